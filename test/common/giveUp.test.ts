import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GiveUpTimers } from '../../common/ipc/giveUp';

const endOfTurn = () => Promise.resolve();

describe('give-up timers', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('gives up each wait once its time has passed, one timer for the waits of one turn', async () => {
    const timers = new GiveUpTimers();
    const out: string[] = [];
    timers.start(1000, () => out.push('a1'));
    const cancelA2 = timers.start(1000, () => out.push('a2'));
    timers.start(1000, () => out.push('a3'));
    timers.start(50, () => out.push('short'));
    await endOfTurn();
    expect(vi.getTimerCount()).toBe(2);
    cancelA2();
    vi.advanceTimersByTime(300);
    timers.start(1000, () => out.push('b'));
    await endOfTurn();
    expect(out).toEqual(['short']);
    vi.advanceTimersByTime(699);
    expect(out).toEqual(['short']);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['short', 'a1', 'a3']);
    vi.advanceTimersByTime(299);
    expect(out).toEqual(['short', 'a1', 'a3']);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['short', 'a1', 'a3', 'b']);
    expect(timers.pending).toBe(0);
  });

  it('keeps no timer once every wait of a turn has ended, and a failing give-up stops no other', async () => {
    const timers = new GiveUpTimers();
    const cancels = [timers.start(210000, () => {}), timers.start(210000, () => {})];
    await endOfTurn();
    expect(vi.getTimerCount()).toBe(1);
    for (const c of cancels) c();
    cancels[0]!();
    expect(vi.getTimerCount()).toBe(0);
    expect(timers.pending).toBe(0);

    const out: string[] = [];
    timers.start(10, () => {
      throw new Error('boom');
    });
    timers.start(10, () => out.push('still'));
    await endOfTurn();
    expect(() => vi.advanceTimersByTime(10)).toThrow('boom');
    expect(out).toEqual(['still']);
  });
});
