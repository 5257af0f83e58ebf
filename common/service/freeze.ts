// Freezing the shared state's values under the tests: the holder commits and the windows' read views hold
// values that are never edited in place (readers answer by what changed since the version they hold), and a
// frozen value makes an edit in place throw where it is made.

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null &&
  typeof v === 'object' &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** Whether committed values are frozen by default (tests). */
export function freezesCommittedByDefault(): boolean {
  const env = typeof process === 'undefined' ? undefined : process.env;
  return !!env && (env.CORVANE_FREEZE_STATE === '1' || (!!env.VITEST && env.CORVANE_FREEZE_STATE !== '0'));
}

/**
 * Freezes the plain records and lists of `value` at every depth; a part already frozen is taken as
 * frozen through (what an earlier commit froze), so a commit walks only its new parts.
 */
export function deepFreeze<T>(value: T): T {
  const walk = (v: unknown): void => {
    if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return;
    if (!Array.isArray(v) && !isPlainRecord(v)) return;
    Object.freeze(v);
    if (Array.isArray(v)) for (const item of v) walk(item);
    else for (const key of Object.keys(v)) walk((v as Record<string, unknown>)[key]);
  };
  walk(value);
  return value;
}
