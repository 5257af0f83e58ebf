// Wiring of the business-service window's core at load: the state holder with its transport, the
// page globals that read and write it, the core routes and the service registry.
import { detach } from '../core/detach';
import type { PageGlobal } from '../core/page';
import type { IpcPort, IpcRequestMessage } from '../../common/ipc/types';
import { windowTransportBacklog } from '../../common/ipc/backlog';
import { tellMemoryLetGo } from '../../common/memoryLetGo';
import {
  createInitialRemoteState,
  TRACK_SEPARATOR,
  type RemoteState,
} from '../../common/service/remoteState';
import { UNSAFE_KEYS } from '../../common/business/utils';
import {
  diffState,
  KEYED_DELTA_MARK,
  WHOLE_STATE_MARK,
  type KeyedDeltaAnswer,
  type WholeStateAnswer,
  type StateDelta,
} from '../../common/service/stateDelta';
import { getInitialDeviceServiceData } from '../device/deviceData';
import { ServiceCommunication, type MainCall, type MainNotify } from '../core/communication';
import './composition';
import { currentServices } from './services';
import { resolveInUse } from './inUse';
import { ServiceToken } from '../core/tokens';
import { setServerClock } from '../core/clock';
import { logger, setServiceLogSink, type LogSink } from '../core/logger';
import { setSdkLog } from '../../sdk/message/log';
import { loadServiceRegistry } from './registry';
import { registerRoute } from '../core/routes';
import { createServiceCallHandler, failureReply } from '../core/serviceCall';
import { ServiceSubscriptionRelay } from '../core/subscriptionRelay';
import { withPublishedSubjects } from '../core/subjects';
import { oldestOutlived, StateManager, type RecordEditsView } from '../core/stateHolder';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

