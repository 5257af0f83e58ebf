// Call ids, subscription ids and window secrets: drawn from the platform's cryptographic generator.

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

/** A string of `length` characters drawn uniformly from `0-9A-Za-z` (32 by default). */
export function getRandomId(length = 32): string {
  const source = cryptoSource();
  let out = '';
  const buf = new Uint8Array(Math.max(16, length * 2));
  while (out.length < length) {
    source.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < length; i++) {
      const b = buf[i]!;
      if (b < LIMIT) out += RANDOM_ID_ALPHABET[b % 62];
    }
  }
  return out;
}
