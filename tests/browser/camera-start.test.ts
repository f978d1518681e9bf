/*
 * Drives the spectrometer page in a browser whose camera shows a rendered fluorescent lamp, and
 * checks how the page asks for the camera, pauses and resumes it, and lets a host script its
 * model. Tests that look at the camera requests themselves wrap getUserMedia before navigation and
 * read the recorded list back from the window. The others start from openOnCamera and work through
 * the page's buttons and the model object. Each test opens its own page and closes it as its last
 * step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import {
  cameraPlaying,
  DESKTOP,
  SPECTROMETER,
  statusText,
  variables,
  watchErrors,
  isPlaying,
  openOnCamera,
  plotDrawn,
} from './harness';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

const ANDROID = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  viewport: { width: 915, height: 412 },
  isMobile: true,
  hasTouch: true,
};

/** Records every camera request's facing mode; `mode` makes the requests fail or hang instead. */
async function recordRequests(page: Page, mode: 'pass' | 'refuse' | 'hang'): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before goto. The
  // function is serialised into the page and cannot see variables here, which is why the mode
  // travels as an argument.
  await page.addInitScript((how) => {
    const requests: unknown[] = [];
    (window as unknown as { requests: unknown[] }).requests = requests;
    // The bind is needed because browsers throw when getUserMedia is called detached from its
    // mediaDevices object.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      const video = constraints?.video;
      // A request may give video as a plain boolean or leave it out. Those are recorded as
      // undefined, so the list still has one entry per request.
      requests.push(typeof video === 'object' ? video.facingMode : undefined);
      if (how === 'refuse')
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      // A promise that never settles acts like a permission prompt nobody answers.
      if (how === 'hang') return new Promise(() => undefined);
      return real(constraints);
    };
  }, mode);
}

/**
 * Needs recordRequests to have run before the page loaded, as the list lives on that page's
 * window.
 */
const requests = (page: Page) =>
  page.evaluate(() => (window as unknown as { requests: unknown[] }).requests);

