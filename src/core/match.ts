import { Lamp, type LampCode } from './identify';
import { KNOWN_LAMPS, type KnownLamp, type KnownLine, type MatchLampName } from './match-lines';
import {
  INTENDED_READING,
  isIntended,
  READINGS,
  scaleOf,
  trueWavelength,
  type CalibrationReading,
} from './match-readings';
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
  /**
   * Present when the best lamp fits only if calibration took other lines of the fluorescent
   * lamp as its green and red: the true wavelengths of those lines.
   */
  readonly reading?: CalibrationReading;
  /** The shift, stretch and bend of the scale at which the best lamp fits; absent for "none". */
  readonly adjustment?: Adjustment;
}

export interface MatchOptions {
  /** Least score that names a lamp (default 0.5). */
  readonly threshold?: number;
  /**
   * The line match of the frame the spectrum was calibrated on (default none). When it scored
   * fluorescent, the reading it fitted under is the likely one for every later spectrum.
   */
  readonly calibration?: LineMatch;
}

/** What a reading other than the calibration frame's costs once that frame fitted fluorescent. */
const OTHER_THAN_CALIBRATION = 0.35;

/** How far the scale of a spectrum may stray from where its calibration frame fitted. */
const CALIBRATED_SPREAD: Adjustment = {
  shiftNm: 4,
  stretch: 0.02,
  bendNm: 5,
};

/** The prior of a reading: what it costs, and the likeliest adjustment around it. */
interface ReadingPrior {
  readonly penalty: number;
  readonly centre: Adjustment;
  readonly spread: Adjustment;
}

/**
 * The prior of each reading, in the order of `READINGS`. Once the calibration frame fitted
 * fluorescent, its reading and its adjustment are the likely ones: the same camera and grating
 * give every later spectrum the same scale.
 */
function priorsOf(calibration: LineMatch | undefined): ReadingPrior[] {
  const free = { penalty: 0, centre: NO_ADJUSTMENT, spread: MAX_ADJUSTMENT };
  if (calibration?.code !== Lamp.fluorescent)
    return READINGS.map((r) => ({ ...free, penalty: r.penalty }));
  const shown = calibration.reading ?? INTENDED_READING;
  return READINGS.map((r) =>
    r.greenNm === shown.greenNm && r.redNm === shown.redNm
      ? {
          penalty: 0,
          centre: calibration.adjustment ?? NO_ADJUSTMENT,
          spread: CALIBRATED_SPREAD,
        }
      : { ...free, penalty: r.penalty + OTHER_THAN_CALIBRATION },
  );
}

/** A small shift, stretch and bend of the scale around each reading, searched coarsely first. */
const MAX_SHIFT_NM = 12;
const MAX_STRETCH = 0.06;
/** A lens bends the scale: nm off a straight line at 400 nm, zero at the calibration's lines. */
const MAX_BEND_NM = 15;
const SHIFTS_NM = range(-MAX_SHIFT_NM, MAX_SHIFT_NM, 3);
const STRETCHES = range(-MAX_STRETCH, MAX_STRETCH, 0.03);
/** What the largest adjustment on all three counts costs a score. */
const ADJUSTMENT_PRIOR = 0.1;
const BENDS_NM = range(-MAX_BEND_NM, MAX_BEND_NM, 7.5);
/** The steps of the first refinement around a coarse optimum; each later one halves them. */
const REFINE_STEPS = { shiftNm: 1.5, stretch: 0.015, bendNm: 3.75 } as const;
const REFINEMENTS = 2;
/** Readings refined: those whose coarse score comes this close to the best one. */
const REFINE_MARGIN = 0.15;
const BASE_TOLERANCE_NM = 3.5;
const TOLERANCE_GROWTH = 0.015;
/**
 * An emission line is as narrow as the slit's image; a wider bump is a continuum's. A coarse
 * grating blends a close pair (542.4 and 546.5 nm) to about this width over the phosphors'
 * glow, still short of a white LED's blue peak (20 nm and more).
 */
