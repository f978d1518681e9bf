import type { Box } from './labels';

/** The black band over the plot area, under the button row: its least height. */
export const TOP_BAND_PX = 100;
/**
 * The band under the top band where the line match's ticks hang (two rows of 12 px), so that
 * no tick runs through a peak label.
 */
export const TICK_BAND_PX = 26;
/** The value at the top of the data area. */
const Y_MAX = 1.06;

/** What places the plot's marks: its size and ranges, in CSS pixels and the axes' units. */
export interface PlotFrame {
  readonly widthPx: number;
  readonly heightPx: number;
  readonly minX: number;
  readonly maxX: number;
  readonly fontPx: number;
  /** Height of the band at the top that the button row and the status line cover. */
  readonly topBandPx: number;
}

/** The band under the x axis that holds its numbers, clear of the trace, for a font size. */
const axisBandPx = (fontPx: number): number => Math.ceil(fontPx * 1.3) + 4;

/** The y tick labels' size: a little under the axis font, never under 12 px. */
export const tickFontPx = (fontPx: number): number => Math.max(12, Math.round(fontPx * 0.8));

/** Where a wavelength lies across the plot, in CSS pixels from its left edge. */
export function xPx(f: PlotFrame, nm: number): number {
  return ((nm - f.minX) / (f.maxX - f.minX)) * f.widthPx;
}

/** The top of the data area: under the top band and the ticks' band. */
export function areaTopPx(f: PlotFrame): number {
  return f.topBandPx + TICK_BAND_PX;
}

/** The x axis: over the band that holds its numbers. */
export function axisYPx(f: PlotFrame): number {
  return Math.max(areaTopPx(f), f.heightPx - axisBandPx(f.fontPx));
}

/** Where a value lies down the plot, in CSS pixels from its top: 0 on the axis, 1.06 at the area's top. */
export function yPx(f: PlotFrame, value: number): number {
  const top = areaTopPx(f);
  return top + (1 - value / Y_MAX) * (axisYPx(f) - top);
}

/** A y tick label: its text and its box. */
export interface YTick {
  readonly text: string;
  readonly box: Box;
}

/** The y tick labels' boxes: one decimal, at the left edge, kept inside the plot. */
export function yTicks(f: PlotFrame): YTick[] {
  const sizePx = tickFontPx(f.fontPx);
  const ticks: YTick[] = [];
  for (let k = 0; k <= 5; k++) {
    const text = (k * 0.2).toFixed(1);
    const widthPx = text.length * sizePx * 0.6;
    const topPx = Math.min(
      Math.max(yPx(f, k * 0.2) - sizePx / 2, areaTopPx(f) + 1),
      axisYPx(f) - sizePx - 2,
    );
    ticks.push({ text, box: { leftPx: 4, topPx, widthPx, heightPx: sizePx } });
  }
  return ticks;
}
