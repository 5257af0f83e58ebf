import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpSend } from '../../../../sdk/device/core/protocol/http.client';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/json')
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"statusCode":10200}');
    else if (req.url === '/text') res.writeHead(200).end('plain text');
    else if (req.url === '/bytes') res.writeHead(200).end(Buffer.from([1, 2, 3]));
    else if (req.url === '/slow') setTimeout(() => res.writeHead(200).end('late'), 500);
    else res.writeHead(404).end('{"message":"nope"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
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
});
