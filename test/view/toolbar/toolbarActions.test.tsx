// @vitest-environment jsdom
// The toolbar's actions and their windows: screenshot insertion, the exit-class prompt, the prompt
// window's table and exits, the record, live and hands-up buttons' rules, and the speak counters.
import '../fixtures/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { peerCallsOf } from '../../../src/windowManager/view/foundation/peerCalls';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { ExitClassPrompt } from '../../../src/windowManager/view/shared/toolbar/ExitClassPrompt';
import {
  pressAnswer,
  pressPhotoUpload,
  pressSettings,
  pressWhiteboard,
  registerLessonTools,
} from '../../../src/windowManager/view/shared/toolbar/lessonTools';
import { toolbarItemTable } from '../../../src/windowManager/view/shared/toolbar/itemTable';
import {
  countLessonEvent,
  reportSpeakDuration,
} from '../../../src/windowManager/view/shared/lesson/lessonCounters';
import {
  insertScreenshot,
  joinFolder,
  type ScreenshotDeps,
} from '../../../src/windowManager/view/shared/toolbar/screenshot';
import { pressSpeak, speakText, tipOfRecord } from '../../../src/windowManager/view/shared/toolbar/speak';
import { SpeakButton, VideoSettingButton } from '../../../src/windowManager/view/shared/toolbar/SpeakButtons';
import type { ToolbarMenuItem } from '../../../src/windowManager/view/shared/toolbar/types';
import {
  CustomOperation,
  followRecordInfo,
  formatClock,
  livePanelHeight,
  pressRecord,
  recordView,
} from '../../../src/windowManager/view/shared/toolbar/StatusButtons';
import { TipTextMap, toolbarTipWidth } from '../../../src/windowManager/view/shared/toolbar/tipTexts';
import {
  abnormalExit,
  hostLostExit,
  networkLostExit,
  type ExitDeps,
} from '../../../src/windowManager/view/windows/minipop/prompt/exits';
import { LessonPromptWindow } from '../../../src/windowManager/view/windows/minipop/prompt/LessonPromptWindow';
import { FakePlatform } from '../../fakes/platform/server';
import { createFakeBridge, type FakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { CapRefusal, MAX_COMMON_WINDOWS, capRefusalText, capRefused } from '../../../common/capRefusals';
import { noteListEdit } from '../../../common/service/listEdit';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { pageState } from '../fixtures/fakeBridge';

/**
 * One fake bridge shared by the whole file. Each call of bridgeWith replaces it, and serviceCalls
 * and apiCalls read whichever is current, so a test that calls bridgeWith twice sees just the
 * calls made since the second one. Several tests rely on this to count from zero halfway through.
 */
let fake: FakeBridge;
// Takes the installed bridge away after each test. Code under test that looks up the page bridge
// by itself, without being handed one, would otherwise still reach the fake of the test before.
afterEach(() => installPageBridge(null));

/**
 * Joins the service symbol and the path with dots, so
 * 'DeviceService5.cameraModule.startLocalCamera' also finds a method nested in a module. The
 * result is a list of argument lists, one per call in call order: [[true]] means one call with the
 * single argument true, [[true], [false]] two calls, and [] no call at all.
 */
const serviceCalls = (method: string) =>
  fake
    .callsTo(ServiceRoute.serviceContainerCall)
    .filter((c) => `${c.params.serviceSymbol}.${c.params.pathArr.join('.')}` === method)
    .map((c) => c.params.argumentsList);
/**
 * Yields the params of each call to a main route in call order. A call made without params shows
 * up as undefined, so toHaveLength still counts it.
 */
const apiCalls = (route: string) => fake.callsTo(route).map((c) => c.params);

/** The host's record button in the toolbar, its recording at `status`, the service answering by `methods`. */
function recordButton(status: number, methods: Record<string, (...a: any[]) => unknown>) {
  // The status goes into the state before the first render, so the button starts out as that
  // recording would show it. The methods given by the test decide whether a press is answered at
  // once or held open.
  bridgeWith({ bindMode: 'coordination', recordInfo: { status }, permissions: {}, toolbar: {} }, methods);
  const { container } = render(
    <BridgeProvider bridge={fake.bridge}>
      <CustomOperation />
    </BridgeProvider>,
  );
  // The button is looked up once and the same element is pressed again after later state commits.
  // This holds as long as the component updates that element in place; if a change of status
  // remounted it, the tests would be clicking a detached node.
  return { container, button: container.querySelector('.toolbar-record-status')! };
}

/**
 * Builds the fake with answers for the toolbar calls that many presses make in passing, so a test
 * names just the methods it is about. The given methods are spread last and win over the defaults:
 * a test can hold 'IToolbarService.hidePopupWindow' open or make it fail. The three routes listed
 * under api answer undefined.
 */
function bridgeWith(state: Record<string, any>, methods: Record<string, (...a: any[]) => unknown> = {}) {
  fake = createFakeBridge({
    state,
    methods: {
      'IToolbarService.emit': () => true,
      'IToolbarService.setWindowReady': () => undefined,
      'IToolbarService.hidePopupWindow': () => undefined,
      'IToolbarService.hideMenuMinipop': () => undefined,
      'IToolbarService.hidePromptMinipop': () => undefined,
      'IToolbarService.setButtonsDisabled': () => undefined,
      ...methods,
    },
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.vesperRecordLessonInfo]: undefined,
      [MainRoute.clearActiveItem]: undefined,
    },
  });
  // Installs the fake for code that finds the bridge by itself. pressSettings(),
  // reportSpeakDuration() and the onClick handlers of the toolbar rows get no bridge as an
  // argument, so without this step their calls would not arrive in this fake.
  installPageBridge(fake.bridge);
  return fake;
}

// ---- screenshot insertion ----

const SHOT = 'A'.repeat(400);

/**
 * Stands in for everything insertScreenshot reaches outside itself and writes the steps into one
 * log, which lets a test compare the order of different kinds of calls. Ids and time are counters,
 * so paths, addresses and durations can be written out exactly. Entries in `over` replace a
 * default wholly, including its logging: a test that overrides getScreenshot must record the paths
 * itself.
 */
function screenshotDeps(over: Partial<ScreenshotDeps> = {}) {
  const log: Array<[string, unknown]> = [];
  let n = 0;
  let clock = 1000;
  const deps: ScreenshotDeps = {
    state: () => pageState({ lessonInfo: { shareInfo: { status: 0 } }, userInfo: { token: 'tok' } }),
    // Each reading moves the clock on by 250, so the first returns 1250 and the second 1500. The
    // loading time of 250 expected in the report is therefore the distance between two
    // neighbouring readings; a further reading in between would make it 500.
    now: () => (clock += 250),
    // Ids come out as id1, id2, id3 in the order they are asked for. The expectations depend on
    // that order: the postil takes id1 before the capture file takes id2, and a repeated capture
    // takes id3.
    newId: () => `id${++n}`,
    staticServer: () => ({ port: 27013, folderPath: '/data/static' }),
    // The comma expression logs first and then gives the answer. The capture gets a file path
    // without an extension, while the address placed on the whiteboard ends in .webp.
    getScreenshot: async (p) => (log.push(['capture', p.filePath]), { code: 0, data: SHOT }),
    updateBlackBoard: async () => (log.push(['blackboard', null]), { code: 0 }),
    updateCourseware: async () => (log.push(['courseware', null]), { code: 0 }),
    updateShareInfo: async (p) => log.push(['share', p]),
    hidePopupWindow: async () => log.push(['hidePopupWindow', null]),
    callRoute: async (route, params) => log.push([route, params]),
    fetchPolicy: async (token) => (log.push(['policy', token]), [{ uploadUrl: 'http://store/form' }]),
    upload: async () => ({ data: { data: { downloadUrl: 'http://store/object/x.webp' } } }),
    ...over,
  };
  // Picks the logged values of one kind, in order. An empty list proves that a step never ran;
  // [undefined] proves that it ran without params.
  return { deps, log, routes: (r: string) => log.filter(([k]) => k === r).map(([, v]) => v) };
}

