import type { RgbaImage } from '../src/model/types';
import { ruler } from '../src/analysis/adapter';
import { renderPhoto } from '../src/render/photo';
import { createHeadlessSpectrometer } from '../src/ui/headless';
import { median } from './stats';

/** Milliseconds per run of `work`, the median of `runs` timed runs after a warm-up. */
function time(work: () => void, runs: number): number {
  for (let i = 0; i < 50; i++) work();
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

export interface AnalysisFigures {
  size: string;
  calibrateMs: number;
  identifyMs: number;
  plainPassMs: number;
  ratio: number;
}

/** Calibration + extraction + identification on a frame of each size, against a plain pass. */
export function benchAnalysis(): AnalysisFigures[] {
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
    let sink = 0;
    const plainPassMs = time(() => {
      sink += readEveryByte(neon);
    }, 50);
    if (sink < 0) throw new Error('unreachable');
    figures.push({
      size: `${w} x ${h}`,
      calibrateMs,
      identifyMs,
      plainPassMs,
      ratio: (calibrateMs + identifyMs) / plainPassMs,
    });
  }
  return figures;
}
