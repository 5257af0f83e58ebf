// The interact plugin's own asks (an invitation to join, a request to speak, an invitation to speak)
// against the real room client, the fake room service and the fake message service, on a room client whose
// ask answers when the test lets it: an ask answered after its deadline is withdrawn in the room and
// recorded nowhere, the press hears the failure at the deadline, and a withdrawal pressed while the ask
// runs is applied once its id came back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  EActivityPlugin,
  EnterErrorCode,
  RequestStatus,
  RequestType,
} from '../../../../common/activity/constants';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import { QRVError } from '../../../../sdk/room/types';
import type { QRV } from '../../../../sdk/room/qrv';
import { ApiName } from '../../../../sdk/room/server/routes';
import { lessonContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { PEER_OP_DEADLINE_MS } from '../../../../service/activity/peerOp';
import { InteractPlugin } from '../../../../service/activity/plugins/interact/interactPlugin';
import { LessonScope } from '../../../../service/core/lessonScope';
import { setServiceLogSink } from '../../../../service/core/logger';
import { RequestService } from '../../../../service/uistate/requestService';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { FakeMediaAgent } from '../../../fakes/room/mediaAgent';
import { listener, startBed, teacher, type Bed } from '../../../sdk/room/harness';
import { withCore } from '../lessonCore';
import { until } from '../../../until';

const ROOM = { interactRoomId: 'r-asks', imRoomId: 9201, zegoRoomId: 'zego-9201' };
/** The peer deadline of the lesson's scope in these cases. */
const DEADLINE_MS = 150;

type Ask = 'askInvite' | 'askSpeak' | 'inviteSpeak';
type Fault = 'answers in time' | 'refuses' | 'throws' | 'answers late' | 'never answers';

let bed: Bed;
let qrv: QRV;
let lines: string[];
let tips: string[];
let toasts: unknown[];
let fault: Fault;
let asked: number;
let open: () => void;
let gate: Promise<void>;

/**
 * The teacher's room client as the plugin is handed it: its asks wait for the test's gate, then refuse
 * (the room client's refusal, with its code), throw, or go to the room service.
 */
function gatedRoom(): QRV {
  const held =
    (name: Ask) =>
    async (...args: unknown[]) => {
      asked++;
      await gate;
      if (fault === 'refuses') throw new QRVError(40212, 'the invitee is not online');
      if (fault === 'throws') throw new Error('room client failed');
      return (qrv[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  const asks: Record<Ask, unknown> = {
    askInvite: held('askInvite'),
    askSpeak: held('askSpeak'),
    inviteSpeak: held('inviteSpeak'),
  };
  return new Proxy(qrv, {
    get(target, key) {
      if (typeof key === 'string' && key in asks) return asks[key as Ask];
      const v: unknown = Reflect.get(target, key, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

beforeAll(async () => {
  bed = await startBed();
  bed.room.addRoom({ interactRoomId: ROOM.interactRoomId, hostUid: teacher.uid, imRoomId: 9201 });
  qrv = bed.client(teacher, { mediaAgent: new FakeMediaAgent() }).qrv;
  const invitee = bed.client(listener, { mediaAgent: new FakeMediaAgent() }).qrv;
  await qrv.login({
    uid: teacher.uid,
    token: teacher.token,
    userName: teacher.nickname,
    phone: teacher.phone,
  });
  await invitee.login({
    uid: listener.uid,
    token: listener.token,
    userName: listener.nickname,
    phone: listener.phone,
  });
  await qrv.joinRoom({ roomOption: ROOM });
  // the host may ask to speak too
  const own = () => (qrv.getCurrentMemberInfo()?.permissionList ?? []) as string[];
  bed.room.pushCommand(teacher.uid, 'MEMBER_PERMISSION_UPDATED', {
    userUid: teacher.uid,
    permissionList: [...own(), 'applySpeakOneselfEnable'],
  });
  await until(() => own().includes('applySpeakOneselfEnable'));
}, 30000);

afterAll(async () => {
  setServiceLogSink(null);
  await bed.close();
});

let plugin: InteractPlugin;
let lessonScope: LessonScope;
let requests: RequestService;
let holder: StateManager;

beforeEach(() => {
  lines = [];
  tips = [];
  toasts = [];
  asked = 0;
  fault = 'answers in time';
  gate = new Promise((r) => (open = r));
  const line =
    (level: string) =>
    (...a: unknown[]) =>
      void lines.push(`${level} ${a.map(String).join(' ')}`);
  setServiceLogSink({ debug() {}, info() {}, warn: line('warn'), error: line('error') });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  requests = new RequestService();
  holder.setState({
    userInfo: { uid: teacher.uid, phone: teacher.phone, nickname: teacher.nickname },
    activityPlugins: { [EActivityPlugin.INTERACT_PLUGIN]: true },
  });
  const room = gatedRoom();
  const ctx = createActivityContext(
    () => room,
    withCore(() => ({
      requests,
      toolbar: {} as never,
      tips: {} as never,
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    })),
    {
      interact: {
        showTip: (name) => void tips.push(name),
        showRequestMinipop: () => undefined,
        notifyMain: (route, params) => void toasts.push([route, params]),
        deviceEvents: () => ({ on() {}, off() {} }) as never,
        isInteractCourseAudio: async () => false,
        getUserInfo: async () => ({ userUid: listener.uid, nickname: listener.nickname }),
        userNameByUid: async () => listener.nickname!,
      },
    },
  );
  const scope = (lessonScope = new LessonScope('lesson', {
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms === PEER_OP_DEADLINE_MS ? DEADLINE_MS : ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
  }));
  const lesson = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
  ctx.initActivity(lesson);
  plugin = new InteractPlugin(lessonContext(ctx, lesson));
  plugin.init();
  // the plugin's own rights start empty: this member may call others to speak
  holder.setState({ permissions: { unmuteOtherEnable: true } });
  // an ask still held stays held: released, it would reach the next case's room
  return () => {
    plugin.dispose();
    holder.dispose();
  };
});

/** The room service's requests of `api` from `seen` on, by the operation id they name. */
const idsOf = (api: ApiName, seen: number) =>
  bed.room.requests
    .slice(seen)
    .filter((r) => r.api === api)
    .map((r) => r.params.operationId ?? (r.body as { operationId?: string } | undefined)?.operationId);

/** This client's own asks of `type` in the request list (the host hears its own request to speak too). */
const records = (type: RequestType) =>
  requests
    .findByStatus(type, Object.values(RequestStatus))
    .filter((r) => r.applicantUid === teacher.uid && r.receiverUid !== teacher.uid);

/** What a press heard: its answer, or its rejection's code and text. */
const heard = (p: Promise<unknown>) =>
  p.then(
    (v) => v,
    (err: { code?: unknown; message?: unknown }) => ({ rejected: true, code: err.code }),
  );

const TOLD_FAILED = { code: -1, errMsg: '请求失败', data: '邀请失败' };

describe('an ask the room client answers after its deadline', () => {
  const ASKS = [
    [
      'an invitation to join',
      (p: InteractPlugin) => p.inviteJoin({ phone: listener.phone! }),
      ApiName.INVITE_MEMBER_REQ,
      ApiName.INVITE_MEMBER_CANCEL,
      RequestType.INVITE_JOIN,
      TOLD_FAILED,
    ],
    [
      'a request to speak',
      (p: InteractPlugin) => heard(p.askSpeak()),
      ApiName.SPEAK_APPLY_REQ,
      ApiName.SPEAK_APPLY_CANCEL,
      RequestType.ASK_SPEAK,
      { rejected: true, code: -1 },
    ],
    [
      'an invitation to speak',
      (p: InteractPlugin) => p.inviteSpeak({ userUid: listener.uid }),
      ApiName.INVITE_SPEAK,
      ApiName.CANCEL_INVITE_SPEAK,
      RequestType.INVITE_SPEAK,
      { code: -1, errMsg: { message: 'inviteSpeakError', reason: `no answer in ${PEER_OP_DEADLINE_MS} ms` } },
    ],
  ] as const;

  it.each(ASKS)(
    '%s: the press hears the failure at the deadline; the late id is withdrawn and recorded nowhere',
    async (_what, press, askApi, cancelApi, type, failure) => {
      fault = 'answers late';
      const seen = bed.room.requests.length;
      expect(await press(plugin)).toEqual(failure);
      open();
      await until(() => idsOf(cancelApi, seen).length === 1, {
        what: 'the withdrawal of the late ask',
      });
      expect(idsOf(cancelApi, seen)).toEqual(idsOf(askApi, seen));
      // the room's report of the withdrawal finds nothing of this client's to settle or show
      await new Promise((r) => setTimeout(r, 200));
      expect(records(type)).toEqual([]);
      expect(tips).toEqual([]);
      expect(toasts).toEqual([]);
      expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
      expect(lines).toHaveLength(1);
    },
  );

  it.each(ASKS)(
    '%s whose id comes back after the lesson ended is withdrawn at once, recorded nowhere',
    async (_what, press, askApi, cancelApi, type) => {
      fault = 'answers late';
      const seen = bed.room.requests.length;
      const pressed = heard(press(plugin));
      await until(() => asked === 1, { what: 'the ask' });
      // the lesson ends while the room client still holds the ask: the press hears the cancel
      lessonScope.abort();
      plugin.dispose();
      await lessonScope.release();
      expect(await pressed).toMatchObject({ code: EnterErrorCode.CANCEL_JOIN });
      open();
      await until(() => idsOf(cancelApi, seen).length === 1, { what: 'the withdrawal of the late ask' });
      expect(idsOf(cancelApi, seen)).toEqual(idsOf(askApi, seen));
      await new Promise((r) => setTimeout(r, 200));
      expect(records(type)).toEqual([]);
      expect(tips).toEqual([]);
      expect(toasts).toEqual([]);
      expect(lines).toEqual([]);
    },
  );
});

describe('an invitation pressed again, or withdrawn, while its ask runs', () => {
  const FAULTS: Fault[] = ['answers in time', 'refuses', 'throws', 'answers late', 'never answers'];
  const ROWS = (['the same invitation', 'its withdrawal'] as const).flatMap((second) =>
    FAULTS.map((f) => [second, f] as const),
  );

  it.each(ROWS)('%s while the room client %s', async (second, f) => {
    fault = f;
    const seen = bed.room.requests.length;
    const first = plugin.inviteJoin({ phone: listener.phone! });
    await until(() => asked === 1);
    const again =
      second === 'the same invitation'
        ? plugin.inviteJoin({ phone: listener.phone! })
        : heard(plugin.cancelInvite({ userUid: listener.uid }));
    const late = f === 'answers late' || f === 'never answers';
    if (!late) open();
    const invitation = () => records(RequestType.INVITE_JOIN).find((r) => r.receiverUid === listener.uid);

    if (f === 'answers in time') {
      if (second === 'the same invitation') {
        // the second press finds the first's invitation open: one ask to the room
        expect(await again).toEqual({ code: 4, data: '' });
        expect(invitation()?.status).toBe(RequestStatus.REQUESTING);
        await plugin.cancelInvite({ userUid: listener.uid });
      } else {
        // the withdrawal waited for the ask's id and was applied to it
        expect(await again).toEqual({ code: 0 });
      }
      expect(await first).toEqual({ code: 3, data: '已取消邀请' });
      expect(invitation()?.status).toBe(RequestStatus.CANCEL);
      expect(idsOf(ApiName.INVITE_MEMBER_CANCEL, seen)).toEqual(idsOf(ApiName.INVITE_MEMBER_REQ, seen));
      expect(idsOf(ApiName.INVITE_MEMBER_REQ, seen)).toHaveLength(1);
      expect(lines).toEqual([]);
      return;
    }

    const failed = f === 'refuses' ? { code: 40212, data: '对方不在线' } : TOLD_FAILED;
    expect(await first).toEqual(failed);
    if (second === 'the same invitation') expect(await again).toEqual(failed);
    // nothing to withdraw: the withdrawal is the caller's failure
    else expect(await again).toEqual({ rejected: true, code: -1 });
    const asks = second === 'the same invitation' ? 2 : 1;
    expect(asked).toBe(asks);
    if (f === 'answers late') {
      open();
      await until(() => idsOf(ApiName.INVITE_MEMBER_CANCEL, seen).length === asks);
      expect(idsOf(ApiName.INVITE_MEMBER_CANCEL, seen).sort()).toEqual(
        idsOf(ApiName.INVITE_MEMBER_REQ, seen).sort(),
      );
    }
    await new Promise((r) => setTimeout(r, 200));
    if (f !== 'answers late') expect(idsOf(ApiName.INVITE_MEMBER_CANCEL, seen)).toEqual([]);
    expect(invitation()).toBeUndefined();
    expect(tips).toEqual([]);
    // one line a failure: each failed ask, and the withdrawal that found nothing
    expect(lines).toHaveLength(2);
  });
});

describe('a request to speak pressed again while its ask runs', () => {
  const FAULTS: Fault[] = ['answers in time', 'refuses', 'throws', 'answers late', 'never answers'];

  it.each(FAULTS)('while the room client %s', async (f) => {
    fault = f;
    const seen = bed.room.requests.length;
    const first = heard(plugin.askSpeak());
    await until(() => asked === 1);
    const again = heard(plugin.askSpeak());
    if (f !== 'answers late' && f !== 'never answers') open();
    const own = () => records(RequestType.ASK_SPEAK);

    if (f === 'answers in time') {
      // the second press finds the first's request open: one ask to the room
      expect(await again).toEqual({ code: -1, data: { code: 4 } });
      const [request] = own();
      await until(() => idsOf(ApiName.SPEAK_APPLY_REQ, seen).length === 1, { what: 'the request' });
      expect(idsOf(ApiName.SPEAK_APPLY_REQ, seen)).toEqual([request.operationId]);
      // the host (this member) refuses it: the request ends on both sides
      await until(() => requests.findByUid(teacher.uid, teacher.uid, RequestType.ASK_SPEAK) !== undefined, {
        what: 'the request heard by its host',
      });
      await plugin.answerAskSpeak({ uid: teacher.uid, accept: false });
      expect(await first).toEqual({ code: -1, data: { code: 2 } });
      expect(lines).toEqual([]);
      return;
    }
    const failed = { rejected: true, code: f === 'refuses' ? 40212 : -1 };
    expect([await first, await again]).toEqual([failed, failed]);
    expect(asked).toBe(2);
    if (f === 'answers late') {
      open();
      await until(() => idsOf(ApiName.SPEAK_APPLY_CANCEL, seen).length === 2, { what: 'both withdrawn' });
      expect(idsOf(ApiName.SPEAK_APPLY_CANCEL, seen).sort()).toEqual(
        idsOf(ApiName.SPEAK_APPLY_REQ, seen).sort(),
      );
    }
    await new Promise((r) => setTimeout(r, 200));
    if (f !== 'answers late') expect(idsOf(ApiName.SPEAK_APPLY_CANCEL, seen)).toEqual([]);
    expect(own()).toEqual([]);
    expect(tips).toEqual([]);
    expect(lines).toHaveLength(2);
  });
});
