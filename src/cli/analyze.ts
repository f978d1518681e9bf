import { availableParallelism } from 'node:os';
import type { RgbaImage, SpectrumPoint } from '../model/types';
import { LAMP_TEXTS, NOT_FOUND_TEXT, PICTURE_CALIBRATED_TEXT } from '../analysis/adapter';
import type { LineMatch } from '../core/match';
import { calibrate, type Grid, type MeasurementRecord } from '../core/pipeline';
import { coloursOf } from '../export/record';
import { CsvFolder } from './csv-out';
import { decodePicture } from './decode';
import { drawnAt, measurePicture, type MeasureJob } from './measure-job';
import {
  gridOf,
  measurementJson,
  placedVariables,
  savedLine,
  savedSegment,
  scaleLine,
  spectrumVariables,
  startLevels,
  type MeasurementJson,
} from './report';
import { parseArguments, USAGE } from './options';
import { loadFailure } from './failure';
import { readPictureFile } from './read';

/** Exit statuses; `output` is for a standard output that cannot be written (closed pipe, full disk). */
export const EXIT = { ok: 0, usage: 1, unreadable: 2, notCalibrated: 3, output: 4 } as const;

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
}

/** A file's pixels, or (given a job, where the loader measures too) its measurement. */
export type Loaded =
  | { readonly image: RgbaImage; readonly measured?: undefined }
  | { readonly image?: undefined; readonly measured: MeasurementRecord };

/** Turns a file name into its pixels (or its measurement), or throws saying why not. */
export type Load = (file: string, job?: MeasureJob) => Promise<Loaded>;

/** Decodes up to `jobs` files at a time; `close` ends whatever it started. */
export interface Loader {
  load: Load;
  close(): Promise<void>;
}

