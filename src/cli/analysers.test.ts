/*
 * Tests workerAnalyser with a real worker thread, whose script is written to a temporary folder
 * first. One analyser goes through its whole life: a normal answer, two requests cut off by the
 * thread's exit, and a request made afterwards.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { workerAnalyser } from './analysers';
import { tempFolder } from '../../tests/temp';

const dir = tempFolder('analysers');
const settings = { text: false, json: true, csv: false, area: undefined };

/** A thread that answers its first picture, then stops with status 7 on the next. */
function stoppingThread(): URL {
  // The .mjs extension makes Node load the script as an ES module, which its import statement
  // needs.
  const path = join(dir, 'stopping.mjs');
  writeFileSync(
    path,
    `import { parentPort } from 'node:worker_threads';
let seen = 0;
parentPort.on('message', (m) => {
  if (m.kind !== 'task') return;
  if (seen++ === 0) parentPort.postMessage({ id: m.id, outcome: { kind: 'measured', json: '{}' } });
  else setTimeout(() => process.exit(7), 20);
});`,
  );
  return pathToFileURL(path);
}

describe('an analysing thread', () => {
  it('that stops gives its pictures under way back as failures and takes no more', async () => {
    const analyser = workerAnalyser(stoppingThread(), { settings });
    try {
      await expect(analyser.run({ kind: 'measure', file: 'a.png' })).resolves.toEqual({
        kind: 'measured',
        json: '{}',
      });
      // Both requests are pending when the thread exits, so the one exit event must settle both.
      const [b, c] = await Promise.all([
        analyser.run({ kind: 'measure', file: 'b.png' }),
        analyser.run({ kind: 'measure', file: 'c.png' }),
      ]);
      const stopped = { kind: 'failed', failure: 'the analysing thread stopped (exit status 7)' };
      expect([b, c]).toEqual([stopped, stopped]);
      expect(analyser.broken).toBe(true);
      // This request is not posted: run answers at once with the stored reason.
      await expect(analyser.run({ kind: 'measure', file: 'd.png' })).resolves.toEqual(stopped);
    } finally {
      // Ends the thread even when an expectation above fails.
      await analyser.close();
    }
  });
});
