import { closeSync, constants, mkdirSync, openSync, writeSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { writeSpectrumCsv } from '../export/csv';
import { savedRecord, type SavedState } from '../export/record';

/** Names tried for one picture before the folder is taken to be full of them. */
const MAX_TRIES = 10_000;

/** Never through a link; not every system has the flag. */
const NO_FOLLOW: number = (constants as Partial<typeof constants>).O_NOFOLLOW ?? 0;

/** Creates `path` and writes `text` to it; throws EEXIST when anything (a link too) is there. */
function writeNew(path: string, text: string): void {
  // O_EXCL never opens what exists, and O_NOFOLLOW never goes through a link left in its place
  const fd = openSync(
    path,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW,
    0o644,
  );
  try {
    const bytes = Buffer.from(text, 'utf8');
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written);
  } finally {
    closeSync(fd);
  }
}

const isTaken = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && (error.code === 'EEXIST' || error.code === 'ELOOP');

/** The text of the CSV saved for `picture`: its spectrum in the page's saved format, stamped with `date` (default: now). */
export function csvText(picture: string, state: SavedState, date: Date = new Date()): string {
  return writeSpectrumCsv(savedRecord(state, basename(picture), date));
}

/**
 * Where `--csv DIR` puts the spectrum of each picture, in the page's saved format. It never
 * replaces a file: a name already there (another class's `IMG_0001.csv`) gets the next free one.
 */
export class CsvFolder {
  private readonly taken = new Set<string>();
  /** True once a file could not be written. */
  failed = false;

  constructor(
    readonly dir: string,
    private readonly report: (line: string) => void,
    private readonly create: (path: string, text: string) => void = (path, text) => {
      mkdirSync(dir, { recursive: true });
      writeNew(path, text);
    },
  ) {}

  /** `lamp.png` gives `lamp.csv`, then `lamp-2.csv`, `lamp-3.csv`, ... for the `k`th try. */
  private static nameFor(stem: string, k: number): string {
    return k === 1 ? `${stem}.csv` : `${stem}-${k}.csv`;
  }

  /**
   * Writes `text`, the CSV of `picture` (`csvText`), to a new file named after it; gives its
   * path, or undefined when none could be written (reported in one line).
   */
  write(picture: string, text: string): string | undefined {
    const stem = basename(picture, extname(picture)) || 'picture';
    let path = join(this.dir, CsvFolder.nameFor(stem, 1));
    try {
      for (let k = 1; k <= MAX_TRIES; k++) {
        const name = CsvFolder.nameFor(stem, k);
        if (this.taken.has(name)) continue;
        path = join(this.dir, name);
        try {
          this.create(path, text);
          this.taken.add(name);
          return path;
        } catch (error) {
          if (!isTaken(error)) throw error;
          this.taken.add(name);
        }
      }
      throw new Error(`${MAX_TRIES} files named after it are there already`);
    } catch (error) {
      this.failed = true;
      this.report(
        `${path}: cannot write CSV: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  }
}
