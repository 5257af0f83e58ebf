/*
 * Drives a real StateManager through its writes and checks the state it then holds, the notices it
 * reports and the records it had already handed out. make() builds the holder over a Recorder that
 * keeps the path list of each report; tests that need the patches themselves swap reportChange on
 * that Recorder. Writes go in by modify, revert, setState, mergeState, setKey, editList or
 * editRecord and are read back by current, get, getField, listView or recordEdits. Only one holder
 * may live in a process, so afterEach disposes the one make() stored before the next test builds
 * its own.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createInitialRemoteState, type Patch } from '../../../common/service/remoteState';
import { ACommunication, RECENT_READ_MS, StateManager } from '../../../service/core/stateHolder';
import { applyNoticePatches } from '../../../common/service/statePatch';
import { listEditOf, noteListEdit } from '../../../common/service/listEdit';
import { applyStateDelta, diffState } from '../../../common/service/stateDelta';
import type { SplicedList } from '../../../common/activity/splicedList';

/**
 * Keeps one entry per report, so the length of notices is the number of commits told and an empty
 * inner list is a notice without paths. The patches that come as second argument are dropped here.
 */
class Recorder extends ACommunication {
  notices: string[][] = [];
  reportChange(trackChains: string[]): void {
    this.notices.push(trackChains);
  }
}

/**
 * Runs `work` counting the list entries it walks by iteration (spreads, `for...of`), and refuses a walk past
 * `most` entries.
 */
function entriesWalked<T>(work: () => T, most: number): T {
  // Replaces the iterator that all arrays of this realm share, so walks made inside the holder are
  // counted too. Index loops and methods such as map do not use it and stay uncounted. The work
  // must be synchronous, because the iterator is put back as soon as it returns, before a promise
  // could settle.
  const proto = Array.prototype as unknown as { [Symbol.iterator]: () => Iterator<unknown> };
  const own = proto[Symbol.iterator];
  let walked = 0;
  proto[Symbol.iterator] = function* (this: unknown[]) {
    // Walks by index, since a for...of here would call this same generator again without end.
    for (let i = 0; i < this.length; i++) {
      if (++walked > most) throw new Error(`more than ${most} list entries walked`);
      yield this[i];
    }
  };
  try {
    return work();
  } finally {
    // Restored even when the work throws; otherwise the assertions that follow, and the test
    // runner itself, would go on counting against a spent limit.
    proto[Symbol.iterator] = own;
  }
}

let holder: StateManager | null = null;
/**
 * Stores the holder in the outer variable as well as returning it, which lets afterEach dispose it
 * even when the test fails halfway. A test that calls this twice without disposing would hit the
 * single-instance error.
 */
function make(base = createInitialRemoteState({ baseInfoList: [] })) {
  const comm = new Recorder();
  holder = new StateManager({ baseState: base, communication: comm, logPatches: false });
  return { holder, comm };
}
/** A draft or record with keys outside the shared record's own (what a window's patch may bring). */
type Loose = Record<string, any>;

afterEach(() => {
  holder?.dispose();
  holder = null;
});

