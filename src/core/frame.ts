import type { RgbaImage } from './types';

/** Byte i of a frame, or 0 past its end: every pixel read goes through here. */
export function byteAt(data: ArrayLike<number>, i: number): number {
  return data[i] ?? 0;
}

/** Byte offset of pixel (x, y) in a frame `rowLength` pixels wide, or -1 when its bytes lie outside `data`. */
export function pixelOffset(
  data: ArrayLike<number>,
  rowLength: number,
  x: number,
  y: number,
): number {
  const offset = (x + y * rowLength) * 4;
  return offset >= 0 && offset + 3 < data.length ? offset : -1;
}

/** A black, opaque frame of the given size. */
export function blackImage(width: number, height: number): RgbaImage {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width: w, height: h, data };
}
