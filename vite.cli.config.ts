import { chmodSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The command is a package bin: make it executable. */
const executable: Plugin = {
  name: 'prismora-executable',
  writeBundle(options) {
    chmodSync(resolve(options.dir ?? 'build/cli', 'analyze.js'), 0o755);
  },
};

// The headless command, bundled for Node; its picture decoders stay in node_modules.
export default defineConfig({
  plugins: [executable],
  build: {
    ssr: 'src/cli/analyze.ts',
    outDir: 'build/cli',
    target: 'node20',
    emptyOutDir: true,
    minify: false,
    rolldownOptions: {
      external: ['jpeg-js', 'pngjs'],
      output: { entryFileNames: 'analyze.js' },
    },
  },
});
