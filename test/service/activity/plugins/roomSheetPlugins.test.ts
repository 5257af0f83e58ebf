// The answer-sheet and photo-upload plugins against the real room SDK, the fake room service and the fake
// message service: the teacher's plugins sit on one room client, the other member is a bare room client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityType } from '../../../../common/business/activities';
import { ToolbarEvent } from '../../../../common/service/toolbar';
import type { QRV } from '../../../../sdk/room/qrv';
import { ApiName } from '../../../../sdk/room/server/routes';
import {
  lessonContext,
  type ActivityContext,
  type ActivityDoubles,
} from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { CallDispatcher } from '../../../../service/activity/callDispatcher';
import { LessonPluginCalls } from '../../../../service/activity/lessonPluginCalls';
import { EActivityPlugin } from '../../../../common/activity/keys';
import { AnswerPlugin, roomResult } from '../../../../service/activity/plugins/answerPlugin';
import { TakePhotoPlugin } from '../../../../service/activity/plugins/takePhotoPlugin';
import { FakeMediaAgent } from '../../../fakes/room/mediaAgent';
import { startHarness, type Harness } from '../../http/helpers';
import { PEER_FAULTS } from '../../../races';
import { LessonScope } from '../../../../service/core/lessonScope';
import { listener, startBed, teacher, until, type Bed } from '../../../sdk/room/harness';
import { MainRoute } from '../../../../common/contracts/mainRoutes';

/**
 * The same interactRoomId is given to the fake room service in beforeAll. The whole record serves
 * as the join option of both clients.
 */
const ROOM = { interactRoomId: 'r-sheet', imRoomId: 9101, zegoRoomId: 'zego-9101' };

let h: Harness;
let bed: Bed;
let teacherQrv: QRV;
let other: QRV;
/**
 * Tests replace this array to forget earlier calls. That works because the doubles and routes()
 * read the variable at each call and keep no reference to the array.
 */
let main: Array<[string, any]>;
let tips: unknown[];
let prompts: unknown[];
let toolbarTips: unknown[];
let activeKeysHidden: string[];
/**
 * What the main process double answers when a plugin asks whether its window exists. It does not
 * follow the windows a plugin creates: a test sets it by hand.
 */
let windowExists: boolean;

/** A toolbar service double: its events, its menu index and the prompt pop-up. */
function toolbarDouble() {
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  return {
    on(name: string, fn: (...a: unknown[]) => void) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return this;
    },
    off(name: string, fn: (...a: unknown[]) => void) {
      listeners.get(name)?.delete(fn);
      return this;
    },
    emit(name: string, ...args: unknown[]) {
      // Tips are recorded even when nobody listens, and the event still goes to the listeners
      // afterwards.
      if (name === (ToolbarEvent.SHOW_TIP as string)) toolbarTips.push(args[0]);
      for (const fn of listeners.get(name) ?? []) fn(...args);
      return true;
    },
    // The answer 5 for TOOLS is where the parentIndex 5 in the expected prompts and tips comes
    // from.
    getMenuItemIndex: (key: string) => (key === 'TOOLS' ? 5 : -1),
    existingToolbar: () => ({
      showPromptMinipop: async (p: unknown) => void prompts.push(p),
      // Keeps the key and drops the action, so the tests can check which menu row was touched but
      // not how.
      handleActiveKeys: (key: string) => void activeKeysHidden.push(key),
    }),
  };
}

let toolbar: ReturnType<typeof toolbarDouble>;
/** The activity doubles of the contexts made by `contextOn`. */
let activity: ActivityDoubles['activity'];

function contextOn(qrv: () => QRV): ActivityContext {
  // Takes the activity doubles that are current at this call. It must therefore run after the
  // outer beforeEach has built them, as it does in the nested hooks and in the cases.
  return createActivityContext(
    qrv,
    withCore(() => ({
      requests: {} as never,
      toolbar: toolbar as never,
      tips: { addTip: (t: string) => void tips.push(t) } as never,
      handleLessonEndReport: async () => undefined,
      setContactListFlag: () => undefined,
    })),
    { activity },
  );
}

const routes = (route: string) => main.filter(([r]) => r === route).map(([, p]) => p);
const answerInfo = () => h.holder.get('answerInfo') as Record<string, any>;
/**
 * Reads the client's own copy of the room, which follows the room's news. Without a sheet it gives
 * an empty object, so fields can be read without a check.
 */
const clickerOf = (q: QRV) => (q.getInteractRoomData() as any).clicker ?? {};

// Both clients join once for the whole file. A sheet or an upload left running by one case is
// therefore still running in the next, which is why the hooks below begin by stopping it.
beforeAll(async () => {
  h = await startHarness();
  bed = await startBed();
  bed.room.addRoom({
    interactRoomId: ROOM.interactRoomId,
    hostUid: teacher.uid,
    imRoomId: 9101,
    activityUid: 'a-s',
  });
  teacherQrv = bed.client(teacher, { mediaAgent: new FakeMediaAgent() }).qrv;
  other = bed.client(listener, { mediaAgent: new FakeMediaAgent() }).qrv;
  for (const [qrv, u] of [
    [teacherQrv, teacher],
    [other, listener],
  ] as const) {
    await qrv.login({ uid: u.uid, token: u.token, userName: u.nickname, phone: u.phone });
    await qrv.joinRoom({ roomOption: ROOM });
  }
}, 30000);

