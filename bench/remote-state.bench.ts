// The remote-state path: commits in the business service's holder as the client makes it (its transport of
// change notices, at most one a frame, with its commits' patches while they are small; the commits' patch
// lines logged, as configured, through the page's window logger), at 100 and 10000 top-level keys. The
// service's messages leave as its Node host sends them (each a V8 serialisation, read back in "main"); main
// hands each notice to 15 window views, each a clone of its own in the windows' wire text. (a) notices only;
// (b) every view reads the changed keys after each notice (a notice's patches applied to its copy, or, where
// a notice carries none, the blocking keyed read). Each view checks that the values it reads are the commits'
// in order and that it ends with the last.
import v8 from 'node:v8';
import { createRemoteStateView } from '../bridge/remoteState';
import { createWindowLogger, type BridgeEnv } from '../bridge/core';
import { createIpcClient } from '../common/ipc/call';
import { LIVE_LOGGER_ROUTE, type IpcPort } from '../common/ipc/types';
import { MainRoute } from '../common/contracts/mainRoutes';
import {
  createInitialRemoteState,
  UPDATE_REMOTE_STATE_CHANNEL,
  type RemoteState,
  type RemoteStateChange,
} from '../common/service/remoteState';
import { decodeClone, encodeClone } from '../platform/clone';
import { createKeyedReader, createWholeReader } from '../service/composition/boot';
import { flushStateNotices, ServiceCommunication } from '../service/core/communication';
import { setServiceLogSink } from '../service/core/logger';
import { StateManager } from '../service/core/stateHolder';
import { profile } from './setUp';

const VIEWS = 15;
/** Commits made in one task before the service's loop turns (its notice timer runs between). */
const COMMITS_PER_TASK = 100;

function stateOf(size: number): RemoteState {
  const s = createInitialRemoteState({ baseInfoList: [] });
  // keys of the windows' own beside the record's, up to the size measured
  const pads: Record<string, unknown> = { benchTick: -1 };
  for (let i = Object.keys(s).length + 1; i < size; i++)
    pads[`pad${i}`] = { id: i, label: `entry ${i}`, list: [i, i + 1] };
  return Object.assign(s, pads);
}

interface Figures {
  perSecond: number;
  bytesPerView: number;
  notices: number;
  reads: number;
}

const turn = () => new Promise<void>((r) => setImmediate(r));
/** A message as the Node host sends it and main reads it. */
const acrossToMain = <T>(value: T): T => v8.deserialize(v8.serialize(value)) as T;
/** A value as a Chromium window receives it. */
const toWindow = <T>(value: T): T => decodeClone(encodeClone(value)) as T;

