/*
 * Plays a returning visit across a deployment. The site is built twice, each build marked with its
 * own name, and one server switches from the first folder to the second at the same address, so
 * the browser keeps its service worker and caches. The page must then reach the second build
 * without asking the server for a file it no longer has.
 */
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, launch, SPECTROMETER } from './harness';
import { startStaticServer, type StaticServer } from './static-server';
import { tempFolder } from '../temp';

const temp = tempFolder('builds');

/** Marks the spectrometer page with the build's name: a visible change that renames its script. */
function marked(name: string): Plugin {
  return {
    name: 'test-build-mark',
    transform(code, id) {
      // Null leaves every other module as it is; only the spectrometer's entry script gets the
      // extra line.
      if (!id.endsWith('prismora_2019_v21_Simulation/main.ts')) return null;
      return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(name)};\n`;
    },
  };
}

/** Builds the site into a folder of its own, leaving the shared dist/ alone. */
async function buildInto(name: string): Promise<string> {
  const outDir = join(temp, name);
  // Vite merges these options into the config file's, so the marking plugin runs beside the site's
  // own plugins.
  await build({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [marked(name)],
  });
  return outDir;
}

/** Waits until the page's service worker has finished installing and activating any update. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    // With no worker installing or waiting there is nothing to wait for.
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming) return;
    await new Promise<void>((done) => {
      const check = (): void => {
        // A worker whose install fails becomes redundant and never activates, so that state has to
        // end the wait too.
        if (incoming.state === 'activated' || incoming.state === 'redundant') done();
      };
      incoming.addEventListener('statechange', check);
      // The state may have been reached before the listener was added, and no further event would
      // then come.
      check();
    });
  });
}

let browser: Browser;
let server: StaticServer;
let first: string;
let second: string;
beforeAll(async () => {
  [first, second] = [await buildInto('first'), await buildInto('second')];
  [browser, server] = await Promise.all([launch(), startStaticServer(first)]);
});
afterAll(async () => {
  await Promise.all([browser.close(), server.close()]);
  rmSync(temp, { recursive: true, force: true });
});

const shown = (page: Page): Promise<{ build?: string; playing: boolean }> =>
  page.evaluate(() => ({
    build: document.documentElement.dataset.build,
    playing: window.prismora_2019_v21?.isPlaying() === true,
  }));

describe('after a new build', () => {
  // found on returning visits: the worker kept the old page, which named a script that was gone
  it('a returning user sees the new spectrometer page by the second load, with no 404', async () => {
    const context = await browser.newContext(DESKTOP);
    const page = await context.newPage();
    await page.goto(server.url + SPECTROMETER);
    // A first visit can start without a controller. The reloads below test the worker only once it
    // controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await settled(page);
    expect(await shown(page)).toEqual({ build: 'first', playing: true });

    // From here the first build's files can come only from the browser's own caches.
    server.serve(second);
    await page.reload();
    // This load may still show the first build, so only missing files and a playing page are
    // checked. The list is never cleared, so each later check covers the earlier loads as well.
    expect(server.notFound).toEqual([]);
    await page.waitForFunction(() => window.prismora_2019_v21?.isPlaying() === true);
    await settled(page);
    await page.reload();
    expect(server.notFound).toEqual([]);
    await page.waitForFunction(() => window.prismora_2019_v21?.isPlaying() === true);
    expect(await shown(page)).toEqual({ build: 'second', playing: true });

    // a new tab too
    const tab = await context.newPage();
    await tab.goto(server.url + SPECTROMETER);
    await tab.waitForFunction(() => window.prismora_2019_v21?.isPlaying() === true);
    expect(await shown(tab)).toEqual({ build: 'second', playing: true });
    expect(server.notFound).toEqual([]);
    await context.close();
  });
});
