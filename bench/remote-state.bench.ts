// The remote-state path: commits in the business service's holder as the client makes it (its transport of
// change notices, at most one a frame, with its commits' patches while they are small; the commits' patch
// lines logged, as configured, through the page's window logger), at 100 and 10000 top-level keys. The
// service's messages leave as its Node host sends them (each a V8 serialisation, read back in "main"); main
// hands each notice to 15 window views, each a clone of its own in the windows' wire text, with the patches of the
// keys that view read by key and nothing of a notice that wrote none of what it reads (main's relay records its
// reads as they pass). (a) notices only;
// (b) every view reads the changed keys after each notice (a notice's patches applied to its copy, or, where
// a notice carries none, the blocking keyed read). Each view checks that the values it reads are the commits'
// in order and that it ends with the last. (c) One commit's cost with 1 and with 10 windows that read a key the
// commits do not write, main's relay sending each window what it reads of a notice (here nothing) or every notice
// whole to every window.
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
import { decodeClone, EncodedArgs, encodeClone } from '../platform/clone';
import { ENCODED_FRAME_TAG, readEncodedReplyFrame } from '../platform/wire';
import { messageFrame } from '../platform/windowFrames';
import { createKeyedReader, createWholeReader } from '../service/composition/boot';
import { flushStateNotices, ServiceCommunication } from '../service/core/communication';
import { setServiceLogSink } from '../service/core/logger';
import { StateManager } from '../service/core/stateHolder';
import { StateReaders, type StateNotice } from '../main/windowManager/stateReaders';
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
/** A message's arguments as the Node host sends them and main reads them. */
const acrossToMain = (ch: string, args: unknown[]): unknown[] => {
  const frame = messageFrame({ k: 'm', seq: 1, ch, args });
  if (frame[0] !== ENCODED_FRAME_TAG) return (v8.deserialize(frame) as { args: unknown[] }).args;
  return new EncodedArgs(readEncodedReplyFrame(frame).encodedUtf8!).decode();
};
/** A value as a Chromium window receives it. */
const toWindow = <T>(value: T): T => decodeClone(encodeClone(value)) as T;

