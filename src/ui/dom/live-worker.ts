// The live cue's worker: draws each camera frame it is handed at the drawing area's size and
// runs the press's analysis on the centre lines, off the page's main thread.
import { analyseFrame, jobRects, type CueJob, type CueResult } from '../live-cue';
import { RectReader } from './live-read';

export interface CueRequest {
  readonly frame: VideoFrame;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly job: CueJob;
  /** Whether to work out the calibration cue's notes. */
  readonly withNotes: boolean;
}

export type CueReply = { readonly ok: true; readonly result: CueResult } | { readonly ok: false };

const reader = new RectReader(new OffscreenCanvas(1, 1));

self.onmessage = (event: MessageEvent<CueRequest>) => {
  const { frame, widthPx, heightPx, job, withNotes } = event.data;
  let reply: CueReply = { ok: false };
  try {
    const read = reader.read(frame, widthPx, heightPx, jobRects(job, widthPx, heightPx));
    if (read) reply = { ok: true, result: analyseFrame(read, widthPx, heightPx, job, withNotes) };
  } catch (error) {
    console.error('Prismora: the live cue could not read a frame', error);
  } finally {
    frame.close();
  }
  self.postMessage(reply);
};
