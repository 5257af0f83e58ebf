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
import { LiveLayoutMode } from '../constants';
import { BeautyMode, SdkStates } from '../enums';

type PatchOp = 'replace' | 'add' | 'remove';
type PatchPath = Array<string | number>;
export interface Patch {
  op: PatchOp;
  path: PatchPath;
  value?: unknown;
}

/** The change notice: the changed paths of one commit, keys joined by `TRACK_SEPARATOR`. */
export interface RemoteStateChange {
  trackChains: string[];
}

export const TRACK_SEPARATOR = '.';

/** The changed path that a patch reports ("add" reports its parent). */
export function patchTrackChain(patch: Patch): string {
  const path = patch.op === 'add' ? patch.path.slice(0, -1) : patch.path;
  return path.join(TRACK_SEPARATOR);
}

export interface ClassInfo {
  classRoomId: string;
  classRoomName: string;
  schoolId: string;
  schoolName: string;
  schoolCode: string;
}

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

/**
 * The record's well-known keys. Services add further keys at run time (`appInfo`, `isAppReady`,
 * `kzConfig` and the fields they mirror), hence the index signature.
 */
export interface RemoteState {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- keys services add at run time, read along deep paths
  [key: string]: any;
  infraredDeviceStatus: InfraredDeviceStatus;
  atRecordType: ATRecordType;
  x86Port: number;
  exceptionCodeMap: Record<ExceptionType, number[]>;
  modalStateQueue: ModalStateEntry[];
  tipStateQueue: unknown[];
  config: Record<string, string | undefined>;
  toolbar: ToolbarState;
  userInfo: Record<string, unknown> | null;
  activityStatus: ActivityStatus;
  activityInfo: Record<string, unknown> | null;
  classInfo: Partial<ClassInfo>;
  requestList: unknown[];
  bindMode: BindMode;
  deviceData: Record<string, unknown>;
}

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
      questionAnswerMap: null,
      matchAllAnswers: [],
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

/** The call on a business-service object, "/serviceContainer/call". */
export interface ServiceCallRequest {
  serviceSymbol: string;
  pathArr: string[];
  argumentsList: unknown[];
}

export type ServiceCallReply =
  | { data: unknown; __isError: false }
  | { data: Record<string, unknown>; __isError: true }
  | { code: -1; errMsg: string };

export const UPDATE_REMOTE_STATE_CHANNEL = 'updateRemoteState';
