import { matchLines, type LineMatch } from '../core/match';
import type { Spectrometer } from '../model/model';
import type { ModelVariables } from '../model/variables';

/** The line match of the last calibration and of the last measurement, kept beside a model. */
export interface LineMatchRecord {
  readonly calibration: LineMatch | undefined;
  readonly measurement: LineMatch | undefined;
}

// kept by the model's variables, which live as long as the model and reach the screen too
const records = new WeakMap<Readonly<ModelVariables>, LineMatchRecord>();

/** The line matches kept for a model's variables; both undefined before its first calibration. */
export function lineMatchOf(v: Readonly<ModelVariables>): LineMatchRecord {
  return records.get(v) ?? { calibration: undefined, measurement: undefined };
}

/** Scores `m`'s current spectrum and keeps the result as the calibration's or the measurement's. */
export function recordLineMatch(m: Spectrometer, kind: keyof LineMatchRecord): LineMatch {
  const result = matchLines(m.v.specData);
  const previous = lineMatchOf(m.v);
  records.set(
    m.v,
    kind === 'calibration'
      ? { calibration: result, measurement: undefined }
      : { ...previous, measurement: result },
  );
  return result;
}
