// The one holder of the shared remote state. Commits are drafted per top-level key (immer), so the
// cost of a commit follows the size of the change, not of the state: the whole-state record is built
// only when someone asks for it, and each built record is a new object (earlier ones never change).
// A record of one field per member may be held as keyed entries (`editRecord`): an edit of a few fields
// costs those fields, and the whole record is built (frozen) at its first whole read after an edit.
import {
  applyPatches,
  createDraft,
  current as currentOfDraft,
  enableMapSet,
  enablePatches,
  finishDraft,
  isDraft,
  isDraftable,
  produceWithPatches,
  setAutoFreeze,
  type Draft,
} from 'immer';
import {
  patchTrackChain,
  TRACK_SEPARATOR,
  type Patch,
  type RemoteState,
  type RemoteStateKey,
} from '../../common/service/remoteState';
import { UNSAFE_KEYS } from '../../common/business/utils';
import { logger } from './logger';
import { logJson } from '../../common/mask';
import { deepFreeze, freezesCommittedByDefault } from '../../common/service/freeze';
import { listEditOf, noteListEdit } from '../../common/service/listEdit';
import { appendAll } from '../../common/lists';
import { KeptList, type FollowedList } from '../../common/activity/splicedList';

/** The longest text of a commit's patches in the debug log: a commit's line costs the same however big the state. */
const PATCH_LOG_LIMIT = 2048;

enablePatches();
enableMapSet();
setAutoFreeze(false);

const DELETED = Symbol('deleted');
type Slot = unknown | typeof DELETED;

/** Transport between a state source and its readers. */
export abstract class ACommunication {
  stageManager: StateManager | null = null;

  getState(): RemoteState {
    if (!this.stageManager) throw new Error('communication has no state manager');
    return this.stageManager.current;
  }

  /** Hands the changed paths and patches of one commit, the holder's commit number `seq`, to the readers. */
  abstract reportChange(trackChains: string[], patches: Patch[], seq: number): void;
}

/** A transport that tells nobody (tests, tools). */
export class SilentCommunication extends ACommunication {
  reportChange(): void {}
}

type StateChange = (draft: Draft<RemoteState>) => RemoteState | void;

interface StateManagerOptions {
  baseState: RemoteState;
  communication: ACommunication;
  /** Writes each commit's patches to the console (on by default). */
  logPatches?: boolean;
  /**
   * Freezes every committed value (records and lists, at every depth), so an edit in place of a value
   * the state holds throws. Readers answer by what changed since the version a window holds, so such an
   * edit would reach no window. On under the unit tests and where `CORVANE_FREEZE_STATE` is "1" (the
   * system tests); off in the running client, where freezing would cost a walk of each new value.
   */
  freezeCommitted?: boolean;
}

let instance: StateManager | null = null;

export function requireStateManager(): StateManager {
  if (!instance) throw new Error('StateManager has not been created');
  return instance;
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null &&
  typeof v === 'object' &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);
const isMergeable = (v: unknown): v is Record<string, unknown> | unknown[] =>
  Array.isArray(v) || isPlainRecord(v);

/** A copy of outside data with the unsafe keys left out at every level. */
export function cleanCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cleanCopy);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) if (!UNSAFE_KEYS.has(key)) out[key] = cleanCopy(value[key]);
    return out;
  }
  return value;
}

/**
 * Deep merge of `source` into `target` (a draft): records field by field, lists index by index,
 * fields without a value leave the target's field alone, unsafe keys are skipped.
 */
function mergeInto(
  target: Record<string, unknown> | unknown[],
  source: Record<string, unknown> | unknown[],
): void {
  const t = target as Record<string, unknown>;
  const s = source as Record<string, unknown>;
  for (const key of Object.keys(s)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const sv = s[key];
    if (sv === undefined) continue;
    const tv = t[key];
    if (isMergeable(sv) && isMergeable(tv) && Array.isArray(sv) === Array.isArray(tv)) mergeInto(tv, sv);
    else t[key] = cleanCopy(sv);
  }
}

