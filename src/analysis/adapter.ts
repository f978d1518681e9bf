import type { IntensityRule, SampledSpectrum, SampleLine } from '../core/extract';
import { sampleSegment } from '../core/extract';
import { LAMPS } from '../core/lamps';
import type { LampCode } from '../core/identify';
import { analysisReads } from '../core/reads';
import { locateOnLine, type ScanDirection } from '../core/locate';
import {
  calibrateOnGrid,
  calibrationFromLine,
  measureOnGrid,
  type AnalysisOptions,
  type CalibrationRecord,
  type Grid,
} from '../core/records';
import { panelSizeToPixels, panelToPixel, pixelToPanel } from '../core/panel';
import type { RgbaImage } from '../core/types';
import type { Spectrometer } from '../model/model';
import type { CapturedFrame } from '../model/screen';
import { shownRecord } from '../model/results';
import type { MarkStyle, SpectrumPoint } from '../model/types';

/**
 * The names the model and the screen know the analysis by. Each runs the pipeline in pixels,
 * keeps its record beside the model, writes the variables from it once (panel units, colour
 * texts, label texts), shows the panel and steps.
 */

export const CAMERA_CALIBRATED_TEXT = 'Calibrated. Click identify to start identification.';
export const PICTURE_CALIBRATED_TEXT = 'B Calibrated.';
export const NOT_FOUND_TEXT = 'Fluorescent light not found!';

export const LAMP_TEXTS: Readonly<Record<LampCode, string>> = Object.fromEntries(
  LAMPS.map((l) => [l.code, l.status]),
) as Record<LampCode, string>;

const MARK_LINE_WIDTH = 1.5;

/** The analysis options from the model's levels and the frame's grid. */
function optionsOf(m: Spectrometer, grid?: Grid): AnalysisOptions {
  const v = m.v;
  return { threshold: v.threshold, minNm: v.minX, maxNm: v.maxX, grid };
}

/**
 * The measuring action behind "Calibrate" and "Confirm": calibrates while uncalibrated, else
 * identifies. A camera still is measured at once; a picture when its pixels arrive, and
 * `completed` then runs so the page can refresh. The measurement at full resolution and the
 * line match follow off the press's path where the screen can run work after its paint (then
 * an update shows them), else at once.
 */
export function ruler(m: Spectrometer, completed: () => void = () => undefined): void {
  const v = m.v;
  const run = (frame: RgbaImage, calibratedText: string, fullFrame: () => FullFrame): void => {
    const r = m.results;
    const before = shownRecord(r);
    if (!v.calibrated) {
      v.calibrated = analyzer(m, frame);
      if (v.calibrated) v.textchanging = calibratedText;
    } else {
      lookForGas(m, frame);
    }
    // the record this press made, which its completion completes while it is still kept
    const made = shownRecord(r);
    if (made === undefined || made === before) return;
    const grid = { widthPx: v.wData, heightPx: v.hData };
    const later =
      m.screen.afterPaint ??
      ((go: () => void): void => {
        go();
      });
    // the full frame is taken once the press has painted: copying it out of the video costs a
    // phone more than the press may
    const full = new Promise<CapturedFrame | undefined>((resolve) => {
      later(() => {
        (fullFrame() ?? Promise.resolve(undefined)).then(resolve, () => {
          resolve(undefined);
        });
      });
    });
    // completions run in press order, so a measurement is completed on its completed calibration;
    // the measurement's code (and the scorer) comes in with the first press that needs it
    // the measurement's code comes in once the press has painted (the full frame waits for that)
    r.pending = r.pending
      .then(() => full)
      .then(() => import('./complete'))
      .then((complete) => complete.completePress(m, made, frame, grid, full))
      .catch((error: unknown) => {
        console.error('Prismora: the measurement could not be completed', error);
      });
  };
  if (v.usingCamera === true) {
    const camera = m.screen.camera;
    const { widthPx, heightPx } = camera.size();
    // the camera reads back only what this measurement will look at
    const reads = analysisReads(widthPx, heightPx, v.calibrated ? measuringLine(m) : undefined);
    const frame = camera.snapshot(reads);
    v.wData = Math.floor(widthPx);
    v.hData = Math.floor(heightPx);
    run(frame, CAMERA_CALIBRATED_TEXT, () => camera.fullFrame?.());
    return;
  }
  const picture = m.screen.picture;
  picture.readPixels((frame, drawnWidthPx, drawnHeightPx) => {
    // the picture reports its drawn size as pixel spans (W - 1, H - 1), so this gives the frame's size
    v.wData = Math.floor(Math.abs(drawnWidthPx + 1));
    v.hData = Math.floor(Math.abs(drawnHeightPx + 1));
    // the completion refreshes once, at its end, as a press does
    m.batch(() => {
      run(frame, PICTURE_CALIBRATED_TEXT, () =>
        picture.fullPixels?.().then((pixels) => (pixels ? { pixels } : undefined)),
      );
      completed();
    });
  });
}

