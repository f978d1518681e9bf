/*
 * Compares pageFileUrl with a table of locations: bare folders, trailing slashes, a query with a
 * fragment, the empty path and names that already have an extension.
 */
import { describe, expect, it } from 'vitest';
import { pageFileUrl } from './page-url';

// "docs/.." has dots in its last segment yet names a folder, so "." and ".." are excluded from the
// extension test.
describe('the page view location', () => {
  // found in the phone app, whose server answers extension-less paths with the shell itself
  it.each([
    [
      'assets/model_pages/prismora_2019_v21_Simulation',
      'assets/model_pages/prismora_2019_v21_Simulation/index.html',
    ],
    ['assets/model_pages/Velarin', 'assets/model_pages/Velarin/index.html'],
    ['assets/model_pages/Velarin/', 'assets/model_pages/Velarin/index.html'],
    ['assets/model_pages/Velarin/index.html', 'assets/model_pages/Velarin/index.html'],
    ['assets/model_pages/Velarin?lang=en#top', 'assets/model_pages/Velarin/index.html?lang=en#top'],
    ['/docs/', '/docs/index.html'],
    ['docs/..', 'docs/../index.html'],
    ['', 'index.html'],
    ['notes/readme.txt', 'notes/readme.txt'],
  ])('%j loads %j', (url, file) => {
    expect(pageFileUrl(url)).toBe(file);
  });
});
