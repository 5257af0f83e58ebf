// The window's side of the remote state: the read view over a cached whole-state copy (fetched
// again on the first read after a change notice), the reactions that redraw on matching changes,
// and the `StateManager` write facade.
import isEqualDeep from 'lodash/isEqual';
import { Push } from '../common/contracts/pushes';
import { CALL_SERVICE_SYNC_BY_MAIN_PROXY, type IpcSyncPort } from '../common/ipc/types';
import { createReactivity, type ChangeReceiver, type Reactivity } from '../common/service/reaction';
import { TRACK_SEPARATOR, type RemoteStateChange } from '../common/service/remoteState';
import { REMOTE_FIELD, fieldPath } from '../common/service/fieldRead';
import { deepFreeze, freezesCommittedByDefault } from '../common/service/freeze';
import { applyStateDelta, isKeyedDeltaAnswer, isWholeStateAnswer } from '../common/service/stateDelta';
import { applyNoticePatches, REMOVED } from '../common/service/statePatch';

const topOf = (path: string): string => {
  const dot = path.indexOf(TRACK_SEPARATOR);
  return dot < 0 ? path : path.slice(0, dot);
};
import { ServiceRoute } from '../common/contracts/serviceRoutes';
import { failureText, serviceCallFailure } from '../common/ipc/errorReply';
import { detachToConsole } from '../common/detach';

type AddListener = (
  channel: string,
  callback: (payload: any) => void,
  options?: { ignoreLog?: boolean },
) => void;

/** The blocking whole-state read through the main process. */
export function createGetRemoteState(ipc: IpcSyncPort): () => Record<string, any> {
  return () => {
    const state = ipc.sendSync(CALL_SERVICE_SYNC_BY_MAIN_PROXY, { eventName: ServiceRoute.getRemoteState });
    return state !== null && typeof state === 'object' ? state : {};
  };
}

/**
 * The blocking read of some top-level keys: a record of those the state has. With `have` (key to the version
 * the window holds) the service answers with a `KeyedDeltaAnswer` (a reader that does not know versions
 * answers the plain record, which the view takes as well).
 */
type GetRemoteStateKeys = (keys: string[], have?: Record<string, number>) => Record<string, any>;

export function createGetRemoteStateKeys(ipc: IpcSyncPort): GetRemoteStateKeys {
  return (keys, have) => {
    const part = ipc.sendSync(CALL_SERVICE_SYNC_BY_MAIN_PROXY, {
      eventName: ServiceRoute.getRemoteState,
      keys,
      ...(have ? { have } : {}),
    });
    return part !== null && typeof part === 'object' ? part : {};
  };
}

/** The blocking whole-state read that names the holder's commit the state is as of (a `WholeStateAnswer`). */
export function createGetRemoteStateAt(ipc: IpcSyncPort): () => unknown {
  return () =>
    ipc.sendSync(CALL_SERVICE_SYNC_BY_MAIN_PROXY, {
      eventName: ServiceRoute.getRemoteState,
      withSequence: true,
    });
}

interface RemoteStateView {
  view: Readonly<Record<string, any>>;
  /** Marks the whole copy stale (a notice marks only the keys it names). */
  invalidate(): void;
  /** Hands a notice's changed paths to the window's reactions (and marks the copy stale). */
  receiveChange(paths: readonly string[]): void;
  changeReceiver: ChangeReceiver;
  Reaction: Reactivity['Reaction'];
}

