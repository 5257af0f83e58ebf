/*
 * Runs the renderer side of the IPC layer (the calling client, its middleware pipeline, its call
 * logger and the push listeners) against the linked window and main ends that createLoopback
 * returns. A call travels from the client through the pipeline to the window end, a handler
 * registered on the main end answers on a channel named by the call's id, and the promise settles
 * with that answer or with a time-out. Handlers have to be registered before the call is made, and
 * fake timers installed before the client sets its own timers. Tests build their own loopback
 * pair, so the clock is the state that could leak from one to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIpcClient } from '../../common/ipc/call';
import { untyped } from './untypedMainCall';
import { IpcMiddleware, compose } from '../../common/ipc/middleware';
import { RANDOM_ID_ALPHABET, getRandomId } from '../../common/ipc/randomId';
import { createIpcListeners } from '../../common/ipc/listeners';
import {
  CALL_SERVICE_BY_MAIN_PROXY,
  IPC_GIVE_UP_MS,
  IPC_GIVE_UP_MSG,
  NOTIFY_SERVICE_BY_MAIN_PROXY,
  type IpcRequestMessage,
} from '../../common/ipc/types';
import { createLoopback } from './loopback';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

/** Main side that answers `route` with `answer(request)` after `delayMs` (never when delayMs is null). */
function serve(
  main: ReturnType<typeof createLoopback>['main'],
  route: string,
  answer: (req: any) => unknown,
  delayMs: number | null = 0,
) {
  // Returned before any request has come and filled as requests arrive, so a test keeps the
  // reference and reads it after its call has been sent.
  const seen: IpcRequestMessage[] = [];
  main.on(route, (_e, req: IpcRequestMessage) => {
    seen.push(req);
    // The request is recorded before this exit, so a test can still check what was sent while its
    // call stays unanswered.
    if (delayMs === null) return;
    // The reply channel is the request's own asyncId, which is what ties an answer to its call.
    // Even a delay of 0 goes through a timer, so under fake timers no reply comes until the clock
    // is advanced, and `answer` runs at that moment rather than on arrival.
    setTimeout(() => main.send(req.asyncId, answer(req)), delayMs);
  });
  return seen;
}

// Runs after a failed test too. Left in place, fake timers would stop the setTimeout in `serve`
// from firing, and later tests that await a reply in real time would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('call ids', () => {
  it('are 32 characters of 0-9A-Za-z and differ between calls', () => {
    // A repeated id would collapse in the Set, so a size below 200 means a collision.
    const ids = new Set(Array.from({ length: 200 }, () => getRandomId()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toHaveLength(32);
      for (const ch of id) expect(RANDOM_ID_ALPHABET).toContain(ch);
    }
  });

  it('use every character of the alphabet', () => {
    // With 62 symbols, 20000 draws give each about 322 appearances, so a missing one points to a
    // symbol that cannot be drawn and not to bad luck.
    const seen = new Set(getRandomId(20000));
    expect(seen.size).toBe(62);
  });
});

