// The custom video sources of a classroom without a recording host of ours: the five RTSP rows, the
// source pickers of the teacher and student panoramas and of the blackboard, the save, and the choice
// of the two local cameras.
import type { RemoteState } from '../../../../foundation/remote';
import { ConfigKeys } from '../../../../../../../common/constants';
import { ComputingBoxType } from '../../../../../../../common/enums';
import { Gen, InfraredDeviceStatus } from '../../../../../../../common/business/devices';
import {
  BlackBoardCameraSourceMode,
  StudentCameraSourceMode,
  TeacherCameraSourceMode,
  aiStudentCameraPlaceHolder,
  aiTeacherCameraPlaceHolder,
  fourSidesInfraredPlaceHolder,
} from '../../../../foundation/constants';
import { stateField, stateFields } from '../../../../foundation/remote';

/**
 * A new name here needs a row in RTSP_INPUTS as well: workingCopyOf fills only the names it finds
 * there.
 */
export type UriKey = 'T2Uri' | 'T1Uri' | 'S2Uri' | 'S1Uri' | 'BlackBoardUri';
export type WorkingCopy = Record<UriKey, string>;

/**
 * `type` indexes the working copy, while `key` reads the stored configuration; the two must stay
 * paired, since workingCopyOf copies from one to the other row by row.
 */
export const RTSP_INPUTS: ReadonlyArray<{ name: string; type: UriKey; key: string }> = [
  { name: '教师特写', type: 'T2Uri', key: ConfigKeys.otherDeviceUri.T2Uri },
  { name: '教师全景', type: 'T1Uri', key: ConfigKeys.otherDeviceUri.T1Uri },
  { name: '学生特写', type: 'S2Uri', key: ConfigKeys.otherDeviceUri.S2Uri },
  { name: '学生全景', type: 'S1Uri', key: ConfigKeys.otherDeviceUri.S1Uri },
  { name: '板书画面', type: 'BlackBoardUri', key: ConfigKeys.otherDeviceUri.BlackBoardUri },
];

/**
 * The field names recur as `kind` in PICKERS, so renaming one here means renaming it there too.
 */
export interface SourceKinds {
  teacherFullCamera: string;
  studentFullCamera: string;
  blackBoardCamera: string;
}

type State = RemoteState;

/**
 * Turns everything but a string into '', which lets the `||` defaults below take over.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The working copy from the configured addresses, each without its rtsp:// or rtsps:// scheme. */
export function workingCopyOf(config: Record<string, unknown> | undefined): WorkingCopy {
  // The cast claims a full record before any field is set; it holds because the loop assigns a
  // string, possibly empty, for each of the five names.
  const out = {} as WorkingCopy;
  for (const row of RTSP_INPUTS) {
    const v = text(config?.[row.key]);
    out[row.type] = v.startsWith('rtsps://') ? v.slice(8) : v.startsWith('rtsp://') ? v.slice(7) : v;
  }
  return out;
}

/**
 * A kind that is missing, empty or not a string counts as custom, so the row starts out showing
 * its own address.
 */
export function sourceKindsOf(s: State): SourceKinds {
  const kz = stateFields(s, 'kzConfig', ['teacherFullCamera', 'studentFullCamera', 'blackBoardCamera']);
  return {
    teacherFullCamera: text(kz.teacherFullCamera) || TeacherCameraSourceMode.CUSTOM,
    studentFullCamera: text(kz.studentFullCamera) || StudentCameraSourceMode.CUSTOM,
    blackBoardCamera: text(kz.blackBoardCamera) || BlackBoardCameraSourceMode.CUSTOM,
  };
}

const boxType = (s: State) =>
  text(stateField(s, 'tarvoAiServicesInfo', 'computingBoxInfo')?.type).toLowerCase();
const hasGen = (s: State) => (s.gen ?? Gen.None) !== String(Gen.None);

