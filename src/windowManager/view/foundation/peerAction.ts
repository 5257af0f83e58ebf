// How a page acts: every press that asks a peer (the business service, main, the platform) to do
// something goes through one action mechanism.
// - `runPeerAction(key, act)`: a second press with the same key while the first runs joins it (one call
//   to the peer, both presses get its outcome); the outcome is `{ok: true, value}` or `{ok: false, error}`
//   and the promise never rejects; every action has a deadline. A press that asks something else
//   (`asks`: resume where the running one pauses) never joins it: it runs once the running one settled.
// - `useAction(key, (calls, ...args) => …)`: the action control of a component (`press`, `busy`, the last
//   `failure`), joined or, where the newest press wins, superseding.
// - `runNewestAction(key, act)`: a choice (open this courseware) where the newest call of the key wins
//   and an older one's late answers change nothing; its steps get the calls they ask their peers with.
// - `askPeer(what, act)`: a step outside a component that waits on a peer's answer (never joined, under a
//   deadline), resolving with it or rejecting with the step's own error; `useAskPeer()` the same with the
//   calls in context, for a component's steps that are neither a keyed read nor a press.
// - `sendPeer(what, act)` / `usePeerSend()`: a call whose answer nobody waits on, its failure logged;
//   `pressPeer(key, act, {failed})` the joined press of a page with no component, `chooseNewest(key,
//   what, act)` a newest-wins choice nobody waits on.
// A control that asks a peer to apply a value (a switch, a mode) is the settings' `useSettingControl`,
// which shows the value pressed until the peer's answer and writes the newest choice after it.
import { detach } from './detach';
import { useCallback, useEffect, useRef, useState } from 'react';
import { pageBridge, type PageBridge } from './bridge';
import { liveLog } from './logger';
import { readErrorOf, type PageReadError } from './pageRead';
import type { Sent } from '../../../../common/contracts/answer';
import { peerCallsOf, usePeerCalls, type PeerCalls } from './peerCalls';

const ACTION_DEADLINE_MS = 20_000;

type ActionOutcome<R> = { ok: true; value: R } | { ok: false; error: PageReadError };

/** The newest press of each key: its outcome, and what it asks (see `runPeerAction`'s `asks`). */
const running = new Map<string, { outcome: Promise<ActionOutcome<unknown>>; asks: string | undefined }>();

/**
 * Whether an action with this key is running now; with `asks`, whether the one running (or waiting for
 * it) asks that: a press asking something else is not the running one's second press.
 */
export const isActionRunning = (key: string, asks?: string): boolean => {
  const entry = running.get(key);
  return entry !== undefined && (asks === undefined || entry.asks === asks);
};

/**
 * Runs `act` once for `key`: a second call while it runs gets the running call's outcome. With `asks`
 * (what the press decides, from what its control showed: "pause", "resume"), only a call that asks the
 * same joins; one that asks something else is the newer decision and runs after the running call has
 * settled (its deadline counted from the press), and the calls after it join it or wait for it in turn.
 */
export function runPeerAction<R>(
  key: string,
  act: (calls: PeerCalls) => Promise<R>,
  options: { deadlineMs?: number; bridge?: PageBridge; calls?: PeerCalls; asks?: string } = {},
): Promise<ActionOutcome<R>> {
  const before = running.get(key);
  if (before && before.asks === options.asks) return before.outcome as Promise<ActionOutcome<R>>;
  const deadlineMs = options.deadlineMs ?? ACTION_DEADLINE_MS;
  const callsOf = () => options.calls ?? peerCallsOf(options.bridge ?? pageBridge());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<ActionOutcome<R>>((resolve) => {
    timer = setTimeout(
      () => resolve({ ok: false, error: { kind: 'deadline', message: `no answer in ${deadlineMs} ms` } }),
      deadlineMs,
    );
  });
  const outcome = Promise.race([
    // the outcome never rejects: waiting for the one before is waiting for it to settle
    (before ? before.outcome.then(callsOf) : Promise.resolve(callsOf())).then(act).then(
      (value): ActionOutcome<R> => ({ ok: true, value }),
      (err: unknown): ActionOutcome<R> => ({ ok: false, error: readErrorOf(err) }),
    ),
    deadline,
  ]).finally(() => {
    clearTimeout(timer);
    if (running.get(key)?.outcome === outcome) running.delete(key);
  });
  running.set(key, { outcome, asks: options.asks });
  return outcome;
}

let asks = 0;

/**
 * A step that asks a peer and goes on with its answer, for code outside a component (an entry object, a
 * poll, a frame host): it runs once per call, never joined, under a deadline (the action's unless given),
 * and resolves with the answer or rejects with what `act` threw, or with the mechanism's failure
 * (`kind: 'deadline'`).
 */
