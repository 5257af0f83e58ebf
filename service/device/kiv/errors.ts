// The KIV host's binding errors: the error record, the host's numbering of admission results (A) and the
// numbering the error handler and the windows read (B), with their texts and exception codes.
import { KIVExceptionCode } from '../exceptions';

/**
 * Translates the host's numeric admission results into errors and supplies the texts and exception
 * codes for them. A raw result in numbering A enters through hostResultError, which looks it up in
 * two parallel arrays and builds a KIVError carrying a numbering B code. That B code then selects
 * the user-facing text and the exception code. WebSocket results use a third numbering with its
 * own texts, so a bare number means nothing without its error type: 99 is a timeout in B but an
 * unknown error for the WebSocket.
 */
export enum KIVErrorType {
  Websocket = 'Websocket',
  Connect = 'Connect',
}

/**
 * Coarser than the handshake codes: several host results share UNKNOWN here and are told apart
 * only by their handshakeCode.
 */
export enum KIVErrorCode {
  HOST_UNREACHABLE = 'HOST_UNREACHABLE',
  DEVICE_CHANGED = 'DEVICE_CHANGED',
  PASSWORD_MISMATCH = 'PASSWORD_MISMATCH',
  HANDSHAKE_FAILED = 'HANDSHAKE_FAILED',
  ENV_MISMATCH = 'ENV_MISMATCH',
  VERSION_INCOMPATIBLE = 'VERSION_INCOMPATIBLE',
  NOT_BOUND = 'NOT_BOUND',
  NOT_LOGGED_IN = 'NOT_LOGGED_IN',
  IOT_CONNECT_FAIL = 'IOT_CONNECT_FAIL',
  UNKNOWN = 'UNKNOWN',
}

interface KIVErrorOptions {
  errorType?: KIVErrorType;
  handshakeCode?: number;
  renderFailModal?: boolean;
}

export class KIVError extends Error {
  readonly code: KIVErrorCode;
  readonly errorType: KIVErrorType;
  /**
   * Uses numbering B, so a raw host result must be translated before it is stored here.
   */
  readonly handshakeCode?: number;
  readonly renderFailModal: boolean;

  constructor(code: KIVErrorCode, message?: string, options: KIVErrorOptions = {}) {
    // An empty message also falls back to the code, because the test is for truthiness.
    super(message || code);
    this.name = 'KIVError';
    this.code = code;
    this.errorType = options.errorType ?? KIVErrorType.Connect;
    if (options.handshakeCode !== undefined) this.handshakeCode = options.handshakeCode;
    // The nullish default keeps an explicit false, which makes the error silent when it is passed
    // on to handleKIVConnectError.
    this.renderFailModal = options.renderFailModal ?? true;
  }
}

// ---- numbering A: the results of the host's `checkPassword` and `handshake_v2`

const RESULT_A: ReadonlyArray<[string, KIVErrorCode]> = [
  ['成功', KIVErrorCode.UNKNOWN],
  ['未知错误', KIVErrorCode.UNKNOWN],
  ['正在互动中', KIVErrorCode.UNKNOWN],
  ['无效的 Token', KIVErrorCode.UNKNOWN],
  ['版本不匹配', KIVErrorCode.VERSION_INCOMPATIBLE],
  ['设备被占用', KIVErrorCode.UNKNOWN],
  ['设备信息错误', KIVErrorCode.UNKNOWN],
  ['环境不匹配', KIVErrorCode.ENV_MISMATCH],
  ['密码错误', KIVErrorCode.PASSWORD_MISMATCH],
  ['录制应用已启动', KIVErrorCode.UNKNOWN],
  ['未登录', KIVErrorCode.UNKNOWN],
  ['连接失败', KIVErrorCode.UNKNOWN],
  ['超时', KIVErrorCode.HOST_UNREACHABLE],
  ['版本不兼容', KIVErrorCode.VERSION_INCOMPATIBLE],
  ['IOT 连接失败', KIVErrorCode.IOT_CONNECT_FAIL],
];

