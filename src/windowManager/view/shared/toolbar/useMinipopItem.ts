// What a toolbar mini pop-up's page is handed by the main process: the active item and its attachment
// ("set-minipop-active-item"), the side it opens on ("window-direction-change"), and the share-conflict
// toast; the page reports itself ready once.
import { useEffect, useState } from 'react';
import { useBridge } from '../../foundation/bridge';
import { onPush } from '../../foundation/push';
import { Push, type PushPayload } from '../../../../../common/contracts/pushes';
import { showToast } from '../../foundation/toast';
import { sendToolbar } from '../lesson/calls';

const SHARE_CONFLICT_TEXT = '他人共享时无法使用';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

export function useMinipopItem<A extends { isLeft?: boolean }>(item: string) {
  const bridge = useBridge();
  const [activeItem, setActiveItem] = useState('');
  const [attachment, setAttachment] = useState<A>({} as A);

  useEffect(() => {
    // A payload that is no record counts as an empty one, so the item becomes '' and the
    // attachment {}. The attachment is replaced whole, so nothing of the previous item's fields
    // stays, its isLeft included.
    const onItem = (payload: PushPayload<typeof Push.setMinipopActiveItem>) => {
      const p: Record<string, unknown> = isRecord(payload) ? payload : {};
      setActiveItem(typeof p.activeItem === 'string' ? p.activeItem : '');
      setAttachment((isRecord(p.attachment) ? p.attachment : {}) as A);
    };
    const onDirection = (payload: PushPayload<typeof Push.windowDirectionChange>) => {
      // Merges the side into whatever attachment is current. The updater form matters because the
      // effect reruns just on a new bridge, so an attachment read from the closure would be stale.
      // A non-boolean side is ignored.
      if (isRecord(payload) && typeof payload.isLeft === 'boolean')
        setAttachment((a) => ({ ...a, isLeft: payload.isLeft as boolean }));
    };
    const onConflict = () => showToast({ text: SHARE_CONFLICT_TEXT });
    const stops = [
      onPush(bridge, Push.setMinipopActiveItem, onItem),
      onPush(bridge, Push.windowDirectionChange, onDirection),
      onPush(bridge, Push.shareConflict, onConflict),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [bridge]);

  useEffect(() => {
    // React runs effects in the order they are declared, so the subscriptions above are made
    // before the page reports ready. Swapping the two effects would report it with no listener in
    // place.
    sendToolbar(`setWindowReady ${item}`, (model) => model.setWindowReady(item));
  }, [item]);

  return { activeItem, setActiveItem, attachment, setAttachment };
}
