import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpSend } from '../../../../sdk/device/core/protocol/http.client';

let server: http.Server;
let other: http.Server;
let base = '';
let otherBase = '';
const timers = new Set<NodeJS.Timeout>();

/** Writes `chunk` every `ms` until the client goes. */
function drip(res: http.ServerResponse, chunk: Buffer, ms: number): void {
  const t = setInterval(() => res.write(chunk), ms);
  timers.add(t);
  res.on('close', () => clearInterval(t));
}

/** Sends a body of `total` bytes as fast as the client reads it. */
function flood(res: http.ServerResponse, total: number): void {
  const chunk = Buffer.alloc(1 << 20, 120);
  res.writeHead(200, { 'content-length': total });
  let sent = 0;
  const pump = (): void => {
    while (sent < total && !res.destroyed) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/json')
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"statusCode":10200}');
    else if (req.url === '/text') res.writeHead(200).end('plain text');
    else if (req.url === '/bytes') res.writeHead(200).end(Buffer.from([1, 2, 3]));
    else if (req.url === '/slow') setTimeout(() => res.writeHead(200).end('late'), 500);
    else if (req.url === '/drip') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      drip(res, Buffer.from('x'), 20);
    } else if (req.url === '/huge') flood(res, 300 * 1024 * 1024);
    else if (req.url === '/same') res.writeHead(302, { location: '/text' }).end();
    else if (req.url === '/hop') res.writeHead(302, { location: `${otherBase}/text` }).end();
    else res.writeHead(404).end('{"message":"nope"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  other = http.createServer((_req, res) => res.writeHead(200).end('another host'));
  await new Promise<void>((r) => other.listen(0, '127.0.0.2', r));
  otherBase = `http://127.0.0.2:${(other.address() as AddressInfo).port}`;
});
afterAll(async () => {
  timers.forEach(clearInterval);
  for (const s of [server, other]) {
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
});

describe('HTTP transport', () => {
  const send = createHttpSend();

  it('resolves 2xx responses with parsed JSON, text or bytes', async () => {
    await expect(send({ method: 'GET', url: `${base}/json` })).resolves.toMatchObject({
      status: 200,
      data: { statusCode: 10200 },
    });
    await expect(send({ method: 'GET', url: `${base}/text` })).resolves.toMatchObject({ data: 'plain text' });
    const bytes = await send({ method: 'GET', url: `${base}/bytes`, responseType: 'blob' });
    expect(Array.from(bytes.data as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('rejects other statuses with the response, and a time-out with "timeout" in the message', async () => {
    await expect(send({ method: 'GET', url: `${base}/missing` })).rejects.toMatchObject({
      response: { status: 404 },
    });
    await expect(send({ method: 'GET', url: `${base}/slow`, timeout: 50 })).rejects.toThrow(/timeout/);
  });

  it('ends at its time-out even while the peer drips the body, and refuses an oversized reply', async () => {
    await expect(send({ method: 'GET', url: `${base}/drip`, timeout: 300 })).rejects.toThrow(/timeout/);
    await expect(send({ method: 'GET', url: `${base}/huge` })).rejects.toThrow(/maxContentLength/);
  });

  it('follows a redirect on the same host only', async () => {
    await expect(send({ method: 'GET', url: `${base}/same` })).resolves.toMatchObject({ data: 'plain text' });
    await expect(send({ method: 'GET', url: `${base}/hop` })).rejects.toThrow(/another host/);
  });
});
