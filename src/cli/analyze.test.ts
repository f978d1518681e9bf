/*
 * Checks the analyze command at three depths: in this process on real picture files, in this
 * process with analysers that skip the disk and hand back one ready frame, and as the built
 * command in child processes. The picture files are written once into a shared folder before the
 * tests, which then only read them. Arguments go in; the exit status, the output and the error
 * lines come back and are compared. The first picture of a run is its calibration, so most
 * argument lists start with the fluorescent one. The runs with supplied analysers count what is
 * held and started, which makes budget, thread and order rules measurable.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { withFarFrameHeader, withFillBytes, withPrecision } from '../../tests/fixtures/jpeg-edits';
import { encodeJpeg, encodePng } from '../render/encode';
import { renderPhoto } from '../render/photo';
import type { RgbaImage } from '../model/types';
import { localAnalyser } from './analyse-here';
import { analyze, type Budget } from './analyze';
import type { Outcome } from './picture-task';
import { PictureError } from './read';
import { runInProcess } from './test-run';
import { tempFolder } from '../../tests/temp';

const dir = tempFolder('cli');
const file = (name: string) => join(dir, name);

beforeAll(() => {
  writeFileSync(file('fluorescent.png'), encodePng(renderPhoto('fluorescent', 640, 480)));
  writeFileSync(file('neon.jpeg'), encodeJpeg(renderPhoto('neon', 640, 480, { seed: 3 }), 92));
  writeFileSync(file('mercury-big.png'), encodePng(renderPhoto('mercury', 1280, 960, { seed: 4 })));
  // Exposure 0 gives a PNG that decodes but shows no lines. It serves both as a picture measured
  // without result and as a calibration that fails.
  writeFileSync(file('dark.png'), encodePng(renderPhoto('neon', 64, 48, { exposure: 0 })));
  writeFileSync(file('empty.png'), new Uint8Array());
  writeFileSync(file('notes.txt'), 'not a picture');
  const png = readFileSync(file('fluorescent.png'));
  // The first half keeps the PNG signature, so the file is still taken for a PNG and fails as a
  // damaged one, unlike `notes.txt`, which is refused as no picture at all.
  writeFileSync(file('truncated.png'), png.subarray(0, png.length / 2));
  const jpg = readFileSync(file('neon.jpeg'));
  writeFileSync(file('truncated.jpeg'), jpg.subarray(0, 200));
  // a header that claims 10000 x 6000 pixels
  const huge = Buffer.from(png.subarray(0, 33));
  // The 33 bytes kept are the 8-byte PNG signature and the 25-byte IHDR chunk, in which width sits
  // at byte 16 and height at byte 20, both big-endian. `Buffer.from` copied them, so these writes
  // leave `png` intact for the files cut from it later.
  huge.writeUInt32BE(10000, 16);
  huge.writeUInt32BE(6000, 20);
  writeFileSync(file('huge.png'), huge);
  writeFileSync(file('twelve-bit.jpeg'), withPrecision(jpg, 12));
  writeFileSync(file('far-header.jpeg'), withFarFrameHeader(jpg, 10000, 6000));
  writeFileSync(file('fill-bytes.jpeg'), withFillBytes(jpg));
  // sparse: a size past the cap costs no disk
  writeFileSync(file('oversize.png'), png.subarray(0, 64));
  // 200 * 1024 * 1024 is 209715200, so this is one byte over the limit. The table of unreadable
  // files expects the resulting 209715201 in the message.
  truncateSync(file('oversize.png'), 200 * 1024 * 1024 + 1);
  mkdirSync(file('folder.png'));
  // Opening a FIFO for reading normally blocks until someone writes to it. The command therefore
  // has to look at the kind of file first, and the .png name must not mislead it.
  execFileSync('mkfifo', [file('fifo.png')]);
});

/**
 * Tests that call their own result `run` shadow this helper inside their body.
 */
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
    // This picture is twice as wide and twice as high as the calibration picture, so the lamp has
    // to be found across different picture sizes.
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
    // Detail lines are indented, so a newline followed by a non-space starts the next picture. The
    // lookahead leaves that first character in its block.
    const blocks = out.join('\n').split(/\n(?=\S)/);
    expect(blocks).toHaveLength(3);
    const [calibration = '', neon = '', dark = ''] = blocks;
    // The text output has its own wording, `calibrated`; the model's status text belongs to the
    // JSON field `textchanging`.
    expect(calibration).not.toContain('B Calibrated.');
    expect(calibration).toMatch(/\n {2}line match: fluorescent 1\.00 · /);
    expect(neon).toMatch(/\n {2}line match: neon \d\.\d\d · /);
    for (const block of [calibration, neon]) {
      // With the `m` flag `$` stops at the end of that line. A block without such a line gives an
      // empty list, which then fails the minimum of three.
      const lines = /strongest lines: (.*)$/m.exec(block)?.[1]?.split(', ') ?? [];
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(lines.length).toBeLessThanOrEqual(6);
      for (const line of lines) expect(line).toMatch(/^\d{3}\.\d nm \(\d\.\d\d\)$/);
    }
    // There is no `m` flag here, so `$` is the end of the block: nothing may follow this line for
    // a dark picture.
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
    // Comparing the key list with `toEqual` fixes the order of the fields as well as their names,
    // so moving a field in the report breaks this test.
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
    // Sorted by name because the check is about which lamps are ranked, not about their places.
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
    // The calibration and the neon measurement must report the same scale: it is fitted once, on
    // the first picture, and carried over to the later ones.
    expect(report.calibration.measurement).toMatchObject({ scale: measured.scale });
    expect(measured.scale).toMatchObject({ degree: 2, linear: false });
    // A fit of degree 2 has three coefficients. With three lines it would pass through them
    // exactly and the rms would say nothing; a fourth line makes the limit below meaningful.
    expect(measured.scale.lines).toBeGreaterThanOrEqual(4);
    expect(measured.scale.rmsNm).toBeLessThan(3);
    const known = measured.lines.filter((l) => l.known !== undefined);
    // Other known lines may be found too; 585.25 nm, a strong neon line, is the one that must be
    // there.
    expect(known.map((l) => l.known)).toEqual(expect.arrayContaining([585.25]));
    // The fallback of 99 makes a known line without a `diffNm` fail the limit of 3 nm instead of
    // slipping through.
    for (const l of known) expect(Math.abs(l.diffNm ?? 99)).toBeLessThanOrEqual(3);
    // Wavelengths are given to a tenth of a nanometre: 585.2 * 10 must be a whole number.
    // Comparing to six decimals absorbs the floating-point error of the multiplication.
    for (const l of measured.lines) expect(l.nm * 10).toBeCloseTo(Math.round(l.nm * 10), 6);
    expect(measured.spectrum.length).toBeGreaterThan(300);
  });

  it('exits 3 and measures nothing when the calibration picture does not calibrate', async () => {
    const { status, out } = await run([file('dark.png'), file('neon.jpeg')]);
    // `analyze` returns from its loop at the first outcome when that is not a calibration, so the
    // neon picture leaves no trace in the output.
    expect(status).toBe(3);
    expect(out).toEqual([`${file('dark.png')}: not calibrated: Fluorescent light not found!`]);
  });

  // The second column goes into a regular expression unescaped and may be just a part of the
  // message, since `.*` comes before it. A reason with brackets or a plus sign would need
  // escaping.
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
      // The bad picture stands between two good ones, so the run has to get past it after
      // calibrating and still reach the neon picture.
      const { status, out, err } = await run([file('fluorescent.png'), path, file('neon.jpeg')]);
      expect(status).toBe(2);
      expect(err).toHaveLength(1);
      // The path holds dots and may hold other special characters, so it is escaped before it is
      // anchored at the start of the line.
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
    // An existing build is run as it stands, so after a change to the sources it must be built
    // again for this test to see the change.
    if (!existsSync(bin)) execFileSync('npm', ['run', '-s', 'build:cli']);
    const ok = spawnSync('node', [bin, file('fluorescent.png'), file('neon.jpeg')], {
      encoding: 'utf8',
    });
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('Neon identified!');
    // Without arguments `analyze` prints the usage text alone, with no line about a problem before
    // it.
    const usage = spawnSync('node', [bin], { encoding: 'utf8' });
    expect(usage.status).toBe(1);
    expect(usage.stderr).toContain('usage:');
    // through npm, as the README says: stdout is the JSON alone
    const viaNpm = spawnSync(
      'npm',
      ['run', '-s', 'analyze', '--', file('fluorescent.png'), '--json'],
      { encoding: 'utf8' },
    );
    // `-s` keeps npm's own lines off the standard output; with them `JSON.parse` would throw. The
    // `--` passes what follows on to the script.
    expect(viaNpm.status).toBe(0);
    expect(
      (JSON.parse(viaNpm.stdout) as { calibration: { calibrated: boolean } }).calibration
        .calibrated,
    ).toBe(true);
    // The unreadable file is the calibration here, so the run ends at once with 2. Node indents
    // the lines of a stack trace as in the next check, so an uncaught error would show up there.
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
    // The spectrum alone is compared, because the `file` fields of the two reports differ by
    // design.
    const measurement = (out: string[]) =>
      (JSON.parse(out[0] ?? '') as { measurements: { specData: unknown }[] }).measurements[0];
    expect(measurement(filled.out)?.specData).toEqual(measurement(plain.out)?.specData);
  });

  // The options form an inner array so that `it.each` passes them as one argument. `--constructor`
  // is a name that ordinary objects inherit, so it would be found by a lookup that does not stop
  // at own keys.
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
    // The picture given is readable, so an empty output shows that the arguments are refused
    // before any analysis starts.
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
    // `toEqual` leaves no room for more fields: a line for an unreadable file carries its name and
    // the reason, nothing else.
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
    // Runs the same two pictures with extra arguments, so that any difference between two reports
    // comes from those arguments.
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
    // The area is half as wide as the pictures, 320 against 640, so far fewer points are expected.
    // The factor 0.6 avoids tying the test to an exact count.
    expect(small.calibration.specData.length).toBeLessThan(own.calibration.specData.length * 0.6);
    expect(small.measurements[0]?.textchanging).toBe('Neon identified!');
    expect(small.measurements[0]?.measurement).toEqual(own.measurements[0]?.measurement);
  });
});

