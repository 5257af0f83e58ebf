// How a page reads: every list, search, look-up or folder a page asks the platform, the business service
// or main for goes through `usePageRead(key, read)`, over one RTK Query cache of the page.
// - The key names what is asked (`['schoolByCode', code]`); the page sees only the answer for its newest
//   key. An answer for an older key lands in that key's own entry, which nobody shows.
// - A key change, an unmount or a refetch cancels the running read (its `AbortSignal`); a cancelled read
//   says nothing to the page.
// - A thrown read, a rejected service call or a platform refusal is `status: 'failed'` with its error, so
//   the page shows its own failure text; a failure is never an empty success.
// - Every read has a deadline (`deadlineMs`, 20 s unless given): past it the read is cancelled and fails
//   with `kind: 'deadline'`.
// The cache holds each answer as it came (boxed, so the store neither freezes nor copies it).
import { configureStore } from '@reduxjs/toolkit';
import { createApi, fakeBaseQuery } from '@reduxjs/toolkit/query';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { liveLog } from './logger';
import { detach } from './detach';
import { usePeerCalls, type PeerCalls } from './peerCalls';
import { appendAll } from '../../../../common/lists';
import { stepsBetween } from '../../../../common/service/listEdit';
import {
  itemOf,
  KeptList,
  PlacedList,
  splicesOf,
  type FollowedList,
  type SplicedList,
} from '../../../../common/activity/splicedList';

const READ_DEADLINE_MS = 20_000;

export interface PageReadError {
  /** `failed`: the read threw or was refused; `deadline`: no answer in time; `cancelled`: superseded. */
  kind: 'failed' | 'deadline' | 'cancelled';
  message: string;
  /** The refusal's `code` and `status`, when the error carried them. */
  code?: unknown;
  status?: unknown;
  /** The text a press's refusal tells the teacher (`ShownRefusal`), when it names one. */
  shown?: string;
}

import { ReadRefused } from './readRefused';
import { capRefusalText } from '../../../../common/capRefusals';

export { ReadRefused };

type Reader = (signal: AbortSignal) => Promise<unknown>;
interface ReadArg {
  key: string;
  deadlineMs: number;
}

/** The readers of the keys a page holds now: the newest function given for each key. */
const readers = new Map<string, { read: Reader; holders: number }>();

function holdReader(key: string, read: Reader): () => void {
  const held = readers.get(key);
  if (held) {
    held.read = read;
    held.holders += 1;
  } else readers.set(key, { read, holders: 1 });
  return () => {
    const h = readers.get(key);
    if (h && --h.holders <= 0) readers.delete(key);
  };
}

const isCancel = (err: unknown): boolean => {
  const e = err as { name?: unknown; code?: unknown; __CANCEL__?: unknown } | null;
  return (
    !!e &&
    (e.name === 'AbortError' || e.name === 'CanceledError' || e.code === 'ERR_CANCELED' || !!e.__CANCEL__)
  );
};

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** A read's error as the page sees it (plain values only, so it can sit in the cache). */
export function readErrorOf(err: unknown): PageReadError {
  const e = (err && typeof err === 'object' ? err : {}) as Record<string, unknown>;
  const message = text(e.message ?? e.errMsg ?? e.msg) || (typeof err === 'string' ? err : 'read failed');
  // a bound of main's tables names its own text: the shared failure text tells the teacher which bound it met
  const named = typeof e.shown === 'string' && e.shown ? e.shown : capRefusalText(e);
  const shown = named ? { shown: named } : {};
  return { kind: 'failed', message, code: e.code, status: e.status, ...shown };
}

const KINDS: ReadonlySet<unknown> = new Set(['failed', 'deadline', 'cancelled']);
const CANCELLED: PageReadError = Object.freeze({ kind: 'cancelled', message: '' });
/** The page's form of each rejection the cache holds, one object per rejection. */
const entryErrors = new WeakMap<object, PageReadError>();

