// @vitest-environment jsdom
// The layout page's inner settings: the interactive layout, the courseware toolbar's pager mode and the
// extended screen each show the stored value and write a change to the configuration; in class the
// extended screen plans the lesson's picture windows again once it is stored.
import '../fixtures/dom';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  LayoutEditor,
  LayoutSettingPage,
} from '../../../src/windowManager/view/shared/settings/layout/LayoutSettingPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { offContract } from '../fixtures/fakeBridge';
import { aloneState } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * Both configuration writes accept by default. The two record tests below spread these answers
 * first and name their own updateKZConfig after them, since the later key wins.
 */
const methods = () => ({
  'IConfigService.updateConfig': () => true,
  'IConfigService.updateKZConfig': () => ({ code: 0 }),
  'IActivityService.updateExtendedScreen': () => undefined,
});

/**
 * Renders the page with two monitors. aloneState spreads what it is given last and does not merge
 * it, so a `config` passed here replaces the default microphone and speaker ids as a whole.
 */
const open = async (state: Record<string, unknown>) => {
  const fake = createFakeBridge({ state: aloneState({ monitorNum: 2, ...state }), methods: methods() });
  renderWithProviders(<LayoutSettingPage />, { fake });
  // An empty async act lets the promises started by the mount settle and draws their state
  // updates, so the assertions see the settled page.
  await act(async () => {});
  return fake;
};

