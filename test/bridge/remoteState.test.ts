import { describe, expect, it, vi } from 'vitest';
import { createRemoteStateView, createStateManagerFacade } from '../../bridge/remoteState';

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
    expect(getRemoteState).toHaveBeenCalledTimes(1);
    expect(rs.view.isMute).toBe(true);
    expect(getRemoteState).toHaveBeenCalledTimes(2);
    expect(() => ((rs.view as any).isMute = 1)).toThrow();
  });

  it('re-runs a reaction that read toolbar on a toolbar field change, not on a config change', () => {
    const { rs, notice } = rig({ toolbar: {}, config: {} });
    const runs = vi.fn();
    const r = new rs.Reaction({ observer: { triggerUpdate: runs } });
    r.track(() => rs.view.toolbar);
    rs.changeReceiver.addReaction(r);
    notice(['config.A']);
    notice(['toolbar.activeKeys']);
    notice(['toolbar']);
    expect(runs).toHaveBeenCalledTimes(2);
  });
});

describe('state facade', () => {
  it('sends writes to the service without waiting, or commits to a local holder', async () => {
    const calls: unknown[][] = [];
    const g: Record<string, any> = {};
    const facade = createStateManagerFacade(g, async (route, params) => {
      calls.push([route, params]);
      return new Promise(() => {}); // never answered: the caller is not held
    });
    expect(facade.setState({ isMute: true })).toBeUndefined();
    facade.mergeState(undefined);
    expect(calls).toEqual([
      ['/service/stateManager/modify', { data: { isMute: true } }],
      ['/service/stateManager/merge', { data: {} }],
    ]);
    g.stateManager = { setState: vi.fn(), mergeState: vi.fn() };
    facade.mergeState({ toolbar: { isFolded: true } });
    expect(g.stateManager.mergeState).toHaveBeenCalledWith({ toolbar: { isFolded: true } });
    expect(calls).toHaveLength(2);
  });
});
