// Small main-process helpers: a free-port probe, the reachability check, the server time, a throttle
// on the server-aligned clock, the first MAC address, the system information record, the window
// types of renderer processes, an in-memory store, the process's event bus and a file's MD5 digest.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { httpClient } from './httpClient';
import { peerGet } from '../common/net/peerNode';
import { createOwnSocketServer } from '../common/net/ownServer';
import type { Display } from '../platform/api';
import type { Logger } from './logger';
import { mainGlobals } from './globals';

export const SHORTER_TIMEOUT = 5000;
export const SERVER_TIME_PATH = '/live-corvane/server/time';
/** The public web site the reachability check tries last (a deployment setting). */
export const PUBLIC_CHECK_URL = process.env.CORVANE_PUBLIC_CHECK_URL || 'https://www.example.com/';

/** The first port from `start` upwards on which a listener can be opened (on 127.0.0.1). */
export function getAvailablePort(start: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = (port: number): void => {
      if (port > 65535) {
        reject(new Error(`no free port from ${start}`));
        return;
      }
      // a probe: whatever connects in its moment is closed at once
      const server = createOwnSocketServer({ maxConnections: 1, totalMs: 1000 }, (s) => s.destroy());
      server.unref();
      server.once('error', (err: NodeJS.ErrnoException) => {
        // A port in use (or refused to us) moves on; anything else is a failure of the probe.
        if (err.code === 'EADDRINUSE' || err.code === 'EACCES') probe(port + 1);
        else reject(err);
      });
      server.listen({ port, host, exclusive: true }, () => {
        server.close(() => resolve(port));
      });
    };
    probe(start);
  });
}

export interface NetworkCheckOptions {
  liveHostUrl: string;
  publicUrl?: string;
  log: Logger;
  retryDelayMs?: number;
}

/**
 * Resolves with the first successful answer: the live host's server-time route (`tries - 1` attempts,
 * at least 1), then the public site once, 3000 ms per attempt and 1000 ms between attempts.
 */
export function ensureNetworkStatus(opts: NetworkCheckOptions, tries = 3): Promise<unknown> {
  if (!(tries > 0)) return Promise.reject(undefined as unknown as Error);
  const targets: string[] = [];
  for (let i = 0; i < Math.max(1, tries - 1); i++) targets.push(opts.liveHostUrl + SERVER_TIME_PATH);
  targets.push(opts.publicUrl ?? PUBLIC_CHECK_URL);
  const delay = opts.retryDelayMs ?? 1000;
  return (async () => {
    for (let i = 0; i < targets.length; i++) {
      try {
        return await (
          await httpClient()
        ).get(targets[i], { timeout: 3000, responseType: 'text', proxy: false });
      } catch (err) {
        opts.log.warn(
          `ensureNetworkStatus, target:${targets[i]}. error：${String((err as Error)?.message ?? err)}`,
        );
        if (i < targets.length - 1) await new Promise((r) => setTimeout(r, delay));
      }
    }
    throw undefined;
  })();
}

/** The longest answer of the server-time request. */
export const SERVER_TIME_REPLY_LIMIT = 64 * 1024;

/**
 * The platform's clock: `{status, data}` of the server-time request (its JSON, or its text when it is not
 * JSON); a status outside 2xx, a network failure, an answer over `SERVER_TIME_REPLY_LIMIT` or no answer within
 * `SHORTER_TIMEOUT` rejects. The Node way to a peer: the start-up's one request does not load the HTTP client
 * library.
 */
export async function getServerTime(
  liveHostUrl: string,
): Promise<{ status: number; data: { data?: unknown } | undefined }> {
  const { status, body } = await peerGet(new URL(liveHostUrl + SERVER_TIME_PATH), {
    timeoutMs: SHORTER_TIMEOUT,
    maxBytes: SERVER_TIME_REPLY_LIMIT,
  });
  if (status < 200 || status >= 300) throw new Error(`Request failed with status code ${status}`);
  const text = body.toString('utf8');
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // a text answer stays text
  }
  return { status, data: data as { data?: unknown } | undefined };
}

/** The server-aligned clock of the main process (the local clock until the offset is known). */
function serverNow(): number {
  const clock = mainGlobals.getServerCurrentTime;
  return typeof clock === 'function' ? (clock as () => number)() : Date.now();
}

/** Runs `fn` when the clock is more than `interval` past the last run; the first call always runs. */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  interval: number,
  now: () => number = serverNow,
): (...args: A) => void {
  let last: number | null = null;
  return function (this: unknown, ...args: A) {
    const t = now();
    if (last !== null && !(t - last > interval)) return;
    last = t;
    fn.apply(this, args);
  };
}

const ZERO_MAC = /^(0{1,2}[:-]){5}0{1,2}$/;

