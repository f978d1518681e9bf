// The live cue worker's averaging: the band along the calibrated segment at the camera frame's
// own size, the latest frames averaged. It comes in once the page is calibrated.
import { sampleBand, TraceAverager, type FrameSegment } from '../../core/measure';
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

/** How far either side of the segment the band is looked for, px (the band finder's reach). */
const BAND_REACH_PX = 64;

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

/** Reads the band of `frame` along the job's segment and gives the mean of the latest frames. */
export function averageBand(frame: VideoFrame, job: BandJob) {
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
