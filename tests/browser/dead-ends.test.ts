/*
 * Runs the page in headless Chromium through situations that could leave a user with nowhere to
 * go: a turned phone, a refused or missing camera, an insecure address, a sample picture, a lamp
 * that clips. The tests share one served site and one temp folder, but each starts its own browser
 * and closes it in a finally block, so a failed check leaves no process behind. They follow the
 * page by the data-state of the hint line and by the status text, waiting for a state before
 * pressing the next button. The order is fixed by the page: Calibrate, then Identify, then
 * Confirm, with Recalibrate going back to the start.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CAMERA_CALIBRATED_TEXT,
  NOT_FOUND_TEXT,
  PICTURE_CALIBRATED_TEXT,
} from '../../src/analysis/adapter';
import { encodePng, encodeY4m } from '../../src/render/encode';
import { renderPhoto } from '../../src/render/photo';
import {
  FLUORESCENT_PHOTO_GUIDANCE,
  GAS_PHOTO_GUIDANCE,
  SAMPLE_GUIDANCE,
} from '../../src/ui/guidance';
import { hintText, NOTE_TEXTS } from '../../src/ui/live-cue';
import {
  chromiumPath,
  DESKTOP,
  IPHONE,
  launch,
  SPECTROMETER,
  statusText,
  upload,
  variables,
  watchErrors,
} from './harness';
import { IPHONE_UPRIGHT, overlap, pressable, shownRects, statusIs } from './screens';
import { useServedSite } from './site';
import { tempFolder } from '../temp';

const dir = tempFolder('dead-ends');
const fluorescentPng = join(dir, 'fluorescent.png');
const server = useServedSite();
beforeAll(() => {
  // The picture has to be on disk before any test hands its path to a file chooser or an upload.
  writeFileSync(fluorescentPng, encodePng(renderPhoto('fluorescent', 1024, 576, { seed: 5 })));
});

/** The hint line as shown: its state, its text and the notes beside it. */
async function hint(page: Page): Promise<{ state?: string; text: string; note: string }> {
  // One evaluate reads all three values, so they belong to the same moment. A note that is hidden
  // counts as '', whatever text it still holds.
  return page.evaluate(() => {
    const h = document.getElementById('liveHint');
    const n = document.getElementById('liveNote');
    return {
      state: h?.dataset.state,
      text: h?.textContent ?? '',
      note: n && !n.hidden ? n.textContent : '',
    };
  });
}

/** Chromium with `args` beside the usual ones; no fake camera unless they ask for one. */
async function launchWith(args: string[]): Promise<Browser> {
  // Chromium's sandbox does not start for root, so it is on for other users only. Where getuid
  // does not exist, as on Windows, the optional call gives undefined, which is not 0, and the
  // sandbox stays on. The caller has to close the browser.
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', ...args],
  });
}

/** The widths of the sized panels in CSS px, as laid out now. */
async function panelWidths(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    // This reads the inline width, not the computed one: '390px' becomes 390, and a panel without
    // an inline width gives NaN, which equals none of the expected numbers. An id that is not on
    // the page throws.
    for (const id of ['camera', 'drawingPanel', 'image', 'plottingPanel', 'helpPanel'])
      out[id] = parseFloat((document.getElementById(id) as HTMLElement).style.width);
    return out;
  });
}

