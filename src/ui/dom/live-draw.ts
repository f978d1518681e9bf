import type { SampleLine } from '../../core/extract';
import type { Segment } from '../../core/locate';
import type { LineProfile } from '../live-cue';
import { cssContext, pixelRatio, sizeCanvas } from './hidpi';

/** Drawing of the live cue: the overlay on the camera view and the small trace under it. */

const TICK_STEP_NM = 50;
const GREEN_MARK = '#3f3';
const RED_MARK = '#f44';
const SEGMENT = '#ff0';
const CLIPPED = '#f90';
const FONT = '11px system-ui, sans-serif';

/** Sizes a canvas (CSS pixels) only when its size changed, so an unchanged frame sets no style. */
export function fitCanvas(
  canvas: HTMLCanvasElement,
  widthPx: number,
  heightPx: number,
  last: { w: number; h: number; ratio: number },
): void {
  const ratio = pixelRatio();
  if (last.w === widthPx && last.h === heightPx && last.ratio === ratio) return;
  last.w = widthPx;
  last.h = heightPx;
  last.ratio = ratio;
  sizeCanvas(canvas, widthPx, heightPx);
}

/** Clears a canvas and gives its context drawing in CSS pixels, with its CSS width and height. */
function clear(
  canvas: HTMLCanvasElement,
): { ctx: CanvasRenderingContext2D; w: number; h: number } | undefined {
  const ctx = cssContext(canvas);
  if (!ctx) return undefined;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const ratio = pixelRatio();
  return { ctx, w: canvas.width / ratio, h: canvas.height / ratio };
}

/** What the overlay shows: the line pair found and the segment Calibrate (or Confirm) uses. */
export interface OverlayPicture {
  /** A pair of lines found on a centre line, placed or not. */
  readonly found: Segment | undefined;
  /** The segment drawn with its wavelength ticks: 400 nm at its start, 700 nm at its end. */
  readonly segment:
    | { readonly startPx: readonly [number, number]; readonly endPx: readonly [number, number] }
    | undefined;
  readonly minNm: number;
  readonly maxNm: number;
}

/** How far the segment's ticks and wavelength numbers reach from it, CSS pixels. */
const SEGMENT_REACH_PX = 40;
/** How far a found line's ring reaches from its centre, CSS pixels. */
const RING_REACH_PX = 14;

