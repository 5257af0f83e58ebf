// The room's member records as the member views read them: the record shapes, the ability model's fields, the
// checked reads of a peer's record and the facts of one build, read once from the remote state.
import { StreamChannel } from '../room/valueTypes';
import { EActivityPlugin } from './keys';
import { FunctionPermission, type ActivityRights } from './permissions';
import { fieldOf } from '../service/fieldRead';
import { editsBetween, listEditOf, type ListStep } from '../service/listEdit';
import type { SplicedList } from './splicedList';

/**
 * A member record of the room, one per client (the room SDK's member record; only these fields are read
 * here, and each is checked before use since the record comes from a peer).
 */
export interface Member {
  userUid: string;
  clientId: string;
  endpointType?: string;
  roleList?: unknown[];
  userPhone?: unknown;
  displayWeight?: unknown;
  defaultControlComment?: unknown;
  streamInfoList?: unknown[];
  [field: string]: unknown;
}

/** One user: a copy of the user's KIV record (else its first) with every record of the user. */
export interface DisplayMember extends Member {
  clientList: Member[];
}

export interface StreamInfo {
  channelId?: number;
  streamId?: string;
  [field: string]: unknown;
}

export const ABILITY_FIELDS = [
  'isShowVideo',
  'isShowSpeakBtn',
  'isShowRemoteBtn',
  'isShowRemoveBtn',
  'isShowMainPosBtn',
  'isShowUpToTopBtn',
  'isShowBroadcastPictureBtn',
  'isShowAuthorizedCommentsBtn',
  'isShowChange2TeacherBtn',
  'isShowChange2HonoredGuestBtn',
  'isShowChange2StudentBtn',
  'isShowMoreBtn',
] as const;
export type AbilityField = (typeof ABILITY_FIELDS)[number];
/** The controls a member's row shows; a field no rule set counts as false. */
export type AbilityModel = Partial<Record<AbilityField, boolean>>;

export interface DisplayMemberList {
  upStageList: DisplayMember[];
  downStageList: DisplayMember[];
  /**
   * The down-stage list as a version that knows the splices made since the one before (a build's own, not
   * enumerable): a page's virtual list follows a member's change by them, with no copy of the class.
   */
  readonly downStage?: SplicedList<DisplayMember>;
  /**
   * The display member of a user in these lists, by key (a build's own, not enumerable): a look-up costs
   * the user, not a search of the class.
   */
  readonly memberOf?: (userUid: unknown) => DisplayMember | undefined;
}

/** What one build (or one hook call) knows of the remote state, read once. */
/** The keys of the shared state the member facts read: the current member, the models and the lesson's fields. */
export type FactsKey = 'currentMember' | 'abilityModelMap' | 'lessonInfo';
/** The part of the shared state the member facts read (each value as its holder has it). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state's values, read field by field along deep paths
type FactsState = { readonly [K in FactsKey]?: any };

export interface MemberFacts {
  readonly state: FactsState;
  /** Client ids of `lessonInfo.pushVideoClientList`, in stage order. */
  readonly pushVideo: readonly unknown[];
  readonly pushVideoSet: ReadonlySet<unknown>;
  readonly pushAudioSet: ReadonlySet<unknown>;
  readonly commentSet: ReadonlySet<unknown>;
  readonly currentMember: Member | undefined;
  /** `usePermission({plugin, key})` over the same state, answered once per pair. */
  grant(plugin: EActivityPlugin, key: FunctionPermission): boolean;
}

/** What the rules ask of one display member, worked out once per member. */
export interface RuleMember {
  readonly member: DisplayMember;
  /** `useIsUserSelf` */
  readonly self: boolean;
  /** `useIsUserInUpstage` */
  readonly onStage: boolean;
  /** `useIsUserSpeak` */
  readonly speaking: boolean;
  /** `useGetClientForPushingStreamByMember` */
  readonly pushing: Member | undefined;
  /** `useRoleType` */
  readonly role: string | undefined;
}

/** One ability rule: sets (or leaves unset) its own field of the model. */
export type AbilityRule = (row: RuleMember, model: AbilityModel, facts: MemberFacts) => void;

// ---- reading peer records ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
export const asRecord = (value: unknown): Readonly<Record<string, any>> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
  value !== null && typeof value === 'object' ? (value as Record<string, any>) : {};
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const isMember = (value: unknown): value is Member => value !== null && typeof value === 'object';
export const membersOf = (value: unknown): Member[] => listOf(value).filter(isMember);
/** A push-list or comment-list entry: an id, or a record carrying it. */
const idOf = (entry: unknown, field: 'clientId' | 'userUid'): unknown =>
  entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[field] : entry;
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
export const clientsOf = (member: Member | DisplayMember): Member[] =>
  Array.isArray((member as DisplayMember).clientList)
    ? (member as DisplayMember).clientList.filter(isMember)
    : [member];
