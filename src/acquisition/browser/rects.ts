import type { PixelRect } from '../../core/reads';
import type { RgbaImage } from '../../core/types';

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

/** A bitmap's own pixels, drawn 1:1 into `canvas` (resized to fit) and read back; undefined without a 2D context. */
export function readBitmap(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  bitmap: ImageBitmap,
): RgbaImage | undefined {
  const { width, height } = bitmap;
  if (width === 0 || height === 0) return undefined;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0);
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
}
