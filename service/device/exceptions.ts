// Fault codes of the classroom set-up, grouped by where the fault lies, kept in the remote state's
// `exceptionCodeMap` and shown as "错误码：" followed by the codes.
import { ExceptionType, KIVExceptionCode, NetworkExceptionCode } from '../../common/business/devices';
import type { StateManager } from '../core/stateHolder';

export { ExceptionType, KIVExceptionCode, NetworkExceptionCode };

type CodeMap = Record<ExceptionType, number[]>;

function currentMap(holder: StateManager): CodeMap {
  const map = holder.get('exceptionCodeMap') as Partial<CodeMap> | undefined;
  return {
    [ExceptionType.X86]: [...(map?.[ExceptionType.X86] ?? [])],
    [ExceptionType.NETWORK]: [...(map?.[ExceptionType.NETWORK] ?? [])],
    [ExceptionType.KIV]: [...(map?.[ExceptionType.KIV] ?? [])],
  };
}

/** The current codes of one group. */
export function getExceptionCodes(holder: StateManager, type: ExceptionType): number[] {
  return currentMap(holder)[type] ?? [];
}

/** Adds a code to its group (a set, sorted ascending). */
export function addExceptionCode(holder: StateManager, type: ExceptionType, code: number): void {
  const list = [...new Set([...getExceptionCodes(holder, type), code])].sort((a, b) => a - b);
  holder.modify((draft) => {
    draft.exceptionCodeMap = { ...(draft.exceptionCodeMap ?? {}), [type]: list };
  });
}

export function removeExceptionCode(holder: StateManager, type: ExceptionType, code: number): void {
  const map = currentMap(holder);
  map[type] = map[type].filter((c) => c !== code);
  holder.setState({ exceptionCodeMap: map });
}

/** "错误码：" followed by the codes joined by ","; the empty text for no codes. */
export function getExceptionText(codes: readonly number[]): string {
  return codes.length ? `错误码：${codes.join(',')}` : '';
}