describe('screenshot insertion', () => {
  // The flow takes its collaborators from deps, but a bridge is installed as well, so page code
  // that looks one up by itself finds a fake and not null.
  beforeEach(() => bridgeWith({}));

  // Follows the good path in full. The postil is first placed with an address on the local static
  // server, so the picture can show before the upload ends. After the upload the same postil id1
  // gets the store's address, which is why both routes must carry the same uuid.
  it('places the local picture, uploads it and hands the whiteboard its address; reports success', async () => {
    const { deps, log, routes } = screenshotDeps();
    const record = await insertScreenshot(deps);
    expect(record).toEqual({ success: '是', error_message: '', lesson_id: '' });
    expect(routes('capture')).toEqual(['/data/static/id2']);
    // postil id 1, file id 2
    expect(routes(MainRoute.setPostil)).toEqual([
      { url: 'http://127.0.0.1:27013/id2.webp', uuid: 'id1', content: 'blackboard' },
    ]);
    expect(routes('policy')).toEqual(['tok']);
    expect(routes(MainRoute.updateNuboImageUrl)).toEqual([
      { url: 'http://store/object/x.webp', uuid: 'id1' },
    ]);
    // Waited for, because the share may be updated after insertScreenshot has already returned its
    // record. No share runs at the start (status 0), so the flow starts one for the blackboard.
    await vi.waitFor(() => expect(routes('share')).toEqual([{ shareType: 'blackboard', status: 1 }]));
    expect(routes(MainRoute.showPostilError)).toEqual([]);
    expect(routes(MainRoute.vesperReport)).toEqual([
      { event: 'screenshot_insert_click', data: { success: '是', error_message: '', lesson_id: '' } },
    ]);
    expect(routes(MainRoute.apmReport)).toEqual([
      { class: 'performance', category3: 'nubo', category5: 'postil_loading', value: 250 },
    ]);
    // Proves that placing comes before the upload's first step. findIndex would give -1 for a step
    // that never ran and so pass the comparison, but the expectations above have already shown
    // that both entries exist.
    expect(log.findIndex(([k]) => k === MainRoute.setPostil)).toBeLessThan(
      log.findIndex(([k]) => k === 'policy'),
    );
  });

  // The short answer carries code 0, so the length of the data alone makes it a failure. The
  // second try asks for a new id: the paths end in id2 and then id3, and the postil points at id3,
  // the file of the capture that worked.
  it('a 150-character capture is a failure, tried once more under a new file name', async () => {
    const paths: string[] = [];
    const { deps, routes } = screenshotDeps({
      getScreenshot: async (p) => {
        paths.push(p.filePath);
        // The path is pushed before the length is checked, so the first call sees a length of 1
        // and gets the short data; the second sees 2 and gets the good picture.
        return { code: 0, data: paths.length === 1 ? 'B'.repeat(150) : SHOT };
      },
    });
    expect((await insertScreenshot(deps)).success).toBe('是');
    expect(paths).toEqual(['/data/static/id2', '/data/static/id3']);
    expect(routes(MainRoute.setPostil)[0]).toMatchObject({ url: 'http://127.0.0.1:27013/id3.webp' });
  });

  // The separator follows the folder: a path with backslashes is joined by a backslash, one with
  // slashes by a slash. A folder that already ends in a slash gets no second one, so
  // '/home/t/static/' and 'f1' give '/home/t/static/f1'.
  it.each([
    ['C:\\Users\\t\\AppData\\static', 'C:\\Users\\t\\AppData\\static\\f1'],
    ['/home/t/.config/static', '/home/t/.config/static/f1'],
    ['/home/t/static/', '/home/t/static/f1'],
  ])('the capture path in %s is %s', (folder, path) => expect(joinFolder(folder, 'f1')).toBe(path));

  // Policy and upload are retried separately. The first policy request fails and the second
  // succeeds; then both uploads fail. The counts [2, 2] show that the second upload reuses the
  // policy already held, since asking anew would make three policy requests.
  it('a policy that fails once is asked again; an upload that fails twice ends in the error and the blackboard', async () => {
    let policies = 0;
    let uploads = 0;
    const { deps, routes } = screenshotDeps({
      state: () =>
        pageState({
          lessonInfo: { shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'me' } },
          userInfo: { token: 'tok' },
        }),
      fetchPolicy: async () => {
        // Rejects with a plain object that has a code and is no Error, so the retry must not
        // depend on the thrown value being an Error.
        if (++policies === 1) throw { code: 500 };
        return [{ uploadUrl: 'http://store/form' }];
      },
      upload: async () => {
        uploads++;
        throw new Error('storage answered 500');
      },
    });
    const record = await insertScreenshot(deps);
    expect([policies, uploads]).toEqual([2, 2]);
    expect(record).toEqual({ success: '否', error_message: 'uploadImageToOmbra err', lesson_id: '' });
    // the open courseware share took the picture first; the failure opens the blackboard
    expect(routes(MainRoute.setPostil)[0]).toMatchObject({ content: 'courseware' });
    expect(routes(MainRoute.showPostilError)).toEqual([undefined]);
    // Opening the blackboard is waited for because it may finish after the record is returned.
    // Exactly one opening is expected: while the upload was still pending, the picture went to the
    // courseware.
    await vi.waitFor(() => expect(routes('blackboard')).toHaveLength(1));
    expect(routes('courseware')).toHaveLength(1);
    // a whiteboard share runs: the share is left as it is
    expect(routes('share')).toEqual([]);
    expect(routes(MainRoute.updateNuboImageUrl)).toEqual([]);
    expect(routes(MainRoute.vesperReport)).toEqual([
      {
        event: 'screenshot_insert_click',
        data: { success: '否', error_message: 'uploadImageToOmbra err', lesson_id: '' },
      },
    ]);
    // toEqual compares the whole list, so it also proves that a failed insertion sends no
    // 'performance' entry. A loading time measured on a failure would distort the timings.
    expect(routes(MainRoute.apmReport)).toEqual([
      {
        class: 'unknown_exception',
        category3: 'screenshot',
        message: 'uploadImageToOmbra err',
        stack: 'uploadImageToOmbra err',
      },
    ]);
  });

  // The failing capture returns code -1 together with data of full length, which shows that a good
  // length does not make up for a bad code. Both tries happen before any postil exists, so
  // setPostil stays unused, and the two failures together raise a single error notice.
  it('two failed captures end the flow before anything is placed; an own desktop share takes the blackboard', async () => {
    const failing = screenshotDeps({ getScreenshot: async () => ({ code: -1, data: SHOT }) });
    expect((await insertScreenshot(failing.deps)).error_message).toBe('get screen shot err');
    expect(failing.routes(MainRoute.setPostil)).toEqual([]);
    expect(failing.routes(MainRoute.showPostilError)).toHaveLength(1);

    // A share does run here, but its type is 'screen' and not one of the two boards, so the
    // picture falls back to the blackboard.
    const desktop = screenshotDeps({
      state: () => pageState({ lessonInfo: { shareInfo: { status: 1, shareType: 'screen' } }, userInfo: {} }),
    });
    await insertScreenshot(desktop.deps);
    expect(desktop.routes(MainRoute.setPostil)[0]).toMatchObject({ content: 'blackboard' });
    // an upload answer without an address is no success
    const noUrl = screenshotDeps({ upload: async () => ({ data: {} }) });
    expect((await insertScreenshot(noUrl.deps)).error_message).toBe('uploadImageToOmbra err');
  });
});

// ---- the lesson tools ----

describe('the lesson tools of the toolbar', () => {
  // A host in his own lesson with nothing shared. The tests spread this object and replace single
  // top-level keys, and such a key is replaced whole: giving lessonInfo with just a clicker also
  // drops shareInfo.
  const HOST = {
    activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'act-1' },
    currentMember: { clientId: 'c-me', userUid: 'me', roleList: [{ roleCode: 'host' }] },
    userInfo: { uid: 'me' },
    toolbar: { renderMode: 'window', activeKeys: [] },
    lessonInfo: { shareInfo: { status: 0 } },
  };
  // Adds answers for marking a toolbar row and for starting a photo upload to the defaults of
  // bridgeWith. The methods of the test come last again, so a case can refuse the start.
  const tools = (state: Record<string, any>, methods: Record<string, (...a: any[]) => unknown> = {}) =>
    bridgeWith(state, {
      'IToolbarService.handleActiveKeys': () => undefined,
      [`IActivityService.updateUploadingPhotoStatus`]: () => ({ code: 0 }),
      ...methods,
    });

  // A refusal by code and a thrown error must look the same to the user. The counter
  // photo_upload_total still rises by 1, because it counts presses whatever the answer, while the
  // event report is held back unless the start succeeded.
  it.each([
    ['a refused start', () => ({ code: 1 })],
    [
      'an error reply',
      () => {
        throw new Error('take photo plugin unavailable');
      },
    ],
  ])('photo upload: %s shows the network notice and reports nothing', async (_what, answer) => {
    tools(HOST, { [`IActivityService.updateUploadingPhotoStatus`]: answer });
    await pressPhotoUpload(peerCallsOf(fake.bridge));
    expect(document.body.textContent).toContain('网络异常，请稍后再试');
    expect(apiCalls(MainRoute.vesperReport)).toEqual([]);
    expect(apiCalls(MainRoute.vesperRecordLessonInfo)).toEqual([
      { key: 'photo_upload_total', value: 1, op: 'add' },
    ]);
  });

  // With isUploadingPhoto set, the press turns from a start into showing the running upload. It
  // must neither ask for a second start nor raise the counter, or one upload would count twice;
  // what it reports is the window click.
  it("photo upload while an upload runs opens the host's 376 x 568 window and counts nothing", async () => {
    tools({ ...HOST, isUploadingPhoto: true });
    const windows: unknown[] = [];
    const call = fake.bridge.callAPI;
    // The window-creating route is caught here and its configuration kept; other routes go on to
    // the fake, so their calls are still recorded. The original function is called without its
    // object, which works as long as callAPI does not use `this`. The swap has to happen before
    // the press.
    (fake.bridge as any).callAPI = (route: string, params: any) =>
      route === MainRoute.commonWindowCreate
        ? (windows.push(params.data.cfg), Promise.resolve())
        : call(route as never, params as never);
    await pressPhotoUpload(peerCallsOf(fake.bridge));
    await waitFor(() => expect(windows).toHaveLength(1));
    expect(windows[0]).toMatchObject({ renderType: 'uploadPhoto', width: 376, height: 568 });
    expect(apiCalls(MainRoute.vesperRecordLessonInfo)).toEqual([]);
    expect(serviceCalls(`IActivityService.updateUploadingPhotoStatus`)).toEqual([]);
    await waitFor(() =>
      expect(apiCalls(MainRoute.vesperReport).map((r) => r.event)).toEqual(['photo_upload_window_click']),
    );
  });

  // Covers two ways a whiteboard press does not simply open the board. A shown blackboard is
  // hidden and the share set to status 0. When another client holds the share (c-other against the
  // own c-me), the wished action is packed into the conflict dialog's params, to be run after the
  // user's answer.
  it('the whiteboard closes a shown blackboard, and asks first while another member shares', async () => {
    tools(
      { ...HOST, nuboInfo: { content: 'blackboard', showWindow: true } },
      {
        ['IActivityService.hideNubo']: () => ({ code: 0 }),
        ['IActivityService.updateShareInfo']: () => ({ code: 0 }),
      },
    );
    await pressWhiteboard(peerCallsOf(fake.bridge));
    expect(serviceCalls('IActivityService.updateShareInfo')).toEqual([[{ status: 0 }]]);

    // The second bridge starts with an empty call list, so the expectations below cannot be met by
    // calls from the first half.
    tools(
      {
        ...HOST,
        lessonInfo: { shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'c-other' } },
      },
      { 'IModalStateService.setModalState': () => undefined },
    );
    // Besides raising the dialog, the press takes back the mark of the SHARE_COURSEWARE row.
    // Without this the toolbar would show an entry as active although nothing was opened.
    await pressWhiteboard(peerCallsOf(fake.bridge));
    expect(serviceCalls('IModalStateService.setModalState')).toEqual([
      [{ name: 'TIP_SHARE_CONFLICT', params: { type: 'updateBlackBoard', arg: { open: true } } }],
    ]);
    expect(serviceCalls('IToolbarService.handleActiveKeys')).toContainEqual(['SHARE_COURSEWARE', 'hide']);
  });

  // Who created the sheet decides the path. For the own sheet the manager window opens. For
  // another member's sheet the answers are fetched first, and finding the own uid among
  // userAnswers leads to the tip, with neither the answering window nor the manager opened.
  it("the answer device: the creator manages; another member's running sheet is answered unless done", async () => {
    const sheet = { creatorUid: 'other', questionUid: 'q1', close: false };
    const methods = {
      ['IActivityService.openAnswerManagerWin']: () => undefined,
      ['IActivityService.openAnswererWin']: () => undefined,
      ['IActivityService.showAnswerConflictTip']: () => undefined,
    };
    tools({ ...HOST, lessonInfo: { clicker: { ...sheet, creatorUid: 'me' } } }, methods);
    await pressAnswer({ key: 'TOOLS/ANSWER' }, peerCallsOf(fake.bridge));
    expect(serviceCalls('IActivityService.openAnswerManagerWin')).toHaveLength(1);

    tools(
      { ...HOST, lessonInfo: { clicker: sheet } },
      {
        ...methods,
        ['IActivityService.getAnswerInfo']: () => ({ userAnswers: [{ uid: 'me' }] }),
      },
    );
    await pressAnswer({ key: 'TOOLS/ANSWER' }, peerCallsOf(fake.bridge));
    expect(serviceCalls('IActivityService.openAnswererWin')).toEqual([]);
    expect(serviceCalls('IActivityService.showAnswerConflictTip')).toHaveLength(1);
    expect(serviceCalls('IActivityService.openAnswerManagerWin')).toEqual([]);
  });

  // pressSettings gets no bridge and no row here, so it works through the installed page bridge.
  // The configuration is compared with toEqual, so an additional defined key would fail the test
  // as well as a changed size.
  it("settings open the lesson's settings window 760 x 600", async () => {
    tools(HOST);
    const windows: unknown[] = [];
    const call = fake.bridge.callAPI;
    (fake.bridge as any).callAPI = (route: string, params: any) =>
      route === MainRoute.commonWindowCreate
        ? (windows.push(params.data.cfg), Promise.resolve())
        : call(route as never, params as never);
    pressSettings();
    await waitFor(() => expect(windows).toHaveLength(1));
    expect(windows[0]).toEqual({
      winType: 'common',
      renderType: 'setting',
      height: 600,
      width: 760,
      isClickOutsideHide: false,
      isAlwaysOnTop: true,
    });
    await waitFor(() =>
      expect(apiCalls(MainRoute.vesperReport).map((r) => r.event)).toEqual(['click_settings']),
    );
  });

  // The text shown is chosen by the failure's code, not by its message. Without a code the general
  // window notice appears; with the code for too many open windows the text names the limit,
  // MAX_COMMON_WINDOWS. Neither case shows the message of the rejection itself.
  it.each([
    ['fails', { code: undefined, message: 'no window host' }, '窗口打开失败，请重试'],
    [
      'meets the bound of open windows',
      { code: CapRefusal.COMMON_WINDOWS, message: '打开的窗口过多' },
      `打开的窗口过多（最多 ${MAX_COMMON_WINDOWS} 个），请先关闭部分窗口`,
    ],
  ])(
    'settings: when the window %s the teacher is told and the report still goes',
    async (_case, failure, text) => {
      tools(HOST);
      const call = fake.bridge.callAPI;
      (fake.bridge as any).callAPI = (route: string, params: any) =>
        route === MainRoute.commonWindowCreate
          ? Promise.reject(failure)
          : call(route as never, params as never);
      // The row is passed this time because its key is needed to take the mark back after the
      // failure. The report is expected too: it counts the click, not the opened window.
      pressSettings({ key: 'TOOLS/SETTINGS', text: '设置' } as ToolbarMenuItem);
      await waitFor(() => expect(document.getElementById(TOAST_ID)?.textContent).toBe(text));
      await waitFor(() =>
        expect(apiCalls(MainRoute.vesperReport).map((r) => r.event)).toEqual(['click_settings']),
      );
      // the row's mark is taken back: the next press is an open again, not a close
      await waitFor(() =>
        expect(serviceCalls('IToolbarService.handleActiveKeys')).toContainEqual(['TOOLS/SETTINGS', 'hide']),
      );
      // The toast element sits in the document outside the rendered components. It is removed by
      // hand so that the next case waits for its own toast and does not read this one.
      document.getElementById(TOAST_ID)?.remove();
    },
  );
});

