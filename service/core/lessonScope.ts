// One lesson's scope (or one flow's: a connect, an ask to join): everything the lesson starts hangs on
// one AbortController and ends with it. Its timers, subscriptions and clean-up steps are the scope's;
// an await of a peer goes through `guard` (or `start` for a request that makes the peer start
// something), so an answer that comes after the abort is dropped: the awaiting code never goes on, and
// the caller hears `ScopeAborted`. A `start` is marked before its request goes; the release waits for
// the answers of the marked starts (each bounded) before it runs the clean-up steps, which can therefore
// stop what may have started; a start still unanswered when that wait ran out is undone once more when
// its answer comes and may have started it (a peer may take a request after the undo sent behind it).
// Every clean-up step runs on its own: one that throws does not skip the next, and the failures are reported. A second press of the same action joins the first (`join`).
import { detachTo } from '../../common/detach';
import { logger } from './logger';
import { errString as errText } from '../../common/errors';
import { whenSettled } from './settle';

// the scope's own side branches (its marks, a step added after its release): the service's log
const detach = detachTo(logger);

/** The handler of a late answer a scope drops on purpose once it has ended (its caller hears ScopeAborted). */
const dropLateAnswer = (): undefined => undefined;

/** The rejection of an await whose scope was aborted before the peer answered. */
export class ScopeAborted extends Error {
  constructor(readonly scopeName: string) {
    super(`${scopeName}: aborted`);
    this.name = 'ScopeAborted';
  }
}

export const isScopeAborted = (err: unknown): err is ScopeAborted => err instanceof ScopeAborted;

/**
 * The `join` key of a press of `action` with `args`: the same JSON text is the same press. None when the
 * arguments have no JSON text (a cycle, a big integer): such a press runs on its own.
 */
function pressKey(action: string, args: unknown): string | undefined {
  try {
    return `${action}:${JSON.stringify(args)}`;
  } catch {
    return undefined;
  }
}

interface StepFailure {
  step: string;
  error: unknown;
}

type Step = readonly [name: string, run: () => unknown];

/**
 * Runs every step on its own, one after another (a step that throws or rejects does not skip the next),
 * and resolves with the failures, each logged under `label`.
 */
export async function settleSteps(label: string, steps: readonly Step[]): Promise<StepFailure[]> {
  const failures: StepFailure[] = [];
  for (const [step, run] of steps) {
    try {
      await run();
    } catch (error) {
      failures.push({ step, error });
      logger.error(`[${label}] ${step} failed`, errText(error).slice(0, 500));
    }
  }
  return failures;
}

/** Like `settleSteps`, with every step started at once. */
export async function settleAll(label: string, steps: readonly Step[]): Promise<StepFailure[]> {
  const outcomes = await Promise.allSettled(steps.map(([, run]) => Promise.resolve().then(run)));
  const failures: StepFailure[] = [];
  outcomes.forEach((o, i) => {
    if (o.status === 'fulfilled') return;
    failures.push({ step: steps[i][0], error: o.reason });
    logger.error(`[${label}] ${steps[i][0]} failed`, errText(o.reason).slice(0, 500));
  });
  return failures;
}

/** How long a release waits for the answer of one marked start before it cleans up anyway. */
const START_SETTLE_MS = 30000;

type Timer = ReturnType<typeof setTimeout>;

/** The timers a scope arms (a flow whose owner has its own clock hands it in). */
export interface ScopeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ScopeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as Timer),
};

interface ScopeOptions {
  /** How long the release waits for a marked start's answer. */
  settleMs?: number;
  /** The clock of the scope's timers and of the release's wait (the process's when not given). */
  timers?: ScopeTimers;
}

/** An event source as an emitter offers it: subscribe and unsubscribe one handler of one name. */
export interface Subscribable<F = never> {
  on(name: string, fn: F): unknown;
  off(name: string, fn: F): unknown;
}

declare const LISTENABLE: unique symbol;

/**
 * An event source whose handlers only a scope subscribes (`scope.listen`): it has no `on`/`off` of its own,
 * so that every handler on it goes with the scope that took it.
 */
export interface Listenable {
  readonly [LISTENABLE]: true;
}

