// An engine that accepts every connection and drops it at once: calls still end, and the transport does not spin.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterEach, expect, it } from 'vitest';
import { BusinessProtocolType, ResponseCode } from '../../../../sdk/device/core/enums';
import { ProtocolService } from '../../../../sdk/device/framework/protocol.service';
import { LoggerService } from '../../../../sdk/device/framework';
import { X86MessageCreator } from '../../../../sdk/device/x86/message-creator';
import type { X86ProtocolPort } from '../../../../sdk/device/x86/ports';
import { X86RequestService } from '../../../../sdk/device/x86/request.service';
import { configOf, Events, FAST_SOCKET, Lines, memoryRig, track } from './rig';

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

it('settles 1000 calls against an engine that accepts and drops, backing off between reconnections', async () => {
  let accepted = 0;
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => {
    accepted += 1;
    // after the first connection, drop each one as soon as it opens (the calls are written by then)
    if (accepted > 1) setImmediate(() => ws.terminate());
  });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as AddressInfo).port;
  const protocol = new ProtocolService(new LoggerService());
  const log = new Lines();
  const requests = new X86RequestService(
    protocol as unknown as X86ProtocolPort,
    configOf({ maxPendingTimeout: 300 }),
    log,
    new Events(),
  );
  requests.onApplicationBootstrap();
  cleanup = async () => {
    requests.onApplicationShutdown();
    protocol.disconnect(BusinessProtocolType.X86_Websocket);
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  };
  const connected = await protocol.connect(
    BusinessProtocolType.X86_Websocket,
    { url: 'ws://127.0.0.1', ports: [port] },
    FAST_SOCKET,
  );
  expect(connected.code).toBe(ResponseCode.Success);
  const calls = Array.from({ length: 1000 }, (_, i) =>
    requests
      .request('getAinrStatus', X86MessageCreator.buildRequestMessage('get_ainr', { data: { i } }, {}), {
        timeout: 100,
      })
      .then(
        () => ({ ok: true, code: 0 }),
        (e: { code: number }) => ({ ok: false, code: e.code }),
      ),
  );
  // the first connection goes once every call is written
  setImmediate(() => [...wss.clients].forEach((c) => c.terminate()));
  const settled = await Promise.all(calls);
  expect(settled.every((s) => !s.ok && s.code === 999)).toBe(true);
  expect(requests.counts).toEqual({ inFlight: 0, held: 0 });
  // each reconnection waits twice as long as the one before: a handful of connections, not thousands
  expect(accepted).toBeLessThan(20);
  expect(log.lines.length).toBeLessThan(20000);
});

it('fails a call at its whole deadline when the link keeps coming back and going at once', async () => {
  const { requests, protocol } = memoryRig({ maxPendingTimeout: 200 });
  const call = track(
    requests.request('getAinrStatus', X86MessageCreator.buildRequestMessage('get_ainr', {}, {}), {
      timeout: 50,
      retryTime: 1,
    }),
  );
  // every hold is short, every resend is dropped before its time-out: only the whole deadline ends it
  const flap = setInterval(() => {
    protocol.drop();
    protocol.reconnect();
  }, 10);
  try {
    while (!call.done) await new Promise((r) => setTimeout(r, 10));
  } finally {
    clearInterval(flap);
  }
  expect(call.error).toEqual({ code: 999, data: null });
  expect(requests.counts).toEqual({ inFlight: 0, held: 0 });
});
