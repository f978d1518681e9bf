/*
 * Exercises a running average of traces: the window slides once it is full, and a push that no
 * longer matches the held traces empties it first. Each test builds its own averager, because the
 * result of `push` depends on the pushes before it.
 */
import { describe, expect, it } from 'vitest';
import { TraceAverager } from './average';
import { traceOf } from './test-traces';

/** A lamp's trace: two lines over a floor, with a little noise from `seed`. */
function lamp(linesAt: readonly number[], seed: number, n = 200): ReturnType<typeof traceOf> {
  return traceOf(
    Array.from({ length: n }, (_, i) => {
      // The sine depends only on `seed` and `i`, so runs repeat exactly; the floor stays within
      // 0.04 to 0.06.
      let v = 0.05 + 0.01 * Math.sin(seed * 12.9898 + i * 78.233);
      for (const c of linesAt) v += 0.6 * Math.exp(-0.5 * ((i - c) / 3) ** 2);
      return v;
    }),
  );
}

describe('averaging traces over time', () => {
  it('gives the mean of the latest traces, at most `frames` of them', () => {
    const averager = new TraceAverager({ frames: 2 });
    const a = traceOf([0.1, 0.2, 0.3]);
    const b = traceOf([0.1, 0.2, 0.31]);
    const c = traceOf([0.1, 0.22, 0.3]);
    expect(Array.from(averager.push(a).values)).toEqual([0.1, 0.2, 0.3]);
    expect(averager.push(b).values[2]).toBeCloseTo(0.305, 12);
    const mean = averager.push(c);
    expect(averager.count).toBe(2);
    expect(mean.values[1]).toBeCloseTo(0.21, 12);
    // `a` has dropped out: (0.31 + 0.3) / 2 = 0.305, whereas all three would give about 0.303.
    expect(mean.values[2]).toBeCloseTo(0.305, 12);
    expect(mean.rgb[3]).toBe(Math.round((51 + 56) / 2));
  });

  // A missing or NaN count falls back to 8; the others end up as whole numbers from 1 to 32.
  it.each([
    [undefined, 8],
    [0, 1],
    [5.4, 5],
    [100, 32],
    [Number.NaN, 8],
  ])('holds %s frames to %d', (frames, held) => {
    expect(new TraceAverager(frames === undefined ? {} : { frames }).frames).toBe(held);
  });

  it('keeps averaging one lamp through its noise, and starts afresh on another lamp', () => {
    const averager = new TraceAverager();
    for (let k = 0; k < 5; k++) averager.push(lamp([50, 120], k));
    expect(averager.count).toBe(5);
    const other = averager.push(lamp([80, 160], 9));
    expect(averager.count).toBe(1);
    // Averaged with the five earlier traces, this peak of about 0.65 would sink to roughly 0.15.
    expect(other.values[80]).toBeGreaterThan(0.5);
  });

  it('starts afresh on a trace of another length, and on reset', () => {
    const averager = new TraceAverager();
    averager.push(lamp([50], 1));
    averager.push(lamp([50], 2));
    averager.push(lamp([50], 3, 150));
    expect(averager.count).toBe(1);
    averager.reset();
    expect(averager.count).toBe(0);
  });

  it('marks a sample clipped where most of the averaged traces clip', () => {
    const averager = new TraceAverager();
    averager.push(traceOf([1, 0.5]));
    averager.push(traceOf([1, 0.5]));
    const mean = averager.push(traceOf([0.99, 0.5]));
    // Sample 0 clips in two of three traces, so it stays marked although the latest is below 1.
    expect(Array.from(mean.clipped)).toEqual([1, 0]);
  });
});
