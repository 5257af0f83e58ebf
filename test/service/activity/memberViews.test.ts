// The service's member views and rights over the real state holder: what the activity layer calls.
import v8 from 'node:v8';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createRemoteStateView } from '../../../bridge/remoteState';
import type { Member } from '../../../common/activity/members';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import type { MemberInfo } from '../../../sdk/room';
import { setServiceLogSink } from '../../../service/core/logger';
import { ACommunication, StateManager } from '../../../service/core/stateHolder';
import {
  createMemberViewsHolder,
  createServiceMemberViews,
  MemberViewsHolder,
} from '../../../service/activity/memberViews';
import { createKeyedReader } from '../../../service/composition/boot';
import { createLessonRights } from '../../../service/toolbar/rights';
import { core } from '../fixtures/core';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

// the rights and member views as the root and the activity service make them, over the current holder
const rights = createLessonRights(core.state);
/**
 * Taken off the object and called unbound. They can be shared by all tests although each test has
 * its own StateManager, because they were made over core.state and look the holder up at the call.
 */
const { getTipWidth, menuCheckAuth, usePermission } = rights;
/**
 * One test spreads these functions to replace a single one with a failing version; another asks
 * them directly for one user's model.
 */
const serviceMemberViews = createServiceMemberViews(core.state, rights);

let holder: StateManager;
const changes: string[][] = [];

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  // Emptied in place, since reportChange pushes into this same array. The tests do likewise just
  // before the step whose notices they check.
  changes.length = 0;
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new (class extends ACommunication {
      reportChange(paths: string[]): void {
        changes.push(paths);
      }
    })(),
    logPatches: false,
  });
});

afterEach(() => {
  // The rights test has already disposed its holder when this runs, so dispose() has to bear a
  // second call.
  holder.dispose();
  setServiceLogSink(null);
});

/**
 * Serialises a value and reads it back, so the copy shares no object with the service's state and
 * can be compared by content alone.
 */
const wire = <T>(v: T): T => v8.deserialize(v8.serialize(v)) as T;

const member = (userUid: string, clientId: string, roleCode = 'student'): MemberInfo => ({
  userUid,
  clientId,
  endpointType: 'PC',
  roleList: [{ roleCode }],
});

