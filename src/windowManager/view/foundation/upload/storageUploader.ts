// The page's object-storage uploader: one form post under a policy, or parts of 4 MiB with at most 4 in
// flight, each signed by the platform before it is sent; a part whose request ends with status 599 is sent
// again while one budget of 3 retries, shared by all parts, lasts. Progress never goes down. XHR carries
// the bytes because it reports upload progress; a part is read from the file only when it is sent. A sliced
// upload keeps a resume record of the same file (name, size, modification time) in local storage: parts
// sent less than a day ago are not sent again; a record the storage no longer knows is dropped and the
// file is sent afresh. Every request has a deadline, a rate floor and a bound on its answer's size.

import { peerSize, peerTimeMs } from '../../../../../common/net/peerBounds';
import { detach } from '../detach';

export const PART_SIZE = 4 * 1024 * 1024;

/**
 * Bounds of every storage request: a deadline (a minute plus the body at the rate floor), the rate floor
 * (fewer bytes a second, sent and received together, over a whole window fails it: a storage that went
 * silent or drips) and the largest answer taken.
 */
interface StorageBounds {
  baseTimeoutMs: number;
  minBytesPerSecond: number;
  rateWindowMs: number;
  maxAnswerBytes: number;
}

const DEFAULT_STORAGE_BOUNDS: Readonly<StorageBounds> = Object.freeze({
  baseTimeoutMs: 60_000,
  minBytesPerSecond: 1024,
  rateWindowMs: 20_000,
  maxAnswerBytes: 1024 * 1024,
});

/** The caller's bounds, each one that names none (0, NaN, Infinity, absent) the default one. */
function storageBounds(own: Partial<StorageBounds> = {}): StorageBounds {
  const d = DEFAULT_STORAGE_BOUNDS;
  return {
    baseTimeoutMs: peerTimeMs(own.baseTimeoutMs) ?? d.baseTimeoutMs,
    minBytesPerSecond: peerSize(own.minBytesPerSecond) ?? d.minBytesPerSecond,
    rateWindowMs: peerTimeMs(own.rateWindowMs) ?? d.rateWindowMs,
    maxAnswerBytes: peerSize(own.maxAnswerBytes) ?? d.maxAnswerBytes,
  };
}
const PARTS_IN_FLIGHT = 4;
const RETRY_BUDGET = 3;

interface KeyValue {
  key?: string;
  name?: string;
  value?: unknown;
}

export interface StoragePolicy {
  uploadUrl?: string;
  formFields?: KeyValue[];
  headerFields?: KeyValue[];
  uploadId?: string;
  uploadMethod?: string;
  uploadMsgType?: string;
  uploadMsgField?: string;
  [key: string]: unknown;
}

export interface UploadProgress {
  total: number;
  percent: number;
}

/** What the storage answered a finished upload: the form post's body and ETag, or the completion's data. */
interface StorageAnswer {
  data?: unknown;
  headers?: { etag: string | null };
}

interface UploaderOptions {
  policyList: StoragePolicy[] | StoragePolicy;
  useSlice?: boolean;
  onComplete?: (result: StorageAnswer) => void;
  /** A failed request's `StorageRequestError`, or what the caller's own part or completion action threw. */
  onError?: (error: unknown) => void;
  onProgress?: (progress: UploadProgress) => void;
  /** The bounds of each request (the defaults for what is not given). */
  bounds?: Partial<StorageBounds>;
}

type PartAction = (arg: { partNumber: number; uploadId?: string; size: number }) => Promise<unknown>;
type CompleteAction = (arg: {
  uploadId?: string;
  partMsgList: unknown[];
  fileSize: number;
}) => Promise<unknown>;

export interface Uploader {
  start(): void;
  abort(): void;
}

class StorageRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

interface Sent {
  status: number;
  body: unknown;
  header(name: string): string | null;
}