export class StateManager {
  readonly communication: ACommunication;
  /**
   * The current value of every key (never handed out, so that it can be written in place), and the whole
   * state built from it at the last read of the whole, dropped at the next write: the holder keeps no value
   * that was replaced (a snapshot built before a storm would otherwise hold every key as it was then).
   */
  private values: Record<string, unknown>;
  /** The whole record as the writers left it (windows may write keys of their own as well). */
  private snapshot: RemoteState | undefined;
  /** The count of field edits (`editRecord`) of every keyed record, so that no two edits share a number. */
  private edits = 0;
  /**
   * The commit number: it grows across restarts of the service too, so that a window holding a copy of the
   * previous service's state takes the first notice of this one for a gap and reads the state again.
   */
  private commits = Date.now() * 1024;
  private readonly logPatches: boolean;
  private readonly freezeCommitted: boolean;

  constructor({
    baseState,
    communication,
    logPatches = true,
    freezeCommitted = freezesCommittedByDefault(),
  }: StateManagerOptions) {
    if (instance) throw new Error('StateManager should be single instance');
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
    this.values = { ...baseState };
    this.communication = communication;
    this.logPatches = logPatches;
    this.freezeCommitted = freezeCommitted;
    if (freezeCommitted) for (const key of Object.keys(this.values)) deepFreeze(this.values[key]);
    communication.stageManager = this;
  }

  /** Frees the process's holder slot (window teardown, tests). */
  dispose(): void {
    if (instance === this) instance = null;
    if (this.communication.stageManager === this) this.communication.stageManager = null;
  }

  /** The current whole state; a new object after each commit, never edited afterwards. */
  get state(): RemoteState {
    if (!this.snapshot) {
      const next: Record<string, unknown> = {};
      for (const key of Object.keys(this.values)) defineValue(next, key, this.valueOf(key));
      this.snapshot = next as Partial<RemoteState> as RemoteState;
    }
    return this.snapshot;
  }

  get current(): RemoteState {
    return this.state;
  }

  set current(_ignored: RemoteState) {
    // read-only: writing it does nothing
  }

  /**
   * The value of one key of the record, without building the whole record. `read` gives it as the record
   * types it; `get` stays open while the activity service's readers still read its fields unchecked.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the activity service's readers read its fields unchecked; they move to `read`
  get(key: RemoteStateKey): any {
    return this.valueOf(key);
  }

  /** The value of one key of the record as the record types it, without building the whole record. */
  read<K extends RemoteStateKey>(key: K): RemoteState[K] {
    return this.valueOf(key) as RemoteState[K];
  }

  /** The value of any top-level key, the record's or one a window wrote (the holder's own and views' reads). */
  valueOf(key: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
    return value instanceof KeyedRecord || value instanceof KeptStateList ? value.whole() : value;
  }

  /**
   * The list at `key` for a reader that follows it: a list kept in place (`editList`) as its newest version,
   * which knows the splices that made it from the versions before (the same version while nothing changed), a
   * list written whole as itself; undefined when the key holds no list. No copy of the list is made.
   */
  listView(key: string): FollowedList<unknown> | undefined {
    const held = Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
    if (held instanceof KeptStateList) return held.view();
    return Array.isArray(held) ? (held as readonly unknown[]) : undefined;
  }

