// @vitest-environment jsdom
// The listen page's request to join: a second "申请" while one runs joins it, and "取消申请" withdraws the
// running request.
import '../fixtures/dom';
import { offContract } from '../fixtures/fakeBridge';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { START_APPLY } from '../../../src/windowManager/view/shared/inviteApply/InviteApplyPanel';
import { ListenPage } from '../../../src/windowManager/view/windows/main/pages/Listen/ListenPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

// The page is unmounted first, while its bridge is still installed, so that code running on
// unmount still finds it.
afterEach(() => {
  cleanup();
  installPageBridge(null);
});

/**
 * Opens the page over a bridge on which a request to join stays pending until it is cancelled,
 * which gives the tests a running request for as long as they need one.
 */
function openPage() {
  // Set only when `askJoin` is called, so the cancel method below can be used only after a request
  // has started.
  let answer!: (v: unknown) => void;
  const fake = createFakeBridge({
    state: { userInfo: { uid: 'me', token: 't' }, modalStateQueue: [] },
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.vesperInitEnterInfo]: undefined,
      [MainRoute.vesperReportEnterResult]: undefined,
    },
    methods: {
      'IActivityService.askJoin': offContract(() => new Promise((r) => (answer = r))),
      'IActivityService.cancelAskJoin': () => {
        // Cancelling settles the pending request first, with a failure that reads like a refusal
        // by the other side. The page must still report it as the user's own cancellation.
        answer({ code: -1, errMsg: '对方已拒绝' });
        return { code: 0 };
      },
      'IActivityService.cancelEnterActivity': () => ({ code: 0 }),
    },
  });
  installPageBridge(fake.bridge);
  renderWithProviders(
    <MemoryRouter initialEntries={['/main/listen']}>
      <ListenPage />
    </MemoryRouter>,
    { fake },
  );
  // Service calls share one route, so they are told apart by service symbol and method path joined
  // with dots, such as 'IActivityService.askJoin'.
  const calls = (method: string) =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => `${c.params.serviceSymbol}.${c.params.pathArr.join('.')}` === method);
  return { fake, calls };
}

describe('the listen page request', () => {
  it('joins a second press while a request runs, and 取消申请 withdraws the running request', async () => {
    const { fake, calls } = openPage();
    // Eight digits make this a room number, which the report at the end names as its join method.
    act(() => eventBus.emit(START_APPLY, { currentNum: '12345678' }));
    await waitFor(() => expect(calls('IActivityService.askJoin')).toHaveLength(1));
    // the keypad's Enter and the action key both hand the number on
    act(() => eventBus.emit(START_APPLY, { currentNum: '12345678' }));
    // The wait is longer than the library's default of one second, to leave the button time to
    // appear. It also lets the second press take effect before the calls are counted again.
    const button = await screen.findByRole('button', { name: '取消申请' }, { timeout: 3000 });
    expect(calls('IActivityService.askJoin')).toHaveLength(1);
    fireEvent.click(button);
    await waitFor(() => expect(calls('IActivityService.cancelAskJoin')).toHaveLength(1));
    const cancels = () =>
      fake.callsTo(MainRoute.vesperReport).filter((c) => c.params.event === 'applying_cancel');
    // Only the first cancel report is checked; the test leaves open whether more follow.
    await waitFor(() => expect(cancels().length).toBeGreaterThan(0));
    // The reason is '主动取消' and not the '对方已拒绝' that the settled request carried.
    expect(cancels()[0]!.params.data).toEqual({ cancel_applying: '主动取消', join_method: '房间号' });
  });
});
