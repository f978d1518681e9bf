import type { SpectrumPoint } from './types';

/** A line found in a spectrum: where, how strong, and how wide. */
export interface ProminentPeak {
  /** Sub-sample centre. */
  readonly nm: number;
  /** Wavelengths the peak covers at its top: its clipped plateau, or just its centre. */
  readonly loNm: number;
  readonly hiNm: number;
  /**
   * Height above the higher of the two valleys that separate it from higher ground; a side that
   * runs to the end of the trace without reaching any does not count.
   */
  readonly prominence: number;
  /** Full width at half prominence, and where it starts and ends. */
  readonly widthNm: number;
  readonly leftNm: number;
  readonly rightNm: number;
  readonly clipped: boolean;
}

export interface ProminenceOptions {
  /** Least prominence as a multiple of the noise (default 6). */
  readonly noiseFactor?: number;
  /** Least prominence in any case (default 0.025). */
  readonly floor?: number;
  /** Least prominence as a share of the largest one (default 0.04). */
  readonly relative?: number;
  /** A sample at or above this reads as clipped (default 0.985). */
  readonly clipLevel?: number;
}

/** Where noise dips a clipped run's samples, its smoothed trace stays above this. */
const PLATEAU_LEVEL = 0.93;

// binomial smoothing: the noise's standard deviation shrinks by the root of the sum of squares
const KERNEL = [1 / 16, 4 / 16, 6 / 16, 4 / 16, 1 / 16] as const;
const KERNEL_NOISE_GAIN = Math.sqrt(KERNEL.reduce((s, k) => s + k * k, 0));

// a typed array sorts its numbers natively, without a comparison called per pair
function median(values: Float64Array): number {
  if (values.length === 0) return 0;
  const sorted = values.sort();
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * The standard deviation of a trace's sample-to-sample noise, from the median absolute second
 * difference: lines are few and smooth, so they barely move it.
 */
export function noiseLevel(values: readonly number[]): number {
  const d2 = new Float64Array(Math.max(0, values.length - 2));
  for (let i = 1; i + 1 < values.length; i++) {
    d2[i - 1] = Math.abs((values[i - 1] ?? 0) - 2 * (values[i] ?? 0) + (values[i + 1] ?? 0));
  }
  // a second difference of white noise has variance 6 sigma^2; 1.4826 turns a MAD into a sigma
  return (1.4826 * median(d2)) / Math.sqrt(6);
}

function smooth(values: readonly number[]): Float64Array {
  const n = values.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let k = -2; k <= 2; k++) {
      const j = Math.min(n - 1, Math.max(0, i + k));
      sum += (KERNEL[k + 2] ?? 0) * (values[j] ?? 0);
    }
    out[i] = sum;
  }
  return out;
}

/** The least prominence a peak needs to be found in `values` under `options`. */
export function leastProminence(
  values: readonly number[],
  largest: number,
  options: ProminenceOptions = {},
): number {
  const { noiseFactor = 6, floor = 0.025, relative = 0.04 } = options;
  return Math.max(noiseFactor * noiseLevel(values) * KERNEL_NOISE_GAIN, floor, relative * largest);
}

/**
 * Finds the lines of a spectrum ([wavelength nm, value] per sample, wavelengths rising or
 * falling evenly): local maxima of the lightly smoothed trace whose prominence stands clear of
 * the trace's own noise. Runs of clipped samples count as one peak spanning the run.
 * Non-finite values read as 0; a trace of fewer than five samples has no peaks.
 */
