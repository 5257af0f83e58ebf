/*
 * Runs the ask/answer flow between two logged-in clients, the teacher as host of room r1 and the
 * listener as guest, on a test bed started anew for each case. A case calls ask, answer or cancel
 * on one side, or pushes a command through bed.room, and then waits for the event the other side
 * records. Alongside the events it looks into askPool on the asking side and answerPool on the
 * answering side, both keyed by operation id, because a finished flow has to leave no record
 * behind. The flood and takeover groups call onAskHandler and updateLocalAskAnswerState directly,
 * so their events can be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_TTL_MS, MAX_OPEN_ANSWERS } from '../../../sdk/room/askAnswer';
import type { QRVEventPayload } from '../../../sdk/room/event';
import type { QRV } from '../../../sdk/room/qrv';
import { ApiName } from '../../../sdk/room/server/routes';
import { AskFlowState, AskFlowType, AskType } from '../../../sdk/room/types';
import { settle } from '../message/helpers';
import { listener, startBed, teacher, until, type Bed, type RecordingLog } from './harness';

/**
 * One client with its log and the events it has published so far. Cases that want a fresh count
 * set events.length to 0, which empties the same array instead of replacing it.
 */
interface Side {
  qrv: QRV;
  log: RecordingLog;
  events: QRVEventPayload[];
}

/**
 * Assigned again before each case, so open flows, recorded events and injected faults do not carry
 * over from one case to the next.
 */
let bed: Bed;
let host: Side;
let guest: Side;
/**
 * The time-to-live override is a process-wide global, so a case that sets it relies on afterEach
 * to remove it.
 */
const g = globalThis as { QRV_TEST_MODE_ASK_ANSWER_TIMEOUT?: number };

/**
 * Joins through the bare API call and then copies the room and the client id from the reply into
 * the store by hand. beforeEach does this for the host alone; a case in which the guest speaks or
 * is invited to speak must call it for the guest first.
 */
async function enter(side: Side, interactRoomId: string): Promise<void> {
  const reply = await side.qrv.callApi(ApiName.JOIN_ROOM, { interactRoomId, data: {} });
  side.qrv.qrvStore.interactRoomData = reply.data.interactRoom;
  side.qrv.qrvStore.clientId = reply.data.currentMemberInfo.clientId;
}

/**
 * Keeps the order of arrival, so index 0 is the first such event since the case began or since
 * events was last emptied.
 */
const of = (side: Side, name: string) => side.events.filter((e) => e.eventName === name);
/**
 * Here n counts all events of that name recorded so far, not new ones. To wait for a second or
 * third arrival a case must pass 2 or 3; with the default the wait is over at once if one has
 * already been seen.
 */
const waitFor = (side: Side, name: string, n = 1) => until(() => of(side, name).length >= n, { what: name });

// The room must exist and the host must be logged in before the host can enter r1. The guest stays
// outside, as someone applying to join would be. The room is tied to act-1, the activity the Join
// applications name.
beforeEach(async () => {
  bed = await startBed();
  host = bed.client(teacher);
  guest = bed.client(listener);
  bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, activityUid: 'act-1' });
  await host.qrv.login({ uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
  await guest.qrv.login({ uid: listener.uid, token: listener.token, userName: listener.nickname });
  await enter(host, 'r1');
});

// Real timers come back first, so that closing the bed runs on the real clock even after a case
// that failed halfway. Without the delete, the 5000 ms override would also shorten the flows of
// later cases.
afterEach(async () => {
  vi.useRealTimers();
  delete g.QRV_TEST_MODE_ASK_ANSWER_TIMEOUT;
  await bed.close();
});

