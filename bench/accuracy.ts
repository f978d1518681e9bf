// npm run bench:accuracy [-- --seeds 1,2,3 | --seed N] [--setups N] [--workers N]: how often the
// status-line name and the line match name the right lamp on rendered frames, calibrated as the
// app calibrates, for each seed (1, 2 and 3 by default). Exits non-zero below the targets on any
// seed run, or when scoring a spectrum takes more than 20 ms at the median. The classroom
// conditions follow on half as many set-ups each (accuracy-conditions.ts), then the
// measurement's figures and targets (accuracy-measure.ts). `--clean-only` runs the clean frames
// alone; `--conditions-only` the conditions alone, on `--setups` set-ups each.
import type { Segment } from '../src/core/locate';
import { matchLines } from '../src/core/match';
import { lampName } from '../src/core/match-lines';
import { calibrateOnGrid, measureOnGrid } from '../src/core/records';
import { seededRandom } from '../src/render/random';
import { renderScene } from '../src/render/scene';
import {
  ANSWERS,
  drawSetup,
  exposureOf,
  EXPOSURES,
  LAMPS,
  lightOf,
  LOCATE,
  NOT_LAMPS,
  rightAnswer,
  throughSensor,
  type Answer,
  type Truth,
} from './accuracy-scenes';
import { conditionsArgs, runConditions } from './accuracy-conditions';
import { measureAccuracy } from './accuracy-measure';

const TARGET_OVERALL = 0.9;
const TARGET_EACH_LAMP = 0.8;
const TARGET_NONE = 0.9;
/** Scoring runs after the press's frame is painted, but a slow phone should not wait long. */
const LIMIT_SCORE_MS = 20;

type Counts = Map<Truth, Map<Answer, number>>;

function add(counts: Counts, truth: Truth, answer: Answer): void {
  const row = counts.get(truth) ?? new Map<Answer, number>();
  row.set(answer, (row.get(answer) ?? 0) + 1);
  counts.set(truth, row);
}

function share(counts: Counts, truth: Truth): [number, number] {
  const row = counts.get(truth);
  if (!row) return [0, 0];
  let total = 0;
  for (const n of row.values()) total += n;
  return [row.get(rightAnswer(truth)) ?? 0, total];
}

