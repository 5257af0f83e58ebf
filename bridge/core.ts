// The pieces both bridges put on a page: the page-address rule, chunk loading, the F11 guard, the
// window loggers and the server-aligned clock.
import { LOG_BATCH_CHARS, LOG_BATCH_LINES, type IpcPort, type WindowLogLine } from '../common/ipc/types';
import { toLogText } from '../common/ipc/call';
import { windowTransportBacklog } from '../common/ipc/backlog';
import { Fifo } from '../common/fifo';
import { boundLogValues, boundText } from '../common/logBound';
import { COMMON_WIN_TYPE, commonChunkOf, renderTypeOf } from '../common/commonChunks';
import type { AssetManifest, KeyValueStore, WindowLogger, X86Plugin } from './api';

export const ASSET_PREFIX_URL = '../static/';
/** The business-service bundle sits in the application folder, four levels above the html folder. */
const SERVICE_CHUNK_PREFIX = '../../../../';

/** What a window host gives the bridge. */
export interface BridgeEnv {
  ipc: IpcPort & { sendSync(channel: string, ...args: unknown[]): any };
  /** The page's global object. */
  global: Record<string, any>;
  /** The page's document; absent where a window has no DOM. */
  document?: Document;
  /** The page's address. */
  href: string;
  /** Reads "asset.json" synchronously; throws when it is missing. */
  readAssetManifest(): string;
  /** The bridge script's own folder, as a file-system path. */
  bridgeDir: string;
  /** Loads a script by address where there is no DOM to append it to. */
  loadScript?(url: string): void;
  openIndexedStore?(name: string): KeyValueStore;
  loadX86Plugin?(): X86Plugin | undefined;
  console?: Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;
  /**
   * Runs `fn` once the code running now is over (the window loggers send their lines then): at the end of
   * the task, or of the current microtasks in a page; `setTimeout` 0 else.
   */
  later?(fn: () => void): void;
  /** Runs `fn` as the window goes (before its host's own last sends), so nothing waiting is lost. */
  onExit?(fn: () => void): void;
}

/** The `winType` query parameter of a page address, or null. */
export function getWinType(href: string): string | null {
  const q = href.indexOf('?');
  if (q < 0) return null;
  let query = href.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  const m = /(?:^|&)winType=([^&]*)/.exec(query);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return m[1]!;
  }
}

/** Joins a relative folder to a file-system path ("/a/b" + "../static/" gives "/a/static/"). */
export function joinPath(base: string, rel: string): string {
  const sep = base.includes('\\') && !base.includes('/') ? '\\' : '/';
  const parts = base.split(/[\\/]/);
  const lead = parts[0] === '' ? [''] : [];
  const stack = parts.filter((p, i) => !(i === 0 && p === '') && p !== '' && p !== '.');
  for (const p of rel.split(/[\\/]/)) {
    if (p === '..') stack.pop();
    else if (p && p !== '.') stack.push(p);
  }
  const trailing = /[\\/]$/.test(rel) ? sep : '';
  return [...lead, ...stack].join(sep) + trailing;
}

function appendScript(env: BridgeEnv, src: string): void {
  const doc = env.document;
  if (!doc) {
    if (!env.loadScript) throw new Error(`no page to load ${src} into`);
    env.loadScript(src);
    return;
  }
  const script = doc.createElement('script');
  script.src = src;
  // Scripts added from code load asynchronously unless told otherwise; chunks must run in list order.
  script.async = false;
  (doc.body ?? doc.documentElement).appendChild(script);
}

/**
 * The chunk that holds the page of a window of `winType` at `href`: the window type's own, except for a
 * common window, whose render type names it.
 */
function pageChunkOf(winType: string, href: string): string {
  return winType === COMMON_WIN_TYPE ? commonChunkOf(renderTypeOf(href)) : winType;
}

export function createInjectChunksById(env: BridgeEnv): (winType: string | null) => void {
  const own = getWinType(env.href);
  return (asked) => {
    // the page's own window type loads the chunk of its page
    const winType = asked !== null && asked === own ? pageChunkOf(asked, env.href) : asked;
    const manifest = JSON.parse(env.readAssetManifest()) as AssetManifest;
    env.global.assetData = manifest;
    const chunks = manifest?.chunks;
    if (winType === null || !chunks || !Object.prototype.hasOwnProperty.call(chunks, winType)) return;
    const entry = chunks[winType]!;
    const doc = env.document;
    for (const file of entry.css ?? []) {
      if (!doc) break;
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = ASSET_PREFIX_URL + file;
      (doc.head ?? doc.documentElement).appendChild(link);
    }
    for (const file of entry.js ?? []) appendScript(env, ASSET_PREFIX_URL + file);
  };
}

export function createInjectServiceChunkById(env: BridgeEnv): (name: string) => void {
  return (name) => appendScript(env, `${SERVICE_CHUNK_PREFIX}${name}.js`);
}

/** Cancels the default action of F11 so a window never toggles full screen by that key. */
export function installF11Guard(env: BridgeEnv): void {
  const target = env.document ?? (env.global as unknown as EventTarget);
  if (typeof target?.addEventListener !== 'function') return;
  target.addEventListener(
    'keydown',
    (e: Event) => {
      const k = e as KeyboardEvent;
      if (k.keyCode === 122 || k.key === 'F11') k.preventDefault();
    },
    true,
  );
}

type Level = 'debug' | 'info' | 'warn' | 'error';

