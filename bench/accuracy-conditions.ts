// The classroom conditions of the accuracy benchmark: the same set-ups and perturbed lamps as
// the clean frames, with the light changed as a school lab changes it. Each condition is
// rendered afresh per seed; the scorer's own line tables play no part in the renders.
//
// Every frame goes through the pipeline as the page takes it: `calibrate` on one fluorescent
// frame, then, for each lamp, the band along the calibrated segment read on the latest eight
// camera frames and averaged, and `measure` on the last of them with that average. The line
// match scored is the one the pipeline returns; the status-line name is its specified path's.
//
// Rendering is the cost, so set-ups are spread over a few worker processes (`--workers`, at
// most 4). Each set-up has its own random stream: the figures do not depend on the split.
//
// node scripts/run-ts.js bench/accuracy-conditions.ts [--seeds 1,2] [--setups 30] [--workers 4]
//   [--only "wide slit,phone moved"] [--failures]: the conditions alone, `--setups` set-ups
//   each; `--failures` lists the lamp frames the line match got wrong.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { Lamp } from '../src/core/identify';
import { TOO_WIDE_LINE_NM } from '../src/core/match';
import { lampName } from '../src/core/match-lines';
import { sampleBand, TraceAverager, type BandTrace } from '../src/core/measure';
import {
  BAND_SEARCH_PX,
  bandKey,
  calibrate,
  measure,
  segmentIn,
  type CalibrationRecord,
  type MeasurementRecord,
} from '../src/core/pipeline';
import { noiseLevel } from '../src/core/prominence';
import type { RgbaImage } from '../src/model/types';
import type { LampName } from '../src/render/lines';
import { seededRandom } from '../src/render/random';
import { renderScene, type SceneLight, type SceneSetup } from '../src/render/scene';
import { wavelengthToRgb } from '../src/render/wavelength';
import { readBox, withNoise } from './accuracy-measure';
import {
  drawSetup,
  exposureOf,
  LAMPS,
  lightOf,
  LOCATE,
  NOT_LAMPS,
  rightAnswer,
  throughSensor,
  uniform,
  type Answer,
  type Random,
  type Truth,
} from './accuracy-scenes';

export const CONDITIONS = [
  'room light',
  'room fluorescent',
  'wide slit',
  'dim, hot pixels',
  'mixed gases',
  'phone moved',
] as const;
export type Condition = (typeof CONDITIONS)[number];

const TARGET_OVERALL = 0.9;
const TARGET_CONDITION = 0.8;
const TARGET_NONE = 0.95;

/** The renderer's black level, in levels. */
const BLACK_LEVEL = 6;
/** Camera frames the page averages along the band before a Confirm. */
const FRAMES = 8;
/** Rows either side of the band's middle that the band trace averages. */
const BAND_HALF_ROWS = 3;
/** Worker processes at most: the machine is shared. */
const MAX_WORKERS = 4;
/** Set-ups a worker renders per job. */
const CHUNK = 3;

/** The second gas of a mixed tube, by the main one; a fluorescent lamp is not mixed. */
const SECOND_GAS: Partial<Record<LampName, LampName>> = {
  neon: 'mercury',
  mercury: 'neon',
  helium: 'hydrogen',
  hydrogen: 'helium',
};

/** The brightest a light gets on the sensor over the range scanned, per nm: its strongest line or its continuum. */
function brightest(light: SceneLight): number {
  let most = 0;
  for (const l of light.lines)
    if (l.nm >= 400 && l.nm <= 700)
      most = Math.max(most, l.relative * Math.max(...wavelengthToRgb(l.nm)));
  if (light.continuum)
    for (let nm = 400; nm <= 700; nm += 2)
      most = Math.max(most, light.continuum(nm) * Math.max(...wavelengthToRgb(nm)));
  return most;
}

/** The channels' black levels and spans in the renderer: blue sits higher. */
const BLACK = [BLACK_LEVEL, BLACK_LEVEL, BLACK_LEVEL + 2] as const;
const SPAN = [249, 249, 247] as const;

/**
 * How far a light's brightest line (or its continuum's top) stands over the dark on the trace
 * the band gives, in levels, at `exposure` unclipped: the trace takes the largest channel, so a
 * dim green line shows only where it rises past the blue channel's higher black level.
 */
