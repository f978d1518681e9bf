import { lineBetween, sampleSegment, type IntensityRule, type SampleLine } from '../core/extract';
import { identify, type LampCode } from '../core/identify';
import { analysisReads } from '../core/reads';
import { locateOnLine, searchSegment, type ScanDirection, type Segment } from '../core/locate';
import type { RgbaImage } from '../core/types';
import type { Spectrometer } from '../model/model';
import { recordSpectrum } from './line-match-record';

/**
 * The names the model and the screen know the analysis by. Each calls the pure stages in
 * pixels, converts to panel units once, writes the variables, shows the panel and steps.
 */

export const CAMERA_CALIBRATED_TEXT = 'Calibrated. Click identify to start identification.';
export const PICTURE_CALIBRATED_TEXT = 'B Calibrated.';
export const NOT_FOUND_TEXT = 'Fluorescent light not found!';

export const LAMP_TEXTS: Readonly<Record<LampCode, string>> = {
  0: 'No gas identified!',
  1: 'Fluorescent identified!',
  2: 'Hydrogen identified!',
  3: 'Neon identified!',
  4: 'Mercury identified!',
  5: 'Helium identified!',
};

/**
 * The measuring action behind "Calibrate" and "Confirm": calibrates while uncalibrated, else
 * identifies. A camera still is measured at once; a picture when its pixels arrive, and
 * `completed` then runs so the page can refresh.
 */
export function ruler(m: Spectrometer, completed: () => void = () => undefined): void {
  const v = m.v;
  const measure = (frame: RgbaImage, calibratedText: string): void => {
    if (!v.calibrated) {
      v.calibrated = analyzer(m, frame);
      if (v.calibrated) v.textchanging = calibratedText;
    } else {
      lookForGas(m, frame);
    }
  };
  if (v.usingCamera === true) {
    const { widthPx, heightPx } = m.screen.camera.size();
    // the camera reads back only what this measurement will look at
    const reads = analysisReads(widthPx, heightPx, v.calibrated ? measuringLine(m) : undefined);
    const frame = m.screen.camera.snapshot(reads);
    v.wData = Math.floor(widthPx);
    v.hData = Math.floor(heightPx);
    measure(frame, CAMERA_CALIBRATED_TEXT);
    return;
  }
  m.screen.picture.readPixels((frame, drawnWidthPx, drawnHeightPx) => {
    // the picture reports its drawn size as pixel spans (W - 1, H - 1), so this gives the frame's size
    v.wData = Math.floor(Math.abs(drawnWidthPx + 1));
    v.hData = Math.floor(Math.abs(drawnHeightPx + 1));
    measure(frame, PICTURE_CALIBRATED_TEXT);
    completed();
  });
}

/**
 * The calibrated segment as found, in pixels, with the drawing area's size and the panel
 * values it was written as. While the variables and the area still say the same, measuring
 * samples these pixels, and the panel units are never turned back into pixels.
 */
interface PlacedSegment {
  readonly line: SampleLine;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly firstPos: readonly [number, number];
  readonly spectrumSize: readonly [number, number];
}

const placedSegments = new WeakMap<Spectrometer, PlacedSegment>();

const samePair = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === 2 && b.length === 2 && a[0] === b[0] && a[1] === b[1];

/** Writes a found segment's ends as panel points; the span too when 400-700 nm fits. */
function placeSegment(m: Spectrometer, segment: Segment): void {
  const v = m.v;
  v.firstPos = m.screen.pixelToPanel(segment.startPx[0], segment.startPx[1]);
  v.endPos = m.screen.pixelToPanel(segment.endPx[0], segment.endPx[1]);
  if (!segment.fits) {
    placedSegments.delete(m);
    return;
  }
  v.spectrumSize = [v.endPos[0] - v.firstPos[0], v.endPos[1] - v.firstPos[1]];
  const { widthPx, heightPx } = m.screen.areaSize();
  placedSegments.set(m, {
    line: lineBetween(segment.startPx, segment.endPx),
    widthPx,
    heightPx,
    firstPos: [v.firstPos[0], v.firstPos[1]],
    spectrumSize: [v.spectrumSize[0], v.spectrumSize[1]],
  });
}

