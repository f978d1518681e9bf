import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * How paths that name no file are answered: "static" redirects a folder to its trailing slash and
 * serves its index.html, as static servers do; "single-page" answers every path without a file
 * extension with the root index.html, as the phone app's local server does.
 */
export type FallbackRule = 'static' | 'single-page';

export interface StaticServer {
  /** The root address, ending in "/". */
  readonly url: string;
  /** The paths answered 404 so far. */
  readonly notFound: readonly string[];
  /** Serves another folder from now on, at the same address. */
  serve(folder: string): void;
  close(): Promise<void>;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** A small file server on a free loopback port, for the tests that need a rule the preview server lacks. */
export async function startStaticServer(
  folder: string,
  rule: FallbackRule = 'static',
): Promise<StaticServer> {
  let root = resolve(folder);
  const notFound: string[] = [];
  const send = (res: ServerResponse, file: string): void => {
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  };
  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (isFile(file)) {
      send(res, file);
      return;
    }
    if (rule === 'single-page' && extname(path) === '') {
      send(res, join(root, 'index.html'));
      return;
    }
    if (rule === 'static' && isFile(join(file, 'index.html'))) {
      if (path.endsWith('/')) send(res, join(file, 'index.html'));
      else res.writeHead(301, { Location: `${path}/` }).end();
      return;
    }
    notFound.push(path);
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  };
  const server = createServer((req, res) => {
    try {
      answer(req, res);
    } catch {
      res.writeHead(400).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    notFound,
    serve(next) {
      root = resolve(next);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}
