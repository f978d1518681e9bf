// The measurement's accuracy on rendered frames: measured-line wavelengths against the lines
// rendered, by exposure, on the specified scale ("before") and on the fitted one; the line match
// on the averaged spectrum on the fitted scale; the noise floor of an averaged dim spectrum
// against a single frame's one-pixel trace. Called from accuracy.ts; its figures and targets
// are printed after the line match's.
import { lineBetween, sampleSegment } from '../src/core/extract';
import { findSegment } from '../src/core/locate';
import { matchLines, type LineMatch } from '../src/core/match';
import {
  calibrateMeasurement,
  evenSpectrum,
  measureTrace,
  sampleBand,
  TraceAverager,
  type BandTrace,
  type FrameSegment,
  type MeasureCalibration,
} from '../src/core/measure';
import { findProminentPeaks, noiseLevel } from '../src/core/prominence';
import { BAND_SEARCH_PX } from '../src/core/pipeline';
import type { RgbaImage } from '../src/core/types';
import type { EmissionLine } from '../src/render/lines';
import { blockChroma, CHROMA_BLOCK, ycbcrAt } from '../src/render/encode';
import { seededRandom } from '../src/render/random';
import { renderScene } from '../src/render/scene';
import {
  drawSetup,
  exposureOf,
  EXPOSURES,
  LAMPS,
  lightOf,
  LOCATE,
  NOT_LAMPS,
  RANGE,
  throughSensor,
  type Exposure,
  type Truth,
} from './accuracy-scenes';

/** Frames the camera's spectrum averages. */
const FRAMES = 8;

/**
 * Limits on the 95th percentile of the line error, held only against the averaged-frames method.
 * This one pools the exposures; the next sets one for each, so dim frames get 3 nm alone but still
 * weigh on the pooled 1.5 nm.
 */
const TARGET_P95_ALL_NM = 1.5;
const TARGET_P95_NM: Readonly<Record<Exposure, number>> = { normal: 1.0, clipped: 1.0, dim: 3.0 };
/**
 * Shares checked seed by seed: lamps pooled, each lamp alone, then each non-lamp light.
 */
const TARGET_MATCH_LAMPS = 0.95;
const TARGET_MATCH_EACH_LAMP = 0.9;
const TARGET_NONE = 0.95;
/**
 * Independent noise averaged over eight frames falls to about 1/√8 = 0.354, just above this limit,
 * so the averaging across the band's rows has to contribute too.
 */
const TARGET_NOISE_RATIO = 1 / 3;

/** A rendered line counts as found when a measured line lies this near; its error is scored up to the far limit, nm. */
const FOUND_NM = 3;
const PAIRED_NM = 10;
/** A line is scored when no other line within this many line widths is over this share of it. */
const CLEAN_WIDTHS = 4;
/**
 * With a sigma of 2 nm, a neighbour within 8 nm rules a line out unless it has at most a tenth of
 * its strength.
 */
const CLEAN_SHARE = 0.1;
/** Lines weaker than this share of the lamp's strongest are not expected to show. */
const VISIBLE_SHARE = 0.05;

type Random = () => number;

// noise of the renderer's kind (read noise plus shot noise growing with the light), drawn from
// one table of uniform sums so that eight frames of a set-up cost little
const NOISE_TABLE_BITS = 22;
/**
 * Two uniform draws less one give a triangular spread about zero, of standard deviation 1/√6 when
 * the draws span 0 to 1. The 2^22 floats (16 MiB) are built once, when the module loads, and the
 * fixed seed makes the table the same on every run.
 */
const NOISE_TABLE = (() => {
  const next = seededRandom(0x18);
  const table = new Float32Array(1 << NOISE_TABLE_BITS);
  for (let i = 0; i < table.length; i++) table[i] = next() + next() - 1;
  return table;
})();
/**
 * Noise gain by 8-bit level: 1 at level 0, 2 at 64, about 3 at 255.
 */
