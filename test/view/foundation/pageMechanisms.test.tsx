// @vitest-environment jsdom
import '../fixtures/dom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  resetPageReads,
  usePageRead,
  usePageReadEach,
  type PageReadError,
} from '../../../src/windowManager/view/foundation/pageRead';
import { runPeerAction, useAction } from '../../../src/windowManager/view/foundation/peerAction';
import { useWorkingCopy } from '../../../src/windowManager/view/foundation/workingCopy';
import { ShownRefusal } from '../../../src/windowManager/view/foundation/readRefused';
import { toastFailure } from '../../../src/windowManager/view/foundation/toast';
import { useSettingControl } from '../../../src/windowManager/view/shared/settings/settingControl';
import { arrayWork } from '../../arrayWork';
import { noteListEdit } from '../../../common/service/listEdit';

// Reads outlive the component that asked for them and several tests reuse the same keys, so they
// are dropped after each test, once cleanup has unmounted the components that use them. Real
// timers come back here even when a test that faked them failed halfway.
afterEach(() => {
  cleanup();
  resetPageReads();
  vi.useRealTimers();
});

interface Pending {
  key: string;
  signal: AbortSignal;
  resolve(v: string): void;
  reject(e: unknown): void;
}

/** A reader whose answers the test gives by hand, one per read started. */
function handReader() {
  // Records stay in the order the reads were started and are not removed, so the number of records
  // for one key is the number of reads the hook started for it.
  const pending: Pending[] = [];
  // The reader ignores the abort: its promise stays open after the signal fires. That is what lets
  // a test answer a read that was already cancelled and check that nothing comes of it.
  const read = (key: string) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => pending.push({ key, signal, resolve, reject }));
  // Takes the latest read of the key, which matters after a refetch or a second look-up, when an
  // earlier record of the same key is still in the list. If no read was started for the key the
  // result is undefined, and the next property access fails the test.
  const of = (key: string) => pending.filter((p) => p.key === key).at(-1)!;
  return { pending, read, of };
}

function Search({ reader, deadlineMs }: { reader: ReturnType<typeof handReader>; deadlineMs?: number }) {
  const [code, setCode] = useState<string | null>(null);
  // A null key means nothing is asked, so the reader made for the empty code is not started and
  // the page shows 空. The key holds the code, so pressing another number is a new read and not an
  // update of the running one.
  const r = usePageRead(code ? ['school', code] : null, reader.read(code ?? ''), { deadlineMs });
  return (
    <div>
      <button onClick={() => setCode('1111')}>1111</button>
      <button onClick={() => setCode('2222')}>2222</button>
      <button onClick={() => setCode(null)}>clear</button>
      <button onClick={r.refetch}>again</button>
      <p role="status">
        {r.status === 'loading'
          ? '查询中'
          : r.status === 'failed'
            ? `失败:${r.error?.kind}:${r.error?.message}`
            : r.status === 'ok'
              ? `学校:${r.data}`
              : '空'}
      </p>
    </div>
  );
}

/**
 * getByRole throws when two status elements are on the page, so this can only be called while one
 * component with a status line is mounted.
 */
const shown = () => screen.getByRole('status').textContent;
/**
 * The void keeps the callback from returning a value to act. When act returns, the state change
 * and its effects have run, so a test can reach for the read it started on the very next line.
 */
