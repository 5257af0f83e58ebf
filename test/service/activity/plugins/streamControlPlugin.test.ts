// The stream-control plugin over the state holder, a room that answers the sharpness list and records
// the reports, and a device whose quality events the test sends and whose encoder calls it records.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityEvents } from '../../../../common/activity/events';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import { lessonContext, type ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { patchDoubles } from '../doubles';
import { PlayStatus, StreamControlPlugin } from '../../../../service/activity/plugins/streamControlPlugin';
import { DEFAULT_VIEW_SHARPNESS_CONFIG_LIST } from '../../../../service/activity/plugins/streamControl/sharpness';
import { setServiceLogSink } from '../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { ViewSharpnessType as V } from '../../../../sdk/room/types';
import { LessonScope } from '../../../../service/core/lessonScope';
import { PEER_FAULTS, peerAnswer } from '../../../races';

/**
 * Rebuilt before each test. The lesson tests put another plugin into this variable, and the
 * teardown disposes whichever one it holds last.
 */
let holder: StateManager;
let ctx: ActivityContext;
let plugin: StreamControlPlugin;
let room: ReturnType<typeof roomDouble>;
let device: ReturnType<typeof deviceDouble>;
let events: Array<{ event: string; data: any }>;

/**
 * The methods read `list` and `reports` through `this` when called, so a test can swap the list
 * after setup as long as it does so before joining.
 */
function roomDouble() {
  const bus = new EventEmitter();
  return {
    bus,
    reports: [] as unknown[],
    list: [...DEFAULT_VIEW_SHARPNESS_CONFIG_LIST] as unknown,
    getStreamViewConfig() {
      return Promise.resolve(this.list);
    },
    // Keeps the report list of each call as one item, so the length of `reports` is the number of
    // reports sent.
    streamViewTypeReport(q: { reportList: unknown[] }) {
      this.reports.push(q.reportList);
      return Promise.resolve({ code: 200200 });
    },
    on: (n: string, fn: (p: any) => void) => void bus.on(n, fn),
    off: (n: string, fn: (p: any) => void) => void bus.off(n, fn),
  };
}

function deviceDouble() {
  const deviceEvent = new EventEmitter();
  const encoder: unknown[] = [];
  return {
    deviceEvent,
    encoder,
    streamModule: {
      // The request is recorded before the answer exists, so refused updates count too. A test
      // that replaces this function has to push to `encoder` itself.
      updateStreamConfig: (q: unknown): Promise<unknown> => (encoder.push(q), Promise.resolve({ code: 0 })),
    },
    cameraModule: { getCameraCaptureType: () => Promise.resolve({ code: 0, data: 'usb' }) },
    deviceModule: {
      // The plugin configuration arrives as JSON text inside the answer; its videoTranscoderType
      // ends up as transcoder_type in the base report data.
      getPluginConfig: () =>
        Promise.resolve({
          code: 0,
          data: { pluginConfig: '{"videoTranscoderType":"hw","enableVideoTranscoder":"true"}' },
        }),
    },
  };
}

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // Endpoint type and picture quality together select the sharpness cap. These tests expect the
  // values for IWB with AUTO.
  holder.setKey('kzConfig', { endpointType: 'IWB' });
  holder.setKey('config', { ...holder.get('config'), PICTURE_QUALITY: 'AUTO' });
  // The channelId of a stream is the streamChannel of its encoder requests: 0 for 'cam' and 1 for
  // 'scr'.
  holder.setKey('currentMember', {
    clientId: 'me',
    userUid: 'u-me',
    realName: '李老师',
    streamInfoList: [
      { channelId: 0, streamId: 'cam' },
      { channelId: 1, streamId: 'scr' },
    ],
  });
  // Stream 'sx' belongs to member 'x', which is where the clientId in the play reports comes from.
  holder.setKey('lessonInfo', {
    interactRoomId: 'r-1',
    memberList: [{ clientId: 'x', streamInfoList: [{ streamId: 'sx' }] }],
  });
  room = roomDouble();
  device = deviceDouble();
  ctx = createActivityContext(() => room as any, withCore());
  events = [];
  patchDoubles(ctx, 'activity', {
    mediaDevice: () => device as any,
    notifyMain: (_route, params) => void events.push(params as any),
    workEnvironment: () => 'test',
  });
  // The clock is faked before the plugin exists, so that its report delay and sampling pause run
  // on the clock the tests advance.
  vi.useFakeTimers();
  plugin = new StreamControlPlugin(ctx);
  plugin.init();
});

