// The hostile-peer probe as a repeatable run: each case is a bounded loop against a loopback peer, and prints
// what the client did. Cases: an X86 engine that accepts and drops every connection, a peer that drips its
// body, a peer that sends 300 MB, undecodable and rebinding requests to the static file server, a flood of
// idle connections to the single-instance socket, and many IoT calls of one KIV app.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { BusinessProtocolType } from '../sdk/device/core/enums';
import { createHttpSend } from '../sdk/device/core/protocol/http.client';
import { ProtocolService } from '../sdk/device/framework/protocol.service';
import { LoggerService } from '../sdk/device/framework';
import { X86MessageCreator } from '../sdk/device/x86/message-creator';
import type { X86ProtocolPort } from '../sdk/device/x86/ports';
import { X86RequestService } from '../sdk/device/x86/request.service';
import { bootstrapKivApp } from '../sdk/kiv/core/app';
import { KivWebsocketApp } from '../sdk/kiv/core/config';
import { NetBase } from '../sdk/message';
import { startStaticServer } from '../main/staticServer';
import { app, INSTANCE_CONNECTION_LIMIT } from '../platform/app';
import { startFakeKivHost } from '../test/fakes/kiv/host';
import { iotOptions } from '../test/sdk/kiv/core/harness';
import { profile } from './setUp';

const quiet = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * Bound to the original console.log at load time, so line() still prints while run() has
 * console.log replaced by an empty function.
 */
const print = console.log.bind(console);
const line = (label: string, value: string): void => print(`${label.padEnd(52)} ${value}`);
const ms = (t0: number): string => `${Math.round(performance.now() - t0)} ms`;

/**
 * Measures whether 1000 calls all settle when their connection is lost and every reconnection is
 * dropped too, and how many connections and log lines that costs.
 */
async function acceptAndDrop(): Promise<void> {
  let accepted = 0;
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => {
    accepted += 1;
    // The first connection stays up so that connect() below can succeed. Later ones are accepted
    // and then terminated on the next turn of the loop, so the client sees a connection that opens
    // and dies.
    if (accepted > 1) setImmediate(() => ws.terminate());
  });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as net.AddressInfo).port;
  let logLines = 0;
  const count = () => void (logLines += 1);
  const protocol = new ProtocolService(new LoggerService());
  const requests = new X86RequestService(
    protocol as unknown as X86ProtocolPort,
    { getGlobalConfig: <T>(k: string) => (k === 'maxPendingTimeout' ? 2000 : undefined) as T | undefined },
    { info: count, error: count },
    { emit: () => true, invoke: () => undefined },
  );
  requests.onApplicationBootstrap();
  await protocol.connect(
    BusinessProtocolType.X86_Websocket,
    { url: 'ws://127.0.0.1', ports: [port] },
    { maxRetries: 2, retryInterval: 100 },
  );
  const t0 = performance.now();
  // Both outcomes become plain strings, so a failed call cannot reject the Promise.all below; it
  // waits for every call, and its length is 1000 once all have settled.
  const calls = Array.from({ length: 1000 }, (_, i) =>
    requests
      .request('getAinrStatus', X86MessageCreator.buildRequestMessage('get_ainr', { data: { i } }, {}), {
        timeout: 1000,
      })
      .then(
        () => 'answered',
        () => 'failed',
      ),
  );
  // Runs after the synchronous loop above has issued all 1000 calls, so the first connection is
  // cut while they are pending.
  setImmediate(() => [...wss.clients].forEach((c) => c.terminate()));
  // bounded: the probe gives up after 15 s whatever happens
  const settled = await Promise.race([
    Promise.all(calls).then((r) => r.length),
    new Promise<number>((r) => setTimeout(() => r(-1), 15000)),
  ]);
  // The value -1 comes only from the 15 s timer of the race; a finished run yields the number of
  // calls.
  line('X86 accept-and-drop: 1000 calls settled', settled === -1 ? 'NOT within 15 s' : `in ${ms(t0)}`);
  line('X86 accept-and-drop: connections accepted', String(accepted));
  line('X86 accept-and-drop: log lines written', String(logLines));
  requests.onApplicationShutdown();
  protocol.disconnect(BusinessProtocolType.X86_Websocket);
  // The WebSocket server's close() does not end its open clients, and its callback waits for them,
  // so they are terminated first.
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
}

