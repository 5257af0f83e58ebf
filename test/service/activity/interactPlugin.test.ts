// The interact plugin of the room lessons against the real room SDK, the fake room service and the fake
// message service: the teacher's side is the plugin inside an activity, the other members are bare room
// clients of the same room.
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EActivityPlugin, RequestStatus, RequestType } from '../../../common/activity/constants';
import { ActivityEvents } from '../../../common/activity/events';
import { ActivityType } from '../../../common/business/activities';
import { LeaveRoomMode, UserRole } from '../../../common/room/valueTypes';
import type { QRVEventPayload } from '../../../sdk/room/event';
import type { QRV } from '../../../sdk/room/qrv';
import { ApiName } from '../../../sdk/room/server/routes';
import { Activity } from '../../../service/activity/activity';
import type { ActivityContext } from '../../../service/activity/context';
import { createActivityContext } from '../../../service/activity/lessonServices';
import { withCore } from './lessonCore';
import { patchDoubles, hearOn, stopHearing, asListenable } from './doubles';
import { InteractPlugin } from '../../../service/activity/plugins/interact/interactPlugin';
import {
  dissolveMode,
  joinErrorText,
  roleChangeTip,
} from '../../../service/activity/plugins/interact/roomRules';
import { RequestService } from '../../../service/uistate/requestService';
import { TipStateService } from '../../../service/uistate/tipStateService';
import { FakeMediaAgent } from '../../fakes/room/mediaAgent';
import type { FakeUser } from '../../fakes/room/server';
import { startHarness, type Harness } from '../http/helpers';
import { listener, startBed, teacher, until, type Bed } from '../../sdk/room/harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { PEER_FAULTS, peerAnswer } from '../../races';
import { CallDispatcher } from '../../../service/activity/callDispatcher';
import { listEditOf } from '../../../common/service/listEdit';
import { ownSubjects } from '../../../service/core/subjects';

const guest: FakeUser = {
  uid: 'u-guest',
  token: 'tok-guest-SECRET',
  phone: '13800000003',
  nickname: '赵嘉宾',
};
/**
 * The ids agree with the room that `addRoom` creates, so the teacher's activity and the bare
 * clients meet in the same room.
 */
const ROOM = { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'zego-9001' };

/**
 * The harness, the bed and the three clients live for the whole run, while the recording arrays
 * below them are replaced before each case.
 */
let h: Harness;
let bed: Bed;
let teacherQrv: QRV;
let other: { qrv: QRV; events: QRVEventPayload[] };
let third: { qrv: QRV; events: QRVEventPayload[] };
let tips: Array<[string, unknown]>;
let main: Array<[string, unknown]>;
let ends: unknown[];
let minipops: number[];
let contactFlags: number;
let device: EventEmitter;
let context: ActivityContext;
let requests: RequestService;

const users = () => [teacher, listener, guest];
const requestList = () => (h.holder.get('requestList') ?? []) as Array<Record<string, any>>;
/**
 * Covers all requests since the bed started, not those of one case; a case that wants only its own
 * slices from a remembered length.
 */
const roomRequests = (api: ApiName) => bed.room.requests.filter((r) => r.api === api);

/**
 * The callbacks read `ends` and `contactFlags` when they are called, so they write to the current
 * case's records although the context is built once.
 */
function services() {
  return {
    requests,
    toolbar: {} as never,
    tips: new TipStateService(),
    handleLessonEndReport: async (r: unknown) => void ends.push(r),
    setContactListFlag: () => void (contactFlags += 1),
  };
}

// The order matters: the room is there before the clients, each client is logged in before it is
// used, and the context comes last because it takes the teacher's client and the request service.
beforeAll(async () => {
  h = await startHarness();
  bed = await startBed();
  bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, imRoomId: 9001, activityUid: 'act-1' });
  teacherQrv = bed.client(teacher, { mediaAgent: new FakeMediaAgent() }).qrv;
  other = bed.client(listener, { mediaAgent: new FakeMediaAgent() });
  third = bed.client(guest, { mediaAgent: new FakeMediaAgent() });
  for (const [qrv, u] of [
    [teacherQrv, teacher],
    [other.qrv, listener],
    [third.qrv, guest],
  ] as const)
    await qrv.login({ uid: u.uid, token: u.token, userName: u.nickname, phone: u.phone });
  requests = new RequestService();
  device = new EventEmitter();
  context = createActivityContext(() => teacherQrv, withCore(services));
}, 30000);

// The doubles are taken off the shared context before the servers behind it close.
afterAll(async () => {
  patchDoubles(context, 'activity', null);
  patchDoubles(context, 'interact', null);
  await bed.close();
  await h.close();
});

/** The doubles and records every case starts from (a group that enters in its `beforeAll` calls it first). */
function freshLesson(): void {
  tips = [];
  main = [];
  ends = [];
  minipops = [];
  contactFlags = 0;
  h.holder.setState({
    userInfo: { uid: teacher.uid, phone: teacher.phone, nickname: teacher.nickname },
    bindMode: 'alone',
    activityType: ActivityType.INTERACTIVITY,
  });
  patchDoubles(context, 'interact', {
    showTip: (name, data) => void tips.push([name, data]),
    reRenderToolbar: async () => [],
    showRequestMinipop: (n) => void minipops.push(n),
    showPromptMinipop: (key, entry) => void main.push(['prompt', { key, ...entry }]),
    addTip: (t) => void tips.push([t, 'queue']),
    notifyMain: (route, params) => void main.push([route, params]),
    notifyService: (route, params) => void main.push([route, params]),
    reportInteractRoomInfo: async (q) => void main.push(['reportInteractRoomInfo', q]),
    reportData: async (id, t) => void main.push(['reportData', { id, t }]),
    // Only the three known phones are found; another one fails with 40400, as a look-up of an
    // unregistered phone does in the invitation cases.
    getUserInfo: async (phone) => {
      const u = users().find((x) => x.phone === phone);
      if (!u) throw Object.assign(new Error('no such user'), { code: 40400 });
      return { userUid: u.uid, nickname: u.nickname, phone: u.phone };
    },
    userNameByUid: async (uid) => users().find((u) => u.uid === uid)?.nickname ?? '',
    deviceEvents: () => asListenable(device),
    isInteractCourseAudio: async () => false,
    updateSignalIntensity: () => undefined,
  });
  patchDoubles(context, 'activity', {
    // `interactRoom` is a fresh copy per start, so a change made to it during one lesson cannot
    // reach `ROOM`.
    startActivityApi: async (type, { activityUid }) => ({
      activityUid,
      type,
      interactRoom: { ...ROOM },
    }),
    notifyMain: () => undefined,
    db: () => undefined,
    subscribers: () => undefined,
  });
}
// Runs before each case and so also puts back look-ups that a case replaced with answers of its
// own.
beforeEach(freshLesson);

/** A room activity holding only the interact plugin. */
function roomActivity(): { activity: Activity; plugin: InteractPlugin } {
  const activity = new Activity(context, ActivityType.INTERACTIVITY, 'act-1', { activityUid: 'act-1' });
  const plugin = new InteractPlugin(context);
  activity.register([{ key: EActivityPlugin.INTERACT_PLUGIN, plugin }]);
  return { activity, plugin };
}

/** The teacher's room lesson entered in a fresh room, with the listener's client joined in it. */
async function enterWithListener(): Promise<{ activity: Activity; plugin: InteractPlugin }> {
  // Adding `r1` again gives a room without the members of earlier cases.
  bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, imRoomId: 9001, activityUid: 'act-1' });
  // Cleared first, since a member list left from an earlier lesson could satisfy the wait below
  // before the listener has really joined.
  h.holder.setState({ lessonInfo: null, currentMember: null, requestList: [] });
  const { activity, plugin } = roomActivity();
  expect((await activity.enter()).code).toBe(0);
  await other.qrv.joinRoom({ roomOption: ROOM });
  await until(() =>
    (h.holder.get('lessonInfo')?.memberList ?? []).some((m: any) => m.userUid === listener.uid),
  );
  return { activity, plugin };
}

/**
 * `seen` must be taken before the action that causes the event. With 5 events recorded, the search
 * starts at index 5, so an older event of the same name is not mistaken for the new one.
 */