type FullFrame = Promise<CapturedFrame | undefined> | undefined;

const samePair = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === 2 && b.length === 2 && a[0] === b[0] && a[1] === b[1];

/** The segment variables in panel units. */
export interface SegmentVariables {
  readonly firstPos: [number, number];
  readonly endPos: [number, number];
  readonly spectrumSize: [number, number];
}

/**
 * The segment variables a calibration record writes on a `widthPx` x `heightPx` drawing area,
 * from `before`: the ends as panel points, and the span too when 400-700 nm fits.
 */
export function placedPanel(
  record: CalibrationRecord,
  widthPx: number,
  heightPx: number,
  before: SegmentVariables,
): SegmentVariables {
  const ends = record.ends;
  if (!ends)
    return {
      firstPos: before.firstPos,
      endPos: before.endPos,
      spectrumSize: before.spectrumSize,
    };
  const firstPos = pixelToPanel(ends.startPx[0], ends.startPx[1], widthPx, heightPx);
  const endPos = pixelToPanel(ends.endPx[0], ends.endPx[1], widthPx, heightPx);
  const spectrumSize: [number, number] = record.segment
    ? [endPos[0] - firstPos[0], endPos[1] - firstPos[1]]
    : before.spectrumSize;
  return { firstPos, endPos, spectrumSize };
}

/** Writes a calibration record's ends as panel points; the span too when 400-700 nm fits. */
function placeSegment(m: Spectrometer, record: CalibrationRecord): void {
  const v = m.v;
  if (!record.ends) return;
  const { widthPx, heightPx } = m.screen.areaSize();
  const placed = placedPanel(record, widthPx, heightPx, v);
  v.firstPos = placed.firstPos;
  v.endPos = placed.endPos;
  v.spectrumSize = placed.spectrumSize;
  if (!record.segment) return;
  m.results.placement = {
    widthPx,
    heightPx,
    firstPos: [v.firstPos[0], v.firstPos[1]],
    spectrumSize: [v.spectrumSize[0], v.spectrumSize[1]],
  };
}

/** True while the segment variables are those the calibration record was written as. */
function variablesAsPlaced(m: Spectrometer): boolean {
  const placed = m.results.placement;
  return (
    placed !== undefined &&
    m.results.calibration?.segment !== undefined &&
    samePair(m.v.firstPos, placed.firstPos) &&
    samePair(m.v.spectrumSize, placed.spectrumSize)
  );
}

/** True while, besides, the drawing area keeps the size the calibration placed the segment at. */
function placedAsCalibrated(m: Spectrometer): boolean {
  const placed = m.results.placement;
  const { widthPx, heightPx } = m.screen.areaSize();
  return variablesAsPlaced(m) && placed?.widthPx === widthPx && placed.heightPx === heightPx;
}

/**
 * The line that measuring samples: the calibrated pixels while the segment variables and the
 * drawing area's size are those of the calibration, else the segment as the screen places it.
 */
export function measuringLine(m: Spectrometer): SampleLine {
  const segment = m.results.calibration?.segment;
  if (segment && placedAsCalibrated(m)) {
    const { startPx, endPx } = segment;
    return { startPx, deltaPx: [endPx[0] - startPx[0], endPx[1] - startPx[1]] };
  }
  return shownLine(m);
}

/**
 * The calibration record for a segment set from outside (a host's record), converted once from
 * the variables at the drawing area's size; the lamp's line match still guides scoring.
 */
