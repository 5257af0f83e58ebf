import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GiveUpTimers } from '../../common/ipc/giveUp';

describe('give-up timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up each wait once its own time has passed, oldest first, unless it was cancelled', () => {
    const timers = new GiveUpTimers();
    const out: string[] = [];
    timers.start(1000, () => out.push('a'));
    vi.advanceTimersByTime(300);
    const cancelB = timers.start(1000, () => out.push('b'));
    vi.advanceTimersByTime(300);
    timers.start(1000, () => out.push('c'));
    timers.start(50, () => out.push('short'));
    cancelB();
    vi.advanceTimersByTime(50);
    expect(out).toEqual(['short']);
    vi.advanceTimersByTime(349);
    expect(out).toEqual(['short']);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['short', 'a']);
    vi.advanceTimersByTime(599);
    expect(out).toEqual(['short', 'a']);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['short', 'a', 'c']);
    expect(timers.pending).toBe(0);
  });

  it('keeps no timer while nothing waits', () => {
    const timers = new GiveUpTimers();
    const cancel = timers.start(210000, () => {});
    expect(vi.getTimerCount()).toBe(1);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
    cancel();
    expect(timers.pending).toBe(0);
  });
});
