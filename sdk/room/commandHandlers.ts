// What the room commands do to the store and which events they publish.
import type { QrvEventBus } from './event';
import { IMCommand, type ImCommandAction, type SingleCommandMessage } from './imCommand';
import { assignSafe, isSafeKey, type InteractRoomData, type MemberInfo, type QrvStore } from './store';
import { ClassPKOperationType, ClickerOperationType, EventName, PictureLayoutMode } from './types';
import { noteListEdit } from '../../common/service/listEdit';
import { trimList } from '../../common/lists';
import { clickerTallyOf, sealAnswer } from './clickerTally';

interface CommandHandlerContext {
  qrvEvent: QrvEventBus;
  qrvStore: QrvStore;
  imCommandAction: ImCommandAction;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
type Body = Record<string, any>;

const bodyOf = (m: SingleCommandMessage): Body =>
  m.body && typeof m.body === 'object' && !Array.isArray(m.body) ? (m.body as Body) : {};

/** The member display fields an answer record copies. */
const DISPLAY_FIELDS = [
  'identity',
  'nickname',
  'realName',
  'username',
  'photoUrl',
  'roomName',
  'schoolName',
  'publicEndpointType',
] as const;

/** A clicker answer as the room keeps it: who answered what and when, with the member's display fields. */
export function clickerAnswerRecord(
  uid: unknown,
  answer: unknown,
  commitTime: unknown,
  member: MemberInfo,
): Record<string, unknown> {
  const record: Record<string, unknown> = { uid, answer, commitTime };
  for (const field of DISPLAY_FIELDS) record[field] = member[field];
  return sealAnswer(record);
}

/**
 * The members of one member list by client id and by user id, each in list order, kept up to date by the
 * commands that change the list, so that a command costs what it names and not the size of the room. It is
 * built again when the room data holds another list, or one whose length changed elsewhere.
 */
/** Up to this many members leaving in one command are searched for one by one (a native search and move each). */
const FEW_LEAVING = 16;

class MemberIndex {
  private list: MemberInfo[] | undefined;
  private length = -1;
  private readonly byClient = new Map<unknown, MemberInfo[]>();
  private readonly byUser = new Map<unknown, MemberInfo[]>();
  private readonly byEndpoint = new Map<unknown, MemberInfo[]>();

  /** The index of `list`. */
  of(list: MemberInfo[]): this {
    if (list !== this.list || list.length !== this.length) {
      this.list = list;
      this.length = list.length;
      this.byClient.clear();
      this.byUser.clear();
      this.byEndpoint.clear();
      for (const m of list) if (m && typeof m === 'object') this.put(m);
    }
    return this;
  }

  /** The first member of a client. */
  client(clientId: unknown): MemberInfo | undefined {
    return this.byClient.get(clientId)?.[0];
  }

  /** The first member of a user. */
  firstOfUser(userUid: unknown): MemberInfo | undefined {
    return this.byUser.get(userUid)?.[0];
  }

  /** The first member of an endpoint type (the first recording host of the room: "KIV"). */
  firstOfEndpoint(endpointType: unknown): MemberInfo | undefined {
    return this.byEndpoint.get(endpointType)?.[0];
  }

  /** The members of a user, in list order (a copy). */
  user(userUid: unknown): MemberInfo[] {
    return [...(this.byUser.get(userUid) ?? [])];
  }

  /** Appends a member to the list. */
  append(m: MemberInfo): void {
    this.list!.push(m);
    this.length += 1;
    this.put(m);
  }

