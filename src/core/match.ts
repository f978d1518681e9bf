import { Lamp, type LampCode } from './identify';
import { KNOWN_LAMPS, type KnownLamp, type KnownLine, type MatchLampName } from './match-lines';
import { findProminentPeaks, type ProminentPeak } from './prominence';
import type { SpectrumPoint } from './types';

/** One lamp's score from 0 to 1. */
export interface LampScore {
  readonly code: LampCode;
  readonly lamp: MatchLampName | 'none';
  readonly score: number;
}

/** The best-scoring lamp ("none", code 0, when nothing fits well enough) and every lamp's score. */
export interface LineMatch extends LampScore {
  /** The five lamps, best first. */
  readonly ranking: readonly LampScore[];
}

export interface MatchOptions {
  /** Least score that names a lamp (default 0.5). */
  readonly threshold?: number;
}

/** The pivot of the stretch: the middle of the calibration's two lines. */
const PIVOT_NM = 578;
/** The calibration pins the green and red lines; its error grows away from them. */
const PINNED_NM: readonly [number, number] = [544, 612];
const SHIFTS_NM = range(-12, 12, 1.5);
const STRETCHES = range(-0.06, 0.06, 0.015);
/** A lens bends the scale: nm off a straight line at 400 nm, zero at the pinned lines. */
const BENDS_NM = range(-15, 15, 5);
const BASE_TOLERANCE_NM = 3.5;
const TOLERANCE_GROWTH = 0.015;
/** An emission line is as narrow as the slit's image; a wider bump is a continuum's. */
const MAX_LINE_WIDTH_NM = 14;
/** A clipped plateau wider than this is a continuum or an overexposed frame, not a line. */
const MAX_PLATEAU_NM = 20;
/** A strong line is at least this share of the lamp's strongest line in the range. */
const STRONG_SHARE = 0.5;
/** How hard a missing strong line counts against the lamp. */
const MISSING_PENALTY = 1;
/** A matched line counts towards the two a lamp needs only at this share of the strongest peak. */
const COUNTING_SHARE = 0.15;
/** The tables span decades where a camera sees about one: this power evens them out. */
const COMPRESSION = 0.35;

function range(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  const count = Math.round((to - from) / step);
  for (let i = 0; i <= count; i++) out.push(from + i * step);
  return out;
}

/** A phone camera's rough sensitivity: weak in the deep blue and past the infrared filter's edge. */
function cameraResponse(nm: number): number {
  if (nm < 430) return Math.max(0.1, 0.4 + (0.6 * (nm - 400)) / 30);
  if (nm > 650) return Math.max(0.1, 1 - (0.6 * (nm - 650)) / 50);
  return 1;
}

/** The weight a camera gives a known line: its compressed table intensity times the response. */
export function lineWeight(lamp: KnownLamp, line: KnownLine): number {
  const strongest = lamp.lines.reduce((m, k) => Math.max(m, k.intensity), 0);
  return (line.intensity / strongest) ** COMPRESSION * cameraResponse(line.nm);
}

function tolerance(nm: number): number {
  const [lo, hi] = PINNED_NM;
  const away = nm < lo ? lo - nm : nm > hi ? nm - hi : 0;
  return BASE_TOLERANCE_NM + TOLERANCE_GROWTH * away;
}

interface Measured {
  readonly peaks: readonly ProminentPeak[];
  /** Peaks narrow enough to be lines; the rest only add to the total. */
  readonly lines: readonly ProminentPeak[];
  readonly total: number;
  readonly strongest: number;
  readonly minNm: number;
  readonly maxNm: number;
}

function measure(specData: readonly SpectrumPoint[]): Measured {
  const peaks = findProminentPeaks(specData);
  const lines = peaks.filter((p) =>
    p.clipped ? p.hiNm - p.loNm <= MAX_PLATEAU_NM : p.widthNm <= MAX_LINE_WIDTH_NM,
  );
  const total = peaks.reduce((s, p) => s + p.prominence, 0);
  const ends = specData.map(([nm]) => nm).filter(Number.isFinite);
  return {
    peaks,
    lines,
    total,
    strongest: peaks.reduce((most, p) => Math.max(most, p.prominence), 0),
    minNm: ends.length > 0 ? Math.min(...ends) : 0,
    maxNm: ends.length > 0 ? Math.max(...ends) : 0,
  };
}

/** A lamp's lines as flat arrays, ascending in wavelength, for the inner loop. */
interface LineArrays {
  readonly nm: Float64Array;
  readonly weight: Float64Array;
  readonly optional: Uint8Array;
}

const LINE_ARRAYS: readonly LineArrays[] = KNOWN_LAMPS.map((lamp) => {
  const lines = [...lamp.lines].sort((a, b) => a.nm - b.nm);
  return {
    nm: Float64Array.from(lines, (l) => l.nm),
    weight: Float64Array.from(lines, (l) => lineWeight(lamp, l)),
    optional: Uint8Array.from(lines, (l) => (l.optional === true ? 1 : 0)),
  };
});

/** Nm off a straight scale at a wavelength, per nm of bend at 400 nm. */
function bendAt(nm: number): number {
  const [green, red] = PINNED_NM;
  return ((nm - green) * (nm - red)) / ((400 - green) * (400 - red));
}

