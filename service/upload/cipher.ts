// Deciphering of a direct-upload policy's form fields: AES in CFB mode (128-bit segments) with PKCS#7
// padding, key and initialisation vector taken from the policy's key material.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { boundJson } from '../../common/logBound';

export interface FormField {
  key?: string;
  name?: string;
  value?: unknown;
}

const BASE64_ONLY = /^[A-Za-z0-9+/=]+\s*$/;

interface CipherKey {
  algorithm: string;
  key: Buffer;
  iv: Buffer;
}

/** Cipher, key and IV named by the key material (Base64-decoded first when it is Base64 text). */
function parseMagicKey(magicKey: string): CipherKey {
  if (typeof magicKey !== 'string' || magicKey === '') throw new Error('empty magicKey');
  const material = BASE64_ONLY.test(magicKey)
    ? Buffer.from(magicKey.trim(), 'base64').toString('utf8')
    : magicKey;
  const kind = material.charAt(0);
  if (kind !== '1') throw new Error(`unknown cipher ${boundJson(kind)}`);
  const key = Buffer.from(material.slice(1, 33), 'utf8');
  const iv = Buffer.from(material.slice(33, 49), 'utf8');
  if (iv.length !== 16) throw new Error('the key material has no 16-byte IV');
  const bits = key.length * 8;
  if (bits !== 128 && bits !== 192 && bits !== 256) throw new Error(`bad AES key length ${key.length}`);
  return { algorithm: `aes-${bits}-cfb`, key, iv };
}

function pkcs7Pad(data: Buffer, block = 16): Buffer {
  const n = block - (data.length % block);
  return Buffer.concat([data, Buffer.alloc(n, n)]);
}

function pkcs7Unpad(data: Buffer, block = 16): Buffer {
  if (data.length === 0 || data.length % block !== 0) throw new Error('bad padded length');
  const n = data[data.length - 1];
  if (n < 1 || n > block) throw new Error('bad padding');
  for (let i = data.length - n; i < data.length; i++) if (data[i] !== n) throw new Error('bad padding');
  return data.subarray(0, data.length - n);
}

/** The field list of an enciphered `formFields` text. */
export function decryptFormFields(text: string, magicKey: string): FormField[] {
  const { algorithm, key, iv } = parseMagicKey(magicKey);
  if (typeof text !== 'string') throw new Error('formFields is not text');
  const cipherText = Buffer.from(text, 'base64');
  const decipher = createDecipheriv(algorithm, key, iv);
  decipher.setAutoPadding(false);
  const plain = pkcs7Unpad(Buffer.concat([decipher.update(cipherText), decipher.final()]));
  const fields: unknown = JSON.parse(plain.toString('utf8'));
  if (!Array.isArray(fields)) throw new Error('formFields is not a list');
  return fields as FormField[];
}

/** The reverse of `decryptFormFields` (backends and tests). */
export function encryptFormFields(fields: FormField[], magicKey: string): string {
  const { algorithm, key, iv } = parseMagicKey(magicKey);
  const cipher = createCipheriv(algorithm, key, iv);
  cipher.setAutoPadding(false);
  const padded = pkcs7Pad(Buffer.from(JSON.stringify(fields), 'utf8'));
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}
