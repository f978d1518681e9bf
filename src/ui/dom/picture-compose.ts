// The plot's picture composed from plain data, on the page's thread or on the plot's own.
import type { Context2D } from './plot-paint';

/** A layer of the plot copied into the picture: one of the plot's own canvases, or a copy of another. */
export interface PictureLayer {
  readonly source: 'back' | 'spec' | ImageBitmap;
  /** Where it goes, in device pixels from the plot's top left corner. */
  readonly xPx: number;
  readonly yPx: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** A filled box (a line match tick), in CSS pixels from the plot's top left corner. */
export interface PictureMark {
  readonly colour: string;
  readonly leftPx: number;
  readonly topPx: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** A text the plot shows as an element, centred on `yPx` from `xPx` (CSS pixels). */
export interface PictureText {
  readonly text: string;
  readonly font: string;
  readonly colour: string;
  /** Drawn with a dark rim, as outlined labels are. */
  readonly outlined: boolean;
  readonly xPx: number;
  readonly yPx: number;
}

/** Everything the picture is made of, in the order it is drawn. */
export interface PictureRecipe {
  /** The picture's size in device pixels. */
  readonly widthPx: number;
  readonly heightPx: number;
  readonly ratio: number;
  /** How far the plot is moved up, in device pixels: the band the buttons covered goes. */
  readonly shiftPx: number;
  readonly layers: readonly PictureLayer[];
  readonly marks: readonly PictureMark[];
  readonly texts: readonly PictureText[];
  /** The caption's band, over the top: its height, its text and font size, in CSS pixels. */
  readonly caption: {
    readonly text: string;
    readonly fontPx: number;
    readonly bandPx: number;
    readonly plotWidthPx: number;
  };
}

/** The caption's font at a size. */
export const captionFont = (sizePx: number): string => `bold ${sizePx}px system-ui, sans-serif`;

/** Draws the picture `recipe` describes on `ctx`, whose canvas is its size; `layer` gives the plot's canvases. */
export function composePicture(
  ctx: Context2D,
  recipe: PictureRecipe,
  layer: (name: 'back' | 'spec') => CanvasImageSource,
): void {
  const { ratio, shiftPx, caption } = recipe;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, recipe.widthPx, recipe.heightPx);
  ctx.setTransform(1, 0, 0, 1, 0, -shiftPx);
  for (const l of recipe.layers) {
    const source = typeof l.source === 'string' ? layer(l.source) : l.source;
    ctx.drawImage(source, l.xPx, l.yPx, l.widthPx, l.heightPx);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, -shiftPx);
  for (const m of recipe.marks) {
    ctx.fillStyle = m.colour;
    ctx.fillRect(m.leftPx, m.topPx, m.widthPx, m.heightPx);
  }
  for (const t of recipe.texts) {
    ctx.font = t.font;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    if (t.outlined) {
      // outlined labels: a dark rim keeps them readable over the colour strip
      ctx.lineWidth = 2;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = '#000';
      ctx.strokeText(t.text, t.xPx, t.yPx);
    }
    ctx.fillStyle = t.colour;
    ctx.fillText(t.text, t.xPx, t.yPx);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // the caption's band: black, whatever the plot drew there
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, caption.plotWidthPx, caption.bandPx);
  ctx.font = captionFont(caption.fontPx);
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#fff';
  ctx.fillText(caption.text, 8, 6, Math.max(0, caption.plotWidthPx - 16));
}
