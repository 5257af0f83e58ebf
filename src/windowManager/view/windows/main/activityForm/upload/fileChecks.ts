// Checks before a file of the activity form is uploaded: count, size and type, the type told from the
// file's content. Reading is bounded: the sniffer reads the first 4100 bytes and a signature check 8 bytes
// at offset 0 or 512, so a file of any size is checked at once.
import { charText } from '../../../../../../../common/lists';

interface SignatureEntry {
  extension: string;
  signature: string;
  size: number;
  offset: number;
}

const sig = (extension: string, signature: string, size: number, offset: number): SignatureEntry => ({
  extension,
  signature,
  size,
  offset,
});

const fileSignatureTable: Record<string, SignatureEntry[]> = {
  ppt: [
    sig('ppt', 'D0CF11E0A1B11AE1', 8, 0),
    sig('ppt', 'FDFFFFFF43000000', 8, 512),
    sig('ppt', 'FDFFFFFF0E000000', 8, 512),
    sig('ppt', 'FDFFFFFF1C000000', 8, 512),
    sig('ppt', 'A0461DF0', 4, 512),
    sig('ppt', '0F00E803', 4, 512),
    sig('ppt', '006E1EF0', 4, 512),
  ],
  doc: [
    sig('doc', 'D0CF11E0A1B11AE1', 8, 0),
    sig('doc', '0D444F43', 4, 0),
    sig('doc', 'CF11E0A1B11AE100', 8, 0),
    sig('doc', 'DBA52D00', 4, 0),
    sig('doc', 'ECA5C100', 4, 512),
  ],
  xls: [
    sig('xls', 'D0CF11E0A1B11AE1', 8, 0),
    sig('xls', '0908100000060500', 8, 512),
    sig('xls', 'FDFFFFFF10', 5, 512),
    sig('xls', 'FDFFFFFF1F', 5, 512),
    sig('xls', 'FDFFFFFF22', 5, 512),
    sig('xls', 'FDFFFFFF23', 5, 512),
    sig('xls', 'FDFFFFFF28', 5, 512),
    sig('xls', 'FDFFFFFF29', 5, 512),
  ],
  pdf: [sig('pdf', '25504446', 4, 0)],
};

