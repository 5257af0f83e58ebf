// @vitest-environment jsdom
// The title bar's host buttons: "视频管理" in the coordination mode opens the host's recordings window;
// the menu's items, each with its icon.
import '../fixtures/dom';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { resetDialogSlot } from '../../../src/windowManager/view/windows/main/components/dialogSlot';
import { ConnectStatusButton } from '../../../src/windowManager/view/windows/main/components/ConnectStatus/ConnectStatusButton';
import { MenuIcon } from '../../../src/windowManager/view/windows/main/components/TitleBar/menuIcons';
import { buildMenuItems } from '../../../src/windowManager/view/windows/main/components/TitleBar/menuItems';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { renderTitleBar } from '../fixtures/titleBar';

/**
 * Mounts the title bar over a fake bridge and returns the fake, so a test can read which calls a
 * press caused. The spread is shallow and comes last: a test that passes kzConfig replaces the
 * whole empty default, while userInfo with uid 'u1' stays unless it is overridden too.
 */
function mount(state: Record<string, unknown>) {
  // The dialog slot lives outside the rendered tree, so unmounting does not clear it. It is
  // emptied before each mount to keep one test's dialog out of the next.
  resetDialogSlot();
  const fake = createFakeBridge({
    state: { userInfo: { uid: 'u1', token: 'tk' }, kzConfig: {}, deviceData: { baseInfoList: [] }, ...state },
    api: {
      [MainRoute.vesperReport]: undefined,
      [MainRoute.downloadWindowCreate]: undefined,
      [MainRoute.downloadWindowShow]: undefined,
      // Answers with a predictable join, so the later mkdir and openPath parameters can be checked
      // literally: ['E:', 'Corvane', 'u1'] becomes '/drives/E:/Corvane/u1'.
      [MainRoute.getJoinPath]: (p: { pathList: string[] }) => ({
        code: 0,
        data: `/drives/${p.pathList.join('/')}`,
      }),
      mkdir: { code: 0 },
      [MainRoute.openPath]: undefined,
    },
    methods: { 'IAppService.refreshAIAnalyseConfig': () => undefined },
  });
  renderTitleBar(fake);
  return fake;
}

// The installed bridge is page-wide state; removing it keeps a later test from calling into an
// earlier test's fake.
afterEach(() => installPageBridge(null));

describe('the title bar’s video management', () => {
  it.each([
    ['coordination, not in class', { bindMode: 'coordination', activityStatus: 0 }, true],
    ['coordination, in class', { bindMode: 'coordination', activityStatus: 1 }, false],
    ['alone with the local recording', { bindMode: 'alone', kzRecordType: 'LOCAL_RECORD' }, true],
    ['alone without it', { bindMode: 'alone', kzRecordType: 'REMOTE_RECORD' }, false],
  ])('%s: shown %s', (_name, state, shown) => {
    mount(state);
    // queryByRole gives null for a missing button where getByRole would throw, so one comparison
    // serves both the shown and the hidden rows.
    expect(screen.queryByRole('button', { name: '视频管理' }) !== null).toBe(shown);
  });

  it("in the coordination mode it opens the host's recordings window", async () => {
    const fake = mount({ bindMode: 'coordination', activityStatus: 0 });
    act(() => screen.getByRole('button', { name: '视频管理' }).click());
    // Filtering by prefix ignores the report and other traffic but keeps the order, so this
    // demands exactly one create followed by one show.
    await waitFor(() =>
      expect(fake.calls.map((c) => c.route).filter((r) => r.startsWith('/downloadWindow/'))).toEqual([
        MainRoute.downloadWindowCreate,
        MainRoute.downloadWindowShow,
      ]),
    );
    expect(fake.callsTo(MainRoute.vesperReport).map((c) => c.params)).toContainEqual({
      event: 'video_manage_click',
    });
    expect(fake.unexpected).toEqual([]);
  });

  it("alone with the local recording it opens the teacher's recordings folder", async () => {
    // The disk letter 'E' turns into the first path element 'E:', and the last element is the uid
    // from the default state in mount.
    const fake = mount({
      bindMode: 'alone',
      kzRecordType: 'LOCAL_RECORD',
      kzConfig: { recordFileDisk: 'E' },
    });
    act(() => screen.getByRole('button', { name: '视频管理' }).click());
    // openPath is waited for first because the lookups below index element 0 directly and would
    // throw if the chain had not yet run.
    await waitFor(() => expect(fake.callsTo(MainRoute.openPath)).toHaveLength(1));
    expect(fake.callsTo(MainRoute.getJoinPath)[0]!.params).toEqual({ pathList: ['E:', 'Corvane', 'u1'] });
    expect(fake.callsTo(MainRoute.mkdir)[0]!.params).toEqual({ path: '/drives/E:/Corvane/u1' });
    expect(fake.callsTo(MainRoute.openPath)[0]!.params).toEqual({ path: '/drives/E:/Corvane/u1' });
    expect(fake.callsTo(MainRoute.vesperReport).map((c) => c.params)).toContainEqual({
      event: 'video_manage_click',
    });
    expect(fake.unexpected).toEqual([]);
  });
});

