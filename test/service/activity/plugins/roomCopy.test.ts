/*
 * Checks that copies of the room data share what did not change, so a reader can tell a change by
 * comparing references. syncCopy takes the copy before, the source and, optionally, the sets of
 * changed and removed source members; with no copy before, it makes a full one. The cases chain
 * these calls, each result serving as the copy before of the next, and compare parts by identity
 * as well as by value. Later cases count reads of the source to bound the work, and check the edit
 * that listEditOf reports between two list copies.
 */
import { describe, expect, it } from 'vitest';
import { syncCopy } from '../../../../service/activity/plugins/interact/roomCopy';
import { listEditOf } from '../../../../common/service/listEdit';

/**
 * Every call builds new nested objects, so two equal members never share a reference by accident.
 * Fields in over come last and replace the defaults.
 */
const member = (i: number, over: Record<string, unknown> = {}) => ({
  clientId: `PC_u${i}`,
  userUid: `u${i}`,
  roleList: [{ roleCode: 'student' }],
  streamInfoList: [{ channelId: 0, streamId: `s${i}` }],
  ...over,
});

describe('copies of the room data', () => {
  it('shares every unchanged part, copies the changed member only and never aliases the source', () => {
    const room = {
      interactRoomId: 'r1',
      memberList: [member(0), member(1), member(2)],
      pushVideoClientList: ['PC_u0'],
    };
    const first = syncCopy(undefined, room) as any;
    expect(first).toEqual(room);
    expect(first.memberList[1]).not.toBe(room.memberList[1]);
    // An unchanged source gives back the very same object, not an equal one. Code that compares
    // references then sees no change.
    expect(syncCopy(first, room)).toBe(first);

    // the SDK changes a member in place
    room.memberList[1].streamInfoList[0].streamId = 's1b';
    // The change sits four levels down, and each container on the way to it gets a new object:
    // root, member list, member 1 and its stream list. Everything beside that path, such as the
    // same member's roleList, keeps its reference.
    const second = syncCopy(first, room) as any;
    expect(second).not.toBe(first);
    expect(second.memberList[1].streamInfoList[0].streamId).toBe('s1b');
    expect(first.memberList[1].streamInfoList[0].streamId).toBe('s1');
    expect(second.memberList[0]).toBe(first.memberList[0]);
    expect(second.memberList[2]).toBe(first.memberList[2]);
    expect(second.pushVideoClientList).toBe(first.pushVideoClientList);
    expect(second.memberList[1].roleList).toBe(first.memberList[1].roleList);
  });

  it('matches members by client id, so a leave or a join moves no other member', () => {
    const list = [member(0), member(1), member(2), member(3)];
    const first = syncCopy(undefined, list) as any[];
    // Member 1 leaves and member 4 joins, so members 2 and 3 move from indexes 2 and 3 to 1 and 2.
    // Matching by index would compare member 2 with the copy of member 1 and rebuild it; matching
    // by clientId keeps its old copy.
    const left = syncCopy(first, [list[0], list[2], list[3], member(4)]) as any[];
    expect(left.slice(0, 3)).toEqual([first[0], first[2], first[3]]);
    expect(left[1]).toBe(first[2]);
    expect(left[2]).toBe(first[3]);
    expect(left[3]).toEqual(member(4));
  });

  it('drops unsafe keys and undefined fields; a field gone or added is a change', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would treat as the
    // prototype instead. The spread below carries it along as an own key, so syncCopy really meets
    // it.
    const src = JSON.parse('{"a":1,"__proto__":{"x":1},"b":{"c":2}}');
    const first = syncCopy(undefined, { ...src, u: undefined }) as any;
    expect(Object.keys(first)).toEqual(['a', 'b']);
    // The copy never held the dropped key or the undefined field, so a source without them counts
    // as unchanged and the same copy comes back.
    expect(syncCopy(first, { a: 1, b: { c: 2 } })).toBe(first);
    expect(syncCopy(first, { a: 1 })).toEqual({ a: 1 });
    // The added field holds 0, so a test for truthiness instead of presence would miss it.
    expect(syncCopy(first, { a: 1, b: { c: 2 }, d: 0 })).toEqual({ a: 1, b: { c: 2 }, d: 0 });
  });
});

