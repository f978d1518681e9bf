// The drawing area's panel coordinates; the arithmetic lives with the analysis, which maps a
// calibrated segment between grids with it.
export { panelSizeToPixels, panelToPixel, pixelToPanel } from '../core/panel';
