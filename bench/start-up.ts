// Navigation to the first camera frame shown, straight to the spectrometer page and through the
// shell's embedded page view, cold (a fresh browser profile) and warm (under the service worker).
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { renderPhoto } from '../src/render/photo';
import { launch, serveDist, SPECTROMETER } from '../tests/browser/harness';
import type { Figure } from './limits';
import { applyProfile, DESKTOP_1X, PHONE, type Profile } from './profile';
import { median } from './stats';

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

export type Entry = 'shell' | 'page';

/** The frame that shows the camera: the page itself, or the shell's embedded page view. */
async function cameraFrame(page: Page, entry: Entry): Promise<Frame> {
  if (entry === 'page') return page.mainFrame();
  const handle = await page.waitForSelector('iframe.page-view');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no embedded page');
  return frame;
}

/** Milliseconds from the navigation to the first camera frame shown. */
async function firstFrameMs(page: Page, url: string, entry: Entry): Promise<number> {
  await page.goto(entry === 'shell' ? url : url + SPECTROMETER);
  const frame = await cameraFrame(page, entry);
  await frame.waitForFunction(
    () => (window as unknown as { benchFirstVideoFrame?: number }).benchFirstVideoFrame,
  );
  const shown = await frame.evaluate(
    () => (window as unknown as { benchFirstVideoFrame: number }).benchFirstVideoFrame,
  );
  const top = await page.evaluate(() => performance.timeOrigin);
  return shown - top;
}

export interface StartUpFigures {
  readonly profile: string;
  readonly runs: number;
  readonly coldMs: Readonly<Record<Entry, number>>;
  readonly warmMs: Readonly<Record<Entry, number>>;
  /**
   * The median over runs of each run's shell time over the page time taken just after it:
   * the two of a pair share the machine's load of the moment, which a ratio of two medians
   * taken over a minute does not.
   */
  readonly coldRatio: number;
  readonly warmRatio: number;
}

async function profiledPage(context: BrowserContext, profile: Profile): Promise<Page> {
  await context.addInitScript(watchFirstVideoFrame);
  const page = await context.newPage();
  await applyProfile(page, profile);
  return page;
}

/**
 * Medians of `runs` start-ups each way: cold, each in a fresh context; warm, reloads once the
 * service worker has taken the site in. The two ways alternate, so both see the same machine.
 */
export async function benchStartUp(
  browser: Browser,
  url: string,
  profile: Profile,
  runs = START_UP_RUNS,
): Promise<StartUpFigures> {
  const cold: Record<Entry, number[]> = { shell: [], page: [] };
  const warm: Record<Entry, number[]> = { shell: [], page: [] };
  for (let run = 0; run < runs; run++)
    for (const entry of ['shell', 'page'] as const) {
      const context = await browser.newContext(profile.context);
      const page = await profiledPage(context, profile);
      cold[entry].push(await firstFrameMs(page, url, entry));
      await context.close();
    }
  const contexts: Record<Entry, Page | undefined> = { shell: undefined, page: undefined };
  for (const entry of ['shell', 'page'] as const) {
    const context = await browser.newContext(profile.context);
    const page = await profiledPage(context, profile);
    await firstFrameMs(page, url, entry);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(500);
    contexts[entry] = page;
  }
  for (let run = 0; run < runs; run++)
    for (const entry of ['shell', 'page'] as const) {
      const page = contexts[entry];
      if (page) warm[entry].push(await firstFrameMs(page, url, entry));
    }
  for (const page of Object.values(contexts)) await page?.context().close();
  const medians = (r: Record<Entry, number[]>): Record<Entry, number> => ({
    shell: median(r.shell),
    page: median(r.page),
  });
  const paired = (r: Record<Entry, number[]>): number =>
    median(r.shell.map((ms, i) => ms / (r.page[i] ?? NaN)));
  const list = (r: number[]): string => r.map((ms) => ms.toFixed(0)).join(' ');
  console.log(
    `  (${profile.name}, first camera frame, ms, shell / page per run: cold ${list(cold.shell)} / ` +
      `${list(cold.page)}; warm ${list(warm.shell)} / ${list(warm.page)})`,
  );
  return {
    profile: profile.name,
    runs,
    coldMs: medians(cold),
    warmMs: medians(warm),
    coldRatio: paired(cold),
    warmRatio: paired(warm),
  };
}

/** Start-ups each way per profile and kind; the figures are medians over them. */
export const START_UP_RUNS = 9;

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

/** The start-up figures of one profile: the shell against the page, and the page's own time. */
export function startUpLimits(f: StartUpFigures): Figure[] {
  const own = FIRST_FRAME_MS[f.profile];
  return (['cold', 'warm'] as const).flatMap((kind) => {
    const ms = kind === 'cold' ? f.coldMs : f.warmMs;
    const ratio = kind === 'cold' ? f.coldRatio : f.warmRatio;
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
            name: `${f.profile}: first camera frame through the shell (${how}, median ${ms.shell.toFixed(0)} ms) against straight to the page, median of ${f.runs} pairs`,
            value: ratio,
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

/** The start-up figures on the phone and the laptop, in a browser of their own. */
export async function benchStartUpFigures(runs = START_UP_RUNS): Promise<Figure[]> {
  const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
  const server = await serveDist();
  try {
    const figures: Figure[] = [];
    for (const profile of [PHONE, DESKTOP_1X])
      figures.push(...startUpLimits(await benchStartUp(browser, server.url, profile, runs)));
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
