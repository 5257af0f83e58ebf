// The device service's contract ("DeviceService5"): each module's operations and what each answers, the
// event bus, and the members of the hosts' apps a window may call. Every operation answers and never
// rejects: `CodeAnswer` for one that gives nothing back (`{code: 0}` when the device did it, else the
// device's code and text), `ModuleAnswer<T>` for one that reads (`data` with code 0), or a record of its
// own where the operation says so. The module factories (`service/device/modules.ts`) are typed by these.
import type { SubjectName, SubjectPush } from './subscriptions';
import type { CodedAnswer } from './answer';
import type { InteractCourseAudioStatus } from '../business/devices';
import type { RecordType } from '../business/enums';
import type { CallList } from './callList';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the hosts' answers are read field by field by their callers
type AnyRecord = Record<string, any>;

export type { DeviceEventPush } from './subscriptions';

/** A device-service event bus as a window follows it (`on`/`off` subscribe and unsubscribe at once). */
export interface ServiceEventBus {
  /** A subject someone publishes, its handler typed by what the subject's push carries. */
  on<S extends SubjectName>(subject: S, callback: (payload: SubjectPush<S>) => void): void;
  off<S extends SubjectName>(subject: S, callback: (payload: SubjectPush<S>) => void): void;
}

/**
 * What a reading operation answers: on the wire `{code, data?, message?}`, `data` when `code` is 0, else the
 * failure's code and text. `T` is the record the device sends, named per operation (`unknown` where no
 * caller reads it); it is read only through `answerData` (`./answer.ts`).
 */
export type ModuleAnswer<T> = CodedAnswer<T> & {
  message?: string;
  /** The host's own code of a refusal, as the host SDK keeps it (`hostLacksOperation`). */
  originCode?: unknown;
};

/** The answer of an operation that gives nothing back: whether the device did it (0) or not, and why not. */
export interface CodeAnswer {
  code: number;
  message?: string;
}

/** An operation that gives nothing back. */
type Act<Req = unknown> = (req?: Req) => Promise<CodeAnswer>;
/** An operation that reads: `T`, the data the device sends. */
type Read<T, Req = unknown> = (req?: Req) => Promise<ModuleAnswer<T>>;

/** A loudspeaker of the PC ("getSystemAudioRenderList"). */
interface AudioRenderDevice {
  deviceId: string;
  loudspeakersName: string;
}

/** A microphone of the PC ("getSystemMicrophoneList"). */
interface MicrophoneDevice {
  deviceId: string;
  micName: string;
}

/** A disk of the PC ("getAvailableDiskInfo"): `diskType` 1 is a hard disk; sizes in bytes. */
export interface DiskInfo {
  diskPath: string;
  diskType?: number;
  size?: number;
  freeSpace?: number;
}

/** A network adapter of the PC ("getNetAdapters"). */
interface NetAdapter {
  mac: string;
  enable: boolean;
  virtual: boolean;
  loopback: boolean;
  wireless: boolean;
  addresses: string[];
}

/** A screen of the PC ("getActiveDisplayNums"). */
interface ActiveDisplay {
  id: number;
  width: number;
  height: number;
  primary: boolean;
}

/** A camera plugged into the PC ("getLocalCameraList"). */
interface LocalCameraInfo {
  localCameraName: string;
  localCameraPath: string;
  usable?: boolean;
}

/** The graphics cards of the PC by vendor and product id ("getAllGraphiccardVidPid"). */
interface GraphicsCards {
  res: Array<{ vid: number; pid: number }>;
}

/** The audio processors and microphones wired to the PC ("getAudioDevices"). */
interface AudioDevices {
  processors?: Array<{ model?: string }>;
  microphone?: Array<{ model?: string }>;
}

/** The PC's AI noise reduction ("getAinrStatus"): on (1) or off (0), with its levels (0..1) when on. */
interface AinrStatus {
  mode: number;
  ns_level?: number;
  ai_ns_level?: number;
}

