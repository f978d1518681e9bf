import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

/**
 * A fresh folder `prismora-<name>-XXXXXX` in the temp folder for one test file, removed with
 * everything in it once the file's tests are done, so that runs leave nothing behind.
 */
export function tempFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `prismora-${name}-`));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  return folder;
}
