// The runs of the device service's link flows (the room-service sign-in, the host address check, the
// infrared start, the remote operations commands of one family): one scope per name, the newest wins. A
// run begun under a name gives up the one before it (its awaits reject at once, its late answers are
// dropped) and acts once that one has unwound; `release` ends a name's run with its clean-up (what its
// marked starts started is stopped), `clear` gives every run up without it.
import { detach } from '../core/detach';
import { isScopeAborted, LessonScope, type ScopeTimers } from '../core/lessonScope';

export class LatestRuns {
  private readonly runs = new Map<string, LessonScope>();

  constructor(private readonly timers?: ScopeTimers) {}

  /**
   * Runs `work` as the newest run of `name`: the one before it is aborted, and `work` starts once its
   * release (clean-up included) is done. Resolves `undefined` when this run is given up in turn (`onGiveUp`
   * answers instead when given), else with what `work` answers.
   */
  async run<T>(
    name: string,
    work: (scope: LessonScope) => Promise<T>,
    opts: { keep?: boolean; onGiveUp?: () => T } = {},
  ): Promise<T | undefined> {
    const before = this.runs.get(name);
    const scope = new LessonScope(name, { timers: this.timers });
    this.runs.set(name, scope);
    try {
      if (before) await scope.guard(this.end(name, before));
      scope.check();
      return await work(scope);
    } catch (err) {
      if (!isScopeAborted(err) && !scope.aborted) throw err;
      return opts.onGiveUp?.();
    } finally {
      // a kept run stays the name's until a newer one or `release` (what it started lasts until then)
      if (!opts.keep) detach(`end ${name}`, this.end(name, scope));
    }
  }

  /** The run of `name` now, if any. */
  current(name: string): LessonScope | undefined {
    return this.runs.get(name);
  }

  /** Ends `name`'s run: aborted, its marked starts awaited, its clean-up run. */
  release(name: string): Promise<unknown> {
    const scope = this.runs.get(name);
    return scope ? this.end(name, scope) : Promise.resolve();
  }

  /** Gives every run up (no clean-up: what they started stays). */
  clear(): void {
    for (const scope of this.runs.values()) scope.abort();
    this.runs.clear();
  }

  /** Gives up the runs of `names` (no clean-up). */
  abort(...names: string[]): void {
    for (const name of names) this.runs.get(name)?.abort();
  }

  private end(name: string, scope: LessonScope): Promise<unknown> {
    if (this.runs.get(name) === scope) this.runs.delete(name);
    return scope.release();
  }
}
