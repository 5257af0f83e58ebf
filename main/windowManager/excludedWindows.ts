// The window ids the X86 host leaves out of screen capture, kept current in the X86 plug-in and in
// the business service. Pushes go out at most once per second, at the start and at the end of the
// second; clearing the set sends the empty list at once and drops a push still waiting.
import type { Logger } from '../logger';
import { realTimers, type Timers } from './baseWindow';
import { ServiceRoute, type ServiceNotifyFn } from '../../common/contracts/serviceRoutes';
import { detachWith } from '../../common/detach';

const EXCLUDED_PUSH_INTERVAL_MS = 1000;
/** Pushes the plug-in refused in a row that are sent again (at the end of their second). */
const EXCLUDED_PUSH_RETRIES = 3;

interface ExcludedWindowsDeps {
  /** A plug-in command; its answer may come as a value or a promise. */
  requestX86Plugin(cmd: string, params: unknown): unknown;
  /** The business-service route "setExcludedWindowIds" (nobody waits for its answer). */
  notifyService: ServiceNotifyFn;
  log: Logger;
  timers?: Timers;
}

export class ExcludedWindows {
  private readonly ids = new Set<number>();
  private readonly timers: Timers;
  private windowTimer: unknown = null;
  private trailing = false;
  /** The newest push: only its answer decides whether the list is sent again. */
  private sendTurn = 0;
  /** Pushes of the list the plug-in refused in a row. */
  private refusals = 0;

  constructor(private readonly deps: ExcludedWindowsDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  list(): number[] {
    return [...this.ids];
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }

  addExcludedWindowIds(ids: Array<number | null | undefined>): void {
    let changed = false;
    for (const id of ids) {
      if (typeof id !== 'number' || !Number.isFinite(id) || id === 0 || this.ids.has(id)) continue;
      this.ids.add(id);
      changed = true;
    }
    if (changed) this.push();
  }

  removeExcludedWindowIds(id: number | null | undefined): void {
    if (typeof id !== 'number' || !this.ids.delete(id)) return;
    this.push();
  }

  clearExcludedWindowIds(): void {
    if (this.windowTimer !== null) this.timers.clearTimeout(this.windowTimer);
    this.windowTimer = null;
    this.trailing = false;
    this.send([]);
    this.ids.clear();
  }

  add(ids: Array<number | null | undefined>): void {
    this.addExcludedWindowIds(ids);
  }

  remove(id: number | null | undefined): void {
    this.removeExcludedWindowIds(id);
  }

  clear(): void {
    this.clearExcludedWindowIds();
  }

  /**
   * The plug-in's answer to the newest push: a refusal (a reply whose code is not 0) leaves the windows in
   * capture, so the list goes again at the end of the second, a few times in a row. No plug-in (no reply)
   * is no refusal: nothing would take the list.
   */
  private answered(reply: unknown): void {
    const code = reply !== null && typeof reply === 'object' ? (reply as { code?: unknown }).code : undefined;
    if (reply === null || reply === undefined || code === 0) {
      this.refusals = 0;
      return;
    }
    this.refusals += 1;
    this.deps.log.warn('set_excluded_windows refused', String(code), `(${this.refusals} in a row)`);
    if (this.refusals > EXCLUDED_PUSH_RETRIES) return;
    this.trailing = true;
    if (this.windowTimer === null) this.openWindow();
  }

  /** Leading and trailing: the first change of a quiet second goes out at once, the rest at its end. */
  private push(): void {
    // a list that changed is tried afresh
    this.refusals = 0;
    if (this.windowTimer !== null) {
      this.trailing = true;
      return;
    }
    this.send(this.list());
    this.openWindow();
  }

  private openWindow(): void {
    this.windowTimer = this.timers.setTimeout(() => {
      this.windowTimer = null;
      if (!this.trailing) return;
      this.trailing = false;
      this.send(this.list());
      this.openWindow();
    }, EXCLUDED_PUSH_INTERVAL_MS);
  }

  private send(windows: number[]): void {
    const turn = ++this.sendTurn;
    const failed = (err: unknown) => this.deps.log.error('set_excluded_windows failed', String(err));
    try {
      detachWith(
        this.deps.log,
        'set_excluded_windows',
        Promise.resolve(this.deps.requestX86Plugin('set_excluded_windows', { windows }))
          .then((reply) => {
            if (turn === this.sendTurn) this.answered(reply);
          })
          .catch(failed),
      );
    } catch (err) {
      failed(err);
    }
    try {
      this.deps.notifyService(ServiceRoute.setExcludedWindowIds, { windows });
    } catch (err) {
      this.deps.log.error('setExcludedWindowIds failed', String(err));
    }
  }
}
