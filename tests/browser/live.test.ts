/*
 * Runs the served spectrometer page in real Chromium and checks that the live cue, polled through
 * window.prismoraLive, agrees with what Calibrate and Confirm then do. Rendered lamp photos go in
 * either as the fake camera's stream or as PNG files through the file chooser. A test lets the cue
 * catch up, keeps its reading, presses the button, and compares the status line and the placed
 * segment with that reading. The reading has to be taken before the press, since it is the
 * prediction under test. The table of calibration frames and the table of lamps feed both the
 * camera and the picture suites.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CAMERA_CALIBRATED_TEXT,
  LAMP_TEXTS,
  PICTURE_CALIBRATED_TEXT,
} from '../../src/analysis/adapter';
import { Lamp, type LampCode } from '../../src/core/identify';
import type { RgbaImage } from '../../src/core/types';
import { encodePng } from '../../src/render/encode';
import type { LampName } from '../../src/render/lines';
import { renderPhoto } from '../../src/render/photo';
import { panelToPixel } from '../../src/ui/coordinates';
import { FrameBuilder } from '../../src/core/test-frames';
import type { LiveReading } from '../../src/ui/dom/live';
import {
  cameraPlaying,
  chromiumPath,
  DESKTOP,
  IPHONE,
  launch,
  SPECTROMETER,
  statusText,
  variables,
  watchErrors,
  openOnCamera,
} from './harness';
import { PHONES } from './screens';
import { useServedSite } from './site';
import { tempFolder } from '../temp';

/** The frame with the band moved down by `dyPx` rows, off the middle row. */
function shifted(frame: RgbaImage, dyPx: number): RgbaImage {
  // Row y of the result is row y - dyPx of the input, so with a shift of 110 the content of row
  // 240 lands on row 350. The top dyPx rows keep what a new FrameBuilder holds, and the rows
  // pushed past the bottom are dropped. A negative shift would make set throw, as its offset would
  // be below zero.
  const out = new FrameBuilder(frame.width, frame.height);
  const row = frame.width * 4;
  for (let y = dyPx; y < frame.height; y++)
    out.data.set(frame.data.subarray((y - dyPx) * row, (y - dyPx + 1) * row), y * row);
  return out;
}

const W = 640;
const H = 480;
/**
 * The first entry must stay the one that is ready: the gas cue, the ended track and the picture
 * suite take it by index 0 as their calibration lamp. The names double as PNG file names and the
 * states as screenshot names, so both have to be unique and valid in a path.
 */
const CALIBRATION_FRAMES: [string, 'ready' | 'clipped' | 'dim' | 'no-lines', RgbaImage][] = [
  ['a fluorescent lamp', 'ready', renderPhoto('fluorescent', W, H, { seed: 11 })],
  [
    'a lamp too bright, its clipped lines stretching the segment out of the frame',
    'clipped',
    renderPhoto('fluorescent', W, H, { exposure: 100, x400: 0.06, x700: 0.94 }),
  ],
  ['a lamp too faint', 'dim', renderPhoto('fluorescent', W, H, { exposure: 0.15 })],
  [
    'a band off the centre lines',
    'no-lines',
    shifted(renderPhoto('fluorescent', W, H, { bandHeight: 0.15 }), 110),
  ],
];
/**
 * Each code is checked in several places: the cue's reading, the hint's data-code, the page's
 * comparegas variable and, as an index into LAMP_TEXTS, the status line.
 */
const LAMPS: [LampName, LampCode][] = [
  ['neon', Lamp.neon],
  ['mercury', Lamp.mercury],
  ['helium', Lamp.helium],
  ['hydrogen', Lamp.hydrogen],
  ['fluorescent', Lamp.fluorescent],
];

const server = useServedSite();

