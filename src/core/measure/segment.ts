import { byteAt, pixelOffset } from '../frame';
import { GREEN_PEAK_REFERENCE, RED_PEAK_REFERENCE } from '../locate';
import { findBand, sampleBand } from './band';
import { binomial } from './peaks';
import type { FrameSegment, RgbaImage } from './types';

export interface BandSegmentOptions {
  /** Wavelengths the segment's ends stand for (default 400 and 700 nm). */
  readonly minNm?: number;
  readonly maxNm?: number;
}

/** Rows and columns looked at when finding the band's axis: every step-th, at most this many. */
const PROFILE_SAMPLES = 128;

/** The largest channel at (x, y), which lies inside the frame. */
function value(frame: RgbaImage, x: number, y: number): number {
  const o = pixelOffset(frame.data, frame.width, x, y);
  if (o < 0) return 0;
  return Math.max(byteAt(frame.data, o), byteAt(frame.data, o + 1), byteAt(frame.data, o + 2));
}

/** How much a profile rises and falls, as a multiple of its height: a row of lines far more than one bump. */
function variation(profile: readonly number[]): number {
  const y = binomial(profile);
  let low = Infinity;
  let high = -Infinity;
  let sum = 0;
  y.forEach((v, i) => {
    low = Math.min(low, v);
    high = Math.max(high, v);
    if (i > 0) sum += Math.abs(v - (y[i - 1] ?? 0));
  });
  return high > low ? sum / (high - low) : 0;
}

/** Mean light of each line of the frame along `axis` through the brightest part across it. */
function profiles(frame: RgbaImage): { along: number[]; across: number[]; horizontal: boolean }[] {
  const { width: w, height: h } = frame;
  const rowMeans: number[] = [];
  const colMeans: number[] = [];
  const sx = Math.max(1, Math.floor(w / PROFILE_SAMPLES));
  const sy = Math.max(1, Math.floor(h / PROFILE_SAMPLES));
  for (let y = 0; y < h; y++) {
    let s = 0;
    for (let x = 0; x < w; x += sx) s += value(frame, x, y);
    rowMeans.push(s);
  }
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let y = 0; y < h; y += sy) s += value(frame, x, y);
    colMeans.push(s);
  }
  return [
    { along: colMeans, across: rowMeans, horizontal: true },
    { along: rowMeans, across: colMeans, horizontal: false },
  ];
}

/**
 * Finds the spectrum's band in a calibration frame of the fluorescent lamp by itself: its axis
 * (the way the light breaks into lines, not the way it fades at the band's edges), its middle
 * across, and along it the lamp's green and red lines, from which the segment's ends are placed
 * at `minNm` and `maxNm` as calibration places them. Blue may lie at either end. Undefined when
 * the frame shows no such band.
 */
export function findBandSegment(
  frame: RgbaImage,
  options: BandSegmentOptions = {},
): FrameSegment | undefined {
  const { minNm = 400, maxNm = 700 } = options;
  const { width: w, height: h } = frame;
  if (!(w >= 8 && h >= 8)) return undefined;
  const [horizontal, vertical] = profiles(frame);
  if (!horizontal || !vertical) return undefined;
  const pick = variation(horizontal.along) >= variation(vertical.along) ? horizontal : vertical;
  const length = pick.horizontal ? w : h;
  const acrossLength = pick.horizontal ? h : w;
  // the band's middle across: found as for any segment, from a line through the frame's middle
  const middle = Math.floor(acrossLength / 2);
  const through: FrameSegment = pick.horizontal
    ? { startPx: [0, middle], endPx: [length - 1, middle] }
    : { startPx: [middle, 0], endPx: [middle, length - 1] };
  const band = findBand(frame, through, { searchPx: Math.ceil(acrossLength / 2) });
  const at = middle + band.centrePx;
  const line: FrameSegment = pick.horizontal
    ? { startPx: [0, at], endPx: [length - 1, at] }
    : { startPx: [at, 0], endPx: [at, length - 1] };
  const trace = sampleBand(frame, line, { bandPx: [-2, 2] });
  // the strongest green-dominant and red-dominant light along the band
  let green = -1;
  let red = -1;
  let greenLevel = 0;
  let redLevel = 0;
  const n = trace.values.length;
  for (let i = 0; i < n; i++) {
    const r = trace.rgb[3 * i] ?? 0;
    const g = trace.rgb[3 * i + 1] ?? 0;
    const b = trace.rgb[3 * i + 2] ?? 0;
    if (g > r && g > b && g > greenLevel) {
      greenLevel = g;
      green = i;
    }
    if (r > g && r > b && r > redLevel) {
      redLevel = r;
      red = i;
    }
  }
  if (green < 0 || red < 0 || green === red) return undefined;
  const pxPerNm = (red - green) / (RED_PEAK_REFERENCE - GREEN_PEAK_REFERENCE);
  const start = green - (GREEN_PEAK_REFERENCE - minNm) * pxPerNm;
  const end = red + (maxNm - RED_PEAK_REFERENCE) * pxPerNm;
  const point = (i: number): [number, number] =>
    pick.horizontal ? [Math.round(i), at] : [at, Math.round(i)];
  return { startPx: point(start), endPx: point(end) };
}