const SHOT = Float32Array.from({ length: 256 }, (_, level) => 1 + Math.sqrt(level / 64));

/** A copy of a noiseless frame with noise of `amplitude` levels over the pixel box [x0, x1) x [y0, y1). */
export function withNoise(
  base: RgbaImage,
  amplitude: number,
  next: Random,
  box: readonly [number, number, number, number] = [0, 0, base.width, base.height],
): RgbaImage {
  // The copy lets one noiseless render serve all frames of a light. The clamped array also rounds
  // each sum and holds it to 0-255, so noise on near-black pixels is cut off at zero.
  const data = new Uint8ClampedArray(base.data);
  // Works as a wrap-around index only because the table's length is a power of two; another length
  // would need a modulo.
  const mask = NOISE_TABLE.length - 1;
  // `next` is drawn once here and once per row below, so the box's height decides how far the
  // caller's stream advances. A caller sharing `next` with other draws sees those change when the
  // box does.
  let k = Math.floor(next() * NOISE_TABLE.length);
  const [x0, y0, x1, y1] = box;
  for (let y = Math.max(0, y0); y < Math.min(base.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(base.width, x1); x++) {
      const o = (y * base.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const level = data[o + c] ?? 0;
        data[o + c] = level + (NOISE_TABLE[k++ & mask] ?? 0) * amplitude * (SHOT[level] ?? 1);
      }
    }
    // Skips 0 to 4095 entries after each row. Without it, two frames over the same box would carry
    // one run of the table, merely slid by an offset.
    k += Math.floor(next() * 4096);
  }
  return { width: base.width, height: base.height, data };
}

/** A frame as a browser's file camera gives it back: through 4:2:0 YUV (BT.601, limited range) and back. */
function throughY4m(frame: RgbaImage, box: readonly [number, number, number, number]): RgbaImage {
  const { width: w, height: h } = frame;
  const src = frame.data;
  const data = new Uint8ClampedArray(src);
  // Chroma is shared by 2 x 2 blocks on even coordinates, so the box's start is rounded down to
  // even: 13 becomes 12.
  const x0 = Math.max(0, box[0] & ~1);
  const y0 = Math.max(0, box[1] & ~1);
  const x1 = Math.min(w & ~1, box[2]);
  const y1 = Math.min(h & ~1, box[3]);
  // The test amounts to y < y1 with the block's second row still inside the frame. A block cut by
  // an odd box end is converted whole, while the odd last row or column of an odd-sized frame
  // stays as it was.
  for (let y = y0; y + 1 < y1 + 1 && y + 1 < h; y += 2) {
    for (let x = x0; x + 1 < x1 + 1 && x + 1 < w; x += 2) {
      // Reads come from `src` and writes go to `data`, so converting one block cannot feed into
      // another.
      const [cb, cr] = blockChroma(src, w, x, y);
      const u = cb - 128;
      const v = cr - 128;
      for (const [ox, oy] of CHROMA_BLOCK) {
        const o = ((y + oy) * w + x + ox) * 4;
        // Luma is rounded to a whole level, as 8-bit video stores it, then stretched from limited
        // range: 16 gives 0 and 235 gives about 255.
        const yy = 1.164 * (Math.round(ycbcrAt(src, o)[0]) - 16);
        data[o] = yy + 1.596 * v;
        data[o + 1] = yy - 0.392 * u - 0.813 * v;
        data[o + 2] = yy + 2.017 * u;
      }
    }
  }
  return { width: w, height: h, data };
}

/** The pixels the measurement reads along a segment: its box, `BAND_SEARCH_PX` and a margin either side. */
export function readBox(frame: RgbaImage, segment: FrameSegment): [number, number, number, number] {
  // The margin has to cover whatever the band trace reads. Pixels outside the box get no noise on
  // most frames, so a read reaching past it would make the averaged noise look too low.
  const m = BAND_SEARCH_PX + 6;
  const xs = [segment.startPx[0], segment.endPx[0]];
  const ys = [segment.startPx[1], segment.endPx[1]];
  return [
    Math.max(0, Math.floor(Math.min(...xs)) - m),
    Math.max(0, Math.floor(Math.min(...ys)) - m),
    Math.min(frame.width, Math.ceil(Math.max(...xs)) + m + 1),
    Math.min(frame.height, Math.ceil(Math.max(...ys)) + m + 1),
  ];
}

