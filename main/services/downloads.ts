// The download manager: every download task of the running application, each driven by a resumable
// downloader. Network failures and stalls pause a task (it can be resumed); other failures end it in
// error (it can be retried). Every change is sent to the download window, progress at most once per
// 500 ms per task.
import { detachWith } from '../../common/detach';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DownloaderState,
  HttpDownloader,
  type BrowserWindow,
  type DownloadError,
  type DownloadProgress,
  type OpenDialogOptions,
  type OpenDialogReturnValue,
  type SaveDialogOptions,
  type SaveDialogReturnValue,
} from '../../platform/index';
import { DOWNLOAD_NETWORK_ERRNOS } from '../../common/net/networkErrors';
import type { TransferLimits } from '../../common/net/transferLimits';
import type { Logger } from '../logger';
import { DownloadStatus, type DownloadTaskInfo } from '../../common/downloads';
import { CapRefusal, MAX_LIVE_DOWNLOADS, capRefused, type CapRefusalCode } from '../../common/capRefusals';
import { errText, type ErrTextOptions } from '../../common/errors';
import { Push, type DownloadPush, type PushPayload } from '../../common/contracts/pushes';

export { type DownloadTaskInfo } from '../../common/downloads';

const PROGRESS_THROTTLE_MS = 500;
const STALL_CHECK_INTERVAL_MS = 4000;
const STALL_TIMEOUT_MS = 5000;
const NETWORK_PAUSE_TEXT = '网络连接失败，已暂停';
const NETWORK_ERROR_CODES = DOWNLOAD_NETWORK_ERRNOS;
/**
 * The most tasks with a transfer of their own at once (downloading or paused, `MAX_LIVE_DOWNLOADS`): each
 * holds a connection, a file and a timer, and a batch of every recording selected must not take the process's
 * descriptors.
 */
const TOO_MANY_TEXT = `同时进行的下载任务过多（最多 ${MAX_LIVE_DOWNLOADS} 个）`;
const tooMany = () => capRefused(CapRefusal.DOWNLOADS, TOO_MANY_TEXT);

const DownloadNotice = {
  PROGRESS: Push.downloadProgress,
  COMPLETE: Push.downloadComplete,
  ERROR: Push.downloadError,
  CLEARED: Push.downloadTasksCleared,
} as const;

/** What the manager needs of a downloader (the platform's resumable HTTP downloader). */
export interface DownloaderLike {
  start(): Promise<unknown>;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
  stop(): Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shell's event emitter: any event's arguments
  on(event: string, listener: (...args: any[]) => void): unknown;
  removeAllListeners(event?: string): unknown;
}

export interface DownloadDialogs {
  showSaveDialog(parent: BrowserWindow | null, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showOpenDialog(parent: BrowserWindow | null, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
}

interface DownloadManagerOptions {
  log: Logger;
  dialogs: DownloadDialogs;
  /** Sends a notice to the download window; dropped when that window does not exist. */
  notify<K extends DownloadPush>(channel: K, data: PushPayload<K>): void;
  focusedWindow(): BrowserWindow | null;
  homeDir?: string;
  createDownloader?(url: string, folder: string, fileName: string, expectedSize?: number): DownloaderLike;
  /** Size and time bounds of every transfer (the downloader's defaults for what is not given). */
  limits?: Partial<TransferLimits>;
  now?(): number;
  stallCheckIntervalMs?: number;
  stallTimeoutMs?: number;
  progressThrottleMs?: number;
}

interface TaskRecord {
  /** The task's downloader while the task can go on (downloading or paused); a task that ended has none. */
  dl: DownloaderLike | undefined;
  /** Where and what a retry downloads again. */
  folder: string;
  fileName: string;
  expectedSize?: number;
  info: DownloadTaskInfo;
  lastProgressTime: number;
  /** When the last progress notice went out. */
  lastProgressNotice?: number;
}

const TAG = '[DownloadManager]';
/** A task's error text: a rejection with no value gives '' so that the fallback shows. */
const ERR_TEXT: ErrTextOptions = { anyMessage: true, rest: 'string', nothingEmpty: true };

/** A size the list gave: a whole number of bytes above 0, else none. */
export function knownSize(size: unknown): number | undefined {
  const n = typeof size === 'string' && size.trim() !== '' ? Number(size) : size;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export function isNetworkError(err: Partial<DownloadError> | null | undefined): boolean {
  const code = String(err?.code ?? '');
  const message = String(err?.message ?? '');
  return NETWORK_ERROR_CODES.some((c) => code === c || message.includes(c));
}

/** The checked address (with "http://" put in front when it has no protocol), or null. */
function checkDownloadUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null;
  const full = /^https?:\/\//i.test(url) ? url : `http://${url}`;
  try {
    const u = new URL(full);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    // an address that cannot be written as a URI (half of a character pair) is no address to ask
    encodeURI(full);
  } catch {
    return null;
  }
  return full;
}

/** A file name of a caller or a host as a plain name inside the chosen folder, or null. */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f]/g, '')
    .split(/[\\/]/)
    .pop()!
    .trim();
  if (!base || base === '.' || base === '..' || /^[A-Za-z]:/.test(base) || base.length > 255) return null;
  return base;
}

