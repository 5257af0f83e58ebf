// Asking to join another teacher's room and answering invitations, against the real room SDK and the
// scripted room (the teacher is a bare room client); the automatic delay and live start on fake time;
// the rejoin offer after an abnormal exit.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestStatus, RequestType } from '../../../common/activity/constants';
import { ActivityType } from '../../../common/business/activities';
import type { QRVEventPayload } from '../../../sdk/room/event';
import type { QRV } from '../../../sdk/room/qrv';
import { ApiName } from '../../../sdk/room/server/routes';
import { createActivityContext } from '../../../service/activity/lessonServices';
import { withCore } from './lessonCore';
import { patchDoubles } from './doubles';

import { JoinAsks } from '../../../service/activity/joinAsks';
import { LessonTimers } from '../../../service/activity/lessonTimers';
import { LessonScope } from '../../../service/core/lessonScope';
import { PEER_OP_DEADLINE_MS } from '../../../service/activity/peerOp';
import { ModalStateService } from '../../../service/uistate/modalStateService';
import { RequestService } from '../../../service/uistate/requestService';
import { TipStateService } from '../../../service/uistate/tipStateService';
import { FakeMediaAgent } from '../../fakes/room/mediaAgent';
import { listener, startBed, teacher, until, type Bed } from '../../sdk/room/harness';
import { startHarness, type Harness } from '../http/helpers';
import { startFixture, type Fixture } from './fixture';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { core } from '../fixtures/core';
import { setServiceLogSink } from '../../../service/core/logger';
import { ownSubjects } from '../../../service/core/subjects';

/** The context whose doubles the asks and the timers read. */
const ctx = createActivityContext(() => undefined, withCore());