function visibleTop(light: SceneLight, exposure: number): number {
  const dark = Math.max(...BLACK);
  const over = (nm: number, level: number): number => {
    const rgb = wavelengthToRgb(nm);
    const top = Math.max(
      ...rgb.map((c, k) => (BLACK[k] ?? 0) + (SPAN[k] ?? 0) * exposure * c * level),
    );
    return top - dark;
  };
  let most = 0;
  for (const l of light.lines)
    if (l.nm >= 400 && l.nm <= 700) most = Math.max(most, over(l.nm, l.relative));
  if (light.continuum)
    for (let nm = 400; nm <= 700; nm += 2) most = Math.max(most, over(nm, light.continuum(nm)));
  return most;
}

/** The exposure at which a light's brightest line stands `levels` over the dark on the trace. */
function exposureFor(light: SceneLight, levels: number): number {
  let lo = 0;
  let hi = 1;
  if (visibleTop(light, hi) <= levels) return hi;
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (visibleTop(light, mid) < levels) lo = mid;
    else hi = mid;
  }
  return hi;
}

function scaled(light: SceneLight, by: number): SceneLight {
  const { continuum } = light;
  return {
    lines: light.lines.map((l) => ({ nm: l.nm, relative: l.relative * by })),
    continuum: continuum ? (nm) => continuum(nm) * by : undefined,
  };
}

function sum(a: SceneLight, b: SceneLight): SceneLight {
  const ca = a.continuum;
  const cb = b.continuum;
  return {
    lines: [...a.lines, ...b.lines],
    continuum: ca || cb ? (nm) => (ca ? ca(nm) : 0) + (cb ? cb(nm) : 0) : undefined,
  };
}

/** `extra` scaled so its brightest is `share` of `light`'s brightest, added to it. */
function withShare(light: SceneLight, extra: SceneLight, share: number): SceneLight {
  const top = brightest(extra);
  return top > 0 ? sum(light, scaled(extra, (share * brightest(light)) / top)) : light;
}

/**
 * A sensor's few hot pixels on the rows the band trace averages: byte offsets of 3 to 8
 * pixels, the same on every frame of the set-up, as a sensor's own faults are.
 */
function hotPixelsOf(
  setup: Omit<SceneSetup, 'exposure' | 'clip' | 'seed'>,
  next: Random,
): number[] {
  const horizontal = setup.orientation === 'horizontal';
  const along = horizontal ? setup.widthPx : setup.heightPx;
  const middle = Math.floor((horizontal ? setup.heightPx : setup.widthPx) / 2);
  const count = 3 + Math.floor(next() * 6);
  const out: number[] = [];
  for (let k = 0; k < count; k++) {
    const i = Math.floor(uniform(next, 0.05, 0.95) * along);
    const j = middle - BAND_HALF_ROWS + Math.floor(next() * (2 * BAND_HALF_ROWS + 1));
    const [x, y] = horizontal ? [i, j] : [j, i];
    out.push((y * setup.widthPx + x) * 4);
  }
  return out;
}

function withHotPixels(frame: RgbaImage, offsets: readonly number[]): RgbaImage {
  if (offsets.length === 0) return frame;
  for (const o of offsets) frame.data.fill(255, o, o + 3);
  return frame;
}

/** One measured frame: what the two paths named, and what the line match said beside. */
export interface Row {
  readonly condition: Condition;
  readonly truth: Truth;
  readonly setup: number;
  /** The condition's own draw: the line width at half height (nm), the share, the signal or the shift. */
  readonly drawn: number;
  /** Exposed to clip, as a quarter of the frames are. */
  readonly clipped: boolean;
  readonly status: Answer;
  readonly match: Answer;
  readonly score: number;
  readonly warnings?: readonly string[];
  readonly lineWidthNm?: number;
  readonly second?: string;
  /** The brightest point of the scored spectrum over its noise (dim frames only). */
  readonly snr?: number;
}

/** A run of set-ups of one condition and seed: what a worker gives back. */
interface Job {
  readonly condition: Condition;
  readonly seed: number;
  readonly from: number;
  readonly to: number;
}

interface JobResult extends Job {
  readonly rows: readonly Row[];
  readonly calibrated: number;
  readonly checkPassed: number;
}