/** A device wired to the recording host ("getDeviceDetails"), with its firmware's details. */
interface HostDeviceDetail {
  deviceModel?: string;
  details?: { fullVersion?: string };
}

export interface AudioModule {
  getOutputVolume(): Promise<ModuleAnswer<{ volume?: unknown; mute?: unknown }>>;
  setOutputVolume(req?: { volume?: number; mute?: boolean }): Promise<CodeAnswer>;
  setVolume: Act;
  setAINR: Act;
  setInteractCoursewareAudioMute: Act;
  getInteractCourseAudio(): Promise<{ support: boolean }>;
  setInteractCourseAudio(req?: { mute?: boolean }): Promise<{ result: InteractCourseAudioStatus }>;
  getAudioMatrixVolume: Act;
  setAudioMatrixVolume: Act;
  ctrlPublishAudio: Act;
  setLocalMute: Act;
  startSysSoundCheck: Act;
  audioCheckStartCapture: Act;
  stopSysSoundCheck: Act;
  audioCheckStopCapture: Act;
  audioCheckComplete: Act;
  startPlayRemoteAudio: Act;
  stopPlayRemoteAudio: Act;
  setSystemSoundDB: Act;
  setAinrStatus: Act;
  setSystemVolume: Act;
  startSystemVolumeMonitor: Act;
  stopSystemVolumeMonitor: Act;
  getAudioDevices: Read<AudioDevices>;
  getAinrStatus: Read<AinrStatus>;
  getSupportAinrLevelStatus: Read<{ supportedLevel: number }>;
  /** The system's playback volume, a fraction (0..1). */
  getSystemVolume: Read<{ volume: number }>;
}

export interface BeautyModule {
  getPictureSupportType: Act;
  setFacebeautyArguments: Act;
  setPictureStream: Act;
  setInitAipicture: Act;
  setEnableFacebeauty: Act;
  startPictureCapture: Act;
  stopPictureCapture: Act;
  stopPictureStream: Act;
  /** The channel of the picture capture under way (none while there is none). */
  getCurrentPictureStream: Read<{ channel?: string }>;
  getMqttIsConnect: Read<{ status: boolean }>;
  /** The engine's reply to the message: its JSON text, or the record. */
  sendMqttMsg: Read<string | Record<string, unknown>>;
  /** The play handle of the processed picture (`sm`) for a page's player. */
  playPictureStream: Read<{ sm: string; AV_RENDER_DELAY?: number }>;
}

export interface MattingModule {
  setEnableMatting: Act;
  setMattingBackgroundPicturePath: Act;
  setBokehLevel: Act;
}

export interface CameraModule {
  startLocalCamera: Act;
  stopLocalCamera: Act;
  triggerLocalCameraFeature: Act;
  setCameraCaptureType: Act;
  getLocalCameraList: Read<LocalCameraInfo[]>;
  getCameraCaptureType: Read<unknown>;
  checkLocalCameraExist: Read<unknown>;
}

export interface VideoModule {
  updatePlayerInfo: Act;
  asynCheckRtspUri: Act;
}

/** The director module's operations and what each answers. */
export interface DirectorModule {
  setDirectorMode(req?: { directorMode?: unknown }): Promise<CodeAnswer>;
  setAutoDirectorChannelList(req: unknown): Promise<CodeAnswer>;
  initDirect(req?: AnyRecord): Promise<CodeAnswer>;
  uninitDirect(): Promise<CodeAnswer>;
  setDirectStatus(req?: { channel?: unknown }): Promise<CodeAnswer>;
  getDirectPort(): Promise<CodeAnswer>;
  setStreamPicture(req?: { streamChannel?: unknown; picture?: unknown }): Promise<CodeAnswer>;
}

/** The live module's operations and what each answers. */
export interface LiveModule {
  setLiveStatus(req?: AnyRecord): Promise<CodeAnswer>;
  setLiveConfig(req?: { streams?: Array<{ dest?: unknown }> }): Promise<CodeAnswer>;
  dispose(): void;
}

