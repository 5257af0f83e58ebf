/*
 * Runs the contact list, its indexed store and its encrypted file mirror against an in-memory
 * database, a temporary folder and a fake HTTP platform. Tests seed the database map directly,
 * drive the list or the mirror, then look at that same map, the requests the platform recorded or
 * the files on disk. The platform server is started once for the whole file, while the state
 * holder, database, folder, store and mirror are made anew before each test. What the server
 * remembers between tests, its request log and injected faults, therefore has to be cleared in the
 * same setup.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { ContactList } from '../../../service/contacts/contactList';
import { CONTACT_STORE, ContactStore } from '../../../service/contacts/contactStore';
import { IndexDbFileBackup, KEY_FILE, LEGACY_PASSPHRASE } from '../../../service/contacts/indexDbFileBackup';
import { decryptText, encryptText } from '../../../service/contacts/mirrorCipher';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { MemoryIndexedStore } from '../../../service/core/pageAccess';
import { setHttpEnvironment } from '../../../service/http/environment';
import { setPageEnv } from '../../../service/core/page';
import { BUSINESS_HELPERS } from '../../../service/core/tokens';
import { resetDoubles, testServices } from '../fixtures/container';
import { live, startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import { core, platform as platformClient } from '../fixtures/core';

const ME = { uid: 'teacher-1', phone: '13800000001', token: 'tok-me' };
const UPLOAD = '/internal-api/interactivity/interact/contact/v1/upload';

let platform: FakePlatform;
let holder: StateManager;
let db: MemoryIndexedStore;
let dir: string;
let store: ContactStore;
let backup: IndexDbFileBackup;

/**
 * Numbering starts at `from`, so slices of one sequence can be compared: contacts(20, 50) equals
 * the last twenty of contacts(70). The index is padded to four digits, so contacts(1, 5) gives c5
 * with phone 13900000005 and uid u5.
 */
const contacts = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    name: `c${from + i}`,
    photoUrl: '',
    phone: `1390000${String(from + i).padStart(4, '0')}`,
    userUid: `u${from + i}`,
  }));
/**
 * Reads the raw map rather than going through ContactStore, so the checks see what was really
 * written.
 */
const storeRecord = () => db.map.get(CONTACT_STORE) as Record<string, any[]> | undefined;

