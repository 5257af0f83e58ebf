// Our servers hold what a sender gives them within bounds: connections at once, a head's size and time, a
// whole request's time, a kept-alive connection's wait, a connection's silence, a body's size. Each case
// is a raw socket doing what a broken or hostile local sender does.
import type http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createOwnHttpServer,
  createOwnSocketServer,
  holdOpen,
  OWN_SERVER_DEFAULTS,
  readBody,
} from '../../../common/net/ownServer';
import { until } from '../../until';

const servers: net.Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    (s as http.Server).closeAllConnections?.();
    await new Promise((r) => s.close(r));
  }
});

async function listening<S extends net.Server>(server: S): Promise<number> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as net.AddressInfo).port;
}

interface Peer {
  socket: net.Socket;
  text: () => string;
  closed: () => boolean;
}

function connect(port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    let text = '';
    let closed = false;
    const socket = net.connect(port, '127.0.0.1', () =>
      resolve({ socket, text: () => text, closed: () => closed }),
    );
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('error', () => {});
    socket.on('close', () => (closed = true));
    socket.once('error', reject);
  });
}

const head = (extra = ''): string => `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;

describe('an HTTP server of ours', () => {
  const short = { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 400, maxHeaderBytes: 1024 };
  const answering = (_req: http.IncomingMessage, res: http.ServerResponse): void => {
    res.end('ok');
  };

  it.each([
    ['a connection that never sends its head', (s: net.Socket) => void s.write('GET / HT')],
    ['a connection that sends nothing', () => {}],
    [
      'a head dripped a byte at a time',
      (s: net.Socket) => {
        const t = setInterval(() => (s.writable ? s.write('X') : clearInterval(t)), 50);
        s.write('GET / HTTP/1.1\r\nX-Drip: ');
        s.on('close', () => clearInterval(t));
      },
    ],
    [
      'a body that never ends',
      (s: net.Socket) => {
        const t = setInterval(() => (s.writable ? s.write('x') : clearInterval(t)), 50);
        s.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n');
        s.on('close', () => clearInterval(t));
      },
    ],
    ['a kept-alive connection that asks nothing more', (s: net.Socket) => void s.write(head())],
  ])('closes %s within its bound', async (_name, act) => {
    const port = await listening(
      createOwnHttpServer({ maxConnections: 8, ...short }, (req, res) => {
        if (req.method === 'POST') req.resume();
        else answering(req, res);
      }),
    );
    const peer = await connect(port);
    act(peer.socket);
    await until(peer.closed, { what: 'the connection closed' });
  });

  it('answers a head past its size 431 and a silent answer with the connection closed', async () => {
    let held: http.ServerResponse | null = null;
    const port = await listening(
      createOwnHttpServer({ maxConnections: 8, ...short }, (req, res) => {
        if (req.url === '/held') held = res;
        else answering(req, res);
      }),
    );
    const big = await connect(port);
    big.socket.write(head(`X-Big: ${'a'.repeat(4096)}\r\n`));
    await until(big.closed, { what: 'the large head refused' });
    expect(big.text()).toMatch(/^HTTP\/1\.1 431 /);

    const silent = await connect(port);
    silent.socket.write(`GET /held HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await until(() => held, { what: 'the request taken' });
    await until(silent.closed, { what: 'the silent answer closed' });
  });

  it('keeps an answer held open by its handler past the silence bound', async () => {
    let held: http.ServerResponse | null = null;
    const port = await listening(
      createOwnHttpServer({ maxConnections: 8, ...short }, (_req, res) => {
        holdOpen(res);
        res.writeHead(200).flushHeaders();
        held = res;
      }),
    );
    const peer = await connect(port);
    peer.socket.write(head());
    await until(() => held, { what: 'the stream opened' });
    await new Promise((r) => setTimeout(r, short.idleMs * 3));
    expect(peer.closed()).toBe(false);
    held!.end();
  });

  it('closes the connections past its bound at once and takes new ones as others end', async () => {
    const port = await listening(
      createOwnHttpServer({ maxConnections: 2, ...short, headersMs: 60_000 }, answering),
    );
    const kept = await Promise.all([connect(port), connect(port)]);
    // the server counts a connection once it took it
    await new Promise((r) => setTimeout(r, 50));
    const extra = await connect(port);
    await until(extra.closed, { what: 'the extra connection closed' });
    expect(kept.map((p) => p.closed())).toEqual([false, false]);
    kept[0]!.socket.destroy();
    await until(
      async () => {
        const again = await connect(port);
        again.socket.write(head('Connection: close\r\n'));
        await until(again.closed, { what: 'an answer' });
        return again.text().startsWith('HTTP/1.1 200');
      },
      { what: 'a new connection answered' },
    );
  });

  it('reads a bound that names none as its default, never as no bound', () => {
    const server = createOwnHttpServer(
      { maxConnections: 3, idleMs: 0, headersMs: Number.NaN, requestMs: Infinity, keepAliveMs: -1 },
      answering,
    );
    expect([server.timeout, server.headersTimeout, server.keepAliveTimeout]).toEqual([
      OWN_SERVER_DEFAULTS.idleMs,
      OWN_SERVER_DEFAULTS.headersMs,
      OWN_SERVER_DEFAULTS.keepAliveMs,
    ]);
    expect(server.requestTimeout).toBeGreaterThan(0);
    for (const n of [0, Number.NaN, Infinity, -1])
      expect(() => createOwnHttpServer({ maxConnections: n }, answering)).toThrow(RangeError);
  });
});