describe('camera start', () => {
  it.each([
    ['a desktop asks for the user-facing camera', DESKTOP, 'user'],
    ['an Android browser asks for the environment-facing camera', ANDROID, 'environment'],
  ])('%s', async (_name, device, facing) => {
    const page = await site.browser.newPage(device);
    await recordRequests(page, 'pass');
    await page.goto(site.url + SPECTROMETER);
    await cameraPlaying(page);
    // one request only: a desktop once asked twice, as live mode and the preview each opened a stream
    expect(await requests(page)).toEqual([facing]);
    expect((await variables(page)).usingCamera).toBe(true);
    expect(await page.isVisible('#fileUpload2')).toBe(false);
    await page.close();
  });

  it.each(['refuse', 'hang'] as const)(
    'a camera that the browser %ss gives black stills: calibrating says so',
    async (mode) => {
      const page = await site.browser.newPage(DESKTOP);
      const errors = watchErrors(page);
      await recordRequests(page, mode);
      await page.goto(site.url + SPECTROMETER);
      // There is no wait for a playing camera here, since no stream will arrive. The measurement
      // still runs on a 1280 by 720 picture and ends as an ordinary failed calibration, without a
      // page error.
      await page.click('#Calibrate');
      expect(await statusText(page)).toBe('Fluorescent light not found!');
      expect(await variables(page)).toMatchObject({ calibrated: false, wData: 1280, hData: 720 });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('stops the camera when the page is hidden and starts it again when shown', async () => {
    const { page } = await openOnCamera(site.browser, site.url);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property hides the inherited visibilityState getter. It must be configurable, or
        // the next call with another state would throw. Setting it fires nothing, so the event is
        // dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // A null srcObject shows that the stream was let go, not just paused.
    expect(
      await page.evaluate(() => (document.getElementById('camera') as HTMLVideoElement).srcObject),
    ).toBeNull();
    expect(await isPlaying(page)).toBe(false);
    await setVisibility('visible');
    await cameraPlaying(page);
    expect(await isPlaying(page)).toBe(true);
    // two "hidden" reports in a row, as some hosts send: the loop still plays again after "visible"
    await setVisibility('hidden');
    await setVisibility('hidden');
    expect(await isPlaying(page)).toBe(false);
    await setVisibility('visible');
    await cameraPlaying(page);
    expect(await isPlaying(page)).toBe(true);
    await page.close();
  });

  it('is scriptable through its model: record in, step and the reset action', async () => {
    const { page } = await openOnCamera(site.browser, site.url);
    await page.click('#Calibrate');
    await page.evaluate(() => {
      window.prismora_2019_v21?.setParameters({ textchanging: 'Scripted', nothing: 1 });
    });
    expect(await statusText(page)).toBe('Scripted');
    await page.evaluate(() => window.prismora_2019_v21?.reset());
    expect(await page.isVisible('#cameraPanel')).toBe(true);
    // Reset drops the calibration and the spectrum, but the scripted status text stays.
    expect(await variables(page)).toMatchObject({
      calibrated: false,
      specData: [],
      textchanging: 'Scripted',
    });
    expect(await isPlaying(page)).toBe(true);
    // The loop was playing after the reset, so a false reading below comes from the step, which
    // leaves the loop stopped.
    await page.evaluate(() => window.prismora_2019_v21?.step());
    expect(await isPlaying(page)).toBe(false);
    await page.close();
  });

  it('stays usable after a host gives variables values of the wrong kind', async () => {
    const { page, errors } = await openOnCamera(site.browser, site.url);
    await page.evaluate(() => {
      window.prismora_2019_v21?.setParameters({
        specData: 5,
        tlabel: 'x',
        firstPos: null,
        textchanging: 'odd',
      });
    });
    await page.waitForTimeout(200);
    // reported, and not again at every frame
    expect(errors.length).toBeGreaterThan(0);
    const count = errors.length;
    await page.waitForTimeout(300);
    expect(errors.length).toBe(count);
    await page.click('#Calibrate');
    expect(await statusText(page)).toBe('Calibrated. Click identify to start identification.');
    expect(await page.isVisible('#spectrumPanel')).toBe(true);
    await page.close();
  });

  it('refuses a value of the wrong kind with a message naming the variable and its kind, and applies the rest', async () => {
    const { page, errors } = await openOnCamera(site.browser, site.url);
    await page.evaluate(() => {
      window.prismora_2019_v21?.setParameters({
        minX: '400',
        comparegas: 'constructor',
        textchanging: 'applied',
      });
    });
    // Of the three values two are refused, and the errors come in the order of the keys. The
    // string '400' is not converted although it looks like a number, and 'constructor' is a name
    // every plain object inherits.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('minX expects a finite number');
    expect(errors[1]).toContain('comparegas expects a whole number');
    expect(await statusText(page)).toBe('applied');
    // the lookup of the reference picture never reads an inherited key
    expect(await page.textContent('#helpPanelold .top-right')).toBe('imageurl=./datalogger/');
    await page.click('#Calibrate');
    await plotDrawn(page);
    const v = await variables(page);
    // Points are pairs with the horizontal value first. Here it is the number 400, so the refused
    // string did not get in.
    expect((v.specData as unknown[])[0]).toEqual([400, expect.any(Number) as unknown]);
    const labels = await page.$$eval('#peaksText span', (spans) =>
      spans.filter((s) => !(s as HTMLElement).hidden).map((s) => s.textContent),
    );
    // Without this check an empty list would let the loop below pass without testing anything. A
    // label such as 546 matches the pattern, while NaN or a fourth digit does not.
    expect(labels.length).toBeGreaterThan(0);
    for (const text of labels) expect(text).toMatch(/^\d{3}$/);
    await page.close();
  });

  it('shows a list changed in place and handed back at the next refresh; record out hands out copies', async () => {
    const { page } = await openOnCamera(site.browser, site.url);
    await page.click('#Calibrate');
    // the labels are drawn once the spectrum is shown
    await page.waitForSelector('#peaksText span:not([hidden])');
    const firstLabel = (): Promise<string | null> => page.textContent('#peaksText span');
    // Everything in this call runs in one go, with no animation frame in between. Reading 999 from
    // the page inside it therefore means setParameters had already refreshed the labels.
    const seen = await page.evaluate(() => {
      const api = window.prismora_2019_v21;
      if (!api) throw new Error('no model on this page');
      const record = api.getParameters() as { tlabel: string[] };
      const labels = record.tlabel;
      labels[0] = '999';
      // If the record shared its lists with the model, this second read would already give 999.
      const untouched = (api.getParameters() as { tlabel: string[] }).tlabel[0];
      api.setParameters({ tlabel: labels });
      const first = document.querySelector('#peaksText span')?.textContent;
      // the same list, changed in place again and handed back again
      labels[0] = '888';
      // The array is the same object as in the previous call, so comparing references would find
      // no change. The 888 read afterwards shows that the contents count.
      api.setParameters({ tlabel: labels });
      return { untouched, first };
    });
    expect(seen.untouched).not.toBe('999');
    expect(seen.first).toBe('999');
    expect(await firstLabel()).toBe('888');
    await page.close();
  });
});
