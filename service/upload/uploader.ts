// Upload of one file to object storage under a backend-issued policy: one multipart POST (direct),
// or parts with a bounded number in flight, 599 retries, pause/resume and resume records (slice).
import { isRecord, recordOf } from '../../common/records';
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { logger } from '../core/logger';
import { isSealedText, Sealer } from '../core/sealer';
import { pageUserDataPath } from '../core/dataFolder';
import { decryptFormFields, type FormField } from './cipher';
import { UploadTaskPool } from './pool';
import {
  isRequestError,
  MultipartForm,
  request,
  type RequestHandle,
  type RequestOptions,
  type RequestResult,
} from './request';
import { EnvStorage, STORAGE_TYPES, type SyncStorage } from './storage';
import { detach } from '../core/detach';

/** A block of bytes with a name, a size, a MIME type and a last-modified time (ms). */
export interface UploadFile {
  name: string;
  size: number;
  type: string;
  lastModified: number;
  slice(start: number, end: number): Promise<Uint8Array> | Uint8Array;
}

export function fileFromBytes(
  bytes: Uint8Array,
  name: string,
  { type = '', lastModified = Date.now() }: { type?: string; lastModified?: number } = {},
): UploadFile {
  return {
    name,
    size: bytes.length,
    type,
    lastModified,
    slice: (start, end) => bytes.subarray(start, end),
  };
}

/** A file on disk, read part by part when the upload needs it. */
export async function fileFromPath(path: string, type = ''): Promise<UploadFile> {
  const info = await stat(path);
  return {
    name: basename(path),
    size: info.size,
    type,
    lastModified: Math.floor(info.mtimeMs),
    slice: async (start, end) => {
      const handle = await open(path, 'r');
      try {
        const length = Math.max(0, end - start);
        const buffer = Buffer.alloc(length);
        let read = 0;
        while (read < length) {
          const { bytesRead } = await handle.read(buffer, read, length - read, start + read);
          if (bytesRead === 0) break;
          read += bytesRead;
        }
        return buffer.subarray(0, read);
      } finally {
        await handle.close();
      }
    },
  };
}

interface KeyValue {
  key?: string;
  name?: string;
  value?: unknown;
}

export interface UploadPolicy {
  uploadUrl?: string;
  formFields?: KeyValue[] | string;
  magicKey?: string;
  headerFields?: KeyValue[];
  uploadId?: string;
  uploadMethod?: string;
  uploadMsgType?: string;
  uploadMsgField?: string;
  [key: string]: unknown;
}

interface ActionRecord {
  url: string;
  method?: string;
  header?: Record<string, string>;
}

interface PartAuthorisation {
  headerFields?: KeyValue[];
  uploadUrl: string;
}

type PartAction =
  | ((arg: {
      partNumber: number;
      uploadId?: string;
      size: number;
    }) => Promise<{ code?: number | string; message?: string; data: PartAuthorisation | null }>)
  | ActionRecord;
type CompleteAction =
  | ((arg: {
      uploadId?: string;
      partMsgList: unknown[];
      fileSize: number;
    }) => Promise<{ code?: number | string; message?: string; data: unknown }>)
  | ActionRecord;

interface Progress {
  total: number;
  percent: number;
}

export interface UploaderOptions {
  policyList: UploadPolicy;
  useSlice?: boolean;
  requestLimit?: number;
  chunkSize?: number;
  retryCount?: number;
  brokenDownload?: boolean;
  inChromeApp?: boolean;
  mimeType?: string[];
  onProgress?: (progress: Progress) => void;
  onComplete?: (result: unknown) => void;
  onError?: (...args: unknown[]) => void;
  /** Replaces the key-value area of the resume records (tests, other hosts). */
  storageBackend?: SyncStorage;
  /** Seals the resume records (default: the sealer of the user-data folder). */
  sealer?: Sealer;
  /** Replaces the request function (tests). */
  requestFn?: (url: string, options: RequestOptions) => Promise<RequestResult>;
}

