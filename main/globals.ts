// Process-wide globals of the main process. Windows read a fixed list of them at bridge load through
// the blocking call "get-global-variable"; only the names on the allow-list below are ever answered.

import { WINDOW_GLOBALS } from '../common/ipc/types';

export interface MainGlobals {
  [name: string]: unknown;
}

/** The globals every window may read (the names the bridges ask for). */
const WINDOW_READABLE_GLOBALS: readonly string[] = WINDOW_GLOBALS;

const readable = new Set(WINDOW_READABLE_GLOBALS);

export const mainGlobals: MainGlobals = {};

/**
 * The answer to "get-global-variable": each asked name that is on the allow-list mapped to its value
 * (no value when the main process lacks it). Names off the list, and anything that is not a list of
 * names, are left out.
 */
export function readWindowGlobals(
  names: unknown,
  source: MainGlobals = mainGlobals,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!Array.isArray(names)) return out;
  for (const name of names) {
    if (typeof name !== 'string' || !readable.has(name)) continue;
    out[name] = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
  }
  return out;
}

type WorkEnvironment = 'dev' | 'test' | 'prod';

export function workEnvironmentOf(argv: readonly string[]): WorkEnvironment {
  if (argv.includes('--dev-env')) return 'dev';
  if (argv.includes('--test-env')) return 'test';
  return 'prod';
}
