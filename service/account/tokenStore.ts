// The automatic-login token at rest: the window storage key holds only AES-256-GCM ciphertext; the
// key lives in a per-user file under the user-data folder, created readable by its owner only.
// Without a usable key file nothing is stored (a token is never written in the clear).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { StorageKey } from '../../common/constants';
import { absoluteFolder } from '../core/dataFolder';
import { logger } from '../core/logger';
import type { StorageLike } from '../http/environment';

export const TOKEN_KEY_FILE = 'login-token.key';
const PREFIX = 'enc1:';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

interface TokenStoreOptions {
  storage: () => StorageLike | undefined;
  /** The user-data folder; no folder means no key, and so no stored token. */
  userDataPath: () => string | undefined;
  /** The storage key of the sealed value (default the automatic-login token's). */
  storageKey?: string;
}

export class TokenStore {
  private key: Buffer | null = null;
  private keyFile = '';

  private readonly entry: string;

  constructor(private readonly options: TokenStoreOptions) {
    this.entry = options.storageKey ?? StorageKey.USER_TOKEN;
  }

  private storage(): StorageLike | undefined {
    try {
      return this.options.storage();
    } catch {
      return undefined;
    }
  }

  /** The key of the current user-data folder, made on first use; null when it cannot be trusted. */
  private loadKey(create: boolean): Buffer | null {
    const dir = absoluteFolder(this.options.userDataPath());
    if (!dir) return null;
    const file = path.join(dir, TOKEN_KEY_FILE);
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
      logger.error('[token store] key file unusable', String((err as Error)?.message ?? err));
      return null;
    }
  }

  /** Whether a token is stored (what other code may ask). */
  has(): boolean {
    return Boolean(this.storage()?.getItem(this.entry));
  }

  /** The stored token, or '' (none, or unreadable: then the entry is dropped). */
  read(): string {
    const storage = this.storage();
    const value = storage?.getItem(this.entry);
    if (!value) return '';
    const key = this.loadKey(false);
    try {
      if (!key || !value.startsWith(PREFIX)) throw new Error('not readable');
      const raw = Buffer.from(value.slice(PREFIX.length), 'base64');
      if (raw.length <= IV_BYTES + TAG_BYTES) throw new Error('too short');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      logger.warn('[token store] stored token unreadable, removed');
      storage?.removeItem(this.entry);
      return '';
    }
  }

  /** Stores the token protected; an empty token removes the entry. */
  write(token: string): void {
    const storage = this.storage();
    if (!storage) return;
    if (!token) {
      storage.removeItem(this.entry);
      return;
    }
    const key = this.loadKey(true);
    if (!key) {
      storage.removeItem(this.entry);
      return;
    }
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(String(token), 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    storage.setItem(this.entry, `${PREFIX}${sealed}`);
  }

  remove(): void {
    this.storage()?.removeItem(this.entry);
  }
}
