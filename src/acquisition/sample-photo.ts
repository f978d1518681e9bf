import sample from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/sample.jpeg?inline';

/**
 * The sample photograph that stands in for the camera where pictures are the source. It is
 * a module of its own, loaded only where it is shown, so the camera's platforms never fetch it.
 */
export const SAMPLE_PHOTO: string = sample;
