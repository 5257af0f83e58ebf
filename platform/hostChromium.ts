// The Chromium host: UI windows are pages of one system Chromium, one browser context per window.
// The browser is driven by playwright-core in a child process of its own (chromiumBrowser.ts), so
// the driver's code and memory stay out of the main process; the main process sends it compact
// commands and hears page events back. The main process serves the pages' files, the WebSocket
// for asynchronous messages and the endpoint for synchronous ones on 127.0.0.1: pages talk to it
// directly. Each window has its own random secret, and a connection without it (or from another
// origin) is refused. Large frames to a page go on a streamed HTTP response instead of the socket
// (Chromium reads a response body several times faster than WebSocket messages); every frame to a
// page is numbered, and the page takes them in that order whichever way they came.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAscii, isUtf8 } from 'node:buffer';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackHost } from '../common/net/loopbackHost';
import type { WindowHostKind } from './api';
import { app } from './app';
import { session } from './recorders';
import { decodeBatch, decodeParsed, encodeBatch, encodeClone, encodedMessageItem } from './clone';
import type { BrowserCommand, BrowserNotice, BrowserRequest, PageEvent } from './chromiumProtocol';
import {
  HangWatch,
  registerHost,
  type HostEvents,
  type HostStartOptions,
  type InputEvent,
  type RendererDriver,
} from './registry';
import { hostModule, hostScript } from './scripts';
import { ViewportSync } from './viewportSync';
import { startWindowView, type ViewInput, type WindowView } from './windowView';
import { linkWindow, openLinkWindow } from './linkWindows';
import { shell } from './shell';
import {
  BATCH_BYTES_LIMIT,
  BATCH_LIMIT,
  type SyncAnswer,
  type SyncToMain,
  type ToMain,
  type ToRenderer,
} from './wire';

const APP_PREFIX = '/app/';
const WS_PATH = '/__corvane/ws';
const SYNC_PATH = '/__corvane/sync';
const STREAM_PATH = '/__corvane/stream';
/** Frames to a page of at least this size go on its stream, once it has one. */
const STREAM_MIN_BYTES = 16 * 1024;
const MAX_BODY = 64 * 1024 * 1024;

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

/** The Chromium binary: the setting CORVANE_CHROMIUM, else chromium on PATH. Null when none. */
export function findChromium(): string | null {
  const configured = process.env.CORVANE_CHROMIUM;
  if (configured) {
    try {
      fs.accessSync(configured, fs.constants.X_OK);
      return fs.statSync(configured).isFile() ? configured : null;
    } catch {
      return null;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // next
      }
    }
  }
  return null;
}

/**
 * Whether a headless start serves the window view: the setting CORVANE_WINDOW_VIEW ("1" on, "0" off);
 * by default on, except under the test runner.
 */
function windowViewWanted(): boolean {
  const set = process.env.CORVANE_WINDOW_VIEW;
  if (set === '1') return true;
  if (set === '0') return false;
  return !process.env.VITEST;
}

/**
 * Browser features that start renderers no window asks for: the address bar's pop-ups, built as pages
 * of their own ("chrome://omnibox-popup.top-chrome", one renderer of 100-150 MB for each browser
 * context, so one for each window), and the spare renderer kept warm for the next site. And the
 * streaming of scripts: a script streamed is parsed anew on a background thread while it arrives, even
 * when its renderer has compiled the same script before (the page made ahead did), and the page waits
 * for that parse (about 90 ms for a chunk of 1.2 MB); without it a script the renderer knows comes from
 * its compilation cache at once, and one it does not know is parsed once it has arrived from the
 * loopback, which takes a few milliseconds.
 */
const CHROMIUM_FEATURES_OFF = [
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'SpareRendererForSitePerProcess',
  'ScriptStreaming',
];

/**
 * The flags every launch gets: no GPU, no background networking of the browser's own, and no renderer
 * but the windows' own.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${CHROMIUM_FEATURES_OFF.join(',')}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The system tests attach to the windows' pages over the DevTools protocol, on the loopback only.
  const debugPort = Number(process.env.CORVANE_CHROMIUM_DEBUG_PORT);
  if (Number.isInteger(debugPort) && debugPort > 0 && debugPort < 65536) {
    args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '127.0.0.1' || addr === '::ffff:127.0.0.1');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A browser that ran this long before it ended counts as having run well: its restarts start over. */
const BROWSER_STABLE_MS = 60000;
/**
 * How long a browser's start may take before it counts as not answering (CORVANE_CHROMIUM_LAUNCH_MS; 15 s):
 * a healthy Chromium answers within a few seconds, one that hangs would otherwise hold the start for minutes.
 */
