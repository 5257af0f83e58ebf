// Value sets every window page shares: in-class requests, drives and record-disk overwrite, login page
// types, video scenes, renderer constants, login error fields. The request, drive, login and scene sets
// carry the business service's values (the windows compare them with records it sends).
export { DiskType, TabType, LoginType, AccountLoginType, TipPageType } from '../../../../../common/enums';
import { DiskType } from '../../../../../common/enums';
import { RequestStatus } from '../../../../../common/business/requests';

export { RequestStatus, RequestType, ResponseStatus } from '../../../../../common/business/requests';

export function isRequestPending(request: { status?: unknown } | null | undefined): boolean {
  return request?.status === RequestStatus.REQUESTING;
}

// ---- record disk ----

export const GIB = 1073741824;

/** Overwrite thresholds of the record disk, in GiB. */
export enum DiskCoverThreshold {
  Disable = 0,
  Over50GB = 50,
  Over100GB = 100,
  Over200GB = 200,
  Over500GB = 500,
}

export const DISK_COVER_LABELS: Readonly<Record<DiskCoverThreshold, string>> = {
  [DiskCoverThreshold.Disable]: '不启用',
  [DiskCoverThreshold.Over50GB]: '软件占用超过 50GB 后循环覆盖',
  [DiskCoverThreshold.Over100GB]: '软件占用超过 100GB 后循环覆盖',
  [DiskCoverThreshold.Over200GB]: '软件占用超过 200GB 后循环覆盖',
  [DiskCoverThreshold.Over500GB]: '软件占用超过 500GB 后循环覆盖',
};

/** The configuration key of the chosen threshold (absent: Disable). */
export const COVERAGE_STRATEGY_KEY = 'coverageStrategy';

const THRESHOLDS = [
  DiskCoverThreshold.Disable,
  DiskCoverThreshold.Over50GB,
  DiskCoverThreshold.Over100GB,
  DiskCoverThreshold.Over200GB,
  DiskCoverThreshold.Over500GB,
];

/** The choices offered for a disk of `totalBytes`: Disable, and every threshold below its size. */
export function diskCoverOptions(totalBytes: number): { value: DiskCoverThreshold; label: string }[] {
  const totalGiB = Number(totalBytes) / GIB;
  return THRESHOLDS.filter((t) => t === DiskCoverThreshold.Disable || Number(t) < totalGiB).map((value) => ({
    value,
    label: DISK_COVER_LABELS[value],
  }));
}

export interface Drive {
  name: string;
  type: DiskType | number;
}

/** The default record disk: the first hard disk other than "C", else "C" (none without hard disks). */
export function defaultRecordDisk(drives: readonly Drive[]): string | undefined {
  const hard = drives.filter((d) => Number(d.type) === Number(DiskType.DRIVE_HARD_DISK));
  const letter = (d: Drive) => d.name.replace(/[:\\/]+$/, '').toUpperCase();
  return (hard.find((d) => letter(d) !== 'C') ?? hard.find((d) => letter(d) === 'C'))?.name;
}

export interface Recording {
  path: string;
  /** Milliseconds. */
  createdAt: number;
  bytes: number;
}

/**
 * The recordings an overwrite run deletes: none for Disable or a disk not above the threshold;
 * otherwise, newest first, the one at which the running total first exceeds the threshold less
 * 5 GiB, and every older one.
 */
export function recordingsToOverwrite(
  recordings: readonly Recording[],
  threshold: DiskCoverThreshold | number | undefined,
  diskTotalBytes: number,
): Recording[] {
  const limit = Number(threshold ?? DiskCoverThreshold.Disable);
  if (!limit || !(diskTotalBytes / GIB > limit)) return [];
  const newestFirst = [...recordings].sort((a, b) => b.createdAt - a.createdAt);
  let sum = 0;
  for (let i = 0; i < newestFirst.length; i++) {
    sum += newestFirst[i]!.bytes / GIB;
    if (sum > limit - 5) return newestFirst.slice(i);
  }
  return [];
}

// ---- video scenes ----

export enum StreamSceneType {
  FULLSCREEN = 'fullScreen',
  FULLSCREEN_QT = 'fullScreen_qt',
  SHARE = 'share',
  CLASSIC_LARGE = 'classicLarge',
  CLASSIC_SMALL = 'classicSmall',
  BALANCE = 'balance',
  MEMBER_LIST = 'memberList',
}

export enum PlayStatus {
  OPEN = 0,
  CLOSE = 1,
}

export const RendererConstants = {
  DECIMAL_PLACES: 2,
  DEFAULT_PAGESIZE: 10,
  DEFAULT_PAGENUMBER: 1,
  DEFAULT_VOLUME: 100,
  UPLOAD_PHOTO_H5_VERSION: 3,
  /** Seconds. */
  INVITE_GROUP_TEMP_TIME: 300,
  LOGIN_EXPIRED_TIP_TEXT: '登录信息已过期，请重新登录',
} as const;

// ---- login form errors ----

export const LoginErrorCodeGroups = {
  phone: [40106, 40112, 40114, 40101],
  authCode: [40103, 40104],
  password: [40101, 40102],
} as const;

export type LoginErrorField = keyof typeof LoginErrorCodeGroups;

/** The field a server error code of the register or reset form belongs to (none: a general message). */
export function loginErrorField(code: unknown): LoginErrorField | undefined {
  const order: LoginErrorField[] = ['phone', 'authCode', 'password'];
  return order.find((field) => (LoginErrorCodeGroups[field] as readonly number[]).includes(Number(code)));
}
