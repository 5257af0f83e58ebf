/*
 * Drives the action manager through its public calls and checks the run order, the stored
 * statuses, the events and the log lines. An action is queued under a name, sorted by weight, run
 * by start and ended by done, which lets the next serial action run. A shared set-up replaces the
 * logger with arrays and gives each test its own manager with one instance named t. Refused calls
 * are expected to log one message and leave the queue as it was, so those tests read the error
 * array and expect no exception.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionErrors,
  ActionManager,
  type ActionInfo,
} from '../../../src/windowManager/view/foundation/actionManager/actionManager';

/**
 * Without an order the manager's default applies. Log arguments are joined into one string, so
 * tests compare whole lines.
 */
function setUp(order?: string) {
  const errors: string[] = [];
  const infos: string[] = [];
  const m = new ActionManager({
    error: (...a: unknown[]) => void errors.push(a.join('')),
    info: (...a: unknown[]) => void infos.push(a.join('')),
  });
  m.init('t', order);
  const ran: string[] = [];
  /** Queues actions that record their runs, e.g. add('a', 'b', ['c', { exec: true }]). */
  const add = (...items: Array<string | [string, Partial<ActionInfo>]>) => {
    for (const item of items) {
      // A bare string means no further options. They are spread after the name, into the info
      // object the manager stores.
      const [name, more] = typeof item === 'string' ? [item, {}] : item;
      m.enQueue(() => void ran.push(name), { name, ...more });
    }
    return m;
  };
  const names = () => m.getActionQueue()!.map((r) => r.actionInfo.name);
  // Gives undefined for a name that is not queued. Ended actions stay in the queue, so their
  // status can still be read here.
  const status = (name: string) =>
    m.getActionQueue()!.find((r) => r.actionInfo.name === name)?.actionInfo.status;
  return { m, errors, infos, ran, add, names, status };
}

