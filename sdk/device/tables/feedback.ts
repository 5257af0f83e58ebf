/** Course feedback, the host's AI services and installation inspection. */
import { nameEnum, numericEnum, stringEnum, type EnumValue } from './enum';

export const CourseFeedbackNode = numericEnum({ None: 0, Local: 1, Remote: 2 });
export type CourseFeedbackNode = EnumValue<typeof CourseFeedbackNode>;

export const CourseFeedbackProcessNode = numericEnum({ NONE: 0, LOCAL: 1, REMOTE: 2 });
export type CourseFeedbackProcessNode = EnumValue<typeof CourseFeedbackProcessNode>;

export const CourseFeedbackStatus = numericEnum({ NoStart: 0, Running: 1, Pause: 2, Exception: 3 });
export type CourseFeedbackStatus = EnumValue<typeof CourseFeedbackStatus>;

export const CourseFeedbackAnalysisStatus = numericEnum({ STOPED: 0, STARTED: 1, PAUSE: 2, ABORT: 3 });
export type CourseFeedbackAnalysisStatus = EnumValue<typeof CourseFeedbackAnalysisStatus>;

export const CourseFeedbackRunningStatus = numericEnum({ None: 0, NoStart: 1, Interrupt: 2, Fail: 3 });
export type CourseFeedbackRunningStatus = EnumValue<typeof CourseFeedbackRunningStatus>;

export const CourseFeedbackRunningErrorCode = numericEnum({ None: 0, NoLogin: 1 });
export type CourseFeedbackRunningErrorCode = EnumValue<typeof CourseFeedbackRunningErrorCode>;

/** Why course feedback cannot start; 0 means ready. */
export const CourseFeedbackPrepareStatus = numericEnum({
  None: 0,
  PlatUnbind: 1,
  Solution4K: 2,
  OnMatting: 3,
  DisConnectComputeServer: 4,
  DisConnectStoreServer: 5,
  ComputeServerStoreSpaceFilled: 6,
  StoreServerStoreSpaceFilled: 7,
  CloudSpaceStoreSpaceFilled: 8,
  NetError: 9,
  ComputeServerStoreNotEnough: 10,
  StoreServerStoreNotEnough: 11,
  CloudSpaceStoreNotEnough: 12,
  SysVerLow: 13,
  NoModelsExist: 14,
  onAnalysis: 15,
});
export type CourseFeedbackPrepareStatus = EnumValue<typeof CourseFeedbackPrepareStatus>;

export const KIVServiceType = numericEnum({
  SpeechTranscription: 10,
  InvalidVideoDetection: 11,
  ThreeRates: 12,
  PersonnelDiversion: 13,
  AITeachingEvaluation: 14,
  ClassroomObservation: 15,
});
export type KIVServiceType = EnumValue<typeof KIVServiceType>;

export const KIVServiceStatus = numericEnum({ Stop: 0, Start: 1, Pause: 2, Exception: 3 });
export type KIVServiceStatus = EnumValue<typeof KIVServiceStatus>;

export const AiSubtitleType = numericEnum({
  Unknown: -1,
  RealTimeDynamic: 0,
  DelayStaticSentence: 1,
  DelayStaticWord: 2,
});
export type AiSubtitleType = EnumValue<typeof AiSubtitleType>;

export const AiTranslateLanguageType = stringEnum({ Chinese: 'zh', English: 'en' });
export type AiTranslateLanguageType = EnumValue<typeof AiTranslateLanguageType>;

/** The items of the host's installation self-check, in the host's order. */
export const KIVInspectType = nameEnum(
  'Dmic',
  'AES',
  'LineIn',
  'MicIn',
  'LineOut',
  'LineOut1',
  'LineOut2',
  'POE',
  'HdmiIn',
  'HdmiIn1',
  'HdmiIn2',
  'LAN',
  'HdmiOut',
  'HdmiOut1',
  'HdmiOut2',
  'HdmiOut3',
  'UVC',
  'AU14',
  'AU13',
  'AU15_1',
  'AU15_2',
  'IpValidity',
  'Gateway',
  'PublicNetwork',
  'NetworkBandwidth',
  'UpNetworkSpeed',
  'DownNetworkSpeed',
  'ServiceConnectivity',
  'ChannelBind',
  'VersionCheck',
  'AU09VersionMatch',
  'VenueInfo',
  'TPPreset_0',
  'TCrossCalibration',
  'TTrackingMaskArea',
  'TCPreset_Podium',
  'TCPreset_0',
  'BWTrackingMaskArea',
  'BWPreset_Left',
  'BWPreset_Right',
  'BWPreset_0',
  'SPPreset_0',
  'SCPreset_0',
  'SCrossCalibration',
  'STrackingMaskArea',
  'SCDefaultPreset',
  'PGMPictureEffect',
  'HDMIPictureEffect',
  'TPPictureEffect',
  'TCPictureEffect',
  'SPPictureEffect',
  'SCPictureEffect',
  'BWPictureEffect',
  'MuteInspect',
  'LineOut1Output',
  'ReverberationTime',
  'AcceptanceRecord',
  'GuidePlayEffect',
  'LineInInput',
  'MicInInput',
  'AU09Input',
  'AU15Input',
  'DmicInput_s',
  'DmicInput_m',
  'Phtmic1',
  'Phtmic2',
  'Phtmic3',
  'Phtmic4',
  'Gooseneck',
  'ClassroomOutput',
  'ObservationOutput',
  'ObservationSoundproof',
);
export type KIVInspectType = EnumValue<typeof KIVInspectType>;

export const KIVInspectStatus = numericEnum({
  Normal: 0,
  Inspecting: 1,
  Stopping: 2,
  Completed: 3,
  Stopped: 4,
  DoubleCheckSuccess: 5,
  DoubleCheckTimeout: 6,
});
export type KIVInspectStatus = EnumValue<typeof KIVInspectStatus>;

const checkStatus = { Invalid: 0, Success: 1, Failed: 2, SavaFailed: -1 } as const;

export const AudioCheckStatus = numericEnum(checkStatus);
export type AudioCheckStatus = EnumValue<typeof AudioCheckStatus>;

export const ReverberationTimeCheckStatus = numericEnum(checkStatus);
export type ReverberationTimeCheckStatus = EnumValue<typeof ReverberationTimeCheckStatus>;

/** Kinds of inspection result count up from 0, kinds of analysis request down from 99. */
export const KIVInspectResTypeEnum = numericEnum({
  DefaultData: 0,
  ConnectStatus: 1,
  VersionCheck: 2,
  NetEndpointStatus: 3,
  AudioCheckStatus: 4,
  ChannelEffect: 5,
  AudioMatrix: 6,
  ReverberationTimeCheckStatus: 7,
  getChannelBindInfos: 99,
  getAudioMatrixConfig: 98,
  analyzePreset: 97,
  analyzeCrossCalibration: 96,
  analyzeRegion: 95,
});
export type KIVInspectResTypeEnum = EnumValue<typeof KIVInspectResTypeEnum>;
