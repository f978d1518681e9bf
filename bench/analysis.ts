import type { RgbaImage } from '../src/model/types';
import { ruler } from '../src/analysis/adapter';
import { lineBetween, type SampleLine } from '../src/core/extract';
import { findSegment } from '../src/core/locate';
import { matchLines } from '../src/core/match';
import { evenSpectrum } from '../src/core/measure/even';
import { calibrate, measure } from '../src/core/pipeline';
import type { LampName } from '../src/render/lines';
import { renderPhoto } from '../src/render/photo';
import { createHeadlessSpectrometer } from '../src/ui/headless';
import type { Figure } from './limits';
import { median } from './stats';

/** Milliseconds per run of `work`, the median of `runs` timed runs after a warm-up. */
function time(work: () => void, runs: number): number {
  for (let i = 0; i < Math.min(50, runs); i++) work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** One plain pass that reads every byte of the frame once. */
function readEveryByte(frame: RgbaImage): number {
  let sum = 0;
  const d = frame.data;
  for (let i = 0; i < d.length; i++) sum += d[i] ?? 0;
  return sum;
}

/** Byte offsets of the pixels the analysis cannot do without: the middle column and row, then the segment. */
function mustReadOffsets(frame: RgbaImage, line: SampleLine, calibrating: boolean): Int32Array {
  const { width: w, height: h } = frame;
  const offsets: number[] = [];
  if (calibrating) {
    const column = Math.floor(w / 2);
    const row = Math.floor(h / 2);
    for (let y = 0; y < h; y++) offsets.push((column + y * w) * 4);
    for (let x = 0; x < w; x++) offsets.push((x + row * w) * 4);
  }
  const [sx, sy] = line.startPx;
  const [dx, dy] = line.deltaPx;
  const n = Math.round(Math.hypot(dx, dy));
  for (let i = 0; i < n; i++) {
    const x = Math.floor(sx) + Math.round((i * dx) / n);
    const y = Math.floor(sy) + Math.round((i * dy) / n);
    if (x >= 0 && x < w && y >= 0 && y < h) offsets.push((x + y * w) * 4);
  }
  return Int32Array.from(offsets);
}

/** The floor: reads the red, green and blue bytes of each listed pixel once. */
function readPixels(frame: RgbaImage, offsets: Int32Array): number {
  const d = frame.data;
  let sum = 0;
  for (const o of offsets) sum += (d[o] ?? 0) + (d[o + 1] ?? 0) + (d[o + 2] ?? 0);
  return sum;
}

export interface AnalysisFigures {
  size: string;
  calibrateMs: number;
  identifyMs: number;
  floorMs: number;
  plainPassMs: number;
  /** The whole pipeline, as a press's completion runs it off the page's thread: calibrate, then measure. */
  pipelineCalibrateMs: number;
  pipelineMeasureMs: number;
  /** The line match alone, per spectrum, over frames of every lamp measured after a calibration. */
  lineMatchMs: number;
}

const LAMPS: readonly LampName[] = ['fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'];

/**
 * The line match's own cost per spectrum: each lamp's frame measured through the pipeline, then
 * its spectrum scored again as the pipeline scores it (the neighbouring rows' check aside),
 * every spectrum in turn, the median per spectrum of the rounds.
 */
function timeLineMatch(
  calibration: ReturnType<typeof calibrate>,
  w: number,
  h: number,
  options: { threshold: number; minNm: number; maxNm: number },
): number {
  const track = calibration.track;
  if (!track) throw new Error(`the ${w} x ${h} calibration has no measurement`);
  const calibrationSpectrum = evenSpectrum(track.measurement.spectrum);
  const scale = track.measurement.scale;
  const jobs = LAMPS.flatMap((lamp) =>
    [3, 4].map((seed) => {
      const record = measure(renderPhoto(lamp, w, h, { seed }), calibration, options);
      const spectrum = record.track?.measurement.spectrum;
      if (!spectrum) throw new Error(`the ${w} x ${h} ${lamp} frame has no measurement`);
      const matchOptions = {
        ...(calibration.lineMatch ? { calibration: calibration.lineMatch } : {}),
        calibrationSpectrum,
        ...(track.lineWidthNm !== undefined ? { lineWidthNm: track.lineWidthNm } : {}),
        ...(scale.linear ? {} : { fittedRmsNm: scale.rmsNm }),
      };
      return { lamp, specData: evenSpectrum(spectrum), matchOptions, code: record.lineMatch?.code };
    }),
  );
  for (const job of jobs) {
    const code = matchLines(job.specData, job.matchOptions).code;
    // the figure is the pipeline's own scoring only where it names the same lamp
    if (code !== job.code) throw new Error(`the ${w} x ${h} ${job.lamp} frame scores otherwise`);
  }
  return (
    time(() => {
      for (const job of jobs) matchLines(job.specData, job.matchOptions);
    }, 20) / jobs.length
  );
}

/**
 * Calibration + extraction + identification on a frame of each size, against its floor and a full
 * pass. Resolves once the presses' own completions have ended, so none runs into a later figure.
 */
export async function benchAnalysis(): Promise<AnalysisFigures[]> {
  const figures: AnalysisFigures[] = [];
  for (const [w, h] of [
    [1280, 720],
    [1920, 1080],
  ] as const) {
    const fluorescent = renderPhoto('fluorescent', w, h);
    const neon = renderPhoto('neon', w, h, { seed: 9 });
    const { model, screen } = createHeadlessSpectrometer({ widthPx: w, heightPx: h });
    model.pause();
    const calibrateMs = time(() => {
      model.v.calibrated = false;
      screen.camera.frame = fluorescent;
      ruler(model);
    }, 200);
    if (!model.v.calibrated) throw new Error(`the ${w} x ${h} frame did not calibrate`);
    screen.camera.frame = neon;
    const identifyMs = time(() => {
      ruler(model);
    }, 200);
    if (model.v.comparegas !== 3) throw new Error(`the ${w} x ${h} neon frame was not named`);
    await model.results.pending;

    const segment = findSegment(fluorescent, { threshold: 40, minNm: 400, maxNm: 700 });
    if (!segment) throw new Error(`no segment on the ${w} x ${h} frame`);
    const line = lineBetween(segment.startPx, segment.endPx);
    const calibrateReads = mustReadOffsets(fluorescent, line, true);
    const identifyReads = mustReadOffsets(neon, line, false);
    let sink = 0;
    const floorMs = time(() => {
      sink += readPixels(fluorescent, calibrateReads) + readPixels(neon, identifyReads);
    }, 2000);
    const plainPassMs = time(() => {
      sink += readEveryByte(neon);
    }, 50);
    if (sink < 0) throw new Error('unreachable');
    const options = { threshold: 40, minNm: 400, maxNm: 700 };
    let calibration = calibrate(fluorescent, options);
    const pipelineCalibrateMs = time(() => {
      calibration = calibrate(fluorescent, options);
    }, 10);
    const pipelineMeasureMs = time(() => {
      if (measure(neon, calibration, options).lineMatch?.code !== 3)
        throw new Error(`the ${w} x ${h} neon frame does not match neon`);
    }, 20);
    const lineMatchMs = timeLineMatch(calibration, w, h, options);
    figures.push({
      size: `${w} x ${h}`,
      calibrateMs,
      identifyMs,
      floorMs,
      plainPassMs,
      pipelineCalibrateMs,
      pipelineMeasureMs,
      lineMatchMs,
    });
  }
  return figures;
}

/**
 * The line match's own cost per spectrum at desktop speed: 10–11 ms on a quiet machine once
 * its search was bounded and held its adjustments in fields, with room for a busy one.
 */
const LINE_MATCH_LIMIT_MS = 12;

/** The analysis figures with their limits. */
export function analysisLimits(a: AnalysisFigures): Figure[] {
  const both = a.calibrateMs + a.identifyMs;
  return [
    {
      name: `${a.size} calibrate (ruler, uncalibrated)`,
      value: a.calibrateMs,
      unit: 'ms',
      limit: 3,
    },
    { name: `${a.size} identify (ruler, calibrated)`, value: a.identifyMs, unit: 'ms', limit: 3 },
    {
      // the floor is the benchmark's own reading of the pixels the analysis cannot do without
      name: `${a.size} calibrate + identify against the floor (reading only the column, row and segment pixels: ${a.floorMs.toFixed(3)} ms)`,
      value: both / a.floorMs,
      unit: 'x',
      limit: 150,
    },
    {
      name: `${a.size} calibrate + identify against one pass over every byte (${a.plainPassMs.toFixed(3)} ms)`,
      value: both / a.plainPassMs,
      unit: 'x',
      limit: 0.5,
    },
    // off the page's thread: the limits keep a phone (six times slower) showing the
    // measurement within a few seconds of Calibrate and well within one of Confirm
    {
      name: `${a.size} calibrate, the whole pipeline (the fitted scale and the line match; on the measuring thread)`,
      value: a.pipelineCalibrateMs,
      unit: 'ms',
      limit: 400,
    },
    {
      name: `${a.size} measure, the whole pipeline (on the measuring thread)`,
      value: a.pipelineMeasureMs,
      unit: 'ms',
      limit: 60,
    },
    {
      // the tool scores every picture beside its decode (about 20 ms), on every thread
      name: `${a.size} line match per spectrum, every lamp after a calibration (on the measuring thread)`,
      value: a.lineMatchMs,
      unit: 'ms',
      limit: LINE_MATCH_LIMIT_MS,
    },
  ];
}
