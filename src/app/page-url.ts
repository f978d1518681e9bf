/**
 * The file a catalogue location names: a folder (no extension in its last segment, or a trailing
 * slash) means its index.html. Takes a location as the catalogue gives it and keeps its query and
 * fragment. The phone app's local server answers any path without an extension with the shell's
 * own page, so the page view must never ask for a bare folder.
 */
export function pageFileUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const rest = cut < 0 ? '' : url.slice(cut);
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (path === '' || path.endsWith('/')) return `${path}index.html${rest}`;
  if (last.includes('.') && last !== '.' && last !== '..') return url;
  return `${path}/index.html${rest}`;
}
