// The member views of a lesson with 200 members: the display member list and the twelve ability rules per
// build, then the business service's build publishing `abilityModelMap` to 15 windows. Each window is a
// worker thread with the real read view of the remote state: a notice marks the key stale and the next
// read fetches it with a blocking keyed read that the service thread answers (the main process's relay
// between them is left out). Figures: time per build, commits per second of `abilityModelMap` while the
// windows read it, and the time from a member change until every window has read the new models.
import path from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { buildDisplayMemberList, readFacts, runRulesWith, type Member } from '../common/activity/members';
import { createActivityRights } from '../common/activity/permissions';
import { createInitialRemoteState, type RemoteState } from '../common/service/remoteState';
import { createMemberViewsHolder } from '../service/activity/memberViews';
import { setServiceLogSink } from '../service/core/logger';
import { ACommunication, StateManager } from '../service/core/stateHolder';
import { createLessonRights } from '../service/toolbar/rights';
import { profile } from './setUp';

const MEMBERS = 200;
const WINDOWS = 15;
/**
 * The host and the teachers fill u0 to u9, so the moving stage is drawn from the other 190 users,
 * and lessonInfo and onStageOf both count from 10.
 */
const STAGE = 8;

const ALL_RIGHTS = Object.fromEntries(
  [
    'muteOtherEnable',
    'muteOneselfAudioEnable',
    'unmuteOtherEnable',
    'applySpeakOneselfEnable',
    'kickMemberOneselfEnable',
    'operationStageEnable',
    'controlBroadcastOneselfEnable',
    'controlCommentOtherEnable',
    'decontrolCommentOtherEnable',
    'updateTeacherOtherEnable',
    'updateTeacherOneselfEnable',
    'updateHonoredGuestOtherEnable',
    'updateStudentOtherEnable',
    'controlDirectOtherEnable',
    'controlDirectOneselfEnable',
  ].map((flag) => [flag, true]),
);

/** 200 users: the host and 9 teachers with a KIV host and a PC each, the rest students on one client. */
function lesson(): { memberList: Member[]; state: Record<string, any> } {
  // Holds 210 records for 200 users, since u0 to u9 add a second one. The host's PC record comes
  // first, and the state below relies on that when it takes memberList[0] as the current member.
  const memberList: Member[] = [];
  for (let u = 0; u < MEMBERS; u++) {
    const roleCode = u === 0 ? 'host' : u < 10 ? 'teacher' : 'student';
    // Both records of one user share the uid, role, phone and weight and differ in client id,
    // endpoint type and stream ids. The weights run out of step with the user numbers and repeat
    // after 101 users: u3 gets 111 % 101 = 10, and u0 and u101 both get 0.
    const record = (clientId: string, endpointType: string): Member => ({
      userUid: `u${u}`,
      clientId,
      endpointType,
      roleList: [{ roleCode, roleName: roleCode }],
      userPhone: `1380000${String(u).padStart(4, '0')}`,
      displayWeight: String((u * 37) % 101),
      defaultControlComment: u % 7 === 0,
      streamInfoList: [
        { channelId: 0, streamId: `${clientId}-cam` },
        { channelId: 1, streamId: `${clientId}-screen` },
      ],
    });
    memberList.push(record(`c${u}`, u < 10 ? 'PC' : u % 3 === 0 ? 'IWB' : 'ANDROID'));
    if (u < 10) memberList.push(record(`k${u}`, 'KIV'));
  }
  const state = {
    currentMember: memberList[0],
    activityType: 'INTERACTIVITY',
    activityPlugins: { interactPlugin: true, directPlugin: true, nuboPlugin: true },
    permissions: ALL_RIGHTS,
    lessonInfo: lessonInfo(memberList, 0),
  };
  return { memberList, state };
}

/** The room data of one step: a stage of 8 users that moves by one user each step. */
function lessonInfo(memberList: Member[], step: number): Record<string, unknown> {
  // The modulo wraps the stage within the 190 students: step 0 gives c10 to c17, step 185 gives
  // c195 to c199 and then c10 to c12, and step 190 is step 0 again.
  const stage = Array.from({ length: STAGE }, (_, i) => `c${10 + ((step + i) % (MEMBERS - 10))}`);
  return {
    memberList,
    pushVideoClientList: ['k0', ...stage],
    pushAudioClientList: ['k0', stage[0]],
    controlCommentList: Array.from({ length: 20 }, (_, i) => `u${i * 9}`),
    shareInfo: { shareClientId: 'c0' },
    broadcastFrameInfo: { clientId: stage[1] },
  };
}
/**
 * What a window must report for a step. It has to follow lessonInfo: u0 is there because k0 is the
 * host's client, and the eight uids use the same formula as the stage's client ids. The default
 * string sort and the comma match the window's own onStage, so the two texts can be compared
 * directly. Step 1 gives u0,u11 and so on to u18.
 */
const onStageOf = (step: number) =>
  ['u0', ...Array.from({ length: STAGE }, (_, i) => `u${10 + ((step + i) % (MEMBERS - 10))}`)]
    .sort()
    .join(',');