// ---- exit-class prompt ----

const LESSON = {
  activityType: 'INTERACTIVITY',
  activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'act-1' },
  activityPlugins: { interactPlugin: true, recordPlugin: true, livePlugin: true },
  permissions: {},
  bindMode: 'alone',
  toolbar: { renderMode: 'window', activeKeys: [] },
  currentMember: { clientId: 'c-me', userUid: 'me' },
};

describe('the exit-class prompt', () => {
  // Renders the prompt over a lesson whose three ways out, leaving, stopping the recording and
  // stopping the live stream, all answer code 0. A test overrides one of them to see the failure
  // path.
  const show = (state: Record<string, any>, methods: Record<string, (...a: any[]) => unknown> = {}) => {
    bridgeWith(state, {
      'IActivityService.exitActivity': () => ({ code: 0 }),
      'IActivityService.stopRecord': () => ({ code: 0 }),
      'IActivityService.stopLiveStream': () => ({ code: 0 }),
      ...methods,
    });
    return render(
      <BridgeProvider bridge={fake.bridge}>
        <ExitClassPrompt renderMode="window" />
      </BridgeProvider>,
    );
  };

  // With empty permissions the member may not dissolve the class, so the leave carries type 0. The
  // buttons are disabled in this window and, through setButtonsDisabled, in the toolbar. They stay
  // so after a successful leave: the calls are [[true]] with no [false] following.
  it('a member without the dissolve right leaves only himself; Cancel is dead from then on', async () => {
    show(LESSON);
    expect(screen.getByText('确定退出课堂吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() =>
      expect(serviceCalls('IActivityService.exitActivity')).toEqual([
        [{ leaveRoomType: 0, leaveRoomReason: '主动退课' }],
      ]),
    );
    expect(serviceCalls('IToolbarService.hidePopupWindow')).toHaveLength(1);
    expect(serviceCalls('IToolbarService.setButtonsDisabled')).toEqual([[true]]);
    const cancel = screen.getByRole('button', { name: '取消' });
    expect(cancel).toBeDisabled();
    // A click on a disabled button must have no effect. The check matters because closing the menu
    // while the leave is running would hide a prompt that may still have to report a failure.
    fireEvent.click(cancel);
    expect(serviceCalls('IToolbarService.hideMenuMinipop')).toEqual([]);
    expect(apiCalls(MainRoute.vesperRecordLessonInfo)).toEqual([
      { key: 'open_windows_total', value: 1, op: 'add' },
    ]);
  });

  // The question depends on both the activity type and the dissolve right, the button label on the
  // right alone. PATROL has no wording of its own in the table and reads like a normal class. LIVE
  // without the right still asks about ending, though its button says leave.
  it.each([
    ['INTERACTIVITY', true, '确定结束课堂吗，结束后其他端将同步退出课堂', '结束'],
    ['RESEARCH', true, '确定结束教研吗，结束后其他端将同步退出教研', '结束'],
    ['RESEARCH', false, '确定退出教研吗？', '退出'],
    ['LIVE', false, '确定结束直播活动吗？', '退出'],
    ['RECORD', true, '确定结束录制吗？', '结束'],
    ['PATROL', false, '确定退出课堂吗？', '退出'],
  ])('%s, dissolve %s: "%s" with "%s"', (type, dissolve, text, label) => {
    // Overrides just the top-level activityType; LESSON's activityInfo keeps INTERACTIVITY. The
    // expected texts follow the changed value, so the prompt must go by the top-level field.
    show({
      ...LESSON,
      activityType: type,
      permissions: dissolve ? { disbandInteractRoomEnable: true } : {},
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  // In coordination mode the recording belongs to the host, so the press asks it to stop the
  // recording and the live stream and sends no leave of its own. Calling exitActivity as well
  // would take the member out before the lesson has ended.
  it('a recording lesson in coordination mode stops recording and live on the host instead of leaving', async () => {
    show({ ...LESSON, activityType: 'RECORD', bindMode: 'coordination' });
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(serviceCalls('IActivityService.stopLiveStream')).toHaveLength(1));
    expect(serviceCalls('IActivityService.stopRecord')).toHaveLength(1);
    expect(serviceCalls('IActivityService.exitActivity')).toEqual([]);
  });

  // The failure comes as code -1 in a normal answer, not as an exception. The buttons go from
  // disabled to enabled, in the window and in the toolbar: [[true], [false]]. Otherwise a failed
  // stop would leave a prompt that can be neither repeated nor cancelled.
  it('a failed stop on the host gives the buttons back with a notice', async () => {
    show(
      { ...LESSON, activityType: 'LIVE', bindMode: 'coordination' },
      { 'IActivityService.stopLiveStream': () => ({ code: -1 }) },
    );
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '取消' })).not.toBeDisabled());
    expect(serviceCalls('IToolbarService.setButtonsDisabled')).toEqual([[true], [false]]);
    expect(document.body.textContent).toContain('操作失败，请稍后再试');
  });

  // An exception and a failure code take the same way back. Both buttons are checked, since a
  // prompt with just Cancel restored could not try the leave again.
  it.each([
    ['an error reply', () => Promise.reject(new Error('room gone'))],
    ['a failure code', () => ({ code: -1 })],
  ])('leaving answered with %s gives the buttons back with a notice', async (_what, exitActivity) => {
    show(LESSON, { 'IActivityService.exitActivity': exitActivity });
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '取消' })).not.toBeDisabled());
    expect(screen.getByRole('button', { name: '退出' })).not.toBeDisabled();
    expect(serviceCalls('IToolbarService.setButtonsDisabled')).toEqual([[true], [false]]);
    expect(document.body.textContent).toContain('操作失败，请稍后再试');
  });

  // Both stops answer code 0, yet the lesson's end never arrives, so the prompt must not wait
  // forever. After the clock is moved on by 20000 ms the buttons have to be usable again.
  it('no lesson end within the bound after the host stopped gives the buttons back', async () => {
    // shouldAdvanceTime lets the fake clock also run along with real time, so waits that depend on
    // timers still make progress. Without it a polling wait could stand still until the test times
    // out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      show({ ...LESSON, activityType: 'RECORD', bindMode: 'coordination' });
      fireEvent.click(screen.getByRole('button', { name: '退出' }));
      await vi.waitFor(() => expect(serviceCalls('IActivityService.stopRecord')).toHaveLength(1));
      // Moving the clock inside act lets React apply the state change of the expired timer before
      // the button is looked at.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20000);
      });
      expect(screen.getByRole('button', { name: '取消' })).not.toBeDisabled();
    } finally {
      // Restored in finally, so that real setTimeout waits in later tests still end even when an
      // expectation above throws.
      vi.useRealTimers();
    }
  });

  // The leave is held open by keeping its resolver, so both presses fall into the same running
  // action. One exitActivity and one [true] show that the second press started nothing.
  it('a second press while leaving runs joins it: one leave, the buttons disabled once', async () => {
    let answer: (v: unknown) => void = () => {};
    show(LESSON, { 'IActivityService.exitActivity': () => new Promise((r) => (answer = r)) });
    const leave = screen.getByRole('button', { name: '退出' });
    // Both clicks sit in one act, so no render takes place between them and the button is not yet
    // disabled at the second. The protection must therefore lie in the handler itself. Two
    // separate fireEvent clicks would test the disabled attribute instead.
    act(() => {
      leave.click();
      leave.click();
    });
    await waitFor(() => expect(serviceCalls('IActivityService.exitActivity')).toHaveLength(1));
    await act(async () => answer({ code: 0 }));
    expect(serviceCalls('IActivityService.exitActivity')).toHaveLength(1);
    expect(serviceCalls('IToolbarService.setButtonsDisabled')).toEqual([[true]]);
  });

  // Before any action has begun, Cancel does two things: it hides the pop-up and clears the active
  // entry on the main side. If the entry stayed set, the toolbar would go on treating the menu as
  // open.
  it('Cancel before acting closes the menu pop-up and clears the active entry', async () => {
    show(LESSON);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(apiCalls(MainRoute.clearActiveItem)).toHaveLength(1));
    expect(serviceCalls('IToolbarService.hideMenuMinipop')).toHaveLength(1);
  });
});