// The plugin is disposed while the clock is still fake, so timers it holds are cancelled on the
// clock that made them.
afterEach(() => {
  plugin.dispose();
  vi.useRealTimers();
  patchDoubles(ctx, 'activity', null);
  holder.dispose();
  setServiceLogSink(null);
});

/**
 * Advancing by zero runs the chain of resolved promises behind the join (sharpness list, capture
 * type, plugin configuration) without letting any of the delays pass.
 */
const join = async () => {
  ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Sends one device event per sample; five of them complete a group and lead to a level decision.
 */
const quality = (streamId: string, ...samples: number[]) => {
  for (const videoQuality of samples)
    device.deviceEvent.emit('MEETING_PUBLISH_STREAM_QUALITY', { data: { streamId, videoQuality } });
};

describe('the encoder settings of pushed streams', () => {
  it('the room target, then a poorer network: IWB, AUTO, target 720p, level 1 → 960×540 at 500 kbit/s', async () => {
    await join();
    expect(plugin._base_report_data).toMatchObject({
      lesson_id: 'r-1',
      terminal_type: 'IWB',
      userName: '李老师',
      env: 'test',
      capture_type: 'usb',
      transcoder_type: 'hw',
    });
    room.bus.emit('StreamViewSharpnessRequest', {
      data: { viewSharpness: { streamId: 'cam', type: V.VIEW_720P } },
    });
    // The first encoder update has to finish at level 0 before the samples arrive, otherwise the
    // 1280×720 step could not be told apart from the lowered one.
    await vi.advanceTimersByTimeAsync(0);
    quality('cam', 2, 3, 2, 4, 5);
    await vi.advanceTimersByTimeAsync(0);
    // The target 720p gives 1000 kbit/s at level 0. Five samples of 2 or more raise the level to
    // 1, which turns the same target into 540p at 500 kbit/s.
    expect(device.encoder).toEqual([
      { streamChannel: 0, encodeConfig: { width: 1280, height: 720, fps: 15, bitRate: 1000 } },
      { streamChannel: 0, encodeConfig: { width: 960, height: 540, fps: 15, bitRate: 500 } },
    ]);
    // The recommendation is reported once, for the room's request. The later change of level adds
    // an applied update but no second recommendation.
    expect(events.map((e) => e.event)).toEqual([
      'recommend_stream_config',
      'update_stream_config',
      'update_stream_config',
    ]);
    expect(events[2].data).toMatchObject({
      TrafficControl_type: V.VIEW_540P,
      network_level: 1,
      streamId: 'cam',
      videoKbps: 500,
    });
  });

  it('the screen stream has its cap as target after joining; a level change of a stream without target changes nothing', async () => {
    await join();
    // No request came for 'scr', yet its level change reaches the encoder because joining gave it
    // a target. 'other' gets the same poor samples but has no target, so no second request
    // appears.
    quality('scr', 3, 3, 3, 3, 3);
    quality('other', 3, 3, 3, 3, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.encoder).toEqual([
      { streamChannel: 1, encodeConfig: { width: 1920, height: 1080, fps: 8, bitRate: 1000 } },
    ]);
  });

  it('the targets and samples of streams that ended go: fifty pushes again keep those of the streams pushed now', async () => {
    await join();
    for (let n = 1; n <= 50; n++) {
      // Each pass replaces the camera stream with a new id and keeps the screen stream, as if the
      // camera had been pushed again.
      holder.setKey('currentMember', {
        ...holder.get('currentMember'),
        streamInfoList: [
          { channelId: 0, streamId: `cam-${n}` },
          { channelId: 1, streamId: 'scr' },
        ],
      });
      // Samples of the stream that was just replaced arrive late and must not bring its entry
      // back.
      quality(`cam-${n - 1}`, 3, 3, 3, 3, 3);
      room.bus.emit('StreamViewSharpnessRequest', {
        data: { viewSharpness: { streamId: `cam-${n}`, type: V.VIEW_720P } },
      });
      quality(`cam-${n}`, 3, 3, 3, 3, 3);
      await vi.advanceTimersByTimeAsync(0);
    }
    // 'scr' keeps its target from the join although no request ever named it. It is absent from
    // the level map below because it sent no samples.
    expect([...plugin._targetSharpnessType.keys()].sort()).toEqual(['cam-50', 'scr']);
    expect([...plugin.networkLevels.networkLevelMap.keys()]).toEqual(['cam-50']);
    // a report of a stream that ended changes no encoder
    const encoder = device.encoder.length;
    // Five good samples would lower the level of a stream that is still tracked. 'cam-49' has
    // neither level nor target left, so the count of encoder calls stays put.
    quality('cam-49', 0, 0, 0, 0, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.encoder).toHaveLength(encoder);
    ctx.event.emit(ActivityEvents.AFTER_EXIT);
    expect(plugin._targetSharpnessType.size).toBe(0);
  });

  it('without the room list no targets are set', async () => {
    // An object in place of the array stands for a refused list. The join goes through, but later
    // level changes find no target to apply.
    room.list = { code: 500 };
    await join();
    quality('cam', 3, 3, 3, 3, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.encoder).toEqual([]);
    // The sampling flag is up even though the list was refused.
    expect(plugin._isCollectingFlag).toBe(true);
  });
});

describe('the play report', () => {
  it('reports the best scene a second after the first change, and not watched when the scenes close', async () => {
    await join();
    plugin.updatePlayStatistics(PlayStatus.OPEN, 'sx', 'memberList');
    plugin.updatePlayStatistics(PlayStatus.OPEN, 'sx', 'fullScreen');
    plugin.updatePlayStatistics(PlayStatus.OPEN, 'sx', 'fullScreen');
    // Three opens leave two scenes, since the same scene of the same stream is held once.
    expect(plugin.currentSceneList).toHaveLength(2);
    // The delay counts from the first open. Up to 999 ms nothing is sent, and the report at 1000
    // ms carries the better of the two scenes.
    await vi.advanceTimersByTimeAsync(999);
    expect(room.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.reports).toEqual([[{ streamId: 'sx', type: V.VIEW_1080P_HIGH_FRAME, clientId: 'x' }]]);
    // One close removes the full-screen scene although it was opened twice, so the remaining
    // member-list tile lowers the request to 144p.
    plugin.updatePlayStatistics(PlayStatus.CLOSE, 'sx', 'fullScreen');
    await vi.advanceTimersByTimeAsync(1000);
    // The closing change comes through the lesson's event this time and has the same effect as the
    // direct call.
    ctx.event.emit(ActivityEvents.UPDATE_PLAY_STATISTICS, PlayStatus.CLOSE, 'sx', 'memberList');
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.reports.slice(1)).toEqual([
      [{ streamId: 'sx', type: V.VIEW_144P, clientId: 'x' }],
      [{ streamId: 'sx', type: V.VIEW_NONE, clientId: 'x' }],
    ]);
  });

  it('scenes that keep changing are reported each second with the changes since, not once they stop', async () => {
    await join();
    // The changes fall at 0, 300, 600 up to 2700 ms. The first report goes out at 1000; the next
    // change, at 1200, leads to one at 2200; the change at 2400 leads to one at 3400, after the
    // loop has ended at 3000. A delay restarted by each change would have sent nothing by then.
    for (let i = 0; i < 10; i++) {
      plugin.updatePlayStatistics(i % 2 ? PlayStatus.CLOSE : PlayStatus.OPEN, 'sx', 'fullScreen');
      await vi.advanceTimersByTimeAsync(300);
    }
    // a report 1 s after the first change, and 1 s after the first change that one did not carry
    expect(room.reports).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.reports).toHaveLength(3);
    // the last change closed the scene: the last report says so
    expect(room.reports.at(-1)).toEqual([{ streamId: 'sx', type: V.VIEW_NONE, clientId: 'x' }]);
  });

  it('leaving reports every open stream as not watched at once, then resets both encoders', async () => {
    await join();
    plugin.updatePlayStatistics(PlayStatus.OPEN, 'sx', 'balance');
    ctx.event.emit(ActivityEvents.BEFORE_EXIT);
    // No time passes here, so the report cannot come from the one-second delay that the open
    // started; leaving sends it directly.
    await vi.advanceTimersByTimeAsync(0);
    expect(room.reports).toEqual([[{ streamId: 'sx', type: V.VIEW_NONE, clientId: 'x' }]]);
    // A scene opened after leaving has begun is not reported, even when the delay has long run
    // out.
    plugin.updatePlayStatistics(PlayStatus.OPEN, 'sx', 'balance');
    await vi.advanceTimersByTimeAsync(2000);
    expect(room.reports).toHaveLength(1);
    ctx.event.emit(ActivityEvents.AFTER_EXIT);
    await vi.advanceTimersByTimeAsync(0);
    // The reset covers both channels, though neither was given a setting during this lesson.
    expect(device.encoder).toEqual([
      { streamChannel: 0, encodeConfig: { width: 1920, height: 1080, fps: 15, bitRate: 1500 } },
      { streamChannel: 1, encodeConfig: { width: 1920, height: 1080, fps: 15, bitRate: 1500 } },
    ]);
  });
});

