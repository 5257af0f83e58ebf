// The change notices to the windows (at most one a frame, the changed paths of a frame's commits joined) and
// the windows' keyed reads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeyedReader } from '../../../service/composition/boot';
import { flushStateNotices, ServiceCommunication } from '../../../service/core/communication';
import { trySend } from '../../../service/core/routes';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import type { Patch } from '../../../common/service/remoteState';

describe('change notices', () => {
  let sent: string[][];
  // The time the communication sees, moved by hand through advance().
  let clock: number;
  let comm: ServiceCommunication;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    clock = 1000;
    comm = new ServiceCommunication(
      (_route, params?: unknown) => void sent.push((params as { trackChains: string[] }).trackChains),
      16,
      () => clock,
    );
  });
  afterEach(() => vi.useRealTimers());

  // Moves the injected clock and the fake timers together. The clock goes first, so a timer that
  // fires in the step already reads the later time; moving just one would let the two disagree on
  // whether the frame is over.
  const advance = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };

  it('a commit after a quiet frame goes out at once; commits within the frame go out joined at its end', () => {
    comm.reportChange(['volumeList']);
    expect(sent).toEqual([['volumeList']]);
    // Both commits fall in the frame opened by the first notice, so they wait.
    comm.reportChange(['signalList']);
    comm.reportChange(['volumeList', 'memberList']);
    advance(10);
    expect(sent).toHaveLength(1);
    // 10 + 6 ms completes the 16 ms frame. The paths join in the order they came, and volumeList
    // is told again because it changed after the first notice.
    advance(6);
    expect(sent).toEqual([['volumeList'], ['signalList', 'volumeList', 'memberList']]);
    advance(40);
    comm.reportChange(['lessonInfo.shareInfo']);
    expect(sent.at(-1)).toEqual(['lessonInfo.shareInfo']);
  });

  it('a waiting notice leaves before anything else the service sends', () => {
    // One array for both senders, so the order between notices and answers shows.
    const order: string[] = [];
    comm = new ServiceCommunication(
      (_route, params?: unknown) =>
        void order.push(`notice ${(params as { trackChains: string[] }).trackChains.join()}`),
      16,
      () => clock,
    );
    comm.reportChange(['a']);
    // The notice for a has just opened a frame, so this one is still waiting when the answer is
    // sent.
    comm.reportChange(['deviceData']);
    // Sending an answer first pushes out the waiting notice; otherwise a window could get the
    // answer before hearing of the change made ahead of it.
    trySend({ send: (channel: string) => void order.push(`answer ${channel}`) } as never, 'reply-1', {});
    // Nothing is waiting any more, so this adds no entry.
    flushStateNotices();
    expect(order).toEqual(['notice a', 'notice deviceData', 'answer reply-1']);
  });

  it("holds notices while the window's writer is at its bound and sends one of all of them when it drains", () => {
    let congested = true;
    let drain: (() => void) | undefined;
    const order: string[] = [];
    // The last argument stands in for the window's writer: the test flips the flag and keeps the
    // drain callback to call it itself.
    comm = new ServiceCommunication(
      (_route, params?: unknown) =>
        void order.push(`notice ${(params as { trackChains: string[] }).trackChains.join()}`),
      16,
      () => clock,
      { congested: () => congested, onDrain: (fn) => void (drain = fn) },
    );
    comm.reportChange(['memberList']);
    advance(20);
    comm.reportChange(['lessonInfo']);
    // Many frames pass, yet the end of a frame sends nothing while the writer is congested.
    advance(200);
    comm.reportChange(['memberList']);
    expect(order).toEqual([]);
    congested = false;
    drain?.();
    // memberList was reported twice but is named once, at its first place.
    expect(order).toEqual(['notice memberList,lessonInfo']);
    // what else the service sends still finds the notices before it while the writer is at its bound
    congested = true;
    advance(20);
    comm.reportChange(['requestList']);
    trySend({ send: (channel: string) => void order.push(`answer ${channel}`) } as never, 'reply-2', {});
    expect(order.slice(1)).toEqual(['notice requestList', 'answer reply-2']);
    // A drain with nothing waiting sends no empty notice: the count stays at the joined notice,
    // requestList and the answer.
    drain?.();
    expect(order).toHaveLength(3);
  });

  it('a storm of commits over one second makes at most one notice a frame and loses no path', () => {
    for (let t = 0; t < 1000; t++) {
      comm.reportChange([`k${t % 7}`]);
      advance(1);
    }
    comm.flush();
    // 1000 / 16 is 62.5, so with 2 to spare for the immediate first notice and the closing flush
    // at most 64 may go out.
    expect(sent.length).toBeLessThanOrEqual(1000 / 16 + 2);
    expect(new Set(sent.flat())).toEqual(new Set(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6']));
  });
});

