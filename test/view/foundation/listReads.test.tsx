// @vitest-environment jsdom
// Readers of the lesson's growing lists: a list the holder edited (a member's change, a request, a chat
// line) costs a reader the edited items, not the list: the items a reader's compare touches per change are
// counted at 100 and at 10000 members.
import '../fixtures/dom';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createRemoteStateView } from '../../../bridge/remoteState';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';
import {
  BridgeProvider,
  installPageBridge,
  type InstalledBridge,
  type PageBridge,
} from '../../../src/windowManager/view/foundation/bridge';
import { resetPageReads } from '../../../src/windowManager/view/foundation/pageRead';
import { RequestListPanel } from '../../../src/windowManager/view/shared/requests/RequestListPanel';
import { ChatPanel } from '../../../src/windowManager/view/shared/discussion/ChatPanel';
import { ClassPkPage } from '../../../src/windowManager/view/shared/classPk/ClassPkPage';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { participants } from '../../../src/windowManager/view/shared/answer/rules';
import { keptItems, useRemoteState, viewedItems } from '../../../src/windowManager/view/foundation/remote';
import { memberOfClient, memberOfUid, memberRecordsOf } from '../../../common/activity/memberIndex';

interface Member {
  userUid: string;
  realName: string;
}

/** A list whose item reads are counted (the array's own index reads; the items are frozen records). */
function counted<T>(items: T[]): { list: T[]; touched: () => number; reset: () => void } {
  // Counts reads whose key is a string of digits: list[3] arrives as '3' and adds one, while
  // length, methods and symbols add none. A method such as slice called on the proxy adds one per
  // index it reads. Reads of the original array go past the proxy and are not counted, so a test
  // may inspect `items` freely.
  let reads = 0;
  Object.freeze(items);
  const list = new Proxy(items, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { list, touched: () => reads, reset: () => (reads = 0) };
}

/**
 * Each call makes a new frozen record, so two calls with the same number are equal but not
 * identical; checks by toBe must use the record taken from the list.
 */
const member = (i: number, name = `学生${i}`): Member => Object.freeze({ userUid: `u${i}`, realName: name });

/**
 * Tests the userUid alone, so null and { nope: 1 } fail while a record without a realName would
 * pass.
 */
const isMember = (m: unknown): m is Member =>
  m !== null && typeof m === 'object' && typeof (m as Member).userUid === 'string';

function RawReader() {
  // Shows the item second from the end, which is the one the edit below renames, so the new name
  // on screen proves that this reader took the new list.
  const list = useRemoteState((s) => viewedItems<Member>(s.msgList));
  return <p data-testid="raw">{list[list.length - 2]?.realName}</p>;
}

function KeptReader() {
  // The same item as the raw reader shows, but from a list whose items have to pass isMember; here
  // a full retest of the list would show up in the count.
  const list = useRemoteState((s) => keptItems(s.classPKList, isMember));
  return <p data-testid="kept">{list[list.length - 2]?.realName}</p>;
}

/** One member's change at `size` members: the index reads of the new lists while the readers take it. */
function touchedPerChange(size: number): number {
  const state: Record<string, unknown> = {};
  const first = Array.from({ length: size }, (_, i) => member(i));
  // Two separate copies of the same records, because each list gets its own edit noted against its
  // own base.
  state.msgList = Object.freeze(first.slice());
  state.classPKList = Object.freeze(first.slice());
  // The view is given a function that returns this one state object, so putting a new list under a
  // key is enough for later reads to find it.
  const view = createRemoteStateView(
    () => state,
    () => {},
  );
  const bridge = {
    remoteState: view.view,
    changeReceiver: view.changeReceiver,
    Reaction: view.Reaction,
  } as unknown as PageBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <RawReader />
      <KeptReader />
    </BridgeProvider>,
  );
  expect(screen.getByTestId('raw')).toHaveTextContent(`学生${size - 2}`);
  // the holder's edit: a member near the end renamed, in both lists
  const at = size - 2;
  // The edit is noted on the proxy, not on the array behind it: the proxy is the object that goes
  // into the state, and the two have different identities.
  const edited = (base: readonly Member[]) => {
    const items = base.slice();
    items[at] = member(at, '改名');
    const next = counted(items);
    noteListEdit(next.list, base, [at]);
    return next;
  };
  const raw = edited(state.msgList as Member[]);
  const kept = edited(state.classPKList as Member[]);
  // Both lists are in the state before the notice goes out, since the readers select again while
  // receiveChange runs.
  state.msgList = raw.list;
  state.classPKList = kept.list;
  // Drops reads made while the edit was noted, so the sum returned covers the readers' work alone.
  raw.reset();
  kept.reset();
  act(() => view.receiveChange(['msgList', 'classPKList']));
  expect(screen.getByTestId('raw')).toHaveTextContent('改名');
  expect(screen.getByTestId('kept')).toHaveTextContent('改名');
  return raw.touched() + kept.touched();
}

