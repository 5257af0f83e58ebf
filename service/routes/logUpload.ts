// Remote log upload: collects the application's log files and those of the components beside it,
// packs them into one ZIP (a configuration file with its secret fields masked) and uploads it to object
// storage under the policy the platform issued.
import type { StoredArchive } from '../../common/contracts/serviceRoutes';
import { answerData } from '../../common/contracts/answer';
import { isRecord, recordOf } from '../../common/records';
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  opendirSync,
  readSync,
  statSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import JSZip from 'jszip';
import { formatDate, sortLikeWin } from '../../common/business/utils';
import { OpsLogType } from '../../common/enums';
import { getServerCurrentTime } from '../core/clock';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { isSecretKey, MASK } from '../../common/mask';
import { createUploader, fileFromBytes, type UploadPolicy } from '../upload/uploader';
import { deviceService, pageEnv } from '../composition/services';

interface OpsLogParam {
  appName?: string;
  date?: unknown;
}

interface CollectedFile {
  fileName: string;
  filePath: string;
}

const ZEGO_BIG_FILE = 52428800;
const DAY_MS = 86400000;

/** What the archive takes of the files: of one file, of all together (bytes), and the entries a folder lists. */
interface PackBounds {
  fileBytes: number;
  totalBytes: number;
}
const PACK_BOUNDS: PackBounds = { fileBytes: 64 * 1024 * 1024, totalBytes: 192 * 1024 * 1024 };
const FOLDER_LIST_LIMIT = 10_000;

/** A file's name as a plain name in its folder (no separator, no "..", no NUL), else undefined. */
function plainName(name: string): string | undefined {
  return name && name !== '.' && name !== '..' && !/[\\/\0]/.test(name) ? name : undefined;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Regular files of a folder (its first entries, within the listing bound); an unreadable folder counts as empty. */
function listFiles(dir: string): string[] {
  if (!dir) return [];
  const out: string[] = [];
  try {
    const folder = opendirSync(dir);
    try {
      for (let i = 0, d = folder.readSync(); d && i < FOLDER_LIST_LIMIT; i++, d = folder.readSync())
        if (d.isFile()) out.push(d.name);
    } finally {
      folder.closeSync();
    }
  } catch {
    logger.warn(`扫描${dir}路径下文件异常`);
  }
  return out;
}

/** The requested day as "YYYY-MM-DD" parts, else today by the server clock. */
function parseDay(text: unknown): { y: string; m: string; d: string } {
  const t = typeof text === 'string' ? text : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t) ?? /^(\d{4})(\d{2})(\d{2})/.exec(t);
  if (m) return { y: m[1], m: m[2], d: m[3] };
  const [y, mo, d] = formatDate(getServerCurrentTime(), 'yyyy-MM-dd').split('-');
  return { y, m: mo, d };
}

const dayText = (day: { y: string; m: string; d: string }, fmt: 'yyyy-MM-dd' | 'yyyyMMdd') =>
  fmt === 'yyyy-MM-dd' ? `${day.y}-${day.m}-${day.d}` : `${day.y}${day.m}${day.d}`;

function currentFiles(dir: string, names: string[], ext = '.log', suffix = ''): CollectedFile[] {
  const out: CollectedFile[] = [];
  for (const n of names) {
    const fileName = plainName(`${n}${suffix}${ext}`);
    if (dir && fileName) out.push({ fileName, filePath: join(dir, fileName) });
    else logger.warn('upload log: not a file name of its folder', n);
  }
  return out;
}

/** Dated files: each taken for the first name and day it begins with, at most `cap` per name. */
export function datedFiles(
  dir: string,
  files: string[],
  names: string[],
  dates: unknown,
  fmt: 'yyyy-MM-dd' | 'yyyyMMdd',
  cap: number,
): CollectedFile[] {
  if (!Array.isArray(dates)) return [];
  const days = (dates.length ? dates : ['']).map((d) => dayText(parseDay(d), fmt));
  const counts = new Map<string, number>();
  const out: CollectedFile[] = [];
  for (const file of [...files].sort(sortLikeWin)) {
    for (const name of names) {
      if ((counts.get(name) ?? 0) >= cap) continue;
      if (days.some((day) => file.startsWith(`${name}-${day}`))) {
        counts.set(name, (counts.get(name) ?? 0) + 1);
        out.push({ fileName: file, filePath: join(dir, file) });
        break;
      }
    }
  }
  return out;
}

