/*
 * Tests the IM agent through a whole room client talking to local fake services. Every test opens
 * its own bed and closes it afterwards, so connections, faults and replaced replies do not carry
 * over. What the client sends is read from the message service's connections and recorded calls;
 * what the services push is read from the client's recorded events or from listeners on the agent.
 * Pushes arrive asynchronously, so the tests wait with until for something expected, and use
 * settle before claiming that nothing more came. Faults have to be set before the login they are
 * meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImAgent, toDisconnectCode } from '../../../sdk/room/imAgent';
import {
  DisconnectCode,
  ENotifyId,
  EventName,
  IMCustomPlatform,
  MsgType,
  QRVError,
} from '../../../sdk/room/types';
import { settle } from '../message/helpers';
import { EventHandleType } from '../../../sdk/message/constants';
import { listener, startBed, teacher, until, type Bed } from './harness';

let bed: Bed;

beforeEach(async () => {
  bed = await startBed();
});
afterEach(() => bed.close());

const namesOf = (events: { eventName: string }[]) => events.map((e) => e.eventName);
/**
 * Falls back to the teacher, so a client made for another user must pass that user explicitly.
 */
const login = (qrv: { login(u: object): Promise<void> }, user = teacher) =>
  qrv.login({ uid: user.uid, token: user.token, userName: user.nickname, phone: user.phone });

