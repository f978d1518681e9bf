import { paintPlot, type BackPaint, type PlotPaint, type SpecPaint } from './plot-paint';
import type { PlotMessage, PlotReply } from './plot-worker';

/**
 * Paints the plot's two canvases. Where the browser can hand a canvas to a worker, both go to
 * the plot's own thread with the first paint, and are painted there: the page's thread then
 * neither draws them nor copies their backing stores into its frames, which on a phone cost
 * more than a long task after each press. Elsewhere, or once that thread stops, they are
 * painted here. Nothing is allocated before the first paint.
 */
export class PlotPainter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, () => void>();
  private nextId = 0;
  /** The last paint of each layer, to paint again here if the plot's thread stops. */
  private last: { back?: BackPaint; spec?: SpecPaint } = {};

  constructor(
    private backCanvas: HTMLCanvasElement,
    private specCanvas: HTMLCanvasElement,
    /** Whether to try the plot's own thread; off, everything is painted on the page's. */
    offThread = canPaintOffThread(),
  ) {
    if (offThread) this.startWorker();
  }

  /** The canvases as they stand in the page (fresh ones once the plot's thread stopped). */
  get back(): HTMLCanvasElement {
    return this.backCanvas;
  }

  get spec(): HTMLCanvasElement {
    return this.specCanvas;
  }

  /** Whether the canvases are painted on the plot's own thread. */
  get offThread(): boolean {
    return this.worker !== undefined;
  }

  /** Paints the layers `paint` holds; resolves once they are on their way to the screen. */
  paint(paint: PlotPaint): Promise<void> {
    this.last = { back: paint.back ?? this.last.back, spec: paint.spec ?? this.last.spec };
    const worker = this.worker;
    if (!worker) {
      paintPlot(this, paint);
      return Promise.resolve();
    }
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      this.waiting.set(id, resolve);
      const message: PlotMessage = { id, paint, canvases: this.transfer() };
      const canvases = message.canvases;
      worker.postMessage(message, canvases ? [canvases.back, canvases.spec] : []);
    });
  }

  private transferred = false;

  /** The canvases' control, handed over with the first paint only. */
  private transfer(): PlotMessage['canvases'] {
    if (this.transferred) return undefined;
    this.transferred = true;
    return {
      back: this.backCanvas.transferControlToOffscreen(),
      spec: this.specCanvas.transferControlToOffscreen(),
    };
  }

  private startWorker(): void {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./plot-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return;
    }
    worker.onmessage = (event: MessageEvent<PlotReply>) => {
      if (!event.data.ok) {
        this.paintHere();
        return;
      }
      const done = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      done?.();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.paintHere();
    };
    this.worker = worker;
  }

  /**
   * The plot's thread stopped (or could not paint): fresh canvases take the place of the
   * handed-over ones, and the last paint of each layer is painted on them here.
   */
  private paintHere(): void {
    this.worker?.terminate();
    this.worker = undefined;
    if (this.transferred) {
      this.backCanvas = freshCopy(this.backCanvas);
      this.specCanvas = freshCopy(this.specCanvas);
      this.transferred = false;
    }
    paintPlot(this, this.last);
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
  }
}

/** A canvas with `canvas`'s attributes in its place, drawable from the page. */
function freshCopy(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const fresh = canvas.cloneNode(false) as HTMLCanvasElement;
  canvas.replaceWith(fresh);
  return fresh;
}

/** Whether this browser can paint a page's canvas from a module worker. */
function canPaintOffThread(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}
