import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { cameraPlaying, DESKTOP, SPECTROMETER } from '../tests/browser/harness';
import type { Figure } from './limits';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export interface Weight {
  readonly files: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
}

/** Raw, gzip and brotli bytes of a set of files, each compressed by itself as a server would. */
export function weigh(files: readonly string[]): Weight {
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    brotliBytes += brotliCompressSync(bytes).length;
  }
  return { files: files.length, rawBytes, gzipBytes, brotliBytes };
}

/**
 * The scripts a built page runs at load: those its HTML names and every chunk they import
 * statically. Chunks imported on demand (`import("./x.js")`) are not followed.
 */
export function pageScripts(dist: string, html: string): string[] {
  const text = readFileSync(join(dist, html), 'utf8');
  const seen = new Set<string>();
  const walk = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
      walk(join(dist, 'assets', m[1] ?? ''));
  };
  for (const m of text.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)) walk(join(dist, m[1] ?? ''));
  return [...seen];
}

const KIND: Readonly<Record<string, string>> = {
  '.html': 'HTML',
  '.js': 'scripts',
  '.mjs': 'scripts',
  '.css': 'styles',
  '.png': 'icons and pictures',
  '.svg': 'icons and pictures',
  '.jpeg': 'icons and pictures',
  '.webmanifest': 'other',
  '.txt': 'other',
};

/**
 * The most each kind of file may weigh served, brotli, KiB: a little over what the site serves
 * now, so that a kind which grows shows here before it shows in the total.
 */
const KIND_LIMIT_KIB: Readonly<Record<string, number>> = {
  HTML: 1.5,
  // 140 until the plot was painted on a thread of its own: its worker, and the page's own
  // painting kept for browsers that cannot hand a canvas over; 144 until the slit's width was
  // read on the band's soft edge and the line match scored on a fitted scale's own tolerance
  // and bounded its search, each in the three bundles that carry the analysis
  scripts: 147,
  styles: 5,
  'icons and pictures': 40,
  'service worker': 7.5,
  other: 1,
};

export interface WeightFigures {
  readonly spectrometerScript: Weight;
  readonly shellScript: Weight;
  readonly byKind: readonly (Weight & { kind: string })[];
  readonly served: Weight;
}

/** The weight of everything the built site serves, by kind, and of the two pages' start-up scripts. */
export function pageWeight(dist = 'dist'): WeightFigures {
  const all = filesUnder(dist);
  const kinds = new Map<string, string[]>();
  for (const f of all) {
    const kind = f.endsWith('sw.js') ? 'service worker' : (KIND[extname(f)] ?? 'other');
    kinds.set(kind, [...(kinds.get(kind) ?? []), f]);
  }
  return {
    spectrometerScript: weigh(pageScripts(dist, join(SPECTROMETER, 'index.html'))),
    shellScript: weigh(pageScripts(dist, 'index.html')),
    byKind: [...kinds].map(([kind, files]) => ({ kind, ...weigh(files) })),
    served: weigh(all),
  };
}

const kib = (bytes: number): number => bytes / 1024;

/** The weight figures with their limits. */
export function weightLimits(w: WeightFigures): Figure[] {
  const script = w.spectrometerScript;
  return [
    {
      name: `spectrometer page script for desktop and Android, gzip (${script.files} files, ${kib(script.rawBytes).toFixed(1)} KiB raw)`,
      value: kib(script.gzipBytes),
      unit: 'KiB',
      limit: 20,
    },
    {
      name: 'spectrometer page script, brotli',
      value: kib(script.brotliBytes),
      unit: 'KiB',
      limit: 18,
    },
    {
      name: 'shell page script, gzip',
      value: kib(w.shellScript.gzipBytes),
      unit: 'KiB',
      limit: 12,
    },
    ...w.byKind.map((k) => ({
      name: `served ${k.kind} (${k.files} files), gzip ${kib(k.gzipBytes).toFixed(1)} KiB, brotli`,
      value: kib(k.brotliBytes),
      unit: 'KiB',
      // a kind the table does not know has no room
      limit: KIND_LIMIT_KIB[k.kind] ?? 0,
    })),
    {
      name: `everything served (${w.served.files} files, ${kib(w.served.rawBytes).toFixed(1)} KiB raw), gzip`,
      value: kib(w.served.gzipBytes),
      unit: 'KiB',
      // 200 until a press painted before its plot: that scheduling and the plot's drawing in a
      // chunk of its own brought 1.1 KiB; the cue's small reads and the classroom line match
      // (room light, two gases, the slit's width), each in the bundles that carry it, 3.1 more;
      // the plot's own thread (its worker beside the page's fallback painting), 4.7 more; the
      // slit's width on the band's soft edge, the fitted scale's tolerance and the line match's
      // bounded search, each in the bundles that carry the analysis, 3.5 more
      limit: 215,
    },
    {
      name: 'everything served, brotli',
      value: kib(w.served.brotliBytes),
      unit: 'KiB',
      // 190 until the plot was painted on a thread of its own, 194 until the slit's width and
      // the line match's tolerance and bounded search, as above
      limit: 198,
    },
  ];
}

/** How long after its first frame the page's loads count as its start: the cue, the worker, the sample. */
const SETTLE_MS = 3000;

/**
 * The scripts and styles the spectrometer page loads, on a desktop camera, from its start to
 * `SETTLE_MS` after its first frame (the sample photograph's module included), weighed from
 * `dist` as served. A dedicated worker's script counts too.
 */
export async function loadedWeight(browser: Browser, url: string, dist = 'dist'): Promise<Weight> {
  const context = await browser.newContext(DESKTOP);
  const fetched = new Set<string>();
  context.on('request', (request) => {
    // the service worker's precache fills the offline copy: the page does not wait on it
    if (request.serviceWorker() !== null) return;
    const path = new URL(request.url()).pathname;
    if (/\.(m?js|css)$/.test(path)) fetched.add(path);
  });
  try {
    const page = await context.newPage();
    await page.goto(url + SPECTROMETER);
    await cameraPlaying(page);
    await page.waitForFunction(
      () => performance.getEntriesByName('prismora-first-frame').length > 0,
    );
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    await context.close();
  }
  return weigh([...fetched].map((path) => join(dist, decodeURIComponent(path))));
}

/** The start-up figures with their limits: what the first frame waits for, and what the first seconds bring. */
export function loadedLimits(w: WeightFigures, loaded: Weight): Figure[] {
  return [
    {
      name: `spectrometer page, the script its HTML names (what the first frame waits for), gzip`,
      value: kib(w.spectrometerScript.gzipBytes),
      unit: 'KiB',
      limit: 20,
    },
    {
      name: `spectrometer page, scripts and styles loaded by ${SETTLE_MS / 1000} s after its first frame (${loaded.files} files, the sample photograph included), gzip`,
      value: kib(loaded.gzipBytes),
      unit: 'KiB',
      // 80 until the cue read small rectangles from each frame and scored a classroom's light,
      // 81 until its worker's line match scored on a fitted scale's tolerance, bounded its search
      // and read the slit's width on the band's soft edge
      limit: 82.5,
    },
  ];
}