async function nextEvent(c: { events: QRVEventPayload[] }, name: string, seen: number) {
  await until(() => c.events.slice(seen).some((e) => e.eventName === name), { what: name });
  return c.events.slice(seen).find((e) => e.eventName === name)!.data as Record<string, any>;
}

describe('pure tables', () => {
  // The fallback text carries the code and at most 20 characters of the message: the 26 letters
  // end at `t`. With neither code nor message only the dash between them remains.
  it.each([
    [70012, 'x', '暂无法加入，其他端已在房间中'],
    [80024, 'x', '加入失败，主持人已锁定房间'],
    [80026, 'x', '您已被多次拒绝，无法加入此活动'],
    [80027, 'x', '加入失败，您无权限参与此活动'],
    [80013, 'x', '申请失败，参与人数已达上限'],
    [12345, 'abcdefghijklmnopqrstuvwxyz', '加入房间失败:12345-abcdefghijklmnopqrst'],
    [undefined, undefined, '加入房间失败:-'],
  ])('a join failure with code %s reads "%s"', (code, errMsg, text) => {
    expect(joinErrorText({ code, errMsg })).toBe(text);
  });

  // For `USER_DISBAND` the role decides: a student sees a dissolved room, while a host gets null,
  // meaning there is nothing to end. The last flag turns that same host case into `ExitOnDevice`.
  // A reason not in the table falls back to `RoomDissolve`, even for a host.
  it.each([
    ['ROOM_TIMEOUT', 'student', false, LeaveRoomMode.ActivityTimeout],
    ['SUPERADMIN_DISBAND', 'student', false, LeaveRoomMode.ActivityDeleted],
    ['ACTIVITY_DELETED', 'teacher', false, LeaveRoomMode.ActivityDeleted],
    ['USER_DISBAND', 'student', false, LeaveRoomMode.RoomDissolve],
    ['USER_DISBAND', 'host', false, null],
    ['SOMETHING_NEW', 'host', false, LeaveRoomMode.RoomDissolve],
    ['USER_DISBAND', 'host', true, LeaveRoomMode.ExitOnDevice],
  ])('a dissolve for %s seen by a %s (own host: %s) ends as %s', (reason, role, own, mode) => {
    expect(dissolveMode(reason, role, own)).toBe(mode);
  });

  // Tips exist for leaving the teacher role and for becoming a teacher from student or guest.
  // Moves such as student to guest, or host to teacher, give null. The keys must match these
  // spellings exactly.
  it.each([
    ['teacher', 'honoredGuest', 'mineBecameGuest'],
    ['teacher', 'student', 'mineBecameStudent'],
    ['student', 'teacher', 'mimeBecameTeacher'],
    ['honoredGuest', 'teacher', 'mimeBecameTeacher'],
    ['student', 'honoredGuest', null],
    ['host', 'teacher', null],
  ])('a change from %s to %s shows %s', (from, to, tip) => {
    expect(roleChangeTip(from, to)).toBe(tip);
  });
});

describe('joining against the scripted room', () => {
  it.each([
    [80024, '加入失败，主持人已锁定房间'],
    [70012, '暂无法加入，其他端已在房间中'],
    [12345, '加入房间失败:12345-abcdefghijklmnopqrst'],
  ])('a JOIN_ROOM refused with %i ends the enter with "%s" and writes no room state', async (code, text) => {
    // With `times: 1` the fault is used up by this join, so the next row starts with a room that
    // answers normally.
    bed.room.setFault(ApiName.JOIN_ROOM, { code, message: 'abcdefghijklmnopqrstuvwxyz', times: 1 });
    const { activity } = roomActivity();
    const result = await activity.enter();
    expect(result).toEqual({ code: -1, errMsg: text });
    expect(h.holder.get('lessonInfo')).toBeNull();
    await activity.dispose();
  });

  // the join is a marked start of the lesson's scope: a cancel or a leave while it is under way drops its
  // answer (no room state, no afterJoinRoom) and the leave, once the room answered, leaves what it joined
  it.each([
    ['a cancel', 'answers late'],
    ['a cancel', 'refuses'],
    ['a cancel', 'throws'],
    ['a leave', 'answers late'],
    ['a leave', 'refuses'],
    ['a leave', 'throws'],
  ] as const)(
    '%s while the room join %s: the enter answers -3, writes nothing, the room is left',
    async (cross, fault) => {
      // Emptied beforehand, so that the null checks at the end prove this join wrote nothing.
      h.holder.setState({ lessonInfo: null, currentMember: null });
      const { activity, plugin } = roomActivity();
      let joined = 0;
      const onJoined = () => void (joined += 1);
      hearOn(context.event, ActivityEvents.AFTER_JOIN_ROOM, onJoined);
      // The request log is shared by all cases; this index marks where the present one begins.
      const seen = bed.room.requests.length;
      if (fault === 'refuses')
        bed.room.setFault(ApiName.JOIN_ROOM, { code: 80024, message: 'locked', times: 1 });
      if (fault === 'throws') bed.room.setFault(ApiName.JOIN_ROOM, { drop: true, times: 1 });
      // The room receives the join but its answer waits until `release()` is called. That gives
      // the cancel or the leave a certain moment to fall into.
      const release = bed.room.hold(ApiName.JOIN_ROOM);
      const entering = activity.enter();
      // Waits until the join has reached the room. Crossing it earlier would test a join that was
      // never sent.
      await bed.room.waitForRequest(
        (r) => r.api === ApiName.JOIN_ROOM && bed.room.requests.indexOf(r) >= seen,
      );
      // The leave is started but not awaited here: it waits for the join's answer, which only
      // comes with `release()` below, so awaiting it now would never end.
      let leaving: Promise<unknown> | undefined;
      if (cross === 'a cancel') plugin.cancelJoinRoom();
      else leaving = activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
      release();
      expect(await entering).toEqual({ code: -3, errMsg: '取消加入活动' });
      // A cancel alone does not exit the activity, so those rows exit here; the leave rows wait
      // for the exit already started.
      await (leaving ?? activity.exit({ leaveRoomType: LeaveRoomMode.Leave }));
      stopHearing(context.event, ActivityEvents.AFTER_JOIN_ROOM, onJoined);
      expect(joined).toBe(0);
      expect(h.holder.get('lessonInfo')).toBeNull();
      expect(h.holder.get('currentMember')).toBeNull();
      // the exit went to the room after the join's answer, never before it
      const after = bed.room.requests.slice(seen).map((r) => r.api);
      const leaves = after.filter((a) => a === ApiName.LEAVE_ROOM || a === ApiName.DISSOLVE_ROOM);
      // After a refused or lost join there may be nothing to leave, so none or one is accepted.
      // Two would mean that the cancel and the exit each sent one.
      expect(leaves.length).toBeLessThanOrEqual(1);
      if (fault === 'answers late') {
        expect(leaves).toEqual([ApiName.LEAVE_ROOM]);
        expect(after.indexOf(ApiName.LEAVE_ROOM)).toBeGreaterThan(after.indexOf(ApiName.JOIN_ROOM));
        // The room keys its members by platform and uid. The fallback covers a room that is gone
        // altogether, which also no longer holds the teacher.
        expect(bed.room.rooms.get('r1')?.members.has(`PC_${teacher.uid}`) ?? false).toBe(false);
      }
    },
  );
});

