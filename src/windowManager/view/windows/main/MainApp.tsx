// The main window's providers around its root: the router, the modal layer, the tip queue, the tip
// sound and the network banner.
import { StrictMode, useEffect } from 'react';
import { Provider } from 'react-redux';
import { RouterProvider, type createHashRouter } from 'react-router';
import { BridgeProvider, useBridge, type PageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { StateModal } from './modal/StateModal';
import { useRoot } from './root/useRoot';
import { TipQueueConsumer } from './tips/TipQueueConsumer';
import { TipSound } from './tips/TipSound';
import type { MainStore } from './store';

export const MAIN_DOM_READY_PRECHECK = 'main-window-dom-ready-precheck';

let prechecked = false;

/** Once per page load: the main process may show the window. */
function usePrecheckNotice(bridge: PageBridge): void {
  useEffect(() => {
    if (prechecked) return;
    prechecked = true;
    bridge
      .callAPI(MAIN_DOM_READY_PRECHECK)
      .catch((err: unknown) => liveLog.error(`[${MAIN_DOM_READY_PRECHECK}] failed`, String(err)));
  }, [bridge]);
}

type MainRouterObject = ReturnType<typeof createHashRouter>;

function Root({ router }: { router: MainRouterObject }) {
  const bridge = useBridge();
  usePrecheckNotice(bridge);
  const { banner } = useRoot();
  return (
    <>
      <RouterProvider router={router} />
      <StateModal history={router} />
      <TipQueueConsumer />
      <TipSound />
      {banner !== null && (
        <div className="main-network-banner" role="alert">
          <span className="main-network-banner-icon" aria-hidden="true">
            !
          </span>
          {banner}
        </div>
      )}
    </>
  );
}

export interface MainAppProps {
  store: MainStore;
  router: MainRouterObject;
  bridge?: PageBridge;
}

export function MainApp({ store, router, bridge }: MainAppProps) {
  return (
    <StrictMode>
      <BridgeProvider bridge={bridge}>
        <Provider store={store}>
          <Root router={router} />
        </Provider>
      </BridgeProvider>
    </StrictMode>
  );
}

/** For tests: the once-per-page notices go out again. */
export function resetMainAppOnce(): void {
  prechecked = false;
}
