import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

/** An executable of this name in one of the folders of a PATH value, if any. */
function onPath(name: string, path: string | undefined): string | undefined {
  for (const folder of (path ?? '').split(delimiter)) {
    if (folder === '') continue;
    const file = join(folder, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here: try the next folder
    }
  }
  return undefined;
}

/** The version of the Chromium package, which names its unpacked folder so that an upgrade unpacks afresh. */
function bundledVersion(): string {
  const manifest = resolve(
    import.meta.dirname,
    '../../node_modules/@sparticuz/chromium/package.json',
  );
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/** The machine's temp folder: a test run gives its workers a temp folder of their own. */
function machineTemp(): string {
  const machine = process.env.PRISMORA_MACHINE_TEMP;
  return machine !== undefined && machine !== '' ? machine : tmpdir();
}

/**
 * Unpacks the Chromium shipped in the registry package into `<temp>/prismora-chromium-<version>/`
 * (by default the machine's temp folder, not a test run's own)
 * and gives the binary's path. Safe with any number of runs at once sharing one temp folder: each
 * unpacks into a private folder and renames it into place, so the binary is either absent or
 * whole; the first rename wins and the others throw their copy away.
 */
export async function unpackBundledChromium(temp: string = machineTemp()): Promise<string> {
  const folder = join(temp, `prismora-chromium-${bundledVersion()}`);
  const binary = join(folder, 'chromium');
  if (existsSync(binary)) return binary;
  const bundled = (await import('@sparticuz/chromium')).default;
  const staging = mkdtempSync(join(temp, 'prismora-chromium-unpacking-'));
  const saved = process.env.TMPDIR;
  // the package unpacks into os.tmpdir(), which it reads synchronously when called: point it at
  // the private folder for the call only
  process.env.TMPDIR = staging;
  let unpacked: Promise<string>;
  try {
    unpacked = bundled.executablePath();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  try {
    await unpacked;
    renameSync(staging, folder);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // another run renamed its whole copy into place first
    if (!existsSync(binary)) throw error;
  }
  return binary;
}

/** CHROME_PATH, else a chromium on PATH, else the binary that ships inside the registry package. */
export async function resolveChromium(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const fromEnv = env.CHROME_PATH;
  if (fromEnv !== undefined && fromEnv !== '' && existsSync(fromEnv)) return fromEnv;
  const local = onPath('chromium', env.PATH) ?? onPath('chromium-browser', env.PATH);
  if (local !== undefined) return local;
  return unpackBundledChromium();
}
