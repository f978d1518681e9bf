import { findProminentPeaks, noiseLevel } from '../prominence';

/** A line's place in a trace, in samples. */
export interface TracePeak {
  /** Midpoint of the half-height crossings, in samples (sub-sample). */
  readonly centre: number;
  /** Height over the smooth background at the top. */
  readonly height: number;
  /** Half-height crossings, in samples. */
  readonly left: number;
  readonly right: number;
  readonly prominence: number;
  readonly clipped: boolean;
}

/** Running minimum (or maximum) over `radius` samples either side. */
function runningExtreme(values: ArrayLike<number>, radius: number, max: boolean): Float64Array {
  const n = values.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let e = values[i] ?? 0;
    const from = Math.max(0, i - radius);
    const to = Math.min(n - 1, i + radius);
    for (let j = from; j <= to; j++) {
      const v = values[j] ?? 0;
      e = max ? Math.max(e, v) : Math.min(e, v);
    }
    out[i] = e;
  }
  return out;
}

/** Box mean over `radius` samples either side. */
function boxMean(values: ArrayLike<number>, radius: number): Float64Array {
  const n = values.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    const from = Math.max(0, i - radius);
    const to = Math.min(n - 1, i + radius);
    for (let j = from; j <= to; j++) sum += values[j] ?? 0;
    out[i] = sum / (to - from + 1);
  }
  return out;
}

/**
 * The smooth background under a trace's lines: a running minimum, then maximum, over
 * `radius` samples either side (which removes anything narrower than the window and keeps
 * broad light), then a box mean over the same window.
 */
export function smoothBackground(values: ArrayLike<number>, radius: number): Float64Array {
  const r = Math.max(1, Math.round(radius));
  return boxMean(runningExtreme(runningExtreme(values, r, false), r, true), r);
}

/** Binomial smoothing over five samples: noise falls, a line's centre stays put. */
export function binomial(values: ArrayLike<number>): Float64Array {
  const n = values.length;
  const out = new Float64Array(n);
  const at = (i: number): number => values[Math.min(n - 1, Math.max(0, i))] ?? 0;
  for (let i = 0; i < n; i++)
    out[i] = (at(i - 2) + 4 * at(i - 1) + 6 * at(i) + 4 * at(i + 1) + at(i + 2)) / 16;
  return out;
}

/**
 * The lines of a trace whose smooth background is already subtracted: peaks by prominence,
 * each centred at the midpoint of the crossings of half its height (a clipped plateau so
 * centres at its middle). A flank that rises again (beyond the noise) before it halves is
 * taken to end at its valley.
 */
export function tracePeaks(
  residual: Float64Array,
  options: {
    readonly noiseFactor?: number;
    readonly floor?: number;
    readonly relative?: number;
  } = {},
): TracePeak[] {
  const n = residual.length;
  if (n < 5) return [];
  const points = Array.from(residual, (v, i) => [i, Number.isFinite(v) ? v : 0] as const);
  const found = findProminentPeaks(points, options);
  const y = binomial(points.map(([, v]) => v));
  // a flank may wobble by the noise on its way down; a rise beyond that is the next line
  const slack = 3 * 0.52 * noiseLevel(Array.from(residual));
  const peaks: TracePeak[] = [];
  for (const p of found) {
    const lo = Math.max(0, Math.min(n - 1, Math.round(p.loNm)));
    const hi = Math.max(lo, Math.min(n - 1, Math.round(p.hiNm)));
    let top = lo;
    for (let i = lo; i <= hi; i++) if ((y[i] ?? 0) > (y[top] ?? 0)) top = i;
    const height = y[top] ?? 0;
    if (!(height > 0)) continue;
    const half = height / 2;
    const cross = (inside: number, outside: number): number => {
      const a = y[inside] ?? 0;
      const b = y[outside] ?? 0;
      return a === b ? outside : inside + ((outside - inside) * (a - half)) / (a - b);
    };
    let l = lo;
    while (l > 0 && (y[l - 1] ?? 0) > half && (y[l - 1] ?? 0) <= (y[l] ?? 0) + slack) l--;
    const left = l > 0 && (y[l - 1] ?? 0) <= half ? cross(l, l - 1) : l;
    let r = hi;
    while (r < n - 1 && (y[r + 1] ?? 0) > half && (y[r + 1] ?? 0) <= (y[r] ?? 0) + slack) r++;
    const right = r < n - 1 && (y[r + 1] ?? 0) <= half ? cross(r, r + 1) : r;
    peaks.push({
      centre: (left + right) / 2,
      height,
      left,
      right,
      prominence: p.prominence,
      clipped: p.clipped,
    });
  }
  return peaks;
}