  /**
   * One field of the record at `key` (a keyed record's entry, or a plain record's own field), without
   * building the record whole.
   */
  getField(key: string, field: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
    if (value instanceof KeyedRecord) return value.entries.get(field);
    return isPlainRecord(value) && Object.prototype.hasOwnProperty.call(value, field)
      ? value[field]
      : undefined;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, key);
  }

  keys(): string[] {
    return Object.keys(this.state);
  }

  /** Sets the whole state. */
  internalChange(state: RemoteState): void {
    this.snapshot = undefined;
    this.values = { ...state };
    if (this.freezeCommitted) for (const key of Object.keys(this.values)) deepFreeze(this.values[key]);
  }

  /**
   * Commits one change: `change` edits a draft of the state (or returns a replacement). Returns the
   * inverse patches. A change that throws leaves the state as it was and notifies nobody.
   */
  modify(change: StateChange): Patch[] {
    const session = new CommitSession(this);
    openSessions++;
    let finished: ReturnType<CommitSession['finish']>;
    try {
      const result = change(session.proxy as Draft<RemoteState>);
      finished =
        result !== undefined && result !== (session.proxy as object)
          ? session.replaceWith(result)
          : session.finish();
    } finally {
      openSessions--;
    }
    return this.commit(finished.patches, finished.inverse, finished.writes);
  }

  /**
   * Applies patches (for example inverse patches from `modify`) in order, commits and reports them; returns
   * their inverse. Each key's patches are applied once, together: a patch of a key whole makes the key's
   * patches before it unseen, and is undone by one patch of the key. Patches that do not fit the state
   * throw and leave it as it was.
   */
  revert(patches: Patch[]): Patch[] {
    const plans = new Map<string, { whole: boolean; value: Slot; below: Patch[] }>();
    for (const p of patches) {
      if (p.path.length === 0) throw new Error('a patch of the whole state cannot be applied');
      const key = String(p.path[0]);
      let plan = plans.get(key);
      if (!plan) plans.set(key, (plan = { whole: false, value: undefined, below: [] }));
      if (p.path.length === 1) {
        plan.whole = true;
        plan.value = p.op === 'remove' ? DELETED : p.value;
        plan.below.length = 0;
      } else plan.below.push({ ...p, path: p.path.slice(1) });
    }
    const writes = new Map<string, Slot>();
    // each key's inverse, in the order the keys came: undone last to first
    const undo: Patch[][] = [];
    for (const [key, plan] of plans) {
      const had = this.has(key);
      const old = this.valueOf(key);
      if (plan.whole && !plan.below.length) {
        writes.set(key, plan.value);
        undo.push([had ? { op: 'replace', path: [key], value: old } : { op: 'remove', path: [key] }]);
        continue;
      }
      const base = plan.whole ? plan.value : old;
      if (base === DELETED || !isDraftable(base))
        throw new Error(`a patch below "${key}", which holds no record or list`);
      const [next, , inv] = produceWithPatches(base as object, (d) => applyPatches(d, plan.below));
      writes.set(key, next);
      undo.push(
        plan.whole
          ? [had ? { op: 'replace', path: [key], value: old } : { op: 'remove', path: [key] }]
          : inv.map((q) => ({ ...q, path: [key, ...q.path] }) as Patch),
      );
    }
    const inverse: Patch[] = [];
    for (let i = undo.length - 1; i >= 0; i--) appendAll(inverse, undo[i]!);
    return this.commit(patches, inverse, writes);
  }

  /** Shallow write: each top-level field of `patch` replaces that field. */
  setState(patch: Record<string, unknown> | null | undefined): Patch[] {
    const data = isPlainRecord(patch) ? patch : {};
    return this.modify((draft) => {
      const fields = draft as Record<string, unknown>;
      for (const key of Object.keys(data)) if (!UNSAFE_KEYS.has(key)) fields[key] = data[key];
    });
  }

  /** Deep write: `patch` merged into the state recursively. */
  mergeState(patch: Record<string, unknown> | null | undefined): Patch[] {
    const data = isPlainRecord(patch) ? patch : {};
    return this.modify((draft) => mergeInto(draft as Record<string, unknown>, data));
  }

  /**
   * One top-level key set to a value (the mirror of a state field). A list noted as an edit of the list the
   * key holds (`noteListEdit`) is committed as that edit, as `editList` commits one: the windows are told
   * its edited items, not the list.
   */
  setKey(key: string, value: unknown): Patch[] {
    const held = Array.isArray(value) && !UNSAFE_KEYS.has(key) ? this.valueOf(key) : undefined;
    const edit = Array.isArray(held) && held !== value ? listEditOf(value as unknown[], held) : undefined;
    if (edit) {
      const next = value as unknown[];
      const patches: Patch[] = [];
      for (let n = edit.removed.length - 1; n >= 0; n--)
        patches.push({ op: 'remove', path: [key, edit.removed[n]!] });
      for (const at of edit.replaced) patches.push({ op: 'replace', path: [key, at], value: next[at] });
      for (let at = edit.appendedFrom; at < next.length; at++)
        patches.push({ op: 'add', path: [key, at], value: next[at] });
      this.commitListEdit(key, next, patches);
      return [{ op: 'replace', path: [key], value: held }];
    }
    return this.modify((draft) => {
      (draft as Record<string, unknown>)[key] = value;
    });
  }

  /**
   * Sets and removes some fields of the record at `key`: a record of one field per member (thousands in a
   * large class) changed for a few costs those fields, not a copy of the record. The first edit of a record
   * written whole takes its fields as keyed entries (once); the record handed out before is left as it
   * was, and so is every whole read of it: a whole read after an edit is a new frozen record, built once and
   * kept until the next edit. Read one field with `getField`; `recordEdits` tells which fields changed
   * since an earlier edit. A write of the key (`setState`, `modify`) replaces the keyed record.
   */
  editRecord(key: string, set: Record<string, unknown>, remove: readonly string[] = []): void {
    if (UNSAFE_KEYS.has(key)) return;
    const held = Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
    let record: KeyedRecord;
    if (held instanceof KeyedRecord) record = held;
    else {
      // a version of its own: no reader holding an earlier record's version is told this one's edits
      record = new KeyedRecord(isPlainRecord(held) ? held : {}, ++this.edits);
      defineValue(this.values, key, record);
    }
    const patches: Patch[] = [];
    const keys: string[] = [];
    for (const k of Object.keys(set)) {
      const value = set[k];
      const had = record.entries.has(k);
      if (had && Object.is(record.entries.get(k), value)) continue;
      if (this.freezeCommitted) deepFreeze(value);
      record.entries.set(k, value);
      patches.push({ op: had ? 'replace' : 'add', path: [key, k], value });
      keys.push(k);
    }
    for (const k of remove) {
      if (!record.entries.delete(k)) continue;
      patches.push({ op: 'remove', path: [key, k] });
      keys.push(k);
    }
    if (!patches.length) return;
    record.edited(++this.edits, keys);
    this.snapshot = undefined;
    if (this.logPatches) logger.debug('patches', logJson(patches, { limit: PATCH_LOG_LIMIT }));
    this.reportChange(patches);
  }

  /**
   * Drops some items of the list at `key`, replaces others and appends more: a list that grows for the whole
   * lesson (its discussion, its requests) changed by an item costs that item's splice and patch, not a copy
   * of the list. The list is kept in place from its first edit on (a list written whole is taken in once);
   * its whole (`valueOf`, a snapshot) is made at the first whole read after an edit, and noted as the edit of
   * the whole read before when one edit made it (`noteListEdit`), so that a reader of each edit visits the
   * changed items alone; `listView` follows its versions without a copy. `remove` and `replace` name indices
   * into the list as it is; a value that is no list is taken for an empty one; an index outside the list is
   * left out, and so is the replacement of an item dropped.
   */
  editList(
    key: string,
    replace: ReadonlyArray<readonly [number, unknown]>,
    append: readonly unknown[] = [],
    remove: readonly number[] = [],
  ): void {
    if (UNSAFE_KEYS.has(key)) return;
    const held = Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
    const kept = held instanceof KeptStateList ? held : undefined;
    const base: readonly unknown[] = kept ? kept.items : Array.isArray(held) ? held : [];
    const inList = (at: number) => Number.isInteger(at) && at >= 0 && at < base.length;
    const removed = [...new Set(remove.filter(inList))].sort((a, b) => a - b);
    const dropped = new Set(removed);
    const patches: Patch[] = [];
    const changed = new Map<number, unknown>();
    for (const [at, value] of replace) {
      if (!inList(at) || dropped.has(at) || Object.is(changed.has(at) ? changed.get(at) : base[at], value))
        continue;
      changed.set(at, value);
    }
    // the drops told last to first, so that each patch's index is of the list as the one before left it
    for (let n = removed.length - 1; n >= 0; n--) patches.push({ op: 'remove', path: [key, removed[n]] });
    const at = [...changed.keys()].sort((a, b) => a - b);
    const replaced: number[] = [];
    // each replaced item's index once the drops are made: one pass over both lists
    let r = 0;
    for (const b of at) {
      while (r < removed.length && removed[r] < b) r++;
      replaced.push(b - r);
      patches.push({ op: 'replace', path: [key, b - r], value: changed.get(b) });
    }
    const appendedFrom = base.length - removed.length;
    append.forEach((value, k) => patches.push({ op: 'add', path: [key, appendedFrom + k], value }));
    if (!patches.length) return;
    if (!Array.isArray(held) && !kept) {
      // the first list of the key is told whole
      this.setKey(key, [...append]);
      return;
    }
    if (this.freezeCommitted) for (const p of patches) deepFreeze(p.value);
    const list = kept ?? new KeptStateList(held as readonly unknown[], this.freezeCommitted);
    list.edit(at, changed, removed, append, replaced);
    if (!kept) defineValue(this.values, key, list);
    this.snapshot = undefined;
    if (this.logPatches) logger.debug('patches', logJson(patches, { limit: PATCH_LOG_LIMIT }));
    this.reportChange(patches);
  }

  /** Commits the list `next`, noted as an edit of the one the key holds, told by the edit's `patches`. */
  private commitListEdit(key: string, next: unknown[], patches: Patch[]): void {
    if (!patches.length) return;
    if (this.freezeCommitted) {
      for (const p of patches) deepFreeze(p.value);
      Object.freeze(next);
    }
    defineValue(this.values, key, next);
    this.snapshot = undefined;
    if (this.logPatches) logger.debug('patches', logJson(patches, { limit: PATCH_LOG_LIMIT }));
    this.reportChange(patches);
  }

  /**
   * The edits of the record at `key` when it is held as keyed entries (undefined otherwise): `mark` is a
   * new object at each edit (readers compare it to tell an edit from none), `version` the number of its
   * last edit, and `since(version)` the fields changed after an earlier one (undefined when that one is
   * older than the edits kept, or not of this record).
   */
  recordEdits(key: string): RecordEditsView | undefined {
    const held = Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
    return held instanceof KeyedRecord ? held : undefined;
  }

  /**
   * The number of the last commit that changed anything: the readers' answers name it, and each change notice
   * the commits it tells, so that a window knows which notices its copy of a key already holds.
   */
  get sequence(): number {
    return this.commits;
  }

  /**
   * Turns patches into changed paths (or takes the paths given) and hands both to the transport (a commit
   * that changed nothing keeps its number).
   */
  reportChange(patches: Patch[], chains: string[] = pathsOf(patches)): void {
    if (patches.length) this.commits++;
    this.communication.reportChange(chains, patches, this.commits);
  }

  /**
   * The changed paths of a commit, before its writes: a top-level record replaced by another (a copy that
   * shares what did not change) is told by its fields that changed, so that a window reading one field of
   * it hears nothing of the others (a member's join changes the lesson's member list, not its share state).
   */
  private changedPaths(patches: Patch[], writes: Map<string, Slot>): string[] {
    const chains = new Set<string>();
    // a record replaced more than once in the commit is told by its fields once
    const compared = new Set<string>();
    for (const p of patches) {
      const replaced = p.path.length === 1 && p.op === 'replace' ? String(p.path[0]) : undefined;
      if (replaced !== undefined && compared.has(replaced)) continue;
      const key = replaced;
      if (key !== undefined) compared.add(key);
      const before = key !== undefined && this.has(key) ? this.values[key] : undefined;
      const after = key !== undefined && writes.has(key) ? writes.get(key) : undefined;
      const changed =
        key !== undefined && isPlainRecord(before) && isPlainRecord(after)
          ? changedFields(before, after)
          : undefined;
      if (changed?.length) for (const f of changed) chains.add(key + TRACK_SEPARATOR + f);
      else chains.add(patchTrackChain(p));
    }
    return [...chains];
  }

  private commit(patches: Patch[], inverse: Patch[], writes: Map<string, Slot>): Patch[] {
    if (this.logPatches) logger.debug('patches', logJson(patches, { limit: PATCH_LOG_LIMIT }));
    const chains = this.changedPaths(patches, writes);
    for (const [key, slot] of writes) {
      if (this.freezeCommitted && slot !== DELETED) deepFreeze(slot);
      if (slot === DELETED) delete this.values[key];
      else defineValue(this.values, key, slot);
    }
    if (writes.size > 0) this.snapshot = undefined;
    this.reportChange(patches, chains);
    return inverse;
  }
}

