// What stands in for the recording host's controls while the bound host is not connected: its refusal, never
// a value the host did not give. The controls inside are mounted only while the host is connected, so their
// reads of the host are made again (and show the host's values) once it is back.
import type { ReactNode } from 'react';
import { NO_HOST_APP } from '../../../../common/contracts/device';
import { useHostConnected } from '../foundation/hostRecord';

/** The refusal a host control shows while the host is not connected. */
const HOST_NOT_CONNECTED = NO_HOST_APP.kivDevice!;

/** The host's refusal in a control's place. */
export function HostRefusal({ className = '' }: { className?: string }) {
  return (
    <span className={`host-refusal${className ? ` ${className}` : ''}`} role="status">
      {HOST_NOT_CONNECTED}
    </span>
  );
}

/**
 * `children` while the bound host is connected, else its refusal: `refusal` (null for none, where the page
 * says it elsewhere), the plain one when not given.
 */
export function HostGate({ refusal, children }: { refusal?: ReactNode; children: ReactNode }) {
  const connected = useHostConnected();
  if (connected) return <>{children}</>;
  return <>{refusal === undefined ? <HostRefusal /> : refusal}</>;
}
