// The state holder's change notices through main's relay to window views that read different keys: main
// records each window's keyed reads as they pass and sends each window the patches of those keys alone.
import { afterEach, describe, expect, it } from 'vitest';
import { createRemoteStateView } from '../../bridge/remoteState';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { createInitialRemoteState, type RemoteStateChange } from '../../common/service/remoteState';
import { fieldOf } from '../../common/service/fieldRead';
import { StateReaders, type StateNotice } from '../../main/windowManager/stateReaders';
import { createKeyedReader, createWholeReader } from '../../service/composition/boot';
import { flushStateNotices, ServiceCommunication } from '../../service/core/communication';
import { setServiceLogSink } from '../../service/core/logger';
import { StateManager } from '../../service/core/stateHolder';

interface Window {
  id: number;
  view: Record<string, any>;
  /** The notices main sent it, not yet delivered (a page takes them once its task is done). */
  inbox: RemoteStateChange[];
  received: RemoteStateChange[];
  keyedReads: string[][];
  redraws: number;
  /** Delivers the notices waiting. */
  take(): void;
  /** Has the view read the whole state at its next read. */
  readWhole(): void;
}

function rig(opts: { noticeEveryCommit: boolean }) {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  const readers = new StateReaders();
  const windows: Window[] = [];
  const relay = (route: string, message: Record<string, unknown>): void => {
    if (route !== MainRoute.sendToAllInstances) return;
    const { trackChains, from, to, patches } = message as unknown as StateNotice;
    const notice: StateNotice = { trackChains, from, to, ...(patches ? { patches } : {}) };
    const own = readers.noticesFor(
      notice,
      windows.map((w) => w.id),
    );
    for (const w of windows) {
      const n = own.get(w.id);
      if (n) w.inbox.push(structuredClone(n) as RemoteStateChange);
    }
  };
  // a notice waits for the frame's end unless it is the first after a quiet frame, or a reply flushes it
  const holder = new StateManager({
    baseState: createInitialRemoteState({ baseInfoList: [] }),
    communication: new ServiceCommunication(
      relay as never,
      opts.noticeEveryCommit ? 0 : 60_000,
      opts.noticeEveryCommit ? () => performance.now() : () => 0,
    ),
  });
  const keyed = createKeyedReader(holder);
  const whole = createWholeReader(holder);
  // the service answers after the notices waiting; main records the read before it asks the service
  const answer = <T>(value: () => T): T => {
    flushStateNotices();
    return structuredClone(value());
  };
  const open = (reads: (view: Record<string, any>) => unknown): Window => {
    let onNotice: (n: RemoteStateChange) => void = () => {};
    const w: Window = {
      id: windows.length + 1,
      view: {},
      inbox: [],
      received: [],
      keyedReads: [],
      redraws: 0,
      readWhole: () => rs.invalidate(),
      take: () => {
        for (const n of w.inbox.splice(0)) {
          w.received.push(n);
          onNotice(n);
        }
      },
    };
    const rs = createRemoteStateView(
      () => answer(() => holder.current),
      (_ch, cb) => void (onNotice = cb),
      undefined,
      (keys, have) => {
        readers.noteRead(w.id, keys);
        w.keyedReads.push(keys);
        return answer(() => keyed(keys, have));
      },
      () => {
        readers.noteRead(w.id, undefined);
        const value = answer(() => whole());
        readers.noteWholeAnswer(w.id);
        return value;
      },
    );
    w.view = rs.view;
    const reaction = new rs.Reaction({ observer: { triggerUpdate: () => void w.redraws++ } });
    reaction.track(() => reads(rs.view));
    rs.changeReceiver.addReaction(reaction);
    windows.push(w);
    return w;
  };
  const take = () => {
    for (const w of windows) w.take();
  };
  return { holder, readers, open, take, windows };
}

const patchKeys = (w: Window) => w.received.flatMap((n) => (n.patches ?? []).map((p) => p.path[0]));

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  setServiceLogSink(null);
});