/** The ids of a push or comment list (entries without one are left out), with their set, built once per list. */
interface ListIds {
  readonly ids: readonly unknown[];
  readonly set: ReadonlySet<unknown>;
}
const idLists = { clientId: new WeakMap<object, ListIds>(), userUid: new WeakMap<object, ListIds>() };
const NO_IDS: ListIds = { ids: Object.freeze([]), set: new Set() };
function idsOf(value: unknown, field: 'clientId' | 'userUid'): ListIds {
  if (!Array.isArray(value)) return NO_IDS;
  let found = idLists[field].get(value);
  if (!found) {
    const ids = Object.freeze(value.map((e) => idOf(e, field)).filter(present));
    found = { ids, set: new Set(ids) };
    idLists[field].set(value, found);
  }
  return found;
}

/** The records of a member list by user (in list order), by client id (each id's first) and by phone. */
interface MemberListIndex {
  readonly byUser: ReadonlyMap<unknown, readonly Member[]>;
  readonly byClient: ReadonlyMap<unknown, Member>;
  readonly byPhone: ReadonlyMap<unknown, readonly Member[]>;
}
/** The index as it is kept: each key's records in list order (a key is on a few records at most). */
interface KeptIndex extends MemberListIndex {
  readonly byUser: Map<unknown, readonly Member[]>;
  readonly byPhone: Map<unknown, readonly Member[]>;
  readonly clients: Map<unknown, readonly Member[]>;
  readonly byClient: Map<unknown, Member>;
}
const memberIndexes = new WeakMap<object, KeptIndex>();
const NO_MEMBERS: MemberListIndex = { byUser: new Map(), byClient: new Map(), byPhone: new Map() };

/** The keys a record is indexed under; a client id or phone that is none is not indexed. */
const KEYS: ReadonlyArray<readonly ['byUser' | 'byPhone' | 'clients', (m: Member) => unknown]> = [
  ['byUser', (m) => m.userUid],
  ['byPhone', (m) => (present(m.userPhone) ? m.userPhone : NONE)],
  ['clients', (m) => (present(m.clientId) ? m.clientId : NONE)],
];
const NONE = Symbol('none');

/**
 * Each key's list is a new frozen one when it changes (a reader may hold the one before): a change costs the
 * key's few records.
 */
function added(map: Map<unknown, readonly Member[]>, key: unknown, m: Member): void {
  if (key === NONE) return;
  const list = map.get(key);
  map.set(key, Object.freeze(list ? [...list, m] : [m]));
}
function dropped(map: Map<unknown, readonly Member[]>, key: unknown, m: Member): void {
  if (key === NONE) return;
  const list = map.get(key);
  if (!list) return;
  const rest = list.filter((r) => r !== m);
  if (rest.length === 0) map.delete(key);
  else map.set(key, Object.freeze(rest));
}

function builtIndex(value: readonly unknown[]): KeptIndex {
  const index: KeptIndex = { byUser: new Map(), byPhone: new Map(), clients: new Map(), byClient: new Map() };
  const lists = {
    byUser: new Map<unknown, Member[]>(),
    byPhone: new Map<unknown, Member[]>(),
    clients: new Map<unknown, Member[]>(),
  };
  for (const m of value) {
    if (!isMember(m)) continue;
    for (const [name, keyOf] of KEYS) {
      const key = keyOf(m);
      if (key === NONE) continue;
      const list = lists[name].get(key);
      if (list) list.push(m);
      else lists[name].set(key, [m]);
    }
  }
  for (const [name] of KEYS) for (const [key, list] of lists[name]) index[name].set(key, Object.freeze(list));
  for (const [key, list] of index.clients) index.byClient.set(key, list[0]!);
  return index;
}

/**
 * The index of an earlier list of the chain brought up to the newest by the edits between them, in place;
 * false when a changed record moved to another key (its place among that key's records is not known here:
 * the index is built again).
 */
