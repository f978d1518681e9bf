/*
 * Checks the rectangle arithmetic that picks which camera pixels to convert, without a canvas or a
 * frame. Random grid and frame sizes test the mapping from grid to frame as a set of bounds, and
 * fixed cases pin down the exact rounding to even edges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { evenRect, sourceRect } from './live-read';

const size = fc.integer({ min: 1, max: 2600 });

describe('the camera pixels a grid rectangle is drawn from', () => {
  it('lie inside the frame, start on whole chroma blocks and reach past what a smoothed draw samples', () => {
    fc.assert(
      fc.property(
        size,
        size,
        size,
        size,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (gw, gh, fw, fh, ax, ay, aw, ah) => {
          // Scaling the fractions by what is left of the grid keeps the rectangle at least 1 pixel
          // wide and high and never past the grid's edge.
          const x = Math.floor(ax * (gw - 1));
          const y = Math.floor(ay * (gh - 1));
          const rect = {
            x,
            y,
            width: 1 + Math.floor(aw * (gw - x - 1)),
            height: 1 + Math.floor(ah * (gh - y - 1)),
          };
          const grid = { widthPx: gw, heightPx: gh };
          const frame = { widthPx: fw, heightPx: fh };
          const s = sourceRect(rect, grid, frame);
          expect(s).toBeDefined();
          if (!s) return;
          // Only the origin must be even: the far edges may be odd where an odd-sized frame cuts
          // them off.
          expect(s.x % 2 === 0 && s.y % 2 === 0).toBe(true);
          expect(s.x >= 0 && s.y >= 0 && s.x + s.width <= fw && s.y + s.height <= fh).toBe(true);
          // a grid pixel's centre maps to (i + 0.5) * scale - 0.5 in frame pixels, between two
          const reach = (at: number, scale: number) => at * scale - 1;
          const sx = fw / gw;
          const sy = fh / gh;
          // With a 100 px grid on a 400 px frame, x = 10 allows a start up to 41; the margin gives
          // 38.
          expect(s.x).toBeLessThanOrEqual(Math.max(0, Math.floor(reach(rect.x + 0.5, sx))));
          expect(s.y).toBeLessThanOrEqual(Math.max(0, Math.floor(reach(rect.y + 0.5, sy))));
          const right = Math.min(fw, Math.ceil((rect.x + rect.width - 0.5) * sx - 0.5) + 2);
          const bottom = Math.min(fh, Math.ceil((rect.y + rect.height - 0.5) * sy - 0.5) + 2);
          expect(s.x + s.width).toBeGreaterThanOrEqual(right);
          expect(s.y + s.height).toBeGreaterThanOrEqual(bottom);
        },
      ),
    );
  });

  it.each([
    [{ x: 3, y: 5, width: 4, height: 1 }, 640, 480, { x: 2, y: 4, width: 6, height: 2 }],
    [{ x: 0, y: 0, width: 639, height: 479 }, 639, 479, { x: 0, y: 0, width: 639, height: 479 }],
    [{ x: 637, y: 1, width: 2, height: 2 }, 639, 480, { x: 636, y: 0, width: 3, height: 4 }],
  ])('grows %o to whole chroma blocks inside %i x %i', (rect, w, h, want) => {
    // In the last case the right edge 639 rounds up to 640, then is cut back to 639, so the width
    // is 3.
    expect(evenRect(rect, w, h)).toEqual(want);
  });
});