/** The lines of a frame that a measurement should show and that stand clear of the others. */
function scoredLines(lines: readonly EmissionLine[], sigmaNm: number): EmissionLine[] {
  // An empty list gives 0 here and an empty result below.
  const strongest = lines.reduce((m, l) => Math.max(m, l.relative), 0);
  // Example with sigma 2 nm: a line of strength 0.5 with a neighbour of 0.04 at 6 nm is kept,
  // since 0.04 is under a tenth of 0.5, while that neighbour is dropped for the strong line beside
  // it.
  return lines.filter(
    (l) =>
      l.nm >= 410 &&
      l.nm <= 690 &&
      l.relative >= VISIBLE_SHARE * strongest &&
      lines.every(
        (o) =>
          o === l ||
          Math.abs(o.nm - l.nm) > CLEAN_WIDTHS * sigmaNm ||
          o.relative <= CLEAN_SHARE * l.relative,
      ),
  );
}

/** Errors of the nearest measured line to each scored line (within `PAIRED_NM`), and how many were found. */
function lineErrors(
  measuredNm: readonly number[],
  truth: readonly EmissionLine[],
): { errors: number[]; found: number; total: number } {
  // Measured lines are not used up by a match, so two rendered lines may pair with the same one,
  // and extra measured lines cost nothing.
  const errors: number[] = [];
  let found = 0;
  for (const l of truth) {
    let best = Infinity;
    for (const nm of measuredNm) best = Math.min(best, Math.abs(nm - l.nm));
    if (best <= PAIRED_NM) errors.push(best);
    if (best <= FOUND_NM) found++;
  }
  return { errors, found, total: truth.length };
}

type Answer = LineMatch['lamp'];
const rightAnswer = (truth: Truth): Answer =>
  (LAMPS as readonly string[]).includes(truth) ? (truth as Answer) : 'none';

interface Tally {
  errors: number[];
  found: number;
  total: number;
}
/**
 * A function rather than a shared constant, because `addTo` changes its first argument in place.
 */
const tally = (): Tally => ({ errors: [], found: 0, total: 0 });
function addTo(t: Tally, e: { errors: number[]; found: number; total: number }): void {
  t.errors.push(...e.errors);
  t.found += e.found;
  t.total += e.total;
}

/**
 * Takes a sorted value without interpolating: for 20 values, q = 0.95 reads index 19, the largest.
 * An empty list gives NaN, which the target checks rely on to fail.
 */
const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** What one seed's run measured. */
export interface MeasureSeed {
  readonly seed: number;
  readonly calibrated: number;
  readonly fitted: number;
  readonly ownSegment: number;
  /** By method ("specified", "single", "averaged"), then by exposure. */
  readonly lines: Record<string, Record<Exposure, Tally>>;
  /** Line match right / total per truth: before (specified) and after (averaged, fitted). */
  readonly before: Map<Truth, [number, number]>;
  /**
   * Totals cover only set-ups that also got a measurement calibration, so they can be smaller than
   * `calibrated`.
   */
  readonly after: Map<Truth, [number, number]>;
  readonly noiseRatios: number[];
  /**
   * May hold Infinity where a scale could not be compared; the printing filters that out.
   */
  readonly scaleErrorsNm: number[];
}

const METHODS = ['specified', 'single', 'averaged'] as const;

