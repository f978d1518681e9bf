import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../temp';

const root = resolve(import.meta.dirname, '../..');
const started: ChildProcess[] = [];
const out = tempFolder('start-build');
afterEach(() => {
  for (const child of started.splice(0)) child.kill();
});

/** Starts the classroom server on a free port and gives its output once it has printed `last`. */
function serve(args: string[], last: RegExp): Promise<{ output: string; port: number }> {
  const child = spawn(process.execPath, ['scripts/serve.js', '--port', '0', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      fail(new Error(`the server printed no ${String(last)} in 20 s:\n${output}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at \w+:\/\/[^:]+:(\d+)\//.exec(output)?.[1];
      if (last.test(output) && port !== undefined) {
        clearTimeout(timer);
        done({ output, port: Number(port) });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server stopped (${String(code)}):\n${output}`));
    });
  });
}

/** Fetches a loopback address over TLS without checking the certificate; gives status, body and certificate. */
function fetchInsecure(
  url: string,
): Promise<{ status: number; body: string; fingerprint256: string }> {
  return new Promise((done, fail) => {
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      if (!(res.socket instanceof TLSSocket)) {
        fail(new Error('the answer did not come over TLS'));
        return;
      }
      const { fingerprint256 } = res.socket.getPeerCertificate();
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => {
        done({ status: res.statusCode ?? 0, body, fingerprint256 });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the classroom server', () => {
  // found in a classroom: phones refuse the camera on plain http from another machine
  it('with --https serves the app over TLS and prints the certificate a phone must accept', async () => {
    const { output, port } = await serve(['--https'], /fingerprint[^\n]*\n\s*[0-9A-F:]{95}/);
    expect(output).toMatch(/running at https:\/\//);
    expect(output).toMatch(/self-signed/);
    const shell = await fetchInsecure(`https://127.0.0.1:${port}/`);
    expect(shell.status).toBe(200);
    expect(shell.body).toContain('id="outlet"');
    const page = await fetchInsecure(
      `https://127.0.0.1:${port}/assets/model_pages/prismora_2019_v21_Simulation/`,
    );
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Prismora</title>');
    // the fingerprint printed is the served certificate's
    expect(output).toContain(shell.fingerprint256);
  }, 30_000);

  it('with --host prints every network address', async () => {
    const { output, port } = await serve(['--host'], /add --https|No network address/);
    const addresses = Object.values(networkInterfaces())
      .flat()
      .flatMap((a) =>
        a === undefined || a.internal || a.address.startsWith('fe80:')
          ? []
          : [a.family === 'IPv6' ? `[${a.address}]` : a.address],
      );
    for (const address of addresses) expect(output).toContain(`http://${address}:${port}/`);
    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect(response.status).toBe(200);
  }, 30_000);

  // found on a first `npm start`: 45 lines of build listing and a warning before the address
  it('npm start builds quietly, then prints the address, the port and how to stop', async () => {
    const scripts = (
      JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    const [build = '', serveCommand = ''] = (scripts.start ?? '').split(' && ');
    expect(serveCommand).toBe('node scripts/serve.js');
    // the start script's own build, into a folder of its own so the served site stays whole
    const built = spawnSync(`${build} --outDir ${out} --emptyOutDir`, {
      cwd: root,
      shell: true,
      encoding: 'utf8',
    });
    expect(built.status).toBe(0);
    expect(`${built.stdout}${built.stderr}`).toBe('');
    const { output, port } = await serve([], /Ctrl\+C to stop\.\n/);
    expect(output).toBe(
      `Prismora is running at http://127.0.0.1:${port}/\nPort ${port}. Press Ctrl+C to stop.\n`,
    );
  }, 60_000);
});
