// ActionManager: named queues of page actions (animations, overlays) that run one after another.
// Each action is a function with its `actionInfo`; a serial action blocks the queue until `done` is
// called with its name, a non-serial one lets the next start at once. Listeners hear each start
// ("action"), each end ("done") and the moment nothing waits ("allDone").
import { liveLog } from '../logger';

type ActionStatus = 'wait' | 'start' | 'end';
type ActionOrder = 'ASC' | 'DESC';
type ActionEvent = 'action' | 'done' | 'allDone';

export interface ActionInfo {
  name: string;
  weight?: number;
  /** The action must end before the next one starts (default true). */
  series?: boolean;
  /** The action still runs when the queue is cleared before it started (default false). */
  exec?: boolean;
  status?: ActionStatus;
  [key: string]: unknown;
}

interface ActionRecord {
  actionFn: ActionFn;
  actionInfo: ActionInfo;
}

type ActionFn = (info: ActionInfo, queue: ActionRecord[]) => void;
type ActionListener = (info: ActionInfo | ActionRecord[], queue?: ActionRecord[]) => void;

interface Listener {
  fn: ActionListener;
  once: boolean;
}

const TAG = '【 ActionManager log 】';
const EVENTS: readonly ActionEvent[] = ['action', 'done', 'allDone'];
const isEvent = (e: unknown): e is ActionEvent => EVENTS.includes(e as ActionEvent);
const supported = (op: 'on' | 'off') =>
  `【 ActionManager Action.${op} error 】 event only supports ${EVENTS.map((e) => `"${e}"`).join('、')}!`;
const noop: ActionListener = () => {};

export const ActionErrors = {
  ENQUEUE_NAME: '【 ActionManager.enQueue error 】 actionInfo.name cannot be empty!',
  DONE_NAME: '【 ActionManager.done error 】 actionName cannot be empty!',
  ON_EVENT: '【 ActionManager Action.on error 】 event must be a string!',
  ON_FN: '【 ActionManager Action.on error 】 fn must be a function!',
  ON_SUPPORTED: supported('on'),
  OFF_SUPPORTED: supported('off'),
  useMissing: (name: string) => `【 ActionManager.use error 】 instance "${name}" does not exist!`,
} as const;

