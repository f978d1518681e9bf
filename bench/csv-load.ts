// The cost of reading a file given to Load: a saved spectrum as the app writes it, against files
// made to stall the page (a field of 100,000 digits, a million rows), as multiples of the former.
import { CSV_COLUMNS, CSV_MARK, MAX_SPECTRUM_ROWS, parseSpectrumCsv } from '../src/export/csv';
import type { Figure } from './limits';
import { median } from './stats';

/** A field made to backtrack may cost at most this many normal loads; the longest file a Load takes (and any longer one, refused), this many. */
const LIMITS = { hostileRatio: 20, longestRatio: 200 };

function csvOf(rows: readonly string[]): string {
  return `${CSV_MARK}\r\n# source,x.png\r\n${CSV_COLUMNS.join(',')}\r\n${rows.join('\r\n')}\r\n`;
}

/** Milliseconds of one read of `text`, the median of `runs` after a warm-up. */
function readMs(text: string, runs: number): number {
  for (let i = 0; i < 3; i++) parseSpectrumCsv(text);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    parseSpectrumCsv(text);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

export function benchCsvLoad(): Figure[] {
  // a calibrated frame's spectrum: a sample per pixel along a segment of about 1,300 pixels
  const normal = csvOf(
    Array.from({ length: 1300 }, (_, i) => `${400 + (i * 300) / 1299},${(i % 97) / 97},12,34,56`),
  );
  const digits = csvOf(['400,0.5,,,', `${'1'.repeat(100_000)}x,1,,,`]);
  const million = csvOf(Array.from({ length: 1_000_000 }, (_, i) => `${300 + i / 2000},1,,,`));
  const longest = csvOf(
    Array.from({ length: MAX_SPECTRUM_ROWS }, (_, i) => `${300 + i / 200},1,1,2,3`),
  );
  const normalMs = readMs(normal, 41);
  const ratio = (ms: number): number => ms / normalMs;
  return [
    { name: 'a saved spectrum of 1,300 rows', value: normalMs, unit: 'ms', limit: 10 },
    {
      name: 'a field of 100,000 digits, as normal loads',
      value: ratio(readMs(digits, 11)),
      unit: 'x',
      limit: LIMITS.hostileRatio,
    },
    {
      name: 'a million rows (refused), as normal loads',
      value: ratio(readMs(million, 5)),
      unit: 'x',
      // read up to the most rows a Load takes, then refused
      limit: LIMITS.longestRatio,
    },
    {
      name: `${MAX_SPECTRUM_ROWS} rows (the most a Load takes), as normal loads`,
      value: ratio(readMs(longest, 5)),
      unit: 'x',
      limit: LIMITS.longestRatio,
    },
  ];
}
