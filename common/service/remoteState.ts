// The one shared state record owned by the business service, its change notice and patches.
import { ActivityStatus, LiveStreamStatus } from '../business/activities';
import {
  ATRecordType,
  BindMode,
  CameraStatus,
  ExceptionType,
  Gen,
  InfraredDeviceStatus,
  InteractCourseAudioStatus,
  SocketConnectStatus,
} from '../business/devices';
import { EndpointType } from '../business/room';
import type { ActivityType } from '../business/activities';
import { LiveLayoutMode } from '../constants';
import { BeautyMode, SdkStates } from '../enums';
import type { ClassInfo } from '../contracts/services';
import type { ServiceCallReply, ServiceCallRequest } from '../contracts/callList';
import { TRACK_SEPARATOR } from './fieldRead';
import { Push } from '../contracts/pushes';

type PatchOp = 'replace' | 'add' | 'remove';
type PatchPath = Array<string | number>;
export interface Patch {
  op: PatchOp;
  path: PatchPath;
  value?: unknown;
}

/**
 * The change notice: the changed paths of the commits it tells, keys joined by `TRACK_SEPARATOR`. The commits
 * are those after the holder's commit number `from` up to `to`; `patches` are theirs in commit order, so that a
 * window holding the state as of `from` applies them instead of reading the changed keys again (absent when
 * they were larger than a notice carries).
 */
export interface RemoteStateChange {
  trackChains: string[];
  from?: number;
  to?: number;
  patches?: Patch[];
  /**
   * Set by main on a window's notice after notices it left out (they wrote none of the window's keys): the
   * commit of the last notice that window was sent.
   */
  since?: number;
}

export { TRACK_SEPARATOR };

/**
 * The changed path that a patch reports: "add" reports its parent, and so does the removal of a list's item
 * (the items after it move), so that a change of many items of one list tells the list once.
 */
export function patchTrackChain(patch: Patch): string {
  const { path } = patch;
  const ofParent = patch.op === 'add' || (patch.op === 'remove' && typeof path[path.length - 1] === 'number');
  return (ofParent ? path.slice(0, -1) : path).join(TRACK_SEPARATOR);
}

/** The highest count `memberBadgeCount` holds. */
export const MEMBER_BADGE_MAX = 100;

export type { ClassInfo };

export const EMPTY_CLASS_INFO: Readonly<ClassInfo> = Object.freeze({
  classRoomId: '',
  classRoomName: '',
  schoolId: '',
  schoolName: '',
  schoolCode: '',
});

interface ToolbarState {
  isAllButtonsDisabled: boolean;
  isFolded: boolean;
  renderMode: string;
  activeKeys: string[];
}

export interface ModalStateEntry {
  name: string;
  params: Record<string, unknown>;
}

type Rec = Record<string, unknown>;

/** A member record of the room, one per client, as the room client gives it. */
interface RoomMemberRecord {
  userUid?: string;
  clientId?: string;
  endpointType?: string;
  roleList?: Array<{ roleCode?: string; roleName?: string }>;
  userPhone?: string;
  displayWeight?: string | number;
  streamInfoList?: Array<{ channelId?: number; streamId?: string; [field: string]: unknown }>;
  photoUrl?: string;
  permissionList?: string[];
  [field: string]: unknown;
}

/**
 * The room data of the joined room (or the local lesson's record in live and record lessons). Its
 * `memberList` is the lesson's one list of members: the shared state holds no other.
 */
export interface LessonInfo {
  interactRoomId?: string;
  imRoomId?: string | number;
  discussionImRoomId?: string;
  memberList?: RoomMemberRecord[];
  pushVideoClientList?: string[];
  pushAudioClientList?: string[];
  controlCommentList?: string[];
  shareInfo?: { status?: number; shareType?: string; shareClientId?: string; [field: string]: unknown };
  broadcastFrameInfo?: { clientId?: string; streamId?: string; channelId?: number };
  [field: string]: unknown;
}

type StreamEntry<V extends string> = { [K in V]: unknown } & { streamId: string };

/**
 * The shared record: every key a writer writes (the initial record, the services' state fields, the
 * services' and windows' patches) with the value it writes. A key outside it does not compile.
 */
