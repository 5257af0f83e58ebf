// A loopback KIV device socket: answers request frames by trace id and can drop or close its clients.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * A message that parses as JSON is recorded in `frames` and then handed to the answer function,
 * whose result goes back on the same socket. An answer of undefined sends nothing, which leaves
 * the request waiting. The connection handlers and the returned controls share one set of open
 * sockets, so a push or a drop reaches whoever is connected at that moment.
 */
export interface DeviceFrame {
  type: string;
  traceId: string;
  cmd: string;
  params: unknown;
}

export type FrameAnswer = (frame: DeviceFrame) => Record<string, unknown> | undefined;

export interface FakeKivDeviceSocket {
  port: number;
  frames: DeviceFrame[];
  queries: string[];
  /** Clients currently connected. */
  readonly clients: number;
  /** Ends every client without a closing handshake (the client sees an unclean close). */
  dropClients(): void;
  /** Closes every client with a normal closing handshake. */
  closeClients(): void;
  push(event: Record<string, unknown>): void;
  close(): Promise<void>;
}

const defaultAnswer: FrameAnswer = (frame) => ({
  type: 'response',
  traceId: frame.traceId,
  cmd: frame.cmd,
  code: 0,
  data: { echo: frame.params },
});

export async function startKivDeviceSocket(
  answer: FrameAnswer = defaultAnswer,
  port = 0,
): Promise<FakeKivDeviceSocket> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  // With port 0 the system picks the port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('error', () => {});
  const frames: DeviceFrame[] = [];
  const queries: string[] = [];
  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws, req) => {
    sockets.add(ws);
    queries.push(req.url ?? '');
    ws.on('error', () => {});
    // The client count falls when the close event arrives, not at the moment `dropClients` or
    // `closeClients` is called.
    ws.on('close', () => sockets.delete(ws));
    ws.on('message', (raw) => {
      let frame: DeviceFrame;
      try {
        frame = JSON.parse(String(raw)) as DeviceFrame;
      } catch {
        return;
      }
      frames.push(frame);
      const reply = answer(frame);
      if (reply) ws.send(JSON.stringify(reply));
    });
  });
  return {
    port: (wss.address() as AddressInfo).port,
    frames,
    queries,
    // A getter reads the set at each access; a plain property would stay at the 0 it had on
    // return.
    get clients() {
      return sockets.size;
    },
    dropClients: () => sockets.forEach((s) => s.terminate()),
    closeClients: () => sockets.forEach((s) => s.close(1000, 'bye')),
    push: (event) => sockets.forEach((s) => s.send(JSON.stringify(event))),
    close: () =>
      new Promise<void>((resolve) => {
        // Ending the clients first keeps an open connection from holding back the server's close
        // callback.
        sockets.forEach((s) => s.terminate());
        wss.close(() => resolve());
      }),
  };
}
