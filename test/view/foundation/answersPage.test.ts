// What a frame's address answers, read before the frame shows it: a page, or data or a failure in its place.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answersPage } from '../../../src/windowManager/view/foundation/rest/probe';

/**
 * Both are set once the server listens; the port is not known before that.
 */
let server: http.Server;
let base = '';
beforeAll(async () => {
  // The 404 also sends HTML, so the content type alone cannot decide. The silent path returns
  // without ending the response, which leaves the request hanging.
  server = http.createServer((req, res) => {
    if (req.url === '/page')
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html></html>');
    else if (req.url === '/json')
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"code":200200,"message":"ok","data":null}');
    else if (req.url === '/text') res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    else if (req.url === '/silent') return;
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<html>no</html>');
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close waits for open connections, and the silent request may have left one, so they are cut
  // first.
  server.closeAllConnections();
  server.close();
});

describe('answersPage', () => {
  it.each([
    ['a page', '/page', true],
    ['the platform’s JSON in place of a page', '/json', false],
    ['plain text', '/text', false],
    ['a failing status', '/missing', false],
  ])('%s', async (_what, path, page) => {
    expect(await answersPage(`${base}${path}`)).toBe(page);
  });

  it('leaves an address it cannot read, or no http address, to what it is', async () => {
    expect(await answersPage('http://127.0.0.1:1/view')).toBe(true);
    // The server never answers this path, so the call can settle only by giving up; 300 keeps that
    // wait short.
    expect(await answersPage(`${base}/silent`, undefined, 300)).toBe(true);
    expect(await answersPage('javascript:alert(1)')).toBe(false);
  });
});
