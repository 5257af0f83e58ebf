// The client-code store of the about view (mode "about"): the button's state, the code and its
// count-down in seconds. The count-down's timer lives here with the state, so that a code fetched in a
// dialog that was closed still runs out.
import { MergingModeStore } from '../../../foundation/stores/modeStore';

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

/** Counts the code down to `end` (server time) every `tickMs`; at the end the button is free again. */
export function startCodeCountdown(end: number, now: () => number, tickMs: number): void {
  clearInterval(timer);
  codeEnd = end;
  timer = setInterval(() => {
    const left = Math.floor((end - now()) / 1000);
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
