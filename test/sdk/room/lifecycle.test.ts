/*
 * Runs real QRV clients against a test bed of fake room, message, IM and media services, and
 * follows a room from join to leave, dissolve, kick and recovery. Every test starts with two rooms
 * on the fake service and a host who is logged in but in no room; some groups add a join of r1.
 * The tests steer timing by holding an answer, planting a fault or faking the timeout functions.
 * They then compare three sides that must agree: the requests to the room service, the members of
 * the IM rooms, and the operations of the media agent. The events and log lines of each client
 * show what the page would have heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImAgent } from '../../../sdk/room/imAgent';
import type { QRVEventPayload } from '../../../sdk/room/event';
import type { QRV } from '../../../sdk/room/qrv';
import { ApiName } from '../../../sdk/room/server/routes';
import { LeaveRoomMode } from '../../../sdk/room/types';
import type { DataHandler, ImReply } from '../../fakes/message/im';
import { FakeMediaAgent } from '../../fakes/room/mediaAgent';
import { settle } from '../message/helpers';
import { listener, startBed, teacher, until, type Bed, type RecordingLog } from './harness';

/**
 * One logged-in client with what a test observes of it: its log, the events it raised, and the
 * fake media agent whose behaviour the test can set.
 */
interface Side {
  qrv: QRV;
  log: RecordingLog;
  events: QRVEventPayload[];
  media: FakeMediaAgent;
}

let bed: Bed;
let host: Side;

/**
 * Logs a client in but joins no room. The media agent is created here and handed to the client, so
 * that a test can make its log-in or log-out fail or hang.
 */
async function side(user = teacher): Promise<Side> {
  const media = new FakeMediaAgent();
  const c = bed.client(user, { mediaAgent: media });
  await c.qrv.login({ uid: user.uid, token: user.token, userName: user.nickname });
  return { ...c, media };
}

/**
 * The media room id follows from the IM room id: roomOption('r2', 9002) gives zegoRoomId
 * "zego-9002".
 */
const roomOption = (id = 'r1', imRoomId = 9001) => ({
  interactRoomId: id,
  imRoomId,
  zegoRoomId: `zego-${imRoomId}`,
  synergy: true,
});
/**
 * Events pile up over the whole test, so the counts include earlier rooms unless a test empties
 * the events list first.
 */
const of = (s: Side, name: string) => s.events.filter((e) => e.eventName === name);
const apis = () => bed.room.requests.map((r) => r.api);

beforeEach(async () => {
  bed = await startBed();
  // The two rooms have separate IM rooms and separate discussion IM rooms, 9001 with 9501 and 9002
  // with 9502, so a membership left behind can be traced to its room.
  bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, imRoomId: 9001, discussionImRoomId: 9501 });
  bed.room.addRoom({ interactRoomId: 'r2', hostUid: teacher.uid, imRoomId: 9002, discussionImRoomId: 9502 });
  host = await side();
});

afterEach(async () => {
  vi.useRealTimers();
  await bed.close();
});

