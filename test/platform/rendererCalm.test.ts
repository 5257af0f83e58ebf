/*
 * Checks when a renderer is purged after heavy traffic, and which commands a purge sends. The
 * timing tests run on fake timers, with the calm reading the same faked clock, so each limit can
 * be tried one millisecond before and exactly at its moment. Frames are reported through note, and
 * a purge is due only after enough characters and then silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALM_MS, GAP_MS, HEAVY_CHARS, RendererCalm, purgeRenderer } from '../../platform/rendererCalm';
import { NO_COPIES } from '../../platform/answerCopies';

describe('a renderer purged at the calm after heavy traffic', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The purge succeeds unless a test passes its own, and errors are recorded, not thrown.
  const made = (purge: () => Promise<void> = () => Promise.resolve()) => {
    const purges = vi.fn(purge);
    const onError = vi.fn();
    const calm = new RendererCalm(purges, { now: () => Date.now(), onError });
    return { calm, purges, onError };
  };
  /** Frames of `chars` every `everyMs` for `forMs`, the last one `everyMs` ago. */
  const traffic = (calm: RendererCalm, chars: number, everyMs: number, forMs: number) => {
    for (let t = 0; t < forMs; t += everyMs) {
      calm.note(chars);
      vi.advanceTimersByTime(everyMs);
    }
  };

  it('purges once the traffic stopped for the calm, never while frames still flow', () => {
    const { calm, purges } = made();
    // heavy after the first second, then a frame every 500 ms for 10 s: never calm
    traffic(calm, HEAVY_CHARS / 4, 250, 1000);
    // The four frames before this add up to exactly HEAVY_CHARS. These small ones add little but
    // keep restarting the calm.
    traffic(calm, 100, 500, 10_000);
    expect(purges).not.toHaveBeenCalled();
    // The last frame is already 500 ms old, so this stops one millisecond short of the calm.
    vi.advanceTimersByTime(CALM_MS - 500 - 1);
    expect(purges).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(purges).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(purges).toHaveBeenCalledTimes(1);
  });

  it('lets light traffic be, and purges one renderer at most once in the gap', async () => {
    const { calm, purges } = made();
    traffic(calm, 1000, 100, 20_000); // some 200 KB
    vi.advanceTimersByTime(10_000);
    expect(purges).not.toHaveBeenCalled();
    calm.note(HEAVY_CHARS);
    vi.advanceTimersByTime(CALM_MS);
    expect(purges).toHaveBeenCalledTimes(1);
    // Lets the purge's promise settle before the next burst.
    await vi.advanceTimersByTimeAsync(0);
    // a second burst right after: its purge waits for the gap
    calm.note(HEAVY_CHARS);
    vi.advanceTimersByTime(GAP_MS - 1);
    expect(purges).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(purges).toHaveBeenCalledTimes(2);
  });

  it('reports a failed purge and purges again after a later burst; an ended page is left alone', async () => {
    const { calm, purges, onError } = made(() => Promise.reject(new Error('no page is loaded')));
    calm.note(HEAVY_CHARS);
    vi.advanceTimersByTime(CALM_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledTimes(1);
    calm.note(HEAVY_CHARS);
    // The failed purge counts for the gap too, so the full gap is waited out here.
    vi.advanceTimersByTime(GAP_MS);
    expect(purges).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    calm.note(HEAVY_CHARS);
    calm.end();
    vi.advanceTimersByTime(2 * GAP_MS);
    expect(purges).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no network log', undefined, []],
    ['the interception on', true, ['Network.disable', ['Network.enable', NO_COPIES]]],
    ['the interception turned off meanwhile', false, ['Network.disable']],
  ])(
    'drops the network log, then collects, and asks no memory pressure of the browser: %s',
    async (_w, on, first) => {
      const asked: unknown[] = [];
      await purgeRenderer(
        async (method, params) => void asked.push(params ? [method, params] : method),
        on === undefined ? undefined : { stillOn: () => on },
      );
      // With the interception still on, the log is dropped by disabling the network domain and
      // enabling it again without copies. When it was turned off meanwhile, it must stay disabled.
      // Without a log, only the collection is asked for.
      expect(asked).toEqual([...first, 'HeapProfiler.collectGarbage']);
    },
  );
});
