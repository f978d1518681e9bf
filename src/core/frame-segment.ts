import type { FrameSegment } from './measure';
import type { Grid, Track } from './records';

/** The calibrated segment in frames of other sizes: the camera's own, a phone turned. */

/** What a trace along `segment` in a `frame`-sized frame is known by: the same for the same reading. */
export function bandKey(segment: FrameSegment, frame: Grid): string {
  return [frame.widthPx, frame.heightPx, ...segment.startPx, ...segment.endPx].join(',');
}

/** A segment of a `from` frame at the same place in a `to` frame, each axis scaled by itself. */
export function scaled(segment: FrameSegment, from: Grid, to: Grid): FrameSegment {
  const sx = to.widthPx / Math.max(1, from.widthPx);
  const sy = to.heightPx / Math.max(1, from.heightPx);
  const at = ([x, y]: readonly [number, number]): [number, number] => [x * sx, y * sy];
  return { startPx: at(segment.startPx), endPx: at(segment.endPx) };
}

/**
 * A segment of a `from` frame in a frame whose width and height are swapped (the phone turned):
 * the spectrum keeps running from blue to red down or across, so a column becomes a row read
 * left to right, and a row a column read top to bottom.
 */
export function turnedSegment(segment: FrameSegment, from: Grid): FrameSegment {
  const [x0, y0] = segment.startPx;
  const [x1, y1] = segment.endPx;
  const down = Math.abs(y1 - y0) >= Math.abs(x1 - x0);
  const turn = ([x, y]: readonly [number, number]): [number, number] =>
    down ? [y, from.widthPx - 1 - x] : [from.heightPx - 1 - y, x];
  return { startPx: turn(segment.startPx), endPx: turn(segment.endPx) };
}

/** The calibrated segment in a frame of size `to`: as calibrated, turned with the phone, or scaled. */
export function segmentIn(track: Pick<Track, 'frame' | 'segment'>, to: Grid): FrameSegment {
  const { frame, segment } = track;
  if (frame.widthPx === to.widthPx && frame.heightPx === to.heightPx) return segment;
  const turned =
    frame.widthPx === to.heightPx &&
    frame.heightPx === to.widthPx &&
    frame.widthPx !== frame.heightPx;
  return turned ? turnedSegment(segment, frame) : scaled(segment, frame, to);
}
