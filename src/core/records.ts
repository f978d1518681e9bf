import { lineBetween, sampleSegment, type SampledSpectrum, type SampleLine } from './extract';
import { identify, type LampCode, type LineTable } from './identify';
import { searchSegment, type LocateOptions, type Segment, type SegmentSearch } from './locate';
import type { LineMatch } from './match';
import type { BandTrace, FrameSegment, Measurement } from './measure';
import { panelSizeToPixels, panelToPixel, pixelToPanel } from './panel';
import type { RgbaImage } from './types';

/**
 * The records the analysis gives, and the stages a press needs at once: the calibration and
 * the measurement on the grid the frame was drawn at (the status line's path). `pipeline.ts`
 * adds the measurement at the frame's own resolution and the line match.
 */

/** A pixel grid: a frame's width and height. */
export interface Grid {
  readonly widthPx: number;
  readonly heightPx: number;
}

export interface AnalysisOptions extends LocateOptions {
  /** The grid the frame is scanned on (default: the frame's own size). */
  readonly grid?: Grid;
  /** The frame at its own resolution, for the measurement (default: the frame itself). */
  readonly full?: RgbaImage;
  /** A trace along the full frame's segment (averaged over frames), read in place of `full`. */
  readonly trace?: BandTrace;
  /** A dark trace recorded with the lamp off; otherwise the trace's own floor. */
  readonly dark?: BandTrace;
}

export interface MeasureOptions extends AnalysisOptions {
  /** The line to sample on the grid, where the screen places it elsewhere (default: the calibration's). */
  readonly line?: SampleLine;
  /** The camera's latest frames averaged along the segment: read in place of `full` where it is this segment's. */
  readonly averaged?: AveragedTrace;
  /** A dark trace the user recorded (lamp off), used where it is this segment's. */
  readonly darkTrace?: AveragedTrace;
}

/** The measurement beside the specified path: the segment in the full frame, and what it read. */
export interface Track {
  /** The full frame's size, and the segment in its pixels. */
  readonly frame: Grid;
  readonly segment: FrameSegment;
  readonly measurement: Measurement;
  /**
   * The instrument's line width at half height (nm), measured on the calibration lamp's own
   * narrow lines: absent where they did not show (a calibration's only).
   */
  readonly lineWidthNm?: number;
  /** How many camera frames the trace averaged (1 for a single frame or a picture). */
  readonly frames?: number;
  /** Each sample of the specified path's spectrum at its wavelength on the fitted scale, nm. */
  readonly refinedNm?: readonly number[];
}

/** The traces averaged over camera frames along one segment of one frame size. */
export interface AveragedTrace {
  readonly key: string;
  readonly trace: BandTrace;
  readonly frames: number;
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
  /** The line match and the measurement: absent until completed (or for a segment set from outside). */
  readonly lineMatch: LineMatch | undefined;
  /**
   * The line match of the status line's own spectrum, on its two-line scale: its `reading` says
   * when that scale took other lines of the lamp as its green and red (the plot's labels are off).
   */
  readonly statusMatch?: LineMatch;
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

export const sizeOf = (frame: RgbaImage): Grid => ({
  widthPx: frame.width,
  heightPx: frame.height,
});

const endsOf = (s: Segment | undefined): FrameSegment | undefined =>
  s && { startPx: s.startPx, endPx: s.endPx };

/**
 * The press's calibration on `options.grid`: the fluorescent lamp's green and red lines on the
 * middle column, then the middle row, the 400-700 nm segment they place, and its spectrum.
 */
export function calibrateOnGrid(frame: RgbaImage, options: AnalysisOptions): CalibrationRecord {
  const grid = options.grid ?? sizeOf(frame);
  const search = searchSegment(frame, grid.widthPx, grid.heightPx, options);
  const placed = search.segment;
  return {
    calibrated: placed !== undefined,
    grid,
    search,
    ends: endsOf(placed ?? search.horizontal ?? search.vertical),
    segment: endsOf(placed),
    spectrum: placed && sampleSegment(frame, lineBetween(placed.startPx, placed.endPx), options),
    lineMatch: undefined,
    track: undefined,
  };
}

/** The press's measurement on `options.grid`: the spectrum along the calibrated line, and the lamp its peaks name. */
export function measureOnGrid(
  frame: RgbaImage,
  calibration: CalibrationRecord,
  options: MeasureOptions,
): MeasurementRecord {
  const grid = options.grid ?? sizeOf(frame);
  const line = options.line ?? lineOnGrid(calibration, grid);
  const spectrum = sampleSegment(frame, line, options);
  const { code, table } = identify(spectrum.peaks);
  return { grid, line, spectrum, code, table, lineMatch: undefined, track: undefined };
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

/** A calibration record for a segment set from outside (a host's record), in `grid`'s pixels. */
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
