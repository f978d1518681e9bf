import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../src/render/encode';
import { renderPhoto } from '../../src/render/photo';
import { tempFolder } from '../temp';
import { upload, variables } from './harness';
import {
  IPHONE_UPRIGHT,
  openAt,
  overlap,
  pressable,
  shownRects,
  SIZES,
  statusIs,
  type Rect,
} from './screens';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
const dir = tempFolder('plot-marks');
const fluorescent = join(dir, 'fluorescent.png');
const mercury = join(dir, 'mercury.png');
// a bright lamp: its strongest lines clip into flat, noisy tops
writeFileSync(fluorescent, encodePng(renderPhoto('fluorescent', 640, 480)));
writeFileSync(mercury, encodePng(renderPhoto('mercury', 640, 480, { exposure: 6, noise: 3 })));

/** Calibrates and names the gas lamp: on pictures where the device has no camera. */
async function identified(size: BrowserContextOptions): Promise<Page> {
  const page = await openAt(site, size);
  const pictures = (await variables(page)).usingCamera !== true;
  if (pictures) {
    await upload(page, fluorescent);
    await page.waitForTimeout(300);
  }
  await page.click('#Calibrate');
  await statusIs(page, /Calibrated/);
  await pressable(page, 'Identify');
  await page.click('#Identify');
  await statusIs(page, 'Point your camera at a gas lamp and click confirm.');
  if (pictures) {
    await upload(page, mercury);
    await page.waitForTimeout(300);
  }
  await pressable(page, 'Confirm');
  await page.click('#Confirm');
  await statusIs(page, /identified!$/);
  // the line match's ticks come in after the press's frame is painted
  await page.waitForSelector('#lineMatch:not([aria-busy])');
  await page.waitForTimeout(200);
  return page;
}

const drawnLabels = '#peaksText span:not([hidden]), #linePeaksText span:not([hidden])';

const IPAD: BrowserContextOptions = {
  ...SIZES.phone,
  userAgent:
    'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  viewport: { width: 1024, height: 768 },
  screen: { width: 1024, height: 768 },
};

const CASES: [string, BrowserContextOptions][] = [
  ['iPhone 844x390', SIZES.phone],
  ['iPhone upright 390x844', IPHONE_UPRIGHT],
  ['iPad 1024x768', IPAD],
  ['laptop 1366x768', SIZES.laptop],
];

