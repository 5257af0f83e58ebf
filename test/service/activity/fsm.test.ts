/*
 * Drives `FiniteStateMachine` through small machines built per case and checks three things: what
 * `go` settles with, which actions ran and which state is left. Actions note themselves in an
 * array, so the order and choice of steps can be compared. A step can be held open by a promise
 * the test resolves, which is how requests come to wait behind a running one. Log lines from all
 * cases gather in one shared array for the whole run, so cases search it or look only past a
 * remembered length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFSMPreProcessor, FiniteStateMachine, type FsmResult } from '../../../service/activity/fsm';
import { setServiceLogSink } from '../../../service/core/logger';

const logs: string[] = [];
// Debug lines are dropped, so a case that expects no line speaks only for info, warn and error.
beforeAll(() =>
  setServiceLogSink({
    debug: () => undefined,
    info: (...a) => void logs.push(a.join(' ')),
    warn: (...a) => void logs.push(a.join(' ')),
    error: (...a) => void logs.push(a.join(' ')),
  }),
);
afterAll(() => setServiceLogSink(null));

/** A step the test finishes itself. */
function gate() {
  let open!: (r: FsmResult) => void;
  const done = new Promise<FsmResult>((r) => (open = r));
  return { done, open };
}

/**
 * Both handlers are attached at once, so a request that rejects before its case awaits it raises
 * no unhandled rejection. The wrapper also keeps the two endings apart as `ok` and `err`.
 */
const outcome = (p: Promise<FsmResult>) =>
  p.then(
    (r) => ({ ok: r }),
    (e: unknown) => ({ err: e }),
  );

/**
 * Only a start with n 0 waits for the gate; other steps answer code 0 at once. With `newestWins`
 * false no pre-processor is added and the plain queue order shows.
 */
function machine(newestWins = true) {
  const m = new FiniteStateMachine<{ n: number }>('stream-1', 'STOPPED', { log: { prefix: 'pull' } });
  const ran: string[] = [];
  const first = gate();
  m.addTransition('STOPPED', 'STARTED', (p) => {
    ran.push(`start ${p?.n}`);
    return p?.n === 0 ? first.done : { code: 0 };
  });
  m.addTransition('STARTED', 'STARTED', (p) => (ran.push(`update ${p?.n}`), { code: 0 }));
  m.addTransition('STARTED', 'STOPPED', (p) => (ran.push(`stop ${p?.n}`), { code: 0 }));
  if (newestWins) addFSMPreProcessor(m);
  return { m, ran, first };
}

