// Cleaning a trace before its lines are scored: one-sample spikes (hot pixels) taken out, a
// smooth continuum under the lines (room light) measured and taken off, and the room's
// fluorescent light, as the calibration frame saw it, fitted and taken off.
import type { ProminentPeak } from './prominence';
import type { SpectrumPoint } from './types';

/** How far a sample must stand above both neighbours, in noise deviations, to be a spike. */
const SPIKE_NOISE = 6;
/** ... and as a share of its height above the floor around it: a line's top is rounded. */
const SPIKE_SHARE = 0.5;
const SPIKE_FLOOR_SAMPLES = 3;

/**
 * The trace with each one-sample spike replaced by its neighbours' mean: a sample standing
 * above both neighbours by over six noise deviations and over half its height above the floor
 * around it. A line, however narrow the slit, spreads over several samples; a hot pixel is one.
 * A trace without such samples comes back equal, sample for sample.
 */
export function despike(values: readonly number[], noise: number): number[] {
  const out = values.slice();
  const n = values.length;
  for (let i = 1; i + 1 < n; i++) {
    const v = values[i] ?? 0;
    const a = values[i - 1] ?? 0;
    const b = values[i + 1] ?? 0;
    const rise = v - Math.max(a, b);
    if (!(rise > SPIKE_NOISE * noise)) continue;
    let floor = v;
    for (
      let k = Math.max(0, i - SPIKE_FLOOR_SAMPLES);
      k <= Math.min(n - 1, i + SPIKE_FLOOR_SAMPLES);
      k++
    )
      if (k !== i) floor = Math.min(floor, values[k] ?? 0);
    if (rise > SPIKE_SHARE * (v - floor)) out[i] = (a + b) / 2;
  }
  return out;
}

/**
 * Sliding minimum (or maximum) over `radius` samples either side, in one pass: a queue of the
 * indices that may still be the window's extreme, best first, each pushed and dropped once.
 */
export function slidingExtreme(
  values: readonly number[],
  radius: number,
  kind: 'min' | 'max',
): number[] {
  const n = values.length;
  const r = Math.max(0, Math.floor(radius));
  const beats =
    kind === 'min' ? (a: number, b: number): boolean => a <= b : (a: number, b: number) => a >= b;
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  const out = new Array<number>(n);
  let next = 0;
  for (let i = 0; i < n; i++) {
    // take in every sample up to i + r
    for (const last = Math.min(n - 1, i + r); next <= last; next++) {
      const v = values[next] ?? 0;
      while (tail > head && beats(v, values[queue[tail - 1] ?? 0] ?? 0)) tail--;
      queue[tail++] = next;
    }
    while ((queue[head] ?? 0) < i - r) head++;
    out[i] = values[queue[head] ?? 0] ?? 0;
  }
  return out;
}

function movingMean(values: readonly number[], radius: number): number[] {
  const n = values.length;
  const sums = [0];
  for (const v of values) sums.push((sums[sums.length - 1] ?? 0) + v);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - radius);
    const hi = Math.min(n, i + radius + 1);
    out.push(((sums[hi] ?? 0) - (sums[lo] ?? 0)) / (hi - lo));
  }
  return out;
}

/** The continuum under a trace and how strong it is above the dark floor. */
export interface Baseline {
  /** Per sample, never above the trace. */
  readonly values: readonly number[];
  /** The continuum's highest point: how strong the light under the lines is. */
  readonly height: number;
}

/** A continuum lower than this above the dark floor is left alone: a dark room's glow. */
const BASELINE_LEAST = 0.05;

/**
 * The smooth continuum under a trace's lines: the trace opened (a sliding minimum, then a
 * sliding maximum) over `spanNm`, which takes off every bump narrower than that, then smoothed
 * and kept under the trace. Undefined when it rises less than 0.05 above its own lowest point,
 * so a spectrum taken in a dark room is scored as it is.
 */