/**
 * Every lamp's best score over the shifts, stretches and bends of the scale, in the order of
 * `KNOWN_LAMPS`. Under one transform a lamp scores the share of the peaks' prominence its lines
 * explain, less the penalty for its missing strong lines; it needs two counting peaks.
 */
function scoreLamps(m: Measured): number[] {
  const n = m.lines.length;
  const lo = new Float64Array(n);
  const hi = new Float64Array(n);
  const left = new Float64Array(n);
  const right = new Float64Array(n);
  const tol = new Float64Array(n);
  const counting = Uint8Array.from(m.lines, (p) =>
    p.prominence >= COUNTING_SHARE * m.strongest ? 1 : 0,
  );
  const found = new Uint8Array(LINE_ARRAYS.reduce((most, l) => Math.max(most, l.nm.length), 0));
  const best = LINE_ARRAYS.map(() => 0);
  const lowNm = m.minNm + 8;
  const highNm = m.maxNm - 8;
  for (const bendNm of BENDS_NM) {
    for (const stretch of STRETCHES) {
      for (const shiftNm of SHIFTS_NM) {
        const toReference = (nm: number): number =>
          nm + shiftNm + stretch * (nm - PIVOT_NM) + bendNm * bendAt(nm);
        m.lines.forEach((p, i) => {
          lo[i] = toReference(p.loNm);
          hi[i] = toReference(p.hiNm);
          left[i] = toReference(p.leftNm);
          right[i] = toReference(p.rightNm);
          tol[i] = tolerance(((lo[i] ?? 0) + (hi[i] ?? 0)) / 2);
        });
        LINE_ARRAYS.forEach((lines, k) => {
          const count = lines.nm.length;
          found.fill(0);
          let explained = 0;
          let matched = 0;
          for (let i = 0; i < n; i++) {
            const a = lo[i] ?? 0;
            const b = hi[i] ?? 0;
            const t = tol[i] ?? 0;
            const l = left[i] ?? 0;
            const r = right[i] ?? 0;
            const from = Math.min(l, a - t);
            const to = Math.max(r, b + t);
            let fit = 0;
            for (let j = 0; j < count; j++) {
              const x = lines.nm[j] ?? 0;
              if (x < from) continue;
              if (x > to) break;
              // lines blended into a peak are there, though only the nearest explains it
              if (x >= l && x <= r) found[j] = 1;
              // distance from the line to the peak's top, which a plateau widens to an interval
              const d = x < a ? a - x : x > b ? x - b : 0;
              if (d >= t) continue;
              found[j] = 1;
              fit = Math.max(fit, 1 - (d / t) ** 4);
            }
            if (fit > 0) {
              matched += counting[i] ?? 0;
              explained += (m.lines[i]?.prominence ?? 0) * fit;
            }
          }
          // a single line fits any lamp that has a line near it
          if (matched < 2) return;
          // strong lines that fall inside the measured range; the bend is small beside the
          // scale, so the straight inverse places them closely enough
          let strongest = 0;
          const inRange = new Uint8Array(count);
          for (let j = 0; j < count; j++) {
            const x = lines.nm[j] ?? 0;
            const measuredNm =
              (x - shiftNm + stretch * PIVOT_NM) / (1 + stretch) - bendNm * bendAt(x);
            if (measuredNm <= lowNm || measuredNm >= highNm || lines.optional[j] === 1) continue;
            inRange[j] = 1;
            strongest = Math.max(strongest, lines.weight[j] ?? 0);
          }
          let strong = 0;
          let missing = 0;
          for (let j = 0; j < count; j++) {
            const w = lines.weight[j] ?? 0;
            if (inRange[j] !== 1 || w < STRONG_SHARE * strongest) continue;
            strong += w;
            if (found[j] !== 1) missing += w;
          }
          const share = m.total > 0 ? explained / m.total : 0;
          const penalty = strong > 0 ? missing / strong : 1;
          const score = Math.min(1, Math.max(0, share - MISSING_PENALTY * penalty));
          if (score > (best[k] ?? 0)) best[k] = score;
        });
      }
    }
  }
  return best;
}

/**
 * Scores each of the five lamps against a calibrated spectrum ([wavelength nm, value 0..1] per
 * sample): the share of the measured line strength its known lines explain, less a penalty for
 * its strong lines that are missing, at the best small shift and stretch of the wavelength
 * scale. Gives "none" (code 0) when the best score is below the threshold. Never throws.
 */
export function matchLines(
  specData: readonly SpectrumPoint[],
  options: MatchOptions = {},
): LineMatch {
  const { threshold = 0.5 } = options;
  const m = measure(specData);
  const scores = m.lines.length >= 2 ? scoreLamps(m) : [];
  const ranking: LampScore[] = KNOWN_LAMPS.map((lamp, k) => ({
    code: lamp.code,
    lamp: lamp.lamp,
    score: scores[k] ?? 0,
  })).sort((a, b) => b.score - a.score);
  const top = ranking[0];
  if (top === undefined || top.score < threshold || !Number.isFinite(top.score)) {
    return { code: Lamp.none, lamp: 'none', score: top?.score ?? 0, ranking };
  }
  return { ...top, ranking };
}
