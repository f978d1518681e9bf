// npm run bench:cli: the analyze command over 200 PNG frames of 1280 x 720 in one call, at
// --jobs 1, 8 and its default, each against the decode floor (the same library decoding the
// same files alone, on as many threads), and --jobs 8 against eight single-job processes side
// by side; a call on ten pictures; its peak memory over a thousand pictures and over many large
// photos; and the cost of `npm run analyze` against the built command. Timings are medians of
// several runs, taken in turn so that a busy moment on the machine hits each alike; memory is
// the peak of one run. Exits non-zero past a limit.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { defaultBudget } from '../src/cli/analyze';
import { defaultJobs } from '../src/cli/jobs';
import { pictureCost } from '../src/cli/read';
import { encodePng } from '../src/render/encode';
import type { LampName } from '../src/render/lines';
import { renderPhoto } from '../src/render/photo';
import { formatFigure, withinLimit, type Figure } from './limits';
import { median } from './stats';

const root = resolve(import.meta.dirname, '..');
const bin = join(root, 'build/cli/analyze.js');
const FRAMES = 200;
const FEW = 10;
const MANY = 1000;
const LARGE_PHOTOS = 20;
const ROUNDS = 5;
const LAMPS: LampName[] = ['neon', 'mercury', 'helium', 'hydrogen', 'fluorescent'];

const LIMITS = {
  /** The command's time at --jobs 1 and at its default, against the decode floor on as many threads. */
  floorRatio: 1.5,
  /** --jobs 8's time against --jobs 1's: at least 4x faster. */
  eightJobsRatio: 0.25,
  /** On ten pictures, the default --jobs against --jobs 1: never slower for its workers. */
  fewRatio: 1,
  /** The pictures in flight take at most 1 GB; the process as a whole stays within it on small frames. */
  manyPeakMb: 1024,
  /**
   * A thousand reports kept to the end would show here (about 0.3 MB each): the peak over 1,000
   * pictures against 100, at --jobs 1 so that no other thread's heap blurs it.
   */
  manyGrowthMb: 100,
  /** --jobs 8 in one process against eight --jobs 1 processes side by side, an eighth of the pictures each. */
  sideBySideRatio: 1.2,
  /** Many 48 MP photos: 1 GB of pictures in flight, and the rest. */
  largePeakMb: 1600,
  /** npm's call against the built command, once npm's own start-up is set aside. */
  npmCallRatio: 1.5,
};

// prints the process's peak resident memory as it exits, worker threads included
const PEAK_HOOK =
  'data:text/javascript,process.on("exit",()=>process.stderr.write(`peak-rss-kb ${process.resourceUsage().maxRSS}\\n`))';

/**
 * The decode floor: reads and decodes each file with the command's decoder and its settings
 * (one libvips thread a decode, no cache), `jobs` at a time, and keeps nothing.
 */
const FLOOR_SCRIPT = `
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
sharp.cache(false);
sharp.concurrency(1);
const [jobs, ...files] = process.argv.slice(1);
let next = 0;
const lane = async () => {
  while (next < files.length) {
    const bytes = readFileSync(files[next++]);
    await sharp(bytes, { failOn: 'warning' }).rotate().toColourspace('srgb').ensureAlpha()
      .raw({ depth: 'uchar' }).toBuffer();
  }
};
await Promise.all(Array.from({ length: Number(jobs) }, lane));
`;

interface Run {
  ms: number;
  stdout: string;
  peakMb: number;
}

/** Milliseconds, output and peak memory (MB) of a child process run to its end; throws when it fails. */
function timed(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Run {
  const t0 = performance.now();
  const run = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    env: options.env ?? process.env,
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  const ms = performance.now() - t0;
  if (run.status !== 0)
    throw new Error(`${command} ${args.slice(0, 3).join(' ')} failed: ${run.stderr}`);
  const kb = /peak-rss-kb (\d+)/.exec(run.stderr)?.[1];
  return { ms, stdout: run.stdout, peakMb: kb === undefined ? NaN : Number(kb) / 1024 };
}

/** The built command on `args`, its peak memory taken as it exits. */
const tool = (args: string[]): Run => timed('node', ['--import', PEAK_HOOK, bin, ...args]);

/** The decode floor on `jobs` threads over `files`, in a Node process of its own as the command is. */
const floor = (files: string[], jobs: number): Run =>
  timed('node', ['--input-type=module', '-e', FLOOR_SCRIPT, String(jobs), ...files], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, jobs)) },
  });

/** Eight --jobs 1 processes at once, each on the calibration and an eighth of `frames`: the machine's own scaling. */
function sideBySide(calibration: string, frames: string[]): Run {
  const quote = (arg: string): string => `'${arg.replaceAll("'", "'\\''")}'`;
  const calls = Array.from({ length: 8 }, (_, k) => {
    const part = frames.filter((_, i) => i % 8 === k);
    const args = [bin, calibration, ...part, '--json', '--jobs', '1'].map(quote).join(' ');
    return `node ${args} > /dev/null & pids="$pids $!"`;
  });
  const script = `pids=''; ${calls.join('; ')}; for p in $pids; do wait $p || exit 1; done`;
  return timed('bash', ['-c', script]);
}

