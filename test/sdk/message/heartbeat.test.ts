/*
 * Checks when the client pings, when it gives a silent connection up and how it comes back. Most
 * cases swap the worker timer for a LoopTimer on a simulated clock, so periods pass by advancing
 * time while the socket traffic to the fake server stays real; that is why each advance is
 * followed by a wait for its effect. The last suite runs on real worker ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD_CODE } from '../../../sdk/message/codec/vovi';
import { NetBase } from '../../../sdk/message/net/netBase';
import type { CloseReason } from '../../../sdk/message/net/reasons';
import { WorkerTimer, setHeartbeatTimer } from '../../../sdk/message/net/workerTimer';
import { enc, LoopTimer, until, useFakeClock } from './helpers';
import { startFakeMessageServer, type FakeMessageServer } from '../../fakes/message/server';

let server: FakeMessageServer;
let net: NetBase;
let disconnects: CloseReason[];
let connects: number;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startFakeMessageServer();
  disconnects = [];
  connects = 0;
});

afterEach(async () => {
  // Real timers come back first so that the waits below can finish, and reconnection is switched
  // off before the socket goes, so that the teardown does not start a new connection.
  vi.useRealTimers();
  setHeartbeatTimer(undefined);
  net.isAutoReconnect = false;
  net._isUserClose = true;
  net.exceptionHandle.stopHeartbeatTimer();
  net.websocket?.destory();
  await server.close();
  vi.restoreAllMocks();
});

function start(heartbeat: number): void {
  net = new NetBase();
  net.init({ host: server.url, appid: 'a', uid: 'u', heartbeat });
  net.onConnect(() => connects++);
  net.onDisconnect((r) => disconnects.push(r));
  net.start();
}

const pings = (): number => server.received.filter((f) => f.cmd === CMD_CODE.PING).length;

describe('heartbeat watchdog (simulated time)', () => {
  let timer: LoopTimer;
  beforeEach(() => {
    // The outer hook has already started the server on real timers; the clock and the timer must
    // be in place before start() creates the connection.
    useFakeClock();
    timer = new LoopTimer();
    setHeartbeatTimer(timer);
  });

  it('pings every period and closes with heartbeatFail on the first tick after 2 periods of silence', async () => {
    start(10);
    await until(() => connects === 1);
    server.faults.silent = true;
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => pings() === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => pings() === 2);
    expect(disconnects).toHaveLength(0);
    // With a 10 s period the tick at 20 s sees exactly two periods of silence and still pings. The
    // tick at 30 s sees more than two and closes instead of pinging, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => disconnects.length === 1);
    expect(disconnects[0]).toEqual({ code: -10002, message: '连接异常' });
    expect(pings()).toBe(2);
    // No PING and no second close until the next accepted CONNECT.
    expect(timer.live.size).toBe(0);
    server.faults.silent = false;
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => connects === 2);
    expect(timer.live.size).toBe(1);
  });

  it('counts any frame as a sign of life: steady pushes keep a connection without PONGs alive', async () => {
    start(10);
    await until(() => connects === 1);
    server.faults.noPong = true;
    // Twelve rounds of 5 s cover 60 s, far past the 30 s at which a silent connection is closed,
    // while a push arrives well within each 20 s window.
    for (let i = 0; i < 12; i++) {
      await server.clients[0].push('push/data', enc({ i }));
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(disconnects).toHaveLength(0);
    expect(pings()).toBeGreaterThanOrEqual(5);
  });

  // JavaScript timers turn a delay below 1 ms or above 2147483647 ms into about 1 ms. Passed on
  // unchanged, such a heartbeat would bring about a hundred pings within the 100 ms below.
  it.each([Infinity, 1e10, -1, 0.0001])(
    'takes a heartbeat named %s as a whole period a timer holds: the CONNECT goes, no ping storm follows',
    async (heartbeat) => {
      start(heartbeat);
      await until(() => connects === 1);
      await vi.advanceTimersByTimeAsync(100);
      expect(pings()).toBe(0);
    },
  );

  it('starts no heartbeat for a refused CONNECT and keeps one interval over two accepted ones', async () => {
    server.faults.refuseConnect = { code: 9, message: 'no' };
    start(10);
    await until(() => disconnects.length === 1);
    expect(timer.live.size).toBe(0);
    server.faults.refuseConnect = undefined;
    // Starting twice must replace the first interval; a leftover one would ping and check
    // alongside the second.
    net.exceptionHandle.startHeartbeatTimer();
    net.exceptionHandle.startHeartbeatTimer();
    expect(timer.live.size).toBe(1);
  });
});

describe('heartbeat on the worker timer', () => {
  it('detects a silent server with real worker ticks and reconnects', async () => {
    start(1);
    await until(() => connects === 1);
    server.faults.silent = true;
    await until(() => disconnects.length === 1, { what: 'heartbeat close' });
    expect(disconnects[0].code).toBe(-10002);
    expect(pings()).toBeGreaterThanOrEqual(1);
    server.faults.silent = false;
    await until(() => connects === 2, { what: 'reconnection' });
  });

  it('delivers no tick of a cleared interval', async () => {
    const wt = new WorkerTimer();
    let ticks = 0;
    const id = wt.setInterval(() => ticks++, 20);
    await until(() => ticks >= 2);
    wt.clearInterval(id);
    const at = ticks;
    await new Promise((r) => setTimeout(r, 100));
    expect(ticks).toBe(at);
    expect(wt.running).toBe(0);
    // Ids count up and a cleared one is not handed out again, so a tick still under way for the
    // old id cannot be taken for one of the new interval.
    expect(wt.setInterval(() => undefined, 1000)).toBe(id + 1);
  });
});
