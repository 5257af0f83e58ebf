/*
 * Drives the give-up timers on a faked clock and checks that waits end exactly on time, in the
 * order they were started, and that they share timers instead of making one each. A wait is either
 * a function or a record with `expire`, and can be ended early. The cases count real `setTimeout`
 * use and `pending` to show that ended waits leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_MS, GiveUpTimers } from '../../common/ipc/giveUp';

/**
 * Lets queued microtasks run without moving the faked clock.
 */
const endOfTurn = () => Promise.resolve();

describe('give-up timers', () => {
  // `performance` is faked along with the timers so that measured time moves with
  // `advanceTimersByTime`; otherwise elapsed time and timers would disagree.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('gives up each wait once its time has passed, one timer for the waits of one length', async () => {
    const timers = new GiveUpTimers();
    const out: string[] = [];
    timers.start(1000, () => out.push('a1'));
    const cancelA2 = timers.start(1000, () => out.push('a2'));
    timers.start(1000, () => out.push('a3'));
    timers.start(50, () => out.push('short'));
    await endOfTurn();
    // Four waits of two lengths, 1000 and 50, need two timers.
    expect(vi.getTimerCount()).toBe(2);
    cancelA2();
    vi.advanceTimersByTime(300);
    timers.start(1000, () => out.push('b'));
    await endOfTurn();
    expect(out).toEqual(['short']);
    // 300 and 699 make 999, one millisecond before the first waits are due. 'b' began at 300, so
    // it is due at 1300 and must not go with them.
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

  it('makes no timer per call and keeps none once every wait has ended; a failing give-up stops no other', async () => {
    const timers = new GiveUpTimers();
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    // calls one after another, each answered in a turn of its own, over more than one check
    for (let i = 0; i < 30; i++) {
      const cancel = timers.start(210000, () => {});
      await endOfTurn();
      vi.advanceTimersByTime(100);
      cancel();
    }
    expect(setTimer.mock.calls.length).toBeLessThanOrEqual(4);
    setTimer.mockRestore();
    const cancels = [timers.start(210000, () => {}), timers.start(210000, () => {})];
    for (const c of cancels) c();
    // Cancelling a second time must not count the wait down again.
    cancels[0]!();
    expect(timers.pending).toBe(0);
    // A timer may outlive the waits it was set for, but by the next check it must be gone.
    vi.advanceTimersByTime(CHECK_MS);
    expect(vi.getTimerCount()).toBe(0);

    const out: string[] = [];
    timers.start(10, () => {
      throw new Error('boom');
    });
    timers.start(10, () => out.push('still'));
    await endOfTurn();
    // The error still surfaces from the timer, but only after the other wait due at the same
    // moment was given up.
    expect(() => vi.advanceTimersByTime(10)).toThrow('boom');
    expect(out).toEqual(['still']);
  });

  it("gives up a record's own wait in its turn among the functions' waits; one ended before gives up never", () => {
    const timers = new GiveUpTimers();
    const out: string[] = [];
    const record = (name: string) => ({ expire: () => out.push(name) });
    timers.start(1000, () => out.push('f1'));
    const ended = timers.startFor(1000, record('ended'));
    timers.startFor(1000, record('r1'));
    timers.start(1000, () => out.push('f2'));
    timers.end(ended);
    // ending it again, or after its give-up, changes nothing
    timers.end(ended);
    expect(timers.pending).toBe(3);
    // No turn ends between the starts and this advance, so the timer must already be set when
    // `start` returns.
    vi.advanceTimersByTime(999);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['f1', 'r1', 'f2']);
    expect(timers.pending).toBe(0);
  });

  it('gives up a long wait on time across its checks, and not before', () => {
    const timers = new GiveUpTimers();
    let done = false;
    // Starts the wait at 123 rather than 0, so it is due at 210123 and not at a round multiple of
    // the clock.
    vi.advanceTimersByTime(123);
    timers.start(210000, () => (done = true));
    vi.advanceTimersByTime(209999);
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    expect(done).toBe(true);
  });
});