describe('the queued state machine', () => {
  it('while a step runs, further requests collapse to the newest one (-2 for the others), which runs next', async () => {
    const { m, ran, first } = machine();
    const running = outcome(m.go('STARTED', { n: 0 }));
    // A full timer turn puts the first step surely under way before more requests come, so 1, 2
    // and 3 meet a busy machine.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['start 0']);
    const queued = [1, 2, 3].map((n) => outcome(m.go('STARTED', { n })));
    first.open({ code: 0 });
    expect(await running).toEqual({ ok: { code: 0 } });
    const [a, b, c] = await Promise.all(queued);
    // Of the waiting requests 1, 2 and 3, the first two are rejected with -2 and never reach an
    // action. Only 3 runs, from STARTED, hence `update 3` rather than a second start.
    expect(a).toEqual({ err: { code: -2, msg: '异步任务被丢弃' } });
    expect(b).toEqual({ err: { code: -2, msg: '异步任务被丢弃' } });
    expect(c).toEqual({ ok: { code: 0 } });
    expect(ran).toEqual(['start 0', 'update 3']);
    expect(m.state).toBe('STARTED');
    expect(logs.some((l) => l.startsWith('[pull] transitioned from STOPPED to STARTED'))).toBe(true);
  });

  it('without pre-processors every queued step runs in turn, oldest first', async () => {
    const { m, ran, first } = machine(false);
    const all = [outcome(m.go('STARTED', { n: 0 })), outcome(m.go('STARTED', { n: 1 }))];
    first.open({ code: 0 });
    const [, second] = await Promise.all(all);
    // the second request was accepted in STOPPED, but runs from STARTED: STARTED→STARTED is registered
    expect(second).toEqual({ ok: { code: 0 } });
    expect(ran).toEqual(['start 0', 'update 1']);
  });

  // When the start succeeds the machine reaches STARTED, so the kept stop has a real step to run.
  // When it answers code 1 the state stays STOPPED; the stop then asks for the state already held
  // and resolves with code 0 without running `stop 1`.
  it.each([
    ['succeeds', { code: 0 }, ['start 0', 'stop 1'], 'STOPPED', { ok: { code: 0 } }],
    ['fails', { code: 1 }, ['start 0'], 'STOPPED', { ok: { code: 0, msg: 'already in the state' } }],
  ])(
    'a stop asked while the start runs is kept and applied when the start ends (the start %s)',
    async (_what, startAnswer, ran, state, stopOutcome) => {
      const { m, ran: log, first } = machine();
      const start = outcome(m.go('STARTED', { n: 0 }));
      await new Promise((r) => setTimeout(r, 0));
      const stop = outcome(m.go('STOPPED', { n: 1 }));
      first.open(startAnswer);
      await start;
      expect(await stop).toEqual(stopOutcome);
      expect(log).toEqual(ran);
      expect(m.state).toBe(state);
    },
  );

  it('refuses at once a target with no action from the current state, leaving state and queue', async () => {
    const { m } = machine();
    // This refusal is a plain string, not a `{ code, msg }` record, so a caller reading `code`
    // from it finds nothing.
    await expect(m.go('PAUSED')).rejects.toBe("[pull] Can't transition from STOPPED to PAUSED");
    expect(m.state).toBe('STOPPED');
    expect(m.asyncTaskQueue ?? []).toEqual([]);
    expect(m.isProcessing).toBe(false);
  });

  it('answers an idle request for the state it is in, with no action for it, as done and without a line', async () => {
    const { m, ran } = machine();
    const before = logs.length;
    await expect(m.go('STOPPED', { n: 1 })).resolves.toEqual({ code: 0, msg: 'already in the state' });
    expect(logs.slice(before)).toEqual([]);
    expect(m.asyncTaskQueue ?? []).toEqual([]);
    // a registered self-transition still runs (it updates what is running)
    await m.go('STARTED', { n: 2 });
    await m.go('STARTED', { n: 3 });
    expect(ran).toEqual(['start 2', 'update 3']);
  });

  it('fails with -1 "uncatch error ..." a step whose action is missing from the state reached before it, or that throws', async () => {
    const m = new FiniteStateMachine('qt', 'A');
    const g = gate();
    m.addTransition('A', 'B', () => g.done);
    m.addTransition('A', 'C', () => ({ code: 0 }));
    m.addTransition('C', 'A', () => {
      throw new Error('engine gone');
    });
    // Both requests are accepted while the state is A, where B and C are each registered. Once B
    // is reached no B to C action exists, so the second fails when its turn comes, not when it is
    // asked.
    const toB = outcome(m.go('B'));
    const toC = outcome(m.go('C'));
    g.open({ code: 0 });
    await toB;
    const failed = (await toC) as { err: FsmResult };
    expect(failed.err.code).toBe(-1);
    expect(failed.err.msg).toMatch(/^uncatch error /);
    expect(m.state).toBe('B');

    const n = new FiniteStateMachine('n', 'C');
    n.addTransition('C', 'A', () => {
      throw new Error('engine gone');
    });
    await expect(n.go('A')).rejects.toEqual({ code: -1, msg: 'uncatch error engine gone' });
    expect(n.state).toBe('C');
  });

  it.each([
    ['a non-zero code', { code: 1 }, { code: 1 }],
    ['no record at all', undefined, { code: -1 }],
  ])('keeps the state when the action answers %s', async (_what, answer, expected) => {
    const m = new FiniteStateMachine('m', 'OPEN');
    // The cast lets `undefined` past the action's return type, to show that a missing answer
    // counts as failure -1.
    m.addTransition('OPEN', 'CLOSE', () => answer as never);
    await expect(m.go('CLOSE')).rejects.toMatchObject(expected);
    expect(m.state).toBe('OPEN');
  });

  it('runs the action registered last for a pair, and an idle machine starts it before go returns', async () => {
    const m = new FiniteStateMachine<{ operationId: string }>('m', 'OPEN');
    const ran: string[] = [];
    m.addTransition('OPEN', 'OPEN', () => (ran.push('first'), { code: 0 }));
    m.addTransition('OPEN', 'OPEN', () => (ran.push('second'), { code: 0 }));
    const p = m.go('OPEN', { operationId: 'op-9' });
    // Checked before anything is awaited: a start put off even by a microtask would leave `ran`
    // empty here.
    expect(ran).toEqual(['second']);
    await p;
    expect(logs.some((l) => /transitioned from OPEN to OPEN.*operationId: op-9/.test(l))).toBe(true);
  });

  it('logs a failing pre-processor and still runs the others and the step; a pre-processor may answer steps itself', async () => {
    const m = new FiniteStateMachine('m', 'OPEN', { log: { prefix: 'cap' } });
    m.addTransition('OPEN', 'CLOSE', () => ({ code: 0 }));
    m.addPreProcessor(() => {
      throw new Error('broken');
    });
    const seen: string[] = [];
    m.addPreProcessor((ctx) => void seen.push(ctx.currentState));
    await expect(m.go('CLOSE')).resolves.toEqual({ code: 0 });
    expect(seen).toEqual(['OPEN']);
    expect(logs.some((l) => l.startsWith('[cap]Error in preProcessHandlers'))).toBe(true);

    const k = new FiniteStateMachine('k', 'OPEN');
    k.addTransition('OPEN', 'CLOSE', () => ({ code: 0 }));
    // The code 7 answer settles the waiting request, and as it is not 0 `go` rejects with it.
    // Emptying the queue afterwards leaves no step to run, so the state stays OPEN.
    k.addPreProcessor((ctx) => {
      for (const t of ctx.asyncTaskQueue)
        ctx.responseAsyncTask(t.traceId, { code: 7, msg: 'answered early' });
      ctx.updateQueue([]);
    });
    await expect(k.go('CLOSE')).rejects.toEqual({ code: 7, msg: 'answered early' });
    expect(k.state).toBe('OPEN');
  });
});
