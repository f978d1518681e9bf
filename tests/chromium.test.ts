import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');
const temp = mkdtempSync(join(tmpdir(), 'prismora-fresh-temp-'));
afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

/** One process that resolves the browser as a test worker does, then starts it. */
function probe(sharedTemp: string): Promise<{ stdout: string }> {
  return run(process.execPath, ['scripts/run-ts.js', 'tests/chromium-probe.ts'], {
    cwd: root,
    // a fresh machine: an empty temp folder, no CHROME_PATH and no chromium on PATH
    env: {
      ...process.env,
      TMPDIR: sharedTemp,
      PRISMORA_MACHINE_TEMP: '',
      CHROME_PATH: '',
      PATH: '',
    },
    timeout: 120_000,
  });
}

describe('the bundled browser on a fresh machine', () => {
  // found on a first `npm ci && npm test`: parallel workers started a half-unpacked binary (ETXTBSY)
  it('unpacks once and starts in three processes at once sharing one empty temp folder', async () => {
    const results = await Promise.all([1, 2, 3].map(() => probe(temp)));
    const paths = results.map((r) => r.stdout.split('\n')[0]);
    expect(new Set(paths).size).toBe(1);
    for (const r of results) expect(r.stdout).toMatch(/\nChromium \d+\./);
    // the private unpacking folders are all gone: one whole copy stays
    expect(readdirSync(temp).filter((name) => name.startsWith('prismora-chromium'))).toHaveLength(
      1,
    );
  }, 180_000);
});
