// The member index of a large class: a member without the key looked up (no phone) leaves at the cost of
// one at 2000 members as at 10; the keyed look-ups stay right through the edits.
import { describe, expect, it } from 'vitest';
import { memberOfUid, memberUserCount, recordsByKey } from '../../../common/activity/memberIndex';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

const byPhone = (m: { userPhone?: unknown }) => (typeof m.userPhone === 'string' ? m.userPhone : '');

describe('the member index', () => {
  it('a leave costs as much at 2000 members without a phone as at 10', () => {
    const cost = (n: number) => {
      const list = [
        { userUid: 'p', userPhone: '13800000000' },
        ...Array.from({ length: n }, (_, i) => ({ userUid: `u${i}` })),
      ];
      expect(recordsByKey(list, byPhone, '13800000000')).toHaveLength(1);
      const next = [...list.slice(0, 2), ...list.slice(3)];
      noteListEdit(next, list, [], [2]);
      let found: unknown[] = [];
      const work = arrayWork(() => void (found = [...recordsByKey(next, byPhone, '13800000000')]));
      expect(found).toEqual([list[0]]);
      return work;
    };
    const small = cost(10);
    expect(cost(2000)).toBe(small);
  });

  it('records without a key are found by none and counted as no user', () => {
    const list = [{ userUid: 'a' }, { clientId: 'x' }, { userUid: '' }];
    expect(memberUserCount(list)).toBe(1);
    expect(memberOfUid(list, undefined)).toBeUndefined();
    expect(recordsByKey(list, byPhone, '')).toEqual([]);
  });
});
