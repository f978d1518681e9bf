/*
 * Checks the files of a finished build as they lie in dist, without a browser, so the build has to
 * have run first. One test reads the precache list out of the service worker's text, the other
 * resolves the names in the model pages' manifest against the folder they ship in.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const dist = resolve(import.meta.dirname, '../../dist');

describe('the built site', () => {
  // found after a rebuild: the worker kept model pages whose entries carried no revision
  it('gives every precached file whose name carries no hash a revision', () => {
    const worker = readFileSync(resolve(dist, 'sw.js'), 'utf8');
    const entries = [...worker.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map(
      ([, revision, url]) => ({ url, revision: revision === 'null' ? null : revision }),
    );
    // Guards the check below: if the pattern stopped matching the worker's text, the list would be
    // empty and the filter would pass on nothing.
    expect(entries.map((e) => e.url)).toEqual(
      expect.arrayContaining([
        'index.html',
        'assets/js/pages.js',
        'assets/model_pages/_metadata.txt',
        'assets/model_pages/prismora_2019_v21_Simulation/index.html',
        'assets/model_pages/Velarin/index.html',
      ]),
    );
    // Matches a name like assets/main-Ab3_x9Qz.js, but not assets/js/pages.js, which lies a folder
    // deeper and so needs a revision.
    const hashedByName = /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;
    expect(entries.filter((e) => e.revision === null && !hashedByName.test(e.url ?? ''))).toEqual(
      [],
    );
  });

  // found by listing the package: its manifest named pictures that the build does not ship
  it('ships every file that the model pages’ manifest names', () => {
    const folder = resolve(dist, 'assets/model_pages');
    const manifest = readFileSync(resolve(folder, '_metadata.txt'), 'utf8');
    const pages = [...manifest.matchAll(/^page: [^|]+\| ([^|\n]+?)\s*(?:\||$)/gm)].map((m) => m[1]);
    const resources = [...manifest.matchAll(/^ {2}(\S+)$/gm)].map((m) => m[1]);
    expect(pages).toEqual(['Velarin/index.html', 'prismora_2019_v21_Simulation/index.html']);
    expect(resources.length).toBeGreaterThan(0);
    expect([...pages, ...resources].filter((f) => !existsSync(resolve(folder, f ?? '')))).toEqual(
      [],
    );
  });
});
