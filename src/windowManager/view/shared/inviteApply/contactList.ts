// The window's "ContactList" store: the signed-in user's local contact lists under the user's uid and,
// in older data, under the user's phone, in the window's indexed store; the upload of the local list to
// the platform's contact list (50 phone numbers at a time) and the platform's list.
import { liveLog } from '../../foundation/logger';
import { pageBridge } from '../../foundation/bridge';
import { runPeerAction } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { boundJson } from '../../../../../common/logBound';

const CONTACT_STORE = 'ContactList';
const UPLOAD_BATCH = 50;

interface LocalContact {
  name?: unknown;
  photoUrl?: unknown;
  phone?: unknown;
  userUid?: unknown;
}

/** An asynchronous key-value store. */
interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The window's IndexedDB database "ContactList" with one object store of the same name. */
function indexedKeyValueStore(
  name = CONTACT_STORE,
  idb: IDBFactory | undefined = globalThis.indexedDB,
): KeyValueStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) return reject(new Error('no indexed store'));
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexed store not opened'));
    }));
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await db();
    return new Promise<T>((resolve, reject) => {
      const req = act(d.transaction(name, mode).objectStore(name));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexed store failed'));
    });
  };
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    set: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

/** A store in memory (a window without IndexedDB, and tests). */
export function memoryKeyValueStore(
  map = new Map<string, unknown>(),
): KeyValueStore & { map: Map<string, unknown> } {
  return {
    map,
    get: async (key) => structuredClone(map.get(key)),
    set: async (key, value) => {
      map.set(key, structuredClone(value));
    },
    delete: async (key) => {
      map.delete(key);
    },
  };
}

interface ContactListDeps {
  store: KeyValueStore;
  user: () => { uid?: unknown; phone?: unknown };
  upload: (list: Array<{ phone: string }>) => Promise<unknown>;
  download: (page: number, pageSize: number, signal?: AbortSignal) => Promise<unknown>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** An older record as a local contact. */
const converted = (u: Record<string, unknown>): LocalContact => ({
  name: u.nickname || u.name,
  photoUrl: u.photoUrl,
  phone: u.userPhone || u.phone,
  userUid: u.userUid,
});

export class ContactList {
  readonly name = CONTACT_STORE;
  constructor(private readonly deps: ContactListDeps) {}

  private me() {
    const u = this.deps.user();
    return { uid: text(u?.uid), phone: text(u?.phone) };
  }

  private async list(key: string): Promise<LocalContact[]> {
    if (!key) return [];
    const v = await this.deps.store.get(key);
    return Array.isArray(v) ? (v.filter(isRecord) as LocalContact[]) : [];
  }

  /** The user's list without the user: by uid, else the older list by phone converted and written back. */
  async getSelfList(): Promise<LocalContact[]> {
    const { uid, phone } = this.me();
    if (!uid) return [];
    const own = await this.list(uid);
    if (own.length > 0)
      return own.filter((c) =>
        text(c.userUid) ? text(c.userUid) !== uid : !(phone && text(c.phone) === phone),
      );
    const old = await this.list(phone);
    if (old.length === 0) return [];
    const list = old.map((c) => converted(c as Record<string, unknown>));
    await this.deps.store.set(uid, list);
    return list.filter((c) => text(c.phone) !== phone);
  }

  /**
   * Posts the first 50 local entries with a phone; on success exactly those leave the local lists (the
   * rest wait for the next upload). A failure is logged and keeps every entry.
   */
  async uploadContactList(): Promise<void> {
    const { uid, phone } = this.me();
    try {
      const batch = [...new Set((await this.getSelfList()).map((c) => text(c.phone)).filter(Boolean))].slice(
        0,
        UPLOAD_BATCH,
      );
      if (!uid || batch.length === 0) return;
      await this.deps.upload(batch.map((p) => ({ phone: p })));
      const sent = new Set(batch);
      for (const key of [uid, phone]) {
        if (!key) continue;
        const rest = (await this.list(key)).filter(
          (c) => !sent.has(text(c.phone) || text((c as Record<string, unknown>).userPhone)),
        );
        if (rest.length > 0) await this.deps.store.set(key, rest);
        else await this.deps.store.delete(key);
      }
    } catch (err) {
      liveLog.error('uploadContact fail', err instanceof Error ? err.message : boundJson(err));
    }
  }

  /** The platform's list; `signal` cancels the request (a cancelled request is not logged). */
  async getContactList(signal?: AbortSignal): Promise<{ code: 0; data: unknown } | { code: -1 }> {
    try {
      return { code: 0, data: await this.deps.download(1, UPLOAD_BATCH, signal) };
    } catch (err) {
      if (signal?.aborted) return { code: -1 };
      liveLog.error('downloadContact fail', err instanceof Error ? err.message : boundJson(err));
      return { code: -1 };
    }
  }

  async getLocalUserInfo(user: { userUid?: unknown; phone?: unknown } | null | undefined) {
    if (!user) return undefined;
    const list = await this.getSelfList();
    return (
      list.find((c) => text(user.userUid) && text(c.userUid) === text(user.userUid)) ??
      list.find((c) => text(user.phone) && text(c.phone) && text(c.phone) === text(user.phone))
    );
  }
}

let shared: ContactList | undefined;
let requests = 0;

/** A request of the platform's contact list through the action (its own, never joined; a failure thrown). */
async function contactRequest<T>(act: (calls: PeerCalls) => Promise<T>): Promise<T> {
  const o = await runPeerAction(`contacts#${++requests}`, act);
  if (!o.ok) throw new Error(o.error.message);
  return o.value;
}

/** The window's contact list (its IndexedDB, else memory), over the signed-in user of the remote state. */
export function contactList(): ContactList {
  return (shared ??= new ContactList({
    store: globalThis.indexedDB ? indexedKeyValueStore() : memoryKeyValueStore(),
    user: () => pageBridge().remoteState?.userInfo ?? {},
    upload: (list) => contactRequest((calls) => calls.rest.uploadContact(list)),
    download: (page, size, signal) =>
      contactRequest((calls) => calls.rest.downloadContact(page, size, signal)),
  }));
}
