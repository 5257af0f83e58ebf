// @vitest-environment jsdom
import '../fixtures/dom';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  Checkbox,
  DatePicker,
  dayText,
  monthDays,
  parseDay,
  Dropdown,
  DropdownMenu,
  Input,
  Radio,
  Select,
  type SelectProps,
  TabPane,
  Tabs,
  useForm,
} from '../../../src/windowManager/view/kit';
import { AppCheckbox, Switch } from '../../../src/windowManager/view/controls';

/**
 * The option and group components hang off `Select` as static members, so they are unpacked once
 * for the JSX below.
 */
const { Option, OptGroup } = Select;

/**
 * The props are spread after the placeholder, so a test can override it or add any other select
 * prop. The third option is disabled so that one test can try to pick it.
 */
function Cities(props: SelectProps<string>) {
  return (
    <Select placeholder="城市" {...props}>
      <Option value="bj">北京</Option>
      <Option value="sh">上海</Option>
      <Option value="gz" disabled>
        广州
      </Option>
    </Select>
  );
}

describe('Select', () => {
  it('picks one option, reports only user picks, never the owner’s own value', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // This owner passes `onChange` to the spy only and never stores a pick, so its value changes
    // through the button alone.
    function Owner() {
      const [v, setV] = useState<string | number>('bj');
      return (
        <>
          <Cities value={v} onChange={onChange} />
          <button type="button" onClick={() => setV('sh')}>
            owner sets
          </button>
        </>
      );
    }
    render(<Owner />);
    const box = screen.getByRole('combobox');
    expect(box).toHaveTextContent('北京');
    await user.click(screen.getByRole('button', { name: 'owner sets' }));
    expect(box).toHaveTextContent('上海');
    // A new value from the owner changes the label but must stay silent; reporting it would make
    // owners that store what they hear answer their own change.
    expect(onChange).not.toHaveBeenCalled();
    await user.click(box);
    expect(box).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('option', { name: '上海' })).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('option', { name: '北京' }));
    expect(onChange).toHaveBeenCalledWith('bj');
    // The list closes on a pick even though this owner does not take the new value over.
    expect(box).toHaveAttribute('aria-expanded', 'false');
  });

  it.each([
    ['takes its value back', undefined],
    ['sets nothing chosen', null],
  ])('once given a value, shows nothing chosen when the owner %s', async (_how, none) => {
    // React components often read an undefined value as "not controlled" and then show their last
    // state. Here both undefined and null, coming after a real value, have to bring back the
    // placeholder.
    const user = userEvent.setup();
    function Owner() {
      // Starting from undefined shows the placeholder before any value was given, which is the
      // same look that clearing must return to.
      const [v, setV] = useState<string | null | undefined>(undefined);
      return (
        <>
          <Cities value={v} />
          <button type="button" onClick={() => setV('sh')}>
            owner sets
          </button>
          <button type="button" onClick={() => setV(none)}>
            owner clears
          </button>
        </>
      );
    }
    render(<Owner />);
    const box = screen.getByRole('combobox');
    expect(box).toHaveTextContent('城市');
    await user.click(screen.getByRole('button', { name: 'owner sets' }));
    expect(box).toHaveTextContent('上海');
    await user.click(screen.getByRole('button', { name: 'owner clears' }));
    expect(box).toHaveTextContent('城市');
    // `toHaveTextContent` with a string accepts a partial match, so the placeholder check would
    // pass even with the old label still beside it. This line excludes that.
    expect(box).not.toHaveTextContent('上海');
  });

  it('keeps the list open on a disabled option, closes on a click outside', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <>
        <Cities onChange={onChange} />
        <p>outside</p>
      </>,
    );
    await user.click(screen.getByRole('combobox'));
    // Clicking a disabled option has no effect in either direction: it picks nothing and does not
    // count as a click that closes the list.
    await user.click(screen.getByRole('option', { name: '广州' }));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
    await user.click(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('multiple: toggles values, stays open, a click only opens, the editor removes', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // Only a default is given, so the select keeps the chosen values itself and each pick builds
    // on the one before.
    render(<Cities mode="multiple" defaultValue={['sh']} onChange={onChange} />);
    await user.click(screen.getByRole('combobox'));
    expect(screen.getByRole('listbox')).toHaveAttribute('aria-multiselectable', 'true');
    await user.click(screen.getByRole('option', { name: '北京' }));
    await user.click(screen.getByRole('option', { name: '上海' }));
    // Picking 北京 appends to ['sh'] and gives ['sh', 'bj']; picking 上海, already chosen, removes it
    // and leaves ['bj']. The outer brackets are the calls, the next ones the arguments of a call,
    // the inner ones the reported array.
    expect(onChange.mock.calls).toEqual([[['sh', 'bj']], [['bj']]]);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox')); // a click only opens
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // Only 'bj' is left, so there is a single remove button to find. Removing the last value
    // reports an empty array, not undefined.
    await user.click(screen.getByRole('button', { name: 'remove' }));
    expect(onChange).toHaveBeenLastCalledWith([]);
  });

  it('search filters by label or value and reports the text', async () => {
    const user = userEvent.setup();
    const onSearch = vi.fn();
    render(<Cities showSearch onSearch={onSearch} defaultValue="bj" />);
    // With `showSearch` the combobox is a real input, so its label is read with `toHaveValue` and
    // not as text content.
    const input = screen.getByRole('combobox');
    expect(input).toHaveValue('北京');
    await user.click(input);
    // Opening empties the input to make room for a query, and the chosen label moves to the
    // placeholder so that the choice stays visible.
    expect(input).toHaveValue('');
    expect(input).toHaveAttribute('placeholder', '北京');
    await user.type(input, '上');
    expect(onSearch).toHaveBeenLastCalledWith('上');
    // Only the label 上海 contains the typed character, so one option of three remains.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['上海']);
    // The old query has to go first, otherwise the new letters would be appended to it. The
    // letters 'zz' occur in no label and no value, so the empty text appears.
    await user.clear(input);
    await user.type(input, 'zz');
    expect(screen.getByText('No Data')).toHaveClass('quarn-select-list-empty');
  });

  it('groups, labelInValue, a veto before a change, clearing, and the clear class', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The veto answers through a promise, and only the value 'no' is refused; the select has to
    // wait for the answer before it changes or reports anything.
    const veto = vi.fn(async (v: unknown) => v !== 'no');
    // The first group has a text label and the second an element, so both forms are covered. The
    // starting value gives the select something to clear, which is what its clear class depends
    // on.
    render(
      <Select allowClear labelInValue defaultValue="a1" onBeforeChange={veto} onChange={onChange}>
        <OptGroup label="甲">
          <Option value="a1">甲一</Option>
          <Option value="no">不可</Option>
        </OptGroup>
        <OptGroup label={<b>乙</b>}>
          <Option value="b1">乙一</Option>
        </OptGroup>
      </Select>,
    );
    const box = screen.getByRole('combobox');
    expect(box).toHaveClass('quarn-select-clear');
    await user.click(box);
    expect(screen.getAllByRole('group')).toHaveLength(2);
    expect(screen.getByText('甲')).toHaveClass('quarn-select-opt-group-text');
    await user.click(screen.getByRole('option', { name: '不可' }));
    // The veto receives the bare value, even though `labelInValue` makes `onChange` report an
    // object.
    expect(veto).toHaveBeenCalledWith('no');
    expect(box).toHaveTextContent('甲一');
    expect(onChange).not.toHaveBeenCalled();
    await user.click(box);
    await user.click(screen.getByRole('option', { name: '乙一' }));
    // With `labelInValue` the report carries the value twice, as `key` and `value`, together with
    // the label of the option.
    expect(onChange).toHaveBeenCalledWith({ key: 'b1', value: 'b1', label: '乙一' });
    await user.click(screen.getByRole('button', { name: 'clear' }));
    // Clearing reports an empty string and not an object, even under `labelInValue`, so a handler
    // has to cope with both shapes.
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(box).not.toHaveClass('quarn-select-clear');
    // The clear button sits on the select, yet its click must not open the list.
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('opens on ArrowDown, moves with the arrows, picks with Enter, closes on Escape (not while composing)', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Cities onChange={onChange} />);
    // Focus is set without a click, so the list is still closed and the first ArrowDown is what
    // opens it.
    screen.getByRole('combobox').focus();
    await user.keyboard('{ArrowDown}');
    // Real focus stays on the combobox; the highlighted option is named by its id instead. Opening
    // with nothing chosen highlights the first option.
    expect(screen.getByRole('combobox')).toHaveAttribute(
      'aria-activedescendant',
      screen.getByRole('option', { name: '北京' }).id,
    );
    // The highlight moves on from 北京 to 上海, and Enter picks it, hence 'sh'.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(onChange).toHaveBeenCalledWith('sh');
    // The pick closed the list, so it is opened again to give Escape something to close.
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('useForm', () => {
  // The form has two fields with different rules: the phone is validated on each change, the name
  // only on blur and with a default value. `throwing` swaps the name's validator for one whose
  // promise rejects.
  function Form({
    onOk,
    onFail,
    throwing = false,
  }: {
    onOk: (v: unknown) => void;
    onFail: () => void;
    throwing?: boolean;
  }) {
    const { register, errors, handleSubmit, reset } = useForm();
    // A validator returns undefined for a good value and the error text otherwise. They run in the
    // order of the array, so an empty phone shows 必填 and not the format error.
    const required = (v: string) => (v ? undefined : '必填');
    // The pattern wants a 1 followed by exactly ten more digits, eleven in all, so a lone '1'
    // passes `required` and fails here.
    const phone = (v: string) => (/^1\d{10}$/.test(v) ? undefined : '手机号格式不正确');
    return (
      <form onSubmit={(e) => e.preventDefault()}>
        <label>
          手机号
          <Input {...register('phone', { validators: [required, phone] })} hasError={!!errors.phone} />
        </label>
        <span>{String(errors.phone ?? '')}</span>
        <label>
          昵称
          <Input
            {...register('name', {
              validateOn: ['onBlur'],
              defaultValue: '老师',
              validators: [throwing ? () => Promise.reject(new Error('x')) : required],
            })}
          />
        </label>
        <span>{String(errors.name ?? '')}</span>
        <button type="button" onClick={handleSubmit(onOk, onFail)}>
          提交
        </button>
        <button type="button" onClick={reset}>
          重置
        </button>
      </form>
    );
  }

  it('validates on change (first error in order), on blur where asked, submits or fails, resets', async () => {
    const user = userEvent.setup();
    const onOk = vi.fn();
    const onFail = vi.fn();
    render(<Form onOk={onOk} onFail={onFail} />);
    const phone = screen.getByLabelText('手机号');
    await user.type(phone, '1');
    expect(screen.getByText('手机号格式不正确')).toBeInTheDocument();
    expect(phone).toHaveClass('quarn-input', 'has-error');
    await user.clear(phone);
    expect(await screen.findByText('必填')).toBeInTheDocument();
    const name = screen.getByLabelText('昵称');
    await user.clear(name); // a change clears the error, validates nothing
    // The one match is the phone's error. The name is empty by now too, but its own check waits
    // for the blur.
    expect(screen.queryAllByText('必填')).toHaveLength(1);
    // Tabbing away blurs the name field, which triggers the check it asked for and brings the
    // second 必填.
    await user.tab();
    expect(await screen.findAllByText('必填')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '提交' }));
    // Both fields are empty, so the submit fails. The empty argument list states that the failure
    // callback gets no errors passed to it; they are read from `errors`.
    expect(onFail).toHaveBeenCalledWith();
    await user.type(phone, '13800000001');
    await user.type(name, '王');
    await user.click(screen.getByRole('button', { name: '提交' }));
    // Submitting awaits the validators, so the success callback runs only after pending promises
    // have settled.
    await act(async () => {});
    expect(onOk).toHaveBeenCalledWith({ phone: '13800000001', name: '王' });
    await user.click(screen.getByRole('button', { name: '重置' }));
    // Reset returns each field to its default: the phone has none and becomes empty, while the
    // name gets 老师 back.
    expect(phone).toHaveValue('');
    expect(name).toHaveValue('老师');
  });

  it('calls neither callback when a validator rejects', async () => {
    const user = userEvent.setup();
    const onOk = vi.fn();
    const onFail = vi.fn();
    render(<Form onOk={onOk} onFail={onFail} throwing />);
    // The phone is made valid so that the rejecting name validator is the only thing that can stop
    // the submit.
    await user.type(screen.getByLabelText('手机号'), '13800000001');
    await user.click(screen.getByRole('button', { name: '提交' }));
    // Both checks below are for something that must not happen, so they mean something only once
    // the rejected validation has had time to finish.
    await act(async () => {});
    expect(onOk).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });
});

