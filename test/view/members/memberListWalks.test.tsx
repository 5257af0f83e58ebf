// @vitest-environment jsdom
// The members panel in a class of thousands: a change of who speaks is read of the user's own member by
// key, never by a search of the class (the lists the member build hands out are not walked by the page).
import '../fixtures/dom';
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { MemberListView } from '../../../src/windowManager/view/shared/panels/MemberListView';
import { MembersPanel } from '../../../src/windowManager/view/shared/panels/MembersPanel';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';

const SEARCHES = ['find', 'findIndex', 'some', 'every', 'filter', 'includes', 'indexOf'] as const;

/**
 * Whether a search is the page's own: the member build and the member index walk a list once when it comes
 * (the fake hands a new list with each change); every other search of the class is a walk per change.
 */
const byPage = (stack: string) => !/memberBuild\.ts|memberRecords\.ts/.test(stack);

/** Counts the searches the page runs over arrays at least `long` items long while `work` runs. */
function searchesOfLongLists(long: number, work: () => void): number {
  let count = 0;
  const spies = SEARCHES.map((name) => {
    const original = Array.prototype[name] as (...a: unknown[]) => unknown;
    return vi.spyOn(Array.prototype, name).mockImplementation(function (this: unknown[], ...args: unknown[]) {
      if (this.length >= long && byPage(new Error().stack ?? '')) count++;
      return original.apply(this, args);
    } as never);
  });
  try {
    work();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return count;
}

afterEach(() => installPageBridge(null));

describe('the members panel of a large class', () => {
  it('hears the user start speaking without searching the class', () => {
    const n = 5000;
    const memberList = [
      { clientId: 'c-me', userUid: 'me', endpointType: 'PC' },
      ...Array.from({ length: n }, (_, i) => ({ clientId: `c${i}`, userUid: `u${i}`, endpointType: 'PC' })),
    ];
    const fake = createFakeBridge({
      state: {
        activityType: 'INTERACTIVITY',
        activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'a1' },
        bindMode: 'alone',
        userInfo: { uid: 'me' },
        currentMember: { userUid: 'me', clientId: 'c-me' },
        lessonInfo: { memberList, pushAudioClientList: [] },
        abilityModelMap: { me: { isShowSpeakBtn: true } },
        requestList: [],
      },
      api: { [MainRoute.vesperReport]: undefined, [MainRoute.vesperRecordLessonInfo]: undefined },
    });
    installPageBridge(fake.bridge);
    const view = renderWithProviders(<MemberListView closedByIcon={() => false} />, { fake });
    expect(view.container.querySelector('[data-uid="me"]')).not.toBeNull();
    const searches = searchesOfLongLists(n, () =>
      act(() => fake.commit({ lessonInfo: { memberList, pushAudioClientList: ['c-me'] } })),
    );
    expect(view.container.querySelector('[data-uid="me"] .member-speak')?.getAttribute('data-speaking')).toBe(
      'true',
    );
    expect(searches).toBe(0);
    view.unmount();
  });

  it('counts the class for its title without copying it', () => {
    const n = 5000;
    const member = (i: number) => ({ clientId: `c${i}`, userUid: `u${i}`, endpointType: 'PC' });
    const memberList = [
      { clientId: 'c-me', userUid: 'me', endpointType: 'PC' },
      ...Array.from({ length: n }, (_, i) => member(i)),
    ];
    const fake = createFakeBridge({
      state: {
        activityType: 'INTERACTIVITY',
        activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'a1' },
        userInfo: { uid: 'me' },
        currentMember: { userUid: 'me', clientId: 'c-me' },
        toolbar: { renderMode: 'window' },
        lessonInfo: { memberList },
        abilityModelMap: {},
        requestList: [],
      },
      methods: { 'IToolbarService.hidePopupWindow': () => undefined },
      api: { [MainRoute.vesperReport]: undefined, [MainRoute.vesperRecordLessonInfo]: undefined },
    });
    installPageBridge(fake.bridge);
    const view = renderWithProviders(<MembersPanel />, { fake });
    expect(view.getByText(`成员（${n + 1}）`)).toBeInTheDocument();
    // the copies of the class made for the member entries (an iteration of a list of the class there)
    let copies = 0;
    const values = Array.prototype[Symbol.iterator];
    Array.prototype[Symbol.iterator] = function (this: unknown[]) {
      // the iteration's caller (the frame after this one) is the page's
      if (this.length >= n && /MemberListView\.tsx/.test(new Error().stack?.split('\n')[2] ?? '')) copies++;
      return values.call(this);
    } as typeof values;
    try {
      act(() => fake.commit({ lessonInfo: { memberList: [...memberList, member(n)] } }));
    } finally {
      Array.prototype[Symbol.iterator] = values;
    }
    expect(view.getByText(`成员（${n + 2}）`)).toBeInTheDocument();
    // the virtual list's items alone (one copy of the two lists' pointers a change): the title reads their lengths
    expect(copies).toBe(1);
    view.unmount();
  });
});
