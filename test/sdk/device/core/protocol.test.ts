import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BusinessProtocolType,
  ConnectResultCode,
  ProtocolEvent,
  ResponseCode,
} from '../../../../sdk/device/core/enums';
import { ProtocolService } from '../../../../sdk/device/framework/protocol.service';
import { WebsocketProtocol } from '../../../../sdk/device/core/protocol/websocket.protocol';
import { BOUNDED_SOCKET } from '../../../../common/net/socketBound';
import { PeerSocket } from '../../../../common/net/peerSocket';
import WebSocket from 'ws';
import { AppFactory, CoreModule, Module } from '../../../../sdk/device/framework';
import { LoggerService } from '../../../../sdk/device/framework/services/logger.service';
import { startKivDeviceSocket, type FakeKivDeviceSocket } from '../../../fakes/device/kiv-device-socket';
import { refusedPort, stallingPort } from '../../../fakes/device/ports';
import { until } from '../../../until';

const fast = { retryInterval: 20, handshakeTimeout: 150, maxRetries: 2 };
describe('device WebSocket transport', () => {
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0)) await c();
  });
  const device = async (): Promise<FakeKivDeviceSocket> => {
    const d = await startKivDeviceSocket();
    cleanups.push(() => d.close());
    return d;
  };

  it('cycles over a refused and a stalling port to the open one, with the query after the port', async () => {
    const d = await device();
    const refused = await refusedPort();
    const stall = await stallingPort();
    cleanups.push(() => stall.close());
    const t = new WebsocketProtocol(fast);
    cleanups.push(() => t.dispose());
    const seen: unknown[] = [];
    t.on(ProtocolEvent.Connect, (p) => seen.push(p));
    const res = await t.connect({
      url: 'ws://127.0.0.1',
      ports: [refused, String(stall.port), d.port],
      suffixQuery: { app: 'KivPd' },
    });
    expect(res).toEqual({
      code: ResponseCode.Success,
      originCode: ConnectResultCode.Connected,
      message: 'websocket protocol connect success',
    });
    expect(seen).toEqual([{ isReconnect: false }]);
    expect(d.queries).toEqual(['/?app=KivPd']);
    await expect(t.connect({ url: 'ws://127.0.0.1', ports: [d.port] })).resolves.toMatchObject({
      message: 'Websocket already connected',
    });
  });

  it('gives up after its passes when no port opens', async () => {
    const t = new WebsocketProtocol(fast);
    const started = t.connect({ url: 'ws://127.0.0.1', ports: [await refusedPort()] });
    await expect(t.connect({ url: 'ws://127.0.0.1', ports: [] })).resolves.toMatchObject({
      originCode: ConnectResultCode.Connecting,
    });
    await expect(started).resolves.toEqual({
      code: ResponseCode.Failure,
      originCode: ConnectResultCode.ConnectFailed,
      message: 'Failed to connect to all ports',
    });
    expect(t.sendMsg({})).toMatchObject({
      message: 'Websocket is not connected',
      originCode: ConnectResultCode.SendMessageFail,
    });
  });

  it.each([
    ['endless passes', { maxRetries: Infinity }, 30],
    ['more passes than a caller waits for', { maxRetries: 1e9 }, 60],
    ['a count that is none', { maxRetries: NaN }, 30],
  ])('makes a bounded number of passes when its options name %s', async (_n, options, passes) => {
    const port = await refusedPort();
    const t = new WebsocketProtocol({ retryInterval: 1, handshakeTimeout: 150, ...options });
    let tries = 0;
    const handle = t.handleWebsocket.bind(t);
    t.handleWebsocket = (url) => ((tries += 1), handle(url));
    await expect(t.connect({ url: 'ws://127.0.0.1', ports: [port] })).resolves.toMatchObject({
      message: 'Failed to connect to all ports',
    });
    expect(tries).toBe(passes);
  });

  it('reconnects after an unclean close; a clean close ends quietly and allows a new connect', async () => {
    const d = await device();
    const t = new WebsocketProtocol(fast);
    cleanups.push(() => t.dispose());
    const events: string[] = [];
    t.on(ProtocolEvent.Disconnect, () => events.push('disconnect'));
    t.on(ProtocolEvent.Connect, (p) =>
      events.push((p as { isReconnect: boolean }).isReconnect ? 'reconnect' : 'connect'),
    );
    await t.connect({ url: 'ws://127.0.0.1', ports: [d.port] });
    d.dropClients();
    await until(() => events.includes('reconnect'));
    expect(events).toEqual(['connect', 'disconnect', 'reconnect']);
    d.closeClients();
    await until(() => t.socket === null);
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toHaveLength(3);
    expect(t.sendMsg({ a: 1 })).toMatchObject({ message: 'Websocket is not connected' });
    await expect(t.connect({ url: 'ws://127.0.0.1', ports: [d.port] })).resolves.toMatchObject({
      code: ResponseCode.Success,
    });
  });

  it('refuses a connect while its reconnection runs: one socket to the host, not two', async () => {
    const d = await device();
    const t = new WebsocketProtocol({ ...fast, retryInterval: 200 });
    cleanups.push(() => t.dispose());
    const reconnected: unknown[] = [];
    t.on(ProtocolEvent.Connect, (p) => reconnected.push(p));
    const dropped = new Promise<void>((r) => t.on(ProtocolEvent.Disconnect, () => r()));
    await t.connect({ url: 'ws://127.0.0.1', ports: [d.port] });
    d.dropClients();
    await dropped;
    await expect(t.connect({ url: 'ws://127.0.0.1', ports: [d.port] })).resolves.toMatchObject({
      originCode: ConnectResultCode.Connecting,
    });
    await until(() => reconnected.length === 2);
    await new Promise((r) => setTimeout(r, 300));
    expect(d.clients).toBe(1);
    expect(reconnected).toEqual([{ isReconnect: false }, { isReconnect: true }]);
  });

  it('leaves the reconnection to a connect a listener of the drop makes: one socket to the host', async () => {
    const d = await device();
    const t = new WebsocketProtocol({ ...fast, retryInterval: 200 });
    cleanups.push(() => t.dispose());
    let again: Promise<unknown> | undefined;
    t.on(ProtocolEvent.Disconnect, () => {
      again = t.connect({ url: 'ws://127.0.0.1', ports: [d.port] });
    });
    await t.connect({ url: 'ws://127.0.0.1', ports: [d.port] });
    d.dropClients();
    await until(() => again !== undefined);
    await expect(again).resolves.toMatchObject({ code: ResponseCode.Success });
    await new Promise((r) => setTimeout(r, 400));
    expect(d.clients).toBe(1);
  });
});

