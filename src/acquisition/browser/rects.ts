import type { PixelRect } from '../../core/reads';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws `source` over the whole `widthPx` x `heightPx` grid, clipped to `rects` (whole pixels
 * inside the grid), and copies those rectangles into `data`, a buffer of the grid's size. A clip
 * on whole pixels leaves them exactly as a full drawing makes them, so what is read is what a
 * full read-back would give; the rest of `data` is left as it was.
 */
export function drawRectsInto(
  ctx: Context2D,
  source: CanvasImageSource,
  widthPx: number,
  heightPx: number,
  rects: readonly PixelRect[],
  data: Uint8Array | Uint8ClampedArray,
): void {
  ctx.save();
  ctx.beginPath();
  for (const r of rects) ctx.rect(r.x, r.y, r.width, r.height);
  ctx.clip();
  ctx.clearRect(0, 0, widthPx, heightPx);
  ctx.drawImage(source, 0, 0, widthPx, heightPx);
  ctx.restore();
  for (const { x, y, width, height } of rects) {
    const part = ctx.getImageData(x, y, width, height).data;
    for (let row = 0; row < height; row++)
      data.set(
        part.subarray(row * width * 4, (row + 1) * width * 4),
        ((y + row) * widthPx + x) * 4,
      );
  }
}
