/*
 * Pins down how a line across a frame becomes a spectrum, and which of its samples get a peak
 * label. Hand-worked cases fix the rounding, the intensity rule and the treatment of plateaus.
 * Random frames and value lists then check the same rules against a second calculation written out
 * in the test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findPeaks, hsv_value, lineBetween, sampleSegment } from './extract';
import { FrameBuilder, guarded } from './test-frames';
import type { SpectrumPoint } from './types';

const RANGE = { minNm: 400, maxNm: 700 };
/**
 * Samples lie 1 nm apart from 400, so a label's wavelength minus 400 is its index in the list.
 */
const points = (values: number[]): SpectrumPoint[] => values.map((c, i) => [400 + i, c]);

describe('sampling a segment', () => {
  // The count is the length rounded to the nearest whole number, halves up: 0.4 gives floor(0.9) =
  // 0 and 250.5 gives floor(251) = 251.
  it.each([
    ['0.4 px long: no samples', [0.4, 0], 0],
    ['1 px long: one sample', [1, 0], 1],
    ['250.5 px long: 251 samples', [250.5, 0], 251],
    ['(3, 4) is 5 px long: 5 samples', [3, 4], 5],
    ['a zero extent: no samples', [0, 0], 0],
  ] as [string, [number, number], number][])('%s', (_name, deltaPx, samples) => {
    const sampled = sampleSegment(new FrameBuilder(400, 10), { startPx: [10, 5], deltaPx }, RANGE);
    expect(sampled.specData).toHaveLength(samples);
    expect(sampled.rgb).toHaveLength(samples * 3);
    expect(sampled.peaks.tlabel).toEqual([]);
  });

  it('floors the start and reads the pixels of a vertical segment in order', () => {
    const frame = new FrameBuilder(7, 50);
    for (let y = 0; y < 50; y++) frame.pixel(3, y, [y, 0, 0]);
    // The segment is 20 px long, so 20 samples run from row 12 to row 31. The end row 32 is not
    // read, yet the last sample still carries the range's last wavelength, 700.
    const sampled = sampleSegment(frame, lineBetween([3.9, 12.5], [3.9, 32.5]), RANGE);
    expect([...sampled.rgb]).toEqual(Array.from({ length: 20 }, (_, i) => [12 + i, 0, 0]).flat());
    expect(sampled.specData[19]).toEqual([700, 31 / 255]);
  });

  it('takes its intensity from the rule it is given', () => {
    const frame = new FrameBuilder(3, 1).pixel(0, 0, [10, 200, 30]);
    const sampled = sampleSegment(frame, { startPx: [0, 0], deltaPx: [2, 0] }, RANGE, (r) => r);
    expect(sampled.specData[0]).toEqual([400, 10]);
    expect(sampleSegment(frame, { startPx: [0, 0], deltaPx: [2, 0] }, RANGE).specData[0]).toEqual([
      400,
      200 / 255,
    ]);
  });

  // With one sample there is no step to spread the range over; dividing by the count less one
  // would be dividing by zero.
  it('gives a single sample the first wavelength', () => {
    const sampled = sampleSegment(
      new FrameBuilder(2, 2),
      { startPx: [0, 0], deltaPx: [1, 0] },
      RANGE,
    );
    expect(sampled.specData).toEqual([[400, 0]]);
  });
});

