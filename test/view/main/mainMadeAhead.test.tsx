// @vitest-environment jsdom
// A file of its own: the main window's entry runs once per page load (module state).
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { Push } from '../../../common/contracts/pushes';

describe('the main window made ahead', () => {
  it('reads the state whole at the first change notice while it waits; its start reads none and shows the login page', async () => {
    history.replaceState(null, '', '/index.html?winType=main&warm=1');
    const fake = createFakeBridge({
      state: { userInfo: {}, appInfo: {} },
      api: {
        [MainRoute.setMainWindowSize]: undefined,
        [MainRoute.mainWindowDomReadyPrecheck]: undefined,
        [MainRoute.updateUpgradeVersionGet]: { code: 0, data: { code: 1004, data: {} } },
        [MainRoute.mainWindowDomReady]: undefined,
        [MainRoute.apmReport]: undefined,
      },
      methods: {
        'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
        'UserService.getQrCode': () => ({ code: 1, data: new Uint8Array([137, 80, 78, 71]) }),
        'UserService.qrCodeLogin': () => ({ code: 1 }),
      },
    });
    installPageBridge(fake.bridge);
    try {
      document.body.appendChild(document.createElement('div')).id = 'root';
      await import('../../../src/windowManager/view/windows/main/entry');
      // loaded: nothing read, nothing rendered
      expect(fake.fetches).toBe(0);
      expect(document.getElementById('root')!.childElementCount).toBe(0);
      // the text laid out ahead is gone again
      expect(document.body.querySelector('.main-login')).toBeNull();

      fake.push(Push.updateRemoteState, { trackChains: ['appInfo'] });
      expect(fake.fetches).toBe(1);
      // read once: a later notice goes to the copy the page holds
      fake.push(Push.updateRemoteState, { trackChains: [] });
      expect(fake.fetches).toBe(1);
      // and its routes wait: no service call, no size asked for
      expect(fake.calls.filter((c) => c.kind === 'service')).toEqual([]);
      expect(fake.callsTo(MainRoute.setMainWindowSize)).toEqual([]);

      await act(async () => fake.push(Push.startMainPage));
      expect(await screen.findByRole('tab', { name: '帐号登录' })).toBeVisible();
      expect(fake.fetches).toBe(1);
      expect(location.search).toBe('?winType=main');
      expect(location.hash).toBe('#/login');
      // its first route was taken before its first render: the page made no redirect of its own after it
      expect(fake.callsTo(MainRoute.setMainWindowSize).map((c) => c.params)).toEqual([
        { width: 800, height: 540 },
      ]);
      expect(fake.callsTo(MainRoute.mainWindowDomReady)).toHaveLength(1);
    } finally {
      installPageBridge(null);
    }
  });
});