/** The changed paths of `patches`, each once, in the order they first come. */
function pathsOf(patches: readonly Patch[]): string[] {
  const chains = new Set<string>();
  for (const p of patches) chains.add(patchTrackChain(p));
  return [...chains];
}

/** The most fields of a replaced record that a commit tells one by one (a larger one is told whole). */
const FIELDS_TOLD = 64;

/**
 * The fields in which two records differ (by reference; a field added or removed counts), or undefined when
 * either has more than `FIELDS_TOLD` fields.
 */
function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): string[] | undefined {
  const a = Object.keys(before);
  const b = Object.keys(after);
  if (a.length > FIELDS_TOLD || b.length > FIELDS_TOLD) return undefined;
  const out: string[] = [];
  for (const k of b)
    if (!Object.is(before[k], after[k]) || !Object.prototype.hasOwnProperty.call(before, k)) out.push(k);
  for (const k of a) if (!Object.prototype.hasOwnProperty.call(after, k)) out.push(k);
  return out;
}

/**
 * A list of the state kept in place by its edits (`editList`): each edit a splice of its items and a version
 * of the kept list, the list whole made at its first whole read after an edit and kept until the next one.
 * Of the wholes made before, only the last one is held, and only until the next whole read (for its note).
 */
class KeptStateList {
  private readonly kept = new KeptList<unknown>();
  /** The whole as of now, when one was made since the last edit. */
  private built: readonly unknown[] | undefined;
  /** The whole as of the one edit since (`made`), for the note of the next whole. */
  private before: readonly unknown[] | undefined;
  private made: { replaced: readonly number[]; removed: readonly number[] } | undefined;