describe('callAPI / callService', () => {
  it('resolves with the reply exactly as sent, and sends {asyncId, eventName, ...params} on the route', async () => {
    const { window, main } = createLoopback();
    // The Date and the undefined inside the array are there because a JSON round trip would change
    // both, to a string and to null. The reply has to arrive without such a conversion.
    const seen = serve(main, MainRoute.getAppInfo, () => ({
      version: '1.0',
      when: new Date(5),
      nested: { a: [1, undefined] },
    }));
    const client = untyped(createIpcClient({ ipc: window }));
    const reply = await client.callAPI(MainRoute.getAppInfo, { a: 1 });
    expect(reply).toEqual({ version: '1.0', when: new Date(5), nested: { a: [1, undefined] } });
    // Checks key order as well as presence: the id and the route come first, then the caller's
    // parameters.
    expect(Object.keys(seen[0]!)).toEqual(['asyncId', 'eventName', 'a']);
    expect(seen[0]).toMatchObject({ eventName: MainRoute.getAppInfo, a: 1 });
    expect(seen[0]!.asyncId).toHaveLength(32);
  });

  // every way a main route's call ends without its handler's answer rejects it; a code of the answer's own stays data
  const mainFailures: Array<[string, unknown, unknown]> = [
    ['the failure reply', { __isError: true, data: { code: 7, message: 'no' } }, { code: 7, message: 'no' }],
    ['the sender refused', { code: -1, msg: 'sender refused' }, { code: -1, message: 'sender refused' }],
    [
      'a malformed request',
      { code: -1, msg: 'malformed request' },
      { code: -1, message: 'malformed request' },
    ],
    ['a give-up answered', { a: 1, msg: 'ipc timeout' }, { code: -3, message: 'ipc timeout' }],
  ];
  // The refusals arrive with `msg` and reject with `message`, and the give-up answer `{ a: 1, msg:
  // 'ipc timeout' }` loses its parameters and gains code -3. The second route answers `{ code: -1,
  // msg: 'not open' }`, the same shape as a refusal, and must still resolve, so the client cannot
  // decide on the code alone.
  it.each(mainFailures)('a main call rejects for %s', async (_name, reply, rejection) => {
    const { window, main } = createLoopback();
    serve(main, MainRoute.setLoginInfo, () => reply);
    serve(main, MainRoute.commonWindowHide, () => ({ code: -1, msg: 'not open' }));
    const client = createIpcClient({ ipc: window });
    await expect(client.callAPI(MainRoute.setLoginInfo, { userInfo: {} })).rejects.toEqual(rejection);
    await expect(client.callAPI(MainRoute.commonWindowHide, {})).resolves.toEqual({
      code: -1,
      msg: 'not open',
    });
  });

  it('sends business-service calls on the relay channel with the route as eventName', async () => {
    const { window, main } = createLoopback();
    // The handler echoes the eventName it received, so the resolved value itself shows that the
    // service route crossed the relay channel.
    const seen = serve(main, CALL_SERVICE_BY_MAIN_PROXY, (req) => ({ code: 0, data: req.eventName }));
    const client = untyped(createIpcClient({ ipc: window }));
    await expect(client.callService(ServiceRoute.getRemoteState, { a: 1 })).resolves.toEqual({
      code: 0,
      data: ServiceRoute.getRemoteState,
    });
    expect(seen[0]).toMatchObject({ eventName: ServiceRoute.getRemoteState, a: 1 });
  });

  // Columns are the title, the route, the parameters given, the fields expected in the head beside
  // asyncId and eventName, and the fields expected in the remaining parameters. With path `['a',
  // 'b']` the symbol and path move to the head and only argumentsList stays behind; with `['a',
  // 2]` neither moves.
  const splits: Array<[string, string, unknown, Record<string, unknown>, Record<string, unknown>]> = [
    ['no parameters', 'r', {}, {}, {}],
    [
      "an object call's token and path",
      ServiceRoute.serviceContainerCall,
      { serviceSymbol: 'S', pathArr: ['a', 'b'], argumentsList: [1] },
      { serviceSymbol: 'S', pathArr: ['a', 'b'] },
      { argumentsList: [1] },
    ],
    [
      'a path that is not all strings stays a parameter',
      ServiceRoute.serviceContainerCall,
      { serviceSymbol: 'S', pathArr: ['a', 2] },
      {},
      { serviceSymbol: 'S', pathArr: ['a', 2] },
    ],
    ['a parameter named as the id is not the id', 'r', { asyncId: 'mine', a: 1 }, {}, { a: 1 }],
    ['an array: its own fields', 'r', ['x', 'y'], {}, { 0: 'x', 1: 'y' }],
  ];
  it.each(splits)(
    'writes a relayed call apart where the window can: %s',
    async (_name, route, params, head, rest) => {
      const sent: Array<[string, Record<string, unknown>, object]> = [];
      const { window, main } = createLoopback();
      // Gives the window a sendRequest, the form in which head and parameters travel as two
      // separate arguments instead of one merged message.
      const port = Object.assign(window, {
        sendRequest: (ch: string, h: Readonly<Record<string, unknown>>, p: object) => {
          // The head is copied as it stands at the moment of sending, while the parameters are
          // kept by reference, so the array check below looks at the very object that was handed
          // over.
          sent.push([ch, { ...h }, p]);
          main.send(h.asyncId as string, 'ok');
        },
      });
      const client = untyped(createIpcClient({ ipc: port }));
      expect(await client.callService(route, params)).toBe('ok');
      const [[channel, h, p]] = sent as [[string, Record<string, unknown>, object]];
      expect(channel).toBe(CALL_SERVICE_BY_MAIN_PROXY);
      expect(h).toEqual({ asyncId: expect.any(String), eventName: route, ...head });
      // The caller's `asyncId: 'mine'` must not replace the generated id, or the reply would go to
      // a channel of the caller's choosing. It is dropped from the rest as well: `{ asyncId:
      // 'mine', a: 1 }` leaves `{ a: 1 }`.
      expect(h.asyncId).not.toBe('mine');
      // what goes apart reads back as one plain object of fields, whatever the call was given
      expect(Array.isArray(p)).toBe(false);
      // Spreading takes the own fields only, so `['x', 'y']` has to compare equal to `{ 0: 'x', 1:
      // 'y' }`.
      expect({ ...p }).toEqual(rest);
    },
  );

  it('sends a business-service route that answers nobody as a notice: nothing waits for its give-up', async () => {
    vi.useFakeTimers();
    const { window, main } = createLoopback();
    // Both channels get a handler that records and stays silent. Whichever way the request goes it
    // is seen, and with no reply possible, the promise can only be settled by the client itself.
    const called = serve(main, CALL_SERVICE_BY_MAIN_PROXY, () => undefined, null);
    const noticed = serve(main, NOTIFY_SERVICE_BY_MAIN_PROXY, () => undefined, null);
    const lines: string[] = [];
    const client = createIpcClient({ ipc: window, log: (...v: unknown[]) => void lines.push(v.join(' ')) });
    // Starts as a text because a notice resolves with undefined; starting from undefined would
    // make the check below pass even if the promise never settled.
    let settled: unknown = 'pending';
    void client.callService(ServiceRoute.loginExpired).then((v) => (settled = v));
    // Moves no time, but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeUndefined();
    expect(called).toEqual([]);
    expect(noticed).toMatchObject([{ eventName: ServiceRoute.loginExpired }]);
    // Goes a second past the give-up, when a call still waiting would have written its message to
    // `lines`.
    await vi.advanceTimersByTimeAsync(IPC_GIVE_UP_MS + 1000);
    expect(lines.join('\n')).not.toContain(IPC_GIVE_UP_MSG);
  });

  it('rejects at once when the parameters cannot be carried, and logs no second line', async () => {
    const { window } = createLoopback();
    const log = vi.fn();
    const client = untyped(createIpcClient({ ipc: window, log }));
    // A function cannot be carried in a message, so the send itself fails and the call rejects
    // without waiting for any timer.
    await expect(client.callAPI('x', { f: () => 1 })).rejects.toThrow();
    // The one line is the one written before sending; nothing returned, so there is no second.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('keeps overlapping calls apart: replies come back in the order the handler answers', async () => {
    const { window, main } = createLoopback();
    // The delays are 20, 15 and 10 ms for n = 0, 1 and 2, so the last call is answered first. A
    // client that matched replies by arrival instead of by id would hand them to the wrong
    // callers.
    main.on('slow', (_e, req) => setTimeout(() => main.send(req.asyncId, `slow:${req.n}`), 20 - req.n * 5));
    const client = untyped(createIpcClient({ ipc: window }));
    const order: string[] = [];
    await Promise.all([0, 1, 2].map((n) => client.callAPI<string>('slow', { n }).then((r) => order.push(r))));
    expect(order).toEqual(['slow:2', 'slow:1', 'slow:0']);
  });
});