/** What a frame gave, for a look at why it failed. */
export type Inspect = (
  truth: Truth,
  setup: number,
  measured: MeasurementRecord,
  calibration: CalibrationRecord,
) => void;

/** Set-ups `from` to `to` (exclusive) of a condition on a seed, through the pipeline. */
export function runSetups(job: Job, inspect?: Inspect): JobResult {
  const { condition, seed, from, to } = job;
  const rows: Row[] = [];
  let calibrated = 0;
  let checkPassed = 0;
  for (let s = from; s < to; s++) {
    // a stream for each set-up of each condition: a split across workers leaves the frames alone
    const stream = seed * 1_000_003 + CONDITIONS.indexOf(condition) * 100_003 + s * 7919 + 22;
    const next = seededRandom(stream);
    // the camera's noise has streams of its own, one a frame: where the pipeline reads (and
    // so where noise is drawn) never shifts the set-up's other draws
    let frameCount = 0;
    const noiseStream = (): Random =>
      seededRandom(stream * 7 + 0x5bd1e995 + 104_729 * ++frameCount);
    const drawn = drawSetup(next);
    const wide = condition === 'wide slit' ? uniform(next, 3, 4) : 1;
    const base = { ...drawn.base, sigmaNm: drawn.base.sigmaNm * wide };
    const size = { widthPx: base.widthPx, heightPx: base.heightPx };
    const hot = condition === 'dim, hot pixels' ? hotPixelsOf(base, next) : [];
    const noiseless = (
      light: SceneLight,
      setup: typeof base,
      exposure: { exposure: number; clip: boolean },
    ): RgbaImage =>
      renderScene(throughSensor(light, drawn.response), {
        ...setup,
        ...exposure,
        noise: 0,
        seed: 1,
      });
    const noisy = (frame: RgbaImage, box?: [number, number, number, number]): RgbaImage =>
      withHotPixels(withNoise(frame, base.noise, noiseStream(), box), hot);

    const calibrationFrame = noisy(
      noiseless(
        lightOf('fluorescent', next, base.sigmaNm),
        base,
        exposureOf(next() < 0.25 ? 'clipped' : 'normal', next),
      ),
    );
    const calibration = calibrate(calibrationFrame, LOCATE);
    if (!calibration.calibrated || !calibration.segment) continue;
    calibrated++;
    if (calibration.lineMatch?.code === Lamp.fluorescent) checkPassed++;
    const segment = segmentIn(
      calibration.track ?? { frame: calibration.grid, segment: calibration.segment },
      size,
    );
    const box = readBox(calibrationFrame, segment);

    for (const truth of [...LAMPS, ...NOT_LAMPS]) {
      const isLamp = (LAMPS as readonly Truth[]).includes(truth);
      if (condition === 'mixed gases' && isLamp && !SECOND_GAS[truth as LampName]) continue;
      let light = lightOf(truth, next, base.sigmaNm);
      let setup = base;
      // under room light the lines stand above the pedestal, not clipped into it
      const roomLit = condition === 'room light' || condition === 'room fluorescent';
      const kind = next() < 0.25 && !roomLit ? 'clipped' : 'normal';
      let exposure = exposureOf(kind, next);
      let param = 2.3548 * base.sigmaNm;
      if (condition === 'room light') {
        // daylight from the windows under the lines: 10-40 % of the brightest line
        param = uniform(next, 0.1, 0.4);
        light = withShare(light, lightOf('daylight', next, base.sigmaNm), param);
      } else if (condition === 'room fluorescent' && isLamp) {
        param = uniform(next, 0.1, 0.4);
        light = withShare(light, lightOf('fluorescent', next, base.sigmaNm), param);
      } else if (condition === 'mixed gases' && isLamp) {
        const second = SECOND_GAS[truth as LampName];
        param = uniform(next, 0.15, 0.4);
        if (second) light = withShare(light, lightOf(second, next, base.sigmaNm), param);
      } else if (condition === 'phone moved') {
        const shiftNm = uniform(next, -12, 12);
        param = shiftNm;
        const nmAt = base.nmAt;
        setup = { ...base, nmAt: (t) => nmAt(t) + shiftNm };
      } else if (hot.length > 0) {
        // the brightest line 10-40 times the noise of a dark pixel (read noise grown by the
        // shot noise of the black level), unclipped: a line the camera's one-pixel trace shows
        // at a usable signal
        const sigmaLevels = (base.noise / Math.sqrt(6)) * (1 + Math.sqrt(BLACK_LEVEL / 64));
        param = uniform(next, 10, 40);
        exposure = {
          exposure: exposureFor(throughSensor(light, drawn.response), param * sigmaLevels),
          clip: false,
        };
      }
      const clean = noiseless(light, setup, exposure);
      // the camera's latest frames: the last is the press's own, whole; the others are read
      // only around the segment, so they need noise only there
      const frames = Array.from({ length: FRAMES }, (_, f) =>
        noisy(clean, f === FRAMES - 1 ? undefined : box),
      );
      const averager = new TraceAverager({ frames: FRAMES });
      let trace: BandTrace | undefined;
      for (const frame of frames)
        trace = averager.push(sampleBand(frame, segment, { searchPx: BAND_SEARCH_PX }));
      const pressed = frames[FRAMES - 1] ?? calibrationFrame;
      const record = measure(pressed, calibration, {
        ...LOCATE,
        ...(trace
          ? { averaged: { key: bandKey(segment, size), trace, frames: averager.count } }
          : {}),
      });
      inspect?.(truth, s, record, calibration);
      const match = record.lineMatch;
      let snr: number | undefined;
      if (hot.length > 0 && record.track) {
        const values = record.track.measurement.spectrum.map(([, v]) => v);
        const noise = noiseLevel(values);
        // a hot pixel is one sample: the median of three leaves the lines
        const sorted = values
          .map((v, i) => [values[i - 1] ?? v, v, values[i + 1] ?? v].sort((a, b) => a - b)[1] ?? v)
          .sort((a, b) => a - b);
        const floor = sorted[Math.floor(sorted.length / 2)] ?? 0;
        snr = noise > 0 ? ((sorted[sorted.length - 1] ?? 0) - floor) / noise : undefined;
      }
      rows.push({
        condition,
        truth,
        setup: s,
        drawn: Math.round(param * 100) / 100,
        clipped: exposure.clip,
        status: lampName(record.code),
        match: match?.lamp ?? 'none',
        score: Math.round((match?.score ?? 0) * 1000) / 1000,
        ...(match?.warnings ? { warnings: match.warnings } : {}),
        ...(match?.lineWidthNm !== undefined ? { lineWidthNm: match.lineWidthNm } : {}),
        ...(match?.secondLamp ? { second: match.secondLamp } : {}),
        ...(snr !== undefined ? { snr: Math.round(snr * 10) / 10 } : {}),
      });
    }
  }
  return { ...job, rows, calibrated, checkPassed };
}

