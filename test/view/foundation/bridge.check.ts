// Checked by tsc (not run): the bridge a page holds has no call functions by any name, so a page reaches a
// peer only through the calls a mechanism hands it. Each `@ts-expect-error` marks a line that must not
// compile; if the types stop refusing it, tsc reports the unused directive.
import type { PageBridge } from '../../../src/windowManager/view/foundation/bridge';
import type { PeerCalls } from '../../../src/windowManager/view/foundation/peerCalls';
import { MainRoute } from '../../../common/contracts/mainRoutes';

declare const bridge: PageBridge;
declare const calls: PeerCalls;
declare const name: string;

export function bridgeCallsByName(): void {
  // @ts-expect-error the call by its name
  void bridge.callAPI(MainRoute.openUrlInBrowser, { url: 'https://example.com' });
  // @ts-expect-error the service call by its name
  void bridge.callService;
  // @ts-expect-error nor by a computed name
  void bridge['notifyAPI'];
  // @ts-expect-error nor by a key named at run time
  void bridge[name];
  // @ts-expect-error nor taken out by a computed key
  const { [name]: taken } = bridge;
  void taken;
  // @ts-expect-error nor through the bridge the calls name
  void calls.bridge.callAPI;
  // the calls a mechanism hands a page
  void calls.callMain(MainRoute.openUrlInBrowser, { url: 'https://example.com' });
}
