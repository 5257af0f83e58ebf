// Helpers of the directing, picture and recording code: whether a KIV host is in use, which channels
// have a signal, the directing data of the classroom or of the current member, the host's channel list as
// the application's channel records, and the cached local cameras.
import { recordOf } from '../../common/records';
import { answerData } from '../../common/contracts/answer';
import type { RemoteStateKey } from '../../common/service/remoteState';
import { ActivityType } from '../../common/business/activities';
import {
  BindMode,
  Gen,
  QRVDeviceChannelMap,
  RecordConfigCode,
  type DeviceChannelEntry,
} from '../../common/business/device';
import { HOST_CHANNEL_CODES, isConfiguredSource } from '../../common/business/channels';
import { ChannelType } from '../../common/business/enums';
import { DirectMode, EndpointType } from '../../common/business/room';
import { logger } from '../core/logger';
import { callDevice } from './modules';
import { getOtherDeviceChannel } from './otherChannels';
import type { DeviceService5 } from './deviceService';
import { readState, type StateSource } from './deps';
import { boundJson } from '../../common/logBound';

const state = <K extends RemoteStateKey>(deps: StateSource, key: K) => readState(deps, key);

function useIsKiv(deps: StateSource): boolean {
  return state(deps, 'bindMode') === BindMode.coordination;
}

// a value counts when it names a source (not empty, not "noUsed", not a bare scheme)
const isUsable = isConfiguredSource;

interface ChannelCheck {
  code: RecordConfigCode;
  key?: string;
}

