// Stand-ins for the platform API modules and IM reports (live-backend client and its API modules) and
// for the business helpers and exception warnings, until their own services land. Each is a recorder:
// calls are recorded and answer `{code: 0}` unless told otherwise.
import { createRecorder } from './recorder';

/** Platform and live-backend operations: getRemoteConfig, getServerTime, getClientInfo, ... */
export const platformApiStandIn = createRecorder({});

/** Business helpers and exception warnings: checkEnableUse, reportStreamStatus, kivExceptionHandler, ... */
export const helpersStandIn = createRecorder({});
