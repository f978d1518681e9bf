/*
 * Checks that a measurement gives the same record when the pixels outside the rectangles it
 * requests from the camera are replaced. For each run, bothWays builds a new headless model, lets
 * the test's setUp prepare it, then installs a snapshot returning the frame whole or passed
 * through keepOnly, calls ruler and takes the record. The tests compare the two records, so a
 * stray read that affects the result shows up as a difference. The last test uses no model and
 * checks the bounds of analysisReads directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ruler } from '../analysis/adapter';
import type { CameraView } from '../model/screen';
import type { RgbaImage } from '../model/types';
import { renderPhoto } from '../render/photo';
import { createHeadlessSpectrometer } from '../ui/headless';
import { analysisReads, type PixelRect } from './reads';

// what a pixel outside the reads becomes: the brightest red and green a scan could mistake for lines
const HOSTILE = [
  [255, 0, 0, 255],
  [0, 255, 0, 255],
  [255, 255, 255, 255],
  [0, 0, 255, 0],
] as const;

/** The frame with every pixel outside `reads` overwritten by one of the hostile colours, chosen from `seed`. */
function keepOnly(frame: RgbaImage, reads: readonly PixelRect[], seed: number): RgbaImage {
  const { width: w, height: h } = frame;
  const keep = new Uint8Array(w * h);
  // Rectangles must already lie inside the frame: an x at or past w would mark pixels of the next
  // row instead.
  for (const r of reads)
    for (let y = r.y; y < r.y + r.height; y++)
      for (let x = r.x; x < r.x + r.width; x++) keep[y * w + x] = 1;
  // A copy, because the same frame also serves the whole-frame run and later property runs.
  const data = new Uint8ClampedArray(frame.data);
  let a = seed >>> 0;
  for (let p = 0; p < w * h; p++) {
    if (keep[p]) continue;
    // Math.imul keeps the low 32 bits of the product, and the unsigned shift keeps the state
    // non-negative, so the index below is too.
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    // The high half picks the colour: with four colours, the generator's lowest two bits would
    // repeat every four pixels.
    data.set(HOSTILE[(a >>> 16) % HOSTILE.length] ?? [0, 0, 0, 0], p * 4);
  }
  return { width: w, height: h, data };
}

function transpose(frame: RgbaImage): RgbaImage {
  const { width: w, height: h } = frame;
  const data = new Uint8ClampedArray(w * h * 4);
  // Rows of the result are h pixels long, so in a 640 x 480 frame pixel (10, 3) moves to index 10
  // * 480 + 3 = 4803.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let k = 0; k < 4; k++) data[(x * h + y) * 4 + k] = frame.data[(y * w + x) * 4 + k] ?? 0;
  return { width: h, height: w, data };
}

/** Runs a press on `frame` twice, once with the full frame and once with only its reads kept. */
function bothWays(
  frame: RgbaImage,
  setUp: (v: ReturnType<typeof createHeadlessSpectrometer>['model']) => void,
): [unknown, unknown] {
  const results = [false, true].map((masked) => {
    const { model, screen } = createHeadlessSpectrometer({
      widthPx: frame.width,
      heightPx: frame.height,
    });
    model.pause();
    setUp(model);
    const camera: CameraView = screen.camera;
    // Installed after setUp, so it replaces any snapshot setUp used. A call without reads gets the
    // whole frame in both runs.
    camera.snapshot = (reads) =>
      masked && reads ? keepOnly(frame, reads, frame.width * 7 + 1) : frame;
    ruler(model);
    return model.recordOut();
  });
  return [results[0], results[1]];
}

describe('the pixels a measurement reads', () => {
  it.each([
    ['a fluorescent row, 640 x 480', renderPhoto('fluorescent', 640, 480)],
    ['a fluorescent row, 1280 x 720', renderPhoto('fluorescent', 1280, 720, { seed: 4 })],
    ['a fluorescent column, 480 x 640', transpose(renderPhoto('fluorescent', 640, 480))],
    ['a dark frame that does not calibrate', renderPhoto('fluorescent', 320, 240, { exposure: 0 })],
    ['an odd size, 333 x 201', renderPhoto('fluorescent', 333, 201, { x400: 0.3, x700: 0.6 })],
  ])('are enough to calibrate on %s exactly as on the whole frame', (_name, frame) => {
    const [full, masked] = bothWays(frame, () => undefined);
    expect(masked).toEqual(full);
  });

  it.each([
    ['neon', renderPhoto('neon', 640, 480, { seed: 3 })],
    ['mercury', renderPhoto('mercury', 1280, 720, { seed: 5 })],
  ])('are enough to name %s exactly as on the whole frame', (_name, frame) => {
    const calibrated = (m: ReturnType<typeof createHeadlessSpectrometer>['model']): void => {
      m.screen.camera.snapshot = () => renderPhoto('fluorescent', frame.width, frame.height);
      ruler(m);
      // Without this, two runs that both failed to calibrate could still compare equal.
      expect(m.v.calibrated).toBe(true);
    };
    const [full, masked] = bothWays(frame, calibrated);
    expect(masked).toEqual(full);
  });

  it('hold any segment a record may place, inside the frame or not', () => {
    const frame = renderPhoto('helium', 160, 90, { seed: 2 });
    fc.assert(
      fc.property(
        fc.double({ min: -1.5, max: 1.5, noNaN: true }),
        fc.double({ min: -1.5, max: 1.5, noNaN: true }),
        fc.double({ min: -2.5, max: 2.5, noNaN: true }),
        fc.double({ min: -2.5, max: 2.5, noNaN: true }),
        (x, y, dx, dy) => {
          // Writes the segment straight into the model, so positions no calibration would place
          // are covered too.
          const [full, masked] = bothWays(frame, (m) => {
            m.v.calibrated = true;
            m.v.firstPos = [x, y];
            m.v.spectrumSize = [dx, dy];
            m.update();
          });
          expect(masked).toEqual(full);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('stay inside the frame', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 50 }),
        fc.integer({ min: 0, max: 50 }),
        fc.tuple(fc.double({ min: -100, max: 100 }), fc.double({ min: -100, max: 100 })),
        fc.tuple(fc.double({ min: -200, max: 200 }), fc.double({ min: -200, max: 200 })),
        fc.boolean(),
        (w, h, startPx, deltaPx, calibrated) => {
          // A zero width or height, or a NaN in the line, yields no rectangles, and the loop then
          // has nothing to check.
          const rects = analysisReads(w, h, calibrated ? { startPx, deltaPx } : undefined);
          for (const r of rects) {
            expect(r.x >= 0 && r.y >= 0 && r.width > 0 && r.height > 0).toBe(true);
            expect(r.x + r.width <= w && r.y + r.height <= h).toBe(true);
          }
        },
      ),
    );
  });
});