describe('an application to join, end to end', () => {
  it('reaches the host, who agrees; the applicant gets AskResult AGREE; the host hears nothing more', async () => {
    // ask gives back the operation id without waiting for the service's reply; the case with the
    // held reply depends on that. A refusal by the service therefore cannot show up here.
    const started = await guest.qrv.askAnswer.ask(AskType.Join, {
      activityUid: 'act-1',
      applyCode: '',
      synergy: true,
    });
    expect(started.type).toBe('Join');
    // The id is a random version 4 UUID made by the client: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(started.operationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // As ask may resolve before the request has gone out, the case has to wait for the request
    // before reading its path, headers and body.
    const req = await bed.room.waitForRequest((r) => r.api === ApiName.APPLY_ASK_REQ);
    expect(req.rawPath).toContain('/flow/join/apply/act-1');
    // The synergy option travels as a header. The exact body comparison below proves that it is
    // not sent a second time in the body.
    expect(req.headers['x-synergy']).toBe('1');
    expect(req.body).toEqual({
      operationId: started.operationId,
      supportedStreamVendors: ['zego'],
      applyCode: '',
    });
    await waitFor(host, 'AskJoin');
    // A partial match, because receiveData also carries the applicant's details; what matters here
    // is the id and the 60000 ms time to live.
    expect(of(host, 'AskJoin')[0].data).toMatchObject({
      type: 'Join',
      operationId: started.operationId,
      receiveData: { ttl: 60000 },
    });

    await host.qrv.askAnswer.answer({
      operationId: started.operationId,
      type: 'Join',
      respData: { result: 'AGREE' },
    });
    await waitFor(guest, 'AskResult');
    // The exact comparison shows that the applicant gets the bare outcome, with no extra data,
    // unlike the result of an invitation further down.
    expect(of(guest, 'AskResult')[0].data).toEqual({
      operationId: started.operationId,
      askType: 'Join',
      result: 'AGREE',
    });
    // Each side drops its own record: the host once its answer has gone through, the guest when
    // the result arrives.
    expect(host.qrv.askAnswer.answerPool.size).toBe(0);
    expect(guest.qrv.askAnswer.askPool.size).toBe(0);
    // An absence can be checked only after a stray event has had time to arrive, hence the pause
    // before counting.
    await settle();
    // The service tells the host's clients that the host handled it: not news to this one.
    expect(of(host, 'AskHasBeenProcessed')).toHaveLength(0);
    // The record went with the first answer, so the same id is now unknown and a second answer is
    // refused instead of being sent as a new decision.
    await expect(
      host.qrv.askAnswer.answer({
        operationId: started.operationId,
        type: 'Join',
        respData: { result: 'AGREE' },
      }),
    ).rejects.toMatchObject({ code: 101001, errMsg: '无效的operationId' });
  });

  it('the response arriving over IM before the request reply ends the flow; the late reply starts no timer', async () => {
    // Holds back just the reply: the request still reaches the service and the host, so the whole
    // flow can finish while the applicant's own HTTP call is pending.
    const release = bed.room.holdReply(ApiName.APPLY_ASK_REQ);
    const { operationId } = await guest.qrv.askAnswer.ask(AskType.Join, {
      activityUid: 'act-1',
      applyCode: 'c',
    });
    await waitFor(host, 'AskJoin');
    await host.qrv.askAnswer.answer({ operationId, type: 'Join', respData: { result: 'DISAGREE' } });
    await waitFor(guest, 'AskResult');
    release();
    // The log line is the sign that the late reply has been dealt with. Checking the pool before
    // it would prove nothing, since a record could still be put back with a timer that later
    // reports TIMEOUT.
    await until(() => guest.log.text().includes('触发IM提前响应'));
    expect(guest.qrv.askAnswer.askPool.size).toBe(0);
    // Comparing the whole list rules out a second result caused by the late reply.
    expect(of(guest, 'AskResult').map((e) => (e.data as { result: string }).result)).toEqual(['DISAGREE']);
  });

  it('a refused request ends the flow with requestError carrying the service code', async () => {
    bed.room.setFault(ApiName.APPLY_ASK_REQ, { code: 80013, message: '人数已满' });
    const raw: unknown[] = [];
    guest.qrv.on('AskResult', (p) => raw.push(p.data));
    // The refusal does not reject ask, which has already handed out the id; it comes as an
    // AskResult event whose data holds requestError in place of a result.
    const { operationId } = await guest.qrv.askAnswer.ask(AskType.Join, {
      activityUid: 'act-1',
      applyCode: '',
    });
    await until(() => raw.length === 1);
    const data = raw[0] as { operationId: string; requestError: { code: number } };
    expect(data.operationId).toBe(operationId);
    expect(data.requestError.code).toBe(80013);
    expect(guest.qrv.askAnswer.askPool.size).toBe(0);
  });

  it('a kind without a component: ask fails with no record, answer fails and leaves the flow open', async () => {
    // The missing component is noticed before a record is made, so the failed ask leaves nothing
    // in the pool that could time out later.
    await expect(guest.qrv.askAnswer.ask(AskType.LetSpeak, {})).rejects.toMatchObject({
      code: 1,
      errMsg: '不存在的LetSpeak类型的ask组件',
    });
    expect(guest.qrv.askAnswer.askPool.size).toBe(0);
    const { operationId } = await guest.qrv.askAnswer.ask(AskType.Join, {
      activityUid: 'act-1',
      applyCode: '',
    });
    await waitFor(host, 'AskJoin');
    // The component is chosen by the type given to answer, so a type without one fails even though
    // the operation id is open. The record must survive this, or the host could no longer answer
    // the real request.
    await expect(
      host.qrv.askAnswer.answer({ operationId, type: AskType.LetUpstage, respData: { result: 'AGREE' } }),
    ).rejects.toMatchObject({ code: 1 });
    expect(host.qrv.askAnswer.answerPool.has(operationId)).toBe(true);
    // A failing answer route leaves it open as well; a second answer that works ends it.
    bed.room.setFault(ApiName.APPLY_ASK_RESP, { status: 503, times: 1 });
    // The fault is set for one request, so this answer fails with code 2 while the identical call
    // after it gets through.
    await expect(
      host.qrv.askAnswer.answer({ operationId, type: 'Join', respData: { result: 'AGREE' } }),
    ).rejects.toMatchObject({ code: 2 });
    // The record may go only after the service has accepted the answer. Dropping it earlier would
    // turn the second try into an unknown id.
    expect(host.qrv.askAnswer.answerPool.has(operationId)).toBe(true);
    await host.qrv.askAnswer.answer({ operationId, type: 'Join', respData: { result: 'AGREE' } });
    expect(host.qrv.askAnswer.answerPool.size).toBe(0);
  });
});

