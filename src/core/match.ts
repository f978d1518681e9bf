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
import { findProminentPeaks, leastProminence, noiseLevel, type ProminentPeak } from './prominence';
import { baselineOf, despike, lineWidthOf, withoutLamp } from './trace-clean';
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
  /** What a user can mend for a cleaner reading, where there is anything. */
  readonly warnings?: readonly MatchWarning[];
  /** The line width at half height (nm) the scorer took for the instrument's. */
  readonly lineWidthNm?: number;
  /** The lamp was named with the room's fluorescent light taken off. */
  readonly roomLight?: true;
  /** A second gas whose weaker lines are there beside the named lamp's. */
  readonly secondLamp?: MatchLampName;
}

export interface MatchOptions {
  /** Least score that names a lamp (default 0.5). */
  readonly threshold?: number;
  /**
   * The line match of the frame the spectrum was calibrated on (default none). When it scored
   * fluorescent, the reading it fitted under is the likely one for every later spectrum.
   */
  readonly calibration?: LineMatch;
  /**
   * The calibration frame's own spectrum, on the same scale: the room's fluorescent lights
   * under a lamp are a scaled copy of it.
   */
  readonly calibrationSpectrum?: readonly SpectrumPoint[];
  /**
   * The instrument's line width at half height (nm), as measured on the calibration frame
   * (default: the calibration's match's, else the narrowest strong line of this spectrum).
   */
  readonly lineWidthNm?: number;
  /** The standard deviation of the trace's noise (default: measured on the trace). */
  readonly noise?: number;
  /** Holds the scale near where the calibration frame fitted: no search for a phone that moved. */
  readonly held?: boolean;
  /** Traces of the band's neighbouring rows, on the same scale: a line is in them, a hot pixel not. */
  readonly neighbours?: readonly (readonly SpectrumPoint[])[];
  /**
   * The spectrum's scale was fitted to the calibration lamp's known lines (default false): its
   * wavelengths are true ones, so no other reading of that lamp's green and red lines applies.
   */
  readonly fittedScale?: boolean;
  /**
   * The spread of the scale's residuals at the known lines it was fitted to (nm), where the scale
   * was fitted to many lines across the range rather than drawn straight through two: lines are
   * then looked for closer to where the scale puts them.
   */
  readonly fittedRmsNm?: number;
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
  /** The scale may shift past the spread, out to the search's reach around the centre. */
  readonly movable?: boolean;
}

/**
 * The prior of each reading, in the order of `READINGS`. Once the calibration frame fitted
 * fluorescent, its reading and its adjustment are the likely ones: the same camera and grating
 * give every later spectrum the same scale.
 */
