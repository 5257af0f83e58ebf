// The local AI service client against a fake JSON-RPC service on wss with certificates made here by
// openssl (CA, server certificate, a PKCS#12 client file with a passphrase), through the real routes.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ipcMain, setDefaultWindowHost, type BrowserWindow } from '../../../platform/index';
import { createIpcClient } from '../../../common/ipc/call';
import { untyped } from '../../common/untypedMainCall';
import { registerController } from '../../../main/router';
import type { MainContext } from '../../../main/context';
import { LocalAiController } from '../../../main/controllers/serviceControllers';
import { SystemServices, defaultSystemOptions } from '../../../main/services/index';
import { readServiceSettings } from '../../../main/services/settings';
import {
  LINUX_CONFIG_FILE,
  TarvoAiService,
  WebSocketClient,
  parseAiConfigIni,
  parseRegDword,
  readAiPorts,
} from '../../../main/services/tarvoAi';
import { FakeAiService, makeAiCertificates, type AiCertificates } from '../../fakes/ai/server';
import { inProcessWindow, quietLog, rendererOf, testSenders } from '../helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * The same value protects the client file, goes into the settings and forms the sub-protocol, so
 * one search of the log lines covers each of these uses.
 */
const PASSPHRASE = 'Qw3rTy7uIo9pAs2D';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-ai-'));
let certs: AiCertificates;
let fake: FakeAiService;
let edge: FakeAiService;
let system: SystemServices;
let win: BrowserWindow;
let unregister: () => void;
/**
 * The notify callback pushes into this one array for all the tests, so a test that counts events
 * empties it in place first.
 */
const events: unknown[] = [];
const log = quietLog();

/**
 * Writes the config file the service reads on Linux. The plain port is set to 1, where neither
 * fake is started, so a client that picked the wrong entry would not reach the fake.
 */
function writePorts(home: string, secure: number) {
  const file = path.join(home, LINUX_CONFIG_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `[server]\nWebSocketPort=1\nWebSocketSecurePort=${secure}\n`);
}

