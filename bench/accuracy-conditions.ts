// The classroom conditions of the accuracy benchmark: the same set-ups and perturbed lamps as
// the clean frames, with the light changed as a school lab changes it. Each condition is
// rendered afresh per seed; the scorer's own line tables play no part in the renders.
import { lineBetween, sampleSegment } from '../src/core/extract';
import { identify } from '../src/core/identify';
import { findSegment } from '../src/core/locate';
import { matchLines, type LineMatch } from '../src/core/match';
import { lampName } from '../src/core/match-lines';
import type { RgbaImage } from '../src/model/types';
import type { LampName } from '../src/render/lines';
import { seededRandom } from '../src/render/random';
import { renderScene, type SceneLight, type SceneSetup } from '../src/render/scene';
import { wavelengthToRgb } from '../src/render/wavelength';
import {
  drawSetup,
  exposureOf,
  LAMPS,
  lightOf,
  LOCATE,
  NOT_LAMPS,
  RANGE,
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

/** The second gas of a mixed tube, by the main one; a fluorescent lamp is not mixed. */
const SECOND_GAS: Partial<Record<LampName, LampName>> = {
  neon: 'mercury',
  mercury: 'neon',
  helium: 'hydrogen',
  hydrogen: 'helium',
};

/** The brightest a light gets on the sensor, per nm: its strongest line or its continuum. */
function brightest(light: SceneLight): number {
  let most = 0;
  for (const l of light.lines)
    most = Math.max(most, l.relative * Math.max(...wavelengthToRgb(l.nm)));
  if (light.continuum)
    for (let nm = 400; nm <= 700; nm += 2)
      most = Math.max(most, light.continuum(nm) * Math.max(...wavelengthToRgb(nm)));
  return most;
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

/** A few hot pixels on the rows the middle of the band runs along: full white, one pixel each. */
function hotPixels(frame: RgbaImage, setup: SceneSetup, next: Random): RgbaImage {
  const data = new Uint8ClampedArray(frame.data);
  const horizontal = setup.orientation === 'horizontal';
  const along = horizontal ? frame.width : frame.height;
  const middle = Math.floor((horizontal ? frame.height : frame.width) / 2);
  const count = 3 + Math.floor(next() * 6);
  for (let k = 0; k < count; k++) {
    const i = Math.floor(uniform(next, 0.05, 0.95) * along);
    const j = middle - 1 + Math.floor(next() * 3);
    const [x, y] = horizontal ? [i, j] : [j, i];
    const o = (y * frame.width + x) * 4;
    data[o] = 255;
    data[o + 1] = 255;
    data[o + 2] = 255;
  }
  return { width: frame.width, height: frame.height, data };
}

interface Row {
  readonly truth: Truth;
  readonly status: Answer;
  readonly match: Answer;
}

interface ConditionResult {
  readonly condition: Condition;
  readonly rows: readonly Row[];
  readonly calibrated: number;
  readonly checkPassed: number;
}

/** The scorer's options for a measured frame, given its calibration frame's spectrum and match. */
export type ScorerOptions = (
  calibration: LineMatch,
  calibrationSpectrum: readonly (readonly [number, number])[],
) => Parameters<typeof matchLines>[1];

function runCondition(
  condition: Condition,
  seed: number,
  setups: number,
  optionsOf: ScorerOptions,
): ConditionResult {
  // each condition has its own stream, so adding one leaves the others' frames as they were
  const next = seededRandom(seed * 1009 + CONDITIONS.indexOf(condition) * 7919 + 17);
  const rows: Row[] = [];
  let calibrated = 0;
  let checkPassed = 0;
  for (let s = 0; s < setups; s++) {
    const drawn = drawSetup(next);
    const wide = condition === 'wide slit' ? uniform(next, 3, 4) : 1;
    const base = { ...drawn.base, sigmaNm: drawn.base.sigmaNm * wide };
    const hot = condition === 'dim, hot pixels';
    const render = (
      light: SceneLight,
      setup: typeof base,
      exposure: { exposure: number; clip: boolean },
    ) => {
      const scene: SceneSetup = { ...setup, ...exposure, seed: Math.floor(next() * 2 ** 31) };
      const frame = renderScene(throughSensor(light, drawn.response), scene);
      return hot ? hotPixels(frame, scene, next) : frame;
    };
    const calibrationFrame = render(
      lightOf('fluorescent', next, base.sigmaNm),
      base,
      exposureOf(next() < 0.25 ? 'clipped' : 'normal', next),
    );
    const segment = findSegment(calibrationFrame, LOCATE);
    if (!segment) continue;
    calibrated++;
    const line = lineBetween(segment.startPx, segment.endPx);
    const calibrationSpectrum = sampleSegment(calibrationFrame, line, RANGE).specData;
    const calibration = matchLines(calibrationSpectrum);
    if (calibration.code === 1) checkPassed++;
    const options = optionsOf(calibration, calibrationSpectrum);
    for (const truth of [...LAMPS, ...NOT_LAMPS]) {
      const isLamp = (LAMPS as readonly Truth[]).includes(truth);
      if (condition === 'mixed gases' && isLamp && !SECOND_GAS[truth as LampName]) continue;
      let light = lightOf(truth, next, base.sigmaNm);
      let setup = base;
      // under room light the lines stand above the pedestal, not clipped into it
      const roomLit = condition === 'room light' || condition === 'room fluorescent';
      let exposure = exposureOf(next() < 0.25 && !roomLit ? 'clipped' : 'normal', next);
      if (condition === 'room light') {
        // daylight from the windows under the lines: 10-40 % of the brightest line
        light = withShare(light, lightOf('daylight', next, base.sigmaNm), uniform(next, 0.1, 0.4));
      } else if (condition === 'room fluorescent' && isLamp) {
        light = withShare(
          light,
          lightOf('fluorescent', next, base.sigmaNm),
          uniform(next, 0.1, 0.4),
        );
      } else if (condition === 'mixed gases' && isLamp) {
        const second = SECOND_GAS[truth as LampName];
        if (second)
          light = withShare(light, lightOf(second, next, base.sigmaNm), uniform(next, 0.15, 0.4));
      } else if (condition === 'phone moved') {
        const shiftNm = uniform(next, -12, 12);
        const nmAt = base.nmAt;
        setup = { ...base, nmAt: (t) => nmAt(t) + shiftNm };
      } else if (hot) {
        // brightest line 10-40 times the read noise's standard deviation, unclipped
        const sigmaLevels = base.noise / Math.sqrt(6);
        const snr = uniform(next, 10, 40);
        const top = brightest(throughSensor(light, drawn.response));
        exposure = { exposure: top > 0 ? (snr * sigmaLevels) / (249 * top) : 1, clip: false };
      }
      const frame = render(light, setup, exposure);
      const sampled = sampleSegment(frame, line, RANGE);
      const match = matchLines(sampled.specData, options);
      rows.push({
        truth,
        status: lampName(identify(sampled.peaks).code),
        match: match.lamp,
      });
    }
  }
  return { condition, rows, calibrated, checkPassed };
}

function share(rows: readonly Row[], pick: (r: Row) => Answer): [number, number] {
  return [rows.filter((r) => pick(r) === rightAnswer(r.truth)).length, rows.length];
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

/**
 * Runs every condition for each seed, prints a table of condition by lamp for the status line
 * and the line match, and gives the failures against the targets.
 */
export function runConditions(
  seeds: readonly number[],
  setups: number,
  optionsOf: ScorerOptions = (calibration, calibrationSpectrum) => ({
    calibration,
    calibrationSpectrum,
  }),
): string[] {
  const failures: string[] = [];
  const truths = [...LAMPS, ...NOT_LAMPS];
  for (const seed of seeds) {
    const started = performance.now();
    const results = CONDITIONS.map((c) => runCondition(c, seed, setups, optionsOf));
    console.log(
      `Classroom conditions (seed ${seed}): ${setups} set-ups each, ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const head = `    ${'condition'.padEnd(17)}${'lamps'.padStart(8)}${truths.map((t) => t.slice(0, 8).padStart(9)).join('')}${'check'.padStart(9)}`;
    for (const [title, pick] of [
      ['status-line name', (r: Row) => r.status],
      ['line match', (r: Row) => r.match],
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
    const overall = share(all.filter(isLampRow), (r) => r.match);
    console.log(`  line match right on lamp frames over all conditions: ${pct(overall)}`);
    if (overall[0] < TARGET_OVERALL * overall[1])
      failures.push(`seed ${seed}: conditions overall ${pct(overall)} < 90 %`);
    for (const { condition, rows } of results) {
      const lamps = share(rows.filter(isLampRow), (r) => r.match);
      if (lamps[0] < TARGET_CONDITION * lamps[1])
        failures.push(`seed ${seed}: ${condition} ${pct(lamps)} < 80 %`);
      for (const truth of NOT_LAMPS) {
        const none = of(rows, truth, (r) => r.match);
        if (none[0] < TARGET_NONE * none[1])
          failures.push(`seed ${seed}: ${condition}, "none" on ${truth} ${pct(none)} < 95 %`);
      }
    }
  }
  return failures;
}
