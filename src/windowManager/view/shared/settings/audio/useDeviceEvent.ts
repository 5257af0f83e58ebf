// One event of the device service, followed while the component lives.
import { useRef } from 'react';
import { useServiceEvent } from '../../../foundation/services';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { DeviceEventPush } from '../../../../../../common/contracts/device';
import type { SubjectName } from '../../../../../../common/contracts/subscriptions';

/** `D`: the event's data as the handler reads it (the bus sends every event as `{deviceType, data}`). */
export function useDeviceEvent<D = unknown>(
  subject: SubjectName,
  handler: (payload: DeviceEventPush<D>) => void,
  enabled = true,
): void {
  const on = useRef(enabled);
  on.current = enabled;
  useServiceEvent<D>(ServiceToken.DeviceService5, subject, (payload) => {
    if (on.current) handler(payload);
  });
}