/** The host's record status as the record module reads it. */
interface RecordStatusRecord {
  countdown: unknown;
  duration: unknown;
  mode: unknown;
  recordStatus: RecordType;
}

/** The course-feedback parameters of the host ("getCFParams"). */
interface CFParams {
  available?: unknown;
  enable?: unknown;
}

/** The course-feedback preparation of the host ("getCFPrepInfo"): whether it can analyse, or why not. */
interface CFPrepInfo {
  canAnalysis?: unknown;
  status?: unknown;
  msg?: unknown;
}

/** The record module's operations and what each answers. */
export interface RecordModule {
  setRecordStatus(req: { action: RecordType; delay?: number }): Promise<CodeAnswer>;
  setRecordConfig(req: unknown): Promise<CodeAnswer>;
  setCFEnable(req?: { enable?: unknown }): Promise<CodeAnswer>;
  /** The host's status, or the failure of its read. */
  getRecordStatus(): Promise<RecordStatusRecord | CodeAnswer>;
  getCurrRecordDuration(req?: unknown): Promise<ModuleAnswer<unknown>>;
  getRecordOptParams(): Promise<ModuleAnswer<unknown>>;
  getCFStatus(req?: unknown): Promise<ModuleAnswer<{ status?: unknown }>>;
  getCFParams(req?: unknown): Promise<ModuleAnswer<CFParams>>;
  getCFPrepInfo(req?: unknown): Promise<ModuleAnswer<CFPrepInfo>>;
  getCFRunInfo(req?: unknown): Promise<ModuleAnswer<unknown>>;
  setRecordDuration(req?: { recordDuration?: number }): Promise<CodeAnswer>;
  startRecord(req: AnyRecord): Promise<CodeAnswer>;
  pauseRecord(req: AnyRecord): Promise<CodeAnswer>;
  stopRecord(req: AnyRecord): Promise<CodeAnswer>;
  setAllowUploadVideo(req: { allowed: boolean }): Promise<CodeAnswer>;
  updateRecordLayout(req?: AnyRecord): Promise<CodeAnswer>;
  prepareRecord(req?: AnyRecord): Promise<CodeAnswer>;
  dispose(): void;
}

export interface DeviceModule {
  getMonitorsRect: Read<{ monitors: Array<{ w: number; h: number }> }>;
  getPluginConfig: Read<{ pluginConfig?: string }>;
  getBigPictureAutoRoll: Read<unknown>;
  getLocalSavePath: Read<{ savePath: string }>;
  /** The PC's IoT identity. */
  getIotDeviceId: Read<string>;
  /** The screen as WebP, in Base64 (also written beside the given path). */
  getScreenshot: Read<string, { filePath: string }>;
  /** The screens' mode: 0 one screen, 1 extended, 2 copy. */
  getMonitorMode: Read<{ mode: number }>;
  hasFourSidesInfrared: Read<{ exist: boolean }>;
  setPluginConfig: Act;
  setExcludedWindows: Act;
  closeQtWindow: Act;
  meetingSdkInit: Act;
  meetingSdkUninit: Act;
  meetingLoginRoom: Act;
  meetingLogoutRoom: Act;
  userChangeAudioDeviceNotify: Act;
  changeQtLayout: Act;
  setQtNoStreamLayout: Act;
  setLocalSavePath: Act;
  setQtDisplayPosition: Act;
  setAutoHideTaskbar: Act;
  openMonitorModeSetting: Act;
  /** The configuration's values by key. */
  getGlobalConfig: Read<Record<string, unknown>, { key: string[] }>;
  getDeviceDetails(): Promise<ModuleAnswer<HostDeviceDetail[]>>;
  setGlobalConfig(req?: Record<string, unknown>): Promise<CodeAnswer>;
  responseIotEventRequest(req?: { traceId?: string; content?: unknown }): Promise<CodeAnswer>;
}

