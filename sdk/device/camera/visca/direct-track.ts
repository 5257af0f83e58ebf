/**
 * Reading, writing and resetting the tracking and directing settings of an OEM camera through the recording
 * host: the three reads at once, writes merged over the last reading, and the factory tables in order.
 */
import merge from 'lodash/merge';
import { CameraRoleType } from '../../tables/channels';
import { CameraCode, isPlainRecord } from '../core/framework-port';
import type { CameraCallOptions, CameraState } from '../core/types';

type AnyRecord = Record<string, unknown>;
type NativeCall = (data?: unknown, options?: CameraCallOptions) => Promise<unknown>;
export type NativeProxy = Record<string, NativeCall>;

/** The shield and board area keys: pan/tilt × first..fourth × scale/increment. */
export const ORDINALS = ['First', 'Second', 'Third', 'Fourth'] as const;
export const shieldKeys = (): string[] =>
  ORDINALS.flatMap((n) => [
    `panoPan${n}ShieldScale`,
    `panoTilt${n}ShieldScale`,
    `panoPan${n}ShieldIncrement`,
    `panoTilt${n}ShieldIncrement`,
  ]);
export const boardKeys = (count = 3): string[] =>
  ORDINALS.slice(0, count).flatMap((n) => [
    `boardPan${n}Scale`,
    `boardTilt${n}Scale`,
    `boardPan${n}Increment`,
    `boardTilt${n}Increment`,
  ]);

/** The tracking keys of the CM01 layout (54); a family may add its own after `autoTracking`. */
export function trackKeyList(afterAutoTracking: readonly string[] = []): readonly string[] {
  return Object.freeze([
    'panoShieldEnable',
    'boardContinueTime',
    'boardDetectEnable',
    'boardDetectTime',
    'trackingMode',
    'autoTilt',
    'autoTracking',
    ...afterAutoTracking,
    'featureContinueTime',
    'panoSensitivity',
    'panoObjectSize',
    'panoCameraHeight',
    'panoHeight',
    'panoLength',
    'panoPanOffset',
    'panoTiltOffset',
    'featureDistance',
    'panoDistance',
    'losingObjectStrategy',
    'panoPanScale',
    'panoTiltScale',
    'panoPanIncrement',
    'panoTiltIncrement',
    ...shieldKeys(),
    ...boardKeys(3),
    'featureCameraIp',
    'boardFeatureIp',
    'boardFeatureEnable',
    'teacherBoardEnable',
  ]);
}

export const DIRECTOR_EVENT_KEYS = Object.freeze([
  'studentHaveObjectMulti',
  'studentKeepStand',
  'studentSitDown',
  'studentStandUp',
  'teacherHaveObjectMulti',
  'teacherKeepStand',
  'teacherWalkDownPlatform',
  'teacherWalkMoving',
  'teacherWalkUpPlatform',
  'blackboardHaveObjectTracked',
  'blackboardNoneObjectTracked',
] as const);

/**
 * The directing keys. The host and the stored settings spell the transport field `communicateMode`; callers
 * may also write `communicationMode`, which is sent under the host's name.
 */
export function directorKeyList(extra: readonly string[] = []): readonly string[] {
  return Object.freeze([
    'directorBroadcastIp',
    'externDirectorTeacherEnable',
    'externDirectorStudentEnable',
    ...extra,
    'directorCommandTimes',
    ...DIRECTOR_EVENT_KEYS,
    'studentPanoIp',
    'teacherPanoIp',
    'blackboardCameraIp',
    'innerDirectorEnable',
    'directorBroadcastPort',
    'communicateMode',
  ]);
}

/** The spelling the host uses for a directing key a caller may spell otherwise. */
export function hostDirectorKey(key: string): string {
  return key === 'communicationMode' ? 'communicateMode' : key;
}

export interface ResetTables {
  teacher: { track: Readonly<AnyRecord>; director: Readonly<AnyRecord> };
  student: { track: Readonly<AnyRecord>; director: Readonly<AnyRecord> };
}

/** Fields of the tracking table that carry the camera's own firmware versions and model. */
export const IDENTITY_KEYS = Object.freeze([
  'panoVersion',
  'featureVersion',
  'teacherDeviceModel',
  'studentDeviceModel',
]);

/** Placeholder of an identity field in a reset table; replaced by the camera's value or left out. */
export const FROM_CAMERA = Symbol('from camera');

export interface DirectTrackDefinition {
  trackKeys: readonly string[];
  directorKeys: readonly string[];
  resetTables?: ResetTables;
}

