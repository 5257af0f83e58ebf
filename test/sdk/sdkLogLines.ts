// The lines the SDKs write to their log (each with its values as the log takes them), kept until `restore`.
import { setSdkLog } from '../../sdk/message/log';

type Level = 'debug' | 'info' | 'warn' | 'error';

export function captureSdkLog(): { lines: Record<Level, unknown[][]>; restore(): void } {
  const lines: Record<Level, unknown[][]> = { debug: [], info: [], warn: [], error: [] };
  const keep =
    (level: Level) =>
    (...values: unknown[]) =>
      void lines[level].push(values);
  setSdkLog({ debug: keep('debug'), info: keep('info'), warn: keep('warn'), error: keep('error') });
  return { lines, restore: () => setSdkLog(null) };
}