/**
 * The error of a cache entry that was rejected: a read's own (it names its kind), or the cache's rejection
 * of a read it aborted (its subscription let go: a list unmounted, an entry gone from it), which is a
 * cancelled read, never a failure.
 */
function entryError(entry: { status: string; error?: unknown }): PageReadError | undefined {
  if (entry.status !== 'rejected') return undefined;
  const err = entry.error;
  if (err && typeof err === 'object' && KINDS.has((err as { kind?: unknown }).kind))
    return err as PageReadError;
  if (!err || typeof err !== 'object') return readErrorOf(err);
  let seen = entryErrors.get(err);
  if (!seen) {
    seen = isCancel(err) ? CANCELLED : readErrorOf(err);
    entryErrors.set(err, seen);
  }
  return seen;
}

class Deadline extends Error {}

/** An answer in the cache: a class instance, which the store's immer leaves as it is. */
class Held {
  constructor(readonly value: unknown) {}
}

/**
 * One read of `arg.key` by its reader, within its deadline: the answer boxed, or the error as the page sees
 * it (a cancel through `signal` is a cancelled read).
 */
async function runRead(
  arg: ReadArg,
  signal: AbortSignal,
): Promise<{ data: Held } | { error: PageReadError }> {
  const reader = readers.get(arg.key);
  if (!reader) return { error: { kind: 'cancelled', message: '' } };
  const inner = new AbortController();
  const onAbort = () => inner.abort();
  signal.addEventListener('abort', onAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Deadline());
      inner.abort();
    }, arg.deadlineMs);
  });
  try {
    return { data: new Held(await Promise.race([reader.read(inner.signal), deadline])) };
  } catch (err) {
    if (err instanceof Deadline)
      return { error: { kind: 'deadline', message: `no answer in ${arg.deadlineMs} ms` } };
    if (signal.aborted || isCancel(err)) return { error: { kind: 'cancelled', message: '' } };
    return { error: readErrorOf(err) };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

const pageApi = createApi({
  reducerPath: 'pageReads',
  baseQuery: fakeBaseQuery<PageReadError>(),
  // an entry nobody shows is dropped at once: a late answer for it has nowhere to land
  keepUnusedDataFor: 0,
  endpoints: (build) => ({
    read: build.query<Held, ReadArg>({
      queryFn: (arg, api) => runRead(arg, api.signal),
    }),
  }),
});

/**
 * The entries' reads of `usePageReadEach`, by key, apart from the page's RTK cache (whose store copies its
 * record of every entry at each change: an answer in a list of thousands would cost the list). Each entry
 * is changed in place and heard by the lists that hold it (`watchKey`); as in that cache, an entry nobody
 * holds is dropped at once, a running read is joined, and one that failed or was cancelled is read again
 * by the next hold.
 */
interface EntryCell {
  /** The entry as a list reads it: a new object at each change. */
  entry: { status: 'pending' | 'fulfilled' | 'rejected'; data?: Held; error?: PageReadError };
  holders: number;
  running: AbortController | undefined;
}
const entryCells = new Map<string, EntryCell>();
/** Who hears of a change of each key's entry (the lists that hold its read), by key. */
const keyWatchers = new Map<string, Set<() => void>>();
const NO_ENTRY = Object.freeze({ status: 'uninitialized' as const });

/** Hears of each change of `key`'s entry; the returned function stops it. */
function watchKey(key: string, heard: () => void): () => void {
  let set = keyWatchers.get(key);
  if (!set) keyWatchers.set(key, (set = new Set()));
  set.add(heard);
  return () => {
    set.delete(heard);
    if (set.size === 0 && keyWatchers.get(key) === set) keyWatchers.delete(key);
  };
}

function entryChanged(key: string, cell: EntryCell, entry: EntryCell['entry']): void {
  cell.entry = entry;
  for (const heard of [...(keyWatchers.get(key) ?? [])]) heard();
}

/** Starts the read of a held entry. */
function startEntry(arg: ReadArg, cell: EntryCell): void {
  cell.running?.abort();
  const control = new AbortController();
  cell.running = control;
  entryChanged(arg.key, cell, { status: 'pending', data: cell.entry.data });
  detach('page entry read', async () => {
    const done = await runRead(arg, control.signal);
    if (cell.running !== control) return;
    cell.running = undefined;
    if (entryCells.get(arg.key) !== cell) return;
    entryChanged(
      arg.key,
      cell,
      'data' in done ? { status: 'fulfilled', data: done.data } : { status: 'rejected', error: done.error },
    );
  });
}

/**
 * Holds `arg.key`'s entry: joins its running read or its answer, else reads it (`refresh`: reads it again
 * whatever it holds). The hold aborts the running read, or lets the entry go (dropped with its last
 * holder), or reads again.
 */
function holdEntryRead(arg: ReadArg) {
  let cell = entryCells.get(arg.key);
  if (!cell)
    entryCells.set(arg.key, (cell = { entry: { status: 'pending' }, holders: 0, running: undefined }));
  const held = cell;
  held.holders += 1;
  if (!held.running && held.entry.status !== 'fulfilled') startEntry(arg, held);
  let holding = true;
  return {
    abort: () => held.running?.abort(),
    refresh: () => {
      if (entryCells.get(arg.key) === held) startEntry(arg, held);
    },
    unsubscribe: () => {
      if (!holding) return;
      holding = false;
      held.holders -= 1;
      if (held.holders > 0 || entryCells.get(arg.key) !== held) return;
      entryCells.delete(arg.key);
      held.running?.abort();
      held.running = undefined;
      for (const heard of [...(keyWatchers.get(arg.key) ?? [])]) heard();
    },
  };
}

/** The entry of `key` as a list reads it. */
const entryOfKey = (key: string): { status: string; data?: unknown; error?: unknown } =>
  entryCells.get(key)?.entry ?? NO_ENTRY;

const createReadStore = () =>
  configureStore({
    reducer: { [pageApi.reducerPath]: pageApi.reducer },
    middleware: (defaults) =>
      defaults({ serializableCheck: false, immutableCheck: false }).concat(pageApi.middleware),
    // the page hears of an answer at once: a batch held to the next animation frame would wait on a
    // hidden window's throttled frames
    enhancers: (defaults) => defaults({ autoBatch: false }),
  });

let store: ReturnType<typeof createReadStore> | null = null;
/** The page's one read cache (each window's page is its own realm). */
function pageReadStore() {
  store ??= createReadStore();
  return store;
}
/** Empties the page's read cache (tests). */
export function resetPageReads(): void {
  store?.dispatch(pageApi.util.resetApiState());
  store = null;
  readers.clear();
  keptEntries.clear();
  eachHolders.clear();
  for (const cell of entryCells.values()) cell.running?.abort();
  entryCells.clear();
  keyWatchers.clear();
  for (const end of [...lingering.values()]) end(true);
}

/** Keys name what is read: equal contents are one key whatever their objects' key order. */
function readKey(key: readonly unknown[]): string {
  const sorted = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(sorted)
      : v && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, sorted((v as Record<string, unknown>)[k])]),
          )
        : v;
  return JSON.stringify(sorted(key));
}

