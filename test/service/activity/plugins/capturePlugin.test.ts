// The capture plugin against the fake X86 engine through the real device service: what it initialises,
// starts and stops on the camera and screen channels as the room, the directing and the switches change.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { ActivityEvents } from '../../../../common/activity/events';
import { lessonContext, type ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { CapturePlugin } from '../../../../service/activity/plugins/capturePlugin';
import { startEngineRig, type EngineRig } from './engineRig';
import { PEER_FAULTS, raceCases } from '../../../races';
import { LessonScope } from '../../../../service/core/lessonScope';
import { until } from '../../../until';

/**
 * Drives one CapturePlugin at a time through shared device state, room events and the lesson's
 * event bus, then compares the commands the engine rig recorded. A test changes the state first,
 * emits the event that makes the plugin decide, and awaits `rig.settle()` before it looks, because
 * the steps run asynchronously. `rig.mark()` sets the point from which `captures()` counts, so a
 * test marks just before the step it is about. The engine rig is shared by the whole run, while
 * the baseline state, `room`, `ctx` and `plugin` are set again before each test.
 */
let rig: EngineRig;
let ctx: ActivityContext;
let room: EventEmitter;
/**
 * afterEach disposes whatever this holds, so a test that needs another plugin disposes the old one
 * and assigns the new one here.
 */
let plugin: CapturePlugin;

const ME = 'PC_u1';
/**
 * A function, since the rig does not exist until beforeAll has run.
 */
const state = () => rig.h.holder;
/**
 * Reduces a recorded command to [name, value, channel], the value being the first one present of
 * picture, pictures and sound level. A start of picture 2 on the camera channel reads
 * ['start_stream_capture', 2, 0], and a stop on it ['stop_stream_capture', null, 0]. `??` rather
 * than `||` keeps channel 0 from turning into null. The pattern is unanchored, so it also lets
 * init and uninit commands through.
 */
const captures = () =>
  rig
    .sent(true)
    .filter(([cmd]) => /stream_capture|preview_capture|systemsound/.test(cmd))
    .map(([cmd, p]) => [cmd, p.picture ?? p.pictures ?? p.systemSoundDB ?? null, p.streamChannel ?? null]);

beforeAll(async () => {
  rig = await startEngineRig();
});
afterAll(() => rig.close());

beforeEach(() => {
  const s = state();
  s.setKey('bindMode', 'alone');
  s.setKey('activityType', 'INTERACTIVITY');
  s.setKey('currentMember', {
    clientId: ME,
    streamInfoList: [
      { channelId: 0, streamId: 'cam-1' },
      { channelId: 1, streamId: 'scr-1' },
    ],
  });
  // activeDirectId is the picture the main channel is to capture: with 2 here, entry ends in a
  // start of picture 2.
  s.setKey('directInfo', [{ clientId: ME, activeDirectId: 2, directList: [] }]);
  // On the video list with no share running: the baseline wants the camera capture open and the
  // screen capture closed.
  s.setKey('lessonInfo', { pushVideoClientList: [ME], pushAudioClientList: [], shareInfo: { status: 0 } });
  s.setKey('config', {});
  // A new emitter for the test, made before the context whose getter returns it, so handlers left
  // on an earlier test's room hear nothing of this one.
  room = new EventEmitter();
  ctx = createActivityContext(() => room as any, withCore(), { activity: rig.activity });
  // The fake engine outlives the test, and a preview left in it would satisfy the
  // `previews.has(0)` checks below.
  rig.engine.previews.clear();
  // Marked before the plugin is built, so commands sent by its init count as the test's own.
  rig.mark();
  plugin = new CapturePlugin(ctx);
  plugin.init();
});
afterEach(() => plugin.dispose());

/**
 * The state goes in before the event, because the event carries empty data and the decision can
 * rest on the state alone.
 */
const change = async (event: string, patch: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(patch)) state().setKey(k, v);
  room.emit(event, { eventName: event, data: {} });
  await rig.settle();
};
/**
 * Reads `ctx` when called, so it also reaches the context that `rejecting` puts in its place.
 */
const enter = async () => {
  ctx.event.emit(ActivityEvents.AFTER_ENTER);
  await rig.settle();
};

