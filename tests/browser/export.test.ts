/*
 * Follows a measured spectrum out of the page and back in: saved as CSV or PNG, shared, loaded
 * again as a reference curve, and compared with what the command line tool writes for the same
 * pictures. Two served sites are shared by the tests, one whose browser has a camera and one for
 * uploaded pictures; each test opens a page of its own and closes it at the end. The helpers press
 * the page's real controls, and the results are checked against the model's variables, the
 * canvases' pixels or the project's own CSV reader. The save and load controls appear only after
 * the first Calibrate, so each test starts with that.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readSpectrumCsv, writeSpectrumCsv } from '../../src/export/csv';
import { encodePng } from '../../src/render/encode';
import { renderPhoto } from '../../src/render/photo';
import {
  cameraPlaying,
  IPHONE,
  measure,
  shownButtons,
  SPECTROMETER,
  statusText,
  upload,
  variables,
  watchErrors,
} from './harness';
import { pressable } from './screens';
import { useSite } from './site';
import { tempFolder } from '../temp';

/**
 * The page's message without its details. A refusal puts the file name and the reason in place of
 * the full stop.
 */
const UNREADABLE = 'Spectrum file could not be read.';
const camera = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
const pictures = useSite();
const dir = tempFolder('export');

/** German number formatting and a high-density screen: neither may change what is saved. */
const DESKTOP_DE: BrowserContextOptions = {
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 2,
  locale: 'de-DE',
};

/**
 * Errors are watched from before the page loads, and the camera has to be playing before a test
 * presses Calibrate, or there would be no frame to measure. The caller closes the page and checks
 * the errors.
 */
async function openCamera(options: BrowserContextOptions = DESKTOP_DE) {
  const page = await camera.browser.newPage(options);
  const errors = watchErrors(page);
  await page.goto(camera.url + SPECTROMETER);
  await cameraPlaying(page);
  return { page, errors };
}

/** Presses a control and takes the file it downloads. */
async function downloaded(page: Page, press: () => Promise<void>) {
  // Listening starts before the press, since a quick download could otherwise pass unseen. path()
  // waits until the download has finished, so the bytes are complete.
  const event = page.waitForEvent('download');
  await press();
  const download = await event;
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path), path };
}

const saveCsv = (page: Page) => downloaded(page, () => page.click('#saveSpectrum'));

/** The model's spectrum and the colours of its styles, as the page hands them out. */
async function modelSpectrum(page: Page) {
  const v = await variables(page);
  const styles = v.styleList as { fill: string }[];
  // A fill such as rgb(12,34,56) becomes [12, 34, 56]; slice(1) drops the whole match that exec
  // puts first. A fill in any other form becomes an empty list, which then fails against the
  // colours read from the file.
  return {
    specData: v.specData,
    colours: styles.map((s) =>
      (/^rgb\((\d+),(\d+),(\d+)\)$/.exec(s.fill) ?? []).slice(1).map(Number),
    ),
  };
}

/** Loads a file through the Load control's chooser. */
async function choose(page: Page, name: string, content: string | Buffer) {
  // This returns once the file is handed over, not once the page has read it, so callers wait for
  // the curve or the message afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#loadSpectrum');
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(content) });
}

/** Drops a file on the spectrum screen, as a dragged file arrives. */
async function drop(page: Page, name: string, content: string) {
  await page.evaluate(
    ([n, text]) => {
      // A File cannot be passed from Node into the page, so it is built there from its name and
      // text. The content is therefore a string; binary content has to go through choose.
      const data = new DataTransfer();
      data.items.add(new File([text], n, { type: 'text/csv' }));
      const target = document.getElementById('spectrumPanel');
      target?.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
      );
      target?.dispatchEvent(
        new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
      );
    },
    [name, content] as const,
  );
}

/** What the screen shows, for "nothing else changed": the variables bar the status, the plot's pixels, the overlay. */
async function screenState(page: Page) {
  const { textchanging, ...rest } = await variables(page);
  // The plot is kept as each canvas's id, hidden flag and pixels, so a redraw that changes a
  // single pixel makes two states differ.
  const canvases = await page.$$eval('#plottingPanel canvas', (list) =>
    list.map(
      (c) => `${c.id}:${(c as HTMLCanvasElement).hidden}:${(c as HTMLCanvasElement).toDataURL()}`,
    ),
  );
  return {
    status: textchanging,
    rest,
    canvases,
    overlay: await page.getAttribute('#referenceCurve', 'data-file').catch(() => null),
    buttons: await shownButtons(page),
  };
}

