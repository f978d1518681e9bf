/*
 * Runs the command in this process with `--csv` and checks which files land in the folder, what
 * they hold and which exit status comes back. The pictures are rendered once into a shared folder
 * before the tests, which read them but leave them unchanged. Tests that expect files, or none,
 * make an output folder of their own, because the names given depend on what is already there. The
 * CSVs are read back with the exporter's own reader and compared with the command's JSON or with
 * the picture's name.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readSpectrumCsv } from '../export/csv';
import { encodeJpeg, encodePng } from '../render/encode';
import { renderPhoto } from '../render/photo';
import { runInProcess } from './test-run';
import { tempFolder } from '../../tests/temp';

const dir = tempFolder('cli-csv');
const file = (name: string) => join(dir, name);

beforeAll(() => {
  writeFileSync(file('fluorescent.png'), encodePng(renderPhoto('fluorescent', 640, 480)));
  writeFileSync(file('neon.jpeg'), encodeJpeg(renderPhoto('neon', 640, 480, { seed: 3 }), 92));
  // Shares its stem with `neon.jpeg`, so both want `neon.csv`; the smaller size tells later which
  // picture a file came from.
  writeFileSync(file('neon.png'), encodePng(renderPhoto('neon', 320, 240, { seed: 4 })));
  writeFileSync(file('dark.png'), encodePng(renderPhoto('neon', 64, 48, { exposure: 0 })));
});

const run = runInProcess;

describe('analyze --csv', () => {
  it('writes one CSV per picture, named after it, holding the spectrum the JSON reports', async () => {
    const to = mkdtempSync(join(dir, 'out-'));
    const pictures = [file('fluorescent.png'), file('neon.jpeg'), file('neon.png')];
    const { status, out, err } = await run([...pictures, '--csv', to, '--json']);
    // Status and error lines are compared as one object, so a wrong status also shows what the
    // command complained about.
    expect({ status, err }).toEqual({ status: 0, err: [] });
    // Names go out in argument order: the JPEG comes first and takes `neon.csv`, the PNG gets
    // `neon-2.csv`. Sorted, `neon-2.csv` leads because `-` comes before `.`.
    expect(readdirSync(to).sort()).toEqual(['fluorescent.csv', 'neon-2.csv', 'neon.csv']);
    const report = JSON.parse(out[0] ?? '') as {
      calibration: { specData: unknown; match: { ranking: unknown } };
      measurements: { specData: unknown; comparegas: number; match: { ranking: unknown } }[];
    };
    const read = (name: string) => readSpectrumCsv(readFileSync(join(to, name), 'utf8'));
    expect(read('fluorescent.csv')?.specData).toEqual(report.calibration.specData);
    expect(read('fluorescent.csv')?.header).toMatchObject({
      source: 'fluorescent.png',
      status: 'B Calibrated.',
      frameWidthPx: 640,
      frameHeightPx: 480,
    });
    expect(read('neon.csv')?.specData).toEqual(report.measurements[0]?.specData);
    expect(read('neon.csv')?.header).toMatchObject({ source: 'neon.jpeg', lampCode: 3 });
    // the header's line-match ranking is the one the JSON gives, to the written precision
    for (const [name, match] of [
      ['fluorescent.csv', report.calibration.match],
      ['neon.csv', report.measurements[0]?.match],
    ] as const) {
      const ranking = read(name)?.header.ranking;
      // Code, lamp and their order are compared; other fields of an entry are not.
      expect(ranking?.map((r) => [r.code, r.lamp])).toEqual(
        (match?.ranking as { code: number; lamp: string }[]).map((r) => [r.code, r.lamp]),
      );
      // Two empty rankings would pass the comparison above, so the length is pinned too.
      expect(ranking).toHaveLength(5);
    }
    expect(read('neon-2.csv')?.header).toMatchObject({ source: 'neon.png', frameWidthPx: 320 });
  });

  // found by an adversarial probe: phone photos share names, and a second class's run replaced
  // the first class's files, through a symbolic link too
  it('never replaces a file or follows a link, takes the next free name and says which', async () => {
    const to = mkdtempSync(join(dir, 'out-'));
    writeFileSync(join(to, 'neon.csv'), 'keep');
    const victim = file('victim.txt');
    writeFileSync(victim, 'victim');
    symlinkSync(victim, join(to, 'neon-2.csv'));
    // A dangling link: `existsSync` calls this name free, yet a plain write would go through it
    // and create `nowhere.txt`. Exclusive creation fails on the link itself, so the next name is
    // tried.
    symlinkSync(join(dir, 'nowhere.txt'), join(to, 'fluorescent.csv'));
    const pictures = [file('fluorescent.png'), file('neon.jpeg')];
    const text = await run([...pictures, '--csv', to]);
    expect({ status: text.status, err: text.err }).toEqual({ status: 0, err: [] });
    expect(readFileSync(join(to, 'neon.csv'), 'utf8')).toBe('keep');
    expect(readFileSync(victim, 'utf8')).toBe('victim');
    expect(existsSync(join(dir, 'nowhere.txt'))).toBe(false);
    // `neon.csv` is a file and `neon-2.csv` a link, so the third try is the first to succeed.
    // `out` is a list, so the whole line must match, indent included.
    expect(text.out).toContain(`  csv: ${join(to, 'neon-3.csv')}`);
    expect(text.out).toContain(`  csv: ${join(to, 'fluorescent-2.csv')}`);
    expect(readSpectrumCsv(readFileSync(join(to, 'neon-3.csv'), 'utf8'))?.header.source).toBe(
      'neon.jpeg',
    );
    // a second run of the same pictures adds files beside the first run's
    const json = await run([...pictures, '--csv', to, '--json']);
    const report = JSON.parse(json.out[0] ?? '') as {
      calibration: { csv: string };
      measurements: { csv: string }[];
    };
    expect(report.calibration.csv).toBe(join(to, 'fluorescent-3.csv'));
    expect(report.measurements[0]?.csv).toBe(join(to, 'neon-4.csv'));
    // Three names placed by the test plus two from each run make seven.
    expect(readdirSync(to).sort()).toEqual([
      'fluorescent-2.csv',
      'fluorescent-3.csv',
      'fluorescent.csv',
      'neon-2.csv',
      'neon-3.csv',
      'neon-4.csv',
      'neon.csv',
    ]);
  });

  // found by an adversarial probe: a picture's name went into the file as a formula
  it('writes a picture name a spreadsheet would run as plain text', async () => {
    const to = mkdtempSync(join(dir, 'out-'));
    const named = file('=HYPERLINK("x","y").png');
    copyFileSync(file('fluorescent.png'), named);
    expect((await run([named, '--csv', to])).status).toBe(0);
    const [written = ''] = readdirSync(to);
    const text = readFileSync(join(to, written), 'utf8');
    // The apostrophe before `=` keeps the cell text. The name holds quotes and a comma, so the
    // field is quoted and each inner quote doubled.
    expect(text).toContain('# source,"\'=HYPERLINK(""x"",""y"").png"\r\n');
    // Reading takes the apostrophe off again, so the name survives the round trip.
    expect(readSpectrumCsv(text)?.header.source).toBe('=HYPERLINK("x","y").png');
  });

  it('writes nothing for a picture that does not calibrate', async () => {
    const to = mkdtempSync(join(dir, 'out-'));
    // The first picture is the one calibrated on, so when it fails the good `neon.jpeg` after it
    // gets no file either.
    expect((await run([file('dark.png'), file('neon.jpeg'), '--csv', to])).status).toBe(3);
    expect(readdirSync(to)).toEqual([]);
  });

  it('refuses --csv without a folder', async () => {
    // The flag comes last in one case and before another option in the other: `--json` must not be
    // taken for the folder's name.
    for (const args of [
      [file('fluorescent.png'), '--csv'],
      ['--csv', '--json'],
    ]) {
      const { status, err } = await run(args);
      expect(status).toBe(1);
      expect(err[0]).toContain('--csv needs a folder');
    }
  });

  it('reports a folder it cannot write in one line per file and exits 2', async () => {
    // a folder inside a plain file cannot be made
    const { status, out, err } = await run([
      file('fluorescent.png'),
      file('neon.jpeg'),
      '--csv',
      join(file('neon.png'), 'out'),
    ]);
    expect(status).toBe(2);
    expect(err).toHaveLength(2);
    // The name has no number: this error does not mean "name taken", so the writer gives up at its
    // first try instead of going through the rest.
    expect(err[0]).toMatch(/fluorescent\.csv: cannot write CSV: /);
    // Stack trace lines start with this indent.
    expect(err.join('\n')).not.toContain('    at ');
    // A failed CSV costs the exit status, not the analysis, which is still printed.
    expect(out.join('\n')).toContain('Neon identified!');
  });
});
