// The fake recording host's HTTP interface refuses what the host refuses: a call without its token, a
// path outside its routes, a route called with another method.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeKivHost, type FakeKivHost } from './kiv/host';

/**
 * One fake host serves both tests, and a small fetch helper returns the HTTP status next to the
 * parsed JSON body. The two are checked apart because the body carries its own `statusCode`: 10200
 * for success, 10401 for a call without a token. The first test logs in and passes that token on
 * to its later calls, while the second sends its oversized login without one.
 */
let host: FakeKivHost;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the helper builds its URL from `host.httpPort`.
  host = await startFakeKivHost({ iot: false, httpPort: 0, wsPorts: [] });
});
afterAll(() => host.close());

async function call(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`http://${host.host}:${host.httpPort}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { statusCode?: number; data?: unknown } };
}

it('answers its routes only with the token of a login and with their own method', async () => {
  expect((await call('GET', '/api/v1/record/status')).body.statusCode).toBe(10401);
  const login = await call('POST', '/api/v1/system/login', undefined, {
    userName: 'admin',
    password: 'host-pass',
    clientVersion: 'V1',
  });
  const token = (login.body.data as { token: string }).token;
  expect((await call('GET', '/api/v1/record/status', token)).body.statusCode).toBe(10200);

  const unknown = await call('GET', '/api/v1/no/such/route', token);
  expect(unknown.status).toBe(404);
  expect(unknown.body.statusCode).not.toBe(10200);
  const wrongMethod = await call('DELETE', '/api/v1/record/status', token);
  expect(wrongMethod.status).toBe(405);
  expect(wrongMethod.body.statusCode).not.toBe(10200);
});

it('refuses a body beyond its bound', async () => {
  const big = await call('POST', '/api/v1/system/login', undefined, {
    userName: 'x'.repeat(1024 * 1024 + 1),
  });
  expect(big.status).toBe(413);
  expect(big.body.statusCode).not.toBe(10200);
});
