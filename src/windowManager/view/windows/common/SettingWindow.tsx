// The common window's "setting" page: the settings dialog of a lesson, on the window's own hash
// routes, with its close button.
import { useEffect, useRef } from 'react';
import { RouterProvider, createHashRouter } from 'react-router';
import { eventBus } from '../../foundation/eventBus';
import { useAction } from '../../foundation/peerAction';
import { doneAnswer } from '../../foundation/answers';
import { toastFailure } from '../../foundation/toast';
import { CLOSE_SETTING_MODAL } from '../../shared/settings/menu';
import { SettingPage } from '../../shared/settings/SettingPage';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { detach } from '../../foundation/detach';

const SETTING_TOOLBAR_KEY = `${MenuKeyType.TOOLS}/${MenuKeyType.SETTINGS}`;

const query = () => new URLSearchParams(globalThis.location?.search ?? '');

let navigateTo: (path: string) => void = () => undefined;

function SettingDialog() {
  // one close at a time: a second press while the window closes joins it, and a refused close is told
  const closing = useAction(
    'close the setting window',
    async (calls) => {
      await doneAnswer(
        MainRoute.commonWindowClose,
        calls.callMain(MainRoute.commonWindowClose, { data: { renderType: 'setting' } }),
      );
      await calls.useService(ServiceToken.IToolbarService).handleActiveKeys(SETTING_TOOLBAR_KEY, 'hide');
    },
    { failed: toastFailure() },
  );
  const close = closing.press;
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onClose = () => closeRef.current();
    eventBus.on(CLOSE_SETTING_MODAL, onClose);
    return () => eventBus.off(CLOSE_SETTING_MODAL, onClose);
  }, []);
  return (
    <div className="common-setting-dialog" role="dialog" aria-label="设置">
      <button type="button" className="common-setting-close" aria-label="关闭" onClick={close}>
        ×
      </button>
      <SettingPage path={query().get('path') || '/deviceSetting'} goto={(p) => navigateTo(p)} />
    </div>
  );
}

let router: ReturnType<typeof createHashRouter> | null = null;

/** The settings dialog on the window's hash routes (the router is made once per page). */
export function SettingWindow() {
  if (!router) {
    const r = createHashRouter([{ path: '*', element: <SettingDialog /> }]);
    navigateTo = (path: string) => {
      detach('[common] navigate', () => r.navigate(path));
    };
    router = r;
  }
  return <RouterProvider router={router} />;
}
