/*
 * Takes the page through the course with a live camera, checking the main panel, the buttons and
 * the status after each press. One site's camera shows a rendered fluorescent lamp; the other
 * shows the same scene at exposure 0, so that calibration fails. The order of presses matters,
 * because a step's buttons appear as a result of the step before. Other tests set model variables,
 * the window size or the pixel ratio directly, to check the reference pictures, the panel sizes
 * and the pixel grids of the canvases.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookUpImage } from '../../src/acquisition/resources';
import { renderPhoto } from '../../src/render/photo';
import { REFERENCE_PICTURES } from '../../src/ui/comparison';
import {
  cameraPlaying,
  DESKTOP,
  mainPanel,
  shownButtons,
  SPECTROMETER,
  statusText,
  variables,
  isPlaying,
  openOnCamera,
  plotDrawn,
} from './harness';
import { pressable } from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
const darkSite = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480, { exposure: 0 }) });

/**
 * The three readings are compared as one object, so a button too many fails a test just as a
 * missing one does.
 */
async function screen(page: Page) {
  return {
    panel: await mainPanel(page),
    buttons: await shownButtons(page),
    status: await statusText(page),
  };
}

/**
 * Gives the height as laid out in CSS pixels, which is 0 for an element that is not displayed.
 */
async function heightPx(page: Page, id: string): Promise<number> {
  return page.$eval(`#${id}`, (e) => e.getBoundingClientRect().height);
}

