/*
 * Checks how loopback addresses are handed out to classrooms and kept for them through claim
 * files. A claim is a file in `claims` named after the address, and its text is the path of the
 * folder that holds it. The tests work in a fresh temporary root, prepare claims where the case
 * needs them and draw addresses from the `keptHostsToTry` generator one at a time, so the order of
 * the results is what is tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEPT_FIRST, KEPT_LAST, keptHostsToTry } from '../fakes/simulator/keptHosts';

const inRange = (host: string): boolean => {
  const n = Number(host.split('.')[3]);
  return host.startsWith('127.0.0.') && n >= KEPT_FIRST && n <= KEPT_LAST;
};

describe('the kept classroom addresses', () => {
  let root = '';
  let claims = '';
  const folder = (name: string): string => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const holder = (host: string): string => fs.readFileSync(path.join(claims, host), 'utf8');

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-hosts-'));
    claims = path.join(root, 'claims');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('hands each classroom an address of its own and the same one again to its own folder', () => {
    const a = folder('a');
    const b = folder('b');
    const first = keptHostsToTry(claims, a).next().value!;
    const other = keptHostsToTry(claims, b).next().value!;
    expect(inRange(first) && inRange(other)).toBe(true);
    expect(other).not.toBe(first);
    expect(holder(first)).toBe(path.resolve(a));
    // the folder's own claim is free to it
    expect([...keptHostsToTry(claims, a)]).toContain(first);
  });

  it('takes over the claim of a folder that is gone before any other', () => {
    const gone = path.join(root, 'gone');
    const live = folder('live');
    // Address 150 lies inside the range, so neither a scan from the first address nor one from the
    // last would return it by chance.
    for (let n = KEPT_FIRST; n <= KEPT_LAST; n++) {
      fs.mkdirSync(claims, { recursive: true });
      fs.writeFileSync(path.join(claims, `127.0.0.${n}`), n === 150 ? gone : live);
    }
    expect(keptHostsToTry(claims, folder('new')).next().value).toBe('127.0.0.150');
  });

  it('stays in its range when every address is claimed by a folder still there: the least recently used first', () => {
    const live = folder('live');
    fs.mkdirSync(claims, { recursive: true });
    const now = Date.now() / 1000;
    for (let n = KEPT_FIRST; n <= KEPT_LAST; n++) {
      const file = path.join(claims, `127.0.0.${n}`);
      fs.writeFileSync(file, live);
      // With 120 idle for two hours, 170 for one and the rest for a minute, the expected order is
      // 120, then 170.
      const age = n === 120 ? 7200 : n === 170 ? 3600 : 60;
      fs.utimesSync(file, now - age, now - age);
    }
    const mine = folder('mine');
    const tried = keptHostsToTry(claims, mine);
    expect(tried.next().value).toBe('127.0.0.120');
    expect(holder('127.0.0.120')).toBe(path.resolve(mine));
    expect(tried.next().value).toBe('127.0.0.170');
    const rest = [...tried];
    expect(rest.every(inRange)).toBe(true);
    // The range holds KEPT_LAST - KEPT_FIRST + 1 addresses and two are already drawn, which leaves
    // this many.
    expect(rest).toHaveLength(KEPT_LAST - KEPT_FIRST - 1);
  });
});
