/**
 * Which loopback address a kept classroom's KIV host takes, so that it finds the same one when it restarts.
 *
 * The simulators of one machine note in `claimsDir` which address of the kept range belongs to which classroom
 * folder: a file per address, holding the folder. A claim outlives its simulator (so that no other classroom
 * takes the address while this one restarts) and ends when its folder is gone. Folders of runs that were killed
 * stay behind, so the range can fill with claims nobody will use again: then the claim used least recently is
 * taken over, and the classroom stays in its range instead of falling among the addresses that every other
 * simulator takes first (where its restart would find its address taken by someone else).
 */
import fs from 'node:fs';
import path from 'node:path';

/** The kept range: 127.0.0.100-199, above the addresses the other simulators take first from 127.0.0.2. */
export const KEPT_FIRST = 100;
export const KEPT_LAST = 199;

/** The numbers from `first` to `last` in random order. */
export function shuffled(first: number, last: number, random = Math.random): number[] {
  const all = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return all;
}

function claimFile(claimsDir: string, host: string): string {
  return path.join(claimsDir, host);
}

/** Notes `host` as `stateDir`'s (again), marking the claim as just used. */
export function noteClaim(claimsDir: string, host: string, stateDir: string): void {
  fs.mkdirSync(claimsDir, { recursive: true });
  fs.writeFileSync(claimFile(claimsDir, host), path.resolve(stateDir));
}

/** Claims `host` for `stateDir`: free when nobody claimed it, when the claim is ours, or when its folder is gone. */
export function claimKeptHost(claimsDir: string, host: string, stateDir: string): boolean {
  const file = claimFile(claimsDir, host);
  const owner = path.resolve(stateDir);
  fs.mkdirSync(claimsDir, { recursive: true });
  try {
    fs.writeFileSync(file, owner, { flag: 'wx' });
    return true;
  } catch {
    let holder = '';
    try {
      holder = fs.readFileSync(file, 'utf8');
    } catch {
      return false;
    }
    if (holder !== owner && fs.existsSync(holder)) return false;
    fs.writeFileSync(file, owner);
    return true;
  }
}

/**
 * The kept addresses to try for `stateDir`, claimed as they are handed out: first those free to claim, in
 * random order (so that runs side by side spread over the range), then, when the range is full, those whose
 * claims were used least recently, oldest first.
 */
export function* keptHostsToTry(
  claimsDir: string,
  stateDir: string,
  random = Math.random,
): Generator<string> {
  const all = shuffled(KEPT_FIRST, KEPT_LAST, random).map((n) => `127.0.0.${n}`);
  const held: string[] = [];
  for (const host of all) {
    if (claimKeptHost(claimsDir, host, stateDir)) yield host;
    else held.push(host);
  }
  const lastUsed = (host: string): number => {
    try {
      return fs.statSync(claimFile(claimsDir, host)).mtimeMs;
    } catch {
      return 0;
    }
  };
  const byAge = held.map((host) => ({ host, at: lastUsed(host) })).sort((a, b) => a.at - b.at);
  for (const { host } of byAge) {
    noteClaim(claimsDir, host, stateDir);
    yield host;
  }
}