// The order matters: the certificates must exist before the fakes start, a fake's port is read
// after its start, and the config file with that port must be in place before the first route call
// connects.
beforeAll(async () => {
  setDefaultWindowHost('in-process');
  certs = makeAiCertificates(path.join(tmp, 'certs'), PASSPHRASE);
  fake = new FakeAiService({ certs });
  await fake.start();
  // A second service on another loopback address stands for a box found on the network. It shares
  // the certificates, so the same client file is accepted by both.
  edge = new FakeAiService({ certs, host: '127.0.0.3' });
  await edge.start();
  const home = path.join(tmp, 'home');
  writePorts(home, fake.port);
  const settings = {
    ...readServiceSettings({ CORVANE_AI_CLIENT_PASSPHRASE: PASSPHRASE, CORVANE_AI_CERT_DIR: certs.dir }),
    homeDir: home,
  };
  // isWin32 false makes the service take its ports from the config file under homeDir. The 50 ms
  // reconnect interval keeps the drop tests short.
  system = new SystemServices({
    ...defaultSystemOptions(),
    log,
    isWin32: false,
    settings,
    aiReconnectInterval: 50,
    // The callback takes the channel and its first argument only; further ones would not be
    // recorded.
    notifyBusinessService: (channel, ...[data]) => void events.push([channel, data]),
  });
  const ctx = { log, services: { system } } as unknown as MainContext;
  unregister = registerController(ipcMain, new LocalAiController(ctx), log, testSenders());
  win = inProcessWindow();
});
// The client closes before its fake stops; the other way round, the stop would look like a dropped
// connection and start reconnects.
afterAll(async () => {
  unregister();
  win.destroy();
  (await system.tarvoAiService()).close();
  system.edgeMediaProxyServer.destroy();
  await fake.stop();
  await edge.stop();
  setDefaultWindowHost(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Each call makes a new IPC client, but all of them reach the same controller and so the same AI
 * connection, which carries over from test to test.
 */
const client = () => createIpcClient({ ipc: rendererOf(win).ipcRenderer });

describe('AI service routes over TLS', () => {
  it('connects with the client certificate and the auth sub-protocol; never logs the passphrase', async () => {
    expect(await client().callAPI(MainRoute.connectTarvoAiService)).toEqual({ code: 0 });
    // Base64 can hold characters such as "=" that a WebSocket sub-protocol name may not, hence the
    // percent-encoding. The 16 bytes here give 24 base64 characters ending in "==", sent as
    // "%3D%3D".
    expect(fake.protocols).toContain(
      'auth-' + encodeURIComponent(Buffer.from(PASSPHRASE).toString('base64')),
    );
    expect(JSON.stringify(log.lines)).not.toContain(PASSPHRASE);
  });

  it('sends JSON-RPC 2.0 with a fresh UUID id; error replies give code -1, a null result code 0', async () => {
    const c = client();
    // The caller's own id 5 and jsonrpc '1.0' must both be replaced before the message is sent.
    const answer = await c.callAPI(MainRoute.sendMessageTarvoAiService, {
      params: { method: 'Query', params: { path: ['Dnssd'] }, id: 5, jsonrpc: '1.0' },
    });
    // The outer data belongs to the route's answer, the inner one to the service's result.
    expect(answer).toEqual({ code: 0, data: { data: { services: fake.services } } });
    const sent = fake.received.at(-1)!;
    expect(sent.jsonrpc).toBe('2.0');
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(sent.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The error reply is reduced to the code; nothing of its text comes back to the window.
    expect(await c.callAPI(MainRoute.sendMessageTarvoAiService, { params: { method: 'Nope' } })).toEqual({
      code: -1,
    });
    // A null result is still an answer and must not be taken for a failure.
    expect(
      await c.callAPI(MainRoute.sendMessageTarvoAiService, {
        params: { method: 'Query', params: { path: ['Null'] } },
      }),
    ).toEqual({ code: 0, data: null });
    // The typed client would not compile with a string as params, so the untyped one sends it, to
    // show that the route checks the shape at run time.
    expect(await untyped(c).callAPI(MainRoute.sendMessageTarvoAiService, { params: 'Query' })).toEqual({
      code: -1,
    });
  });

  it('forwards notifications whose method begins with "event" in any case, and only those', async () => {
    // Emptied in place, since the notify callback holds this very array.
    events.length = 0;
    const changed = { sub_event: 'ServicesChanged', data: { services: [] } };
    fake.notify('EVENT/Dnssd', changed);
    // Sent between the two matching ones on the same socket, so once the second match has arrived
    // this one has been handled and left out.
    fake.notify('status', { x: 1 });
    // Only the beginning of the method counts: "eventual" passes with no slash after "event".
    fake.notify('eventual', { y: 2 });
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      ['tarvo-ai-service-event', changed],
      ['tarvo-ai-service-event', { y: 2 }],
    ]);
  });

  it('reaches only loopback, configured and discovered hosts over https, with the client certificate', async () => {
    const c = client();
    const url = `https://127.0.0.3:${edge.port}/media/open`;
    // 127.0.0.3 was named by the Dnssd query above; another loopback address and http are refused.
    const ok = await c.callAPI(MainRoute.requestEdgeMediaProxyServer, {
      params: { url, method: 'post', data: { a: 1 }, httpsAgent: 'x', socketPath: '/etc' },
    });
    // The answer comes from the fake itself, so the extra httpsAgent and socketPath did not steer
    // the request elsewhere.
    expect(ok).toEqual({ code: 0, data: { ok: true, url: '/media/open' } });
    // The lower-case method arrives as POST and the data as JSON text. The certificate name shows
    // that the client file was presented here too, not only on the WebSocket.
    expect(edge.httpRequests.at(-1)).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      clientCertCN: 'client',
    });
    // Each address breaks one rule: a loopback address nobody named, a named host without TLS, and
    // a named host with a user and password in the URL.
    for (const bad of [
      `https://127.0.0.4:${edge.port}/x`,
      `http://127.0.0.3:${edge.port}/x`,
      'https://user:pw@127.0.0.3/x',
    ])
      expect(await c.callAPI(MainRoute.requestEdgeMediaProxyServer, { params: { url: bad } })).toEqual({
        code: -1,
      });
    // Host and scheme are fine here, so the method alone is the reason for the refusal.
    expect(
      await c.callAPI(MainRoute.requestEdgeMediaProxyServer, { params: { url, method: 'TRACE' } }),
    ).toEqual({
      code: -1,
    });
    // Still the one request from above: none of the refused ones got as far as this server.
    expect(edge.httpRequests).toHaveLength(1);
  });

  it('keeps the latest boxes the service lists named: one named before hundreds of others is reached no more', async () => {
    const c = client();
    const url = `https://127.0.0.3:${edge.port}/media/open`;
    const ask = () => c.callAPI(MainRoute.requestEdgeMediaProxyServer, { params: { url } });
    const query = () =>
      c.callAPI(MainRoute.sendMessageTarvoAiService, {
        params: { method: 'Query', params: { path: ['Dnssd'] } },
      });
    // Kept so that the finally block can put the list back; the fake is shared, and later queries
    // read the same field.
    const own = fake.services;
    try {
      await query();
      expect(await ask()).toMatchObject({ code: 0 });
      // 300 new names are more than the list of known boxes holds, so the earlier address falls
      // out of it.
      fake.services = Array.from({ length: 300 }, (_, i) => ({ name: `box-${i}`, host: `box-${i}.local` }));
      await query();
      expect(await ask()).toEqual({ code: -1 });
    } finally {
      fake.services = own;
    }
    // named again, it is reached again
    await query();
    expect(await ask()).toMatchObject({ code: 0 });
  });

  it('reconnects after a drop with the counter reset after the open; none after close', async () => {
    const ai = await system.tarvoAiService();
    // A baseline, because the earlier tests have already opened connections on this fake.
    const before = fake.connections;
    fake.dropAll();
    await vi.waitFor(() => expect(fake.connections).toBe(before + 1));
    // The fake may count the connection before the client has seen it open, so the two conditions
    // are awaited one after the other.
    await vi.waitFor(() => expect(ai.connection.isConnected()).toBe(true));
    // A fresh connection gets the full number of attempts again; without the reset, drops spread
    // over a long run would use them up.
    expect(ai.connection.reconnectAttempts).toBe(0);

    // The close route answers with nothing, unlike the others, which give a code.
    expect(await client().callAPI(MainRoute.closeTarvoAiService)).toBeUndefined();
    // A later use connects again, but a drop of that connection is not followed by a reconnect.
    expect(await client().callAPI(MainRoute.connectTarvoAiService)).toEqual({ code: 0 });
    const after = fake.connections;
    fake.dropAll();
    // 300 ms is six of the 50 ms intervals, enough for a reconnect to show if one were still
    // planned.
    await new Promise((r) => setTimeout(r, 300));
    expect(fake.connections).toBe(after);
    expect(ai.connection.isConnected()).toBe(false);
  });
});

