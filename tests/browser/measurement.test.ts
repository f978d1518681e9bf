/*
 * Drives the spectrometer page through Calibrate, Identify and Confirm and checks the measured
 * lines, scale and line match that it shows beside the status line. Camera tests share one browser
 * with a fixed fluorescent stream, while picture tests upload PNG files written to a temporary
 * folder. Results are read back from the DOM by readMeasurement, which first waits for the page to
 * finish its work. They are then compared between window sizes, with the command line tool's
 * output, or between an upright and a turned picture. Calibration has to come before Identify and
 * Confirm in every flow.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runInProcess } from '../../src/cli/test-run';
import { readSpectrumCsv } from '../../src/export/csv';
import { encodePng } from '../../src/render/encode';
import { renderPhoto } from '../../src/render/photo';
import type { RgbaImage } from '../../src/core/types';
import { cameraPlaying, IPHONE, measure, SPECTROMETER, upload, watchErrors } from './harness';
import { IPHONE_UPRIGHT } from './screens';
import { useSite } from './site';
import { tempFolder } from '../temp';

// the camera's own frames are 800 x 600, so no window below matches them
const camera = useSite({ cameraFrame: renderPhoto('fluorescent', 800, 600, { seed: 7 }) });

const dir = tempFolder('measure');
const file = (name: string): string => join(dir, name);

/** The frame turned a quarter, as a phone turned upright gives it: row y of `frame` becomes column H - 1 - y. */
function turned(frame: RgbaImage): RgbaImage {
  // Width and height swap in the result, so a 960 x 640 picture becomes 640 x 960.
  const { width: w, height: h } = frame;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const from = (y * w + x) * 4;
      // The new row is x, the new row length is h, and the new column is h - 1 - y. In a frame 3
      // wide and 2 high, the pixel at x = 2, y = 0 moves from byte 8 to byte (2 * 2 + 1) * 4 = 20,
      // which is row 2, column 1. All four channels move together.
      const to = (x * h + (h - 1 - y)) * 4;
      for (let c = 0; c < 4; c++) data[to + c] = frame.data[from + c] ?? 0;
    }
  return { width: h, height: w, data };
}

/** What the page measured: the line table's rows, the scale's readout and the line match readout. */
interface PageMeasurement {
  /**
   * The cells of each row joined with " | ", so comparing two measurements covers every column of
   * the table.
   */
  readonly rows: string[];
  /**
   * Wavelengths as the strings in each row's data-nm, with one decimal. A row without the
   * attribute gives an empty string, which the format check in the first test would reject.
   */
  readonly nms: string[];
  readonly scale: string;
  readonly lineMatch: string;
}

/** Waits for the press's measurement to complete, opens the line table and reads it. */
async function readMeasurement(page: Page): Promise<PageMeasurement> {
  // The table button must be shown and the line match must no longer be busy. Reading earlier
  // could mix a finished table with an unfinished match.
  await page.waitForFunction(() => {
    const button = document.getElementById('showLines');
    const match = document.getElementById('lineMatch');
    return button !== null && !button.hidden && match?.getAttribute('aria-busy') !== 'true';
  });
  // Clicks only when the table is not open yet. The function runs several times on one page, and a
  // second click could close the table again.
  if ((await page.getAttribute('#showLines', 'aria-expanded')) !== 'true')
    await page.click('#showLines');
  // All four values are collected in one call, so they belong to the same moment of the page.
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLTableRowElement>('#lineTable tbody tr')];
    return {
      rows: rows.map((r) => [...r.cells].map((c) => c.textContent).join(' | ')),
      nms: rows.map((r) => r.dataset.nm ?? ''),
      scale: document.getElementById('scaleReadout')?.textContent ?? '',
      lineMatch: document.getElementById('lineMatch')?.textContent ?? '',
    };
  });
}

/**
 * Resolves once the camera plays, so callers can press Calibrate at once. The browser is shared,
 * so each caller closes its own page.
 */
async function openCamera(viewport: { width: number; height: number }) {
  const page = await camera.browser.newPage({ viewport });
  const errors = watchErrors(page);
  await page.goto(camera.url + SPECTROMETER);
  await cameraPlaying(page);
  return { page, errors };
}

