// Shared helpers of the message-SDK tests.
import { vi } from 'vitest';
import type { IntervalTimer } from '../../../sdk/message/net/workerTimer';

export { until } from '../../until';

/**
 * Lets pending I/O callbacks run: at least `turns` turns of the event loop and at least `minMs` of real
 * time, since a loaded machine may hand loopback data over later than a few turns (the clock read here
 * is not one the fake timers replace; the turn cap keeps it finite if it were).
 */
export async function settle(turns = 20, minMs = 25): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < turns || (performance.now() - start < minMs && i < 20000); i++)
    await new Promise<void>((r) => setImmediate(r));
}

export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** An interval timer on the event loop's (possibly simulated) timers, standing in for the worker under fake time. */
export class LoopTimer implements IntervalTimer {
  private next = 0;
  readonly live = new Map<number, ReturnType<typeof setInterval>>();

  setInterval(fn: () => void, ms: number): number {
    const id = ++this.next;
    this.live.set(id, setInterval(fn, ms));
    return id;
  }

  clearInterval(id: number | undefined): void {
    if (id === undefined) return;
    clearInterval(this.live.get(id));
    this.live.delete(id);
  }
}

export const enc = (v: unknown): Uint8Array =>
  new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