describe('WebSocket client', () => {
  // The server stops after a successful connect, so each attempt that follows is refused and the
  // counter climbs without a reset. The limit is not passed in, so the 10 reached here is the
  // default.
  it('tries at most 10 reconnects in a row, then stops; defaults are 5000 ms and 10', async () => {
    const down = new FakeAiService({ certs });
    await down.start();
    const port = down.port;
    const c = new WebSocketClient(
      `wss://127.0.0.1:${port}`,
      {
        transport: {
          ca: certs.ca,
          pfx: fs.readFileSync(path.join(certs.dir, 'pc-client.pfx')),
          passphrase: PASSPHRASE,
        },
        protocols: ['auth-' + encodeURIComponent(Buffer.from(PASSPHRASE).toString('base64'))],
        reconnectInterval: 20,
      },
      quietLog(),
    );
    await c.connect();
    await down.stop();
    await vi.waitFor(() => expect(c.reconnectAttempts).toBe(10), { timeout: 10000 });
    // Ten more intervals of 20 ms: an eleventh attempt would have raised the counter by now.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.reconnectAttempts).toBe(10);
    c.close();
    // Without TLS options the service takes the plain port and does not reconnect. Neither this
    // service nor the next one connects; only their settings are read.
    const plain = new TarvoAiService({
      log: quietLog(),
      tls: null,
      ports: { port: 1, securePort: 2 },
      notifyBusinessService: () => {},
    });
    expect([plain.connection.url, plain.connection.maxReconnectAttempts]).toEqual(['ws://127.0.0.1:1', 0]);
    // With TLS options it takes the secure port. The empty client file does no harm, as it would
    // only be needed for a connection.
    const secure = new TarvoAiService({
      log: quietLog(),
      tls: { ca: certs.ca, pfx: Buffer.alloc(0), passphrase: PASSPHRASE },
      ports: { port: 1, securePort: 2 },
      notifyBusinessService: () => {},
    });
    expect([
      secure.connection.url,
      secure.connection.reconnectInterval,
      secure.connection.maxReconnectAttempts,
    ]).toEqual(['wss://127.0.0.1:2', 5000, 10]);
  });

  it('a machine without the local AI service refuses the connection: noted below error level', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as net.AddressInfo).port;
    // Waits until the port is really closed, so that the connect below meets a refusal and not the
    // probe.
    await new Promise((r) => probe.close(r));
    const lines: Array<[string, string]> = [];
    // A logger of the same shape as the quiet one, but keeping the level with each line, which is
    // what this test is about.
    const levels = Object.fromEntries(
      (['debug', 'info', 'warn', 'error'] as const).map((level) => [
        level,
        (...a: unknown[]) => void lines.push([level, a.map(String).join(' ')]),
      ]),
    ) as unknown as ReturnType<typeof quietLog>;
    const c = new WebSocketClient(`ws://127.0.0.1:${port}`, { maxReconnectAttempts: 0 }, levels);
    // The caller still gets the error; only the log treats a missing service as normal.
    await expect(c.connect()).rejects.toThrow(/ECONNREFUSED/);
    c.close();
    expect(lines.some(([level, l]) => level === 'info' && l.includes('not present'))).toBe(true);
    expect(lines.filter(([level]) => level === 'error' || level === 'warn')).toEqual([]);
  });

  it('a connect under way ends, failed, when a close or a newer connect comes during it', async () => {
    // a peer that takes the connection and never answers its opening
    const mute = net.createServer(() => {});
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', () => r()));
    const port = (mute.address() as net.AddressInfo).port;
    try {
      const c = new WebSocketClient(`ws://127.0.0.1:${port}`, { maxReconnectAttempts: 0 }, quietLog());
      const first = c.connect();
      // Both calls run before either can finish, so the first must be failed by the second and not
      // left waiting for good.
      const second = c.connect();
      await expect(first).rejects.toThrow('a newer connect took its place');
      // The second connect is now the one under way, and the close has to settle it with its own
      // message.
      c.close();
      await expect(second).rejects.toThrow('closed while connecting');
    } finally {
      mute.close();
    }
  });

  it('a connect asked after a close that ended an earlier one connects: it is not that one’s failure', async () => {
    const plainFake = new FakeAiService();
    await plainFake.start();
    const ai = new TarvoAiService({
      log: quietLog(),
      tls: null,
      ports: { port: plainFake.port, securePort: 1 },
      notifyBusinessService: () => {},
    });
    try {
      // No await between the three calls: the close lands while the first connect is under way,
      // and the second is asked before that failure is delivered. Sharing the first promise would
      // hand its error to the second caller.
      const first = ai.connect();
      ai.close();
      const second = ai.connect();
      await expect(first).rejects.toThrow('closed while connecting');
      await expect(second).resolves.toBeUndefined();
      expect(ai.connection.isConnected()).toBe(true);
    } finally {
      ai.close();
      await plainFake.stop();
    }
  });

  it('a waiting request ends by its time-out, also across a drop; close fails the rest; a second connect replaces the first socket', async () => {
    const plainFake = new FakeAiService();
    await plainFake.start();
    const c = new WebSocketClient(
      `ws://127.0.0.1:${plainFake.port}`,
      { maxReconnectAttempts: 0 },
      quietLog(),
    );
    // Sending does not connect by itself and does not queue; without an open socket it fails at
    // once.
    await expect(c.send({ method: 'x' })).rejects.toThrow('WebSocket not connected');
    await c.connect();
    await c.connect();
    // The server sees the old socket go only after a moment. One client left means the replaced
    // socket was closed and not leaked.
    await vi.waitFor(() => expect(plainFake.clientCount).toBe(1));
    plainFake.silent = true;
    const timedOut = c.send({ jsonrpc: '2.0', method: 'Query', params: { path: ['Dnssd'] } }, 150);
    // The drop comes well before the 150 ms are over, yet the request ends with the time-out
    // error: a drop alone does not fail waiting requests.
    plainFake.dropAll();
    await expect(timedOut).rejects.toThrow('[WebSocketClient] request timeout');
    // A timed-out request must leave the map, or each unanswered message would stay there.
    expect(c.pendingMessages.size).toBe(0);
    await c.connect();
    const closed = c.send({ jsonrpc: '2.0', method: 'Query' });
    // Unlike a drop, a close on purpose fails what is still waiting right away.
    c.close();
    await expect(closed).rejects.toThrow('[WebSocketClient] WebSocket closed');
    await plainFake.stop();
  });
});

