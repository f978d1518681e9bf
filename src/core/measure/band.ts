import { byteAt, pixelOffset } from '../frame';
import type { BandOptions, BandTrace, FrameSegment, RgbaImage } from './types';

/** Light across the search that varies by less than this share of its top is one flat band. */
const FLAT_SHARE = 0.08;

/** A pixel byte at or above this reads as clipped. */
export const CLIP_BYTE = 250;

/** Where the light lies across a segment: the rows (or columns) it was found on, and those to average. */
export interface BandFind {
  /** Offset across the segment of the band's middle, in pixels. */
  readonly centrePx: number;
  /** Offsets where the light stands above half its height over the dark around it. */
  readonly extentPx: readonly [number, number];
  /** The offsets to average over: the band's flat middle, a few pixels either side. */
  readonly bandPx: readonly [number, number];
}

/** A segment's geometry: its samples, the step between them and the unit across it. */
interface Geometry {
  readonly samples: number;
  readonly x0: number;
  readonly y0: number;
  readonly stepX: number;
  readonly stepY: number;
  readonly acrossX: number;
  readonly acrossY: number;
}

function geometry(segment: FrameSegment): Geometry {
  const [x0, y0] = segment.startPx;
  const [x1, y1] = segment.endPx;
  const dx = Number.isFinite(x1 - x0) ? x1 - x0 : 0;
  const dy = Number.isFinite(y1 - y0) ? y1 - y0 : 0;
  const length = Math.hypot(dx, dy);
  // one sample per pixel the segment covers, both ends included: a whole-pixel segment along a
  // row reads each of its pixels once, and a point still gives one sample
  const samples = Math.min(1 << 16, Math.round(length) + 1);
  const last = Math.max(1, samples - 1);
  const unit = length > 0 ? 1 / length : 0;
  return {
    samples,
    x0: Number.isFinite(x0) ? x0 : 0,
    y0: Number.isFinite(y0) ? y0 : 0,
    stepX: dx / last,
    stepY: dy / last,
    // rows count downwards, so across a left-to-right segment is down the frame
    acrossX: length > 0 ? -dy * unit : 0,
    acrossY: length > 0 ? dx * unit : 1,
  };
}

/** The largest channel of the pixel nearest (x, y), 0 outside the frame. */
function valueAt(frame: RgbaImage, x: number, y: number): number {
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= frame.width || py >= frame.height) return 0;
  const o = pixelOffset(frame.data, frame.width, px, py);
  if (o < 0) return 0;
  return Math.max(byteAt(frame.data, o), byteAt(frame.data, o + 1), byteAt(frame.data, o + 2));
}

/**
 * Finds the band of light across `segment` in `frame`: the mean light along the segment at each
 * offset up to `searchPx` (default 64) either side, the run around the brightest offset that
 * stays above half its height over the darkest, and its middle, averaged at most `halfWidthPx`
 * (default 3) either side and never past the flat part; with `unclipped`, where that middle
 * clips, the rows nearest to it that do not. Where the light is as bright at every
 * offset looked at (inside a wide band, or in the dark) the band is the whole search.
 */
export function findBand(
  frame: RgbaImage,
  segment: FrameSegment,
  options: BandOptions = {},
): BandFind {
  const { searchPx = 64, halfWidthPx = 3 } = options;
  const g = geometry(segment);
  const reach = Math.max(0, Math.min(2048, Math.floor(Number.isFinite(searchPx) ? searchPx : 0)));
  // the light across the band changes slowly along it: a sample in every few pixels will do
  const stride = Math.max(1, Math.floor(g.samples / 128));
  const profile: number[] = [];
  for (let k = -reach; k <= reach; k++) {
    let sum = 0;
    let count = 0;
    for (let i = 0; i < g.samples; i += stride) {
      sum += valueAt(frame, g.x0 + i * g.stepX + k * g.acrossX, g.y0 + i * g.stepY + k * g.acrossY);
      count++;
    }
    profile.push(count > 0 ? sum / count : 0);
  }
  // a light three-offset smoothing keeps one noisy row from picking the middle
  const smooth = profile.map((v, i) => ((profile[i - 1] ?? v) + 2 * v + (profile[i + 1] ?? v)) / 4);
  let top = 0;
  let dark = Infinity;
  smooth.forEach((v, i) => {
    if (v > (smooth[top] ?? 0)) top = i;
    dark = Math.min(dark, v);
  });
  const height = (smooth[top] ?? 0) - dark;
  let lo = top;
  let hi = top;
  if (height > Math.max(1, FLAT_SHARE * (smooth[top] ?? 0))) {
    const half = dark + height / 2;
    while (lo > 0 && (smooth[lo - 1] ?? 0) >= half) lo--;
    while (hi < smooth.length - 1 && (smooth[hi + 1] ?? 0) >= half) hi++;
  } else {
    // as bright (or as dark) everywhere looked at: the band fills the search, or there is none
    lo = 0;
    hi = smooth.length - 1;
  }
  const extentPx: [number, number] = [lo - reach, hi - reach];
  const centrePx = Math.round((extentPx[0] + extentPx[1]) / 2);
  // the band's soft edges are dimmer: only its flat middle is averaged, so a clipped line keeps
  // its shape (edge rows alone would stand in for its clipped core)
  const flat = Math.floor((extentPx[1] - extentPx[0]) / 4);
  const h = Math.max(0, Math.min(Math.floor(halfWidthPx), flat));
  const middle: [number, number] = [centrePx - h, centrePx + h];
  if (!options.unclipped) return { centrePx, extentPx, bandPx: middle };
  return { centrePx, extentPx, bandPx: unclippedRows(frame, g, middle, reach) ?? middle };
}