/** A run in this process whose pictures all decode to `frame`, counting what it holds and starts. */
async function countedRun(
  args: string[],
  options: {
    /**
     * What every readable name decodes to. The default is a fluorescent picture, so that the first
     * one calibrates and the run goes on.
     */
    frame?: RgbaImage;
    budget?: Budget;
    cores?: number;
    /** Files whose analysis fails. */
    broken?: readonly string[];
    /**
     * How many milliseconds a picture takes to load (default 2). A longer wait keeps more pictures
     * under way at the same time.
     */
    loadMs?: number;
  } = {},
) {
  const frame = options.frame ?? renderPhoto('fluorescent', 320, 240);
  // Counts pictures from the start of loading until their task settles; `mostHeld` keeps the peak,
  // which the memory tests compare with the budget.
  let held = 0;
  let mostHeld = 0;
  let analysers = 0;
  let text = '';
  const err: string[] = [];
  const status = await analyze(args, {
    startAnalyser: (start) => {
      analysers++;
      // The loader goes by name alone, so names like `photo-0.png` need no file on disk.
      const analyser = localAnalyser(start, async (file) => {
        // Thrown before `held` goes up, so this file never counts as held. A `PictureError` is
        // reported as a picture that cannot be read, other errors as one that cannot be analysed.
        if (file === 'notes.txt') throw new PictureError('not a PNG or JPEG picture');
        held++;
        mostHeld = Math.max(mostHeld, held);
        await new Promise((r) => setTimeout(r, options.loadMs ?? 2));
        if (options.broken?.includes(file))
          return {
            width: frame.width,
            height: frame.height,
            // Loading succeeds and the error comes at the first look at the pixels, so the failure
            // falls into the analysis and not into the reading.
            get data(): Uint8Array {
              throw new Error('the pixels went missing');
            },
          };
        return frame;
      });
      return {
        ...analyser,
        // a picture analysed gives its memory back
        run: (task) =>
          analyser.run(task).finally(() => {
            // `finally` also runs for a failed task, so a broken picture is given back too.
            // `notes.txt` was never added; subtracting it would leave the count one too low and
            // hide a breach of the budget.
            if (task.file !== 'notes.txt') held--;
          }),
      };
    },
    // nothing but analysers costs anything, unless a test says otherwise
    budget: options.budget ?? { bytes: 1024 ** 3, cost: () => 0 },
    ...(options.cores === undefined ? {} : { cores: options.cores }),
    // Chunks need not be whole lines, since `--json` writes its object piece by piece. They are
    // joined here and split once the run is over.
    out: (chunk) => {
      text += chunk;
    },
    err: (line) => err.push(line),
  });
  // A run that printed nothing gives `['']` here, not an empty list, because splitting an empty
  // text yields one empty string.
  return { status, out: text.trimEnd().split('\n'), err, mostHeld, analysers };
}

