// The capture-exclusion set: leading and trailing pushes at most once a second, and a clear that
// leaves no stale push behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExcludedWindows } from '../../../main/windowManager/excludedWindows';
import { quietLog } from '../helpers';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

let plugin: number[][];
let service: number[][];
let set: ExcludedWindows;
/** What the plug-in answers a push (no plug-in: nothing). */
let reply: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = [];
  service = [];
  reply = null;
  set = new ExcludedWindows({
    requestX86Plugin: async (cmd, params) => {
      if (cmd === 'set_excluded_windows') plugin.push((params as { windows: number[] }).windows);
      return reply;
    },
    notifyService: (route, data) => {
      if (route === ServiceRoute.setExcludedWindowIds)
        service.push([...(data as { windows: readonly number[] }).windows]);
    },
    log: quietLog(),
  });
});
afterEach(() => vi.useRealTimers());

describe('capture exclusion', () => {
  it('pushes a burst once at once and once at the end of the second; the same id twice once', () => {
    set.add([7]);
    set.add([7, 8]);
    set.add([null, undefined, 9]);
    expect(plugin).toEqual([[7]]);
    vi.advanceTimersByTime(999);
    expect(plugin).toEqual([[7]]);
    vi.advanceTimersByTime(1);
    expect(plugin).toEqual([[7], [7, 8, 9]]);
    vi.advanceTimersByTime(5000);
    set.add([7]);
    expect(plugin).toHaveLength(2);
    set.remove(8);
    expect(plugin.at(-1)).toEqual([7, 9]);
    expect(service).toEqual(plugin);
  });

  it('a list the plug-in refused goes again at the end of its second, three times in a row at most', async () => {
    reply = { code: -1 };
    set.add([4]);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(plugin).toEqual([[4], [4], [4], [4]]);
    // a change is tried afresh, and a list taken is not sent again
    reply = { code: 0 };
    set.add([5]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(plugin.slice(4)).toEqual([[4, 5]]);
  });

  it('a clear sends the empty list at once and drops the push still waiting', () => {
    set.add([1]);
    set.add([2]);
    set.clear();
    expect(plugin).toEqual([[1], []]);
    vi.advanceTimersByTime(3000);
    expect(plugin).toEqual([[1], []]);
    expect(set.list()).toEqual([]);
    // The next change is pushed at once again.
    set.add([3]);
    expect(plugin.at(-1)).toEqual([3]);
  });
});