/**
 * The array position is the host's result number, so rows must not be reordered or removed.
 * Strings, fractions, NaN, negatives and numbers past the last row (14) give undefined, which lets
 * both readers below apply their own fallback.
 */
const rowA = (result: unknown) =>
  typeof result === 'number' && Number.isInteger(result) && result >= 0 && result < RESULT_A.length
    ? RESULT_A[result]
    : undefined;

function getHandshakeCodeMessage(result: unknown): string {
  return rowA(result)?.[0] ?? '未知错误';
}

function handshakeCodeToErrorCode(result: unknown): KIVErrorCode {
  return rowA(result)?.[1] ?? KIVErrorCode.UNKNOWN;
}

// ---- numbering B: the handshake codes of `KIVError` and the error handler

export enum HandshakeCode {
  Success = 0,
  Interacting = 1,
  InvalidToken = 2,
  VersionMismatch = 3,
  Occupied = 4,
  DeviceInfoError = 5,
  EnvMismatch = 6,
  PasswordMismatch = 7,
  RecorderAppStarted = 8,
  NotLogin = 9,
  ConnectFail = 10,
  /**
   * Negative, so it cannot coincide with an array position or with a code counted up from zero.
   */
  Unknown = -1,
  IotConnectFail = 98,
  Timeout = 99,
  IllegalVersion = 100,
}

const HOST_BUSY = '录播主机正在活动中，无法连接，请退出活动后重试';
/**
 * Shared by the connect failure, unknown and timeout texts of numbering B and by the WebSocket
 * timeout, so an edit changes all four.
 */
const CANNOT_REACH = '无法连接录播设备，请检查设备状态';

/** The texts of numbering B; the environment text names the application. */
export function getHandshakeCodeMessageTable(appName = ''): Readonly<Record<HandshakeCode, string>> {
  // Built anew on each call because the environment text embeds the name. The Record type requires
  // a row for every code, so a new enum member fails to compile until it has a text here.
  return {
    [HandshakeCode.Success]: '成功',
    [HandshakeCode.Interacting]: HOST_BUSY,
    [HandshakeCode.InvalidToken]: '录播主机访问凭证无效',
    [HandshakeCode.VersionMismatch]: '录播主机协议版本不兼容',
    [HandshakeCode.Occupied]: '录播主机被占用，请退出正在连接的软件，或绑定其他设备',
    [HandshakeCode.DeviceInfoError]: '设备绑定信息错误',
    [HandshakeCode.EnvMismatch]: `录播主机与${appName}环境不匹配, 请检查录播主机与${appName}工作环境`,
    [HandshakeCode.PasswordMismatch]:
      '绑定失败，请检查地址和密码是否正确，录播主机 IP 地址可在录播主机设置中查看',
    [HandshakeCode.RecorderAppStarted]: HOST_BUSY,
    [HandshakeCode.NotLogin]: '录播主机未登录',
    [HandshakeCode.ConnectFail]: CANNOT_REACH,
    [HandshakeCode.Unknown]: CANNOT_REACH,
    [HandshakeCode.IotConnectFail]: '当前网络不可用，请检查你的网络设置',
    [HandshakeCode.Timeout]: CANNOT_REACH,
    [HandshakeCode.IllegalVersion]: '连接失败，录播主机版本过低，请升级到1.2.4或以上版本',
  };
}

/**
 * Partial because Success has no exception. The compiler therefore does not report a new code left
 * out here, and the error handler would record no exception for it.
 */