/** A read-only view that reads the holder's current value on every key read. */
function createHolderView(
  holder: StateManager,
  onRead: (key: string) => void = () => {},
): Readonly<Record<string, unknown>> {
  return new Proxy({} as Record<string, unknown>, {
    get: (_t, key) => {
      if (typeof key !== 'string') return undefined;
      onRead(key);
      return holder.valueOf(key);
    },
    has: (_t, key) => typeof key === 'string' && holder.has(key),
    ownKeys: () => holder.keys(),
    getOwnPropertyDescriptor: (_t, key) =>
      typeof key === 'string' && holder.has(key)
        ? { value: holder.valueOf(key), enumerable: true, configurable: true, writable: false }
        : undefined,
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
}

/** Points the page's state globals at the holder, so the facade commits directly in this window. */
/** The page's state globals: the holder, its record and the read view, and the bridge's read registry. */
interface StateHolderGlobals extends PageGlobal {
  stateManager?: StateManager;
  getRemoteState?: () => RemoteState;
  remoteState?: Readonly<Record<string, unknown>>;
  changeReceiver?: { reportRead?(key: string): void };
}

function installStateHolderGlobals(target: StateHolderGlobals, holder: StateManager): void {
  target.stateManager = holder;
  target.getRemoteState = () => holder.current;
  // Reads still feed the window's reactions (the bridge's registry), as the cached view does.
  target.remoteState = createHolderView(holder, (key) => target.changeReceiver?.reportRead?.(key));
}

/** Key sets whose last answer the keyed read keeps (the windows' read views ask a few sets each). */
const KEY_SETS_KEPT = 16;
/**
 * Values of each key the keyed read keeps, so that a window holding one of them is answered by a delta. Every
 * window reading a key after a notice makes a value served: with two windows reading the lesson at each of 60
 * notices a second, a window whose read waited half a second is 60 values behind, and a class's list sent whole
 * costs every process on its way far more than the values kept (a list of references each, sharing its items).
 */
const VERSIONS_KEPT = 64;
/**
 * A value kept for deltas that was not served for this long goes, but the newest of each key while the state
 * still holds it (what the windows that read it last hold), and so does an answer kept: a class that grew to
 * thousands and shrank again is not held in old values once the storm is over, nor in the last value a window
 * read of a key it no longer reads. A window holding a value that went reads it whole.
 */
export const VERSIONS_QUIET_MS = 5000;

/**
 * The list items (and fields) of values let go of by a run of sweeps that are worth a collection of the quiet
 * service: a class of thousands in a few versions. The last versions of a class that has left hold the records
 * of every member gone (10000 members, some 13 MB, in two versions of 10000 and 18000 items); a class that stays
 * shares its records between its versions, and the versions a lesson's changes leave in calm times are fewer.
 */
const LET_GO_ITEMS = 20_000;
/** How long the sweeps' let-go items add up: a storm's versions pass their quiet time within it. */
const LET_GO_RUN_MS = 3 * VERSIONS_QUIET_MS;

/** The rough size of a value kept for deltas: a list's items, a record's fields and the items of its lists. */
function itemsOf(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (value === null || typeof value !== 'object') return 0;
  let n = 0;
  for (const f of Object.values(value)) n += Array.isArray(f) ? f.length : 1;
  return n;
}

type KeyedRead = (keys: unknown[], have?: unknown) => Record<string, unknown>;

/**
 * The keyed read of the windows' read views: only the asked keys the state has, key by key (the whole record
 * is not built for a few keys). The windows that read after the same notice ask for the same keys of the same
 * values: they get one and the same answer record, which a commit never edits, so that its wire text is
 * written once for all of them, whatever other key sets other windows ask in between (the last answer of each
 * of the latest KEY_SETS_KEPT sets is kept).
 * A window that names the versions it holds (`have`, key to version) is answered with a `KeyedDeltaAnswer`:
 * each key whose held version is one of the last VERSIONS_KEPT values served goes as what changed since it,
 * the others whole, and every record or list goes with its version. A member event in a class of thousands
 * then costs a window the member's change, not the class's list. A key "key.field" names one field of the
 * record at `key` (a window's field read), answered as a key of its own; its held version may be that of the
 * record (a window that read the record whole before). A record asked whole with some of its fields named in
 * `have` goes as its change on the window's copy with those fields put in (`based`).
 */
export function createKeyedReader(holder: StateManager): KeyedRead {
  /** The field of a path "key.field", or undefined for a top-level key. */
  const splitOf = (k: string): [string, string] | undefined => {
    const dot = k.indexOf(TRACK_SEPARATOR);
    return dot < 0 ? undefined : [k.slice(0, dot), k.slice(dot + 1)];
  };
  const holds = (k: string): boolean => {
    const split = splitOf(k);
    if (!split) return holder.has(k);
    const [key, field] = split;
    return holder.has(key) && !UNSAFE_KEYS.has(field) && holder.getField(key, field) !== undefined;
  };
  const valueAt = (k: string): unknown => {
    const split = splitOf(k);
    return split ? holder.getField(split[0], split[1]) : holder.valueOf(k);
  };
  const editsOf = (k: string) => (splitOf(k) ? undefined : holder.recordEdits(k));
  const kept = new Map<
    string,
    { stamps: unknown[]; part: Record<string, unknown>; seq: number; at: number }
  >();
  let sweeping: ReturnType<typeof setTimeout> | undefined;
  /**
   * The items let go of by the sweeps since the first of a run of them (a storm's versions go over several
   * sweeps, as each passes its quiet time), and when that run began.
   */
  let letGoRun = { items: 0, since: 0 };
  /** Whether a value served is what the state holds now (a record kept by field: its latest edit). */
  const isCurrent = (k: string, e: { value?: object; edit?: number }): boolean => {
    if (!holds(k)) return false;
    if (e.edit !== undefined) return editsOf(k)?.version === e.edit;
    return Object.is(valueAt(k), e.value);
  };
  /**
   * Lets go of the values and answers not served for VERSIONS_QUIET_MS, but each key's newest while the state
   * still holds it (the holder's own value, which costs nothing here). The sweep goes on while values are
   * kept: a value the state moved on from with nobody reading it goes too, with no read to tell.
   */
  const sweep = (): void => {
    sweeping = undefined;
    const now = Date.now();
    const old = now - VERSIONS_QUIET_MS;
    let letGo = 0;
    for (const [k, list] of served) {
      const newest = latest.get(k);
      const left = list.filter((e) => {
        const keep = e.at > old || (e.version === newest && isCurrent(k, e));
        if (!keep) letGo += itemsOf(e.value);
        return keep;
      });
      if (left.length === list.length) continue;
      if (!left.length) {
        served.delete(k);
        latest.delete(k);
      } else served.set(k, left);
    }
    for (const [names, answer] of kept) if (answer.at <= old) kept.delete(names);
    // a storm's values let go of in a quiet process: its host collects them at its next calm moment
    if (letGo > 0) {
      if (now - letGoRun.since > LET_GO_RUN_MS) letGoRun = { items: 0, since: now };
      letGoRun.items += letGo;
    }
    if (letGoRun.items >= LET_GO_ITEMS) {
      letGoRun = { items: 0, since: 0 };
      tellMemoryLetGo();
    }
    if (served.size > 0 || kept.size > 0) sweepLater();
  };
  const sweepLater = (): void => {
    if (sweeping) return;
    sweeping = setTimeout(sweep, VERSIONS_QUIET_MS / 2);
    sweeping.unref?.();
  };
  // versions grow across restarts of the service too (a window may hold one of the previous service's)
  let lastVersion = Date.now() * 1024;
  const versionOf = new WeakMap<object, number>();
  // a record the holder keeps by field is served by its edit's number, not held here
  const served = new Map<string, Array<{ version: number; value?: object; edit?: number; at: number }>>();
  /** The version of each key served last. */
  const latest = new Map<string, number>();
  const serve = (key: string, value: unknown, edit: number | undefined): number | undefined => {
    if (edit === undefined && (value === null || typeof value !== 'object')) return undefined;
    const list = served.get(key) ?? [];
    let version: number | undefined;
    if (edit !== undefined) version = list.find((e) => e.edit === edit)?.version ?? ++lastVersion;
    else {
      version = versionOf.get(value as object);
      if (version === undefined) versionOf.set(value as object, (version = ++lastVersion));
    }
    latest.set(key, version);
    const at = Date.now();
    const entry = list.find((e) => e.version === version);
    if (entry) entry.at = at;
    else {
      list.push(edit === undefined ? { version, value: value as object, at } : { version, edit, at });
      // the oldest goes past the count, unless it was served lately
      if (oldestOutlived(list.length, list[0]!.at, at, VERSIONS_KEPT)) list.shift();
      served.set(key, list);
      sweepLater();
    }
    return version;
  };
  /** The change of a record kept by field since an edit a window holds: its fields edited since, each whole. */
  const fieldsSince = (key: string, edits: RecordEditsView, edit: number): StateDelta | null | undefined => {
    const fields = edits.since(edit);
    if (!fields) return undefined;
    let r: Record<string, StateDelta> | undefined;
    let d: string[] | undefined;
    for (const f of fields) {
      const value = holder.getField(key, f);
      if (value === undefined) (d ??= []).push(f);
      else defineField<StateDelta>((r ??= {}), f, { v: value });
    }
    if (!r && !d) return null;
    return d ? { r: r ?? {}, d } : { r: r! };
  };
  /**
   * The value a window holds at `version` of `k`: one served under `k`, or for a field "key.field" the field of
   * the record served at that version (a window that read the record whole and now reads the field apart
   * names the record's version). Undefined when it is not kept.
   */
  const heldValue = (k: string, version: unknown): { value: unknown } | undefined => {
    if (typeof version !== 'number') return undefined;
    const own = served.get(k)?.find((e) => e.version === version)?.value;
    if (own !== undefined) return { value: own };
    const split = splitOf(k);
    if (!split) return undefined;
    const record: unknown = served.get(split[0])?.find((e) => e.version === version)?.value;
    return isRecordWith(record, split[1]) ? { value: record[split[1]] } : undefined;
  };
  /**
   * The fields of record `k` a window holds apart from it, by the versions it names ("key.field"): a window that
   * read a field apart and now reads the record whole holds the field newer than its copy of the record.
   */
  const heldFields = (k: string, have: Record<string, unknown>): Map<string, unknown> | undefined => {
    let out: Map<string, unknown> | undefined;
    const prefix = k + TRACK_SEPARATOR;
    for (const p of Object.keys(have)) {
      if (!p.startsWith(prefix)) continue;
      const field = p.slice(prefix.length);
      if (UNSAFE_KEYS.has(field)) continue;
      const held = heldValue(p, have[p]);
      if (held) (out ??= new Map()).set(field, held.value);
    }
    return out;
  };
  const answer = (wanted: string[], have: Record<string, unknown>) => {
    const out: KeyedDeltaAnswer = {
      [KEYED_DELTA_MARK]: 1,
      values: {},
      deltas: {},
      versions: {},
      seq: holder.sequence,
    };
    for (const k of wanted) {
      const held = have[k];
      const old = typeof held === 'number' ? served.get(k)?.find((e) => e.version === held) : undefined;
      const edits = editsOf(k);
      if (edits) {
        out.versions[k] = serve(k, undefined, edits.version)!;
        const change = old?.edit !== undefined ? fieldsSince(k, edits, old.edit) : undefined;
        if (change !== undefined) out.deltas[k] = change;
        else out.values[k] = holder.valueOf(k);
        continue;
      }
      const value: unknown = valueAt(k);
      const version = serve(k, value, undefined);
      if (version !== undefined) out.versions[k] = version;
      const fields = splitOf(k) ? undefined : heldFields(k, have);
      if (fields && version !== undefined && isPlainObject(value)) {
        // the change of the window's record with the fields it holds apart put in: its copy of the record
        // where the service still keeps it, else those fields alone
        const record = isPlainObject(old?.value) ? old.value : undefined;
        const base: Record<string, unknown> = {};
        if (record) for (const f of Object.keys(record)) defineField(base, f, record[f]);
        for (const [f, v] of fields) defineField(base, f, v);
        (out.based ??= {})[k] = { record: record !== undefined, fields: [...fields.keys()] };
        out.deltas[k] = diffState(base, value);
        continue;
      }
      const prior = heldValue(k, held);
      if (prior && version !== undefined) out.deltas[k] = diffState(prior.value, value);
      else out.values[k] = value;
    }
    return out as unknown as Record<string, unknown>;
  };
  return (keys, have) => {
    const wanted = keys.filter((k): k is string => typeof k === 'string' && k !== '__proto__' && holds(k));
    const held =
      have !== null && typeof have === 'object' && !Array.isArray(have)
        ? (have as Record<string, unknown>)
        : undefined;
    // the fields a window names of a record it asks whole are part of what it holds
    const apart = held
      ? Object.keys(held).filter((p) => {
          const split = splitOf(p);
          return split !== undefined && !wanted.includes(p) && wanted.includes(split[0]);
        })
      : [];
    const names =
      wanted.join('\u0000') +
      (held
        ? `\u0001${wanted.map((k) => (typeof held[k] === 'number' ? held[k] : '')).join('\u0000')}`
        : '') +
      (apart.length > 0 ? `\u0002${apart.map((p) => `${p}=${String(held![p])}`).join('\u0000')}` : '');
    // a record kept by field is told apart by its latest edit (its whole is built only when sent whole); an
    // answer names the commit it is as of, so it is kept for the windows that ask before the next commit
    const stamps = wanted.map((k) => editsOf(k)?.mark ?? valueAt(k));
    const last = kept.get(names);
    if (
      last &&
      (!held || last.seq === holder.sequence) &&
      stamps.every((v, i) => Object.is(v, last.stamps[i]))
    ) {
      last.at = Date.now();
      return last.part;
    }
    let part: Record<string, unknown>;
    if (held) part = answer(wanted, held);
    else {
      part = {};
      for (const k of wanted) part[k] = valueAt(k);
    }
    kept.delete(names);
    kept.set(names, { stamps, part, seq: holder.sequence, at: Date.now() });
    sweepLater();
    if (kept.size > KEY_SETS_KEPT) kept.delete(kept.keys().next().value!);
    return part;
  };
}

/**
 * The whole state with the commit it is as of: one answer per committed state, so that the windows that
 * read after the same notice share its wire text.
 */
export function createWholeReader(holder: StateManager): () => WholeStateAnswer {
  let last: WholeStateAnswer | undefined;
  return () => {
    const state = holder.current as unknown as Record<string, unknown>;
    if (!last || last.state !== state || last.seq !== holder.sequence)
      last = { [WHOLE_STATE_MARK]: 1, state, seq: holder.sequence };
    return last;
  };
}

/** A field named by a peer's text becomes an own field even when it names a prototype key. */
function defineField<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const isRecordWith = (v: unknown, field: string): v is Record<string, unknown> =>
  isPlainObject(v) && Object.prototype.hasOwnProperty.call(v, field);

/** The four core routes: state read and writes, and calls on service objects. */
function registerCoreRoutes(
  ipc: IpcPort,
  holder: StateManager,
  resolve: (token: string) => unknown = resolveInUse,
): Array<() => void> {
  // The writes answer with an empty reply, so that no caller is left waiting; data that is not a
  // record (absent counts as empty) is refused with a failure value and changes nothing.
  const write =
    (apply: (data: Record<string, unknown> | undefined) => unknown) => (req: IpcRequestMessage) => {
      const data = req.data;
      if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
        return { code: -1, errMsg: 'data must be a record' };
      }
      apply((data ?? undefined) as Record<string, unknown> | undefined);
      return {};
    };
  const readKeys = createKeyedReader(holder);
  const readWhole = createWholeReader(holder);
  return [
    // With `keys` (a list of top-level keys), only those the state has: what a window's read view
    // refetches after a notice.
    registerRoute(ipc, ServiceRoute.getRemoteState, (req) => {
      const keys = (req as { keys?: unknown }).keys;
      if ((req as { withSequence?: unknown }).withSequence === true) {
        const answer = readWhole();
        ipc.markSnapshot?.(answer);
        return answer;
      }
      if (!Array.isArray(keys)) {
        // A commit makes a new record and never edits the old one: its wire text can be reused.
        const whole = holder.current;
        ipc.markSnapshot?.(whole);
        return whole;
      }
      const part = readKeys(keys, (req as { have?: unknown }).have);
      ipc.markSnapshot?.(part);
      return part;
    }),
    registerRoute(
      ipc,
      ServiceRoute.stateModify,
      write((data) => holder.setState(data)),
    ),
    registerRoute(
      ipc,
      ServiceRoute.stateMerge,
      write((data) => holder.mergeState(data)),
    ),
    registerRoute(ipc, ServiceRoute.serviceContainerCall, createServiceCallHandler(resolve), {
      failureReply,
    }),
  ];
}

interface ServiceCoreEnv {
  ipc: IpcPort;
  /** The page's global object (the bridge's functions live there). */
  global: PageGlobal;
  /** The page's call of main-process routes (the bridge's `callAPI`). */
  callAPI?: MainCall;
  /** The page's notice to main-process routes (the bridge's `notifyAPI`). */
  notifyAPI?: MainNotify;
  baseState?: RemoteState;
}

export interface ServiceCore {
  holder: StateManager;
  subscriptionRelay: ServiceSubscriptionRelay;
  detach(): void;
}

/** Brings the core up; the subscription relay starts later, when the controllers load. */
export function startServiceCore(env: ServiceCoreEnv): ServiceCore {
  const g = env.global;
  if (g.logger && typeof g.logger.info === 'function') setServiceLogSink(g.logger as LogSink);
  // the SDKs' own errors and warnings are the service's log lines
  setSdkLog(logger);
  const serverTime = g.getServerCurrentTime;
  if (typeof serverTime === 'function') setServerClock(() => Number(serverTime.call(g)));
  const notifyAPI: MainNotify =
    env.notifyAPI ??
    ((route, params) => {
      if (typeof g.notifyAPI === 'function') g.notifyAPI(route, params);
      else if (env.callAPI) {
        const call = env.callAPI;
        detach(route, () => call(route, params));
      } else throw new Error('the page has no notifyAPI');
    });
  const holder = new StateManager({
    baseState: env.baseState ?? createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new ServiceCommunication(
      notifyAPI,
      undefined,
      undefined,
      windowTransportBacklog(g) ?? windowTransportBacklog(),
    ),
  });
  installStateHolderGlobals(g, holder);
  const device = currentServices().get(ServiceToken.DeviceService5);
  // the binding machine starts with the state it writes its status into
  device.start();
  const detachRoutes = registerCoreRoutes(env.ipc, holder);
  loadServiceRegistry();
  // the service's own subjects (new requests, a failed join, the lesson's leave) beside the device events
  const subscriptionRelay = new ServiceSubscriptionRelay(env.ipc, withPublishedSubjects(device.deviceEvent));
  return {
    holder,
    subscriptionRelay,
    detach: () => {
      subscriptionRelay.stop();
      for (const d of detachRoutes) d();
      holder.dispose();
    },
  };
}
