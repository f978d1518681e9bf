/*
 * Drives the spectrometer page through calibrating and identifying, and checks what the line match
 * readout says beside the status line. Pictures of lamps are first painted into a temporary
 * folder, with line strengths picked to bring about each case: agreement, a different lamp, room
 * light, a misread calibration and a light without lines. Each test then opens a fresh page,
 * uploads the picture it needs before the press that measures it, and reads the result through one
 * helper that waits for the scoring. Page errors are gathered from before loading and must still
 * be none at the end.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/render/encode';
import { FLUORESCENT_BANDS } from '../../src/render/lines';
import { renderPhoto } from '../../src/render/photo';
import { renderScene, type SceneLight } from '../../src/render/scene';
import { IPHONE, measure, SPECTROMETER, statusText, upload, watchErrors } from './harness';
import { pressable } from './screens';
import { useSite } from './site';
import { tempFolder } from '../temp';

const dir = tempFolder('match');
const file = (name: string) => join(dir, name);
/**
 * No camera frame is given here: these tests measure still pictures, and open() waits until the
 * page has left camera mode.
 */
const site = useSite();

const W = 844;
const H = 390;
const scene = (light: SceneLight) =>
  renderScene(light, {
    widthPx: W,
    heightPx: H,
    orientation: 'horizontal',
    // A straight line through 400 nm at t = 0.15 and 700 nm at t = 0.85; t = 0.5 gives 400 + 300 *
    // 0.35 / 0.7 = 550 nm.
    nmAt: (t) => 400 + (300 * (t - 0.15)) / 0.7,
    bandHeight: 0.3,
    sigmaNm: 2.2,
    exposure: 3,
    clip: false,
    noise: 2,
    seed: 11,
  });

// The tests only read these files, so painting them once is enough. The seeds are fixed, so the
// noise is asked for with the same seed on each run.
beforeAll(() => {
  writeFileSync(file('neon.png'), encodePng(renderPhoto('neon', W, H, { seed: 5 })));
  // a fluorescent lamp whose terbium blue line outshines its mercury and europium lines:
  // the line tables take it for hydrogen
  const bands = (nm: number): number =>
    FLUORESCENT_BANDS.reduce((s, [c, w, rel]) => s + rel * Math.exp(-0.5 * ((nm - c) / w) ** 2), 0);
  // The balance of strengths decides the outcome: 0.72 at 487.7 nm stands against 0.433 at 435.8
  // nm and 0.328 at 611.6 nm. The broad bands are added beneath as a continuum, each giving its
  // full strength at its centre and about 0.61 of it one width away.
  const fluorescent: SceneLight = {
    lines: [
      [404.7, 0.204],
      [435.8, 0.433],
      [487.7, 0.72],
      [542.4, 0.385],
      [546.5, 0.404],
      [577, 0.043],
      [587.6, 0.402],
      [611.6, 0.328],
      [625.5, 0.232],
      [650, 0.015],
    ].map(([nm = 0, relative = 0]) => ({ nm, relative })),
    continuum: bands,
  };
  writeFileSync(file('fluorescent-odd.png'), encodePng(scene(fluorescent)));
  // a fluorescent lamp whose terbium 587.6 nm line gives a brighter red byte than europium's
  // 611.6 nm: calibration takes it as the red line
  const misread: SceneLight = {
    lines: [
      [404.7, 0.2],
      [435.8, 0.6],
      [487.7, 0.35],
      [542.4, 0.5],
      [546.5, 0.5],
      [587.6, 0.6],
      [611.6, 0.4],
      [625.5, 0.08],
    ].map(([nm = 0, relative = 0]) => ({ nm, relative })),
    continuum: bands,
  };
  // Unlike the other lamp pictures, this one is uploaded before Calibrate, because the calibration
  // itself has to go wrong on it.
  writeFileSync(file('fluorescent-misread.png'), encodePng(scene(misread)));
  // A continuum with no lines: a narrow blue peak of about 1 at 452 nm and a broad hump of 0.45 at
  // 565 nm. The hump's centre lies more than 11 blue widths from the peak, so nothing of the blue
  // is left there.
  const led = (nm: number): number =>
    Math.exp(-0.5 * ((nm - 452) / 10) ** 2) + 0.45 * Math.exp(-0.5 * ((nm - 565) / 50) ** 2);
  writeFileSync(file('white-led.png'), encodePng(scene({ lines: [], continuum: led })));
  // a hydrogen tube in a lit room: daylight from the windows under its lines
  const hydrogen: SceneLight = {
    lines: [
      [410.2, 0.35],
      [434.0, 0.45],
      [486.1, 0.8],
      [581.3, 0.3],
      [603.2, 0.3],
      [656.3, 1.0],
    ].map(([nm = 0, relative = 0]) => ({ nm, relative })),
    // The broad light stays well below the main lines: it adds about 0.30 under the 486.1 nm line
    // of 0.8, and about 0.13 under the 656.3 nm line of 1.0.
    continuum: (nm) => 0.3 * Math.exp(-0.5 * ((nm - 500) / 120) ** 2),
  };
  writeFileSync(file('hydrogen-room-light.png'), encodePng(scene(hydrogen)));
});

