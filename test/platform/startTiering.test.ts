// A process started with the raised optimisation budget optimises hot code late until its start is over,
// then as soon as V8 does by itself.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { START_TIER_UP_FLAG } from '../../platform/startTiering';

const root = path.resolve(__dirname, '../..');

// Calls a small function in separate tasks until V8 has optimised it; prints how many calls that took. The
// optimising compiler runs in the probe's own thread, so the count is V8's budget's and not how busy the
// machine is (compiled beside the probe, calls go on while the compiler waits for a core). The start ends
// after `endAfterMs`, or at a calm of `calmMs`, or (`told`) when the process says so; the calls begin after
// `restMs` at rest.
const probe = (endAfterMs: number | null, calmMs = 60_000, restMs = 20, told = false): string => `
const { endStartTierUp } = require(${JSON.stringify(path.join(root, 'platform/startTiering.ts'))});
${endAfterMs === null ? '' : `const over = endStartTierUp(process.execArgv, ${endAfterMs}, ${calmMs});`}
${told ? 'over();' : ''}
function work(o) { return String(o.a).length + o.b.length + o.c.length + (o.d.e | 0); }
let calls = 0;
const tick = () => {
  for (let i = 0; i < 50; i++, calls++) work({ a: i, b: 'x', c: [1, 2], d: { e: i } });
  if (%GetOptimizationStatus(work) & 16 || calls >= 400000) { console.log(calls); process.exit(0); }
  setImmediate(tick);
};
setTimeout(tick, ${restMs});
`;

const callsToOptimise = (
  flags: string[],
  endAfterMs: number | null,
  calmMs?: number,
  restMs?: number,
  told?: boolean,
): number =>
  Number(
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--allow-natives-syntax',
        '--no-concurrent-recompilation',
        ...flags,
        '-e',
        probe(endAfterMs, calmMs, restMs, told),
      ],
      {
        cwd: root,
        encoding: 'utf8',
      },
    ),
  );

describe('the start-up optimisation budget', () => {
  it('holds back optimisation while the start lasts and gives V8 its own budget back after it', () => {
    const own = callsToOptimise([], null);
    const starting = callsToOptimise([START_TIER_UP_FLAG], 60_000);
    const after = callsToOptimise([START_TIER_UP_FLAG], 0);
    expect(starting).toBeGreaterThan(own * 2);
    expect(after).toBeLessThan(starting / 2);
    // nearer V8's own than the start's: at rest for a while after its start, then a flood of work; busy all
    // along, but the process's code says its start is over
    const between = (after + starting) / 2;
    expect(callsToOptimise([START_TIER_UP_FLAG], 60_000, 300, 1200)).toBeLessThan(between);
    expect(callsToOptimise([START_TIER_UP_FLAG], 60_000, 60_000, 20, true)).toBeLessThan(between);
  }, 60000);
});