export async function askPeer<R>(
  what: string,
  act: (calls: PeerCalls) => Promise<R>,
  options: { deadlineMs?: number; bridge?: PageBridge; calls?: PeerCalls } = {},
): Promise<R> {
  let thrown: { error: unknown } | undefined;
  const outcome = await runPeerAction(
    `ask:${what}#${++asks}`,
    async (calls) => {
      try {
        return await act(calls);
      } catch (error) {
        thrown = { error };
        throw error;
      }
    },
    options,
  );
  if (outcome.ok) return outcome.value;
  throw thrown ? thrown.error : outcome.error;
}

let sends = 0;

/**
 * A call whose answer nobody waits on (a report, a window's minimize, a notice to the service): it runs
 * once per call, never joined, under the action deadline, and its failure is logged as `what`'s.
 */
export function sendPeer<R>(
  what: string,
  act: (calls: PeerCalls) => Promise<R & Sent<R>>,
  options: { bridge?: PageBridge; calls?: PeerCalls } = {},
): void {
  detach(
    `[send] ${what}`,
    runPeerAction(`send:${what}#${++sends}`, act, options).then((o) => {
      if (!o.ok) liveLog.error(`[send] ${what} failed`, o.error.kind, o.error.message.slice(0, 300));
    }),
  );
}

/**
 * The press of a page with no component (the developer page's plain buttons): `runPeerAction`, so a second
 * press while it runs joins it, with `act` showing its own answer; its failure goes to `failed` once, from
 * the press that ran it (a joined press tells nothing more).
 */
export function pressPeer<R>(
  key: string,
  act: (calls: PeerCalls) => Promise<R & Sent<R>>,
  options: { bridge?: PageBridge; deadlineMs?: number; failed: (error: PageReadError) => void },
): void {
  const joins = isActionRunning(key) && running.get(key)?.asks === undefined;
  detach(
    key,
    runPeerAction(key, act, options).then((o) => {
      if (!o.ok && !joins) options.failed(o.error);
    }),
  );
}

/** A step that waits on a peer's answer (`askPeer`), asked with the calls in context. */
export type AskPeer = <R>(what: string, act: (calls: PeerCalls) => Promise<R>) => Promise<R>;

/**
 * `askPeer` with the calls in context, for a component's steps that are neither a keyed read nor a
 * press (a pager's next page, a tree node's children, an upload's policy): each runs once, under the
 * action deadline.
 */
export function useAskPeer(): AskPeer {
  const calls = usePeerCalls();
  return useCallback(
    <R>(what: string, act: (c: PeerCalls) => Promise<R>) => askPeer(what, act, { calls }),
    [calls],
  );
}

/** A call nobody waits on (`sendPeer`): what it answers cannot be a refusal (`Sent`). */
export type PeerSend = <R>(what: string, act: (calls: PeerCalls) => Promise<R & Sent<R>>) => void;

/** `sendPeer` over the bridge in context. */
export function usePeerSend(): PeerSend {
  const calls = usePeerCalls();
  return useCallback<PeerSend>((what, act) => sendPeer<unknown>(what, act, { calls }), [calls]);
}

let newestRuns = 0;

/** What an action control gives its page. */
interface ActionControl<A extends unknown[]> {
  /** Presses the control (an `onClick`): its outcome shows through `busy` and `failure`. */
  press: (...args: A) => void;
  /**
   * The same press, for a caller that waits until it has settled (one step at a time): the promise tells
   * nothing of the outcome and never rejects, so that the outcome is shown once, by the control's `done`
   * and `failed`, never by the caller besides.
   */
  run: (...args: A) => Promise<void>;
  /** An action of this control is running. */
  busy: boolean;
  /** The last outcome's failure (for the page's own failure text); undefined after a success. */
  failure: PageReadError | undefined;
}

interface ActionOptions<A extends unknown[], R> {
  deadlineMs?: number;
  mode?: 'join' | 'newest';
  /** What a press decides, from its arguments: a press asking something else runs after the running one. */
  asks?: (...args: A) => string;
  /** Every press joins the running one, whatever it is handed (one sign-in, one prompt answer at a time). */
  joinsAny?: true;
  /** What the page shows of the newest press's failure (a refusal, a throw, the deadline) while mounted. */
  failed?: (error: PageReadError) => void;
  /** What the page shows of the newest press's success (a toast, a reload) while mounted. */
  done?: (value: R) => void;
}

/**
 * How a press handed arguments meets a running press of its key, which its control names: `asks` (what
 * it decides: a press deciding something else is the newer decision and runs after the running one),
 * `joinsAny` (it joins the running press whatever it was handed), or `mode: 'newest'` (every press runs
 * and the newest counts). A join that never looked at the arguments would drop a newer decision, so a
 * press with arguments names one; a press without arguments decides nothing of its own.
 */
type JoinRule<A extends unknown[]> =
  { mode: 'newest' } | { asks: (...args: A) => string } | { joinsAny: true };
