// Checked by tsc, never run: a double of the record plugin's device answers only what the device modules
// declare, so a double answering a shape the real module does not give fails to compile.
import type { RecordDevice } from '../../../../../service/activity/plugins/record/recordPlugin';

type Record = RecordDevice['recordModule'];

export const answers: Array<Record['startRecord']> = [
  async () => ({ code: 0 }),
  async () => ({ code: -1, message: 'engine busy' }),
  // @ts-expect-error a start answers its code, never nothing
  async () => undefined,
  // @ts-expect-error an answer without its code
  async () => ({ ok: true }),
  // @ts-expect-error the code is a number
  async () => ({ code: '0' }),
];

// @ts-expect-error the status read answers the host's record or the read's failure, not a bare value
export const status: Record['getRecordStatus'] = async () => 1;