afterAll(async () => {
  await bed.close();
  await h.close();
});

beforeEach(() => {
  main = [];
  tips = [];
  prompts = [];
  toolbarTips = [];
  activeKeysHidden = [];
  windowExists = false;
  // A new double per case also drops the listeners that plugins of earlier cases registered.
  toolbar = toolbarDouble();
  // Starts in window render mode with the clicker permission on; cases that need the dom mode
  // override the toolbar part.
  h.holder.setState({
    userInfo: { uid: teacher.uid, nickname: teacher.nickname },
    activityType: ActivityType.INTERACTIVITY,
    permissions: { operationClickerEnable: true },
    toolbar: { renderMode: 'window', activeKeys: [] },
  });
  activity = {
    notifyMain: (route, params) => void main.push([route, params]),
    callMain: async (route, params) => {
      main.push([route, params]);
      // Only the question about an existing window gets a real answer. Any other route is recorded
      // and resolves to undefined.
      return route === MainRoute.commonWindowIsExistCommonWindow ? windowExists : undefined;
    },
  };
});

describe('the answer sheet', () => {
  // Success is the number 200 or 200200. The string '200' and a missing reply both count as
  // failure, so the comparison does not convert types.
  it.each([
    [{ code: 200200 }, 0],
    [{ code: 200 }, 0],
    [{ code: '200' }, -1],
    [{ code: 500 }, -1],
    [null, -1],
  ])('the room answer %j is a result with code %i', (reply, code) => {
    expect(roomResult(reply)).toEqual({ code });
  });

  let plugin: AnswerPlugin;

  beforeEach(async () => {
    plugin = new AnswerPlugin(contextOn(() => teacherQrv));
    // The plugin already follows the room when the old sheet is closed below, so that close may
    // make it send window calls. Clearing main afterwards keeps them out of the case.
    plugin.init();
    // every case starts without a running sheet
    if (clickerOf(teacherQrv).questionUid && !clickerOf(teacherQrv).close) {
      await other.clickerAction.clickerClose();
      await until(() => clickerOf(teacherQrv).close === true, { what: 'sheet closed' });
    }
    main = [];
    // Vitest runs a function returned from beforeEach as the cleanup of that case, so the plugin
    // is disposed even when the case fails.
    return () => plugin.dispose();
  });

  it('a sheet this teacher opens makes it the manager and follows the answers of the others', async () => {
    // The first list holds the right answers, the second the options on offer. The call answers as
    // soon as the room accepts; the manager flag follows with the room's news, hence the wait.
    expect(await plugin.startAnswer(['B', 'C'], ['A', 'B', 'C', 'D'])).toEqual({ code: 0 });
    await until(() => answerInfo().isManage === true, { what: 'manager' });
    expect(answerInfo()).toMatchObject({ isAnswerer: false, answers: ['B', 'C'], answerNum: 0 });
    expect(answerInfo().createTime).toBeGreaterThan(0);
    // Submitted as C, B against the right answers B, C and still counted as a full match, so the
    // order of the choices plays no part. The options nobody chose show as 0 and are not left out.
    await other.clickerSubmit(['C', 'B']);
    await until(() => answerInfo().answerNum === 1, { what: 'one answer' });
    const info = answerInfo();
    expect(info.matchAllCount).toBe(1);
    expect(info.optionCounts).toEqual({ A: 0, B: 1, C: 1, D: 0 });
    // toEqual ignores the order of keys, so the order of the options is checked on its own.
    expect(Object.keys(info.optionCounts)).toEqual(['A', 'B', 'C', 'D']);
    expect(info.userAnswers.map((a: any) => a.uid)).toEqual([listener.uid]);
    // Two members are in the room and one has answered, which leaves 1.
    expect(info.noAnswerNum).toBe(1);
    expect(await plugin.editAnswer(['C'])).toEqual({ code: 0 });
    await until(() => answerInfo().answers.join('') === 'C', { what: 'edited answers' });
    // The right answers are now just C, while the submitted C and B stay as they were. One choice
    // too many is no full match, so the count drops from 1 to 0 without a new submission.
    expect(answerInfo().matchAllCount).toBe(0);
    expect(await plugin.closeAnswer()).toEqual({ code: 0 });
    await until(() => clickerOf(teacherQrv).close === true, { what: 'closed' });
    // an own close opens no window
    expect(routes(MainRoute.commonWindowCreate)).toEqual([]);
  });

  it.each([
    ['window', true],
    ['dom', false],
  ])(
    'in render mode %s, a sheet another member opens while one runs shows the conflict tip',
    async (mode, prompt) => {
      h.holder.setState({ toolbar: { renderMode: mode, activeKeys: [] } });
      await other.clickerAction.clickerOpen(['A'], ['A', 'B']);
      await until(() => answerInfo().isAnswerer === true, { what: 'answerer' });
      // The number of open requests is taken first, because the log runs through the whole file.
      // The refused start returns plain false, not a result object, and must not reach the room at
      // all.
      const before = bed.room.requests.filter((r) => r.api === ApiName.CLICKER_ADD_QUESTION).length;
      expect(await plugin.startAnswer(['A'], ['A', 'B'])).toBe(false);
      expect(bed.room.requests.filter((r) => r.api === ApiName.CLICKER_ADD_QUESTION)).toHaveLength(before);
      // Window mode shows the conflict as a pop-up under the tools menu; dom mode uses the tip
      // service with just the name.
      if (prompt)
        expect(prompts).toEqual([
          {
            type: 'operationClickerConflict',
            activeItem: 'tip',
            width: 280,
            height: 82,
            delayCloseTime: 3000,
            parentIndex: 5,
          },
        ]);
      else expect(tips).toEqual(['operationClickerConflict']);
    },
  );

  it.each([
    [
      'window',
      false,
      [
        {
          data: {
            cfg: expect.objectContaining({
              renderType: 'answer',
              width: 384,
              height: 316,
              useCssShadow: true,
              isAlwaysOnTop: true,
              isClickOutsideHide: false,
            }),
          },
        },
      ],
      false,
    ],
    ['dom', false, [], true],
  ])(
    'in render mode %s another member’s sheet makes this client an answerer (window open: %s)',
    async (mode, exists, creates, panel) => {
      // The two modes open the answerer's panel differently: window mode asks the main process to
      // create a window and leaves the flag false, dom mode sets the flag and creates nothing.
      h.holder.setState({ toolbar: { renderMode: mode, activeKeys: [] }, isShowAnswerWindow: false });
      windowExists = exists;
      await other.clickerAction.clickerOpen(['A'], ['A', 'B', 'C']);
      await until(() => answerInfo().isAnswerer === true, { what: 'answerer' });
      expect(answerInfo().isManage).toBe(false);
      expect(routes(MainRoute.commonWindowCreate)).toEqual(creates);
      expect(h.holder.get('isShowAnswerWindow')).toBe(panel);
    },
  );

  it('while the window is open, another member’s sheet resizes and shows it and tips an operator', async () => {
    // With a window reported as existing, the plugin reuses it: it sets the size and shows it, and
    // create must not be called.
    windowExists = true;
    await other.clickerAction.clickerOpen(['A'], ['A', 'B']);
    await until(() => routes(MainRoute.commonWindowShow).length === 1, { what: 'shown' });
    expect(routes(MainRoute.commonWindowSetSize)).toEqual([
      { renderType: 'answer', width: 464, height: 396 },
    ]);
    expect(toolbarTips).toEqual([{ eventName: 'operationClickerConflict' }]);
    expect(routes(MainRoute.commonWindowCreate)).toEqual([]);
  });

  it('a close by someone else shows the result: the answerer window opens when none is open', async () => {
    await other.clickerAction.clickerOpen(['A'], ['A', 'B']);
    await until(() => answerInfo().isAnswerer === true, { what: 'answerer' });
    // Drops the window created when the sheet opened, so the one counted below belongs to the
    // close. windowExists is still false, so the plugin finds no window to reuse.
    main = [];
    await other.clickerAction.clickerClose();
    await until(() => routes(MainRoute.commonWindowCreate).length === 1, { what: 'result window' });
    expect(routes(MainRoute.commonWindowCreate)[0].data.cfg).toMatchObject({ width: 384, height: 316 });
    expect(answerInfo().isManage).toBe(false);
  });

  it('a restart by someone else closes this window; one by this teacher leaves it', async () => {
    await plugin.startAnswer(['A'], ['A', 'B']);
    await until(() => answerInfo().isManage === true, { what: 'manager' });
    expect(await plugin.restartClicker()).toEqual({ code: 0 });
    await until(() => clickerOf(teacherQrv).questionUid && !clickerOf(teacherQrv).close, {
      what: 'restarted',
    });
    // There is no event to wait for when nothing should happen, so the case gives a wrong close
    // 200 ms to appear before it checks that there was none.
    await new Promise((r) => setTimeout(r, 200));
    expect(routes(MainRoute.commonWindowClose)).toEqual([]);
    // The same restart coming from the other client is told apart from the own one and closes the
    // window here.
    await other.clickerAction.clickerRestart();
    await until(() => routes(MainRoute.commonWindowClose).length === 1, { what: 'closed by the other' });
    expect(routes(MainRoute.commonWindowClose)).toEqual([{ data: { renderType: 'answer' } }]);
  });

  it('initWindow marks a member who answered already as answerer and opens no window', async () => {
    await other.clickerAction.clickerOpen(['A'], ['A', 'B']);
    await until(() => answerInfo().isAnswerer === true, { what: 'answerer' });
    // The teacher answers through the room client, not the plugin, and the flag is then cleared by
    // hand. The toolbar's SHOWED event has to bring it back from the room's data alone.
    await teacherQrv.clickerSubmit(['A']);
    plugin.setIsAnswerer(false);
    main = [];
    toolbar.emit(ToolbarEvent.SHOWED);
    await until(() => answerInfo().isAnswerer === true, { what: 'answerer again' });
    expect(routes(MainRoute.commonWindowCreate)).toEqual([]);
  });

  it('initWindow on a running own sheet makes the manager and opens its window at 384 × 480', async () => {
    await plugin.startAnswer(['A'], ['A', 'B']);
    await until(() => answerInfo().isManage === true, { what: 'manager' });
    // Clears the flag the open has set, so that the manager role found below must have been worked
    // out again from the running sheet. The manager's window is 480 high, against 316 for an
    // answerer.
    plugin.setIsManage(false);
    main = [];
    plugin.initWindow();
    await until(() => routes(MainRoute.commonWindowCreate).length === 1, { what: 'manager window' });
    expect(routes(MainRoute.commonWindowCreate)[0].data.cfg).toMatchObject({ width: 384, height: 480 });
    expect(answerInfo()).toMatchObject({ isManage: true, isAnswerer: false });
  });

  it('a room that refuses an operation gives {code: -1} and the answer window closes by render mode', async () => {
    // The fault applies to one request, so the room accepts the next one again. The plugin turns
    // the refusal into a result with code -1 and does not throw.
    bed.room.setFault(ApiName.CLICKER_ADD_QUESTION, { code: 70001, times: 1 });
    expect(await plugin.startAnswer(['A'], ['A', 'B'])).toMatchObject({ code: -1 });
    h.holder.setState({ toolbar: { renderMode: 'dom' }, isShowAnswerWindow: true });
    // In dom mode there is no window to close: the flag in the shared state is cleared and the
    // main process hears nothing.
    plugin.closeAnswerWin();
    expect(h.holder.get('isShowAnswerWindow')).toBe(false);
    expect(routes(MainRoute.commonWindowClose)).toEqual([]);
  });

  it('closing the answer window in window render mode closes it and takes the more-menu row its mark', () => {
    h.holder.setState({ toolbar: { renderMode: 'window' } });
    main = [];
    plugin.closeAnswerWin();
    expect(routes(MainRoute.commonWindowClose)).toEqual([{ data: { renderType: 'answer' } }]);
    // Besides closing the window the plugin reports its own menu row, so the toolbar does not go
    // on marking a tool that is no longer open.
    expect(activeKeysHidden).toEqual(['TOOLS/ANSWER']);
  });

  it('dispose drops the flags and stops following the room', async () => {
    plugin.setIsManage(true);
    // The hook's cleanup disposes the same plugin again after the case, so dispose has to tolerate
    // a second call.
    plugin.dispose();
    expect(answerInfo()).toMatchObject({ isManage: false, isAnswerer: false });
    await other.clickerAction.clickerOpen(['A'], ['A', 'B']);
    // Waits until the teacher's client itself has the open sheet. From then on a plugin still
    // following the room would react, and the 200 ms give it time to do so.
    await until(() => clickerOf(teacherQrv).close === false, { what: 'opened' });
    await new Promise((r) => setTimeout(r, 200));
    expect(answerInfo().isAnswerer).toBe(false);
  });
});

