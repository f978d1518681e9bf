/*
 * Runs the app shell, the outer page that shows the spectrometer or the Intro page in an iframe,
 * draws the About page in its own document and picks between them by the URL hash. `pageView`
 * leads into the framed document, which the tests then drive like a page. They cover the links and
 * their contrast, the order of starting, the routes, the orientation lock, a failed start and an
 * offline reload. Init scripts and changes to `pages.js` are set up before `goto`, because the
 * shell meets them while it starts.
 */
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import { DESKTOP, watchErrors } from './harness';
import { seriousViolations } from './screens';
import { useSite } from './site';

/**
 * Read relative to the working directory, so the tests have to run from the folder that holds
 * `package.json`. The Intro page's heading must link to this address.
 */
const homepage = (JSON.parse(readFileSync('package.json', 'utf8')) as { homepage: string })
  .homepage;

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/**
 * Gives the frame of the view that is in the document now, once it has loaded. After a change of
 * hash the old view may still be there, so callers first wait for the new one by its title.
 */
async function pageView(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe.page-view');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no embedded page');
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Checks the message, the link back to the spectrometer and that no page view is left beside them.
 */
async function showsNotFound(page: Page): Promise<void> {
  await page.waitForSelector('.not-found');
  expect(await page.textContent('.not-found p')).toBe('Page not found');
  expect(await page.getAttribute('.not-found a', 'href')).toBe('#/home/1');
  expect(await page.$('iframe.page-view')).toBeNull();
}

