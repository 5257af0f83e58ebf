// The bridge's call functions, for the call modules alone (the service proxies, main's calls, the calls
// object, the REST client) and the foundation's own mechanisms: the bridge a page holds has none, so a page
// reaches a peer only through the calls a mechanism hands it.
import type { BridgeCalls, PageBridge } from './bridge';

/** The call functions of `bridge`, which the bridge script (or a fixture) put beside its other globals. */
export function bridgeCalls(bridge: PageBridge): BridgeCalls {
  return bridge as PageBridge & BridgeCalls;
}
