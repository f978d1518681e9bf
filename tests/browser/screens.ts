import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { IPHONE, plotDrawn, SPECTROMETER } from './harness';
import type { Site } from './site';

/** The two sizes every screen is looked at: a phone held sideways and a laptop. */
export const SIZES: Readonly<Record<'phone' | 'laptop', BrowserContextOptions>> = {
  phone: IPHONE,
  laptop: { viewport: { width: 1366, height: 768 } },
};

export type ScreenName = 'aiming' | 'calibrated' | 'gas-aiming' | 'identified' | 'compared';

/** Waits until the status line reads `text`, and the plot shows what it says. */
export async function statusIs(page: Page, text: string | RegExp): Promise<void> {
  const pattern =
    typeof text === 'string' ? `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : text.source;
  await page.waitForFunction(
    (p) => new RegExp(p).test(document.getElementById('textintroduce2')?.textContent ?? ''),
    pattern,
  );
  await plotDrawn(page);
}

/** Waits until a button is shown and has been shown long enough to take a press. */
export async function pressable(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`#${id}:not([hidden])`);
  await page.waitForTimeout(450);
}

/** Presses Calibrate, then Identify once it can take a press, and waits until Confirm can take one. */
export async function toConfirm(page: Page): Promise<void> {
  await page.click('#Calibrate');
  await pressable(page, 'Identify');
  await page.click('#Identify');
  await pressable(page, 'Confirm');
}

/**
 * Opens the spectrometer at a size; the camera (or, on an iPhone, the sample picture) is ready,
 * and so is the live aiming cue, whose code comes in after the first frame.
 */
export async function openAt(site: Site, size: BrowserContextOptions): Promise<Page> {
  const page = await site.browser.newPage(size);
  await page.goto(site.url + SPECTROMETER);
  await page.waitForFunction(() => {
    const api = window.prismora_2019_v21;
    if (!api) return false;
    if (api.getParameters().usingCamera !== true) return true;
    const v = document.getElementById('camera') as HTMLVideoElement | null;
    return v !== null && v.readyState >= 2 && v.videoWidth > 0;
  });
  await page.waitForSelector('#liveHint[data-state]', { state: 'attached' });
  return page;
}

/**
 * Walks the course through its screens as a user would, calling `visit` on each: aiming at the
 * fluorescent lamp, the calibrated spectrum, aiming at the gas lamp, the identified lamp, and
 * the identified lamp compared with its reference.
 */
export async function walkScreens(
  page: Page,
  visit: (name: ScreenName) => Promise<void>,
): Promise<void> {
  await visit('aiming');
  await page.click('#Calibrate');
  await statusIs(page, /Calibrated/);
  await visit('calibrated');
  await pressable(page, 'Identify');
  await page.click('#Identify');
  await statusIs(page, 'Point your camera at a gas lamp and click confirm.');
  await visit('gas-aiming');
  await pressable(page, 'Confirm');
  await page.click('#Confirm');
  await statusIs(page, /identified!$/);
  await visit('identified');
  await pressable(page, 'Compare2');
  await page.click('#Compare2');
  await page.waitForSelector('#helpPanel:not([hidden])');
  await visit('compared');
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/** Runs the accessibility scan in the page; gives the serious and critical violations. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // a script tag would be refused by the page's content policy, so the source is evaluated
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[];
    }
    const results = await axe.run();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      }));
  });
}

/** More phones: an iPhone SE and an Android phone held sideways, and an iPhone held upright. */
export const PHONES: Readonly<Record<string, BrowserContextOptions>> = {
  'iPhone 844x390': IPHONE,
  'iPhone SE 667x375': {
    ...IPHONE,
    viewport: { width: 667, height: 375 },
    screen: { width: 667, height: 375 },
  },
  'Android 915x412': {
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    viewport: { width: 915, height: 412 },
    screen: { width: 915, height: 412 },
    isMobile: true,
    hasTouch: true,
  },
};

export const IPHONE_UPRIGHT: BrowserContextOptions = {
  ...IPHONE,
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
};

/** A box on the page, in CSS pixels. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the elements a selector finds that are shown. */
export async function shownRects(page: Page, selector: string): Promise<Rect[]> {
  return page.$$eval(selector, (elements) =>
    elements
      .filter((e) => (e as HTMLElement).offsetWidth > 0 && !(e as HTMLElement).hidden)
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
  );
}

/** Whether two boxes share any area. */
export function overlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
