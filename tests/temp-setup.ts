import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the run's own temp folder is kept, and how many projects share it. */
const KEY = Symbol.for('prismora.test-run-temp');
interface RunTemp {
  folder: string;
  saved: string | undefined;
  users: number;
}
const shared = globalThis as unknown as Record<typeof KEY, RunTemp | undefined>;

/** What a test left of its own in the run's temp folder: the `prismora-*` entries. */
export function leftBehind(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.startsWith('prismora-'));
}

/**
 * Gives the test run a temp folder of its own (the workers inherit it through TMPDIR) and, when
 * the run ends, removes it whole: runs leave nothing in the machine's temp folder. A test that
 * forgot to remove its own `prismora-*` folder fails the run, named.
 */
export default function setup(): () => void {
  let run = shared[KEY];
  if (!run) {
    const saved = process.env.TMPDIR;
    run = { folder: mkdtempSync(join(tmpdir(), 'prismora-test-run-')), saved, users: 0 };
    shared[KEY] = run;
    // the unpacked browser is kept in the machine's temp folder, for every run to share
    process.env.PRISMORA_MACHINE_TEMP = tmpdir();
    process.env.TMPDIR = run.folder;
  }
  run.users++;
  const mine = run;
  return () => {
    if (--mine.users > 0) return;
    shared[KEY] = undefined;
    delete process.env.PRISMORA_MACHINE_TEMP;
    if (mine.saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = mine.saved;
    const left = leftBehind(mine.folder);
    rmSync(mine.folder, { recursive: true, force: true });
    if (left.length > 0) {
      // an error thrown here is only printed: the exit status carries the failure
      console.error(`Tests left temp folders behind (removed now): ${left.join(', ')}`);
      process.exitCode = 1;
    }
  };
}