const press = (name: string) => act(() => void fireEvent.click(screen.getByText(name)));
/**
 * A macrotask turn lets the promise chains between an answer and the state change run out. It
 * waits on a real timer, so tests under fake timers advance the clock by 0 instead; this would
 * hang there.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('usePageRead', () => {
  // Each row is a name, the presses and answers in order, and the text the status line must end
  // with. The text carries both status and payload, so a wrong status and a wrong answer both show
  // up in one comparison.
  it.each([
    [
      'a newer key: the older answer, late, is not shown',
      async (r: ReturnType<typeof handReader>) => {
        press('1111');
        press('2222');
        r.of('2222').resolve('二小');
        await settle();
        // The superseded read answers last. If the hook took whatever arrived latest, the line
        // would change from 二小 to 一小 here.
        r.of('1111').resolve('一小');
        await settle();
      },
      '学校:二小',
    ],
    [
      'an answer of none (null) is an answer, not "no data"',
      async (r: ReturnType<typeof handReader>) => {
        press('1111');
        // The page prints the status and not the presence of data, so null comes out as 学校:null. A
        // hook that judged by data being null would leave the page loading or empty.
        r.of('1111').resolve(null as unknown as string);
        await settle();
      },
      '学校:null',
    ],
    [
      'a newer key: its failure is shown, the older success is not',
      async (r: ReturnType<typeof handReader>) => {
        press('1111');
        press('2222');
        r.of('1111').resolve('一小');
        await settle();
        // The rejection is a plain object and not an Error, and its message must still reach the
        // page. The kind is "failed", whatever the code says.
        r.of('2222').reject({ code: 601, message: '网络异常' });
        await settle();
      },
      '失败:failed:网络异常',
    ],
    [
      'a superseded read that rejects as cancelled says nothing',
      async (r: ReturnType<typeof handReader>) => {
        press('1111');
        press('2222');
        // CanceledError is the name axios gives an aborted request. The read of 2222 is left
        // unanswered, so the line must still say 查询中; a cancellation taken for a failure would
        // show 失败.
        r.of('1111').reject(Object.assign(new Error('canceled'), { name: 'CanceledError' }));
        await settle();
      },
      '查询中',
    ],
    [
      'a read cancelled by clearing the key leaves the page empty',
      async (r: ReturnType<typeof handReader>) => {
        press('1111');
        press('clear');
        r.of('1111').resolve('一小');
        await settle();
      },
      '空',
    ],
    [
      'a failure is a failure, never an empty success',
      async (r: ReturnType<typeof handReader>) => {
        press('1111');
        r.of('1111').reject(new Error('refused'));
        await settle();
      },
      '失败:failed:refused',
    ],
    [
      'a refetch that fails after an answer shows the failure',
      async (r: ReturnType<typeof handReader>) => {
        press('1111');
        r.of('1111').resolve('一小');
        await settle();
        press('again');
        // The refetch has to start its own read before the rejection below, because of('1111')
        // picks the latest one. Without this turn it could pick the first read, which is already
        // resolved and ignores a reject.
        await settle();
        r.of('1111').reject(new Error('down'));
        await settle();
      },
      '失败:failed:down',
    ],
  ])('%s', async (_name, steps, expected) => {
    const reader = handReader();
    render(<Search reader={reader} />);
    await steps(reader);
    expect(shown()).toBe(expected);
  });

  it('cancels the superseded read through its signal', async () => {
    const reader = handReader();
    render(<Search reader={reader} />);
    press('1111');
    press('2222');
    // No turn is awaited between the press and this check: the old signal is aborted by the time
    // the key change has been rendered. The list hook tested further down differs, as it lets a
    // read that lost its asker run on for a while.
    expect(reader.of('1111').signal.aborted).toBe(true);
    expect(reader.of('2222').signal.aborted).toBe(false);
  });

  it('fails a read past its deadline and aborts it; an answer after that is not shown', async () => {
    // The clock is faked before the render so that the deadline timer, set when the read starts,
    // belongs to the fake clock.
    vi.useFakeTimers();
    const reader = handReader();
    render(<Search reader={reader} deadlineMs={5000} />);
    press('1111');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5001);
    });
    expect(shown()).toBe('失败:deadline:no answer in 5000 ms');
    expect(reader.of('1111').signal.aborted).toBe(true);
    // The hand reader can still resolve after its abort. The failure must stay as it is, or the
    // page would flip from a told failure to an answer.
    reader.of('1111').resolve('一小');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(shown()).toBe('失败:deadline:no answer in 5000 ms');
  });
});

/** Each asker's look-up, every status the list showed noted. */
function Askers({
  reader,
  ids,
  seen,
}: {
  reader: ReturnType<typeof handReader>;
  ids: string[];
  seen: string[];
}) {
  // The arguments are the name the entries are kept under, the list, how an id is taken from an
  // entry, and the read for one id. The result is looked up by that id.
  const looked = usePageReadEach(
    'asker',
    ids,
    (id) => id,
    (id, signal) => reader.read(id)(signal),
  );
  const line = ids.map((id) => `${id}:${looked.get(id)?.status}`).join(' ');
  // Noting the line during render keeps states that a later render replaces. A failure shown for a
  // single render would be gone from the final text but is still found here.
  seen.push(line);
  return <p role="status">{line}</p>;
}