export function baselineOf(
  values: readonly number[],
  stepNm: number,
  spanNm: number,
): Baseline | undefined {
  const n = values.length;
  if (n < 5 || !(stepNm > 0)) return undefined;
  const radius = Math.max(2, Math.round(spanNm / stepNm / 2));
  const opened = slidingExtreme(slidingExtreme(values, radius, 'min'), radius, 'max');
  const smoothed = movingMean(opened, radius);
  const base = smoothed.map((b, i) => Math.min(b, values[i] ?? 0));
  const floor = Math.min(...base);
  const height = Math.max(...base);
  if (!(height - floor >= BASELINE_LEAST)) return undefined;
  // the dark floor stays: the peaks stand on the same ground as in a dark room
  return { values: base.map((b) => b - floor), height };
}

/** A line whose top reaches this share of full scale is too saturated to tell the width. */
const SATURATING = 0.9;
/** A bump wider than this is a continuum's, whatever the slit. */
const WIDEST_LINE_NM = 40;
/** Strong peaks a trace needs before its own lines tell the instrument's line width. */
const WIDTH_PEAKS = 3;

/**
 * The instrument's line width at half height as a lamp's trace shows it: the lower quartile of
 * the widths of its strong unclipped peaks (a fifth of the strongest and more), as blends and
 * a lamp's glow are wider than its lines and a line on another's shoulder is narrower at half
 * its prominence; 0 where fewer than three such peaks stand, as a continuum's one or two
 * bumps tell nothing of the slit.
 */
export function lineWidthOf(
  peaks: readonly ProminentPeak[],
  topAt: (nm: number) => number = () => 0,
): number {
  const strongest = peaks.reduce((m, p) => Math.max(m, p.prominence), 0);
  // a line near full scale saturates, flat-topped and wider than the slit makes it
  const strong = peaks.filter(
    (p) =>
      !p.clipped &&
      p.prominence >= 0.2 * strongest &&
      p.widthNm > 0 &&
      p.widthNm <= WIDEST_LINE_NM &&
      topAt(p.nm) < SATURATING,
  );
  if (strong.length < WIDTH_PEAKS) return 0;
  const widths = strong.map((p) => p.widthNm).sort((a, b) => a - b);
  return widths[Math.floor((widths.length - 1) / 4)] ?? 0;
}

/** A trace's samples above its own dark floor (its lowest tenth). */
export function aboveFloor(values: readonly number[]): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  const floor = sorted[Math.floor(sorted.length / 10)] ?? 0;
  return values.map((v) => v - floor);
}

/** The calibration spectrum's values at the wavelengths of `specData`, linearly interpolated. */
export function resampled(
  calibration: readonly SpectrumPoint[],
  specData: readonly SpectrumPoint[],
): number[] {
  const points = calibration.filter(([nm, v]) => Number.isFinite(nm) && Number.isFinite(v));
  const rising = [...points].sort((a, b) => a[0] - b[0]);
  let j = 0;
  return specData.map(([nm]) => {
    if (rising.length === 0 || !Number.isFinite(nm)) return 0;
    while (j > 0 && (rising[j]?.[0] ?? 0) > nm) j--;
    while (j + 1 < rising.length && (rising[j + 1]?.[0] ?? 0) <= nm) j++;
    const [x0, y0] = rising[j] ?? [0, 0];
    const [x1, y1] = rising[j + 1] ?? [x0, y0];
    if (nm <= x0 || x1 === x0) return y0;
    return y0 + ((y1 - y0) * (nm - x0)) / (x1 - x0);
  });
}

/**
 * The trace above its dark floor less `scale` times the calibration spectrum above its own:
 * the room's fluorescent lights taken off, as the calibration frame saw such a lamp.
 */
export function withoutLamp(
  values: readonly number[],
  specData: readonly SpectrumPoint[],
  calibration: readonly SpectrumPoint[],
  scale: number,
): number[] {
  const lamp = aboveFloor(resampled(calibration, specData));
  return aboveFloor(values).map((v, i) => v - scale * (lamp[i] ?? 0));
}