  /** `whole`: the list as the key held it, taken in once (its items copied to be kept in place). */
  constructor(
    whole: readonly unknown[],
    private readonly freeze: boolean,
  ) {
    this.kept.reset(whole.slice());
    this.built = whole;
  }

  /** The items as they stand (never handed out). */
  get items(): readonly unknown[] {
    return this.kept.list;
  }

  view(): FollowedList<unknown> {
    return this.kept.view();
  }

  /**
   * The items at `at` (ascending indices) replaced by their values in `changed`, those at `removed`
   * (ascending, none of them replaced) dropped, and `append` put after the rest; `replaced` names the
   * replaced items' indices once the drops are made.
   */
  edit(
    at: readonly number[],
    changed: ReadonlyMap<number, unknown>,
    removed: readonly number[],
    append: readonly unknown[],
    replaced: readonly number[],
  ): void {
    for (const i of at) this.kept.splice(i, 1, changed.get(i));
    // the drops last to first, taken out in one pass of the items after the lowest
    const drops: Array<{ at: number; removed: number; added: readonly unknown[] }> = [];
    for (let n = removed.length - 1; n >= 0; n--) drops.push({ at: removed[n]!, removed: 1, added: [] });
    if (drops.length) this.kept.follow(drops, (item) => item);
    if (append.length) this.kept.spliceList(this.kept.list.length, 0, [...append]);
    // a version each edit: the splices a follower skips are those of the few versions kept, never a
    // growing record of every edit
    this.kept.view();
    this.before = this.built;
    this.made = this.built ? { replaced, removed } : undefined;
    this.built = undefined;
  }

