// The forced update: asked once at start; a forced version is confirmed (by the user or after an
// 8 s count-down), downloaded, installed, and the application restarts. Any failure leaves the window
// usable.
import {
  askUpdater,
  DEV_ENV_ERROR,
  packageWeight,
  UPGRADE_VERSION_ROUTE,
} from '../../components/update/updateRoutes';
import { UpdateRun, type UpdateRunDeps } from '../../components/update/updateRun';
import { settle } from '../../modal/connectSteps';
import { countDown } from '../../../../foundation/clock';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

/**
 * ForceUpdateChecker shows the root for noUpdate and fail, and the update screen for the other
 * values. noUpdate is 0 and so falsy: compare with ===, do not test for truth.
 */
export enum ForceCondition {
  noUpdate = 0,
  needUpdate = 1,
  downloading = 2,
  fail = 3,
  installing = 4,
  done = 5,
}

/**
 * A run starts from zeros or from the upgradingInfo of the remote state, and is then changed by
 * patches. weight and downloaded are in the unit the screen labels MB; progress is a percentage
 * that also sets the bar's width.
 */
export interface ForceUpdateState {
  condition: ForceCondition;
  version: string;
  weight: number;
  progress: number;
  downloaded: number;
  failCode: string;
  /** The confirmation's count-down while it is shown, else null. */
  countdown: number | null;
  title: string;
}

/** The window event that confirms the forced update (its dialog, the FORCE_UPDATE modal). */
export const CONFIRM_FORCE_UPDATE = 'confirm-force-update';
export const FORCE_CONTENT = '当前版本过低，更新完成后请手动启动软件';
const CONFIRM_FROM = 8;
const MAX_TRIES = 3;

/**
 * The fields of upgrading are unknown because they come from the shared state unchecked; the
 * constructor converts them.
 */
interface ForceUpdateDeps extends UpdateRunDeps<ForceUpdateState> {
  phone: string;
  upgrading?: { version?: unknown; weight?: unknown; progress?: unknown } | null;
  log(text: string, ...values: unknown[]): void;
}

/** Version-query attempts of this page load (never reset). */
let attempts = 0;

/**
 * Sets the module's counter to 0, so the next check() has its three tries again.
 */
export function resetForceUpdateAttempts(): void {
  attempts = 0;
}

/**
 * Adds the version query and the confirmation to UpdateRun, which supplies the download. The path
 * is check(), openConfirm(), then confirm() from the button or the timer, then download().
 */
export class ForceUpdate extends UpdateRun<ForceCondition, ForceUpdateState> {
  private countTimer: (() => void) | undefined;
  private downloadStarted = false;

  constructor(protected override readonly deps: ForceUpdateDeps) {
    // Reads the parameter, since this does not exist until super() returns. A missing or
    // non-numeric weight or progress becomes 0 through the || 0.
    const u = deps.upgrading;
    super(
      deps,
      {
        condition: ForceCondition.noUpdate,
        version: u ? String(u.version ?? '') : '',
        weight: u ? Number(u.weight) || 0 : 0,
        progress: u ? Number(u.progress) || 0 : 0,
        downloaded: 0,
        failCode: '',
        countdown: null,
        title: '',
      },
      { installing: ForceCondition.installing, done: ForceCondition.done, fail: ForceCondition.fail },
    );
  }

  /**
   * A failed query is repeated at once, without a pause. With the counter at 0, failures at
   * attempts 1 and 2 ask again and the third is reported. The counter belongs to the module, so a
   * later instance that starts at attempt 4 asks only once.
   */
  async check(): Promise<void> {
    attempts += 1;
    const answer = await askUpdater(this.deps.ask, UPGRADE_VERSION_ROUTE);
    this.deps.log('[ForceUpdateChecker] getUpgradeVersion', answer);
    // The owner may have gone during the query; then nothing is set, reported or retried.
    if (this.disposed) return;
    // Code 0 here means the query was answered. An inner code other than 0, or a version that is
    // not forced, ends as noUpdate and is not retried.
    if (answer.code === 0) {
      const inner = answer.data ?? {};
      if (inner.code === 0 && inner.data?.isForceUpdate) {
        const version = String(inner.data.dstVersionCode ?? '');
        this.set({
          condition: ForceCondition.needUpdate,
          version,
          weight: packageWeight(inner.data.fileSize),
          title: `发现新版本: ${version}`,
        });
        this.openConfirm();
        this.deps.report({
          event: 'version_force_update_fail',
          data: { phone: this.deps.phone, isSuccess: true },
        });
      } else this.set({ condition: ForceCondition.noUpdate });
      return;
    }
    if (attempts < MAX_TRIES) return this.check();
    this.deps.report({
      event: 'version_force_update_fail',
      data: { phone: this.deps.phone, isSuccess: false, reason: answer.err },
    });
    this.deps.log('[ForceUpdateChecker] getUpgradeVersion err', answer.err);
    this.fail(answer.err === DEV_ENV_ERROR ? '617' : '615');
  }

  private openConfirm(): void {
    // The timer runs from 9 while the dialog starts at 8, and each tick shows left - 1: left 8
    // shows 7, left 1 shows 0, left 0 confirms.
    this.set({ countdown: CONFIRM_FROM });
    // the download starts a second after the count-down shows 0
    this.countTimer = countDown(CONFIRM_FROM + 1, (left) => {
      // A null count means the dialog was closed already, so a late tick must neither confirm nor
      // bring it back.
      if (this.state.countdown === null) return;
      if (left === 0) this.confirm();
      else this.set({ countdown: left - 1 });
    });
  }

  private closeConfirm(): void {
    this.countTimer?.();
    this.countTimer = undefined;
    // Null, not 0, is what takes the dialog off the screen.
    this.set({ countdown: null });
  }

  /** "立即更新" or the count-down's end: the download starts (once). */
  confirm(): void {
    // Comes before the started check, so a repeated confirmation still stops the timer and closes
    // the dialog. downloadStarted is not set back, so one instance starts at most one download.
    this.closeConfirm();
    if (this.downloadStarted) return;
    this.downloadStarted = true;
    settle('download', this.download());
  }

  /** "退出应用". */
  quit(): void {
    // Stops the count-down first; otherwise it could reach 0 and start the download while the
    // application is asked to quit.
    this.closeConfirm();
    settle('quit', this.deps.ask(MainRoute.quitApp, { reason: '主动退出软件' }));
  }

  protected downloadingPatch(raw: number): Partial<ForceUpdateState> {
    // Rounds down and caps at 100. With weight 85 and raw 35.9, progress is 35, and downloaded is
    // floor(3.5 * 85) / 10 = floor(297.5) / 10 = 29.7, cut to one decimal.
    const progress = Math.min(100, Math.floor(raw));
    return {
      condition: ForceCondition.downloading,
      progress,
      downloaded: Math.floor((progress / 10) * this.state.weight) / 10,
    };
  }

  /** The install shows the whole package downloaded. */
  protected override installingPatch(): Partial<ForceUpdateState> {
    return { downloaded: this.state.weight, condition: ForceCondition.installing };
  }

  /**
   * Logs only and changes no state, so the figures shown last stay on the screen.
   */
  protected override progressUnread(err: unknown): void {
    this.deps.log('get update progress err', err);
  }

  override dispose(): void {
    super.dispose();
    // Cancels the timer directly and not through closeConfirm(), which would also set state on a
    // run that is ending.
    this.countTimer?.();
  }
}
