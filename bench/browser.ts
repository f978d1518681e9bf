import type { Browser, Page } from 'playwright-core';
import { renderPhoto } from '../src/render/photo';
import { cameraPlaying, DESKTOP, launch, serveDist, SPECTROMETER } from '../tests/browser/harness';
import type { Figure } from './limits';
import { openCameraOnly } from './live';
import { median } from './stats';

export interface BrowserFigures {
  press: { calibrateMs: number; snapshotMs: number; unreported: number; presses: number };
  idle: { seconds: number; cameraOnly: number; spectrum: number };
  firstFrame: { coldMs: number; warmMs: number };
}

/** Chromium's running performance counters for a page, read through one session. */
async function counters(page: Page): Promise<() => Promise<Record<string, number>>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
}

/** The share of wall time the page's main thread spends in tasks over `seconds`. */
async function taskShare(page: Page, seconds: number): Promise<number> {
  const metrics = await counters(page);
  const before = await metrics();
  await page.waitForTimeout(seconds * 1000);
  const after = await metrics();
  return ((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) / seconds;
}

/**
 * A button over the page whose only work is the bare snapshot: the camera frame drawn at the
 * drawing area's size and read back in full, as the page's snapshot did before it read less.
 */
function injectSnapshotButton(): void {
  const button = document.createElement('button');
  button.id = 'bench-snapshot';
  button.textContent = 'snapshot';
  button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px';
  const canvas = document.createElement('canvas');
  let sink = 0;
  button.addEventListener('click', () => {
    const video = document.getElementById('camera') as HTMLVideoElement;
    const { width, height } = video.getBoundingClientRect();
    const w = Math.floor(width);
    const h = Math.floor(height);
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(video, 0, 0, w, h);
    sink += ctx.getImageData(0, 0, w, h).data[0] ?? 0;
    button.dataset.sink = String(sink);
  });
  document.body.append(button);
}

interface TimedPress {
  durationMs: number | undefined;
}

/** Collects the Event Timing entries of every press: input to the next paint, 16 ms and over. */
function observeEvents(): void {
  const w = window as unknown as { benchEvents: { name: string; duration: number }[] };
  w.benchEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchEvents.push({ name: e.name, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
}

/** One trusted press and its longest Event Timing entry; undefined when it stayed under 16 ms. */
async function timedPress(page: Page, selector: string): Promise<TimedPress> {
  await page.evaluate(() => {
    (window as unknown as { benchEvents: unknown[] }).benchEvents = [];
  });
  await page.click(selector);
  // entries are reported after the frame that follows the handler has been painted
  await page.evaluate(
    () =>
      new Promise<void>((r) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)));
      }),
  );
  const entries = await page.evaluate(
    () => (window as unknown as { benchEvents: { name: string; duration: number }[] }).benchEvents,
  );
  const press = entries.filter((e) =>
    ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(e.name),
  );
  return { durationMs: press.length === 0 ? undefined : Math.max(...press.map((e) => e.duration)) };
}

/** Event Timing reports nothing under 16 ms; such a press counts as 8 ms, the granule below. */
const UNDER_THRESHOLD_MS = 8;

async function benchPress(browser: Browser, url: string): Promise<BrowserFigures['press']> {
  const page = await browser.newPage(DESKTOP);
  await page.goto(url + SPECTROMETER);
  await cameraPlaying(page);
  await page.waitForTimeout(500);
  await page.evaluate(injectSnapshotButton);
  await page.evaluate(observeEvents);
  const calibrate: number[] = [];
  const snapshot: number[] = [];
  let unreported = 0;
  const presses = 25;
  const record = (into: number[], p: TimedPress): void => {
    if (p.durationMs === undefined) unreported++;
    into.push(p.durationMs ?? UNDER_THRESHOLD_MS);
  };
  for (let i = 0; i < presses; i++) {
    record(calibrate, await timedPress(page, '#Calibrate'));
    if (!(await page.isVisible('#ReCalibrate'))) throw new Error('Calibrate did not calibrate');
    // Recalibrate takes no press in its first moments on screen
    await page.waitForTimeout(450);
    await page.click('#ReCalibrate');
    await page.waitForTimeout(100);
    record(snapshot, await timedPress(page, '#bench-snapshot'));
  }
  await page.close();
  return { calibrateMs: median(calibrate), snapshotMs: median(snapshot), unreported, presses };
}