beforeAll(async () => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  platform = await startFakePlatform();
  platform.issueToken(ME.phone, ME.token);
  platform.route('POST', UPLOAD, () => live(null));
  // Echoes the paging of the request back, so a test can see which page and size the client asked
  // for.
  platform.route('GET', '/internal-api/interactivity/interact/contact/v1/list', (r) =>
    live({ result: [{ phone: '1', page: r.query.page, pageSize: r.query.pageSize }] }),
  );
});
afterAll(async () => {
  await platform.stop();
  setServiceLogSink(null);
});
beforeEach(async () => {
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // The spread hands the state its own copy, so a change to it cannot reach the ME shared by all
  // tests.
  holder.mergeState({ userInfo: { ...ME } });
  db = new MemoryIndexedStore();
  dir = await mkdtemp(join(tmpdir(), 'corvane-contacts-'));
  setHttpEnvironment({ envConfig: () => platform.envConfig() });
  store = new ContactStore(() => db);
  backup = new IndexDbFileBackup(() => dir, store);
  // Emptied in place because the server outlives the test; requestsTo(UPLOAD)[0] then means the
  // first upload of the current test.
  platform.requests.length = 0;
  platform.clearFaults();
});
afterEach(async () => {
  holder.dispose();
  setHttpEnvironment(null);
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('contact list', () => {
  it('moves contacts kept under the phone to the uid and leaves the user out', async () => {
    // The seeded entries use the field names nickname and userPhone; the list is expected to give
    // them back as name and phone, with an empty photoUrl filled in.
    db.map.set(CONTACT_STORE, {
      [ME.phone]: [
        { nickname: 'Li', userPhone: '13900000001', userUid: 'u1' },
        { nickname: 'Me', userPhone: ME.phone, userUid: ME.uid },
      ],
    });
    const list = await new ContactList(core.state, store, backup, platformClient).getSelfList();
    expect(list).toEqual([{ name: 'Li', photoUrl: '', phone: '13900000001', userUid: 'u1' }]);
    // The user's own entry is left out of the returned list only: both entries move to the uid
    // key, and the mirror holds both as well.
    expect(storeRecord()?.[ME.uid]).toHaveLength(2);
    expect(backup.snapshot()[ME.uid]).toHaveLength(2);
    expect(await new ContactList(core.state, store, backup, platformClient).getSelfList()).toEqual(list); // now from the uid list
  });

  it('uploads the first 50 and removes locally only what was uploaded', async () => {
    // Three keys with different fates: the uid's contacts are sent in batches, the record under
    // the user's phone is dropped, and the one under an unrelated key must survive.
    db.map.set(CONTACT_STORE, {
      [ME.uid]: contacts(70),
      [ME.phone]: [{ userPhone: '1' }],
      other: contacts(1),
    });
    const list = new ContactList(core.state, store, backup, platformClient);
    await list.uploadContactList();
    const first = platform.requestsTo(UPLOAD)[0].body as Array<{ phone: string }>;
    expect(first).toHaveLength(50);
    // The body carries the phone alone; name and uid stay local.
    expect(first[0]).toEqual({ phone: contacts(1)[0].phone });
    // 70 less the 50 sent leaves c50 to c69, still in their order.
    expect(storeRecord()?.[ME.uid].map((c) => c.name)).toEqual(contacts(20, 50).map((c) => c.name));
    expect(storeRecord()?.[ME.phone]).toBeUndefined();
    expect(storeRecord()?.other).toHaveLength(1);

    await list.uploadContactList();
    expect(platform.requestsTo(UPLOAD)[1].body).toHaveLength(20);
    // Once the last 20 are taken the key itself is removed, not left with an empty array, and the
    // list then reads as empty.
    expect(storeRecord()?.[ME.uid]).toBeUndefined();
    expect(await list.getSelfList()).toEqual([]);
  });

  // With a late answer the second call must wait for the first removal, so it sends the other 20:
  // 50 + 20 numbers, 70 distinct. After a refusal nothing was removed, so the second call sends
  // the same 50 again: 100 numbers, 50 distinct.
  it.each([
    ['answered late', { kind: 'delay', ms: 100 }, [50, 20], 70],
    ['refused', { kind: 'status', status: 500 }, [50, 50], 50],
  ] as const)(
    'two uploads asked together, the first %s, never send a number twice after it was taken',
    async (_name, fault, sizes, distinct) => {
      db.map.set(CONTACT_STORE, { [ME.uid]: contacts(70) });
      platform.injectFault(UPLOAD, fault as never);
      const list = new ContactList(core.state, store, backup, platformClient);
      await Promise.all([list.uploadContactList(), list.uploadContactList()]);
      const bodies = platform.requestsTo(UPLOAD).map((r) => r.body as Array<{ phone: string }>);
      expect(bodies.map((b) => b.length)).toEqual(sizes);
      expect(new Set(bodies.flat().map((c) => c.phone)).size).toBe(distinct);
    },
  );

  it.each([
    ['another user', { uid: 'teacher-2', phone: '13800000002', token: 'tok-b' }],
    ['a sign-out', null],
  ])(
    'an upload whose sign-in gives way to %s during its read sends nothing and keeps the contacts',
    async (_n, next) => {
      holder.mergeState({ userInfo: { ...ME, token: 'tok-a' } });
      db.map.set(CONTACT_STORE, { [ME.uid]: contacts(3) });
      // Promise executors run at once, so both resolvers are assigned before use, which the `!`
      // tells the type checker.
      let reading!: () => void;
      const read = new Promise<void>((r) => (reading = r));
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // Spread copies own properties only and would lose methods living on the class prototype, so
      // the four store methods are forwarded by hand.
      const gated = new ContactStore(() => ({
        ...db,
        // Signals that the read has begun, then holds it until the test releases it.
        get: async (key: string) => {
          reading();
          await gate;
          return db.get(key);
        },
        set: (key: string, value: unknown) => db.set(key, value),
        delete: (key: string) => db.delete(key),
        keys: () => db.keys(),
      }));
      const upload = new ContactList(core.state, gated, backup, platformClient).uploadContactList();
      // Waits until the upload is inside its store read; changing the user earlier could let the
      // upload start under the new sign-in and test nothing.
      await read;
      holder.setState({ userInfo: next });
      release();
      await upload;
      expect(platform.requestsTo(UPLOAD)).toEqual([]);
      // The contacts remain under the uid that started the upload, ready for that user's next one.
      expect(storeRecord()?.[ME.uid]).toHaveLength(3);
    },
  );

  it('keeps every local contact when the upload fails', async () => {
    db.map.set(CONTACT_STORE, { [ME.uid]: contacts(3) });
    platform.injectFault(UPLOAD, { kind: 'status', status: 500 });
    // The await has no catch, so a refused upload must also resolve rather than throw.
    await new ContactList(core.state, store, backup, platformClient).uploadContactList();
    expect(storeRecord()?.[ME.uid]).toHaveLength(3);
  });

  it('reads the platform list and finds a local contact by uid, then by phone', async () => {
    const list = new ContactList(core.state, store, backup, platformClient);
    // No paging is passed, so this shows the defaults, page 1 and size 50, as strings because they
    // travelled in the query.
    expect(await list.getContactList()).toEqual({
      code: 0,
      data: { result: [{ phone: '1', page: '1', pageSize: '50' }] },
    });
    // A dropped connection comes back as code -1 instead of a rejection.
    platform.injectFault('/internal-api/interactivity/interact/contact/v1/list', { kind: 'drop' });
    expect(await list.getContactList()).toEqual({ code: -1 });
    db.map.set(CONTACT_STORE, { [ME.uid]: contacts(3) });
    expect((await list.getLocalUserInfo({ userUid: 'u2' }))?.name).toBe('c2');
    // contacts(2)[1] is c1, so its phone 13900000001 must lead to c1 without any uid given.
    expect((await list.getLocalUserInfo({ phone: contacts(2)[1].phone }))?.name).toBe('c1');
    expect(await list.getLocalUserInfo({ phone: '' })).toBeUndefined();
  });
});

describe("the helpers' contacts", () => {
  // The doubles and the page environment are set outside this block's variables, so they would
  // carry over into later tests.
  afterEach(() => {
    resetDoubles();
    setPageEnv(null);
  });

  it("read the page's indexed store and mirror it in the page's application-data folder", async () => {
    db.map.set(CONTACT_STORE, { [ME.uid]: contacts(2) });
    // Hands the helpers the same database and folder the test inspects.
    setPageEnv({ db, envConfig: { appDataPath: dir } });
    const helpers = testServices().get(BUSINESS_HELPERS);
    expect(await helpers.getSelfList()).toEqual(contacts(2));
    await helpers.startIndexDbFileBackup();
    const folder = join(dir, 'Corvane', 'indexDBFile');
    const key = (await readFile(join(folder, KEY_FILE), 'utf8')).trim();
    const text = await readFile(join(folder, 'ContactList.json'), 'utf8');
    // The mirror holds the whole store record keyed by uid, not the flat list that getSelfList
    // returns.
    expect(JSON.parse(decryptText(text, key))).toEqual({ [ME.uid]: contacts(2) });
  });
});

describe('contact mirror', () => {
  const mirrorPath = () => join(dir, 'indexDBFile', 'ContactList.json');
  const installKey = async () => (await readFile(join(dir, 'indexDBFile', KEY_FILE), 'utf8')).trim();

  it('creates a missing mirror from the store with a per-install key only this user reads', async () => {
    db.map.set(CONTACT_STORE, { [ME.uid]: contacts(2) });
    await backup.start();
    const key = await installKey();
    // 64 lowercase hex digits, that is 32 bytes.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(join(dir, 'indexDBFile', KEY_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(mirrorPath())).mode & 0o777).toBe(0o600);
    const text = await readFile(mirrorPath(), 'utf8');
    const plain = decryptText(text, key);
    expect(JSON.parse(plain)).toEqual({ [ME.uid]: contacts(2) });
    // the old built-in passphrase does not read it (a wrong key fails its padding check, or, once in
    // some hundred salts, passes it with bytes that are not the contacts)
    let legacyRead: string | null = null;
    try {
      legacyRead = decryptText(text, LEGACY_PASSPHRASE);
    } catch {
      // refused
    }
    // Holds for null after a refusal as well as for garbage that happened to pass the padding
    // check.
    expect(legacyRead).not.toBe(plain);
  });

  it('reads a mirror of the built-in key and writes the next one with the install key', async () => {
    // The folder is made by hand because the old mirror has to exist before start() runs.
    await mkdir(join(dir, 'indexDBFile'), { recursive: true });
    await writeFile(mirrorPath(), encryptText(JSON.stringify({ old: contacts(1) }), LEGACY_PASSPHRASE));
    await backup.start();
    expect(backup.snapshot()).toEqual({ old: contacts(1) });
    await backup.updateIndexDbFile({ db: CONTACT_STORE, key: 'new', value: contacts(1, 5) });
    // An update for another store must leave the mirror alone: key x is absent from the contents
    // checked below.
    await backup.updateIndexDbFile({ db: 'OtherStore', key: 'x', value: 1 });
    const text = await readFile(mirrorPath(), 'utf8');
    // The install key opens the whole file, so the old entry was carried over and encrypted anew
    // together with the new one.
    expect(JSON.parse(decryptText(text, await installKey()))).toEqual({
      old: contacts(1),
      new: contacts(1, 5),
    });
  });

  it('keeps a corrupt mirror aside and builds a new one', async () => {
    await mkdir(join(dir, 'indexDBFile'), { recursive: true });
    await writeFile(mirrorPath(), 'U2FsdGVkX1+garbagegarbagegarbagegarbage==');
    db.map.set(CONTACT_STORE, { [ME.uid]: contacts(1) });
    await backup.start();
    const names = await readdir(join(dir, 'indexDBFile'));
    // Only the prefix is fixed, so the set-aside copy is searched for by it.
    const aside = names.find((n) => n.startsWith('ContactList.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, 'indexDBFile', aside!), 'utf8')).toBe(
      'U2FsdGVkX1+garbagegarbagegarbagegarbage==',
    );
    // The new mirror is filled from the store, since nothing could be read from the file.
    expect(backup.snapshot()).toEqual({ [ME.uid]: contacts(1) });
  });

  // Skipped where the command line tool is not installed at that path.
  it.skipIf(!existsSync('/usr/bin/openssl'))('speaks the OpenSSL passphrase format both ways', () => {
    const ours = encryptText('{"a":[1]}', LEGACY_PASSPHRASE);
    // The md5 digest is named because the tool's current default derives a different key from the
    // same passphrase; -a -A means base64 on a single line.
    const plain = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${LEGACY_PASSPHRASE}`],
      { input: ours },
    ).toString();
    expect(plain).toBe('{"a":[1]}');
    // The tool picks a random salt on each run, so only the decrypted text can be compared, never
    // the ciphertext.
    const theirs = execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${LEGACY_PASSPHRASE}`],
      { input: '{"b":2}' },
    ).toString();
    expect(decryptText(theirs, LEGACY_PASSPHRASE)).toBe('{"b":2}');
  });
});