describe('time to live on fake time', () => {
  it('the override ends both sides at 5000 ms: TIMEOUT for the applicant, AskTimeout for the host', async () => {
    g.QRV_TEST_MODE_ASK_ANSWER_TIMEOUT = 5000;
    // Fake timers go in before ask, since a timer started earlier would stay on the real clock.
    // Only setTimeout and clearTimeout are replaced, and shouldAdvanceTime lets the fake clock
    // follow real time, so polling and network waits still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { operationId } = await guest.qrv.askAnswer.ask(AskType.Join, {
      activityUid: 'act-1',
      applyCode: '',
    });
    await waitFor(host, 'AskJoin');
    // The applicant's timer starts when the service's reply is handled, not when ask is called.
    // Advancing the clock before that would use up the 5000 ms with no timer there to fire.
    await until(() => guest.qrv.askAnswer.askPool.get(operationId)?.timer !== undefined);
    // Both timers are running by now, each set to 5000 ms at most this long ago, so a single step
    // of that length fires the two of them.
    await vi.advanceTimersByTimeAsync(5000);
    expect(of(guest, 'AskResult')[0].data).toEqual({ operationId, askType: 'Join', result: 'TIMEOUT' });
    expect(of(host, 'AskTimeout')[0].data).toEqual({ operationId, askType: 'Join' });
    // The time-out took the host's record away, so an answer that comes too late is refused like
    // one to an unknown id.
    await expect(
      host.qrv.askAnswer.answer({ operationId, type: 'Join', respData: { result: 'AGREE' } }),
    ).rejects.toMatchObject({ code: 101001 });
  });

  // Node turns a delay that is NaN or above 2147483647 (0x7fffffff) into 1 ms, so either ttl
  // handed straight to setTimeout would end the flow at once. An invalid ttl must become
  // FALLBACK_TTL_MS, and 3000000000 must be cut to 0x7fffffff.
  it.each([
    ['without a valid ttl', Number.NaN, FALLBACK_TTL_MS],
    ['with a ttl past what a timer holds', 3_000_000_000, 0x7fffffff],
  ])('a reply %s does not time out at once; its bound ends it later', async (_what, ttl, lapse) => {
    bed.room.flowTtlMs = ttl;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { operationId } = await guest.qrv.askAnswer.ask(AskType.Join, {
      activityUid: 'act-1',
      applyCode: '',
    });
    await waitFor(host, 'AskJoin');
    await until(() => guest.qrv.askAnswer.askPool.get(operationId)?.timer !== undefined);
    // Ten milliseconds are enough to fire a timer whose delay was turned into 1 ms, so finding
    // both sides still open here shows that the bound was applied.
    await vi.advanceTimersByTimeAsync(10);
    expect(of(guest, 'AskResult')).toHaveLength(0);
    expect(host.qrv.askAnswer.answerPool.has(operationId)).toBe(true);
    // Together with the 10 ms above, the clock is now past the bound on both sides.
    await vi.advanceTimersByTimeAsync(lapse);
    expect(of(guest, 'AskResult')[0].data).toMatchObject({ result: 'TIMEOUT' });
    expect(of(host, 'AskTimeout')).toHaveLength(1);
  });
});

