// The longest delay a timer holds: Node fires a longer one at once (after 1 ms, with a warning), so a delay
// named by a peer or a setting is bounded by it before it reaches a timer.

/** The longest delay a timer can hold (2^31 - 1 ms). */
export const MAX_TIMER_MS = 2147483647;

/**
 * A time a peer or a setting names, as a timer's delay: a whole number of milliseconds from 1 to
 * `MAX_TIMER_MS` (a longer one is the longest); 0, a negative number, NaN, Infinity or no number names no
 * time (undefined), and the reader's own default holds.
 */
export function timerDelayMs(ms: unknown): number | undefined {
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 1
    ? Math.min(Math.floor(ms), MAX_TIMER_MS)
    : undefined;
}
