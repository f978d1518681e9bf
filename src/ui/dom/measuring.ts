import { readBitmap } from '../../acquisition/browser/rects';
import { runCompletion, type CompletionJob } from '../../core/pipeline';
import type { CalibrationRecord, MeasurementRecord } from '../../core/records';
import type { FrameHandOver } from '../../model/screen';
import type { CompletionMessage, CompletionReply } from './pipeline-worker';

type Done = CalibrationRecord | MeasurementRecord;

let worker: Worker | undefined;
let failed = false;
const waiting = new Map<number, (reply: CompletionReply) => void>();
let nextId = 0;

/** The measuring thread, started once; undefined where workers are missing or refused. */
function measuringThread(): Worker | undefined {
  if (worker || failed) return worker;
  try {
    worker = new Worker(new URL('./pipeline-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    failed = true;
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<CompletionReply>) => {
    const answer = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    answer?.(event.data);
  };
  worker.onerror = () => {
    // a thread that cannot run leaves the work to this one
    failed = true;
    worker?.terminate();
    worker = undefined;
    for (const answer of waiting.values())
      answer({ id: -1, ok: false, reason: 'the measuring thread stopped' });
    waiting.clear();
  };
  return worker;
}

/** The job with its full frame read from `bitmap` here, where no measuring thread runs. */
function readHere(job: CompletionJob, bitmap: ImageBitmap | undefined): CompletionJob {
  if (!bitmap) return job;
  try {
    const full = readBitmap(document.createElement('canvas'), bitmap);
    if (!full) throw new Error('the full frame could not be read');
    return { ...job, full };
  } finally {
    bitmap.close();
  }
}

/**
 * Completes a press on the measuring thread (here, where there is none); `frame` says whether
 * the full frame's bytes are handed over instead of copied, or its bitmap, to be read there.
 */
export function completeOffThread(job: CompletionJob, frame: FrameHandOver): Promise<Done> {
  const thread = measuringThread();
  if (!thread) return Promise.resolve().then(() => runCompletion(readHere(job, frame.bitmap)));
  const id = nextId++;
  return new Promise<Done>((resolve, reject) => {
    waiting.set(id, (reply) => {
      if (reply.ok) resolve(reply.done);
      else reject(new Error(reply.reason));
    });
    const handed: Transferable[] = [];
    if (frame.ownFrame) handed.push(job.full.data.buffer as ArrayBuffer);
    if (frame.bitmap) handed.push(frame.bitmap);
    thread.postMessage({ id, job, bitmap: frame.bitmap } satisfies CompletionMessage, handed);
  });
}
