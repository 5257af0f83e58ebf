// A member's volume in a class of many streams: a stream's new volume, noted as an edit of the volume list,
// costs as much at 2000 streams as at 10, however many edits the views skipped.
import { describe, expect, it } from 'vitest';
import { createMemberViews } from '../../../common/activity/members';
import { noteListEdit } from '../../../common/service/listEdit';
import { arrayWork } from '../../arrayWork';

describe('the volume of a member', () => {
  it.each([1, 3])('after %i volume edits, is read at 2000 streams as at 10', (edits) => {
    const cost = (n: number) => {
      const me = { userUid: 'u1', clientId: 'c1', streamInfoList: [{ channelId: 0, streamId: 's1' }] };
      let volumeList: unknown[] = Array.from({ length: n }, (_, i) => ({ streamId: `s${i}`, volume: 1 }));
      const state: Record<string, unknown> = { lessonInfo: { pushVideoClientList: ['c1'] }, volumeList };
      const views = createMemberViews({ read: () => state });
      expect(views.useDisplayMemberVolume(me)).toBe(1);
      for (let k = 0; k < edits; k++) {
        const next = volumeList.map((e, i) => (i === 1 ? { streamId: 's1', volume: 10 + k } : e));
        noteListEdit(next, volumeList, [1]);
        volumeList = next;
      }
      state.volumeList = volumeList;
      let volume = 0;
      const work = arrayWork(() => void (volume = views.useDisplayMemberVolume(me)));
      expect(volume).toBe(9 + edits);
      return work;
    };
    const small = cost(10);
    expect(cost(2000)).toBe(small);
  });
});
