// The plot's painting, loaded once the page has started: the plot is first painted after a
// press, so the page's start does not carry it.
export { PlotPainter } from './plot-painter';
export { stripRow } from './strip';
