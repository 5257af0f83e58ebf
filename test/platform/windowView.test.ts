// The read-only window view: behind its token, by its own address, pictures taken at most once a second.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startWindowView, type ViewedWindow, type WindowView } from '../../platform/windowView';

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

function get(url: string, host?: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.get(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, headers: host ? { host } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

let view: WindowView | null = null;
afterEach(async () => {
  await view?.close();
  view = null;
});

describe('window view', () => {
  it('lists the open windows and serves their pictures, taking each at most once per interval', async () => {
    let shots = 0;
    const windows: ViewedWindow[] = [
      { id: 3, title: 'main', visible: true, picture: () => (shots++, Promise.resolve(PNG)) },
      { id: 4, title: 'launcher', visible: false, picture: () => Promise.reject(new Error('busy')) },
    ];
    view = await startWindowView({ windows: () => windows, maxAgeMs: 60000 });
    expect(view.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/$/);

    const page = await get(view.url);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<script src="view.js">');
    expect(JSON.parse((await get(`${view.url}windows.json`)).body.toString())).toEqual([
      { id: 3, title: 'main', visible: true },
      { id: 4, title: 'launcher', visible: false },
    ]);
    const [a, b] = await Promise.all([get(`${view.url}window/3.png`), get(`${view.url}window/3.png?t=1`)]);
    expect([a.status, a.type, b.body.equals(PNG)]).toEqual([200, 'image/png', true]);
    expect(shots).toBe(1);
    expect((await get(`${view.url}window/4.png`)).status).toBe(503);
    expect((await get(`${view.url}window/9.png`)).status).toBe(404);
  });

  it('answers nothing without the token or by another host name', async () => {
    view = await startWindowView({ windows: () => [] });
    const origin = new URL(view.url).origin;
    const token = new URL(view.url).pathname.split('/')[1];
    for (const path of ['/', '/windows.json', `/${'0'.repeat(48)}/`, `/${token.slice(1)}/windows.json`]) {
      expect((await get(origin + path)).status).toBe(404);
    }
    expect((await get(`${view.url}windows.json`, 'evil.example:80')).status).toBe(404);
    expect((await get(`${view.url}windows.json`)).status).toBe(200);
  });

  it('answers 400 at once to a request target that is no address, and keeps serving', async () => {
    view = await startWindowView({ windows: () => [] });
    const { port } = view;
    const raw = (target: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (c: string) => (text += c));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
        socket.setTimeout(5000, () => reject(new Error('no answer')));
      });
    for (const target of ['http://[', '//[::1', 'http://127.0.0.1:1/%']) {
      expect((await raw(target)).split('\r\n')[0]).toMatch(/^HTTP\/1\.1 (400|404) /);
    }
    expect((await raw('http://[')).split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect((await get(`${view.url}windows.json`)).status).toBe(200);
  });
});