/** Every "zegoverboselog" file; of "zegoavlog" the newest alone when it is big, else the newest two. */
export function zegoFiles(dir: string, files: string[]): CollectedFile[] {
  const out: CollectedFile[] = files
    .filter((f) => f.startsWith('zegoverboselog'))
    .map((f) => ({ fileName: f, filePath: join(dir, f) }));
  const av: Array<{ f: string; size: number; time: number }> = [];
  for (const f of files.filter((x) => x.startsWith('zegoavlog'))) {
    try {
      const s = statSync(join(dir, f));
      av.push({ f, size: s.size, time: s.mtimeMs });
    } catch (err) {
      logger.warn('get file stats error:', String((err as Error)?.message ?? err));
    }
  }
  av.sort((a, b) => b.time - a.time);
  const take = av.length > 1 && av[0].size > ZEGO_BIG_FILE ? 1 : 2;
  for (const e of av.slice(0, take)) out.push({ fileName: e.f, filePath: join(dir, e.f) });
  return out;
}

/** Crash dumps created within each requested local day. */
export function dumpFiles(dir: string, files: string[], dates: unknown): CollectedFile[] {
  if (!Array.isArray(dates) || !dates.length) return [];
  const out: CollectedFile[] = [];
  for (const d of dates) {
    const day = parseDay(d);
    const start = new Date(Number(day.y), Number(day.m) - 1, Number(day.d)).getTime();
    for (const f of files) {
      if (!f.endsWith('.dmp')) continue;
      try {
        // A dump is written once, so its modification time is its creation time (birth times are not
        // kept by every file system).
        const t = statSync(join(dir, f)).mtimeMs;
        if (t >= start && t < start + DAY_MS) out.push({ fileName: f, filePath: join(dir, f) });
      } catch {
        // gone since listing
      }
    }
  }
  return out;
}

const names = (v: unknown, fallback: string[]): string[] =>
  Array.isArray(v) ? v.map(String) : v && typeof v === 'object' ? Object.values(v).map(String) : fallback;

async function sdkServerFolder(cfg: Record<string, unknown>): Promise<string> {
  const configured = str(cfg.x86SdkServerLogPath);
  try {
    const res = await deviceService().deviceModule.getLocalSavePath();
    const path = answerData(res);
    const savePath = path.ok ? str(path.value.savePath) : '';
    // the device names a drive alone: its letter replaces the configured folder's, nothing else of it is read
    const drive = /^([A-Za-z])(?::[\\/]?)?$/.exec(savePath);
    if (savePath && !drive) logger.warn('getLocalSavePath: not a drive', savePath);
    if (drive && /^[A-Za-z]:/.test(configured)) {
      const folder = drive[1] + configured.slice(1);
      cfg.x86SdkServerLogPath = folder;
      return folder;
    }
  } catch (err) {
    logger.warn('getLocalSavePath', String((err as Error)?.message ?? err));
  }
  return configured;
}

