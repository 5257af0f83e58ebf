import { Injectable, Module } from './decorators';

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * Timers of one app. Everything an app schedules goes through here, so that closing the app clears them all;
 * after the close no new timer is started.
 */
@Injectable()
export class TimerService {
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private closed = false;

  setTimeout(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.closed) return undefined;
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle);
    this.timeouts.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.closed) return undefined;
    const handle = setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    clearInterval(handle);
    this.intervals.delete(handle);
  }

  /** Waits `ms` on an app timer; resolves at once once the app is closed. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.setTimeout(resolve, ms) === undefined) resolve();
    });
  }

  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  clearAll(): void {
    for (const h of this.timeouts) clearTimeout(h);
    for (const h of this.intervals) clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
  }

  close(): void {
    this.closed = true;
    this.clearAll();
  }
}

/** The framework's own module; every app scans and loads it first. */
@Module({ providers: [TimerService], exports: [TimerService] })
export class FrameworkModule {}
