import { availableParallelism } from 'node:os';
import type { RgbaImage, SpectrumPoint } from '../model/types';
import { ruler } from '../analysis/adapter';
import { lineMatchOf } from '../analysis/line-match';
import type { LineMatch } from '../core/match';
import { createHeadlessSpectrometer } from '../ui/headless';
import { CsvFolder } from './csv-out';
import { decodePicture } from './decode';
import { parseArguments, USAGE } from './options';
import { loadFailure } from './failure';
import { readPictureFile } from './read';
import { calibrationLines, measurementLines } from './text-out';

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
      const loaded = last.then(() => decodePicture(readPictureFile(file)));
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
): AsyncGenerator<{ file: string; image?: RgbaImage; failure?: string }> {
  const started = new Map<number, Promise<{ image?: RgbaImage; failure?: string }>>();
  let next = 0;
  const start = (i: number): void => {
    const file = files[i];
    if (file === undefined || i < next) return;
    next = i + 1;
    started.set(
      i,
      load(file).then(
        (image) => ({ image }),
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
    const status = await analyzeFiles(files, loader.load, jobs, io, { text, json, jsonl, csv });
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
  form: { text: boolean; json: boolean; jsonl: boolean; csv: CsvFolder | undefined },
): Promise<number> {
  const { text, json, jsonl, csv } = form;
  // one picture decoding ahead per job, so the threads decode while this one measures
  const pictures = inOrder(files, load, jobs);
  const first = await pictures.next();
  const calibrationFile = files[0] ?? '';
  const calibrationImage = first.done === true ? undefined : first.value.image;
  if (!calibrationImage) {
    const failure = first.done === true ? 'not read' : (first.value.failure ?? 'not read');
    io.err(`${calibrationFile}: cannot read picture: ${failure}`);
    if (jsonl) io.out(JSON.stringify({ file: calibrationFile, error: failure }));
    return EXIT.unreadable;
  }

  // each picture is the drawing area at its own size
  const { model, screen } = createHeadlessSpectrometer({
    widthPx: calibrationImage.width,
    heightPx: calibrationImage.height,
  });
  const v = model.v;
  v.usingCamera = false;
  const measure = (image: RgbaImage): void => {
    screen.setArea(image.width, image.height);
    model.update();
    screen.picture.frame = image;
    ruler(model);
    screen.picture.deliver();
    model.update();
  };

  try {
    measure(calibrationImage);
    if (v.calibrated) csv?.save(model, calibrationFile);
    const calibration: CalibrationReport = {
      calibrated: v.calibrated,
      textchanging: v.textchanging,
      firstPos: v.firstPos,
      endPos: v.endPos,
      spectrumSize: v.spectrumSize,
      specData: v.specData,
      xlabel: v.xlabel,
      ylabel: v.ylabel,
      tlabel: v.tlabel,
      ...(v.calibrated ? { match: lineMatchOf(v).calibration } : {}),
    };
    if (text) {
      const segment = `  segment: ${fmt(v.firstPos)} to ${fmt(v.endPos)} (panel), ${v.specData.length} samples`;
      for (const line of calibrationLines(calibrationFile, calibration, segment)) io.out(line);
    }
    if (jsonl) io.out(JSON.stringify({ file: calibrationFile, calibration }));
    if (!v.calibrated) {
      if (json) io.out(JSON.stringify({ calibration, measurements: [] }));
      return EXIT.notCalibrated;
    }

    let status: number = EXIT.ok;
    const measurements: MeasurementReport[] = [];
    for await (const { file, image, failure } of pictures) {
      if (!image) {
        io.err(`${file}: cannot read picture: ${failure ?? 'not read'}`);
        if (jsonl) io.out(JSON.stringify({ file, error: failure }));
        status = EXIT.unreadable;
        continue;
      }
      measure(image);
      csv?.save(model, file);
      const report: MeasurementReport = {
        file,
        textchanging: v.textchanging,
        comparegas: v.comparegas,
        specData: v.specData,
        xlabel: v.xlabel,
        ylabel: v.ylabel,
        tlabel: v.tlabel,
        match: lineMatchOf(v).measurement,
      };
      if (json) measurements.push(report);
      if (jsonl) io.out(JSON.stringify(report));
      if (text) for (const line of measurementLines(report)) io.out(line);
    }
    if (json) io.out(JSON.stringify({ calibration, measurements }));
    return status;
  } finally {
    model.pause();
  }
}
