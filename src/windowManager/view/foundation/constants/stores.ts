// Value sets every window page shares: in-class requests, drives and record-disk overwrite, login page
// types, video scenes, renderer constants, login error fields. The request, drive, login and scene sets
// carry the business service's values (the windows compare them with records it sends).
export { DiskType, TabType, LoginType, AccountLoginType, TipPageType } from '../../../../../common/enums';
import { DiskType } from '../../../../../common/enums';

// ---- record disk ----

export const GIB = 1073741824;

/** Overwrite thresholds of the record disk, in GiB. */
enum DiskCoverThreshold {
  Disable = 0,
  Over50GB = 50,
  Over100GB = 100,
  Over200GB = 200,
  Over500GB = 500,
}

const DISK_COVER_LABELS: Readonly<Record<DiskCoverThreshold, string>> = {
  [DiskCoverThreshold.Disable]: '不启用',
  [DiskCoverThreshold.Over50GB]: '软件占用超过 50GB 后循环覆盖',
  [DiskCoverThreshold.Over100GB]: '软件占用超过 100GB 后循环覆盖',
  [DiskCoverThreshold.Over200GB]: '软件占用超过 200GB 后循环覆盖',
  [DiskCoverThreshold.Over500GB]: '软件占用超过 500GB 后循环覆盖',
};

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

interface Drive {
  name: string;
  type: DiskType | number;
}

/** The default record disk: the first hard disk other than "C", else "C" (none without hard disks). */
export function defaultRecordDisk(drives: readonly Drive[]): string | undefined {
  const hard = drives.filter((d) => Number(d.type) === Number(DiskType.DRIVE_HARD_DISK));
  const letter = (d: Drive) => d.name.replace(/[:\\/]+$/, '').toUpperCase();
  return (hard.find((d) => letter(d) !== 'C') ?? hard.find((d) => letter(d) === 'C'))?.name;
}

interface Recording {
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

// ---- login form errors ----

const LoginErrorCodeGroups = {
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