/** The largest gap between a scale and the set-up's true dispersion over 420-680 nm of the trace. */
function scaleError(
  cal: MeasureCalibration,
  setup: { orientation: 'horizontal' | 'vertical'; widthPx: number; heightPx: number },
  nmAt: (t: number) => number,
): number {
  const horizontal = setup.orientation === 'horizontal';
  const along = horizontal ? setup.widthPx : setup.heightPx;
  const pick = (p: readonly [number, number]): number => (horizontal ? p[0] : p[1]);
  const n = cal.trace.values.length;
  const a = pick(cal.segment.startPx);
  const b = pick(cal.segment.endPx);
  const sameAxis =
    (horizontal ? cal.segment.startPx[1] === cal.segment.endPx[1] : a !== b) && a !== b;
  // At least two samples are needed, as the position below divides by n - 1.
  if (!sameAxis || n < 2) return Infinity;
  let worst = 0;
  for (let i = 0; i < n; i++) {
    const u = i / (n - 1);
    // `nmAt` takes a fraction of the frame's length, and the half pixel moves to the pixel's
    // centre. On a 640-pixel frame with the segment from 100 to 500, u = 0.5 gives 300.5 / 640 =
    // 0.47.
    const truth = nmAt((a + u * (b - a) + 0.5) / along);
    if (truth < 420 || truth > 680) continue;
    let nm = 0;
    // Coefficients run from the constant upwards, in the trace position 0 to 1: [400, 300] at u =
    // 0.5 gives 550 nm.
    cal.scale.coefficients.forEach((c, k) => (nm += c * u ** k));
    worst = Math.max(worst, Math.abs(nm - truth));
  }
  return worst;
}

/**
 * Each set-up renders a fluorescent frame and calibrates both paths on it, then reads every lamp
 * and non-lamp light by the specified path, by one band trace and by the average of eight. Draws
 * for light, exposure and noise share one stream, so adding or reordering a draw changes the rest
 * of that set-up's frames.
 */