async function run1(size: number, readAfterNotice: boolean, commits: number): Promise<Figures> {
  const viewsNotices: Array<(n: RemoteStateChange) => void> = [];
  // main's relay: each view is sent the patches of the keys it read by key
  const readers = new StateReaders();
  let logLines = 0;
  let notices = 0;
  // main: the window log lines are taken, each notice goes to every window
  const toMain = (channel: string, args: unknown[]): void => {
    if (channel === LIVE_LOGGER_ROUTE) {
      // what the service's host pays for a line; main reads it in a process of its own
      messageFrame({ k: 'm', seq: 1, ch: channel, args });
      // the window logger sends a task's lines as one message
      const [batch] = args as [{ lines?: unknown[] } | undefined];
      logLines += Array.isArray(batch?.lines) ? batch.lines.length : 1;
      return;
    }
    const [message] = acrossToMain(channel, args) as [Record<string, unknown>];
    if (channel !== MainRoute.sendToAllInstances || message.channel !== UPDATE_REMOTE_STATE_CHANNEL) return;
    notices++;
    const { trackChains, from, to, patches } = message;
    const notice = { trackChains, from, to, ...(patches ? { patches } : {}) };
    const own = readers.noticesFor(notice as StateNotice, [...viewsNotices.keys()]);
    viewsNotices.forEach((deliver, id) => {
      const n = own.get(id);
      if (n) deliver(toWindow(n) as RemoteStateChange);
    });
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
        readers.noteRead(v, keys);
        return answer(keyed(keys, have));
      },
      () => {
        readers.noteRead(v, undefined);
        const value = answer(whole());
        readers.noteWholeAnswer(v);
        return value;
      },
    );
    // a page draws again after a notice of what it reads: its reads follow the notice
    let drawn = true;
    const r = new rs.Reaction({
      observer: {
        triggerUpdate: () => {
          reactionRuns++;
          drawn = false;
        },
      },
    });
    r.track(() => rs.view.toolbar);
    rs.changeReceiver.addReaction(r);
    seen.push([]);
    viewsNotices.push((n) => {
      onNotice(n);
      if (!drawn) {
        drawn = true;
        r.track(() => rs.view.toolbar);
      }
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
  // the window logger sends a task's lines at the task after it: the last task's lines go too
  await new Promise((r) => setTimeout(r, 0));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const serialized = v8.serialize(holder.current).length;
  holder.dispose();
  setServiceLogSink(null);
  if (reactionRuns !== notices * VIEWS) throw new Error('notices were lost');
  if (logLines < commits)
    throw new Error(`the commits were not logged (${logLines} lines for ${commits} commits)`);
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

/** The members' list of the per-commit figures: each commit rewrites one member's note. */
const ROSTER = 2000;
const NOTE = 'x'.repeat(400);

/**
 * The cost of one commit with `windows` windows, each of which reads the toolbar alone, while the commits write
 * the members' list (a notice a commit: the commits spaced by more than a frame, as a class's changes are):
 * main's relay sending each window what it reads of each notice (`filtered`), or every notice whole to every
 * window.
 */
async function perCommit(windows: number, filtered: boolean, commits: number): Promise<number> {
  const readers = new StateReaders();
  const deliveries: Array<{ id: number; deliver: (n: RemoteStateChange) => void }> = [];
  const toMain = (channel: string, args: unknown[]): void => {
    if (channel === LIVE_LOGGER_ROUTE) return;
    const [message] = acrossToMain(channel, args) as [Record<string, unknown>];
    if (channel !== MainRoute.sendToAllInstances || message.channel !== UPDATE_REMOTE_STATE_CHANNEL) return;
    const { trackChains, from, to, patches } = message as unknown as RemoteStateChange;
    const notice = { trackChains, from, to, ...(patches ? { patches } : {}) };
    // main writes a notice's wire text once for the windows sent the same notice; each window decodes its own
    const texts = new Map<unknown, string>();
    const owns = filtered
      ? readers.noticesFor(
          notice,
          deliveries.map((w) => w.id),
        )
      : undefined;
    for (const w of deliveries) {
      const own = owns ? owns.get(w.id) : notice;
      if (!own) continue;
      let text = texts.get(own);
      if (text === undefined) texts.set(own, (text = encodeClone(own)));
      w.deliver(decodeClone(text) as RemoteStateChange);
    }
  };
  const port: IpcPort = {
    send: (channel, ...args) => toMain(channel, args),
    sendUnhurried: (channel, ...args) => toMain(channel, args),
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
  };
  const client = createIpcClient({ ipc: port });
  const base = stateOf(100) as RemoteState & { roster: unknown[] };
  base.roster = Array.from({ length: ROSTER }, (_, i) => ({ userUid: `u${i}`, name: `成员${i}`, note: '' }));
  const holder = new StateManager({
    baseState: base,
    communication: new ServiceCommunication(client.notifyAPI, 0),
    logPatches: false,
  });
  const keyed = createKeyedReader(holder);
  const whole = createWholeReader(holder);
  const answer = <T>(value: T): T => {
    flushStateNotices();
    return toWindow(value);
  };
  let redraws = 0;
  const views = Array.from({ length: windows }, (_, i) => {
    const id = i + 1;
    let onNotice: (n: RemoteStateChange) => void = () => {};
    const rs = createRemoteStateView(
      () => answer(holder.current),
      (_ch, cb) => void (onNotice = cb),
      undefined,
      (keys, have) => {
        readers.noteRead(id, keys);
        return answer(keyed(keys, have));
      },
      () => {
        readers.noteRead(id, undefined);
        const value = answer(whole());
        readers.noteWholeAnswer(id);
        return value;
      },
    );
    const r = new rs.Reaction({ observer: { triggerUpdate: () => void redraws++ } });
    r.track(() => rs.view.toolbar);
    rs.changeReceiver.addReaction(r);
    deliveries.push({ id, deliver: (n) => onNotice(n) });
    return rs;
  });
  for (const v of views) void v.view.toolbar;
  // the toolbar changes once: each window reads it by key from then on
  holder.modify((d) => void (d.toolbar.isFolded = !d.toolbar.isFolded));
  for (const v of views) void v.view.toolbar;
  redraws = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < commits; i++) {
    holder.modify((d) => {
      const roster = (d as unknown as { roster: Array<{ note: string }> }).roster;
      roster[i % ROSTER]!.note = `${NOTE}${i}`;
    });
    if (i % COMMITS_PER_TASK === COMMITS_PER_TASK - 1) await turn();
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  for (const v of views) if (typeof v.view.toolbar?.isFolded !== 'boolean') throw new Error('no toolbar');
  holder.dispose();
  if (redraws !== 0) throw new Error('a window reading the toolbar drew on a change of the members');
  return (seconds / commits) * 1e6;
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
  // one commit's cost with 1 and with 10 windows, best of three, the relay's two forms taking turns
  await perCommit(10, true, 2000);
  await perCommit(10, false, 2000);
  const us: Record<string, number> = {};
  for (let round = 0; round < 3; round++)
    for (const windows of [1, 10])
      for (const filtered of [false, true]) {
        const k = `${windows}-${filtered}`;
        const t = await perCommit(windows, filtered, 5000);
        us[k] = Math.min(us[k] ?? Infinity, t);
      }
  for (const filtered of [false, true])
    console.log(
      `(c) one commit of the members' list, windows reading the toolbar, ${filtered ? 'each window sent what it reads' : 'every notice whole to every window'}: ` +
        `${us[`1-${filtered}`]!.toFixed(1)} µs with 1 window, ${us[`10-${filtered}`]!.toFixed(1)} µs with 10 ` +
        `(${(us[`10-${filtered}`]! / us[`1-${filtered}`]!).toFixed(2)}x)`,
    );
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