describe('a copy told which members changed', () => {
  // members whose fields count their reads: what a copy walks
  let reads = 0;
  // Replaces each field of a member by an accessor that counts reads. The value lives in v, one
  // variable per field, so writes still work. A field added later, such as handUp, is a plain
  // property and is not counted.
  const counted = (i: number) => {
    const m = member(i) as Record<string, unknown>;
    for (const k of Object.keys(m)) {
      let v = m[k];
      Object.defineProperty(m, k, {
        enumerable: true,
        configurable: true,
        get: () => (reads++, v),
        set: (x) => void (v = x),
      });
    }
    return m;
  };

  it('walks only the named members, whatever the size of the class, and still copies every change', () => {
    const room = { interactRoomId: 'r1', memberList: Array.from({ length: 2000 }, (_, i) => counted(i)) };
    const first = syncCopy(undefined, room) as any;
    // The first pass leaves the length as it is and the second cuts the list to 200. The copy is
    // taken again after that, so the cases below start from a copy of 200 members.
    for (const size of [2000, 200]) room.memberList.length = size;
    // Reads prev at the time of the call, although it is declared further down. That works because
    // copyOf first runs after the declaration; an earlier call would throw. The counter restarts
    // per copy, so each result carries its own number of reads.
    const copyOf = (changed: object[]) => {
      reads = 0;
      const next = syncCopy(prev, room, new Set(changed)) as any;
      return { next, reads };
    };
    let prev = syncCopy(first, room) as any;

    // a property of one member, changed in place
    room.memberList[7].handUp = true;
    const one = copyOf([room.memberList[7]]);
    expect(one.next.memberList[7].handUp).toBe(true);
    expect(one.next.memberList[6]).toBe(prev.memberList[6]);
    // A member has four counted fields, so walking all 200 would cost at least 800 reads. Under 20
    // means the unnamed members were taken over without a look at their fields.
    expect(one.reads).toBeLessThan(20);
    prev = one.next;

    // a join at the end and a leave in the middle, in one command
    const joined = counted(9000);
    // One member leaves and one joins, so the length stays 200 and cannot reveal the change. Only
    // the join is named to the copy; the leave has to show from the list itself.
    room.memberList.splice(50, 1);
    room.memberList.push(joined);
    const moved = copyOf([joined]);
    expect(moved.next.memberList.map((m: any) => m.clientId)).toEqual(room.memberList.map((m) => m.clientId));
    // After the removal at index 50 the former member 51 stands there, and it keeps the copy it
    // had.
    expect(moved.next.memberList[50]).toBe(prev.memberList[51]);
    expect(moved.reads).toBeLessThan(20);
    prev = moved.next;

    // nothing named changed: the same copy
    expect(copyOf([]).next).toBe(prev);

    // a member record replaced by another object is not taken for its former copy
    room.memberList[3] = { ...member(3), nickname: '新' };
    // The new record has the same clientId and nobody named it as changed. It is still copied
    // afresh, because it is a different source object from the one the former copy was made of.
    expect(copyOf([]).next.memberList[3].nickname).toBe('新');
  });
});

