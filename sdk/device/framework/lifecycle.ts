// Lifecycle hooks run without waiting for their results; a failed promise is reported, never left unhandled.
import { sdkLog, detachSdk } from '../../message/log';

function report(hook: string, target: object, err: unknown): void {
  sdkLog.error(`[ra-divi-razo] ${hook} of ${target.constructor?.name ?? 'value'} failed`, err);
}

export function callHook(target: unknown, hook: 'onApplicationBootstrap' | 'onApplicationShutdown'): void {
  if (!target || (typeof target !== 'object' && typeof target !== 'function')) return;
  const fn = (target as Record<string, unknown>)[hook];
  if (typeof fn !== 'function') return;
  const result: unknown = fn.call(target);
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    detachSdk(
      'lifecycle hook',
      (result as Promise<unknown>).then(undefined, (err: unknown) => report(hook, target, err)),
    );
  }
}

/** Calls a shutdown hook; a throw is reported so that the other hooks still run. */
export function callShutdownHook(target: unknown): void {
  try {
    callHook(target, 'onApplicationShutdown');
  } catch (err) {
    report('onApplicationShutdown', target as object, err);
  }
}
