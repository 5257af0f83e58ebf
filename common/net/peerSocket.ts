// The one way this client opens a WebSocket to a peer (the IM service, the recording host's device socket,
// the AI edge service): every message it takes is bounded in size, its opening in time, its peer's silence,
// and what it holds unsent for a peer that does not read (`socketBound.ts`). No other module makes a client
// of the WebSocket library; the lint refuses its value import elsewhere.
import WebSocket, { type ClientOptions } from 'ws';
import {
  BOUNDED_SOCKET,
  SOCKET_SEND_BACKLOG_LIMIT,
  boundedSocketOptions,
  holdOpenDeadline,
  holdSilenceBound,
  sentBytes,
} from './socketBound';

type SendCallback = (err?: Error) => void;
type SendData = Parameters<WebSocket['send']>[0];
type SendOptions = Parameters<WebSocket['send']>[1];

export class PeerSocket extends WebSocket {
  static readonly [BOUNDED_SOCKET] = true;

  constructor(url: string | URL, protocols: string | string[] = [], options: ClientOptions = {}) {
    super(url, protocols, boundedSocketOptions(options));
    holdOpenDeadline(this);
    holdSilenceBound(this);
  }

  /** Sends as the library does; a send past the unsent bytes' bound ends the connection instead. */
  override send(data: SendData, cb?: SendCallback): void;
  override send(data: SendData, options: SendOptions, cb?: SendCallback): void;
  override send(data: SendData, options?: SendOptions | SendCallback, cb?: SendCallback): void {
    const done = (typeof options === 'function' ? options : cb) as SendCallback | undefined;
    if (
      this.readyState === WebSocket.OPEN &&
      this.bufferedAmount + sentBytes(data) > SOCKET_SEND_BACKLOG_LIMIT
    ) {
      this.terminate();
      const err = new Error(`the peer holds more than ${SOCKET_SEND_BACKLOG_LIMIT} bytes unsent`);
      if (done) queueMicrotask(() => done(err));
      return;
    }
    (super.send as (d: unknown, o?: unknown, c?: unknown) => void)(data, options, cb);
  }
}