const RESUME_EXPIRY_MS = 86400000;
const MIB = 1048576;

interface PartContext {
  ctx: unknown;
  time: number;
}

/** Stored sealed as a whole: its policy carries the upload's credentials and upload id. */
interface ResumeRecord {
  ctxList: Array<PartContext | null>;
  policy: UploadPolicy;
  partInfos: Array<Record<string, unknown> | null>;
  chunkSize: number;
}

/** Whether a stored record is one of uploads in `chunkBytes` parts, its lists of a length. */
function usableRecord(record: unknown, chunkBytes: number): record is ResumeRecord {
  return (
    isRecord(record) &&
    record.chunkSize === chunkBytes &&
    Array.isArray(record.ctxList) &&
    Array.isArray(record.partInfos) &&
    record.ctxList.length === record.partInfos.length
  );
}

interface Part {
  index: number;
  partNumber: number;
  start: number;
  end: number;
}

export function resumeKeyOf(file: Pick<UploadFile, 'name' | 'size' | 'lastModified'>): string {
  return `js_sdk_upload_file_${file.name}_size_${file.size}_lastmodified_${file.lastModified}`;
}

function toHeaderRecord(list: KeyValue[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    const name = item?.key || item?.name;
    if (!name) continue;
    out[name] = String(item.value ?? '');
  }
  return out;
}

/** The backend's success code of a part authorisation and of a completion. */
const BACKEND_OK = 200;

/** The backend's refusal of a part authorisation or of a completion, with its answer. */
class BackendRefusal extends Error {
  constructor(
    readonly step: 'part' | 'complete',
    readonly reply: unknown,
  ) {
    const code = recordOf(reply).code;
    super(
      `upload error: the backend refused the ${step}${code === undefined ? '' : ` (code ${String(code)})`}`,
    );
    this.name = 'BackendRefusal';
  }
  get code(): unknown {
    return recordOf(this.reply).code;
  }
}

/**
 * The `data` of a backend answer that counts: its code is the success code (compared as a number, so
 * "200" counts). The caller's own action may answer `{data}` alone (it has judged the answer itself);
 * an answer the uploader fetched from the backend must carry the code.
 */
function backendData(step: 'part' | 'complete', reply: unknown, codeRequired: boolean): unknown {
  if (!isRecord(reply)) throw new BackendRefusal(step, reply);
  const code = reply.code;
  if (code === undefined ? codeRequired : Number(code) !== BACKEND_OK) throw new BackendRefusal(step, reply);
  return reply.data;
}

function isExpired(context: PartContext | null | undefined, now: number): boolean {
  return !context || typeof context.time !== 'number' || now - context.time >= RESUME_EXPIRY_MS;
}

export function createUploader(
  file: UploadFile,
  options: UploaderOptions,
  action?: PartAction,
  completeAction?: CompleteAction,
): ChunkedUploader {
  if (!options || !options.policyList) throw new Error('policyList is necessary for upload');
  if (options.useSlice && !action) throw new Error('action is necessary when use slice upload');
  return new ChunkedUploader(file, options, action, completeAction);
}

class ChunkedUploader {
  private readonly requestLimit: number;
  private readonly chunkBytes: number;
  private retriesLeft: number;
  private readonly keepRecords: boolean;
  private readonly storage: EnvStorage;
  private readonly sealer: Sealer;
  private readonly send: (url: string, options: RequestOptions) => Promise<RequestResult>;
  private policy: UploadPolicy;

