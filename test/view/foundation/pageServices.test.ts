// @vitest-environment jsdom
// The page's logger, event bus, toast, main-window router and service proxies.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RendererEventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { RendererLogger } from '../../../src/windowManager/view/foundation/logger';
import { MainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import { showToast, TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { createFakeBridge, giveUp } from '../fixtures/fakeBridge';
import { SHOWN_TEXT_LIMIT, shownText } from '../../../common/shownText';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { callServiceRoute } from '../../../src/windowManager/view/foundation/services';
import type { PageMainRoute } from '../../../common/contracts/mainRoutes';
import { createSubscribers } from '../../../bridge/subscribers';
import { onSubject } from '../../../src/windowManager/view/foundation/push';
import { CapRefusal, capRefusalText } from '../../../common/capRefusals';
import type { SubjectName } from '../../../common/contracts/subscriptions';

describe('RendererLogger', () => {
  // The tag goes in front as a value of its own and the arguments follow untouched, so the object
  // in the info line reaches the log as an object and not as text.
  it('tags lines with the window type, drops levels below INFO outside the test environment', () => {
    const fake = createFakeBridge({ workEnvironment: 'prod' });
    const log = new RendererLogger('liveLog', () => fake.bridge, 'toolbar');
    log.debug('d');
    log.trace('t');
    log.info('i', { a: 1 });
    log.warn('w');
    log.error('e');
    expect(fake.logs).toEqual([
      { channel: 'live', level: 'info', values: ['[toolbar]', 'i', { a: 1 }] },
      { channel: 'live', level: 'warn', values: ['[toolbar]', 'w'] },
      { channel: 'live', level: 'error', values: ['[toolbar]', 'e'] },
    ]);
  });

  it('writes every level in the test environment, the courseware logger to its own channel, echoes when enabled', () => {
    const fake = createFakeBridge({ workEnvironment: 'test' });
    const log = new RendererLogger('nuboLog', () => fake.bridge, 'main');
    // The module name replaces the window type given to the constructor: the lines are tagged
    // popup, not main.
    log.setModule('popup');
    const echo = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This line comes before the echo is switched on, so it reaches the log but not the console,
    // which is why one echo is expected for two lines.
    log.debug('x');
    log.setLogEnable(true);
    log.trace('y');
    expect(fake.logs.map((l) => [l.channel, l.level, ...l.values])).toEqual([
      ['nubo', 'debug', '[popup]', 'x'],
      ['nubo', 'trace', '[popup]', 'y'],
    ]);
    expect(echo).toHaveBeenCalledTimes(1);
    expect(echo).toHaveBeenCalledWith('[TRACE]popup: y');
    // The spy replaces the global console.log, so it is put back before other tests run.
    echo.mockRestore();
  });
});

describe('RendererEventBus', () => {
  // The list is a, b, a. The first emit gives a1 b1 a1 and uses up b, the second gives a2 a2, and
  // one off takes out both entries of a, so the third adds nothing.
  it('runs once-handlers once, removes every entry of a handler, ignores names never registered', () => {
    const bus = new RendererEventBus();
    const seen: string[] = [];
    const a = (v: string) => seen.push(`a${v}`);
    const b = (v: string) => seen.push(`b${v}`);
    bus.on('x', a);
    bus.once('x', b);
    bus.on('x', a);
    bus.emit('x', '1');
    bus.emit('x', '2');
    bus.off('x', a);
    bus.emit('x', '3');
    bus.off('never', a);
    bus.emit('never');
    expect(seen).toEqual(['a1', 'b1', 'a1', 'a2', 'a2']);
  });

  // Adding appends to the current list, removing puts a new list in its place, and an emit walks
  // the list it began with. So late runs third and afterRemoval not at all. A walk with forEach
  // would miss late, because forEach fixes its range before the first call.
  it('emits over the list as it stood: additions before a removal run, removals take effect next time', () => {
    const bus = new RendererEventBus();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const afterRemoval = () => seen.push('afterRemoval');
    const removed = () => seen.push('removed');
    bus.on('e', () => {
      seen.push('first');
      bus.on('e', late); // same list: runs in this emit
      bus.off('e', removed); // new list: this emit still runs `removed`
      bus.on('e', afterRemoval); // goes into the new list only
    });
    bus.on('e', removed);
    bus.emit('e');
    expect(seen).toEqual(['first', 'removed', 'late']);
  });

  // The emit does not catch: the handlers after the throwing one are skipped and the caller of
  // emit has to deal with the error.
  it('lets a handler exception stop the emit and reach the emitter', () => {
    const bus = new RendererEventBus();
    const after = vi.fn();
    bus.on('e', () => {
      throw new Error('boom');
    });
    bus.on('e', after);
    expect(() => bus.emit('e')).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });
});

describe('a subscription main refused for a bound', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('is told in the toast, the subject ended; a plain cancel tells nothing; one follower however many subjects', () => {
    const listeners = new Map<string, (e: unknown, p: unknown) => void>();
    const sent: Array<{ asyncId: string; subject: string }> = [];
    const ipc = {
      send: (_ch: string, m: any) => void sent.push(m),
      on: (ch: string, l: any) => void listeners.set(ch, l),
      once: () => {},
      removeListener: (ch: string) => void listeners.delete(ch),
    };
    const bridge = { subscribers: createSubscribers(ipc as never, { info() {}, debug() {} }) };
    const onRefused = vi.spyOn(bridge.subscribers, 'onRefused');
    const heard: unknown[] = [];
    // Each subscription listens on the channel named by the asyncId it sent, so this id leads from
    // a subject to the listener to call.
    const idOf = (subject: SubjectName) => sent.find((m) => m.subject === subject)!.asyncId;
    const [A, B, C] = ['/subject/newInvite', '/subject/newJoinRequest', 'PCM_VOLUME_UPDATE'] as const;
    // Three subjects on one bridge may register only one follower of refusals; one per subject
    // would show the same refusal several times.
    for (const subject of [A, B, C]) onSubject(bridge, subject, (p) => heard.push(p));
    expect(onRefused).toHaveBeenCalledTimes(1);
    // A cancel without a reason is an ordinary end, so no toast may appear.
    listeners.get(idOf(A))!({}, { code: -1, data: { cancel: true } });
    expect(document.getElementById(TOAST_ID)).toBeNull();
    const refused = {
      code: -1,
      data: { cancel: true, refused: CapRefusal.SUBSCRIPTIONS, message: 'main said so' },
    };
    listeners.get(idOf(B))!({}, refused);
    // The text is looked up from the refusal's reason; the message sent along with it is not
    // shown.
    expect(document.getElementById(TOAST_ID)!.textContent).toBe(capRefusalText(CapRefusal.SUBSCRIPTIONS));
    // A refusal is not handed to the subject's handler as data, and it ends only the subject it
    // names: B's listener is gone while C still listens.
    expect([heard, listeners.has(idOf(B)), listeners.has(idOf(C))]).toEqual([[], false, true]);
  });
});

describe('showToast', () => {
  afterEach(() => {
    // The toast's outstanding timers are run while the clock is still the fake one; after the
    // switch to real timers they would not fire any more.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const toast = () => document.getElementById(TOAST_ID);

  it('replaces a toast without priority at once, keeps a priority toast until it is gone', () => {
    vi.useFakeTimers();
    showToast({ text: 'one' });
    showToast({ text: 'two', position: 'bottomCenter' });
    // Looking up by id returns only the first match and would hide a second toast, so the elements
    // are counted.
    expect(document.querySelectorAll(`#${TOAST_ID}`)).toHaveLength(1);
    expect(toast()!.textContent).toBe('two');
    expect(toast()!.style.bottom).toBe('160px');

    // A toast with priority 2 gives way neither to one without a priority nor to one with priority
    // 1. The dropped ones are not queued: nothing follows once it has gone.
    showToast({ text: 'important', priority: 2 });
    showToast({ text: 'dropped' });
    showToast({ text: 'dropped too', priority: 1 });
    expect(toast()!.textContent).toBe('important');

    // fading, still on the page: the same rule
    vi.advanceTimersByTime(2500);
    expect(toast()!.style.opacity).toBe('0');
    showToast({ text: 'dropped while fading' });
    expect(toast()!.textContent).toBe('important');
    vi.advanceTimersByTime(500);
    expect(toast()).toBeNull();

    showToast({ text: 'after', timeout: 1000 });
    expect(toast()!.textContent).toBe('after');
    showToast({ text: 'equal', priority: 2 });
    // A priority toast yields to a higher one at once: 3 replaces 2 without waiting for the fade.
    showToast({ text: 'higher', priority: 3 });
    expect(toast()!.textContent).toBe('higher');
  });

  it('fades out over the time it stays on the page once its display time is up', () => {
    vi.useFakeTimers();
    showToast({ text: 'saved', timeout: 1000 });
    vi.advanceTimersByTime(999);
    expect(toast()!.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(toast()!.style.opacity).toBe('0');
    // The fade's length is read from the element's own style, so the test checks that removal and
    // transition agree, whatever the number. The toast must still be there 1 ms before the fade
    // ends and gone when it ends.
    const fade = /opacity (\d+)ms linear/.exec(toast()!.style.transition);
    const fadeMs = Number(fade?.[1]);
    // the fade has run its course when the element goes, rather than the toast vanishing at full strength
    vi.advanceTimersByTime(fadeMs - 1);
    expect(toast()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toast()).toBeNull();
  });

  it('shows markup as text and keeps its clicks on itself', () => {
    vi.useFakeTimers();
    const outside = vi.fn();
    document.body.addEventListener('click', outside);
    showToast({ text: '<img src=x onerror=alert(1)>', position: 'right' });
    // No child element means the markup was set as text and the img was never built.
    expect(toast()!.children).toHaveLength(0);
    expect(toast()!.textContent).toBe('<img src=x onerror=alert(1)>');
    toast()!.click();
    expect(outside).not.toHaveBeenCalled();
    // Emptying the body does not remove listeners on the body itself, so this one is taken off by
    // hand.
    document.body.removeEventListener('click', outside);
  });

  it("bounds a peer's text to one line of SHOWN_TEXT_LIMIT characters", () => {
    vi.useFakeTimers();
    showToast({ text: `进入失败\r\n${'错'.repeat(50_000)}` });
    const shown = toast()!.textContent!;
    // The ellipsis counts towards the limit. The line break of two characters becomes one space,
    // which keeps the toast on one line.
    expect(shown).toHaveLength(SHOWN_TEXT_LIMIT);
    expect(shown.startsWith('进入失败 错')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe('shownText', () => {
  // The limit is 10. Eight letters, an emoji of two code units and b make 11, so the text is cut;
  // a cut after nine units would split the emoji, so it is dropped whole and the result is nine
  // units long. A value that is neither text nor number gives an empty string, not "[object
  // Object]".
  it.each([
    ['a short text as it is', '主持人已锁定房间', '主持人已锁定房间'],
    ['a number', 80024, '80024'],
    ['neither', { message: 'x' }, ''],
    ['control characters as one space', 'a\u0000\u001b[31mb\u2028c', 'a [31mb c'],
    ['a surrogate pair left whole', `${'a'.repeat(8)}😀b`, `${'a'.repeat(8)}…`],
  ])('%s', (_what, value, shown) => {
    expect(shownText(value, 10)).toBe(shown);
  });
});

describe('mainRouter', () => {
  it.each([
    ['/login/pc', { width: 800, height: 540 }],
    ['/pc/main', { width: 1036, height: 640 }],
    ['/guide', { width: 800, height: 540 }],
    ['/main/start', { width: 960, height: 640 }],
  ])('sends the size for %s before it navigates', (path, size) => {
    const fake = createFakeBridge({ api: { [MainRoute.setMainWindowSize]: undefined } });
    const router = new MainRouter(() => fake.bridge);
    const order: unknown[] = [];
    // The call is wrapped so that it lands in the same list as the push; two separate records
    // could not show which of them came first.
    const callAPI = fake.bridge.callAPI;
    fake.bridge.callAPI = ((route: PageMainRoute, params?: Record<string, any>) => {
      order.push(['size', params]);
      return callAPI(route, params as never);
    }) as typeof callAPI;
    router.init({ push: (to) => order.push(['push', to]) });
    // The order is checked right after goto without awaiting anything, so both steps happen within
    // the call and the push does not wait for the resize to be answered.
    router.goto(path);
    expect(order).toEqual([
      ['size', size],
      ['push', path],
    ]);
  });

  it('pushes a record as path and encoded query; without a history it sets the hash', () => {
    const fake = createFakeBridge({ api: { [MainRoute.setMainWindowSize]: undefined } });
    const router = new MainRouter(() => fake.bridge);
    const pushed: unknown[] = [];
    router.init({ push: (to) => pushed.push(to) });
    // The query is form-encoded: the space becomes a plus and the ampersand %26, so the name stays
    // one parameter. A record without search gives an empty string.
    router.goto({ path: '/main/timeTable', search: { name: '课 1&2' } });
    router.goto({ path: '/main/setting' });
    expect(pushed).toEqual([
      { pathname: '/main/timeTable', search: '?name=%E8%AF%BE+1%262' },
      { pathname: '/main/setting', search: '' },
    ]);

    // Without a history the same path and query go into the location hash, and the window size is
    // still sent, as the four widths at the end show. The size follows the path alone, also when
    // it comes in a record.
    router.init(undefined);
    router.goto({ path: '/main/timeTable', search: { id: 7 } });
    expect(window.location.hash).toBe('#/main/timeTable?id=7');
    router.goto('/login');
    expect(window.location.hash).toBe('#/login');
    expect(fake.callsTo(MainRoute.setMainWindowSize).map((c) => c.params.width)).toEqual([
      960, 960, 960, 800,
    ]);
  });
});

describe("a page's service proxies", () => {
  it('reject a call the business service answered with an error, through either accessor', async () => {
    const { serviceProxiesOf } = await import('../../../src/windowManager/view/foundation/services');
    const fake = createFakeBridge({
      methods: {
        'IActivityService.exitActivity': () => Promise.reject(Object.assign(new Error('gone'), { code: 5 })),
        'IActivityService.askJoin': () => ({ code: -1, errMsg: '对方拒绝了您的请求' }),
      },
    });
    const proxies = serviceProxiesOf(fake.bridge);
    for (const svc of [proxies.useService('IActivityService'), proxies.useService2('IActivityService')]) {
      // The code must survive on the error, since a page can tell failures apart by it.
      await expect(svc.exitActivity({})).rejects.toMatchObject({ code: 5 });
      // a failure the service answers as a value stays an answer for the page to read
      await expect(svc.askJoin({ applyCode: '12345678' })).resolves.toEqual({
        code: -1,
        errMsg: '对方拒绝了您的请求',
      });
    }
  });
});

describe('callServiceRoute', () => {
  // a failure form of the route is never its answer: the call rejects with it
  it.each([
    ['the error reply', { __isError: true, data: { code: 4, message: 'no' } }, { code: 4, message: 'no' }],
    ['the form of a route that threw', { code: -1, errMsg: 'boom' }, { code: -1, message: 'boom' }],
    ['the time-out', { code: -3, message: 'TIMEOUT' }, { code: -3, message: 'TIMEOUT' }],
    ['the give-up', giveUp, { code: -3, message: 'ipc timeout' }],
  ])('rejects %s', async (_name, reply, failure) => {
    const fake = createFakeBridge({ service: { [ServiceRoute.prepareRecord]: reply } });
    await expect(callServiceRoute(fake.bridge, ServiceRoute.prepareRecord, {})).rejects.toEqual(failure);
  });

  // A code of 0 marks no failure, and the reply is handed over whole, with its code.
  it("answers the route's answer", async () => {
    const fake = createFakeBridge({ service: { [ServiceRoute.prepareRecord]: { code: 0 } } });
    await expect(callServiceRoute(fake.bridge, ServiceRoute.prepareRecord, {})).resolves.toEqual({ code: 0 });
  });
});
