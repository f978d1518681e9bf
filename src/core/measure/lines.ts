import { BACKGROUND_RADIUS_NM, wavelengthNm } from './scale';
import { smoothBackground, tracePeaks } from './peaks';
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
