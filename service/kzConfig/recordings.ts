// The recordings folder of a drive and what lies in it. The drive letter comes from a setting that any
// window can write, so it is checked, and every path that is listed or deleted must resolve (real
// path, links followed) to a place strictly inside the recordings folder.
import { lstat, mkdir, readdir, realpath, rm } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { logger } from '../core/logger';
import { boundJson } from '../../common/logBound';

const RECORDINGS_FOLDER = 'Corvane';

export function isDriveLetter(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z]$/.test(value);
}

/** Where a drive's root lies on this machine (Windows drives; elsewhere one folder per letter). */
type DriveRootResolver = (letter: string) => string;

const defaultDriveRoot: DriveRootResolver = (letter) =>
  process.platform === 'win32'
    ? `${letter.toUpperCase()}:\\`
    : join(process.env.CORVANE_DRIVES_ROOT || join(homedir(), '.corvane', 'drives'), letter.toUpperCase());

let driveRoot: DriveRootResolver = defaultDriveRoot;

export function setDriveRootResolver(resolver: DriveRootResolver | null): void {
  driveRoot = resolver ?? defaultDriveRoot;
}

/** The recordings folder of a drive; throws for anything that is not one drive letter. */
export function recordingRootOf(letter: unknown): string {
  if (!isDriveLetter(letter)) throw new Error(`not a drive letter: ${boundJson(letter)}`);
  const root = driveRoot(letter);
  if (!isAbsolute(root)) throw new Error('the drive root must be an absolute path');
  return join(resolve(root), RECORDINGS_FOLDER);
}

export async function ensureRecordingRoot(letter: string): Promise<string> {
  const root = recordingRootOf(letter);
  await mkdir(root, { recursive: true });
  return root;
}

export interface RecordingEntry {
  /** Birth time in ms where the file system records one, else the modification time. */
  createTime: number;
  size: number;
  path: string;
  isFolder: boolean;
}

function timeOf(info: Stats): number {
  return info.birthtimeMs > 0 ? info.birthtimeMs : info.mtimeMs;
}

async function folderSize(path: string): Promise<number> {
  let total = 0;
  let names: string[];
  try {
    names = await readdir(path);
  } catch {
    return 0;
  }
  for (const name of names) {
    const child = join(path, name);
    try {
      const info = await lstat(child);
      if (info.isSymbolicLink()) continue;
      total += info.isDirectory() ? await folderSize(child) : info.size;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * The recordings under `root`: files at every level, and folders at the third level counted whole.
 * Links are neither followed nor listed. Errors end the walk with what was found so far.
 */
export async function listRecordings(root: string): Promise<RecordingEntry[]> {
  const out: RecordingEntry[] = [];
  const walk = async (dir: string, depth: number): Promise<void> => {
    const names = await readdir(dir);
    for (const name of names) {
      const path = join(dir, name);
      const info = await lstat(path);
      if (info.isSymbolicLink()) continue;
      if (info.isDirectory()) {
        if (depth >= 3)
          out.push({ createTime: timeOf(info), size: await folderSize(path), path, isFolder: true });
        else await walk(path, depth + 1);
      } else if (info.isFile()) {
        out.push({ createTime: timeOf(info), size: info.size, path, isFolder: false });
      }
    }
  };
  try {
    await walk(root, 1);
  } catch (err) {
    logger.warn('listRecordings stopped', root, String((err as Error)?.message ?? err));
  }
  return out;
}

/** True when `path` resolves to a place strictly inside `root` (both real paths). */
async function isInside(root: string, path: string): Promise<boolean> {
  try {
    const realRoot = await realpath(root);
    const realTarget = await realpath(path);
    const rel = relative(realRoot, realTarget);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..');
  } catch {
    return false;
  }
}

/** Deletes a recording (file or folder); refuses anything that is not inside the root. */
export async function deleteRecording(root: string, path: string): Promise<boolean> {
  if (!(await isInside(root, path))) {
    logger.error('deleteRecording refused a path outside the recordings folder', path);
    return false;
  }
  try {
    await rm(path, { recursive: true, force: true });
    return true;
  } catch (err) {
    logger.error('deleteRecording failed', path, String((err as Error)?.message ?? err));
    return false;
  }
}