export interface SystemModule {
  getSystemAudioRenderList: Read<AudioRenderDevice[]>;
  getSystemMicrophoneList: Read<MicrophoneDevice[]>;
  getAvailableDiskInfo: Read<DiskInfo[]>;
  getNetAdapters: Read<NetAdapter[]>;
  getActiveDisplayNums: Read<ActiveDisplay[]>;
  getAllGraphiccardVidPid: Read<GraphicsCards>;
}

export interface StreamModule {
  updateSignalIntensity: Read<unknown>;
  startPushStream: Read<unknown>;
  stopPushStream: Read<unknown>;
  updatePushAudio: Read<unknown>;
  updatePushVideo: Read<unknown>;
  startPullRemoteStream: Read<unknown>;
  updatePullRemoteVideoStream: Read<unknown>;
  updatePullRemoteAudioStream: Read<unknown>;
  stopPullRemoteStream: Read<unknown>;
  initStreamCapture: Read<unknown>;
  uninitStreamCapture: Read<unknown>;
  stopStreamCapture: Read<unknown>;
  stopPlayStream: Read<unknown>;
  updateStreamConfig: Read<unknown>;
  setDefaultStreamConfig: Read<unknown>;
  startStreamCapture(req: AnyRecord): Promise<ModuleAnswer<unknown>>;
  startPreviewCapture(req: AnyRecord): Promise<ModuleAnswer<unknown>>;
  stopPreviewCapture(req: AnyRecord): Promise<ModuleAnswer<unknown>>;
  startPlayStream(req: AnyRecord): Promise<ModuleAnswer<unknown>>;
  updatePlayStream(req: AnyRecord): Promise<ModuleAnswer<unknown>>;
  getStreamPicture(req: unknown): Promise<ModuleAnswer<unknown>>;
  /** The share address, or the failure when no host is bound. */
  streamShare(req: unknown): Promise<{ url: unknown } | CodeAnswer>;
}

/**
 * An operation of a host's app as a window calls it: its request alone (the call's options, its time-out,
 * retries, transport and address, are the business service's), answered with the app's own reply.
 */
type AppOperation<T = unknown> = (req?: unknown) => Promise<ModuleAnswer<T>>;

/** The device service's members whose operations a window calls with its request alone (`AppOperation`). */
export const REQUEST_ONLY_MEMBERS: ReadonlySet<string> = new Set(['kivDevice', 'x86Device']);

/**
 * What a window is told when it calls a host's app that is not there (no host connected): the refusal it
 * shows, not a missing step of the service.
 */
export const NO_HOST_APP: Readonly<Record<string, string>> = {
  kivDevice: '录播主机未连接',
  x86Device: '主机插件未连接',
};

/**
 * The recording host's own code for an operation it does not have (an older host). The host SDK answers
 * any refusal with code 1 and keeps the host's code as `originCode`, which the device service passes on:
 * a reader leaves such a feature away, where any other refusal is a failed read.
 */
export const HOST_UNSUPPORTED_CODE = 7;

/** Whether a host's answer is its refusal of an operation it does not have. */
export function hostLacksOperation(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const a = answer as { code?: unknown; originCode?: unknown };
  return a.code !== 0 && a.originCode === HOST_UNSUPPORTED_CODE;
}

/** The KIV host's app members a window calls (the service hands windows a view without credentials). */
export interface KivWindowApp {
  deleteVideoFile: AppOperation;
  getAinrLevelInfo: AppOperation;
  getAinrNodeInfo: AppOperation;
  getAinrSettingStatus: AppOperation;
  getAudioMatrixVolume: AppOperation;
  /** The host's volumes: `data.audioVolumeInfos`, one `{type, volume, mute}` a port ("VOL", "ALLMIC", "EARMIC"). */
  getAudioDeviceVolume: AppOperation;
  getRecordConfig: AppOperation;
  getVideoChannelRecordInfos: AppOperation;
  getVideoFilesInfos: AppOperation;
  setAinrLevelInfo: AppOperation;
  setAudioMatrixVolume: AppOperation;
  setVideoChannelRecordInfos: AppOperation;
}

