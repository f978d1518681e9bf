import type { BandTrace } from './types';

/** A trace of the given values (0..1), grey, nothing clipped, read on the segment's own line. */
export function traceOf(
  values: ArrayLike<number>,
  clippedAt: (v: number) => boolean = (v) => v >= 1,
): BandTrace {
  const n = values.length;
  const rgb = new Uint8Array(n * 3);
  const clipped = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = values[i] ?? 0;
    rgb.fill(Math.round(Math.min(1, Math.max(0, v)) * 255), 3 * i, 3 * i + 3);
    clipped[i] = clippedAt(v) ? 1 : 0;
  }
  return { values: Float64Array.from(values), rgb, clipped, bandPx: [0, 0] };
}

/** A Gaussian line of `height` at `centreNm`, `sigmaNm` wide, at `nm`. */
export const gaussian = (nm: number, centreNm: number, sigmaNm: number, height: number): number =>
  height * Math.exp(-0.5 * ((nm - centreNm) / sigmaNm) ** 2);

/**
 * A trace of `samples` samples whose wavelength at position u (0..1) is `nmAt(u)`, holding
 * `lines` ([nm, height]) `sigmaNm` wide over a floor, clipped at 1.
 */
export function lineTrace(
  samples: number,
  nmAt: (u: number) => number,
  lines: readonly (readonly [number, number])[],
  {
    sigmaNm = 2,
    floor = 0.03,
    colour,
  }: {
    sigmaNm?: number;
    floor?: number;
    /** Each line's colour (channels 0..1, the largest 1) by its wavelength; grey when absent. */
    colour?: (nm: number) => readonly [number, number, number];
  } = {},
): BandTrace {
  const rgb = new Float64Array(samples * 3);
  const values = Array.from({ length: samples }, (_, i) => {
    const nm = nmAt(i / (samples - 1));
    let v = floor;
    for (const [c, h] of lines) {
      const light = gaussian(nm, c, sigmaNm, h);
      v += light;
      const [r, g, b] = colour ? colour(c) : [1, 1, 1];
      rgb[3 * i] = (rgb[3 * i] ?? 0) + light * r;
      rgb[3 * i + 1] = (rgb[3 * i + 1] ?? 0) + light * g;
      rgb[3 * i + 2] = (rgb[3 * i + 2] ?? 0) + light * b;
    }
    return Math.min(1, v);
  });
  const trace = traceOf(values);
  if (colour) {
    for (let i = 0; i < rgb.length; i++)
      trace.rgb[i] = Math.round(255 * Math.min(1, floor + (rgb[i] ?? 0)));
  }
  return trace;
}
