// @vitest-environment jsdom
// The lesson's request lists: derived from the request and member lists of the remote state.
import '../fixtures/dom';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { BridgeProvider } from '../../../src/windowManager/view/foundation/bridge';
import { resetPageReads } from '../../../src/windowManager/view/foundation/pageRead';
import {
  useRequestLists,
  type UserLookup,
} from '../../../src/windowManager/view/shared/requests/useRequestLists';
import { createFakeBridge } from '../fixtures/fakeBridge';
import {
  deriveRequestLists,
  failedInvitationsOf,
  invitationToSpeakOf,
  invitationsFromOthersOf,
  isInvitedToJoin,
  othersAskToSpeak,
  waitingListOf,
} from '../../../src/windowManager/view/shared/requests/requestLists';
import { noteListEdit } from '../../../common/service/listEdit';
import { itemsOf } from '../../../common/activity/splicedList';
import { arrayWork } from '../../arrayWork';
import { inviteStatusTextOf } from '../../../src/windowManager/view/shared/panels/PendingInviteList';
import { applyNoticePatches } from '../../../common/service/statePatch';
import type { Patch } from '../../../common/service/remoteState';

/**
 * A request addressed to `me`. REQUESTING is the open state; the tests below use CANCEL, TIMEOUT
 * and RESPONDED for asks that must drop out of the asking lists.
 */
const ask = (type: string, applicantUid: string, status = 'REQUESTING', extra: object = {}) => ({
  type,
  applicantUid,
  receiverUid: 'me',
  status,
  ...extra,
});
/**
 * An invitation sent by `me`. Once it is answered, `status` is RESPONDED either way and only the
 * nested `response.status` tells REFUSE from AGREE. The phone key is left out entirely when no
 * phone is given.
 */
const invite = (receiverUid: string, status: string, response?: string, receiverPhone?: string) => ({
  type: 'INVITE_JOIN',
  applicantUid: 'me',
  receiverUid,
  status,
  response: response ? { status: response } : undefined,
  ...(receiverPhone ? { receiverPhone } : {}),
});

/**
 * ann is in class on two devices, with the PC record before the KIV one, so a look-up that took
 * the first match would return the wrong client. Only bob has a phone.
 */
const MEMBERS = [
  { userUid: 'me', clientId: 'c-me', endpointType: 'PC' },
  { userUid: 'ann', clientId: 'c-ann-pc', endpointType: 'PC' },
  { userUid: 'ann', clientId: 'c-ann-kiv', endpointType: 'KIV' },
  { userUid: 'bob', clientId: 'c-bob', endpointType: 'PC', userPhone: '13800000002' },
];

/**
 * Renders the hook over a fake bridge. The default look-up succeeds and uses the uid as the name;
 * tests about failing or slow look-ups pass their own.
 */
function setup(
  state: Record<string, unknown>,
  lookup: UserLookup = async (p) => ({ ...p, name: p.userUid }),
) {
  // Of the three teachers, me and bob are in the member list, which leaves tom waiting by default.
  // The given state replaces top-level keys whole, so a test passing `lessonInfo` must bring its
  // own member list.
  const fake = createFakeBridge({
    state: {
      userInfo: { uid: 'me' },
      activityStatus: 1,
      activityInfo: { teachers: [{ teacherUid: 'me' }, { teacherUid: 'tom' }, { teacherUid: 'bob' }] },
      lessonInfo: { memberList: MEMBERS, pushVideoClientList: ['c-bob'] },
      requestList: [],
      ...state,
    },
  });
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <BridgeProvider bridge={fake.bridge}>{children}</BridgeProvider>
  );
  // The same look-up function is used on every render, so a repeated look-up in a test is caused
  // by the state and not by a new function.
  const hook = renderHook(() => useRequestLists(lookup), { wrapper });
  return { fake, hook };
}

// each test starts with an empty read cache, as a newly opened page does
beforeEach(() => resetPageReads());

