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

/** The lamp's score under one shift and stretch, and how many peaks its lines explain. */
function scoreAt(
  lamp: KnownLamp,
  weights: readonly number[],
  m: Measured,
  toReference: (nm: number) => number,
  toMeasured: (nm: number) => number,
): { score: number; matched: number } {
  const found = new Array<boolean>(lamp.lines.length).fill(false);
  let explained = 0;
  let matched = 0;
  for (const p of m.lines) {
    const lo = toReference(p.loNm);
    const hi = toReference(p.hiNm);
    const tol = tolerance((lo + hi) / 2);
    let best = 0;
    const left = toReference(p.leftNm);
    const right = toReference(p.rightNm);
    lamp.lines.forEach((line, i) => {
      // lines blended into a peak are there, though only the nearest explains it
      if (line.nm >= left && line.nm <= right) found[i] = true;
      // distance from the line to the peak's top, which a plateau widens to an interval
      const d = line.nm < lo ? lo - line.nm : line.nm > hi ? line.nm - hi : 0;
      if (d >= tol) return;
      found[i] = true;
      best = Math.max(best, 1 - (d / tol) ** 4);
    });
    if (best > 0) {
      if (p.prominence >= COUNTING_SHARE * m.strongest) matched++;
      explained += p.prominence * best;
    }
  }
  // strong lines that fall inside the measured range, mapped back to it
  const inRange = (nm: number): boolean => {
    const measuredNm = toMeasured(nm);
    return measuredNm > m.minNm + 8 && measuredNm < m.maxNm - 8;
  };
  let strongest = 0;
  lamp.lines.forEach((line, i) => {
    if (!line.optional && inRange(line.nm)) strongest = Math.max(strongest, weights[i] ?? 0);
  });
  let strong = 0;
  let missing = 0;
  lamp.lines.forEach((line, i) => {
    const w = weights[i] ?? 0;
    if (line.optional || !inRange(line.nm) || w < STRONG_SHARE * strongest) return;
    strong += w;
    if (!found[i]) missing += w;
  });
  const share = m.total > 0 ? explained / m.total : 0;
  const penalty = strong > 0 ? missing / strong : 1;
  return { score: Math.min(1, Math.max(0, share - MISSING_PENALTY * penalty)), matched };
}

function scoreLamp(lamp: KnownLamp, m: Measured): number {
  const weights = lamp.lines.map((line) => lineWeight(lamp, line));
  const [green, red] = PINNED_NM;
  const bendAt = (nm: number): number =>
    ((nm - green) * (nm - red)) / ((400 - green) * (400 - red));
  let best = 0;
  for (const bendNm of BENDS_NM) {
    for (const stretch of STRETCHES) {
      for (const shiftNm of SHIFTS_NM) {
        const toReference = (nm: number): number =>
          nm + shiftNm + stretch * (nm - PIVOT_NM) + bendNm * bendAt(nm);
        // the bend is small beside the scale, so the straight inverse is close enough for the range
        const toMeasured = (nm: number): number =>
          (nm - shiftNm + stretch * PIVOT_NM) / (1 + stretch) - bendNm * bendAt(nm);
        const { score, matched } = scoreAt(lamp, weights, m, toReference, toMeasured);
        // a single line fits any lamp that has a line near it
        if (matched >= 2 && score > best) best = score;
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
  const ranking: LampScore[] = KNOWN_LAMPS.map((lamp) => ({
    code: lamp.code,
    lamp: lamp.lamp,
    score: m.lines.length >= 2 ? scoreLamp(lamp, m) : 0,
  })).sort((a, b) => b.score - a.score);
  const top = ranking[0];
  if (top === undefined || top.score < threshold || !Number.isFinite(top.score)) {
    return { code: Lamp.none, lamp: 'none', score: top?.score ?? 0, ranking };
  }
  return { ...top, ranking };
}
