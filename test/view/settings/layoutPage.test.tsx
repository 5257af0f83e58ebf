// @vitest-environment jsdom
// The layout page's inner settings: the interactive layout, the courseware toolbar's pager mode and the
// extended screen each show the stored value and write a change to the configuration; in class the
// extended screen plans the lesson's picture windows again once it is stored.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LayoutSettingPage } from '../../../src/windowManager/view/shared/settings/layout/LayoutSettingPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';

const methods = () => ({
  'IConfigService.updateConfig': () => true,
  'IConfigService.updateKZConfig': () => ({ code: 0 }),
  'IActivityService.updateExtendedScreen': () => undefined,
});

const open = async (state: Record<string, unknown>) => {
  const fake = createFakeBridge({ state: aloneState({ monitorNum: 2, ...state }), methods: methods() });
  renderWithProviders(<LayoutSettingPage />, { fake });
  await act(async () => {});
  return fake;
};

const called = (fake: ReturnType<typeof createFakeBridge>) =>
  fake.calls
    .filter((c) => c.kind === 'service' && c.params.pathArr)
    .map((c) => [(c.params.pathArr as string[]).at(-1), ...(c.params.argumentsList as unknown[])]);

describe('the layout page', () => {
  it('shows the stored layout and pager mode and writes a choice', async () => {
    const user = userEvent.setup();
    const fake = await open({ config: { UI_LAYOUT: 'classic' } });
    expect(screen.getByRole('radio', { name: '经典布局' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '均衡布局' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: '经典样式' })).toBeChecked();
    await user.click(screen.getByRole('radio', { name: '均衡布局' }));
    expect(called(fake)).toEqual([['updateConfig', { UI_LAYOUT: 'balance' }]]);
  });

  it.each([
    ['out of class', { activityStatus: 0 }, [[MainRoute.updateKZConfig, { extendedScreen: false }]]],
    [
      'in an interactive lesson',
      { activityStatus: 1, activityType: 'INTERACTIVITY' },
      [
        [MainRoute.updateKZConfig, { extendedScreen: false }],
        ['updateExtendedScreen', false],
      ],
    ],
  ])('the extended screen %s is stored, then applied in class', async (_n, state, calls) => {
    const user = userEvent.setup();
    const fake = await open(state);
    const toggle = screen.getByRole('switch', { name: '扩展屏显示画面' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await user.click(toggle);
    await act(async () => {});
    expect(called(fake)).toEqual(calls);
  });
});
