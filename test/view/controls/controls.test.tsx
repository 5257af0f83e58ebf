// @vitest-environment jsdom
import '../fixtures/dom';
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  AppCheckbox,
  AppCheckboxGroup,
  clickVolume,
  DialogBody,
  dragVolume,
  IpAddressInput,
  IPV4_PATTERN,
  Switch,
  volumeUnit,
  VolumeBar,
  type AppCheckboxHandle,
  type IpAddressInputHandle,
} from '../../../src/windowManager/view/controls';
import { renderWithProviders } from '../fixtures/render';
import { createFakeBridge } from '../fixtures/fakeBridge';

describe('IP address input', () => {
  // Renders the input over a fake bridge holding the given state and hands back what the tests
  // drive. `box(i)` counts from 0 while the accessible names count from 1, so `box(0)` is the box
  // named "主机地址 1".
  const setup = (state: Record<string, any> = {}) => {
    const onChange = vi.fn();
    const ref = createRef<IpAddressInputHandle>();
    const fake = createFakeBridge({ state });
    renderWithProviders(<IpAddressInput onChange={onChange} ref={ref} label="主机地址" />, { fake });
    const box = (i: number) => screen.getByRole('textbox', { name: `主机地址 ${i + 1}` });
    return { onChange, ref, box, user: userEvent.setup() };
  };

  it.each([
    ['192.168.0.1', true],
    ['0.0.0.0', true],
    ['01.02.03.04', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['010.1.1.1', false],
    ['1.1.1', false],
    ['1.1.1.1.1', false],
    ['1..1.1', false],
    [' 1.1.1.1', false],
    ['+1.1.1.1', false],
  ])('IPv4 check of %j: %s', (text, ok) => expect(IPV4_PATTERN().test(text)).toBe(ok));

  it('reports each digit, moves on after three, drops a fourth, stays in the last box', async () => {
    const { onChange, box, user } = setup();
    await user.click(box(0));
    await user.keyboard('192');
    // A report joins the four boxes with dots, empty ones included, so one digit in the first box
    // reads '1...'. The callback therefore gets incomplete addresses while the user types, and an
    // owner has to check the text before using it.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['1...', '19...', '192...']);
    expect(box(1)).toHaveFocus();
    // No click comes before these digits: they land in the second box because the third digit of
    // '192' moved the focus there.
    await user.keyboard('168');
    expect(box(2)).toHaveFocus();
    // Goes back to a box that already holds three digits. The extra digit leaves '168' as it is
    // and still moves the focus on.
    await user.click(box(1));
    await user.keyboard('0');
    expect(box(1)).toHaveValue('168');
    expect(box(2)).toHaveFocus(); // the 0 was dropped, not carried
    expect(box(2)).toHaveValue('');
    await user.click(box(3));
    // The fourth digit is dropped here as well, but there is no next box, so the focus has to stay
    // where it is.
    await user.keyboard('2551');
    expect(box(3)).toHaveValue('255');
    expect(box(3)).toHaveFocus();
    await user.keyboard('a');
    expect(box(3)).toHaveValue('255');
  });

  it('handles dots and Backspace by the box rules', async () => {
    const { onChange, box, user } = setup();
    await user.click(box(0));
    // A dot in an empty box does nothing. If it moved on, a stray dot would leave a gap in the
    // address.
    await user.keyboard('.');
    expect(box(0)).toHaveValue('');
    expect(box(0)).toHaveFocus();
    // After at least one digit the dot ends the box early: the focus moves on, and the dot itself
    // is not stored in the value.
    await user.keyboard('19.');
    expect(box(0)).toHaveValue('19');
    expect(box(1)).toHaveFocus();
    // The second box is empty, so Backspace has nothing to delete and steps back to the first box,
    // whose '19' stays whole.
    await user.keyboard('{Backspace}');
    expect(box(0)).toHaveFocus();
    await user.click(box(2));
    // With a digit in the box, Backspace deletes it and keeps the focus. Stepping back takes a
    // further press on the then empty box.
    await user.keyboard('7{Backspace}');
    expect(box(2)).toHaveFocus();
    // Shows both effects at once: the 7 is gone again, otherwise the last report would be
    // '19..7.', and the earlier step back took nothing from '19'.
    expect(onChange).toHaveBeenLastCalledWith('19...');
  });

  it('fills all boxes from a pasted address and refuses a pasted text that is no IPv4 address', async () => {
    const { onChange, box, user } = setup();
    await user.click(box(0));
    // One paste into the first box is split at the dots over all four, and the last report carries
    // the complete address.
    await user.paste('10.0.0.1');
    expect([0, 1, 2, 3].map((i) => (box(i) as HTMLInputElement).value)).toEqual(['10', '0', '0', '1']);
    expect(onChange).toHaveBeenLastCalledWith('10.0.0.1');
    // Forgets the reports of the good paste, so that the check at the end counts those of the two
    // refused ones alone.
    onChange.mockClear();
    await user.click(box(1));
    // Here 300 is above 255, and the next text is markup around a digit. Neither is cut down to
    // something usable: the box keeps the '0' from the first paste and nothing is reported.
    await user.paste('300.1.1.1');
    await user.paste('<b>1</b>');
    expect(box(1)).toHaveValue('0');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('sets and clears without reporting; ignores typing while a host is bound', async () => {
    const { onChange, box, ref, user } = setup({
      deviceData: { baseInfoList: [{ deviceType: 13, bindStatus: 1 }] },
    });
    // An address with fewer than four parts fills the boxes from the left and leaves the rest
    // empty. The values are read right after the call, without a wait, so `setIp` has to have
    // updated the boxes by the time it returns.
    ref.current!.setIp('10.1');
    expect([0, 1, 2, 3].map((i) => (box(i) as HTMLInputElement).value)).toEqual(['10', '1', '', '']);
    ref.current!.setIp('10.1.2.3');
    expect((box(3) as HTMLInputElement).value).toBe('3');
    // This box holds one digit and has room for more, so the unchanged '2' comes from the bound
    // host and not from the three-digit limit. The handle's `setIp` and `clearIp` still work in
    // that state.
    await user.click(box(2));
    await user.keyboard('9');
    expect(box(2)).toHaveValue('2');
    ref.current!.clearIp();
    expect(box(0)).toHaveValue('');
    // Covers the whole test: two calls of `setIp`, one ignored key and one `clearIp` reach the
    // owner with no report, so an owner that sets the address does not get its own value back.
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('VolumeBar', () => {
  // The handle can travel the width less its own size, and that distance stands for 100 units:
  // (200 - 20) / 100 = 1.8 px per unit. So 90 px adds 50 and 9 px adds 5. The result is rounded to
  // a whole number and held at 0 when the pointer goes far to the left.
  it.each([
    // width, dragWidth, start, dx, value
    [200, 20, 50, 90, 100],
    [200, 20, 50, 9, 55],
    [200, 20, 50, -1000, 0],
    [200, 20, 50, 1, 51], // 0.56 units, rounded
    [120, 20, 0, 37, 37],
  ])('width %i, handle %i: from %i by %i px gives %i', (width, drag, start, dx, value) => {
    expect(dragVolume(start, dx, volumeUnit(width, drag))).toBe(value);
  });

  it('puts the handle centre under a click', () => {
    // The point is 81 px, which is 45 units of 1.8 px; the expected 40 is five units, or 9 px,
    // less. That offset is what brings the middle of the handle, not its left edge, to the
    // pointer.
    expect(clickVolume(9 + 1.8 * 40, volumeUnit(200, 20))).toBe(40);
    // With the offset taken off, a click at the very left would fall below zero, so the result is
    // held at 0.
    expect(clickVolume(0, volumeUnit(200, 20))).toBe(0);
  });

  it('drags by mouse, then ignores touch; follows `value` without reporting', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <VolumeBar value={50} width={200} dragWidth={20} onChange={onChange} showValue />,
    );
    const handle = screen.getByRole('slider');
    fireEvent.mouseDown(handle, { clientX: 100 });
    // Moves and the release are sent to the window, not to the handle, because a drag has to go on
    // when the pointer leaves the handle.
    fireEvent.mouseMove(window, { clientX: 109 });
    fireEvent.mouseUp(window, { clientX: 190 });
    // At 1.8 px per unit, 9 px from the press point gives 50 + 5 = 55, and the release at 90 px
    // gives 50 + 50 = 100. The release reports a value of its own, so there are two calls.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([55, 100]);
    expect(handle).toHaveAttribute('aria-valuenow', '100');
    // After a mouse drag the same bar takes no touch. The 100 px to the left would have lowered
    // the value and added a report, so an unchanged call count shows that the touch was ignored.
    fireEvent.touchStart(handle, { touches: [{ clientX: 0 }] });
    fireEvent.touchMove(handle, { touches: [{ clientX: -100 }] });
    expect(onChange).toHaveBeenCalledTimes(2);
    // A new `value` from the owner replaces the dragged 100. Reporting it back would make the
    // owner handle its own change as if the user had made it.
    rerender(<VolumeBar value={20} width={200} dragWidth={20} onChange={onChange} showValue />);
    expect(screen.getByText('20')).toHaveClass('current-value');
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('a drag ends with the bar: moves after it is gone change nothing', () => {
    const onChange = vi.fn();
    const { unmount } = render(<VolumeBar value={50} width={200} dragWidth={20} onChange={onChange} />);
    fireEvent.mouseDown(screen.getByRole('slider'), { clientX: 100 });
    // Unmounts in the middle of a drag, with the button still down. Listeners on the window
    // outlive the element unless they are removed, and the 90 px move below would then report 100
    // for a bar that is gone.
    unmount();
    fireEvent.mouseMove(window, { clientX: 190 });
    fireEvent.mouseUp(window, { clientX: 190 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('drags by touch with the first and the changed touch point; arrows step by one', async () => {
    const onChange = vi.fn();
    render(<VolumeBar value={10} width={200} dragWidth={20} onChange={onChange} />);
    const handle = screen.getByRole('slider');
    fireEvent.touchStart(handle, { touches: [{ clientX: 50 }] });
    fireEvent.touchMove(handle, { touches: [{ clientX: 68 }] });
    // When a finger lifts, its point is no longer in `touches`, so the end position has to be read
    // from `changedTouches`. From 50 to 68 px is 10 units, from 50 to 86 px is 20, which gives 20
    // and then 30.
    const end = createEvent.touchEnd(handle, { changedTouches: [{ clientX: 86 }] });
    fireEvent(handle, end);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([20, 30]);
    handle.focus();
    // The arrow starts from the dragged 30 although the `value` prop is still 10, so the bar keeps
    // its own value between changes of the prop. End jumps to 100.
    await userEvent.setup().keyboard('{ArrowLeft}{End}');
    expect(onChange.mock.calls.slice(2).map((c) => c[0])).toEqual([29, 100]);
  });
});

describe('window controls', () => {
  it("AppCheckbox: the kit's box; onClickOnly leaves the state to the owner; click() acts as a click", async () => {
    const user = userEvent.setup();
    const only = vi.fn();
    const onChange = vi.fn();
    const ref = createRef<AppCheckboxHandle>();
    const { container, rerender } = render(<AppCheckbox label="记住" onClickOnly={only} ref={ref} />);
    expect(container.querySelector('.quarn-checkbox')).not.toBeNull();
    await user.click(screen.getByRole('checkbox', { name: '记住' }));
    // The argument is the state the box has now, not the one the click asks for: an unchecked box
    // passes false. The box stays unchecked until its owner changes it.
    expect(only).toHaveBeenCalledWith(false);
    expect(screen.getByRole('checkbox', { name: '记住' })).not.toBeChecked();
    // The same mounted box now gets `isChecked`, so it has to follow the prop after the first
    // render too.
    rerender(<AppCheckbox label="记住" onChange={onChange} isChecked ref={ref} />);
    expect(screen.getByRole('checkbox', { name: '记住' })).toBeChecked();
    // The handle's `click()` takes the path of a real click: the checked box asks for false and
    // passes its input element along.
    ref.current!.click();
    expect(onChange).toHaveBeenCalledWith(false, expect.any(HTMLInputElement));
  });

  it('AppCheckboxGroup: toggles enabled rows, ignores disabled ones', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <AppCheckboxGroup
        defaultValues={['a']}
        onChange={onChange}
        options={[
          { value: 'a', label: '甲' },
          { value: 'b', label: '乙' },
          { value: 'c', label: '丙', isDisabled: true },
        ]}
      />,
    );
    await user.click(screen.getByText('乙'));
    await user.click(screen.getByText('甲'));
    await user.click(screen.getByText('丙'));
    // The first click adds 'b' to the default 'a', the second takes 'a' out of that result, so the
    // group holds its own list here. The disabled row would have made a third call.
    expect(onChange.mock.calls).toEqual([[['a', 'b']], [['b']]]);
  });

  it('AppCheckboxGroup: a press on a box itself changes it once', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<AppCheckboxGroup onChange={onChange} options={[{ value: 'a', label: '甲' }]} />);
    // The box sits inside a row that also reacts to presses. If both handled this one, there would
    // be two calls and the box would end unchecked.
    await user.click(screen.getByRole('checkbox', { name: '甲' }));
    expect(onChange.mock.calls).toEqual([[['a']]]);
    expect(screen.getByRole('checkbox', { name: '甲' })).toBeChecked();
  });

  it('AppCheckboxGroup with values: shows the applied list only, a refused change leaves the boxes', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const options = [
      { value: 1, label: '教师全景' },
      { value: 2, label: '学生全景' },
    ];
    const { rerender } = render(<AppCheckboxGroup values={[1]} onChange={onChange} options={options} />);
    const box = (name: string) => screen.getByRole('checkbox', { name });
    // The request carries the list as it would be, [1, 2], but `values` is still [1], so the
    // second box must not change yet.
    await user.click(screen.getByText('学生全景'));
    expect(onChange).toHaveBeenLastCalledWith([1, 2]);
    expect(box('学生全景')).not.toBeChecked();
    // the owner applies an empty list: the boxes follow it too
    rerender(<AppCheckboxGroup values={[]} onChange={onChange} options={options} />);
    expect(box('教师全景')).not.toBeChecked();
    rerender(<AppCheckboxGroup values={[2]} onChange={onChange} options={options} />);
    expect(box('学生全景')).toBeChecked();
  });

  it('Switch: asks for the other state and shows only the value its owner applied; a disabled one does nothing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(<Switch label="自动" size={32} onChange={onChange} checked={false} />);
    const sw = screen.getByRole('switch', { name: '自动' });
    await user.click(sw);
    // The request is the opposite of the `checked` prop.
    expect(onChange).toHaveBeenCalledWith(true);
    // refused: the owner keeps false, and so does the switch
    expect(sw).toHaveAttribute('aria-checked', 'false');
    expect(sw).not.toHaveClass('checked');
    rerender(<Switch label="自动" size={32} onChange={onChange} checked />);
    expect(sw).toHaveAttribute('aria-checked', 'true');
    expect(sw).toHaveClass('switch', 'size32', 'checked', 'normal', 'bright');
    rerender(<Switch label="自动" size={32} onChange={onChange} checked isDisabled />);
    await user.click(sw);
    // Still the one call from the first click; the press on the disabled switch added none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('DialogBody: no button area without buttons; a disabled button calls nothing; loading shows the spinner', async () => {
    const user = userEvent.setup();
    const ok = vi.fn();
    const { container, rerender } = render(<DialogBody title="提示" content={['第一行', '<i>第二行</i>']} />);
    expect(screen.getByRole('dialog', { name: '提示' })).toHaveClass('modal', 'no-btn');
    // Each content entry is drawn as plain text, so the tags show up literally and make no italic
    // element.
    expect(screen.getByText('<i>第二行</i>')).toHaveClass('content');
    expect(container.querySelector('.button-container')).toBeNull();
    rerender(
      <DialogBody
        title="提示"
        content="确定吗"
        tips={['提示一']}
        buttons={[
          { text: '取消', isDisabled: true, callback: ok },
          { text: '确定', isPrimaryBlue: true, isLoading: true, callback: ok },
        ]}
      />,
    );
    // Both buttons share one callback, so any call would show here. The loading button is not
    // pressed.
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(ok).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toHaveClass('has-tips');
    expect(container.querySelector('.button .loading.normal')).not.toBeNull();
    // The spinner takes the place of the button's text. The query matches whole texts, so the
    // content '确定吗' does not count as a hit.
    expect(screen.queryByText('确定')).toBeNull();
  });
});
