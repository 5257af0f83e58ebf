// The record utilities: which recorder a lesson uses, the live backend's remote-record routes, the take-up
// of a running cloud recording after an abnormal exit, the path and codec of a local recording file, the
// default push-stream configurations and the Chinese text of the recorded time. Plain functions without
// state of their own.
import { ActivityType } from '../../../../common/business/activities';
import { BindMode } from '../../../../common/business/devices';
import { QRVDeviceChannelMap } from '../../../../common/business/channels';
import { logger } from '../../../core/logger';
import { safeJson } from '../../../core/mask';
import type { StateManager } from '../../../core/stateHolder';
import type { PlatformCalls } from '../../../http/liveApiRequest';
import { errText } from '../../../../common/errors';
import { recordOf } from '../../../../common/records';

export enum KZRecordType {
  NO_RECORD = 'NO_RECORD',
  LOCAL_RECORD = 'LOCAL_RECORD',
  REMOTE_RECORD = 'REMOTE_RECORD',
  KIV_RECORD = 'KIV_RECORD',
}

/** A cloud recording's status as the backend reports it. */
export enum remoteRecordType {
  RecordStopped = 0,
  RecordStarted = 1,
  RecordPaused = 2,
  RecordEndAlert = 3,
}

interface RemoteRecordInfo {
  recordStatus: remoteRecordType;
  recordDuration: number;
  remainingDuration: number;
}

/** One default push-stream configuration: camera (0) or screen (1). */
interface StreamConfig {
  streamChannel: 0 | 1;
  width: number;
  height: number;
  fps: number;
  bitRate: number;
}

