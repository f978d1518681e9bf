// npm run bench: the analysis and the reading of a loaded file in Node, the built site's weight,
// then the page in headless Chromium.
// Every figure is printed with its limit; the run exits non-zero when any is over.
import { analysisLimits, benchAnalysis } from './analysis';
import { benchBrowser, browserLimits } from './browser';
import { benchCli } from './cli';
import { benchCsvLoad } from './csv-load';
import { formatFigure, withinLimit, type Figure } from './limits';
import { benchLive, benchLiveMemory, memoryMinutes } from './live';
import { launch, serveDist } from '../tests/browser/harness';
import { benchStartUpFigures } from './start-up';
import { renderPhoto } from '../src/render/photo';
import { benchTestFrames } from './test-frames';
import { loadedLimits, loadedWeight, pageWeight, weightLimits } from './weight';

export async function main(): Promise<void> {
  const all: Figure[] = [];
  // `--only NAME` runs that one section (analysis, files, frames, weight, browser, start-up, live,
  // cli, memory)
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
  const section = async (
    name: string,
    title: string,
    figures: () => Figure[] | Promise<Figure[]>,
  ): Promise<void> => {
    if (only !== undefined && only !== name) return;
    console.log(title);
    const list = await figures();
    for (const f of list) console.log(formatFigure(f));
    all.push(...list);
  };
  await section(
    'analysis',
    'Analysis (calibration + extraction + identification), median per frame:',
    async () => (await benchAnalysis()).flatMap(analysisLimits),
  );
  await section('files', 'Reading a file given to Load, median per read:', benchCsvLoad);
  await section('frames', 'Test frames, rendered in Node:', benchTestFrames);
  const weight = pageWeight();
  await section('weight', 'Page weight (each file compressed by itself):', () =>
    weightLimits(weight),
  );
  await section('weight', 'The page at start-up, on a desktop camera:', () =>
    startUpWeight(weight),
  );
  await section(
    'browser',
    'The presses in headless Chromium, on a phone (844 x 390, CPU 6x) and a laptop (1280 x 720, CPU 1x):',
    async () => browserLimits(await benchBrowser()),
  );
  await section(
    'start-up',
    'Start-up to the first camera frame, through the shell and straight to the page:',
    () => benchStartUpFigures(),
  );
  await section('live', 'Live aiming cue on the camera screen, phone (CPU 6x) and desktop:', () =>
    benchLive(),
  );
  await section('cli', 'The analyze command, medians of several runs:', benchCli);
  // the long run goes last
  await section('memory', "Live aiming cue: the renderer's memory over minutes, phone:", () =>
    benchLiveMemory(memoryMinutes(process.argv)),
  );
  if (all.length === 0) throw new Error(`no bench section is named ${String(only)}`);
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
