// The directing of a lesson without a room: one entry for this PC driven straight into the X86 director
// (the real device service against the fake engine) or the host's, and its own poll of the channels.
import { hearOn } from '../doubles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityEvents } from '../../../../common/activity/events';
import {
  lessonContext,
  type ActivityContext,
  type ActivityDoubles,
} from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { LocalDirectPlugin } from '../../../../service/activity/plugins/localDirectPlugin';
import { startEngineRig, type EngineRig } from './engineRig';
import { LessonScope } from '../../../../service/core/lessonScope';
import { PEER_FAULTS, peerAnswer } from '../../../races';
import { until } from '../../../until';
import type { ModuleAnswer } from '../../../../common/contracts/device';

let rig: EngineRig;
let ctx: ActivityContext;
let plugin: LocalDirectPlugin;
let probes: string[];
let signal: boolean;
let emitted: string[];

const channels = () => [
  { directId: 1, status: 1, key: '' },
  { directId: 2, status: 1, key: 'OTHER_DEVICE_T1_URI' },
  { directId: 10, status: 1, key: 'OTHER_DEVICE_B_URI' },
  { directId: 6, status: 2, key: 'LOCAL_CAMERA_NAME_1' },
];

beforeAll(async () => {
  rig = await startEngineRig();
});
afterAll(() => rig.close());
beforeEach(() => {
  const s = rig.h.holder;
  s.setKey('bindMode', 'alone');
  s.setKey('gen', 'Seven');
  s.setKey('supportAutoDirect', true);
  s.setKey('userInfo', { uid: 'u1' });
  s.setKey('kzConfig', { endpointType: 'PC' });
  s.setKey('config', {
    OTHER_DEVICE_T1_URI: 'rtsp://t1',
    OTHER_DEVICE_B_URI: 'rtsp://b',
    LOCAL_CAMERA_NAME_1: 'USB Cam',
  });
  probes = [];
  signal = false;
  const directing: ActivityDoubles['directing'] = {
    transQRV2UI: (list: any) => list,
    getDefaultDirectData: async () =>
      ({
        directMode: 0,
        activeDirectId: 2,
        directList: channels(),
        supportDirectMode: [1, 0],
        configurableAutoDirectList: [],
      }) as any,
    asyncCheckVideoSource: async (uris: string[]) => {
      probes.push(...uris);
      return { code: 0, data: [signal] };
    },
  };
  ctx = createActivityContext(() => undefined, withCore(), { directing, activity: rig.activity });
  ctx.initActivity({ activityInfo: { activityType: 'LIVE' }, useMiddleware() {}, unUseMiddleware() {} });
  emitted = [];
  for (const e of [ActivityEvents.DIRECT_INFO_UPDATE, ActivityEvents.AFTER_DIRECT_INIT])
    hearOn(ctx.event, e, () => void emitted.push(e));
  rig.mark();
  plugin = new LocalDirectPlugin(ctx);
  plugin.init();
});
afterEach(() => {
  plugin.dispose();
});

const director = () => rig.sent(true).filter(([c]) => /guideplay/.test(c));
const enter = async () => {
  ctx.event.emit(ActivityEvents.AFTER_ENTER);
  await rig.settle();
};

