// The encrypted mirror of the indexed store "ContactList" in the user-data folder
// ("indexDBFile/ContactList.json"). Mirrors of older versions, written with the built-in passphrase,
// are still read; new writes use a per-install passphrase kept in a file only this user can read.
// A mirror that cannot be deciphered is moved aside, never overwritten.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '../core/logger';
import { httpEnv } from '../http/environment';
import { CONTACT_STORE, type ContactStore } from './contactStore';
import { absoluteFolder, clientDataFolder } from '../core/dataFolder';
import { decryptText, encryptText } from './mirrorCipher';

const MIRROR_FOLDER = 'indexDBFile';
/** The passphrase of mirrors written by older versions (read only). */
export const LEGACY_PASSPHRASE = 'qz7hwnx3cav';
export const KEY_FILE = '.mirror-key';

/**
 * The user-data folder: the application-data path of `envConfig` (the page's) and the platform's folder name,
 * else the application's user-data folder; never a relative one.
 */
export function userDataFolder(envConfig: Record<string, unknown> | undefined): string | undefined {
  return clientDataFolder(envConfig ?? {}) ?? absoluteFolder(httpEnv().userDataPath());
}

type Mirror = Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export class IndexDbFileBackup {
  private mirror: Mirror = {};
  private started = false;
  private writing: Promise<void> = Promise.resolve();
  private passphrase: string | null = null;

  /** `folderOf` answers the user-data folder; a missing mirror is made from `store`. */
  constructor(
    private readonly folderOf: () => string | undefined,
    private readonly store: Pick<ContactStore, 'readAll'>,
  ) {}

  private get dir(): string {
    const folder = this.folderOf();
    if (!folder) throw new Error('no user-data folder');
    return join(folder, MIRROR_FOLDER);
  }

  get filePath(): string {
    return join(this.dir, `${CONTACT_STORE}.json`);
  }

  /** A copy of the in-memory mirror. */
  snapshot(): Mirror {
    return structuredClone(this.mirror);
  }

  /** The per-install passphrase; made (0600) on first use. */
  private async installPassphrase(): Promise<string> {
    if (this.passphrase) return this.passphrase;
    const path = join(this.dir, KEY_FILE);
    try {
      const text = (await readFile(path, 'utf8')).trim();
      if (/^[0-9a-f]{64}$/.test(text)) {
        await chmod(path, 0o600).catch(() => undefined);
        this.passphrase = text;
        return text;
      }
      logger.warn('[IndexDbFileBackup] mirror key unreadable, making a new one');
    } catch {
      // no key yet
    }
    const fresh = randomBytes(32).toString('hex');
    await writeFile(path, fresh, { mode: 0o600 });
    await chmod(path, 0o600);
    this.passphrase = fresh;
    return fresh;
  }

  /** Reads the mirror; false when there is none; throws when it exists but cannot be deciphered. */
  private async readMirror(): Promise<boolean> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch {
      return false;
    }
    const candidates = [await this.installPassphrase(), LEGACY_PASSPHRASE];
    let lastError: unknown;
    for (const passphrase of candidates) {
      try {
        const value: unknown = JSON.parse(decryptText(text, passphrase));
        if (!isRecord(value)) throw new Error('mirror is not a record');
        this.mirror = value;
        if (passphrase === LEGACY_PASSPHRASE)
          logger.info('[IndexDbFileBackup] read a mirror of the built-in key');
        return true;
      } catch (err) {
        lastError = err;
      }
    }
    throw lastError instanceof Error ? lastError : new Error('mirror unreadable');
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      let read = false;
      try {
        read = await this.readMirror();
      } catch (err) {
        const aside = `${this.filePath}.corrupt-${Date.now()}`;
        logger.error(
          '[IndexDbFileBackup] mirror unreadable, kept aside',
          aside,
          String((err as Error)?.message),
        );
        await rename(this.filePath, aside);
      }
      if (!read) {
        this.mirror = await this.store.readAll();
        await this.write();
      }
    } catch (err) {
      logger.error('[IndexDbFileBackup] start failed', String((err as Error)?.message ?? err));
    }
  }

  /** Rewrites the whole file (writes are serialised; a failure is logged and otherwise ignored). */
  write(): Promise<void> {
    const next = this.writing.then(async () => {
      const passphrase = await this.installPassphrase();
      const text = encryptText(JSON.stringify(this.mirror), passphrase);
      const tmp = `${this.filePath}.${process.pid}.tmp`;
      await writeFile(tmp, text, { mode: 0o600 });
      await rename(tmp, this.filePath);
    });
    this.writing = next.catch((err: unknown) =>
      logger.error('[IndexDbFileBackup] write failed', String((err as Error)?.message ?? err)),
    );
    return this.writing;
  }

  /** Sets one key of a mirrored store and rewrites the file; other stores are ignored. */
  async updateIndexDbFile(
    arg: { db?: unknown; key?: unknown; value?: unknown } | null | undefined,
  ): Promise<void> {
    if (!arg || arg.db !== CONTACT_STORE || typeof arg.key !== 'string' || arg.key === '') return;
    if (['__proto__', 'constructor', 'prototype'].includes(arg.key)) return;
    if (arg.value === undefined) delete this.mirror[arg.key];
    else this.mirror[arg.key] = structuredClone(arg.value);
    await this.write();
  }
}