/** Where the manager writes: errors always, the step log only in debug mode. */
export interface ActionConsole {
  error(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

interface Shared {
  debug: boolean;
  out: ActionConsole;
}

/** Numbers compare; anything else keeps its place (the sort is stable). */
const compareWeights = (a: unknown, b: unknown, asc: boolean): number => {
  if (typeof a !== 'number' || typeof b !== 'number' || Number.isNaN(a) || Number.isNaN(b)) return 0;
  return asc ? a - b : b - a;
};

class ActionQueue {
  readonly queue: ActionRecord[] = [];
  private readonly listeners: Record<ActionEvent, Map<string, Listener>> = {
    action: new Map(),
    done: new Map(),
    allDone: new Map(),
  };

  constructor(
    readonly orderBy: ActionOrder | string,
    private readonly shared: Shared,
  ) {}

  private log(...args: unknown[]): void {
    if (this.shared.debug) this.shared.out.info(TAG, ...args);
  }

  enQueue(actionFn: ActionFn, info: ActionInfo): void {
    const existing = this.queue.find((r) => r.actionInfo.name === info.name);
    if (existing) {
      existing.actionFn = actionFn;
      existing.actionInfo = { ...existing.actionInfo, ...info, status: 'wait' };
      this.log('交互入队过程中发现交互已存在，更新交互信息', existing.actionInfo);
    } else {
      const record = {
        actionFn,
        actionInfo: { series: true, exec: false, ...info, status: 'wait' as const },
      };
      this.queue.push(record);
      this.log('交互入队', record.actionInfo);
    }
    this.sortByWeight();
    this.log(
      '交互排序',
      this.queue.map((r) => r.actionInfo.name),
    );
  }

  private emit(event: ActionEvent, ...args: Parameters<ActionListener>): void {
    for (const [namespace, listener] of this.listeners[event]) {
      listener.fn(...args);
      this.log(event, ' 事件监听函数 ', namespace, ' 被触发');
      if (listener.once) {
        listener.fn = noop;
        listener.once = false;
        this.log(event, ' 事件监听函数 ', namespace, ' 被移除');
      }
    }
  }

  /**
   * A stable insertion sort: a record moves in front of the one before it only when both weights are
   * numbers in the wrong order, so a record without a weight keeps its place and holds the others back.
   */
  private sortByWeight(): void {
    const asc = this.orderBy === 'ASC';
    for (let i = 1; i < this.queue.length; i++) {
      for (let j = i; j > 0; j--) {
        const before = this.queue[j - 1]!;
        const current = this.queue[j]!;
        if (compareWeights(before.actionInfo.weight, current.actionInfo.weight, asc) <= 0) break;
        this.queue[j - 1] = current;
        this.queue[j] = before;
      }
    }
  }

  unQueue(): void {
    if (this.queue.some((r) => r.actionInfo.status === 'start' && r.actionInfo.series !== false)) {
      this.log('交互正在执行，出队操作被阻止');
      return;
    }
    const next = this.queue.find((r) => r.actionInfo.status === 'wait');
    if (!next) {
      this.log('交互已全部结束');
      this.emit('allDone', this.queue);
      return;
    }
    next.actionInfo.status = 'start';
    this.log(next.actionInfo.name, ' 交互执行');
    next.actionFn(next.actionInfo, this.queue);
    if (next.actionInfo.series === false) {
      this.log(next.actionInfo.name, ' 是非串行交互，故继续执行下个交互');
      this.unQueue();
    }
    this.emit('action', next.actionInfo, this.queue);
  }

  done(name: string): void {
    const record = this.queue.find((r) => r.actionInfo.name === name);
    if (!record) {
      this.log('执行 ', name, ' 交互结束时发生错误，在交互队列中未找到该交互！');
      return;
    }
    record.actionInfo.status = 'end';
    this.log(name, ' 交互结束');
    this.emit('done', record.actionInfo, this.queue);
    this.unQueue();
  }

  on(event: unknown, fn: unknown, options: { namespace?: string; once?: boolean } = {}): void {
    if (typeof event !== 'string' || !event) return this.shared.out.error(ActionErrors.ON_EVENT);
    if (typeof fn !== 'function') return this.shared.out.error(ActionErrors.ON_FN);
    if (!isEvent(event)) return this.shared.out.error(ActionErrors.ON_SUPPORTED);
    const map = this.listeners[event];
    const namespace = options.namespace || `${event}_fn_${map.size + 1}`;
    map.set(namespace, { fn: fn as ActionListener, once: options.once === true });
    this.log('注册 ', event, ' 事件监听函数 ', namespace);
  }

  off(event: string, namespace: string): void {
    if (!event) {
      for (const e of EVENTS) this.listeners[e].clear();
      this.log('移除所有事件监听函数');
      return;
    }
    if (!isEvent(event)) return this.shared.out.error(ActionErrors.OFF_SUPPORTED);
    if (!namespace) {
      this.listeners[event].clear();
      this.log('移除 ', event, ' 事件所有监听函数');
      return;
    }
    const listener = this.listeners[event].get(namespace);
    if (!listener) return;
    listener.fn = noop;
    listener.once = false;
    this.log('移除 ', event, ' 事件监听函数 ', namespace);
  }

  clear(): void {
    for (const r of [...this.queue])
      if (r.actionInfo.status === 'wait' && r.actionInfo.exec === true) r.actionFn(r.actionInfo, this.queue);
    this.queue.length = 0;
    this.log('清空交互队列');
  }
}

const DEFAULT_INSTANCE = '__DEFAULT__';

export class ActionManager {
  private readonly instances = new Map<string, ActionQueue>();
  private active = DEFAULT_INSTANCE;
  private readonly shared: Shared;

  constructor(out: ActionConsole = liveLog) {
    this.shared = { debug: false, out };
    this.instances.set(DEFAULT_INSTANCE, new ActionQueue('DESC', this.shared));
  }

  private log(...args: unknown[]): void {
    if (this.shared.debug) this.shared.out.info(TAG, ...args);
  }

  /** The name of the active instance. */
  get activeName(): string {
    return this.active;
  }

  init(name = DEFAULT_INSTANCE, orderBy: ActionOrder | string = 'DESC'): this {
    this.instances.set(name, new ActionQueue(orderBy, this.shared));
    this.active = name;
    this.log('初始化交互实例 ', name);
    return this;
  }

  /** Makes an existing instance active; a name no `init` made is refused and the active one stays. */
  use(name = DEFAULT_INSTANCE): this {
    if (!this.instances.has(name)) {
      this.shared.out.error(ActionErrors.useMissing(name));
      return this;
    }
    this.active = name;
    this.log('激活交互实例 ', name);
    return this;
  }

  private current(): ActionQueue {
    // the active name always names an instance: `use` refuses others and `init` creates its own
    return this.instances.get(this.active)!;
  }

  enQueue(actionFn: ActionFn = () => {}, actionInfo: ActionInfo = { name: '' }): this {
    if (!actionInfo || typeof actionInfo.name !== 'string' || !actionInfo.name) {
      this.shared.out.error(ActionErrors.ENQUEUE_NAME);
      return this;
    }
    this.current().enQueue(typeof actionFn === 'function' ? actionFn : () => {}, actionInfo);
    return this;
  }

  start(): this {
    this.log('启动交互实例 ', this.active);
    this.current().unQueue();
    return this;
  }

  done(actionName = ''): this {
    if (!actionName) {
      this.shared.out.error(ActionErrors.DONE_NAME);
      return this;
    }
    this.current().done(actionName);
    return this;
  }

  on(
    event: ActionEvent | string,
    fn: ActionListener,
    options: { namespace?: string; once?: boolean } = {},
  ): this {
    this.current().on(event, fn, options);
    return this;
  }

  off(event: ActionEvent | '' = 'action', namespace = '', name = this.active): this {
    this.instances.get(name)?.off(event, namespace);
    return this;
  }

  clear(name = this.active): this {
    this.instances.get(name)?.clear();
    return this;
  }

  getActionQueue(name = this.active): ActionRecord[] | undefined {
    return this.instances.get(name)?.queue;
  }

  debug(): this {
    this.shared.debug = true;
    return this;
  }
}
