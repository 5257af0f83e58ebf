// @vitest-environment jsdom
// The lesson entry object: what each enter answer leaves in the remote state, on the screen and in the
// reports, the invitation throttle, the pre-checks as a table, and the pre-check modal's chain.
import '../fixtures/dom';
import { offContract } from '../fixtures/fakeBridge';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { mainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import {
  ENTER_FAILED_TEXT,
  LessonEntry,
  lessonEntry,
} from '../../../src/windowManager/view/windows/main/lessonEntry/lessonEntry';
import {
  formatPreCheckError,
  GIB,
  runPreChecks,
  type PreCheckProbes,
} from '../../../src/windowManager/view/windows/main/lessonEntry/preCheck';
import { resetSavedPreCheckParams } from '../../../src/windowManager/view/windows/main/modal/precheckModal';
import {
  CreatingOverlay,
  creatingText,
} from '../../../src/windowManager/view/windows/main/lessonEntry/CreatingOverlay';
import { StateModal } from '../../../src/windowManager/view/windows/main/modal/StateModal';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * Main-process routes that the entry and the modal call and whose answer carries no value.
 */
const API = {
  [MainRoute.vesperInitEnterInfo]: undefined,
  [MainRoute.vesperReport]: undefined,
  [MainRoute.vesperReportEnterResult]: undefined,
  [MainRoute.setMainWindowSize]: undefined,
};

/**
 * The entry under test together with everything it leaves behind: messages as pairs of showError
 * arguments, and the arguments of each request to leave the room.
 */
interface Rig {
  fake: FakeBridge;
  entry: LessonEntry;
  errors: Array<[string, number | undefined]>;
  exits: unknown[];
  /** Every write of the entry flags, in order. */
  writes: Array<Record<string, unknown>>;
}

/**
 * One answer function plays the service for entering as well as for replying to an invitation, so
 * a table row works for create, enter and accept alike. The extra methods are spread last and can
 * therefore replace the standard ones.
 */
function rig(
  state: Record<string, any>,
  answer: (...args: any[]) => unknown,
  extra: Record<string, (...args: any[]) => unknown> = {},
): Rig {
  const exits: unknown[] = [];
  const fake = createFakeBridge({
    state,
    api: API,
    service: { [ServiceRoute.feedbackSubmit]: { code: 0 } },
    methods: {
      'IActivityService.enterActivity': offContract(answer),
      'IActivityService.answerAskInvite': offContract(answer),
      'IActivityService.exitActivity': (o: unknown) => {
        exits.push(o);
        return { code: 0 };
      },
      ...extra,
    },
  });
  const errors: Array<[string, number | undefined]> = [];
  // The injected showError collects messages instead of drawing them, which lets the tests check
  // their number and order without a page.
  const entry = new LessonEntry(() => fake.bridge, { showError: (t, s) => void errors.push([t, s]) });
  const writes: Array<Record<string, unknown>> = [];
  const commit = fake.commit;
  // The original function is taken out first; calling fake.commit in here would recurse without
  // end. Only commits made through this property are recorded.
  fake.commit = (patch) => {
    writes.push(patch);
    commit(patch);
  };
  return { fake, entry, errors, exits, writes };
}

/**
 * Waits one real timer turn inside act, which lets chains of resolved promises finish. It keeps
 * working where only Date is faked, since setTimeout is then still real.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const reports = (fake: FakeBridge) => fake.callsTo(MainRoute.vesperReport).map((c) => c.params);

// Runs after a failed test too, so faked timers cannot leak. The saved pre-check parameters live
// outside any component and would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers();
  installPageBridge(null);
  resetSavedPreCheckParams();
});

describe('enter answers', () => {
  // operation × answer: the message, whether the room is left, the report
  it.each([
    ['create', 0, null, false],
    ['create', -3, '主动取消', false],
    ['create', 64014, '暂无法加入，其他端已在房间中', false],
    ['create', 998, '退出房间中，请稍后再试', false],
    ['create', 500, ENTER_FAILED_TEXT, true],
    ['create', 'reject', '入课失败', false],
    ['enter', 0, null, false],
    ['enter', -3, ENTER_FAILED_TEXT, true],
    ['enter', 998, ENTER_FAILED_TEXT, true],
    ['enter', 'reject', '入课失败', false],
    ['accept', 0, null, false],
    ['accept', -3, '主动取消', false],
    ['accept', 64014, '暂无法加入，其他端已在房间中', false],
    ['accept', 998, '退出房间中，请稍后再试', false],
    ['accept', 500, ENTER_FAILED_TEXT, true],
    ['accept', 'reject', '入课失败', false],
  ] as const)('%s answered %s', async (op, code, text, leaves) => {
    // The three ways to fail are a thrown error, a code with a special message and any other code.
    // The room is left only after a code for which no special case exists: 500 for create and
    // accept, but also -3 and 998 for enter, which has no special cases.
    const r = rig({ kzRecordType: 'NO_RECORD', bindMode: 'alone', monitorNum: 2 }, () => {
      if (code === 'reject') throw new Error('service gone');
      // The text for -3 is the one create and accept must show, while enter shows its general
      // text. The 'x' of the other codes must not reach the screen.
      return { code, errMsg: code === -3 ? '主动取消' : 'x' };
    });
    if (op === 'create') await r.entry.createTeaching('INTERACTIVITY');
    else if (op === 'enter') await r.entry.enterLesson('INTERACTIVITY', 'act-1', '课表加入');
    else r.entry.acceptInvite({ userUid: 'u-2' });
    // acceptInvite is not awaited, so its outcome is complete only after this turn.
    await settle();
    // Comparing the whole list also proves that a failure is told once and a success not at all.
    expect(r.errors.map((e) => e[0])).toEqual(text ? [text] : []);
    expect(r.exits).toEqual(leaves ? [{ leaveRoomType: 8, leaveRoomReason: '入课失败' }] : []);
    // the overlay never stays up, whatever the answer
    expect(r.fake.state.isCreatingTeach ?? false).toBe(false);
    // The fallback accepts a flag that was never written, as enter and accept need not touch the
    // same flags as create.
    expect(r.fake.state.isEnteringTeach ?? false).toBe(false);
    expect(r.fake.state.currentActivityType ?? null).toBeNull();
    // A failed creation reports the very text shown on the screen. Other reports may be present,
    // so the match is for one among them.
    if (op === 'create' && code !== 0)
      expect(reports(r.fake)).toContainEqual({
        event: 'create_lecture_exception',
        data: { error_message: text },
      });
    // Entering reports both outcomes. Its error text is the same for each failure and can differ
    // from the message shown, as for code 500.
    if (op === 'enter')
      expect(reports(r.fake)).toContainEqual({
        event: 'begin_orderActivity',
        data: {
          success: code === 0 ? '是' : '否',
          error_message: code === 0 ? null : '入课失败',
          activity_type: 'INTERACTIVITY',
          reservation_event_entrance: '首页',
        },
      });
    // A refused entry passes 2 as the second showError argument; a rejected call is not held to
    // that.
    if (op === 'enter' && code !== 0 && code !== 'reject') expect(r.errors[0]![1]).toBe(2);
  });

  it('create sets the flags before the request and the enter options name the creation', async () => {
    // The flags are captured while the service is being asked. After the answer they are cleared,
    // so a later look could not tell whether they had been set in time.
    let seen: Record<string, unknown> = {};
    // The callback may use r although r is still being assigned, because it runs only once
    // createTeaching is called.
    const r = rig({ monitorNum: 3, kzRecordType: 'LOCAL_RECORD' }, (type, uid, opts) => {
      seen = {
        type,
        uid,
        opts,
        creating: r.fake.state.isCreatingTeach,
        current: r.fake.state.currentActivityType,
      };
      return { code: 0 };
    });
    await r.entry.createTeaching('LIVE');
    await settle();
    expect(seen).toEqual({
      type: 'LIVE',
      uid: undefined,
      opts: { enterType: '主动创建' },
      creating: true,
      current: 'LIVE',
    });
    // The screen number comes from monitorNum, here 3, and the info is sent for a creation without
    // any activity uid.
    expect(r.fake.callsTo(MainRoute.vesperInitEnterInfo)[0]!.params).toEqual({
      data: { activity_type: 'LIVE', tmp_screens_number: 3, tmpRole: 'teacher' },
    });
    // LIVE sends no exception report and the record type is left alone
    expect(r.fake.state.kzRecordType).toBe('LOCAL_RECORD');
  });

  it.each([
    ['alone, automatic analysis', 'alone', true, 'NO_RECORD', 'REMOTE_RECORD'],
    ['alone, manual analysis', 'alone', false, 'NO_RECORD', 'LOCAL_RECORD'],
    ['coordination', 'coordination', true, 'NO_RECORD', 'KIV_RECORD'],
    ['already chosen', 'alone', true, 'LOCAL_RECORD', 'LOCAL_RECORD'],
  ])(
    'a RECORD creation chooses the record type before entering: %s',
    async (_n, bindMode, auto, from, to) => {
      let atEnter: unknown;
      // The analysis setting is missing from the starting state and arrives only through the
      // refresh method. The entry must therefore refresh before it chooses: with 'alone', true
      // leads to REMOTE_RECORD and false to LOCAL_RECORD. A type other than NO_RECORD is kept as
      // it is.
      const r = rig(
        { bindMode, kzRecordType: from },
        () => {
          // Read at the moment of entering, since a type chosen after the request would come too
          // late for it.
          atEnter = r.fake.state.kzRecordType;
          return { code: 0 };
        },
        {
          'IAppService.refreshAIAnalyseConfig': () =>
            r.fake.commit({ aiAnalyseConfig: { autoAiAnalyse: auto } }),
        },
      );
      await r.entry.createTeaching('RECORD');
      await settle();
      expect(atEnter).toBe(to);
    },
  );

  it('answers an invitation once per second: a second click within it is dropped', async () => {
    // Only Date is faked: the throttle can be moved by hand while settle still gets its real
    // timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    const answers: unknown[] = [];
    const r = rig({}, (inv, agree, source) => {
      answers.push([agree, source]);
      return { code: 0 };
    });
    r.entry.acceptInvite({ userUid: 'u' });
    r.entry.acceptInvite({ userUid: 'u' });
    // The three clicks fall at 0, 0 and 999 ms, so the second and third lie within the second
    // opened by the first.
    vi.advanceTimersByTime(999);
    r.entry.acceptInvite({ userUid: 'u' });
    await settle();
    expect(answers).toEqual([[true, '主窗口弹窗']]);
    // Now exactly 1000 ms have passed, and that is enough: the first refusal goes through, the one
    // right after it is dropped.
    vi.advanceTimersByTime(1);
    r.entry.refuseInvite({ userUid: 'u' });
    r.entry.refuseInvite({ userUid: 'u' });
    await settle();
    expect(answers).toEqual([
      [true, '主窗口弹窗'],
      [false, '主窗口弹窗'],
    ]);
  });

  it("a refusal of an invitation while it runs is joined past the quick-press bound, and the room's refusal of it is told once", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Holds the resolver of the latest service call, so the test decides when the answer arrives.
    // The empty function only serves until the first call.
    let reply: (a: unknown) => void = () => undefined;
    const answers: unknown[] = [];
    const r = rig({}, (inv, agree) => {
      answers.push([(inv as { operationId?: unknown }).operationId, agree]);
      return new Promise((resolve) => (reply = resolve));
    });
    r.entry.refuseInvite({ userUid: 'u', operationId: 'op-1' });
    // 1500 ms is beyond the one-second throttle, so time alone would let the second press through.
    // What stops it is that the refusal of 'op-1' is still unanswered.
    vi.advanceTimersByTime(1500);
    r.entry.refuseInvite({ userUid: 'u', operationId: 'op-1' });
    await settle();
    // A single request reached the service, and nothing is told while its answer is outstanding.
    expect(answers).toEqual([['op-1', false]]);
    expect(r.errors).toEqual([]);
    await act(async () => reply({ code: 1, errMsg: 'refused' }));
    await settle();
    // Two presses share one answer and give one message. The service's own text 'refused' is not
    // what the user sees.
    expect(r.errors).toEqual([['操作失败，请稍后再试', 2]]);
  });
});

// ---- pre-checks ----

interface ProbeSetup {
  state: Record<string, any>;
  disks?: unknown;
  channels?: Array<{ channel?: number }>;
  signal?: Record<string, boolean>;
  audio?: string;
}

/**
 * What a test leaves out passes: 20 GiB free on D:, an HDMI channel plus a second one, a picture
 * from every source and a working microphone. Each test therefore names just the trouble it is
 * about. The probed addresses and the routes are collected in call order.
 */
function probes({
  state,
  disks,
  channels = [{ channel: 1 }, { channel: 2 }],
  signal = {},
  audio,
}: ProbeSetup) {
  const probed: string[] = [];
  const routes: string[] = [];
  const p: PreCheckProbes = {
    // Hands out the test's own object, so a change made to it later is seen by the next check.
    state: () => state,
    serviceRoute: async (route) => void routes.push(route),
    getAvailableDiskInfo: async () =>
      (disks as any) ?? { code: 0, data: [{ diskPath: 'D:', freeSpace: 20 * GIB }] },
    configuredChannels: async () => channels,
    // Throws the bare text rather than an Error; the same text is expected back as audioError.
    audioCheck: async () => {
      if (audio) throw audio;
    },
    // Looks at the first address of the request only. An address missing from the signal table
    // counts as having a picture, so a test lists just the dark ones.
    checkRtspUris: async ([uri]) => {
      probed.push(uri!);
      return { code: 0, data: [signal[uri!] ?? true] };
    },
    log: () => {},
  };
  return { p, probed, routes };
}

/**
 * Builds a new object per call, so a test may edit nested parts without touching the others. The
 * template 'equal' selects the second composition, with channels 2 and 4; the 'single' one is
 * there to be passed over. The extra entries are merged at the top level only: a given kzConfig
 * replaces the whole block.
 */
const LOCAL = (extra: Record<string, any> = {}): Record<string, any> => ({
  bindMode: 'alone',
  kzRecordType: 'LOCAL_RECORD',
  kzConfig: {
    recordFileDisk: 'D:',
    recordCompositionTemplate: 'equal',
    recordCompositionConfig: [
      { type: 'single', layouts: [{ channel: 5 }] },
      { type: 'equal', layouts: [{ channel: 2 }, { channel: 4 }] },
    ],
  },
  config: { OTHER_DEVICE_T1_URI: 'rtsp://t1', OTHER_DEVICE_S1_URI: 'rtsp://s1' },
  ...extra,
});

describe('pre-checks', () => {
  // Both limits are exclusive. 2 GiB is 2 × 1024³ = 2147483648 bytes: one byte less is lessThan2G,
  // the exact value already counts as lessThan10G, and exactly 10 GiB passes. Only one of the two
  // kinds is given for a disk.
  it.each([
    ['2147483647 bytes free', 2147483647, ['lessThan2G']],
    ['exactly 2 GiB free', 2147483648, ['lessThan10G']],
    ['9.99 GiB free', Math.floor(9.99 * GIB), ['lessThan10G']],
    ['10 GiB free', 10 * GIB, undefined],
  ])('disk: %s', async (_n, free, kinds) => {
    const { p } = probes({ state: LOCAL(), disks: { code: 0, data: [{ diskPath: 'D:', freeSpace: free }] } });
    expect((await runPreChecks(p, 'RECORD')).errorType).toEqual(kinds);
  });

  // The disk is matched by its path: 99 GiB on C: do not help when recordFileDisk is D:, and the
  // result is the same as for a failed query.
  it.each([
    ['a failed disk query', { code: -1 }, ['getDiskInfoError']],
    [
      'a recording disk missing from the list',
      { code: 0, data: [{ diskPath: 'C:', freeSpace: 99 * GIB }] },
      ['getDiskInfoError'],
    ],
  ])('disk: %s', async (_n, disks, kinds) => {
    const { p } = probes({ state: LOCAL(), disks });
    expect((await runPreChecks(p, 'RECORD')).errorType).toEqual(kinds);
  });

  // Channel 1 alone is treated like having no channel at all; it takes another one beside it to
  // pass.
  it.each([
    ['HDMI only', [{ channel: 1 }], ['noChannelConfig']],
    ['no channel', [], ['noChannelConfig']],
    ['HDMI and a camera', [{ channel: 1 }, { channel: 2 }], undefined],
  ])('channels: %s', async (_n, channels, kinds) => {
    const { p } = probes({ state: LOCAL(), channels });
    expect((await runPreChecks(p, 'RECORD')).errorType).toEqual(kinds);
  });

  // Channels 2 and 4 are asked in reverse, so the source of channel 4 comes first. It is dark, and
  // the other address is never asked.
  it('signal: the layout is probed from its last source and stops at the first without a picture', async () => {
    const { p, probed } = probes({ state: LOCAL(), signal: { 'rtsp://s1': false } });
    expect(await runPreChecks(p, 'RECORD')).toEqual({ errorType: ['noSignal'] });
    expect(probed).toEqual(['rtsp://s1']);
  });

  it('signal: a layout of only local cameras is never probed', async () => {
    const state = LOCAL();
    // Index 1 is the 'equal' composition, the one in use. Both cameras are marked dark below, so a
    // probe would show up as noSignal as well as in the list of probed addresses.
    state.kzConfig.recordCompositionConfig[1].layouts = [{ channel: 6 }, { channel: 7 }];
    state.config = { LOCAL_CAMERA_PATH_1: 'cam1', LOCAL_CAMERA_PATH_2: 'cam2' };
    const { p, probed } = probes({ state, signal: { cam1: false, cam2: false } });
    expect(await runPreChecks(p, 'RECORD')).toEqual({});
    expect(probed).toEqual([]);
  });

  // A failed check does not end the run: 5 GiB free, HDMI alone and a dark source are all reported
  // together.
  it('kinds come in the order disk, channels, signal', async () => {
    const { p } = probes({
      state: LOCAL(),
      disks: { code: 0, data: [{ diskPath: 'D:', freeSpace: 5 * GIB }] },
      channels: [{ channel: 1 }],
      signal: { 'rtsp://s1': false },
    });
    expect(await runPreChecks(p, 'RECORD')).toEqual({
      errorType: ['lessThan10G', 'noChannelConfig', 'noSignal'],
    });
  });

  it('coordination: refreshes the host status once when no channel has a picture', async () => {
    // In this test channelStatus 1 means no picture and 2 means a picture.
    const state = { bindMode: 'coordination', deviceData: { deviceChannelList: [{ channelStatus: 1 }] } };
    const { p, routes } = probes({ state });
    // The fake routes only note their names, so the status is still 1 after the refresh. The
    // second route is nevertheless called just once, and the error is then returned.
    expect(await runPreChecks(p, 'RECORD')).toEqual({ videoError: '无摄像头画面' });
    expect(routes).toEqual([ServiceRoute.awaitUpdateKivStatus, ServiceRoute.updateKivStatus]);
    // With a picture present the first route alone is called. The probes are built anew to start
    // with an empty list of routes.
    state.deviceData.deviceChannelList = [{ channelStatus: 2 }];
    const again = probes({ state });
    expect(await runPreChecks(again.p, 'LIVE')).toEqual({});
    expect(again.routes).toEqual([ServiceRoute.awaitUpdateKivStatus]);
  });

  it('formatPreCheckError keeps the key order and flattens lists', () => {
    // Keys are dropped and their values joined in key order; a list contributes its items one by
    // one, and a number such as 3 becomes text.
    expect(
      formatPreCheckError({ errorType: ['lessThan10G', 'noSignal'], audioError: '麦克风未连接' }),
    ).toEqual(['lessThan10G', 'noSignal', '麦克风未连接']);
    expect(formatPreCheckError({ videoError: '无摄像头画面', n: 3 })).toEqual(['无摄像头画面', '3']);
  });

  it.each([
    ['a muted microphone skips the reports', 'mute', 0],
    ['a set microphone is reported', 'mic-1', 1],
  ])('%s', async (_n, mic, reportsSent) => {
    // Both rows fail the same audio check and differ only in the microphone setting.
    const r = rig({ bindMode: 'alone', config: { MICROPHONE_ID: mic } }, () => ({ code: 0 }));
    // A second entry is needed because the one from the rig has no probes injected. It uses the
    // same bridge, so its calls are found in r.fake.
    const entry = new LessonEntry(() => r.fake.bridge, {
      probes: () => probes({ state: r.fake.state, audio: '麦克风未连接' }).p,
    });
    // The caller gets the error in both cases; muting suppresses the reports, not the result.
    expect(await entry.enterActivityPreCheck('LIVE')).toEqual({ error: { audioError: '麦克风未连接' } });
    await settle();
    expect(r.fake.callsTo(MainRoute.vesperReportEnterResult)).toHaveLength(reportsSent);
    expect(r.fake.callsTo(ServiceRoute.feedbackSubmit)).toHaveLength(reportsSent);
    // For the muted row there is no first call to look at, hence the condition.
    if (reportsSent)
      expect(r.fake.callsTo(MainRoute.vesperReportEnterResult)[0]!.params).toEqual({
        data: {
          success: false,
          error_message: '音视频设备异常:麦克风未连接',
          pre_check_errors: ['麦克风未连接'],
        },
      });
  });

  it('the report names the first text of the list', async () => {
    // 3 GiB free and a dark source give two kinds; the disk is checked first, so its kind is the
    // one named in the message.
    const r = rig(LOCAL(), () => ({ code: 0 }));
    const entry = new LessonEntry(() => r.fake.bridge, {
      probes: () =>
        probes({
          state: r.fake.state,
          disks: { code: 0, data: [{ diskPath: 'D:', freeSpace: 3 * GIB }] },
          signal: { 'rtsp://s1': false },
        }).p,
    });
    await entry.enterActivityPreCheck('RECORD');
    await settle();
    expect(r.fake.callsTo(MainRoute.vesperReportEnterResult)[0]!.params.data.error_message).toBe(
      '音视频设备异常:lessThan10G',
    );
    // The feedback text stays general and leaves the kind out, unlike the report above.
    expect(r.fake.callsTo(ServiceRoute.feedbackSubmit)[0]!.params).toEqual({
      data: { text: '入课异常-音视频设备异常', isUploadLog: true, throttle: true, notice: false },
    });
  });
});

// ---- the pre-check modal ----

function modalRig(params: Record<string, unknown>) {
  const entered: unknown[][] = [];
  // Reads the state anew on each call, so the methods below work on the current queue. It may
  // mention fake before its declaration because it is not called until later.
  const queue = () => (fake.state.modalStateQueue ?? []) as Array<{ name: string; params: unknown }>;
  // Starts as if a creation had been stopped by the pre-check: the modal is queued and
  // isCreatingTeach is still true, which makes a later clearing visible. Setting a modal puts it
  // at the front and removes an entry of the same name, so a new kind takes the place of the
  // previous one.
  const fake = createFakeBridge({
    state: {
      modalStateQueue: [{ name: 'PRECHECK_ERROR', params }],
      isCreatingTeach: true,
      kzRecordType: 'LOCAL_RECORD',
    },
    api: API,
    methods: {
      'IModalStateService.setModalState': (e: { name: string; params?: unknown }) =>
        fake.commit({
          modalStateQueue: [{ params: null, ...e }, ...queue().filter((x) => x.name !== e.name)],
        }),
      'IModalStateService.removeModalState': (name: string) =>
        fake.commit({ modalStateQueue: queue().filter((x) => x.name !== name) }),
      'IActivityService.enterActivity': (...args: unknown[]) => {
        entered.push(args);
        return { code: 0 };
      },
    },
  });
  // The bridge and the router must be ready before rendering, because the modal can use them from
  // its first effects on.
  installPageBridge(fake.bridge);
  mainRouter.init({ push: () => {} });
  // A minimal history: a fixed location, and a subscribe that returns an unsubscribe function, as
  // effects expect.
  const history = { state: { location: { pathname: '/main/start' } }, subscribe: () => () => {} };
  renderWithProviders(<StateModal history={history} />, { fake });
  return { fake, entered };
}

describe('the pre-check modal', () => {
  it('shows one kind after another 100 ms apart and creates after the last', async () => {
    const { entered } = modalRig({
      error: { errorType: ['lessThan10G', 'noSignal'] },
      activityType: 'RECORD',
    });
    // The first dialog is awaited with real timers, since findByRole polls with them; they are
    // faked only afterwards.
    expect(await screen.findByRole('dialog')).toHaveTextContent('磁盘空间不足');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(screen.getByRole('dialog')).toHaveTextContent('请及时清理文件，释放空间');
    // fireEvent clicks synchronously, whereas user-event by default waits on timers, which stand
    // still here.
    fireEvent.click(screen.getByRole('button', { name: '继续进入' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // 99 ms after the click the gap is still empty; one more millisecond brings the second kind.
    await act(async () => void vi.advanceTimersByTime(99));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    await act(async () => {});
    expect(screen.getByRole('dialog')).toHaveTextContent('录制画面无信号');
    // Confirming the first kind must not enter yet, as another one is still to be shown.
    expect(entered).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '继续进入' }));
    // Entering happens several promise steps after the click, so pending work is flushed twice.
    await act(async () => {});
    await act(async () => {});
    // No uid and the creation's enter type: this is a new activity, not a scheduled one.
    expect(entered).toEqual([['RECORD', undefined, { enterType: '主动创建' }]]);
  });

  it('"继续进入" of a scheduled activity enters it and creates none', async () => {
    const user = userEvent.setup();
    // The activity uid makes the difference to the test before: the uid and the given enter type
    // are passed on, and a single call shows that nothing is created besides.
    const { entered } = modalRig({
      error: { errorType: ['getDiskInfoError'] },
      activityType: 'INTERACTIVITY',
      activityUid: 'act-9',
      enterType: '课表加入',
    });
    expect(await screen.findByRole('dialog')).toHaveTextContent('获取磁盘空间信息失败');
    await user.click(screen.getByRole('button', { name: '继续进入' }));
    await act(async () => {});
    await act(async () => {});
    expect(entered).toEqual([['INTERACTIVITY', 'act-9', { enterType: '课表加入' }]]);
  });

  it.each([
    ['lessThan2G', '磁盘空间不足，无法录制视频'],
    ['recordFull', '录制视频已结束'],
  ])('%s offers only "知道了", which clears the entry flags', async (kind, title) => {
    const user = userEvent.setup();
    // The kind is a plain string here, not a list; the modal takes both forms.
    const { fake } = modalRig({ error: { errorType: kind } });
    expect(await screen.findByRole('dialog')).toHaveTextContent(title);
    // These kinds cannot be passed over, so there is no way to go on.
    expect(screen.queryByRole('button', { name: '继续进入' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '知道了' }));
    await act(async () => {});
    // The rig starts with true, so false proves that the button cleared it.
    expect(fake.state.isCreatingTeach).toBe(false);
    expect(fake.state.modalStateQueue).toEqual([]);
  });

  it('a lesson-time "writeFailed" without an activity type only closes on "继续进入"', async () => {
    const user = userEvent.setup();
    // Without an activity type there is nothing to enter: the button that elsewhere goes on only
    // takes the modal from the queue.
    const { fake, entered } = modalRig({ error: { errorType: 'writeFailed' } });
    expect(await screen.findByRole('dialog')).toHaveTextContent('文件写入异常，请检查目标磁盘后重试');
    await user.click(screen.getByRole('button', { name: '继续进入' }));
    await act(async () => {});
    expect(fake.state.modalStateQueue).toEqual([]);
    expect(entered).toEqual([]);
  });

  it('an audio error shows the default texts with its message', async () => {
    // An audio error has no kind of its own, so its message is put into the general title and the
    // general body text is used.
    modalRig({ error: { audioError: '麦克风未连接' }, activityType: 'LIVE' });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('音视频设备错误：麦克风未连接');
    expect(dialog).toHaveTextContent('继续进入将影响正常上课');
  });
});

void lessonEntry;

describe('the creating overlay', () => {
  it('reads "创建互动课堂中...", reports its cancel button, and loses it once the room is being joined', async () => {
    const cancels: unknown[] = [];
    const fake = createFakeBridge({
      state: { isPrepareJoinRoom: false },
      api: API,
      methods: {
        'IActivityService.cancelEnterActivity': () => {
          cancels.push(1);
          return { code: 0 };
        },
      },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<CreatingOverlay activityType="INTERACTIVITY" />, { fake });
    expect(screen.getByRole('status')).toHaveTextContent('创建互动课堂中...');
    await settle();
    // Reported by being shown, before any click, and exactly once.
    expect(reports(fake)).toEqual([{ event: 'create_lecture_cancel_button' }]);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    // One click gives one cancel request and a report of its own, apart from the one for showing
    // the button.
    expect(cancels).toHaveLength(1);
    expect(reports(fake)).toContainEqual({ event: 'create_lecture_cancel_button_click' });
    // Once joining has begun the entry can no longer be cancelled from here, so the button goes as
    // soon as the state changes.
    await act(async () => fake.commit({ isPrepareJoinRoom: true }));
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });

  it.each([
    ['LIVE', false, '', '进入直播活动中...'],
    [null, true, '正在申请中...', '正在申请中...'],
  ])('text of %s', (type, isCreate, applyText, text) => {
    // With creation false the wording is "进入" instead of "创建"; a given application text is shown
    // as it stands, even without an activity type.
    expect(creatingText(type, isCreate, applyText)).toBe(text);
  });
});
