import { matchLines, type LineMatch } from '../core/match';
import type { Spectrometer } from '../model/model';

/** The line match of the last calibration and of the last measurement, kept beside a model. */
export interface LineMatchRecord {
  readonly calibration: LineMatch | undefined;
  readonly measurement: LineMatch | undefined;
}

const records = new WeakMap<Spectrometer, LineMatchRecord>();

/** The line matches kept for `m`; both undefined before its first calibration. */
export function lineMatchOf(m: Spectrometer): LineMatchRecord {
  return records.get(m) ?? { calibration: undefined, measurement: undefined };
}

/** Scores `m`'s current spectrum and keeps the result as the calibration's or the measurement's. */
export function recordLineMatch(m: Spectrometer, kind: keyof LineMatchRecord): LineMatch {
  const result = matchLines(m.v.specData);
  const previous = lineMatchOf(m);
  records.set(
    m,
    kind === 'calibration'
      ? { calibration: result, measurement: undefined }
      : { ...previous, measurement: result },
  );
  return result;
}