describe('the measurement beside the status line', () => {
  it('gives the same measured lines and line match for the same camera frames at every window size', async () => {
    // Collects one entry per window size. Comparison waits until the end, where the first entry is
    // the reference for the others.
    const seen: { calibration: PageMeasurement; measurement: PageMeasurement }[] = [];
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 1366, height: 768 },
      { width: 1920, height: 1080 },
    ]) {
      const { page, errors } = await openCamera(viewport);
      await page.click('#Calibrate');
      const calibration = await readMeasurement(page);
      await page.click('#Identify');
      // Confirm measures the mean of the latest eight frames, once the camera has given them
      await page.waitForFunction(
        () => document.getElementById('averageCount')?.textContent === '(8 held)',
      );
      await page.click('#Confirm');
      const measurement = await readMeasurement(page);
      await page.screenshot({
        path: `test-results/line-table-camera-${viewport.width}x${viewport.height}.png`,
      });
      expect(errors).toEqual([]);
      await page.close();
      seen.push({ calibration, measurement });
    }
    const [first, ...others] = seen;
    // The end anchor matters: a calibration's readout stops after the nm figure, while the one
    // after Confirm goes on with the number of averaged frames, as checked below.
    expect(first?.calibration.scale).toMatch(/^Scale: \d+ lines, ±\d\.\d nm$/);
    expect(first?.measurement.nms.length).toBeGreaterThanOrEqual(4);
    for (const nm of first?.measurement.nms ?? []) expect(nm).toMatch(/^\d{3}\.\d$/);
    expect(first?.measurement.lineMatch).toMatch(/^Line match: fluorescent/);
    expect(first?.measurement.scale).toMatch(/ · mean of 8 frames$/);
    // Compares everything as text, so a difference of 0.1 nm in one line at one window size fails.
    for (const other of others) expect(other).toEqual(first);
  }, 90_000);

  it('keeps the shown spectrum line match through a record out and in, so the next CSV still has it (found lost before)', async () => {
    const { page, errors } = await openCamera({ width: 1366, height: 768 });
    await page.click('#Calibrate');
    await page.click('#Identify');
    await page.click('#Confirm');
    // Waits until the match is both visible and finished, so it works before and after the
    // parameters are written back.
    const shownMatch = async () => {
      await page.waitForFunction(() => {
        const match = document.getElementById('lineMatch');
        return match !== null && !match.hidden && match.getAttribute('aria-busy') !== 'true';
      });
      return page.textContent('#lineMatch');
    };
    const before = await shownMatch();
    expect(before).toMatch(/^Line match: fluorescent/);
    await page.evaluate(() => {
      // Writes the page's own parameters back unchanged. Whatever the readout loses on the way can
      // then come only from the round trip.
      const api = window.prismora_2019_v21;
      api?.setParameters(api.getParameters());
    });
    expect(await shownMatch()).toBe(before);
    await page.waitForSelector('#saveSpectrum', { state: 'visible' });
    // The wait is set up before the click so that the download event cannot be missed.
    const event = page.waitForEvent('download');
    await page.click('#saveSpectrum');
    // The path is given once the download has finished, so the file is complete when it is read.
    const saved = readFileSync(await (await event).path(), 'utf8');
    expect(saved).toMatch(/\r\n# line_match,1,fluorescent,/);
    // Also fixes the order: the scale_polynomial line must come directly after scale_lines.
    expect(saved).toMatch(/\r\n# scale_lines,\d+\r\n# scale_polynomial,/);
    // Reads the file with the program's own CSV reader, to show that the added comment lines and
    // the sixth column do not stop it from loading.
    const read = readSpectrumCsv(saved);
    expect(read?.specData.length).toBeGreaterThan(300);
    // the refined wavelength follows the five columns on every row
    const rows = saved.split('\r\n').filter((l) => /^\d/.test(l));
    for (const row of rows) expect(row.split(',')).toHaveLength(6);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('averaging and the dark frame on the camera', () => {
  it('averages as many frames as the control says, and subtracts a dark frame the user records', async () => {
    const { page, errors } = await openCamera({ width: 1366, height: 768 });
    await page.click('#Calibrate');
    await readMeasurement(page);
    await page.click('#Identify');
    // Set after Identify and before Confirm. The held count then has to reach 3, or Confirm would
    // average fewer frames than the test expects.
    await page.fill('#averageFrames', '3');
    await page.waitForFunction(
      () => document.getElementById('averageCount')?.textContent === '(3 held)',
    );
    await page.click('#Confirm');
    const three = await readMeasurement(page);
    expect(three.scale).toMatch(/ · mean of 3 frames$/);
    expect(three.nms.length).toBeGreaterThanOrEqual(4);

    // a dark frame taken of the lamp itself leaves nothing above it
    await page.click('#Identify');
    await page.waitForFunction(
      () => document.getElementById('averageCount')?.textContent === '(3 held)',
    );
    await page.click('#recordDark');
    expect(await page.getAttribute('#recordDark', 'aria-pressed')).toBe('true');
    await page.click('#Confirm');
    const dark = await readMeasurement(page);
    // Asks for fewer lines rather than none, so a line left over from noise does not fail the
    // test.
    expect(dark.nms.length).toBeLessThan(three.nms.length);

    // pressed again, it is cleared, and the lines come back
    await page.click('#Identify');
    await page.click('#recordDark');
    expect(await page.getAttribute('#recordDark', 'aria-pressed')).toBe('false');
    await page.waitForFunction(
      () => document.getElementById('averageCount')?.textContent === '(3 held)',
    );
    await page.click('#Confirm');
    // The wavelengths must match the first run exactly, which shows that clearing the dark frame
    // leaves nothing of it behind.
    expect((await readMeasurement(page)).nms).toEqual(three.nms);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the measurement on pictures', () => {
  const fluorescent = renderPhoto('fluorescent', 960, 640, { seed: 2 });
  const neon = renderPhoto('neon', 960, 640, { seed: 3 });
  // Written while the suite is being collected, so the files are there before either test starts.
  writeFileSync(file('fluorescent.png'), encodePng(fluorescent));
  writeFileSync(file('neon.png'), encodePng(neon));
  writeFileSync(file('fluorescent-turned.png'), encodePng(turned(fluorescent)));
  writeFileSync(file('neon-turned.png'), encodePng(turned(neon)));

  // Calibrates on one picture, then measures another. Each call gets a new browser context, so no
  // calibration carries over from an earlier call, and the caller closes that context. Identify
  // comes between the two uploads so that the second picture is taken as a lamp to name.
  async function pictures(options: BrowserContextOptions, calibration: string, lamp: string) {
    const context = await camera.browser.newContext(options);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(camera.url + SPECTROMETER);
    await upload(page, file(calibration));
    await measure(page, 'Calibrate', /B Calibrated\./);
    const calibrated = await readMeasurement(page);
    await page.click('#Identify');
    await upload(page, file(lamp));
    await measure(page, 'Confirm', /identified!$/);
    const measured = await readMeasurement(page);
    return { context, page, errors, calibrated, measured };
  }

  it('gives the measurement the tool gives for the same pictures, whatever the window', async () => {
    const { status, out } = await runInProcess([
      file('fluorescent.png'),
      file('neon.png'),
      '--json',
    ]);
    expect(status).toBe(0);
    // The tool's report is the first output entry. With no output, the empty string makes
    // JSON.parse throw, so the test stops here.
    const report = JSON.parse(out[0] ?? '') as {
      measurements: { measurement: { lines: { nm: number }[] } }[];
    };
    // Rounded to one decimal to match the strings in data-nm. The first file given to the tool is
    // the calibration, so the first measurement is the neon picture.
    const toolLines = report.measurements[0]?.measurement.lines.map((l) => l.nm.toFixed(1));
    for (const [name, options] of [
      ['844x390', IPHONE],
      ['390x844', IPHONE_UPRIGHT],
      ['1366x768', { ...IPHONE, viewport: { width: 1366, height: 768 } }],
    ] as const) {
      const { context, page, errors, measured } = await pictures(
        options,
        'fluorescent.png',
        'neon.png',
      );
      expect(measured.nms).toEqual(toolLines);
      await page.screenshot({ path: `test-results/line-table-${name}.png` });
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 90_000);

  it('turns the calibration with the phone: a frame with width and height swapped measures the same lines', async () => {
    // The reference run, with both pictures the same way up. Its context can be closed at once,
    // because the values were already read.
    const upright = await pictures(IPHONE, 'fluorescent.png', 'neon.png');
    await upright.context.close();
    // Only the lamp picture is turned. The segment placed on the 960 x 640 calibration has to be
    // carried over to a 640 x 960 frame, or the lines would come out elsewhere.
    const turnedPage = await pictures(IPHONE, 'fluorescent.png', 'neon-turned.png');
    const nms = (m: PageMeasurement) => m.nms.map(Number);
    // Equal counts are checked first, so that the comparison by index below pairs every line with
    // one from the reference.
    expect(nms(turnedPage.measured)).toHaveLength(nms(upright.measured).length);
    nms(turnedPage.measured).forEach((nm, i) => {
      // Turning the picture may shift the last digit, so a small difference is allowed: 585.2
      // against 585.3 passes, 585.2 against 585.5 fails.
      expect(Math.abs(nm - (nms(upright.measured)[i] ?? 0))).toBeLessThanOrEqual(0.2);
    });
    expect(turnedPage.measured.lineMatch).toMatch(/^Line match: neon/);
    expect(turnedPage.errors).toEqual([]);
    await turnedPage.context.close();
  }, 60_000);
});