/** Photos of 8000 x 6000 (48 MP) as a phone's camera writes them: one lamp frame, enlarged, copied. */
async function largePhotos(dir: string): Promise<string[]> {
  const lamp = renderPhoto('neon', 1280, 720, { seed: 3 });
  const calibration = renderPhoto('fluorescent', 1280, 720);
  const write = async (image: typeof lamp, path: string): Promise<void> => {
    await sharp(Buffer.from(image.data), {
      raw: { width: image.width, height: image.height, channels: 4 },
    })
      .resize(8000, 6000, { kernel: 'nearest' })
      .jpeg({ quality: 90 })
      .toFile(path);
  };
  const first = join(dir, 'large-calibration.jpeg');
  const one = join(dir, 'large-lamp.jpeg');
  await write(calibration, first);
  await write(lamp, one);
  const copies = Array.from({ length: LARGE_PHOTOS - 1 }, (_, i) => {
    const path = join(dir, `IMG_${String(i).padStart(4, '0')}.jpeg`);
    copyFileSync(one, path);
    return path;
  });
  return [first, ...copies];
}

/** `count` runs of each of `runs` in turn; the median time (and peak memory) of each, and its last output. */
function inTurn(count: number, runs: Record<string, () => Run>): Record<string, Run> {
  const samples: Record<string, Run[]> = {};
  for (let round = 0; round < count; round++)
    for (const [name, run] of Object.entries(runs)) (samples[name] ??= []).push(run());
  return Object.fromEntries(
    Object.entries(samples).map(([name, list]) => [
      name,
      {
        ms: median(list.map((r) => r.ms)),
        peakMb: median(list.map((r) => r.peakMb)),
        stdout: list.at(-1)?.stdout ?? '',
      },
    ]),
  );
}

const f = (n: number, digits = 0): string => n.toFixed(digits);

