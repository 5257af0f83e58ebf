// Opens the recording host's own management page in the system browser, signed in with a token of
// the host's login. The login itself runs where the host's password is kept (the device service);
// the page only sees the token and hands the address to the browser.
import { compareVersion } from '../../../../foundation/utils';
import { ShownRefusal } from '../../../../foundation/readRefused';

export const KIV_LOADING_TEXT = '正在连接录播主机';
export const KIV_OPEN_FAILED = '打开视频管理失败，请检查录播设备网络';
const KIV_TRIES = 3;
const KIV_RETRY_MS = 1000;
const KIV_LOADING_AFTER_MS = 300;

export interface KivLoginAnswer {
  statusCode?: unknown;
  data?: { token?: unknown; firmware?: { softVersion?: unknown } } | null;
}

interface OpenKIVRecordDeps {
  hostIp: string;
  /** One login at the host (2000 ms time-out); resolves with its answer or rejects. */
  login(): Promise<KivLoginAnswer | undefined>;
  report(event: string): void;
  openUrl(url: string): void;
  raiseLoading(): void;
  removeLoading(): void;
  log(level: 'info' | 'error', text: string, ...values: unknown[]): void;
}

/** The host firmware that accepts a management-page token. */
export function firmwareAccepts(softVersion: unknown): boolean {
  const v = typeof softVersion === 'string' ? softVersion : '';
  return v.includes('1.1.10') || compareVersion(v, '1.2.4');
}

/** The address of the management page with the token (the token itself is for the browser only). */
function kivRecordUrl(ip: string, token: string): string {
  return `http://${ip}?redirect=${encodeURIComponent('/business')}&cert=${encodeURIComponent(token)}`;
}

/** The address as logs may show it. */
const maskCert = (url: string) => url.replace(/cert=[^&]*/, 'cert=***');

async function getToken(deps: OpenKIVRecordDeps): Promise<string | null> {
  try {
    const answer = await deps.login();
    if (answer?.statusCode === 10200 && firmwareAccepts(answer.data?.firmware?.softVersion)) {
      const token = answer.data?.token;
      return typeof token === 'string' && token ? token : null;
    }
    return null;
  } catch (err) {
    deps.log('error', '[openKIVRecord.getKIVToken] error', String(err));
    return null;
  }
}

/** Opens the host's management page; a host that gives no token in its tries is a refusal (`KIV_OPEN_FAILED`). */
export async function openKIVRecord(deps: OpenKIVRecordDeps): Promise<void> {
  deps.report('video_manage_click');
  const loading = setTimeout(() => deps.raiseLoading(), KIV_LOADING_AFTER_MS);
  try {
    for (let left = KIV_TRIES; left > 0; left--) {
      const token = await getToken(deps);
      if (token) {
        deps.report('watch_kiv_record_click');
        const url = kivRecordUrl(deps.hostIp, token);
        deps.log('info', '[openKIVRecord] open', maskCert(url));
        deps.openUrl(url);
        return;
      }
      if (left === 1) {
        deps.removeLoading();
        throw new ShownRefusal(KIV_OPEN_FAILED, 'the host gave no token');
      }
      await new Promise((r) => setTimeout(r, KIV_RETRY_MS));
    }
  } finally {
    clearTimeout(loading);
    deps.removeLoading();
  }
}
