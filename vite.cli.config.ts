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

// The headless command and its measuring thread, bundled for Node; sharp stays in node_modules.
export default defineConfig({
  plugins: [executable],
  build: {
    ssr: true,
    outDir: 'build/cli',
    target: 'node20',
    emptyOutDir: true,
    minify: false,
    rolldownOptions: {
      input: { analyze: 'src/cli/main.ts', 'picture-worker': 'src/cli/picture-worker.ts' },
      external: ['sharp'],
      output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' },
    },
  },
});
