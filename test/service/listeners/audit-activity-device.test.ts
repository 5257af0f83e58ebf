// The activity and device listener sets against recording neighbours: lesson entry and exit, host
// recording and local recording events, and the X86 crash outside a lesson or with a lesson gone.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActivityStatus, ActivityType } from '../../../common/business/activities';
import { DeviceType } from '../../../common/business/devices';
import { EnterErrorCode } from '../../../common/activity/constants';
import { RecordResult } from '../../../common/business/enums';
import { X86RecordResult } from '../../../sdk/device/core/options';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryIndexedStore, memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles, bindDouble } from '../fixtures/container';
import { setRecordingNeighbours } from '../fixtures/neighbours';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import {
  deviceSetState,
  mergeDeviceData,
  resetListenersForTest,
  setListener,
} from '../../../service/listeners/sets';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { PEER_FAULTS, peerAnswer } from '../../races';
import { LessonScope } from '../../../service/core/lessonScope';

let holder: StateManager;
let calls: Array<{ route: string; params: any }>;
let storage: ReturnType<typeof memoryStorage>;
/**
 * The page's indexed store. Tests put currentActivityInfo in it, the record from which a rejoin
 * takes the type and id of the lesson.
 */
let db: ReturnType<typeof memoryIndexedStore>;
let toolbar: any;
let app: any;
/** The scope of the lesson the activity service runs. */
let lesson: LessonScope;
/**
 * Counts the SHOWED events of the toolbar. It is set back to 0 before each test, together with a
 * new toolbar.
 */
let showed: number;
const n: Record<string, any> = {};
const rec = (name: string) => recorderOf(n[name])!;
const routes = (r: string) => calls.filter((c) => c.route === r).map((c) => c.params);
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  calls = [];
  storage = memoryStorage();
  db = memoryIndexedStore();
  setPageEnv({
    localStorage: storage,
    db,
    callAPI: (route, params) => {
      // The call is noted before the route is looked at, so even a call that is never answered
      // appears in the list.
      calls.push({ route, params });
      // a route that answers nothing: a caller that awaits it waits for good
      if (route === MainRoute.vesperSetVideoDevice) return new Promise(() => undefined);
      return Promise.resolve(
        route === MainRoute.sysGetArgv ? { argv: [] } : route === MainRoute.getWebArgs ? null : { code: 0 },
      );
    },
  });
  setRecordingNeighbours(n, [
    'user',
    'activity',
    'matting',
    'config',
    'qrv',
    'helpers',
    'modal',
    'place',
    'aiImage',
  ]);
  // The platform double is made by hand and bound separately from the named neighbours. Storing it
  // in n as well lets rec('platform') reach it like the others.
  n.platform = createRecorder({});
  bindDouble('platform', n.platform);
  // The recorder wraps a real emitter, so the toolbar notes method calls and still delivers
  // events; the SHOWED counter below relies on that.
  toolbar = createRecorder(new EventEmitter());
  showed = 0;
  toolbar.on('SHOWED', () => showed++);
  lesson = new LessonScope('lesson');
  // The running lesson is known by the scope on currentActivity. Tests abort this scope to end the
  // lesson, or replace the whole object to put the next lesson in its place.
  n.activity.currentActivity = { scope: lesson };
  app = createRecorder(new EventEmitter());
  resetListenersForTest();
  setListener({ app, toolbar, message: createRecorder({}) } as any);
});

afterEach(() => {
  resetDoubles();
  holder.dispose();
  setServiceLogSink(null);
});

/**
 * Changes the shared state alone and emits no entry event, so the entry steps do not run and leave
 * no calls in the records.
 */
const inClass = (activityType: ActivityType = ActivityType.INTERACTIVITY) =>
  holder.setState({ activityStatus: ActivityStatus.IN_CLASS, activityType } as any);
/**
 * The device double has two emitters: this one carries messages from a device, such as recording
 * status, while serviceEvent carries the gain and loss of a device's link.
 */
