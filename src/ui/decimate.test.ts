/*
 * Checks that thinning a curve bounds the number of points without losing an extreme or changing
 * the order, and that a sparse curve passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decimateToColumns, type PlotPoint } from './decimate';

describe('a long curve drawn', () => {
  // found by an adversarial probe: a million-row file was drawn point by point at every resize
  it('keeps at most four points a pixel column, with every column’s lowest and highest', () => {
    const widthPx = 800;
    const n = 1_000_000;
    // Each pixel column gets 1,000,000 / 800 = 1250 points. A spike of 80 comes every 1013 points,
    // so each column holds at least one, a single point wide, which plain sampling could miss.
    const points: PlotPoint[] = Array.from({ length: n }, (_, i) => [
      (i / n) * widthPx,
      100 + 50 * Math.sin(i / 97) + (i % 1013 === 0 ? 80 : 0),
    ]);
    const drawn = decimateToColumns(points);
    expect(drawn.length).toBeLessThanOrEqual(4 * widthPx);
    // Compared by identity: the ends are the input's own tuples, not copies.
    expect(drawn[0]).toBe(points[0]);
    expect(drawn.at(-1)).toBe(points.at(-1));
    for (const column of [0, 123, 512, 799]) {
      const inColumn = (list: readonly PlotPoint[]) =>
        list.filter(([x]) => Math.floor(x) === column).map(([, y]) => y);
      const all = inColumn(points);
      const kept = inColumn(drawn);
      expect(Math.min(...kept)).toBe(Math.min(...all));
      expect(Math.max(...kept)).toBe(Math.max(...all));
    }
    // still in order along x
    expect(drawn.every(([x], k) => k === 0 || x >= (drawn[k - 1]?.[0] ?? 0))).toBe(true);
  });

  // With one point in a column, first, lowest, highest and last are the same index and must be
  // kept once, not four times.
  it('leaves a curve of one point a column as it is', () => {
    const points: PlotPoint[] = [
      [0, 5],
      [1.5, 7],
      [2.2, 1],
    ];
    expect(decimateToColumns(points)).toEqual(points);
  });
});