describe('a member list copy told its joins, changes and leaves', () => {
  it('reads as many members at 100 as at 10000, and makes the copy a walk makes, noted as its edit', () => {
    // Runs the same batches on a list of n members and returns the number of reads by index they
    // cost. Equal totals for two sizes show that the cost follows the batch and not the list.
    const readsAt = (n: number) => {
      let reads = 0;
      const list = Array.from({ length: n }, (_, i) => member(i));
      // the room client's list, each read of a member by index counted
      const members = new Proxy(list, {
        // Property keys reach the trap as strings or symbols, so a read of an element shows as a
        // string of digits. Reads of length or of methods are left out of the count.
        get: (t, k, r) => ((reads += typeof k === 'string' && /^\d+$/.test(k) ? 1 : 0), Reflect.get(t, k, r)),
      });
      const room = { interactRoomId: 'r1', memberList: members };
      let prev = syncCopy(undefined, room, new Set(), new Set()) as any;
      let total = 0;
      // Applies one batch, copies with it named, and checks the outcome against a copy made from
      // nothing. The change callback returns the source objects that joined or changed and those
      // that left.
      const told = (change: () => { changed?: object[]; removed?: object[] }) => {
        const { changed = [], removed = [] } = change();
        reads = 0;
        const next = syncCopy(prev, room, new Set(changed), new Set(removed)) as any;
        // The count is taken before the comparison below, whose full copy reads the whole list
        // through the same proxy and would make the total depend on n.
        total += reads;
        expect(next).toEqual(syncCopy(undefined, room));
        // Indexes in removed belong to the copy before, those in replaced to the list after the
        // removals. So the removed entries are filtered out first, and what remains must be the
        // same objects at the same places, except the replaced ones.
        const edit = listEditOf(next.memberList, prev.memberList);
        expect(edit).toBeDefined();
        const kept = new Set(edit!.replaced);
        const gone = new Set(edit!.removed);
        const before = (prev.memberList as unknown[]).filter((_, i) => !gone.has(i));
        before.forEach((m, i) => !kept.has(i) && expect(next.memberList[i]).toBe(m));
        prev = next;
      };
      told(() => {
        // The change goes to the raw list and not through the proxy, so the test's own access adds
        // no reads.
        (list[n - 2] as Record<string, unknown>).handUp = true;
        return { changed: [list[n - 2]!] };
      });
      told(() => {
        list.push(member(n));
        return { changed: [list[n]!] };
      });
      // The list has n + 1 members by now. For n = 100 the member at index 50 leaves, in the
      // middle, so the ones after it move up by one.
      told(() => ({ removed: list.splice(n >> 1, 1) }));
      // a join and two leaves in one batch, one of them a member who joined in it
      told(() => {
        // The member at index 3 leaves, n + 1 and n + 2 join, and n + 2 leaves again at once. It
        // is therefore told both as changed and as removed, and must not appear in the copy.
        const early = list.splice(3, 1);
        list.push(member(n + 1), member(n + 2));
        const late = list.splice(list.length - 1, 1);
        return { changed: [list[list.length - 1]!, late[0]!], removed: [...early, ...late] };
      });
      // nothing told: the same copy
      reads = 0;
      // Two empty sets mean that nothing happened, which is different from leaving the sets out:
      // the copy before comes back as it is.
      expect(syncCopy(prev, room, new Set(), new Set())).toBe(prev);
      return total + reads;
    };
    // Compares exact totals, not a ratio, so even one extra read per member would fail here.
    expect(readsAt(10000)).toBe(readsAt(100));
  });
});

describe('a list copy noted as an edit of the copy before', () => {
  type M = ReturnType<typeof member>;
  /** The copy before with the note's edit made: what a reader of the note rebuilds. */
  const replay = (prev: unknown[], next: unknown[]) => {
    const edit = listEditOf(next, prev);
    if (!edit) return undefined;
    // The order matters. Removals use indexes of the copy before, so they go first; replacements
    // and additions use indexes of the new copy. With members 1, 2 and 4 kept out of five,
    // dropping indexes 0 and 3 already gives the result.
    const removed = new Set(edit.removed);
    const out = prev.filter((_, i) => !removed.has(i));
    for (const i of edit.replaced) out[i] = next[i];
    out.push(...next.slice(edit.appendedFrom));
    return out;
  };
  // The flag tells whether a note is expected. Leaves, in-place changes and joins at the end have
  // one; an insertion in the middle, a swap and a repeated client have none, so listEditOf gives
  // undefined there and a reader has to use the whole copy.
  it.each([
    ['a join', (l: M[]) => [...l, member(9)], true],
    ['leaves, one the first', (l: M[]) => [l[1], l[2], l[4]], true],
    ['a change and a join', (l: M[]) => [l[0], { ...l[1], handUp: true }, l[2], l[3], l[4], member(7)], true],
    ['a member put in between', (l: M[]) => [l[0], member(8), ...l.slice(1)], false],
    ['two swapped', (l: M[]) => [l[1], l[0], ...l.slice(2)], false],
    ['a client twice', (l: M[]) => [...l, l[2]], false],
  ])('%s: noted %s, and a note gives the copy', (_, change, noted) => {
    const room = [0, 1, 2, 3, 4].map((i) => member(i));
    const first = syncCopy(undefined, room) as unknown[];
    // The change builds a new list and leaves room alone, so it can be called again below to give
    // the expected value. The copy itself must be right whether or not it carries a note.
    const next = syncCopy(first, change(room)) as unknown[];
    const replayed = replay(first, next);
    expect(replayed !== undefined).toBe(noted);
    if (replayed) expect(replayed).toEqual(next);
    expect(next).toEqual(change(room));
  });
});
