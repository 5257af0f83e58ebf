// The file routes' work: the local recordings folder ("<drive>:/Corvane") is listed, measured, cleaned
// and opened. Every walk is asynchronous, so a large tree never holds the main loop. Deleting, listing and
// opening stay inside the recordings folder of a drive, checked on the real path; executables are never
// opened; a path with a ".." segment is refused by every route. On Linux a drive letter stands for a folder below the recordings root ("D:" is <root>/D).
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../logger';
import type { CommandRunner } from './commandRunner';
import { errMessage as errText } from '../../common/errors';

const RECORDINGS_FOLDER = 'Corvane';
const GIB = 1073741824;

interface VideoFileEntry {
  createTime: number;
  size: number;
  path: string;
  isFolder: boolean;
}

interface FileServiceOptions {
  log: Logger;
  isWin32: boolean;
  /** Linux: the folder whose sub-folders stand for drive letters. */
  recordingsRoot: string;
  runner: CommandRunner;
  openPath(p: string): Promise<unknown>;
  env?: NodeJS.ProcessEnv;
}

type Result = { code: 0; [k: string]: unknown } | { code: -1; message: string };

const EXECUTABLE_EXTENSIONS = new Set(
  (
    '.exe .com .bat .cmd .msi .msp .ps1 .psm1 .vbs .vbe .js .jse .wsf .wsh .scr .pif .cpl .hta .lnk .url .reg .jar ' +
    '.sh .bash .run .bin .appimage .desktop .py .pl .rb .deb .rpm'
  ).split(' '),
);

/** Records of a "wmic logicaldisk ... /format:list" listing. */
export function parseWmicDisks(
  output: string,
): { drive: string; free: number; size: number; used: number }[] {
  const disks: { drive: string; free: number; size: number; used: number }[] = [];
  let current: { drive: string; free: number; size: number } | null = null;
  const close = () => {
    if (current) disks.push({ ...current, used: current.size - current.free });
    current = null;
  };
  for (const raw of output.split(/\r*\n/)) {
    const line = raw.trim();
    if (!line) {
      close();
      continue;
    }
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const name = line.slice(0, eq);
    const value = line.slice(eq + 1);
    if (name === 'Caption') {
      close();
      current = { drive: value, free: 0, size: 0 };
    } else if (current && (name === 'FreeSpace' || name === 'Size')) {
      const n = Number(value);
      current[name === 'FreeSpace' ? 'free' : 'size'] = Number.isFinite(n) ? n : 0;
    }
  }
  close();
  return disks;
}

/** One folder or file name: letters of any script, digits, "_", "." and "-" (a recording's folder is
 * named after the teacher, often in Chinese); never a separator. */
const PLAIN_NAME = /^[\p{L}\p{N}_.-]{1,128}$/u;

/**
 * A path a window or the business service gives: a text of bounded length, and never a ".." segment
 * ("D:/Corvane/u1/sub/.." names the folder u1 itself once normalised).
 */
function checkPathText(p: unknown): string {
  if (typeof p !== 'string' || !p || p.length > 4096 || p.includes('\0')) throw new Error('bad path');
  if (p.split(/[\\/]/).includes('..')) throw new Error(`a path with ".." segments is refused: ${p}`);
  return p;
}

export class FileService {
  private readonly p: path.PlatformPath;

  constructor(private readonly opts: FileServiceOptions) {
    this.p = opts.isWin32 ? path.win32 : path.posix;
  }

  /** The local form of a path: on Linux "D:/x" becomes <root>/D/x. */
  toLocal(input: string): string {
    if (this.opts.isWin32) return this.p.normalize(input);
    const m = /^([A-Za-z]):(?:[\\/]+(.*))?$/.exec(input);
    if (!m) return this.p.normalize(input);
    return this.p.join(this.opts.recordingsRoot, m[1]!.toUpperCase(), (m[2] ?? '').replace(/\\/g, '/'));
  }

  /** The recordings folder of the drive that holds `abs`, and whether `abs` lies below it. */
  private recordingsFolderOf(abs: string): { folder: string; below: boolean } | null {
    const p = this.p;
    let driveRoot: string;
    let rest: string[];
    if (this.opts.isWin32) {
      const m = /^([A-Za-z]:)\\(.*)$/.exec(abs);
      if (!m) return null;
      driveRoot = m[1]! + '\\';
      rest = m[2]!.split('\\').filter(Boolean);
    } else {
      const rel = p.relative(this.opts.recordingsRoot, abs);
      if (!rel || rel.startsWith('..') || p.isAbsolute(rel)) return null;
      const parts = rel.split('/');
      if (!/^[A-Z]$/.test(parts[0]!)) return null;
      driveRoot = p.join(this.opts.recordingsRoot, parts[0]!);
      rest = parts.slice(1);
    }
    const same = this.opts.isWin32
      ? (a: string | undefined) => a?.toLowerCase() === RECORDINGS_FOLDER.toLowerCase()
      : (a: string | undefined) => a === RECORDINGS_FOLDER;
    if (!same(rest[0])) return null;
    return { folder: p.join(driveRoot, RECORDINGS_FOLDER), below: rest.length > 1 };
  }