describe('what the plot draws', () => {
  it.each(CASES)(
    'on the %s: labels, line ticks, axis numbers and axis titles clear of each other',
    async (name, size) => {
      const page = await identified(size);
      await page.screenshot({ path: `test-results/plot/${name.replace(/ /g, '-')}-marks.png` });
      const labels = await shownRects(page, drawnLabels);
      const ticks = await shownRects(page, '#lineTicks .line-tick');
      const axis = await shownRects(page, '#axissel span');
      const titles = await shownRects(page, '#plottingPanel #_λ__nm__, #plottingPanel .corner');
      const [plot] = await shownRects(page, '#plottingPanel');
      if (!plot) throw new Error('no plot');
      expect(labels.length).toBeGreaterThan(2);
      expect(ticks.length).toBeGreaterThan(2);
      expect(axis).toHaveLength(5);
      expect(titles).toHaveLength(2);
      const clear = (what: string, a: Rect[], b: Rect[]): void => {
        for (const x of a)
          for (const y of b)
            if (x !== y) expect(overlap(x, y), `${what}: ${JSON.stringify([x, y])}`).toBe(false);
      };
      clear('label and label', labels, labels);
      clear('label and tick', labels, ticks);
      clear('label and axis number', labels, [...axis, ...titles]);
      clear('axis title and title', titles, titles);
      clear('axis title and number', titles, axis);
      for (const l of labels) {
        expect(l.left, 'a label inside the plot').toBeGreaterThanOrEqual(plot.left);
        expect(l.right, 'a label inside the plot').toBeLessThanOrEqual(plot.right);
      }
      // neither the trace nor a grid line runs through an axis number
      const crossed = await page.$eval(
        '#spec',
        (c, boxes) => {
          const canvas = c as HTMLCanvasElement;
          const r = canvas.getBoundingClientRect();
          const ratio = canvas.width / r.width;
          // the plot's canvases are painted on a thread of their own: their pixels are read through a copy
          const copy = document.createElement('canvas');
          copy.width = canvas.width;
          copy.height = canvas.height;
          const ctx = copy.getContext('2d');
          ctx?.drawImage(canvas, 0, 0);
          let inked = 0;
          for (const b of boxes) {
            const x = Math.round((b.left - r.left) * ratio);
            const y = Math.round((b.top - r.top) * ratio);
            const w = Math.max(1, Math.round((b.right - b.left) * ratio));
            const h = Math.max(1, Math.round((b.bottom - b.top) * ratio));
            const data = ctx?.getImageData(x, y, w, h).data ?? [];
            for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 60) inked++;
          }
          return inked;
        },
        axis,
      );
      expect(crossed).toBe(0);
      await page.close();
    },
  );

  it('labels the strongest lines of a bright lamp, whose flat tops the peak labels miss', async () => {
    const page = await identified(SIZES.phone);
    const v = await variables(page);
    const tlabel = v.tlabel as string[];
    // the peak labels stay exactly as measured
    expect(await page.$$eval('#peaksText span', (s) => s.map((e) => e.textContent))).toEqual(
      tlabel,
    );
    const drawn = await page.$$eval(drawnLabels, (s) => s.map((e) => Number(e.textContent)));
    for (const nm of [435.8, 546.1])
      expect(
        drawn.some((d) => Math.abs(d - nm) < 3),
        `${String(nm)} nm labelled`,
      ).toBe(true);
    // a line no peak label names is labelled in a colour of its own
    const colours = await page.$$eval('#peaksText span, #linePeaksText span', (s) =>
      s.map((e) => ({
        extra: e.parentElement?.id === 'linePeaksText',
        colour: getComputedStyle(e).color,
      })),
    );
    const extra = colours.find((c) => c.extra);
    if (extra) expect(colours.find((c) => !c.extra)?.colour).not.toBe(extra.colour);
    // noise peaks do not crowd the plot
    expect(drawn.length).toBeLessThanOrEqual(10);
    await page.close();
  });

  // found on mercury and hydrogen lamps: a top the camera left flat at 230/231 is no peak
  it('labels, apart from the peak labels, a line whose flat top the peak rule misses', async () => {
    const page = await openAt(site, SIZES.phone);
    // pictures at the drawing area's own size, so that each pixel is one sample
    const { w, h } = await page.$eval('#image', (e) => ({
      w: Math.round(parseFloat((e as HTMLElement).style.width)),
      h: Math.round(parseFloat((e as HTMLElement).style.height)),
    }));
    const lamp = renderPhoto('mercury', w, h, { noise: 0 });
    // the 546.1 nm line: every column that reaches 180 gets a top alternating 230 and 231
    const x546 = Math.round((0.15 + ((546.1 - 400) / 300) * 0.7) * w);
    for (let y = 0; y < h; y++)
      for (let x = x546 - 12; x <= x546 + 12; x++) {
        const o = (y * w + x) * 4;
        if ((lamp.data[o + 1] ?? 0) < 180) continue;
        lamp.data[o] = Math.min(lamp.data[o] ?? 0, 150);
        lamp.data[o + 1] = 230 + (x % 2);
        lamp.data[o + 2] = Math.min(lamp.data[o + 2] ?? 0, 150);
      }
    writeFileSync(join(dir, 'flat-fluorescent.png'), encodePng(renderPhoto('fluorescent', w, h)));
    writeFileSync(join(dir, 'flat-mercury.png'), encodePng(lamp));
    await upload(page, join(dir, 'flat-fluorescent.png'));
    await page.waitForTimeout(300);
    await page.click('#Calibrate');
    await statusIs(page, /Calibrated/);
    await pressable(page, 'Identify');
    await page.click('#Identify');
    await upload(page, join(dir, 'flat-mercury.png'));
    await page.waitForTimeout(300);
    await pressable(page, 'Confirm');
    await page.click('#Confirm');
    await statusIs(page, /identified!$/);
    await page.waitForTimeout(300);
    const tlabel = (await variables(page)).tlabel as string[];
    const near = (text: string | null) => Math.abs(Number(text) - 546) <= 1;
    // the peak rule names no line there, and its labels stay as they are
    expect(tlabel.filter(near)).toEqual([]);
    expect(await page.$$eval('#peaksText span', (s) => s.map((e) => e.textContent))).toEqual(
      tlabel,
    );
    const extra = await page.$$eval('#linePeaksText span:not([hidden])', (s) =>
      s.map((e) => e.textContent),
    );
    expect(extra.filter(near)).toHaveLength(1);
    await page.screenshot({ path: 'test-results/plot/flat-top-546.png' });
    await page.close();
  });

  // found on the 390 px phone: the save controls lay over Compare and over the status line, and
  // the measured lines' control over the line match
  it.each(CASES)(
    'on the %s: the save controls big enough to touch, over no button and no text',
    async (_name, size) => {
      const page = await identified(size);
      // the three save controls and the measured lines' control, once the measurement is in
      await page.waitForSelector('#plotTools > #showLines:not([hidden])');
      const tools = await shownRects(page, '#plotTools button');
      expect(tools).toHaveLength(4);
      const others = [
        ...(await shownRects(page, '#panel3 button')),
        ...(await shownRects(page, '#textintroduce2, #lineMatch')),
      ];
      for (const t of tools) {
        for (const o of others) expect(overlap(t, o), JSON.stringify([t, o])).toBe(false);
        if (size.hasTouch === true) {
          expect(t.right - t.left).toBeGreaterThanOrEqual(44);
          expect(t.bottom - t.top).toBeGreaterThanOrEqual(44);
        }
      }
      // room between any two of them, side by side or one row over the other
      const room = size.hasTouch === true ? 8 : 4;
      tools.forEach((a, i) => {
        for (const b of tools.slice(i + 1)) {
          const apart = Math.max(
            b.left - a.right,
            a.left - b.right,
            b.top - a.bottom,
            a.top - b.bottom,
          );
          expect(apart, JSON.stringify([a, b])).toBeGreaterThanOrEqual(room);
        }
      });
      // and they stand in the band over the plot, above the line ticks that hang from its bottom
      const ticks = await shownRects(page, '#lineTicks .line-tick');
      const firstTick = Math.min(...ticks.map((t) => t.top));
      for (const t of tools) expect(t.bottom).toBeLessThanOrEqual(firstTick);
      await page.close();
    },
  );
});
