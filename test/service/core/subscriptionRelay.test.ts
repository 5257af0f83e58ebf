// The business service's subscription relay: one bus listener per subject sends each event to all of
// that subject's subscriptions at once, in order of subscribing, and cancels detach them one by one.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { IpcPort } from '../../../common/ipc/types';
import { DEVICE_EVENT_SUBSCRIBE_READY, UNKNOWN_SUBJECT_PUSH } from '../../../common/service/subscriptions';
import { setServiceLogSink } from '../../../service/core/logger';
import { ServiceSubscriptionRelay } from '../../../service/core/subscriptionRelay';
import { getRandomId } from '../../../common/ipc/randomId';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/** Subscription ids as windows draw them, named for reading. */
const ids = new Map<string, string>();
/**
 * Draws an id the first time a name is used and returns the same one afterwards, so a cancel
 * reaches the subscription made under that name. Plain names could not serve as ids, since the
 * relay refuses those not of the drawn form.
 */
const id = (name: string): string => {
  let known = ids.get(name);
  if (!known) ids.set(name, (known = getRandomId()));
  return known;
};
/**
 * Turns a channel back into its readable name for the assertions, and leaves a channel nobody
 * named as it is.
 */
const named = (channel: string): string => [...ids].find(([, v]) => v === channel)?.[0] ?? channel;

/** Two subjects of the tables (device events a page follows). */
const S = 'PCM_VOLUME_UPDATE';
const T = 'AUDIO_DEVICE_STATUS';

type Sent = [channels: string[], payload: unknown];

/**
 * With withEach false the port has no sendToEach, which makes the relay fall back on send. Both
 * routes write to the same sent list, send as a group of one.
 */
function rig(withEach = true) {
  const bus = new EventEmitter();
  const sent: Sent[] = [];
  const errors: unknown[][] = [];
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error: (...a: unknown[]) => errors.push(a) });
  let failNext = false;
  const ipc: IpcPort = {
    send: (channel, payload) => {
      // The ready message is left out so that sent holds only pushes and answers to subscriptions.
      if (channel !== DEVICE_EVENT_SUBSCRIBE_READY) sent.push([[named(channel)], payload]);
    },
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
  };
  if (withEach)
    ipc.sendToEach = (channels, payload) => {
      if (failNext) {
        // Reset before the throw, so one push fails and the next goes through.
        failNext = false;
        throw new Error('could not be cloned');
      }
      sent.push([channels.map(named), payload]);
    };
  const relay = new ServiceSubscriptionRelay(ipc, bus);
  const sub = (name: string, subject: string) => relay.collectSubject({ asyncId: id(name), subject });
  const cancel = (name: string, subject: string) =>
    relay.collectSubject({ isCancel: true, asyncId: id(name), subject });
  return { bus, sent, errors, relay, sub, cancel, failOnce: () => (failNext = true) };
}

afterEach(() => setServiceLogSink(null));