export function getFirstMacAddress(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string {
  for (const list of Object.values(interfaces)) {
    for (const rec of list ?? []) {
      if (rec.mac && !ZERO_MAC.test(rec.mac)) return rec.mac;
    }
  }
  return '';
}

export const systemBits = os.arch();

/** The folder two levels above the folder that holds the main script. */
export function getInstallPath(mainScript = process.argv[1] ?? __filename): string {
  return path.resolve(path.dirname(mainScript), '..', '..');
}

export interface SystemInfo {
  scaleFactor: number;
  externalDisplay: Display | null;
  hasSuitableDisplay: boolean;
  hasLargeDisplay: boolean;
  displayBounds: { x: number; y: number; width: number; height: number };
  transparentAvailable: boolean;
  osStr: string;
  osName?: string;
  osVersion?: string;
  networkInterface: os.NetworkInterfaceInfo[] | null;
  cpu: string;
  totalMem: number | null;
  gpu: string;
}

let systemInfo: SystemInfo | null = null;

/** The system information record: computed on the first call, the same record afterwards. */
export function getSystemInfo(displays: () => Display[]): SystemInfo {
  if (systemInfo) return systemInfo;
  const first = displays()[0] ?? null;
  const b = first?.bounds ?? { x: 0, y: 0, width: 1, height: 1 };
  const hasLargeDisplay = Boolean(first) && b.width > 2500 && b.height > 1500;
  const nets = Object.values(os.networkInterfaces());
  systemInfo = {
    scaleFactor: hasLargeDisplay ? 2 : 1,
    externalDisplay: first,
    hasSuitableDisplay: Boolean(first) && b.width > 1300 && b.height > 900,
    hasLargeDisplay,
    displayBounds: { x: b.x, y: b.y, width: b.width, height: b.height },
    transparentAvailable: true,
    osStr: `${os.type()}_${os.release()}`,
    osName: os.type(),
    osVersion: os.release(),
    networkInterface: nets[0] ?? null,
    cpu: os.cpus()[0]?.model ?? '',
    totalMem: Math.ceil(os.totalmem() / 1024 ** 3),
    // No video-controller query on Linux.
    gpu: '',
  };
  return systemInfo;
}

/**
 * The GPU text once the background video-controller query answers: null while none runs (there is none on
 * Linux, where `gpu` stays empty), so a reader of it holds no listener for an answer that never comes. One
 * answer shared by every reader, settled once (a failed query answers "").
 */
export function gpuWhenKnown(): Promise<string> | null {
  return null;
}

/** For tests: the next `getSystemInfo` computes the record again. */
export function resetSystemInfo(): void {
  systemInfo = null;
}

/**
 * Where a window notes the type of its page process. `holder` (the native window) holds the entry: saving
 * another process moves it, `release` (the window closed) drops it.
 */
export interface ProcessTypeRecorder {
  save(pid: number, type: string, holder: object): void;
  release(holder: object): void;
}

/**
 * The window type of each page process, for the report of a process that went. An entry is held by the window
 * that saved it (its native window object) and goes with its `release`, when that window is closed, or when the
 * window saves another process after a reload: the map holds the live windows, not every window ever opened.
 * Windows may share one process; its type is the one saved last among its live windows.
 */
/** The holder of an entry saved without one. */
const UNHELD = {};

export class ProcessWindowTypeMap implements ProcessTypeRecorder {
  private readonly byPid = new Map<number, Map<object, string>>();
  private readonly pidOf = new WeakMap<object, number>();

  /** Notes `pid` as of `type`; with a `holder` it goes with that holder, without one with `delete`. */
  save(pid: number, type: string, holder: object = UNHELD): void {
    if (holder !== UNHELD) this.release(holder);
    let holders = this.byPid.get(pid);
    if (!holders) this.byPid.set(pid, (holders = new Map()));
    holders.delete(holder);
    holders.set(holder, type);
    if (holder !== UNHELD) this.pidOf.set(holder, pid);
  }

  release(holder: object): void {
    const pid = this.pidOf.get(holder);
    if (pid === undefined) return;
    this.pidOf.delete(holder);
    const holders = this.byPid.get(pid);
    if (!holders) return;
    holders.delete(holder);
    if (!holders.size) this.byPid.delete(pid);
  }

  /** Forgets `pid` whoever holds it. */
  delete(pid: number): void {
    const holders = this.byPid.get(pid);
    if (!holders) return;
    for (const holder of holders.keys()) if (holder !== UNHELD) this.pidOf.delete(holder);
    this.byPid.delete(pid);
  }

  get(pid: number): string | undefined {
    const holders = this.byPid.get(pid);
    if (!holders) return undefined;
    let last: string | undefined;
    for (const type of holders.values()) last = type;
    return last;
  }

  /** The window type of a process; "renderProcess" when it is not known. */
  typeOf(pid: number): string {
    return this.get(pid) ?? 'renderProcess';
  }

  /** How many processes have a live window. */
  get size(): number {
    return this.byPid.size;
  }
}

export class MemoryStore {
  private readonly items = new Map<string, unknown>();
  setItem(key: string, value: unknown): void {
    this.items.set(key, value);
  }
  getItem(key: string): unknown {
    return this.items.get(key);
  }
}

export const processWindowTypeMap = new ProcessWindowTypeMap();
export const memoryStore = new MemoryStore();

/** The main process's event bus; "error" has a listener so an emitted error never ends the process. */
export const eventEmitter = new EventEmitter();
eventEmitter.on('error', () => {});

/**
 * The data path on the drive named by the registry value "CustomConfigPath" ("" counts as "C", a value
 * without ":" gets one); null when the path already holds that text (nothing to change).
 */
export function customDrivePath(value: string, current: string): string | null {
  let drive = value || 'C';
  if (!drive.includes(':')) drive += ':';
  if (current.includes(drive)) return null;
  return current.replace(/^[A-Za-z]:/, drive);
}

/** The MD5 digest of a file's bytes, in hex, read as a stream. */
export function md5OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('md5');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (c) => hash.update(c))
      .on('end', () => resolve(hash.digest('hex')));
  });
}
