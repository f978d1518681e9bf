// npm run bench:accuracy [-- --seed N --setups N]: how often the status-line name and the line
// match name the right lamp on rendered frames, calibrated as the app calibrates. Exits non-zero
// below the targets.
import { lineBetween, sampleSegment } from '../src/core/extract';
import { identify } from '../src/core/identify';
import { findSegment, type Segment } from '../src/core/locate';
import { matchLines } from '../src/core/match';
import { lampName } from '../src/core/match-lines';
import { renderScene, seededRandom } from '../src/render/scene';
import {
  drawSetup,
  EXPOSURES,
  exposureOf,
  LAMPS,
  lightOf,
  NOT_LAMPS,
  throughSensor,
  type Truth,
} from './accuracy-scenes';

const RANGE = { minNm: 400, maxNm: 700 };
const LOCATE = { threshold: 40, ...RANGE };
const ANSWERS = ['none', 'fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'] as const;
type Answer = (typeof ANSWERS)[number];

const TARGET_OVERALL = 0.9;
const TARGET_EACH_LAMP = 0.8;
const TARGET_NONE = 0.9;

type Counts = Map<Truth, Map<Answer, number>>;

function add(counts: Counts, truth: Truth, answer: Answer): void {
  const row = counts.get(truth) ?? new Map<Answer, number>();
  row.set(answer, (row.get(answer) ?? 0) + 1);
  counts.set(truth, row);
}

const rightAnswer = (truth: Truth): Answer =>
  (ANSWERS as readonly string[]).includes(truth) ? (truth as Answer) : 'none';

function share(counts: Counts, truth: Truth): [number, number] {
  const row = counts.get(truth);
  if (!row) return [0, 0];
  let total = 0;
  for (const n of row.values()) total += n;
  return [row.get(rightAnswer(truth)) ?? 0, total];
}

function args(argv: readonly string[]): { seed: number; setups: number } {
  const at = (name: string, fallback: number): number => {
    const i = argv.indexOf(name);
    const value = i >= 0 ? Number(argv[i + 1]) : fallback;
    return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
  };
  return { seed: at('--seed', 1), setups: at('--setups', 80) };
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

export function main(argv: readonly string[] = []): void {
  const { seed, setups } = args(argv);
  const next = seededRandom(seed);
  const results: FrameResult[] = [];
  let calibrated = 0;
  let calibrationFluorescent = 0;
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
    const segment = findSegment(calibrationFrame, LOCATE);
    if (!segment) continue;
    calibrated++;
    const line = lineBetween(segment.startPx, segment.endPx);
    const checkPassed =
      matchLines(sampleSegment(calibrationFrame, line, RANGE).specData).code === 1;
    if (checkPassed) calibrationFluorescent++;
    const calibrationErrorNm = calibrationError(setup.base, segment);
    for (const [t, truth] of [...LAMPS, ...NOT_LAMPS].entries()) {
      const frame = frameOf(truth, s + t);
      const sampled = sampleSegment(frame, line, RANGE);
      results.push({
        truth,
        status: lampName(identify(sampled.peaks).code),
        match: matchLines(sampled.specData).lamp,
        checkPassed,
        calibrationErrorNm,
      });
      if (!LAMPS.includes(truth as (typeof LAMPS)[number])) {
        // would this frame calibrate, and would the check catch it?
        const stray = findSegment(frame, LOCATE);
        if (stray) {
          strayCalibrations++;
          const spectrum = sampleSegment(frame, lineBetween(stray.startPx, stray.endPx), RANGE);
          if (matchLines(spectrum.specData).code !== 1) strayFlagged++;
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
  printTable('line match', match, truths);
  const [sr, st] = lampShare(status);
  const [mr, mt] = lampShare(match);
  console.log(`  right on lamp frames: status line ${pct(sr, st)}, line match ${pct(mr, mt)}`);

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
  console.log(
    `  calibration check: fluorescent calibration frames scored fluorescent ${pct(calibrationFluorescent, calibrated)}; ` +
      `those off by over 15 nm flagged ${pct(
        results.filter((r) => r.calibrationErrorNm > 15 && !r.checkPassed).length,
        results.filter((r) => r.calibrationErrorNm > 15).length,
      )}; non-lamp frames that calibrate ${strayCalibrations}, flagged ${pct(strayFlagged, strayCalibrations)}`,
  );

  // The app warns after a calibration the line match does not score as fluorescent, and the
  // user calibrates again: the lamp targets hold on the calibrations it keeps.
  const kept = tally(passed, (r) => r.match);
  printTable('line match, on the calibrations the check keeps', kept, truths);
  const [kr, kt] = lampShare(kept);
  const failures: string[] = [];
  if (kt === 0) failures.push('no calibration kept');
  if (kr < TARGET_OVERALL * kt) failures.push(`line match right ${pct(kr, kt)} < 90 %`);
  for (const lamp of LAMPS) {
    const [r, t] = share(kept, lamp);
    if (r < TARGET_EACH_LAMP * t) failures.push(`${lamp} ${pct(r, t)} < 80 %`);
  }
  for (const truth of NOT_LAMPS) {
    const [r, t] = share(match, truth);
    if (r < TARGET_NONE * t) failures.push(`"none" on ${truth} ${pct(r, t)} < 90 %`);
  }
  if (failures.length > 0) {
    console.log(`  FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('  all targets met');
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