describe('the local directing', () => {
  it.each(
    (['a leave', 'a new enter'] as const).flatMap((cross) => PEER_FAULTS.map((f) => [cross, f] as const)),
  )(
    '%s while the directing data is read (%s): no director starts, nothing is stored, the poll is off',
    async (cross, fault) => {
      const scope = new LessonScope('lesson');
      const lesson = {
        activityInfo: { activityType: 'LIVE' },
        scope,
        useMiddleware() {},
        unUseMiddleware() {},
      };
      ctx.initActivity(lesson);
      plugin.dispose();
      plugin = new LocalDirectPlugin(lessonContext(ctx, lesson));
      plugin.init();
      const peer = peerAnswer(
        fault,
        {
          directMode: 0,
          activeDirectId: 2,
          directList: channels(),
          supportDirectMode: [1, 0],
          configurableAutoDirectList: [],
        } as any,
        null,
      );
      ctx.doubles.directing = { ...ctx.doubles.directing, getDefaultDirectData: peer.answer };
      const stored = rig.h.holder.get('directInfo');
      ctx.event.emit(ActivityEvents.AFTER_ENTER);
      await rig.settle();
      expect(peer.asked).toBe(1);
      scope.abort();
      let kept = stored;
      if (cross === 'a new enter') {
        // the next lesson on the same context, with its own directing entry
        ctx.initActivity({
          activityInfo: { activityType: 'LIVE' },
          scope: new LessonScope('next'),
          useMiddleware() {},
          unUseMiddleware() {},
        });
        kept = [{ clientId: 'u-next', directMode: 1, activeDirectId: 1, directList: [] }];
        rig.h.holder.setKey('directInfo', kept);
        kept = rig.h.holder.get('directInfo');
      }
      peer.release();
      for (let i = 0; i < 5; i++) await rig.settle();
      expect(director()).toEqual([]);
      expect(rig.h.holder.get('directInfo')).toBe(kept);
      expect(emitted).not.toContain(ActivityEvents.AFTER_DIRECT_INIT);
    },
  );

  it('alone: entry sets up the X86 director with the default automatic channels and one entry under my uid', async () => {
    await enter();
    expect(director()).toEqual([
      ['init_guideplay', expect.objectContaining({ mode: 0, focusFrame: 2, config: '{}' })],
      ['set_guideplay_status', { focusNumber: 2 }],
      ['set_auto_guideplay_channel_list', { channels: [2, 4] }],
      ['set_guideplay_mode', { mode: 0 }],
    ]);
    expect(rig.h.holder.get('directInfo')).toMatchObject([
      { clientId: 'u1', activeDirectId: 2, directMode: 0 },
    ]);
    expect(emitted).toEqual(['directInfoUpdate', 'afterDirectInit']);
  });

  it('alone: a channel without signal is refused before any call; a good one switches at once', async () => {
    await enter();
    rig.mark();
    await expect(plugin.setDirect(6)).rejects.toEqual({ code: -1, errMsg: '当前画面没有信号，不支持切换' });
    expect(await plugin.setDirect(10)).toEqual({ code: 0 });
    await rig.settle();
    expect(director()).toEqual([['set_guideplay_status', { focusNumber: 10 }]]);
    expect(rig.h.holder.get('directInfo')[0].activeDirectId).toBe(10);
  });

  it('a mode outside automatic, manual and semi-automatic is refused and reaches no director', async () => {
    await enter();
    rig.mark();
    for (const value of ['0', 3, null])
      expect(await plugin.setDirectMode({ value })).toEqual({ code: -1, errMsg: '导播模式无效' });
    expect(await plugin.setDirectMode({ value: 1 })).toEqual({ code: 0 });
    await rig.settle();
    expect(director()).toEqual([['set_guideplay_mode', { mode: 1 }]]);
    expect(rig.h.holder.get('directInfo')[0].directMode).toBe(1);
  });

  it.each([
    ['a channel switch', 'set_guideplay_status', () => plugin.setDirect(10), 'rejects', 'activeDirectId'],
    ['a mode', 'set_guideplay_mode', () => plugin.setDirectMode({ value: 1 }), 'answers', 'directMode'],
    [
      'the automatic channels',
      'set_auto_guideplay_channel_list',
      () => plugin.setAutoDirectChannels([1]),
      'rejects',
      'directList',
    ],
  ] as const)(
    'alone: %s the engine refuses leaves the entry as the engine has it and tells the caller',
    async (_name, cmd, press, how, field) => {
      await enter();
      const before = rig.h.holder.get('directInfo')[0][field];
      emitted.length = 0;
      rig.x86.refuseNext(cmd);
      const refusal = { code: -1, errMsg: expect.anything() };
      if (how === 'rejects') await expect(press()).rejects.toEqual(refusal);
      else await expect(press()).resolves.toEqual(refusal);
      expect(rig.h.holder.get('directInfo')[0][field]).toEqual(before);
      expect(emitted).toEqual([]);
    },
  );

  it('the poll probes the stream sources one by one, skips an infrared blackboard, and stores only a change', async () => {
    rig.h.holder.setKey('kzConfig', { endpointType: 'PC', blackBoardCamera: 'FOUR_SIDES_INFRARED' });
    await enter();
    signal = true;
    emitted.length = 0;
    await plugin.pollOnce();
    expect(probes).toEqual(['rtsp://t1']);
    expect(emitted).toEqual([]);
    signal = false;
    await plugin.pollOnce();
    expect(rig.h.holder.get('directInfo')[0].directList.map((c: any) => c.status)).toEqual([1, 2, 1, 2]);
    expect(emitted).toEqual(['directInfoUpdate']);
  });

  it.each([
    ['a camera list and a signal', 0, [true], 1, 1],
    ['a refused camera list and a refused probe that carry them', -1, [true], 2, 2],
  ] as const)(
    'the poll finds a camera and a signal only in a done answer: %s',
    async (_case, code, probe, cameraStatus, streamStatus) => {
      await enter();
      const cam = [{ localCameraName: 'USB Cam', localCameraPath: '/dev/video0', usable: true }];
      rig.x86.onCommand('get_local_camera_list', () => ({ code, result: cam }));
      ctx.doubles.directing = {
        ...ctx.doubles.directing,
        asyncCheckVideoSource: async () => ({ code, data: probe }) as ModuleAnswer<boolean[]>,
      };
      try {
        await plugin.pollOnce();
      } finally {
        rig.x86.onCommand('get_local_camera_list', () => ({ result: [] }));
      }
      const statuses = rig.h.holder.get('directInfo')[0].directList.map((c: any) => [c.key, c.status]);
      expect(statuses).toEqual(
        expect.arrayContaining([
          ['OTHER_DEVICE_T1_URI', streamStatus],
          ['LOCAL_CAMERA_NAME_1', cameraStatus],
        ]),
      );
    },
  );

  it('coordination: the host lists the blackboard only with IPC channel 9, and 10 is sent as 9', async () => {
    plugin.dispose();
    const s = rig.h.holder;
    s.setKey('bindMode', 'coordination');
    const host = (ipc: number[]) => ({
      GuidePlay: { mode: 1, currChannel: 2, channel: [2] },
      VideoEncodeParam: { IPCChannles: ipc },
      deviceChannelList: [
        { channelIndex: 2, channelName: '教师全景', channelStatus: 2 },
        { channelIndex: 9, channelName: '板书', channelStatus: 2 },
        { channelIndex: 4, channelName: '学生全景', channelStatus: 1 },
      ],
    });
    s.setKey('deviceData', host([]));
    plugin = new LocalDirectPlugin(ctx);
    plugin.init();
    await enter();
    expect(
      s.get('directInfo')[0].directList.map((c: any) => [c.directId, c.status, c.autoDirectChannel]),
    ).toEqual([
      [2, 1, true],
      [4, 4, false],
    ]);
    s.setKey('deviceData', host([9]));
    await plugin.refreshDirectInfo();
    expect(s.get('directInfo')[0].directList.map((c: any) => c.directId)).toEqual([2, 9, 4]);
    expect(await plugin.setDirect(4)).toEqual({ code: -1, errMsg: '当前画面没有信号，不支持切换' });
    expect(await plugin.setDirect(10)).toEqual({ code: -1, errMsg: expect.anything() });
  });

  it('a local recording with a composite template directs manually without a poll; single initialises once', async () => {
    ctx.initActivity({ activityInfo: { activityType: 'RECORD' }, useMiddleware() {}, unUseMiddleware() {} });
    rig.h.holder.setKey('kzRecordType', 'LOCAL_RECORD');
    rig.h.holder.setKey('kzConfig', { endpointType: 'PC', recordCompositionTemplate: 'pip' });
    await enter();
    expect(director()).toEqual([]);
    expect(rig.h.holder.get('directInfo')[0].directMode).toBe(1);
    rig.h.holder.setKey('kzConfig', { endpointType: 'PC', recordCompositionTemplate: 'single' });
    ctx.event.emit(ActivityEvents.AFTER_RECORD_CONFIG_CHANGE);
    ctx.event.emit(ActivityEvents.AFTER_RECORD_CONFIG_CHANGE);
    await rig.settle();
    expect(director().filter(([c]) => c === 'init_guideplay')).toHaveLength(1);
    rig.h.holder.setKey('kzRecordType', undefined);
  });
});