  whole(): readonly unknown[] {
    if (!this.built) {
      const next = this.kept.list.slice();
      if (this.before && this.made) noteListEdit(next, this.before, this.made.replaced, this.made.removed);
      if (this.freeze) Object.freeze(next);
      this.built = next;
      this.before = this.made = undefined;
    }
    return this.built;
  }
}

/** What a reader sees of a record held as keyed entries: its latest edit and the fields changed since one. */
export interface RecordEditsView {
  readonly mark: object;
  readonly version: number;
  since(version: number): string[] | undefined;
}

/** How many edits of a keyed record a reader can ask the changed fields since (an older one reads it whole). */
const EDITS_KEPT = 64;
/**
 * What a reader named lately is kept beyond its count (the edits of a keyed record here, the values served
 * for deltas by the keyed read), up to eight times it: in a storm a busy window's read round may span more
 * than the count, and the record whole it would be sent then is written ahead of every other window's answer.
 * Once the moment is over what is past the count goes, with no later edit or read to tell.
 */
export const RECENT_READ_MS = 3000;

/** Whether the oldest of `length` entries (made at `oldestAt`) goes at `now`: past `least`, unless it is recent. */
export function oldestOutlived(length: number, oldestAt: number, now: number, least: number): boolean {
  return length > least * 8 || (length > least && oldestAt <= now - RECENT_READ_MS);
}

/**
 * A record of the state held as keyed entries, with the fields of its latest edits. The record a reader
 * gets whole is built at its first whole read after an edit, frozen, and kept until the next edit.
 */
