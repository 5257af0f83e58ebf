// The room client's command path: mixed room commands applied to rooms of 20 and 200 members with
// logging on (every line formatted as a file logger would), commands per second and cost per command, each
// timed until the command is delivered.
import type { SingleCommandEvent } from '../sdk/room/imCommand';
import type { MemberInfo } from '../sdk/room/store';
import type { LogAgent } from '../sdk/room/types';
import { roomCommandPath } from './roomClient';
import { profile } from './setUp';

const SENDER = 'interact-room-service';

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

/** 1000 mixed commands about the members of a room of `size`. */
function commands(size: number): SingleCommandEvent[] {
  const out: SingleCommandEvent[] = [];
  for (let i = 0; i < 1000; i++) {
    const m = i % size;
    const kinds = [
      {
        command: 'MEMBER_STREAM_UPDATED',
        body: { memberList: [{ clientId: `PC_u${m}`, videoStatus: i % 2 }] },
      },
      {
        command: 'MEMBER_PROPERTY_UPDATED',
        body: { memberList: [{ userUid: `u${m}`, handUp: i % 2 === 0 }] },
      },
      { command: 'SPEAKING_STATUS_UPDATED', body: { userUid: `u${m}`, speaking: true } },
      { command: 'PUSH_VIDEO_CLIENT_LIST_UPDATED', body: { pushVideoClientList: [`PC_u${m}`] } },
      {
        command: 'CLIENT_DIRECT_DATA_UPDATED',
        body: { clientId: `PC_u${m}`, directData: { channel: 'T1' } },
      },
      { command: 'LIVE_STATUS_UPDATED', body: { liveStatus: i % 3 } },
      { command: 'MEMBER_LIST_UPDATED', body: { reason: 'MEMBER_JOIN', memberListAdd: [member(size + 1)] } },
      {
        command: 'MEMBER_LIST_UPDATED',
        body: { reason: 'MEMBER_LEAVE', memberListRemove: [`PC_u${size + 1}`] },
      },
    ];
    const k = kinds[i % kinds.length];
    out.push({ msgType: 'single', fromUid: SENDER, fromPlatform: 0, msg: { ...k, traceId: `t${i}` } });
  }
  return out;
}

/**
 * Commands per second timed to their delivery: a burst is worked off in slices, one a task, so a run ends
 * when the command action is idle, not when the last command was handed to it.
 */
async function measure(size: number): Promise<{ perSec: number; usPerCmd: number; logKb: number }> {
  const log = formattingLog();
  const { bus, store, action } = roomCommandPath(log, SENDER);
  // Listeners as the activity plugins hold them.
  for (const name of [
    'InteractRoomDataChange',
    'MemberInfoChange',
    'MemberListChange',
    'MemberStreamChange',
  ]) {
    bus.on(name, () => undefined);
  }
  const batch = commands(size);
  const reset = (): void => {
    store.interactRoomData = {
      interactRoomId: 'r1',
      imRoomId: 1,
      memberList: Array.from({ length: size }, (_, i) => member(i)),
    };
  };
  reset();
  for (const c of batch) action.receive(c); // warm-up
  await action.idle();
  let runs = 0;
  let elapsed = 0;
  while (elapsed < 600) {
    reset();
    const start = performance.now();
    for (const c of batch) action.receive(c);
    await action.idle();
    elapsed += performance.now() - start;
    runs += 1;
  }
  const n = runs * batch.length;
  return { perSec: (n / elapsed) * 1000, usPerCmd: (elapsed * 1000) / n, logKb: log.bytes / runs / 1024 };
}

export async function run(): Promise<void> {
  const results: Array<{ size: number; perSec: number; usPerCmd: number; logKb: number }> = [];
  for (const size of [20, 200]) results.push({ size, ...(await measure(size)) });
  for (const r of results) {
    console.log(
      `room commands, ${String(r.size).padStart(3)} members, logging on   ${Math.round(r.perSec).toString().padStart(8)} commands/s ${r.usPerCmd.toFixed(2).padStart(7)} µs/command  (${r.logKb.toFixed(0)} KiB log per 1000)`,
    );
  }
  const ratio = results[1].usPerCmd / results[0].usPerCmd;
  console.log(
    `cost per command 200 vs 20 members: ${ratio.toFixed(2)}× (goal at most 2×; goal at least 10000 commands/s)`,
  );
}

export const setUp = profile('room client', 'the room SDK against a loopback room service');
