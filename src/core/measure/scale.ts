import { polyfit, polyval } from './fit';
import {
  ANCHOR_LINES_NM,
  BLENDED_NM,
  CALIBRATION_LINES_NM,
  CLOSE_GROUPS_NM,
  LINE_COLOURS,
  type LineColour,
} from './known-lines';
import { smoothBackground, tracePeaks, type TracePeak } from './peaks';
import type { BandTrace, Scale } from './types';

/** Fewer known lines than this found: the straight scale stands. */
export const LEAST_LINES = 4;
/**
 * Lines that stand by themselves a fit needs, besides the blends that back them: a wrong pairing
 * rarely puts three lines of the right colours at the right spacing.
 */
const LEAST_CLEAN = 3;

/** Width of the smooth background's window either side, nm: wider than a line, narrower than a phosphor band. */
export const BACKGROUND_RADIUS_NM = 10;

/** How far a scale may lie from its guess: a stretch (share of the span) and a shift of its start, nm. */
export interface ScaleSearch {
  readonly stretch: number;
  readonly shiftNm: number;
}

const NEAR_GUESS: ScaleSearch = { stretch: 0.5, shiftNm: 100 };

/** A close pair seen as one peak stands for its mean with this weight (its lines' ratio moves it by a nm or two). */
const BLEND_WEIGHT = 0.03;

/** A known line pairs with a peak this near under a guessed scale, then under the fitted one, nm. */
const GUESS_TOLERANCE_NM = 4;
const FIT_TOLERANCE_NM = 2;

/** A line the fit keeps lies within this many robust deviations of it, or within this many nm. */
const OUTLIER_DEVIATIONS = 3;
const OUTLIER_FLOOR_NM = 0.8;
const LEFT_OUT_NM = 1;

/**
 * A peak this much wider than the typical paired one is two lines run together; only peaks
 * below this level are compared, as saturation widens a line by itself.
 */
const BLEND_WIDTH = 1.5;
const UNSATURATED = 0.6;

/** A peak whose top lies off its middle by more than this share of its width has a neighbour on a flank. */
const MOST_SKEW = 0.08;

/** Peaks tried as the two anchors of a guess: the strongest few. */
const GUESS_PEAKS = 12;

/** The straight scale from `minNm` at the first sample to `maxNm` at the last (default 400 and 700). */
export function linearScale(minNm = 400, maxNm = 700): Scale {
  return {
    degree: 1,
    coefficients: [minNm, maxNm - minNm],
    lines: 0,
    rmsNm: 0,
    linear: true,
    residuals: [],
  };
}

/** The wavelength (nm) of position `u` along the trace (0 first sample, 1 last). */
export function wavelengthNm(scale: Scale, u: number): number {
  return polyval(scale.coefficients, u);
}

/** A channel leads another when it is at least this share of it: a bleached line is white. */
const LEADS = 0.85;

/** Whether a peak's colour (red, green and blue above the dark) can be a line of `colour`. */
export function colourFits(
  rgb: readonly [number, number, number],
  colour: LineColour | undefined,
): boolean {
  const [r, g, b] = rgb;
  switch (colour) {
    case 'blue':
      return b >= LEADS * Math.max(r, g);
    case 'green':
      return g >= LEADS * Math.max(r, b);
    case 'red':
      return r >= LEADS * Math.max(g, b);
    case 'notBlue':
      return Math.max(r, g) >= LEADS * b;
    case 'notRed':
      return Math.max(g, b) >= LEADS * r;
    default:
      return true;
  }
}

/**
 * A colour's hue in degrees (red 0, yellow 60, green 120, cyan 180, blue 240, violet past it),
 * or undefined for a colour too grey to have one (a bleached line).
 */
export function hueOf([r, g, b]: readonly [number, number, number]): number | undefined {
  const top = Math.max(r, g, b);
  const low = Math.min(r, g, b);
  if (!(top > 0) || top - low < GREY * top) return undefined;
  const d = top - low;
  const h = top === r ? (g - b) / d : top === g ? 2 + (b - r) / d : 4 + (r - g) / d;
  // violet (blue with some red) lies past blue, not before red
  const degrees = 60 * h;
  return degrees < -30 ? degrees + 360 : degrees;
}

/** Below this spread of its channels (a share of the largest) a colour has no hue. */
const GREY = 0.25;
/** Hues of lines in wavelength order may turn back by this much, degrees (noise, a neighbour's light). */
const HUE_SLACK = 20;

