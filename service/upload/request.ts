// The one HTTP request function of the object-storage uploader: multipart forms, raw bytes or JSON
// records, upload progress, abort through the handle given to `onCreate`, and only status 200 counts.
// Every request has a deadline, a rate floor (a storage that goes silent or drips fails) and a bound on
// its answer's size (an endless answer fails).
import { randomBytes } from 'node:crypto';
import { peerSize, peerTimeMs } from '../../common/net/peerBounds';
import { openPeerTransfer, type PeerTransfer } from '../../common/net/peerNode';

export interface RequestHandle {
  abort(): void;
  readonly aborted: boolean;
}

interface RequestError {
  code: number;
  message: string;
  isRequestError: true;
}

export interface RequestResult {
  data: unknown;
  headers: Record<string, string>;
}

interface FormPart {
  name: string;
  value: string | Uint8Array;
  /** Given for file parts. */
  filename?: string;
  contentType?: string;
}

/** A multipart form body, fields in insertion order. */
export class MultipartForm {
  readonly parts: FormPart[] = [];
  readonly boundary = `----corvane${randomBytes(12).toString('hex')}`;

  append(name: string, value: string | Uint8Array, filename?: string, contentType?: string): this {
    this.parts.push({ name, value, filename, contentType });
    return this;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  toBuffer(): Buffer {
    const chunks: Buffer[] = [];
    for (const part of this.parts) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(part.name)}"`;
      if (part.filename !== undefined) head += `; filename="${escapeQuoted(part.filename)}"`;
      head += '\r\n';
      if (part.filename !== undefined || part.contentType)
        head += `Content-Type: ${part.contentType || 'application/octet-stream'}\r\n`;
      chunks.push(Buffer.from(`${head}\r\n`, 'utf8'));
      chunks.push(typeof part.value === 'string' ? Buffer.from(part.value, 'utf8') : Buffer.from(part.value));
      chunks.push(Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${this.boundary}--\r\n`));
    return Buffer.concat(chunks);
  }
}

/** Quotes and line breaks cannot travel inside a quoted header parameter. */
function escapeQuoted(text: string): string {
  return text.replace(/[\r\n]/g, ' ').replace(/"/g, '%22');
}

type RequestBody = MultipartForm | Uint8Array | Record<string, unknown> | unknown[] | string | null;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: RequestBody;
  onCreate?: (handle: RequestHandle) => void;
  onProgress?: (progress: { loaded: number; total: number }) => void;
  /** The longest the whole request may take (ms); by default a minute plus the body at the rate floor. */
  timeoutMs?: number;
  /** Fewer bytes than this a second, sent and received together, over a whole window fails the request. */
  minBytesPerSecond?: number;
  /** The window of the rate floor (ms). */
  rateWindowMs?: number;
  /** The largest answer body taken (bytes). */
  maxAnswerBytes?: number;
}

/** The storage's answers are small records: more than this is no answer of it. */
const MAX_ANSWER_BYTES = 1024 * 1024;
const MIN_BYTES_PER_SECOND = 1024;
const RATE_WINDOW_MS = 20_000;
export const BASE_TIMEOUT_MS = 60_000;

/** The deadline of a request with a body of `bytes`: the base time plus the body sent at the rate floor. */
export function requestDeadline(bytes: number, minBytesPerSecond = MIN_BYTES_PER_SECOND): number {
  return BASE_TIMEOUT_MS + Math.ceil((bytes / Math.max(1, minBytesPerSecond)) * 1000);
}

export function isRequestError(value: unknown): value is RequestError {
  return !!value && typeof value === 'object' && (value as RequestError).isRequestError === true;
}

function requestError(code: number, body: string): RequestError {
  let message = `xhr request failed, code: ${code};`;
  if (body) message += ` response: ${body}`;
  return { code, message, isRequestError: true };
}

function encodeBody(
  body: RequestBody | undefined,
  headers: Record<string, string>,
): { bytes: Buffer | null; headers: Record<string, string> } {
  const out = { ...headers };
  const has = (name: string) => Object.keys(out).some((k) => k.toLowerCase() === name);
  if (body === undefined || body === null) return { bytes: null, headers: out };
  if (body instanceof MultipartForm) {
    if (!has('content-type')) out['Content-Type'] = body.contentType;
    return { bytes: body.toBuffer(), headers: out };
  }
  if (body instanceof Uint8Array)
    return { bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength), headers: out };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), headers: out };
  if (!has('content-type')) out['Content-Type'] = 'application/json';
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), headers: out };
}

const PROGRESS_SLICE = 64 * 1024;

/**
 * Sends one request. Resolves `{data, headers}` for status 200 (body parsed as JSON, an empty body as
 * {}); rejects with a `RequestError` for any other status, with the parse error for a body that is
 * not JSON, and with a `RequestError` of code 0 when the request is aborted or cannot be sent.
 */
export function request(url: string, options: RequestOptions = {}): Promise<RequestResult> {
  return new Promise<RequestResult>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(requestError(0, `invalid url ${String(url)}`));
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      reject(requestError(0, `unsupported protocol ${target.protocol}`));
      return;
    }
    const { bytes, headers } = encodeBody(options.body, options.headers ?? {});
    if (bytes) headers['Content-Length'] = String(bytes.length);
    // a bound that names none (0, NaN, Infinity) is the default one
    const floor = peerSize(options.minBytesPerSecond) ?? MIN_BYTES_PER_SECOND;
    const windowMs = peerTimeMs(options.rateWindowMs) ?? RATE_WINDOW_MS;
    const maxAnswer = peerSize(options.maxAnswerBytes) ?? MAX_ANSWER_BYTES;
    const deadlineMs = peerTimeMs(options.timeoutMs) ?? requestDeadline(bytes?.length ?? 0, floor);
    let settled = false;
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      transfer.end();
      fn();
    };
    // the bounds' failures in the uploader's own words
    const why = (err: Error & { code: string }): string =>
      err.code === 'ETIME'
        ? `no answer within ${deadlineMs} ms`
        : err.code === 'EFBIG'
          ? `the answer passed ${maxAnswer} bytes`
          : err.code === 'ETIMEDOUT'
            ? `under ${floor} bytes/s for ${Math.round(windowMs / 1000)} s`
            : err.message;
    let transfer: PeerTransfer;
    try {
      transfer = openPeerTransfer(target, {
        method: options.method ?? 'GET',
        headers,
        idleMs: deadlineMs,
        limits: { minBytesPerSecond: floor, rateWindowMs: windowMs, maxTotalMs: deadlineMs },
        capOf: () => maxAnswer,
        onFail: (err) => finish(() => reject(requestError(0, why(err)))),
      });
    } catch (err) {
      reject(requestError(0, String((err as Error)?.message ?? err)));
      return;
    }
    const req = transfer.request;
    let aborted = false;
    const handle: RequestHandle = {
      abort: () => {
        if (aborted) return;
        aborted = true;
        req.destroy();
        finish(() => reject(requestError(0, 'aborted')));
      },
      get aborted() {
        return aborted;
      },
    };
    req.on('error', (err) => finish(() => reject(requestError(0, String(err?.message ?? err)))));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (c: Buffer) => {
        received += c.length;
        if (received <= maxAnswer) chunks.push(c);
      });
      res.on('error', (err) => finish(() => reject(requestError(0, String(err?.message ?? err)))));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        const replyHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value === undefined) continue;
          replyHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
        finish(() => {
          if (status !== 200) {
            reject(requestError(status, text));
            return;
          }
          try {
            resolve({ data: JSON.parse(text.trim() === '' ? '{}' : text), headers: replyHeaders });
          } catch (err) {
            reject(err);
          }
        });
      });
    });
    try {
      options.onCreate?.(handle);
    } catch {
      // a failing hook does not stop the request
    }
    if (aborted) return;
    if (!bytes) {
      req.end();
      return;
    }
    // The body goes out in slices, so that progress follows what the socket has taken.
    const total = bytes.length;
    let offset = 0;
    const writeNext = (): void => {
      if (aborted || settled) return;
      if (offset >= total) {
        req.end();
        return;
      }
      const end = Math.min(total, offset + PROGRESS_SLICE);
      const slice = bytes.subarray(offset, end);
      offset = end;
      req.write(slice, () => {
        transfer.sent(slice.length);
        try {
          options.onProgress?.({ loaded: offset, total });
        } catch {
          // progress listeners cannot break the transfer
        }
        writeNext();
      });
    };
    writeNext();
  });
}
