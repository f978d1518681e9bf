/*
 * Drives the spectrometer page in a real browser and compares its state with rules kept outside
 * the page. The first test presses shown buttons picked by a seeded generator and, after each
 * press, checks the panels and the button list against the rule function, fed with the page's own
 * variables. The second calibrates at several screen sizes and checks the recorded picture size
 * against the canvas.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ModelVariables } from '../../src/model/variables';
import { renderPhoto } from '../../src/render/photo';
import { shownButtons as ruleButtons } from '../../src/ui/controls';
import { cameraPlaying, DESKTOP, IPHONE, SPECTROMETER, watchErrors } from './harness';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/** Variables, shown buttons and panels, read at one moment. */
async function snapshot(page: Page) {
  // One evaluate call reads everything, so the page cannot change between the variables and the
  // buttons they are compared with.
  return page.evaluate(() => {
    const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;
    return {
      v: window.prismora_2019_v21?.getParameters() as unknown,
      buttons: Array.from(document.querySelectorAll('#panel3 button'))
        .filter((b) => !(b as HTMLButtonElement).hidden)
        .map((b) => b.id),
      camera: !hidden('cameraPanel'),
      spectrum: !hidden('spectrumPanel'),
    };
  });
}

/** A small deterministic generator, so a failing walk can be replayed. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    // Seed 11 gives 1401261800 first, which is returned as about 0.65; with four buttons shown
    // that picks index 2. The result stays below 1, so the index never reaches the list's length.
    // Large products are rounded, but the same way each time, so a seed still repeats its walk.
    a = (a * 1103515245 + 12345) % 2147483648;
    return a / 2147483648;
  };
}

describe('random walk over the shown buttons', () => {
  it.each([
    ['desktop camera', DESKTOP, 11],
    ['iPhone pictures', IPHONE, 23],
  ] as const)('%s: one main panel, buttons by the rules, no error', async (_name, device, seed) => {
    const page = await site.browser.newPage(device);
    const errors = watchErrors(page);
    // a chooser that opens is left unanswered, as a user who cancels would
    page.on('filechooser', () => undefined);
    await page.goto(site.url + SPECTROMETER);
    // on an iPhone the page is built once the sample photograph has loaded
    await page.waitForFunction(() => window.prismora_2019_v21 !== undefined);
    if (device === DESKTOP) await cameraPlaying(page);
    const next = random(seed);
    for (let press = 0; press < 150; press++) {
      // The list is read afresh for each press, since the press before may have changed which
      // buttons are shown.
      const { buttons } = await snapshot(page);
      const id = buttons[Math.floor(next() * buttons.length)];
      if (id === undefined) throw new Error('no button shown');
      await page.click(`#${id}`);
      // a measurement on a picture completes a moment later
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      const after = await snapshot(page);
      // Fails when both panels are shown and also when neither is.
      expect(after.camera !== after.spectrum, `after ${id}, press ${press}`).toBe(true);
      // The order counts too: the rule has to list the buttons as they stand in the document.
      expect(after.buttons, `after ${id}, press ${press}`).toEqual(
        ruleButtons(after.v as ModelVariables),
      );
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('picture size convention', () => {
  it.each([
    [844, 390],
    [926, 428],
    [1024, 768],
    [1280, 720],
  ])('wData x hData equal the frame handed over at %d x %d', async (width, height) => {
    // The later keys replace the iPhone's own viewport and screen; its other settings stay.
    const page = await site.browser.newPage({
      ...IPHONE,
      viewport: { width, height },
      screen: { width, height },
    });
    await page.goto(site.url + SPECTROMETER);
    await page.click('#Calibrate');
    await page.waitForFunction(
      () => document.getElementById('textintroduce2')?.textContent === 'B Calibrated.',
    );
    const v = await page.evaluate(() => window.prismora_2019_v21?.getParameters());
    const canvas = await page.$eval('#image', (c) => [
      (c as HTMLCanvasElement).width,
      (c as HTMLCanvasElement).height,
    ]);
    expect([v?.wData, v?.hData]).toEqual([width, height]);
    expect(canvas).toEqual([width, height]);
    await page.close();
  });
});
