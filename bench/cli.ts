// npm run bench:cli: the analyze command over 200 PNG frames of 1280 x 720 in one call, on one
// thread and on every core, against today's pure-JS PNG decoding in the same run; the cost of
// `npm run analyze` against the built command; and the command's peak memory on many large
// photos at its default thread count. Exits non-zero past a limit.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { analyze, type Loader } from '../src/cli/analyze';
import { readPictureFile } from '../src/cli/read';
import { encodePng } from '../src/render/encode';
import type { LampName } from '../src/render/lines';
import { renderPhoto } from '../src/render/photo';
import { median } from './stats';

const root = resolve(import.meta.dirname, '..');
const bin = join(root, 'build/cli/analyze.js');
const FRAMES = 200;
const LAMPS: LampName[] = ['neon', 'mercury', 'helium', 'hydrogen', 'fluorescent'];

/** Limits: one thread at least 2x today's speed; every core at least 1.3x one thread (given 4 cores or more); npm's call at most 1.5x the built command once npm's own start-up is set aside; the command's peak memory on many 48 MP photos at most 1.6 GB (1 GB of pictures in flight, and the rest). */
const LIMITS = { oneThreadSpeedUp: 2, allCoresSpeedUp: 1.3, npmCallRatio: 1.5, peakMb: 1600 };
const LARGE_PHOTOS = 20;

// prints the process's peak resident memory as it exits, worker threads included
const PEAK_HOOK =
  'data:text/javascript,process.on("exit",()=>process.stderr.write(`peak-rss-kb ${process.resourceUsage().maxRSS}\\n`))';

