// The live aiming cue's cost on the camera screen at 1280 x 720: main-thread share and
// layout or style work while the cue's state does not change, as figures with their limits.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { encodeY4m } from '../src/render/encode';
import { renderPhoto } from '../src/render/photo';
import { cameraPlaying, chromiumPath, serveDist, SPECTROMETER } from '../tests/browser/harness';
import type { Figure } from './limits';

/** A looping fake-camera video of `frames` renders, each with its own noise: a live camera's grain. */
function cameraFile(frames: number): string {
  const parts = Array.from({ length: frames }, (_, i) =>
    encodeY4m(renderPhoto('fluorescent', 1280, 720, { seed: i + 1 })),
  );
  // one header, then every frame: each one-frame file is its header line and one FRAME
  const first = parts[0] ?? new Uint8Array();
  const headerEnd = first.indexOf(0x0a) + 1;
  const size = parts.reduce((n, p) => n + p.length - headerEnd, headerEnd);
  const video = new Uint8Array(size);
  video.set(first.subarray(0, headerEnd));
  let at = headerEnd;
  for (const p of parts) {
    video.set(p.subarray(headerEnd), at);
    at += p.length - headerEnd;
  }
  const file = join(mkdtempSync(join(tmpdir(), 'prismora-bench-live-')), 'camera.y4m');
  writeFileSync(file, video);
  return file;
}

/** The cue may take the main thread this share of wall time, all tasks together. */
export const LIVE_TASK_SHARE_LIMIT = 0.05;

export interface LiveFigures {
  seconds: number;
  cueFrames: number;
  cueShare: number;
  taskShare: number;
  scriptShare: number;
  layouts: number;
  styleRecalcs: number;
  state: string;
}

/** Measures the camera screen with the cue running on a fluorescent lamp: one still frame, or `frames` noisy ones. */
export async function measureLive(frames: number, seconds = 10): Promise<LiveFigures> {
  const camera = cameraFile(frames);
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
  const server = await serveDist();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url + SPECTROMETER);
    await cameraPlaying(page);
    await page.waitForSelector('#liveHint[data-state="ready"]');
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const metrics = async (): Promise<Record<string, number>> => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
    const cue = () =>
      page.evaluate(() => {
        const r = window.prismoraLive?.reading();
        return { frames: r?.frames ?? 0, busyMs: r?.busyMs ?? 0, state: r?.state ?? '' };
      });
    const [before, cueBefore] = [await metrics(), await cue()];
    await page.waitForTimeout(seconds * 1000);
    const [after, cueAfter] = [await metrics(), await cue()];
    const delta = (name: string): number => (after[name] ?? 0) - (before[name] ?? 0);
    return {
      seconds,
      cueFrames: cueAfter.frames - cueBefore.frames,
      cueShare: (cueAfter.busyMs - cueBefore.busyMs) / 1000 / seconds,
      taskShare: delta('TaskDuration') / seconds,
      scriptShare: delta('ScriptDuration') / seconds,
      layouts: delta('LayoutCount'),
      styleRecalcs: delta('RecalcStyleCount'),
      state: cueAfter.state,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dirname(camera), { recursive: true, force: true });
  }
}

/** The cue's figures on a still frame and on a live camera's grain, each with its limit. */
export async function benchLive(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [name, frames] of [
    ['still frame', 1],
    ['live grain', 8],
  ] as const) {
    const f = await measureLive(frames);
    console.log(
      `  (${name}: state "${f.state}", ${f.cueFrames} cue frames in ${f.seconds} s, script ` +
        `${(f.scriptShare * 100).toFixed(2)} %, the cue's own main-thread time ${(f.cueShare * 100).toFixed(2)} %)`,
    );
    figures.push(
      {
        name: `${name}: main-thread time, share of wall time`,
        value: f.taskShare * 100,
        unit: '%',
        limit: LIVE_TASK_SHARE_LIMIT * 100,
      },
      {
        name: `${name}: layouts and style recalculations while the cue state held`,
        value: f.layouts + f.styleRecalcs,
        unit: '',
        limit: 0,
      },
      // a cue that never ran would pass the rest for nothing
      {
        name: `${name}: cue frames missing of the display loop's ${f.seconds * 20}`,
        value: Math.max(0, f.seconds * 20 - f.cueFrames),
        unit: '',
        limit: f.seconds * 10,
        limitText: 'half of them',
      },
    );
  }
  return figures;
}
