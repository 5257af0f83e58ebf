// Change notices that carry their commits' patches, from the real state holder through the business service's
// transport to windows' read views: each notice and answer is a structured clone, as the transports make it,
// and the answers flush the notices waiting before them, as the service's replies do.
import { afterEach, describe, expect, it } from 'vitest';
import { createRemoteStateView } from '../../bridge/remoteState';
import { createInitialRemoteState, type RemoteStateChange } from '../../common/service/remoteState';
import { createKeyedReader, createWholeReader } from '../../service/composition/boot';
import {
  flushStateNotices,
  NOTICE_PATCH_LIMIT,
  ServiceCommunication,
} from '../../service/core/communication';
import { StateManager } from '../../service/core/stateHolder';

/**
 * Kept outside the tests so that the holder is disposed even when an assertion fails. A test that
 * replaces its holder disposes the first one itself and stores the second here.
 */
let holder: StateManager | null = null;
afterEach(() => {
  holder?.dispose();
  holder = null;
});

/** The holder and windows whose notices wait in a queue each until `deliver`. */
function rig(extra: Record<string, unknown> = {}, intervalMs = 0) {
  const windows: Array<{ queue: RemoteStateChange[] }> = [];
  const comm = new ServiceCommunication((_route, params?: unknown) => {
    // `instances` and `channel` are taken off, and the rest is cloned once per window. No window
    // can therefore share an object with the service or with another window.
    const { instances: _i, channel: _c, ...notice } = params as Record<string, unknown>;
    for (const w of windows) w.queue.push(structuredClone(notice) as unknown as RemoteStateChange);
  }, intervalMs);
  holder = new StateManager({
    baseState: Object.assign(createInitialRemoteState({ baseInfoList: [] }), extra),
    communication: comm,
    logPatches: false,
  });
  const h = holder;
  const keyed = createKeyedReader(h);
  const whole = createWholeReader(h);
  // The value is cloned first and the waiting notices are flushed after it. A window thus ends up
  // with a copy that already contains commits whose notices still sit in its queue, which is the
  // case its sequence numbers have to sort out.
  const answer = <T>(value: T): T => {
    const out = structuredClone(value);
    flushStateNotices();
    return out;
  };
  const open = () => {
    // `reads` records which way each fetch took: `whole (plain)`, `whole`, or the keys joined by
    // commas. An empty addition to it is the proof that patches alone brought the window up to
    // date.
    const w = { queue: [] as RemoteStateChange[], reads: [] as string[] };
    let onNotice: (n: RemoteStateChange) => void = () => {};
    const rs = createRemoteStateView(
      () => {
        w.reads.push('whole (plain)');
        return answer(h.current);
      },
      (_ch, cb) => {
        onNotice = cb;
      },
      undefined,
      (keys, have) => {
        w.reads.push(keys.join(','));
        return answer(keyed(keys, have));
      },
      () => {
        w.reads.push('whole');
        return answer(whole());
      },
    );
    windows.push(w);
    // The count defaults to the queue's length at the call. `splice` takes the notices out before
    // the first is handled, so one queued meanwhile waits for the next `deliver`.
    const deliver = (count = w.queue.length) => {
      for (const n of w.queue.splice(0, count)) onNotice(n);
    };
    // The spread copies references, so `win.queue` and `win.reads` are the same arrays the
    // transport and the readers push to. Emptying one in place, as a test does to lose a notice,
    // works; assigning a new array would not.
    return { ...w, w, rs, deliver };
  };
  return { holder: h, open };
}

type Loose = Record<string, any>;

