// What one member's change costs the member build: the same in a class of 10 as in one of 10000, whether the
// holder noted the new member list as an edit of the last one or handed a list of its own.
import { describe, expect, it } from 'vitest';
import { createMemberViews, type Member } from '../../../common/activity/members';
import { listEditOf, noteListEdit } from '../../../common/service/listEdit';
import { syncCopy } from '../../../service/activity/plugins/interact/roomCopy';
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

describe('a member change copied from the room', () => {
  /** A list whose items count their reads by index. */
  const counting = (list: unknown[], reads: { n: number }): unknown[] =>
    new Proxy(list, {
      get(target, k, receiver) {
        if (typeof k === 'string' && /^\d+$/.test(k)) reads.n++;
        return Reflect.get(target, k, receiver) as unknown;
      },
    });

  /**
   * The items a build reads of the member lists, and the array work it does, after a room event copied
   * with the members it changed (the interact plugin's copy of the room's data).
   */
  function copiedChangeCost(n: number, event: (room: Member[]) => Member[]) {
    const room: Member[] = Array.from({ length: n }, (_, i) => member(i));
    const first = syncCopy(undefined, room) as Member[];
    const changed = new Set<object>(event(room));
    const next = syncCopy(first, room, changed) as Member[];
    // the lists as the build reads them, the copy's note carried over
    const reads = { n: 0 };
    const [before, after] = [counting(first, reads), counting(next, reads)];
    const edit = listEditOf(next, first);
    if (edit) noteListEdit(after, before, edit.replaced, edit.removed);
    const state: State = { lessonInfo: { memberList: before, pushVideoClientList: [] } };
    const v = createMemberViews({ read: () => state });
    v.useDisplayMemberList();
    state.lessonInfo = { ...state.lessonInfo, memberList: after };
    reads.n = 0;
    let down: readonly unknown[] = [];
    const work =
      arrayWork(() => {
        down = v.useDisplayMemberList().downStageList.map((m) => m.userUid);
      }) + reads.n;
    return { work, noted: edit !== undefined, down, room };
  }

  it.each([
    ['a join', (room: Member[]) => [room[room.push(member(room.length, 3)) - 1]!]],
    ['a leave', (room: Member[]) => (room.splice(4, 1), [])],
    ['a member changed in place', (room: Member[]) => [Object.assign(room[5]!, { displayWeight: 0 })]],
  ])(
    '%s is noted as an edit of the copy before: the build reads as much at 10000 members as at 10',
    (_, event) => {
      const small = copiedChangeCost(10, event);
      const large = copiedChangeCost(10_000, event);
      expect(large.noted).toBe(true);
      // the down-stage list read once whole (its copy): beyond it, the same work at either size
      expect(large.work - large.down.length).toBe(small.work - small.down.length);
      const weight = (m: Member) => m.displayWeight as number;
      const expected = [...large.room]
        .map((m, i) => [m, i] as const)
        .sort(([a, i], [b, j]) => weight(a) - weight(b) || i - j)
        .map(([m]) => m.userUid);
      expect(large.down).toEqual(expected);
    },
  );
});
