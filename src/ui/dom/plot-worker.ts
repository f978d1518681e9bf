// The plot's own thread: it holds the plot's two canvases and paints them, so that neither
// their drawing nor the copy of their backing stores into each frame falls on the page's
// thread; it composes the plot's picture from them too.
import { composePicture, type PictureRecipe } from './picture-compose';
import { paintPlot, type PlotPaint } from './plot-paint';

/** The plot's two canvases, handed over. */
export interface PlotCanvases {
  readonly back: OffscreenCanvas;
  readonly spec: OffscreenCanvas;
}

/** What the page sends: the canvases once, with the first paint; then paints and pictures. */
export type PlotMessage =
  | { readonly id: number; readonly canvases?: PlotCanvases; readonly paint: PlotPaint }
  | { readonly id: number; readonly picture: PictureRecipe };

/** The answer to a paint, once it is on its way to the screen, or to a picture, as a PNG. */
export interface PlotReply {
  readonly id: number;
  readonly ok: boolean;
  readonly png?: Blob;
}

let canvases: PlotCanvases | undefined;

const reply = (answer: PlotReply): void => {
  self.postMessage(answer);
};

/** The picture as a PNG, composed from the canvases as they were last painted. */
async function picture(recipe: PictureRecipe): Promise<Blob> {
  const held = canvases;
  if (!held) throw new Error('the plot has not been painted');
  const out = new OffscreenCanvas(recipe.widthPx, recipe.heightPx);
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing on this thread');
  composePicture(ctx, recipe, (name) => held[name]);
  for (const layer of recipe.layers) if (typeof layer.source !== 'string') layer.source.close();
  return out.convertToBlob({ type: 'image/png' });
}

self.onmessage = (event: MessageEvent<PlotMessage>) => {
  const message = event.data;
  const { id } = message;
  if ('picture' in message) {
    picture(message.picture).then(
      (png) => {
        reply({ id, ok: true, png });
      },
      (error: unknown) => {
        console.error('Prismora: the plot picture could not be made', error);
        reply({ id, ok: false });
      },
    );
    return;
  }
  canvases = message.canvases ?? canvases;
  let ok = false;
  try {
    if (canvases) ok = paintPlot(canvases, message.paint);
  } catch (error) {
    console.error('Prismora: the plot could not be painted', error);
  }
  // what a task paints goes out with the thread's next frame: answering in that frame
  // tells the page it is on the screen
  const answer = (): void => {
    reply({ id, ok });
  };
  if (typeof self.requestAnimationFrame === 'function') self.requestAnimationFrame(answer);
  else setTimeout(answer, 0);
};
