// What a lesson needs of the classroom before it is entered: a camera channel with a picture on the
// recording host (coordination), or, for a locally recorded lesson, the recording disk's free space, the
// configured video channels and the signal of every source of the recording layout, and for every other
// lesson the microphone and speaker (alone). The result is a record of errors; an empty one passes.
import { QRVDeviceChannelMap } from '../../../../../../common/business/channels';
import {
  ActivityType,
  BindMode,
  ConfigKeys,
  KZRecordType,
  RecordConfigCode,
} from '../../../foundation/constants';
import type { RemoteState } from '../../../foundation/remote';
import { ServiceRoute } from '../../../../../../common/contracts/serviceRoutes';
import { answerData } from '../../../../../../common/contracts/answer';
import type { ModuleAnswer } from '../../../../../../common/contracts/device';
import { stateField } from '../../../foundation/remote';

type PreCheckKind =
  | 'lessThan10G'
  | 'lessThan2G'
  | 'getDiskInfoError'
  | 'noChannelConfig'
  | 'noSignal'
  | 'recordFull'
  | 'writeFailed';

export interface PreCheckResult {
  errorType?: PreCheckKind[];
  audioError?: string;
  videoError?: string;
}

const NO_CAMERA_PICTURE = '无摄像头画面';
export const MIC_NOT_CONNECTED = '麦克风未连接';
const SPEAKER_NOT_CONNECTED = '扬声器未连接';
export const MUTE_DEVICE = 'mute';
export const GIB = 1073741824;
/** `channelStatus` of a host channel that is bound and has a picture. */
const BIND_AND_CONNECT = 2;

type Reply = ModuleAnswer<unknown> | undefined;

/** The outside probes of the checks (the page's device service, routes and video library). */
export interface PreCheckProbes {
  state(): RemoteState;
  /** A route of the business service that refreshes the host's status. */
  serviceRoute(
    route: typeof ServiceRoute.awaitUpdateKivStatus | typeof ServiceRoute.updateKivStatus,
  ): Promise<unknown>;
  getAvailableDiskInfo(): Promise<Reply>;
  /** The configured video channels, as records with a `channel` number. */
  configuredChannels(): Promise<Array<{ channel?: number }>>;
  /** Resolves when both devices are usable; rejects with a text naming the problem. */
  audioCheck(microphoneId: unknown, speakerId: unknown): Promise<void>;
  checkRtspUris(uris: string[]): Promise<{ code?: number; data?: unknown[] }>;
  log(level: 'info' | 'error', ...values: unknown[]): void;
}

const hasPicture = (list: unknown) =>
  Array.isArray(list) && list.some((e: { channelStatus?: unknown }) => e?.channelStatus === BIND_AND_CONNECT);

async function hostCheck(p: PreCheckProbes): Promise<PreCheckResult> {
  await p.serviceRoute(ServiceRoute.awaitUpdateKivStatus);
  if (!hasPicture(stateField(p.state(), 'deviceData', 'deviceChannelList')))
    await p.serviceRoute(ServiceRoute.updateKivStatus);
  return hasPicture(stateField(p.state(), 'deviceData', 'deviceChannelList'))
    ? {}
    : { videoError: NO_CAMERA_PICTURE };
}

async function diskKind(p: PreCheckProbes, disk: unknown): Promise<PreCheckKind | undefined> {
  let answer: Reply;
  try {
    answer = await p.getAvailableDiskInfo();
  } catch (err) {
    p.log('error', 'getAvailableDiskInfo failed', String(err));
    return 'getDiskInfoError';
  }
  const disks = answerData(answer);
  if (!disks.ok) return 'getDiskInfoError';
  const list: unknown = disks.value;
  const entry = Array.isArray(list)
    ? (list as Array<{ diskPath?: unknown; freeSpace?: unknown }>).find((e) => e?.diskPath === disk)
    : undefined;
  // a recording disk the host does not list cannot be written either
  const free = Number(entry?.freeSpace);
  if (!entry || !Number.isFinite(free)) return 'getDiskInfoError';
  const gib = Math.floor(free / GIB);
  if (gib >= 10) return undefined;
  return gib >= 2 ? 'lessThan10G' : 'lessThan2G';
}

const LOCAL_CAMERA_KEYS = new Set<string>([
  ConfigKeys.otherDeviceCamera.LocalCameraPath1,
  ConfigKeys.otherDeviceCamera.LocalCameraPath2,
]);

