// What the two direct plugins share, and what the capture plugin reads of them: the X86 director's
// configuration file and the directing entry of one client in the shared state.
import { DirectMode } from '../../../../common/room/valueTypes';
import { logger } from '../../../core/logger';
import type { StateManager } from '../../../core/stateHolder';
import type { ActivityContext } from '../../context';
import { boundJson } from '../../../../common/logBound';

/** One channel of a client's directing list. */
export interface DirectChannel {
  directId: number;
  status?: number;
  autoDirectChannel?: boolean;
  [field: string]: unknown;
}

/** One client's directing data, as the shared state keeps it. */
export interface DirectEntry {
  clientId: string;
  directMode: number;
  activeDirectId: number;
  directList: DirectChannel[];
  configurableAutoDirectList: number[];
  supportDirectMode: number[];
}

const DIRECT_CONFIG_FILE = 'directConfig.json';
export const NO_SIGNAL_TEXT = '当前画面没有信号，不支持切换';
export const LOCAL_POLL_MS = 10000;
export const DIRECT_MODE_INVALID = '导播模式无效';

/** Whether a value is one of the directing modes (automatic, manual, semi-automatic). */
export const isDirectMode = (v: unknown): v is DirectMode =>
  v === DirectMode.Auto || v === DirectMode.Manual || v === DirectMode.semiAuto;

/** The X86 director's configuration, an empty one when the file is missing or unreadable. */
export async function getDirectConfig(ctx: ActivityContext): Promise<Record<string, unknown>> {
  try {
    const config = await ctx.lesson.activity.readStaticJson(DIRECT_CONFIG_FILE);
    if (!config || typeof config !== 'object' || Array.isArray(config)) throw new Error('not an object');
    logger.info('config', boundJson(config));
    return config as Record<string, unknown>;
  } catch (err) {
    logger.info('get direct config error', err instanceof Error ? err.message : String(err));
    return {};
  }
}

export function getDirectByClientId(state: StateManager, clientId: unknown): DirectEntry | undefined {
  const list: unknown = state.get('directInfo');
  if (!Array.isArray(list) || typeof clientId !== 'string') return undefined;
  return (list as DirectEntry[]).find((e) => e && e.clientId === clientId);
}

/** An answer that was checked as done: a code it carries can only be 0. */
type Done<T> = T extends { code?: unknown } ? Omit<T, 'code'> & { code?: 0 } : T;

/**
 * The director's answer as a promise that fails on a refusal: the device module answers a refused command
 * as `{code ≠ 0}`, which must not be taken for a command the director carried out.
 */
export async function directorDid<T>(what: string, answer: Promise<T>): Promise<Done<T>> {
  const a = await answer;
  const code = a && typeof a === 'object' ? (a as { code?: unknown }).code : undefined;
  if (typeof code === 'number' && code !== 0)
    throw Object.assign(new Error(`${what} refused: ${boundJson(a, 200)}`), { code });
  return a as Done<T>;
}
