// The main process's upgrade routes as the update views use them, and what both views share: the
// package size, the usage report and the background poll after a view closed during a download.

export const UPGRADE_VERSION_ROUTE = '/update/upgrade-version/get';
export const DOWNLOAD_ROUTE = '/update/download';
export const PROGRESS_ROUTE = '/update/update-progress/get';
export const INSTALL_ROUTE = '/update/app/update';
export const RESTART_ROUTE = 'restart-app';
export const DEV_ENV_ERROR = '开发环境不能升级';
export const POLL_MS = 1000;

export interface RouteAnswer {
  code: number;
  data?: any;
  err?: string;
}

export type CallApi = (
  route: string,
  params?: Record<string, unknown>,
  options?: Record<string, unknown>,
) => Promise<unknown>;

/** One upgrade route; a rejected call or an answer of another shape reads as a failed one. */
export async function askUpdater(callAPI: CallApi, route: string): Promise<RouteAnswer> {
  try {
    const answer = (await callAPI(route, {}, { showParamLog: false })) as RouteAnswer | undefined;
    if (answer && typeof answer === 'object' && typeof answer.code === 'number') return answer;
    return { code: -1, err: 'no answer' };
  } catch (err) {
    return { code: -1, err: String(err) };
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

export interface UpdateReport {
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
export function startBackgroundPoll(callAPI: CallApi, onDownloaded: () => void): void {
  stopBackgroundPoll();
  const tick = () => {
    host.upgradeTimeoutId = setTimeout(() => {
      void askUpdater(callAPI, PROGRESS_ROUTE).then((answer) => {
        if (answer.code !== 0) return stopBackgroundPoll();
        if (answer.data?.data?.state === 1) {
          stopBackgroundPoll();
          onDownloaded();
          return;
        }
        tick();
      });
    }, POLL_MS);
  };
  tick();
}
