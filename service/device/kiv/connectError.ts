// Turns a failed bind or connect into an exception code, a feedback report, a toast and (when the user
// is not working with a connected host) the error modal.
import { DeviceBindStatus, DeviceConnectStatus, DeviceType } from '../../../common/business/device';
import { logger } from '../../core/logger';
import { useDeviceBaseInfo } from '../baseInfo';
import { readState, requireHolder, type DeviceDeps } from '../deps';
import {
  ExceptionType,
  KIVExceptionCode,
  addExceptionCode,
  getExceptionCodes,
  getExceptionText,
} from '../exceptions';
import {
  HandshakeCode,
  HandshakeCodeExceptionCode,
  KIVErrorType,
  WSCode2Message,
  getHandshakeCodeMessageTable,
  type WSCode2,
} from './errors';
import { showBindErrorToast, showConnectError } from './utils';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { detach } from '../../core/detach';

/**
 * Turns a numeric failure code into user-visible text and side effects, reading one of two tables
 * according to the error type. The text is settled and its exception code recorded first, because
 * the report, the toast and the modal after them reuse both. The application name from the theme
 * configuration feeds the handshake texts and falls back to an empty string.
 */
function appName(deps: DeviceDeps): string {
  const name = deps.themeConfig()?.appName;
  return typeof name === 'string' ? name : '';
}

/** The text of a UI handshake code (numbering B). */
export function handshakeCodeText(deps: DeviceDeps, code: number): string {
  const table = getHandshakeCodeMessageTable(appName(deps)) as Record<number, string>;
  // A code without a row, such as 42, gets the text of Unknown (-1).
  return table[code] ?? table[HandshakeCode.Unknown];
}

/** Reports a binding failure; answers the JSON text of its message, or "" when no modal is wanted. */
export function handleKIVConnectError(
  deps: DeviceDeps,
  errorType: KIVErrorType,
  code: number,
  renderFailModal = true,
): string {
  // A false flag skips everything below, so no exception code, report or toast is produced either.
  if (!renderFailModal) return '';
  logger.info('[KIVDevice] _handleKIVConnectError', errorType, code);
  let message: string;
  if (errorType === KIVErrorType.Websocket) {
    message = WSCode2Message[code as WSCode2] ?? WSCode2Message[99 as WSCode2];
    addExceptionCode(requireHolder(deps), ExceptionType.KIV, KIVExceptionCode.WEBSOCKET_CONNECT_FAIL);
  } else {
    message = handshakeCodeText(deps, code);
    const exception = HandshakeCodeExceptionCode[code as HandshakeCode];
    // Success and unlisted codes have no exception, so they add none although they still have a
    // text.
    if (exception !== undefined) addExceptionCode(requireHolder(deps), ExceptionType.KIV, exception);
  }
  // The report runs detached, and its own catch logs a rejection, so the toast and modal never
  // wait for it.
  detach(
    '[KIVDevice] feedback',
    deps
      .callService(ServiceRoute.feedbackSubmit, {
        data: {
          text: `协同录播主机连接异常, 错误码: ${code}, 错误类型: ${errorType}, 错误信息: ${message}`,
          isUploadLog: true,
          throttle: true,
          notice: false,
        },
      })
      .catch((err: unknown) =>
        logger.error('[KIVDevice] feedback failed', String((err as Error)?.message ?? err)),
      ),
  );
  showBindErrorToast(deps, message);
  const token = readState(deps, 'userInfo')?.token;
  const kiv = useDeviceBaseInfo(requireHolder(deps), DeviceType.KIV);
  const working =
    kiv.bindStatus === DeviceBindStatus.BINDED && kiv.connectStatus === DeviceConnectStatus.CONNECTED;
  // A missing token opens the modal even while the host is bound and connected.
  if (!token || !working) {
    showConnectError(
      deps,
      message,
      getExceptionText(getExceptionCodes(requireHolder(deps), ExceptionType.KIV)),
      code === Number(HandshakeCode.IllegalVersion) ? 'KIV_UPDATE_TIP' : '',
    );
  }
  // The result keeps its JSON quotes, so it is never empty here.
  return JSON.stringify(message);
}
