/** Points per stroke: small strokes keep each one's bounds small. */
const POINTS_PER_STROKE = 32;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Strokes the polyline through `points` (x, y pairs in CSS pixels) with round joins, as one path would be
 * stroked, but in strokes of a few points each, with the joins between them filled as discs.
 * One long path over the whole plot is rasterised over its whole bounds, which on a canvas
 * drawn without a graphics processor costs a frame; short strokes cost a fraction of that.
 * The line's two ends keep the context's cap. Takes the stroke style and width from `ctx`.
 */
export function strokePolyline(ctx: Context2D, points: Float64Array): void {
  const last = points.length / 2 - 1;
  if (last < 1) return;
  ctx.lineJoin = 'round';
  for (let from = 0; from < last; from += POINTS_PER_STROKE) {
    const to = Math.min(last, from + POINTS_PER_STROKE);
    ctx.beginPath();
    for (let i = from; i <= to; i++) {
      const x = points[2 * i] ?? 0;
      const y = points[2 * i + 1] ?? 0;
      if (i === from) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  if (last <= POINTS_PER_STROKE) return;
  // the round join where one stroke ends and the next begins
  const radius = ctx.lineWidth / 2;
  ctx.beginPath();
  for (let i = POINTS_PER_STROKE; i < last; i += POINTS_PER_STROKE) {
    const x = points[2 * i] ?? 0;
    const y = points[2 * i + 1] ?? 0;
    ctx.moveTo(x + radius, y);
    ctx.arc(x, y, radius, 0, 2 * Math.PI);
  }
  const fill = ctx.fillStyle;
  ctx.fillStyle = ctx.strokeStyle;
  ctx.fill();
  ctx.fillStyle = fill;
}