/** Runs the jobs on `workers` processes (inline with one), each result as it comes. */
async function runJobs(jobs: readonly Job[], workers: number): Promise<JobResult[]> {
  if (workers <= 1 || jobs.length <= 1) return jobs.map((job) => runSetups(job));
  const queue = [...jobs];
  const results: JobResult[] = [];
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['scripts/run-ts.js', 'bench/accuracy-conditions.ts', '--worker'],
        { cwd: process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] },
      );
      const feed = (): void => {
        const job = queue.shift();
        if (job) child.stdin.write(`${JSON.stringify(job)}\n`);
        else child.stdin.end();
      };
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (!line.startsWith('@@ ')) return;
        results.push(JSON.parse(line.slice(3)) as JobResult);
        feed();
      });
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`a worker exited with ${String(code)}`));
      });
      feed();
    });
  await Promise.all(Array.from({ length: Math.min(workers, jobs.length) }, one));
  return results;
}

/** A worker: runs each job read from stdin, one line of JSON each, and answers in kind. */
function serve(): Promise<void> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      const job = JSON.parse(line) as Job;
      process.stdout.write(`@@ ${JSON.stringify(runSetups(job))}\n`);
    });
    lines.on('close', resolve);
  });
}

/**
 * Whether a lamp frame's lines are truly wider than the line match names: there the issue asks
 * for the refusal ("too wide"), so the refusal is the line match's right answer.
 */
const trulyTooWide = (r: Row): boolean =>
  r.condition === 'wide slit' && isLampRow(r) && r.drawn > TOO_WIDE_LINE_NM;

