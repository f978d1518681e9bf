import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { renderPhoto } from '../src/render/photo';
import { cameraPlaying, DESKTOP, launch, serveDist, SPECTROMETER } from '../tests/browser/harness';
import { median } from './stats';

export interface BrowserFigures {
  idle: {
    seconds: number;
    layouts: number;
    styleRecalcs: number;
    scriptShare: number;
    taskShare: number;
  };
  press: { calibrateMs: number; confirmMs: number; snapshotMs: number };
  firstFrame: { coldMs: number; warmMs: number };
}

/** Chromium's running performance counters for a page, read through one session. */
async function counters(page: Page): Promise<() => Promise<Record<string, number>>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
}

/** Milliseconds from the shell's navigation to the spectrometer page's first frame. */
async function firstFrameMs(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForSelector('iframe.page-view');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no embedded page');
  await frame.waitForFunction(
    () => performance.getEntriesByName('prismora-first-frame').length > 0,
  );
  const inFrame = await frame.evaluate(
    () =>
      performance.timeOrigin +
      (performance.getEntriesByName('prismora-first-frame')[0]?.startTime ?? NaN),
  );
  const top = await page.evaluate(() => performance.timeOrigin);
  return inFrame - top;
}

/** The display loop's idle cost, press-to-result times, and navigation to the first frame. */
export async function benchBrowser(): Promise<BrowserFigures> {
  const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
  const server = await serveDist();
  try {
    const page = await browser.newPage(DESKTOP);
    await page.goto(server.url + SPECTROMETER);
    await cameraPlaying(page);
    await page.waitForTimeout(1000);

    // idle: the camera panel showing, the loop running, nothing changing
    const metrics = await counters(page);
    const before = await metrics();
    const seconds = 10;
    await page.waitForTimeout(seconds * 1000);
    const after = await metrics();
    const delta = (name: string): number => (after[name] ?? 0) - (before[name] ?? 0);
    const idle = {
      seconds,
      layouts: delta('LayoutCount'),
      styleRecalcs: delta('RecalcStyleCount'),
      scriptShare: delta('ScriptDuration') / seconds,
      taskShare: delta('TaskDuration') / seconds,
    };

    // press to result: the release's whole handler, which draws the new spectrum before it returns
    const press = await page.evaluate(async () => {
      const click = (id: string): number => {
        const t0 = performance.now();
        (document.getElementById(id) as HTMLButtonElement).click();
        return performance.now() - t0;
      };
      const frame = (): Promise<void> =>
        new Promise((r) =>
          requestAnimationFrame(() => {
            r();
          }),
        );
      const calibrate: number[] = [];
      const confirm: number[] = [];
      for (let i = 0; i < 25; i++) {
        calibrate.push(click('Calibrate'));
        await frame();
        click('Identify');
        await frame();
        confirm.push(click('Confirm'));
        await frame();
        click('ReCalibrate');
        await frame();
      }
      const video = document.getElementById('camera') as HTMLVideoElement;
      const canvas = document.createElement('canvas');
      const snapshot: number[] = [];
      for (let i = 0; i < 25; i++) {
        const t0 = performance.now();
        canvas.width = 1280;
        canvas.height = 720;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        ctx?.drawImage(video, 0, 0, 1280, 720);
        ctx?.getImageData(0, 0, 1280, 720);
        snapshot.push(performance.now() - t0);
        await frame();
      }
      return { calibrate, confirm, snapshot };
    });
    await page.close();

    // navigation to the first frame: a fresh context (cold), then a reload under the service worker (warm)
    const context = await browser.newContext(DESKTOP);
    const shell = await context.newPage();
    const coldMs = await firstFrameMs(shell, server.url);
    await shell.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await shell.waitForTimeout(500);
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) warm.push(await firstFrameMs(shell, server.url));
    await context.close();

    return {
      idle,
      press: {
        calibrateMs: median(press.calibrate),
        confirmMs: median(press.confirm),
        snapshotMs: median(press.snapshot),
      },
      firstFrame: { coldMs, warmMs: median(warm) },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Gzipped bytes of the JavaScript and CSS each built page loads, and of the pictures built into the spectrometer page. */
export function pageWeight(dist = 'dist'): { page: string; gzipBytes: number }[] {
  const assets = join(dist, 'assets');
  const referenced = (html: string): string[] => {
    const text = readFileSync(html, 'utf8');
    const direct = [...text.matchAll(/(?:src|href)="\/assets\/([^"]+\.(?:js|css))"/g)].map((m) =>
      join(assets, m[1] ?? ''),
    );
    // the module graph: chunks a page's entry imports statically
    const seen = new Set<string>();
    const walk = (file: string): void => {
      if (seen.has(file)) return;
      seen.add(file);
      if (!file.endsWith('.js')) return;
      const code = readFileSync(file, 'utf8');
      for (const m of code.matchAll(/from"\.\/([^"]+\.js)"|import"\.\/([^"]+\.js)"/g))
        walk(join(assets, m[1] ?? m[2] ?? ''));
    };
    direct.forEach(walk);
    return [...seen];
  };
  const gz = (files: string[]): number =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  const spectrometer = referenced(join(dist, SPECTROMETER, 'index.html'));
  const shell = referenced(join(dist, 'index.html'));
  const pictures = filesUnder(
    'web/assets/model_pages/prismora_2019_v21_Simulation/datalogger',
  ).reduce((sum, f) => sum + statSync(f).size, 0);
  return [
    {
      page: 'spectrometer page, JS + CSS (pictures included as data URLs)',
      gzipBytes: gz(spectrometer),
    },
    { page: 'its pictures, raw bytes before base64', gzipBytes: pictures },
    { page: 'shell, JS + CSS (pages loaded on demand not counted)', gzipBytes: gz(shell) },
    {
      page: 'all built JavaScript',
      gzipBytes: gz(filesUnder(assets).filter((f) => f.endsWith('.js'))),
    },
  ];
}