describe('a change made while the directing awaits a peer stays', () => {
  const rows = (['a switch', 'a mode'] as const).flatMap((change) =>
    PEER_FAULTS.map((f) => [change, f] as const),
  );
  it.each(rows)(
    '%s made while the poll probe %s: kept, and what the probe found lands',
    async (change, fault) => {
      await enter();
      const peer = peerAnswer(fault, { code: 0, data: [false] }, { code: -1, data: [] });
      ctx.doubles.directing = { ...ctx.doubles.directing, asyncCheckVideoSource: peer.answer };
      const pass = plugin.pollOnce();
      await new Promise((r) => setTimeout(r, 10));
      expect(peer.asked).toBe(1);
      if (change === 'a switch') expect(await plugin.setDirect(10)).toEqual({ code: 0 });
      else expect(await plugin.setDirectMode({ value: 1 })).toEqual({ code: 0 });
      peer.release();
      await pass;
      const [entry] = rig.h.holder.get('directInfo');
      if (change === 'a switch') expect(entry.activeDirectId).toBe(10);
      else expect(entry.directMode).toBe(1);
      // the channel probed: no signal when the probe said so (a throw leaves it as it was)
      expect(entry.directList.find((c: any) => c.directId === 2).status).toBe(fault === 'throws' ? 1 : 2);
    },
  );

  it.each(PEER_FAULTS)(
    'a poll asked while a pass waits on a probe that %s joins it, and the next pass probes again',
    async (fault) => {
      await enter();
      const peer = peerAnswer(fault, { code: 0, data: [true] }, { code: -1, data: [] });
      ctx.doubles.directing = { ...ctx.doubles.directing, asyncCheckVideoSource: peer.answer };
      const first = plugin.pollOnce();
      await new Promise((r) => setTimeout(r, 10));
      const second = plugin.pollOnce();
      await new Promise((r) => setTimeout(r, 10));
      expect(peer.asked).toBe(1);
      peer.release();
      await Promise.all([first, second]);
      // the sources after the first are probed once more by the same pass
      const asked = peer.asked;
      await plugin.pollOnce();
      expect(peer.asked).toBeGreaterThan(asked);
    },
  );

  it('a switch made while the automatic channels are sent stays', async () => {
    await enter();
    rig.x86.delay(200, 'set_auto_guideplay_channel_list');
    const sending = plugin.setAutoDirectChannels([2, 10]);
    await new Promise((r) => setTimeout(r, 50));
    expect(await plugin.setDirect(10)).toEqual({ code: 0 });
    expect(await sending).toBe(true);
    rig.x86.delay(0, 'set_auto_guideplay_channel_list');
    const [entry] = rig.h.holder.get('directInfo');
    expect(entry.activeDirectId).toBe(10);
    expect(entry.directList.filter((c: any) => c.autoDirectChannel).map((c: any) => c.directId)).toEqual([
      2, 10,
    ]);
  });
});

