// The about view's version check and manual update, driven through the upgrade routes.
import {
  askUpdater,
  codeOr,
  DEV_ENV_ERROR,
  DOWNLOAD_ROUTE,
  followProgress,
  manualUpdateEvent,
  packageWeight,
  POLL_MS,
  RESTART_ROUTE,
  UPGRADE_VERSION_ROUTE,
  type CallApi,
} from '../update/updateRoutes';
import { settle } from '../../modal/connectSteps';

type ManualCondition =
  'serching' | 'already_newest' | 'got_newest' | 'downloading' | 'installing' | 'done' | 'fail';

export interface ManualUpdateState {
  condition: ManualCondition;
  version: string;
  weight: number;
  progress: number;
  failCode: string;
}

interface UpgradingInfo {
  version?: string;
  weight?: number;
  progress?: number;
}

interface ManualUpdateDeps {
  callAPI: CallApi;
  runningVersion: string;
  report(record: { event: string; data: Record<string, unknown> }): void;
  disableHeader(flag: boolean): void;
  setUpgradingInfo(info: { version: string; weight: number } | null): void;
  onChange(state: ManualUpdateState): void;
}

export class ManualUpdate {
  state: ManualUpdateState = { condition: 'serching', version: '', weight: 0, progress: 0, failCode: '' };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly deps: ManualUpdateDeps) {}

  private set(patch: Partial<ManualUpdateState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.deps.onChange(this.state);
  }

  start(upgrading: UpgradingInfo | null | undefined, autoDownload = false): void {
    if (upgrading && typeof upgrading === 'object') {
      this.set({
        condition: 'downloading',
        version: String(upgrading.version ?? ''),
        weight: Number(upgrading.weight) || 0,
        progress: Number(upgrading.progress) || 0,
      });
      settle('download', this.download());
    } else settle('check', this.check(autoDownload));
  }

  async check(autoDownload = false): Promise<void> {
    this.set({ condition: 'serching' });
    const answer = await askUpdater(this.deps.callAPI, UPGRADE_VERSION_ROUTE);
    if (this.disposed) return;
    if (answer.code !== 0) return this.fail(answer.err === DEV_ENV_ERROR ? '617' : '615');
    const inner = answer.data ?? {};
    if (inner.code === 0 && inner.data?.dstVersionCode) {
      this.set({
        condition: 'got_newest',
        version: String(inner.data.dstVersionCode),
        weight: packageWeight(inner.data.fileSize),
      });
      if (autoDownload) this.update();
      return;
    }
    if (inner.code === 1004)
      return this.set({ condition: 'already_newest', version: this.deps.runningVersion });
    this.fail(inner.code ? String(inner.code) : '615');
  }

  /** "立即更新". */
  update(): void {
    this.set({ condition: 'downloading' });
    settle('download', this.download());
  }

  /** "重试": the download again when the version is known, else the check. */
  retry(): void {
    if (this.state.version) this.update();
    else settle('check', this.check());
  }

  /** "取消" while downloading: the download is forgotten. */
  cancel(): boolean {
    if (this.state.condition !== 'downloading') return false;
    this.deps.setUpgradingInfo(null);
    return true;
  }

  private async download(): Promise<void> {
    const answer = await askUpdater(this.deps.callAPI, DOWNLOAD_ROUTE);
    if (this.disposed) return;
    if (answer.code !== 0) return this.fail('616');
    if (answer.data?.code !== 0) return this.fail(codeOr(answer.data?.code, 614));
    settle('poll', this.poll());
    this.deps.setUpgradingInfo({ version: this.state.version, weight: this.state.weight });
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.disposed) return;
    this.timer = setTimeout(() => settle('poll', this.poll()), POLL_MS);
  }

  private poll(): Promise<void> {
    return followProgress(this.deps.callAPI, {
      gone: () => this.disposed,
      schedule: () => this.schedule(),
      fail: (code) => this.fail(code),
      downloading: (progress) => this.set({ progress: Math.min(91, Math.floor(0.91 * progress)) }),
      installStep: (state) => this.installStep(state),
    });
  }

  private installStep(state: unknown): void {
    this.deps.disableHeader(true);
    if (state === 1) {
      clearTimeout(this.timer);
      this.set({ condition: 'done', progress: 100 });
      this.deps.report(manualUpdateEvent(this.reportOf(true, '')));
      setTimeout(() => {
        this.deps.callAPI(RESTART_ROUTE).catch(() => undefined);
      }, POLL_MS);
      return;
    }
    this.set({ condition: 'installing' });
    this.schedule();
  }

  private reportOf(success: boolean, errorMessage: string) {
    return {
      success,
      errorMessage,
      preVersion: this.deps.runningVersion,
      updatedVersion: this.state.version,
    };
  }

  private fail(code: string): void {
    clearTimeout(this.timer);
    this.set({ condition: 'fail', failCode: code });
    this.deps.report(manualUpdateEvent(this.reportOf(false, code)));
    this.deps.disableHeader(false);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}

/** The client id in groups of five joined by "-". */
export function groupClientId(id: string): string {
  return id.match(/.{1,5}/g)?.join('-') ?? '';
}
