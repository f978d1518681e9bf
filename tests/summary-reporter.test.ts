import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const fixture = resolve(import.meta.dirname, 'fixtures/red-run');
const vitest = resolve(import.meta.dirname, '../node_modules/vitest/vitest.mjs');

/** Runs vitest on the fixture folder (optionally on some files only) and gives its exit status and closing line. */
async function closing(filter: string[]): Promise<{ code: number; line: string }> {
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
  const line =
    stdout
      .split('\n')
      .filter((l) => l.startsWith('Tests: '))
      .at(-1) ?? '';
  return { code, line };
}

describe('the closing line', () => {
  // found on a fresh machine: five files stopped in their set-up and the line read "0 failed"
  it.each([
    [
      'a red run: a file that cannot load and a file whose set-up throws',
      [],
      1,
      'Tests: 1 passed, 0 failed, 1 skipped; files: 2 failed of 3; errors: 2; run FAILED',
    ],
    [
      'a green run',
      ['passes'],
      0,
      'Tests: 1 passed, 0 failed, 0 skipped; files: 0 failed of 1; errors: 0; run passed',
    ],
  ])(
    '%s',
    async (_name, filter, code, line) => {
      expect(await closing(filter)).toEqual({ code, line });
    },
    60_000,
  );
});
