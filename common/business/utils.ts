// Small business functions shared by the business service and the main process (no Node, no DOM).
import { detachToConsole } from '../detach';

/** True when version `a` is greater than `b`; missing fields count as 0. */
export function compareVersion(a: string, b: string): boolean {
  const fa = String(a ?? '').split('.');
  const fb = String(b ?? '').split('.');
  const field = (text: string | undefined): number => {
    let v = 0;
    for (const ch of text ?? '') v = v * 10 + (ch.charCodeAt(0) - 48);
    return v;
  };
  const n = Math.max(fa.length, fb.length);
  for (let i = 0; i < n; i++) {
    const x = field(fa[i]);
    const y = field(fb[i]);
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

interface VideoSource {
  name: string;
  sourceType: 'USB' | 'RTSP';
  source: string;
}

interface VideoSourceV2 extends VideoSource {
  mainSource: string;
  subSource?: string;
}

const RTSP_MAIN_KEYS = [
  'OTHER_DEVICE_T1_URI',
  'OTHER_DEVICE_T2_URI',
  'OTHER_DEVICE_S1_URI',
  'OTHER_DEVICE_S2_URI',
  'OTHER_DEVICE_B_URI',
] as const;
const RTSP_KEYS: readonly string[] = [...RTSP_MAIN_KEYS, ...RTSP_MAIN_KEYS.map((k) => `${k}_SUB`)];

const CAMERA_NOT_USED = '不使用';

type ConfigRecord = Record<string, unknown> | null | undefined;

function localCameras(config: Record<string, unknown>): VideoSource[] {
  const out: VideoSource[] = [];
  for (const n of [1, 2]) {
    const value = config[`LOCAL_CAMERA_NAME_${n}`];
    if (value && value !== CAMERA_NOT_USED) {
      out.push({ name: `LOCAL_CAMERA_${n}`, sourceType: 'USB', source: String(value) });
    }
  }
  return out;
}

/** Configuration values to the first-version video-source list. */
export function videoSourcesConvert(config: ConfigRecord): VideoSource[] {
  if (!config) return [];
  const out = localCameras(config);
  for (const key of RTSP_KEYS) {
    if (config[key]) out.push({ name: key, sourceType: 'RTSP', source: String(config[key]) });
  }
  return out;
}

/** Configuration values to the second-version list (main and sub-stream per source). */
export function videoSourcesConvertV2(config: ConfigRecord): VideoSourceV2[] {
  if (!config) return [];
  const out: VideoSourceV2[] = localCameras(config).map((c) => ({ ...c, mainSource: c.source }));
  for (const key of RTSP_MAIN_KEYS) {
    const main = config[key];
    const sub = config[`${key}_SUB`];
    if (main || sub) {
      const m = main ? String(main) : '';
      out.push({
        name: key,
        sourceType: 'RTSP',
        source: m,
        mainSource: m,
        subSource: sub ? String(sub) : '',
      });
    }
  }
  return out;
}

/** A video-source list back to configuration values; a bare "rtsp://" clears the value. */
export function videoSourcesParser(
  list: ReadonlyArray<{ name?: unknown; source?: unknown }>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of list ?? []) {
    if (!item || typeof item.name !== 'string' || !RTSP_KEYS.includes(item.name)) continue;
    const source = item.source === undefined || item.source === null ? '' : String(item.source);
    out[item.name] = source === 'rtsp://' ? '' : source;
  }
  return out;
}

export function splitPhoneNumber(text: string): string {
  const t = String(text ?? '');
  return `${t.slice(0, 3)} ${t.slice(3, 7)} ${t.slice(7, 11)}`;
}

export function getPrivacyPhoneNumber(text: string): string {
  if (!text) return '';
  const t = String(text);
  return `${t.slice(0, 3)}****${t.slice(7, 11)}`;
}

export function isPhoneNum(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value);
}

