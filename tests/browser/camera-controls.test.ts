/*
 * Drives the camera settings in a real browser and checks them against what the running video
 * track reports, not only against what the panel shows. Three kinds of camera are used: the
 * browser's fake devices with exposure and focus, a scripted lamp camera whose range, refusals and
 * unplugging the tests control, and a camera whose exposure the page cannot set. Most steps take
 * effect later than the click that starts them, so the tests wait for a note, a track setting or a
 * hint state before they assert. Each test opens its own browser context, which keeps a remembered
 * camera choice from reaching the next test.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAMERA_CALIBRATED_TEXT } from '../../src/analysis/adapter';
import { renderPhoto } from '../../src/render/photo';
import { RECALIBRATE_TEXT } from '../../src/ui/controls';
import { cameraPlaying, SPECTROMETER, statusText, variables, watchErrors } from './harness';
import { useLampCamera, type LampCameraOptions } from './lamp-camera';
import { overlap, pressable, seriousViolations, shownRects, statusIs, type Rect } from './screens';
import { useSite, type Site } from './site';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Mobile Safari/537.36';
/**
 * The user agent, touch and mobile flags go together, so the page meets a phone and not just a
 * small desktop window. The screen is given the same size as the viewport.
 */
const android = (width: number, height: number): BrowserContextOptions => ({
  userAgent: ANDROID_UA,
  viewport: { width, height },
  screen: { width, height },
  isMobile: true,
  hasTouch: true,
});
/**
 * The name of each row serves twice: in the test title and, with its spaces turned into hyphens,
 * in the screenshot's file name.
 */
const SIZES: [string, BrowserContextOptions][] = [
  ['phone 844x390', android(844, 390)],
  ['phone upright 390x844', android(390, 844)],
  ['laptop 1366x768', { viewport: { width: 1366, height: 768 } }],
];
const LAPTOP: BrowserContextOptions = { viewport: { width: 1366, height: 768 } };

/** What the running track reports: its label and settings. */
async function track(page: Page): Promise<{ label: string; settings: Record<string, unknown> }> {
  // A track lives in the page and cannot be handed to the test, so its label and a plain copy of
  // its settings are returned. With no stream the result is an empty label and no settings, which
  // makes a comparison fail instead of throwing inside the page.
  return page.evaluate(() => {
    const video = document.getElementById('camera') as HTMLVideoElement;
    const t = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
    return { label: t?.label ?? '', settings: { ...t?.getSettings() } };
  });
}

async function openPanel(page: Page): Promise<void> {
  // The button stays hidden until the camera settings are in, and the camera list is awaited
  // inside the opened panel, so callers can use the controls as soon as this returns.
  await page.waitForSelector('#cameraSettings:not([hidden])');
  await page.click('#cameraSettings');
  await page.waitForSelector('#cameraSettingsPanel:not([hidden]) #cameraChoice');
}

