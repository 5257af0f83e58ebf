// A bound of a call to a peer, as each bounded way reads the one its caller names: a time is a whole number
// of milliseconds from 1 to the longest a timer holds (a longer one would fire at once), a size a whole number
// of bytes from 1; anything else (0, a negative number, NaN, Infinity, not a number) names no bound, and the
// way's own default holds. No caller turns a bound off by the value it passes.
import { timerDelayMs } from '../timerLimit';

/** The deadline of a call that names none (ms). */
export const DEFAULT_PEER_TIMEOUT_MS = 30_000;
/** The largest answer body a call that names no cap takes (bytes). */
export const DEFAULT_PEER_MAX_BYTES = 16 * 1024 * 1024;

/** `ms` as a timer's delay (at most `MAX_TIMER_MS`), or undefined when it names no time. */
export function peerTimeMs(ms: unknown): number | undefined {
  return timerDelayMs(ms);
}

/** `bytes` as a size bound, or undefined when it names none. */
export function peerSize(bytes: unknown): number | undefined {
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 1 ? Math.floor(bytes) : undefined;
}