async function run1(size: number, readAfterNotice: boolean, commits: number): Promise<Figures> {
  const viewsNotices: Array<(n: RemoteStateChange) => void> = [];
  let logLines = 0;
  let notices = 0;
  // main: the window log lines are taken, each notice goes to every window
  const toMain = (channel: string, args: unknown[]): void => {
    if (channel === LIVE_LOGGER_ROUTE) {
      // what the service's host pays for a line; main reads it in a process of its own
      v8.serialize(args);
      logLines++;
      return;
    }
    const [message] = acrossToMain(args) as [Record<string, unknown>];
    if (channel !== MainRoute.sendToAllInstances || message.channel !== UPDATE_REMOTE_STATE_CHANNEL) return;
    notices++;
    const { trackChains, from, to, patches } = message;
    const notice = { trackChains, from, to, ...(patches ? { patches } : {}) };
    for (const deliver of viewsNotices) deliver(toWindow(notice) as RemoteStateChange);
  };
  const port: IpcPort = {
    send: (channel, ...args) => toMain(channel, args),
    sendUnhurried: (channel, ...args) => toMain(channel, args),
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
  };
  const pageLog = createWindowLogger({ ipc: port } as unknown as BridgeEnv, LIVE_LOGGER_ROUTE);
  setServiceLogSink(pageLog);
  const client = createIpcClient({ ipc: port, log: pageLog.info });
  const holder = new StateManager({
    baseState: stateOf(size),
    communication: new ServiceCommunication(client.notifyAPI),
  });
  const keyed = createKeyedReader(holder);
  const whole = createWholeReader(holder);
  // a read's answer leaves after the notices waiting, as the service's replies do
  const answer = <T>(value: T): T => {
    flushStateNotices();
    return toWindow(value);
  };
  let reads = 0;
  let reactionRuns = 0;
  const seen: number[][] = [];
  const views = Array.from({ length: VIEWS }, (_, v) => {
    let onNotice: (n: RemoteStateChange) => void = () => {};
    const rs = createRemoteStateView(
      () => answer(holder.current),
      (_ch, cb) => {
        onNotice = cb;
      },
      undefined,
      (keys, have) => {
        reads++;
        return answer(keyed(keys, have));
      },
      () => answer(whole()),
    );
    const r = new rs.Reaction({ observer: { triggerUpdate: () => void reactionRuns++ } });
    r.track(() => rs.view.toolbar);
    rs.changeReceiver.addReaction(r);
    seen.push([]);
    viewsNotices.push((n) => {
      onNotice(n);
      if (!readAfterNotice) return;
      if (rs.view.toolbar?.isFolded === undefined) throw new Error('no toolbar');
      seen[v]!.push(rs.view.benchTick as number);
    });
    return rs;
  });
  const heapBefore = process.memoryUsage().heapUsed;
  for (const v of views) void v.view.isMute; // every view holds one copy
  const heapAfter = process.memoryUsage().heapUsed;
  reads = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < commits; i++) {
    holder.modify((d) => {
      d.toolbar.isFolded = i % 2 === 0;
      (d as Record<string, unknown>).benchTick = i;
    });
    if (i % COMMITS_PER_TASK === COMMITS_PER_TASK - 1) await turn();
  }
  flushStateNotices();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const serialized = v8.serialize(holder.current).length;
  holder.dispose();
  setServiceLogSink(null);
  if (reactionRuns !== notices * VIEWS) throw new Error('notices were lost');
  if (logLines < commits) throw new Error('the commits were not logged');
  if (readAfterNotice)
    for (const s of seen)
      if (s[s.length - 1] !== commits - 1 || s.some((t, i) => i > 0 && t <= s[i - 1]!))
        throw new Error('a view did not read the commits in order up to the last');
  return {
    perSecond: commits / seconds,
    bytesPerView: Math.max(serialized, (heapAfter - heapBefore) / VIEWS),
    notices,
    reads,
  };
}

export async function run(): Promise<void> {
  const results: Record<string, Figures> = {};
  for (const size of [100, 10000]) await run1(size, false, 5000); // warm-up of both shapes
  for (const size of [100, 10000]) {
    // best of three, so that a collection pause does not decide the figure
    const best = async (reading: boolean) => {
      let out: Figures | undefined;
      for (let t = 0; t < 3; t++) {
        const f = await run1(size, reading, 20000);
        if (!out || f.perSecond > out.perSecond) out = f;
      }
      return out!;
    };
    results[`a-${size}`] = await best(false);
    results[`b-${size}`] = await best(true);
  }
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
  for (const size of [100, 10000]) {
    const a = results[`a-${size}`];
    const b = results[`b-${size}`];
    console.log(
      `keys ${size}: (a) ${a.perSecond.toFixed(0)} commits/s with notices to ${VIEWS} views; ` +
        `(b) ${b.perSecond.toFixed(0)} commits/s with every view reading the change ` +
        `(${b.notices} notices, ${b.reads} keyed reads in all); each view holds ~${kb(b.bytesPerView)}`,
    );
  }
  const ratio = results['a-100'].perSecond / results['a-10000'].perSecond;
  const GOAL = 20000;
  const met = (k: string) => (results[k].perSecond >= GOAL ? 'met' : 'MISSED');
  console.log(`(a) 100 keys vs 10000 keys: ${ratio.toFixed(2)}x (goal: within 2x)`);
  console.log(
    `(b) goal: at least ${GOAL} commits/s with every view reading, at 100 keys: ${met('b-100')}, at 10000 keys: ${met('b-10000')}`,
  );
}

export const setUp = profile(
  'remote state',
  "the service's state holder and its notice transport, the window views in this process",
);