interface PageRead<T> {
  /** `idle` without a key; `loading` until the newest key's first answer; then `ok` or `failed`. */
  status: 'idle' | 'loading' | 'ok' | 'failed';
  /** The newest key's answer (kept while the same key is read again). */
  data: T | undefined;
  error: PageReadError | undefined;
  /** A read of the newest key is running (also while its older answer shows). */
  fetching: boolean;
  /** Reads the newest key again (cancelling a running read of it). */
  refetch: () => void;
}

const IDLE = { status: 'uninitialized' } as const;

/**
 * The page's read of `key` (null: nothing to read). `read` gets a signal that is aborted when the read
 * is superseded, cancelled or past its deadline, and the calls it may ask a peer with (`PeerCalls`); it
 * throws (or rejects) on failure.
 */
export function usePageRead<T>(
  key: readonly unknown[] | null,
  read: (signal: AbortSignal, calls: PeerCalls) => Promise<T>,
  options: {
    deadlineMs?: number;
    /**
     * While a new key's first answer is awaited, `data` keeps the last answer shown (a list that should
     * not empty itself between two keys); an older key's late answer still never shows.
     */
    keepPrevious?: boolean;
  } = {},
): PageRead<T> {
  const deadlineMs = options.deadlineMs ?? READ_DEADLINE_MS;
  const serial = key ? readKey(key) : null;
  // the newest function given for the newest key; a read of an older key keeps its own function
  const calls = usePeerCalls();
  const latest = useRef({ serial, read });
  latest.current = { serial, read };
  const [round, setRound] = useState(0);
  const arg = useMemo<ReadArg | null>(
    () => (serial ? { key: serial, deadlineMs } : null),
    [serial, deadlineMs],
  );
  const s = pageReadStore();

  useEffect(() => {
    if (!arg) return;
    const own = latest.current.read;
    const release = holdReader(arg.key, (signal) =>
      (latest.current.serial === arg.key ? latest.current.read : own)(signal, calls),
    );
    const running = s.dispatch(pageApi.endpoints.read.initiate(arg, { forceRefetch: true }));
    return () => {
      running.abort();
      running.unsubscribe();
      release();
    };
  }, [s, arg, round, calls]);

  const select = useMemo(() => (arg ? pageApi.endpoints.read.select(arg) : null), [arg]);
  const entry = useSyncExternalStore(
    s.subscribe,
    () => (select ? select(s.getState()) : IDLE),
    () => IDLE,
  ) as { status: string; data?: unknown; error?: unknown; isFetching?: boolean };
  const refetch = useMemo(() => () => setRound((n) => n + 1), []);

  const error = entryError(entry);
  const cancelled = error?.kind === 'cancelled';
  const status: PageRead<T>['status'] = !arg
    ? 'idle'
    : entry.status === 'fulfilled'
      ? 'ok'
      : entry.status === 'rejected' && !cancelled
        ? 'failed'
        : entry.data !== undefined
          ? 'ok'
          : cancelled
            ? 'idle'
            : 'loading';
  // an answer of `null` ("none") is an answer: only a key without one reads as no data
  const answered = !!arg && entry.data instanceof Held;
  const current = answered ? ((entry.data as Held).value as T) : undefined;
  const shown = useRef<T | undefined>(undefined);
  if (answered) shown.current = current;
  else if (!arg) shown.current = undefined;
  return {
    status,
    data: answered ? current : options.keepPrevious && status === 'loading' ? shown.current : undefined,
    error: status === 'failed' ? error : undefined,
    fetching: !!arg && entry.status === 'pending',
    refetch,
  };
}

