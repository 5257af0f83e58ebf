// What a page may call a peer with, handed only to the callbacks of the mechanisms (the keyed read
// `usePageRead`, the actions `runPeerAction`/`useAction`, the setting, slider and hold controls): a
// page imports none of the call functions, it names its calls inside a mechanism's callback with these.
// - `useService(token)` / `useService2(token)`: the business-service proxies (an error reply rejects);
// - `main(route, params, options)`: a main-process route as a typed result (`mainCall`);
// - `mainRead(route, params, options)`: the same, its failure thrown (inside a read);
// - `callMain`: the bridge's own main call, for the helpers that take one; `notifyMain` its notice to main;
// - `callRoute(route, params, options)`: a business-service route, resolving only with its answer;
// - `rest`: the platform's REST and courseware clients and the page's probes;
// - `formFetch`: the activity form's fetch (`rest/formFetch.ts`) on this bridge, or the one its host
//   hands the form (`FormFetchProvider`).
import type { ServiceProxies } from '../../../../common/service/serviceProxy';
import type { PageCallRoute, MainReply, MainRequest } from '../../../../common/contracts/mainRoutes';
import type { CallOptions } from '../../../../bridge/api';
import type {
  ServiceReply,
  ServiceRequest,
  ServiceRouteName,
} from '../../../../common/contracts/serviceRoutes';
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { useBridge, type BridgeCalls, type PageBridge } from './bridge';
import { bridgeCalls } from './bridgeCalls';
import { bindMainCall, mainRead, type BoundMainCall } from './mainCall';
import * as rest from './rest';
import { createHostFetch, type FormFetch } from './rest/formFetch';
import { callServiceRoute, serviceProxiesOf } from './services';

export interface PeerCalls extends ServiceProxies {
  /** A main-process route as a typed result (`mainCall` on this bridge). */
  main: BoundMainCall;
  /** A main-process route whose failure is thrown (inside a read). */
  mainRead: <R extends PageCallRoute>(
    route: R,
    params?: MainRequest<R>,
    options?: CallOptions & { coded?: boolean },
  ) => Promise<MainReply<R>>;
  /** The bridge's own main call, for the helpers that take one. */
  callMain: BridgeCalls['callAPI'];
  /** A main-process route's request nobody waits on (the bridge's notice). */
  notifyMain: BridgeCalls['notifyAPI'];
  /**
   * A business-service route by name: resolves only with the route's answer; its failure, a give-up and a
   * time-out reject (`callServiceRoute`).
   */
  callRoute: <R extends ServiceRouteName>(
    route: R,
    params?: ServiceRequest<R>,
    options?: CallOptions,
  ) => Promise<ServiceReply<R>>;
  rest: typeof rest;
  /** The activity form's fetch: the platform's named requests of the form (`callFormApi(calls, …)`). */
  formFetch: FormFetch;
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
      main: bindMainCall(bridgeCalls(bridge)),
      mainRead: (route, params, options) => mainRead(bridgeCalls(bridge), route, params, options),
      callMain: (...args) => bridgeCalls(bridge).callAPI(...args),
      notifyMain: (...args) => bridgeCalls(bridge).notifyAPI(...args),
      callRoute: (route, params, options) => callServiceRoute(bridge, route, params, options),
      rest,
      formFetch: createHostFetch(bridge),
      bridge,
    };
    byBridge.set(bridge, calls);
  }
  return calls;
}

const FormFetchContext = createContext<FormFetch | null>(null);

/**
 * Hands the pages below it a form fetch of their host's own (a fixture's, a test's) in place of the
 * bridge's; without `fetch` the one above (or the bridge's) stays.
 */
export function FormFetchProvider({ fetch, children }: { fetch?: FormFetch; children?: ReactNode }) {
  const outer = useContext(FormFetchContext);
  return createElement(FormFetchContext.Provider, { value: fetch ?? outer }, children);
}

/** The calls of the bridge in context, with the form fetch in context (the mechanisms only). */
export function usePeerCalls(): PeerCalls {
  const bridge = useBridge();
  const formFetch = useContext(FormFetchContext);
  return useMemo(() => {
    const calls = peerCallsOf(bridge);
    return formFetch ? { ...calls, formFetch } : calls;
  }, [bridge, formFetch]);
}
