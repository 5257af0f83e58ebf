// A lesson's timer for a moment that may be hours away (a planned start or end): one timer that long drifts, so
// while the moment is six hours or more away the plan is made again every five hours.
import { TIME_5_HOUR, TIME_6_HOUR } from '../../common/activity/constants';
import type { LessonScope } from '../core/lessonScope';

type Timer = ReturnType<typeof setTimeout> | undefined;
type TimerScope = Pick<LessonScope, 'setTimeout' | 'clearTimeout'>;

/** The two timers of one planned moment: the re-plan while it is far, the moment itself once it is near. */
export interface MomentTimers {
  far: Timer;
  near: Timer;
}

export const momentTimers = (): MomentTimers => ({ far: undefined, near: undefined });

/** Six hours or more `away`: `replan` runs five hours on, on the lesson's scope, and true is answered. */
export function replanWhenFar(
  scope: TimerScope,
  timers: MomentTimers,
  away: number,
  replan: () => void,
): boolean {
  if (away < TIME_6_HOUR) return false;
  scope.clearTimeout(timers.far);
  timers.far = scope.setTimeout(replan, TIME_5_HOUR);
  return true;
}

/** `fire` at the moment `away` ms off, on the lesson's scope; while it is far, `replan` plans it again later. */
export function planMoment(
  scope: TimerScope,
  timers: MomentTimers,
  away: number,
  replan: () => void,
  fire: () => void,
): void {
  if (!replanWhenFar(scope, timers, away, replan)) planNear(scope, timers, away, fire);
}

/** `fire` at the moment `away` ms off, on the lesson's scope, in place of the one planned before. */
export function planNear(scope: TimerScope, timers: MomentTimers, away: number, fire: () => void): void {
  scope.clearTimeout(timers.near);
  timers.near = scope.setTimeout(() => {
    timers.near = undefined;
    fire();
  }, away);
}

export function clearMoment(scope: TimerScope, timers: MomentTimers): void {
  scope.clearTimeout(timers.far);
  scope.clearTimeout(timers.near);
  timers.far = timers.near = undefined;
}
