// The exception codes the business service lists in `exceptionCodeMap`, their "错误码：" text, and the
// window's writes to that map.
import { DeviceType } from '../../../foundation/constants';
import type { PageBridge } from '../../../foundation/bridge';
import type { RemoteState } from '../../../foundation/remote';
import { liveLog } from '../../../foundation/logger';
import {
  ExceptionType,
  KIVExceptionCode,
  NetworkExceptionCode,
} from '../../../../../../common/business/devices';
import { stateField, recordWhole } from '../../../foundation/remote';

export { ExceptionType, KIVExceptionCode, NetworkExceptionCode };

type ExceptionCodeMap = Partial<Record<ExceptionType, number[]>>;

/** "错误码：" and the codes joined by ","; the empty text for no codes. */
export function getExceptionText(codes: readonly (number | string)[] | null | undefined): string {
  if (!Array.isArray(codes) || codes.length === 0) return '';
  return `错误码：${codes.join(',')}`;
}

/** The codes of one group (an empty list when the map or the group is missing or malformed). */
export function exceptionCodes(s: RemoteState | undefined, type: ExceptionType): number[] {
  return codesIn(stateField(s, 'exceptionCodeMap', type));
}

const codesIn = (list: unknown): number[] => (Array.isArray(list) ? [...(list as number[])] : []);

function writeMap(bridge: PageBridge, change: (map: ExceptionCodeMap) => void): Promise<unknown> {
  const current = recordWhole(bridge.remoteState, 'exceptionCodeMap');
  const copy: ExceptionCodeMap =
    current && typeof current === 'object' ? (structuredClone(current) as ExceptionCodeMap) : {};
  change(copy);
  return Promise.resolve(bridge.StateManager.setState({ exceptionCodeMap: copy })).catch((err: unknown) =>
    liveLog.error('exceptionCodeMap write failed', String(err)),
  );
}

export function removeExceptionCode(bridge: PageBridge, type: ExceptionType, code: number): Promise<unknown> {
  return writeMap(bridge, (map) => {
    map[type] = codesIn(map[type]).filter((c) => c !== code);
  });
}

export function clearExceptionCode(bridge: PageBridge, type: ExceptionType): Promise<unknown> {
  return writeMap(bridge, (map) => {
    map[type] = [];
  });
}

/** "id: <iotId>，sn: <sn>": the sn left out when it equals the id, an empty part with its separator. */
export function getIotAndSnCodeTip(state: RemoteState): string {
  const id = String(stateField(state, 'appInfo', 'iotId') ?? '');
  const list: unknown = stateField(state, 'deviceData', 'baseInfoList');
  const kiv = Array.isArray(list)
    ? (list as Array<Record<string, unknown>>).find((e) => e?.deviceType === DeviceType.KIV)
    : undefined;
  const sn = String(kiv?.sn ?? '');
  const parts: string[] = [];
  if (id) parts.push(`id: ${id}`);
  if (sn && sn !== id) parts.push(`sn: ${sn}`);
  return parts.join('，');
}