// The cases here share one entered lesson and run in order: members, roles and state that one
// leaves behind are what the next one finds. The last case disposes the activity.
describe('a lesson in the room', () => {
  let activity: Activity;
  let plugin: InteractPlugin;

  beforeAll(async () => {
    // `beforeAll` runs ahead of the first `beforeEach`, so without this call the doubles would not
    // be in place when the lesson is entered.
    freshLesson();
    h.holder.setState({
      userInfo: { uid: teacher.uid, phone: teacher.phone, nickname: teacher.nickname },
      activityType: ActivityType.INTERACTIVITY,
    });
    ({ activity, plugin } = roomActivity());
    const joinedEvents: string[] = [];
    // Registered before `enter`, because the event is given while the enter is still running.
    hearOn(context.event, ActivityEvents.AFTER_JOIN_ROOM, () => void joinedEvents.push('afterJoinRoom'));
    expect((await activity.enter()).code).toBe(0);
    expect(joinedEvents).toEqual(['afterJoinRoom']);
  }, 30000);

  // A fault not used up, or the short answer time-out, would otherwise change the behaviour of the
  // cases that follow.
  afterEach(() => {
    bed.room.setFault(ApiName.SPEAK_APPLY_RESP, undefined);
    bed.room.setFault(ApiName.INVITE_MEMBER_REQ, undefined);
    delete (globalThis as Record<string, unknown>).QRV_TEST_MODE_ASK_ANSWER_TIMEOUT;
  });

  it('the join fills the lesson, this member, its rights and the member views', () => {
    expect(h.holder.get('lessonInfo')).toMatchObject({ interactRoomId: 'r1', imRoomId: 9001 });
    expect(h.holder.get('currentMember')).toMatchObject({
      userUid: teacher.uid,
      clientId: `PC_${teacher.uid}`,
    });
    expect(h.holder.get('permissions')).toMatchObject({ disbandInteractRoomEnable: true });
    expect(h.holder.get('activityInfo')).toMatchObject({ roleType: 'host' });
    // The host's rights come as a flag map, and the ability map is keyed by user uid, not by
    // client id.
    expect(Object.keys(h.holder.get('abilityModelMap') ?? {})).toContain(teacher.uid);
  });

  it('a member event copies only what changed, writes nothing when nothing did, and rebuilds the views once', async () => {
    const lesson0 = h.holder.get('lessonInfo');
    const members0 = h.holder.get('lessonInfo')?.memberList as any[];
    const refresh = vi.spyOn(context.lesson.memberViews, 'refresh');
    const own = () =>
      (h.holder.get('lessonInfo')?.memberList as any[]).find((m) => m.userUid === teacher.uid);
    // The opposite of the present value, so the first command is a real change whichever state the
    // case starts from.
    const flag = !own().handUp;
    bed.room.pushCommand(teacher.uid, 'MEMBER_PROPERTY_UPDATED', {
      memberList: [{ userUid: teacher.uid, handUp: flag }],
    });
    await until(() => own().handUp === flag, { what: 'hand flag' });
    // One microtask more, so that a second rebuild queued in the same turn would be counted as
    // well.
    await Promise.resolve();
    // the command brings a member change and a room-data change: one rebuild
    expect(refresh).toHaveBeenCalledTimes(1);
    const lesson1 = h.holder.get('lessonInfo');
    const members1 = h.holder.get('lessonInfo')?.memberList as any[];
    expect(lesson1).not.toBe(lesson0);
    // Identity is the point: the changed member is a new object and the others are the very same
    // ones. Readers comparing by reference then see exactly one change.
    members1.forEach((m, i) =>
      m.userUid === teacher.uid ? expect(m).not.toBe(members0[i]) : expect(m).toBe(members0[i]),
    );
    for (const key of Object.keys(lesson1)) if (key !== 'memberList') expect(lesson1[key]).toBe(lesson0[key]);
    // the room's own records are copies: the SDK changing them in place does not change the state
    expect(lesson1.memberList).not.toBe(teacherQrv.getInteractRoomData().memberList);
    // the same change again changes nothing and writes nothing
    refresh.mockClear();
    bed.room.pushCommand(teacher.uid, 'MEMBER_PROPERTY_UPDATED', {
      memberList: [{ userUid: teacher.uid, handUp: flag }],
    });
    // Something that must not happen gives no event to wait for, so the case allows a fixed time
    // for the command to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(h.holder.get('lessonInfo')).toBe(lesson1);
    expect(refresh).not.toHaveBeenCalled();
    refresh.mockRestore();
  });

  it('a join and a leave told by the room are copied as the edit of the member list before', async () => {
    // `copyIds` reads the state's copy and `roomIds` the room client's own list; the case is about
    // the two staying in step.
    const copyIds = () => (h.holder.get('lessonInfo')?.memberList as any[]).map((m) => m.clientId);
    const roomIds = () => teacherQrv.getInteractRoomData().memberList!.map((m) => m.clientId);
    const guest = (id: string) => ({ clientId: id, userUid: `g-${id}`, endpointType: 'PC', roleList: [] });
    bed.room.pushCommand(teacher.uid, 'MEMBER_LIST_UPDATED', {
      reason: 'MEMBER_JOIN',
      memberListAdd: [guest('PC_g1'), guest('PC_g2')],
    });
    await until(() => copyIds().includes('PC_g2'), { what: 'guests joined' });
    const before = h.holder.get('lessonInfo')?.memberList as unknown[];
    // Taken before the removal, because the recorded edit names positions in the old list.
    const at = copyIds().indexOf('PC_g1');
    bed.room.pushCommand(teacher.uid, 'MEMBER_LIST_UPDATED', {
      reason: 'MEMBER_EXITED',
      memberListRemove: ['PC_g1'],
    });
    await until(() => !copyIds().includes('PC_g1'), { what: 'guest left' });
    const after = h.holder.get('lessonInfo')?.memberList as unknown[];
    expect(copyIds()).toEqual(roomIds());
    expect(listEditOf(after, before)).toMatchObject({ removed: [at], replaced: [] });
    // Members after the removed one move up by one. If `at` is 1, new index 0 is old 0 and new
    // index 1 is old 2, and each must be the same object as before.
    after.forEach((m, i) => expect(m).toBe(before[i < at ? i : i + 1]));
    // Takes the second guest out too, so the following cases find the member list without either
    // of them.
    bed.room.pushCommand(teacher.uid, 'MEMBER_LIST_UPDATED', {
      reason: 'MEMBER_EXITED',
      memberListRemove: ['PC_g2'],
    });
    await until(() => !copyIds().includes('PC_g2'), { what: 'second guest left' });
    expect(copyIds()).toEqual(roomIds());
  });

  it('a listener asks to join, is shown in the request pop-up, is let in and appears in the member list', async () => {
    // Counted before asking, so that `nextEvent` finds the answer to this request and not an
    // earlier one.
    const seen = other.events.length;
    const { operationId } = await other.qrv.askJoin({ activityUid: 'act-1', applyCode: '' });
    await until(() => requestList().some((r) => r.operationId === operationId), { what: 'ask join record' });
    expect(requestList().find((r) => r.operationId === operationId)).toMatchObject({
      type: RequestType.ASK_JOIN,
      applicantUid: listener.uid,
      receiverUid: teacher.uid,
      status: RequestStatus.REQUESTING,
    });
    // One pop-up was shown, with a count of 1 for the one open request.
    expect(minipops).toEqual([1]);
    await plugin.answerAskJoin({ uid: listener.uid, result: 'AGREE' });
    expect((await nextEvent(other, 'AskResult', seen)).result).toBe('AGREE');
    expect(requestList().find((r) => r.operationId === operationId)).toMatchObject({
      status: RequestStatus.RESPONDED,
      response: { status: 'AGREE' },
    });
    // Being let in does not join by itself; the listener's client still has to. It stays in the
    // room afterwards, and later cases rely on it being a member.
    await other.qrv.joinRoom({ roomOption: ROOM });
    await until(() =>
      (h.holder.get('lessonInfo')?.memberList ?? []).some((m: any) => m.userUid === listener.uid),
    );
    const row = (h.holder.get('lessonInfo')?.memberList as any[]).find((m) => m.userUid === listener.uid);
    expect(row).toMatchObject({ userUid: listener.uid, clientId: `PC_${listener.uid}` });
    await until(() => Object.keys(h.holder.get('abilityModelMap') ?? {}).includes(listener.uid));
    // The new member also has to mark the contact list for an update; the counter starts at 0 for
    // each case.
    await until(() => contactFlags > 0, { what: 'contact list flag' });
  });

  it.each([
    ['an answer to a request to join', ApiName.APPLY_ASK_RESP, 'answers late'],
    ['an answer to a request to join', ApiName.APPLY_ASK_RESP, 'refuses'],
    ['an answer to a request to join', ApiName.APPLY_ASK_RESP, 'throws'],
    ['an invitation to speak', ApiName.INVITE_SPEAK, 'answers late'],
    ['an invitation to speak', ApiName.INVITE_SPEAK, 'refuses'],
    ['an invitation to speak', ApiName.INVITE_SPEAK, 'throws'],
  ] as const)('%s pressed again while the room (%s) %s sends one request', async (what, api, fault) => {
    // An answer needs a recorded request to refer to, so the listener asks first. An invitation to
    // speak needs no such preparation.
    if (api === ApiName.APPLY_ASK_RESP) {
      const { operationId } = await other.qrv.askJoin({ activityUid: 'act-1', applyCode: '' });
      await until(() => requestList().some((r) => r.operationId === operationId), {
        what: 'ask join record',
      });
    }
    // Taken after the listener's own request, so only what the presses send is counted.
    const seen = bed.room.requests.length;
    const heard = other.events.length;
    if (fault === 'refuses') bed.room.setFault(api, { code: 500001, message: 'busy', times: 1 });
    if (fault === 'throws') bed.room.setFault(api, { drop: true, times: 1 });
    const release = bed.room.hold(api);
    // a window's press, as the activity service passes it on
    const calls = new CallDispatcher();
    // Both presses go through one dispatcher with the same owner, name and arguments. That is what
    // lets the second one share the call still running.
    const press = () =>
      calls.call<unknown>(plugin, what, [listener.uid], () =>
        what === 'an invitation to speak'
          ? plugin.inviteSpeak({ userUid: listener.uid })
          : plugin.answerAskJoin({ uid: listener.uid, result: 'DISAGREE' }),
      );
    const first = press();
    await bed.room.waitForRequest((r) => r.api === api && bed.room.requests.indexOf(r) >= seen);
    const second = press();
    // The same promise, not just an equal result: the second press did not enter the plugin again.
    expect(second).toBe(first);
    release();
    // Once the room has accepted an invitation to speak, its promise stays open until the invitee
    // answers. The refused and lost rows settle without that.
    if (what === 'an invitation to speak' && fault === 'answers late') {
      // the invitee refuses: both presses hear the one outcome
      const ask = await nextEvent(other, 'AskInviteSpeak', heard);
      await other.qrv.answerAsk({
        operationId: ask.operationId,
        type: 'Speak',
        respData: { result: 'DISAGREE' },
      } as never);
    }
    // `allSettled` is needed because some rows reject, and rejections have to be compared as well.
    const [a, b] = await Promise.allSettled([first, second]);
    expect(b).toEqual(a);
    // an answer to a request to join the room refused, or that failed on the way, rejects
    if (api === ApiName.APPLY_ASK_RESP)
      expect(a.status).toBe(fault === 'answers late' ? 'fulfilled' : 'rejected');
    expect(bed.room.requests.slice(seen).filter((r) => r.api === api)).toHaveLength(1);
  });

  it('an answer to a join request without its record shows "operationAbnormal" and rejects', async () => {
    await expect(plugin.answerAskJoin({ uid: 'u-nobody', result: 'AGREE' })).rejects.toMatchObject({
      code: -1,
    });
    expect(tips).toEqual([['operationAbnormal', undefined]]);
  });

  it('inviting a member to speak resolves with the outcome of their answer and shows it as a toast', async () => {
    const seen = other.events.length;
    // Not awaited yet: the promise settles with the listener's answer, which is given further
    // down.
    const pending = plugin.inviteSpeak({ userUid: listener.uid });
    const ask = await nextEvent(other, 'AskInviteSpeak', seen);
    await other.qrv.answerAsk({
      operationId: ask.operationId,
      type: 'InviteSpeak',
      respData: { result: 'AGREE' },
    });
    expect(await pending).toEqual({ code: 0, data: { message: '', reason: `${listener.nickname}同意发言` } });
    expect(main).toContainEqual([MainRoute.showInviteToast, { reason: `${listener.nickname}同意发言` }]);
  });

  // A refusal and a repeat are both code -1, so a caller tells them apart by `message`. The toast
  // text stands in `reason`.
  it.each([
    ['DISAGREE', { message: 'refuse', reason: `${listener.nickname}拒绝发言` }],
    ['Repeat', { message: 'repeat', reason: '有人正在邀请他发言' }],
  ])('an invitation to speak answered %s resolves with %o', async (answer, data) => {
    const seen = other.events.length;
    const pending = plugin.inviteSpeak({ userUid: listener.uid });
    const ask = await nextEvent(other, 'AskInviteSpeak', seen);
    await other.qrv.answerAsk({
      operationId: ask.operationId,
      type: 'InviteSpeak',
      respData: { result: answer },
    });
    expect(await pending).toEqual({ code: -1, data });
  });

  it('a cancelled invitation to speak resolves with the cancel row', async () => {
    const seen = other.events.length;
    const pending = plugin.inviteSpeak({ userUid: listener.uid });
    await nextEvent(other, 'AskInviteSpeak', seen);
    // The operation id is read from the request list, because the call that made the invitation
    // returns nothing before it is settled.
    const record = requestList().find(
      (r) => r.type === RequestType.INVITE_SPEAK && r.status === RequestStatus.REQUESTING,
    )!;
    // An empty id is turned down with an answer, not an exception, and the open invitation is
    // untouched.
    expect(await plugin.cancelInviteSpeak('')).toEqual({ code: -1, errMsg: 'operationId Empty' });
    // a withdrawal the room refuses is the caller's answer: the invitation stays pending
    bed.room.setFault(ApiName.CANCEL_INVITE_SPEAK, { code: 70001, message: 'refused', times: 1 });
    expect(await plugin.cancelInviteSpeak(record.operationId)).toEqual({ code: 70001, errMsg: 'refused' });
    expect(requestList().find((r) => r.operationId === record.operationId)?.status).toBe(
      RequestStatus.REQUESTING,
    );
    expect(await plugin.cancelInviteSpeak(record.operationId)).toEqual({ code: 0 });
    expect(await pending).toEqual({ code: -1, data: { message: 'cancel', reason: '已取消邀请' } });
    expect(requestList().find((r) => r.operationId === record.operationId)?.status).toBe(
      RequestStatus.CANCEL,
    );
  });

  it('an answer to an invitation to speak the room refuses rejects and leaves the invitation open', async () => {
    // The direction is reversed here: the listener invites and the teacher's plugin is the one to
    // answer.
    const invited = other.qrv.inviteSpeak({ userUid: teacher.uid });
    const invitation = () =>
      requestList().find((r) => r.type === RequestType.INVITE_SPEAK && r.applicantUid === listener.uid);
    await until(() => invitation()?.status === RequestStatus.REQUESTING);
    // The refusal applies to one reply only, so the second answer below goes through and closes
    // the same invitation.
    bed.room.setFault(ApiName.REPLY_INVITE_SPEAK, { code: 71004, times: 1 });
    await expect(plugin.answerInviteSpeak({ id: listener.uid, accept: true })).rejects.toMatchObject({
      code: 71004,
    });
    expect(invitation()?.status).toBe(RequestStatus.REQUESTING);
    await expect(plugin.answerInviteSpeak({ id: listener.uid, accept: false })).resolves.toEqual({ code: 0 });
    expect(invitation()).toMatchObject({ status: RequestStatus.RESPONDED, response: { status: 'REFUSE' } });
    // The refused invitation may reject on the inviter's side; that is swallowed, as this case is
    // about the teacher's side.
    await Promise.resolve(invited).catch(() => undefined);
    // the inviter heard the answer before the next case counts its events
    const { operationId } = invitation()!;
    await until(() =>
      other.events.some(
        (e) =>
          e.eventName === 'AskResult' && (e.data as { operationId?: unknown })?.operationId === operationId,
      ),
    );
  });

  it('a request to speak is recorded and, once let, answered in the room', async () => {
    const seen = other.events.length;
    const asked = other.qrv.askSpeak();
    const { operationId } = await asked;
    await until(() => requestList().some((r) => r.operationId === operationId));
    // Letting the member speak also answers the open request: the listener receives `AGREE`
    // although no separate answer was given.
    await plugin.toggleSpeak({ userId: listener.uid, speak: true });
    expect((await nextEvent(other, 'AskResult', seen)).result).toBe('AGREE');
    await until(() => requestList().find((r) => r.operationId === operationId)?.response?.status === 'AGREE');
  });

  it('a request to join and one to speak are each announced once, with the asker and the room, however often the room hands them', async () => {
    const heard: Array<[string, unknown]> = [];
    const hear = (subject: string) => (payload: unknown) => void heard.push([subject, payload]);
    const onJoin = hear('/subject/newJoinRequest');
    const onSpeak = hear('/subject/newSpeakRequest');
    ownSubjects.on('/subject/newJoinRequest', onJoin);
    ownSubjects.on('/subject/newSpeakRequest', onSpeak);
    const delivered: Record<string, QRVEventPayload> = {};
    // Keeps the payloads exactly as the room delivered them, so they can be handed to the plugin a
    // second time. Each `on` returns the function that ends its subscription.
    const ends = ['AskJoin', 'AskSpeak'].map((name) =>
      teacherQrv.on(name, (p: QRVEventPayload) => void (delivered[name] = p)),
    );
    try {
      const join = await other.qrv.askJoin({ activityUid: 'act-1', applyCode: '' });
      const speak = await other.qrv.askSpeak();
      await until(() => heard.length === 2 && !!delivered.AskJoin && !!delivered.AskSpeak, {
        what: 'both requests announced',
      });
      // the room hands both again (a takeover after a reconnect): nothing more is announced
      plugin.receiveAskJoin(delivered.AskJoin);
      // Bracket access, because TypeScript refuses the dotted form for a private method.
      plugin['onAskSpeak'](delivered.AskSpeak);
      const asker = { id: listener.uid, name: listener.nickname, roomID: 'r1' };
      expect(heard).toEqual([
        [
          '/subject/newJoinRequest',
          {
            data: {
              requestInfo: {
                ...asker,
                type: 'join',
                traceID: join.operationId,
                unitName: '',
                time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
              },
            },
          },
        ],
        [
          '/subject/newSpeakRequest',
          {
            data: {
              requestInfo: {
                ...asker,
                type: 'speak',
                traceID: speak.operationId,
                time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
              },
            },
          },
        ],
      ]);
      // Both requests are answered so that neither stays open for the cases after this one.
      await plugin.answerAskJoin({ uid: listener.uid, result: 'DISAGREE' });
      await plugin.answerAskSpeak({ uid: listener.uid, accept: false });
    } finally {
      // Done in `finally`: these subscriptions are on shared objects and would go on recording if
      // an expectation above had failed.
      for (const end of ends) end();
      ownSubjects.off('/subject/newJoinRequest', onJoin);
      ownSubjects.off('/subject/newSpeakRequest', onSpeak);
    }
  });

  it.each([
    [true, ApiName.LET_SPEAK],
    [false, ApiName.LET_SPEAK_CANCEL],
  ])(
    'a stage change (speak %s) the room refuses rejects, so the press that asked hears it',
    async (speak, api) => {
      // The room refuses only the first try. The second call shows that the refusal left nothing
      // behind that blocks a repeat.
      bed.room.setFault(api, { code: 500001, times: 1 });
      await expect(plugin.toggleSpeak({ userId: listener.uid, speak })).rejects.toMatchObject({
        code: 500001,
      });
      await expect(plugin.toggleSpeak({ userId: listener.uid, speak })).resolves.toEqual({ code: 0 });
    },
  );

  // The presses are functions because the table is built while the cases are being collected,
  // before `beforeAll` has assigned `plugin`.
  it.each([
    ['the lock', ApiName.ROOM_LOCK_CHANGE, () => plugin.updateRoomLockStatus(1)],
    [
      "the members' own microphones",
      ApiName.SWITCH_ALL_MEMBER_OPEN_AUDIO,
      () => plugin.updateInteractRoomAllMemberOpenAudio(0),
    ],
  ])(
    'a room setting (%s) the room refuses answers its refusal; taken, it answers done',
    async (_n, api, press) => {
      bed.room.setFault(api, { code: 500001, message: 'busy', times: 1 });
      try {
        // the room's own code and text reach the caller
        expect(await press()).toEqual({ code: 500001, errMsg: 'busy' });
        expect(await press()).toMatchObject({ code: 0 });
      } finally {
        bed.room.setFault(api, undefined);
      }
    },
  );

  // 71007 marks the request as granted and 71008 as rejected, whatever was asked here. Asking for
  // a refusal and getting 71008 is what the caller wanted, so that row resolves and shows no tip.
  // Asking for consent and getting 71008 rejects with a tip. 500001 tells nothing about the
  // outcome, so the record becomes an error.
  it.each([
    [71007, false, 'speakRequestGranted', 'AGREE', true],
    [71008, true, 'speakRequestToRejected', 'REFUSE', true],
    [71008, false, undefined, 'REFUSE', false],
    [500001, true, undefined, undefined, true],
  ])(
    'an answer to a request to speak refused with %i (accept %s) shows %s and marks the record %s',
    async (code, accept, tip, marked, refused) => {
      const { operationId } = await other.qrv.askSpeak();
      await until(() => requestList().some((r) => r.operationId === operationId));
      bed.room.setFault(ApiName.SPEAK_APPLY_RESP, { code, times: 1 });
      // the caller hears a refusal, unless the room's flow ended already with the answer asked
      const answer = plugin.answerAskSpeak({ uid: listener.uid, accept });
      if (refused) await expect(answer).rejects.toMatchObject({ code });
      else await expect(answer).resolves.toEqual({ code: 0 });
      const record = requestList().find((r) => r.operationId === operationId)!;
      expect(tips.map(([t]) => t)).toEqual(tip ? [tip] : []);
      if (marked)
        expect(record).toMatchObject({ status: RequestStatus.RESPONDED, response: { status: marked } });
      else expect(record.status).toBe(RequestStatus.ERROR); // a failure is never taken for an agreement
      // Withdraws what may still be open on the asker's side; where the room has nothing left to
      // cancel, the failure does not matter.
      await other.qrv.cancelAsk({ operationId }).catch(() => undefined);
    },
  );

  // The guest answers but never joins the room, so the same phone can be invited again by the
  // later cases.
  it.each([
    ['DISAGREE', { code: 1, data: `${guest.nickname}未接受` }, RequestStatus.RESPONDED],
    ['AGREE', { code: 0, data: '' }, RequestStatus.RESPONDED],
  ])('an invitation to join answered %s resolves with %o', async (answer, result, status) => {
    const seen = third.events.length;
    const pending = plugin.inviteJoin({ phone: guest.phone! });
    const ask = await nextEvent(third, 'AskInvite', seen);
    await third.qrv.answerAsk({ operationId: ask.operationId, type: 'Invite', respData: { result: answer } });
    expect(await pending).toEqual(result);
    const record = requestList().find((r) => r.operationId === ask.operationId)!;
    expect(record.status).toBe(status);
  });

  it('invitations to join: twice while open, to a member, withdrawn, lapsing, refused by the service, unknown', async () => {
    const seen = third.events.length;
    // Left open on purpose: the second invitation, the refused withdrawal and the accepted one all
    // act on this one.
    const first = plugin.inviteJoin({ phone: guest.phone! });
    await nextEvent(third, 'AskInvite', seen);
    // Code 4 means that an invitation to this phone is still open; it comes back at once while the
    // first promise keeps waiting.
    expect(await plugin.inviteJoin({ phone: guest.phone! })).toEqual({ code: 4, data: '' });
    // The listener joined in an earlier case, so this phone belongs to a member of the room.
    expect(await plugin.inviteJoin({ phone: listener.phone! })).toEqual({
      code: 80019,
      data: '对方正忙，请稍后重试',
    });
    // a withdrawal the room refuses is the caller's failure: the invitation stays pending
    bed.room.setFault(ApiName.INVITE_MEMBER_CANCEL, { code: 70001, times: 1 });
    await expect(plugin.cancelInvite({ userUid: guest.uid })).rejects.toMatchObject({ code: 70001 });
    const invitation = () =>
      requestList().find((r) => r.receiverUid === guest.uid && r.type === RequestType.INVITE_JOIN);
    expect(invitation()?.status).toBe(RequestStatus.REQUESTING);
    await expect(plugin.cancelInvite({ userUid: guest.uid })).resolves.toEqual({ code: 0 });
    // The withdrawal also settles the first caller, with code 3. Code 2, further down, is for an
    // invitation that ran out unanswered.
    expect(await first).toEqual({ code: 3, data: '已取消邀请' });
    expect(invitation()?.status).toBe(RequestStatus.CANCEL);

    const seen2 = third.events.length;
    const lapsing = plugin.inviteJoin({ phone: guest.phone! });
    const ask = await nextEvent(third, 'AskInvite', seen2);
    // Ends the flow in the fake room directly, so the case need not sit through a real time-out.
    bed.room.expireFlow(ask.operationId);
    expect(await lapsing).toEqual({ code: 2, data: `${guest.nickname}未应答` });

    bed.room.setFault(ApiName.INVITE_MEMBER_REQ, { code: 80001, times: 1 });
    expect(await plugin.inviteJoin({ phone: guest.phone! })).toEqual({ code: 80001, data: '对方不在线' });
    expect(requestList().find((r) => r.receiverUid === guest.uid)?.status).toBe(RequestStatus.CANCEL);
    bed.room.setFault(ApiName.INVITE_MEMBER_REQ, { code: 70014, times: 1 });
    expect(await plugin.inviteJoin({ phone: guest.phone! })).toEqual({
      code: 70014,
      data: '对方正忙，请稍后重试',
    });
    // a phone the platform does not know: the look-up fails, and the panel is told the invitation failed
    expect(await plugin.inviteJoin({ phone: '13999999999' })).toEqual({
      code: -1,
      errMsg: '请求失败',
      data: '邀请失败',
    });
  });

  it('a request to speak of this client: refused while open, lapsing through the test-mode time-out', async () => {
    // This client is the host and so lacks the right to ask for itself. The command sends the
    // present rights together with the added one, and the wait makes sure it has arrived before
    // asking.
    bed.room.pushCommand(teacher.uid, 'MEMBER_PERMISSION_UPDATED', {
      userUid: teacher.uid,
      permissionList: [...Object.keys(h.holder.get('permissions')), 'applySpeakOneselfEnable'],
    });
    await until(() => h.holder.get('permissions').applySpeakOneselfEnable === true);
    // Must be set before the request is made; it lets the request lapse after 300 ms, and
    // `afterEach` removes it again.
    (globalThis as Record<string, unknown>).QRV_TEST_MODE_ASK_ANSWER_TIMEOUT = 300;
    // Requests made by this client carry an empty `receiverUid`, which tells them from requests to
    // speak made by others.
    const own = () => requestList().filter((r) => r.type === RequestType.ASK_SPEAK && r.receiverUid === '');
    const first = plugin.askSpeak();
    await until(() => own().length === 1);
    // Code 4 stands for a request that is still open and code 3 for one that ran out. The lapsed
    // record is removed from the list, so a new request is possible.
    expect(await plugin.askSpeak()).toEqual({ code: -1, data: { code: 4 } });
    expect(await first).toEqual({ code: -1, data: { code: 3 } });
    expect(own()).toEqual([]);
  });

  it.each([
    ['an invitation to the same phone', ApiName.INVITE_MEMBER_REQ, { code: 4, data: '' }],
    ['a request to speak', ApiName.SPEAK_APPLY_REQ, { code: -1, data: { code: 4 } }],
  ])('%s pressed again while the first request is under way asks the room once', async (_what, api, open) => {
    bed.room.pushCommand(teacher.uid, 'MEMBER_PERMISSION_UPDATED', {
      userUid: teacher.uid,
      permissionList: [...Object.keys(h.holder.get('permissions')), 'applySpeakOneselfEnable'],
    });
    await until(() => h.holder.get('permissions').applySpeakOneselfEnable === true);
    // no request of the earlier cases stays open
    h.holder.setState({ requestList: [] });
    // With the answer delayed by 150 ms, the second press surely falls while the first is still
    // under way.
    bed.room.setFault(api, { delayMs: 150, times: 1 });
    const sent = bed.room.requests.length;
    const press = () =>
      api === ApiName.INVITE_MEMBER_REQ ? plugin.inviteJoin({ phone: guest.phone! }) : plugin.askSpeak();
    // Both presses happen in the same turn, so the first must count as open before it has heard
    // anything from the room.
    const first = press();
    const second = press();
    expect(await second).toEqual(open);
    // the room client may answer before its request lands: count once the delayed one has been served
    await until(() => bed.room.requests.slice(sent).some((r) => r.api === api));
    // Longer than the delay, so a second request, if one had been sent, would be in the log by the
    // time of the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(bed.room.requests.slice(sent).filter((r) => r.api === api)).toHaveLength(1);
    // The first press is still waiting for a person's answer. A withdrawal or an expired flow ends
    // it; otherwise the `await first` below would hang.
    if (api === ApiName.INVITE_MEMBER_REQ) await plugin.cancelInvite({ userUid: guest.uid });
    else {
      const own = requestList().find((r) => r.type === RequestType.ASK_SPEAK && r.receiverUid === '');
      bed.room.expireFlow(own!.operationId);
    }
    await first;
  });

  it('a role change of this client shows its tip after the toolbar is rebuilt and moves the role', async () => {
    const push = (role: string) =>
      bed.room.pushCommand(teacher.uid, 'MEMBER_PROPERTY_UPDATED', {
        reason: 'ROLE_TRANSFER',
        source: `s-${role}`,
        memberList: [{ userUid: teacher.uid, roleList: [{ roleCode: role }] }],
      });
    // Each row starts from the role of the row before, and the first starts from host. Only
    // teacher to student, student to teacher and teacher to guest bring a tip, so guest to student
    // shows none.
    const steps: Array<[string, string | null]> = [
      ['teacher', null],
      ['student', 'mineBecameStudent'],
      ['teacher', 'mimeBecameTeacher'],
      ['honoredGuest', 'mineBecameGuest'],
      ['student', null],
      ['host', null],
    ];
    for (const [role, tip] of steps) {
      tips = [];
      push(role);
      await until(() => h.holder.get('currentMember')?.roleList?.[0]?.roleCode === role, { what: role });
      // The tip comes later than the role, after the toolbar rebuild, so it needs a wait of its
      // own; rows without a tip go straight on.
      await until(() => !tip || tips.length > 0, { what: `tip of ${role}` });
      expect(tips.map(([t]) => t)).toEqual(tip ? [tip] : []);
      expect(h.holder.get('activityInfo').roleType).toBe(role);
    }
  });

  it('dissolves announced by the room end the lesson by the reason, the host ignoring its own disband', async () => {
    const push = (reason: string, operatorClientId = `PC_${listener.uid}`) =>
      bed.room.pushCommand(teacher.uid, 'ROOM_DISBAND', { operatorClientId, reason });
    // Sent first and expected to leave no trace: had the host taken it up, `ends` would hold two
    // entries when the time-out has ended the lesson.
    push('USER_DISBAND');
    push('ROOM_TIMEOUT');
    await until(() => ends.length > 0);
    expect(ends).toEqual([{ endType: LeaveRoomMode.ActivityTimeout }]);
    // Being removed from the room arrives as a change of the member list, not as a dissolve, and
    // ends the lesson with its own type.
    bed.room.pushCommand(teacher.uid, 'MEMBER_LIST_UPDATED', { reason: 'MEMBER_KICKED' });
    await until(() => ends.length > 1);
    expect(ends[1]).toEqual({ endType: LeaveRoomMode.Kick });
  });

  it('network and volume reports keep one entry per stream, each list a new one', () => {
    // The member list is replaced by one made-up member with two streams, so one report about `c1`
    // has to produce two entries. The list stays like this for the cases after it.
    h.holder.setState({
      lessonInfo: {
        ...h.holder.get('lessonInfo'),
        memberList: [
          {
            clientId: 'c1',
            streamInfoList: [
              { streamId: 's1', channelId: 0 },
              { streamId: 's2', channelId: 1 },
            ],
          },
        ],
      },
    });
    device.emit('MEETING_USER_NETWORK_QUALITY', { data: { userId: 'c1', txQuality: 1, rxQuality: 2 } });
    return until(() => (h.holder.get('signalList') ?? []).length === 2).then(async () => {
      const before = h.holder.get('signalList');
      // The spy starts only after the first report, so it sees just the changes made by the second
      // report and the volume.
      const told = vi.spyOn(h.holder.communication, 'reportChange');
      try {
        // `txQuality` goes from 1 to 4 while `rxQuality` stays 2. The entries follow the sent
        // quality: 1 at first, then 4.
        device.emit('MEETING_USER_NETWORK_QUALITY', { data: { userId: 'c1', txQuality: 4, rxQuality: 2 } });
        device.emit('MEETING_REMOTE_PUBLISH_AUDIO_VOLUME', { data: { streamId: 's2', volume: 30 } });
        await until(() => h.holder.get('signalList')[0].videoQuality === 4);
        await until(() => (h.holder.get('volumeList') ?? []).length > 0);
        expect(h.holder.get('signalList')).toEqual([
          { videoQuality: 4, streamId: 's1' },
          { videoQuality: 4, streamId: 's2' },
        ]);
        // The list read earlier still shows 1, so the update made a new entry and did not write
        // into the old one.
        expect(before[0].videoQuality).toBe(1);
        // the windows are told the entries, never the whole list again
        const paths = told.mock.calls
          .flatMap(([, patches]) => patches)
          .filter((p) => p.path[0] === 'signalList' || p.path[0] === 'volumeList')
          .map((p) => p.path.join('.'));
        expect(paths.sort()).toEqual(['signalList.0', 'signalList.1', 'volumeList.0']);
      } finally {
        told.mockRestore();
      }
    });
  });

  it('a network report finds its member without a walk of the class, at 100 or 10000 members', async () => {
    let reads = 0;
    const readsAt = async (n: number) => {
      const memberList = Array.from({ length: n }, (_, i) => {
        const m: Record<string, unknown> = { userUid: `u${i}`, streamInfoList: [{ streamId: `s${i}` }] };
        // Each read of a member's `clientId` is counted. As the getter is enumerable, copying the
        // members would show up in the count too.
        Object.defineProperty(m, 'clientId', { enumerable: true, get: () => (reads++, `c${i}`) });
        return m;
      });
      h.holder.setState({ signalList: [], lessonInfo: { ...h.holder.get('lessonInfo'), memberList } });
      // the first report of this member list reads it once
      device.emit('MEETING_USER_NETWORK_QUALITY', { data: { userId: 'c3', txQuality: 1, rxQuality: 2 } });
      await until(() => (h.holder.get('signalList') ?? []).length === 1);
      // The first report may read the whole list to build its look-up, so counting starts after
      // it. The second asks for the last member, the worst case for a walk.
      reads = 0;
      device.emit('MEETING_USER_NETWORK_QUALITY', {
        data: { userId: `c${n - 1}`, txQuality: 2, rxQuality: 2 },
      });
      await until(() => (h.holder.get('signalList') ?? []).length === 2);
      expect(h.holder.get('signalList')[1]).toEqual({ videoQuality: 2, streamId: `s${n - 1}` });
      return reads;
    };
    expect([await readsAt(100), await readsAt(10000)]).toEqual([0, 0]);
  });

  // The report without a `userId` must not match the member without a `clientId`, although both
  // are `undefined`; a null entry must not break the look-up either. The second report is valid
  // and comes after, so once its entry is there the first has been dealt with.
  it('a network report that names no member changes no signal, whatever records the member list holds', async () => {
    h.holder.setState({
      signalList: [],
      lessonInfo: {
        ...h.holder.get('lessonInfo'),
        memberList: [
          null,
          { streamInfoList: [{ streamId: 's9' }] },
          { clientId: 'c1', streamInfoList: [{ streamId: 's1' }] },
        ],
      },
    });
    device.emit('MEETING_USER_NETWORK_QUALITY', { data: { txQuality: 3, rxQuality: 2 } });
    device.emit('MEETING_USER_NETWORK_QUALITY', { data: { userId: 'c1', txQuality: 1, rxQuality: 2 } });
    await until(() => (h.holder.get('signalList') ?? []).length > 0);
    expect(h.holder.get('signalList')).toEqual([{ videoQuality: 1, streamId: 's1' }]);
  });

  it('a second exit while the first runs is refused; the host dissolves the room; pending results settle as cancelled', async () => {
    const seen = other.events.length;
    // Left unanswered so that the end of the lesson has something to settle.
    const pending = plugin.inviteSpeak({ userUid: listener.uid });
    await nextEvent(other, 'AskInviteSpeak', seen);
    // Not awaited, so the second call meets an exit that is still running and is turned down
    // without asking the room.
    const first = plugin.exitRoom();
    expect(await plugin.exitRoom()).toEqual({ code: -1, errMsg: 'is exiting room' });
    expect(await first).toEqual({ code: 0 });
    // Counts since the bed was started, so this also relies on no earlier case having dissolved a
    // room.
    expect(roomRequests(ApiName.DISSOLVE_ROOM)).toHaveLength(1);
    await nextEvent(other, 'DissolveRoom', seen);
    await activity.dispose();
    // No answer ever came from the listener; disposing the activity gives the waiting caller the
    // same result as a withdrawn invitation.
    expect(await pending).toEqual({ code: -1, data: { message: 'cancel', reason: '已取消邀请' } });
    expect(h.holder.get('lessonInfo')).toBeNull();
    // Members live only inside `lessonInfo`; there is no second list in the state that would need
    // clearing.
    expect(h.holder.has('memberList')).toBe(false);
    expect(h.holder.get('abilityModelMap')).toEqual({});
    expect(requestList()).toEqual([]);
  });
});