export interface Io {
  /** A loader that decodes on up to `jobs` threads (`jobs` is at least 1). */
  openLoader(jobs: number): Loader;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Reads and decodes one file at a time, the decode on one thread of the pool beside this one:
 * the loader for `--jobs 1` and for tests.
 */
export function inProcessLoader(): Loader {
  let last: Promise<unknown> = Promise.resolve();
  return {
    load: (file) => {
      const loaded = last.then(async () => ({ image: await decodePicture(readPictureFile(file)) }));
      last = loaded.catch(() => undefined);
      return loaded;
    },
    close: () => Promise.resolve(),
  };
}

/** Yields each file's picture or failure in order, with up to `ahead` loads running beyond it. */
async function* inOrder(
  files: readonly string[],
  load: Load,
  ahead: number,
  job: () => MeasureJob | undefined,
): AsyncGenerator<{ file: string; loaded?: Loaded; failure?: string }> {
  const started = new Map<number, Promise<{ loaded?: Loaded; failure?: string }>>();
  let next = 0;
  const start = (i: number): void => {
    const file = files[i];
    if (file === undefined || i < next) return;
    next = i + 1;
    started.set(
      i,
      load(file, job()).then(
        (loaded) => ({ loaded }),
        (error: unknown) => ({ failure: loadFailure(error) }),
      ),
    );
  };
  for (let i = 0; i < files.length; i++) {
    for (let j = i; j <= i + ahead; j++) start(j);
    const result = await (started.get(i) ?? Promise.resolve({ failure: 'not started' }));
    // let the pixels go as soon as they are measured
    started.delete(i);
    yield { file: files[i] ?? '', ...result };
  }
}

function peakLines(xlabel: number[], ylabel: number[], tlabel: string[]): string {
  if (tlabel.length === 0) return '  peaks: none';
  const list = tlabel.map(
    (t, i) => `${(xlabel[i] ?? 0).toFixed(1)} nm "${t}" (${(ylabel[i] ?? 0).toFixed(2)})`,
  );
  return `  peaks: ${list.join(', ')}`;
}

const fmt = ([a, b]: readonly [number, number]): string => `(${a.toFixed(4)}, ${b.toFixed(4)})`;

/** Runs the command on its arguments; resolves to the exit status. */
export async function analyze(args: readonly string[], io: Io): Promise<number> {
  const parsed = parseArguments(args);
  if ('problem' in parsed) {
    io.err(args.length === 0 ? USAGE : `${parsed.problem}\n${USAGE}`);
    return EXIT.usage;
  }
  const { options, files } = parsed;
  const { json, jsonl } = options;
  const text = !json && !jsonl;
  const csv =
    options.csv === undefined
      ? undefined
      : new CsvFolder(options.csv, (line) => {
          io.err(line);
        });
  const jobs = Math.min(options.jobs ?? availableParallelism(), files.length);
  const loader = io.openLoader(jobs);
  try {
    const status = await analyzeFiles(files, loader.load, jobs, io, {
      text,
      json,
      jsonl,
      csv,
      area: options.area,
    });
    return csv?.failed === true && status === EXIT.ok ? EXIT.unreadable : status;
  } finally {
    await loader.close();
  }
}

async function analyzeFiles(
  files: readonly string[],
  load: Load,
  jobs: number,
  io: Io,
  form: {
    text: boolean;
    json: boolean;
    jsonl: boolean;
    csv: CsvFolder | undefined;
    area: Grid | undefined;
  },
): Promise<number> {
  const { text, json, jsonl, csv } = form;
  // one picture decoding ahead per job, so the threads decode (and, once the calibration is
  // known, measure) while this one reports
  const measuring: { job?: MeasureJob } = {};
  const pictures = inOrder(files, load, jobs, () => measuring.job);
  const first = await pictures.next();
  const calibrationFile = files[0] ?? '';
  const calibrationImage = first.done === true ? undefined : first.value.loaded?.image;
  if (!calibrationImage) {
    const failure = first.done === true ? 'not read' : (first.value.failure ?? 'not read');
    io.err(`${calibrationFile}: cannot read picture: ${failure}`);
    if (jsonl) io.out(JSON.stringify({ file: calibrationFile, error: failure }));
    return EXIT.unreadable;
  }

  const levels = startLevels();
  const options = { threshold: levels.threshold, minNm: levels.minX, maxNm: levels.maxX };

  // the page's camera area: the given size, or each picture's own
  const drawnCalibration = await drawnAt(calibrationImage, form.area);
  const calibrationGrid = gridOf(drawnCalibration);
  const record = calibrate(drawnCalibration, {
    ...options,
    grid: calibrationGrid,
    full: calibrationImage,
  });
  const placed = placedVariables(record, levels);
  const sampled = record.calibrated ? record.spectrum : undefined;
  const calibrated = sampled !== undefined;
  const shownCalibration = spectrumVariables(sampled, levels);
  const calibrationText = calibrated ? PICTURE_CALIBRATED_TEXT : NOT_FOUND_TEXT;
  if (sampled)
    csv?.save(calibrationFile, {
      ...placed,
      ...savedSegment(record, calibrationGrid),
      specData: shownCalibration.specData,
      colours: coloursOf(sampled.rgb),
      frameWidthPx: calibrationGrid.widthPx,
      frameHeightPx: calibrationGrid.heightPx,
      status: calibrationText,
      lampCode: levels.comparegas,
      ranking: record.lineMatch?.ranking,
      track: record.track,
    });
  const calibration: CalibrationReport = {
    calibrated,
    textchanging: calibrationText,
    ...placed,
    ...shownCalibration,
    ...(calibrated ? { match: record.lineMatch } : {}),
    ...(calibrated && record.track ? { measurement: measurementJson(record.track) } : {}),
  };
  if (text) {
    io.out(
      `${calibrationFile}: ${calibrated ? 'calibrated' : 'not calibrated'}: ${calibrationText}`,
    );
    if (calibrated) {
      io.out(
        `  segment: ${fmt(placed.firstPos)} to ${fmt(placed.endPos)} (panel), ${shownCalibration.specData.length} samples`,
      );
      io.out(peakLines(shownCalibration.xlabel, shownCalibration.ylabel, shownCalibration.tlabel));
      if (record.track) io.out(scaleLine(record.track));
    }
  }
  if (jsonl) io.out(JSON.stringify({ file: calibrationFile, calibration }));
  if (!calibrated) {
    if (json) io.out(JSON.stringify({ calibration, measurements: [] }));
    return EXIT.notCalibrated;
  }
  const job: MeasureJob = { calibration: record, options, area: form.area };
  measuring.job = job;

  {
    let status: number = EXIT.ok;
    const measurements: MeasurementReport[] = [];
    for await (const { file, loaded, failure } of pictures) {
      if (!loaded) {
        io.err(`${file}: cannot read picture: ${failure ?? 'not read'}`);
        if (jsonl) io.out(JSON.stringify({ file, error: failure }));
        status = EXIT.unreadable;
        continue;
      }
      // a picture decoded before the calibration was known is measured here
      const measured = loaded.measured ?? (await measurePicture(loaded.image, job));
      const grid = measured.grid;
      const shown = spectrumVariables(measured.spectrum, levels);
      const textchanging = LAMP_TEXTS[measured.code];
      csv?.save(file, {
        ...placed,
        ...savedLine(measured.line),
        specData: shown.specData,
        colours: coloursOf(measured.spectrum.rgb),
        frameWidthPx: grid.widthPx,
        frameHeightPx: grid.heightPx,
        status: textchanging,
        lampCode: measured.code,
        ranking: measured.lineMatch?.ranking,
        track: measured.track,
      });
      const report: MeasurementReport = {
        file,
        textchanging,
        comparegas: measured.code,
        ...shown,
        match: measured.lineMatch,
        ...(measured.track ? { measurement: measurementJson(measured.track) } : {}),
      };
      if (json) measurements.push(report);
      if (jsonl) io.out(JSON.stringify(report));
      if (text) {
        io.out(`${file}: ${textchanging} (comparegas ${measured.code})`);
        io.out(peakLines(shown.xlabel, shown.ylabel, shown.tlabel));
        if (measured.track) io.out(scaleLine(measured.track));
      }
    }
    if (json) io.out(JSON.stringify({ calibration, measurements }));
    return status;
  }
}