const deviceEvent = (name: string, payload: unknown) => n.device.deviceEvent.emit(name, payload);
const serviceEvent = (name: string, payload: unknown) => n.device.serviceEvent.emit(name, payload);
/** The toolbar's calls of `m`: on the service, or on its lesson's model. */
const toolbarCalls = (m: string) => [
  ...recorderOf(toolbar)!.callsOf(m),
  ...recorderOf(toolbar)!.callsOf(`toolbar.${m}`),
];

describe('lesson entry and exit', () => {
  it('an interactive lesson opens the invitation panel, shows the toolbar and closes the main window', async () => {
    holder.setState({ activityType: ActivityType.INTERACTIVITY } as any);
    n.activity.emit('AFTER_ACTIVITY_ENTER', { activityType: ActivityType.INTERACTIVITY });
    await settle();
    expect(toolbarCalls('showPopupWindow')).toEqual([[{ activeItem: 'invite', width: 288, height: 640 }]]);
    expect(showed).toBe(1);
    expect(routes(MainRoute.closeMain)).toHaveLength(1);
    expect(routes(MainRoute.initToolbarWindows)).toHaveLength(1);
    expect(routes(MainRoute.callX86Plugin)).toEqual([{ cmd: 'required_system_and_display' }]);
  });

  it('with the green-screen curtain keeps the main window, opens no panel and emits no SHOWED', async () => {
    n.activity.emit('AFTER_ACTIVITY_ENTER', {
      activityType: ActivityType.INTERACTIVITY,
      isVirtualMatting: true,
    });
    await settle();
    expect(toolbarCalls('showPopupWindow')).toEqual([]);
    expect(showed).toBe(0);
    expect(routes(MainRoute.closeMain)).toEqual([]);
    // The display request is sent here too: the curtain holds back the panel, the SHOWED event and
    // the closing of the main window, but not this step.
    expect(routes(MainRoute.callX86Plugin)).toEqual([{ cmd: 'required_system_and_display' }]);
  });

  it('leaving a lesson resets its shared state and restores the display', async () => {
    // Each value seeded here differs from what the exit must leave behind, for example
    // currentNumber '12' against '', so a field that was not reset would show.
    holder.mergeState({
      isMute: true,
      signalList: [{ streamId: 's1', videoQuality: 3 }],
      currentNumber: '12',
      toolbar: { renderMode: 'window', activeKeys: ['x'] },
    } as any);
    storage.setItem('NUBO_INFO', 'n');
    n.activity.emit('ACTIVITY_EXITED');
    await settle();
    expect(holder.current).toMatchObject({
      isMute: false,
      signalList: [],
      currentNumber: '',
      isLevitationPicture: true,
      toolbar: { renderMode: '', isAllButtonsDisabled: false, isFolded: false, activeKeys: [] },
      listener: { list: [] },
    });
    expect(recorderOf(toolbar)!.callsOf('destroy')).toHaveLength(1);
    expect(storage.getItem('NUBO_INFO')).toBeNull();
    expect(routes(MainRoute.commonWindowCloseAll)).toHaveLength(1);
    expect(routes(MainRoute.callX86Plugin)).toEqual([{ cmd: 'restored_system_and_display' }]);
  });
});