// the request flows' peer steps crossed with the lesson's end: a leave, or a leave and a new lesson at
// once, while the step waits (the room answering late, refusing, the connection lost; a look-up of the
// platform likewise). The ended lesson's answer is dropped: no room request goes from it, no tip, no
// toast, no record, and the lesson entered next keeps its own request list.
describe('request flows and teacher operations crossed with the end of the lesson', () => {
  // Each step waits for someone else's answer. Three wait for the room and are held there; the
  // others wait for a double whose answer the case gives out itself.
  const STEPS = [
    'the invitee look-up',
    'the answer to a request to speak',
    'the invitee name look-up',
    'a role change',
    'a call to the stage',
    "the toolbar rebuild before this client's role tip",
  ] as const;
  // Doubles as the test for which steps are held at the room: a name missing here takes one of the
  // other branches below.
  const TEACHER_OPS = {
    'the answer to a request to speak': ApiName.SPEAK_APPLY_RESP,
    'a role change': ApiName.SET_ROLE,
    'a call to the stage': ApiName.LET_STAGE,
  } as const;
  // Two ways to cross and six steps give twelve rows for each kind of fault.
  const ROWS = (['a leave', 'a new enter'] as const).flatMap((cross) =>
    STEPS.flatMap((step) => PEER_FAULTS.map((fault) => [cross, step, fault] as const)),
  );
  it.each(ROWS)('%s while %s %s', async (cross, step, fault) => {
    const { activity, plugin } = await enterWithListener();
    // The answer stays back until `release()`, and `asked` counts the calls, which is how a case
    // knows that the step has been reached.
    const look = peerAnswer<any>(
      fault,
      { userUid: guest.uid, nickname: guest.nickname, phone: guest.phone },
      Object.assign(new Error('no such user'), { code: 40400 }),
      { rejectsRefusal: true },
    );
    // Does nothing for steps that do not wait for the room, so the release further down needs no
    // case of its own.
    let releaseRoom = () => {};
    let pending: Promise<unknown>;
    let answered: unknown;
    if (step === 'the invitee look-up') {
      patchDoubles(context, 'interact', { getUserInfo: () => look.answer() });
      pending = plugin.inviteJoin({ phone: guest.phone! });
      await until(() => look.asked === 1);
    } else if (step in TEACHER_OPS) {
      const api = TEACHER_OPS[step as keyof typeof TEACHER_OPS];
      if (step === 'the answer to a request to speak') {
        // The request has to be on record before it can be answered; the record also belongs to
        // the lesson that is about to end.
        const { operationId } = await other.qrv.askSpeak();
        await until(() => requestList().some((r) => r.operationId === operationId));
      }
      if (fault === 'refuses') bed.room.setFault(api, { code: 71007, times: 1 });
      if (fault === 'throws') bed.room.setFault(api, { drop: true, times: 1 });
      releaseRoom = bed.room.hold(api);
      const seen = bed.room.requests.length;
      // The answer to a request to speak is the one that rejects here, so its error is turned into
      // a value. `answered` can then be compared for all steps alike.
      pending =
        step === 'a role change'
          ? plugin.setClientRole({ userUid: listener.uid, role: UserRole.Teacher })
          : step === 'a call to the stage'
            ? plugin.letUpstage({ userUid: listener.uid })
            : plugin.answerAskSpeak({ uid: listener.uid, accept: false }).catch((err: unknown) => err);
      await bed.room.waitForRequest((r) => r.api === api && bed.room.requests.indexOf(r) >= seen);
    } else if (step === "the toolbar rebuild before this client's role tip") {
      // the room moves this client to student: its tip waits for the toolbar rebuilt with the new rights
      const moveTo = (role: string) =>
        bed.room.pushCommand(teacher.uid, 'MEMBER_PROPERTY_UPDATED', {
          reason: 'ROLE_TRANSFER',
          source: `s-${role}`,
          memberList: [{ userUid: teacher.uid, roleList: [{ roleCode: role }] }],
        });
      // A host who becomes a student gets no tip by the cases above, so the client is made a
      // teacher first. The held toolbar double is put in only after that move, so it is the second
      // move that waits on it.
      moveTo('teacher');
      await until(() => h.holder.get('currentMember')?.roleList?.[0]?.roleCode === 'teacher');
      patchDoubles(context, 'interact', { reRenderToolbar: () => look.answer() });
      moveTo('student');
      await until(() => look.asked === 1);
      pending = Promise.resolve(undefined);
    } else {
      // This look-up starts only after the invitee has agreed, so the case has to play the
      // listener's answer before the step is reached.
      patchDoubles(context, 'interact', { userNameByUid: () => look.answer() });
      const seen = other.events.length;
      pending = plugin.inviteSpeak({ userUid: listener.uid });
      const ask = await nextEvent(other, 'AskInviteSpeak', seen);
      await other.qrv.answerAsk({
        operationId: ask.operationId,
        type: 'InviteSpeak',
        respData: { result: 'AGREE' },
      });
      await until(() => look.asked === 1);
    }
    void pending.then((v) => (answered = v));
    // Counted while the step is still held: whatever comes after these marks belongs to the exit,
    // the new lesson or the late answer.
    const before = { tips: tips.length, main: main.length, room: bed.room.requests.length };

    // Awaited in full before the held answer is let go, so the answer finds a lesson that is over
    // and not one still ending.
    await activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
    let next: ReturnType<typeof roomActivity> | undefined;
    if (cross === 'a new enter') {
      bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, imRoomId: 9001, activityUid: 'act-1' });
      next = roomActivity();
      expect((await next.activity.enter()).code).toBe(0);
    }
    // Taken after the new enter, so it is the next lesson's list that the late answer must leave
    // as it is.
    const listBefore = JSON.stringify(requestList());
    look.release();
    releaseRoom();
    await pending;
    // Gives the late answer time to do something wrong; the checks below are mostly about things
    // that must not have happened.
    await new Promise((r) => setTimeout(r, 300));

    // the answer to a request to speak rejects with the cancel
    if (step === 'the answer to a request to speak') expect(answered).toMatchObject({ code: -3 });
    else if (step !== "the toolbar rebuild before this client's role tip")
      expect(answered).toEqual(
        step === 'the invitee name look-up'
          ? { code: -1, data: { message: 'cancel', reason: '已取消邀请' } }
          : { code: -3, errMsg: '主动取消' },
      );
    const sent = bed.room.requests.slice(before.room).map((r) => r.api);
    // For the invitee look-up this is the main check: the phone was found too late, so no
    // invitation may go out for a lesson that has ended.
    expect(sent).not.toContain(ApiName.INVITE_MEMBER_REQ);
    expect(tips.slice(before.tips)).toEqual([]);
    expect(main.slice(before.main).filter(([r]) => r === MainRoute.showInviteToast)).toEqual([]);
    expect(JSON.stringify(requestList())).toBe(listBefore);
    if (next) await next.activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
    // The listener leaves as well, because the next row joins it again into a fresh room. If the
    // room is already gone, the failure is ignored.
    await other.qrv.leaveRoom({} as never).catch(() => undefined);
  });
});