function runSeed(seed: number, setups: number): MeasureSeed {
  const lines: Record<string, Record<Exposure, Tally>> = {};
  for (const m of METHODS) lines[m] = { dim: tally(), normal: tally(), clipped: tally() };
  const before = new Map<Truth, [number, number]>();
  const after = new Map<Truth, [number, number]>();
  const count = (map: Map<Truth, [number, number]>, truth: Truth, right: boolean): void => {
    const [r, t] = map.get(truth) ?? [0, 0];
    map.set(truth, [r + (right ? 1 : 0), t + 1]);
  };
  const noiseRatios: number[] = [];
  const scaleErrorsNm: number[] = [];
  let calibrated = 0;
  let fitted = 0;
  let ownSegment = 0;
  for (let s = 0; s < setups; s++) {
    // a stream for each set-up, so that one set-up's outcome never shifts the next one's frames
    const next = seededRandom(seed * 100_003 + s * 7919 + 18);
    const setup = drawSetup(next);
    // Rendered without noise so that one render serves the whole run of frames; `withNoise` adds
    // each frame's own noise afterwards.
    const render = (truth: Truth, kind: Exposure) => {
      const light = throughSensor(lightOf(truth, next, setup.base.sigmaNm), setup.response);
      const base = renderScene(light, {
        ...setup.base,
        ...exposureOf(kind, next),
        noise: 0,
        seed: 1,
      });
      return { light, base };
    };
    const calibrationKind: Exposure = next() < 0.25 ? 'clipped' : 'normal';
    const cal = render('fluorescent', calibrationKind);
    // Noise covers the whole frame here, since the segment that would bound it has not been found
    // yet.
    const calibrationFrame = withNoise(cal.base, setup.base.noise, next);
    const specified = findSegment(calibrationFrame, LOCATE);
    // A set-up without a segment leaves no trace in the match or line tables; it shows only as a
    // lower `calibrated` count.
    if (!specified) continue;
    calibrated++;
    const specifiedLine = lineBetween(specified.startPx, specified.endPx);
    const specifiedCalibration = matchLines(
      sampleSegment(calibrationFrame, specifiedLine, RANGE).specData,
    );
    const measureCal = calibrateMeasurement(calibrationFrame, specified);
    if (!measureCal) continue;
    if (!measureCal.scale.linear) fitted++;
    if (measureCal.ownSegment) ownSegment++;
    scaleErrorsNm.push(scaleError(measureCal, setup.base, setup.base.nmAt));
    // The reference goes through the same steps as the lamp spectra it is later compared with:
    // trace, fitted scale, even spacing.
    const refinedCalibration = matchLines(
      evenSpectrum(measureTrace(measureCal.trace, measureCal.scale).spectrum),
    );
    const box = readBox(calibrationFrame, measureCal.segment);
    for (const [t, truth] of [...LAMPS, ...NOT_LAMPS].entries()) {
      // Rotates the exposure by set-up and light: with three exposures, a given light meets each
      // of them over three successive set-ups.
      const kind = EXPOSURES[(s + t) % EXPOSURES.length] ?? 'normal';
      const { light, base } = render(truth, kind);
      // The first frame gets noise all over because the specified path reads it along its own
      // line, which may leave the box. The other seven are read only along the measurement's
      // segment.
      const frames = Array.from({ length: FRAMES }, (_, f) =>
        withNoise(base, setup.base.noise, next, f === 0 ? undefined : box),
      );
      const first = frames[0] ?? base;
      const read = (frame: RgbaImage): BandTrace =>
        sampleBand(frame, measureCal.segment, { searchPx: BAND_SEARCH_PX });
      const single = read(first);
      // A new averager for each light, since a reused one would blend in the previous light's
      // frames.
      const averager = new TraceAverager({ frames: FRAMES });
      let averaged = single;
      // The value left after the last push is the average over all eight frames; the starting
      // `single` only gives the variable a value.
      for (const frame of frames) averaged = averager.push(read(frame));
      const singleM = measureTrace(single, measureCal.scale);
      const averagedM = measureTrace(averaged, measureCal.scale);
      const specifiedSpectrum = sampleSegment(first, specifiedLine, RANGE).specData;
      const right = rightAnswer(truth);
      // The before figure takes one frame on the specified scale and the after figure the averaged
      // trace on the fitted one, so their difference mixes the gains of segment, scale and
      // averaging.
      count(
        before,
        truth,
        matchLines(specifiedSpectrum, { calibration: specifiedCalibration }).lamp === right,
      );
      count(
        after,
        truth,
        matchLines(evenSpectrum(averagedM.spectrum), { calibration: refinedCalibration }).lamp ===
          right,
      );

      if (right !== 'none') {
        // Uses the lines after the sensor's response, so the strength tests judge the light that
        // was rendered.
        const truthLines = scoredLines(light.lines, setup.base.sigmaNm);
        const methodNm: Record<(typeof METHODS)[number], number[]> = {
          specified: findProminentPeaks(specifiedSpectrum).map((p) => p.nm),
          single: singleM.lines.map((l) => l.nm),
          averaged: averagedM.lines.map((l) => l.nm),
        };
        for (const m of METHODS) {
          const t = lines[m]?.[kind];
          const e = lineErrors(methodNm[m], truthLines);
          if (t) addTo(t, e);
        }
      }
      if (kind === 'dim') {
        // as a browser's file camera delivers them, over the pixels the measurement reads
        const camera = frames.map((f) => throughY4m(f, box));
        // The baseline: the first frame alone with a band of zero width, against which the
        // averaged band is compared.
        const onePixel = sampleBand(camera[0] ?? first, measureCal.segment, { bandPx: [0, 0] });
        const mean = new TraceAverager({ frames: FRAMES });
        let meanTrace = onePixel;
        for (const f of camera) meanTrace = mean.push(read(f));
        // A trace with no measurable noise would divide by zero, so it adds no ratio.
        const one = noiseLevel(Array.from(onePixel.values));
        if (one > 0) noiseRatios.push(noiseLevel(Array.from(meanTrace.values)) / one);
      }
    }
  }
  return {
    seed,
    calibrated,
    fitted,
    ownSegment,
    lines,
    before,
    after,
    noiseRatios,
    scaleErrorsNm,
  };
}