export function browserLaunchMs(): number {
  const set = Number(process.env.CORVANE_CHROMIUM_LAUNCH_MS);
  return Number.isFinite(set) && set > 0 ? set : 15000;
}
/** What the driver process may take beyond the browser's own deadline to report its launch. */
const DRIVER_GRACE_MS = 5000;
/** Starts of the browser after it ended, in a row, before the host gives up on it. */
const BROWSER_RESTARTS = 5;

/** The wait before the `attempt`-th start in a row after the browser ended: 0, then 1 s doubling (1, 2, 4, 8 s). */
function browserRestartDelay(attempt: number): number {
  return attempt <= 1 ? 0 : 1000 * 2 ** (attempt - 2);
}

/**
 * The one browser (behind its driver process) and loopback server all Chromium windows share.
 * When the browser (or its driver) ends on its own, every window's page is reported gone as a
 * killed renderer, and the browser is started again once, on the same loopback server, for the
 * loads that follow (windows re-created by the listeners of that report) and for the windows that
 * are still open, whose pages are loaded again. A browser that keeps ending is started again with a
 * growing wait, and not any more after `BROWSER_RESTARTS` starts in a row.
 */
/**
 * The script that pastes `text` where the page's focus is, as a user's paste does: a cancelable paste event
 * carrying the text, and the text inserted when no handler took it.
 */