const photos = (n: number): string[] => Array.from({ length: n }, (_, i) => `photo-${i}.png`);

// found by an adversarial probe: thirty 49 MP photos at one job per core held 7.4 GB
describe('analyze command memory', () => {
  it('holds no more pictures than its budget allows, whatever --jobs says, in order', async () => {
    const files = photos(12);
    // each picture costs 400 MB: two fit in 1 GB beside their analysers, three do not
    const budget = { bytes: 1024 ** 3, cost: () => 400 * 1024 ** 2 };
    const run = await countedRun([...files, '--jobs', '8'], { budget });
    expect(run.status).toBe(0);
    // Two pictures with an analyser of 64 MB each take 2 * (400 + 64) = 928 MB of the 1024; a
    // third would make it 1392. Expecting exactly 2 also shows that the budget is used and the run
    // does not fall back to one at a time.
    expect(run.mostHeld).toBe(2);
    expect(run.analysers).toBeLessThanOrEqual(2);
    // The text output mixes in indented detail lines. Keeping those that start with a name, cut at
    // the colon, leaves the order of the pictures.
    expect(run.out.filter((l) => l.startsWith('photo-')).map((l) => l.split(':')[0])).toEqual(
      files,
    );
  });

  it('lets one picture through even when it alone is over the budget', async () => {
    // One picture costs 1000 against a budget of 10. If the limit held even with nothing under
    // way, no picture could ever start.
    const run = await countedRun(['photo-0.png', 'photo-1.png', '--jobs', '4'], {
      budget: { bytes: 10, cost: () => 1000 },
    });
    expect(run.status).toBe(0);
    expect(run.out.filter((l) => /^photo-\d\.png: /.test(l))).toHaveLength(2);
    // The exception is for a single picture: the second waits for the first, so one analyser does
    // for both in spite of `--jobs 4`.
    expect(run.analysers).toBe(1);
  });
});

