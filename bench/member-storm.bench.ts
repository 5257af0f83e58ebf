// A member-event storm in a room: 10000 member events (joins, property and stream changes, leaves) reach the
// room client's command path as the IM agent delivers them, 100 to a task, with logging on (every line
// formatted as a file logger would) and listeners as the activity plugins hold them. The room grows from 200
// to 2200 members. Prints the time from the first event to the last one absorbed and the longest task
// (the longest the event loop was blocked). Goal: under 200 ms in all, no task above 50 ms.
import { roomCommandPath } from './roomClient';
import { ImCommandAction, type SingleCommandEvent } from '../sdk/room/imCommand';
import { QrvStore, type MemberInfo } from '../sdk/room/store';
import type { LogAgent } from '../sdk/room/types';
import { profile } from './setUp';

const SENDER = 'interact-room-service';
const EVENTS = 10000;
const PER_TASK = 100;
const START_MEMBERS = 200;
const GOAL_TOTAL_MS = 200;
const GOAL_BLOCK_MS = 50;

/** A log that formats every line as a file logger would (the text is counted, so that it is made). */
function formattingLog(): LogAgent & { bytes: number } {
  const state = { bytes: 0 };
  const line = (...args: unknown[]): void => {
    let text = '';
    for (const a of args) text += ` ${typeof a === 'string' ? a : JSON.stringify(a)}`;
    state.bytes += text.length;
  };
  return Object.assign(state, { debug: line, info: line, warn: line, error: line });
}

function member(i: number): MemberInfo {
  return {
    clientId: `PC_u${i}`,
    userUid: `u${i}`,
    endpointType: 'PC',
    roleList: [{ roleCode: 'student' }],
    permissionList: ['applySpeakOneselfEnable', 'raiseHandOneselfEnable'],
    nickname: `学生${i}`,
    photoUrl: `https://img.example/u${i}.png`,
    direct: { mode: 0 },
  };
}

/** Joins of new members, their property and stream changes and some leaves, in a fixed order. */
function storm(): SingleCommandEvent[] {
  const out: SingleCommandEvent[] = [];
  let next = START_MEMBERS;
  const present: number[] = Array.from({ length: START_MEMBERS }, (_, i) => i);
  for (let i = 0; out.length < EVENTS; i++) {
    const k = i % 5;
    let msg: Record<string, unknown>;
    if (k === 0 || k === 1) {
      present.push(next);
      msg = {
        command: 'MEMBER_LIST_UPDATED',
        body: { reason: 'MEMBER_JOIN', memberListAdd: [member(next++)] },
      };
    } else if (k === 2) {
      const m = present[(i * 7919) % present.length];
      msg = {
        command: 'MEMBER_PROPERTY_UPDATED',
        body: { memberList: [{ userUid: `u${m}`, handUp: i % 2 === 0 }] },
      };
    } else if (k === 3) {
      const m = present[(i * 104729) % present.length];
      msg = {
        command: 'MEMBER_STREAM_UPDATED',
        body: { memberList: [{ clientId: `PC_u${m}`, videoStatus: i % 2 }] },
      };
    } else {
      const [m] = present.splice((i * 31) % present.length, 1);
      msg = {
        command: 'MEMBER_LIST_UPDATED',
        body: { reason: 'MEMBER_LEAVE', memberListRemove: [`PC_u${m}`] },
      };
    }
    out.push({ msgType: 'single', fromUid: SENDER, fromPlatform: 0, msg: { ...msg, traceId: `t${i}` } });
  }
  return out;
}

function roomClient(): { action: ImCommandAction; store: QrvStore } {
  const log = formattingLog();
  const { bus, store, action } = roomCommandPath(log, SENDER);
  for (const name of ['InteractRoomDataChange', 'MemberInfoChange', 'MemberListChange', 'MemberStreamChange'])
    bus.on(name, () => undefined);
  store.interactRoomData = {
    interactRoomId: 'r1',
    imRoomId: 1,
    memberList: Array.from({ length: START_MEMBERS }, (_, i) => member(i)),
  };
  return { action, store };
}

/** Delivers the storm 100 events to a task; the time in all and the longest task, in ms. */
async function absorb(
  events: SingleCommandEvent[],
): Promise<{ totalMs: number; longestMs: number; members: number }> {
  const { action, store } = roomClient();
  let longest = 0;
  const start = performance.now();
  for (let i = 0; i < events.length; i += PER_TASK) {
    await new Promise((r) => setImmediate(r));
    const t = performance.now();
    for (const e of events.slice(i, i + PER_TASK)) action.receive(e);
    longest = Math.max(longest, performance.now() - t);
  }
  return {
    totalMs: performance.now() - start,
    longestMs: longest,
    members: store.interactRoomData.memberList?.length ?? 0,
  };
}

export async function run(): Promise<void> {
  const events = storm();
  await absorb(events); // warm-up
  const runs = [];
  for (let r = 0; r < 5; r++) runs.push(await absorb(events));
  runs.sort((a, b) => a.totalMs - b.totalMs);
  const median = runs[2];
  const longest = Math.max(...runs.map((r) => r.longestMs));
  console.log(
    `member-event storm: ${EVENTS} events, ${START_MEMBERS} → ${median.members} members   ${median.totalMs.toFixed(1).padStart(8)} ms in all (median of 5)   longest task ${longest.toFixed(2)} ms`,
  );
  console.log(`goal: under ${GOAL_TOTAL_MS} ms in all, no task above ${GOAL_BLOCK_MS} ms`);
}

export const setUp = profile('member storm', "the room client's command path in this process");
