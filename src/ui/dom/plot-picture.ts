import { pixelRatio } from './hidpi';

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** Text kept for screen readers only: laid out in a box of a pixel or less, and clipped away. */
function visuallyHidden(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width <= 1 && box.height <= 1;
}

/** The marks the plot shows as bare elements (the line match's ticks): filled boxes of their colour. */
function drawMarks(ctx: CanvasRenderingContext2D, root: HTMLElement): void {
  const origin = root.getBoundingClientRect();
  for (const mark of root.querySelectorAll('.line-tick')) {
    if (!shown(mark)) continue;
    const r = mark.getBoundingClientRect();
    ctx.fillStyle = getComputedStyle(mark).backgroundColor;
    ctx.fillRect(r.left - origin.left, r.top - origin.top, r.width, r.height);
  }
}

/** Each layer canvas of the plot, copied at its place and size, in the order they lie. */
function drawCanvases(ctx: CanvasRenderingContext2D, root: HTMLElement, ratio: number): void {
  const origin = root.getBoundingClientRect();
  for (const canvas of root.querySelectorAll('canvas')) {
    if (!shown(canvas) || canvas.width === 0 || canvas.height === 0) continue;
    const r = canvas.getBoundingClientRect();
    ctx.drawImage(
      canvas,
      (r.left - origin.left) * ratio,
      (r.top - origin.top) * ratio,
      r.width * ratio,
      r.height * ratio,
    );
  }
}

/** The texts the plot shows as elements (axis and peak labels), drawn where they stand. */
function drawTexts(ctx: CanvasRenderingContext2D, root: HTMLElement): void {
  const origin = root.getBoundingClientRect();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (text === '' || !element || !shown(element) || visuallyHidden(element)) continue;
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const style = getComputedStyle(element);
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    const x = box.left - origin.left;
    const y = box.top - origin.top + box.height / 2;
    if (style.textShadow !== 'none') {
      // outlined labels: a dark rim keeps them readable over the colour strip
      ctx.lineWidth = 2;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = '#000';
      ctx.strokeText(text, x, y);
    }
    ctx.fillStyle = style.color;
    ctx.fillText(text, x, y);
  }
}

/** The caption's font size: as large as fits the width, from 20 px down to 10 px. */
function fitCaption(ctx: CanvasRenderingContext2D, text: string, widthPx: number, startPx: number) {
  let sizePx = startPx;
  for (; sizePx > 10; sizePx--) {
    ctx.font = `bold ${sizePx}px system-ui, sans-serif`;
    if (ctx.measureText(text).width <= widthPx) break;
  }
  ctx.font = `bold ${sizePx}px system-ui, sans-serif`;
  return sizePx;
}

/**
 * The plot as shown, as a PNG: its layer canvases, its marks and its visible text elements
 * composed at the device's pixel ratio. The band over the plot, which the buttons cover on
 * screen, gives way to a one-line caption fitted to the width, so the picture is the plot's
 * CSS width times that ratio and no taller than the plot with its caption.
 */
export async function plotPicture(root: HTMLElement, captionText: string): Promise<Blob> {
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
  const out = document.createElement('canvas');
  out.width = Math.max(1, Math.round(width * ratio));
  out.height = Math.max(1, Math.round((height - shiftPx) * ratio));
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing on this browser');
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.setTransform(1, 0, 0, 1, 0, -Math.round(shiftPx * ratio));
  drawCanvases(ctx, root, ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, -Math.round(shiftPx * ratio));
  drawMarks(ctx, root);
  drawTexts(ctx, root);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // the caption's band: black, whatever the plot drew there
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, captionPx);
  fitCaption(ctx, captionText, width - 16, startPx);
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#fff';
  ctx.fillText(captionText, 8, 6, Math.max(0, width - 16));
  return new Promise((resolve, reject) => {
    out.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error(`the picture of ${out.width} x ${out.height} could not be encoded`));
    }, 'image/png');
  });
}
