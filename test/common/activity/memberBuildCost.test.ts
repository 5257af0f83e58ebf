// What one member's change costs the member build: the same in a class of 10 as in one of 10000, whether the
// holder noted the new member list as an edit of the last one or handed a list of its own.
import { describe, expect, it } from 'vitest';
import { createMemberViews, type Member } from '../../../common/activity/members';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

type State = { lessonInfo: Record<string, unknown> };
const member = (i: number, weight = i % 7): Member => ({
  userUid: `u${i}`,
  clientId: `c${i}`,
  endpointType: 'PC',
  displayWeight: weight,
  roleList: [{ roleCode: 'student' }],
});

/** The array work of one change of a built class of `n` (a page's views: no models), and the lists after it. */
function changeCost(n: number, change: (list: Member[]) => Member[]) {
  const list = Array.from({ length: n }, (_, i) => member(i));
  const state: State = { lessonInfo: { memberList: list, pushVideoClientList: [] } };
  const v = createMemberViews({ read: () => state });
  const before = v.useDisplayMemberList();
  const next = change(list);
  state.lessonInfo = { ...state.lessonInfo, memberList: next };
  let after = before;
  const work = arrayWork(() => {
    after = v.useDisplayMemberList();
  });
  return { work, before, after, next };
}

const join = (list: Member[]) => {
  const next = [...list, member(list.length, 3)];
  noteListEdit(next, list, []);
  return next;
};
const leave = (list: Member[]) => {
  const next = list.filter((_, i) => i !== 4);
  noteListEdit(next, list, [], [4]);
  return next;
};
const reweigh = (list: Member[]) => {
  const next = list.map((m, i) => (i === 5 ? { ...m, displayWeight: 0 } : m));
  noteListEdit(next, list, [5]);
  return next;
};

describe('a member change in the member build', () => {
  it.each([
    ['a join', join],
    ['a leave', leave],
    ['a new weight', reweigh],
  ])('%s noted as an edit visits as many items at 10000 members as at 10', (_, change) => {
    const small = changeCost(10, change);
    const large = changeCost(10000, change);
    expect(large.work).toBe(small.work);
    // the down-stage list follows the change: sorted by weight, every member once
    const uids = large.after.downStageList.map((m) => m.userUid);
    const weights = large.after.downStageList.map((m) => m.displayWeight as number);
    expect(weights).toEqual([...weights].sort((a, b) => a - b));
    expect(new Set(uids).size).toBe(large.next.length);
    expect(large.after.downStage!.splicesFrom(large.before.downStage)).toBeDefined();
  });

  it('hands out a down-stage version made from the last by the change alone', () => {
    const { before, after } = changeCost(1000, join);
    const splices = after.downStage!.splicesFrom(before.downStage)!;
    expect(splices).toHaveLength(1);
    const [s] = splices;
    expect(s.removed).toBe(0);
    expect(s.added.map((m) => m.userUid)).toEqual(['u1000']);
    // the joined member goes after those of its weight: room order breaks the tie
    expect(after.downStageList[s.at - 1]?.displayWeight).toBe(3);
    expect(after.downStageList[s.at + 1]?.displayWeight).toBe(4);
    // the version before is not linked to any other: no chain of every version is held
    expect(before.downStage!.splicesFrom(undefined)).toBeUndefined();
  });
});