describe('usePageReadEach', () => {
  it('a render that changed no entry costs the same for 10 entries as for 2000', async () => {
    function Counted({ ids, tick }: { ids: string[]; tick: number }) {
      // These promises stay open, so no answer can cause a render of its own and the measured
      // render is the one the test asks for.
      const looked = usePageReadEach(
        'counted',
        ids,
        (id) => id,
        () => new Promise<string>(() => undefined),
      );
      return <p data-tick={tick}>{looked.size}</p>;
    }
    // The list is mounted and settled first, so the cost of starting the reads is left out and
    // only the second render is measured.
    const cost = async (n: number) => {
      const ids = Array.from({ length: n }, (_, i) => `e${i}`);
      const { rerender, unmount } = render(<Counted ids={ids} tick={0} />);
      await settle();
      // The very same ids array is passed again and only tick differs, which is what makes this a
      // render that changed no entry.
      const work = arrayWork(() => rerender(<Counted ids={ids} tick={1} />));
      unmount();
      resetPageReads();
      return work;
    };
    // The two figures must be equal, not merely close: any step per entry in an unchanged render
    // would make 2000 entries dearer than 10.
    expect(await cost(2000)).toBe(await cost(10));
  });

  it('an id more, one gone and one answer cost the same for 10 entries as for 10000', async () => {
    // Calls of the id function are counted next to the array work, since a walk over the entries
    // that asks each one for its id would show up there.
    let idsRead = 0;
    function Counted({ ids }: { ids: readonly string[] }) {
      const looked = usePageReadEach(
        'growing',
        ids,
        (id) => (idsRead++, id),
        (id, signal) => reader.read(id)(signal),
      );
      return <p role="status">{`${looked.size}:${looked.get('new')?.status}:${looked.get('e1')?.status}`}</p>;
    }
    // Counted reads this variable when it renders, so each run of cost can put in a fresh reader
    // before it mounts the list and count only its own reads.
    let reader = handReader();
    const cost = async (n: number) => {
      reader = handReader();
      const ids = Array.from({ length: n }, (_, i) => `e${i}`);
      const { rerender, unmount } = render(<Counted ids={ids} />);
      await settle();
      const steps: number[] = [];
      // The id counter is zeroed before the change and read after settling, so ids asked for in
      // renders that follow the change are included as well.
      const step = async (change: () => void) => {
        idsRead = 0;
        const work = arrayWork(change);
        await settle();
        steps.push(work + idsRead);
      };
      const more = [...ids, 'new'];
      // The new list is tied to the one it came from before it is rendered. Copying the array and
      // noting the edit both happen outside the step, so their own cost is not measured.
      noteListEdit(more, ids, []);
      await step(() => rerender(<Counted ids={more} />));
      expect(reader.pending.filter((p) => p.key === 'new')).toHaveLength(1);
      // One entry more, with nothing answered yet: for 10 entries the line is 11:loading:loading.
      expect(shown()).toBe(`${n + 1}:loading:loading`);
      const fewer = more.filter((id) => id !== 'e0');
      // e0 is the first entry of the longer list, hence the 0 among the removed positions.
      noteListEdit(fewer, more, [], [0]);
      await step(() => rerender(<Counted ids={fewer} />));
      // Leaving the list does not cancel the read at once; an entry that comes back soon can still
      // join it.
      expect(reader.of('e0').signal.aborted).toBe(false);
      // The record is looked up before the step because the search goes through every pending read
      // and would itself grow with the list.
      const e1 = reader.of('e1');
      await step(() => act(() => e1.resolve('一')));
      expect(shown()).toBe(`${n}:loading:ok`);
      unmount();
      resetPageReads();
      return steps;
    };
    // The three steps (one more, one gone, one answered) are compared pairwise, so a dearer step
    // cannot hide behind a cheaper one.
    expect(await cost(10_000)).toEqual(await cost(10));
  });

  it.each([
    ['an entry that leaves the list and comes again', (ids: string[]) => ids.filter((id) => id !== 'a')],
    ['a list unmounted and mounted again', () => null],
  ])(
    '%s while its read runs: joined within a while, else cancelled and asked anew, never a failure',
    async (_what, between) => {
      // The two absences lie on either side of the 3000 ms for which a read without an asker is
      // kept running: 100 ms must join it, 3100 ms must find it cancelled.
      for (const awayMs of [100, 3100]) {
        const reader = handReader();
        const seen: string[] = [];
        // With null the list component is replaced by a plain paragraph, which unmounts it while
        // the test's root stays.
        const view = (ids: string[] | null) =>
          ids ? <Askers reader={reader} ids={ids} seen={seen} /> : <p role="status">none</p>;
        const { rerender, unmount } = render(view(['a', 'b']));
        await settle();
        // Only the absence runs on the fake clock. It is faked before the entry leaves, so that
        // the wait started by leaving can be advanced, and real again before the next settle,
        // which needs a real timer.
        vi.useFakeTimers();
        rerender(view(between(['a', 'b'])));
        await act(() => vi.advanceTimersByTimeAsync(awayMs));
        vi.useRealTimers();
        const first = reader.of('a');
        // back within the while: the running read answers; after it: that read was cancelled
        expect(first.signal.aborted).toBe(awayMs > 3000);
        rerender(view(['a', 'b']));
        await settle();
        expect(reader.pending.filter((p) => p.key === 'a')).toHaveLength(awayMs > 3000 ? 2 : 1);
        // This answers the latest read of each id: after 100 ms that is the first read, after 3100
        // ms the one asked anew.
        reader.of('a').resolve('一');
        reader.of('b').resolve('二');
        await settle();
        expect(shown()).toBe('a:ok b:ok');
        // The cancelled read must not surface as a failure in any render, not even one that the
        // final ok replaced.
        expect(seen.filter((l) => l.includes('failed'))).toEqual([]);
        unmount();
        resetPageReads();
      }
    },
  );

  it.each([
    ['the list mounted anew in one render (the old one let go as the new one joined)', false],
    ['a second list mounted before the first lets go', true],
  ])('%s: the look-up the new list holds answers it', async (_what, overlap) => {
    const reader = handReader();
    const seen: string[] = [];
    // The React key decides the identity: a list with another key is a new mount, even with the
    // same props in the same place.
    const list = (key: string) => <Askers key={key} reader={reader} ids={['a']} seen={seen} />;
    const { rerender } = render(<div>{list('1')}</div>);
    await settle();
    if (overlap) {
      rerender(
        <div>
          {list('1')}
          {list('2')}
        </div>,
      );
      await settle();
    }
    // Without the overlap this one render takes list 1 away and mounts list 2; with it, list 2 is
    // kept by its key and only list 1 goes.
    rerender(<div>{list('2')}</div>);
    await settle();
    reader.of('a').resolve('李华');
    await settle();
    expect(shown()).toBe('a:ok');
    // Cancelled reads are left out of the count: what matters is that exactly one live read stands
    // behind the new list, neither none nor two.
    expect(reader.pending.filter((p) => p.key === 'a' && !p.signal.aborted)).toHaveLength(1);
  });
});

