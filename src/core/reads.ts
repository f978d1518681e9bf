import type { SampleLine } from './extract';

/** A rectangle of pixels: its top-left pixel and its size in pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The part of `rect` inside a `widthPx` x `heightPx` frame, or undefined when none is. */
function clip(rect: PixelRect, widthPx: number, heightPx: number): PixelRect | undefined {
  const x0 = Math.max(0, rect.x);
  const y0 = Math.max(0, rect.y);
  const x1 = Math.min(widthPx, rect.x + rect.width);
  const y1 = Math.min(heightPx, rect.y + rect.height);
  if (!(x1 > x0 && y1 > y0)) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The pixels a measurement of a `widthPx` x `heightPx` frame reads, so a camera can read back
 * only those: while uncalibrated (`line` undefined) the middle column and the middle row, which
 * also hold any segment calibration places; once calibrated, the box around `line`.
 */
export function analysisReads(widthPx: number, heightPx: number, line?: SampleLine): PixelRect[] {
  const w = Math.floor(widthPx);
  const h = Math.floor(heightPx);
  const rects: (PixelRect | undefined)[] = [];
  if (line === undefined) {
    rects.push(clip({ x: Math.floor(w / 2), y: 0, width: 1, height: h }, w, h));
    rects.push(clip({ x: 0, y: Math.floor(h / 2), width: w, height: 1 }, w, h));
  } else {
    // samples step from the floored start towards start + delta, each offset rounded
    const [sx, sy] = line.startPx;
    const [dx, dy] = line.deltaPx;
    const x = Math.floor(sx) + Math.floor(Math.min(0, dx));
    const y = Math.floor(sy) + Math.floor(Math.min(0, dy));
    const width = Math.floor(sx) + Math.ceil(Math.max(0, dx)) - x + 1;
    const height = Math.floor(sy) + Math.ceil(Math.max(0, dy)) - y + 1;
    if ([x, y, width, height].every(Number.isFinite))
      rects.push(clip({ x, y, width, height }, w, h));
  }
  return rects.filter((r): r is PixelRect => r !== undefined);
}
