// What the tests read of running processes, from /proc.
import fs from 'node:fs';

/** Whether a process still runs (an ended one that nobody has reaped yet does not). */
export const alive = (pid: number): boolean => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

/** Every process with its parent and its command line (the ones that could be read). */
export function processes(): Map<number, { ppid: number; args: string }> {
  const all = new Map<number, { ppid: number; args: string }>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      all.set(Number(d), { ppid, args: fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').join(' ') });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

/** The processes below `root` (its descendants, not itself), each with its parent and command line. */
export function descendants(
  root: number,
  all = processes(),
): Array<{ pid: number; ppid: number; args: string }> {
  const found = [root];
  for (let i = 0; i < found.length; i++) for (const [pid, p] of all) if (p.ppid === found[i]) found.push(pid);
  return found.slice(1).map((pid) => ({ pid, ...all.get(pid)! }));
}

/** `pid` and every process below it, by parent. */
export function processTree(pid: number): number[] {
  return [pid, ...descendants(pid).map((p) => p.pid)];
}
