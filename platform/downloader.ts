// A resumable HTTP file downloader: one object per transfer. It writes to the target file as bytes
// arrive, pauses by ending the request and resumes from the bytes written with a Range request (a
// server that ignores the range restarts the file from the start). Network failures are retried from
// the written bytes (at most `maxRetries` times, `delay` ms apart); other failures end the transfer.
// A transfer is bounded: it fails past its announced size (Content-Length, the range's total or the
// expected size, plus a small margin) or a ceiling when none is announced ("EFBIG"), when it ends short of
// that size (announced, or else expected: "ECONNRESET", a network failure), when a whole window
// brings fewer bytes than the rate floor ("ETIMEDOUT", a network failure) and when its time in all passes
// the bound ("ETIME").
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { Writable, pipeline } from 'node:stream';
import { DOWNLOAD_NETWORK_ERRNOS } from '../common/net/networkErrors';
import { openPeerTransfer, type PeerTransfer } from '../common/net/peerNode';
import {
  DEFAULT_TRANSFER_LIMITS,
  tooLarge,
  transferCap,
  type TransferLimits,
} from '../common/net/transferLimits';
import { detachHost } from './hostLog';
import { boundJson } from '../common/logBound';

/**
 * What the file sink holds before the response waits: while one write is on its way the socket keeps
 * reading, and what came meanwhile goes to the file in one call.
 */
const SINK_HIGH_WATER_MARK = 1 << 20;

export const DownloaderState = {
  IDLE: 'IDLE',
  STARTED: 'STARTED',
  DOWNLOADING: 'DOWNLOADING',
  PAUSED: 'PAUSED',
  RESUMED: 'RESUMED',
  RETRY: 'RETRY',
  STOPPED: 'STOPPED',
  FINISHED: 'FINISHED',
  FAILED: 'FAILED',
} as const;
export type DownloaderStateName = (typeof DownloaderState)[keyof typeof DownloaderState];

export interface DownloaderOptions {
  /** Replace an existing file of the target name (otherwise the start fails with EEXIST). */
  override?: boolean;
  retry?: { maxRetries: number; delay: number };
  /** Longest silence of the server before the request fails with ETIMEDOUT. */
  timeout?: number;
  /** The file's size when the caller knows it: the transfer stops past it (plus the margin). */
  expectedSize?: number;
  /** Size and time bounds (the defaults of `DEFAULT_TRANSFER_LIMITS` for what is not given). */
  limits?: Partial<TransferLimits>;
}

export interface DownloadProgress {
  progress: number;
  speed: number;
  total: number;
  downloaded: number;
}

export interface DownloadError {
  code: string;
  message: string;
}

const NETWORK_CODES: ReadonlySet<string> = new Set(DOWNLOAD_NETWORK_ERRNOS);

/** Writing, created when missing, an existing file left as it is (no cut on opening). */
const KEEP_OPEN_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT;

class HttpStatusError extends Error {
  readonly code: string;
  constructor(readonly status: number) {
    super(`Response status was ${status}`);
    this.code = `HTTP_${status}`;
  }
}

const asError = (err: unknown): DownloadError => ({
  code: String((err as { code?: unknown })?.code ?? ''),
  message: String((err as Error)?.message ?? err ?? ''),
});

/**
 * Events: "progress" (DownloadProgress), "end" ({filePath, totalSize}), "retry" (attempt, DownloadError),
 * "error" (DownloadError), "stateChanged" (state).
 */
export class HttpDownloader extends EventEmitter {
  state: DownloaderStateName = DownloaderState.IDLE;
  readonly filePath: string;
  downloaded = 0;
  total = 0;
  private file: fs.promises.FileHandle | null = null;
  private transfer: PeerTransfer | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  /** Writes of the last second, oldest first from `speedHead`, and their bytes in all. */
  private speedWindow: { at: number; bytes: number }[] = [];
  private speedHead = 0;
  private speedBytes = 0;
  private generation = 0;
  /** What the last pause or stop asked (told as it is asked, before either has waited for anything). */
  private lastAsked: 'pause' | 'stop' | null = null;
  /** The file write in progress: a pause, resume or stop waits for it, so the written count is exact. */
  private inflight: Promise<void> = Promise.resolve();
  /**
   * The cut of the file a start opened to nothing, while the request is under way (an earlier file of the
   * same name can take a while to cut): the first write and the finish wait for it, and its failure is theirs.
   */
  private cut: Promise<void> | null = null;
  private readonly maxRetries: number;
  private readonly retryDelay: number;
  private readonly limits: TransferLimits;
  /** Transfer time of the earlier attempts (retries, before a pause). */
  private spentMs = 0;