describe('the course with the live camera', () => {
  it('calibrates, identifies, compares and recalibrates', async () => {
    const { page, errors } = await openOnCamera(site.browser, site.url);
    expect(await screen(page)).toEqual({
      panel: 'camera',
      buttons: ['Calibrate'],
      status: 'Point at flourescent lamp and click calibrate',
    });
    expect(await page.isVisible('#camera')).toBe(true);
    expect(await page.isVisible('#image')).toBe(false);

    await page.click('#Calibrate');
    expect(await screen(page)).toEqual({
      panel: 'spectrum',
      buttons: ['Identify', 'ReCalibrate'],
      status: 'Calibrated. Click identify to start identification.',
    });
    const calibrated = await variables(page);
    // The camera frame is 640 by 480, yet the measured picture is 1280 by 720: it has the size of
    // the drawing area, not of the camera.
    expect(calibrated).toMatchObject({ calibrated: true, wData: 1280, hData: 720 });
    // The loop stops while the spectrum is shown, and pressing Identify starts it again for
    // aiming.
    expect(await isPlaying(page)).toBe(false);
    await page.screenshot({ path: 'test-results/calibrated-spectrum.png' });

    await page.click('#Identify');
    expect(await screen(page)).toEqual({
      panel: 'camera',
      buttons: ['Confirm'],
      status: 'Point your camera at a gas lamp and click confirm.',
    });
    expect(await isPlaying(page)).toBe(true);
    await page.screenshot({ path: 'test-results/aim-at-gas-lamp.png' });

    await page.click('#Confirm');
    // The camera still shows the lamp used for calibrating, so fluorescent is the right answer.
    // Compare2 joins the buttons now that a gas has been identified.
    expect(await screen(page)).toEqual({
      panel: 'spectrum',
      buttons: ['Identify', 'ReCalibrate', 'Compare2'],
      status: 'Fluorescent identified!',
    });
    expect(await page.textContent('#Compare2')).toBe('Compare');
    expect(await heightPx(page, 'plottingPanel')).toBe(720);
    expect(await page.isVisible('#helpPanel')).toBe(false);

    await page.click('#Compare2');
    expect(await page.textContent('#Compare2')).toBe('Uncompare');
    // The two panels share the window's height: 540 + 180 = 720, three quarters for the plot and
    // one quarter for the comparison.
    expect(await heightPx(page, 'plottingPanel')).toBe(540);
    expect(await heightPx(page, 'helpPanel')).toBe(180);
    expect(await heightPx(page, 'helpPanelold')).toBe(720);
    // The picture is embedded as a data URL, while the panel text checked next still names a file
    // path.
    expect(await page.getAttribute('#fluorSpectrum', 'src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await page.textContent('#helpPanelold')).toBe(
      'comparegas=1imageurl=./datalogger/fluorescent.jpeg',
    );
    await page.screenshot({ path: 'test-results/identified-compared.png' });

    await page.click('#Compare2');
    expect(await heightPx(page, 'plottingPanel')).toBe(720);

    // Recalibrate takes no press in its first moments on screen
    await pressable(page, 'ReCalibrate');
    await page.click('#ReCalibrate');
    // Compare2 stays from the earlier identification, and this status ends in a full stop, unlike
    // the one shown at the start.
    expect(await screen(page)).toEqual({
      panel: 'camera',
      buttons: ['Calibrate', 'Compare2'],
      status: 'Point at flourescent lamp and click calibrate.',
    });
    expect((await variables(page)).calibrated).toBe(false);
    await page.screenshot({ path: 'test-results/aim-at-fluorescent.png' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('samples exactly what the camera shows along the calibrated segment', async () => {
    const { page } = await openOnCamera(site.browser, site.url);
    await page.click('#Calibrate');
    const { styles, shown } = await page.evaluate(() => {
      const v = window.prismora_2019_v21?.getParameters() as { styleList: { fill: string }[] };
      // the camera frame as shown, read back along the middle row
      const video = document.getElementById('camera') as HTMLVideoElement;
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 720;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2d');
      // The frame is stretched to the full drawing area, as for the measurement: x is doubled and
      // y grows by half. Drawn at its own size, the pixels would not line up with the samples.
      ctx.drawImage(video, 0, 0, 1280, 720);
      const row = ctx.getImageData(0, 360, 1280, 1).data;
      const shown: string[] = [];
      // Each pixel takes four bytes, so pixel 3 starts at index 12 and its alpha at 15 is skipped.
      // The text has no spaces because it must equal the fill strings character for character.
      for (let x = 0; x < 1280; x++)
        shown.push(`rgb(${row[x * 4]},${row[x * 4 + 1]},${row[x * 4 + 2]})`);
      return { styles: v.styleList.map((s) => s.fill), shown };
    });
    // the segment lies on the middle row; its samples are consecutive pixels of it
    const start = shown.findIndex((_, x) => styles.every((s, i) => shown[x + i] === s));
    // An empty sample list would match at once, as every() is true for no elements. Asking for
    // more than 500 samples rules that out.
    expect(styles.length).toBeGreaterThan(500);
    // findIndex gives -1 when no run of pixels matches; a segment starting at the very left edge
    // is refused as well.
    expect(start).toBeGreaterThan(0);
    await page.close();
  });
});

describe('the comparison panel', () => {
  it('shows each lamp code its own reference picture, and none for code 0', async () => {
    const { page } = await openOnCamera(site.browser, site.url);
    await page.click('#Calibrate');
    // Object.entries gives the codes as strings, so each is turned into a number before it goes to
    // the model.
    for (const [code, path] of Object.entries(REFERENCE_PICTURES)) {
      await page.evaluate((c) => {
        window.prismora_2019_v21?.setParameters({ comparegas: Number(c), compare: true });
      }, code);
      // a lamp's photograph comes in when first asked for: the panel shows it once it is here
      const shown = () =>
        page.$eval('#fluorSpectrum', (img) => ({
          src: img.getAttribute('src'),
          hidden: (img as HTMLImageElement).hidden,
        }));
      await expect
        .poll(shown)
        .toEqual(
          code === '0' ? { src: null, hidden: true } : { src: lookUpImage(path), hidden: false },
        );
      expect(await page.textContent('#helpPanelold')).toBe(`comparegas=${code}imageurl=${path}`);
    }
    await page.close();
  });
});

describe('window size', () => {
  it('heights follow the window at the next refresh; widths stay as at the start', async () => {
    const { page } = await openOnCamera(site.browser, site.url);
    await page.click('#Calibrate');
    await page.setViewportSize({ width: 1000, height: 600 });
    // The new height comes with a later refresh, not with the resize call, so the test waits for
    // it before reading the width.
    await page.waitForFunction(
      () => document.getElementById('plottingPanel')?.getBoundingClientRect().height === 600,
    );
    // The window is now 1000 wide, but the plot keeps the 1280 it started with.
    expect(await page.$eval('#plottingPanel', (e) => e.getBoundingClientRect().width)).toBe(1280);
    expect((await variables(page)).drawingWidth).toBe(1280);
    await page.close();
  });
});

describe('high-density screens', () => {
  it('give the plot a backing store of twice its size at a pixel ratio of 2', async () => {
    const page = await site.browser.newPage({ ...DESKTOP, deviceScaleFactor: 2 });
    await page.goto(site.url + SPECTROMETER);
    await cameraPlaying(page);
    await page.click('#Calibrate');
    await plotDrawn(page);
    const sizes = await page.$$eval('#plottingPanel canvas', (canvases) =>
      canvases.map((c) => [
        (c as HTMLCanvasElement).width,
        (c as HTMLCanvasElement).height,
        c.clientWidth,
        c.clientHeight,
      ]),
    );
    // Each row holds the backing store and then the CSS size: 1280 × 2 = 2560 and 720 × 2 = 1440.
    // Both plot canvases must agree.
    expect(sizes).toEqual([
      [2560, 1440, 1280, 720],
      [2560, 1440, 1280, 720],
    ]);
    // the picture being measured keeps the drawing area's own grid
    expect(
      await page.$eval('#image', (c) => [
        (c as HTMLCanvasElement).width,
        (c as HTMLCanvasElement).height,
      ]),
    ).toEqual([1280, 720]);
    // The measured width does not follow the pixel ratio, so a dense screen gives the same number
    // of columns as an ordinary one.
    expect((await variables(page)).wData).toBe(1280);
    await page.close();
  });
});

describe('a failed calibration', () => {
  it('keeps the camera panel and says the lamp was not found', async () => {
    const { page, errors } = await openOnCamera(darkSite.browser, darkSite.url);
    await page.click('#Calibrate');
    expect(await screen(page)).toEqual({
      panel: 'camera',
      buttons: ['Calibrate'],
      status: 'Fluorescent light not found!',
    });
    // The loop keeps running after the failure, so the view stays live for aiming and pressing
    // Calibrate again.
    expect(await isPlaying(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