function priorsOf(
  calibration: LineMatch | undefined,
  movable = true,
  fitted = false,
): ReadingPrior[] {
  const free = { penalty: 0, centre: NO_ADJUSTMENT, spread: MAX_ADJUSTMENT };
  const fluorescent = calibration?.code === Lamp.fluorescent;
  if (!fluorescent && !fitted) return READINGS.map((r) => ({ ...free, penalty: r.penalty }));
  // a scale fitted to the lamp's lines is the intended reading, whatever the check made of it:
  // a misread green or red line would have paired none of the others
  const shown = fitted ? INTENDED_READING : (calibration?.reading ?? INTENDED_READING);
  const same = (r: CalibrationReading): boolean =>
    r.greenNm === shown.greenNm && r.redNm === shown.redNm;
  const held = fluorescent && same(calibration.reading ?? INTENDED_READING);
  const centre = (held && calibration.adjustment) || NO_ADJUSTMENT;
  return READINGS.map((r) =>
    same(r)
      ? held
        ? {
            penalty: 0,
            centre,
            spread: CALIBRATED_SPREAD,
            movable,
          }
        : free
      : { ...free, penalty: fitted ? 1 : r.penalty + OTHER_THAN_CALIBRATION },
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
/** ... and on a fitted scale, whose tolerance is tighter, one more. */
const FITTED_REFINEMENTS = 3;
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
/**
 * ... or, through a wide slit, at this share where its width at half height lies within these
 * shares of the instrument's: as wide as a line of the lamp, not a spike nor a continuum's bump.
 */
const WIDE_COUNTING_SHARE = 0.05;
const WIDE_MATCH_LOW = 0.7;
const WIDE_MATCH_HIGH = 1.3;
/**
 * The widest a line gets at half height through a narrow slit and a focused grating; the
 * widths above are for such lines. Wider lines (a wide slit, a grating out of focus) widen
 * them in proportion.
 */
const NORMAL_LINE_WIDTH_NM = 7.5;
/** How much a line's top may stray per nm its width grows: a wide line's centre is blurred. */
const TOLERANCE_PER_WIDTH = 0.2;
/** Where a line's top may sit within its own width, as a share of that width. */
const TOP_WITHIN_WIDTH = 1 / 3;
/** The residual spreads a fitted scale may err by at a line. */
const RESIDUAL_SPREADS = 3;

/** The scorer's idea of a line, scaled to the instrument's line width. */
interface Widths {
  /** The instrument's line width at half height, nm (a narrow slit's where none is known). */
  readonly width: number;
  readonly line: number;
  readonly plateau: number;
  readonly blend: number;
  readonly forest: number;
  readonly forestGap: number;
  readonly forestEdge: number;
  readonly tolerance: number;
  /** How far from a peak's top a line still shows there, not missing: the straight scale's tolerance. */
  readonly presence: number;
  /** How much the tolerance grows per nm away from the calibration's two lines. */
  readonly growth: number;
  /** The scale was fitted to many lines: a blend's top is matched by the lines it spans. */
  readonly fitted: boolean;
}

function widthsFor(lineWidthNm: number, fittedRmsNm?: number): Widths {
  const width = Number.isFinite(lineWidthNm) ? Math.max(lineWidthNm, NORMAL_LINE_WIDTH_NM) : 0;
  const f = Math.max(1, width / NORMAL_LINE_WIDTH_NM);
  // a line and a clipped line widen with the slit; the gaps a forest may leave only by the
  // width the lines grew, as the lines between still stand apart
  const grown = Math.max(0, width - NORMAL_LINE_WIDTH_NM);
  return {
    width,
    line: MAX_LINE_WIDTH_NM * f,
    plateau: MAX_PLATEAU_NM * f,
    blend: MAX_BLEND_NM + 2 * grown,
    forest: MAX_FOREST_NM + 2 * grown,
    forestGap: FOREST_GAP_NM + grown / 2,
    forestEdge: FOREST_EDGE_NM + grown / 2,
    tolerance: toleranceOf(width, grown, fittedRmsNm),
    presence: toleranceOf(width, grown),
    growth: fittedRmsNm === undefined ? TOLERANCE_GROWTH : 0,
    fitted: fittedRmsNm !== undefined,
  };
}

const NORMAL_WIDTHS = widthsFor(NORMAL_LINE_WIDTH_NM);

/**
 * How far a peak's top may lie from a lamp's line and still be that line. A straight scale
 * through two lines errs by a few nm between them and more away from them. A scale fitted to
 * many lines errs by its residuals (a few of their spreads, as few lines leave few residuals);
 * what is left is where the top sits within the line's own width, which the noise and a weak
 * neighbour no table lists move by up to a quarter of that width. Close lines that blend are
 * matched by what the blend spans, not by this.
 */
function toleranceOf(width: number, grown: number, fittedRmsNm?: number): number {
  const straight = BASE_TOLERANCE_NM + TOLERANCE_PER_WIDTH * grown;
  if (fittedRmsNm === undefined || !Number.isFinite(fittedRmsNm) || fittedRmsNm < 0)
    return straight;
  const within = Math.max(width, NORMAL_LINE_WIDTH_NM) * TOP_WITHIN_WIDTH;
  return Math.min(straight, within + RESIDUAL_SPREADS * fittedRmsNm);
}

/** The tables span decades where a camera sees about one: this power evens them out. */
const COMPRESSION = 0.35;

const clamp = (x: number, limit: number): number => Math.min(limit, Math.max(-limit, x));

/**
 * The prior's cost of a shift `d` from where the calibration frame fitted, in squared spreads:
 * within the spread as a normal error; past it, a phone that moved, which costs little more
 * out to the search's full reach.
 */
function shiftCost(d: number, spread: number, movable: boolean): number {
  const x = Math.abs(d) / spread;
  if (x <= 1 || !movable) return x * x;
  return 1 + 6 * ((Math.abs(d) - spread) / Math.max(spread, MAX_SHIFT_NM - spread)) ** 2;
}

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
  /** The trace's height above its dark floor at a wavelength. */
  readonly heightAt: (nm: number) => number;
  /**
   * The least prominence the trace's noise lets a line have and still be found (the share of
   * the largest peak left out: a pedestal's hump would raise it).
   */
  readonly least: number;
  /** The trace's dark floor (its lowest tenth). */
  readonly floor: number;
  readonly total: number;
  readonly strongest: number;
  readonly minNm: number;
  readonly maxNm: number;
}

/**
 * The value a tenth of the way up a trace's sorted values. Sorted natively unless a negative
 * zero is among them, which a native sort orders before a positive one and a comparison doesn't.
 */
function lowestTenth(values: readonly number[]): number {
  const at = Math.floor(values.length / 10);
  if (values.some((v) => Object.is(v, -0))) return [...values].sort((a, b) => a - b)[at] ?? 0;
  return Float64Array.from(values).sort()[at] ?? 0;
}

function measure(
  specData: readonly SpectrumPoint[],
  keep: (p: ProminentPeak) => boolean = () => true,
): Measured {
  const found = findProminentPeaks(specData, { floor: PROMINENCE_FLOOR }).filter(keep);
  const ends = specData.map(([nm]) => nm).filter(Number.isFinite);
  const minNm = ends.length > 0 ? Math.min(...ends) : 0;
  const maxNm = ends.length > 0 ? Math.max(...ends) : 0;
  const values = specData.map(([, v]) => (Number.isFinite(v) ? v : 0));
  const floor = lowestTenth(values);
  const first = specData[0]?.[0] ?? 0;
  const last = specData[specData.length - 1]?.[0] ?? 0;
  const heightAt = (nm: number): number => {
    const at =
      last === first ? 0 : Math.round(((nm - first) / (last - first)) * (values.length - 1));
    return (values[Math.min(values.length - 1, Math.max(0, at))] ?? 0) - floor;
  };
  const peaks = found.map((p) => {
    // one clipped line whose foot spreads wider than a forest stands on a continuum that
    // clips with it (a sodium lamp in daylight): the line is what stands above its shoulders
    if (!p.clipped || p.widthNm <= MAX_FOREST_NM || p.hiNm - p.loNm > MAX_PLATEAU_NM) return p;
    const shoulders = Math.max(
      heightAt(p.loNm - NORMAL_LINE_WIDTH_NM),
      heightAt(p.hiNm + NORMAL_LINE_WIDTH_NM),
    );
    const above = heightAt(p.nm) - shoulders;
    // shoulders as high as the top are other lines, or the clipping: nothing to tell
    return above > 0 ? { ...p, prominence: Math.min(p.prominence, above) } : p;
  });
  const total = peaks.reduce((s, p) => s + p.prominence, 0);
  // what counts as a line is judged against the trace's strongest rise, a continuum's included
  const strongest = found.reduce((most, p) => Math.max(most, p.prominence), 0);
  return {
    peaks,
    heightAt,
    least: leastProminence(values, 0, { floor: PROMINENCE_FLOOR }),
    floor,
    total,
    strongest,
    minNm,
    maxNm,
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
  /** The bump as the trace shows it. */
  readonly peak: ProminentPeak;
}

/** Whether the lines `nm` (ascending) leave no gap in `[l, r]` wider than a forest allows. */
function fills(nm: Float64Array, optional: Uint8Array, l: number, r: number, w: Widths): boolean {
  let last = l - w.forestEdge + w.forestGap;
  for (let j = 0; j < nm.length; j++) {
    const x = nm[j] ?? 0;
    if (x < l || optional[j] === 1) continue;
    if (x > r) break;
    if (x - last > w.forestGap) return false;
    last = x;
  }
  return r - last <= w.forestEdge;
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
  /** Per peak, how far from its top a line still shows there. */
  private readonly near: Float64Array;
  private readonly counting: Uint8Array;
  private readonly prominence: Float64Array;
  private readonly found: Uint8Array;
  private readonly pivotNm: number;
  private readonly bendNorm: number;
  private readonly greenNm: number;
  private readonly redNm: number;
  /** The blends' ends, their prominences and whether they are too wide for a few lines. */
  private readonly blendLeft: Float64Array;
  private readonly blendRight: Float64Array;
  private readonly blendProminence: Float64Array;
  private readonly blendFilled: Uint8Array;
  /** The blends' ends at the last adjustment. */
  private readonly blendMapped: Float64Array;
  /** The most of the total the peaks could explain: every line and every blend fitted. */
  private readonly mostShare: number;
  /**
   * Per lamp, which lines sink under the trace's noise beside the lamp's heaviest line in the
   * range, and the heaviest line they were found for: the range rarely changes between
   * adjustments.
   */
  private readonly sunk: readonly Uint8Array[];
  private readonly sunkHeaviest: Float64Array;
  /** The last adjustment: shift, stretch and bend. */
  private shiftNm = 0;
  private stretch = 0;
  private bendNm = 0;
  private lowNm = 0;
  private highNm = 0;
  private cost = 0;

  /** Per line peak, how well the last lamp scored explains it (0 to 1). */
  readonly fit: Float64Array;
  /** Per blend, whether the last lamp scored explains it. */
  readonly blendFit: Uint8Array;
  /** The coarse grid of adjustments, around the prior's centre. */
  readonly coarse: readonly Adjustment[];
  /** The peaks scored as lines, the prominences of the blends, and the trace's total. */
  get linePeaks(): readonly ProminentPeak[] {
    return this.lines;
  }
  get blendProminences(): readonly number[] {
    return this.blends.map((b) => b.prominence);
  }
  get blendPeaks(): readonly ProminentPeak[] {
    return this.blends.map((b) => b.peak);
  }
  get total(): number {
    return this.m.total;
  }
  /** How many times the search around a coarse optimum halves its steps. */
  get refinements(): number {
    return this.w.fitted ? FITTED_REFINEMENTS : REFINEMENTS;
  }

  constructor(
    private readonly m: Measured,
    private readonly reading: CalibrationReading,
    readonly prior: ReadingPrior,
    private readonly w: Widths = NORMAL_WIDTHS,
  ) {
    const nmPerNm = scaleOf(reading);
    // a clipped line is wider at half height than an unclipped one, but not as wide as a bump
    const isLine = (p: ProminentPeak): boolean =>
      p.clipped ? (p.hiNm - p.loNm) * nmPerNm <= w.plateau : p.widthNm * nmPerNm <= w.line;
    // a clipped bump's extent is its plateau; a line's wings reach past it
    const extentNm = (p: ProminentPeak): number =>
      (p.clipped ? p.hiNm - p.loNm : p.widthNm) * nmPerNm;
    this.lines = m.peaks.filter(isLine);
    this.blends = m.peaks
      .filter((p) => !isLine(p) && extentNm(p) <= w.forest)
      .map((p) => ({
        leftNm: trueWavelength(reading, p.clipped ? p.loNm : p.leftNm),
        rightNm: trueWavelength(reading, p.clipped ? p.hiNm : p.rightNm),
        prominence: p.prominence,
        filled: extentNm(p) > w.blend,
        peak: p,
      }));
    this.blendFit = new Uint8Array(this.blends.length);
    this.fit = new Float64Array(this.lines.length);
    const shiftCentre = prior.movable === true ? prior.centre.shiftNm : 0;
    this.coarse =
      shiftCentre === 0 ? COARSE : COARSE.map((a) => ({ ...a, shiftNm: a.shiftNm + shiftCentre }));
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
    this.near = new Float64Array(n);
    // through a wide slit a bright lamp clips its lines together, and the strongest rise is a
    // flat-topped blend far taller than its lines: a peak as wide as the instrument's lines,
    // clear of the noise, is a line of the lamp's even when it is small beside that blend
    const wide =
      w.width > WIDE_LINE_NM &&
      m.peaks.some((p) => p.clipped && !isLine(p) && p.prominence >= m.strongest);
    const instrumentWide = (p: ProminentPeak): boolean =>
      wide &&
      !p.clipped &&
      p.widthNm * nmPerNm >= WIDE_MATCH_LOW * w.width &&
      p.widthNm * nmPerNm <= WIDE_MATCH_HIGH * w.width &&
      p.prominence >= WIDE_COUNTING_SHARE * m.strongest;
    this.counting = Uint8Array.from(this.lines, (p) =>
      p.prominence >= COUNTING_SHARE * m.strongest || instrumentWide(p) ? 1 : 0,
    );
    this.prominence = Float64Array.from(this.lines, (p) => p.prominence);
    this.found = new Uint8Array(LINE_ARRAYS.reduce((most, l) => Math.max(most, l.nm.length), 0));
    this.pivotNm = (reading.greenNm + reading.redNm) / 2;
    this.bendNorm = (400 - reading.greenNm) * (400 - reading.redNm);
    this.greenNm = reading.greenNm;
    this.redNm = reading.redNm;
    this.blendLeft = Float64Array.from(this.blends, (b) => b.leftNm);
    this.blendRight = Float64Array.from(this.blends, (b) => b.rightNm);
    this.blendProminence = Float64Array.from(this.blends, (b) => b.prominence);
    this.blendFilled = Uint8Array.from(this.blends, (b) => (b.filled ? 1 : 0));
    this.blendMapped = new Float64Array(2 * this.blends.length);
    // summed in the order a score sums what it explains, each term at least its own, so no
    // score rounds above it
    let most = 0;
    for (let i = 0; i < n; i++) most += Math.max(0, this.prominence[i] ?? 0);
    for (let i = 0; i < this.blends.length; i++) most += Math.max(0, this.blendProminence[i] ?? 0);
    this.mostShare = m.total > 0 ? most / m.total : 0;
    this.sunk = LINE_ARRAYS.map((l) => new Uint8Array(l.nm.length));
    this.sunkHeaviest = new Float64Array(LINE_ARRAYS.length).fill(NaN);
  }

  /**
   * The most any lamp can score at an adjustment: every peak explained and no line missing,
   * less what the adjustment costs. No score comes above it.
   */
  bound(shiftNm: number, stretch: number, bendNm: number): number {
    const cost = this.costOf(shiftNm, stretch, bendNm);
    return Math.min(1, Math.max(0, this.mostShare - cost));
  }

  /** What an adjustment costs a score: small calibration errors are likelier than large ones. */
  private costOf(shiftNm: number, stretch: number, bendNm: number): number {
    const { centre, spread } = this.prior;
    return (
      (ADJUSTMENT_PRIOR *
        (shiftCost(shiftNm - centre.shiftNm, spread.shiftNm, this.prior.movable === true) +
          ((stretch - centre.stretch) / spread.stretch) ** 2 +
          ((bendNm - centre.bendNm) / spread.bendNm) ** 2)) /
      3
    );
  }

  /** A wavelength on this reading's scale moved to the last adjustment's. */
  private toAdjusted(nm: number): number {
    return (
      nm +
      this.shiftNm +
      this.stretch * (nm - this.pivotNm) +
      (this.bendNm * (nm - this.greenNm) * (nm - this.redNm)) / this.bendNorm
    );
  }

  /** Moves the peaks to the scale of one adjustment. */
  adjust(a: Adjustment): void {
    this.adjustTo(a.shiftNm, a.stretch, a.bendNm);
  }

  /** Moves the peaks to the scale of the adjustment with this shift, stretch and bend. */
  adjustTo(shiftNm: number, stretch: number, bendNm: number): void {
    const { greenNm, redNm } = this;
    this.shiftNm = shiftNm;
    this.stretch = stretch;
    this.bendNm = bendNm;
    for (let i = 0; i < 4 * this.n; i++) this.mapped[i] = this.toAdjusted(this.base[i] ?? 0);
    for (let i = 0; i < this.blendLeft.length; i++) {
      this.blendMapped[2 * i] = this.toAdjusted(this.blendLeft[i] ?? 0);
      this.blendMapped[2 * i + 1] = this.toAdjusted(this.blendRight[i] ?? 0);
    }
    for (let i = 0; i < this.n; i++) {
      const centre = ((this.mapped[4 * i] ?? 0) + (this.mapped[4 * i + 1] ?? 0)) / 2;
      // the calibration pins its two lines; its error grows away from them
      const away = centre < greenNm ? greenNm - centre : centre > redNm ? centre - redNm : 0;
      this.tol[i] = this.w.tolerance + this.w.growth * away;
      this.near[i] = this.w.presence + TOLERANCE_GROWTH * away;
    }
    this.cost = this.costOf(shiftNm, stretch, bendNm);
    this.lowNm = this.toAdjusted(this.base[4 * this.n] ?? 0);
    this.highNm = this.toAdjusted(this.base[4 * this.n + 1] ?? 0);
  }

  /**
   * Lamp `k`'s score at the last adjustment: the share of the peaks' prominence its lines
   * explain, less the share of its strong lines that are missing; 0 under two counting peaks.
   */
  score(k: number): number {
    const lines = LINE_ARRAYS[k];
    if (!lines) return 0;
    const { found, mapped, tol, near } = this;
    const nm = lines.nm;
    const count = nm.length;
    const blendAt = this.w.fitted ? this.w.width : -Infinity;
    found.fill(0, 0, count);
    let explained = 0;
    let matched = 0;
    let blended = 0;
    for (let i = 0; i < this.n; i++) {
      const a = mapped[4 * i] ?? 0;
      const b = mapped[4 * i + 1] ?? 0;
      const l = mapped[4 * i + 2] ?? 0;
      const r = mapped[4 * i + 3] ?? 0;
      const t = tol[i] ?? 0;
      const seen = near[i] ?? 0;
      const from = Math.min(l, a - seen);
      const to = Math.max(r, b + seen);
      let fit = 0;
      // lines of the lamp either side of the top, within the peak's half height and closer
      // than a line's width: a blend of them, whose top lies between them
      let below = -Infinity;
      let above = Infinity;
      // the lines are ascending: those short of the peak come first
      let start = 0;
      for (let end = count; start < end;) {
        const mid = (start + end) >> 1;
        if ((nm[mid] ?? 0) < from) start = mid + 1;
        else end = mid;
      }
      for (let j = start; j < count; j++) {
        const x = nm[j] ?? 0;
        if (x > to) break;
        // lines blended into a peak are there, though only the nearest explains it
        if (x >= l && x <= r) {
          found[j] = 1;
          if (x <= a) below = x;
          if (x >= b) above = Math.min(above, x);
        }
        // distance from the line to the peak's top, which a plateau widens to an interval
        const d = x < a ? a - x : x > b ? x - b : 0;
        // a line near the top shows there though the scale puts it too far off to explain it
        if (d < seen) found[j] = 1;
        if (d >= t) continue;
        fit = Math.max(fit, 1 - (d / t) ** 4);
      }
      if (above - below <= blendAt) fit = 1;
      this.fit[i] = fit;
      if (fit > 0) {
        matched += this.counting[i] ?? 0;
        explained += (this.prominence[i] ?? 0) * fit;
      }
    }
    // a bump that holds several of the lamp's lines is those lines, blended
    this.blendFit.fill(0);
    const strongest = this.m.strongest;
    for (let bi = 0; bi < this.blendFit.length; bi++) {
      const l = this.blendMapped[2 * bi] ?? 0;
      const r = this.blendMapped[2 * bi + 1] ?? 0;
      const prominence = this.blendProminence[bi] ?? 0;
      let inside = 0;
      for (let j = 0; j < count; j++) {
        const x = lines.nm[j] ?? 0;
        // through a wide slit a lamp's faint lines widen as much as its bright ones and run
        // together with them: they are in the bump too (a fluorescent lamp's yellow mercury pair
        // beside its 587.6 nm)
        if (x >= l && x <= r && (lines.optional[j] !== 1 || this.w.width > WIDE_LINE_NM)) inside++;
      }
      if (
        inside >= BLEND_LINES &&
        (this.blendFilled[bi] !== 1 || fills(lines.nm, lines.optional, l, r, this.w))
      ) {
        this.blendFit[bi] = 1;
        explained += prominence;
        if (prominence >= COUNTING_SHARE * strongest) blended++;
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
    let heaviest = 0;
    for (let j = 0; j < count; j++) {
      const x = lines.nm[j] ?? 0;
      if (x > this.lowNm && x < this.highNm && lines.optional[j] !== 1)
        heaviest = Math.max(heaviest, lines.weight[j] ?? 0);
    }
    const sunk = this.sunk[k];
    if (!sunk) return 0;
    if (heaviest !== this.sunkHeaviest[k]) {
      // in a dim trace a lamp's weaker strong lines sink under the noise: not missing, unseen
      for (let j = 0; j < count; j++) {
        const w = lines.weight[j] ?? 0;
        sunk[j] = strongest * (w / heaviest) ** (1 / COMPRESSION) < this.m.least ? 1 : 0;
      }
      this.sunkHeaviest[k] = heaviest;
    }
    let strong = 0;
    let missing = 0;
    for (let j = 0; j < count; j++) {
      const x = lines.nm[j] ?? 0;
      const w = lines.weight[j] ?? 0;
      if (x <= this.lowNm || x >= this.highNm || lines.optional[j] === 1) continue;
      if (w < STRONG_SHARE * heaviest) continue;
      if (found[j] !== 1 && sunk[j] === 1) continue;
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
  const centre = fit.prior.movable === true ? fit.prior.centre.shiftNm : 0;
  for (let level = 0; level < fit.refinements; level++) {
    const f = 0.5 ** level;
    const from = best.at;
    for (let db = -1; db <= 1; db++)
      for (let ds = -1; ds <= 1; ds++)
        for (let dx = -1; dx <= 1; dx++) {
          if (db === 0 && ds === 0 && dx === 0) continue;
          const shiftNm =
            centre + clamp(from.shiftNm - centre + dx * f * REFINE_STEPS.shiftNm, MAX_SHIFT_NM);
          const stretch = clamp(from.stretch + ds * f * REFINE_STEPS.stretch, MAX_STRETCH);
          const bendNm = clamp(from.bendNm + db * f * REFINE_STEPS.bendNm, MAX_BEND_NM);
          // an adjustment that costs more than the best score leaves can't beat it
          if (fit.bound(shiftNm, stretch, bendNm) <= best.score) continue;
          fit.adjustTo(shiftNm, stretch, bendNm);
          const score = fit.score(k);
          if (score > best.score) best = { score, at: { shiftNm, stretch, bendNm } };
        }
  }
  return best;
}

/** A lamp's best score over the readings, after each reading's prior, and the reading. */
interface LampFit {
  readonly score: number;
  readonly reading: CalibrationReading;
  readonly at: Adjustment;
  /** The index of the reading in `READINGS`; -1 where no reading fitted. */
  readonly index: number;
}

/** Every lamp's best fit, and the fits of each reading to score more lamps on. */
interface Scored {
  readonly lamps: readonly LampFit[];
  readonly fits: readonly ReadingFit[];
  readonly coarse: readonly (readonly Fit[])[];
}

/**
 * Every lamp's best score, in the order of `KNOWN_LAMPS`, over the readings of the calibration
 * and a small shift, stretch and bend of the scale around each: a coarse grid first, then a
 * finer search around the best point of each reading that comes close.
 */
function scoreLamps(m: Measured, priors: readonly ReadingPrior[], w: Widths): Scored {
  const fits = READINGS.map(
    (r, i) =>
      new ReadingFit(
        m,
        r,
        priors[i] ?? { penalty: 0, centre: NO_ADJUSTMENT, spread: MAX_ADJUSTMENT },
        w,
      ),
  );
  // coarse[reading][lamp]
  const coarse = fits.map((fit) => {
    const best: Fit[] = LINE_ARRAYS.map(() => ({
      score: 0,
      at: { shiftNm: 0, stretch: 0, bendNm: 0 },
    }));
    for (const at of fit.coarse) {
      // no lamp can score above the bound here: only those whose best is below it are scored
      const bound = fit.bound(at.shiftNm, at.stretch, at.bendNm);
      let adjusted = false;
      for (let k = 0; k < best.length; k++) {
        const b = best[k];
        if (!b || bound <= b.score) continue;
        if (!adjusted) fit.adjust(at);
        adjusted = true;
        const score = fit.score(k);
        if (score > b.score) best[k] = { score, at };
      }
    }
    return best;
  });
  const lamps = LINE_ARRAYS.map((_, k) => {
    const penalty = (i: number): number => priors[i]?.penalty ?? 0;
    const priced = READINGS.map((_, i) => (coarse[i]?.[k]?.score ?? 0) - penalty(i));
    const top = Math.max(...priced);
    let result: LampFit = { score: 0, reading: INTENDED_READING, at: NO_ADJUSTMENT, index: -1 };
    READINGS.forEach((r, i) => {
      const start = coarse[i]?.[k];
      const fit = fits[i];
      if (!start || !fit || start.score <= 0 || (priced[i] ?? 0) < top - REFINE_MARGIN) return;
      const refined = refine(fit, k, start);
      const score = refined.score - penalty(i);
      if (score > result.score) result = { score, reading: r, at: refined.at, index: i };
    });
    return result;
  });
  return { lamps, fits, coarse };
}

/** A warning beside the line match: what a user can mend for a cleaner reading. */
export type MatchWarning = 'room-light' | 'wide-lines' | 'too-wide' | 'too-dim' | 'phone-moved';

/** Lines wider than this at half height are worth narrowing; wider than the next, unnamed. */
export const WIDE_LINE_NM = 10;
export const TOO_WIDE_LINE_NM = 25;
/** A brightest line under this many times the trace's noise is too dim to name. */
export const DIM_FACTOR = 8;
/** A continuum this strong beside the lines above it is worth darkening the room for. */
const ROOM_LIGHT_WARNING = 0.2;
/** Narrow lines a lamp shows over a pedestal before it is scored without it. */
const PEDESTAL_LINES = 3;
/** Scored without the continuum, the best lamp must score this much more to be taken. */
const CONTINUUM_GAIN = 0.05;
/** The narrow lines must stand this far above a continuum to be scored without it. */
const LINES_OVER_CONTINUUM = 0.75;
/** A line at most this wide at half height (a close pair blended) is narrow. */
const NARROW_LINE_NM = 12;
/**
 * ... and above the room's fluorescent light to be scored without it; mercury's lines are
 * the fluorescent lamp's own, so only lines well above the room light tell mercury from it.
 */
const LINES_OVER_ROOM_LIGHT = 1.5;
const MERCURY_OVER_ROOM_LIGHT = 3;
/** A lamp other than the fluorescent one named this well needs no room light taken off. */
const CONFIDENT = 0.9;
/** Room light lower than this is not worth taking off. */
const ROOM_LIGHT_LEAST = 0.05;
/** The opening that finds the continuum spans this, scaled with the lines. */
const CONTINUUM_SPAN_NM = 150;
/** A peak narrower than this share of the instrument's line width is a hot pixel or noise. */
const NARROWEST_LINE_SHARE = 0.4;
/** A peak is in a neighbouring row where it stands this share of its prominence there. */
const NEIGHBOUR_SHARE = 0.3;
/**
 * The least prominence of a line in any case: two levels of a byte, so that one frame's
 * rounding makes no line; the noise sets the rest, and an averaged trace is quieter than a
 * frame, so its weak lines stand above it.
 */
const PROMINENCE_FLOOR = 2 / 255;
/** A lamp that fits only past the calibration's spread (the phone moved) scores at least this. */
const MOVED_LEAST = 0.9;
/** A second gas must add this much to the main gas's score to be named beside it. */
const SECOND_GAS_GAIN = 0.1;
/** What a pair must score above a fluorescent lamp to be named instead of it. */
const FLUORESCENT_MARGIN = 0.15;
/** ... and above another best lamp. */
const OVERTURN_GAIN = 0.05;
/** The main gas of two scores at least this on its own. */
const MAIN_GAS_LEAST = 0.45;

/** The wavelength step of a trace, 0 where it has none. */
function stepOf(specData: readonly SpectrumPoint[]): number {
  const first = specData[0]?.[0] ?? 0;
  const last = specData[specData.length - 1]?.[0] ?? 0;
  const step = Math.abs(last - first) / Math.max(1, specData.length - 1);
  return Number.isFinite(step) ? step : 0;
}

/**
 * Whether `p` stands in at least one of the neighbouring rows' traces, looked for at least one
 * sample (`stepNm`) either side: a peak narrower than a sample would find no sample beside it.
 */
function inNeighbours(
  p: ProminentPeak,
  neighbours: readonly (readonly SpectrumPoint[])[],
  stepNm: number,
): boolean {
  const reach = Math.max(p.widthNm, p.hiNm - p.loNm, stepNm);
  return neighbours.some((row) => {
    let top = -Infinity;
    let floor = Infinity;
    for (const [nm, v] of row) {
      if (!Number.isFinite(nm) || !Number.isFinite(v)) continue;
      const d = Math.abs(nm - p.nm);
      if (d <= reach) top = Math.max(top, v);
      if (d <= 3 * reach) floor = Math.min(floor, v);
    }
    return top - floor >= NEIGHBOUR_SHARE * p.prominence;
  });
}

/** The calibration lamp's strongest lines a trace must show for room light to be in it. */
const ROOM_LINES = 5;
const ROOM_LINES_SEEN = 3;
const ROOM_LINE_REACH_NM = 4;

/**
 * What a calibration spectrum gives, found once per spectrum: every frame measured after the
 * calibration is scored against the same one.
 */
function once<T>(
  found: WeakMap<readonly SpectrumPoint[], T>,
  spectrum: readonly SpectrumPoint[],
  find: () => T,
): T {
  const known = found.get(spectrum);
  if (known !== undefined) return known;
  const made = find();
  found.set(spectrum, made);
  return made;
}

const strongestLampLines = new WeakMap<readonly SpectrumPoint[], readonly ProminentPeak[]>();
const measuredLamps = new WeakMap<readonly SpectrumPoint[], Measured>();

/** Whether the trace has a peak at most of the calibration lamp's strongest lines. */
function showsLampLines(m: Measured, calibrationSpectrum: readonly SpectrumPoint[]): boolean {
  const lines = once(strongestLampLines, calibrationSpectrum, () =>
    findProminentPeaks(calibrationSpectrum)
      .sort((a, b) => b.prominence - a.prominence)
      .slice(0, ROOM_LINES),
  );
  const seen = lines.filter((l) =>
    m.peaks.some((p) => p.nm >= l.loNm - ROOM_LINE_REACH_NM && p.nm <= l.hiNm + ROOM_LINE_REACH_NM),
  );
  return seen.length >= ROOM_LINES_SEEN;
}

/** How far a calibration line must be from a gas's lines to tell how much room light there is. */
const ROOM_MARKER_NM = 5;
/** A gas's line this weighty is visible beside room light: a calibration line near it tells nothing. */
const VISIBLE_WEIGHT = 0.3;
/** The calibration lines a gas shares with it that must all stand out for the gas to show. */
const SHARED_LINES = 2;
/** The calibration lines that may tell it: the strongest few. */
const ROOM_MARKERS = 6;

/** A gas's lines that show beside room light: the weighty ones it always has. */
function visibleLines(gas: KnownLamp): KnownLine[] {
  return gas.lines.filter((g) => g.optional !== true && lineWeight(gas, g) >= VISIBLE_WEIGHT);
}

/** The gases whose every visible line the fluorescent lamp has too (mercury). */
const HELD_BY_FLUORESCENT: ReadonlySet<LampCode> = new Set(
  KNOWN_LAMPS.filter(
    (gas) =>
      gas.code !== Lamp.fluorescent &&
      visibleLines(gas).every((g) =>
        KNOWN_LAMPS.some(
          (k) =>
            k.code === Lamp.fluorescent &&
            k.lines.some((l) => Math.abs(l.nm - g.nm) <= ROOM_MARKER_NM),
        ),
      ),
  ).map((gas) => gas.code),
);

/**
 * The best gas with the room's fluorescent light taken off: for each gas, the calibration
 * spectrum scaled to the trace at the calibration lines far from the gas's own (the least
 * ratio, where at least two such lines stand), taken off, and what is left scored. The gas
 * must stand clear of the room light it was scored without.
 */
function withRoomLight(
  values: readonly number[],
  specData: readonly SpectrumPoint[],
  calibrationSpectrum: readonly SpectrumPoint[],
  m: Measured,
  keep: (p: ProminentPeak) => boolean,
  judgeRest: (rest: Measured) => Judged,
  only?: LampCode,
): { code: LampCode; score: number; judged: Judged } | undefined {
  const lamp = once(measuredLamps, calibrationSpectrum, () => measure(calibrationSpectrum));
  const lines = [...lamp.peaks].sort((a, b) => b.prominence - a.prominence).slice(0, ROOM_MARKERS);
  const top = lines.reduce((most, l) => Math.max(most, lamp.heightAt(l.nm)), 0);
  if (!(top > 0)) return undefined;
  let best: { code: LampCode; score: number; judged: Judged } | undefined;
  for (const gas of KNOWN_LAMPS) {
    if (gas.code === Lamp.fluorescent || (only !== undefined && gas.code !== only)) continue;
    // a calibration line tells the room light where none of the gas's visible lines lies
    const visible = visibleLines(gas);
    const ratioAt = (nm: number): number =>
      Math.max(0, m.heightAt(nm)) / Math.max(1e-6, lamp.heightAt(nm));
    const far = (l: ProminentPeak): boolean =>
      visible.every((g) => Math.abs(g.nm - l.nm) > ROOM_MARKER_NM);
    const ratios = lines
      .filter(far)
      .map((l) => ratioAt(l.nm))
      .sort((a, b) => a - b);
    // the calibration lines the gas has too: the gas's own light stands on them
    const shared = lines.filter((l) => !far(l)).map((l) => ratioAt(l.nm));
    if (ratios.length < 2) continue;
    // the room's light is under every one of its lines; a second gas's lines are not
    const scale = ratios[0] ?? 0;
    if (!(scale * top >= ROOM_LIGHT_LEAST)) continue;
    const rest = measure(
      withoutLamp(values, specData, calibrationSpectrum, scale).map((v, i): SpectrumPoint => [
        specData[i]?.[0] ?? 0,
        v,
      ]),
      keep,
    );
    const over = gas.code === Lamp.mercury ? MERCURY_OVER_ROOM_LIGHT : LINES_OVER_ROOM_LIGHT;
    // a gas whose lines the calibration lamp has (mercury) needs its lines only as far above
    // the room light as any gas's where every line the two share stands higher against the
    // calibration than any of the lamp's others: room light lifts all the lamp's lines alike,
    // and a fluorescent lamp's lines vary from tube to tube without its mercury lines all
    // rising above all its phosphors'
    const lifted =
      HELD_BY_FLUORESCENT.has(gas.code) &&
      shared.length >= SHARED_LINES &&
      Math.min(...shared) > (ratios[ratios.length - 1] ?? Infinity);
    const least = lifted ? LINES_OVER_ROOM_LIGHT : over;
    if (rest.peaks.length < 2 || rest.strongest < least * scale * top) continue;
    const judged = judgeRest(rest);
    const score = judged.ranked.find((r) => r.code === gas.code)?.score ?? 0;
    if (judged.ranked[0]?.code === gas.code && score > (best?.score ?? 0))
      best = { code: gas.code, score, judged };
  }
  return best;
}

/** One scoring of a trace: the ranking and what the best lamp needs beside it. */
interface Judged {
  readonly ranked: readonly {
    code: Exclude<LampCode, 0>;
    lamp: MatchLampName;
    score: number;
    fit: LampFit;
  }[];
  readonly second?: MatchLampName;
}

/** A lamp's fit to each line peak (0 to 1) and each blend (0 or 1) at one adjustment. */
interface PeakFits {
  readonly fit: Float64Array;
  readonly blends: Uint8Array;
  readonly score: number;
  readonly at: Adjustment;
}

/** The per-peak fits of lamp `k` on `fit` at the adjustment `at`. */
function fitAt(fit: ReadingFit, k: number, at: Adjustment): PeakFits {
  fit.adjust(at);
  const score = fit.score(k);
  return { fit: fit.fit.slice(), blends: fit.blendFit.slice(), score, at };
}

/** The per-peak fits of lamp `k` under reading `i` at its best adjustment there. */
function fitIn(s: Scored, i: number, k: number): PeakFits | undefined {
  const fit = s.fits[i];
  const start = s.coarse[i]?.[k];
  if (!fit || !start || start.score <= 0) return undefined;
  return fitAt(fit, k, refine(fit, k, start).at);
}

/**
 * How bright a peak is: its height above the floor; a clipped one is brighter than any that is
 * not, and the brighter the wider its plateau, as a brighter line stays clipped further out.
 */
function strengthOf(p: ProminentPeak, m: Measured): number {
  return p.clipped ? 1 + (p.hiNm - p.loNm) / NORMAL_LINE_WIDTH_NM : m.heightAt(p.nm);
}

/**
 * Two gases scored together at one adjustment: the share of the peaks either explains, less the
 * main gas's own shortfall there (its missing lines and the adjustment's cost); undefined where
 * either gas explains fewer than two lines the other does not, where a pair that would overturn
 * the best lamp explains fewer than two lines that lamp does not, or where the second gas's
 * own lines outshine the main gas's.
 */
function pairScore(
  fit: ReadingFit,
  m: Measured,
  main: number,
  second: number,
  at: Adjustment,
  topFit: PeakFits,
  mainIsTop: boolean,
): { score: number } | undefined {
  const fm = fitAt(fit, main, at);
  const fs = fitAt(fit, second, at);
  const counting = (p: number): boolean => p >= COUNTING_SHARE * m.strongest;
  let explained = 0;
  let added = 0;
  let own = 0;
  let beyondTop = 0;
  let mainTop = 0;
  let secondTop = 0;
  fit.linePeaks.forEach((p, j) => {
    const a = fm.fit[j] ?? 0;
    const b = fs.fit[j] ?? 0;
    explained += p.prominence * Math.max(a, b);
    if (a >= 0.5 && b < 0.5) mainTop = Math.max(mainTop, strengthOf(p, m));
    if (b >= 0.5 && a < 0.5) secondTop = Math.max(secondTop, strengthOf(p, m));
    if (!counting(p.prominence)) return;
    if (b >= 0.5 && a < 0.5) added++;
    if (a >= 0.5 && b < 0.5) own++;
    if (Math.max(a, b) >= 0.5 && (topFit.fit[j] ?? 0) < 0.5) beyondTop++;
  });
  // a forest of one gas's lines run together counts as one of its lines
  fit.blendPeaks.forEach((p, j) => {
    const a = fm.blends[j] === 1;
    const b = fs.blends[j] === 1;
    if (a || b) explained += p.prominence;
    if (a && !b) mainTop = Math.max(mainTop, strengthOf(p, m));
    if (b && !a) secondTop = Math.max(secondTop, strengthOf(p, m));
    if (!counting(p.prominence)) return;
    if (b && !a) added++;
    if (a && !b) own++;
    if ((a || b) && topFit.blends[j] !== 1) beyondTop++;
  });
  if (added < 2 || own < 2 || (!mainIsTop && beyondTop < 2) || fit.total <= 0) return undefined;
  // the main gas is the brighter: its own lines outshine the other's
  if (mainTop < secondTop) return undefined;
  const shortfall = shareOf(fit, fm) - fm.score;
  return { score: Math.min(1, explained / fit.total - shortfall) };
}

/**
 * The lamps ranked; where the best lamp leaves lines unexplained that another lamp explains
 * (a tube with a trace of a second gas), pairs of gases scored together on one scale, and the
 * main gas, the one whose own lines outshine the other's, ranked first at the pair's score.
 */
function judge(m: Measured, priors: readonly ReadingPrior[], w: Widths, threshold: number): Judged {
  const s = scoreLamps(m, priors, w);
  const ranked = KNOWN_LAMPS.map((lamp, k) => ({
    code: lamp.code,
    lamp: lamp.lamp,
    score: s.lamps[k]?.score ?? 0,
    fit: s.lamps[k] ?? { score: 0, reading: INTENDED_READING, at: NO_ADJUSTMENT, index: -1 },
    k,
  })).sort((a, b) => b.score - a.score);
  const top = ranked[0];
  const fit = top ? s.fits[top.fit.index] : undefined;
  if (!top || !fit || top.score <= 0) return { ranked };
  // the peaks as the top lamp's reading sees them, and each gas's fit to them there
  const i = top.fit.index;
  const prominences = fit.linePeaks.map((p) => p.prominence);
  const counting = (p: number): boolean => p >= COUNTING_SHARE * m.strongest;
  const penalty = priors[i]?.penalty ?? 0;
  // a second gas is there only where the best lamp leaves lines unexplained
  const topFit = fitIn(s, i, top.k);
  const unexplained =
    prominences.filter((p, j) => counting(p) && (topFit?.fit[j] ?? 0) < 0.5).length +
    fit.blendProminences.filter((p, j) => counting(p) && topFit?.blends[j] !== 1).length;
  if (unexplained < 2 || !topFit || m.total <= 0) return { ranked };
  const gases = ranked.filter((r) => r.code !== Lamp.fluorescent);
  // each gas at its own best adjustment; a gas that does not fit on its own is no main gas
  const fits = new Map(gases.map((g) => [g.k, g.k === top.k ? topFit : fitIn(s, i, g.k)]));
  let best: { main: number; other: number; score: number } | undefined;
  for (const main of gases) {
    const fm = fits.get(main.k);
    if (!fm || (main.k !== top.k && main.score < MAIN_GAS_LEAST)) continue;
    // a second gas is mentioned where it adds clearly to the main gas alone; a pair overturns
    // the best lamp where it explains clearly more than that lamp, and a fluorescent lamp,
    // which holds mercury's lines and others' near its own, only by a wide margin
    const beat =
      main.k === top.k
        ? fm.score - penalty + SECOND_GAS_GAIN
        : top.score + (top.code === Lamp.fluorescent ? FLUORESCENT_MARGIN : OVERTURN_GAIN);
    for (const second of gases) {
      if (second === main) continue;
      // both gases shine through one grating onto one scale: the pair is read at the main
      // gas's adjustment or at the second's, whichever explains more
      const own = fits.get(second.k);
      for (const at of own ? [fm.at, own.at] : [fm.at]) {
        const pair = pairScore(fit, m, main.k, second.k, at, topFit, main.k === top.k);
        if (!pair) continue;
        const score = pair.score - penalty;
        if (score >= threshold && score >= beat && score > (best?.score ?? 0))
          best = { main: main.k, other: second.k, score };
      }
    }
  }
  if (!best) return { ranked };
  const pair = best;
  const rescored = ranked
    .map((r) => (r.k === pair.main ? { ...r, score: Math.max(r.score, pair.score) } : r))
    .sort((x, y) => y.score - x.score);
  return { ranked: rescored, second: KNOWN_LAMPS[pair.other]?.lamp };
}

/** The share of the peaks' prominence a lamp's per-peak fits explain. */
function shareOf(fit: ReadingFit, f: { fit: Float64Array; blends: Uint8Array }): number {
  let explained = 0;
  fit.linePeaks.forEach((p, j) => (explained += p.prominence * (f.fit[j] ?? 0)));
  fit.blendProminences.forEach((p, j) => {
    if (f.blends[j] === 1) explained += p;
  });
  return fit.total > 0 ? explained / fit.total : 0;
}

/** Where a host counts the scorings its own thread runs: a page that checks where presses are scored. */
export interface ScoringCount {
  count: number;
}

declare global {
  var prismoraScorings: ScoringCount | undefined;
}

/** Counts one scoring on this thread, where its host asked for a count. */
function countScoring(): void {
  const counted = globalThis.prismoraScorings;
  if (counted) counted.count++;
}

/**
 * Scores each of the five lamps against a calibrated spectrum ([wavelength nm, value 0..1] per
 * sample): the share of the measured line strength its known lines explain, less a penalty for
 * its strong lines that are missing, at the best small shift, stretch and bend of the
 * wavelength scale, under each way the calibration may have read the fluorescent lamp (less
 * that reading's prior). Before that, one-sample spikes are taken out, a strong smooth
 * continuum under the lines taken off, and the scorer's idea of a line scaled to the
 * instrument's line width. Gives "none" (code 0) when the best score is below the threshold,
 * the lines are too wide or the trace too dim. Never throws.
 */
export function matchLines(
  specData: readonly SpectrumPoint[],
  options: MatchOptions = {},
): LineMatch {
  countScoring();
  const { threshold = 0.5, calibration } = options;
  const raw = specData.map(([, v]) => (Number.isFinite(v) ? v : 0));
  const noise = options.noise ?? noiseLevel(raw);
  const cleaned = despike(raw, Number.isFinite(noise) ? noise : 0);
  const traceOf = (values: readonly number[]): SpectrumPoint[] =>
    specData.map(([nm], i) => [nm, values[i] ?? 0]);
  // the calibration frame tells the slit's width where its lines were the fluorescent lamp's,
  // or where it found them wide whatever they were
  const wideCalibration =
    calibration?.warnings?.includes('wide-lines') === true ||
    calibration?.warnings?.includes('too-wide') === true;
  const given =
    options.lineWidthNm ??
    (calibration?.code === Lamp.fluorescent || wideCalibration
      ? calibration.lineWidthNm
      : undefined);
  const instrument = given !== undefined && given > 0 && Number.isFinite(given) ? given : undefined;
  const neighbours = options.neighbours ?? [];
  const step = stepOf(specData);
  const keep = (p: ProminentPeak): boolean =>
    (instrument === undefined || p.clipped || p.widthNm >= NARROWEST_LINE_SHARE * instrument) &&
    (neighbours.length === 0 || inNeighbours(p, neighbours, step));
  let values: readonly number[] = cleaned;
  let m = measure(traceOf(cleaned), keep);
  const warnings: MatchWarning[] = [];
  // a frame scored without a calibration (the calibration frame itself) tells its own width;
  // a lamp measured later blends its close lines, so its own peaks would say too wide
  const topAt = (nm: number): number => m.heightAt(nm) + m.floor;
  const widthNm = instrument ?? (calibration === undefined ? lineWidthOf(m.peaks, topAt) : 0);
  const fields = (told: readonly MatchWarning[]) => ({
    ...(told.length > 0 ? { warnings: [...told] } : {}),
    ...(widthNm > 0 ? { lineWidthNm: Math.round(widthNm * 10) / 10 } : {}),
  });
  const unnamed = (warning: MatchWarning): LineMatch => ({
    code: Lamp.none,
    lamp: 'none',
    score: 0,
    ranking: KNOWN_LAMPS.map((k) => ({ code: k.code, lamp: k.lamp, score: 0 })),
    ...fields([...warnings, warning]),
  });
  // the brightest point of the trace above its floor is the brightest line, if there is one
  const brightest = cleaned.reduce((most, v) => Math.max(most, v), 0) - m.floor;
  if (cleaned.length > 0 && brightest < DIM_FACTOR * noise) return unnamed('too-dim');
  if (widthNm > TOO_WIDE_LINE_NM) return unnamed('too-wide');
  if (widthNm > WIDE_LINE_NM) warnings.push('wide-lines');
  const w = widthsFor(widthNm, options.fittedRmsNm);
  const priors = priorsOf(calibration, options.held !== true, options.fittedScale === true);
  let judged: Judged = m.peaks.length >= 2 ? judge(m, priors, w, threshold) : { ranked: [] };
  // a continuum under the lines (daylight from the windows): the lines scored without it,
  // where they stand clear of it and fit a lamp better so
  const stretchOf = Math.max(1, widthNm / NORMAL_LINE_WIDTH_NM);
  const base = baselineOf(cleaned, stepOf(specData), CONTINUUM_SPAN_NM * stretchOf);
  // clipped lines stand no higher however bright they are: the glow under them is the
  // lamp's own, overexposed, not the room's
  if (base && !m.peaks.some((p) => p.clipped)) {
    const lifted = cleaned.map((v, i) => v - (base.values[i] ?? 0));
    const under = measure(traceOf(lifted), keep);
    // lines are narrow: a continuum's own bumps (a white LED's blue) are not
    const narrow = under.peaks.reduce(
      (most, p) =>
        p.clipped || p.widthNm <= NARROW_LINE_NM * stretchOf ? Math.max(most, p.prominence) : most,
      0,
    );
    // say so whenever the room's light stands strong under the lines
    const clear = narrow >= LINES_OVER_CONTINUUM * base.height;
    // a lamp shows several lines over the pedestal; one line (sodium's) and a continuum's
    // wrinkles do not make one
    const lines = under.peaks.filter(
      (p) =>
        p.prominence >= COUNTING_SHARE * under.strongest &&
        (p.clipped || p.widthNm <= NARROW_LINE_NM * stretchOf),
    ).length;
    if (clear && base.height >= ROOM_LIGHT_WARNING * narrow) warnings.push('room-light');
    if (clear && lines >= PEDESTAL_LINES) {
      const without = judge(under, priors, w, threshold);
      const was = judged.ranked[0]?.score ?? 0;
      const now = without.ranked[0]?.score ?? 0;
      // what the pedestal hid must fit clearly: its own wrinkles (daylight's dark lines) fit a
      // lamp only loosely
      const liftedWins =
        was >= threshold ? now > was + CONTINUUM_GAIN : now >= threshold + 2 * CONTINUUM_GAIN;
      if (liftedWins) {
        values = lifted;
        m = under;
        judged = without;
      }
    }
  }
  let roomLight = false;
  // the room's fluorescent lights under the lamp: each gas scored with a copy of the
  // calibration lamp's spectrum taken off, scaled to the calibration lines the gas has not
  const calibrationSpectrum = options.calibrationSpectrum;
  const named = judged.ranked[0];
  const confident =
    named !== undefined &&
    named.code !== Lamp.fluorescent &&
    judged.second === undefined &&
    named.score >= CONFIDENT;
  if (
    calibrationSpectrum &&
    calibration?.code === Lamp.fluorescent &&
    showsLampLines(m, calibrationSpectrum)
  ) {
    // a lamp named well already is only checked for room light under it
    const room = withRoomLight(
      values,
      specData,
      calibrationSpectrum,
      m,
      keep,
      (rest) => judge(rest, priors, w, threshold),
      confident ? named.code : undefined,
    );
    const before = judged.ranked[0];
    if (
      room &&
      room.score >= threshold &&
      (before?.code === Lamp.fluorescent ||
        judged.second !== undefined ||
        room.score > (before?.score ?? 0))
    ) {
      // a gas with lines of its own must also outscore the fluorescent lamp as the raw trace
      // shows it; a gas whose every line the fluorescent lamp has (mercury) is told from it
      // only by how far its lines stand above the room light's, which the gas has passed
      const fluorescent = judged.ranked.find((r) => r.code === Lamp.fluorescent);
      const held = HELD_BY_FLUORESCENT.has(room.code);
      const ranked = room.judged.ranked
        .map((r) => (r.code === Lamp.fluorescent && fluorescent && !held ? fluorescent : r))
        .sort((a, b) => b.score - a.score);
      // the gas named with room light comes first
      judged = {
        ranked:
          held || ranked[0]?.code === room.code
            ? [
                ...ranked.filter((r) => r.code === room.code),
                ...ranked.filter((r) => r.code !== room.code),
              ]
            : ranked,
      };
      roomLight = judged.ranked[0]?.code === room.code;
      if (roomLight && !warnings.includes('room-light')) warnings.push('room-light');
    }
  }
  const ranking: LampScore[] = judged.ranked.map(({ code, lamp, score }) => ({
    code,
    lamp,
    score,
  }));
  if (ranking.length === 0)
    for (const k of KNOWN_LAMPS) ranking.push({ code: k.code, lamp: k.lamp, score: 0 });
  const top = judged.ranked[0];
  if (top === undefined || top.score < threshold || !Number.isFinite(top.score)) {
    return {
      code: Lamp.none,
      lamp: 'none',
      score: top?.score ?? 0,
      ranking,
      ...fields(warnings),
    };
  }
  const { code, lamp, score, fit } = top;
  const { reading, at: adjustment } = fit;
  const prior = priors[fit.index];
  const moved =
    calibration?.code === Lamp.fluorescent &&
    prior?.spread === CALIBRATED_SPREAD &&
    Math.abs(adjustment.shiftNm - prior.centre.shiftNm) > CALIBRATED_SPREAD.shiftNm;
  // a lamp that fits only far from where the calibration fitted must fit well; else the
  // scale is held near the calibration's, as if the phone had not moved
  if (moved && score < MOVED_LEAST && !options.held)
    return matchLines(specData, { ...options, held: true });
  if (moved) warnings.push('phone-moved');
  const extra = {
    ...fields(warnings),
    ...(roomLight ? { roomLight: true as const } : {}),
    ...(judged.second && top.lamp !== judged.second ? { secondLamp: judged.second } : {}),
  };
  return isIntended(reading)
    ? { code, lamp, score, ranking, adjustment, ...extra }
    : { code, lamp, score, ranking, reading, adjustment, ...extra };
}