describe('state notices to windows reading different keys', () => {
  it('send a window the patches of the keys it reads, and nothing of a key it never reads', () => {
    const r = rig({ noticeEveryCommit: true });
    stop = () => r.holder.dispose();
    const a = r.open((v) => v.toolbar);
    const b = r.open((v) => v.soundLevel);
    expect(a.view.toolbar.isFolded).toBe(false);
    expect(b.view.soundLevel).toBe(b.view.soundLevel);

    // the first change of a key held from the whole read: its reader reads it by key, once
    r.holder.modify((d) => void (d.toolbar.isFolded = true));
    r.take();
    expect(a.view.toolbar.isFolded).toBe(true);
    expect(a.keyedReads).toEqual([['toolbar']]);

    for (let i = 0; i < 5; i++) {
      r.holder.modify((d) => void (d.toolbar.activeKeys = [`k${i}`]));
      r.take();
      expect(a.view.toolbar.activeKeys).toEqual([`k${i}`]);
    }
    // later changes come as patches: no read
    expect(a.keyedReads).toEqual([['toolbar']]);
    expect(patchKeys(a).filter((k) => k === 'toolbar')).toHaveLength(5);
    // the window reading soundLevel was told once that its whole read's toolbar changed (a notice of paths),
    // and then nothing: it decoded no patch of the toolbar and drew nothing
    expect(b.received.map((n) => n.trackChains)).toEqual([['toolbar.isFolded']]);
    expect(patchKeys(b)).toEqual([]);
    expect(b.redraws).toBe(0);
    expect(b.keyedReads).toEqual([]);

    r.holder.modify((d) => void (d.soundLevel = 42));
    r.take();
    expect(b.view.soundLevel).toBe(42);
    expect(b.redraws).toBe(1);
    // the notice after those left out names the last one sent, and the window takes it as following on
    expect(b.received.at(-1)).toMatchObject({ since: b.received[0]!.to });
    expect(b.keyedReads).toEqual([['soundLevel']]);
  });

  // a whole read again (after a gap) holds every key fresh: the next change of each is told to it again
  it.each([
    ['between two commits', false],
    ['while a commit of the key waits in the service', true],
  ])('tell a window whose copy was read whole again of the next change: %s', (_name, waiting) => {
    const r = rig({ noticeEveryCommit: !waiting });
    stop = () => r.holder.dispose();
    const b = r.open((v) => v.soundLevel);
    expect(b.view.toolbar.isFolded).toBe(false);
    r.holder.modify((d) => void (d.inviteList = [{ id: 1 }]));
    flushStateNotices();
    r.take();
    r.holder.modify((d) => void (d.inviteList = [{ id: 2 }]));
    flushStateNotices();
    r.take();
    // told once: the second change was left out
    expect(b.received).toHaveLength(1);
    b.readWhole();
    if (waiting) r.holder.modify((d) => void (d.inviteList = [{ id: 3 }]));
    expect(b.view.soundLevel).toBeTypeOf('number');
    r.take();
    r.holder.modify((d) => void (d.inviteList = [{ id: 4 }]));
    flushStateNotices();
    r.take();
    expect(b.view.inviteList).toEqual([{ id: 4 }]);
  });

  it('give a window that starts reading a key later its current value, and its patches from then on', () => {
    const r = rig({ noticeEveryCommit: true });
    stop = () => r.holder.dispose();
    const b = r.open((v) => v.soundLevel);
    expect(b.view.soundLevel).toBeTypeOf('number');
    for (let i = 0; i < 3; i++) {
      r.holder.modify((d) => void (d.toolbar.activeKeys = [`k${i}`]));
      r.take();
    }
    expect(patchKeys(b)).toEqual([]);
    // its copy of the toolbar is the whole read's, three commits old: the read fetches the current value
    expect(b.view.toolbar.activeKeys).toEqual(['k2']);
    expect(b.keyedReads).toEqual([['toolbar']]);
    r.holder.modify((d) => void (d.toolbar.activeKeys = ['k3']));
    r.take();
    expect(b.view.toolbar.activeKeys).toEqual(['k3']);
    expect(b.keyedReads).toEqual([['toolbar']]);
    expect(patchKeys(b)).toEqual(['toolbar']);
  });

  // a change undone: small enough for its notice to carry its patches, or so large that the windows read it
  it.each([10, 20_000])('leave the windows as before a change of %i list entries that was undone', (n) => {
    const r = rig({ noticeEveryCommit: true });
    stop = () => r.holder.dispose();
    const a = r.open((v) => [v.classPKList, v.toolbar]);
    const b = r.open((v) => v.soundLevel);
    const before = structuredClone(r.holder.current);
    expect(a.view.classPKList).toEqual([]);
    expect(a.view.toolbar).toEqual(before.toolbar);
    // the window reads the keys by key, as after a first change of them
    r.holder.modify((d) => void d.classPKList.push({ id: -1 }));
    r.holder.modify((d) => void (d.toolbar.renderMode = 'x'));
    r.take();
    expect(a.view.classPKList).toEqual([{ id: -1 }]);
    expect(a.view.toolbar.renderMode).toBe('x');
    const held = structuredClone({ list: a.view.classPKList, toolbar: a.view.toolbar });
    const state = structuredClone(r.holder.current);
    const inverse = r.holder.modify((d) => {
      for (let i = 0; i < n; i++) d.classPKList.push({ id: i });
      d.toolbar.isFolded = true;
    });
    r.take();
    expect(a.view.classPKList).toHaveLength(n + 1);
    r.holder.revert(inverse);
    r.take();
    expect(r.holder.current).toEqual(state);
    expect(structuredClone({ list: a.view.classPKList, toolbar: a.view.toolbar })).toEqual(held);
    // each notice names a changed path once
    for (const w of [a, b])
      for (const notice of w.received)
        expect(new Set(notice.trackChains).size).toBe(notice.trackChains.length);
    expect(a.received.at(-1)!.trackChains).toEqual(['toolbar.isFolded', 'classPKList']);
    expect(b.view.soundLevel).toBe(before.soundLevel);
  });

  // a window's first keyed read of a key while a commit of that key is on its way to it
  it.each([
    ['the notice relayed before main records the read (no patch of the key)', true],
    ['the notice waiting in the service until the read flushes it (with the patch)', false],
  ])('keep a key read during a commit right: %s', (_name, noticeEveryCommit) => {
    const r = rig({ noticeEveryCommit });
    stop = () => r.holder.dispose();
    const w = r.open((v) => v.inviteList);
    expect(w.view.inviteList).toEqual([]);
    r.holder.modify((d) => void d.inviteList.push({ id: 1 }));
    r.take();
    // the notice of the second commit is in the window's inbox (or still in the service) as it reads
    r.holder.modify((d) => void d.inviteList.push({ id: 2 }));
    expect(w.view.inviteList).toEqual([{ id: 1 }, { id: 2 }]);
    r.take();
    // the notice it already holds is not applied twice
    expect(w.view.inviteList).toEqual([{ id: 1 }, { id: 2 }]);
    r.holder.modify((d) => void d.inviteList.push({ id: 3 }));
    flushStateNotices();
    r.take();
    expect(w.view.inviteList).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const reads = w.keyedReads.length;
    r.holder.modify((d) => void d.inviteList.push({ id: 4 }));
    flushStateNotices();
    r.take();
    expect(w.view.inviteList).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    expect(w.keyedReads.length).toBe(reads);
  });
  // a window reading one field of a record it holds from its whole read: the record's first change since may be
  // of another field, which wakes none of its readers; the changes of its field after it still reach it
  it.each([
    ['another field changes first', true],
    ['its own field changes first', false],
  ])("wake a reader of a record's field on each change of it: %s", (_name, otherFirst) => {
    const r = rig({ noticeEveryCommit: true });
    stop = () => r.holder.dispose();
    r.holder.modify(
      (d) => void (d.lessonInfo = { shareInfo: { status: 0 }, memberList: [{ id: 1 }] } as never),
    );
    const w = r.open((v) => (fieldOf(v, 'lessonInfo', 'memberList') as unknown[]).length);
    expect((fieldOf(w.view, 'lessonInfo', 'memberList') as unknown[]).length).toBe(1);
    if (otherFirst) {
      r.holder.modify((d) => void ((d.lessonInfo as any).shareInfo = { status: 1 }));
      r.take();
      expect(w.redraws).toBe(0);
    }
    for (let n = 2; n <= 4; n++) {
      r.holder.modify((d) => void (d.lessonInfo as any).memberList.push({ id: n }));
      r.take();
      expect(w.redraws, `after member ${n}`).toBe(n - 1);
      expect((fieldOf(w.view, 'lessonInfo', 'memberList') as unknown[]).length).toBe(n);
    }
  });
});
