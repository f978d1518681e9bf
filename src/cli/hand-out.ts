import type { Analyser, AnalyserStart } from './analysers';
import type { MeasureJob } from './measure-job';
import type { Outcome, TaskSettings } from './picture-task';

/** How much memory the command lets pictures and analysing threads take at once, and what each file costs. */
export interface Budget {
  readonly bytes: number;
  readonly cost: (file: string) => number;
}

/**
 * What an analysing thread takes of the budget for itself while it runs: its own heap (about
 * 45 MB once it has analysed a few pictures of 1280 x 720), the pipeline's code and the
 * decoder's buffers beside the pictures'.
 */
export const ANALYSER_BYTES = 64 * 1024 * 1024;

/**
 * Pictures an analyser holds at once: one being analysed, the next decoding beside it on the
 * decoder's thread pool and one more waiting its turn to decode. Two ahead, not one: a thread
 * busy analysing reads its messages only once it is done, so a picture handed to it when the
 * one before came back would reach it too late to decode under the next analysis; one waiting
 * there already starts decoding as soon as the decode before it ends.
 */
export const PICTURES_PER_ANALYSER = 3;

/**
 * Pictures a run has for each thread it starts, at least: a thread's start (its own copy of
 * the pipeline and the decoder, about 80 ms) and its first analyses, before its code is
 * compiled hot (about twice as slow), cost about as much as five pictures analysed once warm.
 */
export const PICTURES_PER_THREAD = 6;

/** Pictures done and waiting for an earlier one, at most, per job: the reports kept for the order. */
const REPORTS_WAITING_PER_JOB = 4;

export interface HandOut {
  /** Analysers at most. */
  readonly jobs: number;
  readonly budget: Budget;
  readonly settings: TaskSettings;
  /** Starts an analyser; called only when every running one holds its share and a picture waits. */
  readonly start: (start: AnalyserStart) => Analyser;
}

interface Lane {
  readonly analyser: Analyser;
  /** Pictures handed to it and not yet come back. */
  held: number;
}

/**
 * Analyses `files` (the first one calibrated on, the others measured against it) and yields
 * each one's outcome in argument order. Pictures are handed to an idle analyser first, then to
 * the one holding fewest short of its share, and only then to a new one (up to `jobs`, and one
 * for every `PICTURES_PER_THREAD` pictures of the run): a few pictures start a few threads. A picture counts against the budget from its hand-out until its
 * outcome is back, and one is always let through, however large. Ending the iteration closes
 * the analysers.
 */
export async function* analyseInOrder(
  files: readonly string[],
  { jobs, budget, settings, start }: HandOut,
): AsyncGenerator<{ file: string; outcome: Outcome }> {
  const lanes: Lane[] = [];
  const everStarted: Analyser[] = [];
  const done = new Map<number, Outcome>();
  // the cost of the next file, read once
  const costs = new Map<number, number>();
  let next = 0;
  let reported = 0;
  let heldBytes = 0;
  let held = 0;
  let job: MeasureJob | undefined;
  let ended = false;
  let wake: (() => void) | undefined;

  const fits = (bytes: number): boolean => held === 0 || heldBytes + bytes <= budget.bytes;

  /** An analyser for the next picture of `cost` bytes, or none while there is no room. */
  const pick = (cost: number): Lane | undefined => {
    // a stopped thread gives its memory back; a new one may take its place
    for (const lane of lanes.filter((l) => l.analyser.broken)) {
      lanes.splice(lanes.indexOf(lane), 1);
      heldBytes -= ANALYSER_BYTES;
    }
    const idle = lanes.find((lane) => lane.held === 0);
    const open =
      idle ??
      lanes.filter((lane) => lane.held < PICTURES_PER_ANALYSER).sort((a, b) => a.held - b.held)[0];
    if (open) return fits(cost) ? open : undefined;
    // every thread has its share: a new one, while the run has pictures enough to pay for it
    // and there is room for it and its picture
    if (lanes.length >= Math.min(jobs, Math.ceil(files.length / PICTURES_PER_THREAD)))
      return undefined;
    if (!fits(cost + ANALYSER_BYTES)) return undefined;
    const analyser = start({ settings, job });
    everStarted.push(analyser);
    heldBytes += ANALYSER_BYTES;
    const lane = { analyser, held: 0 };
    lanes.push(lane);
    return lane;
  };

  const arrive = (index: number, lane: Lane, cost: number, outcome: Outcome): void => {
    lane.held--;
    held--;
    heldBytes -= cost;
    if (outcome.kind === 'calibrated') {
      job = outcome.job;
      for (const other of lanes) other.analyser.calibrated(outcome.job);
    }
    done.set(index, outcome);
    handOut();
    const waiting = wake;
    wake = undefined;
    waiting?.();
  };

  const handOut = (): void => {
    const window = REPORTS_WAITING_PER_JOB * jobs + PICTURES_PER_ANALYSER;
    while (!ended && next < files.length && next - reported < window) {
      const index = next;
      const file = files[index] ?? '';
      const cost = costs.get(index) ?? budget.cost(file);
      costs.set(index, cost);
      const lane = pick(cost);
      if (!lane) return;
      costs.delete(index);
      next++;
      held++;
      heldBytes += cost;
      lane.held++;
      void lane.analyser
        .run({ kind: index === 0 ? 'calibrate' : 'measure', file })
        .catch((error: unknown): Outcome => ({ kind: 'failed', failure: String(error) }))
        .then((outcome) => {
          arrive(index, lane, cost, outcome);
        });
    }
  };

  try {
    handOut();
    for (let index = 0; index < files.length; index++) {
      while (!done.has(index))
        await new Promise<void>((go) => {
          wake = go;
        });
      const outcome = done.get(index) as Outcome;
      done.delete(index);
      reported++;
      handOut();
      yield { file: files[index] ?? '', outcome };
    }
  } finally {
    ended = true;
    await Promise.all(everStarted.map((analyser) => analyser.close()));
  }
}
