import { describe, expect, it } from 'vitest';
import type { SpectrumPoint } from '../core/types';
import { LAMP_LINES, type EmissionLine } from '../render/lines';
import { createHeadlessSpectrometer } from '../ui/headless';
import { lineMatchOf, shownLineMatch } from './line-match';
import { recordSpectrum } from './line-match-record';

// calibration took terbium's 587.6 nm line as the red one: true = 544.45 + 43.15 / 67.15 (nm - 544.45)
const toTrueNm = (nm: number): number => 544.45 + ((nm - 544.45) * 43.15) / 67.15;

/** A clean trace of `lines` over 400-700 nm on the misread scale. */
function misreadTrace(lines: readonly EmissionLine[]): SpectrumPoint[] {
  const top = Math.max(...lines.map((l) => l.relative));
  return Array.from({ length: 600 }, (_, i): SpectrumPoint => {
    const nm = 400 + i / 2;
    let v = 0.03;
    for (const l of lines)
      v += (0.8 * l.relative * Math.exp(-0.5 * ((toTrueNm(nm) - l.nm) / 2) ** 2)) / top;
    return [nm, Math.min(1, v)];
  });
}

describe('line match beside a model', () => {
  it('scores the measurement on the lines its calibration was taken on, the same for the readout and the export', () => {
    const { model } = createHeadlessSpectrometer({ widthPx: 40, heightPx: 3 });
    model.v.specData = misreadTrace(LAMP_LINES.fluorescent);
    recordSpectrum(model, 'calibration');
    model.v.specData = misreadTrace(LAMP_LINES.neon);
    recordSpectrum(model, 'measurement');
    const { calibration, measurement } = lineMatchOf(model.v);
    expect(calibration?.code).toBe(1);
    expect(calibration?.reading).toMatchObject({ greenNm: 544.45, redNm: 587.6 });
    expect(measurement?.code).toBe(3);
    expect(shownLineMatch(model.v)).toBe(measurement);
  });
});
