import { matchLines, type LineMatch } from '../core/match';
import type { SpectrumPoint } from '../model/types';
import type { ModelVariables } from '../model/variables';
import { recordedSpectra } from './line-match-record';

/** The line match of the last calibration and of the last measurement, kept beside a model. */
export interface LineMatchRecord {
  readonly calibration: LineMatch | undefined;
  readonly measurement: LineMatch | undefined;
}

// each spectrum is scored once, however often it is asked for; a measurement is scored again
// only if it is asked for beside another calibration
const scores = new WeakMap<
  readonly SpectrumPoint[],
  { readonly calibration: LineMatch | undefined; readonly result: LineMatch }
>();

function scored(
  data: readonly SpectrumPoint[] | undefined,
  calibration?: LineMatch,
  calibrationSpectrum?: readonly SpectrumPoint[],
): LineMatch | undefined {
  if (!data) return undefined;
  const known = scores.get(data);
  if (known && known.calibration === calibration) return known.result;
  // the calibration frame's spectrum is what the room's fluorescent lights look like
  const result = matchLines(
    data,
    calibrationSpectrum ? { calibration, calibrationSpectrum } : { calibration },
  );
  scores.set(data, { calibration, result });
  return result;
}

/**
 * The line matches of a model's last calibration and measurement; undefined where there is
 * none. The measurement is scored knowing which lines the calibration frame fitted under.
 */
export function lineMatchOf(v: Readonly<ModelVariables>): LineMatchRecord {
  const spectra = recordedSpectra(v);
  const calibration = scored(spectra.calibration);
  return {
    calibration,
    measurement: scored(spectra.measurement, calibration, spectra.calibration),
  };
}

/** The line match of the spectrum `v` shows now: the measurement's, else the calibration's. */
export function shownLineMatch(v: Readonly<ModelVariables>): LineMatch | undefined {
  const { calibration, measurement } = recordedSpectra(v);
  if (measurement !== undefined && measurement === v.specData)
    return scored(measurement, scored(calibration), calibration);
  if (calibration !== undefined && calibration === v.specData) return scored(calibration);
  return undefined;
}
