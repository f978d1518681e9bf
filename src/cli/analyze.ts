import { freemem } from 'node:os';
import type { Analyser, AnalyserStart } from './analysers';
import { CsvFolder } from './csv-out';
import { analyseInOrder, type Budget } from './hand-out';
import { defaultJobs } from './jobs';
import { HELP, parseArguments, USAGE } from './options';
import type { Outcome } from './picture-task';
import { pictureCost } from './read';

export type { Budget } from './hand-out';
export type { CalibrationReport, MeasurementReport } from './picture-task';

/** Exit statuses; `output` is for a standard output that cannot be written (closed pipe, full disk). */
export const EXIT = { ok: 0, usage: 1, unreadable: 2, notCalibrated: 3, output: 4 } as const;

export interface Io {
  /**
   * Starts an analyser (in the command, a worker thread): called as pictures need one, never
   * for more analysers than `--jobs` or than pictures under way.
   */
  startAnalyser(start: AnalyserStart): Analyser;
  /** The memory pictures and analysers in flight may take (default: `defaultBudget()`). */
  budget?: Budget;
  /** The cores the default `--jobs` is sized by (default: this machine's). */
  cores?: number;
  /** Writes text to the standard output as it is (lines end with their own newline). */
  out(text: string): void;
  err(line: string): void;
}

/** Pictures and analysers in flight take at most this much memory. */
export const MAX_PICTURE_BYTES = 1024 * 1024 * 1024;

/** The budget: 1 GB, or half the free memory where that is less (but never under 256 MB). */
export function defaultBudget(): Budget {
  const bytes = Math.min(MAX_PICTURE_BYTES, Math.max(256 * 1024 * 1024, freemem() / 2));
  return { bytes, cost: pictureCost };
}

/** The report's JSON text with its `csv` field added last, where a file was written. */
function withCsv(json: string, written: string | undefined): string {
  return written === undefined ? json : `${json.slice(0, -1)},"csv":${JSON.stringify(written)}}`;
}

/** Runs the command on its arguments; resolves to the exit status. */
export async function analyze(args: readonly string[], io: Io): Promise<number> {
  const parsed = parseArguments(args);
  if ('help' in parsed) {
    io.out(`${HELP}\n`);
    return EXIT.ok;
  }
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
  const budget = io.budget ?? defaultBudget();
  const jobs =
    options.jobs ??
    defaultJobs({
      ...(io.cores === undefined ? {} : { cores: io.cores }),
      budgetBytes: budget.bytes,
      pictureBytes: budget.cost(files[0] ?? ''),
    });
  const pictures = analyseInOrder(files, {
    jobs,
    budget,
    settings: { text, json: json || jsonl, csv: csv !== undefined, area: options.area },
    start: (start) => io.startAnalyser(start),
  });

  /** Writes a CSV where one came, and gives the file written. */
  const save = (file: string, outcome: { csv?: string }): string | undefined =>
    outcome.csv === undefined ? undefined : csv?.write(file, outcome.csv);
  const unread = (file: string, outcome: Extract<Outcome, { failure: string }>): void => {
    const verb = outcome.kind === 'unread' ? 'read' : 'analyse';
    io.err(`${file}: cannot ${verb} picture: ${outcome.failure}`);
    if (jsonl) io.out(`${JSON.stringify({ file, error: outcome.failure })}\n`);
  };
  const lines = (outcome: { lines?: string[] }, written: string | undefined): void => {
    if (!text) return;
    const all = [...(outcome.lines ?? []), ...(written === undefined ? [] : [`  csv: ${written}`])];
    if (all.length > 0) io.out(`${all.join('\n')}\n`);
  };

  let status: number = EXIT.ok;
  let first = true;
  let entries = 0;
  for await (const { file, outcome } of pictures) {
    if (first) {
      // the calibration: nothing is measured without one
      first = false;
      if (outcome.kind === 'unread' || outcome.kind === 'failed') {
        unread(file, outcome);
        return EXIT.unreadable;
      }
      const written = outcome.kind === 'calibrated' ? save(file, outcome) : undefined;
      const report = withCsv(outcome.json ?? '', written);
      lines(outcome, written);
      if (jsonl) io.out(`{"file":${JSON.stringify(file)},"calibration":${report}}\n`);
      // one JSON object, written as it goes: the measurements follow as they come
      if (json) io.out(`{"calibration":${report},"measurements":[`);
      if (outcome.kind !== 'calibrated') {
        if (json) io.out(']}\n');
        return EXIT.notCalibrated;
      }
    } else if (outcome.kind === 'unread' || outcome.kind === 'failed') {
      unread(file, outcome);
      status = EXIT.unreadable;
    } else {
      const written = outcome.kind === 'measured' ? save(file, outcome) : undefined;
      const report = withCsv(outcome.json ?? '', written);
      if (json) io.out(entries > 0 ? `,${report}` : report);
      if (jsonl) io.out(`${report}\n`);
      lines(outcome, written);
      entries++;
    }
  }
  if (json) io.out(']}\n');
  return csv?.failed === true && status === EXIT.ok ? EXIT.unreadable : status;
}
