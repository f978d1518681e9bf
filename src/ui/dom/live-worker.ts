// The live cue's worker: reads the pixels of each camera frame it is handed that the press's
// analysis reads, as drawn at the drawing area's size, and runs that analysis, off the page's
// main thread; once calibrated, it also reads the band along the calibrated segment at the
// camera's own resolution and averages the latest frames, which the next Confirm measures.
// It converts only those pixels, never the whole frame, and closes every frame it is handed.
import type { BandTrace } from '../../core/measure';
import { analyseFrame, jobRects, type CueJob, type CueResult } from '../live-cue';
import type { BandJob } from './live-average';
import { FrameReader } from './live-read';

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

const reader = new FrameReader(new OffscreenCanvas(1, 1));
/** The averaging's code, which comes in with the first frame after a calibration. */
let averaging: typeof import('./live-average') | undefined;
let loading = false;

async function averaged(frame: VideoFrame, band: BandJob) {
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

/** The cue (and the band's mean) of one frame; the frame is closed whatever happens. */
async function answer(request: CueRequest): Promise<CueReply> {
  const { frame, widthPx, heightPx, job, withNotes, band } = request;
  try {
    const read = await reader.read(frame, widthPx, heightPx, jobRects(job, widthPx, heightPx));
    if (!read) return { ok: false };
    const result = analyseFrame(read, widthPx, heightPx, job, withNotes);
    const mean = band ? await averaged(frame, band) : undefined;
    return mean ? { ok: true, result, band: mean } : { ok: true, result };
  } catch (error) {
    console.error('Prismora: the live cue could not read a frame', error);
    return { ok: false };
  } finally {
    frame.close();
  }
}

self.onmessage = (event: MessageEvent<CueRequest>) => {
  void answer(event.data).then((reply) => {
    self.postMessage(reply);
  });
};
