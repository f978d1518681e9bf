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

/**
 * Source pixels either side of a grid rectangle's footprint that a smoothed draw samples: one
 * for the filter, one for the rounding of the scale, both rounded to even for the chroma.
 */
const FILTER_MARGIN_PX = 2;

/** `rect` grown to whole 2 x 2 chroma blocks, inside a `widthPx` x `heightPx` frame. */
export function evenRect(rect: PixelRect, widthPx: number, heightPx: number): PixelRect {
  const x = rect.x - (rect.x % 2);
  const y = rect.y - (rect.y % 2);
  const right = Math.min(widthPx, rect.x + rect.width + ((rect.x + rect.width) % 2));
  const bottom = Math.min(heightPx, rect.y + rect.height + ((rect.y + rect.height) % 2));
  return { x, y, width: right - x, height: bottom - y };
}

/** The camera pixels a grid rectangle's pixels are drawn from, whole chroma blocks, inside the frame. */
export function sourceRect(
  rect: PixelRect,
  grid: { readonly widthPx: number; readonly heightPx: number },
  frame: { readonly widthPx: number; readonly heightPx: number },
): PixelRect | undefined {
  const along = (at: number, size: number, gridPx: number, framePx: number): [number, number] => {
    const scale = framePx / gridPx;
    const start = Math.max(0, Math.floor(at * scale) - FILTER_MARGIN_PX);
    const end = Math.min(framePx, Math.ceil((at + size) * scale) + FILTER_MARGIN_PX);
    return [start, end - start];
  };
  const [x, width] = along(rect.x, rect.width, grid.widthPx, frame.widthPx);
  const [y, height] = along(rect.y, rect.height, grid.heightPx, frame.heightPx);
  return width > 0 && height > 0
    ? evenRect({ x, y, width, height }, frame.widthPx, frame.heightPx)
    : undefined;
}

/**
 * Copies `rect` of `frame`, as RGBA in sRGB, into `data`, a buffer of the frame's own size and
 * one row more: the copy asks for room for whole strides, the last one past the frame's end.
 */
export function copyRectInto(
  frame: VideoFrame,
  rect: PixelRect,
  data: Uint8ClampedArray,
): Promise<unknown> {
  const stride = frame.displayWidth * 4;
  return frame.copyTo(data, {
    rect,
    format: 'RGBA',
    colorSpace: 'srgb',
    layout: [{ offset: rect.y * stride + rect.x * 4, stride }],
  });
}

/**
 * Reads chosen rectangles of a camera frame drawn over a `widthPx` x `heightPx` grid, exactly
 * as the snapshot draws it, without drawing the whole frame: only the camera pixels under those
 * rectangles are converted (`copyTo`), into a frame-sized picture whose other pixels are never
 * touched, and that picture is drawn over the grid clipped to the rectangles, with the very
 * scale a whole draw has, so each grid pixel samples the same camera pixels with the same weights.
 * Where a browser cannot convert a frame's pixels itself, the whole frame is drawn as before.
 */
export class FrameReader {
  /** The frame-sized picture the converted pixels are put into; the rest of it is never read. */
  private source: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | undefined;
  /** One buffer per rectangle, kept while it is big enough: the copy's own row stride. */
  private parts: Uint8ClampedArray<ArrayBuffer>[] = [];
  private readonly grid: RectReader;
  private copies = true;

  constructor(gridCanvas: OffscreenCanvas) {
    this.grid = new RectReader(gridCanvas);
  }

  /** The grid's frame with `rects` fresh from `frame`; undefined without a 2D context. */
  async read(
    frame: VideoFrame,
    widthPx: number,
    heightPx: number,
    rects: readonly PixelRect[],
  ): Promise<RgbaImage | undefined> {
    if (this.copies) {
      try {
        const picture = await this.copied(frame, widthPx, heightPx, rects);
        if (picture) return this.grid.read(picture, widthPx, heightPx, rects);
      } catch (error) {
        // a browser without the conversion draws the whole frame from now on
        console.warn('Prismora: camera frames are drawn whole for the live cue', error);
        this.copies = false;
      }
    }
    return this.grid.read(frame, widthPx, heightPx, rects);
  }

  /** The frame-sized picture with the camera pixels under `rects` converted into it. */
  private async copied(
    frame: VideoFrame,
    widthPx: number,
    heightPx: number,
    rects: readonly PixelRect[],
  ): Promise<OffscreenCanvas | undefined> {
    const size = { widthPx: frame.displayWidth, heightPx: frame.displayHeight };
    if (!(size.widthPx > 0 && size.heightPx > 0)) return undefined;
    let source = this.source;
    if (!source || source.canvas.width !== size.widthPx || source.canvas.height !== size.heightPx) {
      const canvas = new OffscreenCanvas(size.widthPx, size.heightPx);
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      source = { canvas, ctx };
      this.source = source;
    }
    const rectsIn = rects
      .map((r) => sourceRect(r, { widthPx, heightPx }, size))
      .filter((r): r is PixelRect => r !== undefined);
    const images = await Promise.all(
      rectsIn.map(async (r, i) => {
        const bytes = r.width * r.height * 4;
        let buffer = this.parts[i];
        if (!buffer || buffer.length < bytes) {
          buffer = new Uint8ClampedArray(bytes);
          this.parts[i] = buffer;
        }
        const view = buffer.subarray(0, bytes);
        await frame.copyTo(view, { rect: r, format: 'RGBA', colorSpace: 'srgb' });
        return new ImageData(view, r.width, r.height);
      }),
    );
    rectsIn.forEach((r, i) => {
      const image = images[i];
      if (image) source.ctx.putImageData(image, r.x, r.y);
    });
    return source.canvas;
  }
}
