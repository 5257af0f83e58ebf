/*
 * Drives NetBase against a fake message server that is started afresh for each test, and checks
 * login, requests, stops, reconnection and the socket address check. The usual path is client(),
 * which initialises a NetBase and attaches recording listeners, then start(), then until() polling
 * those records; server.onCall, server.onConnect and server.faults shape what the other side
 * answers and have to be set before the step they affect. The tests of long waits call
 * useFakeClock() before building the client, so that the SDK's timers are created on the clock the
 * test advances. Sockets, log capture and global network state are shared through module variables
 * and undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CMD_CODE,
  type CallRsp,
  type ConnectReq,
  type PushReq,
  type PushRsp,
} from '../../../sdk/message/codec/vovi';
import { NetBase, isAllowedSocketUrl, type ImInitInfo } from '../../../sdk/message/net/netBase';
import { networkOnlineListenerCount, setNetworkOnline } from '../../../sdk/message/net/network';
import { setHeartbeatTimer } from '../../../sdk/message/net/workerTimer';
import { UNTIMED_REQUEST_LIMIT_MS } from '../../../sdk/message/net/requestHandle';
import type { CloseReason, ConnectReason } from '../../../sdk/message/net/reasons';
import { badFrames, startFakeMessageServer, type FakeMessageServer } from '../../fakes/message/server';
import { enc, settle, until, useFakeClock } from './helpers';
import { captureSdkLog } from '../sdkLogLines';

let server: FakeMessageServer;
/**
 * Holds what client() builds, so teardown can close the sockets even when a test fails halfway. A
 * NetBase that a test constructs directly is not listed here; the tests that do so never start it.
 */
const nets: NetBase[] = [];
/**
 * Each entry is the argument list of one error line, which is why tests search errors.flat() for a
 * message or read e[1] for the error object.
 */
let errors: unknown[][];
let sdkLog: ReturnType<typeof captureSdkLog>;

beforeEach(async () => {
  sdkLog = captureSdkLog();
  errors = sdkLog.lines.error;
  server = await startFakeMessageServer({ token: 'tok-1' });
  // Default answer for im/data: success, with the request's bytes echoed. Tests that need a
  // request to stay pending replace it with a handler that returns undefined.
  server.onCall('im/data', (req) => ({ code: 0, data: req.data }));
});

afterEach(async () => {
  sdkLog.restore();
  // The real clock comes back before the awaited server.close(), so nothing in the shutdown can
  // wait on a fake timer that is no longer advanced.
  vi.useRealTimers();
  setHeartbeatTimer(undefined);
  // The online flag lives in the network module and not in a NetBase, so a test that went offline
  // would otherwise leave the next one waiting for the network.
  setNetworkOnline(true);
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none.
  for (const n of nets.splice(0)) {
    // Both flags are set before the socket is destroyed, so that its close counts as wanted and
    // does not schedule a reconnection that would run into the next test.
    n.isAutoReconnect = false;
    n._isUserClose = true;
    n.websocket?.destory();
  }
  await server.close();
  vi.restoreAllMocks();
});

/**
 * What the listeners reported, in order of arrival. Tests wait on the array lengths, so a count
 * that must stay the same is checked again after a pause.
 */
interface Seen {
  connects: [ConnectReason, unknown][];
  disconnects: CloseReason[];
  pushes: PushReq[];
}

/**
 * Builds an initialised client but does not start it, so a test can still set faults or spies
 * first. The default url is evaluated on each call and therefore names the current test's server;
 * fields in extra are spread last and replace the defaults, while url is given separately.
 */
function client(extra: Partial<ImInitInfo> = {}, url = server.url): { net: NetBase; seen: Seen } {
  const net = new NetBase();
  nets.push(net);
  const seen: Seen = { connects: [], disconnects: [], pushes: [] };
  net.init({
    host: url,
    appid: ' app1 ',
    uid: 'u1',
    token: 'secret',
    platform: 4,
    heartbeat: 30,
    data: enc({ a: 1 }),
    ...extra,
  });
  // The listeners are attached before start(), otherwise a quick login could be reported before
  // anyone listens.
  net.onConnect((r, rsp) => seen.connects.push([r, rsp]));
  net.onDisconnect((r) => seen.disconnects.push(r));
  net.onRecv((p) => seen.pushes.push(p));
  return { net, seen };
}

