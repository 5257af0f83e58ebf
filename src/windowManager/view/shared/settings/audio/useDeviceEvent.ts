// One event of the device service, followed while the component lives.
import { useEffect, useRef } from 'react';
import { useServices } from '../../../foundation/services';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { DeviceEventPush } from '../../../../../../common/contracts/device';

export function useDeviceEvent<P extends DeviceEventPush = DeviceEventPush>(
  subject: string,
  handler: (payload: P) => void,
  enabled = true,
): void {
  const services = useServices();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const listener = (payload: P) => latest.current(payload);
    const bus = services.useService(ServiceToken.DeviceService5).deviceEvent;
    bus.on(subject, listener);
    return () => bus.off(subject, listener);
  }, [services, subject, enabled]);
}
