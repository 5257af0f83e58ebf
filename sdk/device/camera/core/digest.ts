/** HTTP Digest authentication of camera requests (RFC 7616 / RFC 2617, MD5). */
import { randomBytes } from 'node:crypto';
import { md5 } from './framework-port';

/** Header names searched for a Digest challenge, in order. */
export const WWW_AUTHENTICATE_HEADERS = Object.freeze(['www-authenticate', 'WWW-Authenticate']);

/** Parses the auth-params of a challenge, honouring quoted strings (which may hold commas). */
export function parseChallenge(challenge: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = challenge.replace(/^\s*Digest\s+/i, '');
  const re = /([\w-]+)\s*=\s*(?:"((?:[^"\\]|\\.){0,10000})"|([^\s,"]{1,10000}))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const key = m[1].toLowerCase();
    const value = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3];
    if (!(key in out)) out[key] = value;
  }
  return out;
}

// RFC 7616 3.4: nc counts the requests sent with one nonce, in hexadecimal. The table is bounded: the oldest
// nonce is forgotten first.
const MAX_NONCES = 512;
const nonceCounts = new Map<string, number>();

function nextNonceCount(nonce: string): string {
  const next = (nonceCounts.get(nonce) ?? 0) + 1;
  nonceCounts.delete(nonce);
  nonceCounts.set(nonce, next);
  while (nonceCounts.size > MAX_NONCES) {
    const oldest = nonceCounts.keys().next().value;
    if (oldest === undefined) break;
    nonceCounts.delete(oldest);
  }
  return next.toString(16).padStart(8, '0');
}

/** Forgets every nonce count (for a fresh process state in tests). */
export function resetNonceCounts(): void {
  nonceCounts.clear();
}

function cnonce(): string {
  const part = () =>
    BigInt(`0x${randomBytes(8).toString('hex')}`)
      .toString(36)
      .slice(0, 13);
  return part() + part();
}

function quoted(value: string): string {
  return `"${value.replace(/(["\\])/g, '\\$1')}"`;
}

/**
 * The Authorization value answering a Digest challenge, or empty text when the challenge has no nonce.
 * With qop offered, "auth" is chosen when listed, else the first item.
 */
export function buildDigestAuthorization(
  method: string,
  uri: string,
  challenge: string,
  user: string,
  password: string,
): string {
  const fields = parseChallenge(challenge);
  const realm = fields.realm ?? '';
  const nonce = fields.nonce;
  if (!nonce) return '';
  const offered = (fields.qop ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const qop = offered.includes('auth') ? 'auth' : offered[0];
  const ha1 = md5(`${user}:${realm}:${password}`);
  const ha2 = md5(`${method.toUpperCase()}:${uri}`);
  const parts = [
    `username=${quoted(user)}`,
    `realm=${quoted(realm)}`,
    `nonce=${quoted(nonce)}`,
    `uri=${quoted(uri)}`,
  ];
  let response: string;
  let tail: string[] = [];
  if (qop) {
    const nc = nextNonceCount(nonce);
    const cn = cnonce();
    response = md5(`${ha1}:${nonce}:${nc}:${cn}:${qop}:${ha2}`);
    tail = [`qop=${qop}`, `nc=${nc}`, `cnonce=${quoted(cn)}`];
  } else {
    response = md5(`${ha1}:${nonce}:${ha2}`);
  }
  parts.push(`response=${quoted(response)}`);
  if (fields.opaque !== undefined) parts.push(`opaque=${quoted(fields.opaque)}`);
  return `Digest ${[...parts, ...tail].join(', ')}`;
}

interface HeaderLookup {
  get(name: string): unknown;
}

function challengeOf(headers: unknown): string | undefined {
  if (headers === null || typeof headers !== 'object') return undefined;
  for (const name of WWW_AUTHENTICATE_HEADERS) {
    const lookup = (headers as Partial<HeaderLookup>).get;
    const raw: unknown =
      typeof lookup === 'function' ? lookup.call(headers, name) : (headers as Record<string, unknown>)[name];
    const value = Array.isArray(raw) ? raw.find((v) => typeof v === 'string' && /^\s*digest/i.test(v)) : raw;
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export interface DigestRequest {
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  [key: string]: unknown;
}

export interface DigestRetryArgs<R, Q = R> {
  response: Q & { headers?: unknown };
  data: DigestRequest;
  username: string;
  password: string;
  retryFn: (authorization: string) => Promise<R>;
  onInvalidUrl?: (reason: string) => void;
}

function uriOf(url: string | undefined, onInvalidUrl?: (reason: string) => void): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    return `${u.pathname}${u.search}`;
  } catch (e) {
    onInvalidUrl?.(e instanceof Error ? e.message : String(e));
    return 'null';
  }
}

/** Answers a Digest challenge of the reply once; a reply without challenge is given back unchanged. */
export async function retryWithDigestChallenge<R, Q = R>(args: DigestRetryArgs<R, Q>): Promise<R | Q> {
  const challenge = challengeOf(args.response?.headers);
  if (!challenge) return args.response;
  const uri = uriOf(args.data.url, args.onInvalidUrl);
  const method = args.data.method || 'GET';
  const value = buildDigestAuthorization(method, uri, challenge, args.username, args.password);
  args.data.headers = { ...(args.data.headers ?? {}), Authorization: value };
  return args.retryFn(value);
}
