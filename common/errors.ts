// Error and result codes shared by every process.
import { safeJson } from './mask';

export enum ConnectErrorCode {
  UNKNOW_EXCEPTION = 99999,
  REPEAT = 99998,
  SUCCESS = 0,
  INIT_X86_FAIL = 1,
  LOGIN_TIMEOUT = 2,
  NO_NETWORK_TO_DEVICE = 3,
  GOTO_GUIDE = 4,
  DEVICE_OFFLINE = 5,
  DIFFERENT_ENV = 6,
  NETWORK_DISCONNECT = 7,
  DISCONNECT_SWITCH = 8,
  UNKNOWN_DEVICE = 9,
  USER_LOGIN_FAIL = 10,
  TS_NOT_SUPPORT = 11,
  SIP_NOT_SUPPORT = 12,
  /** The recording host's login answers this `statusCode` for a wrong password. */
  INVALID_LOGIN_INFO = 11901,
}

export enum CommonErrorCode {
  COMMON_ERROR_CODE = 10000,
  X86SERVICE_START_FAIL = 10001,
  X86SERVICE_WS_CONNECT_FAIL = 10002,
  X86SERVICE_WS_CONNECT_ERROR = 10003,
  X86SERVICE_WS_CONNECT_CLOSE = 10004,
  X86SERVICE_INIT_FAIL = 10005,
  DEVICE_HTTP_CONNECT_FAIL = 20001,
  DEVICE_INTERACT_NOT_READY = 20002,
  DEVICE_WS_CONNECT_FAIL = 20003,
  DEVICE_WS_CONNECT_ERROR = 20004,
  DEVICE_WS_CONNECT_CLOSE = 20005,
  DEVICE_USER_ACCOUNT_OCCUPIED = 20006,
  DEVICE_OTHER_CLIENT_CONNECTED = 20007,
  DEVICE_INTERACTING = 20008,
  DEVICE_ENV_NOT_MATCH = 20009,
  DEVICE_PROTOCOL_NOT_COMPATIBLE = 20010,
  DEVICE_TOKEN_INVALID = 20011,
  DEVICE_BIND_INFO_ERROR = 20012,
  DEVICE_UNKNOWN_ERROR = 20013,
  DEVICE_NOT_LOGIN = 20014,
  DEVICE_IN_RECORD_APP = 20015,
  DEVICE_PASSWORD_ERROR = 20016,
  DEVICE_KZ_RECONNECTING = 20017,
  /** Sent as `errorCode` when the user disconnects the host by hand. */
  DEVICE_MANUAL_DISCONNECT = 30001,
}

/** `code` of an inter-process call's reply; the transport itself produces only TIMEOUT. */
export enum IpcRequestErrorCode {
  SUCCESS = 0,
  RTCSDK = -1,
  BACKEND = -2,
  TIMEOUT = -3,
  PRE_CHECK_CANCEL = -4,
}

/** Status with which remote operations commands are answered. */
export enum OPSConnectCode {
  SUCCESS = 200,
  FAIL = 400,
  Interact = 401,
  NO_LOGIN = 403,
}

export enum OpsDeviceType {
  UnBind = 0,
  Tarvo = 1,
  Other = 2,
}

export const LiveErrMsg: Readonly<Record<number, string>> = {
  [-1]: '接口调用失败',
  0: '接口调用成功',
  190001: '推流成功',
  190002: '服务端关闭连接',
  190003: '连接超时',
  190004: '连接被拒绝',
  190005: 'DNS解析失败',
  190006: '本地主动关闭',
  190007: '其他错误',
  190008: '重试两次失败',
};

/** Activity-form backend codes and the texts the form shows for them. */
export const FORM_ERROR_MSG: Readonly<Record<number, string>> = {
  69000: '活动不存在',
  69003: '结束时间小于当前时间，请重选',
  69004: '活动的时间不合法',
  69008: '删除失败，用户无权限删除活动',
  69009: '无权限更新教研活动',
  69011: '活动开始时间不能小于当前系统时间',
  69014: '活动已开始，无法更新开始时间',
  69022: '活动时长不能超过一年',
  69032: '活动教师数量错误',
  69033: '活动教室数量错误',
  69034: '活动班级数量错误',
  69035: '至少要有一个主持人',
  70000: '重复周期不能超过180天',
  70001: '重复时间不不能小于课堂开始时间',
};

/** The text shown for a failed live push. */
export function liveFailureText(code: number, traceId: string): string {
  return `直播失败,原因:${LiveErrMsg[code] ?? ''}${code}，traceId:${traceId}`;
}

/** How `errText` writes what a call threw or rejected with. */
export interface ErrTextOptions {
  /** Also read the `message` of a value that is not an Error (a record a peer rejected with). */
  anyMessage?: boolean;
  /** How any other value is written: bounded JSON with secrets masked (the default), or by `String()`. */
  rest?: 'json' | 'string';
  /** null and undefined give '' (by default they are written as `rest` writes them). */
  nothingEmpty?: boolean;
  /** An Error gives its stack where it has one (a page's crash report). */
  stack?: boolean;
}

/** The text of a thrown or rejected value, for a log line or a reply's message: an Error's message, a string as it is. */
export function errText(err: unknown, options: ErrTextOptions = {}): string {
  if ((err === null || err === undefined) && options.nothingEmpty) return '';
  if (err instanceof Error) return (options.stack ? err.stack : undefined) ?? err.message;
  if (typeof err === 'string') return err;
  if (options.anyMessage) {
    const message = (err as { message?: unknown } | null | undefined)?.message;
    if (message !== undefined && message !== null) return String(message);
  }
  return options.rest === 'string' ? String(err) : safeJson(err);
}

/** An Error's message, a string as it is, anything else by `String()`. */
export const errString = (err: unknown): string => errText(err, { rest: 'string' });
/** The `message` of whatever carries one, else the value by `String()`. */
export const errMessage = (err: unknown): string => errText(err, { anyMessage: true, rest: 'string' });
/** The `message` of whatever carries one, else the value as bounded JSON. */
export const errAnyMessage = (err: unknown): string => errText(err, { anyMessage: true });
/** An Error's stack (else its message), anything else by `String()`. */
export const errStack = (err: unknown): string => errText(err, { stack: true, rest: 'string' });