/**
 * Expects an ascending list that is not empty. With 2000 samples p95 is index 1900, with 500 it is
 * index 475; the minimum keeps p = 1 on the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (v: number) => `${v.toFixed(3)} ms`;
/**
 * The subtraction stays in bigint nanoseconds and only the difference becomes a number, so no
 * precision is lost on the large clock value.
 */
const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function timeBuilds(): void {
  const { state, memberList } = lesson();
  const rights = createActivityRights(() => state);
  // Returns the times in ascending order, as percentile needs them. The warm-up calls run the same
  // function, so they also advance any counter it holds.
  const sample = (fn: () => void, runs: number) => {
    for (let i = 0; i < 200; i++) fn(); // warm-up
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = process.hrtime.bigint();
      fn();
      times.push(elapsedMs(start));
    }
    // Without the comparator the numbers would be sorted as text, with 10.5 before 2.
    return times.sort((a, b) => a - b);
  };
  let step = 0;
  // Each run gets new room data with the stage moved on by one, and making that data is part of
  // the measured time.
  const build = sample(() => {
    state.lessonInfo = lessonInfo(memberList, step++);
    const built = buildDisplayMemberList(readFacts(state, rights));
    // The models are keyed by user, not by client: the 210 records must come out as exactly 200
    // keys.
    if (Object.keys(built.abilityModelMap).length !== MEMBERS) throw new Error('a user was lost');
  }, 2000);
  // Read once, after the last build, so the second figure leaves out both the reading of the facts
  // and the grouping.
  const facts = readFacts(state, rights);
  const users = buildDisplayMemberList(facts);
  const all = [...users.upStageList, ...users.downStageList];
  const rules = sample(() => {
    for (const user of all) runRulesWith(user, facts);
  }, 2000);
  console.log(
    `build of ${MEMBERS} members (grouping, stage order, weights, 12 rules each): median ${ms(percentile(build, 0.5))}, ` +
      `p95 ${ms(percentile(build, 0.95))} (goal: under 2 ms)`,
  );
  console.log(
    `the 12 ability rules alone for ${MEMBERS} display members: median ${ms(percentile(rules, 0.5))}, p95 ${ms(percentile(rules, 0.95))}`,
  );
}

/**
 * Takes the place of the service's transport: each change the holder reports is posted to the
 * workers at once, tagged with the step that is current at that moment. The list is empty until
 * startWindows has seen every worker ready, so earlier changes reach no one.
 */
class WindowFanout extends ACommunication {
  workers: Worker[] = [];
  step = -1;
  reportChange(trackChains: string[]): void {
    for (const w of this.workers) w.postMessage({ type: 'notice', trackChains, step: this.step });
  }
}

interface Win {
  worker: Worker;
  /**
   * One shared integer: 1 means an answer has been posted, and the worker sets it back to 0 once
   * it has taken the answer.
   */
  flag: Int32Array;
  replies: MessagePort;
}

async function startWindows(holder: StateManager, fanout: WindowFanout): Promise<Win[]> {
  const file = path.join(__dirname, 'member-views.window.ts');
  // The tsx hook has to be registered before the TypeScript file is required. JSON.stringify
  // quotes the path, so backslashes in it survive inside the source text.
  const source = `require('tsx/cjs'); require(${JSON.stringify(file)});`;
  const windows: Win[] = [];
  const ready: Array<Promise<void>> = [];
  for (let i = 0; i < WINDOWS; i++) {
    const shared = new SharedArrayBuffer(4);
    const { port1, port2 } = new MessageChannel();
    // The port must be in the transfer list, or the constructor throws. The buffer is shared
    // rather than copied, which lets both threads use the same flag.
    const worker = new Worker(source, {
      eval: true,
      workerData: { flag: shared, replies: port2 },
      transferList: [port2],
    });
    const win: Win = { worker, flag: new Int32Array(shared), replies: port1 };
    // Must be attached before the wait for ready: a worker reads the models once before it reports
    // ready, and it stays blocked until this handler answers.
    worker.on('message', (message: { type: string; keys?: string[] | null }) => {
      if (message.type !== 'read') return;
      const keys = message.keys;
      // Keys the state does not have are left out of the answer; null asks for the whole state.
      const answer = keys
        ? Object.fromEntries(keys.filter((k) => holder.has(k)).map((k) => [k, holder.valueOf(k)]))
        : holder.current;
      // The answer is posted before the flag is raised, so a woken worker finds it on its port.
      // The other way round it could wake to an empty port and spin until the answer came.
      win.replies.postMessage(answer);
      Atomics.store(win.flag, 0, 1);
      Atomics.notify(win.flag, 0);
    });
    ready.push(
      new Promise((resolve, reject) => {
        // A worker that fails while loading never sends ready; rejecting here makes the start fail
        // instead of waiting forever.
        worker.once('error', reject);
        const onReady = (message: { type: string }) => {
          if (message.type !== 'ready') return;
          worker.off('message', onReady);
          resolve();
        };
        worker.on('message', onReady);
      }),
    );
    windows.push(win);
  }
  await Promise.all(ready);
  fanout.workers = windows.map((w) => w.worker);
  return windows;
}