describe('time-out and give-up', () => {
  it('gives up after 210000 ms (a service call with the parameters plus msg, a main call rejecting), and forgets the reply listener', async () => {
    vi.useFakeTimers();
    const { window, main } = createLoopback();
    serve(main, 'silent', () => 0, null);
    serve(main, CALL_SERVICE_BY_MAIN_PROXY, () => 0, null);
    const client = untyped(createIpcClient({ ipc: window }));
    // Despite its name, the spy counts removeListener. It is in place before the calls start, and
    // each of the two has to take its reply listener off once.
    const onceSpy = vi.spyOn(window, 'removeListener');
    let done: unknown;
    let failed: unknown;
    void client.callService(ServiceRoute.getRemoteState, { a: 1 }).then((r) => (done = r));
    // The handler is attached right away because the rejection happens while the clock is being
    // advanced; without one it would be reported as unhandled.
    client.callAPI('silent', { a: 1 }).catch((err: unknown) => (failed = err));
    // Stops one millisecond short of the limit, and the step of 1 that follows reaches it, so both
    // sides of the 210000 boundary are checked.
    await vi.advanceTimersByTimeAsync(209999);
    expect([done, failed]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ a: 1, msg: 'ipc timeout' });
    expect(failed).toEqual({ code: -3, message: 'ipc timeout' });
    expect(onceSpy).toHaveBeenCalledTimes(2);
  });

  it('a reply after the give-up is not seen', async () => {
    vi.useFakeTimers();
    const { window, main } = createLoopback();
    // Answers 1000 ms after the give-up, and the clock then runs to 212000, so the reply really is
    // sent while nobody should be listening.
    serve(main, 'late', () => 'late reply', 211000);
    const client = untyped(createIpcClient({ ipc: window }));
    const p = client.callAPI('late', {});
    // `p` rejects during the advance below, before the test awaits it. This empty catch keeps that
    // from counting as an unhandled rejection; `p` itself still rejects for the assertion.
    p.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(212000);
    await expect(p).rejects.toEqual({ code: -3, message: 'ipc timeout' });
  });

  it('rejects with {code: -3, message: "TIMEOUT"} when options.timeout fires first; the late reply is dropped', async () => {
    vi.useFakeTimers();
    const { window, main } = createLoopback();
    // The reply is due at 500 ms and the call's own time-out is 100 ms, so the time-out wins by a
    // clear margin.
    serve(main, 'r', () => ({ code: 0 }), 500);
    const log = vi.fn();
    const client = untyped(createIpcClient({ ipc: window, log }));
    const p = client.callAPI('r', {}, { timeout: 100 });
    p.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await expect(p).rejects.toEqual({ code: -3, message: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(1000);
    // Read after the late reply's time has passed. The second line holds the time-out error in the
    // place of a result, so a call that times out does get its closing line, unlike one that could
    // not be sent.
    expect(log.mock.calls[1]).toEqual([
      '[r] returned from main',
      expect.any(String),
      '{"code":-3,"message":"TIMEOUT"}',
    ]);
  });

  it('answers within the time-out with the reply as sent', async () => {
    vi.useFakeTimers();
    const { window, main } = createLoopback();
    serve(main, 'r', () => ({ code: 0, data: 7 }), 50);
    const client = untyped(createIpcClient({ ipc: window }));
    const p = client.callAPI('r', {}, { timeout: 100 });
    // At 60 ms the reply due at 50 has come and the time-out at 100 has not yet fired.
    await vi.advanceTimersByTimeAsync(60);
    await expect(p).resolves.toEqual({ code: 0, data: 7 });
  });

  // Only a positive, finite number that a timer can hold counts as a time-out. 2 ** 31 is one more
  // than the largest delay setTimeout accepts, and handing it over would make the timer fire
  // almost at once. The text '100' is not converted to a number.
  it.each([0, -5, '100', NaN, Infinity, 2 ** 31])(
    'timeout %s sets no time-out: the call waits for its reply',
    async (timeout) => {
      vi.useFakeTimers();
      const { window, main } = createLoopback();
      // 150000 ms lies well below the 210000 ms give-up, so the reply is what ends the call.
      serve(main, 'r', () => 'answer', 150000);
      const client = untyped(createIpcClient({ ipc: window }));
      let done: unknown;
      void client.callAPI('r', {}, { timeout }).then((r) => (done = r));
      await vi.advanceTimersByTimeAsync(149999);
      expect(done).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe('answer');
    },
  );
});

describe('call logger', () => {
  // The last two columns are the opening and closing log lines without the call id, which is
  // random and is checked separately.
  const cases: Array<[string, object | undefined, unknown[], unknown[]]> = [
    [
      'shows parameters and result by default',
      undefined,
      ['[r] called in Renderer', '{"a":1}'],
      ['[r] returned from main', '{"ok":[1]}'],
    ],
    [
      'hides both with showParamLog false',
      { showParamLog: false },
      ['[r] called in Renderer', ''],
      ['[r] returned from main', ''],
    ],
    [
      'shows both with showParamLog true',
      { showParamLog: true },
      ['[r] called in Renderer', '{"a":1}'],
      ['[r] returned from main', '{"ok":[1]}'],
    ],
  ];
  it.each(cases)('%s', async (_name, options, first, second) => {
    const { window, main } = createLoopback();
    serve(main, 'r', () => ({ ok: [1] }));
    const log = vi.fn();
    const client = untyped(createIpcClient({ ipc: window, log }));
    await client.callAPI('r', { a: 1 }, options);
    const [l1, l2] = log.mock.calls;
    expect(l1!.slice(0, 2)).toEqual(first);
    expect(l1![2]).toHaveLength(32);
    // The id is the third value of the opening line but the second of the closing one. Both must
    // carry the same id, since that is what lets a reader pair the lines of overlapping calls.
    expect(l2).toEqual([second[0], l1![2], second[1]]);
  });

  it('logs a non-object result as it is, and a cyclic result without failing the call', async () => {
    const { window, main } = createLoopback();
    main.on('n', (_e, req) => main.send(req.asyncId, 42));
    main.on('cyc', (_e, req) => {
      const o: any = { name: 'x' };
      // JSON.stringify throws on an object that contains itself, so the logger has to cope with
      // that without letting the error reach the caller.
      o.self = o;
      main.send(req.asyncId, o);
    });
    const log = vi.fn();
    const client = untyped(createIpcClient({ ipc: window, log }));
    await client.callAPI('n');
    // The number is handed to the log as a number, not as the text '42'.
    expect(log.mock.calls[1]![2]).toBe(42);
    const cyc = await client.callAPI<{ self: unknown }>('cyc');
    expect(cyc.self).toBe(cyc);
  });
});

describe('middleware pipeline', () => {
  it('runs middleware in order around the send step, and use() refuses a non-function', async () => {
    const steps: string[] = [];
    const mw = new IpcMiddleware({
      a: async (_c, next) => {
        steps.push('a>');
        await next();
        steps.push('<a');
      },
    });
    // Middleware added with `use` goes after those given to the constructor, so `b` runs inside
    // `a`.
    mw.use(async (_c, next) => {
      steps.push('b>');
      await next();
      steps.push('<b');
    });
    // Refused at once, when added, and not later when a call runs. The bad value does not stay in
    // the pipeline, as the run below shows.
    expect(() => mw.use(5 as any)).toThrow(new TypeError('middleware must be a function!'));
    const ctx: any = { eventName: 'x', asyncId: 'id', params: {}, options: {} };
    // The second argument is the innermost step. It leaves its result in `returns` on the context,
    // and the pipeline resolves with that value once every middleware has unwound.
    const result = await mw.callback()(ctx, (c) => {
      steps.push('send');
      c.returns = 'r';
    });
    expect(result).toBe('r');
    expect(steps).toEqual(['a>', 'b>', 'send', '<b', '<a']);
  });

  it('disableDefaultMiddleware removes named defaults and ignores unknown names', async () => {
    const hit: string[] = [];
    // The comma form records the hit and returns the promise of `n()`, so the pipeline still waits
    // for the inner steps.
    const mw = new IpcMiddleware({ a: (_c, n) => (hit.push('a'), n()), b: (_c, n) => (hit.push('b'), n()) });
    mw.disableDefaultMiddleware(['a', 'zzz']);
    await mw.callback()({ eventName: 'x', asyncId: 'i', params: {}, options: {} }, () => undefined);
    expect(hit).toEqual(['b']);
  });

  it('reports misuse: bad stacks, next() twice, a throwing middleware', async () => {
    // A bad stack throws from compose itself, before anything runs, whereas the two faults below
    // appear only as a rejection of the run.
    expect(() => compose('x' as any)).toThrow('Middleware stack must be an array!');
    expect(() => compose([1 as any])).toThrow('Middleware must be composed of functions!');
    const ctx: any = { eventName: 'x', asyncId: 'i', params: {}, options: {} };
    await expect(
      compose([
        async (_c, next) => {
          await next();
          // The first next() has already completed here; running the inner steps again would send
          // a request twice, so the second one rejects.
          await next();
        },
      ])(ctx),
    ).rejects.toThrow('next() called multiple times');
    await expect(
      compose([
        () => {
          // This middleware is not async, so the error is thrown synchronously, and compose has to
          // turn it into a rejected promise.
          throw new Error('boom');
        },
      ])(ctx),
    ).rejects.toThrow('boom');
  });

  it('a middleware error rejects the call and the logger writes no second line', async () => {
    const { window, main } = createLoopback();
    serve(main, 'r', () => 1);
    const log = vi.fn();
    const client = untyped(createIpcClient({ ipc: window, log }));
    client.pipeline.use(() => {
      throw new Error('refused');
    });
    // The pipeline was composed when the client was made; a later `use` needs a new callback.
    const run = client.pipeline.callback();
    await expect(
      run({ eventName: 'r', asyncId: getRandomId(), params: {}, options: {} }, () => undefined),
    ).rejects.toThrow('refused');
    // Searches for the closing line by its text instead of counting lines, so the opening line is
    // allowed.
    expect(log.mock.calls.filter((c) => String(c[0]).includes('returned'))).toHaveLength(0);
  });
});

describe('fire-and-forget sends', () => {
  it('notifyService sends the request on its own channel and registers no reply listener', () => {
    const { window, main } = createLoopback();
    // Reply listeners are registered through `once`, so an untouched spy means that nothing waits
    // for an answer.
    const once = vi.spyOn(window, 'once');
    const client = untyped(createIpcClient({ ipc: window }));
    client.notifyService(ServiceRoute.stateModify, { data: { a: 1 } });
    client.notifyAPI(MainRoute.callLiveLogger, { type: 'info', param: ['x'] });
    expect(once).not.toHaveBeenCalled();
    // A service notice goes on the relay channel with its route as eventName, while for a main
    // route channel and eventName are the same.
    expect(main.sent.map((s) => [s.channel, s.payload.eventName])).toEqual([
      [NOTIFY_SERVICE_BY_MAIN_PROXY, ServiceRoute.stateModify],
      [MainRoute.callLiveLogger, MainRoute.callLiveLogger],
    ]);
  });

  it('callAPI of a route that answers nobody sends it as a notice and resolves at once', async () => {
    const { window, main } = createLoopback();
    const once = vi.spyOn(window, 'once');
    const log = vi.fn();
    // No handler serves this route. A call that waited for its answer would sit for the 60000 ms
    // given here, far longer than the test may run, so resolving has to be the client's own doing.
    const client = untyped(createIpcClient({ ipc: window, log, giveUpMs: 60000 }));
    await expect(client.callAPI(MainRoute.vesperSetVideoDevice, { deviceId: 'd' })).resolves.toBeUndefined();
    expect(once).not.toHaveBeenCalled();
    expect(main.sent.map((s) => [s.channel, s.payload.eventName, s.payload.deviceId])).toEqual([
      [MainRoute.vesperSetVideoDevice, MainRoute.vesperSetVideoDevice, 'd'],
    ]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[/vesper/setVideoDevice] sent from Renderer (a notice)',
    ]);
  });

  it("a call's lines go around its request; the state's change notices leave none", async () => {
    const { window, main } = createLoopback();
    serve(main, 'r', () => ({}));
    const order: string[] = [];
    // Bound before the spy replaces the method; calling `window.send` from within the mock would
    // call the mock again without end.
    const send = window.send.bind(window);
    vi.spyOn(window, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
      order.push(`sent ${channel}`);
      send(channel, ...args);
    });
    // Writes to the same array as the send mock, which is what makes the order of log lines and
    // requests comparable.
    const log = vi.fn((line: unknown) => void order.push(String(line)));
    const client = untyped(createIpcClient({ ipc: window, log }));
    await client.callAPI('r', {});
    // The request goes out but adds no log line, while the device notice in the test above does
    // write one.
    client.notifyAPI(MainRoute.sendToAllInstances, { channel: 'updateRemoteState', trackChains: ['a'] });
    expect(order).toEqual([
      '[r] called in Renderer',
      'sent r',
      '[r] returned from main',
      `sent ${MainRoute.sendToAllInstances}`,
    ]);
  });
});

