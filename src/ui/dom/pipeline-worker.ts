// The page's measuring thread: completes a press with the measurement at the frame's own
// resolution, the fitted scale and the line match, so the page's thread stays free.
import { readBitmap } from '../../acquisition/browser/rects';
import { runCompletion, type CompletionJob } from '../../core/pipeline';
import type { CalibrationRecord, MeasurementRecord } from '../../core/records';

/** A press to complete; given `bitmap`, its full frame is read from it here. */
export interface CompletionMessage {
  readonly id: number;
  readonly job: CompletionJob;
  readonly bitmap?: ImageBitmap | undefined;
}

export type CompletionReply =
  | { readonly id: number; readonly ok: true; readonly done: CalibrationRecord | MeasurementRecord }
  | { readonly id: number; readonly ok: false; readonly reason: string };

/** The canvas a handed-over frame is read through, kept while frames keep their size. */
let reading: OffscreenCanvas | undefined;

/** The job with its full frame read from `bitmap`, which is closed. */
function withFrame(job: CompletionJob, bitmap: ImageBitmap | undefined): CompletionJob {
  if (!bitmap) return job;
  try {
    reading ??= new OffscreenCanvas(1, 1);
    const full = readBitmap(reading, bitmap);
    if (!full) throw new Error('the full frame could not be read');
    return { ...job, full };
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<CompletionMessage>) => {
  const { id, job, bitmap } = event.data;
  let reply: CompletionReply;
  try {
    reply = { id, ok: true, done: runCompletion(withFrame(job, bitmap)) };
  } catch (error) {
    reply = { id, ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
