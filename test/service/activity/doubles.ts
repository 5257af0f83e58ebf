// Hands a test's doubles to the plugins through their activity context.
import type { ActivityContext, ActivityDoubles } from '../../../service/activity/context';
import { LessonScope, type Listenable, type Subscribable } from '../../../service/core/lessonScope';

/** Lays `patch` over the context's doubles of `key`; null takes them all away. */
export function patchDoubles<K extends keyof ActivityDoubles>(
  ctx: ActivityContext,
  key: K,
  patch: ActivityDoubles[K] | null,
): void {
  ctx.doubles[key] = (patch ? { ...ctx.doubles[key], ...patch } : undefined) as ActivityDoubles[K];
}

/** The test's own subscriptions to a lesson's sources (a scope of the test, never aborted). */
const testScope = new LessonScope('test listener');
const testOffs = new Map<unknown, Map<string, Map<unknown, () => void>>>();

/** Hears `name` on `source` (a lesson's bus, a plugin's source) the way a lesson's code does: through a scope. */
export function hearOn<F extends (...a: never[]) => unknown>(
  source: Listenable | Subscribable<F>,
  name: string,
  fn: F,
): () => void {
  const off = testScope.listen(source, name, fn);
  const byName = testOffs.get(source) ?? new Map<string, Map<unknown, () => void>>();
  testOffs.set(source, byName);
  const byFn = byName.get(name) ?? new Map<unknown, () => void>();
  byName.set(name, byFn);
  byFn.set(fn, off);
  return off;
}

/** Stops hearing what `hearOn(source, name, fn)` took. */
export function stopHearing(source: unknown, name: string, fn: unknown): void {
  const byFn = testOffs.get(source)?.get(name);
  byFn?.get(fn)?.();
  byFn?.delete(fn);
}

/** An emitter double (the room, the device, the toolbar) as the lesson's code takes it: its own on/off. */
export const asListenable = <T extends object>(emitter: T): T & Listenable => emitter as T & Listenable;
