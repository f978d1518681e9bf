import type { Catalogue } from './catalogue';
import { prepareDevice, platformReady, type DeviceServices } from './device';
import { renderHomePage } from './pages/home';
import { resolveRoute } from './routes';

/** The shell's root: an outlet for the current route's page, and the ready steps. */
export class AppComponent {
  private first = true;
  /** The address the outlet shows, so the change event of an address already shown is let go. */
  private shownHash: string | undefined;

  constructor(
    private readonly outlet: HTMLElement,
    private readonly catalogue: Catalogue,
    devices: DeviceServices,
    private readonly win: Window = window,
  ) {
    void platformReady(win.document).then(() => prepareDevice(devices, catalogue.app_locking));
  }

  /** Starts routing and opens the page the catalogue names for the start. */
  init(): void {
    this.win.addEventListener('hashchange', () => {
      if (this.win.location.hash !== this.shownHash) void this.show();
    });
    this.navigate(`home/${this.catalogue.app_simulation_index}`);
  }

  navigate(path: string): void {
    const hash = `#/${path}`;
    if (this.win.location.hash !== hash) this.win.location.hash = hash;
    // shown at once: the page view starts loading without waiting for the change event
    void this.show();
  }

  private async show(): Promise<void> {
    this.shownHash = this.win.location.hash;
    const route = resolveRoute(this.win.location.hash);
    switch (route.page) {
      case 'redirect':
        this.navigate(route.to);
        return;
      case 'home': {
        // the catalogue's entry for a page of the shell's own names no document: show that page
        if (this.catalogue.app_toc[route.index]?.type === 'other_page') {
          this.navigate('about');
          return;
        }
        renderHomePage(this.outlet, this.catalogue, route.index);
        this.preloadAboutAfterFirst();
        return;
      }
      case 'about': {
        const { renderAboutPage } = await import('./pages/about');
        renderAboutPage(this.outlet, this.catalogue);
        this.first = false;
        return;
      }
      case 'unknown': {
        renderHomePage(this.outlet, this.catalogue, NaN);
      }
    }
  }

  /**
   * After the first page view, the About page's code loads in the background, once the thread
   * is idle: the page view starts on the same thread and is not kept waiting for it.
   */
  private preloadAboutAfterFirst(): void {
    if (!this.first) return;
    this.first = false;
    const load = (): void => {
      void import('./pages/about').catch(() => undefined);
    };
    if (typeof this.win.requestIdleCallback === 'function')
      this.win.requestIdleCallback(load, { timeout: 3000 });
    else this.win.setTimeout(load, 1000);
  }
}
