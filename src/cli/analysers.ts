import { Worker } from 'node:worker_threads';
import type { MeasureJob } from './measure-job';
import type { Outcome, Task, TaskSettings } from './picture-task';

/** What an analysing thread is started with: the run's settings, and the calibration where it is known. */
export interface AnalyserStart {
  readonly settings: TaskSettings;
  readonly job?: MeasureJob | undefined;
}

/**
 * Reads, decodes and analyses the pictures handed to it, several at once (a picture decodes on
 * the decoder's thread pool while the one before is analysed). `run` never rejects.
 */
export interface Analyser {
  run(task: Task): Promise<Outcome>;
  /** Gives the calibration that measurements wait for. */
  calibrated(job: MeasureJob): void;
  /** True once it can take no more pictures (its thread stopped). */
  readonly broken: boolean;
  close(): Promise<void>;
}

/** Messages to an analysing thread. */
export type AnalyserRequest =
  | { readonly kind: 'task'; readonly id: number; readonly task: Task }
  | { readonly kind: 'calibrated'; readonly job: MeasureJob };

export interface AnalyserReply {
  readonly id: number;
  readonly outcome: Outcome;
}

/**
 * An analyser on a worker thread of its own, started from `file` (which calls `serveAnalyser`).
 * Should the thread stop, its pictures under way come back as failures and it takes no more.
 */
export function workerAnalyser(file: URL, start: AnalyserStart): Analyser {
  const worker = new Worker(file, { workerData: start });
  const pending = new Map<number, (outcome: Outcome) => void>();
  let nextId = 0;
  let stopped: string | undefined;
  const stop = (why: string): void => {
    stopped ??= why;
    for (const done of pending.values()) done({ kind: 'failed', failure: stopped });
    pending.clear();
  };
  worker.on('message', (reply: AnalyserReply) => {
    const done = pending.get(reply.id);
    pending.delete(reply.id);
    done?.(reply.outcome);
  });
  worker.on('error', (error) => {
    stop(`the analysing thread failed: ${error.message}`);
  });
  worker.on('exit', (code) => {
    stop(`the analysing thread stopped (exit status ${code})`);
  });
  const send = (request: AnalyserRequest): void => {
    worker.postMessage(request);
  };
  return {
    run: (task) => {
      if (stopped !== undefined) return Promise.resolve({ kind: 'failed', failure: stopped });
      const id = nextId++;
      return new Promise<Outcome>((resolve) => {
        pending.set(id, resolve);
        send({ kind: 'task', id, task });
      });
    },
    calibrated: (job) => {
      if (stopped === undefined) send({ kind: 'calibrated', job });
    },
    get broken() {
      return stopped !== undefined;
    },
    close: async () => {
      stopped ??= 'closed';
      await worker.terminate();
    },
  };
}
