// A window's page takes the window's size: one op at a time with the newest size, sent again when a
// load began while it was on its way or when the browser refused it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewportSync, type ViewportSize } from '../../platform/viewportSync';

interface Op {
  page: number;
  size: ViewportSize;
  resolve(): void;
  reject(err: Error): void;
}

function harness(initial?: ViewportSize) {
  const ops: Op[] = [];
  const given = new Map<number, ViewportSize>();
  let page: number | null = 1;
  const sync = new ViewportSync(
    {
      send: (p, size) =>
        new Promise<void>((resolve, reject) => {
          ops.push({
            page: p,
            size,
            resolve: () => {
              given.set(p, size);
              resolve();
            },
            reject,
          });
        }),
      page: () => page,
      retryMs: 100,
      retries: 2,
    },
    initial,
  );
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    sync,
    ops,
    given,
    flush,
    setPage: (p: number | null) => (page = p),
    /** Answers every op sent so far, in order. */
    async answerAll(): Promise<void> {
      for (let op = ops.find((o) => !('done' in o)); op; op = ops.find((o) => !('done' in o))) {
        Object.assign(op, { done: true });
        op.resolve();
        await flush();
      }
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('a page following its window size', () => {
  it.each([
    ['answered', (op: Op) => op.resolve()],
    ['refused', (op: Op) => op.reject(new Error('no page is loaded'))],
  ])(
    'a resize on its way while the page is replaced (%s) reaches the page that loaded',
    async (_name, answer) => {
      const h = harness({ width: 440, height: 740 });
      const first = h.sync.sync();
      await h.flush();
      h.ops[0]!.resolve();
      await first;
      expect(h.given.get(1)).toEqual({ width: 440, height: 740 });

      // the window shrinks for its next panel; its page is replaced before the browser answers
      void h.sync.set({ width: 328, height: 613 });
      await h.flush();
      expect(h.ops).toHaveLength(2);
      h.sync.loadStarted();
      answer(h.ops[1]!);
      await h.flush();
      void h.sync.loadEnded();
      await h.flush();
      expect(h.ops).toHaveLength(3);
      expect(h.ops[2]!.size).toEqual({ width: 328, height: 613 });
      h.ops[2]!.resolve();
      await h.flush();
      // in step now: no more ops, and a load with nothing on the way sends none
      void h.sync.loadEnded();
      await h.flush();
      expect(h.ops).toHaveLength(3);
    },
  );

  it('sends one op at a time, the newest size next; a load in step sends nothing', async () => {
    const h = harness();
    void h.sync.set({ width: 100, height: 100 });
    void h.sync.set({ width: 200, height: 200 });
    const last = h.sync.set({ width: 300, height: 300 });
    await h.flush();
    expect(h.ops.map((o) => o.size.width)).toEqual([100]);
    await h.answerAll();
    await last;
    expect(h.ops.map((o) => o.size.width)).toEqual([100, 300]);
    expect(h.given.get(1)).toEqual({ width: 300, height: 300 });
    h.sync.loadStarted();
    await h.sync.loadEnded();
    expect(h.ops).toHaveLength(2);
  });

  it('a new page gets the size the last one had; without a page or with a zero size nothing goes', async () => {
    const h = harness({ width: 0, height: 500 });
    await h.sync.sync();
    expect(h.ops).toHaveLength(0);
    void h.sync.set({ width: 500, height: 400 });
    await h.answerAll();
    h.setPage(null);
    await h.sync.set({ width: 600, height: 400 });
    expect(h.ops).toHaveLength(1);
    h.setPage(2);
    void h.sync.sync();
    await h.answerAll();
    expect(h.given.get(2)).toEqual({ width: 600, height: 400 });
  });

  it('a refusal with no load after it is tried again a moment later, a bounded number of times', async () => {
    vi.useFakeTimers();
    const h = harness();
    void h.sync.set({ width: 328, height: 613 });
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 2; i++) {
      h.ops.at(-1)!.reject(new Error('busy'));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(h.ops).toHaveLength(3);
    // refused past the bound: the next load (or size) tries again
    h.ops.at(-1)!.reject(new Error('busy'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.ops).toHaveLength(3);
    void h.sync.loadEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ops).toHaveLength(4);
    h.ops[3]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.given.get(1)).toEqual({ width: 328, height: 613 });
    h.sync.end();
  });
});
