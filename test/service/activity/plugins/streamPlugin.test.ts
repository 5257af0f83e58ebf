// The stream plugin's push and pull machines over a room whose record the test sets and whose media
// calls it records, and a device double for the coordination addresses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityEvents } from '../../../../common/activity/events';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import { lessonContext, type ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { patchDoubles, hearOn } from '../doubles';
import { deviceDouble } from '../../../fakes/deviceDouble';
import { InteractCourseAudioStatus } from '../../../../common/business/devices';
import { StreamPlugin } from '../../../../service/activity/plugins/streamPlugin';
import {
  AuxStreamStrategy,
  MainStreamStrategy,
} from '../../../../service/activity/plugins/stream/strategies';
import type { StreamDevice, StreamRoom } from '../../../../service/activity/plugins/stream/streamManager';
import { setServiceLogSink } from '../../../../service/core/logger';
import { PEER_FAULTS, peerAnswer, raceCases } from '../../../races';
import { LessonScope, type Listenable } from '../../../../service/core/lessonScope';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { MainRoute } from '../../../../common/contracts/mainRoutes';

/**
 * The stream ids are derived from the client id, with the camera on channel 0 and the screen on
 * channel 1. Two members with the same userUid are two clients of one user.
 */
const member = (clientId: string, userUid: string, endpointType = 'PC') => ({
  clientId,
  userUid,
  endpointType,
  streamInfoList: [
    { channelId: 0, streamId: `cam-${clientId}` },
    { channelId: 1, streamId: `scr-${clientId}` },
  ],
});

/**
 * Stands in for the room. `calls` logs requests as the name plus JSON, and `fail`, `hold` and
 * `scripted` steer the outcome by call name. A name in `fail` keeps failing until cleared, while a
 * hold or a script serves one call.
 */
class Room implements Omit<StreamRoom, keyof Listenable> {
  data: Record<string, any> = { memberList: [] };
  me = 'me';
  calls: string[] = [];
  fail = new Set<string>();
  /** Calls held open until the test lets them answer. */
  held = new Map<string, () => void>();
  hold = new Set<string>();
  /** The next call of a name answered by a scripted peer. */
  scripted = new Map<string, () => Promise<unknown>>();
  /**
   * Scripted calls are the ones counted here; held and plain calls leave both numbers alone.
   */
  inFlight = 0;
  maxInFlight = 0;
  private handlers = new Map<string, Set<(p: any) => void>>();
  getInteractRoomData() {
    return this.data;
  }
  joined = true;
  isJoinRoom() {
    return this.joined;
  }
  getCurrentMemberInfo() {
    // the room client refuses the read outside its room (and logs the refusal)
    if (!this.joined) {
      // The refused read goes into the call log as well, so a test that compares the whole log
      // notices it even if the plugin catches the error.
      this.calls.push('getCurrentMemberInfo outside the room');
      throw new Error('未加入互动房间');
    }
    return this.data.memberList.find((m: any) => m.clientId === this.me);
  }
  private async call(name: string, arg: unknown) {
    // Logged before the outcome is known, so `calls` holds what was asked, including calls that
    // fail or have not answered yet.
    this.calls.push(`${name} ${JSON.stringify(arg)}`);
    const script = this.scripted.get(name);
    if (script) {
      // Removed before it runs, so that a second call of the same name during the wait takes the
      // ordinary path.
      this.scripted.delete(name);
      this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
      try {
        return await script();
      } finally {
        this.inFlight--;
      }
    }
    if (this.hold.has(name)) {
      this.hold.delete(name);
      // Stores the resolver under the call's name; the test lets the call go on by fetching it
      // from `held` and calling it.
      await new Promise<void>((r) => this.held.set(name, r));
    }
    // Makes plain calls answer a turn later, so the plugin does not get a result within its own
    // step.
    await Promise.resolve();
    if (this.fail.has(name)) throw new Error(`${name} failed`);
    return 'ok';
  }
  startPushStream = (r: unknown) => this.call('startPushStream', r);
  updatePushStream = (r: unknown) => this.call('updatePushStream', r);
  stopPushStream = (r: unknown) => this.call('stopPushStream', r);
  pull = (r: unknown) => this.call('pull', r);
  stopPull = (r: unknown) => this.call('stopPull', r);
  get subscribed(): number {
    // Counts handlers over all event names, so zero after a dispose means that nothing is left
    // subscribed.
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
  on(name: string, fn: (p: any) => void) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  off(name: string, fn: (p: any) => void) {
    this.handlers.get(name)?.delete(fn);
  }
  /** Announces an event with the payload as given. */
  emit(event: string, payload: unknown) {
    for (const fn of this.handlers.get(event) ?? []) fn(payload);
  }
  /** Changes the record and announces it as the room would. */
  change(event: string, patch: Record<string, any>) {
    // The record changes before the handlers run, because a decision may read the room instead of
    // the payload.
    Object.assign(this.data, patch);
    for (const fn of this.handlers.get(event) ?? []) fn({ data: patch });
  }
}

let holder: StateManager;
let room: Room;
let ctx: ActivityContext;
let device: StreamDevice & { urls: Array<string | Error>; fetches: unknown[]; stops: unknown[] };
let reports: unknown[];
let plugin: StreamPlugin;

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.setKey('bindMode', 'alone');
  room = new Room();
  room.data.memberList = [member('me', 'u-me'), member('a', 'u-a'), member('b', 'u-b')];
  ctx = createActivityContext(() => room as any, withCore());
  reports = [];
  device = {
    urls: [],
    fetches: [],
    stops: [],
    getIsInteractCourseAudio: () => Promise.resolve(false),
    fetchStreamShareUrl(q) {
      device.fetches.push(q);
      // Addresses are handed out in order. An Error in the queue rejects, and an exhausted queue
      // gives the empty string, which the plugin takes as no address yet.
      const next = device.urls.shift() ?? '';
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    stopStreamShare: (id) => void device.stops.push(id),
    audioModule: {
      setInteractCourseAudio: () => Promise.resolve({ result: InteractCourseAudioStatus.UNMUTE }),
    },
  };
  patchDoubles(ctx, 'activity', {
    mediaDevice: () => deviceDouble(device),
    notifyMain: (route, params) => void reports.push({ route, ...(params as object) }),
  });
});

