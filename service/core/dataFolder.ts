// The client's data folder, below which the business service keeps its files. A folder that is unset or
// relative is no folder: a relative one would land in whatever directory the process was started from.
import os from 'node:os';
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

/** The application's user-data folder, found the way the main process finds it. */
export function defaultUserDataPath(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const absolute = (p: string | undefined) => (p && path.isAbsolute(p) ? p : undefined);
  if (absolute(env.CORVANE_USER_DATA)) return env.CORVANE_USER_DATA;
  let home = '';
  try {
    home = os.homedir();
  } catch {
    return undefined;
  }
  const appData =
    absolute(env.CORVANE_APP_DATA) ??
    absolute(env.XDG_CONFIG_HOME) ??
    (home ? path.join(home, '.config') : '');
  return appData ? path.join(appData, 'Corvane') : undefined;
}

/** The user-data folder the bridge put on the page, else the one the main process uses. */
export function pageUserDataPath(): string | undefined {
  const put = (globalThis as { userDataPath?: unknown }).userDataPath;
  return typeof put === 'string' ? put : defaultUserDataPath();
}