/**
 * Sends a CALL and returns its result object at once, still empty; the callbacks fill in one of
 * ok, fail or timeout later. An object that still equals {} therefore means the request is
 * pending.
 */
function call(net: NetBase, data: unknown, opts: { async?: boolean; topic?: string } = {}) {
  const out: { ok?: CallRsp; fail?: CallRsp; timeout?: unknown } = {};
  net.call<CallRsp>({
    voviData: { topic: opts.topic ?? 'im/data', data: enc(data) },
    async: opts.async,
    onSuccess: (b) => (out.ok = b),
    onFail: (b) => (out.fail = b),
    onTimeout: (b) => (out.timeout = b),
  });
  return out;
}

describe('connecting and logging in', () => {
  it('sends the CONNECT record and reports the formatted CONNECTACK', async () => {
    server.onConnect(() => ({ code: 0, token: 'tok-9', data: enc({ welcome: true }) }));
    const { net, seen } = client();
    net.start();
    const fc = await server.waitForLogin();
    await until(() => seen.connects.length === 1);
    const req = fc.login as ConnectReq;
    // The appid was given as ' app1 ' and arrives without its blanks, and the init field token
    // travels as pwd. A first login has no token from the server yet, so signsure is empty.
    expect(req).toMatchObject({
      appid: 'app1',
      uid: 'u1',
      pwd: 'secret',
      platform: 4,
      heartbeat: 30,
      version: '5.2.7',
      signsure: '',
    });
    expect(new TextDecoder().decode(req.data)).toBe('{"a":1}');
    expect(req.traceid).toMatch(/^[0-9a-f-]{36}$/);
    expect(seen.connects[0][0]).toEqual({ code: 0, message: '成功连接' });
    // The server sent data as encoded bytes; the connect listener gets it as a parsed object.
    expect(seen.connects[0][1]).toMatchObject({ code: 0, token: 'tok-9', data: { welcome: true } });
    expect(net.getIsConnected()).toBe(true);
    // The token of the CONNECTACK replaces the empty signsure and is what a later reconnection
    // presents.
    expect(net.signsure).toBe('tok-9');
    // While the connection is up, a second init for the same appid and uid throws instead of
    // replacing the running setup.
    expect(() => net.init({ host: server.url, appid: 'app1', uid: 'u1' })).toThrow(
      'uid already in connection',
    );
  });

  it('leaves one socket, the second, after two starts in a row', async () => {
    const { net, seen } = client();
    net.start();
    net.start();
    // The condition can hold for a moment while the first socket is still being replaced, so
    // settle() gives late opens and closes time to show before the count is checked again.
    await until(() => seen.connects.length >= 1 && server.clients.length === 1);
    await settle();
    expect(server.clients.length).toBe(1);
    expect(net.websocket?.getReadyState()).toBe(1);
  });

  it('closes on a refused CONNECT and, without autoReconnectOnFail, ends like a stop', async () => {
    server.faults.refuseConnect = { code: 401, message: 'bad token' };
    const { net, seen } = client();
    net.start();
    await until(() => seen.disconnects.length === 1);
    // The code and message come from the server's refusal, not from the SDK's own list of close
    // reasons.
    expect(seen.disconnects[0]).toMatchObject({ code: 401, message: 'bad token' });
    expect(seen.disconnects[0].traceid).toMatch(/-/);
    // No event names left means that the user's listeners were removed too, as after stop(); an
    // undefined reconnectTime shows that no further attempt is scheduled.
    expect(net._voviEvent.eventNames()).toEqual([]);
    expect(net.reconnectTime).toBeUndefined();
  });

  it('does not log passwords or tokens in SDK log lines', async () => {
    const lines: unknown[][] = [];
    const g = globalThis as { tarvoMessageLogger?: unknown; __tarvoMessageLog__?: boolean };
    // Logging is switched on through two globals, which the finally block deletes so that later
    // tests do not write into this array.
    g.tarvoMessageLogger = { log: (...a: unknown[]) => lines.push(a) };
    g.__tarvoMessageLog__ = true;
    try {
      const { net, seen } = client();
      net.start();
      await until(() => seen.connects.length === 1);
      const text = JSON.stringify(lines);
      // Guards the two checks below: with an empty log they would pass without proving anything.
      expect(text).toContain('IM-SDK');
      expect(text).not.toContain('secret');
      expect(text).not.toContain('tok-1');
    } finally {
      delete g.tarvoMessageLogger;
      delete g.__tarvoMessageLog__;
    }
  });

  it('keeps init unchanged for an illegal cid and ignores updateAuth before init', () => {
    const net = new NetBase();
    net.updateAuth(enc('x'));
    expect(net.initInfo).toBeUndefined();
    // The blank and the exclamation mark make this cid illegal. init logs the error and returns
    // without storing commonCoreInfo, and the same object then accepts a second init whose cid
    // uses the permitted punctuation.
    net.init({ host: server.url, appid: 'a', cid: 'bad cid!' });
    expect(net.commonCoreInfo).toBeUndefined();
    expect(errors.flat()).toContain('cid 包含非法字符');
    net.init({ host: server.url, appid: 'a', cid: 'ok.cid@x_-1' });
    net.updateAuth(enc('new'));
    expect(new TextDecoder().decode(net.commonCoreInfo?.data)).toBe('new');
  });
});

