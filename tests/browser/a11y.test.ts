/*
 * Walks the page through its screens at each size in SIZES, with a rendered fluorescent photo as
 * the camera picture, and expects no violation on them. The callback takes a screenshot before it
 * scans, and page errors are gathered along the way.
 */
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import { watchErrors } from './harness';
import { openAt, seriousViolations, SIZES, walkScreens, type Violation } from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

describe('the accessibility scan', () => {
  it.each(Object.keys(SIZES) as (keyof typeof SIZES)[])(
    'finds no serious or critical violation on any screen on the %s',
    async (size) => {
      const page = await openAt(site, SIZES[size]);
      const errors = watchErrors(page);
      const found: Record<string, Violation[]> = {};
      await walkScreens(page, async (name) => {
        await page.screenshot({ path: `test-results/screens/${size}-${name}.png` });
        found[name] = await seriousViolations(page);
      });
      // Compare off again, after it was on
      await page.click('#Compare2');
      await page.waitForSelector('#helpPanel', { state: 'hidden' });
      found['uncompared'] = await seriousViolations(page);
      // Comparing the whole record at once also fails when the walk misses a screen or adds one,
      // and a failure shows the violations of all the screens together.
      expect(found).toEqual({
        aiming: [],
        calibrated: [],
        'gas-aiming': [],
        identified: [],
        compared: [],
        uncompared: [],
      });
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
