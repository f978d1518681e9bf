// npm run analyze: runs the built command, building it first only when a source is newer than
// the build. Calls at once share one build (a lock folder); a read-only checkout runs the build
// it has. The command then runs in this very process, so a call costs one Node start-up.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = join(root, 'build', 'cli');
const entry = join(buildDir, 'analyze.js');
const lockDir = join(root, 'build', '.cli-lock');
const SOURCES = ['src', 'vite.cli.config.ts', 'package.json'];
const STALE_LOCK_MS = 120_000;

/** The newest modification time under a file or folder, in ms (test files aside). */
function newest(path) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats) return 0;
  if (!stats.isDirectory()) return path.endsWith('.test.ts') ? 0 : stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

const builtAt = () => statSync(entry, { throwIfNoEntry: false })?.mtimeMs ?? 0;
const sourcesAt = () => Math.max(...SOURCES.map((name) => newest(join(root, name))));
const fresh = () => builtAt() >= sourcesAt();

/** Takes the lock folder, waiting while another call holds it; false when it cannot be made at all. */
function lock() {
  for (;;) {
    try {
      mkdirSync(join(root, 'build'), { recursive: true });
      mkdirSync(lockDir);
      return true;
    } catch (error) {
      if (error.code !== 'EEXIST') return false;
      const heldSince = statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      // a call that died while building leaves its lock behind
      if (Date.now() - heldSince > STALE_LOCK_MS) rmSync(lockDir, { recursive: true, force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}

/** Builds into a folder of its own, then swaps it in whole, so no call sees half a build. */
function build() {
  const staging = join(root, 'build', `cli.${process.pid}`);
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const args = [
    'build',
    '--config',
    'vite.cli.config.ts',
    '--logLevel',
    'error',
    '--outDir',
    staging,
  ];
  const result = spawnSync(vite, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    return false;
  }
  const old = join(root, 'build', `cli.old.${process.pid}`);
  if (statSync(buildDir, { throwIfNoEntry: false })) renameSync(buildDir, old);
  renameSync(staging, buildDir);
  rmSync(old, { recursive: true, force: true });
  return true;
}

if (!fresh()) {
  if (lock()) {
    try {
      if (!fresh() && !build() && builtAt() === 0) process.exit(1);
    } finally {
      rmSync(lockDir, { recursive: true, force: true });
    }
  } else if (builtAt() > 0) {
    process.stderr.write(
      'prismora-analyze: sources are newer than the build, which cannot be rebuilt here; running the build as it is\n',
    );
  } else {
    process.stderr.write(
      'prismora-analyze: not built, and the checkout cannot be written: run npm run build:cli\n',
    );
    process.exit(1);
  }
}
process.argv = [process.argv[0] ?? 'node', entry, ...process.argv.slice(2)];
await import(pathToFileURL(entry).href);
