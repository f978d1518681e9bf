import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const fixture = resolve(import.meta.dirname, 'fixtures/red-run');
const vitest = resolve(import.meta.dirname, '../node_modules/vitest/vitest.mjs');

/** Runs vitest on the fixture folder (optionally on some files only) and gives its exit status and closing line. */
async function closing(filter: string[]): Promise<{ code: number; detail: string; line: string }> {
  let code = 0;
  let stdout: string;
  try {
    ({ stdout } = await run(process.execPath, [vitest, 'run', ...filter], {
      cwd: fixture,
      env: { ...process.env, CI: '1', NO_COLOR: '1' },
    }));
  } catch (error) {
    // a red run exits non-zero: the failure carries its exit status and output
    ({ code, stdout } = error as { code: number; stdout: string });
  }
  const lines = stdout.split('\n');
  const last = (start: string): string => lines.filter((l) => l.startsWith(start)).at(-1) ?? '';
  return { code, detail: last('Files: '), line: last('Tests: ') };
}

describe('the closing line', () => {
  // found on a fresh machine: five files stopped in their set-up and the line read "0 failed"
  it.each([
    [
      'a red run: a file that cannot load and a file whose set-up throws',
      [],
      1,
      'Files: 2 failed of 3; failed tests: 0; errors: 2; run FAILED',
      'Tests: 1 passed, 2 failed, 1 skipped',
    ],
    [
      'a green run',
      ['passes'],
      0,
      'Files: 0 failed of 1; failed tests: 0; errors: 0; run passed',
      'Tests: 1 passed, 0 failed, 0 skipped',
    ],
  ])(
    '%s',
    async (_name, filter, code, detail, line) => {
      expect(await closing(filter)).toEqual({ code, detail, line });
    },
    60_000,
  );
});
