// The lesson scope: an aborted scope's late answers are dropped, its timers never fire, its
// subscriptions are gone, its marked starts are waited for and undone, and its clean-up steps each run.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isScopeAborted, LessonScope, settleAll, settleSteps } from '../../../service/core/lessonScope';

function held<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

afterEach(() => vi.useRealTimers());

describe('a lesson scope', () => {
  it.each([
    ['a late success', (p: ReturnType<typeof held<string>>) => p.resolve('started')],
    ['a late failure', (p: ReturnType<typeof held<string>>) => p.reject(new Error('refused'))],
  ])('drops %s of an aborted scope: the code after the await never runs', async (_what, settle) => {
    const scope = new LessonScope('LIVE');
    const peer = held<string>();
    const after: string[] = [];
    const flow = (async () => {
      try {
        after.push(await scope.guard(peer.promise));
      } catch (err) {
        after.push(isScopeAborted(err) ? 'aborted' : 'failed');
      }
    })();
    scope.abort();
    settle(peer);
    await flow;
    expect(after).toEqual(['aborted']);
    // a guard asked after the abort rejects at once and leaves its work's rejection handled
    await expect(scope.guard(Promise.reject(new Error('late')))).rejects.toSatisfy(isScopeAborted);
  });

  it('never fires its timers once aborted and removes its subscriptions on release', async () => {
    vi.useFakeTimers();
    const scope = new LessonScope('lesson');
    const fired: string[] = [];
    scope.setTimeout(() => fired.push('timeout'), 1000);
    scope.setInterval(() => fired.push('interval'), 400);
    const source = new EventEmitter();
    scope.listen(source, 'change', () => fired.push('event'));
    source.emit('change');
    await vi.advanceTimersByTimeAsync(500);
    expect(fired).toEqual(['event', 'interval']);
    scope.abort();
    source.emit('change');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual(['event', 'interval']);
    await scope.release();
    expect(source.listenerCount('change')).toBe(0);
    expect(scope.setTimeout(() => fired.push('late'), 1)).toBeUndefined();
  });

  it('waits for a marked start before its clean-up, then undoes what it started (or nothing refused)', async () => {
    const scope = new LessonScope('record');
    const engine = held<{ code: number }>();
    const order: string[] = [];
    const starting = scope.start(
      'engine recording',
      () => (order.push('start sent'), engine.promise),
      (answer) => order.push(`stop after ${JSON.stringify(answer)}`),
      (answer) => answer.code === 0,
    );
    scope.onRelease('dispose', () => order.push('dispose'));
    const released = scope.release();
    await expect(starting).rejects.toSatisfy(isScopeAborted);
    await Promise.resolve();
    expect(order).toEqual(['start sent']);
    engine.resolve({ code: 0 });
    expect(await released).toEqual([]);
    expect(order).toEqual(['start sent', 'dispose', 'stop after {"code":0}']);

    const refused = new LessonScope('refused');
    const undone: unknown[] = [];
    await refused.start(
      'engine recording',
      async () => ({ code: 1 }),
      (a) => undone.push(a),
      (a) => a.code === 0,
    );
    await refused.release();
    expect(undone).toEqual([]);
  });

  it('bounds the wait for a start that never answers', async () => {
    const scope = new LessonScope('slow', { settleMs: 20 });
    const undone: unknown[] = [];
    scope
      .start(
        'start',
        () => new Promise(() => undefined),
        (a) => undone.push(a ?? 'unanswered'),
      )
      .catch(() => undefined);
    await scope.release();
    expect(undone).toEqual(['unanswered']);
  });

  it.each([
    ['takes it', { code: 0 }, ['nothing', '{"code":0}']],
    ['refuses it', { code: 1 }, ['nothing']],
    ['fails', new Error('link closed'), ['nothing', 'nothing']],
  ] as const)(
    'undoes a start answered after its undo went once more when the peer %s and it may have started',
    async (_name, answer, undone) => {
      const scope = new LessonScope('late', { settleMs: 20 });
      const peer = held<{ code: number }>();
      const ran: string[] = [];
      scope
        .start(
          'sign-in',
          () => peer.promise,
          (a) => ran.push(JSON.stringify(a) ?? 'nothing'),
          (a) => a.code === 0,
        )
        .catch(() => undefined);
      await scope.release();
      expect(ran).toEqual(['nothing']);
      let late = false;
      const lateDone = scope.lateUndosSettled().then(() => (late = true));
      await new Promise((r) => setTimeout(r, 10));
      expect(late).toBe(false);
      if (answer instanceof Error) peer.reject(answer);
      else peer.resolve(answer);
      await lateDone;
      expect(ran).toEqual(undone);
    },
  );

  it('runs every clean-up step though one throws or rejects, and reports each failure', async () => {
    const scope = new LessonScope('lesson');
    const ran: string[] = [];
    scope.onRelease('a', () => void ran.push('a'));
    scope.onRelease('b', async () => {
      ran.push('b');
      throw new Error('b failed');
    });
    scope.onRelease('c', () => {
      ran.push('c');
      throw new Error('c failed');
    });
    const failures = await scope.release();
    expect(ran).toEqual(['c', 'b', 'a']);
    expect(failures.map((f) => f.step)).toEqual(['c', 'b']);
    // a second release has the first's outcome; a step added afterwards runs at once
    expect(await scope.release()).toBe(failures);
    scope.onRelease('late', () => void ran.push('late'));
    await Promise.resolve();
    expect(ran.at(-1)).toBe('late');
  });

  it.each([
    ['one after another', settleSteps],
    ['all at once', settleAll],
  ])('settles init steps %s: a failing step skips none', async (_how, settle) => {
    const ran: string[] = [];
    const failures = await settle('init', [
      ['camera', () => Promise.reject(new Error('no camera'))],
      ['screen', () => void ran.push('screen')],
      [
        'sound',
        () => {
          throw new Error('no sound');
        },
      ],
      ['decision', () => void ran.push('decision')],
    ]);
    expect(ran).toEqual(['screen', 'decision']);
    expect(failures.map((f) => f.step)).toEqual(['camera', 'sound']);
  });

  it('joins a second press to the running one, and lets a press after it end run anew', async () => {
    const scope = new LessonScope('lesson');
    const peer = held<string>();
    let asked = 0;
    const press = () => scope.join('invite 138', () => (asked++, peer.promise));
    const first = press();
    const second = press();
    expect(second).toBe(first);
    peer.resolve('agreed');
    expect(await Promise.all([first, second])).toEqual(['agreed', 'agreed']);
    expect(asked).toBe(1);
    expect(scope.isRunning('invite 138')).toBe(false);
    void press();
    expect(asked).toBe(2);
  });

  it.each([
    ['answers', (p: ReturnType<typeof held<string>>) => p.resolve('started')],
    ['refuses', (p: ReturnType<typeof held<string>>) => p.reject(new Error('refused'))],
  ])(
    'a marked request the peer %s later: the release waits, the caller still learns the answer',
    async (_w, settle) => {
      const scope = new LessonScope('push');
      const peer = held<string>();
      const learnt = scope.mark(peer.promise).then(
        (v) => v,
        () => 'refused',
      );
      const order: string[] = [];
      scope.onRelease('stop', () => void order.push('stop'));
      const released = scope.release().then(() => order.push('released'));
      await new Promise((r) => setTimeout(r, 10));
      expect(order).toEqual([]);
      settle(peer);
      await released;
      expect(order).toEqual(['stop', 'released']);
      // unlike `guard`, a mark lets the awaiting state machine know what the peer did
      expect(await learnt).toMatch(/started|refused/);
    },
  );

  it('sleeps on the scope: the wait ends at its time, or at once on the abort, leaving no timer', async () => {
    vi.useFakeTimers();
    const scope = new LessonScope('retry');
    let woke = 0;
    void scope.sleep(1000).then(() => woke++);
    await vi.advanceTimersByTimeAsync(1000);
    expect(woke).toBe(1);
    void scope.sleep(60000).then(() => woke++);
    scope.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(woke).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    await scope.sleep(5);
    expect(woke).toBe(2);
  });
});