/**
 * The read view. A notice names the changed paths: only their top-level keys go stale, and the first
 * read of a stale key fetches it with every stale key the window has read before, at once (`getKeys`), so a
 * small change costs a small read whatever the size of the state, and a key the window never reads is not
 * fetched on its changes. The keyed read names the version of each value the view holds,
 * and a value the service still knows comes back as what changed since (a member's change, not the
 * class's list); the view builds the new value from its copy, sharing the unchanged parts, so values
 * read from the view are never edited in place. A notice of the whole state (the path "", a key added),
 * a delta that does not fit the copy, or a view without `getKeys` fetches the whole record again.
 *
 * A notice that carries its commits' patches (`from`, `to`, `patches`) is applied to the copy instead: the
 * view knows the holder's commit its copy is as of (`seq`, from the answers, which name theirs, and from each
 * notice applied), so a notice that follows on it brings every key the copy holds up to `to` with no read; a
 * key read anew after a later commit than the notices handled (`ahead`) skips the notices it already holds.
 * A notice without patches, one after a gap, or a patch that does not fit marks its keys stale as above. Main
 * sends a window the patches of the keys it has read by key alone, and of a key the copy holds from a whole read
 * only its first change: a changed key the notice carries no patch of goes stale, and its next read by key has
 * main send its changes (the read is recorded in main before the service answers it, so no notice after its
 * answer lacks them). Main leaves out a notice that wrote nothing of the window's; the next names as `since` the
 * last one the window was sent, and follows on a copy as of any commit from that one up to its `from`.
 * `view[REMOTE_FIELD](key, field)` reads one field of a top-level record: while the record itself is not
 * fresh, and the window's code does not read it whole, the field is fetched and kept apart (its path
 * "key.field" is a key of the keyed read), it goes stale only on a notice of the record whole or of that
 * field (patched or not: patches are applied to the records the copy holds, never to a field kept apart),
 * and a reader of it is told of nothing else. The switch between the two keeps what the view holds: a field
 * read apart starts from the record's copy (named by the record's version), a record read whole again is
 * answered on the fields held apart (named by theirs), and those go once the record comes.
 */
