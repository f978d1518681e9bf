/*
 * Runs the classroom server script as a child process and checks it from outside: what it prints,
 * what it answers over http and https, and how it treats connections that are idle, slow or too
 * many. A test first starts a server and waits for an expected piece of output, then uses the port
 * parsed from that output for requests or raw sockets. Started processes go into a shared list
 * that is emptied after each test, so a server is also stopped when its test fails midway.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect, TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../temp';

const root = resolve(import.meta.dirname, '../..');
const started: ChildProcess[] = [];
const out = tempFolder('start-build');
afterEach(() => {
  // splice(0) hands over the children and empties the list in one step, so no later test kills
  // them again.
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
    // The 20 s limit is shorter than the time limits of the tests here, so a silent server fails
    // with its output in the message instead of a bare timeout.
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
    // An exit after the promise has resolved changes nothing, so the kill after each test causes
    // no failure.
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
      // Read when the answer starts rather than at its end, because getPeerCertificate gives null
      // once the socket is destroyed.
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
    // A SHA-256 fingerprint has 32 bytes: 64 hex digits and 31 colons make the 95 characters of
    // the pattern.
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
    // Either text ends the wait, so the test also works on a machine without a network address,
    // where the loop below has nothing to check.
    const { output, port } = await serve(['--host'], /add --https|No network address/);
    // Internal and link-local addresses are left out. IPv6 ones get the brackets a URL needs to
    // keep their colons apart from the port's.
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
    // Relies on the start script being two commands joined by " && ". The empty defaults turn a
    // missing part into a failed expectation on the next line.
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

/** Opens `count` connections to a loopback port; each trickles a request head that never ends when `trickle`. */
function openConnections(
  port: number,
  secure: boolean,
  count: number,
  trickle: boolean,
): { closed: () => number; end: () => void } {
  let closed = 0;
  const sockets: Socket[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];
  for (let i = 0; i < count; i++) {
    const socket = secure
      ? tlsConnect({
          port,
          host: '127.0.0.1',
          rejectUnauthorized: false,
          ALPNProtocols: ['http/1.1'],
        })
      : connect({ port, host: '127.0.0.1' });
    sockets.push(socket);
    // A socket that emits an error without a listener would throw in the test process. The close
    // event that follows still counts it.
    socket.on('error', () => undefined);
    // Counts closings from either side, including those made by end(), so the count has to be read
    // before end() is called.
    socket.on('close', () => closed++);
    if (!trickle) continue;
    // Over TLS the trickle waits for the finished handshake, not just for the TCP connection.
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // a header line a second, never the blank line that ends the head
      timers.push(
        setInterval(() => {
          if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
        }, 1000),
      );
    });
  }
  return {
    closed: () => closed,
    end: () => {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Checks every 100 ms and returns quietly when time runs out. The caller's own expectation then
 * fails and shows the counts reached.
 */
async function until(condition: () => boolean, withinMs: number): Promise<void> {
  const endAt = Date.now() + withinMs;
  while (!condition() && Date.now() < endAt) await new Promise((r) => setTimeout(r, 100));
}

// found by an adversarial probe: idle and trickling connections stayed open for good
describe('the classroom server under idle and slow connections', () => {
  it.each([
    ['http', []],
    ['https', ['--https']],
  ])(
    'over %s closes idle and trickling connections and still answers',
    async (scheme, args) => {
      const { port } = await serve(
        args,
        scheme === 'https' ? /fingerprint[^\n]*\n\s*[0-9A-F:]{95}/ : /running at/,
      );
      const secure = scheme === 'https';
      const idle = openConnections(port, secure, 5, false);
      const slow = openConnections(port, secure, 5, true);
      try {
        await until(() => idle.closed() + slow.closed() === 10, 25_000);
        // Comparing both counts together shows in a failure which kind of connection stayed open.
        expect({ idle: idle.closed(), slow: slow.closed() }).toEqual({ idle: 5, slow: 5 });
      } finally {
        // Runs on failure too, as the timers would otherwise go on writing to their sockets.
        idle.end();
        slow.end();
      }
      const answer = secure
        ? (await fetchInsecure(`https://127.0.0.1:${port}/`)).status
        : (await fetch(`http://127.0.0.1:${port}/`)).status;
      expect(answer).toBe(200);
    },
    40_000,
  );

  it('refuses connections beyond a class’s share from one address, and says what files are', async () => {
    const { port } = await serve([], /running at/);
    const many = openConnections(port, false, 80, false);
    try {
      await until(() => many.closed() >= 16, 3000);
      // Of 80 connections 16 are closed, which leaves 64 open for one address. The wait ends at 16
      // or more, and this exact check also rejects a larger number.
      expect(many.closed()).toBe(16);
    } finally {
      many.end();
    }
    // Gives the server a moment to notice the closed sockets, so that the next request from the
    // same address is not counted on top of them.
    await new Promise((r) => setTimeout(r, 200));
    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  }, 30_000);

  it('keeps the certificate’s private key readable by its owner only', async () => {
    await serve(['--https'], /fingerprint[^\n]*\n\s*[0-9A-F:]{95}/);
    // The mask drops the file type bits and keeps the permissions; 600 in octal is read and write
    // for the owner alone.
    const mode = statSync(resolve(root, 'node_modules/.vite/basic-ssl/_cert.pem')).mode & 0o777;
    expect(mode.toString(8)).toBe('600');
  }, 30_000);
});
