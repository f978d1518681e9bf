// Runs a TypeScript file in Node through Vite's module loader: node scripts/run-ts.js FILE [ARGS...]
import { createServer } from 'vite';
import { resolve } from 'node:path';

const [file, ...args] = process.argv.slice(2);
if (!file) {
  console.error('usage: node scripts/run-ts.js FILE.ts [ARGS...]');
  process.exit(1);
}
process.argv = [process.argv[0] ?? 'node', resolve(file), ...args];
const server = await createServer({
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  // modules load on demand in Node; there is nothing to pre-bundle for a browser
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const module = await server.ssrLoadModule(resolve(file));
  if (typeof module.main === 'function') await module.main(args);
} finally {
  await server.close();
}
