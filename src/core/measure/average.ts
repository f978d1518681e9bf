import { noiseLevel } from '../prominence';
import type { BandTrace } from './types';

export interface AverageOptions {
  /** How many of the latest traces to average (default 8, 1 to 32). */
  readonly frames?: number;
}

export const DEFAULT_FRAMES = 8;
export const MAX_FRAMES = 32;

/**
 * A trace differs from the running mean by more than noise when the scene changed: a step this
 * many times the noise the two would show between them anyway, or at least this share of full
 * scale on average.
 */
const CHANGE_NOISE_FACTOR = 4;
const CHANGE_FLOOR = 0.02;

/** Mean absolute difference of two traces, after a light smoothing that keeps the lines. */
function meanDifference(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  const n = a.length;
  for (let i = 0; i < n; i++) {
    const j = Math.max(0, i - 1);
    const k = Math.min(n - 1, i + 1);
    const da = (a[j] ?? 0) + 2 * (a[i] ?? 0) + (a[k] ?? 0);
    const db = (b[j] ?? 0) + 2 * (b[i] ?? 0) + (b[k] ?? 0);
    sum += Math.abs(da - db) / 4;
  }
  return n > 0 ? sum / n : 0;
}

/**
 * The mean of the latest traces of one scene: `push` adds a trace and gives the mean so far;
 * a trace of another length or band, or one that differs from the mean by more than its noise
 * (the camera turned to another lamp), starts the mean afresh.
 */
export class TraceAverager {
  readonly #frames: number;
  #traces: BandTrace[] = [];

  /** `frames` defaults to 8 and is held to 1..32. */
  constructor(options: AverageOptions = {}) {
    const { frames = DEFAULT_FRAMES } = options;
    const whole = Number.isFinite(frames) ? Math.round(frames) : DEFAULT_FRAMES;
    this.#frames = Math.min(MAX_FRAMES, Math.max(1, whole));
  }

  /** How many traces the current mean holds. */
  get count(): number {
    return this.#traces.length;
  }

  /** How many traces the mean holds at most. */
  get frames(): number {
    return this.#frames;
  }

  reset(): void {
    this.#traces = [];
  }

  /** Adds `trace` and gives the mean of the latest ones of its scene. */
  push(trace: BandTrace): BandTrace {
    const first = this.#traces[0];
    if (first && this.#changed(first, trace)) this.#traces = [];
    this.#traces.push(trace);
    if (this.#traces.length > this.#frames) this.#traces.shift();
    return this.#mean();
  }

  #changed(first: BandTrace, trace: BandTrace): boolean {
    if (first.values.length !== trace.values.length) return true;
    if (first.bandPx[0] !== trace.bandPx[0] || first.bandPx[1] !== trace.bandPx[1]) {
      // the band moves by a row or two from frame to frame: only a move past its width counts
      const width = Math.max(1, first.bandPx[1] - first.bandPx[0]);
      if (Math.abs(first.bandPx[0] - trace.bandPx[0]) > width) return true;
    }
    const mean = this.#mean().values;
    const n = this.#traces.length;
    // the mean of n traces carries 1/n of one trace's noise variance; the smoothing keeps 3/8
    const sigma = noiseLevel(Array.from(trace.values)) * Math.sqrt((1 + 1 / n) * 0.375);
    const limit = Math.max(CHANGE_FLOOR, CHANGE_NOISE_FACTOR * sigma * Math.sqrt(2 / Math.PI));
    return meanDifference(mean, trace.values) > limit;
  }

  #mean(): BandTrace {
    const traces = this.#traces;
    const last = traces[traces.length - 1];
    if (!last) throw new Error('No trace to average');
    if (traces.length === 1) return last;
    const samples = last.values.length;
    const values = new Float64Array(samples);
    const rgbSum = new Float64Array(samples * 3);
    const clippedCount = new Uint16Array(samples);
    for (const t of traces) {
      for (let i = 0; i < samples; i++) {
        values[i] = (values[i] ?? 0) + (t.values[i] ?? 0);
        clippedCount[i] = (clippedCount[i] ?? 0) + (t.clipped[i] ?? 0);
      }
      for (let i = 0; i < samples * 3; i++) rgbSum[i] = (rgbSum[i] ?? 0) + (t.rgb[i] ?? 0);
    }
    const n = traces.length;
    const rgb = new Uint8Array(samples * 3);
    const clipped = new Uint8Array(samples);
    for (let i = 0; i < samples; i++) {
      values[i] = (values[i] ?? 0) / n;
      clipped[i] = 2 * (clippedCount[i] ?? 0) > n ? 1 : 0;
    }
    for (let i = 0; i < samples * 3; i++) rgb[i] = Math.round((rgbSum[i] ?? 0) / n);
    return { values, rgb, clipped, bandPx: last.bandPx };
  }
}
