import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { writeSpectrumCsv } from '../export/csv';
import { spectrumRecord } from '../export/record';
import { shownLineMatch } from '../analysis/line-match';
import type { Spectrometer } from '../model/model';

/** Where `--csv DIR` puts the spectrum of each picture, in the page's saved format. */
export class CsvFolder {
  private readonly taken = new Set<string>();
  /** True once a file could not be written. */
  failed = false;

  constructor(
    readonly dir: string,
    private readonly report: (line: string) => void,
    private readonly write: (path: string, text: string) => void = (path, text) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(path, text);
    },
  ) {}

  /** `lamp.png` gives `lamp.csv`; a name already used in this run gets `-2`, `-3`, ... */
  nameFor(picture: string): string {
    const stem = basename(picture, extname(picture)) || 'picture';
    let name = `${stem}.csv`;
    for (let k = 2; this.taken.has(name); k++) name = `${stem}-${k}.csv`;
    this.taken.add(name);
    return name;
  }

  /** Writes the spectrum the model shows, measured on `picture`; a failure is reported in one line. */
  save(m: Spectrometer, picture: string, date: Date = new Date()): void {
    const path = join(this.dir, this.nameFor(picture));
    const record = spectrumRecord(m, {
      source: basename(picture),
      date,
      ranking: shownLineMatch(m.v)?.ranking,
      warnings: shownLineMatch(m.v)?.warnings,
    });
    try {
      this.write(path, writeSpectrumCsv(record));
    } catch (error) {
      this.failed = true;
      this.report(
        `${path}: cannot write CSV: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
