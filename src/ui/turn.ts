import { tlMessage } from '../acquisition/permissions';
import type { Spectrometer } from '../model/model';

export type WindowShape = 'portrait' | 'landscape';

/** Portrait or landscape, from the window's inner size in pixels; a square counts as landscape. */
export function windowShape(widthPx: number, heightPx: number): WindowShape {
  return heightPx > widthPx ? 'portrait' : 'landscape';
}

/**
 * A turn of the device: the sizes the model's reset took from the window are taken again, at
 * the new size, as a fresh load there would take them: the panels' width, the window's height
 * and the corner messages' font. The calibration and the spectrum stay: the segment is held
 * relative to the drawing area, over which the camera picture is stretched whatever its size.
 */
export function layOutAfterTurn(m: Spectrometer, widthPx: number, heightPx: number): void {
  m.v.drawingWidth = widthPx;
  m.v.drawingHeight = heightPx;
  tlMessage(m, widthPx);
}
