/*
 * Exercises the proxies that turn a property chain into one request, together with the handler
 * that answers it. Most cases go through `rig`, where the request is recorded, cloned, handled and
 * its reply cloned back. Cases about refused chains call the handler directly to see the raw
 * reply, and those about broken replies put a stub in its place. A chain the list refuses, a
 * missing member, a thrown error and an empty result have to stay distinguishable at the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createServiceProxies,
  isMissingMember,
  NO_SERVICE_REPLY,
} from '../../../common/service/serviceProxy';
import { createServiceCallHandler } from '../../../service/core/serviceCall';
import { setServiceLogSink } from '../../../service/core/logger';

setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });

class Director {
  channel = 3;
  /**
   * Reports its receiver: called without `director` as `this`, it would give `self: false` or
   * throw on `this.channel`.
   */
  setDirect(this: Director, n: number) {
    return { self: this instanceof Director, n, channel: this.channel };
  }
}
class Demo {
  director = new Director();
  secret = 'x';
  /**
   * Exists on the instance but not in CALLS, so refusing it shows the list at work rather than a
   * failed lookup.
   */
  _hidden() {
    return 'hidden';
  }
  f(this: Demo, a: number, b: number) {
    return { isDemo: this instanceof Demo, sum: a + b };
  }
  none() {
    return undefined;
  }
  /**
   * structuredClone drops extra properties of an Error such as `code` and `detail`, so they reach
   * the caller only if the handler replies with plain data.
   */
  async boom() {
    throw Object.assign(new Error('M'), { code: 5, detail: 'd' });
  }
}

/** The proxies with any token and path: this file tests the mechanism, not the contracts. */
const loose = (p: unknown) => p as { useService(token: string): any; useService2(token: string): any };

/** What the mechanism tests may call on 'T' (built-ins listed on purpose: they are still not reached). */
const CALLS = {
  T: new Set(['f', 'none', 'boom', 'director.setDirect', 'a.b', 'toString', 'f.call', 'hasOwnProperty']),
  DeviceService5: new Set<string>(),
};
const handlerOf = (resolve: (token: string) => unknown) => createServiceCallHandler(resolve, CALLS);

/** A proxy pair whose calls go through the real handler and a structured clone each way. */
function rig(services: Record<string, unknown> = { T: new Demo() }) {
  const handler = handlerOf((t) => services[t]);
  const sent: unknown[] = [];
  const subscribe = vi.fn();
  const unSubscribe = vi.fn();
  const proxies = createServiceProxies({
    callService: async (_route, params) => {
      sent.push(params);
      // A function among the arguments makes the inner clone throw before the handler runs;
      // callService is async, so the caller sees a rejection.
      return structuredClone(await handler(structuredClone(params)));
    },
    subscribe,
    unSubscribe,
  });
  return { ...loose(proxies), sent, subscribe, unSubscribe };
}