describe('the newest setting the director applied is the one the entry shows', () => {
  type Reply = { code: number; message?: string };
  /** One turn of the event loop: what a request does before its peer answers has happened. */
  const turn = () => new Promise((r) => setImmediate(r));
  const autoOf = (e: any) => e.directList.filter((c: any) => c.autoDirectChannel).map((c: any) => c.directId);
  const settings = [
    {
      name: 'a channel switch',
      call: 'setDirectStatus',
      ask: (v: any) => plugin.setDirect(v),
      first: 10,
      second: 1,
      read: (e: any) => e.activeDirectId,
    },
    {
      name: 'a mode',
      call: 'setDirectorMode',
      ask: (v: any) => plugin.setDirectMode({ value: v }),
      first: 1,
      second: 2,
      read: (e: any) => e.directMode,
    },
    {
      name: 'the automatic channels',
      call: 'setAutoDirectorChannelList',
      ask: (v: any) => plugin.setAutoDirectChannels(v),
      first: [1],
      second: [2, 10],
      read: autoOf,
    },
  ] as const;
  const rows = settings.flatMap((s) =>
    (['the first', 'the second'] as const).flatMap((which) =>
      PEER_FAULTS.map((fault) => [s.name, which, fault, s] as const),
    ),
  );

  it.each(rows)('%s asked again while the first runs, %s request %s', async (_name, which, fault, s) => {
    await enter();
    const director = rig.service.directorModule as any;
    const real = director[s.call];
    // the faulty request's answer is held and goes wrong as the row says; the other one is taken
    const faulty = peerAnswer<Reply>(
      fault,
      { code: 0 },
      {
        code: -1,
        message: 'refused',
      },
    );
    const taken = peerAnswer<Reply>('answers late', { code: 0 }, null);
    const answers = which === 'the first' ? [faulty, taken] : [taken, faulty];
    let calls = 0;
    director[s.call] = () => answers[calls++].answer();
    try {
      const before = s.read(rig.h.holder.get('directInfo')[0]);
      const settled = (p: Promise<unknown>) =>
        p.then(
          (a) => a,
          (e) => e,
        );
      const first = settled(s.ask(s.first));
      await until(() => calls === 1, { what: 'the first request at the director' });
      const second = settled(s.ask(s.second));
      await turn();
      // nothing shows before the director answered
      expect(s.read(rig.h.holder.get('directInfo')[0])).toEqual(before);
      answers[1].release();
      await turn();
      answers[0].release();
      await Promise.all([first, second]);
      const failed = fault !== 'answers late';
      expect(s.read(rig.h.holder.get('directInfo')[0])).toEqual(
        which === 'the second' && failed ? s.first : s.second,
      );
      expect(calls).toBe(2);
    } finally {
      director[s.call] = real;
    }
  });
});
