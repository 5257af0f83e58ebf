// The IM socket hands its messages to the connection in slices, one a task: a storm's frames that arrive in
// one read are not handled in one synchronous run, so what else the process waits for gets its turn; the
// messages keep their order, and a close comes after the messages that came before it.
import { once } from 'node:events';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { BrowserWebSocket, MESSAGE_SLICE_MS } from '../../../sdk/message/net/socketAdaptor';

const COUNT = 40;
let server: WebSocketServer;
let url = '';

beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket: WebSocket, req) => {
    // every message (and the close, when asked) in one write, so that the client reads them together
    const raw = (socket as unknown as { _socket: Socket })._socket;
    raw.cork();
    for (let i = 0; i < COUNT; i++) socket.send(Buffer.from([i]));
    if (req.url?.includes('close')) socket.close(4000, 'bye');
    process.nextTick(() => raw.uncork());
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** What the socket handed on, each message costing `costMs`, until its close or the last message. */
function receive(path: string, costMs: number): Promise<Array<number | string>> {
  const seen: Array<number | string> = [];
  const socket = new BrowserWebSocket(url + path);
  return new Promise((resolve) => {
    socket.onMessage((bytes) => {
      if (seen.length === 0) setTimeout(() => seen.push('timer'), 0);
      seen.push(bytes[0]!);
      const end = performance.now() + costMs;
      while (performance.now() < end);
      if (!path.includes('close') && seen.filter((s) => typeof s === 'number').length === COUNT) {
        socket.close();
        resolve(seen);
      }
    });
    socket.onError(() => undefined);
    socket.onClose((e) => {
      seen.push(`closed ${e.code}`);
      resolve(seen);
    });
  });
}

const inOrder = Array.from({ length: COUNT }, (_, i) => i);

it('lets a timer that came due run between two slices of the messages of one read, in order', async () => {
  const seen = await receive('/', 2);
  expect(seen.filter((s) => typeof s === 'number')).toEqual(inOrder);
  // the first slice ends after about MESSAGE_SLICE_MS of messages, long before the last one
  const timer = seen.indexOf('timer');
  expect(timer).toBeGreaterThan(0);
  expect(timer).toBeLessThanOrEqual(MESSAGE_SLICE_MS / 2 + 2);
});

it('hands on every message that came before the close, then the close', async () => {
  const seen = await receive('/close', 1);
  expect(seen.filter((s) => s !== 'timer')).toEqual([...inOrder, 'closed 4000']);
});
