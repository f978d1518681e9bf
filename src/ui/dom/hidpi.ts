/**
 * The one place that thinks about high-density screens: a canvas is laid out at its CSS size
 * and gets a backing store of that size times the device pixel ratio, so lines stay crisp.
 * Returns true when the backing store changed (the canvas was cleared).
 */
export function sizeCanvas(
  canvas: HTMLCanvasElement,
  cssWidthPx: number,
  cssHeightPx: number,
): boolean {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.max(0, Math.round(cssWidthPx * ratio));
  const h = Math.max(0, Math.round(cssHeightPx * ratio));
  canvas.style.width = `${cssWidthPx}px`;
  canvas.style.height = `${cssHeightPx}px`;
  if (canvas.width === w && canvas.height === h) return false;
  canvas.width = w;
  canvas.height = h;
  return true;
}

/** A 2D context drawing in CSS pixels on a canvas sized by `sizeCanvas`. */
export function cssContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | undefined {
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  const ratio = window.devicePixelRatio || 1;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/** The device pixel ratio, for change detection. */
export function pixelRatio(): number {
  return window.devicePixelRatio || 1;
}
