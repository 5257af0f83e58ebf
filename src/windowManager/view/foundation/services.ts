// Business-service proxies of a page, over the bridge's `callService` and window subscriptions:
// `useService(token)` and `useService2(token)` resolve only with the method's answer: a call the service
// answered with an error (its error data), a missing path, a give-up or a time-out rejects, so a page's
// try/catch or `.catch` sees every failure. `useService(token).deviceEvent.on/off` (un)subscribes a
// device-service event.
import { useEffect, useMemo, useRef } from 'react';
import { createServiceProxies, type ServiceProxies } from '../../../../common/service/serviceProxy';
import type { ServiceToken } from '../../../../common/service/tokens';
import type {
  ServiceReply,
  ServiceRequest,
  ServiceRouteName,
} from '../../../../common/contracts/serviceRoutes';
import type { CallOptions } from '../../../../bridge/api';
import { serviceCallFailure } from '../../../../common/ipc/errorReply';
import { useBridge, type PageBridge } from './bridge';
import { bridgeCalls } from './bridgeCalls';
import { tellRefusedSubscriptions } from './push';
import type { HeardAs, SubjectName, SubjectPush } from '../../../../common/contracts/subscriptions';

const byBridge = new WeakMap<PageBridge, ServiceProxies>();

export function serviceProxiesOf(bridge: PageBridge): ServiceProxies {
  let proxies = byBridge.get(bridge);
  if (!proxies) {
    tellRefusedSubscriptions(bridge);
    proxies = createServiceProxies({
      callService: (route, params) => bridgeCalls(bridge).callService(route, params),
      subscribe: (subject, cb, options) => bridge.subscribers?.subscribe(subject, cb, options),
      unSubscribe: (subject, cb) => bridge.subscribers?.unSubscribe(subject, cb),
      log: (...values) => bridge.logger?.info(...values),
    });
    byBridge.set(bridge, proxies);
  }
  return proxies;
}

/** The proxies of the bridge in context (components and page hooks). */
function useServices(): ServiceProxies {
  const bridge = useBridge();
  return useMemo(() => serviceProxiesOf(bridge), [bridge]);
}

/**
 * A business-service route by name, typed by the route table: resolves only with the route's answer (a
 * notice route, sent as a notice, with nothing at once). The route's failure (its error reply, the form of a
 * route that threw), the call's give-up and its time-out reject with `{code, message}` (`serviceCallFailure`),
 * as a main route's call does.
 */
export async function callServiceRoute<R extends ServiceRouteName>(
  bridge: PageBridge,
  route: R,
  request?: ServiceRequest<R>,
  options?: CallOptions,
): Promise<ServiceReply<R>> {
  const reply: unknown = await bridgeCalls(bridge).callService<ServiceRouteName>(
    route,
    request as ServiceRequest<ServiceRouteName>,
    options,
  );
  const failure = serviceCallFailure(reply);
  if (failure !== undefined) throw failure;
  return reply as ServiceReply<R>;
}

/** Follows one event of a service's event bus (`on` in an effect, `off` with the same function). */
export function useServiceEvent<S extends SubjectName, F extends (payload: SubjectPush<S>) => void>(
  token: typeof ServiceToken.DeviceService5,
  subject: S,
  handler: F & HeardAs<F, SubjectPush<S>>,
): void {
  const services = useServices();
  const latest = useRef<(payload: SubjectPush<S>) => void>(handler);
  latest.current = handler;
  useEffect(() => {
    const listener = (payload: SubjectPush<S>) => latest.current(payload);
    const bus = services.useService(token).deviceEvent;
    bus.on(subject, listener);
    return () => bus.off(subject, listener);
  }, [services, token, subject]);
}
