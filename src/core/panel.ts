/**
 * Panel coordinates of the camera drawing area: x from -1 (left edge) to +1 (right edge),
 * y from -1 (bottom edge) to +1 (top edge), over a drawing area of W x H pixels.
 *
 * Pixel positions are quantised to 1/2^20 of a pixel. Without that, (x + 1) * W / 2 can give
 * 83.99999999999999 for pixel 84 and the extraction, which takes floor, would sample the pixel
 * beside the one the calibration found. Float error here stays below 1e-9 px for any area up to
 * 4096 x 4096, far under the 2^-21 px the snap rounds away, so every whole pixel comes back whole.
 * Measuring samples the calibrated pixels themselves while the area keeps its size; the way back
 * through panel units serves an area that changed size and a segment that a host set.
 */
const SNAP = 2 ** 20;

function snap(px: number): number {
  // + 0 turns -0 into 0
  return Math.round(px * SNAP) / SNAP + 0;
}

/** Panel point (x, y) to pixel position, counted from the top-left corner, y downwards. */
export function panelToPixel(
  x: number,
  y: number,
  widthPx: number,
  heightPx: number,
): [number, number] {
  return [snap(((x + 1) * widthPx) / 2), snap(((1 - y) * heightPx) / 2)];
}

/** Pixel position to panel point: the inverse of `panelToPixel`. */
export function pixelToPanel(
  xPx: number,
  yPx: number,
  widthPx: number,
  heightPx: number,
): [number, number] {
  return [(2 * xPx) / widthPx - 1, 1 - (2 * yPx) / heightPx];
}

/** A panel extent to a signed pixel extent; rows count downwards, so a positive panel dy is a negative pixel dy. */
export function panelSizeToPixels(
  dx: number,
  dy: number,
  widthPx: number,
  heightPx: number,
): [number, number] {
  return [snap((dx * widthPx) / 2), snap((-dy * heightPx) / 2)];
}
