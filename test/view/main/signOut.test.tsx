// @vitest-environment jsdom
// The title bar's sign-out: the window leaves the signed-in screens only once the service signed the
// teacher out; a refused sign-out is told and leaves the downloads and the screen as they were.
import '../fixtures/dom';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { resetDialogSlot } from '../../../src/windowManager/view/windows/main/components/dialogSlot';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { renderTitleBar } from '../fixtures/titleBar';

/**
 * Renders the title bar for a signed-in user, raises the logout confirmation over the event bus
 * and presses its button. When it returns the press has been made but its outcome may be pending,
 * so the tests wait for what follows.
 */
function mount(logoutKZ: () => Promise<void>) {
  resetDialogSlot();
  const fake = createFakeBridge({
    state: { userInfo: { uid: 'u1', token: 'tk' }, bindMode: 'alone', kzConfig: {} },
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.downloadWindowCancelAllTasks]: undefined,
      [MainRoute.setMainWindowSize]: undefined,
    },
    methods: {
      'IAppService.refreshAIAnalyseConfig': () => undefined,
      'IModalStateService.removeGroupModalState': () => undefined,
      'UserService.logoutKZ': logoutKZ,
    },
  });
  renderTitleBar(fake);
  // The dialog has to be rendered before its button can be queried, and act flushes that update
  // before the next line runs.
  act(() => eventBus.emit('show-logout-confirm'));
  act(() => screen.getByRole('button', { name: '退出登录' }).click());
  return fake;
}

const toastText = () => document.getElementById(TOAST_ID)?.textContent ?? '';

afterEach(() => {
  installPageBridge(null);
  // The toast is found by its id in the document, so one left from the refused case would break
  // the empty-text check of the accepted one.
  document.getElementById(TOAST_ID)?.remove();
});

describe('signing out from the title bar', () => {
  it('a refused sign-out is told; the downloads stay and the window stays where it was', async () => {
    const fake = mount(() => Promise.reject({ code: -1, message: '退出登录失败' }));
    await waitFor(() => expect(toastText()).toBe('退出登录失败'));
    // The toast is awaited first, because a check for absent calls made before the refusal was
    // handled would pass too early.
    expect(fake.callsTo(MainRoute.downloadWindowCancelAllTasks)).toEqual([]);
    expect(fake.callsTo(MainRoute.setMainWindowSize)).toEqual([]);
  });

  it('a sign-out the service took cancels the downloads and goes to the login page', async () => {
    const fake = mount(() => Promise.resolve());
    await waitFor(() => expect(fake.callsTo(MainRoute.downloadWindowCancelAllTasks)).toHaveLength(1));
    await waitFor(() => expect(fake.callsTo(MainRoute.setMainWindowSize)).toHaveLength(1));
    // Read only after both calls were seen, so a sign-out that told something on its way would
    // show here.
    expect(toastText()).toBe('');
  });
});
