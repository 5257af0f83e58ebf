// A wait with a deadline: the work's outcome when it comes in time (its timer gone at once), the late
// outcome when it does not, a late failure as a failure.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withinDeadline } from '../../../common/net/deadline';

afterEach(() => {
  vi.useRealTimers();
});

describe('withinDeadline', () => {
  it('gives the answer in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(withinDeadline(Promise.resolve('answer'), 10_000, () => 'late')).resolves.toBe('answer');
    await expect(withinDeadline(Promise.reject(new Error('refused')), 10_000, () => 'late')).rejects.toThrow(
      'refused',
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a late value', () => 'late', { resolves: 'late' }],
    ['a late failure', () => Promise.reject(new Error('timeout')), { rejects: 'timeout' }],
    [
      'a late throw',
      () => {
        throw new Error('timeout');
      },
      { rejects: 'timeout' },
    ],
  ])('a peer that never answers meets %s at the deadline', async (_name, late, outcome) => {
    vi.useFakeTimers();
    const waiting = withinDeadline(new Promise<string>(() => {}), 500, late);
    const settled = waiting.then(
      (v) => ({ resolves: v }),
      (e: Error) => ({ rejects: e.message }),
    );
    await vi.advanceTimersByTimeAsync(500);
    await expect(settled).resolves.toEqual(outcome);
    expect(vi.getTimerCount()).toBe(0);
  });
});
