// The page's measuring thread: completes a press with the measurement at the frame's own
// resolution, the fitted scale and the line match, so the page's thread stays free.
import { runCompletion, type CompletionJob } from '../../core/pipeline';
import type { CalibrationRecord, MeasurementRecord } from '../../core/records';

export type CompletionReply =
  | { readonly id: number; readonly ok: true; readonly done: CalibrationRecord | MeasurementRecord }
  | { readonly id: number; readonly ok: false; readonly reason: string };

self.onmessage = (event: MessageEvent<{ id: number; job: CompletionJob }>) => {
  const { id, job } = event.data;
  let reply: CompletionReply;
  try {
    reply = { id, ok: true, done: runCompletion(job) };
  } catch (error) {
    reply = { id, ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
