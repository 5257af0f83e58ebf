// The main window's providers around its router, and its once-per-page start-up notices.
import { StrictMode, useEffect } from 'react';
import { Provider } from 'react-redux';
import { RouterProvider, type createHashRouter } from 'react-router';
import { RouterHash } from '../../../../../common/enums';
import { BridgeProvider, useBridge, type PageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { mainRouter } from '../../foundation/mainRouter';
import type { MainStore } from './store';

export const MAIN_DOM_READY_PRECHECK = 'main-window-dom-ready-precheck';
export const MAIN_DOM_READY = 'main-window-dom-ready';
export const MAIN_HASH_CHANGE = 'mainHashChange';

let started = false;

function notify(bridge: PageBridge, route: string): void {
  bridge.callAPI(route).catch((err: unknown) => liveLog.error(`[${route}] failed`, String(err)));
}

/** Runs once per page load, whatever remounts or StrictMode do to the effects. */
function StartUp() {
  const bridge = useBridge();
  useEffect(() => {
    if (started) return;
    started = true;
    notify(bridge, MAIN_DOM_READY_PRECHECK);
    bridge.addIPCListener?.(MAIN_HASH_CHANGE, (message: { path?: unknown } | undefined) => {
      if (typeof message?.path === 'string') mainRouter.goto(message.path);
    });
    // A page loaded on a screen (the window reloads after a resize or a display change) stays on it and
    // only confirms its size; a page loaded without one starts at the login screen.
    const current = globalThis.location.hash.replace(/^#/, '').split('?')[0] ?? '';
    if (current === '' || current === '/') mainRouter.goto(RouterHash.LOGIN);
    else mainRouter.sizeFor(current);
    notify(bridge, MAIN_DOM_READY);
  }, [bridge]);
  return null;
}

export interface MainAppProps {
  store: MainStore;
  router: ReturnType<typeof createHashRouter>;
  bridge?: PageBridge;
}

export function MainApp({ store, router, bridge }: MainAppProps) {
  return (
    <StrictMode>
      <BridgeProvider bridge={bridge}>
        <Provider store={store}>
          <StartUp />
          <RouterProvider router={router} />
        </Provider>
      </BridgeProvider>
    </StrictMode>
  );
}
