// @vitest-environment jsdom
// A settings control asks the business service to apply a value: the newest choice wins. While the write
// runs it shows the chosen value; another choice meanwhile is shown and written once the running write
// has settled, a choice equal to the one being written joins it; a refused or failed write shows the
// stored value again; an applied one shows what the service then reports.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  LayoutEditor,
  LayoutSettingPage,
} from '../../../src/windowManager/view/shared/settings/layout/LayoutSettingPage';
import { MoreSettings } from '../../../src/windowManager/view/shared/settings/device/MoreSettings';
import { useSettingControl } from '../../../src/windowManager/view/shared/settings/settingControl';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { giveUp } from '../fixtures/fakeBridge';
import { aloneState, deviceMethods } from './fixtures';
import { untilPasses } from '../../until';

type User = ReturnType<typeof userEvent.setup>;

interface Control {
  page: 'layout' | 'more' | 'editor';
  state: Record<string, unknown>;
  method: string;
  /** the teacher's choice, and whether the control shows it (true) or the stored value (false) */
  press: (user: User) => Promise<void>;
  /** another choice while the write runs (the same press, undoing the first, unless given) */
  again?: (user: User) => Promise<void>;
  /** the first choice again (the same press unless given; a switch's second press undoes it) */
  same?: (user: User) => Promise<void>;
  shows: () => boolean;
  stored: Record<string, unknown>;
}

const click = (el: () => HTMLElement) => (user: User) => user.click(el());
const pipTemplate = (position: string) => ({
  kzConfig: {
    recordCompositionConfig: [
      {
        type: 'picture_in_picture',
        layouts: [
          { name: 'A', channel: 1 },
          { name: 'B', channel: 2, position },
        ],
      },
    ],
  },
});
const position = () => screen.getByRole('combobox', { name: '小画面位置' });
const choosePosition = (label: string) => async (user: User) => {
  await user.click(position());
  await user.click(screen.getByRole('option', { name: label }));
};

const software = () => screen.getByRole('switch', { name: '软件解码' });
const extended = () => screen.getByRole('switch', { name: '扩展屏显示画面' });
const balance = () => screen.getByRole('radio', { name: '均衡布局' });

const controls: Array<[string, Control]> = [
  [
    'the decoding switch',
    {
      page: 'more',
      state: { config: { VIDEO_ALL_SOFTWARE: 'false' } },
      method: 'IConfigService.updateConfig',
      press: click(software),
      shows: () => software().getAttribute('aria-checked') === 'true',
      stored: { config: { VIDEO_ALL_SOFTWARE: 'true' } },
    },
  ],
  [
    'the extended screen switch',
    {
      page: 'layout',
      state: { monitorNum: 2 },
      method: 'IConfigService.updateKZConfig',
      press: click(extended),
      shows: () => extended().getAttribute('aria-checked') === 'false',
      stored: { kzConfig: { extendedScreen: false } },
    },
  ],
  [
    'the interactive layout choice',
    {
      page: 'layout',
      state: { config: { UI_LAYOUT: 'classic' } },
      method: 'IConfigService.updateConfig',
      press: click(balance),
      again: click(() => screen.getByRole('radio', { name: '经典布局' })),
      same: click(balance),
      shows: () => (balance() as HTMLInputElement).checked,
      stored: { config: { UI_LAYOUT: 'balance' } },
    },
  ],
  [
    "a record layout cell's position",
    {
      page: 'editor',
      state: pipTemplate('right_bottom'),
      method: 'IConfigService.updateKZConfig',
      press: choosePosition('左上'),
      again: choosePosition('右上'),
      same: choosePosition('左上'),
      shows: () => (position().textContent ?? '').includes('左上'),
      stored: pipTemplate('left_top'),
    },
  ],
];

const answers: Array<[string, (resolve: (v: unknown) => void, reject: (e: Error) => void) => void, boolean]> =
  [
    ['refuses', (resolve) => resolve({ code: -1, message: 'busy' }), false],
    // the configuration service's refusal: it answers false for a value it did not store
    ['answers false', (resolve) => resolve(false), false],
    ['throws', (_r, reject) => reject(new Error('service gone')), false],
    ['is given up without an answer', (resolve) => resolve(giveUp()), false],
    ['applies', (resolve) => resolve({ code: 0 }), true],
  ];