describe("a notice's patches", () => {
  // a frame's commits writing the same record paths again and again: each write is looked at a few times,
  // not once per patch waiting after the path's earlier write
  it('leave out the writes made unseen by a later one, looking at each patch a few times', () => {
    const notices: Array<{ patches?: Patch[] }> = [];
    // The clock stands still and the frame is a minute long, so after the first notice everything
    // waits for flush().
    const comm = new ServiceCommunication(
      (_route, params?: unknown) => void notices.push(params as never),
      60_000,
      () => 0,
    );
    let steps = 0;
    // Counts each property read on a path, including its length and indexes, as a measure of work
    // that does not depend on machine speed.
    const counted = (path: Patch['path']) =>
      new Proxy(path, {
        get: (t, k, r) => {
          steps++;
          return Reflect.get(t, k, r);
        },
      });
    const paths = 300;
    const rounds = 4;
    // Goes out at once as notices[0], so all later commits gather in notices[1].
    comm.reportChange(['first'], [{ op: 'replace', path: ['first'], value: 0 }], 1);
    let seq = 1;
    for (let round = 0; round < rounds; round++)
      for (let k = 0; k < paths; k++) {
        // The first commit of round 1 writes the whole record, which hides every field write of
        // round 0; rounds 2 and 3 then write all the fields again.
        const path = round === 1 && k === 0 ? ['rec'] : ['rec', `f${k}`];
        comm.reportChange([path.join('.')], [{ op: 'replace', path: counted(path), value: round }], ++seq);
      }
    comm.flush();
    // 20 × 300 × 4 allows 24,000 reads for 1,200 commits, about 20 each. Comparing each commit
    // with 300 waiting patches would take 360,000 comparisons.
    expect(steps).toBeLessThan(20 * paths * rounds);
    const told = notices[1]!.patches!;
    // the last write of each path goes, the record's own write among them
    expect(told).toHaveLength(paths + 1);
    // The record's write must stay ahead of the field writes, since applied after them it would
    // wipe them out.
    expect(told[0]!.path).toEqual(['rec']);
    // Each field keeps the value of the last round, 3, in the order of that round.
    expect(told.slice(1).map((p) => [p.path.join('.'), p.value])).toEqual(
      Array.from({ length: paths }, (_, k) => [`rec.f${k}`, 3]),
    );
  });
});

describe('the keyed read of the windows', () => {
  it('answers windows reading the same keys of the same values with one record, and a fresh one after a commit', () => {
    const holder = new StateManager({
      baseState: { volumeList: [1], memberList: [], other: 1 } as never,
      communication: new SilentCommunication(),
      logPatches: false,
    });
    try {
      const read = createKeyedReader(holder);
      // Keys that are absent, inherited or not strings are left out of the answer rather than
      // failing the read.
      const first = read(['volumeList', 'missing', '__proto__', 7]);
      expect(first).toEqual({ volumeList: [1] });
      // toBe checks for the same object: the ignored keys do not make this a different request.
      expect(read(['volumeList'])).toBe(first);
      const both = read(['volumeList', 'memberList']);
      expect(both).not.toBe(first);
      // windows asking other key sets in between still share the answer of theirs
      expect(read(['volumeList'])).toBe(first);
      expect(read(['volumeList', 'memberList'])).toBe(both);
      holder.setState({ volumeList: [2] } as never);
      const after = read(['volumeList']);
      expect(after).toEqual({ volumeList: [2] });
      // The commit builds a new record and leaves the one already handed out as it was.
      expect(first).toEqual({ volumeList: [1] });
    } finally {
      // Runs even when an expectation above fails, so the holder does not outlive the test.
      holder.dispose();
    }
  });
});
