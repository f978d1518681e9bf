/*
 * Checks that the plot, the comparison band and the accessibility tree present a measurement
 * legibly. A camera fed with one rendered fluorescent frame supplies the light, and a shared
 * helper takes a page to a calibrated plot. The tests then compare element boxes in CSS pixels, or
 * read canvas pixels and convert between the two scales. Layout and band tests run once for each
 * entry of SIZES, the accessibility test on the laptop alone. Each test closes the page it was
 * given.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto, renderReference } from '../../src/render/photo';
import { plotDrawn, watchErrors } from './harness';
import { openAt, overlap, shownRects, SIZES, statusIs } from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/**
 * Returns once the status line reports the calibration, so callers can measure the plot straight
 * away. The page stays open and belongs to the caller.
 */
async function calibrated(size: keyof typeof SIZES): Promise<Page> {
  const page = await openAt(site, SIZES[size]);
  await page.click('#Calibrate');
  await statusIs(page, /Calibrated/);
  return page;
}

/**
 * Rows (CSS px) of the plot's top canvas where a column band holds outlined text, opaque white
 * beside opaque black: runs of such rows, as [first, last] (the spectrum line has no outline).
 */
async function whiteRuns(page: Page, fromXPx: number, toXPx: number): Promise<number[][]> {
  return page.$eval(
    '#spec',
    (c, [x0 = 0, x1 = 0]) => {
      const canvas = c as HTMLCanvasElement;
      // Canvas pixels per CSS pixel. A canvas 1688 px wide shown at 844 gives 2, so the band from
      // 4 to 30 is read as 52 columns starting at column 8, and canvas row 100 is reported as 50.
      const ratio = canvas.width / canvas.clientWidth;
      // the plot's canvases are painted on a thread of their own: their pixels are read through a copy
      const copy = document.createElement('canvas');
      // A new canvas is 300 x 150, so without these sizes the drawn picture would be cropped.
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext('2d');
      ctx?.drawImage(canvas, 0, 0);
      if (!ctx) throw new Error('no 2d');
      const w = Math.round((x1 - x0) * ratio);
      // The whole band is fetched in one call. The result is only w pixels wide, which is why the
      // offsets below step by w and not by the canvas width.
      const data = ctx.getImageData(Math.round(x0 * ratio), 0, w, canvas.height).data;
      const runs: number[][] = [];
      for (let y = 0; y < canvas.height; y++) {
        let white = false;
        let black = false;
        for (let x = 0; x < w; x++) {
          const o = (y * w + x) * 4;
          const opaque = (data[o + 3] ?? 0) > 230;
          // Only the red byte is compared, above 230 for white and below 30 for black; greys
          // between and see-through pixels count as neither. The two need only occur somewhere in
          // the same row of the band.
          white ||= opaque && (data[o] ?? 0) > 230;
          black ||= opaque && (data[o] ?? 0) < 30;
        }
        const last = runs[runs.length - 1];
        if (!white || !black) continue;
        // Rows at most 1.5 CSS px after the end of the last run extend it in place, so a small gap
        // inside a label does not split it. At ratio 2, a run ending at row 40 (20 px) takes in
        // row 43 (21.5 px), while row 44 (22 px) starts a new run.
        if (last && (last[1] ?? 0) >= y / ratio - 1.5) last[1] = y / ratio;
        else runs.push([y / ratio, y / ratio]);
      }
      return runs;
    },
    [fromXPx, toXPx],
  );
}

