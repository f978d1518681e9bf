// Analysis on the thread it is called from: what an analysing thread runs, and the stand-in
// for one in tests.
import { decodePicture } from './decode';
import type { Analyser, AnalyserReply, AnalyserRequest, AnalyserStart } from './analysers';
import type { MeasureJob } from './measure-job';
import { runTask, type Load } from './picture-task';
import { readPictureFile } from './read';

/** Reads a picture file and decodes it. */
export const loadPicture: Load = (file) => decodePicture(readPictureFile(file));

/** Waits for a calibration until it is given. */
function calibrationGate(known: MeasureJob | undefined): {
  wait: () => Promise<MeasureJob>;
  give: (job: MeasureJob) => void;
} {
  let give: (job: MeasureJob) => void = () => undefined;
  const given = known
    ? Promise.resolve(known)
    : new Promise<MeasureJob>((resolve) => {
        give = resolve;
      });
  return {
    wait: () => given,
    give: (job) => {
      give(job);
    },
  };
}

/**
 * `load` one file at a time: the next picture decodes while this thread analyses the one
 * before, but two decodes never share the thread's turn with its analysis.
 */
function oneAtATime(load: Load): Load {
  let free: Promise<unknown> = Promise.resolve();
  return (file) => {
    const loaded = free.then(() => load(file));
    free = loaded.catch(() => undefined);
    return loaded;
  };
}

/** Analyses on this thread (`load` defaults to reading and decoding the file): for tests and tools. */
export function localAnalyser(start: AnalyserStart, load: Load = loadPicture): Analyser {
  const gate = calibrationGate(start.job);
  const loadNext = oneAtATime(load);
  return {
    run: (task) => runTask(task, start.settings, loadNext, gate.wait),
    calibrated: gate.give,
    broken: false,
    close: () => Promise.resolve(),
  };
}

/** The side of an analysing thread that answers requests: what `file` (a worker script) runs. */
export function serveAnalyser(
  start: AnalyserStart,
  post: (reply: AnalyserReply) => void,
): (request: AnalyserRequest) => void {
  const gate = calibrationGate(start.job);
  const loadNext = oneAtATime(loadPicture);
  return (request) => {
    if (request.kind === 'calibrated') {
      gate.give(request.job);
      return;
    }
    void runTask(request.task, start.settings, loadNext, gate.wait).then((outcome) => {
      post({ id: request.id, outcome });
    });
  };
}
