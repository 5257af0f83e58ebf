// A burst of room commands is delivered in slices, one a task and in order, so that work the process has in
// hand (a call's answer, a timer) runs between them; the lock delivers what came before it first.
import { describe, expect, it } from 'vitest';
import {
  COMMAND_SLICE_MS,
  ImCommandAction,
  MAX_HELD_COMMANDS,
  UNKNOWN_SENDERS_NOTED,
  type SingleCommandEvent,
} from '../../../sdk/room/imCommand';

/**
 * The uid is both the configured room service sender and the `fromUid` of each command built
 * below, so these commands pass the sender check.
 */
const SENDER = 'room-service';
const log = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Builds a command action with no live IM link: the agent's `on` and `off` do nothing, so commands
 * enter only by `receive`. The store reports being in a room, as the join filter would otherwise
 * hold back member commands.
 */
function action() {
  const a = new ImCommandAction();
  a.initialize({
    imAgent: { on: () => undefined, off: () => undefined },
    qrvEvent: {} as never,
    qrvStore: { isInRoom: () => true, userInfo: { uid: 'u0' } } as never,
    logAgent: log,
    roomServiceSenderIds: [SENDER],
  } as never);
  return a;
}
/**
 * The number travels in the body, so a handler can record which command it got and the order can
 * be compared afterwards.
 */
const command = (n: number): SingleCommandEvent => ({
  msgType: 'single',
  fromUid: SENDER,
  fromPlatform: 0,
  msg: { command: 'MEMBER_PROPERTY_UPDATED', body: { n }, traceId: `t${n}` },
});
/**
 * Spins without yielding, so the time is spent inside the running slice; an awaited delay would
 * let other tasks in and prove nothing about slicing.
 */
const busy = (ms: number) => {
  for (const end = performance.now() + ms; performance.now() < end;);
};

describe('a burst of room commands', () => {
  it('is delivered in order, in slices, with a timer due meanwhile run between them', async () => {
    const a = action();
    const seen: Array<number | 'timer'> = [];
    a.on('MEMBER_PROPERTY_UPDATED', (msg) => {
      seen.push((msg.body as { n: number }).n);
      busy(2);
    });
    // Due before the burst starts, yet it can run only once the current task has ended.
    setTimeout(() => seen.push('timer'), 0);
    // Enough 2 ms handlers for about four slices: were a slice 10 ms, this would give 20 commands
    // and 40 ms of work.
    const count = Math.ceil((COMMAND_SLICE_MS * 4) / 2);
    for (let n = 0; n < count; n++) a.receive(command(n));
    // the first slice went at once, the rest waits for later tasks
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(count);
    await a.idle();
    const at = seen.indexOf('timer');
    expect(at).toBeGreaterThan(0);
    // The timer must fall strictly inside the run, neither before the first command nor after the
    // last.
    expect(at).toBeLessThan(seen.length - 1);
    expect(seen.filter((s) => s !== 'timer')).toEqual([...Array(count).keys()]);
  });

  it('a few commands are delivered at once; the lock delivers those received before it first', () => {
    const a = action();
    const seen: number[] = [];
    a.on('MEMBER_PROPERTY_UPDATED', (msg) => {
      seen.push((msg.body as { n: number }).n);
      // At a quarter of a slice each, ten commands need about two and a half slices, so some are
      // still waiting when the lock is taken.
      busy(COMMAND_SLICE_MS / 4);
    });
    a.receive(command(0));
    expect(seen).toEqual([0]);
    for (let n = 1; n < 10; n++) a.receive(command(n));
    expect(seen.length).toBeLessThan(10);
    const key = a.lock();
    // Checked without an await: `lock` itself delivers the waiting commands before it returns.
    expect(seen).toEqual([...Array(10).keys()]);
    a.receive(command(10));
    expect(seen).toHaveLength(10);
    a.unLock(key);
    expect(seen).toEqual([...Array(11).keys()]);
  });
});

describe('commands held while a join runs', () => {
  it('a flood holds the newest within the bound, in order, and the unlock delivers them', () => {
    const a = action();
    const seen: number[] = [];
    a.on('MEMBER_PROPERTY_UPDATED', (msg) => void seen.push((msg.body as { n: number }).n));
    const key = a.lock();
    const sent = MAX_HELD_COMMANDS * 3;
    for (let n = 0; n < sent; n++) a.receive(command(n));
    expect(a.lockIMCommand.length).toBe(MAX_HELD_COMMANDS);
    a.unLock(key);
    expect(seen).toHaveLength(MAX_HELD_COMMANDS);
    // With a bound of M, 3M commands are sent and numbers 2M to 3M - 1 remain: the oldest give
    // way.
    expect(seen[0]).toBe(sent - MAX_HELD_COMMANDS);
    expect(seen.at(-1)).toBe(sent - 1);
  });
});

describe('without configured senders', () => {
  it('takes commands from anyone and notes only the first few senders, once each', async () => {
    const warned: unknown[] = [];
    const a = new ImCommandAction();
    a.initialize({
      imAgent: { on: () => undefined, off: () => undefined },
      qrvEvent: {} as never,
      qrvStore: { isInRoom: () => true, userInfo: { uid: 'u0' } } as never,
      logAgent: { ...log, warn: (...v: unknown[]) => void warned.push(v) },
      roomServiceSenderIds: [],
    } as never);
    let delivered = 0;
    a.on('MEMBER_PROPERTY_UPDATED', () => void delivered++);
    // The remainder gives 500 distinct senders, each seen twice, so a repeated sender and a flood
    // of new ones are both covered.
    for (let n = 0; n < 1000; n++) a.receive({ ...command(n), fromUid: `peer-${n % 500}` });
    // a loaded machine may spend the slice before the last: the rest follow in the next tasks
    await a.idle();
    expect(delivered).toBe(1000);
    expect(warned).toHaveLength(UNKNOWN_SENDERS_NOTED);
  });
});