function pasteScript(text: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const target = document.activeElement || document.body;
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  if (target.dispatchEvent(event)) document.execCommand('insertText', false, text);
})()`;
}

class ChromiumService {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private child: ChildProcess | null = null;
  private starting: Promise<void> | null = null;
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
  readonly drivers = new Map<number, ChromiumDriver>();
  /** Page number -> the window showing it. */
  readonly pages = new Map<number, ChromiumDriver>();
  /** Connections and requests refused, newest last (reason and address). */
  readonly refused: { kind: 'ws' | 'sync' | 'http'; reason: string }[] = [];
  /** Frames sent to pages on their streams, and on their sockets. */
  readonly framesSent = { stream: 0, socket: 0 };
  /** The page (a file address of the application folder) loaded into the page made ahead. */
  private pageAhead: string | null = null;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  start(): Promise<void> {
    this.starting ??= this.doStart().catch((err: unknown) => {
      this.starting = null;
      throw err;
    });
    return this.starting;
  }

  /** Called once when the very first launch fails: the binary is no working Chromium. */
  unusable: ((why: string, exe: string) => void) | null = null;
  private everLaunched = false;

  private async doStart(): Promise<void> {
    try {
      await this.launch();
      this.everLaunched = true;
    } catch (err) {
      if (!this.everLaunched && this.unusable) {
        const report = this.unusable;
        this.unusable = null;
        report((err as Error)?.message ?? String(err), findChromium() ?? '');
      }
      throw err;
    }
  }

  private async launch(): Promise<void> {
    if (this.lost) await this.waitBeforeRestart();
    const exe = findChromium();
    if (!exe)
      throw new Error('no Chromium found: install the Debian package "chromium" or set CORVANE_CHROMIUM');
    app.ensureSignalHandlers();
    if (!this.server) await this.listen();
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
    this.launchedAt = Date.now();
    if (this.lost) console.log(`[chromium host] the browser runs again (start ${this.restarts} in a row)`);
    if (session.defaultSession.webRequest.listener) this.command({ t: 'hook', on: true });
    // without a display a link opens as a window of this browser, which the window view shows
    if (headless) shell.useLinkWindow(openLinkWindow);
    if (headless && windowViewWanted()) await this.openWindowView();
  }

  /** A start after the browser ended: counted, and later ones wait longer; refused past the bound. */
  private async waitBeforeRestart(): Promise<void> {
    this.restarts += 1;
    if (this.restarts > BROWSER_RESTARTS) {
      throw new Error(`the browser ended ${BROWSER_RESTARTS} times in a row: it is not started again`);
    }
    const wait = browserRestartDelay(this.restarts);
    console.log(`[chromium host] starting the browser again in ${wait} ms (start ${this.restarts} in a row)`);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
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
    console.error(`[chromium host] the browser ended (${why}): the windows' pages are gone`);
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
    this.start().then(
      () => {
        for (const d of [...this.drivers.values()]) d.recoverPage();
      },
      (err: unknown) => {
        console.error('[chromium host] the browser could not be started again:', (err as Error).message);
        if (this.restarts < BROWSER_RESTARTS) this.scheduleRecovery(0);
        else console.error("[chromium host] given up: the windows' pages stay gone");
      },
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
                picture: () => d.picture(),
                input: (event: ViewInput) => d.viewInput(event),
                ...(link ? { close: () => link.close() } : {}),
              };
            }),
      });
      // The address carries its token: it goes to the console of whoever started the client, never to a log file.
      console.log(`[window view] no display: watch the windows at ${this.view.url}`);
    } catch (err) {
      console.error('[window view] cannot start:', (err as Error).message);
    }
  }

  get windowViewUrl(): string | null {
    return this.view?.url ?? null;
  }

  private async listen(): Promise<void> {
    const server = http.createServer((req, res) => this.onRequest(req, res));
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
    wss.on('error', (err) => console.error('[chromium host] websocket server:', err.message));
    server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      const refuse = (reason: string): void => {
        this.refuse('ws', reason);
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
    server.on('error', (err) => console.error('[chromium host] server:', err.message));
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
    child.on('message', (m: BrowserNotice) => {
      if (this.child === child) this.onNotice(m);
    });
    child.on('error', (err) => console.error('[chromium host] browser driver:', err.message));
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      const how = signal ?? `exit code ${String(code)}`;
      if (code !== 0) console.error(`[chromium host] the browser driver ended (${how})`);
      this.browserLost(`its driver ended, ${how}`);
    });
    return child;
  }

  /** The driver process or its browser is gone: every window's page with it. */
  private driverGone(): void {
    this.child = null;
    this.starting = null;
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
        else w?.reject(new Error(m.error));
        break;
      }
      case 'page':
        this.pages.get(m.page)?.onPageEvent(m.page, m.ev, m.text);
        break;
      case 'headers': {
        const before = m.headers;
        const answer = (headers: Record<string, string> | null | 'same'): void =>
          this.command({ t: 'headers-answer', id: m.id, headers });
        session.defaultSession.webRequest.applyHeaders(m.url, m.method, before).then(
          (headers) => answer(headers === before ? 'same' : headers),
          () => answer('same'),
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

  private command(m: BrowserCommand): void {
    this.child?.send(m, (err) => {
      if (err) console.error('[chromium host] browser driver:', err.message);
    });
  }

  /** One command to the browser driver; resolves with its answer. */
  request(req: BrowserRequest): Promise<unknown> {
    const child = this.child;
    if (!child?.connected) return Promise.reject(new Error('the browser is gone'));
    return new Promise((resolve, reject) => {
      const id = this.nextRequest++;
      this.waits.set(id, { resolve, reject });
      child.send({ t: 'req', id, req } satisfies BrowserCommand, (err) => {
        if (err && this.waits.delete(id)) reject(err);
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
    this.request({ op: 'ahead', url: ahead ?? null }).catch((err: unknown) => {
      console.warn('[chromium host] the page made ahead keeps its address:', (err as Error).message);
    });
  }

  private aheadAddress(): { ahead?: string } {
    if (!this.pageAhead) return {};
    try {
      return { ahead: this.pageUrl(this.pageAhead) };
    } catch (err) {
      console.warn('[chromium host] no page is loaded ahead:', (err as Error).message);
      return {};
    }
  }

  /** The hook was set or removed: contexts follow it from now on. */
  hookChanged(): void {
    this.command({ t: 'hook', on: session.defaultSession.webRequest.listener !== null });
  }

  private refuse(kind: 'ws' | 'sync' | 'http', reason: string): void {
    this.refused.push({ kind, reason });
    if (this.refused.length > 100) this.refused.shift();
    console.warn(
      `[chromium host] refused a ${kind === 'ws' ? 'WebSocket connection' : `${kind} request`}: ${reason}`,
    );
  }

  /** The window a request belongs to, after checking address, origin and secret. */
  private check(
    req: http.IncomingMessage,
    id: string | null | undefined,
    secret: string | null | undefined,
    refuse: (reason: string) => void,
  ): ChromiumDriver | null {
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
      refuse(`bad window or secret (window ${String(id)})`);
      return null;
    }
    return driver;
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      this.handleRequest(req, res);
    } catch (err) {
      console.error('[chromium host] request failed:', (err as Error).message);
      if (res.headersSent) res.destroy();
      else res.writeHead(400, { 'content-type': 'text/plain', connection: 'close' }).end('bad request');
    }
  }

  private handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const texts: Record<number, string> = { 400: 'bad request', 403: 'forbidden', 404: 'not found' };
    const deny = (status: number, reason: string): void => {
      if (status === 403)
        this.refuse(
          req.url?.startsWith(SYNC_PATH) || req.url?.startsWith(STREAM_PATH) ? 'sync' : 'http',
          reason,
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
        (r) => deny(403, r),
      );
      if (!driver) return;
      if (url.pathname === STREAM_PATH) {
        req.resume();
        driver.attachStream(url.searchParams.get('ctx') ?? '', res);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) req.destroy();
        else chunks.push(c);
      });
      req.on('end', () => driver.onSync(Buffer.concat(chunks).toString('utf8'), res));
      req.on('error', () => res.destroy());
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
          // Asked again (a window's page after the page made ahead in the same context, a reload), a
          // file that has not changed is answered "not modified": the browser takes its cached copy and the
          // code it compiled for it.
          const tag = `"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}"`;
          const headers = {
            'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
            'cache-control': 'no-cache',
            etag: tag,
          };
          if (req.headers['if-none-match'] === tag) {
            res.writeHead(304, headers).end();
            return;
          }
          res.writeHead(200, { ...headers, 'content-length': st.size });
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

  /** Closes the browser, its driver and the server (tests; the app's exit ends them anyway). */
  async stop(): Promise<void> {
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
    this.starting = null;
    await this.view?.close();
    this.view = null;
    this.wss?.close();
    this.wss = null;
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
    this.server = null;
  }
}

const service = new ChromiumService();
session.defaultSession.webRequest.watch(() => service.hookChanged());

let nextPagePid = 800000;
let nextPage = 1;
let runtimeSource: string | null = null;

/** Window pages loading at once; how long one load holds its turn at most. */
const LOADS_AT_ONCE = 2;
const LOAD_TURN_MAX_MS = 2000;

/**
 * Turns for page loads. A lesson opens eight windows at once: loaded together they all share the
 * machine and the first, the toolbar, paints as late as the last; in turns they load in the order they
 * were made, two at a time. A load that takes long gives its turn up after `LOAD_TURN_MAX_MS`.
 */
class LoadTurns {
  private free = LOADS_AT_ONCE;
  private readonly waiting: Array<() => void> = [];

  take(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = (): void => {
        this.free -= 1;
        let held = true;
        const timer = setTimeout(() => release(), LOAD_TURN_MAX_MS);
        timer.unref?.();
        const release = (): void => {
          if (!held) return;
          held = false;
          clearTimeout(timer);
          this.free += 1;
          this.waiting.shift()?.();
        };
        resolve(release);
      };
      if (this.free > 0) grant();
      else this.waiting.push(grant);
    });
  }
}
const loadTurns = new LoadTurns();

