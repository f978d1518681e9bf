// The live aiming cue's cost on the camera screen, on the phone profile (CPU 6x) and on the
// desktop at 1x, each against a page that only shows the camera in the same run: the main
// thread's whole busy share, the cue's results a second and the age of its trace, and the
// renderer's memory over minutes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { encodeY4m } from '../src/render/encode';
import { renderPhoto } from '../src/render/photo';
import { cameraPlaying, chromiumPath, serveDist, SPECTROMETER } from '../tests/browser/harness';
import type { Figure } from './limits';
import { applyProfile, DESKTOP_1X, PHONE, type Profile } from './profile';
import { median } from './stats';

/** A page that only shows the camera, as the spectrometer asks for it: the floor for idle cost. */
export const CAMERA_ONLY = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" muted playsinline autoplay style="width:100vw;height:100vh;object-fit:fill"></video>
<script>
navigator.mediaDevices
  .getUserMedia({ audio: false, video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } } })
  .then((s) => { const v = document.getElementById('v'); v.srcObject = s; return v.play(); });
</script></body></html>`;

/** Opens the camera-only page, served beside the site, and waits for its first frames. */
export async function openCameraOnly(page: Page, url: string): Promise<void> {
  const only = `${url}bench-camera-only.html`;
  await page.route(only, (route) => route.fulfill({ contentType: 'text/html', body: CAMERA_ONLY }));
  await page.goto(only);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0);
}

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

/** Headless Chromium whose fake camera streams the file `camera`. */
async function launchCamera(camera: string): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
}

/** Chromium's running performance counters for a page, read through one session. */
export async function counters(page: Page): Promise<() => Promise<Record<string, number>>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
}

interface CueCounts {
  frames: number;
  busyMs: number;
  state: string;
}

const cueCounts = (page: Page): Promise<CueCounts> =>
  page.evaluate(() => {
    const r = window.prismoraLive?.reading();
    return { frames: r?.frames ?? 0, busyMs: r?.busyMs ?? 0, state: r?.state ?? '' };
  });

/** Over `seconds` of wall time: the main thread's task, script and layout counters. */
async function busyOver(
  page: Page,
  seconds: number,
  cue: boolean,
): Promise<{ task: number; script: number; layouts: number; cue: CueCounts | undefined }> {
  const metrics = await counters(page);
  const before = await metrics();
  const cueBefore = cue ? await cueCounts(page) : undefined;
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const after = await metrics();
  const cueAfter = cue ? await cueCounts(page) : undefined;
  const wall = (Date.now() - t0) / 1000;
  const delta = (name: string): number => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    task: delta('TaskDuration') / wall,
    script: delta('ScriptDuration') / wall,
    layouts: delta('LayoutCount') + delta('RecalcStyleCount'),
    cue:
      cueBefore && cueAfter
        ? {
            frames: (cueAfter.frames - cueBefore.frames) / wall,
            busyMs: (cueAfter.busyMs - cueBefore.busyMs) / wall,
            state: cueAfter.state,
          }
        : undefined,
  };
}

/** The age of the frame the cue's trace shows, sampled in the page every 37 ms for `ms`. */
function traceAgeMs(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (forMs) =>
      new Promise<number>((resolve) => {
        const ages: number[] = [];
        const id = setInterval(() => {
          const at = window.prismoraLive?.reading().traceFrameMs;
          if (at !== undefined) ages.push(performance.now() - at);
        }, 37);
        setTimeout(() => {
          clearInterval(id);
          ages.sort((a, b) => a - b);
          resolve(ages[Math.floor(ages.length / 2)] ?? NaN);
        }, forMs);
      }),
    ms,
  );
}

/** One run's figures on one profile: the camera-only page, then the camera screen with the cue. */
export interface LiveRun {
  cameraOnly: number;
  cue: number;
  script: number;
  layouts: number;
  resultsPerSecond: number;
  cueOwn: number;
  traceAgeMs: number;
  state: string;
}

const WINDOW_S = 5;

async function liveRun(browser: Browser, url: string, profile: Profile): Promise<LiveRun> {
  const context = await browser.newContext(profile.context);
  try {
    const only = await context.newPage();
    await applyProfile(only, profile);
    await openCameraOnly(only, url);
    await only.waitForTimeout(1000);
    const floor = await busyOver(only, WINDOW_S, false);
    await only.close();

    const page = await context.newPage();
    await applyProfile(page, profile);
    await page.goto(url + SPECTROMETER);
    await cameraPlaying(page);
    await page.waitForSelector('#liveHint[data-state]', { timeout: 30_000 });
    await page.waitForTimeout(1000);
    const w = await busyOver(page, WINDOW_S, true);
    const age = await traceAgeMs(page, 2000);
    await page.close();
    return {
      cameraOnly: floor.task,
      cue: w.task,
      script: w.script,
      layouts: w.layouts,
      resultsPerSecond: w.cue?.frames ?? 0,
      cueOwn: (w.cue?.busyMs ?? 0) / 1000,
      traceAgeMs: age,
      state: w.cue?.state ?? '',
    };
  } finally {
    await context.close();
  }
}

/** Runs on the camera screen per profile; the figures are their medians. */
export const LIVE_RUNS = 5;

/**
 * What the cue may add to the main thread's busy share, in points over the camera-only page
 * measured in the same run: the page's own work beside the camera, the cue and all it causes.
 */
export const CUE_BUSY_POINTS: Readonly<Record<number, number>> = { 6: 10, 1: 5 };
/** The fewest cue results a second at desktop speed; on the phone a floor that a stalled cue fails. */
const RESULTS_PER_SECOND: Readonly<Record<number, number>> = { 1: 15, 6: 2 };
/** The oldest the trace on screen may be, at the median. */
const TRACE_AGE_MS: Readonly<Record<number, number>> = { 1: 150, 6: 600 };

const pct = (share: number): number => share * 100;

/** The cue's busy share, rate and trace age at 6x and at 1x, each against the camera-only page. */
export async function benchLive(runs = LIVE_RUNS): Promise<Figure[]> {
  const camera = cameraFile(8);
  const server = await serveDist();
  const figures: Figure[] = [];
  try {
    for (const profile of [PHONE, DESKTOP_1X]) {
      const all: LiveRun[] = [];
      for (let i = 0; i < runs; i++) {
        const browser = await launchCamera(camera);
        try {
          all.push(await liveRun(browser, server.url, profile));
        } finally {
          await browser.close();
        }
      }
      figures.push(...liveFigures(profile, all));
    }
  } finally {
    await server.close();
    rmSync(dirname(camera), { recursive: true, force: true });
  }
  return figures;
}

/** The medians of a profile's runs, as figures with their limits. */
function liveFigures(profile: Profile, runs: readonly LiveRun[]): Figure[] {
  const m = (pick: (r: LiveRun) => number): number => median(runs.map(pick));
  const rate = profile.cpuSlowdown;
  const points = CUE_BUSY_POINTS[rate] ?? 5;
  const only = m((r) => r.cameraOnly);
  const over = m((r) => r.cue - r.cameraOnly);
  const perSecond = m((r) => r.resultsPerSecond);
  const fewest = RESULTS_PER_SECOND[rate] ?? 2;
  const states = [...new Set(runs.map((r) => r.state))].join(', ');
  console.log(
    `  (${profile.name}, medians of ${runs.length} runs of ${WINDOW_S} s: camera screen busy ` +
      `${pct(m((r) => r.cue)).toFixed(2)} %, camera-only ${pct(only).toFixed(2)} %, script ` +
      `${pct(m((r) => r.script)).toFixed(2)} %, the cue's own count ${pct(m((r) => r.cueOwn)).toFixed(2)} %, ` +
      `${perSecond.toFixed(1)} results a second, cue state "${states}"; per run, busy over camera-only: ` +
      `${runs.map((r) => pct(r.cue - r.cameraOnly).toFixed(1)).join(' ')})`,
  );
  return [
    {
      // the reference page itself has no limit: it is the floor the cue is measured against
      name: `${profile.name}: main thread busy, a page that only shows the camera (no limit)`,
      value: pct(only),
      unit: '% of wall time',
      limit: Infinity,
      limitText: 'none',
    },
    {
      name: `${profile.name}: camera screen with the cue, main thread busy over the camera-only page`,
      value: pct(over),
      unit: 'points',
      limit: points,
    },
    {
      name: `${profile.name}: time between cue results (${perSecond.toFixed(1)} a second)`,
      value: perSecond > 0 ? 1000 / perSecond : Infinity,
      unit: 'ms',
      limit: 1000 / fewest,
      limitText: `${(1000 / fewest).toFixed(1)} ms, ${fewest} a second`,
    },
    {
      name: `${profile.name}: age of the frame the cue's trace shows`,
      value: m((r) => r.traceAgeMs),
      unit: 'ms',
      limit: TRACE_AGE_MS[rate] ?? 600,
    },
    {
      name: `${profile.name}: layouts and style recalculations while the cue state held`,
      value: m((r) => r.layouts),
      unit: '',
      limit: 0,
    },
  ];
}

