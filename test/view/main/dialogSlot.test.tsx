// @vitest-environment jsdom
// The main window's dialogs share one slot: a second one replaces the first instead of covering it.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { resetDialogSlot } from '../../../src/windowManager/view/windows/main/components/dialogSlot';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { renderTitleBar } from '../fixtures/titleBar';

function mount() {
  resetDialogSlot();
  const fake = createFakeBridge({
    state: { userInfo: { uid: 'u1', token: 'tk' }, bindMode: 'alone', kzConfig: {} },
    api: { [MainRoute.vesperReport]: undefined },
    methods: { 'IAppService.refreshAIAnalyseConfig': () => undefined },
  });
  renderTitleBar(fake);
  return fake;
}

const dialogs = () => screen.queryAllByRole('dialog').map((d) => d.textContent ?? '');

afterEach(() => installPageBridge(null));

describe('the main window’s dialogs', () => {
  it('a dialog opened while another is shown replaces it, in either order, and each closes on its own', async () => {
    const fake = mount();
    act(() => eventBus.emit('show-logout-confirm'));
    expect(dialogs()).toEqual([expect.stringContaining('确认退出登录吗？')]);

    // the slot's dialog comes over the confirmation: the confirmation goes, it does not wait behind
    act(() => eventBus.emit('open-download-app-modal'));
    expect(dialogs()).toEqual([expect.stringContaining('下载APP')]);

    // and the confirmation over the slot's dialog
    act(() => eventBus.emit('show-logout-confirm'));
    expect(dialogs()).toEqual([expect.stringContaining('确认退出登录吗？')]);
    act(() => eventBus.emit('open-communication-group-modal'));
    expect(dialogs()).toEqual([expect.stringContaining('官方交流群')]);
    // the slot itself still replaces its content
    act(() => eventBus.emit('open-download-app-modal'));
    expect(dialogs()).toEqual([expect.stringContaining('下载APP')]);

    // closed, the slot is free: a later dialog opens alone, and nothing hidden comes back
    act(() => screen.getByRole('button', { name: 'close' }).click());
    expect(dialogs()).toEqual([]);
    act(() => eventBus.emit('show-logout-confirm'));
    expect(dialogs()).toHaveLength(1);
    act(() => screen.getByRole('button', { name: '取消' }).click());
    expect(dialogs()).toEqual([]);
    await act(async () => {});
    expect(fake.unexpected).toEqual([]);
  });
});
