// The picture-window plugin over the shared state: what the windows show after joining, the windows
// planned for the screens, the room's layout, the local enlargement and the play statistics.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActivityEvents } from '../../../../common/activity/events';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import type { ActivityContext, ActivityDoubles } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { PictureWindowPlugin } from '../../../../service/activity/plugins/pictureWindowPlugin';
import { setCurrentScreenId } from '../../../../service/activity/plugins/picture/pictureWindow';
import { setServiceLogSink } from '../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { MainRoute } from '../../../../common/contracts/mainRoutes';

/**
 * Every id in the expectations derives from this one: member('a') owns the stream cam-a, so a
 * played entry ending in cam-a means that member's picture. Both stream statuses are 1, so a
 * member missing from the windows is missing for another reason than a closed camera.
 */
const member = (clientId: string, role = 'student') => ({
  clientId,
  userUid: `u-${clientId}`,
  endpointType: 'PC',
  nickname: clientId,
  roleList: [{ roleCode: role }],
  streamInfoList: [{ channelId: 0, streamId: `cam-${clientId}`, audioStreamStatus: 1, videoStreamStatus: 1 }],
});

let holder: StateManager;
let ctx: ActivityContext;
let device: EventEmitter & { deviceEvent?: EventEmitter };
let room: EventEmitter & { layouts: unknown[]; updateLayout(q: unknown): Promise<void> };
let plugin: PictureWindowPlugin;
/**
 * Entries read screen:window=stream, for example 0:window0=cam-a, in the order in which the plugin
 * asked for them.
 */
let played: string[];
let stored: unknown[];
let mainRoutes: string[];

