import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaImage } from '../model/types';

/** PNG file bytes of a frame. */
export function encodePng(image: RgbaImage): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return new Uint8Array(PNG.sync.write(png));
}

/** JPEG file bytes of a frame at quality 1 to 100 (default 90). */
export function encodeJpeg(image: RgbaImage, quality = 90): Uint8Array {
  const encoded = jpeg.encode(
    { width: image.width, height: image.height, data: Buffer.from(image.data) },
    quality,
  );
  return new Uint8Array(encoded.data);
}

/**
 * The BT.601 limited-range luma and chroma (Y, Cb, Cr), unrounded, of the RGBA pixel at byte
 * offset `i`; bytes past the end read as 0.
 */
export function ycbcrAt(data: ArrayLike<number>, i: number): [number, number, number] {
  const r = (data[i] ?? 0) / 255;
  const g = (data[i + 1] ?? 0) / 255;
  const b = (data[i + 2] ?? 0) / 255;
  return [
    16 + 65.481 * r + 128.553 * g + 24.966 * b,
    128 - 37.797 * r - 74.203 * g + 112 * b,
    128 + 112 * r - 93.786 * g - 18.214 * b,
  ];
}

/** The pixels of a 4:2:0 chroma block, as offsets from its top-left pixel. */
export const CHROMA_BLOCK: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
];

/** The rounded mean Cb and Cr of the 2 x 2 block at (`x`, `y`) of an RGBA frame `w` pixels wide. */
export function blockChroma(
  data: ArrayLike<number>,
  w: number,
  x: number,
  y: number,
): [number, number] {
  let cb = 0;
  let cr = 0;
  for (const [ox, oy] of CHROMA_BLOCK) {
    const [, pb, pr] = ycbcrAt(data, ((y + oy) * w + x + ox) * 4);
    cb += pb;
    cr += pr;
  }
  return [Math.round(cb / 4), Math.round(cr / 4)];
}

/**
 * A one-frame YUV4MPEG2 video (4:2:0, BT.601 limited range) for a browser's fake camera.
 * Width and height must be even.
 */
export function encodeY4m(image: RgbaImage, framesPerSecond = 20): Uint8Array {
  const { width: w, height: h, data } = image;
  if (w % 2 !== 0 || h % 2 !== 0) throw new RangeError(`y4m needs an even size. Got ${w} x ${h}`);
  const header = new TextEncoder().encode(
    `YUV4MPEG2 W${w} H${h} F${framesPerSecond}:1 Ip A1:1 C420jpeg\nFRAME\n`,
  );
  const out = new Uint8Array(header.length + w * h * 1.5);
  out.set(header);
  const yPlane = header.length;
  const uPlane = yPlane + w * h;
  const vPlane = uPlane + (w * h) / 4;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      out[yPlane + y * w + x] = Math.round(ycbcrAt(data, (y * w + x) * 4)[0]);
    }
  }
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x < w; x += 2) {
      const [cb, cr] = blockChroma(data, w, x, y);
      const c = (y / 2) * (w / 2) + x / 2;
      out[uPlane + c] = cb;
      out[vPlane + c] = cr;
    }
  }
  return out;
}
