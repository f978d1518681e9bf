// The built command as a user runs it: decoding threads, pipes, a full disk, and `npm run analyze`.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng } from '../render/encode';
import { renderPhoto } from '../render/photo';
import { tempFolder } from '../../tests/temp';

const root = resolve(import.meta.dirname, '../..');
const bin = join(root, 'build/cli/analyze.js');
const dir = tempFolder('built');
const file = (name: string) => join(dir, name);
const lamps = ['neon', 'mercury', 'helium', 'hydrogen', 'fluorescent'] as const;
/**
 * Twelve pictures cycle through the five lamps, so `lamp-0`, `lamp-5` and `lamp-10` are neon. The
 * last test counts on `measured[0]` being neon.
 */
const measured = Array.from({ length: 12 }, (_, i) => file(`lamp-${i}.jpeg`));

beforeAll(() => {
  if (!existsSync(bin)) execFileSync('npm', ['run', '-s', 'build:cli'], { cwd: root });
  writeFileSync(file('fluorescent.png'), encodePng(renderPhoto('fluorescent', 320, 240)));
  measured.forEach((path, i) => {
    const lamp = lamps[i % lamps.length] ?? 'neon';
    // The index as seed sets pictures of the same lamp apart, so that results given to the wrong
    // file can be noticed.
    writeFileSync(path, encodeJpeg(renderPhoto(lamp, 320, 240, { seed: i }), 90));
  });
  writeFileSync(file('notes.txt'), 'not a picture');
  const png = encodePng(renderPhoto('neon', 320, 240, { seed: 9 }));
  writeFileSync(file('broken.png'), png.subarray(0, png.length / 2));
  writeFileSync(file('empty.png'), new Uint8Array());
});

/**
 * Blocks until the command has ended, so the tests can compare status and whole outputs directly.
 */
const node = (args: string[]) => spawnSync('node', [bin, ...args], { encoding: 'utf8' });