class KeyedRecord implements RecordEditsView {
  readonly entries: Map<string, unknown>;
  mark: object;
  version: number;
  /** The version after which every edit is in the log. */
  private kept: number;
  private readonly log: Array<{ version: number; keys: readonly string[]; at: number }> = [];
  /** The trim of the edits beyond the count once their moment is over, due with no edit after them. */
  private trimming: ReturnType<typeof setTimeout> | undefined;
  private built: Readonly<Record<string, unknown>> | undefined;

  constructor(from: Record<string, unknown>, version: number) {
    this.entries = new Map();
    for (const k of Object.keys(from)) if (!UNSAFE_KEYS.has(k)) this.entries.set(k, from[k]);
    this.version = this.kept = version;
    this.mark = { version };
  }

  edited(version: number, keys: readonly string[]): void {
    this.version = version;
    this.mark = { version };
    this.built = undefined;
    const at = Date.now();
    this.log.push({ version, keys, at });
    this.trim(at);
  }

  /** Lets go of the edits past the count that are no longer recent; a quiet record does so by time. */
  private trim(now: number): void {
    while (oldestOutlived(this.log.length, this.log[0]!.at, now, EDITS_KEPT))
      this.kept = this.log.shift()!.version;
    if (this.log.length <= EDITS_KEPT || this.trimming) return;
    this.trimming = setTimeout(() => {
      this.trimming = undefined;
      this.trim(Date.now());
    }, RECENT_READ_MS);
    this.trimming.unref?.();
  }

  since(version: number): string[] | undefined {
    if (version === this.version) return [];
    // the log holds every edit after `kept`; a version before it (or of an earlier record) is not told
    if (version > this.version || version < this.kept) return undefined;
    const keys = new Set<string>();
    for (const e of this.log) if (e.version > version) for (const k of e.keys) keys.add(k);
    return [...keys];
  }

  whole(): Readonly<Record<string, unknown>> {
    if (!this.built) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of this.entries) defineValue(out, k, v);
      this.built = Object.freeze(out);
    }
    return this.built;
  }
}

function defineValue(target: Record<string, unknown>, key: string, value: unknown): void {
  if (UNSAFE_KEYS.has(key))
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Commit sessions running now (a change may commit from inside another one). */
let openSessions = 0;

/** A value with every draft inside it (at any depth of records and lists) replaced by its snapshot. */
function undraft(value: unknown): unknown {
  if (isDraft(value)) return currentOfDraft(value);
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    value.forEach((v, i) => {
      const u = undraft(v);
      if (u !== v) (out ??= [...value])[i] = u;
    });
    return out ?? value;
  }
  if (isPlainRecord(value)) {
    let out: Record<string, unknown> | null = null;
    for (const k of Object.keys(value)) {
      const u = undraft(value[k]);
      if (u !== value[k]) (out ??= { ...value })[k] = u;
    }
    return out ?? value;
  }
  return value;
}

/**
 * The draft of one commit: a root proxy whose top-level values are drafted lazily. The session is
 * itself the proxy's handler, so a commit makes no functions of its own.
 */
class CommitSession implements ProxyHandler<Record<string, unknown>> {
  readonly proxy: Record<string, unknown>;
  private readonly drafts = new Map<string, Draft<object>>();
  private readonly sets = new Map<string, Slot>();
  /** The keys in the order the change first touched them. */
  private readonly order = new Set<string>();

  constructor(private readonly holder: StateManager) {
    this.proxy = new Proxy({} as Record<string, unknown>, this);
  }

  private touch(key: string): void {
    this.order.add(key);
  }

  get(_t: Record<string, unknown>, key: string | symbol): unknown {
    if (typeof key === 'symbol') return undefined;
    if (this.sets.has(key)) {
      const slot = this.sets.get(key);
      return slot === DELETED ? undefined : slot;
    }
    const existing = this.drafts.get(key);
    if (existing !== undefined) return existing;
    const value = this.holder.valueOf(key);
    if (isDraftable(value)) {
      const draft = createDraft(value as object);
      this.drafts.set(key, draft);
      this.touch(key);
      return draft;
    }
    return value;
  }

  set(_t: Record<string, unknown>, key: string | symbol, value: unknown): boolean {
    if (typeof key === 'symbol') return false;
    this.touch(key);
    this.sets.set(key, value);
    return true;
  }

