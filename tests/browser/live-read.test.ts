// The live cue reads the camera's pixels it needs without drawing whole frames, and gets the very
// bytes a whole draw at the drawing area's size gives, whatever the two sizes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysisReads } from '../../src/core/reads';
import { renderPhoto } from '../../src/render/photo';
import { launch } from './harness';
import { pageModule } from './page-module';
import { useServedSite } from './site';

const server = useServedSite();

/** live-read.ts bundled for a page: it sets `probeReaders` to its two readers. */
function readerScript(): Promise<string> {
  return pageModule('src/ui/dom/live-read.ts', 'probeReaders');
}

interface Case {
  widthPx: number;
  heightPx: number;
  rects: { x: number; y: number; width: number; height: number }[];
}

/** For each case: bytes that differ between the copied read and a whole draw, and warnings. */
async function compare(page: Page, script: string, cases: Case[]): Promise<number[]> {
  await page.evaluate(script);
  return page.evaluate(async (list) => {
    type Readers = typeof import('../../src/ui/dom/live-read');
    const { FrameReader, RectReader } = (window as unknown as { probeReaders: Readers })
      .probeReaders;
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const copied = new FrameReader(new OffscreenCanvas(1, 1));
    const out: number[] = [];
    for (const { widthPx, heightPx, rects } of list) {
      const frame = new VideoFrame(video);
      try {
        const whole = new RectReader(new OffscreenCanvas(1, 1)).read(
          frame,
          widthPx,
          heightPx,
          rects,
        );
        const want = whole?.data.slice();
        // twice: the second read reuses the buffers the first made
        await copied.read(frame, widthPx, heightPx, rects);
        const got = (await copied.read(frame, widthPx, heightPx, rects))?.data;
        if (!want || !got || want.length !== got.length) {
          out.push(-1);
          continue;
        }
        // the rest of the grid holds what earlier reads left
        let differ = 0;
        for (const r of rects)
          for (let y = r.y; y < r.y + r.height; y++)
            for (let i = (y * widthPx + r.x) * 4; i < (y * widthPx + r.x + r.width) * 4; i++)
              if (want[i] !== got[i]) differ++;
        out.push(differ);
      } finally {
        frame.close();
      }
    }
    return out;
  }, cases);
}

const GRIDS: [number, number][] = [
  [1280, 720],
  [1266, 712],
  [844, 300],
  [1688, 780],
  [333, 777],
  [1917, 1079],
];

/** The cue's reads on a grid: the centre lines, and a calibrated line's box. */
function cases(): Case[] {
  return GRIDS.flatMap(([widthPx, heightPx]) => [
    { widthPx, heightPx, rects: analysisReads(widthPx, heightPx) },
    {
      widthPx,
      heightPx,
      rects: analysisReads(widthPx, heightPx, {
        startPx: [widthPx * 0.15, heightPx * 0.52],
        deltaPx: [widthPx * 0.7, -heightPx * 0.05],
      }),
    },
  ]);
}

describe.each([
  [640, 480],
  [1280, 720],
])('a %i x %i camera', (width, height) => {
  let browser: Browser | undefined;
  let script = '';
  beforeAll(async () => {
    [browser, script] = await Promise.all([
      launch({ cameraFrame: renderPhoto('fluorescent', width, height, { seed: 5 }) }),
      readerScript(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reads the centre lines and a line box to the byte of a whole draw, on grids of every shape', async () => {
    if (!browser) throw new Error('no browser');
    const page = await browser.newPage();
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.goto(server.url);
    const list = cases();
    expect(await compare(page, script, list)).toEqual(list.map(() => 0));
    // a fallback to whole draws would agree for nothing
    expect(warnings).toEqual([]);
  });
});