/** True when the paired peaks' hues run from blue to red as their wavelengths rise. */
function huesInOrder(pairings: readonly { knownNm: number; hue: number | undefined }[]): boolean {
  const sorted = [...pairings].sort((a, b) => a.knownNm - b.knownNm);
  let least = Infinity;
  for (const p of sorted) {
    if (p.hue === undefined) continue;
    if (p.hue > least + HUE_SLACK) return false;
    least = Math.min(least, p.hue);
  }
  return true;
}

/** A calibration peak as the pairing sees it. */
interface CalibrationPeak {
  readonly u: number;
  readonly width: number;
  readonly skew: number;
  readonly level: number;
  readonly rgb: readonly [number, number, number];
  readonly hue: number | undefined;
}

interface Pairing {
  readonly knownNm: number;
  readonly u: number;
  /** Weight in the fit: 1, or less for a blend. */
  readonly weight: number;
  readonly hue: number | undefined;
}

/**
 * The known lines each paired with its nearest peak within `toleranceNm` under `nmAt`, one peak
 * to one line. Where one peak is nearest to two known lines (a pair the camera blurs into one)
 * neither is kept: the blend's centre belongs to neither.
 */
function pairUp(
  peaks: readonly CalibrationPeak[],
  nmAt: (u: number) => number,
  toleranceNm: number,
): Pairing[] {
  const nearest = CALIBRATION_LINES_NM.map((knownNm) => {
    let best = -1;
    let bestD = toleranceNm;
    peaks.forEach((p, i) => {
      if (!colourFits(p.rgb, LINE_COLOURS[knownNm])) return;
      const d = Math.abs(nmAt(p.u) - knownNm);
      if (d <= bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  });
  // a close pair counts only where as many peaks show around it as it has lines
  const blurred = new Set<number>();
  for (const group of CLOSE_GROUPS_NM) {
    const lo = Math.min(...group) - toleranceNm;
    const hi = Math.max(...group) + toleranceNm;
    const inside = peaks.filter((p) => {
      const nm = nmAt(p.u);
      return nm >= lo && nm <= hi;
    }).length;
    if (inside < group.length) for (const nm of group) blurred.add(nm);
  }
  const out: (Pairing & { width: number; level: number; hue: number | undefined })[] = [];
  const blends: Pairing[] = [];
  const blendsAt = [
    ...BLENDED_NM,
    ...CLOSE_GROUPS_NM.filter((group) => group.every((nm) => blurred.has(nm))).map(
      (group) => group.reduce((s, nm) => s + nm, 0) / group.length,
    ),
  ];
  for (const meanNm of blendsAt) {
    let best: CalibrationPeak | undefined;
    for (const p of peaks) {
      if (!colourFits(p.rgb, LINE_COLOURS[meanNm])) continue;
      const d = Math.abs(nmAt(p.u) - meanNm);
      if (d <= toleranceNm && (!best || d < Math.abs(nmAt(best.u) - meanNm))) best = p;
    }
    if (best) blends.push({ knownNm: meanNm, u: best.u, weight: BLEND_WEIGHT, hue: best.hue });
  }
  nearest.forEach((peak, k) => {
    const knownNm = CALIBRATION_LINES_NM[k];
    const p = peaks[peak];
    if (peak < 0 || knownNm === undefined || !p || blurred.has(knownNm)) return;
    if (nearest.some((other, j) => j !== k && other === peak)) return;
    if (Math.abs(p.skew) > MOST_SKEW) return;
    out.push({ knownNm, u: p.u, width: p.width, weight: 1, level: p.level, hue: p.hue });
  });
  const widths = out
    .filter((p) => p.level < UNSATURATED)
    .map((p) => p.width)
    .sort((a, b) => a - b);
  if (widths.length < 3) return [...out, ...blends];
  const typical = widths[Math.floor((widths.length - 1) / 2)] ?? 0;
  const single = out.filter((p) => p.level >= UNSATURATED || p.width <= BLEND_WIDTH * typical);
  return [...single, ...blends];
}

interface Fit {
  readonly coefficients: number[];
  readonly degree: 1 | 2;
  readonly kept: Pairing[];
  /** Over the lines that stand by themselves, and over all kept lines (blends too), nm. */
  readonly rmsNm: number;
  readonly rmsAllNm: number;
}

/** A quadratic through the pairings (straight when they span too little), dropping outliers one by one. */
function robustFit(pairings: readonly Pairing[]): Fit | undefined {
  let kept = [...pairings];
  for (;;) {
    // blends only back lines that stand by themselves
    if (kept.filter((p) => p.weight === 1).length < LEAST_CLEAN) return undefined;
    const us = kept.map((p) => p.u);
    const span = Math.max(...us) - Math.min(...us);
    // a bend fitted to lines bunched in one part of the trace swings wildly outside them
    const degree: 1 | 2 = kept.length >= LEAST_LINES && span >= 0.25 ? 2 : 1;
    const c = polyfit(
      us,
      kept.map((p) => p.knownNm),
      degree,
      kept.map((p) => p.weight),
    );
    if (!c) return undefined;
    const res = kept.map((p) => polyval(c, p.u) - p.knownNm);
    // the lines that stand by themselves say how good the scale is; a blend's centre moves
    const clean = res.filter((_, i) => kept[i]?.weight === 1);
    const rmsNm = Math.sqrt(clean.reduce((s, r) => s + r * r, 0) / Math.max(1, clean.length));
    const rmsAllNm = Math.sqrt(res.reduce((s, r) => s + r * r, 0) / res.length);
    // a blend's residual counts for as much as its weight says it may be off
    const abs = res.map((r, i) => Math.abs(r) * Math.sqrt(kept[i]?.weight ?? 1));
    const sorted = [...abs].sort((a, b) => a - b);
    const mad = 1.4826 * (sorted[Math.floor(sorted.length / 2)] ?? 0);
    const limit = Math.max(OUTLIER_FLOOR_NM, OUTLIER_DEVIATIONS * mad);
    let worst = 0;
    abs.forEach((r, i) => {
      if (r > (abs[worst] ?? 0)) worst = i;
    });
    if ((abs[worst] ?? 0) > limit && kept.length > LEAST_LINES - 1) {
      kept = kept.filter((_, i) => i !== worst);
      continue;
    }
    // a line the others, fitted without it, place far from where it is: one wrong line among
    // five bends a quadratic enough to hide among its neighbours' residuals
    const far = degree === 2 && kept.length > LEAST_LINES ? leftOut(kept) : undefined;
    if (far === undefined) return { coefficients: c, degree, kept, rmsNm, rmsAllNm };
    kept = kept.filter((_, i) => i !== far);
  }
}

/**
 * The line between others whose own wavelength lies farthest (past `LEFT_OUT_NM`) from a
 * quadratic through the rest, or undefined.
 */
function leftOut(kept: readonly Pairing[]): number | undefined {
  let worst: number | undefined;
  let worstNm = LEFT_OUT_NM;
  const clean = kept.filter((p) => p.weight === 1).map((p) => p.u);
  const first = Math.min(...clean);
  const last = Math.max(...clean);
  kept.forEach((p, i) => {
    // only a line between others: the last line at either end is what holds the fit there
    if (p.weight !== 1 || p.u <= first || p.u >= last) return;
    const others = kept.filter((_, j) => j !== i);
    const c = polyfit(
      others.map((o) => o.u),
      others.map((o) => o.knownNm),
      2,
      others.map((o) => o.weight),
    );
    if (!c) return;
    const off = Math.abs(polyval(c, p.u) - p.knownNm);
    if (off > worstNm) {
      worstNm = off;
      worst = i;
    }
  });
  return worst;
}

/** True when the scale runs the way `span` does over the whole trace (no turn inside 0..1). */
function rising(c: readonly number[], span: number): boolean {
  const slope = (u: number): number => (c[1] ?? 0) + 2 * (c[2] ?? 0) * u;
  return slope(0) * span > 0 && slope(1) * span > 0;
}

/** The peaks of a calibration trace over its smooth background, as positions 0..1. */
function calibrationPeaks(trace: BandTrace, linear: Scale): (TracePeak & CalibrationPeak)[] {
  const n = trace.values.length;
  if (n < 5) return [];
  const spanNm = Math.abs(wavelengthNm(linear, 1) - wavelengthNm(linear, 0));
  const perSample = spanNm > 0 ? spanNm / (n - 1) : 1;
  const background = smoothBackground(trace.values, BACKGROUND_RADIUS_NM / perSample);
  const residual = trace.values.map((v, i) => v - (background[i] ?? 0));
  // each channel's dark level: its floor along the trace
  const dark = [0, 1, 2].map((c) => {
    let low = 255;
    for (let i = c; i < trace.rgb.length; i += 3) low = Math.min(low, trace.rgb[i] ?? 255);
    return low;
  });
  const colourAt = (centre: number): [number, number, number] => {
    const sum = [0, 0, 0];
    for (let i = Math.round(centre) - 1; i <= Math.round(centre) + 1; i++) {
      const j = Math.min(n - 1, Math.max(0, i));
      for (let c = 0; c < 3; c++)
        sum[c] = (sum[c] ?? 0) + (trace.rgb[3 * j + c] ?? 0) - (dark[c] ?? 0);
    }
    return [sum[0] ?? 0, sum[1] ?? 0, sum[2] ?? 0];
  };
  return tracePeaks(residual, {}, trace.values).map((p) => ({
    ...p,
    u: p.centre / (n - 1),
    width: (p.right - p.left) / (n - 1),
    rgb: colourAt(p.centre),
    hue: hueOf(colourAt(p.centre)),
  }));
}

/**
 * Fits the wavelength scale of a calibration trace of the fluorescent lamp: finds its known lines
 * over a smooth background, pairs them with the peaks under the best of the straight guesses
 * that two strong peaks give (within `search` of `linear`, by default half its span and 100 nm),
 * then fits a quadratic with outliers dropped.
 * With fewer than four lines found the straight scale stands, marked `linear`.
 */
export function refineScale(
  calibration: BandTrace,
  linear: Scale,
  search: ScaleSearch = NEAR_GUESS,
): Scale {
  const peaks = calibrationPeaks(calibration, linear);
  const straight = (u: number): number => wavelengthNm(linear, u);
  const c0 = straight(0);
  const span = straight(1) - c0;
  const strongest = peaks
    .filter((p) => Math.abs(p.skew) <= MOST_SKEW)
    .sort((a, b) => b.prominence - a.prominence)
    .slice(0, GUESS_PEAKS);

  let best: { fit: Fit; score: number } | undefined;
  const tryGuess = (nmAt: (u: number) => number): void => {
    const guess = pairUp(peaks, nmAt, GUESS_TOLERANCE_NM);
    if (guess.length < LEAST_LINES - 1) return;
    const first = robustFit(guess);
    if (!first) return;
    const paired = pairUp(peaks, (u) => polyval(first.coefficients, u), FIT_TOLERANCE_NM);
    const fit = robustFit(paired);
    if (!fit || !rising(fit.coefficients, span) || !huesInOrder(fit.kept)) return;
    // more lines first; among as many, the tighter fit
    const score = fit.kept.length - Math.min(0.9, fit.rmsAllNm / 5);
    if (!best || score > best.score) best = { fit, score };
  };
  tryGuess(straight);
  for (const a of strongest) {
    for (const b of strongest) {
      if (b.u <= a.u) continue;
      for (const ka of ANCHOR_LINES_NM) {
        for (const kb of ANCHOR_LINES_NM) {
          if (kb <= ka) continue;
          const slope = (kb - ka) / (b.u - a.u);
          const offset = ka - slope * a.u;
          if (Math.abs(slope - span) > search.stretch * Math.abs(span)) continue;
          if (Math.abs(offset - c0) > search.shiftNm) continue;
          tryGuess((u) => offset + slope * u);
        }
      }
    }
  }
  if (!best || best.fit.kept.length < LEAST_LINES) {
    const found = best?.fit.kept ?? [];
    const residuals = found.map((p) => ({ knownNm: p.knownNm, nm: straight(p.u) }));
    const rmsNm = residuals.length
      ? Math.sqrt(residuals.reduce((s, r) => s + (r.nm - r.knownNm) ** 2, 0) / residuals.length)
      : 0;
    return { ...linear, lines: found.length, rmsNm, linear: true, residuals };
  }
  const { fit } = best;
  return {
    degree: fit.degree,
    coefficients: fit.coefficients,
    lines: fit.kept.length,
    rmsNm: fit.rmsNm,
    linear: false,
    residuals: fit.kept
      .map((p) => ({ knownNm: p.knownNm, nm: polyval(fit.coefficients, p.u) }))
      .sort((x, y) => x.knownNm - y.knownNm),
  };
}
