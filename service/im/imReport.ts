// Reports of the message-service connection: connect, disconnect (held back for a while, so that a
// quick reconnect is reported as a recovery), kick and login failure.
import { refusedReply } from '../../common/detach';
import { detach } from '../core/detach';
import { NetworkStatus } from '../../common/enums';
import { getUuid } from '../../common/business/utils';
import { logger } from '../core/logger';
import { MASK } from '../../common/mask';
import type { HolderLink } from '../core/links';
import { getCommonSentryData } from '../utils/business';
import { callMain, callService, getEnvConfig } from '../http/environment';
import { peerTimeMs } from '../../common/net/peerBounds';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

/**
 * Turns changes in the message-service connection into analytics reports, and for some failures
 * also a feedback submission or an error report. A disconnect is not reported at once: it leaves a
 * closure and a timer on the shared helper, and whichever comes first, a reconnect or the end of
 * the delay, sends that closure with its own code. A kick, a normal exit or a newer disconnect
 * drops the waiting closure unsent. The calls out are detached, so callers never wait for
 * delivery.
 */
export enum IMReportCode {
  Exit = '0',
  Connect = '290001',
  Kicked = '290002',
  NetWork_Error = '290003',
  OtherError = '290004',
  IMLoginError = '290005',
  ReconnectError = '290006',
  IMDisconnectRecover = '290007',
  NetWorkDisconnect = '290008',
  SystemSuspend = '290009',
}

const IMReportText: Readonly<Record<IMReportCode, string>> = {
  [IMReportCode.Exit]: '正常断开连接',
  [IMReportCode.Connect]: '连接正常',
  [IMReportCode.Kicked]: '账号异地登录下线',
  [IMReportCode.NetWork_Error]: '网络错误',
  [IMReportCode.OtherError]: '其他错误',
  [IMReportCode.IMLoginError]: 'IM登录失败',
  [IMReportCode.ReconnectError]: 'IM重新连接失败',
  [IMReportCode.IMDisconnectRecover]: 'IM重连后恢复',
  [IMReportCode.NetWorkDisconnect]: '网络断开',
  [IMReportCode.SystemSuspend]: '电脑休眠',
};

const DEFAULT_DELAY = 10000;

type ActivityInfo = { activityUid?: string } | null | undefined;

/**
 * Masks secrets in a free text (an error message): the signed-in user's token wherever it appears,
 * and the value after any "token"/"auth…" key or a "Bearer" scheme.
 */
