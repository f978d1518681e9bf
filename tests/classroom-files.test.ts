import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { redirectFolders } from '../vite.config';
import { tempFolder } from './temp';

const root = resolve(import.meta.dirname, '..');
const dir = tempFolder('classroom');

describe('folder redirects', () => {
  const site = join(dir, 'dist');
  mkdirSync(join(site, 'lab'), { recursive: true });
  writeFileSync(join(site, 'lab/index.html'), '');
  // a sibling whose name starts as the site's does
  mkdirSync(join(dir, 'dist-old/x'), { recursive: true });
  writeFileSync(join(dir, 'dist-old/x/index.html'), '');

  /** The status and Location a loopback server running the redirects gives for `url` as sent. */
  async function answer(url: string): Promise<{ status: number; location?: string }> {
    const server = createServer((req, res) => {
      redirectFolders(site)(req, res, () => {
        res.statusCode = 404;
        res.end();
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    try {
      return await new Promise((done, fail) => {
        // sent as written, without the client resolving the dots
        const req = request({ host: '127.0.0.1', port, path: url }, (res) => {
          res.resume();
          const location = res.headers.location;
          done({ status: res.statusCode ?? 0, ...(location === undefined ? {} : { location }) });
        });
        req.on('error', fail);
        req.end();
      });
    } finally {
      server.close();
    }
  }

  // found by an adversarial probe: a 301 told whether a folder beside the site exists
  it.each([
    ['/lab', 301, '/lab/'],
    ['/%2e%2e/dist-old/x', 404, undefined],
    ['/../dist-old/x', 404, undefined],
    ['/nowhere', 404, undefined],
  ])('%s answers %i', async (url, status, location) => {
    expect(await answer(url)).toEqual(location === undefined ? { status } : { status, location });
  });
});

describe('the classroom certificate', () => {
  const made = (folder: string) =>
    promisify(execFile)(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { X509Certificate } from 'node:crypto';
         import { classroomCertificate } from './scripts/certificate.js';
         const pem = await classroomCertificate(${JSON.stringify(folder)}, 'test');
         process.stdout.write(new X509Certificate(pem).fingerprint256);`,
      ],
      { cwd: root },
    ).then(({ stdout }) => stdout);

  // found by an adversarial probe: two servers started at once showed two fingerprints
  it('is made once for servers started at once, and its key is its owner’s alone', async () => {
    const folder = join(dir, 'cache');
    const prints = await Promise.all([made(folder), made(folder), made(folder), made(folder)]);
    expect(prints[0]).toMatch(/^[0-9A-F:]{95}$/);
    expect(new Set(prints).size).toBe(1);
    expect(statSync(join(folder, '_cert.pem')).mode & 0o777).toBe(0o600);
    // a copy left readable by others is closed up, and still used
    chmodSync(join(folder, '_cert.pem'), 0o644);
    expect(await made(folder)).toBe(prints[0]);
    expect(statSync(join(folder, '_cert.pem')).mode & 0o777).toBe(0o600);
  }, 30_000);
});
