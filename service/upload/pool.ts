// A pool that runs at most `limit` tasks at once. A task that fails goes back to the end of the queue
// and stays counted in flight until `continue()`, so a failed upload can be taken up again later.

import { detach } from '../core/detach';

interface Task<E, R> {
  element: E;
  resolve: (value: R) => void;
  reject: (err: unknown) => void;
}

export class UploadTaskPool<E = unknown, R = unknown> {
  actionStatus = true;
  private readonly waiting: Array<Task<E, R>> = [];
  private readonly inFlight = new Set<Task<E, R>>();
  /** Tasks whose action is running right now (the in-flight set also holds failed ones). */
  private running = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(
    readonly limit: number = 4,
    private readonly action: (element: E) => Promise<R>,
  ) {
    if (!Number.isFinite(this.limit) || this.limit < 1) this.limit = 4;
  }

  run(element: E): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ element, resolve, reject });
      this.startTasks();
    });
  }

  stop(): void {
    this.actionStatus = false;
  }

  continue(): void {
    this.actionStatus = true;
    this.inFlight.clear();
    this.startTasks();
  }

  isQueueEmpty(): boolean {
    return this.waiting.length === 0;
  }

  /**
   * Settles once no action is running (at once when none is): every task ended, or those left failed or
   * wait for a stopped pool.
   */
  whenIdle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private startTasks(): void {
    while (this.actionStatus && this.waiting.length > 0) {
      const next = this.waiting[0];
      if (!this.inFlight.has(next) && this.inFlight.size >= this.limit) break;
      this.waiting.shift();
      this.inFlight.add(next);
      this.execute(next);
    }
  }

  private execute(task: Task<E, R>): void {
    this.running++;
    let promise: Promise<R>;
    try {
      promise = Promise.resolve(this.action(task.element));
    } catch (err) {
      promise = Promise.reject(err);
    }
    detach(
      'upload task',
      promise.then(
        (value) => {
          this.inFlight.delete(task);
          task.resolve(value);
          // the tasks it lets start run first: the pool is idle only once none runs
          if (this.actionStatus) this.startTasks();
          this.settled();
        },
        (err: unknown) => {
          this.waiting.push(task);
          this.settled();
          if (this.actionStatus) task.reject(err);
        },
      ),
    );
  }

  private settled(): void {
    this.running--;
    if (this.running === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }
}