describe('business-service subscription relay', () => {
  it('sends each event once to all subscriptions of its subject, in order, until each is cancelled', () => {
    const { bus, sent, relay, sub, cancel } = rig();
    sub('id-a', S);
    sub('id-b', S);
    sub('id-b', S); // a repeated message attaches nothing more
    sub('id-c', S);
    sub('id-x', T);
    // Four subscriptions, a, b, c and x: the repeated id-b counts once, and the three on S share
    // one bus listener.
    expect(relay.size).toBe(4);
    expect(bus.listenerCount(S)).toBe(1);
    bus.emit(S, { n: 1 });
    bus.emit(T, { n: 2 });
    bus.emit(S, { n: 3 });
    expect(sent).toEqual([
      [['id-a', 'id-b', 'id-c'], { n: 1 }],
      [['id-x'], { n: 2 }],
      [['id-a', 'id-b', 'id-c'], { n: 3 }],
    ]);
    // Emptied in place, because the port in the rig goes on pushing to this same array.
    sent.length = 0;
    cancel('id-b', S);
    cancel('id-unknown', S);
    bus.emit(S, { n: 4 });
    expect(sent).toEqual([[['id-a', 'id-c'], { n: 4 }]]);
    cancel('id-a', S);
    cancel('id-c', S);
    // The bus listener goes with the last subscription of its subject, not before; id-d must then
    // attach a new one.
    expect(bus.listenerCount(S)).toBe(0);
    // subscribed again: a new listener
    sub('id-d', S);
    sent.length = 0;
    bus.emit(S, { n: 5 });
    expect(sent).toEqual([[['id-d'], { n: 5 }]]);
    relay.stop();
    expect(bus.listenerCount(S) + bus.listenerCount(T)).toBe(0);
    expect(relay.size).toBe(0);
  });

  it('sends on each id in turn where the port cannot send to several, and logs a push that fails', () => {
    const plain = rig(false);
    plain.sub('id-a', S);
    plain.sub('id-b', S);
    plain.bus.emit(S, 1);
    expect(plain.sent).toEqual([
      [['id-a'], 1],
      [['id-b'], 1],
    ]);

    const { bus, sent, errors, sub, failOnce } = rig();
    sub('id-a', S);
    failOnce();
    // The failure stays inside the relay. If it came out of emit, whoever published the device
    // event would get the error and later listeners would miss the event.
    expect(() => bus.emit(S, 'bad')).not.toThrow();
    bus.emit(S, 'good');
    expect(sent).toEqual([[['id-a'], 'good']]);
    expect(String(errors[0]?.[0])).toContain('push of [PCM_VOLUME_UPDATE] could not be sent');
  });

  // the id is the channel the pushes go out on: one that is not of the drawn form (a main route's name above
  // all) would send the subject's payloads to main as that route's message
  it.each([
    ['a main route’s name', MainRoute.vesperReport],
    ['a short id', 'abc'],
    ['an id with other characters', `${'A'.repeat(31)}-`],
  ])('refuses %s as the id of a subscription', (_what, asyncId) => {
    const { bus, sent, relay } = rig();
    relay.collectSubject({ asyncId, subject: S });
    bus.emit(S, { n: 1 });
    // Compared in one object, so a failure shows at once whether the id got as far as a push, a
    // subscription or a bus listener.
    expect({ sent, size: relay.size, listeners: bus.listenerCount(S) }).toEqual({
      sent: [],
      size: 0,
      listeners: 0,
    });
  });
});

describe('business-service subscription subjects', () => {
  it('follows no subject outside the tables on the bus: the unknown-subject push answers, one short log line', () => {
    const { bus, sent, relay, sub } = rig();
    const warned: unknown[][] = [];
    // Must follow rig(), which installs its own sink and would otherwise discard the warnings.
    setServiceLogSink({ debug() {}, info() {}, warn: (...a: unknown[]) => warned.push(a), error() {} });
    // newListener is an event that an EventEmitter raises by itself whenever a listener is added,
    // so a window following it would receive the emitter's internals.
    sub('id-a', 'newListener');
    sub('id-b', `/subject/${'x'.repeat(100_000)}`);
    expect({ size: relay.size, listeners: bus.eventNames(), sent }).toEqual({
      size: 0,
      listeners: [],
      sent: [
        [['id-a'], UNKNOWN_SUBJECT_PUSH],
        [['id-b'], UNKNOWN_SUBJECT_PUSH],
      ],
    });
    const refusals = warned.filter((l) => String(l[0]).includes('unknown subject'));
    expect(refusals).toHaveLength(1);
    // The second subject is over 100,000 characters long, and the log line must not carry it in
    // full.
    expect(JSON.stringify(refusals[0]).length).toBeLessThan(400);
    // A refusal does not stop the relay from accepting a known subject afterwards.
    sub('id-c', '/subject/lessonWillEnd');
    expect(bus.listenerCount('/subject/lessonWillEnd')).toBe(1);
  });
});
