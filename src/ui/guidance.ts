import type { ModelVariables } from '../model/variables';

export const SAMPLE_GUIDANCE =
  'This picture is a sample: photograph your lamp through the grating and load it with File Upload.';
export const FLUORESCENT_PHOTO_GUIDANCE =
  'Take a photo of the fluorescent lamp through the grating, then choose it with File Upload.';
export const GAS_PHOTO_GUIDANCE =
  'Take a photo of the gas lamp through the grating, then choose it with File Upload.';

/**
 * The line of guidance beside the status text on the camera panel of the devices that work on
 * photos ("File Upload" in the row, a picture as the source); '' elsewhere. `sampleShown`: the
 * picture drawn is the built-in sample photograph.
 */
export function pictureGuidance(
  v: Pick<Readonly<ModelVariables>, 'usingCamera' | 'iOS' | 'isSafari' | 'calibrated'>,
  sampleShown: boolean,
): string {
  if (v.usingCamera !== false || !(v.iOS || v.isSafari)) return '';
  if (sampleShown) return SAMPLE_GUIDANCE;
  return v.calibrated ? GAS_PHOTO_GUIDANCE : FLUORESCENT_PHOTO_GUIDANCE;
}
