// The picture windows: the Qt players diffed against the fake X86 engine through the real device
// service, the open pre-check on fake time, the play statistics, the WebGL publishing and the sync
// window's capture exclusion.
import { hearOn } from '../doubles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityEvents } from '../../../../common/activity/events';
import { createInitialRemoteState } from '../../../../common/service/remoteState';
import type { ActivityContext, ActivityDoubles } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { ExcludeWindowPlugin } from '../../../../service/activity/plugins/excludeWindowPlugin';
import {
  getCurrentScreenId,
  getTitleLimitLength,
  PictureWindow,
  setCurrentScreenId,
} from '../../../../service/activity/plugins/picture/pictureWindow';
import type { ScreenInfo, StreamTile } from '../../../../service/activity/plugins/picture/rule';
import { handleName } from '../../../../service/account/userNames';
import { setServiceLogSink } from '../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../service/core/stateHolder';
import { startEngineRig, type EngineRig } from './engineRig';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { PEER_FAULTS, peerAnswer, raceCases } from '../../../races';
import { LessonScope } from '../../../../service/core/lessonScope';

/**
 * The stream address equals the stream id, so the players' stream ids can be compared directly
 * with the addresses of the tiles. Fields in extra win over the defaults.
 */
const tile = (windowId: string, streamId: string, extra: Partial<StreamTile> = {}): StreamTile => ({
  windowId,
  clientId: `c-${streamId}`,
  streamInfo: { channelId: 0, streamId } as any,
  member: { clientId: `c-${streamId}`, photoUrl: 'p.png' } as any,
  videoTitle: `name ${streamId}`,
  displayRole: 'Student' as any,
  isPushingAudio: false,
  isPushingVideo: true,
  streamUrl: streamId,
  ...extra,
});
/**
 * Screen 0 is the default; the cases about a waiting second screen pass 1.
 */
const qt = (streamList: StreamTile[], uiLayout = 'classic', screenId = 0): ScreenInfo => ({
  screenId,
  renderType: 'screen' as any,
  videoRenderType: 'qt' as any,
  uiLayout,
  streamList,
});

