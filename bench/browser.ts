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
import { benchStartUp, type StartUpFigures } from './start-up';

export interface BrowserFigures {
  presses: readonly PressFigures[];
  idle: { seconds: number; cameraOnly: number; spectrum: number };
  startUp: readonly StartUpFigures[];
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

/** Every press of a course and the start-up on each profile, and the idle main-thread shares. */
export async function benchBrowser(runs = 5): Promise<BrowserFigures> {
  const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
  const server = await serveDist();
  try {
    const presses: PressFigures[] = [];
    const startUp: StartUpFigures[] = [];
    for (const profile of PROFILES) {
      presses.push(await benchPresses(browser, server.url, profile, runs));
      // start-ups are quick: a few more of them steady their medians
      startUp.push(await benchStartUp(browser, server.url, profile, runs + 2));
    }
    return { presses, idle: await benchIdle(browser, server.url), startUp };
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
/** The shell may add this much to the page's own start-up on a phone. */
const SHELL_PER_PAGE = 1.2;
/**
 * On the laptop the page starts in a tenth of a second, so a ratio measures the machine's
 * noise: there the shell may add this many milliseconds, about one loaded file's round trip.
 */
const SHELL_EXTRA_MS = 60;
/**
 * First camera frame straight to the page, by profile: about twice what the page takes here on
 * a quiet machine (phone 0.3-0.45 s, laptop 0.08-0.15 s), which a machine shared with other
 * work still keeps under.
 */
const FIRST_FRAME_MS: Readonly<Record<string, { cold: number; warm: number }>> = {
  [PHONE.name]: { cold: 1000, warm: 800 },
  [DESKTOP_1X.name]: { cold: 400, warm: 300 },
};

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

/** The start-up figures of one profile: the shell against the page, and the page's own time. */
function startUpLimits(f: StartUpFigures): Figure[] {
  const own = FIRST_FRAME_MS[f.profile];
  return (['cold', 'warm'] as const).flatMap((kind) => {
    const ms = kind === 'cold' ? f.coldMs : f.warmMs;
    const how = kind === 'cold' ? 'cold, a fresh profile' : 'warm, under the service worker';
    return [
      {
        name: `${f.profile}: first camera frame straight to the page (${how}, median of ${f.runs})`,
        value: ms.page,
        unit: 'ms',
        limit: own?.[kind] ?? NaN,
      },
      f.profile === PHONE.name
        ? {
            name: `${f.profile}: first camera frame through the shell (${how}, ${ms.shell.toFixed(0)} ms) against straight to the page`,
            value: ms.shell / ms.page,
            unit: 'x',
            limit: SHELL_PER_PAGE,
          }
        : {
            name: `${f.profile}: first camera frame through the shell (${how}, ${ms.shell.toFixed(0)} ms), what the shell adds`,
            value: ms.shell - ms.page,
            unit: 'ms',
            limit: SHELL_EXTRA_MS,
          },
    ];
  });
}

/** The browser figures with their limits. */
export function browserLimits(b: BrowserFigures): Figure[] {
  const idleLimit = percent(2 * b.idle.cameraOnly) + 2;
  return [
    ...b.presses.flatMap(pressLimits),
    ...b.startUp.flatMap(startUpLimits),
    {
      name: 'idle main thread, spectrum screen',
      value: percent(b.idle.spectrum),
      unit: '% of wall time',
      limit: idleLimit,
      limitText: `twice the camera-only page (${percent(b.idle.cameraOnly).toFixed(2)} %) + 2 points = ${idleLimit.toFixed(2)} %`,
    },
  ];
}
