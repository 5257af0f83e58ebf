// @vitest-environment jsdom
// The video views against a fake bridge whose device service answers the stream, beauty and video
// module calls, with the X86 player stand-in as the window's plug-in.
import '../fixtures/dom';
import { act } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  x86PlayerLog,
  X86VideoFramePlayer,
  X86VideoPlayer,
  type X86VideoFramePlayer as FramePlayer,
} from '../../../platform/x86Players';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  checkRtspUris,
  CoordinationPlayer,
  FOUR_SIDES_INFRARED_URI,
  getSharedVideoPlayer,
  RTC_CHECK_RTSP_STATUS,
  StreamVideo,
  type PlayerViewHandle,
} from '../../../src/windowManager/view/foundation/video';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { peerCallsOf } from '../../../src/windowManager/view/foundation/peerCalls';

/**
 * The play calls of the fake device service answer this as data.sm, so a test that finds it as the
 * url of a record or player knows the answer was carried through.
 */
const SM = 'colorbars://handle?fps=0';
const DS = 'DeviceService5';
/**
 * This name lies outside the DS prefix, so the methods argument of setup, whose keys all get that
 * prefix, cannot replace its answer.
 */
const STATS = 'IActivityService.updatePlayStatistics';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * Gives a promise that the test settles by hand, to hold a bridge answer back until a chosen
 * moment. The Promise constructor runs its callback synchronously, so resolve is assigned before
 * the return, which is what the definite assignment mark relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An async act with an empty body lets settled promises and the React updates they cause finish
 * before the next assertion. It moves no fake clock; timers need advanceTimersByTime.
 */
const flush = () => act(async () => {});

/**
 * Builds one fake bridge per test and installs it for the page. State is spread over the default
 * bindMode 'alone', and methods replaces single device service answers. The returned calls list
 * holds each recorded call in the order it was made, so tests can assert order across modules.
 */
function setup(state: Record<string, any> = {}, methods: Record<string, (...a: any[]) => unknown> = {}) {
  const calls: [string, unknown[]][] = [];
  // The call is logged before its answer is computed, so a call whose promise is still pending, or
  // whose answer function throws, is in the list already.
  const rec =
    (name: string, answer: (...a: any[]) => unknown = () => ({ code: 0 })) =>
    (...a: unknown[]) => {
      calls.push([name, a]);
      return answer(...a);
    };
  const table: Record<string, (...a: any[]) => unknown> = {
    [`${DS}.streamModule.startPlayStream`]: rec('startPlayStream', () => ({ code: 0, data: { sm: SM } })),
    [`${DS}.streamModule.stopPlayStream`]: rec('stopPlayStream'),
    [`${DS}.streamModule.updatePlayStream`]: rec('updatePlayStream'),
    [`${DS}.streamModule.startPreviewCapture`]: rec('startPreviewCapture'),
    [`${DS}.streamModule.stopPreviewCapture`]: rec('stopPreviewCapture'),
    [`${DS}.beautyModule.playPictureStream`]: rec('playPictureStream', () => ({ code: 0, data: { sm: SM } })),
    [`${DS}.beautyModule.stopPictureStream`]: rec('stopPictureStream'),
    [`${DS}.videoModule.asynCheckRtspUri`]: rec('asynCheckRtspUri'),
    [STATS]: rec('updatePlayStatistics', () => ({ code: 0 })),
    'IActivityService.startPreviewCapture': rec('plugin.startPreviewCapture', () => undefined),
    'IActivityService.stopPreviewCapture': rec('plugin.stopPreviewCapture', () => undefined),
  };
  // An override is keyed by module and method: 'streamModule.startPlayStream' replaces the table
  // entry under the full DS name and is still recorded as 'startPlayStream', the part after the
  // last dot. Assertions therefore read the same with or without an override.
  for (const [k, fn] of Object.entries(methods)) table[`${DS}.${k}`] = rec(k.split('.').pop()!, fn);
  const fake = createFakeBridge({ state: { bindMode: 'alone', ...state }, methods: table });
  (fake.bridge as any).getX86ElectronPlugin = () => ({
    SendJsonMessage: () => {
      throw new Error('not served here');
    },
    X86VideoPlayer,
    X86VideoFramePlayer,
  });
  installPageBridge(fake.bridge);
  // named gives one argument list per call, so named('startPlayStream')[0]![0] is the first
  // argument of the first call, and an empty array means the method was not called.
  return { fake, calls, named: (n: string) => calls.filter((c) => c[0] === n).map((c) => c[1]) };
}