describe('the main capture', () => {
  // The comparison covers the order too: both inits and the sound level come before the first
  // start. Channel 1 is initialised but stays closed, as nothing is shared yet.
  it('entry initialises both channels, sets the sound level and starts the directed picture', async () => {
    await enter();
    expect(captures()).toEqual([
      ['init_stream_capture', null, 0],
      ['init_stream_capture', null, 1],
      ['set_systemsound_db', 12, null],
      ['start_stream_capture', 2, 0],
    ]);
    expect(plugin.mainStreamCaptureFSM?.state).toBe('OPEN');
    expect(plugin.auxStreamCaptureFSM?.state).toBe('CLOSE');
  });

  it('a new directing picture stops and restarts the capture; the same picture sends nothing', async () => {
    await enter();
    rig.mark();
    state().setKey('directInfo', [{ clientId: ME, activeDirectId: 4, directList: [] }]);
    ctx.event.emit(ActivityEvents.DIRECT_INFO_UPDATE);
    await rig.settle();
    // The same event with the picture still 4: the wanted picture equals the captured one, so the
    // two events together give one stop and one start.
    ctx.event.emit(ActivityEvents.DIRECT_INFO_UPDATE);
    await rig.settle();
    expect(captures()).toEqual([
      ['stop_stream_capture', null, 0],
      ['start_stream_capture', 4, 0],
    ]);
  });

  it('a stop the engine refuses keeps the picture it captures: the machine stays open on it', async () => {
    await enter();
    rig.mark();
    // With the stop refused, the engine still captures picture 2, so no start of 4 may follow. The
    // plugin's record has to stay at 2 as well, or later decisions would compare against a picture
    // the engine is not capturing.
    rig.x86.refuseNext('stop_stream_capture');
    state().setKey('directInfo', [{ clientId: ME, activeDirectId: 4, directList: [] }]);
    ctx.event.emit(ActivityEvents.DIRECT_INFO_UPDATE);
    await rig.settle();
    expect(captures()).toEqual([['stop_stream_capture', null, 0]]);
    expect(plugin.mainStreamCaptureFSM?.state).toBe('OPEN');
    expect(plugin.currentMainPicture).toBe(2);
  });

  it('a start the engine refuses is not taken as the current picture: the next decision tries again', async () => {
    // The start is answered with an error code. If the plugin recorded picture 2 in spite of it,
    // the next decision would find the wanted picture already current and send nothing.
    rig.x86.onCommand('start_stream_capture', () => ({ code: -1, result: 'no source' }));
    await enter();
    expect(plugin.currentMainPicture).toBeUndefined();
    rig.x86.onCommand('start_stream_capture', () => ({ result: {} }));
    rig.mark();
    // Nothing in the state has changed since the refusal; the decision alone has to bring the
    // second try.
    plugin.runStrategies();
    await rig.settle();
    expect(captures()).toEqual([['start_stream_capture', 2, 0]]);
    expect(plugin.currentMainPicture).toBe(2);
  });

  // The patches land on a capture already opened by entry, and keys a row leaves out keep the
  // baseline. Being on the audio list is enough to stay open until the microphone is muted; LIVE
  // stays open with neither list; coordination closes the capture although the member is still on
  // the video list.
  it.each([
    ['off stage and silent', { lessonInfo: { pushVideoClientList: [], pushAudioClientList: [] } }, 'CLOSE'],
    ['speaking', { lessonInfo: { pushVideoClientList: [], pushAudioClientList: [ME] } }, 'OPEN'],
    [
      'speaking with the microphone muted',
      { lessonInfo: { pushAudioClientList: [ME] }, config: { MICROPHONE_ID: 'mute' } },
      'CLOSE',
    ],
    ['a LIVE lesson off stage', { activityType: 'LIVE', lessonInfo: {} }, 'OPEN'],
    ['coordination mode', { bindMode: 'coordination' }, 'CLOSE'],
  ])('%s → %s', async (_name, patch, expected) => {
    await enter();
    await change('PushVideoClientListChange', patch);
    expect(plugin.mainStreamCaptureFSM?.state).toBe(expected);
  });

  it.each(raceCases(['start_stream_capture', 'stop_stream_capture'] as const))(
    'races: further stage changes while the engine takes %s, which %s, %i requests',
    async (cmd, fault, n) => {
      // The fake's handler table is reached through a cast so that the original answer can be put
      // back in `finally`; the engine is shared with the tests that follow.
      const handlers = (rig.x86 as unknown as { handlers: Map<string, any> }).handlers;
      const engineAnswer = handlers.get(cmd);
      // Counted before the case begins, so waiting for `seen + 1` waits for this case's own
      // request and not for one an earlier test sent. Entry in the stop case sends a start, which
      // leaves the count of stops alone.
      const seen = rig.x86.requests.filter((r) => r.cmd === cmd).length;
      try {
        const onStage = { lessonInfo: { pushVideoClientList: [ME], pushAudioClientList: [] } };
        const offStage = { lessonInfo: { pushVideoClientList: [], pushAudioClientList: [] } };
        if (cmd === 'stop_stream_capture') await enter();
        let refused = false;
        // A refusal hits one request and later ones get the saved answer; the other faults hold
        // the answer back for 200 ms so that decisions pile up behind it.
        if (fault === 'refuses')
          rig.x86.onCommand(cmd, (p: any, frame: any) => {
            if (refused) return engineAnswer(p, frame);
            refused = true;
            return { code: -1, result: 'busy' };
          });
        else rig.x86.delay(200, cmd);
        // the faulted step first, then the opposite decision, then (three requests) the faulted one again
        const first = cmd === 'start_stream_capture' ? onStage : offStage;
        const other = first === onStage ? offStage : onStage;
        // Alternates the two decisions: for three requests on a start this gives on, off, on.
        const asks = Array.from({ length: n }, (_, i) => (i % 2 === 0 ? first : other));
        // Entry itself brings the first start, so that request is taken off the list here and the
        // loop below sends the remaining ones.
        if (cmd === 'start_stream_capture') {
          for (const [k, v] of Object.entries(asks[0]!)) state().setKey(k, v);
          ctx.event.emit(ActivityEvents.AFTER_ENTER);
          asks.shift();
        }
        // The connection may be cut only once the engine holds the request. For a stop the first
        // request is therefore sent here; for a start, entry has already sent it.
        if (fault === 'throws') {
          // the X86 app closed while the step waits (the call rejects), then opened again
          if (cmd === 'stop_stream_capture') {
            state().setKey('lessonInfo', offStage.lessonInfo);
            room.emit('PushVideoClientListChange', { eventName: 'PushVideoClientListChange', data: {} });
            asks.shift();
          }
          await rig.x86.waitForRequests(seen + 1, cmd);
          rig.service.disconnectX86();
          // The delay is lifted before reconnecting, so steps tried again on the new connection
          // are answered without the wait.
          rig.x86.delay(0, cmd);
          await rig.service.connectX86(rig.x86.port);
        }
        for (const patch of asks) {
          for (const [k, v] of Object.entries(patch)) state().setKey(k, v);
          room.emit('PushVideoClientListChange', { eventName: 'PushVideoClientListChange', data: {} });
          // Far shorter than the 200 ms delay, so a delayed step is still unanswered when the
          // further requests arrive.
          await new Promise((r) => setTimeout(r, 20));
        }
        const fsm = () => plugin.mainStreamCaptureFSM!;
        // Waits for the machine to be idle with an empty queue, for at most 100 rounds of 20 ms.
        // The bound lets a stuck machine fail at the expectations below instead of hanging the
        // run.
        for (let i = 0; i < 100 && (fsm().isProcessing || fsm().asyncTaskQueue?.length); i++)
          await new Promise((r) => setTimeout(r, 20));
        await rig.settle();
        // An even count ends on the opposite decision, an odd one on the first: two requests on a
        // start end off stage, so CLOSE is expected, and three end on stage, so OPEN.
        const last = n % 2 === 0 ? other : first;
        const expected = last === onStage ? 'OPEN' : 'CLOSE';
        // the newest decision holds, or the refused step is tried again by the next decision
        if (fsm().state !== expected) {
          plugin.runStrategies();
          await rig.settle();
        }
        expect(fsm().state).toBe(expected);
        // The recorded picture has to agree with the machine: 2 while open, undefined once closed,
        // whichever fault came between.
        expect(plugin.currentMainPicture).toBe(expected === 'OPEN' ? 2 : undefined);
      } finally {
        handlers.set(cmd, engineAnswer);
        rig.x86.delay(0, cmd);
      }
    },
  );

  // The room event that makes the plugin decide again about the channel; the matching record comes
  // from `staged`.
  const SHARE_EVENTS = {
    camera: 'PushVideoClientListChange',
    screen: 'ShareStatusChange',
  } as const;
  /** The room's record that opens (`on`) or closes the channel's capture. */
  const staged = (channel: keyof typeof SHARE_EVENTS, on: boolean) =>
    channel === 'camera'
      ? { pushVideoClientList: on ? [ME] : [], pushAudioClientList: [], shareInfo: { status: 0 } }
      : {
          pushVideoClientList: [ME],
          pushAudioClientList: [],
          shareInfo: { status: 1, shareClientId: on ? ME : 'x' },
        };

  it.each((['camera', 'screen'] as const).flatMap((ch) => PEER_FAULTS.map((f) => [ch, f] as const)))(
    'a %s capture start of an ended lesson that %s, with stage changes queued behind it, starts nothing once the next lesson runs',
    async (channel, fault) => {
      const handlers = (rig.x86 as unknown as { handlers: Map<string, any> }).handlers;
      const engineAnswer = handlers.get('start_stream_capture');
      // The 20 ms settle limit is far below the 300 ms start delay used here, so the leave goes on
      // while the start is still unanswered.
      const scope = new LessonScope('lesson', { settleMs: 20 });
      const lesson = { activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} };
      try {
        // The plugin is rebuilt on a lesson context so that it is tied to this scope; the one from
        // beforeEach was built without it and is disposed first, or both would answer the room's
        // events.
        ctx.initActivity(lesson);
        plugin.dispose();
        plugin = new CapturePlugin(lessonContext(ctx, lesson));
        plugin.init();
        const event = SHARE_EVENTS[channel];
        // the screen's start comes from my share, once the camera runs
        if (channel === 'screen') await enter();
        if (fault === 'refuses')
          rig.x86.onCommand('start_stream_capture', () => ({ code: -1, result: 'busy' }));
        // Set for the refusing case too, so that its error also arrives after the stage changes
        // have queued.
        rig.x86.delay(300, 'start_stream_capture');
        // In the screen case entry has already sent a camera start; counting here keeps the wait
        // below from being met by that one.
        const seen = rig.x86.requests.filter((r) => r.cmd === 'start_stream_capture').length;
        if (channel === 'camera') ctx.event.emit(ActivityEvents.AFTER_ENTER);
        else {
          state().setKey('lessonInfo', staged(channel, true));
          room.emit(event, { eventName: event, data: {} });
        }
        await rig.x86.waitForRequests(seen + 1, 'start_stream_capture');
        // the stage changes while the start waits: off, then on again (queued behind it)
        for (const on of [false, true]) {
          state().setKey('lessonInfo', staged(channel, on));
          room.emit(event, { eventName: event, data: {} });
        }
        // the leave: the scope ends, its wait runs out, the channels are released, the plugin goes
        scope.abort();
        await scope.settled();
        ctx.event.emit(ActivityEvents.BEFORE_EXIT);
        // The connection drops after the exit event, so the waiting start rejects when its lesson
        // is already over.
        if (fault === 'throws') {
          rig.service.disconnectX86();
          rig.x86.delay(0, 'start_stream_capture');
          await rig.service.connectX86(rig.x86.port);
        }
        plugin.dispose();
        ctx.initActivity({
          activityInfo: {},
          scope: new LessonScope('next'),
          useMiddleware() {},
          unUseMiddleware() {},
        });
        // Marked after the leave, so the stops and releases it sent stay out of the check.
        rig.mark();
        // Longer than the 300 ms delay: the late answer has landed by then, and a queued step that
        // still ran would have shown its start.
        await new Promise((r) => setTimeout(r, 400));
        await rig.settle();
        // the ended lesson's queued decisions start no capture on the engine the next lesson uses
        expect(captures().filter(([c]) => c === 'start_stream_capture')).toEqual([]);
      } finally {
        handlers.set('start_stream_capture', engineAnswer);
        rig.x86.delay(0, 'start_stream_capture');
      }
    },
  );

  it('the camera switch and the preview flag steer it; a second preview start decides nothing new', async () => {
    await enter();
    // The switch closes the capture although the member is still on stage, and its position is
    // kept in the shared state.
    plugin.closeCamera();
    await rig.settle();
    expect(plugin.mainStreamCaptureFSM?.state).toBe('CLOSE');
    expect(state().get('currentCameraStatus')).toBe('CLOSE');
    plugin.openCamera();
    await rig.settle();
    // With the switch open again, leaving the stage closes the capture; the preview flag then has
    // to open it without a place on stage.
    await change('PushVideoClientListChange', { lessonInfo: { pushVideoClientList: [] } });
    expect(plugin.mainStreamCaptureFSM?.state).toBe('CLOSE');
    plugin.startPreviewCapture();
    plugin.startPreviewCapture();
    await rig.settle();
    expect(plugin.mainStreamCaptureFSM?.state).toBe('OPEN');
    // One stop undoes the two starts above: the preview is a flag, not a count.
    plugin.stopPreviewCapture();
    await rig.settle();
    expect(plugin.mainStreamCaptureFSM?.state).toBe('CLOSE');
  });

  it('without a directing picture the main machine is not asked; before entry the steps answer not inited', async () => {
    // -1 stands for no directing picture, so the decision has nothing to start with and sends no
    // command.
    state().setKey('directInfo', [{ clientId: ME, activeDirectId: -1 }]);
    plugin.runStrategies();
    await rig.settle();
    expect(captures()).toEqual([]);
    state().setKey('directInfo', [{ clientId: ME, activeDirectId: 2 }]);
    // Entry has not run in this test, so the channel has no init behind it. Asking the machine
    // directly rejects, and so does the reload below.
    await expect(plugin.mainStreamCaptureFSM!.go('OPEN')).rejects.toMatchObject({
      errMsg: 'main stream capture not inited',
    });
    await expect(plugin.reloadCapture()).rejects.toBeDefined();
  });

  it('reload while open stops and restarts with the current picture', async () => {
    await enter();
    // Cleared so that the 2 in the restart cannot come from this field; reload has to find the
    // picture again by itself.
    plugin.currentMainPicture = undefined;
    rig.mark();
    await plugin.reloadCapture();
    await rig.settle();
    expect(captures()).toEqual([
      ['stop_stream_capture', null, 0],
      ['start_stream_capture', 2, 0],
    ]);
  });
});

