import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  writeFileSync(file('neon.png'), encodePng(renderPhoto('neon', 320, 240, { seed: 4 })));
  writeFileSync(file('dark.png'), encodePng(renderPhoto('neon', 64, 48, { exposure: 0 })));
});

const run = runInProcess;

describe('analyze --csv', () => {
  it('writes one CSV per picture, named after it, holding the spectrum the JSON reports', async () => {
    const to = mkdtempSync(join(dir, 'out-'));
    const pictures = [file('fluorescent.png'), file('neon.jpeg'), file('neon.png')];
    const { status, out, err } = await run([...pictures, '--csv', to, '--json']);
    expect({ status, err }).toEqual({ status: 0, err: [] });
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
      expect(ranking?.map((r) => [r.code, r.lamp])).toEqual(
        (match?.ranking as { code: number; lamp: string }[]).map((r) => [r.code, r.lamp]),
      );
      expect(ranking).toHaveLength(5);
    }
    expect(read('neon-2.csv')?.header).toMatchObject({ source: 'neon.png', frameWidthPx: 320 });
  });

  it('writes nothing for a picture that does not calibrate', async () => {
    const to = mkdtempSync(join(dir, 'out-'));
    expect((await run([file('dark.png'), file('neon.jpeg'), '--csv', to])).status).toBe(3);
    expect(readdirSync(to)).toEqual([]);
  });

  it('refuses --csv without a folder', async () => {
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
    expect(err[0]).toMatch(/fluorescent\.csv: cannot write CSV: /);
    expect(err.join('\n')).not.toContain('    at ');
    expect(out.join('\n')).toContain('Neon identified!');
  });
});