describe('member views of the business service', () => {
  it('reads the room SDK’s member records', () => {
    // A check on types alone: it has its effect when the file is type-checked and compares nothing
    // at run time.
    expectTypeOf<MemberInfo>().toMatchTypeOf<Member>();
  });

  it('refresh builds from the holder’s state and publishes abilityModelMap when it changed; reset empties it', () => {
    const views = createMemberViewsHolder(core.state, rights);
    expect(views.refresh()).toEqual({ upStageList: [], downStageList: [] });
    holder.setState({
      currentMember: member('t', 't1', 'host'),
      activityPlugins: { interactPlugin: true },
      permissions: { operationStageEnable: true, kickMemberOneselfEnable: true },
      lessonInfo: { memberList: [member('t', 't1', 'host'), member('s', 's1')], pushVideoClientList: ['s1'] },
    });
    changes.length = 0;
    const lists = views.refresh();
    // s is on the stage list because its client s1 is in pushVideoClientList. The host t is not in
    // that list, yet find() reaches him by user id.
    expect(lists.upStageList.map((m) => m.userUid)).toEqual(['s']);
    expect(views.find('t')?.clientId).toBe('t1');
    expect(holder.get('abilityModelMap').s).toMatchObject({
      isShowVideo: true,
      isShowRemoveBtn: true,
      isShowMoreBtn: true,
    });
    expect(holder.get('abilityModelMap').t).toMatchObject({ isShowRemoveBtn: false, isShowUpToTopBtn: true });
    // the count and the user's own entry for the windows that show only those
    expect(holder.get('memberBadgeCount')).toBe(2);
    expect(holder.get('selfDisplayMember')).toMatchObject({ userUid: 't', clientList: [{ clientId: 't1' }] });
    // a build that changed no model, count or own entry keeps what the state holds: no notice
    changes.length = 0;
    views.refresh();
    expect(changes).toEqual([]);
    holder.setState({
      lessonInfo: {
        ...holder.get('lessonInfo'),
        memberList: [...holder.get('lessonInfo').memberList, member('u', 'u1')],
      },
    });
    changes.length = 0;
    views.refresh();
    // The new user's model changes abilityModelMap, so those paths are left out. What remains is
    // the count going from 2 to 3; the own entry is untouched and must not be reported.
    expect(changes.flat().filter((p) => !p.startsWith('abilityModelMap'))).toEqual(['memberBadgeCount']);
    // past the badge's 99+ a join changes no count
    const crowd = Array.from({ length: 120 }, (_, i) => member(`c${i}`, `c${i}`));
    holder.setState({
      lessonInfo: {
        ...holder.get('lessonInfo'),
        memberList: [...holder.get('lessonInfo').memberList, ...crowd],
      },
    });
    // The class now has 3 + 120 = 123 members, and the count is held at 100.
    views.refresh();
    expect(holder.get('memberBadgeCount')).toBe(100);
    holder.setState({
      lessonInfo: {
        ...holder.get('lessonInfo'),
        memberList: [...holder.get('lessonInfo').memberList, member('d', 'd1')],
      },
    });
    // One more member makes 124, which still gives 100, so apart from the model map the next
    // refresh has nothing to report.
    changes.length = 0;
    views.refresh();
    expect(changes.flat().filter((p) => !p.startsWith('abilityModelMap'))).toEqual([]);
    views.reset();
    expect(holder.get('abilityModelMap')).toEqual({});
    expect([holder.get('memberBadgeCount'), holder.get('selfDisplayMember')]).toEqual([0, null]);
    expect(views.displayMemberList).toEqual({ upStageList: [], downStageList: [] });
  });

  it('a build that fails keeps the last lists and the holder', () => {
    // Replaces one view function with a throwing one, so the build inside refresh() fails part of
    // the way.
    const views = new MemberViewsHolder(core.state, {
      ...serviceMemberViews,
      useDisplayMemberList: () => {
        throw new Error('broken view');
      },
    });
    expect(() => views.refresh()).not.toThrow();
    // No build has succeeded on this holder yet, so the last lists are the empty ones it started
    // with.
    expect(views.displayMemberList).toEqual({ upStageList: [], downStageList: [] });
  });

  it('rights and tips answer from the holder at the call, and nothing before a holder exists', () => {
    holder.setState({
      activityPlugins: { interactPlugin: true },
      permissions: { disbandInteractRoomEnable: true },
    });
    expect(usePermission({ plugin: 'interactPlugin', key: 'DISSOLVE_ROOM' })).toBe(true);
    // The same function now answers false without being made again, which shows that it keeps no
    // copy of the permissions.
    holder.setState({ permissions: {} });
    expect(usePermission({ plugin: 'interactPlugin', key: 'DISSOLVE_ROOM' })).toBe(false);
    expect(menuCheckAuth('TOOLS/ANSWER')).toBe(false);
    holder.setState({ recordInfo: { countdownLeft: 3 } });
    expect(getTipWidth('countdownTip')).toBe(176);
    holder.dispose();
    // With the holder disposed, a right is refused rather than an error thrown, and the tip still
    // gets a width.
    expect(usePermission('LET_MUTE')).toBe(false);
    expect(getTipWidth('countdownTip')).toBe(176);
  });
});

