// The room's member records as the member views read them: the record shapes, the ability model's fields, the
// checked reads of a peer's record and the facts of one build, read once from the remote state.
import { StreamChannel } from '../room/valueTypes';
import { EActivityPlugin } from './keys';
import { FunctionPermission, type ActivityRights } from './permissions';
import { fieldOf } from '../service/fieldRead';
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
export interface MemberFacts {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
  readonly state: Readonly<Record<string, any>>;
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
  readonly members: readonly Member[];
  readonly byUser: ReadonlyMap<unknown, readonly Member[]>;
  readonly byClient: ReadonlyMap<unknown, Member>;
  readonly byPhone: ReadonlyMap<unknown, readonly Member[]>;
}
const memberIndexes = new WeakMap<object, MemberListIndex>();
const NO_MEMBERS: MemberListIndex = {
  members: Object.freeze([]),
  byUser: new Map(),
  byClient: new Map(),
  byPhone: new Map(),
};
const pushTo = (map: Map<unknown, Member[]>, key: unknown, m: Member) => {
  const list = map.get(key);
  if (list) list.push(m);
  else map.set(key, [m]);
};

/**
 * The index of a member list, built once per list (a member event makes a new list): a look-up of a member
 * costs the same however large the class. Its lists are shared by every reader and never edited.
 */
export function memberListIndex(value: unknown): MemberListIndex {
  if (!Array.isArray(value)) return NO_MEMBERS;
  let index = memberIndexes.get(value);
  if (!index) {
    const members = Object.freeze(value.filter(isMember));
    const byUser = new Map<unknown, Member[]>();
    const byClient = new Map<unknown, Member>();
    const byPhone = new Map<unknown, Member[]>();
    for (const m of members) {
      pushTo(byUser, m.userUid, m);
      if (present(m.clientId) && !byClient.has(m.clientId)) byClient.set(m.clientId, m);
      if (present(m.userPhone)) pushTo(byPhone, m.userPhone, m);
    }
    for (const map of [byUser, byPhone]) for (const list of map.values()) Object.freeze(list);
    index = { members, byUser, byClient, byPhone };
    memberIndexes.set(value, index);
  }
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
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
export function readFacts(state: Readonly<Record<string, any>>, rights: ActivityRights): MemberFacts {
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
