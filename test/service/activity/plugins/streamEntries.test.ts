// The per-stream lists: a report costs the entries it names, however many streams the list holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACommunication, StateManager } from '../../../../service/core/stateHolder';
import type { Patch } from '../../../../common/service/remoteState';
import { putStreamEntries } from '../../../../service/activity/plugins/streamEntries';
import { arrayWork } from '../../../arrayWork';

/**
 * Keeps the patches of one change together, so that a test can count both the reports and the
 * patches inside each.
 */
class Recording extends ACommunication {
  readonly patches: Patch[][] = [];
  reportChange(_chains: string[], patches: Patch[]): void {
    this.patches.push(patches);
  }
}

let holder: StateManager;
let told: Recording;
beforeEach(() => {
  told = new Recording();
  holder = new StateManager({
    baseState: { signalList: [], volumeList: [] } as never,
    communication: told,
    logPatches: false,
  });
});
afterEach(() => holder.dispose());

/** `n` entries whose stream ids count their reads. */
function countedList(n: number) {
  // The counter sits in an object shared by all the getters, so a test can set it back to zero
  // between phases.
  const reads = { n: 0 };
  const list = Array.from({ length: n }, (_, i) => {
    const e: Record<string, unknown> = { videoQuality: 1 };
    // The id is an enumerable getter, so it behaves like a plain field when entries are compared
    // or spread, while each access is counted.
    Object.defineProperty(e, 'streamId', { enumerable: true, get: () => (reads.n++, `s${i}`) });
    return e;
  });
  return { list, reads };
}

describe('the per-stream lists', () => {
  it('a report of one stream in a list of thousands tells that entry and reads no other', () => {
    const { list, reads } = countedList(5000);
    holder.setKey('signalList', list);
    // The first report may walk the list to learn where each stream stands. Both counters are
    // cleared after it, so the checks see just the cost of later reports.
    putStreamEntries(holder, 'signalList', [{ videoQuality: 2, streamId: 's10' }]);
    told.patches.length = 0;
    reads.n = 0;
    for (let i = 0; i < 50; i++)
      putStreamEntries(holder, 'signalList', [{ videoQuality: 3 + i, streamId: `s${4000 + i}` }]);
    putStreamEntries(holder, 'signalList', [{ videoQuality: 9, streamId: 'new' }]);
    // at most its own entry read per report: no walk of the list
    expect(reads.n).toBeLessThanOrEqual(50);
    // Fifty replacements and one appended stream make 51 changes with a single patch each,
    // addressed by index rather than resending the list.
    expect(told.patches).toHaveLength(51);
    expect(told.patches.every((p) => p.length === 1)).toBe(true);
    expect(told.patches[0][0]).toMatchObject({ op: 'replace', path: ['signalList', 4000] });
    expect(told.patches[50][0]).toEqual({
      op: 'add',
      path: ['signalList', 5000],
      value: { videoQuality: 9, streamId: 'new' },
    });
    const now = holder.get('signalList') as Array<Record<string, unknown>>;
    // Stream s4049 was written by the pass with i = 49, hence 3 + 49 = 52.
    expect(now[4049].videoQuality).toBe(52);
    expect(now[10]).toEqual({ videoQuality: 2, streamId: 's10' });
  });

  it('reports visit as many items at 5000 streams as at 60: the list is not copied per report', () => {
    const workAt = (n: number) => {
      holder.setKey('volumeList', countedList(n).list);
      // Learning the places depends on the length of the list, so it happens before the counting
      // starts.
      putStreamEntries(holder, 'volumeList', [{ volume: 1, streamId: 's1' }]);
      const work = arrayWork(() => {
        for (let i = 0; i < 50; i++)
          putStreamEntries(holder, 'volumeList', [{ volume: 2 + i, streamId: `s${i}` }]);
        putStreamEntries(holder, 'volumeList', [{ volume: 9, streamId: 'new' }]);
      });
      // The results are checked in here too, as equal work would mean little if the entries were
      // wrong: 2 + 49 = 51 at place 49, and the new stream at place n.
      const now = holder.get('volumeList') as Array<Record<string, unknown>>;
      expect([now.length, now[49], now[n]]).toEqual([
        n + 1,
        { volume: 51, streamId: 's49' },
        { volume: 9, streamId: 'new' },
      ]);
      return work;
    };
    // The counts must be equal, not just close, so even one pass over the list within the 51
    // reports would show.
    expect(workAt(5000)).toBe(workAt(60));
  });

  it('replaces, appends, keeps the last of one stream and tells nothing for values already held', () => {
    // Stream 'b' occurs twice in one report; the later value 3 wins and a single entry results.
    putStreamEntries(holder, 'volumeList', [
      { volume: 1, streamId: 'a' },
      { volume: 2, streamId: 'b' },
      { volume: 3, streamId: 'b' },
    ]);
    expect(holder.get('volumeList')).toEqual([
      { volume: 1, streamId: 'a' },
      { volume: 3, streamId: 'b' },
    ]);
    const before = holder.get('volumeList');
    told.patches.length = 0;
    putStreamEntries(holder, 'volumeList', [{ volume: 3, streamId: 'b' }]);
    expect(told.patches).toEqual([]);
    // The same array object is still held, so readers that compare by reference see no change.
    expect(holder.get('volumeList')).toBe(before);
    putStreamEntries(holder, 'volumeList', [
      { volume: 4, streamId: 'b' },
      { volume: 5, streamId: 'c' },
      { volume: 6, streamId: 'a' },
    ]);
    // Known streams keep their places whatever the order of the report, and just the unknown 'c'
    // goes to the end.
    expect(holder.get('volumeList')).toEqual([
      { volume: 6, streamId: 'a' },
      { volume: 4, streamId: 'b' },
      { volume: 5, streamId: 'c' },
    ]);
    // The array read earlier still has its old values, so an edit must not write into a list
    // already handed out.
    expect(before).toEqual([
      { volume: 1, streamId: 'a' },
      { volume: 3, streamId: 'b' },
    ]);
  });

  it('a list another writer set is read for its places once, then edited in them', () => {
    // Gives 'gone' place 0 in the list that is about to be replaced from outside.
    putStreamEntries(holder, 'signalList', [{ videoQuality: 1, streamId: 'gone' }]);
    const { list, reads } = countedList(100);
    holder.setState({ signalList: list });
    putStreamEntries(holder, 'signalList', [{ videoQuality: 7, streamId: 's99' }]);
    // The new list has to be read once for its places; relying on the old ones would put values
    // into the wrong entries.
    expect(reads.n).toBeGreaterThanOrEqual(100);
    reads.n = 0;
    // 'gone' is not in the new list. It is appended at place 100 instead of overwriting place 0,
    // and without reading an id again.
    putStreamEntries(holder, 'signalList', [{ videoQuality: 8, streamId: 'gone' }]);
    expect(reads.n).toBe(0);
    const now = holder.get('signalList') as Array<Record<string, unknown>>;
    expect(now).toHaveLength(101);
    expect([now[99].videoQuality, now[100]]).toEqual([7, { videoQuality: 8, streamId: 'gone' }]);
  });
});
