// The live cue's worker: draws each camera frame it is handed at the drawing area's size and
// runs the press's analysis on the centre lines, off the page's main thread; once calibrated,
// it also reads the band along the calibrated segment at the camera's own resolution and
// averages the latest frames, which the next Confirm measures.
import type { BandTrace } from '../../core/measure';
import { analyseFrame, jobRects, type CueJob, type CueResult } from '../live-cue';
import type { BandJob } from './live-average';
import { RectReader } from './live-read';

export type { BandJob } from './live-average';

export interface CueRequest {
  readonly frame: VideoFrame;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly job: CueJob;
  /** Whether to work out the calibration cue's notes. */
  readonly withNotes: boolean;
  readonly band?: BandJob;
}

export type CueReply =
  | {
      readonly ok: true;
      readonly result: CueResult;
      readonly band?: { readonly key: string; readonly trace: BandTrace; readonly frames: number };
    }
  | { readonly ok: false };

const reader = new RectReader(new OffscreenCanvas(1, 1));
/** The averaging's code, which comes in with the first frame after a calibration. */
let averaging: typeof import('./live-average') | undefined;
let loading = false;

function averaged(frame: VideoFrame, band: BandJob) {
  if (averaging) return averaging.averageBand(frame, band);
  if (!loading) {
    loading = true;
    import('./live-average')
      .then((module) => {
        averaging = module;
      })
      .catch((error: unknown) => {
        console.error('Prismora: the averaging could not be loaded', error);
      });
  }
  return undefined;
}

self.onmessage = (event: MessageEvent<CueRequest>) => {
  const { frame, widthPx, heightPx, job, withNotes, band } = event.data;
  let reply: CueReply = { ok: false };
  try {
    const read = reader.read(frame, widthPx, heightPx, jobRects(job, widthPx, heightPx));
    if (read) {
      const result = analyseFrame(read, widthPx, heightPx, job, withNotes);
      const mean = band ? averaged(frame, band) : undefined;
      reply = mean ? { ok: true, result, band: mean } : { ok: true, result };
    }
  } catch (error) {
    console.error('Prismora: the live cue could not read a frame', error);
  } finally {
    frame.close();
  }
  self.postMessage(reply);
};
