/*
 * Checks how `sampleBand` and `findBand` read a band of light, on small synthetic frames whose
 * pixel bytes are set by formula, so each expected value can be worked out by hand. The fixed
 * cases cover sample count, placing of the averaged rows, noise and clipping. The last test feeds
 * arbitrary bytes and segments through the same path and checks only lengths, finiteness and
 * range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameBuilder, guarded, type Rgb } from '../test-frames';
import { CLIP_BYTE, findBand, sampleBand } from './band';

/** A frame with a band of light across rows `from`..`to` (inclusive), its colour by column. */
function bandFrame(
  width: number,
  height: number,
  from: number,
  to: number,
  colour: (x: number) => Rgb,
): FrameBuilder {
  const frame = new FrameBuilder(width, height);
  for (let y = from; y <= to; y++) for (let x = 0; x < width; x++) frame.pixel(x, y, colour(x));
  return frame;
}

/**
 * Over the 120 columns used here green climbs from 10 to 248, which stays under `CLIP_BYTE` (250),
 * so no sample takes the clipped path.
 */
const ramp = (x: number): Rgb => [0, Math.min(255, 10 + 2 * x), 0];

describe('sampling across the band', () => {
  it('gives one sample per pixel of length, both ends included, in any direction', () => {
    const frame = bandFrame(120, 40, 10, 30, ramp);
    // The ends are 99 pixels apart, so the geometry gives 99 + 1 = 100 samples. Sample 0 reads
    // column 10 (10 + 2 * 10 = 30) and sample 99 reads column 109 (228).
    const forward = sampleBand(frame, { startPx: [10, 20], endPx: [109, 20] });
    expect(forward.values).toHaveLength(100);
    expect(forward.values[0]).toBeCloseTo(30 / 255, 6);
    expect(forward.values[99]).toBeCloseTo(228 / 255, 6);
    const backward = sampleBand(frame, { startPx: [109, 20], endPx: [10, 20] });
    // Reversing the segment also reverses the direction across it. Exact equality holds because
    // the band, rows 10 to 30, lies evenly about row 20.
    expect(Array.from(backward.values).reverse()).toEqual(Array.from(forward.values));
    expect(forward.rgb.subarray(0, 3)).toEqual(Uint8Array.from([0, 30, 0]));
  });

  it('finds the band from the frame when the segment lies off its middle, and averages its flat middle', () => {
    // light on rows 30..50 (middle 40); the segment runs along row 34
    const frame = bandFrame(100, 80, 30, 50, () => [0, 200, 0]);
    const band = findBand(frame, { startPx: [0, 34], endPx: [99, 34] });
    // Offsets count from row 34, so rows 30 to 50 become -4 to 16 with their middle at 6. The flat
    // part allows floor(20 / 4) = 5 rows either side, but the default half width of 3 is smaller,
    // which gives 3 to 9.
    expect(band.centrePx).toBe(6);
    expect(band.extentPx).toEqual([-4, 16]);
    expect(band.bandPx).toEqual([3, 9]);
    expect(sampleBand(frame, { startPx: [0, 34], endPx: [99, 34] }).bandPx).toEqual([3, 9]);
  });

  it('averages noise down across the rows it reads', () => {
    const frame = new FrameBuilder(200, 60);
    for (let y = 20; y <= 40; y++)
      for (let x = 0; x < 200; x++) frame.pixel(x, y, [0, 100 + ((x * 7 + y * 13) % 11) - 5, 0]);
    const segment = { startPx: [0, 30], endPx: [199, 30] } as const;
    const spread = (v: Float64Array): number => Math.max(...v) - Math.min(...v);
    // A band of [0, 0] reads row 30 alone and skips the search, so it keeps the full ripple of 95
    // to 105.
    const one = sampleBand(frame, segment, { bandPx: [0, 0] });
    const band = sampleBand(frame, segment);
    expect(band.bandPx[1] - band.bandPx[0]).toBe(6);
    expect(spread(band.values)).toBeLessThan(spread(one.values) / 2);
  });

  it('leaves clipped pixels out where most are not, and reads a sample mostly at full scale as clipped', () => {
    const frame = new FrameBuilder(4, 5);
    // column 0: one clipped pixel of five; column 1: four of five
    [100, 100, 255, 100, 100].forEach((g, y) => frame.pixel(0, y, [0, g, 0]));
    [255, 255, 240, 255, 255].forEach((g, y) => frame.pixel(1, y, [0, g, 0]));
    // Offsets -2 to 2 around row 2 cover all five rows of the frame.
    const trace = sampleBand(frame, { startPx: [0, 2], endPx: [3, 2] }, { bandPx: [-2, 2] });
    // One clipped pixel of five is a minority, so the mean is taken over the four 100s and the 255
    // has no effect.
    expect(trace.values[0]).toBeCloseTo(100 / 255, 9);
    expect(trace.clipped[0]).toBe(0);
    // Four of five clip, so the 240 counts as well: (4 * 255 + 240) / 5 = 252.
    expect(trace.values[1]).toBeCloseTo((4 * 255 + 240) / 5 / 255, 9);
    expect(trace.clipped[1]).toBe(1);
    expect(CLIP_BYTE).toBeLessThanOrEqual(255);
  });

  it('reads a clipped band on its unclipped edge when asked', () => {
    // a core clipped at rows 18..22, a dimmer edge on rows 14..17 and 23..26
    const frame = new FrameBuilder(50, 40);
    for (let y = 14; y <= 26; y++) {
      const level =
        y >= 18 && y <= 22 ? 255 : 200 - 20 * Math.min(Math.abs(y - 18), Math.abs(y - 22));
      for (let x = 0; x < 50; x++) frame.pixel(x, y, [level, 0, 0]);
    }
    const segment = { startPx: [0, 20], endPx: [49, 20] } as const;
    // The averaged middle is rows 18 to 22, which clips. The nearest free rows are 17 and 23, both
    // at 180; a tie keeps the side tried first, so rows 16 and 17 (160 and 180) are averaged to
    // 170, between the two limits below.
    const edge = sampleBand(frame, segment, { unclipped: true });
    expect(Math.max(...edge.values)).toBeLessThan(CLIP_BYTE / 255);
    expect(Math.max(...edge.values)).toBeGreaterThan(150 / 255);
    expect(Math.max(...sampleBand(frame, segment).values)).toBe(1);
  });
});