describe('a settings control', () => {
  it.each(
    controls.flatMap(([name, c]) => answers.map(([how, answer, ok]) => [name, how, c, answer, ok] as const)),
  )('%s whose write %s', async (_name, _how, c, answer, ok) => {
    const pending: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
    const write = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    const fake = createFakeBridge({
      state: aloneState(c.state),
      methods: c.page === 'more' ? deviceMethods({ [c.method]: write }) : { [c.method]: write },
    });
    renderWithProviders(
      c.page === 'more' ? (
        <MoreSettings />
      ) : c.page === 'editor' ? (
        <LayoutEditor
          type="picture_in_picture"
          channelList={[
            { channel: 1, label: '教师' },
            { channel: 2, label: '学生' },
          ]}
        />
      ) : (
        <LayoutSettingPage />
      ),
      { fake },
    );
    await act(async () => {});
    const user = userEvent.setup();
    expect(c.shows()).toBe(false);
    await c.press(user);
    await act(async () => {});
    // the mark shows while the write runs
    expect(c.shows()).toBe(true);
    expect(pending).toHaveLength(1);
    // another choice is the newest: shown at once, written once the first has settled
    await (c.again ?? c.press)(user);
    await act(async () => {});
    expect(pending).toHaveLength(1);
    expect(c.shows()).toBe(false);
    await act(async () => answer(pending[0]!.resolve, pending[0]!.reject));
    await act(async () => {});
    expect(pending).toHaveLength(2);
    expect(c.shows()).toBe(false);
    // the first choice again, while the second is written, is the newest again: written after it
    await (c.same ?? c.press)(user);
    await act(async () => {});
    expect(c.shows()).toBe(true);
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]!.resolve({ code: 0 }));
    await act(async () => {});
    expect(pending).toHaveLength(3);
    expect(c.shows()).toBe(true);
    // and once more the same choice while it is written joins it
    if (c.same) {
      await c.same(user);
      await act(async () => {});
      expect(pending).toHaveLength(3);
    }
    await act(async () => answer(pending[2]!.resolve, pending[2]!.reject));
    await act(async () => {});
    if (ok) act(() => fake.commit(c.stored));
    // applied: the newest choice; refused: the one in force, the second choice the service applied
    expect(c.shows()).toBe(ok);
  });
});