describe('Radio and Checkbox groups', () => {
  it('matches values loosely, shows the owner’s value always, reports radio changes only', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // Options may be plain strings, which serve as both label and value, or objects with their own
    // label, value and disabled flag.
    const options = ['1', '2', { label: '三', value: '3', disabled: true }];
    // The value is the number 1 while the option is the string '1'; the group has to treat them as
    // equal, or no radio would be checked.
    const { rerender } = render(<Radio.Group value={1} onChange={onChange} options={options} />);
    expect(screen.getByRole('radio', { name: '1' })).toBeChecked();
    rerender(<Radio.Group value={2} onChange={onChange} options={options} />);
    expect(screen.getByRole('radio', { name: '2' })).toBeChecked();
    await user.click(screen.getByRole('radio', { name: '1' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    // The click was reported once, but the owner still says 2, so the radio must go back although
    // the browser itself checks a radio on click.
    expect(screen.getByRole('radio', { name: '2' })).toBeChecked();
    // Now no value is passed, so the group keeps its own choice and the same click does take
    // effect.
    rerender(<Radio.Group onChange={onChange} options={options} />);
    await user.click(screen.getByRole('radio', { name: '1' }));
    expect(screen.getByRole('radio', { name: '1' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '三' })).toBeDisabled();
  });

  it('checks all at mount with checkAll, keeps insertion order', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <Checkbox.Group options={['语文', { label: '数学', value: 'math' }]} checkAll onChange={onChange} />,
    );
    // Checking all happens at mount and is reported without a click. The plain option reports its
    // text, the object its `value`.
    expect(onChange).toHaveBeenCalledWith(['语文', 'math']);
    await user.click(screen.getByRole('checkbox', { name: '语文' }));
    await user.click(screen.getByRole('checkbox', { name: '语文' }));
    // Unchecking leaves ['math'] and checking again appends, giving ['math', '语文']. The order is
    // that of checking, not that of the options, so owners should not rely on positions.
    expect(onChange).toHaveBeenLastCalledWith(['math', '语文']);
    // The checked class sits on a wrapper around the input, so the test climbs from the input to
    // reach it.
    expect(screen.getByRole('checkbox', { name: '语文' }).closest('.quarn-checkbox')).toHaveClass(
      'quarn-checkbox-checked',
    );
  });
});

