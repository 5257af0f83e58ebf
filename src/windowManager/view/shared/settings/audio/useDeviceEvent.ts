// One event of the device service, followed while the component lives.
import { useRef } from 'react';
import { useServiceEvent } from '../../../foundation/services';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { DeviceSubject, SubjectPush } from '../../../../../../common/contracts/subscriptions';

/** The handler takes what the event's push carries (the bus sends every event as `{deviceType, data}`). */
export function useDeviceEvent<S extends DeviceSubject>(
  subject: S,
  handler: (payload: SubjectPush<S>) => void,
  enabled = true,
): void {
  const on = useRef(enabled);
  on.current = enabled;
  useServiceEvent(ServiceToken.DeviceService5, subject, (payload) => {
    if (on.current) handler(payload);
  });
}
