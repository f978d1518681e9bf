/*
 * Checks the route table and the catalogue file as it stands on disk. The catalogue is run as a
 * script in a context of its own, and the object it fills is handed to loadedCatalogue. The
 * expected values are literal, so changing a covered setting in the catalogue means changing it
 * here too.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { loadedCatalogue } from './catalogue';
import { resolveRoute } from './routes';

describe('routes', () => {
  it.each([
    ['', { page: 'redirect', to: 'home/0' }],
    ['#/', { page: 'redirect', to: 'home/0' }],
    ['#/home/1', { page: 'home', index: 1 }],
    ['home/0', { page: 'home', index: 0 }],
    ['#/home/x', { page: 'home', index: NaN }],
    // found by hand: these opened an entry although they name none
    ['#/home/', { page: 'home', index: NaN }],
    ['#/home/-0', { page: 'home', index: NaN }],
    ['#/home/0x1', { page: 'home', index: NaN }],
    ['#/home/1e0', { page: 'home', index: NaN }],
    ['#/home/ 1', { page: 'home', index: NaN }],
    ['#/home/1.0', { page: 'home', index: NaN }],
    ['#/home/01', { page: 'home', index: 1 }],
    ['#/about', { page: 'about' }],
    ['#/aboutx', { page: 'unknown', path: 'aboutx' }],
  ])('%j resolves to %j', (path, route) => {
    // toEqual treats NaN as equal to NaN, which the rows with a rejected index depend on.
    expect(resolveRoute(path)).toEqual(route);
  });
});

describe('catalogue file', () => {
  it('holds the settings and the three entries', () => {
    const scope: Record<string, unknown> = {};
    // Making scope its own globalThis means a script that assigns to globalThis.pages writes to
    // the object loadedCatalogue reads.
    scope.globalThis = scope;
    runInNewContext(
      readFileSync(new URL('../../web/public/assets/js/pages.js', import.meta.url), 'utf8'),
      scope,
    );
    const c = loadedCatalogue(scope);
    expect(c).toMatchObject({
      app_title: 'Prismora',
      app_menu_title: 'Contents',
      app_simulation_first: true,
      app_simulation_index: 1,
      app_locking: 1,
      about_about: 'About this App',
      about_info: 'Information',
      about_abstractTxt: '',
      about_copyright: 'Copyright',
      about_copyrightTxt: '',
    });
    // The order counts as well as the content: "home/1" and app_simulation_index 1 both pick the
    // second entry by position.
    expect(c.app_toc).toEqual([
      { title: 'Intro Page', url: 'assets/model_pages/Velarin', type: 'model_page' },
      {
        title: 'Prismora',
        url: 'assets/model_pages/prismora_2019_v21_Simulation',
        type: 'model_page',
      },
      { title: 'About this App', url: 'assets/other_pages/about', type: 'other_page' },
    ]);
    // Without a single paragraph, match gives null and the length check fails as well.
    expect(c.about_authorInfo.match(/<p>/g)).toHaveLength(3);
  });

  it('is missing: a clear error', () => {
    expect(() => loadedCatalogue({})).toThrow(/catalogue file did not load/);
  });
});
