// A media storm in a room lesson: 1000 room stream events in one second for 10 members' camera streams
// (members going on and off stage), reaching the stream plugin's pull machines and the picture-window
// plugin's Qt window of the first screen. Their device calls go through the real device service to the
// fake X86 engine, which answers each after 3 ms and counts the calls in progress per stream and per
// screen. Prints the events, the device calls made, the most calls in progress at once per stream or
// screen, the most requests left waiting behind a running step, and whether the engine ends in the last
// state asked for. Meanwhile the teacher's own microphone and camera are given and taken; the room's
// push calls answer after the same delay, and the push left publishing is compared with the last lists. Goal: at most one call running and one waiting per stream or window, the last state wins.
import { performance } from 'node:perf_hooks';
import { quietWindows } from './quiet';
import { EventEmitter } from 'node:events';
import { createActivityContext } from '../service/activity/lessonServices';
import { withCore } from '../test/service/activity/lessonCore';
import { PictureWindowPlugin, runRule } from '../service/activity/plugins/pictureWindowPlugin';
import { StreamPlugin } from '../service/activity/plugins/streamPlugin';
import { ActivityEvents } from '../common/activity/events';
import { DeviceService5 } from '../service/device/deviceService';
import { furnishClassroomPc, mediaEngineOf } from '../test/fakes/x86/classroomPc';
import { FakeX86Server } from '../test/fakes/x86/server';
import { deviceHarness } from '../test/service/device/harness';
import { profile } from './setUp';

const STREAMS = 10;
const EVENTS = 1000;
const STORM_MS = 1000;
const ANSWER_MS = 3;

const member = (i: number) => ({
  clientId: `PC_u${i}`,
  userUid: `u${i}`,
  endpointType: 'PC',
  nickname: `学生${i}`,
  roleList: [{ roleCode: i === 0 ? 'host' : 'student' }],
  streamInfoList: [{ channelId: 0, streamId: `cam-${i}`, audioStreamStatus: 1, videoStreamStatus: 1 }],
});

export async function run(): Promise<void> {
  // the engine link writes every answer to the console: the bench prints its own figures only
  const quiet = quietWindows();
  try {
    await storm(quiet.print);
  } finally {
    quiet.restore();
  }
}

