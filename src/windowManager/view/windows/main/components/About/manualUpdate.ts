// The about view's version check and manual update, driven through the upgrade routes.
import { askUpdater, DEV_ENV_ERROR, packageWeight, UPGRADE_VERSION_ROUTE } from '../update/updateRoutes';
import { UpdateRun, type UpdateRunDeps } from '../update/updateRun';
import { settle } from '../../modal/connectSteps';

/**
 * The version check ends in already_newest, got_newest or fail. The later values follow a download
 * started from got_newest, from a download already running, or from a retry.
 */
type ManualCondition =
  'serching' | 'already_newest' | 'got_newest' | 'downloading' | 'installing' | 'done' | 'fail';

export interface ManualUpdateState {
  condition: ManualCondition;
  version: string;
  /**
   * Package size as packageWeight gives it, or the number carried over from a running download. It
   * is 0 when that number is missing or not numeric.
   */
  weight: number;
  progress: number;
  /**
   * Holds a short text code: '617' for the dev environment error, '615' for a general failure,
   * otherwise the updater's own inner code as text.
   */
  failCode: string;
}

/**
 * All fields are optional because the record comes from shared state, so start() gives each one a
 * default.
 */
interface UpgradingInfo {
  version?: string;
  weight?: number;
  progress?: number;
}

interface ManualUpdateDeps extends UpdateRunDeps<ManualUpdateState> {
  setUpgradingInfo(info: { version: string; weight: number } | null): void;
}

/**
 * Adds the version check to the shared download run. The constructor hands the base class the
 * starting state and the names this view uses for its install, done and fail conditions.
 */
export class ManualUpdate extends UpdateRun<ManualCondition, ManualUpdateState> {
  constructor(protected override readonly deps: ManualUpdateDeps) {
    super(
      deps,
      { condition: 'serching', version: '', weight: 0, progress: 0, failCode: '' },
      { installing: 'installing', done: 'done', fail: 'fail' },
    );
  }

  /**
   * Joins a download that is already under way instead of checking again. Any object counts, even
   * an empty one, and then version is '' and both numbers are 0.
   */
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
    const answer = await askUpdater(this.deps.ask, UPGRADE_VERSION_ROUTE);
    // The view may have closed during the wait, so nothing below may touch the state of a disposed
    // run.
    if (this.disposed) return;
    // A non-zero outer code means the request itself failed. The inner code, read next, is the
    // updater's verdict on the version.
    if (answer.code !== 0) return this.fail(answer.err === DEV_ENV_ERROR ? '617' : '615');
    const inner = answer.data ?? {};
    // A new version needs both inner code 0 and a version code. Code 0 without one falls through
    // to the last line and fails as '615', since 0 is falsy.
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
    // An inner code such as 1007 is shown as '1007'.
    this.fail(inner.code ? String(inner.code) : '615');
  }

  /** "立即更新". */
  update(): void {
    this.set({ condition: 'downloading' });
    settle('download', this.download());
  }

  /** "重试": the download again when the version is known, else the check. */
  retry(): void {
    // A failed check leaves version at its initial '', so a retry checks again. After got_newest
    // the version is filled in and the retry goes straight to the download.
    if (this.state.version) this.update();
    else settle('check', this.check());
  }

  /** "取消" while downloading: the download is forgotten. */
  cancel(): boolean {
    // Returns false outside a download, which tells the caller to leave the view open. On true the
    // shared record is cleared, so a later start() finds no download to join.
    if (this.state.condition !== 'downloading') return false;
    this.deps.setUpgradingInfo(null);
    return true;
  }

  /** The about view's bar stops at 91 until the install is done. */
  protected downloadingPatch(progress: number): Partial<ManualUpdateState> {
    // Scales the download into the first 91 points: 50 gives floor(45.5) = 45 and 100 gives 91.
    // The min keeps a value above 100 from passing the limit.
    return { progress: Math.min(91, Math.floor(0.91 * progress)) };
  }
}

/** The client id in groups of five joined by "-". */
export function groupClientId(id: string): string {
  // 'abcdefghijkl' becomes 'abcde-fghij-kl', the last group taking what remains. An empty id
  // matches nothing, so match returns null and the result is ''.
  return id.match(/.{1,5}/g)?.join('-') ?? '';
}