export function maskSecretText(text: string, secrets: readonly string[] = []): string {
  let out = String(text ?? '');
  // Splitting and joining matches the secret literally, so characters special to a regular
  // expression need no escaping. Secrets under four characters are skipped: an empty one would put
  // the mask between all characters, and a very short one would blot out ordinary words.
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join(MASK);
  // Key, separator and scheme survive and only the value is replaced: "token=abc&x=1" keeps
  // "token=" and "&x=1". The key is not anchored, so the end of "accessToken" matches as well.
  out = out.replace(
    /(token|auth[\w-]*)(\s*["']?\s*[:=]\s*["']?)((?:bearer\s+)?)([^\s"'&,;}]+)/gi,
    (_m, key: string, sep: string, scheme: string) => `${key}${sep}${scheme}${MASK}`,
  );
  // Catches a bearer value that has no key before it. The lookahead skips a value that already
  // starts with six asterisks.
  out = out.replace(/\b(bearer\s+)(?!\*{6})[^\s"',;}]+/gi, `$1${MASK}`);
  return out;
}

function report(data: Record<string, unknown>): void {
  detach(
    MainRoute.vesperReport,
    callMain(MainRoute.vesperReport, { event: 'apm_report', data: { modular: 'IM', ...data } }),
    { failedIf: refusedReply },
  );
}

function feedback(text: string): void {
  detach(
    ServiceRoute.feedbackSubmit,
    callService(ServiceRoute.feedbackSubmit, {
      data: { text, isUploadLog: true, throttle: true, notice: false },
    }),
    { failedIf: refusedReply },
  );
}

/** The configured wait for a recovery (the remote configuration's), the longest a timer holds at most. */
function delayMs(): number {
  // Read anew on each call, so a changed configuration applies from the next disconnect on. The
  // default stands in only for a null or undefined result.
  return peerTimeMs(Number(getEnvConfig().imDisconnectRecoverReportTimeout)) ?? DEFAULT_DELAY;
}

/**
 * A state without `appInfo` counts as not disconnected.
 */
function networkDown(state: HolderLink): boolean {
  return state().get('appInfo')?.networkStatus === NetworkStatus.DISCONNECT;
}

type DelayedReport = (reportCode: IMReportCode, withFeedback: boolean) => void;

export class ImReportHelper {
  connectTime = 0;
  /**
   * Zero means no disconnect is on record; the connect report derives `reconnect` from this.
   */
  disconnectTime = 0;
  disconnectTraceId = '';
  /**
   * The unsent report of the latest disconnect, at most one. Its identity also serves as a token:
   * late callbacks compare it with their own closure to learn whether they still apply.
   */
  private pending: DelayedReport | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `state`: the window's state holder (the network status, the user's token masked out of reports). */
  constructor(private readonly state: HolderLink) {}

  imConnectReport(activityInfo?: ActivityInfo): void {
    this.connectTime = Date.now();
    // With a disconnect at 1,000,000 and this connect at 1,004,000, `reconnect` is true and
    // `reconnect_time` is 4000; without a recorded disconnect they are false and 0.
    const reconnect = this.disconnectTime > 0;
    report({
      success: true,
      message: activityInfo?.activityUid ?? '',
      error_message: IMReportText[IMReportCode.Connect],
      type: IMReportText[IMReportCode.Connect],
      code: IMReportCode.Connect,
      reconnect,
      connect_time: this.connectTime,
      reconnect_time: reconnect ? this.connectTime - this.disconnectTime : 0,
      disconnect_trace_id: this.disconnectTraceId || '',
    });
    // Still pending means the delay has not run out, so the disconnect goes out as a recovery,
    // without feedback and after the connect report above.
    if (this.pending) {
      logger.info('延时上报时间段内，IM重新连接成功');
      const send = this.pending;
      this.cancelTimer();
      send(IMReportCode.IMDisconnectRecover, false);
    }
  }

  imDisconnectReport(activityInfo: ActivityInfo, code: IMReportCode | string): void {
    // A normal exit resets everything and reports nothing, so the next connect does not count as a
    // reconnect.
    if (String(code) === String(IMReportCode.Exit)) {
      this.clear();
      return;
    }
    const traceId = getUuid();
    const disconnectTime = Date.now();
    this.disconnectTraceId = traceId;
    this.disconnectTime = disconnectTime;
    // A code outside the enum becomes `OtherError`, which keeps the text lookup defined.
    let cause = (Object.values(IMReportCode) as string[]).includes(code)
      ? (code as IMReportCode)
      : IMReportCode.OtherError;
    // A network already down outranks the code passed in, and also makes the suspend check below
    // unnecessary.
    if (networkDown(this.state)) {
      cause = IMReportCode.NetWorkDisconnect;
      logger.info('imDisconnectReport networkError');
    }
    // a pending report of an earlier disconnect is cancelled
    this.cancelTimer();
    this.pending = null;
    // Trace id, time and activity are fixed by this closure, so a later disconnect cannot alter
    // them. `cause` is read only on sending, which lets the suspend check still change it. A
    // recovery therefore carries the recovery code and type, while `error_message` keeps the
    // original cause.
    const send: DelayedReport = (reportCode, withFeedback) => {
      if (this.pending === send) this.pending = null;
      this.cancelTimer();
      report({
        success: false,
        message: activityInfo?.activityUid ?? '',
        disconnect_trace_id: traceId,
        feedback_traceId: withFeedback ? traceId : '',
        type: IMReportText[reportCode],
        code: reportCode,
        error_message: IMReportText[cause],
        disconnect_time: disconnectTime,
      });
      if (withFeedback) feedback(`IM异常断开,feedback_traceId:${traceId}`);
    };
    this.pending = send;
    if (cause !== IMReportCode.NetWorkDisconnect) {
      // The suspend check answers later; the cause it finds applies when the delay ends.
      detach(
        'systemSuspendCheck',
        this.systemSuspendCheck().then((suspended) => {
          // An answer that arrives after the report was sent, replaced or cleared must not change
          // anything.
          if (suspended && this.pending === send) {
            cause = IMReportCode.SystemSuspend;
            logger.info('imDisconnectReport systemSuspendCheck');
          }
        }),
      );
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.pending !== send) return;
      // A known network or suspend cause is sent without feedback. Otherwise the network is looked
      // at again, as it may have dropped since the disconnect; only a cause still unexplained also
      // submits feedback.
      if (cause === IMReportCode.NetWorkDisconnect || cause === IMReportCode.SystemSuspend)
        send(cause, false);
      else if (networkDown(this.state)) send(IMReportCode.NetWorkDisconnect, false);
      else send(cause, true);
    }, delayMs());
  }

  imKickReport(activityInfo?: ActivityInfo): void {
    // Clearing first drops a waiting disconnect, so the kick is not followed by a second report of
    // the same loss.
    this.clear();
    report({
      success: false,
      message: activityInfo?.activityUid ?? '',
      error_message: IMReportText[IMReportCode.Kicked],
      type: IMReportText[IMReportCode.Kicked],
      code: IMReportCode.Kicked,
    });
  }

  imLoginErrorReport(
    error: { code?: unknown; message?: unknown; errMsg?: unknown } | null | undefined,
  ): void {
    // One id goes into the report, the feedback text and the error report, so the three can be
    // matched.
    const uuid = getUuid();
    report({
      success: false,
      message: '',
      error_message: IMReportText[IMReportCode.IMLoginError],
      type: IMReportText[IMReportCode.IMLoginError],
      code: IMReportCode.IMLoginError,
      feedback_traceId: uuid,
    });
    feedback(`qrv登录失败,feedback_traceId:${uuid}`);
    // The token is read at the time of failure; anything but a string leaves only the pattern
    // masking.
    const token = this.state().get('userInfo')?.token;
    const message = maskSecretText(
      String(error?.message ?? error?.errMsg ?? ''),
      typeof token === 'string' ? [token] : [],
    );
    let common: Record<string, unknown> = {};
    try {
      common = { ...getCommonSentryData(this.state()) };
    } catch {
      // no state holder yet
    }
    detach(
      MainRoute.sentryReport,
      callMain(MainRoute.sentryReport, {
        tagKey: 'ERROR_NOTIFY',
        tagValue: 'qrvLoginError',
        extraData: { ...common, feedbackTraceId: uuid, error: { code: error?.code, message } },
        msg: 'qrv登录失败',
      }),
      { failedIf: refusedReply },
    );
  }

  clear(): void {
    logger.info('ImReportHelper.clear 清理状态');
    this.disconnectTraceId = '';
    this.connectTime = 0;
    this.disconnectTime = 0;
    this.cancelTimer();
    this.pending = null;
  }

  /** Whether the PC slept: asked of the main process; a failed question counts as no. */
  private async systemSuspendCheck(): Promise<boolean> {
    const answer = await callMain(MainRoute.sysPowerGetPowerInfo);
    if (!answer.ok || answer.value.code !== 0) return false;
    const info: Partial<Record<string, unknown>> | undefined = answer.value.data?.systemSuspendInfo;
    if (!info) return false;
    // Also true shortly after waking: with a delay of 10000 ms, an `activeTimestamp` 6 seconds old
    // counts and one 12 seconds old does not. A missing timestamp gives NaN, which compares as
    // false.
    return info.systemStatus === 'suspend' || Number(info.activeTimestamp) + delayMs() > Date.now();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

let helper: ImReportHelper | null = null;

/** The window's one reporter, made on the first call over the window's holder link. */
export function imReportHelperFactory(state: HolderLink): ImReportHelper {
  // A different holder passed on a later call is ignored.
  helper ??= new ImReportHelper(state);
  return helper;
}