function editedIndex(index: KeptIndex, steps: readonly ListStep[]): boolean {
  for (const step of steps)
    for (let n = 0; n < step.replaced.length; n++) {
      const old = step.was[n];
      const next = step.replaced[n];
      if (old === next) continue;
      if (!isMember(old) || !isMember(next)) return false;
      for (const [, keyOf] of KEYS) if (keyOf(old) !== keyOf(next)) return false;
    }
  const clientsTouched = new Set<unknown>();
  const touch = (m: Member) => {
    const key = KEYS[2]![1](m);
    if (key !== NONE) clientsTouched.add(key);
  };
  for (const step of steps) {
    for (let n = 0; n < step.replaced.length; n++) {
      const old = step.was[n];
      const next = step.replaced[n];
      if (old === next || !isMember(old) || !isMember(next)) continue;
      for (const [name, keyOf] of KEYS) {
        const key = keyOf(old);
        const records = key === NONE ? undefined : index[name].get(key);
        if (records) index[name].set(key, Object.freeze(records.map((r) => (r === old ? next : r))));
      }
      touch(next);
    }
    for (const m of step.removed) {
      if (!isMember(m)) continue;
      for (const [name, keyOf] of KEYS) dropped(index[name], keyOf(m), m);
      touch(m);
    }
    for (const m of step.appended) {
      if (!isMember(m)) continue;
      for (const [name, keyOf] of KEYS) added(index[name], keyOf(m), m);
      touch(m);
    }
  }
  for (const key of clientsTouched) {
    const records = index.clients.get(key);
    if (records) index.byClient.set(key, records[0]!);
    else index.byClient.delete(key);
  }
  return true;
}

/** The list the index was last brought to (it moves on with the list's chain of edits). */
let latest: readonly unknown[] | undefined;

/**
 * The index of a member list: a list noted as an edit of the one before (a member event) takes that list's
 * index on by the edited records, so that a member's change costs what changed; any other list is walked
 * once. A look-up costs the same however large the class. The lists it hands out are frozen and never
 * edited (a change makes a key a new one).
 */
export function memberListIndex(value: unknown): MemberListIndex {
  if (!Array.isArray(value)) return NO_MEMBERS;
  const known = memberIndexes.get(value);
  if (known) return known;
  // the list the index stood at: the noted edit's base, else the last one indexed (edits behind)
  const noted = listEditOf(value)?.base;
  const from = noted && memberIndexes.has(noted) ? noted : latest;
  const before = from && memberIndexes.get(from);
  const steps = before && editsBetween(value, from);
  let index: KeptIndex;
  if (before && steps) {
    // the base's index moves on to the new list (a reader of the old list builds its own again)
    memberIndexes.delete(from);
    index = editedIndex(before, steps) ? before : builtIndex(value);
  } else {
    index = builtIndex(value);
    editsBetween(value, value);
  }
  latest = value;
  memberIndexes.set(value, index);
  return index;
}

/** The role of a member: the `roleCode` of its first role entry. */
export function roleOf(member: unknown): string | undefined {
  if (!isMember(member)) return undefined;
  const code: unknown = asRecord(listOf(member.roleList)[0]).roleCode;
  return typeof code === 'string' ? code : undefined;
}

/** The whole-number value of a display weight ("10" or 10); undefined when it is none. */
export function weightOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export const cameraOf = (client: Member): StreamInfo | undefined =>
  listOf(client.streamInfoList).find(
    (s): s is StreamInfo => isMember(s) && (s as StreamInfo).channelId === StreamChannel.Camera,
  );

/**
 * The facts of `state`, each read at its first use and kept (a question asks only what it needs: a walk of a
 * class asking each member whether it is the user's own reads the current member, not every stage list).
 */
export function readFacts(state: FactsState, rights: ActivityRights): MemberFacts {
  // field by field: a window reading these is not made to read the lesson's member list on a member's change
  const lessonIds = (field: string, id: 'clientId' | 'userUid') =>
    idsOf(fieldOf(state, 'lessonInfo', field), id);
  let pushVideo: ListIds | undefined;
  let pushAudioSet: ReadonlySet<unknown> | undefined;
  let commentSet: ReadonlySet<unknown> | undefined;
  let current: { member: Member | undefined } | undefined;
  const grants = new Map<string, Map<string, boolean>>();
  return {
    state,
    get pushVideo() {
      return (pushVideo ??= lessonIds('pushVideoClientList', 'clientId')).ids;
    },
    get pushVideoSet() {
      return (pushVideo ??= lessonIds('pushVideoClientList', 'clientId')).set;
    },
    get pushAudioSet() {
      return (pushAudioSet ??= lessonIds('pushAudioClientList', 'clientId').set);
    },
    get commentSet() {
      return (commentSet ??= lessonIds('controlCommentList', 'userUid').set);
    },
    get currentMember() {
      if (!current) {
        const member: unknown = state.currentMember;
        current = { member: isMember(member) ? member : undefined };
      }
      return current.member;
    },
    grant(plugin, key) {
      let ofPlugin = grants.get(plugin);
      if (!ofPlugin) grants.set(plugin, (ofPlugin = new Map()));
      let answer = ofPlugin.get(key);
      if (answer === undefined) ofPlugin.set(key, (answer = rights.usePermission({ plugin, key })));
      return answer;
    },
  };
}