function send(
  method: string,
  url: string,
  headers: KeyValue[] | undefined,
  body: XMLHttpRequestBodyInit,
  onBytes: (loaded: number) => void,
  track: Set<XMLHttpRequest>,
  bounds: StorageBounds = DEFAULT_STORAGE_BOUNDS,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    if (!/^https?:\/\//i.test(url)) return reject(new StorageRequestError(`bad upload address`, 0));
    const xhr = new XMLHttpRequest();
    track.add(xhr);
    xhr.open(method, url);
    const size = body instanceof Blob ? body.size : typeof body === 'string' ? body.length : 0;
    xhr.timeout = bounds.baseTimeoutMs + Math.ceil((size / Math.max(1, bounds.minBytesPerSecond)) * 1000);
    // the bytes moved in the current window of the rate floor, sent and received
    let sentBytes = 0;
    let receivedBytes = 0;
    let moved = 0;
    let failure: StorageRequestError | undefined;
    const stopWith = (err: StorageRequestError): void => {
      failure = err;
      xhr.abort();
    };
    const watch = setInterval(() => {
      if (moved < (bounds.minBytesPerSecond * bounds.rateWindowMs) / 1000)
        stopWith(
          new StorageRequestError(
            `storage under ${bounds.minBytesPerSecond} bytes/s for ${Math.round(bounds.rateWindowMs / 1000)} s`,
            0,
          ),
        );
      moved = 0;
    }, bounds.rateWindowMs);
    const done = (): void => {
      clearInterval(watch);
      track.delete(xhr);
    };
    xhr.onprogress = (e) => {
      moved += Math.max(0, e.loaded - receivedBytes);
      receivedBytes = e.loaded;
      if (e.loaded > bounds.maxAnswerBytes)
        stopWith(new StorageRequestError(`storage answer passed ${bounds.maxAnswerBytes} bytes`, 0));
    };
    xhr.ontimeout = () => {
      done();
      reject(new StorageRequestError(`storage gave no answer within ${xhr.timeout} ms`, 0));
    };
    for (const h of headers ?? []) {
      const k = h.key ?? h.name;
      if (k) xhr.setRequestHeader(k, String(h.value ?? ''));
    }
    xhr.upload.onprogress = (e) => {
      moved += Math.max(0, e.loaded - sentBytes);
      sentBytes = e.loaded;
      onBytes(e.loaded);
    };
    xhr.onload = () => {
      done();
      let parsed: unknown = xhr.responseText;
      try {
        parsed = xhr.responseText ? JSON.parse(xhr.responseText) : undefined;
      } catch {
        /* a text answer stays text */
      }
      const sent: Sent = { status: xhr.status, body: parsed, header: (n) => xhr.getResponseHeader(n) };
      if (xhr.status >= 200 && xhr.status < 300) resolve(sent);
      else reject(new StorageRequestError(`storage answered ${xhr.status}`, xhr.status, parsed));
    };
    xhr.onerror = () => {
      done();
      reject(new StorageRequestError('storage unreachable', xhr.status || 0));
    };
    xhr.onabort = () => {
      done();
      reject(failure ?? new StorageRequestError('aborted', -1));
    };
    xhr.send(body);
  });
}

const round2 = (n: number) => Math.floor(n * 100) / 100;

// ---- resume records ----

export const RESUME_PREFIX = 'corvane.uploadResume:';
export const RESUME_MAX_AGE_MS = 24 * 3600_000;

interface ResumeRecord {
  uploadId: string;
  partSize: number;
  /** Receipts of the parts sent, by part number, with the time each was sent. */
  parts: Record<string, { receipt: unknown; at: number }>;
}

const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

/** The record's key for a chosen file; none for a blob without name and modification time. */
export function resumeKey(file: Blob): string | null {
  const f = file as Partial<File>;
  if (typeof f.name !== 'string' || !f.name || typeof f.lastModified !== 'number') return null;
  return `${RESUME_PREFIX}${JSON.stringify([f.name, file.size, f.lastModified])}`;
}

/** The record with its parts younger than a day; none (and removed) when nothing usable is left. */
function readResume(key: string, now = Date.now()): ResumeRecord | null {
  const store = storage();
  const text = store?.getItem(key);
  if (!text) return null;
  try {
    const r = JSON.parse(text) as ResumeRecord;
    const parts = Object.fromEntries(
      Object.entries(r?.parts ?? {}).filter(
        ([n, p]) =>
          /^\d+$/.test(n) && typeof p?.at === 'number' && now - p.at < RESUME_MAX_AGE_MS && p.at <= now,
      ),
    );
    if (
      typeof r?.uploadId === 'string' &&
      r.uploadId &&
      r.partSize === PART_SIZE &&
      Object.keys(parts).length
    )
      return { uploadId: r.uploadId, partSize: r.partSize, parts };
  } catch {
    /* an unreadable record is dropped */
  }
  store?.removeItem(key);
  return null;
}

function writeResume(key: string, record: ResumeRecord): void {
  try {
    storage()?.setItem(key, JSON.stringify(record));
  } catch {
    /* a full storage only costs the resume */
  }
}

/** Removes the records whose every part is older than a day. */
function pruneResumes(now = Date.now()): void {
  const store = storage();
  if (!store) return;
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k?.startsWith(RESUME_PREFIX)) keys.push(k);
  }
  for (const k of keys) readResume(k, now);
}

/** The `data` of an answer that is a record, or undefined. */
const dataOf = (answer: unknown): unknown =>
  answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;

