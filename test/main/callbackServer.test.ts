// The one-shot callback server that tells the web page which opened the client that it is running.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { callbackNameOf } from '../../common/business/utils';
import type { Logger } from '../../main/logger';
import { startCallbackServer } from '../../main/webLink';

const quiet = { debug() {}, info() {}, warn() {}, error() {} } as unknown as Logger;

function get(port: number, target: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false, headers: host ? { host } : {} }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const listening = (server: http.Server) =>
  new Promise<number>((resolve) =>
    server.once('listening', () => resolve((server.address() as AddressInfo).port)),
  );

describe('callback server', () => {
  it.each([
    ['/?callback=jsonp_1', "jsonp_1('ok')"],
    ['/?cb=app.done&x=1', "app.done('ok')"],
    ['/no-equals', "('ok')"],
    ['/?cb=alert(1)//', "('ok')"],
  ])('answers %s once and stops listening', async (target, body) => {
    const server = startCallbackServer(quiet, 0);
    const port = await listening(server);
    await expect(get(port, target)).resolves.toEqual({ status: 200, body });
    expect(server.listening).toBe(false);
    await expect(get(port, target)).rejects.toThrow();
  });

  it('refuses a request for another site, leaving the answer to the one for itself', async () => {
    const server = startCallbackServer(quiet, 0);
    const port = await listening(server);
    for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1:${port + 1}`])
      await expect(get(port, '/?cb=a', host)).resolves.toEqual({ status: 403, body: '' });
    expect(server.listening).toBe(true);
    await expect(get(port, '/?cb=a', `localhost:${port}`)).resolves.toEqual({ status: 200, body: "a('ok')" });
  });

  it('leaves a taken port to the earlier server', async () => {
    const first = startCallbackServer(quiet, 0);
    const port = await listening(first);
    const second = startCallbackServer(quiet, port);
    await new Promise((r) => second.once('error', r));
    await expect(get(port, '/?cb=a')).resolves.toMatchObject({ body: "a('ok')" });
  });

  it('names callbacks only by plain identifiers', () => {
    expect(callbackNameOf('/?c=fn=2')).toBe('fn');
    expect(callbackNameOf('/?c=<script>')).toBe('');
  });
});