describe('joining a room', () => {
  it('enters on three sides in order; a command sent during JOIN_ROOM is applied on the answer', async () => {
    // hold keeps the service's answer back until release is called, which parks the join at
    // JOIN_ROOM while a command is pushed.
    const release = bed.room.hold(ApiName.JOIN_ROOM);
    const joined = host.qrv.joinRoom({ roomOption: roomOption(), microphoneStatus: 1 });
    await bed.room.waitForRequest((r) => r.api === ApiName.JOIN_ROOM);
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 1 });
    // The command is queued while the join is under way. Waiting for the queue proves that it
    // arrived before the answer was released.
    await until(() => host.qrv.imCommandAction.lockIMCommand.length === 1);
    release();
    const data = await joined;
    expect(data.interactRoomId).toBe('r1');
    expect(data.liveStatus).toBe(1);
    // Just the first three requests are compared, since the discussion that opens after the join
    // may add others.
    expect(apis().slice(0, 3)).toEqual([
      ApiName.GET_STREAM_VENDOR_INFO,
      ApiName.JOIN_ROOM,
      ApiName.GET_OPERATION_INFO,
    ]);
    const token = bed.room.requests[0];
    // The parameters travel as strings: the number 9001 becomes "9001", and the user id gets the
    // prefix "PC_", which is also the form of the clientId.
    expect(token.params).toEqual({
      effectiveTime: '172800',
      roomId: '9001',
      useNewTestEnv: 'true',
      userUid: `PC_${teacher.uid}`,
    });
    const join = bed.room.requests[1];
    expect(join.headers['x-synergy']).toBe('1');
    expect(join.headers['x-view-report']).toBe('false');
    expect(join.body).toEqual({ microphoneStatus: 1 });
    expect(host.media.calls[0]).toMatchObject({
      op: 'loginRoom',
      arg: {
        roomId: 'zego-9001',
        uid: `PC_${teacher.uid}`,
        userName: teacher.nickname,
        appId: 'fake-media-app',
      },
    });
    expect(bed.im.rooms.get('9001')?.size).toBe(1);
    expect(host.qrv.qrvStore.clientId).toBe(`PC_${teacher.uid}`);
    expect(host.qrv.hasPermission('disbandInteractRoomEnable')).toBe(true);
    // The discussion opens after the join and joins its own IM room.
    await until(() => of(host, 'DiscussionConnect').length === 1);
    expect(bed.im.rooms.get('9501')?.size).toBe(1);
  });

  it('a failed media log-in leaves the IM room and never calls JOIN_ROOM', async () => {
    host.media.login = 'fail';
    await expect(host.qrv.joinRoom({ roomOption: roomOption() })).rejects.toThrow('mediaAgent login error');
    // The request for the media credentials is the one call made, so the join stopped before it
    // told the room service anything.
    expect(apis()).toEqual([ApiName.GET_STREAM_VENDOR_INFO]);
    expect(bed.im.rooms.get('9001')?.size).toBe(0);
    expect(host.qrv.isJoinRoom()).toBe(false);
  });

  it('a failed JOIN_ROOM discards held commands and undoes both sides, even when the IM leave fails', async () => {
    // The answer is delayed by 100 ms so that the command pushed below arrives while the join is
    // still open and is held.
    bed.room.setFault(ApiName.JOIN_ROOM, { code: 70012, message: '其他端已加入', delayMs: 100 });
    // With the IM leave refused, the undo must still log the media agent out. The refusal ends up
    // in the log, and the caller sees the join's own error, 70012.
    bed.im.onData('quitRoom', () => ({ code: 500, message: 'quit refused' }));
    const joined = host.qrv.joinRoom({ roomOption: roomOption() }).catch((e: unknown) => e);
    await bed.room.waitForRequest((r) => r.api === ApiName.JOIN_ROOM);
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 1 });
    expect(await joined).toMatchObject({ code: 70012 });
    expect(host.media.ops()).toEqual(['loginRoom', 'logoutRoom']);
    expect(bed.im.calls.filter((c) => c.method === 'quitRoom')).toHaveLength(1);
    expect(host.log.text()).toContain('joinRoom: im.leaveRoom恢复失败');
    // Time is left for a held command to be applied by mistake, which would show as a
    // LiveStatusChange. The lock must also be open again, or later commands would stay queued.
    await settle();
    expect(host.qrv.imCommandAction.isLock).toBe(false);
    expect(host.qrv.getInteractRoomData()).toEqual({});
    expect(of(host, 'LiveStatusChange')).toHaveLength(0);
  });

  it('a second joinRoom while in a room leaves the first on every side before it joins', async () => {
    await host.qrv.joinRoom({ roomOption: roomOption() });
    // There is no leaveRoom in between: the second join itself has to leave r1 at the room
    // service, the IM and the media agent.
    await host.qrv.joinRoom({ roomOption: roomOption('r2', 9002) });
    expect(host.qrv.getInteractRoomData().interactRoomId).toBe('r2');
    expect(apis()).toContain(ApiName.LEAVE_ROOM);
    expect(bed.room.rooms.get('r1')!.members.size).toBe(0);
    expect(bed.im.rooms.get('9001')?.size).toBe(0);
    expect(host.media.ops().filter((o) => o === 'logoutRoom')).toHaveLength(1);
  });

  it('a joinRoom while another is under way is refused', async () => {
    // The first join is parked at its JOIN_ROOM. The second is refused with code 1 and must not
    // disturb the first, which still enters r1 after the release.
    const release = bed.room.hold(ApiName.JOIN_ROOM);
    const first = host.qrv.joinRoom({ roomOption: roomOption() });
    await bed.room.waitForRequest((r) => r.api === ApiName.JOIN_ROOM);
    await expect(host.qrv.joinRoom({ roomOption: roomOption('r2', 9002) })).rejects.toMatchObject({
      code: 1,
    });
    release();
    await expect(first).resolves.toMatchObject({ interactRoomId: 'r1' });
  });

  // Each row names a step and gives the function that makes it hang. The dripping answer is
  // limited to one time, while the media agent is set back by hand before the second join.
  it.each([
    ['a media log-in that never ends', (s: Side) => (s.media.login = 'hang')],
    ['a dripping JOIN_ROOM', () => bed.room.setFault(ApiName.JOIN_ROOM, { drip: true, times: 1 })],
  ])('a join stuck on %s ends at its time and undoes its sides; the next join enters', async (_n, stick) => {
    // This second client shares the host's media agent, so a log-in made to hang through host also
    // blocks this client. Its short limit of 400 ms keeps the test quick.
    const c = bed.client(teacher, { mediaAgent: host.media, joinTimeoutMs: 400 });
    await c.qrv.login({ uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
    stick(host);
    await expect(c.qrv.joinRoom({ roomOption: roomOption() })).rejects.toMatchObject({ code: 5 });
    host.media.login = 'ok';
    await expect(c.qrv.joinRoom({ roomOption: roomOption() })).resolves.toMatchObject({
      interactRoomId: 'r1',
    });
    expect(c.qrv.isJoinRoom()).toBe(true);
    expect(bed.im.rooms.get('9001')?.size).toBe(1);
  });

  it('askRecover asks for the given ids, then the local ones, without repeats; its failure is swallowed', async () => {
    await host.qrv.joinRoom({ roomOption: roomOption() });
    const ask = host.qrv.askAnswer;
    // B is put into the pool by hand and C arrives as a request from another user. With A and B
    // given by the caller, the merged list is A, B, C: B is known twice but asked for once, and
    // the given ids come first.
    ask.askPool.set('B', {
      operationId: 'B',
      type: 'Join' as never,
      reqData: {},
      onAnswerHandler: () => undefined,
    });
    ask.onAskHandler({
      type: 'Speak' as never,
      operationId: 'C',
      receiveData: { ttl: 60000, userInfo: { uid: 'u-s' } },
    });
    await host.qrv.askRecover([{ operationId: 'A' }, { operationId: 'B' }]);
    expect(bed.room.requests.at(-1)?.body).toEqual({ operationIdList: ['A', 'B', 'C'] });
    // Recovery of the flows is a side task, so a server error may show in the log but must not
    // reject. The calls also cover a plain string id and a missing list.
    bed.room.setFault(ApiName.GET_OPERATION_INFO, { status: 500 });
    await expect(host.qrv.askRecover(['A'])).resolves.toBeUndefined();
    await expect(host.qrv.askRecover(undefined)).resolves.toBeUndefined();
    expect(host.log.text()).toContain('checkAskHistory error');
  });

  it('use: a single plug-in replaces and destroys the one of its name', () => {
    const destroyed: string[] = [];
    const plugin = (id: string) => ({
      name: 'p',
      single: true,
      initialize: () => undefined,
      destroy: () => destroyed.push(id),
    });
    // Both plug-ins carry the name "p" and are marked single, so adding the second destroys the
    // first, and one entry remains in the list.
    host.qrv.use([plugin('one')]);
    host.qrv.use([plugin('two')]);
    expect(destroyed).toEqual(['one']);
    expect(host.qrv.plugins).toHaveLength(1);
    expect(host.qrv.hasPermission('disbandInteractRoomEnable')).toBe(false);
    // asked outside a room: logged, not warned
    expect(host.log.lines.filter((l) => l.includes('checkIsAddRoom'))).toEqual([
      expect.stringMatching(/^\[info\] /),
    ]);
  });

  it('joinRoom without IM is refused before any call', async () => {
    await host.qrv.logout();
    // The logout and the drop of the connection are waited for separately, so that the join below
    // certainly starts without IM. It is refused before even the first request of a join goes out.
    await until(() => !host.qrv.isConnected());
    await expect(host.qrv.joinRoom({ roomOption: roomOption() })).rejects.toMatchObject({ code: 3 });
    expect(apis()).toEqual([]);
  });
});

