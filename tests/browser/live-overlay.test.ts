// The cue's overlay canvas is only as big as what it draws, and shows the very pixels a canvas
// over the whole camera view would: its marks are neither cut off nor moved. A segment that
// wanders by a few pixels is drawn in the box it already has, so the canvas keeps its style.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OverlayPicture } from '../../src/ui/dom/live-draw';
import { launch } from './harness';
import { pageModule } from './page-module';

/** live-draw.ts bundled for a page: it sets `probeDraw` to the module. */
function drawScript(): Promise<string> {
  return pageModule('src/ui/dom/live-draw.ts', 'probeDraw');
}

const AREA = { widthPx: 844, heightPx: 390 };
const range = { minNm: 400, maxNm: 700 };
/**
 * Fills in four fields and casts through unknown, so drawing code that came to read another field
 * of found would get undefined here.
 */
const found = (
  axis: 'horizontal' | 'vertical',
  lineIndex: number,
  greenPx: number,
  redPx: number,
) => ({ axis, lineIndex, greenPx, redPx }) as unknown as OverlayPicture['found'];

/**
 * The level segment has to stay first, because the check on the canvas's share of the view reads
 * results[0]. The others try steep lines, the view's edges, points outside it, rings with and
 * without a segment, and a shorter range.
 */
const PICTURES: [string, OverlayPicture][] = [
  [
    'a level segment across the view',
    { found: undefined, segment: { startPx: [120, 200], endPx: [720, 200] }, ...range },
  ],
  [
    'a steep segment',
    { found: undefined, segment: { startPx: [400, 30], endPx: [460, 360] }, ...range },
  ],
  [
    'a segment along the edges',
    { found: undefined, segment: { startPx: [0, 2], endPx: [843, 389] }, ...range },
  ],
  [
    'a segment leaving the view',
    { found: undefined, segment: { startPx: [-50, 100], endPx: [900, 120] }, ...range },
  ],
  [
    'rings on the middle row, and a segment',
    {
      found: found('horizontal', 195, 300, 610),
      segment: { startPx: [200, 240], endPx: [700, 236] },
      ...range,
    },
  ],
  [
    "rings at the view's corner",
    { found: found('vertical', 2, 1, 388), segment: undefined, ...range },
  ],
  [
    'a narrow range',
    {
      found: undefined,
      segment: { startPx: [300, 100], endPx: [301, 300] },
      minNm: 450,
      maxNm: 650,
    },
  ],
];

