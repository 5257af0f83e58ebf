// Shows the first queued in-class tip as a toast and takes it off the queue 5 s later.
import { useEffect } from 'react';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState } from '../../../foundation/remote';
import { useServices } from '../../../foundation/services';
import { showToast } from '../../../foundation/toast';
import { ServiceToken } from '../../../../../../common/service/tokens';

export const TIP_AUTO_CLOSE_TIME = 5000;

type TipTexts = Readonly<Record<string, string | ((params: any) => string)>>;

/** The in-class tip texts by tip type (the toolbar's tips add theirs). */
const IN_CLASS_TIP_TEXTS: TipTexts = {};

interface QueuedTip {
  tipType: string;
  params?: unknown;
}

export function TipQueueConsumer({ texts = IN_CLASS_TIP_TEXTS }: { texts?: TipTexts }) {
  const services = useServices();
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
    const text = typeof entry === 'function' ? entry(first.params) : entry;
    if (text) showToast({ text });
    const timer = setTimeout(() => {
      Promise.resolve(services.useService(ServiceToken.ITipStateService).removeTip(first.tipType)).catch(
        (err: unknown) => liveLog.error('removeTip failed', String(err)),
      );
    }, TIP_AUTO_CLOSE_TIME);
    return () => clearTimeout(timer);
    // one run per queued head
  }, [key, services, texts]);
  return null;
}
