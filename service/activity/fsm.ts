// A small state machine whose steps run one at a time: a caller asks for a target state, the action
// registered for (current state, target) runs as an asynchronous step, and the steps of one machine
// never overlap. Pre-processors run before each step and may reorder, drop or answer queued steps;
// `addFSMPreProcessor` installs the one that lets the newest request win.
import { detach } from '../core/detach';
import { getRandomId } from '../../common/ipc/randomId';
import { logger } from '../core/logger';
import { errText } from '../../common/errors';
import { boundJson } from '../../common/logBound';

export interface FsmResult {
  code: number;
  /** The step's text, or the failed result of the check it ran first (an open's pre-check). */
  msg?: string | FsmResult;
  [key: string]: unknown;
}

/** The result a request resolves with: only a step that succeeded (any other result rejects). */
type FsmDone = FsmResult & { code: 0 };

interface FsmTask<P = undefined> {
  to: string;
  params: P;
  traceId: string;
}

interface FsmContext<P = undefined> {
  currentState: string;
  asyncTaskQueue: FsmTask<P>[];
  updateQueue(queue: FsmTask<P>[]): void;
  responseAsyncTask(traceId: string, result: FsmResult): void;
}

type FsmAction<P> = (params: P, ctx: FsmContext<P>) => Promise<FsmResult> | FsmResult;
type FsmPreProcessor<P> = (ctx: FsmContext<P>) => Promise<void> | void;

interface FsmOptions {
  log?: { prefix?: string };
}

const FSM_ACTION_FAILED = -1;
const FSM_TASK_DROPPED = -2;
const FSM_DROPPED_MSG = '异步任务被丢弃';
const ALREADY_MSG = 'already in the state';

const isDone = (r: FsmResult): r is FsmDone => r.code === 0;

const isResult = (v: unknown): v is FsmResult =>
  v !== null && typeof v === 'object' && typeof (v as FsmResult).code === 'number';

export class FiniteStateMachine<P extends object | undefined = undefined> {
  state: string;
  readonly transitions = new Map<string, Map<string, FsmAction<P>>>();
  asyncTaskQueue: FsmTask<P>[] | undefined;
  isProcessing = false;
  readonly preProcessHandlers: FsmPreProcessor<P>[] = [];
  private readonly prefix: string;
  /** The callers waiting for their transition's answer, by trace id (each answered once). */
  private readonly waiting = new Map<string, (result: FsmResult) => void>();

  constructor(
    readonly id: string,
    initialState: string,
    options: FsmOptions = {},
  ) {
    this.state = initialState;
    this.prefix = options.log?.prefix ?? id;
  }

  addTransition(from: string, to: string, action: FsmAction<P>): void {
    let row = this.transitions.get(from);
    if (!row) this.transitions.set(from, (row = new Map()));
    row.set(to, action);
  }

  canGo(to: string): boolean {
    return this.transitions.get(this.state)?.has(to) ?? false;
  }

  /** The target of the step running now, if any. */
  private runningTo: string | undefined;

  /**
   * Whether a request may be queued. An idle machine asks its current state. While a step runs, the
   * request is judged from the state that step or any queued one may reach as well, so the newest
   * decision is kept for when the step in flight ends (a stop asked during a start included).
   */
  private accepts(to: string): boolean {
    if (this.canGo(to)) return true;
    if (!this.isProcessing) return false;
    if (to === this.state) return true;
    const reachable = [this.runningTo, ...(this.asyncTaskQueue ?? []).map((t) => t.to)];
    return reachable.some((from) => from !== undefined && (this.transitions.get(from)?.has(to) ?? false));
  }

  addPreProcessor(handler: FsmPreProcessor<P>): void {
    this.preProcessHandlers.push(handler);
  }