// a teacher's operation on a member pressed again while the room has not answered the first: one request,
// both presses hear the first's answer, and its tip shows once
describe('teacher operations pressed twice', () => {
  // `press` takes the plugin as an argument, since each row enters a lesson with a plugin of its
  // own.
  const OPS = {
    'a role change': {
      api: ApiName.SET_ROLE,
      press: (p: InteractPlugin) => p.setClientRole({ userUid: listener.uid, role: UserRole.Teacher }),
    },
    'a call to the stage': {
      api: ApiName.LET_STAGE,
      press: (p: InteractPlugin) => p.letUpstage({ userUid: listener.uid }),
    },
    'a removal': {
      api: ApiName.KICK,
      press: (p: InteractPlugin) => p.kickOut(listener.uid),
    },
  } as const;
  const ROWS = (Object.keys(OPS) as Array<keyof typeof OPS>).flatMap((op) =>
    PEER_FAULTS.map((fault) => [op, fault] as const),
  );
  it.each(ROWS)('%s pressed again while the room %s', async (op, fault) => {
    const { activity, plugin } = await enterWithListener();
    const { api, press } = OPS[op];
    if (fault === 'refuses') bed.room.setFault(api, { code: 71007, times: 1 });
    if (fault === 'throws') bed.room.setFault(api, { drop: true, times: 1 });
    // The hold must be in place before the first press, or the room could answer before the second
    // press is made.
    const release = bed.room.hold(api);
    const seen = bed.room.requests.length;
    tips = [];
    // a window's press, as the activity service passes it on
    const calls = new CallDispatcher();
    // The activity is the owner here, where the earlier case used the plugin. For joining two
    // presses it matters that owner, name and arguments are the same both times.
    const pressed = () => calls.call<unknown>(activity, op, [listener.uid], () => press(plugin));
    const first = pressed();
    await bed.room.waitForRequest((r) => r.api === api && bed.room.requests.indexOf(r) >= seen);
    const second = pressed();
    // Time for a wrongly sent second request to reach the room while the first is still held; the
    // count below would then be 2.
    await new Promise((r) => setTimeout(r, 50));
    release();
    const [a, b] = await Promise.allSettled([first, second]);
    expect(bed.room.requests.slice(seen).filter((r) => r.api === api)).toHaveLength(1);
    expect(b).toEqual(a);
    // a removal answers the room's yes; its refusal or a failed exchange rejects
    if (op === 'a removal') expect(a.status).toBe(fault === 'answers late' ? 'fulfilled' : 'rejected');
    // Some rows show no tip at all, so the check is only that two presses never lead to two tips.
    expect(tips.length).toBeLessThanOrEqual(1);
    await activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
    await other.qrv.leaveRoom({} as never).catch(() => undefined);
  });
});

// the room service refuses to remove a member who is no longer in the room (70006): the teacher hears that
// the member is not in the lesson, though the own member list still showed them
describe('a removal of a member the room no longer has', () => {
  it('tips that the member is not in the lesson', async () => {
    const { activity, plugin } = await enterWithListener();
    const room = bed.room.rooms.get('r1')!;
    // Taken out of the fake room's own member map, with no command sent to the teacher. The
    // teacher's list therefore still shows the listener when the removal is asked. Deleting
    // entries while iterating over a Map is allowed in JavaScript.
    for (const [id, m] of room.members) if (m.userUid === listener.uid) room.members.delete(id);
    tips = [];
    // The refusal reaches the caller besides the tip, so whoever pressed can tell that nobody was
    // removed.
    await expect(plugin.kickOut(listener.uid)).rejects.toMatchObject({ code: 70006 });
    expect(tips.map(([name]) => name)).toEqual(['userNotInClass']);
    await activity.exit({ leaveRoomType: LeaveRoomMode.Leave });
    await other.qrv.leaveRoom({} as never).catch(() => undefined);
  });
});