async function readBytes(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/** The bytes [offset, offset + size) as upper-case hex, fewer digits when the file is shorter. */
export async function readHexSignature(file: Blob, size: number, offset: number): Promise<string> {
  return hex(await readBytes(file, offset, offset + size));
}

const extOf = (name: string) => {
  const i = name.lastIndexOf('.');
  return i >= 0 ? name.slice(i + 1) : '';
};

/** Whether the file's name and signature match an allowed legacy office or PDF type. */
export async function checkFileSignature(
  file: File | null | undefined,
  allowed: string[] = [],
): Promise<boolean> {
  if (!file) return false;
  const ext = extOf(file.name);
  if (allowed.length && !allowed.some((a) => extOf(a) === ext)) return false;
  const entries = fileSignatureTable[ext];
  if (!entries) return false;
  for (const e of entries) if ((await readHexSignature(file, e.size, e.offset)) === e.signature) return true;
  return false;
}

interface FileKind {
  ext: string;
  mime: string;
}

const starts = (b: Uint8Array, sigBytes: number[], at = 0) =>
  b.length >= at + sigBytes.length && sigBytes.every((v, i) => b[at + i] === v);
const ascii = (b: Uint8Array, from: number, to: number) => charText(b.subarray(from, to));

/** Names a file's kind from its first 4100 bytes by published magic numbers; undefined when unknown. */
function sniffBytes(b: Uint8Array): FileKind | undefined {
  if (starts(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts(b, [0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61)
    return { ext: 'gif', mime: 'image/gif' };
  if (starts(b, [0x25, 0x50, 0x44, 0x46])) return { ext: 'pdf', mime: 'application/pdf' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  if (starts(b, [0x1a, 0x45, 0xdf, 0xa3])) {
    const head = ascii(b, 0, Math.min(b.length, 64));
    return head.includes('webm')
      ? { ext: 'webm', mime: 'video/webm' }
      : { ext: 'mkv', mime: 'video/x-matroska' };
  }
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' };
    if (/^(heic|heix|mif1|msf1)$/.test(brand)) return { ext: 'heic', mime: 'image/heic' };
    if (/^M4A /.test(brand)) return { ext: 'm4a', mime: 'audio/x-m4a' };
    return { ext: 'mp4', mime: 'video/mp4' };
  }
  if (['moov', 'mdat', 'wide', 'free'].includes(ascii(b, 4, 8)))
    return { ext: 'mov', mime: 'video/quicktime' };
  if (starts(b, [0x50, 0x4b, 0x03, 0x04])) return { ext: 'zip', mime: 'application/zip' };
  if (starts(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
    return { ext: 'cfb', mime: 'application/x-cfb' };
  return undefined;
}

const SNIFF_BYTES = 4100;

/** The file's kind from its content; undefined for an empty file or a failing read. */
export async function sniffFile(file: Blob): Promise<FileKind | undefined> {
  if (!file || file.size === 0) return undefined;
  try {
    return sniffBytes(await readBytes(file, 0, SNIFF_BYTES));
  } catch {
    return undefined;
  }
}

/** The size text beside files. */
export function formatFileSize(bytes: number): string {
  const n = Number(bytes) || 0;
  if (n > 1073741824000) return `${(n / 1073741824000).toFixed(2)}TB`;
  if (n > 1073741824) return `${(n / 1073741824).toFixed(2)}GB`;
  if (n > 1048576) return `${(n / 1048576).toFixed(1)}MB`;
  return `${Math.ceil(n / 1024)}KB`;
}

export interface NoticeContent {
  title: string;
  detail: string;
}

/** How a refusal is shown; the form installs its dialog, tests record the notices. */
type NoticeSink = (content: NoticeContent) => void;
let noticeSink: NoticeSink = () => {};
export function setUploadNoticeSink(sink: NoticeSink): void {
  noticeSink = sink;
}
export function showUploadNotice(content: NoticeContent): void {
  noticeSink(content);
}

interface CheckTask {
  file?: File;
  fileList?: File[];
  [key: string]: unknown;
}

export type CheckHandler<T extends CheckTask = CheckTask> = (task: T, listBefore: T[]) => Promise<T>;

/** Type rule: the sniffed kind, or else the legacy signature, must be in the list (".jpg" form). */
function typeRule<T extends CheckTask>(list: string[]): CheckHandler<T> {
  return async (task) => {
    const file = task.file!;
    const kind = await sniffFile(file);
    let ok = !!kind && list.includes(`.${kind.ext}`);
    if (!ok) ok = await checkFileSignature(file, list).catch(() => false);
    if (ok) return task;
    showUploadNotice({ title: `您上传的${file.name}格式暂不支持`, detail: `请选择${list.join('、')}` });
    throw new Error('文件类型不符');
  };
}

function sizeRule<T extends CheckTask>(max: number): CheckHandler<T> {
  return async (task) => {
    const file = task.file!;
    if (file.size <= max) return task;
    showUploadNotice({ title: `您添加的${file.name}大小超过${formatFileSize(max)}`, detail: '请重新选择' });
    throw new Error(`文件大小超过${formatFileSize(max)}`);
  };
}

export function countRule<T extends CheckTask>(max: number): CheckHandler<T> {
  return async (task, listBefore) => {
    const batch = task.fileList ?? (task.file ? [task.file] : []);
    const k = batch.length;
    const i = Math.max(0, batch.indexOf(task.file!));
    if (max - (k - i - 1) - listBefore.length > 0) return task;
    if (i === 0)
      showUploadNotice({
        title: `${batch.map((f) => f.name).join('、')}上传失败`,
        detail: `最多上传${max}份资料`,
      });
    throw new Error('超过最大上传数量');
  };
}

export interface RuleValues {
  maxLength?: number;
  maxSize?: number;
  suportFileType?: string[];
}

export type RuleObject = { maxLength: number } | { maxSize: number } | { suportFileType: string[] };

/** Turns the handlers (functions or one-key rule objects) into a chain; answers the rules' values. */
export function buildCheckChain<T extends CheckTask>(
  list: Array<CheckHandler<T> | RuleObject>,
): { chain: CheckHandler<T>[]; values: RuleValues } {
  const values: RuleValues = {};
  const chain = list.map((h): CheckHandler<T> => {
    if (typeof h === 'function') return h;
    if ('maxLength' in h) return ((values.maxLength = h.maxLength), countRule<T>(h.maxLength));
    if ('maxSize' in h) return ((values.maxSize = h.maxSize), sizeRule<T>(h.maxSize));
    return ((values.suportFileType = h.suportFileType), typeRule<T>(h.suportFileType));
  });
  return { chain, values };
}

export async function runChain<T extends CheckTask>(
  chain: CheckHandler<T>[],
  task: T,
  listBefore: T[],
): Promise<T> {
  let current = task;
  for (const h of chain) current = await h(current, listBefore);
  return current;
}
