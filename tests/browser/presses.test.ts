/*
 * Presses the spectrometer page's buttons too fast, too often or just as a result appears, and
 * checks that the extra presses change nothing. The tests share one site, whose camera shows a
 * rendered fluorescent lamp, and one JPEG written before the first of them. Laptop pages measure
 * the camera, while the iPhone page takes the JPEG through its file chooser with decoding held
 * back. Results are read from the status line, the shown buttons and the page's variables. A
 * deliberate press on a button that has just appeared waits 450 ms first, in `pressable` or
 * written out.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeJpeg } from '../../src/render/encode';
import { renderPhoto } from '../../src/render/photo';
import { IPHONE, shownButtons, SPECTROMETER, statusText, variables, watchErrors } from './harness';
import { openAt, pressable, SIZES, statusIs, toConfirm } from './screens';
import { useSite } from './site';
import { tempFolder } from '../temp';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
const dir = tempFolder('presses');
const lampPicture = join(dir, 'fluorescent.jpeg');

beforeAll(() => {
  writeFileSync(lampPicture, encodeJpeg(renderPhoto('fluorescent', 1280, 720, { seed: 9 }), 90));
});

/**
 * A phone page on the picture screen with the lamp picture chosen, each picture's decoding held
 * back by `delayMs`, as a big picture's is on a cheap phone.
 */
async function openSlowPicture(delayMs: number): Promise<{ page: Page; errors: string[] }> {
  const page = await site.browser.newPage(IPHONE);
  const errors = watchErrors(page);
  // Added before `goto`, so the slowed decoder is in place when the page's own scripts start. The
  // delay is handed over as an argument because the function runs in the browser and cannot see
  // `delayMs`.
  await page.addInitScript((ms: number) => {
    // The real function is kept before it is replaced; looked up later, the wrapper would call
    // itself without end.
    const decode = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      const bitmap = await decode(...args);
      await new Promise((r) => setTimeout(r, ms));
      return bitmap;
    }) as typeof createImageBitmap;
  }, delayMs);
  await page.goto(site.url + SPECTROMETER);
  // While the page's object does not exist yet, `?? true` counts as using the camera, so the wait
  // goes on until the page itself says false.
  await page.waitForFunction(
    () => (window.prismora_2019_v21?.getParameters().usingCamera ?? true) === false,
  );
  // Waiting starts before the click, or the event could pass unseen. It is not awaited here, since
  // the chooser opens only through the click on the next line.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#fileUpload2');
  await (await chooser).setFiles(lampPicture);
  return { page, errors };
}

describe('a double press', () => {
  it('on Confirm identifies once and keeps the calibration', async () => {
    const page = await openAt(site, SIZES.laptop);
    const errors = watchErrors(page);
    await toConfirm(page);
    // the second click lands where Recalibrate appears
    await page.dblclick('#Confirm');
    await page.screenshot({ path: 'test-results/presses/double-click-confirm.png' });
    expect(await statusText(page)).toBe('Fluorescent identified!');
    expect(await shownButtons(page)).toEqual(['Identify', 'ReCalibrate', 'Compare2']);
    expect((await variables(page)).calibrated).toBe(true);
    // a deliberate press a moment later is taken
    await pressable(page, 'ReCalibrate');
    await page.click('#ReCalibrate');
    expect((await variables(page)).calibrated).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    [
      'a double tap',
      async (page: Page) => {
        // The spot is worked out once, before the first tap. Both taps then land on the same point
        // of the screen, even if another button has taken Confirm's place in between.
        const box = await page.locator('#Confirm').boundingBox();
        if (!box) throw new Error('no Confirm');
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.touchscreen.tap(x, y);
        await page.touchscreen.tap(x, y);
      },
    ],
    [
      'a repeated Enter',
      async (page: Page) => {
        // The second Enter goes to whatever has the focus by then. Confirm hands it on to
        // Identify, so a repeat that was taken would start aiming again and change the status.
        await page.focus('#Confirm');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
      },
    ],
  ])('by %s on Confirm identifies once', async (_, press) => {
    const page = await openAt(site, { ...SIZES.laptop, hasTouch: true });
    await toConfirm(page);
    await press(page);
    await statusIs(page, 'Fluorescent identified!');
    // Gives a second press that was wrongly taken time to show in the buttons and the status.
    await page.waitForTimeout(100);
    expect(await shownButtons(page)).toEqual(['Identify', 'ReCalibrate', 'Compare2']);
    expect(await statusText(page)).toBe('Fluorescent identified!');
    await page.close();
  });
});

describe('presses while a picture is read', () => {
  it('three Calibrate clicks on a slow picture calibrate once', async () => {
    // a big picture: its decoding takes a second
    const { page, errors } = await openSlowPicture(1000);
    // Playwright waits for a button to be visible and enabled before it clicks, so Calibrate has
    // to stay on screen for all three clicks to go through.
    for (let i = 0; i < 3; i++) await page.click('#Calibrate');
    await statusIs(page, 'B Calibrated.');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/presses/three-calibrate-clicks.png' });
    expect(await statusText(page)).toBe('B Calibrated.');
    expect(await shownButtons(page)).toEqual(['fileUpload2', 'Identify', 'ReCalibrate']);
    // the row takes presses again once the measurement has ended
    await pressable(page, 'Identify');
    await page.click('#Identify');
    expect(await statusText(page)).toBe('Point your camera at a gas lamp and click confirm.');
    expect(errors).toEqual([]);
    await page.close();
  });
});