/** The files of `param.appName` by the selection table. */
export async function collectLogFiles(param: OpsLogParam): Promise<CollectedFile[]> {
  const cfg = pageEnv().logConfig;
  const logPath = str(cfg.logPath);
  const appFiles = listFiles(logPath);
  const sdkPath = await sdkServerFolder(cfg);
  const sdkFiles = listFiles(sdkPath);
  const dumpPath = str(cfg.electronDumpFilePath);
  const dumps = listFiles(dumpPath);
  const zegoPath = str(cfg.zegoLogPath);
  const zego = listFiles(zegoPath);
  const luPath = str(cfg.lumoUpdateLogPath);
  const lu = listFiles(luPath);
  const dates = param.date;
  const today = `-${formatDate(getServerCurrentTime(), 'yyyy-MM-dd')}`;
  const appNames = names(cfg.fileNames, ['Corvane-fe', 'Corvane', 'Nubo']);
  const pluginNames = names(cfg.x86PluginFileNames, ['X86ElectronPlugin']);
  const serverNames = names(cfg.x86SdkServerFileNames, [
    'X86SDKServer',
    'X86SDKServer-RSCapture',
    'X86SDKServer-VideoRenderer',
  ]);
  const luNames = names(cfg.lumoUpdateFileNames, ['LumoUpdate3']);
  const byType: Record<string, () => CollectedFile[]> = {
    [OpsLogType.APP]: () => [
      ...currentFiles(logPath, appNames, '.log', today),
      ...datedFiles(logPath, appFiles, appNames, dates, 'yyyy-MM-dd', 4),
    ],
    [OpsLogType.X86PLUGIN]: () => [
      ...currentFiles(logPath, pluginNames),
      ...datedFiles(logPath, appFiles, pluginNames, dates, 'yyyyMMdd', 2),
    ],
    [OpsLogType.X86SERVER]: () => [
      ...currentFiles(sdkPath, serverNames),
      ...datedFiles(sdkPath, sdkFiles, serverNames, dates, 'yyyyMMdd', 2),
    ],
    [OpsLogType.LU]: () => [
      ...currentFiles(luPath, luNames),
      ...datedFiles(luPath, lu, luNames, dates, 'yyyyMMdd', 4),
    ],
    [OpsLogType.X86CONFIG]: () =>
      currentFiles(sdkPath, [str(cfg.x86RecorderSdkConfigFileName) || 'x86recordersdk_config'], '.json'),
    [OpsLogType.DUMP]: () => dumpFiles(dumpPath, dumps, dates),
    [OpsLogType.ZEGO]: () => zegoFiles(zegoPath, zego),
    [OpsLogType.INSTALL]: () =>
      currentFiles(str(cfg.installLogPath), [str(cfg.installFileName) || 'install']),
    [OpsLogType.NUBO]: () => [],
  };
  const order = [
    OpsLogType.APP,
    OpsLogType.X86PLUGIN,
    OpsLogType.X86SERVER,
    OpsLogType.LU,
    OpsLogType.X86CONFIG,
    OpsLogType.DUMP,
    OpsLogType.ZEGO,
    OpsLogType.INSTALL,
  ];
  if (param.appName === OpsLogType.ALL) return order.flatMap((t) => byType[t]());
  const pick = byType[str(param.appName)];
  return pick ? pick() : [];
}

/**
 * A configuration file as it is packed: a JSON text with a field whose name marks a secret (a device
 * password, a token) is packed with those values masked; any other file as it is.
 */
function packedContent(fileName: string, bytes: Buffer): Buffer {
  if (!fileName.endsWith('.json')) return bytes;
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return bytes;
  }
  let masked = false;
  const text = JSON.stringify(parsed, (key, value: unknown) => {
    if (
      key !== '' &&
      isSecretKey(key) &&
      value !== null &&
      value !== undefined &&
      value !== '' &&
      typeof value !== 'object'
    ) {
      masked = true;
      return MASK;
    }
    return value;
  });
  return masked ? Buffer.from(text, 'utf8') : bytes;
}

/**
 * A file's bytes for the archive, read within `limit`: a file past it gives its last `limit` bytes (a log's
 * newest lines), or nothing when a part of it is of no use (a dump, a configuration). Only a regular file
 * is read, never one a link points to; undefined when it is missing or is not one.
 */
function readBounded(path: string, limit: number, fileName: string): Buffer | 'large' | undefined {
  try {
    if (!lstatSync(path).isFile()) return undefined;
  } catch {
    return undefined;
  }
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const size = fstatSync(fd).size;
    if (size > limit && /\.(dmp|json)$/i.test(fileName)) return 'large';
    const length = Math.min(size, limit);
    const out = Buffer.alloc(length);
    let at = 0;
    while (at < length) {
      const n = readSync(fd, out, at, length - at, size - length + at);
      if (n === 0) break;
      at += n;
    }
    return at < length ? out.subarray(0, at) : out;
  } finally {
    closeSync(fd);
  }
}