/** Which rows offer a source picker. */
export function pickersOffered(s: State, kinds: SourceKinds) {
  const box = boxType(s);
  // A row whose special source is already selected keeps its picker even when the hardware
  // conditions no longer hold; without that the user could not switch back to the custom address.
  return {
    T1Uri:
      kinds.teacherFullCamera === String(TeacherCameraSourceMode.AI) ||
      box === String(ComputingBoxType.HM23) ||
      box === String(ComputingBoxType.HM24) ||
      (hasGen(s) && !!s.supportAiCamera),
    S1Uri:
      kinds.studentFullCamera === String(StudentCameraSourceMode.AI) || box === String(ComputingBoxType.HM24),
    BlackBoardUri:
      (Number(s.infraredDeviceStatus) === Number(InfraredDeviceStatus.EXIST) && hasGen(s)) ||
      kinds.blackBoardCamera === String(BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED),
  };
}

/**
 * `custom` and `other` are the two values a picker can write into the SourceKinds field named by
 * `kind`; `label` is the same text rowView shows for the special source. `as const` keeps the keys
 * and kinds as literal types.
 */
export const PICKERS = {
  T1Uri: {
    title: '教师全景画面来源',
    custom: TeacherCameraSourceMode.CUSTOM,
    other: TeacherCameraSourceMode.AI,
    label: aiTeacherCameraPlaceHolder,
    kind: 'teacherFullCamera',
  },
  S1Uri: {
    title: '学生全景画面来源',
    custom: StudentCameraSourceMode.CUSTOM,
    other: StudentCameraSourceMode.AI,
    label: aiStudentCameraPlaceHolder,
    kind: 'studentFullCamera',
  },
  BlackBoardUri: {
    title: '板书画面来源',
    custom: BlackBoardCameraSourceMode.CUSTOM,
    other: BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED,
    label: fourSidesInfraredPlaceHolder,
    kind: 'blackBoardCamera',
  },
} as const;

/**
 * Leaves out T2Uri and S2Uri, which have no alternative source.
 */
export type PickerRow = keyof typeof PICKERS;

/** What a row shows and whether it can be edited. */
export function rowView(row: UriKey, copy: WorkingCopy, kinds: SourceKinds, inClass: boolean) {
  // A special source puts its placeholder in place of the address and locks the field. The address
  // itself stays in `copy`, so it shows again once the kind returns to custom.
  if (row === 'T1Uri' && kinds.teacherFullCamera === String(TeacherCameraSourceMode.AI))
    return { value: aiTeacherCameraPlaceHolder, disabled: true };
  if (row === 'S1Uri' && kinds.studentFullCamera === String(StudentCameraSourceMode.AI))
    return { value: aiStudentCameraPlaceHolder, disabled: true };
  if (
    row === 'BlackBoardUri' &&
    kinds.blackBoardCamera === String(BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED)
  )
    return { value: fourSidesInfraredPlaceHolder, disabled: true };
  // Reached by T2Uri and S2Uri always, and by the other rows while their source is custom; such a
  // row is locked only during a class.
  return { value: copy[row] ?? '', disabled: inClass };
}

/**
 * The service calls are passed in, so saveSources holds nothing but their order and conditions.
 */
interface SaveDeps {
  updateAiServices(): Promise<unknown>;
  updateConfig(patch: Record<string, string>): Promise<unknown>;
  convert2ConfigKeyUri(map: WorkingCopy): Record<string, unknown>;
  bindDevice(data: Record<string, unknown>): Promise<unknown>;
}

