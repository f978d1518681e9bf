// Navigation to the first camera frame shown, straight to the spectrometer page and through the
// shell's embedded page view, cold (a fresh browser profile) and warm (under the service worker).
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { SPECTROMETER } from '../tests/browser/harness';
import { applyProfile, type Profile } from './profile';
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
  runs = 5,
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
  return { profile: profile.name, runs, coldMs: medians(cold), warmMs: medians(warm) };
}
