// One event of the device service, followed while the component lives.
import { useRef } from 'react';
import { useServiceEvent } from '../../../foundation/services';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { DeviceSubject, HeardAs, SubjectPush } from '../../../../../../common/contracts/subscriptions';

/** The handler takes what the event's push carries (the bus sends every event as `{deviceType, data}`). */
export function useDeviceEvent<S extends DeviceSubject, F extends (payload: SubjectPush<S>) => void>(
  subject: S,
  handler: F & HeardAs<F, SubjectPush<S>>,
  enabled = true,
): void {
  const on = useRef(enabled);
  on.current = enabled;
  useServiceEvent(ServiceToken.DeviceService5, subject, (payload: SubjectPush<S>) => {
    if (on.current) handler(payload);
  });
}
