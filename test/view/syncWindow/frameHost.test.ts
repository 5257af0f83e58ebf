// The whiteboard frame's message channel on fake time: which messages count as the frame's, the
// courseware switch and board inserts queued until readiness (bounded), calls that fail rather than wait, the one reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FRAME_CALL_TIMEOUT_MS,
  FRAME_READY_TIMEOUT_MS,
  MAX_QUEUED,
  NuboFrameHost,
  type FrameEvent,
} from '../../../src/windowManager/view/windows/syncWindow/nubo/frameHost';
import { frameOrigin } from '../../../src/windowManager/view/windows/syncWindow/nubo/frameAddress';

const ORIGIN = 'http://127.0.0.60:8123';

/**
 * Builds a real NuboFrameHost around hand-made windows, so a test plays both sides: `posted` holds
 * what the host sent to the frame, and `send` delivers a message event as the frame would. Timers,
 * logs, reloads and events are observed through the returned object.
 */
function setUp(id = 'courseware') {
  let listener: ((e: any) => void) | null = null;
  const posted: Array<{ data: any; target: string }> = [];
  const frameWin = { postMessage: (data: unknown, target: string) => posted.push({ data, target }) };
  const otherWin = { postMessage: () => {} };
  const events: FrameEvent[] = [];
  const logs: string[] = [];
  let reloads = 0;
  const host = new NuboFrameHost({
    id,
    origin: ORIGIN,
    frameWindow: () => frameWin as unknown as Window,
    hostWindow: {
      // Only the latest listener is kept, and removal clears it just when the very same function
      // is passed. A false `listening()` therefore proves that the host unsubscribed the function
      // it had registered.
      addEventListener: (_t: string, fn: any) => void (listener = fn),
      removeEventListener: (_t: string, fn: any) => {
        if (listener === fn) listener = null;
      },
    } as any,
    log: { info: (...v) => void logs.push(v.join(' ')), error: (...v) => void logs.push(`E ${v.join(' ')}`) },
    reload: () => void reloads++,
    onEvent: (e) => void events.push(e),
  });
  // Origin and source default to the accepted ones, so a test overrides just the property it wants
  // wrong. Once the listener is removed, the optional call makes sending do nothing.
  const send = (data: unknown, { origin = ORIGIN, source = frameWin as unknown } = {}) =>
    listener?.({ data, origin, source });
  return {
    host,
    posted,
    events,
    logs,
    send,
    otherWin,
    frameWin,
    // A getter, because `reloads` is a number: returning it directly would freeze the value at 0.
    reloads: () => reloads,
    listening: () => listener !== null,
  };
}

