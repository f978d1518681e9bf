// The live cue worker's averaging: the band along the calibrated segment at the camera frame's
// own size, the latest frames averaged. It comes in once the page is calibrated.
import { sampleBand, TraceAverager, type FrameSegment } from '../../core/measure';
import type { RgbaImage } from '../../core/types';
import { copyRectInto, evenRect, RectReader } from './live-read';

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

/** The frame's pixels at its own size, only the band's box fresh; one row longer for the copy. */
let pixels: { frame: RgbaImage; buffer: Uint8ClampedArray } | undefined;
/** Where a browser cannot convert a frame's pixels itself, the box is drawn from the whole frame. */
let drawn: RectReader | undefined;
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

/** The band's box of `frame`, converted at the frame's own size, in a buffer kept between frames. */
async function readBox(frame: VideoFrame, job: BandJob): Promise<RgbaImage | undefined> {
  const { widthPx, heightPx } = job;
  // the job's size is the camera's as the page last saw it: a frame of another size waits
  if (frame.displayWidth !== widthPx || frame.displayHeight !== heightPx) return undefined;
  const band = bandBox(job);
  if (band.width === 0 || band.height === 0) return undefined;
  if (drawn) return drawn.read(frame, widthPx, heightPx, [band]);
  const box = evenRect(band, widthPx, heightPx);
  if (pixels?.frame.width !== widthPx || pixels.frame.height !== heightPx) {
    const bytes = widthPx * heightPx * 4;
    const buffer = new Uint8ClampedArray(bytes + widthPx * 4);
    pixels = {
      buffer,
      frame: { width: widthPx, height: heightPx, data: buffer.subarray(0, bytes) },
    };
  }
  try {
    await copyRectInto(frame, box, pixels.buffer);
    return pixels.frame;
  } catch {
    drawn = new RectReader(new OffscreenCanvas(1, 1));
    return drawn.read(frame, widthPx, heightPx, [band]);
  }
}

/** Reads the band of `frame` along the job's segment and gives the mean of the latest frames. */
export async function averageBand(frame: VideoFrame, job: BandJob) {
  const read = await readBox(frame, job);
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
