// The activity form's uploads: the platform's policy requests, the single form upload, the upload task
// list with its check chain and progress measurement, and the still frame taken from a video.
import { detach } from '../../../../foundation/detach';
import type { AskPeer } from '../../../../foundation/peerAction';
import { callFormApi, isPlatformOk } from '../apiMap';
import { SPACE_FULL_CODE, SPACE_FULL_TEXT, toastError } from '../notices';
import { buildCheckChain, runChain, type CheckHandler, type RuleObject, type RuleValues } from './fileChecks';
import {
  createUploader,
  type StoragePolicy,
  type Uploader,
  type UploadProgress,
} from '../../../../foundation/upload/storageUploader';

// ---- requests ----
// Each asked with the calls of the page's `ask` (`useAskPeer()`), under its deadline.

async function fetchFormUploadPolicy(ask: AskPeer, params: { mimeType?: string; [k: string]: unknown }) {
  const body = await ask('upload policy', (calls) => callFormApi(calls, 'GET_FORM_UPLOAD_POLICY', params));
  // Throws the platform's answer itself rather than an Error, which keeps its `code` readable for
  // the caller.
  if (!isPlatformOk(body)) throw body;
  const data = body.data;
  const list = (data as { policyList?: unknown })?.policyList;
  // The uploader uses the first policy, so the content type is added there, after the policy's own
  // fields. With an empty type nothing is added.
  if (Array.isArray(list) && list[0] && params.mimeType) {
    const first = list[0] as StoragePolicy;
    first.formFields = [...(first.formFields ?? []), { key: 'content-type', value: params.mimeType }];
  }
  return data;
}

/**
 * Asks for the policy that carries the upload id. The task list calls it before every upload, also
 * when slices are switched off.
 */
export async function fetchMultipartInit(ask: AskPeer, params: { mimeType?: string; [k: string]: unknown }) {
  const body = await ask('multipart policy', (calls) =>
    callFormApi(calls, 'POST_MULTIPART_UPLOAD_POLICY', params),
  );
  if (!isPlatformOk(body)) throw body;
  return body.data as StoragePolicy;
}

/**
 * Signs one part. The whole answer is returned because the uploader looks for the policy under its
 * `data`.
 */
export async function fetchMultipartRule(
  ask: AskPeer,
  params: { partNumber: number; uploadId?: string; size: number },
) {
  const body = await ask('multipart rule', (calls) =>
    callFormApi(calls, 'POST_MULTIPART_UPLOAD_RULE', params),
  );
  if (!isPlatformOk(body)) throw body;
  return body;
}

/**
 * Joins the stored parts into one file. The uploader unwraps `data` from this answer before it
 * reports completion.
 */
export async function completeMultipart(
  ask: AskPeer,
  params: { uploadId?: string; partMsgList: unknown[]; fileSize: number },
) {
  const body = await ask('multipart complete', (calls) =>
    callFormApi(calls, 'POST_MULTIPART_COMPLETE', params),
  );
  if (!isPlatformOk(body)) throw body;
  return body;
}

/** A storage answer's record, or nothing when it is none. */
const recordOf = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;

/**
 * Brings three shapes to one list: an object with `policyList`, a bare array, or a single policy.
 * No data gives an empty list, which `createUploader` refuses by throwing.
 */
const policyListOf = (data: unknown): StoragePolicy[] => {
  const list = (data as { policyList?: unknown })?.policyList;
  if (Array.isArray(list)) return list as StoragePolicy[];
  if (Array.isArray(data)) return data as StoragePolicy[];
  return data ? [data as StoragePolicy] : [];
};

interface FormUploadResult {
  fileKey: string;
  downloadUrl: string;
}

/**
 * The upload is already running when the handle is returned; `done` carries its result.
 */
export interface FormUploadHandle {
  done: Promise<FormUploadResult>;
  abort(): void;
}