async function configuredSource(device: DeviceService5, key: string): Promise<string | undefined> {
  try {
    // on the X86 app's scope: a read still waiting when the app is closed or replaced answers cancelled
    const answer = await callDevice(device.x86Device, 'getX86GlobalConfig', { key: [key] });
    const data = answerData(answer);
    const value = data.ok ? recordOf(data.value)[key] : undefined;
    return isUsable(value) ? (value as string) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the X86 configuration holds a usable source for the entry's key. */
export async function checkChannelStream(device: DeviceService5, entry: ChannelCheck): Promise<boolean> {
  if (!entry?.key) return false;
  return (await configuredSource(device, entry.key)) !== undefined;
}

/** The same test against the remote state's copy of the configuration. */
export async function checkRemoteStateChannelStream(
  deps: StateSource,
  entry: ChannelCheck,
): Promise<boolean> {
  if (!entry?.key) return false;
  const value = state(deps, 'config')?.[entry.key];
  logger.info('checkRemoteStateChannelStream', entry.key, value);
  return isUsable(value);
}

export function getVideoChannel(device: DeviceService5): Promise<DeviceChannelEntry[]> {
  return getOtherDeviceChannel(device);
}

const autoDirectAllowed = (deps: StateSource): boolean =>
  (state(deps, 'gen') ?? Gen.None) !== Gen.None && state(deps, 'supportAutoDirect') === true;

export function getSupportDirectMode(deps: StateSource): DirectMode[] {
  if (useIsKiv(deps)) {
    const list = recordOf(state(deps, 'deviceData')?.GuidePlay).supportDirectMode;
    return Array.isArray(list) ? [...list] : [];
  }
  return autoDirectAllowed(deps) ? [DirectMode.Manual, DirectMode.Auto] : [DirectMode.Manual];
}

export interface DirectData {
  directMode: unknown;
  directList: DeviceChannelEntry[];
  activeDirectId: unknown;
  supportDirectMode: DirectMode[];
  configurableAutoDirectList: number[];
}

export async function getDefaultDirectData(device: DeviceService5): Promise<DirectData> {
  const kz = state(device._deps, 'kzConfig') ?? {};
  const auto: unknown[] = Array.isArray(kz.autoDirectChannels) ? kz.autoDirectChannels : [];
  const channels = await getVideoChannel(device);
  const configurable =
    autoDirectAllowed(device._deps) && state(device._deps, 'bindMode') === BindMode.alone
      ? await device._deps.configurableAutoDirectList()
      : [];
  return {
    directMode: kz.directMode,
    directList: channels.map((c) => ({ ...c, autoDirectChannel: auto.includes(c.directId) })),
    activeDirectId: kz.currentDirectChannel,
    supportDirectMode: getSupportDirectMode(device._deps),
    configurableAutoDirectList: configurable,
  };
}

const isInteract = (deps: StateSource): boolean =>
  [ActivityType.INTERACTIVITY, ActivityType.RESEARCH].includes(state(deps, 'activityType') as ActivityType);

/**
 * The directing data of the current member: the room's member in an interactive lesson, else the remote
 * state's; the member's own mode and directed channel (when set) over the classroom's.
 */
export async function getDirectData(device: DeviceService5): Promise<DirectData> {
  const defaults = await getDefaultDirectData(device);
  const member = isInteract(device._deps)
    ? device._deps.room()?.getCurrentMemberInfo?.()
    : state(device._deps, 'currentMember');
  const direct = recordOf(member?.direct);
  const active = direct.activeDirectId;
  return {
    ...defaults,
    directMode: direct.directMode ?? defaults.directMode,
    activeDirectId:
      active !== undefined && active !== null && active !== '' ? active : defaults.activeDirectId,
  };
}

export function getDirectId(code: RecordConfigCode, flag: boolean): number {
  return flag && code === RecordConfigCode.BLACKBOARD ? ChannelType.BlackboardPicture : code;
}

/** Channel entries as the application's channel records, sorted by `directId`, without the directed picture 0. */
export function transQRV2UI(
  channels: Array<{ directId: number; [field: string]: unknown }>,
  endpointType?: string,
): Array<Partial<DeviceChannelEntry> & { directId: number }> {
  const list = Array.isArray(channels) ? channels : [];
  return list
    .filter((c) => c && typeof c.directId === 'number')
    .map((c) => {
      const code = endpointType === String(EndpointType.KIV) ? HOST_CHANNEL_CODES[c.directId] : c.directId;
      const row =
        code !== undefined && Object.hasOwn(QRVDeviceChannelMap, code) ? QRVDeviceChannelMap[code] : {};
      return { ...row, ...c };
    })
    .sort((a, b) => a.directId - b.directId)
    .filter((c) => c.directId !== 0);
}

const SIGNAL_CANDIDATES: ReadonlyArray<[RecordConfigCode, string]> = [
  [RecordConfigCode.TEACHER_CLOSEUP, 'OTHER_DEVICE_T2_URI'],
  [RecordConfigCode.TEACHER_PANORAMA, 'OTHER_DEVICE_T1_URI'],
  [RecordConfigCode.STUDENT_PANORAMA, 'OTHER_DEVICE_S1_URI'],
  [RecordConfigCode.STUDENT_CLOSEUP, 'OTHER_DEVICE_S2_URI'],
  [RecordConfigCode.LOCAL_CAMERA_1, 'LOCAL_CAMERA_PATH_1'],
  [RecordConfigCode.LOCAL_CAMERA_2, 'LOCAL_CAMERA_PATH_2'],
  [RecordConfigCode.BLACKBOARD, 'OTHER_DEVICE_B_URI'],
];

/** The first source with a signal, probing the stream sources through the X86 host; HDMI when none. */
export async function getSignaledChannel(device: DeviceService5): Promise<RecordConfigCode> {
  if (state(device._deps, 'kzConfig')?.endpointType === EndpointType.PC)
    return RecordConfigCode.LOCAL_CAMERA_1;
  for (const [code, key] of SIGNAL_CANDIDATES) {
    const source = await configuredSource(device, key);
    logger.info('getSignaledChannel: checkChannelStream', key, source !== undefined);
    if (source === undefined) continue;
    if (code === RecordConfigCode.LOCAL_CAMERA_1 || code === RecordConfigCode.LOCAL_CAMERA_2) return code;
    try {
      // the engine checks the configured stream address
      const answer = await device.asyncCheckVideoSource([source]);
      logger.info('getSignaledChannel: checkVideoSource', key, boundJson(answer));
      const status = answerData(answer);
      if (status.ok && status.value[0] === true) return code;
    } catch (err) {
      logger.error('getSignaledChannel: checkVideoSource error', boundJson(err));
    }
  }
  return RecordConfigCode.HDMI;
}
