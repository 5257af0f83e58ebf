/*
 * Drives two kinds of agent that share one IM connection: the main agent logs in to a fake message
 * server, and a sub agent gets its calls served by posting them to the main agent over a
 * BroadcastChannel. The tests act on the sub agent, then look at the fake server's clients and
 * rooms or at the events that come back. The hooks give each test a new server, a new IM service
 * and a new channel name. Agents and transports come from small factories that record what they
 * build, so that the teardown can log out and close whatever a test created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BroadcastImProxyMessage,
  ImProxyMainAgent,
  ImProxySubAgent,
  type ProxyMessage,
} from '../../../sdk/room/imProxy';
import { IMCustomPlatform, QRVError } from '../../../sdk/room/types';
import { EventHandleType } from '../../../sdk/message/constants';
import type { ImAgent } from '../../../sdk/room/imAgent';
import { attachImService, type FakeImService } from '../../fakes/message/im';
import { startFakeMessageServer, type FakeMessageServer } from '../../fakes/message/server';
import { recordingLog, teacher, until } from './harness';
import { settle } from '../message/helpers';

let server: FakeMessageServer;
let im: FakeImService;
let name: string;
/**
 * The factories add to these two lists and afterEach drains them, so an agent built directly from
 * its class would not be logged out or closed.
 */
const transports: BroadcastImProxyMessage[] = [];
const mains: ImProxyMainAgent[] = [];

/**
 * Each agent needs a transport of its own: a BroadcastChannel does not deliver a message to the
 * object that posted it, so two agents on one transport could not hear each other.
 */
const transport = () => {
  const t = new BroadcastImProxyMessage({ broadcastChannelName: name });
  transports.push(t);
  return t;
};
const main = () => {
  const m = new ImProxyMainAgent({
    env: 'test',
    platform: IMCustomPlatform.IWB,
    baseUrlIM: server.url,
    logAgent: recordingLog(),
    imProxyAgentMessage: transport(),
  });
  mains.push(m);
  return m;
};
const sub = () => new ImProxySubAgent({ logAgent: recordingLog(), imProxyAgentMessage: transport() });
const user = { uid: teacher.uid, token: teacher.token, userName: 'T' };

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startFakeMessageServer();
  im = attachImService(server);
  // A channel reaches every open channel of the same name, so a random name keeps a late message
  // of one test away from the agents of the next.
  name = `qrv-proxy-${Math.random()}`;
});

afterEach(async () => {
  // Real timers come back first, so that no teardown step waits on a clock that a test has faked.
  vi.useRealTimers();
  // splice(0) empties the list while handing its entries over. The main agents log out before the
  // transports close, because each of them still holds one.
  for (const m of mains.splice(0)) await m.logout();
  for (const t of transports.splice(0)) t.close();
  await server.close();
  vi.restoreAllMocks();
});

