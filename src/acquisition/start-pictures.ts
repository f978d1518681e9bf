import fluSpectrum from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/flu_spectrum.png?inline';

/** The built-in pictures the page names from its start, by resource path, each a data URL. */
export const START_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  './datalogger/flu_spectrum.png': fluSpectrum,
});
