import { lineBetween, sampleSegment, type SampledSpectrum, type SampleLine } from './extract';
import { identify, Lamp, type LampCode, type LineTable } from './identify';
import { searchSegment, type LocateOptions, type Segment, type SegmentSearch } from './locate';
import { matchLines, type LineMatch } from './match';
import { KNOWN_LAMPS } from './match-lines';
import {
  linearScale,
  measureTrace,
  nearestKnown,
  refineScale,
  sampleBand,
  type BandTrace,
  type FrameSegment,
  type Measurement,
} from './measure';
import { panelSizeToPixels, panelToPixel, pixelToPanel } from './panel';
import type { RgbaImage } from './types';

/**
 * The analysis from end to end, over frames and plain records: `calibrate` places the segment
 * on a fluorescent lamp's frame and `measure` reads a later frame along it. Each gives the
 * specified path's spectrum, peaks and lamp (on the grid the frame was drawn at) and, beside
 * it, the measurement: the same segment read at the frame's own resolution, across the band,
 * on a wavelength scale fitted to the lamp's known lines, with the line match scored on it.
 */

/** A pixel grid: a frame's width and height. */
export interface Grid {
  readonly widthPx: number;
  readonly heightPx: number;
}

export interface AnalysisOptions {
  /** A line's byte must exceed this to count. */
  readonly threshold: number;
  /** Wavelengths of the segment's ends. */
  readonly minNm: number;
  readonly maxNm: number;
  /** The grid the frame is scanned on (default: the frame's own size). */
  readonly grid?: Grid;
  /** The frame at its own resolution, for the measurement (default: the frame itself). */
  readonly full?: RgbaImage;
  /** A trace along the full frame's segment (averaged over frames), read in place of `full`. */
  readonly trace?: BandTrace;
  /** A dark trace recorded with the lamp off; otherwise the trace's own floor. */
  readonly dark?: BandTrace;
  /** False gives the specified path alone, which a press needs at once (default true). */
  readonly complete?: boolean;
}

/** The measurement beside the specified path: the segment in the full frame, and what it read. */
export interface Track {
  /** The full frame's size, and the segment in its pixels. */
  readonly frame: Grid;
  readonly segment: FrameSegment;
  readonly measurement: Measurement;
}

/** What a calibration found, in the pixels of the grid it scanned: the truth the adapter writes from. */
export interface CalibrationRecord {
  readonly calibrated: boolean;
  readonly grid: Grid;
  /** Both attempts, on the middle column and the middle row; absent for a segment set from outside. */
  readonly search?: SegmentSearch;
  /** The ends the handles take: the placed segment, else the last pair found (which does not fit). */
  readonly ends: FrameSegment | undefined;
  /** The placed segment, from 400 nm to 700 nm. */
  readonly segment: FrameSegment | undefined;
  readonly spectrum: SampledSpectrum | undefined;
  readonly lineMatch: LineMatch | undefined;
  readonly track: Track | undefined;
}

/** What a measurement read along the calibrated segment. */
export interface MeasurementRecord {
  readonly grid: Grid;
  readonly line: SampleLine;
  readonly spectrum: SampledSpectrum;
  /** The lamp the line tables name, and the table that decided (undefined for none). */
  readonly code: LampCode;
  readonly table: LineTable | undefined;
  readonly lineMatch: LineMatch | undefined;
  readonly track: Track | undefined;
}

const sizeOf = (frame: RgbaImage): Grid => ({ widthPx: frame.width, heightPx: frame.height });

const ends = (s: Segment | undefined): FrameSegment | undefined =>
  s && { startPx: s.startPx, endPx: s.endPx };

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
 * success, samples the spectrum along it and (unless `complete` is false) measures it.
 */
export function calibrate(frame: RgbaImage, options: AnalysisOptions): CalibrationRecord {
  const grid = options.grid ?? sizeOf(frame);
  const locate: LocateOptions = options;
  const search = searchSegment(frame, grid.widthPx, grid.heightPx, locate);
  const placed = search.segment;
  const base = {
    grid,
    search,
    ends: ends(placed ?? search.horizontal ?? search.vertical),
    segment: ends(placed),
  };
  if (!placed) {
    return {
      ...base,
      calibrated: false,
      spectrum: undefined,
      lineMatch: undefined,
      track: undefined,
    };
  }
  const spectrum = sampleSegment(frame, lineBetween(placed.startPx, placed.endPx), options);
  if (options.complete === false)
    return { ...base, calibrated: true, spectrum, lineMatch: undefined, track: undefined };
  const full = options.full ?? frame;
  const segment = fullSegment(full, grid, placed, locate);
  const trace = options.trace ?? sampleBand(full, segment);
  const scale = refineScale(trace, linearScale(options.minNm, options.maxNm));
  const measurement = measureTrace(trace, scale, { dark: options.dark });
  const lineMatch = matchLines(measurement.spectrum);
  return {
    ...base,
    calibrated: true,
    spectrum,
    lineMatch,
    track: { frame: sizeOf(full), segment, measurement: named(measurement, lineMatch) },
  };
}