  go(to: string, params?: P): Promise<FsmDone> {
    const traceId = getRandomId();
    // An idle machine asked for the state it is in, with no action to update it, has nothing to do: the
    // request is answered as done, without a line (decisions are recomputed on every room change).
    if (!this.isProcessing && to === this.state && !this.canGo(to))
      return Promise.resolve({ code: 0, msg: ALREADY_MSG });
    if (!this.accepts(to)) {
      const text = `[${this.prefix}] Can't transition from ${this.state} to ${to}`;
      logger.warn(text);
      return Promise.reject(text);
    }
    const from = this.state;
    return new Promise<FsmDone>((resolve, reject) => {
      this.waiting.set(traceId, (result: FsmResult) => {
        const op = (params as Record<string, unknown> | undefined)?.operationId;
        logger.info(
          `[${this.prefix}] transitioned from ${from} to ${to}, traceId: ${traceId}, code: ${result.code} ` +
            (op ? `, operationId: ${String(op)}, ` : ''),
        );
        if (isDone(result)) resolve(result);
        else reject(result);
      });
      (this.asyncTaskQueue ??= []).push({ to, params: params as P, traceId });
      detach(`[${this.prefix}] processAsyncQueue`, this.processAsyncQueue());
    });
  }

  getCtx(): FsmContext<P> {
    return {
      currentState: this.state,
      asyncTaskQueue: [...(this.asyncTaskQueue ?? [])],
      updateQueue: (queue) => {
        this.asyncTaskQueue = queue;
      },
      responseAsyncTask: (traceId, result) => this.respond(traceId, result),
    };
  }

  private respond(traceId: string, result: FsmResult): void {
    logger.info(`[${this.prefix}] responseAsyncTask, traceId: ${traceId}`, boundJson(result));
    const answer = this.waiting.get(traceId);
    this.waiting.delete(traceId);
    answer?.(result);
  }

  async processAsyncQueue(): Promise<void> {
    if (this.isProcessing) return;
    this.isProcessing = true;
    try {
      for (const handler of this.preProcessHandlers) {
        try {
          await handler(this.getCtx());
        } catch (err) {
          logger.error(`[${this.prefix}]Error in preProcessHandlers`, errText(err));
        }
      }
      const task = this.asyncTaskQueue?.shift();
      if (task) await this.runTask(task);
    } finally {
      this.isProcessing = false;
    }
    if (this.asyncTaskQueue?.length) detach(`[${this.prefix}] processAsyncQueue`, this.processAsyncQueue());
  }

  private async runTask(task: FsmTask<P>): Promise<void> {
    const from = this.state;
    logger.info(`[${this.prefix}] start transition: ${from} to ${task.to}, traceId: ${task.traceId}`);
    let result: FsmResult;
    this.runningTo = task.to;
    try {
      const action = this.transitions.get(from)?.get(task.to);
      // a target kept while a step ran, which that step's failure left the machine already in
      if (!action && from === task.to) {
        this.respond(task.traceId, { code: 0, msg: ALREADY_MSG });
        return;
      }
      if (!action) throw new Error(`no transition from ${from} to ${task.to}`);
      const answer = await action(task.params, this.getCtx());
      if (!isResult(answer)) throw new Error(`the action answered ${errText(answer)}`);
      if (answer.code === 0) this.state = task.to;
      result = answer;
    } catch (err) {
      logger.warn(
        `[${this.prefix}] Error transitioning from ${from} to ${task.to}, traceId: ${task.traceId}`,
        errText(err),
      );
      result = { code: FSM_ACTION_FAILED, msg: `uncatch error ${errText(err)}` };
    } finally {
      this.runningTo = undefined;
    }
    this.respond(task.traceId, result);
  }
}

/** The newest queued step wins: every older queued step is answered -2 and dropped. */
export function addFSMPreProcessor<P extends object | undefined>(machine: FiniteStateMachine<P>): void {
  machine.addPreProcessor((ctx) => {
    const queue = ctx.asyncTaskQueue;
    if (queue.length < 1) return;
    const last = queue[queue.length - 1];
    for (const task of queue.slice(0, -1))
      ctx.responseAsyncTask(task.traceId, { code: FSM_TASK_DROPPED, msg: FSM_DROPPED_MSG });
    ctx.updateQueue([last]);
  });
}
