// The one way this client opens a WebSocket to a peer (the IM service, the recording host's device socket,
// the AI edge service): every message it takes is bounded in size and its opening in time (`socketBound.ts`).
// No other module makes a client of the WebSocket library; the lint refuses its value import elsewhere.
import WebSocket, { type ClientOptions } from 'ws';
import { BOUNDED_SOCKET, boundedSocketOptions, holdOpenDeadline } from './socketBound';

export class PeerSocket extends WebSocket {
  static readonly [BOUNDED_SOCKET] = true;

  constructor(url: string | URL, protocols: string | string[] = [], options: ClientOptions = {}) {
    super(url, protocols, boundedSocketOptions(options));
    holdOpenDeadline(this);
  }
}
