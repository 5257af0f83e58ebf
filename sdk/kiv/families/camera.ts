/**
 * The camera family: records of cameras, video channels, channel bindings and attached devices, and the
 * reading of VISCA replies that cameras send back through the host.
 */
import type { CameraDeviceType, CameraModalsType, OperationType } from '../../device/tables/cameras';
import type {
  CameraMode,
  CameraModalRoleType,
  ChannelType,
  ChannelTypeText,
  VideoChannelStatus,
} from '../../device/tables/channels';
import type { KivReply } from '../api/nativeApi';
import { readAnswer, readRecord } from './answer';

export interface KivCameraInfo {
  deviceId: string;
  base?: { deviceType?: CameraDeviceType; [field: string]: unknown };
  business?: {
    model?: CameraModalRoleType;
    panorama?: string;
    closeup?: string;
    netType?: string;
    [field: string]: unknown;
  };
  channelType?: ChannelTypeText;
  deviceModel?: CameraModalsType | string;
  version?: string;
  netConfig?: { ipAddress?: string; macAddress?: string; [field: string]: unknown };
  onvifProxyPort?: string;
  wirelessCameraInfo?: { battery?: number; signal?: number; charging?: boolean };
  supportPickup?: boolean;
  audioConfig?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface KivVideoChannelInfo {
  channel: ChannelType;
  name: ChannelTypeText;
  streamPath: string;
  sourceChannel: ChannelType;
  status: VideoChannelStatus;
  [field: string]: unknown;
}

export interface KivChannelBindInfo {
  targetChannelType: ChannelType;
  address: string;
  [field: string]: unknown;
}

export interface KivDeviceDetail {
  deviceModel: string;
  details?: { fullVersion?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface MultiCameraModeAnswer {
  multipleCamsMode: CameraMode;
}
export interface ChannelBindInfosAnswer {
  infos: KivChannelBindInfo[];
}

/** `setCameraCmdPassThrough`: one VISCA packet in hexadecimal for the camera bound to `channel`. */
export interface CameraCmdPassThroughRequest {
  channel: ChannelType;
  command: string;
}

/** Host events of this family. */
export interface VideoChannelStatusChangedEvent {
  channel: ChannelType;
  status: VideoChannelStatus;
}
export interface DeviceInfoChangedEvent {
  deviceType: CameraDeviceType;
  operationType: OperationType;
}

/**
 * The bytes of a VISCA reply written in hexadecimal: characters other than hexadecimal digits are dropped,
 * an odd count of digits gets a leading "0".
 */
export function viscaBytes(text: string): number[] {
  let digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length % 2 === 1) digits = `0${digits}`;
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

/** The VISCA reply of a `setCameraCmdPassThrough` answer as bytes, or undefined when there is no reply. */
export function viscaReply(reply: KivReply | unknown): number[] | undefined {
  const read = readRecord(reply);
  if (!read.ok || typeof read.data.command !== 'string') return undefined;
  return viscaBytes(read.data.command);
}

/** The zoom position of a zoom-position inquiry reply: the low four bits of bytes 3 to 6. */
export function viscaZoomPosition(bytes: readonly number[]): number | undefined {
  if (bytes.length < 6) return undefined;
  return bytes.slice(2, 6).reduce((acc, b) => (acc << 4) | (b & 0x0f), 0);
}

/** The full version texts of the attached units with the given models, from a `getDeviceDetails` answer. */
export function deviceVersions(reply: KivReply | unknown, models: readonly string[]): Record<string, string> {
  const read = readAnswer(reply);
  const out: Record<string, string> = {};
  const list = read.ok ? read.data : undefined;
  if (!Array.isArray(list)) return out;
  for (const entry of list as KivDeviceDetail[]) {
    if (!entry || typeof entry !== 'object' || !models.includes(entry.deviceModel)) continue;
    const version = entry.details?.fullVersion;
    if (typeof version === 'string') out[entry.deviceModel] = version;
  }
  return out;
}
