/*
 * Drives the modal queue, the tip queue and the request list through their services, then checks
 * two things: what the holder stores, and which change reports and patches reached the recording
 * communication. The services, the holder and the recorder are shared across cases, so each case
 * starts from the three lists emptied before it. The recorded chains are emptied then too, but the
 * patches are not, so a case that measures patches empties them itself. The later request cases
 * compare the cost of the same edits on short and long lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { quietHolder } from '../fixtures/quietHolder';
import type { Patch } from '../../../common/service/remoteState';
import { diffState } from '../../../common/service/stateDelta';
import { ACommunication } from '../../../service/core/stateHolder';
import { ModalStateService } from '../../../service/uistate/modalStateService';
import { modalStateTable } from '../../../service/uistate/modalTable';
import { RequestService } from '../../../service/uistate/requestService';
import { TipStateService } from '../../../service/uistate/tipStateService';
import { core } from '../fixtures/core';

/**
 * Keeps chains grouped by report but patches in one flat run, so a case can count reports on one
 * side and walk the single edits in order on the other.
 */
class CountingCommunication extends ACommunication {
  changes: string[][] = [];
  patches: Patch[] = [];
  reportChange(trackChains: string[], patches: Patch[]): void {
    this.changes.push(trackChains);
    this.patches.push(...patches);
  }
}

const comm = new CountingCommunication();
const holder = quietHolder(comm);
// The lists are emptied before the recorded chains, so what the reset itself reports is thrown
// away and does not count as a write of the case.
beforeEach(() => {
  holder().setState({ modalStateQueue: [], tipStateQueue: [], requestList: [] });
  comm.changes = [];
});

const modal = new ModalStateService(core.state);
const names = () => (holder().get('modalStateQueue') as Array<{ name: string }>).map((e) => e.name);
/**
 * Counts reports, not chains: a report naming several places under the key counts once. The dot in
 * the prefix lets 'requestList.3' count for 'requestList' but not a longer key that merely starts
 * with the same letters.
 */
const writes = (key: string) =>
  comm.changes.filter((c) => c.some((p) => p === key || p.startsWith(`${key}.`))).length;