/**
 * Logs each failure of a read once (a read whose page has nothing to show for a failure but its empty
 * place, as a device list without devices). A cancelled read is not a failure.
 */
export function useReadFailureLog(read: Pick<PageRead<unknown>, 'error'>, what: string): void {
  const failure = read.error;
  useEffect(() => {
    if (failure) liveLog.error(what, failure.kind, failure.message.slice(0, 500));
  }, [failure, what]);
}

/**
 * A number that grows by one each time `value` is a new object (a subscribed list that changed): the
 * key of a read asked again on each change, without putting the whole value in the key.
 */
export function useChangeCount(value: unknown): number {
  const seen = useRef<{ value: unknown; count: number }>({ value, count: 0 });
  if (!Object.is(seen.current.value, value)) seen.current = { value, count: seen.current.count + 1 };
  return seen.current.count;
}

/** Waits `ms` inside a read; rejects as cancelled when the read is. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancelled = () => {
      clearTimeout(timer);
      reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', cancelled);
      resolve();
    }, ms);
    if (signal.aborted) cancelled();
    else signal.addEventListener('abort', cancelled, { once: true });
  });
}

/** One entry's read of `usePageReadEach`: `loading` until its answer, then `ok` or `failed`. */
interface EntryRead<T> {
  status: 'loading' | 'ok' | 'failed';
  data: T | undefined;
  error: PageReadError | undefined;
}