/**
 * Reduces each recorded service call to its method name followed by its arguments:
 * `IConfigService.updateConfig` called with one patch becomes ['updateConfig', patch]. The order
 * of the calls is kept, so toEqual on the result checks the order and also fails on an extra call.
 */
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
    // The state of this test sets just UI_LAYOUT, so the pager style shown as checked has no
    // stored value of its own behind it.
    expect(screen.getByRole('radio', { name: '经典样式' })).toBeChecked();
    await user.click(screen.getByRole('radio', { name: '均衡布局' }));
    expect(called(fake)).toEqual([['updateConfig', { UI_LAYOUT: 'balance' }]]);
  });

  // The third column is the exact list of calls. Out of class the choice is stored and nothing
  // follows; in a lesson updateExtendedScreen has to come after the store, and swapping the two
  // fails the case.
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
    // Neither case stores `extendedScreen`, so a missing value shows as on, and the first press
    // therefore writes false.
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await user.click(toggle);
    await act(async () => {});
    expect(called(fake)).toEqual(calls);
  });

  it('in class, a record layout the recorder refuses is told and stored back: the recorded tile stays chosen; the next pick applies', async () => {
    // A queue of the recorder's answers: the first call takes the refusal, and later calls find
    // the queue empty and get { code: 0 }.
    const recorder: unknown[] = [{ code: -1, errMsg: 'updateRecordLayout refused' }];
    const templates = [
      { type: 'single', layouts: [{ name: 'A', channel: 1 }] },
      {
        type: 'equal',
        layouts: [
          { name: 'A', channel: 1 },
          { name: 'B', channel: 2 },
        ],
      },
    ];
    // The method below uses `fake` inside its own initializer. That works because it runs on a
    // click, after createFakeBridge has returned.
    const fake = createFakeBridge({
      state: aloneState({
        activityStatus: 1,
        activityType: 'RECORD',
        kzRecordType: 'LOCAL_RECORD',
        kzConfig: { recordCompositionTemplate: 'single', recordCompositionConfig: templates },
      }),
      methods: {
        ...methods(),
        'IConfigService.updateKZConfig': (patch: Record<string, unknown>) => {
          // Merges the patch into the stored settings, so the page sees its own writes. Without
          // the merge a patch holding just the template would drop the list of compositions, and
          // the way back to 'single' could not be observed.
          fake.commit({ kzConfig: { ...fake.state.kzConfig, ...patch } });
          return { code: 0 };
        },
        'IActivityService.updateRecordCompositionType': offContract(
          async () => recorder.shift() ?? { code: 0 },
        ),
      },
    });
    renderWithProviders(<LayoutSettingPage />, { fake });
    await act(async () => {});
    // The label sits inside the pressable tile, so the lookup climbs to the element that carries
    // aria-pressed. It runs anew at each use and so does not hold on to an element from before a
    // redraw.
    const tile = (label: string) => screen.getByText(label).closest('[role="button"]')!;
    const user = userEvent.setup();
    await user.click(tile('双屏均衡'));
    expect(await screen.findByText('操作失败，请稍后再试')).toBeInTheDocument();
    expect(tile('单画面')).toHaveAttribute('aria-pressed', 'true');
    expect(tile('双屏均衡')).toHaveAttribute('aria-pressed', 'false');
    // The pressed tile shows what is drawn; this line checks that the stored template is 'single'
    // too, so that settings and recorder agree after the refusal.
    expect(fake.state.kzConfig.recordCompositionTemplate).toBe('single');
    await user.click(tile('双屏均衡'));
    await waitFor(() => expect(tile('双屏均衡')).toHaveAttribute('aria-pressed', 'true'));
    expect(fake.state.kzConfig.recordCompositionTemplate).toBe('equal');
  });

  it("in class, a cell the recorder refuses is told and stored back: the editor shows the cell's recorded value; the next choice applies", async () => {
    const recorder: unknown[] = [{ code: -1, errMsg: 'updateRecordLayout refused' }];
    // Builds the whole composition with one variable part, the position of channel 2. Comparing
    // the store with pip('right_bottom') or pip('left_top') thus also proves that the channels and
    // names were left alone.
    const pip = (position: string) => [
      {
        type: 'picture_in_picture',
        layouts: [
          { name: 'A', channel: 1 },
          { name: 'B', channel: 2, position },
        ],
      },
    ];
    const fake = createFakeBridge({
      state: aloneState({
        activityStatus: 1,
        activityType: 'RECORD',
        kzRecordType: 'LOCAL_RECORD',
        kzConfig: {
          recordCompositionTemplate: 'picture_in_picture',
          recordCompositionConfig: pip('right_bottom'),
        },
      }),
      methods: {
        'IConfigService.updateKZConfig': (patch: Record<string, unknown>) => {
          fake.commit({ kzConfig: { ...fake.state.kzConfig, ...patch } });
          return { code: 0 };
        },
        'IActivityService.updateRecordCompositionConfig': offContract(
          async () => recorder.shift() ?? { code: 0 },
        ),
      },
    });
    // The editor is rendered without the page around it, so the test itself hands over the type
    // and the two channels to choose from.
    renderWithProviders(
      <LayoutEditor
        type="picture_in_picture"
        channelList={[
          { channel: 1, label: '教师' },
          { channel: 2, label: '学生' },
        ]}
      />,
      { fake },
    );
    await act(async () => {});
    const user = userEvent.setup();
    const position = () => screen.getByRole('combobox', { name: '小画面位置' });
    const choose = async (label: string) => {
      await user.click(position());
      await user.click(screen.getByRole('option', { name: label }));
    };
    await choose('左上');
    expect(await screen.findByText('操作失败，请稍后再试')).toBeInTheDocument();
    // The old value returns some time after the failure text appears, hence the wait: 左上 was
    // chosen, the recorder refused it, and the cell goes back to 右下.
    await waitFor(() => expect(position()).toHaveTextContent('右下'));
    expect(fake.state.kzConfig.recordCompositionConfig).toEqual(pip('right_bottom'));
    await choose('左上');
    // The same choice again now meets an empty queue and is accepted, so 'left_top' stays in the
    // store.
    await waitFor(() => expect(fake.state.kzConfig.recordCompositionConfig).toEqual(pip('left_top')));
    expect(position()).toHaveTextContent('左上');
  });
});