/** A browser whose fake camera streams `frame`, for the length of `use`. */
async function withCamera(
  frame: RgbaImage,
  use: (browser: Browser) => Promise<void>,
): Promise<void> {
  // The camera frame is fixed when the browser is launched, so each new frame needs a browser of
  // its own.
  const browser = await launch({ cameraFrame: frame });
  try {
    await use(browser);
  } finally {
    // Closing in finally ends the browser when an expectation inside use throws too, so callers do
    // not close their pages.
    await browser.close();
  }
}

/** What the cue shows now; its code comes in after the page's first frame, so this waits for it. */
async function reading(page: Page): Promise<LiveReading> {
  await page.waitForFunction(() => window.prismoraLive !== undefined);
  // The function runs inside the page, and its result reaches the test as a serialised copy. A
  // kept reading therefore does not change while the cue goes on.
  return page.evaluate(() => {
    const live = window.prismoraLive;
    if (!live) throw new Error('no live cue on this page');
    return live.reading();
  });
}

/** Waits until the cue has looked at a few frames since now, and gives what it shows. */
async function settled(page: Page, frames = 3): Promise<LiveReading> {
  // The frame count now is the baseline: at 10, with the default of 3, the wait ends once the
  // count is 13 or more. This suits a running camera. On a still picture the count stands still
  // and the wait would time out, which is why the picture suite waits in its own way.
  const from = (await reading(page)).frames;
  await page.waitForFunction(
    (n) => (window.prismoraLive?.reading().frames ?? 0) >= n,
    from + frames,
    { timeout: 15_000 },
  );
  return reading(page);
}

/**
 * Reads what the user sees from the DOM, apart from the reading object, so a test can catch the
 * two disagreeing. Dataset values are strings, so a lamp code has to be turned into a string
 * before it is compared.
 */
async function hint(page: Page): Promise<{ state?: string; code?: string; text: string }> {
  return page.$eval('#liveHint', (e) => ({
    state: (e as HTMLElement).dataset.state,
    code: (e as HTMLElement).dataset.code,
    text: (e as HTMLElement).innerText,
  }));
}

/** The segment the last press placed, in the drawing area's pixels. */
async function placedSegment(page: Page): Promise<{ startPx: number[]; endPx: number[] }> {
  // The page keeps both ends in panel coordinates, while the cue reports pixels. Converting with
  // the page's own wData and hData puts them in the same unit, so tests can ask for exact equality
  // without a tolerance.
  const v = await variables(page);
  const [w, h] = [v.wData as number, v.hData as number];
  const px = (p: unknown) => {
    const [x, y] = p as [number, number];
    return panelToPixel(x, y, w, h);
  };
  return { startPx: px(v.firstPos), endPx: px(v.endPos) };
}

/** Records the size of every pixel read a canvas makes, before the page's own scripts run. */
async function countReads(page: Page): Promise<void> {
  // An init script takes effect from the next navigation, so this has to be called before goto.
  await page.addInitScript(() => {
    const reads: number[] = [];
    (window as unknown as { reads: number[] }).reads = reads;
    const proto = CanvasRenderingContext2D.prototype;
    // The built-in method is kept before it is replaced, because the wrapper below still needs it
    // to do the read.
    const real = Object.getOwnPropertyDescriptor(proto, 'getImageData')?.value as (
      this: CanvasRenderingContext2D,
      ...args: Parameters<CanvasRenderingContext2D['getImageData']>
    ) => ImageData;
    // A plain function, not an arrow, so that this is the context the page called it on.
    proto.getImageData = function (this: CanvasRenderingContext2D, ...args) {
      // Arguments 2 and 3 are the width and height of the read: one row of 640 pixels records 640,
      // a column of 480 records 480.
      reads.push(args[2] * args[3]);
      return real.apply(this, args);
    };
  });
}

