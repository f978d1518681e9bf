import type { Spectrometer } from '../model/model';
import { byteAt, pixelOffset } from './image';
import type { RgbaImage } from '../model/types';
import { hsv_value, spectrum } from './spectrum';

/** The lamp's two green lines, 542.4 and 546.5 nm, taken as one peak. */
export const GREEN_PEAK_REFERENCE = (542.4 + 546.5) / 2;
export const RED_PEAK_REFERENCE = 611.6;

export type ScanDirection = 'vertical' | 'horizontal';

export const NOT_FOUND_TEXT = 'Fluorescent light not found!';

export interface LineFind {
  green: number;
  red: number;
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

/** Scans one column or row and, when both lines are found and 400-700 nm fits, places the segment. */
export function calibrate_fluorescent(
  m: Spectrometer,
  frame: RgbaImage,
  widthPx: number,
  heightPx: number,
  lineIndex: number,
  direction: ScanDirection,
): boolean {
  const v = m.v;
  const length = direction === 'vertical' ? heightPx : widthPx;
  const found = findLines(frame, widthPx, length, lineIndex, direction, v.threshold);
  if (!found) return false;
  const { green, red } = found;
  const scalePxPerNm = (red - green) / (RED_PEAK_REFERENCE - GREEN_PEAK_REFERENCE);
  const startIndex = Math.floor(green - (GREEN_PEAK_REFERENCE - v.minX) * scalePxPerNm);
  const endIndex = Math.floor(red + (v.maxX - RED_PEAK_REFERENCE) * scalePxPerNm);
  const at = (index: number): [number, number] =>
    direction === 'vertical' ? [lineIndex, index] : [index, lineIndex];
  const [startX, startY] = at(startIndex);
  const [endX, endY] = at(endIndex);
  v.firstPos = m.screen.pixelToPanel(startX, startY);
  v.endPos = m.screen.pixelToPanel(endX, endY);
  if (!(startIndex > 0 && endIndex < length)) return false;
  v.spectrumSize = [v.endPos[0] - v.firstPos[0], v.endPos[1] - v.firstPos[1]];
  // the start handle must follow firstPos before the extraction reads it
  m.update();
  return true;
}

/** Calibrates on the middle column, else the middle row; on success shows the first spectrum. */
export function analyzer(m: Spectrometer, frame: RgbaImage): boolean {
  const v = m.v;
  let result = calibrate_fluorescent(
    m,
    frame,
    v.wData,
    v.hData,
    Math.floor(v.wData / 2),
    'vertical',
  );
  if (!result) {
    result = calibrate_fluorescent(
      m,
      frame,
      v.wData,
      v.hData,
      Math.floor(v.hData / 2),
      'horizontal',
    );
  }
  if (result) {
    spectrum(m, frame, hsv_value);
    m.screen.setBackStyles(v.styleList);
    m.screen.showSpectrumPanel();
    v.spectrumPanelbutton = true;
    m.step();
  } else {
    v.textchanging = NOT_FOUND_TEXT;
    if (v.usingCamera === true) m.play();
  }
  return result;
}
