import { sampleBand } from './band';
import { polyval } from './fit';
import { linearScale, refineScale, type ScaleSearch } from './scale';
import { findBandSegment } from './segment';
import type { BandOptions, BandTrace, FrameSegment, RgbaImage, Scale } from './types';

/** What the measurement keeps from a calibration frame: where to read, and the scale to read on. */
export interface MeasureCalibration {
  readonly segment: FrameSegment;
  /** The offsets across the segment the calibration frame's band was averaged over. */
  readonly bandPx: readonly [number, number];
  readonly trace: BandTrace;
  readonly scale: Scale;
  /** True when the segment is the one found from the frame, not the one given. */
  readonly ownSegment: boolean;
}

export interface MeasureCalibrationOptions extends BandOptions {
  /** Wavelengths of the segment's ends on the straight scale (default 400 and 700 nm). */
  readonly minNm?: number;
  readonly maxNm?: number;
}

/** How far the band found from the frame may be off its green-and-red guess (a misread pair stretches it by half). */
const OWN_SEARCH: ScaleSearch = { stretch: 1.2, shiftNm: 200 };

/** Where on the trace (0 first sample, 1 last) a scale reaches `nm`, looked for a half-trace past either end. */
function positionOf(coefficients: readonly number[], nm: number): number | undefined {
  let lo = -0.5;
  let hi = 1.5;
  const rising = polyval(coefficients, hi) > polyval(coefficients, lo);
  const below = (u: number): boolean => polyval(coefficients, u) < nm === rising;
  if (!below(lo) || below(hi)) return undefined;
  for (let k = 0; k < 50; k++) {
    const mid = (lo + hi) / 2;
    if (below(mid)) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** A scale (in u along `from`) re-expressed in u' along another segment on the same line, where u = a + b u'. */
function reexpressed(scale: Scale, a: number, b: number): Scale {
  const [c0 = 0, c1 = 0, c2 = 0] = scale.coefficients;
  return {
    ...scale,
    coefficients: [c0 + c1 * a + c2 * a * a, c1 * b + 2 * c2 * a * b, c2 * b * b],
  };
}

/**
 * The segment on the line through `segment` between positions `u0` and `u1` of it (0 its start,
 * 1 its end), kept inside the frame, with where its ends lie in the old positions.
 */
function along(
  frame: RgbaImage,
  segment: FrameSegment,
  u0: number,
  u1: number,
): { segment: FrameSegment; a: number; b: number } | undefined {
  const [sx, sy] = segment.startPx;
  const [ex, ey] = segment.endPx;
  const dx = ex - sx;
  const dy = ey - sy;
  const lengthSq = dx * dx + dy * dy;
  if (!(lengthSq > 0)) return undefined;
  // the part of the line inside the frame, in the segment's positions
  let lo = u0;
  let hi = u1;
  for (const [p, d, size] of [
    [sx, dx, frame.width],
    [sy, dy, frame.height],
  ] as const) {
    if (d === 0) continue;
    const t0 = (0 - p) / d;
    const t1 = (size - 1 - p) / d;
    lo = Math.max(lo, Math.min(t0, t1));
    hi = Math.min(hi, Math.max(t0, t1));
  }
  if (!(hi > lo)) return undefined;
  const at = (u: number): [number, number] => [Math.round(sx + u * dx), Math.round(sy + u * dy)];
  const startPx = at(lo);
  const endPx = at(hi);
  const position = (p: readonly [number, number]): number =>
    ((p[0] - sx) * dx + (p[1] - sy) * dy) / lengthSq;
  const a = position(startPx);
  return { segment: { startPx, endPx }, a, b: position(endPx) - a };
}

/**
 * Fits the scale along the whole line through `segment` inside the frame (so lines just past
 * the segment's ends count too), starting from the straight scale between its ends.
 */
function onLine(
  frame: RgbaImage,
  segment: FrameSegment,
  options: MeasureCalibrationOptions,
  ownSegment: boolean,
): MeasureCalibration | undefined {
  const { minNm = 400, maxNm = 700 } = options;
  const line = along(frame, segment, -Infinity, Infinity);
  if (!line) return undefined;
  const trace = sampleBand(frame, line.segment, options);
  const guess = reexpressed(linearScale(minNm, maxNm), line.a, line.b);
  const scale = refineScale(trace, guess, ownSegment ? OWN_SEARCH : undefined);
  return { segment: line.segment, bandPx: trace.bandPx, trace, scale, ownSegment };
}

/**
 * The calibration moved onto the segment whose ends fall at `minNm` and `maxNm` on its fitted
 * scale (kept inside the frame) and fitted again there; as it was where that fits fewer lines.
 */
function placed(
  frame: RgbaImage,
  cal: MeasureCalibration,
  options: MeasureCalibrationOptions,
): MeasureCalibration {
  const { minNm = 400, maxNm = 700 } = options;
  const u0 = positionOf(cal.scale.coefficients, minNm);
  const u1 = positionOf(cal.scale.coefficients, maxNm);
  if (cal.scale.linear || u0 === undefined || u1 === undefined) return cal;
  const line = along(frame, cal.segment, Math.min(u0, u1), Math.max(u0, u1));
  if (!line) return cal;
  const flip = u1 < u0;
  const segment: FrameSegment = flip
    ? { startPx: line.segment.endPx, endPx: line.segment.startPx }
    : line.segment;
  const a = flip ? line.a + line.b : line.a;
  const b = flip ? -line.b : line.b;
  const trace = sampleBand(frame, segment, options);
  const scale = refineScale(trace, reexpressed(cal.scale, a, b));
  if (scale.linear || scale.lines < cal.scale.lines) return cal;
  return { segment, bandPx: trace.bandPx, trace, scale, ownSegment: cal.ownSegment };
}

/** Whether two segments run more than 60 degrees apart: one lies across the other's band. */
function across(a: FrameSegment, b: FrameSegment): boolean {
  const ax = a.endPx[0] - a.startPx[0];
  const ay = a.endPx[1] - a.startPx[1];
  const bx = b.endPx[0] - b.startPx[0];
  const by = b.endPx[1] - b.startPx[1];
  const lengths = Math.hypot(ax, ay) * Math.hypot(bx, by);
  return lengths > 0 && Math.abs(ax * bx + ay * by) < 0.5 * lengths;
}

/** The better of two: a fitted scale over a straight one, then more lines, then the tighter fit. */
function better(a: MeasureCalibration, b: MeasureCalibration): MeasureCalibration {
  if (a.scale.linear !== b.scale.linear) return a.scale.linear ? b : a;
  if (a.scale.lines !== b.scale.lines) return a.scale.lines > b.scale.lines ? a : b;
  return a.scale.rmsNm <= b.scale.rmsNm ? a : b;
}

/**
 * The measurement's calibration on a frame of the fluorescent lamp: the scale fitted along the
 * line through `segment` (the calibration's own, in the frame's pixels) and along the band found
 * from the frame itself, whichever fits more of the lamp's lines; a segment laid across the band,
 * or none given, so still gives a scale where the frame shows the band. The segment is then
 * placed so that its ends fall at `minNm` and `maxNm` on the fitted scale (within the frame),
 * and the scale fitted again along it. With no line fitted, the straight scale along `segment`
 * stands, marked `linear`. The band is looked for up to half the frame across the segment
 * (`options.searchPx`), and read where it does not clip (`options.unclipped`, default true).
 * Undefined when neither segment exists.
 */
export function calibrateMeasurement(
  frame: RgbaImage,
  segment?: FrameSegment,
  given: MeasureCalibrationOptions = {},
): MeasureCalibration | undefined {
  const options: MeasureCalibrationOptions = {
    searchPx: Math.ceil(Math.max(frame.width, frame.height) / 2),
    unclipped: true,
    ...given,
  };
  const { minNm = 400, maxNm = 700 } = options;
  const onGiven = segment ? onLine(frame, segment, options, false) : undefined;
  const found = findBandSegment(frame, options);
  const own = found ? onLine(frame, found, options, true) : undefined;
  const best = onGiven && own ? better(onGiven, own) : (onGiven ?? own);
  if (best && !best.scale.linear) return placed(frame, best, options);
  // nothing fitted: the straight scale between the given segment's own ends, unless it lies
  // across the band the frame shows, where no spectrum runs: along the band then
  const along = segment && !(found && across(segment, found)) ? segment : undefined;
  const fallback = along ?? found ?? segment;
  if (!fallback) return undefined;
  const trace = sampleBand(frame, fallback, options);
  const scale: Scale = { ...linearScale(minNm, maxNm), lines: best?.scale.lines ?? 0 };
  return { segment: fallback, bandPx: trace.bandPx, trace, scale, ownSegment: !along };
}