export class DownloadManager {
  readonly tasks = new Map<string, TaskRecord>();
  readonly progressThrottleTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly stallCheckTimers = new Map<string, ReturnType<typeof setInterval>>();
  private counter = 0;
  /** Tasks that hold a downloader (the ones that can go on). */
  private live = 0;
  /** Set by the client's quit: no task starts afterwards. */
  private closed = false;
  private readonly now: () => number;
  private readonly stallCheckMs: number;
  private readonly stallTimeoutMs: number;
  private readonly throttleMs: number;

  constructor(private readonly opts: DownloadManagerOptions) {
    this.now = opts.now ?? Date.now;
    this.stallCheckMs = opts.stallCheckIntervalMs ?? STALL_CHECK_INTERVAL_MS;
    this.stallTimeoutMs = opts.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this.throttleMs = opts.progressThrottleMs ?? PROGRESS_THROTTLE_MS;
  }

  private log(...a: unknown[]): void {
    this.opts.log.info(TAG, ...a);
  }

  private send<K extends DownloadPush>(channel: K, info: PushPayload<K>): void {
    try {
      this.opts.notify(channel, { ...info });
    } catch (err) {
      this.opts.log.warn(TAG, 'notice failed', channel, errText(err, ERR_TEXT));
    }
  }

  private createDownloader(
    url: string,
    folder: string,
    fileName: string,
    expectedSize?: number,
  ): DownloaderLike {
    if (this.opts.createDownloader) return this.opts.createDownloader(url, folder, fileName, expectedSize);
    return new HttpDownloader(url, folder, fileName, {
      override: true,
      retry: { maxRetries: 3, delay: 3000 },
      limits: this.opts.limits,
      ...(expectedSize !== undefined ? { expectedSize } : {}),
    });
  }

  /**
   * Starts a download after the save dialog. `size` is the file's size in the recordings list: the transfer
   * stops past it (a server that announces no size could otherwise write up to the ceiling).
   */
  async startDownload(
    url: unknown,
    fileName: unknown,
    parent: BrowserWindow | null,
    size?: unknown,
  ): Promise<string | null> {
    const checked = checkDownloadUrl(url);
    if (!checked) {
      this.opts.log.warn(
        TAG,
        'refused a download address',
        typeof url === 'string' ? url.slice(0, 200) : typeof url,
      );
      return null;
    }
    if (checked !== url) this.log('added http:// to the address', checked);
    // the teacher is not asked for a file that cannot start (the bound is checked again once chosen)
    this.checkRoom();
    const proposed = safeFileName(fileName) ?? 'video.mp4';
    const answer = await this.opts.dialogs.showSaveDialog(parent ?? this.opts.focusedWindow(), {
      title: '保存视频文件',
      defaultPath: path.join(this.opts.homeDir ?? os.homedir(), 'Downloads', proposed),
      filters: [{ name: '视频文件', extensions: ['mp4', 'avi', 'mkv', 'flv', 'ts'] }],
    });
    if (answer.canceled || !answer.filePath) {
      this.log('save dialog cancelled');
      return null;
    }
    return this.createTask(
      checked,
      path.dirname(answer.filePath),
      path.basename(answer.filePath),
      knownSize(size),
    );
  }