interface NativeResult {
  code?: unknown;
  data?: unknown;
  errorMessage?: unknown;
  message?: unknown;
}

function messageOf(result: NativeResult): string | undefined {
  const data = isPlainRecord(result.data) ? (result.data as AnyRecord) : {};
  const m = result.errorMessage ?? result.message ?? data.message;
  return typeof m === 'string' ? m : m === undefined ? undefined : JSON.stringify(m);
}

/** The first result in order that is not a success, as a failure record; else success. */
export function firstFailure(results: unknown[]): { code: CameraCode; errorMessage?: string } {
  for (const r of results) {
    const result = (isPlainRecord(r) ? r : {}) as NativeResult;
    if (result.code !== CameraCode.Success)
      return { code: CameraCode.Failure, errorMessage: messageOf(result) };
  }
  return { code: CameraCode.Success };
}

/** A copy with every finite number turned into decimal text. */
export function numbersAsText(data: AnyRecord): AnyRecord {
  const out: AnyRecord = {};
  for (const [k, v] of Object.entries(data))
    out[k] = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
  return out;
}

export class DirectTrackLogic {
  /** The configurations of the last complete reading. */
  trackConfig: AnyRecord = {};
  directorConfig: AnyRecord = {};

  constructor(
    private readonly native: NativeProxy,
    private readonly state: () => CameraState,
    private readonly def: DirectTrackDefinition,
  ) {}

  private base(type?: unknown) {
    const s = this.state();
    return { type: type ?? s.cameraRoleType, ipAddress: s.ipAddress };
  }

  async get(options?: CameraCallOptions) {
    const base = this.base();
    const results = await Promise.all([
      this.native.getTrackStatus(base, options),
      this.native.getTrackConfig(base, options),
      this.native.getDirectorConfig(base, options),
    ]);
    const outcome = firstFailure(results);
    if (outcome.code !== CameraCode.Success) return outcome;
    const dataOf = (r: unknown) => {
      const d = (r as NativeResult).data;
      return isPlainRecord(d) ? { ...(d as AnyRecord) } : {};
    };
    this.trackConfig = dataOf(results[1]);
    this.directorConfig = dataOf(results[2]);
    return { code: CameraCode.Success, data: this.state().directTrackSettingData };
  }

  async set(requestData: unknown, options?: CameraCallOptions) {
    const request = isPlainRecord(requestData) ? (requestData as AnyRecord) : {};
    const role = Object.hasOwn(request, 'type') ? request.type : undefined;
    const copy: AnyRecord = {};
    for (const [k, v] of Object.entries(numbersAsText(request))) copy[hostDirectorKey(k)] = v;
    const trackPart: AnyRecord = {};
    const directorPart: AnyRecord = {};
    for (const k of this.def.trackKeys) if (Object.hasOwn(copy, k)) trackPart[k] = copy[k];
    for (const k of this.def.directorKeys) if (Object.hasOwn(copy, k)) directorPart[k] = copy[k];
    const jobs: Array<Promise<unknown>> = [];
    if (Object.hasOwn(copy, 'trackStatus')) {
      jobs.push(this.native.setTrackCommand({ ...this.base(role), command: copy.trackStatus }, options));
    }
    if (Object.keys(trackPart).length) {
      const config = merge({}, this.trackConfig, trackPart) as AnyRecord;
      jobs.push(this.native.setTrackConfig({ ...this.base(role), config }, options));
    }
    if (Object.keys(directorPart).length) {
      const config = merge({}, this.directorConfig, directorPart) as AnyRecord;
      jobs.push(this.native.setDirectorConfig({ ...this.base(), config }, options));
    }
    return firstFailure(await Promise.all(jobs));
  }

  /** Stops tracking and writes the factory tables of the camera's role; every step is sent. */
  async reset(options?: CameraCallOptions) {
    const tables = this.def.resetTables;
    if (!tables) return { code: CameraCode.Failure, errorMessage: 'no factory settings for this camera' };
    const role = this.state().cameraRoleType === CameraRoleType.TEACHER ? tables.teacher : tables.student;
    const track: AnyRecord = {};
    for (const [k, v] of Object.entries(role.track)) {
      if (v !== FROM_CAMERA) track[k] = v;
      else if (Object.hasOwn(this.trackConfig, k)) track[k] = this.trackConfig[k];
    }
    const base = this.base();
    const results: unknown[] = [];
    results.push(await this.native.setTrackCommand({ ...base, command: 'stop' }, options));
    results.push(await this.native.setTrackConfig({ ...base, config: track }, options));
    results.push(await this.native.setDirectorConfig({ ...base, config: { ...role.director } }, options));
    return firstFailure(results);
  }
}