describe('cancel and flow commands', () => {
  it('cancel racing the service OPERATION_CANCELLED gives exactly one CANCEL; the host gets CancelAsk', async () => {
    const { operationId } = await guest.qrv.askAnswer.ask(AskType.Join, {
      activityUid: 'act-1',
      applyCode: '',
    });
    await waitFor(host, 'AskJoin');
    // With the cancel reply held, the pushed command is sure to arrive while cancel is still under
    // way, which makes the race come out the same on each run.
    const release = bed.room.holdReply(ApiName.APPLY_ASK_CANCEL);
    // Not awaited here: the promise cannot settle until release is called further down, so an
    // await would hang the case.
    const cancelled = guest.qrv.askAnswer.cancel(operationId);
    await bed.room.waitForRequest((r) => r.api === ApiName.APPLY_ASK_CANCEL);
    bed.room.pushCommand(listener.uid, 'OPERATION_STATE_CHANGED', {
      operationId,
      reason: 'OPERATION_CANCELLED',
    });
    await waitFor(guest, 'AskResult');
    release();
    // cancel still has to resolve although the pushed command has already ended the flow and taken
    // the record away.
    await cancelled;
    await waitFor(host, 'CancelAsk');
    await settle();
    // Both the command and the reply to cancel could report the end. Whichever comes first has to
    // remove the record, so that the other finds nothing to report.
    expect(of(guest, 'AskResult').map((e) => e.data)).toEqual([
      { operationId, askType: 'Join', result: 'CANCEL' },
    ]);
    expect(of(host, 'CancelAsk')[0].data).toEqual({ operationId, askType: 'Join' });
    await expect(guest.qrv.askAnswer.cancel(operationId)).rejects.toMatchObject({ code: 101001 });
  });

  it('invitation to speak: duplicate request commands keep one record; handled by another client, interrupted', async () => {
    // An invitation to speak goes to someone already in the room, so the guest enters first.
    await enter(guest, 'r1');
    const one = await host.qrv.askAnswer.ask(AskType.InviteSpeak, {
      userUid: listener.uid,
      interactRoomId: 'r1',
    });
    await waitFor(guest, 'AskInviteSpeak');
    expect(of(guest, 'AskInviteSpeak')[0].data).toMatchObject({
      operationId: one.operationId,
      inviteeUid: listener.uid,
      ttl: 60000,
    });
    // Sends the very body the guest received a second time. The event is published again, which is
    // why the next wait asks for 2 and the later one for 3, but the pool keeps a single record.
    const body = of(guest, 'AskInviteSpeak')[0].data;
    bed.room.pushCommand(listener.uid, 'INVITE_SPEAK_REQ', body);
    await waitFor(guest, 'AskInviteSpeak', 2);
    expect(guest.qrv.askAnswer.answerPool.size).toBe(1);
    expect(guest.log.text()).toContain('onAskHandler 重复的operationId，已忽略');

    // First the guest's own client id, then a different one. Only the second is news to this
    // client: had the first been published, it would be the event at index 0 below and would carry
    // the guest's id.
    bed.room.pushCommand(listener.uid, 'OPERATION_STATE_CHANGED', {
      operationId: one.operationId,
      reason: 'OPERATION_CHANGED_BY_OTHER',
      result: 'AGREE',
      operatorClientId: guest.qrv.qrvStore.getCurrentClientId(),
    });
    bed.room.pushCommand(listener.uid, 'OPERATION_STATE_CHANGED', {
      operationId: one.operationId,
      reason: 'OPERATION_CHANGED_BY_OTHER',
      result: 'AGREE',
      operatorClientId: `KIV_${listener.uid}`,
    });
    await waitFor(guest, 'AskHasBeenProcessed');
    expect(of(guest, 'AskHasBeenProcessed')[0].data).toEqual({
      operationId: one.operationId,
      operatorClientId: `KIV_${listener.uid}`,
      askType: 'InviteSpeak',
      result: 'AGREE',
    });

    const two = await host.qrv.askAnswer.ask(AskType.InviteSpeak, {
      userUid: listener.uid,
      interactRoomId: 'r1',
    });
    await waitFor(guest, 'AskInviteSpeak', 3);
    // Both sides are told of the interruption and publish it differently: the invited guest gets
    // AskAbort with the reason as sent, the inviting host gets an AskResult that says
    // ABORT_BY_MEMBER_LIMIT.
    for (const uid of [teacher.uid, listener.uid]) {
      bed.room.pushCommand(uid, 'FLOW_INTERRUPTED', {
        operationId: two.operationId,
        reason: 'OPERATION_INTERRUPTED_BY_MEMBER_LIMIT',
      });
    }
    await waitFor(guest, 'AskAbort');
    // The count is exactly 1 because the end of the first invitation was pushed to the guest
    // alone, so the host has had no result before this one.
    await until(() => of(host, 'AskResult').length === 1);
    expect(of(guest, 'AskAbort')[0].data).toEqual({
      operationId: two.operationId,
      askType: 'InviteSpeak',
      reason: 'OPERATION_INTERRUPTED_BY_MEMBER_LIMIT',
    });
    expect(of(host, 'AskResult')[0].data).toMatchObject({
      operationId: two.operationId,
      result: 'ABORT_BY_MEMBER_LIMIT',
    });
  });

  it('invitation to join, speak request, and the requester-side time-out command', async () => {
    // The invitation finds its target by phone number, and the guest has not entered r1 yet.
    const inv = await host.qrv.askAnswer.ask(AskType.Invite, { phone: listener.phone, interactRoomId: 'r1' });
    await waitFor(guest, 'AskInvite');
    await guest.qrv.askAnswer.answer({
      operationId: inv.operationId,
      type: 'Invite',
      respData: { result: 'AGREE' },
    });
    await waitFor(host, 'AskResult');
    // The result of an invitation also says who accepted it, in data.userInfo; the results of an
    // application or a speak request checked in this group have no such data.
    expect(of(host, 'AskResult')[0].data).toMatchObject({
      askType: 'Invite',
      result: 'AGREE',
      data: { userInfo: { uid: listener.uid } },
    });

    await enter(guest, 'r1');
    const sp = await guest.qrv.askAnswer.ask(AskType.Speak, { interactRoomId: 'r1' });
    await waitFor(host, 'AskSpeak');
    // A timer on the record means that the reply has been handled. Expiring the flow sooner would
    // test a command that overtakes the reply instead.
    await until(() => guest.qrv.askAnswer.askPool.get(sp.operationId)?.timer !== undefined);
    // The service ends the flow, so TIMEOUT arrives long before the 60000 ms of the local timers
    // have passed.
    bed.room.expireFlow(sp.operationId);
    await waitFor(guest, 'AskResult');
    await waitFor(host, 'AskTimeout');
    expect(of(guest, 'AskResult')[0].data).toEqual({
      operationId: sp.operationId,
      askType: 'Speak',
      result: 'TIMEOUT',
    });
  });
});

