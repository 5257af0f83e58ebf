/**
 * The recording family: payloads of the host's recording, record configuration, record channels, recorded
 * files and lesson analysis, and the checks on what the host sends about its recorded files.
 */
import { ChannelType } from '../../device/tables/channels';
import type {
  CourseFeedbackAnalysisStatus,
  CourseFeedbackNode,
  CourseFeedbackPrepareStatus,
  CourseFeedbackRunningErrorCode,
  CourseFeedbackRunningStatus,
} from '../../device/tables/feedback';
import type {
  RecordConfigType,
  RecordResult,
  RecordType,
  RecordVideoSliceStrategy,
} from '../../device/tables/states';
import type { KivReply } from '../api/nativeApi';
import { isPlainRecord } from '../api/shared';
import { expectSuccess, isIntegerIn } from './answer';

type AnyRecord = Record<string, unknown>;

/** Mode of a host recording. */
export const KIVRecordMode = Object.freeze({ NormalRecord: 0, InteractRecord: 1 } as const);
export type KIVRecordMode = (typeof KIVRecordMode)[keyof typeof KIVRecordMode];

/** `setRecordStatus`: 1 starts or resumes, 2 pauses, 0 stops; `delay` the countdown of a first start. */
export interface SetRecordStatusRequest {
  action: RecordType;
  delay?: number;
}

/** `getRecordStatus` after reshaping: both spellings of duration and countdown carry the same value. */
export interface RecordStatusAnswer {
  status: RecordResult;
  mode: KIVRecordMode;
  recordDuration: number;
  duration: number;
  recordCountdown: number;
  countdown: number;
  recordId: string;
  [field: string]: unknown;
}

/** `getRecordConfig` by wire name; `setRecordConfig` sends the same fields back. */
export interface RecordConfigAnswer {
  cycleCover: boolean;
  sliceStrategy: RecordVideoSliceStrategy;
  maxRecordTime: number;
  maxRecordSize: number;
  recordCountdown: number;
  channels: number[];
  recordDuration: number;
  disablePGMStoreEnabled: boolean;
  [field: string]: unknown;
}
export type SetRecordConfigRequest = RecordConfigAnswer;

/** The host event `recordConfigChanged`. */
export interface RecordConfigChangedEvent {
  type: RecordConfigType;
}

export interface RecordChannelMaxNumAnswer {
  normalRecordMaxNum?: number;
  interactRecordMaxNum?: number;
}

/** Kind of activity of a record-channel entry: 1 record and live, 0 interactive and research. */
export const RecordChannelKind = Object.freeze({ Interact: 0, Record: 1 } as const);
export type RecordChannelKind = (typeof RecordChannelKind)[keyof typeof RecordChannelKind];

export interface VideoChannelRecordInfo {
  type: RecordChannelKind;
  recordChannels: number[];
}
export type SetVideoChannelRecordInfosRequest = VideoChannelRecordInfo;

/** One page query of the recordings window. */
export interface VideoFilesQuery {
  pageNum: number;
  onePageSize: number;
  startTime?: number;
  endTime?: number;
  fileName?: string;
  sortKey: number;
  asc: boolean;
  uid: string;
}

/** One recorded file as callers may use it (after `checkVideoFilesPage`). */
export interface VideoFileInfo {
  fileId: string;
  /** Base name only; empty when the host sent no usable name. */
  name: string;
  startTime: number;
  size: number;
  /** `host[:port]/path` on the bound host, without scheme; empty when the host's address was refused. */
  playUrl: string;
  downloadUrl: string;
  [field: string]: unknown;
}

export interface VideoFilesPage {
  videoFileInfos: VideoFileInfo[];
  totalSize: number;
}

export interface CourseFeedbackParamsAnswer {
  available: boolean;
  enable: boolean;
  node: CourseFeedbackNode;
}
export interface CourseFeedbackPrepareInfoAnswer {
  status: CourseFeedbackPrepareStatus;
  canAnalysis: boolean;
  msg: string;
}
export interface CourseFeedbackStatusAnswer {
  status: CourseFeedbackAnalysisStatus;
  recordId: string;
}
export interface CourseFeedbackRunningInfoAnswer {
  status: CourseFeedbackRunningStatus;
  errorCode: CourseFeedbackRunningErrorCode;
}