/** One file under a form-upload policy; rejects on a failing policy request or upload, or no key. */
export function formUpload(ask: AskPeer, file: Blob, mimeType = file.type): FormUploadHandle {
  // Stays unset while the policy request runs. During that time `abort` can do no more than set
  // the flag, which is checked once the policy is there.
  let uploader: Uploader | undefined;
  let aborted = false;
  const upload = async (): Promise<FormUploadResult> => {
    const data = await fetchFormUploadPolicy(ask, { mimeType });
    return new Promise<FormUploadResult>((resolve, reject) => {
      if (aborted) return reject(new Error('aborted'));
      // A throw from `createUploader` inside this promise callback becomes a rejection of `done`,
      // so a missing policy needs no check of its own.
      uploader = createUploader(file, {
        policyList: policyListOf(data),
        onComplete: (report: unknown) => {
          // The uploader reports `{ data: body, headers }`, and the body may wrap its record once
          // more. For `{ data: { data: { fileKey } } }`, `outer` is the inner wrapper and `d` the
          // record with the key; without the second wrapper `d` is the body itself.
          const outer = recordOf(report)?.data;
          const d = recordOf(recordOf(outer)?.data ?? outer);
          if (d?.fileKey && d?.downloadUrl)
            resolve({ fileKey: String(d.fileKey), downloadUrl: String(d.downloadUrl) });
          else reject(new Error('no file key in the storage answer'));
        },
        onError: reject,
      });
      uploader.start();
    });
  };
  const done = upload();
  return {
    done,
    abort() {
      aborted = true;
      uploader?.abort();
    },
  };
}

// ---- progress ----

interface ProgressState {
  /**
   * The start of the current measuring window in milliseconds. `preSize` is the number of bytes
   * done at that moment, `speed` the last measured bytes per second.
   */
  startTime: number;
  speed: number;
  preSize: number;
}

/**
 * `leftTime` is in seconds. `progress` has to be passed into the next measurement, or the speed
 * starts again from nothing.
 */
interface ProgressInfo {
  percent: number;
  leftTime?: number;
  progress: ProgressState;
}

export const newProgress = (now = Date.now()): ProgressState => ({ startTime: now, speed: 0, preSize: 0 });

/**
 * The percent floored to one decimal and the seconds left. The speed is measured again after 10 s or while
 * it is 0; with no measurable speed yet (no time passed or no bytes moved) `leftTime` stays unset rather
 * than dividing by zero.
 */
export function measureProgress(
  report: UploadProgress,
  progress: ProgressState,
  now = Date.now(),
): ProgressInfo {
  // 12.37 becomes 12.3.
  const percent = Math.floor((Number(report.percent) || 0) * 10) / 10;
  const total = Number(report.total) || 0;
  // Reports carry a percent rather than a byte count, so the bytes done are derived from it: 20
  // percent of 1000 bytes gives 200.
  const done = (total * (Number(report.percent) || 0)) / 100;
  // A copy, so the state passed in stays as it was and the new one travels back in the result.
  const next = { ...progress };
  const elapsed = (now - next.startTime) / 1000;
  // With 1000 bytes in total and 200 done after 2 s, the speed is 100 bytes per second and 8 s are
  // left. At 500 bytes, 3 s later, the window is younger than 10 s, so the speed stays 100 and 5 s
  // are left.
  if ((elapsed > 10 || next.speed === 0) && elapsed > 0) {
    // A new upload measured against an old state could give a negative difference; that counts as
    // no speed.
    next.speed = Math.max(0, (done - next.preSize) / elapsed);
    next.startTime = now;
    next.preSize = done;
  }
  const leftTime = next.speed > 0 ? Math.round((total - done) / next.speed) : undefined;
  return { percent, leftTime, progress: next };
}

// ---- task list ----

type UploadStatus = 'beforeUpload' | 'uploading' | 'completed' | 'error' | 'remove';

/**
 * The list holds the living object, while the callbacks receive copies. `file` and `upload` are
 * present while an upload needs them and are deleted on completion. The status `remove` appears on
 * the copy told to `onChange`, never in the list.
 */
export interface UploadTask {
  uid: string;
  file?: File;
  fileList?: File[];
  uploadStatus: UploadStatus;
  name?: string;
  fileType?: string;
  selectedTime?: number;
  sizeByte?: number;
  upload?: Uploader;
  fileKey?: string;
  progressInfo?: ProgressInfo;
  [key: string]: unknown;
}

export type TaskHandler = CheckHandler<UploadTask>;

/**
 * `urlKey` names the task field that receives the download address. Without `ask` a task can be
 * added and checked, but its upload ends in an error.
 */