describe('Dropdown', () => {
  it('opens on click and from the keyboard, runs an item and closes', async () => {
    const user = userEvent.setup();
    const onDelete = vi.fn();
    render(
      <Dropdown
        overlay={
          <DropdownMenu>
            <DropdownMenu.Item>编辑</DropdownMenu.Item>
            <DropdownMenu.Item danger onClick={onDelete}>
              删除
            </DropdownMenu.Item>
          </DropdownMenu>
        }
      >
        <button type="button">更多</button>
      </Dropdown>,
    );
    const trigger = screen.getByRole('button', { name: '更多' });
    expect(trigger).toHaveAttribute('aria-haspopup', 'menu');
    await user.click(trigger);
    // Lets the updates that follow the opening settle before the shown state is read.
    await act(async () => {});
    expect(screen.getByRole('menu')).toHaveAttribute('data-show');
    expect(screen.getByRole('menuitem', { name: '删除' })).toHaveClass('quarn-dropdown-menu-item', 'danger');
    await user.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Running an item closes the menu by itself; the item's own handler does nothing about it.
    expect(screen.queryByRole('menu')).toBeNull();

    // The second round uses the keyboard alone, so the trigger needs focus for Enter to reach it.
    trigger.focus();
    await user.keyboard('{Enter}');
    // the focus manager moves the focus in after the menu is placed
    await waitFor(() => expect(screen.getByRole('menuitem', { name: '编辑' })).toHaveFocus());
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: '删除' })).toHaveFocus();
    // The menu has two items, so the next step down from the last one wraps to the first.
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: '编辑' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

// Each row holds a name, a function that builds the control, the pick to try and the check of what
// is shown. The handlers do nothing, so no new value ever comes down; a control that kept a copy
// of the pick would fail its row.
describe('a controlled control whose owner refuses a pick', () => {
  // each owner keeps its value whatever is picked, as a setting the peer refused does
  it.each([
    [
      'Select',
      () => <Cities value="bj" onChange={() => {}} aria-label="城市" />,
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The select's options exist only while its list is open, so its pick takes two clicks
        // where the other rows need one.
        await user.click(screen.getByRole('combobox'));
        await user.click(screen.getByRole('option', { name: '上海' }));
      },
      () => expect(screen.getByRole('combobox')).toHaveTextContent('北京'),
    ],
    [
      'Radio.Group',
      () => <Radio.Group value="1" options={['1', '2']} onChange={() => {}} />,
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('radio', { name: '2' })),
      () => expect(screen.getByRole('radio', { name: '1' })).toBeChecked(),
    ],
    [
      'Tabs',
      () => (
        <Tabs activeKey="a" onChange={() => {}}>
          <TabPane key="a" tab="甲">
            甲页
          </TabPane>
          <TabPane key="b" tab="乙">
            乙页
          </TabPane>
        </Tabs>
      ),
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('tab', { name: '乙' })),
      () => expect(screen.getByRole('tab', { name: '甲' })).toHaveAttribute('aria-selected', 'true'),
    ],
    [
      'Switch',
      () => <Switch checked={false} label="开关" onChange={() => {}} />,
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('switch')),
      () => expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false'),
    ],
    [
      'AppCheckbox',
      () => <AppCheckbox isChecked={false} label="勾选" onChange={() => {}} />,
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('checkbox')),
      () => expect(screen.getByRole('checkbox')).not.toBeChecked(),
    ],
  ])('%s keeps showing the owner’s value', async (_n, view, pick, check) => {
    const user = userEvent.setup();
    render(view());
    // Some rows click in several steps, so the pick is awaited before the check reads the screen.
    await pick(user);
    check();
  });
});

