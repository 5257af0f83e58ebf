// How long one task of a process may spend on a burst of a peer's messages (thousands of members joining)
// before it hands the rest to the next task. Between two tasks the process serves what else it has in hand,
// and writes what waits for its pipes: the pipe to the main process takes some hundred KB a turn, so the
// bytes a process sends in a burst (the members panel's reads of a growing class, answered with MBs) go only
// as often as its loop turns. At 16 ms a turn a storm's answers went at some 10 MB/s and a window's small call
// waited up to 230 ms behind them; at 4 ms they go four times as often, for the cost of a turn (some µs).

/** The longest one task spends on a burst of messages; the rest wait for the next task. */
export const TASK_SLICE_MS = 4;
