// The display member list of one build: the room's records grouped by user, the lists and every user's ability
// model, made whole or, for a few changed records, by change (the other users kept).
import { EndpointType } from '../room/valueTypes';
import { EActivityPlugin } from './keys';
import { FunctionPermission } from './permissions';
import { fieldOf } from '../service/fieldRead';
import {
  isMember,
  membersOf,
  roleOf,
  weightOf,
  type AbilityModel,
  type DisplayMember,
  type DisplayMemberList,
  type Member,
  type MemberFacts,
} from './memberRecords';
import { runRulesWith } from './memberRules';
import { baseIndices, listEditOf } from '../service/listEdit';
import { KeptList, type SplicedList } from './splicedList';
import { removeAt } from '../lists';

export interface BuiltMemberList extends DisplayMemberList {
  /**
   * The down-stage list as a version of the build's kept list: a reader that drew the version before follows
   * a member's change by its splices (`downStageList` is that list's copy, made when read).
   */
  downStage: SplicedList<DisplayMember>;
  abilityModelMap: Record<string, AbilityModel>;
  /** When the map is `base` with the models of these users changed (or removed): a build by change. */
  changedModels?: {
    base: Record<string, AbilityModel>;
    names: readonly string[];
    /**
     * A build for a writer that edits the state's map field by field: the changed users' models
     * (undefined: removed); the map is then `base` unchanged, the edits left to the writer.
     */
    edits?: Map<string, AbilityModel | undefined>;
  };
}

/** One user of a build: its records (in the room's order) with the display member and model made of them. */
interface UserEntry {
  uid: unknown;
  records: Member[];
  user: DisplayMember;
  model: AbilityModel;
  weight: number | undefined;
  /** The user's place in the room's order (of its first record), for the sort's ties. */
  seq: number;
  onStage: boolean;
}

/**
 * What a build keeps for the next one: each user's records with the display member and model made of them,
 * the down-stage users in their order, and the facts they were made under. While the lists and rights
 * answer alike, the next build takes the records that changed (committed records are never edited in
 * place, so an unchanged member is the same object) and redoes those users only: a member event in a large
 * class costs its users' rules and places, not a walk of every user.
 */
interface MemberBuildCache {
  facts: string;
  /** The rights the rules asked, as [plugin, key] pairs. */
  asked: Array<[EActivityPlugin, FunctionPermission]>;
  users: Map<unknown, UserEntry>;
  /** The member list of the last build (as the state holds it), the user of each record and of each client id. */
  raw: unknown;
  owner: Map<Member, unknown>;
  client: Map<unknown, unknown>;
  /** The down-stage users, sorted (edited in place by a build by change). */
  down: UserEntry[];
  /**
   * Their display members, spliced with `down`: each build hands out a version of it, the same one while no
   * place changed, which its readers see as unchanged without a walk of it.
   */
  downUsers: KeptList<DisplayMember>;
  /** The up-stage list handed out last, handed out again while it holds the same users. */
  upUsers: DisplayMember[];
  map: Record<string, AbilityModel> | undefined;
  seq: number;
  changed: BuiltMemberList['changedModels'];
  /** Whether the build runs the rules and makes the models' map (the writer of `abilityModelMap` alone). */
  models: boolean;
  /** Whether a build by change leaves the map as it is and hands its edits over (a writer that edits by field). */
  byField: boolean;
  /** The writer's mark of the state's map after its last write or edit (see `MemberModelStore.mark`). */
  mark: unknown;
}

/** The model of every user of a build that makes no models. */
const NO_MODEL: AbilityModel = Object.freeze({}) as AbilityModel;

/** The base of a build by change whose edits went to the writer: the state's map is not held here. */
export const EDITED_MAP: Record<string, AbilityModel> = Object.freeze({}) as Record<string, AbilityModel>;

export function createMemberBuildCache(models = true, byField = false): MemberBuildCache {
  return {
    models,
    byField: models && byField,
    mark: undefined,
    facts: '',
    asked: [],
    users: new Map(),
    raw: undefined,
    owner: new Map(),
    client: new Map(),
    down: [],
    downUsers: new KeptList(),
    upUsers: [],
    map: undefined,
    seq: 0,
    changed: undefined,
  };
}

/** What every user's model depends on besides its own records: the lists, this client's record, the rights asked. */
function factsKey(facts: MemberFacts, asked: MemberBuildCache['asked']): string {
  const me = facts.currentMember;
  return JSON.stringify([
    facts.pushVideo,
    [...facts.pushAudioSet],
    [...facts.commentSet],
    me?.userUid,
    me?.endpointType,
    roleOf(me),
    asked.map(([plugin, key]) => [plugin, key, facts.grant(plugin, key)]),
  ]);
}

