import type { BrowserContextOptions, Page } from 'playwright-core';
import { ANDROID, DESKTOP } from '../tests/browser/harness';

/** How a browser figure is taken: the window, and how much slower the main thread runs. */
export interface Profile {
  readonly name: string;
  readonly context: BrowserContextOptions;
  /** Chromium's CPU throttling rate for the page's main thread (1 = the machine's own speed). */
  readonly cpuSlowdown: number;
}

/** A cheap Android phone held sideways: small window, pixel ratio 2, touch, a slow main thread. */
export const PHONE: Profile = {
  name: 'phone, CPU 6x',
  context: ANDROID,
  cpuSlowdown: 6,
};

/** The laptop with its webcam, at the machine's own speed. */
export const DESKTOP_1X: Profile = { name: 'desktop, CPU 1x', context: DESKTOP, cpuSlowdown: 1 };

/**
 * Slows the page's main thread as the profile asks. Only the page's own renderer main thread is
 * slowed: its workers and the compositor run at full speed, so phone figures stay optimistic.
 */
export async function applyProfile(page: Page, profile: Profile): Promise<void> {
  if (profile.cpuSlowdown === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}
