// Every WebSocket peer's message has a size bound: a message past it closes the connection (1009) before it
// is held whole, and a message within it arrives. The peers: the IM service (message SDK), the recording
// host (device sockets), the AI edge service (main process).
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { SOCKET_MESSAGE_LIMIT } from '../../../common/net/socketBound';
import { BrowserWebSocket } from '../../../sdk/message/net/socketAdaptor';
import { BoundedWebSocket } from '../../../service/device/deps';
import { WebSocketClient } from '../../../main/services/tarvoAi';

let server: WebSocketServer;
let url = '';
/** The close codes the server's sockets were closed with (1009: the peer took the message for too big). */
const closedBy: number[] = [];
/** What the server sends on each connection: its path names the size. */
beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket, req) => {
    socket.on('close', (code) => closedBy.push(code));
    const size = Number(new URL(req.url ?? '/', url).searchParams.get('size'));
    setTimeout(() => socket.send(JSON.stringify({ pad: 'x'.repeat(Math.max(0, size - 10)) })), 50);
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

type Outcome = { message?: number; closed?: number };
const silentLog = { info() {}, warn() {}, error() {}, debug() {} } as never;

const peers: Array<[string, (address: string) => Promise<Outcome>]> = [
  [
    'the IM service',
    (address) =>
      new Promise((resolve) => {
        const s = new BrowserWebSocket(address);
        s.onMessage((bytes) => {
          resolve({ message: bytes.length });
          s.close();
        });
        s.onError(() => undefined);
        s.onClose((e) => resolve({ closed: e.code }));
      }),
  ],
  [
    'the recording host',
    (address) =>
      new Promise((resolve) => {
        const s = new BoundedWebSocket(address);
        s.on('message', (data: Buffer) => {
          resolve({ message: data.length });
          s.close();
        });
        s.on('error', () => undefined);
        s.on('close', (code) => resolve({ closed: code }));
      }),
  ],
  [
    'the AI edge service',
    async (address) => {
      const client = new WebSocketClient(address, { maxReconnectAttempts: 0 }, silentLog);
      await client.connect();
      const socket = (client as unknown as { socket: import('ws').WebSocket }).socket;
      return new Promise((resolve) => {
        socket.on('message', (data: Buffer) => {
          resolve({ message: data.length });
          client.close();
        });
        socket.on('close', (code) => resolve({ closed: code }));
      });
    },
  ],
];

describe('the size bound of a WebSocket peer’s message', () => {
  it.each(peers)(
    '%s: a message past the bound closes the connection (1009), one within it arrives',
    async (_n, open) => {
      const big = SOCKET_MESSAGE_LIMIT + 1;
      closedBy.length = 0;
      expect(await open(`${url}/?size=${big}`)).toEqual({ closed: expect.any(Number) });
      await expect.poll(() => closedBy).toContain(1009);
      expect(await open(`${url}/?size=1000`)).toEqual({ message: 1000 });
    },
  );
});
