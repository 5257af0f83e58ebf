// The device service's events as a page hears them: `useServiceEvent` (services.ts) follows one while a
// component lives; `nextDeviceEvent` waits for the one that answers a write or a check (the host's report
// that it switched, the result of an RTSP check), inside the mechanism's callback that asked for it.
import { readWhereAwaited } from '../../../../common/detach';
import type { DeviceSubject, SubjectPush } from '../../../../common/contracts/subscriptions';
import { ServiceToken } from '../../../../common/service/tokens';
import type { PeerCalls } from './peerCalls';

/**
 * The data of the first event `subject` of the device service that `accept` takes, listened to from this
 * call on and let go once it came or `signal` aborted (then the promise rejects with the signal's reason,
 * or as cancelled).
 */
export function nextDeviceEvent<S extends DeviceSubject>(
  calls: PeerCalls,
  subject: S,
  accept: (data: SubjectPush<S>['data']) => boolean,
  signal: AbortSignal,
): Promise<SubjectPush<S>['data']> {
  const bus = calls.useService(ServiceToken.DeviceService5).deviceEvent;
  const heard = new Promise<SubjectPush<S>['data']>((resolve, reject) => {
    const cancelled = () => {
      bus.off(subject, listener);
      reject(
        signal.reason !== undefined
          ? signal.reason
          : Object.assign(new Error(`${subject}: cancelled`), { name: 'AbortError' }),
      );
    };
    const listener = (e: SubjectPush<S>) => {
      if (!accept(e?.data)) return;
      bus.off(subject, listener);
      signal.removeEventListener('abort', cancelled);
      resolve(e?.data);
    };
    if (signal.aborted) return cancelled();
    bus.on(subject, listener);
    signal.addEventListener('abort', cancelled, { once: true });
  });
  // a wait given up before anyone awaited it (its write refused first) is no unhandled failure
  readWhereAwaited(heard);
  return heard;
}