/** The X86 engine's app members a window calls. */
export interface X86WindowApp {
  /** The configuration's values by key. */
  getX86GlobalConfig: AppOperation<Record<string, unknown>>;
  startPreviewCapture: AppOperation;
  stopPreviewCapture: AppOperation;
}

/** The host's management-page login: its status, token and firmware version. */
interface KIVRecordLoginAnswer {
  statusCode: unknown;
  data: { token: unknown; firmware: { softVersion: unknown } } | null;
}

export interface IDeviceService5 {
  readonly audioModule: AudioModule;
  readonly beautyModule: BeautyModule;
  readonly cameraModule: CameraModule;
  readonly directorModule: DirectorModule;
  readonly deviceModule: DeviceModule;
  readonly liveModule: LiveModule;
  readonly mattingModule: MattingModule;
  readonly recordModule: RecordModule;
  readonly streamModule: StreamModule;
  readonly systemModule: SystemModule;
  readonly videoModule: VideoModule;
  readonly deviceEvent: ServiceEventBus;
  /** The KIV host's app (null while none is bound). */
  readonly kivDevice: KivWindowApp | null;
  /** The X86 host's app (null while none is linked: a call on it fails as a missing member). */
  readonly x86Device: X86WindowApp | null;
  kivRecordLogin(): Promise<KIVRecordLoginAnswer>;
  disconnect(isActive?: boolean): Promise<void>;
  disconnectX86(): void;
  /**
   * The end of the client's session with the recording host (its quit): wins over a bind or connect under
   * way and disconnects a connected host; nothing connects afterwards. `answerWaitMs`: how long a sign-in
   * the host has not answered is waited for before the teacher is signed out anyway, and then how long
   * its late answer is waited for, to sign the teacher out once more after it.
   */
  endHostSession(answerWaitMs?: number): Promise<void>;
  isKivConnected(): boolean;
  unbind(): Promise<void>;
  /** Binds and connects the host; without a password, the one kept for the bound address serves. */
  waterfall(bind: { ip?: string; password?: string }, userInfo?: Record<string, unknown>): Promise<void>;
}

