// The host's network online state, with a notification when it comes back. The business-service host feeds
// it from the platform's online/offline events; without a feed the network counts as online.
import EventEmitter from 'eventemitter3';
import { listenOn } from '../../../common/listen';

const events = new EventEmitter<{ online: [] }>();
let online = true;

export function isNetworkOnline(): boolean {
  return online;
}

export function setNetworkOnline(value: boolean): void {
  const wasOffline = !online;
  online = value;
  if (value && wasOffline) events.emit('online');
}

/** Hears the network come back until the remover it answers runs. */
export function onNetworkOnline(fn: () => void): () => void {
  return listenOn(events, 'online', fn);
}

export function networkOnlineListenerCount(): number {
  return events.listenerCount('online');
}
