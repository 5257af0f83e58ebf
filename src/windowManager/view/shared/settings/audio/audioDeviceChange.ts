// The engine told that the teacher chose another audio device, as the choice is stored.
import { readWhereAwaited } from '../../../../../../common/detach';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { doneAnswer } from '../../../foundation/answers';
import type { PeerCalls } from '../../../foundation/peerCalls';

/**
 * Tells the engine that the teacher chose another audio device: the promise of its answer, rejecting when
 * the engine refused, which the choice's write awaits once it stored the choice (a write refused before
 * leaves it unread, its own refusal told).
 */
export function toldOfChange(calls: PeerCalls): Promise<unknown> {
  const told = doneAnswer(
    'userChangeAudioDeviceNotify',
    calls.useService(ServiceToken.DeviceService5).deviceModule.userChangeAudioDeviceNotify(),
  );
  readWhereAwaited(told);
  return told;
}
