/**
 * The live backend's cloud recorder of one classroom: start, pause, resume and stop as the backend
 * answers them (`data` `{}` when done; `data` null when refused, which the client must count as a
 * failure), and the record information with the seconds recorded while it ran. `refuse` names the
 * operations that answer `data` null; `recorderControl` is what the recorder configuration shows.
 */
export type CloudOp = 'start' | 'pause' | 'resume' | 'stop';

export const CloudRecordStatus = { Stopped: 0, Started: 1, Paused: 2, EndAlert: 3 } as const;

export class FakeCloudRecorder {
  status: number = CloudRecordStatus.Stopped;
  /** Seconds recorded before the current run. */
  private recorded = 0;
  private runningSince: number | null = null;
  expectedDuration = 0;
  showRecorderControl = false;
  readonly refuse = new Set<CloudOp>();
  /** Every operation with its body, in order. */
  readonly operations: Array<{ op: CloudOp; body: unknown }> = [];

  constructor(private readonly now: () => number = Date.now) {}

  get recordDuration(): number {
    const running = this.runningSince === null ? 0 : Math.floor((this.now() - this.runningSince) / 1000);
    return this.recorded + running;
  }

  info(): { recordStatus: number; recordDuration: number; remainingDuration: number } {
    return {
      recordStatus: this.status,
      recordDuration: this.recordDuration,
      remainingDuration: Math.max(0, this.expectedDuration - this.recordDuration),
    };
  }

  private halt(): void {
    this.recorded = this.recordDuration;
    this.runningSince = null;
  }

  /** The answer's `data`: `{}` when done, null when refused or not possible now. */
  apply(op: CloudOp, body: unknown): Record<string, never> | null {
    this.operations.push({ op, body });
    if (this.refuse.has(op)) return null;
    switch (op) {
      case 'start': {
        if (this.status !== CloudRecordStatus.Stopped) return null;
        const seconds = Number((body as { expectedRecordDuration?: unknown } | null)?.expectedRecordDuration);
        this.expectedDuration = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
        this.recorded = 0;
        this.runningSince = this.now();
        this.status = CloudRecordStatus.Started;
        return {};
      }
      case 'pause':
        if (this.status !== CloudRecordStatus.Started && this.status !== CloudRecordStatus.EndAlert)
          return null;
        this.halt();
        this.status = CloudRecordStatus.Paused;
        return {};
      case 'resume':
        if (this.status !== CloudRecordStatus.Paused) return null;
        this.runningSince = this.now();
        this.status = CloudRecordStatus.Started;
        return {};
      case 'stop':
        this.halt();
        this.status = CloudRecordStatus.Stopped;
        return {};
    }
  }
}