/** A window's page as tests and benchmarks drive it. */
interface ChromiumPage {
  /** Runs an expression, or a function with one JSON argument, in the page; resolves with its value. */
  evaluate<T = unknown, A = undefined>(fn: string | ((arg: A) => T), arg?: A): Promise<Awaited<T>>;
  /** One DevTools protocol call on the page (profiling, touch input). */
  cdp(method: string, params?: object): Promise<unknown>;
  /** The mouse as a user moves it, in page coordinates (`steps` intermediate moves). */
  mouse(action: 'move' | 'down' | 'up', x: number, y: number, steps?: number): Promise<void>;
}

/** A message to a page: its wire text, or the text before an answer's bytes and those bytes. */
type OutboxItem = string | { head: string; bytes: Uint8Array; length: number };

/** The item's length in the page's terms (UTF-16 code units). */
function itemLength(item: OutboxItem): number {
  return typeof item === 'string' ? item.length : item.head.length + item.length;
}

/** The length as a string (UTF-16 code units) of UTF-8 bytes; -1 when they are not UTF-8. */
export function utf16Length(bytes: Uint8Array): number {
  if (isAscii(bytes)) return bytes.length;
  if (!isUtf8(bytes)) return -1;
  let units = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    // every byte that starts a character counts once, one of four bytes (beyond the BMP) twice
    if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1;
  }
  return units;
}

/**
 * The listed batch of `encodeBatch` ("L", each item behind its length) as UTF-8 bytes, the answers'
 * bytes copied in as they are: what the page reads is the same text.
 */
export function listedBatchBytes(items: readonly OutboxItem[], head = ''): Buffer {
  // the texts between the answers' bytes, then everything written once into one buffer
  const texts: string[] = [];
  let size = 0;
  let text = `${head}L`;
  for (const item of items) {
    if (typeof item === 'string') {
      text += `${item.length}:${item}`;
      continue;
    }
    text += `${itemLength(item)}:${item.head}`;
    texts.push(text);
    size += Buffer.byteLength(text) + item.bytes.length;
    text = '';
  }
  texts.push(text);
  size += Buffer.byteLength(text);
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  let t = 0;
  for (const item of items) {
    if (typeof item === 'string') continue;
    at += out.write(texts[t++]!, at);
    out.set(item.bytes, at);
    at += item.bytes.length;
  }
  out.write(texts[t]!, at);
  return out;
}

