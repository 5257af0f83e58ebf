// @vitest-environment jsdom
// The host binding page: the field rules, one bind at a time, the routing after it, the bind errors.
import '../fixtures/dom';
import { offContract } from '../fixtures/fakeBridge';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { mainRouter } from '../../../src/windowManager/view/foundation/mainRouter';
import { GuidePage } from '../../../src/windowManager/view/windows/main/pages/Guide/GuidePage';
import { createFakeBridge, renderWithProviders, type FakeBridgeOptions } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

// Removes the page left by the test, so that the next one finds a single password field and bind
// button.
afterEach(() => {
  installPageBridge(null);
  document.body.innerHTML = '';
});

/**
 * The part of the shared state that describes the host, with the given fields added to its one
 * entry. It serves both as initial state and as a later commit.
 */
const host = (fields: Record<string, unknown>) => ({
  deviceData: { baseInfoList: [{ deviceType: 13, ...fields }] },
});

/**
 * Renders the page over a fake bridge and returns the helpers of the tests. `went` collects the
 * navigation targets, because mainRouter is given a push that only records. The answer for the
 * window size comes before the caller's api entries, so a test can replace it.
 */
function showPage(options: FakeBridgeOptions) {
  const fake = createFakeBridge({
    ...options,
    api: { [MainRoute.setMainWindowSize]: undefined, ...options.api },
  });
  installPageBridge(fake.bridge);
  const went: string[] = [];
  mainRouter.init({ push: (to) => void went.push(String(to)) });
  renderWithProviders(<GuidePage />, { fake });
  const user = userEvent.setup();
  // Fills the four boxes one by one and clears each first, so it can be called again on a filled
  // page. '10.0..1' splits into '10', '0', '' and '1', which leaves the third box empty.
  const typeIp = async (ip: string) => {
    const parts = ip.split('.');
    for (let i = 0; i < 4; i++) {
      const box = screen.getByRole('textbox', { name: `录播主机 IP 地址 ${i + 1}` });
      await user.clear(box);
      if (parts[i]) await user.type(box, parts[i]!);
    }
  };
  const password = () => screen.getByLabelText('管理员密码');
  const bindButton = () => screen.getByRole('button', { name: '绑定并应用' });
  // Picks the binds out of the container calls by the first path element; other device calls, such
  // as x86Device.getX86GlobalConfig, do not count.
  const waterfalls = () =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => (c.params.pathArr as string[])[0] === 'waterfall');
  return { fake, user, went, typeIp, password, bindButton, waterfalls };
}

