// The request service's time limits at their real defaults, on an in-memory link with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { X86MessageCreator } from '../../../../sdk/device/x86/message-creator';
import { memoryRig, track } from './rig';
import { MAX_CALL_RETRIES, UNTIMED_CALL_LIMIT_MS } from '../../../../sdk/device/core/protocol/transport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const frame = (cmd = 'get_ainr_status', traceId?: string) =>
  X86MessageCreator.buildRequestMessage(cmd, { data: {} }, { traceId });
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('X86RequestService time limits', () => {
  it('with default options writes one frame and fails with {code: 999} after 8000 ms', async () => {
    const { requests, protocol } = memoryRig();
    const call = track(requests.request('getAinrStatus', frame(), { timeout: 8000, retryTime: 0 }));
    await vi.advanceTimersByTimeAsync(7999);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.error).toEqual({ code: 999, data: null });
    expect(protocol.written).toHaveLength(1);
  });

  it('falls back to 8000 ms when the options carry no usable time-out', async () => {
    const { requests } = memoryRig();
    const calls = [{ timeout: Number.NaN }, null, 'bogus'].map((o) =>
      track(requests.request('x', frame(), o as never)),
    );
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls.some((c) => c.done)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    for (const call of calls) expect(call.error).toEqual({ code: 999, data: null });
  });

  it.each([
    ['Infinity, naming none, is the default', Infinity, 8000],
    ['past what a timer holds is the longest one', 2 ** 40, 2 ** 31 - 1],
  ])('a time-out of %s, never one that lapses at once', async (_name, timeout, longest) => {
    const { requests, protocol } = memoryRig();
    const call = track(requests.request('x', frame(), { timeout, retryTime: 3 }));
    await vi.advanceTimersByTimeAsync(Math.min(longest, 60_000) - 1);
    expect(call.done).toBe(false);
    expect(protocol.written).toHaveLength(1);
    protocol.answer(protocol.written[0]!.traceId, 0, { late: 1 });
    await flush();
    expect(call.value).toMatchObject({ code: 0, data: { late: 1 } });
  });

  it('retryTime 2: three frames 8000 ms apart with one trace id, completing with the third answer', async () => {
    const { requests, protocol } = memoryRig();
    const call = track(requests.request('x', frame(), { timeout: 8000, retryTime: 2 }));
    await vi.advanceTimersByTimeAsync(16000);
    expect(protocol.written).toHaveLength(3);
    const [id] = new Set(protocol.written.map((f) => f.traceId));
    protocol.answer(id, 0, { third: 1 });
    await flush();
    expect(call.value).toEqual({ code: 0, data: { third: 1 }, traceId: id });
  });

  it.each([Infinity, 1e9])(
    'retryTime %s sends at most the retry cap more times, then fails',
    async (retryTime) => {
      const { requests, protocol } = memoryRig();
      const call = track(requests.request('x', frame(), { timeout: 1000, retryTime }));
      await vi.advanceTimersByTimeAsync(1000 * (MAX_CALL_RETRIES + 1));
      expect(call.error).toEqual({ code: 999, data: null });
      expect(protocol.written).toHaveLength(MAX_CALL_RETRIES + 1);
    },
  );

  it('timeout -1 waits up to the untimed limit while connected; a held call is still bounded by 180000 ms', async () => {
    const { requests, protocol } = memoryRig();
    const connected = track(requests.request('a', frame(), { timeout: -1 }));
    await vi.advanceTimersByTimeAsync(UNTIMED_CALL_LIMIT_MS - 1);
    expect(connected.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connected.error).toEqual({ code: 999, data: null });

    protocol.drop();
    const held = track(requests.request('b', frame(), { timeout: -1 }));
    await vi.advanceTimersByTimeAsync(179_999);
    expect(held.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.error).toEqual({ code: 999, data: null });
  });

  it('a re-sent call gets a fresh timer and is not retried after that', async () => {
    const { requests, protocol } = memoryRig();
    const call = track(requests.request('x', frame(), { timeout: 8000, retryTime: 5 }));
    await vi.advanceTimersByTimeAsync(4000);
    protocol.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(call.done).toBe(false);
    protocol.reconnect();
    await vi.advanceTimersByTimeAsync(7999);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.error).toEqual({ code: 999, data: null });
    expect(protocol.written).toHaveLength(2);
    expect(protocol.written[1].traceId).toBe(protocol.written[0].traceId);
  });

  it('settles at once, also with timeout -1, when the send fails or throws', async () => {
    const { requests, protocol } = memoryRig();
    protocol.send = () => ({ code: 1, message: 'Websocket is not connected' });
    const refused = track(requests.request('x', frame(), { timeout: -1 }));
    await flush();
    expect(refused.error).toMatchObject({ code: -1, data: null, message: 'Websocket is not connected' });
    protocol.send = () => {
      throw new Error('socket gone');
    };
    const thrown = track(requests.request('x', frame(), { timeout: -1 }));
    await flush();
    expect(thrown.error).toMatchObject({ code: -1, message: 'socket gone' });
    expect(requests.counts).toEqual({ inFlight: 0, held: 0 });
  });

  it('refuses a second call under a trace id that is already waiting, and keeps the first', async () => {
    const { requests, protocol } = memoryRig();
    const id = 'a'.repeat(32);
    const first = track(requests.request('x', frame('x', id), { timeout: -1 }));
    const second = track(requests.request('y', frame('y', id), { timeout: -1 }));
    await flush();
    expect(second.error).toMatchObject({ code: -1 });
    protocol.answer(id);
    await flush();
    expect(first.value).toMatchObject({ code: 0, traceId: id });
    const bad = track(requests.request('z', { cmd: 'z' } as never, {}));
    await flush();
    expect(bad.error).toMatchObject({ code: -1 });
  });

  it('shutdown fails every waiting call with {code: -1} and stops listening to the link', async () => {
    const { requests, messages, protocol } = memoryRig();
    const inFlight = track(requests.request('a', frame(), {}));
    protocol.drop();
    const held = track(requests.request('b', frame(), {}));
    messages.onApplicationShutdown();
    requests.onApplicationShutdown();
    await flush();
    expect([inFlight.error, held.error]).toEqual([
      { code: -1, data: null },
      { code: -1, data: null },
    ]);
    protocol.reconnect();
    expect(protocol.written).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