describe('a reader of a growing list', () => {
  it('touches as many items per member change at 10000 members as at 100', () => {
    const small = touchedPerChange(100);
    // Both sizes render within one test, and getByTestId throws when two elements match, so the
    // first size's output has to go before the second is drawn.
    document.body.innerHTML = '';
    const large = touchedPerChange(10_000);
    expect(large).toBe(small);
    // the readers' draws and the edited item, a handful, not the class
    expect(large).toBeLessThan(20);
  });
});

describe('keptItems', () => {
  // The last column tells whether the very same list comes back. A wholly valid list is returned
  // itself; one with a null among three items gives a new list of two; undefined gives an empty
  // list.
  it.each([
    ['every item valid', [member(1), member(2)], 2, true],
    ['an invalid item among them', [member(1), null, member(2)], 2, false],
    ['no list', undefined, 0, false],
  ] as const)('%s', (_name, value, length, same) => {
    const out = keptItems(value, isMember);
    expect(out).toHaveLength(length);
    expect(out === (value as unknown)).toBe(same);
  });

  it('an edit that brings an invalid item is filtered again, and one that drops it is its own list again', () => {
    const base = [member(1), member(2)];
    expect(keptItems(base, isMember)).toBe(base);
    // Index 1 now fails the test, so the result is a filtered list with member(1) alone. It is
    // compared by content, as this member(1) is a new record.
    const bad = [member(1), { nope: 1 }] as unknown[];
    noteListEdit(bad, base, [1]);
    expect(keptItems(bad, isMember)).toEqual([member(1)]);
    const good = [member(1), member(3)];
    // The edit is noted against the unfiltered `bad`, not against what keptItems returned for it.
    // With index 1 valid again, the list itself comes back.
    noteListEdit(good, bad, [1]);
    expect(keptItems(good, isMember)).toBe(good);
  });

  it('a list some edits past the one read last tests their items alone, at 10000 as at 100', () => {
    // The first read happens outside the measured part: it tests all items once and gives the
    // later lists something to build on.
    const workAt = (size: number) => {
      let list: unknown[] = Array.from({ length: size }, (_, i) => member(i));
      expect(keptItems(list, isMember)).toBe(list);
      // Notes each new list against the one just before it, then moves `list` on. Two calls in a
      // row thus form a chain whose middle list nobody has read.
      const edit = (at: number, item: unknown) => {
        const next = list.slice();
        next[at] = item;
        noteListEdit(next, list, [at]);
        list = next;
      };
      // two edits, the first list never read
      edit(3, member(3, '改名'));
      edit(size - 1, member(size - 1, '改名'));
      // Measures the read after both edits, with items 3 and size - 1 changed since the last list
      // read. The result must still be the list itself, so a shortcut that returned an older list
      // would fail.
      const work = arrayWork(() => expect(keptItems(list, isMember)).toBe(list));
      // one bringing an invalid item, behind another unread list
      edit(5, member(5, '又改'));
      // Again two edits with an unread list between them, the second one invalid: at 100 members
      // the kept list has 99.
      edit(7, { nope: 1 });
      expect(keptItems(list, isMember)).toHaveLength(size - 1);
      return work;
    };
    expect(workAt(10_000)).toBe(workAt(100));
  });
});

