/*
 * Checks that operations under one key run one after another while other keys go on beside them,
 * and that a key's lane is dropped once idle. Operations are held open by hand, so the log shows
 * the exact order of starts and ends without timers.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialOps } from '../../common/serialOps';

/** An operation that records its start and ends when released, failing when told. */
function held(log: string[], name: string, fails = false) {
  // The promise runs its callback at once, so `release` is set before it is returned.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const op = async () => {
    log.push(`start ${name}`);
    await gate;
    log.push(`end ${name}`);
    if (fails) throw new Error(name);
    return name;
  };
  return { op, release };
}

describe('keyed lanes', () => {
  it('one key’s operations run in the order asked whatever the one before ended with; other keys run beside them', async () => {
    const lanes = new KeyedSerialOps<string>();
    const log: string[] = [];
    const a1 = held(log, 'a1', true);
    const a2 = held(log, 'a2');
    const b1 = held(log, 'b1');
    const r1 = lanes.run('a', a1.op);
    const r2 = lanes.run('a', a2.op);
    const r3 = lanes.run('b', b1.op);
    await Promise.resolve();
    expect(log).toEqual(['start a1', 'start b1']);
    // Three operations are pending but in two lanes: size counts keys.
    expect(lanes.size).toBe(2);
    a1.release();
    await expect(r1).rejects.toThrow('a1');
    b1.release();
    await expect(r3).resolves.toBe('b1');
    a2.release();
    await expect(r2).resolves.toBe('a2');
    // a2 starts on a1's failure, before b1 is released, hence its place ahead of 'end b1'.
    expect(log).toEqual(['start a1', 'start b1', 'end a1', 'start a2', 'end b1', 'end a2']);
  });

  it('keeps no lane of a key whose operations have all ended, and starts a fresh one for it', async () => {
    const lanes = new KeyedSerialOps<number>();
    for (let key = 0; key < 100; key++) await lanes.run(key, async () => key);
    await Promise.resolve();
    expect(lanes.size).toBe(0);
    const log: string[] = [];
    const again = held(log, 'again');
    const run = lanes.run(7, again.op);
    await Promise.resolve();
    expect(log).toEqual(['start again']);
    again.release();
    await run;
    await Promise.resolve();
    expect(lanes.size).toBe(0);
  });
});