/** How a scope subscribes to each listenable source. */
const subscriptionsOf = new WeakMap<object, Subscribable<(...a: never[]) => unknown>>();

/**
 * `target` as a listenable source whose subscriptions `subscribe` makes (the emitter behind it). The same
 * object, registered: `scope.listen(target, ...)` reaches `subscribe`.
 */
function listenable<T extends object>(
  target: T,
  subscribe: Subscribable<(...a: never[]) => unknown>,
): T & Listenable {
  subscriptionsOf.set(target, subscribe);
  return target as T & Listenable;
}

/** An emitter's own subscribe and unsubscribe (a listener handed what the emitter passed). */
interface Emitter {
  on(name: string, fn: (...a: unknown[]) => void): unknown;
  off(name: string, fn: (...a: unknown[]) => void): unknown;
}

/** `target` as a listenable source over `emitter`'s own subscriptions (an emitter it holds, or itself). */
export function listenableOver<T extends object>(target: T, emitter: Emitter): T & Listenable {
  return listenable(target, {
    on: (name, fn) => emitter.on(name, fn as unknown as (...a: unknown[]) => void),
    off: (name, fn) => emitter.off(name, fn as unknown as (...a: unknown[]) => void),
  });
}

/** The way to subscribe to `source`: its registered one, else its own `on`/`off`. */
function subscriptionOf(
  source: Listenable | Subscribable<(...a: never[]) => unknown>,
): Subscribable<(...a: never[]) => unknown> | undefined {
  const registered = subscriptionsOf.get(source);
  if (registered) return registered;
  const own = source as Partial<Subscribable<(...a: never[]) => unknown>>;
  return typeof own.on === 'function' && typeof own.off === 'function'
    ? (own as Subscribable<(...a: never[]) => unknown>)
    : undefined;
}

export class LessonScope {
  private readonly controller = new AbortController();
  private readonly timers = new Set<Timer>();
  private readonly clock: ScopeTimers;
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly cleanups: Step[] = [];
  private readonly marked = new Set<Promise<unknown>>();
  private readonly trails = new Set<Promise<void>>();
  private readonly lateUndos = new Set<Promise<void>>();
  private readonly running = new Map<string, Promise<unknown>>();
  private releasing: Promise<StepFailure[]> | null = null;
  private settleMs: number;

  constructor(
    readonly name: string,
    opts: ScopeOptions = {},
  ) {
    this.settleMs = opts.settleMs ?? START_SETTLE_MS;
    this.clock = opts.timers ?? globalTimers;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }

  /** Whether the release has finished or runs. */
  get released(): boolean {
    return this.releasing !== null;
  }

  /**
   * Shortens the release's wait for the marked starts' answers to at most `ms` (an owner that ends and
   * cannot wait long): the clean-up steps then run once the answers came or the time is up. It applies to
   * a release that has not begun waiting yet.
   */
  limitSettle(ms: number): void {
    if (Number.isFinite(ms)) this.settleMs = Math.min(this.settleMs, Math.max(0, ms));
  }

  /** Throws `ScopeAborted` once the scope is aborted (a checkpoint). */
  check(): void {
    if (this.aborted) throw new ScopeAborted(this.name);
  }

  /** Aborts the scope: every guarded await rejects at once, no timer of it fires any more. */
  abort(): void {
    if (this.aborted) return;
    this.controller.abort(new ScopeAborted(this.name));
    for (const t of this.timers) this.clock.clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
  }

