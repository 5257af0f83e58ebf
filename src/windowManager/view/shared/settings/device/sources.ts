// The custom video sources: the five address rows, their source choices, the page's listing and the
// save of "保存并应用" as one sequence of steps.
import {
  BlackBoardCameraSourceMode,
  ConfigKeys,
  DirectMode,
  StudentCameraSourceMode,
  TeacherCameraSourceMode,
  aiStudentCameraPlaceHolder,
  aiTeacherCameraPlaceHolder,
  fourSidesInfraredPlaceHolder,
} from '../../../foundation/constants';
import type { RemoteState } from '../../../foundation/remote';
import type { PeerRecord } from '../peerRecords';
import { stateField, stateFields } from '../../../foundation/remote';

export type UriKey = 'T1Uri' | 'T2Uri' | 'S1Uri' | 'S2Uri' | 'BlackBoardUri';
export type Uris = Record<UriKey, string>;

/** The source rows in display order. */
export const SOURCE_ROWS: ReadonlyArray<{ name: string; type: UriKey; key: string; sub: string }> = [
  {
    name: '教师特写',
    type: 'T2Uri',
    key: ConfigKeys.otherDeviceUri.T2Uri,
    sub: ConfigKeys.subOtherDeviceUri.T2Uri,
  },
  {
    name: '教师全景',
    type: 'T1Uri',
    key: ConfigKeys.otherDeviceUri.T1Uri,
    sub: ConfigKeys.subOtherDeviceUri.T1Uri,
  },
  {
    name: '学生特写',
    type: 'S2Uri',
    key: ConfigKeys.otherDeviceUri.S2Uri,
    sub: ConfigKeys.subOtherDeviceUri.S2Uri,
  },
  {
    name: '学生全景',
    type: 'S1Uri',
    key: ConfigKeys.otherDeviceUri.S1Uri,
    sub: ConfigKeys.subOtherDeviceUri.S1Uri,
  },
  {
    name: '板书画面',
    type: 'BlackBoardUri',
    key: ConfigKeys.otherDeviceUri.BlackBoardUri,
    sub: ConfigKeys.subOtherDeviceUri.BlackBoardUri,
  },
];

/** The stream address of an AI camera ("cm35" the teacher's, "cm36" the students') of the computing box. */
function aiCameraStream(state: RemoteState, camera: 'cm35' | 'cm36'): string {
  const hit: unknown = stateField(state, 'tarvoAiServicesInfo', 'cameraStreamInfo')?.[camera];
  return hit && typeof hit === 'object' && typeof (hit as { url?: unknown }).url === 'string'
    ? (hit as { url: string }).url
    : '';
}

/**
 * The address a source choice puts in its row: the AI camera's stream (the teacher's falls back to the
 * deployment setting `aiCamera` of the environment configuration), the infrared board's text, or the empty
 * text for "自定义".
 */
export function choiceAddress(
  state: RemoteState,
  envConfig: PeerRecord | undefined,
  row: 'T1Uri' | 'S1Uri' | 'BlackBoardUri',
  special: boolean,
): string {
  if (!special) return '';
  if (row === 'T1Uri') {
    const setting: unknown = envConfig?.aiCamera;
    return aiCameraStream(state, 'cm35') || (typeof setting === 'string' ? setting : '');
  }
  if (row === 'S1Uri') return aiCameraStream(state, 'cm36');
  return fourSidesInfraredPlaceHolder;
}

export const CAMERA_KEYS = ConfigKeys.otherDeviceCamera;
export const NO_CAMERA_PATH = 'noUsed';

/**
 * The configuration's fields the source pages read and write: each row's address and sub stream, the local
 * cameras' paths and names, the RTSP mode. A page reads these, not the configuration whole.
 */
const SOURCE_CONFIG_FIELDS: readonly string[] = [
  ...SOURCE_ROWS.flatMap((r) => [r.key, r.sub]),
  ...Object.values(CAMERA_KEYS),
  ConfigKeys.rtspMode,
];

/** The source fields of the configuration (`SOURCE_CONFIG_FIELDS`), each read apart. */
export const sourceConfigOf = (s: RemoteState): Readonly<Record<string, string | undefined>> =>
  stateFields(s, 'config', SOURCE_CONFIG_FIELDS);