/** A box in whole CSS pixels of the drawing area. */
export interface OverlayBox {
  readonly leftPx: number;
  readonly topPx: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

const NO_BOX: OverlayBox = { leftPx: 0, topPx: 0, widthPx: 0, heightPx: 0 };

/**
 * How much room a new box leaves around the marks on every side, CSS pixels: a segment that
 * wanders by a few pixels from frame to frame stays inside it, so the canvas is neither
 * resized nor moved (which would make the page recalculate its style) while the cue holds still.
 */
export const BOX_SLACK_PX = 24;

/** The box the marks need, clipped to the area; an empty box where nothing is drawn. */
function clippedBox(
  left: number,
  top: number,
  right: number,
  bottom: number,
  areaWidthPx: number,
  areaHeightPx: number,
): OverlayBox {
  const l = Math.max(0, Math.floor(left));
  const t = Math.max(0, Math.floor(top));
  const r = Math.min(Math.floor(areaWidthPx), Math.ceil(right));
  const b = Math.min(Math.floor(areaHeightPx), Math.ceil(bottom));
  if (!(r > l && b > t)) return NO_BOX;
  return { leftPx: l, topPx: t, widthPx: r - l, heightPx: b - t };
}

/**
 * The box, in whole CSS pixels of the drawing area, that holds everything the overlay draws:
 * the canvas is only that big, so a few marks over the camera view do not hold a backing store
 * (and the compositor's copies of it) the size of the whole view.
 */
export function overlayBox(
  picture: OverlayPicture,
  areaWidthPx: number,
  areaHeightPx: number,
): OverlayBox {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  const reach = (x: number, y: number, r: number): void => {
    left = Math.min(left, x - r);
    top = Math.min(top, y - r);
    right = Math.max(right, x + r);
    bottom = Math.max(bottom, y + r);
  };
  const { found, segment } = picture;
  if (segment) {
    reach(segment.startPx[0], segment.startPx[1], SEGMENT_REACH_PX);
    reach(segment.endPx[0], segment.endPx[1], SEGMENT_REACH_PX);
  }
  if (found)
    for (const i of [found.greenPx, found.redPx])
      if (found.axis === 'vertical') reach(found.lineIndex, i, RING_REACH_PX);
      else reach(i, found.lineIndex, RING_REACH_PX);
  return clippedBox(left, top, right, bottom, areaWidthPx, areaHeightPx);
}

/**
 * The box to draw `needed` in: the box held so far while it still holds `needed` (and lies in
 * the area), else `needed` with `BOX_SLACK_PX` of room on every side, clipped to the area.
 */
export function heldBox(
  needed: OverlayBox,
  held: OverlayBox | undefined,
  areaWidthPx: number,
  areaHeightPx: number,
): OverlayBox {
  if (needed.widthPx === 0) return held ?? NO_BOX;
  if (
    held !== undefined &&
    held.widthPx > 0 &&
    held.leftPx <= needed.leftPx &&
    held.topPx <= needed.topPx &&
    held.leftPx + held.widthPx >= needed.leftPx + needed.widthPx &&
    held.topPx + held.heightPx >= needed.topPx + needed.heightPx &&
    held.leftPx + held.widthPx <= areaWidthPx &&
    held.topPx + held.heightPx <= areaHeightPx
  )
    return held;
  const s = BOX_SLACK_PX;
  return clippedBox(
    needed.leftPx - s,
    needed.topPx - s,
    needed.leftPx + needed.widthPx + s,
    needed.topPx + needed.heightPx + s,
    areaWidthPx,
    areaHeightPx,
  );
}

/**
 * Draws the overlay in the drawing area's pixel grid (one grid pixel is one CSS pixel), on a
 * canvas sized and placed to a box around its marks (the one `held` where it still holds
 * them): the offset is whole device pixels, so every pixel drawn is the one a canvas over the
 * whole area would show. Gives the box drawn in.
 */
export function drawOverlay(
  canvas: HTMLCanvasElement,
  picture: OverlayPicture,
  areaWidthPx: number,
  areaHeightPx: number,
  held?: OverlayBox,
): OverlayBox {
  const box = heldBox(
    overlayBox(picture, areaWidthPx, areaHeightPx),
    held,
    areaWidthPx,
    areaHeightPx,
  );
  drawOverlayIn(canvas, picture, box);
  return box;
}

/**
 * Draws the overlay on a canvas sized and placed to `box`, whole CSS pixels of the drawing
 * area. Its size and place are written only when they change, so a redraw in the same box
 * sets no style.
 */
export function drawOverlayIn(
  canvas: HTMLCanvasElement,
  picture: OverlayPicture,
  box: OverlayBox,
): void {
  const width = `${box.widthPx}px`;
  const height = `${box.heightPx}px`;
  if (canvas.style.width !== width || canvas.style.height !== height)
    sizeCanvas(canvas, box.widthPx, box.heightPx);
  else {
    // the same CSS size at another pixel ratio still needs its backing store resized
    const ratio = pixelRatio();
    if (
      canvas.width !== Math.round(box.widthPx * ratio) ||
      canvas.height !== Math.round(box.heightPx * ratio)
    )
      sizeCanvas(canvas, box.widthPx, box.heightPx);
  }
  // moved by a transform, not by its place in the layout, so that it shifts nothing
  const transform = `translate(${box.leftPx}px, ${box.topPx}px)`;
  if (canvas.style.transform !== transform) canvas.style.transform = transform;
  const ctx = clear(canvas)?.ctx;
  if (!ctx || box.widthPx === 0) return;
  const ratio = pixelRatio();
  ctx.setTransform(ratio, 0, 0, ratio, -box.leftPx * ratio, -box.topPx * ratio);
  const { found, segment, minNm, maxNm } = picture;
  ctx.font = FONT;
  ctx.lineWidth = 2;
  if (segment) {
    const [sx, sy] = segment.startPx;
    const [ex, ey] = segment.endPx;
    const length = Math.hypot(ex - sx, ey - sy);
    if (length > 0) {
      // ticks stand across the segment, on the side away from the centre line's dashes
      const nx = (-(ey - sy) / length) * 8;
      const ny = ((ex - sx) / length) * 8;
      ctx.strokeStyle = SEGMENT;
      ctx.fillStyle = SEGMENT;
      ctx.beginPath();
      ctx.moveTo(sx + 0.5, sy + 0.5);
      ctx.lineTo(ex + 0.5, ey + 0.5);
      const first = Math.ceil(minNm / TICK_STEP_NM) * TICK_STEP_NM;
      for (let nm = first; nm <= maxNm; nm += TICK_STEP_NM) {
        const f = (nm - minNm) / (maxNm - minNm);
        const x = sx + f * (ex - sx) + 0.5;
        const y = sy + f * (ey - sy) + 0.5;
        const end = nm === minNm || nm === maxNm ? 2 : 1;
        ctx.moveTo(x - nx * end, y - ny * end);
        ctx.lineTo(x + nx * end, y + ny * end);
        if (nm === minNm || nm === maxNm || nm % 100 === 0)
          ctx.fillText(String(nm), x + nx * 2.5 - 10, y + ny * 2.5 + 4);
      }
      ctx.stroke();
    }
  }
  if (found) {
    const at = (i: number): [number, number] =>
      found.axis === 'vertical' ? [found.lineIndex, i] : [i, found.lineIndex];
    for (const [i, colour] of [
      [found.greenPx, GREEN_MARK],
      [found.redPx, RED_MARK],
    ] as const) {
      const [x, y] = at(i);
      ctx.lineWidth = 3;
      ctx.strokeStyle = '#000';
      ctx.beginPath();
      ctx.arc(x + 0.5, y + 0.5, 10, 0, 2 * Math.PI);
      ctx.stroke();
      ctx.lineWidth = 2;
      ctx.strokeStyle = colour;
      ctx.stroke();
    }
  }
}

function axisFrame(ctx: CanvasRenderingContext2D, w: number, h: number, top: number): void {
  ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
  ctx.fillRect(0, 0, w, h);
  // the full-scale level: a line reaching it is clipped
  ctx.strokeStyle = '#f66';
  ctx.setLineDash([4, 3]);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, top + 0.5);
  ctx.lineTo(w, top + 0.5);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.font = FONT;
  ctx.fillStyle = '#f66';
  ctx.fillText('255', 2, top + 11);
}

