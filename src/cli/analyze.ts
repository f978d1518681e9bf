import { availableParallelism, freemem } from 'node:os';
import type { RgbaImage, SpectrumPoint } from '../model/types';
import { LAMP_TEXTS, NOT_FOUND_TEXT, PICTURE_CALIBRATED_TEXT } from '../analysis/adapter';
import type { LineMatch } from '../core/match';
import type { SampledSpectrum } from '../core/extract';
import { calibrate, type Grid, type MeasurementRecord } from '../core/pipeline';
import { coloursOf } from '../export/record';
import { scaleText } from '../ui/measurement-text';
import { CsvFolder } from './csv-out';
import { drawnAt, measurePicture, type MeasureJob } from './measure-job';
import type { Measurer } from './measure-pool';
import {
  measurementJson,
  placedVariables,
  savedLine,
  savedSegment,
  spectrumVariables,
  startLevels,
  type MeasurementJson,
} from './report';
import { decodePicture } from './decode';
import { parseArguments, USAGE } from './options';
import { loadFailure } from './failure';
import { pictureCost, readPictureFile } from './read';
import { calibrationLines, measurementLines } from './text-out';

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

/** Turns a file name into its pixels, or throws saying why not. */
export type Load = (file: string) => Promise<RgbaImage>;

/** Decodes up to `jobs` files at a time; `close` ends whatever it started. */
export interface Loader {
  load: Load;
  close(): Promise<void>;
}