describe('Qt players against the fake engine', () => {
  let rig: EngineRig;
  let ctx: ActivityContext;
  let next: ScreenInfo | null;
  let win: PictureWindow;
  let stats: unknown[];

  // One rig serves the whole block, so each test must leave the engine without players and put
  // back any handler or delay it changed.
  beforeAll(async () => {
    rig = await startEngineRig();
  });
  afterAll(() => rig.close());
  beforeEach(async () => {
    rig.h.holder.setKey('bindMode', 'alone');
    rig.h.holder.setKey('currentMember', { clientId: 'c-me' });
    // The screen slot lives outside the window objects, so it is cleared here; a value left by an
    // earlier test could hold up the opening of this one.
    setCurrentScreenId(undefined);
    ctx = createActivityContext(() => undefined, withCore(), { activity: rig.activity });
    stats = [];
    hearOn(ctx.event, ActivityEvents.UPDATE_PLAY_STATISTICS, (...a: unknown[]) => void stats.push(a));
    // The window gets a function, not a picture, and reads it when updating. A test therefore
    // assigns next first and then calls update.
    win = new PictureWindow(ctx, 'window1', () => next);
    next = qt([tile('window0', 's1'), tile('window1', 's2')]);
    win.update();
    await waitState(win, 'OPEN');
    // Marked after the open has finished, so rig.sent() in the tests lists only the commands that
    // follow it.
    rig.mark();
  });
  afterEach(async () => {
    win.close();
    await waitState(win, 'CLOSE');
  });

  // Polls up to 100 times at 20 ms, about two seconds, and returns quietly if the state never
  // comes. The caller has to assert the state itself; the case of the refused positions uses this
  // to show that OPEN is not reached.
  const waitState = async (w: PictureWindow, state: string) => {
    for (let i = 0; i < 100 && w.qtFSM.state !== state; i++) await new Promise((r) => setTimeout(r, 20));
    await rig.settle();
  };
  // Sorted, because the order in which the players were started is not part of the expectation.
  const players = () => [...rig.engine.players.values()].map((p) => `${p.windowId}=${p.streamId}`).sort();
  const tiles = (info: ScreenInfo) => info.streamList.map((t) => `${t!.windowId}=${t!.streamUrl}`).sort();

  it('opens with one player per tile, captions and positions; the same info again sends nothing', async () => {
    expect(players()).toEqual(['window0=s1', 'window1=s2']);
    const info = [...rig.engine.players.values()].find((p) => p.streamId === 's2')!.info as any;
    // The limit 8 is the one for window1 of two classic tiles, as in the title limit table further
    // down.
    expect(info.title.text).toBe(handleName('name s2', 8));
    expect(info).toMatchObject({
      picture: { isShow: false },
      speaking: { isShow: false },
      tag: { text: '' },
    });
    // With two tiles in the classic layout, window0 counts as the large place and window1 as a
    // small one.
    expect(stats).toEqual([
      [0, 's1', 'classicLarge'],
      [0, 's2', 'classicSmall'],
    ]);
    win.update();
    await rig.settle();
    expect(rig.sent()).toEqual([]);
  });

  it('a replaced stream at a position re-points its player; a moved stream starts anew and the old one stops', async () => {
    // Player ids by position before any change, to tell a re-pointed player from a newly started
    // one.
    const before = new Map([...rig.engine.players.values()].map((p) => [p.windowId, p.playerId]));
    next = qt([tile('window0', 's1'), tile('window1', 's3')]);
    win.update();
    await rig.settle();
    // the same player, pointed at the new stream, with the new stream's caption
    expect(rig.sent()).toEqual(['update_play_stream', 'update_player_info']);
    expect(rig.engine.players.get(before.get('window1')!)?.streamId).toBe('s3');
    rig.mark();
    // Stream s1 goes from window0 to window2, where no player exists yet. The new player is
    // started and captioned before the old one is stopped, and s3 at window1 causes no command.
    next = qt([tile('window2', 's1'), tile('window1', 's3')]);
    win.update();
    await rig.settle();
    expect(rig.sent()).toEqual(['start_play_stream', 'update_player_info', 'stop_play_stream']);
    expect(players()).toEqual(['window1=s3', 'window2=s1']);
    // playerMap is keyed by stream id, so a different player id under s1 proves that the stream
    // was started again instead of its old player being moved.
    expect(win.qt.playerMap.s1).not.toBe(before.get('window0'));
  });

  it('a caption change updates the player info only; a layout change re-lays the window', async () => {
    // Two changes at once: the audio flag of the first tile alters its caption, and the layout
    // differs. Both streams stay where they are, so no stream command may appear.
    next = qt([tile('window0', 's1', { isPushingAudio: true }), tile('window1', 's2')], 'balance');
    win.update();
    await rig.settle();
    expect(rig.sent()).toEqual(['change_qt_layout', 'update_player_info']);
  });

  it('a layout change the engine refuses is not counted as applied: the next update lays the window again', async () => {
    // The rig's handler table is reached directly because the engine's own handler has to be put
    // back afterwards; onCommand replaces it.
    const handlers = (rig.x86 as unknown as { handlers: Map<string, unknown> }).handlers;
    const layout = handlers.get('change_qt_layout');
    rig.x86.onCommand('change_qt_layout', () => ({ code: 1, result: {} }));
    next = qt([tile('window0', 's1'), tile('window1', 's2')], 'balance');
    try {
      win.update();
      await rig.settle();
      expect(rig.sent()).toEqual(['change_qt_layout']);
    } finally {
      handlers.set('change_qt_layout', layout);
    }
    rig.mark();
    // The picture is the same as in the refused update. A command is sent again only if the
    // refused layout was not recorded as the current one; had it been recorded, the two would look
    // equal and the window would keep the old layout.
    win.update();
    await waitState(win, 'OPEN');
    expect(rig.sent()).toContain('change_qt_layout');
    expect(win.qt.currentScreenInfo?.uiLayout).toBe('balance');
  });

  it('a burst of updates collapses: the engine never has more than one picture call of a screen at a time', async () => {
    // Slow answers make the updates pile up behind a running call. The busy record is cleared so
    // that it covers this burst and not the open before it.
    rig.engine.answerDelayMs = 15;
    rig.engine.maxBusy.clear();
    for (let i = 0; i < 30; i++) {
      next = qt([tile('window0', `b${i}`), tile('window1', 's2')]);
      win.update();
    }
    // Waits up to a second for the last picture of the burst, b29, to arrive at window0.
    for (let i = 0; i < 50 && players()[0] !== 'window0=b29'; i++)
      await new Promise((r) => setTimeout(r, 20));
    rig.engine.answerDelayMs = 0;
    expect(players()).toEqual(['window0=b29', 'window1=s2']);
    expect(rig.engine.maxBusy.get('screen:0')).toBe(1);
    // Thirty updates leading to fewer than ten re-points shows that pictures in between are
    // skipped, not played through one after another.
    expect(rig.sent().filter((c) => c === 'update_play_stream').length).toBeLessThan(10);
  });

  it('an open whose positions the engine refuses fails and stops the players it started', async () => {
    // The window opened by the setup must go first: the new one uses the same screen, and the
    // final check expects no players at all.
    win.close();
    await waitState(win, 'CLOSE');
    const handlers = (rig.x86 as unknown as { handlers: Map<string, unknown> }).handlers;
    const positions = handlers.get('set_qt_display_position');
    rig.x86.onCommand('set_qt_display_position', () => ({ code: 1, result: {} }));
    try {
      const again = new PictureWindow(ctx, 'window1', () =>
        qt([tile('window0', 's3'), tile('window1', 's4')]),
      );
      again.update();
      // This wait runs to its end, as the open fails and the state stays CLOSE.
      await waitState(again, 'OPEN');
      expect(rig.x86.requests.some((r) => r.cmd === 'set_qt_display_position')).toBe(true);
      expect(again.qtFSM.state).toBe('CLOSE');
      expect(players()).toEqual([]);
    } finally {
      handlers.set('set_qt_display_position', positions);
    }
  });

  // The first update starts an open, and n - 1 newer pictures follow while a command of that open
  // is refused once or delayed. With n = 3 the pictures are s5 alone, then s6 with s9, then s7
  // with s9, so the engine must end up with window0=s7 and window1=s9.
  it.each(raceCases(['start_play_stream', 'set_qt_display_position'] as const, ['refuses', 'answers late']))(
    'races: further updates while the open runs, %s %s, %i requests',
    async (cmd, fault, n) => {
      win.close();
      await waitState(win, 'CLOSE');
      const handlers = (rig.x86 as unknown as { handlers: Map<string, any> }).handlers;
      const engineAnswer = handlers.get(cmd);
      let refused = false;
      if (fault === 'refuses')
        rig.x86.onCommand(cmd, (p: any, frame: any) => {
          // Only the first request is refused and later ones reach the engine's own handler, so
          // the following update has a chance to succeed.
          if (refused) return engineAnswer(p, frame);
          refused = true;
          return { code: 1, result: {} };
        });
      else rig.x86.delay(300, cmd);
      try {
        let info = qt([tile('window0', 's5')]);
        const w = new PictureWindow(ctx, 'window1', () => info);
        w.update();
        for (let i = 1; i < n; i++) {
          await new Promise((r) => setTimeout(r, 20));
          info = qt([tile('window0', `s${5 + i}`), tile('window1', 's9')]);
          w.update();
        }
        // Waits until no transition is running and none is queued, for at most four seconds, since
        // looking earlier could catch a picture in between.
        for (let i = 0; i < 200 && (w.qtFSM.isProcessing || w.qtFSM.asyncTaskQueue?.length); i++)
          await new Promise((r) => setTimeout(r, 20));
        await rig.settle();
        const wanted = tiles(info);
        // the newest screen info is what the engine shows, or (the open refused as the last step) nothing
        if (players().length) expect(players()).toEqual(wanted);
        else expect(w.qtFSM.state).toBe('CLOSE');
        // what a refusal left out comes with the next update
        w.update();
        await waitState(w, 'OPEN');
        await rig.settle();
        expect(players()).toEqual(wanted);
        // The shared cleanup closes only win, so this window has to be closed here or its players
        // would stay in the rig.
        w.close();
        await waitState(w, 'CLOSE');
        expect(players()).toEqual([]);
      } finally {
        // Both are undone whatever the fault was, because the rig goes on to the next case.
        handlers.set(cmd, engineAnswer);
        rig.x86.delay(0, cmd);
      }
    },
  );

  it('switching to webgl closes the Qt window and frees the screen slot', async () => {
    // Same tile as before, and only the video renderer differs. That alone must release everything
    // held for Qt: the window, its players and the screen slot.
    next = { ...qt([tile('window0', 's1')]), videoRenderType: 'webgl' as any };
    win.update();
    await waitState(win, 'CLOSE');
    expect(rig.engine.qt.get(0)?.open).toBe(false);
    expect(rig.engine.players.size).toBe(0);
    expect(getCurrentScreenId()).toBeUndefined();
    expect(rig.h.holder.get('screenInfo')).toMatchObject({ videoRenderType: 'webgl' });
  });
});