describe('useRequestLists', () => {
  // ann's two asks must merge into one entry, while bob's cancelled ask and yan's timed-out one
  // must not appear.
  it('knows who is in class by uid and phone, and asks to speak by the KIV record', () => {
    const { hook } = setup({
      requestList: [
        ask('ASK_SPEAK', 'ann'),
        ask('ASK_SPEAK', 'ann'),
        ask('ASK_SPEAK', 'bob', 'CANCEL'),
        ask('ASK_JOIN', 'zed'),
        ask('ASK_JOIN', 'yan', 'TIMEOUT'),
      ],
    });
    const r = hook.result.current;
    expect(['me', 'ann', 'bob', 'zed', ''].map((u) => r.inClass.uid(u))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(['13800000002', '13800000009', ''].map((p) => r.inClass.phone(p))).toEqual([true, false, false]);
    // The speaking list holds member records rather than requests, which is why it is compared by
    // `clientId`. Of ann's two records the KIV one is chosen.
    expect(itemsOf(r.speakAskingList).map((m) => m.clientId)).toEqual(['c-ann-kiv']);
    expect(itemsOf(r.JoinAskingRequestList).map((m) => m.applicantUid)).toEqual(['zed']);
    // One asker to speak, ann counted once, and one to join, zed.
    expect(r.askingCount).toBe(2);
    expect(r.isAskingListEmpty).toBe(false);
  });

  // The two figures answer different questions: the count leaves out the user's own ask, while the
  // empty flag takes it in. A count of 0 therefore does not imply an empty list.
  it("counts the user's own ask in isAskingListEmpty without listing it", () => {
    const { hook } = setup({ requestList: [ask('ASK_SPEAK', 'me')] });
    expect(itemsOf(hook.result.current.speakAskingList)).toEqual([]);
    expect(hook.result.current.askingCount).toBe(0);
    expect(hook.result.current.isAskingListEmpty).toBe(false);
  });

  // The entry to show is the asker's member record, so an ask without one has nothing to list.
  it('an ask of a user outside the member list is not listed', () => {
    const { hook } = setup({ requestList: [ask('ASK_SPEAK', 'ghost')] });
    expect(itemsOf(hook.result.current.speakAskingList)).toEqual([]);
  });

  // Once the lesson is over the members leave, and recomputing then would turn everyone who left
  // into someone being waited for.
  it('keeps the waiting list outside a lesson and recomputes it on member changes in class', async () => {
    const { fake, hook } = setup({});
    await waitFor(() => expect(hook.result.current.waitingList.map((t) => t.teacherUid)).toEqual(['tom']));
    // Only `me` is left in the member list, so a recomputation would give tom and bob. The status
    // of 0 must keep the earlier answer.
    act(() =>
      fake.commit({
        activityStatus: 0,
        lessonInfo: { memberList: MEMBERS.slice(0, 1), pushVideoClientList: [] },
      }),
    );
    // Lets pending effects run first; without it the next check could pass merely because the
    // update had not been handled yet.
    await act(async () => {});
    expect(hook.result.current.waitingList.map((t) => t.teacherUid)).toEqual(['tom']);
    // Back in class with me and tom present, bob is now the one missing.
    act(() =>
      fake.commit({ activityStatus: 1, lessonInfo: { memberList: [MEMBERS[0], { userUid: 'tom' }] } }),
    );
    await waitFor(() => expect(hook.result.current.waitingList.map((t) => t.teacherUid)).toEqual(['bob']));
    expect(hook.result.current.invitingCount).toBe(1);
  });

  // A failure is either a TIMEOUT or a RESPONDED invitation whose answer is REFUSE, so u1 and u4
  // qualify. u5 is still open and belongs to the pending lists instead.
  it('lists the receivers of refused and timed-out invitations, not accepted or cancelled ones', async () => {
    const { hook } = setup({
      requestList: [
        invite('u1', 'RESPONDED', 'REFUSE'),
        invite('u2', 'RESPONDED', 'AGREE'),
        invite('u3', 'CANCEL'),
        invite('u4', 'TIMEOUT'),
        invite('u5', 'REQUESTING'),
      ],
    });
    // The failed list is filled from asynchronous look-ups, so it has to be waited for; the
    // pending lists below are then read directly.
    await waitFor(() =>
      expect(itemsOf(hook.result.current.inviteJoinFailList).map((u) => u.userUid)).toEqual(['u1', 'u4']),
    );
    expect(itemsOf(hook.result.current.beInvitedJoinRequestList).map((r) => r.receiverUid)).toEqual(['u5']);
    expect(itemsOf(hook.result.current.sendJoinInvitationRequestList).map((r) => r.receiverUid)).toEqual([
      'u5',
    ]);
    // 1 invited + 1 waiting + 2 failed
    expect(hook.result.current.invitingCount).toBe(4);
  });

  // One failed invitation is replaced by another, so the number stays at 1. A refresh triggered by
  // the length alone would keep showing u1.
  it('looks the failed invitees up again when their set changes at the same number; a failed look-up is skipped', async () => {
    const lookup: UserLookup = async ({ userUid }) => {
      if (userUid === 'bad') throw new Error('no such user');
      return { userUid };
    };
    const { fake, hook } = setup({ requestList: [invite('u1', 'TIMEOUT')] }, lookup);
    await waitFor(() =>
      expect(itemsOf(hook.result.current.inviteJoinFailList).map((u) => u.userUid)).toEqual(['u1']),
    );
    act(() => fake.commit({ requestList: [invite('u2', 'TIMEOUT')] }));
    await waitFor(() =>
      expect(itemsOf(hook.result.current.inviteJoinFailList).map((u) => u.userUid)).toEqual(['u2']),
    );
    // ERROR also counts as a failed invitation. The rejected look-up for `bad` must cost only its
    // own entry, leaving u3 listed.
    act(() => fake.commit({ requestList: [invite('bad', 'TIMEOUT'), invite('u3', 'ERROR')] }));
    await waitFor(() =>
      expect(itemsOf(hook.result.current.inviteJoinFailList).map((u) => u.userUid)).toEqual(['u3']),
    );
  });

  // Six commits each add one failure. Looking the whole set up every time would ask 1 + 2 + ... +
  // 6 = 21 times; six are expected. u3's failed look-up is not repeated by the later commits
  // either.
  it('looks each failed invitee up once as invitations fail one after another; a failing one leaves the others', async () => {
    const asked: string[] = [];
    const lookup: UserLookup = async ({ userUid }) => {
      asked.push(userUid);
      if (userUid === 'u3') throw new Error('platform down');
      return { userUid };
    };
    const { fake, hook } = setup({}, lookup);
    const list: ReturnType<typeof invite>[] = [];
    for (let i = 0; i < 6; i++) {
      list.push(invite(`u${i}`, 'TIMEOUT'));
      // Commits a copy, because `list` is pushed to again on the next round and the state already
      // handed over must not change with it.
      act(() => fake.commit({ requestList: [...list] }));
      // Lets this round's look-up settle before the next failure arrives, so each round starts
      // from finished results.
      await act(async () => {});
    }
    await waitFor(() =>
      expect(itemsOf(hook.result.current.inviteJoinFailList).map((u) => u.userUid)).toEqual([
        'u0',
        'u1',
        'u2',
        'u4',
        'u5',
      ]),
    );
    expect(asked).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5']);
  });

  // The first answer is held back until the second has been shown, which fixes the order in which
  // the two arrive.
  it('a look-up overtaken by a newer request list does not replace the newer result', async () => {
    let releaseSlow: () => void = () => {};
    // A promise runs its executor at once, so `releaseSlow` gets its real function the moment the
    // hook looks `slow` up. Until then it does nothing.
    const lookup: UserLookup = ({ userUid }) =>
      userUid === 'slow'
        ? new Promise((resolve) => (releaseSlow = () => resolve({ userUid })))
        : Promise.resolve({ userUid });
    const { fake, hook } = setup({ requestList: [invite('slow', 'TIMEOUT')] }, lookup);
    act(() => fake.commit({ requestList: [invite('fast', 'TIMEOUT')] }));
    await waitFor(() =>
      expect(itemsOf(hook.result.current.inviteJoinFailList).map((u) => u.userUid)).toEqual(['fast']),
    );
    // The outdated answer arrives now, and the list must still show the newer invitee.
    await act(async () => releaseSlow());
    expect(itemsOf(hook.result.current.inviteJoinFailList).map((u) => u.userUid)).toEqual(['fast']);
  });

  // The request list is a string, the members are null and a number, and there are no teachers.
  // None of it may throw, because the hook runs during rendering.
  it('bad input gives empty lists', () => {
    const { hook } = setup({
      requestList: 'nonsense',
      lessonInfo: { memberList: [null, 3] },
      activityInfo: {},
    });
    const r = hook.result.current;
    expect(r.inClass.uid('me')).toBe(false);
    expect(itemsOf(r.speakAskingList)).toEqual([]);
    expect(r.isAskingListEmpty).toBe(true);
    expect(r.askingCount).toBe(0);
  });
});

// Earlier requests pile up during a lesson, so each change should cost what it touches and not
// what came before. The tests measure this by counting reads instead of time.
describe('the request lists of a long lesson', () => {
  // the lesson's earlier requests, each counting the reads of its kind
  let reads = 0;
  // Each old request raises `reads` whenever its `type` is read, which a walk of the list cannot
  // avoid. All are RESPONDED, so they add length without adding entries to the asking lists.
  const answered = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const r: Record<string, unknown> = { applicantUid: `s${i}`, receiverUid: 'me', status: 'RESPONDED' };
      Object.defineProperty(r, 'type', { enumerable: true, get: () => (reads++, 'ASK_SPEAK') });
      return r;
    });
  // Gathers the derived results in one comparable object; `itemsOf` turns the list types into
  // plain items so that two derivations can be compared by content.
  const derive = (requestList: unknown) => {
    const lists = deriveRequestLists({ requestList, memberList: MEMBERS, uid: 'me' });
    return {
      speakAskingList: itemsOf(lists.speakAskingList),
      JoinAskingRequestList: itemsOf(lists.JoinAskingRequestList),
      beInvitedJoinRequestList: itemsOf(lists.beInvitedJoinRequestList),
      failed: itemsOf(failedInvitationsOf(requestList)),
      others: othersAskToSpeak(requestList, 'me'),
      ended: [inviteStatusTextOf(requestList, 'p1'), inviteStatusTextOf(requestList, 'p2')],
    };
  };
  /** The list a window's copy becomes by a notice's patches (as the bridge applies them). */
  const notice = (list: unknown[], patches: Patch[]) =>
    applyNoticePatches(
      patches,
      () => ({ value: list }),
      () => false,
    ).values.get('requestList') as unknown[];
  // An index counts in the list as the earlier patches of the same notice have left it. A second
  // append therefore goes to `l.length + 1`, and an append after a drop to `l.length - 1`.
  const at = (list: unknown[], op: 'add' | 'replace', i: number, value: object): Patch => ({
    op,
    path: ['requestList', i],
    value,
  });

  // Dropping shifts everything behind it down by one. Several drops in a notice must run from last
  // to first, or the later index would hit the wrong request.
  const drop = (i: number): Patch => ({ op: 'remove', path: ['requestList', i] });

  it.each([100, 1000])(
    'at %i requests before, each change (drops too) visits its requests alone and lists as a walk does',
    (n) => {
      let list: unknown[] = answered(n);
      // The first derivation may walk everything; it prepares what the following changes build on.
      // Without it the first change would be charged for the old requests.
      derive(list);
      // The changes run in sequence on one list. After the first two, ann's ask sits at n, tom's
      // join request at n + 1 and bob's ask at n + 2; the two drops later move tom to n, which is
      // where the next change removes him.
      const changes: Array<(l: unknown[]) => Patch[]> = [
        (l) => [at(l, 'add', l.length, ask('ASK_SPEAK', 'ann'))],
        (l) => [
          at(l, 'add', l.length, ask('ASK_JOIN', 'tom')),
          at(l, 'add', l.length + 1, ask('ASK_SPEAK', 'bob')),
        ],
        (l) => [at(l, 'replace', n, ask('ASK_SPEAK', 'ann', 'RESPONDED'))],
        (l) => [at(l, 'add', l.length, invite('u1', 'REQUESTING'))],
        (l) => [
          at(l, 'replace', l.length - 1, invite('u1', 'TIMEOUT')),
          at(l, 'replace', n + 1, ask('ASK_JOIN', 'tom', 'CANCEL')),
        ],
        // bob's ask and an early request dropped, as the service tells them: last to first
        () => [drop(n + 2), drop(3)],
        // tom's request goes and bob asks again at the end
        (l) => [drop(n), at(l, 'add', l.length - 1, ask('ASK_SPEAK', 'bob'))],
        // an invitation to p1 refused, and one to p2 timed out
        (l) => [
          at(l, 'add', l.length, invite('u4', 'RESPONDED', 'REFUSE', 'p1')),
          at(l, 'add', l.length + 1, invite('u5', 'TIMEOUT', undefined, 'p2')),
        ],
      ];
      const shown: unknown[] = [];
      for (const change of changes) {
        list = notice(list, change(list));
        // Reset after the patches are applied, so that only the reads of the derivation count.
        reads = 0;
        const lists = derive(list);
        // Must come before the next comparison: the copy made there has no known history, so it is
        // walked in full and raises the counter.
        expect(reads).toBe(0);
        expect(lists).toEqual(derive(list.slice()));
        shown.push([
          lists.speakAskingList.map((m) => m.clientId),
          lists.JoinAskingRequestList.length,
          lists.failed.length,
          lists.ended,
        ]);
      }
      // Each row gives the speaking clients, the number of join requests and the number of failed
      // invitations after one change. Rows without a fourth item get two blank texts, as nothing
      // has ended for p1 or p2 until the last change.
      expect(shown).toEqual(
        [
          [['c-ann-kiv'], 0, 0],
          [['c-ann-kiv', 'c-bob'], 1, 0],
          [['c-bob'], 1, 0],
          [['c-bob'], 1, 0],
          [['c-bob'], 0, 1],
          [[], 0, 1],
          [['c-bob'], 0, 1],
          [['c-bob'], 0, 3, ['对方已拒绝', '邀请超时']],
        ].map((row) => (row.length === 3 ? [...row, ['', '']] : row)),
      );
      // Appends of 1, 2, 1, 1 and 2 against three drops leave n + 4 requests.
      expect(list).toHaveLength(n + 4);
    },
  );
});

