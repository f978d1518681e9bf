import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { withFarFrameHeader, withFillBytes, withPrecision } from '../../tests/fixtures/jpeg-edits';
import { encodeJpeg, encodePng } from '../render/encode';
import { renderPhoto } from '../render/photo';
import { analyze } from './analyze';
import { measurePicture } from './measure-job';
import { runInProcess } from './test-run';
import { tempFolder } from '../../tests/temp';

const dir = tempFolder('cli');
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
  writeFileSync(file('twelve-bit.jpeg'), withPrecision(jpg, 12));
  writeFileSync(file('far-header.jpeg'), withFarFrameHeader(jpg, 10000, 6000));
  writeFileSync(file('fill-bytes.jpeg'), withFillBytes(jpg));
  // sparse: a size past the cap costs no disk
  writeFileSync(file('oversize.png'), png.subarray(0, 64));
  truncateSync(file('oversize.png'), 200 * 1024 * 1024 + 1);
  mkdirSync(file('folder.png'));
  execFileSync('mkfifo', [file('fifo.png')]);
});

const run = runInProcess;

describe('analyze command', () => {
  it('calibrates on the first picture and names each further lamp', async () => {
    const { status, out, err } = await run([
      file('fluorescent.png'),
      file('neon.jpeg'),
      file('mercury-big.png'),
    ]);
    expect(err).toEqual([]);
    expect(status).toBe(0);
    expect(out[0]).toBe(`${file('fluorescent.png')}: calibrated`);
    expect(out.join('\n')).toContain('neon.jpeg: Neon identified! (comparegas 3)');
    expect(out.join('\n')).toContain('mercury-big.png: Mercury identified! (comparegas 4)');
  });

  // found in use: up to 150 noise peaks a picture, a dark one included, and no line match
  it('prints for each picture the lamp, the line match and a few strongest lines', async () => {
    const { status, out } = await run([
      file('fluorescent.png'),
      file('neon.jpeg'),
      file('dark.png'),
    ]);
    expect(status).toBe(0);
    const blocks = out.join('\n').split(/\n(?=\S)/);
    expect(blocks).toHaveLength(3);
    const [calibration = '', neon = '', dark = ''] = blocks;
    expect(calibration).not.toContain('B Calibrated.');
    expect(calibration).toMatch(/\n {2}line match: fluorescent 1\.00 · /);
    expect(neon).toMatch(/\n {2}line match: neon \d\.\d\d · /);
    for (const block of [calibration, neon]) {
      const lines = /strongest lines: (.*)$/m.exec(block)?.[1]?.split(', ') ?? [];
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(lines.length).toBeLessThanOrEqual(6);
      for (const line of lines) expect(line).toMatch(/^\d{3}\.\d nm \(\d\.\d\d\)$/);
    }
    expect(dark).toMatch(/\n {2}strongest lines: none$/);
    expect(out.join('\n')).not.toMatch(/peaks:/);
    expect(out.length).toBeLessThan(12);
  });

  it('prints one JSON object with the model field names', async () => {
    const { status, out } = await run([file('fluorescent.png'), file('neon.jpeg'), '--json']);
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
      'measurement',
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
      'measurement',
    ]);
    // the measurement beside them: a scale fitted to the lamp's lines, and neon's lines found on it
    const measured = report.measurements[0]?.measurement as {
      scale: { lines: number; degree: number; rmsNm: number; linear: boolean };
      lines: { nm: number; intensity: number; fwhmNm: number; known?: number; diffNm?: number }[];
      spectrum: [number, number][];
    };
    expect(report.calibration.measurement).toMatchObject({ scale: measured.scale });
    expect(measured.scale).toMatchObject({ degree: 2, linear: false });
    expect(measured.scale.lines).toBeGreaterThanOrEqual(4);
    expect(measured.scale.rmsNm).toBeLessThan(3);
    const known = measured.lines.filter((l) => l.known !== undefined);
    expect(known.map((l) => l.known)).toEqual(expect.arrayContaining([585.25]));
    for (const l of known) expect(Math.abs(l.diffNm ?? 99)).toBeLessThanOrEqual(3);
    for (const l of measured.lines) expect(l.nm * 10).toBeCloseTo(Math.round(l.nm * 10), 6);
    expect(measured.spectrum.length).toBeGreaterThan(300);
  });

  it('exits 3 and measures nothing when the calibration picture does not calibrate', async () => {
    const { status, out } = await run([file('dark.png'), file('neon.jpeg')]);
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
    ['twelve-bit.jpeg', 'a 12-bit JPEG'],
    ['far-header.jpeg', '10000 x 6000 is 60.0 megapixels, more than 50'],
    ['oversize.png', '209715201 bytes, more than the 200 MB limit'],
    ['folder.png', 'a folder, not a regular file'],
    ['fifo.png', 'a FIFO, not a regular file'],
    ['/dev/zero', 'a character device, not a regular file'],
  ])(
    'reports %s in one line, still reports the others, and exits non-zero',
    async (name, reason) => {
      const path = name.startsWith('/') ? name : file(name);
      const { status, out, err } = await run([file('fluorescent.png'), path, file('neon.jpeg')]);
      expect(status).toBe(2);
      expect(err).toHaveLength(1);
      expect(err[0]).toMatch(
        new RegExp(
          `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: cannot read picture: .*${reason}`,
        ),
      );
      expect(out.join('\n')).toContain('Neon identified!');
    },
  );

  // it starts Node four times and npm once, which takes its time on a busy machine
  it('runs as the built command with a usage line and exit codes', { timeout: 30_000 }, () => {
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

describe('analyze command decoding', () => {
  it('reads a JPEG with fill bytes before a marker as the same picture', async () => {
    const plain = await run([file('fluorescent.png'), file('neon.jpeg'), '--json']);
    const filled = await run([file('fluorescent.png'), file('fill-bytes.jpeg'), '--json']);
    expect(filled.err).toEqual([]);
    const measurement = (out: string[]) =>
      (JSON.parse(out[0] ?? '') as { measurements: { specData: unknown }[] }).measurements[0];
    expect(measurement(filled.out)?.specData).toEqual(measurement(plain.out)?.specData);
  });

  it.each([
    [['--jobs'], '--jobs needs a number'],
    [['--jobs', '0'], '--jobs needs a whole number of at least 1, not "0"'],
    [['--jobs=2.5'], 'not "2.5"'],
    [['--json', '--jsonl'], 'cannot go together'],
    [['--json=yes'], '--json takes no value'],
    [['--colour'], 'unknown option --colour'],
    [['--constructor'], 'unknown option --constructor'],
    [['--area', '640'], '--area needs a size W x H in pixels'],
    [['--area=0x480'], 'not "0x480"'],
    [['--area', '100000x100000'], 'at most'],
  ])('refuses the options %j with a usage line and exit 1', async (options, reason) => {
    const { status, out, err } = await run([file('fluorescent.png'), ...options]);
    expect(status).toBe(1);
    expect(out).toEqual([]);
    expect(err.join('\n')).toContain(reason);
    expect(err.join('\n')).toContain('usage:');
  });

  it('prints one JSON line per file, in order, with a line for a file it cannot read', async () => {
    const files = [
      file('fluorescent.png'),
      file('neon.jpeg'),
      file('empty.png'),
      file('mercury-big.png'),
    ];
    const { status, out } = await run([...files, '--jsonl']);
    expect(status).toBe(2);
    const lines = out.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => l.file)).toEqual(files);
    expect(lines[0]?.calibration).toMatchObject({ calibrated: true });
    expect(lines[1]).toMatchObject({ textchanging: 'Neon identified!', comparegas: 3 });
    expect(lines[2]).toEqual({ file: files[2], error: 'the file is empty' });
    expect(lines[3]).toMatchObject({ textchanging: 'Mercury identified!', comparegas: 4 });
  });

  it('measures the status line path on the page camera area --area gives, and the measurement from the picture itself', async () => {
    type Report = {
      calibration: { specData: unknown[]; textchanging: string };
      measurements: {
        textchanging: string;
        specData: unknown[];
        measurement: { lines: { nm: number }[] };
      }[];
    };
    const runWith = async (extra: string[]): Promise<Report> => {
      const { status, out } = await run([
        file('fluorescent.png'),
        file('neon.jpeg'),
        '--json',
        ...extra,
      ]);
      expect(status).toBe(0);
      return JSON.parse(out[0] ?? '') as Report;
    };
    const own = await runWith([]);
    // the picture's own size is the default
    expect(await runWith(['--area', '640x480'])).toEqual(own);
    const small = await runWith(['--area=320x240']);
    expect(small.calibration.textchanging).toBe('B Calibrated.');
    expect(small.calibration.specData.length).toBeLessThan(own.calibration.specData.length * 0.6);
    expect(small.measurements[0]?.textchanging).toBe('Neon identified!');
    expect(small.measurements[0]?.measurement).toEqual(own.measurements[0]?.measurement);
  });
});

