// The room lists its members per client; these views turn that list into one display member per user,
// answer what plugins and windows ask about members (role, self, speaking, on stage, main camera stream,
// signal, volume, look-ups) and compute each display member's ability model: the controls of its row
// in the member panel. Building the member list writes every model to the remote state as
// `abilityModelMap`. All reads are synchronous reads of the calling process's view of the remote state.
import { BindMode, DeviceType } from '../business/devices';
import { EndpointType, UserRole } from '../room/valueTypes';
import { DisplayRole } from './keys';
import {
  createActivityRights,
  type ActivityRights,
  type RightsKey,
  type StateOf,
  type StateReader,
} from './permissions';
import { noteRecordEdit } from '../service/stateDelta';
import { fieldOf } from '../service/fieldRead';
import { editsBetween, listEditOf, type ListStep } from '../service/listEdit';
import {
  asRecord,
  clientsOf,
  isMember,
  listOf,
  memberListIndex,
  present,
  readFacts,
  roleOf,
  type AbilityField,
  type AbilityModel,
  type DisplayMember,
  type DisplayMemberList,
  type FactsKey,
  type Member,
  type MemberFacts,
  type StreamInfo,
} from './memberRecords';
import {
  clientForPushingStream,
  isUserInUpstage,
  isUserSelf,
  isUserSpeak,
  mainStream,
  runRulesWith,
} from './memberRules';
import {
  EDITED_MAP,
  buildDisplayMemberList,
  createMemberBuildCache,
  defineModel,
  type BuiltMemberList,
} from './memberBuild';

// The records, the rules and the build, for those that read them beside the views.
export {
  ABILITY_FIELDS,
  readFacts,
  type AbilityModel,
  type DisplayMember,
  type DisplayMemberList,
  type Member,
  type StreamInfo,
} from './memberRecords';
export { memberAbilityRules, ruleMember, runRulesWith } from './memberRules';
export { buildDisplayMemberList } from './memberBuild';

// ---- the views of one process ----

/** The keys the member views read: the rights' and the member facts' keys, the picture lock, the streams' levels, the device. */
type MemberViewsKey =
  RightsKey | FactsKey | 'lockFrameMember' | 'signalList' | 'volumeList' | 'appInfo' | 'deviceData';