describe('binding page', () => {
  it('a double click while the bind runs binds once, then routes on to the start page', async () => {
    // Replaced with the resolver of the newest bind each time one is asked for, so the test
    // decides when a bind ends.
    let finish: (v: unknown) => void = () => {};
    const p = showPage({
      state: { bindMode: 'alone', userInfo: { token: 'tk' }, kzConfig: { endpointType: 'IWB' } },
      methods: {
        'DeviceService5.waterfall': offContract(() => new Promise((r) => (finish = r))),
        'IModalStateService.removeModalState': () => undefined,
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({ code: 0, data: {} }),
      },
    });
    await p.typeIp('10.0.0.8');
    await p.user.type(p.password(), 'host-pass');
    const button = p.bindButton();
    fireEvent.click(button);
    // The second click comes while the first bind is still unanswered. The Enter key in the
    // password field, tried next, is another way to bind and is held off in the same way.
    fireEvent.click(button);
    await act(async () => {});
    fireEvent.keyDown(p.password(), { key: 'Enter' });
    await act(async () => {});
    expect(p.waterfalls()).toHaveLength(1);
    expect(p.waterfalls()[0]!.params.argumentsList).toEqual([{ ip: '10.0.0.8', password: 'host-pass' }]);
    // the password stays out of the renderer's call log
    expect(p.waterfalls()[0]!.options).toEqual({ showParamLog: false });
    // The bind answers without a value, and that is enough for the page to route on.
    await act(async () => finish(undefined));
    await waitFor(() => expect(p.went).toContain('/main/start'));
    // the bind is over: a new click binds again
    fireEvent.click(button);
    await act(async () => {});
    expect(p.waterfalls()).toHaveLength(2);
    // (and ends, as binds do: a run left open would hold the next case's bind behind it)
    await act(async () => finish(undefined));
  });

  it('keeps the button off for a partial address, stops on a bad one, caps the password at 20', async () => {
    const p = showPage({ state: { bindMode: 'alone', userInfo: {} } });
    await p.typeIp('10.0..1');
    await p.user.type(p.password(), 'x');
    expect(p.bindButton()).toBeDisabled();
    await p.typeIp('256.1.1.1');
    expect(p.bindButton()).toBeEnabled();
    fireEvent.click(p.bindButton());
    expect(await screen.findByText('IP地址格式不正确')).toBeInTheDocument();
    // an accepted edit clears the error
    await p.user.type(p.password(), 'y');
    expect(screen.queryByText('IP地址格式不正确')).toBeNull();
    await p.user.clear(p.password());
    // The twenty-first character is dropped and the first 20 stay.
    await p.user.type(p.password(), 'a'.repeat(21));
    expect(p.password()).toHaveValue('a'.repeat(20));
    // Neither the partial address nor the bad one got as far as a bind.
    expect(p.waterfalls()).toHaveLength(0);
  });

  // The window reloads after a resize: a document loaded anew in the middle of a bind lost the bind's answer.
  it.each<{
    how: string;
    state: Record<string, unknown>;
    end: (p: ReturnType<typeof showPage>) => void;
    went: string[];
  }>([
    {
      how: 'connected, in the coordination mode with a user',
      state: { bindMode: 'coordination', userInfo: { token: 'tk' }, kzConfig: { endpointType: 'IWB' } },
      // The end of the bind is seen in the host's state, not in the answer of the call. The row
      // after this one shows that bindStatus 1 is enough while connectStatus is still 2.
      end: (p) => p.fake.commit(host({ connectStatus: 1, bindStatus: 1 })),
      went: ['/main/start'],
    },
    {
      how: 'bound, in the coordination mode without a user',
      state: { bindMode: 'coordination', userInfo: {}, kzConfig: { endpointType: 'IWB' } },
      end: (p) => p.fake.commit(host({ connectStatus: 2, bindStatus: 1 })),
      went: ['/login'],
    },
    {
      how: 'refused, alone with a user',
      state: { bindMode: 'alone', userInfo: { token: 'tk' }, kzConfig: { endpointType: 'IWB' } },
      // A refusal arrives as a pushed bind error. Alone with a user, the page goes on to the start
      // page even so.
      end: (p) => p.fake.push(MainRoute.showBindError, { content: '密码错误' }),
      went: ['/main/start'],
    },
  ])(
    'a bind the document before this one lost is routed on from once it ended $how',
    async ({ state, end, went }) => {
      // Drops what an earlier case may have stored for the session. The cleanup() calls below
      // unmount the page but leave the storage in place, as a reload does.
      sessionStorage.clear();
      // the bind's answer, which the document it was asked by never sees
      let lost: (v: unknown) => void = () => {};
      // Shared by the three pages of this test. Only the first one binds, so `lost` keeps the
      // resolver of that bind until the end.
      const methods = {
        'DeviceService5.waterfall': offContract(() => new Promise((r) => (lost = r))),
        'IModalStateService.removeModalState': () => undefined,
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({ code: 0, data: {} }),
        'DeviceService5.deviceModule.getMonitorMode': () => ({ code: 0, data: { mode: 1 } }),
      };
      const before = showPage({ state, methods });
      await before.typeIp('10.0.0.8');
      await before.user.type(before.password(), 'host-pass');
      fireEvent.click(before.bindButton());
      // The bind has to be out before the page is taken down, or there would be nothing to resume.
      await waitFor(() => expect(before.waterfalls()).toHaveLength(1));
      // the page loads anew while the bind runs
      cleanup();
      // The new page has a bridge of its own and starts with bindStatus 0, that is, with the bind
      // still open. It must stay where it is until the bind ends.
      const p = showPage({ state: { ...state, ...host({ connectStatus: 2, bindStatus: 0 }) }, methods });
      await act(async () => {});
      expect(p.went).toEqual([]);
      act(() => end(p));
      await waitFor(() => expect(p.went).toEqual(went));
      // routed on once; a document after this one has nothing to route on from
      cleanup();
      // The host is bound from the start here, yet the page does not navigate: the wait for the
      // lost bind was used up by the page before it.
      const after = showPage({ state: { ...state, ...host({ connectStatus: 1, bindStatus: 1 }) }, methods });
      await act(async () => {});
      expect(after.went).toEqual([]);
      // (the run of the document gone ends here, out of sight: the next case binds anew)
      mainRouter.init({ push: () => undefined });
      await act(async () => lost(undefined));
    },
  );

  it('shows bind errors while the host is not connected, and a bound host in disabled fields', async () => {
    const p = showPage({ state: { bindMode: 'coordination', userInfo: {}, ...host({ connectStatus: 2 }) } });
    // A list of messages is joined with a comma, so ['a', 'b'] shows as 'a,b'.
    act(() => p.fake.push(MainRoute.showBindError, { content: ['a', 'b'] }));
    expect(await screen.findByText('a,b')).toBeInTheDocument();
    act(() => p.fake.commit(host({ connectStatus: 1, bindStatus: 1, ip: '192.168.1.20', password: 'kept' })));
    // Pushed after the host has connected, so this error is ignored; the same push was shown while
    // connectStatus was 2.
    act(() => p.fake.push(MainRoute.showBindError, { content: 'later' }));
    expect(screen.queryByText('later')).toBeNull();
    expect(await screen.findByRole('button', { name: '解除绑定' })).toBeEnabled();
    expect(p.password()).toBeDisabled();
    // The fields take their values from the host's state: the password as stored, and the address
    // split over the boxes, 192 in the first.
    expect(p.password()).toHaveValue('kept');
    expect(screen.getByRole('textbox', { name: '录播主机 IP 地址 1' })).toHaveValue('192');
  });
});