  /** The real path of `input` when it lies in (or, with `strictlyBelow`, below) a recordings folder. */
  private async confined(input: string, strictlyBelow: boolean): Promise<string | null> {
    const abs = this.toLocal(input);
    if (!this.p.isAbsolute(abs)) return null;
    const where = this.recordingsFolderOf(abs);
    if (!where || (strictlyBelow && !where.below)) return null;
    const [real, realFolder] = await Promise.all([
      fs.promises.realpath(abs),
      fs.promises.realpath(where.folder),
    ]);
    const sep = this.p.sep;
    if (real === realFolder) return strictlyBelow ? null : real;
    return real.startsWith(realFolder.endsWith(sep) ? realFolder : realFolder + sep) ? real : null;
  }

  /**
   * A path of a drive's recordings: a drive of one letter ("D:"), then plain names (a user id, a
   * lesson), never a separator, "." or "..".
   */
  getJoinPath(pathList: unknown): Result {
    if (!Array.isArray(pathList) || pathList.length === 0 || !pathList.every((s) => typeof s === 'string'))
      return { code: -1, message: 'pathList must be a list of texts' };
    const [drive, ...names] = pathList as string[];
    if (!/^[A-Za-z]:$/.test(drive!)) return { code: -1, message: 'pathList must start with a drive letter' };
    if (!names.every((n) => PLAIN_NAME.test(n) && n !== '.' && n !== '..'))
      return { code: -1, message: 'pathList names must be plain names' };
    return { code: 0, data: this.toLocal(this.p.join(drive!, names.join(this.p.sep))) };
  }

  /**
   * Whether `abs` lies in (or is) a drive's recordings folder: lexically, and on the real path of its
   * nearest existing folder (a link inside cannot lead the new folders elsewhere).
   */
  private async inRecordings(abs: string): Promise<boolean> {
    const where = this.recordingsFolderOf(abs);
    if (!where) return false;
    let existing = abs;
    while (!(await fs.promises.stat(existing).catch(() => null))) {
      const up = this.p.dirname(existing);
      if (up === existing) return false;
      existing = up;
    }
    const real = await fs.promises.realpath(existing);
    const sep = this.p.sep;
    const inside = (a: string, b: string) => a === b || a.startsWith(b.endsWith(sep) ? b : b + sep);
    const folder = await fs.promises.realpath(where.folder).catch(() => null);
    // no recordings folder yet: only the drive's own folder may stand, the rest is made below it
    if (!folder) return real === (await fs.promises.realpath(this.p.dirname(where.folder)));
    return inside(real, folder);
  }

  async mkdir(input: unknown): Promise<Result> {
    let abs = '';
    try {
      abs = this.toLocal(checkPathText(input));
      if (!this.p.isAbsolute(abs)) throw new Error(`not an absolute path: ${abs}`);
      if (!(await this.inRecordings(abs))) throw new Error(`not in a recordings folder: ${abs}`);
      await fs.promises.mkdir(abs, { recursive: true });
      return { code: 0 };
    } catch (err) {
      this.opts.log.error(`文件夹 ${abs || String(input)} 创建失败`, errText(err));
      return { code: -1, message: errText(err) };
    }
  }

  /** Opens a recordings folder or file; a refused path or an opener that fails rejects with the reason. */
  async openPath(input: unknown): Promise<void> {
    const refuse = (what: string, detail: string): never => {
      this.opts.log.error(what, detail);
      throw new Error(`${what}: ${detail}`);
    };
    let real: string | null;
    try {
      real = await this.confined(checkPathText(input), false);
    } catch (err) {
      return refuse('open-path failed', errText(err));
    }
    if (!real) return refuse('open-path refused a path outside the recordings folder', String(input));
    let st: fs.Stats;
    try {
      st = await fs.promises.stat(real);
    } catch (err) {
      return refuse('open-path failed', errText(err));
    }
    if (!st.isDirectory()) {
      const executable =
        EXECUTABLE_EXTENSIONS.has(this.p.extname(real).toLowerCase()) ||
        (!this.opts.isWin32 && (st.mode & 0o111) !== 0) ||
        !st.isFile();
      if (executable) refuse('open-path refused a program', real);
    }
    // the desktop shell answers an error text for a path it could not open
    const failed = await this.opts.openPath(real).catch((err: unknown) => errText(err));
    if (typeof failed === 'string' && failed) refuse('open-path failed', failed);
  }

