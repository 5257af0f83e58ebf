/** The audio family: payloads of volumes, the audio matrix, interactive-course audio and noise reduction. */
import type {
  AudioDeviceVolumeType,
  IOType,
  KIVAIDenoiseLevelEnum,
  KIVAIDenoiseNodeStatus,
  KIVAIDenoiseSettingCode,
  KIVAIDenoiseSettingStatus,
  VolumeType,
} from '../../device/tables/audio';
import type { KivReply } from '../api/nativeApi';
import { readRecord } from './answer';

export interface SetVolumeRequest {
  volumeType: VolumeType;
  volume: number;
  mute: boolean;
}

/** `ainr` 1 on, 0 off; the two strengths are left out when it is off. */
export interface SetAinrRequest {
  ainr: 0 | 1;
  nsLevel?: number;
  ainsLevel?: number;
}

export interface SetInteractCourseAudioRequest {
  mute: boolean;
}

export interface AudioVolumeEntry {
  type: AudioDeviceVolumeType;
  volume: number;
  mute: boolean;
  [field: string]: unknown;
}
export interface AudioMatrixEntry {
  ioType: IOType;
  mute: boolean;
  [field: string]: unknown;
}
export interface AudioMatrixVolumes {
  volumes: AudioMatrixEntry[];
}

/** A noise-reduction level in the callers' keyed form: `param` holds one field named after the model. */
export interface AinrLevelRecord {
  level: KIVAIDenoiseLevelEnum;
  levelText: string;
  param: Record<string, unknown>;
}
export interface AinrNodeRecord {
  ctrlType: KIVAIDenoiseNodeStatus;
  model: string;
  supportedLevels: AinrLevelRecord[];
}
export interface AinrNodeInfoAnswer {
  status: AinrNodeRecord;
}
export interface AinrLevelInfoAnswer {
  info: AinrLevelRecord;
}
export interface SetAinrLevelInfoRequest {
  info: AinrLevelRecord;
}
export interface AinrSettingStatusAnswer {
  status: KIVAIDenoiseSettingStatus;
}

/** Host events of this family. */
export interface AinrSettingStatusChangedEvent {
  status: KIVAIDenoiseSettingStatus;
  code: KIVAIDenoiseSettingCode;
}
export interface AudioEnergyChangedEvent {
  type: number;
  level: number;
  mute: number | boolean;
  streamInfo?: { channelType?: number };
}
export interface Au15TxInfosChangedEvent {
  au15TxInfos: unknown[];
}

/** Whether a `getInteractCourseAudio` reply says the host can mute its interactive-course audio. */
export function interactCourseAudioSupported(reply: KivReply | unknown): boolean {
  const read = readRecord(reply);
  return read.ok && read.data.support === true;
}
