// One picture's whole work, as an analysing thread does it: read, decode, calibrate on it or
// measure it, and the report in the forms asked for, as text. What is left for the command's
// own thread is to write that text out, in order.
import type { SpectrumPoint } from '../model/types';
import { LAMP_TEXTS, NOT_FOUND_TEXT, PICTURE_CALIBRATED_TEXT } from '../analysis/adapter';
import type { LineMatch } from '../core/match';
import type { SampledSpectrum } from '../core/extract';
import { calibrate, type Grid, type MeasurementRecord } from '../core/pipeline';
import { coloursOf, type SavedState } from '../export/record';
import { scaleText } from '../ui/measurement-text';
import { csvText } from './csv-out';
import { loadFailure } from './failure';
import { drawnAt, measurePicture, type MeasureJob } from './measure-job';
import {
  measurementJson,
  placedVariables,
  savedLine,
  savedSegment,
  spectrumVariables,
  startLevels,
  type MeasurementJson,
} from './report';
import { calibrationLines, measurementLines } from './text-out';
import type { RgbaImage } from '../model/types';

export interface CalibrationReport {
  calibrated: boolean;
  textchanging: string;
  firstPos: [number, number];
  endPos: [number, number];
  spectrumSize: [number, number];
  specData: SpectrumPoint[];
  xlabel: number[];
  ylabel: number[];
  tlabel: string[];
  /** The line match of the calibration frame, when it calibrated. */
  match?: LineMatch;
  /** The measurement beside the specified path: fitted scale, measured lines, spectrum. */
  measurement?: MeasurementJson;
  /** With `--csv`: the file its spectrum was written to. */
  csv?: string;
}

export interface MeasurementReport {
  file: string;
  textchanging: string;
  comparegas: number;
  specData: SpectrumPoint[];
  xlabel: number[];
  ylabel: number[];
  tlabel: string[];
  match?: LineMatch;
  measurement?: MeasurementJson;
  /** With `--csv`: the file its spectrum was written to. */
  csv?: string;
}

/** The forms a run reports in, and the page's camera area; the same for every picture of a run. */
export interface TaskSettings {
  /** Text lines for the plain output. */
  readonly text: boolean;
  /** The report as JSON text (for `--json` and `--jsonl`). */
  readonly json: boolean;
  /** A CSV of the spectrum (for `--csv`). */
  readonly csv: boolean;
  /** The page's camera area; each picture's own size when absent. */
  readonly area: Grid | undefined;
}

export interface Task {
  readonly kind: 'calibrate' | 'measure';
  readonly file: string;
}

/**
 * What became of a picture. `json` is the report serialised without its `csv` field (which
 * comes last, once the file it names is written); `lines` are the text output's; `csv` is the
 * file's text, for the command to write under a free name.
 */
export type Outcome =
  | { readonly kind: 'unread'; readonly failure: string }
  /** The picture was read but its analysis failed; the others go on. */
  | { readonly kind: 'failed'; readonly failure: string }
  | { readonly kind: 'uncalibrated'; readonly json?: string; readonly lines?: string[] }
  | {
      readonly kind: 'calibrated';
      readonly job: MeasureJob;
      readonly json?: string;
      readonly lines?: string[];
      readonly csv?: string;
    }
  | {
      readonly kind: 'measured';
      readonly json?: string;
      readonly lines?: string[];
      readonly csv?: string;
    };

/** Turns a file name into its pixels, or throws saying why not. */
export type Load = (file: string) => Promise<RgbaImage>;

/** What a saved CSV takes from a calibration or a measurement: its curve, colours, frame, line match and measurement. */
function savedResult(
  record: Pick<MeasurementRecord, 'lineMatch' | 'track'>,
  spectrum: SampledSpectrum,
  specData: readonly SpectrumPoint[],
  grid: Grid,
) {
  return {
    specData,
    colours: coloursOf(spectrum.rgb),
    frameWidthPx: grid.widthPx,
    frameHeightPx: grid.heightPx,
    ranking: record.lineMatch?.ranking,
    warnings: record.lineMatch?.warnings,
    track: record.track,
  };
}

const fmt = ([a, b]: readonly [number, number]): string => `(${a.toFixed(4)}, ${b.toFixed(4)})`;

