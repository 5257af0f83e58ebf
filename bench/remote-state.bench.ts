// The remote-state path: commits in the business service's holder, their change notices delivered to
// 15 window views (each notice structured-cloned, as the transport does), at 100 and 10000 top-level
// keys. (a) notices only; (b) every view reads the changed key after each notice, which refetches that
// top-level key only (the blocking keyed read, here a structured clone of the keys asked for).
import v8 from 'node:v8';
import { createRemoteStateView } from '../bridge/remoteState';
import { createInitialRemoteState, type RemoteState } from '../common/service/remoteState';
import { setServiceLogSink } from '../service/core/logger';
import { ACommunication, StateManager } from '../service/core/stateHolder';

const VIEWS = 15;

class Fanout extends ACommunication {
  listeners: Array<(notice: { trackChains: string[] }) => void> = [];
  reportChange(trackChains: string[]): void {
    for (const l of this.listeners) l(structuredClone({ trackChains }));
  }
}

function stateOf(size: number): RemoteState {
  const s = createInitialRemoteState({ baseInfoList: [] });
  // keys of the windows' own beside the record's, up to the size measured
  const pads: Record<string, unknown> = {};
  for (let i = Object.keys(s).length; i < size; i++)
    pads[`pad${i}`] = { id: i, label: `entry ${i}`, list: [i, i + 1] };
  return Object.assign(s, pads);
}

interface Figures {
  perSecond: number;
  bytesPerView: number;
}

function run1(size: number, readAfterNotice: boolean, commits: number): Figures {
  const comm = new Fanout();
  const holder = new StateManager({ baseState: stateOf(size), communication: comm, logPatches: false });
  let reactionRuns = 0;
  const views = Array.from({ length: VIEWS }, () => {
    let onNotice: (n: { trackChains: string[] }) => void = () => {};
    const rs = createRemoteStateView(
      () => structuredClone(holder.current),
      (_ch, cb) => {
        onNotice = cb;
      },
      undefined,
      (keys) =>
        structuredClone(
          Object.fromEntries(keys.filter((k) => holder.has(k)).map((k) => [k, holder.valueOf(k)])),
        ),
    );
    const r = new rs.Reaction({ observer: { triggerUpdate: () => void reactionRuns++ } });
    r.track(() => rs.view.toolbar);
    rs.changeReceiver.addReaction(r);
    comm.listeners.push((n) => {
      onNotice(n);
      if (readAfterNotice && rs.view.toolbar?.isFolded === undefined) throw new Error('no toolbar');
    });
    return rs;
  });
  const heapBefore = process.memoryUsage().heapUsed;
  for (const v of views) void v.view.isMute; // every view holds one copy
  const heapAfter = process.memoryUsage().heapUsed;
  const start = process.hrtime.bigint();
  for (let i = 0; i < commits; i++) {
    holder.modify((d) => {
      d.toolbar.isFolded = i % 2 === 0;
    });
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const serialized = v8.serialize(holder.current).length;
  holder.dispose();
  if (reactionRuns !== commits * VIEWS) throw new Error('notices were lost');
  return {
    perSecond: commits / seconds,
    bytesPerView: Math.max(serialized, (heapAfter - heapBefore) / VIEWS),
  };
}

export async function run(): Promise<void> {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  const results: Record<string, Figures> = {};
  for (const size of [100, 10000]) run1(size, false, 5000); // warm-up of both shapes
  for (const size of [100, 10000]) {
    // best of three, so that a collection pause does not decide the figure
    const tries = [0, 1, 2].map(() => run1(size, false, 20000));
    results[`a-${size}`] = tries.reduce((x, y) => (y.perSecond > x.perSecond ? y : x));
    results[`b-${size}`] = run1(size, true, 20000);
  }
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
  for (const size of [100, 10000]) {
    const a = results[`a-${size}`];
    const b = results[`b-${size}`];
    console.log(
      `keys ${size}: (a) ${a.perSecond.toFixed(0)} commits/s with notices to ${VIEWS} views; ` +
        `(b) ${b.perSecond.toFixed(0)} commits/s with every view reading the change; each view holds ~${kb(b.bytesPerView)}`,
    );
  }
  const ratio = results['a-100'].perSecond / results['a-10000'].perSecond;
  const GOAL = 20000;
  const met = (k: string) => (results[k].perSecond >= GOAL ? 'met' : 'MISSED');
  console.log(`(a) 100 keys vs 10000 keys: ${ratio.toFixed(2)}x (goal: within 2x)`);
  console.log(
    `(b) goal: at least ${GOAL} commits/s with every view reading, at 100 keys: ${met('b-100')}, at 10000 keys: ${met('b-10000')}`,
  );
  setServiceLogSink(null);
}