const MAX_LINE_WIDTH_NM = 18;
/** A bump up to this wide holding this many of a lamp's lines is those lines run together. */
const MAX_BLEND_NM = 40;
const BLEND_LINES = 3;
/**
 * A wider bump, up to this, is a lamp's lines run together only where they fill it: no gap
 * between them wider than `FOREST_GAP_NM`, nor from the last one to the bump's edge wider than
 * `FOREST_EDGE_NM` (a line's wing). An overexposed neon lamp merges its red forest so; a
 * continuum's bump spans gaps that no lamp fills.
 */
const MAX_FOREST_NM = 130;
const FOREST_GAP_NM = 15;
const FOREST_EDGE_NM = 10;
/**
 * A clipped plateau wider than this is a continuum or lines run together, not one line. A
 * strong line clipped hard is flat over five times its width, a doublet a few nm more.
 */
const MAX_PLATEAU_NM = 26;
/** A strong line is at least this share of the lamp's strongest line in the range. */
const STRONG_SHARE = 0.5;
/** How hard a missing strong line counts against the lamp. */
const MISSING_PENALTY = 1;
/** A matched line counts towards the two a lamp needs only at this share of the strongest peak. */
const COUNTING_SHARE = 0.15;
/** The tables span decades where a camera sees about one: this power evens them out. */
const COMPRESSION = 0.35;

const clamp = (x: number, limit: number): number => Math.min(limit, Math.max(-limit, x));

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

interface Measured {
  readonly peaks: readonly ProminentPeak[];
  readonly total: number;
  readonly strongest: number;
  readonly minNm: number;
  readonly maxNm: number;
}

