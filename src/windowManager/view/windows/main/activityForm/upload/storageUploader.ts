// The page's object-storage uploader: one form post under a policy, or parts of 4 MiB with at most 4 in
// flight, each signed by the platform before it is sent; a part whose request ends with status 599 is sent
// again while one budget of 3 retries, shared by all parts, lasts. Progress never goes down. XHR carries
// the bytes because it reports upload progress; a part is read from the file only when it is sent.

export const PART_SIZE = 4 * 1024 * 1024;
export const PARTS_IN_FLIGHT = 4;
export const RETRY_BUDGET = 3;

/**
 * A pair from a policy. `key` wins over `name`, a pair with neither is skipped, and a missing
 * value is sent as an empty string.
 */
export interface KeyValue {
  key?: string;
  name?: string;
  value?: unknown;
}

/**
 * A form post takes `uploadUrl`, `formFields` and `headerFields` from the policy itself. A sliced
 * upload takes `uploadId`, the method and the receipt settings from it, while the address and
 * headers of each part come from that part's signing answer, which has this same shape.
 */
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

export interface UploaderOptions {
  policyList: StoragePolicy[] | StoragePolicy;
  useSlice?: boolean;
  onComplete?: (result: any) => void;
  onError?: (error: any) => void;
  onProgress?: (progress: UploadProgress) => void;
}

export type PartAction = (arg: { partNumber: number; uploadId?: string; size: number }) => Promise<any>;
export type CompleteAction = (arg: {
  uploadId?: string;
  partMsgList: unknown[];
  fileSize: number;
}) => Promise<any>;

export interface Uploader {
  start(): void;
  abort(): void;
}

/**
 * `status` is the HTTP status of an answer outside 200 to 299, 0 when the address is refused or
 * the storage cannot be reached, and -1 after an abort. `runPart` reads it to decide whether a
 * part may be sent again, so these values must stay apart from real statuses.
 */
export class StorageRequestError extends Error {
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

/**
 * Sends one request and settles once. The request stays in `track` from its creation until load,
 * error or abort, which is how the uploader's `abort` finds what is still running.
 */
function send(
  method: string,
  url: string,
  headers: KeyValue[] | undefined,
  body: XMLHttpRequestBodyInit,
  onBytes: (loaded: number) => void,
  track: Set<XMLHttpRequest>,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // XHR would resolve a relative or empty address against the page itself, so anything but an
    // absolute http(s) address rejects before a request exists. A policy without `uploadUrl`
    // arrives here as an empty string.
    if (!/^https?:\/\//i.test(url)) return reject(new StorageRequestError(`bad upload address`, 0));
    const xhr = new XMLHttpRequest();
    track.add(xhr);
    // `open` has to come before the headers: `setRequestHeader` throws on a request that is not
    // opened.
    xhr.open(method, url);
    for (const h of headers ?? []) {
      const k = h.key ?? h.name;
      if (k) xhr.setRequestHeader(k, String(h.value ?? ''));
    }
    xhr.upload.onprogress = (e) => onBytes(e.loaded);
    xhr.onload = () => {
      track.delete(xhr);
      let parsed: unknown = xhr.responseText;
      try {
        // An empty answer becomes undefined, so a reader of the body meets either a parsed value,
        // plain text or nothing.
        parsed = xhr.responseText ? JSON.parse(xhr.responseText) : undefined;
      } catch {
        /* a text answer stays text */
      }
      const sent: Sent = { status: xhr.status, body: parsed, header: (n) => xhr.getResponseHeader(n) };
      // XHR fires `onload` for every HTTP answer, a 500 as well, so the status decides here. The
      // rejection keeps the parsed body for the caller.
      if (xhr.status >= 200 && xhr.status < 300) resolve(sent);
      else reject(new StorageRequestError(`storage answered ${xhr.status}`, xhr.status, parsed));
    };
    xhr.onerror = () => {
      track.delete(xhr);
      reject(new StorageRequestError('storage unreachable', xhr.status || 0));
    };
    xhr.onabort = () => {
      track.delete(xhr);
      reject(new StorageRequestError('aborted', -1));
    };
    xhr.send(body);
  });
}

/**
 * Floors to two decimals, so a value short of the end never rounds up to it: 99.999 gives 99.99,
 * not 100.
 */
const round2 = (n: number) => Math.floor(n * 100) / 100;

/**
 * Throws at once on a missing policy or, for slices, a missing action; whatever fails after
 * `start` goes to `onError` instead. Of several policies the first is used.
 */