  private pool: UploadTaskPool<Part, void> | null = null;
  /** The requests under way (an abort ends them); a request that answered is let go. */
  private handles = new Set<RequestHandle>();
  private progress: Array<{ loaded: number; total: number }> = [];
  /** The sum of the parts' `loaded`, kept as each part's changes. */
  private loadedSum = 0;
  private lastPercent = 0;
  private ctxList: Array<PartContext | null> = [];
  private partInfos: Array<Record<string, unknown> | null> = [];
  private candidateCtx: Array<PartContext | null> = [];
  private candidateInfos: Array<Record<string, unknown> | null> = [];
  private parts: Part[] = [];
  private started = false;
  private completing: Promise<void> | null = null;
  private keptResult: { value: unknown } | null = null;
  private done = false;
  /** An abort asked before the parts' pool exists (right after `start`): the pool starts stopped. */
  private pauseAsked = false;
  /** Counts the starts and aborts: a start that waited goes on only while it is the newest of them. */
  private turn = 0;
  /** The first run of a slice upload while it reads its resume record (no pool yet). */
  private preparing: Promise<void> | null = null;

  constructor(
    readonly file: UploadFile,
    private readonly options: UploaderOptions,
    private readonly action?: PartAction,
    private readonly completeAction?: CompleteAction,
  ) {
    this.requestLimit = options.requestLimit ?? 4;
    this.chunkBytes = Math.floor((options.chunkSize ?? 4) * MIB);
    this.retriesLeft = options.retryCount ?? 3;
    this.keepRecords = options.brokenDownload !== false;
    this.storage = new EnvStorage({
      storageType: options.inChromeApp ? STORAGE_TYPES.CHROME_STORAGE : STORAGE_TYPES.LOCAL_STORAGE,
      backend: options.storageBackend,
    });
    this.sealer = options.sealer ?? new Sealer(pageUserDataPath);
    const send = options.requestFn ?? request;
    this.send = async (url, opts) => {
      let handle: RequestHandle | undefined;
      try {
        return await send(url, {
          ...opts,
          onCreate: (h) => {
            handle = h;
            this.handles.add(h);
            opts.onCreate?.(h);
          },
        });
      } finally {
        if (handle) this.handles.delete(handle);
      }
    };
    this.policy = options.policyList;
  }

  get resumeKey(): string {
    return resumeKeyOf(this.file);
  }

  async start(): Promise<void> {
    this.checkType();
    this.pauseAsked = false;
    if (!this.options.useSlice) return this.directUpload();
    if (!this.started) {
      this.started = true;
      return this.firstRun();
    }
    if (this.done) return;
    if (this.keptResult) {
      const { value } = this.keptResult;
      this.keptResult = null;
      this.pool?.continue();
      this.finish(value);
      return;
    }
    const pool = this.pool;
    // before its parts' pool exists the first run is still preparing: this start goes on with it
    if (!pool) return this.preparing ?? this.firstRun();
    // The requests an abort ended settle first: their ends belong to the aborted run (a part that
    // failed by it goes back to the queue), and only the newest start or abort goes on.
    const turn = ++this.turn;
    await pool.whenIdle();
    if (turn !== this.turn) return;
    if (pool.isQueueEmpty()) {
      pool.continue();
      await pool.whenIdle();
      return this.completeOrFail();
    }
    pool.continue();
    await pool.whenIdle();
    if (pool.isQueueEmpty()) return this.completeOrFail();
    // Parts failed again: the record and the error are reported by the task that failed.
  }

  abort(): void {
    this.turn++;
    this.pauseAsked = true;
    this.pool?.stop();
    const handles = [...this.handles];
    this.handles.clear();
    for (const h of handles) {
      try {
        h.abort();
      } catch {
        // already gone
      }
    }
  }

  private checkType(): void {
    const allowed = this.options.mimeType;
    if (!Array.isArray(allowed) || allowed.length === 0) return;
    let type = this.file.type;
    if (!type) {
      const dot = this.file.name.lastIndexOf('.');
      type = dot >= 0 ? this.file.name.slice(dot + 1) : '';
    }
    if (!allowed.includes(type)) {
      this.options.onError?.({ message: 'fileTypeError: this file dont match the mimeType' });
      const err = new Error('File type does not match');
      err.name = 'fileTypeError';
      throw err;
    }
  }