afterEach(() => {
  vi.useRealTimers();
  patchDoubles(ctx, 'activity', null);
  holder.dispose();
  setServiceLogSink(null);
});

/**
 * Runs twenty turns of the promise queue and touches no timer, so it works with a fake clock too
 * and lets no retry delay pass.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * The join leads to the first decision, so what a test wants in the room at that point must be set
 * before this call.
 */
const start = async () => {
  plugin = new StreamPlugin(ctx);
  plugin.init();
  ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
  await settle();
};

describe('the camera push', () => {
  it('starts with both flags, updates when only the flags change, stops when I leave both lists', async () => {
    await start();
    expect(room.calls).toEqual([]); // nothing to push
    // The audio list starts the push with audio alone. The video list then updates it, emptying
    // the audio list updates it again, and the stop comes once neither list names me.
    room.change('PushAudioClientListChange', { pushAudioClientList: ['me'] });
    await settle();
    room.change('PushVideoClientListChange', { pushVideoClientList: ['me'] });
    await settle();
    expect(plugin.mainStreamManager!.pushStreamFSM!.state).toBe('STARTED');
    room.change('PushAudioClientListChange', { pushAudioClientList: [] });
    await settle();
    room.change('PushVideoClientListChange', { pushVideoClientList: [] });
    await settle();
    // Decides again with both lists empty; an already stopped push must not be told to stop a
    // second time.
    room.change('MemberListChange', {});
    await settle();
    expect(room.calls).toEqual([
      'startPushStream {"channelList":[{"isPushVideo":false,"isPushAudio":true,"channel":0,"mediaPushOptions":{"streamId":"cam-me","title":"cam-me"}}]}',
      'updatePushStream {"channelList":[{"isPushVideo":true,"isPushAudio":true,"channel":0,"mediaPushOptions":{"streamId":"cam-me","title":"cam-me"}}]}',
      'updatePushStream {"channelList":[{"isPushVideo":true,"isPushAudio":false,"channel":0,"mediaPushOptions":{"streamId":"cam-me","title":"cam-me"}}]}',
      'stopPushStream [{"streamId":"cam-me","channel":0}]',
    ]);
    expect(plugin.mainStreamManager!.pushStreamFSM!.state).toBe('STOPPED');
    expect(reports).toContainEqual({
      route: MainRoute.vesperReport,
      event: 'push_stream_status_report',
      data: { mainAudioPublish: false, mainVideoPublish: false },
    });
  });

  it('a failed start stays stopped and reports nothing; the next event tries again', async () => {
    await start();
    room.fail.add('startPushStream');
    room.change('PushAudioClientListChange', { pushAudioClientList: ['me'] });
    await settle();
    expect(plugin.mainStreamManager!.pushStreamFSM!.state).toBe('STOPPED');
    expect(reports).toEqual([]);
    room.fail.clear();
    // The lists are unchanged, yet the start is sent again: the wanted state is still STARTED
    // while the machine stands STOPPED.
    room.change('MemberListChange', {});
    await settle();
    expect(plugin.mainStreamManager!.pushStreamFSM!.state).toBe('STARTED');
  });

  it('in coordination mode the camera is never pushed', async () => {
    holder.setKey('bindMode', 'coordination');
    room.data.pushAudioClientList = ['me'];
    await start();
    expect(room.calls.filter((c) => c.startsWith('startPushStream'))).toEqual([]);
  });
});

