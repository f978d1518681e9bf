import type { PictureRecipe } from './picture-compose';
import { paintPlot, type BackPaint, type PlotPaint, type SpecPaint } from './plot-paint';
import { composedHere } from './plot-picture';
import type { PlotCanvases, PlotMessage, PlotReply } from './plot-worker';

/**
 * Paints the plot's two canvases. Where the browser can hand a canvas to a worker, both go to
 * the plot's own thread with the first paint, and are painted there: the page's thread then
 * neither draws them nor copies their backing stores into its frames, which on a phone cost
 * more than a long task after each press. Elsewhere, or once that thread stops, they are
 * painted here. Nothing is allocated before the first paint.
 */
export class PlotPainter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, (reply: PlotReply | undefined) => void>();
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
    const canvases = this.transfer();
    const worker = this.worker;
    if (!worker) {
      paintPlot(this, paint);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const id = this.send((reply) => {
        if (reply && !reply.ok) this.paintHere();
        resolve();
      });
      const message: PlotMessage = { id, paint, canvases };
      worker.postMessage(message, canvases ? [canvases.back, canvases.spec] : []);
    });
  }

  /**
   * The plot's picture that `recipe` describes, as a PNG, composed where the canvases are
   * painted. The recipe's copies of other canvases go with it.
   */
  picture(recipe: PictureRecipe): Promise<Blob> {
    const worker = this.worker;
    if (!worker) return composedHere(recipe, (name) => this[name]);
    return new Promise<Blob>((resolve, reject) => {
      const id = this.send((reply) => {
        if (reply?.png) resolve(reply.png);
        else reject(new Error('the plot picture could not be made'));
      });
      const copies = recipe.layers.flatMap((l) => (typeof l.source === 'string' ? [] : [l.source]));
      worker.postMessage({ id, picture: recipe } satisfies PlotMessage, copies);
    });
  }

  /** Waits for the answer to a message, given the id it is sent under; undefined once the thread stopped. */
  private send(answer: (reply: PlotReply | undefined) => void): number {
    const id = this.nextId++;
    this.waiting.set(id, answer);
    return id;
  }

  private transferred = false;

  /**
   * The canvases' control, handed over with the first paint to the plot's thread; undefined
   * later, or where they cannot be handed over (the plot is then painted here).
   */
  private transfer(): PlotCanvases | undefined {
    if (this.transferred || !this.worker) return undefined;
    try {
      const back = this.backCanvas.transferControlToOffscreen();
      this.transferred = true;
      return { back, spec: this.specCanvas.transferControlToOffscreen() };
    } catch {
      // a canvas already drawn on from here stays here
      this.paintHere();
      return undefined;
    }
  }

  private startWorker(): void {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./plot-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return;
    }
    worker.onmessage = (event: MessageEvent<PlotReply>) => {
      const answer = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      answer?.(event.data);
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
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const answer of waiting) answer(undefined);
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