describe('leaving, dissolving, kicking', () => {
  // Runs after the outer hook, so the host is already in r1. Emptying the request list in place
  // leaves the tests with what is sent after the join.
  beforeEach(async () => {
    await host.qrv.joinRoom({ roomOption: roomOption() });
    bed.room.requests.length = 0;
  });

  it('leave ends within 10 s with the store cleared even when the media log-out never ends', async () => {
    // The media log-out is made to hang while one stream is still being pushed, so the leave has
    // both a step that blocks and a stream to report as stopped.
    host.media.logout = 'hang';
    host.media.pushing = ['s-cam'];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    let done = false;
    const left = host.qrv.leaveRoom().then(() => (done = true));
    // The store is cleared while the leave is still pending, so a page no longer sees the old room
    // even though the promise has not resolved.
    await until(() => host.qrv.getInteractRoomData().interactRoomId === undefined);
    expect(done).toBe(false);
    // The 10000 ms limit gives up on the hanging log-out. The leave then resolves instead of
    // rejecting, and the log keeps the error.
    await vi.advanceTimersByTimeAsync(10000);
    await left;
    expect(apis()).toContain(ApiName.LEAVE_ROOM);
    expect(host.log.text()).toContain('leaveRoom all error: ');
    // The stream still being pushed is reported with video and audio both 0, under the id of the
    // room being left.
    const report = bed.room.requests.find((r) => r.api === ApiName.STREAM_SWITCH);
    expect(report?.rawPath).toContain('/report/r1/stream/switch');
    expect(report?.body).toEqual({
      streamSwitchList: [{ videoStreamStatus: 0, audioStreamStatus: 0, streamId: 's-cam' }],
    });
    await expect(host.qrv.discussionIsConnected()).rejects.toMatchObject({ code: 20001 });
  });

  it("join → logout → login → join: the first room's discussion ends with the logout and joins nothing on the next connect", async () => {
    await host.qrv.joinRoom({ roomOption: roomOption(), microphoneStatus: 1 });
    await until(() => of(host, 'DiscussionConnect').length === 1);
    await host.qrv.logout();
    await host.qrv.login({ uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
    await settle();
    // Members are counted for the newest connection, the one made by the second login, so an entry
    // of the closed socket cannot blur the result.
    const now = bed.messages.clients.at(-1)!;
    const members = (room: string) => [...(bed.im.rooms.get(room) ?? [])].filter((c) => c === now).length;
    expect(members('9501')).toBe(0);
    expect(of(host, 'DiscussionConnect')).toHaveLength(1);
    await host.qrv.joinRoom({ roomOption: roomOption('r2', 9002), microphoneStatus: 1 });
    await until(() => of(host, 'DiscussionConnect').length === 2);
    await settle();
    expect(of(host, 'DiscussionConnect')).toHaveLength(2);
    expect([members('9501'), members('9502')]).toEqual([0, 1]);
  });

  // held delays the answer to the discussion's IM join until the room has been left. again enters
  // the same room once more after the leave, in which case both memberships must exist at the end.
  it.each([
    { name: 'joined', held: false, again: false },
    { name: 'whose join is answered only after the leave', held: true, again: false },
    { name: 'entered again in the same room', held: false, again: true },
  ])("a leave ends the discussion's IM membership of a discussion $name", async ({ held, again }) => {
    const members = (room: string) => bed.im.rooms.get(room)?.size ?? 0;
    // Leaves the room that the hook joined, so that the discussion's IM room starts empty and the
    // next join meets the handler installed below.
    await host.qrv.leaveRoom();
    expect(members('9501')).toBe(0);
    let answer: () => void = () => undefined;
    const asked = new Promise<void>((told) => {
      // onData returns the handler it replaces. When held is set, the first join of 9501 puts that
      // handler back, reports that it was asked, and waits. The original handler runs when answer
      // is called, so the membership comes into being after the leave.
      const own: DataHandler = bed.im.onData('joinRoom', (body, call) => {
        if (!held || String(body.roomid) !== '9501') return own(body, call);
        bed.im.onData('joinRoom', own);
        told();
        return new Promise<ImReply | undefined>((resolve) => (answer = () => resolve(own(body, call))));
      })!;
      // Without a held join there is nothing to wait for, so the promise resolves at once.
      if (!held) told();
    });
    await host.qrv.joinRoom({ roomOption: roomOption() });
    await asked;
    if (!held) await until(() => of(host, 'DiscussionConnect').length === 1);
    await host.qrv.leaveRoom();
    // In the held case this makes the client a member of 9501 after it has left, which the client
    // then has to undo. In the other cases it does nothing.
    answer();
    if (again) await host.qrv.joinRoom({ roomOption: roomOption() });
    await settle(40, 100);
    expect([members('9001'), members('9501')]).toEqual(again ? [1, 1] : [0, 0]);
  });

  it('a leave after a kick tells the server nothing but still leaves the IM and media rooms', async () => {
    // A kicked member is not reported to the room service by LEAVE_ROOM, but the IM and media
    // sides still have to be left by the client.
    await host.qrv.leaveRoom({ leaveRoomType: LeaveRoomMode.Kick });
    expect(apis()).not.toContain(ApiName.LEAVE_ROOM);
    expect(bed.im.rooms.get('9001')?.size).toBe(0);
    expect(host.media.ops()).toContain('logoutRoom');
    // The room is already gone from the store, so a second leave writes a log line and resolves.
    await host.qrv.leaveRoom();
    expect(host.log.text()).toContain('leaveRoom: 没有interactRoomId，未加入房间');
  });

  it('dissolve: guarded by its permission; a failing DISSOLVE_ROOM does not stop it; the others hear ROOM_DISBAND', async () => {
    const guest = await side(listener);
    await guest.qrv.joinRoom({ roomOption: roomOption() });
    // The guest is in the room but lacks the permission, hence 80003. The host's second attempt
    // below fails with 4 instead, because the host is then in no room.
    await expect(guest.qrv.dissolveRoom()).rejects.toMatchObject({ code: 80003 });
    await host.qrv.dissolveRoom();
    await until(() => of(guest, 'DissolveRoom').length === 1);
    expect(of(guest, 'DissolveRoom')[0].data).toEqual({
      operatorClientId: `PC_${teacher.uid}`,
      reason: 'USER_DISBAND',
    });
    expect(host.qrv.isJoinRoom()).toBe(false);
    await expect(host.qrv.dissolveRoom()).rejects.toMatchObject({ code: 4 });
    bed.room.setFault(ApiName.DISSOLVE_ROOM, { status: 500 });
    // The first dissolve ended r1 on the fake service, so its status is set back by hand to let
    // the host enter again for the failing case.
    bed.room.rooms.get('r1')!.interactRoomStatus = 1;
    await host.qrv.joinRoom({ roomOption: roomOption() });
    await host.qrv.dissolveRoom();
    expect(host.log.text()).toContain('解散房间失败, ');
    expect(host.qrv.isJoinRoom()).toBe(false);
  });

  it('kick sends the current room and blacklisting 0; the kicked member hears Kicked', async () => {
    const guest = await side(listener);
    await guest.qrv.joinRoom({ roomOption: roomOption() });
    // The caller gives neither a room nor blacklisting: the room comes from the store, and
    // blacklisting is sent as 0.
    await host.qrv.kick({ userUid: listener.uid });
    const kick = bed.room.requests.find((r) => r.api === ApiName.KICK)!;
    expect(kick.body).toEqual({ interactRoomId: 'r1', blacklisting: 0 });
    await until(() => of(guest, 'Kicked').length === 1);
    await expect(guest.qrv.kick({ userUid: teacher.uid })).rejects.toMatchObject({ code: 80003 });
  });
});

describe('request flows across rooms', () => {
  // A global test switch that replaces the clients' own timeout for requests. It is shared by
  // every client in this process.
  const ttl = globalThis as { QRV_TEST_MODE_ASK_ANSWER_TIMEOUT?: number };
  // The guest applies to r1 without having joined it. The wait expects exactly one AskJoin on the
  // host, so this helper fits the first application of a test.
  const applyToR1 = async (guest: Side) => {
    const { operationId } = await guest.qrv.askAnswer.ask('Join', { activityUid: 'activity-r1' });
    await until(() => of(host, 'AskJoin').length === 1);
    return operationId;
  };
  const infoAsked = () =>
    bed.room.requests.filter((r) => r.api === ApiName.GET_OPERATION_INFO).map((r) => r.body);

  it('a flow of the room left is not sent, nor raised again, by the next join', async () => {
    await host.qrv.joinRoom({ roomOption: roomOption() });
    const guest = await side(listener);
    const op = await applyToR1(guest);
    expect(host.qrv.askAnswer.getLocalAskAnswerList()).toEqual([op]);
    await host.qrv.leaveRoom();
    expect(host.qrv.askAnswer.getLocalAskAnswerList()).toEqual([]);
    // the applicant's own application is not bound to a room it is in: it stays
    expect(guest.qrv.askAnswer.getLocalAskAnswerList()).toEqual([op]);
    // Drops the requests made for r1, so that infoAsked shows what the join of r2 asks.
    bed.room.requests.length = 0;
    await host.qrv.joinRoom({ roomOption: roomOption('r2', 9002) });
    // The query is sent even when no flow is known locally, with an empty list; the id of the flow
    // from r1 must not be in it.
    expect(infoAsked()).toEqual([{ operationIdList: [] }]);
    expect(of(host, 'AskJoin')).toHaveLength(1);
    // nor when the service lists it, under way, in a room's answer: a flow of another room is left alone
    host.qrv.askAnswer.updateLocalAskAnswerState(
      [
        {
          operationId: op,
          flowType: 0,
          flowState: 1,
          ttl: 60000,
          initiatorClientId: `PC_${listener.uid}`,
          initiatorUserInfo: { uid: listener.uid, nickname: '小李' },
          interactRoomId: 'r1',
        },
      ],
      'r2',
    );
    // The one AskJoin is the one raised in r1. The flow names r1 while the answer is for r2, so it
    // is neither raised again nor put into the local list.
    expect(of(host, 'AskJoin')).toHaveLength(1);
    expect(host.qrv.askAnswer.getLocalAskAnswerList()).toEqual([]);
  });

  it('the service ends a flow nobody answers at its time to live, on both sides, and answers only flows of the room asked', async () => {
    // the clients' own timers far off: the ending comes from the service
    bed.room.flowTtlMs = 300;
    // The service ends the flow after 300 ms and the clients would wait 60000 ms, so a timeout
    // seen below can come from nowhere but the service.
    ttl.QRV_TEST_MODE_ASK_ANSWER_TIMEOUT = 60000;
    try {
      await host.qrv.joinRoom({ roomOption: roomOption() });
      const guest = await side(listener);
      const op = await applyToR1(guest);
      // The two sides hear different events: the host, who was asked, gets AskTimeout, and the
      // applicant gets AskResult with the result TIMEOUT.
      await until(() => of(host, 'AskTimeout').length === 1 && of(guest, 'AskResult').length === 1);
      expect(of(guest, 'AskResult')[0].data).toMatchObject({ operationId: op, result: 'TIMEOUT' });
      expect(bed.room.flows.get(op)?.flowState).toBe(4);
      expect(host.qrv.askAnswer.getLocalAskAnswerList()).toEqual([]);
      // another room's view of the flow: none
      const reply = await host.qrv.callApi(ApiName.GET_OPERATION_INFO, {
        interactRoomId: 'r2',
        data: { operationIdList: [op] },
      });
      expect(reply.data).toEqual([]);
    } finally {
      // The switch is global and would outlive this test, so it is removed even when an
      // expectation fails.
      delete ttl.QRV_TEST_MODE_ASK_ANSWER_TIMEOUT;
    }
  });
});

describe('recovery after an IM reconnect', () => {
  const agentOf = (s: Side) => s.qrv.imAgent as ImAgent;
  // These two helpers raise the agent's events without touching the socket, which lets a test
  // place a reconnect at an exact moment of the fake clock.
  const connect = (s: Side) =>
    agentOf(s).event.emitKeyed('connect', undefined, { code: 0, message: '重新连接成功' });
  const disconnect = (s: Side) =>
    agentOf(s).event.emitKeyed('disconnect', undefined, { code: 3, message: '连接异常' });
  // A recovery sends this request once it has rejoined the IM room, so the count tells how many
  // recoveries got that far.
  const searches = () => bed.room.requests.filter((r) => r.api === ApiName.SEARCH_CURRENT_INTERACT).length;

  beforeEach(async () => {
    await host.qrv.joinRoom({ roomOption: roomOption() });
  });

  it('a real reconnect restores the room; a throwing connect listener does not stop it', async () => {
    host.qrv.on('connect', () => {
      throw new Error('listener failed');
    });
    // The socket is really cut here and the timers are real, so the wait allows 15 s for the
    // client's own reconnect.
    bed.messages.clients[0].terminate();
    await until(() => of(host, 'ReconnectRoom').length === 1, { timeoutMs: 15000, what: 'ReconnectRoom' });
    const data = of(host, 'ReconnectRoom')[0].data as { activityRecoverStepRetryStatisticsData: unknown[] };
    // A complete recovery reports three step records; the one that finds the user is no longer a
    // member stops after two.
    expect(data.activityRecoverStepRetryStatisticsData).toHaveLength(3);
    expect(host.qrv.getInteractRoomData().interactRoomId).toBe('r1');
  });

  it('two connects 500 ms apart give one run, 1000 ms after the second; commands during the reload come after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    disconnect(host);
    connect(host);
    await vi.advanceTimersByTimeAsync(500);
    connect(host);
    // Now 1400 ms have passed since the first connect and 900 ms since the second. Had the first
    // timer survived, it would have fired at 1000 ms, so zero searches shows that it was replaced.
    await vi.advanceTimersByTimeAsync(900);
    expect(searches()).toBe(0);
    // The hold is set before the last 100 ms elapse, because the recovery starts as soon as they
    // do.
    const release = bed.room.hold(ApiName.GET_ROOM_INFO);
    await vi.advanceTimersByTimeAsync(100);
    await bed.room.waitForRequest((r) => r.api === ApiName.GET_ROOM_INFO);
    // The recovery is waiting for the room data, so this command must be queued. Applied at once,
    // it could be overwritten by the reload; the final liveStatus of 2 shows that it was kept.
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 2 });
    await until(() => host.qrv.imCommandAction.lockIMCommand.length === 1);
    host.events.length = 0;
    release();
    await until(() => of(host, 'LiveStatusChange').length === 1);
    const names = host.events.map((e) => e.eventName);
    expect(names.indexOf('ReconnectRoom')).toBeLessThan(names.indexOf('LiveStatusChange'));
    expect(searches()).toBe(1);
    expect(host.qrv.getInteractRoomData().liveStatus).toBe(2);
  });

  it('a disconnect during the 1000 ms wait drops the recovery before it asks anything', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    disconnect(host);
    connect(host);
    await vi.advanceTimersByTimeAsync(500);
    disconnect(host);
    host.events.length = 0;
    // Together with the 500 ms before, this reaches 1100 ms after the connect, past the moment at
    // which the recovery was due.
    await vi.advanceTimersByTimeAsync(600);
    await until(() => host.log.text().includes('当前恢复任务ID不匹配，取消任务'));
    expect(searches()).toBe(0);
    expect(of(host, 'ReconnectRoom')).toEqual([]);
    expect(of(host, 'Error')).toEqual([]);
  });

  it('a disconnect during the membership query drops the recovery: nothing is published', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const release = bed.room.hold(ApiName.SEARCH_CURRENT_INTERACT);
    disconnect(host);
    connect(host);
    await vi.advanceTimersByTimeAsync(1000);
    await bed.room.waitForRequest((r) => r.api === ApiName.SEARCH_CURRENT_INTERACT);
    // The query has been sent but not answered. When the answer arrives, the recovery must notice
    // that a newer disconnect has made it obsolete, and go no further to GET_ROOM_INFO.
    disconnect(host);
    host.events.length = 0;
    release();
    await until(() => host.log.text().includes('当前恢复任务ID不匹配，取消任务'));
    await settle();
    expect(host.events.map((e) => e.eventName)).toEqual([]);
    expect(bed.room.requests.some((r) => r.api === ApiName.GET_ROOM_INFO)).toBe(false);
  });

  it('no longer a member: Error 10100 with USER_NOT_EXIST and two statistics records', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // The user is removed on the service alone. The client still believes it is in r1 and learns
    // otherwise from the membership query.
    bed.room.rooms.get('r1')!.members.clear();
    disconnect(host);
    connect(host);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => of(host, 'Error').length === 1);
    expect(of(host, 'Error')[0].data).toMatchObject({ code: 10100, errMsg: '已退课，请重新入课', reason: 1 });
    expect(
      (of(host, 'Error')[0].data as { activityRecoverStepRetryStatisticsData: unknown[] })
        .activityRecoverStepRetryStatisticsData,
    ).toHaveLength(2);
  });

  // Both rows leave the room in the middle of a recovery, once between a failed IM join and its
  // retry, and once while the IM join is unanswered.
  it.each([
    { name: 'its IM join fails and the room is left before the retry', failFirst: true },
    { name: 'the room is left while its IM join goes', failFirst: false },
  ])('a recovery whose $name leaves the IM room left and asks nothing more', async ({ failFirst }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const joins = () =>
      bed.im.calls.filter((c) => c.method === 'joinRoom' && String(c.body.roomid) === '9001').length;
    // The join made by the hook is already among the calls, so the recovery's joins are counted
    // from here.
    const before = joins();
    let answer: () => void = () => undefined;
    // Joins of other IM rooms pass through. For 9001 the handler either fails, or puts the
    // original back and holds the answer, so that the membership is created after the leave.
    const own: DataHandler = bed.im.onData('joinRoom', (body, call) => {
      if (String(body.roomid) !== '9001') return own(body, call);
      if (failFirst) return { code: 500, message: 'busy' };
      // the join is answered once the room has been left
      bed.im.onData('joinRoom', own);
      return new Promise<ImReply | undefined>((resolve) => (answer = () => resolve(own(body, call))));
    })!;
    disconnect(host);
    connect(host);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => joins() === before + 1, { what: 'the recovery joins the IM room' });
    // The working handler returns before the retry is due. A retry that still ran would then
    // succeed and show both as a member and as one more call.
    if (failFirst) bed.im.onData('joinRoom', own);
    await host.qrv.leaveRoom();
    answer();
    // Gives a retry the time to run if it was not cancelled by the leave.
    await vi.advanceTimersByTimeAsync(2000);
    await settle(40, 100);
    expect(bed.im.rooms.get('9001')?.size ?? 0).toBe(0);
    // The IM join comes before the membership query in a recovery, so one stopped at the join has
    // not searched at all.
    expect(searches()).toBe(0);
    expect(of(host, 'ReconnectRoom')).toHaveLength(0);
    if (failFirst) expect(joins()).toBe(before + 1);
  });

  it('a recovery for an old room never writes over a newer room', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // The recovery of r1 is parked at its query while the host moves to r2. No disconnect marks it
    // as obsolete this time, so the change of room itself has to stop it.
    const release = bed.room.hold(ApiName.SEARCH_CURRENT_INTERACT);
    disconnect(host);
    connect(host);
    await vi.advanceTimersByTimeAsync(1000);
    await bed.room.waitForRequest((r) => r.api === ApiName.SEARCH_CURRENT_INTERACT);
    // Leave and join another room without a disconnect in between.
    await host.qrv.leaveRoom();
    await host.qrv.joinRoom({ roomOption: roomOption('r2', 9002) });
    // Clears the events of the leave and the new join, so that anything recorded from here on
    // comes after the old query is answered.
    host.events.length = 0;
    release();
    await settle(40, 100);
    expect(host.qrv.getInteractRoomData().interactRoomId).toBe('r2');
    expect(of(host, 'ReconnectRoom')).toHaveLength(0);
    expect(of(host, 'Error')).toHaveLength(0);
  });
});
