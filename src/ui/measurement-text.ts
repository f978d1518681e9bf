import type { Scale } from '../core/measure';

/**
 * The scale's readout: "Scale: 5 lines, ±0.6 nm", or that it fell back to the two-line scale;
 * with the frames averaged when more than one.
 */
export function scaleText(scale: Scale, frames = 1): string {
  const text = scale.linear
    ? `Scale: linear, from the green and red lines (${scale.lines} known lines found, too few to fit a curve)`
    : `Scale: ${scale.lines} lines, ±${scale.rmsNm.toFixed(1)} nm`;
  return frames > 1 ? `${text} · mean of ${frames} frames` : text;
}

/** A wavelength to 0.1 nm, as the line table and its rows' `data-nm` write it. */
export function nmText(nm: number): string {
  return nm.toFixed(1);
}
