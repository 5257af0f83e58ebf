// @vitest-environment jsdom
// The player frame's channel: who it listens to, what it sends before and after the player is ready; the
// player page's addresses; the light image; the download name.
import '../../fixtures/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  outsidePlayerUrl,
  PlayerFrameChannel,
  playerPageUrl,
  withWatermark,
} from '../../../../src/windowManager/view/windows/main/activityForm/summary/playerChannel';
import { lightImageSrc } from '../../../../src/windowManager/view/windows/main/activityForm/summary/Players';
import { downloadName } from '../../../../src/windowManager/view/windows/main/activityForm/ImageViewer';

/**
 * The third origin in the ignore cases differs from this one by its port alone, so a check of the
 * host name would not be enough.
 */
const ORIGIN = 'http://127.0.0.1:9911';

describe('the player channel', () => {
  let frame: HTMLIFrameElement;
  let other: HTMLIFrameElement;
  // What the channel posts into the frame, in order; the first entry is the greeting from the
  // constructor.
  let sent: Array<{ message: any; origin: string }>;
  beforeEach(() => {
    frame = document.createElement('iframe');
    other = document.createElement('iframe');
    // An iframe has no contentWindow until it is in the document, so both must be attached before
    // the spy is set.
    document.body.append(frame, other);
    sent = [];
    // Set before a channel is made, because the constructor posts at once.
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((message: any, origin: any) =>
      sent.push({ message, origin }),
    );
  });
  afterEach(() => {
    frame.remove();
    other.remove();
    vi.restoreAllMocks();
  });
  // The event is built by hand so a test can choose the window and the origin it claims to come
  // from. Dispatching is synchronous, so the effects can be checked on the next line.
  const from = (source: Window | null, origin: string, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

  it('says syn at once, to the player origin only, and merges what was queued once ready', () => {
    const onReady = vi.fn();
    const ch = new PlayerFrameChannel(frame, {
      origin: ORIGIN,
      initData: { poster: 'p1', subtitle: 's1' },
      onReady,
    });
    // Neither of these two calls posts anything yet: sent still holds the greeting alone.
    ch.sendData({ poster: 'p2' });
    ch.sendData({ waterMark: '学校\n内部' });
    expect(sent).toEqual([{ message: { event: 'Oplayer-syn' }, origin: ORIGIN }]);
    from(frame.contentWindow, ORIGIN, { event: 'OplayerReady' });
    expect(onReady).toHaveBeenCalledTimes(1);
    // The starting data is the base and later settings go over it by field: p2 replaces p1, s1
    // stays, and the watermark is added. The player gets one message instead of three.
    expect(sent[1]).toEqual({
      message: { event: 'Oplayer-config', data: { poster: 'p2', subtitle: 's1', waterMark: '学校\n内部' } },
      origin: ORIGIN,
    });
    // Once ready, a setting goes out at once and carries just what was given, not the fields sent
    // before.
    ch.sendData({ availableSrc: 'a' });
    expect(sent[2]!.message).toEqual({ event: 'Oplayer-config', data: { availableSrc: 'a' } });
    // The channel listens on the window all tests share, so it has to be taken off again.
    ch.destroy();
  });

  it('holds one of each setting before the player is ready, the newest as it was sent, however many came', () => {
    const ch = new PlayerFrameChannel(frame, { origin: ORIGIN, initData: { poster: 'p0' } });
    // the page hands on the same record again and again as its fields change
    const settings: { poster?: string; subtitle?: unknown } = {};
    for (let i = 1; i <= 5000; i += 1) {
      settings.poster = `p${i}`;
      ch.sendData(settings);
    }
    ch.sendData({ subtitle: undefined });
    // The record is changed after it was handed over. The channel must have taken the value at the
    // time of the call, so p5000 is expected and not this text.
    settings.poster = 'changed after it was sent';
    from(frame.contentWindow, ORIGIN, { event: 'OplayerReady' });
    // A second ready message sends nothing more, as the waiting settings went out with the first.
    from(frame.contentWindow, ORIGIN, { event: 'OplayerReady' });
    expect(sent.slice(1)).toEqual([
      {
        message: { event: 'Oplayer-config', data: { poster: 'p5000', subtitle: undefined } },
        origin: ORIGIN,
      },
    ]);
    ch.destroy();
  });

  // The windows are given as functions because the table is built before beforeEach has made the
  // frames.
  it.each([
    ['a third origin', () => frame.contentWindow, 'http://127.0.0.1:9999'],
    ['another window', () => other.contentWindow, ORIGIN],
    ['no window', () => null, ORIGIN],
  ])('ignores a message from %s', (_n, source, origin) => {
    const onReady = vi.fn();
    const onError = vi.fn();
    const ch = new PlayerFrameChannel(frame, { origin: ORIGIN, onReady, onError });
    from(source(), origin, { event: 'OplayerReady' });
    from(source(), origin, { event: 'Oplayer-error', data: 'x' });
    expect(ch.isReady).toBe(false);
    expect(onReady).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    // The setting stays in the queue, so the greeting is still the one message sent. A forged
    // ready would otherwise have let the poster out.
    ch.sendData({ poster: 'p' });
    expect(sent).toHaveLength(1);
    ch.destroy();
  });

  it('hands the playback events to their callbacks and stops listening when destroyed', () => {
    const cb = { onEnded: vi.fn(), onPlaying: vi.fn(), onPause: vi.fn(), onError: vi.fn() };
    const ch = new PlayerFrameChannel(frame, { origin: ORIGIN, ...cb });
    for (const event of ['Oplayer-ended', 'Oplayer-playing', 'Oplayer-pause'])
      from(frame.contentWindow, ORIGIN, { event });
    from(frame.contentWindow, ORIGIN, { event: 'Oplayer-error', data: { code: 3 } });
    // Data that is a string has no event field to read. It must call no callback, so the counts
    // below stay at one.
    from(frame.contentWindow, ORIGIN, 'not an object');
    expect(cb.onEnded).toHaveBeenCalledTimes(1);
    expect(cb.onPlaying).toHaveBeenCalledTimes(1);
    expect(cb.onPause).toHaveBeenCalledTimes(1);
    // The callback gets the data field, not the whole message.
    expect(cb.onError).toHaveBeenCalledWith({ code: 3 });
    ch.destroy();
    from(frame.contentWindow, ORIGIN, { event: 'Oplayer-ended' });
    expect(cb.onEnded).toHaveBeenCalledTimes(1);
  });
});

describe('addresses', () => {
  // The seek time is joined to the video address as #t=12 before escaping, so it comes out as
  // %23t%3D12 and belongs to the video, not to the player page.
  it('the player page escapes the video address with its seek time', () => {
    expect(playerPageUrl('https://live.example', 'https://v.example/a b.mp4', 12)).toBe(
      'https://live.example/play?playUrl=https%3A%2F%2Fv.example%2Fa%20b.mp4%23t%3D12&isLive=false',
    );
  });
  // Both https and an address without a scheme become http. Without a watermark no parameter is
  // added; with one, it is joined by ? or &, depending on whether the address has a query already.
  it('the outside browser gets the page over http with the escaped watermark', () => {
    expect(outsidePlayerUrl('https://live.example/play?playUrl=x&isLive=false', '学校 A')).toBe(
      'http://live.example/play?playUrl=x&isLive=false&waterMark=%E5%AD%A6%E6%A0%A1%20A',
    );
    expect(outsidePlayerUrl('//live.example/play?x=1')).toBe('http://live.example/play?x=1');
    expect(withWatermark('https://p/play', 'w')).toBe('https://p/play?waterMark=w');
    expect(withWatermark('https://p/play?a=1', 'w')).toBe('https://p/play?a=1&waterMark=w');
  });
  it('the light image asks the page hook for http pictures at the device factor', () => {
    const hook = vi.fn((src: string, w?: number, h?: number) => `${src}?w=${w}&h=${h}`);
    (window as any).getLightImage = hook;
    // With no factor given, the sizes are asked for three times as large: 92 becomes 276. With -1
    // they stay at 92. An svg or a blob address never reaches the hook and comes back unchanged.
    expect(lightImageSrc('https://x/p.png', 92, 92)).toBe('https://x/p.png?w=276&h=276');
    expect(lightImageSrc('https://x/p.svg', 92, 92)).toBe('https://x/p.svg');
    expect(lightImageSrc('blob:abc', 92, 92)).toBe('blob:abc');
    expect(lightImageSrc('https://x/p.png', 92, 92, -1)).toBe('https://x/p.png?w=92&h=92');
    // Without the hook the picture's own address is used. The deletion is also needed because the
    // property sits on the shared window.
    delete (window as any).getLightImage;
    expect(lightImageSrc('https://x/p.png', 92, 92)).toBe('https://x/p.png');
  });
  // Slashes of both kinds become underscores, and the leading dots go, so a name cannot point into
  // another folder. Of ".." nothing is left, and the current time takes its place; the clock is
  // fixed at 0 to make that "0".
  it.each([
    ['../../etc/passwd', 'etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', String(0)],
    ['课堂照片', '课堂照片'],
  ])('a downloaded picture named %j is saved as %j', (name, out) => {
    vi.spyOn(Date, 'now').mockReturnValue(0);
    expect(downloadName(name)).toBe(out);
    vi.restoreAllMocks();
  });
});
