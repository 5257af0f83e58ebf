// A window's operation on the room within a lesson, against the real room client and the fake room
// service: the room's refusal, a failed exchange and no answer in time reach the caller as failures (a
// rejection with the room's code), the lesson's end meanwhile as the cancel, and only the room's yes
// resolves.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import type { QRV } from '../../../../sdk/room/qrv';
import { ApiName } from '../../../../sdk/room/server/routes';
import { lessonContext, type ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { PEER_OP_DEADLINE_MS, peerOp } from '../../../../service/activity/peerOp';
import { detach } from '../../../../service/core/detach';
import { AnswerPlugin } from '../../../../service/activity/plugins/answerPlugin';
import { ChatPlugin } from '../../../../service/activity/plugins/features/chatPlugin';
import { ClassPkPlugin } from '../../../../service/activity/plugins/features/classPkPlugin';
import { NuboPlugin } from '../../../../service/activity/plugins/features/nuboPlugin';
import { ResearchTablePlugin } from '../../../../service/activity/plugins/features/researchTablePlugin';
import { InteractPlugin } from '../../../../service/activity/plugins/interact/interactPlugin';
import { PluginAbstract } from '../../../../service/activity/pluginAbstract';
import { LessonScope } from '../../../../service/core/lessonScope';
import { setServiceLogSink } from '../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { FakeMediaAgent } from '../../../fakes/room/mediaAgent';
import { startBed, teacher, type Bed } from '../../../sdk/room/harness';
import { withCore } from '../lessonCore';
import { until } from '../../../until';
import type { DataHandler } from '../../../fakes/message/im';
import { RequestService } from '../../../../service/uistate/requestService';
import { ErrorType } from '../../../../common/activity/discussion';
import { peerAnswer, raceCases } from '../../../races';

let bed: Bed;
let qrv: QRV;
let lines: string[];

beforeAll(async () => {
  bed = await startBed();
  bed.room.addRoom({ interactRoomId: 'r1', hostUid: teacher.uid, imRoomId: 9001 });
  qrv = bed.client(teacher, { mediaAgent: new FakeMediaAgent() }).qrv;
  await qrv.login({ uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
  await qrv.joinRoom({ roomOption: { interactRoomId: 'r1', imRoomId: 9001, zegoRoomId: 'z1' } });
}, 30000);

afterAll(async () => {
  setServiceLogSink(null);
  await bed.close();
});

/** The lesson's scope: its peer deadline comes after 50 ms, its other timers as asked. */
function lessonScope(): LessonScope {
  return new LessonScope('lesson', {
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms === PEER_OP_DEADLINE_MS ? 50 : ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
  });
}

let scope: LessonScope;
let own: ActivityContext;
let holder: StateManager;

beforeEach(() => {
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // this member opens the answer sheets of these cases
  holder.setState({ userInfo: { uid: teacher.uid, nickname: teacher.nickname } });
  lines = [];
  const line = (level: string) => (text: unknown) => void lines.push(`${level} ${String(text)}`);
  setServiceLogSink({ debug() {}, info() {}, warn: line('warn'), error: line('error') });
  for (const api of Object.values(ApiName)) bed.room.setFault(api, undefined);
  const ctx = createActivityContext(() => qrv, withCore(), {
    features: { notifyMain: () => undefined, handleActiveKeys: () => undefined },
    interact: { showTip: () => undefined, isInteractCourseAudio: async () => false },
  });
  scope = lessonScope();
  const lesson = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
  ctx.initActivity(lesson);
  own = lessonContext(ctx, lesson);
});

afterEach(() => holder.dispose());

/** Every operation a window asks of the class PK, with the room route it goes by. */
const CLASS_PK_OPS = [
  ['open', ApiName.CLASS_PK_OPERATION, (pk: ClassPkPlugin) => pk.open()],
  ['close', ApiName.CLASS_PK_OPERATION, (pk: ClassPkPlugin) => pk.close()],
  ['clearScore', ApiName.CLASS_PK_OPERATION, (pk: ClassPkPlugin) => pk.clearScore()],
  ['showMVP', ApiName.CLASS_PK_SHOW_MVP, (pk: ClassPkPlugin) => pk.showMVP()],
  ['addScore', ApiName.CLASS_PK_SCORE, (pk: ClassPkPlugin) => pk.addScore('u-x', 2)],
] as const;

const asked = (api: ApiName) => bed.room.requests.filter((r) => r.api === api).length;

describe('a class PK operation of a window', () => {
  it.each(CLASS_PK_OPS)('%s: the room’s yes resolves', async (_op, api, run) => {
    const pk = new ClassPkPlugin(own);
    pk.init();
    // a score is taken only while the contest is open
    await pk.open();
    const before = asked(api);
    await expect(run(pk)).resolves.toEqual({ code: 0 });
    expect(asked(api)).toBe(before + 1);
    expect(lines).toEqual([]);
    pk.dispose();
  });

  const FAULTS = [
    ['refuses', { code: 70011, message: 'class PK not open' }, { code: 70011 }],
    ['fails the exchange', { status: 502 }, { code: expect.any(Number) }],
    ['answers late', { delayMs: 400 }, { code: -1, message: 'no answer in 15000 ms' }],
  ] as const;

  it.each(CLASS_PK_OPS.flatMap((op) => FAULTS.map((f) => [op[0], f[0], op, f] as const)))(
    '%s: the room %s: the caller hears the failure, logged once',
    async (op, _fault, [, api, run], [, fault, failure]) => {
      const pk = new ClassPkPlugin(own);
      pk.init();
      bed.room.setFault(api, { ...fault, times: 1 });
      await expect(run(pk)).rejects.toMatchObject(failure);
      const name = op === 'showMVP' ? 'classPKShowMVP' : `classPK${op[0]!.toUpperCase()}${op.slice(1)}`;
      expect(lines.filter((l) => l.includes(`${name} failed`))).toHaveLength(1);
      pk.dispose();
    },
  );

  it.each(CLASS_PK_OPS)(
    '%s: the lesson ends while the room has not answered: the cancel, no line',
    async (_op, api, run) => {
      const pk = new ClassPkPlugin(own);
      pk.init();
      const release = bed.room.hold(api);
      const before = asked(api);
      const answer = run(pk);
      await until(() => asked(api) > before);
      scope.abort();
      await expect(answer).rejects.toMatchObject({ code: -3 });
      release();
      // nothing goes to the room for an ended lesson
      await expect(run(pk)).rejects.toMatchObject({ code: -3 });
      expect(lines).toEqual([]);
      pk.dispose();
    },
  );
});

/** The form of an operation whose window reads a code (the room's settings), on the plugins' base. */
class RoomSetting extends PluginAbstract {
  lock(status: number) {
    return this.roomAnswer('updateRoomLockStatus', (room) =>
      room.setInteractRoomLockStatus({ interactRoomLockStatus: status }),
    );
  }
}

describe('the class PK’s opens and closes asked from two windows', () => {
  it.each([
    ['answers', 2],
    ['answers', 3],
    ['refuses', 2],
    ['refuses', 3],
  ] as const)('the first open %s, %i asks while it runs: the room ends with the newest', async (fault, n) => {
    const room = bed.room.rooms.get('r1')!;
    room.props.classPK = { show: false, list: [] };
    if (fault === 'refuses')
      bed.room.setFault(ApiName.CLASS_PK_OPERATION, { code: 70011, message: 'not allowed', times: 1 });
    const out = holdingFirst('classPKOpen');
    const ctx = createActivityContext(() => out.room, withCore(), {
      features: { notifyMain: () => undefined, handleActiveKeys: () => undefined },
    });
    const lesson = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
    ctx.initActivity(lesson);
    const pk = new ClassPkPlugin(lessonContext(ctx, lesson));
    pk.init();
    const asks = [true, false, true].slice(0, n);
    const answers = asks.map((on) => heard(on ? pk.open() : pk.close()));
    await until(() => out.asked === 1);
    out.release();
    const got = (await Promise.all(answers)) as Array<{ rejected?: boolean } | undefined>;
    expect((room.props.classPK as { show?: boolean }).show).toBe(asks[n - 1]);
    expect(got[0]?.rejected === true).toBe(fault === 'refuses');
    expect(got[1]?.rejected).toBeUndefined();
    pk.dispose();
  });
});

describe('a room operation whose window reads a code', () => {
  const api = ApiName.ROOM_LOCK_CHANGE;

  it.each([
    ['takes it', undefined, { code: 0 }],
    ['refuses', { code: 80003, message: 'not the host' }, { code: 80003, errMsg: 'not the host' }],
    ['fails the exchange', { status: 502 }, { code: expect.any(Number), errMsg: expect.any(String) }],
    ['answers late', { delayMs: 400 }, { code: -1, errMsg: 'no answer in 15000 ms' }],
  ] as const)('the room %s: the caller reads it, a failure logged once', async (_w, fault, answer) => {
    if (fault) bed.room.setFault(api, { ...fault, times: 1 });
    const op = new RoomSetting(own);
    const got = await op.lock(0);
    expect(got).toMatchObject(answer);
    if (fault) expect(got.code).not.toBe(0);
    expect(lines.filter((l) => l.includes('updateRoomLockStatus failed'))).toHaveLength(fault ? 1 : 0);
  });

  it('the lesson ends while the room has not answered: the cancel, no line', async () => {
    const release = bed.room.hold(api);
    const before = asked(api);
    const answer = new RoomSetting(own).lock(1);
    await until(() => asked(api) > before);
    scope.abort();
    expect(await answer).toEqual({ code: -3, errMsg: '主动取消' });
    release();
    expect(lines).toEqual([]);
  });
});

/**
 * The window operations of the courseware share, the comment permission, the roles and the sharing: each
 * with its room route, the call, whether the window reads a code (`code`) or hears a rejection (`rejects`),
 * and the line its failure writes.
 */
const WINDOW_OPS = [
  [
    'the courseware share',
    ApiName.UPDATE_NUBO_INFO,
    (c: ActivityContext) => new NuboPlugin(c).setInfo({ content: 'courseware' }),
    'code',
    'set nubo info failed',
  ],
  [
    'the comment permission',
    ApiName.ADD_COMMENT,
    (c: ActivityContext) =>
      new NuboPlugin(c).updateCommentPermissionOperation({ operation: 'ADD', userUid: teacher.uid }),
    'code',
    'comment permission failed',
  ],
  [
    'a member’s role',
    ApiName.SET_ROLE,
    (c: ActivityContext) => new InteractPlugin(c).setClientRole({ userUid: teacher.uid, role: '2' }),
    'code',
    'setClientRole failed',
  ],
  [
    'the share’s start',
    ApiName.START_SHARE,
    (c: ActivityContext) => new InteractPlugin(c).toggleShare(true, 'screen'),
    'rejects',
    'startShare failed',
  ],
  [
    'the share’s stop',
    ApiName.STOP_SHARE,
    (c: ActivityContext) => new InteractPlugin(c).toggleShare(false, 'screen'),
    'rejects',
    'stopShare failed',
  ],
  [
    'the answer sheet’s open',
    ApiName.CLICKER_ADD_QUESTION,
    (c: ActivityContext) => new AnswerPlugin(c).startAnswer(['A'], ['A', 'B']),
    'code',
    'clickerOpen failed',
  ],
  [
    'an answer to the sheet',
    ApiName.CLICKER_SUBMIT_ANSWER,
    (c: ActivityContext) => new AnswerPlugin(c).submitAnswer(['A']),
    'code',
    'clickerSubmit failed',
  ],
  [
    'the answer sheet’s close',
    ApiName.CLICKER_CLOSE_QUESTION,
    // the close of a sheet this teacher opened
    async (c: ActivityContext) => {
      const sheet = new AnswerPlugin(c);
      expect(await sheet.startAnswer(['A'], ['A', 'B'])).toEqual({ code: 0 });
      return sheet.closeAnswer();
    },
    'code',
    'clickerClose failed',
  ],
] as const;

/** What the window heard: a rejection's code and text, or the answer. */
async function heard(answer: Promise<unknown>): Promise<unknown> {
  try {
    return await answer;
  } catch (err) {
    const e = err as { code?: unknown; message?: unknown };
    return { rejected: true, code: e.code, message: e.message };
  }
}

describe('the other window operations on the room', () => {
  it.each(WINDOW_OPS)('%s: the room’s yes is a done answer, no line', async (_op, api, run) => {
    const before = asked(api);
    const got = (await heard(run(own))) as { code?: unknown; rejected?: boolean };
    expect(got?.rejected).toBeUndefined();
    if (got && typeof got === 'object' && 'code' in got) expect(got.code).toBe(0);
    expect(asked(api)).toBe(before + 1);
    expect(lines).toEqual([]);
  });

  const FAULTS = [
    ['refuses', { code: 70011, message: 'not allowed' }],
    ['fails the exchange', { status: 502 }],
    ['answers late', { delayMs: 400 }],
  ] as const;

  it.each(WINDOW_OPS.flatMap((op) => FAULTS.map((f) => [op[0], f[0], op, f] as const)))(
    '%s: the room %s: the window hears a failure, logged once',
    async (_op, fault, [, api, run, kind, line], [, setting]) => {
      bed.room.setFault(api, { ...setting, times: 1 });
      const got = (await heard(run(own))) as { code: unknown; rejected?: boolean };
      expect(got.rejected === true).toBe(kind === 'rejects');
      expect(got.code).not.toBe(0);
      // no answer in time: a failure at the deadline, not the room's late yes
      if (fault === 'answers late') expect(got.code).toBe(-1);
      expect(lines.filter((l) => l.includes(line))).toHaveLength(1);
    },
  );

  it.each(WINDOW_OPS)(
    '%s: the lesson ends while the room has not answered: the cancel, no line',
    async (_op, api, run, kind) => {
      const release = bed.room.hold(api);
      const before = asked(api);
      const answer = heard(run(own));
      await until(() => asked(api) > before);
      scope.abort();
      expect(await answer).toMatchObject(kind === 'rejects' ? { rejected: true, code: -3 } : { code: -3 });
      release();
      expect(lines).toEqual([]);
    },
  );
});

/** An interact plugin whose first read of the audio scheme is `first`; the reads after it answer at once. */
function pluginReading(first: () => Promise<boolean>, room: QRV = qrv): InteractPlugin {
  let reads = 0;
  const requests = new RequestService();
  const ctx = createActivityContext(() => room, withCore(), {
    features: { notifyMain: () => undefined, handleActiveKeys: () => undefined },
    interact: {
      showTip: () => undefined,
      isInteractCourseAudio: () => (reads++ === 0 ? first() : Promise.resolve(false)),
      requests: () => requests,
    },
  });
  // the room's deadline well above a loaded machine's answer, and still short for the late start
  const slowScope = new LessonScope('lesson', {
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms === PEER_OP_DEADLINE_MS ? 500 : ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
  });
  const lesson = { activityInfo: {}, scope: slowScope, useMiddleware() {}, unUseMiddleware() {} };
  ctx.initActivity(lesson);
  return new InteractPlugin(lessonContext(ctx, lesson));
}

describe('the share’s starts and stops asked while one runs', () => {
  const STEPS = ['the audio scheme read', 'the room’s start'] as const;

  const room = () => bed.room.rooms.get('r1')!;
  const shareSteps = (from: number) =>
    bed.room.requests
      .slice(from)
      .filter((r) => r.api === ApiName.START_SHARE || r.api === ApiName.STOP_SHARE)
      .map((r) => (r.api === ApiName.START_SHARE ? 'start' : 'stop'));

  it.each(raceCases(STEPS))(
    '%s %s, %i asks while the first start runs: the room ends with the newest',
    async (step, fault, n) => {
      room().props.shareInfo = { status: 0, shareType: 'screen', shareClientId: '' };
      // the first start is held in its audio read until every ask was made; the fault is that read's or the room's
      const read = peerAnswer(step === STEPS[0] ? fault : 'answers late', false, new Error('no scheme'), {
        rejectsRefusal: true,
      });
      let releaseReply: (() => void) | undefined;
      if (step === STEPS[1]) {
        if (fault === 'refuses')
          bed.room.setFault(ApiName.START_SHARE, { code: 70011, message: 'not allowed', times: 1 });
        else if (fault === 'throws') bed.room.setFault(ApiName.START_SHARE, { status: 502, times: 1 });
        // the room takes the start at once and answers after the caller's deadline
        else releaseReply = bed.room.holdReply(ApiName.START_SHARE);
      }
      const plugin = pluginReading(read.answer);
      const from = bed.room.requests.length;
      const asks = [true, false, true].slice(0, n);
      const answers = asks.map((open) => heard(plugin.toggleShare(open, 'screen')));
      await until(() => read.asked === 1);
      read.release();
      const got = (await Promise.all(answers)) as Array<{ rejected?: boolean } | undefined>;
      releaseReply?.();

      const firstSent = !(step === STEPS[0] && fault !== 'answers late');
      const expected = (firstSent ? asks : asks.slice(1)).map((open) => (open ? 'start' : 'stop'));
      expect(shareSteps(from)).toEqual(expected);
      expect((room().props.shareInfo as { status: number }).status).toBe(asks[n - 1] ? 1 : 0);
      // the first start's fault is its caller's failure; the stop after it is done
      expect(got[0]?.rejected === true).toBe(!(step === STEPS[0] && fault === 'answers late'));
      expect(got[1]?.rejected).toBeUndefined();
    },
  );
});

/** The room client, the first call of `method` held on the way out until `release()`. */
function holdingFirst(method: string): { room: QRV; release(): void; readonly asked: number } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let asked = 0;
  const held = new Proxy(qrv, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (prop !== method || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        if (asked++ === 0) await gate;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return {
    room: held,
    release: () => open(),
    get asked() {
      return asked;
    },
  };
}

describe('one member’s opens and closes asked from two windows', () => {
  /** A member's switch: its room routes, the room's list it changes, how a window asks it and hears a failure. */
  const SWITCHES = [
    {
      what: 'speaking',
      open: ApiName.LET_SPEAK,
      close: ApiName.LET_SPEAK_CANCEL,
      list: 'pushAudioClientList',
      method: 'letSpeak',
      ask: (plugin: InteractPlugin, on: boolean) => plugin.toggleSpeak({ userId: teacher.uid, speak: on }),
      failed: (got: unknown) => (got as { rejected?: boolean } | undefined)?.rejected === true,
    },
    {
      what: 'the stage',
      open: ApiName.LET_STAGE,
      close: ApiName.LET_DOWN_STAGE,
      list: 'pushVideoClientList',
      method: 'letUpstage',
      ask: (plugin: InteractPlugin, on: boolean) =>
        on ? plugin.letUpstage({ userUid: teacher.uid }) : plugin.letDownstage({ userUid: teacher.uid }),
      failed: (got: unknown) => (got as { code?: number } | undefined)?.code !== 0,
    },
  ] as const;
  const FAULTS = ['answers', 'refuses', 'throws', 'answers late'] as const;
  const CASES = SWITCHES.flatMap((sw) =>
    FAULTS.flatMap((fault) => ([2, 3] as const).map((n) => [sw.what, fault, n, sw] as const)),
  );
  const room = () => bed.room.rooms.get('r1')!;

  it.each(CASES)(
    '%s: the first open %s, %i asks while it runs: the room ends with the newest',
    async (_what, fault, n, sw) => {
      room().props[sw.list] = [];
      if (fault === 'refuses') bed.room.setFault(sw.open, { code: 70011, message: 'not allowed', times: 1 });
      else if (fault === 'throws') bed.room.setFault(sw.open, { status: 502, times: 1 });
      // the room takes the open at once and answers after the caller's deadline
      const releaseReply = fault === 'answers late' ? bed.room.holdReply(sw.open) : undefined;
      const out = holdingFirst(sw.method);
      const plugin = pluginReading(() => Promise.resolve(false), out.room);
      const from = bed.room.requests.length;
      const asks = [true, false, true].slice(0, n);
      const answers = asks.map((on) => heard(sw.ask(plugin, on)));
      await until(() => out.asked === 1);
      out.release();
      const got = await Promise.all(answers);
      releaseReply?.();

      const steps = bed.room.requests
        .slice(from)
        .filter((r) => r.api === sw.open || r.api === sw.close)
        .map((r) => (r.api === sw.open ? 'open' : 'close'));
      expect(steps).toEqual(asks.map((on) => (on ? 'open' : 'close')));
      const on = ((room().props[sw.list] as string[] | undefined) ?? []).includes(`PC_${teacher.uid}`);
      expect(on).toBe(asks[n - 1]);
      // the first open's fault is its caller's failure; the close after it is done
      expect(sw.failed(got[0])).toBe(fault !== 'answers');
      expect(sw.failed(got[1])).toBe(false);
    },
  );
});

describe('the research table’s platform requests', () => {
  /** The table on a context whose platform answers `answer` to every request. */
  function tableOn(answer: () => Promise<unknown>): ResearchTablePlugin {
    const ctx = createActivityContext(() => qrv, withCore(), {
      features: {
        notifyMain: () => undefined,
        handleActiveKeys: () => undefined,
        liveApi: answer,
        getActivityInfo: answer,
      },
    });
    const lesson = {
      activityInfo: { activityUid: 'act-1' },
      scope,
      useMiddleware() {},
      unUseMiddleware() {},
    };
    ctx.initActivity(lesson);
    return new ResearchTablePlugin(lessonContext(ctx, lesson));
  }

  const CALLS = [
    ['the paper list', (t: ResearchTablePlugin) => t.getScheduleList()],
    ['the paper’s read', (t: ResearchTablePlugin) => t.getCurrentSchedule()],
    ['the statistics', (t: ResearchTablePlugin) => t.getScoreInfo()],
    ['the paper’s choice', (t: ResearchTablePlugin) => t.setSchedule({ paperUid: 'p1', title: 'P' })],
  ] as const;

  it.each(CALLS)(
    '%s: a platform that never answers is a failure at the deadline, logged once',
    async (_c, run) => {
      const got = await run(tableOn(() => new Promise(() => undefined)));
      expect(got).toMatchObject({ code: -1, errMsg: 'no answer in 15000 ms' });
      expect(lines.filter((l) => l.includes('research table') && l.includes('failed'))).toHaveLength(1);
      expect(lines).toHaveLength(1);
    },
  );

  it.each(CALLS)('%s: the platform refuses: a failure, logged once', async (_c, run) => {
    const got = await run(
      tableOn(() => Promise.reject(Object.assign(new Error('no paper'), { code: 40004 }))),
    );
    expect(got).toMatchObject({ code: -1, errMsg: 'no paper' });
    expect(lines).toHaveLength(1);
  });

  it.each(CALLS)(
    '%s: the lesson ends while the platform has not answered: the cancel, no line',
    async (_c, run) => {
      const answer = run(tableOn(() => new Promise(() => undefined)));
      scope.abort();
      expect(await answer).toEqual({ code: -3, errMsg: '主动取消' });
      expect(lines).toEqual([]);
    },
  );
});

describe('the discussion’s send', () => {
  /** The room chat of the message service: its refusal, a failed call, or no answer at all. */
  const FAULTS = [
    ['refuses', () => ({ data: { code: 500, message: 'refused' } })],
    ['fails the exchange', () => ({ code: 500, message: 'server error' })],
    ['never answers', () => undefined],
  ] as const;

  let restore: DataHandler | undefined;
  afterEach(() => {
    if (restore) bed.im.onData('roomChat', restore);
    restore = undefined;
  });

  /** A discussion on the lesson's room with the window's own entry of `sendMsgId`. */
  function discussion(sendMsgId: string): ChatPlugin {
    const chat = new ChatPlugin(own);
    chat.setMsgList([{ sendMsgId, msgBody: { text: '请打开课本' } }]);
    return chat;
  }
  const entry = (id: string) =>
    ((holder.get('msgList') ?? []) as Array<Record<string, unknown>>).find((m) => m.sendMsgId === id);

  it('the room’s yes: sent, its entry delivered, no line', async () => {
    const chat = discussion('s-yes');
    expect(await chat.send('s-yes', '请打开课本')).toBe(true);
    expect(entry('s-yes')).toMatchObject({ seqId: expect.any(Number) });
    expect(lines).toEqual([]);
  });

  it.each(FAULTS)('the message service %s: not sent, its entry failed, one line', async (_f, reply) => {
    restore = bed.im.onData('roomChat', reply);
    const chat = discussion('s-1');
    expect(await chat.send('s-1', '请打开课本')).toBe(false);
    expect(entry('s-1')?.errorType).toBe(ErrorType.NETWORK_ERROR);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('消息发送失败');
  });

  it('the lesson ends while the message service has not answered: not sent, no line', async () => {
    restore = bed.im.onData('roomChat', () => undefined);
    const sending = discussion('s-end').send('s-end', '请打开课本');
    scope.abort();
    expect(await sending).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('a window’s room operation whose caller does not wait', () => {
  it('its refusal is written once, by its bounded wait, not again where it was detached', async () => {
    // a removal of a member the lesson does not have is refused before the room: detach writes its line
    detach('kickOut', new InteractPlugin(own).kickOut('u-gone-1'));
    detach(
      'the lock',
      peerOp(scope, 'updateRoomLockStatus', () => Promise.reject(new Error('not in a room'))),
    );
    await until(() => lines.length >= 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(lines.sort()).toEqual(['error kickOut failed:', 'warn updateRoomLockStatus failed']);
  });
});
