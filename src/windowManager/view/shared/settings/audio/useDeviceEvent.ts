// One event of the device service, followed while the component lives.
import { useEffect, useRef } from 'react';
import { useServices } from '../../../foundation/services';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { DeviceEventPush } from '../../../../../../common/contracts/device';

/** `D`: the event's data as the handler reads it (the bus sends every event as `{deviceType, data}`). */
export function useDeviceEvent<D = unknown>(
  subject: string,
  handler: (payload: DeviceEventPush<D>) => void,
  enabled = true,
): void {
  const services = useServices();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const listener = (payload: DeviceEventPush<D>) => latest.current(payload);
    const bus = services.useService(ServiceToken.DeviceService5).deviceEvent;
    bus.on(subject, listener);
    return () => bus.off(subject, listener);
  }, [services, subject, enabled]);
}
