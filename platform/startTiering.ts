// V8 optimises a function once it has run a budget of bytecode a few times. A process's start-up code runs
// only for a while, but long enough at V8's own budget that some dozens of its functions are optimised: the
// first optimisation pulls in the optimising compiler's own code, some 3 MB of the node binary that then
// stays resident, and the optimised code and its feedback stay in the heap. The client's Node processes
// start with the budget raised eightfold (`START_TIER_UP_FLAG`, given by the launcher and the Node window
// host), which leaves the start-up's code unoptimised, and go back to V8's own budget once the start is over,
// so that the work that follows (a lesson's storms, a flood of calls) is optimised as quickly as ever.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';

/** The raised budget a process starts with (the launcher, scripts/processEnv.mjs, names the same). */
export const START_TIER_UP_FLAG = '--interrupt-budget=540672';

/** V8's own budget. */
const V8_TIER_UP_FLAG = '--interrupt-budget=67584';

/** How long a process counts as starting at the most. */
const START_TIER_UP_MS = 30_000;

/**
 * A start is over sooner when its process comes to rest: its event loop busy under `CALM_UTILIZATION` at every
 * look for this long. Whatever comes after that (a teacher signing in and the calls of the first page, a lesson
 * entered at once) is the work that follows, not the start's.
 */
const START_CALM_MS = 2000;
const CALM_UTILIZATION = 0.05;
const LOOK_MS = 250;

/**
 * In a process started with the raised budget: V8's own budget again once the start is over, at its first calm
 * (`calmMs`) or `ms` from now, whichever comes first. Returns the function that ends the start at once.
 */
export function endStartTierUp(
  execArgv: readonly string[] = process.execArgv,
  ms = START_TIER_UP_MS,
  calmMs = START_CALM_MS,
): () => void {
  if (!execArgv.includes(START_TIER_UP_FLAG)) return () => {};
  let over = false;
  let look: NodeJS.Timeout | undefined;
  const end = (): void => {
    if (over) return;
    over = true;
    clearTimeout(deadline);
    clearTimeout(look);
    v8.setFlagsFromString(V8_TIER_UP_FLAG);
  };
  const deadline = setTimeout(end, ms);
  deadline.unref();
  let loop = performance.eventLoopUtilization();
  let calmSince = performance.now();
  const next = (): void => {
    look = setTimeout(() => {
      const now = performance.now();
      const at = performance.eventLoopUtilization();
      if (performance.eventLoopUtilization(at, loop).utilization >= CALM_UTILIZATION) calmSince = now;
      loop = at;
      if (now - calmSince >= calmMs) end();
      else next();
    }, LOOK_MS);
    look.unref();
  };
  next();
  return end;
}