describe('the photo upload', () => {
  let plugin: TakePhotoPlugin;

  beforeEach(async () => {
    plugin = new TakePhotoPlugin(contextOn(() => teacherQrv));
    plugin.init();
    // An upload left over from an earlier case shows in the shared state once the new plugin has
    // started. It is stopped through the room, and the case begins when the plugin has seen the
    // stop.
    if (h.holder.get('isUploadingPhoto')) {
      await teacherQrv.updateUploadPhotoStatus(false);
      await until(() => h.holder.get('isUploadingPhoto') === false, { what: 'stopped' });
    }
    main = [];
    return () => plugin.dispose();
  });

  it('the teacher starts an upload: the room flag opens the manager’s window, the stop closes it', async () => {
    expect(h.holder.get('hasTakePhotoPlugin')).toBe(true);
    // The call answers when the room accepts the change. The flag, the record and the window come
    // from the room's news, so they are waited for separately.
    expect(await plugin.updateUploadingPhotoStatus(true)).toEqual({ code: 0 });
    await until(() => h.holder.get('isUploadingPhoto') === true, { what: 'uploading' });
    expect(h.holder.get('uploadPhotoInfo')).toMatchObject({
      uploadingPhoto: true,
      initiateUserUid: teacher.uid,
    });
    // The whole configuration is compared, so an added or changed window option fails here. 376 ×
    // 568 is the size for the member who started the upload.
    expect(routes(MainRoute.commonWindowCreate)).toEqual([
      {
        data: {
          cfg: {
            winType: 'common',
            renderType: 'uploadPhoto',
            width: 376,
            height: 568,
            isClickOutsideHide: false,
            isAlwaysOnTop: true,
            useCssShadow: true,
          },
        },
      },
    ]);
    expect(await plugin.updateUploadingPhotoStatus(false)).toEqual({ code: 0 });
    await until(() => routes(MainRoute.commonWindowClose).length === 1, { what: 'closed' });
    expect(routes(MainRoute.commonWindowClose)).toEqual([
      { data: { renderType: 'uploadPhoto', immediately: true } },
    ]);
    // Only the stop touches the menu row: this one entry covers the start and the stop together.
    expect(activeKeysHidden).toEqual(['TOOLS/TOOL_TAKE_PHOTO_AND_UPLOAD']);
  });

  it('a listener’s window is the small one; an upload already running opens it when the toolbar shows', async () => {
    // A second plugin on the other client, sharing toolbar and state with the first. The first is
    // disposed before this one starts, so that a single plugin reacts to the SHOWED event.
    const listenerPlugin = new TakePhotoPlugin(contextOn(() => other));
    await teacherQrv.updateUploadPhotoStatus(true);
    // The listener's client must have the running upload in its room data before its plugin
    // starts, since the window is to open from that data and not from a later change.
    await until(() => (other.getInteractRoomData() as any).uploadPhotoInfo?.uploadingPhoto === true, {
      what: 'flag',
    });
    plugin.dispose();
    listenerPlugin.init();
    main = [];
    toolbar.emit(ToolbarEvent.SHOWED);
    expect(routes(MainRoute.commonWindowCreate)[0]?.data.cfg).toMatchObject({ width: 208, height: 288 });
    expect(h.holder.get('isUploadingPhoto')).toBe(true);
    listenerPlugin.dispose();
    // Starts the disposed plugin again, which shows that init works a second time on one instance;
    // the hook's cleanup then disposes it.
    plugin.init();
  });

  it('a change of the record while the upload keeps running closes the window', async () => {
    await plugin.updateUploadingPhotoStatus(true);
    await until(() => routes(MainRoute.commonWindowCreate).length === 1, { what: 'opened' });
    // The second start changes the record but not the uploading flag. The plugin answers that
    // change by closing the window, while the shared state goes on saying that an upload runs.
    await plugin.updateUploadingPhotoStatus(true);
    await until(() => routes(MainRoute.commonWindowClose).length === 1, { what: 'closed' });
    expect(h.holder.get('isUploadingPhoto')).toBe(true);
  });

  it('the folded-panel tip shows once per activity; both calls answer {code: 0}', () => {
    // The plugin remembers that it has shown the tip, and each case builds a new plugin. The
    // second call therefore answers the same success but adds nothing to the recorded tips.
    expect(plugin.showPanelCloseTips()).toEqual({ code: 0 });
    expect(plugin.showPanelCloseTips()).toEqual({ code: 0 });
    expect(toolbarTips).toEqual([
      { eventName: 'uploadPhotoPanelClose', params: { delayCloseTime: 3000, parentIndex: 5, width: 150 } },
    ]);
  });

  it('a refused room call answers {code: -1} with the error text; dispose resets the state', async () => {
    bed.room.setFault(ApiName.UPDATE_UPLOAD_PHOTO_STATUS, { code: 70001, times: 1 });
    const r = await plugin.updateUploadingPhotoStatus(true);
    expect(r.code).toBe(-1);
    expect(typeof (r as { errMsg?: string }).errMsg).toBe('string');
    // Dispose clears the plugin's own marks in the shared state, and the record becomes undefined,
    // not an empty object.
    plugin.dispose();
    expect(h.holder.get('hasTakePhotoPlugin')).toBe(false);
    expect(h.holder.get('isUploadingPhoto')).toBe(false);
    expect(h.holder.get('uploadPhotoInfo')).toBeUndefined();
  });
});

