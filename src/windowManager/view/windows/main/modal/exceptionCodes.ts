// The exception codes the business service lists in `exceptionCodeMap`, their "错误码：" text, and the
// window's writes to that map.
import { DeviceType } from '../../../foundation/constants';
import type { PageBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';

export enum ExceptionType {
  X86 = 'X86',
  NETWORK = 'NETWORK',
  KIV = 'KIV',
}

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

export type ExceptionCodeMap = Partial<Record<ExceptionType, number[]>>;

/** "错误码：" and the codes joined by ","; the empty text for no codes. */
export function getExceptionText(codes: readonly (number | string)[] | null | undefined): string {
  if (!Array.isArray(codes) || codes.length === 0) return '';
  return `错误码：${codes.join(',')}`;
}

/** The codes of one group (an empty list when the map or the group is missing or malformed). */
export function exceptionCodes(map: unknown, type: ExceptionType): number[] {
  const list = (map as ExceptionCodeMap | null | undefined)?.[type];
  return Array.isArray(list) ? [...list] : [];
}

function writeMap(bridge: PageBridge, change: (map: ExceptionCodeMap) => void): Promise<unknown> {
  const current: unknown = bridge.remoteState?.exceptionCodeMap;
  const copy: ExceptionCodeMap =
    current && typeof current === 'object' ? (structuredClone(current) as ExceptionCodeMap) : {};
  change(copy);
  return Promise.resolve(bridge.StateManager.setState({ exceptionCodeMap: copy })).catch((err: unknown) =>
    liveLog.error('exceptionCodeMap write failed', String(err)),
  );
}

export function removeExceptionCode(bridge: PageBridge, type: ExceptionType, code: number): Promise<unknown> {
  return writeMap(bridge, (map) => {
    map[type] = exceptionCodes(map, type).filter((c) => c !== code);
  });
}

export function clearExceptionCode(bridge: PageBridge, type: ExceptionType): Promise<unknown> {
  return writeMap(bridge, (map) => {
    map[type] = [];
  });
}

/** "id: <iotId>，sn: <sn>": the sn left out when it equals the id, an empty part with its separator. */
export function getIotAndSnCodeTip(state: Readonly<Record<string, any>>): string {
  const id = String(state?.appInfo?.iotId ?? '');
  const list: unknown = state?.deviceData?.baseInfoList;
  const kiv = Array.isArray(list)
    ? (list as Array<Record<string, unknown>>).find((e) => e?.deviceType === DeviceType.KIV)
    : undefined;
  const sn = String(kiv?.sn ?? '');
  const parts: string[] = [];
  if (id) parts.push(`id: ${id}`);
  if (sn && sn !== id) parts.push(`sn: ${sn}`);
  return parts.join('，');
}
