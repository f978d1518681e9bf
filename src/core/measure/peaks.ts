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
  /** The trace's own level at the top (smoothed), 0..1: near 1 where the line saturates. */
  readonly level: number;
  /**
   * How far the middle of its top (at three quarters of its height, or its plateau) lies from
   * the middle at half height, as a share of its width: near 0 for one line, more for a line
   * with a neighbour on one flank.
   */
  readonly skew: number;
}

/**
 * Running minimum (or maximum) over `radius` samples either side, in one pass: a queue holds
 * the window's samples that may still be its extreme, best first, each worse than the one before.
 */
function runningExtreme(values: ArrayLike<number>, radius: number, max: boolean): Float64Array {
  const n = values.length;
  const v = new Float64Array(n);
  for (let i = 0; i < n; i++) v[i] = values[i] ?? 0;
  const out = new Float64Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  let next = 0;
  for (let i = 0; i < n; i++) {
    for (const to = Math.min(n - 1, i + radius); next <= to; next++) {
      const x = v[next] ?? 0;
      // a sample no better than the newcomer can never be the extreme again
      while (
        tail > head &&
        (max ? (v[queue[tail - 1] ?? 0] ?? 0) <= x : (v[queue[tail - 1] ?? 0] ?? 0) >= x)
      )
        tail--;
      queue[tail++] = next;
    }
    while ((queue[head] ?? 0) < i - radius) head++;
    out[i] = v[queue[head] ?? 0] ?? 0;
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

/** A line's top at or above this share of full scale is taken as clipped. */
export const CLIPPED_TOP = 0.9;
/** A clipped line's edges are where its light falls below this share of its plateau. */
const PLATEAU_EDGE = 0.9;

/**
 * Where `curve` first falls to `level` going from sample `from` in direction `step` (+1 or -1),
 * interpolated between samples; the walk stops (without crossing) at a rise above `ceiling`
 * or at the trace's end.
 */
function crossing(
  curve: Float64Array,
  from: number,
  step: 1 | -1,
  level: number,
  ceiling: number,
): number {
  const n = curve.length;
  let i = from;
  while (i + step >= 0 && i + step < n) {
    const next = curve[i + step] ?? 0;
    if (next <= level) {
      const a = curve[i] ?? 0;
      return a === next ? i + step : i + (step * (a - level)) / (a - next);
    }
    if (next > ceiling) return i;
    i += step;
  }
  return i;
}

/**
 * The lines of a trace whose smooth background is already subtracted (`residual`; `values` is
 * the trace itself, default the residual): peaks by prominence, each centred at the midpoint of
 * the crossings of half its height, or, where it reaches full scale, at the middle of its
 * clipped plateau. A flank that rises above the top (beyond the noise) before it halves ends at
 * the higher line; lines that never part below half height count as one.
 */
export function tracePeaks(
  residual: Float64Array,
  options: {
    readonly noiseFactor?: number;
    readonly floor?: number;
    readonly relative?: number;
  } = {},
  values: Float64Array = residual,
): TracePeak[] {
  const n = residual.length;
  if (n < 5) return [];
  const points = Array.from(residual, (v, i) => [i, Number.isFinite(v) ? v : 0] as const);
  const found = findProminentPeaks(points, options);
  const y = binomial(points.map(([, v]) => v));
  const raw = binomial(Array.from(values, (v) => (Number.isFinite(v) ? v : 0)));
  // the top may wobble by the noise (a clipped plateau does); a rise beyond that is a higher line
  const slack = 3 * 0.52 * noiseLevel(Array.from(residual));
  const peaks: (TracePeak & { from: number; to: number })[] = [];
  for (const p of found) {
    const lo = Math.max(0, Math.min(n - 1, Math.round(p.loNm)));
    const hi = Math.max(lo, Math.min(n - 1, Math.round(p.hiNm)));
    let top = lo;
    let rawTop = lo;
    for (let i = lo; i <= hi; i++) {
      if ((y[i] ?? 0) > (y[top] ?? 0)) top = i;
      if ((raw[i] ?? 0) > (raw[rawTop] ?? 0)) rawTop = i;
    }
    const height = y[top] ?? 0;
    if (!(height > 0)) continue;
    const left = crossing(y, lo, -1, height / 2, height + slack);
    const right = crossing(y, hi, 1, height / 2, height + slack);
    const plateau = raw[rawTop] ?? 0;
    const clipped = plateau >= CLIPPED_TOP;
    // a clipped line's top is flat: its middle is its centre, whatever its neighbours do below
    const from = clipped ? crossing(raw, rawTop, -1, PLATEAU_EDGE * plateau, Infinity) : left;
    const to = clipped ? crossing(raw, rawTop, 1, PLATEAU_EDGE * plateau, Infinity) : right;
    const innerFrom = clipped ? from : crossing(y, lo, -1, 0.75 * height, height + slack);
    const innerTo = clipped ? to : crossing(y, hi, 1, 0.75 * height, height + slack);
    const skew =
      right > left ? ((innerFrom + innerTo) / 2 - (left + right) / 2) / (right - left) : 0;
    // lines that never part (below half height, or below a plateau's edge) are one line, seen once
    const previous = peaks[peaks.length - 1];
    if (previous && previous.to >= from) {
      if (previous.height >= height) continue;
      peaks.pop();
    }
    peaks.push({
      centre: (from + to) / 2,
      height,
      left,
      right,
      prominence: p.prominence,
      clipped: clipped || p.clipped,
      level: plateau,
      skew,
      from,
      to,
    });
  }
  return peaks.map((p) => ({
    centre: p.centre,
    height: p.height,
    left: p.left,
    right: p.right,
    prominence: p.prominence,
    clipped: p.clipped,
    level: p.level,
    skew: p.skew,
  }));
}
