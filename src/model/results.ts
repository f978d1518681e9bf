import type { AveragedTrace, CalibrationRecord, MeasurementRecord } from '../core/records';

/**
 * What the analysis derived from the frames behind the variables: the calibration record (the
 * segment in pixels, the truth the variables are written from) and the last measurement since
 * it. They travel with the model, so a copy of the variables never loses them.
 */
export interface AnalysisResults {
  calibration: CalibrationRecord | undefined;
  measurement: MeasurementRecord | undefined;
  /** Which record the spectrum on the screen is; undefined when a host replaced it. */
  shown: 'calibration' | 'measurement' | undefined;
  /**
   * Where the calibration's pixels were written to the variables: the drawing area's size and
   * the panel values. While the variables and the area still say the same, measuring samples
   * the calibrated pixels, and the panel units are never turned back into pixels.
   */
  placement: Placement | undefined;
  /** The camera's latest frames averaged along the calibrated segment, kept by the live cue. */
  averaged: AveragedTrace | undefined;
  /** A dark trace the user recorded with the lamp off. */
  dark: AveragedTrace | undefined;
  /** Settles once every press's measurement and line match so far are complete (or given up). */
  pending: Promise<void>;
}

export interface Placement {
  readonly widthPx: number;
  readonly heightPx: number;
  readonly firstPos: readonly [number, number];
  readonly spectrumSize: readonly [number, number];
}

/** No calibration yet. */
export function emptyResults(): AnalysisResults {
  return {
    calibration: undefined,
    measurement: undefined,
    shown: undefined,
    placement: undefined,
    averaged: undefined,
    dark: undefined,
    pending: Promise.resolve(),
  };
}

/** The record the screen shows, or undefined. */
export function shownRecord(
  r: Readonly<AnalysisResults>,
): CalibrationRecord | MeasurementRecord | undefined {
  if (r.shown === 'measurement') return r.measurement;
  if (r.shown === 'calibration') return r.calibration;
  return undefined;
}