class ChromiumDriver implements RendererDriver {
  readonly kind: WindowHostKind = 'chromium';
  readonly secret = crypto.randomBytes(32).toString('hex');
  private hasContext = false;
  /** The number of the page shown, null when none is. */
  private page: number | null = null;
  private ws: WebSocket | null = null;
  /** The page's stream of large frames, once it has asked for it. */
  private stream: http.ServerResponse | null = null;
  /** Frames sent to the page context (both ways count). */
  private framesSent = 0;
  private ctx = '';
  private outbox: OutboxItem[] = [];
  /** Characters of wire text in `outbox`. */
  private outboxChars = 0;
  private currentPid = 0;
  private ended = false;
  private visible: boolean;
  private preloadSource: string | null = null;
  private readonly hang: HangWatch;

  constructor(
    private readonly options: HostStartOptions,
    private readonly events: HostEvents,
  ) {
    this.visible = options.show;
    service.drivers.set(options.id, this);
    this.hang = new HangWatch(() => {
      const page = this.page;
      if (page === null) return;
      service.request({ op: 'eval', page, code: '1' }).then(
        () => this.page === page && this.hang.pong(),
        () => {},
      );
    }, events);
  }

  /** Messages of a new page context start a new count. */
  private enterContext(ctx: string): boolean {
    if (ctx === this.ctx) return true;
    if (!/^[0-9a-f]{24}$/.test(ctx)) return false;
    this.ctx = ctx;
    // The new page counts the frames it gets from one again and connects on its own: nothing more
    // goes to the old page's socket or stream (a frame lost there would hold back every later one).
    this.framesSent = 0;
    const { ws, stream } = this;
    this.ws = null;
    this.stream = null;
    ws?.close();
    stream?.destroy();
    this.events.restarted();
    // a page loaded again starts with the visibility its scripts were given
    this.tellVisibility();
    return true;
  }

  attach(ws: WebSocket, ctx: string): void {
    if (this.ended || !this.enterContext(ctx)) {
      ws.close();
      return;
    }
    const old = this.ws;
    this.ws = ws;
    old?.close();
    ws.on('error', () => ws.terminate());
    ws.on('message', (data) => {
      if (this.ws !== ws) return;
      let list: ToMain[];
      try {
        list = decodeBatch(String(data)) as ToMain[];
      } catch {
        console.warn(`[chromium host] window ${this.options.id} sent a malformed message`);
        return;
      }
      for (const msg of list) {
        if (msg?.k !== 'm' || typeof msg.ch !== 'string' || !Array.isArray(msg.args)) continue;
        this.events.message(msg, () => {});
      }
    });
    ws.on('close', () => {
      if (this.ws === ws) this.ws = null;
    });
    this.flushOutbox();
  }

  /** The page's stream for large frames (a response kept open); a second one replaces the first. */
  attachStream(ctx: string, res: http.ServerResponse): void {
    if (this.ended || ctx !== this.ctx) {
      res.writeHead(409).end();
      return;
    }
    const old = this.stream;
    this.stream = res;
    old?.destroy();
    res.on('error', () => res.destroy());
    res.on('close', () => {
      if (this.stream === res) this.stream = null;
    });
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    res.flushHeaders();
  }

  private flushScheduled = false;

  private flushOutbox(): void {
    this.flushScheduled = false;
    const ws = this.ws;
    if (!this.outbox.length || !ws || ws.readyState !== ws.OPEN) return;
    const items = this.outbox;
    this.outbox = [];
    const chars = this.outboxChars;
    this.outboxChars = 0;
    const n = ++this.framesSent;
    const stream = this.stream;
    const plain = items.every((t): t is string => typeof t === 'string');
    if (stream && chars >= STREAM_MIN_BYTES) {
      const body = plain ? Buffer.from(encodeBatch(items)) : listedBatchBytes(items);
      stream.cork();
      stream.write(`${n} ${body.length};`);
      stream.write(body);
      process.nextTick(() => stream.uncork());
      service.framesSent.stream++;
      return;
    }
    if (plain) ws.send(`#${n};${encodeBatch(items)}`);
    else ws.send(listedBatchBytes(items, `#${n};`), { binary: false });
    service.framesSent.socket++;
  }

