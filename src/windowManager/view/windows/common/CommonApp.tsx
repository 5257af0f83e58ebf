// The common pop-up window: one page chosen by the query's render type. "setting" is the settings
// dialog of a lesson.
import { StrictMode, useEffect, useRef } from 'react';
import { RouterProvider, createHashRouter } from 'react-router';
import { BridgeProvider, useBridge, type PageBridge } from '../../foundation/bridge';
import { eventBus } from '../../foundation/eventBus';
import { liveLog } from '../../foundation/logger';
import { useServices } from '../../foundation/services';
import { CLOSE_SETTING_MODAL } from '../../settings/menu';
import { SettingPage } from '../../settings/SettingPage';
import { settle } from '../../settings/host';
import { MenuKeyType } from '../../../../../common/service/toolbar';

/**
 * Renders the common window's page by the query's `renderType`: "setting" gives the settings
 * dialog, anything else an empty div carrying the type. `createCommonRouter` makes the hash router
 * and points the module's `navigateTo` at it, and `CommonApp` takes that router and renders it
 * under the bridge provider. The settings page therefore moves through its hash routes while the
 * search query goes on choosing the page.
 */
export const SETTING_TOOLBAR_KEY = `${MenuKeyType.TOOLS}/${MenuKeyType.SETTINGS}`;

const query = () => new URLSearchParams(globalThis.location?.search ?? '');

function SettingWindow({ navigate }: { navigate: (path: string) => void }) {
  const bridge = useBridge();
  const services = useServices();
  const close = () => {
    settle('/commonWindow/close', bridge.callAPI('/commonWindow/close', { data: { renderType: 'setting' } }));
    settle(
      'handleActiveKeys',
      services.useService('IToolbarService').toolbar.handleActiveKeys(SETTING_TOOLBAR_KEY, 'hide'),
    );
  };
  // The listener below is registered with empty deps, so it would keep the first render's `close`;
  // the ref, rewritten on every render, hands it the current one.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onClose = () => closeRef.current();
    eventBus.on(CLOSE_SETTING_MODAL, onClose);
    return () => eventBus.off(CLOSE_SETTING_MODAL, onClose);
  }, []);
  return (
    <div className="common-setting" role="dialog" aria-label="设置">
      <button type="button" className="common-setting-close" aria-label="关闭" onClick={close}>
        ×
      </button>
      <SettingPage path={query().get('path') || '/deviceSetting'} goto={navigate} />
    </div>
  );
}

export function createCommonRouter() {
  const router = createHashRouter([{ path: '*', element: <CommonPage /> }]);
  // Calling this again would move `navigateTo` to the newer router. A rejected navigation ends in
  // the log.
  navigateTo = (path: string) =>
    void router
      .navigate(path)
      .catch((err: unknown) => liveLog.error('[common] navigate failed', String(err)));
  return router;
}

/**
 * Does nothing until a router has been created.
 */
let navigateTo: (path: string) => void = () => undefined;

function CommonPage() {
  const renderType = query().get('renderType') ?? '';
  // The arrow reads `navigateTo` when it is called, so an assignment made after this render still
  // counts.
  if (renderType === 'setting') return <SettingWindow navigate={(p) => navigateTo(p)} />;
  return <div className="common-empty" data-render-type={renderType} />;
}

export function CommonApp({
  bridge,
  router,
}: {
  bridge?: PageBridge;
  router: ReturnType<typeof createHashRouter>;
}) {
  return (
    <StrictMode>
      <BridgeProvider bridge={bridge}>
        <RouterProvider router={router} />
      </BridgeProvider>
    </StrictMode>
  );
}