describe('saving the spectrum', () => {
  it('saves CSVs that read back to exactly the model spectrum, after Calibrate and after Confirm', async () => {
    const { page, errors } = await openCamera();
    expect(await page.isVisible('#saveSpectrum')).toBe(false);
    await page.click('#Calibrate');
    // the controls' code comes in with the first spectrum
    await page.waitForSelector('#saveSpectrum', { state: 'visible' });
    expect(await page.isVisible('#saveImage')).toBe(true);
    await page.screenshot({ path: 'test-results/export-calibrated-1366.png' });

    const calibration = await saveCsv(page);
    expect(calibration.name).toMatch(/^prismora-calibration-\d{8}-\d{6}\.csv$/);
    const text = calibration.bytes.toString('utf8');
    const read = readSpectrumCsv(text);
    // The numbers are compared without tolerance, so a writer that rounded them would fail here.
    // If the file cannot be read, both fields are undefined and the comparison fails instead of
    // throwing.
    expect({ specData: read?.specData, colours: read?.colours }).toEqual(await modelSpectrum(page));
    const v = await variables(page);
    // The measured frame has the size of the window in CSS pixels: neither the camera's 640 by 480
    // nor the device pixel ratio of 2 shows in it.
    expect([v.wData, v.hData]).toEqual([1366, 768]);
    expect(read?.header).toMatchObject({
      source: 'camera',
      frameWidthPx: 1366,
      frameHeightPx: 768,
      firstPos: v.firstPos,
      endPos: v.endPos,
      spectrumSize: v.spectrumSize,
      status: 'Calibrated. Click identify to start identification.',
      lampCode: 0,
    });
    // a German browser still writes dot decimals and comma separators
    const rows = text.split('\r\n').filter((l) => /^\d/.test(l));
    // Only lines that begin with a digit are rows, which leaves out the header and the column
    // names. With decimal commas, 400.5,0.25,12,34,56 would become seven fields, and the pattern
    // below allows five or six.
    expect(rows.length).toBe((v.specData as unknown[]).length);
    // the five columns, then the refined wavelength once the measurement has completed
    for (const row of rows) expect(row).toMatch(/^[\d.e-]+,[\d.e-]+,\d+,\d+,\d+(,[\d.e-]+)?$/);

    await page.click('#Identify');
    expect(await page.isVisible('#saveImage')).toBe(false);
    await page.click('#Confirm');
    // the keyboard reaches the control like any button
    await page.focus('#saveSpectrum');
    const lamp = await downloaded(page, () => page.keyboard.press('Enter'));
    expect(lamp.name).toMatch(/^prismora-fluorescent-\d{8}-\d{6}\.csv$/);
    const readLamp = readSpectrumCsv(lamp.bytes.toString('utf8'));
    expect({ specData: readLamp?.specData, colours: readLamp?.colours }).toEqual(
      await modelSpectrum(page),
    );
    // The lamp code was 0 after Calibrate and is 1 for the fluorescent lamp, which the camera
    // still shows.
    expect(readLamp?.header).toMatchObject({ status: 'Fluorescent identified!', lampCode: 1 });
    // the header ranks the lamps as the line match on the screen does
    await page.waitForFunction(() => document.getElementById('lineMatch')?.ariaBusy !== 'true');
    // The match on the screen may still be busy after the status is set, so its code is read only
    // once that has ended. The first entry of the ranking has to be the same lamp.
    const shownCode = Number(await page.getAttribute('#lineMatch', 'data-code'));
    expect(readLamp?.header.ranking).toHaveLength(5);
    expect(readLamp?.header.ranking?.[0]?.code).toBe(shownCode);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('saves a PNG of the plot at the device pixel ratio, with the strip, the curve and a caption', async () => {
    const { page, errors } = await openCamera();
    await page.click('#Calibrate');
    // Waiting for the line match to finish keeps the saved picture and the later screenshot
    // comparable, as both then show the finished plot.
    await page.waitForSelector('#lineMatch:not([aria-busy])');
    const png = await downloaded(page, () => page.click('#saveImage'));
    expect(png.name).toMatch(/^prismora-calibration-\d{8}-\d{6}\.png$/);
    writeFileSync('test-results/export-saved-plot.png', png.bytes);
    const picture = PNG.sync.read(png.bytes);
    const plot = await page.$eval('#plottingPanel', (e) => {
      const r = e.getBoundingClientRect();
      return {
        width: r.width,
        height: r.height,
        bandPx: parseFloat((e as HTMLElement).style.getPropertyValue('--plot-top')),
      };
    });
    // the band the buttons cover on screen gives way to the caption's
    expect(picture.width).toBe(plot.width * 2);
    // This comes out negative, as minus the caption's height. With a plot 768 px high, a band of
    // 165 and a picture of 633 CSS px, it is 768 - 633 - 165 = -30, a caption of 30 px.
    const captionPx = plot.height - picture.height / 2 - plot.bandPx;
    expect(-captionPx).toBeGreaterThan(20);
    expect(-captionPx).toBeLessThan(45);
    // How many device rows further down the screenshot shows the same content. In the example
    // above it is (165 - 30) * 2 = 270, so row 100 of the picture is row 370 of the screenshot.
    const offsetPx = (plot.bandPx + captionPx) * 2;
    // the picture's pixels are the plot's own layers: compare with a screenshot of the plot
    const shot = PNG.sync.read(
      await page.locator('#plottingPanel').screenshot({ scale: 'device' }),
    );
    expect([shot.width, shot.height]).toEqual([picture.width, picture.height + offsetPx]);
    // Pixels lie row by row in four bytes each; the alpha byte is left out.
    const at = (img: PNG, x: number, y: number) =>
      Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
    let same = 0;
    let lit = 0;
    let sampled = 0;
    // Sampling starts at row 100, below the caption: its limit of 45 CSS px is 90 device px at
    // this ratio. A sparse grid is enough, and each channel may differ by up to 8.
    for (let y = 100; y < picture.height; y += 17)
      for (let x = 3; x < picture.width; x += 13) {
        sampled++;
        const a = at(picture, x, y);
        if (Math.max(...a) > 40) lit++;
        if (a.every((c, i) => Math.abs(c - (at(shot, x, y + offsetPx)[i] ?? 0)) <= 8)) same++;
      }
    // Without a share of lit pixels, two black pictures would pass as equal.
    expect(lit).toBeGreaterThan(sampled / 4);
    expect(same).toBeGreaterThan(sampled * 0.97);
    await page.close();
    expect(errors).toEqual([]);
  });

  // found in saved pictures: the readers' words for the line ticks ran over the title and off
  // the edge, and a desktop picture began with 165 px of black
  it.each<[string, BrowserContextOptions]>([
    ['laptop', DESKTOP_DE],
    ['phone held upright', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 }],
  ])(
    'on a %s, captions the picture in one line that fits, over no black band',
    async (_name, size) => {
      const { page, errors } = await openCamera(size);
      await page.click('#Calibrate');
      await page.click('#Identify');
      // Confirm takes the place of Identify, so a click straight after the first could count as a
      // double click.
      await page.waitForTimeout(450);
      await page.click('#Confirm');
      await page.waitForSelector('#lineMatch:not([aria-busy])');
      await page.waitForTimeout(200);
      const picture = PNG.sync.read((await downloaded(page, () => page.click('#saveImage'))).bytes);
      // Gives the columns of a row where the brightest channel is above 90. Dimmer pixels count as
      // black, so an empty list means a black row.
      const inked = (y: number): number[] => {
        const xs: number[] = [];
        for (let x = 0; x < picture.width; x++) {
          const o = (y * picture.width + x) * 4;
          if (
            Math.max(picture.data[o] ?? 0, picture.data[o + 1] ?? 0, picture.data[o + 2] ?? 0) > 90
          )
            xs.push(x);
        }
        return xs;
      };
      // text rows from the top: the caption's, then the plot (line ticks, grid) after a short gap
      const rows = Array.from({ length: Math.min(picture.height, 400) }, (_, y) => inked(y));
      // The caption runs from first up to, but not including, end, the first black row after it.
      // In a picture with no ink both are -1, and the gap check below is the one that fails,
      // because all its rows then count as one gap.
      const first = rows.findIndex((r) => r.length > 0);
      let end = first;
      while (end < rows.length && (rows[end]?.length ?? 0) > 0) end++;
      expect(first).toBeLessThan(20);
      // one line of caption, about 30 device px tall at this ratio
      expect(end - first).toBeLessThan(60);
      // and no black band anywhere under it
      let longestGap = 0;
      // The counter grows by one on each black row and goes back to 0 on an inked one: three black
      // rows and an inked one give 1, 2, 3, 0, and the longest gap is 3.
      for (let y = end, gap = 0; y < rows.length; y++) {
        gap = (rows[y]?.length ?? 0) === 0 ? gap + 1 : 0;
        longestGap = Math.max(longestGap, gap);
      }
      expect(longestGap).toBeLessThan(60);
      // the caption stays inside the picture, clear of its right edge
      const right = Math.max(...rows.slice(first, end).flat());
      expect(right).toBeLessThan(picture.width - 8);
      await page.close();
      expect(errors).toEqual([]);
    },
  );

  it('shares the file where the browser can share files, and downloads nothing', async () => {
    const { page, errors } = await openCamera();
    await page.evaluate(() => {
      const shared: { name: string; type: string; text: string }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          for (const f of data.files ?? [])
            shared.push({ name: f.name, type: f.type, text: await f.text() });
        },
      });
    });
    // Counted from before the first save, so that a file which is both shared and downloaded is
    // noticed.
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('#Calibrate');
    await page.click('#saveSpectrum');
    await page.click('#saveImage');
    await page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared.length === 2,
    );
    const shared = await page.evaluate(
      () =>
        (window as unknown as { shared: { name: string; type: string; text: string }[] }).shared,
    );
    expect(shared.map((s) => s.type)).toEqual(['text/csv', 'image/png']);
    expect(shared[0]?.name).toMatch(/^prismora-calibration-.*\.csv$/);
    const read = readSpectrumCsv(shared[0]?.text ?? '');
    expect(read?.specData).toEqual((await modelSpectrum(page)).specData);

    // a share the user cancels is no failure and no download
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Browsers reject share() with an AbortError when the user closes the share sheet, so the
        // page has to tell this error from a real failure.
        value: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      });
    });
    await page.click('#saveSpectrum');
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    expect(await page.textContent('#exportMessage')).toBe('');
    // where files cannot be shared, the file downloads
    await page.evaluate(() => {
      // share still rejects at this point, so the file can only arrive by the download path.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
    });
    expect((await saveCsv(page)).name).toMatch(/\.csv$/);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('loading a saved spectrum back', () => {
  /** The rows where a canvas is at least `minAlpha` opaque in column x, in CSS pixels. */
  async function drawnRows(page: Page, id: string, xCss: number, minAlpha: number) {
    return page.$eval(
      `#${id}`,
      (c, [x, least]) => {
        const canvas = c as HTMLCanvasElement;
        // Canvas pixels per CSS pixel. At a ratio of 2, x = 300 reads canvas column 600, and a hit
        // in canvas row 500 is returned as 250.
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        // the plot's canvases are painted on a thread of their own: their pixels are read through a copy
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const ctx = copy.getContext('2d');
        ctx?.drawImage(canvas, 0, 0);
        const column = ctx?.getImageData(Math.round(x * ratio), 0, 1, canvas.height).data ?? [];
        const rows: number[] = [];
        // The column is one pixel wide, so each row takes four bytes and its alpha is the fourth.
        // Without a context the column is empty and no row is returned.
        for (let y = 0; y < canvas.height; y++)
          if ((column[y * 4 + 3] ?? 0) >= least) rows.push(y / ratio);
        return rows;
      },
      [xCss, minAlpha] as const,
    );
  }

  it('draws a loaded CSV as a thin labelled curve over the spectrum, until Recalibrate', async () => {
    const { page, errors } = await openCamera({ viewport: { width: 1366, height: 768 } });
    await page.click('#Calibrate');
    const saved = await saveCsv(page);
    expect(await page.isHidden('#referenceCurve')).toBe(true);
    // The comma and the spaces in the name have to reach the attribute and the label unchanged.
    await choose(page, 'lamp, first try.csv', saved.bytes);
    await page.waitForSelector('#referenceCurve', { state: 'visible' });
    expect(await page.getAttribute('#referenceCurve', 'data-file')).toBe('lamp, first try.csv');
    expect(await page.getAttribute('#referenceCurve', 'aria-label')).toContain(
      'lamp, first try.csv',
    );
    // the same spectrum loaded back lies on the measured curve
    for (const x of [300, 620, 1000]) {
      // the measured curve's opaque core, not the translucent grid drawn on the same layer
      const curve = await drawnRows(page, 'spec', x, 255);
      // The threshold is lower than for the measured curve, so translucent parts of the overlay
      // count too. Rows down to 130 px are left out, so that only what is drawn below them is
      // taken for the curve.
      const overlay = (await drawnRows(page, 'referenceCurve', x, 100)).filter((y) => y > 130);
      expect(overlay.length).toBeGreaterThan(0);
      // The two lines may differ in thickness, so their centres are compared: rows 400 to 404 and
      // 401 to 402 have centres 402 and 401.5, which is well within the 3 px allowed.
      const mid = (rows: number[]) => ((rows[0] ?? 0) + (rows.at(-1) ?? 0)) / 2;
      expect(Math.abs(mid(overlay) - mid(curve))).toBeLessThan(3);
    }
    await page.screenshot({ path: 'test-results/export-overlay-1366.png' });

    // a dropped file replaces it, the status line untouched
    const header = readSpectrumCsv(saved.bytes.toString('utf8'))?.header;
    if (!header) throw new Error('the saved CSV does not read back');
    // A valid header is reused so that the file is accepted. The 301 points run from 400 to 700 nm
    // at a constant 0.5.
    const flat = writeSpectrumCsv({
      header,
      specData: Array.from({ length: 301 }, (_, i) => [400 + i, 0.5] as const),
      colours: [],
    });
    const status = await statusText(page);
    await drop(page, 'flat.csv', flat);
    await page.waitForSelector('#referenceCurve[data-file="flat.csv"]');
    expect(await statusText(page)).toBe(status);

    // each button stands where the last one stood: a click at once would be a double click
    await page.click('#Identify');
    await pressable(page, 'Confirm');
    await page.click('#Confirm');
    // The overlay outlives Identify and Confirm. Recalibrate is what drops it, and the Calibrate
    // after that must not bring it back.
    await page.waitForSelector('#referenceCurve', { state: 'visible' });
    await pressable(page, 'ReCalibrate');
    await page.click('#ReCalibrate');
    await page.waitForSelector('#referenceCurve', { state: 'hidden' });
    await page.click('#Calibrate');
    expect(await page.isHidden('#referenceCurve')).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  const csvRows = (...rows: string[]): string =>
    ['# Prismora spectrum', 'wavelength_nm,intensity,red,green,blue', ...rows, ''].join('\r\n');
  // found by an adversarial probe: these took the status line's result away, or drew a zigzag
  it.each([
    ['notes.csv', 'these are my notes, not a spectrum', 'not a Prismora spectrum CSV'],
    ['other.csv', 'wavelength,intensity\r\n400,0.5\r\n', 'not a Prismora spectrum CSV'],
    [
      'photo.csv',
      readFileSync(resolve(import.meta.dirname, '../../web/public/icons/icon-192.png')),
      'not a Prismora spectrum CSV',
    ],
    ['empty.csv', '', 'not a Prismora spectrum CSV'],
    ['header only.csv', csvRows(), 'no rows'],
    ['one row.csv', csvRows('550,0.5,,,'), 'only one row'],
    ['words.csv', csvRows('400,0.5,,,', '401,bright,,,'), 'line 4 is not numbers'],
    [
      'zigzag.csv',
      csvRows('400,0.5,,,', '700,0.5,,,', '500,0.5,,,'),
      'wavelengths out of order at line 5',
    ],
    [
      'negative.csv',
      csvRows('-400,0.5,,,', '401,0.5,,,'),
      'line 3: -400 nm is outside 200 to 1200 nm',
    ],
    ['digits.csv', csvRows('400,0.5,,,', `${'1'.repeat(100_000)}x,1,,,`), 'line 4 is not numbers'],
  ])(
    'refuses %s beside the plot, naming it and why, and changes nothing else',
    async (name, content, reason) => {
      const { page, errors } = await openCamera({ viewport: { width: 1366, height: 768 } });
      await page.click('#Calibrate');
      const saved = await saveCsv(page);
      // A good reference is loaded first, so that a refused file which removed or replaced the
      // curve would show up as a change.
      await choose(page, 'reference.csv', saved.bytes);
      await page.waitForSelector('#referenceCurve', { state: 'visible' });
      const before = await screenState(page);
      // Text files arrive by drop, the binary and the empty one through the chooser, so both ways
      // in are covered.
      if (typeof content === 'string' && name !== 'empty.csv') await drop(page, name, content);
      else await choose(page, name, content);
      await page.waitForFunction(
        () => document.getElementById('exportMessage')?.textContent !== '',
      );
      // For the first case this reads: Spectrum file could not be read: notes.csv: not a Prismora
      // spectrum CSV.
      expect(await page.textContent('#exportMessage')).toBe(
        `${UNREADABLE.replace(/\.$/, '')}: ${name}: ${reason}.`,
      );
      // the message takes a line under the status, so the plot starts lower: nothing else moves
      expect({ ...(await screenState(page)), canvases: [] }).toEqual({ ...before, canvases: [] });
      expect(before.status).toMatch(/Calibrated/);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  // found by an adversarial probe: a long file stalled the page at every redraw
  it('draws a file of 100,000 rows at the plot’s resolution', async () => {
    const { page, errors } = await openCamera({ viewport: { width: 1366, height: 768 } });
    await page.click('#Calibrate');
    // The short file puts the reference canvas in place, so that its lineTo can be wrapped before
    // the long file is drawn.
    await choose(page, 'short.csv', csvRows('400,0.5,,,', '700,0.5,,,'));
    await page.waitForSelector('#referenceCurve', { state: 'visible' });
    await page.evaluate(() => {
      const canvas = document.getElementById('referenceCurve') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no context');
      // getContext('2d') returns the same object on each call, so the page's own drawing goes
      // through the wrapper. The count is kept in a data attribute, where the test can read it
      // from outside.
      const lineTo = ctx.lineTo.bind(ctx);
      canvas.dataset.lines = '0';
      ctx.lineTo = (x, y) => {
        canvas.dataset.lines = String(Number(canvas.dataset.lines) + 1);
        lineTo(x, y);
      };
    });
    // Wavelengths rise from 400 to just under 700 nm in steps of 0.003, so many rows share a pixel
    // column. The intensity jumps through seven levels, so each column has a real spread to draw.
    const rows = Array.from({ length: 100_000 }, (_, i) => `${400 + i * 0.003},${(i % 7) / 7},,,`);
    await drop(page, 'long.csv', csvRows(...rows));
    await page.waitForSelector('#referenceCurve[data-file="long.csv"]');
    const lines = Number(await page.getAttribute('#referenceCurve', 'data-lines'));
    // More than one line per pixel column of the 1366 px window shows that the spread was drawn.
    // The upper bound is 4 * 1366 + 10 = 5474, far below the 100,000 rows.
    expect(lines).toBeGreaterThan(1366);
    // four points a pixel column at most, and a few strokes for the label
    expect(lines).toBeLessThan(4 * 1366 + 10);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['phone', IPHONE],
    [
      'portrait',
      { ...IPHONE, viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } },
    ],
    ['desktop', { viewport: { width: 1366, height: 768 } }],
  ] as const)(
    'shows the reason readable and clear of the status line on the %s',
    async (size, options) => {
      const page = await camera.browser.newPage(options);
      const errors = watchErrors(page);
      await page.goto(camera.url + SPECTROMETER);
      await page.waitForFunction(() => window.prismora_2019_v21 !== undefined);
      // Which source is used depends on the device, so the camera is waited for only where the
      // page uses it.
      if ((await variables(page)).usingCamera === true) await cameraPlaying(page);
      await measure(page, 'Calibrate', /Calibrated/);
      await page.waitForSelector('#loadSpectrum');
      await choose(
        page,
        'lab 3, bench 2 zigzag.csv',
        csvRows('400,0.5,,,', '700,0.5,,,', '500,0.5,,,'),
      );
      await page.waitForFunction(
        () => document.getElementById('exportMessage')?.textContent !== '',
      );
      await page.screenshot({ path: `test-results/export/unreadable-csv-${size}.png` });
      const box = await page.locator('#exportMessage').boundingBox();
      const status = await page.locator('#textintroduce2').boundingBox();
      const viewport = page.viewportSize();
      if (!box || !status || !viewport) throw new Error('no message, status line or viewport');
      // The whole box has to lie inside the window, so the reason can be read without scrolling.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // Two boxes are apart when one lies wholly below, above, right or left of the other; one
      // such side is enough, and touching edges count as apart.
      const apart =
        box.y >= status.y + status.height ||
        status.y >= box.y + box.height ||
        box.x >= status.x + status.width ||
        status.x >= box.x + box.width;
      expect(apart).toBe(true);
      expect(await statusText(page)).toMatch(/Calibrated/);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('pictures on a phone', () => {
  const file = (name: string) => join(dir, name);
  beforeAll(() => {
    // pictures at the drawing area's size, so the page measures them pixel for pixel
    writeFileSync(file('tube.png'), encodePng(renderPhoto('fluorescent', 844, 390, { seed: 11 })));
    writeFileSync(file('neon lamp.png'), encodePng(renderPhoto('neon', 844, 390, { seed: 12 })));
  });
  // Removes the date line from the header together with its line break. It is the only difference
  // allowed between the two files.
  const withoutDate = (text: string) => text.replace(/^# date,.*\r\n/m, '');

  it('the CLI writes the same CSV as the page for the same pictures, apart from the date', async () => {
    const page = await pictures.browser.newPage(IPHONE);
    const errors = watchErrors(page);
    await page.goto(pictures.url + SPECTROMETER);
    await page.waitForFunction(
      () => window.prismora_2019_v21?.getParameters().usingCamera === false,
    );
    // This checks the premise of the comparison: the page's canvas has the size of the test
    // pictures, so no scaling alters their pixels.
    expect(
      await page.$eval('#image', (c) => [
        (c as HTMLCanvasElement).width,
        (c as HTMLCanvasElement).height,
      ]),
    ).toEqual([844, 390]);
    await upload(page, file('tube.png'));
    await measure(page, 'Calibrate', /B Calibrated\./);
    await page.screenshot({ path: 'test-results/export-calibrated-844.png' });
    const pageCalibration = (await saveCsv(page)).bytes.toString('utf8');
    await page.click('#Identify');
    await upload(page, file('neon lamp.png'));
    await measure(page, 'Confirm', /identified!$/);
    const pageLamp = await saveCsv(page);
    expect(pageLamp.name).toMatch(/^prismora-neon-/);
    await choose(page, 'tube.csv', pageCalibration);
    await page.waitForSelector('#referenceCurve', { state: 'visible' });
    await page.screenshot({ path: 'test-results/export-overlay-844.png' });

    const bin = resolve(import.meta.dirname, '../../build/cli/analyze.js');
    // The command is built only when its file is missing; an existing build is run as it stands.
    if (!existsSync(bin)) spawnSync('npm', ['run', '-s', 'build:cli']);
    // A fresh folder, so the CSVs found in it come from this run.
    const out = mkdtempSync(join(dir, 'csv-'));
    // The order of the pictures matters: the first calibrates, the second is measured. Each CSV is
    // named after its picture, tube.png giving tube.csv.
    const run = spawnSync('node', [bin, file('tube.png'), file('neon lamp.png'), '--csv', out], {
      encoding: 'utf8',
    });
    // Checked before the exit status, so that a failed run shows its error text and not just a
    // number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const cli = (name: string) => readFileSync(join(out, name), 'utf8');
    expect(withoutDate(cli('tube.csv'))).toBe(withoutDate(pageCalibration));
    expect(withoutDate(cli('neon lamp.csv'))).toBe(withoutDate(pageLamp.bytes.toString('utf8')));
    expect(readSpectrumCsv(cli('neon lamp.csv'))?.header).toMatchObject({
      source: 'neon lamp.png',
      lampCode: 3,
    });
    expect(errors).toEqual([]);
    await page.close();
  });
});