  onSync(body: string, res: http.ServerResponse): void {
    let parsed: { ctx: string; pending: unknown[]; msg: unknown };
    try {
      const raw = JSON.parse(body) as { ctx: string; pending: unknown[]; msg: unknown };
      parsed = {
        ctx: String(raw.ctx),
        pending: (raw.pending ?? []).map(decodeParsed),
        msg: decodeParsed(raw.msg),
      };
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!this.enterContext(parsed.ctx)) {
      res.writeHead(409).end();
      return;
    }
    for (const p of parsed.pending as ToMain[]) {
      if (p?.k === 'm' && typeof p.ch === 'string' && Array.isArray(p.args)) this.events.message(p, () => {});
    }
    const msg = parsed.msg as SyncToMain;
    if (msg?.k !== 's' || typeof msg.ch !== 'string' || !Array.isArray(msg.args)) {
      res.writeHead(400).end();
      return;
    }
    let answered = false;
    res.on('close', () => {
      answered = true;
    });
    this.events.message(msg, (answer: SyncAnswer) => {
      if (answered) return;
      answered = true;
      let text: string;
      try {
        text = encodeClone(answer);
      } catch (err) {
        text = encodeClone({
          ok: false,
          error: `returnValue could not be cloned: ${(err as Error).message}`,
        });
      }
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
    });
  }

  private opening: Promise<number> | null = null;