  /**
   * Takes every member of these clients out of the list, keeping the order of the others; answers them. A
   * few are searched and spliced out; more are taken out in one pass of the list, however many leave. Either
   * way the list gives back its room: a class that emptied keeps no store of its peak size.
   */
  remove(clientIds: Iterable<unknown>): MemberInfo[] {
    const list = this.list!;
    const leaving = new Set<MemberInfo>();
    for (const id of clientIds) {
      const gone = this.byClient.get(id);
      if (!gone) continue;
      for (const m of gone) {
        leaving.add(m);
        take(this.byUser, m.userUid, m);
        take(this.byEndpoint, m.endpointType, m);
      }
      this.byClient.delete(id);
    }
    const removed: MemberInfo[] = [];
    if (leaving.size <= FEW_LEAVING) {
      for (const m of leaving) {
        const at = list.indexOf(m);
        if (at < 0) continue;
        list.splice(at, 1);
        removed.push(m);
      }
      trimList(list);
      this.length = list.length;
      return removed;
    }
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const m = list[i]!;
      if (leaving.has(m)) removed.push(m);
      else list[kept++] = m;
    }
    list.length = kept;
    this.length = kept;
    return removed;
  }

  /** Copies a partial record onto a member, moving it in the index when its client or user id changed. */
  assign(m: MemberInfo, partial: Body): void {
    const { clientId, userUid, endpointType } = m;
    assignSafe(m, partial);
    if (m.endpointType !== endpointType) {
      take(this.byEndpoint, endpointType, m);
      this.insert(this.byEndpoint, m.endpointType, m);
    }
    if (m.clientId !== clientId) {
      take(this.byClient, clientId, m);
      this.insert(this.byClient, m.clientId, m);
    }
    if (m.userUid !== userUid) {
      take(this.byUser, userUid, m);
      this.insert(this.byUser, m.userUid, m);
    }
  }

  private put(m: MemberInfo): void {
    push(this.byClient, m.clientId, m);
    push(this.byUser, m.userUid, m);
    push(this.byEndpoint, m.endpointType, m);
  }

  /** Puts a member that moved to another key at its place in list order. */
  private insert(map: Map<unknown, MemberInfo[]>, key: unknown, m: MemberInfo): void {
    const members = map.get(key);
    if (!members) {
      map.set(key, [m]);
      return;
    }
    const list = this.list!;
    const at = list.indexOf(m);
    const before = members.findIndex((other) => list.indexOf(other) > at);
    members.splice(before < 0 ? members.length : before, 0, m);
  }
}

/** The member index of each room client's store, shared by the commands of every action. */
const memberIndexes = new WeakMap<QrvStore, MemberIndex>();

/** The index of the store's member list (built once per list). */
function memberIndexOf(store: QrvStore): MemberIndex {
  let index = memberIndexes.get(store);
  if (!index) memberIndexes.set(store, (index = new MemberIndex()));
  const list = store.interactRoomData.memberList;
  return index.of(Array.isArray(list) ? list : []);
}

/**
 * The first member of a client in the store's member list, by the index (a member whose client id was
 * changed behind the commands' back is found by a walk, as before).
 */
export function memberOfClient(store: QrvStore, clientId: unknown): MemberInfo | undefined {
  const hit = memberIndexOf(store).client(clientId);
  if (hit && hit.clientId === clientId) return hit;
  const list = store.interactRoomData.memberList;
  return Array.isArray(list) ? list.find((m) => m.clientId === clientId) : undefined;
}

/** The index in an answer list of each user's answer, carried from a list to the one an answer makes. */
const answerIndexes = new WeakMap<readonly unknown[], Map<unknown, number>>();

function answerIndexOf(list: readonly Body[]): Map<unknown, number> {
  let index = answerIndexes.get(list);
  if (!index) {
    index = new Map();
    list.forEach((a, i) => {
      const uid: unknown = a?.uid;
      if (!index!.has(uid)) index!.set(uid, i);
    });
    answerIndexes.set(list, index);
  }
  return index;
}

function push(map: Map<unknown, MemberInfo[]>, key: unknown, m: MemberInfo): void {
  const members = map.get(key);
  if (members) members.push(m);
  else map.set(key, [m]);
}

function take(map: Map<unknown, MemberInfo[]>, key: unknown, m: MemberInfo): void {
  const members = map.get(key);
  if (!members) return;
  const at = members.indexOf(m);
  if (at >= 0) members.splice(at, 1);
  if (!members.length) map.delete(key);
}

