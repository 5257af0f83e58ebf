/*
 * Drives the room client end to end with two clients, a teacher as host and a listener as guest,
 * who share one room on a test bed. Assertions look at the requests the fake room service
 * recorded, at the events a client published, or at the client's own state. What one client does
 * reaches the other asynchronously, so tests wait with `until` before they read the other side.
 * The bed and both sides are module variables that `beforeEach` assigns anew, in the order bed,
 * room, host, guest; `afterEach` restores real timers and closes the bed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QRVEventPayload } from '../../../sdk/room/event';
import type { QRV } from '../../../sdk/room/qrv';
import { ApiName } from '../../../sdk/room/server/routes';
import { MessageOrder } from '../../../sdk/room/types';
import { HISTORY_LOOP_LIMITS } from '../../../sdk/room/discussion';
import { FakeMediaAgent } from '../../fakes/room/mediaAgent';
import { settle } from '../message/helpers';
import { listener, startBed, teacher, until, type Bed, type RecordingLog } from './harness';

/**
 * One client with what a test needs to observe it. The media agent is kept beside the client so
 * that a test can make a stream fail or raise a media event by hand.
 */
interface Side {
  qrv: QRV;
  log: RecordingLog;
  events: QRVEventPayload[];
  media: FakeMediaAgent;
}

/**
 * Assigned in `beforeEach` and read by the helpers when they are called, so `of`, `last` and
 * `side` work only inside tests and hooks, not while a describe block is being set up.
 */
let bed: Bed;
let host: Side;
let guest: Side;

/**
 * Logs in before joining and resolves only when both are done. The join uses the same `r1` and
 * 9001 that `beforeEach` gives to `addRoom`; change them together. The result spreads the bed's
 * client and adds the media agent.
 */
async function side(user: typeof teacher): Promise<Side> {
  const media = new FakeMediaAgent();
  const c = bed.client(user, { mediaAgent: media });
  await c.qrv.login({ uid: user.uid, token: user.token, userName: user.nickname });
  await c.qrv.joinRoom({ roomOption: { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'z1' } });
  return { ...c, media };
}
/**
 * Filters the whole list of events since the client was made, so the lengths compared in the tests
 * are running totals and not counts since the last step.
 */
const of = (s: Side, name: string) => s.events.filter((e) => e.eventName === name);
/**
 * Newest request to a route. The copy matters: `reverse` works in place and would reorder the
 * service's record, which other assertions slice by position. For a route not yet called the
 * result is undefined despite the `!`, and the property read that follows fails the test.
 */
const last = (api: ApiName) => [...bed.room.requests].reverse().find((r) => r.api === api)!;

beforeEach(async () => {
  bed = await startBed();
  bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, imRoomId: 9001, discussionImRoomId: 9501 });
  host = await side(teacher);
  guest = await side(listener);
  // The guest's join resolves on the guest's side, while the host learns of the new member
  // separately. Without this wait a test could begin with a host that still sees one member.
  await until(() => host.qrv.getInteractRoomData().memberList?.length === 2);
});

afterEach(async () => {
  // Needed after the time-out test, which fakes timers. Doing it here covers a test that failed
  // halfway, and doing it first lets the bed close on the real clock.
  vi.useRealTimers();
  await bed.close();
});