  /** The window's page, made once even when loads overlap. */
  private ensurePage(): Promise<number> {
    if (this.page !== null) return Promise.resolve(this.page);
    this.opening ??= this.openPage().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openPage(): Promise<number> {
    const win = this.options.id;
    if (!this.hasContext) {
      await service.request({ op: 'context', win });
      if (this.ended) {
        await service.request({ op: 'close-context', win }).catch(() => {});
        throw new Error('the window is destroyed');
      }
      this.hasContext = true;
    }
    const config = {
      id: win,
      secret: this.secret,
      wsUrl: service.wsUrl(),
      syncUrl: service.syncUrl(),
      streamUrl: service.streamUrl(),
      visible: this.visible,
    };
    runtimeSource ??= fs.readFileSync(hostScript('pageRuntime'), 'utf8');
    // Scripts of this page only (not of pages it opens); the secret only for pages of our own origin.
    const scripts = [
      `if (location.origin === ${JSON.stringify(service.origin)}) window.__corvaneWindowConfig = ${JSON.stringify(config)};`,
      runtimeSource,
    ];
    if (this.options.preload) {
      this.preloadSource ??= fs.readFileSync(this.options.preload, 'utf8');
      scripts.push(`if (window.top === window) {\n${this.preloadSource}\n}`);
    }
    const page = nextPage++;
    service.pages.set(page, this);
    try {
      await service.request({ op: 'page', win, page, scripts });
    } catch (err) {
      service.pages.delete(page);
      throw err;
    }
    if (this.ended) {
      service.pages.delete(page);
      throw new Error('the window is destroyed');
    }
    this.page = page;
    await this.viewport.sync();
    this.hang.start();
    this.currentPid = nextPagePid++;
    return page;
  }

  /** An event of one of this window's pages, from the browser driver. */
  onPageEvent(page: number, ev: PageEvent, text?: string): void {
    if (ev === 'close') service.pages.delete(page);
    if (ev === 'popup') {
      this.events.windowOpen?.(text ?? '');
      return;
    }
    if (ev === 'error') {
      console.error(`[window ${this.options.id}] uncaught: ${text ?? ''}`);
      return;
    }
    if (this.page !== page) return;
    if (ev === 'dom-ready') this.events.domReady();
    else if (!this.ended) this.onPageGone(ev === 'crash' ? 'crashed' : 'killed');
  }

  private onPageGone(reason: 'crashed' | 'killed'): void {
    const page = this.page;
    this.page = null;
    this.hang.stop();
    this.ws?.close();
    this.ws = null;
    this.stream?.destroy();
    this.stream = null;
    this.outbox = [];
    this.outboxChars = 0;
    if (page !== null) service.request({ op: 'close-page', page }).catch(() => {});
    this.events.gone({ reason, exitCode: reason === 'crashed' ? 1 : 9 });
  }

  /** The page went with the browser: it is loaded again once a new browser runs (`recoverPage`). */
  lostPage = false;

  browserGone(): void {
    this.hasContext = false;
    if (this.ended) return;
    const hadPage = this.page !== null || this.opening !== null;
    // Its renderer ended with the browser, as a killed one does.
    if (this.page !== null) this.onPageGone('killed');
    if (hadPage && !this.ended) this.lostPage = true;
  }

  /** A new browser runs: a window that lost its page with the old one loads it again. */
  recoverPage(): void {
    if (!this.lostPage || this.ended) return;
    this.lostPage = false;
    if (this.page === null && this.opening === null) this.events.recover?.();
  }

  async load(url: string): Promise<void> {
    if (this.ended) throw new Error('the window is destroyed');
    this.lostPage = false;
    const generation = service.generation;
    let started = false;
    let loading = false;
    const done = await loadTurns.take();
    try {
      if (this.ended) throw new Error('the window is destroyed');
      await service.start();
      started = true;
      const target = service.pageUrl(url);
      try {
        this.winType = new URL(target).searchParams.get('winType') ?? '';
      } catch {
        this.winType = '';
      }
      this.viewport.loadStarted();
      loading = true;
      const page = await this.ensurePage();
      this.outbox = [];
      this.outboxChars = 0;
      await service.request({ op: 'goto', page, url: target });
    } catch (err) {
      // A browser that could not be started again, or that ended during the load: the next one
      // that runs loads this page.
      if (!this.ended && (!started || service.generation !== generation)) this.lostPage = true;
      throw err;
    } finally {
      if (loading) void this.viewport.loadEnded();
      done();
    }
  }

  /** Reloads the page at its current address (its hash included); false when no page is open. */
  async reload(): Promise<boolean> {
    if (this.ended || this.page === null) return false;
    this.outbox = [];
    this.outboxChars = 0;
    this.viewport.loadStarted();
    try {
      await service.request({ op: 'reload', page: this.page });
    } finally {
      void this.viewport.loadEnded();
    }
    return true;
  }

  send(msg: ToRenderer): void {
    this.queue(encodeClone(msg));
  }

  sendEncoded(channel: string, argsText: string): void {
    this.queue(encodedMessageItem(channel, argsText));
  }

  /** An answer whose wire text is still the UTF-8 bytes the service window wrote: sent as bytes. */
  sendEncodedUtf8(channel: string, bytes: Uint8Array): void {
    const length = utf16Length(bytes);
    if (length < 0) {
      console.error(
        `[chromium host] window ${this.options.id}: an answer on ${channel} is not UTF-8, dropped`,
      );
      return;
    }
    this.queue({ head: encodedMessageItem(channel, ''), bytes, length });
  }

  private queue(item: OutboxItem): void {
    if (this.page === null) return;
    // Sends of one turn of the loop go out as one frame. A page that never connects (another
    // origin) does not make the queue grow without end.
    if (this.outbox.length >= 100000) this.outboxChars -= itemLength(this.outbox.shift()!);
    this.outbox.push(item);
    this.outboxChars += itemLength(item);
    if (this.outbox.length >= BATCH_LIMIT || this.outboxChars >= BATCH_BYTES_LIMIT) this.flushOutbox();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flushOutbox());
    }
  }

  input(event: InputEvent): void {
    const page = this.page;
    if (page === null) return;
    service
      .request({ op: 'key', page, type: event.type, key: event.keyCode })
      .catch((err: Error) => console.error(`[window ${this.options.id}] input failed: ${err.message}`));
  }

  async evaluate(code: string): Promise<unknown> {
    if (this.page === null) throw new Error('no page is loaded');
    return service.request({ op: 'eval', page: this.page, code });
  }

  async evaluateInFrame(urlPart: string, code: string): Promise<unknown> {
    if (this.page === null) throw new Error('no page is loaded');
    return service.request({ op: 'frame-eval', page: this.page, urlPart, code });
  }

  pid(): number {
    return this.currentPid;
  }

  crash(): void {
    const page = this.page;
    if (page === null) return;
    service.request({ op: 'crash', page }).catch(() => {});
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.tellVisibility();
  }

  /** The page's document follows the window's visibility (`document.visibilityState`). */
  private tellVisibility(): void {
    const page = this.page;
    if (page === null) return;
    service
      .request({ op: 'eval', page, code: `globalThis.__corvaneWindowShown?.(${String(this.visible)})` })
      .catch(() => {});
  }

  get id(): number {
    return this.options.id;
  }

  /** The window type of the page loaded last ("" before one is). */
  winType = '';

  hasPage(): boolean {
    return this.page !== null;
  }

  /** The page's size follows the window's, newest first, again after a load an op met or a refusal. */
  private readonly viewport = new ViewportSync(
    {
      send: (page, size) => service.request({ op: 'viewport', page, ...size }),
      page: () => this.page,
      onRefused: (err, size) =>
        console.warn(
          `[window ${this.options.id}] the page did not take the size ${size.width}x${size.height}:`,
          String((err as Error)?.message ?? err).slice(0, 200),
        ),
    },
    this.options.size,
  );

  setSize(width: number, height: number): void {
    void this.viewport.set({ width, height });
  }

  async capture(): Promise<Buffer> {
    if (this.page === null) throw new Error('no page is loaded');
    const b64 = (await service.request({ op: 'screenshot', page: this.page })) as string;
    return Buffer.from(b64, 'base64');
  }

  /** The page's current picture (PNG). */
  picture(): Promise<Buffer> {
    return this.capture();
  }

  /** A window view's input, as a user at this window gives it. */
  async viewInput(event: ViewInput): Promise<void> {
    const page = this.page;
    if (page === null) throw new Error('no page is loaded');
    switch (event.kind) {
      case 'pointer':
        await service.request({ op: 'mouse', page, action: event.action, x: event.x, y: event.y });
        return;
      case 'wheel':
        await service.request({ op: 'wheel', page, x: event.x, y: event.y, dx: event.dx, dy: event.dy });
        return;
      case 'text':
        await service.request({ op: 'key', page, type: 'char', key: event.text });
        return;
      case 'paste':
        await service.request({ op: 'eval', page, code: pasteScript(event.text) });
        return;
      case 'key': {
        for (const m of event.modifiers) await service.request({ op: 'key', page, type: 'keyDown', key: m });
        try {
          await service.request({ op: 'key', page, type: 'keyDown', key: event.key });
          await service.request({ op: 'key', page, type: 'keyUp', key: event.key });
        } finally {
          for (const m of [...event.modifiers].reverse()) {
            await service.request({ op: 'key', page, type: 'keyUp', key: m }).catch(() => {});
          }
        }
      }
    }
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** The page, for tests and benchmarks that drive it. */
  pageHandle(): ChromiumPage | null {
    const page = this.page;
    if (page === null) return null;
    return {
      evaluate: <T, A>(fn: string | ((arg: A) => T), arg?: A) =>
        service.request({
          op: 'eval',
          page,
          code:
            typeof fn === 'string' ? fn : `(${String(fn)})(${arg === undefined ? '' : JSON.stringify(arg)})`,
        }) as Promise<Awaited<T>>,
      cdp: (method, params) => service.request({ op: 'cdp', page, method, params }),
      mouse: async (action, x, y, steps) => {
        await service.request({ op: 'mouse', page, action, x, y, steps });
      },
    };
  }

  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    this.viewport.end();
    this.hang.stop();
    service.drivers.delete(this.options.id);
    this.ws?.close();
    this.ws = null;
    this.stream?.destroy();
    this.stream = null;
    if (this.page !== null) service.pages.delete(this.page);
    this.page = null;
    if (this.hasContext) service.request({ op: 'close-context', win: this.options.id }).catch(() => {});
    this.hasContext = false;
  }
}