describe('the calibration cue on the camera', () => {
  it.each(CALIBRATION_FRAMES)(
    '%s: the cue says %s, and Calibrate agrees to the pixel',
    async (_name, expected, frame) => {
      await withCamera(frame, async (browser) => {
        const page = await browser.newPage(DESKTOP);
        const errors = watchErrors(page);
        await countReads(page);
        await page.goto(server.url + SPECTROMETER);
        await cameraPlaying(page);
        // Waiting for a few more analysed frames keeps the reading from being one made while the
        // page was still starting.
        const cue = await settled(page);
        expect(cue.state).toBe(expected);
        expect((await hint(page)).state).toBe(expected);
        await page.screenshot({ path: `test-results/live/desktop-${expected}.png` });
        // the cue reads the middle column and row, never the whole frame
        const reads = await page.evaluate(() => (window as unknown as { reads: number[] }).reads);
        // The limit applies to each read by itself. A full 640 x 480 frame would record 307,200
        // and fail, while a single row or column stays well below 1280.
        expect(Math.max(...reads)).toBeLessThanOrEqual(1280);
        await page.click('#Calibrate');
        const calibrated = (await statusText(page)) === CAMERA_CALIBRATED_TEXT;
        // Checks both directions: a ready cue must lead to a calibration, and a clipped, dim or
        // no-lines cue must lead to a press that does not calibrate.
        expect(calibrated).toBe(cue.state === 'ready');
        if (calibrated) {
          expect(await placedSegment(page)).toEqual({ startPx: cue.startPx, endPx: cue.endPx });
        } else {
          // After a press that failed, the hint must still be there to tell the user why.
          expect(await page.isVisible('#liveHint')).toBe(true);
        }
        // Checked last, so that errors raised by the press count as well as those from loading.
        expect(errors).toEqual([]);
      });
    },
  );
});

describe('the calibration cue on a phone screen', () => {
  it('reads a 1280 x 720 camera drawn small at pixel ratio 2, and Calibrate agrees to the pixel', async () => {
    await withCamera(renderPhoto('fluorescent', 1280, 720, { seed: 12 }), async (browser) => {
      // The spread comes first so that the pixel ratio of 2 replaces the one in the phone's own
      // settings. Layout pixels, device pixels and camera pixels then all differ, and a mix-up
      // between them would show in the segment comparison.
      const page = await browser.newPage({ ...PHONES['Android 915x412'], deviceScaleFactor: 2 });
      const errors = watchErrors(page);
      await page.goto(server.url + SPECTROMETER);
      await cameraPlaying(page);
      const cue = await settled(page);
      expect(cue.state).toBe('ready');
      await page.click('#Calibrate');
      expect(await statusText(page)).toBe(CAMERA_CALIBRATED_TEXT);
      expect(await placedSegment(page)).toEqual({ startPx: cue.startPx, endPx: cue.endPx });
      expect(errors).toEqual([]);
    });
  });
});

describe('the gas cue on the camera', () => {
  // Filled once by beforeAll and read by each lamp test. It lives in the test process because
  // every lamp runs in a fresh browser that knows nothing of the earlier press.
  let calibration: Record<string, unknown> = {};
  beforeAll(async () => {
    // the segment a real press places on the fluorescent lamp
    const frame = CALIBRATION_FRAMES[0]?.[2];
    if (!frame) throw new Error('no calibration frame');
    await withCamera(frame, async (browser) => {
      const { page } = await openOnCamera(browser, server.url);
      // Lets the cue analyse some camera frames first, so that the press has a picture to measure.
      await settled(page);
      await page.click('#Calibrate');
      const v = await variables(page);
      calibration = { firstPos: v.firstPos, endPos: v.endPos, spectrumSize: v.spectrumSize };
    });
  });

  it.each(LAMPS)('names %s before Confirm does, and Confirm agrees', async (lamp, code) => {
    await withCamera(renderPhoto(lamp, W, H, { seed: 21 }), async (browser) => {
      const { page, errors } = await openOnCamera(browser, server.url);
      // calibrated as the press left it, back on the camera for the next lamp
      await page.evaluate((c) => {
        // Puts the saved segment back and marks the page calibrated, which spares a press on a
        // lamp that is not the fluorescent one. The cue is settled only after this, so its reading
        // comes from frames seen with the calibration in place.
        window.prismora_2019_v21?.setParameters({ ...c, calibrated: true });
      }, calibration);
      const cue = await settled(page);
      expect(await hint(page)).toMatchObject({ state: 'lamp', code: String(code) });
      expect(cue.code).toBe(code);
      await page.click('#Confirm');
      expect(await statusText(page)).toBe(LAMP_TEXTS[code]);
      // The page's own variable must hold the same code, so the agreement does not rest on the
      // wording of the status line.
      expect((await variables(page)).comparegas).toBe(cue.code);
      expect(errors).toEqual([]);
    });
  });
});

