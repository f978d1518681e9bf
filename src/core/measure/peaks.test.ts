import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { noiseLevel } from '../prominence';
import { smoothBackground } from './peaks';

/** The background as its definition reads: every window scanned in full. */
function scanned(values: number[], radius: number): number[] {
  const r = Math.max(1, Math.round(radius));
  const n = values.length;
  const window = (v: number[], i: number) =>
    v.slice(Math.max(0, i - r), Math.min(n - 1, i + r) + 1);
  const low = values.map((_, i) => Math.min(...window(values, i)));
  const high = low.map((_, i) => Math.max(...window(low, i)));
  return high.map((_, i) => {
    let sum = 0;
    const part = window(high, i);
    for (const v of part) sum += v;
    return sum / part.length;
  });
}

/** The noise level as its definition reads: the median of the sorted absolute second differences. */
function sortedNoise(values: number[]): number {
  const d2 = values
    .slice(1, -1)
    .map((v, i) => Math.abs((values[i] ?? 0) - 2 * v + (values[i + 2] ?? 0)));
  const sorted = [...d2].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length === 0
      ? 0
      : sorted.length % 2 === 1
        ? (sorted[mid] ?? 0)
        : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return (1.4826 * median) / Math.sqrt(6);
}

// levels from a few steps only, so that windows hold ties, plateaus and repeated extremes
const trace = fc.array(
  fc.integer({ min: 0, max: 8 }).map((k) => k / 8),
  { maxLength: 60 },
);

describe('the trace statistics computed in one pass give what a full scan gives', () => {
  it('the smooth background, at any radius (wider than the trace too)', () => {
    fc.assert(
      fc.property(trace, fc.double({ min: 0, max: 80, noNaN: true }), (values, radius) => {
        expect(Array.from(smoothBackground(values, radius))).toEqual(scanned(values, radius));
      }),
    );
  });

  it('the noise level', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -1, max: 2, noNaN: true }), { maxLength: 50 }),
        (values) => {
          expect(noiseLevel(values)).toBe(sortedNoise(values));
        },
      ),
    );
  });
});