  private report(progress: Progress): void {
    try {
      this.options.onProgress?.(progress);
    } catch (err) {
      logger.warn('upload onProgress failed', err);
    }
  }

  private fail(...args: unknown[]): void {
    try {
      this.options.onError?.(...args);
    } catch (err) {
      logger.warn('upload onError failed', err);
    }
  }

  // ---- direct upload ----

  private async directUpload(): Promise<void> {
    const policy = this.policy;
    let fields: FormField[];
    try {
      fields =
        policy.magicKey !== undefined && policy.magicKey !== null && policy.magicKey !== ''
          ? decryptFormFields(policy.formFields as string, policy.magicKey)
          : Array.isArray(policy.formFields)
            ? policy.formFields
            : [];
    } catch (err) {
      this.fail('formFields decrypt error: ', err);
      return;
    }
    if (typeof policy.uploadUrl !== 'string' || !policy.uploadUrl || !Array.isArray(policy.headerFields)) {
      this.fail({ message: 'policy error: uploadUrl and headerFields are necessary for a direct upload' });
      return;
    }
    const form = new MultipartForm();
    for (const field of fields) {
      const name = field?.key || field?.name;
      if (!name) continue;
      form.append(name, String(field.value ?? ''));
    }
    const bytes = await this.file.slice(0, this.file.size);
    form.append('file', bytes, this.file.name || 'file', this.file.type || 'application/octet-stream');
    const size = this.file.size;
    try {
      const reply = await this.send(policy.uploadUrl, {
        method: 'POST',
        headers: toHeaderRecord(policy.headerFields),
        body: form,
        onProgress: ({ loaded, total }) => {
          // The body is larger than the file; report the file's share of what has gone out.
          const fileLoaded = total > 0 ? (loaded / total) * size : 0;
          const percent = (fileLoaded / (size + 1)) * 100;
          this.report({ total: size, percent });
        },
      });
      this.report({ total: size, percent: 100 });
      this.options.onComplete?.(reply);
    } catch (err) {
      this.fail(err);
    }
  }

  // ---- slice upload ----

  /** The slice upload, `preparing` until its parts' pool exists. */
  private firstRun(): Promise<void> {
    const run = this.sliceUpload().finally(() => {
      if (this.preparing === run) this.preparing = null;
    });
    this.preparing = run;
    return run;
  }

  private async sliceUpload(): Promise<void> {
    this.progress = [];
    this.loadedSum = 0;
    this.handles.clear();
    this.lastPercent = 0;
    await this.readResumeRecord();
    const size = this.file.size;
    const parts: Part[] = [];
    if (this.chunkBytes <= 0) throw new Error('chunkSize must be positive');
    for (let start = 0, index = 0; start < size; start += this.chunkBytes, index++) {
      parts.push({ index, partNumber: index + 1, start, end: Math.min(size, start + this.chunkBytes) });
    }
    this.parts = parts;
    this.ctxList = new Array<PartContext | null>(parts.length).fill(null);
    this.partInfos = new Array<Record<string, unknown> | null>(parts.length).fill(null);
    this.progress = parts.map((p) => ({ loaded: 0, total: p.end - p.start }));
    const pool = new UploadTaskPool<Part, void>(this.requestLimit, (part) => this.uploadPart(part));
    this.pool = pool;
    this.preparing = null;
    if (this.pauseAsked) pool.stop();
    try {
      await Promise.all(parts.map((p) => pool.run(p)));
    } catch (err) {
      await this.storeResumeRecord();
      this.fail(err);
      return;
    }
    await this.completeOrFail();
  }

  private async removeResumeRecord(key: string): Promise<void> {
    try {
      await this.storage.remove(key);
    } catch {
      logger.warn(`remove ${key} failed`);
    }
  }