async function storm(print: (...args: unknown[]) => void): Promise<void> {
  const x86 = furnishClassroomPc(new FakeX86Server());
  await x86.start();
  const engine = mediaEngineOf(x86)!;
  // the pulls, counted per stream as the picture commands are counted per screen
  const pulling = new Set<string>();
  const busy = new Map<string, number>();
  const maxBusy = new Map<string, number>();
  let calls = 0;
  const counted = (cmd: string, apply: (streamId: string) => void) =>
    x86.onCommand(cmd, async (p: { streamId?: string }) => {
      const key = `pull:${String(p?.streamId)}`;
      busy.set(key, (busy.get(key) ?? 0) + 1);
      maxBusy.set(key, Math.max(maxBusy.get(key) ?? 0, busy.get(key)!));
      calls++;
      await new Promise((r) => setTimeout(r, ANSWER_MS));
      busy.set(key, busy.get(key)! - 1);
      apply(String(p?.streamId));
      return { result: {} };
    });
  counted('start_pull_remote_stream', (id) => pulling.add(id));
  counted('stop_pull_remote_stream', (id) => pulling.delete(id));
  engine.answerDelayMs = ANSWER_MS;

  const h = deviceHarness({
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  const service = new DeviceService5(h.deps);
  await service.connectX86(x86.port);
  const members = [member(0), ...Array.from({ length: STREAMS }, (_, i) => member(i + 1))];
  const s = h.holder;
  s.mergeState({
    bindMode: 'alone',
    monitorNum: 1,
    kzConfig: { endpointType: 'IWB', extendedScreen: false },
    config: { UI_LAYOUT: 'classic' },
    currentMember: members[0],
  });
  // what the room publishes for this client, as its push calls leave it
  let published = { audio: false, video: false };
  let pushCalls = 0;
  const push = async (
    req: { channelList?: Array<{ isPushAudio: boolean; isPushVideo: boolean }> } | null,
  ) => {
    pushCalls++;
    await new Promise((r) => setTimeout(r, ANSWER_MS));
    const c = req?.channelList?.[0];
    published = c ? { audio: c.isPushAudio, video: c.isPushVideo } : { audio: false, video: false };
    return [];
  };
  const room = Object.assign(new EventEmitter(), {
    data: { memberList: members, pushVideoClientList: [] as string[], pushAudioClientList: [] as string[] },
    getInteractRoomData: () => room.data,
    getCurrentMemberInfo: () => members[0],
    startPushStream: push,
    updatePushStream: push,
    stopPushStream: () => push(null),
    pull: ({ streamId }: { streamId: string }) =>
      service.streamModule.startPullRemoteStream({ streamId, mode: 0, enableAudio: true, enableVideo: true }),
    stopPull: ({ streamId }: { streamId: string }) => service.streamModule.stopPullRemoteStream({ streamId }),
    updateLayout: async () => undefined,
  });
  const ctx = createActivityContext(() => room as any, withCore(), {
    activity: { mediaDevice: () => service as any, notifyMain: () => {} },
  });
  const streams = new StreamPlugin(ctx);
  const pictures = new PictureWindowPlugin(ctx);
  streams.init();
  pictures.init();
  ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);

  // a fixed walk of stage lists: each event puts one member on or off stage
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  let stage: string[] = [];
  let maxWaiting = 0;
  const machines = () => [
    ...streams.mainStreamManager!.pullStreamFSMMap.values(),
    ...Object.values(pictures.winMap).flatMap((w) => (w ? [w.qtFSM, w.webglFSM] : [])),
  ];
  const start = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    // every 10th event the teacher's microphone, every 25th its camera, is given or taken
    const pick = i % 10 === 9 ? STREAMS : i % 25 === 12 ? STREAMS + 1 : next() % STREAMS;
    if (pick >= STREAMS) {
      const key = pick === STREAMS ? 'pushAudioClientList' : 'pushVideoClientList';
      const list = room.data[key];
      room.data = {
        ...room.data,
        [key]: list.includes('PC_u0') ? list.filter((c) => c !== 'PC_u0') : [...list, 'PC_u0'],
      };
      if (key === 'pushVideoClientList') stage = room.data.pushVideoClientList.filter((c) => c !== 'PC_u0');
    } else {
      const id = `PC_u${1 + pick}`;
      const mine = room.data.pushVideoClientList.includes('PC_u0') ? ['PC_u0'] : [];
      stage = stage.includes(id) ? stage.filter((c) => c !== id) : [...stage, id].slice(-4);
      room.data = { ...room.data, pushVideoClientList: [...mine, ...stage] };
    }
    s.setKey('lessonInfo', { ...room.data, shareInfo: { status: 0 } });
    if (pick === STREAMS)
      room.emit('PushAudioClientListChange', {
        data: { pushAudioClientList: room.data.pushAudioClientList },
      });
    else
      room.emit('PushVideoClientListChange', {
        data: { pushVideoClientList: room.data.pushVideoClientList },
      });
    room.emit('InteractRoomDataChange', { data: { interactRoomData: room.data } });
    for (const m of machines()) maxWaiting = Math.max(maxWaiting, m.asyncTaskQueue?.length ?? 0);
    if (i % (EVENTS / 100) === EVENTS / 100 - 1)
      await new Promise((r) =>
        setTimeout(r, Math.max(0, start + ((i + 1) * STORM_MS) / EVENTS - performance.now())),
      );
  }
  const stormMs = performance.now() - start;
  // let the machines settle
  const quiet = async () => {
    for (let idle = 0; idle < 5;) {
      const before = x86.requests.length;
      await new Promise((r) => setTimeout(r, 50));
      const pushing = streams.mainStreamManager?.pushStreamFSM?.isProcessing ?? false;
      idle =
        x86.requests.length === before && !pushing && machines().every((m) => !m.isProcessing) ? idle + 1 : 0;
    }
  };
  await quiet();
  const settledMs = performance.now() - start;
  const wantedPulls = stage.map((c) => `cam-${c.slice(4)}`).sort();
  const pulls = [...pulling].sort();
  const players = [...engine.players.values()].map((p) => `${p.windowId}=${p.streamId}`).sort();
  const last = runRule(ctx.lesson, 'window1');
  const lastTiles = (last?.streamList ?? [])
    .flatMap((t) => (t ? [`${t.windowId}=${t.streamUrl}`] : []))
    .sort();
  const screen = s.get('screenInfo');
  const pictureCalls = x86.requests.filter((r) => /play_stream|qt_|player_info|close_qt/.test(r.cmd)).length;
  const worst = (m: Map<string, number>) => Math.max(0, ...m.values());
  print(
    `events: ${EVENTS} in ${stormMs.toFixed(0)} ms for ${STREAMS} streams; settled after ${settledMs.toFixed(0)} ms`,
  );
  print(
    `device calls: ${calls} pull/stop, ${pictureCalls} picture, ${pushCalls} push (engine and room answer after ${ANSWER_MS} ms)`,
  );
  print(
    `most calls in progress at once: ${worst(maxBusy)} per stream, ${worst(engine.maxBusy)} per screen (goal 1)`,
  );
  print(
    `requests queued behind a running step, per machine: at most ${maxWaiting}, collapsed to the newest before the next step`,
  );
  print(
    `last state wins: pulls ${JSON.stringify(pulls) === JSON.stringify(wantedPulls) ? 'yes' : `no (${pulls} for ${wantedPulls})`}`,
  );
  const wantedPush = {
    audio: room.data.pushAudioClientList.includes('PC_u0'),
    video: room.data.pushVideoClientList.includes('PC_u0'),
  };
  print(
    `last state wins: pushes ${JSON.stringify(published) === JSON.stringify(wantedPush) ? 'yes' : `no (${JSON.stringify(published)} for ${JSON.stringify(wantedPush)})`}`,
  );
  print(
    `last state wins: Qt players ${JSON.stringify(players) === JSON.stringify(lastTiles) ? 'yes' : `no (${String(players)} for ${String(lastTiles)})`}`,
  );
  print(
    `  final stage ${JSON.stringify(stage)}; Qt players ${JSON.stringify(players)}; webgl ${screen ? 'shown' : 'none'}`,
  );
  pictures.dispose();
  streams.dispose();
  await new Promise((r) => setTimeout(r, 100));
  service.dispose();
  h.dispose();
  await x86.stop();
}

export const setUp = profile(
  'media storm',
  'the stream and picture-window plugins over the device service against a fake X86 engine',
);