describe('sampling on random frames and segments', () => {
  it('never throws or reads outside the frame, and gives finite numbers from 0 to 1', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 24 }),
        fc.integer({ min: 1, max: 24 }),
        fc.array(fc.double({ min: -40, max: 60, noNaN: false }), { minLength: 4, maxLength: 4 }),
        fc.integer(),
        fc.option(fc.tuple(fc.integer({ min: -30, max: 30 }), fc.integer({ min: -30, max: 30 }))),
        (w, h, [x0 = 0, y0 = 0, x1 = 0, y1 = 0], seed, bandPx) => {
          const frame = new FrameBuilder(w, h);
          for (let i = 0; i < frame.data.length; i++) frame.data[i] = (seed * 31 + i * 17) & 255;
          // The ends may be NaN or far outside the frame, and a given band may have its offsets in
          // either order.
          const trace = sampleBand(
            guarded(frame),
            { startPx: [x0, y0], endPx: [x1, y1] },
            bandPx ? { bandPx, unclipped: true } : { unclipped: true },
          );
          expect(trace.values.length).toBeGreaterThanOrEqual(1);
          expect(trace.rgb).toHaveLength(trace.values.length * 3);
          // A NaN fails both comparisons, so this line also catches values that are not numbers.
          for (const v of trace.values) expect(v >= 0 && v <= 1).toBe(true);
          expect(trace.bandPx.every(Number.isFinite)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