// ---- the prompt window ----

describe('the prompt window', () => {
  // Renders the window first and pushes the item afterwards, because the window learns what to
  // show from this event. The attachment of the test is spread after renderMode, so it can
  // override that as well.
  const open = (
    activeItem: string,
    attachment: Record<string, unknown>,
    state: Record<string, any> = LESSON,
  ) => {
    bridgeWith(state);
    const view = render(
      <BridgeProvider bridge={fake.bridge}>
        <LessonPromptWindow item="prompt" />
      </BridgeProvider>,
    );
    act(() =>
      fake.push('set-minipop-active-item', {
        activeItem,
        attachment: { renderMode: 'window', ...attachment },
      }),
    );
    return view;
  };
  // Collects the text of all matching elements in document order, so a comparison checks number,
  // order and wording of the lines or buttons together.
  const texts = (c: HTMLElement, sel: string) => [...c.querySelectorAll(sel)].map((e) => e.textContent);

  // Each row gives type, params, activity type and the expected title, lines and buttons. Two rows
  // test shortening. The long name keeps 16 characters, the 7 up to the hyphen and 9 more, before
  // three dots. The error text with two lines of 150 characters keeps 99 of the first plus an
  // ellipsis, 100 in all, and drops the second line.
  it.each([
    ['networkDisconnect', {}, 'INTERACTIVITY', undefined, ['通讯连接异常，正在尝试恢复课堂'], ['退出课堂']],
    ['networkDisconnect', {}, 'RESEARCH', undefined, ['通讯连接异常，正在尝试恢复教研'], ['退出教研']],
    ['kivDisconnect', {}, 'RECORD', '', ['录播设备已断开连接，正在尝试重连'], ['退出录制']],
    [
      'screenError',
      {},
      'INTERACTIVITY',
      '未检测到摄像机画面',
      ['请检查摄像机是否运行或网络IP冲突'],
      ['退出授课', '继续授课'],
    ],
    [
      'audioError',
      {},
      'LIVE',
      '未连接音频设备',
      ['请检查设备是否连接或进入设置绑定其他音频设备'],
      ['退出授课', '继续授课'],
    ],
    ['pushStreamError', {}, 'LIVE', undefined, ['系统出了点问题，请退出课堂后重进'], ['确定']],
    [
      'receiveInviteSpeak',
      { name: '李老师', id: 'u2' },
      'INTERACTIVITY',
      '李老师邀请您发言',
      ['需要开启您的麦克风'],
      ['拒绝', '同意'],
    ],
    // a long name keeps the title to its line in the prompt's fixed window
    [
      'receiveInviteSpeak',
      { name: `星河实验学校-${'三'.repeat(40)}`, id: 'u2' },
      'INTERACTIVITY',
      `星河实验学校-${'三'.repeat(9)}...邀请您发言`,
      ['需要开启您的麦克风'],
      ['拒绝', '同意'],
    ],
    [
      'blockAndRefuse',
      { userUid: 'u3' },
      'INTERACTIVITY',
      undefined,
      ['对方已被多次拒绝，当前活动是否拉黑对方？', '拉黑后，对方无法申请加入当前活动'],
      ['仅拒绝', '拒绝并拉黑'],
    ],
    [
      'notSupportEmptyLive',
      {},
      'LIVE',
      '当前无法直播',
      ['请先结束授课，在Velmora重新创建授课后', '就可以进行直播'],
      ['知道了'],
    ],
    [
      'recordErrFromOther',
      { title: '录制异常', content: '云端录制失败' },
      'RECORD',
      '录制异常',
      ['云端录制失败'],
      ['结束录制'],
    ],
    [
      'recordErrFromOther',
      { content: `${'x'.repeat(150)}\n${'y'.repeat(150)}` },
      'RECORD',
      '',
      [`${'x'.repeat(99)}…`],
      ['结束录制'],
    ],
  ])('%s %j in %s: title %s, %j, buttons %j', (type, params, activityType, title, content, buttons) => {
    // Sets the activity type in both places of the state, so the expected wording does not depend
    // on which one the table of prompts reads.
    const state = { ...LESSON, activityType, activityInfo: { activityType } };
    bridgeWith(state);
    // The theme's app name appears inside the text of notSupportEmptyLive. It has to be set before
    // rendering, as the bridge is handed to the provider there.
    (fake.bridge as any).themeConfig = { appName: 'Velmora' };
    const { container } = render(
      <BridgeProvider bridge={fake.bridge}>
        <LessonPromptWindow item="prompt" />
      </BridgeProvider>,
    );
    act(() => fake.push('set-minipop-active-item', { activeItem: 'prompt', attachment: { type, params } }));
    // An empty title and a title element that does not exist are treated alike; the table uses
    // both '' and undefined for "no title".
    expect(container.querySelector('.title')?.textContent || undefined).toBe(title || undefined);
    expect(texts(container, '.content')).toEqual(content);
    expect(texts(container, '.button')).toEqual(buttons);
  });

  // An unknown type must leave the window blank without stopping it from working: setWindowReady
  // is still sent, once, with the window's own item. Whoever waits for the window would otherwise
  // wait in vain.
  it('draws nothing for a type outside the table; reports ready once', async () => {
    const { container } = open('prompt', { type: 'noSuchPrompt' });
    expect(container.querySelector('.lesson-prompt')).toBeNull();
    await waitFor(() => expect(serviceCalls('IToolbarService.setWindowReady')).toEqual([['prompt']]));
  });

  // The same component draws a tip or a prompt according to activeItem. A press on a normal tip
  // hides it by its type. The network tip ignores presses, since it stands for a state that lasts
  // and not for a message that has been read.
  it('a tip shows its text, tells the service it is ready and hides on a press, but not the network tip', async () => {
    const { container } = open('tip', { type: 'hadStartStream' });
    expect(container.querySelector('.lesson-tip')?.textContent).toBe('直播开始了');
    await waitFor(() => expect(serviceCalls('IToolbarService.emit')).toEqual([['MINIPOP_WINDOW_READY']]));
    fireEvent.click(container.querySelector('.lesson-tip')!);
    await waitFor(() =>
      expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([[{ type: 'hadStartStream' }]]),
    );
    act(() =>
      fake.push('set-minipop-active-item', { activeItem: 'tip', attachment: { type: 'networkDisconnect' } }),
    );
    fireEvent.click(container.querySelector('.lesson-tip')!);
    // Gives a wrongly sent hide call time to arrive. Checking at once could pass merely because
    // the call had not been made yet. The count of 1 belongs to the first tip.
    await new Promise((r) => setTimeout(r, 20));
    expect(serviceCalls('IToolbarService.hidePromptMinipop')).toHaveLength(1);
  });

  /** The prompt window showing `attachment`. */
  const showPrompt = (attachment: Record<string, unknown>) => {
    // Uses the current fake, so the caller must have run bridgeWith before; its state and methods
    // decide how the prompt behaves.
    render(
      <BridgeProvider bridge={fake.bridge}>
        <LessonPromptWindow item="prompt" />
      </BridgeProvider>,
    );
    act(() => fake.push('set-minipop-active-item', { activeItem: 'prompt', attachment }));
  };

  /** The prompt window showing an invitation to speak, and "同意" pressed on it. */
  const agreeToInvitation = () => {
    showPrompt({ type: 'receiveInviteSpeak', params: { name: '李老师', id: 'u2' } });
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
  };

  // The answer carries the id from the invitation's params, u2, and accept: true. Both lists are
  // compared whole, so neither the answer nor the hiding may happen twice.
  it('"同意" hides the invitation and accepts it', async () => {
    bridgeWith(LESSON, {
      'IActivityService.answerInviteSpeak': () => ({ code: 0 }),
    });
    agreeToInvitation();
    await waitFor(() =>
      expect(serviceCalls('IActivityService.answerInviteSpeak')).toEqual([[{ id: 'u2', accept: true }]]),
    );
    expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([[{ type: 'receiveInviteSpeak' }]]);
  });

  // A refused answer must leave the prompt in place, so hidePromptMinipop may not be called before
  // the answer has succeeded. Hiding first would take away the buttons the user needs for another
  // try.
  it('"同意" the room refuses is shown, and the invitation stays to be answered again', async () => {
    bridgeWith(LESSON, {
      'IActivityService.answerInviteSpeak': () => {
        throw Object.assign(new Error('flow already ended'), { code: 71004 });
      },
    });
    agreeToInvitation();
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([]);
    expect(screen.getByRole('button', { name: '同意' })).toBeInTheDocument();
  });

  // The answer succeeds at once and the hiding is held open, so the action is still running when
  // the other presses come. "拒绝" is pressed too: it must be swallowed as well, or the same
  // invitation would be accepted and then declined.
  it('a second press while "同意" runs joins it: the invitation is answered once', async () => {
    let hidden: (v: unknown) => void = () => undefined;
    bridgeWith(LESSON, {
      'IToolbarService.hidePromptMinipop': () => new Promise((r) => (hidden = r)),
      'IActivityService.answerInviteSpeak': () => ({ code: 0 }),
    });
    agreeToInvitation();
    await waitFor(() => expect(serviceCalls('IToolbarService.hidePromptMinipop')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    // Leaves time for an unwanted second answer before the hiding is released; the same wait after
    // the release catches one that was queued behind it.
    await new Promise((r) => setTimeout(r, 30));
    await act(async () => hidden(undefined));
    await waitFor(() =>
      expect(serviceCalls('IActivityService.answerInviteSpeak')).toEqual([[{ id: 'u2', accept: true }]]),
    );
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IToolbarService.hidePromptMinipop')).toHaveLength(1);
    expect(serviceCalls('IActivityService.answerInviteSpeak')).toHaveLength(1);
  });

  /** The prompt of a new camera ("使用") or of the second camera's replacement ("切换") pressed. */
  const takeCamera = (type: 'hasNewCamera' | 'replaceCamera2', methods: Record<string, () => unknown>) => {
    // The value 'noUsed' marks the first camera slot as free, so the new camera goes into slot 1.
    // The clientId c1 comes back later as an argument of setDirect.
    const state = { ...LESSON, config: { LOCAL_CAMERA_PATH_1: 'noUsed' }, currentMember: { clientId: 'c1' } };
    bridgeWith(state, {
      'IModalStateService.removeModalState': () => undefined,
      'IActivityService.setDirect': () => ({ code: 0 }),
      'IConfigService.updateConfig': () => true,
      'DeviceService5.cameraModule.startLocalCamera': () => ({ code: 0, data: {} }),
      ...methods,
    });
    // The prompt takes the camera's path and name from localStorage, not from the pushed event.
    // All four entries are written anew for each case, because a successful case removes its own
    // and storage outlives a render.
    localStorage.setItem('hasNewCameraPath1', '/dev/video4');
    localStorage.setItem('hasNewCameraName1', 'USB Camera');
    localStorage.setItem('replaceCameraPath_2', '/dev/video5');
    localStorage.setItem('replaceCameraName_2', 'USB Camera 2');
    render(
      <BridgeProvider bridge={fake.bridge}>
        <LessonPromptWindow item="prompt" />
      </BridgeProvider>,
    );
    act(() => fake.push('set-minipop-active-item', { activeItem: 'prompt', attachment: { type } }));
    fireEvent.click(screen.getByRole('button', { name: type === 'hasNewCamera' ? '使用' : '切换' }));
  };

  // The stored path and name are written to the configuration as LOCAL_CAMERA_PATH_1 and
  // LOCAL_CAMERA_NAME_1, then the camera starts with cameraSlot 1. The localStorage entry is
  // cleared at the end, as the camera is no longer waiting to be taken.
  it('"使用" stores the new camera in its free slot, starts it, directs to it and hides', async () => {
    takeCamera('hasNewCamera', {});
    await waitFor(() =>
      expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([[{ type: 'hasNewCamera' }]]),
    );
    expect(serviceCalls('IConfigService.updateConfig')).toEqual([
      [{ LOCAL_CAMERA_PATH_1: '/dev/video4', LOCAL_CAMERA_NAME_1: 'USB Camera' }],
    ]);
    expect(serviceCalls('DeviceService5.cameraModule.startLocalCamera')).toEqual([[{ cameraSlot: 1 }]]);
    expect(localStorage.getItem('hasNewCameraPath1')).toBeNull();
  });

  // Refusal by false, a rejected call and a start with code 1 all stop the sequence before
  // directing. Prompt and stored camera must both survive: the button reads the camera from
  // localStorage, so removing it would make a second press useless.
  it.each([
    ['the configuration refuses the camera', { 'IConfigService.updateConfig': () => false }],
    [
      'the configuration service fails',
      { 'IConfigService.updateConfig': () => Promise.reject(new Error('gone')) },
    ],
    [
      'the camera does not start',
      { 'DeviceService5.cameraModule.startLocalCamera': () => ({ code: 1, data: {} }) },
    ],
  ])('"使用" when %s is told, the prompt and the stored camera stay', async (_what, methods) => {
    takeCamera('hasNewCamera', methods);
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([]);
    expect(serviceCalls('IActivityService.setDirect')).toEqual([]);
    expect(localStorage.getItem('hasNewCameraPath1')).toBe('/dev/video4');
    expect(screen.getByRole('button', { name: '使用' })).toBeInTheDocument();
  });

  // Here the camera is already configured and started, and just the last step fails. The user is
  // told, but the prompt closes and the stored entry goes, since keeping them would offer a camera
  // that is in use already.
  it.each([
    ['refuses', () => ({ code: -1, errMsg: 'no such picture' })],
    ['fails', () => Promise.reject(new Error('gone'))],
  ])(
    '"使用" whose directing the lesson %s is told; the camera taken, the prompt goes',
    async (_how, setDirect) => {
      takeCamera('hasNewCamera', { 'IActivityService.setDirect': setDirect });
      await waitFor(() =>
        expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'),
      );
      expect(serviceCalls('IActivityService.setDirect')).toEqual([[6, 'c1', true]]);
      expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([[{ type: 'hasNewCamera' }]]);
      expect(localStorage.getItem('hasNewCameraPath1')).toBeNull();
    },
  );

  // Leaving is the sense of this button, so the prompt may not disappear while the member is still
  // in the lesson. A refusal by code and a rejected call are treated alike, and the leave is tried
  // once per press.
  it.each([
    ['refuses', () => ({ code: -1, errMsg: 'no lesson' })],
    ['fails', () => Promise.reject(new Error('gone'))],
  ])('"结束录制" whose leave the lesson %s is told, and the prompt stays', async (_how, exitActivity) => {
    bridgeWith({ ...LESSON, activityType: 'RECORD' }, { 'IActivityService.exitActivity': exitActivity });
    showPrompt({ type: 'recordErrFromOther', params: { content: '云端录制失败' } });
    fireEvent.click(screen.getByRole('button', { name: '结束录制' }));
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    expect(serviceCalls('IActivityService.exitActivity')).toHaveLength(1);
    expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([]);
    expect(screen.getByRole('button', { name: '结束录制' })).toBeInTheDocument();
  });

  // The configuration comes first: when it refuses the replacement, the camera must not be
  // started, and the path kept under replaceCameraPath_2 allows another press.
  it('"切换" the camera does not take is told; the stored camera stays', async () => {
    takeCamera('replaceCamera2', { 'IConfigService.updateConfig': () => false });
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    expect(serviceCalls('DeviceService5.cameraModule.startLocalCamera')).toEqual([]);
    expect(localStorage.getItem('replaceCameraPath_2')).toBe('/dev/video5');
  });
});

// ---- the abnormal exits ----

function exitDeps(state: Record<string, any> = {}, hideRefused = false) {
  // Builds the collaborators of the exits with one common list of steps, so the order of window,
  // room and report calls can be compared. Values in `state` replace whole top-level keys: passing
  // appInfo with a networkStatus also drops the iotId.
  const steps: Array<[string, unknown]> = [];
  let hideDone = false;
  const d: ExitDeps = {
    state: () =>
      pageState({
        activityInfo: { activityUid: 'act-1', activityType: 'INTERACTIVITY' },
        userInfo: { phone: '13800000001' },
        appInfo: { iotId: 'iot-1' },
        bindMode: 'alone',
        ...state,
      }),
    callRoute: async (route, params) => {
      steps.push([route, params]);
      if (route === MainRoute.hideAllWindow) {
        // Hiding takes 10 ms on purpose. An exit that did not wait for it would reach exitActivity
        // while hideDone is still false, and the step would be logged as 'exitActivity before
        // hidden', which the expected names do not contain.
        await new Promise((r) => setTimeout(r, 10));
        hideDone = true;
        // the main process's failure reply, as the page's call rejects with it
        if (hideRefused) throw { code: undefined, message: 'the toolbar is not open' };
      }
    },
    serviceCall: async (route, params) => steps.push([route, params]),
    // Writes the order into the step's name, so a test that compares just the names also notices a
    // leave sent before the hiding was finished.
    exitActivity: async (o) => steps.push([hideDone ? 'exitActivity' : 'exitActivity before hidden', o]),
    clearNetworkTimer: async () => steps.push(['clearNetworkTimer', null]),
    hidePrompt: async (type) => steps.push(['hidePrompt', type]),
    removeGroupModalState: async (g) => steps.push(['removeGroupModalState', g]),
    traceId: () => 'trace-1',
  };
  return { d, steps };
}

describe('the abnormal exits', () => {
  beforeEach(() => bridgeWith({}));

  // Five steps are waited for, because the reports may still be on their way when abnormalExit
  // returns. The order matters: the windows go first, then the leave, and the reports come after
  // it so that a slow one cannot hold the user in the lesson.
  it('"退出授课": all windows hidden first, then the leave, the report, the feedback and the record', async () => {
    const { d, steps } = exitDeps();
    await abnormalExit('未连接音频设备', d);
    await vi.waitFor(() => expect(steps).toHaveLength(5));
    expect(steps.map(([k]) => k)).toEqual([
      MainRoute.hideAllWindow,
      'exitActivity',
      MainRoute.sentryReport,
      ServiceRoute.feedbackSubmit,
      MainRoute.vesperAbnormalExitLesson,
    ]);
    expect(steps[1]![1]).toEqual({ leaveRoomType: 8, leaveRoomReason: '未连接音频设备' });
    // The phone number is sent masked, with the first three and last four digits kept. Device
    // fields that the state does not have are sent as empty strings. The trace id appears here and
    // again in the feedback text, which lets the two be matched.
    expect(steps[2]![1]).toEqual({
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'LessonException',
      extraData: {
        activityId: 'act-1',
        activityType: 'INTERACTIVITY',
        phone: '138****0001',
        kzDeviceId: 'iot-1',
        kiv: { ip: '', deviceId: '', sn: '', bindStatus: '', connectStatus: '' },
        bindMode: 'alone',
        reason: '未连接音频设备',
        feedbackTraceId: 'trace-1',
      },
      msg: '课堂中断',
    });
    expect(steps[3]![1]).toEqual({
      data: {
        text: '课堂中断,未连接音频设备，traceId:trace-1',
        isUploadLog: true,
        throttle: true,
        notice: false,
      },
    });
    expect(steps[4]![1]).toEqual({ exitReason: '未连接音频设备' });
  });

  // This exit adds a step at each end of the common sequence: the prompt is hidden before the
  // windows, and the network timer is cleared after the last report. It leaves with type 7 and a
  // fixed reason, where the exit above uses 8 and the reason it was given.
  it('the network loss leaves with its own mode and stops the network timer last', async () => {
    const { d, steps } = exitDeps();
    await networkLostExit(d);
    await vi.waitFor(() => expect(steps.at(-1)?.[0]).toBe('clearNetworkTimer'));
    expect(steps.map(([k]) => k)).toEqual([
      'hidePrompt',
      MainRoute.hideAllWindow,
      'exitActivity',
      MainRoute.sentryReport,
      ServiceRoute.feedbackSubmit,
      MainRoute.vesperAbnormalExitLesson,
      'clearNetworkTimer',
    ]);
    expect(steps[2]![1]).toEqual({ leaveRoomType: 7, leaveRoomReason: '网络连接异常' });
  });

  // Hiding is a preparation and must not block the leave. The fake rejects after its 10 ms, and
  // all three exits still have to reach exitActivity and the final record; letting the rejection
  // through would trap the user in a broken lesson.
  it.each([
    ['退出授课', (d: ExitDeps) => abnormalExit('未连接音频设备', d)],
    ['the network loss', (d: ExitDeps) => networkLostExit(d)],
    ['the lost host', (d: ExitDeps) => hostLostExit(d)],
  ])('%s leaves the lesson also when hiding the windows is refused', async (_name, exit) => {
    const { d, steps } = exitDeps({}, true);
    await exit(d);
    await vi.waitFor(() => expect(steps.map(([k]) => k)).toContain(MainRoute.vesperAbnormalExitLesson));
    expect(steps.map(([k]) => k)).toContain('exitActivity');
  });

  // With networkStatus 1 the reason gets an addition about the cut network, and the status also
  // goes into the report's extra data. The final record carries the trace id directly, as this
  // exit sends no feedback text that could hold it.
  it('the lost host submits no feedback and names the cut network in its reason', async () => {
    const { d, steps } = exitDeps({ appInfo: { networkStatus: 1 } });
    await hostLostExit(d);
    await vi.waitFor(() => expect(steps.at(-1)?.[0]).toBe(MainRoute.vesperAbnormalExitLesson));
    expect(steps.map(([k]) => k)).not.toContain(ServiceRoute.feedbackSubmit);
    expect(steps.at(-1)![1]).toEqual({ exitReason: '录播机连接异常-KZ网络断开', traceId: 'trace-1' });
    expect((steps.find(([k]) => k === MainRoute.sentryReport)![1] as any).extraData.networkStatus).toBe(1);
  });
});

// ---- record, live and hands-up rules ----

describe('the record and live buttons', () => {
  // Hours appear from 3600 s on: 3599 is 59 minutes and 59 seconds, one second more gives three
  // fields. Negative values and values that are no number read as zero, so the button never shows
  // a minus sign or NaN.
  it.each([
    [3599, '59:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
    [-5, '00:00'],
    ['x', '00:00'],
  ])('%s s reads %s', (s, text) => expect(formatClock(s)).toBe(text));

  // Of the statuses tried, 0 offers a pause and 2 a resume; -1 and 1 read as not started, even
  // with a duration. 65 s shows as 01:05. A totalTime of 2400 s adds " / 40:00", while a total of
  // 0 means no limit and adds nothing.
  it.each([
    [{ status: -1 }, '开始录制', '未开始'],
    [{ status: 0, duration: 65 }, '暂停录制', '01:05'],
    [{ status: 2, duration: 65, totalTime: 2400 }, '继续录制', '01:05 / 40:00'],
    [{ status: 2, duration: 65, totalTime: 0 }, '继续录制', '01:05'],
    [{ status: 1, duration: 65 }, '开始录制', '未开始'],
  ])('%j: %s, %s', (info, title, line) => expect(recordView(info)).toMatchObject({ title, line }));

  // followRecordInfo remembers between calls that it has already asked for the stop, so the order
  // of these lines matters. The first 0 stops, the next 0 and the -1 do not. The 5 shows time left
  // and arms it again, so the last 0 stops a second time: two stopRecord calls in all.
  it('a timed recording that ran out is stopped once, and again only after time was left', async () => {
    bridgeWith({}, { 'IActivityService.stopRecord': () => ({ code: 0 }) });
    expect(followRecordInfo({ duration: 0, totalTime: 2400 })).toBe(true);
    expect(followRecordInfo({ duration: 0, totalTime: 2400 })).toBe(false);
    expect(followRecordInfo({ duration: -1, totalTime: 2400 })).toBe(false);
    expect(followRecordInfo({ duration: 5, totalTime: 2400 })).toBe(false);
    expect(followRecordInfo({ duration: 0, totalTime: 2400 })).toBe(true);
    await waitFor(() => expect(serviceCalls('IActivityService.stopRecord')).toHaveLength(2));
  });

  // Separates two protections. The wait of 350 ms takes the second press past the gap for double
  // clicks, so what stops it can just be the unanswered start. After the answer and another 350 ms
  // neither applies, and the third press starts anew.
  it('a record press while the last one still runs joins it; once it answered, a press starts again', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { button } = recordButton(-1, {
      'IActivityService.startRecord': () => new Promise((r) => (answer = r)),
    });
    fireEvent.click(button);
    await waitFor(() => expect(serviceCalls('IActivityService.startRecord')).toHaveLength(1));
    // past the 300 ms gap, the start still unanswered
    await new Promise((r) => setTimeout(r, 350));
    fireEvent.click(button);
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IActivityService.startRecord')).toHaveLength(1);
    answer(undefined);
    await new Promise((r) => setTimeout(r, 350));
    fireEvent.click(button);
    await waitFor(() => expect(serviceCalls('IActivityService.startRecord')).toHaveLength(2));
    answer(undefined);
  });

  // The first two clicks are a double click and give one pause. After the commit the same button
  // means "resume", and although the gap is not over the press must count. The gap may therefore
  // hold back a repeat of the same action, but not a different one.
  it('a resume pressed within the double-click gap of the pause, once the pause shows, resumes', async () => {
    const { button } = recordButton(0, {
      'IActivityService.pauseRecord': () => undefined,
      'IActivityService.startRecord': () => undefined,
    });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(serviceCalls('IActivityService.pauseRecord')).toHaveLength(1));
    act(() => fake.commit({ recordInfo: { status: 2 } }));
    fireEvent.click(button);
    await waitFor(() => expect(serviceCalls('IActivityService.startRecord')).toHaveLength(1));
    expect(serviceCalls('IActivityService.pauseRecord')).toHaveLength(1);
  });

  // Here the state runs ahead of the answer: the recording already shows as paused while
  // pauseRecord is open. The resume is kept and sent after the pause has answered, so the two
  // cannot overtake each other at the service. Dropping it would lose a press that the user saw as
  // valid.
  it('a resume pressed once the pause shows, its answer still on the way, is asked after it; a second resume joins it', async () => {
    const answers: Array<(v: unknown) => void> = [];
    // Pause and start share one list of resolvers in call order: answers[0] belongs to the pause,
    // answers[1] to the start.
    const later = () => new Promise((r) => answers.push(r));
    const { container, button } = recordButton(0, {
      'IActivityService.pauseRecord': later,
      'IActivityService.startRecord': later,
    });
    fireEvent.click(button);
    await waitFor(() => expect(serviceCalls('IActivityService.pauseRecord')).toHaveLength(1));
    // the recording's state tells the pause before the call's answer comes back
    act(() => fake.commit({ recordInfo: { status: 2 } }));
    expect(container.querySelector('.toolbar-status-title')).toHaveTextContent('继续录制');
    await new Promise((r) => setTimeout(r, 350));
    fireEvent.click(button);
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IActivityService.startRecord')).toHaveLength(0);
    await act(async () => answers[0]!(undefined));
    await waitFor(() => expect(serviceCalls('IActivityService.startRecord')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 350));
    fireEvent.click(button);
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IActivityService.startRecord')).toHaveLength(1);
    expect(serviceCalls('IActivityService.pauseRecord')).toHaveLength(1);
    // Answers the start that is still open, so nothing is left pending when the test ends.
    // Resolving the pause a second time has no effect, as a promise settles once.
    await act(async () => answers.forEach((a) => a(undefined)));
  });

  // Showing the panel needs two calls, hiding the old pop-up and then showing the new one. The
  // first is held open and the second click falls in between. If it started a sequence of its own,
  // the panel would be hidden and placed twice.
  it('a live press while the live panel is being placed joins it: the panel is asked for once', async () => {
    let hidden: (v: unknown) => void = () => undefined;
    bridgeWith(
      {
        bindMode: 'coordination',
        activityType: 'LIVE',
        activityInfo: { activityUid: 'act-1', activityType: 'LIVE' },
        permissions: { attendPaperEnable: true },
        toolbar: {},
      },
      {
        'IToolbarService.hidePopupWindow': () => new Promise((r) => (hidden = r)),
        'IToolbarService.showPopupWindow': () => undefined,
      },
    );
    const { container } = render(
      <BridgeProvider bridge={fake.bridge}>
        <CustomOperation />
      </BridgeProvider>,
    );
    const button = container.querySelector('.toolbar-live-status')!;
    fireEvent.click(button);
    await waitFor(() => expect(serviceCalls('IToolbarService.hidePopupWindow')).toHaveLength(1));
    fireEvent.click(button);
    await new Promise((r) => setTimeout(r, 30));
    await act(async () => hidden(undefined));
    await waitFor(() => expect(serviceCalls('IToolbarService.showPopupWindow')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IToolbarService.hidePopupWindow')).toHaveLength(1);
    expect(serviceCalls('IToolbarService.showPopupWindow')).toHaveLength(1);
  });

  // The height depends on the type as well as on the control right: in RESEARCH the right makes
  // 169 of difference, 546 against 377. The panel's window is sized from this value, so changed
  // contents need a changed number here.
  it.each([
    ['RESEARCH', true, 546],
    ['RESEARCH', false, 377],
    ['LIVE', true, 480],
    ['INTERACTIVITY', false, 309],
  ])('the live panel of %s (control %s) is %i high', (type, control, h) =>
    expect(livePanelHeight(type, control)).toBe(h),
  );
});

// Uses the fake platform server in place of method stubs, because the check before a recording is
// a request over the network. One server serves all cases, so its list of requests grows from case
// to case.
describe('the record press before a remote recording with analysis', () => {
  let platform: FakePlatform;
  beforeAll(async () => {
    platform = new FakePlatform();
    await platform.start();
  });
  afterAll(() => platform.stop());
  // Empties the page, since a toast left by the case before would be found by its id and spoil the
  // cases that expect none.
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  const START = 'IActivityService.startRecord';
  // Builds its own fake, as bridgeWith takes no envConfig, and the addresses must point at the
  // fake platform. The state combines a remote recording with an analysis device, the combination
  // in which the press asks for the analysis status first.
  function recordLesson() {
    fake = createFakeBridge({
      state: {
        kzRecordType: 'REMOTE_RECORD',
        recordInfo: { status: -1 },
        aiAnalyseConfig: { serverType: 'CLOUD', deviceId: 'dev-ai' },
        activityInfo: { activityType: 'INTERACTIVITY' },
      },
      envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
      methods: { [START]: () => undefined },
      api: { [MainRoute.vesperReport]: undefined, [MainRoute.apmReport]: 'success' },
    });
    installPageBridge(fake.bridge);
  }

  // The codes 71001 and 601 stop the recording, each with its own text. 71003 and a normal answer
  // let it start without a toast. A failed check is thus not a reason to refuse as such; the code
  // decides.
  it.each([
    [71001, '暂无法使用，未绑定学校与教室，错误码71001', 0],
    [601, '无法连接AI计算服务器，请检查设备状态或网络情况', 0],
    [71003, null, 1],
    [undefined, null, 1],
  ])('the service answering %s: toast %s, %i start', async (code, toast, starts) => {
    recordLesson();
    if (code !== undefined)
      platform.injectFault('/live-corvane/algorithm/v1/analysis/status', { kind: 'code', code });
    await pressRecord(peerCallsOf(fake.bridge), -1);
    // Takes the latest request, because the shared server also lists those of earlier cases. The
    // device id must be the one from aiAnalyseConfig.
    expect(platform.requestsTo('/live-corvane/algorithm/v1/analysis/status').at(-1)?.query).toMatchObject({
      deviceId: 'dev-ai',
    });
    expect(serviceCalls(START)).toHaveLength(starts);
    const shown = document.getElementById('toast-component-id');
    if (toast) expect(shown).toHaveTextContent(toast);
    else expect(shown?.textContent ?? '').toBe('');
  });
});

describe('the hands-up button', () => {
  // Shows the order of precedence. Without a microphone the text says so even while an ask is
  // running. After that come the running ask and the accepted one. For ended asks the unmute right
  // decides: with it the button reads muted, without it it invites to ask.
  it.each([
    [false, 'REQUESTING', true, '无麦克风'],
    [true, 'REQUESTING', false, '申请中'],
    [true, 'AGREE', false, '发言中'],
    [true, 'REFUSE', true, '已静音'],
    [true, 'TIMEOUT', false, '申请发言'],
    [true, 'CANCEL', true, '已静音'],
  ])('microphone %s, status %s, may unmute %s: "%s"', (mic, status, unmute, text) =>
    expect(speakText(mic, status, unmute)).toBe(text),
  );

  // A RESPONDED record needs a look at the inner response: agreement clears the tip with 'NONE',
  // refusal shows one. CANCEL gives undefined and not 'NONE', so a caller can tell "no statement"
  // from "no tip".
  it.each([
    [{ status: 'RESPONDED', response: { status: 'AGREE' } }, 'NONE'],
    [{ status: 'RESPONDED', response: { status: 'REFUSE' } }, 'REFUSED'],
    [{ status: 'ERROR' }, 'NONE'],
    [{ status: 'TIMEOUT' }, 'TIMEOUT'],
    [{ status: 'REQUESTING' }, 'WAITING'],
    [{ status: 'CANCEL' }, undefined],
  ])('%j sets the tip %s', (record, tip) => expect(tipOfRecord(record)).toBe(tip));

  // A member who is in the lesson but whose clientId is not in pushAudioClientList, which means he
  // is not speaking. Without the unmute right in permissions, a press has to ask.
  const SPEAK = {
    activityInfo: { activityUid: 'act-1', activityType: 'INTERACTIVITY' },
    activityPlugins: { interactPlugin: true },
    currentMember: { userUid: 'me', clientId: 'c-me' },
    lessonInfo: { memberList: [{ userUid: 'me', clientId: 'c-me' }], pushAudioClientList: [] },
    permissions: {},
  };
  // Shortens a counter record to 'key:op', so the expected lists show at a glance which counters
  // were sent and in which order.
  const counters = () => apiCalls(MainRoute.vesperRecordLessonInfo).map((p) => `${p.key}:${p.op}`);
  const reports = () => apiCalls(MainRoute.vesperReport);

  // Two counters record the ask whatever the outcome; acceptance adds three more, which start both
  // speaking times and count the speech. With code -1 the inner code decides: 3 is reported as a
  // timeout, 2 as a refusal, and 4 as no result at all.
  it.each([
    [
      { code: 0 },
      [{ speak_result: '接受' }],
      ['speak_total_duration:startSpeak', 'speak_total_duration_2:startSpeak', 'speak_total:add'],
    ],
    [{ code: -1, data: { code: 3 } }, [{ speak_result: '超时' }], []],
    [{ code: -1, data: { code: 2 } }, [{ speak_result: '拒绝' }], []],
    [{ code: -1, data: { code: 4 } }, [], []],
  ])('an ask answered %j reports %j', async (answer, results, more) => {
    bridgeWith(SPEAK, { 'IActivityService.askSpeak': () => answer });
    await pressSpeak(peerCallsOf(fake.bridge));
    // The expected total is 2 plus the additional counters of the case, so an accepted ask waits
    // for 5 records and the others for 2.
    await waitFor(() => expect(counters().length).toBe(2 + more.length));
    expect(counters()).toEqual(['apply_speak_total:add', 'apply_speak_total_2:add', ...more]);
    expect(reports().map((r) => r.event)).toEqual([
      'ongoing_handsup',
      ...results.map(() => 'apply_speak_result'),
    ]);
    expect(
      reports()
        .slice(1)
        .map((r) => ({ speak_result: r.data.speak_result })),
    ).toEqual(results);
  });

  // Speaking is recognised by the own clientId in pushAudioClientList, while toggleSpeak is called
  // with the user's uid. Stopping ends both speaking times that an accepted ask would have
  // started. With the unmute right the same press switches the microphone on directly; askSpeak
  // has no answer here and is not expected.
  it('speaking, a press stops it and closes the speaking span; with the unmute right it opens without a request', async () => {
    bridgeWith(
      { ...SPEAK, lessonInfo: { ...SPEAK.lessonInfo, pushAudioClientList: ['c-me'] } },
      { 'IActivityService.toggleSpeak': () => ({ code: 0 }) },
    );
    await pressSpeak(peerCallsOf(fake.bridge));
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(serviceCalls('IActivityService.toggleSpeak')).toEqual([[{ userId: 'me', speak: false }]]);
    expect(counters()).toEqual([
      'speak_total_duration:endSpeak',
      'speak_total_duration_2:endSpeak',
      'cancel_speak_total:add',
    ]);
    expect(reports()[0]).toEqual({
      event: 'cancel_speak_click',
      data: { lesson_id: 'act-1', interaction_type: 'INTERACTIVITY', target_id: 'me' },
    });

    bridgeWith(
      { ...SPEAK, permissions: { unmuteOneselfAudioEnable: true } },
      { 'IActivityService.toggleSpeak': () => ({ code: 0 }) },
    );
    await pressSpeak(peerCallsOf(fake.bridge));
    expect(serviceCalls('IActivityService.toggleSpeak')).toEqual([[{ userId: 'me', speak: true }]]);
    expect(reports()).toEqual([]);
  });
});

describe('a tool press of the toolbar while the same press runs', () => {
  const SPEAK_STATE = {
    activityInfo: { activityUid: 'act-1', activityType: 'INTERACTIVITY' },
    currentMember: { userUid: 'me', clientId: 'c-me' },
    lessonInfo: { memberList: [{ userUid: 'me', clientId: 'c-me' }], pushAudioClientList: [] },
    nuboInfo: {},
    permissions: {},
    toolbar: { renderMode: 'window', activeKeys: [] },
  };
  // Registering gives the rows of the shared toolbarItemTable their onClick handlers. The table
  // belongs to the module, so once per group is enough, and without it the rows used below could
  // not be pressed.
  beforeAll(() => registerLessonTools());

  // The whiteboard is answered with code 1, a refusal, and the others with their normal answer. In
  // both situations the finished press must free the row, so that the next one asks the service
  // again.
  it.each([
    ['the hands-up ask', 'APPLY_SPEAKING', 'IActivityService.askSpeak', { code: 0 }],
    ['the whiteboard', 'WHITEBOARD', 'IActivityService.updateBlackBoard', { code: 1 }],
    ['the class PK', 'CLASSPK', 'IActivityService.openClassPk', undefined],
  ] as const)(
    '%s: a second press joins the running one; a press after it asks again',
    async (_what, key, method, answer) => {
      let answerNow: (v: unknown) => void = () => undefined;
      bridgeWith(SPEAK_STATE, {
        'IToolbarService.handleActiveKeys': () => undefined,
        // Each call replaces answerNow with its own resolver, so answerNow always settles the
        // newest request. That works because the joined press makes no call of its own.
        [method]: () => new Promise((r) => (answerNow = r)),
      });
      const row = toolbarItemTable[key]!;
      row.onClick!(row);
      await waitFor(() => expect(serviceCalls(method)).toHaveLength(1));
      row.onClick!(row);
      // Time for a second request to show up if the press were not joined; without it the
      // unchanged count would prove nothing.
      await new Promise((r) => setTimeout(r, 30));
      expect(serviceCalls(method)).toHaveLength(1);
      answerNow(answer);
      await new Promise((r) => setTimeout(r, 30));
      row.onClick!(row);
      await waitFor(() => expect(serviceCalls(method)).toHaveLength(2));
      // Answers the last request as well, so no press is left running when the case ends.
      answerNow(answer);
    },
  );
});

describe('the class PK row of the toolbar', () => {
  beforeAll(() => registerLessonTools());

  // A refusal by the room gives the general notice, whereas a refusal for too many waiting calls
  // keeps its own text from capRefusalText. The user can do something about the second, so it must
  // not be lost in a general message.
  it.each([
    ['the room refuses', Object.assign(new Error('not the host'), { code: 80003 }), '操作失败，请稍后再试'],
    // main's relay refuses it past the calls this window has waiting: the bound is told in its own words
    [
      "main's relay refuses past a bound",
      capRefused(CapRefusal.WAITING_CALLS),
      capRefusalText(CapRefusal.WAITING_CALLS)!,
    ],
  ])('an open %s is shown: the row is not marked and no window opens', async (_what, refusal, text) => {
    document.getElementById(TOAST_ID)?.remove();
    bridgeWith(
      { toolbar: { renderMode: 'window', activeKeys: [] } },
      {
        'IToolbarService.handleActiveKeys': () => undefined,
        'IActivityService.openClassPk': () => {
          throw refusal;
        },
      },
    );
    const row = toolbarItemTable.CLASSPK!;
    row.onClick!(row);
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent(text));
    expect(serviceCalls('IActivityService.openClassPk')).toHaveLength(1);
    // No mark is set at any time, so none has to be taken back. This differs from the settings
    // row, where a failed opening is followed by a 'hide' for its key.
    expect(serviceCalls('IToolbarService.handleActiveKeys')).toEqual([]);
    expect(apiCalls(MainRoute.commonWindowCreate)).toEqual([]);
  });
});

describe('the whiteboard row of the toolbar', () => {
  beforeAll(() => registerLessonTools());

  // The state decides whether the press opens or closes: with a shown blackboard it calls
  // hideNubo, otherwise updateBlackBoard. In both cases the share follows only after the board
  // agreed. Updating it after a refusal would tell the other members of a board that did not
  // change.
  it.each([
    ['an open', {}, 'IActivityService.updateBlackBoard'],
    ['a close', { nuboInfo: { content: 'blackboard', showWindow: true } }, 'IActivityService.hideNubo'],
  ])('%s the board refuses is told and shares nothing', async (_what, state, method) => {
    document.getElementById(TOAST_ID)?.remove();
    bridgeWith(
      {
        toolbar: { renderMode: 'window', activeKeys: [] },
        lessonInfo: { shareInfo: { status: 0 } },
        ...state,
      },
      {
        'IToolbarService.handleActiveKeys': () => undefined,
        [method]: () => ({ code: -1 }),
        'IActivityService.updateShareInfo': () => ({ code: 0 }),
      },
    );
    const row = toolbarItemTable.WHITEBOARD!;
    row.onClick!(row);
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    expect(serviceCalls(method)).toHaveLength(1);
    expect(serviceCalls('IActivityService.updateShareInfo')).toEqual([]);
  });
});

describe('the hands-up button on the toolbar', () => {
  const ITEM = { key: 'APPLY_SPEAKING', text: '举手' };
  // Renders the button with a fixed index and returns the click spy. getMenuItemIndex answers 0,
  // which comes back as parentIndex in the tip's call and ties the tip to its button.
  const draw = (state: Record<string, any>, methods: Record<string, (...a: any[]) => unknown>) => {
    bridgeWith(state, {
      'IToolbarService.getMenuItemIndex': () => 0,
      'IToolbarService.showPromptMinipop': () => undefined,
      ...methods,
    });
    const onClick = vi.fn();
    render(
      <BridgeProvider bridge={fake.bridge}>
        <SpeakButton
          item={ITEM}
          index={0}
          type="firstLevel"
          renderMode="window"
          theme="light"
          isActive={false}
          isAllDisabled={false}
          onClick={onClick}
        />
      </BridgeProvider>,
    );
    return onClick;
  };
  const BASE = {
    bindMode: 'coordination',
    userInfo: { uid: 'me' },
    currentMember: { userUid: 'me', clientId: 'c-me' },
    lessonInfo: { memberList: [{ userUid: 'me', clientId: 'c-me' }], pushAudioClientList: [] },
    requestList: [],
    permissions: {},
  };

  // The refusal is already there at the first render, and the tip is shown for it. The commit that
  // follows reports a change of the request list while findByUid still gives the same refusal, so
  // a second tip would be a repeat. The text returns to the normal invitation to ask.
  it('a refused ask shows the refusal tip once, closing after 5000 ms', async () => {
    draw(BASE, {
      'IRequestService.findByUid': () => ({ status: 'RESPONDED', response: { status: 'REFUSE' } }),
    });
    await waitFor(() =>
      expect(serviceCalls('IToolbarService.showPromptMinipop')).toEqual([
        [
          {
            type: 'requestRejected',
            activeItem: 'tip',
            width: 184,
            height: 82,
            parentIndex: 0,
            delayCloseTime: 5000,
          },
        ],
      ]),
    );
    act(() => fake.commit({ requestList: [{ type: 'ASK_SPEAK', status: 'RESPONDED' }] }));
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IToolbarService.showPromptMinipop')).toHaveLength(1);
    expect(screen.getByRole('button').textContent).toBe('申请发言');
  });

  // Guards the cost of a big lesson: reading the own ask is a service call, and with 10,000 other
  // asks each change would cause one. After the first read, five additions, one removal and one
  // replacement of other people's entries must cause none; the user's own entry then causes
  // exactly one.
  it('reads the own ask again only for a change of it, however many others ask before', async () => {
    let ask: Record<string, unknown> | undefined = undefined;
    const others = Array.from({ length: 10_000 }, (_, i) => ({
      type: 'ASK_SPEAK',
      status: 'REQUESTING',
      applicantUid: `u${i}`,
    }));
    draw({ ...BASE, requestList: others }, { 'IRequestService.findByUid': () => ask });
    await waitFor(() => expect(serviceCalls('IRequestService.findByUid')).toHaveLength(1));
    let list: unknown[] = others;
    const edit = (next: unknown[], replaced: number[], removed: number[] = []) => {
      // Tells which positions were replaced or removed between the old list and the new one, so a
      // reader need not compare both lists. It must run before the commit and while `list` is
      // still the old one. Appended entries are not named: the additions pass [] for replaced.
      noteListEdit(next, list, replaced, removed);
      list = next;
      act(() => fake.commit({ requestList: next }));
    };
    // others ask, withdraw, are answered: nothing the button shows can have changed
    for (let i = 0; i < 5; i++)
      edit([...list, { type: 'ASK_SPEAK', status: 'REQUESTING', applicantUid: `n${i}` }], []);
    // Removes the entry at position 0, counted in the old list. The next edit replaces position 3
    // and keeps the length.
    edit(list.slice(1), [], [0]);
    edit(
      list.map((r, i) => (i === 3 ? { ...(r as object), status: 'RESPONDED' } : r)),
      [3],
    );
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IRequestService.findByUid')).toHaveLength(1);
    // the user's own ask: read once, and its answer shown
    ask = { status: 'REQUESTING' };
    edit([...list, { type: 'ASK_SPEAK', status: 'REQUESTING', applicantUid: 'me' }], []);
    await waitFor(() => expect(serviceCalls('IRequestService.findByUid')).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole('button').textContent).toBe('申请中'));
  });

  // Placing the tip first asks for the button's index, and that answer is held back. Meanwhile the
  // ask is accepted and the waiting tip is hidden. When the index arrives late, the placing must
  // notice that it is out of date, or a tip would appear after its own removal.
  it('an ask answered while the waiting tip is still being placed takes it away; the late placing shows nothing', async () => {
    let ask: Record<string, unknown> = { status: 'REQUESTING' };
    let placeNow: (v: unknown) => void = () => undefined;
    draw(BASE, {
      'IRequestService.findByUid': () => ask,
      'IToolbarService.getMenuItemIndex': () => new Promise((r) => (placeNow = r)),
      'IToolbarService.hidePromptMinipop': () => undefined,
    });
    await waitFor(() => expect(serviceCalls('IToolbarService.getMenuItemIndex')).toHaveLength(1));
    ask = { status: 'RESPONDED', response: { status: 'AGREE' } };
    act(() => fake.commit({ requestList: [{ type: 'ASK_SPEAK', status: 'RESPONDED' }] }));
    await waitFor(() =>
      expect(serviceCalls('IToolbarService.hidePromptMinipop')).toEqual([[{ type: 'askSpeakWaiting' }]]),
    );
    await act(async () => placeNow(0));
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IToolbarService.showPromptMinipop')).toEqual([]);
  });

  // In mode 'alone' the microphone is looked up on this system. A list without mic-9, a rejected
  // call and a refused answer all lead to the same text, so an unknown state counts as no
  // microphone. The click must then not reach onClick.
  it.each([
    ['a list without the configured microphone', () => ({ code: 0, data: [{ deviceId: 'mic-1' }] })],
    ['a failed microphone-list call', () => Promise.reject(new Error('no audio service'))],
    ['a refused microphone-list answer', () => ({ code: -1, msg: 'no audio device module' })],
  ])('alone, with %s, reads "无麦克风" and ignores presses', async (_what, getSystemMicrophoneList) => {
    const onClick = draw(
      { ...BASE, bindMode: 'alone', config: { MICROPHONE_ID: 'mic-9' } },
      {
        'IRequestService.findByUid': () => undefined,
        'DeviceService5.systemModule.getSystemMicrophoneList': getSystemMicrophoneList,
      },
    );
    await waitFor(() => expect(screen.getByRole('button').textContent).toBe('无麦克风'));
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).not.toHaveBeenCalled();
  });

  // Shows that the check follows the configuration. The system has mic-1 from the start and the
  // setting names mic-9; after the commit both agree, and the button becomes usable without being
  // rendered anew by the test.
  it('alone, a microphone chosen in the settings that the system has makes the button pressable', async () => {
    const onClick = draw(
      { ...BASE, bindMode: 'alone', config: { MICROPHONE_ID: 'mic-9' } },
      {
        'IRequestService.findByUid': () => undefined,
        'DeviceService5.systemModule.getSystemMicrophoneList': () => ({
          code: 0,
          data: [{ deviceId: 'mic-1' }],
        }),
      },
    );
    await waitFor(() => expect(screen.getByRole('button').textContent).toBe('无麦克风'));
    act(() => fake.commit({ config: { MICROPHONE_ID: 'mic-1' } }));
    await waitFor(() => expect(screen.getByRole('button').textContent).toBe('申请发言'));
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('the picture button', () => {
  // Several changes during an open question lead to one further question, not to one each. It uses
  // the values valid when it is sent: the first asks for 'me', two commits follow, and the second
  // asks for 'me2'. The volume list changes often, so without this the calls would pile up.
  it('asks for the directing mode one question at a time: changes meanwhile are asked once more after it', async () => {
    const answers: Array<(v: unknown) => void> = [];
    bridgeWith(
      { userInfo: { uid: 'me' }, volumeList: [1], deviceData: { GuidePlay: { mode: 1 } } },
      { 'IActivityService.getAutoDirect': () => new Promise((r) => answers.push(r)) },
    );
    const { container } = render(
      <BridgeProvider bridge={fake.bridge}>
        <VideoSettingButton
          item={{ key: 'SCREEN_SETTINGS', text: '画面' }}
          index={0}
          type="firstLevel"
          renderMode="window"
          theme="light"
          isActive={false}
          isAllDisabled={false}
          onClick={() => undefined}
        />
      </BridgeProvider>,
    );
    await waitFor(() => expect(serviceCalls('IActivityService.getAutoDirect')).toEqual([['me']]));
    act(() => fake.commit({ volumeList: [2] }));
    act(() => fake.commit({ volumeList: [3], userInfo: { uid: 'me2' } }));
    await new Promise((r) => setTimeout(r, 30));
    expect(serviceCalls('IActivityService.getAutoDirect')).toHaveLength(1);
    await act(async () => answers[0]!({ code: 0, data: 1 }));
    await waitFor(() => expect(serviceCalls('IActivityService.getAutoDirect')).toEqual([['me'], ['me2']]));
    // The answer with data 0 is the one that brings the "自动" mark. It belongs to the second
    // question, so the button must show the later answer and not stay with the first.
    await act(async () => answers[1]!({ code: 0, data: 0 }));
    await waitFor(() => expect(container.querySelector('[data-mark="auto"]')?.textContent).toBe('自动'));
    expect(serviceCalls('IActivityService.getAutoDirect')).toHaveLength(2);
  });
});

describe('the speak counters and tip texts', () => {
  // One call of reportSpeakDuration sends two records with value true, under the plain key and the
  // one ending in _2. countLessonEvent sends the number 1 with 'add'. Both find the bridge by
  // themselves, and their order is kept.
  it('one start sends both speaking-time records in order; an event counter adds 1', async () => {
    bridgeWith({});
    reportSpeakDuration('startSpeak');
    countLessonEvent('speak_total');
    await waitFor(() => expect(apiCalls(MainRoute.vesperRecordLessonInfo)).toHaveLength(3));
    expect(apiCalls(MainRoute.vesperRecordLessonInfo)).toEqual([
      { key: 'speak_total_duration', value: true, op: 'startSpeak' },
      { key: 'speak_total_duration_2', value: true, op: 'startSpeak' },
      { key: 'speak_total', value: 1, op: 'add' },
    ]);
  });

  // A key gives a text, a function that builds one, or undefined, so callers must tell these
  // apart. The width 184 is a fallback: hadStartStream has its own 144, an unknown key keeps 184.
  // Called without arguments, the countdown reads 0 s and the record error uses its standard text.
  it('looks texts up by key; the toolbar tip of "直播开始了" is 144 wide, an unknown key keeps the given width', () => {
    bridgeWith({});
    expect(TipTextMap('mimeBecameTeacher')).toBe('您已成为授课老师');
    expect(TipTextMap('nope')).toBeUndefined();
    expect(toolbarTipWidth('hadStartStream', undefined, 184)).toBe(144);
    expect(toolbarTipWidth('nope', undefined, 184)).toBe(184);
    expect((TipTextMap('countdownTip') as () => string)()).toBe('0s后开始录制');
    expect((TipTextMap('recordErrorTip') as (t?: string) => string)('磁盘已满')).toBe('磁盘已满');
    expect((TipTextMap('recordErrorTip') as () => string)()).toBe('录制失败，请稍后重试');
  });
});
