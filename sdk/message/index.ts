// Entry of the message-service SDK.
import { NetBase } from './net/netBase';
import { workerTimer } from './net/workerTimer';

// The heartbeat timer's worker starts with the SDK; without it the SDK does not load.
workerTimer();

export { NetBase };
export * from './constants';
export type { ImInitInfo } from './net/netBase';
export { closeReason, closeType, connectReason, connectType } from './net/reasons';
export { setNetworkOnline } from './net/network';

export default { NetBase };
