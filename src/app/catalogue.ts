/** One entry of the shell's catalogue. */
export interface CatalogueEntry {
  readonly title: string;
  readonly url: string;
  readonly type: 'model_page' | 'other_page';
}

/** The catalogue file's settings. */
export interface Catalogue {
  readonly app_title: string;
  readonly app_menu_title: string;
  readonly app_simulation_first: boolean;
  readonly app_simulation_index: number;
  readonly app_locking: number;
  readonly app_toc: readonly CatalogueEntry[];
  readonly about_about: string;
  readonly about_info: string;
  readonly about_logoImage: string;
  readonly about_abstractTxt: string;
  readonly about_copyright: string;
  readonly about_copyrightTxt: string;
  readonly about_authorInfo: string;
}

/** Where the model pages live; the About page's pictures are relative to it. */
export const MODEL_PAGES_FOLDER = 'assets/model_pages/';

/** The catalogue that the catalogue file loaded before the shell's code; throws when it is missing. */
export function loadedCatalogue(scope: object = globalThis): Catalogue {
  const pages = (scope as { pages?: unknown }).pages;
  if (
    typeof pages !== 'object' ||
    pages === null ||
    !Array.isArray((pages as { app_toc?: unknown }).app_toc)
  ) {
    throw new Error('The catalogue file did not load: no pages with an app_toc');
  }
  return pages as Catalogue;
}
