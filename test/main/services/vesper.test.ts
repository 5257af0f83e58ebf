// The usage-event buffer on fake timers, the lesson reporter's records and reports, and the lesson
// routes through the real controllers (the business service answers through a recording call).
import { fail, ok } from '../../../common/contracts/result';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain, setDefaultWindowHost, type BrowserWindow } from '../../../platform/index';
import { createIpcClient } from '../../../common/ipc/call';
import { registerController } from '../../../main/router';
import type { MainContext } from '../../../main/context';
import { LessonController, VesperController } from '../../../main/controllers/serviceControllers';
import { SystemServices, defaultSystemOptions } from '../../../main/services/index';
import {
  LessonReporter,
  minutesText,
  type LessonReporterOptions,
} from '../../../main/services/lessonReporter';
import { Vesper, type VesperBatch } from '../../../main/services/vesper';
import { MemoryStore, eventEmitter } from '../../../main/utils';
import { MaskingLogger } from '../../../main/logger';
import { inProcessWindow, quietLog, rendererOf, testSenders } from '../helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

afterEach(() => {
  vi.useRealTimers();
});

describe('usage-event buffer', () => {
  function buffer() {
    const batches: VesperBatch[] = [];
    const v = new Vesper({
      appId: 'a'.repeat(32),
      log: quietLog(),
      send: async (b) => void batches.push(structuredClone(b)),
      now: () => Date.now() - 1000,
    });
    return { v, batches };
  }
  const codes = (b: VesperBatch) => b.sendBuffer.map((e) => e.$code);

  it('four events leave together at 15 s; a fifth sends five at once and restarts the period', async () => {
    vi.useFakeTimers();
    const { v, batches } = buffer();
    for (const n of ['a', 'b', 'c', 'd']) v.trackEvent(n, { n });
    await vi.advanceTimersByTimeAsync(14999);
    expect(batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches.map(codes)).toEqual([['a', 'b', 'c', 'd']]);
    expect(batches[0]!.appId).toBe('a'.repeat(32));
    expect(batches[0]!.sendBuffer[0]!.$ts).toBe(Date.now() - 1000 - 15000);
    await vi.advanceTimersByTimeAsync(10000);
    for (const n of ['e', 'f', 'g', 'h', 'i']) v.trackEvent(n);
    expect(batches.map(codes)[1]).toEqual(['e', 'f', 'g', 'h', 'i']);
    v.trackEvent('j');
    await vi.advanceTimersByTimeAsync(14999);
    expect(batches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches.map(codes)[2]).toEqual(['j']);
    await v.clearBeforeQuit();
  });

  it.each([
    ['uploaded', () => ok(undefined), false],
    ['refused', () => fail(-3, 'ipc timeout'), true],
    ['lost', () => Promise.reject(new Error('business service window closed')), true],
  ] as const)("the quit's end resolves once every batch handed over is %s", async (_name, answer, failed) => {
    const log = quietLog();
    const answers: Array<() => void> = [];
    const sent: VesperBatch[] = [];
    const v = new Vesper({
      appId: 'a'.repeat(32),
      log,
      send: (b) => {
        sent.push(b);
        return new Promise((resolve) => answers.push(() => resolve(answer())));
      },
      now: () => Date.now(),
    });
    for (let i = 0; i < 5; i++) v.trackEvent(`e${i}`);
    v.trackEvent('close_application');
    let over = false;
    const ending = v.clearBeforeQuit().then(() => (over = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(sent.map(codes)).toEqual([['e0', 'e1', 'e2', 'e3', 'e4'], ['close_application']]);
    answers[1]!();
    await new Promise((r) => setTimeout(r, 10));
    expect(over).toBe(false);
    answers[0]!();
    await ending;
    expect(log.lines.filter((l) => l[0] === 'vesper batch failed:')).toHaveLength(failed ? 2 : 0);
  });

  it('ten in a burst give two batches of five; a property set before the flush shows in the batch', async () => {
    vi.useFakeTimers();
    const { v, batches } = buffer();
    v.setPublicProperty({ ongoing_role: '授课', __proto__: { x: 1 } } as Record<string, unknown>);
    for (let i = 0; i < 10; i++) v.trackEvent(`e${i}`);
    expect(batches.map((b) => b.sendBuffer.length)).toEqual([5, 5]);
    v.trackEvent('late');
    v.setPublicProperty({ ongoing_role: '无' });
    await vi.advanceTimersByTimeAsync(15000);
    expect(batches[2]!.publicProperty).toEqual({ ongoing_role: '无' });
    expect(batches[0]!.publicProperty).toEqual({ ongoing_role: '授课' });
    // The quit flushes what waits, and nothing after it.
    v.trackEvent('last');
    await v.clearBeforeQuit();
    await v.clearBeforeQuit();
    v.trackEvent('dropped');
    await vi.advanceTimersByTimeAsync(60000);
    expect(batches.map(codes).at(-1)).toEqual(['last']);
    expect(batches).toHaveLength(4);
  });
});

function reporter(over: Partial<LessonReporterOptions> = {}) {
  let now = 1_000_000;
  const batches: VesperBatch[] = [];
  let beauty: (v: unknown) => void = () => {};
  const sessions: string[] = [];
  const r = new LessonReporter({
    log: quietLog(),
    appId: 'id',
    version: '3.2.0',
    workEnvironment: 'test',
    isTarvoBoard: true,
    systemBits: 'x64',
    systemInfo: () => ({
      osStr: 'Linux_6.1',
      displayBounds: { width: 1920, height: 1080 },
      totalMem: 16,
      cpu: 'cpu',
      gpu: '',
    }),
    gpuWhenKnown: () => null,
    setSessionId: (id) => (sessions.push(id), true),
    now: () => now,
    sendBatch: async (b) => void batches.push(structuredClone(b)),
    beautyReportData: () => new Promise((resolve) => (beauty = (v) => resolve(ok(v)))),
    ...over,
  });
  const events = () => {
    void r.clearBeforeQuit();
    return batches.flatMap((b) => b.sendBuffer);
  };
  return {
    r,
    batches,
    sessions,
    events,
    tick: (ms: number) => (now += ms),
    answerBeauty: (v: unknown) => beauty(v),
  };
}

describe('lesson reporter', () => {
  it('takes the GPU text its query answers later; the GPU of the record at once asks for none', async () => {
    const later = reporter({ gpuWhenKnown: () => Promise.resolve('GPU_31.0') });
    expect(later.r.vesper.publicProperty).toMatchObject({ PC_GPU: '', GPU: '' });
    await Promise.resolve();
    expect(later.r.vesper.publicProperty).toMatchObject({ PC_GPU: 'GPU_31.0', GPU: '' });
    const asked = vi.fn(() => Promise.resolve('other'));
    const known = reporter({
      gpuWhenKnown: asked,
      systemInfo: () => ({
        osStr: 'x',
        displayBounds: { width: 1, height: 1 },
        totalMem: 1,
        cpu: '',
        gpu: 'G_1',
      }),
    });
    expect(asked).not.toHaveBeenCalled();
    expect(known.r.vesper.publicProperty.PC_GPU).toBe('G_1');
  });

  it('many reporters of the shipped options hold no listener of the process-wide bus', () => {
    const held = () => eventEmitter.eventNames().reduce((n, e) => n + eventEmitter.listenerCount(e), 0);
    const before = held();
    for (let i = 0; i < 12; i++) {
      const system = new SystemServices({ ...defaultSystemOptions(), log: quietLog() });
      void system.lesson.clearBeforeQuit();
    }
    expect(held()).toBe(before);
  });

  it('sets the machine properties, hands the session id to the plug-in and reports the start', () => {
    const { r, sessions, events } = reporter();
    expect(r.vesper.publicProperty).toMatchObject({
      PC_system_version: 'Linux_6.1',
      software_version: '3.2.0',
      pc_screen_size: '1920*1080',
      PC_RAM: 16,
      HARDWARE_TYPE: 'IWB大板',
      SYSTEM_BITS: 'x64',
      project: 'Quorrin',
      network_status: true,
      device_ID: '',
    });
    expect(sessions).toEqual([r.sessionId]);
    expect(r.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(events()[0]).toMatchObject({
      $code: 'apm_report',
      modular: '启动',
      success: true,
      type: '启动成功',
    });
  });

  it('record ops: zero and false are ignored; speaking twice adds the first period; minutes text', () => {
    const { r, tick } = reporter();
    r.initTeachLessonInfo({ activity_type: 'INTERACTIVITY', activity_id: 'A1', lesson_id: 'L1' });
    r.recordLessonInfo({ key: 'open_windows_total', value: 1, op: 'add' });
    r.recordLessonInfo({ key: 'open_windows_total', value: 0, op: 'add' });
    r.recordLessonInfo({ key: 'picture_mode', value: false, op: 'set' });
    r.recordLessonInfo({ key: 'students_class_max', value: 9, op: 'setMax' });
    r.recordLessonInfo({ key: 'no_such', value: 9, op: 'setMax' });
    r.recordLessonInfo({ key: 'photo_upload_total', value: 2, op: 'add' });
    r.recordLessonInfo({ key: 'x', value: 1, op: 'startSpeak' });
    tick(30000);
    r.recordLessonInfo({ key: 'x', value: 1, op: 'startSpeak' });
    tick(60000);
    r.recordLessonInfo({ key: 'x', value: 1, op: 'endSpeak' });
    const rec = r.readLessonRecord();
    expect(rec).toMatchObject({
      open_windows_total: 1,
      picture_mode: '',
      students_class_max: 9,
      photo_upload_total: 2,
      speak_total_duration: 90000,
      speak_total_duration_2: 90000,
      is_live: false,
    });
    expect(rec).not.toHaveProperty('no_such');
    expect(minutesText(90000)).toBe('1.50分钟');
    expect(r.getLessonRole()).toBe('授课');
    expect(r.getLessonId()).toBe('L1');
  });

  it('an end while speaking, live and recording counts the running periods; the end report fields', async () => {
    const { r, tick, events, answerBeauty } = reporter();
    r.initListenLessonInfo({ activity_type: 'LIVE', activity_id: 'A2', lesson_id: 'L2' });
    for (const op of ['startSpeak', 'startLive', 'startRecord'])
      r.recordLessonInfo({ key: 'k', value: 1, op });
    tick(90000);
    const done = r.lessonEndReport({ isExitSuccess: false, errorMsg: 'boom', duration: '12ms' });
    answerBeauty({ beauty_type: '一键美颜', background_type: '星空', other: 1 });
    await done;
    const end = events().find((e) => e.$code === 'end_live')!;
    expect(end).toMatchObject({
      quit_class_type: '主动退出',
      teach_total_duration: '1.50分钟',
      speak_total_duration: '1.50分钟',
      speak_total_duration_2: '1.50分钟',
      live_duration: '1.50分钟',
      record_duration: '1.50分钟',
      activity_type: '直播活动',
      picture_mode: '均衡',
      background_type: '星空',
      beauty_type: '一键美颜',
      success: '否',
      error_message: 'boom',
      duration: '12ms',
      lesson_id: 'L2',
    });
    expect(end).not.toHaveProperty('tmpRole');
    expect(end).not.toHaveProperty('tmp_lesson_start_time');
    expect(end).not.toHaveProperty('other');
    expect(r.readLessonRecord()).toEqual({});
  });

  it('a lesson started while the end report waits for the beauty data keeps its record', async () => {
    const { r, events, answerBeauty } = reporter();
    r.initTeachLessonInfo({ activity_type: 'RESEARCH', lesson_id: 'old' });
    const done = r.lessonEndReport({ isExitSuccess: true });
    r.initTeachLessonInfo({ activity_type: 'INTERACTIVITY', lesson_id: 'new' });
    answerBeauty(null);
    await done;
    expect(r.getLessonId()).toBe('new');
    const end = events().find((e) => e.$code === 'end_teachResearch')!;
    expect(end).toMatchObject({
      quit_class_type: '主动结束',
      background_type: '自定义',
      success: '是',
      lesson_id: 'old',
    });
  });

  it('an ended lesson without a lesson id never takes the id of the lesson started while its report waited', async () => {
    const { r, events, answerBeauty } = reporter();
    r.initTeachLessonInfo({ activity_type: 'RESEARCH' });
    const done = r.lessonEndReport({ isExitSuccess: true });
    r.initTeachLessonInfo({ activity_type: 'INTERACTIVITY', lesson_id: 'next' });
    answerBeauty(null);
    await done;
    const end = events().find((e) => e.$code === 'end_teachResearch')!;
    expect(end.lesson_id).not.toBe('next');
  });

  it('enter report without an enter record; report completes role and lesson id', () => {
    const { r, events, tick } = reporter();
    r.reportEnterResult({ success: true, activity_id: 'A' });
    r.initEnterInfo({ activity_type: 'RECORD', tmp_screens_number: 2, tmpRole: 'listener' });
    tick(250);
    r.reportEnterResult({ success: false, error_message: 'x' });
    r.initListenLessonInfo({ lesson_id: 'L9' });
    r.report('click_settings', { ongoing_role: '' });
    const ev = events();
    expect(ev.find((e) => e.$code === 'create_lecture')).toMatchObject({ screens_number: 0, success: '是' });
    expect(ev.find((e) => e.$code === 'create_recordVideo')).toMatchObject({
      screens_number: 2,
      duration: '250ms',
      activity_type: '录制视频',
      success: '否',
    });
    expect(ev.find((e) => e.$code === 'click_settings')).toMatchObject({
      ongoing_role: '听课',
      lesson_id: 'L9',
    });
  });
});

describe('usage events in production log lines', () => {
  it('speaker ids, user ids, phone numbers and tokens are masked, also inside a crash report text', () => {
    const lines: string[] = [];
    const sink = {
      debug: () => {},
      info: (m: string) => void lines.push(m),
      warn: () => {},
      error: () => {},
    };
    const { r } = reporter({ log: new MaskingLogger(sink, 'node', { isProductEnv: true }) });
    r.report('speak_result_report', { speaker_id: 's2345678abcdefgh', success: '否' });
    r.report('apm_report', {
      modular: '崩溃',
      message: JSON.stringify({ iotId: 'iot-1', phone: '13800001111', uid: 'u2345678abcdefgh' }),
    });
    r.report('click_settings', { $tid: 'u2345678abcdefgh', user_ID: '13900002222', token: 'tk123456789abc' });
    const text = lines.filter((l) => l.startsWith('report vesper event:')).join('\n');
    expect(text).toContain('s2345678********');
    expect(text).toContain('138****1111');
    expect(text).toContain('139****2222');
    for (const raw of ['abcdefgh', '13800001111', '13900002222', 'tk123456789abc'])
      expect(text).not.toContain(raw);
    void r.clearBeforeQuit();
  });
});

describe('lesson routes', () => {
  let win: BrowserWindow;
  let detach: () => void;
  let system: SystemServices;
  let now = 5_000_000;
  const calls: [string, unknown][] = [];
  /** Routes called with an answer awaited (the others were sent as notices). */
  const awaited: string[] = [];
  const opened: unknown[] = [];
  const closed: string[] = [];
  const breaks: unknown[] = [];
  const checks: unknown[] = [];
  let endpointType: unknown = 'PC';
  let openFails = false;
  const memoryStore = new MemoryStore();

  beforeEach(() => {
    setDefaultWindowHost('in-process');
    win = inProcessWindow();
    calls.length = opened.length = breaks.length = checks.length = closed.length = awaited.length = 0;
    openFails = false;
    system = new SystemServices({
      ...defaultSystemOptions(),
      log: quietLog(),
      serverNow: () => now,
      callService: async (route, data) => {
        calls.push([route, data]);
        awaited.push(route);
        return ok(route === ServiceRoute.getBeautyReportData ? {} : undefined) as never;
      },
      notifyService: async (route, data) => void calls.push([route, data]),
    });
    const ctx = {
      log: quietLog(),
      memoryStore,
      services: {
        system,
        breakCheckAll: (r: unknown) => void checks.push(r),
        lectureBreakReport: (e: string, d: unknown) => void breaks.push([e, d]),
      },
      windowManager: {
        main: {
          createWindow: (size?: unknown) => {
            opened.push(size ?? 'default');
            if (openFails) throw new Error('no display');
          },
        },
        toolbar: { close: () => void closed.push('toolbar') },
        syncWindow: { close: () => void closed.push('syncWindow') },
        commonWindowManager: { closeAll: () => void closed.push('common') },
        testTool: { isWindowActive: () => false, send: () => {} },
        businessService: { documentEnds: new Set() },
      },
      useService: () => ({
        getKZConfig: async () => {
          if (endpointType instanceof Error) throw endpointType;
          return { endpointType };
        },
      }),
    } as unknown as MainContext;
    // the test's window speaks for the business service too (its start and user announcements)
    const senders = testSenders((id) => (id === win.webContents.id ? ['page', 'service'] : []));
    const a = registerController(ipcMain, new VesperController(ctx), quietLog(), senders);
    const b = registerController(ipcMain, new LessonController(ctx), quietLog(), senders);
    detach = () => (a(), b());
  });
  afterEach(() => {
    detach();
    win.destroy();
    void system.lesson.clearBeforeQuit();
    setDefaultWindowHost(null);
  });

  const client = () => createIpcClient({ ipc: rendererOf(win).ipcRenderer });
  const events = () =>
    calls.filter(([r]) => r === ServiceRoute.reportVesper).flatMap(([, b]) => (b as VesperBatch).sendBuffer);

  it('start keeps the device id; the exit in two calls reports, returns to the main window at its size', async () => {
    const c = client();
    expect(await c.callAPI(MainRoute.vesperGetLessonId)).toBe('');
    c.notifyAPI(MainRoute.vesperStart, { iotId: 'iot-7' });
    c.notifyAPI(MainRoute.vesperInitTeacherInfo, {
      data: { activity_type: 'INTERACTIVITY', activity_id: 'A', lesson_id: 'L' },
    });
    expect(await c.callAPI(MainRoute.vesperGetLessonId)).toBe('L');
    expect(memoryStore.getItem('iotId')).toBe('iot-7');
    expect(system.lesson.vesper.publicProperty.device_ID).toBe('iot-7');
    c.notifyAPI(MainRoute.interactExitLesson, { startExit: true });
    await vi.waitFor(() => expect(system.lesson.readLessonRecord().tmp_lesson_end_time).toBe(now));
    expect(calls).toEqual([]);
    now += 1234;
    c.notifyAPI(MainRoute.interactExitLesson, { exitReason: '下课', isExitSuccess: true });
    await vi.waitFor(() => expect(opened).toEqual([{ width: 1036, height: 640 }]));
    expect(closed).toEqual(['toolbar', 'syncWindow', 'common']);
    await system.lesson.clearBeforeQuit();
    await vi.waitFor(() => expect(events().some((e) => e.$code === 'end_class_click')).toBe(true));
    expect(events().find((e) => e.$code === 'end_class_click')).toMatchObject({
      duration: '1234ms',
      quit_class_type: '下课',
    });
    expect(system.lesson.vesper.publicProperty.ongoing_role).toBe('无');
    expect(checks).toEqual([{ isSuccess: false, message: '授课端退出' }]);
    expect(calls.map(([r]) => r)).toEqual(
      expect.arrayContaining([
        ServiceRoute.reportClientStatus,
        ServiceRoute.execLiveActions,
        ServiceRoute.clearImages,
      ]),
    );
    // routes that answer nothing are sent, not called with a limit
    expect(awaited.filter((r) => /client\/status|liveActions|clearImages/.test(r))).toEqual([]);
  });

  it('an exit with no recorded start lasts "0ms"; other endpoint types open the default size', async () => {
    const c = client();
    endpointType = 'KIV';
    c.notifyAPI(MainRoute.vesperInitListenerInfo, { data: { activity_type: 'RESEARCH' } });
    c.notifyAPI(MainRoute.interactExitLesson, { isExitSuccess: true });
    await vi.waitFor(() => expect(opened).toEqual(['default']));
    await system.lesson.clearBeforeQuit();
    await vi.waitFor(() =>
      expect(events().find((e) => e.$code === 'quit_teachResearch')).toMatchObject({ duration: '0ms' }),
    );
    endpointType = new Error('no config');
    c.notifyAPI(MainRoute.exitLessonCloseWindows);
    await vi.waitFor(() => expect(opened).toEqual(['default', 'default']));
  });

  it('a home window that fails to open is tried once; the live actions stop all the same, nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const c = client();
      openFails = true;
      for (const type of ['PC', new Error('no config')]) {
        endpointType = type;
        opened.length = calls.length = 0;
        c.notifyAPI(MainRoute.exitLessonCloseWindows);
        await vi.waitFor(() =>
          expect(calls.map(([r]) => r)).toEqual(
            expect.arrayContaining([ServiceRoute.execLiveActions, ServiceRoute.clearImages]),
          ),
        );
        expect(opened).toHaveLength(1);
      }
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('an abnormal exit gives the throttled lecture-break report with the role and reason', async () => {
    const c = client();
    c.notifyAPI(MainRoute.vesperInitTeacherInfo, { data: { activity_type: 'LIVE', activity_id: 'A5' } });
    c.notifyAPI(MainRoute.vesperAbnormalExitLesson, { exitTip: '网络连接异常', traceId: 't1' });
    await vi.waitFor(() => expect(breaks).toHaveLength(1));
    expect(breaks[0]).toEqual([
      'lecture_break',
      {
        role: '授课端',
        activity_type: '直播活动',
        activity_id: 'A5',
        error_message: '网络连接异常',
        reason: '网络连接异常',
        traceId: 't1',
      },
    ]);
  });
});
