// Keeps the classroom server answering when connections sit idle, trickle their requests in a
// byte at a time, or pile up from one address: each one is closed in bounded time.
import { clearTimeout, setTimeout } from 'node:timers';

/** The limits the classroom server runs with. */
export const SERVER_LIMITS = {
  // a request's head must arrive within this of the connection (or the last answer) opening
  headMs: 10_000,
  // a whole request, body included
  requestMs: 30_000,
  // an open connection with nothing on it
  idleMs: 30_000,
  // a keep-alive connection waiting for its next request
  keepAliveMs: 5_000,
  // a TLS handshake
  handshakeMs: 10_000,
  // open connections from one address: a class of phones each opens a few
  perAddress: 64,
};

/**
 * Guards `server` (an http server, or with `secure` the TLS server that also speaks HTTP/1)
 * with `limits` (default `SERVER_LIMITS`): a connection that has not sent a whole request head
 * in `headMs` (counted from its opening, or from its last answer), or sent nothing for `idleMs`,
 * is closed, and connections beyond `perAddress` from one address are refused as they open.
 */
export function guardServer(server, { secure = false, limits = SERVER_LIMITS } = {}) {
  const { headMs, requestMs, idleMs, keepAliveMs, perAddress } = limits;
  // the server's own limits, where it has them (plain http)
  if (!secure) {
    server.headersTimeout = headMs;
    server.requestTimeout = requestMs;
    server.keepAliveTimeout = keepAliveMs;
  }
  server.setTimeout(idleMs);

  const open = new Map();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    socket.setTimeout(idleMs, () => socket.destroy());
  });

  // the deadline for the next request head, per socket that carries HTTP/1 requests
  const deadlines = new Map();
  const arm = (socket) => {
    clearTimeout(deadlines.get(socket));
    deadlines.set(
      socket,
      setTimeout(() => socket.destroy(), headMs),
    );
  };
  const watch = (socket) => {
    // an HTTP/2 session frames its own requests, and is closed when idle
    if (socket.alpnProtocol === 'h2') return;
    arm(socket);
    socket.once('close', () => {
      clearTimeout(deadlines.get(socket));
      deadlines.delete(socket);
    });
  };
  server.on(secure ? 'secureConnection' : 'connection', watch);
  server.on('request', (req, res) => {
    const socket = req.socket;
    if (!deadlines.has(socket)) return;
    clearTimeout(deadlines.get(socket));
    // answered: the next request head is due within headMs again
    res.once('close', () => {
      if (!socket.destroyed) arm(socket);
    });
  });
}