/** The command's figures, each with its limit. */
export async function benchCli(): Promise<Figure[]> {
  const build = spawnSync('npm', ['run', '-s', 'build:cli'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the command could not be built');
  const dir = mkdtempSync(join(tmpdir(), 'prismora-bench-cli-'));
  try {
    return await figuresIn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function figuresIn(dir: string): Promise<Figure[]> {
  const calibration = join(dir, 'calibration.png');
  writeFileSync(calibration, encodePng(renderPhoto('fluorescent', 1280, 720)));
  // ten distinct frames, each copied many times: decoding and measuring cost the same for a copy
  const distinct = Array.from({ length: 10 }, (_, i) => {
    const path = join(dir, `distinct-${i}.png`);
    const lamp = LAMPS[i % LAMPS.length] ?? 'neon';
    writeFileSync(path, encodePng(renderPhoto(lamp, 1280, 720, { seed: i })));
    return path;
  });
  const frames = Array.from({ length: MANY }, (_, i) => {
    const path = join(dir, `frame-${String(i).padStart(4, '0')}.png`);
    copyFileSync(distinct[i % distinct.length] ?? '', path);
    return path;
  });
  const files = [calibration, ...frames.slice(0, FRAMES)];
  const args = [...files, '--json'];
  const jobs = defaultJobs({
    budgetBytes: defaultBudget().bytes,
    pictureBytes: pictureCost(calibration),
  });

  const big = inTurn(ROUNDS, {
    floor1: () => floor(files, 1),
    one: () => tool([...args, '--jobs', '1']),
    floorN: () => floor(files, jobs),
    all: () => tool(args),
    floor8: () => floor(files, 8),
    eight: () => tool([...args, '--jobs', '8']),
    sideBySide: () => sideBySide(calibration, files.slice(1)),
  });
  const few = [calibration, ...frames.slice(0, FEW - 1)];
  const small = inTurn(7, {
    one: () => tool([...few, '--json', '--jobs', '1']),
    all: () => tool([...few, '--json']),
  });
  const memory = {
    json: tool([calibration, ...frames, '--json']),
    jsonl: tool([calibration, ...frames, '--jsonl']),
    json100one: tool([calibration, ...frames.slice(0, 100), '--json', '--jobs', '1']),
    jsonone: tool([calibration, ...frames, '--json', '--jobs', '1']),
    jsonl100one: tool([calibration, ...frames.slice(0, 100), '--jsonl', '--jobs', '1']),
    jsonlone: tool([calibration, ...frames, '--jsonl', '--jobs', '1']),
  };
  const large = await largePhotos(dir);
  const largeRun = tool([...large, '--json']);
  const npm = npmCall([calibration, ...distinct.slice(0, 5)]);

  const same = [big.all, big.eight].every((r) => r?.stdout === big.one?.stdout);
  const jsonl = memory.jsonl.stdout.trimEnd().split('\n');
  const named = jsonl.every(
    (line, i) => (JSON.parse(line) as { file?: string }).file === [calibration, ...frames][i],
  );
  const ms = (name: string): number => big[name]?.ms ?? NaN;
  const perFrame = (t: number): string => `${f(t / files.length, 1)} ms a frame`;
  const figures: Figure[] = [
    {
      name: `--jobs 1 over ${FRAMES} PNGs of 1280 x 720, ${f(ms('one'))} ms (${perFrame(ms('one'))}), against the decode floor on 1 thread, ${f(ms('floor1'))} ms`,
      value: ms('one') / ms('floor1'),
      unit: 'x',
      limit: LIMITS.floorRatio,
    },
    {
      name: `--jobs ${jobs} (its default) over the same, ${f(ms('all'))} ms (${perFrame(ms('all'))}), against the decode floor on ${jobs} threads, ${f(ms('floorN'))} ms`,
      value: ms('all') / ms('floorN'),
      unit: 'x',
      limit: LIMITS.floorRatio,
    },
    {
      name: `--jobs 8 over the same, ${f(ms('eight'))} ms (${f(ms('eight') / ms('floor8'), 2)}x the decode floor on 8 threads, ${f(ms('floor8'))} ms), against --jobs 1 (${f(ms('one') / ms('eight'), 2)}x faster)`,
      value: ms('eight') / ms('one'),
      unit: 'x',
      limit: LIMITS.eightJobsRatio,
      limitText: `${LIMITS.eightJobsRatio}x, ${1 / LIMITS.eightJobsRatio}x faster`,
    },
    {
      name: `reports that differ between --jobs 1, 8 and ${jobs}`,
      value: same ? 0 : 1,
      unit: 'reports',
      limit: 0,
    },
    {
      name: `${FEW} pictures at --jobs ${jobs}, ${f(small.all?.ms ?? NaN)} ms, against --jobs 1, ${f(small.one?.ms ?? NaN)} ms`,
      value: (small.all?.ms ?? NaN) / (small.one?.ms ?? NaN),
      unit: 'x',
      limit: LIMITS.fewRatio,
    },
    {
      name: `--jobs 8 against eight --jobs 1 processes side by side, ${f(ms('sideBySide'))} ms, an eighth of the pictures each`,
      value: ms('eight') / ms('sideBySide'),
      unit: 'x',
      limit: LIMITS.sideBySideRatio,
    },
    ...(['json', 'jsonl'] as const).flatMap((form): Figure[] => {
      const all = memory[form];
      const one = memory[`${form}one`];
      const hundred = memory[`${form}100one`];
      return [
        {
          name: `peak memory of --${form} over ${MANY} pictures at --jobs ${jobs} (${f(all.ms)} ms)`,
          value: all.peakMb,
          unit: 'MB',
          limit: LIMITS.manyPeakMb,
        },
        {
          name: `its growth at --jobs 1 from 100 pictures (${f(hundred.peakMb)} MB) to ${MANY} (${f(one.peakMb)} MB)`,
          value: one.peakMb - hundred.peakMb,
          unit: 'MB',
          limit: LIMITS.manyGrowthMb,
        },
      ];
    }),
    {
      name: `--jsonl lines that do not name their file, in argument order, of ${jsonl.length}`,
      value: named && jsonl.length === MANY + 1 ? 0 : 1,
      unit: 'runs',
      limit: 0,
    },
    {
      name: `peak memory over ${LARGE_PHOTOS} JPEG photos of 8000 x 6000 (48 MP) at the default --jobs (${f(largeRun.ms)} ms)`,
      value: largeRun.peakMb,
      unit: 'MB',
      limit: LIMITS.largePeakMb,
    },
    {
      name: `npm run analyze (${f(npm.npmMs)} ms) with npm's own start-up (${f(npm.npmStartMs)} ms) set aside, against the built command (${f(npm.builtMs)} ms; raw ${f(npm.npmMs / npm.builtMs, 2)}x)`,
      value: (npm.npmMs - npm.npmStartMs) / npm.builtMs,
      unit: 'x',
      limit: LIMITS.npmCallRatio,
    },
  ];
  return figures;
}

/** One call as a user makes it (a calibration and five lamps) through npm and built, median of 7. */
function npmCall(small: string[]): { builtMs: number; npmMs: number; npmStartMs: number } {
  const noop = mkdtempSync(join(tmpdir(), 'prismora-bench-npm-'));
  try {
    writeFileSync(join(noop, 'package.json'), JSON.stringify({ scripts: { noop: 'node -e 0' } }));
    const runs = inTurn(7, {
      built: () => timed('node', [bin, ...small]),
      npm: () => timed('npm', ['run', '-s', 'analyze', '--', ...small]),
      node: () => timed('node', ['-e', '0']),
      npmNoop: () => timed('npm', ['run', '-s', 'noop'], { cwd: noop }),
    });
    const ms = (name: string): number => runs[name]?.ms ?? NaN;
    return { builtMs: ms('built'), npmMs: ms('npm'), npmStartMs: ms('npmNoop') - ms('node') };
  } finally {
    rmSync(noop, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const figures = await benchCli();
  console.log('The analyze command, medians of several runs:');
  for (const figure of figures) console.log(formatFigure(figure));
  const over = figures.filter((figure) => !withinLimit(figure));
  if (over.length > 0) process.exitCode = 1;
}