/** WCAG contrast ratio of two colours given as [r, g, b] in 0..255. */
function contrast(a: readonly number[], b: readonly number[]): number {
  // Relative luminance from 0 for black to 1 for white. Each channel is first made linear, with a
  // straight piece for the darkest values and a power curve above it.
  const luminance = (c: readonly number[]): number => {
    const [r = 0, g = 0, bl = 0] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21, the highest ratio; two equal colours give 1.
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/**
 * Each link's colour and the background it is drawn on in `frame`: the first element under it
 * with a background of its own, else that of the page around the view, as the screen shows it.
 */
async function linkColours(
  frame: Frame,
  around: readonly number[],
): Promise<{ text: string; colour: number[]; background: number[] }[]> {
  return frame.$$eval(
    'a',
    (links, outside) => {
      // Defined inside the callback because that runs in the frame, where functions of this module
      // do not exist.
      const rgb = (css: string): number[] | undefined => {
        const m = /rgba?\(([^)]+)\)/.exec(css);
        const parts = (m?.[1] ?? '')
          .split(/[,\s/]+/)
          .filter(Boolean)
          .map(Number);
        // A fully transparent colour such as `rgba(0, 0, 0, 0)` counts as no background, so the
        // search goes on to the parent. Otherwise every link without a background would seem to
        // stand on black.
        if (parts.length < 3 || parts[3] === 0) return undefined;
        return parts.slice(0, 3);
      };
      return links.map((a) => {
        let background: number[] | undefined;
        // Starts at the link itself and stops at the first colour found, or after the root
        // element, whose parent is null.
        for (let e: Element | null = a; e && !background; e = e.parentElement)
          background = rgb(getComputedStyle(e).backgroundColor);
        return {
          text: a.textContent,
          colour: rgb(getComputedStyle(a).color) ?? [0, 0, 0],
          background: background ?? [...outside],
        };
      });
    },
    [...around],
  );
}

describe('ways between the pages', () => {
  // found by a new user: About and Intro were reachable by no link in the app
  it('the spectrometer links to the About page, which leads back and to the Intro page', async () => {
    const page = await site.browser.newPage(DESKTOP);
    const errors = watchErrors(page);
    await page.goto(site.url);
    const spectrometer = await pageView(page);
    await spectrometer.waitForSelector('#aboutLink');
    expect(await spectrometer.isVisible('#aboutLink')).toBe(true);
    const [link, calibrate] = await Promise.all(
      ['#aboutLink', '#Calibrate'].map((s) =>
        spectrometer.$eval(s, (e) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, h: r.height };
        }),
      ),
    );
    if (!link || !calibrate) throw new Error('no link or no Calibrate');
    // The two must not overlap sideways: the link lies wholly to the right or wholly to the left
    // of Calibrate.
    expect(link.left >= calibrate.right || link.right <= calibrate.left).toBe(true);
    await spectrometer.click('#aboutLink');
    await page.waitForSelector('article.about');
    expect(page.url()).toMatch(/#\/about$/);
    await page.click('text=Back to the spectrometer');
    expect(await (await pageView(page)).title()).toBe('Prismora');
    // Goes straight back to About, where the link to the Intro page stands.
    await page.evaluate(() => {
      location.hash = '#/about';
    });
    await page.click('text=Intro page');
    // The iframe's title attribute names the view, while the document inside has a title of its
    // own, so the two checks expect different words.
    await page.waitForSelector('iframe.page-view[title="Intro Page"]');
    const intro = await pageView(page);
    expect(await intro.title()).toBe('Velarin');
    await intro.click('text=Back to the spectrometer');
    // The link is clicked inside the frame, but it is the outer page's hash that has to change.
    await page.waitForFunction(() => location.hash === '#/home/1');
    await page.waitForSelector('iframe.page-view[title="Prismora"]');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('hides the About link on the spectrum screens', async () => {
    const page = await site.browser.newPage(DESKTOP);
    await page.goto(site.url);
    const spectrometer = await pageView(page);
    await spectrometer.waitForFunction(() => window.prismora_2019_v21?.isPlaying() === true);
    await spectrometer.click('#Calibrate');
    await spectrometer.waitForSelector('#spectrumPanel:not([hidden])');
    expect(await spectrometer.isVisible('#aboutLink')).toBe(false);
    await page.close();
  });

  // found by a new user: the Intro link drawn at 2.2:1 on the black page view
  it('draws the Intro and About links at a contrast of at least 4.5:1', async () => {
    const page = await site.browser.newPage(DESKTOP);
    await page.goto(site.url);
    await pageView(page);
    await page.evaluate(() => {
      location.hash = '#/home/0';
    });
    await page.waitForSelector('iframe.page-view[title="Intro Page"]');
    const intro = await pageView(page);
    // Intro links without a background of their own are measured against the shell's, which shows
    // through the frame. White stands in if no colour can be read.
    const shellBackground = await page.evaluate(() => {
      const m = /\d+, \d+, \d+/.exec(getComputedStyle(document.body).backgroundColor);
      return (m?.[0] ?? '255, 255, 255').split(', ').map(Number);
    });
    const introLinks = await linkColours(intro, shellBackground);
    await page.evaluate(() => {
      location.hash = '#/about';
    });
    await page.waitForSelector('article.about');
    const aboutLinks = await linkColours(page.mainFrame(), [255, 255, 255]);
    // Runs while the About page is open, so the scan is of that page and not of the Intro page.
    expect(await seriousViolations(page)).toEqual([]);
    for (const l of [...introLinks, ...aboutLinks])
      expect(contrast(l.colour, l.background), l.text).toBeGreaterThanOrEqual(4.5);
    // Also proves that the loop above had Intro links to measure, since an empty list would pass
    // it.
    expect(introLinks.map((l) => l.text)).toEqual(['Velarin', 'Back to the spectrometer']);
    await page.close();
  });

  it('shows an About heading with its text when the text is given', async () => {
    const page = await site.browser.newPage(DESKTOP);
    // Fetches the real script and passes it on with one text filled in. If the searched words were
    // not there, the body would go through unchanged and the heading check below would fail.
    await page.route('**/assets/js/pages.js', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        "about_copyrightTxt: '',",
        "about_copyrightTxt: 'Free to share.',",
      );
      await route.fulfill({ response, body });
    });
    await page.goto(site.url);
    await pageView(page);
    await page.evaluate(() => {
      location.hash = '#/about';
    });
    await page.waitForSelector('article.about');
    // Only the filled text gets a heading; the abstract is still empty and stays without one.
    expect(await page.$$eval('article.about h3', (hs) => hs.map((h) => h.textContent))).toEqual([
      'Copyright',
    ]);
    expect(await page.textContent('.rights')).toBe('Free to share.');
    await page.close();
  });
});

