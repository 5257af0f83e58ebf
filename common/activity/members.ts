// The room lists its members per client; these views turn that list into one display member per user,
// answer what plugins and windows ask about members (role, self, speaking, on stage, main camera stream,
// signal, volume, look-ups) and compute each display member's ability model: the controls of its row
// in the member panel. Building the member list writes every model to the remote state as
// `abilityModelMap`. All reads are synchronous reads of the calling process's view of the remote state.
import { BindMode, DeviceType } from '../business/devices';
import { EndpointType, StreamChannel, UserRole } from '../room/valueTypes';
import { DisplayRole, EActivityPlugin, moreButtonKeyLists } from './keys';
import {
  createActivityRights,
  FunctionPermission,
  type ActivityRights,
  type StateReader,
} from './permissions';
import { noteRecordEdit } from '../service/stateDelta';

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
type AbilityField = (typeof ABILITY_FIELDS)[number];
/** The controls a member's row shows; a field no rule set counts as false. */
export type AbilityModel = Partial<Record<AbilityField, boolean>>;

export interface DisplayMemberList {
  upStageList: DisplayMember[];
  downStageList: DisplayMember[];
}

/** What one build (or one hook call) knows of the remote state, read once. */
interface MemberFacts {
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
interface RuleMember {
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
type AbilityRule = (row: RuleMember, model: AbilityModel, facts: MemberFacts) => void;

// ---- reading peer records ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
const asRecord = (value: unknown): Readonly<Record<string, any>> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
  value !== null && typeof value === 'object' ? (value as Record<string, any>) : {};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const isMember = (value: unknown): value is Member => value !== null && typeof value === 'object';
const membersOf = (value: unknown): Member[] => listOf(value).filter(isMember);
/** A push-list or comment-list entry: an id, or a record carrying it. */
const idOf = (entry: unknown, field: 'clientId' | 'userUid'): unknown =>
  entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[field] : entry;
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const clientsOf = (member: Member | DisplayMember): Member[] =>
  Array.isArray((member as DisplayMember).clientList)
    ? (member as DisplayMember).clientList.filter(isMember)
    : [member];
/** The ids of a push or comment list (entries without one are left out). */
const idsOf = (value: unknown, field: 'clientId' | 'userUid'): unknown[] =>
  listOf(value)
    .map((e) => idOf(e, field))
    .filter(present);

/** The role of a member: the `roleCode` of its first role entry. */
function roleOf(member: unknown): string | undefined {
  if (!isMember(member)) return undefined;
  const code: unknown = asRecord(listOf(member.roleList)[0]).roleCode;
  return typeof code === 'string' ? code : undefined;
}

/** The whole-number value of a display weight ("10" or 10); undefined when it is none. */
function weightOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

const cameraOf = (client: Member): StreamInfo | undefined =>
  listOf(client.streamInfoList).find(
    (s): s is StreamInfo => isMember(s) && (s as StreamInfo).channelId === StreamChannel.Camera,
  );

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
export function readFacts(state: Readonly<Record<string, any>>, rights: ActivityRights): MemberFacts {
  const lesson = asRecord(state.lessonInfo);
  const pushVideo = idsOf(lesson.pushVideoClientList, 'clientId');
  const current = isMember(state.currentMember) ? state.currentMember : undefined;
  const grants = new Map<string, Map<string, boolean>>();
  return {
    state,
    pushVideo,
    pushVideoSet: new Set(pushVideo),
    pushAudioSet: new Set(idsOf(lesson.pushAudioClientList, 'clientId')),
    commentSet: new Set(idsOf(lesson.controlCommentList, 'userUid')),
    currentMember: current,
    grant(plugin, key) {
      let ofPlugin = grants.get(plugin);
      if (!ofPlugin) grants.set(plugin, (ofPlugin = new Map()));
      let answer = ofPlugin.get(key);
      if (answer === undefined) ofPlugin.set(key, (answer = rights.usePermission({ plugin, key })));
      return answer;
    },
  };
}

// ---- member questions over given facts ----

const isUserSelf = (member: unknown, f: MemberFacts): boolean =>
  isMember(member) && present(member.userUid) && member.userUid === f.currentMember?.userUid;
const isUserSpeak = (member: Member, f: MemberFacts): boolean =>
  clientsOf(member).some((c) => f.pushAudioSet.has(c.clientId));
const isUserInUpstage = (member: Member, f: MemberFacts): boolean =>
  clientsOf(member).some((c) => f.pushVideoSet.has(c.clientId));
const clientForPushingStream = (member: Member, f: MemberFacts): Member | undefined =>
  clientsOf(member).find((c) => f.pushVideoSet.has(c.clientId));
function mainStream(member: Member, f: MemberFacts): { client: Member; stream: StreamInfo } | undefined {
  let found: { client: Member; stream: StreamInfo } | undefined;
  for (const client of clientsOf(member)) {
    if (!f.pushVideoSet.has(client.clientId)) continue;
    const stream = cameraOf(client);
    if (stream) found = { client, stream };
  }
  return found;
}

// ---- the ability rules, in the order they run ----

const I = EActivityPlugin.INTERACT_PLUGIN;
const D = EActivityPlugin.DIRECT_PLUGIN;
const P = FunctionPermission;
const HANDHELD: readonly unknown[] = [EndpointType.ANDROID, EndpointType.IOS, EndpointType.PC];

/** Sets `field` by whether the role differs from `role`, when the role-change right of self or others is held. */
const roleChangeRule =
  (field: AbilityField, self: FunctionPermission, other: FunctionPermission, role: UserRole): AbilityRule =>
  (row, model, f) => {
    if (f.grant(I, row.self ? self : other)) model[field] = row.role !== role;
  };

export const memberAbilityRules: readonly AbilityRule[] = Object.freeze([
  // 1. the video picture
  (row, model) => {
    model.isShowVideo = row.onStage;
  },
  // 2. the microphone button: mute, unmute, or (oneself) ask to speak
  (row, model, f) => {
    if (row.speaking) model.isShowSpeakBtn = f.grant(I, row.self ? P.LET_MUTE_FOR_SELF : P.LET_MUTE);
    else if (row.self) model.isShowSpeakBtn = f.grant(I, P.LET_SPEAK) || f.grant(I, P.ASK_SPEAK);
    else model.isShowSpeakBtn = f.grant(I, P.LET_SPEAK);
  },
  // 3. remote directing of the member's cameras
  (row, model, f) => {
    const other = f.grant(D, P.CONTROL_OTHER_CLIENT_DIRECT);
    let show = false;
    if ((row.onStage || row.self) && other) show = true;
    if (
      row.pushing?.endpointType === EndpointType.IWB &&
      f.currentMember?.endpointType === EndpointType.PC &&
      other
    )
      show = true;
    if (row.self && f.grant(D, P.CONTROL_MYSELF_CLIENT_DIRECT)) show = true;
    if (!row.self && HANDHELD.includes(row.pushing?.endpointType)) show = false;
    model.isShowRemoteBtn = show;
  },
  // 4. removing the member from the lesson
  (row, model, f) => {
    if (!f.grant(I, P.LET_LEAVE)) return;
    model.isShowRemoveBtn =
      !row.self &&
      (roleOf(f.currentMember) === UserRole.Host ||
        (row.role !== UserRole.Host && row.role !== UserRole.Teacher));
  },
  // 5. magnifying the member's picture locally
  (row, model) => {
    model.isShowMainPosBtn = row.onStage;
  },
  // 6. moving the member onto the stage or off it
  (_row, model, f) => {
    if (f.grant(I, P.LET_UPSTAGE)) model.isShowUpToTopBtn = true;
  },
  // 7. broadcasting the member's picture
  (row, model, f) => {
    if (f.grant(I, P.BROADCAST_PICTURE) && row.onStage) model.isShowBroadcastPictureBtn = true;
  },
  // 8. granting or revoking annotation rights, never on one's own row
  (row, model, f) => {
    if (row.self) return;
    if (f.commentSet.has(row.member.userUid)) {
      if (f.grant(I, P.LET_UNCOMMENTS)) model.isShowAuthorizedCommentsBtn = !row.member.defaultControlComment;
    } else if (f.grant(I, P.LET_COMMENTS)) model.isShowAuthorizedCommentsBtn = true;
  },
  // 9. to 11. the role changes
  roleChangeRule(
    'isShowChange2TeacherBtn',
    P.CHANGE_TO_TEACHER_FOR_SELF,
    P.CHANGE_TO_TEACHER,
    UserRole.Teacher,
  ),
  roleChangeRule(
    'isShowChange2HonoredGuestBtn',
    P.CHANGE_TO_HONORED_GUEST_FOR_SELF,
    P.CHANGE_TO_HONORED_GUEST,
    UserRole.HonoredGuest,
  ),
  roleChangeRule(
    'isShowChange2StudentBtn',
    P.CHANGE_TO_STUDENT_FOR_SELF,
    P.CHANGE_TO_STUDENT,
    UserRole.Student,
  ),
  // 12. the "more" button, when any entry of its menu shows
  (_row, model) => {
    model.isShowMoreBtn = moreButtonKeyLists.some((field) => model[field] === true);
  },
]);

/** What the rules ask of a display member, over the given facts. */
export function ruleMember(member: DisplayMember, f: MemberFacts): RuleMember {
  const clients = clientsOf(member);
  const pushing = clients.find((c) => f.pushVideoSet.has(c.clientId));
  return {
    member,
    self: isUserSelf(member, f),
    onStage: pushing !== undefined,
    speaking: clients.some((c) => f.pushAudioSet.has(c.clientId)),
    pushing,
    role: roleOf(member),
  };
}

/** The ability model of one display member over the given facts. */
export function runRulesWith(member: DisplayMember, facts: MemberFacts): AbilityModel {
  const model: AbilityModel = {};
  if (!isMember(member)) return model;
  const row = ruleMember(member, facts);
  for (const rule of memberAbilityRules) rule(row, model, facts);
  return model;
}

interface BuiltMemberList extends DisplayMemberList {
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
  /** The records of the last build, the user of each and the user of each client id. */
  records: Member[];
  owner: Map<Member, unknown>;
  client: Map<unknown, unknown>;
  /** The down-stage users, sorted. */
  down: UserEntry[];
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
const EDITED_MAP: Record<string, AbilityModel> = Object.freeze({}) as Record<string, AbilityModel>;

function createMemberBuildCache(models = true, byField = false): MemberBuildCache {
  return {
    models,
    byField: models && byField,
    mark: undefined,
    facts: '',
    asked: [],
    users: new Map(),
    records: [],
    owner: new Map(),
    client: new Map(),
    down: [],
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

/** Most records changed in one build that is done by change; more make a whole build. */
const CHANGE_LIMIT = 512;
const LOOK_AHEAD = 16;

interface RecordChanges {
  removed: Member[];
  replaced: Array<[Member, Member]>;
  appended: Member[];
}

/**
 * The records that left, were replaced (same client, new record) or were added at the end, by one walk of
 * both lists comparing references; undefined when the lists differ otherwise (new order, a record added
 * before others) or by more than the limit.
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
  return out.removed.length + out.replaced.length + out.appended.length > CHANGE_LIMIT ? undefined : out;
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
  const records = membersOf(asRecord(facts.state.lessonInfo).memberList);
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
  const changes = key === cache.facts && cache.map ? recordChanges(cache.records, records) : undefined;
  const built = changes ? byChange(cache, changes, entryOf) : undefined;
  if (!built) wholeBuild(cache, records, key === cache.facts, entryOf);
  cache.records = records;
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
  return {
    upStageList: upStage,
    downStageList: cache.down.map((e) => e.user),
    abilityModelMap: cache.map!,
    ...(cache.changed ? { changedModels: cache.changed } : {}),
  };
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
      const at = downPlace(cache.down, old);
      if (cache.down[at] === old) cache.down.splice(at, 1);
      else cache.down.splice(cache.down.indexOf(old), 1);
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
    if (!entry.onStage) cache.down.splice(downPlace(cache.down, entry), 0, entry);
    if (name !== undefined && cache.models) {
      if (edits) edits.set(name, entry.model);
      else defineModel(map, name, entry.model);
    }
  }
  cache.down = [...cache.down];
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
function defineModel(map: Record<string, AbilityModel>, key: string, model: AbilityModel): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value: model, enumerable: true, writable: true, configurable: true });
  else map[key] = model;
}

// ---- the views of one process ----

interface MemberViewsOptions {
  read: StateReader;
  /**
   * Writes `abilityModelMap` (a shallow set of that one field) after each build: the business service's
   * views, the map's one writer. Views without it (a window's) build the lists only and read the models
   * the service wrote.
   */
  write?(patch: { abilityModelMap: Record<string, AbilityModel> }): void;
  /**
   * With `write`: the state's map read and edited user by user. A member event in a class of thousands then
   * costs its users' models (no copy of the map, no walk of it); a build that redoes every user (new stage
   * list, rights, this client's record) and a map changed by another writer still `write` it whole.
   */
  models?: MemberModelStore;
  rights?: ActivityRights;
}

/** The writer's access to the state's `abilityModelMap` user by user. */
interface MemberModelStore {
  /** One user's model as the state holds it (undefined: none). */
  get(userUid: string): unknown;
  /** Sets and removes some users' models of the state's map. */
  edit(set: Record<string, AbilityModel>, removed: readonly string[]): void;
  /** A value that changes (by identity) at each write or edit of the state's map. */
  mark(): unknown;
}

export function createMemberViews(options: MemberViewsOptions) {
  const { read, write } = options;
  const store = write ? options.models : undefined;
  const rights = options.rights ?? createActivityRights(read);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shared state record, read field by field along deep paths
  const state = (): Readonly<Record<string, any>> => asRecord(read());
  const facts = (): MemberFacts => readFacts(state(), rights);
  const lessonMembers = (): Member[] => membersOf(asRecord(state().lessonInfo).memberList);
  const userRecord = (records: Member[]): Member | undefined =>
    records.find((m) => m.endpointType === EndpointType.KIV) ?? records[0];
  const byUser = (records: Member[], userUid: unknown) => records.filter((m) => m.userUid === userUid);
  const absent = (member: unknown): member is null | undefined => !isMember(member);

  const useRoleType = (member?: unknown): string | undefined => roleOf(member);
  const useGetDisplayRole = (member?: unknown): DisplayRole => {
    const role = roleOf(member);
    if (role === UserRole.Host) return DisplayRole.HOST;
    if (role === UserRole.Teacher) return DisplayRole.TEACHER;
    return DisplayRole.STUDENT;
  };
  const useIsUserSelf = (member?: unknown): boolean => isUserSelf(member, facts());
  const useIsClientSelf = (member?: { clientId?: unknown } | null): boolean => {
    const own: unknown = asRecord(state().currentMember).clientId;
    return !absent(member) && present(member.clientId) && member.clientId === own;
  };
  const useHasComment = (member?: unknown): boolean =>
    isMember(member) && facts().commentSet.has(member.userUid);
  const useIsShareByCurrentMember = (): boolean => {
    const s = state();
    const own: unknown = asRecord(s.currentMember).clientId;
    return present(own) && own === asRecord(asRecord(s.lessonInfo).shareInfo).shareClientId;
  };
  const useIsBroadcastFrameUser = (member?: Member | null): boolean => {
    const client: unknown = asRecord(asRecord(state().lessonInfo).broadcastFrameInfo).clientId;
    return !absent(member) && present(client) && clientsOf(member).some((c) => c.clientId === client);
  };
  const useIsLocalMainPictureUser = (member?: unknown): boolean => {
    const lock: unknown = asRecord(state().lockFrameMember).userUid;
    return isMember(member) && present(lock) && member.userUid === lock;
  };
  const useIsUserSpeak = (member?: Member | null): boolean => !absent(member) && isUserSpeak(member, facts());
  const useIsUserInUpstage = (member?: Member | null): boolean =>
    !absent(member) && isUserInUpstage(member, facts());
  const useMemberKIV = (member?: Member | null): Member | undefined =>
    absent(member) ? undefined : clientsOf(member).find((c) => c.endpointType === EndpointType.KIV);
  const useMemberKIVByMemberList = (userUid: unknown): Member | undefined =>
    lessonMembers().find((m) => m.userUid === userUid && m.endpointType === EndpointType.KIV);
  const useGetClientForPushingStreamByMember = (member?: Member | null): Member | undefined =>
    absent(member) ? undefined : clientForPushingStream(member, facts());
  const useGetMainStreamInfoByMember = (member?: Member | null): StreamInfo | undefined =>
    absent(member) ? undefined : mainStream(member, facts())?.stream;
  const useGetMainStreamClientByMember = (member?: Member | null): Member | undefined =>
    absent(member) ? undefined : mainStream(member, facts())?.client;
  const streamValue = (member: Member | null | undefined, list: string, field: string): number => {
    const streamId = useGetMainStreamInfoByMember(member)?.streamId;
    if (!present(streamId)) return 0;
    const entry = listOf(state()[list]).find((e) => asRecord(e).streamId === streamId);
    const value = Number(asRecord(entry)[field]);
    return Number.isFinite(value) ? value : 0;
  };
  const useDisplayMemberSignal = (member?: Member | null): number =>
    streamValue(member, 'signalList', 'videoQuality');
  const useDisplayMemberVolume = (member?: Member | null): number =>
    streamValue(member, 'volumeList', 'volume');
  const useGetAbilityModel = (member?: unknown): AbilityModel => {
    if (!isMember(member)) return {};
    const key = String(member.userUid);
    let model: unknown;
    if (store) model = store.get(key);
    else {
      const map = asRecord(state().abilityModelMap);
      model = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    }
    return model !== null && typeof model === 'object' ? { ...(model as AbilityModel) } : {};
  };
  const useGetDisplayMember = (member?: unknown): DisplayMember | undefined => {
    if (!isMember(member)) return undefined;
    const clients = byUser(lessonMembers(), member.userUid);
    return clients.length ? { ...member, clientList: clients } : undefined;
  };
  const sameModel = (x: AbilityModel, y: Record<string, unknown>): boolean => {
    const fields = Object.keys(x);
    return fields.length === Object.keys(y).length && fields.every((f) => x[f as AbilityField] === y[f]);
  };
  /**
   * The built models, each user's equal to the state's kept as the state's own record (so that what the
   * windows are told of a build is the users whose models changed), and whether all of them are; when all
   * are, the state's own map.
   */
  const keepEqualModels = (
    given: Record<string, AbilityModel>,
    current: unknown,
    changedModels?: BuiltMemberList['changedModels'],
  ): { models: Record<string, AbilityModel>; same: boolean } => {
    if (given === current) return { models: given, same: true };
    // the build's map may be one already written (a build that changed nothing): it is copied before an edit
    let built = given;
    const shared = Object.isFrozen(given) || given === changedModels?.base;
    const writable = (): Record<string, AbilityModel> => {
      if (shared && built === given) {
        built = { ...given };
        if (cache.map === given) cache.map = built;
      }
      return built;
    };
    const other = asRecord(current);
    // a build by change from the map the state holds: only the users it changed can differ
    const byChange = changedModels && changedModels.base === current;
    const keys = byChange ? changedModels.names : Object.keys(built);
    let same = byChange ? true : keys.length === Object.keys(other).length;
    for (const k of keys) {
      if (byChange && !Object.prototype.hasOwnProperty.call(built, k)) {
        if (Object.prototype.hasOwnProperty.call(other, k)) same = false;
        continue;
      }
      const old: unknown = Object.prototype.hasOwnProperty.call(other, k) ? other[k] : undefined;
      if (old === built[k]) continue;
      if (old !== null && typeof old === 'object' && sameModel(built[k], old as Record<string, unknown>)) {
        const entry = cache.users.get(k);
        if (entry?.model === built[k]) entry.model = old as AbilityModel;
        defineModel(writable(), k, old as AbilityModel);
      } else same = false;
    }
    if (!same || !isMember(current)) {
      if (byChange && isMember(current) && built !== changedModels.base)
        noteRecordEdit(built, current, changedModels.names);
      return { models: built, same };
    }
    // the state's map is the build's: the next build by change starts from it
    if (cache.map === built) cache.map = current as Record<string, AbilityModel>;
    return { models: current as Record<string, AbilityModel>, same };
  };
  /**
   * Hands a build's changed models to the store, each equal to the state's left as it is (the state's model
   * kept in the build too); false for a build that made the map whole.
   */
  const editByField = (built: BuiltMemberList, models: MemberModelStore): boolean => {
    const edits = built.changedModels?.edits;
    if (!edits) return false;
    const set: Record<string, AbilityModel> = {};
    const removed: string[] = [];
    let count = 0;
    for (const [k, model] of edits) {
      const old = models.get(k);
      if (model === undefined) {
        if (old !== undefined) removed.push(k);
        continue;
      }
      if (old === model) continue;
      if (old !== null && typeof old === 'object' && sameModel(model, old as Record<string, unknown>)) {
        const entry = cache.users.get(k);
        if (entry?.model === model) entry.model = old as AbilityModel;
        continue;
      }
      defineModel(set, k, model);
      count++;
    }
    if (count || removed.length) models.edit(set, removed);
    return true;
  };
  const cache = createMemberBuildCache(write !== undefined, store !== undefined);
  /** The up-stage and down-stage lists; the writer's views write every user's ability model as `abilityModelMap`. */
  const useDisplayMemberList = (): DisplayMemberList => {
    const f = facts();
    // the state's map changed since this writer's last write or edit (a reset, another writer): every user again
    if (store && !Object.is(cache.mark, store.mark())) cache.map = undefined;
    const built = buildDisplayMemberList(f, cache);
    if (write && !(store && editByField(built, store))) {
      const { models } = keepEqualModels(built.abilityModelMap, f.state.abilityModelMap, built.changedModels);
      write({ abilityModelMap: models });
    }
    if (store) {
      cache.mark = store.mark();
      // the map of thousands is the state's alone from here on: the next build by change edits it by field
      cache.map = EDITED_MAP;
    }
    return { upStageList: built.upStageList, downStageList: built.downStageList };
  };
  const useGetMemberByUserUid = (userUid: unknown): Member | undefined =>
    userRecord(byUser(lessonMembers(), userUid));
  const useGetMemberByClientId = (clientId: unknown): Member | undefined => {
    const members = lessonMembers();
    const client = members.find((m) => present(clientId) && m.clientId === clientId);
    return client ? userRecord(byUser(members, client.userUid)) : undefined;
  };
  const useGetMemberByUserPhone = (phone: unknown): Member | undefined =>
    present(phone) ? userRecord(lessonMembers().filter((m) => m.userPhone === phone)) : undefined;
  const useIsUploadPhotoManager = ({
    member,
    uploadPhotoInfo,
    initiateUploadPhotoEnable,
  }: {
    member?: unknown;
    uploadPhotoInfo?: { initiateUserUid?: unknown } | null;
    initiateUploadPhotoEnable?: boolean;
  } = {}): boolean => {
    if (!isMember(member)) return false;
    if (roleOf(member) === UserRole.Host) return true;
    const starter: unknown = asRecord(uploadPhotoInfo).initiateUserUid;
    return initiateUploadPhotoEnable === true && present(starter) && member.userUid === starter;
  };
  const useDeviceId = (): unknown => {
    const s = state();
    if (s.bindMode !== BindMode.coordination) return asRecord(s.appInfo).iotId;
    const kiv = listOf(asRecord(s.deviceData).baseInfoList).find(
      (e) => asRecord(e).deviceType === DeviceType.KIV,
    );
    return asRecord(kiv).deviceId;
  };
  const runRules = (member: DisplayMember): AbilityModel => runRulesWith(member, facts());

  return {
    rights,
    useRoleType,
    useGetDisplayRole,
    useIsUserSelf,
    useIsClientSelf,
    useHasComment,
    useIsShareByCurrentMember,
    useIsBroadcastFrameUser,
    useIsLocalMainPictureUser,
    useIsUserSpeak,
    useIsUserInUpstage,
    useMemberKIV,
    useMemberKIVByMemberList,
    useGetClientForPushingStreamByMember,
    useGetMainStreamInfoByMember,
    useGetMainStreamClientByMember,
    useDisplayMemberSignal,
    useDisplayMemberVolume,
    useGetAbilityModel,
    useGetDisplayMember,
    useDisplayMemberList,
    useGetMemberByClientId,
    useGetMemberByUserUid,
    useGetMemberByUserPhone,
    useIsUploadPhotoManager,
    useDeviceId,
    runRules,
  };
}
