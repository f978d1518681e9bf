/*
 * Compares what the page measures from its camera with what the same analysis functions give on a
 * full read-back of the frame. The expected values are worked out here in the test, then the page
 * is driven through calibration and a measurement, and its variables must equal them both times.
 */
import { markStyles } from '../../src/analysis/adapter';
import { describe, expect, it } from 'vitest';
import { lineBetween, sampleSegment } from '../../src/core/extract';
import { findSegment } from '../../src/core/locate';
import { renderPhoto } from '../../src/render/photo';
import { cameraReadBack, variables, openOnCamera } from './harness';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480, { seed: 6 }) });

describe('the camera snapshot', () => {
  it('gives the analysis exactly the bytes of a full read-back, calibrating and measuring', async () => {
    const { page } = await openOnCamera(site.browser, site.url);
    const frame = await cameraReadBack(page);
    const segment = findSegment(frame, { threshold: 40, minNm: 400, maxNm: 700 });
    if (!segment) throw new Error('the full read-back does not calibrate');
    const expected = sampleSegment(frame, lineBetween(segment.startPx, segment.endPx), {
      minNm: 400,
      maxNm: 700,
    });
    // Rules out a trivial match: a very short or empty sample line could agree without testing
    // much.
    expect(expected.specData.length).toBeGreaterThan(500);
    const measured = (v: Record<string, unknown>) => ({
      specData: v.specData,
      styleList: v.styleList,
      tlabel: v.tlabel,
    });
    // The page holds styles rather than raw colours, so the expected colours go through markStyles
    // before the comparison.
    const wanted = {
      specData: expected.specData,
      styleList: markStyles(expected.rgb),
      tlabel: expected.peaks.tlabel,
    };

    await page.click('#Calibrate');
    const calibrated = await variables(page);
    expect(calibrated.calibrated).toBe(true);
    expect(measured(calibrated)).toEqual(wanted);

    // the same frame again, now read along the calibrated segment only
    await page.click('#Identify');
    // The measurement is taken in two clicks, and the variables are read only after the second.
    await page.click('#Confirm');
    expect(measured(await variables(page))).toEqual(wanted);
    expect(await page.textContent('#textintroduce2')).toBe('Fluorescent identified!');
    await page.close();
  });
});
