import type { ModelVariables } from '../model/variables';

export const SAMPLE_GUIDANCE =
  'This picture is a sample: photograph your lamp through the grating and load it with File Upload.';
export const FLUORESCENT_PHOTO_GUIDANCE =
  'Take a photo of the fluorescent lamp through the grating, then choose it with File Upload.';
export const GAS_PHOTO_GUIDANCE =
  'Take a photo of the gas lamp through the grating, then choose it with File Upload.';

/** What the camera panel shows where a picture is the source. */
export interface PictureShown {
  readonly cameraPanelShown: boolean;
  /** The picture drawn is the built-in sample photograph. */
  readonly sampleShown: boolean;
}

/**
 * The line of guidance beside the status text on the devices that work on photos ("File Upload"
 * in the row, a picture as the source): '' elsewhere, and on the spectrum panel.
 */
export function pictureGuidance(
  v: Pick<Readonly<ModelVariables>, 'usingCamera' | 'iOS' | 'isSafari' | 'calibrated'>,
  shown: PictureShown,
): string {
  if (!shown.cameraPanelShown || v.usingCamera !== false || !(v.iOS || v.isSafari)) return '';
  if (shown.sampleShown) return SAMPLE_GUIDANCE;
  return v.calibrated ? GAS_PHOTO_GUIDANCE : FLUORESCENT_PHOTO_GUIDANCE;
}