/**
 * The reads of a list's entries by id, as `usePageReadEach` hands them: a version a change. A version is
 * read at the newest one (the reads are kept in place): a reader holds the newest one only.
 */
export interface EntryReads<T> {
  /** How many ids are read. */
  readonly size: number;
  get(id: string): EntryRead<T> | undefined;
  has(id: string): boolean;
  /** The reads in the entries' order: a walk of the list, for a reader of them all. */
  [Symbol.iterator](): IterableIterator<[string, EntryRead<T>]>;
  values(): IterableIterator<EntryRead<T>>;
  /**
   * The ids whose read changed, came or went since `base`, the version handed out before this one; none
   * for this one itself; undefined when this was not made from it.
   */
  changedFrom(base: unknown): readonly string[] | undefined;
}

/**
 * What the answered reads of a list's entries give (`take`: a found user's record), in the order their
 * entries came, kept in place and followed by the reads' versions (`changedFrom`): an answer costs its
 * entry, not a walk of the reads. Counts the reads that failed as well.
 */
export class AnsweredReads<T, R> {
  private readonly found = new PlacedList<R>();
  /** The place of each id read, by the order it came in. */
  private readonly placeOf = new Map<string, number>();
  private readonly failedIds = new Set<string>();
  private next = 0;
  private seen: EntryReads<T> | undefined;

  constructor(private readonly take: (read: EntryRead<T>) => R | undefined) {}

  /** How many of the reads followed last failed. */
  get failed(): number {
    return this.failedIds.size;
  }

  follow(reads: EntryReads<T>): SplicedList<R> {
    if (reads === this.seen) return this.found.view();
    const changed = this.seen === undefined ? undefined : reads.changedFrom(this.seen);
    this.seen = reads;
    if (changed) for (const id of changed) this.note(id, reads.get(id));
    else {
      // reads not made from those before: walked once, in the entries' order
      this.placeOf.clear();
      this.failedIds.clear();
      const places: number[] = [];
      const items: R[] = [];
      for (const [id, read] of reads) {
        const place = this.next++;
        this.placeOf.set(id, place);
        if (read.status === 'failed') this.failedIds.add(id);
        const item = this.take(read);
        if (item === undefined) continue;
        places.push(place);
        items.push(item);
      }
      this.found.load(places, items);
    }
    return this.found.view();
  }

  private note(id: string, read: EntryRead<T> | undefined): void {
    let place = this.placeOf.get(id);
    if (!read) {
      if (place !== undefined) this.found.put(place, undefined);
      this.placeOf.delete(id);
      this.failedIds.delete(id);
      return;
    }
    if (place === undefined) this.placeOf.set(id, (place = this.next++));
    if (read.status === 'failed') this.failedIds.add(id);
    else this.failedIds.delete(id);
    this.found.put(place, this.take(read));
  }
}

const NO_IDS: readonly string[] = Object.freeze([]);

/** How many versions of a list's reads name their changed ids for a reader that follows them. */
const VERSIONS_KEPT = 64;

/** The ids each of a list's latest versions changed, oldest first: a version's number and its ids. */
type VersionLog = { n: number; ids: readonly string[] }[];