describe('the device socket class a transport takes', () => {
  it.each([
    ['the WebSocket library’s own class', WebSocket, false],
    ['a class of its own', class {}, false],
    ['the bounded peer socket', PeerSocket, true],
    ['a subclass of it', class extends PeerSocket {}, true],
  ])('%s: taken %s', (_name, cls, taken) => {
    const make = () => new WebsocketProtocol({ WebSocketClass: cls as never });
    if (taken) expect(make().WebSocketClass).toBe(cls);
    else expect(make).toThrow(/bounded peer socket/);
  });
});

describe('device WebSocket transport timing (default pauses)', () => {
  it('pauses 1000 ms after a refused port before trying the next, and times out a silent one after 8000 ms', async () => {
    vi.useFakeTimers();
    try {
      const attempts: Array<[string, number]> = [];
      class ScriptedSocket {
        static readonly [BOUNDED_SOCKET] = true as const;
        static OPEN = 1;
        readyState = 0;
        private listeners = new Map<string, Array<(e: unknown) => void>>();
        constructor(readonly url: string) {
          attempts.push([url, Date.now()]);
          const port = url.split(':')[2];
          if (port === '8800') setTimeout(() => this.fire('error', { message: 'refused' }), 0);
          if (port === '8802') {
            setTimeout(() => {
              this.readyState = 1;
              this.fire('open', {});
            }, 0);
          }
        }
        addEventListener(t: string, l: (e: unknown) => void): void {
          this.listeners.set(t, [...(this.listeners.get(t) ?? []), l]);
        }
        removeEventListener(t: string, l: (e: unknown) => void): void {
          this.listeners.set(
            t,
            (this.listeners.get(t) ?? []).filter((x) => x !== l),
          );
        }
        fire(t: string, e: unknown): void {
          for (const l of this.listeners.get(t) ?? []) l(e);
        }
        send(): void {}
        close(): void {}
      }
      const t = new WebsocketProtocol({ WebSocketClass: ScriptedSocket });
      const start = Date.now();
      const done = t.connect({ url: 'ws://10.0.0.2', ports: [8800, 8801, 8802] });
      await vi.advanceTimersByTimeAsync(20000);
      await expect(done).resolves.toMatchObject({ code: ResponseCode.Success });
      expect(attempts.map(([u, at]) => [u.split(':')[2], at - start])).toEqual([
        ['8800', 0],
        ['8801', 1000],
        ['8802', 10000],
      ]);
      t.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('device WebSocket transport reconnecting to a peer that is gone', () => {
  // the first socket opens and drops uncleanly after 20 s; every later one is refused at once
  const scripted = (attempts: number[]) =>
    class ScriptedSocket {
      static readonly [BOUNDED_SOCKET] = true as const;
      static OPEN = 1;
      readyState = 0;
      private listeners = new Map<string, Array<(e: unknown) => void>>();
      constructor(readonly url: string) {
        const first = attempts.length === 0;
        attempts.push(Date.now());
        setTimeout(() => {
          if (!first) return this.fire('error', { message: 'refused' });
          this.readyState = 1;
          this.fire('open', {});
          setTimeout(() => {
            this.readyState = 3;
            this.fire('close', { wasClean: false });
          }, 20_000);
        }, 0);
      }
      addEventListener(t: string, l: (e: unknown) => void): void {
        this.listeners.set(t, [...(this.listeners.get(t) ?? []), l]);
      }
      removeEventListener(t: string, l: (e: unknown) => void): void {
        this.listeners.set(
          t,
          (this.listeners.get(t) ?? []).filter((x) => x !== l),
        );
      }
      fire(t: string, e: unknown): void {
        for (const l of this.listeners.get(t) ?? []) l(e);
      }
      send(): void {}
      close(): void {}
    };

  it.each([
    ['no pause between its ports', 0],
    ['a pause that is not a number', Number.NaN],
  ])('rests between its rounds, twice as long each time, with %s', async (_name, retryInterval) => {
    vi.useFakeTimers();
    try {
      const attempts: number[] = [];
      const t = new WebsocketProtocol({ WebSocketClass: scripted(attempts), retryInterval });
      const start = Date.now();
      await vi.advanceTimersByTimeAsync(0);
      const done = t.connect({ url: 'ws://10.0.0.2', ports: [8800] });
      await vi.advanceTimersByTimeAsync(10);
      await expect(done).resolves.toMatchObject({ code: ResponseCode.Success });
      await vi.advanceTimersByTimeAsync(20_000 + 1_600);
      // the drop at 20 s: asked again at once, then after 100, 200, 400 and 800 ms of rest (and the few
      // ms of each refused round)
      expect(attempts.slice(0, 2).map((at) => at - start)).toEqual([0, 20_000]);
      const rests = attempts.slice(2).map((at, i) => at - attempts[i + 1]!);
      expect(rests.map((ms) => Math.floor(ms / 100) * 100)).toEqual([100, 200, 400, 800]);
      t.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('protocol service', () => {
  const svc = (): ProtocolService => new ProtocolService(new LoggerService());

  it('answers the HTTP types with their resolved task', async () => {
    const s = svc();
    await expect(s.connect(BusinessProtocolType.Http)).resolves.toEqual({
      code: 0,
      msg: 'protocol have been connect',
    });
    expect(s.connect(BusinessProtocolType.KIV_Http)).toBe(s.connect(BusinessProtocolType.KIV_Http));
  });

  it('shares one connect, forwards messages and reconnects, and forgets the transport on disconnect', async () => {
    const d = await startKivDeviceSocket();
    try {
      const s = svc();
      const type = BusinessProtocolType.KIV_Websocket_PD;
      const params = { url: 'ws://127.0.0.1', ports: [d.port] };
      const a = s.connect(type, params, fast);
      expect(s.connect(type, params, fast)).toBe(a);
      await expect(a).resolves.toMatchObject({ code: ResponseCode.Success });
      const messages: unknown[] = [];
      const disconnects: unknown[] = [];
      const reconnects: unknown[] = [];
      s.on((p) => messages.push(p));
      s.onDisconnect((p) => disconnects.push(p));
      s.onReconnect((p) => reconnects.push(p));
      (s.protocolMap[type] as WebsocketProtocol).sendMsg({
        type: 'request',
        traceId: 't1',
        cmd: 'ping',
        params: null,
      });
      await until(() => messages.length === 1);
      expect(JSON.parse((messages[0] as { msg: string }).msg)).toMatchObject({ traceId: 't1', code: 0 });
      d.dropClients();
      await until(() => reconnects.length === 1);
      expect(disconnects).toEqual([{ protocolType: type }]);
      expect(reconnects).toEqual([{ protocolType: type }]);
      s.onApplicationShutdown();
      expect(disconnects[1]).toEqual({ protocolType: type, isManual: true });
      expect(type in s.protocolMap).toBe(false);
      await expect(s.connect(type, params, fast)).resolves.toMatchObject({ code: ResponseCode.Success });
      s.disconnect(type);
    } finally {
      await d.close();
    }
  });

  it('with connectSocket false starts the transport without a task and answers {code: 0} at once', async () => {
    const d = await startKivDeviceSocket();
    try {
      const s = svc();
      const type = BusinessProtocolType.KIV_Websocket_PD;
      const params = { url: 'ws://127.0.0.1', ports: [d.port] };
      await expect(s.connect(type, params, { ...fast, connectSocket: false })).resolves.toEqual({ code: 0 });
      expect(s.protocolConnectTask[type]).toBeNull();
      await until(() => d.clients === 1);
      s.onApplicationShutdown();
    } finally {
      await d.close();
    }
  });

  it('closing the app disposes a connecting socket at once: its pauses end and the connect settles', async () => {
    @Module({ imports: [CoreModule.register({ state: {}, config: {} })] })
    class DeviceModule {}
    const app = AppFactory.createApp(DeviceModule);
    const protocol = app.__container_instance__.get(ProtocolService);
    const pending = protocol.connect(
      BusinessProtocolType.X86_Websocket,
      { url: 'ws://127.0.0.1', ports: [await refusedPort()] },
      { retryInterval: 60000 },
    );
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    app.close();
    await expect(pending).resolves.toMatchObject({ code: ResponseCode.Failure });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('drops a failed transport so that the type is absent afterwards', async () => {
    const s = svc();
    const type = BusinessProtocolType.X86_Websocket;
    await expect(
      s.connect(type, { url: 'ws://127.0.0.1', ports: [await refusedPort()] }, { ...fast, maxRetries: 1 }),
    ).resolves.toMatchObject({
      code: ResponseCode.Failure,
    });
    expect(type in s.protocolMap).toBe(false);
    expect(type in s.protocolConnectTask).toBe(false);
  });

  it('forwards the whole message event when its data is empty', async () => {
    const s = svc();
    class FakeSocket {
      static readonly [BOUNDED_SOCKET] = true as const;
      static OPEN = 1;
      static last: FakeSocket;
      readyState = 1;
      listeners = new Map<string, Array<(e: unknown) => void>>();
      constructor() {
        FakeSocket.last = this;
        setTimeout(() => this.fire('open', {}), 0);
      }
      addEventListener(t: string, l: (e: unknown) => void): void {
        this.listeners.set(t, [...(this.listeners.get(t) ?? []), l]);
      }
      removeEventListener(t: string, l: (e: unknown) => void): void {
        this.listeners.set(
          t,
          (this.listeners.get(t) ?? []).filter((x) => x !== l),
        );
      }
      fire(t: string, e: unknown): void {
        for (const l of this.listeners.get(t) ?? []) l(e);
      }
      send = vi.fn();
      close(): void {}
    }
    await s.connect(
      BusinessProtocolType.X86_Websocket,
      { url: 'ws://x', ports: [1] },
      { WebSocketClass: FakeSocket },
    );
    const got: unknown[] = [];
    s.on((p) => got.push(p));
    const event = { data: '', type: 'message' };
    FakeSocket.last.fire('message', event);
    expect(got).toEqual([{ protocolType: 'X86_Websocket', msg: event }]);
    s.onApplicationShutdown();
  });
});