describe('the newest choice of a settings control', () => {
  type First = 'applies' | 'refuses' | 'throws' | 'answers late';
  const firsts: First[] = ['applies', 'refuses', 'throws', 'answers late'];
  const cases = firsts.flatMap((first) => [[first, 'applies'] as const, [first, 'refuses'] as const]);

  it.each(cases)(
    'another choice while the first write runs is written after it: the first %s, the second %s',
    async (first, second) => {
      // the deadline runs on the test's clock: a loaded machine does not make the second write late
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      const pending: Array<{ value: string; resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      const heard: string[] = [];
      let change: (v: string) => void = () => undefined;
      function Probe() {
        const c = useSettingControl(
          'probe',
          'stored',
          (value: string) => new Promise((resolve, reject) => pending.push({ value, resolve, reject })),
          {
            deadlineMs: 60,
            applied: (v) => heard.push(`applied ${v}`),
            failed: (v) => heard.push(`failed ${v}`),
          },
        );
        change = c.change;
        return <output aria-busy={c.running}>{c.shown}</output>;
      }
      renderWithProviders(<Probe />);
      const shown = () => screen.getByRole('status').textContent;
      await act(async () => change('first'));
      await act(async () => change('second'));
      expect(pending.map((p) => p.value)).toEqual(['first']);
      expect(shown()).toBe('second');
      if (first === 'applies') await act(async () => pending[0]!.resolve({ code: 0 }));
      if (first === 'refuses') await act(async () => pending[0]!.resolve({ code: 7 }));
      if (first === 'throws') await act(async () => pending[0]!.reject(new Error('gone')));
      if (first === 'answers late') await act(() => vi.advanceTimersByTimeAsync(100));
      expect(pending.map((p) => p.value)).toEqual(['first', 'second']);
      expect(shown()).toBe('second');
      // the first's answer past its deadline counts for nothing
      if (first === 'answers late') await act(async () => pending[0]!.resolve({ code: 0 }));
      expect(shown()).toBe('second');
      await act(async () => pending[1]!.resolve({ code: second === 'applies' ? 0 : 7 }));
      // the first's failure is not told: the second choice, waiting behind it, decided
      expect(heard).toEqual([
        ...(first === 'applies' ? ['applied first'] : []),
        second === 'applies' ? 'applied second' : 'failed second',
      ]);
      // after a refusal the value in force: the first where it was applied, else the stored one
      expect(shown()).toBe(second === 'applies' ? 'second' : first === 'applies' ? 'first' : 'stored');
      expect(screen.getByRole('status')).toHaveAttribute('aria-busy', 'false');
    },
  );

  it('a choice equal to the write it would follow joins it; one back to the running write drops the waiting one', async () => {
    const pending: Array<{ value: string; resolve: (v: unknown) => void }> = [];
    let change: (v: string) => void = () => undefined;
    function Probe() {
      const c = useSettingControl(
        'probe',
        'stored',
        (value: string) => new Promise((resolve) => pending.push({ value, resolve })),
      );
      change = c.change;
      return <output>{c.shown}</output>;
    }
    renderWithProviders(<Probe />);
    await act(async () => change('a'));
    await act(async () => change('a'));
    await act(async () => change('b'));
    await act(async () => change('b'));
    await act(async () => change('a'));
    expect(screen.getByRole('status')).toHaveTextContent('a');
    await act(async () => pending[0]!.resolve({ code: 0 }));
    expect(pending.map((p) => p.value)).toEqual(['a']);
    expect(screen.getByRole('status')).toHaveTextContent('a');
  });

  it('a choice made before the page drew the last write starts from what that write applied', async () => {
    const writes: Array<{ value: string; previous: string }> = [];
    let change: (v: string) => void = () => undefined;
    let pressInGap = true;
    function Probe() {
      const [inForce, setInForce] = useState('stored');
      const c = useSettingControl(
        'probe',
        inForce,
        (value: string, _calls, previous) => {
          writes.push({ value, previous });
          return { code: 0 };
        },
        {
          applied: (value) => {
            setInForce(value);
            // a press landing after the write settled, before the page has drawn it
            if (pressInGap) {
              pressInGap = false;
              change('b');
            }
          },
        },
      );
      change = c.change;
      return <output>{c.shown}</output>;
    }
    renderWithProviders(<Probe />);
    await act(async () => change('a'));
    await untilPasses(() => expect(writes).toHaveLength(2));
    expect(writes).toEqual([
      { value: 'a', previous: 'stored' },
      { value: 'b', previous: 'a' },
    ]);
    await untilPasses(() => expect(screen.getByRole('status')).toHaveTextContent('b'));
  });

  it.each(['answers', 'passes its deadline', 'is left'] as const)(
    "a write's signal, for a wait of its own inside it, aborts once the write %s",
    async (end) => {
      const signals: AbortSignal[] = [];
      let answer: (v: unknown) => void = () => undefined;
      let change: (v: string) => void = () => undefined;
      function Probe() {
        const c = useSettingControl(
          'probe',
          'stored',
          (_value: string, _calls, _previous, signal) => {
            signals.push(signal);
            return new Promise((resolve) => (answer = resolve));
          },
          { deadlineMs: 60 },
        );
        change = c.change;
        return <output>{c.shown}</output>;
      }
      const view = renderWithProviders(<Probe />);
      await act(async () => change('a'));
      expect(signals.map((g) => g.aborted)).toEqual([false]);
      if (end === 'answers') await act(async () => answer({ code: 0 }));
      if (end === 'passes its deadline') await act(() => new Promise((r) => setTimeout(r, 100)));
      if (end === 'is left') view.unmount();
      expect(signals.map((g) => g.aborted)).toEqual([true]);
    },
  );
});
