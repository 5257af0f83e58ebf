import { describe, expect, it, vi } from 'vitest';
import { createServiceProxies } from '../../../common/service/serviceProxy';
import { createServiceCallHandler } from '../../../service/core/serviceCall';
import { setServiceLogSink } from '../../../service/core/logger';

setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });

class Director {
  channel = 3;
  setDirect(this: Director, n: number) {
    return { self: this instanceof Director, n, channel: this.channel };
  }
}
class Demo {
  director = new Director();
  secret = 'x';
  _hidden() {
    return 'hidden';
  }
  f(this: Demo, a: number, b: number) {
    return { isDemo: this instanceof Demo, sum: a + b };
  }
  async boom() {
    throw Object.assign(new Error('M'), { code: 5, detail: 'd' });
  }
}

/** The proxies with any token and path: this file tests the mechanism, not the contracts. */
const loose = (p: unknown) => p as { useService(token: string): any; useService2(token: string): any };

/** What the mechanism tests may call on 'T' (built-ins listed on purpose: they are still not reached). */
const CALLS = {
  T: new Set(['f', 'boom', 'director.setDirect', 'a.b', 'toString', 'f.call', 'hasOwnProperty']),
  DeviceService5: new Set<string>(),
};
const handlerOf = (resolve: (token: string) => unknown) => createServiceCallHandler(resolve, CALLS);

/** A proxy pair whose calls go through the real handler and a structured clone each way. */
function rig(services: Record<string, unknown> = { T: new Demo() }, rejectErrorReplies = false) {
  const handler = handlerOf((t) => services[t]);
  const sent: unknown[] = [];
  const subscribe = vi.fn();
  const unSubscribe = vi.fn();
  const proxies = createServiceProxies({
    callService: async (_route, params) => {
      sent.push(params);
      return structuredClone(await handler(structuredClone(params)));
    },
    subscribe,
    unSubscribe,
    rejectErrorReplies,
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

  it('resolve nothing for a missing step; the raw answer names the chain', async () => {
    const r = rig();
    await expect(r.useService('T').a.b()).resolves.toBeUndefined();
    const handler = handlerOf(() => new Demo());
    await expect(handler({ serviceSymbol: 'T', pathArr: ['a', 'b'], argumentsList: [] })).resolves.toEqual({
      code: -1,
      errMsg: 'a.b 不存在',
    });
  });

  it('give the failure form to useService and a rejection to useService2', async () => {
    const r = rig();
    await expect(r.useService('T').boom()).resolves.toEqual({
      data: { code: 5, detail: 'd', message: 'M' },
      __isError: true,
    });
    await expect(r.useService2('T').boom()).rejects.toEqual({ code: 5, detail: 'd', message: 'M' });
    await expect(r.useService2('T').f(2, 2)).resolves.toEqual({ isDemo: true, sum: 4 });
  });

  it("a window's proxies reject the failure through useService too, and still subscribe events", async () => {
    const r = rig({ T: new Demo() }, true);
    await expect(r.useService('T').boom()).rejects.toEqual({ code: 5, detail: 'd', message: 'M' });
    await expect(r.useService('T').f(1, 1)).resolves.toEqual({ isDemo: true, sum: 2 });
    await expect(r.useService('T').a.b()).resolves.toBeUndefined();
    const cb = () => undefined;
    r.useService('T').deviceEvent.on('X', cb);
    expect(r.subscribe).toHaveBeenCalledWith('X', cb, undefined);
  });

  it.each([[['constructor']], [['__proto__', 'f']], [['f', 'prototype']], [['_hidden']]])(
    'refuse the chain %j (not on the list) with the error form',
    async (pathArr) => {
      const handler = handlerOf(() => new Demo());
      const reply = await handler({ serviceSymbol: 'T', pathArr, argumentsList: [] });
      expect(reply).toMatchObject({ __isError: true, data: { code: -1 } });
    },
  );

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

  it('send nothing for symbol steps and resolve a give-up with nothing', async () => {
    const r = rig();
    expect((r.useService('T') as any)[Symbol.toPrimitive]()).toBeUndefined();
    await Promise.resolve(r.useService('T').currentActivity);
    expect(r.sent).toEqual([]);
    const gaveUp = loose(
      createServiceProxies({ callService: async (_r, p) => ({ ...p, msg: 'ipc timeout' }) }),
    );
    await expect(gaveUp.useService('T').f()).resolves.toBeUndefined();
    await expect(gaveUp.useService2('T').f()).resolves.toBeUndefined();
  });

  it('reject when the arguments cannot be carried', async () => {
    const r = rig();
    await expect(r.useService('T').f(() => 1)).rejects.toThrow();
  });
});