describe('the auxiliary capture and the release', () => {
  it('opens for my own screen share, closes for another member’s, and the exit releases both channels', async () => {
    await enter();
    await change('ShareStatusChange', {
      lessonInfo: { pushVideoClientList: [ME], shareInfo: { status: 1, shareClientId: ME } },
    });
    expect(plugin.auxStreamCaptureFSM?.state).toBe('OPEN');
    // The screen capture takes picture 1 on channel 1, whatever picture is being directed on the
    // camera.
    expect(captures().at(-1)).toEqual(['start_stream_capture', 1, 1]);
    await change('ShareStatusChange', {
      lessonInfo: { pushVideoClientList: [ME], shareInfo: { status: 1, shareClientId: 'x' } },
    });
    expect(plugin.auxStreamCaptureFSM?.state).toBe('CLOSE');
    rig.mark();
    ctx.event.emit(ActivityEvents.BEFORE_EXIT);
    await rig.settle();
    // The camera is still capturing and is stopped before its release; the screen capture was
    // closed by the other member's share, so it needs the release alone.
    expect(captures()).toEqual([
      ['stop_stream_capture', null, 0],
      ['uninit_stream_capture', null, 0],
      ['uninit_stream_capture', null, 1],
    ]);
    expect([plugin.mainInited, plugin.auxInited]).toEqual([false, false]);
  });

  /** A plugin whose engine rejects the capture call `name` on `channel` (as a lost engine does). */
  function rejecting(name: 'initStreamCapture' | 'uninitStreamCapture', channel: number): void {
    // The plugin from beforeEach listens on the same room; left alive, it would send commands
    // beside the new one.
    plugin.dispose();
    const stream = rig.service.streamModule;
    // Inherits from the real module and shadows one method, so other calls, and this one on the
    // other channel, still reach the engine. The rejected call does not get that far and is
    // missing from `captures()`.
    const failing = Object.create(stream, {
      [name]: {
        value: (q: { streamChannel?: number }) =>
          q?.streamChannel === channel
            ? Promise.reject(new Error('engine lost'))
            : (stream[name] as (q: unknown) => Promise<unknown>).call(stream, q),
      },
    });
    // The service is layered in the same way, which leaves `rig.service` unchanged for later
    // tests.
    const device = Object.create(rig.service, { streamModule: { value: failing } });
    ctx = createActivityContext(() => room as any, withCore(), {
      activity: { ...rig.activity, mediaDevice: () => device },
    });
    plugin = new CapturePlugin(ctx);
    plugin.init();
  }

  it.each([
    ['the camera channel', 'INTERACTIVITY', 0, ['init_stream_capture', null, 1]],
    ['the screen channel', 'INTERACTIVITY', 1, ['init_stream_capture', null, 0]],
    ['the RECORD camera channel', 'RECORD', 0, null],
  ] as const)(
    'an init rejected on %s skips neither the sound level nor the first decision',
    async (_w, type, ch, other) => {
      // Set before `rejecting` builds the plugin, so that it starts out in this kind of lesson.
      state().setKey('activityType', type);
      state().setKey('userInfo', { uid: 'u1' });
      rejecting('initStreamCapture', ch);
      rig.mark();
      await enter();
      const sent = captures();
      if (other) expect(sent).toContainEqual(other);
      expect(sent).toContainEqual(['set_systemsound_db', 12, null]);
      // The first start is expected in both INTERACTIVITY rows, even where the camera's own init
      // was the one rejected.
      if (type === 'INTERACTIVITY') expect(sent.at(-1)).toEqual(['start_stream_capture', 2, 0]);
    },
  );

  it('a camera release that rejects still releases the screen', async () => {
    rejecting('uninitStreamCapture', 0);
    await enter();
    rig.mark();
    ctx.event.emit(ActivityEvents.BEFORE_EXIT);
    await rig.settle();
    expect(captures()).toContainEqual(['uninit_stream_capture', null, 1]);
    // Both flags fall although the camera's release failed, so the plugin does not go on taking
    // that channel as ready.
    expect([plugin.mainInited, plugin.auxInited]).toEqual([false, false]);
  });

  it('a LIVE lesson initialises the camera only, so a share cannot open the screen capture', async () => {
    state().setKey('activityType', 'LIVE');
    state().setKey('userInfo', { uid: 'u1' });
    await enter();
    expect(captures()[0]).toEqual(['init_stream_capture', null, 0]);
    // The machine is asked directly, as a share would ask it: without an init of channel 1 the
    // step rejects.
    await expect(plugin.auxStreamCaptureFSM!.go('OPEN')).rejects.toMatchObject({
      errMsg: 'aux stream capture not inited',
    });
  });

  it('a leave’s preview stop answered late is applied before the next lesson’s start', async () => {
    plugin.dispose();
    state().setKey('bindMode', 'coordination');
    plugin = new CapturePlugin(ctx);
    plugin.init();
    await rig.settle();
    // Set once the first plugin's preview has started, so what is slowed is the stop sent by its
    // dispose.
    rig.x86.delay(200, 'stop_preview_capture');
    try {
      rig.mark();
      plugin.dispose();
      plugin = new CapturePlugin(ctx);
      plugin.init();
      await until(() => rig.sent().includes('stop_preview_capture'));
      // Well inside the 200 ms delay: the next plugin already wants its preview, but the start has
      // to wait for the stop's answer.
      await new Promise((r) => setTimeout(r, 50));
      expect(rig.sent()).toEqual(['stop_preview_capture']);
      await until(() => rig.sent().includes('start_preview_capture'));
      await rig.settle();
      expect(rig.sent()).toEqual(['stop_preview_capture', 'start_preview_capture']);
      // Had the start overtaken the stop, the late stop would have taken the new preview away.
      expect(rig.engine.previews.has(0)).toBe(true);
    } finally {
      rig.x86.delay(0, 'stop_preview_capture');
    }
  });

  it('coordination mode keeps the PGM preview from init to dispose', async () => {
    // The plugin from beforeEach was initialised under 'alone'; the mode is changed first and a
    // new plugin initialised under it.
    plugin.dispose();
    state().setKey('bindMode', 'coordination');
    plugin = new CapturePlugin(ctx);
    plugin.init();
    await rig.settle();
    expect(rig.engine.previews.has(0)).toBe(true);
    plugin.dispose();
    await rig.settle();
    expect(rig.engine.previews.has(0)).toBe(false);
    // Leaves afterEach a plugin that has not been disposed yet.
    plugin = new CapturePlugin(ctx);
  });
});