const refused = (r: Row): boolean =>
  r.match === 'none' && r.warnings?.includes('too-wide') === true;

/** Whether the line match got a frame right: its lamp, or the refusal of lines too wide to name. */
const matchRight = (r: Row): boolean =>
  trulyTooWide(r) ? refused(r) : r.match === rightAnswer(r.truth);

type Pick = (r: Row) => Answer;
/** The line match's pick: scored by `matchRight`, not by the name alone. */
const byMatch: Pick = (r) => r.match;

const isRight = (r: Row, pick: Pick): boolean =>
  pick === byMatch ? matchRight(r) : pick(r) === rightAnswer(r.truth);

function share(rows: readonly Row[], pick: Pick): [number, number] {
  return [rows.filter((r) => isRight(r, pick)).length, rows.length];
}

const pct = ([right, total]: readonly [number, number]): string =>
  total === 0 ? '    -  ' : `${((100 * right) / total).toFixed(1).padStart(5)} %`;

const isLampRow = (r: Row): boolean => (LAMPS as readonly Truth[]).includes(r.truth);

/** The share of rows whose truth is `truth` that `pick` gets right. */
const of = (rows: readonly Row[], truth: Truth, pick: (r: Row) => Answer): [number, number] =>
  share(
    rows.filter((r) => r.truth === truth),
    pick,
  );

export interface ConditionsOptions {
  readonly workers?: number;
  /** The conditions to run (default all). */
  readonly only?: readonly Condition[];
  /** List the lamp frames the line match got wrong. */
  readonly failures?: boolean;
}

/** The number of workers asked for, held to what the machine and the limit allow. */
export function workersOf(asked: number | undefined): number {
  const most = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1));
  return asked !== undefined && Number.isFinite(asked) ? Math.max(1, Math.min(most, asked)) : most;
}

/**
 * Runs every condition for each seed, prints a table of condition by lamp for the status line
 * and the line match, and gives the failures against the targets.
 */
