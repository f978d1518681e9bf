import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import {
  cameraPlaying,
  DESKTOP,
  SPECTROMETER,
  stopWorkersAtFirstJob,
  watchErrors,
} from './harness';
import { pressable, statusIs } from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/**
 * A page whose own thread counts the line match's scorings. Its workers run as they are, are
 * taken away (`none`), or the measuring one stops at its first job (`stopping`), as a thread
 * the phone ends for memory does.
 */
async function countingPage(
  workers: 'running' | 'none' | 'stopping',
): Promise<{ page: Page; errors: string[] }> {
  const page = await site.browser.newPage(DESKTOP);
  const errors = watchErrors(page);
  await page.addInitScript((kind: string) => {
    globalThis.prismoraScorings = { count: 0 };
    if (kind === 'none') Reflect.deleteProperty(window, 'Worker');
  }, workers);
  if (workers === 'stopping') await stopWorkersAtFirstJob(page, 'pipeline-worker');
  await page.goto(site.url + SPECTROMETER);
  await cameraPlaying(page);
  return { page, errors };
}

/** The line match readout once the press's measurement is complete: its lamp code. */
async function scoredCode(page: Page): Promise<number> {
  await page.waitForSelector('#lineMatch:not([hidden]):not([aria-busy])');
  return Number(await page.getAttribute('#lineMatch', 'data-code'));
}

const scorings = (page: Page): Promise<number> =>
  page.evaluate(() => globalThis.prismoraScorings?.count ?? -1);

describe('the line match of a press', () => {
  // the live cue scores in its own worker; only the presses are counted here
  it.each([
    { workers: 'running', where: 'off the page thread: the page scores none' },
    { workers: 'none', where: 'on the page thread where there are no workers' },
    { workers: 'stopping', where: 'on the page thread when the measuring thread stops' },
  ] as const)('is scored $where, and Calibrate and Confirm show it', async ({ workers }) => {
    const { page, errors } = await countingPage(workers);
    const before = await scorings(page);
    await page.click('#Calibrate');
    await statusIs(page, /Calibrated/);
    expect(await scoredCode(page)).toBe(1);
    await pressable(page, 'Identify');
    await page.click('#Identify');
    await pressable(page, 'Confirm');
    await page.click('#Confirm');
    await statusIs(page, /identified!$/);
    expect(await scoredCode(page)).toBe(1);
    if (workers === 'running') expect(await scorings(page)).toBe(before);
    else expect(await scorings(page)).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await page.close();
  });
});
