import type { Spectrometer } from '../model/model';
import type { SpectrumPoint } from '../model/types';
import type { ModelVariables } from '../model/variables';

/** The spectra of the last calibration and of the last measurement since it. */
export interface RecordedSpectra {
  readonly calibration: readonly SpectrumPoint[] | undefined;
  readonly measurement: readonly SpectrumPoint[] | undefined;
}

// kept by the model's variables, which live as long as the model and reach the screen too
const records = new WeakMap<Readonly<ModelVariables>, RecordedSpectra>();

/** The spectra kept for a model's variables; both undefined before its first calibration. */
export function recordedSpectra(v: Readonly<ModelVariables>): RecordedSpectra {
  return records.get(v) ?? { calibration: undefined, measurement: undefined };
}

/**
 * Keeps `m`'s current spectrum as the calibration's (which forgets the measurement) or the
 * measurement's. Only the reference is kept: the line match scores it when first asked.
 */
export function recordSpectrum(m: Spectrometer, kind: keyof RecordedSpectra): void {
  const data = m.v.specData;
  records.set(
    m.v,
    kind === 'calibration'
      ? { calibration: data, measurement: undefined }
      : { ...recordedSpectra(m.v), measurement: data },
  );
}