/** Writes the working copy: AI services or the RTSP mode first, then the bind request of "other". */
export async function saveSources(
  copy: WorkingCopy,
  kinds: SourceKinds,
  rtspMode: unknown,
  deps: SaveDeps,
): Promise<unknown> {
  // One AI panorama is enough to take the first branch, and the RTSP mode is then left alone.
  // Otherwise an unset mode reads as '' and is written as '0', while 0 or '0' needs no write. Both
  // steps are awaited, so a rejection ends the save before the bind request.
  if (
    kinds.teacherFullCamera === String(TeacherCameraSourceMode.AI) ||
    kinds.studentFullCamera === String(StudentCameraSourceMode.AI)
  )
    await deps.updateAiServices();
  else if (String(rtspMode ?? '') !== '0') await deps.updateConfig({ [ConfigKeys.rtspMode]: '0' });
  // The whole copy goes along, including rows whose source is not custom. The reply is returned
  // unexamined, so a failure told in the reply rather than by rejection is for the caller to
  // detect.
  return deps.bindDevice({ DEVICE_VENDOR: 'other', ...deps.convert2ConfigKeyUri(copy) });
}

// ---- the two local cameras ----

const NO_CAMERA = { localCameraName: '不使用', localCameraPath: 'noUsed', usable: true } as const;

interface LocalCamera {
  localCameraName: string;
  localCameraPath: string;
  usable: boolean;
}

/**
 * The suffixes 1 and 2 matter: pickCamera builds these field names from them.
 */
export interface CameraSelection {
  LocalCameraPath1: string;
  LocalCameraName1: string;
  LocalCameraPath2: string;
  LocalCameraName2: string;
}

/** A local camera as the device service lists it. */
interface ListedCamera {
  localCameraName?: unknown;
  localCameraPath: string;
  usable?: unknown;
}

/**
 * Entries without a string path are dropped, a missing name becomes '', and only an explicit
 * `usable: false` marks a camera as unsupported. Anything but an array leaves just the "不使用"
 * entry.
 */
export function cameraOptions(list: unknown): LocalCamera[] {
  const cams = Array.isArray(list)
    ? list
        .filter(
          (c: { localCameraPath?: unknown } | null): c is ListedCamera =>
            !!c && typeof c.localCameraPath === 'string',
        )
        .map((c) => ({
          localCameraName: text(c.localCameraName),
          localCameraPath: String(c.localCameraPath),
          usable: c.usable !== false,
        }))
    : [];
  // The "不使用" entry comes last, so it does not shift the numbers optionText gives the cameras; it
  // is copied to keep the shared constant out of callers' hands.
  return [...cams, { ...NO_CAMERA }];
}

/**
 * `index` counts from zero: an unusable camera "USB" at index 0 reads "1.USB(不支持)", while the
 * "不使用" entry gets a space instead of a number.
 */
export function optionText(c: LocalCamera, index: number): string {
  const n = c.localCameraPath === NO_CAMERA.localCameraPath ? ' ' : `${index + 1}.`;
  return `${n}${c.localCameraName}${c.usable ? '' : '(不支持)'}`;
}

/** A camera chosen in one select; the other is cleared when it held the same camera. */
export function pickCamera(
  selection: CameraSelection,
  which: 1 | 2,
  camera: LocalCamera,
): { selection: CameraSelection; tip: string | null } {
  const other = which === 1 ? 2 : 1;
  // The compiler does not check the computed keys against CameraSelection; the cast relies on
  // `which` being 1 or 2.
  const next = {
    ...selection,
    [`LocalCameraPath${which}`]: camera.localCameraPath,
    [`LocalCameraName${which}`]: camera.localCameraName,
  } as CameraSelection;
  // "不使用" may stand in both selects, so it never clashes. With 'a' in select 1 and 'b' in select
  // 2, picking 'b' in select 1 leaves 'b' and 'noUsed', and the tip names camera 2.
  const clash =
    camera.localCameraPath !== NO_CAMERA.localCameraPath &&
    selection[`LocalCameraPath${other}` as keyof CameraSelection] === camera.localCameraPath;
  if (!clash) return { selection: next, tip: null };
  return {
    selection: {
      ...next,
      [`LocalCameraPath${other}`]: NO_CAMERA.localCameraPath,
      [`LocalCameraName${other}`]: NO_CAMERA.localCameraName,
    } as CameraSelection,
    tip: `本地摄像头${other}已切换成不使用`,
  };
}
