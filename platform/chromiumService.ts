// The one browser and loopback server every Chromium window shares (see hostChromium.ts): the driver process
// and its browser, their restarts, the pages' files, the WebSocket, the synchronous endpoint and the streams of
// large frames, each connection checked against its window's secret.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackHost } from '../common/net/loopbackHost';
import { app } from './app';
import { session } from './recorders';
import {
  DocumentReplacedError,
  PageGoneError,
  type BrowserCommand,
  type BrowserNotice,
  type BrowserRequest,
  type PageEvent,
} from './chromiumProtocol';
import { hostModule, hostScript } from './scripts';
import { BROWSER_CHANNEL_LIMIT, ControlChannel, controlTooLarge } from './controlChannel';
import { startWindowView, type ViewInput, type WindowView } from './windowView';
import { linkWindow, openLinkWindow } from './linkWindows';
import { shell } from './shell';
import {
  BROWSER_RESTARTS,
  BROWSER_STABLE_MS,
  DRIVER_GRACE_MS,
  browserCommandMs,
  browserLaunchMs,
  browserRestartDelay,
  chromiumArgs,
  findChromium,
  windowViewWanted,
} from './chromiumLaunch';
import { hostLog, detachHost } from './hostLog';
import { createOwnHttpServer, holdOpen, readBody } from '../common/net/ownServer';
import { terminal } from '../common/terminal';

const APP_PREFIX = '/app/';
const WS_PATH = '/__corvane/ws';
const SYNC_PATH = '/__corvane/sync';
const STREAM_PATH = '/__corvane/stream';
/** Frames to a page of at least this size go on its stream, once it has one. */
export const STREAM_MIN_BYTES = 16 * 1024;
const MAX_BODY = 64 * 1024 * 1024;
/** Connections the pages' server holds at once: each window's socket, stream and requests. */
const PAGE_CONNECTIONS = 1024;
/** Longest a page's request head, and its whole request, may take to arrive (a large frame, a loaded machine). */
const PAGE_HEADERS_MS = 60_000;
const PAGE_REQUEST_MS = 120_000;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '127.0.0.1' || addr === '::ffff:127.0.0.1');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** What the server asks of a window's driver (`ChromiumDriver` in hostChromium.ts). */
interface ServedWindow {
  readonly id: number;
  readonly secret: string;
  readonly winType: string;
  readonly lostPage: boolean;
  hasPage(): boolean;
  isVisible(): boolean;
  windowSize(): { width: number; height: number } | undefined;
  picture(): Promise<Buffer>;
  viewInput(event: ViewInput): Promise<void>;
  attach(ws: WebSocket, ctx: string): void;
  attachStream(ctx: string, res: http.ServerResponse): void;
  onSync(body: string, res: http.ServerResponse): void;
  onPageEvent(page: number, ev: PageEvent, text?: string): void;
  browserGone(): void;
  recoverPage(): void;
  destroy(): void;
}

/** A command the browser driver did not answer within its deadline. */
export class BrowserCommandLate extends Error {}

/** A start of the browser that a stop asked meanwhile overruled: what it began is closed, nothing runs. */
export class BrowserStopped extends Error {
  constructor() {
    super('the browser was stopped while it started');
    this.name = 'BrowserStopped';
  }
}

/** Resolves once `p` settled, whatever it answers (its own caller reads its failure). */
const settledOf = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

/**
 * The one browser (behind its driver process) and loopback server all Chromium windows share.
 * When the browser (or its driver) ends on its own, every window's page is reported gone as a
 * killed renderer, and the browser is started again once, on the same loopback server, for the
 * loads that follow (windows re-created by the listeners of that report) and for the windows that
 * are still open, whose pages are loaded again. A browser that keeps ending is started again with a
 * growing wait, and not any more after `BROWSER_RESTARTS` starts in a row.
 */