  /** Whether a task can start now; past the bound, the refusal that says so is thrown. */
  checkRoom(): void {
    if (this.live < MAX_LIVE_DOWNLOADS) return;
    this.opts.log.warn(TAG, 'refused a download: as many run as may', this.live);
    throw tooMany();
  }

  /**
   * Starts a task for each file of a batch, in order, up to the bound of running tasks: `stopped` names the
   * bound when it left files of the batch unstarted. With none started past it, it fails with the refusal.
   */
  async startBatchDownload(
    files: unknown,
    folder: string,
  ): Promise<{ taskIds: string[]; stopped?: CapRefusalCode }> {
    if (!Array.isArray(files)) throw new Error('files must be a list');
    const ids: string[] = [];
    for (const f of files as { url?: unknown; fileName?: unknown; size?: unknown }[]) {
      const checked = checkDownloadUrl(f?.url);
      const name = safeFileName(f?.fileName);
      if (!checked || !name) {
        this.opts.log.warn(TAG, 'skipped a batch entry', checked ? 'bad file name' : 'bad address');
        continue;
      }
      if (this.live >= MAX_LIVE_DOWNLOADS) {
        // the ones started go on; with none started the batch fails with the reason
        this.opts.log.warn(TAG, 'a batch stops at the bound of running downloads', ids.length, 'started');
        if (!ids.length) throw tooMany();
        return { taskIds: ids, stopped: CapRefusal.DOWNLOADS };
      }
      const id = this.createTask(checked, folder, name, knownSize(f?.size));
      if (id) ids.push(id);
    }
    return { taskIds: ids };
  }

  private createTask(url: string, folder: string, fileName: string, expectedSize?: number): string | null {
    if (this.closed) {
      this.log('the client quits: no download starts', fileName);
      return null;
    }
    // past the bound the start fails: the route answers the failure, a batch's tasks started keep running
    this.checkRoom();
    const created = this.now();
    const taskId = `download_${++this.counter}_${created}`;
    const dl = this.createDownloader(encodeURI(url), folder, fileName, expectedSize);
    const info: DownloadTaskInfo = {
      taskId,
      fileName,
      url,
      savePath: path.join(folder, fileName),
      status: DownloadStatus.DOWNLOADING,
      progress: 0,
      speed: 0,
      totalSize: 0,
      downloadedSize: 0,
    };
    this.tasks.set(taskId, { dl, folder, fileName, expectedSize, info, lastProgressTime: created });
    this.live++;
    this.startStallWatch(taskId);
    this.attach(taskId);
    this.log('start', taskId, info.savePath);
    this.runStart(taskId, '下载启动失败');
    return taskId;
  }