export function createRemoteStateView(
  getRemoteState: () => Record<string, any>,
  addIPCListener: AddListener,
  reactivity: Reactivity = createReactivity(),
  getKeys?: GetRemoteStateKeys,
  getRemoteStateAt?: () => unknown,
): RemoteStateView {
  let copy: Record<string, any> = {};
  /** Fields kept apart from their records, by path; an absent field is held as undefined. */
  const fields = new Map<string, unknown>();
  /** The paths of the fields kept of each record. */
  const fieldsOf = new Map<string, Set<string>>();
  let wholeStale = true;
  const staleKeys = new Set<string>();
  /** The holder's commit the copy is as of (undefined: not known, notices only mark keys stale). */
  let seq: number | undefined;
  /** Keys read as of a later commit than `seq`: the notices up to theirs are in them already. */
  const ahead = new Map<string, number>();
  /** Keys whose copy came without a commit number: a notice of them marks them stale. */
  const unnumbered = new Set<string>();
  /** Set while a notice's patches were applied: its paths then mark nothing stale. */
  let patched = false;
  /**
   * The keys the window's code read in its last round of reads (from the first read after a notice to the
   * next notice) and in the round before: a refresh fetches the stale ones among them with the key asked
   * for; a stale key nobody here reads waits in the copy until its first read (a window that shows no
   * member list is not sent the class's changes of one), and a key read once by a press is not fetched with
   * every later refresh.
   */
  let readNow = new Set<string>();
  let readBefore = new Set<string>();
  let newRound = false;
  const markRead = (key: string): void => {
    if (newRound) {
      newRound = false;
      readBefore = readNow;
      readNow = new Set();
    }
    readNow.add(key);
  };
  const wasRead = (key: string) => readNow.has(key) || readBefore.has(key);
  /** The service's version of each value of the copy that came from a keyed read. */
  const versions = new Map<string, number>();
  const { changeReceiver } = reactivity;
  // under the tests the values read are frozen: a page that edits one in place throws where it does
  const freeze = freezesCommittedByDefault();
  const isField = (k: string) => k.includes(TRACK_SEPARATOR);
  const holdsKey = (k: string) =>
    isField(k) ? fields.has(k) : Object.prototype.hasOwnProperty.call(copy, k);
  const held = (k: string): any => (isField(k) ? fields.get(k) : copy[k]);
  const put = (k: string, value: unknown): void => {
    const v = freeze ? deepFreeze(value) : value;
    if (isField(k)) fields.set(k, v);
    else copy[k] = v;
  };
  const drop = (k: string): void => {
    if (isField(k)) fields.set(k, undefined);
    else delete copy[k];
  };
  /** The copy of `key` is as of commit `at` (undefined: not known). */
  const numbered = (key: string, at: number | undefined): void => {
    if (at === undefined) {
      unnumbered.add(key);
      ahead.delete(key);
      return;
    }
    if (seq !== undefined && at < seq) {
      // older than the notices handled: its next notice reads it again
      unnumbered.add(key);
      ahead.delete(key);
      return;
    }
    unnumbered.delete(key);
    if (seq !== undefined && at > seq) ahead.set(key, at);
    else ahead.delete(key);
  };
  const readWhole = (): void => {
    const answer = getRemoteStateAt?.();
    const at = isWholeStateAnswer(answer) ? answer.seq : undefined;
    // a reader that does not number its answers answers the plain record
    if (isWholeStateAnswer(answer)) copy = { ...answer.state };
    else if (answer !== null && typeof answer === 'object') copy = answer as Record<string, any>;
    else copy = getRemoteState();
    if (freeze) for (const k of Object.keys(copy)) deepFreeze(copy[k]);
    wholeStale = false;
    staleKeys.clear();
    versions.clear();
    ahead.clear();
    unnumbered.clear();
    // the notices up to `at` are in the copy; those after it follow on
    seq = at;
    fields.clear();
  };
  /** The fields of `key` held apart go: its record came whole and holds them as of a later commit. */
  const dropApart = (key: string): void => {
    for (const path of fieldsOf.get(key) ?? []) if (fields.delete(path)) versions.delete(path);
  };
  /** The base the service built a record's change on: the record's copy, or none, with the fields held apart. */
  const baseOf = (
    key: string,
    based: { record: boolean; fields: unknown },
    apart: ReadonlyMap<string, unknown>,
  ): Record<string, unknown> => {
    const record: unknown = based.record ? copy[key] : {};
    if (
      record === null ||
      typeof record !== 'object' ||
      Array.isArray(record) ||
      !Array.isArray(based.fields)
    )
      throw new Error(`a change of ${key} on a base the view does not hold`);
    const base: Record<string, unknown> = {};
    for (const f of Object.keys(record)) ownField(base, f, (record as Record<string, unknown>)[f]);
    for (const f of based.fields) {
      const path = typeof f === 'string' ? fieldPath(key, f) : '';
      if (!apart.has(path)) throw new Error(`a change of ${key} on a field the view does not hold`);
      ownField(base, f as string, apart.get(path));
    }
    return base;
  };
  const refresh = (asked?: string): void => {
    if (wholeStale || !getKeys) return readWhole();
    const chosen =
      asked === undefined
        ? Array.from(staleKeys)
        : Array.from(staleKeys).filter((k) => k === asked || wasRead(k));
    // a field whose record comes whole comes with it
    const keys = chosen.filter(
      (k) => !isField(k) || !chosen.includes(k.slice(0, k.indexOf(TRACK_SEPARATOR))),
    );
    for (const k of chosen) staleKeys.delete(k);
    const have: Record<string, number> = {};
    for (const k of keys) {
      const version = versions.get(k);
      if (version !== undefined) have[k] = version;
    }
    // a record read whole again after its fields were read apart: the fields held apart are newer than the
    // record's copy, and the service answers the record's change since them
    const apart = new Map<string, unknown>();
    for (const k of keys) {
      if (isField(k)) continue;
      for (const path of fieldsOf.get(k) ?? []) {
        const version = versions.get(path);
        if (version === undefined || !fields.has(path)) continue;
        have[path] = version;
        apart.set(path, fields.get(path));
      }
    }
    for (const k of chosen) if (!keys.includes(k) && fields.delete(k)) versions.delete(k);
    const part = getKeys(keys, have);
    if (!isKeyedDeltaAnswer(part)) {
      for (const k of keys) {
        versions.delete(k);
        numbered(k, undefined);
        if (Object.prototype.hasOwnProperty.call(part, k)) put(k, part[k]);
        else drop(k);
        if (!isField(k)) dropApart(k);
      }
      return;
    }
    const at = typeof part.seq === 'number' ? part.seq : undefined;
    const next: Record<string, any> = {};
    try {
      for (const k of keys) {
        if (Object.prototype.hasOwnProperty.call(part.deltas, k)) {
          const based = part.based?.[k];
          if ((!based || based.record) && (have[k] === undefined || !holdsKey(k)))
            throw new Error(`a delta of ${k}, which the view does not hold`);
          const base = based ? baseOf(k, based, apart) : held(k);
          const delta = part.deltas[k];
          next[k] = delta ? applyStateDelta(base, delta) : base;
        } else if (Object.prototype.hasOwnProperty.call(part.values, k)) next[k] = part.values[k];
      }
    } catch {
      // the copy and the service's version disagree: read everything again
      return readWhole();
    }
    for (const k of keys) {
      if (Object.prototype.hasOwnProperty.call(next, k)) put(k, next[k]);
      else drop(k);
      if (!isField(k)) dropApart(k);
      const version = part.versions[k];
      if (typeof version === 'number' && Object.prototype.hasOwnProperty.call(next, k))
        versions.set(k, version);
      else versions.delete(k);
      numbered(k, at);
    }
  };
  /** The copy, fresh for `key` (or for every key when none is named). */
  const current = (key?: string): Record<string, any> => {
    if (key !== undefined) markRead(key);
    if (wholeStale || (key === undefined ? hasStaleKey() : staleKeys.has(key))) refresh(key);
    return copy;
  };
  const hasStaleKey = () => {
    for (const k of staleKeys) if (!isField(k)) return true;
    return false;
  };
  /** A field "key.field" as the record's copy holds it. */
  const fieldOfCopy = (path: string): unknown => {
    const dot = path.indexOf(TRACK_SEPARATOR);
    const record: unknown = copy[path.slice(0, dot)];
    const field = path.slice(dot + 1);
    return record !== null &&
      typeof record === 'object' &&
      Object.prototype.hasOwnProperty.call(record, field)
      ? (record as Record<string, unknown>)[field]
      : undefined;
  };
  const readField = (key: unknown, field: unknown): unknown => {
    if (typeof key !== 'string' || typeof field !== 'string' || isField(key)) return undefined;
    const path = fieldPath(key, field);
    changeReceiver.reportRead(path);
    markRead(path);
    let kept = fieldsOf.get(key);
    if (!kept) fieldsOf.set(key, (kept = new Set()));
    kept.add(path);
    // a window that reads the record whole as well takes the field from it: one copy, one read
    const whole = !getKeys || wasRead(key);
    if (whole && (wholeStale || staleKeys.has(key))) refresh(key);
    else if (wholeStale) readWhole();
    if (whole || (!staleKeys.has(key) && Object.prototype.hasOwnProperty.call(copy, key))) {
      if (fields.delete(path)) versions.delete(path);
      // the record itself is fresh here: its own field
      return fieldOfCopy(path);
    }
    if (!fields.has(path)) {
      // the record's copy holds the field as of the record's version: the service answers its change since
      const version = versions.get(key);
      const record = copy[key];
      if (
        version !== undefined &&
        record !== null &&
        typeof record === 'object' &&
        Object.prototype.hasOwnProperty.call(record, field)
      ) {
        fields.set(path, record[field]);
        versions.set(path, version);
      }
      staleKeys.add(path);
    }
    if (staleKeys.has(path)) refresh(path);
    return fields.get(path);
  };
  const view = new Proxy({} as Record<string, any>, {
    get: (_t, key) => {
      if (key === REMOTE_FIELD) return readField;
      if (typeof key !== 'string') return undefined;
      changeReceiver.reportRead(key);
      return current(key)[key];
    },
    has: (_t, key) => typeof key === 'string' && key in current(key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_t, key) => {
      const state = typeof key === 'string' ? current(key) : current();
      return Object.prototype.hasOwnProperty.call(state, key)
        ? { value: state[key as string], enumerable: true, configurable: true, writable: false }
        : undefined;
    },
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
  const invalidate = () => {
    wholeStale = true;
  };
  changeReceiver.onChange((paths) => {
    newRound = true;
    for (const p of paths) {
      const dot = p.indexOf(TRACK_SEPARATOR);
      const top = dot < 0 ? p : p.slice(0, dot);
      if (!top) {
        // the whole state: every field kept apart is read again with it
        if (!patched) wholeStale = true;
        for (const kept of fieldsOf.values()) for (const path of kept) staleKeys.add(path);
        return;
      }
      // a field kept apart goes stale on a notice of its record whole or of itself, patched or not
      const kept = fieldsOf.get(top);
      if (kept)
        for (const path of kept)
          if (dot < 0 || p === path || p.startsWith(path + TRACK_SEPARATOR)) staleKeys.add(path);
      if (!patched) staleKeys.add(top);
    }
  });
  const receiveChange = (paths: readonly string[]) => changeReceiver.triggerChange(paths);
  /** Marks what a notice changed stale, as a notice of paths alone does. */
  const markStale = (paths: readonly string[]): void => {
    for (const p of paths) {
      const dot = p.indexOf(TRACK_SEPARATOR);
      const top = dot < 0 ? p : p.slice(0, dot);
      if (!top) {
        wholeStale = true;
        return;
      }
      staleKeys.add(top);
    }
  };
  /**
   * Applies a numbered notice to the copy when it follows on the copy's commit; false when it does not (the
   * paths then mark the keys stale).
   */
  const applyNotice = (notice: RemoteStateChange, paths: readonly string[]): boolean => {
    const { from, to } = notice;
    if (typeof from !== 'number' || typeof to !== 'number' || seq === undefined || wholeStale) return false;
    if (to <= seq) return true; // a read after it holds it already
    // main leaves out the notices that wrote none of this window's keys, and names in the next the last it sent
    const since = notice.since;
    const skippedNone = typeof since === 'number' && since <= seq && seq < from;
    if (from !== seq && !skippedNone) {
      // a notice missed: nothing tells what it changed
      wholeStale = true;
      seq = undefined;
      return true;
    }
    const holds = (k: string) => !staleKeys.has(k) && Object.prototype.hasOwnProperty.call(copy, k);
    const skip = (k: string) => (ahead.get(k) ?? -1) >= to || unnumbered.has(k) || staleKeys.has(k);
    if (!Array.isArray(notice.patches)) markStale(paths.filter((p) => !skip(topOf(p))));
    else {
      const { values, failed } = applyNoticePatches(
        notice.patches,
        (k) => (holds(k) ? { value: copy[k] } : undefined),
        skip,
      );
      for (const [k, v] of values) {
        versions.delete(k);
        if (v === REMOVED) delete copy[k];
        else copy[k] = freeze ? deepFreeze(v) : v;
      }
      for (const k of failed) staleKeys.add(k);
      // main sends a window the patches of the keys it has read by key alone: a changed key the notice
      // carries no patch of (one this window's copy holds from a whole read), and a key the copy does not
      // hold, is read at its next read
      const patchedKeys = new Set<string>();
      for (const patch of notice.patches as unknown[]) {
        const top: unknown = (patch as { path?: unknown[] } | null)?.path?.[0];
        if (typeof top === 'string') patchedKeys.add(top);
      }
      for (const p of paths) {
        const top = topOf(p);
        if (top && !values.has(top) && !skip(top) && (!holds(top) || !patchedKeys.has(top)))
          staleKeys.add(top);
      }
    }
    // a key unnumbered stays so; its notices mark it stale
    for (const p of paths) if (unnumbered.has(topOf(p))) staleKeys.add(topOf(p));
    seq = to;
    for (const [k, at] of ahead) if (at <= seq) ahead.delete(k);
    return true;
  };
  /**
   * The records of `paths` whose fields this window reads from the record's copy (not kept apart): main knows
   * no read of them, so once it has told the window of the record's first change since its whole read it
   * sends no more of the record's changes until the window reads it by key.
   */
  const heldForFieldReaders = (paths: readonly string[]): string[] | undefined => {
    let tops: string[] | undefined;
    for (const p of paths) {
      const top = topOf(p);
      const kept = top ? fieldsOf.get(top) : undefined;
      // (a window that reads the record whole as well reads it by key when woken by any of its changes)
      if (!kept || wholeStale || staleKeys.has(top) || !holdsKey(top) || wasRead(top) || tops?.includes(top))
        continue;
      for (const path of kept)
        if (!fields.has(path)) {
          (tops ??= []).push(top);
          break;
        }
    }
    return tops;
  };
  /**
   * The records `tops` the notice made stale without their change: each field read from a record's copy is
   * read now by key, so that main sends the window the record's later changes (it knows no read of them), and
   * the paths of those whose value changed meanwhile are given, to wake their readers (the notice's own paths
   * may be of the record's other fields, which wake none of them).
   */
  const rereadHeldFields = (tops: readonly string[] | undefined, given: readonly string[]): string[] => {
    const before = new Map<string, unknown>();
    // a field the notice names wakes its readers, who read it
    const named = (path: string) =>
      given.some(
        (g) => g === path || g.startsWith(path + TRACK_SEPARATOR) || path.startsWith(g + TRACK_SEPARATOR),
      );
    for (const top of tops ?? []) {
      if (!wholeStale && !staleKeys.has(top)) continue;
      for (const path of fieldsOf.get(top) ?? []) {
        if (fields.has(path) || named(path)) continue;
        before.set(path, fieldOfCopy(path));
        staleKeys.add(path);
      }
    }
    if (!before.size) return [];
    refresh(before.keys().next().value);
    const changed: string[] = [];
    for (const [path, was] of before) {
      const now = fields.has(path) ? fields.get(path) : fieldOfCopy(path);
      if (!isEqualDeep(was, now)) changed.push(path);
    }
    return changed;
  };
  addIPCListener(
    Push.updateRemoteState,
    (notice: RemoteStateChange | undefined) => {
      const given = Array.isArray(notice?.trackChains) ? notice.trackChains : [];
      const held = heldForFieldReaders(given);
      let applied = false;
      try {
        applied = notice ? applyNotice(notice, given) : false;
      } catch {
        wholeStale = true;
        seq = undefined;
        applied = true;
      }
      // a notice not applied marks its records stale as it is handed on
      if (!applied) for (const top of held ?? []) staleKeys.add(top);
      const woken = rereadHeldFields(held, given);
      const paths = woken.length ? [...given, ...woken] : given;
      if (!applied) return receiveChange(paths);
      patched = true;
      try {
        receiveChange(paths);
      } finally {
        patched = false;
      }
    },
    { ignoreLog: true },
  );
  return { view, invalidate, receiveChange, changeReceiver, Reaction: reactivity.Reaction };
}

/** A field named by the service's text becomes an own field even when it names a prototype key. */
function ownField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

interface StateWriter {
  setState(patch?: Record<string, unknown> | null): unknown;
  mergeState(patch?: Record<string, unknown> | null): unknown;
}

/** How the facade sends a state write (a notice route). */
export type ServiceCall = (
  route: typeof ServiceRoute.stateModify | typeof ServiceRoute.stateMerge,
  params: { data: Record<string, unknown> },
) => Promise<unknown>;

/**
 * The write facade. Where the page holds the state itself (`stateManager` on its global, the
 * business-service window) it commits there at once; elsewhere it sends the write to the business
 * service without waiting for the answer.
 */
export function createStateManagerFacade(
  global: Record<string, any>,
  callService: ServiceCall,
  onError: (...values: unknown[]) => void = () => {},
): StateWriter {
  const holder = (): StateWriter | undefined => {
    const h = global.stateManager as StateWriter | undefined;
    return h && typeof h.setState === 'function' && typeof h.mergeState === 'function' ? h : undefined;
  };
  const send = (
    route: typeof ServiceRoute.stateModify | typeof ServiceRoute.stateMerge,
    patch: Record<string, unknown> | null | undefined,
  ): void => {
    try {
      // a failure that came as the answer (the route threw, the call was given up) is one as well
      detachToConsole(
        `[${route}]`,
        callService(route, { data: patch ?? {} }).then(
          (reply: unknown) => {
            const failure = serviceCallFailure(reply);
            if (failure !== undefined) onError(`[${route}] failed`, failureText(failure));
          },
          (err: unknown) => onError(`[${route}] failed`, String(err)),
        ),
      );
    } catch (err) {
      onError(`[${route}] send failed`, String(err));
      throw err;
    }
  };
  return {
    setState(patch) {
      const h = holder();
      if (h) return void h.setState(patch ?? {});
      send(ServiceRoute.stateModify, patch);
    },
    mergeState(patch) {
      const h = holder();
      if (h) return void h.mergeState(patch ?? {});
      send(ServiceRoute.stateMerge, patch);
    },
  };
}