/** Most records left or replaced in one build that is done by change; more make a whole build. */
const CHANGE_LIMIT = 512;
/**
 * Most records added at the end in one build done by change: each costs a search and a move of the down-stage
 * list's tail, far less than a whole build of a big class (a join storm brings some 500 between two builds).
 */
const APPEND_LIMIT = 4096;
const LOOK_AHEAD = 16;

interface RecordChanges {
  removed: Member[];
  replaced: Array<[Member, Member]>;
  appended: Member[];
}

/**
 * The records that left, were replaced (same client, new record) or were added at the end, by one walk of
 * both lists comparing references; undefined when the lists differ otherwise (new order, a record added
 * before others) or by more than the limits.
 */
function recordChanges(prev: readonly Member[], next: readonly Member[]): RecordChanges | undefined {
  const out: RecordChanges = { removed: [], replaced: [], appended: [] };
  let i = 0;
  let j = 0;
  let count = 0;
  while (i < prev.length && j < next.length) {
    if (prev[i] === next[j]) {
      i++;
      j++;
      continue;
    }
    let k = 0;
    while (
      k <= LOOK_AHEAD &&
      i + k < prev.length &&
      prev[i + k] !== next[j] &&
      prev[i + k].clientId !== next[j].clientId
    )
      k++;
    if (k > LOOK_AHEAD || i + k >= prev.length) return undefined;
    for (let x = 0; x < k; x++) out.removed.push(prev[i + x]);
    if (prev[i + k] !== next[j]) out.replaced.push([prev[i + k], next[j]]);
    count += k + 1;
    if (count > CHANGE_LIMIT) return undefined;
    i += k + 1;
    j++;
  }
  while (i < prev.length) out.removed.push(prev[i++]);
  while (j < next.length) out.appended.push(next[j++]);
  return out.removed.length + out.replaced.length > CHANGE_LIMIT || out.appended.length > APPEND_LIMIT
    ? undefined
    : out;
}

/**
 * The changes of a member list the holder noted as an edit of the last build's (`listEditOf`), by its edited
 * items alone; undefined when the edit is not one of a build by change (a record put in before others).
 */
function editedChanges(raw: unknown, before: unknown): RecordChanges | undefined | false {
  if (!Array.isArray(raw) || !Array.isArray(before)) return false;
  const edit = listEditOf(raw, before);
  if (!edit) return false;
  const out: RecordChanges = { removed: [], replaced: [], appended: [] };
  for (const b of edit.removed) if (isMember(before[b])) out.removed.push(before[b] as Member);
  const from = baseIndices(edit.replaced, edit.removed);
  for (let n = 0; n < edit.replaced.length; n++) {
    const old: unknown = before[from[n]!];
    const next: unknown = raw[edit.replaced[n]!];
    if (old === next) continue;
    if (!isMember(next)) {
      if (isMember(old)) out.removed.push(old);
      continue;
    }
    if (!isMember(old) || old.clientId !== next.clientId) return undefined;
    out.replaced.push([old, next]);
  }
  for (let i = edit.appendedFrom; i < raw.length; i++) {
    const r: unknown = raw[i];
    if (isMember(r)) out.appended.push(r);
  }
  return out.removed.length + out.replaced.length > CHANGE_LIMIT || out.appended.length > APPEND_LIMIT
    ? undefined
    : out;
}

/** Down-stage order: weights as numbers, users without a whole-number weight after the others, then room order. */
const downBefore = (a: UserEntry, b: UserEntry): boolean => {
  if (a.weight === undefined || b.weight === undefined)
    return a.weight === b.weight ? a.seq < b.seq : b.weight === undefined;
  return a.weight < b.weight || (a.weight === b.weight && a.seq < b.seq);
};