describe('app shell', () => {
  it('starts loading its first page view before it offers its services, which the page still finds at its start, and loads it once', async () => {
    const page = await site.browser.newPage(DESKTOP);
    const errors = watchErrors(page);
    let loads = 0;
    // Counts documents requested by frames other than the outer page, which is how a second load
    // of the view would show.
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame() && r.resourceType() === 'document') loads++;
    });
    // An init script runs in every frame, so the same function serves the shell and the view and
    // tells them apart by `window.parent`. Both write to the shell's list, which gives one order
    // of events for the two documents.
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { startLog: string[] }).startLog = log;
      if (window.parent === window) {
        // in the shell: when the view is given its page, and when the services are offered
        const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
        Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
          ...src,
          // Logs first and then calls the browser's own setter on the same element, so the view
          // still loads.
          set(this: HTMLIFrameElement, url: string) {
            log.push(`view ${url}`);
            src?.set?.call(this, url);
          },
        });
        // Kept before the replacement below, which would otherwise call itself. Definitions other
        // than the services on `window` pass through without a log entry.
        const define = Object.defineProperty.bind(Object);
        Object.defineProperty = ((o: object, key: PropertyKey, d: PropertyDescriptor) => {
          if (o === window && key === 'prismoraShell') log.push('services');
          return define(o, key, d);
        }) as typeof Object.defineProperty;
      } else {
        // in the page view: whether the services are there when its first script runs
        document.addEventListener('readystatechange', () => {
          // `interactive` comes when parsing ends, before deferred and module scripts run; the
          // later change to `complete` is ignored.
          if (document.readyState !== 'interactive') return;
          const shell = (window.parent as unknown as { startLog: string[]; prismoraShell?: object })
            .prismoraShell;
          (window.parent as unknown as { startLog: string[] }).startLog.push(
            `page ${shell ? 'with' : 'without'} services`,
          );
        });
      }
    });
    await page.goto(site.url);
    const frame = await pageView(page);
    await frame.waitForFunction(() => window.prismora_2019_v21?.isPlaying() === true);
    const log = await page.evaluate(() => (window as unknown as { startLog: string[] }).startLog);
    // The exact order is the point: the view gets its address first, so its loading need not wait
    // for the services, yet they are there before the page looks for them.
    expect(log).toEqual([
      'view assets/model_pages/prismora_2019_v21_Simulation/index.html',
      'services',
      'page with services',
    ]);
    expect(loads).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens on the spectrometer page, whose model runs, with no policy violation', async () => {
    const page = await site.browser.newPage(DESKTOP);
    const errors = watchErrors(page);
    // A policy violation raises an event and not an exception. Writing it to the console as an
    // error lets the check of `errors` at the end catch it, and the script runs in the framed page
    // as well.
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
        // the abstract and the rights statement are empty: no heading stands over nothing
        expect(await page.$$eval('article.about h3', (hs) => hs.map((h) => h.textContent))).toEqual(
          [],
        );
        expect(await page.$('.abstract')).toBeNull();
        expect(await page.$('.rights')).toBeNull();
        expect(
          await page.$$eval('.authors p', (ps) => ps.map((p) => p.textContent.trim())),
        ).toHaveLength(3);
        // An image that failed to load is also `complete`, so its natural width has to be above 0
        // too.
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
        // The third entry has no view of its own: the route ends at `#/about`.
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
        // The bare route is rewritten to the first entry, so the hash is awaited before the view.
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
    // The app is already open on the spectrometer, so each route is reached by a change of hash
    // and not by a fresh load.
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
    // Replaces the lock before the app starts and notes each orientation asked for. The promise is
    // rejected, as in a browser that cannot lock, so the app gets no success to build on.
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
      // The file on the site says 1, so for that case the text stays as it is; 0 and 2 are put in
      // its place.
      const body = (await response.text()).replace('app_locking: 1,', `app_locking: ${locking},`);
      await route.fulfill({ response, body });
    });
    await page.goto(site.url);
    await pageView(page);
    // Case 2 expects no call at all, which cannot be awaited, so a short pause gives a wrong one
    // time to happen.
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
    // No view will appear to wait for, so the page's own load marks the moment to look.
    await page.waitForFunction(() => document.readyState === 'complete');
    // Looks for one matching message among the errors, since the failed request may be reported as
    // well.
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
      // An active worker need not control the page that was open before it. Unless it already
      // does, the test waits for the takeover; checking first avoids waiting for an event that has
      // passed.
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => {
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true });
        });
      }
    });
    // Cut off only once the worker controls the page, so that the reload has something to answer
    // it.
    await context.setOffline(true);
    await page.reload();
    const frame = await pageView(page);
    await frame.waitForSelector('#Calibrate');
    expect(await frame.isVisible('#cameraPanel')).toBe(true);
    // Spelled as the page spells it; the comparison is exact.
    expect(await frame.textContent('#textintroduce2')).toBe(
      'Point at flourescent lamp and click calibrate',
    );
    await context.close();
  });
});
