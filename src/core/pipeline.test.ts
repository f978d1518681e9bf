/*
 * Runs calibrate and measure end to end on rendered or filled frames and checks the records they
 * return. Calibration comes first, since the later measurement reads along its segment and on its
 * scale. The first group covers finite output, the fitted scale and independence from the drawing
 * grid; the second covers carrying a segment to a turned, resized or different grid.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../render/photo';
import { calibrate, measure, segmentIn, turnedSegment } from './pipeline';
import { lineOnGrid } from './records';
import { FrameBuilder } from './test-frames';

const OPTIONS = { threshold: 40, minNm: 400, maxNm: 700 };

/** Every number in a record, however deep. */
function numbersIn(value: unknown, out: number[] = []): number[] {
  // NaN and the infinities have type number too, so they are collected and can fail the finite
  // check. Each level of the recursion adds to the same out array.
  if (typeof value === 'number') out.push(value);
  else if (ArrayBuffer.isView(value))
    out.push(...Array.from(value as unknown as ArrayLike<number>));
  else if (Array.isArray(value)) for (const v of value) numbersIn(v, out);
  else if (value !== null && typeof value === 'object')
    for (const v of Object.values(value)) numbersIn(v, out);
  return out;
}

describe('the pipeline on frames alone', () => {
  it('never throws and gives only finite numbers, on any frame, calibrated or not', () => {
    // Runs whose calibration places no segment return early, so this count guards against a
    // property that passes without measuring: at least 4 runs must get that far.
    let measuredFrames = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 240 }),
        fc.integer({ min: 1, max: 180 }),
        fc.integer(),
        fc.constantFrom('noise', 'lamp', 'black', 'white'),
        (w, h, seed, kind) => {
          const frame =
            kind === 'lamp'
              ? renderPhoto('fluorescent', w, h, { seed: Math.abs(seed % 1000) })
              : new FrameBuilder(w, h);
          // Noise keeps the low eight bits of seed * (i + 7), which lie in 0..255 for a negative
          // seed too; seed 3 gives 21, 24, 27 and so on.
          if (kind !== 'lamp')
            for (let i = 0; i < frame.data.length; i++)
              frame.data[i] =
                kind === 'white' ? 255 : kind === 'black' ? 0 : (seed * (i + 7)) & 255;
          const calibration = calibrate(frame, OPTIONS);
          expect(numbersIn(calibration).every(Number.isFinite)).toBe(true);
          if (!calibration.segment) return;
          // The sides are swapped, so a 200 x 100 frame is measured with a 100 x 200 full frame,
          // and the track must report the full frame's size.
          const other = renderPhoto('neon', h, w, { seed: 3 });
          const measured = measure(frame, calibration, { ...OPTIONS, full: other });
          expect(numbersIn(measured).every(Number.isFinite)).toBe(true);
          expect(measured.track?.frame).toEqual({ widthPx: h, heightPx: w });
          measuredFrames++;
        },
      ),
      { numRuns: 60 },
    );
    expect(measuredFrames).toBeGreaterThan(3);
  });

  it('calibrates a lamp, fits its scale and measures a neon lamp along the same segment', () => {
    const calibration = calibrate(renderPhoto('fluorescent', 640, 480), OPTIONS);
    expect(calibration.calibrated).toBe(true);
    expect(calibration.lineMatch?.code).toBe(1);
    expect(calibration.track?.measurement.scale).toMatchObject({ degree: 2, linear: false });
    // each sample of the status line's spectrum on the fitted scale: near its straight-scale
    // wavelength on this render, rising along the segment
    const refined = calibration.track?.refinedNm ?? [];
    const specData = calibration.spectrum?.specData ?? [];
    expect(refined).toHaveLength(specData.length);
    refined.forEach((nm, i) => {
      expect(Math.abs(nm - (specData[i]?.[0] ?? 0))).toBeLessThan(8);
      if (i > 0) expect(nm).toBeGreaterThan(refined[i - 1] ?? 0);
    });
    const measured = measure(renderPhoto('neon', 640, 480, { seed: 3 }), calibration, OPTIONS);
    // The first code comes from the grid's reading and the second from the full-frame measurement,
    // so both paths have to agree on the lamp.
    expect(measured.code).toBe(3);
    expect(measured.lineMatch?.code).toBe(3);
    expect(measured.track?.segment).toEqual(calibration.track?.segment);
  });

  it('finds the segment afresh in a full frame of another size, so the grid the press drew at does not matter', () => {
    const full = renderPhoto('fluorescent', 960, 720, { seed: 4 });
    // None of these sizes equals the full frame's, so fullSegment searches the full frame itself
    // instead of returning the grid's segment.
    const segments = [
      [320, 240],
      [640, 480],
      [700, 300],
    ].map(([w = 0, h = 0]) => {
      const drawn = renderPhoto('fluorescent', w, h, { seed: 4 });
      return calibrate(drawn, { ...OPTIONS, full }).track?.segment;
    });
    // Three missing segments would also equal each other, so the first has to exist.
    expect(segments[0]).toBeDefined();
    expect(segments[1]).toEqual(segments[0]);
    expect(segments[2]).toEqual(segments[0]);
  });
});

describe('the segment in other frames', () => {
  const frame = { widthPx: 640, heightPx: 480 };
  it.each([
    [
      'a row becomes a column read downwards',
      [
        [100, 240],
        [500, 240],
      ],
      [
        [239, 100],
        [239, 500],
      ],
    ],
    [
      'a column becomes a row read rightwards',
      [
        [320, 40],
        [320, 440],
      ],
      [
        [40, 319],
        [440, 319],
      ],
    ],
  ] as const)('when the phone turns, %s', (_name, [start, end], [turnedStart, turnedEnd]) => {
    const segment = { startPx: start, endPx: end };
    // Row 240 of 480 lands in column 480 - 1 - 240 = 239, and column 320 of 640 in row 640 - 1 -
    // 320 = 319. The two cases turn opposite ways, which keeps the start at the smaller
    // coordinate.
    expect(turnedSegment(segment, frame)).toEqual({ startPx: turnedStart, endPx: turnedEnd });
    expect(segmentIn({ frame, segment }, { widthPx: 480, heightPx: 640 })).toEqual({
      startPx: turnedStart,
      endPx: turnedEnd,
    });
  });

  it('scales to a frame of another size and stays put in one of the same size', () => {
    const segment = { startPx: [100, 240] as const, endPx: [500, 240] as const };
    // toBe asks for the very same object, so at an equal size no coordinate is recomputed or
    // rounded.
    expect(segmentIn({ frame, segment }, frame)).toBe(segment);
    expect(segmentIn({ frame, segment }, { widthPx: 1280, heightPx: 960 })).toEqual({
      startPx: [200, 480],
      endPx: [1000, 480],
    });
  });

  it('places the calibrated line on another grid through panel units, as the screen does', () => {
    const calibration = calibrate(renderPhoto('fluorescent', 640, 480), OPTIONS);
    const line = lineOnGrid(calibration, { widthPx: 320, heightPx: 240 });
    const { startPx = [0, 0], endPx = [0, 0] } = calibration.segment ?? {};
    // The grid is half the frame each way, so start and extent both halve: column 100 must land at
    // 50.
    expect(line.startPx).toEqual([startPx[0] / 2, startPx[1] / 2]);
    expect(line.deltaPx).toEqual([(endPx[0] - startPx[0]) / 2, (endPx[1] - startPx[1]) / 2]);
  });
});
