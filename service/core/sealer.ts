// The one way the business service keeps a secret at rest: AES-256-GCM with a key held in a per-user file
// under the user-data folder, created readable by its owner only. A sealed text starts with "enc1:"; what
// it was sealed for (the storage entry's name) may be bound to it, so that a sealed value moved under
// another entry does not open. Without a usable key file nothing can be sealed: callers then store nothing
// (a secret is never written in the clear).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { absoluteFolder } from './dataFolder';
import { logger } from './logger';

export const SEAL_KEY_FILE = 'login-token.key';
const PREFIX = 'enc1:';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Whether a stored text has the sealed form (it may still fail to open). */
export function isSealedText(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

export class Sealer {
  private key: Buffer | null = null;
  private keyFile = '';

  /** `userDataPath`: the folder of the key file; no absolute folder means no key. */
  constructor(private readonly userDataPath: () => string | undefined) {}

  /** The key of the current user-data folder, made on first use when `create`; null when it cannot be trusted. */
  private loadKey(create: boolean): Buffer | null {
    let folder: string | undefined;
    try {
      folder = this.userDataPath();
    } catch {
      folder = undefined;
    }
    const dir = absoluteFolder(folder);
    if (!dir) return null;
    const file = path.join(dir, SEAL_KEY_FILE);
    if (this.key && this.keyFile === file) return this.key;
    this.key = null;
    this.keyFile = file;
    try {
      let stat: fs.Stats | null = null;
      try {
        stat = fs.lstatSync(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      if (!stat) {
        if (!create) return null;
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        const key = crypto.randomBytes(KEY_BYTES);
        try {
          fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
          this.key = key;
          return key;
        } catch (err) {
          // another window made it first: use that one
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
          stat = fs.lstatSync(file);
        }
      }
      if (!stat.isFile()) throw new Error('key file is not a regular file');
      if (process.platform !== 'win32') {
        if (typeof process.getuid === 'function' && stat.uid !== process.getuid())
          throw new Error('key file belongs to another user');
        if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      }
      const key = fs.readFileSync(file);
      if (key.length !== KEY_BYTES) throw new Error('key file has the wrong size');
      this.key = key;
      return key;
    } catch (err) {
      logger.error('[sealer] key file unusable', String((err as Error)?.message ?? err));
      return null;
    }
  }

  /** `text` sealed (bound to `context` when given), or null when there is no usable key. */
  seal(text: string, context?: string): string | null {
    const key = this.loadKey(true);
    if (!key) return null;
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    if (context !== undefined) cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return `${PREFIX}${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  /** The text of a sealed value (sealed for the same `context`), or null when it does not open. */
  open(value: string, context?: string): string | null {
    if (!isSealedText(value)) return null;
    const key = this.loadKey(false);
    if (!key) return null;
    try {
      const raw = Buffer.from(value.slice(PREFIX.length), 'base64');
      if (raw.length <= IV_BYTES + TAG_BYTES) return null;
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      if (context !== undefined) decipher.setAAD(Buffer.from(context, 'utf8'));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
}
