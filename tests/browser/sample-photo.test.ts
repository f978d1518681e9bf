/*
 * Checks when the sample photograph becomes the page's `initImg`: with a camera it comes in after
 * the start through a script of its own, and on an iPhone it is there once the page has loaded,
 * also after an offline reload.
 */
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import { SAMPLE_PHOTO } from '../../src/acquisition/sample-photo';
import { cameraPlaying, DESKTOP, IPHONE, SPECTROMETER, variables, watchErrors } from './harness';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/**
 * Any slash-free text may follow the hyphen, so `/assets/sample-photo-x1.js` counts whatever
 * ending the build gives it.
 */
const isSampleScript = (url: string): boolean => /\/assets\/sample-photo-[^/]+\.js$/.test(url);

describe('the sample photograph', () => {
  it('comes in once the page is idle where the camera is the source, and is the record value from then on (was left empty)', async () => {
    const page = await site.browser.newPage(DESKTOP);
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await page.goto(site.url + SPECTROMETER);
    await cameraPlaying(page);
    await page.waitForFunction(
      () => window.prismora_2019_v21?.getParameters().initImg !== '',
      undefined,
      { timeout: 5000 },
    );
    expect((await variables(page)).initImg).toBe(SAMPLE_PHOTO);
    await page.click('#Calibrate');
    expect((await variables(page)).initImg).toBe(SAMPLE_PHOTO);
    // One request over the whole test: pressing Calibrate did not fetch the script again.
    expect(fetched.filter(isSampleScript)).toHaveLength(1);
    await page.close();
  });

  it('is loaded on an iPhone before the page has loaded, offline too once the app is cached', async () => {
    // A context of its own, because going offline applies to the whole context.
    const context = await site.browser.newContext(IPHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // the page is built by the load event, as where nothing is loaded first
    await page.goto(site.url + SPECTROMETER);
    expect((await variables(page)).initImg).toBe(SAMPLE_PHOTO);
    // Waits for an active service worker, without which nothing could answer the offline reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    expect((await variables(page)).initImg).toBe(SAMPLE_PHOTO);
    expect(errors).toEqual([]);
    await context.close();
  });
});