export interface RemoteState {
  infraredDeviceStatus: InfraredDeviceStatus;
  atRecordType: ATRecordType;
  configurableAutoDirectList: unknown[];
  deviceModel: string;
  gen: Gen;
  supportAiCamera: boolean;
  supportAutoDirect: boolean;
  isUseCM01orCM33: boolean;
  isShowGuide: boolean;
  hasStartedRecording: boolean;
  audioRenderList: Rec[];
  microPhoneList: Rec[];
  x86Port: number;
  is4KScreen: boolean;
  totalMem: number;
  exceptionCodeMap: Record<ExceptionType, number[]>;
  interactCourseAudioStatus: InteractCourseAudioStatus;
  currentStreamInfo: Rec;
  /** User id to the user's ability model (flag name to whether its control shows). */
  abilityModelMap: Record<string, Partial<Record<string, boolean>>>;
  /**
   * How many users the display member list holds (up and down stage), up to `MEMBER_BADGE_MAX` (the members
   * badge shows "99+" from 100 on), written when it changes: a join into a large class changes nothing here.
   */
  memberBadgeCount: number;
  /** The user's own entry of the display member list (its clients grouped), written when it changes. */
  selfDisplayMember: Rec | null;
  permissions: Record<string, boolean>;
  activityPlugins: Record<string, boolean>;
  interactToolAudioMute: boolean;
  currentCameraStatus: CameraStatus;
  currentActivityType: ActivityType | null;
  defaultPhotoUrl: string;
  autoDirectEnabled: boolean;
  isMute: boolean;
  soundLevel: number;
  isCurrentMicDisabled: boolean;
  tipInfo: Rec | null;
  inviteList: Rec[];
  upgradingInfo: Rec | null;
  modalStateQueue: ModalStateEntry[];
  tipStateQueue: unknown[];
  config: Record<string, string | undefined>;
  toolbar: ToolbarState;
  isExitingActivity: boolean;
  userInfo: Rec | null;
  activityStatus: ActivityStatus;
  isAudioChecking: boolean;
  isCreatingTeach: boolean;
  isEnteringTeach: boolean;
  interactConfig: Rec;
  classInfo: Partial<ClassInfo>;
  cameraList: Rec[];
  curtainParams: Rec | null;
  hmSocketStatus: SocketConnectStatus;
  isVirtualMattingSupport: boolean;
  activityInfo: Rec | null;
  isNeedRePullRemoteConfig: boolean;
  aiImage: {
    beautyMode: BeautyMode;
    virtualBgImages: Rec[];
    selectedBgImageId: string;
    aiImageParams: Rec | null;
    customAiImageParams: Rec | null;
    supports: { faceBeauty: boolean; backgroundReplace: boolean; bokeh: boolean; toneScreen: boolean };
  };
  aiImageSdkStates: SdkStates;
  syncWindow: {
    speakerInfo: unknown[];
    mainStreamReady: boolean;
    auxStreamReady: boolean;
    sidebarStatus: Rec;
    activeSidebarPopType: string;
    commonInfo: {
      role: string;
      isNuboActive: boolean;
      isFullScreen: boolean;
      currentChannel: string | number;
      usePluginRenderWindow: boolean;
      videoScreenTip: string;
    };
  };
  isDoubleScreen: boolean;
  isPushAuxStream: boolean;
  isLevitationPicture: boolean;
  levitationPictureId: string | number | null;
  monitorNum: number;
  qrCodeUrl: string;
  localLayoutCheckStatus: boolean;
  inClassLayoutCheckStatus: boolean;
  hidePCPictureStatus: boolean;
  leftRooms: unknown[] | null;
  lessonInfo: LessonInfo | null;
  nuboInfo: {
    content: string;
    courseware: { roomId: string; accessCode: string; name: string; cid: string };
    blackboard: { roomId: string };
    showWindow: boolean;
    [field: string]: unknown;
  };
  lastNuboInfo: Rec | null;
  isUploadingPhoto: boolean;
  uploadPhotoInfo: { uploadingPhoto: boolean; [field: string]: unknown } | undefined;
  researchTableInfo: {
    currentSchedule: string;
    scoreInfo: { paperAvgScore: number; evaluationUserCount: number; commentNum: number };
    [field: string]: unknown;
  };
  liveStreamStatus: LiveStreamStatus;
  isShowUploadPhoto: boolean;
  hasTakePhotoPlugin: boolean;
  directInfo: Rec[];
  lockFrameMember: RoomMemberRecord | null;
  localLiveLayoutMode: string;
  currentMember: RoomMemberRecord | null;
  screenInfo: Rec | null;
  interactEnableAuxStream: boolean;
  interactEnableAdaptive: boolean;
  liveInterHasCfgChannels: unknown[];
  requestList: unknown[];
  bindMode: BindMode;
  deviceData: Rec;
  streamShareUrlMap: Record<string, string>;
  permissionList: unknown[];
  signalList: Array<StreamEntry<'videoQuality'>>;
  volumeList: Array<StreamEntry<'volume'>>;
  isJoiningRoom: boolean;
  isEverNotOpenedChatWindow: boolean;
  hasUnreadMessage: boolean;
  cacheChatInputValue: string;
  msgList: Rec[];
  classPk: { show: boolean; list: unknown[] };
  classPKList: Rec[];
  currentNumber: string;
  answerInfo: {
    isAnswerer: boolean;
    isManage: boolean;
    /** The answers per option, in question order. */
    optionCounts: Record<string, number> | null;
    /** The fully right answers. */
    matchAllCount: number;
    answerNum: number;
    noAnswerNum: number;
    userAnswers: unknown[];
    isChangeAnswers: boolean;
    answers: unknown[];
    createTime: number;
    [field: string]: unknown;
  };
  isShowAnswerWindow: boolean;
  atConfig: { endpointType: EndpointType; extendedScreen: boolean; [field: string]: unknown };
  scheduleCourseList: Rec[];
  aiAnalyseConfig: Rec | null;
  kivAIAnalyseConfig: Rec | null;
  tarvoAiServicesInfo: {
    servicesList: unknown[];
    computingBoxInfo: Rec | null;
    cameraStreamInfo: Rec | null;
  };
  enableBeauty: boolean;
  // written at run time, absent until their writer runs
  appInfo?: Rec;
  isAppReady?: boolean;
  kzConfig?: Rec;
  kzRecordType?: string;
  deviceInfo?: Rec;
  activityType?: ActivityType | null;
  activityUid?: string | null;
  lastActivityType?: ActivityType | null;
  endpointType?: string;
  isEnteringActivity?: boolean;
  isPrepareJoinRoom?: boolean;
  isShowClassPopup?: boolean;
  isShowInvitePopup?: boolean;
  contactListChangeFlag?: number;
  currentAskJoinInfo?: { operationId: string } | null;
  scoreList?: unknown[];
  liveInfo?: Rec;
  recordInfo?: Rec;
  gbsChannelInfo?: unknown;
  liveLayoutMode?: string;
  nubo?: Rec;
  listener?: { list: unknown[] };
  /** The bind mode as two flags: alone, coordination (written with `bindMode`). */
  isOther?: boolean;
  isNewHm?: boolean;
  // read by the interactive lesson's live start, written by no one here (absent: false)
  isAboveKIV110?: boolean;
  deviceInteractConfig?: Rec;
}

