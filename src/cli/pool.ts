import { Worker } from 'node:worker_threads';
import type { MeasurementRecord } from '../core/pipeline';
import type { Loaded, Loader } from './analyze';
import type { MeasureJob } from './measure-job';

export interface WorkerRequest {
  id: number;
  file: string;
  /** Measure the picture too, and hand back the measurement instead of the pixels. */
  job?: MeasureJob;
}

export type WorkerReply =
  | { id: number; width: number; height: number; buffer: ArrayBuffer }
  | { id: number; measured: MeasurementRecord }
  | { id: number; failure: string };

interface Waiting {
  resolve(loaded: Loaded): void;
  reject(error: Error): void;
}

/**
 * A loader that reads and decodes on `jobs` worker threads running `workerUrl`, one file each at
 * a time; given a measuring job, the thread measures the picture as well.
 */
export function workerLoader(workerUrl: URL, jobs: number): Loader {
  const workers = Array.from({ length: jobs }, () => new Worker(workerUrl));
  const idle = [...workers];
  const queue: WorkerRequest[] = [];
  const waiting = new Map<number, Waiting>();
  const busy = new Map<Worker, number>();
  let nextId = 0;

  const dispatch = (): void => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop();
      const request = queue.shift();
      if (!worker || !request) return;
      busy.set(worker, request.id);
      worker.postMessage(request);
    }
  };
  const settle = (id: number, outcome: Loaded | Error): void => {
    const entry = waiting.get(id);
    waiting.delete(id);
    if (outcome instanceof Error) entry?.reject(outcome);
    else entry?.resolve(outcome);
  };
  for (const worker of workers) {
    worker.on('message', (reply: WorkerReply) => {
      busy.delete(worker);
      idle.push(worker);
      if ('failure' in reply) settle(reply.id, new Error(reply.failure));
      else if ('measured' in reply) settle(reply.id, { measured: reply.measured });
      else {
        const data = new Uint8Array(reply.buffer);
        settle(reply.id, { image: { width: reply.width, height: reply.height, data } });
      }
      dispatch();
    });
    // a thread that dies takes only its own file with it
    worker.on('error', (error) => {
      const id = busy.get(worker);
      busy.delete(worker);
      if (id !== undefined) settle(id, error);
    });
  }
  return {
    load: (file, job) =>
      new Promise<Loaded>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        queue.push(job ? { id, file, job } : { id, file });
        dispatch();
      }),
    close: async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
