// The one way a page hears the main process and the window's subscriptions: a push by its name in the push
// table, with what the table says it carries (`common/contracts/pushes.ts`), a notice on a channel of the
// page's own (a page notice, a question's reply channel, a channel named by its content), and a subject of
// the window's subscriptions. Each listening has its end: the functions give it back, and the hooks end it
// when the component unmounts (a component's newest handler hears each push). No other page module takes
// the bridge's listeners (`corvane/page-calls`).
import { capRefusalText } from '../../../../common/capRefusals';
import { boundJson } from '../../../../common/logBound';
import { showToast } from './toast';
import { useEffect, useRef } from 'react';
import {
  isFamilyForm,
  isPushForm,
  type FamilyChannel,
  type PageChannel,
  type PushName,
  type PushPayload,
} from '../../../../common/contracts/pushes';
import type {
  HeardAs,
  ListedSubject,
  SubjectName,
  SubjectPush,
} from '../../../../common/contracts/subscriptions';
import { useBridge, type PageBridge } from './bridge';
import { liveLog } from './logger';

type Listening = Pick<PageBridge, 'addIPCListener' | 'removeIPCListener'>;
type Subscribing = Pick<PageBridge, 'subscribers'>;
interface ListenOptions {
  /** The bridge logs no line per push (a frequent one). */
  ignoreLog?: boolean;
}

/** How much of a refused push, or of a handler's failure, a log line holds. */
const REFUSED_LOG_LIMIT = 300;

/**
 * Listens to `channel` until the returned function is called. The handler takes what the push table says the
 * push carries, not a wider value (`HeardAs`), and hears only a push that carries it: a push comes from another
 * process, so each is checked against its channel's form first (`isPushForm`), and one that is not of it is
 * logged (bounded) and goes no further. A handler's throw is logged too: a push never breaks the page.
 */
export function onPush<K extends PushName, F extends (payload: PushPayload<K>) => void>(
  bridge: Listening,
  channel: K,
  listener: F & HeardAs<F, PushPayload<K>>,
  options?: ListenOptions,
): () => void {
  return listen(
    bridge,
    channel,
    checked(channel, (p): p is PushPayload<K> => isPushForm(channel, p), listener),
    options,
  );
}

/**
 * A listener that hears only a payload of its channel's form (one that is not is logged, bounded, and goes
 * no further), its handler's throw logged: a push comes from another process, and never breaks the page.
 */
function checked<P>(
  channel: string,
  isForm: (payload: unknown) => payload is P,
  listener: (payload: P) => void,
): (payload: unknown) => void {
  return (payload: unknown) => {
    if (!isForm(payload)) {
      liveLog.warn(`[push] ${channel} refused: not of its form`, boundJson(payload, REFUSED_LOG_LIMIT));
      return;
    }
    try {
      listener(payload);
    } catch (err) {
      liveLog.error(`[push] ${channel} handler failed`, boundJson(String(err), REFUSED_LOG_LIMIT));
    }
  };
}

/**
 * Listens to a channel of a push family (`PushFamily`: named by the page's content, or the reply channel of a
 * question of the page's own) until the returned function is called: the handler takes what the family
 * carries, and hears only a push of the family's form (`isFamilyForm`), as `onPush` does.
 */
export function onFamily<P, F extends (payload: P) => void>(
  bridge: Listening,
  channel: FamilyChannel<P>,
  listener: F & HeardAs<F, P>,
  options?: ListenOptions,
): () => void {
  return listen(
    bridge,
    channel,
    checked(channel, (p): p is P => isFamilyForm(channel, p), listener),
    options,
  );
}

/**
 * Listens to a channel outside the push table and its families (a page notice, the remote state's change
 * notice) until the returned function is called; a second call of it does nothing.
 */
export function onNotice<P = unknown>(
  bridge: Listening,
  channel: NoticeChannel,
  listener: (payload: P) => void,
  options?: ListenOptions,
): () => void {
  return listen(bridge, channel, listener, options);
}

/**
 * A channel outside the push table and its families: a push of the table is heard by `onPush`, one of a
 * family by `onFamily`, checked and typed.
 */
type NoticeChannel = Exclude<PageChannel, PushName | FamilyChannel<unknown>>;

function listen<P>(
  bridge: Listening,
  channel: PageChannel,
  listener: (payload: P) => void,
  options?: ListenOptions,
): () => void {
  let on = true;
  if (options) bridge.addIPCListener(channel, listener, options);
  else bridge.addIPCListener(channel, listener);
  return () => {
    if (!on) return;
    on = false;
    bridge.removeIPCListener(channel, listener);
  };
}

