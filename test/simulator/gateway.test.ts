/*
 * Runs the simulator gateway between real local HTTP and WebSocket peers and checks where requests
 * end up. Requests go through the gateway's origin, and each peer reports its name and the path it
 * saw, so routing and forwarding show in the response. Peers and gateways register their close in
 * a shared cleanup list, which is worked off after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { refusedPort } from '../fakes/device/ports';
import { startGateway, type Gateway } from '../fakes/simulator/gateway';

/** An HTTP peer that answers with its name and the path it saw. */
async function namedPeer(name: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // Status 201 differs from Node's default of 200, so the check on it shows that the gateway
    // passes the peer's status on.
    res.writeHead(201, { 'content-type': 'application/json', 'x-peer': name });
    res.end(JSON.stringify({ name, path: req.url }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe('simulator gateway', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list for the next test. The reverse order closes a gateway before the
    // peers it was started for, so its connections do not keep their servers from closing.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  const track = <T extends { close: () => Promise<void> }>(x: T): T => {
    cleanups.push(() => x.close());
    return x;
  };

  it('sends each path to the peer of its longest prefix, the rest to the fallback', async () => {
    const [main, ops, deep] = await Promise.all(['main', 'ops', 'deep'].map(namedPeer));
    [main, ops, deep].forEach(track);
    const gw: Gateway = track(
      await startGateway({
        port: 0,
        fallback: { origin: main.origin },
        http: { '/ops': { origin: ops.origin }, '/ops/deep': { origin: deep.origin } },
        upgrades: {},
      }),
    );
    // A prefix matches whole path segments, so /opsx goes to the fallback and not to /ops. The
    // peer must see the full path with its query, the prefix not stripped.
    const cases: Array<[string, string]> = [
      ['/ops/x?a=1', 'ops'],
      ['/ops/deep/y', 'deep'],
      ['/opsx', 'main'],
      ['/', 'main'],
    ];
    for (const [path, peer] of cases) {
      const res = await fetch(`${gw.origin}${path}`);
      expect(res.status).toBe(201);
      expect(res.headers.get('x-peer')).toBe(peer);
      expect(await res.json()).toEqual({ name: peer, path });
    }
  });

  it('answers 502 for a peer that is down and closes an upgrade whose peer is down', async () => {
    const down = await refusedPort();
    const gw = track(
      await startGateway({
        port: 0,
        fallback: { origin: `http://127.0.0.1:${down}` },
        upgrades: { '/im': `ws://127.0.0.1:${down}` },
      }),
    );
    expect((await fetch(`${gw.origin}/anything`)).status).toBe(502);
    const ws = new WebSocket(`${gw.origin.replace('http', 'ws')}/im`);
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow();
  });

  it('pipes WebSocket traffic both ways and cuts piped sockets on close', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    cleanups.push(() => new Promise((r) => wss.close(() => r())));
    const paths: string[] = [];
    wss.on('connection', (peer, req) => {
      paths.push(req.url ?? '');
      // ws hands text messages over as buffers too, so the flag is passed back to keep the frame
      // type.
      peer.on('message', (data, isBinary) => peer.send(data, { binary: isBinary }));
    });
    const gw = await startGateway({
      port: 0,
      fallback: { origin: 'http://127.0.0.1:1' },
      upgrades: { '/kiv-im': `ws://127.0.0.1:${(wss.address() as AddressInfo).port}` },
    });
    const ws = new WebSocket(`${gw.origin.replace('http', 'ws')}/kiv-im?x=1`);
    await new Promise((r) => ws.once('open', r));
    const echo = new Promise<Buffer>((r) => ws.once('message', (d) => r(d as Buffer)));
    // The byte 250 is not valid UTF-8, so any handling as text on the way would change it.
    ws.send(Buffer.from([1, 2, 3, 250]));
    expect([...(await echo)]).toEqual([1, 2, 3, 250]);
    expect(paths).toEqual(['/kiv-im?x=1']);

    // The listener is set before the gateway closes so that the event cannot be missed. If piped
    // sockets were left open, the wait below would run into the test timeout.
    const closed = new Promise((r) => ws.once('close', r));
    await gw.close();
    await closed;
  });
});