/** The shared state the sheet and the upload write: the next lesson's once it runs. */
const SHEET_STATE = ['answerInfo', 'isShowAnswerWindow', 'isUploadingPhoto', 'uploadPhotoInfo'] as const;

describe('the sheet and the upload on the lesson scope: a second press, a leave, a new enter, the room answering late, refusing, throwing', () => {
  // The two operations in one shape, so a single test body covers both: the room request to watch,
  // the plugin, the press and the way to undo what the press made.
  const ops = {
    sheet: {
      api: ApiName.CLICKER_ADD_QUESTION,
      make: (ctx: ActivityContext) => new AnswerPlugin(ctx),
      press: (p: any) => p.startAnswer(['A'], ['A', 'B']),
      undo: () => other.clickerAction.clickerClose(),
    },
    photo: {
      api: ApiName.UPDATE_UPLOAD_PHOTO_STATUS,
      make: (ctx: ActivityContext) => new TakePhotoPlugin(ctx),
      press: (p: any) => p.updateUploadingPhotoStatus(true),
      undo: () => teacherQrv.updateUploadPhotoStatus(false),
    },
  } as const;
  // Builds the full table, 2 operations × 3 crossings × the faults, so a fault added to
  // PEER_FAULTS is covered here without further work.
  const rows = (['sheet', 'photo'] as const).flatMap((op) =>
    (['a second press', 'a leave', 'a new enter'] as const).flatMap((cross) =>
      PEER_FAULTS.map((fault) => [op, cross, fault] as const),
    ),
  );
  it.each(rows)('the %s with %s while the room %s', async (op, cross, fault) => {
    const o = ops[op];
    if (clickerOf(teacherQrv).questionUid && !clickerOf(teacherQrv).close) {
      await other.clickerAction.clickerClose();
      await until(() => clickerOf(teacherQrv).close === true, { what: 'sheet closed' });
    }
    main = [];
    // the room tells its news in its own time: a row waits for the news of what went through in it
    const sheetBefore = clickerOf(teacherQrv).questionUid;
    // Resolves at once except for a sheet the room accepted late: in the other rows no new sheet
    // is to be told. Both clients must have heard, because the other one does the closing and a
    // client can only close a sheet it knows.
    const roomTold = (closed: boolean) =>
      op !== 'sheet' || fault !== 'answers late'
        ? Promise.resolve()
        : until(
            () =>
              [teacherQrv, other].every(
                (q) => clickerOf(q).questionUid !== sheetBefore && (!closed || clickerOf(q).close === true),
              ),
            { what: closed ? 'the room told the sheet closed' : 'the room told the sheet' },
          );
    const ctx = contextOn(() => teacherQrv);
    // The scope is the lifetime of the lesson. Aborting it below plays the teacher leaving while a
    // request is still under way.
    const scope = new LessonScope('lesson');
    const lesson = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
    ctx.initActivity(lesson);
    const plugin = o.make(lessonContext(ctx, lesson));
    plugin.init();
    // The request log is shared by all rows, so its length marks where this row's own requests
    // begin.
    const seen = bed.room.requests.length;
    if (fault === 'refuses') bed.room.setFault(o.api, { code: 70001, times: 1 });
    if (fault === 'throws') bed.room.setFault(o.api, { drop: true, times: 1 });
    // Keeps the room from answering this request until release() is called, which makes the
    // overlap certain and independent of timing.
    const release = bed.room.hold(o.api);
    // a window's press, as the activity service passes it on
    const calls = new CallDispatcher();
    // The dispatcher gets the lesson, the operation's name and its arguments. A second press with
    // the same three, while the first is open, joins it and sends nothing of its own.
    const press = (): Promise<any> => calls.call(lesson, op, [], () => o.press(plugin));
    const first = press();
    // The crossing must come after the request has reached the room. An abort before that would
    // test a call that was never sent.
    await bed.room.waitForRequest((r) => r.api === o.api && bed.room.requests.indexOf(r) >= seen);
    const second = cross === 'a second press' ? press() : undefined;
    if (cross !== 'a second press') scope.abort();
    let before = '';
    if (cross === 'a new enter') {
      // the next lesson on the same shared context (its own plugins are left out: this room's news of
      // what went through would be the next lesson's own, as the same room is joined again here)
      ctx.initActivity({
        activityInfo: {},
        scope: new LessonScope('next'),
        useMiddleware() {},
        unUseMiddleware() {},
      });
      // Taken after the next lesson has started and before the room answers, so any later
      // difference is a write by the ended lesson. In the other rows it stays empty and the
      // comparison is skipped.
      before = JSON.stringify(SHEET_STATE.map((k) => h.holder.get(k)));
    }
    release();
    const answers = await Promise.all([first, second]);
    // one request to the room whatever was pressed
    expect(bed.room.requests.slice(seen).filter((r) => r.api === o.api)).toHaveLength(1);
    // Both presses get the same answer, since one request served them. When the lesson has ended,
    // the caller gets the cancelled answer whatever the room said.
    if (cross === 'a second press') {
      expect(answers[1]).toEqual(answers[0]);
      expect(answers[0].code).toBe(fault === 'answers late' ? 0 : -1);
    } else {
      expect(answers[0]).toEqual({ code: -3, errMsg: '主动取消' });
      // the room's news of what went through opens no window of the ended lesson
      await roomTold(false);
      await new Promise((r) => setTimeout(r, 300));
      expect(routes(MainRoute.commonWindowCreate)).toEqual([]);
      // The ended lesson must not even ask whether a window exists, which would be the step before
      // creating one.
      expect(routes(MainRoute.commonWindowIsExistCommonWindow)).toEqual([]);
      if (before) expect(JSON.stringify(SHEET_STATE.map((k) => h.holder.get(k)))).toBe(before);
    }
    plugin.dispose();
    // the other client closes the sheet once it has heard of it
    await roomTold(false);
    // Only the late answer went through, so only then is there something to undo. The waits before
    // and after keep this row's news from reaching the next row.
    if (fault === 'answers late') await o.undo();
    await roomTold(true);
  });
});