const flagsText = (v: unknown) =>
  Array.isArray(v) ? v.map((f) => (f === true || f === '1' || f === 1 ? '1' : '0')).join('') : v;

/** `setDirectorConfig`: the flag lists become texts of "1" and "0". */
export function formatDirectorConfigRequest(data: unknown): unknown {
  if (!isPlainRecord(data) || !isPlainRecord((data as AnyRecord).config)) return undefined;
  const d = data as AnyRecord;
  const config = { ...(d.config as AnyRecord) };
  for (const k of [
    'externDirectorTeacherEnable',
    'externDirectorStudentEnable',
    'externDirectorBlackboardEnable',
  ]) {
    if (Array.isArray(config[k])) config[k] = flagsText(config[k]);
  }
  return { ...d, config };
}

/** `getDirectorConfig` reply: non-empty flag texts become lists ("1" on). */
export function readDirectorFlags(data: unknown): unknown {
  if (!isPlainRecord(data)) return data;
  const out = { ...(data as AnyRecord) };
  for (const k of ['externDirectorTeacherEnable', 'externDirectorStudentEnable']) {
    const v = out[k];
    if (typeof v === 'string' && v !== '') out[k] = [...v].map((c) => c === '1');
  }
  return out;
}

/** `setTrackCommand`: true and false become "start" and "stop". */
export function formatTrackCommandRequest(data: unknown): unknown {
  if (!isPlainRecord(data)) return undefined;
  const d = data as AnyRecord;
  if (typeof d.command !== 'boolean') return undefined;
  return { ...d, command: d.command ? 'start' : 'stop' };
}

export interface TrackConfigRules {
  /** Wire values of auto-tilt on and off. */
  autoTilt: { open: unknown; close: unknown };
  /** Further flags sent as "1"/"0". */
  flags?: readonly string[];
}

/** `setTrackConfig`: flags to their wire values, the two board times to text. */
export function formatTrackConfigRequest(data: unknown, rules: TrackConfigRules): unknown {
  if (!isPlainRecord(data) || !isPlainRecord((data as AnyRecord).config)) return undefined;
  const d = data as AnyRecord;
  const config = { ...(d.config as AnyRecord) };
  if (typeof config.autoTilt === 'boolean')
    config.autoTilt = config.autoTilt ? rules.autoTilt.open : rules.autoTilt.close;
  for (const k of ['autoTracking', ...(rules.flags ?? [])]) {
    if (typeof config[k] === 'boolean') config[k] = config[k] ? '1' : '0';
  }
  for (const k of ['boardDetectTime', 'boardContinueTime']) {
    if (typeof config[k] === 'number') config[k] = String(config[k]);
  }
  return { ...d, config };
}

/** `getTrackConfig` reply: flags to booleans, the two board times to numbers. */
export function readTrackConfig(data: unknown, flags: readonly string[] = []): unknown {
  if (!isPlainRecord(data)) return data;
  const out = { ...(data as AnyRecord) };
  if (Object.hasOwn(out, 'autoTilt')) out.autoTilt = String(out.autoTilt) === '1';
  for (const k of ['autoTracking', ...flags]) if (Object.hasOwn(out, k)) out[k] = String(out[k]) === '1';
  for (const k of ['boardDetectTime', 'boardContinueTime']) {
    if (Object.hasOwn(out, k) && out[k] !== '' && out[k] !== null) out[k] = Number(out[k]);
  }
  return out;
}

/** Whether a status reply names a tracking status at all; a reply without data leaves the store as it was. */
export function hasTrackingStatus(data: AnyRecord): boolean {
  return Object.hasOwn(data, 'teacherTrackingStatus') || Object.hasOwn(data, 'studentTrackingStatus');
}

/** The value a status reply gives: the teacher key whenever present, else the student key. */
export function trackingStatusOf(data: AnyRecord): unknown {
  return Object.hasOwn(data, 'teacherTrackingStatus')
    ? data.teacherTrackingStatus
    : data.studentTrackingStatus;
}

/** The directing keys of a reply, stored under the host's spelling. */
export function pickDirector(data: AnyRecord, keys: readonly string[]): AnyRecord {
  const out: AnyRecord = {};
  for (const [k, v] of Object.entries(data)) {
    const key = hostDirectorKey(k);
    if (keys.includes(key)) out[key] = v;
  }
  return out;
}
