/*
 * Runs far-off moments on a fake clock to check that a long wait is split into steps, with the
 * remaining time measured afresh at each one. A plan is held by its timers and its lesson scope,
 * and clearing the one or aborting the other must stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LessonScope } from '../../../service/core/lessonScope';
import { clearMoment, momentTimers, planMoment } from '../../../service/activity/farMoment';

const hour = 3600000;

describe('planMoment', () => {
  // The clock starts at 0, so `at` serves both as a delay and as the absolute time that `at -
  // Date.now()` counts down to.
  beforeEach(() => void vi.useFakeTimers({ now: 0 }));
  afterEach(() => void vi.useRealTimers());

  /** Plans a moment `at` ms from now the way the live plugins do: each re-plan measures the time left again. */
  function plan(at: number, scope = new LessonScope('lesson')) {
    const timers = momentTimers();
    const seen = { fired: 0, replans: 0 };
    const again = (): void => {
      seen.replans += 1;
      planMoment(scope, timers, at - Date.now(), again, () => (seen.fired += 1));
    };
    planMoment(scope, timers, at, again, () => (seen.fired += 1));
    return { seen, timers, scope };
  }

  it('a moment 13 h away is planned again at 5 h and 10 h and fires once at its time', async () => {
    const { seen } = plan(13 * hour);
    await vi.advanceTimersByTimeAsync(13 * hour - 1);
    // At 5 h there are 8 h left and at 10 h there are 3 h, which need no further re-plan.
    expect(seen).toEqual({ fired: 0, replans: 2 });
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.fired).toBe(1);
  });

  it.each([
    ['cleared', (t: ReturnType<typeof plan>) => clearMoment(t.scope, t.timers)],
    ['its lesson ended', (t: ReturnType<typeof plan>) => t.scope.abort()],
  ])('a far or near moment never fires once %s', async (_what, stop) => {
    // The 7 h moment is stopped before its first re-plan; running 8 h passes both due times.
    for (const at of [hour, 7 * hour]) {
      const t = plan(at);
      stop(t);
      await vi.advanceTimersByTimeAsync(8 * hour);
      expect(t.seen).toEqual({ fired: 0, replans: 0 });
    }
  });
});
