// The main process's upgrade routes as the update views use them, and what both views share: the
// package size, the usage report and the background poll after a view closed during a download.

import { failureText } from '../../../../../../../common/ipc/errorReply';
import { MainRoute, type MainRequest } from '../../../../../../../common/contracts/mainRoutes';
import type { IpcCallOptions } from '../../../../../../../common/ipc/types';
import { settler } from '../../../../foundation/settle';
import { recordOf } from '../../../../../../../common/records';

const settle = settler('[update] ');

export const UPGRADE_VERSION_ROUTE = MainRoute.updateUpgradeVersionGet;
export const DOWNLOAD_ROUTE = MainRoute.updateDownload;
const PROGRESS_ROUTE = MainRoute.updateUpdateProgressGet;
const INSTALL_ROUTE = MainRoute.updateAppUpdate;
export const RESTART_ROUTE = MainRoute.restartApp;
export const DEV_ENV_ERROR = '开发环境不能升级';
export const POLL_MS = 1000;

/** What the updater answers inside a route's `data`. */
interface UpdaterAnswer {
  code?: unknown;
  data?: {
    dstVersionCode?: unknown;
    isForceUpdate?: unknown;
    fileSize?: unknown;
    type?: unknown;
    state?: unknown;
    progress?: unknown;
    errorCode?: unknown;
  } | null;
}

interface RouteAnswer {
  code: number;
  data?: UpdaterAnswer;
  err?: string;
}

/** The upgrade routes the views ask (they read nothing of the request). */
type UpgradeRoute =
  | typeof UPGRADE_VERSION_ROUTE
  | typeof DOWNLOAD_ROUTE
  | typeof PROGRESS_ROUTE
  | typeof INSTALL_ROUTE
  | typeof RESTART_ROUTE
  | typeof MainRoute.quitApp;

/** The views' main-process call of the upgrade routes (`updaterCall`). */
export type CallApi = (
  route: UpgradeRoute,
  params?: MainRequest<UpgradeRoute>,
  options?: IpcCallOptions,
) => Promise<unknown>;

/** One upgrade route; a rejected call or an answer of another shape reads as a failed one. */
export async function askUpdater(ask: CallApi, route: UpgradeRoute): Promise<RouteAnswer> {
  try {
    const answer = recordOf(await ask(route, {}, { showParamLog: false }));
    if (typeof answer.code === 'number') return { ...answer, code: answer.code };
    return { code: -1, err: 'no answer' };
  } catch (err) {
    return { code: -1, err: failureText(err) };
  }
}

/** Size in MB with one decimal, at least 0.1. */
export function packageWeight(fileSize: unknown): number {
  const size = Number(fileSize);
  const mb = Number.isFinite(size) ? Math.floor(size / 100000) / 10 : 0;
  return mb > 0 ? mb : 0.1;
}

/** A failure code as the view shows it: the updater's own code, or ours when it gave none. */
export function codeOr(value: unknown, fallback: number): string {
  return value === undefined || value === null || value === '' ? String(fallback) : String(value);
}

interface UpdateReport {
  success: boolean;
  errorMessage: string;
  preVersion: string;
  updatedVersion: string;
}

export function manualUpdateEvent(r: UpdateReport) {
  return {
    event: 'manual_update',
    data: {
      success: r.success ? '是' : '否',
      error_message: r.errorMessage,
      pre_update_version: r.preVersion,
      updated_version: r.updatedVersion,
    },
  };
}

/** What an open update view does on each step of the updater's progress. */
interface UpdateSteps {
  /** Whether the view is gone (what comes after is dropped). */
  gone(): boolean;
  /** The next look at the progress, a second later. */
  schedule(): void;
  fail(code: string): void;
  /** The package's download progress as the updater reports it (0–100). */
  downloading(progress: number): void;
  /** The install's state: 0 under way, 1 done. */
  installStep(state: unknown): void;
  /** The progress could not be read (it is asked again). */
  progressUnread?(err: unknown): void;
}

/**
 * One look at the updater's progress: a download under way is followed, a finished one is installed,
 * an install is followed to its end; the view hears each step.
 */
export async function followProgress(ask: CallApi, steps: UpdateSteps): Promise<void> {
  const answer = await askUpdater(ask, PROGRESS_ROUTE);
  if (steps.gone()) return;
  if (answer.code !== 0) {
    steps.progressUnread?.(answer.err);
    return steps.schedule();
  }
  const p = answer.data?.data ?? {};
  if (p.state === 2) return steps.fail(codeOr(p.errorCode, 611));
  if (p.type === 1) {
    steps.downloading(Number(p.progress) || 0);
    if (p.state === 0) return steps.schedule();
    if (p.state === 1) {
      steps.installStep(0);
      const install = await askUpdater(ask, INSTALL_ROUTE);
      if (steps.gone()) return;
      if (install.code !== 0) return steps.fail('612');
      if (install.data?.code === 0) return steps.schedule();
      return steps.fail(codeOr(install.data?.code, 614));
    }
    return steps.schedule();
  }
  if (p.type === 2) return steps.installStep(p.state);
  steps.schedule();
}

interface PollHost {
  upgradeTimeoutId?: ReturnType<typeof setTimeout>;
}

const host = globalThis as unknown as PollHost;

export function stopBackgroundPoll(): void {
  if (host.upgradeTimeoutId !== undefined) clearTimeout(host.upgradeTimeoutId);
  host.upgradeTimeoutId = undefined;
}

/**
 * After a view closed during a download: asks for the progress every second until the package is
 * downloaded (then `onDownloaded`) or a call fails.
 */
export function startBackgroundPoll(ask: CallApi, onDownloaded: () => void): void {
  stopBackgroundPoll();
  const look = async () => {
    const answer = await askUpdater(ask, PROGRESS_ROUTE);
    if (answer.code !== 0) return stopBackgroundPoll();
    if (answer.data?.data?.state === 1) {
      stopBackgroundPoll();
      onDownloaded();
      return;
    }
    tick();
  };
  const tick = () => {
    host.upgradeTimeoutId = setTimeout(() => settle('background poll', look()), POLL_MS);
  };
  tick();
}
