// @vitest-environment jsdom
// The invitations to listen on the main window and the lesson notices: records that carry their
// request, lists worked off in order, the panel shown only while the window is visible, the tip sound.
import '../fixtures/dom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  InvitationQueue,
  invitationRecordsOf,
  inviterName,
} from '../../../src/windowManager/view/windows/main/lessonEntry/invitations';
import { InviteMessageList } from '../../../src/windowManager/view/windows/main/lessonEntry/InviteMessageList';
import { LessonNoticeListener } from '../../../src/windowManager/view/windows/main/lessonEntry/lessonNotices';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

// Unmounting comes before the bridge is taken away, so whatever a component does while unmounting
// still runs against the bridge of its own test.
afterEach(() => {
  cleanup();
  installPageBridge(null);
});

/**
 * This table is shared and mutable: the hidden-window test adds 'u-3' and nothing takes it out
 * again. The first record test relies on 'u-3' being absent, so it has to run before that one.
 */
const people: Record<string, { name: string; schoolName?: string }> = {
  'u-1': { name: '王老师', schoolName: '星河实验学校' },
  'u-2': { name: '赵老师' },
};
/**
 * Resolves to undefined for a uid outside the table, which stands for an inviter not found. The
 * phone is echoed from the question, so a record shows which phone was asked with.
 */
const lookup = async (p: { userPhone?: string; userUid?: string }) => {
  const who = people[p.userUid ?? ''];
  return who
    ? {
        photoUrl: '',
        schoolName: who.schoolName,
        schoolId: 's',
        name: who.name,
        userUid: p.userUid,
        phone: p.userPhone,
      }
    : undefined;
};
/**
 * The number ties the ids together: invite(2) has operation 'op-2' and applicant 'u-2', so an
 * expected id can be read straight from the call. The receiver 'me' is the signed-in uid of the
 * list tests below.
 */
const invite = (n: number, status = 'REQUESTING') => ({
  type: 'INVITE_JOIN',
  status,
  operationId: `op-${n}`,
  applicantUid: `u-${n}`,
  applicantPhone: `1380000000${n}`,
  receiverUid: 'me',
});

describe('invitation records', () => {
  // The unknown inviter stands between two known ones, so dropping it must neither shift the order
  // nor pair a person with the neighbour's request.
  it('carry the request ids the answer needs; an inviter not found is left out', async () => {
    const records = await invitationRecordsOf([invite(1), invite(3), invite(2)], lookup);
    expect(records).toEqual([
      expect.objectContaining({
        id: 'op-1',
        operationId: 'op-1',
        applicantUid: 'u-1',
        userUid: 'u-1',
        phone: '13800000001',
      }),
      expect.objectContaining({
        id: 'op-2',
        operationId: 'op-2',
        applicantUid: 'u-2',
        applicantPhone: '13800000002',
      }),
    ]);
    // The school name has six characters; the first four are kept, then '...', a hyphen and the
    // name. An inviter without a school is shown by name alone.
    expect(inviterName(records[0]!)).toBe('星河实验...-王老师');
    expect(inviterName(records[1]!)).toBe('赵老师');
  });

  it('queued lists are worked off one at a time, in order', async () => {
    const shown: string[][] = [];
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the "!" tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the look-up of 'u-1' is held back. The third list holds 'u-2' alone, so it would be
    // shown first if the lists were worked off side by side.
    const slow = async (p: { userUid?: string }) => {
      if (p.userUid === 'u-1') await gate;
      return lookup(p);
    };
    const q = new InvitationQueue((r) => shown.push(r.map((x) => x.operationId)), slow);
    q.push([invite(1)]);
    q.push([invite(1), invite(2)]);
    q.push([invite(2)]);
    // Real time passes here so that a list not waiting for its turn would have shown up. An empty
    // result right after the pushes would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(shown).toEqual([]);
    release();
    await waitFor(() => expect(shown).toHaveLength(3));
    // 'op-1' and 'op-2' each appear twice: queued lists are neither merged nor dropped, even when
    // their invitations overlap.
    expect(shown).toEqual([['op-1'], ['op-1', 'op-2'], ['op-2']]);
  });

  it('a list that grows by one invitation at a time costs one look-up per invitation', async () => {
    // Returns how many look-ups n invitations cost. The counting look-up knows every uid, so no
    // invitation is lost for want of an inviter.
    const lookUps = async (n: number) => {
      let asked = 0;
      let shows = 0;
      const counted = async (p: { userPhone?: string; userUid?: string }) => {
        asked++;
        return {
          photoUrl: '',
          name: `老师${p.userUid}`,
          schoolName: '',
          schoolId: 's',
          userUid: p.userUid,
          phone: p.userPhone,
        };
      };
      const q = new InvitationQueue(() => shows++, counted);
      const list = Array.from({ length: n }, (_, i) => invite(i + 1));
      // Pushes n lists, of 1, 2, up to n invitations, each with one newcomer at the end.
      for (let k = 1; k <= n; k++) q.push(list.slice(0, k));
      // an invitation answered and gone, then sent again: its inviter is asked anew
      q.push(list.slice(1));
      // invite(1) was missing from the list just before, so its inviter is no longer remembered
      // and costs one more look-up; the others cost none.
      q.push(list);
      // The n growing lists and the two extra ones are each shown once, so n + 2 shows mean the
      // queue is empty and the count is final.
      await waitFor(() => expect(shows).toBe(n + 2));
      return asked;
    };
    // n first look-ups plus one repeated. Asking for every entry of every list would cost 15 + 4 +
    // 5 = 24 for n = 5 instead of 6, and 1374 for n = 50 instead of 51.
    expect(await lookUps(5)).toBe(6);
    expect(await lookUps(50)).toBe(51);
  });
});