class Reads<T> implements EntryReads<T> {
  constructor(
    private readonly reads: ReadonlyMap<string, EntryRead<T>>,
    private readonly order: KeptList<string | undefined>,
    private readonly log: VersionLog,
    private readonly n: number,
  ) {}
  get size(): number {
    return this.reads.size;
  }
  get(id: string): EntryRead<T> | undefined {
    return this.reads.get(id);
  }
  has(id: string): boolean {
    return this.reads.has(id);
  }
  *[Symbol.iterator](): IterableIterator<[string, EntryRead<T>]> {
    const seen = new Set<string>();
    for (const id of this.order.list) {
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      const read = this.reads.get(id);
      if (read) yield [id, read];
    }
  }
  *values(): IterableIterator<EntryRead<T>> {
    for (const [, read] of this) yield read;
  }
  /** The ids changed by the versions after `base` up to this one, while the log still names them all. */
  changedFrom(base: unknown): readonly string[] | undefined {
    if (base === this) return NO_IDS;
    if (!(base instanceof Reads) || base.log !== this.log || base.n > this.n) return undefined;
    const log = this.log;
    if (!log.length || log[0]!.n > base.n + 1) return undefined;
    // the versions after the base, found from the newest back: as many as came since it
    let from = log.length;
    while (from > 0 && log[from - 1]!.n > base.n) from--;
    const out: string[] = [];
    for (let i = from; i < log.length && log[i]!.n <= this.n; i++) appendAll(out, log[i]!.ids);
    return out;
  }
}

/** How long an entry's answer is kept after its list let it go (a panel closed and opened again). */
const ENTRY_KEEP_MS = 5 * 60_000;
/** The most entry answers kept. */
const ENTRY_KEEP_MAX = 1000;
/**
 * Entry answers by key, oldest first: a list shown again asks no peer for what it was told. A refusal
 * (`ReadRefused`: the peer answered that it has nothing) is an answer too; a failure on the way is not.
 */
const keptEntries = new Map<
  string,
  { answer: { value: unknown } | { refused: ReadRefused }; until: number }
>();

function keepEntry(key: string, answer: { value: unknown } | { refused: ReadRefused }): void {
  keptEntries.delete(key);
  keptEntries.set(key, { answer, until: Date.now() + ENTRY_KEEP_MS });
  for (const k of keptEntries.keys()) {
    if (keptEntries.size <= ENTRY_KEEP_MAX) break;
    keptEntries.delete(k);
  }
}

/** How many lists hold each entry's read (lists of one name share their entries' reads). */
const eachHolders = new Map<string, number>();

/**
 * How long an entry's read runs on once no list holds it (the request pop-up's page empties its panel
 * between two shows): a list that holds it again meanwhile joins it, asking the peer nothing more; after
 * that it is cancelled, down to the peer's request.
 */
const ENTRY_LINGER_MS = 3000;
/** The reads no list holds, by key: each ends its wait (cancelled unless `handOver`: a list took it). */
const lingering = new Map<string, (handOver: boolean) => void>();

/** An entry's hold of its read: let go when the entry leaves, asked again when another list cancelled it. */
interface EntryHold {
  release: () => void;
  restart: () => void;
  after?: unknown;
  restarts: number;
}

/** What a list of entries holds of their reads, kept across its renders and changed by each change. */
interface EachState<E, T> {
  entries: FollowedList<E> | undefined;
  /** Each entry's id (undefined: not read), parallel to the entries. */
  ids: KeptList<string | undefined>;
  /** How many entries have each id, and the newest of them. */
  count: Map<string, number>;
  entryOf: Map<string, E>;
  /** The ids to hold and to let go at the next commit. */
  toHold: Set<string>;
  toRelease: Set<string>;
  /** The ids whose read may have changed since the version handed out (a notice of its key, a change of the list). */
  dirty: Set<string>;
  /** The reads handed out, by id, and the cache entries they were made of. */
  reads: Map<string, EntryRead<T>>;
  made: Map<string, unknown>;
  version: Reads<T>;
  /** The ids of the latest versions, and the number of the newest. */
  log: VersionLog;
  n: number;
}

/**
 * A read per entry of a list (a look-up of each asker's record): each entry's id is its own key
 * (`[name, id]`), asked once and kept by that key (also for a while after the list let it go, so a
 * panel shown again asks nothing it was told, nor what the peer refused), so an arrival costs one read
 * whatever the list's length, and one entry failing or passing its deadline leaves the others as they are
 * (a failure on the way is not kept: it is asked again when the entry comes again). An entry whose id is
 * undefined is not read. A read whose entry leaves every list holding it runs on for a few seconds, so a
 * list emptied and filled again (the request pop-up between two shows) joins it; then it is cancelled
 * through its signal.
 *
 * The list is followed by what changed: a list noted as an edit of the one before (`listEditOf`) or a kept
 * list's version (`SplicedList`) costs the entries it edited, another list a walk (a first arrival). An
 * answer costs its entry: the reads are handed out as versions that name the ids changed since the one
 * before (`changedFrom`), for a reader that follows them by those.
 */
