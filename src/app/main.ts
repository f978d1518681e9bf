import { AppComponent } from './app-component';
import { loadedCatalogue } from './catalogue';
import { deviceServices } from './device';
import { offerServices } from './services';

/** Starts the shell; a failure to start is logged and nothing else happens. */
export function startShell(): void {
  try {
    const outlet = document.getElementById('outlet');
    if (!outlet) throw new Error('the shell page has no outlet');
    // a server that answers unknown paths with this page must not make the shell embed itself
    if (window.frameElement?.classList.contains('page-view'))
      throw new Error('the shell was loaded inside its own page view');
    offerServices();
    new AppComponent(outlet, loadedCatalogue(), deviceServices()).init();
  } catch (error) {
    console.error('Prismora could not start:', error);
  }
}
