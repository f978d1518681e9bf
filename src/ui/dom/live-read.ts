import type { RgbaImage } from '../../core/types';
import type { PixelRect } from '../../core/reads';
import { drawRectsInto, type Context2D } from '../../acquisition/browser/rects';

/**
 * Reads chosen rectangles of a picture drawn over a whole `widthPx` x `heightPx` grid, exactly
 * as the snapshot draws it, into one frame-sized buffer that is kept between frames: only those
 * pixels are fresh, and only those are read by the analysis the cue runs.
 */
export class RectReader {
  private frame: RgbaImage = { width: 0, height: 0, data: new Uint8ClampedArray(0) };
  private context: Context2D | undefined;

  constructor(private readonly canvas: HTMLCanvasElement | OffscreenCanvas) {}

  /** Draws `source` over the grid, clipped to `rects`, and gives the frame; undefined without a 2D context. */
  read(
    source: CanvasImageSource,
    widthPx: number,
    heightPx: number,
    rects: readonly PixelRect[],
  ): RgbaImage | undefined {
    const c = this.canvas;
    if (c.width !== widthPx || c.height !== heightPx || !this.context) {
      c.width = widthPx;
      c.height = heightPx;
      this.context = c.getContext('2d', { willReadFrequently: true }) ?? undefined;
      this.frame = {
        width: widthPx,
        height: heightPx,
        data: new Uint8ClampedArray(widthPx * heightPx * 4),
      };
    }
    const ctx = this.context;
    if (!ctx) return undefined;
    if (rects.length === 0) return this.frame;
    drawRectsInto(ctx, source, widthPx, heightPx, rects, this.frame.data);
    return this.frame;
  }
}
