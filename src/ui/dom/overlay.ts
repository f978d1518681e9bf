import type { SpectrumPoint } from '../../core/types';
import { decimateToColumns } from '../decimate';
import { cssContext, sizeCanvas } from './hidpi';
import type { PlotView } from './plot';

const OVERLAY_COLOUR = '#ffc83d';

/**
 * A saved spectrum laid over the plot as a second, thin curve, labelled with its file name.
 * It has a canvas of its own in the plot, redrawn when loaded, cleared, or the plot resized.
 */
export class ReferenceOverlay {
  readonly canvas = document.createElement('canvas');
  private specData: readonly SpectrumPoint[] = [];
  private name = '';

  constructor(private readonly plot: PlotView) {
    this.canvas.id = 'referenceCurve';
    this.canvas.hidden = true;
    this.canvas.setAttribute('role', 'img');
    plot.root.append(this.canvas);
    new ResizeObserver(() => {
      this.draw();
    }).observe(plot.root);
    plot.onTopBandChange(() => {
      this.draw();
    });
  }

  /** The loaded file's name, or '' while none is shown. */
  get fileName(): string {
    return this.name;
  }

  show(fileName: string, specData: readonly SpectrumPoint[]): void {
    this.name = fileName;
    this.specData = specData;
    this.canvas.hidden = false;
    this.canvas.dataset.file = fileName;
    this.canvas.setAttribute('aria-label', `Reference curve from ${fileName}`);
    this.draw();
  }

  clear(): void {
    this.name = '';
    this.specData = [];
    this.canvas.hidden = true;
    delete this.canvas.dataset.file;
    this.canvas.removeAttribute('aria-label');
  }

  private draw(): void {
    if (this.name === '') return;
    const w = this.plot.root.clientWidth;
    const h = this.plot.root.clientHeight;
    sizeCanvas(this.canvas, w, h);
    const ctx = cssContext(this.canvas);
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    ctx.strokeStyle = OVERLAY_COLOUR;
    ctx.lineWidth = 1;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    // a long file is drawn at the plot's resolution, so a resize costs what a short one does
    const points = decimateToColumns(
      this.specData.map(([nm, value]) => this.plot.position(nm, value)),
    );
    points.forEach(([x, y], i) => {
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.stroke();
    // the label sits just under the band, at the right, with a short stroke of the curve's colour
    const fontPx = Math.max(11, Math.min(18, Math.round(h / 24)));
    ctx.font = `${fontPx}px system-ui, sans-serif`;
    ctx.textBaseline = 'top';
    ctx.textAlign = 'right';
    const y = this.plot.topPx + 4;
    const right = w - 8;
    const textWidth = Math.min(ctx.measureText(this.name).width, w * 0.6);
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#000';
    ctx.strokeText(this.name, right, y, w * 0.6);
    ctx.fillStyle = OVERLAY_COLOUR;
    ctx.fillText(this.name, right, y, w * 0.6);
    ctx.lineWidth = 2;
    ctx.strokeStyle = OVERLAY_COLOUR;
    ctx.beginPath();
    ctx.moveTo(right - textWidth - 28, y + fontPx / 2);
    ctx.lineTo(right - textWidth - 6, y + fontPx / 2);
    ctx.stroke();
  }
}
