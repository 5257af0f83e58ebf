// The fake recording host powered off and on: its sockets end, new connections are dropped, and it answers
// again once on.
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFakeKivHost, type FakeKivHost } from './kiv/host';
import { until } from '../until';

/**
 * One fake host is switched off and on again while a WebSocket client and a plain HTTP request
 * probe it from outside. Both probes turn a connection error into a rejected promise, which is how
 * the test sees a dropped connection. The steps build on each other: a socket must be open before
 * power-off, and the last checks need the host back on.
 */
let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost({ iot: false, httpPort: 0, wsPorts: [8800] });
});
afterAll(() => host.close());

const openWs = (): Promise<WebSocket> =>
  new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host.host}:8800/?app=kz_app`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });

const getStatus = (): Promise<number> =>
  new Promise((resolve, reject) => {
    http
      .get(`http://${host.host}:${host.httpPort}/api/v1/system/version`, (res) => {
        // The body is not used, but it has to be drained or the response would hold its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .once('error', reject);
  });

it('ends its sockets and drops new connections while off, and answers again once on', async () => {
  const ws = await openWs();
  // The listener is attached before power-off so the close event cannot be missed.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  host.setOnline(false);
  expect(host.offline).toBe(true);
  // no closing handshake: the socket is just gone
  expect(await closed).toBe(1006);
  // The host may drop its client record at another moment than this side sees the close, so the
  // count is polled.
  await until(() => host.wsClients === 0, { what: 'no client left' });
  await expect(openWs()).rejects.toThrow();
  await expect(getStatus()).rejects.toThrow();

  host.setOnline(true);
  expect(await getStatus()).toBe(200);
  const again = await openWs();
  again.send(JSON.stringify({ type: 'request', traceId: 't1', cmd: 'getLiveStatus', params: {} }));
  const reply = await new Promise<unknown>((r) => again.once('message', (m) => r(JSON.parse(String(m)))));
  expect(reply).toMatchObject({ type: 'response', traceId: 't1', code: 0, data: { status: 0 } });
  again.terminate();
});