/**
 * Real time, as no timers are faked here. A run caused by a room event comes after the turn that
 * raised it, so a test has to let this wait pass before it reads the result.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // The screen id is set through a function of the module and not through the plugin, so it is put
  // back before each test; a new plugin alone would not undo a value left by the previous one.
  setCurrentScreenId(undefined);
  const me = member('me', 'host');
  holder.setKey('bindMode', 'alone');
  holder.setKey('monitorNum', 1);
  holder.setKey('kzConfig', { endpointType: 'IWB', extendedScreen: true });
  holder.setKey('config', { UI_LAYOUT: 'classic' });
  holder.setKey('currentMember', me);
  // Member b is in the lesson but in neither push list. That lets one test enlarge somebody who is
  // not on stage, and another add b to the video list as a change the windows must show.
  holder.setKey('lessonInfo', {
    memberList: [me, member('a'), member('b')],
    pushVideoClientList: ['me', 'a'],
    pushAudioClientList: [],
    shareInfo: { status: 0 },
  });
  played = [];
  stored = [];
  mainRoutes = [];
  // Only startPlayStream leaves a trace. The other device calls take the same path and answer code
  // 0, so the plugin goes on as if the device had done them.
  const answer = (name: string) => async (q: any) => {
    if (name === 'startPlayStream') played.push(`${q.screenId}:${q.windowId}=${q.streamId}`);
    return { code: 0 };
  };
  device = new EventEmitter() as any;
  const events = new EventEmitter();
  const activity: ActivityDoubles['activity'] = {
    notifyMain: (route: string) => void mainRoutes.push(route),
    mediaDevice: () =>
      ({
        deviceEvent: events,
        deviceModule: {
          setQtNoStreamLayout: answer('x'),
          setQtDisplayPosition: answer('x'),
          changeQtLayout: answer('x'),
          closeQtWindow: answer('x'),
        },
        streamModule: {
          startPlayStream: answer('startPlayStream'),
          updatePlayStream: answer('x'),
          stopPlayStream: answer('x'),
        },
        videoModule: { updatePlayerInfo: answer('x') },
      }) as any,
  };
  // The tests emit on the very emitter that mediaDevice() hands to the plugin; with a second one
  // their device events would reach nobody.
  device.deviceEvent = events;
  room = Object.assign(new EventEmitter(), {
    layouts: [] as unknown[],
    async updateLayout(q: unknown) {
      room.layouts.push(q);
    },
  });
  ctx = createActivityContext(
    () => room as any,
    withCore(() => ({ config: { updateConfig: (p: unknown) => void stored.push(p) } }) as any),
    { activity },
  );
  // The plugin is built and initialised last, once the state, the device and the room exist, since
  // the tests raise device and room events straight after this.
  plugin = new PictureWindowPlugin(ctx);
  plugin.init();
});

afterEach(() => {
  // The plugin goes before the state holder, so that its dispose still finds the state it works
  // on.
  plugin.dispose();
  holder.dispose();
  setServiceLogSink(null);
});

describe('the picture-window plugin', () => {
  it('after joining, one screen with me and another on stage plays the other alone and announces the layout', async () => {
    ctx.event.emit(ActivityEvents.AFTER_JOIN_ROOM);
    await new Promise((r) => setTimeout(r, 600));
    // My own camera is on the push list too, yet no play is asked for it; with b not pushing,
    // cam-a is the one stream left.
    expect(played).toEqual(['0:window0=cam-a']);
    expect(room.layouts).toEqual([{ layout: 'classic', clientId: 'me' }]);
  });

  it('a second screen adds window2; back to one removes it', async () => {
    device.deviceEvent!.emit('RTC_SCREEN_COUNT_CHANGED', { data: { monitorNum: 2 } });
    // Read without a wait: the windows are planned inside the emit itself. The count going 1, 2, 1
    // must give window1, both windows, then window1 again.
    expect(Object.keys(plugin.winMap)).toEqual(['window1', 'window2']);
    device.deviceEvent!.emit('RTC_SCREEN_COUNT_CHANGED', { data: { monitorNum: 1 } });
    expect(Object.keys(plugin.winMap)).toEqual(['window1']);
    plugin.updateExtendedScreen(false);
    expect(Object.keys(plugin.winMap)).toEqual(['window1']);
  });

  it('the room layout is stored and shown only when it changed; a local enlargement goes webgl', async () => {
    // The config already holds classic, so this event stores nothing; the single patch expected
    // below comes from balance.
    room.emit('ChangeLayoutUpdated', { data: { layout: 'classic' } });
    room.emit('ChangeLayoutUpdated', { data: { layout: 'balance' } });
    expect(stored).toEqual([{ UI_LAYOUT: 'balance' }]);
    plugin.setLocalMainPicture(member('b') as any);
    await settle();
    expect(holder.get('lockFrameMember')).toMatchObject({ clientId: 'b' });
    // toMatchObject compares array lengths, so streamList holds b and nobody else, although me and
    // a are still on the push list.
    expect(holder.get('screenInfo')).toMatchObject({
      videoRenderType: 'webgl',
      streamList: [{ clientId: 'b' }],
    });
  });

  it('a local enlargement shows the sync window on a PC too, and its end hides it again', async () => {
    // The base state is an IWB with an extended screen. A PC without one hides the sync window by
    // default, which gives the enlargement something to change.
    holder.setKey('kzConfig', { endpointType: 'PC', extendedScreen: false });
    plugin.run();
    await settle();
    expect(mainRoutes.at(-1)).toBe(MainRoute.hideSyncwindow);
    plugin.setLocalMainPicture(member('b') as any);
    await settle();
    // The last route counts, not the whole list, because the runs before it have announced routes
    // of their own.
    expect(mainRoutes.at(-1)).toBe(MainRoute.showSyncwindow);
    expect(holder.get('screenInfo')).toMatchObject({ streamList: [{ clientId: 'b' }] });
    plugin.setLocalMainPicture(null);
    await settle();
    expect(mainRoutes.at(-1)).toBe(MainRoute.hideSyncwindow);
  });

  it('play statistics: whole numbers, -1 for a missing or zero value, one stream changed at a time', () => {
    // Zero fps is reported as -1, and 812.7 kbps is cut to 812. The resolution event that follows
    // adds width and height to the same stream and keeps both numbers.
    device.deviceEvent!.emit('MEETING_PLAY_STREAM_QUALITY', {
      data: { streamId: 's', videoFps: 0, videoKbps: 812.7 },
    });
    device.deviceEvent!.emit('SDK_AV_RESOLUTION_VALUE_REPORT', {
      data: { streamId: 's', width: 1280, height: 720 },
    });
    // A second stream must leave s as it is. 24.9 is cut to 24, not rounded to 25, and the absent
    // videoKbps becomes -1.
    device.deviceEvent!.emit('MEETING_PLAY_STREAM_QUALITY', { data: { streamId: 't', videoFps: 24.9 } });
    expect(holder.get('currentStreamInfo')).toEqual({
      s: { fps: -1, bitRate: 812, width: 1280, height: 720 },
      t: { fps: 24, bitRate: -1 },
    });
  });

  it('a failing layout request answers -1 and never rejects', async () => {
    // Replaced after init, so the plugin has to look the method up on the room at the time of the
    // call for the refusal to reach it.
    room.updateLayout = async () => {
      throw new Error('refused');
    };
    expect(await plugin.setPictureLayout('balance')).toEqual({ code: -1 });
    expect(await plugin.setPictureLayout('diagonal')).toEqual({ code: -1 });
  });

  it('a burst of room data changes in a big class makes one run, logged by count and changed ids', async () => {
    const lines: string[] = [];
    // Objects are written out as JSON so that the member count and the joined ids can be searched
    // for in one string per log call.
    const keep = (...v: unknown[]) =>
      void lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
    setServiceLogSink({ debug: keep, info: keep, warn: keep, error: keep });
    const me = member('me', 'host');
    const class1000 = [me, ...Array.from({ length: 999 }, (_, i) => member(`m${i}`))];
    const lesson = holder.get('lessonInfo');
    holder.setKey('lessonInfo', { ...lesson, memberList: class1000 });
    // This first run gives the plugin the 1000 members to compare with; the log is then emptied so
    // that only the joins are measured.
    plugin.run();
    lines.length = 0;
    // 50 joins, each its own room event, in one turn
    for (let i = 0; i < 50; i++) {
      // The state is read anew in each round. Building on the list from before the loop would drop
      // the earlier joins and end at 1001 members, not 1050.
      const current = holder.get('lessonInfo');
      holder.setKey('lessonInfo', { ...current, memberList: [...current.memberList, member(`j${i}`)] });
      room.emit('InteractRoomDataChange', { data: { interactRoomData: {} } });
    }
    // Still inside the turn of the 50 events: had each event run the plugin at once, there would
    // be 50 lines here.
    expect(lines.filter((l) => l.includes('strategy====='))).toHaveLength(0);
    await settle();
    const strategy = lines.filter((l) => l.includes('window1 strategy====='));
    expect(strategy).toHaveLength(1);
    expect(strategy[0].length).toBeLessThan(1500);
    expect(strategy[0]).toContain('"members":1050');
    expect(strategy[0]).toContain('"joined":["j0","j1"');
    // Of the 50 joined ids 20 are written out and the other 30 are given as a number, which keeps
    // the line short however many join.
    expect(strategy[0]).toContain('"…+30"');
    expect(strategy[0]).not.toContain('cam-m5');
  });

  it('a room change that leaves what the windows show as it was (an answer to the sheet) makes no run', async () => {
    const lines: string[] = [];
    const keep = (...v: unknown[]) => void lines.push(v.map((x) => String(x)).join(' '));
    setServiceLogSink({ debug: keep, info: keep, warn: keep, error: keep });
    plugin.run();
    lines.length = 0;
    const lesson = holder.get('lessonInfo');
    // the room copy changed the answer sheet alone: the member list and the stream lists are the very same
    holder.setKey('lessonInfo', { ...lesson, clicker: { userAnswers: [{ uid: 'u-a', answer: ['A'] }] } });
    room.emit('InteractRoomDataChange', { data: { interactRoomData: {} } });
    await settle();
    expect(lines.filter((l) => l.includes('strategy====='))).toHaveLength(0);
    // The same event with a new video list does make a run, which shows that the zero above comes
    // from the comparison and not from an event nobody hears.
    holder.setKey('lessonInfo', { ...holder.get('lessonInfo'), pushVideoClientList: ['me', 'a', 'b'] });
    room.emit('InteractRoomDataChange', { data: { interactRoomData: {} } });
    await settle();
    expect(lines.filter((l) => l.includes('window1 strategy====='))).toHaveLength(1);
  });
});