  constructor(
    readonly url: string,
    folder: string,
    fileName: string,
    private readonly options: DownloaderOptions = {},
  ) {
    super();
    // the file stays in its folder whatever name a peer proposed
    if (!fileName || fileName !== path.basename(fileName) || fileName === '.' || fileName === '..')
      throw new Error(`not a file name: ${boundJson(fileName)}`);
    this.filePath = path.join(folder, fileName);
    this.maxRetries = options.retry?.maxRetries ?? 0;
    this.retryDelay = options.retry?.delay ?? 0;
    this.limits = { ...DEFAULT_TRANSFER_LIMITS, ...options.limits };
    // A failure without a listener must not end the process.
    this.on('error', () => {});
  }

  private setState(state: DownloaderStateName): void {
    this.state = state;
    this.emit('stateChanged', state);
  }

  /**
   * Opens the target file and sends the request; resolves once the transfer is under way (true). A pause
   * or a stop asked while the file opens is applied when it is open: the start then sends nothing and
   * resolves false (paused: the file stays for the resume; stopped: it is removed).
   */
  async start(): Promise<boolean> {
    if (this.state !== DownloaderState.IDLE && this.state !== DownloaderState.FAILED)
      throw new Error(`downloader already ${this.state.toLowerCase()}`);
    const url = new URL(this.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`not an http address: ${this.url}`);
    // a pause or a stop counts a generation: one that came while the file opened is the newer decision
    const asked = this.generation;
    await this.closeFile();
    // An existing file is opened as it is and cut to nothing while the request goes out, never written
    // before the cut: what it held never mixes with the new bytes.
    const replace = this.options.override !== false;
    const file = await fs.promises.open(this.filePath, replace ? KEEP_OPEN_FLAGS : 'wx');
    this.file = file;
    this.downloaded = 0;
    this.total = 0;
    this.attempts = 0;
    this.spentMs = 0;
    const cut = replace ? file.truncate(0) : null;
    this.cut = cut;
    if (cut) {
      // its failure reaches the first write or the finish; a pause or a stop waits for it as for a write
      this.inflight = cut.then(
        () => {
          if (this.cut === cut) this.cut = null;
        },
        () => {},
      );
    }
    if (this.generation !== asked) {
      await this.inflight;
      if (this.lastAsked === 'stop') {
        await this.closeFile().catch(() => {});
        await fs.promises.rm(this.filePath, { force: true }).catch(() => {});
      }
      return false;
    }
    this.setState(DownloaderState.STARTED);
    this.send();
    return true;
  }