/**
 * NaN prints as "inf" too, so an empty set of errors looks the same as an unbounded one.
 */
const fmt = (v: number): string => (Number.isFinite(v) ? v.toFixed(2) : '  inf');
const pct = (r: number, t: number): string =>
  t === 0 ? '    -  ' : `${((100 * r) / t).toFixed(1).padStart(5)} %`;

function printLines(title: string, byExposure: Record<Exposure, Tally>): void {
  const all = tally();
  for (const k of EXPOSURES) addTo(all, byExposure[k]);
  // The lines column counts errors within the 10 nm pairing limit, while the found share uses the
  // 3 nm limit, so the two need not agree.
  const row = (name: string, t: Tally): string =>
    `    ${name.padEnd(9)}${fmt(quantile(t.errors, 0.5)).padStart(8)}${fmt(quantile(t.errors, 0.95)).padStart(8)}` +
    `${String(t.errors.length).padStart(7)}  ${pct(t.found, t.total)}`;
  console.log(`  ${title}`);
  console.log(
    `    ${'exposure'.padEnd(9)}${'median'.padStart(8)}${'p95'.padStart(8)}${'lines'.padStart(7)}  found`,
  );
  for (const k of EXPOSURES) console.log(row(k, byExposure[k]));
  console.log(row('all', all));
}

function merged(runs: readonly MeasureSeed[], method: string): Record<Exposure, Tally> {
  // Sums into new tallies, leaving those of the runs unchanged for the next call.
  const out: Record<Exposure, Tally> = { dim: tally(), normal: tally(), clipped: tally() };
  for (const run of runs)
    for (const k of EXPOSURES) {
      const t = run.lines[method]?.[k];
      if (t) addTo(out[k], t);
    }
  return out;
}

function lampShare(map: Map<Truth, [number, number]>): [number, number] {
  // Adds counts rather than averaging percentages, so a lamp with more frames weighs more.
  return LAMPS.reduce<[number, number]>(
    (sum, lamp) => {
      const [r, t] = map.get(lamp) ?? [0, 0];
      return [sum[0] + r, sum[1] + t];
    },
    [0, 0],
  );
}

/**
 * Runs the measurement's accuracy on `setups` set-ups for each seed, prints its figures and
 * gives the targets it missed (an empty list when all are met).
 */
