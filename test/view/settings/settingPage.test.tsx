// @vitest-environment jsdom
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import { SettingPage } from '../../../src/windowManager/view/shared/settings/SettingPage';
import { shownMenu } from '../../../src/windowManager/view/shared/settings/menu';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState, deviceMethods } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { pageState } from '../fixtures/fakeBridge';

/**
 * Checks the settings menu as plain data and the settings page as rendered in a memory router over
 * a fake bridge. The menu cases feed a page state to shownMenu and compare titles; the page cases
 * mount this small host, which hands the page a prefix and a path and turns its goto calls into
 * router navigation. From then on, what opens depends on bus events, the keyboard and the state
 * held by the fake bridge. The beauty cases mount the same host with their own bridge answers, so
 * the load answer and the published engine state can be set apart.
 */
function Host({ prefix, path }: { prefix: string; path?: string }) {
  const navigate = useNavigate();
  return <SettingPage prefixPath={prefix} path={path} goto={(p) => void navigate(p)} />;
}

/**
 * The prefix is both the router's first location and the prefix prop, so the page starts at its
 * own root and the path argument picks the page to open there.
 */
const renderPage = (state: Record<string, unknown>, path?: string, prefix = '/main/start/normal') => {
  const fake = createFakeBridge({
    state,
    methods: deviceMethods(),
    api: { [MainRoute.vesperReport]: undefined },
  });
  const view = renderWithProviders(
    <MemoryRouter initialEntries={[prefix]}>
      <Host prefix={prefix} path={path} />
    </MemoryRouter>,
    { fake },
  );
  return view;
};

describe('the settings menu', () => {
  // Each row pairs a state and platform flag with the full menu. In the first row activityStatus 1
  // leaves two entries although matting is supported and the platform flag is true; the second row
  // gets four.
  it.each([
    [
      'in class, whatever the endpoint',
      { activityStatus: 1, kzConfig: { endpointType: 'IWB' }, isVirtualMattingSupport: true },
      true,
      ['音视频设备', '布局设置'],
    ],
    [
      'a PC endpoint out of class, alone, beauty on, Windows',
      { bindMode: 'alone', enableBeauty: true, kzConfig: { endpointType: 'PC' } },
      true,
      ['音视频设备', '布局设置', '美颜与背景', '系统配置'],
    ],
    [
      'a board with matting, not Windows',
      { bindMode: 'coordination', kzConfig: { endpointType: 'IWB' }, isVirtualMattingSupport: true },
      false,
      ['音视频设备', '布局设置', '绑定教室', '工具箱'],
    ],
  ])('%s', (_n, state, isWin32, titles) => {
    // Comparing the whole title array also fails on an extra entry or a changed order, not just on
    // a missing one.
    expect(shownMenu(pageState(state), { isWin32 }).map((i) => i.title)).toEqual(titles);
  });
});

describe('SettingPage', () => {
  it('opens its first page under the prefix, follows "open-setting-modal" and lands outside paths on the device page', async () => {
    renderPage(aloneState(), '/layoutSetting');
    expect(await screen.findByRole('heading', { name: '布局设置' })).toBeInTheDocument();
    // Sent without a path, the event moves the page from the layout heading to the device heading.
    act(() => eventBus.emit('open-setting-modal'));
    expect(await screen.findByRole('heading', { name: /音视频设置/ })).toBeInTheDocument();
    act(() => eventBus.emit('open-setting-modal', '/nowhere'));
    expect(await screen.findByRole('heading', { name: /音视频设置/ })).toBeInTheDocument();
  });

  it('shows the editor on a board endpoint with the host form, whose checks run password first', async () => {
    const user = userEvent.setup();
    renderPage(aloneState({ config: { DEVICE_VENDOR: 'tarvo' } }), '/deviceSetting/editor');
    expect(await screen.findByText('视频源')).toBeInTheDocument();
    // No text has been typed, so Enter submits an empty form.
    await user.keyboard('{Enter}');
    // Several alerts may appear together, so the order matters here: the first one must be the
    // password message.
    expect(screen.getAllByRole('alert')[0]).toHaveTextContent('密码不能为空');
  });
});

describe('the beauty page', () => {
  // The answer is what loadSdk returns, while sdkState is what the bridge publishes; the cases
  // need both because a repeated load can answer code -1 with a working engine.
  const visit = async (answer: unknown, sdkState: number) => {
    const fake = createFakeBridge({
      state: aloneState({
        aiImageSdkStates: sdkState,
        aiImage: { beautyMode: 'notUsed', virtualBgImages: [] },
      }),
      methods: deviceMethods({
        'IAiImageService.loadSdk': () => answer,
        'DeviceService5.beautyModule.startPictureCapture': () => ({ code: 0 }),
        'DeviceService5.beautyModule.stopPictureCapture': () => ({ code: 0 }),
        'DeviceService5.beautyModule.getCurrentPictureStream': () => ({ code: 0, data: {} }),
        'IAiImageService.getFilesAsBase64': () => [],
      }),
      api: { [MainRoute.vesperReport]: undefined },
    });
    const view = renderWithProviders(
      <MemoryRouter initialEntries={['/aiImageSetting']}>
        <Host prefix="" path="/aiImageSetting" />
      </MemoryRouter>,
      { fake },
    );
    // Lets the promises started on mount settle inside act, so their state updates are applied
    // before the test looks at the page.
    await act(async () => {});
    return view;
  };

  // A code of -1 alone does not decide the view: with data 1 and state 1 the beauty view shows,
  // with data 2 and state 2 the failure text does.
  it.each([
    ['a first load', { code: 0, data: 1 }, 1, '美颜'],
    [
      'a later visit, answered "repeat" with the loaded state',
      { code: -1, errorMsg: 'repeat', data: 1 },
      1,
      '美颜',
    ],
    ['an engine that failed', { code: -1, data: 2 }, 2, '美颜与虚拟背景功能异常'],
    ['a later visit after a failure', { code: -1, errorMsg: 'repeat', data: 2 }, 2, '美颜与虚拟背景功能异常'],
  ])('%s shows its view by the engine state', async (_n, answer, sdkState, shown) => {
    const view = await visit(answer, sdkState);
    // The selector limits the match to paragraphs, tabs and buttons, since findByText rejects when
    // more than one element matches.
    expect(await screen.findByText(shown, { selector: 'p, [role=tab], button' })).toBeInTheDocument();
    if (sdkState === 1) expect(screen.queryByText('美颜与虚拟背景功能异常')).toBeNull();
    view.unmount();
  });
});
