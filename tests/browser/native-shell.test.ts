import { resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, launch, watchErrors } from './harness';
import { startStaticServer, type StaticServer } from './static-server';

let browser: Browser;
let server: StaticServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([
    launch(),
    // the phone app's local server: any path without a file extension gets the root index.html
    startStaticServer(resolve(import.meta.dirname, '../../dist'), 'single-page'),
  ]);
});
afterAll(async () => {
  await Promise.all([browser.close(), server.close()]);
});

/** The shell's page view once its document has loaded. */
async function pageView(page: Page, title: string): Promise<Frame> {
  await page.waitForFunction(
    (t) => document.querySelector('iframe.page-view')?.getAttribute('title') === t,
    title,
  );
  const frame = await (await page.waitForSelector('iframe.page-view')).contentFrame();
  if (!frame) throw new Error('no embedded page');
  await frame.waitForLoadState('load');
  return frame;
}

describe('under the phone app’s single-page fallback', () => {
  // found in a simulation of that server: the shell loaded itself 64 frames deep in 3 s
  it('the shell shows the spectrometer, then the intro page, one frame deep', async () => {
    const page = await browser.newPage(DESKTOP);
    const errors = watchErrors(page);
    await page.goto(server.url);
    const spectrometer = await pageView(page, 'Prismora');
    expect(await spectrometer.title()).toBe('Prismora');
    await spectrometer.waitForFunction(() => window.prismora_2019_v21?.isPlaying() === true, null, {
      timeout: 10_000,
    });
    // time for any further nesting to show
    await page.waitForTimeout(500);
    expect(page.frames()).toHaveLength(2);

    await page.evaluate(() => {
      location.hash = '#/home/0';
    });
    const intro = await pageView(page, 'Intro Page');
    expect(await intro.title()).toBe('Velarin');
    await page.waitForTimeout(500);
    expect(page.frames()).toHaveLength(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