describe('a request body read by its cap', () => {
  const serve = async (cap: number, seen: (Buffer | null)[]): Promise<number> =>
    listening(
      createOwnHttpServer({ maxConnections: 8 }, (req, res) => {
        readBody(req, cap, (status) => res.writeHead(status).end('too large')).then(
          (body) => {
            seen.push(body);
            if (body) res.end(`got ${body.length}`);
          },
          () => res.destroy(),
        );
      }),
    );

  it.each([
    ['within its cap', 'Content-Length: 10', 'x'.repeat(10), /^HTTP\/1\.1 200 [\s\S]*got 10$/, 10],
    ['empty', 'Content-Length: 0', '', /^HTTP\/1\.1 200 [\s\S]*got 0$/, 0],
    ['in chunks within its cap', 'Transfer-Encoding: chunked', '5\r\nabcde\r\n0\r\n\r\n', /got 5$/, 5],
  ])('takes a body %s', async (_name, header, body, answer, size) => {
    const seen: (Buffer | null)[] = [];
    const port = await serve(16, seen);
    const peer = await connect(port);
    peer.socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${header}\r\n\r\n${body}`);
    await until(peer.closed, { what: 'the answer' });
    expect(peer.text()).toMatch(answer);
    expect(seen.map((b) => b?.length)).toEqual([size]);
  });

  it.each([
    ['announced past its cap', 'Content-Length: 100000000'],
    ['chunked without end', 'Transfer-Encoding: chunked'],
  ])('answers a body %s 413 as it passes the cap, never reading it to its end', async (_name, header) => {
    const seen: (Buffer | null)[] = [];
    const port = await serve(1024, seen);
    const peer = await connect(port);
    peer.socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n${header}\r\n\r\n`);
    const chunk = header.startsWith('Transfer') ? `400\r\n${'x'.repeat(1024)}\r\n` : 'x'.repeat(1024);
    const pump = setInterval(() => peer.socket.writable && peer.socket.write(chunk), 5);
    try {
      await until(() => peer.text().startsWith('HTTP/1.1 413 '), { what: 'the refusal' });
      await until(peer.closed, { what: 'the connection closed' });
    } finally {
      clearInterval(pump);
    }
    expect(seen).toEqual([null]);
  });

  it('answers null for a request aborted before its end', async () => {
    const seen: (Buffer | null)[] = [];
    const port = await serve(1024, seen);
    const peer = await connect(port);
    peer.socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\nabc`);
    await new Promise((r) => setTimeout(r, 50));
    peer.socket.destroy();
    await until(() => seen.length === 1, { what: 'the read ended' });
    expect(seen).toEqual([null]);
  });
});

describe('a socket server of ours', () => {
  it('closes a connection that drips past its whole time, and those past its count at once', async () => {
    const taken: net.Socket[] = [];
    const port = await listening(
      createOwnSocketServer({ maxConnections: 1, idleMs: 1000, totalMs: 500 }, (s) => taken.push(s)),
    );
    const drip = await connect(port);
    const pump = setInterval(() => drip.socket.writable && drip.socket.write('x'), 50);
    await until(() => taken.length === 1, { what: 'the connection taken' });
    const extra = await connect(port);
    try {
      await until(extra.closed, { what: 'the extra connection closed' });
      expect(drip.closed()).toBe(false);
      await until(drip.closed, { what: 'the dripping connection closed' });
    } finally {
      clearInterval(pump);
    }
    expect(taken).toHaveLength(1);
  });
});
