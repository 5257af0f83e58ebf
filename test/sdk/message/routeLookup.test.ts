/*
 * Runs the SDK's route lookup against two local TLS fakes, first by direct calls to `lookupRoute`
 * and then as the step of `NetBase` that finds its address. One fake answers the lookup, the other
 * takes the message connection, and both use one self-signed certificate that the client is given
 * as its `ca`. `lookup.answer` is shared state: a test sets it before it asks, and it stays set
 * afterwards. Tests that go through `connect` read the result from an ordered list of event texts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetBase } from '../../../sdk/message/net/netBase';
import { lookupRoute } from '../../../sdk/message/net/routeLookup';
import { captureSdkLog } from '../sdkLogLines';
import { makeSelfSignedCert } from '../../fakes/message/cert';
import { startFakeRouteLookup, type FakeRouteLookup } from '../../fakes/message/routeLookup';
import { startFakeMessageServer, type FakeMessageServer } from '../../fakes/message/server';
import { until } from './helpers';

/**
 * Made while the module loads, because `describe.skipIf` needs its value when the tests are
 * collected, before a `beforeAll` could run.
 */
const cert = makeSelfSignedCert();
if (!cert) console.warn('openssl is not available: the route-lookup tests over HTTPS are skipped');

describe.skipIf(!cert)('route lookup over HTTPS', () => {
  let lookup: FakeRouteLookup;
  let server: FakeMessageServer;

  beforeAll(async () => {
    lookup = await startFakeRouteLookup(cert!);
    server = await startFakeMessageServer({ tls: cert! });
  });
  afterAll(async () => {
    await lookup.close();
    await server.close();
  });

  // The handlers are set before `start`, so the list holds the events from the first one on.
  function connect(appid: string): { net: NetBase; events: string[] } {
    const net = new NetBase();
    const events: string[] = [];
    net.init({ host: lookup.host, appid, uid: 'u', pwd: 'p', ca: cert!.cert, isAutoReconnect: false });
    net.onConnect(() => events.push('connect'));
    net.onDisconnect((r) => events.push(`disconnect ${r.code}`));
    net.start();
    return { net, events };
  }

  it('ends a lookup whose answer drips or never ends', async () => {
    for (const answer of ['drip', 'endless'] as const) {
      lookup.answer = answer;
      const started = Date.now();
      // A time-out and a size limit both count as the right end; the clock check below then bounds
      // how long that may take.
      await expect(lookupRoute(lookup.host, 'app1', cert!.cert)).rejects.toThrow(/timeout|maxContentLength/);
      expect(Date.now() - started).toBeLessThan(8000);
    }
  });

  // the answer's fields make the address alone: a field that adds a port, a path or a user is refused
  it.each([
    ['a host that names its own port', { ip: '127.0.0.1:9/', port: 443, protocol: 'wss' }],
    ['a host with a user', { ip: 'user@example.test', port: 443, protocol: 'wss' }],
    ['a host with a path', { ip: 'example.test/a?b', port: 443, protocol: 'wss' }],
    ['a host that is no text', { ip: 7, port: 443, protocol: 'wss' }],
    ['a port with a path', { ip: 'example.test', port: '443/x', protocol: 'wss' }],
    ['a port out of range', { ip: 'example.test', port: 70000, protocol: 'wss' }],
    ['a port that is no whole number', { ip: 'example.test', port: 44.3, protocol: 'wss' }],
  ])('refuses an answer with %s', async (_name, answer) => {
    // The cast lets through rows whose values break the fake's declared type, such as the number 7
    // as `ip`.
    lookup.answer = answer as { ip: string; port: number; protocol: string };
    await expect(lookupRoute(lookup.host, 'app1', cert!.cert)).rejects.toThrow(/usable address/);
  });

  // A port may come as text made of digits, and an IPv6 host keeps its brackets in the URL.
  it.each([
    [{ ip: 'im.example.test', port: '8443', protocol: 'wss' }, 'wss://im.example.test:8443'],
    [{ ip: '[::1]', port: 8443, protocol: 'wss' }, 'wss://[::1]:8443'],
  ])('takes the address %j', async (answer, url) => {
    lookup.answer = answer;
    await expect(lookupRoute(lookup.host, 'app1', cert!.cert)).resolves.toBe(url);
  });

  it('asks for the route of the app and logs in on the wss address it names', async () => {
    lookup.answer = { ip: '127.0.0.1', port: server.port, protocol: 'wss' };
    const { net, events } = connect('app/1');
    await until(() => events.includes('connect'));
    // The slash in `app/1` must arrive as %2F, or the app id would become two path segments.
    expect(lookup.requests.at(-1)).toBe('/gateway/api/v1/getroute/default/app%2F1?protocol=wss');
    net.stop();
    // The second event is the disconnect that `stop` causes.
    await until(() => events.length === 2);
  });

  it('falls back to wss://<host> when the lookup fails', async () => {
    const sdkLog = captureSdkLog();
    const errors = sdkLog.lines.error;
    lookup.answer = { status: 503 };
    const { events } = connect('app1');
    // The fallback lands on the lookup server itself, which speaks no WebSocket.
    await until(() => events.length === 1);
    expect(events[0]).toBe('disconnect -10003');
    expect(errors.some((e) => e[0] === '[MsSDK]get websocket url error, ')).toBe(true);
    sdkLog.restore();
  });

  it('refuses an unencrypted remote address from the lookup and does not send the login there', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lookup.answer = { ip: '192.0.2.7', port: 80, protocol: 'ws' };
    const { net, events } = connect('app1');
    await until(() => events.length === 1);
    expect(events[0]).toBe('disconnect -10003');
    // The code alone would also fit a failed connection, as in the test above; the missing socket
    // shows that none was opened for this address.
    expect(net.websocket).toBeUndefined();
    spy.mockRestore();
  });
});
