// Shows the first queued in-class tip as a toast and takes it off the queue 5 s later.
import { useEffect } from 'react';
import { useRemoteState } from '../../../foundation/remote';
import { usePeerSend } from '../../../foundation/peerAction';
import { showToast } from '../../../foundation/toast';
import { ServiceToken } from '../../../../../../common/service/tokens';

export const TIP_AUTO_CLOSE_TIME = 5000;

/** A tip's text, or the text of what its queue entry carries (each tip's own parameters). */
type TipText = (params: never) => string;
type TipTexts = Readonly<Record<string, string | TipText>>;

/** The in-class tip texts by tip type (the toolbar's tips add theirs). */
const IN_CLASS_TIP_TEXTS: TipTexts = {};

interface QueuedTip {
  tipType: string;
  params?: unknown;
}

export function TipQueueConsumer({ texts = IN_CLASS_TIP_TEXTS }: { texts?: TipTexts }) {
  const send = usePeerSend();
  const first = useRemoteState((s) => {
    const q: unknown = s.tipStateQueue;
    return Array.isArray(q) && q.length > 0 ? (q[0] as QueuedTip) : null;
  });
  const key = first ? `${first.tipType}:${JSON.stringify(first.params ?? null)}` : '';
  useEffect(() => {
    if (!first) return;
    const entry = Object.prototype.hasOwnProperty.call(texts, first.tipType)
      ? texts[first.tipType]
      : undefined;
    // the queue entry carries the parameters its tip type was queued with
    const text = typeof entry === 'function' ? (entry as (params: unknown) => string)(first.params) : entry;
    if (text) showToast({ text });
    const timer = setTimeout(() => {
      send('removeTip', (calls) => calls.useService(ServiceToken.ITipStateService).removeTip(first.tipType));
    }, TIP_AUTO_CLOSE_TIME);
    return () => clearTimeout(timer);
    // one run per queued head
  }, [key, send, texts]);
  return null;
}