describe('the newest decision wins over a room call in flight', () => {
  it.each([
    [
      'the microphone taken while its push starts',
      'startPushStream',
      'PushAudioClientListChange',
      'pushAudioClientList',
      'me',
      'stopPushStream [{"streamId":"cam-me","channel":0}]',
    ],
    [
      'a member on stage and off again while its pull runs',
      'pull',
      'PushVideoClientListChange',
      'pushVideoClientList',
      'a',
      'stopPull {"streamId":"cam-a"}',
    ],
  ])('%s: the step asked last is applied when the call ends', async (_what, call, event, key, who, last) => {
    await start();
    room.hold.add(call);
    room.change(event, { [key]: [who] });
    // The change must not be withdrawn before the call is under way, or there would be nothing to
    // overtake.
    await vi.waitFor(() => expect(room.held.has(call)).toBe(true));
    room.change(event, { [key]: [] });
    await settle();
    // Until here the opposite step has been waiting. When the held call ends, the machine goes on
    // to the newest wish and does not stay in the state just reached.
    room.held.get(call)!();
    await vi.waitFor(() => expect(room.calls.at(-1)).toBe(last));
    const m = plugin.mainStreamManager!;
    // A camera push has one machine, while pulls have one per stream, found by stream id.
    const machine = call === 'pull' ? m.pullStreamFSMMap.get('cam-a')! : m.pushStreamFSM!;
    expect(machine.state).toBe('STOPPED');
  });
});

describe('races: further room events while a room call runs, the call refusing, throwing or answering late', () => {
  // a flow: the room call of its first and second step, the event and list that ask for them, the member asked
  const flows = {
    pull: {
      on: 'pull',
      off: 'stopPull',
      event: 'PushVideoClientListChange',
      key: 'pushVideoClientList',
      who: 'a',
    },
    push: {
      on: 'startPushStream',
      off: 'stopPushStream',
      event: 'PushAudioClientListChange',
      key: 'pushAudioClientList',
      who: 'me',
    },
  } as const;
  // Crosses both flows with the cases for a first and a second step, with the fault and the number
  // of requests coming from raceCases.
  const rows = (Object.keys(flows) as Array<keyof typeof flows>).flatMap((flow) =>
    raceCases(['first', 'second'] as const).map(([step, fault, n]) => [flow, step, fault, n] as const),
  );
  it.each(rows)('%s: the %s step %s, %i requests', async (flow, step, fault, n) => {
    const f = flows[flow];
    await start();
    const peer = peerAnswer(fault, 'ok', { code: 1, msg: 'refused' }, { rejectsRefusal: true });
    // the asks alternate on and off, starting with the faulted step's: the last one is what the room must end with
    const startsOn = step === 'first';
    // With three requests that start on, the lists are [who], [], [who] and the end is STARTED.
    // When the second step is the faulted one they are [], [who], [] and the end is STOPPED.
    const asks = Array.from({ length: n }, (_, i) => ((i % 2 === 0) === startsOn ? [f.who] : []));
    const machine = () =>
      flow === 'pull'
        ? plugin.mainStreamManager!.pullStreamFSMMap.get('cam-a')!
        : plugin.mainStreamManager!.pushStreamFSM!;
    // The second step is a stop, so the stream must be running before that stop can be made to
    // fail.
    if (!startsOn) {
      room.change(f.event, { [f.key]: [f.who] });
      await vi.waitFor(() => expect(machine().state).toBe('STARTED'));
    }
    room.scripted.set(step === 'first' ? f.on : f.off, peer.answer);
    for (const list of asks) {
      room.change(f.event, { [f.key]: list });
      await settle();
    }
    // All the requests are in by now, but the peer was asked once: later ones wait for the running
    // call.
    expect(peer.asked).toBe(1);
    peer.release();
    // The last list decides the state to expect, whatever became of the faulted call.
    const wanted = asks.at(-1)!.length ? 'STARTED' : 'STOPPED';
    await vi.waitFor(() => expect(machine().isProcessing).toBe(false));
    await settle();
    expect(room.maxInFlight).toBe(1);
    // the faulted step is answered -1 and the newest ask runs after it
    expect(machine().state).toBe(wanted);
    // When a push was wanted on, off and on again, it may stay started and merely be updated, so
    // an update is accepted as the last word too.
    const last = room.calls.at(-1) ?? '';
    // a late answer counts: what the room was told last is the newest ask
    if (fault === 'answers late')
      expect(
        last.startsWith(wanted === 'STARTED' ? f.on : f.off) || last.startsWith('updatePushStream'),
      ).toBe(true);
    plugin.dispose();
    await settle();
    expect(room.subscribed).toBe(0);
  });
});

