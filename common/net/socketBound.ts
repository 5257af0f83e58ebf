// The bound on one incoming WebSocket message from a peer (the IM service, the classroom's recording host,
// the AI edge service). A larger message closes the connection (close code 1009, "message too big") before
// it is held whole; the connection's owner sees a close as for any other drop and connects again as it
// does then. A message of these peers is a command or an answer of some kilobytes; a list of thousands of
// members stays far below the bound. Opening a connection has a deadline on the whole handshake as well:
// the `ws` option `handshakeTimeout` is reset by every byte, so a peer that drips its answer would pass it.
// Once open, a peer that falls silent is asked (a ping) and, silent still, let go: a host that hangs with its
// connection open does not hold the socket for ever.
import type { ClientOptions } from 'ws';

export const SOCKET_MESSAGE_LIMIT = 16 * 1024 * 1024;

/**
 * The mark of a socket class whose every connection carries these bounds (`PeerSocket` and its
 * subclasses). A transport that is handed a socket class (the device socket's) takes only a marked one, so
 * a class of the WebSocket library itself, which bounds nothing, cannot slip in through its options.
 */
export const BOUNDED_SOCKET: unique symbol = Symbol.for('corvane.boundedPeerSocket');

/** Whether `cls` is a socket class with the mark. */
export function isBoundedSocketClass(cls: unknown): boolean {
  return typeof cls === 'function' && (cls as { [BOUNDED_SOCKET]?: unknown })[BOUNDED_SOCKET] === true;
}

/** `ws` client options with the message bound (a caller's own `maxPayload` may only be lower). */
export function boundedSocketOptions(options: ClientOptions = {}): ClientOptions {
  const own = options.maxPayload;
  return {
    ...options,
    maxPayload:
      typeof own === 'number' && own > 0 ? Math.min(own, SOCKET_MESSAGE_LIMIT) : SOCKET_MESSAGE_LIMIT,
  };
}

/**
 * The most bytes a WebSocket to a peer holds unsent. A peer that stops reading (a host that hangs with
 * its connection open) leaves every send in our memory; a send that would hold more ends the connection
 * instead (as a drop: 'close', code 1006), and its owner connects again as it does after any drop.
 */
export const SOCKET_SEND_BACKLOG_LIMIT = 16 * 1024 * 1024;

/** The bytes `data` takes on the wire (a text as UTF-8). */
export function sentBytes(data: unknown): number {
  if (typeof data === 'string') return Buffer.byteLength(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  if (Array.isArray(data)) return data.reduce((n: number, part) => n + sentBytes(part), 0);
  const size = (data as { size?: unknown } | null)?.size;
  return typeof size === 'number' ? size : 0;
}

/** The longest a WebSocket to a peer may take to open, in all (ms). */
export const SOCKET_OPEN_DEADLINE_MS = 30_000;

interface OpeningSocket {
  readonly readyState: number;
  terminate(): void;
  once(event: 'open' | 'close', listener: () => void): unknown;
}

/** Ends `socket` (as a failed connect: 'error', then 'close') when it has not opened within `ms` in all. */
export function holdOpenDeadline(socket: OpeningSocket, ms = SOCKET_OPEN_DEADLINE_MS): void {
  const timer = setTimeout(() => {
    if (socket.readyState === 0) socket.terminate();
  }, ms);
  const clear = (): void => clearTimeout(timer);
  socket.once('open', clear);
  socket.once('close', clear);
}

/** The period of a WebSocket peer's silence bound (ms): silent a period it is pinged, a period more it is let go. */
export const SOCKET_SILENCE_MS = 20_000;

interface ListeningSocket extends OpeningSocket {
  ping(): void;
  on(event: 'message' | 'ping' | 'pong', listener: () => void): unknown;
}

/**
 * Ends `socket` (as a drop: 'close', code 1006) once it is open and its peer said nothing, not even the
 * answer to a ping, for two whole periods of `ms` in a row: anything it sends (a message, a ping, a pong)
 * counts. A peer that answers pings, as every WebSocket peer must, is never let go for being quiet.
 */
export function holdSilenceBound(socket: ListeningSocket, ms = SOCKET_SILENCE_MS): void {
  let heard = false;
  let asked = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = (): void => {
    timer = undefined;
    if (socket.readyState !== 1) return;
    if (heard) {
      heard = false;
      asked = false;
    } else if (!asked) {
      asked = true;
      try {
        socket.ping();
      } catch {
        // closing meanwhile: its close ends the bound
      }
    } else {
      socket.terminate();
      return;
    }
    timer = setTimeout(tick, ms);
  };
  const hear = (): void => {
    heard = true;
  };
  socket.on('message', hear);
  socket.on('ping', hear);
  socket.on('pong', hear);
  socket.once('open', () => {
    timer = setTimeout(tick, ms);
  });
  socket.once('close', () => {
    if (timer !== undefined) clearTimeout(timer);
  });
}