// the sheet's operations as windows call them, through the activity service's calls
class WindowCalls extends LessonPluginCalls {}

describe("a window's sheet edit pressed with other answers while the first is under way", () => {
  it.each(PEER_FAULTS)(
    'the room %s the first: both edits go, in order, each answered its own',
    async (fault) => {
      if (clickerOf(teacherQrv).questionUid && !clickerOf(teacherQrv).close) {
        await other.clickerAction.clickerClose();
        await until(() => clickerOf(teacherQrv).close === true, { what: 'sheet closed' });
      }
      const ctx = contextOn(() => teacherQrv);
      const scope = new LessonScope('lesson');
      const lesson = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
      ctx.initActivity(lesson);
      const plugin = new AnswerPlugin(lessonContext(ctx, lesson));
      plugin.init();
      const calls = new WindowCalls();
      // The calls look the plugin up in the current activity by its key, so this small object is
      // all they need of an activity.
      calls.currentActivity = { plugins: { [EActivityPlugin.ANSWER_PLUGIN]: plugin } } as never;
      expect(await calls.startAnswer(['A'], ['A', 'B'])).toEqual({ code: 0 });
      const seen = bed.room.requests.length;
      const api = ApiName.CLICKER_EDIT_ANSWER;
      if (fault === 'refuses') bed.room.setFault(api, { code: 70001, times: 1 });
      if (fault === 'throws') bed.room.setFault(api, { drop: true, times: 1 });
      const release = bed.room.hold(api);
      // Three presses while the first is held: A, A again and B. The repeat joins the first, B
      // waits its turn, so the room receives A and then B and not three requests.
      const first = calls.editAnswer(['A']);
      await bed.room.waitForRequest((r) => r.api === api && bed.room.requests.indexOf(r) >= seen);
      const again = calls.editAnswer(['A']);
      const second = calls.editAnswer(['B']);
      release();
      const [a, joined, b] = await Promise.all([first, again, second]);
      const sent = bed.room.requests.slice(seen).filter((r) => r.api === api);
      expect(sent.map((r) => (r.body as { answers?: unknown })?.answers)).toEqual([['A'], ['B']]);
      expect(joined).toEqual(a);
      // The joined press shares the fate of the first, good or bad. B is answered 0 in every row:
      // a failed edit before it does not stop it, and the fault was for one request.
      expect(a.code).toBe(fault === 'answers late' ? 0 : -1);
      expect(b).toEqual({ code: 0 });
      expect(clickerOf(teacherQrv).answers).toEqual(['B']);
      calls.currentActivity = null;
      // Leaves no running sheet behind; a failed close at this point does not matter to the case,
      // so its error is dropped.
      await other.clickerAction.clickerClose().catch(() => undefined);
      plugin.dispose();
    },
  );
});