/** Moves a slider to `value` as a user's release of it does: an input, then a change. */
async function slide(page: Page, id: string, value: number): Promise<void> {
  // Setting the value from a script fires no event, so both are sent by hand. They bubble, as real
  // ones do, to reach a listener on a parent element too. The value should lie on the slider's
  // grid, or the browser rounds it: with minimum 10 and step 5, 35 is kept as it is.
  await page.$eval(
    `#${id}`,
    (e, v) => {
      const input = e as HTMLInputElement;
      input.value = String(v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    value,
  );
}

/** Waits until the note over the camera view reads something matching `pattern`. */
async function noteSays(page: Page, pattern: RegExp): Promise<string> {
  // Only the source of the pattern goes to the page, so flags such as i would be lost. A hidden
  // note does not count, even if it still holds matching text.
  await page.waitForFunction(
    (p) => {
      const note = document.getElementById('cameraNote');
      return note !== null && !note.hidden && new RegExp(p).test(note.textContent);
    },
    pattern.source,
    { timeout: 20_000 },
  );
  return (await page.textContent('#cameraNote')) ?? '';
}

/** The boxes of what the settings button must not cover: the row's buttons, the status and hint texts. */
async function coverable(page: Page): Promise<Rect[]> {
  // A range over the contents gives one box for each line of text, where the element's own box
  // could be wider than its words and report an overlap with empty space. Elements that are
  // absent, hidden or empty add no box.
  const texts = await page.evaluate(() =>
    ['textintroduce2', 'liveHint', 'cameraNote'].flatMap((id) => {
      const e = document.getElementById(id);
      if (!e || e.hidden || e.textContent === '') return [];
      const range = document.createRange();
      range.selectNodeContents(e);
      return [...range.getClientRects()].map((r) => ({
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
      }));
    }),
  );
  return [...(await shownRects(page, '#panel3 button')), ...texts];
}

describe('the camera settings on cameras that offer exposure and focus', () => {
  const site = useSite({ cameras: 2 });

  it.each(SIZES)(
    'on a %s: a button of its own covering nothing, opening a panel of what the track offers',
    async (name, size) => {
      const context = await site.browser.newContext(size);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(site.url + SPECTROMETER);
      await cameraPlaying(page);
      // The hint is awaited as attached, not as visible, because its state can be set while it
      // shows nothing. Measuring before this point could miss a text that the button would cover.
      await page.waitForSelector('#liveHint[data-state]', { state: 'attached' });
      const [button] = await shownRects(page, '#cameraSettings');
      expect(button, 'the settings button is shown').toBeDefined();
      // The expectation above has already failed the test if there is no button; this return only
      // narrows the type for the lines below.
      if (!button) return;
      expect(button.right - button.left).toBeGreaterThanOrEqual(44);
      expect(button.bottom - button.top).toBeGreaterThanOrEqual(44);
      for (const other of await coverable(page)) expect(overlap(button, other)).toBe(false);
      // Taken before the panel opens and compared after it closes: looking at the settings must
      // leave the model's variables as they were.
      const before = await variables(page);

      await openPanel(page);
      const [panel] = await shownRects(page, '#cameraSettingsPanel');
      const viewport = size.viewport ?? { width: 0, height: 0 };
      // A panel that is not shown makes this undefined, which fails as well. The 0 x 0 fallback
      // for a missing viewport fails any panel that has a size, so it cannot hide an overflow.
      expect(panel && panel.right <= viewport.width && panel.bottom <= viewport.height).toBe(true);
      expect(
        await page.$$eval('#cameraChoice option', (os) => os.map((o) => o.textContent)),
      ).toEqual(['fake_device_0', 'fake_device_1']);
      // the fake camera's own range and step, and no white balance
      expect(
        await page.$eval('#exposureValue', (e) => {
          // These are the input's attributes as strings, hence '10' and not 10 in the expected
          // list.
          const i = e as HTMLInputElement;
          return [i.min, i.max, i.step];
        }),
      ).toEqual(['10', '100', '5']);
      expect(await page.isVisible('#focusValue')).toBe(true);
      // An unsupported control is not built at all, rather than built and hidden, and the text
      // checked next names what is missing.
      expect(await page.$('#whiteBalanceLock')).toBeNull();
      expect(await page.textContent('#cameraMissing')).toBe(
        'This camera does not let the page set its white balance',
      );
      // Scanned while the panel is open, since its controls would not be judged when hidden.
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({
        path: `test-results/camera-settings/${name.replace(/\W+/g, '-')}.png`,
      });

      await page.keyboard.press('Escape');
      expect(await page.isVisible('#cameraSettingsPanel')).toBe(false);
      // Closing with Escape has to hand the focus back to the button, or a keyboard user would
      // lose their place on the page.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('cameraSettings');
      expect(await variables(page)).toEqual(before);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('sets the exposure in the track, chooses a camera and a frame size, and remembers the choice', async () => {
    const context = await site.browser.newContext(LAPTOP);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.url + SPECTROMETER);
    await cameraPlaying(page);
    await openPanel(page);

    await slide(page, 'exposureValue', 35);
    // A constraint is applied asynchronously, so the track is polled until it reports 35 itself.
    // The mode and the lock's tick are read only after that: moving the slider alone has to switch
    // the exposure to manual.
    await page.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      const t = (v.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return (t?.getSettings() as Record<string, unknown> | undefined)?.exposureTime === 35;
    });
    expect((await track(page)).settings.exposureMode).toBe('manual');
    expect(await page.isChecked('#exposureLock')).toBe(true);
    // this fake camera takes the continuous mode without a murmur and goes on reporting manual:
    // the panel shows what the track reports, and says the setting did not take
    await page.click('#exposureLock');
    await page.waitForFunction(
      () =>
        document.getElementById('cameraMessage')?.textContent ===
        'The camera did not take the exposure setting',
    );
    expect(await page.isChecked('#exposureLock')).toBe(true);

    // Chosen by label, because the browser makes up the device ids of its fake cameras.
    await page.selectOption('#cameraChoice', { label: 'fake_device_1' });
    await page.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      const t = (v.srcObject as MediaStream | null)?.getVideoTracks()[0];
      // The new track can be attached before its first picture has a size, so the width is awaited
      // too; otherwise the check for 1280 below could read 0.
      return t?.label === 'fake_device_1' && v.videoWidth > 0;
    });
    // the default request stays 1280 x 720; a chosen size is asked for
    expect(await page.$eval('#camera', (v) => (v as HTMLVideoElement).videoWidth)).toBe(1280);
    // The empty value comes first and stands for no chosen size, which leaves the default request
    // in force.
    expect(
      await page.$$eval('#cameraSize option', (os) =>
        os.map((o) => (o as HTMLOptionElement).value),
      ),
    ).toEqual(['', '640x480', '1280x720', '1920x1080']);
    await page.selectOption('#cameraSize', '1920x1080');
    await page.waitForFunction(
      () => (document.getElementById('camera') as HTMLVideoElement).videoWidth === 1920,
    );
    // The video changes size before the panel need have caught up, so the panel's own line is
    // awaited separately.
    await page.waitForFunction(
      () => document.getElementById('cameraFrame')?.textContent === 'Frames now: 1920 x 1080',
    );

    // a later visit opens the chosen camera at the chosen size
    await page.close();
    // The second page opens in the same context because the two then share stored data. A new
    // context would start empty and find no remembered camera or size.
    const again = await context.newPage();
    await again.goto(site.url + SPECTROMETER);
    await cameraPlaying(again);
    // the browser gives the camera a new id at each visit here: it is found again by its label
    await again.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      return (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label === 'fake_device_1';
    });
    await again.waitForFunction(
      () => (document.getElementById('camera') as HTMLVideoElement).videoWidth === 1920,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("behaves the same inside the app shell's page view", async () => {
    const context = await site.browser.newContext(android(844, 390));
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.url);
    const frame = await (await page.waitForSelector('iframe.page-view')).contentFrame();
    if (!frame) throw new Error('no embedded page');
    // The embedded page may still be loading when its frame is found, so the video element can be
    // null here, unlike in the tests that open the spectrometer directly.
    await frame.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement | null;
      return v !== null && v.videoWidth > 0;
    });
    await frame.waitForSelector('#cameraSettings:not([hidden])');
    await frame.click('#cameraSettings');
    await frame.waitForSelector('#cameraChoice');
    expect(
      await frame.$$eval('#cameraChoice option', (os) => os.map((o) => o.textContent)),
    ).toEqual(['fake_device_0', 'fake_device_1']);
    // Only a change is sent this time, without the input event before it: the release of the
    // slider alone has to set the exposure. The value 65 lies on the grid of minimum 10 and step
    // 5.
    await frame.$eval('#exposureValue', (e) => {
      const input = e as HTMLInputElement;
      input.value = '65';
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await frame.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      const t = (v.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return (t?.getSettings() as Record<string, unknown> | undefined)?.exposureTime === 65;
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A page on the lamp camera, at the laptop size, once the cue and the settings are in. */
async function lampPage(
  site: Site,
  frame: Parameters<typeof useLampCamera>[1],
  options: LampCameraOptions,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  // The order matters: the lamp camera is put on the context before a page exists, so the first
  // camera request already meets it, and errors are watched before the load so that those of the
  // start are caught. The caller has to call close, which ends the whole context with its page.
  const context = await site.browser.newContext(LAPTOP);
  await useLampCamera(context, frame, options);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(site.url + SPECTROMETER);
  await cameraPlaying(page);
  await page.waitForSelector('#liveHint[data-state]', { state: 'attached' });
  await page.waitForSelector('#cameraSettings:not([hidden])');
  return { page, errors, close: () => context.close() };
}

/**
 * These ids are fixed, so tests can choose and unplug a camera by id. The first entry is the one
 * that opens when no particular camera is asked for.
 */
const TWO_LAMPS = [
  { deviceId: 'lamp-a', label: 'Lamp camera A' },
  { deviceId: 'lamp-b', label: 'Lamp camera B' },
];
const LAMP = renderPhoto('fluorescent', 640, 480, { seed: 3 });
/** Lines wide across the frame, so that a clipped frame fails to calibrate. */
const wide = (exposure: number, seed?: number) =>
  renderPhoto('fluorescent', 640, 480, { seed, exposure, x400: 0.06, x700: 0.94 });

describe('the camera settings on a lamp camera', () => {
  const site = useSite();

  it('locks exposure and focus on Calibrate, records them in the saved spectrum, and unlocks on Recalibrate', async () => {
    const { page, errors, close } = await lampPage(site, LAMP, { cameras: TWO_LAMPS });
    // The starting modes are checked first; without this, a camera that was manual from the
    // beginning would pass the lock check below.
    expect((await track(page)).settings).toMatchObject({
      exposureMode: 'continuous',
      focusMode: 'continuous',
    });
    await pressable(page, 'Calibrate');
    await page.click('#Calibrate');
    await statusIs(page, CAMERA_CALIBRATED_TEXT);
    await noteSays(page, /^Exposure and focus locked for measuring$/);
    expect((await track(page)).settings).toMatchObject({
      exposureMode: 'manual',
      exposureTime: 50,
      focusMode: 'manual',
      focusDistance: 50,
    });

    // This comparison is exact, unlike the one on the track. White balance carries only a mode
    // because Calibrate locks just exposure and focus, so there is no fixed value to record for
    // it.
    const record = await page.evaluate(() => window.prismoraCamera?.record());
    expect(record).toEqual({
      label: 'Lamp camera A',
      frameWidthPx: 640,
      frameHeightPx: 480,
      exposure: { mode: 'manual', key: 'exposureTime', value: 50 },
      whiteBalance: { mode: 'auto' },
      focus: { mode: 'manual', key: 'focusDistance', value: 50 },
    });
    await page.waitForSelector('#saveSpectrum', { state: 'visible' });
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.click('#saveSpectrum');
    const csv = readFileSync(await (await download).path(), 'utf8');
    // Each line is looked for together with its line ending, so a value cannot pass as the start
    // of a longer one: 50 would not match 500. The numbers repeat those the track and the record
    // gave above.
    for (const line of [
      '# camera,Lamp camera A',
      '# camera_frame_px,640,480',
      '# camera_exposure,manual,exposureTime,50',
      '# camera_white_balance,auto',
      '# camera_focus,manual,focusDistance,50',
    ])
      expect(csv).toContain(`${line}\r\n`);

    await pressable(page, 'ReCalibrate');
    await page.click('#ReCalibrate');
    await statusIs(page, RECALIBRATE_TEXT);
    // Unlocking happens after the status text changes, so the exposure mode is polled; by the time
    // it is continuous, the focus has to be released as well.
    await page.waitForFunction(() => window.lampCamera?.settings.exposureMode === 'continuous');
    expect((await track(page)).settings.focusMode).toBe('continuous');
    expect(errors).toEqual([]);
    await close();
  });

  // Each row gives the picture, the exposure range with its starting value, the note expected
  // after the press and the hint state that follows. The first two rows leave the final time open
  // and only require that no line clips. In the third the range ends at 50 and the picture is
  // still too bright there, so the hint has to stay clipped.
  it.each([
    [
      'too bright',
      wide(3, 3),
      { min: 10, max: 100, step: 5, start: 100 },
      /^Exposure time \d+: no line clips/,
      'ready',
    ],
    [
      'too dim',
      LAMP,
      { min: 10, max: 100, step: 5, start: 20 },
      /^Exposure time \d+: no line clips/,
      'ready',
    ],
    [
      'too bright at its lowest',
      wide(100),
      { min: 50, max: 100, step: 5, start: 100 },
      /^Exposure time 50, the lowest it goes: still too bright/,
      'clipped',
    ],
  ] as const)(
    'a hint for a lamp %s steps the exposure and says what it did',
    async (_, frame, exposure, said, after) => {
      const { page, errors, close } = await lampPage(site, frame, { cameras: TWO_LAMPS, exposure });
      // The start tells the cases apart: the two bright rows begin at 100, the top of their range,
      // and the dim one at 20.
      const state = exposure.start === 100 ? 'clipped' : 'dim';
      await page.waitForSelector(`#liveHint[data-state='${state}']`);
      // where the page can set the exposure, the hint keeps telling the user to turn it
      expect(await page.textContent('#liveHint')).toMatch(/turn the exposure/);
      await page.waitForSelector('#liveExposure:not([hidden])');
      await page.click('#liveExposure');
      const note = await noteSays(page, said);
      await page.screenshot({
        path: `test-results/camera-settings/exposure-${after}-${String(exposure.min)}.png`,
      });
      // The time is taken from the note's own words and compared with the track, so the message
      // cannot claim a value the camera does not have. From "Exposure time 50, the lowest it goes"
      // this reads 50.
      const time = Number(/Exposure time (\d+)/.exec(note)?.[1]);
      expect((await track(page)).settings.exposureTime).toBe(time);
      // The hint is judged anew on pictures taken at the new exposure, which takes a moment, so
      // its state is awaited.
      await page.waitForSelector(`#liveHint[data-state='${after}']`);
      if (after === 'clipped') {
        // at the end of its range the exposure is out of the page's reach that way
        await page.waitForSelector('#liveExposure', { state: 'hidden' });
        expect(await page.textContent('#liveHint')).toBe('Too bright: dim the lamp or move back');
      }
      expect(errors).toEqual([]);
      await close();
    },
  );

  it('says which setting the camera refused, and keeps the camera running', async () => {
    const { page, errors, close } = await lampPage(site, LAMP, {
      cameras: TWO_LAMPS,
      refusesWhiteBalance: true,
    });
    await openPanel(page);
    await page.click('#whiteBalanceLock');
    // The refusal arrives after the click, so the message is awaited before the tick is read:
    // until then the box may still show what the user asked for.
    await page.waitForFunction(
      () =>
        document.getElementById('cameraMessage')?.textContent ===
        'The camera refused the white balance setting: it keeps running as before',
    );
    expect(await page.isChecked('#whiteBalanceLock')).toBe(false);
    expect((await track(page)).settings.whiteBalanceMode).toBe('continuous');
    // A live label or mode would not prove that pictures still arrive. The playing time has to
    // move past the value read here, which a stopped stream would not do.
    const shown = await page.$eval('#camera', (v) => (v as HTMLVideoElement).currentTime);
    await page.waitForFunction(
      (t) => (document.getElementById('camera') as HTMLVideoElement).currentTime > t,
      shown,
    );
    expect(await page.getAttribute('#liveHint', 'data-state')).toBe('ready');
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps the calibration on its own camera only, and falls back to another camera when one is unplugged', async () => {
    const { page, errors, close } = await lampPage(site, LAMP, { cameras: TWO_LAMPS });
    await pressable(page, 'Calibrate');
    await page.click('#Calibrate');
    await statusIs(page, CAMERA_CALIBRATED_TEXT);
    await pressable(page, 'Identify');
    await page.click('#Identify');
    await openPanel(page);

    // another frame size on the same camera keeps the calibration
    await page.selectOption('#cameraSize', '640x480');
    // The note and the model are checked separately, as the text alone would not show that the
    // calibration survived the restart at another size.
    await noteSays(page, /^Calibration kept: it was made on this camera$/);
    expect((await variables(page)).calibrated).toBe(true);

    // A calibration belongs to one camera, so this choice has to drop it: the status asks for a
    // new one and the model's flag goes back to false.
    await page.selectOption('#cameraChoice', 'lamp-b');
    await noteSays(page, /^This is not the camera the calibration was made on: calibrate again$/);
    expect(await statusText(page)).toBe(RECALIBRATE_TEXT);
    expect((await variables(page)).calibrated).toBe(false);
    await page.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      return (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label === 'Lamp camera B';
    });

    // The panel is closed first, and then the second camera gets its own calibration. Without that
    // the flag would already be false, and the check after the unplugging would prove nothing.
    await page.keyboard.press('Escape');
    await pressable(page, 'Calibrate');
    await page.click('#Calibrate');
    await statusIs(page, CAMERA_CALIBRATED_TEXT);
    await page.evaluate(() => window.lampCamera?.unplug('lamp-b'));
    await noteSays(page, /The camera "Lamp camera B" is gone: now using "Lamp camera A"/);
    await page.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      const t = (v.srcObject as MediaStream | null)?.getVideoTracks()[0];
      // A track that has ended can stay attached to the video, so the label is not enough: the
      // track has to be live too.
      return t?.label === 'Lamp camera A' && t.readyState === 'live';
    });
    // The first camera was calibrated earlier in this test, but the calibration in force was made
    // on the second one, so coming back to the first does not restore it.
    expect((await variables(page)).calibrated).toBe(false);
    await page.waitForSelector("#liveHint[data-state='ready']");
    expect(errors).toEqual([]);
    await close();
  });

  it('opens the default camera when the chosen one was unplugged while the page was away', async () => {
    const { page, errors, close } = await lampPage(site, LAMP, { cameras: TWO_LAMPS });
    await openPanel(page);
    await page.selectOption('#cameraChoice', 'lamp-b');
    // The last id asked for shows that the choice reached the camera request; playback is awaited
    // after it, so the page goes away with the second camera really running.
    await page.waitForFunction(() => window.lampCamera?.asked.at(-1) === 'lamp-b');
    await cameraPlaying(page);
    // Stands in for switching tabs: the property is overridden on the document and the event sent
    // by hand. It is configurable so that the second call can define it again. The camera is
    // unplugged between the two calls, so the page finds the loss on its return, and the note
    // differs from the one for a camera lost in view.
    const shown = (state: string): Promise<void> =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await shown('hidden');
    await page.evaluate(() => window.lampCamera?.unplug('lamp-b'));
    await shown('visible');
    await noteSays(page, /^The chosen camera is not there: using the default camera$/);
    await page.waitForFunction(() => {
      const v = document.getElementById('camera') as HTMLVideoElement;
      const t = (v.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return t?.label === 'Lamp camera A' && v.videoWidth > 0;
    });
    expect(errors).toEqual([]);
    await close();
  });

  it('opens the default camera when the one chosen on an earlier visit is not there', async () => {
    const context = await site.browser.newContext(LAPTOP);
    // An init script runs before the page's own scripts, so the stored choice is there at the
    // first read. Neither its id nor its label fits one of the two lamps, which matters because a
    // camera can also be found again by label.
    await context.addInitScript(() => {
      localStorage.setItem(
        'prismora-camera',
        JSON.stringify({ deviceId: 'lamp-gone', label: 'Old camera' }),
      );
    });
    await useLampCamera(context, LAMP, { cameras: TWO_LAMPS });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.url + SPECTROMETER);
    await cameraPlaying(page);
    expect((await track(page)).label).toBe('Lamp camera A');
    // One request, made without an id: the page noticed that the stored camera was absent before
    // asking, instead of trying it and falling back after a failure.
    expect(await page.evaluate(() => window.lampCamera?.asked)).toEqual([undefined]);
    await noteSays(page, /^The camera chosen before is not here: using the default camera$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the hints on a camera whose exposure the page cannot set', () => {
  const site = useSite({ cameraFrame: wide(100) });

  it('no longer tell the user to turn the exposure, and offer no exposure button', async () => {
    const context = await site.browser.newContext(LAPTOP);
    const page = await context.newPage();
    await page.goto(site.url + SPECTROMETER);
    await cameraPlaying(page);
    await page.waitForSelector("#liveHint[data-state='clipped']");
    // the cue and the camera settings come in together, so the first clipped hint is the final text
    expect(await page.textContent('#liveHint')).toBe('Too bright: dim the lamp or move back');
    // This looks once and does not wait, which is enough because the final hint text has just been
    // read.
    expect(await page.isVisible('#liveExposure')).toBe(false);
    // The settings button is offered even here, with none of the three settings adjustable, since
    // the panel still lists the cameras and explains what is missing.
    await openPanel(page);
    expect(await page.textContent('#cameraMissing')).toBe(
      'This camera does not let the page set its exposure, white balance or focus: dim the lamp or move back',
    );
    await context.close();
  });
});
