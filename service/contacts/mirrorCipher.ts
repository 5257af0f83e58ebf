// The mirror file's text: OpenSSL's passphrase format (Base64 of "Salted__", an 8-byte salt and the
// AES-256-CBC ciphertext with PKCS#7 padding; key and IV from EVP_BytesToKey with MD5, one round).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const MAGIC = Buffer.from('Salted__', 'latin1');

/** EVP_BytesToKey with MD5 and one round: 32 key bytes and 16 IV bytes. */
function evpBytesToKey(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let last = Buffer.alloc(0);
  let total = 0;
  while (total < 48) {
    last = createHash('md5')
      .update(Buffer.concat([last, passphrase, salt]))
      .digest();
    blocks.push(last);
    total += last.length;
  }
  const all = Buffer.concat(blocks);
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

export function encryptText(plain: string, passphrase: string, salt: Buffer = randomBytes(8)): string {
  const { key, iv } = evpBytesToKey(Buffer.from(passphrase, 'utf8'), salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(Buffer.from(plain, 'utf8')), cipher.final()]);
  return Buffer.concat([MAGIC, salt, body]).toString('base64');
}

/** The plain text, or a thrown error for text that is not of the format or not of this passphrase. */
export function decryptText(text: string, passphrase: string): string {
  const raw = Buffer.from(String(text).trim(), 'base64');
  if (raw.length < 32 || !raw.subarray(0, 8).equals(MAGIC)) throw new Error('not a salted cipher text');
  const salt = raw.subarray(8, 16);
  const { key, iv } = evpBytesToKey(Buffer.from(passphrase, 'utf8'), salt);
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}
