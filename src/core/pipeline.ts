import { Lamp } from './identify';
import { matchLines, type LineMatch } from './match';
import { KNOWN_LAMPS } from './match-lines';
import {
  calibrateMeasurement,
  dimEdges,
  evenSpectrum,
  STRAIGHT_TOPS,
  instrumentLineWidth,
  linearScale,
  measureTrace,
  nearestKnown,
  sampleBand,
  wavelengthNm,
  type BandTrace,
  type Scale,
  type FrameSegment,
  type Measurement,
} from './measure';
import type { SpectrumPoint } from './types';
import { searchSegment, type LocateOptions } from './locate';
import { bandKey, scaled, segmentIn } from './frame-segment';
import {
  calibrateOnGrid,
  measureOnGrid,
  sizeOf,
  type AnalysisOptions,
  type CalibrationRecord,
  type Grid,
  type MeasureOptions,
  type MeasurementRecord,
  type Track,
} from './records';
import { lineBetween, type SampleLine } from './extract';
import type { RgbaImage } from './types';

/**
 * The analysis from end to end, over frames and plain records: `calibrate` places the segment
 * on a fluorescent lamp's frame and `measure` reads a later frame along it. Each gives the
 * specified path's spectrum, peaks and lamp (on the grid the frame was drawn at) and, beside
 * it, the measurement: the same segment read at the frame's own resolution, across the band,
 * on a wavelength scale fitted to the lamp's known lines, with the line match scored on it.
 */

export type {
  AnalysisOptions,
  CalibrationRecord,
  Grid,
  MeasureOptions,
  MeasurementRecord,
  Track,
} from './records';
export { calibrationFromLine, lineOnGrid } from './records';
export { bandKey, segmentIn, turnedSegment } from './frame-segment';

/** How far either side of the segment a measurement looks for the band, px. */
export const BAND_SEARCH_PX = 64;

/** The known lines of the lamp a line match names; none for "none". */
function knownLinesOf(match: LineMatch | undefined): number[] {
  if (!match || match.code === Lamp.none) return [];
  return KNOWN_LAMPS.find((k) => k.code === match.code)?.lines.map((l) => l.nm) ?? [];
}

/**
 * The wavelength on `scale` of each sample of the specified path's `line` (on `grid`): the
 * sample's pixel carried to the full frame and projected on the measured segment; along that
 * segment's own length where the frame turned, so the grid's pixels no longer lie on it.
 */
function refinedAlong(
  line: SampleLine,
  grid: Grid,
  full: Grid,
  segment: FrameSegment,
  scale: Scale,
): number[] {
  const [sx, sy] = line.startPx;
  const [dx, dy] = line.deltaPx;
  const n = Math.floor(Math.hypot(dx, dy) + 0.5);
  const [x0, y0] = segment.startPx;
  const ux = segment.endPx[0] - x0;
  const uy = segment.endPx[1] - y0;
  const lengthSq = ux * ux + uy * uy;
  const turned =
    full.widthPx !== grid.widthPx &&
    full.widthPx === grid.heightPx &&
    full.heightPx === grid.widthPx;
  const kx = full.widthPx / Math.max(1, grid.widthPx);
  const ky = full.heightPx / Math.max(1, grid.heightPx);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    let u = i / Math.max(1, n - 1);
    if (!turned && lengthSq > 0) {
      // the sample's pixel centre, as the specified path steps it, in the full frame
      const x = (Math.floor(sx) + Math.floor((i * dx) / n + 0.5) + 0.5) * kx - 0.5;
      const y = (Math.floor(sy) + Math.floor((i * dy) / n + 0.5) + 0.5) * ky - 0.5;
      u = ((x - x0) * ux + (y - y0) * uy) / lengthSq;
    }
    out.push(Math.round(wavelengthNm(scale, u) * 1000) / 1000);
  }
  return out;
}

/** A measurement with each line's nearest known line of the best-matching lamp. */
function named(measurement: Measurement, match: LineMatch | undefined): Measurement {
  const known = knownLinesOf(match);
  return known.length > 0
    ? { ...measurement, lines: nearestKnown(measurement.lines, known) }
    : measurement;
}

