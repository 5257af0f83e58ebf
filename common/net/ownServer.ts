// The one way to run a server of our own (Node only): an HTTP server or a socket server, each made with its
// bounds, which no caller turns off. An HTTP server bounds the connections it holds at once, the size of a
// request's head, the time its head and its whole request take to arrive, the time a kept-alive connection
// waits for its next request and the time a connection may stay silent; a socket server bounds its
// connections, and each connection's silence and its whole time. A request's body is read through
// `readBody`, up to a cap: the first byte past it is answered 413 and the connection closed, never read on.
import { createServer as createHttpServer } from 'node:http';
import type http from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type net from 'node:net';
import { peerSize, peerTimeMs } from './peerBounds';

interface OwnServerBounds {
  /** Connections held at once: one more is closed as it comes. */
  maxConnections: number;
  /** Longest a request's head may take to arrive, from its connection's start or its last answer (ms). */
  headersMs?: number;
  /** Longest a whole request (its head and body) may take to arrive (ms). */
  requestMs?: number;
  /** Longest a kept-alive connection waits for its next request (ms). */
  keepAliveMs?: number;
  /** Longest a connection may stay silent, either way, while a request is read or answered (ms). */
  idleMs?: number;
  /** The largest request head taken (bytes): a larger one is answered 431. */
  maxHeaderBytes?: number;
}

/**
 * The bounds a server that names none keeps. A head's time is generous: the server's own event loop, held
 * up by other work, reads a head that already arrived only when it runs again.
 */
export const OWN_SERVER_DEFAULTS = {
  headersMs: 30_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 120_000,
  maxHeaderBytes: 16 * 1024,
} as const;

/** How often the HTTP server looks for requests past their time (ms): the bounds' precision. */
const CHECK_EVERY_MS = 1_000;

const timeOf = (ms: number | undefined, fallback: number): number => peerTimeMs(ms) ?? fallback;

/** The connection bound, at least one (a bound that names none is refused: every server names its own). */
function connectionsOf(n: number): number {
  const bound = peerSize(n);
  if (bound === undefined) throw new RangeError(`a server needs a connection bound, not ${String(n)}`);
  return bound;
}

/** An HTTP server of ours with its bounds set; it listens where its caller says. */
export function createOwnHttpServer(
  bounds: OwnServerBounds,
  onRequest: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): http.Server {
  const headersMs = timeOf(bounds.headersMs, OWN_SERVER_DEFAULTS.headersMs);
  // Node refuses a head's time longer than the request's
  const requestMs = Math.max(timeOf(bounds.requestMs, OWN_SERVER_DEFAULTS.requestMs), headersMs);
  const server = createHttpServer(
    {
      maxHeaderSize: peerSize(bounds.maxHeaderBytes) ?? OWN_SERVER_DEFAULTS.maxHeaderBytes,
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      keepAliveTimeout: timeOf(bounds.keepAliveMs, OWN_SERVER_DEFAULTS.keepAliveMs),
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, headersMs),
    },
    onRequest,
  );
  server.maxConnections = connectionsOf(bounds.maxConnections);
  // a silent connection is closed (no 'timeout' listener: Node destroys the socket)
  server.timeout = timeOf(bounds.idleMs, OWN_SERVER_DEFAULTS.idleMs);
  // a head past its size, its time or its form is answered by Node itself (431, 408, 400) and closed
  return server;
}

/**
 * A socket server of ours: at most `maxConnections` at once, each closed after `idleMs` of silence and
 * `totalMs` in all, whatever it sends.
 */
export function createOwnSocketServer(
  bounds: { maxConnections: number; idleMs?: number; totalMs: number },
  onConnection: (socket: net.Socket) => void,
): net.Server {
  const total = timeOf(bounds.totalMs, OWN_SERVER_DEFAULTS.requestMs);
  const idle = Math.min(timeOf(bounds.idleMs, total), total);
  const server = createNetServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.setTimeout(idle, () => socket.destroy());
    // the socket's time-out is reset by every byte: one that drips meets this deadline
    const deadline = setTimeout(() => socket.destroy(), total);
    socket.on('close', () => clearTimeout(deadline));
    onConnection(socket);
  });
  server.maxConnections = connectionsOf(bounds.maxConnections);
  return server;
}

/**
 * Keeps an answer's connection open past the server's silence bound: for an answer that is a stream of its
 * own (its pushes come when they come), given only to a request whose sender was checked.
 */
export function holdOpen(res: http.ServerResponse): void {
  res.socket?.setTimeout(0);
}

/** How long a refused request's connection lingers for its answer to be read before it is closed (ms). */
const REFUSED_LINGER_MS = 1_000;

/**
 * A request's body, up to `maxBytes`. Past it `refuse(413)` answers, the rest is never read and the
 * connection ends after the answer; it resolves null then, and for a request that fails or is aborted.
 */
export function readBody(
  req: http.IncomingMessage,
  maxBytes: number,
  refuse: (status: 413) => void,
): Promise<Buffer | null> {
  const cap = peerSize(maxBytes);
  if (cap === undefined) throw new RangeError(`a body needs a size bound, not ${String(maxBytes)}`);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (body: Buffer | null): void => {
      if (done) return;
      done = true;
      req.off('data', onData);
      resolve(body);
    };
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size <= cap) {
        chunks.push(c);
        return;
      }
      finish(null);
      req.pause();
      refuse(413);
      const socket = req.socket;
      socket.end();
      setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
    };
    req.on('data', onData);
    req.on('end', () => finish(Buffer.concat(chunks)));
    req.on('error', () => finish(null));
    req.on('close', () => finish(null));
  });
}
