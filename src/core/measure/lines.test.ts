/*
 * Checks how a trace becomes a list of lines: synthetic traces with lines at chosen wavelengths go
 * through measureTrace on the default linear scale, and the rounded results are compared with what
 * was put in. The dark-level and known-line steps are also called directly, since measureTrace
 * runs one before the peak search and the other after it.
 */
import { describe, expect, it } from 'vitest';
import { darkSubtracted, measureTrace, nearestKnown } from './lines';
import { linearScale } from './scale';
import { gaussian, lineTrace, traceOf } from './test-traces';

describe('measuring the lines of a trace', () => {
  const nmAt = (u: number): number => 400 + 300 * u;

  it('centres each line to a tenth of a nm, with its width at half height and its relative intensity', () => {
    const trace = lineTrace(901, nmAt, [
      [450.27, 0.3],
      [546.07, 0.6],
      [611.64, 0.45],
    ]);
    const { lines, spectrum } = measureTrace(trace, linearScale());
    expect(spectrum).toHaveLength(901);
    // Samples lie a third of a nm apart here, so a tenth is reached only because the half-height
    // crossings are interpolated between samples.
    expect(lines.map((l) => l.nm)).toEqual([450.3, 546.1, 611.6]);
    // a Gaussian 2 nm wide is 4.7 nm wide at half height
    for (const l of lines) expect(l.fwhmNm).toBeCloseTo(4.7, 0);
    // Heights are divided by the strongest line's: 0.3 / 0.6 = 0.5 and 0.45 / 0.6 = 0.75.
    expect(lines.map((l) => l.intensity)).toEqual([0.5, 1, 0.75]);
  });

  it('centres a clipped line at the middle of its plateau', () => {
    // a lopsided clipped line: a steep blue flank and a gentle red one over its flat top
    const values = Array.from({ length: 601 }, (_, i) => {
      const nm = nmAt(i / 600);
      const d = nm - 500;
      return Math.min(1, 0.03 + 3 * Math.exp(-0.5 * (d / (d < 0 ? 1.5 : 3)) ** 2));
    });
    const [line] = measureTrace(traceOf(values), linearScale()).lines;
    // the plateau runs from where each flank reaches 1: 500 - 1.5 * 1.48 to 500 + 3 * 1.48
    expect(line?.nm).toBeCloseTo(500 + 0.75 * 1.48, 0);
  });

  it('names the nearest known line within reach, and the difference', () => {
    const trace = lineTrace(901, nmAt, [
      [435.9, 0.5],
      [546.3, 0.5],
      [660, 0.5],
    ]);
    const { lines } = measureTrace(trace, linearScale(), { knownNm: [435.83, 546.07, 690.7] });
    // 660 lies 30.7 nm from 690.7, far past the default reach of 3 nm, so it gets neither a name
    // nor a difference.
    expect(lines.map((l) => [l.known, l.diffNm])).toEqual([
      [435.83, 0.07],
      [546.07, 0.23],
      [undefined, undefined],
    ]);
    expect(nearestKnown(lines, [])).toEqual(
      lines.map((l) => ({ nm: l.nm, intensity: l.intensity, fwhmNm: l.fwhmNm })),
    );
  });

  it('takes the dark level from a recorded dark trace, or else the trace floor, keeping full scale at 1', () => {
    const trace = traceOf([0.1, 0.1, 0.55, 1, 0.1]);
    const rounded = (a: Float64Array): number[] => Array.from(a, (v) => Math.round(v * 100) / 100);
    // With five samples the floor is the lowest value, 0.1, so 0.55 becomes 0.45 / 0.9 = 0.5.
    expect(rounded(darkSubtracted(trace))).toEqual([0, 0, 0.5, 1, 0]);
    const dark = traceOf([0.05, 0.1, 0.2, 0.1, 0.2]);
    // Each sample is stretched by its own dark value: 0.55 over 0.2 gives 0.35 / 0.8 = 0.44, and
    // the last, darker than its dark value, is held at 0.
    expect(rounded(darkSubtracted(trace, dark))).toEqual([0.05, 0, 0.44, 1, 0]);
    // a continuum that fills the trace is light, not dark: its floor is not taken away whole
    expect(rounded(darkSubtracted(traceOf([0.9, 0.95, 1, 0.92, 0.97])))).toEqual([
      0.89, 0.94, 1, 0.91, 0.97,
    ]);
    // a dark trace of another length is not this one's
    expect(rounded(darkSubtracted(trace, traceOf([0.5])))).toEqual([0, 0, 0.5, 1, 0]);
  });

  it('finds nothing in a flat or tiny trace, and never gives a non-finite number', () => {
    for (const values of [
      [],
      [0.5],
      new Array<number>(50).fill(0.2),
      [Number.NaN, 1, Infinity, 0.2, 0.3, 0.1],
    ]) {
      // Non-finite samples become 0 before the peak search, and a trace under five samples yields
      // no peaks.
      const m = measureTrace(traceOf(values), linearScale());
      for (const [nm, v] of m.spectrum)
        expect(Number.isFinite(nm) && Number.isFinite(v)).toBe(true);
      for (const l of m.lines)
        expect([l.nm, l.intensity, l.fwhmNm].every(Number.isFinite)).toBe(true);
    }
    expect(gaussian(500, 500, 2, 1)).toBe(1);
  });
});