describe('a lesson that ends while its entry or exit waits for a peer', () => {
  /** A peer's answer the test gives when it wants. */
  const later = () => {
    // The assertion is sound because a promise runs its executor at once: answer is already
    // assigned when later() returns.
    let answer!: (v: unknown) => void;
    const promise = new Promise((r) => (answer = r));
    return { promise, answer };
  };
  const lessonState = () =>
    holder.mergeState({ isMute: true, currentNumber: '12', toolbar: { activeKeys: ['x'] } } as any);
  // The checks shared by the failing-host cases: shared state reset, toolbar destroyed once and
  // display restored. Together they show that the exit ran past the unmute to its later steps.
  const cleared = () => {
    expect(holder.current).toMatchObject({ isMute: false, currentNumber: '', toolbar: { activeKeys: [] } });
    expect(recorderOf(toolbar)!.callsOf('destroy')).toHaveLength(1);
    expect(routes(MainRoute.callX86Plugin)).toEqual([{ cmd: 'restored_system_and_display' }]);
  };

  // The two cases need different handling. A refusal could be caught around an await, but a
  // promise that never settles would hold up any step placed after an await on it.
  it.each([
    ['refuses', () => Promise.reject(new Error('host gone'))],
    ['never answers', () => new Promise(() => undefined)],
  ])('a host that %s the unmute keeps nothing of the left lesson', async (_how, unmute) => {
    recorderOf(app)!.answers.updateMuteState = unmute;
    lessonState();
    n.activity.emit('ACTIVITY_EXITED');
    await settle();
    expect(recorderOf(app)!.callsOf('updateMuteState')).toEqual([[false]]);
    cleared();
  });

  it('a next lesson entered while the unmute waits keeps its toolbar and state', async () => {
    const unmute = later();
    recorderOf(app)!.answers.updateMuteState = () => unmute.promise;
    n.activity.emit('ACTIVITY_EXITED');
    await settle();
    // The new scope must be in place before the entry event, because entry belongs to whichever
    // lesson currentActivity holds at that moment.
    lesson = new LessonScope('next lesson');
    n.activity.currentActivity = { scope: lesson };
    n.activity.emit('AFTER_ACTIVITY_ENTER', { activityType: ActivityType.RECORD });
    await settle();
    // Written while the old unmute is still open. If the old exit did its clearing once the answer
    // came, this 7 would be wiped.
    holder.mergeState({ currentNumber: '7' } as any);
    unmute.answer({ code: 0 });
    await settle();
    // One destroy belongs to the old lesson's exit and one create to the next lesson's entry. A
    // second destroy here would mean that the late answer took down the new toolbar.
    expect(recorderOf(toolbar)!.callsOf('destroy')).toHaveLength(1);
    expect(recorderOf(toolbar)!.callsOf('create')).toHaveLength(1);
    expect(holder.current.currentNumber).toBe('7');
  });

  // The second column is the recorder key of the step to hold open. A dotted key such as
  // toolbar.initToolbar names a method on the nested toolbar model, not on the service itself.
  it.each([
    ['the invitation panel', 'showPopupWindow'],
    ['the toolbar', 'toolbar.initToolbar'],
  ])('ended while %s opens, nothing of its entry comes after the end', async (_what, step) => {
    const answer = later();
    recorderOf(toolbar)!.answers[step] = () => answer.promise;
    // The guide is switched on so that opening it would be one of the steps still ahead when the
    // lesson ends; without it that step could not be caught running late.
    holder.setState({ activityType: ActivityType.INTERACTIVITY, isShowGuide: true } as any);
    n.activity.emit('AFTER_ACTIVITY_ENTER', { activityType: ActivityType.INTERACTIVITY });
    await settle();
    // The scope is aborted before the exit notice goes out, so the entry that is still waiting can
    // see that its lesson is over when it resumes.
    lesson.abort();
    n.activity.emit('ACTIVITY_EXITED');
    await settle();
    // Marks the end of the list once the exit has settled. The exit makes page calls of its own,
    // so only those added after this point can be blamed on the resumed entry.
    const sent = calls.length;
    const before = { showed, keys: toolbarCalls('handleActiveKeys').length };
    answer.answer({ code: 0 });
    await settle();
    // the entry's later steps (the main window closed, the guide and the toolbar windows opened, the
    // light on, the member list picked) never follow the exit's
    expect(calls.slice(sent).map((c) => c.route)).toEqual([]);
    expect({ showed, keys: toolbarCalls('handleActiveKeys').length }).toEqual(before);
  });

  it('a notice with no lesson running runs nothing', async () => {
    n.activity.currentActivity = null;
    n.activity.emit('AFTER_ACTIVITY_ENTER', { activityType: ActivityType.INTERACTIVITY });
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('recording events of the host', () => {
  it('recording started on the host outside a lesson enters a recording lesson', async () => {
    const handled: unknown[] = [];
    // This lesson object has a record plugin but no scope; the plugin's handler collects whatever
    // is passed to it.
    n.activity.currentActivity = {
      plugins: { recordPlugin: { iotMessageHandler: (d: unknown) => handled.push(d) } },
    };
    deviceEvent('RECORD_STATUS_CHANGE', { data: { reason: RecordResult.RecordStarted, recordStatus: 1 } });
    await settle();
    // an enter no window waits for: its failure is told to the main window
    expect(rec('activity').callsOf('enterUnattended')).toEqual([
      [ActivityType.RECORD, undefined, { enterType: '协同入课' }],
    ]);
    inClass(ActivityType.RECORD);
    deviceEvent('RECORD_STATUS_CHANGE', { data: { reason: RecordResult.RecordStarted } });
    await settle();
    expect(rec('activity').callsOf('enterUnattended')).toHaveLength(1);
    // The first event also carried recordStatus, and that object is not in the list. So outside a
    // lesson the event leads to an enter, and in a lesson its inner data goes to the plugin.
    expect(handled).toEqual([{ reason: RecordResult.RecordStarted }]);
  });

  // The columns are status, whether a lesson is running, and the error shown, with null for none.
  // WriteFailed appears twice to show that the same status is ignored outside a lesson.
  it.each([
    [X86RecordResult.WriteFailed, true, 'writeFailed'],
    [X86RecordResult.DiskSpaceFull, true, 'recordFull'],
    [X86RecordResult.Pause, true, null],
    [X86RecordResult.Resume, true, null],
    [X86RecordResult.WriteFailed, false, null],
  ])('a local recording status %i (in class: %s) shows %s', async (status, lesson, errorType) => {
    // Here lesson is the boolean from the table and hides the LessonScope of the same name for the
    // length of this test.
    if (lesson) inClass();
    deviceEvent('LOCAL_RECORD_STATUS', { data: { status } });
    await settle();
    const modals = rec('modal').callsOf('setModalState');
    const ends = rec('activity').callsOf('handleLessonEndReport');
    if (errorType) {
      expect(modals).toEqual([[{ name: 'PRECHECK_ERROR', params: { error: { errorType } } }]]);
      // A shown error and the reported end of the lesson go together: the two failing statuses
      // give one of each, and the other rows give neither.
      expect(ends).toEqual([[{ endType: 'ExitOnDevice' }]]);
    } else {
      expect(modals).toEqual([]);
      expect(ends).toEqual([]);
    }
  });
});

describe('host connection', () => {
  it('a connected host starts the configuration poll without awaiting the video-device report', async () => {
    n.device.useDeviceBaseInfo = () => ({ deviceId: 'KIV-1' });
    serviceEvent('DEVICE_CONNECT_SUCCESS', { deviceType: DeviceType.KIV });
    await settle();
    expect(rec('device').callsOf('reportDeviceData').length).toBeGreaterThan(0);
    // The fake page never answers vesperSetVideoDevice, so a handler that awaited that route
    // before this step would leave the poll unstarted and the list empty.
    expect(rec('device').callsOf('pollingUpdateKivConfig')).toEqual([['KIV-1']]);
  });

  it('a disconnected host stops the configuration poll, as an unbind does', async () => {
    serviceEvent('DEVICE_DISCONNECT_SUCCESS', { deviceType: DeviceType.KIV });
    await settle();
    expect(rec('device').callsOf('clearKivPollingUpdate')).toHaveLength(1);
  });
});

describe('X86 crash', () => {
  it('outside a lesson sets no flag, forces no exit and rejoins nothing when the link returns', async () => {
    // A stored lesson is present on purpose. Without it, the missing rejoin further down could be
    // put down to having nothing to rejoin instead of to the flag that was not set.
    await db.set('currentActivityInfo', { activityType: ActivityType.INTERACTIVITY, activityUid: 'A1' });
    serviceEvent('DEVICE_DISCONNECT_SUCCESS', { deviceType: DeviceType.X86 });
    await settle();
    expect(deviceSetState.abnormalExit).toBe(false);
    expect(toolbarCalls('showPromptMinipop')).toEqual([]);
    expect(rec('activity').callsOf('exitActivity')).toEqual([]);
    serviceEvent('DEVICE_CONNECT_SUCCESS', { deviceType: DeviceType.X86 });
    await settle();
    expect(rec('platform').callsOf('requestCourseDetail')).toEqual([]);
    expect(rec('activity').callsOf('enterActivity')).toEqual([]);
  });

  it('a lesson ended while the crash prompt opens is neither left again nor rejoined, nor is the next one left', async () => {
    inClass();
    let shown!: () => void;
    // The prompt stays open until shown() is called. The variable is assigned when the prompt is
    // requested, so the crash must have got that far before the test calls it.
    recorderOf(toolbar)!.answers.showPromptMinipop = () => new Promise<void>((r) => (shown = r));
    serviceEvent('DEVICE_DISCONNECT_SUCCESS', { deviceType: DeviceType.X86 });
    await settle();
    // the teacher's own end, then the next lesson
    lesson.abort();
    // The new scope is live, so a crash handler that looked just for some running lesson after the
    // prompt would leave this one. It has to hold on to the lesson it started with.
    n.activity.currentActivity = { scope: new LessonScope('next lesson') };
    shown();
    await settle();
    expect(rec('activity').callsOf('exitActivity')).toEqual([]);
    expect(deviceSetState.abnormalExit).toBe(false);
  });

  it('a rejoin whose lesson details cannot be fetched shows LESSON_FAIL_ABNORMAL_EXIT, once', async () => {
    inClass();
    serviceEvent('DEVICE_DISCONNECT_SUCCESS', { deviceType: DeviceType.X86 });
    await settle();
    expect(toolbarCalls('showPromptMinipop')).toEqual([[{ type: 'X86ServerError' }]]);
    // The crash leaves the room only and gives the reason, and it comes after the prompt, whose
    // promise the handler waits for.
    expect(rec('activity').callsOf('exitActivity')).toEqual([
      [{ leaveRoomOnly: true, leaveRoomType: 'Error', leaveRoomReason: 'X86崩溃' }],
    ]);
    expect(deviceSetState.abnormalExit).toBe(true);
    // The recorded exitActivity does not change any shared state, so the test itself marks the
    // lesson as left.
    holder.setState({ activityStatus: ActivityStatus.NOT_IN_CLASS } as any);
    await db.set('currentActivityInfo', { activityType: ActivityType.RESEARCH, activityUid: 'A1' });
    rec('platform').answers.requestCourseDetail = () => Promise.reject(new Error('backend down'));
    rec('device').answers.useDeviceBaseInfo = (t: DeviceType) =>
      t === DeviceType.X86 ? { connectStatus: 1 } : {};
    // The returned link and the exit notice are sent back to back. The expectations below allow
    // one request for A1 and one modal, so the two notices together must lead to a single rejoin.
    serviceEvent('DEVICE_CONNECT_SUCCESS', { deviceType: DeviceType.X86 });
    n.activity.emit('ACTIVITY_EXITED');
    await settle();
    expect(rec('platform').callsOf('requestCourseDetail')).toEqual([['A1']]);
    expect(rec('modal').callsOf('setModalState')).toEqual([
      [{ name: 'LESSON_FAIL_ABNORMAL_EXIT', params: { activityType: ActivityType.RESEARCH } }],
    ]);
    expect(rec('activity').callsOf('enterActivity')).toEqual([]);
    // The entering mark must not stay on after a failed rejoin; it is checked again for each enter
    // result in the next group.
    expect(holder.current.isEnteringTeach).toBeFalsy();
  });
});

describe('the X86 rejoin answered', () => {
  // An enter that resolves with undefined counts as failed, just like code -1. A CANCEL_JOIN code
  // is no success either but shows no modal, because a newer decision has taken the place of the
  // rejoin.
  it.each([
    ['refused', { code: -1, errMsg: 'room full' }, true],
    ['not answered', undefined, true],
    ['entered', { code: 0, data: {} }, false],
    ['cancelled by a newer decision', { code: EnterErrorCode.CANCEL_JOIN, errMsg: 'cancelled' }, false],
  ])(
    'an enter %s tells the teacher the rejoin failed only when it was not done',
    async (_what, entered, shown) => {
      inClass();
      serviceEvent('DEVICE_DISCONNECT_SUCCESS', { deviceType: DeviceType.X86 });
      await settle();
      holder.setState({ activityStatus: ActivityStatus.NOT_IN_CLASS } as any);
      await db.set('currentActivityInfo', { activityType: ActivityType.INTERACTIVITY, activityUid: 'A1' });
      // The details say that the lesson is still RUNNING, so the rejoin goes on to enterActivity
      // and its scripted result decides the outcome.
      rec('platform').answers.requestCourseDetail = () => Promise.resolve({ data: { status: 'RUNNING' } });
      rec('activity').answers.enterActivity = () => Promise.resolve(entered);
      serviceEvent('DEVICE_CONNECT_SUCCESS', { deviceType: DeviceType.X86 });
      await settle();
      expect(rec('activity').callsOf('enterActivity')).toHaveLength(1);
      expect(rec('modal').callsOf('setModalState')).toEqual(
        shown
          ? [[{ name: 'LESSON_FAIL_ABNORMAL_EXIT', params: { activityType: ActivityType.INTERACTIVITY } }]]
          : [],
      );
      expect(holder.current.isEnteringTeach).toBeFalsy();
    },
  );
});

describe('the X86 rejoin crossed with the link lost again', () => {
  it.each(PEER_FAULTS)(
    'the lesson details %s after the link is lost again: nothing is entered or shown, and the next return rejoins',
    async (fault) => {
      inClass();
      serviceEvent('DEVICE_DISCONNECT_SUCCESS', { deviceType: DeviceType.X86 });
      await settle();
      holder.setState({ activityStatus: ActivityStatus.NOT_IN_CLASS } as any);
      await db.set('currentActivityInfo', { activityType: ActivityType.INTERACTIVITY, activityUid: 'A1' });
      const detail = peerAnswer<unknown>(fault, { data: { status: 'RUNNING' } }, { data: { status: 'END' } });
      // The first request gets the held answer and later ones get RUNNING at once. The second
      // return of the link can then succeed whatever fault the first request was given.
      let first = true;
      rec('platform').answers.requestCourseDetail = () => {
        if (!first) return Promise.resolve({ data: { status: 'RUNNING' } });
        first = false;
        return detail.answer();
      };
      serviceEvent('DEVICE_CONNECT_SUCCESS', { deviceType: DeviceType.X86 });
      await settle();
      // Confirms that the first request is out and still held; losing the link before that would
      // not test the crossing.
      expect(detail.asked).toBe(1);
      serviceEvent('DEVICE_DISCONNECT_SUCCESS', { deviceType: DeviceType.X86 });
      await settle();
      detail.release();
      await settle();
      expect(rec('activity').callsOf('enterActivity')).toEqual([]);
      expect(rec('modal').callsOf('setModalState')).toEqual([]);
      // The flag set by the first crash survives the second loss, although the status is
      // NOT_IN_CLASS by then. The next return of the link depends on it to rejoin.
      expect(deviceSetState.abnormalExit).toBe(true);
      serviceEvent('DEVICE_CONNECT_SUCCESS', { deviceType: DeviceType.X86 });
      await settle();
      // Exactly one enter in the whole test, with the type and id taken from the stored record:
      // the abandoned attempt added none, even after its answer was released.
      expect(rec('activity').callsOf('enterActivity')).toEqual([
        [ActivityType.INTERACTIVITY, 'A1', { enterType: '异常退出重新加入' }],
      ]);
    },
  );
});

describe('device-data merge of host values', () => {
  it('lets no prototype key of a host update reach any prototype', () => {
    // The update is parsed from text because JSON.parse makes __proto__ an ordinary own key. In an
    // object literal the same key would set the prototype and there would be nothing for the merge
    // to meet.
    const update = JSON.parse(
      '{"__proto__":{"polluted":1},"GuidePlay":{"__proto__":{"polluted":2},"mode":1},' +
        '"constructor":{"prototype":{"polluted":3}}}',
    );
    mergeDeviceData(update);
    const data = holder.current.deviceData as Record<string, any>;
    // The harmless neighbour of a refused key must still arrive: mode sits beside __proto__ in
    // GuidePlay and is merged as 1.
    expect(data.GuidePlay.mode).toBe(1);
    // A fresh object would show the property if any of the three nested attempts had reached
    // Object.prototype.
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(data.GuidePlay)).toBe(Object.prototype);
    // Asks for an own property, since reading data.constructor would find the inherited one on any
    // plain object and prove nothing.
    expect(Object.prototype.hasOwnProperty.call(data, 'constructor')).toBe(false);
  });
});
