// The plot's two layers painted from plain data, on the page's thread or on a worker's.
import { areaTopPx, axisYPx, tickFontPx, xPx, yPx, yTicks, type PlotFrame } from '../plot-geometry';
import { strokePolyline } from './polyline';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** The colour strip as one row of device pixels, `rows` device pixels tall from `topPx` (CSS). */
export interface StripRow {
  readonly bytes: Uint8ClampedArray;
  readonly topPx: number;
  readonly rows: number;
}

/** What both layers are painted over: the plot's frame and its canvases' size. */
export interface LayerSize {
  readonly frame: PlotFrame;
  /** The canvases' height in CSS pixels: the layout's tallest plot. */
  readonly canvasHeightPx: number;
  readonly ratio: number;
}

/** The axes and the colour strip over them; no strip where nothing is coloured. */
export interface BackPaint extends LayerSize {
  readonly strip: StripRow | undefined;
}

/** The grid, its tick labels and the trace through `line` (x, y pairs in CSS pixels). */
export interface SpecPaint extends LayerSize {
  readonly line: Float64Array;
}

/** The layers to paint: each one present is redrawn. */
export interface PlotPaint {
  readonly back?: BackPaint;
  readonly spec?: SpecPaint;
}

/**
 * Gives `canvas` a backing store of the layer's size times its pixel ratio (kept while that
 * holds: a new one costs a whole copy) and a context drawing in CSS pixels, cleared.
 */
function layerContext(canvas: AnyCanvas, size: LayerSize): Context2D | undefined {
  const w = Math.max(0, Math.round(size.frame.widthPx * size.ratio));
  const h = Math.max(0, Math.round(size.canvasHeightPx * size.ratio));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
  ctx.clearRect(0, 0, size.frame.widthPx, size.canvasHeightPx);
  return ctx;
}

/** A canvas of `w` x `h` away from the page: an offscreen one wherever there is one. */
function scratchCanvas(w: number, h: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** The two axes, white on the plot's black. */
function drawAxes(ctx: Context2D, f: PlotFrame): void {
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#fff';
  ctx.beginPath();
  const axisY = Math.round(axisYPx(f)) + 0.5;
  ctx.moveTo(0.5, areaTopPx(f));
  ctx.lineTo(0.5, axisY);
  ctx.lineTo(f.widthPx, axisY);
  ctx.stroke();
}

/** The strip's row stretched to its height unsmoothed, so each sample keeps its colour. */
function drawStripRow(ctx: Context2D, strip: StripRow, ratio: number): void {
  const columns = strip.bytes.length / 4;
  if (columns <= 0 || strip.rows <= 0) return;
  const image = scratchCanvas(columns, 1);
  const row = new ImageData(new Uint8ClampedArray(strip.bytes), columns, 1);
  image.getContext('2d')?.putImageData(row, 0, 0);
  ctx.save();
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, 0, 0, columns, 1, 0, strip.topPx, columns / ratio, strip.rows / ratio);
  ctx.restore();
}

/** Paints the axes and, over them, the colour strip; false without a 2D context. */
export function paintBack(canvas: AnyCanvas, p: BackPaint): boolean {
  const ctx = layerContext(canvas, p);
  if (!ctx) return false;
  // the axes lie under the strip, as they lie under everything the plot draws
  drawAxes(ctx, p.frame);
  if (p.strip) drawStripRow(ctx, p.strip, p.ratio);
  return true;
}

/**
 * The grid and the y tick labels, drawn over the colour strip: each grid line dark-edged
 * and each label outlined, so that they read over any colour.
 */
function drawGrid(ctx: Context2D, f: PlotFrame): void {
  ctx.beginPath();
  for (let nm = 400; nm <= f.maxX; nm += 50) {
    if (nm < f.minX) continue;
    const x = Math.round(xPx(f, nm)) + 0.5;
    ctx.moveTo(x, areaTopPx(f));
    ctx.lineTo(x, axisYPx(f));
  }
  // the line at 0 is the axis itself
  for (let k = 1; k <= 5; k++) {
    const y = Math.round(yPx(f, k * 0.2)) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(f.widthPx, y);
  }
  ctx.lineWidth = 3;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.stroke();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.stroke();
  ctx.font = `${tickFontPx(f.fontPx)}px system-ui, sans-serif`;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#000';
  ctx.fillStyle = '#fff';
  for (const { text, box } of yTicks(f)) {
    ctx.strokeText(text, box.leftPx, box.topPx);
    ctx.fillText(text, box.leftPx, box.topPx);
  }
}

/** Paints the grid with its tick labels and, over them, the white trace; false without a 2D context. */
export function paintSpec(canvas: AnyCanvas, p: SpecPaint): boolean {
  const ctx = layerContext(canvas, p);
  if (!ctx) return false;
  drawGrid(ctx, p.frame);
  if (p.line.length === 0) return true;
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  strokePolyline(ctx, p.line);
  return true;
}

/** Paints the layers `paint` holds on the canvases they go to; false where one could not be. */
export function paintPlot(
  canvases: { readonly back: AnyCanvas; readonly spec: AnyCanvas },
  paint: PlotPaint,
): boolean {
  const back = paint.back ? paintBack(canvases.back, paint.back) : true;
  const spec = paint.spec ? paintSpec(canvases.spec, paint.spec) : true;
  return back && spec;
}
