// @vitest-environment jsdom
// The pending invitations of a class with thousands of them: one invitation more, failed and its invitee
// looked up, costs the panel and its lists as much as in a class of ten.
import '../fixtures/dom';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { resetPageReads } from '../../../src/windowManager/view/foundation/pageRead';
import { PendingInviteList } from '../../../src/windowManager/view/shared/panels/PendingInviteList';
import {
  useRequestLists,
  type UserLookup,
} from '../../../src/windowManager/view/shared/requests/useRequestLists';
import { noteListEdit } from '../../../common/service/listEdit';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { arrayWorkAsync } from '../../arrayWork';

afterEach(() => {
  cleanup();
  installPageBridge(null);
  resetPageReads();
});

const failed = (i: number) => ({
  type: 'INVITE_JOIN',
  applicantUid: 'me',
  receiverUid: `t-${i}`,
  receiverPhone: `0571-${i}`,
  status: 'TIMEOUT',
});
// the platform's record of each invitee, answered at once
const lookup: UserLookup = async ({ userUid }) => ({ userUid, name: `name-${userUid}`, phone: '' });

function Pending() {
  const lists = useRequestLists(lookup);
  return <PendingInviteList lists={lists} onRetry={() => undefined} />;
}

const PAGE_CODE = /\/(src\/windowManager\/view|common\/activity)\//;

/** Lets the look-ups and the renders they start run out. */
const settle = async (turns = 6) => {
  for (let k = 0; k < turns; k++) await act(async () => new Promise<void>((r) => setTimeout(r, 0)));
};

describe('the pending invitations of a large class', () => {
  it('an invitation more that fails costs as much at 2000 failed invitations as at 10', async () => {
    const cost = async (n: number) => {
      const list = Array.from({ length: n }, (_, i) => failed(i));
      const fake = createFakeBridge({
        state: {
          userInfo: { uid: 'me' },
          permissions: { inviteJoinRoomOtherEnable: true },
          toolbar: { renderMode: 'window' },
          requestList: list,
        },
      });
      installPageBridge(fake.bridge);
      render(
        <BridgeProvider bridge={fake.bridge}>
          <Pending />
        </BridgeProvider>,
      );
      // the first look-ups of the class answered and handed on (a class's thousands take some turns)
      await settle(40);
      // folded: a screenful of rows drawn would differ between the two classes
      expect(screen.getByRole('button', { name: `${n}人待加入...` })).toBeInTheDocument();
      const next = [...list, failed(n)];
      noteListEdit(next, list, []);
      // the page's own work (the fake's whole read of the state, and the renderer's, aside)
      const work = await arrayWorkAsync(
        async () => {
          act(() => fake.commit({ requestList: next }));
          await settle();
        },
        { callers: PAGE_CODE },
      );
      expect(screen.getByRole('button', { name: `${n + 1}人待加入...` })).toBeInTheDocument();
      cleanup();
      installPageBridge(null);
      resetPageReads();
      return work;
    };
    // the small class first: a page's first change warms what it makes once
    const small = await cost(10);
    expect(await cost(2000)).toBe(small);
  });
});