describe('camera trouble', () => {
  const dir = tempFolder('live');
  const fluorescentPng = join(dir, 'fluorescent.png');
  beforeAll(() => {
    writeFileSync(fluorescentPng, encodePng(renderPhoto('fluorescent', 1280, 720, { seed: 4 })));
  });

  it('a refused camera says what to do and offers a picture, which then calibrates', async () => {
    // Launched directly because this test needs the permission prompt denied. The sandbox is
    // turned off for user id 0, since Chromium does not start sandboxed as root. Where getuid does
    // not exist the comparison is undefined !== 0, so the sandbox stays on.
    const browser = await chromium.launch({
      executablePath: await chromiumPath(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
    });
    try {
      const page = await browser.newPage(DESKTOP);
      const errors = watchErrors(page);
      await page.goto(server.url + SPECTROMETER);
      // Kept from before the hint appears, to show below that the camera message goes into the
      // hint and leaves the status line alone.
      const status = await statusText(page);
      await page.waitForSelector('#liveHint[data-state="no-camera"]');
      await page.screenshot({ path: 'test-results/live/desktop-no-camera.png' });
      expect((await hint(page)).text).toBe(
        "Allow the camera in the browser's site settings, or load a picture",
      );
      // the status line stays as it was
      expect(await statusText(page)).toBe(status);
      // Listening starts before the click and is not awaited yet: awaiting here would block the
      // click that opens the chooser, and listening after it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#livePicture');
      await (await chooser).setFiles(fluorescentPng);
      await page.waitForSelector('#liveHint[data-state="ready"]');
      // no camera runs still: another picture can be loaded
      expect(await page.isVisible('#livePicture')).toBe(true);
      const cue = await reading(page);
      await page.click('#Calibrate');
      await page.waitForFunction(
        (text) => document.getElementById('textintroduce2')?.textContent === text,
        PICTURE_CALIBRATED_TEXT,
      );
      expect(await placedSegment(page)).toEqual({ startPx: cue.startPx, endPx: cue.endPx });
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('an ended camera track is said, and Calibrate opens the camera again and measures', async () => {
    const frame = CALIBRATION_FRAMES[0]?.[2];
    if (!frame) throw new Error('no calibration frame');
    await withCamera(frame, async (browser) => {
      const { page } = await openOnCamera(browser, server.url);
      // The hint has to be ready first, so that the later no-camera state can come only from the
      // tracks stopped below.
      await page.waitForSelector('#liveHint[data-state="ready"]');
      // as an unplugged camera does
      await page.evaluate(() => {
        const video = document.getElementById('camera') as HTMLVideoElement;
        // Calling stop ends a track without firing its ended event, so the page has to notice the
        // loss in some other way.
        for (const t of (video.srcObject as MediaStream).getTracks()) t.stop();
      });
      await page.waitForSelector('#liveHint[data-state="no-camera"]');
      expect(await page.isVisible('#livePicture')).toBe(true);
      // the press opens the camera again and measures its first frame
      await page.click('#Calibrate');
      // Opening the camera takes time, so the test waits for the text rather than reading it
      // straight after the click.
      await page.waitForFunction(
        (text) => document.getElementById('textintroduce2')?.textContent === text,
        CAMERA_CALIBRATED_TEXT,
      );
    });
  });
});

describe('the cue on pictures', () => {
  const dir = tempFolder('live-pictures');
  const file = (name: string) => join(dir, `${name}.png`);
  beforeAll(() => {
    // The lamp files below cannot overwrite these: the calibration picture is "a fluorescent
    // lamp.png", the lamp picture "fluorescent.png".
    for (const [name, , frame] of CALIBRATION_FRAMES) writeFileSync(file(name), encodePng(frame));
    for (const [lamp] of LAMPS)
      writeFileSync(file(lamp), encodePng(renderPhoto(lamp, 1024, 576, { seed: 8 })));
  });

  async function upload(page: Page, path: string): Promise<LiveReading> {
    // let the cue finish with what is shown now, so the next reading is of the new picture
    let before = -1;
    // Polls until two readings 200 ms apart have the same count. With counts 5, 6, 6 it goes round
    // twice and leaves before at 6. Starting from -1 forces at least one pause. It ends only when
    // the cue comes to rest.
    for (
      let now = (await reading(page)).frames;
      now !== before;
      now = (await reading(page)).frames
    ) {
      before = now;
      await page.waitForTimeout(200);
    }
    const chooser = page.waitForEvent('filechooser');
    await page.click('#fileUpload2');
    await (await chooser).setFiles(path);
    // A count above the resting one means that the cue has analysed something since, which is the
    // new picture.
    await page.waitForFunction((n) => (window.prismoraLive?.reading().frames ?? 0) > n, before);
    return reading(page);
  }

  // Waits for the status text to differ from what it was, so it suits only presses that change the
  // text. One that repeats the same message would run into the timeout.
  async function press(page: Page, id: 'Calibrate' | 'Confirm'): Promise<string> {
    const before = await statusText(page);
    await page.click(`#${id}`);
    await page.waitForFunction(
      (text) => document.getElementById('textintroduce2')?.textContent !== text,
      before,
    );
    return statusText(page);
  }

  // One page goes through all the pictures in order, so each step starts from what the last one
  // left. That also shows that a failed calibration does not spoil the next picture.
  it('agrees with Calibrate and Confirm on each picture, computed once per picture', async () => {
    const browser = await launch();
    try {
      const page = await browser.newPage(IPHONE);
      const errors = watchErrors(page);
      await page.goto(server.url + SPECTROMETER);
      await page.waitForSelector('#liveHint[data-state]');
      for (const [name, expected] of CALIBRATION_FRAMES) {
        const cue = await upload(page, file(name));
        expect(cue.state, name).toBe(expected);
        expect((await hint(page)).state).toBe(expected);
        await page.screenshot({ path: `test-results/live/phone-${expected}.png` });
        // a still picture is not analysed again at every frame
        await page.waitForTimeout(300);
        // After 300 ms the count must be the same as right after the upload, so the picture was
        // not analysed again.
        expect((await reading(page)).frames).toBe(cue.frames);
        if (expected !== 'ready') {
          await page.click('#Calibrate');
          // Waits for the message itself instead of using press: the failing pictures follow one
          // another with the same text, so waiting for a change could hang.
          await page.waitForFunction(
            () =>
              document.getElementById('textintroduce2')?.textContent ===
              'Fluorescent light not found!',
          );
        }
      }
      // the last ready picture calibrates, where the cue said
      const ready = await upload(page, file(CALIBRATION_FRAMES[0]?.[0] ?? ''));
      expect(await press(page, 'Calibrate')).toBe(PICTURE_CALIBRATED_TEXT);
      expect(await placedSegment(page)).toEqual({ startPx: ready.startPx, endPx: ready.endPx });
      for (const [lamp, code] of LAMPS) {
        // Leaves the calibration or the previous lamp's result before the next picture is loaded,
        // so that the cue looks for a gas.
        await page.click('#Identify');
        const cue = await upload(page, file(lamp));
        expect(cue, lamp).toMatchObject({ state: 'lamp', code });
        expect(await hint(page)).toMatchObject({ state: 'lamp', code: String(code) });
        await page.screenshot({ path: `test-results/live/phone-lamp-${code}.png` });
        expect(await press(page, 'Confirm')).toBe(LAMP_TEXTS[code]);
      }
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
