// The picture rule's input over a large class: a member's join costs the rule's look-ups as much at 2000
// members as at 10 (the members found by key, the log's changes by the list's noted edit).
import { beforeAll, describe, expect, it } from 'vitest';
import { noteListEdit } from '../../../../common/service/listEdit';
import type { LessonServices } from '../../../../service/activity/context';
import { runRule } from '../../../../service/activity/plugins/pictureWindowPlugin';
import { setServiceLogSink } from '../../../../service/core/logger';
import { arrayWork } from '../../../arrayWork';

/**
 * User ids follow from the client id, so every generated member is a distinct user with one camera
 * stream.
 */
const member = (clientId: string, role = 'student') => ({
  clientId,
  userUid: `u-${clientId}`,
  endpointType: 'PC',
  nickname: clientId,
  roleList: [{ roleCode: role }],
  streamInfoList: [{ channelId: 0, streamId: `cam-${clientId}`, audioStreamStatus: 1, videoStreamStatus: 1 }],
});

/** The lesson services the rule reads: the shared state alone (no coordination). */
const servicesOf = (state: Record<string, unknown>) =>
  ({ state: { get: (key: string) => state[key] } }) as unknown as LessonServices;

/** The info lines logged, as their texts. */
const lines: string[] = [];
beforeAll(() =>
  setServiceLogSink({
    debug() {},
    // Arguments that are not strings are turned into JSON, which is why the second test can search
    // a line for text such as "joined":["late"].
    info: (...args: unknown[]) =>
      void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
    warn() {},
    error() {},
  }),
);

describe('the picture rule of a large class', () => {
  // The last column holds the indexes removed, counted in the list before the edit: slice(0, 3)
  // with slice(4) leaves out index 3. A join needs no index, because the new member is appended.
  it.each([
    ['a member joins', (l: unknown[], n: number) => [...l, member(`c${n}`)], [] as number[]],
    ['a member leaves', (l: unknown[]) => [...l.slice(0, 3), ...l.slice(4)], [3]],
  ])('%s: the rule costs as much at 2000 members as at 10', (_, edit, removed) => {
    // Runs the rule once on a class of n members plus the own one, applies a single edit, and
    // returns the work of the second run alone.
    const cost = (n: number) => {
      const me = member('me', 'host');
      const list = [me, ...Array.from({ length: n }, (_, i) => member(`c${i}`))];
      const state: Record<string, unknown> = {
        bindMode: 'alone',
        monitorNum: 1,
        kzConfig: { endpointType: 'IWB', extendedScreen: true },
        config: { UI_LAYOUT: 'classic' },
        currentMember: me,
        lessonInfo: {
          memberList: list,
          pushVideoClientList: ['me', 'c1', 'c2'],
          pushAudioClientList: ['c1'],
          shareInfo: { status: 1, shareClientId: 'c2', shareType: 1 },
        },
      };
      // Both runs must get this same map: it carries what was logged last, and the second run
      // finds its changes against that.
      const logged = new Map();
      const first = runRule(servicesOf(state), 'window1', {}, logged);
      const next = edit(list, n);
      // The edit is noted before the rule sees the new list, since the note is what links next to
      // list without comparing the two member by member.
      noteListEdit(next, list, [], removed);
      state.lessonInfo = { ...(state.lessonInfo as object), memberList: next };
      let info: unknown;
      // Only the rule runs inside the measured callback, so building the class and copying the
      // list for the edit are not charged to it. The result leaves through info because the
      // callback itself returns nothing.
      const work = arrayWork(() => void (info = runRule(servicesOf(state), 'window1', {}, logged)), {
        maps: true,
      });
      // the same screen as before: neither change touches who is shown
      expect(info).toEqual(first);
      return work;
    };
    const small = cost(10);
    // The counts must be equal, not just close: one walk over all members would already add 1990
    // steps between the two sizes.
    expect(cost(2000)).toBe(small);
  });

  it('a log several member edits behind shows each change, at the cost of the edits at 2000 members as at 10', () => {
    const cost = (n: number) => {
      const me = member('me', 'host');
      // each version's item reads counted (a walk by index is no array method)
      let reads = 0;
      // Wraps a list so that each read of a numeric index raises the shared counter; length and
      // method look-ups pass through uncounted.
      const counted = (items: unknown[]) =>
        new Proxy(items, {
          get(target, key, receiver) {
            if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
            return Reflect.get(target, key, receiver) as unknown;
          },
        });
      let list: unknown[] = counted([me, ...Array.from({ length: n }, (_, i) => member(`c${i}`))]);
      const state: Record<string, unknown> = {
        bindMode: 'alone',
        monitorNum: 1,
        kzConfig: { endpointType: 'IWB', extendedScreen: true },
        currentMember: me,
        lessonInfo: { memberList: list, pushVideoClientList: ['me'], pushAudioClientList: [] },
      };
      const logged = new Map();
      runRule(servicesOf(state), 'window1', {}, logged);
      // three edits before the next run: a join, a change, a leave
      const edits: Array<[(l: unknown[]) => unknown[], number[], number[]]> = [
        [(l) => [...l, member('late')], [], []],
        [(l) => l.map((m, i) => (i === 2 ? { ...(m as object), nickname: 'x' } : m)), [2], []],
        [(l) => [...l.slice(0, 4), ...l.slice(5)], [], [4]],
      ];
      // Each version is noted against the one directly before it, using the wrapped lists
      // themselves, as the last of them is what the state will hold. The indexes refer to that
      // previous version: with me at index 0, index 2 is c1 and index 4 is c3.
      for (const [edit, replaced, removed] of edits) {
        const next = counted(edit(list));
        noteListEdit(next, list, replaced, removed);
        list = next;
      }
      // Only the last version reaches the state, so the log is three edits behind when the rule
      // runs again.
      state.lessonInfo = { ...(state.lessonInfo as object), memberList: list };
      lines.length = 0;
      // Making the edits read the lists as well, so the counter starts afresh just before the
      // measured run. The logged lines are cleared for the same reason: the search below must not
      // find the first run's line.
      reads = 0;
      const work = arrayWork(() => void runRule(servicesOf(state), 'window1', {}, logged), { maps: true });
      const strategy = lines.find((l) => l.includes('window1 strategy'))!;
      expect(strategy).toContain('"joined":["late"]');
      expect(strategy).toContain('"changed":["c1"]');
      expect(strategy).toContain('"left":["c3"]');
      // Array and map work is added to the index reads, so a walk is noticed whichever way it is
      // written.
      return work + reads;
    };
    const small = cost(10);
    expect(cost(2000)).toBe(small);
  });
});
