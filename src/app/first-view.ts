// Opens the shell's first page view as soon as the shell's code starts, before the platform's
// code is evaluated: the embedded page's document is fetched while the rest of the shell starts.
// The whole shell is evaluated in one go, so the services the page looks for are offered before
// any of its scripts can run.
import { loadedCatalogue } from './catalogue';
import { renderHomePage } from './pages/home';

/**
 * Shows the page the shell starts on (the catalogue's simulation entry) in `outlet`, where it is
 * a page of its own; anything else (no catalogue, the About page, the shell inside its own page
 * view) is left to the shell's start, which reports it.
 */
export function openFirstView(win: Window = window): void {
  try {
    const outlet = win.document.getElementById('outlet');
    if (!outlet || win.frameElement?.classList.contains('page-view')) return;
    const catalogue = loadedCatalogue(win);
    const index = catalogue.app_simulation_index;
    if (catalogue.app_toc[index]?.type !== 'model_page') return;
    renderHomePage(outlet, catalogue, index);
  } catch {
    // the shell's start meets the same fault and says so
  }
}

openFirstView();
