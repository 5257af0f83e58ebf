// `service(name)`: names a business service and logs every call of its own methods.
// `state()`: mirrors a field into the shared remote state under the field's name.
import { detach } from './detach';
import { getRandomId } from '../../common/ipc/randomId';
import { getServerCurrentTime } from './clock';
import { logger, type LogLevel } from './logger';
import { logJson, MASK } from '../../common/mask';
import { requireStateManager } from './stateHolder';
import type { RemoteStateKey } from '../../common/service/remoteState';
import type { FollowedList } from '../../common/activity/splicedList';

const QUIET_NAMES = new Set(['on', 'emit', 'once', 'off']);

function isQuietMethod(name: string): boolean {
  return name.startsWith('_') || QUIET_NAMES.has(name);
}

/**
 * The longest text of a call's arguments or result in its log line: a result that is a whole list (of
 * requests, members) is cut there, so a call's log line costs the same however long the list has grown.
 */
export const CALL_LOG_LIMIT = 4096;

/** The log text of a call's arguments or result: bounded, secrets masked, instances and bytes by name. */
function callText(value: unknown): string {
  return logJson(value, { limit: CALL_LOG_LIMIT, instances: 'name' });
}

/** JSON text of a JSON text, without its outer quotes (so it sits inside a quoted field). */
function twiceEncoded(value: unknown): string {
  return JSON.stringify(callText(value)).slice(1, -1);
}

const isPromiseLike = (v: unknown): v is PromiseLike<unknown> =>
  v !== null &&
  (typeof v === 'object' || typeof v === 'function') &&
  typeof (v as { then?: unknown }).then === 'function';

function wrapMethod(
  serviceName: string,
  fnName: string,
  original: (...args: unknown[]) => unknown,
  secretArgs: readonly number[] = [],
) {
  const level: LogLevel = isQuietMethod(fnName) ? 'debug' : 'info';
  const wrapped = function (this: unknown, ...args: unknown[]): unknown {
    const traceId = getRandomId();
    const start = getServerCurrentTime();
    const shown: Record<number, unknown> = { ...args };
    for (const i of secretArgs) if (i in shown) shown[i] = MASK;
    const argsJson = callText(shown);
    logger[level](
      '[service called]',
      `{"service":"${serviceName}","fn":"${fnName}","args":"${argsJson}","traceId":"${traceId}"}`,
    );
    const done = (value: unknown): void => {
      const cost = Math.round(getServerCurrentTime() - start);
      logger[level](
        '[service return]',
        `{"result":"${twiceEncoded(value)}","traceId":"${traceId}","cost":${cost}}`,
      );
    };
    const failed = (reason: unknown): void => {
      const cost = Math.round(getServerCurrentTime() - start);
      logger.error(
        '[service return]',
        `{"result":"${callText(reason)}","traceId":"${traceId}","cost":${cost}}`,
      );
    };
    let result: unknown;
    try {
      result = original.apply(this, args);
    } catch (err) {
      failed(err);
      throw err;
    }
    if (isPromiseLike(result)) {
      // A side branch for the log; the caller gets the very same promise.
      detach(`[service return] ${fnName}`, Promise.resolve(result.then(done, failed)));
      return result;
    }
    done(result);
    return result;
  };
  Object.defineProperty(wrapped, 'name', { value: fnName });
  return wrapped;
}

type AnyClass = abstract new (...args: never[]) => unknown;

/** Class decorator: sets `serviceName` and wraps every own method (not inherited ones, not accessors). */
interface ServiceOptions {
  /** Positions of arguments that are secrets (a password given as such), masked in the call log. */
  secretArgs?: Readonly<Record<string, readonly number[]>>;
}

export function service(name: string, options: ServiceOptions = {}) {
  return <T extends AnyClass>(target: T): T => {
    Object.defineProperty(target, 'serviceName', { value: name, configurable: true });
    Object.defineProperty(target.prototype, 'serviceName', {
      value: name,
      configurable: true,
      writable: true,
    });
    for (const key of Object.getOwnPropertyNames(target.prototype)) {
      if (key === 'constructor' || key === 'serviceName') continue;
      const desc = Object.getOwnPropertyDescriptor(target.prototype, key);
      if (!desc || typeof desc.value !== 'function') continue;
      Object.defineProperty(target.prototype, key, {
        ...desc,
        value: wrapMethod(name, key, desc.value, options.secretArgs?.[key]),
      });
    }
    return target;
  };
}

/** Field decorator: the field reads and writes the remote-state key of the same name. */
export function state() {
  // a field whose name is no key of the shared record does not compile
  return (target: object, key: RemoteStateKey): void => {
    if (typeof key !== 'string') throw new TypeError('a state field needs a string name');
    Object.defineProperty(target, key, {
      configurable: true,
      enumerable: true,
      get(): unknown {
        return requireStateManager().get(key);
      },
      set(value: unknown) {
        requireStateManager().setKey(key, value);
      },
    });
  };
}

/**
 * Drops some items of the list a `@state()` field holds, replaces others and appends more, through the same
 * holder: the windows are told those items, not the list (`StateManager.editList`).
 */
export function editStateList(
  key: RemoteStateKey,
  replace: ReadonlyArray<readonly [number, unknown]>,
  append: readonly unknown[] = [],
  remove: readonly number[] = [],
): void {
  requireStateManager().editList(key, replace, append, remove);
}

/**
 * The list a `@state()` field holds, for a reader that follows it without a copy: a list kept in place by its
 * edits as its newest version, a list written whole as itself (`StateManager.listView`).
 */
export function stateListView(key: RemoteStateKey): FollowedList<unknown> | undefined {
  return requireStateManager().listView(key);
}
