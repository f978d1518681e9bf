import { runCompletion, type CompletionJob } from '../../core/pipeline';
import type { CalibrationRecord, MeasurementRecord } from '../../core/records';
import type { CompletionReply } from './pipeline-worker';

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

/**
 * Completes a press on the measuring thread (here, where there is none); `ownFrame` hands the
 * full frame's bytes over instead of copying them.
 */
export function completeOffThread(job: CompletionJob, ownFrame: boolean): Promise<Done> {
  const thread = measuringThread();
  if (!thread) return Promise.resolve(runCompletion(job));
  const id = nextId++;
  return new Promise<Done>((resolve, reject) => {
    waiting.set(id, (reply) => {
      if (reply.ok) resolve(reply.done);
      else reject(new Error(reply.reason));
    });
    thread.postMessage({ id, job }, ownFrame ? [job.full.data.buffer as ArrayBuffer] : []);
  });
}