describe('the plot reads on every size', () => {
  it.each(Object.keys(SIZES) as (keyof typeof SIZES)[])(
    'peak labels on the %s: none overlap, none leave the plot, the tallest are drawn',
    async (size) => {
      const page = await calibrated(size);
      const errors = watchErrors(page);
      await page.screenshot({ path: `test-results/plot/${size}-labels.png` });
      const labels = await shownRects(page, '#peaksText span');
      const [plot] = await shownRects(page, '#plottingPanel');
      const [status] = await shownRects(page, '#textintroduce2');
      if (!plot || !status) throw new Error('no plot');
      expect(labels.length).toBeGreaterThan(5);
      // Taking only the labels after the current one compares each pair once and never a label
      // with itself.
      labels.forEach((a, i) => {
        labels.slice(i + 1).forEach((b) => {
          expect(overlap(a, b), JSON.stringify([a, b])).toBe(false);
        });
        expect(a.left).toBeGreaterThanOrEqual(plot.left);
        expect(a.right).toBeLessThanOrEqual(plot.right);
        // The upper bound is the bottom of the status line, not the top of the plot, so that no
        // label runs under the status text.
        expect(a.top).toBeGreaterThanOrEqual(status.bottom);
        expect(a.bottom).toBeLessThanOrEqual(plot.bottom);
      });
      // the data stays whole; the tallest peak keeps its label
      const v = await page.evaluate(() => window.prismora_2019_v21?.getParameters());
      const tlabel = v?.tlabel as string[];
      const ylabel = v?.ylabel as number[];
      // Every peak keeps a span, in the order of tlabel; a label that is not drawn is hidden, not
      // removed. Code that drops spans to make room would fail here.
      expect(await page.$$eval('#peaksText span', (s) => s.map((e) => e.textContent))).toEqual(
        tlabel,
      );
      // tlabel and ylabel run in parallel, so text and height are paired by index before sorting.
      // Labels 436 and 546 with heights 0.4 and 0.9 give just 546. The sort works on the mapped
      // array and leaves tlabel in its own order.
      const tallest = tlabel
        .map((t, i) => [t, ylabel[i] ?? 0] as const)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 1)
        .map(([t]) => t);
      const drawn = await page.$$eval('#peaksText span', (s) =>
        s.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent),
      );
      expect(drawn).toEqual(expect.arrayContaining(tallest));
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each(Object.keys(SIZES) as (keyof typeof SIZES)[])(
    'grid and tick labels on the %s: over the strip and inside the plot',
    async (size) => {
      const page = await calibrated(size);
      const [plot] = await shownRects(page, '#plottingPanel');
      const [strip] = await shownRects(page, '#back');
      if (!plot || !strip) throw new Error('no plot');
      // the layer drawn over the strip holds the y tick labels 0.0 to 1.0, white on black
      const ticks = await whiteRuns(page, 4, 30);
      // Steps of 0.2 from 0.0 to 1.0 make six labels. Labels that touched would merge into one run
      // and bring the count below six.
      expect(ticks.length).toBeGreaterThanOrEqual(6);
      const order = await page.$$eval('#plottingPanel canvas', (cs) => cs.map((c) => c.id));
      // With equal stacking levels a later element paints over an earlier one, so spec has to
      // follow back in the document.
      expect(order.indexOf('spec')).toBeGreaterThan(order.indexOf('back'));
      // the horizontal grid shows on that layer across the strip, far from the tick labels
      const rows = await page.$eval('#spec', (c) => {
        const canvas = c as HTMLCanvasElement;
        // the plot's canvases are painted on a thread of their own: their pixels are read through a copy
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const ctx = copy.getContext('2d');
        ctx?.drawImage(canvas, 0, 0);
        const x = Math.round(canvas.width * 0.73);
        const column = ctx?.getImageData(x, 0, 1, canvas.height).data ?? [];
        let lines = 0;
        // Counts the steps from clear to inked going down the column, so a line several rows thick
        // counts once: alphas 0, 180, 180, 0, 180 give 2. Starting at row 1 leaves a row above to
        // compare with.
        for (let y = 1; y < canvas.height; y++)
          if ((column[y * 4 + 3] ?? 0) > 100 && (column[(y - 1) * 4 + 3] ?? 0) <= 100) lines++;
        return lines;
      });
      // 0.2 to 1.0: the line at 0.0 is the axis
      expect(rows).toBeGreaterThanOrEqual(5);
      // x tick labels stand inside the plot
      const xTicks = await shownRects(page, '#axissel span');
      expect(xTicks).toHaveLength(5);
      for (const t of xTicks) {
        expect(t.bottom).toBeLessThanOrEqual(plot.bottom);
        expect(t.top).toBeGreaterThanOrEqual(plot.top);
      }
      await page.screenshot({ path: `test-results/plot/${size}-grid.png` });
      await page.close();
    },
  );
});