/**
 * The segment in the full frame: found there afresh when the full frame's own centre lines show
 * the same lamp, so it does not depend on the grid the press drew at; else the grid's mapped.
 */
function fullSegment(
  full: RgbaImage,
  grid: Grid,
  placed: FrameSegment,
  options: LocateOptions,
): FrameSegment {
  if (full.width === grid.widthPx && full.height === grid.heightPx)
    return { startPx: placed.startPx, endPx: placed.endPx };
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
  if (
    frame.widthPx === to.heightPx &&
    frame.heightPx === to.widthPx &&
    frame.widthPx !== frame.heightPx
  )
    return turnedSegment(segment, frame);
  return scaled(segment, frame, to);
}

/**
 * The line the specified path samples on `grid`: the calibrated pixels on the calibration's
 * grid; on another, the segment placed through panel units, as the screen would place it.
 */
export function lineOnGrid(calibration: CalibrationRecord, grid: Grid): SampleLine {
  const segment = calibration.segment ?? { startPx: [0, 0], endPx: [0, 0] };
  const from = calibration.grid;
  if (from.widthPx === grid.widthPx && from.heightPx === grid.heightPx)
    return lineBetween(segment.startPx, segment.endPx);
  const first = pixelToPanel(segment.startPx[0], segment.startPx[1], from.widthPx, from.heightPx);
  const end = pixelToPanel(segment.endPx[0], segment.endPx[1], from.widthPx, from.heightPx);
  return {
    startPx: panelToPixel(first[0], first[1], grid.widthPx, grid.heightPx),
    deltaPx: panelSizeToPixels(end[0] - first[0], end[1] - first[1], grid.widthPx, grid.heightPx),
  };
}

export interface MeasureOptions extends AnalysisOptions {
  /** The line to sample on the grid, where a host has set the segment (default: the calibration's). */
  readonly line?: SampleLine;
}

/**
 * Measures a frame along the calibrated segment: the specified path's spectrum, peaks and lamp
 * on `options.grid`, and (unless `complete` is false) the measurement at the full frame's own
 * resolution on the calibration's scale, with the line match scored on it.
 */
export function measure(
  frame: RgbaImage,
  calibration: CalibrationRecord,
  options: MeasureOptions,
): MeasurementRecord {
  const grid = options.grid ?? sizeOf(frame);
  const line = options.line ?? lineOnGrid(calibration, grid);
  const spectrum = sampleSegment(frame, line, options);
  const { code, table } = identify(spectrum.peaks);
  const base = { grid, line, spectrum, code, table };
  if (options.complete === false) return { ...base, lineMatch: undefined, track: undefined };
  const full = options.full ?? frame;
  const to = sizeOf(full);
  const calibrated = calibration.track ?? trackOf(calibration, line, grid);
  const segment = segmentIn(calibrated, to);
  const trace = options.trace ?? sampleBand(full, segment);
  const scale = calibration.track?.measurement.scale ?? linearScale(options.minNm, options.maxNm);
  const measurement = measureTrace(trace, scale, { dark: options.dark });
  const lineMatch = matchLines(measurement.spectrum, { calibration: calibration.lineMatch });
  return {
    ...base,
    lineMatch,
    track: { frame: to, segment, measurement: named(measurement, lineMatch) },
  };
}

/** Where a calibration has no measurement of its own (a segment set from outside), its segment on the grid. */
function trackOf(
  calibration: CalibrationRecord,
  line: SampleLine,
  grid: Grid,
): Pick<Track, 'frame' | 'segment'> {
  const segment = calibration.segment ?? {
    startPx: line.startPx,
    endPx: [line.startPx[0] + line.deltaPx[0], line.startPx[1] + line.deltaPx[1]],
  };
  return { frame: calibration.grid.widthPx > 0 ? calibration.grid : grid, segment };
}

/** A calibration record for a segment set from outside (a host's record, a saved file), in `grid`'s pixels. */
export function calibrationFromLine(line: SampleLine, grid: Grid): CalibrationRecord {
  const segment: FrameSegment = {
    startPx: line.startPx,
    endPx: [line.startPx[0] + line.deltaPx[0], line.startPx[1] + line.deltaPx[1]],
  };
  return {
    calibrated: true,
    grid,
    ends: segment,
    segment,
    spectrum: undefined,
    lineMatch: undefined,
    track: undefined,
  };
}

/** The frame segment that `record` reads, for drawing or saving; undefined before a measurement. */
export function measuredSegment(
  record: CalibrationRecord | MeasurementRecord | undefined,
): FrameSegment | undefined {
  return record?.track?.segment;
}
