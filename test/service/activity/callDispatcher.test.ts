/*
 * Drives the dispatcher with peer calls that stay open until a test releases them, so it can see
 * which calls have started, which wait and which share an answer. Calls are told apart by owner,
 * method name and arguments. Tests that hold a peer must alternate release and tick, since a
 * waiting call reaches the peer only after the one ahead of it settles.
 */
import { describe, expect, it } from 'vitest';
import { CallDispatcher } from '../../../service/activity/callDispatcher';
import { setServiceLogSink } from '../../../service/core/logger';
import { untilPasses } from '../../until';
import { collectUnheard } from '../../unheard';

/** A peer call held until released, recording what was asked. */
function peer() {
  const asked: unknown[] = [];
  const gates: Array<() => void> = [];
  return {
    asked,
    // Emptying the list first means a release answers only the calls held at that moment; a call
    // that starts later needs a release of its own.
    release: () => gates.splice(0).forEach((g) => g()),
    call: (arg: unknown, answer: unknown = { code: 0, arg }) => {
      asked.push(arg);
      return new Promise<unknown>((r) => gates.push(() => r(answer)));
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a call queued behind a settled one
 * has had its chance to start.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const cancelled = { code: -3, errMsg: '主动取消' };

describe('a window call dispatcher', () => {
  it('joins the same method and arguments while it runs; other arguments run after it, in order', async () => {
    const d = new CallDispatcher();
    const lesson = {};
    const p = peer();
    const first = d.call(lesson, 'edit', [['A']], () => p.call('A'));
    // The very same promise comes back, so the second callback never runs and 'A again' never
    // shows among the asked.
    expect(d.call(lesson, 'edit', [['A']], () => p.call('A again'))).toBe(first);
    const other = d.call(lesson, 'edit', [['B']], () => p.call('B'));
    // a call of another method, or of another lesson, has a lane of its own
    const close = d.call(lesson, 'close', [], () => p.call('close'));
    const elsewhere = d.call({}, 'edit', [['A']], () => p.call('A elsewhere'));
    await tick();
    expect(p.asked).toEqual(['A', 'close', 'A elsewhere']);
    p.release();
    expect(await first).toEqual({ code: 0, arg: 'A' });
    // B starts only once A has settled; releasing again without this wait would find no gate of
    // B's, and awaiting `other` would hang.
    await tick();
    expect(p.asked).toEqual(['A', 'close', 'A elsewhere', 'B']);
    p.release();
    expect(await other).toEqual({ code: 0, arg: 'B' });
    await Promise.all([close, elsewhere]);
    // once settled, the same call asks again
    const later = d.call(lesson, 'edit', [['A']], () => p.call('A later'));
    await tick();
    p.release();
    expect(await later).toEqual({ code: 0, arg: 'A later' });
  });

  it.each(['refuses', 'throws'] as const)('a first call that %s lets the next one run', async (fault) => {
    const d = new CallDispatcher();
    const lesson = {};
    const first = d.call(lesson, 'set', [1], () =>
      fault === 'throws' ? Promise.reject(new Error('peer failed')) : Promise.resolve({ code: -1 }),
    );
    // Queued before the first call is awaited, so it really stands behind a call that is about to
    // fail.
    const second = d.call(lesson, 'set', [2], () => Promise.resolve({ code: 0 }));
    if (fault === 'throws') await expect(first).rejects.toThrow('peer failed');
    else expect(await first).toEqual({ code: -1 });
    expect(await second).toEqual({ code: 0 });
  });

  it('where the newest wins, the older calls answer the cancel at once and a waiting one never runs', async () => {
    const d = new CallDispatcher();
    const lesson = {};
    const p = peer();
    const given: string[] = [];
    const opts = (name: string) => ({
      mode: 'latest' as const,
      superseded: () => cancelled,
      onSuperseded: () => void given.push(name),
    });
    // Of the three, a has reached the peer, b is still waiting when c replaces it, and c is the
    // newest.
    const a = d.call(lesson, 'ask', ['a'], () => p.call('a'), opts('a'));
    const b = d.call(lesson, 'ask', ['b'], () => p.call('b'), opts('b'));
    const c = d.call(lesson, 'ask', ['c'], () => p.call('c'), opts('c'));
    expect(await a).toEqual(cancelled);
    expect(await b).toEqual(cancelled);
    expect(given).toEqual(['a', 'b']);
    // This settles a's peer call, whose own answer is dropped because a's caller already has the
    // cancel; only then may c start.
    p.release();
    await tick();
    // c runs once a has settled; b never asked the peer
    expect(p.asked).toEqual(['a', 'c']);
    p.release();
    expect(await c).toEqual({ code: 0, arg: 'c' });
  });

  it('a press already answered answers the next same press with that answer, without asking again', async () => {
    const d = new CallDispatcher();
    const owner = {};
    let asked = 0;
    // The arguments stay the same while the answer varies, so the result shows whether the
    // callback ran: -1 is not kept, 0 is, and the third press gets 0 although its callback would
    // give -1.
    const accept = (answer: { code: number }) =>
      d.call(owner, 'accept', ['op-1'], async () => (asked++, answer), { remember: (r) => r.code === 0 });
    expect(await accept({ code: -1 })).toEqual({ code: -1 });
    expect(await accept({ code: 0 })).toEqual({ code: 0 });
    expect(await accept({ code: -1 })).toEqual({ code: 0 });
    expect(asked).toBe(2);
    d.forget(owner, 'accept');
    expect(await accept({ code: -1 })).toEqual({ code: -1 });
  });

  it('arguments without a JSON text never join', async () => {
    const d = new CallDispatcher();
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, yet both calls still have to run.
    loop.self = loop;
    let runs = 0;
    await Promise.all([
      d.call({}, 'm', [loop], async () => runs++),
      d.call({}, 'm', [loop], async () => runs++),
    ]);
    expect(runs).toBe(2);
  });

  it("a caller's remember that throws is logged with its call; the answer stands", async () => {
    const errors: unknown[][] = [];
    const quiet = () => {};
    setServiceLogSink({ debug: quiet, info: quiet, warn: quiet, error: (...v) => errors.push(v) });
    const unheard = collectUnheard();
    try {
      const d = new CallDispatcher();
      const answer = await d.call({}, 'edit', [['A']], async () => ({ code: 0 }), {
        remember: () => {
          throw new Error('remember broke');
        },
      });
      expect(answer).toEqual({ code: 0 });
      // The log entry may come after the answer has resolved, so it is waited for.
      await untilPasses(() => expect(errors).toHaveLength(1));
      expect(errors[0]!.join(' ')).toMatch(/\[call edit\] failed: .*remember broke/);
    } finally {
      // The sink is shared by the service's loggers, so it is put back even when an expectation
      // fails.
      setServiceLogSink(null);
      expect(await unheard.stop()).toEqual([]);
    }
  });
});