// found by an adversarial probe: thirty 49 MP photos at one job per core held 7.4 GB
describe('analyze command memory', () => {
  it('holds no more pictures than its budget allows, whatever --jobs says, in order', async () => {
    const frame = renderPhoto('fluorescent', 320, 240);
    const files = Array.from({ length: 12 }, (_, i) => `photo-${i}.png`);
    let started = 0;
    let measured = 0;
    let mostHeld = 0;
    const out: string[] = [];
    const status = await analyze([...files, '--jobs', '8'], {
      openLoader: () => ({
        load: async () => {
          started++;
          mostHeld = Math.max(mostHeld, started - measured);
          await new Promise((r) => setTimeout(r, 2));
          return frame;
        },
        close: () => Promise.resolve(),
      }),
      // each picture costs 400 MB: two fit in 1 GB, three do not
      budget: { bytes: 1024 ** 3, cost: () => 400 * 1024 ** 2 },
      out: (line) => {
        out.push(line);
        if (/^photo-\d+\.png: /.test(line)) measured++;
      },
      err: (line) => out.push(line),
    });
    expect(status).toBe(0);
    expect(measured).toBe(12);
    expect(mostHeld).toBe(2);
    expect(out.filter((l) => l.startsWith('photo-')).map((l) => l.split(':')[0])).toEqual(files);
  });

  it('lets one picture through even when it alone is over the budget', async () => {
    const frame = renderPhoto('fluorescent', 320, 240);
    const out: string[] = [];
    const status = await analyze(['a.png', 'b.png', '--jobs', '4'], {
      openLoader: () => ({ load: () => Promise.resolve(frame), close: () => Promise.resolve() }),
      budget: { bytes: 10, cost: () => 1000 },
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
    expect(status).toBe(0);
    expect(out.filter((l) => /^[ab]\.png: /.test(l))).toHaveLength(2);
  });

  it('measures on other threads within the same budget, reporting in argument order', async () => {
    const frame = renderPhoto('fluorescent', 320, 240);
    const files = Array.from({ length: 10 }, (_, i) => `photo-${i}.png`);
    const run = async (jobs: number, megabytes = 400) => {
      let held = 0;
      let mostHeld = 0;
      let measuring = 0;
      let mostMeasuring = 0;
      const threads: number[] = [];
      const out: string[] = [];
      const status = await analyze([...files, 'notes.txt', '--jsonl', '--jobs', String(jobs)], {
        openLoader: () => ({
          load: async (name) => {
            if (name === 'notes.txt') throw new Error('not a picture');
            // the calibration picture is measured here, not handed over
            if (name !== files[0]) held++;
            mostHeld = Math.max(mostHeld, held);
            await new Promise((r) => setTimeout(r, 1));
            return { ...frame, data: new Uint8Array(frame.data) };
          },
          close: () => Promise.resolve(),
        }),
        openMeasurer: (job, count) => {
          threads.push(count);
          let n = 0;
          return {
            measure: async (image) => {
              measuring++;
              mostMeasuring = Math.max(mostMeasuring, measuring);
              // later pictures finish first
              await new Promise((r) => setTimeout(r, 20 - 2 * (n++ % 8)));
              const record = await measurePicture(image, job);
              measuring--;
              held--;
              return record;
            },
            close: () => Promise.resolve(),
          };
        },
        budget: {
          bytes: 1024 ** 3,
          cost: (name) => (name === 'notes.txt' ? 0 : megabytes * 1024 ** 2),
        },
        out: (line) => out.push(line),
        err: () => undefined,
      });
      return { status, out, threads, mostHeld, mostMeasuring };
    };
    const one = await run(1);
    expect(one.threads).toEqual([]);
    const many = await run(4);
    expect(many.threads).toEqual([4]);
    expect(many.status).toBe(2);
    expect(many.out).toEqual(one.out);
    expect(many.out.map((l) => (JSON.parse(l) as { file: string }).file)).toEqual([
      ...files,
      'notes.txt',
    ]);
    // 400 MB a picture: two fit in 1 GB, three do not
    expect(many.mostHeld).toBe(2);
    expect(many.mostMeasuring).toBe(2);
    // small pictures: a measurement a job at once
    const roomy = await run(4, 1);
    expect(roomy.out).toEqual(one.out);
    expect(roomy.mostMeasuring).toBe(4);
  });
});