/** Registers the subscribers of the commands that change the room data itself. */
export function registerRoomCommands(ctx: CommandHandlerContext): void {
  const { qrvEvent, qrvStore, imCommandAction } = ctx;
  const room = (): InteractRoomData => qrvStore.interactRoomData;
  const indexed = (): MemberIndex => memberIndexOf(qrvStore);
  // `changedMembers`: the member records this command changed in place or added (none for a command that
  // sets fields of the room record alone), and `removedMembers` those it took out of the member list (none
  // when it names none): a listener's copy then need not walk the other members
  const dataChange = (changedMembers: MemberInfo[] = [], removedMembers: MemberInfo[] = []): void =>
    qrvEvent.emit(
      EventName.InteractRoomDataChange,
      removedMembers.length
        ? { interactRoomData: qrvStore.interactRoomData, changedMembers, removedMembers }
        : { interactRoomData: qrvStore.interactRoomData, changedMembers },
    );
  const on = (command: IMCommand, fn: (body: Body, msg: SingleCommandMessage) => void): void => {
    imCommandAction.on(command, (msg) => fn(bodyOf(msg), msg));
  };
  /** One room-data field set from the body, then the data change and the feature's event. */
  const setField = (
    command: IMCommand,
    field: string,
    value: (b: Body) => unknown,
    event?: EventName,
    data?: (b: Body) => unknown,
  ): void =>
    on(command, (b) => {
      room()[field] = value(b);
      dataChange();
      if (event) qrvEvent.emit(event, data ? data(b) : b);
    });

  on(IMCommand.SpeakingStatusUpdated, (b) => {
    const uid = qrvStore.userInfo?.uid;
    if (uid !== undefined && b.userUid === uid) qrvEvent.emit(EventName.UserSpeakStatusChange, b);
  });
  setField(
    IMCommand.PushAudioClientListUpdated,
    'pushAudioClientList',
    (b) => b.pushAudioClientList,
    EventName.PushAudioClientListChange,
    (b) => ({ pushAudioClientList: b.pushAudioClientList }),
  );
  on(IMCommand.RoomDisband, (b) =>
    qrvEvent.emit(EventName.DissolveRoom, { operatorClientId: b.operatorClientId, reason: b.reason }),
  );
  on(IMCommand.RoomPropertyUpdated, (b) => {
    for (const key of Object.keys(b)) {
      if (!isSafeKey(key)) continue;
      room()[key] = b[key];
      dataChange();
      qrvEvent.emit(EventName.RoomPropertyUpdated, b);
    }
  });
  on(IMCommand.MemberPropertyUpdated, (b) => {
    const index = indexed();
    const partials = Array.isArray(b.memberList) ? (b.memberList as Body[]) : [];
    const changed: MemberInfo[] = [];
    for (const partial of partials) {
      if (!partial || typeof partial !== 'object') continue;
      for (const member of index.user(partial.userUid)) {
        index.assign(member, partial);
        changed.push(member);
      }
    }
    if (!changed.length) return;
    if (b.reason === 'ROLE_TRANSFER') {
      qrvEvent.emit(EventName.MemberRoleListChange, {
        memberRoleList: changed.map((m) => ({ clientId: m.clientId, roleList: m.roleList })),
        operationId: b.source,
      });
    }
    qrvEvent.emit(EventName.MemberInfoChange, {
      memberInfoChangeList: changed,
      displayWeightChange: b.reason === 'DISPLAY_WEIGHT_UPDATED',
      changedMembers: changed,
    });
    dataChange(changed);
  });
  on(IMCommand.MemberListUpdated, (b) => {
    const add = Array.isArray(b.memberListAdd) ? (b.memberListAdd as MemberInfo[]) : undefined;
    const remove = Array.isArray(b.memberListRemove) ? (b.memberListRemove as unknown[]) : undefined;
    if (!b.memberListAdd && !b.memberListRemove && b.reason === 'MEMBER_KICKED') {
      qrvEvent.emit(EventName.Kicked, {});
      return;
    }
    // The list is changed in place: a command costs what it adds and removes, not the size of the room.
    if (!Array.isArray(room().memberList)) room().memberList = [];
    const index = indexed();
    let added: MemberInfo[] = [];
    for (const record of add ?? []) {
      if (!record || typeof record !== 'object' || index.client(record.clientId)) continue;
      const m = assignSafe({} as MemberInfo, record);
      index.append(m);
      added.push(m);
    }
    let removed: MemberInfo[] = [];
    if (remove?.length) {
      removed = index.remove(new Set(remove));
      added = added.filter((m) => index.client(m.clientId) === m);
    }
    dataChange(added, removed);
    qrvEvent.emit(EventName.MemberListChange, {
      memberList: room().memberList,
      reason: b.reason,
      memberListRemove: b.memberListRemove,
      memberListAdd: b.memberListAdd,
      changedMembers: added,
      removedMembers: removed,
    });
  });
  on(IMCommand.PushVideoClientListUpdated, (b) => {
    if (!Array.isArray(b.pushVideoClientList)) return;
    room().pushVideoClientList = [...(b.pushVideoClientList as unknown[])];
    dataChange();
    qrvEvent.emit(EventName.PushVideoClientListChange, {
      pushVideoClientList: [...(b.pushVideoClientList as unknown[])],
    });
  });
  on(IMCommand.MemberStreamUpdated, (b) => {
    const index = indexed();
    const partials = Array.isArray(b.memberList) ? (b.memberList as Body[]) : [];
    const changed: MemberInfo[] = [];
    for (const partial of partials) {
      if (!partial || typeof partial !== 'object') continue;
      const member = index.client(partial.clientId);
      if (!member) continue;
      index.assign(member, partial);
      changed.push(member);
    }
    if (!changed.length) return;
    dataChange(changed);
    qrvEvent.emit(EventName.MemberStreamChange, { streamChangeMemberList: changed });
    qrvEvent.emit(EventName.MemberInfoChange, { memberInfoChangeList: changed, changedMembers: changed });
  });
  setField(IMCommand.NuboInfoChange, 'nuboInfo', (b) => b.nubo, EventName.NuboInfoChange);
  on(IMCommand.ClientDirectDataUpdated, (b) => {
    const member = indexed().client(b.clientId);
    if (!member) return;
    const former = member.direct && typeof member.direct === 'object' ? member.direct : {};
    member.direct = assignSafe(assignSafe({}, former), b.directData);
    dataChange([member]);
    qrvEvent.emit(EventName.MemberDirectDataChange, { directDataChangeList: [member] });
  });
  // each names the client it is for: the user's other clients (a recording host of the same user) hear it too
  on(IMCommand.ChangeDirector, (b) =>
    qrvEvent.emit(EventName.ChangeDirect, { directId: b.directId, clientId: b.clientId }),
  );
  on(IMCommand.ChangeDirectMode, (b) =>
    qrvEvent.emit(EventName.ChangeDirectMode, { directMode: b.directMode, clientId: b.clientId }),
  );
  on(IMCommand.ChangeDirectList, (b) =>
    qrvEvent.emit(EventName.ChangeDirectList, { directList: b.directList, clientId: b.clientId }),
  );
  on(IMCommand.ChangeLayoutUpdated, (b) =>
    qrvEvent.emit(EventName.ChangeLayoutUpdated, {
      userUid: b.userUid,
      layout: b.layout === 1 ? PictureLayoutMode.CLASSIC : PictureLayoutMode.BALANCE,
      interactRoomId: b.interactRoomId,
      clientId: b.clientId,
    }),
  );
  on(IMCommand.MemberPermissionUpdated, (b) => {
    const own = qrvStore.clientId;
    const member = indexed()
      .user(b.userUid)
      .find((m) => m.clientId === own);
    if (!member || own === undefined) return;
    member.permissionList = b.permissionList;
    dataChange([member]);
    qrvEvent.emit(EventName.PermissionListChange, { permissionList: b.permissionList });
  });
  setField(
    IMCommand.MainSpeakerUpdated,
    'mainSpeakerList',
    (b) => b.mainSpeakerList,
    EventName.MainSpeakerListChange,
    (b) => ({
      mainSpeakerList: b.mainSpeakerList,
      oldMainSpeakerList: b.beforeMainSpeakerList,
      operationId: b.source,
    }),
  );
  setField(
    IMCommand.ControlCommentListUpdated,
    'controlCommentList',
    (b) => b.controlCommentList,
    EventName.ControlCommentListChange,
    (b) => ({ controlCommentList: b.controlCommentList }),
  );
  on(IMCommand.StartShare, (b) => qrvEvent.emit(EventName.StartShare, { shareType: b.shareType }));
  setField(
    IMCommand.ShareStatusUpdated,
    'shareInfo',
    (b) => b.shareInfo,
    EventName.ShareStatusChange,
    (b) => ({ interactRoomId: room().interactRoomId, shareInfo: b.shareInfo, operatorUserId: b.source }),
  );
  setField(
    IMCommand.BroadcastFrameUpdated,
    'broadcastFrameInfo',
    (b) => b.broadcastFrameInfo,
    EventName.BroadcastStatusChange,
    (b) => ({
      interactRoomId: room().interactRoomId,
      broadcastFrameInfo: b.broadcastFrameInfo,
      source: b.source,
    }),
  );
  setField(
    IMCommand.LiveStatusChange,
    'liveStatus',
    (b) => b.liveStatus,
    EventName.LiveStatusChange,
    (b) => ({ liveStatus: b.liveStatus }),
  );
  setField(IMCommand.LiveLayoutChange, 'liveLayoutMode', (b) =>
    b.layoutType === undefined || b.layoutType === null ? undefined : String(b.layoutType),
  );
  setField(IMCommand.LiveConfigChange, 'livePictureConfig', (b) =>
    b.interactLiveConfig && typeof b.interactLiveConfig === 'object'
      ? (b.interactLiveConfig as Body).speakFirstDisplay
      : undefined,
  );
  setField(
    IMCommand.JoinByCodeStatusUpdated,
    'acceptJoinByActivityCode',
    (b) => b.acceptJoinByActivityCode,
    EventName.JoinByCodeStatusUpdated,
  );
  on(IMCommand.CLIENT_ACTION_SYNC, (b) => qrvEvent.emit(EventName.ClientActionSync, b));
  on(IMCommand.StreamViewSharpnessUpdated, (b) => qrvEvent.emit(EventName.StreamViewSharpnessRequest, b));
  setField(
    IMCommand.UndeterminedBlacklistListUpdated,
    'undeterminedBlacklist',
    (b) => b.undeterminedBlacklist,
    EventName.UndeterminedBlacklistChanged,
    (b) => ({ undeterminedBlacklist: b.undeterminedBlacklist }),
  );
}