  /**
   * The value of `work` while the scope lives; after an abort (before or while it waits) it rejects with
   * `ScopeAborted` and the late answer, success or failure, is dropped.
   */
  guard<T>(work: PromiseLike<T> | T): Promise<T> {
    if (this.aborted) {
      // the late answer, success or failure, is dropped on purpose: the caller hears ScopeAborted
      detach(this.name, Promise.resolve(work).then(undefined, dropLateAnswer));
      return Promise.reject(new ScopeAborted(this.name));
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new ScopeAborted(this.name));
      this.signal.addEventListener('abort', onAbort, { once: true });
      detach(
        this.name,
        Promise.resolve(work).then(
          (v) => {
            this.signal.removeEventListener('abort', onAbort);
            if (this.aborted) reject(new ScopeAborted(this.name));
            else resolve(v);
          },
          (err: unknown) => {
            this.signal.removeEventListener('abort', onAbort);
            reject(this.aborted ? new ScopeAborted(this.name) : err);
          },
        ),
      );
    });
  }

  /**
   * A request that makes a peer start something: marked before `send` runs, so the release waits for its
   * answer before the clean-up steps run; `undo` (when given) is a clean-up step for what it started,
   * run when the scope is released after an answer that may have started it (a success, a throw).
   * Resolves like `guard`.
   */
  start<T>(
    step: string,
    send: () => PromiseLike<T> | T,
    undo?: (answer: T | undefined) => unknown,
    startedBy: (answer: T) => boolean = () => true,
  ): Promise<T> {
    this.check();
    let answer: T | undefined;
    let mayHaveStarted = true;
    let answered = false;
    const sent = Promise.resolve().then(send);
    const settled = sent
      .then(
        (v) => {
          answer = v;
          mayHaveStarted = startedBy(v);
        },
        () => undefined,
      )
      .finally(() => {
        answered = true;
      });
    this.marked.add(settled);
    detach(
      `${this.name} mark`,
      settled.then(() => this.marked.delete(settled)),
    );
    if (undo) {
      const undoNow = () => (mayHaveStarted ? undo(answer) : undefined);
      this.onRelease(`undo ${step}`, () => {
        const first = Promise.resolve().then(undoNow);
        // the release ran out of time before the answer: the peer may still start it when it takes the
        // request, after this undo, so an answer that may have started it is undone once more
        if (!answered) this.undoAgainOnceAnswered(step, Promise.all([settled, whenSettled(first)]), undoNow);
        return first;
      });
    }
    return this.guard(sent);
  }

  /** Runs `undo` again once `answered` (an answer that came after the first undo went) settles. */
  private undoAgainOnceAnswered(step: string, answered: Promise<unknown>, undo: () => unknown): void {
    const late: Promise<void> = answered
      .then(() => settleSteps(this.name, [[`undo ${step} (answered after its undo)`, undo]]))
      .then(() => {
        this.lateUndos.delete(late);
      });
    this.lateUndos.add(late);
    detach(`${this.name} late undo`, late);
  }

  /**
   * Waits for the starts the release undid before they were answered: each answer, and the undo run again
   * for an answer that may have started it (unbounded: a peer may never answer, so callers bound it).
   */
  async lateUndosSettled(): Promise<void> {
    while (this.lateUndos.size) await Promise.all([...this.lateUndos]);
  }

  /**
   * Marks a request already sent that makes a peer start something, without guarding its answer (for a
   * state machine that must learn what the peer did): the release waits for its answer (bounded) before
   * the clean-up steps, which can then stop it. Answers `work`.
   */
  mark<T>(work: PromiseLike<T>): Promise<T> {
    const sent = Promise.resolve(work);
    const settled = whenSettled(sent);
    this.marked.add(settled);
    detach(
      `${this.name} mark`,
      settled.then(() => this.marked.delete(settled)),
    );
    return sent;
  }

  /**
   * Runs `work` that the lesson's leave starts without waiting for it (a peer's stop): its failure is logged
   * under `what`; `trailsSettled` waits for it. The scope's abort and release leave it running.
   */
  trail(what: string, work: PromiseLike<unknown>): void {
    const sent = Promise.resolve(work);
    const settled: Promise<void> = whenSettled(sent).then(() => {
      this.trails.delete(settled);
    });
    this.trails.add(settled);
    detach(what, sent);
  }

  /** Waits for every trailing work of the scope, also one started while it waits (unbounded: callers bound it). */
  async trailsSettled(): Promise<void> {
    while (this.trails.size) await Promise.all([...this.trails]);
  }

  /** Waits `ms` on the scope: resolves then, or at once when the scope is (or gets) aborted. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.aborted) return resolve();
      const done = () => {
        this.signal.removeEventListener('abort', done);
        this.clearTimeout(t);
        resolve();
      };
      const t = this.setTimeout(done, ms);
      this.signal.addEventListener('abort', done, { once: true });
    });
  }

  /** A clean-up step run by the release, the last added first. */
  onRelease(step: string, run: () => unknown): void {
    if (this.releasing) {
      // added during or after the release: it runs at once
      detach(`${this.name} ${step}`, settleSteps(this.name, [[step, run]]));
      return;
    }
    this.cleanups.push([step, run]);
  }

  /** A timer of the scope: it never fires once the scope is aborted. */
  setTimeout(fn: () => void, ms: number): Timer | undefined {
    if (this.aborted) return undefined;
    const t = this.clock.setTimeout(() => {
      this.timers.delete(t);
      if (!this.aborted) fn();
    }, ms) as Timer;
    this.timers.add(t);
    return t;
  }

  clearTimeout(t: Timer | undefined): void {
    if (t === undefined) return;
    this.clock.clearTimeout(t);
    this.timers.delete(t);
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
    if (this.aborted) return undefined;
    const t = setInterval(() => {
      if (!this.aborted) fn();
    }, ms);
    this.intervals.add(t);
    return t;
  }

  clearInterval(t: ReturnType<typeof setInterval> | undefined): void {
    if (t === undefined) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  /**
   * Subscribes `fn` on `source` until the release (which unsubscribes it); answers the unsubscribe. The
   * handler never runs once the scope is aborted. A source without events is heard as silent (logged).
   */
  listen<F extends (...a: never[]) => unknown>(
    source: Listenable | Subscribable<F>,
    name: string,
    fn: F,
  ): () => void {
    const subscription = subscriptionOf(source as Listenable) as Subscribable<F> | undefined;
    if (!subscription) {
      // a double without events (a test's toolbar, a holder without them): nothing to hear
      logger.warn(`[${this.name}] ${name.slice(0, 100)}: the source has no events`);
      return () => undefined;
    }
    if (this.aborted) return () => undefined;
    const guarded = ((...a: Parameters<F>) => (this.aborted ? undefined : fn(...a))) as F;
    subscription.on(name, guarded);
    let on = true;
    const step: Step = [
      `unsubscribe ${name}`,
      () => {
        if (!on) return;
        on = false;
        subscription.off(name, guarded);
      },
    ];
    this.cleanups.push(step);
    return () => {
      step[1]();
      // an unsubscribe done leaves no step behind (a handler moved many times keeps one)
      const at = this.cleanups.indexOf(step);
      if (at >= 0) this.cleanups.splice(at, 1);
    };
  }

  /**
   * `run` as a press of `action` with `args`: the same press (the same arguments' JSON text) while one runs
   * joins it; a press whose arguments have no JSON text runs on its own.
   */
  joinPress<T>(action: string, args: unknown, run: () => Promise<T>): Promise<T> {
    const key = pressKey(action, args);
    return key ? this.join(key, run) : run();
  }

  /**
   * One run of `key` at a time: a second call while the first runs gets the first's promise (one request
   * to the peer).
   */
  join<T>(key: string, run: () => Promise<T>): Promise<T> {
    const now = this.running.get(key) as Promise<T> | undefined;
    if (now) return now;
    let p: Promise<T>;
    try {
      p = Promise.resolve(run());
    } catch (err) {
      p = Promise.reject(err as Error);
    }
    this.running.set(key, p);
    const done = () => {
      if (this.running.get(key) === p) this.running.delete(key);
    };
    detach(key, p.then(done, done));
    return p;
  }

  /** Whether a run of `key` is under way. */
  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  /** Waits for the answers of the marked starts (each at most the settle time). */
  async settled(): Promise<void> {
    const pending = [...this.marked];
    if (!pending.length) return;
    let timer: unknown;
    const limit = new Promise<void>((r) => (timer = this.clock.setTimeout(r, this.settleMs)));
    await Promise.race([Promise.all(pending), limit]);
    this.clock.clearTimeout(timer);
  }

  /**
   * Aborts the scope, waits for the marked starts' answers, then runs every clean-up step (the last added
   * first, each on its own); resolves with the failures. A second call gets the first's outcome.
   */
  release(): Promise<StepFailure[]> {
    this.releasing ??= (async () => {
      this.abort();
      await this.settled();
      const steps = this.cleanups.splice(0).reverse();
      return settleSteps(this.name, steps);
    })();
    return this.releasing;
  }
}
