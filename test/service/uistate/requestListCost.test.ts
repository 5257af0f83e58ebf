// A request in a lesson that has had many: its arrival, its answer and its drop cost the state holder their
// splices and patches, as many item visits at 3000 requests listed as at 300, and no copy of the list; the
// list read whole afterwards is the one the edits made.
import { describe, expect, it } from 'vitest';
import { quietHolder } from '../fixtures/quietHolder';
import type { Patch } from '../../../common/service/remoteState';
import { ACommunication } from '../../../service/core/stateHolder';
import { RequestService } from '../../../service/uistate/requestService';
import { applyNoticePatches } from '../../../common/service/statePatch';
import { arrayWork } from '../../arrayWork';

class PatchLog extends ACommunication {
  patches: Patch[][] = [];
  reportChange(_chains: string[], patches: Patch[]): void {
    this.patches.push(patches);
  }
}

const comm = new PatchLog();
const holder = quietHolder(comm);

const ask = (i: number | string) => ({
  operationId: `op${i}`,
  type: 'ASK_SPEAK',
  status: 'REQUESTING',
  applicantUid: `s${i}`,
  receiverUid: 'me',
});

describe('requests to speak in a long lesson', () => {
  const requests = new RequestService();

  /** The item visits of a few arrivals, answers and drops once `n` requests came (the list read whole once). */
  const costAt = (n: number) => {
    requests.clearRequestList();
    for (let i = 0; i < n; i++) requests.addToRequestList(ask(i));
    // a window's copy, read once, then kept by the notices' patches
    const copy = holder().get('requestList') as unknown[];
    comm.patches = [];
    const work = arrayWork(() => {
      for (let k = 0; k < 5; k++) requests.addToRequestList(ask(`new${k}`));
      requests.agreeRequest('op3');
      requests.refuseRequest(`op${n - 2}`);
      requests.deleteRequest('op1');
      requests.deleteMultiple('ASK_SPEAK', 'RESPONDED');
      requests.addToRequestList(ask(5));
      expect(requests.countByStatus('ASK_SPEAK', ['REQUESTING'])).toBe(n + 2);
    });
    const list = holder().get('requestList') as Array<{ operationId: string }>;
    const { values } = applyNoticePatches(
      comm.patches.flat(),
      () => ({ value: copy }),
      () => false,
    );
    return { work, list, copy, told: values.get('requestList') as unknown[] };
  };

  it('costs as much at 3000 listed as at 300, and reads whole as the edits left it', () => {
    const small = costAt(300);
    const large = costAt(3000);
    expect(large.work).toBe(small.work);
    for (const [n, { list, copy, told }] of [
      [300, small],
      [3000, large],
    ] as const) {
      expect(list).toHaveLength(n + 2);
      expect(list.slice(0, 3).map((e) => e.operationId)).toEqual(['op0', 'op2', 'op4']);
      expect(list.slice(-7).map((e) => e.operationId)).toEqual([
        `op${n - 1}`,
        ...['opnew0', 'opnew1', 'opnew2', 'opnew3', 'opnew4'],
        'op5',
      ]);
      expect(told).toEqual(list);
      // the list read whole before the edits is left as it was
      expect(copy).toHaveLength(n);
    }
  });
});
