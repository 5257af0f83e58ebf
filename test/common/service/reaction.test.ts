/*
 * Checks which reactions a change notice runs, in what order and at what cost. A reaction's
 * track() collects the keys reported as read while its callback runs, and triggerChange() then
 * runs the registered reactions with a key that matches a changed path. The rule is tested alone
 * first, then by a traced example, then against a plain filter over pseudo-random keys, and last
 * by counting text comparisons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createReactivity, pathsMatch } from '../../../common/service/reaction';

describe('reactions', () => {
  // The match is on plain text in both directions and knows no dots: 'toolbar' matches 'toolbarX'
  // as well.
  it.each([
    ['toolbar', 'toolbar.activeKeys', true],
    ['toolbar', 'toolbarX', true],
    ['toolbar.isFolded', 'toolbar', true],
    ['toolbar', 'config.A', false],
  ])('%s vs %s', (t, c, e) => expect(pathsMatch(t, c)).toBe(e));

  it('run the reactions whose tracked keys match, in order of registration', () => {
    const { Reaction, changeReceiver } = createReactivity();
    const runs: string[] = [];
    const view = new Proxy({} as Record<string, unknown>, {
      get: (_t, k) => {
        changeReceiver.reportRead(String(k));
        return 1;
      },
    });
    const a = new Reaction({ observer: { triggerUpdate: () => runs.push('a') } });
    const b = new Reaction({ observer: { triggerUpdate: () => runs.push('b') } });
    b.track(() => view.toolbar);
    // b first tracked toolbar, but the nested track replaces its keys with isMute alone. The
    // config read after it must go to a again, and the second toolbar read adds no second key.
    a.track(() => {
      void view.toolbar;
      void view.toolbar;
      b.track(() => view.isMute); // nested tracking restores the outer reaction
      void view.config;
    });
    changeReceiver.addReaction(a);
    changeReceiver.addReaction(b);
    expect(a.trackChains).toEqual(['toolbar', 'config']);
    expect(b.trackChains).toEqual(['isMute']);
    changeReceiver.triggerChange(['toolbar.activeKeys']);
    changeReceiver.triggerChange(['isMute', 'config']);
    changeReceiver.triggerChange(['other']);
    // The first notice runs a only, the second runs a and then b although isMute is named first:
    // registration decides the order, not the paths.
    expect(runs).toEqual(['a', 'a', 'b']);
    a.dispose();
    changeReceiver.triggerChange(['config']);
    expect(runs).toEqual(['a', 'a', 'b']);
    expect(changeReceiver.size).toBe(1);
  });

  it('run on a notice exactly the reactions a key of which is a text prefix of a path, or has one as its prefix', () => {
    const { Reaction, changeReceiver } = createReactivity();
    const texts = ['', 'a', 'ab', 'a.b', 'a.bc', 'b', 'ba', 'b.a.c', 'c', 'abc'];
    // A fixed seed makes the keys and paths the same in every run, so a failure can be repeated.
    let seed = 7;
    const pick = () => texts[(seed = (seed * 48271) % 2147483647) % texts.length]!;
    const runs: number[] = [];
    const all = Array.from({ length: 40 }, (_, i) => {
      const r = new Reaction({ observer: { triggerUpdate: () => runs.push(i) } });
      const keys = Array.from({ length: 1 + (i % 3) }, pick);
      r.track(() => keys.forEach((k) => changeReceiver.reportRead(k)));
      return r;
    });
    // registered out of their order of making; some re-track after registering, some go
    const order = [...all].reverse();
    order.forEach((r) => changeReceiver.addReaction(r));
    // Tracking again swaps the keys but keeps the place in the order, while disposing and adding
    // again moves all[9] to the end. `order` is edited below to mirror that.
    all[3]!.track(() => changeReceiver.reportRead('ba'));
    all[5]!.track(() => undefined);
    all[8]!.dispose();
    all[9]!.dispose();
    changeReceiver.addReaction(all[9]!);
    order.splice(order.indexOf(all[8]!), 1);
    order.splice(order.indexOf(all[9]!), 1);
    order.push(all[9]!);
    for (let n = 0; n < 30; n++) {
      const paths = Array.from({ length: n % 4 }, pick);
      runs.length = 0;
      changeReceiver.triggerChange(paths);
      // The slow but plain answer: every key against every path. A reaction with several matches
      // still counts once, and a notice without paths runs none.
      const expected = order
        .filter((r) => r.trackChains.some((t) => paths.some((c) => pathsMatch(t, c))))
        .map((r) => all.indexOf(r));
      expect(runs, `${paths}`).toEqual(expected);
    }
  });

  describe('the cost of a notice', () => {
    afterEach(() => vi.restoreAllMocks());

    it.each([10, 2000])(
      'with %i reactions: the texts compared follow the paths, not the keys read',
      (count) => {
        const { Reaction, changeReceiver } = createReactivity();
        let compared = 0;
        // Kept before the spies go in, since a mock that called the method by name would call
        // itself without end.
        const startsWith = String.prototype.startsWith;
        const includes = Array.prototype.includes;
        vi.spyOn(String.prototype, 'startsWith').mockImplementation(function (
          this: string,
          s: string,
          at?: number,
        ) {
          compared++;
          return startsWith.call(this, s, at);
        });
        vi.spyOn(Array.prototype, 'includes').mockImplementation(function (
          this: unknown[],
          v: unknown,
          at?: number,
        ) {
          // Counts the whole array, the most that includes() may look at.
          compared += this.length;
          return includes.call(this, v, at);
        });
        let runs = 0;
        for (let i = 0; i < count; i++) {
          const r = new Reaction({ observer: { triggerUpdate: () => runs++ } });
          r.track(() => {
            for (let k = 0; k < 20; k++) changeReceiver.reportRead(`key${i}.${k}`);
          });
          changeReceiver.addReaction(r);
        }
        // reading a key looks at none of those read before; a notice looks at its paths, not at every key read
        changeReceiver.triggerChange(['key1.3', 'key2.', 'other']);
        // Put back before the assertions, so that they run on the real methods.
        vi.restoreAllMocks();
        // 'key1.3' is one key of reaction 1, and 'key2.' starts all twenty keys of reaction 2,
        // which still runs once. The dot keeps key20 and the like out.
        expect(runs).toBe(2);
        expect(compared).toBeLessThanOrEqual(100);
      },
    );
  });
});