describe('the member look-up by user', () => {
  /** The index reads of an edited list while a user is looked up in it, after a look-up in the list before. */
  const touched = (size: number) => {
    const base = Object.freeze(Array.from({ length: size }, (_, i) => member(i)));
    expect(memberOfUid(base, 'u3')).toBe(base[3]);
    // member 1 leaves, member size-2 is renamed (at size-3 once 1 is gone), a new member joins
    const items = base.slice();
    // At size 100, removing index 1 moves u98 from 98 to 97, which is size - 3, and u100 is
    // appended at index 99.
    items.splice(1, 1);
    items[size - 3] = member(size - 2, '改名');
    items.push(member(size));
    const next = counted(items);
    // The replaced index counts in the new list and the removed one in the old list: [97] and [1]
    // at size 100. The appended member is not named.
    noteListEdit(next.list, base, [size - 3], [1]);
    // One look-up for each kind of change: renamed, joined and left. An index carried over from
    // the base without the removal would still find u1.
    expect(memberOfUid(next.list, `u${size - 2}`)).toMatchObject({ realName: '改名' });
    expect(memberOfUid(next.list, `u${size}`)).toBe(items[items.length - 1]);
    expect(memberOfUid(next.list, 'u1')).toBeUndefined();
    return next.touched();
  };

  it('an edited member list is looked up at 10000 members by as few items as at 100', () => {
    // Each call builds its own lists, so the runs share no earlier look-up and can be compared.
    expect(touched(10_000)).toBe(touched(100));
    expect(touched(10_000)).toBeLessThan(10);
  });

  it("the answer device's participants are counted at 10000 members by as few items as at 100", () => {
    const touchedCounting = (size: number) => {
      const base = Object.freeze(Array.from({ length: size }, (_, i) => member(i)));
      const answers = [{ uid: 'u1' }, { uid: 'outsider' }];
      // u1 is already a member and the outsider is not one, yet the count is the size: an answer
      // neither counts a member twice nor adds a stranger.
      expect(participants(answers, base)).toBe(size);
      // a member joins
      const next = counted([...base, member(size)]);
      // A member joining replaces nothing, so the index list is empty; the new count of size + 1
      // must come from the longer list itself.
      noteListEdit(next.list, base, []);
      expect(participants(answers, next.list)).toBe(size + 1);
      return next.touched();
    };
    expect(touchedCounting(10_000)).toBe(touchedCounting(100));
  });

  it("a user's KIV record first; a record that changes its user is found under the new one", () => {
    const pc = { userUid: 'a', clientId: 'c1', endpointType: 'PC' };
    const kiv = { userUid: 'a', clientId: 'c2', endpointType: 'KIV' };
    const base = [pc, { userUid: 'b' }, kiv];
    // The KIV record wins although the PC record stands before it, while memberRecordsOf returns
    // both in list order.
    expect(memberOfUid(base, 'a')).toBe(kiv);
    expect(memberRecordsOf(base, 'a')).toEqual([pc, kiv]);
    expect(memberOfClient(base, 'c2')).toBe(kiv);
    const moved = { userUid: 'c', endpointType: 'PC' };
    const next = [pc, moved, kiv];
    // Index 1 held user b and now holds user c, so the one replacement has to add c and also
    // forget b; user a must stay as it was.
    noteListEdit(next, base, [1]);
    expect(memberOfUid(next, 'c')).toBe(moved);
    expect(memberOfUid(next, 'b')).toBeUndefined();
    expect(memberOfUid(next, 'a')).toBe(kiv);
    const left = [pc, moved];
    // Here the empty list says that nothing was replaced and [2] names the removed index. With the
    // KIV record gone, user a falls back to the PC record and client c2 is not found.
    noteListEdit(left, next, [], [2]);
    expect(memberOfClient(left, 'c2')).toBeUndefined();
    expect(memberOfUid(left, 'a')).toBe(pc);
  });
});

