// The panel window's page: shows the panel of the item key the main process hands it, one at a time,
// inset 40 px on every side for its shadow.
import { useEffect, useState } from 'react';
import { useBridge } from '../../foundation/bridge';
import { eventBus } from '../../foundation/eventBus';
import { liveLog } from '../../foundation/logger';
import { sendToolbar } from '../../shared/lesson/calls';
import { TOOLBAR_TIP_CLOSE_EVENT } from '../../shared/lesson/PanelFrame';
import { panelOf } from '../../shared/toolbar/panels';
import { useAppDispatch } from './hooks';
import { setKeypadLoading } from '../../shared/inviteApply/keypadStore';
import { panelShown } from './store';
import { Push } from '../../../../../common/contracts/pushes';
import { onPush } from '../../foundation/push';

export function PopupWindowPage() {
  const bridge = useBridge();
  const dispatch = useAppDispatch();
  const [itemKey, setItemKey] = useState('');

  useEffect(() => {
    const onItem = (key: string) => setItemKey(key);
    const onAlready = (key: string | undefined) =>
      liveLog.info('popupWindow item-already-active', String(key).slice(0, 100));
    const closeTips = () => eventBus.emit(TOOLBAR_TIP_CLOSE_EVENT);
    const stopItem = onPush(bridge, Push.setPopupWindowActiveItem, onItem);
    sendToolbar('setWindowReady popupWindow', (model) => model.setWindowReady('popupWindow'));
    const stopAlready = onPush(bridge, Push.itemAlreadyActive, onAlready);
    window.addEventListener('click', closeTips);
    return () => {
      stopItem();
      stopAlready();
      window.removeEventListener('click', closeTips);
    };
  }, [bridge]);

  // every change of panel ends the keypad's loading: an invitation under way is not the new panel's
  useEffect(() => {
    setKeypadLoading(false);
    dispatch(panelShown(itemKey));
  }, [itemKey, dispatch]);

  const Panel = panelOf(itemKey);
  return (
    <div className="popup-window" data-item={itemKey}>
      {Panel && (
        <div className="popup-window-panel" key={itemKey}>
          <Panel itemKey={itemKey} />
        </div>
      )}
    </div>
  );
}