async function timeWindows(): Promise<void> {
  const { memberList, state } = lesson();
  const fanout = new WindowFanout();
  // The lesson's keys are spread last so that they replace the initial values of the same name.
  const base: RemoteState = { ...createInitialRemoteState({ baseInfoList: [] }), ...state };
  const holder = new StateManager({ baseState: base, communication: fanout, logPatches: false });
  // the business service's member views over that holder, as the activity service makes them
  const link = () => holder;
  const memberViewsHolder = createMemberViewsHolder(link, createLessonRights(link));
  const windows = await startWindows(holder, fanout);
  try {
    // (a) a member change reaching every window: one change at a time, timed until the 15th window has read it
    const latencies: number[] = [];
    const serviceShare: number[] = [];
    const CHANGES = 600;
    for (let step = 1; step <= CHANGES; step++) {
      const expected = onStageOf(step);
      // The listeners are in place before the change is made. Each window counts once, because its
      // listener is removed at its first ack for this step; acks of other steps are passed over. A
      // wrong stage rejects the promise, and the resolve that may follow then has no effect.
      const acks = new Promise<void>((resolve, reject) => {
        let left = WINDOWS;
        const listeners = windows.map((w) => {
          const listener = (message: { type: string; step?: number; onStage?: string }) => {
            if (message.type !== 'ack' || message.step !== step) return;
            if (message.onStage !== expected)
              reject(new Error(`a window read ${message.onStage}, not ${expected}`));
            w.worker.off('message', listener);
            if (--left === 0) resolve();
          };
          w.worker.on('message', listener);
          return listener;
        });
        void listeners;
      });
      const start = process.hrtime.bigint();
      // Set before the commit, since reportChange reads it while the commit is being published.
      fanout.step = step;
      holder.setState({ lessonInfo: lessonInfo(memberList, step) });
      memberViewsHolder.refresh();
      // Taken before the await, so it covers only the synchronous part: making the room data, both
      // commits and posting the notices.
      const published = elapsedMs(start);
      // The windows' blocking reads are answered while this waits, as their messages are handled
      // only when this thread's loop turns.
      await acks;
      // Steps 101 to 600 are kept, which gives 500 samples.
      if (step > 100) {
        // the first 100 warm up
        latencies.push(elapsedMs(start));
        serviceShare.push(published);
      }
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `member change to all ${WINDOWS} windows reading abilityModelMap: median ${ms(percentile(latencies, 0.5))}, ` +
        `p95 ${ms(percentile(latencies, 0.95))}, max ${ms(latencies[latencies.length - 1])} (goal: p95 within one frame, 16 ms)`,
    );
    serviceShare.sort((a, b) => a - b);
    console.log(
      `  of which the member change, the build and the abilityModelMap commit in the service: ` +
        `median ${ms(percentile(serviceShare, 0.5))}, p95 ${ms(percentile(serviceShare, 0.95))}; the rest is the windows' ` +
        `keyed reads (each fetches its stale keys, lessonInfo and abilityModelMap, answered one after another)`,
    );

    // (b) commits of abilityModelMap back to back for 3 s while the windows read after each notice
    let reads = 0;
    const countReads = (message: { type: string }) => {
      if (message.type === 'ack') reads++;
    };
    for (const w of windows) w.worker.on('message', countReads);
    let commits = 0;
    const start = process.hrtime.bigint();
    // Goes on from the last step of part (a), so no step number is used twice.
    let step = CHANGES;
    while (elapsedMs(start) < 3000) {
      for (let i = 0; i < 10; i++) {
        fanout.step = ++step;
        holder.setState({ lessonInfo: lessonInfo(memberList, step) });
        memberViewsHolder.refresh();
        commits++;
      }
      // Without this turn the windows would stay blocked in their first read until the loop ended.
      // The clock is checked once per ten commits, so the run can pass 3 s by one such batch.
      await new Promise((resolve) => setImmediate(resolve)); // answers the windows' reads
    }
    // Fixed before the 200 ms wait, which lets late acks come in without lowering the commit rate.
    const seconds = elapsedMs(start) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const w of windows) w.worker.off('message', countReads);
    console.log(
      `${(commits / seconds).toFixed(0)} commits/s of abilityModelMap (${MEMBERS} members, build included) ` +
        `while ${WINDOWS} windows read it: ${(reads / seconds / WINDOWS).toFixed(0)} reads/s per window`,
    );
  } finally {
    // Runs after a failed measurement too; otherwise the live workers would keep the process from
    // ending.
    for (const w of windows) w.worker.postMessage({ type: 'stop' });
    await Promise.all(windows.map((w) => w.worker.terminate()));
    holder.dispose();
  }
}

export async function run(): Promise<void> {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  try {
    // Runs before any worker exists, so the build figures do not share the processor with the
    // windows.
    timeBuilds();
    await timeWindows();
  } finally {
    setServiceLogSink(null);
  }
}

export const setUp = profile(
  'member views',
  "the service's member views, the windows as worker threads (no main relay, no Chromium)",
);