describe('service proxies', () => {
  it('send the chain and arguments, and call with the right receiver', async () => {
    const r = rig();
    await expect(r.useService('T').f(1, 2)).resolves.toEqual({ isDemo: true, sum: 3 });
    await expect(r.useService('T').director.setDirect(7)).resolves.toEqual({
      self: true,
      n: 7,
      channel: 3,
    });
    expect(r.sent[0]).toEqual({ serviceSymbol: 'T', pathArr: ['f'], argumentsList: [1, 2] });
    expect(r.sent[1]).toMatchObject({
      pathArr: ['director', 'setDirect'],
    });
  });

  it('reject a missing step with its text; the raw answer names the chain', async () => {
    const r = rig();
    // 'a.b' is on the list but Demo has no `a`, so the chain passes the list and fails in the
    // walk. The catch turns the rejection into a value that can be checked twice.
    const failure: unknown = await r
      .useService('T')
      .a.b()
      .catch((err: unknown) => err);
    expect(failure).toMatchObject({ code: -1, message: 'a.b 不存在' });
    expect(isMissingMember(failure)).toBe(true);
    expect(
      isMissingMember(
        await r
          .useService('T')
          .boom()
          .catch((err: unknown) => err),
      ),
    ).toBe(false);
    const handler = handlerOf(() => new Demo());
    await expect(handler({ serviceSymbol: 'T', pathArr: ['a', 'b'], argumentsList: [] })).resolves.toEqual({
      code: -1,
      errMsg: 'a.b 不存在',
    });
  });

  it('reject a failure through either proxy, in every process, and still subscribe events', async () => {
    const r = rig();
    // The call to `f` after `boom` shows that a failure leaves the same proxy usable.
    for (const proxy of [r.useService('T'), r.useService2('T')]) {
      await expect(proxy.boom()).rejects.toEqual({ code: 5, detail: 'd', message: 'M' });
      await expect(proxy.f(2, 2)).resolves.toEqual({ isDemo: true, sum: 4 });
    }
    const cb = () => undefined;
    r.useService('T').deviceEvent.on('X', cb);
    expect(r.subscribe).toHaveBeenCalledWith('X', cb, undefined);
  });

  // Vitest spreads each row over the parameters, so the extra brackets make pathArr an array such
  // as ['constructor'] and not a bare string.
  it.each([[['constructor']], [['__proto__', 'f']], [['f', 'prototype']], [['_hidden']]])(
    'refuse the chain %j (not on the list) with the error form',
    async (pathArr) => {
      const handler = handlerOf(() => new Demo());
      const reply = await handler({ serviceSymbol: 'T', pathArr, argumentsList: [] });
      expect(reply).toMatchObject({ __isError: true, data: { code: -1 } });
    },
  );

  // These chains are in CALLS, so the list lets them pass; the reply is the missing-member form
  // without `__isError`, because inherited members do not count as found.
  it.each([[['toString']], [['f', 'call']], [['hasOwnProperty']]])(
    'do not reach the built-in member %j',
    async (pathArr) => {
      const handler = handlerOf(() => new Demo());
      const reply = await handler({ serviceSymbol: 'T', pathArr, argumentsList: [] });
      expect(reply).toEqual({ code: -1, errMsg: `${pathArr.join('.')} 不存在` });
    },
  );

  it.each([
    [{ serviceSymbol: 'Nope', pathArr: ['f'], argumentsList: [] }],
    [{ serviceSymbol: 'T', pathArr: [], argumentsList: [] }],
    [{ serviceSymbol: 'T', pathArr: 'f', argumentsList: [] }],
    [null],
  ])('answer %j with the error form, never silence', async (req) => {
    const handler = handlerOf((t) => (t === 'T' ? new Demo() : undefined));
    await expect(handler(req)).resolves.toMatchObject({ __isError: true, data: { code: -1 } });
  });

  it('turn on/off into subscriptions (quiet events without logging) and send nothing', () => {
    const r = rig();
    const cb = () => {};
    r.useService('DeviceService5').deviceEvent.on('PCM_VOLUME_UPDATE', cb);
    r.useService('DeviceService5').deviceEvent.on('X', cb);
    r.useService('DeviceService5').deviceEvent.off('X', cb);
    expect(r.subscribe.mock.calls).toEqual([
      ['PCM_VOLUME_UPDATE', cb, { isDisableLog: true }],
      ['X', cb, undefined],
    ]);
    expect(r.unSubscribe).toHaveBeenCalledWith('X', cb);
    expect(r.sent).toEqual([]);
  });

  it('send nothing for symbol steps', async () => {
    const r = rig();
    expect((r.useService('T') as any)[Symbol.toPrimitive]()).toBeUndefined();
    // Promise.resolve reads `then` from the chain. Taken as a step, it would be called like a
    // promise's own and leave a request in `sent`.
    await Promise.resolve(r.useService('T').currentActivity);
    expect(r.sent).toEqual([]);
  });

  // The give-up row echoes the request with a `msg` added, so the proxy has to tell a returned
  // request from an answer.
  it.each([
    ['a give-up', (p: object) => ({ ...p, msg: 'ipc timeout' }), { code: -3, message: 'ipc timeout' }],
    ['a time-out', () => ({ code: -3, message: 'TIMEOUT' }), { code: -3, message: 'TIMEOUT' }],
    ['no reply at all', () => undefined, { code: -1, message: NO_SERVICE_REPLY }],
    ['a reply of no known form', () => ({ data: 1 }), { code: -1, message: NO_SERVICE_REPLY }],
  ])('reject %s through either proxy: it is never an empty answer', async (_name, reply, failure) => {
    const p = loose(createServiceProxies({ callService: async (_r, params) => reply(params) }));
    await expect(p.useService('T').f()).rejects.toEqual(failure);
    await expect(p.useService2('T').f()).rejects.toEqual(failure);
  });

  it('resolve an answer that is empty on purpose', async () => {
    const r = rig();
    // An empty result resolves while an undefined reply rejects, so the handler must wrap the
    // result instead of replying with bare undefined.
    await expect(r.useService('T').none()).resolves.toBeUndefined();
    await expect(r.useService2('T').none()).resolves.toBeUndefined();
  });

  it('reject when the arguments cannot be carried', async () => {
    const r = rig();
    await expect(r.useService('T').f(() => 1)).rejects.toThrow();
  });
});
