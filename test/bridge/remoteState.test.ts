/*
 * Checks how a window reads the service's state through a local view and how it writes back
 * through a facade. Reads go to a copy that is fetched on demand: a change notice names paths,
 * marks what they touch as stale and wakes the reactions that read it, and the next read fetches.
 * The tests change a plain state object, send a notice by hand and count the fetches, so a change
 * made without its notice stays invisible. Writes are sent without waiting for the answer, and the
 * last tests follow what becomes of a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRemoteStateView, createStateManagerFacade } from '../../bridge/remoteState';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { fieldOf } from '../../common/service/fieldRead';
import { setTerminalOutput } from '../../common/terminal';
import { untilPasses } from '../until';
import { collectUnheard } from '../unheard';

/**
 * Returns the same `state` object the reader clones, so a test changes it directly and the view
 * cannot notice by itself. No keyed reader is passed here, which leaves the whole state as the one
 * thing that can be fetched.
 */
function rig(state: Record<string, any>) {
  const listeners = new Map<string, (p: any) => void>();
  const getRemoteState = vi.fn(() => structuredClone(state));
  const rs = createRemoteStateView(getRemoteState, (ch, cb) => listeners.set(ch, cb));
  const notice = (trackChains: string[]) => listeners.get('updateRemoteState')!({ trackChains });
  return { rs, getRemoteState, notice, state };
}

describe('remote-state view', () => {
  it('fetches once until a notice, then on the next read only', () => {
    const { rs, getRemoteState, notice, state } = rig({ isMute: false, toolbar: { isFolded: false } });
    expect(rs.view.isMute).toBe(false);
    expect(rs.view.toolbar.isFolded).toBe(false);
    expect(getRemoteState).toHaveBeenCalledTimes(1);
    state.isMute = true;
    notice(['isMute']);
    // The notice alone fetched nothing. A window that gets many notices but reads nothing between
    // them pays for none of them.
    expect(getRemoteState).toHaveBeenCalledTimes(1);
    expect(rs.view.isMute).toBe(true);
    expect(getRemoteState).toHaveBeenCalledTimes(2);
    expect(() => ((rs.view as any).isMute = 1)).toThrow();
  });

  it('with a keyed read, refetches only the top-level keys a notice names, when one of them is read', () => {
    const state: Record<string, any> = { isMute: false, toolbar: { isFolded: false }, tipInfo: { a: 1 } };
    const listeners = new Map<string, (p: any) => void>();
    const getRemoteState = vi.fn(() => structuredClone(state));
    // A key that is not in the state is left out of the answer instead of being sent as undefined.
    // This is how the view learns that `tipInfo` was deleted.
    const getKeys = vi.fn((keys: string[]) =>
      structuredClone(Object.fromEntries(keys.filter((k) => k in state).map((k) => [k, state[k]]))),
    );
    const rs = createRemoteStateView(getRemoteState, (ch, cb) => listeners.set(ch, cb), undefined, getKeys);
    const notice = (trackChains: string[]) => listeners.get('updateRemoteState')!({ trackChains });
    expect(rs.view.isMute).toBe(false);
    expect(getRemoteState).toHaveBeenCalledTimes(1);

    state.toolbar.isFolded = true;
    delete state.tipInfo;
    notice(['toolbar.isFolded', 'tipInfo']);
    expect(rs.view.isMute).toBe(false); // not named: no read at all
    expect(getKeys).not.toHaveBeenCalled();
    expect(rs.view.toolbar).toEqual({ isFolded: true });
    // the window has read neither before: the key asked for comes alone, the other at its own first read
    expect(getKeys.mock.calls.map(([keys]) => keys)).toEqual([['toolbar']]);
    // The `in` test counts as a read of the key, so it fetches the stale `tipInfo` by itself, and
    // the empty answer removes the key from the view.
    expect('tipInfo' in rs.view).toBe(false);
    expect(getKeys.mock.calls.map(([keys]) => keys)).toEqual([['toolbar'], ['tipInfo']]);
    expect(Object.keys(rs.view)).toEqual(['isMute', 'toolbar']);

    // keys the window reads go stale together and come in one read; a key it never reads is not fetched
    state.toolbar = { isFolded: false };
    state.tipInfo = { b: 2 };
    state.memberList = [1, 2, 3];
    // Three keys go stale, but the window has read just two of them before. Reading `tipInfo`
    // brings `toolbar` along in the same call, so the read after it costs nothing, and
    // `memberList` is not asked for.
    notice(['toolbar', 'tipInfo', 'memberList']);
    expect(rs.view.tipInfo).toEqual({ b: 2 });
    expect(rs.view.toolbar).toEqual({ isFolded: false });
    expect(getKeys.mock.calls.slice(2).map(([keys]) => keys)).toEqual([['toolbar', 'tipInfo']]);

    state.added = 1;
    notice(['']); // a key added: the whole record again
    expect(rs.view.added).toBe(1);
    expect(getRemoteState).toHaveBeenCalledTimes(2);
    expect(getKeys).toHaveBeenCalledTimes(3);
  });

  it('re-runs a reaction that read toolbar on a toolbar field change, not on a config change', () => {
    const { rs, notice } = rig({ toolbar: {}, config: {} });
    const runs = vi.fn();
    const r = new rs.Reaction({ observer: { triggerUpdate: runs } });
    r.track(() => rs.view.toolbar);
    rs.changeReceiver.addReaction(r);
    // The reaction read `toolbar`, so the first notice passes it by. The next two each wake it:
    // one names a field below what it read, the other the record itself.
    notice(['config.A']);
    notice(['toolbar.activeKeys']);
    notice(['toolbar']);
    expect(runs).toHaveBeenCalledTimes(2);
  });
});