export async function runConditions(
  seeds: readonly number[],
  setups: number,
  options: ConditionsOptions = {},
): Promise<string[]> {
  const conditions = options.only ?? CONDITIONS;
  const failures: string[] = [];
  const truths = [...LAMPS, ...NOT_LAMPS];
  const jobs: Job[] = [];
  for (const seed of seeds)
    for (const condition of conditions)
      for (let from = 0; from < setups; from += CHUNK)
        jobs.push({ condition, seed, from, to: Math.min(setups, from + CHUNK) });
  const started = performance.now();
  const workers = workersOf(options.workers);
  const done = await runJobs(jobs, workers);
  console.log(
    `Classroom conditions (seeds ${seeds.join(', ')}): ${setups} set-ups each, ${FRAMES} frames averaged, ` +
      `${workers} worker(s), ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const seed of seeds) {
    const results = conditions.map((condition) => {
      const parts = done
        .filter((d) => d.seed === seed && d.condition === condition)
        .sort((a, b) => a.from - b.from);
      return {
        condition,
        rows: parts.flatMap((p) => p.rows),
        calibrated: parts.reduce((n, p) => n + p.calibrated, 0),
        checkPassed: parts.reduce((n, p) => n + p.checkPassed, 0),
      };
    });
    console.log(`Classroom conditions, seed ${seed}`);
    const head = `    ${'condition'.padEnd(17)}${'lamps'.padStart(8)}${truths.map((t) => t.slice(0, 8).padStart(9)).join('')}${'check'.padStart(9)}`;
    for (const [title, pick] of [
      ['status-line name', (r: Row) => r.status],
      ['line match', byMatch],
    ] as const) {
      console.log(`  ${title}, right`);
      console.log(head);
      for (const { condition, rows, calibrated, checkPassed } of results) {
        const cells = truths.map((t) => pct(of(rows, t, pick)).padStart(9)).join('');
        console.log(
          `    ${condition.padEnd(17)}${pct(share(rows.filter(isLampRow), pick)).padStart(8)}${cells}${pct([checkPassed, calibrated]).padStart(9)}`,
        );
      }
    }
    const all = results.flatMap((r) => r.rows);
    const overall = share(all.filter(isLampRow), byMatch);
    console.log(`  line match right on lamp frames over all conditions: ${pct(overall)}`);
    const dim = all.flatMap((r) => (r.snr !== undefined ? [r.snr] : [])).sort((a, b) => a - b);
    if (dim.length > 0)
      console.log(
        `  dim frames: brightest point of the scored spectrum over its noise, median ${dim[Math.floor(dim.length / 2)]}, ` +
          `10 % ${dim[Math.floor(dim.length / 10)]}, 90 % ${dim[Math.floor((9 * dim.length) / 10)]}`,
      );
    const wide = results.find((r) => r.condition === 'wide slit');
    if (wide) {
      // the true width at half height of the set-up's lines, nm
      const buckets: [number, number][] = [
        [0, 12],
        [12, 16],
        [16, 20],
        [20, 25],
        [25, Infinity],
      ];
      const cells = buckets.map(([lo, hi]) => {
        const rows = wide.rows.filter((r) => isLampRow(r) && r.drawn >= lo && r.drawn < hi);
        return `${hi === Infinity ? `over ${lo}` : `${lo}-${hi}`} nm ${pct(share(rows, byMatch))} of ${rows.length}`;
      });
      console.log(`  wide slit, line match right on lamps by true line width: ${cells.join(', ')}`);
      // lines truly wider than the line match names: the refusal is their right answer
      const tooWide = wide.rows.filter(trulyTooWide);
      const named = wide.rows.filter((r) => isLampRow(r) && !trulyTooWide(r) && refused(r)).length;
      console.log(
        `  wide slit: ${tooWide.length} lamp frames with lines truly over ${TOO_WIDE_LINE_NM} nm, right when refused ` +
          `"too-wide": ${tooWide.filter(refused).length} refused; ${named} narrower lamp frames refused "too-wide"`,
      );
    }
    if (options.failures)
      for (const { condition, rows } of results)
        for (const r of rows)
          if (!matchRight(r))
            console.log(
              `    wrong: ${condition} seed ${seed} set-up ${r.setup} ${r.truth}${r.clipped ? ' (clipped)' : ''} -> ${r.match} ${r.score}` +
                ` drawn ${r.drawn} width ${r.lineWidthNm ?? '-'} ${r.warnings?.join(',') ?? ''}` +
                `${r.second ? ` second ${r.second}` : ''}${r.snr !== undefined ? ` snr ${r.snr}` : ''}`,
            );
    if (conditions.length === CONDITIONS.length && overall[0] < TARGET_OVERALL * overall[1])
      failures.push(`seed ${seed}: conditions overall ${pct(overall)} < 90 %`);
    for (const { condition, rows } of results) {
      const lamps = share(rows.filter(isLampRow), byMatch);
      if (lamps[0] < TARGET_CONDITION * lamps[1])
        failures.push(`seed ${seed}: ${condition} ${pct(lamps)} < 80 %`);
      for (const truth of NOT_LAMPS) {
        const none = of(rows, truth, byMatch);
        if (none[0] < TARGET_NONE * none[1])
          failures.push(`seed ${seed}: ${condition}, "none" on ${truth} ${pct(none)} < 95 %`);
      }
    }
  }
  return failures;
}

/** The value after `name` in `argv`, if any. */
function valueOf(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

/** The options the conditions take from the command line. */
export function conditionsArgs(argv: readonly string[]): ConditionsOptions {
  const workers = Number(valueOf(argv, '--workers'));
  // names hold commas themselves ("dim, hot pixels"): each one named anywhere in the list
  const listed = valueOf(argv, '--only') ?? '';
  const only = CONDITIONS.filter((c) => listed.includes(c));
  return {
    ...(Number.isFinite(workers) && workers > 0 ? { workers } : {}),
    ...(only.length > 0 ? { only } : {}),
    failures: argv.includes('--failures'),
  };
}

export async function main(argv: readonly string[] = []): Promise<void> {
  if (argv.includes('--worker')) return serve();
  const seeds = (valueOf(argv, '--seeds') ?? '1,2')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  const setups = Math.max(1, Math.floor(Number(valueOf(argv, '--setups') ?? 30)) || 30);
  const failures = await runConditions(
    seeds.length > 0 ? seeds : [1, 2],
    setups,
    conditionsArgs(argv),
  );
  if (failures.length > 0) {
    console.log(`FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  } else console.log('all condition targets met');
}
