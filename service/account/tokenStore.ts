// The automatic-login token at rest: the window storage key holds only the sealed value (the service's
// one sealer, `service/core/sealer.ts`). Without a usable key file nothing is stored (a token is never
// written in the clear).
import { StorageKey } from '../../common/constants';
import { logger } from '../core/logger';
import { SEAL_KEY_FILE, Sealer } from '../core/sealer';
import type { StorageLike } from '../http/environment';

export const TOKEN_KEY_FILE = SEAL_KEY_FILE;

interface TokenStoreOptions {
  storage: () => StorageLike | undefined;
  /** The user-data folder; no folder means no key, and so no stored token. */
  userDataPath: () => string | undefined;
  /** The storage key of the sealed value (default the automatic-login token's). */
  storageKey?: string;
}

export class TokenStore {
  private readonly sealer: Sealer;
  private readonly entry: string;

  constructor(private readonly options: TokenStoreOptions) {
    this.entry = options.storageKey ?? StorageKey.USER_TOKEN;
    this.sealer = new Sealer(options.userDataPath);
  }

  private storage(): StorageLike | undefined {
    try {
      return this.options.storage();
    } catch {
      return undefined;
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
    const token = this.sealer.open(value);
    if (token === null) {
      logger.warn('[token store] stored token unreadable, removed');
      storage?.removeItem(this.entry);
      return '';
    }
    return token;
  }

  /** Stores the token protected; an empty token removes the entry. */
  write(token: string): void {
    const storage = this.storage();
    if (!storage) return;
    const sealed = token ? this.sealer.seal(String(token)) : null;
    if (sealed === null) storage.removeItem(this.entry);
    else storage.setItem(this.entry, sealed);
  }

  remove(): void {
    this.storage()?.removeItem(this.entry);
  }
}