describe('malformed request pushes', () => {
  // A request push needs a non-empty string as operation id and a user with a uid. The id becomes
  // the key of the answer pool, so a missing, empty or object id could not be answered later.
  it.each([
    ['APPLY_MEMBER_REQ', 'AskJoin', { userInfo: { uid: 'u-a' } }, 'no operation id'],
    ['APPLY_MEMBER_REQ', 'AskJoin', { operationId: '', userInfo: { uid: 'u-a' } }, 'an empty operation id'],
    ['APPLY_MEMBER_REQ', 'AskJoin', { operationId: { x: 1 }, userInfo: { uid: 'u-a' } }, 'a record as id'],
    ['APPLY_MEMBER_REQ', 'AskJoin', { operationId: 'op-j', userInfo: null }, 'userInfo null'],
    [
      'APPLY_MEMBER_REQ',
      'AskJoin',
      { operationId: 'op-j', userInfo: { nickname: 'x' } },
      'a user without uid',
    ],
    ['APPLY_SPEAK_REQ', 'AskSpeak', { userInfo: { uid: 'u-a' } }, 'no operation id'],
    ['APPLY_SPEAK_REQ', 'AskSpeak', { operationId: 'op-s', userInfo: null }, 'userInfo null'],
  ])('%s with %s... is refused (%s)', async (command, event, body, _why) => {
    bed.room.pushCommand(teacher.uid, command, body);
    // a well-formed push after it still passes, so the refused one has had its turn
    bed.room.pushCommand(teacher.uid, command, { operationId: 'op-ok', userInfo: { uid: 'u-ok' } });
    await waitFor(host, event);
    await settle();
    // The whole list is compared, so this fails both if the malformed push is published and if it
    // keeps the good one from getting through.
    expect(of(host, event).map((e) => (e.data as any).operationId)).toEqual(['op-ok']);
    expect([...host.qrv.askAnswer.answerPool.keys()]).toEqual(['op-ok']);
  });
});