describe('a close pressed while the open of its sheet is under way, the room’s news of the open coming late', () => {
  // In the added case the room does make the question and only the reply is lost. To the teacher
  // it looks like a request that never arrived, so the plugin cannot tell the two apart by the
  // error.
  const OPEN_FAULTS = [...PEER_FAULTS, 'fails on its way back after making it'] as const;
  // Closes any running sheet, then builds a lesson, a plugin and the calls a window uses. The
  // plugin and the calls are handed back, since each case has to dispose the one and detach the
  // other.
  const freshLesson = async () => {
    if (clickerOf(teacherQrv).questionUid && !clickerOf(teacherQrv).close) {
      await other.clickerAction.clickerClose();
      await until(() => clickerOf(teacherQrv).close === true, { what: 'sheet closed' });
    }
    const ctx = contextOn(() => teacherQrv);
    const lesson = {
      activityInfo: {},
      scope: new LessonScope('lesson'),
      useMiddleware() {},
      unUseMiddleware() {},
    };
    ctx.initActivity(lesson);
    const plugin = new AnswerPlugin(lessonContext(ctx, lesson));
    plugin.init();
    const calls = new WindowCalls();
    calls.currentActivity = { plugins: { [EActivityPlugin.ANSWER_PLUGIN]: plugin } } as never;
    return { plugin, calls };
  };
  const open = ApiName.CLICKER_ADD_QUESTION;
  const sentSince = (seen: number, api: ApiName) =>
    bed.room.requests.slice(seen).filter((r) => r.api === api);
  const uidOf = (r: { body: unknown }) => (r.body as { questionUid?: unknown }).questionUid;

  it.each(OPEN_FAULTS)(
    'the room %s the open: the close goes after it, naming the question the open made, if any',
    async (fault) => {
      const { plugin, calls } = await freshLesson();
      // The uid of the last sheet, closed by now, or undefined if there was none. A different uid
      // later means that the open made a new question.
      const before = clickerOf(teacherQrv).questionUid;
      const seen = bed.room.requests.length;
      if (fault === 'refuses') bed.room.setFault(open, { code: 70001, times: 1 });
      if (fault === 'throws') bed.room.setFault(open, { drop: true, times: 1 });
      if (fault === 'fails on its way back after making it')
        bed.room.setFault(open, { dropReply: true, times: 1 });
      // Holds back the room's news about the sheet, so the close cannot learn the new question
      // from it. It has to take the uid from the open's reply or ask the room.
      const releaseNews = bed.room.holdCommand('CLICKER_INFO_CHANGE');
      const release = bed.room.hold(open);
      const opened = calls.startAnswer(['A'], ['A', 'B']);
      await bed.room.waitForRequest((r) => r.api === open && bed.room.requests.indexOf(r) >= seen);
      const closed = calls.closeAnswer();
      // the close waits for the open: nothing of it reaches the room meanwhile
      await new Promise((r) => setTimeout(r, 100));
      // The request is still held, so the open's outcome is unknown. A close sent now could name
      // no question, or the old one.
      expect(sentSince(seen, ApiName.CLICKER_CLOSE_QUESTION)).toEqual([]);
      release();
      // Both calls finish while the news is still held, which shows that the close does not wait
      // for it. The list of closes is also taken before the news is let go.
      const [o, c] = await Promise.all([opened, closed]);
      const closes = sentSince(seen, ApiName.CLICKER_CLOSE_QUESTION);
      releaseNews();
      // the room is asked which question runs only when the open's fate is unknown
      expect(sentSince(seen, ApiName.GET_ROOM_INFO)).toHaveLength(
        fault === 'throws' || fault === 'fails on its way back after making it' ? 1 : 0,
      );
      // A lost reply counts as a failed open, even though the question exists in the room. The
      // close still answers 0 in all rows, also when there was nothing to close.
      expect(o).toMatchObject({ code: fault === 'answers late' ? 0 : -1 });
      expect(c).toEqual({ code: 0 });
      // These are the two outcomes in which the room has a new question. There must be one close,
      // and it must carry that question's uid, not the uid of the sheet before.
      if (fault === 'answers late' || fault === 'fails on its way back after making it') {
        // the question the open made is the one closed, though its news came after the close
        expect(closes.map(uidOf)).toHaveLength(1);
        await until(
          () => clickerOf(teacherQrv).questionUid !== before && clickerOf(teacherQrv).close === true,
          { what: 'the room told the new sheet closed' },
        );
        expect(uidOf(closes[0]!)).toBe(clickerOf(teacherQrv).questionUid);
      } else {
        // no question was made: nothing to close, and the sheet stands closed
        expect(closes).toEqual([]);
        // The client still has the old sheet, or none at all, so the failed open left no trace in
        // the room's data.
        expect(clickerOf(teacherQrv).questionUid).toBe(before);
        if (before) expect(clickerOf(teacherQrv).close).toBe(true);
      }
      calls.currentActivity = null;
      plugin.dispose();
    },
  );

  it('an open the room takes only after the close found nothing is closed as soon as its news comes', async () => {
    const { plugin, calls } = await freshLesson();
    const seen = bed.room.requests.length;
    // The open is dropped before the room handles it. The plugin sees a failure of unknown
    // outcome, and the close that follows asks the room and finds no running question.
    bed.room.setFault(open, { drop: true, times: 1 });
    expect(await calls.startAnswer(['A'], ['A', 'B'])).toMatchObject({ code: -1 });
    expect(await calls.closeAnswer()).toEqual({ code: 0 });
    expect(sentSince(seen, ApiName.CLICKER_CLOSE_QUESTION)).toEqual([]);
    // the lost request taken by the room late: its question opens now, and is closed at its news
    const made = await teacherQrv.clickerAction.clickerOpen(['A'], ['A', 'B']);
    const uid = (made.data as { questionUid: string }).questionUid;
    // Nobody presses close a second time here. The plugin remembers the close after the unsure
    // open and sends it by itself when the news of the question arrives.
    await until(() => sentSince(seen, ApiName.CLICKER_CLOSE_QUESTION).length === 1, {
      what: 'the told question closed',
    });
    expect(uidOf(sentSince(seen, ApiName.CLICKER_CLOSE_QUESTION)[0]!)).toBe(uid);
    await until(() => clickerOf(teacherQrv).questionUid === uid && clickerOf(teacherQrv).close === true, {
      what: 'the room told it closed',
    });
    calls.currentActivity = null;
    plugin.dispose();
  });

  it('a newer open after the unsure one leaves its own question open', async () => {
    const { plugin, calls } = await freshLesson();
    const seen = bed.room.requests.length;
    bed.room.setFault(open, { drop: true, times: 1 });
    expect(await calls.startAnswer(['A'], ['A', 'B'])).toMatchObject({ code: -1 });
    expect(await calls.closeAnswer()).toEqual({ code: 0 });
    // A successful open after the unsure one. Its question is wanted, so the close still
    // remembered for the lost open must not be spent on it.
    expect(await calls.startAnswer(['B'], ['A', 'B'])).toEqual({ code: 0 });
    await until(() => clickerOf(teacherQrv).close === false, { what: 'the new sheet told' });
    // Gives a wrongly sent close time to show after the news of the new sheet has arrived. The
    // explicit close below then ends the sheet as usual.
    await new Promise((r) => setTimeout(r, 200));
    expect(sentSince(seen, ApiName.CLICKER_CLOSE_QUESTION)).toEqual([]);
    expect(await calls.closeAnswer()).toEqual({ code: 0 });
    calls.currentActivity = null;
    plugin.dispose();
  });
});