export function usePageReadEach<E, T>(
  name: string,
  entries: FollowedList<E>,
  idOf: (entry: E) => string | undefined,
  read: (entry: E, signal: AbortSignal, calls: PeerCalls) => Promise<T>,
  options: { deadlineMs?: number } = {},
): EntryReads<T> {
  const deadlineMs = options.deadlineMs ?? READ_DEADLINE_MS;
  const calls = usePeerCalls();
  const keyOf = (id: string): ReadArg => ({ key: readKey([name, id]), deadlineMs });
  const stateRef = useRef<EachState<E, T> | null>(null);
  if (!stateRef.current) {
    const ids = new KeptList<string | undefined>();
    const reads = new Map<string, EntryRead<T>>();
    const log: VersionLog = [];
    stateRef.current = {
      log,
      n: 0,
      entries: undefined,
      ids,
      count: new Map(),
      entryOf: new Map(),
      toHold: new Set(),
      toRelease: new Set(),
      dirty: new Set(),
      reads,
      made: new Map(),
      version: new Reads<T>(reads, ids, log, 0),
    };
  }
  const st = stateRef.current;
  // the newest function for each read
  const latest = useRef({ read });
  latest.current = { read };

  // the list's change, by the entries it touched (a render with the same list costs nothing)
  if (st.entries !== entries) {
    const more = (id: string | undefined, entry: E): void => {
      if (id === undefined) return;
      const n = st.count.get(id) ?? 0;
      st.count.set(id, n + 1);
      st.entryOf.set(id, entry);
      if (n > 0) return;
      if (!st.toRelease.delete(id)) st.toHold.add(id);
      st.dirty.add(id);
    };
    const less = (id: string | undefined): void => {
      if (id === undefined) return;
      const n = (st.count.get(id) ?? 1) - 1;
      if (n > 0) {
        st.count.set(id, n);
        return;
      }
      st.count.delete(id);
      st.entryOf.delete(id);
      if (!st.toHold.delete(id)) st.toRelease.add(id);
      st.dirty.add(id);
    };
    const splices = st.entries === undefined ? undefined : splicesOf(entries, st.entries);
    // the entries followed keep the edits of the lists made from them, for a render that skips some
    if (Array.isArray(entries)) stepsBetween(entries as readonly E[], entries);
    if (splices) {
      st.ids.follow(
        splices,
        (e) => {
          const id = idOf(e);
          more(id, e);
          return id;
        },
        less,
      );
    } else {
      const before = st.ids.list;
      const ids: (string | undefined)[] = [];
      for (let i = 0; i < entries.length; i++) {
        const e = itemOf(entries, i) as E;
        const id = idOf(e);
        ids.push(id);
        more(id, e);
      }
      for (const id of before) less(id);
      st.ids.reset(ids);
    }
    st.entries = entries;
  }

  useEffect(() => {
    for (const id of st.toRelease) {
      holds.current.get(id)?.release();
      holds.current.delete(id);
    }
    st.toRelease.clear();
    for (const id of st.toHold) {
      if (holds.current.has(id)) continue;
      holds.current.set(id, holdEntry(keyOf(id), id));
    }
    st.toHold.clear();
  });
  const holds = useRef(new Map<string, EntryHold>());
  /** Holds the read of `id`'s entry: a notice of its key marks it to be read again. */
  const holdEntry = (arg: ReadArg, id: string): EntryHold => {
    const unwatch = watchKey(arg.key, () => {
      st.dirty.add(id);
      heard.current?.();
    });
    const releaseReader = holdReader(arg.key, async (signal) => {
      const kept = keptEntries.get(arg.key);
      if (kept && kept.until > Date.now()) {
        if ('refused' in kept.answer) throw kept.answer.refused;
        return kept.answer.value;
      }
      const entry = st.entryOf.get(id) as E;
      try {
        const value = await latest.current.read(entry, signal, calls);
        keepEntry(arg.key, { value });
        return value;
      } catch (err) {
        if (err instanceof ReadRefused) keepEntry(arg.key, { refused: err });
        throw err;
      }
    });
    // joins the read of this key still running (or its answer), then takes it from its wait
    const running = holdEntryRead(arg);
    lingering.get(arg.key)?.(true);
    eachHolders.set(arg.key, (eachHolders.get(arg.key) ?? 0) + 1);
    return {
      release: () => {
        unwatch();
        releaseReader();
        // a read another list joined (the same panel mounted again) goes on for it
        const left = (eachHolders.get(arg.key) ?? 1) - 1;
        if (left > 0) {
          eachHolders.set(arg.key, left);
          running.unsubscribe();
          return;
        }
        // its last holder let go: it runs on a while for a list that holds it again
        eachHolders.delete(arg.key);
        const sub = running;
        const end = (handOver: boolean) => {
          if (lingering.get(arg.key) !== end) return;
          lingering.delete(arg.key);
          clearTimeout(timer);
          if (!handOver) sub.abort();
          sub.unsubscribe();
        };
        const timer = setTimeout(() => end(false), ENTRY_LINGER_MS);
        lingering.get(arg.key)?.(false);
        lingering.set(arg.key, end);
      },
      // the read this list joined was cancelled by a list that let it go just before: it is asked again
      restart: () => running.refresh(),
      restarts: 0,
    };
  };
  useEffect(() => {
    const all = holds.current;
    return () => {
      for (const hold of all.values()) hold.release();
      all.clear();
      // held again on the next mount (or under the new name): every listed id, each read anew
      const st = stateRef.current;
      if (!st) return;
      st.toRelease.clear();
      st.made.clear();
      for (const id of st.count.keys()) {
        st.toHold.add(id);
        st.dirty.add(id);
      }
    };
  }, [name, deadlineMs]);

  // the list hears of its own entries' changes alone (`watchKey`), not of every action of the page's reads
  const heard = useRef<(() => void) | null>(null);
  const subscribe = useMemo(
    () => (changed: () => void) => {
      heard.current = changed;
      return () => {
        if (heard.current === changed) heard.current = null;
      };
    },
    [],
  );
  const getSnapshot = (): EntryReads<T> => {
    if (st.dirty.size === 0) return st.version;
    const changed: string[] = [];
    for (const id of st.dirty) {
      if (!st.count.has(id)) {
        st.made.delete(id);
        if (st.reads.delete(id)) changed.push(id);
        continue;
      }
      const e = entryOfKey(keyOf(id).key);
      if (st.made.get(id) === e && st.reads.has(id)) continue;
      st.made.set(id, e);
      const error = entryError(e);
      const hold = holds.current.get(id);
      if (error?.kind === 'cancelled' && hold && hold.after !== e && hold.restarts < 3) {
        // still held here, so not this list's cancel: read again, once for this cancelled entry (a read
        // that keeps ending cancelled is left so after a few tries)
        hold.after = e;
        hold.restarts += 1;
        queueMicrotask(() => holds.current.get(id) === hold && hold.restart());
      }
      const answered = e.data instanceof Held;
      st.reads.set(id, {
        status: answered ? 'ok' : error && error.kind !== 'cancelled' ? 'failed' : 'loading',
        data: answered ? ((e.data as Held).value as T) : undefined,
        error: error && error.kind !== 'cancelled' ? error : undefined,
      });
      changed.push(id);
    }
    st.dirty.clear();
    if (changed.length === 0) return st.version;
    st.n += 1;
    st.log.push({ n: st.n, ids: changed });
    if (st.log.length > VERSIONS_KEPT) st.log.shift();
    st.version = new Reads<T>(st.reads, st.ids, st.log, st.n);
    return st.version;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