describe('analyze command analysers', () => {
  // The expected counts are the smallest of three limits: pictures divided by six and rounded up,
  // the number of jobs, and the 16 analysers the budget holds. Ten pictures give 2 although 8 jobs
  // are allowed; 30 would give 5 but stop at `--jobs 3`; 120 would give 20 but stop at 16. Without
  // `--jobs` the cores decide: 8 jobs for 15 cores, 2 for 4.
  it.each([
    // pictures, arguments, cores: the analysers a run starts, one for every six pictures
    [3, ['--jobs', '8'], 15, 1],
    [1, ['--jobs', '8'], 15, 1],
    [10, ['--jobs', '8'], 15, 2],
    [30, ['--jobs', '3'], 15, 3],
    [30, ['--jobs', '1'], 15, 1],
    [60, [], 15, 8],
    [60, [], 4, 2],
    [60, [], 1, 1],
    // 64 MB an analyser: 1 GB holds 16
    [120, ['--jobs', '100000'], 15, 16],
  ])(
    'starts analysers on demand: %i pictures, %j, %i cores start %i',
    async (count, jobs, cores, expected) => {
      const files = photos(count);
      // The cores are passed in, so the result does not depend on the machine running the test.
      // With `--jsonl` the output is one line per picture, which the order check relies on.
      const run = await countedRun([...files, '--jsonl', ...jobs], { cores, loadMs: 5 });
      expect(run.status).toBe(0);
      expect(run.analysers).toBe(expected);
      expect(run.out.map((l) => (JSON.parse(l) as { file: string }).file)).toEqual(files);
    },
  );

  it('starts no more analysers than the budget holds beside their pictures', async () => {
    // 40 MB a picture and 64 MB an analyser: 1 GB holds 9 of each
    const run = await countedRun([...photos(120), '--jobs', '100000'], {
      budget: { bytes: 1024 ** 3, cost: () => 40 * 1024 ** 2 },
      loadMs: 5,
    });
    expect(run.status).toBe(0);
    expect(run.analysers).toBeGreaterThan(1);
    // 1024 / (40 + 64) is 9.8, so nine pairs fit. Counting the analysers alone would allow 16, and
    // the check above rules out a run that never goes beyond one.
    expect(run.analysers).toBeLessThanOrEqual(9);
  });

  it('reports a picture whose analysis fails, and still reports the others in order', async () => {
    const files = [...photos(6), 'notes.txt', 'photo-6.png'];
    const run = await countedRun([...files, '--jsonl', '--jobs', '3'], {
      broken: ['photo-2.png', 'photo-5.png'],
    });
    expect(run.status).toBe(2);
    // Errors come in the order of the arguments although three jobs work side by side, because
    // `analyze` reports outcomes as its loop receives them. The verb tells a failed analysis from
    // a failed reading.
    expect(run.err).toEqual([
      'photo-2.png: cannot analyse picture: the pixels went missing',
      'photo-5.png: cannot analyse picture: the pixels went missing',
      'notes.txt: cannot read picture: not a PNG or JPEG picture',
    ]);
    const lines = run.out.map((l) => JSON.parse(l) as { file: string; error?: string });
    expect(lines.map((l) => l.file)).toEqual(files);
    expect(lines.filter((l) => l.error !== undefined).map((l) => l.file)).toEqual([
      'photo-2.png',
      'photo-5.png',
      'notes.txt',
    ]);
  });

  it('gives the pictures of a thread that stopped as failures and goes on with a new one', async () => {
    const files = photos(8);
    let started = 0;
    let text = '';
    const status = await analyze([...files, '--jsonl', '--jobs', '1'], {
      startAnalyser: (start) => {
        const analyser = localAnalyser(start, () =>
          Promise.resolve(renderPhoto('fluorescent', 160, 120)),
        );
        // the first thread stops after its first three pictures
        if (started++ > 0) return analyser;
        let runs = 0;
        const stopped: Outcome = { kind: 'failed', failure: 'the analysing thread stopped' };
        return {
          ...analyser,
          // Calls one to three see `runs` at 0, 1 and 2 and are analysed. The fourth sees 3 and
          // gets the stopped outcome, as does any call after it.
          run: (task) => (runs++ < 3 ? analyser.run(task) : Promise.resolve(stopped)),
          // A getter, so that it is worked out anew whenever it is read: false through the third
          // call, true from the fourth on. It stands after the spread to replace a `broken` that
          // came from there.
          get broken() {
            return runs > 3;
          },
        };
      },
      budget: { bytes: 1024 ** 3, cost: () => 0 },
      out: (chunk) => {
        text += chunk;
      },
      err: () => undefined,
    });
    expect(status).toBe(2);
    const lines = text
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as { file: string; error?: string });
    expect(lines.map((l) => l.file)).toEqual(files);
    const failed = lines.filter((l) => l.error !== undefined);
    // what it held when it stopped, no more
    expect(failed.length).toBeGreaterThan(0);
    // Pictures already handed to the stopped thread are lost, but those still waiting must go to
    // its successor, so at least five of the eight succeed.
    expect(failed.length).toBeLessThanOrEqual(3);
    // One thread that stopped and one replacement; a third would mean that the healthy one was not
    // kept.
    expect(started).toBe(2);
  });

  it('writes --json as it goes, the same object --jsonl gives line by line', async () => {
    // The unreadable file sits between two measurements on purpose: it adds no entry to
    // `measurements`, so the comma before the second neon report must still come out right.
    const files = [
      file('fluorescent.png'),
      file('neon.jpeg'),
      file('empty.png'),
      file('neon.jpeg'),
    ];
    const json = await run([...files, '--json', '--jobs', '2']);
    const jsonl = await run([...files, '--jsonl', '--jobs', '2']);
    expect(json.status).toBe(2);
    expect(json.out).toHaveLength(1);
    // the streamed text is exactly the object's own serialisation
    const report = JSON.parse(json.out[0] ?? '') as {
      calibration: unknown;
      measurements: unknown[];
    };
    // Parsing and serialising again gives back the same text only if the pieces were joined
    // without stray spaces, commas or line breaks.
    expect(JSON.stringify(report)).toBe(json.out[0]);
    const lines = jsonl.out.map((l) => JSON.parse(l) as { calibration?: unknown; error?: string });
    expect(report.calibration).toEqual(lines[0]?.calibration);
    // `--json` leaves unreadable files out of its object while `--jsonl` gives them an error line,
    // so those lines are dropped, as is the calibration at the front.
    expect(report.measurements).toEqual(lines.slice(1).filter((l) => l.error === undefined));
  });
});
