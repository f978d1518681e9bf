import type { Catalogue } from '../catalogue';
import { pageFileUrl } from '../page-url';

/** Shows catalogue entry `index` in an embedded page view filling the content area. */
export function renderHomePage(outlet: HTMLElement, catalogue: Catalogue, index: number): void {
  const entry = Number.isInteger(index) ? catalogue.app_toc[index] : undefined;
  const src = entry ? pageFileUrl(entry.url) : undefined;
  // the view already showing this page stays: it is not loaded again
  const shown = outlet.firstElementChild;
  if (
    src !== undefined &&
    outlet.childElementCount === 1 &&
    shown instanceof HTMLIFrameElement &&
    shown.classList.contains('page-view') &&
    shown.getAttribute('src') === src
  )
    return;
  outlet.replaceChildren();
  if (!entry) {
    const box = document.createElement('div');
    box.className = 'not-found';
    const text = document.createElement('p');
    text.textContent = 'Page not found';
    const link = document.createElement('a');
    link.href = '#/home/1';
    link.textContent = 'Back to the spectrometer';
    box.append(text, link);
    outlet.append(box);
    return;
  }
  const view = document.createElement('iframe');
  view.className = 'page-view';
  view.title = entry.title;
  // the catalogue's location, as a file: a bare folder would load the shell again in the phone app
  view.src = src ?? pageFileUrl(entry.url);
  view.allow = 'camera; fullscreen';
  view.dataset.tap = 'off';
  outlet.append(view);
}
