/*
 * Runs one static server over a temporary folder and sends it raw HTTP requests, checking the port
 * it takes, what it serves and what it refuses. The setup holds two neighbouring ports, starts the
 * server from the first of them, and then fills the folder that the start created. The tests share
 * that server and change none of its files, so their order does not matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../main/staticServer';
import { getAvailablePort } from '../../main/utils';
import { quietLog } from './helpers';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-static-'));
const folder = path.join(tmp, 'static');
const blockers: net.Server[] = [];
let server: StaticServer;
let base: number;

/**
 * The path goes out exactly as given, since `http.request` does not normalise it; a URL parser
 * would collapse `/../` before the server saw it.
 */
function request(
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: rawPath, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves with a server that is still listening, so the port stays taken until the caller closes
 * it.
 */
const listen = (port: number) =>
  new Promise<net.Server>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });

beforeAll(async () => {
  // Two taken ports in a row, the server must land on the third.
  for (;;) {
    base = await getAvailablePort(20000 + Math.floor(Math.random() * 20000));
    // A failed listen becomes null instead of rejecting the pair, so the one that did succeed can
    // be closed before the next try.
    const held = await Promise.all([listen(base), listen(base + 1)].map((p) => p.catch(() => null)));
    if (held.every(Boolean)) {
      blockers.push(...(held as net.Server[]));
      break;
    }
    held.forEach((h) => h?.close());
  }
  fs.mkdirSync(path.join(tmp, 'config'), { recursive: true });
  // Lies beside the served folder, so a request reaches it only by climbing out with `..` or
  // through the link made below.
  fs.writeFileSync(path.join(tmp, 'config', 'config.json'), '{"secret":1}');
  server = await startStaticServer(folder, quietLog(), base);
  fs.writeFileSync(path.join(folder, 'shot.webp'), 'WEBP');
  fs.writeFileSync(path.join(folder, 'a b.txt'), 'spaced');
  fs.symlinkSync(path.join(tmp, 'config'), path.join(folder, 'link'));
});
afterAll(async () => {
  await server?.close();
  blockers.forEach((b) => b.close());
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('static file server', () => {
  it('creates its folder and listens on the first free port on 127.0.0.1', async () => {
    // With a base of 25000, ports 25000 and 25001 are held, so 25002 is the lowest possible.
    expect(server.port).toBeGreaterThanOrEqual(base + 2);
    // Other suites take ports meanwhile: a port skipped after the two held ones must be someone else's.
    for (let p = base + 2; p < server.port; p++) await expect(listen(p)).rejects.toThrow(/EADDRINUSE/);
    expect((server.server.address() as net.AddressInfo).address).toBe('127.0.0.1');
    expect(fs.statSync(folder).isDirectory()).toBe(true);
  });

  it('serves files; .webp as image/webp, others without a content type; HEAD has no body', async () => {
    const webp = await request('GET', '/shot.webp');
    expect(webp).toMatchObject({ status: 200, body: 'WEBP' });
    expect(webp.headers['content-type']).toBe('image/webp');
    const txt = await request('GET', '/a%20b.txt');
    expect(txt).toMatchObject({ status: 200, body: 'spaced' });
    expect(txt.headers['content-type']).toBeUndefined();
    expect(await request('HEAD', '/shot.webp')).toMatchObject({ status: 200, body: '' });
  });

  // `%2e` decodes to a dot and `%2f` to a slash, so the encoded rows name the same file as the
  // plain one. The link row has no `..` at all, and `%E0%A4%A` ends in an incomplete escape that
  // cannot be decoded.
  it.each([
    ['GET', '/../config/config.json', 403],
    ['GET', '/%2e%2e/config/config.json', 403],
    ['GET', '/..%2fconfig%2fconfig.json', 403],
    ['GET', '/link/config.json', 403],
    ['GET', '/missing.png', 404],
    ['GET', '/', 403],
    ['GET', '/%E0%A4%A', 400],
    ['GET', '/shot.webp%00', 400],
    ['POST', '/shot.webp', 405],
    ['PUT', '/new.txt', 405],
  ])('%s %s answers %i', async (method, p, status) => {
    const res = await request(method, p);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('secret');
  });

  it('answers only requests whose Host names 127.0.0.1 or localhost and its own port', async () => {
    const at = (host: string) => request('GET', '/shot.webp', { host }).then((r) => r.status);
    expect(await at(`127.0.0.1:${server.port}`)).toBe(200);
    expect(await at(`localhost:${server.port}`)).toBe(200);
    expect(await at(`rebound.example:${server.port}`)).toBe(403);
    expect(await at('127.0.0.1')).toBe(403);
    expect(await at(`127.0.0.1:${server.port + 1}`)).toBe(403);
  });
});
