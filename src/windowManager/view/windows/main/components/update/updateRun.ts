// What the manual and the forced update share once a version is chosen: the download, the look at the
// updater's progress every second, the install, the restart and the usage report of the outcome. A
// view's run gives its own conditions and how it shows the download's progress.
import { settle } from '../../modal/connectSteps';
import {
  askUpdater,
  codeOr,
  DOWNLOAD_ROUTE,
  followProgress,
  manualUpdateEvent,
  POLL_MS,
  RESTART_ROUTE,
  type CallApi,
} from './updateRoutes';

interface RunState<C> {
  condition: C;
  version: string;
  weight: number;
  progress: number;
  failCode: string;
}

export interface UpdateRunDeps<S> {
  /** The upgrade routes' call. */
  ask: CallApi;
  runningVersion: string;
  report(record: { event: string; data: Record<string, unknown> }): void;
  disableHeader(flag: boolean): void;
  setUpgradingInfo(info: { version: string; weight: number }): void;
  onChange(state: S): void;
}

export abstract class UpdateRun<C, S extends RunState<C>> {
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  protected disposed = false;

  protected constructor(
    protected readonly deps: UpdateRunDeps<S>,
    public state: S,
    private readonly conditions: { installing: C; done: C; fail: C },
  ) {}

  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.deps.onChange(this.state);
  }

  /** The state a download's progress (0–100, as the updater reports it) shows. */
  protected abstract downloadingPatch(progress: number): Partial<S>;

  /** The state the install shows while it runs. */
  protected installingPatch(): Partial<S> {
    return { condition: this.conditions.installing } as Partial<S>;
  }

  /** The progress could not be read (it is asked again). */
  protected progressUnread(_err: unknown): void {}

  protected async download(): Promise<void> {
    const answer = await askUpdater(this.deps.ask, DOWNLOAD_ROUTE);
    if (this.disposed) return;
    if (answer.code !== 0) return this.fail('616');
    if (answer.data?.code !== 0) return this.fail(codeOr(answer.data?.code, 614));
    settle('poll', this.poll());
    this.deps.setUpgradingInfo({ version: this.state.version, weight: this.state.weight });
  }

  private schedule(): void {
    clearTimeout(this.pollTimer);
    if (this.disposed) return;
    this.pollTimer = setTimeout(() => settle('poll', this.poll()), POLL_MS);
  }

  private poll(): Promise<void> {
    return followProgress(this.deps.ask, {
      gone: () => this.disposed,
      schedule: () => this.schedule(),
      fail: (code) => this.fail(code),
      downloading: (progress) => this.set(this.downloadingPatch(progress)),
      installStep: (state) => this.installStep(state),
      progressUnread: (err) => this.progressUnread(err),
    });
  }

  private installStep(state: unknown): void {
    this.deps.disableHeader(true);
    if (state === 1) {
      clearTimeout(this.pollTimer);
      this.set({ condition: this.conditions.done, progress: 100 } as Partial<S>);
      this.report(true, '');
      setTimeout(() => settle('restart', this.deps.ask(RESTART_ROUTE)), POLL_MS);
      return;
    }
    this.set(this.installingPatch());
    this.schedule();
  }

  private report(success: boolean, errorMessage: string): void {
    this.deps.report(
      manualUpdateEvent({
        success,
        errorMessage,
        preVersion: this.deps.runningVersion,
        updatedVersion: this.state.version,
      }),
    );
  }

  protected fail(code: string): void {
    clearTimeout(this.pollTimer);
    this.set({ condition: this.conditions.fail, failCode: code } as Partial<S>);
    this.report(false, code);
    this.deps.disableHeader(false);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.pollTimer);
  }
}