describe('IM log-in and connection', () => {
  it('logs in with the environment app id and the token record; a second login while connected reuses it', async () => {
    const { qrv, log, events } = bed.client(teacher);
    await login(qrv);
    expect(qrv.isConnected()).toBe(true);
    expect(namesOf(events)).toEqual(['connect']);
    expect(events[0].data).toEqual({ code: 0, message: '成功连接' });
    const rec = bed.messages.clients[0].login!;
    expect(rec.appid).toBe('c47e0d2b9a83f16e5d7c02a4b9f31e86');
    expect(rec.platform).toBe(IMCustomPlatform.IWB);
    // The login record carries its data as bytes: UTF-8 JSON with the user's name and token.
    expect(JSON.parse(new TextDecoder().decode(rec.data))).toEqual({
      user: { name: teacher.nickname, token: teacher.token },
    });
    const agent = qrv.imAgent as ImAgent;
    // An unchanged key together with a single connection on the server shows that the second login
    // kept the existing facade.
    const key = agent.imCurrentKey;
    await login(qrv);
    expect(agent.imCurrentKey).toBe(key);
    expect(bed.messages.clients).toHaveLength(1);
    // The recorded text includes objects logged as JSON, so a token nested inside one would be
    // found too.
    expect(log.text()).not.toContain(teacher.token);
  });

  it('a refused first connection fails the login with ERROR and its text; nothing is published', async () => {
    bed.messages.faults.refuseConnect = { code: 401, message: 'auth failed' };
    const { qrv, events } = bed.client(teacher);
    const err = await login(qrv).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QRVError);
    expect(err).toMatchObject({ code: 1, errMsg: 'auth failed' });
    // A failed login must leave neither the logged flag nor a facade behind, or the agent would
    // look logged in.
    expect((qrv.imAgent as ImAgent).isCallLogged).toBe(false);
    expect((qrv.imAgent as ImAgent).im).toBeUndefined();
    expect(namesOf(events)).toEqual([]);
  });

  it('a login that replaces a waiting one ends the older facade; its late events are dropped', async () => {
    // The server accepts the connection but gives no answer, which keeps the first login waiting
    // while the second one starts.
    bed.messages.faults.silent = true;
    const { qrv, log } = bed.client(teacher);
    const agent = qrv.imAgent as ImAgent;
    // The catch is attached at once because the rejection comes during the second login, before
    // this promise is awaited.
    const first = login(qrv).catch((e: unknown) => e);
    await until(() => bed.messages.clients.length === 1);
    // Switched off before the next login, which would otherwise wait as well.
    bed.messages.faults.silent = false;
    await login(qrv);
    expect(await first).toMatchObject({ code: 1 });
    expect(agent.imCurrentKey).toBe(3);
    await settle();
    // This log line is the trace of an event from the replaced facade being discarded because its
    // key is no longer current.
    expect(log.text()).toContain('im key not match');
    expect(qrv.isConnected()).toBe(true);
  });

  it('logout publishes disconnect with Exit once; a later disconnect is not published again', async () => {
    const { qrv, events } = bed.client(teacher);
    await login(qrv);
    await qrv.logout();
    await until(() => events.some((e) => e.eventName === 'disconnect'));
    // The first disconnect has been seen by now; the extra wait gives a duplicate, such as one
    // from the closing socket, time to appear.
    await settle();
    expect(events.filter((e) => e.eventName === 'disconnect').map((e) => e.data)).toEqual([
      { code: 0, message: '断开连接' },
    ]);
    expect(qrv.qrvStore.userInfo).toBeUndefined();
    expect(qrv.isConnected()).toBe(false);
  });

  it('login → logout → login: what the ended facade still reads reaches no listener; the new one is heard once', async () => {
    const { qrv, events } = bed.client(teacher);
    const agent = qrv.imAgent as ImAgent;
    const singles: unknown[] = [];
    agent.on('singleCommand', (e) => singles.push(e));
    await login(qrv);
    // Kept here because the test goes on to emit on this facade after the logout has ended it.
    const ended = agent.im!;
    await qrv.logout();
    // a command and a kick notice the ended facade read before its socket closed
    ended.emit(EventHandleType.SINGLE_CMD_RECV, { fromUid: 'x', fromPlatform: 0, msg: '{"command":"old"}' });
    // The notice names the client's own platform, which on a live facade would be published as an
    // Error event.
    ended.emit(EventHandleType.NOTICE_RECV, {
      notify_id: ENotifyId.IMKicked,
      notify_data: { platform: IMCustomPlatform.IWB },
    });
    await settle();
    expect(singles).toEqual([]);
    expect(namesOf(events)).not.toContain(EventName.Error);
    await login(qrv);
    // The newest connection belongs to the second login; the first one has ended.
    bed.im.pushCmd(bed.messages.clients.at(-1)!, 'singleCmdData', {
      fromUid: 'x',
      fromPlatform: 0,
      msg: new TextEncoder().encode('{"command":"new"}'),
      msgid: 'm3',
      seqid: 3,
    });
    await until(() => singles.length === 1);
    await settle();
    // The listener was added before the first login and still hears the new facade, exactly once:
    // one command pushed, one entry.
    expect(singles).toEqual([{ msgType: 'single', fromPlatform: 0, fromUid: 'x', msg: { command: 'new' } }]);
  });

  // Zero is a normal exit, and -10001 and -10002 have reasons of their own. The remaining rows,
  // the server's 401 among them, show codes that fall back to the general Error.
  it.each([
    [0, DisconnectCode.Exit],
    [-10001, DisconnectCode.RetryError],
    [-10002, DisconnectCode.HeartbeatTimeout],
    [-10000, DisconnectCode.Error],
    [-10003, DisconnectCode.Error],
    [401, DisconnectCode.Error],
  ])('close code %i is reported as %i', (code, expected) => {
    expect(toDisconnectCode(code)).toBe(expected);
  });
});

