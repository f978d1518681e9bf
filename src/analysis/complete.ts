import { runCompletion, type CompletionJob } from '../core/pipeline';
import type { CalibrationRecord, Grid, MeasurementRecord } from '../core/records';
import type { RgbaImage } from '../core/types';
import type { Spectrometer } from '../model/model';
import type { CapturedFrame } from '../model/screen';

/**
 * What completes the record `made` by a press with the measurement of `full` (the press's own
 * frame where there is none) and the line match; undefined once the model no longer keeps it
 * (a later press of its kind, or a reset).
 */
export function completionJob(
  m: Spectrometer,
  made: CalibrationRecord | MeasurementRecord,
  frame: RgbaImage,
  grid: Grid,
  full: RgbaImage | undefined,
): CompletionJob | undefined {
  const r = m.results;
  const v = m.v;
  const options = { threshold: v.threshold, minNm: v.minX, maxNm: v.maxX, grid };
  const fullFrame = full ?? frame;
  if (made === r.calibration && r.calibration.calibrated)
    return { kind: 'calibration', record: r.calibration, full: fullFrame, options };
  if (made === r.measurement && r.calibration)
    return {
      kind: 'measurement',
      record: r.measurement,
      calibration: r.calibration,
      full: fullFrame,
      options: { ...options, line: r.measurement.line, averaged: r.averaged, darkTrace: r.dark },
    };
  return undefined;
}

/** Takes a completed record in while the model still keeps the one it completes; true when it did. */
export function applyCompletion(
  m: Spectrometer,
  job: CompletionJob,
  done: CalibrationRecord | MeasurementRecord,
): boolean {
  const r = m.results;
  // the press's own spectrum stays: the values are the same, and the variables hold it
  if (job.kind === 'calibration' && r.calibration === job.record)
    r.calibration = { ...(done as CalibrationRecord), spectrum: job.record.spectrum };
  else if (job.kind === 'measurement' && r.measurement === job.record)
    r.measurement = { ...(done as MeasurementRecord), spectrum: job.record.spectrum };
  else return false;
  return true;
}

/**
 * Completes the record `made` by a press, off the press's path: waits for the full frame
 * (`fullFrame`, undefined where the source has none), runs the completion (on the screen's
 * measuring thread where it has one, which reads a captured bitmap itself) and, while the model
 * still keeps the record, takes the result in and updates.
 */
export async function completePress(
  m: Spectrometer,
  made: CalibrationRecord | MeasurementRecord,
  frame: RgbaImage,
  grid: Grid,
  fullFrame: Promise<CapturedFrame | undefined>,
): Promise<void> {
  const captured = await fullFrame;
  const offThread = m.screen.completeOffThread;
  const bitmap = captured && 'bitmap' in captured && offThread ? captured.bitmap : undefined;
  // a bitmap handed over is read into the job's frame there: it goes with no bytes of its own
  const full = !captured
    ? undefined
    : 'pixels' in captured
      ? captured.pixels
      : bitmap
        ? { width: bitmap.width, height: bitmap.height, data: new Uint8ClampedArray(0) }
        : captured.read();
  const job = completionJob(m, made, frame, grid, full);
  if (!job) {
    bitmap?.close();
    return;
  }
  let done: CalibrationRecord | MeasurementRecord;
  try {
    done = await (offThread?.(job, { ownFrame: full !== undefined, bitmap }) ?? runCompletion(job));
  } catch {
    // the measuring thread stopped with the job: finish it here, on the press's own frame where
    // the full frame (its bytes, or its bitmap) went with the thread
    const here = completionJob(
      m,
      made,
      frame,
      grid,
      full && full.data.byteLength > 0 ? full : undefined,
    );
    if (!here) return;
    done = runCompletion(here);
  }
  if (applyCompletion(m, job, done)) m.update();
}