const FORBIDDEN_NICKNAME =
  /[\s`~!@#$%^&*()+=<>?:"{}|,./;'\\[\]·！￥…（）—《》？：“”【】、；‘，。]|[\u{1F300}-\u{1F64F}]|[\u{1F680}-\u{1F6FF}]|[\u2600-\u2B55]/u;

/** True when the nickname holds a forbidden character (blank, punctuation, emoji). */
export function verifyNicknameFormat(text: string): boolean {
  return FORBIDDEN_NICKNAME.test(String(text ?? ''));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Strict Base64 decoding; null for text that is not Base64. */
function base64ToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1 || text.length - clean.length > 2) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    const v = B64_INDEX.get(ch);
    if (v === undefined) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** "data:<type>;base64,<data>" to `{type, data}`; an Error value (returned) for any other input. */
export function decodeBase64Image(dataUrl: string): { type: string; data: Uint8Array } | Error {
  const m = typeof dataUrl === 'string' ? /^data:([A-Za-z+/-]+);base64,(.+)$/s.exec(dataUrl) : null;
  const data = m ? base64ToBytes(m[2]) : null;
  if (!m || !data) return new Error('Invalid input string');
  return { type: m[1], data };
}

/** Formats a date by pattern ("yyyy-MM-dd" by default); "" for no date or the zero time. */
export function formatDate(date: Date | number | null | undefined, pattern = 'yyyy-MM-dd'): string {
  if (date === null || date === undefined) return '';
  const d = date instanceof Date ? date : new Date(date);
  const time = d.getTime();
  if (!time || Number.isNaN(time)) return '';
  let out = pattern;
  const year = /(y+)/.exec(out);
  if (year)
    out = out.replace(
      year[1],
      String(d.getFullYear())
        .padStart(4, '0')
        .slice(4 - year[1].length),
    );
  const tokens: Array<[RegExp, number]> = [
    [/(M+)/, d.getMonth() + 1],
    [/(d+)/, d.getDate()],
    [/(h+)/, d.getHours()],
    [/(m+)/, d.getMinutes()],
    [/(s+)/, d.getSeconds()],
    [/(q+)/, Math.floor((d.getMonth() + 3) / 3)],
    [/(S)/, d.getMilliseconds()],
  ];
  for (const [re, value] of tokens) {
    const m = re.exec(out);
    if (!m) continue;
    const text = m[1].length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.replace(m[1], text);
  }
  return out;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm:ss" of a duration (hours within a day), or "mm:ss" under an hour. */
export function getTimeFormat(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const hh = Math.floor(s / 3600) % 24;
  const mm = Math.floor((s % 3600) / 60);
  const ss = s % 60;
  return s < 3600 ? `${two(mm)}:${two(ss)}` : `${two(hh)}:${two(mm)}:${two(ss)}`;
}

/** Decimal text with blanks: up to 8 digits grouped from the left, longer from the right. */
export function numberFormat(value: number): string {
  const text = String(value);
  if (text.length <= 8) return text.replace(/(\d{4})(?=\d)/g, '$1 ');
  const groups: string[] = [];
  for (let end = text.length; end > 0; end -= 4) groups.unshift(text.slice(Math.max(0, end - 4), end));
  return groups.join(' ');
}

const HEX = '0123456789abcdef';
const randomHex = (): string => HEX[Math.floor(Math.random() * 16)];
const variantDigit = (): string => {
  const d = randomHex();
  const n = /\d/.test(d) ? Number(d) : 0;
  return ((n & 3) | 8).toString(16);
};

/** 32 characters in the form 8-4-4-4-8 (not a 36-character UUID). */
export function getUuid(): string {
  let out = '';
  for (let i = 0; i < 32; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
    else if (i === 14) out += '4';
    else if (i === 19) out += variantDigit();
    else out += randomHex();
  }
  return out;
}

/** 32 lowercase hex digits. */
export function getTraceId(): string {
  let out = '';
  for (let i = 0; i < 32; i++) out += i === 14 ? '4' : i === 19 ? variantDigit() : randomHex();
  return out;
}

/** A counter that answers `{code: -1}` once it has been called `times` times within 800 ms gaps. */
export function getTooManyClickCounter({ times = 2 }: { times?: number } = {}): () =>
  { code: -1 } | undefined {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      count = 0;
    }, 800);
    if (count === times) {
      count = 0;
      return { code: -1 };
    }
    count++;
    return undefined;
  };
}

export function getOriginByUrl(url: string): string {
  const parts = String(url ?? '').split('/');
  return `${parts[0]}//${parts[2] ?? ''}`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the task; when it fails, runs it once more after `delay` and settles with that run. */
export async function tryOnceIfReject<T>(task: () => Promise<T> | T, delay = 500): Promise<T> {
  try {
    return await task();
  } catch {
    await sleep(delay);
    return task();
  }
}

/**
 * Runs the task and settles with its result (nothing when it threw). An empty result or a throw
 * starts one further attempt in the background while `times` allows; its result is not passed back.
 */
export async function retry<P, T>(
  task: (params: P) => Promise<T> | T,
  params: P = {} as P,
  times = 3,
): Promise<T | undefined> {
  let result: T | undefined;
  let failed = false;
  try {
    result = await task(params);
  } catch {
    failed = true;
    result = undefined;
  }
  if ((failed || result === undefined || result === null || (result as unknown) === '') && times > 1) {
    detachToConsole('retry', retry(task, params, times - 1));
  }
  return result;
}

export enum ImUserOnlineStatus {
  ONLINE = 0,
  OFFLINE = 1,
}

interface ImUser {
  ends?: Array<{ platform: number; status: number }>;
}

export function isOnlineInVer1(user: ImUser | null | undefined): boolean {
  return !!user?.ends?.some((e) => e.platform === 1 && e.status === Number(ImUserOnlineStatus.ONLINE));
}

const V2_PLATFORMS = new Set([10, 11, 2, 3, 13]);
export function isOnlineInVer2(user: ImUser | null | undefined): boolean {
  return !!user?.ends?.some(
    (e) => V2_PLATFORMS.has(e.platform) && e.status === Number(ImUserOnlineStatus.ONLINE),
  );
}

/** Keys that must never be written into a record built from outside data. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** The key/value pairs of a web link ("<scheme>://a=1&b=2/"), taken as they stand. */
export function getArgsFromWebLink(link: string): Record<string, string | undefined> {
  const text = String(link ?? '');
  let rest = text.slice(text.indexOf('/') + 2);
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  const out: Record<string, string | undefined> = {};
  for (const pair of rest.split('&')) {
    const [key, value] = pair.split('=');
    if (UNSAFE_KEYS.has(key)) continue;
    out[key] = value;
  }
  return out;
}

/**
 * The callback name of a web-link callback request target: the text between its first and second "=".
 * Only a plain (dotted) identifier is echoed, so the answer can never carry script of the caller's choosing.
 */
export function callbackNameOf(target: string): string {
  const name = (String(target ?? '').split('=')[1] ?? '').split('&')[0];
  return /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(name) ? name : '';
}

/** Natural-order comparison of names (the order a file explorer shows). */
export function sortLikeWin(a: string, b: string): number {
  const ma = /\d+/.exec(a);
  const mb = /\d+/.exec(b);
  if (!ma || !mb) return a.localeCompare(b);
  const [ra, rb] = [ma[0], mb[0]];
  if (ma.index !== mb.index || a.slice(0, ma.index) !== b.slice(0, mb.index)) return a.localeCompare(b);
  if (ra === rb) {
    const restA = a.slice(ma.index + ra.length);
    const restB = b.slice(mb.index + rb.length);
    if (!/\d/.test(restA) || !/\d/.test(restB)) return a.slice(ma.index).localeCompare(b.slice(mb.index));
    return sortLikeWin(restA, restB);
  }
  const va = Number(ra);
  const vb = Number(rb);
  if (va === vb) {
    const zeros = (s: string): number => /^0*/.exec(s)![0].length;
    return zeros(rb) - zeros(ra);
  }
  return va - vb;
}