describe('guards', () => {
  // Each case wraps an operation as a function of the client, because no client exists yet when
  // the table is built.
  it.each([
    ['letUpstage', (q: QRV) => q.letUpstage({ userUid: 'x' })],
    ['startShare', (q: QRV) => q.startShare({ shareType: 'screen' })],
    ['setInteractRoomLockStatus', (q: QRV) => q.setInteractRoomLockStatus({ interactRoomLockStatus: 1 })],
    ['clickerOpen', (q: QRV) => q.clickerOpen(['A'], ['A', 'B'])],
    ['updateLiveStatus', (q: QRV) => q.updateLiveStatus(1)],
    ['retrieveMainSpeaker', (q: QRV) => q.retrieveMainSpeaker()],
  ])('%s: NO_PERMISSION for a listener, NOT_JOIN_ROOM outside a room', async (_n, op) => {
    const before = bed.room.requests.length;
    await expect(op(guest.qrv)).rejects.toMatchObject({ code: 80003, errMsg: '当前用户无权限操作' });
    await guest.qrv.leaveRoom();
    // Same user, same call, other answer: 80003 inside the room and 4 after leaving. Being outside
    // a room is therefore reported ahead of the missing right.
    await expect(op(guest.qrv)).rejects.toMatchObject({ code: 4, errMsg: '未加入互动房间' });
    // Both refusals have to come before anything is sent for the operation. From the count taken
    // at the start, only the leave and stream switch reports may have been added.
    expect(
      bed.room.requests
        .slice(before)
        .every((r) => r.api === ApiName.LEAVE_ROOM || r.api === ApiName.STREAM_SWITCH),
    ).toBe(true);
  });

  it('letSpeak passes with unmuteOneselfAudioEnable alone, which the free microphone grants and takes back; closeSpeak of another without muteOtherEnable sends nothing', async () => {
    // A function and not a stored value, so that `until` reads the permission list afresh on each
    // poll.
    const mayUnmute = () => guest.qrv.getUserPermissionList().includes('unmuteOneselfAudioEnable');
    expect(mayUnmute()).toBe(false);
    await expect(guest.qrv.letSpeak({ userUid: listener.uid })).rejects.toMatchObject({ code: 80003 });
    await host.qrv.setInteractRoomAllMemberOpenAudio({ allowMemberOpenAudio: 1 });
    await until(mayUnmute);
    expect(of(guest, 'PermissionListChange').length).toBeGreaterThan(0);
    // The very call refused with 80003 above now passes; the one thing the host changed in between
    // is the free microphone.
    await guest.qrv.letSpeak({ userUid: listener.uid });
    expect(last(ApiName.LET_SPEAK).rawPath).toContain(`/operation/${listener.uid}/speak`);
    // Closing another member's microphone is not rejected here, unlike `letSpeak` without the
    // right. The call resolves quietly, so an unchanged request count is the only sign that it was
    // stopped.
    const n = bed.room.requests.length;
    await guest.qrv.closeSpeak({ userUid: teacher.uid });
    expect(bed.room.requests.length).toBe(n);
    await guest.qrv.closeSpeak({ userUid: listener.uid });
    // `toEqual` is exact: closing one's own microphone sends the room id and nothing else in the
    // body.
    expect(last(ApiName.LET_SPEAK_CANCEL).body).toEqual({ interactRoomId: 'r1' });
    await host.qrv.setInteractRoomAllMemberOpenAudio({ allowMemberOpenAudio: 0 });
    await until(() => !mayUnmute());
    // the host's own rights stay
    expect(host.qrv.getUserPermissionList()).toContain('unmuteOneselfAudioEnable');
  });

  it('remote directing: own devices pass, another user needs controlDirectOtherEnable', async () => {
    // Puts a second device of the listener straight into the guest's store, as no client has
    // joined under that id. The entry ties the `KIV_` client id to the listener's `userUid`, which
    // makes it one of the guest's own devices.
    guest.qrv.qrvStore.interactRoomData.memberList!.push({
      clientId: `KIV_${listener.uid}`,
      userUid: listener.uid,
    });
    await guest.qrv.setRemoteClientDirect({ clientId: `KIV_${listener.uid}`, directId: 'T1' });
    expect(last(ApiName.CHANGE_DIRECT).body).toMatchObject({
      interactRoomId: 'r1',
      directorChannel: { directId: 'T1' },
    });
    // The same guest now names a device of the teacher, so the call needs the right that the own
    // device did without.
    await expect(
      guest.qrv.setRemoteClientDirectMode({ clientId: `PC_${teacher.uid}`, directMode: 1 }),
    ).rejects.toMatchObject({ code: 80003 });
    // The mirror case: the host directs a device of the listener, who is another user, and the
    // request goes out.
    await host.qrv.setRemoteClientAutoDirectList({ clientId: `PC_${listener.uid}`, autoDirectList: ['T1'] });
    const a = last(ApiName.CHANGE_DIRECT_LIST).body as { operationId: string; directList: string[] };
    expect(a.directList).toEqual(['T1']);
    // Checks only length and characters, 36 hexadecimal digits or hyphens, because the id is made
    // afresh and cannot be compared with a fixed value.
    expect(a.operationId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('route operations', () => {
  it('layout, live layout and view config carry their values', async () => {
    // Layout names go out as numbers, `balance` as 2 and `classic` as 1. The exact comparison also
    // shows that `clientId` stays out of the body.
    await host.qrv.updateLayout({ clientId: 'PC_x', layout: 'balance' });
    expect(last(ApiName.UPDATE_LAYOUT).body).toEqual({ interactRoomId: 'r1', layout: 2 });
    await host.qrv.updateLayout({ clientId: 'PC_x', layout: 'classic' });
    expect(last(ApiName.UPDATE_LAYOUT).body).toEqual({ interactRoomId: 'r1', layout: 1 });
    await host.qrv.updateLiveLayoutMode('3');
    const first = last(ApiName.UPDATE_LIVE_LAYOUT).body as { layoutType: number; operationId: string };
    // The same mode is sent twice on purpose: the text '3' becomes the number 3, yet each call has
    // to carry an operation id of its own.
    await host.qrv.updateLiveLayoutMode('3');
    const second = last(ApiName.UPDATE_LIVE_LAYOUT).body as { layoutType: number; operationId: string };
    expect(first.layoutType).toBe(3);
    expect(first.operationId).not.toBe(second.operationId);
    // the room service's sharpness list, a configuration per view type
    const list = (await host.qrv.getStreamViewConfig()) as Array<Record<string, number>>;
    expect(list).toContainEqual({ type: 5, width: 1280, height: 720, frameRate: 15, maxCodeRate: 1000 });
    expect(
      list.every((c) => ['type', 'width', 'height', 'frameRate', 'maxCodeRate'].every((k) => k in c)),
    ).toBe(true);
  });

  it('stream reports pair channels and ids by streamId; a text id and its record report the same entry', async () => {
    // Makes channel 0 fail, so two channels are asked for but one id comes back. Pairing by
    // position would match `s-screen` with channel 0 and report its audio as on;
    // `audioStreamStatus: 0` below proves that the flags came from channel 1, found by stream id.
    host.media.failedStreams.add('s-cam');
    const ids = await host.qrv.startPushStream({
      channelList: [
        { channel: 0, isPushVideo: true, isPushAudio: true, mediaPushOptions: { streamId: 's-cam' } },
        { channel: 1, isPushVideo: true, isPushAudio: false, mediaPushOptions: { streamId: 's-screen' } },
      ],
    });
    expect(ids).toEqual(['s-screen']);
    expect(last(ApiName.STREAM_SWITCH).body).toEqual({
      streamSwitchList: [{ videoStreamStatus: 1, audioStreamStatus: 0, streamId: 's-screen' }],
    });
    // A plain id and a record with id and channel have to give the same report, with video and
    // audio both 0. The first body is kept before the second call, since `last` would then return
    // the newer one.
    await host.qrv.stopPushStream(['s-screen']);
    const byText = last(ApiName.STREAM_SWITCH).body;
    await host.qrv.stopPushStream([{ streamId: 's-screen', channel: 1 }]);
    expect(last(ApiName.STREAM_SWITCH).body).toEqual(byText);
    expect(byText).toEqual({
      streamSwitchList: [{ videoStreamStatus: 0, audioStreamStatus: 0, streamId: 's-screen' }],
    });
    // out of the room the stream is stopped all the same, and no report goes to a room that is none
    await host.qrv.leaveRoom();
    expect(await host.qrv.stopPushStream(['s-screen'])).toEqual(['s-screen']);
    // Gives a late report time to arrive; without the pause the check below could pass merely
    // because it ran too early.
    await settle();
    const reports = bed.room.requests.filter((r) => r.api === ApiName.STREAM_SWITCH);
    // Compares the stray paths themselves with an empty list, so a failure prints which path was
    // wrong.
    expect(reports.map((r) => r.rawPath).filter((p) => !p.includes('/report/r1/'))).toEqual([]);
  });

  // The agent's answer is the only source of the missing id. Here channel 0 has empty options and
  // gets `made-0`, and the report has to use that id while channel 1 keeps `s-screen`. The cast to
  // `never` lets the options omit the id that the type asks for.
  it('a channel without a stream id is reported with the id the media agent made for it', async () => {
    const ids = await host.qrv.startPushStream({
      channelList: [
        { channel: 0, isPushVideo: false, isPushAudio: true, mediaPushOptions: {} as never },
        { channel: 1, isPushVideo: true, isPushAudio: false, mediaPushOptions: { streamId: 's-screen' } },
      ],
    });
    expect(ids).toEqual(['made-0', 's-screen']);
    expect(last(ApiName.STREAM_SWITCH).body).toEqual({
      streamSwitchList: [
        { videoStreamStatus: 0, audioStreamStatus: 1, streamId: 'made-0' },
        { videoStreamStatus: 1, audioStreamStatus: 0, streamId: 's-screen' },
      ],
    });
  });

  // There is no wait between raising and reading, so the event has to be republished
  // synchronously.
  it('media events are republished on the bus unchanged', () => {
    host.media.raise('PullStreamStateChange', { pullState: 1, streamId: 's' });
    expect(of(host, 'PullStreamStateChange')[0].data).toEqual({ pullState: 1, streamId: 's' });
  });
});

describe('features between two clients', () => {
  // A chain on one room in which most host actions are followed by a wait for the guest's event.
  // The state reads come after those waits because the guest's store is updated by the notice and
  // not by the host's call.
  it('room lock, main speaker, comment control and roles travel to the other member', async () => {
    await host.qrv.setInteractRoomLockStatus({ interactRoomLockStatus: 1 });
    await until(() => of(guest, 'InteractRoomLockStatusChanged').length === 1);
    expect(guest.qrv.getInteractRoomData().interactRoomLockStatus).toBe(1);
    await host.qrv.setMainSpeaker({ userUid: listener.uid });
    await until(() => of(guest, 'MainSpeakerListChange').length === 1);
    expect(guest.qrv.getInteractRoomData().mainSpeakerList).toEqual([listener.uid]);
    await host.qrv.commentPermissionOperation({ operation: 'ADD', userUid: listener.uid });
    await until(() => of(guest, 'ControlCommentListChange').length === 1);
    // Only has to resolve; no event is awaited for `OTHER`, whereas `ADD` just before it must
    // reach the guest.
    await host.qrv.commentPermissionOperation({ operation: 'OTHER', userUid: listener.uid });
    await host.qrv.setClientRole({ userUid: listener.uid, role: 'teacher' });
    await until(() => of(guest, 'MemberRoleListChange').length === 1);
    // The guest has just received the role `teacher` and is still refused, here and for the main
    // speaker below. The role alone does not bring these rights.
    await expect(guest.qrv.setClientRole({ userUid: listener.uid, role: 'teacher' })).rejects.toMatchObject({
      code: 80003,
    });
    await expect(guest.qrv.setMainSpeaker({ userUid: listener.uid })).rejects.toMatchObject({ code: 80003 });
  });

  it('class PK and the answer sheet', async () => {
    await host.qrv.classPKOpen();
    await host.qrv.classPKAddScore({ uid: listener.uid });
    await until(() => of(guest, 'ClassPKScoreChanged').length === 1);
    expect(of(guest, 'ClassPKScoreChanged')[0].data).toMatchObject({
      changedUid: listener.uid,
      operationType: 'PLUS',
    });
    // The first list holds the right answers, the second all the options. The guest submits C, A
    // against A, C and still lands in `matchAllAnswers`, so order does not count.
    const opened = await host.qrv.clickerOpen(['A', 'C'], ['A', 'B', 'C', 'D']);
    expect(opened.code).toBe(200200);
    await until(() => of(guest, 'ClickerOpenStatusChanged').length === 1);
    await guest.qrv.clickerSubmit(['C', 'A']);
    // The submission keeps the order in which the guest gave it.
    expect(last(ApiName.CLICKER_SUBMIT_ANSWER).body).toMatchObject({ answers: ['C', 'A'] });
    await until(() => of(host, 'ClickerAnswerInfoUpdate').length === 1);
    const info = host.qrv.getClickerAnswerInfo();
    expect(info.matchAllAnswers.map((a) => a.uid)).toEqual([listener.uid]);
    // Two members are in the room and one has submitted, hence 1 answered and 1 not. Option B,
    // which nobody chose, has an empty list and not a missing key.
    expect(info).toMatchObject({ answerNum: 1, noAnswerNum: 1 });
    expect(info.questionAnswerMap.B).toEqual([]);
  });

  it('an activity-change notice passes only from its sender and for the known types, also outside a room', async () => {
    await host.qrv.leaveRoom();
    bed.room.pushCommand(teacher.uid, 'x', null, { from: 'quellanActivityModifySender' });
    // Pushes a command directly to the host's IM connection, with the JSON encoded as bytes, so
    // that sender and activity type can be varied independently of the room service.
    const send = (from: string, activityType: string) =>
      bed.im.pushCmd(bed.im.clientOf(teacher.uid)!, 'singleCmdData', {
        fromUid: from,
        fromPlatform: 0,
        msg: new TextEncoder().encode(
          JSON.stringify({ eventType: 'UPDATE', activityType, activityUid: 'a1' }),
        ),
        msgid: 'm',
        seqid: 1,
      });
    // The order matters. The wrong sender and the type `RECORD` go first and the valid notice
    // last, so once the valid one has arrived the others have had their turn. The exact list of
    // one event below would show either of them slipping through.
    send('someone', 'LIVE');
    send('quellanActivityModifySender', 'RECORD');
    send('quellanActivityModifySender', 'LIVE');
    await until(() => of(host, 'ActivityInfoModify').length === 1);
    await settle();
    expect(of(host, 'ActivityInfoModify').map((e) => e.data)).toEqual([
      { eventType: 'UPDATE', activityType: 'LIVE', activityUid: 'a1' },
    ]);
  });
});

describe('the discussion', () => {
  it('takes only text messages of its own IM room, with the senders fetched once', async () => {
    await until(() => guest.qrv.discussionAction.discussion?.isConnected() === true);
    // The guest's own connection is not enough: both clients must be in the IM room before the
    // host sends, or the message could go out with someone still absent.
    await until(() => bed.im.rooms.get('9501')?.size === 2);
    await host.qrv.discussionSendMessage({ message: { msgType: 1, msgBody: { text: '同学们好' } } });
    await until(() => of(guest, 'DiscussionMessageRecv').length === 1);
    const msgs = (of(guest, 'DiscussionMessageRecv')[0].data as { messageList: Record<string, unknown>[] })
      .messageList;
    expect(msgs).toHaveLength(1);
    // the sender's names come from the service's profile, whose nickname is its "nickName"
    expect(msgs[0]).toMatchObject({
      fromUid: teacher.uid,
      msgBody: { text: '同学们好' },
      nickname: teacher.nickname,
    });
    // A text message of another IM room the client is in is not a discussion message.
    const c = bed.im.clientOf(listener.uid)!;
    // Differs from the next push in its target, 9001 instead of the discussion's 9501, and should
    // be dropped. The next one serves as the marker: if this had passed, the second event would
    // carry `other room` and not `again`.
    bed.im.pushData(c, 'roomChat', {
      from_id: teacher.uid,
      msg_type: 1,
      msg_body: { text: 'other room' },
      target_id: '9001',
      target_type: 3,
      seq_id: 1,
    });
    bed.im.pushData(c, 'roomChat', {
      from_id: teacher.uid,
      msg_type: 1,
      msg_body: { text: 'again' },
      target_id: '9501',
      target_type: 3,
      seq_id: 9,
    });
    await until(() => of(guest, 'DiscussionMessageRecv').length === 2);
    expect(
      (of(guest, 'DiscussionMessageRecv')[1].data as { messageList: { msgBody: unknown }[] }).messageList.map(
        (m) => m.msgBody,
      ),
    ).toEqual([{ text: 'again' }]);
    // Counted over the whole bed. The teacher's profile is needed for the first message and again
    // for the second, but may be requested only once.
    expect(bed.room.requests.filter((r) => r.api === ApiName.GET_USER_INFO_BATCH)).toHaveLength(1);
  });

  it('read positions: unread only when the newest message is past it; a failing read report reaches no one', async () => {
    const d = host.qrv.checkDiscussionInitialization();
    // Read position 5 with a newest message of 5 means nothing is unread, since being equal is not
    // being past it. An empty history gives false too.
    bed.room.replyWith(ApiName.GET_DISCUSSION_READ, () => ({ seqId: 5 }));
    // The `extras` here cannot be parsed. The message must still count, with the failure going
    // only to the log, which the last assertion checks.
    bed.room.replyWith(ApiName.DISCUSSION_HISTORY, () => [
      { fromId: teacher.uid, msgType: 1, msgBody: 'x', seqId: 5, messageId: 'm5', extras: 'not json' },
    ]);
    expect(await host.qrv.discussionHasUnReadMessage()).toBe(false);
    bed.room.replyWith(ApiName.DISCUSSION_HISTORY, () => []);
    expect(await host.qrv.discussionHasUnReadMessage()).toBe(false);
    // Drops the connection for the read report. The caller still gets a normal resolve, so a lost
    // report does not surface as an error in the room client.
    bed.room.setFault(ApiName.DISCUSSION_READ, { drop: true });
    await expect(host.qrv.discussionUpdateReadSeqId({ seqId: 9 })).resolves.toBeUndefined();
    const n = bed.room.requests.length;
    // An empty list of users is answered with undefined and costs no request, as the unchanged
    // count shows.
    expect(await d.getUserInfoBatch([])).toBeUndefined();
    expect(bed.room.requests.length).toBe(n);
    expect(host.log.text()).toContain('Discussion pullHistoryMessage extras error');
  });

  it('the history loop moves past the records received and ends', async () => {
    let calls = 0;
    bed.room.beforeReply(ApiName.DISCUSSION_HISTORY, () => {
      calls += 1;
    });
    // One full page of 100 records numbered upwards from `from`; `page(11)` runs from 11 to 110.
    const page = (from: number) =>
      Array.from({ length: 100 }, (_, i) => ({
        fromId: teacher.uid,
        msgType: 1,
        msgBody: `m${from + i}`,
        seqId: from + i,
        messageId: `id${from + i}`,
      }));
    // Keyed by the position the loop asks from. Asking from 10 yields 11 to 110, from 110 yields
    // 111 to 210, and from 210 only 211 to 250. The loop must therefore continue from the last
    // record received, and the 40 records, fewer than 100, tell it to stop: 240 in three calls.
    const pages = new Map<number | undefined, unknown[]>([
      [10, page(11)],
      [110, page(111)],
      [210, page(211).slice(0, 40)],
    ]);
    bed.room.replyWith(ApiName.DISCUSSION_HISTORY, (req) => {
      const seqId = (req.body as { seqId?: number }).seqId;
      // A position outside the map still gets a full page, so a loop that moves on wrongly ends
      // with the wrong number of records or calls.
      return pages.get(seqId) ?? page(seqId ?? 0);
    });
    const all = await guest.qrv.discussionPullHistoryLoopMessage({ seqId: 10, order: MessageOrder.Positive });
    expect(all.messageList).toHaveLength(240);
    expect(all.stoppedEarly).toBeUndefined();
    expect(calls).toBe(3);
    expect(last(ApiName.DISCUSSION_HISTORY).body).toEqual({ messageSize: 100, seqId: 210, direction: 0 });
  });

  it("a history whose pages never run short ends at the loop's bound in all and says which", async () => {
    let calls = 0;
    bed.room.beforeReply(ApiName.DISCUSSION_HISTORY, () => {
      calls += 1;
    });
    // every page full and new: the room service's history never runs short
    bed.room.replyWith(ApiName.DISCUSSION_HISTORY, (req) => {
      // Starts one past the requested position, so pages neither overlap nor run short, and only a
      // bound can end the loop.
      const from = Number((req.body as { seqId?: number }).seqId ?? 0) + 1;
      return Array.from({ length: 100 }, (_, i) => ({
        fromId: teacher.uid,
        msgType: 1,
        msgBody: `m${from + i}`,
        seqId: from + i,
        messageId: `id${from + i}`,
      }));
    });
    const d = guest.qrv.checkDiscussionInitialization();
    const pull = { seqId: 0, order: MessageOrder.Positive };
    // Limits, the bound expected to stop the loop, then pages and records. At 100 per page the
    // default 1000 records are reached after 10 pages. With that bound lifted, 20 pages give 2000
    // records. With both lifted and no time allowed, one page is still fetched and returned.
    const cases = [
      [{ ...HISTORY_LOOP_LIMITS }, 'maxRecords', 10, 1000],
      [{ ...HISTORY_LOOP_LIMITS, maxRecords: 1e9 }, 'maxPages', 20, 2000],
      [{ ...HISTORY_LOOP_LIMITS, maxRecords: 1e9, maxPages: 1e9, maxMs: 0 }, 'maxMs', 1, 100],
    ] as const;
    for (const [limits, bound, pages, records] of cases) {
      // The counter belongs to the whole test, so it has to restart for each case.
      calls = 0;
      const got = await d.pullHistoryLoopMessage(pull, limits);
      expect({ bound: got.stoppedEarly, pages: calls, records: got.messageList.length }).toEqual({
        bound,
        pages,
        records,
      });
    }
    // the room client's own loop takes the default bounds
    calls = 0;
    expect((await guest.qrv.discussionPullHistoryLoopMessage(pull)).stoppedEarly).toBe('maxRecords');
    expect(guest.log.text()).toContain('Discussion pullHistoryLoopMessage stopped early');
  });

  it('a send times out at 10 s and its late outcome is dropped; after a leave the discussion is gone', async () => {
    await until(() => host.qrv.discussionAction.discussion?.isConnected() === true);
    // Installs a handler that does nothing with the chat data, so the send gets no answer. It must
    // come after the connection is up and before the send.
    bed.im.onData('roomChat', () => undefined);
    // Fakes only the two time-out functions and lets the faked clock also run on with real time,
    // so that waits which rely on time-outs do not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const sent = host.qrv
      .discussionSendMessage({ message: { msgType: 1, msgBody: { text: 'lost' } } })
      .catch((e: unknown) => e);
    // The `catch` was attached when the promise was made, because the rejection happens during
    // this advance and would otherwise count as unhandled for a moment.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await sent).toMatchObject({ code: 5, errMsg: '执行超时' });
    await host.qrv.leaveRoom();
    // Code 20001 and not 5: after the leave a send is refused for want of a discussion instead of
    // running into the time-out.
    await expect(
      host.qrv.discussionSendMessage({ message: { msgType: 1, msgBody: { text: 'x' } } }),
    ).rejects.toMatchObject({ code: 20001 });
  });
});
