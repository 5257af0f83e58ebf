// The windows' keyed reads answered by what changed: a window holding a version of a value gets the change
// since it, over the wire as the windows get it (each answer serialized and read back), and builds the same
// value as the service holds.
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createRemoteStateView } from '../../bridge/remoteState';
import { applyStateDelta, diffState, noteRecordEdit } from '../../common/service/stateDelta';
import { listEditOf, noteListEdit } from '../../common/service/listEdit';
import { createKeyedReader, VERSIONS_QUIET_MS } from '../../service/composition/boot';
import { fieldOf } from '../../common/service/fieldRead';
import { MEMORY_LET_GO_GLOBAL } from '../../common/memoryLetGo';
import { RECENT_READ_MS, SilentCommunication, StateManager } from '../../service/core/stateHolder';

const wire = <T>(v: T): T => v8.deserialize(v8.serialize(v)) as T;

const member = (i: number, extra: Record<string, unknown> = {}) => ({
  clientId: `PC_u${i}`,
  userUid: `u${i}`,
  nickname: `成员${i}`,
  photoUrl: `https://img.example.cn/u${i}.png`,
  roleList: [{ roleCode: 'student', roleName: '' }],
  streamInfoList: [{ channelId: 0, streamId: `s-u${i}-cam`, videoStatus: 1, audioStatus: 1 }],
  handUp: false,
  ...extra,
});

describe('a value rebuilt from its delta', () => {
  it('equals the new value after each step of a walk, sharing what did not change', () => {
    const a = member(1);
    const b = member(2);
    const c = member(3);
    const d = member(4);
    const steps: unknown[] = [
      [a, b, c],
      [a, b, c, d], // a join at the end
      [d, a, b, c, d], // at the start, and an item twice
      [d, a, c, d], // a leave
      [d, a, { ...c, handUp: true }, d], // one field of one item
      [d, { ...a, streamInfoList: [] }, { ...c, handUp: true }], // an inner list emptied, the last gone
      [c, a, b], // new order
      ['x', 'y', 'x', 1, null, undefined], // plain values, repeated
      ['y', 'x', 'x', 1, null],
      { classPKList: [a, b], roomId: 1, gone: true }, // a list becomes a record
      { classPKList: [a, b, c], roomId: 1, extra: 1 },
      { classPKList: [b, c], roomId: 2, shareInfo: { shareType: 1 } },
      { classPKList: [b, c], roomId: 2, shareInfo: null },
      { classPKList: 'none' },
      [],
      7,
    ];
    let held = wire(steps[0]);
    for (let i = 1; i < steps.length; i++) {
      const delta = diffState(steps[i - 1], steps[i]);
      const next = delta ? applyStateDelta(held, wire(delta)) : held;
      expect(next, `step ${i}`).toEqual(steps[i]);
      if (i === 4) {
        // the items that did not change are the window's own, not new copies
        const [before, after] = [held as unknown[], next as unknown[]];
        for (const k of [0, 1, 3]) expect(after[k]).toBe(before[k]);
        expect(after[2]).not.toBe(before[2]);
      }
      held = next;
    }
    // an equal value under another reference is no change
    expect(diffState([member(1), { a: [1] }], [member(1), { a: [1] }])).toBeNull();
  });

  it('a record noted as an edit of another is diffed by its noted keys, the same delta as a whole walk', () => {
    const base: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) base[`u${i}`] = { show: i % 2 === 0 };
    const next: Record<string, unknown> = { ...base, u3: { show: false }, u7: base.u7, u60: { show: true } };
    delete next.u4;
    const whole = diffState(base, next);
    noteRecordEdit(next, base, ['u3', 'u4', 'u7', 'u60', 'u99']);
    expect(diffState(base, next)).toEqual(whole);
    expect(applyStateDelta(wire(base), wire(diffState(base, next)!))).toEqual(next);
    // a note of another base is not taken: the walk is whole
    const other = { ...base, u5: { show: true } };
    expect(diffState(other, next)).toEqual(diffState({ ...other }, next));
  });

  it('a list noted as an edit of another is diffed by its replaced and appended items, rebuilding the list', () => {
    const base = Array.from({ length: 40 }, (_, i) => ({ n: i }));
    // replaced: indices into the base; removed: dropped from the base
    const cases: Array<[string, number[], number, number[]?]> = [
      ['an item appended', [], 1],
      ['the first and the last replaced', [0, 39], 0],
      ['one replaced and two appended', [17], 2],
      ['a replacement equal to its item', [5], 0],
      ['the first, two together and the last dropped', [], 0, [0, 20, 21, 39]],
      ['drops by edits', [10, 30], 1, [9, 11, 29]],
    ];
    for (const [what, replaced, appended, removed = []] of cases) {
      const next: Array<{ n: number; at?: string }> = base.slice();
      for (const i of replaced) next[i] = what.includes('equal') ? { n: i } : { n: i, at: what };
      for (const i of [...removed].reverse()) next.splice(i, 1);
      for (let k = 0; k < appended; k++) next.push({ n: 100 + k });
      noteListEdit(
        next,
        base,
        replaced.map((i) => i - removed.filter((r) => r < i).length),
        removed,
      );
      const delta = diffState(base, next);
      expect(applyStateDelta(wire(base), wire(delta ?? { v: base })), what).toEqual(next);
      expect(JSON.stringify(delta ?? '').length, what).toBeLessThan(160);
    }
  });

  it('refuses a copy it does not fit', () => {
    const delta = diffState([1, 2, 3], [1, 2, 3, 4])!;
    expect(() => applyStateDelta([1, 2], delta)).toThrow();
    expect(() => applyStateDelta({ a: 1 }, delta)).toThrow();
    expect(() => applyStateDelta([1], diffState({ a: 1 }, { a: 2 })!)).toThrow();
  });
});

