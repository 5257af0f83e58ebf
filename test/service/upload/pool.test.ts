/*
 * Runs an upload task pool with numbers as tasks and a runner that waits one short timer, so that
 * runs overlap as far as the pool lets them. One case counts the runs under way and makes a task
 * fail once; the other stops the pool while its single slot is busy. Both wait on whenIdle()
 * before they look at the queue, since continue() may start work again.
 */
import { describe, expect, it } from 'vitest';
import { UploadTaskPool } from '../../../service/upload/pool';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('upload task pool', () => {
  it('runs at most the limit at once, requeues a failed task and takes it up again after continue', async () => {
    let running = 0;
    let peak = 0;
    const failOnce = new Set([3]);
    const runs: number[] = [];
    const pool = new UploadTaskPool<number, number>(2, async (n) => {
      runs.push(n);
      running++;
      peak = Math.max(peak, running);
      await tick();
      running--;
      // Set.delete() returns true only while the number is still in the set, so task 3 throws on
      // its first run and succeeds on its second.
      if (failOnce.delete(n)) throw new Error(`task ${n} failed`);
      return n * 10;
    });
    const results = [1, 2, 3, 4, 5].map((n) =>
      pool.run(n).then(
        (v) => ({ v }),
        (e: Error) => ({ e: e.message }),
      ),
    );
    const settled = await Promise.all(results.filter((_, i) => i !== 2));
    expect(await results[2]).toEqual({ e: 'task 3 failed' });
    expect(settled).toEqual([{ v: 10 }, { v: 20 }, { v: 40 }, { v: 50 }]);
    expect(peak).toBeLessThanOrEqual(2);
    // The failed task went back to the queue: it runs once more, either while the others finish or
    // after continue(), and then the queue is empty.
    await pool.whenIdle();
    pool.continue();
    await pool.whenIdle();
    expect(runs.filter((n) => n === 3)).toHaveLength(2);
    expect(pool.isQueueEmpty()).toBe(true);
  });

  it('starts nothing while stopped and does not reject tasks that fail then', async () => {
    const pool = new UploadTaskPool<number, number>(1, async (n) => {
      await tick();
      if (n === 1) throw new Error('aborted');
      return n;
    });
    const first = pool.run(1);
    const second = pool.run(2);
    pool.stop();
    let firstSettled = false;
    void first.then(
      () => (firstSettled = true),
      () => (firstSettled = true),
    );
    await pool.whenIdle();
    await tick();
    // The runner has thrown by now, yet the promise of run(1) is still pending.
    expect(firstSettled).toBe(false);
    expect(pool.isQueueEmpty()).toBe(false);
    pool.continue();
    expect(await second).toBe(2);
  });
});