describe('the request lists of a large class', () => {
  // Here the members are what grows. Reads of `clientId` are counted, a field that building the
  // member tables needs from each record.
  it.each([1000, 10000])('at %i members, a request’s change lists the class without reading it', (n) => {
    let reads = 0;
    const memberList = Array.from({ length: n }, (_, i) => {
      const m: Record<string, unknown> = { userUid: `u${i}`, endpointType: 'PC' };
      Object.defineProperty(m, 'clientId', { enumerable: true, get: () => (reads++, `c${i}`) });
      return m;
    });
    const derive = (requestList: unknown[]) => deriveRequestLists({ requestList, memberList, uid: 'me' });
    const first = derive([]);
    expect(first.inClass.uid(`u${n - 1}`)).toBe(true);
    reads = 0;
    // The request list is new but the member array is the same one, so its tables must be used
    // again; `inClass` even has to be the identical object. The asker is near the end of the
    // class, where a search from the front would be costly.
    const next = derive([ask('ASK_SPEAK', `u${n - 2}`)]);
    expect(reads).toBe(0);
    expect(next.inClass).toBe(first.inClass);
    expect(itemsOf(next.speakAskingList).map((m) => m.userUid)).toEqual([`u${n - 2}`]);
  });

  // The member list itself changes this time, by one record at its end, and both look-ups and the
  // waiting list have to follow from that record alone.
  it.each([1000, 10000])('at %i members, a join costs who is in class and the waiting list no walk', (n) => {
    const record = (uid: string, i: number) => ({ userUid: uid, clientId: `c${i}`, userPhone: `p${i}` });
    const base = Array.from({ length: n }, (_, i) => record(`u${i}`, i));
    const teachers = [{ teacherUid: 'u0' }, { teacherUid: 'tom' }];
    const derive = (memberList: unknown) =>
      deriveRequestLists({ requestList: [ask('ASK_SPEAK', 'u5')], memberList, uid: 'me' });
    const before = derive(base);
    expect([before.inClass.uid('tom'), before.inClass.phone(`p${n}`)]).toEqual([false, false]);
    expect(waitingListOf(teachers, base)).toEqual([{ teacherUid: 'tom' }]);
    // tom joins: the member list's item reads are counted from here
    let reads = 0;
    // Counts only keys made of digits, so item reads are seen while `length` and array methods are
    // not.
    const next = new Proxy([...base, record('tom', n)], {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // Tells the holder that this list is `base` with nothing replaced, only items added. It names
    // the proxy, since that is the object derived from next; a list without such a note would be
    // walked.
    noteListEdit(next, base, []);
    const after = derive(next);
    expect([after.inClass.uid('tom'), after.inClass.phone(`p${n}`)]).toEqual([true, true]);
    expect(waitingListOf(teachers, next)).toEqual([]);
    expect(itemsOf(after.speakAskingList).map((m) => m.userUid)).toEqual(['u5']);
    // A walk would read n + 1 items, so one small fixed limit for both class sizes is enough to
    // rule it out.
    expect(reads).toBeLessThan(5);
  });
});

describe('the asking lists of a class of thousands of asks', () => {
  /** An ask whose field reads are counted, with a member record for its asker. */
  const counting = () => {
    // The counter is handed out through functions, because returning the number itself would fix
    // its value at the time of the call.
    let reads = 0;
    const counted = (type: string, uid: string, status = 'REQUESTING') => {
      const r = ask(type, uid, status);
      // Replaces each field by a getter over the value it had, so the request behaves as before
      // while its reads are counted.
      for (const k of ['type', 'status', 'applicantUid'] as const) {
        const value = r[k];
        Object.defineProperty(r, k, { enumerable: true, get: () => (reads++, value) });
      }
      return r;
    };
    return { counted, reads: () => reads, reset: () => (reads = 0) };
  };
  // In the base list one request in five, at 0, 5 and so on, asks to join and the rest ask to
  // speak. Positions 3 and 6 are therefore asks to speak, and both exist in the short list of 10
  // too.
  const edits: [string, (l: unknown[], c: ReturnType<typeof counting>['counted']) => unknown[]][] = [
    ['an ask to speak appended', (l, c) => noted([...l, c('ASK_SPEAK', 'new')], l, [])],
    [
      'an ask to speak answered',
      (l, c) =>
        noted(
          l.map((r, i) => (i === 3 ? c('ASK_SPEAK', 'u3', 'RESPONDED') : r)),
          l,
          [3],
        ),
    ],
    ['an ask to speak dropped', (l) => noted([...l.slice(0, 6), ...l.slice(7)], l, [], [6])],
    ['a join ask appended', (l, c) => noted([...l, c('ASK_JOIN', 'j')], l, [])],
  ];
  type Rec = Record<string, unknown>;
  // Records how `next` came from `base` and returns it, so an edit fits in one expression.
  // `replaced` holds positions whose item changed, `removed` positions in `base` that are gone;
  // items added at the end need no entry.
  function noted<T>(next: T[], base: T[], replaced: number[], removed: number[] = []): T[] {
    noteListEdit(next, base, replaced, removed);
    return next;
  }

  it.each(edits)('%s reads as many asks at 10000 as at 10, the lists as a walk finds them', (_, edit) => {
    const cost = (n: number) => {
      const c = counting();
      // `new` is a member from the start, so the appended ask can be listed at once.
      const uids = [...Array.from({ length: n }, (_, i) => `u${i}`), 'new'];
      const memberList = uids.map((uid, i) => ({ userUid: uid, clientId: `c${i}` }));
      const base = Array.from({ length: n }, (_, i) => c.counted(i % 5 ? 'ASK_SPEAK' : 'ASK_JOIN', `u${i}`));
      const derive = (requestList: unknown) => deriveRequestLists({ requestList, memberList, uid: 'me' });
      derive(base);
      const next = edit(base, c.counted);
      c.reset();
      const after = derive(next);
      // Taken before the fresh derivation below, whose full walk would raise the same counter.
      const reads = c.reads();
      // the same lists as those of a list never seen before (a walk of every ask)
      const fresh = deriveRequestLists({ requestList: [...next], memberList, uid: 'me' });
      expect(itemsOf(after.speakAskingList)).toEqual(itemsOf(fresh.speakAskingList));
      expect(itemsOf(after.JoinAskingRequestList)).toEqual(itemsOf(fresh.JoinAskingRequestList));
      return reads;
    };
    // The counts must be equal, not merely small: a single extra read per ask would part them by
    // thousands.
    expect(cost(10_000)).toBe(cost(10));
  });

  // The requests stay the same and the members change. Only the asks of the member concerned may
  // be read again, including an ask whose asker was not yet in class.
  it.each([
    [
      'a member who does not ask joins',
      (l: Rec[]) => noted([...l, { userUid: 'late', clientId: 'cl' }], l, []),
    ],
    [
      'a member who asks changes',
      (l: Rec[]) =>
        noted(
          l.map((m, i) => (i === 2 ? { ...m, endpointType: 'KIV' } : m)),
          l,
          [2],
        ),
    ],
    ['a member who asks leaves', (l: Rec[]) => noted([...l.slice(0, 4), ...l.slice(5)], l, [], [4])],
    [
      'the member an ask waited for joins',
      (l: Rec[]) => noted([...l, { userUid: 'new', clientId: 'cn' }], l, []),
    ],
    [
      'the member an ask waited for joins, then an asker leaves, before the lists are read',
      (l: Rec[]) => {
        // The list in between is never derived from, so the next derivation has to follow two
        // notes in a row. The newcomer is at the end, so position 4 is the same member in both
        // lists.
        const joined = noted([...l, { userUid: 'new', clientId: 'cn' }], l, []);
        return noted([...joined.slice(0, 4), ...joined.slice(5)], joined, [], [4]);
      },
    ],
  ])('%s: the askers read as many asks at 2000 members as at 10, as a walk finds them', (_, edit) => {
    const cost = (n: number) => {
      const c = counting();
      const memberList: Rec[] = Array.from({ length: n }, (_, i) => ({
        userUid: `u${i}`,
        clientId: `c${i}`,
      }));
      // The last ask comes from `new`, who has no member record yet. It stays unlisted until an
      // edit brings that member in.
      const requestList = [
        ...Array.from({ length: n }, (_, i) => c.counted('ASK_SPEAK', `u${i}`)),
        c.counted('ASK_SPEAK', 'new'),
      ];
      const derive = (members: unknown) =>
        deriveRequestLists({ requestList, memberList: members, uid: 'me' });
      derive(memberList);
      const next = edit(memberList);
      c.reset();
      const after = itemsOf(derive(next).speakAskingList);
      const reads = c.reads();
      const fresh = itemsOf(
        deriveRequestLists({ requestList: [...requestList], memberList: [...next], uid: 'me' })
          .speakAskingList,
      );
      expect(after).toEqual(fresh);
      return reads;
    };
    expect(cost(2000)).toBe(cost(10));
  });

  // An asker's place is that of the earliest ask still in the list, so dropping one ask can move
  // the asker back instead of removing them.
  it('an asker with a second ask keeps its place until its last ask goes', () => {
    const memberList = ['a', 'b', 'c'].map((uid, i) => ({ userUid: uid, clientId: `c${i}` }));
    const derive = (requestList: unknown) =>
      itemsOf(deriveRequestLists({ requestList, memberList, uid: 'me' }).speakAskingList).map(
        (m) => m.userUid,
      );
    const l0 = [ask('ASK_SPEAK', 'a'), ask('ASK_SPEAK', 'b')];
    expect(derive(l0)).toEqual(['a', 'b']);
    // The asks are now a, b, a, c, and a is still listed once, at its first place.
    const l1 = noted([...l0, ask('ASK_SPEAK', 'a'), ask('ASK_SPEAK', 'c')], l0, []);
    expect(derive(l1)).toEqual(['a', 'b', 'c']);
    // a's first ask goes, its second stays: a now asks after b
    const l2 = noted(l1.slice(1), l1, [], [0]);
    expect(derive(l2)).toEqual(['b', 'a', 'c']);
    // The list was b, a, c; removing position 1 takes a's last ask, and only now does a disappear.
    const l3 = noted([l2[0], l2[2]], l2, [], [1]);
    expect(derive(l3)).toEqual(['b', 'c']);
  });
});

describe('who is invited to join, by receiver', () => {
  // Takes the receiver first and defaults to an open invitation; inside this block it stands in
  // front of the file's wider helper of the same name.
  const invite = (to: string, status = 'REQUESTING') => ({
    type: 'INVITE_JOIN',
    applicantUid: 'me',
    receiverUid: to,
    status,
  });
  /** A list of `n` invitations, then edits of it, each noted as the holder notes them. */
  function invitations(n: number) {
    let list: unknown[] = Array.from({ length: n }, (_, i) => invite(`r${i}`));
    return {
      // A getter, so `l.list` gives the list after the latest edit; a plain property would stay at
      // the first one.
      get list() {
        return list;
      },
      // The note has to be made before `list` moves on, since it names the current list as the
      // base.
      edit(next: unknown[], replaced: number[], removed: number[] = []) {
        noteListEdit(next, list, replaced, removed);
        list = next;
      },
    };
  }

  it('follows each edit by the invitations it changed', () => {
    const l = invitations(10);
    // Asking once before the first edit makes the later answers depend on following the edits.
    expect(isInvitedToJoin(l.list, 'r1')).toBe(true);
    const step = (
      next: unknown[],
      replaced: number[],
      removed: number[],
      checks: Array<[string, boolean]>,
    ) => {
      l.edit(next, replaced, removed);
      // The uid is compared along with the answer so that a failure names the receiver it is
      // about.
      for (const [uid, want] of checks) expect([uid, isInvitedToJoin(l.list, uid)]).toEqual([uid, want]);
    };
    // a new invitation, one refused (replaced), one withdrawn from the list, one a second time and once again
    step([...l.list, invite('new')], [], [], [['new', true]]);
    // Changes a copy, because the list already asked about must keep its own items.
    const refused = l.list.slice();
    refused[1] = invite('r1', 'REFUSED');
    step(refused, [1], [], [['r1', false]]);
    step(
      [...l.list.slice(0, 2), ...l.list.slice(3)],
      [],
      [2],
      [
        ['r2', false],
        ['r3', true],
      ],
    );
    // r3 now has two invitations, at position 2 and at the end. Dropping the first must leave r3
    // invited, and only dropping the second ends it, so a plain yes or no per receiver would not
    // be enough.
    step([...l.list, invite('r3')], [], [], [['r3', true]]);
    step([...l.list.slice(0, 2), ...l.list.slice(3)], [], [2], [['r3', true]]);
    step(
      l.list.slice(0, -1),
      [],
      [l.list.length - 1],
      [
        ['r3', false],
        ['r4', true],
      ],
    );
  });

  // Different holders may ask about different states of the list. Moving on to the newer list must
  // not change the older one's answer, in whichever order they are asked.
  it('an older list asked again answers by its own invitations', () => {
    const l = invitations(3);
    const first = l.list;
    expect(isInvitedToJoin(first, 'r0')).toBe(true);
    l.edit(l.list.slice(1), [], [0]);
    expect(isInvitedToJoin(l.list, 'r0')).toBe(false);
    expect(isInvitedToJoin(first, 'r0')).toBe(true);
    expect(isInvitedToJoin(l.list, 'r0')).toBe(false);
  });
});

describe('what one change of the request list costs its lists', () => {
  // `n` requests of each kind the views list, then one change, noted as the state holder notes it
  const lessonOf = (n: number) => {
    const memberList = [
      { userUid: 'me', clientId: 'c-me' },
      ...Array.from({ length: n + 1 }, (_, i) => ({ userUid: `s${i}`, clientId: `c${i}` })),
    ];
    const list: unknown[] = [];
    for (let i = 0; i < n; i++)
      list.push(
        ask('ASK_SPEAK', `s${i}`),
        ask('ASK_JOIN', `j${i}`),
        { ...invite(`r${i}`, 'REQUESTING'), applicantUid: `t${i}` },
        invite(`f${i}`, 'TIMEOUT', undefined, `p${i}`),
        { type: 'INVITE_SPEAK', applicantUid: 'me', receiverUid: `v${i}`, status: 'REQUESTING' },
      );
    return { memberList, list };
  };
  /** Every list and table the views read of the request list. */
  const readAll = (requestList: unknown, memberList: unknown) => {
    // Takes lengths and single answers only, so that reading the result does not itself grow with
    // n. The uids and the phone asked about belong to round 1, where most of the edits below fall.
    const lists = deriveRequestLists({ requestList, memberList, uid: 'me' });
    return [
      lists.speakAskingList.length,
      lists.JoinAskingRequestList.length,
      lists.beInvitedJoinRequestList.length,
      failedInvitationsOf(requestList).length,
      invitationsFromOthersOf(requestList, 'me').length,
      othersAskToSpeak(requestList, 'me'),
      isInvitedToJoin(requestList, 'r1'),
      inviteStatusTextOf(requestList, 'p1'),
      invitationToSpeakOf(requestList, 'v1')?.receiverUid,
    ];
  };
  const noted = (next: unknown[], base: unknown[], replaced: number[], removed: number[] = []) => {
    noteListEdit(next, base, replaced, removed);
    return next;
  };
  // Position 5 is s1's ask to speak, 7 the invitation to r1 and 9 the invitation to speak for v1.
  // All lie within the first 50 requests, so the same edit works at both sizes.
  const changes: Array<[string, (l: unknown[], n: number) => unknown[]]> = [
    ['an ask to speak appended', (l, n) => noted([...l, ask('ASK_SPEAK', `s${n}`)], l, [])],
    [
      'an invitation from another appended',
      (l) => noted([...l, { ...invite('rx', 'REQUESTING'), applicantUid: 'tx' }], l, []),
    ],
    [
      'an invitation refused',
      (l) =>
        noted(
          l.map((r, i) => (i === 7 ? invite('r1', 'RESPONDED', 'REFUSE', 'p1') : r)),
          l,
          [7],
        ),
    ],
    ['an ask to speak withdrawn', (l) => noted([...l.slice(0, 5), ...l.slice(6)], l, [], [5])],
    [
      'an invitation to speak answered',
      (l) =>
        noted(
          l.map((r, i) => (i === 9 ? { ...(r as object), status: 'RESPONDED' } : r)),
          l,
          [9],
        ),
    ],
  ];
  it.each(changes)(
    '%s: as much work at 2000 requests of each kind as at 10, the lists a walk finds',
    (_, change) => {
      const cost = (n: number) => {
        const { memberList, list } = lessonOf(n);
        // Prepares the tables for the unchanged list; without this the measured reading would
        // include building them.
        readAll(list, memberList);
        const next = change(list, n);
        let read: unknown[] = [];
        // Only the reading is measured. The edit before it copies the whole list and the
        // comparison after it walks a fresh copy, and both would grow with n.
        const work = arrayWork(() => void (read = readAll(next, memberList)), { maps: true });
        expect(read).toEqual(readAll([...next], memberList));
        return work;
      };
      expect(cost(2000)).toBe(cost(10));
    },
  );

  // A reader may skip a state or return to an older one. Neither may fall back to a walk.
  it('lists skipped, and an older list asked again after a newer one, cost their edits, not the list', () => {
    const cost = (n: number) => {
      const { memberList, list } = lessonOf(n);
      readAll(list, memberList);
      // two changes, the first never read; then the first, the list before both and the newest again
      const first = changes[0]![1](list, n);
      const second = changes[3]![1](first, n);
      let work = 0;
      // Goes two edits forward in one step, back one, back to the start, and forward again by
      // both. The work of all four readings is added up, so a walk in any of them would show.
      for (const l of [second, first, list, second]) {
        let read: unknown[] = [];
        work += arrayWork(() => void (read = readAll(l, memberList)), { maps: true });
        expect(read).toEqual(readAll([...l], memberList));
      }
      return work;
    };
    expect(cost(2000)).toBe(cost(10));
  });
});
