// Business-service proxies of a page, over the bridge's `callService` and window subscriptions:
// `useService(token)` and `useService2(token)` both reject a call the service answered with an error
// (its error data), so a page's try/catch or `.catch` sees every failure; a missing path or a give-up
// resolves undefined. `useService(token).deviceEvent.on/off` (un)subscribes a device-service event.
import { useEffect, useMemo, useRef } from 'react';
import { createServiceProxies, type ServiceProxies } from '../../../../common/service/serviceProxy';
import type { ServiceToken } from '../../../../common/service/tokens';
import type {
  ServiceCallRoute,
  ServiceReply,
  ServiceRequest,
} from '../../../../common/contracts/serviceRoutes';
import { IPC_GIVE_UP_MSG } from '../../../../common/ipc/types';
import { useBridge, type PageBridge } from './bridge';
import type { DeviceEventPush } from '../../../../common/contracts/device';

const byBridge = new WeakMap<PageBridge, ServiceProxies>();

export function serviceProxiesOf(bridge: PageBridge): ServiceProxies {
  let proxies = byBridge.get(bridge);
  if (!proxies) {
    proxies = createServiceProxies({
      callService: (route, params) => bridge.callService(route, params),
      subscribe: (subject, cb, options) => bridge.subscribers?.subscribe(subject, cb, options),
      unSubscribe: (subject, cb) => bridge.subscribers?.unSubscribe(subject, cb),
      log: (...values) => bridge.logger?.info(...values),
      rejectErrorReplies: true,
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
 * A business-service route by name, typed by the route table: the route's answer, or undefined when the
 * call was given up without one. A failure reply rejects, as the bridge's call does.
 */
export async function callServiceRoute<R extends ServiceCallRoute>(
  bridge: PageBridge,
  route: R,
  request: ServiceRequest<R>,
): Promise<ServiceReply<R> | undefined> {
  const reply: unknown = await bridge.callService<ServiceCallRoute>(
    route,
    request as ServiceRequest<ServiceCallRoute>,
  );
  const gaveUp =
    reply !== null && typeof reply === 'object' && (reply as { msg?: unknown }).msg === IPC_GIVE_UP_MSG;
  return gaveUp ? undefined : (reply as ServiceReply<R>);
}

/** Follows one event of a service's event bus (`on` in an effect, `off` with the same function). */
export function useServiceEvent<D = unknown>(
  token: typeof ServiceToken.DeviceService5,
  subject: string,
  handler: (payload: DeviceEventPush<D>) => void,
): void {
  const services = useServices();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const listener = (payload: DeviceEventPush<D>) => latest.current(payload);
    const bus = services.useService(token).deviceEvent;
    bus.on(subject, listener);
    return () => bus.off(subject, listener);
  }, [services, token, subject]);
}