describe('requests', () => {
  // Resolves only once the login has been reported, so requests can be sent straight away. fc is
  // the server's end of the same connection, used to push or to send hand-made frames.
  async function connected(extra: Partial<ImInitInfo> = {}) {
    const c = client(extra);
    c.net.start();
    await until(() => c.seen.connects.length === 1);
    const fc = server.clients[0];
    return { ...c, fc };
  }

  it('gets calls answered and failed by code, and pushes acknowledged', async () => {
    // Any non-zero code in the answer sends the reply to onFail; code 7 stands for such a refusal
    // here.
    server.onCall('push/data', () => ({ code: 7, message: 'nope' }));
    const { net } = await connected();
    const ok = call(net, { hi: 1 });
    const bad = call(net, {}, { topic: 'push/data' });
    let pushOk: PushRsp | undefined;
    net.send<PushRsp>({
      voviData: { topic: 'im/data', traceid: 'p1', ack: 1, data: enc('x') },
      onSuccess: (r) => (pushOk = r),
    });
    await until(() => !!ok.ok && !!bad.fail && !!pushOk);
    expect(new TextDecoder().decode(ok.ok?.data)).toBe('{"hi":1}');
    expect(bad.fail).toMatchObject({ code: 7, message: 'nope' });
    expect(pushOk).toMatchObject({ traceid: 'p1', code: 0 });
    // Each answered request, failed or not, has to leave the pending map; an entry left behind
    // would later be reported as timed out.
    expect(net._ackRequests.size).toBe(0);
  });

  it('acknowledges a server PUSH that asks for it, before the PUSH listeners run', async () => {
    const { net, seen, fc } = await connected();
    const sent: number[] = [];
    const ws = net.websocket!;
    const orig = ws.send.bind(ws);
    // Wraps send to note the second byte of each frame, which carries the command code, before
    // passing the frame on. orig is bound because it is called without its object.
    ws.send = (b: Uint8Array) => {
      sent.push(b[1]);
      orig(b);
    };
    let ackedBeforeListener = false;
    // The check runs inside the listener, so it records whether the PUSHACK had already been sent
    // at that moment and not merely by the end of the test.
    net.onRecv(() => (ackedBeforeListener = sent.includes(CMD_CODE.PUSHACK)));
    // Sequence number 0 is a valid number to acknowledge; a truthiness test on seq would skip this
    // answer and leave the server waiting.
    const rsp = await fc.push('push/data', enc({ n: 1 }), { ack: true, seq: 0, traceid: 't0' });
    expect(rsp).toMatchObject({ traceid: 't0', topic: 'push/data', code: 0, message: '' });
    expect(ackedBeforeListener).toBe(true);
    await fc.push('push/data', enc({ n: 2 }), { ack: false });
    await until(() => seen.pushes.length === 2);
    // The second push did not ask for an acknowledgement, so the count stays at the one sent for
    // the first.
    expect(sent.filter((c) => c === CMD_CODE.PUSHACK)).toHaveLength(1);
    expect(new TextDecoder().decode(seen.pushes[1].data)).toBe('{"n":2}');
  });

  it('settles a pending request only by its own ACK, never by a server push with the same number', async () => {
    server.onCall('im/data', () => undefined);
    const { net, fc } = await connected();
    const pending = call(net, { q: 1 });
    // _seq holds the next number to hand out, so the call just sent has the one before it: if _seq
    // now reads 6, the call went out as 5.
    const seq = net._seq - 1;
    await server.waitForFrame((f) => f.cmd === CMD_CODE.CALL);
    // Client and server number their frames independently, so equal numbers happen in normal
    // traffic. Neither this PUSH nor the PUSHACK after it may settle the CALL, because the command
    // has to match as well as the number.
    await fc.push('im/data', enc('unrelated'), { seq });
    fc.sendFrame(CMD_CODE.PUSHACK, seq, { layout: 'PushRsp', record: { code: 0 } });
    await settle(50);
    expect(pending).toEqual({});
    expect(net._ackRequests.has(seq)).toBe(true);
    fc.sendFrame(CMD_CODE.CALLACK, seq, {
      layout: 'CallRsp',
      record: { topic: 'im/data', code: 0, data: enc('mine') },
    });
    await until(() => !!pending.ok);
    expect(new TextDecoder().decode(pending.ok?.data)).toBe('mine');
  });

  it('times a request out, then ignores its late answer', async () => {
    const { net } = await connected({ timeout: 1 });
    // The request times out after 1 s and the answer leaves the server after 1.5 s. The 700 ms
    // wait further down starts at about 1 s and ends at about 1.7 s, so the late answer has
    // arrived by the time ok is checked.
    server.faults.delayMs = 1500;
    const r = call(net, { slow: true });
    await until(() => r.timeout !== undefined);
    expect(r.timeout).toMatchObject({ topic: 'im/data' });
    expect(net._ackRequests.size).toBe(0);
    await server.waitForFrame((f) => f.cmd === CMD_CODE.CALL);
    await new Promise((res) => setTimeout(res, 700));
    expect(r.ok).toBeUndefined();
  });

  it('fails requests without time-out when their socket dies', async () => {
    server.onCall('im/data', () => undefined);
    const { net, fc } = await connected();
    // async: true makes a request without the usual time-out, so the loss of the socket is what
    // has to end it; otherwise its caller would wait for the long upper bound.
    const r = call(net, {}, { async: true });
    await server.waitForFrame((f) => f.cmd === CMD_CODE.CALL);
    fc.terminate();
    await until(() => r.fail !== undefined);
    expect(r.fail).toEqual({ code: -1, message: '连接已断开' });
    expect(net._ackRequests.size).toBe(0);
  });

  it('ends a request without time-out that the service never answers at its bound, its socket still open', async () => {
    server.onCall('im/data', () => undefined);
    const { net } = await connected();
    // Faked only after the login, and only these two functions, so that the connection is set up
    // on real time while the request's own timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = call(net, {}, { async: true });
    await server.waitForFrame((f) => f.cmd === CMD_CODE.CALL);
    expect(net._ackRequests.size).toBe(1);
    // One millisecond short of the bound nothing may happen; the next millisecond reaches it
    // exactly. Both steps are synchronous, so no other event can slip in between.
    vi.advanceTimersByTime(UNTIMED_REQUEST_LIMIT_MS - 1);
    expect(r.timeout).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(r.timeout).toMatchObject({ topic: 'im/data', async: true });
    expect(r.ok ?? r.fail).toBeUndefined();
    expect(net._ackRequests.size).toBe(0);
    expect(net.getIsConnected()).toBe(true);
  });

  it('drops unknown, out-of-order and truncated frames and keeps working', async () => {
    const { net, fc } = await connected();
    // Four kinds of bad input in a row: an unknown command, a CALLACK cut short, an answer to
    // number 999 that no request is waiting for, and a single byte with no command byte after it.
    // The call that follows succeeds only if none of them broke the receive path.
    fc.sendRaw(badFrames.unknownCommand(1));
    fc.sendRaw(badFrames.truncatedCallAck(2));
    fc.sendRaw(badFrames.outOfOrderCallAck(999));
    fc.sendRaw(new Uint8Array([0x08]));
    const r = call(net, 'still here');
    await until(() => !!r.ok);
    // arrayContaining accepts any order and further entries, so only the presence of these two
    // errors is fixed.
    expect(errors.map((e) => String(e[1]))).toEqual(
      expect.arrayContaining(['[MsSDK]cmd code is not match', expect.stringContaining('index out of range')]),
    );
    expect(net.getIsConnected()).toBe(true);
  });
});