// each test starts Node processes, which take their time on a busy machine
describe('the built command', { timeout: 30_000 }, () => {
  it('gives the same output in argument order on any number of threads', () => {
    const files = [
      file('fluorescent.png'),
      ...measured.slice(0, 5),
      file('notes.txt'),
      ...measured.slice(5),
    ];
    // The run with one job is the reference: it is checked on its own first, then the runs with
    // more jobs must match it byte for byte.
    const one = node([...files, '--jsonl', '--jobs', '1']);
    expect(one.status).toBe(2);
    expect(one.stderr).toBe(
      `${file('notes.txt')}: cannot read picture: not a PNG or JPEG picture\n`,
    );
    const lines = one.stdout.trimEnd().split('\n');
    expect(lines.map((l) => (JSON.parse(l) as { file: string }).file)).toEqual(files);
    for (const jobs of ['3', '8']) {
      const many = node([...files, '--jsonl', '--jobs', jobs]);
      expect(many.status).toBe(2);
      expect(many.stderr).toBe(one.stderr);
      expect(many.stdout).toBe(one.stdout);
    }
    // The first run takes the default number of jobs, which depends on the machine; its text must
    // equal that of four jobs all the same.
    const text = node([...files]);
    expect(text.stdout).toBe(node([...files, '--jobs', '4']).stdout);
  });

  it('analyses on threads of its own built beside it, stretched pictures too', () => {
    // The worker has to be a file of its own in the folder of the command. Bundled into
    // `analyze.js` it would be missing here.
    expect(readdirSync(join(root, 'build/cli'))).toContain('picture-worker.js');
    const files = [file('fluorescent.png'), ...measured];
    // The second round asks for half the width and height of the pictures, so that the stretched
    // path is compared across threads as well.
    for (const area of [[], ['--area', '160x120']]) {
      const one = node([...files, ...area, '--json', '--jobs', '1']);
      expect(one.status).toBe(0);
      const many = node([...files, ...area, '--json', '--jobs', '6']);
      expect(many.stderr).toBe('');
      expect(many.status).toBe(0);
      expect(many.stdout).toBe(one.stdout);
    }
  });

  // a broken, missing or empty picture among the others, or as the calibration, at any --jobs
  it.each([['1'], ['4'], ['12']])('reports every bad picture and ends at --jobs %s', (jobs) => {
    const bad = [file('broken.png'), file('missing.png'), file('empty.png')];
    const files = [file('fluorescent.png'), measured[0] ?? '', ...bad, ...measured.slice(1, 4)];
    const run = node([...files, '--jsonl', '--jobs', jobs]);
    expect(run.status).toBe(2);
    const lines = run.stdout
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as { file: string; error?: string });
    expect(lines.map((l) => l.file)).toEqual(files);
    expect(lines.filter((l) => l.error !== undefined).map((l) => l.file)).toEqual(bad);
    // The decoder's own words after `damaged PNG:` are taken from the actual output, so their
    // wording is left open while the rest of the line is fixed. If they are missing, the fallback
    // makes the comparison fail.
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `${bad[0]}: cannot read picture: damaged PNG: ${/damaged PNG: (.*)/.exec(run.stderr)?.[1] ?? ''}`,
      `${bad[1]}: cannot read picture: no such file`,
      `${bad[2]}: cannot read picture: the file is empty`,
    ]);
    // As the calibration, a bad picture ends the run before anything is printed: the output stays
    // empty and the six good pictures cause no further line.
    for (const calibration of bad) {
      const first = node([calibration, ...measured.slice(0, 6), '--jobs', jobs]);
      expect(first.status).toBe(2);
      expect(first.stdout).toBe('');
      expect(first.stderr).toMatch(new RegExp(`^${calibration}: cannot read picture: [^\n]+\n$`));
    }
  });

  it('writes the same CSV files from its threads as from one, each named in the output', () => {
    // The first lamp picture is given twice, so two CSV files want the same name and the second
    // has to become `lamp-0-2.csv`.
    const files = [file('fluorescent.png'), ...measured.slice(0, 5), measured[0] ?? ''];
    const saved = (jobs: string) => {
      // A new folder for each run, so that files left by an earlier one cannot change the
      // numbering.
      const to = mkdtempSync(join(dir, 'csv-'));
      const run = node([...files, '--csv', to, '--jsonl', '--jobs', jobs]);
      expect(run.status).toBe(0);
      // The calibration line holds its `csv` inside the `calibration` object, the others at the
      // top level. The order of the output is kept, so the later comparison covers which picture
      // got which name.
      const named = run.stdout
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { csv?: string; calibration?: { csv?: string } })
        .map((l) => basename(l.csv ?? l.calibration?.csv ?? ''));
      const names = readdirSync(to).sort();
      // Compares in both directions: no file in the folder that the output does not name, and no
      // name without a file.
      expect([...named].sort()).toEqual(names);
      // the same spectra, whenever they were taken
      const texts = names.map((n) => readFileSync(join(to, n), 'utf8').replace(/^# date,.*$/m, ''));
      return { named, texts };
    };
    const one = saved('1');
    expect(one.named).toContain('lamp-0-2.csv');
    expect(saved('4')).toEqual(one);
  });

  it('prints its help and exits 0', () => {
    const help = node(['--help']);
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^usage: prismora-analyze /);
    expect(help.stdout).toContain('--jsonl');
    expect(help.stderr).toBe('');
  });

  it('ends quietly with status 4 when the reader of its output goes away', () => {
    const files = [file('fluorescent.png'), ...measured].map((f) => `'${f}'`).join(' ');
    // `head` leaves after 10 bytes and closes the pipe while the command still has output to
    // write. `PIPESTATUS[0]` is the status of `node`; `$?` would be that of `head`. The backslash
    // keeps the template string from expanding it before bash does.
    const result = spawnSync(
      'bash',
      ['-c', `node '${bin}' ${files} 2>&1 | head -c 10 >/dev/null; echo "\${PIPESTATUS[0]}"`],
      { encoding: 'utf8' },
    );
    expect(result.stdout).toBe('4\n');
    expect(result.stderr).toBe('');
  });

  it('ends with one line and status 4 on a full disk', () => {
    // On Linux each write to `/dev/full` fails with ENOSPC, which stands in for a full disk.
    const result = spawnSync(
      'bash',
      ['-c', `node '${bin}' '${file('fluorescent.png')}' > /dev/full`],
      {
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(4);
    expect(result.stderr).toMatch(/^cannot write the output: ENOSPC[^\n]*\n$/);
  });

  // found by an adversarial probe: a standard error on a full disk crashed with status 1
  it('ends with status 4 when its standard error is a full disk', () => {
    // The missing picture is there to force a line to the standard error. Its failed write must
    // turn the status into 4, where an unreadable picture alone would give 2.
    const result = spawnSync(
      'bash',
      ['-c', `node '${bin}' '${file('fluorescent.png')}' '${file('missing.png')}' 2> /dev/full`],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(4);
    expect(result.stdout).toMatch(/calibrated/);
  });

  it('refuses a FIFO that no one writes to at once', async () => {
    const fifo = file('waiting.png');
    execFileSync('mkfifo', [fifo]);
    // Nothing ever opens the FIFO for writing, so a command that tried to read it would hang until
    // the test timed out.
    const child = spawn('node', [bin, fifo], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const status = await new Promise<number | null>((done) => {
      // `close` comes after the streams have ended, so `stderr` is complete; at `exit` some of it
      // could still be on its way.
      child.on('close', done);
    });
    expect(status).toBe(2);
    expect(stderr).toBe(`${fifo}: cannot read picture: a FIFO, not a regular file\n`);
  });
});

const checkouts = tempFolder('checkout');

/** A checkout of the command's sources alone, sharing this one's node_modules. */
function checkout(): string {
  const copy = mkdtempSync(join(checkouts, 'copy-'));
  // The `build` folder is left out on purpose, so that the first call in the copy has to build.
  for (const name of ['src', 'scripts', 'package.json', 'vite.cli.config.ts', 'tsconfig.json'])
    cpSync(join(root, name), join(copy, name), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

/** Every path under a folder with its modification time, node_modules aside. */
function tree(path: string): string[] {
  return readdirSync(path, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('node_modules'))
    .map((name) => `${name} ${statSync(join(path, name)).mtimeMs}`)
    .sort();
}

describe('npm run analyze', () => {
  it('builds once for twenty calls at once, then runs the build without writing', async () => {
    const copy = checkout();
    const call = () =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
        const child = spawn(
          'npm',
          ['run', '-s', 'analyze', '--', file('fluorescent.png'), measured[0] ?? ''],
          {
            cwd: copy,
          },
        );
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.on('close', (status) => {
          done({ status, stdout, stderr });
        });
      });
    // All twenty start before any has finished, so they find no build and meet over making it.
    // None may print a build message, fail or run a half-written file.
    const results = await Promise.all(Array.from({ length: 20 }, call));
    expect(results.map((r) => r.stderr)).toEqual(Array<string>(20).fill(''));
    expect(results.map((r) => r.status)).toEqual(Array<number>(20).fill(0));
    expect(new Set(results.map((r) => r.stdout)).size).toBe(1);
    expect(results[0]?.stdout).toContain('Neon identified!');
    // Just the finished folder may remain in `build`, so a lock or a temporary folder left there
    // would fail the test.
    expect(readdirSync(join(copy, 'build')).sort()).toEqual(['cli']);
    // built and up to date: a call writes nothing, so a read-only checkout works too
    const before = tree(copy);
    expect((await call()).status).toBe(0);
    expect(tree(copy)).toEqual(before);
  }, 60_000);
});