/** Registers the subscribers of the feature commands: photo upload, class PK, room lock, answer sheet. */
export function registerFeatureCommands(ctx: CommandHandlerContext): void {
  const { qrvEvent, qrvStore, imCommandAction } = ctx;
  const room = (): InteractRoomData => qrvStore.interactRoomData;
  // each of these sets a field of the room record: no member record changed
  const dataChange = (): void =>
    qrvEvent.emit(EventName.InteractRoomDataChange, {
      interactRoomData: qrvStore.interactRoomData,
      changedMembers: [],
    });
  const on = (command: IMCommand, fn: (body: Body) => void): void => {
    imCommandAction.on(command, (msg) => fn(bodyOf(msg)));
  };

  on(IMCommand.UploadPhotoInfoChange, (b) => {
    room().uploadPhotoInfo = b.uploadPhotoInfo;
    dataChange();
    qrvEvent.emit(EventName.UploadPhotoInfoChange, { uploadPhotoInfo: b.uploadPhotoInfo });
  });
  on(IMCommand.ClassPkInfoChanged, (b) => {
    room().classPK = b.classPK;
    dataChange();
    qrvEvent.emit(EventName.ClassPKInfoChanged, { classPK: b.classPK });
    const op = b.operationType as string;
    if (op === (ClassPKOperationType.OPEN as string) || op === (ClassPKOperationType.CLOSE as string)) {
      qrvEvent.emit(EventName.ClassPKOpenStatusChanged, { classPK: b.classPK });
    } else if (
      op === (ClassPKOperationType.PLUS as string) ||
      op === (ClassPKOperationType.MINUS as string) ||
      op === (ClassPKOperationType.CLEAR as string)
    ) {
      qrvEvent.emit(EventName.ClassPKScoreChanged, {
        classPK: b.classPK,
        changedUid: b.changedUid,
        operationType: op,
      });
    }
  });
  on(IMCommand.ClassPKShowMVP, (b) =>
    qrvEvent.emit(EventName.ClassPKShowMVP, { operatorClientId: b.operatorClientId }),
  );
  on(IMCommand.RoomLockStatusUpdated, (b) => {
    room().interactRoomLockStatus = b.interactRoomLockStatus;
    dataChange();
    qrvEvent.emit(EventName.InteractRoomLockStatusChanged, {
      interactRoomLockStatus: b.interactRoomLockStatus,
      operatorUid: b.operatorUid,
    });
  });
  on(IMCommand.AllowMemberOpenAudioStatusUpdated, (b) => {
    room().allowMemberOpenAudio = b.allowMemberOpenAudio;
    dataChange();
    qrvEvent.emit(EventName.AllowMemberOpenAudioChanged, { allowMemberOpenAudio: b.allowMemberOpenAudio });
  });
  // one answer costs its own entry: the member found by the index, the user's earlier answer by the answers'
  // index, and the new list noted as an edit of the one before (readers visit the entry alone)
  on(IMCommand.ClickerAnswerCommit, (b) => {
    const clicker = (room().clicker && typeof room().clicker === 'object' ? room().clicker : undefined) as
      Body | undefined;
    const base: readonly Body[] = Array.isArray(clicker?.userAnswers) ? (clicker.userAnswers as Body[]) : [];
    const index = memberIndexOf(qrvStore);
    const host = index.firstOfEndpoint('KIV');
    const member = host && host.userUid === b.committerUid ? host : index.firstOfUser(b.committerUid);
    if (!member) return;
    const record = clickerAnswerRecord(b.committerUid, b.answer, b.commitTime, member);
    const at = answerIndexOf(base);
    const answers = base.slice();
    const was = at.get(b.committerUid);
    if (was !== undefined) answers[was] = record;
    else {
      at.set(b.committerUid, answers.length);
      answers.push(record);
    }
    answerIndexes.delete(base);
    answerIndexes.set(answers, at);
    noteListEdit(answers, base, was !== undefined ? [was] : []);
    Object.freeze(answers);
    clickerTallyOf(qrvStore).follow(base, answers);
    room().clicker = { ...(clicker ?? {}), userAnswers: answers };
    // no member record changed: a listener's copy of the room takes every member as it was
    qrvEvent.emit(EventName.InteractRoomDataChange, {
      interactRoomData: qrvStore.interactRoomData,
      changedMembers: [],
    });
    // the list is frozen: the listeners share it
    qrvEvent.emit(EventName.ClickerAnswerInfoUpdate, { userAnswers: answers });
  });
  on(IMCommand.ClickerInfoChange, (b) => {
    const former = (room().clicker && typeof room().clicker === 'object' ? room().clicker : {}) as Body;
    let close = former.close as unknown;
    let userAnswers = former.userAnswers as unknown;
    const op = b.operationType as string;
    if (op === (ClickerOperationType.CLOSE as string) || op === (ClickerOperationType.AUTH_CLOSE as string)) {
      close = true;
    } else if (op === (ClickerOperationType.OPEN as string)) {
      close = false;
      userAnswers = Object.freeze([]);
    }
    room().clicker = {
      questionUid: b.questionUid,
      createTime: b.questionCreateTime,
      creatorUid: b.createUid,
      answers: b.answer,
      question: b.question,
      close,
      userAnswers,
    };
    dataChange();
    qrvEvent.emit(EventName.ClickerOpenStatusChanged, {
      operationType: b.operationType,
      questionUid: b.questionUid,
      createUid: b.createUid,
      question: b.question,
      answers: b.answer,
    });
  });
}
