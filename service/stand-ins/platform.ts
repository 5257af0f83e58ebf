// Stand-in for the business helpers and exception warnings (checkEnableUse, reportStreamStatus,
// handleNetworkDisconnectForCurtain, the contact-list upload, the whiteboard link, ...) until their own
// services land: a recorder whose calls answer `{code: 0}`.
import { createRecorder } from './recorder';

export const helpersStandIn = createRecorder({});
