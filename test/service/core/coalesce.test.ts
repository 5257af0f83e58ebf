// Notices that make one run: a stream of them that never falls silent still gets a run every wait, a burst
// gets one, a notice during a run gets one more after it (never two at once), and a failing run is logged
// and does not stop the next.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coalesce } from '../../../service/core/coalesce';
import { setServiceLogSink } from '../../../service/core/logger';

let errors: string[];
beforeEach(() => {
  vi.useFakeTimers();
  errors = [];
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error: (...a) => void errors.push(a.join(' ')) });
});
afterEach(() => {
  vi.useRealTimers();
  setServiceLogSink(null);
});

describe('coalesced notices', () => {
  it('runs every wait under a notice each 100 ms, and once for a burst', async () => {
    const runs: number[] = [];
    const c = coalesce('read', 300, () => void runs.push(Date.now()));
    const start = Date.now();
    for (let i = 0; i < 20; i++) {
      c.notice();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(runs.map((t) => t - start)).toEqual([300, 600, 900, 1200, 1500, 1800]);
    runs.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 5; i++) c.notice();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toHaveLength(2); // the last notice of the stream above, then the burst
  });

  it('one run at a time: notices during a slow run make one more after it; a stop ends the runs', async () => {
    let open = 0;
    let most = 0;
    let runs = 0;
    const c = coalesce('read', 300, async () => {
      runs++;
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 1000));
      open--;
      if (runs === 1) throw new Error('host busy');
    });
    c.notice();
    await vi.advanceTimersByTimeAsync(400);
    c.notice();
    c.notice();
    await vi.advanceTimersByTimeAsync(3000);
    expect([runs, most]).toEqual([2, 1]);
    expect(errors.some((e) => e.includes('host busy'))).toBe(true);
    c.notice();
    c.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toBe(2);
  });
});