const library = () => getSharedVideoPlayer();
/**
 * Takes the newest log entry, so players from earlier tests do not matter. The cast only serves
 * the types: a view with a window handle puts an X86VideoPlayer here.
 */
const lastPlayer = () => x86PlayerLog.players.at(-1) as FramePlayer;

beforeEach(() => {
  // jsdom has no GPU: a canvas has no WebGL context (the renderers then draw nothing).
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// The shared player, the page bridge, the clock and the canvas spy all outlive a single test. The
// player is destroyed while the bridge is still installed, and real timers come back even when a
// fake-timer test fails halfway.
afterEach(() => {
  library().destroy();
  installPageBridge(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StreamVideo', () => {
  // Columns are title, bind mode, extra play parameters, expected mediaSourceType and the current
  // member's own streams. In coordination mode 's1' is in that list and gives 3, but an explicit
  // isLocal false wins over the list and gives 4.
  it.each([
    ['alone, not local', 'alone', {}, 2],
    ['alone, isLocal given', 'alone', { isLocal: true }, 1],
    ['coordination, local by the member streams', 'coordination', {}, 3, ['s1']],
    ['coordination, not local', 'coordination', { isLocal: false }, 4, ['s1']],
  ])(
    'asks for a play handle (%s) and plays it on a 16:9 canvas',
    async (_n, bindMode, extra, type, streams = []) => {
      const { fake, named } = setup({
        bindMode,
        currentMember: { streamInfoList: streams.map((streamId) => ({ streamId })) },
      });
      const { container } = renderWithProviders(
        <StreamVideo playParam={{ streamId: 's1', ...extra }} bound={{ width: 400, height: 200 }} />,
        { fake },
      );
      await flush();
      const canvas = container.querySelector('canvas.video-canvas_C77687') as HTMLCanvasElement;
      expect(canvas.parentElement).toHaveClass('video-component_C77687');
      // The height limits the box: 400 wide would need 225 of height at 16:9, so the canvas keeps
      // 200 and gets 200 * 16 / 9 = 355.6, rounded to 356.
      expect([canvas.width, canvas.height]).toEqual([356, 200]);
      const [request] = named('startPlayStream')[0]! as [Record<string, unknown>];
      expect(request).toEqual({
        playerType: 'webgl',
        streamId: 's1',
        mediaSourceType: type,
        mediaSourceChannel: 0,
        playerId: expect.stringMatching(/^[0-9a-f-]{32}$/),
      });
      const records = [...library().videoPlayerInfo.values()];
      expect(records).toHaveLength(1);
      expect(records[0]!.url).toBe(SM);
      // The record's id is 16 digits and is a different value from the 32-character playerId sent
      // with the request.
      expect(records[0]!.id).toMatch(/^\d{16}$/);
      expect(lastPlayer()).toMatchObject({ url: SM, renderDelay: 200, width: 356, height: 200 });
      expect(fake.logText()).toContain(
        `[StreamVideo] playId:${request.playerId as string}:  media play video`,
      );
    },
  );

  it('reports the scene on play and stop, switches streams in place, and ignores a scene-only change', async () => {
    const { fake, named } = setup();
    const view = renderWithProviders(<StreamVideo playParam={{ streamId: 's1' }} sceneType="share" />, {
      fake,
    });
    await flush();
    const player = lastPlayer();
    // playParam is a new object with equal content here, so the view must compare the content; a
    // comparison by identity would send a needless updatePlayStream.
    view.rerender(<StreamVideo playParam={{ streamId: 's1' }} sceneType="balance" />);
    await flush();
    expect(named('updatePlayStream')).toEqual([]);
    view.rerender(<StreamVideo playParam={{ streamId: 's2' }} sceneType="balance" />);
    await flush();
    expect(named('updatePlayStream')[0]![0]).toMatchObject({ streamId: 's2', playerType: 'webgl' });
    // After a switch the player gets the new stream id as its url, not a handle: the fake answers
    // updatePlayStream with a code and no data.
    expect(player.url).toBe('s2');
    expect(x86PlayerLog.players.at(-1)).toBe(player);
    view.unmount();
    await flush();
    // The first argument is 0 for a start and 1 for a stop. The stop of s1 still reports 'share'
    // although the prop was already 'balance', so the scene has to be kept from the time the
    // stream started.
    expect(named('updatePlayStatistics')).toEqual([
      [0, 's1', 'share'],
      [1, 's1', 'share'],
      [0, 's2', 'balance'],
      [1, 's2', 'balance'],
    ]);
    expect(named('stopPlayStream')).toHaveLength(1);
    expect(player.stopped).toBe(true);
    expect(library().videoPlayerInfo.size).toBe(0);
  });

  it('stops a stream whose play answer came after the view was removed', async () => {
    const answer = deferred<unknown>();
    const { fake, named } = setup({}, { 'streamModule.startPlayStream': () => answer.promise });
    const view = renderWithProviders(<StreamVideo playParam={{ streamId: 's1' }} />, { fake });
    await flush();
    view.unmount();
    await flush();
    answer.resolve({ code: 0, data: { sm: SM } });
    await flush();
    // One stop comes from the removal and a second from the late play answer, since the first was
    // sent before the service had answered the start.
    expect(named('stopPlayStream')).toHaveLength(2);
    expect(fake.logText()).toContain('video already destroyed');
    expect(library().videoPlayerInfo.size).toBe(0);
  });

  it('releases a player that the play answer started while the removal waited for its stop', async () => {
    const stop = deferred<unknown>();
    const answer = deferred<unknown>();
    const { fake } = setup(
      {},
      {
        'streamModule.startPlayStream': () => answer.promise,
        'streamModule.stopPlayStream': () => stop.promise,
      },
    );
    const view = renderWithProviders(<StreamVideo playParam={{ streamId: 's1' }} />, { fake });
    await flush();
    view.unmount();
    // There is no flush between the removal and this answer, and the stop is still pending, so the
    // answer arrives while the removal is only half done. With a finished removal it would take
    // the 'already destroyed' path of the previous test.
    answer.resolve({ code: 0, data: { sm: SM } });
    await flush();
    // The late answer did create a player record. The removal must therefore look for a player
    // after its stop has resolved, not before, or this record would stay behind.
    expect(library().videoPlayerInfo.size).toBe(1);
    stop.resolve({ code: 0 });
    await flush();
    expect(library().videoPlayerInfo.size).toBe(0);
    expect(lastPlayer().stopped).toBe(true);
  });

  it('runs the preview capture of the capture plugin for a local source while the view lives', async () => {
    const { fake, calls } = setup({ activityPlugins: { capturePlugin: true } });
    const view = renderWithProviders(<StreamVideo playParam={{ streamId: 's1', mediaSourceType: 1 }} />, {
      fake,
    });
    await flush();
    view.unmount();
    await flush();
    // The exact list fixes the order: capture starts before the stream is asked for and ends
    // before the stream is stopped. It also shows that a view without sceneType reports no play
    // statistics.
    expect(calls.map((c) => c[0])).toEqual([
      'plugin.startPreviewCapture',
      'startPlayStream',
      'plugin.stopPreviewCapture',
      'stopPlayStream',
    ]);
  });

  it('logs a failed play answer and plays nothing', async () => {
    const { fake } = setup({}, { 'streamModule.startPlayStream': () => ({ code: -1 }) });
    renderWithProviders(<StreamVideo playParam={{ streamId: 's1' }} />, { fake });
    await flush();
    // The whole answer is logged as JSON, so the service's code can be read from the log.
    expect(fake.logText()).toMatch(/error .*media play video error \{"code":-1\}/);
    expect(library().videoPlayerInfo.size).toBe(0);
  });

  it('plays the beauty picture with only the stream id and stops it through the beauty module', async () => {
    const { fake, named } = setup();
    const view = renderWithProviders(
      <StreamVideo
        playParam={{ streamId: 'b1' }}
        playStreamApi="play_picture_stream"
        stopStreamApi="stop_picture_stream"
      />,
      { fake },
    );
    await flush();
    view.unmount();
    await flush();
    expect(named('playPictureStream')).toEqual([[{ streamId: 'b1' }]]);
    // The stop of a picture stream passes a single null and no stream id, unlike its start.
    expect(named('stopPictureStream')).toEqual([[null]]);
    expect(named('startPlayStream')).toEqual([]);
  });

  it('calls the first-frame callback of a window-handle view once, 1000 ms after playing', async () => {
    // The fake clock must be in place before the view is rendered, or the callback's timer would
    // run on the real one.
    vi.useFakeTimers();
    const { fake } = setup();
    const first = vi.fn();
    renderWithProviders(
      <StreamVideo
        playParam={{ streamId: 's1' }}
        videoWindowHandle={77}
        bound={{ x: 1, y: 2, width: 320, height: 180 }}
        firstFrameCallback={first}
      />,
      { fake },
    );
    await flush();
    expect(lastPlayer()).toBeInstanceOf(X86VideoPlayer);
    expect(lastPlayer()).toMatchObject({ windowHandle: 77, width: 320, height: 180 });
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms. The void keeps the act callback from
    // returning the vi object.
    await act(async () => void vi.advanceTimersByTime(999));
    expect(first).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith();
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('gives the parent setWidth at 16:9 and reload under the same player id with a new record', async () => {
    const { fake, named } = setup();
    const ref = createRef<PlayerViewHandle>();
    const { container } = renderWithProviders(
      <StreamVideo ref={ref} playParam={{ streamId: 's1' }} bound={{ width: 320, height: 180 }} />,
      { fake },
    );
    await flush();
    const canvas = container.querySelector('canvas')!;
    const before = [...library().videoPlayerInfo.values()][0];
    act(() => ref.current!.setWidth(640));
    // 640 * 9 / 16 = 360: setWidth takes the width alone and the height follows from it.
    expect([canvas.width, canvas.height]).toEqual([640, 360]);
    act(() => ref.current!.reload());
    await flush();
    const after = [...library().videoPlayerInfo.values()];
    expect(after).toHaveLength(1);
    // Reload replaces the record object but keeps its id, and both play requests carry the same
    // playerId, so anything that refers to the player by id stays valid.
    expect(after[0]).not.toBe(before);
    expect(after[0]!.id).toBe(before!.id);
    const ids = named('startPlayStream').map((c) => (c[0] as { playerId: string }).playerId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });
});

describe('CoordinationPlayer', () => {
  it('plays a host channel by its RTSP address, restarting its preview capture first, and stops the capture on removal', async () => {
    const { fake, calls } = setup({
      bindMode: 'coordination',
      deviceData: { baseInfoList: [{ deviceType: 13, ip: '10.0.0.5' }] },
    });
    const view = renderWithProviders(
      <CoordinationPlayer
        playParam={{ streamId: 'k1', mediaSourceType: 3, sourceChannel: 2, isNeedCapture: true }}
      />,
      { fake },
    );
    await flush();
    view.unmount();
    await flush();
    // Statistics calls are dropped because only the order of capture and stream calls is under
    // test. The first stop belongs to the restart, the later one to the removal.
    const order = calls.filter((c) => c[0] !== 'updatePlayStatistics');
    expect(order.map((c) => c[0])).toEqual([
      'stopPreviewCapture',
      'startPreviewCapture',
      'startPlayStream',
      'stopPreviewCapture',
      'stopPlayStream',
    ]);
    // The capture is named by the source channel, here 2, which also appears in the RTSP address
    // and as mediaSourceChannel in the request.
    expect(order[0]![1]).toEqual([{ pictures: [2] }]);
    const sent = order[2]![1][0] as Record<string, unknown>;
    expect(sent).toEqual({
      playerType: 'webgl',
      streamId: 'rtsp://10.0.0.5/live/ch2_1',
      mediaSourceType: 3,
      mediaSourceChannel: 2,
      playerId: expect.any(String),
    });
    expect(fake.logText()).toContain('========stream start_play_stream');
  });

  it('logs a refused stop of the preview capture at removal', async () => {
    let stops = 0;
    const { fake } = setup(
      { bindMode: 'coordination', deviceData: { baseInfoList: [{ deviceType: 13, ip: '10.0.0.5' }] } },
      // the restart's stop is done, the removal's refused
      { 'streamModule.stopPreviewCapture': () => (++stops === 1 ? { code: 0 } : { code: -1, msg: 'busy' }) },
    );
    const view = renderWithProviders(
      <CoordinationPlayer
        playParam={{ streamId: 'k1', mediaSourceType: 3, sourceChannel: 2, isNeedCapture: true }}
      />,
      { fake },
    );
    await flush();
    view.unmount();
    await flush();
    expect(stops).toBe(2);
    // The fake's message is 'busy', so the word 'refused' in the log comes from the calling side,
    // which has to check the answer's code: the call itself did not reject.
    expect(fake.logText()).toMatch(/stopPreviewCapture failed.*refused/);
  });

  it('asks for no stream when the view goes while its preview capture restarts', async () => {
    const { fake, named } = setup({ bindMode: 'coordination' });
    const view = renderWithProviders(
      <CoordinationPlayer
        playParam={{
          streamId: 'k1',
          mediaSourceType: 4,
          streamUrl: 'tcp://a',
          sourceChannel: 2,
          isNeedCapture: true,
        }}
      />,
      { fake },
    );
    // The view is removed without a flush after rendering, so the capture restart is still waiting
    // for its answers. The view must check that it is still alive before it asks for the stream.
    view.unmount();
    await flush();
    expect(named('stopPlayStream')).toHaveLength(1);
    expect(named('startPlayStream')).toEqual([]);
    expect(library().videoPlayerInfo.size).toBe(0);
  });

  it('switches a shared stream by its URL and hands the new URL to the player', async () => {
    const { fake, named } = setup({ bindMode: 'coordination' });
    const view = renderWithProviders(
      <CoordinationPlayer playParam={{ streamId: 'r1', streamUrl: 'tcp://a', mediaSourceType: 4 }} />,
      { fake },
    );
    await flush();
    expect(named('startPlayStream')[0]![0]).toMatchObject({ streamId: 'tcp://a' });
    // The URL travels in the streamId field, and streamUrl itself must not reach the device
    // service. The same holds for the update below.
    expect(named('startPlayStream')[0]![0]).not.toHaveProperty('streamUrl');
    view.rerender(
      <CoordinationPlayer playParam={{ streamId: 'r2', streamUrl: 'tcp://b', mediaSourceType: 4 }} />,
    );
    await flush();
    const update = named('updatePlayStream')[0]![0] as Record<string, unknown>;
    expect(update).toMatchObject({ streamId: 'tcp://b', mediaSourceType: 4 });
    expect(update).not.toHaveProperty('streamUrl');
    expect(lastPlayer().url).toBe('tcp://b');
  });
});

describe('checkRtspUris', () => {
  let fake: FakeBridge;

  it('resolves the statuses in order, the infrared board counting as available, and unsubscribes', async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer fake.
    ({ fake } = setup({ kzConfig: { blackBoardCamera: 'FOUR_SIDES_INFRARED' } }));
    const result = checkRtspUris(['rtsp://a', FOUR_SIDES_INFRARED_URI], peerCallsOf(fake.bridge));
    await flush();
    expect(fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(1);
    // The answer of asynCheckRtspUri carries no statuses; they arrive in this event. The infrared
    // URI is reported as false yet resolves to true, so the result is [false, true].
    fake.emitEvent(RTC_CHECK_RTSP_STATUS, {
      deviceType: 2,
      data: [
        { rtspUri: 'rtsp://a', status: false },
        { rtspUri: FOUR_SIDES_INFRARED_URI, status: false },
      ],
    });
    await expect(result).resolves.toEqual({ code: 0, data: [false, true] });
    expect(fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(0);
  });

  it('resolves an empty list for an event without data', async () => {
    ({ fake } = setup());
    const result = checkRtspUris(['rtsp://a'], peerCallsOf(fake.bridge));
    // The event is sent with no flush after the call, so checkRtspUris must subscribe
    // synchronously; a later subscription would miss it and end in the time-out.
    fake.emitEvent(RTC_CHECK_RTSP_STATUS, { deviceType: 2 });
    await expect(result).resolves.toEqual({ code: 0, data: [] });
  });

  it('rejects with the time-out record after 10 s and leaves no listener', async () => {
    vi.useFakeTimers();
    ({ fake } = setup());
    const result = checkRtspUris(['rtsp://a'], peerCallsOf(fake.bridge));
    // The catch is attached before the clock moves, so the rejection has a handler when it happens
    // and is not reported as unhandled.
    const settled = result.catch((e: unknown) => e);
    vi.advanceTimersByTime(9999);
    expect(fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(1);
    vi.advanceTimersByTime(1);
    await expect(settled).resolves.toEqual({ code: -1, message: 'timeout' });
    expect(fake.subscriberCount(RTC_CHECK_RTSP_STATUS)).toBe(0);
    // An event after the time-out must pass without effect, as the listener is gone and the
    // promise is settled.
    fake.emitEvent(RTC_CHECK_RTSP_STATUS, { data: [{ status: true }] });
  });
});