interface MemberViewsOptions {
  read: StateReader<MemberViewsKey>;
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

/**
 * The entries of a per-stream list by stream id (each id's first): a list noted as edited from the one the map
 * stood at (a stream's volume or signal changed) moves the map on by the edited entries; any other list is
 * walked once.
 */
const streamEntries = new WeakMap<readonly unknown[], Map<unknown, unknown>>();
/** The list each field's map stood at last (the map moves on with the list's chain of edits). */
const streamLatest = new Map<string, readonly unknown[]>();
const streamIdOf = (e: unknown): unknown => asRecord(e).streamId;
function walkedStreams(list: readonly unknown[]): Map<unknown, unknown> {
  const byStream = new Map<unknown, unknown>();
  for (const e of list) {
    const id = streamIdOf(e);
    if (!byStream.has(id)) byStream.set(id, e);
  }
  editsBetween(list, list);
  return byStream;
}
/** The map brought on by `steps`; false when an entry listed first for its id left or changed its id. */
function editedStreams(byStream: Map<unknown, unknown>, steps: readonly ListStep[]): boolean {
  for (const step of steps) {
    for (let n = 0; n < step.replaced.length; n++) {
      const old = step.was[n];
      const id = streamIdOf(old);
      if (streamIdOf(step.replaced[n]) !== id) return false;
      if (byStream.get(id) === old) byStream.set(id, step.replaced[n]);
    }
    for (const e of step.removed) if (byStream.get(streamIdOf(e)) === e) return false;
    for (const e of step.appended) if (!byStream.has(streamIdOf(e))) byStream.set(streamIdOf(e), e);
  }
  return true;
}
function streamEntryOf(field: string, list: unknown, streamId: unknown): unknown {
  if (!Array.isArray(list)) return undefined;
  let byStream = streamEntries.get(list);
  if (!byStream) {
    const noted = listEditOf(list)?.base;
    const from = noted && streamEntries.has(noted) ? noted : streamLatest.get(field);
    const before = from && streamEntries.get(from);
    const steps = before && editsBetween(list, from);
    if (before && steps) streamEntries.delete(from);
    byStream = before && steps && editedStreams(before, steps) ? before : walkedStreams(list);
    streamEntries.set(list, byStream);
    streamLatest.set(field, list);
  }
  return byStream.get(streamId);
}

export function createMemberViews(options: MemberViewsOptions) {
  const { read, write } = options;
  const store = write ? options.models : undefined;
  const rights = options.rights ?? createActivityRights(read);
  const state = (): StateOf<MemberViewsKey> => read() ?? {};
  const facts = (): MemberFacts => readFacts(state(), rights);
  /** The lesson's member list indexed, once per list. */
  const lessonIndex = () => memberListIndex(fieldOf(state(), 'lessonInfo', 'memberList'));
  const userRecord = (records: readonly Member[] | undefined): Member | undefined =>
    records && (records.find((m) => m.endpointType === EndpointType.KIV) ?? records[0]);
  const absent = (member: unknown): member is null | undefined => !isMember(member);

  const useRoleType = (member?: unknown): string | undefined => roleOf(member);
  const useGetDisplayRole = (member?: unknown): DisplayRole => {
    const role = roleOf(member);
    if (role === UserRole.Host) return DisplayRole.HOST;
    if (role === UserRole.Teacher) return DisplayRole.TEACHER;
    return DisplayRole.STUDENT;
  };
  const useIsUserSelf = (member?: unknown): boolean => isUserSelf(member, facts());
  /** The user's own among `members` (one look at the state for the whole walk). */
  const useUserSelfOf = <T extends Member>(members: readonly T[]): T | undefined => {
    const f = facts();
    return members.find((m) => isUserSelf(m, f));
  };
  const useIsClientSelf = (member?: { clientId?: unknown } | null): boolean => {
    const own: unknown = asRecord(state().currentMember).clientId;
    return !absent(member) && present(member.clientId) && member.clientId === own;
  };
  const useHasComment = (member?: unknown): boolean =>
    isMember(member) && facts().commentSet.has(member.userUid);
  const useIsShareByCurrentMember = (): boolean => {
    const s = state();
    const own: unknown = asRecord(s.currentMember).clientId;
    return present(own) && own === asRecord(fieldOf(s, 'lessonInfo', 'shareInfo')).shareClientId;
  };
  const useIsBroadcastFrameUser = (member?: Member | null): boolean => {
    const client: unknown = asRecord(fieldOf(state(), 'lessonInfo', 'broadcastFrameInfo')).clientId;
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
    lessonIndex()
      .byUser.get(userUid)
      ?.find((m) => m.endpointType === EndpointType.KIV);
  const useGetClientForPushingStreamByMember = (member?: Member | null): Member | undefined =>
    absent(member) ? undefined : clientForPushingStream(member, facts());
  const useGetMainStreamInfoByMember = (member?: Member | null): StreamInfo | undefined =>
    absent(member) ? undefined : mainStream(member, facts())?.stream;
  const useGetMainStreamClientByMember = (member?: Member | null): Member | undefined =>
    absent(member) ? undefined : mainStream(member, facts())?.client;
  const streamValue = (
    member: Member | null | undefined,
    list: 'signalList' | 'volumeList',
    field: string,
  ): number => {
    const streamId = useGetMainStreamInfoByMember(member)?.streamId;
    if (!present(streamId)) return 0;
    const entry = streamEntryOf(list, state()[list], streamId);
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
    const clients = lessonIndex().byUser.get(member.userUid);
    return clients?.length ? { ...member, clientList: [...clients] } : undefined;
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
    const lists = {
      upStageList: built.upStageList,
      get downStageList(): DisplayMember[] {
        return built.downStageList;
      },
    };
    Object.defineProperty(lists, 'downStage', { value: built.downStage, enumerable: false });
    Object.defineProperty(lists, 'memberOf', { value: built.memberOf, enumerable: false });
    return lists;
  };
  const useGetMemberByUserUid = (userUid: unknown): Member | undefined =>
    userRecord(lessonIndex().byUser.get(userUid));
  const useGetMemberByClientId = (clientId: unknown): Member | undefined => {
    if (!present(clientId)) return undefined;
    const index = lessonIndex();
    const client = index.byClient.get(clientId);
    return client ? userRecord(index.byUser.get(client.userUid)) : undefined;
  };
  const useGetMemberByUserPhone = (phone: unknown): Member | undefined =>
    present(phone) ? userRecord(lessonIndex().byPhone.get(phone)) : undefined;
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
    useUserSelfOf,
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