export function findProminentPeaks(
  specData: readonly SpectrumPoint[],
  options: ProminenceOptions = {},
): ProminentPeak[] {
  const { noiseFactor = 6, floor = 0.025, relative = 0.04, clipLevel = 0.985 } = options;
  const n = specData.length;
  if (n < 5) return [];
  const raw = specData.map(([, v]) => (Number.isFinite(v) ? v : 0));
  const nmAt = (i: number): number => {
    const first = specData[0]?.[0] ?? 0;
    const last = specData[n - 1]?.[0] ?? 0;
    return Number.isFinite(first) && Number.isFinite(last)
      ? first + ((last - first) * i) / (n - 1)
      : i;
  };
  const stepNm = Math.abs(nmAt(1) - nmAt(0));
  const y = smooth(raw);
  const sigma = noiseLevel(raw) * KERNEL_NOISE_GAIN;

  interface Candidate {
    lo: number;
    hi: number;
    top: number;
    prominence: number;
  }
  const candidates: Candidate[] = [];
  // a run into either end of the trace can be a peak: the light goes on past the range
  let i = 0;
  while (i < n) {
    const yi = y[i] ?? 0;
    if (i > 0 && yi <= (y[i - 1] ?? 0)) {
      i++;
      continue;
    }
    // a flat top (as clipping leaves it) counts once, from its first to its last sample
    let j = i;
    while (j + 1 < n && (y[j + 1] ?? 0) === yi) j++;
    if (j + 1 < n && (y[j + 1] ?? 0) > yi) {
      i = j + 1;
      continue;
    }
    // an equal top to the left counts as higher ground, so a row of equal tops has one summit
    let leftMin = yi;
    let k = i - 1;
    for (; k >= 0 && (y[k] ?? 0) < yi; k--) leftMin = Math.min(leftMin, y[k] ?? 0);
    const leftOpen = k < 0;
    let rightMin = yi;
    k = j + 1;
    for (; k < n && (y[k] ?? 0) <= yi; k++) rightMin = Math.min(rightMin, y[k] ?? 0);
    const rightOpen = k >= n;
    // a side that never reaches higher ground does not bound the peak; the highest peak of
    // all stands on the lowest ground either side
    const col =
      leftOpen && rightOpen
        ? Math.min(leftMin, rightMin)
        : Math.max(leftOpen ? -Infinity : leftMin, rightOpen ? -Infinity : rightMin);
    candidates.push({ lo: i, hi: j, top: yi, prominence: yi - col });
    i = j + 1;
  }
  const largest = candidates.reduce((m, c) => Math.max(m, c.prominence), 0);
  const least = Math.max(noiseFactor * sigma, floor, relative * largest);

  const peaks: ProminentPeak[] = [];
  for (const c of candidates) {
    if (c.prominence < least) continue;
    // clipped run of raw samples around the top
    let lo = c.lo;
    let hi = c.hi;
    const clipped = raw.slice(c.lo, c.hi + 1).some((v) => v >= clipLevel);
    if (clipped) {
      // noise pulls a clipped run's samples below full scale here and there; the smoothed
      // trace stays near the top over the whole run
      const plateau = Math.min(clipLevel, PLATEAU_LEVEL);
      while (lo > 0 && Math.max(raw[lo - 1] ?? 0, y[lo - 1] ?? 0) >= plateau) lo--;
      while (hi < n - 1 && Math.max(raw[hi + 1] ?? 0, y[hi + 1] ?? 0) >= plateau) hi++;
    }
    let centre = (lo + hi) / 2;
    if (!clipped && lo === hi && lo > 0 && lo < n - 1) {
      // parabola through the top and its neighbours
      const a = y[lo - 1] ?? 0;
      const b = y[lo] ?? 0;
      const d = y[lo + 1] ?? 0;
      const curve = a - 2 * b + d;
      if (curve < 0) centre = lo + Math.max(-0.5, Math.min(0.5, (0.5 * (a - d)) / curve));
    }
    // width at half prominence, interpolated between samples
    const half = c.top - c.prominence / 2;
    let left = c.lo;
    while (left > 0 && (y[left] ?? 0) > half) left--;
    let right = c.hi;
    while (right < n - 1 && (y[right] ?? 0) > half) right++;
    const cross = (inside: number, outside: number): number => {
      const yin = y[inside] ?? 0;
      const yout = y[outside] ?? 0;
      return yin === yout ? outside : inside + ((outside - inside) * (yin - half)) / (yin - yout);
    };
    const leftX = left < c.lo ? cross(left + 1, left) : left;
    const rightX = right > c.hi ? cross(right - 1, right) : right;
    const a = nmAt(lo);
    const b = nmAt(hi);
    // two maxima inside one clipped run are one line
    const previous = peaks[peaks.length - 1];
    if (clipped && previous?.clipped && previous.hiNm >= Math.min(a, b)) {
      if (previous.prominence >= c.prominence) continue;
      peaks.pop();
    }
    peaks.push({
      nm: nmAt(centre),
      loNm: Math.min(a, b),
      hiNm: Math.max(a, b),
      prominence: c.prominence,
      widthNm: (rightX - leftX) * stepNm,
      leftNm: Math.min(nmAt(leftX), nmAt(rightX)),
      rightNm: Math.max(nmAt(leftX), nmAt(rightX)),
      clipped,
    });
  }
  return peaks;
}