export const HandshakeCodeExceptionCode: Readonly<Partial<Record<HandshakeCode, KIVExceptionCode>>> = {
  [HandshakeCode.Interacting]: KIVExceptionCode.INTERACTING,
  [HandshakeCode.InvalidToken]: KIVExceptionCode.INVALID_TOKEN,
  [HandshakeCode.VersionMismatch]: KIVExceptionCode.VERSION_MIS_MATCH,
  [HandshakeCode.Occupied]: KIVExceptionCode.OCCUPIED,
  [HandshakeCode.DeviceInfoError]: KIVExceptionCode.DEVICE_INFO_ERROR,
  [HandshakeCode.EnvMismatch]: KIVExceptionCode.ENV_MIS_MATCH,
  [HandshakeCode.PasswordMismatch]: KIVExceptionCode.PASSWORD_MIS_MATCH,
  [HandshakeCode.RecorderAppStarted]: KIVExceptionCode.RECORDING,
  [HandshakeCode.NotLogin]: KIVExceptionCode.NOT_LOGIN,
  [HandshakeCode.ConnectFail]: KIVExceptionCode.CONNECT_FAIL,
  [HandshakeCode.Unknown]: KIVExceptionCode.UNKNOWN,
  [HandshakeCode.IotConnectFail]: KIVExceptionCode.IOT_CONNECT_FAIL,
  [HandshakeCode.Timeout]: KIVExceptionCode.TIME_OUT,
  [HandshakeCode.IllegalVersion]: KIVExceptionCode.ILLEGAL_VERSION,
};

/**
 * The UI code (numbering B) of a host admission result (numbering A): the two lists name the same
 * outcomes under different numbers, so a result is translated before its error is built.
 */
const A_TO_B: readonly HandshakeCode[] = [
  HandshakeCode.Success,
  HandshakeCode.Unknown,
  HandshakeCode.Interacting,
  HandshakeCode.InvalidToken,
  HandshakeCode.VersionMismatch,
  HandshakeCode.Occupied,
  HandshakeCode.DeviceInfoError,
  HandshakeCode.EnvMismatch,
  HandshakeCode.PasswordMismatch,
  HandshakeCode.RecorderAppStarted,
  HandshakeCode.NotLogin,
  HandshakeCode.ConnectFail,
  HandshakeCode.Timeout,
  HandshakeCode.VersionMismatch,
  HandshakeCode.IotConnectFail,
];

/**
 * Must stay aligned with the rows of numbering A. Result 12 becomes Timeout (99), while 4 and 13
 * both become VersionMismatch (3); anything out of range becomes Unknown (-1). IllegalVersion
 * (100) is never produced by this translation.
 */
function hostResultToHandshakeCode(result: unknown): HandshakeCode {
  return typeof result === 'number' && Number.isInteger(result) && result >= 0 && result < A_TO_B.length
    ? A_TO_B[result]
    : HandshakeCode.Unknown;
}

/** The error of a refused `checkPassword` or `handshake_v2` (a result in numbering A). */
export function hostResultError(result: unknown): KIVError {
  // For example, result 8 gives PASSWORD_MISMATCH, the message 密码错误 and handshake code 7. Error
  // type and modal flag keep their defaults, Connect and true. Call it only for a refusal: result
  // 0 is not rejected and would still yield an error, with code UNKNOWN.
  return new KIVError(handshakeCodeToErrorCode(result), getHandshakeCodeMessage(result), {
    handshakeCode: hostResultToHandshakeCode(result),
  });
}

// ---- device WebSocket and IoT results

export enum WSCode2 {
  Success = 0,
  Failure = 1,
  Timeout = 2,
  ParamsError = 3,
  ParseParamsFailed = 4,
  PermissionDenied = 5,
  OperationProhibited = 6,
  Unsupported = 7,
  UnknownError = 99,
}

/**
 * Complete by type, but a number from the host can still lie outside the enum; the error handler
 * then uses the row of 99.
 */
export const WSCode2Message: Readonly<Record<WSCode2, string>> = {
  [WSCode2.Success]: '成功',
  [WSCode2.Failure]: '失败',
  [WSCode2.Timeout]: CANNOT_REACH,
  [WSCode2.ParamsError]: '参数内容错误',
  [WSCode2.ParseParamsFailed]: '暂不支持绑定该录播机',
  [WSCode2.PermissionDenied]: '没有相关权限',
  [WSCode2.OperationProhibited]: '禁止的操作',
  [WSCode2.Unsupported]: '不支持',
  [WSCode2.UnknownError]: '未知错误',
};
