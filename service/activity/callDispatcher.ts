// The one way a window's call reaches a lesson (or the activity service's own flows): each method of an
// owner (a running activity, or the service) is one lane. A call with the same arguments as the last one of
// its lane joins it (one request, one answer); a call with other arguments runs once the ones before it have
// settled, so the last one asked is the last one applied. Where the newest call wins (`latest`), the calls
// before it answer their cancel at once and a waiting one never runs. With `remember`, an answer the peer
// gave stands: a later call with the same arguments gets it without asking again.
import { logger } from '../core/logger';
import { errText } from '../../common/errors';
import { detach } from '../core/detach';

export interface CallOptions<T> {
  /** `after` (the default): other arguments wait their turn; `latest`: they give up the calls before. */
  mode?: 'after' | 'latest';
  /** What a call given up by a newer one answers (`latest`): at once, and a waiting one never runs. */
  superseded?: () => T;
  /**
   * A running call given up answers its own flow's outcome (its give-up is `onSuperseded`, which makes the
   * flow answer), not `superseded`: what it did past its point of no return (an enter) is reported.
   */
  keepRunning?: boolean;
  /** Run once when a newer call gives this one up (a withdrawal of what it opened). */
  onSuperseded?: () => void;
  /** Keeps an answer for which this holds: a later call with the same arguments answers it. */
  remember?: (answer: T) => boolean;
}

interface Entry {
  key: string | null;
  answer: Promise<unknown>;
  /** Resolves once the call has settled (or was given up before it ran). */
  settled: Promise<void>;
  giveUp?: () => void;
}

interface Lanes {
  running: Map<string, Entry[]>;
  remembered: Map<string, unknown>;
}

/** How many remembered answers an owner keeps (the oldest go first). */
const REMEMBERED_MAX = 32;

/** The JSON text of a call's arguments, or null when they have none (such a call never joins). */
function argsKey(args: readonly unknown[]): string | null {
  try {
    return JSON.stringify(args) ?? null;
  } catch {
    return null;
  }
}

const settle = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

export class CallDispatcher {
  private readonly owners = new WeakMap<object, Lanes>();

  /**
   * Runs `run` as the call `method(args)` of `owner`: joined, queued or superseding as above. `args` are
   * what makes two calls the same (a caller may pass the identifying part only).
   */
  call<T>(
    owner: object,
    method: string,
    args: readonly unknown[],
    run: () => Promise<T>,
    opts: CallOptions<T> = {},
  ): Promise<T> {
    const lanes = this.lanesOf(owner);
    const key = argsKey(args);
    const rememberedKey = key === null ? null : `${method}:${key}`;
    if (rememberedKey !== null && lanes.remembered.has(rememberedKey))
      return Promise.resolve(lanes.remembered.get(rememberedKey) as T);
    const lane = lanes.running.get(method) ?? [];
    const last = lane[lane.length - 1];
    if (last && key !== null && last.key === key) return last.answer as Promise<T>;
    if (opts.mode === 'latest') for (const older of lane) older.giveUp?.();

    let given = false;
    let started = false;
    let answerGiveUp: ((value: T) => void) | undefined;
    const before = last ? Promise.all(lane.map((e) => e.settled)) : null;
    const invoke = (): Promise<T> => {
      if (given && opts.superseded) return Promise.resolve(opts.superseded());
      started = true;
      try {
        return Promise.resolve(run());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    };
    const work = before ? before.then(invoke) : invoke();
    let answer = work;
    if (opts.mode === 'latest' && opts.superseded) {
      const dropped = new Promise<T>((r) => (answerGiveUp = r));
      answer = Promise.race([work, dropped]);
    }
    const entry: Entry = {
      key,
      answer,
      settled: settle(work),
      giveUp: () => {
        if (given) return;
        given = true;
        if (answerGiveUp && opts.superseded && !(started && opts.keepRunning))
          answerGiveUp(opts.superseded());
        try {
          opts.onSuperseded?.();
        } catch (err) {
          logger.warn(`${method}: giving up the older call failed`, errText(err));
        }
      },
    };
    lane.push(entry);
    lanes.running.set(method, lane);
    // registered before the caller's own wait: a call made once the caller has its answer joins nothing
    const leave = () => {
      const at = lane.indexOf(entry);
      if (at >= 0) lane.splice(at, 1);
      if (!lane.length && lanes.running.get(method) === lane) lanes.running.delete(method);
    };
    const remember = opts.remember;
    detach(
      `[call ${method}]`,
      work.then((value) => {
        leave();
        if (given || !remember?.(value) || rememberedKey === null) return;
        lanes.remembered.delete(rememberedKey);
        lanes.remembered.set(rememberedKey, value);
        if (lanes.remembered.size > REMEMBERED_MAX)
          lanes.remembered.delete(lanes.remembered.keys().next().value as string);
      }, leave),
    );
    return answer;
  }

  /** Forgets `owner`'s remembered answers of `method` (the record they answered is gone). */
  forget(owner: object, method: string): void {
    const remembered = this.owners.get(owner)?.remembered;
    if (!remembered) return;
    for (const k of [...remembered.keys()]) if (k.startsWith(`${method}:`)) remembered.delete(k);
  }

  private lanesOf(owner: object): Lanes {
    let lanes = this.owners.get(owner);
    if (!lanes) {
      lanes = { running: new Map(), remembered: new Map() };
      this.owners.set(owner, lanes);
    }
    return lanes;
  }
}