// The clients, the room bed and one JoinAsks are built once and shared by the tests below. What a
// test changes lives in the outer variables that beforeEach resets, and the callbacks handed to
// JoinAsks read those variables when they are called, so a new value takes effect without
// rebuilding the asks.
describe('asking to join and invitations', () => {
  let h: Harness;
  let bed: Bed;
  let host: { qrv: QRV; events: QRVEventPayload[] };
  let mine: QRV;
  let asks: JoinAsks;
  let requests: RequestService;
  let enters: unknown[][];
  let enterAnswer: { code: number; errMsg?: string };
  let joining: boolean[];
  let askInfo: { operationId: string } | null;
  let rooms: Record<string, Array<{ type: string; activityUid: string }>>;

  const list = () => (h.holder.get('requestList') ?? []) as Array<Record<string, any>>;
  // `seen` is the length of host.events taken before the action that causes the event. Events of
  // earlier tests stay in that array, so a search from index 0 could return an old ask with a
  // stale operation id. Taking the length after the action could skip the event and leave the wait
  // to time out.
  const nextEvent = async (name: string, seen: number) => {
    await until(() => host.events.slice(seen).some((e) => e.eventName === name), { what: name });
    return host.events.slice(seen).find((e) => e.eventName === name)!.data as Record<string, any>;
  };

  // The room exists before anyone logs in, and the host joins it before a test runs, because the
  // host hears asks as a client inside r1. The listener only logs in: the tests drive it through
  // `asks`, and entering is replaced by a recorder, so it is not joined here.
  beforeAll(async () => {
    h = await startHarness();
    h.platform.issueToken(listener.phone!, listener.token);
    bed = await startBed();
    bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, imRoomId: 9001, activityUid: 'act-1' });
    host = bed.client(teacher, { mediaAgent: new FakeMediaAgent() });
    mine = bed.client(listener, { mediaAgent: new FakeMediaAgent() }).qrv;
    await host.qrv.login({ uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
    await mine.login({ uid: listener.uid, token: listener.token, userName: listener.nickname });
    await host.qrv.joinRoom({ roomOption: { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'z1' } });
    requests = new RequestService();
    asks = new JoinAsks({
      qrv: () => mine,
      requests,
      modal: new ModalStateService(core.state),
      tips: new TipStateService(),
      // Entering is recorded instead of performed. The answer is read from enterAnswer at call
      // time, so a test can have the enter refused by assigning that variable before it accepts or
      // asks.
      enter: async (...args) => {
        enters.push(args);
        return enterAnswer;
      },
      setJoining: (flag) => void joining.push(flag),
      setContactListFlag: () => undefined,
      // This setter and the getter below share one variable, which lets a test see when the
      // operation id of the open ask is kept and when it is dropped.
      setAskInfo: (info) => void (askInfo = info),
      askInfo: () => askInfo,
      lesson: () => ctx.lesson,
    });
    // the activity service's subscriptions
    mine.on('AskResult', (p) => asks.onAskResult(p.data as never));
    // Invitations reach the request list only through this forwarding. Tests that wait for an
    // invited operation id in list() depend on it.
    mine.on('AskInvite', (p) => asks.onAskInvite(p.data as never));
  }, 30000);

  // The context is created at module level and the automatic delay tests patch the same one, so
  // this block's activity doubles are given up before its bed and harness close.
  afterAll(async () => {
    patchDoubles(ctx, 'activity', null);
    await bed.close();
    await h.close();
  });

  beforeEach(() => {
    enters = [];
    enterAnswer = { code: 0 };
    joining = [];
    askInfo = null;
    // The teacher's phone leads to one room and 12345678 to an empty list, while a code not listed
    // here also ends as an empty list through the fallback in getRoomInfo. The first two rows of
    // the refusal table therefore get the same platform answer, and their different texts must
    // come from the apply code itself.
    rooms = { [teacher.phone!]: [{ type: 'INTERACTIVITY', activityUid: 'act-1' }], '12345678': [] };
    // Emptying requestList is what lets a test read list()[0] as its own ask and compare the whole
    // list with [].
    h.holder.setState({
      userInfo: {
        uid: listener.uid,
        phone: listener.phone,
        nickname: listener.nickname,
        token: listener.token,
      },
      requestList: [],
      bindMode: 'alone',
    });
    patchDoubles(ctx, 'activity', {
      getRoomInfo: async ({ applyCode }) => {
        // This code is refused by a throw instead of an empty list. The refusal table expects both
        // to end in the same text, so a thrown 80017 must not surface as a general request
        // failure.
        if (applyCode === '13000000000') throw Object.assign(new Error('not host'), { code: 80017 });
        return rooms[applyCode] ?? [];
      },
      // Only the teacher can be looked up. A test that adds a room under another phone gets past
      // the room look-up and then fails here, which separates the two steps.
      getUserInfo: async (phone) => {
        if (phone !== teacher.phone) throw new Error('lookup failed');
        return { userUid: teacher.uid, phone };
      },
      getRecentRoom: async () => [
        { interactRoomBaseInfo: { interactRoomType: 'INTERACTIVITY', customId: 'act-1' } },
      ],
      notifyMain: () => undefined,
    });
  });

  // The faults are set on the shared room with times: 1, so one that a test did not use up would
  // hit the first ask or withdrawal of a later test.
  afterEach(() => {
    bed.room.setFault(ApiName.APPLY_ASK_REQ, undefined);
    bed.room.setFault(ApiName.APPLY_ASK_CANCEL, undefined);
  });

  // Each row is settled before the room hears of it. In the last row the room is found, but its
  // type is INTERACTIVITY while RESEARCH was asked for, so the answer has its own code 17 and
  // carries the room's real type in data.
  it.each([
    ['an unknown room number', { applyCode: '12345678' }, { code: -1, errMsg: '房间号无效' }],
    ['a phone of nobody teaching', { applyCode: '13900009999' }, { code: -1, errMsg: '对方未授课' }],
    [
      'a phone the platform refuses as no host',
      { applyCode: '13000000000' },
      { code: -1, errMsg: '对方未授课' },
    ],
    [
      'a room of another type',
      { applyCode: teacher.phone!, activityType: ActivityType.RESEARCH },
      { code: 17, errMsg: '活动类型不一致', data: { askActivityType: 'INTERACTIVITY' } },
    ],
  ])('asking with %s answers %o and sends nothing', async (_what, req, result) => {
    // The count covers requests to the room of every kind, from the host as well as the listener,
    // so the comparison holds only while nothing else is talking to the room.
    const before = bed.room.requests.length;
    expect(await asks.askJoin(req as never)).toEqual(result);
    expect(bed.room.requests.length).toBe(before);
    expect(enters).toEqual([]);
  });

  // The room look-up succeeds for this phone and the owner look-up throws. The ask must turn that
  // into a result, since a rejected promise would fail the test.
  it('a room owner whose look-up fails settles the ask as a failed request', async () => {
    rooms['13911112222'] = [{ type: 'INTERACTIVITY', activityUid: 'act-1' }];
    expect(await asks.askJoin({ applyCode: '13911112222' })).toEqual({ code: -1, errMsg: '请求失败' });
  });

  // The ask is not awaited at first: its promise settles only after the host has answered, and the
  // host needs the operation id from the AskJoin event to do so. Awaiting it on the first line
  // would hang.
  it('an agreed ask enters the room type of the request record as "申请入课"', async () => {
    const seen = host.events.length;
    const asking = asks.askJoin({ applyCode: teacher.phone! });
    const ask = await nextEvent('AskJoin', seen);
    expect(askInfo).toEqual({ operationId: ask.operationId });
    expect(list()[0]).toMatchObject({
      type: RequestType.ASK_JOIN,
      receiverUid: teacher.uid,
      roomType: 'INTERACTIVITY',
      activityUid: 'act-1',
    });
    await host.qrv.answerAsk({ operationId: ask.operationId, type: 'Join', respData: { result: 'AGREE' } });
    expect(await asking).toEqual({ code: 0 });
    // The ask named no activity type, so INTERACTIVITY here can only have come from the room that
    // was found and was kept in the request record as roomType.
    expect(enters).toEqual([
      [ActivityType.INTERACTIVITY, 'act-1', { disableReport: true, enterType: '申请入课' }],
    ]);
    expect(list()[0]).toMatchObject({ status: RequestStatus.RESPONDED, response: { status: 'AGREE' } });
  });

  // Both answers read the same to the asker. The result still carries the room's id and type,
  // unlike a withdrawn ask, which answers with code and text alone.
  it.each([
    ['refused', 'DISAGREE', '对方拒绝了您的请求'],
    ['refused and blocked', 'DISAGREE_ANE_BLACK', '对方拒绝了您的请求'],
  ])('an ask %s answers "%s"', async (_what, answer, text) => {
    const seen = host.events.length;
    const asking = asks.askJoin({ applyCode: teacher.phone! });
    const ask = await nextEvent('AskJoin', seen);
    await host.qrv.answerAsk({ operationId: ask.operationId, type: 'Join', respData: { result: answer } });
    expect(await asking).toEqual({
      code: -1,
      errMsg: text,
      data: { activityUid: 'act-1', askActivityType: 'INTERACTIVITY' },
    });
    expect(enters).toEqual([]);
  });

  // `seen` is taken again for the second ask, otherwise nextEvent would return at once with the
  // lapsed ask's event and the withdrawal would run before the second ask had reached the host.
  it('an ask that lapses, one withdrawn and one the service refuses', async () => {
    let seen = host.events.length;
    const lapsing = asks.askJoin({ applyCode: teacher.phone! });
    const ask = await nextEvent('AskJoin', seen);
    bed.room.expireFlow(ask.operationId);
    expect(await lapsing).toMatchObject({ code: -1, errMsg: '申请超时' });
    // The lapse has already cleared the open ask, so there is nothing left to withdraw and the
    // call answers -1 instead of 0.
    expect(asks.cancelAskJoin()).toEqual({ code: -1, errMsg: '当前没有申请' });

    seen = host.events.length;
    const withdrawn = asks.askJoin({ applyCode: teacher.phone! });
    await nextEvent('AskJoin', seen);
    expect(asks.cancelAskJoin()).toEqual({ code: 0 });
    expect(await withdrawn).toMatchObject({ code: -1, errMsg: '已取消' });

    // The room's refusal code chooses the text: 80024 has a message of its own, and 12345 further
    // down falls back to the general one. With times: 1 each fault is spent by the ask that
    // follows it.
    bed.room.setFault(ApiName.APPLY_ASK_REQ, { code: 80024, times: 1 });
    expect(await asks.askJoin({ applyCode: teacher.phone! })).toMatchObject({
      code: -1,
      errMsg: '加入失败，主持人已锁定房间',
    });
    bed.room.setFault(ApiName.APPLY_ASK_REQ, { code: 12345, times: 1 });
    expect(await asks.askJoin({ applyCode: teacher.phone! })).toMatchObject({ code: -1, errMsg: '请求失败' });
  });

  // The asker's decision is final in both orders. In the first the agreement is already under way
  // when the ask is withdrawn; in the second the room rejects the withdrawal, so the ask stays
  // open there and the later agreement is a valid one.
  it.each([
    ['the agreement crosses the withdrawal', false],
    ['the room refuses the withdrawal, then the owner agrees', true],
  ])('a withdrawn ask never enters: %s', async (_what, refused) => {
    if (refused) bed.room.setFault(ApiName.APPLY_ASK_CANCEL, { code: 12345, times: 1 });
    const seen = host.events.length;
    const sent = bed.room.requests.length;
    const asking = asks.askJoin({ applyCode: teacher.phone! });
    const ask = await nextEvent('AskJoin', seen);
    const agree = () =>
      host.qrv
        .answerAsk({ operationId: ask.operationId, type: 'Join', respData: { result: 'AGREE' } })
        .catch(() => undefined);
    // crossing: the owner's agreement is on its way when the ask is withdrawn
    const agreed = refused ? undefined : agree();
    // The withdrawal answers synchronously, before the room has replied. That is why a room that
    // refuses it still yields code 0 here and a cancelled result for the ask.
    expect(asks.cancelAskJoin()).toEqual({ code: 0 });
    expect(await asking).toEqual({ code: -1, errMsg: '已取消' });
    // With the fault set, the host may agree only after the withdrawal has reached the room;
    // agreeing sooner would repeat the crossing case instead of testing an agreement that follows
    // a refused withdrawal.
    if (refused) {
      await until(() => bed.room.requests.slice(sent).some((r) => r.api === ApiName.APPLY_ASK_CANCEL), {
        what: 'the withdrawal',
      });
      await agree();
    } else await agreed;
    // Something that must not happen gives no event to wait for, so the test leaves 300 ms of real
    // time for a late agreement to arrive before it checks that nothing was entered.
    await new Promise((r) => setTimeout(r, 300));
    expect(enters).toEqual([]);
    expect(askInfo).toBeNull();
    // The record has to stay at CANCEL although an agreement was sent for the same operation id; a
    // late answer that overwrote it would show the user an accepted ask they had withdrawn.
    expect(list().find((r) => r.operationId === ask.operationId)?.status).toBe(RequestStatus.CANCEL);
  });

  // Two kinds of request are open at once, an invitation received and an ask sent. Ending the
  // session must drop both from the list, but only the ask belongs to this user to withdraw in the
  // room.
  it("a sign-out ends the user's ask (withdrawn in the room) and their request list, invitations included", async () => {
    await host.qrv.leaveRoom();
    await host.qrv.joinRoom({ roomOption: { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'z1' } });
    const invited = await host.qrv.askInvite({ phone: listener.phone! });
    await until(() => list().some((r) => r.operationId === invited.operationId));
    const seen = host.events.length;
    const sent = bed.room.requests.length;
    const asking = asks.askJoin({ applyCode: teacher.phone! });
    const ask = await nextEvent('AskJoin', seen);
    // The session ends only once the operation id is known, so the withdrawal can name it and the
    // null check below shows a value being cleared, not one that was never set.
    await until(() => askInfo !== null);
    asks.endSession();
    expect(await asking).toEqual({ code: -1, errMsg: '已取消' });
    expect(askInfo).toBeNull();
    expect(list()).toEqual([]);
    // The whole request is searched as text because the operation id may travel in the parameters
    // or in the body.
    await until(
      () =>
        bed.room.requests
          .slice(sent)
          .some((r) => r.api === ApiName.APPLY_ASK_CANCEL && JSON.stringify(r).includes(ask.operationId)),
      { what: 'the withdrawal' },
    );
    // the next user has no ask of the previous one to withdraw
    expect(asks.cancelAskJoin()).toEqual({ code: -1, errMsg: '当前没有申请' });
  });

  // The room holds its reply for 200 ms, so at the moment of withdrawal the asker has no operation
  // id to cancel with. The caller is answered at once, and the cancel request has to follow later,
  // when the delayed reply brings the id.
  it('an ask withdrawn while the room opens it is cancelled once the room gives its id', async () => {
    bed.room.setFault(ApiName.APPLY_ASK_REQ, { delayMs: 200, times: 1 });
    const sent = bed.room.requests.length;
    const asked = () => bed.room.requests.slice(sent).map((r) => r.api);
    const asking = asks.askJoin({ applyCode: teacher.phone! });
    await until(() => asked().includes(ApiName.APPLY_ASK_REQ), { what: 'the ask request' });
    expect(asks.cancelAskJoin()).toEqual({ code: 0 });
    expect(await asking).toEqual({ code: -1, errMsg: '已取消' });
    await until(() => asked().includes(ApiName.APPLY_ASK_CANCEL), { what: 'the withdrawal' });
    expect(enters).toEqual([]);
  });

  /** The asks to join that reached a held room client. */
  let held = 0;
  /** A room client whose asks to join wait for `gate`, and whose withdrawals answer or never do. */
  const heldRoom = (gate: Promise<void>, withdrawals: 'answered' | 'never answered' = 'answered') =>
    new Proxy(mine, {
      // Only askJoin and, on request, cancelAsk are replaced; everything else goes to the real
      // client. Methods are bound to the target so that they run with the client itself as `this`
      // and not the proxy, which would send their inner calls back through this trap.
      get(target, key) {
        if (key === 'askJoin')
          return async (...a: Parameters<QRV['askJoin']>) => {
            // Counted before the gate is awaited, so a test can tell that an ask has arrived and
            // is being held.
            held++;
            await gate;
            return target.askJoin(...a);
          };
        // A promise that never settles stands for a room that gives no reply at all. The caller
        // can then get free only through its own deadline.
        if (key === 'cancelAsk' && withdrawals === 'never answered')
          return () => new Promise<void>(() => undefined);
        const v: unknown = Reflect.get(target, key, target);
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  /** The asks over `room`, their peer deadline shortened to 100 ms. */
  const boundedAsks = (room: QRV) =>
    new JoinAsks({
      qrv: () => room,
      requests,
      modal: new ModalStateService(core.state),
      tips: new TipStateService(),
      enter: async (...args) => {
        enters.push(args);
        return enterAnswer;
      },
      setJoining: () => undefined,
      setContactListFlag: () => undefined,
      setAskInfo: (info) => void (askInfo = info),
      askInfo: () => askInfo,
      lesson: () => ctx.lesson,
      timers: {
        // Only a timer of exactly PEER_OP_DEADLINE_MS is shortened; any other delay passes
        // unchanged. The asks still believe in the full deadline, which is why the warning checked
        // further down speaks of 15000 ms although it came after about 100.
        setTimeout: (fn, ms) => setTimeout(fn, ms === PEER_OP_DEADLINE_MS ? 100 : ms),
        clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      },
    });
  // The id is taken from the parameters first and from the body otherwise, so ask and withdrawal
  // requests can be compared whichever place they use.
  const idsSince = (sent: number, api: ApiName) =>
    bed.room.requests
      .slice(sent)
      .filter((r) => r.api === api)
      .map((r) => r.params.operationId ?? (r.body as { operationId?: string } | undefined)?.operationId);

  // The caller has its answer before the ask is opened in the room: a failed request when the
  // deadline passed, a cancelled one after a disposal. The ask that opens afterwards has no owner,
  // so it must be withdrawn and must leave no record, no kept id and no enter.
  it.each(['its deadline passed', 'the asks were disposed'] as const)(
    'an ask the room client opens after %s: withdrawn once its id comes back, recorded nowhere',
    async (when) => {
      let open!: () => void;
      // A promise runs its executor at once, so `open` is assigned by the time the constructor
      // returns, which is what the definite assignment above relies on.
      const bounded = boundedAsks(heldRoom(new Promise<void>((r) => (open = r))));
      const sent = bed.room.requests.length;
      held = 0;
      const asking = bounded.askJoin({ applyCode: teacher.phone! });
      if (when === 'the asks were disposed') {
        // Disposing has to wait until the client holds the ask. An earlier disposal would hit an
        // ask that had not been sent, and there would be no late opening to withdraw.
        await until(() => held === 1, { what: 'the ask held' });
        bounded.dispose();
        expect(await asking).toEqual({ code: -1, errMsg: '已取消' });
      } else expect(await asking).toEqual({ code: -1, errMsg: '请求失败' });
      open();
      await until(() => idsSince(sent, ApiName.APPLY_ASK_CANCEL).length === 1, { what: 'the withdrawal' });
      // Comparing the two id lists shows more than that one withdrawal was sent: it names the very
      // ask the room opened.
      expect(idsSince(sent, ApiName.APPLY_ASK_CANCEL)).toEqual(idsSince(sent, ApiName.APPLY_ASK_REQ));
      expect(list()).toEqual([]);
      expect(askInfo).toBeNull();
      expect(enters).toEqual([]);
    },
  );

  // The gate is already resolved here, so the ask opens normally and only the withdrawal hangs.
  // The asker must still be answered as cancelled; the hanging call ends in the background with
  // one warning.
  it.each(['withdrawn by its asker', 'settled by the disposal'] as const)(
    'an open ask %s is withdrawn in the room; a withdrawal the room never answers ends at the deadline',
    async (how) => {
      const warned: string[] = [];
      setServiceLogSink({
        debug() {},
        info() {},
        warn: (...a: unknown[]) => void warned.push(a.map(String).join(' ')),
        error() {},
      });
      try {
        const bounded = boundedAsks(heldRoom(Promise.resolve(), 'never answered'));
        const seen = host.events.length;
        const asking = bounded.askJoin({ applyCode: teacher.phone! });
        const ask = await nextEvent('AskJoin', seen);
        if (how === 'withdrawn by its asker') expect(bounded.cancelAskJoin()).toEqual({ code: 0 });
        else bounded.dispose();
        expect(await asking).toEqual({ code: -1, errMsg: '已取消' });
        await until(() => warned.some((l) => l.startsWith('cancelAskJoin failed')), {
          what: 'the withdrawal given up at its deadline',
        });
        // The whole list is compared, so a second warning, for example from a withdrawal sent
        // twice, would fail the test too.
        expect(warned).toEqual(['cancelAskJoin failed no answer in 15000 ms']);
        expect(ask.operationId).toBeTruthy();
        expect(enters).toEqual([]);
      } finally {
        // The log sink is shared by the whole module, so it is reset even when an expectation
        // above throws; otherwise later tests would go on logging into this array.
        setServiceLogSink(null);
      }
    },
  );

  describe('an ask pressed again while the first is open', () => {
    // The three ways an agreement can still arrive for a withdrawn ask. Both tests below run
    // through all of them, since repeating the same ask and replacing it by another must each hold
    // in every order.
    const PEER = [
      'the agreement crosses the withdrawal',
      'the room refuses the withdrawal',
      'the room opens the ask late',
    ] as const;
    const asked = (sent: number, api: ApiName) => bed.room.requests.slice(sent).filter((r) => r.api === api);
    // By the time the host agrees, the ask may be gone from the room and the answer refused. The
    // rejection is swallowed because these tests judge what the asker does, not what the host is
    // told.
    const agree = (operationId: string) =>
      host.qrv.answerAsk({ operationId, type: 'Join', respData: { result: 'AGREE' } }).catch(() => undefined);

    // The second press has the same arguments as the first, so it joins the open ask instead of
    // sending another. Both promises then settle with the same cancelled result, and the room sees
    // a single ask request.
    it.each(PEER)('the same ask is that ask: one in the room, one withdrawal for both (%s)', async (peer) => {
      if (peer === 'the room refuses the withdrawal')
        bed.room.setFault(ApiName.APPLY_ASK_CANCEL, { code: 12345, times: 1 });
      if (peer === 'the room opens the ask late')
        bed.room.setFault(ApiName.APPLY_ASK_REQ, { delayMs: 200, times: 1 });
      const seen = host.events.length;
      const sent = bed.room.requests.length;
      const first = asks.askJoin({ applyCode: teacher.phone! });
      // Waits for the request and not for the host's event, so that in the late case the second
      // press falls inside the 200 ms in which the first still has no id.
      await until(() => asked(sent, ApiName.APPLY_ASK_REQ).length > 0, { what: 'the ask' });
      const second = asks.askJoin({ applyCode: teacher.phone! });
      const ask = await nextEvent('AskJoin', seen);
      const crossing = peer === 'the agreement crosses the withdrawal' ? agree(ask.operationId) : undefined;
      expect(asks.cancelAskJoin()).toEqual({ code: 0 });
      expect(await first).toEqual({ code: -1, errMsg: '已取消' });
      expect(await second).toEqual({ code: -1, errMsg: '已取消' });
      await until(() => asked(sent, ApiName.APPLY_ASK_CANCEL).length > 0, { what: 'the withdrawal' });
      // When nothing crosses, the host agrees only now, after the withdrawal has been seen, so the
      // agreement is certain to come later than it.
      if (crossing) await crossing;
      else await agree(ask.operationId);
      await new Promise((r) => setTimeout(r, 300));
      expect(asked(sent, ApiName.APPLY_ASK_REQ)).toHaveLength(1);
      expect(enters).toEqual([]);
      expect(askInfo).toBeNull();
    });

    // The second ask reaches the same room but also names an activity type, which is enough to
    // make it a different ask. It withdraws the first one and takes its place instead of sharing
    // its result.
    it.each(PEER)(
      'another ask withdraws the first, whose agreement then enters nothing (%s)',
      async (peer) => {
        if (peer === 'the room refuses the withdrawal')
          bed.room.setFault(ApiName.APPLY_ASK_CANCEL, { code: 12345, times: 1 });
        if (peer === 'the room opens the ask late')
          bed.room.setFault(ApiName.APPLY_ASK_REQ, { delayMs: 200, times: 1 });
        let seen = host.events.length;
        const sent = bed.room.requests.length;
        const first = asks.askJoin({ applyCode: teacher.phone! });
        const ask = await nextEvent('AskJoin', seen);
        // Taken again before the second ask is sent, so that the later wait finds the second ask's
        // event and not the first one's.
        seen = host.events.length;
        const crossing = peer === 'the agreement crosses the withdrawal' ? agree(ask.operationId) : undefined;
        const second = asks.askJoin({ applyCode: teacher.phone!, activityType: ActivityType.INTERACTIVITY });
        expect(await first).toEqual({ code: -1, errMsg: '已取消' });
        await until(() => asked(sent, ApiName.APPLY_ASK_CANCEL).length > 0, { what: 'the withdrawal' });
        if (crossing) await crossing;
        else await agree(ask.operationId);
        const next = await nextEvent('AskJoin', seen);
        expect(next.operationId).not.toBe(ask.operationId);
        // Checked while the first ask has been agreed to and the second has not. An enter at this
        // point could only come from the withdrawn ask; the single enter expected at the end
        // belongs to the second.
        expect(enters).toEqual([]);
        await agree(next.operationId);
        expect(await second).toEqual({ code: 0 });
        expect(enters).toEqual([
          [ActivityType.INTERACTIVITY, 'act-1', { disableReport: true, enterType: '申请入课' }],
        ]);
      },
    );
  });

  describe('an invitation accepted twice', () => {
    // Resolves only when the invitation is in the listener's list, because answering goes by the
    // inviter's uid and needs that record to be there already.
    const invite = async () => {
      await host.qrv.leaveRoom();
      await host.qrv.joinRoom({ roomOption: { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'z1' } });
      const { operationId } = await host.qrv.askInvite({ phone: listener.phone! });
      await until(() => list().some((r) => r.operationId === operationId));
      return operationId as string;
    };
    // Counts the invitation answers that reached the room, which tells a press that was merged
    // with an earlier one from a press that was sent again.
    const answered = (sent: number) =>
      bed.room.requests.slice(sent).filter((r) => r.api === ApiName.INVITE_MEMBER_RESP);
    const modals = () =>
      ((h.holder.get('modalStateQueue') ?? []) as Array<{ name: string }>).map((m) => m.name);
    const press = () => asks.answerAskInvite({ userInfo: { userUid: teacher.uid } }, true);

    // In the first case the second press comes while the first is still waiting, in the second
    // after it has entered. Either way the later press reports the first one's success: one answer
    // to the room, one enter and no failure modal.
    it.each(['while the first runs', 'after the first entered'] as const)(
      'pressed again %s: one answer to the room, both presses hear the enter, the invitation stays accepted',
      async (when) => {
        h.holder.setState({ modalStateQueue: [] });
        const operationId = await invite();
        const sent = bed.room.requests.length;
        const first = press();
        if (when === 'after the first entered') await first;
        const second = press();
        expect(await first).toEqual({ code: 0 });
        expect(await second).toEqual({ code: 0 });
        expect(answered(sent)).toHaveLength(1);
        expect(enters).toHaveLength(1);
        expect(list().find((r) => r.operationId === operationId)).toMatchObject({
          status: RequestStatus.RESPONDED,
          response: { status: 'AGREE' },
        });
        expect(modals()).not.toContain('JOIN_FAIL');
      },
    );

    // Only a success is remembered. The room refuses the first answer, so nothing is entered, and
    // the second press must send a new one: two answers in all, one enter.
    it('a first acceptance the room refused is asked again by the next press', async () => {
      await invite();
      bed.room.setFault(ApiName.INVITE_MEMBER_RESP, { code: 500001, message: 'busy', times: 1 });
      const sent = bed.room.requests.length;
      expect(await press()).toEqual({ code: -1 });
      expect(await press()).toEqual({ code: 0 });
      expect(answered(sent)).toHaveLength(2);
      expect(enters).toHaveLength(1);
    });

    // The second instance is built from the first one's host object, so it shares the request
    // list, the modals and the enter recorder but has no memory of the first press. Its repeat is
    // therefore really sent on and refused, and that refusal must not turn the accepted record
    // into a failed one.
    it('a repeated acceptance the room client or the room refuses ("already agreed") marks nothing failed', async () => {
      h.holder.setState({ modalStateQueue: [] });
      const operationId = await invite();
      expect(await press()).toEqual({ code: 0 });
      // a press that reaches the room again (another instance, which has not seen the first)
      const again = new JoinAsks(
        (asks as unknown as { host: ConstructorParameters<typeof JoinAsks>[0] }).host,
      );
      // the room client refuses the repeat of an answer it sent (the room would answer "already agreed")
      expect((await again.answerAskInvite({ userInfo: { userUid: teacher.uid } }, true)).code).toBe(-1);
      expect(list().find((r) => r.operationId === operationId)?.status).toBe(RequestStatus.RESPONDED);
      expect(modals()).not.toContain('JOIN_FAIL');
      expect(enters).toHaveLength(1);
    });
  });

  // The refusal of the enter comes back to the caller unchanged. The joining flag must go up and
  // then down again; if it stayed up, a join would seem to be running after the attempt had ended.
  it('an accepted invitation whose enter is refused leaves no join under way', async () => {
    await host.qrv.leaveRoom();
    await host.qrv.joinRoom({ roomOption: { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'z1' } });
    const { operationId } = await host.qrv.askInvite({ phone: listener.phone! });
    await until(() => list().some((r) => r.operationId === operationId));
    enterAnswer = { code: 999, errMsg: '当前正在加入课堂' };
    expect(await asks.answerAskInvite({ userInfo: { userUid: teacher.uid } }, true)).toEqual(enterAnswer);
    expect(joining).toEqual([true, false]);
  });

  it('an invitation is recorded and announced once, and accepting it enters the inviter\'s room as "接受邀请入课"', async () => {
    const announced: unknown[] = [];
    const hear = (payload: unknown) => void announced.push(payload);
    ownSubjects.on('/subject/newInvite', hear);
    await host.qrv.leaveRoom();
    await host.qrv.joinRoom({ roomOption: { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'z1' } });
    const { operationId } = await host.qrv.askInvite({ phone: listener.phone! });
    await until(() => list().some((r) => r.operationId === operationId));
    // A second invitation from the same inviter under another operation id. The list still holds
    // one record and the announcement below is compared as a one-element list, so repeats are
    // recognised by inviter and not by id.
    asks.onAskInvite({ operationId: 'again', receiveData: { inviterInfo: { uid: teacher.uid } } });
    expect(list().filter((r) => r.type === RequestType.INVITE_JOIN)).toHaveLength(1);
    ownSubjects.off('/subject/newInvite', hear);
    expect(announced).toEqual([
      {
        data: {
          inviteInfo: {
            type: 'join',
            id: teacher.uid,
            name: teacher.nickname,
            unitName: '',
            traceID: operationId,
            roomID: 'r1',
            time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
          },
        },
      },
    ]);
    const seen = host.events.length;
    const result = await asks.answerAskInvite({ userInfo: { userUid: teacher.uid } }, true);
    expect(result).toEqual({ code: 0 });
    expect(enters).toEqual([
      [ActivityType.INTERACTIVITY, 'act-1', { disableReport: true, enterType: '接受邀请入课' }],
    ]);
    expect((await nextEvent('AskResult', seen)).result).toBe('AGREE');
    // With no invitation from that uid in the list there is nothing to accept, and the call
    // answers -1.
    expect(await asks.answerAskInvite({ userInfo: { userUid: 'u-nobody' } }, true)).toEqual({ code: -1 });
  });
});

describe('the automatic delay and live start', () => {
  let h: Harness;
  let info: Record<string, any>;
  let delays: number;
  let starts: number;
  let failing: boolean;
  let timers: LessonTimers;
  let lesson: LessonScope;

  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    patchDoubles(ctx, 'activity', null);
    await h.close();
  });
  beforeEach(() => {
    // Only these three are faked, so other scheduling keeps running for real. The clock starts at
    // 0 and serverTime reads it, which lets a planned moment be written as a plain offset: 7 *
    // hour is both the time of day and the distance to it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(0);
    delays = 0;
    starts = 0;
    failing = false;
    info = {};
    patchDoubles(ctx, 'activity', {
      serverTime: () => Date.now(),
      // The call is counted before it may fail, so refused attempts are included in `delays`. A
      // successful one moves the planned end 600 s further on.
      delayLiveApi: async () => {
        delays += 1;
        if (failing) throw new Error('delay refused');
        return { plannedEndTime: info.plannedEndTime + 600000 };
      },
    });
    lesson = new LessonScope('LIVE lesson');
    timers = new LessonTimers({
      activityInfo: () => info,
      scope: () => lesson,
      // Merges the patch and then has the timers compare the state before and after. This step
      // turns a delay that succeeded into the plan for the next one; without it the chain would
      // stop after a single delay.
      updateActivity: (patch) => {
        const before = info;
        info = { ...info, ...patch };
        timers.replanAfterUpdate(before, info);
      },
      startLive: () => void (starts += 1),
      deps: () => ctx.lesson.activity,
    });
  });
  // The timers are cleared while the fake clock is still installed, since their handles belong to
  // it.
  afterEach(() => {
    timers.clear();
    vi.useRealTimers();
  });

  const hour = 3600000;

  // In milliseconds: the end is 25200000, so the delay is due at 24900000. The re-plan comes at
  // 18000000; advancing 6899999 more stops one short, and the last 1 triggers the delay. The end
  // becomes 25800000, whose delay is due at 25500000, exactly the 600000 advanced in the final
  // step.
  it('an end 7 h away re-plans after 5 h and delays 300 s before it; the +600 s end plans again', async () => {
    info = { plannedEndTime: 7 * hour };
    timers.planActivityDelayTime();
    await vi.advanceTimersByTimeAsync(5 * hour);
    expect(delays).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * hour - 300000 - 1);
    expect(delays).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(delays).toBe(1);
    expect(info.plannedEndTime).toBe(7 * hour + 600000);
    await vi.advanceTimersByTimeAsync(600000);
    expect(delays).toBe(2);
  });

  // The end is 240 s away, already inside the 300 s margin, so the wait is zero and the first
  // attempt runs at once. The retries follow at 60, 120, 180 and 240 s, which makes five attempts;
  // the further 600 s show that there is no sixth.
  it('an end 4 min away delays at once; five failing delays are the first and four retries 60 s apart', async () => {
    failing = true;
    info = { plannedEndTime: 240000 };
    timers.planActivityDelayTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(delays).toBe(1);
    for (let i = 2; i <= 5; i++) {
      await vi.advanceTimersByTimeAsync(60000);
      expect(delays).toBe(i);
    }
    await vi.advanceTimersByTimeAsync(600000);
    expect(delays).toBe(5);
  });

  // The temporary activity has the same end as the previous test, where a delay ran at once, so
  // the flag alone holds it back. With the clock at 0, an end of -1 is one millisecond in the
  // past.
  it('a temporary activity or a past end plans nothing', async () => {
    info = { plannedEndTime: 240000, temp: true };
    timers.planActivityDelayTime();
    info = { plannedEndTime: -1 };
    timers.planActivityDelayTime();
    await vi.advanceTimersByTimeAsync(hour);
    expect(delays).toBe(0);
  });

  // One millisecond before the planned start nothing has begun, and the next one starts it exactly
  // once, so the re-plan on the way must neither shift the moment nor add a second start.
  it('the live starts at its planned start, one 7 h away after a re-plan at 5 h', async () => {
    info = { plannedStartTime: 7 * hour };
    timers.planAutoStartLiveStream();
    await vi.advanceTimersByTimeAsync(7 * hour - 1);
    expect(starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toBe(1);
  });

  // Each row leaves a different timer pending when the lesson ends. Both planners are called every
  // time; the one whose planned moment is missing from the row has nothing to plan.
  it.each([
    ['the planned delay', { plannedEndTime: 3 * hour }],
    ['a delay retry', { plannedEndTime: 240000 }],
    ['the planned live start', { plannedStartTime: hour }],
    ['a long-start re-plan', { plannedStartTime: 7 * hour }],
  ])('%s of a lesson left never acts on the next lesson', async (_what, planned) => {
    // Only the retry row needs a failing delay: its first attempt runs at once and is refused,
    // which leaves a retry waiting. delaysBefore is then 1, while in the other rows it is 0.
    failing = 'plannedEndTime' in planned && planned.plannedEndTime === 240000;
    info = { ...planned };
    timers.planActivityDelayTime();
    timers.planAutoStartLiveStream();
    await vi.advanceTimersByTimeAsync(0);
    const delaysBefore = delays;
    // the LIVE lesson is left; the next lesson (no planned moments) runs on its own scope
    lesson.abort();
    lesson = new LessonScope('next lesson');
    // Nobody plans this start, so a start within the next 8 h would betray an old timer. A
    // surviving re-plan from the 7 h row would wake at 5 h, read the new 7.5 h from `info` and
    // start the wrong lesson.
    const next = { activityType: 'LIVE', plannedStartTime: 7.5 * hour };
    info = { ...next };
    failing = false;
    await vi.advanceTimersByTimeAsync(8 * hour);
    expect(delays).toBe(delaysBefore);
    expect(starts).toBe(0);
    expect(info).toEqual(next);
  });

  // Here the timer has already fired and the request is open when the lesson is left. The late
  // answer must be dropped: applied to the next lesson, it would add a plannedEndTime of 840000 to
  // a RECORD activity.
  it('a delay answered after its lesson was left changes nothing', async () => {
    let answer!: (v: unknown) => void;
    patchDoubles(ctx, 'activity', {
      delayLiveApi: () => new Promise((r) => (answer = r)),
      serverTime: () => Date.now(),
    });
    info = { plannedEndTime: 240000 };
    timers.planActivityDelayTime();
    await vi.advanceTimersByTimeAsync(0);
    lesson.abort();
    info = { activityType: 'RECORD' };
    answer({ plannedEndTime: 840000 });
    await vi.advanceTimersByTimeAsync(hour);
    expect(info).toEqual({ activityType: 'RECORD' });
  });
});

describe('restore after an abnormal exit', () => {
  let f: Fixture;
  let stored: Record<string, unknown> | undefined;
  let active: unknown[];

  beforeAll(async () => {
    f = await startFixture();
  });
  afterAll(async () => {
    await f.close();
  });
  // The doubles read `stored` and `active` when they are called, so a test only has to assign them
  // before it starts the restore.
  beforeEach(() => {
    patchDoubles(f.service.activityContext, 'activity', {
      db: () => ({
        get: async () => stored,
        set: async () => undefined,
        delete: async () => undefined,
      }),
      getActiveRooms: async () => active,
    });
  });

  // The room is matched by its customId against the stored activityUid. The types differ on
  // purpose in this data, INTERACTIVITY stored and RESEARCH active, and the rejoin is offered all
  // the same.
  it('a stored room lesson whose room is still active offers the rejoin with the room list', async () => {
    stored = { activityType: 'INTERACTIVITY', activityUid: 'act-9' };
    active = [{ customId: 'act-9', interactRoomType: 'RESEARCH', interactRoomId: 'r9' }];
    await f.service.restoreActivity();
    expect(f.h.holder.get('leftRooms')).toEqual(active);
    expect(f.modalNames()).toContain('LEFT_ROOMS_REJOIN_CONFIRM');
  });

  // The restore is stopped between asking for the rooms and getting them, and a lesson is entered
  // in that gap. The list would otherwise justify an offer, since act-9 is in it, so only the
  // check after the wait can hold it back.
  it('a room list answered once a lesson was entered meanwhile offers nothing over it', async () => {
    f.h.holder.setState({ leftRooms: null, modalStateQueue: [] });
    stored = { activityType: 'INTERACTIVITY', activityUid: 'act-9' };
    let answer: ((rooms: unknown[]) => void) | undefined;
    patchDoubles(f.service.activityContext, 'activity', {
      getActiveRooms: () => new Promise<unknown[]>((r) => (answer = r)),
    });
    const restoring = f.service.restoreActivity();
    // The answer function exists only once the restore has made its request. Entering the lesson
    // sooner would test a restore that was overtaken before it asked.
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect((await f.service.enterActivity(ActivityType.RECORD, '')).code).toBe(0);
    answer!([{ customId: 'act-9', interactRoomType: 'RESEARCH', interactRoomId: 'r9' }]);
    await restoring;
    expect(f.h.holder.get('leftRooms')).toBeNull();
    expect(f.modalNames()).not.toContain('LEFT_ROOMS_REJOIN_CONFIRM');
    // The fixture is shared, so the entered lesson is left again before the next test restores on
    // it.
    await f.service.exitActivity({ leaveRoomType: 0 });
  });

  it('a sign-out while the room list or the stored lesson is read offers the next teacher nothing', async () => {
    // Each round holds up one of the two reads the restore makes and signs out while it is
    // pending. The data would lead to an offer in both, so either wait needs its own check that
    // the user is still the same.
    for (const slow of ['getActiveRooms', 'db'] as const) {
      f.h.holder.setState({ leftRooms: null, modalStateQueue: [] });
      stored = { activityType: 'INTERACTIVITY', activityUid: 'act-9' };
      active = [{ customId: 'act-9', interactRoomType: 'RESEARCH', interactRoomId: 'r9' }];
      let answer: (() => void) | undefined;
      // Builds a promise that settles when the test calls `answer`; the value is read only at that
      // moment.
      const late = <T>(v: () => T) => new Promise<T>((r) => (answer = () => r(v())));
      patchDoubles(
        f.service.activityContext,
        'activity',
        slow === 'db'
          ? { db: () => ({ get: () => late(() => stored), set: async () => undefined }) }
          : { getActiveRooms: () => late(() => active) },
      );
      const restoring = f.service.restoreActivity();
      await vi.waitFor(() => expect(answer).toBeDefined());
      // The sign-out comes before the answer is let go, so the restore resumes with matching data
      // for a user who has already left.
      f.user.emit('USER_LOGOUT');
      answer!();
      await restoring;
      // The second argument names the read that was held up, so a failure tells which round broke.
      expect(f.h.holder.get('leftRooms'), slow).toBeNull();
      expect(f.modalNames(), slow).not.toContain('LEFT_ROOMS_REJOIN_CONFIRM');
    }
  });

  // A stored recording goes another way than a room lesson: the restore asks the platform about
  // the cloud recording before it enters. The reply reports recordStatus 1 after the sign-out, and
  // the restore must still not enter RECORD.
  it('a sign-out while the cloud recording is looked up enters no recording for the next teacher', async () => {
    f.h.holder.setState({ kzRecordType: 'REMOTE_RECORD', bindMode: 'alone', activityType: '' } as never);
    stored = { activityType: 'RECORD', activityUid: '' };
    let answer: (() => void) | undefined;
    const lookUp = vi
      .spyOn(f.service.activityContext.lesson.platform, 'request')
      .mockImplementation(() => new Promise((r) => (answer = () => r({ recordStatus: 1 }))) as never);
    try {
      const restoring = f.service.restoreActivity();
      await vi.waitFor(() => expect(answer).toBeDefined());
      f.user.emit('USER_LOGOUT');
      answer!();
      await restoring;
    } finally {
      // The spy sits on the platform object of the shared fixture, so it is removed even when the
      // restore fails; left in place, it would keep later requests waiting for an answer.
      lookUp.mockRestore();
    }
    expect(f.h.holder.get('activityType')).not.toBe('RECORD');
    expect(f.service.currentActivity).toBeFalsy();
  });

  // The active list is not empty but holds act-9 while act-8 was stored. An offer needs the stored
  // room itself to be active, not just some room.
  it('a stored room lesson whose room has ended offers nothing', async () => {
    f.h.holder.setState({ leftRooms: null, modalStateQueue: [] });
    stored = { activityType: 'RESEARCH', activityUid: 'act-8' };
    active = [{ customId: 'act-9' }];
    await f.service.restoreActivity();
    expect(f.modalNames()).not.toContain('LEFT_ROOMS_REJOIN_CONFIRM');
  });

  // Nothing is stored, so the device's liveStatus of 1 is the only reason for going back to LIVE.
  // The enter has to be reported with the rejoin type, which keeps it apart from a live the
  // teacher starts by hand.
  it('in coordination mode a host still live enters LIVE again as a rejoin', async () => {
    stored = undefined;
    f.h.holder.setState({ bindMode: 'coordination', deviceData: { liveStatus: 1, recordStatus: 0 } });
    await f.service.restoreActivity();
    expect(f.h.holder.get('activityType')).toBe('LIVE');
    // the enter's report (the live's own reports follow it: this fixture has no host to go live)
    expect(
      f
        .callsTo(MainRoute.vesperReport)
        .filter((c) => c.params?.data?.enter_classroom_type !== undefined)
        .at(-1)?.params,
    ).toMatchObject({ data: { enter_classroom_type: '异常退出重新加入' } });
    await f.service.exitActivity({ leaveRoomType: 0 });
  });
});