describe('sampling on random frames and segments', () => {
  it('never throws or reads outside the frame; one point and one colour per sample, each the pixel it lies on', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        fc.double({ min: -60, max: 60, noNaN: true }),
        fc.double({ min: -60, max: 60, noNaN: true }),
        fc.double({ min: -80, max: 80, noNaN: true }),
        fc.double({ min: -80, max: 80, noNaN: true }),
        fc.integer(),
        (w, h, sx, sy, dx, dy, seed) => {
          const frame = new FrameBuilder(w, h);
          // The fill follows from the seed and the index alone, so a failing case can be replayed
          // from its reported values.
          for (let i = 0; i < frame.data.length; i++) frame.data[i] = (seed * (i + 7)) & 255;
          const sampled = sampleSegment(
            guarded(frame),
            { startPx: [sx, sy], deltaPx: [dx, dy] },
            RANGE,
          );
          const n = Math.floor(Math.hypot(dx, dy) + 0.5);
          expect(sampled.specData).toHaveLength(n);
          expect(sampled.rgb).toHaveLength(n * 3);
          for (let i = 0; i < n; i++) {
            // The start is floored and the offset rounded separately, and the two must not be
            // merged: a start of 3.9 with an offset of 0.4 reads column 3, while flooring the sum
            // 4.3 would read column 4.
            const x = Math.floor(sx) + Math.floor((i * dx) / n + 0.5);
            const y = Math.floor(sy) + Math.floor((i * dy) / n + 0.5);
            // Both axes are checked before the index is used, since x equal to the width would
            // otherwise land on the first pixel of the next row. Samples outside the frame count
            // as black but still take their place in the spectrum.
            const inside = x >= 0 && x < w && y >= 0 && y < h;
            const o = (y * w + x) * 4;
            const rgb = inside ? [frame.data[o], frame.data[o + 1], frame.data[o + 2]] : [0, 0, 0];
            expect([...sampled.rgb.subarray(i * 3, i * 3 + 3)]).toEqual(rgb);
            const [r = 0, g = 0, b = 0] = rgb;
            expect(sampled.specData[i]?.[1]).toBe(hsv_value(r, g, b));
          }
          if (n > 1) {
            expect(sampled.specData[0]?.[0]).toBe(400);
            expect(sampled.specData[n - 1]?.[0]).toBe(700);
          }
          // every label stands on a sample at least as high as both neighbours
          const { xlabel, tlabel } = sampled.peaks;
          expect(tlabel).toHaveLength(xlabel.length);
          const c = (i: number) => sampled.specData[i]?.[1] ?? 0;
          for (const x of xlabel) {
            const i = sampled.specData.findIndex(([nm]) => nm === x);
            expect(c(i)).toBeGreaterThanOrEqual(Math.max(c(i - 1), c(i + 1)));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('peak rule', () => {
  const at = (values: number[]) => findPeaks(points(values)).xlabel.map((x) => x - 400);
  // A sample must also beat its second neighbours: 0.5 at index 2 loses to the 0.6 at index 4, and
  // two equal 0.6 values two apart cancel each other. Plateaus up to three wide give one label and
  // a run of four gives none, except at full intensity 1, where a long run is labelled at every
  // second sample inside it.
  it.each([
    ['fewer than 5 samples', [0, 1, 0, 0], []],
    ['two wide: its first sample', [0, 0, 0.5, 0.5, 0, 0], [2]],
    ['three wide: its middle', [0, 0, 0.5, 0.5, 0.5, 0, 0], [3]],
    ['flat run of four below 1', [0, 0, 0.5, 0.5, 0.5, 0.5, 0, 0], []],
    ['nine saturated samples: third, fifth, seventh', [0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0], [3, 5, 7]],
    ['0, .1, .5, .2, .6, .1, 0, 0: only the 0.6', [0, 0.1, 0.5, 0.2, 0.6, 0.1, 0, 0], [4]],
    ['second neighbour as high: none', [0, 0.5, 0.2, 0.6, 0.2, 0.6, 0.1, 0], []],
    ['edges are never examined', [1, 0, 0, 0, 0, 1], []],
  ])('%s', (_name, values, expected) => {
    expect(at(values)).toEqual(expected);
  });

  // The label sits 0.01 above its sample, 0.8 becoming 0.81, and its text drops the decimals while
  // its position keeps them.
  it('labels a lone maximum at 546.3 nm as "546", 0.81 high', () => {
    const specData: SpectrumPoint[] = [
      [545.9, 0.1],
      [546.1, 0.3],
      [546.3, 0.8],
      [546.5, 0.3],
      [546.7, 0.1],
    ];
    expect(findPeaks(specData)).toEqual({ xlabel: [546.3], ylabel: [0.81], tlabel: ['546'] });
  });

  // Values come in quarter steps from 0 to 1 so that ties, plateaus and saturated runs turn up
  // often; arbitrary fractions would seldom produce them.
  it('never labels two adjacent samples, and labels only local maxima', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.integer({ min: 0, max: 4 }).map((k) => k / 4),
          { maxLength: 60 },
        ),
        (values) => {
          const peaks = at(values);
          for (let j = 1; j < peaks.length; j++)
            expect((peaks[j] ?? 0) - (peaks[j - 1] ?? 0)).toBeGreaterThan(1);
          for (const i of peaks) {
            // Neighbours past either end read as 0.
            const c = (k: number) => values[k] ?? 0;
            expect(c(i)).toBeGreaterThanOrEqual(Math.max(c(i - 1), c(i + 1)));
          }
        },
      ),
    );
  });
});