describe('a field read of the remote-state view', () => {
  function keyedRig(state: Record<string, any>) {
    const listeners = new Map<string, (p: any) => void>();
    // Resolves a key of one or two parts: `lessonInfo.shareInfo` gives that field of the record. A
    // missing record gives undefined, and the reader below then leaves the key out of its answer.
    const valueAt = (k: string) => {
      const [top, field] = k.split('.');
      return field === undefined ? state[top!] : state[top!]?.[field];
    };
    const getKeys = vi.fn((keys: string[]) =>
      structuredClone(
        Object.fromEntries(keys.filter((k) => valueAt(k) !== undefined).map((k) => [k, valueAt(k)])),
      ),
    );
    const rs = createRemoteStateView(
      () => structuredClone(state),
      (ch, cb) => listeners.set(ch, cb),
      undefined,
      getKeys,
    );
    const notice = (trackChains: string[]) => listeners.get('updateRemoteState')!({ trackChains });
    return { rs, getKeys, notice };
  }

  it("is neither woken nor made to read by the record's other fields, and follows its own", () => {
    const state: Record<string, any> = {
      lessonInfo: { memberList: [1], shareInfo: { status: 0 } },
      isMute: false,
    };
    const { rs, getKeys, notice } = keyedRig(state);
    const runs = vi.fn();
    const r = new rs.Reaction({ observer: { triggerUpdate: runs } });
    // Reads the field inside `track`, so each call both returns the value and renews what the
    // reaction follows. `fieldOf` narrows that to the one field instead of the whole record.
    const share = () => r.track(() => fieldOf(rs.view, 'lessonInfo', 'shareInfo'));
    expect(share()).toEqual({ status: 0 }); // from the whole first read
    rs.changeReceiver.addReaction(r);
    // 48 notices about a neighbouring field. None wakes the reaction, though the record containing
    // its field goes stale.
    for (let i = 2; i < 50; i++) {
      state.lessonInfo.memberList.push(i);
      notice(['lessonInfo.memberList']);
    }
    expect(runs).not.toHaveBeenCalled();
    expect(share()).toEqual({ status: 0 });
    // the record went stale: its field is fetched apart, once, then kept until a notice names it
    expect(getKeys.mock.calls.map(([keys]) => keys)).toEqual([['lessonInfo.shareInfo']]);
    notice(['lessonInfo.memberList']);
    share();
    expect(getKeys).toHaveBeenCalledTimes(1);

    state.lessonInfo.shareInfo = { status: 1 };
    // The path goes one level deeper than the field that was read and still concerns it, so the
    // reaction wakes and the next read fetches the field.
    notice(['lessonInfo.shareInfo.status']);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(share()).toEqual({ status: 1 });
    state.lessonInfo = { memberList: [], shareInfo: { status: 2 } };
    notice(['lessonInfo']);
    expect(runs).toHaveBeenCalledTimes(2);
    expect(share()).toEqual({ status: 2 });
    delete state.lessonInfo;
    notice(['lessonInfo']);
    // Read twice on purpose: the first read fetches and finds nothing, the second must answer from
    // that result. The list below has one fetch for the deletion, so an absent field is remembered
    // like a present one.
    expect(share()).toBeUndefined();
    expect(share()).toBeUndefined();
    expect(getKeys.mock.calls.slice(1).map(([keys]) => keys)).toEqual([
      ['lessonInfo.shareInfo'],
      ['lessonInfo.shareInfo'],
      ['lessonInfo.shareInfo'],
    ]);
    // a reader of the whole record still reads it whole, and a window reading both keeps one copy
    state.lessonInfo = { memberList: [7], shareInfo: { status: 3 } };
    notice(['lessonInfo.memberList']);
    expect(rs.view.lessonInfo).toEqual({ memberList: [7], shareInfo: { status: 3 } });
    const calls = getKeys.mock.calls.length;
    state.lessonInfo = { memberList: [8], shareInfo: { status: 4 } };
    notice(['lessonInfo.memberList', 'lessonInfo.shareInfo']);
    // `toBe` asks for the same object, not an equal one. The field read is served from the whole
    // record once the window holds that, and one fetch of `lessonInfo` covers both readers.
    expect(share()).toBe(rs.view.lessonInfo.shareInfo);
    expect(share()).toEqual({ status: 4 });
    expect(getKeys.mock.calls.slice(calls).map(([keys]) => keys)).toEqual([['lessonInfo']]);
  });

  it('fetches with a refresh the keys of the last round of reads, not a key read once long ago', () => {
    const state: Record<string, any> = { lessonInfo: { memberList: [1] }, requestList: [], isMute: false };
    const { rs, getKeys, notice } = keyedRig(state);
    expect(rs.view.lessonInfo).toBeDefined(); // a press's one-off read
    for (let round = 0; round < 3; round++) {
      state.requestList = [round];
      state.lessonInfo = { memberList: [round] };
      notice(['requestList', 'lessonInfo']);
      expect(rs.view.requestList).toEqual([round]);
    }
    // In the first round `lessonInfo` still counts as recently read and comes along. No round
    // reads it after that, so from the second round on it is dropped from the fetch although the
    // notices go on naming it.
    expect(getKeys.mock.calls.map(([keys]) => keys)).toEqual([
      ['requestList', 'lessonInfo'],
      ['requestList'],
      ['requestList'],
    ]);
  });
});