/**
 * The line that measuring samples: the calibrated pixels while the segment variables and the
 * drawing area's size are those of the calibration, else the segment as the screen places it.
 */
export function measuringLine(m: Spectrometer): SampleLine {
  const placed = placedSegments.get(m);
  const { widthPx, heightPx } = m.screen.areaSize();
  if (
    placed &&
    placed.widthPx === widthPx &&
    placed.heightPx === heightPx &&
    samePair(m.v.firstPos, placed.firstPos) &&
    samePair(m.v.spectrumSize, placed.spectrumSize)
  ) {
    return placed.line;
  }
  return shownLine(m);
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
  const segment = locateOnLine(frame, widthPx, heightPx, lineIndex, direction, {
    threshold: v.threshold,
    minNm: v.minX,
    maxNm: v.maxX,
  });
  if (!segment) return false;
  placeSegment(m, segment);
  if (segment.fits) m.update();
  return segment.fits;
}

/** Calibrates on the middle column, else the middle row; on success shows the first spectrum. */
export function analyzer(m: Spectrometer, frame: RgbaImage): boolean {
  const v = m.v;
  const search = searchSegment(frame, v.wData, v.hData, {
    threshold: v.threshold,
    minNm: v.minX,
    maxNm: v.maxX,
  });
  // a line pair that does not fit still moves the ends, as the last attempt left them
  const attempt = search.segment ?? search.horizontal ?? search.vertical;
  if (attempt) placeSegment(m, attempt);
  const { segment } = search;
  if (segment) {
    m.update();
    spectrum(m, frame, undefined, lineBetween(segment.startPx, segment.endPx));
    recordSpectrum(m, 'calibration');
    showSpectrum(m);
    m.step();
  } else {
    v.textchanging = NOT_FOUND_TEXT;
    if (v.usingCamera === true) m.play();
  }
  return segment !== undefined;
}

/**
 * Extracts the spectrum of `frame` along the sampling segment and writes specData, backData,
 * styleList and the peak labels. `line` defaults to the segment as the screen places it now.
 */
export function spectrum(
  m: Spectrometer,
  frame: RgbaImage,
  rule?: IntensityRule,
  line: SampleLine = shownLine(m),
): void {
  const v = m.v;
  const sampled = sampleSegment(frame, line, { minNm: v.minX, maxNm: v.maxX }, rule);
  v.backData = sampled.backData;
  v.specData = sampled.specData;
  v.styleList = sampled.styleList;
  v.xlabel = sampled.peaks.xlabel;
  v.ylabel = sampled.peaks.ylabel;
  v.tlabel = sampled.peaks.tlabel;
  m.screen.setPeakLabelCount(sampled.peaks.tlabel.length);
}

/** The segment variables in the drawing area's pixels, as of the last refresh. */
export function shownLine(m: Spectrometer): SampleLine {
  const startPx = m.screen.startPixel();
  const deltaPx = m.screen.panelSizeToPixels(m.v.spectrumSize[0], m.v.spectrumSize[1]);
  return { startPx, deltaPx };
}

function showSpectrum(m: Spectrometer): void {
  m.screen.setBackStyles(m.v.styleList);
  m.screen.showSpectrumPanel();
  m.v.spectrumPanelbutton = true;
}

/** Measures `frame` along the calibrated segment, shows it, and names the lamp. */
export function lookForGas(m: Spectrometer, frame: RgbaImage): void {
  const v = m.v;
  spectrum(m, frame, undefined, measuringLine(m));
  m.screen.setBackStyles(v.styleList);
  m.step();
  m.screen.showSpectrumPanel();
  v.spectrumPanelbutton = true;
  recordSpectrum(m, 'measurement');
  const { code } = identify(v);
  v.textchanging = LAMP_TEXTS[code];
  v.comparegas = code;
}