function Kept({ reader, code }: { reader: ReturnType<typeof handReader>; code: string }) {
  // The text joins status and data, because with keepPrevious both can be there at once: loading
  // for the new key and data from the old one.
  const r = usePageRead(['school', code], reader.read(code), { keepPrevious: true });
  return <p role="status">{`${r.status}:${r.data ?? ''}`}</p>;
}

describe('usePageRead keeping the previous answer', () => {
  it('shows the last answer while a new key loads, never an older key answering late', async () => {
    const reader = handReader();
    const { rerender } = render(<Kept reader={reader} code="1111" />);
    reader.of('1111').resolve('一小');
    await settle();
    rerender(<Kept reader={reader} code="2222" />);
    expect(shown()).toBe('loading:一小');
    rerender(<Kept reader={reader} code="3333" />);
    // 2222 was asked after the answer on show but has itself been superseded by 3333. Its late
    // answer must neither count as the current one nor replace 一小 as the kept one.
    reader.of('2222').resolve('二小');
    await settle();
    expect(shown()).toBe('loading:一小');
    reader.of('3333').resolve('三小');
    await settle();
    expect(shown()).toBe('ok:三小');
  });
});

/**
 * The prop is renamed to call because act is the testing library's function in this file.
 */
function Switch({ act: call }: { act: (v: boolean) => Promise<unknown> }) {
  const [failure, setFailure] = useState('');
  // The setting's own value stays false for the whole test, so a mark that still shows 开 after the
  // answer comes from the control holding the new value.
  const control = useSettingControl('switch', false, (v: boolean) => call(v), {
    failed: (_v, error) => setFailure(`失败:${error.kind}`),
  });
  return (
    <div>
      <button onClick={() => control.change(!control.shown)}>{control.shown ? '开' : '关'}</button>
      <p role="alert">{control.running ? '设置中' : failure}</p>
    </div>
  );
}