// The parser keeps apart 0, a value that was read, and null, no value found. 0x2071 is 2 × 4096 +
// 113 = 8305.
describe('AI service ports', () => {
  it.each([
    ['    WebSocketSecurePort    REG_DWORD    0x2071\r\n', 0x2071],
    ['    WebSocketSecurePort    REG_DWORD    0x0\r\n', 0],
    ['ERROR: not found', null],
  ])('reg query %j gives %j', (out, n) => {
    expect(parseRegDword(out)).toBe(n);
  });

  it('reads Windows ports by reg query (0 or a failure gives the defaults) and the Linux config file', async () => {
    const out = (v: string) => `\r\nHKEY_CURRENT_USER\\Software\\Tarvo\\TarvoAiService\r\n    ${v}\r\n`;
    // Stands in for the command runner. The fourth argument is the name of the queried value and
    // picks the answer; an Error among the answers is thrown like a failed command.
    const runner = (answers: Record<string, string | Error>) => ({
      run: async (_f: string, args: readonly string[]) => {
        const a = answers[args[3]!]!;
        if (a instanceof Error) throw a;
        return { stdout: a, stderr: '' };
      },
      launch: () => {},
    });
    const win = (answers: Record<string, string | Error>) =>
      readAiPorts({ isWin32: true, runner: runner(answers), homeDir: tmp });
    // 0x1f90 is 8080 and is used as read; the 0 is replaced by that port's own default, 8296.
    expect(
      await win({
        WebSocketPort: out('WebSocketPort    REG_DWORD    0x1f90'),
        WebSocketSecurePort: out('WebSocketSecurePort    REG_DWORD    0x0'),
      }),
    ).toEqual({ port: 8080, securePort: 8296 });
    // One failed query drops the other's result too: 8080 was readable, yet both ports fall back,
    // so a read port is not paired with a guessed one.
    expect(
      await win({
        WebSocketPort: out('WebSocketPort    REG_DWORD    0x1f90'),
        WebSocketSecurePort: new Error('x'),
      }),
    ).toEqual({
      port: 8295,
      securePort: 8296,
    });
    // A file may name just one port, and needs no section header; the missing port gets its
    // default.
    expect(parseAiConfigIni('WebSocketSecurePort=9000\n')).toEqual({ port: 8295, securePort: 9000 });
    // The home folder does not exist, so a config file that cannot be read gives defaults and no
    // error.
    expect(
      await readAiPorts({ isWin32: false, runner: runner({}), homeDir: path.join(tmp, 'nobody') }),
    ).toEqual({
      port: 8295,
      securePort: 8296,
    });
  });
});