describe('a turn of the phone', () => {
  // The keys have to be the same ids that panelWidths reads, because toEqual compares the two
  // records whole.
  const sizedLike = (w: number) => ({
    camera: w,
    drawingPanel: w,
    image: w,
    plottingPanel: w,
    helpPanel: w,
  });

  // found on phones: turned to landscape as the notice asks, the page stayed 390 px wide
  it('lays the iPhone flow out afresh at the new size, calibrated still, and measures', async () => {
    const browser = await launch();
    try {
      const page = await browser.newPage(IPHONE_UPRIGHT);
      const errors = watchErrors(page);
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      expect(await panelWidths(page)).toEqual(sizedLike(390));
      await page.click('#Calibrate');
      await statusIs(page, PICTURE_CALIBRATED_TEXT);
      await pressable(page, 'Identify');
      await page.click('#Identify');
      // Taken after calibrating and before the turn, so that a calibration lost or shifted by the
      // new layout shows up against it.
      const before = await variables(page);

      await page.setViewportSize({ width: 844, height: 390 });
      // The new layout may come after setViewportSize returns, so the width is polled. While the
      // panel has no width, parseFloat('') gives NaN, which never equals 844, and the wait goes
      // on.
      await page.waitForFunction(
        () => parseFloat(document.getElementById('drawingPanel')?.style.width ?? '') === 844,
      );
      expect(await panelWidths(page)).toEqual(sizedLike(844));
      const after = await variables(page);
      expect([after.drawingWidth, after.drawingHeight]).toEqual([844, 390]);
      // the calibration stays where the camera picture is
      expect([after.calibrated, after.firstPos, after.spectrumSize]).toEqual([
        true,
        before.firstPos,
        before.spectrumSize,
      ]);
      // nothing of the window is left black at the right
      const [area] = await shownRects(page, '#drawingPanel');
      // The right edge is checked beside the width, because a panel 844 px wide but shifted would
      // still leave a strip of the window uncovered.
      expect(area?.right).toBe(844);
      await page.screenshot({ path: 'test-results/dead-ends/iphone-turned.png' });
      await pressable(page, 'Confirm');
      await page.click('#Confirm');
      // The pattern accepts any lamp, so a wrong result ends the wait too and the next check shows
      // its name. The picture has not changed since Calibrate, hence the fluorescent lamp.
      await statusIs(page, /identified!$/);
      expect(await statusText(page)).toBe('Fluorescent identified!');
      const [plot] = await shownRects(page, '#plottingPanel');
      expect(plot?.right).toBe(844);

      // and back upright
      await page.setViewportSize({ width: 390, height: 844 });
      // After Confirm the plotting panel is the one on screen, so this turn is followed there and
      // not on the drawing panel.
      await page.waitForFunction(
        () => parseFloat(document.getElementById('plottingPanel')?.style.width ?? '') === 390,
      );
      expect(await panelWidths(page)).toEqual(sizedLike(390));
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('keeps the widths of a window whose height alone changes', async () => {
    const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
    try {
      const page = await browser.newPage({ viewport: { width: 844, height: 390 }, isMobile: true });
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      // a keyboard or a toolbar takes some of the height: no turn
      await page.setViewportSize({ width: 700, height: 390 });
      // No change is expected, so there is no condition to wait for. The pause gives a resize
      // handler time to run before the widths are checked to be 844 still.
      await page.waitForTimeout(200);
      expect(await panelWidths(page)).toEqual(sizedLike(844));
      // a turn of a phone on its camera
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForFunction(
        () => parseFloat(document.getElementById('camera')?.style.width ?? '') === 390,
      );
      expect(await panelWidths(page)).toEqual(sizedLike(390));
      await page.waitForSelector('#liveHint[data-state="ready"]');
      await page.click('#Calibrate');
      // The text for a camera calibration, not the one for a picture, shows that the camera is
      // still the source after the turn. It is read straight after the click, so the result has to
      // be set by then.
      expect(await statusText(page)).toBe(CAMERA_CALIBRATED_TEXT);
    } finally {
      await browser.close();
    }
  });
});

describe('where no camera runs', () => {
  // found on an iPhone: after Recalibrate a black camera area, a stale "Ready", and Calibrate
  // then read the black area
  it('the iPhone flow keeps showing the picture after Recalibrate, and calibrates on it', async () => {
    const browser = await launch();
    try {
      const page = await browser.newPage(IPHONE);
      const errors = watchErrors(page);
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      await page.click('#Calibrate');
      await statusIs(page, PICTURE_CALIBRATED_TEXT);
      await pressable(page, 'ReCalibrate');
      await page.click('#ReCalibrate');
      // The text must match the page's own spelling. Here it ends in a full stop; on a freshly
      // opened page it has none, as the guidance test below checks.
      await statusIs(page, 'Point at flourescent lamp and click calibrate.');
      // What is shown and what the model says have to agree: the picture visible, the camera area
      // hidden and usingCamera false. Only then does the second Calibrate read what the user sees.
      expect(await page.isVisible('#image')).toBe(true);
      expect(await page.isVisible('#camera')).toBe(false);
      expect((await variables(page)).usingCamera).toBe(false);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      await page.screenshot({ path: 'test-results/dead-ends/iphone-after-recalibrate.png' });
      await page.click('#Calibrate');
      await statusIs(page, PICTURE_CALIBRATED_TEXT);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  // found with the camera refused: after Recalibrate no way to load a picture, and the hint
  // still named the lamp of the picture no longer shown
  it('a refused camera keeps a way to load a picture, before and after Recalibrate', async () => {
    // no grant: every camera request is refused
    const browser = await launchWith(['--deny-permission-prompts']);
    try {
      const page = await browser.newPage(DESKTOP);
      const errors = watchErrors(page);
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state="no-camera"]');
      // The wait is set up before the click and awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#livePicture');
      await (await chooser).setFiles(fluorescentPng);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      // a second picture can be loaded as well as the first
      expect(await page.isVisible('#livePicture')).toBe(true);
      await page.click('#Calibrate');
      await statusIs(page, PICTURE_CALIBRATED_TEXT);
      await pressable(page, 'Identify');
      // No second picture is loaded, so Confirm measures the calibration picture again. That is
      // enough to reach Recalibrate after a whole measurement; the test above presses it right
      // after Calibrate.
      await page.click('#Identify');
      await page.waitForSelector('#liveHint[data-state="lamp"]');
      await pressable(page, 'Confirm');
      await page.click('#Confirm');
      await statusIs(page, /identified!$/);
      await pressable(page, 'ReCalibrate');
      await page.click('#ReCalibrate');
      await statusIs(page, 'Point at flourescent lamp and click calibrate.');
      // Three seconds instead of Playwright's default of thirty, so a hint that stays on the old
      // lamp fails soon.
      await page.waitForSelector('#liveHint[data-state="no-camera"]', { timeout: 3000 });
      expect(await page.isVisible('#livePicture')).toBe(true);
      expect((await hint(page)).text).toBe(hintText('no-camera'));
      await page.screenshot({ path: 'test-results/dead-ends/refused-after-recalibrate.png' });
      // A visible button need not work, so the picture is loaded a second time and calibrated on
      // as well.
      const again = page.waitForEvent('filechooser');
      await page.click('#livePicture');
      await (await again).setFiles(fluorescentPng);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      await page.click('#Calibrate');
      await statusIs(page, PICTURE_CALIBRATED_TEXT);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  // found in a classroom served without --https: the hint blamed the site settings
  it('on a plain-http network address says the page is not secure and how to open it', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the URL the server
    // reports. The host name must be in allowedHosts, or the preview server refuses requests that
    // carry it.
    const insecure = await preview({
      configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
      logLevel: 'silent',
      preview: { port: 0, host: '127.0.0.1', open: false, allowedHosts: ['classroom.test'] },
    });
    const port = new URL(insecure.resolvedUrls?.local[0] ?? 'http://127.0.0.1:0/').port;
    // Browsers treat loopback addresses as secure even over plain http, so the page is opened
    // under another name that the resolver rule maps to this machine. The fake UI flag accepts
    // camera prompts, so a refusal cannot be the cause of the hint.
    const browser = await launchWith([
      '--use-fake-ui-for-media-stream',
      '--host-resolver-rules=MAP classroom.test 127.0.0.1',
    ]);
    try {
      const page = await browser.newPage(DESKTOP);
      const errors = watchErrors(page);
      await page.goto(`http://classroom.test:${port}/${SPECTROMETER}`);
      // This checks the premise: in a secure context the rest of the test would prove nothing
      // about the insecure case.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.waitForSelector('#liveHint[data-state="insecure"]');
      expect((await hint(page)).text).toBe(
        'No camera on a plain http:// address: open the https:// address the server prints, or load a picture',
      );
      expect(await page.isVisible('#livePicture')).toBe(true);
      await page.screenshot({ path: 'test-results/dead-ends/insecure-address.png' });
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
      await insecure.close();
    }
  });
});

describe('the iPhone flow', () => {
  /** Waits until the guidance line reads `text` ('' for hidden); it follows the cue's frames. */
  const guideIs = (page: Page, text: string) =>
    page.waitForFunction((t) => {
      // A missing element never matches, not even ''. So waiting for '' also proves that the line
      // exists.
      const p = document.getElementById('pictureGuide');
      return p !== null && (p.hidden ? '' : p.textContent) === t;
    }, text);

  // found on an iPhone: nothing said to take a photo and load it, nor that the picture is a sample
  it.each([
    ['sideways', IPHONE],
    ['upright', IPHONE_UPRIGHT],
  ])('held %s, says beside the status line how to measure a photo', async (_name, size) => {
    const browser = await launch();
    try {
      const page = await browser.newPage(size);
      const errors = watchErrors(page);
      await page.goto(server.url + SPECTROMETER);
      await guideIs(page, SAMPLE_GUIDANCE);
      expect(await statusText(page)).toBe('Point at flourescent lamp and click calibrate');
      // under the status line, clear of it and of the buttons
      const [guide] = await shownRects(page, '#pictureGuide');
      const [status] = await shownRects(page, '#textintroduce2');
      if (!guide || !status) throw new Error('the guidance or the status line is not shown');
      // One pixel of tolerance allows for edges that fall on fractions of a pixel.
      expect(guide.top).toBeGreaterThanOrEqual(status.bottom - 1);
      for (const b of await shownRects(page, '#panel3 button'))
        expect(overlap(guide, b)).toBe(false);
      expect(
        await page.$eval('#pictureGuide', (p) => parseFloat(getComputedStyle(p).fontSize)),
      ).toBeGreaterThanOrEqual(16);
      await page.screenshot({
        path: `test-results/dead-ends/iphone-${size.viewport?.width ?? 0}-guidance.png`,
      });

      // From here the guidance goes through its stages: the sample text gives way to the one for a
      // fluorescent photo, nothing is said once calibrated, and the one for a gas lamp photo comes
      // after Identify.
      await upload(page, fluorescentPng);
      await guideIs(page, FLUORESCENT_PHOTO_GUIDANCE);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      await page.click('#Calibrate');
      await statusIs(page, PICTURE_CALIBRATED_TEXT);
      await guideIs(page, '');
      await pressable(page, 'Identify');
      await page.click('#Identify');
      await statusIs(page, 'Point your camera at a gas lamp and click confirm.');
      await guideIs(page, GAS_PHOTO_GUIDANCE);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('says nothing of photos where the camera is the source', async () => {
    const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
    try {
      const page = await browser.newPage(DESKTOP);
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      // Both values are read because guideIs takes a hidden line as '' whatever it holds; here the
      // text itself has to be empty.
      expect(
        await page.$eval('#pictureGuide', (p) => [(p as HTMLElement).hidden, p.textContent]),
      ).toEqual([true, '']);
    } finally {
      await browser.close();
    }
  });
});

describe('what the cue says beside its state', () => {
  // found on a neon lamp and on a frame clipped over much of its range: a plain green "Ready"
  it.each([
    [
      'a neon lamp',
      renderPhoto('neon', 640, 480, { seed: 3, exposure: 2 }),
      NOTE_TEXTS['not-fluorescent'],
    ],
    [
      'a fluorescent lamp whose lines clip',
      renderPhoto('fluorescent', 640, 480, { exposure: 20, seed: 3 }),
      NOTE_TEXTS.clipped,
    ],
  ])('on %s: "Ready" with its note, and Calibrate still succeeds', async (_name, frame, note) => {
    const browser = await launch({ cameraFrame: frame });
    try {
      const page = await browser.newPage(DESKTOP);
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      // The note is waited for separately, because the state alone does not tell whether the note
      // is already shown.
      await page.waitForSelector('#liveNote:not([hidden])');
      expect(await hint(page)).toEqual({
        state: 'ready',
        text: 'Ready: press Calibrate',
        note,
      });
      // The first five characters of the note name the screenshot, so the notes have to differ
      // there for each case to keep its own file.
      await page.screenshot({ path: `test-results/dead-ends/note-${note.slice(0, 5)}.png` });
      await page.click('#Calibrate');
      expect(await statusText(page)).toBe(CAMERA_CALIBRATED_TEXT);
    } finally {
      await browser.close();
    }
  });

  it('on the gas screen, warns when the lines clip', async () => {
    // The test writes the camera file itself instead of passing a frame to launch, because it
    // needs the path to replace the picture while the browser runs.
    const camera = join(dir, 'camera.y4m');
    writeFileSync(camera, encodeY4m(renderPhoto('fluorescent', 640, 480)));
    const browser = await launchWith([
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ]);
    try {
      const page = await browser.newPage(DESKTOP);
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      // With no note at the start, here and again on the gas screen, the note that appears later
      // can only come from the brighter picture.
      expect((await hint(page)).note).toBe('');
      await page.click('#Calibrate');
      expect(await statusText(page)).not.toBe(NOT_FOUND_TEXT);
      await pressable(page, 'Identify');
      await page.click('#Identify');
      await page.waitForSelector('#liveHint[data-state="lamp"]');
      expect((await hint(page)).note).toBe('');
      // the same lamp, far too bright: the camera rereads its file as it loops
      writeFileSync(camera, encodeY4m(renderPhoto('fluorescent', 640, 480, { exposure: 20 })));
      await page.waitForSelector('#liveNote:not([hidden])');
      expect(await hint(page)).toMatchObject({ state: 'lamp', note: NOTE_TEXTS.clipped });
    } finally {
      await browser.close();
    }
  });
});