describe('state facade', () => {
  it('sends writes to the service without waiting, or commits to a local holder', async () => {
    const calls: unknown[][] = [];
    const g: Record<string, any> = {};
    // The promise stays open for good, so a facade that waited for the answer could not return
    // from `setState`.
    const facade = createStateManagerFacade(g, async (route, params) => {
      calls.push([route, params]);
      return new Promise(() => {}); // never answered: the caller is not held
    });
    expect(facade.setState({ isMute: true })).toBeUndefined();
    // An undefined change is sent as an empty object, so the service gets a record to merge in
    // either case.
    facade.mergeState(undefined);
    expect(calls).toEqual([
      [ServiceRoute.stateModify, { data: { isMute: true } }],
      [ServiceRoute.stateMerge, { data: {} }],
    ]);
    // Put in place after the facade was made, and still used: the facade looks for a local holder
    // at the time of each write. The count of 2 below shows that such a write no longer goes to
    // the service.
    g.stateManager = { setState: vi.fn(), mergeState: vi.fn() };
    facade.mergeState({ toolbar: { isFolded: true } });
    expect(g.stateManager.mergeState).toHaveBeenCalledWith({ toolbar: { isFolded: true } });
    expect(calls).toHaveLength(2);
  });

  // Three shapes of failure: an answer carrying a `msg`, an answer with a negative code and an
  // `errMsg`, and a rejected promise. The first two resolve normally, so catching rejections alone
  // would miss them.
  it.each([
    ['is given up', async () => ({ data: {}, msg: 'ipc timeout' }), 'ipc timeout'],
    ['throws in the service', async () => ({ code: -1, errMsg: 'boom' }), 'boom'],
    ['rejects', () => Promise.reject(new Error('gone')), 'gone'],
  ])('logs a write that %s', async (_how, answer, text) => {
    const errors: unknown[][] = [];
    const facade = createStateManagerFacade({}, answer, (...v) => errors.push(v));
    facade.setState({ isMute: true });
    // `setState` returns before the answer is looked at, so the error is reported later and has to
    // be waited for.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(String(errors[0]![1])).toContain(text);
  });

  it.each([
    ['refused', async () => ({ code: -1, errMsg: 'boom' })],
    ['rejected', () => Promise.reject(new Error('gone'))],
  ])('a %s write whose error handler throws is logged, not left unheard', async (_how, answer) => {
    const lines: string[] = [];
    // Catches the terminal's lines for this test. The output is set for the whole module, so it is
    // put back in `finally`, or later tests would write into this array.
    setTerminalOutput((line) => lines.push(line));
    const unheard = collectUnheard();
    try {
      // The handler runs after `setState` has returned, so what it throws has no caller to land
      // on. It has to end as a terminal line, and `unheard` must stay empty.
      const facade = createStateManagerFacade({}, answer, () => {
        throw new Error('the handler broke');
      });
      facade.setState({ isMute: true });
      await untilPasses(() => expect(lines).toHaveLength(1));
      expect(lines[0]).toContain(`[${ServiceRoute.stateModify}] failed:`);
      expect(lines[0]).toContain('the handler broke');
    } finally {
      setTerminalOutput(undefined);
      expect(await unheard.stop()).toEqual([]);
    }
  });

  it('logs nothing for a write that was applied', async () => {
    const errors: unknown[][] = [];
    const facade = createStateManagerFacade(
      {},
      async () => undefined,
      (...v) => errors.push(v),
    );
    facade.mergeState({ isMute: true });
    // A timer runs after the pending promise callbacks. Checking straight after the write would
    // pass even if an error were about to be reported.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual([]);
  });
});