  private send(): void {
    const generation = ++this.generation;
    const headers: Record<string, string> = {};
    const offset = this.downloaded;
    if (offset > 0) headers.Range = `bytes=${offset}-`;
    let transfer: PeerTransfer;
    try {
      transfer = openPeerTransfer(this.url, {
        headers,
        idleMs: this.options.timeout ?? 30000,
        limits: this.limits,
        spentMs: this.spentMs,
        capOf: (res) => this.capOf(res, offset),
        onFail: (err) => this.fail(err, generation),
      });
    } catch (err) {
      this.fail(err, generation);
      return;
    }
    this.transfer = transfer;
    const req = transfer.request;
    req.on('error', (err) => this.fail(err, generation));
    req.on('response', (res) => {
      if (generation !== this.generation) return res.destroy();
      const status = res.statusCode ?? 0;
      if (status !== 200 && status !== 206) {
        res.resume();
        this.fail(new HttpStatusError(status), generation);
        return;
      }
      if (status === 206) {
        const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(res.headers['content-range'] ?? ''));
        if (!range || Number(range[1]) !== offset) {
          res.destroy();
          this.fail(
            Object.assign(new Error('the server sent another range'), { code: 'ERANGE' }),
            generation,
          );
          return;
        }
        if (range[3] !== '*') this.total = Number(range[3]);
      } else {
        // The whole file again: it is written from the start.
        this.downloaded = 0;
        const length = Number(res.headers['content-length']);
        this.total = Number.isFinite(length) ? length : 0;
      }
      const cap = transferCap(this.limits, this.total, this.options.expectedSize);
      this.setState(DownloaderState.DOWNLOADING);
      const file = this.file!;
      // Written, the chunks are counted and reported, then the sink hears of it; a failure (of the write,
      // or of a listener of the report) is the sink's, which fails the transfer.
      const written = (length: number, cb: (err?: Error | null) => void) => (): void => {
        this.downloaded += length;
        let err: Error | undefined;
        try {
          if (generation === this.generation) this.reportProgress(length);
        } catch (e) {
          err = e instanceof Error ? e : new Error(String(e));
        }
        cb(err);
      };
      const put = (chunks: Buffer[], length: number): Promise<unknown> =>
        chunks.length === 1
          ? file.write(chunks[0]!, 0, length, this.downloaded)
          : file.writev(chunks, this.downloaded);
      // Chunks that queued up while a write was under way go to the file in one call.
      const writeChunks = (chunks: Buffer[], cb: (err?: Error | null) => void): void => {
        // Chunks that arrive after a pause are dropped: the next request asks for them again.
        if (generation !== this.generation) return cb();
        let length = 0;
        for (let i = 0; i < chunks.length; i++) length += chunks[i]!.length;
        if (this.downloaded + length > cap) {
          this.fail(tooLarge(cap), generation);
          return cb();
        }
        const cut = this.cut;
        // one settled step a write: the file's, then the count, the report and the sink's callback
        const step = (cut ? cut.then(() => put(chunks, length)) : put(chunks, length)).then(
          written(length, cb),
          cb,
        );
        this.inflight = step.catch(() => {});
        detachHost('[downloader] write', step);
      };
      const sink = new Writable({
        highWaterMark: SINK_HIGH_WATER_MARK,
        write: (chunk: Buffer, _enc, cb) => writeChunks([chunk], cb),
        writev: (entries: { chunk: Buffer }[], cb) =>
          writeChunks(
            entries.map((e) => e.chunk),
            cb,
          ),
      });
      pipeline(res, sink, (err) => {
        if (generation !== this.generation) return;
        if (err) return this.fail(err, generation);
        // The whole is what the answer announced, or else the size the caller knows: a body that ends
        // cleanly short of it (no length, or a range of unknown total) is cut, and the bytes written stay
        // for the resume.
        const whole = this.total > 0 ? this.total : (this.options.expectedSize ?? 0);
        if (this.downloaded < whole) {
          this.fail(
            Object.assign(
              new Error(`ECONNRESET: the server ended the file early (${this.downloaded} of ${whole} bytes)`),
              { code: 'ECONNRESET' },
            ),
            generation,
          );
          return;
        }
        detachHost('finish the download', () => this.finish(generation));
      });
    });
    req.end();
  }

  /** The most bytes an answer may bring: what the file still lacks of its announced size (plus the margin). */
  private capOf(res: http.IncomingMessage, offset: number): number {
    if (res.statusCode === 206) {
      const total = /\/(\d+)$/.exec(String(res.headers['content-range'] ?? ''));
      return (
        transferCap(this.limits, total ? Number(total[1]) : undefined, this.options.expectedSize) - offset
      );
    }
    const length = Number(res.headers['content-length']);
    return transferCap(this.limits, Number.isFinite(length) ? length : undefined, this.options.expectedSize);
  }

  private reportProgress(bytes: number): void {
    const now = Date.now();
    const w = this.speedWindow;
    w.push({ at: now, bytes });
    this.speedBytes += bytes;
    while (now - w[this.speedHead]!.at > 1000) this.speedBytes -= w[this.speedHead++]!.bytes;
    if (this.speedHead > 1024 && this.speedHead * 2 > w.length) {
      w.splice(0, this.speedHead);
      this.speedHead = 0;
    }
    const span = Math.max(now - w[this.speedHead]!.at, 1);
    const speed =
      w.length - this.speedHead > 1 ? Math.round((this.speedBytes * 1000) / span) : this.speedBytes;
    const progress = this.total > 0 ? (this.downloaded / this.total) * 100 : 0;
    this.emit('progress', {
      progress,
      speed,
      total: this.total,
      downloaded: this.downloaded,
    } satisfies DownloadProgress);
  }

  /** Lets the transfer go, its time counted (`ended`: it is over, its connection is not cut). */
  private release(ended = false): void {
    const t = this.transfer;
    this.transfer = null;
    if (!t) return;
    this.spentMs += t.end();
    if (!ended) t.request.destroy();
  }

  private async finish(generation: number): Promise<void> {
    this.release(true);
    try {
      // a body without a byte to write still waits for the cut of what the file held
      await this.cut;
      await this.closeFile();
    } catch (err) {
      this.fail(err, generation);
      return;
    }
    if (generation !== this.generation) return;
    if (this.total === 0) this.total = this.downloaded;
    this.setState(DownloaderState.FINISHED);
    this.emit('end', { filePath: this.filePath, totalSize: this.total });
  }

  private fail(err: unknown, generation: number): void {
    if (generation !== this.generation) return;
    this.generation++;
    this.release();
    const e = asError(err);
    const network =
      NETWORK_CODES.has(e.code) || /^5\d\d$/.test(String((err as HttpStatusError).status ?? ''));
    if (network && this.attempts < this.maxRetries) {
      this.attempts++;
      this.setState(DownloaderState.RETRY);
      this.emit('retry', this.attempts, e);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.state === DownloaderState.RETRY) this.send();
      }, this.retryDelay);
      return;
    }
    this.setState(DownloaderState.FAILED);
    detachHost('closeFile', this.closeFile());
    this.emit('error', e);
  }

  async pause(): Promise<boolean> {
    if (this.state === DownloaderState.FINISHED || this.state === DownloaderState.STOPPED) return false;
    this.lastAsked = 'pause';
    this.generation++;
    this.release();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.speedWindow = [];
    this.speedHead = 0;
    this.speedBytes = 0;
    await this.inflight;
    this.setState(DownloaderState.PAUSED);
    return true;
  }

  /**
   * Continues from the bytes already written; false when a pause or a stop asked while it waited (its
   * write, its file) is the newer decision, or the download left its pause meanwhile.
   */
  async resume(): Promise<boolean> {
    if (this.state !== DownloaderState.PAUSED)
      throw new Error(`cannot resume a ${this.state.toLowerCase()} download`);
    const asked = this.generation;
    await this.inflight;
    if (this.state !== DownloaderState.PAUSED || this.generation !== asked) return false;
    if (!this.file) {
      const file = await fs.promises.open(this.filePath, 'r+');
      if (this.generation !== asked) {
        // a stop meanwhile closed what it knew of: this handle is the resume's to close
        if (this.lastAsked === 'stop' || this.file) await file.close().catch(() => {});
        else this.file = file;
        return false;
      }
      this.file = file;
    }
    this.attempts = 0;
    this.setState(DownloaderState.RESUMED);
    this.send();
    return true;
  }

  /** Abandons the transfer and removes the partly written file. */
  async stop(): Promise<boolean> {
    const finished = this.state === DownloaderState.FINISHED;
    this.lastAsked = 'stop';
    this.generation++;
    this.release();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.inflight;
    await this.closeFile().catch(() => {});
    if (!finished) await fs.promises.rm(this.filePath, { force: true }).catch(() => {});
    this.setState(DownloaderState.STOPPED);
    return true;
  }

  private async closeFile(): Promise<void> {
    const f = this.file;
    this.file = null;
    if (f) await f.close();
  }
}
