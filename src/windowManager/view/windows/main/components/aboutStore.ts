// The client-code store of the about view (mode "about"): the button's state, the code and its
// count-down in seconds. The count-down's timer lives here with the state, so that a code fetched in a
// dialog that was closed still runs out.
import { MergingModeStore } from '../../../foundation/stores/modeStore';
import { timerDelayMs } from '../../../../../../common/timerLimit';

/** How long a code is valid when the platform names no time (s). */
const DEFAULT_CODE_VALIDITY_SEC = 60;

interface AboutState extends Record<string, unknown> {
  btnState: 'free' | 'getting' | 'counting';
  shortLink: string;
  countdown: number;
}

export const aboutStore = new MergingModeStore<AboutState>('about', {
  btnState: 'free',
  shortLink: '',
  countdown: 0,
});

let timer: ReturnType<typeof setInterval> | undefined;
let codeEnd = 0;

/**
 * The validity of a code in whole seconds, from the platform's `expirationSec`: a time the platform names is
 * read as a timer's delay (at most the longest a timer holds), and 0, a negative number, NaN, Infinity or
 * no number names none: the code is valid for 60 s.
 */
export function codeValiditySec(expirationSec: unknown): number {
  const sec =
    typeof expirationSec === 'string' && expirationSec.trim() !== '' ? Number(expirationSec) : expirationSec;
  const ms = typeof sec === 'number' ? timerDelayMs(sec * 1000) : undefined;
  return ms === undefined ? DEFAULT_CODE_VALIDITY_SEC : Math.max(1, Math.floor(ms / 1000));
}

/**
 * Counts the code down to `end` (server time) every `tickMs`; at the end the button is free again. The
 * seconds shown never pass those left at the start, whatever the clock does meanwhile.
 */
export function startCodeCountdown(end: number, now: () => number, tickMs: number): void {
  clearInterval(timer);
  codeEnd = end;
  const most = Math.max(0, Math.ceil((end - now()) / 1000));
  timer = setInterval(() => {
    const left = Math.min(most, Math.floor((end - now()) / 1000));
    if (left < 0) {
      clearInterval(timer);
      timer = undefined;
      aboutStore.setState({ btnState: 'free', shortLink: '' });
    } else aboutStore.setState({ countdown: left });
  }, tickMs);
}

/** Whether the code shown is still valid at server time `now` (an expired one is not copied). */
export function codeValid(now: number): boolean {
  return (aboutStore.getState?.().btnState ?? 'free') === 'counting' && now < codeEnd;
}

/** For tests: no count-down runs. */
export function stopCodeCountdown(): void {
  clearInterval(timer);
  timer = undefined;
  codeEnd = 0;
}
