// A page hears a push of the main process by its name in the push table, with what the table says it
// carries (`common/contracts/pushes.ts`).
import type { PushName, PushPayload } from '../../../../common/contracts/pushes';
import type { PageBridge } from './bridge';

/** Listens to `channel` until the returned function is called. */
export function onPush<K extends PushName>(
  bridge: Pick<PageBridge, 'addIPCListener' | 'removeIPCListener'>,
  channel: K,
  listener: (payload: PushPayload<K>) => void,
): () => void {
  bridge.addIPCListener(channel, listener);
  return () => bridge.removeIPCListener(channel, listener);
}
