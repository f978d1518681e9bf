import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import { DESKTOP, watchErrors } from './harness';
import { useSite } from './site';

const homepage = (JSON.parse(readFileSync('package.json', 'utf8')) as { homepage: string })
  .homepage;

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

async function pageView(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe.page-view');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no embedded page');
  await frame.waitForLoadState('load');
  return frame;
}

async function showsNotFound(page: Page): Promise<void> {
  await page.waitForSelector('.not-found');
  expect(await page.textContent('.not-found p')).toBe('Page not found');
  expect(await page.getAttribute('.not-found a', 'href')).toBe('#/home/1');
  expect(await page.$('iframe.page-view')).toBeNull();
}

describe('app shell', () => {
  it('opens on the spectrometer page, whose model runs, with no policy violation', async () => {
    const page = await site.browser.newPage(DESKTOP);
    const errors = watchErrors(page);
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await page.goto(site.url);
    expect(page.url()).toMatch(/#\/home\/1$/);
    const frame = await pageView(page);
    await frame.waitForFunction(() => window.prismora_2019_v21?.isPlaying() === true);
    expect(await frame.title()).toBe('Prismora');
    expect(await frame.isVisible('#Calibrate')).toBe(true);
    // the shell's services reach the hosted page: a plain browser is not the app on iOS
    expect(
      await frame.evaluate(
        () =>
          (window.parent as unknown as { prismoraShell?: { platform: string } }).prismoraShell
            ?.platform,
      ),
    ).toBe('web');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    [
      '#/home/0',
      async (page: Page) => {
        // the spectrometer's view is replaced: wait for the new one, not the one going away
        await page.waitForSelector('iframe.page-view[title="Intro Page"]');
        const frame = await pageView(page);
        expect(await frame.title()).toBe('Velarin');
        expect(await frame.getAttribute('h1 a', 'href')).toBe(homepage);
      },
    ],
    [
      '#/about',
      async (page: Page) => {
        await page.waitForSelector('article.about');
        expect(await page.textContent('article.about h1')).toBe('Prismora');
        expect(await page.textContent('article.about h2')).toBe('About this App');
        expect(await page.textContent('.abstract')).toBe('');
        expect(await page.textContent('.rights')).toBe('');
        expect(
          await page.$$eval('.authors p', (ps) => ps.map((p) => p.textContent.trim())),
        ).toHaveLength(3);
        expect(
          await page.$$eval('.authors img', (imgs) =>
            imgs.every(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        ).toBe(true);
        expect(await page.$eval('.logo', (i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(
          true,
        );
      },
    ],
    [
      '#/home/2',
      async (page: Page) => {
        await page.waitForSelector('article.about');
        expect(page.url()).toMatch(/#\/about$/);
      },
    ],
    ['#/home/7', showsNotFound],
    // an index that is not plain decimal digits names no entry
    ['#/home/', showsNotFound],
    ['#/home/-0', showsNotFound],
    [
      '#/',
      async (page: Page) => {
        await page.waitForFunction(() => location.hash === '#/home/0');
        await page.waitForSelector('iframe.page-view[title="Intro Page"]');
        expect(await (await pageView(page)).title()).toBe('Velarin');
      },
    ],
  ])('route %s', async (hash, check) => {
    const page = await site.browser.newPage(DESKTOP);
    const errors = watchErrors(page);
    await page.goto(site.url);
    await pageView(page);
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    await check(page);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    [0, ['portrait']],
    [1, ['landscape']],
    [2, []],
  ])('app_locking %d locks %j', async (locking, locks) => {
    const page = await site.browser.newPage(DESKTOP);
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { locks: string[] }).locks = calls;
      Object.defineProperty(screen.orientation, 'lock', {
        value: (o: string) => {
          calls.push(o);
          return Promise.reject(new DOMException('not supported', 'NotSupportedError'));
        },
      });
    });
    await page.route('**/assets/js/pages.js', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace('app_locking: 1,', `app_locking: ${locking},`);
      await route.fulfill({ response, body });
    });
    await page.goto(site.url);
    await pageView(page);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { locks: string[] }).locks)).toEqual(
      locks,
    );
    await page.close();
  });

  it('logs a failure to start and shows nothing', async () => {
    const page = await site.browser.newPage(DESKTOP);
    const errors = watchErrors(page);
    await page.route('**/assets/js/pages.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(site.url);
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(errors.some((e) => e.includes('Prismora could not start'))).toBe(true);
    expect(await page.$('iframe')).toBeNull();
    await page.close();
  });

  it('after one visit works offline: a reload shows the camera screen', async () => {
    const context = await site.browser.newContext(DESKTOP);
    const page = await context.newPage();
    await page.goto(site.url);
    await pageView(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => {
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true });
        });
      }
    });
    await context.setOffline(true);
    await page.reload();
    const frame = await pageView(page);
    await frame.waitForSelector('#Calibrate');
    expect(await frame.isVisible('#cameraPanel')).toBe(true);
    expect(await frame.textContent('#textintroduce2')).toBe(
      'Point at flourescent lamp and click calibrate',
    );
    await context.close();
  });
});