describe('state holder', () => {
  it('starts from the record whose keys the windows read', () => {
    const initial: Readonly<Record<string, unknown>> = { ...createInitialRemoteState({ baseInfoList: [] }) };
    expect(initial.liveInterHasCfgChannels).toEqual([]);
    expect(initial).not.toHaveProperty('liveInterHasCfgChns');
  });

  it('reports the changed paths of each commit', () => {
    const { holder, comm } = make();
    holder.modify((d) => {
      d.toolbar.isFolded = true;
    });
    holder.modify((d) => {
      d.classPKList.push({ id: 1 });
    });
    // a window's patch may remove a key or bring one of its own
    holder.modify((d) => {
      delete (d as Loose).tipInfo;
    });
    holder.modify((d) => {
      (d as Loose).newKey = 1;
    });
    // How a path is reported depends on the change: a replaced field gives its own path, a push
    // gives the list and not the index, a deleted key gives the key, and an added key gives its
    // parent. The parent of a top-level key is the root, written as the empty string.
    expect(comm.notices).toEqual([['toolbar.isFolded'], ['classPKList'], ['tipInfo'], ['']]);
    expect(holder.current.toolbar).toEqual({
      isAllButtonsDisabled: false,
      isFolded: true,
      renderMode: '',
      activeKeys: [],
    });
    expect('tipInfo' in holder.current).toBe(false);
  });

  it('replaces the state at each commit and never edits an earlier one', () => {
    const { holder } = make();
    const before = holder.current;
    // Taken before the write to show that the push into activeKeys lands in a new toolbar and a
    // new list, while this reference still reads an empty one.
    const toolbarBefore = before.toolbar;
    holder.modify((d) => {
      d.toolbar.activeKeys.push('TOOLS/CLASSPK');
      d.isMute = true;
    });
    const after = holder.current;
    expect(after).not.toBe(before);
    expect(before.isMute).toBe(false);
    expect(toolbarBefore.activeKeys).toEqual([]);
    expect(after.config).toBe(before.config); // untouched parts are shared
    expect(Object.keys(after)).toEqual(Object.keys(before)); // key order kept
  });

  it('sends an empty notice for a change that alters nothing, and none for a change that throws', () => {
    const { holder, comm } = make();
    // isMute is already false, so the commit has no patches, yet it still reports once with an
    // empty path list.
    holder.modify((d) => {
      d.isMute = false;
    });
    expect(() =>
      holder.modify((d) => {
        d.isMute = true;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // One notice for two calls: the throwing change set isMute on its draft, but the draft was
    // thrown away before anything was stored or reported.
    expect(comm.notices).toEqual([[]]);
    expect(holder.current.isMute).toBe(false);
  });

  it('reverts with the inverse patches and notifies again', () => {
    const { holder, comm } = make();
    // A deep copy, so the comparison after the revert cannot pass merely because both sides share
    // an object that was edited in place.
    const before = structuredClone(holder.current);
    // Covers four kinds of change at once: a nested replace, a list replaced whole, an added key
    // and a removed one. Undoing them must take extra away again and bring tipInfo back.
    const inverse = holder.modify((d) => {
      d.toolbar.isFolded = true;
      d.classPKList = [{ a: 1 }];
      (d as Loose).extra = { x: 1 };
      delete (d as Loose).tipInfo;
    });
    holder.revert(inverse);
    expect(holder.current).toEqual(before);
    expect(comm.notices).toHaveLength(2);
    expect(comm.notices[1].length).toBeGreaterThan(0);
  });

  // a change of many entries of one list and its undo: each costs its patches once, and tells the list once
  it.each([10, 20_000])('undoes a change of %i list entries by walking each patch once', (n) => {
    const { holder, comm } = make();
    const before = holder.current;
    const inverse = holder.modify((d) => {
      for (let i = 0; i < n; i++) d.classPKList.push({ id: i });
      d.toolbar.isFolded = true;
    });
    // The limit grows in step with n: 224 entries for n = 10 and 320,064 for n = 20,000. Copying
    // the list once per patch would walk about 200 million entries in the larger case and throw,
    // while a fixed number of passes stays below it.
    const redo = entriesWalked(() => holder.revert(inverse), 16 * n + 64);
    expect(holder.current).toEqual(before);
    expect(holder.current.classPKList).toEqual([]);
    // The path of the list stands once in each notice, though n patches touched it. The undo names
    // toolbar first because inverse patches run from the last change back to the first.
    expect(comm.notices).toEqual([
      ['classPKList', 'toolbar.isFolded'],
      ['toolbar.isFolded', 'classPKList'],
    ]);
    // the undo's own inverse makes the change again
    entriesWalked(() => holder.revert(redo), 16 * n + 64);
    expect(holder.current.classPKList).toHaveLength(n);
    expect(holder.current.toolbar.isFolded).toBe(true);
    expect(comm.notices[2]).toEqual(['classPKList', 'toolbar.isFolded']);
  });

  it('applies the patches it reverts with in order: a key written whole hides the patches of it before', () => {
    const { holder, comm } = make();
    const before = holder.current;
    // revert takes any patches, not only those a modify returned. Here the entry with id 1 is
    // added and then lost when the list is replaced by [2]; the next add at index 1 gives [2, 3].
    // The returned inverse must lead back past all of that to the first state.
    const inverse = holder.revert([
      { op: 'add', path: ['classPKList', 0], value: { id: 1 } },
      { op: 'replace', path: ['classPKList'], value: [{ id: 2 }] },
      { op: 'add', path: ['classPKList', 1], value: { id: 3 } },
      { op: 'replace', path: ['inviteList'], value: [{ id: 4 }] },
    ]);
    expect(holder.current.classPKList).toEqual([{ id: 2 }, { id: 3 }]);
    expect(holder.current.inviteList).toEqual([{ id: 4 }]);
    expect(comm.notices[0]).toEqual(['classPKList', 'inviteList']);
    holder.revert(inverse);
    expect(holder.current).toEqual(before);
    // patches that do not fit leave the state as it was and tell nobody
    expect(() => holder.revert([{ op: 'add', path: ['isMute', 'x'], value: 1 }])).toThrow();
    expect(comm.notices).toHaveLength(2);
    expect(holder.current).toEqual(before);
  });

  // drops among replaced items and appended ones: the list made in one pass, and a window applying the patches
  // in order reaches the same list
  it.each([
    ['drops around a replaced item', [[2, 'r2']], ['x'], [0, 1, 3, 9]],
    [
      'the replacement of a dropped item, repeated drops, outside indices',
      [
        [1, 'r1'],
        [4, 'r4'],
      ],
      [],
      [1, 1, 5, -1, 99],
    ],
  ] as const)('edits a list by its items: %s', (_name, replace, append, remove) => {
    const { holder } = make();
    const base = Array.from({ length: 10 }, (_, i) => `i${i}`);
    // Written before reportChange is swapped, so that seen[0] holds the patches of the edit and
    // not those of this first write.
    holder.setState({ inviteList: base as never });
    const seen: Patch[][] = [];
    // Swaps the method on the instance to catch the second argument, the patches, which the
    // Recorder leaves out.
    (holder.communication as any).reportChange = (_t: string[], p: Patch[]) => seen.push(p);
    holder.editList('inviteList', replace, append, remove);
    // All indices refer to the list before the edit, and a drop wins over a replacement of the
    // same item. In the second case index 1 is dropped once although named twice, r1 is lost with
    // it, and -1 and 99 match nothing, leaving i0, i2, i3, r4, i6, i7, i8, i9. The first case
    // gives r2, i4 to i8, x.
    const dropped = new Set<number>(remove);
    const expected = [
      ...base.flatMap((v, i) => (dropped.has(i) ? [] : [new Map<number, string>(replace).get(i) ?? v])),
      ...append,
    ];
    expect(holder.current.inviteList).toEqual(expected);
    // Plays the window's part: starting from the list as it was before the edit, the reported
    // patches alone must lead to the same result.
    const { values } = applyNoticePatches(
      seen[0]!,
      () => ({ value: base }),
      () => false,
    );
    expect(values.get('inviteList')).toEqual(expected);
  });

  it('keeps an edited list in place: wholes read between edits stay, each noted as the one edit that made it', () => {
    const { holder } = make();
    const base = Array.from({ length: 8 }, (_, i) => `i${i}`);
    holder.setKey('inviteList', base);
    // Before the first edit the view is the very array that was set. Once editList has run, the
    // same call gives a SplicedList, whose versions are used further down.
    const follower = holder.listView('inviteList');
    expect(follower).toBe(base);
    // Indices 0 and 5 go, index 3 becomes r3 and x is appended. In the note on the result, removed
    // counts positions in the old list (0 and 5) and replaced counts positions in the new one,
    // where r3 has moved from 3 to 2.
    holder.editList('inviteList', [[3, 'r3']], ['x'], [0, 5]);
    const first = holder.get('inviteList') as string[];
    expect(first).toEqual(['i1', 'i2', 'r3', 'i4', 'i6', 'i7', 'x']);
    expect(holder.current.inviteList).toBe(first);
    // one edit: the delta of a window holding the list before visits the edited items
    expect(listEditOf(first, base)).toMatchObject({ replaced: [2], removed: [0, 5] });
    expect(applyStateDelta(base, diffState(base, first)!)).toEqual(first);
    const version = holder.listView('inviteList') as SplicedList<string>;
    holder.editList('inviteList', [[0, 'r1']], ['y']);
    // After the edit before it the list is r1, i2, r3, i4, i6, i7, x, y, so dropping 6 and 2 takes
    // x and r3. The array read as first must not notice either edit.
    holder.editList('inviteList', [], [], [6, 2]);
    const second = holder.get('inviteList') as string[];
    expect(second).toEqual(['r1', 'i2', 'i4', 'i6', 'i7', 'y']);
    expect(first).toEqual(['i1', 'i2', 'r3', 'i4', 'i6', 'i7', 'x']);
    // two edits since: no note, the delta found by a walk of both
    expect(listEditOf(second, first)).toBeUndefined();
    expect(applyStateDelta(first, diffState(first, second)!)).toEqual(second);
    // the versions know their splices: a follower of the first one reaches the list by them
    const next = holder.listView('inviteList') as SplicedList<string>;
    // Replays the splices on a copy in the order given. Each position counts in the list as the
    // earlier splices left it, so they cannot be reordered or applied to the original indices.
    const followed = [...first];
    for (const s of next.splicesFrom(version)!) followed.splice(s.at, s.removed, ...s.added);
    expect(followed).toEqual(second);
    // a write of the key whole replaces the kept list
    holder.setKey('inviteList', ['w']);
    expect(holder.listView('inviteList')).toEqual(['w']);
    holder.editList('inviteList', [], ['z']);
    expect(holder.get('inviteList')).toEqual(['w', 'z']);
  });

  it('sets a key to a list noted as an edit of the one it holds as that edit, the windows told its items', () => {
    const { holder } = make();
    const base = Array.from({ length: 10 }, (_, i) => ({ id: i }));
    holder.setKey('classPKList', base);
    const seen: Patch[][] = [];
    (holder.communication as any).reportChange = (_t: string[], p: Patch[]) => seen.push(p);
    // Dropping ids 2 and 7 leaves 0, 1, 3, 4, 5, 6, 8, 9. Position 4 of that list, id 5, then
    // becomes id 50, and id 10 lands at position 8.
    const next = base.filter((_, i) => i !== 2 && i !== 7);
    next[4] = { id: 50 };
    next.push({ id: 10 });
    // Ties next to base as one edit, with replaced positions counted in next and removed ones in
    // base. The note helps only while base is the list the key holds.
    noteListEdit(next, base, [4], [2, 7]);
    holder.setKey('classPKList', next);
    expect(holder.current.classPKList).toEqual(next);
    // The removals come first and from the higher index down, so taking out 7 does not shift 2.
    // The replace and the add then use positions of the shortened list.
    expect(seen[0]).toEqual([
      { op: 'remove', path: ['classPKList', 7] },
      { op: 'remove', path: ['classPKList', 2] },
      { op: 'replace', path: ['classPKList', 4], value: { id: 50 } },
      { op: 'add', path: ['classPKList', 8], value: { id: 10 } },
    ]);
    const { values } = applyNoticePatches(
      seen[0]!,
      () => ({ value: base }),
      () => false,
    );
    expect(values.get('classPKList')).toEqual(next);
    // a list not noted as an edit of the held one is told whole
    const other = next.slice();
    // The copy has equal items but is another array without a note, and so it is sent as one
    // replacement of the whole key.
    holder.setKey('classPKList', other);
    expect(seen[1]).toEqual([{ op: 'replace', path: ['classPKList'], value: other }]);
  });

  it('takes a change as long as a message holds', () => {
    // one patch per entry: 300000 of them were spread into a push and the change threw
    const { holder, comm } = make();
    const inverse = holder.modify((d) => {
      for (let i = 0; i < 300_000; i++) d.classPKList.push({ id: i });
    });
    expect(holder.current.classPKList).toHaveLength(300_000);
    // One inverse patch per pushed entry, so the undo of this change is as long as the change
    // itself.
    expect(inverse).toHaveLength(300_000);
    expect(comm.notices).toHaveLength(1);
    expect(new Set(comm.notices[0])).toEqual(new Set(['classPKList']));
  });

  it('takes snapshots of drafts assigned inside new values', () => {
    const { holder, comm } = make();
    // Both new values carry drafts inside them: the spread toolbar still holds the draft of
    // activeKeys, and copy holds drafts of a list and of a record. Immer revokes its drafts when
    // the change ends, so any left in the state would throw on the next read.
    holder.modify((d) => {
      d.toolbar = { ...d.toolbar, isFolded: true };
      (d as Loose).copy = { list: d.classPKList, nested: [d.answerInfo] };
    });
    holder.modify((d) => {
      d.toolbar.activeKeys.push('A');
    });
    // structuredClone walks the whole state and refuses proxies, which makes it a check that only
    // plain data is left.
    const s: Loose = structuredClone({ ...holder.current }); // no revoked draft anywhere
    expect(s.toolbar).toEqual({
      isAllButtonsDisabled: false,
      isFolded: true,
      renderMode: '',
      activeKeys: ['A'],
    });
    expect(s.copy.list).toEqual([]);
    // a replaced record is told by its changed fields; a new top-level key reports its parent, the root
    expect(comm.notices).toEqual([['toolbar.isFolded', ''], ['toolbar.activeKeys']]);
  });

  it('tells a record replaced by a copy by the fields that changed, a large or a replaced value whole', () => {
    const { holder, comm } = make();
    const members = [{ userUid: 'u1' }];
    holder.setState({ lessonInfo: { interactRoomId: 'r1', memberList: members, shareInfo: { status: 0 } } });
    const lesson = holder.get('lessonInfo');
    holder.setState({ lessonInfo: { ...lesson, memberList: [...members, { userUid: 'u2' }] } });
    // Leaves shareInfo out of the next write, so that a single replacement both removes a field
    // and adds one.
    const { shareInfo: _gone, ...rest } = holder.get('lessonInfo');
    holder.setState({ lessonInfo: { ...rest, pushAudioClientList: ['c1'] } });
    holder.setState({ lessonInfo: { ...holder.get('lessonInfo') } }); // a copy with nothing changed
    holder.setState({ lessonInfo: null });
    // With 100 fields the record is told whole even when the later write changes u0 alone, unlike
    // the small lessonInfo above.
    const wide = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`u${i}`, { i }]));
    holder.setState({ abilityModelMap: wide });
    holder.setState({ abilityModelMap: { ...wide, u0: { i: -1 } } });
    // Seven writes were made and the first, which only sets lessonInfo up, is cut off. An
    // unchanged copy and a null both report the bare key.
    expect(comm.notices.slice(-6)).toEqual([
      ['lessonInfo.memberList'],
      ['lessonInfo.pushAudioClientList', 'lessonInfo.shareInfo'],
      ['lessonInfo'],
      ['lessonInfo'],
      ['abilityModelMap'],
      ['abilityModelMap'],
    ]);
  });

  it('accepts a returned replacement state', () => {
    const { holder } = make({ a: 1, b: { c: 2 } } as any);
    holder.modify(() => ({ b: { c: 3 }, d: 4 }) as any);
    // The returned object takes the place of the state and is not merged into it, so the key a is
    // gone.
    expect(holder.current).toEqual({ b: { c: 3 }, d: 4 });
  });

  it('is single in a process', () => {
    make();
    expect(() => new StateManager({ baseState: {} as any, communication: new Recorder() })).toThrow(
      'StateManager should be single instance',
    );
  });

  it('merges deeply, keeps absent fields and skips prototype keys', () => {
    const { holder } = make();
    holder.mergeState({ toolbar: { isFolded: true }, answerInfo: { userAnswers: [1, 2] } });
    expect(holder.current.toolbar).toEqual({
      isAllButtonsDisabled: false,
      isFolded: true,
      renderMode: '',
      activeKeys: [],
    });
    // An undefined field of a record means absent and leaves isFolded true, while an undefined
    // entry of a list is data and is kept.
    holder.mergeState({ toolbar: { isFolded: undefined, activeKeys: [undefined, 'B'] } });
    expect(holder.current.toolbar.isFolded).toBe(true);
    expect(holder.current.toolbar.activeKeys).toEqual([undefined, 'B']);

    // Parsed from text because JSON.parse makes __proto__ an ordinary own key; written in an
    // object literal it would set the prototype and never reach the merge as a key.
    const evil = JSON.parse(
      '{"__proto__":{"polluted":1},"config":{"constructor":{"prototype":{"x":1}},"A":"1"}}',
    );
    holder.mergeState(evil);
    holder.setState(JSON.parse('{"__proto__":{"polluted":2}}'));
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(holder.current)).toBe(Object.prototype);
    expect(holder.current.config).toEqual({ A: '1' });
  });

  it('writes shallowly with setState and ignores an absent patch', () => {
    const { holder, comm } = make();
    holder.setState({ isMute: true });
    holder.setState(undefined);
    expect(holder.current.isMute).toBe(true);
    // The absent patch still counts as a commit and reports an empty path list.
    expect(comm.notices).toEqual([['isMute'], []]);
  });

  it('keeps key reads cheap and consistent with the whole record', () => {
    const { holder } = make();
    holder.setKey('requestList', [1]);
    expect(holder.get('requestList')).toEqual([1]);
    expect(holder.current.requestList).toBe(holder.get('requestList'));
  });

  it('holds no value that was replaced, though the whole record was read before the writes', async () => {
    v8.setFlagsFromString('--expose_gc');
    // The flag is set after startup, when the running context already lacks gc, so the function is
    // fetched from a context created afterwards.
    const gc = vm.runInNewContext('gc') as () => void;
    const { holder } = make();
    let big: unknown[] | undefined = Array.from({ length: 1000 }, (_, i) => ({ clientId: `c${i}` }));
    holder.setKey('classPKList', big);
    const gone = new WeakRef(big);
    // Drops the test's own reference; with it in place the list could not be collected whatever
    // the holder did.
    big = undefined;
    // a window opening reads the whole record; then the class leaves
    expect((holder.current.classPKList as unknown[]).length).toBe(1000);
    holder.setKey('classPKList', []);
    holder.mergeState({ isMute: true });
    // A WeakRef keeps its target alive until the current job ends, so the collection has to wait
    // for a later turn of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    gc();
    expect(gone.deref()).toBeUndefined();
    expect(holder.current.classPKList).toEqual([]);
    // Reading twice without a write between gives the same object, so the record is not rebuilt
    // for each reader.
    expect(holder.current).toBe(holder.current);
  });
});

