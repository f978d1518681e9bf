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
  { sigmaNm = 2, floor = 0.03 }: { sigmaNm?: number; floor?: number } = {},
): BandTrace {
  const values = Array.from({ length: samples }, (_, i) => {
    const nm = nmAt(i / (samples - 1));
    let v = floor;
    for (const [c, h] of lines) v += gaussian(nm, c, sigmaNm, h);
    return Math.min(1, v);
  });
  return traceOf(values);
}
