import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../../src/render/photo';
import { cameraPlaying, DESKTOP, plotDrawn, SPECTROMETER, watchErrors } from './harness';
import { useSite } from './site';

const site = useSite({ cameraFrame: renderPhoto('fluorescent', 640, 480) });

/** The strip as the plot draws it, read back from the `back` canvas along one row. */
interface StripRead {
  ratio: number;
  widthPx: number;
  fills: string[];
  wavelengths: number[];
  /** Device-pixel row through the middle of the strip, "r,g,b,a" per column. */
  shown: string[];
  /** The same row drawn the way the strip was drawn before: a filled, stroked rectangle per sample. */
  byRectangles: string[];
}

async function readStrip(page: Page): Promise<StripRead> {
  return page.evaluate(() => {
    const v = window.prismora_2019_v21?.getParameters() as {
      styleList: { fill: string; line: string; lineWidth: number }[];
      backData: [number, number][];
      minX: number;
      maxX: number;
    };
    const back = document.getElementById('back') as HTMLCanvasElement;
    const ratio = window.devicePixelRatio || 1;
    const w = back.clientWidth;
    const h = back.clientHeight;
    const xPx = (nm: number): number => ((nm - v.minX) / (v.maxX - v.minX)) * w;
    // the plot's value axis: 1.06 at the top of the area under the 100 px band
    const yPx = (value: number): number => 100 + (1 - value / 1.06) * (h - 100);
    const rowY = Math.floor(yPx(0.5) * ratio);
    const rowOf = (c: HTMLCanvasElement): string[] => {
      // the plot's canvases are painted on a thread of their own: their pixels are read through a copy
      const copy = document.createElement('canvas');
      copy.width = c.width;
      copy.height = c.height;
      const read = copy.getContext('2d');
      read?.drawImage(c, 0, 0);
      const d = read?.getImageData(0, rowY, c.width, 1).data ?? [];
      const out: string[] = [];
      for (let x = 0; x < c.width; x++)
        out.push(`${d[x * 4]},${d[x * 4 + 1]},${d[x * 4 + 2]},${d[x * 4 + 3]}`);
      return out;
    };
    const old = document.createElement('canvas');
    old.width = back.width;
    old.height = back.height;
    const ctx = old.getContext('2d');
    if (!ctx) throw new Error('no 2d');
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const top = yPx(1);
    const bottom = yPx(0);
    let previous: [number, number] | undefined;
    for (let i = 0; i < v.backData.length; i++) {
      const point = v.backData[i];
      const style = v.styleList[i];
      if (!point || !style) continue;
      if (previous && previous[0] === point[0] && previous[1] === point[1]) continue;
      previous = point;
      const next = v.backData[i + 1];
      const x0 = xPx(point[0]);
      const x1 = next ? xPx(next[0]) : x0 + 1;
      ctx.fillStyle = style.fill;
      ctx.strokeStyle = style.line;
      ctx.lineWidth = style.lineWidth;
      ctx.fillRect(x0, top, x1 - x0, bottom - top);
      ctx.strokeRect(x0, top, x1 - x0, bottom - top);
    }
    return {
      ratio,
      widthPx: w,
      fills: v.styleList.map((s) => s.fill),
      wavelengths: v.backData.map((p) => p[0]),
      shown: rowOf(back),
      byRectangles: rowOf(old),
    };
  });
}

const asBytes = (fill: string): string => `${fill.replace(/^rgb\(|\)$/g, '')},255`;

async function calibrated(ratio: number): Promise<{ page: Page; errors: string[] }> {
  const page = await site.browser.newPage({ ...DESKTOP, deviceScaleFactor: ratio });
  const errors = watchErrors(page);
  await page.goto(site.url + SPECTROMETER);
  await cameraPlaying(page);
  await page.click('#Calibrate');
  await plotDrawn(page);
  return { page, errors };
}

describe('the colour strip', () => {
  it.each([1, 2])(
    'shows every sample of a calibration in its own colour at a pixel ratio of %d',
    async (ratio) => {
      const { page, errors } = await calibrated(ratio);
      const s = await readStrip(page);
      expect(s.fills.length).toBeGreaterThan(500);
      const startColumn = (nm: number): number =>
        Math.floor(((nm - 400) / 300) * s.widthPx * s.ratio);
      // the last sample starts at the plot's right edge, just outside it
      const inside = s.fills.filter((_, i) => startColumn(s.wavelengths[i] ?? 0) < s.shown.length);
      expect(inside.length).toBe(s.fills.length - 1);
      const mismatches = inside.filter(
        (fill, i) => s.shown[startColumn(s.wavelengths[i] ?? 0)] !== asBytes(fill),
      );
      expect(mismatches).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('shows the same colour per sample as rectangles drawn one per sample', async () => {
    const { page, errors } = await calibrated(1);
    // forty samples over the plot, so each is wide enough to have a middle; one repeats
    const points: [number, number][] = Array.from({ length: 40 }, (_, i) => [
      400 + (i * 300) / 39,
      1,
    ]);
    points.splice(10, 0, points[9] ?? [0, 0]);
    await page.evaluate((backData) => {
      window.prismora_2019_v21?.setParameters({ backData });
    }, points);
    await plotDrawn(page);
    const s = await readStrip(page);
    const middles = points.slice(0, -1).map((p, i) => {
      const next = points[i + 1] ?? p;
      return Math.floor((((p[0] + next[0]) / 2 - 400) / 300) * s.widthPx);
    });
    const kept = middles.filter((_, i) => points[i + 1]?.[0] !== points[i]?.[0]);
    expect(kept).toHaveLength(39);
    expect(kept.map((x) => s.shown[x])).toEqual(kept.map((x) => s.byRectangles[x]));
    // and the colours are the samples' own, not black or blank
    expect(new Set(kept.map((x) => s.shown[x])).size).toBeGreaterThan(5);
    expect(errors).toEqual([]);
    await page.close();
  });
});