describe('a record edited by field', () => {
  it('changes no record handed out: a whole read after an edit is a new frozen record, built once', () => {
    const { holder, comm } = make();
    holder.setState({ abilityModelMap: { a: { x: true }, b: { x: false } } });
    const written = holder.get('abilityModelMap');
    const snapshot = holder.current;
    // Replaces b, adds c and removes a. The notice below follows the same path rules as other
    // writes: b and a by their own paths, the new c by its parent.
    holder.editRecord('abilityModelMap', { b: { x: true }, c: { x: true } }, ['a']);
    expect(written).toEqual({ a: { x: true }, b: { x: false } });
    expect(snapshot.abilityModelMap).toBe(written);
    expect(comm.notices.at(-1)).toEqual(['abilityModelMap.b', 'abilityModelMap', 'abilityModelMap.a']);
    expect(holder.getField('abilityModelMap', 'c')).toEqual({ x: true });
    expect(holder.getField('abilityModelMap', 'a')).toBeUndefined();
    const whole = holder.get('abilityModelMap');
    expect(whole).toEqual({ b: { x: true }, c: { x: true } });
    expect(Object.isFrozen(whole)).toBe(true);
    // The second read returns the record built by the first. The next edit leaves this one
    // untouched, and a later get builds another.
    expect(holder.get('abilityModelMap')).toBe(whole);
    expect(holder.current.abilityModelMap).toBe(whole);
    holder.editRecord('abilityModelMap', { b: { x: false } });
    expect(whole.b).toEqual({ x: true });
    expect(holder.get('abilityModelMap')).not.toBe(whole);
    // an edit that changes nothing tells nobody
    const notices = comm.notices.length;
    // Neither sets a field nor removes one that exists. Unlike an empty setState, this reports
    // nothing at all.
    holder.editRecord('abilityModelMap', {}, ['gone']);
    expect(comm.notices).toHaveLength(notices);
  });

  it('tells the fields edited since an earlier edit, and nothing of one it no longer keeps or of a record replaced', () => {
    vi.useFakeTimers();
    // Registered before any assertion, so real timers come back even when one fails and later
    // tests are not left with a stopped clock.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { holder } = make();
    holder.setState({ abilityModelMap: {} });
    holder.editRecord('abilityModelMap', { a: 1 });
    const first = holder.recordEdits('abilityModelMap')!;
    const v1 = first.version;
    const mark = first.mark;
    holder.editRecord('abilityModelMap', { b: 1 });
    holder.editRecord('abilityModelMap', { a: 2 }, ['b']);
    const edits = holder.recordEdits('abilityModelMap')!;
    expect(edits.mark).not.toBe(mark);
    // The answer is the set of touched fields: a was written and b was added and removed again,
    // and both are named. A reader already at the newest version gets an empty list, while
    // undefined means the record cannot tell and the whole must be read.
    expect(edits.since(v1)?.sort()).toEqual(['a', 'b']);
    expect(edits.since(edits.version)).toEqual([]);
    expect(edits.since(edits.version + 1)).toBeUndefined();
    // many edits within a moment: a reader whose round spanned them is still told; after a while, not
    for (let i = 0; i < 70; i++) holder.editRecord('abilityModelMap', { [`k${i}`]: i });
    // Fields a and b plus k0 to k69 make 72, all still kept because the clock has not moved.
    expect(edits.since(v1)).toHaveLength(72);
    vi.advanceTimersByTime(RECENT_READ_MS);
    for (let i = 70; i < 140; i++) holder.editRecord('abilityModelMap', { [`k${i}`]: i });
    expect(edits.since(v1)).toBeUndefined();
    expect(edits.since(edits.version - 1)).toEqual(['k139']);
    // a write of the key replaces the keyed record; a version of the old one is not of the new one
    const old = edits.version;
    holder.setState({ abilityModelMap: { z: 1 } });
    expect(holder.recordEdits('abilityModelMap')).toBeUndefined();
    expect(holder.get('abilityModelMap')).toEqual({ z: 1 });
    holder.editRecord('abilityModelMap', { y: 1 });
    expect(holder.recordEdits('abilityModelMap')!.since(old)).toBeUndefined();
    expect(holder.get('abilityModelMap')).toEqual({ z: 1, y: 1 });
  });
});