export async function zipLogFiles(
  files: CollectedFile[],
  bounds: PackBounds = PACK_BOUNDS,
): Promise<Uint8Array> {
  logger.info('upload log: start zip files');
  const zip = new JSZip();
  const added = new Map<string, number>();
  let total = 0;
  for (const f of files) {
    // an entry is the file of its own name in its folder, nothing a longer name reaches
    const name = plainName(f.fileName);
    if (!name || basename(f.filePath) !== name) continue;
    try {
      const room = bounds.totalBytes - total + (added.get(name) ?? 0);
      const bytes = readBounded(f.filePath, Math.min(bounds.fileBytes, room), name);
      if (bytes === undefined) continue;
      if (bytes === 'large' || (bytes.length === 0 && room <= 0)) {
        logger.warn('upload log: left out past the size bound', name);
        continue;
      }
      // a later entry of the same name replaces the earlier one, and its bytes
      total += bytes.length - (added.get(name) ?? 0);
      added.set(name, bytes.length);
      zip.file(name, packedContent(name, bytes));
    } catch (err) {
      logger.warn('upload log: read failed', f.filePath, String((err as Error)?.message ?? err));
    }
  }
  logger.info('upload log: start zip generateAsync', safeJson([...added.keys()]));
  const data = await zip.generateAsync({
    type: 'uint8array',
    compression: 'DEFLATE',
    compressionOptions: { level: 8 },
  });
  logger.info('upload log: end zip files');
  return data;
}

/** The policy with a ".zip" key and the archive's content type (once, however often it is used). */
export function preparePolicy(policy: UploadPolicy): UploadPolicy {
  const p: UploadPolicy = { ...policy };
  if (Array.isArray(p.formFields)) {
    const fields = p.formFields.map((f) => ({ ...f }));
    const key = fields.find((f) => f.key === 'key');
    if (key && typeof key.value === 'string' && !key.value.endsWith('.zip')) key.value = `${key.value}.zip`;
    if (!fields.some((f) => f.key === 'content-type'))
      fields.push({ key: 'content-type', value: 'application/zip' });
    if (!fields.some((f) => f.key === 'fileSuffix')) fields.push({ key: 'fileSuffix', value: 'zip' });
    p.formFields = fields;
  }
  return p;
}

function uploadOnce(data: Uint8Array, policy: UploadPolicy, attempt: number): Promise<unknown> {
  logger.info(`upload log: 第${attempt}次上传`);
  logger.info('upload log: upload to Ombra');
  return new Promise((resolve, reject) => {
    const file = fileFromBytes(data, `log-${getServerCurrentTime()}.zip`, { type: 'application/zip' });
    const task = createUploader(file, {
      policyList: policy,
      onProgress: () => {},
      onComplete: (result: unknown) => {
        logger.info('upload log: upload to Ombra onComplete');
        resolve(result);
      },
      onError: (...err: unknown[]) => {
        logger.error('upload log: upload to Ombra error!', safeJson(err));
        reject(err[0] instanceof Error ? err[0] : new Error(safeJson(err[0] ?? 'upload failed')));
      },
    });
    logger.info('upload log: start upload task to Ombra');
    task.start().catch(reject);
  });
}

/** A storage answer as a stored archive: its fields, the archive's own only when they have their types. */
function storedArchive(answer: unknown): StoredArchive {
  const { fileKey, fileSize, downloadUrl, ...rest } = recordOf(answer);
  return {
    ...rest,
    ...(typeof fileKey === 'string' ? { fileKey } : {}),
    ...(typeof fileSize === 'number' ? { fileSize } : {}),
    ...(typeof downloadUrl === 'string' ? { downloadUrl } : {}),
  };
}

/** The storage's completion answer as the upload's reply: the archive at its top level or under `data`. */
function storedArchiveReply(answer: unknown): StoredArchive & { data?: StoredArchive } {
  const { data, ...rest } = storedArchive(answer);
  return { ...rest, ...(isRecord(data) ? { data: storedArchive(data) } : {}) };
}

/** Collects, packs and uploads; resolves with the stored archive, rejects after one retry. */
export async function uploadLogFilesByOps(
  policy: UploadPolicy | undefined,
  param: OpsLogParam | undefined,
): Promise<StoredArchive & { data?: StoredArchive }> {
  if (!policy || typeof policy !== 'object') throw new Error('upload log: no policy');
  const files = await collectLogFiles(param && typeof param === 'object' ? param : {});
  const data = await zipLogFiles(files);
  const prepared = preparePolicy(policy);
  try {
    return storedArchiveReply(await uploadOnce(data, prepared, 1));
  } catch {
    await new Promise((r) => setTimeout(r, 300));
    return storedArchiveReply(await uploadOnce(data, prepared, 2));
  }
}