describe('the comparison band', () => {
  it.each(Object.keys(SIZES) as (keyof typeof SIZES)[])(
    'on the %s draws the identified lamp crisp at its shown size, with its name',
    async (size) => {
      const page = await openAt(site, SIZES[size]);
      await page.click('#Calibrate');
      await statusIs(page, /Calibrated/);
      // Sets the identified lamp directly, so the band is tested without a measurement having to
      // name neon, which the fluorescent camera frame does not show. The name expected below for
      // value 3 is Neon.
      await page.evaluate(() => {
        window.prismora_2019_v21?.setParameters({ comparegas: 3, compare: true });
      });
      await page.waitForSelector('#referenceSpectrum:not([hidden])');
      const shown = await page.$eval('#referenceSpectrum', (c) => {
        const canvas = c as HTMLCanvasElement;
        // Halving by shift gives row 0 when the canvas is one pixel high, which is the height
        // expected below.
        const row = canvas.getContext('2d')?.getImageData(0, canvas.height >> 1, canvas.width, 1);
        return {
          backing: [canvas.width, canvas.height],
          ratio: window.devicePixelRatio,
          row: Array.from(row?.data ?? []),
        };
      });
      const [band] = await shownRects(page, '#helpPanel');
      const [drawn] = await shownRects(page, '#referenceSpectrum');
      if (!band || !drawn) throw new Error('no band');
      expect([drawn.left, drawn.top, drawn.right, drawn.bottom]).toEqual([
        band.left,
        band.top,
        band.right,
        band.bottom,
      ]);
      // one row of device pixels across the band, every row of the band being the same
      expect(shown.backing).toEqual([Math.round((band.right - band.left) * shown.ratio), 1]);
      // The same reference is rendered here at the canvas's own width and compared byte for byte.
      // A picture made at another width and then stretched would not match.
      const expected = Array.from(renderReference('neon', shown.backing[0] ?? 0, 1).data);
      expect(shown.row).toEqual(expected);
      expect(await page.textContent('#referenceName')).toBe('Neon');
      const [name] = await shownRects(page, '#referenceName');
      // If the name is not shown, name is undefined and the comparison with true fails, so one
      // check covers both presence and position.
      expect(name && name.top >= band.top && name.bottom <= band.bottom).toBe(true);
      await page.screenshot({ path: `test-results/plot/${size}-reference-neon.png` });

      // after "No gas identified!" the band says there is no reference
      await page.evaluate(() => {
        window.prismora_2019_v21?.setParameters({ comparegas: 0 });
      });
      await page.waitForSelector('#noReference:not([hidden])');
      // The earlier lamp's picture and name must both go, or they would stand beside a message
      // that denies them.
      expect(await page.isVisible('#referenceSpectrum')).toBe(false);
      expect(await page.isVisible('#referenceName')).toBe(false);
      expect(await page.textContent('#noReference')).toBe('No reference: no lamp identified');
      const [message] = await shownRects(page, '#noReference');
      expect(message && message.top >= band.top && message.bottom <= band.bottom).toBe(true);
      await page.screenshot({ path: `test-results/plot/${size}-no-reference.png` });
      await page.close();
    },
  );
});

describe('what assistive technology reads', () => {
  it('names the plot canvases, lists the drawn peaks once and skips the debug messages', async () => {
    const page = await calibrated('laptop');
    await page.click('#Identify');
    await page.waitForTimeout(450);
    await page.click('#Confirm');
    await statusIs(page, /identified!$/);
    await page.waitForTimeout(450);
    await page.click('#Compare2');
    await page.waitForSelector('#helpPanel:not([hidden])');
    // The labels and the canvas names are read only after the plot has been drawn for the
    // comparison, as all the checks below compare the two.
    await plotDrawn(page);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toMatch(/comparegas=|imageurl=/);
    // match returns null when nothing is found, hence the empty array. The axis title must stay
    // out of the tree altogether.
    expect(tree.match(/λ \(nm\)/g) ?? []).toHaveLength(0);
    // the toggle reads as the action it takes, with no pressed state on top
    expect(tree).toMatch(/button "Uncompare"$/m);
    // A canvas without a label is kept as an empty string, so it fails the check on names below
    // instead of dropping out unnoticed.
    const canvases = await page.$$eval('#plottingPanel canvas', (cs) =>
      cs
        .filter((c) => c.getAttribute('aria-hidden') !== 'true')
        .map((c) => c.getAttribute('aria-label') ?? ''),
    );
    expect(canvases).toHaveLength(2);
    for (const name of canvases) expect(name).not.toBe('');
    // the peak labels and the labels of lines they miss alike
    const drawn = await page.$$eval('#peaksText span, #linePeaksText span', (s) =>
      s.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent),
    );
    const spectrum = canvases.find((n) => n.startsWith('Spectrum peaks: ')) ?? '';
    // A name such as "Spectrum peaks: 436 nm, 0.45; 546 nm, 1.00" splits into two entries, whose
    // parts before " nm, " are 436 and 546.
    const listed = spectrum.replace('Spectrum peaks: ', '').split('; ');
    // The list runs by rising wavelength, while the spans come from two containers, so the drawn
    // texts are sorted as numbers first. Comparing whole arrays also catches a peak listed twice
    // or left out.
    expect(listed.map((p) => p.split(' nm, ')[0])).toEqual(
      [...drawn].sort((a, b) => Number(a) - Number(b)),
    );
    for (const p of listed) expect(p).toMatch(/^\d+ nm, [01]\.\d\d$/);
    expect(tree).toContain(`img "${spectrum}"`);
    // A line of plain digits in the tree would be a label exposed as text of its own, so peaks
    // already listed in the canvas name would be read out a second time.
    const bare = (tree.match(/^\s*- text: \d+$/gm) ?? []).length;
    expect(bare).toBe(0);
    await page.close();
  });
});