/** What a window may call on the device service: its own methods and each module's operations. */
export const DEVICE_CALL_LIST: CallList<IDeviceService5> = {
  methods: {
    kivRecordLogin: true,
    disconnect: true,
    disconnectX86: true,
    endHostSession: true,
    isKivConnected: true,
    unbind: true,
    waterfall: true,
  },
  modules: {
    audioModule: {
      getOutputVolume: true,
      setOutputVolume: true,
      setVolume: true,
      setAINR: true,
      setInteractCoursewareAudioMute: true,
      getInteractCourseAudio: true,
      setInteractCourseAudio: true,
      getAudioMatrixVolume: true,
      setAudioMatrixVolume: true,
      ctrlPublishAudio: true,
      setLocalMute: true,
      startSysSoundCheck: true,
      audioCheckStartCapture: true,
      stopSysSoundCheck: true,
      audioCheckStopCapture: true,
      audioCheckComplete: true,
      startPlayRemoteAudio: true,
      stopPlayRemoteAudio: true,
      setSystemSoundDB: true,
      setAinrStatus: true,
      setSystemVolume: true,
      startSystemVolumeMonitor: true,
      stopSystemVolumeMonitor: true,
      getAudioDevices: true,
      getAinrStatus: true,
      getSupportAinrLevelStatus: true,
      getSystemVolume: true,
    },
    beautyModule: {
      getPictureSupportType: true,
      setFacebeautyArguments: true,
      setPictureStream: true,
      setInitAipicture: true,
      setEnableFacebeauty: true,
      startPictureCapture: true,
      stopPictureCapture: true,
      stopPictureStream: true,
      getCurrentPictureStream: true,
      getMqttIsConnect: true,
      sendMqttMsg: true,
      playPictureStream: true,
    },
    cameraModule: {
      startLocalCamera: true,
      stopLocalCamera: true,
      triggerLocalCameraFeature: true,
      setCameraCaptureType: true,
      getLocalCameraList: true,
      getCameraCaptureType: true,
      checkLocalCameraExist: true,
    },
    directorModule: {
      setDirectorMode: true,
      setAutoDirectorChannelList: true,
      initDirect: true,
      uninitDirect: true,
      setDirectStatus: true,
      getDirectPort: true,
      setStreamPicture: true,
    },
    deviceModule: {
      getMonitorsRect: true,
      getPluginConfig: true,
      getBigPictureAutoRoll: true,
      getLocalSavePath: true,
      getIotDeviceId: true,
      getScreenshot: true,
      getMonitorMode: true,
      hasFourSidesInfrared: true,
      setPluginConfig: true,
      setExcludedWindows: true,
      closeQtWindow: true,
      meetingSdkInit: true,
      meetingSdkUninit: true,
      meetingLoginRoom: true,
      meetingLogoutRoom: true,
      userChangeAudioDeviceNotify: true,
      changeQtLayout: true,
      setQtNoStreamLayout: true,
      setLocalSavePath: true,
      setQtDisplayPosition: true,
      setAutoHideTaskbar: true,
      openMonitorModeSetting: true,
      getGlobalConfig: true,
      getDeviceDetails: true,
      setGlobalConfig: true,
      responseIotEventRequest: true,
    },
    liveModule: {
      setLiveStatus: true,
      setLiveConfig: true,
      dispose: true,
    },
    mattingModule: {
      setEnableMatting: true,
      setMattingBackgroundPicturePath: true,
      setBokehLevel: true,
    },
    recordModule: {
      setRecordStatus: true,
      setRecordConfig: true,
      setCFEnable: true,
      getRecordStatus: true,
      getCurrRecordDuration: true,
      getRecordOptParams: true,
      getCFStatus: true,
      getCFParams: true,
      getCFPrepInfo: true,
      getCFRunInfo: true,
      setRecordDuration: true,
      startRecord: true,
      pauseRecord: true,
      stopRecord: true,
      setAllowUploadVideo: true,
      updateRecordLayout: true,
      prepareRecord: true,
      dispose: true,
    },
    streamModule: {
      updateSignalIntensity: true,
      startPushStream: true,
      stopPushStream: true,
      updatePushAudio: true,
      updatePushVideo: true,
      startPullRemoteStream: true,
      updatePullRemoteVideoStream: true,
      updatePullRemoteAudioStream: true,
      stopPullRemoteStream: true,
      initStreamCapture: true,
      uninitStreamCapture: true,
      stopStreamCapture: true,
      stopPlayStream: true,
      updateStreamConfig: true,
      setDefaultStreamConfig: true,
      startStreamCapture: true,
      startPreviewCapture: true,
      stopPreviewCapture: true,
      startPlayStream: true,
      updatePlayStream: true,
      getStreamPicture: true,
      streamShare: true,
    },
    systemModule: {
      getSystemAudioRenderList: true,
      getSystemMicrophoneList: true,
      getAvailableDiskInfo: true,
      getNetAdapters: true,
      getActiveDisplayNums: true,
      getAllGraphiccardVidPid: true,
    },
    videoModule: {
      updatePlayerInfo: true,
      asynCheckRtspUri: true,
    },
    kivDevice: {
      deleteVideoFile: true,
      getAinrLevelInfo: true,
      getAinrNodeInfo: true,
      getAinrSettingStatus: true,
      getAudioMatrixVolume: true,
      getAudioDeviceVolume: true,
      getRecordConfig: true,
      getVideoChannelRecordInfos: true,
      getVideoFilesInfos: true,
      setAinrLevelInfo: true,
      setAudioMatrixVolume: true,
      setVideoChannelRecordInfos: true,
    },
    x86Device: {
      getX86GlobalConfig: true,
      startPreviewCapture: true,
      stopPreviewCapture: true,
    },
  },
};
