// The main window's providers around its root: the forced-update gate, then the router, the modal
// layer, the tip queue, the tip sound, the notice of a business service that is gone and the network banner.
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import { RouterProvider, type createHashRouter } from 'react-router';
import { BridgeProvider, type PageBridge } from '../../foundation/bridge';
import { ForceUpdateChecker, resetPrecheck } from './pages/ForceUpdate/ForceUpdateChecker';
import { StateModal } from './modal/StateModal';
import { ServiceGone } from './root/ServiceGone';
import { useRoot } from './root/useRoot';
import { TipQueueConsumer } from './tips/TipQueueConsumer';
import { TipSound } from './tips/TipSound';
import type { MainStore } from './store';

type MainRouterObject = ReturnType<typeof createHashRouter>;

function Root({ router }: { router: MainRouterObject }) {
  const { banner } = useRoot();
  return (
    <>
      <RouterProvider router={router} />
      <StateModal history={router} />
      <TipQueueConsumer />
      <TipSound />
      <ServiceGone />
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

interface MainAppProps {
  store: MainStore;
  router: MainRouterObject;
  bridge?: PageBridge;
}

export function MainApp({ store, router, bridge }: MainAppProps) {
  return (
    <StrictMode>
      <BridgeProvider bridge={bridge}>
        <Provider store={store}>
          <ForceUpdateChecker>
            <Root router={router} />
          </ForceUpdateChecker>
        </Provider>
      </BridgeProvider>
    </StrictMode>
  );
}

/** For tests: the once-per-page notices go out again. */
export function resetMainAppOnce(): void {
  resetPrecheck();
}
