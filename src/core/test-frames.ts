import type { RgbaImage } from './types';

export type Rgb = readonly [number, number, number];

/** A small frame builder for tests: black, then paint pixels and lines. */
export class FrameBuilder implements RgbaImage {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
    for (let i = 3; i < this.data.length; i += 4) this.data[i] = 255;
  }

  pixel(x: number, y: number, [r, g, b]: Rgb): this {
    const o = (y * this.width + x) * 4;
    this.data[o] = r;
    this.data[o + 1] = g;
    this.data[o + 2] = b;
    return this;
  }

  /** A horizontal line across the whole width at row y. */
  row(y: number, rgb: Rgb): this {
    for (let x = 0; x < this.width; x++) this.pixel(x, y, rgb);
    return this;
  }

  /** A vertical line over the whole height at column x. */
  column(x: number, rgb: Rgb): this {
    for (let y = 0; y < this.height; y++) this.pixel(x, y, rgb);
    return this;
  }
}

export const GREEN: Rgb = [0, 200, 0];
export const RED: Rgb = [200, 0, 0];

/** The same frame, but any byte read outside its data throws: proves a reader stays inside. */
export function guarded(frame: RgbaImage): RgbaImage {
  const data = new Proxy(frame.data, {
    get(target, key) {
      if (typeof key === 'string' && /^-?\d+$/.test(key)) {
        const i = Number(key);
        if (i < 0 || i >= target.length) throw new Error(`read outside the frame at byte ${key}`);
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  return { width: frame.width, height: frame.height, data };
}