/** Where `entry` goes in the sorted down-stage list (or where it is). */
function downPlace(down: readonly UserEntry[], entry: UserEntry): number {
  let lo = 0;
  let hi = down.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (downBefore(down[mid], entry)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Groups the room's records by user and computes the lists and every user's ability model. */
export function buildDisplayMemberList(
  facts: MemberFacts,
  cache: MemberBuildCache = createMemberBuildCache(),
): BuiltMemberList {
  const raw: unknown = fieldOf(facts.state, 'lessonInfo', 'memberList');
  const key = factsKey(facts, cache.asked);
  // the rights the rules ask now are noted, so that the next build knows whether they still answer alike
  const asked = new Map(cache.asked.map((pair) => [pair.join('\u0000'), pair] as const));
  const noting: MemberFacts = {
    ...facts,
    grant(plugin, k) {
      const id = `${plugin}\u0000${k}`;
      if (!asked.has(id)) asked.set(id, [plugin, k]);
      return facts.grant(plugin, k);
    },
  };
  const stageIndex = new Map<unknown, number>();
  facts.pushVideo.forEach((id, i) => {
    if (!stageIndex.has(id)) stageIndex.set(id, i);
  });
  const entryOf = (uid: unknown, list: Member[], seq: number): UserEntry => {
    const first = list.find((r) => r.endpointType === EndpointType.KIV) ?? list[0];
    const user: DisplayMember = { ...first, clientList: list };
    let onStage = false;
    for (const c of list) if (stageIndex.has(c.clientId)) onStage = true;
    return {
      uid,
      records: list,
      user,
      model: cache.models ? runRulesWith(user, noting) : NO_MODEL,
      weight: weightOf(user.displayWeight),
      seq,
      onStage,
    };
  };
  cache.changed = undefined;
  let changes: RecordChanges | undefined;
  if (key === cache.facts && cache.map) {
    const edited = editedChanges(raw, cache.raw);
    changes =
      edited === false
        ? raw === cache.raw
          ? { removed: [], replaced: [], appended: [] }
          : recordChanges(membersOf(cache.raw), membersOf(raw))
        : edited;
  }
  const built = changes ? byChange(cache, changes, entryOf) : undefined;
  if (!built) wholeBuild(cache, membersOf(raw), key === cache.facts, entryOf);
  cache.raw = raw;
  const askedBefore = cache.asked.length;
  cache.asked = [...asked.values()];
  cache.facts = cache.asked.length === askedBefore ? key : factsKey(facts, cache.asked);
  const upStage: DisplayMember[] = [];
  facts.pushVideo.forEach((id, i) => {
    const entry = cache.users.get(cache.client.get(id));
    if (!entry || stageIndex.get(id) !== i) return;
    let at = Infinity;
    for (const c of entry.records) at = Math.min(at, stageIndex.get(c.clientId) ?? Infinity);
    if (at === i) upStage.push(entry.user);
  });
  const downStage = cache.downUsers.view();
  const out = {
    upStageList: sameItems(upStage, cache.upUsers) ? cache.upUsers : (cache.upUsers = upStage),
    get downStageList(): DisplayMember[] {
      return itemsOf(downStage);
    },
    abilityModelMap: cache.map!,
    ...(cache.changed ? { changedModels: cache.changed } : {}),
  } as BuiltMemberList;
  // a view for the readers that follow it by its splices, not a field to compare or copy
  Object.defineProperty(out, 'downStage', { value: downStage, enumerable: false });
  Object.defineProperty(out, 'memberOf', { value: memberOfBuild(cache, out.upStageList), enumerable: false });
  return out;
}

/**
 * A user's display member by its entry: a user down stage is its entry's, one on stage is searched in the
 * up-stage list alone (a stage's few seats). Read at the newest build, as the down-stage list is.
 */
function memberOfBuild(
  cache: MemberBuildCache,
  upStage: readonly DisplayMember[],
): (userUid: unknown) => DisplayMember | undefined {
  return (userUid) => {
    const entry = cache.users.get(userUid);
    if (!entry) return undefined;
    if (!entry.onStage) return entry.user;
    for (const m of upStage) if (m.userUid === userUid) return m;
    return undefined;
  };
}

const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const copies = new WeakMap<SplicedList<DisplayMember>, DisplayMember[]>();

/** A version's items as a list of their own, made once per version (for the readers of a whole list). */
function itemsOf(view: SplicedList<DisplayMember>): DisplayMember[] {
  let items = copies.get(view);
  if (!items) {
    items = [];
    for (let i = 0; i < view.length; i++) items.push(view.at(i)!);
    copies.set(view, items);
  }
  return items;
}

/** Every user again (a user whose records are the same as at the last build, under the same facts, is kept). */
function wholeBuild(
  cache: MemberBuildCache,
  records: readonly Member[],
  sameFacts: boolean,
  entryOf: (uid: unknown, list: Member[], seq: number) => UserEntry,
): void {
  const byUser = new Map<unknown, Member[]>();
  cache.owner = new Map();
  cache.client = new Map();
  for (const r of records) {
    const list = byUser.get(r.userUid);
    if (list) list.push(r);
    else byUser.set(r.userUid, [r]);
    cache.owner.set(r, r.userUid);
    if (!cache.client.has(r.clientId)) cache.client.set(r.clientId, r.userUid);
  }
  const users = new Map<unknown, UserEntry>();
  const map: Record<string, AbilityModel> = {};
  const down: UserEntry[] = [];
  let seq = 0;
  for (const [uid, list] of byUser) {
    const prev = sameFacts ? cache.users.get(uid) : undefined;
    const entry =
      prev && prev.records.length === list.length && prev.records.every((r, i) => r === list[i])
        ? prev
        : entryOf(uid, list, seq);
    entry.seq = seq++;
    users.set(uid, entry);
    if (!entry.onStage) down.push(entry);
    if (cache.models && uid !== undefined && uid !== null) defineModel(map, String(uid), entry.model);
  }
  down.sort((a, b) => (downBefore(a, b) ? -1 : downBefore(b, a) ? 1 : 0));
  cache.downUsers.reset(down.map((e) => e.user));
  Object.assign(cache, { users, down, map, seq });
}

/** The users of the changed records again, the others kept; false when the change asks for a whole build. */
function byChange(
  cache: MemberBuildCache,
  changes: RecordChanges,
  entryOf: (uid: unknown, list: Member[], seq: number) => UserEntry,
): boolean {
  if (!changes.removed.length && !changes.replaced.length && !changes.appended.length) {
    cache.changed = { base: cache.map!, names: [], ...(cache.byField ? { edits: new Map() } : {}) };
    return true;
  }
  const lists = new Map<unknown, Member[]>();
  const listOfUser = (uid: unknown): Member[] | undefined => {
    let list = lists.get(uid);
    if (!list) {
      const entry = cache.users.get(uid);
      if (!entry) return undefined;
      lists.set(uid, (list = [...entry.records]));
    }
    return list;
  };
  for (const r of changes.removed) {
    const uid = cache.owner.get(r);
    const list = listOfUser(uid);
    const at = list ? list.indexOf(r) : -1;
    // a user's first record gone while others stay moves the user in the room's order
    if (!list || at < 0 || (at === 0 && list.length > 1)) return false;
    list.splice(at, 1);
  }
  for (const [old, next] of changes.replaced) {
    const uid = cache.owner.get(old);
    const list = listOfUser(uid);
    const at = list ? list.indexOf(old) : -1;
    if (!list || at < 0 || next.userUid !== uid) return false;
    list[at] = next;
  }
  for (const r of changes.appended) {
    const list = listOfUser(r.userUid);
    if (list) list.push(r);
    else if (!lists.has(r.userUid)) lists.set(r.userUid, [r]);
    else return false;
  }
  // the change fits: apply it
  for (const r of changes.removed) {
    cache.owner.delete(r);
    if (cache.client.get(r.clientId) === r.userUid) cache.client.delete(r.clientId);
  }
  for (const [old, next] of changes.replaced) {
    cache.owner.delete(old);
    cache.owner.set(next, next.userUid);
  }
  for (const r of changes.appended) {
    cache.owner.set(r, r.userUid);
    if (!cache.client.has(r.clientId)) cache.client.set(r.clientId, r.userUid);
  }
  const base = cache.map!;
  // a writer that edits the map by field gets the changed models: the map of thousands is not copied
  const edits = cache.byField ? new Map<string, AbilityModel | undefined>() : undefined;
  const map = cache.models && !edits ? copyModels(base) : base;
  const names: string[] = [];
  for (const [uid, list] of lists) {
    const old = cache.users.get(uid);
    if (old && !old.onStage) {
      let at = downPlace(cache.down, old);
      if (cache.down[at] !== old) at = cache.down.indexOf(old);
      removeAt(cache.down, at);
      cache.downUsers.splice(at, 1);
    }
    const name = uid !== undefined && uid !== null ? String(uid) : undefined;
    if (name !== undefined) names.push(name);
    if (list.length === 0) {
      cache.users.delete(uid);
      if (name !== undefined && cache.models) {
        if (edits) edits.set(name, undefined);
        else delete map[name];
      }
      continue;
    }
    const entry = entryOf(uid, list, old ? old.seq : cache.seq++);
    cache.users.set(uid, entry);
    if (!entry.onStage) {
      const at = downPlace(cache.down, entry);
      cache.down.splice(at, 0, entry);
      cache.downUsers.splice(at, 0, entry.user);
    }
    if (name !== undefined && cache.models) {
      if (edits) edits.set(name, entry.model);
      else defineModel(map, name, entry.model);
    }
  }
  cache.map = map;
  cache.changed = edits ? { base, names, edits } : { base, names };
  return true;
}

/**
 * A copy of a models' map (a record of one field per user, thousands in a large class): a walk of its keys,
 * about twice as fast as a spread of so large a record.
 */
function copyModels(map: Record<string, AbilityModel>): Record<string, AbilityModel> {
  const out: Record<string, AbilityModel> = {};
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) defineModel(out, keys[i]!, map[keys[i]!]!);
  return out;
}

/** A user id is a peer's text: it becomes an own field even when it names a prototype key. */
export function defineModel(map: Record<string, AbilityModel>, key: string, model: AbilityModel): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value: model, enumerable: true, writable: true, configurable: true });
  else map[key] = model;
}
