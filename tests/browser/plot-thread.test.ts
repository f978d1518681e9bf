import type { BrowserContextOptions, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import {
  ANDROID,
  cameraPlaying,
  plotDrawn,
  SPECTROMETER,
  stopWorkersAtFirstJob,
  watchErrors,
} from './harness';
import { pressable, statusIs } from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/** An Android phone held sideways, at a pixel ratio of 2: the plot's canvases are 1688 px wide. */
const PHONE: BrowserContextOptions = { ...ANDROID, acceptDownloads: true };

/**
 * Where the plot is painted: on its own thread as the browser allows (`own`), on the page's
 * where a canvas cannot be handed over (`page`), or on the page's once its own thread stops at
 * its first paint (`stopping`), as a thread a phone ends for memory does.
 */
type Painting = 'own' | 'page' | 'stopping';

async function openPhone(painting: Painting): Promise<{ page: Page; errors: string[] }> {
  const context = await site.browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (painting === 'page')
    await page.addInitScript(() => {
      Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
    });
  if (painting === 'stopping') await stopWorkersAtFirstJob(page, 'plot-worker');
  await page.goto(site.url + SPECTROMETER);
  await cameraPlaying(page);
  return { page, errors };
}

interface CanvasState {
  id: string;
  width: number;
  height: number;
  /** Whether the page's thread can draw on it: false once it was handed to another thread. */
  drawnHere?: boolean;
}

/** The plot's canvases; `asked`, whether the page can draw on them (which gives them a context). */
async function plotCanvases(page: Page, asked = true): Promise<CanvasState[]> {
  return page.$$eval(
    '#plottingPanel canvas',
    (canvases, ask) =>
      (canvases as HTMLCanvasElement[])
        .filter((c) => c.id === 'back' || c.id === 'spec')
        .map((c) => {
          const state: CanvasState = { id: c.id, width: c.width, height: c.height };
          if (!ask) return state;
          try {
            c.getContext('2d');
            return { ...state, drawnHere: true };
          } catch {
            return { ...state, drawnHere: false };
          }
        }),
    asked,
  );
}

/** Calibrates, and waits until the plot shows the calibration with its line match. */
async function calibrate(page: Page): Promise<void> {
  await page.tap('#Calibrate');
  await statusIs(page, /Calibrated/);
  await page.waitForSelector('#lineMatch:not([hidden]):not([aria-busy])');
  await plotDrawn(page);
}

async function identify(page: Page): Promise<void> {
  await page.tap('#Calibrate');
  await statusIs(page, /Calibrated/);
  await pressable(page, 'Identify');
  await page.tap('#Identify');
  await pressable(page, 'Confirm');
  await page.tap('#Confirm');
  await statusIs(page, /identified!$/);
  await page.waitForSelector('#lineMatch:not([hidden]):not([aria-busy])');
  await plotDrawn(page);
}

/** The saved picture of the plot, decoded. */
async function savedPicture(page: Page): Promise<PNG> {
  await pressable(page, 'saveImage');
  const download = page.waitForEvent('download');
  await page.tap('#saveImage');
  return PNG.sync.read(readFileSync(await (await download).path()));
}

describe("the plot's canvases", () => {
  it('hold no backing store on the camera screen, and are sized once, through Compare', async () => {
    const { page, errors } = await openPhone('own');
    await page.waitForSelector('#liveHint[data-state]', { state: 'attached' });
    await page.waitForTimeout(500);
    expect(await plotCanvases(page, false)).toEqual([
      { id: 'back', width: 0, height: 0 },
      { id: 'spec', width: 0, height: 0 },
    ]);
    await identify(page);
    const shown = await plotCanvases(page);
    expect(shown).toEqual([
      { id: 'back', width: 1688, height: 780, drawnHere: false },
      { id: 'spec', width: 1688, height: 780, drawnHere: false },
    ]);
    for (const label of ['Uncompare', 'Compare']) {
      await pressable(page, 'Compare2');
      await page.tap('#Compare2');
      await page.waitForFunction(
        (text) => document.getElementById('Compare2')?.textContent === text,
        label,
      );
      await plotDrawn(page);
      expect(await plotCanvases(page)).toEqual(shown);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('show the same plot and save the same picture painted on their own thread, on the page, or after their thread stops', async () => {
    const seen: { plot: Buffer; picture: PNG }[] = [];
    for (const painting of ['own', 'page', 'stopping'] as const) {
      const { page, errors } = await openPhone(painting);
      // the calibration's spectrum is the press's own frame: a measurement averages as many
      // live frames as the page had time for, which a loaded machine makes fewer
      await calibrate(page);
      expect((await plotCanvases(page)).map((c) => c.drawnHere)).toEqual(
        painting === 'own' ? [false, false] : [true, true],
      );
      // what the plot's thread painted reaches the screen with its frame
      await page.evaluate(
        () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
      );
      const plot = await page.locator('#plottingPanel').screenshot();
      seen.push({ plot, picture: await savedPicture(page) });
      expect(errors, painting).toEqual([]);
      await page.context().close();
    }
    const [own, ...others] = seen;
    if (!own) throw new Error('nothing seen');
    // the plot is drawn: a white trace over the strip, not a blank or black box
    const shot = PNG.sync.read(own.plot);
    let white = 0;
    for (let i = 0; i < shot.data.length; i += 4) if ((shot.data[i + 1] ?? 0) > 240) white++;
    expect(white).toBeGreaterThan(2000);
    for (const other of others) {
      expect(other.plot.equals(own.plot)).toBe(true);
      // the caption holds the time of saving; the plot below it is the same, pixel for pixel
      const { width, height } = own.picture;
      expect([other.picture.width, other.picture.height]).toEqual([width, height]);
      const below = 60 * 4 * width;
      expect(
        Buffer.from(other.picture.data)
          .subarray(below)
          .equals(Buffer.from(own.picture.data).subarray(below)),
      ).toBe(true);
    }
  });
});
