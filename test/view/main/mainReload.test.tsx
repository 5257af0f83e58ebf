// @vitest-environment jsdom
// A file of its own: the page's start-up notices run once per page load (module state).
import '../fixtures/dom';
import { render, waitFor } from '@testing-library/react';
import { createHashRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { mainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import { MainApp } from '../../../src/windowManager/view/windows/main/MainApp';
import { mainRoutes } from '../../../src/windowManager/view/windows/main/routes';
import { createMainStore } from '../../../src/windowManager/view/windows/main/store';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';

describe('main window reloaded on a screen', () => {
  it('stays on the screen of its hash and only confirms that screen’s size', async () => {
    // Set before the router is created, because createHashRouter takes its first location from the
    // hash.
    window.location.hash = '#/login';
    const fake = createFakeBridge({
      api: {
        [MainRoute.getAppInfo]: { version: '3.2.1' },
        [MainRoute.setMainWindowSize]: undefined,
        [MainRoute.mainWindowDomReadyPrecheck]: undefined,
        [MainRoute.mainWindowDomReady]: undefined,
      },
    });
    installPageBridge(fake.bridge);
    const router = createHashRouter(mainRoutes);
    const pushed: unknown[] = [];
    // Navigation asked for through mainRouter is only recorded here, not carried out. A start-up
    // that sent the window to some other screen would leave an entry in pushed.
    mainRouter.init({ push: (to) => pushed.push(to) });
    render(<MainApp store={createMainStore()} router={router} bridge={fake.bridge} />);
    // The ready call serves as the sign that start-up has got through; only then do the checks
    // below, that nothing was pushed and no second size was sent, mean anything.
    await waitFor(() => expect(fake.callsTo(MainRoute.mainWindowDomReady)).toHaveLength(1));
    expect(router.state.location.pathname).toBe('/login');
    expect(pushed).toEqual([]);
    // Compared as a whole list: one call, with the login screen's size, and no other screen's size
    // before or after it.
    expect(fake.callsTo(MainRoute.setMainWindowSize).map((c) => c.params)).toEqual([
      { width: 800, height: 540 },
    ]);
    installPageBridge(null);
  });
});
