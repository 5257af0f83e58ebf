// The request mini pop-up's page: the request panel while the main process shows the item "request",
// emptied between uses; the preloaded tip sound beside it.
import { useEffect, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { onPush } from '../../../foundation/push';
import { Push } from '../../../../../../common/contracts/pushes';
import { RequestListPanel, REQUEST_TIP_AUDIO_ID } from '../../../shared/requests/RequestListPanel';
import { sendToolbar } from '../../../shared/lesson/calls';
import tipSoundUrl from '../../../shared/toolbar/assets/tip.mp3';

/**
 * Arrays pass this check too, which does no harm here because the caller still requires a string
 * `activeItem`.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/**
 * The active item starts empty, so the panel is not mounted until a push names it; the audio
 * element stays mounted whichever item is active.
 */
export function RequestMinipopPage() {
  const bridge = useBridge();
  const [activeItem, setActiveItem] = useState('');
  useEffect(() => {
    // Subscribed before readiness is sent, so an item pushed in answer to it finds a listener. A
    // payload without a string `activeItem` becomes '', which unmounts the panel.
    const stop = onPush(bridge, Push.setMinipopActiveItem, (payload) =>
      setActiveItem(isRecord(payload) && typeof payload.activeItem === 'string' ? payload.activeItem : ''),
    );
    sendToolbar('setWindowReady request', (model) => model.setWindowReady('request'));
    return stop;
  }, [bridge]);
  return (
    <div className="minipop-page minipop-request-page" data-item={activeItem}>
      {activeItem === 'request' && <RequestListPanel />}
      <audio id={REQUEST_TIP_AUDIO_ID} src={tipSoundUrl} preload="auto" hidden />
    </div>
  );
}