describe('the title bar’s video management pressed twice', () => {
  it.each([
    [
      'the host’s recordings window',
      { bindMode: 'coordination', activityStatus: 0 },
      MainRoute.downloadWindowCreate,
    ],
    ['the local recordings folder', { bindMode: 'alone', kzRecordType: 'LOCAL_RECORD' }, MainRoute.openPath],
  ])('a second press while %s opens joins it', async (_what, state, route) => {
    const fake = mount(state);
    // Both clicks run synchronously inside one act, so no bridge answer can arrive between them:
    // the second press surely falls while the first is still opening.
    act(() => {
      screen.getByRole('button', { name: '视频管理' }).click();
      screen.getByRole('button', { name: '视频管理' }).click();
    });
    await waitFor(() => expect(fake.callsTo(route)).toHaveLength(1));
    // waitFor returns as soon as the count is one and would miss a late duplicate. The 30 ms of
    // real time let a second call surface before the count is taken again.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(fake.callsTo(route)).toHaveLength(1);
  });
});

describe('the main menu’s icons', () => {
  it('every item that can show has an icon of its own', () => {
    // The flags are chosen so that all seven items appear together; only iconName is read from
    // them, which is why the handlers can be empty.
    const all = buildMenuItems(
      {
        token: 'tk',
        isPcEndpoint: false,
        coordination: true,
        host: { productType: 'TARVO_X1', appVersion: '2.0.0' },
        hash: '#/main/start/normal',
        showPlayback: true,
        showFeedback: true,
        isLAN: false,
        updateFlag: false,
      },
      {
        liveRecord: () => {},
        setting: () => {},
        kivRecord: () => {},
        downloadApp: () => {},
        communicationGroup: () => {},
        feedback: () => {},
        update: () => {},
      },
    );
    // Pins the number of items, so that one dropping out of the list cannot silently escape the
    // icon checks below.
    expect(all).toHaveLength(7);
    // Each render gets a container of its own, so innerHTML holds the markup of just one icon.
    const drawn = all.map((item) => render(<MenuIcon name={item.iconName} />).container.innerHTML);
    for (const html of drawn) expect(html).toMatch(/^<svg[^>]*>.*<(path|rect|circle)/);
    // A Set collapses equal markup, so the sizes match only when no two items draw the same
    // picture.
    expect(new Set(drawn).size).toBe(all.length);
  });

  it('the open menu shows them on its items', () => {
    mount({ bindMode: 'alone' });
    act(() => screen.getByRole('button', { name: '菜单' }).click());
    const items = screen.getAllByRole('menuitem').filter((i) => i.querySelector('.main-menu-icon'));
    expect(items.length).toBeGreaterThan(2);
    const pictures = items.map((i) => i.querySelector('.main-menu-icon svg')?.innerHTML);
    // Checked before uniqueness because a single item without an svg gives undefined, which the
    // Set would count as one more distinct picture.
    expect(pictures.every(Boolean)).toBe(true);
    expect(new Set(pictures).size).toBe(items.length);
  });
});

describe('the title bar’s host connection', () => {
  it('"断开" pressed twice while the host disconnects asks once', async () => {
    // Holds the resolver of the pending disconnect. The promise stays open until the test calls
    // answer(), which keeps the host "disconnecting" across both presses.
    let answer: () => void = () => undefined;
    resetDialogSlot();
    const fake = createFakeBridge({
      state: {
        userInfo: { uid: 'u1', token: 'tk' },
        deviceData: { baseInfoList: [{ deviceType: 13, connectStatus: 1, bindStatus: 1 }] },
      },
      api: { [MainRoute.downloadWindowHasActiveTasks]: { hasActive: false } },
      methods: {
        'DeviceService5.disconnect': () => new Promise<void>((r) => (answer = r)),
        'IModalStateService.setModalState': () => undefined,
      },
    });
    installPageBridge(fake.bridge);
    render(
      <BridgeProvider bridge={fake.bridge}>
        <ConnectStatusButton />
      </BridgeProvider>,
    );
    act(() => screen.getByRole('button', { name: '录播主机' }).click());
    const disconnect = await screen.findByRole('button', { name: '断开' });
    // Separate acts let React apply the first press before the second, unlike the double press
    // above; the same element is clicked again while the disconnect is still unanswered.
    act(() => disconnect.click());
    act(() => disconnect.click());
    await act(async () => answer());
    // Service calls are told apart by the last element of pathArr; the optional chaining skips
    // plain route calls that carry no such parameter.
    await waitFor(() =>
      expect(fake.calls.filter((c) => c.params?.pathArr?.at(-1) === 'disconnect')).toHaveLength(1),
    );
  });
});