  deleteProperty(_t: Record<string, unknown>, key: string | symbol): boolean {
    if (typeof key === 'symbol') return false;
    this.touch(key);
    this.sets.set(key, DELETED);
    return true;
  }

  has(_t: Record<string, unknown>, key: string | symbol): boolean {
    if (typeof key === 'symbol') return false;
    if (this.sets.has(key)) return this.sets.get(key) !== DELETED;
    return this.holder.has(key);
  }

  ownKeys(): string[] {
    const keys = new Set(this.holder.keys());
    for (const [key, slot] of this.sets) {
      if (slot === DELETED) keys.delete(key);
      else keys.add(key);
    }
    return [...keys];
  }

  getOwnPropertyDescriptor(
    _t: Record<string, unknown>,
    key: string | symbol,
  ): PropertyDescriptor | undefined {
    if (typeof key === 'symbol') return undefined;
    const present = this.sets.has(key) ? this.sets.get(key) !== DELETED : this.holder.has(key);
    if (!present) return undefined;
    return { value: this.proxy[key], writable: true, enumerable: true, configurable: true };
  }

  defineProperty(): boolean {
    return false;
  }

  setPrototypeOf(): boolean {
    return false;
  }

  finish(): { patches: Patch[]; inverse: Patch[]; writes: Map<string, Slot> } {
    const patches: Patch[] = [];
    // each key's inverse, in the order the keys were touched: undone last to first
    const undo: Patch[][] = [];
    const writes = new Map<string, Slot>();
    const finishKey = (key: string): void => {
      const draft = this.drafts.get(key)!;
      let forward: Patch[] = [];
      let backward: Patch[] = [];
      const value = finishDraft(draft, (p, inv) => {
        forward = p as Patch[];
        backward = inv as Patch[];
      });
      if (!this.sets.has(key) && forward.length > 0) {
        appendAll(
          patches,
          forward.map((p) => ({ ...p, path: [key, ...p.path] })),
        );
        undo.push(backward.map((p) => ({ ...p, path: [key, ...p.path] })));
        writes.set(key, value);
      }
    };
    // Values assigned at the root may hold drafts (`d.toolbar = {...d.toolbar, isFolded: true}`):
    // take their snapshots while the drafts are still alive.
    // A commit that drafted nothing, with no other one open, holds no draft: its values need no walk
    // (a plain key write of a long list stays cheap).
    if (this.drafts.size > 0 || openSessions > 1)
      for (const [key, slot] of this.sets) if (slot !== DELETED) this.sets.set(key, undraft(slot));
    for (const key of this.order) {
      if (!this.sets.has(key)) {
        if (this.drafts.has(key)) finishKey(key);
        continue;
      }
      const slot = this.sets.get(key);
      const had = this.holder.has(key);
      const old = this.holder.valueOf(key);
      if (slot === DELETED) {
        if (!had) continue;
        patches.push({ op: 'remove', path: [key] });
        undo.push([{ op: 'add', path: [key], value: old }]);
      } else if (!had) {
        patches.push({ op: 'add', path: [key], value: slot });
        undo.push([{ op: 'remove', path: [key] }]);
      } else if (!Object.is(old, slot)) {
        patches.push({ op: 'replace', path: [key], value: slot });
        undo.push([{ op: 'replace', path: [key], value: old }]);
      } else continue;
      writes.set(key, slot);
    }
    const inverse: Patch[] = [];
    for (let i = undo.length - 1; i >= 0; i--) appendAll(inverse, undo[i]!);
    return { patches, inverse, writes };
  }

  /** The change returned a whole new state: compare it key by key with the current one. */
  replaceWith(result: unknown): { patches: Patch[]; inverse: Patch[]; writes: Map<string, Slot> } {
    if (!isPlainRecord(result)) throw new Error('a state change must return a record or nothing');
    this.sets.clear();
    this.order.clear();
    const next = new Set(Object.keys(result));
    for (const key of this.holder.keys()) {
      if (!next.has(key)) {
        this.order.add(key);
        this.sets.set(key, DELETED);
      }
    }
    for (const key of next) {
      if (UNSAFE_KEYS.has(key)) continue;
      this.order.add(key);
      this.sets.set(key, result[key]);
    }
    return this.finish();
  }
}