function adoptSegment(m: Spectrometer): void {
  const v = m.v;
  const area = m.screen.areaSize();
  if (!(area.widthPx > 0 && area.heightPx > 0)) return;
  const line: SampleLine = {
    startPx: panelToPixel(v.firstPos[0], v.firstPos[1], area.widthPx, area.heightPx),
    deltaPx: panelSizeToPixels(v.spectrumSize[0], v.spectrumSize[1], area.widthPx, area.heightPx),
  };
  const r = m.results;
  const made = calibrationFromLine(line, area);
  r.calibration = { ...made, lineMatch: r.calibration?.lineMatch };
  r.placement = {
    ...area,
    firstPos: [v.firstPos[0], v.firstPos[1]],
    spectrumSize: [v.spectrumSize[0], v.spectrumSize[1]],
  };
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
  const ends = { startPx: segment.startPx, endPx: segment.endPx };
  const record: CalibrationRecord = {
    calibrated: segment.fits,
    grid: { widthPx, heightPx },
    ends,
    segment: segment.fits ? ends : undefined,
    spectrum: undefined,
    lineMatch: undefined,
    track: undefined,
  };
  placeSegment(m, record);
  if (segment.fits) {
    m.results.calibration = record;
    m.update();
  }
  return segment.fits;
}

/** Calibrates on the middle column, else the middle row; on success shows the first spectrum. */
export function analyzer(m: Spectrometer, frame: RgbaImage): boolean {
  const v = m.v;
  const grid = { widthPx: v.wData, heightPx: v.hData };
  const record = calibrateOnGrid(frame, optionsOf(m, grid));
  // a line pair that does not fit still moves the ends, as the last attempt left them
  placeSegment(m, record);
  const r = m.results;
  if (record.calibrated && record.spectrum) {
    r.calibration = record;
    r.measurement = undefined;
    r.shown = 'calibration';
    m.update();
    writeSpectrum(m, record.spectrum);
    showSpectrum(m);
    m.step();
  } else {
    v.textchanging = NOT_FOUND_TEXT;
    if (v.usingCamera === true) m.play();
  }
  return record.calibrated;
}

/** The spectrum's colours as the colour strip's mark styles, `rgb(r,g,b)` each. */
export function markStyles(rgb: Uint8Array): MarkStyle[] {
  const styles: MarkStyle[] = [];
  for (let i = 0; i + 2 < rgb.length; i += 3) {
    const colour = `rgb(${rgb[i] ?? 0},${rgb[i + 1] ?? 0},${rgb[i + 2] ?? 0})`;
    styles.push({ fill: colour, line: colour, lineWidth: MARK_LINE_WIDTH });
  }
  return styles;
}

/** Writes a sampled spectrum into specData, backData, styleList and the peak labels. */
function writeSpectrum(m: Spectrometer, sampled: SampledSpectrum): void {
  const v = m.v;
  v.backData = sampled.specData.map(([nm]): SpectrumPoint => [nm, 1]);
  v.specData = sampled.specData;
  v.styleList = markStyles(sampled.rgb);
  v.xlabel = sampled.peaks.xlabel;
  v.ylabel = sampled.peaks.ylabel;
  v.tlabel = sampled.peaks.tlabel;
  m.screen.setPeakLabelCount(sampled.peaks.tlabel.length);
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
  writeSpectrum(m, sampleSegment(frame, line, { minNm: v.minX, maxNm: v.maxX }, rule));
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
  const grid = { widthPx: v.wData, heightPx: v.hData };
  if (!variablesAsPlaced(m)) adoptSegment(m);
  const line = measuringLine(m);
  const calibration = m.results.calibration ?? calibrationFromLine(line, grid);
  const record = measureOnGrid(frame, calibration, { ...optionsOf(m, grid), line });
  writeSpectrum(m, record.spectrum);
  m.screen.setBackStyles(v.styleList);
  m.step();
  m.screen.showSpectrumPanel();
  v.spectrumPanelbutton = true;
  const r = m.results;
  r.calibration = calibration;
  r.measurement = record;
  r.shown = 'measurement';
  v.textchanging = LAMP_TEXTS[record.code];
  v.comparegas = record.code;
}

const sameSpectrum = (a: readonly SpectrumPoint[], b: readonly SpectrumPoint[]): boolean =>
  a === b ||
  (a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return q !== undefined && p[0] === q[0] && p[1] === q[1];
    }));

/**
 * After a record handed in: the shown record stays the screen's while the spectrum handed in
 * is the one it describes (a copy of the same values); another spectrum has no record.
 */
export function recordedIn(m: Spectrometer): void {
  const r = m.results;
  const data = shownRecord(r)?.spectrum?.specData;
  if (!data || !sameSpectrum(data, m.v.specData)) r.shown = undefined;
  if (m.v.calibrated && r.calibration && !variablesAsPlaced(m)) adoptSegment(m);
}
