// The bound on one incoming WebSocket message from a peer (the IM service, the classroom's recording host,
// the AI edge service). A larger message closes the connection (close code 1009, "message too big") before
// it is held whole; the connection's owner sees a close as for any other drop and connects again as it
// does then. A message of these peers is a command or an answer of some kilobytes; a list of thousands of
// members stays far below the bound.
import type { ClientOptions } from 'ws';

export const SOCKET_MESSAGE_LIMIT = 16 * 1024 * 1024;

/** `ws` client options with the message bound (a caller's own `maxPayload` may only be lower). */
export function boundedSocketOptions(options: ClientOptions = {}): ClientOptions {
  const own = options.maxPayload;
  return {
    ...options,
    maxPayload:
      typeof own === 'number' && own > 0 ? Math.min(own, SOCKET_MESSAGE_LIMIT) : SOCKET_MESSAGE_LIMIT,
  };
}