/** A key of the shared record. */
export type RemoteStateKey = keyof RemoteState;

/** A fresh initial record (nothing shared with an earlier call but the given device data). */
export function createInitialRemoteState(deviceData: Record<string, unknown>): RemoteState {
  return {
    infraredDeviceStatus: InfraredDeviceStatus.INITIAL,
    atRecordType: ATRecordType.NO_RECORD,
    configurableAutoDirectList: [],
    deviceModel: '',
    gen: Gen.None,
    supportAiCamera: false,
    supportAutoDirect: false,
    isUseCM01orCM33: false,
    isShowGuide: true,
    hasStartedRecording: false,
    audioRenderList: [],
    microPhoneList: [],
    x86Port: -1,
    is4KScreen: false,
    totalMem: 4,
    exceptionCodeMap: { [ExceptionType.X86]: [], [ExceptionType.NETWORK]: [], [ExceptionType.KIV]: [] },
    interactCourseAudioStatus: InteractCourseAudioStatus.INIT,
    currentStreamInfo: {},
    abilityModelMap: {},
    memberBadgeCount: 0,
    selfDisplayMember: null,
    permissions: {},
    activityPlugins: {},
    interactToolAudioMute: false,
    currentCameraStatus: CameraStatus.OPEN,
    currentActivityType: null,
    defaultPhotoUrl: '../img/default-user.svg',
    autoDirectEnabled: false,
    isMute: false,
    soundLevel: 0,
    isCurrentMicDisabled: false,
    tipInfo: null,
    inviteList: [],
    upgradingInfo: null,
    modalStateQueue: [{ name: 'CONNECT_LOADING', params: {} }],
    tipStateQueue: [],
    config: {},
    toolbar: { isAllButtonsDisabled: false, isFolded: false, renderMode: '', activeKeys: [] },
    isExitingActivity: false,
    userInfo: null,
    activityStatus: ActivityStatus.NOT_IN_CLASS,
    isAudioChecking: false,
    isCreatingTeach: false,
    isEnteringTeach: false,
    interactConfig: {},
    classInfo: {},
    cameraList: [],
    curtainParams: null,
    hmSocketStatus: SocketConnectStatus.CONNECTED,
    isVirtualMattingSupport: false,
    activityInfo: null,
    isNeedRePullRemoteConfig: false,
    aiImage: {
      beautyMode: BeautyMode.NOT_USED,
      virtualBgImages: [],
      selectedBgImageId: '0',
      aiImageParams: null,
      customAiImageParams: null,
      supports: { faceBeauty: false, backgroundReplace: false, bokeh: false, toneScreen: false },
    },
    aiImageSdkStates: SdkStates.INIT,
    syncWindow: {
      speakerInfo: [],
      mainStreamReady: false,
      auxStreamReady: false,
      sidebarStatus: {},
      activeSidebarPopType: '',
      commonInfo: {
        role: '',
        isNuboActive: false,
        isFullScreen: false,
        currentChannel: '',
        usePluginRenderWindow: false,
        videoScreenTip: '',
      },
    },
    isDoubleScreen: false,
    isPushAuxStream: false,
    isLevitationPicture: true,
    levitationPictureId: null,
    monitorNum: 0,
    qrCodeUrl: '',
    localLayoutCheckStatus: true,
    inClassLayoutCheckStatus: true,
    hidePCPictureStatus: false,
    leftRooms: null,
    lessonInfo: null,
    nuboInfo: {
      content: '',
      courseware: { roomId: '', accessCode: '', name: '', cid: '' },
      blackboard: { roomId: '' },
      showWindow: false,
    },
    lastNuboInfo: null,
    isUploadingPhoto: false,
    uploadPhotoInfo: { uploadingPhoto: false },
    researchTableInfo: {
      currentSchedule: '',
      scoreInfo: { paperAvgScore: 0, evaluationUserCount: 0, commentNum: 0 },
    },
    liveStreamStatus: LiveStreamStatus.INIT,
    isShowUploadPhoto: false,
    hasTakePhotoPlugin: false,
    directInfo: [],
    lockFrameMember: null,
    localLiveLayoutMode: LiveLayoutMode.BALANCE,
    currentMember: null,
    screenInfo: null,
    interactEnableAuxStream: true,
    interactEnableAdaptive: true,
    liveInterHasCfgChannels: [],
    requestList: [],
    bindMode: BindMode.alone,
    deviceData,
    streamShareUrlMap: {},
    permissionList: [],
    signalList: [],
    volumeList: [],
    isJoiningRoom: false,
    isEverNotOpenedChatWindow: true,
    hasUnreadMessage: false,
    cacheChatInputValue: '',
    msgList: [],
    classPk: { show: false, list: [] },
    classPKList: [],
    currentNumber: '',
    answerInfo: {
      isAnswerer: false,
      isManage: false,
      optionCounts: null,
      matchAllCount: 0,
      answerNum: 0,
      noAnswerNum: 0,
      userAnswers: [],
      isChangeAnswers: false,
      answers: [],
      createTime: 0,
    },
    isShowAnswerWindow: false,
    atConfig: { endpointType: EndpointType.IWB, extendedScreen: true },
    scheduleCourseList: [],
    aiAnalyseConfig: null,
    kivAIAnalyseConfig: null,
    tarvoAiServicesInfo: { servicesList: [], computingBoxInfo: null, cameraStreamInfo: null },
    enableBeauty: false,
  };
}

export type { ServiceCallReply, ServiceCallRequest };

export const UPDATE_REMOTE_STATE_CHANNEL = Push.updateRemoteState;
