// The indexed store "ContactList": a user's uid (or, in older data, phone) to that user's contacts,
// kept as one record in the window's indexed store. Changes are serialised, so that two writers never
// lose each other's keys.
import type { PageIndexedStore } from '../core/page';

export const CONTACT_STORE = 'ContactList';

export interface LocalContact {
  name?: string;
  photoUrl?: string;
  phone?: string;
  userUid?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** The record over the indexed store `storeOf` answers when it is used (the page's). */
export class ContactStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storeOf: () => PageIndexedStore | undefined) {}

  private store(): PageIndexedStore {
    const store = this.storeOf();
    if (!store) throw new Error('no indexed store');
    return store;
  }

  async readAll(): Promise<Record<string, unknown>> {
    const value = await this.store().get<unknown>(CONTACT_STORE);
    return isRecord(value) ? { ...value } : {};
  }

  async get(key: string): Promise<LocalContact[]> {
    const all = await this.readAll();
    const list = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined;
    return Array.isArray(list) ? (list.filter(isRecord) as LocalContact[]) : [];
  }

  /** Applies one change to the record (in order with every other change). */
  private change(edit: (all: Record<string, unknown>) => void): Promise<void> {
    const next = this.queue.then(async () => {
      const all = await this.readAll();
      edit(all);
      await this.store().set(CONTACT_STORE, all);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  set(key: string, value: LocalContact[]): Promise<void> {
    if (UNSAFE.has(key)) return Promise.reject(new Error('bad key'));
    return this.change((all) => {
      all[key] = value;
    });
  }

  delete(key: string): Promise<void> {
    return this.change((all) => {
      delete all[key];
    });
  }
}
