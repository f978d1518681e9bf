/*
 * Tests label placement first on worked examples, then on random crowds. The examples pin exact
 * boxes for crowding, clamping at the edges and the reasons for leaving a label out. The random
 * run checks what must hold for any input: boxes stay inside the plot and apart from each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { placeLabels, type Box, type LabelWish } from './labels';

/**
 * The top is 100 rather than 0, so code that forgets the area's own offset fails.
 */
const area: Box = { leftPx: 0, topPx: 100, widthPx: 400, heightPx: 200 };
const wish = (anchorXPx: number, anchorYPx: number, rank: number, widthPx = 30): LabelWish => ({
  anchorXPx,
  anchorYPx,
  widthPx,
  heightPx: 16,
  rank,
});
/**
 * Touching edges count as apart here, which is looser than the 2 px gap `placeLabels` keeps by
 * default.
 */
const apart = (a: Box, b: Box) =>
  a.leftPx + a.widthPx <= b.leftPx ||
  b.leftPx + b.widthPx <= a.leftPx ||
  a.topPx + a.heightPx <= b.topPx ||
  b.topPx + b.heightPx <= a.topPx;

describe('peak label placement', () => {
  it('keeps the taller of two crowded labels and leaves the lower one out', () => {
    // The tall label takes x 195 to 225 and y 254 to 270. The low one then tries left edges 185,
    // 203 and 167; even the last ends at 197, so all three collide.
    const [low, tall] = placeLabels([wish(200, 280, 0.3), wish(210, 270, 0.9)], area);
    expect(low).toBeUndefined();
    expect(tall).toEqual({ leftPx: 195, topPx: 254, widthPx: 30, heightPx: 16 });
  });

  it.each([
    ['left edge', wish(3, 200, 1), { leftPx: 0, topPx: 184 }],
    ['right edge', wish(399, 200, 1), { leftPx: 370, topPx: 184 }],
    ['top band', wish(200, 105, 1), { leftPx: 185, topPx: 100 }],
    ['bottom edge', wish(200, 400, 1), { leftPx: 185, topPx: 284 }],
  ])('pushes a label at the %s inside the plot', (_, w, at) => {
    expect(placeLabels([w], area)[0]).toMatchObject(at);
  });

  it('leaves out labels over a taken box, labels at no number, and labels wider than the plot', () => {
    const taken: Box[] = [{ leftPx: 180, topPx: 250, widthPx: 40, heightPx: 40 }];
    expect(
      placeLabels(
        [wish(200, 280, 1), wish(Number.NaN, 200, 1), wish(50, 200, 1, 500)],
        area,
        taken,
      ),
    ).toEqual([undefined, undefined, undefined]);
  });

  it('never overlaps two labels and never leaves the plot', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            x: fc.double({ min: -50, max: 450, noNaN: true }),
            y: fc.double({ min: 50, max: 350, noNaN: true }),
            rank: fc.double({ min: 0, max: 1, noNaN: true }),
            w: fc.integer({ min: 1, max: 80 }),
          }),
          { maxLength: 40 },
        ),
        (cases) => {
          const boxes = placeLabels(
            cases.map((c) => wish(c.x, c.y, c.rank, c.w)),
            area,
          ).filter((b): b is Box => b !== undefined);
          for (const b of boxes) {
            expect(b.leftPx).toBeGreaterThanOrEqual(0);
            expect(b.leftPx + b.widthPx).toBeLessThanOrEqual(400);
            expect(b.topPx).toBeGreaterThanOrEqual(100);
            expect(b.topPx + b.heightPx).toBeLessThanOrEqual(300);
          }
          boxes.forEach((a, i) => {
            boxes.slice(i + 1).forEach((b) => {
              expect(apart(a, b)).toBe(true);
            });
          });
          // The first label tried meets no placed box, and at most 80 by 16 it fits the plot, so
          // at least one is always placed.
          if (cases.length > 0) expect(boxes.length).toBeGreaterThan(0);
        },
      ),
    );
  });
});
