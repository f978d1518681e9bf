import type { Browser, Page } from 'playwright-core';
import { renderPhoto } from '../src/render/photo';
import { cameraPlaying, DESKTOP, launch, serveDist, SPECTROMETER } from '../tests/browser/harness';
import type { Figure } from './limits';
import { counters, openCameraOnly } from './live';
import {
  benchPresses,
  COURSE,
  longestTask,
  longestTaskMedian,
  paintMedian,
  type PressFigures,
  type PressName,
} from './presses';
import { DESKTOP_1X, PHONE, type Profile } from './profile';

export interface BrowserFigures {
  presses: readonly PressFigures[];
  idle: { seconds: number; cameraOnly: number; spectrum: number };
}

/** The share of wall time the page's main thread spends in tasks over `seconds`. */
async function taskShare(page: Page, seconds: number): Promise<number> {
  const metrics = await counters(page);
  const before = await metrics();
  await page.waitForTimeout(seconds * 1000);
  const after = await metrics();
  return ((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) / seconds;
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

/** The profiles every press and start-up figure is taken on: a cheap phone, then the laptop. */
export const PROFILES: readonly Profile[] = [PHONE, DESKTOP_1X];

/** Every press of a course on each profile, and the idle main-thread shares. */
export async function benchBrowser(runs = 5): Promise<BrowserFigures> {
  const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
  const server = await serveDist();
  try {
    const presses: PressFigures[] = [];
    for (const profile of PROFILES)
      presses.push(await benchPresses(browser, server.url, profile, runs));
    return { presses, idle: await benchIdle(browser, server.url) };
  } finally {
    await browser.close();
    await server.close();
  }
}

const percent = (share: number): number => share * 100;

/** A press that reaches its paint within this is not "poor" by the web's own interaction measure. */
const PRESS_PAINT_MS = 200;
/** The longest task a press may leave on the page's thread in the second after it, in any run. */
const AFTER_PRESS_TASK_MS = 100;
/** Calibrate may cost at most this many bare snapshots: the snapshot is the one thing it cannot skip. */
const CALIBRATE_PER_SNAPSHOT = 1.5;
/** The press figures of one profile: every press's paint and the long tasks after it. */
function pressLimits(f: PressFigures): Figure[] {
  const figures: Figure[] = [];
  const names = [...new Set(COURSE.map(([, name]) => name))] as PressName[];
  const snapshot = paintMedian(f, 'bare snapshot');
  for (const name of names) {
    const tasks = f.presses[name].flatMap((t) => t.longTasksMs);
    const over = tasks.filter((ms) => ms > AFTER_PRESS_TASK_MS).length;
    // each task's length, and when it started after the press
    const taskList =
      tasks.length === 0
        ? 'none'
        : f.presses[name]
            .flatMap((t) =>
              t.longTasksMs.map(
                (ms, i) => `${ms.toFixed(0)} @${(t.longTaskStartsMs[i] ?? 0).toFixed(0)}`,
              ),
            )
            .join(', ');
    const paint: Figure = {
      name: `${f.profile}: ${name}, press to next paint (Event Timing, median of ${f.runs})`,
      value: paintMedian(f, name),
      unit: 'ms',
      limit: PRESS_PAINT_MS,
    };
    if (name === 'bare snapshot') {
      // the benchmark's own code: the reference Calibrate is held to
      figures.push({
        ...paint,
        limit: Infinity,
        limitText: 'none, the reference',
      });
      continue;
    }
    figures.push(paint, {
      name: `${f.profile}: ${name}, longest task in the second after the press, in any of ${f.runs} runs (median ${longestTaskMedian(f, name).toFixed(0)} ms; all > 50 ms, length @ start after the press: ${taskList}; ${over} over 100 ms)`,
      value: longestTask(f, name),
      unit: 'ms',
      limit: AFTER_PRESS_TASK_MS,
    });
  }
  figures.push({
    name: `${f.profile}: Calibrate against the bare snapshot (${snapshot.toFixed(0)} ms)`,
    value: paintMedian(f, 'Calibrate') / snapshot,
    unit: 'x',
    limit: CALIBRATE_PER_SNAPSHOT,
  });
  return figures;
}

/** The browser figures with their limits. */
export function browserLimits(b: BrowserFigures): Figure[] {
  const idleLimit = percent(2 * b.idle.cameraOnly) + 2;
  return [
    ...b.presses.flatMap(pressLimits),
    {
      name: 'idle main thread, spectrum screen',
      value: percent(b.idle.spectrum),
      unit: '% of wall time',
      limit: idleLimit,
      limitText: `twice the camera-only page (${percent(b.idle.cameraOnly).toFixed(2)} %) + 2 points = ${idleLimit.toFixed(2)} %`,
    },
  ];
}
