import type { RgbaImage, SpectrumPoint } from '../types';

export type { RgbaImage, SpectrumPoint };

/** A segment in the frame's own pixels: start at the linear scale's minNm (400), end at its maxNm (700). */
export interface FrameSegment {
  readonly startPx: readonly [number, number];
  readonly endPx: readonly [number, number];
}

/** A trace along a segment: one sample per frame pixel along it (both ends included), averaged across the band. */
export interface BandTrace {
  /** 0..1, the largest of red, green and blue over 255 (the specified path's intensity rule). */
  readonly values: Float64Array;
  /** The band's mean colour, 3 bytes a sample. */
  readonly rgb: Uint8Array;
  /** 1 where the sample is clipped (most of its pixels across the band at full scale). */
  readonly clipped: Uint8Array;
  /** Perpendicular offsets from the segment (inclusive) averaged over; [0, 0] is the segment's own line. */
  readonly bandPx: readonly [number, number];
}

export interface BandOptions {
  /** Offsets across the segment to average over; found from the frame when absent. */
  readonly bandPx?: readonly [number, number];
  /** Farthest offset either side that band finding looks at (default 64 px). */
  readonly searchPx?: number;
  /** Most rows either side of the band's centre that are averaged (default 3). */
  readonly halfWidthPx?: number;
  /**
   * Where the band's middle clips, read the rows nearest to it that do not (default false): a
   * calibration wants each line's shape, not the most light.
   */
  readonly unclipped?: boolean;
}

/** The wavelength scale of a trace: nm = sum of c_k u^k, u = sample index / (samples - 1). */
export interface Scale {
  readonly degree: 1 | 2;
  readonly coefficients: readonly number[];
  /** Known lines the fit kept. */
  readonly lines: number;
  /** Root mean square of the residuals of the kept lines that stand by themselves (not blends), nm. */
  readonly rmsNm: number;
  /** True when too few lines were found and the scale is the straight one between the ends. */
  readonly linear: boolean;
  /** The kept lines: the known wavelength and where the scale puts the measured centre. */
  readonly residuals: readonly { readonly knownNm: number; readonly nm: number }[];
}

export interface MeasuredLine {
  /** Centre on the scale, to 0.1 nm. */
  readonly nm: number;
  /** Height over the background, as a share of the strongest line's (0..1). */
  readonly intensity: number;
  /** Full width at half height, nm. */
  readonly fwhmNm: number;
  /** The nearest known line, and nm minus it, when one is near. */
  readonly known?: number;
  readonly diffNm?: number;
}

export interface Measurement {
  readonly scale: Scale;
  readonly trace: BandTrace;
  /** [refined nm, intensity after the dark level] per sample. */
  readonly spectrum: readonly SpectrumPoint[];
  readonly lines: readonly MeasuredLine[];
}

export interface MeasureOptions {
  /** A recorded dark trace (lamp off) of the same length; otherwise the trace's own floor. */
  readonly dark?: BandTrace;
  /** Known lines to name the nearest of (e.g. the best-matching lamp's). */
  readonly knownNm?: readonly number[];
}