interface TaskListOptions {
  /** How the list's policy requests ask the platform (the page's `useAskPeer()`). */
  ask?: AskPeer;
  onChange?: (task: UploadTask, list: UploadTask[]) => void;
  onProgress?: (task: UploadTask, list: UploadTask[]) => void;
  useSlice?: boolean;
  urlKey?: string;
}

/**
 * Counts on across all lists of the page, so files chosen within the same millisecond still get
 * different ids.
 */
let uidSeq = 0;
const newUid = () => `up-${Date.now().toString(36)}-${(uidSeq++).toString(36)}`;

/**
 * Splits at the last dot: `a.tar.gz` gives the name `a.tar` and the type `gz`. A name without a
 * dot has an empty type.
 */
const split = (fileName: string) => {
  const i = fileName.lastIndexOf('.');
  return i >= 0
    ? { name: fileName.slice(0, i), fileType: fileName.slice(i + 1) }
    : { name: fileName, fileType: '' };
};

/**
 * A task is entered first, then checked, then given a policy and an uploader. Between these waits
 * it may be removed, so each step looks it up again by `uid` and stops when it is gone.
 */
export class UploadTaskList {
  private tasks: UploadTask[] = [];
  private options: Required<Pick<TaskListOptions, 'useSlice' | 'urlKey'>> & TaskListOptions = {
    useSlice: true,
    urlKey: 'downloadUrl',
  };
  private chain: TaskHandler[] = [];

  constructor(options: TaskListOptions = {}) {
    this.setOption(options);
  }

  /**
   * Merges into the options in force. Undefined values are left out, so passing `useSlice:
   * undefined` keeps the present setting instead of erasing it.
   */
  setOption(options: TaskListOptions): void {
    Object.assign(
      this.options,
      Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
    );
  }

  /**
   * Replaces the whole chain, and an empty call removes all checks. The returned values are those
   * the rules were built with.
   */
  setBeforeUploadHandlers(list: Array<TaskHandler | RuleObject> = []): RuleValues {
    const { chain, values } = buildCheckChain<UploadTask>(list);
    this.chain = chain;
    return values;
  }

  /**
   * A new array with the same task objects: reordering it leaves the list alone, changing a task
   * in it does not.
   */
  get list(): UploadTask[] {
    return [...this.tasks];
  }

  getUplodTaskByUid(uid: string): UploadTask | undefined {
    return this.tasks.find((t) => t.uid === uid);
  }

  /**
   * Enters a task without uploading or calling `onChange`, for instance a file stored earlier. A
   * `uid` already in the list is ignored.
   */
  add(task: Partial<UploadTask>): void {
    const uid = task.uid ?? newUid();
    if (this.tasks.some((t) => t.uid === uid)) return;
    // The order of the spread matters: a status in `task` replaces the default, and `uid` comes
    // last because `task.uid` may be undefined.
    this.tasks.push({ uploadStatus: 'completed', ...task, uid } as UploadTask);
  }

  /**
   * Aborts first, which silences the uploader, and takes the task out before telling `onChange`,
   * so the list passed along no longer contains it.
   */
  remove(task: UploadTask): void {
    const found = this.getUplodTaskByUid(task.uid);
    if (!found) return;
    found.upload?.abort();
    this.tasks = this.tasks.filter((t) => t.uid !== task.uid);
    this.options.onChange?.({ ...found, upload: undefined, uploadStatus: 'remove' }, this.list);
  }

  removeAll(): void {
    for (const t of [...this.tasks]) this.remove(t);
  }