/**
 * A process's resident memory from /proc, in MB: all its resident pages. Chromium keeps its
 * discardable memory in files under the temp folder (with /dev/shm unused), so the anonymous
 * pages alone would miss what grows; the shared libraries' pages are the same for both pages.
 */
function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The memory of a browser's renderer processes (all of them, the page's and any spare), in MB. */
async function renderersMb(browser: Browser): Promise<{ renderer: number; gpu: number }> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sum = (type: string): number =>
      processInfo.filter((p) => p.type === type).reduce((n, p) => n + residentMb(p.id), 0);
    return { renderer: sum('renderer'), gpu: sum('GPU') };
  } finally {
    await cdp.detach();
  }
}

/** Minutes of the memory run, `--memory-minutes N` (default 10). */
export function memoryMinutes(argv: readonly string[]): number {
  const at = argv.indexOf('--memory-minutes');
  const n = at >= 0 ? Number(argv[at + 1]) : 10;
  return Number.isFinite(n) && n > 0 ? n : 10;
}

/** The pages the memory run keeps open side by side, each in its own browser. */
const MEMORY_PAGES = ['camera-only', 'without the cue', 'with the cue'] as const;
type MemoryPage = (typeof MEMORY_PAGES)[number];

/**
 * Opens one of the memory run's pages on the phone profile. The page without the cue is the
 * camera screen with the chunk that brings the cue (and the camera settings) refused: the
 * page's own memory, which the cue's is told apart from.
 */