function measure(specData: readonly SpectrumPoint[]): Measured {
  const peaks = findProminentPeaks(specData);
  const total = peaks.reduce((s, p) => s + p.prominence, 0);
  const ends = specData.map(([nm]) => nm).filter(Number.isFinite);
  return {
    peaks,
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

/** A small correction of the scale around a reading: nm, a share, nm off straight at 400 nm. */
export interface Adjustment {
  readonly shiftNm: number;
  readonly stretch: number;
  readonly bendNm: number;
}

const NO_ADJUSTMENT: Adjustment = { shiftNm: 0, stretch: 0, bendNm: 0 };
const MAX_ADJUSTMENT: Adjustment = {
  shiftNm: MAX_SHIFT_NM,
  stretch: MAX_STRETCH,
  bendNm: MAX_BEND_NM,
};

/** A wide bump, on the true scale of a reading: where its half prominence starts and ends. */
interface Blend {
  readonly leftNm: number;
  readonly rightNm: number;
  readonly prominence: number;
  /** Too wide for a few lines: only a lamp whose lines fill it explains it. */
  readonly filled: boolean;
}

/** Whether the lines `nm` (ascending) leave no gap in `[l, r]` wider than a forest allows. */
function fills(nm: Float64Array, optional: Uint8Array, l: number, r: number): boolean {
  let last = l - FOREST_EDGE_NM + FOREST_GAP_NM;
  for (let j = 0; j < nm.length; j++) {
    const x = nm[j] ?? 0;
    if (x < l || optional[j] === 1) continue;
    if (x > r) break;
    if (x - last > FOREST_GAP_NM) return false;
    last = x;
  }
  return r - last <= FOREST_EDGE_NM;
}

/**
 * The peaks of a spectrum on the true scale of one reading, and the scratch arrays that each
 * adjustment fills.
 */
class ReadingFit {
  private readonly n: number;
  /** Peaks narrow enough to be lines on this reading's scale; the rest only add to the total. */
  private readonly lines: readonly ProminentPeak[];
  /** Bumps too wide for one line but narrow enough to be a few lines run together. */
  private readonly blends: readonly Blend[];
  private readonly base: Float64Array;
  private readonly mapped: Float64Array;
  private readonly tol: Float64Array;
  private readonly counting: Uint8Array;
  private readonly prominence: Float64Array;
  private readonly found: Uint8Array;
  private readonly pivotNm: number;
  private readonly bendNorm: number;
  private lowNm = 0;
  private highNm = 0;
  private cost = 0;

  constructor(
    private readonly m: Measured,
    private readonly reading: CalibrationReading,
    private readonly prior: ReadingPrior,
  ) {
    const nmPerNm = scaleOf(reading);
    // a clipped line is wider at half height than an unclipped one, but not as wide as a bump
    const isLine = (p: ProminentPeak): boolean =>
      p.clipped
        ? (p.hiNm - p.loNm) * nmPerNm <= MAX_PLATEAU_NM
        : p.widthNm * nmPerNm <= MAX_LINE_WIDTH_NM;
    // a clipped bump's extent is its plateau; a line's wings reach past it
    const extentNm = (p: ProminentPeak): number =>
      (p.clipped ? p.hiNm - p.loNm : p.widthNm) * nmPerNm;
    this.lines = m.peaks.filter(isLine);
    this.blends = m.peaks
      .filter((p) => !isLine(p) && extentNm(p) <= MAX_FOREST_NM)
      .map((p) => ({
        leftNm: trueWavelength(reading, p.clipped ? p.loNm : p.leftNm),
        rightNm: trueWavelength(reading, p.clipped ? p.hiNm : p.rightNm),
        prominence: p.prominence,
        filled: extentNm(p) > MAX_BLEND_NM,
      }));
    const n = this.lines.length;
    this.n = n;
    // per peak: top from, top to, half-prominence left, right; then the range's two ends
    this.base = new Float64Array(4 * n + 2);
    this.lines.forEach((p, i) => {
      this.base[4 * i] = trueWavelength(reading, p.loNm);
      this.base[4 * i + 1] = trueWavelength(reading, p.hiNm);
      this.base[4 * i + 2] = trueWavelength(reading, p.leftNm);
      this.base[4 * i + 3] = trueWavelength(reading, p.rightNm);
    });
    this.base[4 * n] = trueWavelength(reading, m.minNm + 8);
    this.base[4 * n + 1] = trueWavelength(reading, m.maxNm - 8);
    this.mapped = new Float64Array(4 * n);
    this.tol = new Float64Array(n);
    this.counting = Uint8Array.from(this.lines, (p) =>
      p.prominence >= COUNTING_SHARE * m.strongest ? 1 : 0,
    );
    this.prominence = Float64Array.from(this.lines, (p) => p.prominence);
    this.found = new Uint8Array(LINE_ARRAYS.reduce((most, l) => Math.max(most, l.nm.length), 0));
    this.pivotNm = (reading.greenNm + reading.redNm) / 2;
    this.bendNorm = (400 - reading.greenNm) * (400 - reading.redNm);
  }

  /** The last adjustment's map from this reading's scale. */
  private toAdjusted: (nm: number) => number = (nm) => nm;

  /** Moves the peaks to the scale of one adjustment. */
  adjust(a: Adjustment): void {
    const { greenNm, redNm } = this.reading;
    const to = (nm: number): number =>
      nm +
      a.shiftNm +
      a.stretch * (nm - this.pivotNm) +
      (a.bendNm * (nm - greenNm) * (nm - redNm)) / this.bendNorm;
    this.toAdjusted = to;
    for (let i = 0; i < 4 * this.n; i++) this.mapped[i] = to(this.base[i] ?? 0);
    for (let i = 0; i < this.n; i++) {
      const centre = ((this.mapped[4 * i] ?? 0) + (this.mapped[4 * i + 1] ?? 0)) / 2;
      // the calibration pins its two lines; its error grows away from them
      const away = centre < greenNm ? greenNm - centre : centre > redNm ? centre - redNm : 0;
      this.tol[i] = BASE_TOLERANCE_NM + TOLERANCE_GROWTH * away;
    }
    // small calibration errors are likelier than large ones
    const { centre, spread } = this.prior;
    this.cost =
      (ADJUSTMENT_PRIOR *
        (((a.shiftNm - centre.shiftNm) / spread.shiftNm) ** 2 +
          ((a.stretch - centre.stretch) / spread.stretch) ** 2 +
          ((a.bendNm - centre.bendNm) / spread.bendNm) ** 2)) /
      3;
    this.lowNm = to(this.base[4 * this.n] ?? 0);
    this.highNm = to(this.base[4 * this.n + 1] ?? 0);
  }

  /**
   * Lamp `k`'s score at the last adjustment: the share of the peaks' prominence its lines
   * explain, less the share of its strong lines that are missing; 0 under two counting peaks.
   */
  score(k: number): number {
    const lines = LINE_ARRAYS[k];
    if (!lines) return 0;
    const { found, mapped, tol } = this;
    const count = lines.nm.length;
    found.fill(0);
    let explained = 0;
    let matched = 0;
    let blended = 0;
    for (let i = 0; i < this.n; i++) {
      const a = mapped[4 * i] ?? 0;
      const b = mapped[4 * i + 1] ?? 0;
      const l = mapped[4 * i + 2] ?? 0;
      const r = mapped[4 * i + 3] ?? 0;
      const t = tol[i] ?? 0;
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
        matched += this.counting[i] ?? 0;
        explained += (this.prominence[i] ?? 0) * fit;
      }
    }
    // a bump that holds several of the lamp's lines is those lines, blended
    for (const b of this.blends) {
      const l = this.toAdjusted(b.leftNm);
      const r = this.toAdjusted(b.rightNm);
      let inside = 0;
      for (let j = 0; j < count; j++) {
        const x = lines.nm[j] ?? 0;
        if (x >= l && x <= r && lines.optional[j] !== 1) inside++;
      }
      if (inside >= BLEND_LINES && (!b.filled || fills(lines.nm, lines.optional, l, r))) {
        explained += b.prominence;
        if (b.prominence >= COUNTING_SHARE * this.m.strongest) blended++;
        for (let j = 0; j < count; j++) {
          const x = lines.nm[j] ?? 0;
          if (x >= l && x <= r) found[j] = 1;
        }
      }
    }
    // a single line fits any lamp that has a line near it; a forest counts as one more, but
    // alone it may be any bright band
    if (matched < 1 || matched + blended < 2) return 0;
    // the strong lines among those inside the measured range
    let strongest = 0;
    for (let j = 0; j < count; j++) {
      const x = lines.nm[j] ?? 0;
      if (x > this.lowNm && x < this.highNm && lines.optional[j] !== 1)
        strongest = Math.max(strongest, lines.weight[j] ?? 0);
    }
    let strong = 0;
    let missing = 0;
    for (let j = 0; j < count; j++) {
      const x = lines.nm[j] ?? 0;
      const w = lines.weight[j] ?? 0;
      if (x <= this.lowNm || x >= this.highNm || lines.optional[j] === 1) continue;
      if (w < STRONG_SHARE * strongest) continue;
      strong += w;
      if (found[j] !== 1) missing += w;
    }
    const share = this.m.total > 0 ? explained / this.m.total : 0;
    const penalty = strong > 0 ? missing / strong : 1;
    return Math.min(1, Math.max(0, share - MISSING_PENALTY * penalty - this.cost));
  }
}

const COARSE: readonly Adjustment[] = BENDS_NM.flatMap((bendNm) =>
  STRETCHES.flatMap((stretch) => SHIFTS_NM.map((shiftNm) => ({ shiftNm, stretch, bendNm }))),
);

/** One lamp's best fit under one reading. */
interface Fit {
  score: number;
  at: Adjustment;
}

/** Climbs from `fit` over ever finer neighbours of its adjustment. */
function refine(fit: ReadingFit, k: number, start: Fit): Fit {
  let best = start;
  for (let level = 0; level < REFINEMENTS; level++) {
    const f = 0.5 ** level;
    const from = best.at;
    for (const db of [-1, 0, 1])
      for (const ds of [-1, 0, 1])
        for (const dx of [-1, 0, 1]) {
          if (db === 0 && ds === 0 && dx === 0) continue;
          const at = {
            shiftNm: clamp(from.shiftNm + dx * f * REFINE_STEPS.shiftNm, MAX_SHIFT_NM),
            stretch: clamp(from.stretch + ds * f * REFINE_STEPS.stretch, MAX_STRETCH),
            bendNm: clamp(from.bendNm + db * f * REFINE_STEPS.bendNm, MAX_BEND_NM),
          };
          fit.adjust(at);
          const score = fit.score(k);
          if (score > best.score) best = { score, at };
        }
  }
  return best;
}

/** A lamp's best score over the readings, after each reading's prior, and the reading. */
interface LampFit {
  readonly score: number;
  readonly reading: CalibrationReading;
  readonly at: Adjustment;
}

/**
 * Every lamp's best score, in the order of `KNOWN_LAMPS`, over the readings of the calibration
 * and a small shift, stretch and bend of the scale around each: a coarse grid first, then a
 * finer search around the best point of each reading that comes close.
 */
function scoreLamps(m: Measured, priors: readonly ReadingPrior[]): LampFit[] {
  const fits = READINGS.map(
    (r, i) =>
      new ReadingFit(
        m,
        r,
        priors[i] ?? { penalty: 0, centre: NO_ADJUSTMENT, spread: MAX_ADJUSTMENT },
      ),
  );
  // coarse[reading][lamp]
  const coarse = fits.map((fit) => {
    const best: Fit[] = LINE_ARRAYS.map(() => ({
      score: 0,
      at: { shiftNm: 0, stretch: 0, bendNm: 0 },
    }));
    for (const at of COARSE) {
      fit.adjust(at);
      best.forEach((b, k) => {
        const score = fit.score(k);
        if (score > b.score) best[k] = { score, at };
      });
    }
    return best;
  });
  return LINE_ARRAYS.map((_, k) => {
    const penalty = (i: number): number => priors[i]?.penalty ?? 0;
    const priced = READINGS.map((_, i) => (coarse[i]?.[k]?.score ?? 0) - penalty(i));
    const top = Math.max(...priced);
    let result: LampFit = { score: 0, reading: INTENDED_READING, at: NO_ADJUSTMENT };
    READINGS.forEach((r, i) => {
      const start = coarse[i]?.[k];
      const fit = fits[i];
      if (!start || !fit || start.score <= 0 || (priced[i] ?? 0) < top - REFINE_MARGIN) return;
      const refined = refine(fit, k, start);
      const score = refined.score - penalty(i);
      if (score > result.score) result = { score, reading: r, at: refined.at };
    });
    return result;
  });
}

/**
 * Scores each of the five lamps against a calibrated spectrum ([wavelength nm, value 0..1] per
 * sample): the share of the measured line strength its known lines explain, less a penalty for
 * its strong lines that are missing, at the best small shift, stretch and bend of the
 * wavelength scale, under each way the calibration may have read the fluorescent lamp (less
 * that reading's prior). Gives "none" (code 0) when the best score is below the threshold.
 * Never throws.
 */
export function matchLines(
  specData: readonly SpectrumPoint[],
  options: MatchOptions = {},
): LineMatch {
  const { threshold = 0.5, calibration } = options;
  const m = measure(specData);
  const fits = m.peaks.length >= 2 ? scoreLamps(m, priorsOf(calibration)) : [];
  const ranked = KNOWN_LAMPS.map((lamp, k) => ({
    code: lamp.code,
    lamp: lamp.lamp,
    score: fits[k]?.score ?? 0,
    reading: fits[k]?.reading ?? INTENDED_READING,
    adjustment: fits[k]?.at ?? NO_ADJUSTMENT,
  })).sort((a, b) => b.score - a.score);
  const ranking: LampScore[] = ranked.map(({ code, lamp, score }) => ({ code, lamp, score }));
  const top = ranked[0];
  if (top === undefined || top.score < threshold || !Number.isFinite(top.score)) {
    return { code: Lamp.none, lamp: 'none', score: top?.score ?? 0, ranking };
  }
  const { code, lamp, score, reading, adjustment } = top;
  return isIntended(reading)
    ? { code, lamp, score, ranking, adjustment }
    : { code, lamp, score, ranking, reading, adjustment };
}