// found by an adversarial probe: an impatient press just after a slow result landed on
// Recalibrate, which stands where Confirm stood, and the calibration was gone
describe('a press as a slow result appears', () => {
  it('a click on Recalibrate in its first moment on screen keeps the calibration', async () => {
    const page = await openAt(site, SIZES.laptop);
    const errors = watchErrors(page);
    await toConfirm(page);
    // the result is shown, then the thread stays busy for 800 ms before the frame paints it,
    // as a big picture's measurement on a cheap phone does
    await page.evaluate(() => {
      // An observer's callback runs as a microtask after the change, before the browser paints.
      // The result is then in the document but not yet on the screen for the 800 ms.
      const recalibrate = document.getElementById('ReCalibrate') as HTMLButtonElement;
      new MutationObserver(() => {
        if (recalibrate.hidden) return;
        const until = performance.now() + 800;
        // The loop has to spin: a timer would give the thread back and let the frame paint.
        while (performance.now() < until);
      }).observe(recalibrate, { attributeFilter: ['hidden'] });
    });
    await page.click('#Confirm');
    // No `pressable` here, on purpose: the click has to come in the button's first moment on
    // screen.
    await page.click('#ReCalibrate');
    expect((await variables(page)).calibrated).toBe(true);
    expect(await statusText(page)).toBe('Fluorescent identified!');
    // a deliberate press a moment later is taken
    await pressable(page, 'ReCalibrate');
    await page.click('#ReCalibrate');
    expect((await variables(page)).calibrated).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('taps every 200 ms through a slow picture’s result act once, until they pause', async () => {
    const { page, errors } = await openSlowPicture(800);
    await page.click('#Calibrate');
    await statusIs(page, 'B Calibrated.');
    await pressable(page, 'Identify');
    await page.click('#Identify');
    await pressable(page, 'Confirm');
    // Gives undefined for a button that has no box, as when it is hidden.
    const centre = async (id: string): Promise<[number, number] | undefined> => {
      const box = await page.locator(`#${id}`).boundingBox();
      return box ? [box.x + box.width / 2, box.y + box.height / 2] : undefined;
    };
    const confirmAt = await centre('Confirm');
    if (!confirmAt) throw new Error('no Confirm');
    let recalibrateAt: [number, number] | undefined;
    // a tap every 200 ms or so: each well within the double-tap window of the last
    for (let k = 0; k < 16; k++) {
      // Sixteen taps have fifteen pauses between them, at least 1500 ms in all, so the tapping
      // outlasts the 800 ms by which one decoding is held back.
      if (k > 0) await page.waitForTimeout(100);
      // Taps fall where Confirm stood until Recalibrate is seen, then on Recalibrate. `??=` keeps
      // the first place found and stops looking.
      recalibrateAt ??= (await page.isVisible('#ReCalibrate'))
        ? await centre('ReCalibrate')
        : undefined;
      const [x, y] = recalibrateAt ?? confirmAt;
      await page.touchscreen.tap(x, y);
    }
    expect(await statusText(page)).toMatch(/identified!$/);
    expect((await variables(page)).calibrated).toBe(true);
    // The pause ends the run of taps. The same kind of tap now clears the calibration, which shows
    // that the earlier ones were refused for their timing and not because they missed the button.
    await page.waitForTimeout(450);
    const [x, y] = recalibrateAt ?? (await centre('ReCalibrate')) ?? confirmAt;
    await page.touchscreen.tap(x, y);
    expect((await variables(page)).calibrated).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['a double click', (page: Page) => page.dblclick('#Compare2')],
    [
      'a double tap',
      async (page: Page) => {
        const box = await page.locator('#Compare2').boundingBox();
        if (!box) throw new Error('no Compare');
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      },
    ],
  ])('%s on Compare compares once', async (_, press) => {
    const page = await openAt(site, { ...SIZES.laptop, hasTouch: true });
    await toConfirm(page);
    await page.click('#Confirm');
    await pressable(page, 'Compare2');
    await press(page);
    await page.waitForTimeout(100);
    // The button toggles, as its new text says, so a second press that was taken would have undone
    // the first.
    expect((await variables(page)).compare).toBe(true);
    expect(await page.textContent('#Compare2')).toBe('Uncompare');
    await page.close();
  });
});

describe('focus after each step', () => {
  it('moves to the next button a user would press, so the course runs from the keyboard', async () => {
    const page = await openAt(site, SIZES.laptop);
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    await page.focus('#Calibrate');
    // Each step holds the button pressed, the button that must have the focus afterwards, and the
    // status to wait for. Identify and Confirm come twice, as a second lamp needs no new
    // calibration.
    const steps: [string, string, RegExp][] = [
      ['Calibrate', 'Identify', /^Calibrated/],
      ['Identify', 'Confirm', /gas lamp/],
      ['Confirm', 'Identify', /identified!$/],
      ['Identify', 'Confirm', /gas lamp/],
      ['Confirm', 'Identify', /identified!$/],
    ];
    for (const [pressed, next, status] of steps) {
      expect(await focused()).toBe(pressed);
      // Enter goes to the focused element and not to a named button, so the chain holds only if
      // each step left the focus in the right place.
      await page.keyboard.press('Enter');
      await statusIs(page, status);
      expect(await focused()).toBe(next);
      await page.waitForTimeout(450);
    }
    await page.screenshot({ path: 'test-results/presses/focus-after-confirm.png' });
    await page.focus('#ReCalibrate');
    await page.keyboard.press('Enter');
    await statusIs(page, /flourescent/);
    expect(await focused()).toBe('Calibrate');
    // a press that leaves its button shown keeps the focus there
    await toConfirm(page);
    await page.click('#Confirm');
    await pressable(page, 'Compare2');
    await page.focus('#Compare2');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('Compare2');
    await page.close();
  });
});
