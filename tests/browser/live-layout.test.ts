/*
 * Checks that the live cue on the camera screen is readable, does not push the page about, and is
 * not hidden by the notice to turn the phone. Each test opens its page through one helper, which
 * installs a layout shift counter before loading and returns once the hint has a state. The first
 * group waits and then reads that counter from the window, while the second compares the notice's
 * box with the marks found in the overlay's pixels and with the controls around them.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import { IPHONE_UPRIGHT, overlap, PHONES, shownRects, SIZES, type Rect } from './screens';
import { useSite } from './site';
import { SPECTROMETER } from './harness';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/**
 * Swaps only the viewport and screen sides; the rest of the Android options are taken over as they
 * are.
 */
const ANDROID_UPRIGHT: BrowserContextOptions = {
  ...PHONES['Android 915x412'],
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
};

/** Opens the spectrometer with the page's layout shifts summed from the first paint on. */
async function openCounting(size: BrowserContextOptions): Promise<Page> {
  const page = await site.browser.newPage(size);
  // Has to be registered before goto: init scripts run ahead of the page's own, so the sum exists
  // before anything can move.
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      // Shifts that closely follow a user's input are flagged by the browser and left out; the
      // others add up into one figure for the page's life.
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.shifted += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(site.url + SPECTROMETER);
  // Waits for the state attribute only, as the hint may be in the document before it is visible.
  await page.waitForSelector('#liveHint[data-state]', { state: 'attached' });
  return page;
}

/** The box of everything the live cue draws over the camera view: the segment, its rings, its scale. */
async function cueMarks(page: Page): Promise<Rect | undefined> {
  return page.$eval('#liveOverlay', (c) => {
    const canvas = c as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    // The floor of 1 avoids dividing by zero when the canvas has no width on screen.
    const ratio = canvas.width / Math.max(1, r.width);
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return undefined;
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y < canvas.height; y++)
      for (let x = 0; x < canvas.width; x++) {
        // Alpha below 40 of 255 counts as empty, so faint smoothed edges do not widen the box.
        if ((data[(y * canvas.width + x) * 4 + 3] ?? 0) < 40) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    // Nothing was drawn, so the bounds never left infinity; the caller turns the undefined into an
    // error.
    if (left === Infinity) return undefined;
    // Right and bottom hold the last marked pixel, and the + 1 moves to its far edge: at ratio 2,
    // a last column of 199 ends at 200 / 2 = 100 px from the canvas's left.
    return {
      left: r.left + left / ratio,
      top: r.top + top / ratio,
      right: r.left + (right + 1) / ratio,
      bottom: r.top + (bottom + 1) / ratio,
    };
  });
}

describe('the live cue on the camera screen', () => {
  it.each<[string, BrowserContextOptions]>([
    ['iPhone 844x390', SIZES.phone],
    ['iPhone upright 390x844', IPHONE_UPRIGHT],
    ['Android upright 412x915', ANDROID_UPRIGHT],
    ['laptop 1366x768', SIZES.laptop],
  ])('on the %s: its text readable, and it shifts nothing as it appears', async (_name, size) => {
    const page = await openCounting(size);
    // the hint settles over a few frames; any shift would have happened by then
    await page.waitForTimeout(1500);
    const fontPx = await page.$eval('#liveHint', (e) => parseFloat(getComputedStyle(e).fontSize));
    expect(fontPx).toBeGreaterThanOrEqual(16);
    const shifted = await page.evaluate(() => (window as unknown as { shifted: number }).shifted);
    expect(shifted).toBeLessThan(0.01);
    await page.close();
  });

  // found on a phone held upright: the notice to turn it lay over the segment and its rings
  it.each<[string, BrowserContextOptions]>([
    ['iPhone upright 390x844', IPHONE_UPRIGHT],
    ['Android upright 412x915', ANDROID_UPRIGHT],
  ])('on the %s: the notice to turn the phone hides nothing aimed with', async (_name, size) => {
    const page = await openCounting(size);
    // The marks are measured only once the cue is ready, as an overlay without marks would give no
    // box to compare.
    await page.waitForFunction(
      () => document.getElementById('liveHint')?.dataset.state === 'ready',
    );
    await page.waitForTimeout(300);
    const [notice] = await shownRects(page, '#turnNotice');
    const marks = await cueMarks(page);
    const [view] = await shownRects(page, '#drawingPanel');
    const covers = await shownRects(page, '#panel3 button, #textintroduce2, #liveCue');
    // Stops with a plain message if a box is missing, since the overlap checks need all of them.
    if (!notice || !marks || !view) throw new Error('no notice, cue or view');
    expect(overlap(notice, marks), JSON.stringify([notice, marks])).toBe(false);
    // nor the middle row, where the calibration looks for the lines
    const middle = (view.top + view.bottom) / 2;
    // Leaves 10 px free on either side of the middle: in a view from 100 to 300 the middle is 200,
    // so the notice has to end above 190 or start below 210.
    expect(notice.bottom < middle - 10 || notice.top > middle + 10).toBe(true);
    for (const c of covers) expect(overlap(notice, c), JSON.stringify([notice, c])).toBe(false);
    await page.screenshot({
      path: `test-results/layout/upright-notice-${String(size.viewport?.width)}.png`,
    });
    await page.close();
  });
});