describe('peer actions', () => {
  it('joins a second press while the first runs: one call, one outcome', async () => {
    let finish!: (v: string) => void;
    const act = vi.fn(() => new Promise<string>((r) => (finish = r)));
    const first = runPeerAction('k', act);
    const second = runPeerAction('k', act);
    // finish is assigned only when the action runs, so a turn is let pass before it is called.
    await Promise.resolve();
    finish('done');
    expect(await first).toEqual({ ok: true, value: 'done' });
    expect(await second).toEqual({ ok: true, value: 'done' });
    expect(act).toHaveBeenCalledTimes(1);
    // once ended, a press runs again
    await runPeerAction('k', async () => 'again');
  });

  it('a press asking something else never joins the running one: it runs once that one settled', async () => {
    const asked: string[] = [];
    const finish: Record<string, (v: string) => void> = {};
    const act = (what: string) => () =>
      new Promise<string>((r) => {
        asked.push(what);
        finish[what] = r;
      });
    const pause = runPeerAction('rec', act('pause'), { asks: 'pause' });
    const resume = runPeerAction('rec', act('resume'), { asks: 'resume' });
    // This press asks the same as the one still waiting, so it joins that one although neither has
    // started. Its own function never runs, which is why "resume again" is missing from the list
    // of what was asked.
    const again = runPeerAction('rec', act('resume again'), { asks: 'resume' });
    // A full turn gives a resume that started too early the time to show up in asked.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['pause']);
    finish.pause!('paused');
    expect(await pause).toEqual({ ok: true, value: 'paused' });
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['pause', 'resume']);
    finish.resume!('resumed');
    expect(await resume).toEqual({ ok: true, value: 'resumed' });
    expect(await again).toEqual({ ok: true, value: 'resumed' });
  });

  it('turns a rejection and a missed deadline into failures, never into a rejected promise', async () => {
    // The promise resolves with ok: false and the rejection's message and code in the error, so
    // callers test the result instead of catching.
    expect(await runPeerAction('a', () => Promise.reject({ code: -1, message: 'refused' }))).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'refused', code: -1, status: undefined },
    });
    vi.useFakeTimers();
    const late = runPeerAction('b', () => new Promise(() => {}), { deadlineMs: 1000 });
    await vi.advanceTimersByTimeAsync(1001);
    expect(await late).toMatchObject({ ok: false, error: { kind: 'deadline' } });
  });

  it.each([
    ['an applied answer keeps the new value', () => Promise.resolve(), '开', ''],
    [
      'a failure takes the mark back and is shown',
      () => Promise.reject(new Error('no')),
      '关',
      '失败:failed',
    ],
  ])('the switch: %s', async (_n, answer, label, alert) => {
    let release!: () => void;
    // The gate holds the answer back so that the state between press and answer can be checked.
    // The answer is made only after the release, so the rejecting row has no rejected promise
    // lying about unhandled.
    const gate = new Promise<void>((r) => (release = r));
    render(<Switch act={() => gate.then(answer)} />);
    act(() => void fireEvent.click(screen.getByText('关')));
    // the mark shows at once, before the answer
    expect(screen.getByRole('button').textContent).toBe('开');
    expect(screen.getByRole('alert').textContent).toBe('设置中');
    release();
    await settle();
    expect(screen.getByRole('button').textContent).toBe(label);
    expect(screen.getByRole('alert').textContent).toBe(alert);
  });
});

