// The lesson's member list as the windows show it: one row per user with the user's clients, split
// into the up-stage list (push order) and the down-stage list (display weight), and the buttons each
// row may show. The flags go to the remote state as `abilityModelMap`, so every window reads the same.
import isEqual from 'lodash/isEqual';
import { DeviceType } from '../../../../../common/business/devices';
import { BindMode } from '../../../../../common/business/devices';
import { EndpointType } from '../../../../../common/room/valueTypes';
import { pageBridge, type PageBridge } from '../bridge';
import { DisplayRole, getDeviceBaseInfo, StreamChannel, UserRole } from '../constants/enums';
import { EActivityPlugin, FunctionPermission, usePermission } from '../permissions';

export interface Member {
  userUid: string;
  clientId: string;
  userPhone?: string;
  endpointType?: EndpointType | string;
  roleList?: Array<{ roleCode?: string }>;
  streamInfoList?: Array<{ channelId?: number; streamId?: string }>;
  displayWeight?: number | string;
  defaultControlComment?: boolean;
  photoUrl?: string;
  [field: string]: unknown;
}

export interface MemberRow extends Member {
  clientList: Member[];
}

export interface MemberAbilityModel {
  isShowVideo?: boolean;
  isShowSpeakBtn?: boolean;
  isShowRemoteBtn?: boolean;
  isShowRemoveBtn?: boolean;
  isShowMainPosBtn?: boolean;
  isShowUpToTopBtn?: boolean;
  isShowBroadcastPictureBtn?: boolean;
  isShowAuthorizedCommentsBtn?: boolean;
  isShowChange2TeacherBtn?: boolean;
}

export type MemberRule = (input: {
  listener: MemberRow;
  abilityModel: MemberAbilityModel;
}) => MemberAbilityModel;

type State = Readonly<Record<string, any>>;

/** A push-list or comment-list entry: a client id / user id, or a record carrying one. */
const idOf = (entry: unknown, field: 'clientId' | 'userUid'): unknown =>
  entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[field] : entry;

