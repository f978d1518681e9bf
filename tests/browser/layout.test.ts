/*
 * Opens the site in a real browser at many screen sizes and measures where the buttons, the status
 * line, the plot and the turn notice end up. All the tests share one served site whose camera
 * shows a fluorescent picture, and each opens a page of its own and closes it. The main test hands
 * a callback to walkScreens and measures inside it, once the page stands on a given screen. There
 * the first coloured row of the strip, found from the canvas's pixels, is the limit that the other
 * boxes are held against.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import {
  IPHONE_UPRIGHT,
  openAt,
  PHONES,
  shownRects,
  SIZES,
  walkScreens,
  type ScreenName,
} from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

const EVERY_SIZE: [string, BrowserContextOptions][] = [
  ...Object.entries(PHONES),
  ['laptop 1366x768', SIZES.laptop],
  ['screen 1920x1080', { viewport: { width: 1920, height: 1080 } }],
  ['iPhone upright 390x844', IPHONE_UPRIGHT],
];

/** The first row of the colour strip that holds colour, in CSS px from the page's top. */
async function stripTopPx(page: Page): Promise<number> {
  // Runs in the page, so it can use nothing from this module. The ratio turns canvas rows into CSS
  // px: a canvas 780 wide shown at 390 has ratio 2, so a first coloured row of 100 lies 50 px
  // below the canvas's top.
  return page.$eval('#back', (c) => {
    const canvas = c as HTMLCanvasElement;
    const ratio = canvas.width / canvas.clientWidth;
    // the plot's canvases are painted on a thread of their own: their pixels are read through a copy
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d');
    ctx?.drawImage(canvas, 0, 0);
    const column = ctx?.getImageData(canvas.width >> 1, 0, 1, canvas.height);
    const data = column?.data ?? [];
    let y = 0;
    // The copied column is one pixel wide, so each row takes four bytes and y * 4 + 3 is its
    // alpha. If no row has colour, y stops at canvas.height and the result is the canvas's bottom
    // edge.
    while (y < canvas.height && (data[y * 4 + 3] ?? 0) === 0) y++;
    return canvas.getBoundingClientRect().top + y / ratio;
  });
}

describe('the button row and the status line', () => {
  it.each(EVERY_SIZE)(
    'on %s: never over the plot, buttons big enough, texts fit',
    async (name, size) => {
      const page = await openAt(site, size);
      const touch = size.hasTouch === true;
      // Keyed by screen name, so a screen visited twice still counts once in the check for five
      // screens at the end.
      const seen: Partial<Record<ScreenName, true>> = {};
      await walkScreens(page, async (screen) => {
        seen[screen] = true;
        // Buttons with the hidden attribute are left out before measuring, as a box that is not
        // rendered has height 0 and would fail the touch check.
        const buttons = await page.$$eval('#panel3 button', (bs) =>
          bs
            .filter((b) => !(b as HTMLButtonElement).hidden)
            .map((b) => ({
              id: b.id,
              height: b.getBoundingClientRect().height,
              fits: b.scrollWidth <= b.clientWidth,
            })),
        );
        for (const b of buttons) {
          expect(b.fits, `${screen}: ${b.id} text fits`).toBe(true);
          if (touch) expect(b.height, `${screen}: ${b.id} height`).toBeGreaterThanOrEqual(44);
        }
        // On the other screens only the buttons' own size and text are checked.
        if (screen === 'calibrated' || screen === 'identified' || screen === 'compared') {
          const [status] = await shownRects(page, '#textintroduce2');
          const [row] = await shownRects(page, '#panel3');
          const top = await stripTopPx(page);
          const gridTop = await page.$eval('#plottingPanel', (p) => p.getBoundingClientRect().top);
          // A missing box makes the expression undefined, which is not true, so an absent status
          // line or row fails here instead of passing unmeasured.
          expect(status && status.bottom <= top, `${screen}: status above the strip`).toBe(true);
          expect(row && row.bottom <= top, `${screen}: buttons above the strip`).toBe(true);
          // nor over the band above the strip where the grid starts
          const labels = await shownRects(page, '#peaksText span');
          for (const l of labels) expect(status && l.top >= status.bottom).toBe(true);
          expect(gridTop).toBeLessThanOrEqual(top);
          await page.screenshot({
            path: `test-results/layout/${name.replace(/\W+/g, '-')}-${screen}.png`,
          });
        }
      });
      expect(Object.keys(seen)).toHaveLength(5);
      await page.close();
    },
  );
});

describe('a phone held upright', () => {
  it('shows a notice to turn it over the camera view, and the buttons still work', async () => {
    const page = await openAt(site, IPHONE_UPRIGHT);
    expect(await page.isVisible('#turnNotice')).toBe(true);
    expect(await page.textContent('#turnNotice')).toBe('Turn your phone to landscape');
    const [notice] = await shownRects(page, '#turnNotice');
    const [view] = await shownRects(page, '#drawingPanel');
    expect(notice && view && notice.top >= view.top && notice.bottom <= view.bottom).toBe(true);
    await page.screenshot({ path: 'test-results/layout/iphone-upright-notice.png' });
    // the notice lets presses through
    await page.click('#Calibrate', { timeout: 3000 });
    // The status text changes some time after the press, so the test polls for it instead of
    // reading it once.
    await page.waitForFunction(
      () => document.getElementById('textintroduce2')?.textContent === 'B Calibrated.',
    );
    await page.close();
  });

  it.each([
    ['iPhone sideways', SIZES.phone],
    ['laptop', SIZES.laptop],
    ['narrow desktop window', { viewport: { width: 500, height: 900 } }],
  ] as const)('hides the notice on the %s', async (_, size) => {
    const page = await openAt(site, size);
    expect(await page.isVisible('#turnNotice')).toBe(false);
    await page.close();
  });

  it('hides the notice when the phone is turned', async () => {
    const page = await openAt(site, IPHONE_UPRIGHT);
    expect(await page.isVisible('#turnNotice')).toBe(true);
    // Swaps the sides of the 390x844 phone on the page already open, so the notice has to follow
    // the viewport without a reload. isVisible answers at once and does not wait for the notice to
    // go.
    await page.setViewportSize({ width: 844, height: 390 });
    expect(await page.isVisible('#turnNotice')).toBe(false);
    await page.close();
  });
});