export function createUploader(
  file: File | Blob,
  options: UploaderOptions,
  partAction?: PartAction,
  completeAction?: CompleteAction,
): Uploader {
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
  // The highest percent told so far. `report` compares against it and `finish` uses it to avoid
  // telling 100 twice.
  let shown = 0;
  const total = file.size;
  // Takes the bytes sent so far. With a total of 10 MiB, 4 MiB gives 40. A lower sum, as after a
  // failed part, is swallowed. An empty file stays at 0 here, so its one progress call is the 100
  // from `finish`.
  const report = (done: number) => {
    const percent = total > 0 ? round2(Math.min(100, (done / total) * 100)) : 0;
    if (percent > shown) {
      shown = percent;
      options.onProgress?.({ total, percent });
    }
  };
  // Tells 100 percent before the result, even when the last byte report fell short, and stays
  // silent after an abort.
  const finish = (result: unknown) => {
    if (aborted) return;
    if (shown < 100) {
      shown = 100;
      options.onProgress?.({ total, percent: 100 });
    }
    options.onComplete?.(result);
  };
  // Aborting rejects the running requests with status -1; this check keeps those rejections from
  // reaching `onError`.
  const fail = (err: unknown) => {
    if (!aborted) options.onError?.(err);
  };

  const direct = async () => {
    const form = new FormData();
    for (const f of policy.formFields ?? []) {
      const k = f.key ?? f.name;
      if (k) form.append(k, String(f.value ?? ''));
    }
    // A plain Blob has no name, so it is posted under the file name `file`.
    form.append('file', file, (file as File).name ?? 'file');
    // The reported bytes count the whole form body, fields and boundaries included, and can exceed
    // the file's size, hence the cap at `total`.
    const sent = await send(
      'POST',
      String(policy.uploadUrl ?? ''),
      policy.headerFields,
      form,
      (n) => report(Math.min(n, total)),
      requests,
    );
    // The storage's answer sits under `data` beside the etag; receivers have to unwrap it.
    finish({ data: sent.body, headers: { etag: sent.header('etag') } });
  };

  const sliced = async () => {
    // A file of 10 MiB makes 3 parts of 4, 4 and 2 MiB. The minimum of 1 lets an empty file go
    // through the same steps with one part of 0 bytes.
    const count = Math.max(1, Math.ceil(total / PART_SIZE));
    // Filled by part number, not by finishing order, so the completion call receives the receipts
    // in the order of the parts.
    const receipts: unknown[] = new Array(count);
    // Bytes sent so far for each part still under way. Finished parts leave this map and count in
    // `doneBytes`; progress is the sum of both.
    const inFlight = new Map<number, number>();
    let doneBytes = 0;
    let retries = RETRY_BUDGET;
    let next = 1;
    const progressNow = () => {
      let sum = doneBytes;
      for (const v of inFlight.values()) sum += v;
      report(sum);
    };
    // The proof of a stored part that the completion call needs: a field of the JSON answer when
    // the policy says so, otherwise a response header, by default `ETag`. A header that is absent
    // or not exposed to the page gives null.
    const receiptOf = (sent: Sent) => {
      const field = String(policy.uploadMsgField ?? 'ETag');
      if (String(policy.uploadMsgType ?? 'HEADER').toUpperCase() === 'JSON')
        return (sent.body as Record<string, unknown> | undefined)?.[field];
      return sent.header(field);
    };
    // Part numbers start at 1. Part 3 of a 10 MiB file runs from 8 MiB to 10 MiB, the end being
    // capped by the file's size.
    const runPart = async (n: number) => {
      const start = (n - 1) * PART_SIZE;
      const end = Math.min(total, start + PART_SIZE);
      for (;;) {
        if (aborted) throw new StorageRequestError('aborted', -1);
        // Signing sits inside the loop, so a repeated part is sent under a newly requested
        // signature. It also sits outside the `try`: a failed signing request is not repeated and
        // ends the upload.
        const signed = await partAction!({ partNumber: n, uploadId: policy.uploadId, size: end - start });
        // Accepts the platform's whole answer with the policy under `data`, or the bare policy.
        const target = (signed?.data ?? signed) as StoragePolicy;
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
          );
          // The part leaves the map before its full size joins `doneBytes`; otherwise
          // `progressNow` would count it twice.
          inFlight.delete(n);
          receipts[n - 1] = receiptOf(sent);
          doneBytes += end - start;
          progressNow();
          return;
        } catch (err) {
          // The failed attempt's bytes no longer count. The sum drops, but `report` keeps the
          // shown percent where it was.
          inFlight.delete(n);
          // The first attempt is free and each repeat takes one from the shared budget: a part
          // answered with 599 four times in a row uses up all 3 and fails on the fourth.
          if (err instanceof StorageRequestError && err.status === 599 && retries > 0 && !aborted) {
            retries -= 1;
            continue;
          }
          throw err;
        }
      }
    };
    // Takes the next part number until none is left. `next++` runs without an await in between, so
    // two workers cannot get the same part.
    const worker = async () => {
      while (!aborted && next <= count) await runPart(next++);
    };
    // A file of 2 parts gets 2 workers, a larger one at most 4. The first worker to reject makes
    // the whole upload reject, and `fail` runs once.
    await Promise.all(Array.from({ length: Math.min(PARTS_IN_FLIGHT, count) }, worker));
    // The workers also end quietly on an abort, with receipts possibly missing, so the completion
    // call must not be made then.
    if (aborted) return;
    const done = await completeAction!({ uploadId: policy.uploadId, partMsgList: receipts, fileSize: total });
    finish(done?.data ?? done);
  };

  return {
    // An uploader runs once: later calls do nothing, and another attempt needs a new uploader.
    start() {
      if (started) return;
      started = true;
      (options.useSlice ? sliced() : direct()).catch(fail);
    },
    abort() {
      // Set before the requests are aborted, so that the rejections they cause find the flag and
      // stay silent.
      aborted = true;
      // Loops over a copy because `abort` fires the handler that deletes the request from the set.
      for (const xhr of [...requests]) xhr.abort();
      requests.clear();
    },
  };
}
