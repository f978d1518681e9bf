import { calibrate, measure, type Grid } from '../core/pipeline';
import type { RgbaImage } from '../core/types';
import type { Spectrometer } from '../model/model';

/**
 * Completes the press `press` with the measurement at full resolution and the line match, unless
 * another press (or a reset) came since; true when the records changed.
 */
export function completeRecord(
  m: Spectrometer,
  press: number,
  frame: RgbaImage,
  grid: Grid,
  full: RgbaImage | undefined,
): boolean {
  const r = m.results;
  if (press !== r.press) return false;
  const v = m.v;
  const options = { threshold: v.threshold, minNm: v.minX, maxNm: v.maxX, grid, full };
  if (r.shown === 'calibration' && r.calibration?.calibrated === true) {
    // the press's own spectrum stays: the values are the same, and the variables hold it
    r.calibration = { ...calibrate(frame, options), spectrum: r.calibration.spectrum };
    return true;
  }
  if (r.shown === 'measurement' && r.calibration && r.measurement) {
    r.measurement = {
      ...measure(frame, r.calibration, {
        ...options,
        line: r.measurement.line,
        averaged: r.averaged,
        darkTrace: r.dark,
      }),
      spectrum: r.measurement.spectrum,
    };
    return true;
  }
  return false;
}
