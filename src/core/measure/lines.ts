import { BACKGROUND_RADIUS_NM, wavelengthNm } from './scale';
import { noiseLevel } from '../prominence';
import { binomial, smoothBackground, tracePeaks } from './peaks';
import type {
  BandTrace,
  MeasuredLine,
  Measurement,
  MeasureOptions,
  Scale,
  SpectrumPoint,
} from './types';

/** A known line within this of a measured one is named beside it (default), nm. */
export const NEAR_KNOWN_NM = 3;

/** The trace's own dark level: this low a share of its samples lie below it. */
const FLOOR_QUANTILE = 0.02;
/**
 * A floor above this is light, not dark (a continuum filling the whole trace): the dark level
 * then stops here, so a bright lamp is not stretched into its own noise.
 */
const DARK_CEILING = 0.1;

const round = (value: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};

/** The level this low a share of the values lie below. */
function quantile(values: ArrayLike<number>, q: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/**
 * The trace after its dark level (a recorded dark trace of the same length, else its own floor,
 * at most 0.1), stretched so that full scale stays 1, from 0 to 1.
 */
export function darkSubtracted(trace: BandTrace, dark?: BandTrace): Float64Array {
  const n = trace.values.length;
  const out = new Float64Array(n);
  const useDark = dark !== undefined && dark.values.length === n;
  const floor = useDark ? 0 : Math.min(DARK_CEILING, quantile(trace.values, FLOOR_QUANTILE));
  for (let i = 0; i < n; i++) {
    const v = trace.values[i] ?? 0;
    const d = useDark ? (dark.values[i] ?? 0) : floor;
    // full scale stays full scale, so a clipped line still reads as clipped
    const level = d < 1 ? (v - d) / (1 - d) : 0;
    out[i] = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  }
  return out;
}

/** Each line with the nearest of `knownNm` within `withinNm` (default 3 nm) and the difference, nm. */
export function nearestKnown(
  lines: readonly MeasuredLine[],
  knownNm: readonly number[],
  withinNm = NEAR_KNOWN_NM,
): MeasuredLine[] {
  return lines.map((line) => {
    const bare: MeasuredLine = { nm: line.nm, intensity: line.intensity, fwhmNm: line.fwhmNm };
    let best: number | undefined;
    for (const k of knownNm) {
      if (!Number.isFinite(k)) continue;
      const d = Math.abs(line.nm - k);
      if (d <= withinNm && (best === undefined || d < Math.abs(line.nm - best))) best = k;
    }
    return best === undefined ? bare : { ...bare, known: best, diffNm: round(line.nm - best, 2) };
  });
}

/**
 * The measurement of a trace on `scale`: the spectrum after the dark level (`options.dark`, or
 * the trace's own floor), and its lines by prominence, each centred at the midpoint of its
 * half-height crossings over the smooth background, with its relative intensity, its width at
 * half height and (given `options.knownNm`) the nearest known line.
 */
export function measureTrace(
  trace: BandTrace,
  scale: Scale,
  options: MeasureOptions = {},
): Measurement {
  const n = trace.values.length;
  const last = Math.max(1, n - 1);
  const level = darkSubtracted(trace, options.dark);
  const nmAt = (i: number): number => wavelengthNm(scale, i / last);
  const spectrum: SpectrumPoint[] = Array.from(level, (v, i) => [nmAt(i), v] as const);
  const spanNm = Math.abs(nmAt(last) - nmAt(0));
  const perSample = spanNm > 0 ? spanNm / last : 1;
  const background = smoothBackground(level, BACKGROUND_RADIUS_NM / perSample);
  const residual = level.map((v, i) => v - (background[i] ?? 0));
  const peaks = tracePeaks(residual, {}, level);
  const strongest = peaks.reduce((m, p) => Math.max(m, p.height), 0);
  const measured: MeasuredLine[] = peaks.map((p) => ({
    nm: round(nmAt(p.centre), 1),
    intensity: strongest > 0 ? round(p.height / strongest, 3) : 0,
    fwhmNm: round(Math.abs(nmAt(p.right) - nmAt(p.left)), 1),
  }));
  const lines = options.knownNm ? nearestKnown(measured, options.knownNm) : measured;
  return { scale, trace, spectrum, lines };
}

/**
 * The calibration lamp's lines that tell the instrument's width, and every line of the lamp
 * that may stand beside them (mercury's, terbium's and europium's).
 */
const WIDTH_LINES_NM: readonly number[] = [404.66, 435.83, 487.7, 587.6, 611.6];
const LAMP_LINES_NM: readonly number[] = [
  404.66, 435.83, 487.7, 542.4, 546.07, 576.96, 579.07, 587.6, 611.6, 625.5,
];
/**
 * A flank tells the width only where the next line on its side lies this many times as far as
 * its half-height crossing: there the neighbour's own wing adds little.
 */
const CLEAR_FLANK = 3.1;
/** A line's top is looked for this near its known place on the fitted scale, nm. */
const WIDTH_SEARCH_NM = 3;
/**
 * ... or this near on the straight scale, where the lamp's lines did not fit one: the segment
 * was placed on its green and red lines, so the others lie within the scale's bend.
 */
const LINEAR_SEARCH_NM = 12;
/** A flank is followed at most this far, nm: past it the light is a continuum's. */
const WIDTH_REACH_NM = 40;
/**
 * The tops a width is read from, lowest first: under 0.6 of full scale a camera's response is
 * near straight; up to 0.9 it bends; above, the top is all but flat (0.985 and more is clipped).
 */
const WIDTH_CEILINGS: readonly number[] = [0.6, 0.9, 0.985];
/** A line tells its width only where it stands this many noise deviations over the floor. */
const WIDTH_SIGNAL = 20;

/**
 * The instrument's line width at half height (nm), from the calibration lamp's own lines on a
 * fitted scale: at each line that stands by itself, the top near its known place (unsaturated,
 * well above the noise) and the half-height crossing of each flank over the trace's floor.
 * A neighbour only ever widens the flank it sits on, and so does a top the camera's response
 * bends flat, so the narrowest line tells the slit: its whole width at half height where both
 * flanks fall clear, else twice its clear flank. On a straight scale (the lamp's lines did not fit a scale: wide lines
 * often do not) the tops are looked for farther from their places. Undefined where no flank
 * falls clear.
 */
export function instrumentLineWidth(measurement: Measurement): number | undefined {
  const { scale, spectrum, trace } = measurement;
  const n = spectrum.length;
  if (n < 5) return undefined;
  const search = scale.linear ? LINEAR_SEARCH_NM : WIDTH_SEARCH_NM;
  const values = Array.from(spectrum, ([, v]) => (Number.isFinite(v) ? v : 0));
  const smooth = binomial(Float64Array.from(values));
  const floor = quantile(smooth, 0.1);
  const noise = noiseLevel(values);
  const nm = (i: number): number => spectrum[i]?.[0] ?? 0;
  const rising = nm(n - 1) >= nm(0);
  /** The sample index nearest `at` nm, by bisection on the monotone scale. */
  const indexOf = (at: number): number => {
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (nm(mid) < at === rising) lo = mid;
      else hi = mid;
    }
    return Math.abs(nm(lo) - at) <= Math.abs(nm(hi) - at) ? lo : hi;
  };
  /** Where the smoothed trace falls to `half` from `top` going `step`, nm from the top; undefined where it rises again or ends first. */
  const flank = (top: number, step: 1 | -1, half: number): number | undefined => {
    const peak = smooth[top] ?? 0;
    for (let i = top; i + step >= 0 && i + step < n; i += step) {
      const a = smooth[i] ?? 0;
      const b = smooth[i + step] ?? 0;
      if (Math.abs(nm(i + step) - nm(top)) > WIDTH_REACH_NM || b > peak) return undefined;
      if (b <= half) {
        const at = a === b ? i + step : i + (step * (a - half)) / (a - b);
        const j = Math.max(0, Math.min(n - 2, Math.floor(at)));
        const nmAt = nm(j) + (at - j) * (nm(j + 1) - nm(j));
        return Math.abs(nmAt - nm(top));
      }
    }
    return undefined;
  };
  const lo = Math.min(nm(0), nm(n - 1));
  const hi = Math.max(nm(0), nm(n - 1));
  // the least bright lines first: a camera's response bends a bright top flat, wider at half height
  for (const ceiling of WIDTH_CEILINGS) {
    const width = narrowestFlank(ceiling);
    if (width !== undefined) return width;
  }
  return undefined;

  function narrowestFlank(ceiling: number): number | undefined {
    let best: number | undefined;
    for (const known of WIDTH_LINES_NM) {
      if (known < lo || known > hi) continue;
      const from = indexOf(known - search);
      const to = indexOf(known + search);
      let top = indexOf(known);
      for (let i = Math.min(from, to); i <= Math.max(from, to); i++)
        if ((smooth[i] ?? 0) > (smooth[top] ?? 0)) top = i;
      const peak = smooth[top] ?? 0;
      const height = peak - floor;
      // a top at the edge of the search is a neighbour's flank; a clipped or saturated top is flat
      const edge = Math.abs(nm(top) - known) >= search - 0.5;
      if (edge || peak >= ceiling || trace.clipped[top] === 1) continue;
      if (!(height > WIDTH_SIGNAL * noise) || !(height > 0)) continue;
      const half = floor + height / 2;
      const clearFlanks = ([-1, 1] as const).flatMap((step) => {
        const d = flank(top, step, half);
        // the nearest other line of the lamp on this side
        const beside = LAMP_LINES_NM.filter((k) => (k - known) * step > 0.5).map((k) =>
          Math.abs(k - known),
        );
        const clear = beside.length === 0 || Math.min(...beside) >= CLEAR_FLANK * (d ?? Infinity);
        return d !== undefined && clear ? [d] : [];
      });
      // both flanks clear: the line's whole width, which a top found a sample or two off its
      // middle leaves as it is; one: twice it
      const [a, b] = clearFlanks;
      const width = a === undefined ? undefined : b === undefined ? 2 * a : a + b;
      if (width !== undefined && (best === undefined || width < best)) best = width;
    }
    return best === undefined ? undefined : round(best, 1);
  }
}