describe('modal queue', () => {
  it('defines 69 names with their groups; four carry their own values', () => {
    expect(modalStateTable.size).toBe(69);
    expect(modalStateTable.get('CONNECT_LOADING')).toEqual({
      group: 'CONNECT',
      groupPriority: 5,
      priority: 9,
      isLoading: true,
      shouldClearSameGroup: true,
    });
    expect(modalStateTable.get('FORCE_UPDATE')).toMatchObject({
      group: 'OTHER',
      groupPriority: 0,
      priority: 15,
    });
    // Group priority is compared before priority, lower first: with -1 this one goes ahead of
    // PLACE_HAS_REMOVED in the queue cases below, though its own priority is 10.
    expect(modalStateTable.get('APP_QUIT')).toMatchObject({
      groupPriority: -1,
      priority: 10,
      isLoading: false,
    });
  });

  // [case, starting queue, request, resulting names]
  it.each<[string, string[], string, string[]]>([
    ['a result ends the group’s loading modal', ['CONNECT_LOADING'], 'CONNECT_COMMON', ['CONNECT_COMMON']],
    [
      'CONNECT_LOADING wipes the connection modals',
      ['CONNECT_COMMON', 'CONNECT_DISABLE'],
      'CONNECT_LOADING',
      ['CONNECT_LOADING'],
    ],
    ['CONNECT_LOADING replaces IM loading', ['IM_CONNECT_LOADING'], 'CONNECT_LOADING', ['CONNECT_LOADING']],
    [
      'a loading modal never removes another',
      ['CONNECT_LOADING'],
      'IM_CONNECT_LOADING',
      ['CONNECT_LOADING', 'IM_CONNECT_LOADING'],
    ],
    [
      'FORCE_UPDATE after other OTHER modals',
      ['FORCE_UPDATE'],
      'PLACE_HAS_REMOVED',
      ['PLACE_HAS_REMOVED', 'FORCE_UPDATE'],
    ],
    ['COMMON first', ['PLACE_HAS_REMOVED'], 'APP_QUIT', ['APP_QUIT', 'PLACE_HAS_REMOVED']],
    ['lower group first', ['BIND_DISCONNECTED'], 'JOIN_FAIL', ['JOIN_FAIL', 'BIND_DISCONNECTED']],
    [
      'CONNECT_DISABLE after the other connection modals',
      ['CONNECT_DISABLE', 'SCREEN_ERROR'],
      'CONNECT_COMMON',
      ['CONNECT_COMMON', 'CONNECT_DISABLE', 'SCREEN_ERROR'],
    ],
    [
      'equal priority keeps arrival order',
      ['CHANNEL_CONFLICT'],
      'APP_SETTING_RESTART',
      ['CHANNEL_CONFLICT', 'APP_SETTING_RESTART'],
    ],
    ['an unknown name changes nothing', ['JOIN_FAIL'], 'NO_SUCH_MODAL', ['JOIN_FAIL']],
  ])('%s', (_case, start, request, expected) => {
    // The starting queue is written straight to the holder, so its order is taken as given and no
    // clearing rule runs until the one request under test.
    holder().setState({ modalStateQueue: start.map((name) => ({ name, params: {} })) });
    modal.setModalState(request);
    // Comparing the whole name list checks the order and what was cleared at once.
    expect(names()).toEqual(expected);
  });

  it('keeps params: null for a bare name, the record’s params, renewed in place when queued', () => {
    holder().setState({ modalStateQueue: [{ name: 'CONNECT_LOADING', params: {} }] });
    modal.setModalState('CONNECT_COMMON');
    expect(holder().get('modalStateQueue')).toEqual([{ name: 'CONNECT_COMMON', params: null }]);
    // CONNECT_LOADING clears its own group, so CONNECT_COMMON goes and only the record's params
    // are left to see.
    modal.setModalState({ name: 'CONNECT_LOADING', params: { content: 'p' } });
    expect(holder().get('modalStateQueue')).toEqual([{ name: 'CONNECT_LOADING', params: { content: 'p' } }]);
    modal.setModalState('IM_CONNECT_LOADING');
    // queued again: only its params change, nothing is cleared
    modal.setModalState({ name: 'CONNECT_LOADING', params: { content: 'q' } });
    // IM_CONNECT_LOADING surviving is the proof of renewal in place: a newly queued
    // CONNECT_LOADING would have replaced it, as the case table above shows.
    expect(holder().get('modalStateQueue')).toEqual([
      { name: 'CONNECT_LOADING', params: { content: 'q' } },
      { name: 'IM_CONNECT_LOADING', params: null },
    ]);
    holder().setState({ modalStateQueue: [] });
    modal.setModalState({ name: 'CHANNEL_CONFLICT', params: 1 });
    modal.setModalState('APP_SETTING_RESTART');
    // These two have equal priority, so removing and queueing again would put CHANNEL_CONFLICT
    // behind APP_SETTING_RESTART; it has to keep its first place and change its params from 1 to
    // 2.
    modal.setModalState({ name: 'CHANNEL_CONFLICT', params: 2 });
    expect(holder().get('modalStateQueue')).toEqual([
      { name: 'CHANNEL_CONFLICT', params: 2 },
      { name: 'APP_SETTING_RESTART', params: null },
    ]);
  });

  it('removes by name (always writing) and by group (writing only on a change)', () => {
    holder().setState({ modalStateQueue: [{ name: 'JOIN_FAIL', params: null }] });
    // Drops the report of the seeding write, so the counts below start from zero.
    comm.changes = [];
    modal.removeGroupModalState('CONNECT');
    // JOIN_FAIL is the name of a queued modal, not a group, so the group removal must not match it
    // and must not write.
    modal.removeGroupModalState('JOIN_FAIL');
    expect(writes('modalStateQueue')).toBe(0);
    // APP_QUIT is not queued, yet the removal by name still writes the queue once, unlike the
    // removal by group.
    modal.removeModalState('APP_QUIT');
    expect(writes('modalStateQueue')).toBe(1);
    modal.setModalState('CONNECT_COMMON');
    // By the next check JOIN_FAIL, queued since the start, is gone, while CONNECT_COMMON, which
    // belongs to another group, stays.
    modal.removeGroupModalState('ACCOUNT');
    expect(names()).toEqual(['CONNECT_COMMON']);
    modal.removeModalState('CONNECT_COMMON');
    expect(names()).toEqual([]);
  });

  // The casts let through what the compiler would refuse: no request at all, and a record without
  // a name. Neither may throw or queue an entry.
  it('ignores a malformed request', () => {
    modal.setModalState(null as never);
    modal.setModalState({ params: {} } as never);
    expect(names()).toEqual([]);
  });
});