/**
 * Calibrates on a fluorescent lamp's frame: looks for its green and red lines on the middle
 * column, then the middle row, of `options.grid` and places the 400-700 nm segment; on
 * success, samples the spectrum along it and, on the full frame, fits the measurement's scale
 * to the lamp's known lines along that segment (or along the band the frame shows, where that
 * fits more of them), and scores the line match on that measurement.
 */
export function calibrate(frame: RgbaImage, options: AnalysisOptions): CalibrationRecord {
  return trackCalibration(calibrateOnGrid(frame, options), options.full ?? frame, options);
}

/**
 * Completes a calibration found on the grid (`calibrateOnGrid`) with the measurement of the
 * full frame and the line match: the part of `calibrate` that a press leaves for later.
 */
export function trackCalibration(
  record: CalibrationRecord,
  full: RgbaImage,
  options: AnalysisOptions,
): CalibrationRecord {
  if (!record.segment) return record;
  const given = fullSegment(full, record.grid, record.segment, options);
  const { minNm, maxNm } = options;
  const calibration = calibrateMeasurement(full, given, { minNm, maxNm });
  if (!calibration) {
    const statusMatch = record.spectrum && matchLines(record.spectrum.specData);
    return { ...record, lineMatch: statusMatch, statusMatch };
  }
  const { dark } = options;
  const reach = Math.ceil(Math.max(full.width, full.height) / 2);
  const edgesAt = new Map<string, (BandTrace | undefined)[]>();
  const checked = (segment: FrameSegment, trace: BandTrace, scale: Scale) => {
    const measurement = measureTrace(trace, scale, { dark });
    const edgeWidth = (): number | undefined => {
      // the same rows serve every scale tried along the same segment
      const key = `${segment.startPx.join()} ${segment.endPx.join()} ${trace.bandPx.join()}`;
      const edges = edgesAt.get(key) ?? dimEdges(full, segment, trace.bandPx, reach, STRAIGHT_TOPS);
      edgesAt.set(key, edges);
      for (const edge of edges) {
        const width = edge && instrumentLineWidth(measureTrace(edge, scale, { dark }));
        if (width !== undefined) return width;
      }
      return undefined;
    };
    // the slit's width, from the lamp's own narrow lines, whatever the check makes of them:
    // where the band's soft edge shows them clear in the camera's straight range, there, the
    // dimmest such rows first, as a top the camera bends flat reads wider
    const lineWidthNm = edgeWidth() ?? instrumentLineWidth(measurement);
    const lineMatch = matchLines(evenSpectrum(measurement.spectrum), {
      ...(lineWidthNm !== undefined ? { lineWidthNm } : {}),
      neighbours: neighbourSpectra(full, segment, trace, scale, dark),
    });
    return { segment, measurement, lineWidthNm, lineMatch };
  };
  let fitted = checked(calibration.segment, options.trace ?? calibration.trace, calibration.scale);
  const passed = (c: typeof fitted): boolean =>
    c.lineMatch.code === Lamp.fluorescent && seenByCamera(c.measurement);
  if (!calibration.scale.linear && !passed(fitted) && !options.trace) {
    // a scale fitted to the wrong peaks (wide lines run together) shows no fluorescent lamp;
    // where a straight scale does, along the segment the fit placed or the one the lamp's
    // green and red lines placed, the one it shows best on stands
    const linear = linearScale(minNm, maxNm);
    const candidates = [
      checked(calibration.segment, calibration.trace, linear),
      checked(given, sampleBand(full, given, { searchPx: reach, unclipped: true }), linear),
    ];
    const straight = candidates.filter((c) => c.lineMatch.code === Lamp.fluorescent);
    for (const c of straight)
      if (!passed(fitted) || c.lineMatch.score > fitted.lineMatch.score) fitted = c;
    // a fit that puts the lamp's light where no camera sees is wrong whatever its check says:
    // the straight scale along the lamp's own green and red lines is nearer the truth
    const along = candidates[1];
    if (!seenByCamera(fitted.measurement) && along) fitted = along;
  }
  const { measurement, lineMatch, segment } = fitted;
  return {
    ...record,
    lineMatch,
    statusMatch: record.spectrum && matchLines(record.spectrum.specData),
    track: {
      frame: sizeOf(full),
      segment,
      measurement: named(measurement, lineMatch),
      ...(fitted.lineWidthNm !== undefined ? { lineWidthNm: fitted.lineWidthNm } : {}),
      refinedNm: refinedAlong(
        lineBetween(record.segment.startPx, record.segment.endPx),
        record.grid,
        sizeOf(full),
        segment,
        measurement.scale,
      ),
    },
  };
}

