import type { Catalogue } from './catalogue';
import { prepareDevice, platformReady, type DeviceServices } from './device';
import { resolveRoute } from './routes';

type PageName = 'home' | 'about';

const LOADERS: Readonly<Record<PageName, () => Promise<unknown>>> = {
  home: () => import('./pages/home'),
  about: () => import('./pages/about'),
};

/** The shell's root: an outlet for the current route's page, and the ready steps. */
export class AppComponent {
  private first = true;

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
      void this.show();
    });
    this.navigate(`home/${this.catalogue.app_simulation_index}`);
  }

  navigate(path: string): void {
    const hash = `#/${path}`;
    if (this.win.location.hash === hash) void this.show();
    else this.win.location.hash = hash;
  }

  private async show(): Promise<void> {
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
        const { renderHomePage } = await import('./pages/home');
        renderHomePage(this.outlet, this.catalogue, route.index);
        this.preloadAfterFirst('about');
        return;
      }
      case 'about': {
        const { renderAboutPage } = await import('./pages/about');
        renderAboutPage(this.outlet, this.catalogue);
        this.preloadAfterFirst('home');
        return;
      }
      case 'unknown': {
        const { renderHomePage } = await import('./pages/home');
        renderHomePage(this.outlet, this.catalogue, NaN);
      }
    }
  }

  /** After the first navigation, the page not yet loaded loads in the background. */
  private preloadAfterFirst(other: PageName): void {
    if (!this.first) return;
    this.first = false;
    void LOADERS[other]().catch(() => undefined);
  }
}
