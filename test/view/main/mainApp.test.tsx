// @vitest-environment jsdom
import '../fixtures/dom';
import { act, render, screen } from '@testing-library/react';
import { createHashRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { mainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import { MainApp } from '../../../src/windowManager/view/windows/main/MainApp';
import { mainRoutes } from '../../../src/windowManager/view/windows/main/routes';
import { createMainStore } from '../../../src/windowManager/view/windows/main/store';
import { createFakeBridge } from '../fixtures/fakeBridge';

describe('main window', () => {
  it('sizes the window for the login screen, shows the placeholder, and tells the main process once', async () => {
    const fake = createFakeBridge({
      state: { userInfo: { nickname: '王老师' }, appInfo: {} },
      api: {
        '/get/appInfo': { version: '3.2.1', installPath: '/opt/x' },
        'set-main-window-size': undefined,
        'main-window-dom-ready-precheck': undefined,
        'main-window-dom-ready': undefined,
        // the main page, once it is shown
        'is-main-visible': true,
      },
      methods: {
        'IAppService.refreshAIAnalyseConfig': () => undefined,
        'IMessageService.closeInvitePopup': () => undefined,
      },
    });
    installPageBridge(fake.bridge);
    const router = createHashRouter(mainRoutes);
    mainRouter.init({ push: (to) => router.navigate(to) });

    render(<MainApp store={createMainStore()} router={router} bridge={fake.bridge} />);

    expect(await screen.findByText('3.2.1')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeInTheDocument();
    expect(screen.getByTestId('main-placeholder-user')).toHaveTextContent('王老师');
    expect(router.state.location.pathname).toBe('/login');
    expect(window.location.hash).toBe('#/login');
    expect(fake.calls.map((c) => c.route)).toEqual([
      'main-window-dom-ready-precheck',
      'set-main-window-size',
      'main-window-dom-ready',
      '/get/appInfo',
    ]);
    expect(fake.callsTo('set-main-window-size')[0]!.params).toEqual({ width: 800, height: 540 });

    act(() => fake.commit({ appInfo: { networkStatus: 1 } }));
    expect(screen.getByRole('alert')).toHaveTextContent('网络已断开，请检查网络连接');

    // the main process asks for another screen
    act(() => fake.push('mainHashChange', { path: '/main/start' }));
    expect(fake.callsTo('set-main-window-size')[1]!.params).toEqual({ width: 960, height: 640 });
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/main/start/normal');
    expect(fake.unexpected).toEqual([]);
    installPageBridge(null);
  });
});
