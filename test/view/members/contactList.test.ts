// The window's contact list: the user's list by uid, an older list by phone converted and written
// back, the user's own entry left out, and uploads of 50 at a time that remove only what was sent.
import { describe, expect, it, vi } from 'vitest';
import {
  ContactList,
  memoryKeyValueStore,
} from '../../../src/windowManager/view/shared/inviteApply/contactList';

/**
 * The uid and the phone are both keys under which a stored list can lie, and both mark an entry as
 * the user's own.
 */
const me = { uid: 'u-me', phone: '13800000001' };
/**
 * The number is padded to eight digits, so entry(1) has the phone 13900000001 and the uid u1.
 */
const entry = (i: number) => ({
  name: `老师${i}`,
  phone: `139${String(i).padStart(8, '0')}`,
  userUid: `u${i}`,
});

/**
 * Each key of `data` becomes a key of the store, so a test chooses between a list under the uid
 * and one under the phone. The store is returned so that what remains in it can be checked.
 */
function listWith(data: Record<string, unknown>, upload = vi.fn(async () => undefined)) {
  const store = memoryKeyValueStore(new Map(Object.entries(data)));
  const list = new ContactList({ store, user: () => me, upload, download: async () => ({ result: [] }) });
  return { store, list, upload };
}

describe('the contact list', () => {
  it('reads the uid list without the user (by uid, else by phone)', async () => {
    // The second entry matches the user by uid alone, its phone being different; the third has no
    // uid and matches by phone.
    const { list } = listWith({
      'u-me': [entry(1), { name: '我', phone: '1', userUid: 'u-me' }, { name: '我', phone: me.phone }],
    });
    expect((await list.getSelfList()).map((c) => c.userUid)).toEqual(['u1']);
  });

  it('converts an older list under the phone, writes it back under the uid and leaves the user out', async () => {
    const { list, store } = listWith({
      [me.phone]: [
        { nickname: '张老师', userPhone: '13900000001', userUid: 'a', photoUrl: 'p' },
        { name: '我', phone: me.phone },
      ],
    });
    expect(await list.getSelfList()).toEqual([
      { name: '张老师', phone: '13900000001', userUid: 'a', photoUrl: 'p' },
    ]);
    // The list written back still has both entries, so the user's own is left out of the result
    // and not of the store.
    expect(store.map.get('u-me')).toHaveLength(2);
    expect(await listWith({}).list.getSelfList()).toEqual([]);
  });

  it('uploads the first 50 phones and removes exactly those; the rest wait for the next upload', async () => {
    // Of 60 entries the first upload takes 50 and leaves 10.
    const all = Array.from({ length: 60 }, (_, i) => entry(i));
    const { list, store, upload } = listWith({ 'u-me': all, [me.phone]: [{ phone: '13900000001' }] });
    await list.uploadContactList();
    expect(upload).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const sent = (upload.mock.calls[0] as unknown as [Array<{ phone: string }>])[0];
    expect(sent).toHaveLength(50);
    expect(sent[0]).toEqual({ phone: entry(0).phone });
    expect((store.map.get('u-me') as unknown[]).length).toBe(10);
    // the phone list's entry was among those sent
    expect(store.map.has(me.phone)).toBe(false);
    // Sends the remaining 10. The key itself must then be gone, not left with an empty list.
    await list.uploadContactList();
    expect(store.map.has('u-me')).toBe(false);
  });

  it('a failed upload keeps every entry', async () => {
    // The upload rejects, yet the awaited call below must still resolve.
    const upload = vi.fn(async () => Promise.reject(new Error('down')));
    const { list, store } = listWith({ 'u-me': [entry(1), entry(2)] }, upload);
    await list.uploadContactList();
    expect(store.map.get('u-me')).toHaveLength(2);
  });

  it('finds a local user by uid, else by a non-empty phone; the server list fails as code -1', async () => {
    // The entry with an empty phone is the trap: a plain comparison would find it for the empty
    // phone asked for below.
    const { list } = listWith({ 'u-me': [entry(1), { name: 'x', phone: '' }] });
    expect((await list.getLocalUserInfo({ userUid: 'u1' }))?.phone).toBe(entry(1).phone);
    expect((await list.getLocalUserInfo({ phone: entry(1).phone }))?.userUid).toBe('u1');
    expect(await list.getLocalUserInfo({ phone: '' })).toBeUndefined();
    const failing = new ContactList({
      store: memoryKeyValueStore(),
      user: () => me,
      upload: async () => undefined,
      download: async () => Promise.reject(new Error('down')),
    });
    expect(await failing.getContactList()).toEqual({ code: -1 });
  });
});