describe('a list rebuilt from its delta', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
  it.each([
    ['an item changed', (l: object[]) => l.map((x, i) => (i === 3 ? { id: 'x' } : x)), [3], [], 10],
    [
      'two dropped and one appended',
      (l: object[]) => [...l.slice(0, 2), ...l.slice(4), { id: 'n' }],
      [],
      [2, 3],
      8,
    ],
    [
      'one inserted in the middle',
      (l: object[]) => [...l.slice(0, 5), { id: 'n' }, ...l.slice(5)],
      undefined,
      undefined,
      0,
    ],
  ] as const)('%s: the window notes what the delta did', (_name, change, replaced, removed, appendedFrom) => {
    const prev = items(10);
    const next = change(prev);
    const built = applyStateDelta(prev, wire(diffState(prev, next)!)) as object[];
    expect(built).toEqual(next);
    const edit = listEditOf(built, prev);
    if (replaced === undefined) expect(edit).toBeUndefined();
    else expect(edit).toMatchObject({ replaced, removed, appendedFrom });
  });
});

describe('the keyed read of a class', () => {
  let holder: StateManager | undefined;
  afterEach(() => holder?.dispose());

  /** The service's holder with a class of `size`, and windows reading it through the keyed read and the wire. */
  function lesson(size: number) {
    const members = Array.from({ length: size }, (_, i) => member(i));
    holder = new StateManager({
      baseState: {
        classPKList: members,
        lessonInfo: { interactRoomId: 'r1', classPKList: members },
      } as never,
      communication: new SilentCommunication(),
      logPatches: false,
    });
    const h = holder;
    let read = createKeyedReader(h);
    const window = () => {
      let bytes = 0;
      let wholeReads = 0;
      /** Each keyed read: the keys asked, the versions named and the answer's size. */
      const asks: Array<{
        keys: string[];
        have: Record<string, number>;
        bytes: number;
        versions?: Record<string, number>;
      }> = [];
      let notify: (n: { trackChains: string[] }) => void = () => undefined;
      const rs = createRemoteStateView(
        () => {
          wholeReads++;
          return wire(h.current as Record<string, any>);
        },
        (_ch, cb) => (notify = cb),
        undefined,
        (keys, have) => {
          const text = v8.serialize(read(keys, have));
          bytes += text.length;
          const answer = v8.deserialize(text) as Record<string, any>;
          asks.push({ keys, have: { ...have }, bytes: text.length, versions: answer.versions });
          return answer;
        },
      );
      return {
        rs,
        asks,
        notice: (paths: string[]) => notify({ trackChains: paths }),
        bytes: () => bytes,
        wholeReads: () => wholeReads,
      };
    };
    /** One member's change as the interact plugin commits it: new lists sharing every other member. */
    const change = (at: number, fields: Record<string, unknown>) => {
      const list = [...(h.get('classPKList') as object[])];
      list[at] = { ...list[at], ...fields };
      h.setState({ classPKList: list, lessonInfo: { ...h.get('lessonInfo'), classPKList: list } });
    };
    const join = (i: number) => {
      const list = [...(h.get('classPKList') as object[]), member(i)];
      h.setState({ classPKList: list, lessonInfo: { ...h.get('lessonInfo'), classPKList: list } });
    };
    const restart = () => (read = createKeyedReader(h));
    return { window, change, join, restart, holder: h };
  }

  it("costs a window one member's change, whatever the size of the class", () => {
    const perEvent = (size: number) => {
      const l = lesson(size);
      const w = l.window();
      const read = () => [w.rs.view.classPKList, w.rs.view.lessonInfo];
      read();
      // the first keyed read of each key brings it whole, with its version
      l.change(1, { handUp: true });
      w.notice(['classPKList', 'lessonInfo']);
      read();
      const start = w.bytes();
      for (let k = 0; k < 10; k++) {
        if (k % 2) l.join(size + k);
        else l.change((k * 37) % size, { handUp: k % 4 === 0, nickname: `改名${k}` });
        w.notice(['classPKList', 'lessonInfo']);
        expect(read()).toEqual([l.holder.get('classPKList'), l.holder.get('lessonInfo')]);
      }
      holder!.dispose();
      return (w.bytes() - start) / 10;
    };
    const small = perEvent(100);
    const big = perEvent(5000);
    // a whole read of the two lists is about 360 bytes a member
    expect(small).toBeLessThan(2000);
    expect(big).toBeLessThan(small * 1.5);
  });

  it('answers the windows at one version with one record, and a window whose version is gone whole', () => {
    vi.useFakeTimers();
    try {
      const l = lesson(50);
      const [w1, w2, late, busy] = [l.window(), l.window(), l.window(), l.window()];
      for (const w of [w1, w2, late, busy]) {
        void w.rs.view.classPKList;
        w.notice(['classPKList']);
      }
      l.change(3, { handUp: true });
      for (const w of [w1, w2, late, busy]) void w.rs.view.classPKList; // versioned now
      l.change(4, { handUp: true });
      w1.notice(['classPKList']);
      w2.notice(['classPKList']);
      const before = w2.bytes();
      void w1.rs.view.classPKList;
      void w2.rs.view.classPKList;
      expect(w2.bytes() - before).toBeLessThan(1000);
      const versionsLater = (n: number, from: number) => {
        for (let k = from; k < from + n; k++) {
          l.change(k % 50, { nickname: `v${k}` });
          w1.notice(['classPKList']);
          void w1.rs.view.classPKList;
        }
      };
      // many versions within a moment: a window whose read round spanned them still gets what changed
      versionsLater(70, 0);
      busy.notice(['classPKList']);
      const busyBefore = busy.bytes();
      expect(busy.rs.view.classPKList).toEqual(l.holder.get('classPKList'));
      expect(busy.bytes() - busyBefore).toBeLessThan(50 * 100);
      // many versions after a while: the service no longer keeps the late window's, which gets the list whole
      vi.advanceTimersByTime(RECENT_READ_MS);
      versionsLater(70, 70);
      late.notice(['classPKList']);
      const lateBefore = late.bytes();
      expect(late.rs.view.classPKList).toEqual(l.holder.get('classPKList'));
      expect(late.bytes() - lateBefore).toBeGreaterThan(50 * 100);
      // a service started again knows no version: whole again, and right
      l.restart();
      l.change(7, { handUp: true });
      w1.notice(['classPKList']);
      expect(w1.rs.view.classPKList).toEqual(l.holder.get('classPKList'));
      expect(w1.wholeReads()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets go of the values it kept for deltas once they are not served for a while, but the newest', () => {
    vi.useFakeTimers();
    try {
      const l = lesson(3000);
      const [w, late] = [l.window(), l.window()];
      for (const win of [w, late]) {
        void win.rs.view.classPKList;
        win.notice(['classPKList']);
        void win.rs.view.classPKList; // versioned now
      }
      // the class shrinks; one window follows, the other holds the class as it was
      for (let k = 0; k < 10; k++) {
        l.holder.setState({
          classPKList: (l.holder.get('classPKList') as object[]).slice(0, 3000 - 200 * (k + 1)),
        });
        w.notice(['classPKList']);
        void w.rs.view.classPKList;
      }
      vi.advanceTimersByTime(2 * VERSIONS_QUIET_MS);
      l.change(0, { handUp: true });
      for (const win of [w, late]) win.notice(['classPKList']);
      const [since, asked] = [w.bytes(), late.bytes()];
      expect(w.rs.view.classPKList).toEqual(l.holder.get('classPKList'));
      expect(late.rs.view.classPKList).toEqual(l.holder.get('classPKList'));
      // the newest is still answered by a delta, the class as it was before the shrink is no longer kept
      expect(w.bytes() - since).toBeLessThan(1000);
      expect(late.bytes() - asked).toBeGreaterThan(1000 * 100);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets go of the last value a window read once the state moved on from it and nobody read it for a while', async () => {
    v8.setFlagsFromString('--expose_gc');
    const gc = vm.runInNewContext('gc') as () => void;
    vi.useFakeTimers();
    const l = lesson(1);
    const [w, field] = [l.window(), l.window()];
    const read = () => [w.rs.view.classPKList, fieldOf(field.rs.view, 'lessonInfo', 'classPKList')];
    read();
    let big: object[] | undefined = Array.from({ length: 3000 }, (_, i) => member(i));
    l.holder.setState({ classPKList: big, lessonInfo: { interactRoomId: 'r1', classPKList: big } });
    const gone = new WeakRef(big);
    big = undefined;
    // one window reads the list whole, another one field of the lesson; then the class leaves while the
    // windows read nothing (their pages closed, or showing something else)
    w.notice(['classPKList']);
    field.notice(['lessonInfo.classPKList']);
    expect(read().map((list) => (list as unknown[]).length)).toEqual([3000, 3000]);
    expect(w.asks.length + field.asks.length).toBe(2);
    l.holder.setState({ classPKList: [], lessonInfo: { interactRoomId: 'r1', classPKList: [] } });
    vi.advanceTimersByTime(2 * VERSIONS_QUIET_MS);
    vi.useRealTimers();
    for (let i = 0; i < 2; i++) {
      await new Promise((r) => setTimeout(r, 0));
      gc();
    }
    expect(gone.deref()).toBeUndefined();
    // the windows holding it read the state anew, and right
    w.notice(['classPKList']);
    field.notice(['lessonInfo.classPKList']);
    expect(read()).toEqual([[], []]);
  });

  /** What the service tells its host of values let go of, on fake timers, for this test. */
  const hearLetGo = () => {
    vi.useFakeTimers();
    const tell = vi.fn();
    (globalThis as Record<string, unknown>)[MEMORY_LET_GO_GLOBAL] = tell;
    onTestFinished(() => {
      delete (globalThis as Record<string, unknown>)[MEMORY_LET_GO_GLOBAL];
      vi.useRealTimers();
    });
    return tell;
  };

  it.each([
    ['a storm of a big class', 2000, true],
    ['a small class changing as lessons do', 200, false],
  ])('tells the host after %s that the values it let go of are worth a collection', (_what, size, told) => {
    const tell = hearLetGo();
    const l = lesson(size);
    const read = createKeyedReader(l.holder);
    // a window reading each of 60 versions of the class
    for (let k = 0; k < 60; k++) {
      l.change(k % size, { nickname: `v${k}` });
      read(['classPKList'], {});
    }
    vi.advanceTimersByTime(VERSIONS_QUIET_MS / 2);
    expect(tell).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2 * VERSIONS_QUIET_MS);
    expect(tell).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  it("tells the host of a storm's values let go of over several sweeps, as each passes its quiet time", () => {
    const tell = hearLetGo();
    const l = lesson(500);
    const read = createKeyedReader(l.holder);
    // two halves of a storm's versions, read a sweep apart: neither half alone is worth a collection
    for (const half of [0, 1]) {
      for (let k = 0; k < 30; k++) {
        l.change(k, { nickname: `v${half}-${k}` });
        read(['classPKList'], {});
      }
      vi.advanceTimersByTime((VERSIONS_QUIET_MS * 3) / 5);
    }
    vi.advanceTimersByTime(2 * VERSIONS_QUIET_MS);
    expect(tell).toHaveBeenCalledTimes(1);
  });

  it('reads everything again when the copy was edited and the delta does not fit it', () => {
    // under the tests a view's values are frozen, so a page's edit throws; without the guard (the running
    // client) the view mends itself
    const guarded = lesson(20).window();
    expect(() => (guarded.rs.view.classPKList as object[]).push(member(99))).toThrow(TypeError);
    holder?.dispose();
    process.env.CORVANE_FREEZE_STATE = '0';
    try {
      const l = lesson(20);
      const w = l.window();
      void w.rs.view.classPKList;
      w.notice(['classPKList']);
      l.join(20);
      (w.rs.view.classPKList as object[]).push(member(99)); // a page that edited what it read
      l.join(21);
      w.notice(['classPKList']);
      expect(w.rs.view.classPKList).toEqual(l.holder.get('classPKList'));
      expect(w.wholeReads()).toBe(2);
    } finally {
      delete process.env.CORVANE_FREEZE_STATE;
    }
  });

  it('keeps what a window holds across its switches between the record whole and one field of it', () => {
    const size = 2000;
    const l = lesson(size);
    const w = l.window();
    const other = l.window();
    let joined = size;
    /** A round of reads after a join: the record whole or its field, with the keyed reads it made. */
    const round = (whole: boolean, win = w) => {
      l.join(joined++);
      win.notice(['lessonInfo.classPKList']);
      const from = win.asks.length;
      const list = whole
        ? (win.rs.view.lessonInfo as { classPKList: unknown }).classPKList
        : fieldOf(win.rs.view, 'lessonInfo', 'classPKList');
      expect(list).toEqual(l.holder.get('lessonInfo').classPKList);
      return win.asks.slice(from);
    };
    void w.rs.view.isMute; // the first read is whole
    round(true);
    round(true); // the record is versioned now
    // the field read apart once the record is no longer read whole: its change since the record's version
    const [record] = round(false);
    const recordVersion = record!.versions!.lessonInfo;
    const [toField] = round(false);
    expect(toField).toMatchObject({
      keys: ['lessonInfo.classPKList'],
      have: { 'lessonInfo.classPKList': recordVersion },
    });
    expect(toField!.bytes).toBeLessThan(2000);
    const [apart] = round(false);
    expect(apart!.bytes).toBeLessThan(2000);
    // the record whole again: its change since the field held apart, on the record's copy
    const [toWhole] = round(true);
    expect(toWhole).toMatchObject({
      keys: ['lessonInfo'],
      have: { lessonInfo: recordVersion, 'lessonInfo.classPKList': expect.any(Number) as number },
    });
    expect(toWhole!.bytes).toBeLessThan(2000);
    expect((w.rs.view.lessonInfo as Record<string, unknown>).interactRoomId).toBe('r1');
    // and again while another window's reads of the record outlived the service's memory of this one's copy
    round(false);
    round(false);
    round(false);
    for (let k = 0; k < 70; k++) {
      l.holder.setState({ lessonInfo: { ...l.holder.get('lessonInfo'), tick: k } });
      other.notice(['lessonInfo.tick']);
      void other.rs.view.lessonInfo;
    }
    const [late] = round(true);
    expect(late!.bytes).toBeLessThan(2000);
    expect(w.rs.view.lessonInfo).toEqual(l.holder.get('lessonInfo'));
    expect(w.wholeReads()).toBe(1);
  });

  it("answers a window's read of one field of a record apart from the record, its changes by delta", () => {
    const l = lesson(2000);
    const w = l.window();
    const field = () => fieldOf(w.rs.view, 'lessonInfo', 'classPKList');
    void w.rs.view.isMute; // the first read is whole
    l.join(2000);
    w.notice(['lessonInfo.classPKList']);
    expect(field()).toEqual(l.holder.get('lessonInfo').classPKList);
    const start = w.bytes();
    l.join(2001);
    w.notice(['lessonInfo.classPKList']);
    expect(field()).toEqual(l.holder.get('lessonInfo').classPKList);
    expect(fieldOf(w.rs.view, 'lessonInfo', 'interactRoomId')).toBe('r1');
    expect(w.bytes() - start).toBeLessThan(2000);
    // a field the record does not have, an unsafe name or a key the state does not have: no answer
    const read = createKeyedReader(l.holder);
    expect(
      Object.keys(read(['lessonInfo.nope', 'lessonInfo.__proto__', 'nope.x', 'lessonInfo.interactRoomId'])),
    ).toEqual(['lessonInfo.interactRoomId']);
  });
});
