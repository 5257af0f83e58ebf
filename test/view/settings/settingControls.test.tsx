// @vitest-environment jsdom
// A settings control asks the business service to apply a value: while the write runs it shows the
// chosen value and a second press joins the running write; a refused or failed write shows the stored
// value again; an applied one shows what the service then reports.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  LayoutEditor,
  LayoutSettingPage,
} from '../../../src/windowManager/view/shared/settings/layout/LayoutSettingPage';
import { MoreSettings } from '../../../src/windowManager/view/shared/settings/device/MoreSettings';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState, deviceMethods } from './fixtures';

type User = ReturnType<typeof userEvent.setup>;

interface Control {
  page: 'layout' | 'more' | 'editor';
  state: Record<string, unknown>;
  method: string;
  /** the teacher's choice, and whether the control shows it (true) or the stored value (false) */
  press: (user: User) => Promise<void>;
  /** a second press while the write runs (the same press unless given) */
  again?: (user: User) => Promise<void>;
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
      shows: () => (position().textContent ?? '').includes('左上'),
      stored: pipTemplate('left_top'),
    },
  ],
];

const answers: Array<[string, (resolve: (v: unknown) => void, reject: (e: Error) => void) => void, boolean]> =
  [
    ['refuses', (resolve) => resolve({ code: -1, message: 'busy' }), false],
    ['throws', (_r, reject) => reject(new Error('service gone')), false],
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
    // the mark shows while the write runs; a second press joins it
    expect(c.shows()).toBe(true);
    await (c.again ?? c.press)(user);
    await act(async () => {});
    expect(pending).toHaveLength(1);
    expect(c.shows()).toBe(true);
    await act(async () => answer(pending[0]!.resolve, pending[0]!.reject));
    await act(async () => {});
    if (ok) act(() => fake.commit(c.stored));
    expect(c.shows()).toBe(ok);
  });
});