describe('abilityModelMap in a large class', () => {
  /** A class of `size` with the host, its models written once; then member events, each one refresh. */
  function lesson(size: number) {
    // The host comes on top of size, so a class of 50 has 51 members. User u3 has client c3, which
    // the stage test relies on.
    const members = [
      member('t', 't1', 'host'),
      ...Array.from({ length: size }, (_, i) => member(`u${i}`, `c${i}`)),
    ];
    holder.setState({
      currentMember: members[0],
      activityPlugins: { interactPlugin: true },
      permissions: { operationStageEnable: true, kickMemberOneselfEnable: true },
      lessonInfo: { memberList: members, pushVideoClientList: [] },
    });
    const views = createMemberViewsHolder(core.state, rights);
    views.refresh();
    // lessonInfo is written as a whole, so its other fields are spread in; without that, a join
    // would lose pushVideoClientList.
    const setMembers = (list: MemberInfo[]) =>
      holder.setState({ lessonInfo: { ...holder.get('lessonInfo'), memberList: list } });
    // Read from the holder at each call, so that a join or leave builds on the one before it.
    const list = () => holder.get('lessonInfo').memberList as MemberInfo[];
    return {
      views,
      join: (uid: string) => setMembers([...list(), member(uid, `c-${uid}`)]),
      leave: (uid: string) => setMembers(list().filter((m) => m.userUid !== uid)),
      toStage: (clientId: string) =>
        holder.setState({ lessonInfo: { ...holder.get('lessonInfo'), pushVideoClientList: [clientId] } }),
    };
  }

  /** The fields of records walked (Object.keys) or frozen while `run` runs. */
  function fieldsWalked(run: () => void): number {
    let walked = 0;
    // The originals are kept before the spies go in. The mocks call these; calling Object.keys
    // inside its own mock would recurse without end.
    const { keys, freeze } = Object;
    const spies = [
      vi.spyOn(Object, 'keys').mockImplementation((o: object) => {
        const out = keys(o);
        walked += out.length;
        return out;
      }),
      vi.spyOn(Object, 'freeze').mockImplementation(<T>(o: T): Readonly<T> => {
        // a record frozen whole (the lists the test itself writes are frozen as every committed value)
        if (o !== null && typeof o === 'object' && !Array.isArray(o)) walked += keys(o).length;
        return freeze(o);
      }),
    ];
    try {
      run();
    } finally {
      // Restored even when run throws, because Object.keys and Object.freeze are global and later
      // code would otherwise go on through the mocks.
      for (const spy of spies) spy.mockRestore();
    }
    return walked;
  }

  it('a member event edits its user’s model: the fields walked do not grow with the class, and no map handed out changes', () => {
    const walked = (size: number) => {
      const l = lesson(size);
      const map = holder.get('abilityModelMap');
      expect(Object.keys(map)).toHaveLength(size + 1);
      // the first edit takes the map written whole as the holder's entries (once); every later one edits those
      l.join('first');
      l.views.refresh();
      const before = holder.get('abilityModelMap');
      // Adds up four events: the joins of a, b and c and the leaving of u1. The join of 'first'
      // stays outside the count because of its one-time cost.
      let count = 0;
      for (const uid of ['a', 'b', 'c']) {
        count += fieldsWalked(() => {
          l.join(uid);
          l.views.refresh();
        });
      }
      count += fieldsWalked(() => {
        l.leave('u1');
        l.views.refresh();
      });
      // Maps handed out earlier must stay as they were: the first still has size + 1 entries, and
      // the one taken after 'first' has size + 2 and still holds u1.
      expect(Object.keys(map)).toHaveLength(size + 1);
      expect(Object.keys(before)).toHaveLength(size + 2);
      expect(before.u1).toBeDefined();
      const after = holder.get('abilityModelMap');
      // size + 1 at the start, plus the joins of first, a, b and c, minus u1, gives size + 4: 54
      // for a class of 50.
      expect(Object.keys(after)).toHaveLength(size + 4);
      expect(after.a).toMatchObject({ isShowRemoveBtn: true });
      expect(serviceMemberViews.useGetAbilityModel(member('a', 'c-a'))).toEqual(after.a);
      // Asks for the key itself, so an entry left behind with an undefined value would fail too.
      expect(Object.prototype.hasOwnProperty.call(after, 'u1')).toBe(false);
      // an unchanged user keeps the model object the state held
      expect(after.u2).toBe(map.u2);
      l.views.reset();
      return count;
    };
    const small = walked(50);
    const large = walked(5000);
    // The larger class has 100 times the students but may cost just 50 fields more. A single walk
    // over its whole map would add about 5000 and fail.
    expect(large).toBeLessThanOrEqual(small + 50);
  });

  it('a refresh after a member event finds the own entry and counts the class by key, at 10 as at 10000', () => {
    const cost = (size: number) => {
      const l = lesson(size);
      // The first refresh after the map was written whole has a one-time cost, so it is done
      // before the measuring.
      l.join('first');
      l.views.refresh();
      const base = holder.get('lessonInfo').memberList as MemberInfo[];
      const next = [...base, member('a', 'c-a')];
      // The edit is noted by hand on the very array that goes into the state next; join() writes
      // its new list without such a note.
      noteListEdit(next, base, []);
      holder.setState({ lessonInfo: { ...holder.get('lessonInfo'), memberList: next } });
      // Measures the refresh alone; copying the list and writing the state are already done and do
      // not count.
      const work = arrayWork(() => l.views.refresh());
      expect(holder.get('selfDisplayMember')).toMatchObject({
        userUid: 't',
        clientList: [{ clientId: 't1' }],
      });
      expect(l.views.find('a')?.clientId).toBe('c-a');
      expect(l.views.find('nobody')).toBeUndefined();
      // The host, the class, 'first' and a make size + 3: 13 for a class of 10, and 100 for one of
      // 10000, where the cap applies.
      expect(holder.get('memberBadgeCount')).toBe(Math.min(size + 3, 100));
      l.views.reset();
      return work;
    };
    // at 10 the badge's count changes too (a write more)
    expect(cost(10_000)).toBeLessThanOrEqual(cost(10));
  });

  it('a window holding the map gets the changed users’ models only, and builds the service’s map', () => {
    const l = lesson(2000);
    const read = createKeyedReader(holder);
    let notify: (n: { trackChains: string[] }) => void = () => undefined;
    let sent = 0;
    const { view: rs } = createRemoteStateView(
      () => wire(holder.current as unknown as Record<string, unknown>),
      (_ch, cb) => (notify = cb),
      undefined,
      (keys, have) => {
        // The answer is serialised here to learn its size, and the window gets the value read back
        // from those bytes, not the service's objects.
        const text = v8.serialize(read(keys, have));
        sent = text.length;
        return v8.deserialize(text) as Record<string, unknown>;
      },
    );
    // Clears the old paths first and notifies after the refresh, so the notice names the changes
    // of both the member event and the refresh, and nothing from earlier steps.
    const step = (run: () => void) => {
      changes.length = 0;
      run();
      l.views.refresh();
      notify({ trackChains: changes.flat() });
      return rs.abilityModelMap as Record<string, unknown>;
    };
    expect(Object.keys(rs.abilityModelMap)).toHaveLength(2001);
    // the first edit of the map written whole is a whole answer; the next ones are small
    step(() => l.join('first'));
    for (const run of [() => l.join('a'), () => l.leave('u7')]) {
      const seen = step(run);
      // For some 2000 users the keys alone take more than 4000 bytes, so an answer below that
      // cannot hold the whole map.
      expect(sent).toBeLessThan(4000);
      expect(seen).toEqual(wire(holder.get('abilityModelMap')));
    }
    // a new stage list builds every user again and writes a new map (sent whole); edits go on from it
    expect(step(() => l.toStage('c3'))).toEqual(wire(holder.get('abilityModelMap')));
    // The first edit after a map written whole is again not held to the size limit, as with
    // 'first' above.
    step(() => l.join('b0'));
    for (const run of [() => l.join('b'), () => l.leave('u9')]) {
      const seen = step(run);
      expect(sent).toBeLessThan(4000);
      expect(seen).toEqual(wire(holder.get('abilityModelMap')));
    }
    // u3 is the user whose client c3 was put on stage, so this entry must show the models built
    // for the new stage list.
    expect(rs.abilityModelMap.u3).toMatchObject(holder.get('abilityModelMap').u3);
    // a window that held an older map than the edits kept reads it whole and still agrees
    for (let i = 0; i < 70; i++) {
      // These 70 joins send no notice, so the window's copy falls far behind before it is told
      // once.
      l.join(`x${i}`);
      l.views.refresh();
    }
    notify({ trackChains: ['abilityModelMap'] });
    expect(rs.abilityModelMap).toEqual(wire(holder.get('abilityModelMap')));
    // the lesson left: the map is emptied and the window follows
    l.views.reset();
    // Without this notice the window would not be told of the reset, and its own map is what the
    // last check reads.
    notify({ trackChains: ['abilityModelMap'] });
    expect(rs.abilityModelMap).toEqual({});
  });
});
