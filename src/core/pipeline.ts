import { Lamp } from './identify';
import { matchLines, type LineMatch } from './match';
import { KNOWN_LAMPS } from './match-lines';
import {
  linearScale,
  measureTrace,
  nearestKnown,
  refineScale,
  sampleBand,
  type FrameSegment,
  type Measurement,
} from './measure';
import { searchSegment, type LocateOptions } from './locate';
import {
  calibrateOnGrid,
  measureOnGrid,
  sizeOf,
  type AnalysisOptions,
  type CalibrationRecord,
  type Grid,
  type MeasureOptions,
  type MeasurementRecord,
  type Track,
} from './records';
import type { RgbaImage } from './types';

/**
 * The analysis from end to end, over frames and plain records: `calibrate` places the segment
 * on a fluorescent lamp's frame and `measure` reads a later frame along it. Each gives the
 * specified path's spectrum, peaks and lamp (on the grid the frame was drawn at) and, beside
 * it, the measurement: the same segment read at the frame's own resolution, across the band,
 * on a wavelength scale fitted to the lamp's known lines, with the line match scored on it.
 */

export type {
  AnalysisOptions,
  CalibrationRecord,
  Grid,
  MeasureOptions,
  MeasurementRecord,
  Track,
} from './records';
export { calibrationFromLine, lineOnGrid } from './records';

/** The known lines of the lamp a line match names; none for "none". */
function knownLinesOf(match: LineMatch | undefined): number[] {
  if (!match || match.code === Lamp.none) return [];
  return KNOWN_LAMPS.find((k) => k.code === match.code)?.lines.map((l) => l.nm) ?? [];
}

/** A measurement with each line's nearest known line of the best-matching lamp. */
function named(measurement: Measurement, match: LineMatch | undefined): Measurement {
  const known = knownLinesOf(match);
  return known.length > 0
    ? { ...measurement, lines: nearestKnown(measurement.lines, known) }
    : measurement;
}

/**
 * Calibrates on a fluorescent lamp's frame: looks for its green and red lines on the middle
 * column, then the middle row, of `options.grid` and places the 400-700 nm segment; on
 * success, samples the spectrum along it, measures the full frame along the same segment,
 * fits the scale to the lamp's known lines and scores the line match on that measurement.
 */
export function calibrate(frame: RgbaImage, options: AnalysisOptions): CalibrationRecord {
  const record = calibrateOnGrid(frame, options);
  if (!record.segment) return record;
  const full = options.full ?? frame;
  const segment = fullSegment(full, record.grid, record.segment, options);
  const trace = options.trace ?? sampleBand(full, segment);
  const scale = refineScale(trace, linearScale(options.minNm, options.maxNm));
  const measurement = measureTrace(trace, scale, { dark: options.dark });
  const lineMatch = matchLines(measurement.spectrum);
  return {
    ...record,
    lineMatch,
    track: { frame: sizeOf(full), segment, measurement: named(measurement, lineMatch) },
  };
}

/**
 * The segment in the full frame: found there afresh when the full frame's own centre lines show
 * the lamp, so that it does not depend on the grid the press drew at; else the grid's, scaled.
 */
function fullSegment(
  full: RgbaImage,
  grid: Grid,
  placed: FrameSegment,
  options: LocateOptions,
): FrameSegment {
  if (full.width === grid.widthPx && full.height === grid.heightPx) return placed;
  const own = searchSegment(full, full.width, full.height, options).segment;
  return own ? { startPx: own.startPx, endPx: own.endPx } : scaled(placed, grid, sizeOf(full));
}

function scaled(segment: FrameSegment, from: Grid, to: Grid): FrameSegment {
  const sx = to.widthPx / Math.max(1, from.widthPx);
  const sy = to.heightPx / Math.max(1, from.heightPx);
  const at = ([x, y]: readonly [number, number]): [number, number] => [x * sx, y * sy];
  return { startPx: at(segment.startPx), endPx: at(segment.endPx) };
}

/**
 * A segment of a `from` frame in a frame whose width and height are swapped (the phone turned):
 * the spectrum keeps running from blue to red down or across, so a column becomes a row read
 * left to right, and a row a column read top to bottom.
 */
export function turnedSegment(segment: FrameSegment, from: Grid): FrameSegment {
  const [x0, y0] = segment.startPx;
  const [x1, y1] = segment.endPx;
  const down = Math.abs(y1 - y0) >= Math.abs(x1 - x0);
  const turn = ([x, y]: readonly [number, number]): [number, number] =>
    down ? [y, from.widthPx - 1 - x] : [from.heightPx - 1 - y, x];
  return { startPx: turn(segment.startPx), endPx: turn(segment.endPx) };
}

/** The calibrated segment in a frame of size `to`: as calibrated, turned with the phone, or scaled. */
export function segmentIn(track: Pick<Track, 'frame' | 'segment'>, to: Grid): FrameSegment {
  const { frame, segment } = track;
  if (frame.widthPx === to.widthPx && frame.heightPx === to.heightPx) return segment;
  const turned =
    frame.widthPx === to.heightPx &&
    frame.heightPx === to.widthPx &&
    frame.widthPx !== frame.heightPx;
  return turned ? turnedSegment(segment, frame) : scaled(segment, frame, to);
}

/**
 * Measures a frame along the calibrated segment: the specified path's spectrum, peaks and lamp
 * on `options.grid`, and the measurement of the full frame on the calibration's fitted scale
 * (the straight one where the calibration has none), with the line match scored on it.
 */
export function measure(
  frame: RgbaImage,
  calibration: CalibrationRecord,
  options: MeasureOptions,
): MeasurementRecord {
  const record = measureOnGrid(frame, calibration, options);
  const full = options.full ?? frame;
  const to = sizeOf(full);
  const calibrated = calibration.track ?? untracked(calibration, record);
  const segment = segmentIn(calibrated, to);
  const trace = options.trace ?? sampleBand(full, segment);
  const scale = calibration.track?.measurement.scale ?? linearScale(options.minNm, options.maxNm);
  const measurement = measureTrace(trace, scale, { dark: options.dark });
  const lineMatch = matchLines(measurement.spectrum, { calibration: calibration.lineMatch });
  return {
    ...record,
    lineMatch,
    track: { frame: to, segment, measurement: named(measurement, lineMatch) },
  };
}

/** A calibration without a measurement of its own (a segment set from outside): its segment on its grid. */
function untracked(
  calibration: CalibrationRecord,
  record: MeasurementRecord,
): Pick<Track, 'frame' | 'segment'> {
  const { startPx, deltaPx } = record.line;
  const segment = calibration.segment ?? {
    startPx,
    endPx: [startPx[0] + deltaPx[0], startPx[1] + deltaPx[1]],
  };
  return { frame: calibration.segment ? calibration.grid : record.grid, segment };
}
