// Serves the built app on localhost: node scripts/serve.js [--port N]
import { preview } from 'vite';

const at = process.argv.indexOf('--port');
const port = at > 0 ? Number(process.argv[at + 1]) : Number(process.env.PORT ?? 4173);
const server = await preview({
  preview: { port, host: '127.0.0.1', strictPort: false, open: false },
});
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Prismora is running at ${address}`);