/** A local recording's codec: the configured quality's entry of the classroom configuration. */
interface RecordCodec {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

export const RemoteRecordRoute = {
  INFO: '/live-corvane/device/v1/record/info',
  CONFIG: '/live-corvane/device/v1/recorder/config',
  START: '/live-corvane/device/v1/recorder/start',
  PAUSE: '/live-corvane/device/v1/recorder/pause',
  RESUME: '/live-corvane/device/v1/recorder/resume',
  STOP: '/live-corvane/device/v1/recorder/stop',
} as const;

/** The cloud recording's expected length when the classroom configuration gives none. */
const DEFAULT_REMOTE_RECORD_SECONDS = 7200;

export function updateKZRecordType(holder: StateManager, type: KZRecordType): void {
  holder.setState({ kzRecordType: type });
}

/** The recorder in use; `NO_RECORD` until something chose one. */
export function currentKZRecordType(holder: StateManager): KZRecordType {
  const t: unknown = holder.get('kzRecordType');
  return Object.values(KZRecordType).includes(t as KZRecordType)
    ? (t as KZRecordType)
    : KZRecordType.NO_RECORD;
}

/** A `data` that counts as the backend having done it: any value but missing, null, false, 0 or "". */
export function isRemoteSuccess(data: unknown): boolean {
  return data !== undefined && data !== null && data !== false && data !== 0 && data !== '';
}

export function getRemoteRecordInfo(api: PlatformCalls): Promise<RemoteRecordInfo> {
  return api.request<RemoteRecordInfo>(RemoteRecordRoute.INFO, 'get');
}

function getRemoteRecordConfig(
  api: PlatformCalls,
): Promise<{ showRecorderControl?: boolean; [k: string]: unknown }> {
  return api.request(RemoteRecordRoute.CONFIG, 'get');
}

/** The body of the cloud start: the configured length, 7200 s when that is 0 or missing. */
export function remoteStartBody(holder: StateManager): { expectedRecordDuration: number } {
  const seconds = Number(holder.get('kzConfig')?.remoteRecordDuration);
  return {
    expectedRecordDuration: Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_REMOTE_RECORD_SECONDS,
  };
}

/** `REMOTE_RECORD` when the backend shows the recorder control in alone mode, else `LOCAL_RECORD`. */
export async function getRecordTypeInAlone(api: PlatformCalls, s: StateManager): Promise<KZRecordType> {
  let type = KZRecordType.LOCAL_RECORD;
  if (s.get('userInfo')?.token && s.get('deviceInfo')?.deviceId && s.get('appInfo')?.iotId) {
    try {
      const config = await getRemoteRecordConfig(api);
      logger.info('getShowRecorderControl', safeJson(config));
      if (config?.showRecorderControl && s.get('bindMode') === BindMode.alone)
        type = KZRecordType.REMOTE_RECORD;
    } catch (err) {
      logger.error('getRecordTypeInAlone fail', errText(err));
    }
  }
  return type;
}

type Enter = (
  type: ActivityType,
  uid: string | undefined,
  options: { enterType: string },
) => Promise<unknown>;

/** After an abnormal exit in alone mode: re-enters a RECORD lesson whose cloud recording still runs. */
export async function restoreRemoteRecord(
  api: PlatformCalls,
  holder: StateManager,
  enter: Enter,
): Promise<void> {
  if (currentKZRecordType(holder) !== KZRecordType.REMOTE_RECORD) return;
  let info: RemoteRecordInfo;
  try {
    logger.info('[Record.restoreActivity] getRemoteRecordInfo');
    info = await getRemoteRecordInfo(api);
  } catch (err) {
    logger.error('[Record.restoreActivity] getRemoteRecordInfo error', errText(err));
    return;
  }
  const status = Number(info?.recordStatus) as remoteRecordType;
  if (status === remoteRecordType.RecordStarted || status === remoteRecordType.RecordPaused)
    await enter(ActivityType.RECORD, undefined, { enterType: '异常退出重新加入' });
}

const pair = (w: number, h: number, camera: number, screen: number): StreamConfig[] => [
  { streamChannel: 0, width: w, height: h, fps: 25, bitRate: camera },
  { streamChannel: 1, width: w, height: h, fps: 15, bitRate: screen },
];

/** The two default push-stream configurations of an activity type and recording quality. */
export function getStreamConfig(activityType: unknown, quality: unknown): StreamConfig[] {
  if (activityType === ActivityType.RECORD)
    return quality === '4K' ? pair(3840, 2160, 8192, 12288) : pair(1920, 1080, 2500, 2500);
  return pair(1920, 1080, 1500, 1500);
}

/** The codec of the configured quality, or nothing when the classroom configuration has none for it. */
export function getRecordCodec(holder: StateManager): RecordCodec | undefined {
  const kz = holder.get('kzConfig') ?? {};
  const entry = kz.recordQualityMap?.[kz.recordQuality];
  return entry && typeof entry === 'object' ? (entry as RecordCodec) : undefined;
}

const two = (n: number): string => (Number.isFinite(n) ? String(Math.trunc(n) % 100).padStart(2, '0') : '00');

/** The recorded seconds of the shared `recordInfo` as "01小时02分05秒". */
export function formatRecordTime(totalSeconds: unknown): string {
  const t = Number(totalSeconds);
  const all = Number.isFinite(t) && t > 0 ? Math.floor(t) : 0;
  const hours = Math.floor((all % 86400) / 3600);
  const minutes = Math.floor((all % 3600) / 60);
  const seconds = all % 60;
  let text = '';
  if (hours > 0) text += `${two(hours)}小时`;
  if (minutes > 0 || text !== '') text += `${two(minutes)}分`;
  text += seconds > 0 ? `${two(seconds)}秒` : '0秒';
  return text;
}

export function getRecordTime(holder: StateManager): string {
  return formatRecordTime(holder.get('recordInfo')?.totalDuration);
}

// ---- the local recording file ----

/** Characters a file name may not hold, white space and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const NOT_IN_NAMES = /[\s\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** One path component made safe: forbidden characters gone, no "." or ".." left, at most 100 characters. */
function cleanComponent(text: unknown): string {
  const cleaned = String(text ?? '')
    .replace(NOT_IN_NAMES, '')
    .replace(/^\.+/, '')
    .slice(0, 100);
  return cleaned;
}

export interface PathCalls {
  /** "get-join-path" `{pathList}`. */
  join(parts: string[]): Promise<unknown>;
  /** "check-folder-exist" `{path}`: code 0 when it exists. */
  folderExists(path: string): Promise<boolean>;
  /** "check-file-exist" `{path}`: code 0 when it exists. */
  fileExists(path: string): Promise<boolean>;
}

/** Gives up numbering after this many taken names (a folder that answers "exists" for everything). */
const MAX_SUFFIX = 1000;

const localDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const localMinute = (d: Date) =>
  `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}`;

const suffix = (n: number) => (n === 0 ? '' : `(${n})`);

function channelLabel(channel: unknown): string {
  const code = Number(channel);
  if (code === -1) return '未设置';
  return cleanComponent(QRVDeviceChannelMap[code]?.label ?? '未设置') || '未设置';
}

/**
 * The full path of a new local recording file:
 * "<disk>:/Corvane/<uid>/<YYYY-MM-DD>/<nickname>的录制视频[(n)]/<channels>_<YYYYMMDDHHmm>[(n)].mp4", the
 * first folder and file names that do not exist yet. Every component is cleaned, and the joined path must
 * stay under "<disk>:/Corvane".
 */
export async function getLocalRecordPath(
  s: StateManager,
  layouts: unknown,
  calls: PathCalls,
  now: Date = new Date(),
): Promise<string> {
  const diskText = String(s.get('kzConfig')?.recordFileDisk ?? 'D').trim();
  const disk = /^[A-Za-z]$/.test(diskText) ? diskText : 'D';
  const user = s.get('userInfo') ?? {};
  const uid = cleanComponent(user.uid) || 'unknown';
  const folderBase = `${cleanComponent(user.nickname)}的录制视频`;
  const joined = async (parts: string[]): Promise<string> => {
    const answer = recordOf(await calls.join(parts));
    if (answer.code !== 0 || typeof answer.data !== 'string')
      throw new Error('the local recording path could not be joined');
    return answer.data;
  };
  const head = [`${disk}:`, 'Corvane', uid, localDate(now)];
  const base = await joined([`${disk}:`, 'Corvane']);
  let folder = folderBase;
  for (let n = 0; ; n++) {
    if (n > MAX_SUFFIX) throw new Error('no free recording folder name');
    folder = folderBase + suffix(n);
    if (!(await calls.folderExists(await joined([...head, folder])))) break;
  }
  const list = Array.isArray(layouts) ? layouts : [];
  const stem = `${list.map((l) => channelLabel((l as { channel?: unknown })?.channel)).join('+')}_${localMinute(now)}`;
  const filePath = await joined([...head, folder, stem]);
  let chosen = '';
  for (let n = 0; ; n++) {
    if (n > MAX_SUFFIX) throw new Error('no free recording file name');
    chosen = `${filePath}${suffix(n)}.mp4`;
    if (!(await calls.fileExists(chosen))) break;
  }
  if (!isUnder(chosen, base)) throw new Error('the local recording path left its folder');
  return chosen;
}

/** Whether `p` lies below `base` once "." and ".." are resolved, on either separator. */
export function isUnder(p: string, base: string): boolean {
  const norm = (x: string) => {
    const out: string[] = [];
    for (const part of x.split(/[\\/]+/)) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else out.push(part.toLowerCase());
    }
    return out;
  };
  const a = norm(p);
  const b = norm(base);
  return a.length > b.length && b.every((part, i) => a[i] === part);
}