/** A chooser whose presses go to the peer through an action control; its answers are given by hand. */
function Chooser({
  mode,
  answers,
  failed,
  done,
  deadlineMs,
}: {
  mode: 'join' | 'newest';
  answers: Array<(v: string) => void>;
  failed?: (e: PageReadError) => void;
  done?: (v: string) => void;
  deadlineMs?: number;
}) {
  const [chosen, setChosen] = useState('无');
  const choose = useAction(
    `chooser.${mode}`,
    async (calls, name: string) => {
      const answer = await new Promise<string>((r) => answers.push(r));
      // A press that a newer one has replaced ends here, before it touches the chosen text.
      // Without this check the late answer to A would overwrite B's.
      if (calls.stale()) return '';
      // The text is set before the throws below, so a refused press still leaves its name and
      // answer on the page, as in "A:refused 失败".
      setChosen(`${name}:${answer}`);
      if (answer === 'refused') throw new Error('refused');
      if (answer === 'taken') throw new ShownRefusal('教室已被占用', 'taken', 40016);
      return `${name}:${answer}`;
    },
    { mode, failed, done, deadlineMs, joinsAny: true },
  );
  return (
    <div>
      <button onClick={() => choose.press('A')}>A</button>
      <button onClick={() => choose.press('B')}>B</button>
      <p role="status">{`${chosen}${choose.busy ? ' 忙' : ''}${choose.failure ? ' 失败' : ''}`}</p>
    </div>
  );
}

