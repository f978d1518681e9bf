// The plot's canvas drawing, loaded once the page has started: the plot is first drawn after a
// press, so the page's start does not carry it.
export { strokePolyline } from './polyline';
export { drawStrip } from './strip';