  /** Uploads a file, a batch, or (with a `uid`) an existing task again. */
  upload(input: File | File[] | UploadTask, batch?: File[], check = true): void {
    // Each file of a batch gets the whole batch as its `fileList`, so a check can judge the files
    // together.
    if (Array.isArray(input)) {
      for (const f of input) this.upload(f, input, check);
      return;
    }
    if (!input) return;
    // Taken before a new file enters the list, so the checks compare it with the earlier tasks and
    // not with itself.
    const listBefore = this.list;
    let task: UploadTask;
    if ('uid' in input && typeof (input as UploadTask).uid === 'string') {
      // Callers usually hold a copy from a callback, so the list's own object is preferred. An
      // unknown one is entered as it is.
      task = this.getUplodTaskByUid((input as UploadTask).uid) ?? (input as UploadTask);
      task.uploadStatus = 'beforeUpload';
      // Drops the old measurement; the speed of the new attempt must not be computed from the
      // bytes of the last one.
      task.progressInfo = undefined;
      if (!this.getUplodTaskByUid(task.uid)) this.tasks.push(task);
    } else {
      const file = input as File;
      if (!file.name) return;
      task = {
        uid: newUid(),
        file,
        fileList: batch ?? [file],
        uploadStatus: 'beforeUpload',
        ...split(file.name),
        selectedTime: Date.now(),
        sizeByte: file.size,
      };
      this.tasks.push(task);
    }
    // Told before the checks start, so the task is visible while they run.
    this.report(task);
    const checked = check ? runChain(this.chain, task, listBefore) : Promise.resolve(task);
    // A rejected check removes the task instead of marking it as failed. The second argument of
    // `then` covers the checks alone, not errors from the first callback.
    detach(
      'begin',
      checked.then(
        (t) => {
          if (!this.getUplodTaskByUid(task.uid)) return;
          // A check may return a new object with added fields. Merging it into the listed task
          // keeps the object that later steps look up.
          Object.assign(task, t);
          this.report(task);
          return this.begin(task);
        },
        () => this.remove(task),
      ),
    );
  }

  /**
   * Skips the checks, whose results are still on the task. The task needs its `file`, which a
   * failed upload keeps.
   */
  retry(task: UploadTask): void {
    this.upload(task, undefined, false);
  }

  private report(task: UploadTask) {
    this.options.onChange?.({ ...task }, this.list);
  }

  /**
   * Returns undefined for a task that has been removed, which callers take as the sign to stop.
   */
  private update(uid: string, patch: Partial<UploadTask>) {
    const t = this.getUplodTaskByUid(uid);
    if (!t) return undefined;
    Object.assign(t, patch);
    return t;
  }

  /**
   * Gets the policy, builds the uploader, stores it on the task and then starts it. Errors up to
   * the start reach the `catch`; later ones arrive through `onError`, and both end in `fail`.
   */
  private async begin(task: UploadTask): Promise<void> {
    const uid = task.uid;
    const file = task.file;
    if (!file) return this.fail(uid, new Error('no file'));
    const ask = this.options.ask;
    if (!ask) return this.fail(uid, new Error('no way to ask the platform'));
    try {
      const policy = await fetchMultipartInit(ask, { mimeType: file.type });
      if (!this.getUplodTaskByUid(uid)) return;
      const uploader = createUploader(
        file,
        {
          policyList: [policy],
          useSlice: this.options.useSlice,
          onComplete: (result: unknown) => this.complete(uid, result),
          onError: (err: unknown) => this.fail(uid, err),
          onProgress: (p) => {
            const t = this.getUplodTaskByUid(uid);
            if (!t) return;
            // The first report has no earlier measurement and starts the clock at that moment.
            // Each later one continues from the state kept in `progressInfo`.
            t.progressInfo = measureProgress(p, t.progressInfo?.progress ?? newProgress());
            this.options.onProgress?.({ ...t }, this.list);
          },
        },
        (params) => fetchMultipartRule(ask, params),
        (params) => completeMultipart(ask, params),
      );
      // The uploader is stored before it starts, so `remove` can abort it from its first request
      // on.
      const t = this.update(uid, { upload: uploader, uploadStatus: 'uploading' });
      if (!t) return;
      uploader.start();
      this.report(t);
    } catch (err) {
      this.fail(uid, err);
    }
  }

  /**
   * Takes a bare record or one wrapped under `data`: a sliced upload is already unwrapped by the
   * uploader, a form post is not.
   */
  private complete(uid: string, result: unknown) {
    const r = recordOf(result);
    const data = r?.data && !r.fileKey ? recordOf(r.data) : r;
    const t = this.getUplodTaskByUid(uid);
    if (!t) return;
    // Both key and address are required; an answer lacking either leaves the task in error even
    // though the storage accepted the bytes.
    if (data?.fileKey && data?.downloadUrl) {
      delete t.upload;
      delete t.file;
      t.fileKey = String(data.fileKey);
      t[this.options.urlKey] = String(data.downloadUrl);
      t.uploadStatus = 'completed';
    } else t.uploadStatus = 'error';
    this.report(t);
  }