/** The largest channel anywhere along the segment at `offset` across it. */
function rowMax(frame: RgbaImage, g: Geometry, offset: number): number {
  let most = 0;
  for (let i = 0; i < g.samples; i++) {
    const v = valueAt(
      frame,
      g.x0 + i * g.stepX + offset * g.acrossX,
      g.y0 + i * g.stepY + offset * g.acrossY,
    );
    if (v > most) most = v;
  }
  return most;
}

/**
 * Where the band's middle clips, the rows nearest to it on the side that stays brighter where
 * nothing clips any more: its soft edge shows each clipped line whole. Undefined when the
 * middle does not clip, or no row within `reach` is free of clipping.
 */
function unclippedRows(
  frame: RgbaImage,
  g: Geometry,
  middle: readonly [number, number],
  reach: number,
): [number, number] | undefined {
  const [a, b] = middle;
  let clipped = false;
  for (let k = a; k <= b && !clipped; k++) clipped = rowMax(frame, g, k) >= CLIP_BYTE;
  if (!clipped) return undefined;
  let best: { k: number; step: number; level: number } | undefined;
  for (const step of [-1, 1] as const) {
    for (let k = step < 0 ? a - 1 : b + 1; Math.abs(k) <= reach; k += step) {
      const level = rowMax(frame, g, k);
      if (level >= CLIP_BYTE) continue;
      if (!best || level > best.level) best = { k, step, level };
      break;
    }
  }
  if (!best) return undefined;
  const other = best.k + best.step;
  const both = Math.abs(other) <= reach && rowMax(frame, g, other) < CLIP_BYTE;
  const rows = both ? [best.k, other] : [best.k, best.k];
  return [Math.min(...rows), Math.max(...rows)];
}

/**
 * Samples `frame` along `segment`, one sample per frame pixel of its length (both ends
 * included), averaging each sample over the band's offsets across the segment (found from the
 * frame unless `options.bandPx` gives them). Clipped pixels are left out of a sample's mean
 * where most of its pixels are not clipped; where most are, the sample is clipped and all its
 * pixels count. Pixels outside the frame read as black.
 */
export function sampleBand(
  frame: RgbaImage,
  segment: FrameSegment,
  options: BandOptions = {},
): BandTrace {
  const g = geometry(segment);
  const given = options.bandPx;
  const found = given ? undefined : findBand(frame, segment, options);
  const a = given ? Math.round(Number.isFinite(given[0]) ? given[0] : 0) : (found?.bandPx[0] ?? 0);
  const b = given ? Math.round(Number.isFinite(given[1]) ? given[1] : 0) : (found?.bandPx[1] ?? 0);
  const from = Math.max(-2048, Math.min(a, b));
  const to = Math.min(2048, Math.max(a, b));
  const values = new Float64Array(g.samples);
  const rgb = new Uint8Array(g.samples * 3);
  const clipped = new Uint8Array(g.samples);
  const { width, height, data } = frame;
  for (let i = 0; i < g.samples; i++) {
    let r = 0;
    let gr = 0;
    let bl = 0;
    let n = 0;
    let cr = 0;
    let cg = 0;
    let cb = 0;
    let cn = 0;
    for (let k = from; k <= to; k++) {
      const x = Math.round(g.x0 + i * g.stepX + k * g.acrossX);
      const y = Math.round(g.y0 + i * g.stepY + k * g.acrossY);
      const o = x >= 0 && y >= 0 && x < width && y < height ? pixelOffset(data, width, x, y) : -1;
      const pr = o < 0 ? 0 : byteAt(data, o);
      const pg = o < 0 ? 0 : byteAt(data, o + 1);
      const pb = o < 0 ? 0 : byteAt(data, o + 2);
      if (Math.max(pr, pg, pb) >= CLIP_BYTE) {
        cr += pr;
        cg += pg;
        cb += pb;
        cn++;
      } else {
        r += pr;
        gr += pg;
        bl += pb;
        n++;
      }
    }
    // most of the sample at full scale: the line clips here, and noise dips some of its pixels
    // just under; all of them count
    const useClipped = cn > 0 && 2 * cn >= cn + n;
    const count = useClipped ? cn + n : n;
    const mr = count > 0 ? (useClipped ? cr + r : r) / count : 0;
    const mg = count > 0 ? (useClipped ? cg + gr : gr) / count : 0;
    const mb = count > 0 ? (useClipped ? cb + bl : bl) / count : 0;
    values[i] = Math.max(mr, mg, mb) / 255;
    rgb[3 * i] = Math.round(mr);
    rgb[3 * i + 1] = Math.round(mg);
    rgb[3 * i + 2] = Math.round(mb);
    clipped[i] = useClipped ? 1 : 0;
  }
  return { values, rgb, clipped, bandPx: [from, to] };
}

