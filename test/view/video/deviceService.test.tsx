// @vitest-environment jsdom
// The video views and the RTSP check against the real device service (connected to the fake X86 SDK
// server): the page's service calls and event subscriptions reach the service object as the window's
// bridge would hand them over.
import '../fixtures/dom';
import { act } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { x86PlayerLog, X86VideoFramePlayer, X86VideoPlayer } from '../../../platform/x86Players';
import { DeviceService5 } from '../../../service/device/deviceService';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  checkRtspUris,
  CoordinationPlayer,
  getSharedVideoPlayer,
  RTC_CHECK_RTSP_STATUS,
  StreamVideo,
} from '../../../src/windowManager/view/foundation/video';
import { FakeX86Server } from '../../fakes/x86/server';
import { deviceHarness, type DeviceHarness } from '../../service/device/harness';
import { createFakeBridge, renderWithProviders, type FakeBridge } from '../fixtures/render';
import { peerCallsOf } from '../../../src/windowManager/view/foundation/peerCalls';
import { until } from '../../until';

/**
 * The handle the fake engine answers for a started stream. The tests expect to find it again as
 * the url given to the player.
 */
const SM = 'colorbars://sm-1?fps=0';

/**
 * The server runs for all tests of the file, while harness, service and bridge are built anew for
 * each one.
 */
let x86: FakeX86Server;
let h: DeviceHarness;
let service: DeviceService5;
let fake: FakeBridge;

/** "DeviceService5.<path>" resolved on the service object and called on its owner. */
function serviceMethods(target: object): Record<string, (...args: unknown[]) => unknown> {
  // Only property reads are trapped. Listing the keys or testing with `in` would see an empty
  // object, so a method has to be looked up by its full name.
  return new Proxy(
    {},
    {
      get(_t, key: string) {
        const [token, ...path] = key.split('.');
        if (token !== 'DeviceService5') return undefined;
        let owner: any = target;
        // Walks to the owner of the method: for "DeviceService5.a.b" the owner is target.a and the
        // function target.a.b. A single name leaves the target itself as owner. Calling through
        // the owner keeps `this` right inside the service.
        for (const p of path.slice(0, -1)) owner = owner?.[p];
        const fn = owner?.[path.at(-1)!];
        return typeof fn === 'function' ? (...args: unknown[]) => fn.apply(owner, args) : undefined;
      },
    },
  );
}

