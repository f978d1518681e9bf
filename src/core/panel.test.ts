/*
 * Checks that pixel and panel coordinates convert back and forth without loss. Fixed cases pin the
 * edges, the centre and the flipped y axis; a sweep over chosen sizes and a random property then
 * demand exact equality.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { panelSizeToPixels, panelToPixel, pixelToPanel } from './panel';

describe('panel coordinates', () => {
  it.each([
    ['pixelToPanel(0, 0)', () => pixelToPanel(0, 0, 800, 600), [-1, 1]],
    ['pixelToPanel(W, H)', () => pixelToPanel(800, 600, 800, 600), [1, -1]],
    ['panelToPixel(0, 0) is the centre', () => panelToPixel(0, 0, 800, 600), [400, 300]],
    [
      'panelSizeToPixels(2, 2) spans the area, y flipped',
      () => panelSizeToPixels(2, 2, 800, 600),
      [800, -600],
    ],
    ['pixel (84, 300) of 800 x 600', () => pixelToPanel(84, 300, 800, 600), [-0.79, 0]],
    ['back from (-0.79, 0)', () => panelToPixel(-0.79, 0, 800, 600), [84, 300]],
  ])('%s', (_name, run, expected) => {
    const [x, y] = run();
    expect(x).toBeCloseTo(expected[0] ?? NaN, 12);
    expect(y).toBeCloseTo(expected[1] ?? NaN, 12);
  });

  it.each([
    [800, 600],
    [1280, 720],
    [1366, 768],
    [2532, 1170],
    [4096, 4096],
    [844, 389.5],
  ])('every whole pixel of %d x %d round-trips exactly, and extents add up', (w, h) => {
    // Misses are gathered as labels and compared once, so a broken size reports all its failing
    // pixels instead of stopping at the first.
    const misses: string[] = [];
    // Extents run from column 0 and from row 17, so rows above 17 give negative ones: row 5 must
    // come back as 5 - 17 = -12.
    const [x0, y0] = pixelToPanel(0, 17, w, h);
    for (let px = 0; px <= w; px++) {
      const [x] = pixelToPanel(px, 0, w, h);
      if (panelToPixel(x, 0, w, h)[0] !== px) misses.push(`x ${px}`);
      if (panelSizeToPixels(x - x0, 0, w, h)[0] !== px) misses.push(`extent x ${px}`);
    }
    for (let py = 0; py <= Math.floor(h); py++) {
      const [, y] = pixelToPanel(0, py, w, h);
      if (panelToPixel(0, y, w, h)[1] !== py) misses.push(`y ${py}`);
      if (panelSizeToPixels(0, y - y0, w, h)[1] !== py - 17) misses.push(`extent y ${py}`);
    }
    expect(misses).toEqual([]);
  });

  it('brings any whole-pixel segment back whole: its start and its extent', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4096 }),
        fc.integer({ min: 1, max: 4096 }),
        fc.boolean(),
        fc.nat(),
        fc.nat(),
        fc.nat(),
        fc.nat(),
        (w, hWhole, halfRow, a, b, c, d) => {
          const h = halfRow ? hWhole + 0.5 : hWhole;
          // The remainder by size plus one keeps the far edge reachable: for w = 800, a = 800
          // stays 800 and a = 801 wraps to 0.
          const [sx, sy, ex, ey] = [a % (w + 1), b % (hWhole + 1), c % (w + 1), d % (hWhole + 1)];
          const first = pixelToPanel(sx, sy, w, h);
          const end = pixelToPanel(ex, ey, w, h);
          expect(panelToPixel(first[0], first[1], w, h)).toEqual([sx, sy]);
          // toEqual tells -0 from 0. A level segment has dy = 0, which panelSizeToPixels negates
          // to -0, so this holds only because snap adds 0.
          expect(panelSizeToPixels(end[0] - first[0], end[1] - first[1], w, h)).toEqual([
            ex - sx,
            ey - sy,
          ]);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