/**
 * A camera's response is straight only well below full scale: a row whose brightest light
 * stands at most such a share of it over the row's floor shows each line's true shape, where
 * the band's bright middle bends its tops flat and so widens them. The dimmer the straighter,
 * so long as the lines still stand clear of the noise.
 */
export const STRAIGHT_TOPS: readonly number[] = [0.2, 0.3];
/** Rows of the band's soft edge averaged on each side. */
const EDGE_ROWS = 4;
/** A row whose light stands under this share of full scale shows its lines too near the noise. */
const EDGE_LEAST = 0.1;

/** How far a row's light stands over its floor, one-sample spikes left out, 0 to 1. */
function rowLight(values: ArrayLike<number>): number {
  const n = values.length;
  let top = 0;
  for (let i = 1; i + 1 < n; i++) {
    const a = values[i - 1] ?? 0;
    const b = values[i] ?? 0;
    const c = values[i + 1] ?? 0;
    // the middle of three: a hot pixel is one sample
    top = Math.max(top, Math.max(Math.min(a, b), Math.min(Math.max(a, b), c)));
  }
  const sorted = Float64Array.from(values).sort();
  return top - (sorted[Math.floor(0.02 * n)] ?? 0);
}

/** The spread of the light along the row at `offset`, from every few of its samples, 0 to 1. */
function roughLight(frame: RgbaImage, g: Geometry, offset: number): number {
  const stride = Math.max(1, Math.floor(g.samples / 128));
  let most = 0;
  let least = 255;
  for (let i = 0; i < g.samples; i += stride) {
    const v = valueAt(
      frame,
      g.x0 + i * g.stepX + offset * g.acrossX,
      g.y0 + i * g.stepY + offset * g.acrossY,
    );
    most = Math.max(most, v);
    least = Math.min(least, v);
  }
  return (most - least) / 255;
}

/**
 * The band's soft edges read where its light has fallen into the camera's straight range: for
 * each of `straightTops`, on each side of `bandPx` (the offsets a trace averaged), the
 * `EDGE_ROWS` rows nearest to it whose brightest light lies at most that share of full scale
 * over their floor, averaged into one trace along `segment`. The slit's image is as wide on
 * every row, only dimmer towards the band's ends, so these rows show the lines' width unbent.
 * Undefined for a share where the rows up to `reachPx` from the band's middle fall from
 * brighter straight to too dim, or every one is brighter.
 */
export function dimEdges(
  frame: RgbaImage,
  segment: FrameSegment,
  bandPx: readonly [number, number],
  reachPx: number,
  straightTops: readonly number[],
): (BandTrace | undefined)[] {
  const from = Math.min(bandPx[0], bandPx[1]);
  const to = Math.max(bandPx[0], bandPx[1]);
  const reach = Math.max(0, Math.min(2048, Math.floor(Number.isFinite(reachPx) ? reachPx : 0)));
  const lowest = Math.min(...straightTops);
  const highest = Math.max(...straightTops);
  const g = geometry(segment);
  // each side's rows outward, with their light, until the dimmest share has its rows or the
  // band ends (past it lie only the frame's dark rows)
  const sides = (
    [
      [from - 1, -1],
      [to + 1, 1],
    ] as const
  ).map(([start, step]) => {
    const rows: { trace: BandTrace; light: number }[] = [];
    let dimmest = 0;
    for (let k = start; Math.abs(k) <= reach && dimmest < EDGE_ROWS; k += step) {
      // the band's bright middle, told from a few samples, is passed by unread
      if (roughLight(frame, g, k) > 2 * highest) continue;
      const trace = sampleBand(frame, segment, { bandPx: [k, k] });
      const light = rowLight(trace.values);
      if (!(light >= EDGE_LEAST) || trace.values.length === 0) break;
      rows.push({ trace, light });
      if (light <= lowest) dimmest++;
    }
    return rows;
  });
  return straightTops.map((straightTop) => {
    const rows = sides.flatMap((side) =>
      side
        .filter((r) => r.light <= straightTop)
        .slice(0, EDGE_ROWS)
        .map((r) => r.trace),
    );
    const first = rows[0];
    if (!first) return undefined;
    const n = first.values.length;
    const values = new Float64Array(n);
    const sums = new Float64Array(n * 3);
    for (const row of rows) {
      for (let i = 0; i < n; i++) values[i] = (values[i] ?? 0) + (row.values[i] ?? 0) / rows.length;
      for (let i = 0; i < 3 * n; i++) sums[i] = (sums[i] ?? 0) + (row.rgb[i] ?? 0) / rows.length;
    }
    const rgb = Uint8Array.from(sums, (v) => Math.round(v));
    return { values, rgb, clipped: new Uint8Array(n), bandPx: [from, to] };
  });
}
