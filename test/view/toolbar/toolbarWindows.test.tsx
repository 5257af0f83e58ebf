// @vitest-environment jsdom
// The menu mini pop-up's and the panel window's pages, the panel frame, and the toolbar's panels drawn
// inside its own page (render mode "dom").
import '../fixtures/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { InClassToolbar } from '../../../src/windowManager/view/shared/toolbar/InClassToolbar';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import {
  PanelFrame,
  TOOLBAR_TIP_CLOSE_EVENT,
} from '../../../src/windowManager/view/shared/lesson/PanelFrame';
import { TipBubble } from '../../../src/windowManager/view/shared/toolbar/ToolbarButton';
import { MenuMinipopPage } from '../../../src/windowManager/view/windows/minipop/menu/MenuMinipopPage';
import { PopupWindowPage } from '../../../src/windowManager/view/windows/popupWindow/PopupWindowPage';
import { createPopupStore } from '../../../src/windowManager/view/windows/popupWindow/store';
import {
  keypadLoading,
  setKeypadLoading,
} from '../../../src/windowManager/view/shared/inviteApply/keypadStore';
import { createFakeBridge, type FakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { Push } from '../../../common/contracts/pushes';

/**
 * Set by bridgeWith and read by serviceCalls and the tests, so a test has to build its bridge
 * before it pushes, commits or looks at calls.
 */
let fake: FakeBridge;
// bridgeWith installs its bridge for the whole page; taking it off here keeps one test's state and
// recorded calls out of the next.
afterEach(() => installPageBridge(null));

/**
 * The base state of the bridges built here. Overrides are spread over it one level deep, so a test
 * that passes `toolbar` replaces that whole object, including `activeKeys`.
 */
const STATE = {
  activityType: 'INTERACTIVITY',
  activityInfo: { activityType: 'INTERACTIVITY' },
  permissions: { contentShareOneselfEnable: true, operationClickerEnable: true },
  activityPlugins: { interactPlugin: true, nuboPlugin: true },
  currentMember: { clientId: 'c-me', userUid: 'me', roleList: [{ roleCode: 'host' }] },
  userInfo: { uid: 'me' },
  lessonInfo: { memberList: [], discussionImRoomId: 'im-1' },
  toolbar: { renderMode: 'window', activeKeys: [] },
  requestList: [],
};

function bridgeWith(
  state: Record<string, unknown> = {},
  methods: Record<string, (...a: any[]) => unknown> = {},
) {
  // A test's own methods are spread last, so they win over a default of the same key. Keys here
  // carry the service name, while serviceCalls takes the bare method name.
  const all: Record<string, (...a: any[]) => unknown> = {
    'IToolbarService.emit': () => true,
    'IToolbarService.setWindowReady': () => undefined,
    'IToolbarService.setMenuMinipopSize': () => undefined,
    'IToolbarService.hidePopupWindow': () => undefined,
    'IToolbarService.handleActiveKeys': () => undefined,
    ...methods,
  };
  fake = createFakeBridge({
    state: { ...STATE, ...state },
    methods: all,
    api: { [MainRoute.toolbarShowDrag]: undefined, [MainRoute.vesperReport]: undefined },
  });
  // The bridge is installed page-wide and also returned inside `fake`, because the tests hand the
  // same one to BridgeProvider. Both ways of reaching it then see one state and one list of calls.
  installPageBridge(fake.bridge);
  return fake;
}
/**
 * Gives the argument lists of the calls to one method, in call order: [['menu']] means one call
 * with the single argument 'menu'. The service name is not part of the match, so methods of the
 * same name on two services would be counted together.
 */
const serviceCalls = (method: string) =>
  fake
    .callsTo(ServiceRoute.serviceContainerCall)
    .filter((c) => c.params.pathArr.join('.') === method)
    .map((c) => c.params.argumentsList);

describe('the menu mini pop-up', () => {
  const renderPage = () =>
    render(
      <BridgeProvider bridge={bridgeWith().bridge}>
        <MenuMinipopPage item="menu" />
      </BridgeProvider>,
    );

  it('reports ready once, shows the menu of its parent key, and nothing for a menu without one', async () => {
    const { container } = renderPage();
    await waitFor(() => expect(serviceCalls('setWindowReady')).toEqual([['menu']]));
    // Without a parentKey there is no entry whose children could be listed, so the second level
    // must stay absent although the active item is 'menu'.
    act(() => fake.push('set-minipop-active-item', { activeItem: 'menu', attachment: {} }));
    expect(container.querySelector('.toolbar-second-level')).toBeNull();
    act(() =>
      fake.push('set-minipop-active-item', { activeItem: 'menu', attachment: { parentKey: 'TOOLS' } }),
    );
    // The id joins parent key and child key with a slash, the same form in which handleActiveKeys
    // receives 'TOOLS/ANSWER' further down.
    expect(await screen.findByRole('button', { name: '设置' })).toHaveAttribute('id', 'TOOLS/SETTINGS');
    act(() => fake.push('set-minipop-active-item', { activeItem: null }));
    expect(container.querySelector('.toolbar-second-level')).toBeNull();
    act(() => fake.push('set-minipop-active-item', { activeItem: 'exitClassPrompt', attachment: {} }));
    expect(container.querySelector('.exit-class-prompt')).not.toBeNull();
    // For an item it does not know, the page keeps its wrapper element and draws nothing in it.
    act(() => fake.push('set-minipop-active-item', { activeItem: 'unknown' }));
    expect(container.querySelector('.minipop-page')).toBeEmptyDOMElement();
    // Five items have been pushed by now; the count of one shows that switching items does not
    // report ready again.
    expect(serviceCalls('setWindowReady')).toHaveLength(1);
  });

  it('shows the share-conflict toast whatever it shows; bad notices empty it', async () => {
    const { container } = renderPage();
    // No active item has been pushed yet, so the toast cannot depend on one.
    act(() => fake.push(Push.shareConflict));
    expect(screen.getByRole('status')).toHaveTextContent('他人共享时无法使用');
    // A plain string stands where an object with `activeItem` is expected. It has to be handled
    // like an empty item and must not throw while rendering.
    act(() => fake.push('set-minipop-active-item', 'nonsense'));
    expect(container.querySelector('.minipop-page')).toBeEmptyDOMElement();
  });
});

describe('the panel window', () => {
  it('shows the panel of the item key in its frame, empties for the empty or an unknown key, and resets the keypad', async () => {
    // The test makes the store itself so that it can read the panel's item key below, next to what
    // is drawn.
    const store = createPopupStore();
    const { container } = render(
      <BridgeProvider bridge={bridgeWith().bridge}>
        <Provider store={store}>
          <PopupWindowPage />
        </Provider>
      </BridgeProvider>,
    );
    await waitFor(() => expect(serviceCalls('setWindowReady')).toEqual([['popupWindow']]));
    act(() => fake.push('set-popup-window-active-item', 'invite'));
    // The count of 0 agrees with the empty memberList in STATE.
    expect(screen.getByText('成员（0）')).toBeInTheDocument();
    expect(container.querySelector('#popupWindowContainer .members-body')).not.toBeNull();
    // The loading flag lives in the keypad's own module, not in the popup store, so it would
    // outlast a change of panel unless something resets it. It is raised here to make that reset
    // visible.
    act(() => setKeypadLoading(true));
    // Announcing the item that is already open must neither remount the panel nor touch the flag;
    // only the move to 'chat' below clears it.
    act(() => fake.push(MainRoute.itemAlreadyActive, 'invite'));
    expect(container.querySelector('.members-body')).not.toBeNull();
    expect(keypadLoading()).toBe(true);
    act(() => fake.push('set-popup-window-active-item', 'chat'));
    expect(keypadLoading()).toBe(false);
    expect(store.getState().panel.itemKey).toBe('chat');
    expect(container.querySelector('.popup-window[data-item="chat"] .discussion-dialog')).not.toBeNull();
    // 'toString' is a name that plain objects inherit, so a bare lookup by key would find a
    // function instead of nothing. 42 is not even a string. The first round empties the chat
    // panel, and the later ones check that nothing gets drawn again.
    for (const key of ['', 'toString', 'nope', 42]) {
      act(() => fake.push('set-popup-window-active-item', key));
      expect(container.querySelector('.popup-window')).toBeEmptyDOMElement();
    }
  });
});

describe('the panel frame', () => {
  it('in render mode "window": the header drags, the close button runs onClose then hides the window', async () => {
    const user = userEvent.setup();
    // One array takes both callbacks, so the final comparison fixes their order as well as the
    // fact that each ran once.
    const closed: string[] = [];
    render(
      <BridgeProvider bridge={bridgeWith().bridge}>
        <PanelFrame
          title="讨论"
          onClose={() => closed.push('onClose')}
          iconClick={() => closed.push('icon')}
          icon="x.svg"
        >
          <p>content</p>
        </PanelFrame>
      </BridgeProvider>,
    );
    expect(document.querySelector('.panel-frame-header')).toHaveAttribute('data-drag', 'true');
    // The click lands on the title text, yet it is iconClick that records 'icon': the title
    // answers as part of the icon's click area.
    await user.click(screen.getByText('讨论'));
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(closed).toEqual(['icon', 'onClose']);
    // The hide request crosses the bridge, so it is waited for, whereas onClose has already been
    // recorded by the time the click returns.
    await waitFor(() => expect(serviceCalls('hidePopupWindow')).toHaveLength(1));
  });

  // The first row swaps the render mode. The second keeps "window" and the INTERACTIVITY lesson
  // from STATE and adds only the guide flag, so the flag alone must stop the dragging.
  it.each([
    ['render mode "dom"', { toolbar: { renderMode: 'dom' } }],
    ['the guide in an interactive lesson', { isShowGuide: true }],
  ])('%s: the header never drags', (_what, state) => {
    render(
      <BridgeProvider bridge={bridgeWith(state).bridge}>
        <PanelFrame title="画面" />
      </BridgeProvider>,
    );
    expect(document.querySelector('.panel-frame-header')).toHaveAttribute('data-drag', 'false');
    const close = screen.queryByRole('button', { name: '关闭' });
    // The row is recognised by its own key. Only in mode "dom" does the close button go away;
    // under the guide the frame is still in a window and keeps it.
    if ('toolbar' in state) expect(close).toBeNull();
    else expect(close).not.toBeNull();
  });
});

describe('render mode "dom"', () => {
  // The mode is given twice on purpose: InClassToolbar takes it as a prop, while PanelFrame
  // follows the toolbar state. The two must agree, or panels would be drawn in the page with a
  // window's header.
  const renderDom = (methods: Record<string, (...a: any[]) => unknown> = {}) =>
    render(
      <BridgeProvider bridge={bridgeWith({ toolbar: { renderMode: 'dom', activeKeys: [] } }, methods).bridge}>
        <InClassToolbar renderMode="dom" />
      </BridgeProvider>,
    );

  it('opens a panel beside the toolbar, a second one replaces it, and a press outside closes it', async () => {
    const user = userEvent.setup();
    const { container } = renderDom();
    // the members entry is removed in this mode
    expect(screen.queryByRole('button', { name: /成员/ })).toBeNull();
    await user.click(await screen.findByRole('button', { name: '画面' }));
    await waitFor(() => expect(container.querySelector('[data-panel="VideoSetting"]')).not.toBeNull());
    expect(serviceCalls('handleActiveKeys')).toEqual([['SCREEN_SETTINGS', 'click']]);
    await user.click(screen.getByRole('button', { name: '讨论' }));
    await waitFor(() => expect(container.querySelector('[data-panel="ChatContent"]')).not.toBeNull());
    expect(container.querySelector('[data-panel="VideoSetting"]')).toBeNull();
    // A bare mousedown, without release or click, is enough: the panel closes on the press itself.
    fireEvent.mouseDown(document.body);
    await waitFor(() => expect(container.querySelector('[data-panel="ChatContent"]')).toBeNull());
    // Only the last call is compared, so the test leaves open what is reported while one panel
    // replaces the other.
    expect(serviceCalls('handleActiveKeys').at(-1)).toEqual(['CHAT', 'hide']);
    // a panel frame in the page has no close button
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  it('"更多" shows the second level in the page; the answer device opens only when its check gives code 0', async () => {
    const user = userEvent.setup();
    // The mocked check reads this variable at each call, so changing it between two clicks changes
    // the answer without rendering again.
    let code = 1;
    const { container } = renderDom({
      'IActivityService.checkAnswerStatus': () => ({ code }),
      'IActivityService.notifyAnswerRenderer': () => undefined,
    });
    await user.click(await screen.findByRole('button', { name: '更多' }));
    await waitFor(() => expect(container.querySelector('[data-panel="Menu"]')).not.toBeNull());
    await user.click(screen.getByRole('button', { name: '答题器' }));
    // Lets the pending answer of the check arrive first. Without this turn the panel would be
    // missing simply because nothing had been decided yet.
    await act(async () => {});
    expect(container.querySelector('[data-panel="AnswerContent"]')).toBeNull();
    code = 0;
    // The same button is found again, which also shows that a refused check leaves the second
    // level open.
    await user.click(screen.getByRole('button', { name: '答题器' }));
    await waitFor(() => expect(container.querySelector('[data-panel="AnswerContent"]')).not.toBeNull());
    // Two clicks but one notice: the refused attempt with code 1 must not tell the renderer
    // anything.
    expect(serviceCalls('notifyAnswerRenderer')).toEqual([['OPEN']]);
  });

  it('the answer device opens in the page while the lesson shows it, and closes when it ends', async () => {
    const { container } = renderDom();
    await screen.findByRole('button', { name: '更多' });
    // No answer for checkAnswerStatus is set up in this test; the lesson state alone opens the
    // panel. It is still reported with 'click', as if the user had opened it.
    act(() => fake.commit({ isShowAnswerWindow: true }));
    await waitFor(() => expect(container.querySelector('[data-panel="AnswerContent"]')).not.toBeNull());
    expect(serviceCalls('handleActiveKeys')).toEqual([['TOOLS/ANSWER', 'click']]);
    act(() => fake.commit({ isShowAnswerWindow: false }));
    await waitFor(() => expect(container.querySelector('[data-panel="AnswerContent"]')).toBeNull());
    expect(serviceCalls('handleActiveKeys').at(-1)).toEqual(['TOOLS/ANSWER', 'hide']);
  });
});

describe('the tip bubble', () => {
  it('closes itself after 5000 ms calling onClick; a click on it closes it at once; a window click closes it quietly', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const { rerender, container } = render(
      <TipBubble isShow text="已开启" onClick={() => seen.push('auto')} />,
    );
    // Queried afresh on each use, because the element is removed on closing and a kept reference
    // would point at a detached node.
    const bubble = () => container.querySelector('.toolbar-tip-bubble');
    expect(bubble()!).toHaveTextContent('已开启');
    act(() => void vi.advanceTimersByTime(5000));
    expect(bubble()).toBeNull();
    expect(seen).toEqual(['auto']);
    // The bubble closed itself while isShow was still true, so the prop goes to false and back to
    // true to open it again, with a new label to tell the rounds apart.
    rerender(<TipBubble isShow={false} text="已开启" onClick={() => seen.push('click')} />);
    rerender(<TipBubble isShow text="已开启" onClick={() => seen.push('click')} />);
    fireEvent.click(bubble()!);
    expect(bubble()).toBeNull();
    // Running the full 5000 ms after the click shows that the automatic close was called off;
    // otherwise 'click' would be recorded twice.
    act(() => void vi.advanceTimersByTime(5000));
    expect(seen).toEqual(['auto', 'click']);
    rerender(<TipBubble isShow={false} text="已开启" onClick={() => seen.push('quiet')} />);
    rerender(<TipBubble isShow text="已开启" onClick={() => seen.push('quiet')} />);
    // Closing through the event bus must not call onClick, neither now nor when the time would
    // have run out, so 'quiet' never appears in the list.
    act(() => eventBus.emit(TOOLBAR_TIP_CLOSE_EVENT));
    expect(bubble()).toBeNull();
    act(() => void vi.advanceTimersByTime(5000));
    expect(seen).toEqual(['auto', 'click']);
    vi.useRealTimers();
  });
});

describe("the toolbar window's chunk on the browser's warm-up page", () => {
  afterEach(() => {
    delete (globalThis as { corvaneWarmUp?: boolean }).corvaneWarmUp;
    document.body.innerHTML = '';
  });

  it('has its code loaded and mounts nothing: no bridge, no lesson tools, nothing reported', async () => {
    // The flag has to be up before the import below, since the entry's code runs as soon as the
    // module is loaded.
    (globalThis as { corvaneWarmUp?: boolean }).corvaneWarmUp = true;
    // A real root element gives the entry a place to mount; without one, finding nothing mounted
    // would prove little.
    const root = document.body.appendChild(document.createElement('div'));
    root.id = 'root';
    const errors = vi.spyOn(console, 'error');
    await import('../../../src/windowManager/view/windows/toolbar/entry');
    // Leaves 50 ms for anything the entry might start late, so that a delayed mount or error would
    // still be noticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(root.childElementCount).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
