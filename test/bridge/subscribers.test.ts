/*
 * Drives createSubscribers over an in-memory IPC double, so no second process is needed. Messages
 * sent by the code under test are recorded in `sent`, and a test plays the main side by pushing a
 * payload on the channel named by a message's asyncId. What follows is read from three places: the
 * values the callbacks collected, the listener count of the channel, and the entry getItem still
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { createSubscribers } from '../../bridge/subscribers';
import { CapRefusal } from '../../common/capRefusals';

function fakeIpc() {
  const sent: Array<[string, any]> = [];
  const on = new Map<string, Array<(e: unknown, p: unknown) => void>>();
  return {
    sent,
    // for_ is a const declared further down; it is read when push runs, by which time the module
    // has been evaluated. A channel with no listeners gives an empty list, so a push there does
    // nothing.
    push: (ch: string, p: unknown) => for_(on.get(ch) ?? [], (l) => l({}, p)),
    count: (ch: string) => on.get(ch)?.length ?? 0,
    // The clone keeps the message as it was at the send, and it throws on a function, so a
    // callback put into a message would fail the test.
    send: (ch: string, m: unknown) => void sent.push([ch, structuredClone(m)]),
    on: (ch: string, l: any) => void on.set(ch, [...(on.get(ch) ?? []), l]),
    once: () => {},
    removeListener: (ch: string, l: any) =>
      void on.set(
        ch,
        (on.get(ch) ?? []).filter((x) => x !== l),
      ),
  };
}
const for_ = <T>(xs: T[], f: (x: T) => void) => [...xs].forEach(f);
const quiet = { info() {}, debug() {} };

describe('window subscriptions', () => {
  it('share one id per subject and call each distinct callback once per push, in order', () => {
    const ipc = fakeIpc();
    const subs = createSubscribers(ipc, quiet);
    const got: string[] = [];
    const a = (p: any) => got.push(`a${p.n}`);
    const b = (p: any) => got.push(`b${p.n}`);
    subs.subscribe('S', a);
    subs.subscribe('S', b, { isResident: true });
    subs.subscribe('S', a);
    const ids = new Set(ipc.sent.map(([, m]) => m.asyncId));
    expect(ids.size).toBe(1);
    // The repeated subscribe of a sends a message again, yet adds neither an id nor a second call
    // per push.
    expect(ipc.sent).toHaveLength(3);
    const id = [...ids][0];
    expect(ipc.count(id)).toBe(1);
    ipc.push(id, { n: 1 });
    ipc.push(id, { n: 2 });
    expect(got).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('cancel only when the last callback goes, and end on a cancel push without calling back', () => {
    const ipc = fakeIpc();
    const subs = createSubscribers(ipc, quiet);
    const got: unknown[] = [];
    const a = (p: unknown) => got.push(p);
    const b = () => {};
    subs.subscribe('S', a);
    subs.subscribe('S', b);
    const id = ipc.sent[0][1].asyncId;
    subs.unSubscribe('S', b);
    expect(ipc.sent.filter(([, m]) => m.isCancel)).toHaveLength(0);
    subs.unSubscribe('S', a);
    expect(ipc.sent.at(-1)).toEqual([
      'DEVICE_EVENT_SUBSCRIBE',
      { isCancel: true, asyncId: id, subject: 'S' },
    ]);
    expect(ipc.count(id)).toBe(0);

    subs.subscribe('T', a);
    const id2 = ipc.sent.at(-1)![1].asyncId;
    expect(id2).not.toBe(id);
    ipc.push(id2, { code: -1, data: { cancel: true } });
    // This would reach a if the cancel push had left its listener in place.
    ipc.push(id2, { n: 1 });
    expect(got).toEqual([]);
    expect(subs.getItem('T')).toBeUndefined();
  });

  it("tells a refusal for one of main's bounds to its followers once the subject ends; a plain cancel tells none", () => {
    const ipc = fakeIpc();
    const subs = createSubscribers(ipc, quiet);
    const told: unknown[] = [];
    const stop = subs.onRefused((subject, code) => told.push([subject, code]));
    subs.subscribe('A', () => {});
    subs.subscribe('B', () => {});
    const [a, b] = ipc.sent.map(([, m]) => m.asyncId);
    ipc.push(a, { code: -1, data: { cancel: true } });
    ipc.push(b, { code: -1, data: { cancel: true, refused: CapRefusal.SUBSCRIPTIONS, message: 'x' } });
    expect([told, subs.getItem('B')]).toEqual([[['B', CapRefusal.SUBSCRIPTIONS]], undefined]);
    // From here on the same refusal, now for C, must add nothing, so told stays at B's entry.
    stop();
    subs.subscribe('C', () => {});
    ipc.push(ipc.sent.at(-1)![1].asyncId, {
      code: -1,
      data: { cancel: true, refused: CapRefusal.SUBSCRIPTIONS },
    });
    expect(told).toHaveLength(1);
  });
});
