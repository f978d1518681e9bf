// The plot's own thread: it holds the plot's two canvases and paints them, so that neither
// their drawing nor the copy of their backing stores into each frame falls on the page's thread.
import { paintPlot, type PlotPaint } from './plot-paint';

/** What the page sends: the canvases once, with the first paint, then each paint. */
export interface PlotMessage {
  readonly id: number;
  readonly canvases?: { readonly back: OffscreenCanvas; readonly spec: OffscreenCanvas };
  readonly paint: PlotPaint;
}

/** The answer to a paint, once it is on its way to the screen. */
export interface PlotReply {
  readonly id: number;
  readonly ok: boolean;
}

let canvases: PlotMessage['canvases'];

self.onmessage = (event: MessageEvent<PlotMessage>) => {
  const { id, paint } = event.data;
  canvases = event.data.canvases ?? canvases;
  let ok = false;
  try {
    if (canvases) ok = paintPlot(canvases, paint);
  } catch (error) {
    console.error('Prismora: the plot could not be painted', error);
  }
  // what a task paints goes out with the thread's next frame: answering in that frame
  // tells the page it is on the screen
  const answer = (): void => {
    self.postMessage({ id, ok } satisfies PlotReply);
  };
  if (typeof self.requestAnimationFrame === 'function') self.requestAnimationFrame(answer);
  else setTimeout(answer, 0);
};