describe('a flood of requests from others', () => {
  it('keeps the newest open; the oldest end as timed out, their timers with them', () => {
    // Calls the handler directly, without the network, so each push has taken full effect by the
    // time it returns.
    const ask = host.qrv.askAnswer;
    const push = (i: number) =>
      ask.onAskHandler({
        type: AskType.Join,
        operationId: `op-${i}`,
        receiveData: { ttl: 60000, userInfo: { uid: `u-${i}` } },
      });
    for (let i = 0; i < MAX_OPEN_ANSWERS; i++) push(i);
    // The timers are read out before the overflow, because they can no longer be reached through
    // the pool once their records are gone.
    const oldest = [0, 1].map((i) => ask.answerPool.get(`op-${i}`)!.timer);
    // The spy and the emptied event list come after the filling, so they see just what the two
    // extra pushes cause.
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    host.events.length = 0;
    push(MAX_OPEN_ANSWERS);
    push(MAX_OPEN_ANSWERS + 1);
    // With op-0 up to op-(MAX_OPEN_ANSWERS - 1) the pool is exactly full. Two more pushes put out
    // op-0 and op-1, leaving op-2 as the oldest, so the size never passes the limit.
    expect(ask.answerPool.size).toBe(MAX_OPEN_ANSWERS);
    expect(ask.answerPool.has('op-2')).toBe(true);
    expect(ask.answerPool.has(`op-${MAX_OPEN_ANSWERS + 1}`)).toBe(true);
    expect(host.events.filter((e) => e.eventName === 'AskTimeout').map((e) => e.data)).toEqual([
      { operationId: 'op-0', askType: 'Join' },
      { operationId: 'op-1', askType: 'Join' },
    ]);
    // Without this a timer of a removed record would stay scheduled for its full 60000 ms, and a
    // flood would leave one behind for each request.
    for (const t of oldest) expect(cleared).toHaveBeenCalledWith(t);
    // afterEach does not undo spies, so clearTimeout is restored by hand.
    cleared.mockRestore();
  });
});

