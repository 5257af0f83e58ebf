// The longest delay a timer holds: Node fires a longer one at once (after 1 ms, with a warning), so a delay
// named by a peer or a setting is bounded by it before it reaches a timer.

/** The longest delay a timer can hold (2^31 - 1 ms). */
export const MAX_TIMER_MS = 2147483647;
