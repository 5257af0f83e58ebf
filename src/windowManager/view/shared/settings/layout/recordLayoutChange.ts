// A change of the recording's layout: stored in the classroom configuration, then applied by the recorder.
import { appliedReply } from '../../../foundation/answers';
import { liveLog } from '../../../foundation/logger';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { errText } from '../../../../../../common/errors';

/** The configuration's fields a recording-layout change writes. */
type RecordLayoutFields = { recordCompositionTemplate: string } | { recordCompositionConfig: unknown[] };

/**
 * Stores `change`, then has `apply` put it on the recording (it throws when the recorder refused). A
 * layout the recorder refused is stored back as it was (`restore`, read once the refusal came), so the
 * configuration, and every control that shows it, keeps the layout the recording has; the refusal goes on
 * to the control, which tells it.
 */
export async function changeRecordLayout(
  calls: PeerCalls,
  change: RecordLayoutFields,
  restore: () => RecordLayoutFields,
  apply: () => Promise<unknown>,
): Promise<void> {
  const config = calls.useService(ServiceToken.IConfigService);
  await appliedReply('updateKZConfig record layout', config.updateKZConfig(change));
  try {
    await apply();
  } catch (err) {
    try {
      await appliedReply('updateKZConfig record layout restored', config.updateKZConfig(restore()));
    } catch (restoreErr) {
      // the refusal is told all the same; the configuration keeps the refused layout
      liveLog.error('record layout not restored', errText(restoreErr).slice(0, 300));
    }
    throw err;
  }
}

/** A change of the recording's template from `previous` to `template` (see `changeRecordLayout`). */
export function changeRecordTemplate(
  calls: PeerCalls,
  template: string,
  previous: string,
  apply: () => Promise<unknown>,
): Promise<void> {
  return changeRecordLayout(
    calls,
    { recordCompositionTemplate: template },
    () => ({ recordCompositionTemplate: previous }),
    apply,
  );
}
