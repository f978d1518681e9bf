// The live cue's worker: draws each camera frame it is handed at the drawing area's size and
// runs the press's analysis on the centre lines, off the page's main thread; once calibrated,
// it also reads the band along the calibrated segment at the camera's own resolution and
// averages the latest frames, which the next Confirm measures.
import { TraceAverager, type BandTrace, type FrameSegment } from '../../core/measure';
import { sampleBand } from '../../core/measure';
import { analyseFrame, jobRects, type CueJob, type CueResult } from '../live-cue';
import { RectReader } from './live-read';

/** Averaging along the calibrated segment, at the camera frame's own size. */
export interface BandJob {
  /** The segment and frame size the trace belongs to (`bandKey`). */
  readonly key: string;
  readonly segment: FrameSegment;
  readonly widthPx: number;
  readonly heightPx: number;
  /** How many of the latest frames to average (1 to 32). */
  readonly frames: number;
  /** Start the mean afresh: the cue was away, the scene may have changed. */
  readonly restart: boolean;
}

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

/** How far either side of the segment the band is looked for, px (the band finder's reach). */
const BAND_REACH_PX = 64;

const reader = new RectReader(new OffscreenCanvas(1, 1));
const fullReader = new RectReader(new OffscreenCanvas(1, 1));
let averager: { key: string; frames: number; mean: TraceAverager } | undefined;

/** The box of pixels the band along `segment` can lie in, inside the frame. */
function bandBox(job: BandJob) {
  const [x0, y0] = job.segment.startPx;
  const [x1, y1] = job.segment.endPx;
  const x = Math.max(0, Math.floor(Math.min(x0, x1)) - BAND_REACH_PX);
  const y = Math.max(0, Math.floor(Math.min(y0, y1)) - BAND_REACH_PX);
  const right = Math.min(job.widthPx, Math.ceil(Math.max(x0, x1)) + BAND_REACH_PX + 1);
  const bottom = Math.min(job.heightPx, Math.ceil(Math.max(y0, y1)) + BAND_REACH_PX + 1);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

function averageBand(frame: VideoFrame, job: BandJob) {
  const read = fullReader.read(frame, job.widthPx, job.heightPx, [bandBox(job)]);
  if (!read) return undefined;
  if (!averager || averager.key !== job.key || averager.frames !== job.frames || job.restart)
    averager = {
      key: job.key,
      frames: job.frames,
      mean: new TraceAverager({ frames: job.frames }),
    };
  const trace = averager.mean.push(sampleBand(read, job.segment, { searchPx: BAND_REACH_PX }));
  return { key: job.key, trace, frames: averager.mean.count };
}

self.onmessage = (event: MessageEvent<CueRequest>) => {
  const { frame, widthPx, heightPx, job, withNotes, band } = event.data;
  let reply: CueReply = { ok: false };
  try {
    const read = reader.read(frame, widthPx, heightPx, jobRects(job, widthPx, heightPx));
    if (read) {
      const result = analyseFrame(read, widthPx, heightPx, job, withNotes);
      const averaged = band ? averageBand(frame, band) : undefined;
      reply = averaged ? { ok: true, result, band: averaged } : { ok: true, result };
    }
  } catch (error) {
    console.error('Prismora: the live cue could not read a frame', error);
  } finally {
    frame.close();
  }
  self.postMessage(reply);
};
