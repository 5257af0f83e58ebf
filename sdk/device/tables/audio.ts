/** Audio ports, volume channels, energy sources and the host's AI noise reduction. */
import { frozenTable, nameEnum, numericEnum, stringEnum, type EnumValue } from './enum';

/** The host's audio ports, inputs first. */
export const IOType = nameEnum(
  'MIC_IN_1',
  'MIC_IN_2',
  'LINE_IN_1',
  'LINE_IN_2',
  'HDMI_IN_1',
  'REMOTE_IN',
  'LOCAL_IN',
  'USB_IN',
  'USB_LEFT_IN',
  'USB_RIGHT_IN',
  'ALT_AEC_IN',
  'ALT_NON_AEC_IN',
  'INTER_IN',
  'INTER_LEFT_IN',
  'INTER_RIGHT_IN',
  'STREAM_IN',
  'INTER_PROC_IN_2',
  'LINE_OUT_1',
  'LINE_OUT_2',
  'LOCAL_OUT',
  'REMOTE_OUT',
  'AMPLIFIER_OUT',
  'USB_OUT',
  'HDMI_OUT_1',
  'USB_LEFT_OUT',
  'USB_RIGHT_OUT',
  'ALT_OUT',
  'INTER_OUT',
  'INTER_LEFT_OUT',
  'INTER_RIGHT_OUT',
  'HDMI_OUT_2',
  'HDMI_OUT_3',
  'TYPEC_OUT',
  'LOCAL_OUT_2',
);
export type IOType = EnumValue<typeof IOType>;

export const DeviceVolumesType = stringEnum({
  ALL: 'all',
  CURRENT: 'current',
  DEFAULT: 'default',
  EXTERNAL: 'external',
  DEFAULT_EXTERNAL: 'default-external',
});
export type DeviceVolumesType = EnumValue<typeof DeviceVolumesType>;

export const VolumeType = numericEnum({ PlayVolume: 0, MicroVolume: 1, HeasetVolume: 2 });
export type VolumeType = EnumValue<typeof VolumeType>;

export const AudioDeviceVolumeType = numericEnum({
  VOL: 0,
  ALLMIC: 1,
  EARMIC: 2,
  RECORD_LIVE_VOLUME: 3,
  INTERACTION_VOLUME: 4,
  CLASSROOM_SPEAKER_VOLUME: 5,
  OBSERVATION_ROOM_SPEAKER_VOLUME: 6,
});
export type AudioDeviceVolumeType = EnumValue<typeof AudioDeviceVolumeType>;

/** The title of each volume channel, as member names (so `AudioDeviceVolumeTitleType[n]` is the title). */
export const AudioDeviceVolumeTitleType = numericEnum({
  播放音量: AudioDeviceVolumeType.VOL,
  全向麦: AudioDeviceVolumeType.ALLMIC,
  耳麦: AudioDeviceVolumeType.EARMIC,
  '录制/直播音量': AudioDeviceVolumeType.RECORD_LIVE_VOLUME,
  互动音量: AudioDeviceVolumeType.INTERACTION_VOLUME,
  教室音箱音量: AudioDeviceVolumeType.CLASSROOM_SPEAKER_VOLUME,
  观摩室音箱音量: AudioDeviceVolumeType.OBSERVATION_ROOM_SPEAKER_VOLUME,
});
export type AudioDeviceVolumeTitleType = EnumValue<typeof AudioDeviceVolumeTitleType>;

/** Shared-state keys under which the host's volumes are kept; other volume types are not kept. */
export const SharedVolumeKeys = frozenTable({
  [AudioDeviceVolumeType.VOL]: 'outputVolume',
  [AudioDeviceVolumeType.ALLMIC]: 'pickUpVolume',
  [AudioDeviceVolumeType.EARMIC]: 'wirelessMicrophoneVolume',
} as const);

export const AudioEnergyVolumeType = numericEnum({ REMOTE: 0, LOCAL: 1, MIC: 2, STREAM_IN: 3 });
export type AudioEnergyVolumeType = EnumValue<typeof AudioEnergyVolumeType>;

export const KIVAIDenoiseLevelEnum = nameEnum('HighFidelity', 'Low', 'Medium', 'High', 'Custom', 'None');
export type KIVAIDenoiseLevelEnum = EnumValue<typeof KIVAIDenoiseLevelEnum>;

export const KIVAIDenoiseNodeStatus = numericEnum({ Normal: 0, Unsupport: 1, OnlySwitch: 2 });
export type KIVAIDenoiseNodeStatus = EnumValue<typeof KIVAIDenoiseNodeStatus>;

export const KIVAIDenoiseSettingStatus = numericEnum({ Idle: 0, Setting: 1 });
export type KIVAIDenoiseSettingStatus = EnumValue<typeof KIVAIDenoiseSettingStatus>;

/** Result of an AI-denoise setting; a failure has a number of its own so that it can be told from success. */
export const KIVAIDenoiseSettingCode = numericEnum({ None: 0, Success: 1, Failed: 2 });
export type KIVAIDenoiseSettingCode = EnumValue<typeof KIVAIDenoiseSettingCode>;
