// The measurement: a trace read across the band at full resolution, averaged over frames, on a
// wavelength scale fitted to the calibration lamp's known lines, and the lines measured on it.
export type {
  BandOptions,
  BandTrace,
  FrameSegment,
  MeasuredLine,
  Measurement,
  MeasureOptions,
  Scale,
} from './types';
export { dimEdges, findBand, sampleBand, STRAIGHT_TOPS, type BandFind } from './band';
export { TraceAverager, type AverageOptions } from './average';
export { linearScale, refineScale, wavelengthNm } from './scale';
export { darkSubtracted, instrumentLineWidth, measureTrace, nearestKnown } from './lines';
export { CALIBRATION_LINES_NM } from './known-lines';
export { findBandSegment, type BandSegmentOptions } from './segment';
export {
  calibrateMeasurement,
  type MeasureCalibration,
  type MeasureCalibrationOptions,
} from './calibrate';
export { evenSpectrum } from './even';
