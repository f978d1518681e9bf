/*
 * Checks the page's measurements against the pure functions in `src/core`, run by the test on the
 * same camera frame. `press` supplies that frame, `searchSegment` finds the segment on it, and
 * `expectSampled` samples along the line and compares colours, points and peak labels. The steps
 * build on each other: the segment found at Calibrate is used again at Confirm, first at 1280x720
 * and then at 1280x540.
 */
import { markStyles } from '../../src/analysis/adapter';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lineBetween, sampleSegment, type SampleLine } from '../../src/core/extract';
import { searchSegment } from '../../src/core/locate';
import type { RgbaImage, SpectrumPoint } from '../../src/core/types';
import { renderPhoto } from '../../src/render/photo';
import { panelSizeToPixels, panelToPixel, pixelToPanel } from '../../src/ui/coordinates';
import { cameraReadBack, statusText, variables, openOnCamera } from './harness';
import { useSite } from './site';

// the camera sees a rendered fluorescent lamp, with noise, so neighbouring pixels differ
const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480, { seed: 11 }) });

interface Measured {
  specData: SpectrumPoint[];
  styleList: { fill: string }[];
  tlabel: string[];
}

/** What the page measured, against the pure sampling of `frame` along `line`. */
function expectSampled(measured: Measured, frame: RgbaImage, line: SampleLine): void {
  const expected = sampleSegment(frame, line, { minNm: 400, maxNm: 700 });
  // Guards the comparisons below, which two empty results would also pass.
  expect(measured.specData.length).toBeGreaterThan(300);
  // The page keeps mark styles and not raw colours, so the expected colours go through
  // `markStyles` before the fills are compared.
  expect(measured.styleList.map((s) => s.fill)).toEqual(
    markStyles(expected.rgb).map((s) => s.fill),
  );
  expect(measured.specData).toEqual(expected.specData);
  expect(measured.tlabel).toEqual(expected.peaks.tlabel);
}

/**
 * Clicks a button and returns the camera frame read before the click. The frame read afterwards
 * must match it byte for byte; otherwise the returned one could not stand for what the page
 * measured.
 */
async function press(page: Page, id: string): Promise<RgbaImage> {
  const before = await cameraReadBack(page);
  await page.click(`#${id}`);
  // the fake camera repeats one frame: what the page read is what the test read
  expect(Buffer.from((await cameraReadBack(page)).data).equals(Buffer.from(before.data))).toBe(
    true,
  );
  return before;
}

describe("the page's own segment", () => {
  it('starts on the pixel the lines give and samples exactly its bytes, calibrated and measured, and after the area changed size', async () => {
    const { page, errors } = await openOnCamera(site.browser, site.url);

    const calibration = await press(page, 'Calibrate');
    expect(await statusText(page)).toBe('Calibrated. Click identify to start identification.');
    const calibrated = (await variables(page)) as unknown as Measured & {
      wData: number;
      hData: number;
      firstPos: [number, number];
      spectrumSize: [number, number];
    };
    expect([calibrated.wData, calibrated.hData]).toEqual([1280, 720]);
    const segment = searchSegment(calibration, 1280, 720, {
      threshold: 40,
      minNm: 400,
      maxNm: 700,
    }).segment;
    if (!segment) throw new Error('the test frame does not calibrate');
    // the spectrum runs along the middle row; 400 nm falls near 15 % of the width
    expect(segment.startPx[1]).toBe(360);
    // 15 % of 1280 is 192, so the start must lie between 180 and 204 pixels.
    expect(Math.abs(segment.startPx[0] - 0.15 * 1280)).toBeLessThan(12);
    expect(calibrated.firstPos).toEqual(
      pixelToPanel(segment.startPx[0], segment.startPx[1], 1280, 720),
    );
    const line = lineBetween(segment.startPx, segment.endPx);
    expectSampled(calibrated, calibration, line);

    await page.click('#Identify');
    const lamp = await press(page, 'Confirm');
    // Sampled along the calibration's line: Confirm has to reuse that segment and not search the
    // new frame for another.
    expectSampled((await variables(page)) as unknown as Measured, lamp, line);

    // a smaller drawing area: the segment comes back from panel units at the new size
    await page.click('#Identify');
    // 0.75 of the 720 pixel height gives the 540 awaited below. Both the style and the laid-out
    // box are checked, so the press cannot come while the area still has its old size.
    await page.evaluate(() => {
      window.prismora_2019_v21?.setParameters({ kheight: 0.75 });
    });
    await page.waitForFunction(() => {
      const video = document.getElementById('camera') as HTMLVideoElement;
      return video.style.height === '540px' && video.getBoundingClientRect().height === 540;
    });
    const smaller = await press(page, 'Confirm');
    const measured = (await variables(page)) as unknown as Measured & { hData: number };
    expect(measured.hData).toBe(540);
    // The stored position is in panel units, so it follows the area: the middle row, 360 of 720,
    // becomes 270 of 540.
    const [sx, sy] = panelToPixel(calibrated.firstPos[0], calibrated.firstPos[1], 1280, 540);
    expect(sy).toBe(270);
    expectSampled(measured, smaller, {
      startPx: [sx, sy],
      deltaPx: panelSizeToPixels(calibrated.spectrumSize[0], calibrated.spectrumSize[1], 1280, 540),
    });
    expect(errors).toEqual([]);
    await page.close();
  });
});