/** Where a camera behind its filters sees light at all, nm, with a margin for the scale's bend. */
const CAMERA_SEES_NM = [370, 760] as const;
/** Light past what a camera sees, as a share of the spectrum's top, that shows a scale is wrong. */
const UNSEEN_SHARE = 0.1;

/**
 * Whether a measurement's light lies where a camera can see it: a scale fitted to the wrong
 * peaks (wide lines run together) stretches the lamp's glow far into the ultraviolet or the
 * infrared, where the sensor's filters pass nothing.
 */
function seenByCamera(measurement: Measurement): boolean {
  let top = 0;
  for (const [, v] of measurement.spectrum) if (Number.isFinite(v)) top = Math.max(top, v);
  if (!(top > 0)) return true;
  const [lo, hi] = CAMERA_SEES_NM;
  return !measurement.spectrum.some(
    ([nm, v]) => (nm < lo || nm > hi) && Number.isFinite(v) && v > UNSEEN_SHARE * top,
  );
}

/**
 * The segment in the full frame: found there afresh when the full frame's own centre lines show
 * the lamp, so that it does not depend on the grid the press drew at; else the grid's, scaled.
 */
function fullSegment(
  full: RgbaImage,
  grid: Grid,
  placed: FrameSegment,
  options: LocateOptions,
): FrameSegment {
  if (full.width === grid.widthPx && full.height === grid.heightPx) return placed;
  const own = searchSegment(full, full.width, full.height, options).segment;
  return own ? { startPx: own.startPx, endPx: own.endPx } : scaled(placed, grid, sizeOf(full));
}

/**
 * Measures a frame along the calibrated segment: the specified path's spectrum, peaks and lamp
 * on `options.grid`, and the measurement of the full frame on the calibration's fitted scale
 * (the straight one where the calibration has none), with the line match scored on it.
 */
export function measure(
  frame: RgbaImage,
  calibration: CalibrationRecord,
  options: MeasureOptions,
): MeasurementRecord {
  const record = measureOnGrid(frame, calibration, options);
  return trackMeasurement(record, calibration, options.full ?? frame, options);
}

/**
 * Completes a measurement made on the grid (`measureOnGrid`) with the measurement of the full
 * frame on the calibration's scale and the line match: the part of `measure` a press leaves for later.
 */
export function trackMeasurement(
  record: MeasurementRecord,
  calibration: CalibrationRecord,
  full: RgbaImage,
  options: MeasureOptions,
): MeasurementRecord {
  const to = sizeOf(full);
  const calibrated = calibration.track ?? untracked(calibration, record);
  const segment = segmentIn(calibrated, to);
  const averaged = options.averaged?.key === bandKey(segment, to) ? options.averaged : undefined;
  const trace =
    options.trace ?? averaged?.trace ?? sampleBand(full, segment, { searchPx: BAND_SEARCH_PX });
  const scale = calibration.track?.measurement.scale ?? linearScale(options.minNm, options.maxNm);
  const dark =
    options.dark ??
    (options.darkTrace?.key === bandKey(segment, to) ? options.darkTrace.trace : undefined);
  const measurement = measureTrace(trace, scale, { dark });
  // the scorer reads its spectrum at even wavelength steps
  // the calibration frame's spectrum is what the room's own lights look like
  const calibrationSpectrum = calibration.track
    ? evenOnce(calibration.track.measurement.spectrum)
    : calibration.spectrum?.specData;
  const lineWidthNm = calibration.track?.lineWidthNm;
  const lineMatch = matchLines(evenSpectrum(measurement.spectrum), {
    calibration: calibration.lineMatch,
    ...(calibrationSpectrum ? { calibrationSpectrum } : {}),
    ...(lineWidthNm !== undefined ? { lineWidthNm } : {}),
    ...(scale.linear ? {} : { fittedRmsNm: scale.rmsNm }),
    neighbours: neighbourSpectra(full, segment, trace, scale, dark),
    fittedScale: !scale.linear,
  });
  return {
    ...record,
    lineMatch,
    track: {
      frame: to,
      segment,
      measurement: named(measurement, lineMatch),
      frames: averaged && !options.trace ? averaged.frames : 1,
      refinedNm: refinedAlong(record.line, record.grid, to, segment, scale),
    },
  };
}

