// Call ids, subscription ids and window secrets: drawn from the platform's cryptographic generator.
import { charText } from '../lists';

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

function nextByte(): number {
  if (poolAt >= pool.length) {
    if (pool.length === 0) pool = new Uint8Array(POOL_SIZE);
    cryptoSource().getRandomValues(pool);
    poolAt = 0;
  }
  return pool[poolAt++]!;
}

const ID_LENGTH = 32;
const idCodes = new Array<number>(ID_LENGTH);
const ALPHABET_CODES = Array.from(RANDOM_ID_ALPHABET, (c) => c.charCodeAt(0));

const RANDOM_ID_FORM = /^[0-9A-Za-z]{32}$/;

/** Whether `value` has the form of an id of `getRandomId()`: 32 characters of `0-9A-Za-z`. */
export function isRandomIdForm(value: unknown): value is string {
  return typeof value === 'string' && RANDOM_ID_FORM.test(value);
}

/** A string of `length` characters drawn uniformly from `0-9A-Za-z` (32 by default). */
export function getRandomId(length = 32): string {
  // the characters' codes first, then one string (adding a character at a time makes a string of each)
  const codes = length === ID_LENGTH ? idCodes : new Array<number>(length);
  for (let i = 0; i < length;) {
    const b = nextByte();
    if (b < LIMIT) codes[i++] = ALPHABET_CODES[b % 62]!;
  }
  return charText(codes);
}
