// Entry of the message-service SDK.
import { IM } from './im/im';
import { NetBase } from './net/netBase';
import { workerTimer } from './net/workerTimer';
import { Push } from './push/push';
import { isWx } from './utils';
import { WebRTC } from './webrtc/webrtc';

/** Runs once when the SDK is loaded. */
function setUpEnvironment(): void {
  const g = globalThis as Record<string, unknown>;
  g.isWechat = isWx();
  if (g.isWechat) return;
  g.btoa ??= (s: string) => Buffer.from(s, 'latin1').toString('base64');
  g.atob ??= (s: string) => Buffer.from(s, 'base64').toString('latin1');
  g._Buffer ??= Buffer;
}

setUpEnvironment();
// The heartbeat timer's worker starts with the SDK; without it the SDK does not load.
workerTimer();

export { IM, NetBase, Push, WebRTC };
export * from './constants';
export type { ImInitInfo } from './im/im';
export { closeReason, closeType, connectReason, connectType } from './net/reasons';
export { setNetworkOnline } from './net/network';

export default { IM, Push, NetBase, WebRTC };
