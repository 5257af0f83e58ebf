// Hands a test's doubles to the plugins through their activity context.
import type { ActivityContext, ActivityDoubles } from '../../../service/activity/context';

/** Lays `patch` over the context's doubles of `key`; null takes them all away. */
export function patchDoubles<K extends keyof ActivityDoubles>(
  ctx: ActivityContext,
  key: K,
  patch: ActivityDoubles[K] | null,
): void {
  ctx.doubles[key] = (patch ? { ...ctx.doubles[key], ...patch } : undefined) as ActivityDoubles[K];
}