describe('the action control', () => {
  // Each row gives the mode, how many calls two presses make, the answers by press, and the final
  // text. In join mode B never reaches the peer, so the text names A although B was pressed last.
  it.each([
    // joined: B joins A's run, so one call and A's outcome
    ['join', 1, ['ok'], 'A:ok'],
    // newest: B runs too; A answering late changes nothing
    ['newest', 2, ['late', 'ok'], 'B:ok'],
  ] as const)('%s: a second press while the first runs', async (mode, calls, order, final) => {
    const answers: Array<(v: string) => void> = [];
    render(<Chooser mode={mode} answers={answers} />);
    press('A');
    await settle();
    press('B');
    await settle();
    expect(shown()).toBe('无 忙');
    expect(answers).toHaveLength(calls);
    // the newest press answers first, the older one after it
    for (const [i, answer] of [...order.entries()].reverse()) {
      act(() => answers[i]!(answer));
      await settle();
    }
    expect(shown()).toBe(final);
  });

  it("a caller's run() tells it when the press settled, never its outcome: the control shows it once", () => {
    // compile-time: reading an outcome from run() does not compile
    expectTypeOf<ReturnType<typeof useAction<[], string>>['run']>().returns.toEqualTypeOf<Promise<void>>();
  });

  it('newest: a control mounted again runs its press, not joined to the unmounted one still running', async () => {
    const answers: Array<(v: string) => void> = [];
    const first = render(<Chooser mode="newest" answers={answers} />);
    press('A');
    await settle();
    // The first control goes while A is still unanswered, and the second uses the same action
    // name. Joining A's run would leave one entry in answers and B without a call of its own.
    first.unmount();
    render(<Chooser mode="newest" answers={answers} />);
    press('B');
    await settle();
    expect(answers).toHaveLength(2);
    act(() => answers[1]!('ok'));
    await settle();
    expect(shown()).toBe('B:ok');
  });

  it.each([
    // the newest press refused
    ['join', ['refused'], ['failed']],
    // an older press refused after a newer one was pressed tells nothing; the newer one's refusal tells
    ['newest', ['refused', 'refused'], ['failed']],
    ['newest', ['refused', 'ok'], []],
  ] as const)('%s: `failed` hears the newest press failing (%j)', async (mode, order, heard) => {
    const answers: Array<(v: string) => void> = [];
    const failed = vi.fn();
    render(<Chooser mode={mode} answers={answers} failed={(e) => failed(e.kind)} />);
    press('A');
    await settle();
    if (order.length > 1) {
      press('B');
      await settle();
    }
    // Here the answers arrive in press order, so in newest mode A's refusal comes while B is
    // already the newest press.
    for (const [i, answer] of order.entries()) {
      act(() => answers[i]!(answer));
      await settle();
    }
    // Every kind but cancelled is folded into "failed", so a cancellation reported by mistake
    // would still break the comparison.
    expect(failed.mock.calls.map(([kind]) => (kind === 'cancelled' ? 'cancelled' : 'failed'))).toEqual(heard);
  });

  it('`failed` hears a press past its deadline, and nothing once the control is gone', async () => {
    vi.useFakeTimers();
    const answers: Array<(v: string) => void> = [];
    const failed = vi.fn();
    const view = render(
      <Chooser mode="join" answers={answers} deadlineMs={1000} failed={(e) => failed(e.kind)} />,
    );
    press('A');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(failed.mock.calls).toEqual([['deadline']]);
    // B starts its own run, since A's ended with the deadline. The control is then unmounted, and
    // B's deadline passes with nobody left to tell, so the count stays at one.
    press('B');
    view.unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('`done` hears the newest success in time; a refusal naming a text is toasted as that text', async () => {
    vi.useFakeTimers();
    const answers: Array<(v: string) => void> = [];
    const done = vi.fn();
    render(
      <Chooser mode="join" answers={answers} deadlineMs={1000} done={done} failed={toastFailure('默认')} />,
    );
    const toast = () => document.getElementById('toast-component-id')?.textContent;
    press('A');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    act(() => answers[0]!('taken'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(toast()).toBe('教室已被占用');
    press('B');
    // B gets no answer. A deadline carries no text meant for showing, so the default given to
    // toastFailure appears.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(toast()).toBe('默认');
    // the answer past the deadline is no success of the control's
    act(() => answers[1]!('ok'));
    press('A');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // The index is 2 because the press after B's deadline made a third call instead of joining the
    // second, whose answer was still open.
    act(() => answers[2]!('ok'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(done.mock.calls).toEqual([['A:ok']]);
    // The toast sits in the document outside the rendered tree, so cleanup does not take it away.
    document.getElementById('toast-component-id')?.remove();
  });

  it('shows a failure until the next press succeeds', async () => {
    const answers: Array<(v: string) => void> = [];
    render(<Chooser mode="join" answers={answers} />);
    press('A');
    await settle();
    act(() => answers[0]!('refused'));
    await settle();
    expect(shown()).toBe('A:refused 失败');
    press('B');
    await settle();
    act(() => answers[1]!('ok'));
    await settle();
    expect(shown()).toBe('B:ok');
  });
});

function Dialog({ value }: { value: string[] }) {
  const [working, setWorking] = useWorkingCopy(value);
  return (
    <div>
      <p role="status">{working.join(',') || '无'}</p>
      <button onClick={() => setWorking((w) => [...w, '三班'])}>check</button>
    </div>
  );
}

describe('useWorkingCopy', () => {
  it('keeps the working copy over a new but equal value and resets it on a change of content', () => {
    const { rerender } = render(<Dialog value={[]} />);
    act(() => void fireEvent.click(screen.getByText('check')));
    // This is a new array with equal content. A comparison by identity would reset the copy here
    // and lose 三班.
    rerender(<Dialog value={[]} />);
    expect(shown()).toBe('三班');
    rerender(<Dialog value={['一班']} />);
    expect(shown()).toBe('一班');
  });
});

// a press handed arguments names how it meets a running press (what it asks, that any press joins, or
// the newest wins): a join that never looked at its arguments would drop a newer decision
export function useJoinRuleIsNamed(): void {
  // @ts-expect-error -- arguments and no rule
  useAction('typed: no rule', async (_calls, on: boolean) => on);
  // The argument turned into text is what is compared, so a press for true and one for false ask
  // different things and do not join.
  useAction('typed: asks', async (_calls, on: boolean) => on, { asks: (on: boolean) => String(on) });
  useAction('typed: any joins', async (_calls, on: boolean) => on, { joinsAny: true });
  // Without arguments every press asks the same, so no rule has to be named.
  useAction('typed: no arguments', async () => 1);
}
