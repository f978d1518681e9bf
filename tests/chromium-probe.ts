// Resolves the browser as a test worker does and starts it once: node scripts/run-ts.js tests/chromium-probe.ts
import { execFileSync } from 'node:child_process';
import { chromiumPath } from './browser/harness';

/** Prints the resolved browser's path and its version line; fails as a worker's launch would. */
export async function main(): Promise<void> {
  const path = await chromiumPath();
  const version = execFileSync(path, ['--headless=new', '--no-sandbox', '--version'], {
    encoding: 'utf8',
  }).trim();
  process.stdout.write(`${path}\n${version}\n`);
}
