// The live aiming cue's cost on the camera screen at 1280 x 720: main-thread share and
// layout or style work while the cue's state does not change. Sets a failing exit code past its limits.
import { renderPhoto } from '../src/render/photo';
import { cameraPlaying, launch, serveDist, SPECTROMETER } from '../tests/browser/harness';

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

/** Measures the camera screen with the cue running on a steady fluorescent frame. */
export async function measureLive(seconds = 10): Promise<LiveFigures> {
  const browser = await launch({ cameraFrame: renderPhoto('fluorescent', 1280, 720) });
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
  }
}

/** Prints the figures and their limits; a figure past its limit sets a failing exit code. */
export async function benchLive(): Promise<void> {
  const f = await measureLive();
  const pct = (n: number): string => `${(n * 100).toFixed(2)} %`;
  console.log(
    `Live aiming cue on the camera screen, 1280 x 720, over ${f.seconds} s (state "${f.state}"):`,
  );
  console.log(
    `  main thread ${pct(f.taskShare)} of wall time (limit ${pct(LIVE_TASK_SHARE_LIMIT)}), ` +
      `script ${pct(f.scriptShare)}, the cue itself ${pct(f.cueShare)} over ${f.cueFrames} cue frames`,
  );
  console.log(`  layouts ${f.layouts}, style recalculations ${f.styleRecalcs} (limit 0 each)`);
  const failures = [
    f.taskShare > LIVE_TASK_SHARE_LIMIT ? 'main-thread share over its limit' : '',
    f.layouts > 0 || f.styleRecalcs > 0 ? 'layout or style work while the cue state held' : '',
    // a cue that never ran would pass the rest for nothing
    f.cueFrames < f.seconds * 5 ? `only ${f.cueFrames} cue frames` : '',
  ].filter((s) => s !== '');
  if (failures.length > 0) {
    console.log(`  FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}
