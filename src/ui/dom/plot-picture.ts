import { pixelRatio } from './hidpi';

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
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
    if (text === '' || !element || !shown(element)) continue;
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

/**
 * The plot as shown, as a PNG: its layer canvases and its text elements composed at the
 * device's pixel ratio, so the picture is the plot's CSS size times that ratio, with a
 * one-line caption drawn in the black band at its top.
 */
export async function plotPicture(root: HTMLElement, captionText: string): Promise<Blob> {
  const ratio = pixelRatio();
  const { width, height } = root.getBoundingClientRect();
  const out = document.createElement('canvas');
  out.width = Math.max(1, Math.round(width * ratio));
  out.height = Math.max(1, Math.round(height * ratio));
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing on this browser');
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, out.width, out.height);
  drawCanvases(ctx, root, ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  drawTexts(ctx, root);
  const fontPx = Math.max(12, Math.min(20, Math.round(height / 20)));
  ctx.font = `bold ${fontPx}px system-ui, sans-serif`;
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#fff';
  ctx.fillText(captionText, 8, 8, Math.max(0, width - 16));
  return new Promise((resolve, reject) => {
    out.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error(`the picture of ${out.width} x ${out.height} could not be encoded`));
    }, 'image/png');
  });
}
