// Call ids, subscription ids and window secrets: drawn from the platform's cryptographic generator.
import { CALL_ARGS_LIMIT, firstItems } from '../lists';

export const RANDOM_ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** 62 * 4 = 248: bytes at or above it are dropped so every character is equally likely. */
const LIMIT = 248;

interface CryptoLike {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

function cryptoSource(): CryptoLike {
  const c = (globalThis as { crypto?: CryptoLike }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('no cryptographic random source');
  return c;
}

/** Random bytes drawn in blocks: one generator call serves many ids. */
const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let poolAt = 0;

function refill(): void {
  if (pool.length === 0) pool = new Uint8Array(POOL_SIZE);
  cryptoSource().getRandomValues(pool);
  poolAt = 0;
}

const ID_LENGTH = 32;

/** Each byte's character code, or -1 for a byte at or above LIMIT (dropped). */
const CODE_OF_BYTE = Int16Array.from({ length: 256 }, (_, b) =>
  b < LIMIT ? RANDOM_ID_ALPHABET.charCodeAt(b % 62) : -1,
);

const RANDOM_ID_FORM = /^[0-9A-Za-z]{32}$/;

/** Whether `value` has the form of an id of `getRandomId()`: 32 characters of `0-9A-Za-z`. */
export function isRandomIdForm(value: unknown): value is string {
  return typeof value === 'string' && RANDOM_ID_FORM.test(value);
}

/** As many characters drawn as `codes` holds (at most CALL_ARGS_LIMIT), as one string. */
function drawn(codes: number[]): string {
  const n = codes.length;
  for (let i = 0; i < n;) {
    if (poolAt >= pool.length) refill();
    const c = CODE_OF_BYTE[pool[poolAt++]!]!;
    if (c >= 0) codes[i++] = c;
  }
  return String.fromCharCode(...firstItems(codes));
}

const idCodes = new Array<number>(ID_LENGTH).fill(0);

/** A string of `length` characters drawn uniformly from `0-9A-Za-z` (32 by default). */
export function getRandomId(length = ID_LENGTH): string {
  // the characters' codes first, then one string (adding a character at a time makes a string of each)
  if (length === ID_LENGTH) return drawn(idCodes);
  let text = '';
  for (let left = Math.max(0, Math.floor(length) || 0); left > 0; left -= CALL_ARGS_LIMIT)
    text += drawn(new Array<number>(Math.min(left, CALL_ARGS_LIMIT)).fill(0));
  return text;
}
