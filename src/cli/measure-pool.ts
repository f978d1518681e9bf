import { Worker } from 'node:worker_threads';
import type { MeasurementRecord } from '../core/pipeline';
import type { RgbaImage } from '../model/types';
import type { MeasureJob } from './measure-job';
import type { MeasureReply, MeasureRequest } from './measure-worker';

/** Measures pictures against one calibration; `close` ends whatever it started. */
export interface Measurer {
  measure(image: RgbaImage): Promise<MeasurementRecord>;
  close(): Promise<void>;
}

interface Pending {
  resolve(record: MeasurementRecord): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** Requests handed to it and not yet answered. */
  pending: Map<number, Pending>;
}

/**
 * The picture's pixels in a buffer of their own that can be handed to another thread: the
 * decoder's own where the pixels fill it, else a copy (a view into a shared or larger buffer).
 */
function movable(image: RgbaImage): RgbaImage {
  const { data } = image;
  if (
    data.buffer instanceof ArrayBuffer &&
    data.byteOffset === 0 &&
    data.byteLength === data.buffer.byteLength
  )
    return image;
  return { width: image.width, height: image.height, data: new Uint8Array(data) };
}

/**
 * Measures on up to `threads` worker threads from `file`, each given `job` once. A thread starts
 * only when every running one is busy, so a few pictures start a few threads. The pixels are
 * moved to the thread, not copied: the caller must not read them afterwards.
 */
export function workerMeasurer(file: URL, job: MeasureJob, threads: number): Measurer {
  const running: Thread[] = [];
  let nextId = 0;
  let failure: Error | undefined;

  const fail = (thread: Thread, error: Error): void => {
    failure ??= error;
    for (const pending of thread.pending.values()) pending.reject(error);
    thread.pending.clear();
    const at = running.indexOf(thread);
    if (at >= 0) running.splice(at, 1);
  };

  const start = (): Thread => {
    const thread: Thread = { worker: new Worker(file, { workerData: job }), pending: new Map() };
    thread.worker.on('message', (reply: MeasureReply) => {
      const pending = thread.pending.get(reply.id);
      if (!pending) return;
      thread.pending.delete(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.record as MeasurementRecord);
    });
    thread.worker.on('error', (error) => {
      fail(thread, error);
    });
    thread.worker.on('exit', (code) => {
      fail(thread, new Error(`the measuring thread stopped (exit status ${code})`));
    });
    // an idle thread does not keep the process alive
    thread.worker.unref();
    running.push(thread);
    return thread;
  };

  /** An idle thread, a new one while there is room, else the least busy. */
  const pick = (): Thread => {
    const idle = running.find((t) => t.pending.size === 0);
    if (idle) return idle;
    if (running.length < threads) return start();
    return running.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  };

  return {
    measure: (image) => {
      if (failure) return Promise.reject(failure);
      const thread = pick();
      const id = nextId++;
      const request: MeasureRequest = { id, image: movable(image) };
      return new Promise<MeasurementRecord>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.ref();
        thread.worker.postMessage(request, [request.image.data.buffer as ArrayBuffer]);
      }).finally(() => {
        if (thread.pending.size === 0) thread.worker.unref();
      });
    },
    close: async () => {
      const threads = running.splice(0);
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
