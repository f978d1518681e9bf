/** A point of a drawn curve, in CSS pixels. */
export type PlotPoint = readonly [xPx: number, yPx: number];

/**
 * The points of a curve thinned to what a screen can show: in each pixel column, the first,
 * lowest, highest and last point, in their order along the curve, so the drawn line keeps every
 * peak and dip. A curve no denser than its columns comes back as it is. `points` run along x.
 */
export function decimateToColumns(points: readonly PlotPoint[]): PlotPoint[] {
  const out: PlotPoint[] = [];
  let i = 0;
  while (i < points.length) {
    const first = points[i];
    if (!first) break;
    const column = Math.floor(first[0]);
    let j = i;
    let low = i;
    let high = i;
    while (j + 1 < points.length && Math.floor(points[j + 1]?.[0] ?? NaN) === column) {
      j++;
      const y = points[j]?.[1] ?? 0;
      if (y < (points[low]?.[1] ?? 0)) low = j;
      if (y > (points[high]?.[1] ?? 0)) high = j;
    }
    const kept = [...new Set([i, low, high, j])].sort((a, b) => a - b);
    for (const k of kept) {
      const point = points[k];
      if (point) out.push(point);
    }
    i = j + 1;
  }
  return out;
}