describe('notices, messages and commands', () => {
  it('IM notices: own-platform kick is Error 10000, another platform a kick-out; log-in and log-out of devices', async () => {
    const { qrv, events } = bed.client(teacher);
    await login(qrv);
    const c = bed.messages.clients[0];
    // The client is logged in as IWB, so a kick of KIV concerns another device of the same user
    // and is reported with platform 13, without an error.
    bed.im.pushData(c, 'notify', { notify_id: 2, notify_data: { platform: IMCustomPlatform.KIV } });
    bed.im.pushData(c, 'notify', { notify_id: 6, notify_data: { uid: teacher.uid, platform: 13 } });
    bed.im.pushData(c, 'notify', { notify_id: 7, notify_data: { uid: teacher.uid, platform: 13 } });
    // A notice with id 200 produces no event: five notices are pushed and four events are
    // expected.
    bed.im.pushData(c, 'notify', { notify_id: 200, notify_data: { platform: 11 } });
    // Pushed last so that waiting for its Error event also means the notices before it have been
    // handled.
    bed.im.pushData(c, 'notify', { notify_id: 2, notify_data: { platform: IMCustomPlatform.IWB } });
    await until(() => events.some((e) => e.eventName === 'Error'));
    // Connection events are left out, since the list is about what the notices themselves produce.
    expect(events.filter((e) => e.eventName !== 'connect' && e.eventName !== 'disconnect')).toEqual([
      { eventName: 'UserPlatformKickout', data: { platform: 13 } },
      { eventName: 'UserPlatformOnline', data: { uid: teacher.uid, platform: 13 } },
      { eventName: 'UserPlatformOffline', data: { uid: teacher.uid, platform: 13 } },
      { eventName: 'Error', data: { code: 10000 } },
    ]);
  });

  it('sendImMsg: a single command to chosen platforms, or a room command with ttl 300; refused when not connected', async () => {
    const { qrv } = bed.client(teacher);
    await expect(qrv.sendImMsg({ command: 'X' })).rejects.toMatchObject({ code: 3, errMsg: 'IM服务未连接' });
    await login(qrv);
    const msg = {
      command: 'CLIENT_ACTION_SYNC',
      body: { clientAction: { action: 'JOINED_ROOM' } },
      traceId: 't',
    };
    // Naming recipients selects a single command, which resolves with the server's reply.
    const reply = await qrv.sendImMsg(msg, { toUid: [teacher.uid], toPlatform: [IMCustomPlatform.KIV] });
    expect(reply).toMatchObject({ code: 0 });
    const single = await bed.im.waitForCall((c) => c.method === 'singleCmd');
    expect(single.body).toMatchObject({ toUid: [teacher.uid], toPlatform: [13] });
    expect(JSON.parse(new TextDecoder().decode(single.body.msg as Uint8Array))).toEqual(msg);
    // Without recipients the message is a room command, and the store holds no IM room yet, so it
    // is refused with code 4.
    await expect(qrv.sendImMsg(msg)).rejects.toMatchObject({ code: 4 });
    // Setting the room in the store is enough for the same call to succeed. The id '9001' is a
    // string here and goes out as the number 9001, and the call resolves with undefined, unlike a
    // single command.
    qrv.qrvStore.interactRoomData = { interactRoomId: 'r1', imRoomId: '9001' };
    await expect(qrv.sendImMsg(msg)).resolves.toBeUndefined();
    const room = await bed.im.waitForCall((c) => c.method === 'roomCmd');
    expect(room.body).toMatchObject({ roomid: 9001, ttl: 300 });
  });

  it('rooms, room messages and login platforms', async () => {
    const { qrv } = bed.client(teacher);
    const agent = qrv.imAgent as ImAgent;
    await expect(agent.joinRoom(1)).rejects.toMatchObject({
      code: 3,
      errMsg: 'im check error, not connected',
    });
    await login(qrv);
    await expect(agent.joinRoom('9001')).resolves.toBe(true);
    expect(bed.im.rooms.get('9001')?.size).toBe(1);
    // Type 2 is refused by the agent itself; the check after it confirms that no roomChat call
    // reached the server.
    await expect(
      agent.sendRoomMessage({ msgType: 2, targetId: 9001, msgBody: { text: 'x' } }),
    ).rejects.toMatchObject({ code: 1, errMsg: 'sendRoomMessage : 不支持的消息类型' });
    expect(bed.im.calls.some((c) => c.method === 'roomChat')).toBe(false);
    const sent = await agent.sendRoomMessage({
      msgType: MsgType.Text,
      targetId: 9001,
      msgBody: { text: '你好' },
    });
    expect(sent).toMatchObject({ seqId: 1 });
    // Replaces the server's roomChat reply from here on, so it has to follow the successful send.
    // The server code 120010 reaches the caller as 20000.
    bed.im.onData('roomChat', () => ({ data: { code: 120010, message: 'too soon' } }));
    await expect(
      agent.sendRoomMessage({ msgType: 1, targetId: 9001, msgBody: { text: 'y' } }),
    ).rejects.toMatchObject({
      code: 20000,
    });
    // Only joinRoom is answered with an error; leaving 9001 afterwards still gets its normal
    // reply.
    bed.im.onData('joinRoom', () => ({ data: { code: 5 } }));
    await expect(agent.joinRoom(9002)).rejects.toBeInstanceOf(QRVError);
    await expect(agent.leaveRoom({ roomId: '9001' })).resolves.toBe(true);
    // The room stays in the fake's map with no members, so the size is 0 and not undefined.
    expect(bed.im.rooms.get('9001')?.size).toBe(0);
    // One platform is online, 11, which is this client's own login.
    await expect(qrv.getUserOnlinePlatform({ uid: teacher.uid })).resolves.toEqual([11]);
    bed.im.onData('getLoginPlatform', () => ({ data: { code: 7 } }));
    await expect(qrv.getUserOnlinePlatform({ uid: teacher.uid })).rejects.toMatchObject({
      errMsg: 'getLoginPlatform失败：code: 7',
    });
  });

  it('received room messages become one MessageRecv list; a command that is not JSON does not stop later ones', async () => {
    const { qrv } = bed.client(teacher);
    await login(qrv);
    const agent = qrv.imAgent as ImAgent;
    const got: unknown[] = [];
    agent.on('messageRecv', (list) => got.push(list));
    const singles: unknown[] = [];
    agent.on('singleCommand', (e) => singles.push(e));
    const c = bed.messages.clients[0];
    // The wire uses snake_case keys; the agent delivers them in camelCase, inside a list even for
    // a single message.
    bed.im.pushData(c, 'roomChat', {
      from_id: 'u2',
      from_platform: 11,
      msg_type: 1,
      msg_body: { text: 'hi' },
      seq_id: 4,
      target_id: '9001',
      target_type: 3,
    });
    // The unreadable command goes first on the same connection, so receiving the next one proves
    // that the parse failure did not stop the handling.
    bed.im.pushCmd(c, 'singleCmdData', {
      fromUid: 'x',
      fromPlatform: 0,
      msg: new TextEncoder().encode('not json'),
      msgid: 'm1',
      seqid: 1,
    });
    bed.im.pushCmd(c, 'singleCmdData', {
      fromUid: 'x',
      fromPlatform: 0,
      msg: new TextEncoder().encode('{"command":"A"}'),
      msgid: 'm2',
      seqid: 2,
    });
    // Room messages and commands come through separate events, so both are awaited before either
    // is checked.
    await until(() => got.length === 1 && singles.length === 1);
    expect(got[0]).toEqual([
      expect.objectContaining({
        fromUid: 'u2',
        fromPlatform: 11,
        msgType: 1,
        msgBody: { text: 'hi' },
        seqId: 4,
        targetId: '9001',
        targetType: 3,
      }),
    ]);
    expect(singles[0]).toEqual({ msgType: 'single', fromPlatform: 0, fromUid: 'x', msg: { command: 'A' } });
  });

  it('a second listener login of another user shares nothing with the first', async () => {
    const a = bed.client(teacher);
    const b = bed.client(listener);
    await login(a.qrv);
    await login(b.qrv, listener);
    // Both sides are sorted so that the comparison is about which users are connected, not the
    // order of their connections.
    expect(bed.messages.clients.map((c) => c.login?.uid).sort()).toEqual([listener.uid, teacher.uid].sort());
  });
});