async function openMemoryPage(browser: Browser, url: string, which: MemoryPage): Promise<void> {
  const page = await browser.newPage(PHONE.context);
  await applyProfile(page, PHONE);
  if (which === 'camera-only') return openCameraOnly(page, url);
  let refused = 0;
  if (which === 'without the cue')
    await page.route(/\/aiming-[\w-]+\.js$/, (route) => {
      refused++;
      return route.abort();
    });
  await page.goto(url + SPECTROMETER);
  await cameraPlaying(page);
  if (which === 'with the cue')
    await page.waitForSelector('#liveHint[data-state]', { timeout: 30_000 });
  else {
    await page.waitForTimeout(2000);
    if (refused === 0) throw new Error('the cue was not held back: no chunk named aiming-*.js');
  }
}

/**
 * What the cue may hold over the page without it, MB: its worker (an engine of its own, whose
 * heap a frame every 50 ms keeps at a few tens of MB), the frame-sized picture and the grid it
 * reads through, the band's buffer once calibrated, and the overlay and trace canvases at the
 * screen's pixel ratio with the compositor's copies of them.
 */
export const CUE_OWN_MB = 100;

/**
 * The renderer's memory over `minutes` on the phone profile: the camera-only page, the camera
 * screen without the cue's code and with the cue, each in its own browser, on the same camera.
 */
export async function benchLiveMemory(minutes = 10): Promise<Figure[]> {
  const camera = cameraFile(8);
  const server = await serveDist();
  const browsers = await Promise.all(MEMORY_PAGES.map(() => launchCamera(camera)));
  try {
    await Promise.all(
      MEMORY_PAGES.map((w, i) => openMemoryPage(browsers[i] as Browser, server.url, w)),
    );
    const stepS = 20;
    const samples: { s: number; mb: number[]; gpu: number[] }[] = [];
    const start = Date.now();
    for (;;) {
      const s = (Date.now() - start) / 1000;
      const all = await Promise.all(browsers.map(renderersMb));
      samples.push({ s, mb: all.map((m) => m.renderer), gpu: all.map((m) => m.gpu) });
      if (s >= minutes * 60) break;
      await new Promise((r) => setTimeout(r, Math.min(stepS * 1000, minutes * 60_000 - s * 1000)));
    }
    const slash = (list: number[]): string => list.map((n) => n.toFixed(0)).join('/');
    console.log(
      `  (renderer resident memory, MB, ${MEMORY_PAGES.join(' / ')}, every ${stepS} s: ` +
        samples
          .filter((_, i) => i % 3 === 0 || i === samples.length - 1)
          .map((p) => `${Math.round(p.s)} s ${slash(p.mb)}`)
          .join(', ') +
        `; the GPU process at the end ${slash(samples.at(-1)?.gpu ?? [])} MB)`,
    );
    // the end of the run: the median of its last three samples
    const last = samples.slice(-3);
    const [only, without, cue] = MEMORY_PAGES.map((_, i) =>
      median(last.map((p) => p.mb[i] ?? NaN)),
    ) as [number, number, number];
    return [
      {
        name: `${PHONE.name}: renderer memory after ${minutes} min, a page that only shows the camera (no limit)`,
        value: only,
        unit: 'MB',
        limit: Infinity,
        limitText: 'none',
      },
      {
        name: `${PHONE.name}: renderer memory after ${minutes} min, the camera screen without the cue's code (${without.toFixed(0)} MB), against the camera-only page (no limit: the page's own)`,
        value: without / only,
        unit: 'x',
        limit: Infinity,
        limitText: 'none',
      },
      {
        name: `${PHONE.name}: renderer memory after ${minutes} min with the cue (${cue.toFixed(0)} MB), against the camera-only page`,
        value: cue / only,
        unit: 'x',
        limit: 1.3,
      },
      {
        name: `${PHONE.name}: renderer memory after ${minutes} min, with the cue over the same screen without it`,
        value: cue - without,
        unit: 'MB',
        limit: CUE_OWN_MB,
      },
    ];
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await server.close();
    rmSync(dirname(camera), { recursive: true, force: true });
  }
}