describe('an encoder change the engine refuses', () => {
  // The answers are functions, so that the rejected promise comes into being when the engine is
  // asked. Made here, it would be an unhandled rejection before any test used it.
  const REFUSALS = [
    ['refuses', () => Promise.resolve({ code: 1, message: 'busy' })],
    ['gives no answer', () => Promise.resolve(undefined)],
    ['throws', () => Promise.reject(new Error('engine gone'))],
  ] as const;

  it.each(REFUSALS)('the engine %s: nothing is reported as applied', async (_name, answer) => {
    await join();
    // Swapped in after the join, so the refusal hits the update that the room's request causes.
    device.streamModule.updateStreamConfig = (q: unknown) => (device.encoder.push(q), answer());
    room.bus.emit('StreamViewSharpnessRequest', {
      data: { viewSharpness: { streamId: 'cam', type: V.VIEW_720P } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(device.encoder).toHaveLength(1);
    // The recommendation is still reported, as it tells what the room asked for. The applied
    // update is not, because the engine did not confirm it.
    expect(events.map((e) => e.event)).toEqual(['recommend_stream_config']);
  });

  it.each(REFUSALS)(
    'the engine %s the reset at the leave: it is logged as an error, not as done',
    async (_name, answer) => {
      const lines: string[] = [];
      setServiceLogSink({
        debug() {},
        info: (...a: unknown[]) => void lines.push(`info ${a.join(' ')}`),
        warn() {},
        error: (...a: unknown[]) => void lines.push(`error ${a.join(' ')}`),
      });
      // Channel 0 succeeds and channel 1 fails, so the two encoder calls expected below show that
      // both channels are asked even when one of them fails.
      device.streamModule.updateStreamConfig = (q: unknown) => (
        device.encoder.push(q),
        (q as { streamChannel: number }).streamChannel === 1 ? answer() : Promise.resolve({ code: 0 })
      );
      ctx.event.emit(ActivityEvents.AFTER_EXIT);
      await vi.advanceTimersByTimeAsync(0);
      expect(device.encoder).toHaveLength(2);
      // The comparison covers every info and error line with this text, so a success line next to
      // the error would fail it as well.
      expect(lines.filter((l) => l.includes('重置编码配置'))).toEqual([
        expect.stringMatching(/^error 重置编码配置错误/),
      ]);
    },
  );
});

// the plugin's peer steps crossed with the end of its lesson (the leave, or the leave and the next lesson's
// join): the room's sharpness list, the camera's capture type and the encoder update answering late,
// refusing or throwing once the lesson has ended set no target, ask the device nothing more and report
// nothing
describe('the stream control crossed with the end of the lesson', () => {
  const STEPS = ['the sharpness list', 'the capture type', 'the encoder update'] as const;
  // Crosses both ways of ending with the three steps and each peer fault, which gives one test per
  // combination.
  const ROWS = (['a leave', 'a new enter'] as const).flatMap((cross) =>
    STEPS.flatMap((step) => PEER_FAULTS.map((fault) => [cross, step, fault] as const)),
  );
  // Makes a lesson with a scope of its own, registers it as the current one and binds a plugin to
  // it. The scope is what tells the work of an ended lesson from that of the next.
  const lesson = (name: string) => {
    const activity = {
      activityInfo: {},
      scope: new LessonScope(name),
      useMiddleware() {},
      unUseMiddleware() {},
    };
    ctx.initActivity(activity);
    const p = new StreamControlPlugin(lessonContext(ctx, activity));
    p.init();
    return { scope: activity.scope, plugin: p };
  };

  it.each(ROWS)('%s while %s %s', async (cross, step, fault) => {
    // The plugin from the setup listens to the same events; left running, it would ask the held
    // peer a second time.
    plugin.dispose();
    const refusal = step === 'the sharpness list' ? { code: 500 } : { code: -1, data: '' };
    const ok =
      step === 'the sharpness list'
        ? [...DEFAULT_VIEW_SHARPNESS_CONFIG_LIST]
        : step === 'the capture type'
          ? { code: 0, data: 'usb' }
          : { code: 0 };
    const held = peerAnswer<any>(fault, ok, refusal);
    let reads = 0;
    // The list and the capture type are asked for during the join, so their held answers must be
    // in place before it. The encoder is swapped after the join.
    if (step === 'the sharpness list') room.getStreamViewConfig = () => held.answer();
    if (step === 'the capture type') device.cameraModule.getCameraCaptureType = () => held.answer();
    const plain = device.deviceModule.getPluginConfig;
    // Counts the reads of the plugin configuration. A rise after the end of the lesson would mean
    // that the ended plugin went on asking the device.
    device.deviceModule.getPluginConfig = () => (reads++, plain());
    const first = lesson('first');
    plugin = first.plugin;
    await join();
    if (step === 'the encoder update') {
      device.streamModule.updateStreamConfig = (q: unknown) => (device.encoder.push(q), held.answer());
      room.bus.emit('StreamViewSharpnessRequest', {
        data: { viewSharpness: { streamId: 'cam', type: V.VIEW_720P } },
      });
      await vi.advanceTimersByTimeAsync(0);
    }
    // Makes sure the step really is waiting for its answer; otherwise ending the lesson would
    // cross nothing.
    expect(held.asked).toBe(1);
    const reported = () => events.filter((e) => e.event === 'update_stream_config').length;
    const before = { reported: reported(), encoder: device.encoder.length, reads };

    first.scope.abort();
    first.plugin.dispose();
    if (cross === 'a new enter') {
      // The next lesson gets prompt answers of its own, so the one answer still held belongs to
      // the ended lesson.
      room.getStreamViewConfig = () => Promise.resolve([...DEFAULT_VIEW_SHARPNESS_CONFIG_LIST]);
      device.cameraModule.getCameraCaptureType = () => Promise.resolve({ code: 0, data: 'usb' });
      plugin = lesson('next').plugin;
      await join();
      // The next lesson's own join reads the plugin configuration too, so the baseline moves up.
      // Reports and encoder calls need no such step because joining causes neither.
      before.reads = reads;
    }
    held.release();
    // Two seconds are enough for delayed work, such as a play report, to show itself.
    await vi.advanceTimersByTimeAsync(2000);

    // the ended lesson's targets went with it, and no late answer sets one again
    expect(first.plugin._targetSharpnessType.size).toBe(0);
    expect({ reported: reported(), encoder: device.encoder.length, reads }).toEqual(before);
    // The answer came after the end, so the capture type keeps its empty value instead of 'usb'.
    if (step === 'the capture type') expect(first.plugin._base_report_data?.capture_type).toBe('');
  });
});
