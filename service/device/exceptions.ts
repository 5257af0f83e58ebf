// Fault codes of the classroom set-up, grouped by where the fault lies, kept in the remote state's
// `exceptionCodeMap` and shown as "错误码：" followed by the codes.
import { ExceptionType } from '../../common/business/devices';
import { requireStateManager } from '../core/stateHolder';

export { ExceptionType };

export enum X86ExceptionCode {
  X86_WS_CONNECT_FAIL = 91001,
  X86_GET_IOT_ID_FAIL = 91002,
  X86_WS_DISCONNECT = 91003,
}

export enum NetworkExceptionCode {
  NETWORK_DISCONNECT = 92001,
  IM_DISCONNECT = 92002,
  IM_CONNECT_FAIL = 92003,
}

export enum KIVExceptionCode {
  INTERACTING = 93001,
  INVALID_TOKEN = 93002,
  VERSION_MIS_MATCH = 93003,
  OCCUPIED = 93004,
  DEVICE_INFO_ERROR = 93005,
  ENV_MIS_MATCH = 93006,
  PASSWORD_MIS_MATCH = 93007,
  RECORDING = 93008,
  NOT_LOGIN = 93009,
  CONNECT_FAIL = 93010,
  ILLEGAL_VERSION = 93011,
  WEBSOCKET_CONNECT_FAIL = 93012,
  KIV_IM_PLATFORM_OFFLINE = 93095,
  IOT_DISCONNECT_ABNORMAL = 93096,
  IOT_CONNECT_FAIL = 93098,
  TIME_OUT = 93099,
  UNKNOWN = 93100,
}

type CodeMap = Record<ExceptionType, number[]>;

function currentMap(): CodeMap {
  const map = requireStateManager().get('exceptionCodeMap') as Partial<CodeMap> | undefined;
  return {
    [ExceptionType.X86]: [...(map?.[ExceptionType.X86] ?? [])],
    [ExceptionType.NETWORK]: [...(map?.[ExceptionType.NETWORK] ?? [])],
    [ExceptionType.KIV]: [...(map?.[ExceptionType.KIV] ?? [])],
  };
}

/** The current codes of one group. */
export function getExceptionCodes(type: ExceptionType): number[] {
  return currentMap()[type] ?? [];
}

/** Adds a code to its group (a set, sorted ascending). */
export function addExceptionCode(type: ExceptionType, code: number): void {
  const list = [...new Set([...getExceptionCodes(type), code])].sort((a, b) => a - b);
  requireStateManager().modify((draft: any) => {
    draft.exceptionCodeMap = { ...(draft.exceptionCodeMap ?? {}), [type]: list };
  });
}

export function removeExceptionCode(type: ExceptionType, code: number): void {
  const map = currentMap();
  map[type] = map[type].filter((c) => c !== code);
  requireStateManager().setState({ exceptionCodeMap: map });
}

export function clearExceptionCode(type: ExceptionType): void {
  const map = currentMap();
  map[type] = [];
  requireStateManager().setState({ exceptionCodeMap: map });
}

/** "错误码：" followed by the codes joined by ","; the empty text for no codes. */
export function getExceptionText(codes: readonly number[]): string {
  return codes.length ? `错误码：${codes.join(',')}` : '';
}
