// One student's answer to the answer sheet costs its own entry: the room client finds the member and the
// student's earlier answer by key, the lesson's copy of the room shares the sealed answers, the summary
// follows the answer list by its edit, and the windows are told the entry. Counted as the reads of the
// class's records (members and earlier answers) and the size of what the windows are told, at 10 and at
// 10000 students.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diffState } from '../../../common/service/stateDelta';
import { QrvEventBus, type QRVEventPayload } from '../../../sdk/room/event';
import type { QRV } from '../../../sdk/room/qrv';
import { syncCopy } from '../../../service/activity/plugins/interact/roomCopy';
import { clickerTallyOf } from '../../../sdk/room/clickerTally';
import { noteListEdit } from '../../../common/service/listEdit';
import { startBed, teacher, until, type Bed } from './harness';

let bed: Bed;
let qrv: QRV;
const events: QRVEventPayload[] = [];

beforeAll(async () => {
  bed = await startBed();
  const qrvEvent = new QrvEventBus();
  // the events as the room client emits them (the bed's own record clones every payload whole)
  const emit = qrvEvent.emit.bind(qrvEvent);
  qrvEvent.emit = (eventName: string, data?: unknown) => {
    events.push({ eventName, data });
    emit(eventName, data);
  };
  ({ qrv } = bed.client(teacher, { qrvEvent }));
  await qrv.login({ uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
});
afterAll(() => bed.close());

let reads = 0;
/** A record whose field reads are counted. */
const counted = <T extends object>(record: T): T =>
  new Proxy(record, {
    get(target, key, receiver) {
      if (typeof key === 'string') reads++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });

/** Pushes one command; resolves once the room client published its answer update. */
async function commit(body: Record<string, unknown>): Promise<void> {
  events.length = 0;
  bed.room.pushCommand(teacher.uid, 'CLICKER_ANSWER_COMMIT', body);
  await until(() => events.some((e) => e.eventName === 'ClickerAnswerInfoUpdate'));
}

const room = () => qrv.qrvStore.interactRoomData;
/** A student's uid, as long at 10 as at 10000 students (what the windows are told is compared by its size). */
const uid = (i: number) => `s${String(i).padStart(5, '0')}`;

async function costAt(students: number) {
  const memberList = [
    { clientId: `PC_${teacher.uid}`, userUid: teacher.uid, endpointType: 'PC' },
    ...Array.from({ length: students }, (_, i) =>
      counted({ clientId: `PC_${uid(i)}`, userUid: uid(i), endpointType: 'PC', nickname: `学生${uid(i)}` }),
    ),
  ];
  // every student but the last answered already, as a join finds them: sealed records the room client keeps
  const earlier = Object.freeze(
    Array.from({ length: students - 1 }, (_, i) =>
      counted(Object.freeze({ uid: uid(i), answer: Object.freeze([i % 2 ? 'B' : 'A']), commitTime: i })),
    ),
  );
  qrv.qrvStore.interactRoomData = {
    interactRoomId: 'r1',
    imRoomId: 9001,
    memberList,
    clicker: {
      questionUid: 'q1',
      close: false,
      question: ['A', 'B', 'C', 'D'],
      answers: ['A'],
      userAnswers: earlier,
    },
  };
  qrv.qrvStore.clientId = `PC_${teacher.uid}`;
  // the first answer of this room builds its look-ups once
  await commit({ answer: ['B'], commitTime: 1, committerUid: uid(1) });
  const copy = syncCopy(undefined, room());
  const info = qrv.getClickerAnswerCounts();

  reads = 0;
  // the last student answers, and a student who answered changes it
  await commit({ answer: ['A'], commitTime: 2, committerUid: uid(students - 1) });
  await commit({ answer: ['C'], commitTime: 3, committerUid: uid(0) });
  const changed = events.find((e) => e.eventName === 'InteractRoomDataChange')?.data as {
    changedMembers?: unknown[];
  };
  const nextCopy = syncCopy(copy, room(), new Set(changed.changedMembers as object[]));
  const nextInfo = qrv.getClickerAnswerCounts();
  const toldCopy = diffState(copy, nextCopy);
  const toldInfo = diffState(info, nextInfo);
  // a run of entries kept is told as its count: its digits are not what the entry costs
  const told = JSON.stringify([toldCopy, toldInfo]).replace(/\d+/g, '#');
  const cost = { reads, told: told.length };
  return {
    cost,
    answerNum: nextInfo.answerNum - students,
    perOption: Object.fromEntries(
      Object.entries(nextInfo.optionCounts).map(([o, n]) => [
        o,
        n - (o === 'A' || o === 'B' ? students / 2 : 0),
      ]),
    ),
    rightOnes: nextInfo.matchAllCount - students / 2,
    s0: nextInfo.userAnswers[0],
  };
}

describe('an answer to the answer sheet', () => {
  it('costs its own entry at 10 and at 10000 students', async () => {
    const small = await costAt(10);
    const large = await costAt(10000);
    expect(large.cost).toEqual(small.cost);
    expect(small.cost.reads).toBeLessThan(40);
    // everyone answered: s0 moved from A to C, the last student chose A
    expect(small.answerNum).toBe(0);
    expect(large.perOption).toEqual(small.perOption);
    expect(large.rightOnes).toBe(small.rightOnes);
    expect(large.s0).toMatchObject({ uid: uid(0), answer: ['C'], commitTime: 3 });
  });
});

describe('the own member', () => {
  it('is found by the member index, reading no other member, at 10 and at 10000', () => {
    const readsAt = (students: number) => {
      qrv.qrvStore.interactRoomData = {
        interactRoomId: 'r1',
        memberList: [
          ...Array.from({ length: students }, (_, i) =>
            counted({ clientId: `PC_${uid(i)}`, userUid: uid(i), endpointType: 'PC' }),
          ),
          counted({ clientId: `PC_${teacher.uid}`, userUid: teacher.uid, endpointType: 'PC' }),
        ],
      };
      qrv.qrvStore.clientId = `PC_${teacher.uid}`;
      // the first look-up of a member list builds its index
      qrv.getCurrentMemberInfo();
      reads = 0;
      expect(qrv.getCurrentMemberInfo()?.userUid).toBe(teacher.uid);
      return reads;
    };
    expect(readsAt(10000)).toBe(readsAt(10));
  });
});

describe('the answer summary', () => {
  /** Items copied by `slice`/`concat`/`Array.from` while `fn` runs (an option's list copied counts its items). */
  function copiedItems(fn: () => void): number {
    let items = 0;
    const proto = Array.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const kept = { slice: proto.slice!, concat: proto.concat!, from: Array.from };
    proto.slice = function (this: unknown[], ...a: unknown[]) {
      const out = kept.slice.apply(this, a) as unknown[];
      items += out.length;
      return out;
    };
    proto.concat = function (this: unknown[], ...a: unknown[]) {
      const out = kept.concat.apply(this, a) as unknown[];
      items += out.length;
      return out;
    };
    Array.from = ((...a: Parameters<typeof Array.from>) => {
      const out = kept.from(...a) as unknown[];
      items += out.length;
      return out;
    }) as typeof Array.from;
    try {
      fn();
    } finally {
      proto.slice = kept.slice;
      proto.concat = kept.concat;
      Array.from = kept.from;
    }
    return items;
  }

  /** One answer more and one answer changed, summed up after each: what they cost at `students`. */
  function summaryCostAt(students: number) {
    const store = { interactRoomData: {}, clientId: 'PC_t' };
    const question = Object.freeze(['A', 'B', 'C', 'D']);
    const answers = Object.freeze(['A']);
    const record = (i: number, pick: string, t: number) =>
      counted(Object.freeze({ uid: uid(i), answer: Object.freeze([pick]), commitTime: t }));
    const base = Object.freeze(
      Array.from({ length: students - 1 }, (_, i) => record(i, i % 2 ? 'B' : 'A', i)),
    );
    const tally = clickerTallyOf(store);
    tally.countsOf(base, question, answers, students + 1);
    // the lists the room client makes of one answer: the last student's, then the first one's changed
    const more = Object.freeze([...base, record(students - 1, 'A', students)]);
    noteListEdit(more, base, []);
    const changed = more.slice();
    changed[0] = record(0, 'C', students + 1);
    Object.freeze(changed);
    reads = 0;
    let summary!: ReturnType<typeof tally.countsOf>;
    const copied = copiedItems(() => {
      tally.follow(base, more);
      tally.countsOf(more, question, answers, students + 1);
      // the next list is noted once the room client took the one before
      noteListEdit(changed, more, [0]);
      tally.follow(more, changed);
      summary = tally.countsOf(changed, question, answers, students + 1);
    });
    return { cost: { copied, reads }, summary };
  }

  it('costs an answer its own entry at 10 and at 10000 students: no option’s list copied', () => {
    const small = summaryCostAt(10);
    const large = summaryCostAt(10000);
    expect(large.cost).toEqual(small.cost);
    expect(small.cost.copied).toBe(0);
    // s0 moved from A to C and the last student chose A: A and B keep half the class each, C has one
    expect(large.summary).toMatchObject({
      optionCounts: { A: 5000, B: 4999, C: 1, D: 0 },
      matchAllCount: 5000,
      answerNum: 10000,
      noAnswerNum: 1,
    });
    expect(Object.keys(large.summary.optionCounts)).toEqual(['A', 'B', 'C', 'D']);
  });
});
