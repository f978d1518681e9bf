// Every press of a course on the camera, timed from input to the next paint (Event Timing),
// with the long tasks of the second after each press, on a browser profile.
import type { Browser, Page } from 'playwright-core';
import { cameraPlaying, SPECTROMETER } from '../tests/browser/harness';
import { applyProfile, type Profile } from './profile';
import { median } from './stats';

/** The presses of one course, in order: each button's id and the name it is reported by. */
export const COURSE = [
  ['bench-snapshot', 'bare snapshot'],
  ['Calibrate', 'Calibrate'],
  ['Identify', 'Identify'],
  ['Confirm', 'Confirm'],
  ['Compare2', 'Compare'],
  ['Compare2', 'Uncompare'],
  ['saveSpectrum', 'save CSV'],
  ['saveImage', 'save PNG'],
  ['ReCalibrate', 'Recalibrate'],
] as const;

export type PressName = (typeof COURSE)[number][1];

/** How long after a press its long tasks count, ms. */
export const AFTER_PRESS_MS = 1000;
/** A task this long is a long task; the observer reports nothing shorter. */
export const LONG_TASK_MS = 50;

/** One press: input to next paint, and the long tasks that started in the second after it. */
export interface PressTiming {
  readonly paintMs: number;
  readonly longTasksMs: readonly number[];
  /** When each of those tasks started, ms after the press: the press's own task comes first. */
  readonly longTaskStartsMs: readonly number[];
}

export interface PressFigures {
  readonly profile: string;
  /** How many times each press was timed. */
  readonly runs: number;
  /** Every run's timing of each press, in course order. */
  readonly presses: Readonly<Record<PressName, readonly PressTiming[]>>;
}

/** Event Timing reports nothing under 16 ms; such a press counts as 8 ms, the granule below. */
export const UNDER_THRESHOLD_MS = 8;

/**
 * A button over the page whose only work is the bare snapshot: the camera frame drawn at the
 * drawing area's size and read back in full, as the page's snapshot did before it read less.
 */
function injectSnapshotButton(): void {
  const button = document.createElement('button');
  button.id = 'bench-snapshot';
  button.textContent = 'snapshot';
  button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999;width:80px;height:40px';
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

interface Watched {
  benchEvents: { name: string; startMs: number; durationMs: number }[];
  benchLongTasks: { startMs: number; durationMs: number }[];
}

/** Collects the Event Timing entries (16 ms and over) and the long tasks from now on. */
function watchPresses(): void {
  const w = window as unknown as Watched;
  w.benchEvents = [];
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.benchEvents.push({ name: e.name, startMs: e.startTime, durationMs: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.benchLongTasks.push({ startMs: e.startTime, durationMs: e.duration });
  }).observe({ type: 'longtask', buffered: false });
}

const PRESS_EVENTS = [
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
];

/** Presses `id` as the profile's user would (a tap on a touch screen) and times it. */
async function timedPress(page: Page, id: string, touch: boolean): Promise<PressTiming> {
  await page.waitForSelector(`#${id}:not([hidden])`);
  // a button takes no press in its first moments on screen, and the last press's work settles
  await page.waitForTimeout(500);
  const startMs = await page.evaluate(() => {
    const w = window as unknown as Watched;
    w.benchEvents = [];
    w.benchLongTasks = [];
    return performance.now();
  });
  if (touch) await page.tap(`#${id}`);
  else await page.click(`#${id}`);
  await page.waitForTimeout(AFTER_PRESS_MS);
  // entries are reported after the frame that follows the handler has been painted
  await page.evaluate(
    () =>
      new Promise<void>((r) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)));
      }),
  );
  const { events, longTasks } = await page.evaluate(() => {
    const w = window as unknown as Watched;
    return { events: w.benchEvents, longTasks: w.benchLongTasks };
  });
  const press = events.filter((e) => PRESS_EVENTS.includes(e.name) && e.startMs >= startMs);
  // the press's input, or the moment it was sent where no entry reached the threshold
  const pressedMs = Math.min(startMs + AFTER_PRESS_MS, ...press.map((e) => e.startMs));
  const after = longTasks.filter(
    (t) => t.startMs >= startMs && t.startMs < startMs + AFTER_PRESS_MS,
  );
  return {
    paintMs: press.length === 0 ? UNDER_THRESHOLD_MS : Math.max(...press.map((e) => e.durationMs)),
    longTasksMs: after.map((t) => t.durationMs),
    longTaskStartsMs: after.map((t) =>
      Math.max(0, t.startMs - (press.length > 0 ? pressedMs : startMs)),
    ),
  };
}

/**
 * Runs the course `rounds` times on each of `runs` fresh pages of the profile, and times every
 * press: the first round is a user's first press of each button, the later ones find its code
 * and its canvases ready.
 */
export async function benchPresses(
  browser: Browser,
  url: string,
  profile: Profile,
  runs = 5,
  rounds = 2,
): Promise<PressFigures> {
  const presses = Object.fromEntries(COURSE.map(([, name]) => [name, [] as PressTiming[]]));
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ ...profile.context, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(url + SPECTROMETER);
    await cameraPlaying(page);
    await applyProfile(page, profile);
    // the cue's code and the sample photograph come in once the page is first idle
    await page.waitForSelector('#liveHint[data-state]', { state: 'attached' });
    await page.waitForTimeout(1000);
    await page.evaluate(injectSnapshotButton);
    await page.evaluate(watchPresses);
    for (let round = 0; round < rounds; round++)
      for (const [id, name] of COURSE) {
        const timing = await timedPress(page, id, profile.context.hasTouch === true);
        presses[name]?.push(timing);
        if (name === 'Calibrate' && !(await page.isVisible('#ReCalibrate')))
          throw new Error('Calibrate did not calibrate');
      }
    await context.close();
  }
  return {
    profile: profile.name,
    runs: runs * rounds,
    presses: presses as Record<PressName, PressTiming[]>,
  };
}

/** The median of a press's press-to-paint times. */
export function paintMedian(f: PressFigures, name: PressName): number {
  return median(f.presses[name].map((t) => t.paintMs));
}

/** The median over runs of the longest task in the second after a press (0 for none). */
export function longestTaskMedian(f: PressFigures, name: PressName): number {
  return median(f.presses[name].map((t) => Math.max(0, ...t.longTasksMs)));
}

/** The longest task in the second after any run of a press (0 for none). */
export function longestTask(f: PressFigures, name: PressName): number {
  return Math.max(0, ...f.presses[name].flatMap((t) => t.longTasksMs));
}
