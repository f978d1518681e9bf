import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import type { RgbaImage } from '../../src/model/types';
import { encodeY4m } from '../../src/render/encode';
import { resolveChromium } from './chromium';

const isRoot = process.getuid?.() === 0;

let cachedPath: Promise<string> | undefined;

/** CHROME_PATH (which the test run's set-up fills in), else a chromium on PATH, else the bundled binary. */
export function chromiumPath(): Promise<string> {
  cachedPath ??= resolveChromium();
  return cachedPath;
}

export interface LaunchOptions {
  /** A frame the fake camera streams, over and over. */
  cameraFrame?: RgbaImage;
  /** How many of the built-in pattern cameras there are (default one); not with `cameraFrame`. */
  cameras?: number;
}

/** Headless Chromium with a fake camera; the sandbox is off only when running as root. */
export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--disable-sync',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--use-fake-ui-for-media-stream',
    options.cameras === undefined
      ? '--use-fake-device-for-media-stream'
      : `--use-fake-device-for-media-stream=device-count=${String(options.cameras)}`,
  ];
  let folder: string | undefined;
  if (options.cameraFrame) {
    folder = mkdtempSync(join(tmpdir(), 'prismora-camera-'));
    const file = join(folder, 'camera.y4m');
    writeFileSync(file, encodeY4m(options.cameraFrame));
    args.push(`--use-file-for-fake-video-capture=${file}`);
  }
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    chromiumSandbox: !isRoot,
    args,
  });
  // the camera's file goes with the browser, so runs do not pile frames up in the temp folder
  if (folder !== undefined) {
    const made = folder;
    browser.on('disconnected', () => {
      rmSync(made, { recursive: true, force: true });
    });
  }
  return browser;
}

/** Serves the built site on a free localhost port. */
export async function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  const dist = resolve(import.meta.dirname, '../../dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('dist/ is missing: run npm run build first');
  const server: PreviewServer = await preview({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'silent',
    preview: { port: 0, host: '127.0.0.1', open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the preview server has no address');
  return { url, close: () => server.close() };
}

export const SPECTROMETER = 'assets/model_pages/prismora_2019_v21_Simulation/';

export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 720 } };
/** A cheap Android phone held sideways, at a pixel ratio of 2. */
export const ANDROID: BrowserContextOptions = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  viewport: { width: 844, height: 390 },
  screen: { width: 844, height: 390 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
export const IPHONE: BrowserContextOptions = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  viewport: { width: 844, height: 390 },
  screen: { width: 844, height: 390 },
  isMobile: true,
  hasTouch: true,
};

/**
 * Makes every worker whose script address holds `name` stop at its first message, as a phone
 * ending a thread for memory would: the message is dropped and the worker reports an error.
 */
export async function stopWorkersAtFirstJob(page: Page, name: string): Promise<void> {
  await page.addInitScript((part: string) => {
    const Running = window.Worker;
    window.Worker = class extends Running {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (!String(url).includes(part)) return;
        this.postMessage = () => {
          setTimeout(() => this.dispatchEvent(new ErrorEvent('error', { message: 'stopped' })), 0);
        };
      }
    };
  }, name);
}

/** Collects the page's errors and console errors, for a test to assert there are none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** The model's variables, through the page's scripting interface. */
export async function variables(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const api = window.prismora_2019_v21;
    if (!api) throw new Error('no model on this page');
    return api.getParameters();
  });
}

/** Whether the page's display loop is playing. */
export async function isPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const api = window.prismora_2019_v21;
    if (!api) throw new Error('no model on this page');
    return api.isPlaying();
  });
}

/** Ids of the buttons shown in the row, in row order. */
export async function shownButtons(page: Page): Promise<string[]> {
  return page.$$eval('#panel3 button', (buttons) =>
    buttons.filter((b) => !(b as HTMLButtonElement).hidden).map((b) => b.id),
  );
}

export async function statusText(page: Page): Promise<string> {
  return (await page.textContent('#textintroduce2')) ?? '';
}

/** Which main panel is shown. */
export async function mainPanel(page: Page): Promise<'camera' | 'spectrum' | 'both' | 'none'> {
  return page.evaluate(() => {
    const camera = !(document.getElementById('cameraPanel') as HTMLElement).hidden;
    const spectrum = !(document.getElementById('spectrumPanel') as HTMLElement).hidden;
    return camera && spectrum ? 'both' : camera ? 'camera' : spectrum ? 'spectrum' : 'none';
  });
}

/** Waits until the camera view plays frames. */
export async function cameraPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.getElementById('camera') as HTMLVideoElement | null;
    return v !== null && v.readyState >= 2 && v.videoWidth > 0;
  });
}

/**
 * The camera view read back whole, drawn into the drawing area's grid as the page's own
 * snapshot draws it: the same video, the same canvas options, the area's size floored.
 */
export async function cameraReadBack(page: Page): Promise<RgbaImage> {
  const { width, height, base64 } = await page.evaluate(() => {
    const video = document.getElementById('camera') as HTMLVideoElement;
    const w = Math.floor(parseFloat(video.style.width));
    const h = Math.floor(parseFloat(video.style.height));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(video, 0, 0, w, h);
    const bytes = ctx.getImageData(0, 0, w, h).data;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: w, height: h, base64: btoa(text) };
  });
  return { width, height, data: new Uint8ClampedArray(Buffer.from(base64, 'base64')) };
}

/**
 * A desktop-sized page of the spectrometer on `browser`, served at `url`, once its camera
 * plays; its errors are watched from the first load on.
 */
export async function openOnCamera(
  browser: Browser,
  url: string,
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage(DESKTOP);
  const errors = watchErrors(page);
  await page.goto(url + SPECTROMETER);
  await cameraPlaying(page);
  return { page, errors };
}

/** Presses "File Upload" and chooses a file, as a user would. */
export async function upload(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#fileUpload2');
  await (await chooser).setFiles(path);
}

/**
 * Waits until the plot shows what the page has: a press draws it just after its own frame, once
 * its line match is scored, and marks it busy until then.
 */
export async function plotDrawn(page: Page): Promise<void> {
  await page.waitForSelector('#plottingPanel:not([aria-busy])', { state: 'attached' });
}

/** Presses a measuring button and waits until the status line matches `status` and the plot shows it. */
export async function measure(
  page: Page,
  id: 'Calibrate' | 'Confirm',
  status: RegExp,
): Promise<void> {
  await page.click(`#${id}`);
  await page.waitForFunction(
    (pattern) =>
      new RegExp(pattern).test(document.getElementById('textintroduce2')?.textContent ?? ''),
    status.source,
  );
  await plotDrawn(page);
}
