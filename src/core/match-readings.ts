import { GREEN_PEAK_REFERENCE, RED_PEAK_REFERENCE } from './locate';

/**
 * How a calibration may have read the fluorescent lamp. Calibration takes the pixel whose
 * green byte is brightest as the green line (542.4 and 546.5 nm as one peak) and the brightest
 * red one after it as the europium red line (611.6 nm), and scales between them. A camera can
 * give another of the lamp's lines that colour: then the wavelengths of the spectrum are a
 * known straight-line map of the true ones.
 */
export interface CalibrationReading {
  /** True wavelength of what calibration took as the green line. */
  readonly greenNm: number;
  /** True wavelength of what calibration took as the red line. */
  readonly redNm: number;
  /** Taken from the score of a lamp fitted under this reading: the prior against it. */
  readonly penalty: number;
}

/** Calibration read the lamp as intended. */
export const INTENDED_READING: CalibrationReading = {
  greenNm: GREEN_PEAK_REFERENCE,
  redNm: RED_PEAK_REFERENCE,
  penalty: 0,
};

const reading = (greenNm: number, redNm: number, penalty: number): CalibrationReading => ({
  greenNm,
  redNm,
  penalty,
});

/**
 * The readings the line match tries, the intended one first. Lines whose green byte can be the
 * brightest: the terbium pair, the yellow mercury pair (577.0 and 579.1 nm) where green still
 * edges out red, and the first pixel of a clipped green plateau, a few nm to the blue of the pair.
 * Lines whose red byte can be the brightest after it: terbium's 587.6 nm, the yellow pair where
 * red has overtaken green, europium's 611.6 nm and its weaker 625.5 and 650 nm lines, and the
 * last pixel of a clipped red plateau, where 611.6 nm's wing runs into its neighbours.
 */
export const READINGS: readonly CalibrationReading[] = [
  INTENDED_READING,
  reading(GREEN_PEAK_REFERENCE, 587.6, 0.08),
  reading(GREEN_PEAK_REFERENCE, 578.5, 0.2),
  reading(GREEN_PEAK_REFERENCE, 625.5, 0.08),
  reading(GREEN_PEAK_REFERENCE, 650.3, 0.2),
  reading(578.0, RED_PEAK_REFERENCE, 0.2),
  reading(538.0, 619.0, 0.08),
  reading(538.0, 627.0, 0.08),
];

/** True nm per calibrated nm under `r`. */
export function scaleOf(r: CalibrationReading): number {
  return (r.redNm - r.greenNm) / (RED_PEAK_REFERENCE - GREEN_PEAK_REFERENCE);
}

/** The true wavelength of `nm` on a scale calibrated under `r`. */
export function trueWavelength(r: CalibrationReading, nm: number): number {
  return r.greenNm + (nm - GREEN_PEAK_REFERENCE) * scaleOf(r);
}

/** Whether `r` is the intended reading. */
export function isIntended(r: CalibrationReading): boolean {
  return r.greenNm === INTENDED_READING.greenNm && r.redNm === INTENDED_READING.redNm;
}