// ---------------------------------------------------------------------------------------------------------
// Recorded files

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The base name of a file name from the host: the text after the last "/" or "\". Names that are empty,
 * "." or "..", or that carry control characters, give the empty text.
 */
export function safeBaseName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const base = name.split(/[\\/]/).pop() ?? '';
  if (base === '' || base === '.' || base === '..' || CONTROL.test(base)) return '';
  return base;
}

/**
 * A recorded-file address from the host (`host[:port]/path`, no scheme) when its host is the bound host;
 * the empty text for anything else (another host, a scheme, user information, no path, control characters).
 */
export function boundHostAddress(address: unknown, boundHost: string): string {
  if (typeof address !== 'string' || address === '' || !boundHost) return '';
  if (CONTROL.test(address) || /\s/.test(address) || address.includes('://') || address.includes('\\'))
    return '';
  const slash = address.indexOf('/');
  if (slash <= 0) return '';
  const authority = /^([A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(address.slice(0, slash));
  if (!authority) return '';
  if (authority[1].toLowerCase() !== boundHost.toLowerCase()) return '';
  if (authority[2] !== undefined && !isIntegerIn(Number(authority[2]), 1, 65535)) return '';
  return address;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/**
 * The `data` of a `getVideoFilesInfos` answer with every file checked: names reduced to their base name,
 * addresses kept only when they point at the bound host, non-records dropped, missing counts as 0.
 */
export function checkVideoFilesPage(data: unknown, boundHost: string): VideoFilesPage & AnyRecord {
  const source = isPlainRecord(data) ? data : {};
  const list = Array.isArray(source.videoFileInfos) ? source.videoFileInfos : [];
  const files: VideoFileInfo[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry)) continue;
    const fileId =
      typeof entry.fileId === 'string'
        ? entry.fileId
        : typeof entry.fileId === 'number' && Number.isFinite(entry.fileId)
          ? String(entry.fileId)
          : '';
    files.push({
      ...entry,
      fileId,
      name: safeBaseName(entry.name),
      startTime: count(entry.startTime),
      size: count(entry.size),
      playUrl: boundHostAddress(entry.playUrl, boundHost),
      downloadUrl: boundHostAddress(entry.downloadUrl, boundHost),
    });
  }
  return { ...source, videoFileInfos: files, totalSize: Math.floor(count(source.totalSize)) };
}

// ---------------------------------------------------------------------------------------------------------
// Request checks

const CHANNEL_NUMBERS = new Set<unknown>(
  (Object.values(ChannelType) as unknown[]).filter((v) => typeof v === 'number'),
);

/** Why a `setVideoChannelRecordInfos` request cannot be sent, or undefined when it can. */
export function recordChannelsRequestProblem(request: unknown): string | undefined {
  if (!isPlainRecord(request)) return 'request is not a record';
  if (!isIntegerIn(request.type, 0, 1)) return 'type must be 0 or 1';
  const channels = request.recordChannels;
  if (!Array.isArray(channels)) return 'recordChannels must be a list';
  for (const c of channels) if (!CHANNEL_NUMBERS.has(c)) return `unknown record channel ${String(c)}`;
  if (new Set(channels).size !== channels.length) return 'recordChannels has a channel twice';
  return undefined;
}

/** Why a `deleteVideoFile` request cannot be sent, or undefined when it can. */
export function deleteVideoFileProblem(request: unknown): string | undefined {
  if (!isPlainRecord(request)) return 'request is not a record';
  const id = request.fileId;
  if (typeof id !== 'string' || id === '' || CONTROL.test(id)) return 'fileId must be a non-empty text';
  return undefined;
}

/** The part of a KIV app this family's helpers call. */
export interface RecordChannelsDevice {
  setVideoChannelRecordInfos(data?: unknown, options?: never): Promise<KivReply>;
}

/**
 * Saves the record channels of one kind of activity. Any answer but Success (a host failure, a refused
 * request, a time-out) rejects with `KivOperationError`, so the control can report it.
 */
export async function saveRecordChannels(
  device: RecordChannelsDevice,
  request: SetVideoChannelRecordInfosRequest,
): Promise<void> {
  const reply = await device.setVideoChannelRecordInfos(request);
  expectSuccess('setVideoChannelRecordInfos', reply);
}
