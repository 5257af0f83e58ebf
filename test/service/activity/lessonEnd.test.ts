/*
 * Drives handleLessonEndReport over a real StateManager with a fake exit and a fake modal setter,
 * and checks the exit options and modals that each end type gives. The holder is made anew before
 * each test; run() calls the handler once, waits one timer turn and returns what the fakes
 * recorded. The last group goes through activity contexts and their LessonScope instead: a request
 * from an aborted lesson is answered with -3 and reaches neither fake, while the running lesson's
 * request still goes through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { LeaveRoomMode as M } from '../../../common/room/valueTypes';
import type { ExitOptions } from '../../../service/activity/activity';
import {
  lessonContext,
  type ActivityContext,
  type ActivityServices,
} from '../../../service/activity/context';
import { createActivityContext } from '../../../service/activity/lessonServices';
import { withCore } from './lessonCore';
import {
  handleLessonEndReport,
  type LessonEndRequest,
  type ModalRequest,
} from '../../../service/activity/lessonEnd';
import { LessonScope } from '../../../service/core/lessonScope';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';

let holder: StateManager;
beforeAll(() => setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} }));
afterAll(() => setServiceLogSink(null));
beforeEach(() => {
  // Undefined before the first test, hence the optional call. After that the previous test's
  // holder is disposed before the next one is built.
  holder?.dispose();
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
});

/** The lesson end against an exit that clears the activity as the real one does, answering `answer`. */
async function run(endType: unknown, reason?: string, answer = { code: 0, data: null }) {
  const exits: ExitOptions[] = [];
  const modals: ModalRequest[] = [];
  const result = await handleLessonEndReport(
    { endType: endType as never, reason },
    {
      state: holder,
      // Records the options and clears the activity before it answers, so whatever the handler
      // reads from the state after the exit is already gone. In the RECORD row below, a modal
      // chosen from activityType at that point would find null.
      exitActivity: async (o) => {
        exits.push(o);
        holder.setState({ activityType: null, activityInfo: {} });
        return answer;
      },
      setModalState: (r) => void modals.push(r),
    },
  );
  // One timer turn lets pending promise callbacks run, so a modal set after the handler has
  // answered is in the list as well.
  await new Promise((r) => setTimeout(r, 0));
  // Hands back the first exit alone; a second one would not show in the result. Modals come back
  // as the whole list, so an extra one fails the comparison.
  return { exit: exits[0], modals, result };
}

// The rows show when the caller's reason counts. M.Leave with '自己走' and 'serverError' with its
// text keep it, while M.Kick with '随便什么' leaves with '被授课端移出房间'. The leave type can change too:
// UserNotExist, NetWorkDisconnect and Error all leave as M.Leave.
describe('lesson end', () => {
  // endType, reason given, [leaveRoomType, leaveRoomReason, leaveRoomOnly], modal
  const rows: Array<[unknown, string | undefined, [M, string, boolean], ModalRequest | undefined]> = [
    [M.Leave, undefined, [M.Leave, '主动离开', false], undefined],
    [M.Leave, '自己走', [M.Leave, '自己走', false], undefined],
    [M.ImKick, undefined, [M.ImKick, '登录被挤下', true], undefined],
    [M.Kick, '随便什么', [M.Kick, '被授课端移出房间', true], 'LESSON_FAIL_REMOVE_BY_TEACHER'],
    [M.RoomDissolve, undefined, [M.RoomDissolve, '授课结束', false], 'LESSON_FAIL_TEACHER_END_LESSON'],
    [M.ActivityDeleted, '', [M.ActivityDeleted, '活动已被删除', true], 'LESSON_FAIL_REMOVE_BY_ADMIN'],
    ['ActivityDeleted', undefined, [M.ActivityDeleted, '活动已被删除', true], 'LESSON_FAIL_REMOVE_BY_ADMIN'],
    [M.ActivityTimeout, undefined, [M.ActivityTimeout, '活动超时结束', true], 'LESSON_FAIL_TIMEOUT'],
    [
      M.UserNotExist,
      '被忽略',
      [M.Leave, '用户不存在', true],
      { name: 'LESSON_FAIL_USER_NOT_EXIST', params: { activityType: 'INTERACTIVITY' } },
    ],
    [M.NetWorkDisconnect, undefined, [M.Leave, '服务错误', true], 'LESSON_FAIL_SERVER_ERROR'],
    [M.Error, undefined, [M.Leave, '服务错误', true], 'LESSON_FAIL_SERVER_ERROR'],
    [
      'serverError',
      '服务异常，已退出活动',
      [M.Leave, '服务异常，已退出活动', true],
      'LESSON_FAIL_SERVER_ERROR',
    ],
  ];

  it.each(rows)('%s (reason %s) leaves with %j and queues %j', async (endType, reason, exit, modal) => {
    // Gives the UserNotExist row its expected activityType parameter, 'INTERACTIVITY'.
    holder.setState({ activityType: 'INTERACTIVITY', lastActivityType: 'INTERACTIVITY' });
    const got = await run(endType, reason);
    expect(got.exit).toEqual({ leaveRoomType: exit[0], leaveRoomReason: exit[1], leaveRoomOnly: exit[2] });
    // A row without a modal expects an empty list, so a stray modal fails it.
    expect(got.modals).toEqual(modal ? [modal] : []);
  });

  it.each([
    [
      'an audience member',
      'INTERACTIVITY',
      { roleType: 'audience' },
      [{ name: 'LESSON_FAIL_EXIT_LISTEN_BY_DEVICE', params: {} }],
    ],
    [
      'a record activity',
      'RECORD',
      {},
      [{ name: 'LESSON_FAIL_EXIT_TEACH_BY_DEVICE', params: { type: '录制视频' } }],
    ],
    ['no activity any more', null, {}, []],
  ])(
    'an exit on the host for %s decides its modal from the state before the exit',
    async (_w, type, info, modals) => {
      // No lastActivityType is set here, so the expected modal has to follow from activityType and
      // activityInfo as they stood before the fake exit cleared them.
      holder.setState({ activityType: type, activityInfo: info });
      const got = await run(M.ExitOnDevice);
      // The exit is the same for all three rows; the modal alone depends on the activity.
      expect(got.exit).toEqual({
        leaveRoomType: M.ExitOnDevice,
        leaveRoomReason: '录播主机退出',
        leaveRoomOnly: true,
      });
      expect(got.modals).toEqual(modals);
    },
  );

  it('sets the modal after a refused exit too, and answers what the exit answered', async () => {
    // The cast is needed because the type of the answer parameter comes from its default, which
    // also has a data field.
    const got = await run(M.Kick, undefined, { code: -1 } as never);
    expect(got.result).toEqual({ code: -1 });
    expect(got.modals).toEqual(['LESSON_FAIL_REMOVE_BY_TEACHER']);
  });
});

