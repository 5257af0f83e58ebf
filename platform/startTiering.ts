// V8 optimises a function once it has run a budget of bytecode a few times. A process's start-up code runs
// only for a while, but long enough at V8's own budget that some dozens of its functions are optimised: the
// first optimisation pulls in the optimising compiler's own code, some 3 MB of the node binary that then
// stays resident, and the optimised code and its feedback stay in the heap. The client's Node processes
// start with the budget raised eightfold (`START_TIER_UP_FLAG`, given by the launcher and the Node window
// host), which leaves the start-up's code unoptimised, and go back to V8's own budget once the start is over,
// so that the work that follows (a lesson's storms, a flood of calls) is optimised as quickly as ever.
import v8 from 'node:v8';

/** The raised budget a process starts with (the launcher, scripts/processEnv.mjs, names the same). */
export const START_TIER_UP_FLAG = '--interrupt-budget=540672';

/** V8's own budget. */
const V8_TIER_UP_FLAG = '--interrupt-budget=67584';

/** How long a process counts as starting. */
const START_TIER_UP_MS = 30_000;

/** In a process started with the raised budget: V8's own budget again `ms` from now. */
export function endStartTierUp(execArgv: readonly string[] = process.execArgv, ms = START_TIER_UP_MS): void {
  if (!execArgv.includes(START_TIER_UP_FLAG)) return;
  setTimeout(() => v8.setFlagsFromString(V8_TIER_UP_FLAG), ms).unref();
}