  /**
   * The stored record of this file: a sealed one opened, one kept in the clear by an earlier version
   * taken once and stored again sealed (or removed when it cannot be sealed). Nothing for a missing
   * record, or one that does not open (removed).
   */
  private async loadResumeRecord(key: string): Promise<unknown> {
    const stored = await this.storage.get<unknown>(key);
    if (stored === undefined || stored === null) return undefined;
    if (isSealedText(stored)) {
      const text = this.sealer.open(stored, key);
      let record: unknown;
      try {
        record = text === null ? undefined : JSON.parse(text);
      } catch {
        record = undefined;
      }
      if (record === undefined) await this.removeResumeRecord(key);
      return record;
    }
    const sealed = typeof stored === 'object' ? this.sealer.seal(JSON.stringify(stored), key) : null;
    if (sealed === null) await this.removeResumeRecord(key);
    else await this.storage.set(key, sealed);
    return stored;
  }

  private async readResumeRecord(): Promise<void> {
    this.candidateCtx = [];
    this.candidateInfos = [];
    if (!this.keepRecords) return;
    const key = this.resumeKey;
    let record: unknown;
    try {
      record = await this.loadResumeRecord(key);
    } catch (err) {
      logger.warn('read resume record failed', key, err);
      return;
    }
    if (record === undefined || record === null) return;
    if (!usableRecord(record, this.chunkBytes)) {
      await this.removeResumeRecord(key);
      return;
    }
    this.candidateCtx = record.ctxList;
    const now = Date.now();
    if (
      record.ctxList.some((c) => !isExpired(c, now)) &&
      record.policy &&
      typeof record.policy === 'object'
    ) {
      this.policy = record.policy;
      this.candidateInfos = record.partInfos;
    }
  }

  /** The record stored sealed; without a usable key none is kept (and an older one is removed). */
  private async storeResumeRecord(): Promise<void> {
    if (!this.keepRecords) return;
    const key = this.resumeKey;
    const record: ResumeRecord = {
      ctxList: this.ctxList,
      policy: this.policy,
      partInfos: this.partInfos,
      chunkSize: this.chunkBytes,
    };
    try {
      const sealed = this.sealer.seal(JSON.stringify(record), key);
      if (sealed === null) {
        logger.warn('resume record not kept: no key to seal it', key);
        await this.storage.remove(key);
        return;
      }
      await this.storage.set(key, sealed);
    } catch (err) {
      logger.warn('store resume record failed', key, err);
    }
  }

  private async authorise(part: Part): Promise<PartAuthorisation> {
    const arg = { partNumber: part.partNumber, uploadId: this.policy.uploadId, size: part.end - part.start };
    const action = this.action;
    if (typeof action === 'function') {
      return (backendData('part', await action(arg), false) ?? {}) as PartAuthorisation;
    }
    if (!action || typeof action.url !== 'string') throw new Error('no part action');
    const reply = await this.send(action.url, {
      method: action.method ?? 'POST',
      headers: action.header ?? {},
      body: arg,
    });
    return (backendData('part', reply.data, true) ?? {}) as PartAuthorisation;
  }

  private setLoaded(index: number, loaded: number): void {
    const entry = this.progress[index];
    if (!entry) return;
    const next = Math.min(loaded, entry.total);
    this.loadedSum += next - entry.loaded;
    entry.loaded = next;
    const sum = this.loadedSum;
    const percent = Math.floor((sum / (this.file.size + 1)) * 100 * 100) / 100;
    if (percent < this.lastPercent) return;
    this.lastPercent = percent;
    this.report({ total: this.file.size, percent });
  }