const levels = startLevels();
const levelOptions = { threshold: levels.threshold, minNm: levels.minX, maxNm: levels.maxX };

/** Calibrates on a decoded picture and reports it in the forms `settings` asks for. */
export async function calibrationOutcome(
  file: string,
  image: RgbaImage,
  settings: TaskSettings,
): Promise<Outcome> {
  // the page's camera area: the given size, or each picture's own
  const drawn = await drawnAt(image, settings.area);
  const grid = { widthPx: drawn.width, heightPx: drawn.height };
  const record = calibrate(drawn, { ...levelOptions, grid, full: image });
  const placed = placedVariables(record, levels);
  const sampled = record.calibrated ? record.spectrum : undefined;
  const calibrated = sampled !== undefined;
  const shown = spectrumVariables(sampled, levels);
  const textchanging = calibrated ? PICTURE_CALIBRATED_TEXT : NOT_FOUND_TEXT;
  const report: CalibrationReport = {
    calibrated,
    textchanging,
    ...placed,
    ...shown,
    ...(calibrated ? { match: record.lineMatch } : {}),
    ...(calibrated && record.track ? { measurement: measurementJson(record.track) } : {}),
  };
  const scale = record.track ? `; ${scaleText(record.track.measurement.scale)}` : '';
  const segment = `  segment: ${fmt(placed.firstPos)} to ${fmt(placed.endPos)} (panel), ${shown.specData.length} samples${scale}`;
  const forms = {
    ...(settings.json ? { json: JSON.stringify(report) } : {}),
    ...(settings.text ? { lines: calibrationLines(file, report, segment) } : {}),
  };
  if (!sampled) return { kind: 'uncalibrated', ...forms };
  const saved = (): SavedState => ({
    ...placed,
    ...savedSegment(record, grid),
    ...savedResult(record, sampled, shown.specData, grid),
    status: textchanging,
    lampCode: levels.comparegas,
  });
  return {
    kind: 'calibrated',
    job: { calibration: record, options: levelOptions, area: settings.area },
    ...forms,
    ...(settings.csv ? { csv: csvText(file, saved()) } : {}),
  };
}

/** Measures a decoded picture against `job` and reports it in the forms `settings` asks for. */
export async function measurementOutcome(
  file: string,
  image: RgbaImage,
  job: MeasureJob,
  settings: TaskSettings,
): Promise<Outcome> {
  const measured = await measurePicture(image, job);
  const shown = spectrumVariables(measured.spectrum, levels);
  const textchanging = LAMP_TEXTS[measured.code];
  const report: MeasurementReport = {
    file,
    textchanging,
    comparegas: measured.code,
    ...shown,
    match: measured.lineMatch,
    ...(measured.track ? { measurement: measurementJson(measured.track) } : {}),
  };
  const saved = (): SavedState => ({
    ...placedVariables(job.calibration, levels),
    ...savedLine(measured.line),
    ...savedResult(measured, measured.spectrum, shown.specData, measured.grid),
    status: textchanging,
    lampCode: measured.code,
  });
  return {
    kind: 'measured',
    ...(settings.json ? { json: JSON.stringify(report) } : {}),
    ...(settings.text ? { lines: measurementLines(report) } : {}),
    ...(settings.csv ? { csv: csvText(file, saved()) } : {}),
  };
}

/**
 * Runs one task to its outcome: loads the file, then calibrates on it or, once `job` (the
 * calibration) is there, measures it. Never rejects: a file that cannot be read and an analysis
 * that fails are outcomes of their own.
 */
export async function runTask(
  task: Task,
  settings: TaskSettings,
  load: Load,
  job: () => Promise<MeasureJob>,
): Promise<Outcome> {
  let image: RgbaImage;
  try {
    image = await load(task.file);
  } catch (error) {
    return { kind: 'unread', failure: loadFailure(error) };
  }
  // pictures handed over meanwhile start decoding before this one's analysis holds the thread
  await new Promise((go) => setImmediate(go));
  try {
    return task.kind === 'calibrate'
      ? await calibrationOutcome(task.file, image, settings)
      : await measurementOutcome(task.file, image, await job(), settings);
  } catch (error) {
    return { kind: 'failed', failure: loadFailure(error) };
  }
}