async function open(options = IPHONE): Promise<{ page: Page; errors: string[] }> {
  const page = await site.browser.newPage(options);
  // Has to come before goto, or errors thrown while the page loads would be missed.
  const errors = watchErrors(page);
  await page.goto(site.url + SPECTROMETER);
  // Until the page's global exists, the fallback to true keeps the wait going; only a definite
  // false ends it.
  await page.waitForFunction(
    () => (window.prismora_2019_v21?.getParameters().usingCamera ?? true) === false,
  );
  return { page, errors };
}

/** The readout once its scoring (which waits for the press's frame to be painted) is done. */
async function lineMatch(page: Page): Promise<{ text: string; code: string; shown: boolean }> {
  // Read too early, the element could still hold the state from before the press. A missing
  // element also ends this wait, but the $eval below then throws.
  await page.waitForFunction(
    () => document.getElementById('lineMatch')?.getAttribute('aria-busy') !== 'true',
  );
  return page.$eval('#lineMatch', (e) => ({
    text: e.textContent,
    code: (e as HTMLElement).dataset.code ?? '',
    shown: !(e as HTMLElement).hidden,
  }));
}

describe('line match readout', () => {
  it('reads the ranking after calibrating and identifying, and marks the lines on the plot', async () => {
    const { page, errors } = await open();
    // Nothing has been measured yet, so the readout has to start hidden.
    expect((await lineMatch(page)).shown).toBe(false);
    await measure(page, 'Calibrate', /B Calibrated\./);
    const calibration = await lineMatch(page);
    expect(calibration).toMatchObject({ code: '1', shown: true });
    // Three lamps with two-decimal scores, and the closing $ allows no sentence after them: a good
    // calibration carries no warning.
    expect(calibration.text).toMatch(
      /^Line match: fluorescent \d\.\d\d · \w+ \d\.\d\d · \w+ \d\.\d\d$/,
    );
    await page.click('#Identify');
    // The calibration's readout must not stay on screen while the next light is being chosen,
    // where it could pass for the new result.
    expect((await lineMatch(page)).shown).toBe(false);
    await upload(page, file('neon.png'));
    await measure(page, 'Confirm', /identified!$/);
    expect(await statusText(page)).toBe('Neon identified!');
    const readout = await lineMatch(page);
    // The code goes with the lamp that the match ranks first: across these tests 1 comes with
    // fluorescent, 2 with hydrogen, 3 with neon, and 0 with no ranking.
    expect(readout).toMatchObject({ code: '3', shown: true });
    expect(readout.text).toMatch(/^Line match: neon \d\.\d\d · /);
    // Status line and match both name neon here, so the sentence that tells of a disagreement has
    // to be absent.
    expect(readout.text).not.toMatch(/better than/);
    // the deciding table's lines and the match's lines, drawn and told
    const ticks = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#lineTicks .line-tick'), (e) => e.classList.value),
    );
    // Ticks come in two kinds, told apart by how their class ends: lines of the table behind the
    // status line, and lines of the best match. Both have to be drawn, as the words below list
    // both.
    expect(ticks.filter((c) => c.endsWith('table')).length).toBeGreaterThanOrEqual(4);
    expect(ticks.filter((c) => c.endsWith('match')).length).toBeGreaterThanOrEqual(10);
    const words = await page.textContent('#lineTicksText');
    expect(words).toMatch(
      /^Lines of the table that named neon: 585\.3, .* nm\. Lines of the best line match, neon: /,
    );
    await page.screenshot({ path: 'test-results/line-match-phone.png' });
    await pressable(page, 'ReCalibrate');
    await page.click('#ReCalibrate');
    // Calibrating anew takes the old identification away as well.
    expect((await lineMatch(page)).shown).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says so in plain words when the lines fit another lamp than the status line names', async () => {
    const { page, errors } = await open();
    await measure(page, 'Calibrate', /B Calibrated\./);
    await page.click('#Identify');
    await upload(page, file('fluorescent-odd.png'));
    await measure(page, 'Confirm', /identified!$/);
    expect(await statusText(page)).toBe('Hydrogen identified!');
    const readout = await lineMatch(page);
    // The code follows the match and not the status line, which names hydrogen here. The readout's
    // text is passed as the message, so a failure shows the whole ranking.
    expect(readout.code, readout.text).toBe('1');
    expect(readout.text).toMatch(
      /^Line match: fluorescent \d\.\d\d · .*\. The lines fit fluorescent better than hydrogen$/,
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['phone', 844, 390],
    ['phone-portrait', 390, 844],
    ['desktop', 1366, 768],
  ])(
    'tells of room light under the lines in a sentence of its own (%s)',
    async (name, width, height) => {
      // Only the viewport changes; the other phone options stay, on the desktop size too.
      const { page, errors } = await open({ ...IPHONE, viewport: { width, height } });
      await measure(page, 'Calibrate', /B Calibrated\./);
      await page.click('#Identify');
      await upload(page, file('hydrogen-room-light.png'));
      // Either outcome of the status line is accepted, since this test is about the readout and
      // the room light may sway the naming.
      await measure(page, 'Confirm', /identified!$|not identified/);
      const readout = await lineMatch(page);
      expect(readout).toMatchObject({ code: '2', shown: true });
      expect(readout.text).toMatch(
        /^Line match: hydrogen \d\.\d\d · .*\. Room light under the lines: darken the room for a cleaner reading$/,
      );
      // Each warning sits in an element of its own with a data-warn key. Comparing the full list
      // also shows that no second warning came along.
      const warnings = await page.$$eval('#lineMatch [data-warn]', (es) =>
        es.map((e) => [(e as HTMLElement).dataset.warn, e.textContent]),
      );
      expect(warnings).toEqual([
        ['room-light', 'Room light under the lines: darken the room for a cleaner reading'],
      ]);
      await page.screenshot({ path: `test-results/line-match-room-light-${name}.png` });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each([
    ['phone', 844, 390],
    ['desktop', 1366, 768],
  ])(
    'says when the calibration took the wrong lines of the fluorescent lamp (%s)',
    async (name, width, height) => {
      const { page, errors } = await open({ ...IPHONE, viewport: { width, height } });
      // The picture goes in before Calibrate, so that the calibration reads this lamp and picks
      // its lines wrongly.
      await upload(page, file('fluorescent-misread.png'));
      await measure(page, 'Calibrate', /B Calibrated\./);
      const readout = await lineMatch(page);
      expect(readout).toMatchObject({ code: '1', shown: true });
      expect(readout.text).toMatch(
        /^Line match: fluorescent \d\.\d\d · .*\. The calibration seems to have taken the wrong lines of the lamp as green and red: calibrate again$/,
      );
      await page.screenshot({ path: `test-results/line-match-misread-${name}.png` });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each([
    ['phone', 844, 390],
    ['desktop', 1366, 768],
  ])(
    'warns after calibrating on a light that is not a fluorescent lamp (%s)',
    async (name, width, height) => {
      const { page, errors } = await open({ ...IPHONE, viewport: { width, height } });
      await upload(page, file('white-led.png'));
      await measure(page, 'Calibrate', /B Calibrated\./);
      // The text is compared whole: with code 0 the warning stands alone, with no ranking in front
      // of it.
      expect(await lineMatch(page)).toEqual({
        text: 'This does not look like a fluorescent lamp: the wavelengths may be wrong',
        code: '0',
        shown: true,
      });
      await page.screenshot({ path: `test-results/line-match-warning-${name}.png` });
      await page.click('#Identify');
      // Neon is a lamp the page can name, so the doubt expected below can only stem from the
      // calibration before it.
      await upload(page, file('neon.png'));
      await measure(page, 'Confirm', /identified!$/);
      // the identification still carries the doubt about the calibration
      expect((await lineMatch(page)).text).toMatch(
        /\. This does not look like a fluorescent lamp: the wavelengths may be wrong$/,
      );
      // the readout takes several lines; the ticks still hang below it, inside the plot
      const { readoutBottom, tickTops, overlap } = await page.evaluate(() => ({
        readoutBottom: document.getElementById('lineMatch')?.getBoundingClientRect().bottom ?? 0,
        // nor do its lines run under the save controls
        overlap: ((a, b) =>
          a && b
            ? a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
            : true)(
          document.getElementById('lineMatch')?.getBoundingClientRect(),
          document.getElementById('plotTools')?.getBoundingClientRect(),
        ),
        tickTops: Array.from(
          document.querySelectorAll('#lineTicks .line-tick'),
          (e) => e.getBoundingClientRect().top,
        ),
      }));
      // Without this the loop below would pass on an empty list.
      expect(tickTops.length).toBeGreaterThan(0);
      for (const top of tickTops) expect(top).toBeGreaterThanOrEqual(readoutBottom);
      // The overlap falls back to true when either element is missing, so an absent readout or
      // tool box fails here.
      expect(overlap).toBe(false);
      await page.screenshot({ path: `test-results/line-match-identified-${name}.png` });
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
