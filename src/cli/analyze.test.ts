import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng } from '../render/encode';
import { renderPhoto } from '../render/photo';
import { analyze, type Io } from './analyze';

const dir = mkdtempSync(join(tmpdir(), 'prismora-cli-'));
const file = (name: string) => join(dir, name);

beforeAll(() => {
  writeFileSync(file('fluorescent.png'), encodePng(renderPhoto('fluorescent', 640, 480)));
  writeFileSync(file('neon.jpeg'), encodeJpeg(renderPhoto('neon', 640, 480, { seed: 3 }), 92));
  writeFileSync(file('mercury-big.png'), encodePng(renderPhoto('mercury', 1280, 960, { seed: 4 })));
  writeFileSync(file('dark.png'), encodePng(renderPhoto('neon', 64, 48, { exposure: 0 })));
  writeFileSync(file('empty.png'), new Uint8Array());
  writeFileSync(file('notes.txt'), 'not a picture');
  const png = readFileSync(file('fluorescent.png'));
  writeFileSync(file('truncated.png'), png.subarray(0, png.length / 2));
  const jpg = readFileSync(file('neon.jpeg'));
  writeFileSync(file('truncated.jpeg'), jpg.subarray(0, 200));
  // a header that claims 10000 x 6000 pixels
  const huge = Buffer.from(png.subarray(0, 33));
  huge.writeUInt32BE(10000, 16);
  huge.writeUInt32BE(6000, 20);
  writeFileSync(file('huge.png'), huge);
});

function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const io: Io = {
    readFile: (p) => readFileSync(p),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  };
  const status = analyze(args, io);
  return { status, out, err };
}

describe('analyze command', () => {
  it('calibrates on the first picture and names each further lamp', () => {
    const { status, out, err } = run([
      file('fluorescent.png'),
      file('neon.jpeg'),
      file('mercury-big.png'),
    ]);
    expect(err).toEqual([]);
    expect(status).toBe(0);
    expect(out[0]).toContain('calibrated: B Calibrated.');
    expect(out.join('\n')).toContain('neon.jpeg: Neon identified! (comparegas 3)');
    expect(out.join('\n')).toContain('mercury-big.png: Mercury identified! (comparegas 4)');
  });

  it('prints one JSON object with the model field names', () => {
    const { status, out } = run([file('fluorescent.png'), file('neon.jpeg'), '--json']);
    expect(status).toBe(0);
    expect(out).toHaveLength(1);
    const report = JSON.parse(out[0] ?? '') as {
      calibration: Record<string, unknown>;
      measurements: Record<string, unknown>[];
    };
    expect(Object.keys(report.calibration)).toEqual([
      'calibrated',
      'textchanging',
      'firstPos',
      'endPos',
      'spectrumSize',
      'specData',
      'xlabel',
      'ylabel',
      'tlabel',
      'match',
    ]);
    expect(report.calibration.calibrated).toBe(true);
    expect(report.calibration.match).toMatchObject({ code: 1, lamp: 'fluorescent' });
    expect(report.measurements[0]?.match).toMatchObject({ code: 3, lamp: 'neon' });
    const ranking = (
      report.measurements[0]?.match as { ranking: { lamp: string; score: number }[] }
    ).ranking;
    expect(ranking.map((r) => r.lamp).sort()).toEqual([
      'fluorescent',
      'helium',
      'hydrogen',
      'mercury',
      'neon',
    ]);
    for (const r of ranking) expect(r.score).toBeGreaterThanOrEqual(0);
    expect(report.measurements[0]).toMatchObject({
      file: file('neon.jpeg'),
      comparegas: 3,
      textchanging: 'Neon identified!',
    });
    expect(Object.keys(report.measurements[0] ?? {})).toEqual([
      'file',
      'textchanging',
      'comparegas',
      'specData',
      'xlabel',
      'ylabel',
      'tlabel',
      'match',
    ]);
  });

  it('exits 3 and measures nothing when the calibration picture does not calibrate', () => {
    const { status, out } = run([file('dark.png'), file('neon.jpeg')]);
    expect(status).toBe(3);
    expect(out).toEqual([`${file('dark.png')}: not calibrated: Fluorescent light not found!`]);
  });

  it.each([
    ['missing.png', 'no such file'],
    ['empty.png', 'the file is empty'],
    ['notes.txt', 'not a PNG or JPEG picture'],
    ['truncated.png', 'damaged PNG'],
    ['truncated.jpeg', 'damaged JPEG'],
    ['huge.png', 'more than 50'],
  ])('reports %s in one line, still reports the others, and exits non-zero', (name, reason) => {
    const { status, out, err } = run([file('fluorescent.png'), file(name), file('neon.jpeg')]);
    expect(status).toBe(2);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(
      new RegExp(
        `^${file(name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: cannot read picture: .*${reason}`,
      ),
    );
    expect(out.join('\n')).toContain('Neon identified!');
  });

  it('runs as the built command with a usage line and exit codes', () => {
    const bin = join(import.meta.dirname, '../../build/cli/analyze.js');
    if (!existsSync(bin)) execFileSync('npm', ['run', '-s', 'build:cli']);
    const ok = spawnSync('node', [bin, file('fluorescent.png'), file('neon.jpeg')], {
      encoding: 'utf8',
    });
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('Neon identified!');
    const usage = spawnSync('node', [bin], { encoding: 'utf8' });
    expect(usage.status).toBe(1);
    expect(usage.stderr).toContain('usage:');
    // through npm, as the README says: stdout is the JSON alone
    const viaNpm = spawnSync(
      'npm',
      ['run', '-s', 'analyze', '--', file('fluorescent.png'), '--json'],
      { encoding: 'utf8' },
    );
    expect(viaNpm.status).toBe(0);
    expect(
      (JSON.parse(viaNpm.stdout) as { calibration: { calibrated: boolean } }).calibration
        .calibrated,
    ).toBe(true);
    const bad = spawnSync('node', [bin, file('notes.txt')], { encoding: 'utf8' });
    expect(bad.status).toBe(2);
    expect(bad.stderr).not.toContain('    at ');
  });
});
