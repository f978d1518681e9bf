// npm run bench: the analysis in Node, then the page in headless Chromium.
import { benchAnalysis } from './analysis';
import { benchBrowser, pageWeight } from './browser';
import { benchLive } from './live';

const f = (n: number, digits = 2): string => n.toFixed(digits);

export async function main(): Promise<void> {
  console.log('Analysis (calibration + extraction + identification), median per frame:');
  for (const a of benchAnalysis()) {
    console.log(
      `  ${a.size}: calibrate ${f(a.calibrateMs, 3)} ms, identify ${f(a.identifyMs, 3)} ms, ` +
        `plain pass over every byte ${f(a.plainPassMs, 3)} ms, ratio ${f(a.ratio, 3)}`,
    );
  }
  console.log('Page weight:');
  for (const w of pageWeight()) console.log(`  ${w.page}: ${w.gzipBytes} bytes`);
  const b = await benchBrowser();
  console.log(`Idle display loop over ${b.idle.seconds} s (camera panel, nothing changing):`);
  console.log(`  layouts ${b.idle.layouts}, style recalculations ${b.idle.styleRecalcs}`);
  console.log(
    `  script time ${f(b.idle.scriptShare * 100)} % of wall time, all tasks ${f(b.idle.taskShare * 100)} %`,
  );
  console.log('Press to result at 1280 x 720, median of 25:');
  console.log(
    `  Calibrate ${f(b.press.calibrateMs)} ms, Confirm ${f(b.press.confirmMs)} ms, bare snapshot ${f(b.press.snapshotMs)} ms`,
  );
  console.log(
    `  ratio to the snapshot: Calibrate ${f(b.press.calibrateMs / b.press.snapshotMs)}, Confirm ${f(b.press.confirmMs / b.press.snapshotMs)}`,
  );
  console.log("Navigation to the spectrometer page's first frame, through the shell:");
  console.log(
    `  cold ${f(b.firstFrame.coldMs, 0)} ms, warm (service worker) ${f(b.firstFrame.warmMs, 0)} ms`,
  );
  console.log('Lighthouse: not run (not among the dependencies).');
  await benchLive();
}