describe('the invitation list', () => {
  it('shows nothing while the main window is hidden; once it is visible the next change shows them all', async () => {
    // The fake route reads this variable at every call, so changing it later changes the next
    // answer.
    let visible = false;
    const fake = createFakeBridge({
      state: { requestList: [invite(1), invite(2)], userInfo: { uid: 'me' } },
      api: { [MainRoute.isMainVisible]: () => visible, [MainRoute.mainFlashFrame]: undefined },
    });
    installPageBridge(fake.bridge);
    render(
      <BridgeProvider bridge={fake.bridge}>
        <InviteMessageList lookup={lookup} />
      </BridgeProvider>,
    );
    // Waits until the list has asked for the visibility, then a little longer, so that the missing
    // panel is a result of the answer and not of looking too early.
    await waitFor(() => expect(fake.callsTo(MainRoute.isMainVisible).length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('听课邀请')).toBeNull();
    expect(fake.callsTo(MainRoute.mainFlashFrame)).toHaveLength(0);
    // Changing the variable notifies nobody; the commit below is what makes the list ask again.
    visible = true;
    people['u-3'] = { name: '钱老师' };
    // An invitation sent by the signed-in user; it must get no row.
    const mine = { ...invite(4), applicantUid: 'me', operationId: 'op-mine' };
    act(() => fake.commit({ requestList: [invite(1), invite(2), mine, invite(3)] }));
    await screen.findByText('听课邀请');
    expect(
      [...document.querySelectorAll('.invite-message-row')].map((r) => r.getAttribute('data-operation')),
    ).toEqual(['op-1', 'op-2', 'op-3']);
    // One flash for the whole change, not one per row.
    expect(fake.callsTo(MainRoute.mainFlashFrame).map((c) => c.params)).toEqual([{ flag: true }]);
  });

  it('a day of 3000 invitations draws a screenful of rows', async () => {
    const n = 3000;
    // All come from 'u-1', whom the look-up knows, so none is dropped; the differing phones keep
    // the applicants distinct.
    const many = Array.from({ length: n }, (_, i) => ({
      ...invite(i),
      applicantUid: 'u-1',
      applicantPhone: `p${i}`,
    }));
    const fake = createFakeBridge({
      state: { requestList: many, userInfo: { uid: 'me' } },
      api: { [MainRoute.isMainVisible]: () => true, [MainRoute.mainFlashFrame]: undefined },
    });
    installPageBridge(fake.bridge);
    render(
      <BridgeProvider bridge={fake.bridge}>
        <InviteMessageList lookup={lookup} />
      </BridgeProvider>,
    );
    // Preparing 3000 invitations can outlast the default wait of one second.
    await screen.findByText('听课邀请', {}, { timeout: 10_000 });
    const rows = document.querySelectorAll('.invite-message-row');
    // The bounds leave room for other row heights, while drawing all 3000 rows would fail. The
    // first row must be the start of the list.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]).toHaveAttribute('data-operation', 'op-0');
  });
});

describe('the invitation avatars', () => {
  it('shows only a web or own picture address; any other becomes the default photo', async () => {
    const photos = [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      '//evil.example/a.png',
      'https://cdn.example/a.png',
    ];
    // Picks the picture by uid: 'u-1' gives 1 - 1 = 0, the first entry, and 'u-5' the last. The
    // first four are expected to be replaced and the https address kept.
    const byPhoto = async (p: { userPhone?: string; userUid?: string }) => ({
      photoUrl: photos[Number(p.userUid?.slice(2)) - 1],
      name: `老师${p.userUid}`,
      schoolName: '',
      schoolId: 's',
      userUid: p.userUid,
      phone: p.userPhone,
    });
    const fake = createFakeBridge({
      state: { requestList: [1, 2, 3, 4, 5].map((n) => invite(n)), userInfo: { uid: 'me' } },
      api: { [MainRoute.isMainVisible]: () => true, [MainRoute.mainFlashFrame]: undefined },
    });
    installPageBridge(fake.bridge);
    render(
      <BridgeProvider bridge={fake.bridge}>
        <InviteMessageList lookup={byPhoto} />
      </BridgeProvider>,
    );
    await screen.findByText('听课邀请');
    await waitFor(() => expect(document.querySelectorAll('.invite-message-avatar')).toHaveLength(5));
    // Reads the attribute as written; the src property would give an address resolved against the
    // page.
    expect(
      [...document.querySelectorAll<HTMLImageElement>('.invite-message-avatar')].map((i) =>
        i.getAttribute('src'),
      ),
    ).toEqual([...Array(4).fill('../img/default-user.svg'), 'https://cdn.example/a.png']);
  });
});

describe('lesson notices', () => {
  it('a failed entry reported by the service queues the "加入课堂失败" modal; destroy unsubscribes', async () => {
    const fake = createFakeBridge({ methods: { 'IModalStateService.setModalState': () => undefined } });
    const l = new LessonNoticeListener(() => fake.bridge);
    l.init();
    expect(fake.subscriberCount('/subject/newInvite')).toBe(1);
    // A notice without a type must queue nothing; the single modal expected below belongs to the
    // second notice.
    act(() => fake.emitEvent('/subject/joinLessonError', { data: { tipText: '无类型' } }));
    act(() => fake.emitEvent('/subject/joinLessonError', { data: { type: 1, tipText: '课堂已结束' } }));
    // the modal is queued through the page's sends, a step after the notice
    await act(async () => {});
    // Service calls are recorded with their method path and argument list. Other calls may have no
    // params, hence the optional chaining.
    const modal = fake.calls.filter((c) => c.params?.pathArr?.join('.') === 'setModalState');
    expect(modal.map((c) => c.params.argumentsList[0])).toEqual([
      { name: 'LESSON_FAIL_ENTER', params: { content: ['课堂已结束'] } },
    ]);
    l.destroy();
    expect(fake.subscriberCount('/subject/newInvite')).toBe(0);
    expect(fake.subscriberCount('/subject/joinLessonError')).toBe(0);
  });
});

describe('the invitations of a busy day', () => {
  // Matches page sources only, so array work done by React or the test helpers stays out of the
  // count.
  const PAGE_CODE = /\/(src\/windowManager\/view|common\/activity)\//;
  it('a request of another kind costs the invitation list as much at 2000 invitations as at 10', async () => {
    const cost = async (n: number) => {
      const many = Array.from({ length: n }, (_, i) => ({ ...invite(i), applicantUid: 'u-1' }));
      const fake = createFakeBridge({
        state: { requestList: many, userInfo: { uid: 'me' } },
        api: { [MainRoute.isMainVisible]: () => true, [MainRoute.mainFlashFrame]: undefined },
      });
      installPageBridge(fake.bridge);
      render(
        <BridgeProvider bridge={fake.bridge}>
          <InviteMessageList lookup={lookup} />
        </BridgeProvider>,
      );
      await screen.findByText('听课邀请', {}, { timeout: 10_000 });
      // a student asks to speak: no invitation changes
      const next = [...many, { type: 'ASK_SPEAK', status: 'REQUESTING', applicantUid: 's-1' }];
      // The edit is noted before the commit, because the page reads the new list as soon as it is
      // committed.
      noteListEdit(next, many, []);
      // Only the commit is measured; mounting, which does grow with n, is already over.
      const work = arrayWork(() => act(() => fake.commit({ requestList: next })), { callers: PAGE_CODE });
      // Both runs happen inside one test, before afterEach can act. A panel left from the first
      // would make the title query of the second ambiguous.
      cleanup();
      installPageBridge(null);
      return work;
    };
    const small = await cost(10);
    // Comparing two sizes instead of a fixed number lets the cost itself change, as long as it
    // does not depend on the number of invitations.
    expect(await cost(2000)).toBe(small);
  });
});
