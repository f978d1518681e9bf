import {
  measure,
  type CalibrationRecord,
  type Grid,
  type MeasurementRecord,
} from '../core/pipeline';
import type { RgbaImage } from '../model/types';

/** What a measuring thread needs to measure a picture too: the calibration and the page's camera area. */
export interface MeasureJob {
  readonly calibration: CalibrationRecord;
  readonly options: { readonly threshold: number; readonly minNm: number; readonly maxNm: number };
  /** The page's camera area; each picture's own size when absent. */
  readonly area: Grid | undefined;
}

/** The picture as the page draws it over a camera area of `area` (its own pixels where that is its size). */
export async function drawnAt(image: RgbaImage, area: Grid | undefined): Promise<RgbaImage> {
  if (!area || (area.widthPx === image.width && area.heightPx === image.height)) return image;
  // a measuring thread loads the resampler only when it has pictures to stretch
  const { resizePicture } = await import('./decode');
  return resizePicture(image, area.widthPx, area.heightPx);
}

/** Measures a picture as the page would: the status line's path on the drawn frame, the measurement on its own pixels. */
export async function measurePicture(
  image: RgbaImage,
  job: MeasureJob,
): Promise<MeasurementRecord> {
  const drawn = await drawnAt(image, job.area);
  return measure(drawn, job.calibration, {
    ...job.options,
    grid: { widthPx: drawn.width, heightPx: drawn.height },
    full: image,
  });
}