describe('push listeners', () => {
  // Sends one notice and waits a timer turn, so the callbacks have run by the time it returns. It
  // relies on real timers.
  async function push(main: ReturnType<typeof createLoopback>['main'], channel: string, payload: unknown) {
    main.send(channel, payload);
    await new Promise((r) => setTimeout(r, 0));
  }

  it('shares one listener per channel, runs each distinct callback once in order, and logs unless ignoreLog', async () => {
    const { window, main } = createLoopback();
    const on = vi.spyOn(window, 'on');
    const log = vi.fn();
    const { addIPCListener } = createIpcListeners(window, log);
    const calls: string[] = [];
    const a = (p: any) => calls.push(`a${p.n}`);
    const b = (p: any) => calls.push(`b${p.n}`);
    addIPCListener('mainHashChange', a);
    // Adding the same callback again does not make it run twice: `calls` holds a single 'a1'.
    addIPCListener('mainHashChange', a);
    addIPCListener('mainHashChange', b, { ignoreLog: true });
    addIPCListener('quiet', a, { ignoreLog: true });
    await push(main, 'mainHashChange', { n: 1 });
    await push(main, 'quiet', { n: 2 });
    expect(calls).toEqual(['a1', 'b1', 'a2']);
    // Four adds on two channels attach two window listeners.
    expect(on).toHaveBeenCalledTimes(2);
    // The single notice on mainHashChange writes two equal lines, and the one on quiet, whose
    // callback was added with ignoreLog, writes none.
    expect(log.mock.calls).toEqual([
      ['IPCListener', 'mainHashChange', '{"n":1}'],
      ['IPCListener', 'mainHashChange', '{"n":1}'],
    ]);
  });

  it('a throwing callback does not keep the next one from the notice', async () => {
    const { window, main } = createLoopback();
    const { addIPCListener } = createIpcListeners(window);
    const got: unknown[] = [];
    // Added first because callbacks run in the order they were added; a thrower in second place
    // would prove nothing.
    addIPCListener('c', () => {
      throw new Error('x');
    });
    addIPCListener('c', (p) => got.push(p));
    await push(main, 'c', 1);
    expect(got).toEqual([1]);
  });

  it('removing the last callback keeps the listener; a second remove detaches it; a new add attaches again', async () => {
    const { window, main } = createLoopback();
    const { addIPCListener, removeIPCListener } = createIpcListeners(window);
    const calls: string[] = [];
    const a = () => calls.push('a');
    addIPCListener('ch', a);
    removeIPCListener('ch', a);
    await push(main, 'ch', {});
    expect(calls).toEqual([]);
    // Installed after the first removal, so the count covers the second removal alone.
    const removeSpy = vi.spyOn(window, 'removeListener');
    removeIPCListener('ch', a);
    expect(removeSpy).toHaveBeenCalledTimes(1);
    // Removing from a channel that was never listened to must do nothing and must not throw.
    removeIPCListener('never-used', a);
    const b = () => calls.push('b');
    // The window listener is gone by now, so `b` is reached only if this add attaches a new one.
    addIPCListener('ch', b);
    await push(main, 'ch', {});
    expect(calls).toEqual(['b']);
  });
});
