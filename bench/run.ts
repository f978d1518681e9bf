// npm run bench: the analysis and the reading of a loaded file in Node, the built site's weight,
// then the page in headless Chromium.
// Every figure is printed with its limit; the run exits non-zero when any is over.
import { analysisLimits, benchAnalysis } from './analysis';
import { benchBrowser, browserLimits } from './browser';
import { benchCli } from './cli';
import { benchCsvLoad } from './csv-load';
import { formatFigure, withinLimit, type Figure } from './limits';
import { benchLive } from './live';
import { launch, serveDist } from '../tests/browser/harness';
import { renderPhoto } from '../src/render/photo';
import { benchTestFrames } from './test-frames';
import { loadedLimits, loadedWeight, pageWeight, weightLimits } from './weight';

export async function main(): Promise<void> {
  const all: Figure[] = [];
  const section = (title: string, figures: Figure[]): void => {
    console.log(title);
    for (const f of figures) console.log(formatFigure(f));
    all.push(...figures);
  };
  section(
    'Analysis (calibration + extraction + identification), median per frame:',
    benchAnalysis().flatMap(analysisLimits),
  );
  section('Reading a file given to Load, median per read:', benchCsvLoad());
  section('Test frames, rendered in Node:', benchTestFrames());
  const weight = pageWeight();
  section('Page weight (each file compressed by itself):', weightLimits(weight));
  section('The page at start-up, on a desktop camera:', await startUpWeight(weight));
  section(
    'The page in headless Chromium, on a phone (844 x 390, CPU 6x) and a laptop (1280 x 720, CPU 1x):',
    browserLimits(await benchBrowser()),
  );
  section('Live aiming cue on the camera screen at 1280 x 720:', await benchLive());
  section('The analyze command, medians of several runs:', await benchCli());
  const over = all.filter((f) => !withinLimit(f));
  if (over.length > 0) {
    console.log(`${over.length} figure(s) over their limit: ${over.map((f) => f.name).join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('All figures within their limits.');
  }
}

/** Loads the built page once in headless Chromium and weighs what its first seconds fetched. */
async function startUpWeight(weight: ReturnType<typeof pageWeight>): Promise<Figure[]> {
  const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 640, 480) });
  const server = await serveDist();
  try {
    return loadedLimits(weight, await loadedWeight(browser, server.url));
  } finally {
    await browser.close();
    await server.close();
  }
}