async function boundedReplies(): Promise<void> {
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    if (req.url === '/drip') {
      res.writeHead(200);
      // One byte every 20 ms keeps the socket busy, so a time-out that restarted on each piece of
      // data would not fire; only a limit of 500 ms on the whole reply ends this request.
      const t = setInterval(() => res.write('x'), 20);
      timers.add(t);
      res.on('close', () => clearInterval(t));
      return;
    }
    // One chunk of 1 MiB is reused for all 300 writes, so the declared length is 300 × 1048576 =
    // 314572800 bytes without the server holding that much itself.
    const chunk = Buffer.alloc(1 << 20, 120);
    let left = 300;
    res.writeHead(200, { 'content-length': left * chunk.length });
    const pump = (): void => {
      while (left > 0 && !res.destroyed) {
        left -= 1;
        // A false return means the chunk was queued but the buffer is full. It is already counted
        // in left, so pumping resumes with the next chunk on drain. Without this pause the
        // server's own queue would swell the memory figure.
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const send = createHttpSend();
  let t0 = performance.now();
  const drip = await send({ method: 'GET', url: `${base}/drip`, timeout: 500 }).then(
    () => 'answered',
    (e: Error) => e.message,
  );
  line('dripping peer, time-out 500 ms: ended after', `${ms(t0)} (${drip})`);
  const rss0 = process.memoryUsage().rss;
  t0 = performance.now();
  const huge = await send({ method: 'GET', url: `${base}/huge` }).then(
    () => 'taken',
    (e: Error) => e.message,
  );
  // Client and server share this process, so the growth includes the server's chunk and socket
  // buffers as well as what the client kept.
  const grew = Math.round((process.memoryUsage().rss - rss0) / 2 ** 20);
  line('300 MB reply: refused after', `${ms(t0)}, rss +${grew} MiB (${huge})`);
  timers.forEach(clearInterval);
  // Connections still open, such as kept-alive ones, would hold back the callback of close(), so
  // they are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
}

async function staticServerProbe(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-probe-static-'));
  const srv = await startStaticServer(
    path.join(dir, 'static'),
    quiet,
    30000 + Math.floor(Math.random() * 20000),
  );
  fs.writeFileSync(path.join(srv.folderPath, 'a.png'), 'png');
  // Resolves to the status code, or to 0 when the request fails or stays silent for 2 s, and never
  // rejects. An undefined host in the table below selects the default, the server's own address.
  const ask = (p: string, host = `127.0.0.1:${srv.port}`): Promise<number> =>
    new Promise((resolve) => {
      // The path is given as an option and not as a URL, so Node sends it as written; URL parsing
      // would fold /../../etc/passwd before it left the client.
      const req = http.get({ host: '127.0.0.1', port: srv.port, path: p, headers: { host } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Destroying the request raises its error event, which resolves the promise with 0.
      req.setTimeout(2000, () => req.destroy());
      req.on('error', () => resolve(0));
    });
  const statuses = new Map<string, number>();
  const t0 = performance.now();
  // The five requests go out one after another, 500 times over, which makes the 2500 in the
  // printed line.
  for (let i = 0; i < 500; i++) {
    for (const [p, host] of [
      ['/%00', undefined],
      ['/a.png%00.txt', undefined],
      ['/%E0%A4%A', undefined],
      ['/../../etc/passwd', undefined],
      ['/a.png', `rebound.example:${srv.port}`],
    ] as const) {
      const key = `${String(await ask(p, host))}`;
      // Tallies by status, so the output reads like 404×3 0×1 for three such answers and one
      // request without any.
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
  }
  line(
    'static server: 2500 hostile requests answered',
    `${ms(t0)}, ${[...statuses].map(([s, n]) => `${s}×${n}`).join(' ')}`,
  );
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function instanceSocketFlood(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-probe-instance-'));
  // Set before the lock is requested, because the socket is looked for in this folder below.
  app.setPath('userData', dir);
  app.requestSingleInstanceLock();
  const sock = path.join(dir, 'instance.sock');
  // The error handler is needed on each socket: a refused connection would otherwise raise an
  // unhandled error event and end the process.
  const flood = Array.from({ length: 200 }, () => net.connect(sock).on('error', () => {}));
  // read once the server has had its say on each connection (a loaded machine accepts them late), not after
  // a fixed pause: every connection made or refused, and the open ones within the limit, or the deadline
  const t0 = performance.now();
  const openNow = () => flood.filter((c) => !c.destroyed && c.readyState === 'open').length;
  // Settled needs both conditions: no connection still being made, and no more open than the
  // limit. Connections can open first and be dropped by the server afterwards, so the first
  // condition alone could be met too early.
  const settled = () =>
    flood.every((c) => c.destroyed || c.readyState === 'open') && openNow() <= INSTANCE_CONNECTION_LIMIT;
  // The 10 ms wait hands control back to the event loop, without which no connection event could
  // be handled and the states would not change.
  while (!settled() && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 10));
  const open = openNow();
  line(
    'single-instance socket: 200 idle connections, held',
    `${open} (limit ${INSTANCE_CONNECTION_LIMIT}), ${settled() ? `settled in ${ms(t0)}` : 'NOT settled within 10 s'}`,
  );
  flood.forEach((c) => c.destroy());
  app.releaseSingleInstanceLock();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function iotAgents(): Promise<void> {
  const host = await startFakeKivHost();
  let made = 0;
  // Passed in as the SDK's NetBase, so each agent built during the calls adds one to made.
  class Counting extends NetBase {
    constructor() {
      super();
      made += 1;
    }
  }
  const kiv = bootstrapKivApp({
    ip: host.host,
    kivWebsocketApp: KivWebsocketApp.KZApp,
    ...iotOptions(host),
    msSdk: { NetBase: Counting },
    logAgent: quiet,
  });
  const t0 = performance.now();
  // Failed calls are turned into undefined, so the count is read after all 1000 have ended,
  // whatever their outcome.
  await Promise.all(
    Array.from({ length: 1000 }, () =>
      Promise.resolve(
        kiv.getLiveConfig(undefined, { protocolType: 'KIV_Iot', timeout: 2000 } as never),
      ).catch(() => undefined),
    ),
  );
  line('KIV: 1000 IoT calls, message-service agents made', `${made} (${ms(t0)})`);
  kiv.close();
  await host.close();
}

export async function run(): Promise<void> {
  const log = console.log;
  const error = console.error;
  await acceptAndDrop();
  await boundedReplies();
  await staticServerProbe();
  await instanceSocketFlood();
  // the KIV app's and the fake host's own console lines are not figures
  console.log = () => {};
  console.error = () => {};
  try {
    await iotAgents();
  } finally {
    // Restored even when the last probe throws, so that the error and later output are not
    // swallowed.
    console.log = log;
    console.error = error;
  }
}

export const setUp = profile(
  'hostile peers',
  'each peer-facing piece in this process against a hostile loopback peer',
);