beforeAll(async () => {
  x86 = new FakeX86Server();
  await x86.start();
  x86.onCommand('start_play_stream', () => ({ result: { sm: SM, AV_RENDER_DELAY: 0 } }));
});
afterAll(async () => {
  await x86.stop();
});
beforeEach(async () => {
  h = deviceHarness({
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  service = new DeviceService5(h.deps);
  await service.connectX86(x86.port);
  // Drops what was sent by earlier tests and while connecting. The tests take the first matching
  // request with `find`, so a leftover would be mistaken for their own.
  x86.requests.length = 0;
  fake = createFakeBridge({ state: { bindMode: 'alone' }, methods: serviceMethods(service) });
  const bridge = fake.bridge as any;
  // Subscriptions go straight to the service's emitter with the very callback they were given.
  // That lets `off` find the same function again, and makes listenerCount a true measure of
  // listeners left behind.
  bridge.subscribers = {
    subscribe: (subject: string, cb: (p: unknown) => void) => service.deviceEvent.on(subject, cb),
    unSubscribe: (subject: string, cb: (p: unknown) => void) => service.deviceEvent.off(subject, cb),
  };
  bridge.getX86ElectronPlugin = () => ({
    SendJsonMessage: () => undefined,
    X86VideoPlayer,
    X86VideoFramePlayer,
  });
  installPageBridge(fake.bridge);
  // jsdom does no canvas drawing of its own; answering null keeps its "not implemented" error out
  // of the run.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  // The shared player outlives a single test, so it is emptied here, and first, while the bridge
  // and the service it may still call are in place.
  getSharedVideoPlayer().destroy();
  installPageBridge(null);
  service.dispose();
  h.dispose();
  // Tests below that fake the clock rely on this line to get the real one back, even when they
  // fail halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits for a condition and spends each pause inside `act`, so React updates caused by answers
 * from the server are applied before the condition is tried again.
 */
const settled = (cond: () => boolean) =>
  until(cond, { pause: (ms) => act(() => new Promise((r) => setTimeout(r, ms))) });

describe('video views on the device service', () => {
  it('plays the handle the X86 engine answers and stops the stream there on removal', async () => {
    const view = renderWithProviders(
      <StreamVideo playParam={{ streamId: 's1' }} bound={{ width: 320, height: 180 }} />,
      {
        fake,
      },
    );
    await settled(() => getSharedVideoPlayer().videoPlayerInfo.size === 1);
    const start = x86.requests.find((r) => r.cmd === 'start_play_stream')!;
    expect(start.params).toMatchObject({
      playerType: 'webgl',
      streamId: 's1',
      mediaSourceType: 2,
      mediaSourceChannel: 0,
    });
    // The url is the engine's handle, not the stream id. The render delay is expected to be 200
    // although the engine answered AV_RENDER_DELAY 0.
    expect(x86PlayerLog.players.at(-1)).toMatchObject({ url: SM, renderDelay: 200 });
    view.unmount();
    await settled(() => x86.requests.some((r) => r.cmd === 'stop_play_stream'));
    const stop = x86.requests.find((r) => r.cmd === 'stop_play_stream')!;
    // The stop must name the player id that was made up for the start, and nothing else; the
    // stream id would not match this exact comparison.
    expect(stop.params).toEqual({ playerId: (start.params as { playerId: string }).playerId });
    await settled(() => getSharedVideoPlayer().videoPlayerInfo.size === 0);
  });

  it('plays a host channel in coordination after restarting its preview capture at the engine', async () => {
    // Done before rendering, so the player finds the coordination mode and the device's ip on its
    // first pass.
    fake.commit({
      bindMode: 'coordination',
      deviceData: { baseInfoList: [{ deviceType: 13, ip: '10.0.0.5' }] },
    });
    const view = renderWithProviders(
      <CoordinationPlayer
        playParam={{ streamId: 'k1', mediaSourceType: 3, sourceChannel: 2, isNeedCapture: true }}
      />,
      { fake },
    );
    await settled(() => getSharedVideoPlayer().videoPlayerInfo.size === 1);
    // A function and not a list, because requests keep arriving and it is read again after the
    // removal. Each of the two fragments matches the start and the stop command alike.
    const sent = () =>
      x86.requests.filter((r) => r.cmd.includes('preview_capture') || r.cmd.includes('play_stream'));
    // The order matters: the capture of picture 2 is stopped and started before the stream is
    // asked for. The stream id 'k1' is not sent; the address is built from the device's ip and
    // source channel 2, ending in "ch2_1".
    expect(sent().map((r) => [r.cmd, r.params])).toEqual([
      ['stop_preview_capture', { pictures: [2] }],
      ['start_preview_capture', { pictures: [2] }],
      [
        'start_play_stream',
        {
          playerType: 'webgl',
          streamId: 'rtsp://10.0.0.5/live/ch2_1',
          mediaSourceType: 3,
          mediaSourceChannel: 2,
          playerId: expect.any(String),
        },
      ],
    ]);
    expect(x86PlayerLog.players.at(-1)).toMatchObject({ url: SM });
    view.unmount();
    await settled(() => getSharedVideoPlayer().videoPlayerInfo.size === 0);
    // Skips the three requests of the start. On removal the capture is stopped before the stream.
    expect(
      sent()
        .slice(3)
        .map((r) => r.cmd),
    ).toEqual(['stop_preview_capture', 'stop_play_stream']);
  });

  it('checks RTSP addresses through the engine report and leaves no listener', async () => {
    // The engine reports 0 for a reachable address.
    x86.onCommand('asyn_check_rtsp_uri', (params: { rtspUri: string[] }) => {
      // Puts the report behind the command's own answer, so the check has to wait for the event
      // and cannot take its result from the reply. The first address gets status 0 and becomes
      // true, the second gets -1 and becomes false.
      setImmediate(() =>
        x86.report(
          10030,
          params.rtspUri.map((rtspUri, i) => ({ rtspUri, status: i === 0 ? 0 : -1 })),
        ),
      );
      return { result: {} };
    });
    // Counted beforehand, so listeners that the service may hold itself do not disturb the
    // comparison.
    const before = service.deviceEvent.listenerCount(RTC_CHECK_RTSP_STATUS);
    const uris = ['rtsp://10.0.0.9/a', 'rtsp://10.0.0.9/b'];
    const result = await checkRtspUris(uris, peerCallsOf(fake.bridge));
    expect(result).toEqual({ code: 0, data: [true, false] });
    expect(x86.requests.find((r) => r.cmd === 'asyn_check_rtsp_uri')?.params).toEqual({ rtspUri: uris });
    expect(service.deviceEvent.listenerCount(RTC_CHECK_RTSP_STATUS)).toBe(before);
  });

  it("takes only its own report: a probe beside another is not answered by the other's", async () => {
    // the engine reports the later ask first
    const asks: string[][] = [];
    x86.onCommand('asyn_check_rtsp_uri', (params: { rtspUri: string[] }) => {
      asks.push(params.rtspUri);
      // Nothing is reported until both asks are in, so both checks are listening when the first
      // report comes.
      if (asks.length === 2)
        setImmediate(() => {
          // Reversed, the report for "/up" arrives first. A check that took any report would give
          // true for "/down". Both lists hold one entry, so only the address in it tells them
          // apart.
          for (const list of [...asks].reverse())
            x86.report(
              10030,
              list.map((rtspUri) => ({ rtspUri, status: rtspUri.endsWith('/up') ? 0 : -1 })),
            );
        });
      return { result: {} };
    });
    const calls = peerCallsOf(fake.bridge);
    const [down, up] = await Promise.all([
      checkRtspUris(['rtsp://10.0.0.9/down'], calls),
      checkRtspUris(['rtsp://10.0.0.9/up'], calls),
    ]);
    expect([down, up]).toEqual([
      { code: 0, data: [false] },
      { code: 0, data: [true] },
    ]);
  });

  it('fails at once when the engine refuses the ask, and leaves no listener', async () => {
    x86.refuseNext('asyn_check_rtsp_uri');
    const before = service.deviceEvent.listenerCount(RTC_CHECK_RTSP_STATUS);
    // the 10 s clock stands still: only the refusal can end the check
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown;
    // Both outcomes are wrapped in an object, so the wait below ends on either one, even if the
    // value itself were falsy. An unexpected success then fails the check on `error`.
    checkRtspUris(['rtsp://10.0.0.9/a'], peerCallsOf(fake.bridge)).then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    const { error } = (await until(() => outcome, { what: 'the check ended' })) as { error?: unknown };
    expect(error).toMatchObject({ code: -1, message: 'asynCheckRtspUri refused' });
    expect(service.deviceEvent.listenerCount(RTC_CHECK_RTSP_STATUS)).toBe(before);
  });

  it('times out after 10 s when the engine never reports, and leaves no listener', async () => {
    x86.onCommand('asyn_check_rtsp_uri', () => ({ result: {} }));
    const before = service.deviceEvent.listenerCount(RTC_CHECK_RTSP_STATUS);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The rejection is turned into a value straight away, so it is already handled when the clock
    // jumps. This local name hides the helper `settled` within the test.
    const settled = checkRtspUris(['rtsp://10.0.0.9/a'], peerCallsOf(fake.bridge)).catch((e: unknown) => e);
    // Nothing is awaited between the call and this line, so the listener must be in place
    // synchronously; the same holds for the timer that the next step runs out.
    expect(service.deviceEvent.listenerCount(RTC_CHECK_RTSP_STATUS)).toBe(before + 1);
    vi.advanceTimersByTime(10000);
    expect(await settled).toEqual({ code: -1, message: 'timeout' });
    expect(service.deviceEvent.listenerCount(RTC_CHECK_RTSP_STATUS)).toBe(before);
  });
});
