// Every WebSocket peer's message has a size bound: a message past it closes the connection (1009) before it
// is held whole, and a message within it arrives. The peers: the IM service (message SDK), the recording
// host (device sockets), the AI edge service (main process). Opening one has a deadline on the whole
// handshake: a peer that drips its answer to the upgrade does not keep the connect going.
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import {
  SOCKET_MESSAGE_LIMIT,
  SOCKET_OPEN_DEADLINE_MS,
  SOCKET_SEND_BACKLOG_LIMIT,
  SOCKET_SILENCE_MS,
} from '../../../common/net/socketBound';
import { BrowserWebSocket } from '../../../sdk/message/net/socketAdaptor';
import { PeerSocket } from '../../../common/net/peerSocket';
import { WebSocketClient } from '../../../main/services/tarvoAi';
import { until } from '../../until';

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
        const s = new PeerSocket(address);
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

/** Each client's connect to `address`, settled when it failed or closed. */
const connects: Array<[string, (address: string) => Promise<unknown>]> = [
  [
    'the IM service',
    (address) =>
      new Promise((resolve) => {
        const s = new BrowserWebSocket(address);
        s.onError(() => undefined);
        s.onClose(resolve);
      }),
  ],
  [
    'the recording host',
    (address) =>
      new Promise((resolve) => {
        const s = new PeerSocket(address);
        s.on('error', () => undefined);
        s.on('close', resolve);
      }),
  ],
  [
    'the AI edge service',
    (address) =>
      new WebSocketClient(address, { maxReconnectAttempts: 0 }, silentLog).connect().then(
        () => 'opened',
        (err: unknown) => err,
      ),
  ],
];

describe('the opening deadline of a WebSocket peer', () => {
  it.each(connects)('%s: a peer that drips its upgrade answer ends the connect', async (_n, connect) => {
    // the peer answers the upgrade with a header line that grows by one byte every 20 ms
    const drips = new Set<ReturnType<typeof setInterval>>();
    const dripper = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => {
        socket.write('HTTP/1.1 101 Switching Protocols\r\nX-Pad: ');
        const drip = setInterval(() => socket.write('x'), 20);
        drips.add(drip);
        socket.on('close', () => clearInterval(drip));
      });
    });
    dripper.listen(0, '127.0.0.1');
    await once(dripper, 'listening');
    const address = `ws://127.0.0.1:${(dripper.address() as AddressInfo).port}`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const ended = connect(address).then((v) => ((settled = true), v));
      const turns = async (ms: number) => {
        const end = Date.now() + ms;
        while (Date.now() < end && !settled) await new Promise((r) => setImmediate(r));
      };
      await turns(200);
      expect(settled).toBe(false);
      vi.advanceTimersByTime(SOCKET_OPEN_DEADLINE_MS);
      await turns(1000);
      expect(settled).toBe(true);
      expect(await ended).not.toBe('opened');
    } finally {
      vi.useRealTimers();
      for (const d of drips) clearInterval(d);
      dripper.close();
    }
  });
});

/** Each client's socket, opened, with a send of bytes and its close. */
const senders: Array<
  [string, (address: string) => Promise<{ send(b: Buffer): void; open(): boolean; closed: Promise<unknown> }>]
> = [
  [
    'the IM service',
    (address) =>
      new Promise((resolve) => {
        const s = new BrowserWebSocket(address);
        let closed!: (e: unknown) => void;
        const ended = new Promise((r) => (closed = r));
        s.onError(() => undefined);
        s.onClose(closed);
        s.onOpen(() =>
          resolve({
            send: (b) => s.send(b),
            open: () => s.getReadyState() === PeerSocket.OPEN,
            closed: ended,
          }),
        );
      }),
  ],
  [
    'the recording host',
    (address) =>
      new Promise((resolve) => {
        const s = new PeerSocket(address);
        const ended = once(s, 'close');
        s.on('error', () => undefined);
        s.on('open', () =>
          resolve({ send: (b) => s.send(b), open: () => s.readyState === PeerSocket.OPEN, closed: ended }),
        );
      }),
  ],
];

describe('what a WebSocket holds unsent for a peer that stopped reading', () => {
  it.each(senders)('%s: a send past the bound ends the connection', async (_n, open) => {
    // the peer takes the connection and reads nothing more
    const deaf = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await once(deaf, 'listening');
    deaf.on('connection', (_socket, req) => req.socket.pause());
    try {
      const client = await open(`ws://127.0.0.1:${(deaf.address() as AddressInfo).port}`);
      const chunk = Buffer.alloc(1024 * 1024, 1);
      // the system's socket buffers take some megabytes; everything past them waits in the process
      for (let sent = 0; sent < 4 * SOCKET_SEND_BACKLOG_LIMIT && client.open(); sent += chunk.length)
        client.send(chunk);
      expect(client.open()).toBe(false);
      await client.closed;
    } finally {
      for (const c of deaf.clients) c.terminate();
      deaf.close();
    }
  });
});

// The IM service, the recording host and the AI edge service all connect through the bounded socket.
describe('the silence of a WebSocket peer', () => {
  it('lets a peer silent through a ping go (a drop, 1006); one that answers pings stays however quiet', async () => {
    const mute = new WebSocketServer({ port: 0, host: '127.0.0.1', autoPong: false });
    const quiet = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await Promise.all([once(mute, 'listening'), once(quiet, 'listening')]);
    const at = (s: WebSocketServer) => `ws://127.0.0.1:${(s.address() as AddressInfo).port}`;
    const open = async (address: string): Promise<PeerSocket> => {
      const s = new PeerSocket(address);
      s.on('error', () => undefined);
      await once(s, 'open');
      return s;
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const [muted, answering] = await Promise.all([open(at(mute)), open(at(quiet))]);
      const closed = once(muted, 'close');
      let pongs = 0;
      answering.on('pong', () => (pongs += 1));
      for (let period = 1; period <= 6; period++) {
        vi.advanceTimersByTime(SOCKET_SILENCE_MS);
        // a period's silence is asked about: the answering peer's pong comes back before the next one
        if (period % 2 === 1) await until(() => pongs === (period + 1) / 2, { what: 'the pong' });
      }
      expect((await closed)[0]).toBe(1006);
      expect(answering.readyState).toBe(PeerSocket.OPEN);
      answering.close();
    } finally {
      vi.useRealTimers();
      for (const c of [...mute.clients, ...quiet.clients]) c.terminate();
      mute.close();
      quiet.close();
    }
  });
});