beforeEach(() => {
  // Must run before setUp, as the host's wait for readiness starts on construction and has to land
  // on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the frame host', () => {
  it('takes only messages of its frame window with its exact origin and its id', async () => {
    const t = setUp();
    t.send({ id: 'courseware', apiType: 'nuboReady' });
    expect(t.host.ready).toBe(true);
    const call = t.host.callIframeAPI('setSilent', true);
    // The host makes up the message id, so it has to be read back from the posted record before
    // any reply can be matched to the call.
    const { msgId } = t.posted[0]!.data;
    expect(t.posted[0]).toEqual({
      data: { funcName: 'setSilent', id: 'courseware', msgId, param: true },
      target: ORIGIN,
    });
    expect(msgId).toMatch(/^[0-9A-Za-z]{32}$/);
    const foreign: Array<[string, unknown, { origin?: string; source?: unknown }]> = [
      ['a third origin', { id: 'courseware', msgId, code: 0 }, { origin: 'http://127.0.0.61:8123' }],
      ['the origin with a trailing slash', { id: 'courseware', msgId, code: 0 }, { origin: `${ORIGIN}/` }],
      ['the same host on https', { id: 'courseware', msgId, code: 0 }, { origin: 'https://127.0.0.60:8123' }],
      ['the other frame id', { id: 'blackboard', msgId, code: 0 }, {}],
      ['another window', { id: 'courseware', msgId, code: 0 }, { source: t.otherWin }],
      ['another message id', { id: 'courseware', msgId: 'x'.repeat(32), code: 0 }, {}],
      ['no record', 'courseware', {}],
    ];
    // Each row differs from a valid reply in one respect. If the host accepted any of them, the
    // pending call would settle and the count below would drop to 0.
    for (const [, data, from] of foreign) t.send(data, from);
    // Sends events instead of replies from the first five senders. The last two rows are left out
    // because their sender is genuine. The fourth row overrides neither origin nor source, which
    // is how the expression below knows to use the wrong id for it.
    for (const [, , from] of foreign.slice(0, 5))
      t.send(
        { id: from.origin || from.source ? 'courseware' : 'blackboard', apiType: 'log', msgId: 'm' },
        from,
      );
    expect(t.events.map((e) => e.apiType)).toEqual(['nuboReady']);
    expect(t.host.pendingCount).toBe(1);
    t.send({ id: 'courseware', msgId, code: 0, res: 'ok' });
    await expect(call).resolves.toMatchObject({ code: 0, res: 'ok' });
    expect(t.host.pendingCount).toBe(0);
  });

  it('queues a courseware switch until "nuboReady" and fails any other early call at once', async () => {
    const t = setUp();
    const early = t.host.callIframeAPI('setToolbar', true);
    const sw = t.host.callIframeAPI('switchCourseware', { accessCode: 'a1' });
    // The refusal comes without any clock advance, so an early call that is not queued fails at
    // once and does not wait for a timeout.
    await expect(early).rejects.toMatchObject({ code: -1, msg: 'frame not ready' });
    expect(t.posted).toEqual([]);
    t.send({ id: 'courseware', apiType: 'nuboReady' });
    // The rejected setToolbar is not replayed on readiness; only the queued switch is posted.
    expect(t.posted.map((p) => p.data.funcName)).toEqual(['switchCourseware']);
    t.send({ id: 'courseware', msgId: t.posted[0]!.data.msgId, code: 0 });
    await expect(sw).resolves.toMatchObject({ code: 0 });
  });

  it('holds at most MAX_QUEUED board inserts before "nuboReady": the oldest fails, the rest go in order', async () => {
    const t = setUp();
    // Two calls more than the queue holds. Adding the last two pushes out calls 0 and 1, so those
    // are the ones that must reject.
    const calls = Array.from({ length: MAX_QUEUED + 2 }, (_, i) => t.host.callIframeAPI('addImages', [i]));
    await expect(calls[0]).rejects.toMatchObject({ code: -1, msg: 'too many calls before ready' });
    await expect(calls[1]).rejects.toMatchObject({ code: -1, msg: 'too many calls before ready' });
    t.send({ id: 'courseware', apiType: 'nuboReady' });
    // With 0 and 1 dropped, the posted parameters run from 2 to MAX_QUEUED + 1, in the order the
    // calls were made.
    expect(t.posted.map((p) => p.data.param[0])).toEqual(Array.from({ length: MAX_QUEUED }, (_, i) => i + 2));
  });

  it('fails a call on a -1 reply, on a reply of another code and when no reply comes in time', async () => {
    const t = setUp();
    t.send({ id: 'courseware', apiType: 'nuboReady' });
    const failed = t.host.callIframeAPI('a');
    const odd = t.host.callIframeAPI('b');
    const silent = t.host.callIframeAPI('c');
    // Ids are taken in posting order, for the first two calls only; the third gets no reply and is
    // left to the timeout.
    const [a, b] = t.posted.map((p) => p.data.msgId);
    t.send({ id: 'courseware', msgId: a, code: -1, res: 'no' });
    t.send({ id: 'courseware', msgId: b, code: 7 });
    await expect(failed).rejects.toMatchObject({ code: -1, res: 'no' });
    await expect(odd).rejects.toMatchObject({ code: 7 });
    const settled = vi.fn();
    // The handler is attached before time moves, so the later rejection is never unhandled and the
    // exact millisecond it arrives can be checked.
    silent.catch(settled);
    await vi.advanceTimersByTimeAsync(FRAME_CALL_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ code: -1, msg: 'timeout' }));
    expect(t.host.pendingCount).toBe(0);
  });

  it('reloads once when "nuboReady" does not come within 60 s, and not when it does', async () => {
    const late = setUp();
    await vi.advanceTimersByTimeAsync(FRAME_READY_TIMEOUT_MS - 1);
    expect(late.reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(late.reloads()).toBe(1);
    expect(late.logs).toContain('E load fail after 60s and reload courseware');
    // Three more full periods pass without readiness, which shows that the wait is not started
    // again after the reload.
    await vi.advanceTimersByTimeAsync(FRAME_READY_TIMEOUT_MS * 3);
    expect(late.reloads()).toBe(1);

    // The second host is created later on the same fake clock, so its own period starts here.
    // Readiness arrives at once, and two periods without a reload show that its wait was
    // cancelled.
    const ready = setUp('blackboard');
    ready.send({ id: 'blackboard', apiType: 'nuboReady' });
    await vi.advanceTimersByTimeAsync(FRAME_READY_TIMEOUT_MS * 2);
    expect(ready.reloads()).toBe(0);
  });

  it('on dispose ends every waiting call and stops listening', async () => {
    const t = setUp();
    const queued = t.host.callIframeAPI('switchCourseware', {});
    t.host.dispose();
    await expect(queued).rejects.toMatchObject({ code: -1, msg: 'frame gone' });
    expect(t.listening()).toBe(false);
    // A disposed host refuses new calls straight away, with the same message as the ones it ended,
    // instead of queueing them for a frame that will not come.
    await expect(t.host.callIframeAPI('setSilent', true)).rejects.toMatchObject({ msg: 'frame gone' });
    // A readiness timer left running by dispose would fire at this point and count a reload.
    await vi.advanceTimersByTimeAsync(FRAME_READY_TIMEOUT_MS);
    expect(t.reloads()).toBe(0);
  });
});

describe('the frame origin', () => {
  // Only http and https addresses give an origin. Path and query are cut off, also when the query
  // follows the host directly with no slash between; other schemes give no origin to post to or
  // compare with.
  it.each([
    ['http://127.0.0.60:8123/corvane/nubo-service-v3', 'http://127.0.0.60:8123'],
    ['https://nubo.example/x?content=blackboard', 'https://nubo.example'],
    ['https://nubo.example?content=1', 'https://nubo.example'],
    ['javascript:alert(1)//x', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('%s -> %s', (address, origin) => {
    expect(frameOrigin(address)).toBe(origin);
  });
});
