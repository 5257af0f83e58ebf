// The client's data folder, below which the business service keeps its files. A folder that is unset or
// relative is no folder: a relative one would land in whatever directory the process was started from.
import path from 'node:path';
import { windowPlatformConfig } from '../../common/platformConfig';

/** `p` when it is a non-empty absolute path, else nothing. */
export function absoluteFolder(p: unknown): string | undefined {
  return typeof p === 'string' && p !== '' && path.isAbsolute(p) ? path.normalize(p) : undefined;
}

/**
 * The environment's application-data path (`appDataPath`) joined with the platform's folder name, or
 * nothing when the environment names no absolute application-data path.
 */
export function clientDataFolder(env: Record<string, unknown> | undefined): string | undefined {
  const base = absoluteFolder(env?.appDataPath);
  return base ? path.join(base, windowPlatformConfig(env ?? {}).appDataFolder) : undefined;
}
