/** What a route shows. */
export type Route =
  | { readonly page: 'home'; readonly index: number }
  | { readonly page: 'about' }
  | { readonly page: 'redirect'; readonly to: string }
  | { readonly page: 'unknown'; readonly path: string };

/** The route table: the empty path redirects to "home/0"; "home/N" and "about" show their pages. */
export function resolveRoute(path: string): Route {
  const clean = path.replace(/^#?\/?/, '');
  if (clean === '') return { page: 'redirect', to: 'home/0' };
  if (clean === 'about') return { page: 'about' };
  const home = /^home\/(.*)$/.exec(clean);
  if (home) return { page: 'home', index: Number(home[1]) };
  return { page: 'unknown', path: clean };
}