  private fail(uid: string, err: unknown) {
    // Platform refusals are thrown as their answer, so the code can be read here. A full space
    // gets its own toast besides the error status.
    if ((err as { code?: unknown })?.code === SPACE_FULL_CODE) toastError(SPACE_FULL_TEXT);
    const t = this.update(uid, { uploadStatus: 'error', upload: undefined });
    if (t) this.report(t);
  }
}

// ---- still frame ----

interface FramePoint {
  /**
   * `time` is in seconds. `percent` is a fraction of the duration: 0.5 is the middle, not 50.
   */
  type: 'time' | 'percent';
  value: number;
}

/**
 * `url` is an object URL of the frame held in this page, `downloadUrl` the address of the uploaded
 * copy.
 */
interface FrameResult {
  fileKey: string;
  url: string;
  downloadUrl: string;
  duration: number;
}

/** Where the video lands on a width x height canvas: its full height (wider) or width, centred. */
function frameRect(videoW: number, videoH: number, width: number, height: number) {
  // On 288 x 162, a 640 x 480 video gets a width of 216 and starts at x = 36, leaving bars at the
  // sides. A 2560 x 1080 one gets 384 and starts at -48, so its sides are cut off.
  if (videoW > videoH) {
    const w = (height * videoW) / videoH;
    return { x: (width - w) / 2, y: 0, w, h: height };
  }
  // A 1080 x 1920 video gets a height of 512 on the same canvas and starts at y = -175: its middle
  // shows, top and bottom are cut.
  const h = (width * videoH) / videoW;
  return { x: 0, y: (height - h) / 2, w: width, h };
}

export function grabVideoFrame(
  ask: AskPeer,
  videoUrl: string,
  at: FramePoint = { type: 'time', value: 0.2 },
  width = 288,
  height = 162,
): Promise<FrameResult> {
  // Runs on the video's events: metadata gives the duration, which sets the position; the finished
  // seek draws the frame; the encoded picture is uploaded, and its answer resolves the promise.
  return new Promise<FrameResult>((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    video.onerror = () => reject(new Error('video cannot be loaded'));
    video.onloadedmetadata = () => {
      const d = video.duration;
      // A stream can report an infinite duration and a broken file NaN; neither gives a position
      // to seek to.
      if (typeof d !== 'number' || !Number.isFinite(d)) return reject(new Error('no duration'));
      // The position is capped by the duration, so a clip of 0.1 s asked for 0.2 s gives its end.
      video.currentTime = at.type === 'percent' ? d * at.value : Math.min(at.value, d);
    };
    video.onseeked = () => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return reject(new Error('no canvas'));
      // A video that reports no picture size is treated as having the canvas's size, which avoids
      // a division by zero in `frameRect`.
      const r = frameRect(video.videoWidth || width, video.videoHeight || height, width, height);
      ctx.drawImage(video, r.x, r.y, r.w, r.h);
      canvas.toBlob(
        (blob) => {
          if (!blob) return reject(new Error('frame cannot be encoded'));
          // Made before the upload so that it can be returned with the result; a failed upload
          // releases it again.
          const url = URL.createObjectURL(blob);
          detach(
            'formUpload',
            formUpload(ask, blob, 'image/jpeg').done.then(
              (up) =>
                resolve({ fileKey: up.fileKey, url, downloadUrl: up.downloadUrl, duration: video.duration }),
              (err: unknown) => {
                URL.revokeObjectURL(url);
                reject(err);
              },
            ),
          );
        },
        'image/jpeg',
        0.9,
      );
    };
    // Set after all handlers are in place, so no event of the loading can be missed.
    video.src = videoUrl;
  });
}

/** Chain handler of the summary videos: the frame at 0.2 s as the video's preview. */
export const videoPreviewHandler =
  (ask: AskPeer): TaskHandler =>
  async (task) => {
    const url = URL.createObjectURL(task.file!);
    // The video reads from this object URL until the frame has been drawn, so it is released after
    // the wait, on success and failure alike.
    try {
      const frame = await grabVideoFrame(ask, url);
      return {
        ...task,
        durationSec: frame.duration,
        previewPictureFileKey: frame.fileKey,
        previewPictureUrl: frame.downloadUrl,
      };
    } finally {
      URL.revokeObjectURL(url);
    }
  };