/** Objects and functions travel as their JSON text, texts within the log's bound; other values as they are. */
export function toLogParam(value: unknown): unknown {
  if (typeof value === 'function') return boundText(String(value));
  if (value !== null && typeof value === 'object') return toLogText(value);
  if (typeof value === 'string') return boundText(value);
  return value;
}

/** The characters a line's values count towards a batch's bound. */
function lineChars(param: readonly unknown[]): number {
  let n = 16;
  for (const p of param) n += typeof p === 'string' ? p.length : 16;
  return n;
}

/**
 * Bytes a window has written and the main process not yet taken past which its log lines wait: the answers
 * and change notices written meanwhile are not queued behind a storm's log lines (the lines keep their order
 * and go once the main process has caught up).
 */
export const LOG_HOLD_BYTES = 256 * 1024;
/** Characters of waiting lines past which they go whatever the main process still has to take. */
const LOG_HOLD_CHARS = 8 * 1024 * 1024;
/** How often a window looks again whether its waiting lines may go. */
const LOG_HOLD_RETRY_MS = 4;

/**
 * A window logger: the lines of a task go to the main process on `route` together, as one message `{lines}`
 * once the code that logged them is over (`BridgeEnv.later`; where the host sends in frames, with its
 * unhurried frame a few milliseconds later, `IpcPort.beforeUnhurriedSend`, never in the frame of a call's
 * request; or at `LOG_BATCH_LINES` lines or about
 * `LOG_BATCH_CHARS` characters, and when the window goes), each line bounded as it is logged; to the console at
 * once when enabled. Where the window's transport tells what waits for the main process
 * (`TransportBacklog.waiting`), the lines wait while more than `LOG_HOLD_BYTES` do, and go one message a task
 * after that.
 */
export function createWindowLogger(env: BridgeEnv, route: string): WindowLogger {
  let toConsole = false;
  /** The lines not sent yet, each with its characters, and their sum (a message taken costs its own lines). */
  const lines = new Fifo<{ line: WindowLogLine; size: number }>();
  let chars = 0;
  let scheduled = false;
  let retrying = false;
  const later = env.later ?? ((fn: () => void) => void setTimeout(fn, 0));
  // Where the window's host sends its messages in frames, the lines wait for its unhurried frame: the lines of
  // the calls made meanwhile go in one message, written in a task of its own, and no call's request waits for
  // them to be written.
  const beforeUnhurriedSend = env.ipc.beforeUnhurriedSend?.bind(env.ipc);
  const schedule = (fn: () => void): void => {
    if (!beforeUnhurriedSend?.(fn)) later(fn);
  };
  const backlog = windowTransportBacklog(env.global) ?? windowTransportBacklog();
  const sendLines = (batch: WindowLogLine[]): void => {
    const msg = { lines: batch };
    if (env.ipc.sendUnhurried) env.ipc.sendUnhurried(route, msg);
    else env.ipc.send(route, msg);
  };
  const send = (batch: WindowLogLine[]): void => {
    try {
      sendLines(batch);
    } catch {
      // A value that cannot be carried (a symbol) loses its own line, never the others or the caller.
      for (const line of batch) {
        try {
          sendLines([line]);
        } catch {
          // that line is lost
        }
      }
    }
  };
  /** The oldest lines, at most one message of them. */
  const take = (): WindowLogLine[] => {
    const batch: WindowLogLine[] = [];
    let c = 0;
    while (lines.length && batch.length < LOG_BATCH_LINES && c < LOG_BATCH_CHARS) {
      const { line, size } = lines.shift()!;
      batch.push(line);
      c += size;
    }
    chars -= c;
    return batch;
  };
  const held = (): boolean =>
    chars < LOG_HOLD_CHARS && typeof backlog?.waiting === 'function' && backlog.waiting() > LOG_HOLD_BYTES;
  const retry = (ms: number): void => {
    if (retrying) return;
    retrying = true;
    setTimeout(() => {
      retrying = false;
      flush();
    }, ms);
  };
  const flush = (): void => {
    scheduled = false;
    if (!lines.length) return;
    if (held()) return retry(LOG_HOLD_RETRY_MS);
    send(take());
    // lines that waited go one message a task, each after a look at what waits for the main process
    if (lines.length) retry(0);
  };
  const flushAll = (): void => {
    while (lines.length) send(take());
  };
  env.onExit?.(flushAll);
  const write = (type: Level, values: unknown[]) => {
    const param = boundLogValues(values.map(toLogParam));
    const size = lineChars(param);
    lines.push({ line: { type, param }, size });
    chars += size;
    if (lines.length >= LOG_BATCH_LINES || chars >= LOG_BATCH_CHARS) {
      if (!retrying) flush();
    } else if (!scheduled) {
      scheduled = true;
      schedule(flush);
    }
    if (toConsole) env.console?.[type](...param);
  };
  return {
    debug: (...v) => write('debug', v),
    info: (...v) => write('info', v),
    warn: (...v) => write('warn', v),
    error: (...v) => write('error', v),
    setEnableConsole: (flag) => {
      toConsole = Boolean(flag);
    },
  };
}

/** Local clock minus the server gap kept in the remote state (0 while it is absent). */
export function createServerClock(readGap: () => unknown): () => number {
  return () => {
    let gap = 0;
    try {
      const g = Number(readGap());
      if (Number.isFinite(g)) gap = g;
    } catch {
      gap = 0;
    }
    return Date.now() - gap;
  };
}