describe('change notices with patches', () => {
  it('bring a reading window every commit with no read after the first, leaving the values it held as they were', () => {
    const { holder, open } = rig({ list: [1, 2, 3], nested: { a: { b: 1 }, c: [{ d: 1 }] }, gone: 1 });
    const win = open();
    // Collects the list as the reaction sees it at each wake-up. Of the nine steps five wake it:
    // three edits of the list, the added key, and the list replaced. That is why `[2]` appears
    // twice in the result.
    const seen: unknown[] = [];
    const r = new win.rs.Reaction({ observer: { triggerUpdate: () => seen.push(win.rs.view.list) } });
    r.track(() => win.rs.view.list);
    win.rs.changeReceiver.addReaction(r);
    // Held across all the steps that change `nested`. It must stay as it was, so applying a patch
    // has to build new objects along the path instead of writing into the ones a reader may hold.
    const before = win.rs.view.nested;
    const steps: Array<(d: Loose) => void> = [
      (d) => void d.list.push(4),
      (d) => void d.list.splice(0, 1),
      (d) => void (d.list.length = 1),
      (d) => void (d.nested.a.b = 2),
      (d) => void d.nested.c.push({ d: 2 }),
      (d) => void (d.nested.c[0].d = 3),
      (d) => void delete d.gone,
      (d) => void (d.added = { x: 1 }),
      (d) => void (d.list = ['whole']),
    ];
    for (const step of steps) {
      holder.modify((d) => step(d as Loose));
      win.deliver();
      // The spread reads every key through the view. The expected side goes through JSON, so a key
      // deleted from the state must be missing from the view too.
      expect({ ...win.rs.view }).toEqual(JSON.parse(JSON.stringify(holder.current)));
    }
    expect(win.reads).toEqual(['whole']);
    expect(before).toEqual({ a: { b: 1 }, c: [{ d: 1 }] });
    // a key added reports the root, which every reaction follows
    expect(seen).toEqual([[1, 2, 3, 4], [2, 3, 4], [2], [2], ['whole']]);
  });

  it('joins late: the notices sent before its read are in the copy already and are not applied twice', () => {
    const { holder, open } = rig({ list: [] as number[] }, 1000);
    const win = open();
    const first = holder.sequence;
    holder.modify((d) => void (d as Loose).list.push(1));
    holder.modify((d) => void (d as Loose).list.push(2));
    // the first commit's notice went at once, the read flushes the second's: both reach the window after it
    expect(win.rs.view.list).toEqual([1, 2]);
    // Measured from the sequence before the first commit, the notices cover 0 to 1 and 1 to 2:
    // each starts where the one before it ends, which lets a window recognise a gap or a repeat.
    expect(win.queue.map((n) => [n.from! - first, n.to! - first])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // Both notices lie within the sequence the copy was read at. Applied again, their pushes would
    // no longer match the copy `[1, 2]`.
    win.deliver();
    expect(win.rs.view.list).toEqual([1, 2]);
    holder.modify((d) => void (d as Loose).list.push(3));
    flushStateNotices();
    win.deliver();
    expect(win.rs.view.list).toEqual([1, 2, 3]);
    expect(win.reads).toEqual(['whole']);
  });

  it("a frame's commits go as one notice with the last write of each path of records, which a window applies in order", () => {
    const { holder, open } = rig({ rec: { a: { b: 0 } }, list: [0] }, 1000);
    const win = open();
    expect(win.rs.view.rec).toEqual({ a: { b: 0 } });
    holder.modify((d) => void ((d as Loose).rec.a.b = 1)); // goes at once
    win.deliver();
    // Four commits inside the interval, each writing the same field and adding one list item. With
    // the two commits after the loop that makes ten writes, to be sent as one notice.
    for (let i = 2; i < 6; i++)
      holder.modify((d) => {
        (d as Loose).rec.a.b = i;
        (d as Loose).list.push(i);
      });
    holder.modify((d) => void ((d as Loose).rec.a = { c: 1 }));
    holder.modify((d) => void ((d as Loose).rec.a.b = 6));
    flushStateNotices();
    expect(win.queue).toHaveLength(1);
    // Six of the ten writes are left. The four writes of `rec.a.b` in the loop are overtaken by
    // the replacement of `rec.a`, and the write of 6 has to follow that replacement or it would be
    // lost. The list's patches all stay, since each fills a different position.
    expect(win.queue[0]!.patches!.map((p) => p.path.join('.'))).toEqual([
      'list.1',
      'list.2',
      'list.3',
      'list.4',
      'rec.a',
      'rec.a.b',
    ]);
    win.deliver();
    expect(win.rs.view.rec).toEqual({ a: { c: 1, b: 6 } });
    expect(win.rs.view.list).toEqual([0, 2, 3, 4, 5]);
    expect(win.reads).toEqual(['whole']);
  });

  it('a key read anew skips the notices it holds and takes the later ones', () => {
    const { holder, open } = rig({ list: [] as number[], other: 0 });
    const win = open();
    expect(win.rs.view.other).toBe(0);
    holder.modify((d) => void ((d as Loose).other = 1));
    win.deliver();
    // too large for a notice: the window reads the key, as of a commit whose notice it has not handled yet
    holder.modify((d) => void ((d as Loose).list = Array.from({ length: NOTICE_PATCH_LIMIT }, (_, i) => i)));
    holder.modify((d) => void (d as Loose).list.push(-1));
    // Hands over the notice of the large list alone. The notice of the push of -1 stays queued,
    // while the read that follows already returns a list containing -1.
    win.deliver(1);
    expect(win.rs.view.list).toHaveLength(NOTICE_PATCH_LIMIT + 1);
    holder.modify((d) => void (d as Loose).list.push(-2));
    // Two notices arrive: the push of -1, which the key's copy includes and must skip, and the
    // push of -2, which is new. Applying the first as well would add -1 a second time.
    win.deliver();
    expect(win.rs.view.list.slice(-3)).toEqual([NOTICE_PATCH_LIMIT - 1, -1, -2]);
    expect(win.reads).toEqual(['whole', 'list']);
  });

  it('a notice missed reads the whole state again; a patch that does not fit reads its key', () => {
    const { holder, open } = rig({ rec: { a: 1 } });
    const win = open();
    expect(win.rs.view.rec).toEqual({ a: 1 });
    holder.modify((d) => void ((d as Loose).rec.a = 2));
    win.queue.length = 0; // lost
    // This notice starts at a commit the window has not seen. Its patch would fit the old copy and
    // give `{a: 1, b: 3}`, so the break in the numbers is the sole sign that something is missing.
    holder.modify((d) => void ((d as Loose).rec.b = 3));
    win.deliver();
    expect(win.rs.view.rec).toEqual({ a: 2, b: 3 });
    expect(win.reads).toEqual(['whole', 'whole']);
    // A handmade notice that continues the window's sequence correctly, but whose path goes
    // through `z`, which `rec` does not have. The numbers being right, just the key concerned is
    // read again.
    const onWire = { trackChains: ['rec.z.y'], from: holder.sequence, to: holder.sequence + 1 };
    win.queue.push({ ...onWire, patches: [{ op: 'replace', path: ['rec', 'z', 'y'], value: 1 }] });
    win.deliver();
    expect(win.rs.view.rec).toEqual({ a: 2, b: 3 });
    expect(win.reads).toEqual(['whole', 'whole', 'rec']);
  });

  it('a restarted service numbers its commits past the one before: the window reads the new state', () => {
    const { holder: before, open } = rig({ rec: { a: 1 } });
    const win = open();
    expect(win.rs.view.rec).toEqual({ a: 1 });
    const held = before.sequence;
    before.dispose();
    // a service starts again seconds later, never within the millisecond its numbers start from
    const stop = Date.now() + 2;
    while (Date.now() < stop);
    // The new holder sends its notices nowhere, so the test queues one by hand. The window's
    // readers stay bound to the first holder; what is checked is therefore that a second whole
    // read took place, not what it returned.
    const after = new StateManager({
      baseState: Object.assign(createInitialRemoteState({ baseInfoList: [] }), { rec: { a: 2 } }),
      communication: new ServiceCommunication(() => {}),
      logPatches: false,
    });
    holder = after;
    expect(after.sequence).toBeGreaterThan(held);
    after.modify((d) => void ((d as Loose).rec.b = 1));
    win.queue.push({
      trackChains: ['rec.b'],
      from: after.sequence - 1,
      to: after.sequence,
      patches: [{ op: 'add', path: ['rec', 'b'], value: 1 }],
    });
    win.deliver();
    // the old copy would have taken the patch as {a: 1, b: 1}: the window reads the whole state instead
    void win.rs.view.rec;
    expect(win.reads).toEqual(['whole', 'whole']);
  });

  it('refuses patches that reach a prototype', () => {
    const { holder, open } = rig({ rec: { a: 1 } });
    const win = open();
    expect(win.rs.view.rec).toEqual({ a: 1 });
    const paths = [
      ['rec', '__proto__', 'polluted'],
      ['rec', 'constructor', 'prototype', 'x'],
      ['__proto__', 'p'],
      ['rec', '__proto__'],
    ];
    // The notices follow on from one another in sequence, so none is turned away for a gap and the
    // paths themselves have to be the reason for refusal.
    paths.forEach((path, i) =>
      win.queue.push({
        trackChains: [path.join('.')],
        from: holder.sequence + i,
        to: holder.sequence + i + 1,
        patches: [{ op: 'replace', path, value: { polluted: 1, p: 1 } }],
      }),
    );
    win.deliver();
    // A fresh object inherits from `Object.prototype`, so it would show either property if a patch
    // had been written there.
    expect(({} as Loose).polluted).toBeUndefined();
    expect(({} as Loose).p).toBeUndefined();
    expect(win.rs.view.rec).toEqual({ a: 1 });
  });
});
