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
  const info = qrv.getClickerAnswerInfo();

  reads = 0;
  // the last student answers, and a student who answered changes it
  await commit({ answer: ['A'], commitTime: 2, committerUid: uid(students - 1) });
  await commit({ answer: ['C'], commitTime: 3, committerUid: uid(0) });
  const changed = events.find((e) => e.eventName === 'InteractRoomDataChange')?.data as {
    changedMembers?: unknown[];
  };
  const nextCopy = syncCopy(copy, room(), new Set(changed.changedMembers as object[]));
  const nextInfo = qrv.getClickerAnswerInfo();
  const toldCopy = diffState(copy, nextCopy);
  const toldInfo = diffState(info, nextInfo);
  // a run of entries kept is told as its count: its digits are not what the entry costs
  const told = JSON.stringify([toldCopy, toldInfo]).replace(/\d+/g, '#');
  const cost = { reads, told: told.length };
  return {
    cost,
    answerNum: nextInfo.answerNum - students,
    perOption: Object.fromEntries(
      Object.entries(nextInfo.questionAnswerMap).map(([o, list]) => [
        o,
        list.length - (o === 'A' || o === 'B' ? students / 2 : 0),
      ]),
    ),
    rightOnes: nextInfo.matchAllAnswers.length - students / 2,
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