async function benchIdle(browser: Browser, url: string): Promise<BrowserFigures['idle']> {
  const seconds = 5;
  const page = await browser.newPage(DESKTOP);
  // the camera screen's own figures, against this page, are the live cue's (bench/live.ts)
  await openCameraOnly(page, url);
  await page.waitForTimeout(1000);
  const cameraOnly = await taskShare(page, seconds);

  await page.goto(url + SPECTROMETER);
  await cameraPlaying(page);

  await page.click('#Calibrate');
  if (!(await page.isVisible('#ReCalibrate'))) throw new Error('Calibrate did not calibrate');
  await page.waitForTimeout(1000);
  const spectrum = await taskShare(page, seconds);
  await page.close();
  return { seconds, cameraOnly, spectrum };
}

/** In every frame: the time the camera video's first frame was presented, from requestVideoFrameCallback. */
function watchFirstVideoFrame(): void {
  const w = window as unknown as { benchFirstVideoFrame?: number };
  const hook = (v: HTMLVideoElement): void => {
    v.requestVideoFrameCallback((_now, meta) => {
      w.benchFirstVideoFrame ??= performance.timeOrigin + meta.presentationTime;
    });
  };
  new MutationObserver(() => {
    const v = document.getElementById('camera');
    if (v instanceof HTMLVideoElement && v.dataset.benchWatched === undefined) {
      v.dataset.benchWatched = '';
      hook(v);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the shell's navigation to the first camera frame shown in its embedded page. */
async function firstFrameMs(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForSelector('iframe.page-view');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no embedded page');
  await frame.waitForFunction(
    () => (window as unknown as { benchFirstVideoFrame?: number }).benchFirstVideoFrame,
  );
  const shown = await frame.evaluate(
    () => (window as unknown as { benchFirstVideoFrame: number }).benchFirstVideoFrame,
  );
  const top = await page.evaluate(() => performance.timeOrigin);
  return shown - top;
}

async function benchFirstFrame(
  browser: Browser,
  url: string,
): Promise<BrowserFigures['firstFrame']> {
  // a fresh context (cold), then reloads under the service worker (warm)
  const context = await browser.newContext(DESKTOP);
  await context.addInitScript(watchFirstVideoFrame);
  const shell = await context.newPage();
  const coldMs = await firstFrameMs(shell, url);
  await shell.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await shell.waitForTimeout(500);
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push(await firstFrameMs(shell, url));
  await context.close();
  return { coldMs, warmMs: median(warm) };
}

/** Press to painted frame, idle main-thread share, and navigation to the first camera frame. */
export async function benchBrowser(): Promise<BrowserFigures> {
  const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
  const server = await serveDist();
  try {
    return {
      press: await benchPress(browser, server.url),
      idle: await benchIdle(browser, server.url),
      firstFrame: await benchFirstFrame(browser, server.url),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const percent = (share: number): number => share * 100;

/** The browser figures with their limits. */
export function browserLimits(b: BrowserFigures): Figure[] {
  const idleLimit = percent(2 * b.idle.cameraOnly) + 2;
  return [
    {
      name: `Calibrate, press to painted frame (Event Timing, median of ${b.press.presses})`,
      value: b.press.calibrateMs,
      unit: 'ms',
      limit: 100,
    },
    {
      name: `bare snapshot button, press to painted frame (median of ${b.press.presses})`,
      value: b.press.snapshotMs,
      unit: 'ms',
      limit: 100,
    },
    {
      name: `Calibrate against the bare snapshot (${b.press.unreported} presses under 16 ms counted as ${UNDER_THRESHOLD_MS})`,
      value: b.press.calibrateMs / b.press.snapshotMs,
      unit: 'x',
      limit: 1.5,
    },
    {
      name: 'idle main thread, spectrum screen',
      value: percent(b.idle.spectrum),
      unit: '% of wall time',
      limit: idleLimit,
      limitText: `twice the camera-only page (${percent(b.idle.cameraOnly).toFixed(2)} %) + 2 points = ${idleLimit.toFixed(2)} %`,
    },
    {
      name: 'first camera frame shown, from the shell opening (cold)',
      value: b.firstFrame.coldMs,
      unit: 'ms',
      limit: 3000,
    },
    {
      name: 'first camera frame shown, from the shell opening (warm, service worker)',
      value: b.firstFrame.warmMs,
      unit: 'ms',
      limit: 2000,
    },
  ];
}
