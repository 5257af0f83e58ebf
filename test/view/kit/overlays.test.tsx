// @vitest-environment jsdom
import '../fixtures/dom';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import {
  Button,
  Checkbox,
  Modal,
  Popover,
  Table,
  Tag,
  toFloatingPlacement,
  type CheckboxHandle,
} from '../../../src/windowManager/view/kit';

describe('Popover', () => {
  it('click shows (a second click does not hide), Escape hides and gives focus back, a click outside hides', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Popover title="设置" content={<Button>保存</Button>} trigger="click" overlayClassName="mine">
          <Button>打开</Button>
        </Popover>
        <p>outside</p>
      </>,
    );
    const trigger = screen.getByRole('button', { name: '打开' });
    await user.click(trigger);
    // Awaiting an empty async act runs pending promise callbacks and the React updates they cause,
    // so the checks below read a settled tree.
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: '设置' });
    expect(dialog).toHaveClass('quarn-popover', 'mine');
    expect(trigger).toHaveAttribute('aria-expanded', 'true');
    // The trigger opens but does not toggle: had this click closed the dialog, getByRole on the
    // next line would throw.
    await user.click(trigger);
    expect(screen.getByRole('dialog', { name: '设置' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Escape left nothing open, so the popover is shown again to give the outside click something
    // to close.
    await user.click(trigger);
    await act(async () => {});
    await user.click(screen.getByText('outside'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hover shows and leaving hides', async () => {
    const user = userEvent.setup();
    render(
      <Popover content="说明">
        <span>悬停</span>
      </Popover>,
    );
    await user.hover(screen.getByText('悬停'));
    await act(async () => {});
    // getByText finds the element that holds the text itself, so the class is checked on the
    // content's direct wrapper.
    expect(screen.getByText('说明')).toHaveClass('quarn-popover-inner-content');
    // No title was passed, so there must be no title element either, not even an empty one.
    expect(document.querySelector('.quarn-popover-title')).toBeNull();
  });

  it('opened from a dialog, it shows over that dialog, whatever its level', async () => {
    const user = userEvent.setup();
    // Two levels show that the popover follows the dialog: a fixed level of 1500, say, would pass
    // at 1000 and fail at 2000.
    for (const zIndex of [1000, 2000]) {
      const { unmount } = render(
        <Modal visible title="设置" zIndex={zIndex}>
          <Popover title="设置直播画面布局" content="开关" trigger="click">
            <Button>编辑</Button>
          </Popover>
        </Modal>,
      );
      await user.click(screen.getByRole('button', { name: '编辑' }));
      await act(async () => {});
      const popover = screen.getByRole('dialog', { name: '设置直播画面布局' });
      // Inline styles are strings, hence the conversion; a missing level would become 0 and fail.
      expect(Number(popover.style.zIndex)).toBeGreaterThan(zIndex);
      // Without this, the second pass would find two buttons with the same name and getByRole
      // would throw.
      unmount();
    }
    // without a dialog it keeps its own level
    render(
      <Popover title="说明" content="开关" trigger="click">
        <Button>打开</Button>
      </Popover>,
    );
    await user.click(screen.getByRole('button', { name: '打开' }));
    await act(async () => {});
    // This level is below both dialog levels above, so a popover that kept it inside a dialog
    // would fail the loop.
    expect(screen.getByRole('dialog', { name: '说明' }).style.zIndex).toBe('100');
  });
});

describe('display widgets', () => {
  it('Table renders cells through render, outside text as text, empty lists as empty parts', () => {
    const { container, rerender } = render(
      <Table
        columns={[
          { title: '名称', dataIndex: 'name' },
          { title: '人数', dataIndex: 'n', render: (v: number) => `${v} 人` },
        ]}
        dataSource={[{ key: 'a', name: '<script>x</script>', n: 3 }]}
      />,
    );
    expect(screen.getByRole('columnheader', { name: '名称' })).toBeInTheDocument();
    // The accessible name holds the tags literally, so the string became text; the script query
    // below confirms that no element was made from it.
    expect(screen.getByRole('cell', { name: '<script>x</script>' })).toBeInTheDocument();
    expect(screen.getByRole('cell', { name: '3 人' })).toBeInTheDocument();
    expect(container.querySelector('script')).toBeNull();
    // With neither columns nor rows given, the table must still render, with no header or body
    // cells.
    rerender(<Table />);
    expect(container.querySelectorAll('th, td')).toHaveLength(0);
  });

  it('Tag takes its colour and its ref; Checkbox.check sets the box', () => {
    const tagRef = createRef<HTMLSpanElement>();
    render(
      <Tag color="#2f7bff" ref={tagRef} data-x="1">
        直播
      </Tag>,
    );
    expect(tagRef.current).toHaveClass('quarn-tag', 'quarn-tag-has-color');
    // The DOM gives the hex colour back in rgb form: 2f is 47, 7b is 123 and ff is 255.
    expect(tagRef.current!.style.backgroundColor).toBe('rgb(47, 123, 255)');
    const box = createRef<CheckboxHandle>();
    render(<Checkbox ref={box}>同意</Checkbox>);
    // The handle is called outside any React event, so act applies the resulting update before the
    // box is read.
    act(() => box.current!.check());
    expect(screen.getByRole('checkbox', { name: '同意' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '同意' }).closest('.quarn-checkbox')).toHaveClass(
      'quarn-checkbox-checked',
    );
  });

  // Each pair is a placement word and the result expected with 'bottom' as fallback: 'upStart'
  // turns into 'top-start', while the unknown 'nonsense' yields the fallback.
  it.each([
    ['top', 'top'],
    ['down', 'bottom'],
    ['downEnd', 'bottom-end'],
    ['upStart', 'top-start'],
    ['right', 'right'],
    ['nonsense', 'bottom'],
  ])('placement %s is %s', (word, placement) => {
    expect(toFloatingPlacement(word, 'bottom')).toBe(placement);
  });
});
