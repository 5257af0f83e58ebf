// Work that follows a stream of notices (a peer's "something changed"): the notices of a short while make one
// run. One timer is kept from the first notice not yet acted on, never restarted by the ones after it, so a
// peer that never falls silent still gets its run every `ms` and a notice costs the same however many came
// before. One run at a time: a notice during a run makes one more run after it, so the newest run's answer is
// the one that stays.
import { detach } from './detach';

/** What the owner keeps: `notice()` for each notice, `stop()` at its end (no run starts any more). */
interface Coalesced {
  notice(): void;
  stop(): void;
}

/** Runs `run` at most `ms` after the first notice it has not acted on, never two runs at once. */
export function coalesce(what: string, ms: number, run: () => unknown): Coalesced {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let owed = false;
  let stopped = false;
  const arm = () => {
    if (timer || stopped) return;
    timer = setTimeout(fire, ms);
  };
  const fire = () => {
    timer = null;
    if (stopped) return;
    if (running) {
      owed = true;
      return;
    }
    running = true;
    detach(what, async () => {
      try {
        await run();
      } finally {
        running = false;
        if (owed) {
          owed = false;
          arm();
        }
      }
    });
  };
  return {
    notice() {
      if (running) owed = true;
      else arm();
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