describe('DatePicker', () => {
  it('lays a month out in weeks from Monday and names only real days', () => {
    // 2026-12-01 is a Tuesday: the grid starts on Monday 30 November
    const days = monthDays(2026, 11).map(dayText);
    // Months count from 0, so 11 is December. The grid has six weeks of seven days: 1 day of
    // November, 31 of December and 10 of January make 42, so the last index, 41, is 10 January.
    expect([days[0], days[1], days.length, days[41]]).toEqual(['2026-11-30', '2026-12-01', 42, '2027-01-10']);
    // 30 February has the right form but does not exist, and JavaScript's own `Date` would roll it
    // over into March, so form alone is not enough to accept a day. '2026-2-03' fails for its
    // unpadded month.
    expect(['2026-02-28', '2026-02-30', '2026-2-03', ''].map((t) => parseDay(t) !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('takes a picked or typed day, keeps a typed non-day out and clears', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // This owner stores what it is told, so the input follows each accepted day, while the spy
    // records exactly what was reported.
    function Owner() {
      const [v, setV] = useState('2026-12-10');
      return (
        <DatePicker
          placeholder="开始日期"
          value={v}
          onChange={(next) => {
            onChange(next);
            setV(next);
          }}
        />
      );
    }
    render(<Owner />);
    const input = screen.getByPlaceholderText('开始日期') as HTMLInputElement;
    await user.click(input);
    expect(screen.getByText('2026年12月')).toBeTruthy();
    // The calendar opened on the month of the current value, December, so one step back leads to
    // November. Its day buttons are named by their full date.
    await user.click(screen.getByRole('button', { name: '上个月' }));
    await user.click(screen.getByRole('button', { name: '2026-11-20' }));
    expect(input.value).toBe('2026-11-20');
    await user.clear(input);
    // There is no month 13, so Enter reports nothing and the input falls back to the last accepted
    // day. Emptying the text beforehand does not count as clearing the value either.
    await user.type(input, '2026-13-01{Enter}');
    expect(input.value).toBe('2026-11-20');
    await user.clear(input);
    await user.type(input, '2026-12-03{Enter}');
    // The clear button's name is built from the placeholder, which tells two pickers on one page
    // apart.
    await user.click(screen.getByRole('button', { name: '清除开始日期' }));
    // There are three reports for five edits: the picked day, the typed day and the clearing as an
    // empty string. The refused text and the emptied inputs left no trace.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['2026-11-20', '2026-12-03', '']);
    expect(input.value).toBe('');
  });
});
