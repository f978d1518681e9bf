import type { MarkStyle, SpectrumPoint } from '../../model/types';
import type { StripRow } from './plot-paint';

const RGB_TEXT = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/;

let probe: CanvasRenderingContext2D | null | undefined;
const resolved = new Map<string, readonly [number, number, number, number]>();

/**
 * The three numbers of "rgb(r,g,b)" exactly as the sampling writes it (no spaces, one to three
 * digits each), or undefined for any other text. Read by character codes: the strip reads one
 * per sample, and the pattern costs more than the rest of the strip.
 */
export function sampledRgb(text: string): readonly [number, number, number, number] | undefined {
  if (!text.startsWith('rgb(')) return undefined;
  const bytes = [0, 0, 0, 255];
  let at = 4;
  for (let k = 0; k < 3; k++) {
    let value = 0;
    let digits = 0;
    for (let c = text.charCodeAt(at); c >= 48 && c <= 57 && digits < 3; c = text.charCodeAt(at)) {
      value = value * 10 + (c - 48);
      digits++;
      at++;
    }
    if (digits === 0 || text.charCodeAt(at) !== (k < 2 ? 44 : 41)) return undefined;
    bytes[k] = Math.min(255, value);
    at++;
  }
  return at === text.length ? [bytes[0] ?? 0, bytes[1] ?? 0, bytes[2] ?? 0, 255] : undefined;
}

/** The red, green, blue and alpha bytes of a colour text; the sampled "rgb(r,g,b)" is read directly. */
function colourBytes(text: string): readonly [number, number, number, number] {
  const sampled = sampledRgb(text);
  if (sampled) return sampled;
  const rgb = RGB_TEXT.exec(text);
  if (rgb) {
    const byte = (s: string | undefined): number => Math.min(255, Number(s ?? 0));
    return [byte(rgb[1]), byte(rgb[2]), byte(rgb[3]), 255];
  }
  const known = resolved.get(text);
  if (known) return known;
  // any other colour a record may hold is resolved the way the canvas itself reads it
  probe ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  let bytes: readonly [number, number, number, number] = [0, 0, 0, 0];
  if (probe) {
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = '#0000';
    probe.fillStyle = text;
    probe.fillRect(0, 0, 1, 1);
    const d = probe.getImageData(0, 0, 1, 1).data;
    bytes = [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0];
  }
  if (resolved.size < 256) resolved.set(text, bytes);
  return bytes;
}

export interface StripArea {
  /** Top and bottom of the strip in CSS pixels. */
  readonly topPx: number;
  readonly bottomPx: number;
  /** Where a wavelength lies across the plot, in CSS pixels. */
  readonly xPx: (nm: number) => number;
}

/**
 * The colour strip as one row of device pixels: each sample's fill colour from its wavelength
 * to the next one's (one pixel wide for the last), later samples over earlier ones, and a point
 * equal to the one before it skipped; `columns` device pixels across, the plot's width times
 * `ratio`. The row is stretched to the strip's height unsmoothed when painted, so each sample
 * keeps its colour. Undefined where no sample is coloured.
 */
export function stripRow(
  columns: number,
  ratio: number,
  backData: readonly SpectrumPoint[],
  styles: readonly MarkStyle[],
  area: StripArea,
): StripRow | undefined {
  const rows = Math.round((area.bottomPx - area.topPx) * ratio);
  if (columns <= 0 || rows <= 0 || backData.length === 0) return undefined;
  const bytes = new Uint8ClampedArray(columns * 4);
  let previous: SpectrumPoint | undefined;
  let drawn = false;
  for (let i = 0; i < backData.length; i++) {
    const point = backData[i];
    const style = styles[i];
    if (!point || !style) continue;
    if (previous && previous[0] === point[0] && previous[1] === point[1]) continue;
    previous = point;
    const next = backData[i + 1];
    const x0 = area.xPx(point[0]);
    const x1 = next ? area.xPx(next[0]) : x0 + 1;
    const left = Math.min(x0, x1) * ratio;
    const right = Math.max(x0, x1) * ratio;
    if (!Number.isFinite(left) || !Number.isFinite(right)) continue;
    // a sample narrower than a device pixel still claims the column it starts in
    const from = Math.max(0, Math.floor(left));
    const to = Math.min(columns, Math.max(from + 1, Math.round(right)));
    if (from >= to) continue;
    const [r, g, b, a] = colourBytes(style.fill);
    for (let c = from; c < to; c++) {
      const o = c * 4;
      bytes[o] = r;
      bytes[o + 1] = g;
      bytes[o + 2] = b;
      bytes[o + 3] = a;
    }
    drawn = true;
  }
  return drawn ? { bytes, topPx: area.topPx, rows } : undefined;
}