// a lesson's own context asks on its scope (the room's, the host's, its timers' reasons): once that lesson
// has ended, its late request neither ends the lesson running now nor shows it a modal
describe('a lesson end asked by a lesson that has ended', () => {
  it.each([
    ['the lesson context', (c: ActivityContext) => c.endLesson({ endType: M.Kick })],
    ['the room plugin', (c: ActivityContext) => c.lesson.interact.lessonEnd({ endType: M.Kick })],
  ] as const)('through %s: dropped (-3) once its scope is aborted', async (_via, ask) => {
    const exits: ExitOptions[] = [];
    const modals: ModalRequest[] = [];
    const services = {
      // Passes the asker on as the third argument. Without it the handler would not learn which
      // lesson's scope the request came from, and could not drop it.
      handleLessonEndReport: (request: LessonEndRequest, asker?: LessonScope) =>
        handleLessonEndReport(
          request,
          {
            state: holder,
            exitActivity: async (o) => (exits.push(o), { code: 0, data: null }),
            setModalState: (r) => void modals.push(r),
          },
          asker,
        ),
    } as unknown as ActivityServices;
    const shared = createActivityContext(
      () => undefined,
      withCore(() => services),
    );
    // Each lesson gets its own scope, so aborting the first leaves the second running.
    const lesson = (name: string) => ({
      activityInfo: {},
      scope: new LessonScope(name),
      useMiddleware() {},
      unUseMiddleware() {},
    });
    const first = lesson('first');
    shared.initActivity(first);
    // The context is taken while the first lesson is current and kept past its end, which makes
    // the request below a late one.
    const firstCtx = lessonContext(shared, first);
    first.scope.abort();
    const next = lesson('next');
    shared.initActivity(next);
    // The refusal arrives as a resolved answer, not as a rejection, so the asker needs no catch
    // for it.
    expect(await ask(firstCtx)).toEqual({ code: -3, errMsg: '主动取消' });
    // Waits before checking for emptiness, since an exit or modal that came a turn late would
    // otherwise be missed.
    await new Promise((r) => setTimeout(r, 0));
    expect([exits, modals]).toEqual([[], []]);
    // the running lesson's own request ends it
    expect(await ask(lessonContext(shared, next))).toEqual({ code: 0, data: null });
    await new Promise((r) => setTimeout(r, 0));
    // Exactly one exit over both requests: the one from the running lesson.
    expect(exits).toHaveLength(1);
    expect(modals).toEqual(['LESSON_FAIL_REMOVE_BY_TEACHER']);
  });
});