// Both ratios are run because boxes are placed in CSS px but compared in device pixels; at ratio 2
// the 844 px area is 1688 pixels wide.
describe.each([1, 2])('at pixel ratio %i', (ratio) => {
  let browser: Browser | undefined;
  let script = '';
  beforeAll(async () => {
    // The launch and the bundling do not depend on each other, so they run side by side; the
    // bundle's text is then reused for each page.
    [browser, script] = await Promise.all([launch(), drawScript()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A blank page at this pixel ratio with the drawing code loaded. */
  async function probePage(): Promise<Page> {
    if (!browser) throw new Error('no browser');
    const page = await browser.newPage({
      viewport: { width: 900, height: 420 },
      deviceScaleFactor: ratio,
    });
    // The script puts probeDraw on this page's window, so each new page has to run it again.
    await page.evaluate(script);
    return page;
  }

  it('draws each picture on a canvas of its own box, pixel for pixel as over the whole view', async () => {
    const page = await probePage();
    // The callback runs inside the page and cannot reach this module's constants, which is why the
    // pictures and the area are passed as arguments.
    const results = await page.evaluate(
      ({ pictures, area }) => {
        type Draw = typeof import('../../src/ui/dom/live-draw');
        const draw = (window as unknown as { probeDraw: Draw }).probeDraw;
        return pictures.map(([name, picture]) => {
          const whole = document.createElement('canvas');
          // The reference: the same picture drawn into a box that starts at 0, 0 and spans the
          // whole area.
          draw.drawOverlayIn(whole, picture, { leftPx: 0, topPx: 0, ...area });
          const small = document.createElement('canvas');
          draw.drawOverlay(small, picture, area.widthPx, area.heightPx);
          const r = devicePixelRatio;
          // The box's place is read back from the style that would position it on screen, so a
          // wrong offset shows up as differing pixels. At ratio 2, translate(100.5px, 20px) gives
          // left 201 and top 40. If the pattern does not match, both are NaN, no pixel counts as
          // inside, and all that was drawn is reported as different.
          const at = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(small.style.transform);
          const left = Number(at?.[1] ?? NaN) * r;
          const top = Number(at?.[2] ?? NaN) * r;
          const w = whole.getContext('2d')?.getImageData(0, 0, whole.width, whole.height).data;
          // getImageData throws for a width of 0, so an empty canvas is given an empty array
          // instead.
          const s =
            small.width > 0
              ? small.getContext('2d')?.getImageData(0, 0, small.width, small.height).data
              : new Uint8ClampedArray(0);
          // -1 can never equal the expected 0, so unreadable pixels fail the test.
          if (!w || !s) return { name, differ: -1, drawn: 0, share: 1 };
          let differ = 0;
          let drawn = 0;
          for (let y = 0; y < whole.height; y++)
            for (let x = 0; x < whole.width; x++) {
              const inside =
                x >= left && x < left + small.width && y >= top && y < top + small.height;
              for (let c = 0; c < 4; c++) {
                const want = w[(y * whole.width + x) * 4 + c] ?? 0;
                // Outside the small canvas the page would show nothing, so 0 is expected there and
                // a mark cut off by the box counts as different. With left 201, top 40 and a width
                // of 300, pixel (210, 50) is read at (10 * 300 + 9) * 4 = 12036.
                const got = inside ? (s[((y - top) * small.width + (x - left)) * 4 + c] ?? 0) : 0;
                if (want !== got) differ++;
                // Only the alpha byte is counted, so a pixel adds at most one to drawn, while
                // differ counts single bytes.
                if (c === 3 && want > 0) drawn++;
              }
            }
          return {
            name,
            differ,
            drawn,
            share: (small.width * small.height) / (whole.width * whole.height),
          };
        });
      },
      { pictures: PICTURES, area: AREA },
    );
    for (const r of results) {
      // Soft checks let the remaining pictures be judged after one has failed, and the name tells
      // which it was.
      expect.soft(r.differ, r.name).toBe(0);
      // each picture draws something, so agreeing on nothing proves nothing
      expect.soft(r.drawn, r.name).toBeGreaterThan(100);
    }
    // a level segment holds a strip of the view, not the whole of it
    expect(results[0]?.share).toBeLessThan(0.3);
    await page.close();
  });

  it('keeps its box while the segment wanders inside it, and moves it when the segment leaves', async () => {
    const page = await probePage();
    const steps = await page.evaluate(
      ({ area, base }) => {
        type Draw = typeof import('../../src/ui/dom/live-draw');
        const draw = (window as unknown as { probeDraw: Draw }).probeDraw;
        const canvas = document.createElement('canvas');
        document.body.append(canvas);
        // The box returned by one draw is handed to the next, which is how drawOverlay can tell
        // that the marks still fit.
        let held: ReturnType<Draw['drawOverlay']> | undefined;
        // style changes the page would recalculate: each write of the canvas's style
        let writes = 0;
        // Records arrive for attribute writes and not for painting, so drawing into a kept box
        // adds nothing, while setting width again, even to the same value, would count.
        new MutationObserver((list) => {
          writes += list.length;
        }).observe(canvas, { attributes: true, attributeFilter: ['style', 'width', 'height'] });
        const at = (dx: number, dy: number) => ({
          ...base,
          segment: {
            startPx: [120 + dx, 200 + dy] as [number, number],
            endPx: [720 + dx, 200 + dy] as [number, number],
          },
        });
        const step = async (dx: number, dy: number) => {
          held = draw.drawOverlay(canvas, at(dx, dy), area.widthPx, area.heightPx, held);
          // Mutation records are delivered after the running code yields, so this pause lets them
          // arrive before writes is read.
          await new Promise((r) => setTimeout(r, 0));
          const whole = document.createElement('canvas');
          // A fresh reference for each step, so the kept canvas is also caught if it still shows
          // marks from an earlier step.
          draw.drawOverlayIn(whole, at(dx, dy), { leftPx: 0, topPx: 0, ...area });
          const r = devicePixelRatio;
          const w = whole.getContext('2d')?.getImageData(0, 0, whole.width, whole.height).data;
          const s = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
          let differ = 0;
          if (!w || !s) differ = -1;
          else
            for (let y = 0; y < whole.height; y++)
              for (let x = 0; x < whole.width; x++) {
                // Shifts a pixel of the whole view into the kept box: with leftPx 100 at ratio 2,
                // x = 210 becomes sx = 10.
                const sx = x - held.leftPx * r;
                const sy = y - held.topPx * r;
                const inside = sx >= 0 && sx < canvas.width && sy >= 0 && sy < canvas.height;
                // Only alpha is compared here, which is enough to show marks that are missing,
                // left over or moved.
                const got = inside ? (s[(sy * canvas.width + sx) * 4 + 3] ?? 0) : 0;
                if ((w[(y * whole.width + x) * 4 + 3] ?? 0) !== got) differ++;
              }
          // Taken and set back to 0, so each step reports its own writes alone.
          const seen = writes;
          writes = 0;
          // The box is copied, so a later draw that changed the same object could not alter the
          // result of this step.
          return { box: { ...held }, writes: seen, differ };
        };
        // The awaits in the list run one after another, and the order matters: each step starts
        // from the box the one before left. Two steps wander by at most 5 px, then the last drops
        // the segment from y = 200 to y = 260.
        return (async () => [
          await step(0, 0),
          await step(3, -2),
          await step(-5, 4),
          await step(0, 60),
        ])();
      },
      { area: AREA, base: { found: undefined, ...range } },
    );
    const [first, jitter, again, moved] = steps;
    for (const s of steps) expect.soft(s.differ).toBe(0);
    // Shows that the observer does see writes; without it, the zeros expected below could come
    // from a counter that never ran.
    expect(first?.writes).toBeGreaterThan(0);
    // a few pixels either way: the same box, and not one write of the canvas's style or size
    expect(jitter?.box).toEqual(first?.box);
    expect(again?.box).toEqual(first?.box);
    expect(jitter?.writes).toBe(0);
    expect(again?.writes).toBe(0);
    // out of the box: a new one, which holds the marks
    expect(moved?.box).not.toEqual(first?.box);
    expect(moved?.writes).toBeGreaterThan(0);
    await page.close();
  });
});