/** Milliseconds and peak memory (MB) of the built command on `args`; throws when it fails. */
function peakRun(args: string[]): { ms: number; peakMb: number } {
  const t0 = performance.now();
  const run = spawnSync('node', ['--import', PEAK_HOOK, bin, ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  const ms = performance.now() - t0;
  const kb = /peak-rss-kb (\d+)/.exec(run.stderr)?.[1];
  if (run.status !== 0 || kb === undefined)
    throw new Error(`the command failed on large photos: ${run.stderr}`);
  return { ms, peakMb: Number(kb) / 1024 };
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

/** The decoding the command had before, one file after another: pure-JS PNG. */
function pureJsLoader(): Loader {
  return {
    load: (file) =>
      Promise.resolve().then(() => {
        const png = PNG.sync.read(Buffer.from(readPictureFile(file)));
        return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
      }),
    close: () => Promise.resolve(),
  };
}

interface Timed {
  ms: number;
  stdout: string;
}

/** Milliseconds of a child process run to its end; throws when it fails. */
function timed(command: string, args: string[], cwd = root): Timed {
  const t0 = performance.now();
  const run = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 1 << 30 });
  const ms = performance.now() - t0;
  if (run.status !== 0)
    throw new Error(`${command} ${args.slice(0, 3).join(' ')} failed: ${run.stderr}`);
  return { ms, stdout: run.stdout };
}

const best = (runs: Timed[]): Timed => runs.reduce((a, b) => (b.ms < a.ms ? b : a));

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'prismora-bench-cli-'));
  // the frames go when the run ends, however it ends
  process.once('exit', () => {
    rmSync(dir, { recursive: true, force: true });
  });
  const calibration = join(dir, 'calibration.png');
  writeFileSync(calibration, encodePng(renderPhoto('fluorescent', 1280, 720)));
  // ten distinct frames, each written to twenty files: decoding costs the same for a copy
  const distinct = Array.from({ length: 10 }, (_, i) => {
    const path = join(dir, `distinct-${i}.png`);
    const lamp = LAMPS[i % LAMPS.length] ?? 'neon';
    writeFileSync(path, encodePng(renderPhoto(lamp, 1280, 720, { seed: i })));
    return path;
  });
  const frames = Array.from({ length: FRAMES }, (_, i) => {
    const path = join(dir, `frame-${String(i).padStart(3, '0')}.png`);
    copyFileSync(distinct[i % distinct.length] ?? '', path);
    return path;
  });
  const args = [calibration, ...frames, '--json'];

  // the three in turn, five times, so that a busy moment on the machine hits each alike
  const cores = availableParallelism();
  const runs = { pureJs: [] as Timed[], one: [] as Timed[], all: [] as Timed[] };
  for (let round = 0; round < 5; round++) {
    const out: string[] = [];
    const t0 = performance.now();
    await analyze(args, {
      openLoader: () => pureJsLoader(),
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
    runs.pureJs.push({ ms: performance.now() - t0, stdout: `${out.join('\n')}\n` });
    runs.one.push(timed('node', [bin, ...args, '--jobs', '1']));
    runs.all.push(timed('node', [bin, ...args, '--jobs', String(cores)]));
  }
  const [pureJs, one, all] = [best(runs.pureJs), best(runs.one), best(runs.all)];
  const same = one.stdout === pureJs.stdout && all.stdout === pureJs.stdout;

  // one call as a user makes it: a calibration and five lamps
  const small = [calibration, ...distinct.slice(0, 5)];
  const noop = mkdtempSync(join(tmpdir(), 'prismora-bench-npm-'));
  process.once('exit', () => {
    rmSync(noop, { recursive: true, force: true });
  });
  writeFileSync(join(noop, 'package.json'), JSON.stringify({ scripts: { noop: 'node -e 0' } }));
  // in turn, seven times, and the median of each
  const commands: [string, string[], string][] = [
    ['node', [bin, ...small], root],
    ['node', [join(root, 'scripts/analyze.js'), ...small], root],
    ['npm', ['run', '-s', 'analyze', '--', ...small], root],
    ['node', ['-e', '0'], root],
    ['npm', ['run', '-s', 'noop'], noop],
  ];
  const samples = commands.map((): number[] => []);
  for (let round = 0; round < 7; round++) {
    commands.forEach(([command, callArgs, cwd], i) =>
      samples[i]?.push(timed(command, callArgs, cwd).ms),
    );
  }
  const [builtMs, launcherMs, npmMs, nodeStartMs, npmNoopMs] = samples.map((s) => median(s)) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const npmStartMs = npmNoopMs - nodeStartMs;

  // many large photos at the default thread count (one per core), and on one thread
  const large = await largePhotos(dir);
  const allLarge = peakRun([...large, '--json']);
  const oneLarge = peakRun([...large, '--json', '--jobs', '1']);

  const f = (n: number, digits = 0): string => n.toFixed(digits);
  const perFrame = (ms: number): string => f(ms / (FRAMES + 1), 1);
  console.log(
    `analyze over ${FRAMES} PNG frames of 1280 x 720 (+ 1 calibration) in one call, best of 5:`,
  );
  console.log(
    `  pure-JS PNG decoding (the command before), one file at a time: ${f(pureJs.ms)} ms (${perFrame(pureJs.ms)} ms a frame)`,
  );
  console.log(
    `  --jobs 1: ${f(one.ms)} ms (${perFrame(one.ms)} ms a frame), ${f(pureJs.ms / one.ms, 2)}x faster`,
  );
  console.log(
    `  --jobs ${cores}: ${f(all.ms)} ms (${perFrame(all.ms)} ms a frame), ${f(one.ms / all.ms, 2)}x faster than --jobs 1`,
  );
  console.log(`  the three reports are ${same ? 'identical' : 'DIFFERENT'}`);
  console.log('one call (a calibration and five lamps), median of 7:');
  console.log(
    `  built command ${f(builtMs)} ms, scripts/analyze.js ${f(launcherMs)} ms, npm run analyze ${f(npmMs)} ms`,
  );
  console.log(
    `  npm's own start-up ${f(npmStartMs)} ms; npm run analyze without it ${f(npmMs - npmStartMs)} ms, ${f((npmMs - npmStartMs) / builtMs, 2)}x the built command (raw ${f(npmMs / builtMs, 2)}x)`,
  );

  console.log(`${LARGE_PHOTOS} photos of 8000 x 6000 (48 MP), JPEG, in one call:`);
  console.log(
    `  default --jobs (${cores}): peak memory ${f(allLarge.peakMb)} MB, ${f(allLarge.ms)} ms; --jobs 1: peak ${f(oneLarge.peakMb)} MB, ${f(oneLarge.ms)} ms`,
  );

  const failures: string[] = [];
  if (allLarge.peakMb > LIMITS.peakMb)
    failures.push(
      `peak memory on large photos is ${f(allLarge.peakMb)} MB, more than ${LIMITS.peakMb} MB`,
    );
  if (!same) failures.push('the reports differ between decoders or thread counts');
  if (pureJs.ms / one.ms < LIMITS.oneThreadSpeedUp)
    failures.push(
      `--jobs 1 is ${f(pureJs.ms / one.ms, 2)}x today's speed, less than ${LIMITS.oneThreadSpeedUp}x`,
    );
  if (cores >= 4 && one.ms / all.ms < LIMITS.allCoresSpeedUp)
    failures.push(
      `--jobs ${cores} is ${f(one.ms / all.ms, 2)}x --jobs 1, less than ${LIMITS.allCoresSpeedUp}x`,
    );
  if ((npmMs - npmStartMs) / builtMs > LIMITS.npmCallRatio)
    failures.push(
      `npm run analyze is ${f((npmMs - npmStartMs) / builtMs, 2)}x the built command, more than ${LIMITS.npmCallRatio}x`,
    );
  for (const failure of failures) console.log(`LIMIT EXCEEDED: ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
}