const followedRefusals = new WeakSet<object>();

/**
 * A subscription main refused for one of its bounds (the subscriptions a window holds) has no caller waiting
 * on an answer: the page tells the teacher in its toast, followed once a bridge, from the first subscription
 * a mechanism makes (`onSubject`, the service proxies' events).
 */
export function tellRefusedSubscriptions(bridge: Subscribing): void {
  const subs = bridge.subscribers;
  if (!subs?.onRefused || followedRefusals.has(subs)) return;
  followedRefusals.add(subs);
  subs.onRefused((_subject, code) => {
    const text = capRefusalText(code);
    if (text) showToast({ text, timeout: 3000 });
  });
}

/**
 * Follows a subject of the window's subscriptions until the returned function is called: a subject someone
 * publishes, its handler typed by what the subject's push carries.
 */
export function onSubject<S extends SubjectName, F extends (payload: SubjectPush<S>) => void>(
  bridge: Subscribing,
  subject: S,
  listener: F & HeardAs<F, SubjectPush<S>>,
  options?: Record<string, unknown>,
): () => void {
  return follow(bridge, subject, listener, options);
}

/**
 * The developer page's follow of a subject of its list, published or not (it only logs the pushes, whatever
 * they carry), until the returned function is called.
 */
export function onListedSubject(
  bridge: Subscribing,
  subject: ListedSubject,
  listener: (payload: unknown) => void,
  options?: Record<string, unknown>,
): () => void {
  return follow(bridge, subject, listener, options);
}

/** `typed` takes what `subject`'s push carries, as the caller's signature says. */
function follow<P>(
  bridge: Subscribing,
  subject: SubjectName | ListedSubject,
  typed: (payload: P) => void,
  options?: Record<string, unknown>,
): () => void {
  const listener = typed as (payload: unknown) => void;
  let on = true;
  tellRefusedSubscriptions(bridge);
  const subs = bridge.subscribers;
  if (options) subs?.subscribe(subject, listener, options);
  else subs?.subscribe(subject, listener);
  return () => {
    if (!on) return;
    on = false;
    subs?.unSubscribe(subject, listener);
  };
}

const several = <T>(v: T | readonly T[]): readonly T[] => (Array.isArray(v) ? v : [v as T]);

/** Listens while the component is mounted: each of `listen(handler)`'s ends is called on unmount. */
function useListening<P>(
  key: string,
  listen: (bridge: PageBridge, hear: (payload: P) => void) => Array<() => void>,
  handler: (payload: P) => void,
  enabled: boolean,
): void {
  const bridge = useBridge();
  const latest = useRef(handler);
  latest.current = handler;
  const start = useRef(listen);
  start.current = listen;
  useEffect(() => {
    if (!enabled) return;
    const ends = start.current(bridge, (payload) => latest.current(payload));
    return () => {
      for (const end of ends) end();
    };
  }, [bridge, key, enabled]);
}

/**
 * Hears the pushes of `channels` while the component is mounted (and `enabled`), each checked as `onPush`
 * checks it; the handler takes what they carry, not a wider value.
 */
export function usePush<K extends PushName, F extends (payload: PushPayload<K>) => void>(
  channels: K | readonly K[],
  handler: F & HeardAs<F, PushPayload<K>>,
  { enabled = true }: { enabled?: boolean } = {},
): void {
  const list = several(channels);
  useListening<PushPayload<K>>(
    list.join('\n'),
    (bridge, hear) => list.map((c) => onPush<K, typeof hear>(bridge, c, hear)),
    handler,
    enabled,
  );
}

/** Hears a channel outside the push table (a page notice) while the component is mounted. */
export function useNotice<P = unknown>(channel: NoticeChannel, handler: (payload: P) => void): void {
  useListening<P>(channel, (bridge, hear) => [onNotice(bridge, channel, hear)], handler, true);
}

/** Follows the subjects of the window's subscriptions while the component is mounted (and `enabled`). */
export function useSubject<S extends SubjectName, F extends (payload: SubjectPush<S>) => void>(
  subjects: S | readonly S[],
  handler: F & HeardAs<F, SubjectPush<S>>,
  { enabled = true }: { enabled?: boolean } = {},
): void {
  const list = several(subjects);
  useListening<SubjectPush<S>>(
    list.join('\n'),
    (bridge, hear) => list.map((s) => onSubject<S, typeof hear>(bridge, s, hear)),
    handler,
    enabled,
  );
}