describe('pulling', () => {
  it('pulls the stage in order without my own camera, and stops who leaves', async () => {
    room.data.pushVideoClientList = ['a', 'me', 'b'];
    await start();
    room.change('PushVideoClientListChange', { pushVideoClientList: ['b'] });
    await settle();
    // The pulls follow the order of the list with my own stream skipped. When 'a' leaves, 'b' is
    // not pulled again because it is already running.
    expect(room.calls.filter((c) => /pull/i.test(c))).toEqual([
      'pull {"streamId":"cam-a"}',
      'pull {"streamId":"cam-b"}',
      'stopPull {"streamId":"cam-a"}',
    ]);
  });

  it('a stream that left and stands stopped leaves the table: a lesson of many stage changes keeps the streams of now', async () => {
    room.data.memberList = [
      member('me', 'u-me'),
      ...Array.from({ length: 20 }, (_, i) => member(`m${i}`, `u-${i}`)),
    ];
    room.data.pushVideoClientList = ['m0'];
    await start();
    // Each pass moves the stage to another member, so one stream stops and another starts nineteen
    // times.
    for (let i = 1; i < 20; i++) {
      room.change('PushVideoClientListChange', { pushVideoClientList: [`m${i}`] });
      await settle();
    }
    const pulls = plugin.mainStreamManager!.pullStreamFSMMap;
    // Room for the stream now on stage and one that has just stopped; a table that kept every
    // stream would hold twenty.
    expect(pulls.size).toBeLessThanOrEqual(2);
    expect(pulls.get('cam-m19')!.state).toBe('STARTED');
    // a stream that comes back gets a machine again
    room.change('PushVideoClientListChange', { pushVideoClientList: ['m0'] });
    await settle();
    expect(pulls.get('cam-m0')!.state).toBe('STARTED');
    // Twenty members pulled once, plus the second pull of 'm0', make 21.
    expect(room.calls.filter((c) => c.startsWith('pull ')).length).toBe(21);
  });

  it('switching the share from A to B stops A before starting B', async () => {
    room.data.shareInfo = { status: 1, shareType: 'screen', shareClientId: 'a' };
    await start();
    // The screen streams are on channel 1, hence the 'scr-' ids. The stop has to be sent first, so
    // that two shares are not pulled at once.
    room.change('ShareStatusChange', { shareInfo: { status: 1, shareType: 'screen', shareClientId: 'b' } });
    await settle();
    expect(room.calls).toEqual([
      'pull {"streamId":"scr-a"}',
      'stopPull {"streamId":"scr-a"}',
      'pull {"streamId":"scr-b"}',
    ]);
  });

  // A courseware share is pulled for its sound: course audio must be on and my KIV client must be
  // on the audio list. Under scheme 1 the sharer's KIV client must be silent as well; under scheme
  // 0 it does not matter.
  it.each([
    [
      'a courseware share without course audio',
      { courseAudio: false, mySpeaks: true, scheme: 0, sharerSpeaks: false },
      [],
    ],
    [
      'with course audio and my host speaking',
      { courseAudio: true, mySpeaks: true, scheme: 0, sharerSpeaks: true },
      ['scr-a'],
    ],
    ['my host silent', { courseAudio: true, mySpeaks: false, scheme: 0, sharerSpeaks: false }, []],
    [
      'DOWNGRADE and the sharer host speaking',
      { courseAudio: true, mySpeaks: true, scheme: 1, sharerSpeaks: true },
      [],
    ],
    [
      'DOWNGRADE and the sharer host silent',
      { courseAudio: true, mySpeaks: true, scheme: 1, sharerSpeaks: false },
      ['scr-a'],
    ],
  ])('%s', (_n, f, expected) => {
    // The KIV clients belong to the users by userUid, 'me-kiv' to u-me and 'a-kiv' to u-a. Their
    // places in the audio list express who speaks.
    const data = {
      memberList: [
        member('me', 'u-me'),
        member('me-kiv', 'u-me', 'KIV'),
        member('a', 'u-a'),
        member('a-kiv', 'u-a', 'KIV'),
      ],
      pushAudioClientList: [...(f.mySpeaks ? ['me-kiv'] : []), ...(f.sharerSpeaks ? ['a-kiv'] : [])],
      shareInfo: {
        status: 1,
        shareType: 'courseware',
        shareClientId: 'a',
        auxStreamAudioSchemeVersion: f.scheme,
      },
    };
    const facts = { room: data, me: data.memberList[0], courseAudio: f.courseAudio };
    // The strategy is called directly with plain facts, so no plugin, room or timer takes part.
    expect(AuxStreamStrategy.calculatePull(facts)).toEqual(expected);
  });
});