function args(argv: readonly string[]): { seeds: number[]; setups: number } {
  const at = (name: string, fallback: number): number => {
    const i = argv.indexOf(name);
    const value = i >= 0 ? Number(argv[i + 1]) : fallback;
    return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
  };
  const i = argv.indexOf('--seeds');
  const listed = (i >= 0 ? (argv[i + 1] ?? '') : '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  const seeds = argv.includes('--seed')
    ? [at('--seed', 1)]
    : listed.length > 0
      ? listed
      : [1, 2, 3];
  return { seeds, setups: at('--setups', 80) };
}

const pct = (right: number, total: number): string =>
  total === 0 ? '   -  ' : `${((100 * right) / total).toFixed(1).padStart(5)} %`;

function printTable(title: string, counts: Counts, truths: readonly Truth[]): void {
  const head = ['truth'.padEnd(13), ...ANSWERS.map((a) => a.slice(0, 5).padStart(6)), ' right'];
  console.log(`  ${title}`);
  console.log(`    ${head.join('')}`);
  for (const truth of truths) {
    const row = counts.get(truth);
    const cells = ANSWERS.map((a) => String(row?.get(a) ?? 0).padStart(6));
    const [right, total] = share(counts, truth);
    console.log(`    ${truth.padEnd(13)}${cells.join('')}  ${pct(right, total)}`);
  }
}

interface FrameResult {
  readonly truth: Truth;
  readonly status: Answer;
  readonly match: Answer;
  /** The line match scored the set-up's calibration frame as fluorescent. */
  readonly checkPassed: boolean;
  /** ... but only with other lines taken as the calibration's green and red. */
  readonly checkMisread: boolean;
  /** Largest calibration error over 420-680 nm, from the set-up's true dispersion. */
  readonly calibrationErrorNm: number;
}

function tally(results: readonly FrameResult[], pick: (r: FrameResult) => Answer): Counts {
  const counts: Counts = new Map();
  for (const r of results) add(counts, r.truth, pick(r));
  return counts;
}

function lampShare(counts: Counts): [number, number] {
  return LAMPS.reduce<[number, number]>(
    (sum, lamp) => {
      const [r, t] = share(counts, lamp);
      return [sum[0] + r, sum[1] + t];
    },
    [0, 0],
  );
}

/** One seed's figures, for the summary. */
interface SeedResult {
  readonly seed: number;
  readonly lampShares: readonly [number, number][];
  readonly noneShares: readonly [number, number][];
  readonly overall: [number, number];
  readonly failures: readonly string[];
  readonly scoreMs: readonly number[];
}

function runSeed(seed: number, setups: number): SeedResult {
  const next = seededRandom(seed);
  const results: FrameResult[] = [];
  const scoreMs: number[] = [];
  let calibrated = 0;
  let calibrationFluorescent = 0;
  let calibrationMisread = 0;
  let strayCalibrations = 0;
  let strayFlagged = 0;
  const started = performance.now();
  for (let s = 0; s < setups; s++) {
    const setup = drawSetup(next);
    const frameOf = (truth: Truth, exposureIndex: number) => {
      const light = throughSensor(lightOf(truth, next, setup.base.sigmaNm), setup.response);
      const kind = EXPOSURES[exposureIndex % EXPOSURES.length] ?? 'normal';
      return renderScene(light, {
        ...setup.base,
        ...exposureOf(kind, next),
        seed: Math.floor(next() * 2 ** 31),
      });
    };
    // calibrate on a fluorescent frame of this set-up, normally exposed or now and then clipped
    const calibrationFrame = frameOf('fluorescent', next() < 0.25 ? 2 : 1);
    // the press's own stages: the segment placed on the frame's grid, and the spectrum along it
    const onGrid = calibrateOnGrid(calibrationFrame, LOCATE);
    const segment = onGrid.search?.segment;
    if (!segment || !onGrid.spectrum) continue;
    calibrated++;
    const calibrationSpectrum = onGrid.spectrum.specData;
    const calibration = matchLines(calibrationSpectrum);
    const checkPassed = calibration.code === 1;
    if (checkPassed) calibrationFluorescent++;
    if (checkPassed && calibration.reading) calibrationMisread++;
    const calibrationErrorNm = calibrationError(setup.base, segment);
    for (const [t, truth] of [...LAMPS, ...NOT_LAMPS].entries()) {
      const frame = frameOf(truth, s + t);
      const measured = measureOnGrid(frame, onGrid, LOCATE);
      const before = performance.now();
      const match = matchLines(measured.spectrum.specData, { calibration, calibrationSpectrum });
      scoreMs.push(performance.now() - before);
      results.push({
        truth,
        status: lampName(measured.code),
        match: match.lamp,
        checkPassed,
        checkMisread: calibration.reading !== undefined,
        calibrationErrorNm,
      });
      if (!LAMPS.includes(truth as (typeof LAMPS)[number])) {
        // would this frame calibrate, and would the check catch it?
        const stray = calibrateOnGrid(frame, LOCATE).spectrum;
        if (stray) {
          strayCalibrations++;
          if (matchLines(stray.specData).code !== 1) strayFlagged++;
        }
      }
    }
  }
  const seconds = (performance.now() - started) / 1000;
  const truths = [...LAMPS, ...NOT_LAMPS];
  const status = tally(results, (r) => r.status);
  const match = tally(results, (r) => r.match);
  console.log(
    `Accuracy (seed ${seed}): ${setups} set-ups, ${calibrated} calibrated, ${results.length} measured frames, ${seconds.toFixed(1)} s`,
  );
  printTable('status-line name (line tables, first complete table wins)', status, truths);
  printTable('line match, all calibrated set-ups', match, truths);
  const [sr, st] = lampShare(status);
  const overall = lampShare(match);
  const [mr, mt] = overall;
  console.log(`  right on lamp frames: status line ${pct(sr, st)}, line match ${pct(mr, mt)}`);

  // for information: the set-ups whose calibration was sound, and those the check keeps
  const sound = results.filter((r) => r.calibrationErrorNm <= 15);
  const passed = results.filter((r) => r.checkPassed);
  for (const [title, subset] of [
    ['set-ups calibrated within 15 nm (by their true dispersion)', sound],
    ['set-ups whose calibration frame the line match scored fluorescent', passed],
  ] as const) {
    const [a, at] = lampShare(tally(subset, (r) => r.status));
    const [b, bt] = lampShare(tally(subset, (r) => r.match));
    console.log(
      `  on ${title}: ${subset.length / truths.length} set-ups, status line ${pct(a, at)}, line match ${pct(b, bt)}`,
    );
  }
  // a segment across the band samples one wavelength: no line match can name the lamp there
  const across = results.filter((r) => r.calibrationErrorNm === Infinity);
  const [alongRight, alongTotal] = lampShare(
    tally(
      results.filter((r) => r.calibrationErrorNm !== Infinity),
      (r) => r.match,
    ),
  );
  console.log(
    `  calibrations across the band instead of along it: ${across.length / truths.length} set-ups, ` +
      `${pct(mt - alongTotal, mt)} of the lamp frames; line match right on the rest ${pct(alongRight, alongTotal)}`,
  );
  console.log(
    `  calibration check: fluorescent calibration frames scored fluorescent ${pct(calibrationFluorescent, calibrated)} ` +
      `(${calibrationMisread} of them on other lines than the intended green and red); ` +
      `those off by over 15 nm flagged or told misread ${pct(
        results.filter((r) => r.calibrationErrorNm > 15 && (!r.checkPassed || r.checkMisread))
          .length,
        results.filter((r) => r.calibrationErrorNm > 15).length,
      )}; non-lamp frames that calibrate ${strayCalibrations}, flagged ${pct(strayFlagged, strayCalibrations)}`,
  );
  printTable(
    'line match, on the calibrations the check keeps (for information)',
    tally(passed, (r) => r.match),
    truths,
  );

  // the targets hold over every calibrated set-up
  const failures: string[] = [];
  if (mt === 0) failures.push('nothing calibrated');
  if (mr < TARGET_OVERALL * mt) failures.push(`line match right ${pct(mr, mt)} < 90 %`);
  const lampShares = LAMPS.map((lamp) => share(match, lamp));
  LAMPS.forEach((lamp, i) => {
    const [r, t] = lampShares[i] ?? [0, 0];
    if (r < TARGET_EACH_LAMP * t) failures.push(`${lamp} ${pct(r, t)} < 80 %`);
  });
  const noneShares = NOT_LAMPS.map((truth) => share(match, truth));
  NOT_LAMPS.forEach((truth, i) => {
    const [r, t] = noneShares[i] ?? [0, 0];
    if (r < TARGET_NONE * t) failures.push(`"none" on ${truth} ${pct(r, t)} < 90 %`);
  });
  return { seed, lampShares, noneShares, overall, failures, scoreMs };
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

export async function main(argv: readonly string[] = []): Promise<void> {
  const { seeds, setups } = args(argv);
  // --conditions-only skips the clean frames, --clean-only the classroom conditions
  const runs = argv.includes('--conditions-only') ? [] : seeds.map((seed) => runSeed(seed, setups));
  const cell = ([r, t]: readonly [number, number]): string => pct(r, t).padStart(9);
  const times = runs.flatMap((r) => r.scoreMs).sort((a, b) => a - b);
  const medianMs = quantile(times, 0.5);
  if (runs.length > 0) {
    console.log('Line match right, all calibrated set-ups, per seed');
    console.log(
      `  ${'seed'.padEnd(6)}${'lamps'.padStart(9)}${[...LAMPS, ...NOT_LAMPS].map((t) => t.slice(0, 8).padStart(9)).join('')}`,
    );
    for (const run of runs)
      console.log(
        `  ${String(run.seed).padEnd(6)}${cell(run.overall)}${[...run.lampShares, ...run.noneShares].map(cell).join('')}`,
      );
    console.log(
      `Scoring cost per spectrum (Node, ${times.length} spectra): median ${medianMs.toFixed(1)} ms, ` +
        `p95 ${quantile(times, 0.95).toFixed(1)} ms, max ${quantile(times, 1).toFixed(1)} ms (limit: median ${LIMIT_SCORE_MS} ms)`,
    );
  }
  const failures = runs.flatMap((r) => r.failures.map((f) => `seed ${r.seed}: ${f}`));
  const conditionsOnly = argv.includes('--conditions-only');
  if (!argv.includes('--clean-only'))
    failures.push(
      ...(await runConditions(
        seeds,
        conditionsOnly ? setups : Math.max(1, Math.round(setups / 2)),
        conditionsArgs(argv),
      )),
    );
  if (medianMs > LIMIT_SCORE_MS)
    failures.push(`scoring takes ${medianMs.toFixed(1)} ms > ${LIMIT_SCORE_MS} ms`);
  if (!argv.includes('--conditions-only')) failures.push(...measureAccuracy(seeds, setups));
  if (failures.length > 0) {
    console.log(`FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('all targets met');
  }
}

/** The largest gap between the calibrated and the true wavelength over 420-680 nm. */
export function calibrationError(
  setup: {
    orientation: 'horizontal' | 'vertical';
    widthPx: number;
    heightPx: number;
    nmAt: (t: number) => number;
  },
  segment: Segment,
): number {
  const along = setup.orientation === 'horizontal' ? setup.widthPx : setup.heightPx;
  const pick = (p: readonly [number, number]): number =>
    setup.orientation === 'horizontal' ? p[0] : p[1];
  const start = pick(segment.startPx);
  const end = pick(segment.endPx);
  // a segment on the wrong axis has no sensible wavelengths at all
  if ((segment.axis === 'horizontal') !== (setup.orientation === 'horizontal') || end === start)
    return Infinity;
  let worst = 0;
  for (let nm = 420; nm <= 680; nm += 5) {
    const px = start + ((nm - 400) / 300) * (end - start);
    worst = Math.max(worst, Math.abs(setup.nmAt((px + 0.5) / along) - nm));
  }
  return worst;
}