const list = <T = any>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function createMemberAbility(bridge: () => PageBridge = pageBridge) {
  const state = (): State => bridge().remoteState ?? {};
  const allowed = (plugin: EActivityPlugin, key: FunctionPermission) => usePermission({ plugin, key }, state);
  const interact = (key: FunctionPermission) => allowed(EActivityPlugin.INTERACT_PLUGIN, key);
  const direct = (key: FunctionPermission) => allowed(EActivityPlugin.DIRECT_PLUGIN, key);

  const clientsOf = (row: MemberRow | Member): Member[] =>
    Array.isArray((row as MemberRow).clientList) ? (row as MemberRow).clientList : [row];
  const pushVideoIds = () => list(state().lessonInfo?.pushVideoClientList).map((e) => idOf(e, 'clientId'));
  const pushAudioIds = () => list(state().lessonInfo?.pushAudioClientList).map((e) => idOf(e, 'clientId'));

  const getMemberRoleCode = (member: Member | null | undefined): string | undefined =>
    member?.roleList?.[0]?.roleCode;
  const isControlCommentMember = (member: Member) =>
    list(state().lessonInfo?.controlCommentList).some((e) => idOf(e, 'userUid') === member?.userUid);
  const isSelfMember = (member: Member) => !!member && member.userUid === state().currentMember?.userUid;
  const isMySharing = () => {
    const s = state();
    return !!s.currentMember?.clientId && s.currentMember.clientId === s.lessonInfo?.shareInfo?.shareClientId;
  };
  const isBroadcastFrameMember = (row: MemberRow) => {
    const client: unknown = state().lessonInfo?.broadcastFrameInfo?.clientId;
    return !!client && clientsOf(row).some((c) => c.clientId === client);
  };
  const isLockFrameMember = (member: Member) => {
    const lock: unknown = state().lockFrameMember?.userUid;
    return !!lock && member?.userUid === lock;
  };
  const getAbilityModel = (row: Member): MemberAbilityModel => state().abilityModelMap?.[row?.userUid] ?? {};
  const getPushVideoClient = (row: MemberRow) => {
    const ids = pushVideoIds();
    return clientsOf(row).find((c) => ids.includes(c.clientId));
  };
  const cameraOf = (client: Member) =>
    client.streamInfoList?.find((s) => s?.channelId === StreamChannel.Camera);
  const getCameraStreamClient = (row: MemberRow): Member | null => {
    const ids = pushVideoIds();
    const pushing = clientsOf(row).filter((c) => ids.includes(c.clientId) && cameraOf(c));
    return pushing[pushing.length - 1] ?? null;
  };
  const getCameraStreamInfo = (row: MemberRow) => {
    const client = getCameraStreamClient(row);
    return client ? (cameraOf(client) ?? null) : null;
  };
  const isPushAudio = (row: MemberRow) => {
    const ids = pushAudioIds();
    return clientsOf(row).some((c) => ids.includes(c.clientId));
  };
  const isPushVideo = (row: MemberRow) => {
    const ids = pushVideoIds();
    return clientsOf(row).some((c) => ids.includes(c.clientId));
  };
  const topMembers = (): Member[] => list<Member>(state().memberList);
  const groupClientsOfUser = (member: Member | null | undefined): MemberRow | null => {
    if (!member) return null;
    const clients = topMembers().filter((m) => m?.userUid === member.userUid);
    if (clients.length === 0) return null;
    return { ...member, clientList: clients };
  };
  const streamValue = (
    row: MemberRow,
    listKey: 'signalList' | 'volumeList',
    field: 'videoQuality' | 'volume',
  ) => {
    const streamId = getCameraStreamInfo(row)?.streamId;
    if (!streamId) return 0;
    const entry = list(state()[listKey]).find((e) => e?.streamId === streamId);
    return Number(entry?.[field] ?? 0) || 0;
  };
  const getMemberVideoQuality = (row: MemberRow) => streamValue(row, 'signalList', 'videoQuality');
  const getMemberVolume = (row: MemberRow) => streamValue(row, 'volumeList', 'volume');
  const getMemberDisplayRole = (member: Member) => {
    const role = getMemberRoleCode(member);
    if (role === UserRole.Host) return DisplayRole.HOST;
    if (role === UserRole.Teacher) return DisplayRole.TEACHER;
    return DisplayRole.STUDENT;
  };
  const userMember = (members: Member[]) =>
    members.find((m) => m.endpointType === EndpointType.KIV) ?? members[0];
  const getMemberByUserUid = (userUid: string) =>
    userMember(topMembers().filter((m) => m?.userUid === userUid));
  const getMemberByClientId = (clientId: string) => {
    const client = topMembers().find((m) => m?.clientId === clientId);
    return client ? getMemberByUserUid(client.userUid) : undefined;
  };
  const getMemberByPhone = (phone: string) => userMember(topMembers().filter((m) => m?.userPhone === phone));
  const canUploadPhoto = ({
    member,
    uploadPhotoInfo,
    initiateUploadPhotoEnable,
  }: {
    member: Member;
    uploadPhotoInfo?: { initiateUserUid?: string };
    initiateUploadPhotoEnable?: boolean;
  }) =>
    getMemberRoleCode(member) === UserRole.Host ||
    (!!initiateUploadPhotoEnable && !!member && member.userUid === uploadPhotoInfo?.initiateUserUid);
  const getIotDeviceId = (): unknown => {
    const s = state();
    return s.bindMode === BindMode.coordination
      ? getDeviceBaseInfo(DeviceType.KIV, s).deviceId
      : s.appInfo?.iotId;
  };

  const P = FunctionPermission;
  const memberAbilityRules: MemberRule[] = [
    ({ listener, abilityModel }) => ({ ...abilityModel, isShowVideo: isPushVideo(listener) }),
    ({ listener, abilityModel }) => {
      const self = isSelfMember(listener);
      let show: boolean;
      if (isPushAudio(listener)) show = interact(self ? P.LET_MUTE_FOR_SELF : P.LET_MUTE);
      else if (self) show = interact(P.LET_SPEAK) || interact(P.ASK_SPEAK);
      else show = interact(P.LET_SPEAK);
      return { ...abilityModel, isShowSpeakBtn: show };
    },
    ({ listener, abilityModel }) => {
      const self = isSelfMember(listener);
      const pushing = getPushVideoClient(listener);
      let show = false;
      if (direct(P.CONTROL_OTHER_CLIENT_DIRECT)) {
        if (isPushVideo(listener) || self) show = true;
        if (
          pushing?.endpointType === EndpointType.IWB &&
          state().currentMember?.endpointType === EndpointType.PC
        )
          show = true;
      }
      if (self && direct(P.CONTROL_MYSELF_CLIENT_DIRECT)) show = true;
      const handheld: unknown[] = [EndpointType.ANDROID, EndpointType.IOS, EndpointType.PC];
      if (!self && handheld.includes(pushing?.endpointType)) show = false;
      return { ...abilityModel, isShowRemoteBtn: show };
    },
    ({ listener, abilityModel }) => {
      if (!interact(P.LET_LEAVE)) return abilityModel;
      const role = getMemberRoleCode(listener);
      const hostMe = getMemberRoleCode(state().currentMember) === UserRole.Host;
      const show =
        !isSelfMember(listener) && (hostMe || (role !== UserRole.Host && role !== UserRole.Teacher));
      return { ...abilityModel, isShowRemoveBtn: show };
    },
    ({ listener, abilityModel }) => {
      if (isControlCommentMember(listener)) {
        if (!interact(P.LET_UNCOMMENTS)) return abilityModel;
        return { ...abilityModel, isShowAuthorizedCommentsBtn: !listener.defaultControlComment };
      }
      return interact(P.LET_COMMENTS) ? { ...abilityModel, isShowAuthorizedCommentsBtn: true } : abilityModel;
    },
    ({ listener, abilityModel }) => {
      const key = isSelfMember(listener) ? P.CHANGE_TO_TEACHER_FOR_SELF : P.CHANGE_TO_TEACHER;
      if (!interact(key)) return abilityModel;
      return { ...abilityModel, isShowChange2TeacherBtn: getMemberRoleCode(listener) !== UserRole.Teacher };
    },
    ({ listener, abilityModel }) => ({ ...abilityModel, isShowMainPosBtn: isPushVideo(listener) }),
    ({ abilityModel }) =>
      interact(P.LET_UPSTAGE) ? { ...abilityModel, isShowUpToTopBtn: true } : abilityModel,
    ({ listener, abilityModel }) =>
      interact(P.BROADCAST_PICTURE) && isPushVideo(listener)
        ? { ...abilityModel, isShowBroadcastPictureBtn: true }
        : abilityModel,
  ];

  const runRules = (row: MemberRow): MemberAbilityModel =>
    memberAbilityRules.reduce<MemberAbilityModel>(
      (model, rule) => rule({ listener: row, abilityModel: model }),
      {},
    );

  /** Rows of the lesson's members, up-stage and down-stage; the flags are written when they changed. */
  const mergeMemberList = (): { upStageList: MemberRow[]; downStageList: MemberRow[] } => {
    const s = state();
    const push = pushVideoIds();
    const members = list<Member>(s.lessonInfo?.memberList).filter((m) => m && typeof m === 'object');
    const rows = new Map<string, MemberRow>();
    for (const member of members) {
      const row = rows.get(member.userUid);
      if (row) {
        row.clientList.push(member);
        continue;
      }
      const kiv = members.find((m) => m.userUid === member.userUid && m.endpointType === EndpointType.KIV);
      rows.set(member.userUid, { ...(kiv ?? member), clientList: [member] });
    }
    const upStage: MemberRow[] = [];
    const downStageList: MemberRow[] = [];
    const models: Record<string, MemberAbilityModel> = {};
    for (const row of rows.values()) {
      const ids = row.clientList.map((c) => c.clientId);
      const at = push.findIndex((id) => ids.includes(id as string));
      if (at >= 0) upStage[at] = row;
      else downStageList.push(row);
      models[row.userUid] = runRules(row);
    }
    if (!isEqual(models, s.abilityModelMap)) bridge().StateManager.setState({ abilityModelMap: models });
    const weight = (r: MemberRow) => {
      const w = parseInt(String(r.displayWeight ?? ''), 10);
      return Number.isNaN(w) ? Number.POSITIVE_INFINITY : w;
    };
    downStageList.sort((a, b) => weight(a) - weight(b));
    return { upStageList: upStage.filter(Boolean), downStageList };
  };

  return {
    memberAbilityRules,
    getMemberRoleCode,
    isControlCommentMember,
    isSelfMember,
    isMySharing,
    isBroadcastFrameMember,
    isLockFrameMember,
    getAbilityModel,
    getPushVideoClient,
    getCameraStreamInfo,
    getCameraStreamClient,
    isPushAudio,
    isPushVideo,
    groupClientsOfUser,
    mergeMemberList,
    getMemberVideoQuality,
    getMemberVolume,
    getMemberDisplayRole,
    getMemberByClientId,
    getMemberByUserUid,
    getMemberByPhone,
    canUploadPhoto,
    getIotDeviceId,
  };
}

export type MemberAbility = ReturnType<typeof createMemberAbility>;

/** The page's member helpers over its own remote state. */
export const memberAbility: MemberAbility = createMemberAbility();
export const {
  memberAbilityRules,
  getMemberRoleCode,
  isControlCommentMember,
  isSelfMember,
  isMySharing,
  isBroadcastFrameMember,
  isLockFrameMember,
  getAbilityModel,
  getPushVideoClient,
  getCameraStreamInfo,
  getCameraStreamClient,
  isPushAudio,
  isPushVideo,
  groupClientsOfUser,
  mergeMemberList,
  getMemberVideoQuality,
  getMemberVolume,
  getMemberDisplayRole,
  getMemberByClientId,
  getMemberByUserUid,
  getMemberByPhone,
  canUploadPhoto,
  getIotDeviceId,
} = memberAbility;