describe('takeover of flows under way', () => {
  // Builds one entry of the service's list of flows. Unchanged it is a pending invitation from
  // another client to the listener; fields in over replace these, because they are spread last.
  const flow = (over: Record<string, unknown>) => ({
    operationId: 'op',
    flowType: AskFlowType.Invite,
    flowState: AskFlowState.Padding,
    ttl: 60000,
    initiatorClientId: 'PC_other',
    initiatorUserInfo: { uid: 'u-other' },
    operatorUserInfoList: [{ uid: listener.uid, phone: listener.phone }],
    interactRoomId: 'r1',
    interactRoomName: '课',
    activityInfo: { activityUid: 'act-1' },
    ...over,
  });

  // How a finished flow of one's own becomes a result: a reportResult wins, so End with AGREE
  // gives AGREE. Without one the state decides: End gives ABORT, SystemAgree gives DISAGREE and
  // Timeout gives TIMEOUT. The userInfo of an invitation comes from operatorUserInfoList.
  it.each([
    [
      'own invitation ended without result',
      { flowState: AskFlowState.End },
      'AskResult',
      { result: 'ABORT', data: { userInfo: { uid: listener.uid, phone: listener.phone } } },
    ],
    [
      'own invitation system-agreed',
      { flowState: AskFlowState.SystemAgree },
      'AskResult',
      { result: 'DISAGREE' },
    ],
    [
      'own invitation with a report',
      { flowState: AskFlowState.End, reportResult: 'AGREE' },
      'AskResult',
      { result: 'AGREE' },
    ],
    [
      'own speak request timed out',
      { flowState: AskFlowState.Timeout, flowType: AskFlowType.Speak },
      'AskResult',
      { result: 'TIMEOUT' },
    ],
  ])('a known own flow: %s', (_n, over, event, data) => {
    const ask = host.qrv.askAnswer;
    const own = host.qrv.qrvStore.getCurrentClientId();
    const type =
      (over as { flowType?: number }).flowType === AskFlowType.Speak ? AskType.Speak : AskType.Invite;
    // The record is planted by hand, without ask, so no request is sent and no timer runs. Its
    // type has to fit the flow, Speak for the time-out row and Invite for the others.
    ask.askPool.set('op', { operationId: 'op', type, reqData: {}, onAnswerHandler: () => undefined });
    host.events.length = 0;
    // The initiator's client id makes the flow count as one's own; with the default PC_other it
    // would be treated as a request from someone else.
    ask.updateLocalAskAnswerState([flow({ ...over, initiatorClientId: own })]);
    expect(host.events.map((e) => e.eventName)).toEqual([event]);
    expect(host.events[0].data).toMatchObject({ operationId: 'op', ...data });
    expect(ask.askPool.size).toBe(0);
  });

  // For flows begun by others the state picks the event, and End and SystemAgree share AskEnd. An
  // abort carries an empty reason, as the listed flow gives none.
  it.each([
    [AskFlowState.Timeout, 'AskTimeout', {}],
    [AskFlowState.Cancel, 'CancelAsk', {}],
    [AskFlowState.Abort, 'AskAbort', { reason: '' }],
    [AskFlowState.End, 'AskEnd', {}],
    [AskFlowState.SystemAgree, 'AskEnd', {}],
  ])('a known flow of others in state %i publishes %s', (state, event, extra) => {
    const ask = host.qrv.askAnswer;
    ask.onAskHandler({
      type: AskType.Join,
      operationId: 'op',
      receiveData: { ttl: 60000, userInfo: { uid: 'u-other' } },
    });
    host.events.length = 0;
    ask.updateLocalAskAnswerState([flow({ flowType: AskFlowType.Join, flowState: state })]);
    expect(host.events).toEqual([
      { eventName: event, data: { operationId: 'op', askType: 'Join', ...extra } },
    ]);
    expect(ask.answerPool.size).toBe(0);
  });

  it('pending flows: an own application is rebuilt with a timer and AskRecover; others become answer records', () => {
    const ask = host.qrv.askAnswer;
    const own = host.qrv.qrvStore.getCurrentClientId();
    host.events.length = 0;
    // Pending flows are sorted by initiator: mine goes to askPool and theirs to answerPool. The
    // last one has a flow type that is not known here, so it leaves a log line and no event.
    ask.updateLocalAskAnswerState([
      flow({ operationId: 'mine', flowType: AskFlowType.Join, initiatorClientId: own }),
      flow({ operationId: 'theirs', flowType: AskFlowType.InviteSpeak }),
      flow({ operationId: 'bad', flowType: 9 }),
    ]);
    // The original request data is gone after a takeover. activityUid is taken from the flow's
    // activityInfo, and applyCode, which the flow does not carry, becomes an empty string.
    expect(ask.askPool.get('mine')).toMatchObject({
      type: 'Join',
      reqData: { activityUid: 'act-1', applyCode: '' },
    });
    expect(ask.askPool.get('mine')!.timer).toBeDefined();
    expect(host.events.map((e) => e.eventName)).toEqual(['AskRecover', 'AskInviteSpeak']);
    // The flow is reshaped to look like a pushed invitation: inviterInfo comes from
    // initiatorUserInfo and inviteeUid from operatorUserInfoList, so listeners need no separate
    // path for a takeover.
    expect(host.events[1].data).toEqual({
      ttl: 60000,
      operationId: 'theirs',
      interactRoomId: 'r1',
      interactRoomName: '课',
      inviterInfo: { uid: 'u-other' },
      inviteeUid: listener.uid,
    });
    expect(host.log.text()).toContain('addAnswer 无效的flowType: ');
    // Still pending and known: nothing changes, the timer keeps running.
    const timer = ask.answerPool.get('theirs')!.timer;
    host.events.length = 0;
    ask.updateLocalAskAnswerState([flow({ operationId: 'theirs', flowType: AskFlowType.InviteSpeak })]);
    expect(host.events).toEqual([]);
    // The same timer object must still be there. Starting a new one on each update would push the
    // end of the flow further away every time.
    expect(ask.answerPool.get('theirs')!.timer).toBe(timer);
    // The second list no longer named mine, yet its record is still here: a flow missing from the
    // list is not taken as ended.
    expect(ask.getLocalAskAnswerList()).toEqual(['mine', 'theirs']);
  });
});
