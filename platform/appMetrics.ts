// The application's per-process CPU figures (the desktop shell's app metrics): the main process from
// its own CPU clock, window processes from Linux's /proc. A process's first sample has no figure yet
// (0); later samples give the CPU percentage since the previous one.
import fs from 'node:fs';
import { BrowserWindow } from './browserWindow';

export interface ProcessMetric {
  pid: number;
  type: 'Browser' | 'Tab';
  cpu: { percentCPUUsage: number };
}

const CLOCK_TICKS = 100;
/** The last sample of each live process: a process's entry goes with the last window it served. */
const previous = new Map<number, { cpuMs: number; at: number }>();

function cpuMsOf(pid: number): number | null {
  if (pid === process.pid) {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1000;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

export function getAppMetrics(): ProcessMetric[] {
  const pids = new Set<number>([process.pid]);
  for (const w of BrowserWindow.getAllWindows()) {
    try {
      if (!w.isDestroyed()) pids.add(w.webContents.getOSProcessId());
    } catch {
      // a window that is going away
    }
  }
  // a process that went (its window closed, its page loaded anew in another) has no figure to follow
  for (const pid of previous.keys()) if (!pids.has(pid)) previous.delete(pid);
  const now = performance.now();
  const out: ProcessMetric[] = [];
  for (const pid of pids) {
    if (!(pid > 0)) continue;
    const cpuMs = cpuMsOf(pid);
    const before = previous.get(pid);
    let percent = 0;
    if (cpuMs !== null) {
      if (before && now > before.at) percent = ((cpuMs - before.cpuMs) / (now - before.at)) * 100;
      previous.set(pid, { cpuMs, at: now });
    }
    out.push({
      pid,
      type: pid === process.pid ? 'Browser' : 'Tab',
      cpu: { percentCPUUsage: Math.max(percent, 0) },
    });
  }
  return out;
}

/** How many processes' last samples are held (the live ones sampled). */
export const heldSamples = (): number => previous.size;
