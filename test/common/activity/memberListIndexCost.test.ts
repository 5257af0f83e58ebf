// The member list's index of a large class: a member's change or leave, noted as an edit of the list, costs
// as much at 2000 members as at 10, and the look-ups answer as those of the list built whole.
import { describe, expect, it } from 'vitest';
import { memberListIndex } from '../../../common/activity/memberRecords';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

/**
 * The first two records share user t and phone 139 under different client ids, so one key leads to
 * several records. The n plain ones follow, which puts u0 at index 2.
 */
const classOf = (n: number) => [
  { userUid: 't', clientId: 'c-t', userPhone: '139', endpointType: 'KIV' },
  { userUid: 't', clientId: 'c-t2', userPhone: '139' },
  ...Array.from({ length: n }, (_, i) => ({ userUid: `u${i}`, clientId: `c${i}`, userPhone: `p${i}` })),
];

/** The look-ups of a list's index as plain values. */
const looks = (list: unknown[], keys: { uid: string; client: string; phone: string }[]) => {
  const index = memberListIndex(list);
  return keys.map((k) => ({
    user: index.byUser.get(k.uid),
    client: index.byClient.get(k.client),
    phone: index.byPhone.get(k.phone),
  }));
};

describe('the member list index', () => {
  it('follows a change, a leave and a join by what changed, at 10 as at 2000 members', () => {
    const cost = (n: number) => {
      const list = classOf(n);
      // The old list is indexed before the measured part, so the measured look-up can start from
      // that index and apply the noted edit.
      memberListIndex(list);
      const changed = { ...list[1]!, endpointType: 'PC' };
      // The joined record reuses client id c-t2 and phone 139 under a new user. byClient must go
      // on answering with the earlier record, while byPhone must gain this one.
      const joined = { userUid: 'new', clientId: 'c-t2', userPhone: '139' };
      // the teacher's second client changes, u0 leaves, a member joins
      const next = [list[0]!, changed, ...list.slice(3), joined];
      // The join is not passed: index 1 is replaced, index 2 leaves, and the record left over at
      // the end of next is the added one.
      noteListEdit(next, list, [1], [2]);
      const keys = [
        { uid: 't', client: 'c-t2', phone: '139' },
        { uid: 'u0', client: 'c0', phone: 'p0' },
        { uid: 'new', client: 'c-t', phone: 'p1' },
      ];
      let found: unknown;
      const work = arrayWork(() => void (found = looks(next, keys)));
      // The spread copy has no edit noted for it, so its index is built whole and serves as the
      // reference.
      expect(found).toEqual(looks([...next], keys));
      expect(memberListIndex(next).byClient.get('c-t2')).toBe(changed);
      expect(memberListIndex(next).byUser.get('u0')).toBeUndefined();
      return work;
    };
    const small = cost(10);
    expect(cost(2000)).toBe(small);
  });

  it('builds again when a changed record moves to another user, and a leave hands the client id on', () => {
    const list = classOf(3);
    memberListIndex(list);
    const moved = { ...list[2]!, userUid: 't' };
    const next = [list[0]!, moved, ...list.slice(3)];
    // The two 1s count in different lists: the removed one is c-t2 in list, the replaced one is
    // moved in next, which stood at index 2 before c-t2 left.
    noteListEdit(next, list, [1], [1]);
    const index = memberListIndex(next);
    expect(index.byUser.get('t')).toEqual([list[0], moved]);
    expect(index.byUser.get('u0')).toBeUndefined();
    const leave = [...next.slice(1)];
    noteListEdit(leave, next, [], [0]);
    expect(memberListIndex(leave).byPhone.get('139')).toBeUndefined();
    expect(memberListIndex(leave).byPhone.get('p0')).toEqual([moved]);
    expect(memberListIndex(leave).byClient.get('c-t')).toBeUndefined();
  });

  it('follows several edits made since it last looked, at 10 as at 2000 members', () => {
    const cost = (n: number) => {
      let list: unknown[] = classOf(n);
      memberListIndex(list);
      const edits: Array<[(l: unknown[]) => unknown[], number[], number[]]> = [
        [(l) => [...l, { userUid: 'late', clientId: 'cl' }], [], []],
        [(l) => l.map((m, i) => (i === 2 ? { ...(m as object), endpointType: 'KIV' } : m)), [2], []],
        [(l) => [...l.slice(0, 1), ...l.slice(2)], [], [1]],
      ];
      for (const [edit, replaced, removed] of edits) {
        const next = edit(list);
        // No index is asked for inside this loop, so the look-up below has to get through three
        // linked edits at once.
        noteListEdit(next, list, replaced, removed);
        list = next;
      }
      const keys = [
        { uid: 't', client: 'c-t2', phone: '139' },
        { uid: 'u0', client: 'c0', phone: 'p0' },
        { uid: 'late', client: 'cl', phone: 'p1' },
      ];
      let found: unknown;
      const work = arrayWork(() => void (found = looks(list, keys)));
      expect(found).toEqual(looks([...list], keys));
      // u0 stood at index 2, was replaced there, then moved to 1 when c-t2 left; the answer must
      // be the replaced record.
      expect(memberListIndex(list).byUser.get('u0')).toEqual([list[1]]);
      return work;
    };
    const small = cost(10);
    expect(cost(2000)).toBe(small);
  });
});
