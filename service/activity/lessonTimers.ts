// The automatic delay of a live activity before its planned end and the automatic live start at its
// planned start, each re-planned every five hours while the moment is six hours or more away. The timers
// and the delay's request are the running lesson's scope's: they end with it and never act on the next.
import {
  DELAY_ACTIVITY_SECONDS,
  DELAY_BEFORE_END,
  TIMEOUT_DELAY_ACTIVITY,
} from '../../common/activity/constants';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { isScopeAborted, type LessonScope } from '../core/lessonScope';
import type { ActivityDeps } from './deps';
import type { ActivityInfo } from './results';
import { momentTimers, planNear, replanWhenFar } from './farMoment';
import { detach } from '../core/detach';

/** Retries of a failed delay after the first attempt. */
const DELAY_RETRIES = 4;

interface TimerHost {
  /** The activities' dependencies (the activity service's context's). */
  deps(): ActivityDeps;
  activityInfo(): ActivityInfo | undefined;
  /** The running lesson's scope; none out of class. */
  scope(): LessonScope | undefined;
  updateActivity(patch: Record<string, unknown>): void;
  startLive(): void;
}

type Timer = ReturnType<typeof setTimeout> | undefined;

export class LessonTimers {
  retryDelayTime = 0;
  /** The automatic delay before the planned end: its far re-plan; the delay's own timer is `delayTimer`. */
  private readonly delayPlan = momentTimers();
  private delayTimer: Timer;
  /** The automatic live start at the planned start. */
  private readonly startPlan = momentTimers();
  /** The lesson the timers and the retry count belong to. */
  private owner: LessonScope | undefined;

  constructor(private readonly host: TimerHost) {}

  /** The running lesson's scope; a new lesson starts with no timer and no retry of the last one. */
  private lesson(): LessonScope | undefined {
    const scope = this.host.scope();
    if (!scope || scope.aborted) return undefined;
    if (scope !== this.owner) {
      this.clear();
      this.owner = scope;
    }
    return scope;
  }

  private later(scope: LessonScope, fn: () => void, ms: number): Timer {
    return scope.setTimeout(fn, ms);
  }

  private untilMoment(key: 'plannedEndTime' | 'plannedStartTime'): number | undefined {
    const info = this.host.activityInfo();
    if (!info || info.temp) return undefined;
    const at = Number(info[key]);
    if (!Number.isFinite(at)) return undefined;
    const wait = at - this.host.deps().serverTime();
    return wait > 0 ? wait : undefined;
  }

  planActivityDelayTime(): void {
    const scope = this.lesson();
    if (!scope) return;
    const remaining = this.untilMoment('plannedEndTime');
    if (remaining === undefined) return;
    if (replanWhenFar(scope, this.delayPlan, remaining, () => this.planActivityDelayTime())) return;
    clearTimeout(this.delayTimer);
    this.delayTimer = undefined;
    if (remaining <= DELAY_BEFORE_END) {
      this.runDelay();
      return;
    }
    const wait = remaining - DELAY_BEFORE_END;
    logger.info('activity will delay after', String(wait));
    this.delayTimer = this.later(scope, () => this.runDelay(), wait);
  }

  private runDelay(): void {
    detach(
      'delayActivity',
      this.delayActivity().catch((err: unknown) => logger.error('delayActivity failed', String(err))),
    );
  }

  async delayActivity(): Promise<void> {
    const scope = this.lesson();
    if (!scope) return;
    try {
      // a delay answered after its lesson ended is dropped: it is not the next lesson's
      const answer = await scope.guard(this.host.deps().delayLiveApi(DELAY_ACTIVITY_SECONDS));
      logger.info('activity delay success', safeJson(answer));
      this.retryDelayTime = 0;
      if (answer && typeof answer === 'object') this.host.updateActivity(answer as Record<string, unknown>);
    } catch (err) {
      if (isScopeAborted(err)) return;
      logger.error('activity delay failed', String((err as Error)?.message ?? err));
      if (this.retryDelayTime >= DELAY_RETRIES) {
        this.retryDelayTime = 0;
        return;
      }
      clearTimeout(this.delayTimer);
      this.delayTimer = this.later(
        scope,
        () => {
          this.retryDelayTime += 1;
          this.runDelay();
        },
        TIMEOUT_DELAY_ACTIVITY,
      );
    }
  }

  planAutoStartLiveStream(): void {
    const scope = this.lesson();
    if (!scope) return;
    const wait = this.untilMoment('plannedStartTime');
    if (wait === undefined) return;
    if (replanWhenFar(scope, this.startPlan, wait, () => this.planAutoStartLiveStream())) return;
    logger.info('live will auto start after', String(wait));
    planNear(scope, this.startPlan, wait, () => this.host.startLive());
  }

  /** Re-plans after an update of the activity information that moved the planned end or start. */
  replanAfterUpdate(before: ActivityInfo | undefined, after: ActivityInfo | undefined): void {
    const moved = (k: 'plannedEndTime' | 'plannedStartTime') =>
      before?.[k] !== undefined && after?.[k] !== undefined && before[k] !== null && before[k] !== after[k];
    if (moved('plannedEndTime')) this.planActivityDelayTime();
    if (moved('plannedStartTime')) this.planAutoStartLiveStream();
  }

  clear(): void {
    for (const t of [this.delayTimer, this.delayPlan.far, this.startPlan.far, this.startPlan.near])
      clearTimeout(t);
    this.delayTimer = this.delayPlan.far = this.startPlan.far = this.startPlan.near = undefined;
    this.retryDelayTime = 0;
  }
}