export class ChromiumService<W extends ServedWindow> {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private child: ChildProcess | null = null;
  /** The IPC channel's end to `child`, bounded at `BROWSER_CHANNEL_LIMIT`. */
  private channel: ControlChannel | null = null;
  /** The newest start: under way, or done (the browser runs). */
  private starting: Promise<void> | null = null;
  /** The start that was done, while its browser runs. */
  private started: Promise<void> | null = null;
  /** Aborted by a stop: a start begun before it gives up at its next step. */
  private stopAsked = new AbortController();
  /** The newest stop under way: a start asked meanwhile waits for it. */
  private stopping: Promise<void> | null = null;
  private port = 0;
  private nextRequest = 1;
  /** When the running browser was launched (0 before the first). */
  private launchedAt = 0;
  /** Starts since the browser last ended on its own after running well; 0 while it never ended. */
  private restarts = 0;
  private lost = false;
  /** Counts the browsers that ended on their own: a load that saw one end is made again. */
  generation = 0;
  private recovery: NodeJS.Timeout | null = null;
  private readonly waits = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readonly drivers = new Map<number, W>();
  /** Page number -> the window showing it. */
  readonly pages = new Map<number, W>();
  /** Connections and requests refused, newest last (reason and address). */
  readonly refused: { kind: 'ws' | 'sync' | 'http'; reason: string }[] = [];
  /** Frames sent to pages on their streams, and on their sockets. */
  readonly framesSent = { stream: 0, socket: 0 };
  /** The page (a file address of the application folder) loaded into the page made ahead. */
  private pageAhead: string | null = null;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Starts the browser (the same start while one is under way or done). A start asked while a stop runs is
   * made once that stop is done; a stop asked while a start runs overrules it: the start rejects with
   * `BrowserStopped` once its step under way has ended, and the stop closes what it began.
   */
  start(): Promise<void> {
    if (this.starting) return this.starting;
    const stop = this.stopAsked.signal;
    const after = this.stopping;
    // this start, as `starting` holds it while it is the newest
    const mine: { run?: Promise<void> } = {};
    const run = (async (): Promise<void> => {
      if (after) await after;
      if (stop.aborted) throw new BrowserStopped();
      await this.doStart(stop);
      if (this.starting === mine.run) this.started = mine.run;
    })().catch((err: unknown) => {
      if (this.starting === mine.run) this.starting = null;
      throw err;
    });
    mine.run = run;
    this.starting = run;
    return run;
  }

  /** Called once when the very first launch fails: the binary is no working Chromium. */
  unusable: ((why: string, exe: string) => void) | null = null;
  private everLaunched = false;

  private async doStart(stop: AbortSignal): Promise<void> {
    try {
      await this.launch(stop);
    } catch (err) {
      // overruled by a stop: no failure of the browser, whatever the step under way answered
      if (stop.aborted) throw new BrowserStopped();
      if (!this.everLaunched && this.unusable) {
        const report = this.unusable;
        this.unusable = null;
        report((err as Error)?.message ?? String(err), findChromium() ?? '');
      }
      throw err;
    }
  }

  /** Launches the browser; each step checks first that no stop overruled it (what it began, the stop closes). */
  private async launch(stop: AbortSignal): Promise<void> {
    const checkStop = (): void => {
      if (stop.aborted) throw new BrowserStopped();
    };
    if (this.lost) await this.waitBeforeRestart(stop);
    checkStop();
    const exe = findChromium();
    if (!exe)
      throw new Error('no Chromium found: install the Debian package "chromium" or set CORVANE_CHROMIUM');
    app.ensureSignalHandlers();
    if (!this.server) await this.listen();
    checkStop();
    const child = this.spawnDriver();
    const headless = !process.env.DISPLAY;
    const timeoutMs = browserLaunchMs();
    let deadline: NodeJS.Timeout | undefined;
    await Promise.race([
      this.request({
        op: 'launch',
        module: hostModule('playwright-core'),
        exe,
        headless,
        args: chromiumArgs(),
        origin: this.origin,
        timeoutMs,
        ...this.aheadAddress(),
      }),
      new Promise((_, reject) => {
        deadline = setTimeout(
          () => reject(new Error(`it did not answer within ${Math.round(timeoutMs / 1000)} s`)),
          timeoutMs + DRIVER_GRACE_MS,
        );
      }),
    ])
      .catch((err: unknown) => {
        if (this.child === child) this.endDriver();
        throw err;
      })
      .finally(() => clearTimeout(deadline));
    this.everLaunched = true;
    checkStop();
    this.launchedAt = Date.now();
    if (this.lost) hostLog.info(`[chromium host] the browser runs again (start ${this.restarts} in a row)`);
    if (session.defaultSession.webRequest.listener) this.command({ t: 'hook', on: true });
    // without a display a link opens as a window of this browser, which the window view shows
    if (headless) shell.useLinkWindow(openLinkWindow);
    if (headless && windowViewWanted()) await this.openWindowView();
    checkStop();
  }

