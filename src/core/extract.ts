import { byteAt, pixelOffset } from './frame';
import type { RgbaImage, SpectrumPoint } from './types';

/** An intensity rule: red, green, blue bytes to a value from 0 to 1. */
export type IntensityRule = (r: number, g: number, b: number) => number;

/** The HSV value: the largest of the three bytes over 255. */
export const hsv_value: IntensityRule = (r, g, b) => Math.max(r, g, b) / 255;

/** Nearest whole number, a half going towards positive infinity (-2.5 gives -2, 2.5 gives 3). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export interface Peaks {
  xlabel: number[];
  ylabel: number[];
  tlabel: string[];
}

/** A line to sample: its start pixel (floored before use) and its signed extent in pixels. */
export interface SampleLine {
  readonly startPx: readonly [number, number];
  readonly deltaPx: readonly [number, number];
}

/** The wavelengths of the first and last sample. */
export interface WavelengthRange {
  readonly minNm: number;
  readonly maxNm: number;
}

export interface SampledSpectrum {
  /** (wavelength, intensity) per sample, in sampling order. */
  readonly specData: SpectrumPoint[];
  /** The sampled colours: red, green and blue bytes of each sample in turn. */
  readonly rgb: Uint8Array;
  readonly peaks: Peaks;
}

/** The line from a segment's start pixel to its end pixel. */
export function lineBetween(
  startPx: readonly [number, number],
  endPx: readonly [number, number],
): SampleLine {
  return { startPx, deltaPx: [endPx[0] - startPx[0], endPx[1] - startPx[1]] };
}

/**
 * Marks the local maxima of a spectrum by the five-sample rule: strict against the outer pair,
 * non-strict against the inner pair, or a flat top of five samples at exactly 1. The sample
 * after a peak is skipped, so two adjacent samples are never both labelled.
 */
export function findPeaks(specData: readonly SpectrumPoint[]): Peaks {
  const peaks: Peaks = { xlabel: [], ylabel: [], tlabel: [] };
  const n = specData.length;
  const c = (i: number): number => specData[i]?.[1] ?? 0;
  for (let i = 2; i < n - 2; i++) {
    const ci = c(i);
    const maximum = c(i - 2) < ci && c(i - 1) <= ci && ci >= c(i + 1) && ci > c(i + 2);
    const flatTop =
      c(i - 2) === 1 && c(i - 1) === 1 && ci === 1 && c(i + 1) === 1 && c(i + 2) === 1;
    if (maximum || flatTop) {
      const wavelengthNm = specData[i]?.[0] ?? 0;
      peaks.xlabel.push(wavelengthNm);
      peaks.ylabel.push(ci + 0.01);
      peaks.tlabel.push(String(Math.floor(wavelengthNm)));
      i++;
    }
  }
  return peaks;
}

/**
 * Samples `frame` along `line`, one sample per pixel of its length, and gives the spectrum,
 * the colour bytes of each sample and the peaks. A sample whose pixel falls
 * outside the frame reads as black. `rule` defaults to the HSV value.
 */
export function sampleSegment(
  frame: RgbaImage,
  line: SampleLine,
  range: WavelengthRange,
  rule: IntensityRule = hsv_value,
): SampledSpectrum {
  const [sx, sy] = line.startPx;
  const [dx, dy] = line.deltaPx;
  const specData: SpectrumPoint[] = [];
  const n = roundHalfUp(Math.sqrt(dx * dx + dy * dy));
  const rgb = new Uint8Array(n * 3);
  const baseX = Math.floor(sx);
  const baseY = Math.floor(sy);
  const { width, height, data } = frame;
  const spanNm = range.maxNm - range.minNm;
  const last = Math.max(1, n - 1);
  for (let i = 0; i < n; i++) {
    const x = baseX + roundHalfUp((i * dx) / n);
    const y = baseY + roundHalfUp((i * dy) / n);
    const offset =
      x >= 0 && x < width && y >= 0 && y < height ? pixelOffset(data, width, x, y) : -1;
    const r = offset < 0 ? 0 : byteAt(data, offset);
    const g = offset < 0 ? 0 : byteAt(data, offset + 1);
    const b = offset < 0 ? 0 : byteAt(data, offset + 2);
    const wavelengthNm = range.minNm + (i / last) * spanNm;
    rgb[i * 3] = r;
    rgb[i * 3 + 1] = g;
    rgb[i * 3 + 2] = b;
    specData.push([wavelengthNm, rule(r, g, b)]);
  }
  return { specData, rgb, peaks: findPeaks(specData) };
}