describe('coordination pulls', () => {
  beforeEach(() => {
    holder.setKey('bindMode', 'coordination');
    // My KIV client is the host that remote streams are fetched through in this mode. Its own
    // entry has a camera stream and no screen stream.
    room.data.memberList.push({
      ...member('me-kiv', 'u-me', 'KIV'),
      streamInfoList: [{ channelId: 0, streamId: 'cam-me-kiv' }],
    });
  });

  it('the local host camera as RTSP, a remote member through the host, removed when they leave the stage', async () => {
    // The first address answers 'cam-me-kiv'. The empty one is the first answer for 'cam-a', and
    // the last is what its second try gets.
    device.urls = ['rtsp://host/live/ch0_1', '', 'tcp://host:9000/a'];
    vi.useFakeTimers();
    room.data.pushVideoClientList = ['me-kiv', 'a'];
    plugin = new StreamPlugin(ctx);
    plugin.init();
    const urlEvents: unknown[] = [];
    // Subscribed before the join, so that updates of the address map during the first decision are
    // heard as well; this is why the test does not use start().
    hearOn(ctx.event, ActivityEvents.STREAM_URL_MAP_UPDATE, (m: unknown) => urlEvents.push(m));
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await vi.advanceTimersByTimeAsync(1000);
    // 'cam-a' is asked twice because its first answer was empty and the next try came a second
    // later.
    expect(device.fetches).toEqual([
      { streamId: 'cam-me-kiv', mediaSourceType: 3, mediaSourceChannel: 0 },
      { streamId: 'cam-a', mediaSourceType: 4, mediaSourceChannel: 0 },
      { streamId: 'cam-a', mediaSourceType: 4, mediaSourceChannel: 0 },
    ]);
    expect(holder.get('streamShareUrlMap')).toEqual({
      'cam-me-kiv': 'rtsp://host/live/ch0_1',
      'cam-a': 'tcp://host:9000/a',
    });
    // When 'a' leaves the stage, its share is stopped on the device and its address removed, while
    // the entry of my host stays untouched.
    room.change('PushVideoClientListChange', { pushVideoClientList: ['me-kiv'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(device.stops).toEqual(['cam-a']);
    expect(holder.get('streamShareUrlMap')).toEqual({ 'cam-me-kiv': 'rtsp://host/live/ch0_1' });
    expect(urlEvents.at(-1)).toEqual({ 'cam-me-kiv': 'rtsp://host/live/ch0_1' });
  });

  it('an address that never comes: ten tries a second apart, then -1 and still STOPPED', async () => {
    vi.useFakeTimers();
    // The first try is rejected and the later ones find the queue empty, so a throw and an empty
    // answer both count as failed tries.
    device.urls = [new Error('host busy')];
    room.data.pushVideoClientList = ['a'];
    await start();
    const fsm = plugin.mainStreamManager!.pullStreamFSMMap.get('cam-a')!;
    // The tries come at 0, 1000, 2000 ms and so on. Nine have been made by 8999 ms, and the tenth
    // follows at 9000.
    await vi.advanceTimersByTimeAsync(8999);
    expect(device.fetches).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(1001);
    expect(device.fetches).toHaveLength(10);
    expect(fsm.state).toBe('STOPPED');
    expect(holder.get('streamShareUrlMap')).toEqual({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.fetches).toHaveLength(10); // no more tries until the room changes again
  });

  it('without a host client of mine the pull fails and stays STOPPED', async () => {
    // With my KIV client gone there is no host to ask, so the pull ends without a single address
    // request.
    room.data.memberList = room.data.memberList.filter((m: any) => m.clientId !== 'me-kiv');
    room.data.pushVideoClientList = ['a'];
    await start();
    expect(device.fetches).toEqual([]);
    expect(plugin.mainStreamManager!.pullStreamFSMMap.get('cam-a')!.state).toBe('STOPPED');
  });
});

describe('dispose', () => {
  it('stops the push and every pull, and clears the address map', async () => {
    room.data.pushVideoClientList = ['me', 'a'];
    await start();
    // Drops the calls made while starting, so the list below holds what the dispose sends.
    room.calls.length = 0;
    plugin.dispose();
    await settle();
    expect(room.calls).toEqual([
      'stopPushStream [{"streamId":"cam-me","channel":0}]',
      'stopPull {"streamId":"cam-a"}',
    ]);
    // The change would start a pull of 'b' if a handler were still subscribed.
    room.change('PushVideoClientListChange', { pushVideoClientList: ['a', 'b'] });
    await settle();
    expect(room.calls).toHaveLength(2);
  });

  it('leaves no handler on the room, not even after a late course-audio run', async () => {
    await start();
    expect(room.subscribed).toBeGreaterThan(0);
    // Fetched before the dispose, so that the test can run the manager's update afterwards, as an
    // answer that comes late would.
    const audio = plugin.interactAudioManager!;
    plugin.dispose();
    expect(room.subscribed).toBe(0);
    await audio.update();
    expect(room.subscribed).toBe(0);
  });

  it('after the room was left: stops the push and every pull without asking the room who it is', async () => {
    room.data.pushVideoClientList = ['me', 'a'];
    await start();
    room.calls.length = 0;
    // From here on, asking the room for the current member throws and is logged. The exact list
    // below would show such a call, so the stops have to rely on what the plugin already knows.
    room.joined = false;
    plugin.dispose();
    await settle();
    expect(room.calls).toEqual([
      'stopPushStream [{"streamId":"cam-me","channel":0}]',
      'stopPull {"streamId":"cam-a"}',
    ]);
  });
});

describe('a lesson that ends while a stream starts: its scope aborted, the leave waiting for the start', () => {
  const flows = {
    push: {
      on: 'startPushStream',
      off: 'stopPushStream',
      event: 'PushAudioClientListChange',
      key: 'pushAudioClientList',
      who: 'me',
    },
    pull: {
      on: 'pull',
      off: 'stopPull',
      event: 'PushVideoClientListChange',
      key: 'pushVideoClientList',
      who: 'a',
    },
  } as const;
  const rows = (['push', 'pull'] as const).flatMap((flow) =>
    PEER_FAULTS.map((fault) => [flow, fault] as const),
  );
  // Registers a lesson with a fresh scope. It must run before start(), so that the plugin works
  // under the scope the test will abort.
  const lesson = () => {
    const scope = new LessonScope('lesson');
    ctx.initActivity({ activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} });
    return scope;
  };

  it.each(rows)(
    'the %s start %s: nothing starts after the end, what may have started is stopped',
    async (flow, fault) => {
      const f = flows[flow];
      const scope = lesson();
      await start();
      const peer = peerAnswer(fault, 'ok', { code: 1, msg: 'refused' }, { rejectsRefusal: true });
      room.scripted.set(f.on, peer.answer);
      room.change(f.event, { [f.key]: [f.who] });
      await settle();
      expect(peer.asked).toBe(1);
      scope.abort();
      let settled = false;
      // The flag tells whether the scope has settled without awaiting it, since awaiting here
      // would block while the start is still unanswered.
      const waiting = scope.settled().then(() => (settled = true));
      await settle();
      // the leave waits for the start's answer before it goes on
      expect(settled).toBe(false);
      // a room event of the ended lesson starts nothing
      room.change('PushVideoClientListChange', { pushVideoClientList: ['a', 'b'] });
      // 'b' appears on both lists for the first time, so any call naming 'cam-b' would come from a
      // decision made after the end.
      room.change('PushAudioClientListChange', { pushAudioClientList: ['me', 'b'] });
      await settle();
      peer.release();
      await waiting;
      plugin.dispose();
      await settle();
      // Reduces the log to the start and stop of the flow under test.
      const calls = room.calls.map((c) => c.split(' ')[0]).filter((c) => c === f.on || c === f.off);
      // A start that succeeds after the end has left a running stream, so a stop must follow. A
      // refused or thrown start leaves nothing to stop.
      expect(calls).toEqual(fault === 'answers late' ? [f.on, f.off] : [f.on]);
      expect(room.calls.some((c) => c.includes('cam-b'))).toBe(false);
    },
  );

  it.each(rows)(
    'the %s start %s after the leave stopped waiting and the next lesson runs: the next lesson hears nothing of it',
    async (flow, fault) => {
      const f = flows[flow];
      // the leave waits a bounded time for the start's answer; this one comes after it, once the next runs
      const scope = new LessonScope('lesson', { settleMs: 5 });
      const first = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
      ctx.initActivity(first);
      // Bound to the first lesson instead of whichever is current, so a late answer is judged by
      // the scope that has ended.
      const ended = new StreamPlugin(lessonContext(ctx, first));
      ended.init();
      ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
      await settle();
      const peer = peerAnswer(fault, 'ok', { code: 1, msg: 'refused' }, { rejectsRefusal: true });
      room.scripted.set(f.on, peer.answer);
      room.change(f.event, { [f.key]: [f.who] });
      await settle();
      expect(peer.asked).toBe(1);
      scope.abort();
      // The start has still not been answered, so the wait ends through its time limit of 5 ms.
      await scope.settled();
      ended.dispose();
      await settle();

      // the next lesson: nobody on the stage yet, so it pushes and pulls nothing of its own
      Object.assign(room.data, { pushAudioClientList: [], pushVideoClientList: [] });
      const next = {
        activityInfo: {},
        scope: new LessonScope('next'),
        useMiddleware() {},
        unUseMiddleware() {},
      };
      ctx.initActivity(next);
      plugin = new StreamPlugin(lessonContext(ctx, next));
      plugin.init();
      ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
      await settle();
      reports = [];
      // Marks the end of the log, so that what follows can come from the late answer alone.
      const seen = room.calls.length;

      peer.release();
      await settle();
      expect(reports).toEqual([]);
      expect(holder.get('streamShareUrlMap')).toEqual({});
      // The ended lesson still cleans up after itself: a start that came through late is stopped,
      // although the next lesson is already running.
      expect(room.calls.slice(seen).map((c) => c.split(' ')[0])).toEqual(
        fault === 'answers late' ? [f.off] : [],
      );
      plugin.dispose();
    },
  );

  it.each(PEER_FAULTS)(
    'a host address asked before the end %s: no address is kept, a share it started is stopped',
    async (fault) => {
      holder.setKey('bindMode', 'coordination');
      // The host client is present but has no streams, so the address of 'cam-a' is the one
      // request made.
      room.data.memberList.push({ ...member('me-kiv', 'u-me', 'KIV'), streamInfoList: [] });
      // The good answer is an address and the refusal an empty string, which is how this device
      // says it has none.
      const peer = peerAnswer(fault, 'tcp://host:9000/a', '', {});
      device.fetchStreamShareUrl = (q) => {
        device.fetches.push(q);
        return peer.answer();
      };
      const scope = lesson();
      room.data.pushVideoClientList = ['a'];
      await start();
      expect(peer.asked).toBe(1);
      scope.abort();
      const waiting = scope.settled();
      peer.release();
      await waiting;
      await settle();
      // a throw is tried again a second later, which the ended lesson never does
      expect(device.fetches).toHaveLength(1);
      expect(holder.get('streamShareUrlMap')).toEqual({});
      // An address that arrives after the end means that the device has begun a share, so it must
      // be stopped. An empty answer or a throw began none.
      expect(device.stops).toEqual(fault === 'answers late' ? ['cam-a'] : []);
      expect(plugin.mainStreamManager!.pullStreamFSMMap.get('cam-a')!.state).toBe('STOPPED');
    },
  );
});

describe('member-list changes: only a change to a member the decisions read decides again', () => {
  /** Changes the member list as the room SDK does and announces it with the SDK's payload. */
  const members =
    (add: Array<ReturnType<typeof member>>, remove: string[] = []) =>
    () => {
      const kept = room.data.memberList.filter((m: any) => !remove.includes(m.clientId));
      // The list is replaced by a new array and not edited, with leaving members filtered out by
      // client id and joining ones put at the end.
      room.data.memberList = [...kept, ...add];
      room.emit('MemberListChange', {
        eventName: 'MemberListChange',
        data: {
          memberList: room.data.memberList,
          memberListAdd: add,
          memberListRemove: remove,
          reason: 'MEMBER_JOIN',
        },
      });
    };
  /** Whether a change decided again, and the lines it logged. */
  const judge = async (change: () => void) => {
    // The spy still calls the real strategy, so decisions take effect while being counted.
    const decisions = vi.spyOn(MainStreamStrategy, 'calculatePull');
    const lines: string[] = [];
    const line = (...a: unknown[]) => void lines.push(a.join(' '));
    setServiceLogSink({ debug: line, info: line, warn: line, error: line });
    change();
    // The decision does not run inside the event itself; a timer turn lets it, and the promises
    // behind it, finish first.
    await new Promise((r) => setTimeout(r, 0));
    // Read before the restore, which would take the recorded calls away.
    const decided = decisions.mock.calls.length > 0;
    decisions.mockRestore();
    return { decided, lines };
  };
  beforeEach(() => {
    room.data.memberList.push(member('b2', 'u-b2'), member('kiv-me', 'u-me', 'KIV'));
    // 'late' is on the stage list without being a member yet, so the join of that client is a
    // change that matters.
    room.data.pushVideoClientList = ['a', 'late'];
    room.data.pushAudioClientList = ['kiv-me'];
    room.data.shareInfo = { status: 1, shareType: 'board', shareClientId: 'b' };
  });

  // The members that matter are those on the stage, the sharer and the other clients of my user or
  // the sharer's user. A payload that does not name its additions and removals could concern any
  // of them, so it leads to a new decision.
  it.each([
    ['a student on no list joining', false, members([member('s1', 'u-s1')])],
    ['a student on no list leaving', false, members([], ['b2'])],
    ['a member of the stage joining', true, members([member('late', 'u-late')])],
    ['a member of the stage leaving', true, members([], ['a'])],
    ['the sharer leaving', true, members([], ['b'])],
    ['my recording host leaving', true, members([], ['kiv-me'])],
    ['another client of my user joining', true, members([member('kiv-2', 'u-me', 'KIV')])],
    ['a client of the sharer’s user joining', true, members([member('kiv-b', 'u-b', 'KIV')])],
    ['a change that does not say what it changed', true, () => room.change('MemberListChange', {})],
  ])('%s (decides again: %s)', async (_what, decides, change) => {
    await start();
    const { decided, lines } = await judge(change);
    expect(decided).toBe(decides);
    // An ignored change leaves no log line either, so many students joining do not fill the log.
    if (!decides) expect(lines).toEqual([]);
  });

  it('a late stage member is pulled when they join; a join while every machine is where it was sent changes nothing', async () => {
    await start();
    await judge(members([member('s1', 'u-s1')]));
    await judge(members([member('late', 'u-late')]));
    // 'cam-a' is pulled once, at the start. Neither join repeats that pull, although the second
    // one does decide again.
    expect(room.calls.filter((c) => /pull/i.test(c))).toEqual([
      'pull {"streamId":"cam-a"}',
      'pull {"streamId":"cam-late"}',
    ]);
  });

  it('changes that come before a decision has read the room are read by it: a burst decides once', async () => {
    await start();
    const decisions = vi.spyOn(MainStreamStrategy, 'calculatePull');
    // Six changes arrive in one go, the last bringing in 'late'. The single decision runs after
    // them and sees the final list, so it pulls 'cam-late' too.
    for (let i = 0; i < 5; i++) room.change('MemberListChange', {});
    members([member('late', 'u-late')])();
    await new Promise((r) => setTimeout(r, 0));
    expect(decisions).toHaveBeenCalledTimes(1);
    decisions.mockRestore();
    expect(room.calls.filter((c) => /pull/i.test(c))).toEqual([
      'pull {"streamId":"cam-a"}',
      'pull {"streamId":"cam-late"}',
    ]);
  });

  it('a join after a failed step tries again, though the join itself changes nothing read', async () => {
    room.data.pushAudioClientList = ['me'];
    room.fail.add('startPushStream');
    await start();
    expect(plugin.mainStreamManager!.pushStreamFSM!.state).toBe('STOPPED');
    room.fail.clear();
    // 's1' is on no list, and its join would normally be ignored. It leads to a retry because the
    // push machine is not where it was sent.
    await judge(members([member('s1', 'u-s1')]));
    expect(plugin.mainStreamManager!.pushStreamFSM!.state).toBe('STARTED');
    // With the push running again, the next unrelated join is ignored as before.
    expect((await judge(members([member('s2', 'u-s2')]))).decided).toBe(false);
  });
});
