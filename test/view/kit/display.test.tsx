// @vitest-environment jsdom
import '../fixtures/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  message,
  Modal,
  Notification,
  Pagination,
  pageRange,
  Tabs,
  TabPane,
  Tooltip,
} from '../../../src/windowManager/view/kit';

// The message and notification tests switch to a fake clock. Without this reset a later test in
// the file would inherit it, and its user-event steps would wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

// The window holds at most five pages, with the current one in the middle where there is room.
// Page 6 of 10 gives 4 to 8; page 9 would give 7 to 11, so the window slides back to 6 to 10.
// Fewer than five pages are shown whole, and zero pages give an empty list.
describe('Pagination', () => {
  it.each([
    [1, 10, [1, 2, 3, 4, 5]],
    [10, 10, [6, 7, 8, 9, 10]],
    [6, 10, [4, 5, 6, 7, 8]],
    [3, 10, [1, 2, 3, 4, 5]],
    [9, 10, [6, 7, 8, 9, 10]],
    [1, 3, [1, 2, 3]],
    [1, 0, []],
  ])('page %i of %i shows %j', (c, p, pages) => {
    expect(pageRange(c, p)).toEqual(pages);
  });

  it('has 10 pages for 95 items, moves by items and buttons, disables prev on the first page', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // Neither a page size nor `current` is passed, so the default size of 10 applies (95 items
    // make 9 full pages and one of 5) and the pager keeps its own position. The size is also the
    // second argument of `onChange`.
    render(<Pagination total={95} onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'prev page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'prev page' }).closest('li')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // The digits-only pattern keeps the prev and next buttons out of the list of page buttons.
    expect(screen.getAllByRole('button', { name: /^\d+$/ }).map((b) => b.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    await user.click(screen.getByRole('button', { name: '5' }));
    // The step starts from the page just clicked: 5 becomes 6, and the window moves on from 1–5 to
    // 4–8.
    await user.click(screen.getByRole('button', { name: 'next page' }));
    expect(onChange.mock.calls).toEqual([
      [5, 10],
      [6, 10],
    ]);
    expect(screen.getAllByRole('button', { name: /^\d+$/ }).map((b) => b.textContent)).toEqual([
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
    expect(screen.getByRole('button', { name: '6' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: '6' }).closest('li')).toHaveClass(
      'quarn-pagination-item-active',
      'quarn-pagination-item-6',
    );
    await user.click(screen.getByRole('button', { name: '6' }));
    expect(onChange).toHaveBeenCalledTimes(2); // the current page is no move
  });

  it('follows a non-zero `current`, leaves moves to the owner, hides on a single page', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender, container } = render(<Pagination total={95} current={3} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: '4' }));
    expect(onChange).toHaveBeenCalledWith(4, 10);
    // The click on 4 was reported, but the owner still passes 3, so 3 stays marked until a new
    // `current` arrives.
    expect(screen.getByRole('button', { name: '3' })).toHaveAttribute('aria-current', 'page');
    // A `current` of 0 does not count as a page: the pager stays on 3 instead of jumping or
    // clamping to 1.
    rerender(<Pagination total={95} current={0} onChange={onChange} />);
    expect(screen.getByRole('button', { name: '3' })).toHaveAttribute('aria-current', 'page');
    // The prefix replaces the default one in the item classes too, so a caller's own styles need
    // the whole set of names.
    rerender(<Pagination total={95} current={9} onChange={onChange} prefixCls="my-pg" />);
    expect(screen.getByRole('button', { name: '9' }).closest('li')).toHaveClass('my-pg-item-active');
    // Ten items at the default size fill exactly one page, and then no markup is left at all, not
    // even an empty list.
    rerender(<Pagination total={10} hideOnSinglePage />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('Tabs', () => {
  it('activates the first pane at mount and reports it, mounts panes on first activation and keeps them', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The children mix a plain pane, an array of panes and a null on purpose: the tabs have to
    // flatten the array and skip the null to find both panes.
    render(
      <Tabs onChange={onChange} type="line">
        <TabPane key="a" tab="课程">
          <p>课程内容</p>
        </TabPane>
        {[
          <TabPane key="b" tab="设备">
            <p>设备内容</p>
          </TabPane>,
        ]}
        {null}
      </Tabs>,
    );
    expect(onChange).toHaveBeenCalledWith('a');
    expect(screen.getByRole('tab', { name: '课程' })).toHaveAttribute('aria-selected', 'true');
    // A pane that has never been active has no content in the document, which differs from the
    // hidden state checked after the switch back.
    expect(screen.queryByText('设备内容')).toBeNull();
    await user.click(screen.getByRole('tab', { name: '设备' }));
    expect(screen.getByText('设备内容')).toBeVisible();
    expect(screen.getByRole('tab', { name: '设备' })).toHaveClass(
      'quarn-tab-nav-item',
      'quarn-tab-nav-active',
    );
    await user.click(screen.getByRole('tab', { name: '课程' }));
    expect(screen.getByText('设备内容')).not.toBeVisible(); // still mounted, hidden
    await user.click(screen.getByRole('tab', { name: '课程' }));
    // The first 'a' comes from mounting, with no click. The last one comes from clicking the tab
    // that is already active: unlike the pagination, tabs report such a click again.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'a', 'a']);
  });

  it('recomputes on every `activeKey` change; arrow keys move focus without reporting', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const panes = ['x', 'y', 'z'].map((k) => (
      <TabPane key={k} tab={k.toUpperCase()}>
        {k}
      </TabPane>
    ));
    const { rerender } = render(
      <Tabs activeKey="y" onChange={onChange}>
        {panes}
      </Tabs>,
    );
    rerender(
      <Tabs activeKey="z" onChange={onChange}>
        {panes}
      </Tabs>,
    );
    // Both reports come from the owner's own `activeKey`, one at mount and one at the rerender. An
    // owner that reacts to `onChange` must therefore expect to hear back the key it has just set.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['y', 'z']);
    screen.getByRole('tab', { name: 'Z' }).focus();
    // Z is the last tab, so the arrow wraps round to X. Only focus moves; the count stays at 2
    // until Enter activates the focused tab.
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'X' })).toHaveFocus();
    expect(onChange).toHaveBeenCalledTimes(2);
    await user.keyboard('{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('x');
  });
});

describe('message', () => {
  // This is a function and not a stored element because the container comes and goes with its
  // messages, so each check has to query afresh.
  const container = () => document.querySelector('.quarn-message-container');

  it('resolves after its duration with the message gone, keeps a 0-duration one, removes the empty container', async () => {
    vi.useFakeTimers();
    let done = false;
    // The returned promise settles when the message closes, so `done` tells whether the callers
    // waiting on it were released.
    act(() => void message.success('已保存').then(() => (done = true)));
    // An empty async act lets pending promises and React updates run, so the message is in the
    // document before the next check. No fake time passes here.
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('已保存');
    expect(document.querySelector('.quarn-message .quarn-message-icon')).not.toBeNull();
    // No duration was given, so the default of 3 seconds applies. The async form of advancing also
    // runs the promise callbacks between timers, which `done` depends on.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(done).toBe(true);
    expect(screen.queryByText('已保存')).toBeNull();
    expect(container()).toBeNull();

    let zero = false;
    act(() => void message.info('一直显示', 0).then(() => (zero = true)));
    await act(async () => {});
    // With a duration of 0 the promise does not wait for the message to close: it has resolved
    // while the text is still on screen.
    expect(zero).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(999998));
    expect(screen.getByText('一直显示')).toBeInTheDocument();
    // A duration of 0 is not endless: the message outlasts the first 999998 ms and is gone once
    // 1000000 ms have been advanced.
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(screen.queryByText('一直显示')).toBeNull();
  });

  it('closes a loading message by its function and stacks messages in call order', async () => {
    vi.useFakeTimers();
    // The exclamation mark is needed because the variable is assigned inside a callback, and
    // TypeScript cannot tell that it has run before `close` is used.
    let close!: () => void;
    act(() => {
      close = message.loading('加载中');
      void message.error({ content: '<b>失败</b>', className: 'mine' });
    });
    await act(async () => {});
    expect(container()!.children).toHaveLength(2);
    // Errors carry the role `alert`, while the success message above was a `status`. The tags are
    // expected as literal text, so string content is not parsed as markup.
    expect(screen.getByRole('alert')).toHaveTextContent('<b>失败</b>');
    expect(screen.getByRole('alert')).toHaveClass('quarn-message', 'mine');
    // Closing by hand removes only the loading message. The error stays until its own 3 seconds
    // are over, and the container goes with it as the last one.
    act(() => close());
    expect(screen.queryByText('加载中')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(container()).toBeNull();
  });
});

describe('notification lists', () => {
  it('shows a key once with the newest record, keeps a notice without duration until closed, times out with one', async () => {
    vi.useFakeTimers();
    // The type is read off `newInstance` itself: the first parameter of the callback that is its
    // second argument.
    let list!: Parameters<Parameters<typeof Notification.newInstance>[1]>[0];
    // The list is handed over through a callback and not returned, so the async act has to finish
    // before `list` may be used.
    await act(async () => {
      Notification.newInstance(
        { className: 'quarn-notification-list', style: { top: '24px' } },
        (i) => (list = i),
      );
    });
    const host = document.querySelector('.quarn-notification-list.notification-container') as HTMLElement;
    expect(host.style.top).toBe('24px');
    act(() => {
      // Two notices share the key 'k', so the second takes the place of the first. The third has
      // no key and stands beside them as a separate notice.
      list.notice({ key: 'k', content: '第一次' });
      list.notice({ key: 'k', content: '第二次', btn: '知道了' });
      list.notice({ content: '四秒半', duration: 4.5 });
    });
    expect(screen.queryByText('第一次')).toBeNull();
    expect(screen.getAllByText('第二次')).toHaveLength(1);
    // Durations are given in seconds, so 4.5 means 4500 ms.
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(screen.queryByText('四秒半')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(screen.getByText('第二次')).toBeInTheDocument();
    // user-event's pointer steps wait on timers: the fake clock here would hold them
    void act(() => fireEvent.click(screen.getByRole('button', { name: '知道了' })));
    expect(screen.queryByText('第二次')).toBeNull();
    // Destroying the list takes its host element out of the document as well, not just the notices
    // inside it.
    act(() => list.destroy());
    expect(document.querySelector('.notification-container')).toBeNull();
  });
});

describe('Modal', () => {
  it('stacks by zIndex: Escape closes only the top modal', async () => {
    const user = userEvent.setup();
    // The upper modal is written first, so neither source order nor mount order of the siblings
    // would make it the top one; only its higher zIndex does.
    function Two() {
      const [a, setA] = useState(true);
      const [b, setB] = useState(true);
      return (
        <>
          <Modal visible={b} title="上层" zIndex={1200} onClose={() => setB(false)}>
            b
          </Modal>
          <Modal visible={a} title="下层" zIndex={1100} onClose={() => setA(false)}>
            a
          </Modal>
        </>
      );
    }
    render(<Two />);
    const upper = screen.getByRole('dialog', { name: '上层' });
    expect(upper.style.zIndex).toBe('1200');
    expect(screen.getByRole('dialog', { name: '下层' }).style.zIndex).toBe('1100');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: '上层' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '下层' })).toBeInTheDocument();
    // The query for a single close button works only because the upper modal is gone; with two
    // buttons `getByRole` would throw.
    await user.click(screen.getByRole('button', { name: 'close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Tooltip', () => {
  it('shows on hover with the blank-title placeholder, shows a markup title as text, describes the child', async () => {
    const user = userEvent.setup();
    // The title is two spaces, not an empty string: a title of nothing but whitespace also gets
    // the placeholder.
    const { rerender } = render(
      <Tooltip title="  ">
        <button type="button">帮助</button>
      </Tooltip>,
    );
    await user.hover(screen.getByRole('button', { name: '帮助' }));
    await act(async () => {});
    expect(document.querySelector('.quarn-tooltip .titlePlaceholder')).not.toBeNull();
    // Leaving first makes the next hover a fresh opening, now with the new title.
    await user.unhover(screen.getByRole('button', { name: '帮助' }));
    rerender(
      <Tooltip title="<img src=x onerror=alert(1)>">
        <button type="button">帮助</button>
      </Tooltip>,
    );
    await user.hover(screen.getByRole('button', { name: '帮助' }));
    await act(async () => {});
    const tip = screen.getByRole('tooltip');
    expect(tip).toHaveTextContent('<img src=x onerror=alert(1)>');
    // The text check alone could not rule out a parsed element, so the absence of an `img` is
    // checked too.
    expect(tip.querySelector('img')).toBeNull();
    expect(tip.style.zIndex).toBe('99');
  });
});
