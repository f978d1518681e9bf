/** What a route shows. */
export type Route =
  | { readonly page: 'home'; readonly index: number }
  | { readonly page: 'about' }
  | { readonly page: 'redirect'; readonly to: string }
  | { readonly page: 'unknown'; readonly path: string };

/** The route table: the empty path redirects to "home/0"; "home/N" (N in plain decimal digits) and "about" show their pages. */
export function resolveRoute(path: string): Route {
  const clean = path.replace(/^#?\/?/, '');
  if (clean === '') return { page: 'redirect', to: 'home/0' };
  if (clean === 'about') return { page: 'about' };
  const home = /^home\/(.*)$/.exec(clean);
  // only plain decimal digits name an entry: Number() would take "" for 0 and "-0", "0x1", "1e0" too
  if (home) return { page: 'home', index: /^[0-9]+$/.test(home[1] ?? '') ? Number(home[1]) : NaN };
  return { page: 'unknown', path: clean };
}