  private runStart(taskId: string, fallback: string): void {
    const task = this.tasks.get(taskId);
    const dl = task?.dl;
    if (!task || !dl) return;
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(dl.start());
    } catch (err) {
      started = Promise.reject(err);
    }
    detachWith(
      this.opts.log,
      'download start',
      started.catch((err: unknown) => {
        if (this.tasks.get(taskId) !== task || task.dl !== dl) return;
        this.opts.log.error(TAG, 'start failed', taskId, errText(err, ERR_TEXT));
        this.stopStallWatch(taskId);
        this.letGo(task);
        task.info.status = DownloadStatus.ERROR;
        task.info.error = errText(err, ERR_TEXT) || fallback;
        this.send(DownloadNotice.ERROR, task.info);
      }),
    );
  }

  private attach(taskId: string): void {
    const task = this.tasks.get(taskId)!;
    const { info } = task;
    const dl = task.dl!;
    const live = () => this.tasks.get(taskId) === task && task.dl === dl;
    dl.on('progress', (p: DownloadProgress) => {
      if (!live()) return;
      info.progress = p.progress;
      info.speed = p.speed;
      info.totalSize = p.total;
      info.downloadedSize = p.downloaded;
      info.status = DownloadStatus.DOWNLOADING;
      delete info.error;
      task.lastProgressTime = this.now();
      this.throttledProgress(taskId);
    });
    dl.on('end', () => {
      if (!live()) return;
      info.status = DownloadStatus.COMPLETED;
      info.progress = 100;
      info.speed = 0;
      if (info.totalSize > 0) info.downloadedSize = info.totalSize;
      this.stopStallWatch(taskId);
      this.letGo(task);
      this.log('complete', taskId);
      this.send(DownloadNotice.COMPLETE, info);
    });
    dl.on('retry', (attempt: number, err: DownloadError) => {
      if (!live()) return;
      if (isNetworkError(err)) {
        this.log('network failure on retry', attempt, taskId);
        this.networkPause(task);
      } else {
        this.opts.log.warn(TAG, 'retry', attempt, taskId, err?.message);
      }
    });
    dl.on('error', (err: DownloadError) => {
      if (!live()) return;
      this.stopStallWatch(taskId);
      if (isNetworkError(err)) {
        this.networkPause(task);
        return;
      }
      this.opts.log.error(TAG, 'failed', taskId, err?.message);
      this.letGo(task);
      info.status = DownloadStatus.ERROR;
      info.error = err?.message || '下载失败';
      this.send(DownloadNotice.ERROR, info);
    });
    dl.on('stateChanged', (state: string) => {
      if (!live() || state !== DownloaderState.PAUSED) return;
      info.status = DownloadStatus.PAUSED;
      info.speed = 0;
      this.send(DownloadNotice.PROGRESS, info);
    });
  }

  private networkPause(task: TaskRecord): void {
    const dl = task.dl;
    if (dl) detachWith(this.opts.log, 'download pause', () => dl.pause());
    task.info.status = DownloadStatus.PAUSED;
    task.info.speed = 0;
    task.info.error = NETWORK_PAUSE_TEXT;
    this.send(DownloadNotice.PROGRESS, task.info);
  }

  private throttledProgress(taskId: string): void {
    if (this.progressThrottleTimers.has(taskId)) return;
    const task = this.tasks.get(taskId);
    if (!task) return;
    // The timer may end a little early (its clock is the loop's, read before the turn's work): the
    // window is also counted on the clock.
    const now = this.now();
    if (task.lastProgressNotice !== undefined && now - task.lastProgressNotice < this.throttleMs) return;
    task.lastProgressNotice = now;
    this.send(DownloadNotice.PROGRESS, task.info);
    const timer = setTimeout(() => this.progressThrottleTimers.delete(taskId), this.throttleMs);
    timer.unref?.();
    this.progressThrottleTimers.set(taskId, timer);
  }

  private startStallWatch(taskId: string): void {
    this.stopStallWatch(taskId);
    const timer = setInterval(() => {
      const task = this.tasks.get(taskId);
      if (!task) return this.stopStallWatch(taskId);
      if (task.info.status !== DownloadStatus.DOWNLOADING) return;
      if (this.now() - task.lastProgressTime <= this.stallTimeoutMs) return;
      this.log('stalled', taskId);
      const dl = task.dl;
      detachWith(
        this.opts.log,
        'download pause',
        Promise.resolve()
          .then(() => dl?.pause())
          .catch((err: unknown) =>
            this.opts.log.error(TAG, 'pause after a stall failed', errText(err, ERR_TEXT)),
          ),
      );
      task.info.status = DownloadStatus.PAUSED;
      task.info.speed = 0;
      task.info.error = NETWORK_PAUSE_TEXT;
      this.send(DownloadNotice.PROGRESS, task.info);
      this.stopStallWatch(taskId);
    }, this.stallCheckMs);
    timer.unref?.();
    this.stallCheckTimers.set(taskId, timer);
  }

  private stopStallWatch(taskId: string): void {
    const t = this.stallCheckTimers.get(taskId);
    if (t) clearInterval(t);
    this.stallCheckTimers.delete(taskId);
  }

  private stopThrottle(taskId: string): void {
    const t = this.progressThrottleTimers.get(taskId);
    if (t) clearTimeout(t);
    this.progressThrottleTimers.delete(taskId);
  }

  pauseDownload(taskId: unknown): boolean {
    const task = typeof taskId === 'string' ? this.tasks.get(taskId) : undefined;
    const dl = task?.dl;
    if (!task || !dl) return false;
    delete task.info.error;
    this.stopStallWatch(task.info.taskId);
    detachWith(
      this.opts.log,
      'download pause',
      Promise.resolve()
        .then(() => dl.pause())
        .catch((err: unknown) => this.opts.log.warn(TAG, 'pause failed', errText(err, ERR_TEXT))),
    );
    return true;
  }

  async resumeDownload(taskId: unknown): Promise<boolean> {
    const task = typeof taskId === 'string' ? this.tasks.get(taskId) : undefined;
    const dl = task?.dl;
    if (!task || !dl) return false;
    delete task.info.error;
    task.lastProgressTime = this.now();
    this.startStallWatch(task.info.taskId);
    try {
      // the downloader may decline (the task left its pause meanwhile): that is no resume
      const resumed = (await dl.resume()) !== false;
      if (!resumed) this.opts.log.warn(TAG, 'resume declined', task.info.taskId);
      return resumed;
    } catch (err) {
      this.opts.log.error(TAG, 'resume failed', task.info.taskId, errText(err, ERR_TEXT));
      return false;
    }
  }

  /** Retries a failed task; false when there is none. Past the bound of running tasks it throws the refusal. */
  retryDownload(taskId: unknown): boolean {
    const task = typeof taskId === 'string' ? this.tasks.get(taskId) : undefined;
    if (!task || task.info.status !== DownloadStatus.ERROR) return false;
    // past the bound the retry fails with the refusal, the task left as it was
    if (!task.dl) this.checkRoom();
    task.info.status = DownloadStatus.DOWNLOADING;
    delete task.info.error;
    // the failed transfer let its downloader go: the retry is a new one
    if (!task.dl) {
      task.dl = this.createDownloader(
        encodeURI(task.info.url),
        task.folder,
        task.fileName,
        task.expectedSize,
      );
      this.live++;
      this.attach(task.info.taskId);
    }
    // A retried transfer that stalls is paused like any other.
    task.lastProgressTime = this.now();
    this.startStallWatch(task.info.taskId);
    this.runStart(task.info.taskId, '重试失败');
    return true;
  }

  cancelDownload(taskId: unknown): boolean {
    const task = typeof taskId === 'string' ? this.tasks.get(taskId) : undefined;
    if (!task) return false;
    const id = task.info.taskId;
    const { savePath } = task.info;
    // the part a failed transfer wrote goes as its downloader's stop would have taken it
    if (!task.dl && task.info.status === DownloadStatus.ERROR)
      detachWith(this.opts.log, 'download part removal', () => fs.promises.rm(savePath, { force: true }));
    this.detach(task);
    task.info.status = DownloadStatus.IDLE;
    this.stopThrottle(id);
    this.stopStallWatch(id);
    this.tasks.delete(id);
    this.log('cancelled', id);
    return true;
  }

  /** Stops the task's transfer and lets its downloader go. */
  private detach(task: TaskRecord): void {
    const dl = this.letGo(task);
    if (dl) detachWith(this.opts.log, 'download stop', () => dl.stop());
  }

  /**
   * Lets the downloader of a task that ended go (its record stays for the window): none of its events
   * reaches the task any more, and an error it still emits is dropped.
   */
  private letGo(task: TaskRecord): DownloaderLike | undefined {
    const dl = task.dl;
    if (!dl) return undefined;
    task.dl = undefined;
    this.live--;
    for (const e of ['progress', 'end', 'error', 'stateChanged', 'retry']) dl.removeAllListeners(e);
    dl.on('error', () => {});
    return dl;
  }

  getActiveTasks(): DownloadTaskInfo[] {
    return [...this.tasks.values()].map((t) => ({ ...t.info }));
  }

  hasActiveTasks(): boolean {
    return [...this.tasks.values()].some(
      (t) => t.info.status === DownloadStatus.DOWNLOADING || t.info.status === DownloadStatus.PAUSED,
    );
  }

  pauseAll(): void {
    for (const t of this.tasks.values()) {
      const dl = t.dl;
      if (t.info.status !== DownloadStatus.DOWNLOADING || !dl) continue;
      detachWith(this.opts.log, 'download pauseAll', () => dl.pause());
    }
  }

  /**
   * The client's quit: every task is cancelled, and none starts afterwards (a save dialog still open at
   * the quit starts nothing once answered, a retry or a batch is refused).
   */
  closeForQuit(): void {
    this.closed = true;
    this.cancelAll();
  }

  cancelAll(): void {
    for (const [id, t] of this.tasks) {
      this.detach(t);
      this.stopThrottle(id);
      this.stopStallWatch(id);
    }
    this.tasks.clear();
    this.send(DownloadNotice.CLEARED, {});
  }
}