export function createUploader(
  file: File | Blob,
  options: UploaderOptions,
  partAction?: PartAction,
  completeAction?: CompleteAction,
): Uploader {
  const bounds = storageBounds(options?.bounds);
  const list = Array.isArray(options?.policyList)
    ? options.policyList
    : options?.policyList
      ? [options.policyList]
      : [];
  if (!list.length || !list[0]) throw new Error('Error: policyList is necessary for upload');
  if (options.useSlice && (!partAction || !completeAction))
    throw new Error('Error: action is necessary when use slice upload');
  const policy = list[0];
  const requests = new Set<XMLHttpRequest>();
  let aborted = false;
  let started = false;
  let shown = 0;
  const total = file.size;
  const report = (done: number) => {
    const percent = total > 0 ? round2(Math.min(100, (done / total) * 100)) : 0;
    if (percent > shown) {
      shown = percent;
      options.onProgress?.({ total, percent });
    }
  };
  const finish = (result: StorageAnswer) => {
    if (aborted) return;
    if (shown < 100) {
      shown = 100;
      options.onProgress?.({ total, percent: 100 });
    }
    options.onComplete?.(result);
  };
  const fail = (err: unknown) => {
    if (!aborted) options.onError?.(err);
  };

  const direct = async () => {
    const form = new FormData();
    for (const f of policy.formFields ?? []) {
      const k = f.key ?? f.name;
      if (k) form.append(k, String(f.value ?? ''));
    }
    form.append('file', file, (file as File).name ?? 'file');
    const sent = await send(
      'POST',
      String(policy.uploadUrl ?? ''),
      policy.headerFields,
      form,
      (n) => report(Math.min(n, total)),
      requests,
      bounds,
    );
    finish({ data: sent.body, headers: { etag: sent.header('etag') } });
  };

  const key = options.useSlice ? resumeKey(file) : null;
  const sliced = async (kept: ResumeRecord | null): Promise<void> => {
    const count = Math.max(1, Math.ceil(total / PART_SIZE));
    const receipts: unknown[] = new Array(count);
    const inFlight = new Map<number, number>();
    const uploadId = kept?.uploadId ?? policy.uploadId;
    const record: ResumeRecord = { uploadId: String(uploadId ?? ''), partSize: PART_SIZE, parts: {} };
    const sizeOf = (n: number) => Math.min(total, n * PART_SIZE) - (n - 1) * PART_SIZE;
    let doneBytes = 0;
    for (const [n, p] of Object.entries(kept?.parts ?? {})) {
      const i = Number(n);
      if (i < 1 || i > count) continue;
      receipts[i - 1] = p.receipt;
      record.parts[n] = p;
      doneBytes += sizeOf(i);
    }
    if (doneBytes) report(doneBytes);
    let retries = RETRY_BUDGET;
    let next = 1;
    const progressNow = () => {
      let sum = doneBytes;
      for (const v of inFlight.values()) sum += v;
      report(sum);
    };
    const receiptOf = (sent: Sent) => {
      const field = String(policy.uploadMsgField ?? 'ETag');
      if (String(policy.uploadMsgType ?? 'HEADER').toUpperCase() === 'JSON')
        return (sent.body as Record<string, unknown> | undefined)?.[field];
      return sent.header(field);
    };
    const runPart = async (n: number) => {
      const start = (n - 1) * PART_SIZE;
      const end = Math.min(total, start + PART_SIZE);
      for (;;) {
        if (aborted) throw new StorageRequestError('aborted', -1);
        const signed = await partAction!({ partNumber: n, uploadId, size: end - start });
        const target = (dataOf(signed) ?? signed) as StoragePolicy;
        try {
          inFlight.set(n, 0);
          const sent = await send(
            String(policy.uploadMethod ?? 'PUT').toUpperCase(),
            String(target.uploadUrl ?? ''),
            target.headerFields,
            file.slice(start, end),
            (loaded) => {
              inFlight.set(n, Math.min(loaded, end - start));
              progressNow();
            },
            requests,
            bounds,
          );
          inFlight.delete(n);
          receipts[n - 1] = receiptOf(sent);
          doneBytes += end - start;
          if (key && record.uploadId) {
            record.parts[String(n)] = { receipt: receipts[n - 1], at: Date.now() };
            writeResume(key, record);
          }
          progressNow();
          return;
        } catch (err) {
          inFlight.delete(n);
          if (err instanceof StorageRequestError && err.status === 599 && retries > 0 && !aborted) {
            retries -= 1;
            continue;
          }
          throw err;
        }
      }
    };
    const takeNext = () => {
      while (next <= count && receipts[next - 1] !== undefined) next++;
      return next <= count ? next++ : 0;
    };
    const worker = async () => {
      for (let n = takeNext(); !aborted && n; n = takeNext()) await runPart(n);
    };
    await Promise.all(Array.from({ length: Math.min(PARTS_IN_FLIGHT, count) }, worker));
    if (aborted) return;
    const done = await completeAction!({ uploadId, partMsgList: receipts, fileSize: total });
    if (key) storage()?.removeItem(key);
    finish((dataOf(done) ?? done) as StorageAnswer);
  };
  // A kept record the storage no longer takes (its upload expired) is dropped and the file sent afresh.
  const slicedWithResume = async () => {
    pruneResumes();
    const kept = key ? readResume(key) : null;
    if (!kept) return sliced(null);
    try {
      await sliced(kept);
    } catch (err) {
      if (aborted) throw err;
      if (key) storage()?.removeItem(key);
      // progress stays where it was until the fresh upload passes it
      await sliced(null);
    }
  };

  return {
    start() {
      if (started) return;
      started = true;
      detach('slicedWithResume', (options.useSlice ? slicedWithResume() : direct()).catch(fail));
    },
    abort() {
      aborted = true;
      for (const xhr of [...requests]) xhr.abort();
      requests.clear();
    },
  };
}