  async getDiskSize(disk: unknown): Promise<Result> {
    if (typeof disk !== 'string' || !/^[A-Za-z]$/.test(disk))
      return { code: -1, message: `找不到盘符${String(disk)}` };
    const letter = disk.toUpperCase();
    try {
      let record: { free: number; used: number } | undefined;
      if (this.opts.isWin32) {
        this.opts.log.info('get system path:', (this.opts.env ?? process.env).PATH ?? '');
        const { stdout } = await this.opts.runner.run('wmic', [
          'logicaldisk',
          'get',
          'Caption,FreeSpace,Size,VolumeSerialNumber,Description',
          '/format:list',
        ]);
        record = parseWmicDisks(stdout).find((d) => d.drive.toUpperCase() === `${letter}:`);
      } else {
        const dir = path.join(this.opts.recordingsRoot, letter);
        const st = await fs.promises.stat(dir).catch(() => null);
        if (st?.isDirectory()) {
          const fsStat = await fs.promises.statfs(dir);
          const size = fsStat.blocks * fsStat.bsize;
          const free = fsStat.bavail * fsStat.bsize;
          record = { free, used: size - free };
        }
      }
      if (!record) return { code: -1, message: `找不到盘符${letter}` };
      const sizeInGB = record.free / GIB;
      this.opts.log.info(`盘符 ${letter} 的大小为 ${sizeInGB.toFixed(2)} GB`);
      return { code: 0, data: { size: record.free, sizeInGB, used: record.used } };
    } catch (err) {
      this.opts.log.error('获取磁盘信息失败', errText(err));
      return { code: -1, message: errText(err) };
    }
  }

  async checkFileExist(input: unknown): Promise<Result> {
    try {
      await fs.promises.access(this.toLocal(checkPathText(input)));
      return { code: 0, message: '文件存在' } as Result;
    } catch {
      return { code: -1, message: '文件不存在' };
    }
  }

  async checkFolderExist(input: unknown): Promise<{ code: 0 | -1 }> {
    try {
      await fs.promises.lstat(this.toLocal(checkPathText(input)));
      return { code: 0 };
    } catch {
      return { code: -1 };
    }
  }

  /** Total bytes of the files below `dir`; unreadable sub-folders count nothing. */
  private async folderSize(dir: string): Promise<number> {
    let total = 0;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return 0;
    }
    for (const e of entries) {
      const full = this.p.join(dir, e.name);
      if (e.isDirectory()) total += await this.folderSize(full);
      else if (e.isFile())
        total += await fs.promises.stat(full).then(
          (s) => s.size,
          () => 0,
        );
    }
    return total;
  }

  async getFileSize(
    input: unknown,
  ): Promise<{ code: 0; data: { size: number } } | { code: -1; message: string }> {
    try {
      const dir = this.toLocal(checkPathText(input));
      const real = await this.confined(dir, false);
      if (!real) throw new Error(`not in a recordings folder: ${dir}`);
      await fs.promises.readdir(real);
      return { code: 0, data: { size: await this.folderSize(real) } };
    } catch (err) {
      return { code: -1, message: errText(err) };
    }
  }

  async deleteFiles(input: unknown): Promise<{ code: 0 }> {
    let shown = String(input);
    try {
      shown = this.toLocal(checkPathText(input));
      // The entry named goes, never what a link among them points to: the folder holding it must really
      // lie in the recordings folder, and a link is removed as a link.
      const where = this.p.isAbsolute(shown) ? this.recordingsFolderOf(shown) : null;
      const folder = where?.below ? await this.confined(this.p.dirname(shown), false) : null;
      if (!folder) {
        this.opts.log.error('delete-files refused a path outside the recordings folder', shown);
        return { code: 0 };
      }
      const entry = this.p.join(folder, this.p.basename(shown));
      const stat = await fs.promises.lstat(entry);
      if (stat.isSymbolicLink()) await fs.promises.unlink(entry);
      else await fs.promises.rm(entry, { recursive: true, force: true });
    } catch (err) {
      this.opts.log.error(`删除文件夹 ${shown} 失败`, errText(err));
    }
    return { code: 0 };
  }

  async getVideoFiles(input: unknown): Promise<{ code: 0; fileList: VideoFileEntry[] }> {
    const fileList: VideoFileEntry[] = [];
    const walk = async (dir: string, level: number): Promise<void> => {
      try {
        const entries = await fs.promises.readdir(dir, { withFileTypes: true });
        for (const e of entries) {
          const full = this.p.join(dir, e.name);
          if (e.isDirectory()) {
            if (level < 3) {
              await walk(full, level + 1);
            } else {
              const st = await fs.promises.stat(full);
              fileList.push({
                createTime: st.birthtimeMs || st.ctimeMs,
                size: await this.folderSize(full),
                path: full,
                isFolder: true,
              });
            }
          } else if (e.isFile()) {
            const st = await fs.promises.stat(full);
            fileList.push({
              createTime: st.birthtimeMs || st.ctimeMs,
              size: st.size,
              path: full,
              isFolder: false,
            });
          }
        }
      } catch (err) {
        this.opts.log.error('获取文件列表失败', errText(err));
      }
    };
    try {
      // only a recordings folder is listed to a window
      const real = await this.confined(checkPathText(input), false).catch(() => null);
      if (!real)
        this.opts.log.error('get-video-files refused a path outside the recordings folder', String(input));
      else await walk(real, 1);
    } catch (err) {
      this.opts.log.error('获取文件列表失败', errText(err));
    }
    return { code: 0, fileList };
  }
}
