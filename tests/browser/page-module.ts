import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';

/** A source module bundled for a page as a script that sets `window[name]` to its exports. */
export async function pageModule(source: string, name: string): Promise<string> {
  const entry = resolve(import.meta.dirname, '../..', source);
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` },
    },
  })) as Rolldown.RolldownOutput[];
  const code = out[0]?.output[0]?.code;
  if (code === undefined) throw new Error(`${source} did not bundle`);
  return code;
}