  private async uploadPart(part: Part): Promise<void> {
    const auth = await this.authorise(part);
    const candidate = this.candidateCtx[part.index];
    const candidateInfo = this.candidateInfos[part.index];
    if (candidate && candidateInfo && !isExpired(candidate, Date.now())) {
      this.ctxList[part.index] = candidate;
      this.partInfos[part.index] = candidateInfo;
      this.setLoaded(part.index, part.end - part.start);
      return;
    }
    if (!auth || typeof auth.uploadUrl !== 'string') throw new Error('part action gave no uploadUrl');
    const bytes = await this.file.slice(part.start, part.end);
    const headers = toHeaderRecord(auth.headerFields);
    for (;;) {
      try {
        const reply = await this.send(auth.uploadUrl, {
          method: this.policy.uploadMethod ?? 'PUT',
          headers,
          body: bytes,
          onProgress: ({ loaded }) => this.setLoaded(part.index, loaded),
        });
        const ctx = this.readContext(reply);
        // an answer without the receipt the policy names is no stored part: kept, it would stand in the
        // resume record as done and never be sent again
        if (ctx === undefined && this.namesContext())
          throw new Error(`upload error: part ${part.partNumber} was answered without its receipt`);
        this.ctxList[part.index] = { time: Date.now(), ctx };
        this.partInfos[part.index] = {
          ...(reply as unknown as Record<string, unknown>),
          partSize: bytes.length,
        };
        this.setLoaded(part.index, part.end - part.start);
        return;
      } catch (err) {
        if (isRequestError(err) && err.code === 599 && this.retriesLeft > 0 && this.pool?.actionStatus) {
          this.retriesLeft--;
          continue;
        }
        throw err;
      }
    }
  }

  /** Whether the policy names where a part's answer carries its receipt. */
  private namesContext(): boolean {
    const field = this.policy.uploadMsgField;
    return field !== undefined && field !== null;
  }

  private readContext(reply: RequestResult): unknown {
    const field = this.policy.uploadMsgField;
    const name = typeof field === 'string' ? field.toLowerCase() : field;
    if (name === undefined || name === null) return undefined;
    const type = String(this.policy.uploadMsgType ?? 'JSON').toUpperCase();
    if (type === 'HEADER') return reply.headers?.[String(name)];
    const data = reply.data;
    if (isRecord(data)) {
      if (Object.prototype.hasOwnProperty.call(data, name)) return data[name];
      // Bodies may spell the field in any case.
      const hit = Object.keys(data).find((k) => k.toLowerCase() === String(name));
      return hit === undefined ? undefined : data[hit];
    }
    return undefined;
  }

  /** Runs the completion once every part has its context; else reports the upload as failed. */
  private async completeOrFail(): Promise<void> {
    if (this.done || this.keptResult) return;
    if (this.ctxList.some((c) => !c)) {
      await this.storeResumeRecord();
      this.fail({ message: 'upload error: some parts have not been uploaded' });
      return;
    }
    if (!this.completing) {
      this.completing = this.runCompletion().finally(() => {
        this.completing = null;
      });
    }
    return this.completing;
  }

  private async runCompletion(): Promise<void> {
    const arg = {
      uploadId: this.policy.uploadId,
      partMsgList: this.ctxList.map((c) => c?.ctx),
      fileSize: this.file.size,
    };
    let result: unknown;
    try {
      const action = this.completeAction;
      if (typeof action === 'function') {
        result = backendData('complete', await action(arg), false);
      } else if (action && typeof action.url === 'string') {
        const reply = await this.send(action.url, {
          method: action.method ?? 'POST',
          headers: action.header ?? {},
          body: arg,
        });
        result = backendData('complete', reply.data, true);
      } else {
        throw new Error('no completion action');
      }
    } catch (err) {
      await this.storeResumeRecord();
      this.fail(err);
      return;
    }
    if (this.pool && !this.pool.actionStatus) {
      this.keptResult = { value: result };
      return;
    }
    this.finish(result);
  }

  private finish(result: unknown): void {
    if (this.done) return;
    this.done = true;
    if (this.keepRecords) {
      detach(
        'upload resume record removal',
        this.storage.remove(this.resumeKey).catch(() => logger.warn(`remove ${this.resumeKey} failed`)),
      );
    }
    try {
      this.options.onComplete?.(result);
    } catch (err) {
      logger.warn('upload onComplete failed', err);
    }
    this.report({ total: this.file.size, percent: 100 });
  }
}