describe('tip queue', () => {
  const tips = new TipStateService();
  it('holds at most the newest tip; removing an absent type writes nothing', () => {
    tips.addTip('a');
    expect(holder().get('tipStateQueue')).toEqual([{ tipType: 'a', params: undefined }]);
    tips.addTip('b', { x: 1 });
    // The same type again replaces the tip instead of queueing a second one, so the params end as
    // x: 2.
    tips.addTip('b', { x: 2 });
    expect(holder().get('tipStateQueue')).toEqual([{ tipType: 'b', params: { x: 2 } }]);
    comm.changes = [];
    tips.removeTip('a');
    expect(writes('tipStateQueue')).toBe(0);
    tips.removeTip('b');
    expect(holder().get('tipStateQueue')).toEqual([]);
  });
});

describe('request list', () => {
  // One service serves the whole block while the list is emptied in the holder between cases, so
  // its look-ups must follow the holder and not remember earlier requests.
  const requests = new RequestService();
  // Each request arrives already carrying an AGREE answer, so reading back NONE shows that adding
  // it replaced the answer. With the default uids, two requests of one type count as the same
  // request.
  const req = (
    operationId: string,
    type: string,
    applicantUid = 'u1',
    receiverUid = 'u2',
    status = 'REQUESTING',
  ) => ({
    operationId,
    type,
    status,
    applicantUid,
    receiverUid,
    response: { status: 'AGREE' },
  });
  const list = () => holder().get('requestList') as Array<Record<string, any>>;

  it('keeps one entry per applicant, receiver and type, appended with a fresh time and no answer', () => {
    requests.addToRequestList(req('1', 'INVITE_JOIN'));
    requests.addToRequestList(req('2', 'ASK_SPEAK'));
    requests.addToRequestList(req('3', 'INVITE_SPEAK'));
    // Same applicant, receiver and type as request 1, so 1 is dropped and 4 goes to the end
    // instead of taking its place: 2, 3, 4.
    requests.addToRequestList(req('4', 'INVITE_JOIN'));
    requests.addToRequestList(undefined);
    expect(list().map((e) => e.operationId)).toEqual(['2', '3', '4']);
    expect(list()[2].response).toEqual({ status: 'NONE' });
    expect(typeof list()[2].requestTime).toBe('number');
  });

  it('answers, updates and deletes by id; unknown ids change nothing', () => {
    requests.addToRequestList(req('1', 'INVITE_JOIN'));
    // The other receiver, u3, keeps this from replacing request 1.
    requests.addToRequestList(req('2', 'INVITE_JOIN', 'u1', 'u3'));
    const before = list();
    requests.updateStatus('x', 'TIMEOUT');
    requests.agreeRequest('x');
    requests.refuseRequest('x');
    // Compares identity, not content: an unknown id must leave the very same array in the holder,
    // not an equal copy.
    expect(list()).toBe(before);
    requests.agreeRequest('1');
    requests.refuseRequest('2');
    expect(list().map((e) => [e.status, e.response])).toEqual([
      ['RESPONDED', { status: 'AGREE', message: '' }],
      ['RESPONDED', { status: 'REFUSE', message: '' }],
    ]);
    requests.updateStatus('1', 'TIMEOUT');
    expect(list()[0]).toMatchObject({ status: 'TIMEOUT', response: { status: 'AGREE' } });
    // The array read before the edits still shows the old status, so an answer must build a new
    // entry and not change the stored one.
    expect(before[0].status).toBe('REQUESTING');
    requests.deleteRequest('1');
    expect(requests.getIndex('1')).toBe(-1);
    expect(requests.getIndex('2')).toBe(0);
  });

  it('counts and look-ups follow adds, replacements, status changes and lists written by others', () => {
    requests.addToRequestList(req('1', 'ASK_SPEAK', 'a', 'me'));
    requests.addToRequestList(req('2', 'ASK_SPEAK', 'b', 'me'));
    requests.addToRequestList(req('3', 'ASK_SPEAK', 'a', 'me'));
    expect(list().map((e) => e.operationId)).toEqual(['2', '3']);
    // A status named twice is counted once: the result is 2, not 4.
    expect(requests.countByStatus('ASK_SPEAK', ['REQUESTING', 'REQUESTING'])).toBe(2);
    requests.updateStatus('2', 'TIMEOUT');
    expect(requests.countByStatus('ASK_SPEAK', ['REQUESTING'])).toBe(1);
    expect(requests.countByStatus('ASK_SPEAK', ['TIMEOUT', 'REQUESTING'])).toBe(2);
    expect(requests.findByUid('a', 'me', 'ASK_SPEAK')?.operationId).toBe('3');
    expect(requests.findById('2')?.status).toBe('TIMEOUT');
    // Replaces the whole list without add or delete. Look-ups kept from the old list would still
    // find applicant a, so they must be rebuilt: 9 is at index 0 and is the one open request.
    requests.requestList = [{ ...list()[1], operationId: '9', applicantUid: 'c' }] as never;
    expect(requests.findByUid('a', 'me', 'ASK_SPEAK')).toBeUndefined();
    expect(requests.getIndex('9')).toBe(0);
    expect(requests.countByStatus('ASK_SPEAK', ['REQUESTING'])).toBe(1);
  });

  it('an arrival and its answer are told as that request, however many the lesson had before', () => {
    // what one arrival and its acceptance cost the windows: the notices' patches and the keyed read's delta
    const costAt = (n: number) => {
      holder().setKey(
        'requestList',
        Array.from({ length: n }, (_, i) => ({
          ...req(`old${i}`, 'ASK_SPEAK', `s${i}`, 'me', 'RESPONDED'),
          requestTime: i,
        })),
      );
      const before = list();
      comm.patches = [];
      requests.addToRequestList(req('new', 'ASK_SPEAK', 'late', 'me'));
      // Read before the answer, so the delta below covers the arrival alone.
      const added = list();
      requests.agreeRequest('new');
      // The time comes from the clock, so it is set to 0 in each patch to keep its digits out of
      // the lengths compared.
      const told = JSON.stringify(
        comm.patches.map((p) => ({ ...p, value: { ...(p.value as object), requestTime: 0 } })),
      );
      const delta = JSON.stringify(diffState(before, added)).replace(/"requestTime":\d+/, '');
      return {
        told,
        delta,
        tail: list()
          .slice(-2)
          .map((e) => [e.operationId, e.status]),
      };
    };
    const small = costAt(100);
    const large = costAt(1000);
    // the same but for the digits of the list's length in the paths
    expect(large.told.length).toBeLessThanOrEqual(small.told.length + 4);
    // Going from 100 to 1000 makes an index one digit longer, so the slack leaves room for two
    // such numbers but not for another entry.
    expect(large.delta.length).toBeLessThanOrEqual(small.delta.length + 2);
    expect(large.tail).toEqual([
      ['old999', 'RESPONDED'],
      ['new', 'RESPONDED'],
    ]);
    expect(requests.findById('new')?.response).toEqual({ status: 'AGREE', message: '' });
  });

  it('a drop, a repeated request and a drop by kind read and tell those requests alone, at 100 or 10000', () => {
    // the lesson's earlier requests, each counting the reads of its fields
    let reads = 0;
    const counted = (e: object) =>
      new Proxy(e, {
        // Counts each field read on an earlier request. Copying one entry by spread would cost a
        // read for each of its fields, and a walk over the list at least one per entry, so either
        // would show in the total.
        get(target, key, receiver) {
          reads++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const costAt = (n: number) => {
      holder().setKey(
        'requestList',
        Array.from({ length: n }, (_, i) =>
          counted({ ...req(`old${i}`, 'ASK_SPEAK', `s${i}`, 'me', 'RESPONDED'), requestTime: i }),
        ),
      );
      // These arrivals come before the counter is zeroed, so the cost of first indexing the
      // freshly written list stays out of the measure.
      requests.addToRequestList(req('a', 'ASK_SPEAK', 'ann', 'me'));
      requests.addToRequestList(req('b', 'INVITE_JOIN', 'me', 'bob'));
      requests.addToRequestList(req('c', 'INVITE_JOIN', 'me', 'cat'));
      comm.patches = [];
      reads = 0;
      requests.deleteRequest('old5');
      requests.addToRequestList(req('a2', 'ASK_SPEAK', 'ann', 'me'));
      requests.deleteMultiple('INVITE_JOIN', 'REQUESTING');
      const open = requests.findByStatus('ASK_SPEAK', ['REQUESTING']).map((e) => e.operationId);
      // The fields of this literal are evaluated in order, so the count is taken before the tail
      // below reads ids from counted entries.
      return {
        reads,
        // an index near the end counted from the list's first length
        told: comm.patches.map((p) => [
          p.op,
          Number(p.path[1]) < 50 ? p.path[1] : `n${Number(p.path[1]) - n}`,
        ]),
        tail: list()
          .slice(-2)
          .map((e) => (e.operationId === `old${n - 1}` ? 'last old' : e.operationId)),
        open,
        length: list().length - n,
        index: requests.getIndex('old6'),
      };
    };
    const small = costAt(100);
    const large = costAt(10000);
    expect(large).toEqual(small);
    // With n earlier requests, a, b and c start at n, n+1 and n+2. Dropping old5 moves them down
    // one, so a leaves from n-1 and a2 is appended at n+1. That puts b at n-1 and c at n, and they
    // are removed from the back, c first, so b's index still holds. Four removals and one arrival
    // bring the three additions back to length n.
    expect(small).toEqual({
      // the fields of the request dropped by its id, once (its look-ups go)
      reads: 6,
      // old5 dropped; ann's earlier ask dropped and the new one appended; both invitations dropped
      told: [
        ['remove', 5],
        ['remove', 'n-1'],
        ['add', 'n1'],
        ['remove', 'n0'],
        ['remove', 'n-1'],
      ],
      tail: ['last old', 'a2'],
      open: ['a2'],
      length: 0,
      index: 5,
    });
  });

  it('deletes by type and status together; lookups return copies', () => {
    requests.addToRequestList(req('1', 'INVITE_JOIN', 'a', 'b'));
    requests.addToRequestList(req('2', 'INVITE_JOIN', 'a', 'c'));
    requests.addToRequestList(req('3', 'INVITE_JOIN', 'a', 'd'));
    requests.addToRequestList(req('4', 'ASK_JOIN', 'a', 'b'));
    requests.updateStatus('2', 'RESPONDED');
    requests.updateStatus('3', 'TIMEOUT');
    expect(requests.findByStatus('INVITE_JOIN', ['RESPONDED', 'TIMEOUT']).map((e) => e.operationId)).toEqual([
      '2',
      '3',
    ]);
    // Both conditions must hold: 2 and 3 have the type but not the status, 4 has the status but
    // not the type, so only 1 goes.
    requests.deleteMultiple('INVITE_JOIN', 'REQUESTING');
    expect(list().map((e) => e.operationId)).toEqual(['2', '3', '4']);
    const found = requests.findByUid('a', 'b', 'ASK_JOIN')!;
    found.status = 'ERROR';
    requests.findByStatus('INVITE_JOIN', ['TIMEOUT'])[0].status = 'ERROR';
    // Had the look-ups handed out stored entries, the two writes above would show here as ERROR in
    // second and third place.
    expect(list().map((e) => e.status)).toEqual(['RESPONDED', 'TIMEOUT', 'REQUESTING']);
    requests.clearRequestList();
    expect(list()).toEqual([]);
  });
});