registerHost('chromium', (opts, events) => new ChromiumDriver(opts, events));

/** For tests and the app's own checks: the loopback origin, refusals, and the page of a window. */
export const chromiumHost = {
  start: (): Promise<void> => service.start(),
  /**
   * `handler` hears, once, that the first launch of the browser failed (the binary runs but is no working
   * Chromium, or ends at once): the windows' pages could never be shown.
   */
  whenUnusable: (handler: ((why: string, exe: string) => void) | null): void => {
    service.unusable = handler;
  },
  stop: (): Promise<void> => service.stop(),
  origin: (): string => service.origin,
  wsUrl: (): string => service.wsUrl(),
  syncUrl: (): string => service.syncUrl(),
  streamUrl: (): string => service.streamUrl(),
  /** Frames sent to pages so far, on their streams and on their sockets. */
  framesSent: (): { stream: number; socket: number } => ({ ...service.framesSent }),
  refused: (): readonly { kind: string; reason: string }[] => service.refused,
  pageOf: (id: number): ChromiumPage | null => service.drivers.get(id)?.pageHandle() ?? null,
  available: (): boolean => findChromium() !== null,
  /**
   * The page (file address under the application folder) a headless browser loads into the page it
   * makes ahead for the next window, so that page's code is compiled before a window needs it.
   */
  setPageAhead: (fileUrl: string | null): void => service.setPageAhead(fileUrl),
  /** The read-only window view's address (token included), when one is served. */
  windowViewUrl: (): string | null => service.windowViewUrl,
};
