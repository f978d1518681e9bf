import { defineConfig } from 'vite';

// The headless command, bundled for Node; its picture decoders stay in node_modules.
export default defineConfig({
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
