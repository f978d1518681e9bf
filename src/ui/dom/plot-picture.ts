import { pixelRatio } from './hidpi';
import {
  captionFont,
  composePicture,
  type PictureLayer,
  type PictureMark,
  type PictureRecipe,
  type PictureText,
} from './picture-compose';

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** Text kept for screen readers only: laid out in a box of a pixel or less, and clipped away. */
function visuallyHidden(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width <= 1 && box.height <= 1;
}

/** The marks the plot shows as bare elements (the line match's ticks): filled boxes of their colour. */
function marksOf(root: HTMLElement): PictureMark[] {
  const origin = root.getBoundingClientRect();
  const marks: PictureMark[] = [];
  for (const mark of root.querySelectorAll('.line-tick')) {
    if (!shown(mark)) continue;
    const r = mark.getBoundingClientRect();
    marks.push({
      colour: getComputedStyle(mark).backgroundColor,
      leftPx: r.left - origin.left,
      topPx: r.top - origin.top,
      widthPx: r.width,
      heightPx: r.height,
    });
  }
  return marks;
}

/**
 * Each layer canvas of the plot, at its place and size, in the order they lie: the plot's own
 * two by name (they may be painted on another thread), any other as a copy.
 */
async function layersOf(
  root: HTMLElement,
  ratio: number,
  named: (canvas: HTMLCanvasElement) => 'back' | 'spec' | undefined,
): Promise<PictureLayer[]> {
  const origin = root.getBoundingClientRect();
  const layers: Promise<PictureLayer>[] = [];
  for (const canvas of root.querySelectorAll('canvas')) {
    if (!shown(canvas) || canvas.width === 0 || canvas.height === 0) continue;
    const r = canvas.getBoundingClientRect();
    const place = {
      xPx: (r.left - origin.left) * ratio,
      yPx: (r.top - origin.top) * ratio,
      widthPx: r.width * ratio,
      heightPx: r.height * ratio,
    };
    const name = named(canvas);
    layers.push(
      name
        ? Promise.resolve({ source: name, ...place })
        : createImageBitmap(canvas).then((source) => ({ source, ...place })),
    );
  }
  return Promise.all(layers);
}

/** The texts the plot shows as elements (axis and peak labels), where they stand. */
function textsOf(root: HTMLElement): PictureText[] {
  const origin = root.getBoundingClientRect();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  const texts: PictureText[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (text === '' || !element || !shown(element) || visuallyHidden(element)) continue;
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const style = getComputedStyle(element);
    texts.push({
      text,
      font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
      colour: style.color,
      outlined: style.textShadow !== 'none',
      xPx: box.left - origin.left,
      yPx: box.top - origin.top + box.height / 2,
    });
  }
  return texts;
}

/** The caption's font size: as large as fits the width, from 20 px down to 10 px. */
function fitCaption(ctx: CanvasRenderingContext2D, text: string, widthPx: number, startPx: number) {
  let sizePx = startPx;
  for (; sizePx > 10; sizePx--) {
    ctx.font = captionFont(sizePx);
    if (ctx.measureText(text).width <= widthPx) break;
  }
  return sizePx;
}

/**
 * What the plot's picture is made of, as shown: its layer canvases (`named` names the plot's
 * own), its marks and its visible text elements at the device's pixel ratio. The band over
 * the plot, which the buttons cover on screen, gives way to a one-line caption fitted to the
 * width, so the picture is the plot's CSS width times that ratio and no taller than the plot
 * with its caption.
 */
export async function pictureRecipe(
  root: HTMLElement,
  captionText: string,
  named: (canvas: HTMLCanvasElement) => 'back' | 'spec' | undefined,
): Promise<PictureRecipe> {
  const ratio = pixelRatio();
  const { width, height } = root.getBoundingClientRect();
  const bandPx = Math.min(
    height,
    Math.max(0, parseFloat(root.style.getPropertyValue('--plot-top')) || 0),
  );
  const measure = document.createElement('canvas').getContext('2d');
  const startPx = Math.max(12, Math.min(20, Math.round(height / 20)));
  const fontPx = measure ? fitCaption(measure, captionText, width - 16, startPx) : startPx;
  const captionPx = Math.ceil(fontPx * 1.3) + 12;
  // the part of the plot kept: from the bottom of the band the buttons covered
  const shiftPx = bandPx - captionPx;
  return {
    widthPx: Math.max(1, Math.round(width * ratio)),
    heightPx: Math.max(1, Math.round((height - shiftPx) * ratio)),
    ratio,
    shiftPx: Math.round(shiftPx * ratio),
    layers: await layersOf(root, ratio, named),
    marks: marksOf(root),
    texts: textsOf(root),
    caption: { text: captionText, fontPx, bandPx: captionPx, plotWidthPx: width },
  };
}

/** The picture `recipe` describes, composed here, as a PNG; `layer` gives the plot's canvases. */
export function composedHere(
  recipe: PictureRecipe,
  layer: (name: 'back' | 'spec') => CanvasImageSource,
): Promise<Blob> {
  const out = document.createElement('canvas');
  out.width = recipe.widthPx;
  out.height = recipe.heightPx;
  const ctx = out.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no 2D drawing on this browser'));
  composePicture(ctx, recipe, layer);
  return new Promise((resolve, reject) => {
    out.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error(`the picture of ${out.width} x ${out.height} could not be encoded`));
    }, 'image/png');
  });
}

/**
 * The plot as shown, with a caption, as a PNG: composed by `painter` where it paints the
 * plot's canvases, or here, from what they show, where there is none or it fails.
 */
export async function plotPicture(
  root: HTMLElement,
  captionText: string,
  canvases: { readonly back: HTMLCanvasElement; readonly spec: HTMLCanvasElement },
  painter: { picture(recipe: PictureRecipe): Promise<Blob> } | undefined,
): Promise<Blob> {
  const named = (c: HTMLCanvasElement): 'back' | 'spec' | undefined =>
    c === canvases.back ? 'back' : c === canvases.spec ? 'spec' : undefined;
  const here = async (): Promise<Blob> =>
    composedHere(await pictureRecipe(root, captionText, named), (name) => canvases[name]);
  if (!painter) return here();
  try {
    return await painter.picture(await pictureRecipe(root, captionText, named));
  } catch (error) {
    console.warn('Prismora: the plot picture is made on the page', error);
    return here();
  }
}