describe('closing, stopping and reconnecting', () => {
  it('stops with DISCONNECT and its will, reports userClose, removes every listener and does not reconnect', async () => {
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    // The argument travels as the will of the DISCONNECT record. The listeners are removed only
    // after the close has been reported, which is why seen.disconnects still gets its entry.
    net.stop(enc('bye'));
    const f = await server.waitForFrame((x) => x.cmd === CMD_CODE.DISCONNECT);
    expect(new TextDecoder().decode((f.body as { will: Uint8Array }).will)).toBe('bye');
    await until(() => seen.disconnects.length === 1);
    expect(seen.disconnects[0]).toEqual({ code: 0, message: '断开连接' });
    expect(net._voviEvent.eventNames()).toEqual([]);
    expect(net.reconnectTime).toBeUndefined();
    // A new start works but reports nothing until listeners are registered again.
    net.start();
    // The index counts logins from 0, so 1 waits for the second one. The server sees this login,
    // while seen.connects stays at one entry because the stop removed the listener.
    await server.waitForLogin(1);
    await settle();
    expect(seen.connects).toHaveLength(1);
  });

  it('closes after the stop wait when no DISCONNECTACK comes', async () => {
    server.faults.noDisconnectAck = true;
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    // The timeout is in seconds. With no DISCONNECTACK coming, the socket is closed when this wait
    // ends, and the close is still reported as a normal stop with code 0.
    net.stop(undefined, { timeout: 1 });
    await until(() => seen.disconnects.length === 1);
    expect(seen.disconnects[0].code).toBe(0);
    // the stop is over: its DISCONNECT is not left to time out later
    expect(net._ackRequests.size).toBe(0);
  });

  // a start asked while a stop waits for its DISCONNECTACK is the newer decision: the stop's end (its
  // answer, its wait, its socket's close) closes the socket it stopped, never the start's
  it.each([
    ['still on its way', { acked: true, waitForIt: false }],
    ['received and answered', { acked: true, waitForIt: true }],
    ['received, never answered', { acked: false, waitForIt: true }],
  ])('a start during a stop whose DISCONNECT is %s keeps its own socket', async (_name, step) => {
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    // Set after the login and before the stop, so that it affects just the DISCONNECT of this
    // stop.
    server.faults.noDisconnectAck = !step.acked;
    net.stop(undefined, { timeout: 1 });
    // Without this wait, start() runs in the same turn as stop(), before the server can have read
    // the DISCONNECT; with it, the start comes after the frame has arrived.
    if (step.waitForIt) await server.waitForFrame((f) => f.cmd === CMD_CODE.DISCONNECT);
    net.start();
    await server.waitForLogin(1);
    await until(() => net.getIsConnected());
    // Kept for an identity check: after the stop's 1 s wait has run out, 1.3 s being allowed for
    // it, net must still hold this very object and not a replacement.
    const socket = net.websocket;
    // past the stop's wait
    await new Promise((r) => setTimeout(r, 1300));
    await settle();
    expect(net.websocket).toBe(socket);
    expect(net.websocket?.getReadyState()).toBe(1);
    expect(net.getIsConnected()).toBe(true);
    expect(server.clients.filter((c) => c.ws.readyState === c.ws.OPEN)).toHaveLength(1);
    // the stopped socket's listeners and watchdog went with it: one watchdog follows the new socket
    const fresh = client().net;
    // fresh is initialised but never started, so its count is the one to expect; a higher count on
    // net would be a listener left by the stopped socket.
    expect(net._voviEvent.listenerCount('PONG')).toBe(fresh._voviEvent.listenerCount('PONG'));
    expect(net.exceptionHandle.heartBeatTimer).toBeDefined();
    // what the SDK's user listens to stays: a push on the new socket reaches the listener set before
    const open = server.clients.find((c) => c.ws.readyState === c.ws.OPEN)!;
    await open.push('im/data', enc('after the crossing'));
    await until(() => seen.pushes.length === 1);
  });

  it('ends a stop when the server closes the socket before its DISCONNECTACK: nothing is left to time out', async () => {
    server.faults.noDisconnectAck = true;
    useFakeClock();
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    net.stop();
    await server.waitForFrame((f) => f.cmd === CMD_CODE.DISCONNECT);
    // The server closes instead of answering, so the close event has to settle the waiting
    // DISCONNECT and cancel the stop's timer.
    server.clients[0].close();
    await until(() => seen.disconnects.length === 1);
    expect(net._ackRequests.size).toBe(0);
    expect(net.websocket).toBeUndefined();
    // Nothing may be pending on the fake clock: no stop wait, no request time-out, no heartbeat
    // and no reconnection.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(31000);
    expect(errors.flat()).not.toContain('websocket未连接');
  });

  it('reconnects after a server close with back-off, presenting the last token, and reports a reconnection', async () => {
    useFakeClock();
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    server.clients[0].close();
    await until(() => seen.disconnects.length === 1);
    expect(seen.disconnects[0]).toEqual({ code: -10004, message: '未知原因' });
    // The first back-off step is 1 s. At 999 ms the server has still seen one connection; the next
    // millisecond triggers the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.connections).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const fc = await server.waitForLogin(1);
    await until(() => seen.connects.length === 2);
    // The token from the first CONNECTACK is sent back as signsure, which lets the server tie the
    // new login to the old one.
    expect(fc.login?.signsure).toBe('tok-1');
    expect(seen.connects[1][0]).toEqual({ code: 0, message: '重新连接成功' });
    // A successful login resets the attempt counter, so a later loss begins again at the shortest
    // delay.
    expect(net.reconnectTryCount).toBe(0);
  });

  it('reports reconnectFail for a failed reconnection attempt and backs off 1, 2, 4 s', async () => {
    useFakeClock();
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    // Set after the first login, so only the reconnections are refused. autoReconnectOnFail keeps
    // the client trying; without it the first refusal would end the connection as a stop does.
    server.faults.refuseConnect = { code: 500, message: 'busy' };
    net.autoReconnectOnFail = true;
    server.clients[0].terminate();
    await until(() => seen.disconnects.length === 1);
    // For i = 1 the delay is 2 s: at 1999 ms the server still counts 2 connections, and 1 ms later
    // the third is opened. Waiting for the matching disconnect makes sure the next delay has been
    // scheduled before the clock moves on.
    for (const [i, delay] of [1, 2, 4].entries()) {
      await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
      expect(server.connections).toBe(1 + i);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => server.connections === 2 + i && seen.disconnects.length === 2 + i);
    }
    // The first entry belongs to the terminated socket and is skipped. The refused attempts carry
    // the SDK's reconnection code, not the server's 500.
    expect(seen.disconnects.slice(1).map((d) => d.code)).toEqual([-10001, -10001, -10001]);
  });

  it('runs the back-off sequence 1, 2, 4, 8, 16, 32, 1, 1, 2, 4 and restarts it on activate', () => {
    const net = new NetBase();
    // After 32 the sequence drops back to 1 and gives 1 twice before doubling again. The tenth
    // value is 4, so without the reset by activate() the next call would not return 1.
    expect(Array.from({ length: 10 }, () => net.getNextReconnectTimeout())).toEqual([
      1, 2, 4, 8, 16, 32, 1, 1, 2, 4,
    ]);
    net.activate();
    expect(net.getNextReconnectTimeout()).toBe(1);
  });

  it('opens nothing and reports nothing when stopped while a reconnection is scheduled', async () => {
    useFakeClock();
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    server.clients[0].terminate();
    await until(() => seen.disconnects.length === 1);
    // There is no socket to close at this point, only a scheduled attempt, so stop() has to cancel
    // that. The loss was already reported and must not be reported again.
    net.stop();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(server.connections).toBe(1);
    expect(seen.disconnects).toHaveLength(1);
  });

  it('a start after a stop that ended a scheduled reconnection logs in afresh, with no token of the old login', async () => {
    useFakeClock();
    server.onConnect(() => ({ code: 0, token: 'tok-old' }));
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    server.clients[0].terminate();
    await until(() => seen.disconnects.length === 1);
    net.stop();
    net.start();
    const fresh = await server.waitForLogin(1);
    // An automatic reconnection would present tok-old here; a stop ends that login, so the new
    // start must not carry its token over.
    expect((fresh.login as ConnectReq).signsure).toBe('');
  });

  it('a stop while its socket is gone (a reconnection scheduled) leaves no network listener behind', async () => {
    useFakeClock();
    // The listener count is shared by all connections in the module, so the test compares against
    // its value beforehand and not against zero.
    const before = networkOnlineListenerCount();
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    expect(networkOnlineListenerCount()).toBe(before + 1);
    server.clients[0].terminate();
    await until(() => seen.disconnects.length === 1);
    net.stop();
    expect(networkOnlineListenerCount()).toBe(before);
    // the network's return reaches the stopped connection no more
    setNetworkOnline(false);
    // Going offline first makes this a real change of state, which is what a listener left behind
    // would react to by reconnecting.
    setNetworkOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.connections).toBe(1);
  });

  it('pauses between passes when there is no host to connect to', async () => {
    useFakeClock();
    const { net, seen } = client({}, '');
    net.start();
    await settle();
    // If each pass fails at once, the passes fall at 0, 1, 3, 7, 15 and 31 s and the next would be
    // due at 63 s, which is six in this minute; the bounds leave room for one either way.
    await vi.advanceTimersByTimeAsync(60_000);
    // 1 + 2 + 4 + 8 + 16 + 32 s of back-off: at most seven passes in a minute, never a spin.
    expect(seen.disconnects.length).toBeGreaterThanOrEqual(5);
    expect(seen.disconnects.length).toBeLessThanOrEqual(7);
    // The first failure names its cause, the missing address. From the second pass on, the same
    // failure counts as a failed reconnection and gets that code.
    expect(seen.disconnects[0]).toEqual({ code: -10003, message: '连接websocket地址出错' });
    expect(seen.disconnects[1]).toEqual({ code: -10001, message: '重新连接失败' });
    net.stop();
  });

  it('waits for the network when offline and reconnects by back-off once it is back', async () => {
    useFakeClock();
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    // Offline has to be set before the socket is cut, because the network state is what decides
    // between waiting and scheduling a back-off attempt.
    setNetworkOnline(false);
    server.clients[0].terminate();
    await until(() => seen.disconnects.length === 1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.connections).toBe(1);
    expect(errors.flat()).toContain('Network error! Waiting to reconnect.');
    setNetworkOnline(true);
    // The network's return leads into the usual back-off, so the first 1 s step is enough to bring
    // the second login.
    await vi.advanceTimersByTimeAsync(1000);
    await server.waitForLogin(1);
    await until(() => seen.connects.length === 2);
    expect(net.reconnectTryCount).toBe(0);
  });

  it('gives up a socket that stays closing after 5 s and reconnects', async () => {
    useFakeClock();
    const { net, seen } = client();
    net.start();
    await until(() => seen.connects.length === 1);
    // A frozen server does not complete the closing handshake, so the socket stays in ready state
    // 2 and no close event arrives to drive the reconnection.
    server.clients[0].freeze();
    net._close('heartbeatFail');
    expect(net.websocket?.getReadyState()).toBe(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen.disconnects).toHaveLength(0);
    // At exactly 5 s the client stops waiting for the close event and reports the loss itself; the
    // usual 1 s back-off then leads to a new login.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.disconnects).toEqual([{ code: -10001, message: '重新连接失败' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await server.waitForLogin(1);
  });
});

describe('where credentials may go', () => {
  // Columns are the address, the allowInsecure flag and the expected result. Plain ws passes
  // without the flag only for the local machine, and the flag loosens just that rule: an http
  // address is refused even with it set.
  it.each([
    ['wss://im.example.com:443', false, true],
    ['ws://im.example.com:80', false, false],
    ['ws://im.example.com:80', true, true],
    ['ws://127.0.0.1:9000', false, true],
    ['ws://localhost:9000', false, true],
    ['http://im.example.com', true, false],
  ])('%s (allowInsecure %s) → %s', (url, allow, ok) => {
    expect(isAllowedSocketUrl(url, allow)).toBe(ok);
  });

  it('opens no socket to an unencrypted remote address', async () => {
    // Reconnection is off so that the refusal is reported once and no back-off passes follow.
    const { net, seen } = client({ isAutoReconnect: false }, 'ws://192.0.2.1:9');
    net.start();
    await until(() => seen.disconnects.length === 1);
    // No websocket object exists, so the address was turned down before any connection attempt
    // that could have carried the credentials. The reported code is the same as for a missing
    // host.
    expect(net.websocket).toBeUndefined();
    expect(seen.disconnects[0].code).toBe(-10003);
  });
});