/**
 * The spectra of the rows either side of those a trace averaged, as many on each side, read on
 * `frame` along the same segment and put on the same scale: a line runs across the whole band,
 * a hot pixel or a noise spike sits on one row of the trace's own.
 */
function neighbourSpectra(
  frame: RgbaImage,
  segment: FrameSegment,
  trace: BandTrace,
  scale: Scale,
  dark: BandTrace | undefined,
): SpectrumPoint[][] {
  const [from, to] = trace.bandPx;
  const rows = to - from + 1;
  const beside: [number, number][] = [
    [from - rows, from - 1],
    [to + 1, to + rows],
  ];
  const own = lightOf(trace.values);
  return beside.flatMap((bandPx) => {
    const row = sampleBand(frame, segment, { bandPx });
    // a trace of another length (a frame of another size) has no scale to share; rows off
    // the band (a thin band, the frame's edge) show no lines to compare with
    if (row.values.length !== trace.values.length || lightOf(row.values) < NEIGHBOUR_LIGHT * own)
      return [];
    return [evenSpectrum(measureTrace(row, scale, { dark }).spectrum)];
  });
}

/** Rows beside a trace's own count only where they hold at least this share of its light. */
const NEIGHBOUR_LIGHT = 0.5;

/** How bright a trace's lines stand over its floor, one-sample spikes left out. */
function lightOf(values: ArrayLike<number>): number {
  const n = values.length;
  const at = (i: number): number => values[Math.min(n - 1, Math.max(0, i))] ?? 0;
  const sorted = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = at(i - 1);
    const b = at(i);
    const c = at(i + 1);
    sorted[i] = Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
  }
  sorted.sort();
  return (sorted[n - 1] ?? 0) - (sorted[Math.floor(n / 10)] ?? 0);
}

/** A calibration's measured spectrum at even steps, made once for every frame measured after it. */
const evenSpectra = new WeakMap<object, readonly SpectrumPoint[]>();
function evenOnce(spectrum: Measurement['spectrum']): readonly SpectrumPoint[] {
  let even = evenSpectra.get(spectrum);
  if (!even) {
    even = evenSpectrum(spectrum);
    evenSpectra.set(spectrum, even);
  }
  return even;
}

/** A calibration without a measurement of its own (a segment set from outside): its segment on its grid. */
function untracked(
  calibration: CalibrationRecord,
  record: MeasurementRecord,
): Pick<Track, 'frame' | 'segment'> {
  const { startPx, deltaPx } = record.line;
  const segment = calibration.segment ?? {
    startPx,
    endPx: [startPx[0] + deltaPx[0], startPx[1] + deltaPx[1]],
  };
  return { frame: calibration.segment ? calibration.grid : record.grid, segment };
}

/** The part of a press left for later, as plain data a worker can run: its grid record and the full frame. */
export type CompletionJob =
  | {
      readonly kind: 'calibration';
      readonly record: CalibrationRecord;
      readonly full: RgbaImage;
      readonly options: AnalysisOptions;
    }
  | {
      readonly kind: 'measurement';
      readonly record: MeasurementRecord;
      readonly calibration: CalibrationRecord;
      readonly full: RgbaImage;
      readonly options: MeasureOptions;
    };

/** Runs a completion job: the record completed with the measurement and the line match. */
export function runCompletion(job: CompletionJob): CalibrationRecord | MeasurementRecord {
  return job.kind === 'calibration'
    ? trackCalibration(job.record, job.full, job.options)
    : trackMeasurement(job.record, job.calibration, job.full, job.options);
}