/** The fields of the device configuration the source pages read: the source choices and the directing. */
export const sourceKzConfigOf = (s: RemoteState) =>
  stateFields(s, 'kzConfig', [
    'teacherFullCamera',
    'studentFullCamera',
    'blackBoardCamera',
    'currentDirectChannel',
    'directMode',
    'autoDirectChannels',
  ]);
export const NO_CAMERA_NAME = '不使用';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

const stripScheme = (v: string) =>
  v.startsWith('rtsps://') ? v.slice(8) : v.startsWith('rtsp://') ? v.slice(7) : v;

/** An address in its stored form: "rtsp://" + address; a "rtsps://" one unchanged; empty stays empty. */
export const withScheme = (v: string) =>
  v === '' ? '' : v.startsWith('rtsps://') ? v : `rtsp://${stripScheme(v)}`;

export function urisOf(config: Record<string, unknown> | undefined): Uris {
  const out = {} as Uris;
  for (const r of SOURCE_ROWS) out[r.type] = stripScheme(text(config?.[r.key]));
  return out;
}

/** RTSP credentials stay off the page and out of logs: "rtsp://user:pass@host" shows "rtsp://user:***@host". */
export function maskRtspCredentials(address: string): string {
  return address.replace(/^((?:rtsps?:\/\/)?[^/@:]*:)[^/@]*@/, '$1***@');
}

export interface SourceChoices {
  teacherFullCamera: string;
  studentFullCamera: string;
  blackBoardCamera: string;
}

export function choicesOf(kz: Record<string, unknown> | undefined): SourceChoices {
  return {
    teacherFullCamera: text(kz?.teacherFullCamera) || TeacherCameraSourceMode.CUSTOM,
    studentFullCamera: text(kz?.studentFullCamera) || StudentCameraSourceMode.CUSTOM,
    blackBoardCamera: text(kz?.blackBoardCamera) || BlackBoardCameraSourceMode.CUSTOM,
  };
}

const configured = (v: unknown) => typeof v === 'string' && v !== '' && v !== 'rtsp://';

/** The page's listing lines of alone mode: "<row name>：<address or the choice's text>". */
export function sourceLines(
  config: Record<string, unknown> | undefined,
  choices: SourceChoices,
  enableLocalCamera: boolean,
): Array<{ name: string; value: string }> {
  const lines: Array<{ name: string; value: string }> = [];
  for (const r of SOURCE_ROWS) {
    const v = config?.[r.key];
    if (!configured(v)) continue;
    let value = maskRtspCredentials(String(v));
    if (r.type === 'T1Uri' && choices.teacherFullCamera === String(TeacherCameraSourceMode.AI))
      value = aiTeacherCameraPlaceHolder;
    if (r.type === 'S1Uri' && choices.studentFullCamera === String(StudentCameraSourceMode.AI))
      value = aiStudentCameraPlaceHolder;
    if (
      r.type === 'BlackBoardUri' &&
      choices.blackBoardCamera === String(BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED)
    )
      value = fourSidesInfraredPlaceHolder;
    lines.push({ name: r.name, value });
  }
  if (enableLocalCamera) {
    const cams: Array<[string, string, string]> = [
      ['本地摄像头', CAMERA_KEYS.LocalCameraPath1, CAMERA_KEYS.LocalCameraName1],
      ['视频展台', CAMERA_KEYS.LocalCameraPath2, CAMERA_KEYS.LocalCameraName2],
    ];
    for (const [name, pathKey, nameKey] of cams) {
      const p = text(config?.[pathKey]);
      if (p && p !== NO_CAMERA_PATH) lines.push({ name, value: text(config?.[nameKey]) });
    }
  }
  return lines;
}

/** Whether any source is configured (an address, or with local cameras a used local path). */
export function anySourceConfigured(config: Record<string, unknown> | undefined, enableLocalCamera: boolean) {
  if (SOURCE_ROWS.some((r) => text(config?.[r.key]) !== '')) return true;
  if (!enableLocalCamera) return false;
  return [CAMERA_KEYS.LocalCameraPath1, CAMERA_KEYS.LocalCameraPath2].some((k) => {
    const p = text(config?.[k]);
    return p !== '' && p !== NO_CAMERA_PATH;
  });
}