  /** A start after the browser ended: counted, and later ones wait longer; refused past the bound. */
  private async waitBeforeRestart(stop: AbortSignal): Promise<void> {
    this.restarts += 1;
    if (this.restarts > BROWSER_RESTARTS) {
      throw new Error(`the browser ended ${BROWSER_RESTARTS} times in a row: it is not started again`);
    }
    const wait = browserRestartDelay(this.restarts);
    hostLog.info(
      `[chromium host] starting the browser again in ${wait} ms (start ${this.restarts} in a row)`,
    );
    // a stop asked meanwhile ends the wait
    if (wait > 0 && !stop.aborted)
      await new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          stop.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, wait);
        stop.addEventListener('abort', done, { once: true });
      });
  }

  /**
   * The browser or its driver ended on its own: the windows hear that their pages are gone, and
   * those still open once the report has been handled get their pages back on a new browser.
   */
  private browserLost(why: string): void {
    const ranWell = this.launchedAt > 0 && Date.now() - this.launchedAt >= BROWSER_STABLE_MS;
    if (!this.lost || ranWell) this.restarts = 0;
    this.lost = true;
    this.launchedAt = 0;
    this.generation += 1;
    hostLog.error(`[chromium host] the browser ended (${why}): the windows' pages are gone`);
    this.driverGone();
    this.scheduleRecovery(0);
  }

  private scheduleRecovery(afterMs: number): void {
    if (this.recovery) return;
    this.recovery = setTimeout(() => {
      this.recovery = null;
      this.recoverPages();
    }, afterMs);
  }

  /** Loads again the pages of the windows that lost theirs with the browser. */
  private recoverPages(): void {
    if (![...this.drivers.values()].some((d) => d.lostPage)) return;
    detachHost(
      '[chromium host] the browser could not be started again',
      this.start().then(
        () => {
          for (const d of [...this.drivers.values()]) d.recoverPage();
        },
        (err: unknown) => {
          // stopped meanwhile: nothing is started again
          if (err instanceof BrowserStopped) return;
          hostLog.error('[chromium host] the browser could not be started again:', (err as Error).message);
          if (this.restarts < BROWSER_RESTARTS) this.scheduleRecovery(0);
          else hostLog.error("[chromium host] given up: the windows' pages stay gone");
        },
      ),
    );
  }

  private view: WindowView | null = null;

  /** Without a display, the windows can still be seen and used: a view of their pictures that takes input. */
  private async openWindowView(): Promise<void> {
    if (this.view) return;
    try {
      this.view = await startWindowView({
        windows: () =>
          [...this.drivers.values()]
            .filter((d) => d.hasPage())
            .map((d) => {
              const link = linkWindow(d.id);
              return {
                id: d.id,
                title: link?.title ?? d.winType,
                visible: d.isVisible(),
                size: d.windowSize(),
                picture: () => d.picture(),
                input: (event: ViewInput) => d.viewInput(event),
                ...(link ? { close: () => link.close() } : {}),
              };
            }),
      });
      // The address carries its token: it goes to the console of whoever started the client, never to a log file.
      terminal.info(`[window view] no display: watch the windows at ${this.view.url}`);
    } catch (err) {
      hostLog.error('[window view] cannot start:', (err as Error).message);
    }
  }

  get windowViewUrl(): string | null {
    return this.view?.url ?? null;
  }

  private async listen(): Promise<void> {
    const server = createOwnHttpServer(
      { maxConnections: PAGE_CONNECTIONS, headersMs: PAGE_HEADERS_MS, requestMs: PAGE_REQUEST_MS },
      (req, res) => this.onRequest(req, res),
    );
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
    wss.on('error', (err) => hostLog.error('[chromium host] websocket server:', err.message));
    server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      const refuse = (reason: string, quiet?: boolean): void => {
        this.refuse('ws', reason, quiet);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      };
      if (!isLoopbackHost(req.headers.host, this.port)) return refuse(`host ${String(req.headers.host)}`);
      let url: URL;
      try {
        url = new URL(req.url ?? '/', this.origin);
      } catch {
        return refuse('undecodable path');
      }
      if (url.pathname !== WS_PATH) return refuse(`unknown path ${url.pathname}`);
      const driver = this.check(req, url.searchParams.get('id'), url.searchParams.get('secret'), refuse);
      if (!driver) return;
      const ctx = url.searchParams.get('ctx') ?? '';
      wss.handleUpgrade(req, socket, head, (ws) => driver.attach(ws, ctx));
    });
    server.on('error', (err) => hostLog.error('[chromium host] server:', err.message));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.unref();
    this.server = server;
    this.wss = wss;
    this.port = (server.address() as { port: number }).port;
  }

  /**
   * Forks the browser-driver process. It ends when this process does, however that happens: its
   * channel closes. (An app exit under the test runner leaves it running, as it does the browser.)
   */
  private spawnDriver(): ChildProcess {
    const child = fork(hostScript('chromiumBrowser'), [], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // CORVANE_BROWSER_DRIVER_EXECARGV: node flags for the driver process (--inspect, --cpu-prof...)
      execArgv: process.env.CORVANE_BROWSER_DRIVER_EXECARGV?.split(' ').filter(Boolean) ?? [],
    });
    this.child = child;
    const channel = new ControlChannel((m, done) => void child.send(m, done), BROWSER_CHANNEL_LIMIT);
    this.channel = channel;
    child.on('message', (m: BrowserNotice) => {
      if (this.child !== child) return;
      const over = channel.oversize(m);
      if (over === undefined) this.onNotice(m);
      else this.refuseNotice(m, over);
    });
    child.on('error', (err) => hostLog.error('[chromium host] browser driver:', err.message));
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      const how = signal ?? `exit code ${String(code)}`;
      if (code !== 0) hostLog.error(`[chromium host] the browser driver ended (${how})`);
      this.browserLost(`its driver ended, ${how}`);
    });
    return child;
  }

  /** The driver process or its browser is gone: every window's page with it. */
  private driverGone(): void {
    this.child = null;
    this.channel = null;
    // the next start launches a browser again (one under way ends with this one's failure)
    if (this.starting && this.starting === this.started) this.starting = null;
    this.started = null;
    const waits = [...this.waits.values()];
    this.waits.clear();
    for (const w of waits) w.reject(new Error('the browser is gone'));
    for (const d of [...this.drivers.values()]) d.browserGone();
  }

  private endDriver(): void {
    const child = this.child;
    if (!child) return;
    this.driverGone();
    if (child.connected) child.disconnect();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }

  private onNotice(m: BrowserNotice): void {
    switch (m?.t) {
      case 'res': {
        const w = this.waits.get(m.id);
        this.waits.delete(m.id);
        if (m.ok) w?.resolve(m.value);
        else
          w?.reject(
            m.gone
              ? new PageGoneError(m.error)
              : m.replaced
                ? new DocumentReplacedError(m.error)
                : new Error(m.error),
          );
        break;
      }
      case 'page':
        this.pages.get(m.page)?.onPageEvent(m.page, m.ev, m.text);
        break;
      case 'headers': {
        const before = m.headers;
        // headers past the channel's bound are not sent: the request goes on unchanged
        const answer = (headers: Record<string, string> | null | 'same'): void =>
          this.command({ t: 'headers-answer', id: m.id, headers }, () =>
            this.command({ t: 'headers-answer', id: m.id, headers: 'same' }),
          );
        detachHost(
          '[chromium host] headers',
          session.defaultSession.webRequest.applyHeaders(m.url, m.method, before).then(
            (headers) => answer(headers === before ? 'same' : headers),
            () => answer('same'),
          ),
        );
        break;
      }
      case 'browser-gone': {
        const child = this.child;
        this.browserLost('disconnected from its driver');
        if (child?.connected) child.disconnect();
        break;
      }
      default:
        break;
    }
  }

  /**
   * A notice past the channel's bound is not taken: the command it answers fails with the refusal, anything
   * else is dropped.
   */
  private refuseNotice(m: BrowserNotice, size: number): void {
    const refusal = controlTooLarge(size, BROWSER_CHANNEL_LIMIT);
    hostLog.error('[chromium host] refused a message of the browser driver:', refusal.message);
    if (m?.t === 'res' && typeof m.id === 'number') {
      const w = this.waits.get(m.id);
      this.waits.delete(m.id);
      w?.reject(refusal);
    } else if (m?.t === 'headers' && typeof m.id === 'number') {
      // the request goes on unchanged, as it does when the hook fails
      this.command({ t: 'headers-answer', id: m.id, headers: 'same' });
    }
  }

  /** `refused`: what the command does when it is not sent (after its failure is logged). */
  private command(m: BrowserCommand, refused?: () => void): void {
    this.channel?.send(m, (err) => {
      if (!err) return;
      hostLog.error('[chromium host] browser driver:', err.message);
      refused?.();
    });
  }

  /**
   * One command to the browser driver; resolves with its answer. Any command but the launch (bounded by its
   * own deadline) fails once `browserCommandMs` passed without an answer; a later answer is dropped.
   */
  request(req: BrowserRequest): Promise<unknown> {
    const child = this.child;
    if (!child?.connected) return Promise.reject(new Error('the browser is gone'));
    return new Promise((resolve, reject) => {
      const id = this.nextRequest++;
      let timer: NodeJS.Timeout | undefined;
      const settled = (): void => clearTimeout(timer);
      this.waits.set(id, {
        resolve: (v) => {
          settled();
          resolve(v);
        },
        reject: (e) => {
          settled();
          reject(e);
        },
      });
      if (req.op !== 'launch') {
        const limit = browserCommandMs();
        timer = setTimeout(() => {
          if (this.waits.delete(id))
            reject(new BrowserCommandLate(`the browser did not answer "${req.op}" within ${limit} ms`));
        }, limit);
        timer.unref();
      }
      const channel = this.channel;
      if (!channel) return this.waits.get(id)?.reject(new Error('the browser is gone'));
      channel.send({ t: 'req', id, req } satisfies BrowserCommand, (err) => {
        const wait = this.waits.get(id);
        if (err && wait && this.waits.delete(id)) wait.reject(err);
      });
    });
  }

  /**
   * The page a headless browser loads, while it waits, into the page it makes ahead for the next
   * window (a file of the application folder; null: that page stays blank).
   */
  setPageAhead(fileUrl: string | null): void {
    // the same address again keeps the page made for it
    if (fileUrl === this.pageAhead) return;
    this.pageAhead = fileUrl;
    if (!this.child?.connected || !this.launchedAt) return;
    const { ahead } = this.aheadAddress();
    detachHost(
      '[chromium host] the page made ahead keeps its address',
      this.request({ op: 'ahead', url: ahead ?? null }).catch((err: unknown) => {
        hostLog.warn('[chromium host] the page made ahead keeps its address:', (err as Error).message);
      }),
    );
  }

  private aheadAddress(): { ahead?: string } {
    if (!this.pageAhead) return {};
    try {
      return { ahead: this.pageUrl(this.pageAhead) };
    } catch (err) {
      hostLog.warn('[chromium host] no page is loaded ahead:', (err as Error).message);
      return {};
    }
  }

  /** The hook was set or removed: contexts follow it from now on. */
  hookChanged(): void {
    this.command({ t: 'hook', on: session.defaultSession.webRequest.listener !== null });
  }

  private refuse(kind: 'ws' | 'sync' | 'http', reason: string, quiet = false): void {
    this.refused.push({ kind, reason });
    if (this.refused.length > 100) this.refused.shift();
    const line = `[chromium host] refused a ${kind === 'ws' ? 'WebSocket connection' : `${kind} request`}: ${reason}`;
    // a page of a window that has gone asks nothing anybody must act on: the log keeps it
    if (quiet) hostLog.info(line);
    else hostLog.warn(line);
  }

  /** The secrets of windows that have gone (the last few), so that their pages' last requests are told apart. */
  private readonly gone = new Map<number, string>();

  /** A window has gone: a late request of its page is refused as its own, not as a stranger's. */
  windowGone(id: number, secret: string): void {
    this.gone.set(id, secret);
    if (this.gone.size > 64) this.gone.delete(this.gone.keys().next().value!);
    this.pageGone(id);
  }

  /** Window `id`'s page has gone (its renderer, the browser, the window): the view keeps nothing of it. */
  pageGone(id: number): void {
    this.view?.forget(id);
  }

  /** How many entries the tables of windows and pages hold, for checks that they follow the live ones. */
  tables(): { drivers: number; pages: number; view: number } {
    return { drivers: this.drivers.size, pages: this.pages.size, view: this.view?.held() ?? 0 };
  }

  /** The window a request belongs to, after checking address, origin and secret. */
  private check(
    req: http.IncomingMessage,
    id: string | null | undefined,
    secret: string | null | undefined,
    refuse: (reason: string, quiet?: boolean) => void,
  ): W | null {
    if (!isLoopback(req.socket.remoteAddress)) {
      refuse(`from ${req.socket.remoteAddress}`);
      return null;
    }
    if (req.headers.origin !== this.origin) {
      refuse(`origin ${String(req.headers.origin)}`);
      return null;
    }
    const driver = this.drivers.get(Number(id));
    if (!driver || !secret || !sameSecret(secret, driver.secret)) {
      const was = driver ? undefined : this.gone.get(Number(id));
      if (was !== undefined && secret && sameSecret(secret, was))
        refuse(`a request of window ${String(id)}, which has gone`, true);
      else refuse(`bad window or secret (window ${String(id)})`);
      return null;
    }
    return driver;
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      this.handleRequest(req, res);
    } catch (err) {
      hostLog.error('[chromium host] request failed:', (err as Error).message);
      if (res.headersSent) res.destroy();
      else res.writeHead(400, { 'content-type': 'text/plain', connection: 'close' }).end('bad request');
    }
  }

  private handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const texts: Record<number, string> = { 400: 'bad request', 403: 'forbidden', 404: 'not found' };
    const deny = (status: number, reason: string, quiet?: boolean): void => {
      if (status === 403)
        this.refuse(
          req.url?.startsWith(SYNC_PATH) || req.url?.startsWith(STREAM_PATH) ? 'sync' : 'http',
          reason,
          quiet,
        );
      res.writeHead(status, { 'content-type': 'text/plain' }).end(texts[status] ?? '');
    };
    if (!isLoopback(req.socket.remoteAddress)) return deny(403, `from ${req.socket.remoteAddress}`);
    if (!isLoopbackHost(req.headers.host, this.port)) return deny(403, `host ${String(req.headers.host)}`);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      return deny(400, '');
    }
    if (url.pathname === SYNC_PATH || url.pathname === STREAM_PATH) {
      if (req.method !== 'POST') return deny(404, '');
      const driver = this.check(
        req,
        req.headers['x-corvane-window'] as string | undefined,
        req.headers['x-corvane-secret'] as string | undefined,
        (r, quiet) => deny(403, r, quiet),
      );
      if (!driver) return;
      if (url.pathname === STREAM_PATH) {
        req.resume();
        // a checked page's stream of frames: it is silent while there is nothing to send
        holdOpen(res);
        driver.attachStream(url.searchParams.get('ctx') ?? '', res);
        return;
      }
      detachHost(
        '[chromium host] a sync request',
        readBody(req, MAX_BODY, (status) => res.writeHead(status).end()).then((body) => {
          if (body) driver.onSync(body.toString('utf8'), res);
          else if (!res.headersSent) res.destroy();
        }),
      );
      return;
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && url.pathname.startsWith(APP_PREFIX)) {
      this.serveFile(url.pathname.slice(APP_PREFIX.length), req, res);
      return;
    }
    deny(404, '');
  }

  private serveFile(rel: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const plain = (status: number, text: string): void => {
      res.writeHead(status, { 'content-type': 'text/plain' }).end(text);
    };
    const root = path.resolve(app.getAppPath());
    let decoded: string;
    try {
      decoded = decodeURIComponent(rel);
    } catch {
      plain(400, 'bad request');
      return;
    }
    if (decoded.includes('\0')) {
      plain(400, 'bad request');
      return;
    }
    const file = path.resolve(root, decoded);
    const inside = (top: string, p: string): boolean => p === top || p.startsWith(top + path.sep);
    if (!inside(root, file)) {
      plain(404, 'not found');
      return;
    }
    // The real location counts: a link inside the folder may point anywhere.
    fs.realpath(root, (errRoot, realRoot) => {
      fs.realpath(file, (errFile, real) => {
        if (errRoot || errFile || !inside(realRoot, real)) {
          plain(404, 'not found');
          return;
        }
        fs.stat(real, (err, st) => {
          if (err || !st.isFile()) {
            plain(404, 'not found');
            return;
          }
          // Not kept in the browser's HTTP cache: each window's browser context has a cache of its own,
          // held in the network service's memory (some 14 MB over a lesson's windows), and a window's page
          // needs no copy of it from there. A page loaded again in the same renderer (a window's page after
          // the page made ahead, a reload) takes the code compiled for the same script text from the
          // renderer's own cache; the file itself comes from here over the loopback in a few milliseconds.
          res.writeHead(200, {
            'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
            'cache-control': 'no-store',
            'content-length': st.size,
          });
          if (req.method === 'HEAD') {
            res.end();
            return;
          }
          fs.createReadStream(real)
            .on('error', () => res.destroy())
            .pipe(res);
        });
      });
    });
  }

  /** The page address for a window: files of the application folder are served here. */
  pageUrl(url: string): string {
    const u = new URL(url);
    if (u.protocol !== 'file:') return url;
    const root = path.resolve(app.getAppPath());
    const file = fileURLToPath(u);
    const rel = path.relative(root, file);
    if (rel.startsWith('..') || path.isAbsolute(rel)) {
      throw new Error(`the page ${file} is outside the application folder ${root}`);
    }
    const served = new URL(APP_PREFIX + rel.split(path.sep).map(encodeURIComponent).join('/'), this.origin);
    served.search = u.search;
    served.hash = u.hash;
    return served.toString();
  }

  wsUrl(): string {
    return `ws://127.0.0.1:${this.port}${WS_PATH}`;
  }

  syncUrl(): string {
    return `${this.origin}${SYNC_PATH}`;
  }

  streamUrl(): string {
    return `${this.origin}${STREAM_PATH}`;
  }

  /**
   * Closes the browser, its driver and the server (tests; the app's exit ends them anyway). A start under way
   * is overruled: the stop is applied once that start's step under way has ended (its caller hears
   * `BrowserStopped`), and nothing it began is left running. A start asked meanwhile comes after the stop.
   */
  stop(): Promise<void> {
    this.stopAsked.abort();
    this.stopAsked = new AbortController();
    const start = this.starting;
    const before = this.stopping;
    this.starting = null;
    this.started = null;
    if (this.recovery) clearTimeout(this.recovery);
    this.recovery = null;
    const run: Promise<void> = (async () => {
      if (before) await settledOf(before);
      if (start) await settledOf(start);
      await this.close();
    })().finally(() => {
      if (this.stopping === run) this.stopping = null;
    });
    this.stopping = run;
    return run;
  }

  private async close(): Promise<void> {
    const child = this.child;
    if (this.recovery) clearTimeout(this.recovery);
    this.recovery = null;
    this.lost = false;
    this.restarts = 0;
    for (const d of [...this.drivers.values()]) d.destroy();
    if (child) {
      const exited = new Promise<void>((r) =>
        child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r()),
      );
      await this.request({ op: 'close' }).catch(() => {});
      this.endDriver();
      await exited;
    }
    await this.view?.close();
    this.view = null;
    this.wss?.close();
    this.wss = null;
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
    this.server = null;
  }
}
