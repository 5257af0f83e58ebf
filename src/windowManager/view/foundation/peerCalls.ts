// What a page may call a peer with, handed only to the callbacks of the mechanisms (the keyed read
// `usePageRead`, the actions `runPeerAction`/`usePeerAction`, the setting, slider and hold controls): a
// page imports none of the call functions, it names its calls inside a mechanism's callback with these.
// - `useService(token)` / `useService2(token)`: the business-service proxies (an error reply rejects);
// - `main(route, params, options)`: a main-process route as a typed result (`mainCall`);
// - `mainRead(route, params, options)`: the same, its failure thrown (inside a read);
// - `callMain` / `callRoute`: the bridge's own calls, for the helpers that take one; `notifyMain` its
//   notice to main;
// - `rest`: the platform's REST and courseware clients and the page's probes.
import type { ServiceProxies } from '../../../../common/service/serviceProxy';
import type { MainCallRoute, MainReply, MainRequest } from '../../../../common/contracts/mainRoutes';
import type { CallOptions } from '../../../../bridge/api';
import type { PageBridge } from './bridge';
import { bindMainCall, mainRead, type BoundMainCall } from './mainCall';
import * as rest from './rest';
import { serviceProxiesOf } from './services';

export interface PeerCalls extends ServiceProxies {
  /** A main-process route as a typed result (`mainCall` on this bridge). */
  main: BoundMainCall;
  /** A main-process route whose failure is thrown (inside a read). */
  mainRead: <R extends MainCallRoute>(
    route: R,
    params?: MainRequest<R>,
    options?: CallOptions & { coded?: boolean },
  ) => Promise<MainReply<R>>;
  /** The bridge's own main call, for the helpers that take one. */
  callMain: PageBridge['callAPI'];
  /** A main-process route's request nobody waits on (the bridge's notice). */
  notifyMain: PageBridge['notifyAPI'];
  /** The bridge's own service-route call, for the helpers that take one. */
  callRoute: PageBridge['callService'];
  rest: typeof rest;
  /** The bridge the calls go through (handed to the REST clients that take one). */
  bridge: PageBridge;
}

const byBridge = new WeakMap<PageBridge, PeerCalls>();

/** The calls of `bridge` (the mechanisms only). */
export function peerCallsOf(bridge: PageBridge): PeerCalls {
  let calls = byBridge.get(bridge);
  if (!calls) {
    const proxies = serviceProxiesOf(bridge);
    calls = {
      useService: (token) => proxies.useService(token),
      useService2: (token) => proxies.useService2(token),
      main: bindMainCall(bridge),
      mainRead: (route, params, options) => mainRead(bridge, route, params, options),
      callMain: (...args) => bridge.callAPI(...args),
      notifyMain: (...args) => bridge.notifyAPI(...args),
      callRoute: ((...args: Parameters<PageBridge['callService']>) =>
        bridge.callService(...args)) as PageBridge['callService'],
      rest,
      bridge,
    };
    byBridge.set(bridge, calls);
  }
  return calls;
}
