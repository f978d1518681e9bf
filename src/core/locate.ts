import { byteAt, pixelOffset } from './frame';
import type { RgbaImage } from './types';

/** The lamp's two green lines, 542.4 and 546.5 nm, taken as one peak. */
export const GREEN_PEAK_REFERENCE = (542.4 + 546.5) / 2;
export const RED_PEAK_REFERENCE = 611.6;

/** Which centre line is scanned: the middle column (vertical) or the middle row (horizontal). */
export type ScanDirection = 'vertical' | 'horizontal';

export interface LineFind {
  green: number;
  red: number;
}

/** A sampling segment in the frame's pixel grid: whole-pixel ends on one centre line. */
export interface Segment {
  readonly axis: ScanDirection;
  /** The column (vertical) or row (horizontal) scanned. */
  readonly lineIndex: number;
  readonly startPx: readonly [number, number];
  readonly endPx: readonly [number, number];
  /** Positions of the green and red lines along the scanned line. */
  readonly greenPx: number;
  readonly redPx: number;
  /** False when 400-700 nm does not fit inside the frame: the ends are then not usable. */
  readonly fits: boolean;
}

export interface LocateOptions {
  /** A line's byte must exceed this to count. */
  readonly threshold: number;
  /** Wavelengths of the segment's ends. */
  readonly minNm: number;
  readonly maxNm: number;
}

/**
 * Scans one line of pixels for the fluorescent green line and, after it, the red line.
 * First green wins among equals, last red wins; a new green clears the red find but not its level.
 */
export function findLines(
  frame: RgbaImage,
  rowLength: number,
  length: number,
  lineIndex: number,
  direction: ScanDirection,
  threshold: number,
): LineFind | undefined {
  const data = frame.data;
  let greenFound = false;
  let redFound = false;
  let greenIndex = 0;
  let greenLevel = 0;
  let redIndex = 0;
  let redLevel = 0;
  for (let i = 0; i < length; i++) {
    const offset =
      direction === 'vertical'
        ? pixelOffset(data, rowLength, lineIndex, i)
        : pixelOffset(data, rowLength, i, lineIndex);
    // bytes past the end of the frame never qualify
    if (offset < 0) continue;
    const r = byteAt(data, offset);
    const g = byteAt(data, offset + 1);
    const b = byteAt(data, offset + 2);
    if (g > greenLevel && g > threshold && g > b && g > r) {
      greenIndex = i;
      greenLevel = g;
      greenFound = true;
      redFound = false;
    } else if (r >= redLevel && r > threshold && greenFound && r > b && r > g) {
      redIndex = i;
      redLevel = r;
      redFound = true;
    }
  }
  return greenFound && redFound ? { green: greenIndex, red: redIndex } : undefined;
}

/**
 * Scans one centre line of a `widthPx` x `heightPx` grid and places the segment from the two
 * lines, scaled so that its ends fall at `minNm` and `maxNm`; undefined when a line is missing.
 */
export function locateOnLine(
  frame: RgbaImage,
  widthPx: number,
  heightPx: number,
  lineIndex: number,
  axis: ScanDirection,
  options: LocateOptions,
): Segment | undefined {
  const { threshold, minNm, maxNm } = options;
  const length = axis === 'vertical' ? heightPx : widthPx;
  const found = findLines(frame, widthPx, length, lineIndex, axis, threshold);
  if (!found) return undefined;
  const { green, red } = found;
  const scalePxPerNm = (red - green) / (RED_PEAK_REFERENCE - GREEN_PEAK_REFERENCE);
  const startIndex = Math.floor(green - (GREEN_PEAK_REFERENCE - minNm) * scalePxPerNm);
  const endIndex = Math.floor(red + (maxNm - RED_PEAK_REFERENCE) * scalePxPerNm);
  const at = (index: number): [number, number] =>
    axis === 'vertical' ? [lineIndex, index] : [index, lineIndex];
  return {
    axis,
    lineIndex,
    startPx: at(startIndex),
    endPx: at(endIndex),
    greenPx: green,
    redPx: red,
    fits: startIndex > 0 && endIndex < length,
  };
}

/** The two attempts of a calibration: the middle column, then (when that fails) the middle row. */
export interface SegmentSearch {
  /** The first attempt that fits, or undefined. */
  readonly segment: Segment | undefined;
  readonly vertical: Segment | undefined;
  /** Only tried when the column gave no fitting segment. */
  readonly horizontal: Segment | undefined;
}

/**
 * Looks for the fluorescent lines on the middle column of a `widthPx` x `heightPx` grid, then
 * on the middle row, and gives both attempts and the segment that calibration would place.
 */
export function searchSegment(
  frame: RgbaImage,
  widthPx: number,
  heightPx: number,
  options: LocateOptions,
): SegmentSearch {
  const vertical = locateOnLine(
    frame,
    widthPx,
    heightPx,
    Math.floor(widthPx / 2),
    'vertical',
    options,
  );
  if (vertical?.fits) return { segment: vertical, vertical, horizontal: undefined };
  const horizontal = locateOnLine(
    frame,
    widthPx,
    heightPx,
    Math.floor(heightPx / 2),
    'horizontal',
    options,
  );
  return { segment: horizontal?.fits ? horizontal : undefined, vertical, horizontal };
}

/** The segment that calibration places on `frame` (its own size as the grid), or undefined. */
export function findSegment(frame: RgbaImage, options: LocateOptions): Segment | undefined {
  return searchSegment(frame, frame.width, frame.height, options).segment;
}
