// How a page acts: every press that asks a peer (the business service, main, the platform) to do
// something goes through one action mechanism.
// - `runPeerAction(key, act)`: a second press with the same key while the first runs joins it (one call
//   to the peer, both presses get its outcome); the outcome is `{ok: true, value}` or `{ok: false, error}`
//   and the promise never rejects; every action has a deadline.
// - `usePeerAction(key, act)`: the same for a component, with `running` and the last `failure`.
// - `runNewestAction(key, act)`: a choice (open this courseware) where the newest call of the key wins
//   and an older one's late answers change nothing.
// - `useMarkedValue(applied)`: a mark shown before the peer answers (a switch, a menu row's active mark)
//   that is taken back when the answer is a failure; otherwise the page shows the applied value (the
//   state the peer reports), which replaces the mark as soon as it changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readErrorOf, type PageReadError } from './pageRead';

const ACTION_DEADLINE_MS = 20_000;

type ActionOutcome<R> = { ok: true; value: R } | { ok: false; error: PageReadError };

const running = new Map<string, Promise<ActionOutcome<unknown>>>();

/** Whether an action with this key is running now. */
export const isActionRunning = (key: string): boolean => running.has(key);

/** Runs `act` once for `key`: a second call while it runs gets the running call's outcome. */
export function runPeerAction<R>(
  key: string,
  act: () => Promise<R>,
  options: { deadlineMs?: number } = {},
): Promise<ActionOutcome<R>> {
  const joined = running.get(key);
  if (joined) return joined as Promise<ActionOutcome<R>>;
  const deadlineMs = options.deadlineMs ?? ACTION_DEADLINE_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<ActionOutcome<R>>((resolve) => {
    timer = setTimeout(
      () => resolve({ ok: false, error: { kind: 'deadline', message: `no answer in ${deadlineMs} ms` } }),
      deadlineMs,
    );
  });
  const outcome = Promise.race([
    Promise.resolve()
      .then(act)
      .then(
        (value): ActionOutcome<R> => ({ ok: true, value }),
        (err: unknown): ActionOutcome<R> => ({ ok: false, error: readErrorOf(err) }),
      ),
    deadline,
  ]).finally(() => {
    clearTimeout(timer);
    if (running.get(key) === outcome) running.delete(key);
  });
  running.set(key, outcome);
  return outcome;
}

/** A component's action: `run` joins a running one; `failure` is the last outcome's error. */
export function usePeerAction<A extends unknown[], R>(
  key: string,
  act: (...args: A) => Promise<R>,
  options: { deadlineMs?: number } = {},
): { run: (...args: A) => Promise<ActionOutcome<R>>; running: boolean; failure: PageReadError | undefined } {
  const latest = useRef(act);
  latest.current = act;
  const [state, setState] = useState<{ running: boolean; failure?: PageReadError }>({ running: false });
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const deadlineMs = options.deadlineMs;
  const run = useCallback(
    (...args: A) => {
      setState({ running: true });
      const outcome = runPeerAction(key, () => latest.current(...args), { deadlineMs });
      void outcome.then((o) => {
        if (live.current) setState({ running: false, failure: o.ok ? undefined : o.error });
      });
      return outcome;
    },
    [key, deadlineMs],
  );
  return { run, running: state.running, failure: state.failure };
}

/**
 * The value a control shows: `applied` (what the peer reports), or the mark of a press while its answer
 * is awaited. `press(value, act)` sets the mark and runs `act`; a failed answer takes the mark back; a
 * change of `applied` replaces it.
 */
export function useMarkedValue<T>(applied: T): {
  shown: T;
  press: (value: T, act: () => Promise<ActionOutcome<unknown>>) => Promise<ActionOutcome<unknown>>;
} {
  const [mark, setMark] = useState<{ value: T; id: number } | null>(null);
  const ids = useRef(0);
  useEffect(() => setMark(null), [applied]);
  const press = useCallback(async (value: T, act: () => Promise<ActionOutcome<unknown>>) => {
    const id = ++ids.current;
    setMark({ value, id });
    const outcome = await act();
    // only the newest press decides: a failure takes back its own mark, never a newer one
    if (!outcome.ok) setMark((m) => (m?.id === id ? null : m));
    return outcome;
  }, []);
  return { shown: mark ? mark.value : applied, press };
}

/** The serial of the newest choice of each key (`runNewestAction`). */
const newestChoice = new Map<string, number>();
let choiceSerial = 0;

class Superseded extends Error {}

/** A choice's steps: `step` awaits a peer's answer and goes on only while the choice is the newest. */
interface ChoiceSteps {
  step<T>(answer: PromiseLike<T> | T): Promise<T>;
  /** The choice is still the newest of its key (for an answer handled without `step`). */
  current(): boolean;
}

/**
 * A choice whose steps wait on peers (open this courseware once its access code answers): the newest call
 * of `key` wins. Each answer is awaited through `step`; once a newer choice was made (or the deadline
 * passed), the older choice's `step` never returns and its outcome is `{ok: false, error: {kind:
 * 'cancelled'}}`, so its late answers change nothing.
 */
export function runNewestAction<R>(
  key: string,
  act: (steps: ChoiceSteps) => Promise<R>,
  options: { deadlineMs?: number } = {},
): Promise<ActionOutcome<R>> {
  const id = ++choiceSerial;
  newestChoice.set(key, id);
  const current = () => newestChoice.get(key) === id;
  const step = async <T>(answer: PromiseLike<T> | T): Promise<T> => {
    const value = await answer;
    if (!current()) throw new Superseded();
    return value;
  };
  const deadlineMs = options.deadlineMs ?? ACTION_DEADLINE_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<ActionOutcome<R>>((resolve) => {
    timer = setTimeout(() => {
      // a choice past its deadline is nobody's newest: its late answers change nothing
      if (current()) newestChoice.set(key, ++choiceSerial);
      resolve({ ok: false, error: { kind: 'deadline', message: `no answer in ${deadlineMs} ms` } });
    }, deadlineMs);
  });
  return Promise.race([
    Promise.resolve()
      .then(() => act({ step, current }))
      .then(
        (value): ActionOutcome<R> => ({ ok: true, value }),
        (err: unknown): ActionOutcome<R> =>
          err instanceof Superseded
            ? { ok: false, error: { kind: 'cancelled', message: 'a newer choice was made' } }
            : { ok: false, error: readErrorOf(err) },
      ),
    deadline,
  ]).finally(() => clearTimeout(timer));
}
