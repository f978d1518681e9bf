import { panelSizeToPixels, panelToPixel, pixelToPanel } from './coordinates';

/**
 * The camera drawing area: its size in pixels, the start handle's pixel and the three
 * conversions between its pixels and panel units. The page's screen and the headless screen
 * both hold one; the size changes only when their refresh says so.
 */
export class DrawingArea {
  private width = 0;
  private height = 0;
  private start: [number, number] = [0, 0];

  constructor(widthPx = 0, heightPx = 0) {
    this.resize(widthPx, heightPx);
  }

  get widthPx(): number {
    return this.width;
  }

  get heightPx(): number {
    return this.height;
  }

  /** Takes a new size; the start handle keeps its pixel until it next follows `firstPos`. */
  resize(widthPx: number, heightPx: number): void {
    this.width = widthPx;
    this.height = heightPx;
  }

  /** Places the start handle on the panel point `firstPos`, at the current size. */
  follow(firstPos: readonly [number, number]): void {
    this.start = panelToPixel(firstPos[0], firstPos[1], this.width, this.height);
  }

  /** The start handle's pixel position, as of the last `follow`. */
  startPixel(): [number, number] {
    return [this.start[0], this.start[1]];
  }

  /** A panel point to a pixel position at the current size. */
  panelToPixel(x: number, y: number): [number, number] {
    return panelToPixel(x, y, this.width, this.height);
  }

  /** A pixel position to a panel point at the current size. */
  pixelToPanel(xPx: number, yPx: number): [number, number] {
    return pixelToPanel(xPx, yPx, this.width, this.height);
  }

  /** A panel extent to a signed pixel extent at the current size. */
  panelSizeToPixels(dx: number, dy: number): [number, number] {
    return panelSizeToPixels(dx, dy, this.width, this.height);
  }
}