describe('a page over a growing list of the lesson', () => {
  afterEach(() => {
    // Unmounts first, so no page is still mounted when its bridge is taken away.
    cleanup();
    installPageBridge(null);
    resetPageReads();
  });

  const student = (i: number) =>
    Object.freeze({ userUid: `u${i}`, clientId: `c${i}`, endpointType: 'PC', realName: `学生${i}` });
  // The request holds the applicant's uid but no name, so a page showing the name has to look it
  // up in the member list. The receiver 'me' matches the current member in the panel's state.
  const ask = (i: number, status = 'REQUESTING') =>
    Object.freeze({ type: 'ASK_SPEAK', applicantUid: `u${i}`, receiverUid: 'me', status });

  /** A page over a list of the lesson as long as its class, and the holder's edit of it. */
  interface Case {
    key: 'requestList' | 'msgList' | 'classPKList';
    page: ReactElement;
    state: (size: number) => Record<string, unknown>;
    /**
     * Builds the key's list before the change; touchedPerChange freezes it, so `edit` has to copy
     * it.
     */
    items: (size: number) => unknown[];
    /** The edited list's items, the indices replaced; items past the base's length are appended. */
    edit: (base: readonly unknown[], size: number) => { items: unknown[]; replaced: number[] };
    shown: (size: number) => void;
  }
  const CASES: Array<[string, Case]> = [
    [
      'the request panel: one more member asks to speak',
      {
        key: 'requestList',
        page: <RequestListPanel />,
        state: () => ({ toolbar: { renderMode: 'window' }, currentMember: { userUid: 'me' } }),
        // each member asked once before and was answered; member 0 still waits
        items: (size) => [ask(0), ...Array.from({ length: size }, (_, i) => ask(i, 'RESPONDED'))],
        // At size 100 the base has 101 requests, with u98's answered one at index 99; the new
        // waiting one lands at 101. Appending replaces nothing, and the panel must show u98
        // despite the older answer.
        edit: (base, size) => ({ items: [...base, ask(size - 2)], replaced: [] }),
        shown: (size) => expect(screen.getByText(`学生${size - 2}`)).toBeInTheDocument(),
      },
    ],
    [
      'the discussion panel: a message arrives',
      {
        key: 'msgList',
        page: <ChatPanel />,
        state: () => ({ currentMember: { userUid: 'me' }, userInfo: { uid: 'me' } }),
        items: (size) =>
          Array.from({ length: size }, (_, i) =>
            Object.freeze({ seqId: i + 1, fromUid: `u${i}`, msgBody: { text: `第${i}条` } }),
          ),
        // The new seqId follows the last one, 101 after 100, and the sender is a member already in
        // the class.
        edit: (base, size) => ({
          items: [...base, Object.freeze({ seqId: size + 1, fromUid: 'u1', msgBody: { text: '新消息' } })],
          replaced: [],
        }),
        shown: (size) =>
          expect(document.querySelector('.discussion-items')).toHaveAttribute('data-count', String(size + 1)),
      },
    ],
    [
      'the class PK page: a student scores',
      {
        key: 'classPKList',
        page: <ClassPkPage />,
        // The current member is the student whose score is edited, so the page's own score is what
        // changes, from 0 to 5.
        state: (size) => ({ currentMember: { userUid: `u${size - 2}` } }),
        items: (size) => Array.from({ length: size }, (_, i) => Object.freeze({ ...student(i), score: 0 })),
        edit: (base, size) => {
          const items = base.slice();
          items[size - 2] = Object.freeze({ ...student(size - 2), score: 5 });
          return { items, replaced: [size - 2] };
        },
        shown: () => expect(screen.getByText('我的得分').querySelector('strong')).toHaveTextContent('5'),
      },
    ],
  ];

  /** The item reads of the edited list and of the member list while the page takes one change. */
  function touchedPerChange(c: Case, size: number): number {
    // The member list is wrapped from the start and never replaced: the change is in another list,
    // and looking up names for it must not walk the class.
    const members = counted(Array.from({ length: size }, (_, i) => student(i)));
    // The case's own keys come after the common userInfo and may replace it; the list under test
    // comes last.
    const state: Record<string, unknown> = {
      userInfo: { uid: 'me' },
      ...c.state(size),
      lessonInfo: { memberList: members.list },
      [c.key]: Object.freeze(c.items(size)),
    };
    const view = createRemoteStateView(
      () => state,
      () => {},
    );
    const fake = createFakeBridge();
    // Changes the fake bridge in place: the three state members come from the real view, while its
    // other members stay as the fake made them.
    const bridge = Object.assign(fake.bridge, {
      remoteState: view.view,
      changeReceiver: view.changeReceiver,
      Reaction: view.Reaction,
    }) as unknown as InstalledBridge;
    installPageBridge(bridge);
    render(<BridgeProvider bridge={bridge}>{c.page}</BridgeProvider>);
    const base = state[c.key] as unknown[];
    const { items, replaced } = c.edit(base, size);
    const next = counted(items);
    noteListEdit(next.list, base, replaced);
    state[c.key] = next.list;
    // Clears the reads of the first draw, so the member list is charged for this change alone. The
    // edited list is new and is not reset, so reads made while noting its edit would count as
    // well.
    members.reset();
    act(() => view.receiveChange([c.key]));
    c.shown(size);
    // Taken before the unmount, which is no part of the change's cost.
    const touched = next.touched() + members.touched();
    // Cleans up here as well as in the hook, because one test calls this for both sizes and the
    // second page needs an empty document.
    cleanup();
    installPageBridge(null);
    return touched;
  }

  it.each(CASES)('%s touches as many items at 10000 members as at 100', (_name, c) => {
    const small = touchedPerChange(c, 100);
    const large = touchedPerChange(c, 10_000);
    // Equal counts show that the work does not grow with the class; the bound after it rules out a
    // cost that is constant but large.
    expect(large).toBe(small);
    // the edited items and the drawn ones, not the class
    expect(large).toBeLessThan(100);
  });
});