export interface Io {
  /** A loader that decodes on up to `jobs` threads (`jobs` is at least 1). */
  openLoader(jobs: number): Loader;
  /**
   * Measures on up to `threads` other threads (`threads` is at least 2); without it, or with one
   * job, pictures are measured on this thread.
   */
  openMeasurer?: (job: MeasureJob, threads: number) => Measurer;
  /** The memory pictures in flight may take (default: `defaultBudget()`). */
  budget?: Budget;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Reads files one at a time on this thread and decodes up to `jobs` (default 1) at once on the
 * process's thread pool. The pixels come back in this thread's memory, so a picture's memory
 * goes as soon as it is measured, where a decoding thread would keep its copy until its own
 * collector ran.
 */
export function inProcessLoader(jobs = 1): Loader {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    load: async (file) => {
      // a decode that ends hands its place straight to the next in line
      if (running < jobs) running++;
      else
        await new Promise<void>((go) => {
          waiting.push(go);
        });
      try {
        return await decodePicture(readPictureFile(file));
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
    close: () => Promise.resolve(),
  };
}

/** How much decoded picture memory the command holds at once, and what each file costs. */
export interface Budget {
  readonly bytes: number;
  readonly cost: (file: string) => number;
}

/** Pictures in flight (decoding, decoded or being measured) take at most this much memory. */
export const MAX_PICTURE_BYTES = 1024 * 1024 * 1024;

/** The budget: 1 GB, or half the free memory where that is less (but never under 256 MB). */
export function defaultBudget(): Budget {
  const bytes = Math.min(MAX_PICTURE_BYTES, Math.max(256 * 1024 * 1024, freemem() / 2));
  return { bytes, cost: pictureCost };
}

/**
 * Yields each file's picture or failure in order, with up to `ahead` loads running beyond it,
 * as far as `budget` allows: a picture counts from its load's start until its `release` is
 * called (once it has been measured), and one picture is always let through, however large.
 */
async function* inOrder(
  files: readonly string[],
  load: Load,
  ahead: number,
  budget: Budget,
): AsyncGenerator<{ file: string; image?: RgbaImage; failure?: string; release: () => void }> {
  const started = new Map<
    number,
    { cost: number; result: Promise<{ image?: RgbaImage; failure?: string }> }
  >();
  let next = 0;
  let heldBytes = 0;
  let held = 0;
  // wakes the wait for room when a picture is released
  let wake: (() => void) | undefined;
  const startMore = (i: number): void => {
    while (next < files.length && next <= i + ahead) {
      const file = files[next] ?? '';
      const cost = budget.cost(file);
      if (held > 0 && heldBytes + cost > budget.bytes) return;
      heldBytes += cost;
      held++;
      const result = load(file).then(
        (image) => ({ image }),
        (error: unknown) => ({ failure: loadFailure(error) }),
      );
      started.set(next, { cost, result });
      next++;
    }
  };
  for (let i = 0; i < files.length; i++) {
    startMore(i);
    // no room for the next picture: wait until one under measurement gives its memory back
    while (next === i && held > 0) {
      await new Promise<void>((go) => {
        wake = go;
      });
      startMore(i);
    }
    const entry = started.get(i);
    const result = entry ? await entry.result : { failure: 'not started' };
    started.delete(i);
    let released = entry === undefined;
    const release = (): void => {
      if (released || !entry) return;
      // measured: its pixels can go, and others take their place
      released = true;
      heldBytes -= entry.cost;
      held--;
      const waiting = wake;
      wake = undefined;
      waiting?.();
    };
    yield { file: files[i] ?? '', ...result, release };
  }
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
  const measurers: Measurer[] = [];
  try {
    const budget = io.budget ?? defaultBudget();
    const openMeasurer = io.openMeasurer;
    // no more threads than pictures to measure after the calibration
    const threads = Math.min(jobs, files.length - 1);
    const measureOn =
      openMeasurer && threads > 1
        ? (job: MeasureJob) => {
            const measurer = openMeasurer(job, threads);
            measurers.push(measurer);
            return measurer;
          }
        : undefined;
    const status = await analyzeFiles(files, loader.load, jobs, budget, io, measureOn, {
      text,
      json,
      jsonl,
      csv,
      area: options.area,
    });
    return csv?.failed === true && status === EXIT.ok ? EXIT.unreadable : status;
  } finally {
    await Promise.all([loader.close(), ...measurers.map((m) => m.close())]);
  }
}

async function analyzeFiles(
  files: readonly string[],
  load: Load,
  jobs: number,
  budget: Budget,
  io: Io,
  measureOn: ((job: MeasureJob) => Measurer) | undefined,
  form: {
    text: boolean;
    json: boolean;
    jsonl: boolean;
    csv: CsvFolder | undefined;
    area: Grid | undefined;
  },
): Promise<number> {
  const { text, json, jsonl, csv } = form;
  // with measuring threads, a picture per job being measured and one decoding beside it; on this
  // thread alone, one decoding ahead per job while this one measures
  const ahead = measureOn ? 2 * jobs : jobs;
  const pictures = inOrder(files, load, ahead, budget);
  const first = await pictures.next();
  const calibrationFile = files[0] ?? '';
  const calibrationImage = first.done === true ? undefined : first.value.image;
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
  const calibrationGrid = { widthPx: drawnCalibration.width, heightPx: drawnCalibration.height };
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
  const calibrationCsv = sampled
    ? csv?.save(calibrationFile, {
        ...placed,
        ...savedSegment(record, calibrationGrid),
        ...savedResult(record, sampled, shownCalibration.specData, calibrationGrid),
        status: calibrationText,
        lampCode: levels.comparegas,
      })
    : undefined;
  const calibration: CalibrationReport = {
    calibrated,
    textchanging: calibrationText,
    ...placed,
    ...shownCalibration,
    ...(calibrated ? { match: record.lineMatch } : {}),
    ...(calibrated && record.track ? { measurement: measurementJson(record.track) } : {}),
    ...(calibrationCsv === undefined ? {} : { csv: calibrationCsv }),
  };
  if (text) {
    const scale = record.track ? `; ${scaleText(record.track.measurement.scale)}` : '';
    const segment = `  segment: ${fmt(placed.firstPos)} to ${fmt(placed.endPos)} (panel), ${shownCalibration.specData.length} samples${scale}`;
    for (const line of calibrationLines(calibrationFile, calibration, segment)) io.out(line);
    if (calibrationCsv !== undefined) io.out(`  csv: ${calibrationCsv}`);
  }
  if (jsonl) io.out(JSON.stringify({ file: calibrationFile, calibration }));
  if (!calibrated) {
    if (json) io.out(JSON.stringify({ calibration, measurements: [] }));
    return EXIT.notCalibrated;
  }
  // calibrated: the calibration picture's memory goes back to the budget
  if (first.done !== true) first.value.release();
  const job: MeasureJob = { calibration: record, options, area: form.area };
  const measurer = measureOn?.(job);
  const measureOne = (image: RgbaImage): Promise<MeasurementRecord> =>
    measurer ? measurer.measure(image) : measurePicture(image, job);

  {
    let status: number = EXIT.ok;
    const measurements: MeasurementReport[] = [];
    // measurements under way, reported in argument order; each picture's memory goes back to the
    // budget as soon as it has been measured
    const underWay: {
      file: string;
      failure?: string;
      measured?: Promise<MeasurementRecord>;
    }[] = [];
    const report = async (): Promise<void> => {
      const head = underWay.shift();
      if (!head) return;
      const { file } = head;
      if (!head.measured) {
        const failure = head.failure ?? 'not read';
        io.err(`${file}: cannot read picture: ${failure}`);
        if (jsonl) io.out(JSON.stringify({ file, error: failure }));
        status = EXIT.unreadable;
        return;
      }
      const measured = await head.measured;
      const grid = measured.grid;
      const shown = spectrumVariables(measured.spectrum, levels);
      const textchanging = LAMP_TEXTS[measured.code];
      const written = csv?.save(file, {
        ...placed,
        ...savedLine(measured.line),
        ...savedResult(measured, measured.spectrum, shown.specData, grid),
        status: textchanging,
        lampCode: measured.code,
      });
      const entry: MeasurementReport = {
        file,
        textchanging,
        comparegas: measured.code,
        ...shown,
        match: measured.lineMatch,
        ...(measured.track ? { measurement: measurementJson(measured.track) } : {}),
        ...(written === undefined ? {} : { csv: written }),
      };
      if (json) measurements.push(entry);
      if (jsonl) io.out(JSON.stringify(entry));
      if (text) {
        for (const line of measurementLines(entry)) io.out(line);
        if (written !== undefined) io.out(`  csv: ${written}`);
      }
    };
    for await (const { file, image, failure, release } of pictures) {
      // with measuring threads, at most a picture a job under way
      while (measurer && underWay.length >= jobs) await report();
      if (!image) {
        release();
        underWay.push({ file, failure });
      } else {
        const measured = measureOne(image);
        // a measurement that fails ends the run when its turn to be reported comes
        measured.then(release, release);
        underWay.push({ file, measured });
      }
      // on this thread, each picture is reported as soon as it is measured
      if (!measurer) await report();
    }
    while (underWay.length > 0) await report();
    if (json) io.out(JSON.stringify({ calibration, measurements }));
    return status;
  }
}
