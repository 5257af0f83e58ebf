// Counts a button's clicks: a click is too frequent when the two clicks before it came each within
// 800 ms of the next; the count then starts again.
const CLICK_GUARD_WINDOW_MS = 800;
export const BUTTON_FREEZE_TIME_MS = 3000;

export function createClickGuard(windowMs = CLICK_GUARD_WINDOW_MS) {
  let times: number[] = [];
  return {
    /** Records a click at `now`; true when it is too frequent. */
    hit(now: number): boolean {
      const last = times[times.length - 1];
      times = last !== undefined && now - last <= windowMs ? [...times, now] : [now];
      if (times.length < 3) return false;
      times = [];
      return true;
    },
  };
}
