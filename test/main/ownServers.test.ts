// Each loopback server of ours holds a bounded number of connections: a local program that opens them
// without end and never asks anything has the ones past the bound closed as they come, and the server
// still answers once a held one ends. The window view's input reads a body only to its bound: one past
// it is refused as it comes, not once its sender ends it (a sender that never does held it for good).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STATIC_SERVER_CONNECTIONS, startStaticServer } from '../../main/staticServer';
import { CALLBACK_SERVER_CONNECTIONS, startCallbackServer } from '../../main/webLink';
import { startWindowView, VIEW_CONNECTIONS, type ViewedWindow } from '../../platform/windowView';
import { until } from '../until';
import { quietLog } from './helpers';

/**
 * What a started server gives the shared test: the port to connect to, a raw request that brings a
 * 200 and then ends its connection, and the way to stop it.
 */
interface Running {
  port: number;
  /** A request the server answers, with its Host header. */
  ask: string;
  close(): Promise<void>;
}

/**
 * Both lists fill up as a test runs and are emptied by splice(0), so the next test starts with
 * nothing left over. Sockets go first: a server's close waits for connections that are still open.
 */
const ends: (() => Promise<void>)[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const end of ends.splice(0)) await end();
});

/**
 * Connects and sends nothing, so the connection stays idle until the caller writes. closed and
 * text are functions because both values change after the promise has resolved.
 */
function open(port: number): Promise<{ socket: net.Socket; closed: () => boolean; text: () => string }> {
  return new Promise((resolve, reject) => {
    let closed = false;
    let text = '';
    const socket = net.connect(port, '127.0.0.1', () =>
      resolve({ socket, closed: () => closed, text: () => text }),
    );
    sockets.push(socket);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => (closed = true));
    // Stays for the socket's whole life. The reject below is used up by the first error, and an
    // 'error' event with no listener would throw and end the test run.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

const SERVERS: [string, number, () => Promise<Running>][] = [
  [
    'the static file server',
    STATIC_SERVER_CONNECTIONS,
    async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-own-'));
      fs.writeFileSync(path.join(folder, 'a.txt'), 'a');
      const s = await startStaticServer(folder, quietLog(), 30000 + Math.floor(Math.random() * 20000));
      return {
        port: s.port,
        ask: `GET /a.txt HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nConnection: close\r\n\r\n`,
        // Connections are cut before close, which would otherwise wait for them, and the folder is
        // removed once nothing serves from it.
        close: async () => {
          s.server.closeAllConnections();
          await s.close();
          fs.rmSync(folder, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'the web link’s callback server',
    CALLBACK_SERVER_CONNECTIONS,
    async () => {
      // Port 0 lets the system pick a free one, so the address can be read only after 'listening'.
      const server = startCallbackServer(quietLog(), 0);
      await new Promise((r) => server.once('listening', r));
      const port = (server.address() as net.AddressInfo).port;
      return {
        port,
        ask: `GET /?cb=done HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
        close: async () => {
          server.closeAllConnections();
          if (server.listening) await new Promise((r) => server.close(r));
        },
      };
    },
  ],
  [
    'the window view',
    VIEW_CONNECTIONS,
    async () => {
      const view = await startWindowView({ windows: () => [] });
      const token = new URL(view.url).pathname;
      return {
        port: view.port,
        ask: `GET ${token}windows.json HTTP/1.1\r\nHost: 127.0.0.1:${view.port}\r\nConnection: close\r\n\r\n`,
        close: () => view.close(),
      };
    },
  ],
];

describe('our loopback servers', () => {
  it.each(SERVERS)('%s holds at most %i connections at once', async (_name, bound, start) => {
    const server = await start();
    ends.push(() => server.close());
    const held = await Promise.all(Array.from({ length: bound }, () => open(server.port)));
    // each is taken by the server before the next one is counted
    await new Promise((r) => setTimeout(r, 100));
    // Connecting still succeeds past the bound: the system completes the connection before the
    // server drops it. The refusal therefore shows as a close, not as a failed open.
    const extra = await open(server.port);
    await until(extra.closed, { what: 'the connection past the bound closed' });
    // The newcomer is the one turned away; no held connection is dropped to make room.
    expect(held.filter((h) => h.closed())).toHaveLength(0);
    held[0]!.socket.destroy();
    // The server may not have noticed the freed place yet. An attempt that is dropped ends with no
    // text, fails the match and is followed by another on a fresh socket.
    await until(
      async () => {
        const again = await open(server.port);
        again.socket.write(server.ask);
        await until(again.closed, { what: 'an answer' });
        return /^HTTP\/1\.1 200 /.test(again.text());
      },
      { what: 'the server answering again' },
    );
  });
});

describe('the window view’s input', () => {
  it('refuses a body past its bound as it comes, whether or not its sender ends it', async () => {
    const got: unknown[] = [];
    const windows: ViewedWindow[] = [
      {
        id: 3,
        title: 'main',
        visible: true,
        picture: () => Promise.reject(new Error('none')),
        input: (e) => {
          got.push(e);
          return Promise.resolve();
        },
      },
    ];
    const view = await startWindowView({ windows: () => windows });
    ends.push(() => view.close());
    const token = new URL(view.url).pathname;
    const peer = await open(view.port);
    const origin = `http://127.0.0.1:${view.port}`;
    // Chunked, with no Content-Length, so the headers give no size to refuse by: the server has to
    // count the body as it arrives.
    peer.socket.write(
      `POST ${token}window/3/input HTTP/1.1\r\nHost: 127.0.0.1:${view.port}\r\nOrigin: ${origin}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    // One chunk: its length in hexadecimal (400 is 1024), then that many bytes.
    const chunk = `400\r\n${'x'.repeat(1024)}\r\n`;
    // Adds 1 KiB every 5 ms and never the zero-length chunk that would end the body. The writable
    // check stops the writes once the socket has closed.
    const pump = setInterval(() => peer.socket.writable && peer.socket.write(chunk), 5);
    try {
      await until(() => /^HTTP\/1\.1 413 /.test(peer.text()), { what: 'the refusal before the end' });
      await until(peer.closed, { what: 'the connection closed' });
    } finally {
      clearInterval(pump);
    }
    // Nothing of the refused body reached the window's input.
    expect(got).toEqual([]);
  });
});
