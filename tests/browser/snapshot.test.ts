import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lineBetween, sampleSegment } from '../../src/core/extract';
import { findSegment } from '../../src/core/locate';
import type { RgbaImage } from '../../src/model/types';
import { renderPhoto } from '../../src/render/photo';
import { cameraPlaying, DESKTOP, SPECTROMETER, variables } from './harness';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480, { seed: 6 }) });

/** The camera frame read back in full, drawn over the drawing area as the page's snapshot draws it. */
async function fullReadBack(page: Page): Promise<RgbaImage> {
  const { width, height, base64 } = await page.evaluate(() => {
    const video = document.getElementById('camera') as HTMLVideoElement;
    const rect = video.getBoundingClientRect();
    const w = Math.floor(rect.width);
    const h = Math.floor(rect.height);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d');
    ctx.drawImage(video, 0, 0, w, h);
    const d = ctx.getImageData(0, 0, w, h).data;
    let binary = '';
    for (let i = 0; i < d.length; i += 0x8000)
      binary += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return { width: w, height: h, base64: btoa(binary) };
  });
  return { width, height, data: new Uint8ClampedArray(Buffer.from(base64, 'base64')) };
}

describe('the camera snapshot', () => {
  it('gives the analysis exactly the bytes of a full read-back, calibrating and measuring', async () => {
    const page = await site.browser.newPage(DESKTOP);
    await page.goto(site.url + SPECTROMETER);
    await cameraPlaying(page);
    const frame = await fullReadBack(page);
    const segment = findSegment(frame, { threshold: 40, minNm: 400, maxNm: 700 });
    if (!segment) throw new Error('the full read-back does not calibrate');
    const expected = sampleSegment(frame, lineBetween(segment.startPx, segment.endPx), {
      minNm: 400,
      maxNm: 700,
    });
    expect(expected.styleList.length).toBeGreaterThan(500);
    const measured = (v: Record<string, unknown>) => ({
      specData: v.specData,
      styleList: v.styleList,
      tlabel: v.tlabel,
    });
    const wanted = {
      specData: expected.specData,
      styleList: expected.styleList,
      tlabel: expected.peaks.tlabel,
    };

    await page.click('#Calibrate');
    const calibrated = await variables(page);
    expect(calibrated.calibrated).toBe(true);
    expect(measured(calibrated)).toEqual(wanted);

    // the same frame again, now read along the calibrated segment only
    await page.click('#Identify');
    await page.click('#Confirm');
    expect(measured(await variables(page))).toEqual(wanted);
    expect(await page.textContent('#textintroduce2')).toBe('Fluorescent identified!');
    await page.close();
  });
});
