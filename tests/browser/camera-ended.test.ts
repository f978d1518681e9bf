import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import { openOnCamera, statusText, variables } from './harness';
import { pressable, statusIs } from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
const NO_FRAME = /^No frame came from the camera, so nothing was measured/;

/** Ends the camera's track, as an unplugged camera or another app taking it does. */
async function endTrack(page: Page, reopens: boolean): Promise<void> {
  await page.evaluate((again) => {
    if (!again)
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('the camera is gone', 'NotReadableError'));
    const video = document.getElementById('camera') as HTMLVideoElement;
    for (const track of (video.srcObject as MediaStream).getVideoTracks()) track.stop();
  }, reopens);
}

// found by an adversarial probe: with the camera gone, Confirm gave a verdict on light it never
// saw, and the first Calibrate after a track ended only reopened the camera and failed
describe('a camera whose track ends', () => {
  it('says beside the status that no frame was read, when it cannot reopen', async () => {
    const { page, errors } = await openOnCamera(site.browser, site.url);
    await page.click('#Calibrate');
    await statusIs(page, /Calibrated/);
    await pressable(page, 'Identify');
    await page.click('#Identify');
    await pressable(page, 'Confirm');
    await endTrack(page, false);
    await page.click('#Confirm');
    await page.waitForFunction(() => document.getElementById('statusNote')?.textContent !== '');
    expect(await page.textContent('#statusNote')).toMatch(NO_FRAME);
    // the status line keeps the text the measurement of nothing gives
    expect(await statusText(page)).toBe('No gas identified!');
    await page.screenshot({ path: 'test-results/camera-ended/no-frame.png' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('measures on the first frame when a press reopens it', async () => {
    const { page, errors } = await openOnCamera(site.browser, site.url);
    await endTrack(page, true);
    await page.click('#Calibrate');
    await statusIs(page, /Calibrated|not found/);
    expect(await statusText(page)).toMatch(/^Calibrated/);
    expect((await variables(page)).calibrated).toBe(true);
    expect(await page.textContent('#statusNote')).toBe('');
    expect(errors).toEqual([]);
    await page.close();
  });
});