export interface CameraSelection {
  LocalCameraPath1: string;
  LocalCameraName1: string;
  LocalCameraPath2: string;
  LocalCameraName2: string;
}

/** The 14 keys of a save: the editor's value where it has one, else the configured one. */
export function buildSourcePatch(
  config: Record<string, unknown>,
  uris: Uris | null,
  cameras: CameraSelection | null,
): Record<string, string> {
  const patch: Record<string, string> = {};
  for (const r of SOURCE_ROWS) {
    patch[r.key] = uris ? withScheme(uris[r.type] ?? '') : text(config[r.key]);
    patch[r.sub] = text(config[r.sub]);
  }
  for (const [field, key] of Object.entries(CAMERA_KEYS)) {
    const v = cameras?.[field as keyof CameraSelection];
    patch[key] = typeof v === 'string' ? v : text(config[key]);
  }
  return patch;
}

export interface SaveSteps {
  alone: boolean;
  config: Record<string, unknown>;
  kzConfig: Record<string, unknown>;
  supportAutoDirect: boolean;
  uris: Uris | null;
  cameras: CameraSelection | null;
  log(text: string, value?: unknown): void;
  report(): void;
  /** The panoramas' and the blackboard's source kinds, written before the addresses. */
  saveSourceKinds(): Promise<unknown>;
  updateVideoSourceConfig(patch: Record<string, string>): Promise<unknown>;
  writeSelectedCamera(record: { cameraName: string; cameraPath: string }): void;
  rebuildRecordComposition(): Promise<unknown>;
  updateKZConfig(patch: Record<string, unknown>): Promise<unknown>;
  getCustomVideoSource(): Promise<Array<{ code?: unknown }> | undefined>;
  refreshDirectConfig(): Promise<unknown>;
  initCameraConfig(): Promise<unknown>;
  getConfigurableAutoDirectList(): Promise<unknown[] | undefined>;
  unbind(): Promise<unknown>;
  unbindFailed(): void;
  openDevicePage(): void;
}

/** "保存并应用": the steps in their order. */
export async function saveCustomSources(s: SaveSteps): Promise<void> {
  s.report();
  const patch = buildSourcePatch(s.config, s.uris, s.cameras);
  const first = SOURCE_ROWS.every((r) => text(s.config[r.key]) === '');
  s.log('isFirstTimeSetting ', first);
  await s.saveSourceKinds();
  await s.updateVideoSourceConfig({ ...patch, [ConfigKeys.deviceVender]: s.alone ? 'other' : 'tarvo' });
  s.writeSelectedCamera({
    cameraName: patch[CAMERA_KEYS.LocalCameraName1] ?? '',
    cameraPath: patch[CAMERA_KEYS.LocalCameraPath1] ?? '',
  });
  const rebuilt = await s.rebuildRecordComposition();
  if (rebuilt !== undefined) await s.updateKZConfig({ recordCompositionConfig: rebuilt });
  const sources = (await s.getCustomVideoSource()) ?? [];
  if (!sources.some((x) => x?.code === s.kzConfig.currentDirectChannel)) await s.refreshDirectConfig();
  await s.initCameraConfig();
  if (Number(s.kzConfig.directMode) === Number(DirectMode.Auto) && s.supportAutoDirect) {
    const allowed = (await s.getConfigurableAutoDirectList()) ?? [];
    const current: unknown[] = Array.isArray(s.kzConfig.autoDirectChannels)
      ? s.kzConfig.autoDirectChannels
      : [];
    const next = [...new Set(current.filter((c) => allowed.includes(c)))];
    s.log('newAutoDirectChannels ', next);
    await s.updateKZConfig({ autoDirectChannels: next });
  }
  if (!s.alone) {
    let failed: boolean;
    try {
      const reply = await s.unbind();
      failed = !!reply && typeof reply === 'object' && (reply as { __isError?: unknown }).__isError === true;
    } catch {
      failed = true;
    }
    if (failed) s.unbindFailed();
    s.openDevicePage();
  } else {
    s.openDevicePage();
    if (first) await s.refreshDirectConfig();
  }
}
