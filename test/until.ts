// Waiting in a test for a condition to hold: by a time deadline, never by a count of looks. A count of
// short pauses is a budget for an idle machine; a full run shares its cores with browsers and window hosts,
// and the same wait there takes many times as long.

/** The deadline of a wait that names none: what a loaded machine meets. */
export const WAIT_MS = 10_000;

// The clock and the pause are the real ones as this module found them: a test that installs fake timers
// later still waits by real time, and a wait never hangs on a clock nobody advances.
const now = performance.now.bind(performance);
const realSetTimeout = setTimeout;
const realSetImmediate = setImmediate;

export interface UntilOptions {
  /** What is awaited, named in the failure. */
  what?: string;
  /** The deadline in ms (`WAIT_MS` unless told). */
  timeoutMs?: number;
  /** The pause between two looks in ms; 0 looks again on the event loop's next turn. */
  everyMs?: number;
  /**
   * Takes the pause in place of the plain timer (a page test's `act`, so that what the pause let happen
   * reaches the rendered tree).
   */
  pause?: (ms: number) => Promise<unknown>;
}

type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

const sleep = (ms: number): Promise<void> =>
  new Promise((r) => (ms > 0 ? realSetTimeout(r, ms) : realSetImmediate(r)));

function describe(v: unknown): string {
  if (v instanceof Error) return v.message;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * Looks at `check` until it gives a truthy value and answers that value. A look that throws counts as
 * not yet. After the deadline it rejects, naming `what` and the last look (a thrown error is thrown as it
 * was, so an assertion's own message is the failure). A number for `options` is the deadline.
 */
export async function until<T>(
  check: () => T | Promise<T>,
  options: UntilOptions | number = {},
): Promise<Truthy<T>> {
  return (await untilRead(check, Boolean, options)) as Truthy<T>;
}

/** `until` for a check made of assertions: it holds once `check` runs without throwing. */
export async function untilPasses(check: () => unknown, options: UntilOptions | number = {}): Promise<void> {
  await untilRead(check, () => true, options);
}

/**
 * Reads until `ok` accepts what was read and answers that; a read that throws counts as not yet. The
 * failure names the last value read (or throws the last read's error).
 */
export async function untilRead<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  options: UntilOptions | number = {},
): Promise<T> {
  const {
    what = 'the condition',
    timeoutMs = WAIT_MS,
    everyMs = 5,
    pause,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const end = now() + timeoutMs;
  for (;;) {
    let last: { value: unknown } | { error: unknown };
    try {
      const value = await read();
      if (ok(value)) return value;
      last = { value };
    } catch (error) {
      last = { error };
    }
    if (now() > end) {
      if ('error' in last && last.error instanceof Error) throw last.error;
      const seen = 'error' in last ? last.error : last.value;
      throw new Error(`${what}: not within ${timeoutMs} ms; last ${describe(seen)}`);
    }
    await (pause ? pause(everyMs) : sleep(everyMs));
  }
}