describe('a record quiet after a storm of edits', () => {
  it('keeps no edits beyond its count once their moment is over, with no edit after them', () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { holder } = make();
    holder.setState({ abilityModelMap: {} });
    const versions: number[] = [];
    for (let i = 0; i < 300; i++) {
      holder.editRecord('abilityModelMap', { [`k${i}`]: i });
      // versions[i] is the version right after edit i, so asking since versions[0] covers the 299
      // edits that followed.
      versions.push(holder.recordEdits('abilityModelMap')!.version);
    }
    const edits = holder.recordEdits('abilityModelMap')!;
    expect(edits.since(versions[0]!)).toHaveLength(299);
    vi.advanceTimersByTime(RECENT_READ_MS);
    expect(edits.since(versions[0]!)).toBeUndefined();
    // the count's newest edits are still told
    expect(edits.since(versions[300 - 65]!)).toHaveLength(64);
    expect(edits.since(versions[300 - 66]!)).toBeUndefined();
  });
});

describe('patch shapes', () => {
  it('follow immer with key-prefixed paths', () => {
    const { holder } = make();
    const seen: Patch[][] = [];
    (holder.communication as any).reportChange = (_t: string[], p: Patch[]) => seen.push(p);
    holder.modify((d) => {
      d.toolbar.isFolded = true;
    });
    expect(seen[0]).toEqual([{ op: 'replace', path: ['toolbar', 'isFolded'], value: true }]);
  });
});