describe('ActionManager', () => {
  // In the first case b (3) passes a (1), but d (3) and e (2) stay behind c, which has no weight,
  // so the result is not a full sort by number. In the ASC case a and c both weigh 1 and keep
  // their queueing order.
  it.each([
    [
      'DESC',
      [
        ['a', 1],
        ['b', 3],
        ['c', undefined],
        ['d', 3],
        ['e', 2],
      ],
      ['b', 'a', 'c', 'd', 'e'],
    ],
    [
      'ASC',
      [
        ['a', 1],
        ['b', 3],
        ['c', 1],
        ['d', 0],
      ],
      ['d', 'a', 'c', 'b'],
    ],
    [
      'anything else sorts like DESC',
      [
        ['a', 1],
        ['b', 2],
      ],
      ['b', 'a'],
    ],
    [
      'DESC',
      [
        ['a', undefined],
        ['b', undefined],
        ['c', undefined],
      ],
      ['a', 'b', 'c'],
    ],
  ] as const)('orders %s by weight, stably', (order, entries, expected) => {
    const t = setUp(order);
    // Each entry is queued by its own call, and an undefined weight leaves the key out altogether,
    // as a caller without a weight would.
    for (const [name, weight] of entries) t.add([name, weight === undefined ? {} : { weight }]);
    expect(t.names()).toEqual(expected);
  });

  it('runs serial actions one at a time, each after the last one is done, then tells allDone', () => {
    const t = setUp();
    const all: number[] = [];
    t.m.on('allDone', (q) => void all.push((q as unknown[]).length));
    t.add('a', 'b').start();
    expect(t.ran).toEqual(['a']);
    // A second start while a is still running must neither run a again nor let b overtake it.
    t.m.start();
    expect(t.ran).toEqual(['a']);
    t.m.done('a');
    expect(t.ran).toEqual(['a', 'b']);
    t.m.done('b');
    // The event comes once and carries the queue, which still holds both ended actions, hence 2.
    expect(all).toEqual([2]);
    expect([t.status('a'), t.status('b')]).toEqual(['end', 'end']);
  });

  // Because a does not wait for done, b is started from within a's own start. So b's run and its
  // event both come before the event for a.
  it('starts the next action at once after a non-serial one, before its own listeners', () => {
    const t = setUp();
    const seen: string[] = [];
    t.m.on('action', (info) => void seen.push(`action ${(info as ActionInfo).name}`));
    t.m.enQueue(() => void seen.push('run a'), { name: 'a', series: false });
    t.m.enQueue(() => void seen.push('run b'), { name: 'b' });
    t.m.start();
    expect(seen).toEqual(['run a', 'run b', 'action b', 'action a']);
  });

  it('sets a replaced name back to "wait", even after it ended, and runs it again', () => {
    const t = setUp();
    t.add('a').start().done('a');
    expect(t.status('a')).toBe('end');
    // Queueing an existing name replaces its function and options in place of adding a second
    // entry. It does not run the action, so start is needed again.
    t.m.enQueue(() => void t.ran.push('a again'), { name: 'a', weight: 5 });
    expect(t.status('a')).toBe('wait');
    expect(t.m.getActionQueue()).toHaveLength(1);
    t.m.start();
    expect(t.ran).toEqual(['a', 'a again']);
  });

  it('runs waiting exec actions when cleared and empties the queue, listeners kept', () => {
    const t = setUp();
    const actions: string[] = [];
    t.m.on('action', (info) => void actions.push((info as ActionInfo).name));
    // The first action is already started when clear comes, so it is not run twice. Of the waiting
    // ones, drop has no exec option and is discarded unrun.
    t.add('running', ['keep', { exec: true }], 'drop', ['keep2', { exec: true }]).start();
    t.m.clear();
    expect(t.ran).toEqual(['running', 'keep', 'keep2']);
    expect(t.m.getActionQueue()).toEqual([]);
    t.add('next').start();
    // The two actions run by clear are missing here: clear calls them without an action event. The
    // entry for next shows that the listener outlived the clear.
    expect(actions).toEqual(['running', 'next']);
  });

  it('calls a once-listener once, and off replaces or removes listeners', () => {
    const t = setUp();
    const heard: string[] = [];
    t.m.on('done', (i) => void heard.push(`once ${(i as ActionInfo).name}`), { once: true });
    t.m.on('done', (i) => void heard.push(`ns ${(i as ActionInfo).name}`), { namespace: 'ns' });
    t.m.on('done', (i) => void heard.push(`auto ${(i as ActionInfo).name}`));
    t.add('a', 'b', 'c').start().done('a');
    // By now the once-listener is used up and ns is removed, so b reaches the listener without a
    // namespace. The next off names no namespace and removes that one too, so c is heard by
    // nobody.
    t.m.off('done', 'ns').done('b');
    t.m.off('done').done('c');
    expect(heard).toEqual(['once a', 'ns a', 'auto a', 'auto b']);
    t.m.off('', '').off('done', 'not-there');
    expect(t.errors).toEqual([]);
  });

  // Each act gets a fresh manager, so the single expected line must come from the refused call
  // itself.
  it.each([
    [
      'enQueue without a name',
      (m: ActionManager) => m.enQueue(() => {}, { name: '' }),
      ActionErrors.ENQUEUE_NAME,
    ],
    ['done without a name', (m: ActionManager) => m.done(''), ActionErrors.DONE_NAME],
    ['on without an event', (m: ActionManager) => m.on('', () => {}), ActionErrors.ON_EVENT],
    ['on without a function', (m: ActionManager) => m.on('done', 1 as never), ActionErrors.ON_FN],
    [
      'on an unknown event',
      (m: ActionManager) => m.on('start', () => {}),
      '【 ActionManager Action.on error 】 event only supports "action"、"done"、"allDone"!',
    ],
    [
      'off an unknown event',
      (m: ActionManager) => m.off('start' as never, 'x'),
      '【 ActionManager Action.off error 】 event only supports "action"、"done"、"allDone"!',
    ],
    ['use of a name never made', (m: ActionManager) => m.use('nope'), ActionErrors.useMissing('nope')],
  ])('refuses %s with its message', (_what, act, text) => {
    const t = setUp();
    act(t.m);
    expect(t.errors).toEqual([text]);
    expect(t.m.getActionQueue()).toEqual([]);
  });

  it('keeps the active instance after a refused use, so later calls reach a real queue', () => {
    const t = setUp();
    t.m.use('missing');
    expect(t.m.activeName).toBe('t');
    // These calls go to the active instance. If the refused use had switched to the missing name,
    // they would find no queue to work on.
    expect(() => t.add('a').start().done('a').clear()).not.toThrow();
    expect(t.ran).toEqual(['a']);
  });

  it('changes nothing on done with a name the queue does not hold', () => {
    const t = setUp();
    t.add('a').start().done('zzz');
    expect(t.status('a')).toBe('start');
  });

  it('writes the step log only in debug mode, each line tagged', () => {
    const t = setUp();
    t.add('a').start();
    expect(t.infos).toEqual([]);
    // Debug mode is switched on before the new instance is made, so its creation is the first line
    // logged. After use, the helper's calls land in d, although the set-up made t.
    t.m.debug().init('d').use('d');
    t.add('x').start().done('x');
    expect(t.infos).toEqual([
      '【 ActionManager log 】初始化交互实例 d',
      '【 ActionManager log 】激活交互实例 d',
      expect.stringMatching(/^【 ActionManager log 】交互入队/),
      '【 ActionManager log 】交互排序x',
      '【 ActionManager log 】启动交互实例 d',
      '【 ActionManager log 】x 交互执行',
      '【 ActionManager log 】x 交互结束',
      '【 ActionManager log 】交互已全部结束',
    ]);
  });
});