export function measureAccuracy(seeds: readonly number[], setups: number): string[] {
  const started = performance.now();
  const runs = seeds.map((seed) => runSeed(seed, setups));
  const failures: string[] = [];
  console.log(
    `Measurement (seeds ${seeds.join(', ')}): ${setups} set-ups a seed, ${FRAMES} frames averaged, ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const run of runs) {
    const errs = run.scaleErrorsNm.filter(Number.isFinite);
    console.log(
      `  seed ${run.seed}: ${run.calibrated} calibrated, scale fitted on ${run.fitted} ` +
        `(${run.ownSegment} on the band found from the frame); largest scale error over 420-680 nm: ` +
        `median ${fmt(quantile(errs, 0.5))} nm, p95 ${fmt(quantile(errs, 0.95))} nm`,
    );
  }
  printLines(
    'measured-line error, nm: specified path (prominent peaks, linear scale)',
    merged(runs, 'specified'),
  );
  printLines(
    'measured-line error, nm: one frame, band averaged, fitted scale',
    merged(runs, 'single'),
  );
  const averaged = merged(runs, 'averaged');
  printLines(`measured-line error, nm: ${FRAMES} frames averaged, fitted scale`, averaged);

  const all = tally();
  for (const k of EXPOSURES) addTo(all, averaged[k]);
  const p95All = quantile(all.errors, 0.95);
  // Written as a negated "at most" so that NaN, from no paired lines at all, counts as a miss; a
  // plain "greater than" would let it pass.
  if (!(p95All <= TARGET_P95_ALL_NM))
    failures.push(`line error p95 ${fmt(p95All)} nm > ${TARGET_P95_ALL_NM} nm`);
  for (const k of EXPOSURES) {
    const p95 = quantile(averaged[k].errors, 0.95);
    if (!(p95 <= TARGET_P95_NM[k]))
      failures.push(`line error p95 on ${k} frames ${fmt(p95)} nm > ${TARGET_P95_NM[k]} nm`);
  }

  const truths = [...LAMPS, ...NOT_LAMPS];
  console.log('  line match right, before (specified spectrum) -> after (averaged, fitted scale)');
  console.log(
    `    ${'seed'.padEnd(6)}${'lamps'.padStart(17)}${truths.map((t) => t.slice(0, 8).padStart(17)).join('')}`,
  );
  const cell = (b: [number, number], a: [number, number]): string =>
    `${pct(...b)} ->${pct(...a)}`.padStart(17);
  for (const run of runs) {
    const cells = truths.map((t) => cell(run.before.get(t) ?? [0, 0], run.after.get(t) ?? [0, 0]));
    console.log(
      `    ${String(run.seed).padEnd(6)}${cell(lampShare(run.before), lampShare(run.after))}${cells.join('')}`,
    );
    const [r, t] = lampShare(run.after);
    // The zero test is needed because 0 < 0.95 * 0 is false, and a seed with nothing calibrated
    // would otherwise pass.
    if (t === 0 || r < TARGET_MATCH_LAMPS * t)
      failures.push(`seed ${run.seed}: line match on lamps ${pct(r, t)} < 95 %`);
    for (const truth of truths) {
      const [tr, tt] = run.after.get(truth) ?? [0, 0];
      const lamp = (LAMPS as readonly string[]).includes(truth);
      const target = lamp ? TARGET_MATCH_EACH_LAMP : TARGET_NONE;
      // With 80 frames of a lamp the target is 72 right: 72 passes and 71 fails.
      if (tr < target * tt)
        failures.push(
          `seed ${run.seed}: line match on ${truth} ${pct(tr, tt)} < ${target * 100} %`,
        );
    }
  }

  const ratios = runs.flatMap((r) => r.noiseRatios);
  // Pooled over the seeds, unlike the line match, which is judged on each seed.
  const medianRatio = quantile(ratios, 0.5);
  console.log(
    `  dim frames' noise floor, ${FRAMES} frames averaged across the band over one frame's one-pixel trace ` +
      `(${ratios.length} frames through the file camera's YUV): median ${fmt(medianRatio)}, p90 ${fmt(quantile(ratios, 0.9))} (target at most ${fmt(TARGET_NOISE_RATIO)})`,
  );
  if (!(medianRatio <= TARGET_NOISE_RATIO))
    failures.push(`dim noise floor ratio ${fmt(medianRatio)} > ${fmt(TARGET_NOISE_RATIO)}`);
  return failures;
}

export function main(argv: readonly string[] = []): void {
  const i = argv.indexOf('--seeds');
  // Without the option the empty text becomes 0 and is filtered out, leaving the default seeds;
  // "1,x,3" gives 1 and 3.
  const listed = (i >= 0 ? (argv[i + 1] ?? '') : '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  const j = argv.indexOf('--setups');
  // Text that is not a number, or 0, falls back to 80; a negative number becomes 1 and 2.7 becomes
  // 2.
  const setups = j >= 0 ? Math.max(1, Math.floor(Number(argv[j + 1]) || 80)) : 80;
  const failures = measureAccuracy(listed.length > 0 ? listed : [1, 2, 3], setups);
  if (failures.length > 0) {
    console.log(`FAILED: ${failures.join('; ')}`);
    // Sets the code instead of exiting at once, so output still pending can be written.
    process.exitCode = 1;
  } else console.log('all measurement targets met');
}