/** The options of `useAction`: given with the rule of a press handed arguments, else optional. */
type OptionsOf<A extends unknown[], R> = number extends A['length'] // a press handed nothing (any list)
  ? [options?: ActionOptions<A, R>]
  : A extends []
    ? [options?: ActionOptions<A, R>]
    : [options: ActionOptions<A, R> & NoInfer<JoinRule<A>>];

/**
 * The action control of a press that waits on a peer: `act` gets the calls it may ask the peer with and
 * the press's arguments. `busy` while it runs; with `mode: 'join'` (the default) a second press while it
 * runs joins it (one call to the peer, both presses get its outcome); with `mode: 'newest'` the second
 * press runs again and only the newest press's outcome counts: an older one resolves as cancelled and
 * changes nothing, and `stale()` (the second argument of `act`'s calls) tells its later steps to stop.
 * A control whose presses decide different things by what it shows (pause, then resume once the pause
 * shows, before its answer has come back) names the decision with `asks(...args)`: a press joins only a
 * running press that asks the same, and a press asking something else runs after it (`runPeerAction`).
 * A failure of the newest press is the page's to show: through `failure` or `failed`
 * (`corvane/action-failure` refuses a control that does neither); `run` tells its caller when the press
 * has settled and nothing of how, so a press's outcome is shown by the control alone. `act` only
 * asks: a refusal it reads in an answer is thrown (`ShownRefusal` when the teacher is told a text of
 * its own), never shown or swallowed inside it, so a failure is told once, by the control, and a
 * refusal that comes after the deadline tells nothing more; what the page shows of a success is `done`.
 */
export function useAction<A extends unknown[], R>(
  key: string,
  act: (calls: PeerCalls & { stale: () => boolean }, ...args: A) => Promise<R & Sent<R>>,
  ...given: OptionsOf<A, R>
): ActionControl<A> {
  const options = (given[0] ?? {}) as ActionOptions<A, R>;
  const calls = usePeerCalls();
  const latest = useRef(act);
  latest.current = act;
  const [state, setState] = useState<{ busy: boolean; failure?: PageReadError }>({ busy: false });
  const live = useRef(true);
  const generation = useRef(0);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const { deadlineMs, mode = 'join' } = options;
  const asksRef = useRef(options.asks);
  asksRef.current = options.asks;
  const failedRef = useRef(options.failed);
  failedRef.current = options.failed;
  const doneRef = useRef(options.done);
  doneRef.current = options.done;
  const run = useCallback(
    (...args: A): Promise<void> => {
      const own = ++generation.current;
      const stale = () => !live.current || (mode === 'newest' && own !== generation.current);
      setState({ busy: true });
      // a newest press runs under a key of its own, unique in the realm: a control mounted again (a
      // list's row scrolled back) counts from 1 again and must not join an older instance's press
      const runKey = mode === 'newest' ? `${key}#newest${++newestRuns}` : key;
      const outcome = runPeerAction(runKey, (calls) => latest.current({ ...calls, stale }, ...args), {
        deadlineMs,
        calls,
        asks: mode === 'join' ? asksRef.current?.(...args) : undefined,
      }).then((o): ActionOutcome<R> => {
        if (mode === 'newest' && stale()) return { ok: false, error: { kind: 'cancelled', message: '' } };
        return o;
      });
      return outcome.then((o) => {
        if (!live.current) return;
        // the newest press tells busy and failure: an older one a press asking something else waits
        // behind (or supersedes) settles while that one still runs
        if (own !== generation.current) return;
        if (o.ok || o.error.kind !== 'cancelled')
          setState({ busy: false, failure: o.ok ? undefined : o.error });
        if (!o.ok && o.error.kind !== 'cancelled') failedRef.current?.(o.error);
        if (o.ok) doneRef.current?.(o.value);
      });
    },
    [key, deadlineMs, mode, calls],
  );
  const press = useCallback((...args: A) => detach(`[press] ${key}`, run(...args)), [run, key]);
  return { press, run, busy: state.busy, failure: state.failure };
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
  /** The calls the choice asks its peers with. */
  calls: PeerCalls;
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
  options: { deadlineMs?: number; bridge?: PageBridge } = {},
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
      .then(() => act({ step, current, calls: peerCallsOf(options.bridge ?? pageBridge()) }))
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

/**
 * A choice nobody waits on (open this courseware, from a menu row): `runNewestAction`, its failure logged
 * as `what`'s and handed to `failed` (what the teacher who chose is shown); a choice a newer one
 * superseded says nothing.
 */
export function chooseNewest<R>(
  key: string,
  what: string,
  act: (steps: ChoiceSteps) => Promise<R & Sent<R>>,
  options: { bridge?: PageBridge; failed: (error: PageReadError) => void },
): void {
  detach(
    `[choice] ${what}`,
    runNewestAction(key, act, options).then((o) => {
      if (o.ok || o.error.kind === 'cancelled') return;
      liveLog.error(`[choice] ${what} failed`, o.error.kind, o.error.message.slice(0, 300));
      options.failed(o.error);
    }),
  );
}
