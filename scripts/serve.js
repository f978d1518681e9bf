// Serves the built app: node scripts/serve.js [--port N] [--host] [--https]
//   --host   listens on every network address (for phones on the room's network), not only 127.0.0.1
//   --https  serves over TLS with a self-signed certificate made at start (phones allow the camera
//            only on https from another machine)
import { X509Certificate } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { preview } from 'vite';
import { classroomCertificate } from './certificate.js';
import { guardServer, SERVER_LIMITS } from './server-guard.js';

const args = process.argv.slice(2);
const at = args.indexOf('--port');
const port = at >= 0 ? Number(args[at + 1]) : Number(process.env.PORT ?? 4173);
const network = args.includes('--host');
const https = args.includes('--https');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${String(args[at + 1] ?? process.env.PORT)}`);
  process.exit(2);
}

// one certificate per cache folder, so every server started from this checkout shows the same
const pem = https
  ? await classroomCertificate(
      resolve(import.meta.dirname, '../node_modules/.vite/basic-ssl'),
      'Prismora classroom server',
    )
  : undefined;
const server = await preview({
  preview: {
    port,
    host: network ? true : '127.0.0.1',
    strictPort: false,
    open: false,
    ...(pem === undefined
      ? {}
      : { https: { cert: pem, key: pem, handshakeTimeout: SERVER_LIMITS.handshakeMs } }),
  },
});
guardServer(server.httpServer, { secure: https });
const local = server.resolvedUrls?.local ?? [];
const address = server.httpServer.address();
const actualPort = typeof address === 'object' && address !== null ? address.port : port;
// every address a phone could reach, IPv6 too; link-local ones need a zone a phone cannot name
const others = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a !== undefined && !a.internal && !a.address.startsWith('fe80:'))
  .map((a) => {
    const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
    return `${https ? 'https' : 'http'}://${host}:${actualPort}/`;
  });
console.log(`Prismora is running at ${local[0] ?? `http://127.0.0.1:${port}/`}`);
console.log(`Port ${actualPort}. Press Ctrl+C to stop.`);
if (network) {
  console.log(others.length > 0 ? 'On the network, at:' : 'No network address found.');
  for (const url of others) console.log(`  ${url}`);
}
const certificate = server.config.preview.https?.cert;
if (https && certificate !== undefined) {
  const { fingerprint256 } = new X509Certificate(certificate);
  console.log(
    'The certificate is self-signed. On each phone, open the address above and accept the\n' +
      "browser's warning (Advanced, then Proceed or Visit this website) once; then allow the camera.\n" +
      `Certificate SHA-256 fingerprint (the phone shows it under the warning's details):\n  ${fingerprint256}`,
  );
} else if (network) {
  console.log('Phones allow the camera only over https from another machine: add --https.');
}