/** The layout's sources from the last to the first; stops at the first without a signal. */
async function signalMissing(p: PreCheckProbes): Promise<boolean> {
  const s = p.state();
  const templates: unknown = stateField(s, 'kzConfig', 'recordCompositionConfig');
  const entry = Array.isArray(templates)
    ? (templates as Array<{ type?: unknown; layouts?: unknown }>).find(
        (t) => t?.type === stateField(s, 'kzConfig', 'recordCompositionTemplate'),
      )
    : undefined;
  const layouts = Array.isArray(entry?.layouts) ? (entry.layouts as Array<{ channel?: unknown }>) : [];
  for (let i = layouts.length - 1; i >= 0; i--) {
    const key = QRVDeviceChannelMap[Number(layouts[i]?.channel)]?.key;
    if (!key || LOCAL_CAMERA_KEYS.has(key)) continue;
    const uri = stateField(s, 'config', key);
    if (typeof uri !== 'string' || uri === '') continue;
    let ok = false;
    try {
      ok = (await p.checkRtspUris([uri])).data?.[0] === true;
    } catch (err) {
      p.log('error', 'checkRtspUris failed', String((err as { message?: unknown })?.message ?? err));
    }
    if (!ok) return true;
  }
  return false;
}

async function classroomCheck(p: PreCheckProbes, type: string): Promise<PreCheckResult> {
  const s = p.state();
  const result: PreCheckResult = {};
  const add = (kind: PreCheckKind) => (result.errorType ??= []).push(kind);
  if (s.kzRecordType === KZRecordType.LOCAL_RECORD && type === String(ActivityType.RECORD)) {
    const disk = await diskKind(p, stateField(s, 'kzConfig', 'recordFileDisk'));
    if (disk) add(disk);
    let channels: Array<{ channel?: number }> = [];
    try {
      channels = await p.configuredChannels();
    } catch (err) {
      p.log('error', 'configured channels failed', String(err));
    }
    if (
      !Array.isArray(channels) ||
      channels.length === 0 ||
      (channels.length === 1 && channels[0]?.channel === Number(RecordConfigCode.HDMI))
    )
      add('noChannelConfig');
    if (await signalMissing(p)) add('noSignal');
    return result;
  }
  try {
    await p.audioCheck(
      stateField(s, 'config', ConfigKeys.microphoneId),
      stateField(s, 'config', ConfigKeys.audioRenderId),
    );
  } catch (err) {
    const text = typeof err === 'string' ? err : String((err as { message?: unknown })?.message ?? err);
    p.log('error', '---otherAudioError', text);
    result.audioError = text;
  }
  return result;
}

/** The checks of the bind mode; an empty record when nothing is wrong. */
export function runPreChecks(p: PreCheckProbes, type: string): Promise<PreCheckResult> {
  return p.state().bindMode === BindMode.coordination ? hostCheck(p) : classroomCheck(p, type);
}

/** The result's texts in key order: texts as they are, lists element by element, other values as text. */
export function formatPreCheckError(
  result: object | null | undefined,
  log: (text: string, message: string) => void = () => {},
): string[] {
  const out: string[] = [];
  try {
    for (const value of Object.values(result ?? {})) {
      if (typeof value === 'string') out.push(value);
      else if (Array.isArray(value)) for (const v of value) out.push(String(v));
      else out.push(String(value));
    }
  } catch (err) {
    log('formatPreCheckError error', String((err as { message?: unknown })?.message ?? err));
  }
  return out;
}

/** The device's lists decide: a microphone and a speaker that are set and present. */
export async function checkAudioDevices(
  microphoneId: unknown,
  speakerId: unknown,
  lists: { microphones(): Promise<Reply>; speakers(): Promise<Reply> },
): Promise<void> {
  const present = async (id: unknown, list: () => Promise<Reply>) => {
    if (typeof id !== 'string' || id === '' || id === MUTE_DEVICE) return false;
    const answer = answerData(await list());
    return (
      answer.ok &&
      Array.isArray(answer.value) &&
      answer.value.some((d: { deviceId?: unknown }) => d?.deviceId === id)
    );
  };
  if (!(await present(microphoneId, lists.microphones))) throw MIC_NOT_CONNECTED;
  if (!(await present(speakerId, lists.speakers))) throw SPEAKER_NOT_CONNECTED;
}
