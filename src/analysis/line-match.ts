import { matchLines, type LineMatch } from '../core/match';
import type { SpectrumPoint } from '../model/types';
import type { ModelVariables } from '../model/variables';
import { recordedSpectra } from './line-match-record';

/** The line match of the last calibration and of the last measurement, kept beside a model. */
export interface LineMatchRecord {
  readonly calibration: LineMatch | undefined;
  readonly measurement: LineMatch | undefined;
}

// each spectrum is scored once, however often it is asked for
const scores = new WeakMap<readonly SpectrumPoint[], LineMatch>();

function scored(data: readonly SpectrumPoint[] | undefined): LineMatch | undefined {
  if (!data) return undefined;
  const known = scores.get(data);
  if (known) return known;
  const result = matchLines(data);
  scores.set(data, result);
  return result;
}

/** The line matches of a model's last calibration and measurement; undefined where there is none. */
export function lineMatchOf(v: Readonly<ModelVariables>): LineMatchRecord {
  const { calibration, measurement } = recordedSpectra(v);
  return { calibration: scored(calibration), measurement: scored(measurement) };
}