describe('the open pre-check, the title limit and the sync window', () => {
  let holder: StateManager;
  let ctx: ActivityContext;
  let calls: string[];
  let routes: string[];
  let failOpen: boolean;

  beforeEach(() => {
    // The pre-check waits by timers, so fake time lets the cases step to an exact moment between
    // two checks.
    vi.useFakeTimers();
    setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
    holder = new StateManager({
      baseState: createInitialRemoteState({}),
      communication: new SilentCommunication(),
      logPatches: false,
    });
    holder.setKey('bindMode', 'alone');
    calls = [];
    routes = [];
    failOpen = false;
    const rec =
      (name: string) =>
      async (q: any): Promise<any> => {
        // The call is recorded before it can fail, so calls lists what was attempted, with the
        // screen id or else the player id behind the name. The failure flag is read at call time,
        // so a test can set it after the setup.
        calls.push(`${name} ${q?.screenId ?? q?.playerId ?? ''}`.trim());
        if (failOpen && name === 'setQtNoStreamLayout') throw new Error('engine gone');
        return { code: 0 };
      };
    const activity: ActivityDoubles['activity'] = {
      notifyMain: (route) => void routes.push(route),
      // Each request builds a new set of modules. A test that replaces one method must therefore
      // keep a single object and return that one.
      mediaDevice: () =>
        ({
          deviceModule: {
            setQtNoStreamLayout: rec('setQtNoStreamLayout'),
            setQtDisplayPosition: rec('setQtDisplayPosition'),
            changeQtLayout: rec('changeQtLayout'),
            closeQtWindow: rec('closeQtWindow'),
          },
          streamModule: {
            startPlayStream: rec('startPlayStream'),
            updatePlayStream: rec('updatePlayStream'),
            stopPlayStream: rec('stopPlayStream'),
          },
          videoModule: { updatePlayerInfo: rec('updatePlayerInfo') },
        }) as any,
    };
    setCurrentScreenId(undefined);
    ctx = createActivityContext(() => undefined, withCore(), { activity });
  });
  afterEach(() => {
    vi.useRealTimers();
    holder.dispose();
    setServiceLogSink(null);
  });

  it('the second screen waits, checking every 500 ms, until the first screen has closed its Qt window', async () => {
    setCurrentScreenId(0);
    const second = new PictureWindow(ctx, 'window2', () => qt([tile('window0', 's1')], 'classic', 1));
    second.update();
    // Screen 0 still holds the slot, so after more than three intervals the engine has not been
    // asked for anything.
    await vi.advanceTimersByTimeAsync(1600);
    expect(calls).toEqual([]);
    setCurrentScreenId(undefined);
    await vi.advanceTimersByTimeAsync(500);
    // The suffix 1 is the screen id: the first call goes to the second screen, made only after the
    // slot was free.
    expect(calls[0]).toBe('setQtNoStreamLayout 1');
    expect(getCurrentScreenId()).toBe(1);
  });

  it('gives up after six checks, 3500 ms in, and opens nothing', async () => {
    setCurrentScreenId(0);
    const second = new PictureWindow(ctx, 'window2', () => qt([tile('window0', 's1')], 'classic', 1));
    // The transition is started directly, not by update, because the test needs its promise to see
    // how it fails.
    const result = second.qtFSM.go('OPEN', {
      screenInfo: qt([tile('window0', 's1')], 'classic', 1),
      operationId: 'x',
    });
    // Handlers are attached before time moves on, so the rejection is never unhandled, and a pass
    // or a failure both become a plain value to compare.
    const settled = result.then(
      () => 'passed',
      (r) => r,
    );
    // At 3400 ms the transition is still running; the next 100 ms reach 3500 ms and end it. The
    // pre-check's failure arrives wrapped in the transition's own code and msg.
    await vi.advanceTimersByTimeAsync(3400);
    expect(second.qtFSM.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled).toEqual({ code: -1, msg: { code: -1, msg: 'openPrecheck fail' } });
    expect(calls).toEqual([]);
    // Giving up must not touch the slot, which still belongs to screen 0.
    expect(getCurrentScreenId()).toBe(0);
  });

  it('an open that fails after the pre-check gives the screen slot back', async () => {
    // The first engine call of the open throws, after the slot has been claimed. If the slot were
    // kept, no other screen could open a Qt window.
    failOpen = true;
    const first = new PictureWindow(ctx, 'window1', () => qt([tile('window0', 's1')]));
    first.update();
    await vi.advanceTimersByTimeAsync(600);
    expect(first.qtFSM.state).toBe('CLOSE');
    expect(getCurrentScreenId()).toBeUndefined();
  });

  // the pre-check's checks and the open are the lesson scope's
  const lesson = () => {
    const scope = new LessonScope('lesson');
    // The scope must be in place before a window updates, so that its checks and its open run
    // under this lesson.
    ctx.initActivity({ activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} });
    return scope;
  };

  it('a lesson that ends while the second screen waits for the slot claims nothing and checks no more', async () => {
    const scope = lesson();
    setCurrentScreenId(0);
    const second = new PictureWindow(ctx, 'window2', () => qt([tile('window0', 's1')], 'classic', 1));
    second.update();
    await vi.advanceTimersByTimeAsync(1100);
    // The lesson ends before the slot is freed. In the reverse order a check could claim the slot
    // while the lesson was still running, and the case would prove nothing.
    scope.abort();
    setCurrentScreenId(undefined);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    expect(getCurrentScreenId()).toBeUndefined();
    expect(second.qtFSM.state).toBe('CLOSE');
    // No timer left means that the waiting loop itself has stopped, not just that its checks no
    // longer have an effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(PEER_FAULTS)(
    'a lesson that ends while the engine starts a player (%s): the leave waits, then the window closes',
    async (fault) => {
      const scope = lesson();
      const peer = peerAnswer(fault, { code: 0 }, { code: 1 });
      const held = ctx.doubles.activity!.mediaDevice!(ctx) as any;
      const start = held.streamModule.startPlayStream;
      // The recording call runs first, so the start appears in calls even though its answer is
      // held back until peer.release().
      held.streamModule.startPlayStream = async (q: any) => {
        await start(q);
        return peer.answer();
      };
      ctx.doubles.activity = { ...ctx.doubles.activity, mediaDevice: () => held };
      const win = new PictureWindow(ctx, 'window1', () => qt([tile('window0', 's1')]));
      win.update();
      await vi.advanceTimersByTimeAsync(600);
      expect(peer.asked).toBe(1);
      // Aborted while the engine's answer is outstanding; the check on peer.asked above makes sure
      // the start was really under way.
      scope.abort();
      let left = false;
      const leaving = scope.settled().then(() => (left = true));
      // a newer picture of the ended lesson opens no further player
      win.update();
      await vi.advanceTimersByTimeAsync(100);
      // The scope may not settle yet: leaving now would let the engine start a player that nobody
      // stops.
      expect(left).toBe(false);
      peer.release();
      await leaving;
      win.close();
      await vi.advanceTimersByTimeAsync(100);
      expect(win.qtFSM.state).toBe('CLOSE');
      // Exactly one start shows that the update made after the abort reached no player.
      expect(calls.filter((c) => c.startsWith('startPlayStream'))).toHaveLength(1);
      // the window the engine opened is closed again, and the slot is free
      expect(calls).toContain('closeQtWindow 0');
      expect(getCurrentScreenId()).toBeUndefined();
      if (fault === 'answers late') expect(calls.some((c) => c.startsWith('stopPlayStream'))).toBe(true);
    },
  );

  it.each(PEER_FAULTS)(
    'a player start of an ended lesson answered (%s) once the next lesson shows its picture: the next one keeps it',
    async (fault) => {
      // the leave waits a bounded time for the start; this answer comes after it, once the next runs
      const scope = new LessonScope('lesson', { settleMs: 50 });
      ctx.initActivity({ activityInfo: {}, scope, useMiddleware() {}, unUseMiddleware() {} });
      const peer = peerAnswer(fault, { code: 0 }, { code: 1 });
      const held = ctx.doubles.activity!.mediaDevice!(ctx) as any;
      const start = held.streamModule.startPlayStream;
      let first = true;
      held.streamModule.startPlayStream = async (q: any) => {
        await start(q);
        // Only the first start is held back. The next lesson's start is answered at once, so its
        // window can open while the older answer is still pending.
        if (!first) return { code: 0 };
        first = false;
        return peer.answer();
      };
      ctx.doubles.activity = { ...ctx.doubles.activity, mediaDevice: () => held };
      const ended = new PictureWindow(ctx, 'window1', () => qt([tile('window0', 's1')]));
      ended.update();
      await vi.advanceTimersByTimeAsync(600);
      expect(peer.asked).toBe(1);
      scope.abort();
      const leaving = scope.settled();
      await vi.advanceTimersByTimeAsync(100);
      await leaving;
      ended.close();
      await vi.advanceTimersByTimeAsync(100);

      ctx.initActivity({
        activityInfo: {},
        scope: new LessonScope('next'),
        useMiddleware() {},
        unUseMiddleware() {},
      });
      // The next lesson uses the same window and screen 0, so a late clean-up that went by screen
      // id alone would hit this picture.
      const next = new PictureWindow(ctx, 'window1', () => qt([tile('window0', 's2')]));
      next.update();
      await vi.advanceTimersByTimeAsync(600);
      expect(next.qtFSM.state).toBe('OPEN');
      expect(getCurrentScreenId()).toBe(0);
      // Calls up to here include the ended lesson's own closing, so only those made after the late
      // answer are judged.
      const seen = calls.length;

      peer.release();
      await vi.advanceTimersByTimeAsync(200);
      // the ended lesson's players go, the next lesson's window and its screen slot stay
      expect(calls.slice(seen)).not.toContain('closeQtWindow 0');
      expect(getCurrentScreenId()).toBe(0);
      expect(next.qtFSM.state).toBe('OPEN');
      if (fault === 'answers late')
        expect(calls.slice(seen).some((c) => c.startsWith('stopPlayStream'))).toBe(true);
      next.close();
    },
  );

  // The limit depends on the layout, the position and the number of tiles. In the classic layout
  // window0 of two tiles allows 40 and window1 only 8, while a single tile allows 50.
  it.each([
    ['classic', 'window0', 1, 50],
    ['balance', 'window1', 3, 24],
    ['classic', 'window0', 2, 40],
    ['classic', 'window1', 2, 8],
    ['classic', 'window0', 4, 36],
    ['classic', 'window3', 4, 12],
    ['classic', 'window1', 5, 50],
  ])('title limit: %s layout at %s of %i tiles is %i', (layout, at, count, limit) => {
    expect(getTitleLimitLength(layout, at, count)).toBe(limit);
  });

  it('a ten-character title at a small two-tile position keeps four characters each side', () => {
    // The limit 8 is split into two halves of 4, and the dots come on top of it, so the shortened
    // title is 11 characters long.
    expect(handleName('ABCDEFGHIJ', 8)).toBe('ABCD...GHIJ');
  });

  // Two separate decisions appear in the routes: the endpoint type chooses show or hide, and the
  // render type chooses whether the window is excluded from capture. For a recorded lesson the
  // second route is not sent at all.
  it.each([
    [
      'a board shows the sync window',
      'IWB',
      'INTERACTIVITY',
      'screen',
      [MainRoute.showSyncwindow, MainRoute.addExcludeSyncWindow],
    ],
    [
      'a PC hides it',
      'PC',
      'INTERACTIVITY',
      'screen',
      [MainRoute.hideSyncwindow, MainRoute.addExcludeSyncWindow],
    ],
    [
      'a courseware share is captured',
      'PC',
      'INTERACTIVITY',
      'courseware',
      [MainRoute.hideSyncwindow, MainRoute.removeExcludeSyncWindow],
    ],
    ['a recorded lesson never leaves it out', 'PC', 'RECORD', 'screen', [MainRoute.hideSyncwindow]],
  ])('webgl: %s', async (_name, endpointType, activityType, renderType, expected) => {
    holder.setKey('kzConfig', { endpointType });
    ctx.initActivity({ activityInfo: { activityType }, useMiddleware() {}, unUseMiddleware() {} });
    const exclude = new ExcludeWindowPlugin(ctx);
    // The plugin is started before the window updates, so it is in place when the picture is
    // published.
    exclude.init();
    const info = {
      ...qt([tile('window0', 's1')]),
      videoRenderType: 'webgl' as any,
      renderType: renderType as any,
    };
    const win = new PictureWindow(ctx, 'window1', () => info);
    win.update();
    // Advancing by 0 ms moves no clock forward but lets pending promises and timers already due
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(routes).toEqual(expected);
    expect(holder.get('screenInfo')).toEqual(info);
    exclude.dispose();
  });
});