/** Draws the intensity (the largest of the three bytes) along the traced centre line. */
export function drawLineTrace(
  canvas: HTMLCanvasElement,
  cue: {
    readonly traced: LineProfile;
    readonly levels: Uint8Array;
    readonly clipped: Uint8Array;
    readonly found: Segment | undefined;
  },
): void {
  const cleared = clear(canvas);
  if (!cleared) return;
  const { ctx, w, h } = cleared;
  const top = 4;
  const bottom = h - 2;
  axisFrame(ctx, w, h, top);
  const { levels, clipped, found, traced } = cue;
  const length = levels.length;
  if (length <= 0) return;
  const xOf = (i: number): number => ((i + 0.5) / length) * w;
  const yOf = (level: number): number => bottom - (level / 255) * (bottom - top);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#fff';
  ctx.beginPath();
  levels.forEach((level, i) => {
    if (i === 0) ctx.moveTo(xOf(i), yOf(level));
    else ctx.lineTo(xOf(i), yOf(level));
  });
  ctx.stroke();
  ctx.fillStyle = CLIPPED;
  clipped.forEach((flag, i) => {
    if (flag === 1) ctx.fillRect(xOf(i) - 1, top - 3, 2, 4);
  });
  if (found) {
    for (const [i, colour] of [
      [found.greenPx, GREEN_MARK],
      [found.redPx, RED_MARK],
    ] as const) {
      ctx.fillStyle = colour;
      ctx.fillRect(xOf(i) - 1, top, 2, bottom - top);
    }
  }
  ctx.font = FONT;
  ctx.fillStyle = '#ccc';
  const name =
    traced.axis === 'vertical' ? 'middle column, top to bottom' : 'middle row, left to right';
  ctx.fillText(name, w - ctx.measureText(name).width - 4, top + 11);
}

/** Draws the live spectrum along the calibrated segment, 400 to 700 nm. */
export function drawSpectrumTrace(
  canvas: HTMLCanvasElement,
  specData: readonly (readonly [number, number])[],
  minNm: number,
  maxNm: number,
): void {
  const cleared = clear(canvas);
  if (!cleared) return;
  const { ctx, w, h } = cleared;
  const top = 4;
  const bottom = h - 14;
  axisFrame(ctx, w, h, top);
  const span = maxNm - minNm;
  if (!(span > 0)) return;
  const xOf = (nm: number): number => ((nm - minNm) / span) * (w - 1);
  const yOf = (value: number): number => bottom - value * (bottom - top);
  ctx.font = FONT;
  ctx.fillStyle = '#ccc';
  ctx.strokeStyle = '#666';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let nm = Math.ceil(minNm / TICK_STEP_NM) * TICK_STEP_NM; nm <= maxNm; nm += TICK_STEP_NM) {
    const x = Math.round(xOf(nm)) + 0.5;
    ctx.moveTo(x, bottom);
    ctx.lineTo(x, bottom + 3);
    const label = String(nm);
    const width = ctx.measureText(label).width;
    ctx.fillText(label, Math.min(Math.max(0, x - width / 2), w - width), h - 2);
  }
  ctx.stroke();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  specData.forEach(([nm, value], i) => {
    if (i === 0) ctx.moveTo(xOf(nm), yOf(value));
    else ctx.lineTo(xOf(nm), yOf(value));
  });
  ctx.stroke();
}

/** The end pixel of a sample line, for drawing it as a segment. */
export function lineEnds(line: SampleLine): {
  startPx: [number, number];
  endPx: [number, number];
} {
  const [sx, sy] = line.startPx;
  const [dx, dy] = line.deltaPx;
  return {
    startPx: [Math.floor(sx), Math.floor(sy)],
    endPx: [Math.floor(sx) + dx, Math.floor(sy) + dy],
  };
}