describe('IM proxy agents over one broadcast channel', () => {
  it('a sub agent logs in through the main agent, which serves its calls and passes the IM events on', async () => {
    const m = main();
    const s = sub();
    const connects: unknown[] = [];
    s.on('connect', (d) => connects.push(d));
    await expect(s.login(user)).resolves.toBe(true);
    expect(m.isConnected()).toBe(true);
    expect(s.isConnected()).toBe(true);
    expect(connects).toContainEqual({ code: 0, message: '成功连接' });
    expect(server.clients[0].login?.heartbeat).toBe(30);
    // Logging in again with the same user while connected also resolves to true.
    await expect(s.login(user)).resolves.toBe(true);
    await expect(s.getLoginPlatform(teacher.uid)).resolves.toEqual([11]);
    await expect(s.joinRoom(9001)).resolves.toBe(true);
    expect(im.rooms.get('9001')?.size).toBe(1);

    const singles: unknown[] = [];
    s.on('singleCommand', (e) => singles.push(e));
    // The command goes to the main agent's socket as encoded bytes. The sub agent must receive the
    // JSON already parsed, with msgid and seqid left out.
    im.pushCmd(server.clients[0], 'singleCmdData', {
      fromUid: 'svc',
      fromPlatform: 0,
      msg: new TextEncoder().encode('{"command":"X","body":{}}'),
      msgid: 'm',
      seqid: 1,
    });
    await until(() => singles.length === 1);
    expect(singles[0]).toEqual({
      msgType: 'single',
      fromPlatform: 0,
      fromUid: 'svc',
      msg: { command: 'X', body: {} },
    });
  });

  it('login → logout → login: what the ended facade still reads reaches no page; the new one is heard once', async () => {
    const m = main();
    const s = sub();
    const singles: unknown[] = [];
    const connects: unknown[] = [];
    s.on('singleCommand', (e) => singles.push(e));
    s.on('connect', (e) => connects.push(e));
    const disconnects: unknown[] = [];
    s.on('disconnect', (e) => disconnects.push(e));
    await expect(s.login(user)).resolves.toBe(true);
    // The facade is taken before the logout, through a cast to a field the type does not expose,
    // so that the test can still emit on it afterwards.
    const ended = (m as unknown as { inner: ImAgent }).inner.im!;
    await m.logout();
    await until(() => disconnects.length === 1);
    // a command the ended facade read before its socket closed
    ended.emit(EventHandleType.SINGLE_CMD_RECV, { fromUid: 'x', fromPlatform: 0, msg: '{"command":"old"}' });
    // The first login has already produced connect events, so the second one is recognised by the
    // count rising above this value.
    const heardBefore = connects.length;
    await expect(s.login(user)).resolves.toBe(true);
    await until(() => connects.length > heardBefore);
    im.pushCmd(server.clients.at(-1)!, 'singleCmdData', {
      fromUid: 'x',
      fromPlatform: 0,
      msg: new TextEncoder().encode('{"command":"new"}'),
      msgid: 'm3',
      seqid: 3,
    });
    await until(() => singles.length === 1);
    // Waiting on leaves time for a stray "old" command or a second copy of "new" to arrive, and
    // either would break the exact comparison below.
    await settle();
    expect(singles).toEqual([{ msgType: 'single', fromPlatform: 0, fromUid: 'x', msg: { command: 'new' } }]);
  });

  it('a lost connection replaced by a newer login: the pages hear only the new one’s connection', async () => {
    const m = main();
    const s = sub();
    const connects: unknown[] = [];
    const disconnects: unknown[] = [];
    s.on('connect', (e) => connects.push(e));
    s.on('disconnect', (e) => disconnects.push(e));
    await expect(s.login(user)).resolves.toBe(true);
    const lost = (m as unknown as { inner: ImAgent }).inner.im!;
    // The server cuts the socket without any logout, so the sub agent learns of the loss through
    // the main agent's disconnect event.
    server.clients[0].terminate();
    await until(() => disconnects.length === 1 && !s.isConnected());
    await expect(s.login(user)).resolves.toBe(true);
    await until(() => m.isConnected());
    await settle();
    // The counts are taken after settle, so late events of the new connection belong to the
    // baseline and are not mistaken for the old socket's.
    const heard = { connects: connects.length, disconnects: disconnects.length };
    // the lost facade's socket reports its own connection (its reconnect, its close)
    lost.netBase._voviEvent.emit('connect', { code: 0, message: '成功连接' }, {});
    lost.netBase._voviEvent.emit('disconnect');
    lost.netBase._voviEvent.emit('error', new Error('old socket'));
    await settle();
    expect({ connects: connects.length, disconnects: disconnects.length }).toEqual(heard);
    expect(s.isConnected()).toBe(true);
  });

  it('failures: a QRVError keeps its code and text; others become ERROR with the call name', async () => {
    const m = main();
    const s = sub();
    // Nobody has logged in, so the main agent's own check rejects, and both code and errMsg must
    // survive the way back over the channel.
    await expect(
      s.sendRoomMessage({ msgType: 1, targetId: 1, msgBody: { text: 'x' } }),
    ).rejects.toMatchObject({
      code: 3,
      errMsg: 'im check error, not connected',
    });
    // The fault is planted on the main agent, where the sub agent's call ends up. The text "boom"
    // is not passed on: the caller sees code 1 and the name of the call.
    vi.spyOn(m, 'getLoginPlatform').mockRejectedValueOnce(new TypeError('boom'));
    const err = await s.getLoginPlatform('u').catch((e: unknown) => e);
    // A class instance loses its prototype when it is cloned through a BroadcastChannel, so the
    // sub agent's side has to produce a real QRVError.
    expect(err).toBeInstanceOf(QRVError);
    expect(err).toMatchObject({ code: 1, errMsg: 'call error, callName: getLoginPlatform' });
  });

  it('without an answer the sub agent falls back after 10 s: false, or the send failure', async () => {
    const s = sub();
    // No main agent exists here, so nobody answers. Just the two timeout functions are faked, and
    // the fake clock also moves along with real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const joined = s.joinRoom(1);
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before the await below. Without it the rejection would count as unhandled.
    const sent = s
      .sendRoomMessage({ msgType: 1, targetId: 1, msgBody: { text: 'x' } })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10000);
    await expect(joined).resolves.toBe(false);
    expect(await sent).toMatchObject({ code: 1, errMsg: 'sendRoomMessage发送失败' });
  });

  it('message counters start at 0; messages without the flag reach no agent; off() without a listener removes all', async () => {
    const seen: ProxyMessage[] = [];
    // A third transport on the same name listens in. It has to be listening before the agents
    // start, or it would miss the messages with index 0.
    const spy = transport();
    spy.initialize();
    spy.on('message', (msg) => seen.push(msg));
    const m = main();
    const s = sub();
    await s.login(user);
    await until(() => seen.some((x) => x.type === 'callback'));
    // What is not a call comes from the main agent. Its messages run 0, 1 in one sequence, while
    // the sub agent's calls start at a 0 of their own.
    const fromMain = seen.filter((x) => x.type !== 'call').map((x) => x.msgIndex);
    expect(fromMain.slice(0, 2)).toEqual([0, 1]);
    expect(seen.find((x) => x.type === 'call')?.msgIndex).toBe(0);
    const raw = new BroadcastChannel(name);
    // Posted directly, the message lacks the flag that the transport adds. If it were accepted,
    // the main agent would log out and isConnected() would turn false.
    raw.postMessage({ type: 'call', data: { callName: 'logout' } });
    await new Promise((r) => setTimeout(r, 50));
    raw.close();
    expect(m.isConnected()).toBe(true);
    // The joinRoom below still sends a call and its answer over the channel, so an unchanged count
    // shows that the listener is gone.
    spy.off();
    const before = seen.length;
    await s.joinRoom(5);
    expect(seen.length).toBe(before);
  });
});
