// @vitest-environment jsdom
// The class-preparation dialog's controls: the host's AI noise reduction, the recording-time variants,
// the record pictures, the start button by bind mode and readiness, the start-failure retry, the
// pre-check dialog's kinds and the local recording handed to the lesson.
import '../fixtures/dom';
import { giveUp, offContract } from '../fixtures/fakeBridge';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { Modal } from '../../../src/windowManager/view/kit';
import { PrepPopButton } from '../../../src/windowManager/view/windows/main/classPrep/PrepPopButton';
import { HostAiAnalyseSwitch } from '../../../src/windowManager/view/windows/main/classPrep/AiAnalyse';
import { DenoiseButton, MicButton } from '../../../src/windowManager/view/windows/main/classPrep/MicButtons';
import {
  FixedListRecordTimeButton,
  HostOptionsRecordTimeButton,
  useAloneDuration,
} from '../../../src/windowManager/view/windows/main/classPrep/RecordTimeButton';
import {
  durationLabel,
  fixedDurationsFor,
  hostDurations,
} from '../../../src/windowManager/view/windows/main/classPrep/recordDuration';
import {
  recordPictureOptions,
  recordPictureCandidates,
} from '../../../src/windowManager/view/windows/main/classPrep/directing';
import {
  AloneDirectSection,
  HostDirectSection,
  RecordPictureSection,
} from '../../../src/windowManager/view/windows/main/classPrep/DirectButton';
import { PreCheckDialog } from '../../../src/windowManager/view/windows/main/classPrep/PreCheckDialog';
import { RecordCheckFooter } from '../../../src/windowManager/view/windows/main/classPrep/footers';
import { QRVDeviceChannelMap } from '../../../common/business/channels';
import { RecordConfigCode } from '../../../common/business/devices';
import { ModeButton } from '../../../src/windowManager/view/windows/main/pages/Start/ModeButtons';
import {
  ClassPrepPanel,
  RecordPrepPanel,
  startText,
} from '../../../src/windowManager/view/windows/main/classPrep/ClassPrepPanels';
import { FakePlatform } from '../../fakes/platform/server';
import { failingFirst, HOST_LACKS_IT, HOST_READ_FAILURES } from '../fixtures/hostReadFailures';
import { createFakeBridge, renderWithProviders, type FakeBridgeOptions } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * Lets pending promises and renders finish. Under fake timers a timeout would wait for someone to
 * advance the clock, so ten turns of the microtask queue are taken instead; with real timers a
 * timeout of 0 does it.
 */
const flush = () =>
  act(async () => {
    if (vi.isFakeTimers()) for (let i = 0; i < 10; i++) await Promise.resolve();
    else await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The bridge is installed before rendering, because a control may read the host as soon as it
 * mounts. The result carries the fake too, so that a case can emit events and commit state.
 */
function mount(ui: React.ReactElement, options: FakeBridgeOptions) {
  const fake = createFakeBridge(options);
  installPageBridge(fake.bridge);
  return renderWithProviders(ui, { fake });
}

// Real timers come back even after a case that failed midway, so its fake clock can't stall the
// next one.
afterEach(() => {
  vi.useRealTimers();
  installPageBridge(null);
});

// ---- AI noise reduction ----

const LEVELS = [
  { level: 'Low', levelText: '弱' },
  { level: 'High', levelText: '强' },
  { level: 'Custom', levelText: '自定义' },
  { level: 'Medium', levelText: '中' },
  { level: 'None', levelText: '关闭' },
];

/**
 * Mounts the noise-reduction button on a host that can be steered. The host object is read at the
 * time of each call, so a case that changes its status or level changes what the next read
 * answers. Writes are recorded before they are answered, so refused ones are listed as well.
 */
function denoise(
  ctrlType = 0,
  answer: (arg: unknown) => unknown = () => ({ code: 0 }),
  host = { status: 0, level: { level: 'Low', levelText: '弱' } },
) {
  const writes: unknown[] = [];
  const r = mount(<DenoiseButton />, {
    state: { bindMode: 'coordination' },
    methods: {
      'DeviceService5.kivDevice.getAinrNodeInfo': () => ({
        code: 0,
        data: { status: { ctrlType, supportedLevels: LEVELS } },
      }),
      'DeviceService5.kivDevice.getAinrLevelInfo': () => ({ code: 0, data: { info: host.level } }),
      'DeviceService5.kivDevice.getAinrSettingStatus': () => ({ code: 0, data: { status: host.status } }),
      'DeviceService5.kivDevice.setAinrLevelInfo': offContract((arg: unknown) => {
        writes.push(arg);
        return answer(arg);
      }),
    },
  });
  return { ...r, writes };
}

/**
 * The button's name contains the current level, so it is found by its beginning.
 */
const choose = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name: /^AI 降噪/ }));
  await flush();
  fireEvent.click(screen.getByText(name));
  await flush();
};
const EVENT = 'ainrSettingStatusChanged';

describe('AI noise reduction', () => {
  it('offers the levels High, Medium, Low, None and no Custom unless current', async () => {
    denoise();
    fireEvent.click(await screen.findByRole('button', { name: 'AI 降噪 (弱)' }));
    await flush();
    // The host lists its levels as Low, High, Custom, Medium, None. The control puts them in its
    // own order and drops Custom, which is not the current level here.
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      '强',
      '中',
      '弱',
      '关闭',
    ]);
  });

  it('stays hidden when the node is not under normal control', async () => {
    denoise(2);
    await flush();
    expect(screen.queryByRole('button', { name: /AI 降噪/ })).toBeNull();
  });

  it('a Setting report changes nothing; the first Idle report ends the switch', async () => {
    const { fake, writes } = denoise();
    await screen.findByRole('button', { name: 'AI 降噪 (弱)' });
    await choose('强');
    expect(writes).toEqual([{ info: { level: 'High', levelText: '强' } }]);
    // The chosen level shows before the host has reported anything. Status 1 says the switch is
    // still going on, so the listener must stay; status 0 ends it, and code 2 means it failed,
    // which brings the old level back and removes the listener.
    expect(screen.getByRole('button', { name: 'AI 降噪 (强)' })).toBeInTheDocument();
    await act(async () => fake.emitEvent(EVENT, { data: { status: 1, code: 0 } }));
    expect(fake.subscriberCount(EVENT)).toBe(1);
    await act(async () => fake.emitEvent(EVENT, { data: { status: 0, code: 2 } }));
    expect(await screen.findByText('切换失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'AI 降噪 (弱)' })).toBeInTheDocument();
    expect(fake.subscriberCount(EVENT)).toBe(0);
  });

  it('a success report keeps the new level', async () => {
    const { fake } = denoise();
    await screen.findByRole('button', { name: 'AI 降噪 (弱)' });
    await choose('中');
    // Same end status as in the failure case, but with code 1, which stands for success.
    await act(async () => fake.emitEvent(EVENT, { data: { status: 0, code: 1 } }));
    expect(await screen.findByText('切换成功')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'AI 降噪 (中)' })).toBeInTheDocument();
  });

  it('a level chosen while a switch runs is written once the host reported that switch; without a report in 10 s the level the host switched to comes back', async () => {
    const { fake, writes } = denoise();
    await screen.findByRole('button', { name: 'AI 降噪 (弱)' });
    // The clock is faked only after the first find, which polls with timers. Naming just the two
    // timeout functions leaves the other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await choose('强');
    // Six of the ten seconds of the first switch have passed when the second level is chosen.
    await act(async () => void vi.advanceTimersByTime(6000));
    await choose('中');
    // one switch at a time: the newest choice shows and waits for the host's report of the first
    expect(writes).toEqual([{ info: { level: 'High', levelText: '强' } }]);
    expect(screen.getByRole('button', { name: 'AI 降噪 (中)' })).toBeInTheDocument();
    expect(fake.subscriberCount(EVENT)).toBe(1);
    // The report ends the first switch and thereby sets off the second write. Its ten seconds
    // count from here: at 9999 ms nothing is told, and one more millisecond brings the timeout.
    await act(async () => fake.emitEvent(EVENT, { data: { status: 0, code: 1 } }));
    expect(writes).toEqual([
      { info: { level: 'High', levelText: '强' } },
      { info: { level: 'Medium', levelText: '中' } },
    ]);
    expect(fake.subscriberCount(EVENT)).toBe(1);
    await act(async () => void vi.advanceTimersByTime(9999));
    expect(screen.queryByText('切换超时')).toBeNull();
    expect(screen.getByRole('button', { name: 'AI 降噪 (中)' })).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByText('切换超时')).toBeInTheDocument();
    // The first switch was reported as done, so 强 is what the host holds. Going back to 弱, the
    // level at the start, would be wrong.
    expect(screen.getByRole('button', { name: 'AI 降噪 (强)' })).toBeInTheDocument();
    expect(fake.subscriberCount(EVENT)).toBe(0);
  });

  it("a switch of the host's own under way when read masks the levels until the host reports it ended, then shows the host's level", async () => {
    const host = { status: 1, level: { level: 'Low', levelText: '弱' } };
    const { fake } = denoise(0, undefined, host);
    fireEvent.click(await screen.findByRole('button', { name: 'AI 降噪 (弱)' }));
    await flush();
    expect(screen.getByLabelText('切换中')).toBeInTheDocument();
    // The host's answers are changed before the event is sent, because the event makes the control
    // read the host again, and that read must find the new level.
    host.status = 0;
    host.level = { level: 'High', levelText: '强' };
    await act(async () => fake.emitEvent(EVENT, { data: { status: 0, code: 1 } }));
    expect(await screen.findByRole('button', { name: 'AI 降噪 (强)' })).toBeInTheDocument();
    expect(screen.queryByLabelText('切换中')).toBeNull();
    expect(fake.subscriberCount(EVENT)).toBe(0);
  });

  it.each([
    ['refuses', () => ({ code: -1, message: 'busy' })],
    ['throws', () => Promise.reject(new Error('host gone'))],
    ['gives up without an answer', () => undefined],
  ])('a switch the host %s ends at once with the old level and "切换失败"', async (_what, answer) => {
    const { fake } = denoise(0, answer);
    await screen.findByRole('button', { name: 'AI 降噪 (弱)' });
    // A toast can outlive the case that raised it, so the count before the press is remembered and
    // exactly one more is expected.
    const told = screen.queryAllByText('切换失败').length;
    await choose('强');
    await waitFor(() => expect(screen.queryAllByText('切换失败')).toHaveLength(told + 1));
    expect(screen.getByRole('button', { name: 'AI 降噪 (弱)' })).toBeInTheDocument();
    // None of these answers will be followed by a report, so the listener has to go at once
    // instead of waiting for the timeout.
    expect(fake.subscriberCount(EVENT)).toBe(0);
  });
});

describe('the host microphone', () => {
  it('a second press while the first runs joins it: one write, and the button shows the written state', async () => {
    let release!: () => void;
    const writes: unknown[] = [];
    const matrix = { volumes: [{ ioType: 'LOCAL_OUT', mute: 0 }] };
    // Reads get a copy of the matrix, so nothing the control does to its own data can alter what
    // the host holds.
    mount(<MicButton />, {
      state: { bindMode: 'coordination' },
      methods: {
        'DeviceService5.kivDevice.getAudioMatrixVolume': () => ({ code: 0, data: structuredClone(matrix) }),
        'DeviceService5.kivDevice.setAudioMatrixVolume': (data: typeof matrix) => {
          writes.push(data);
          return new Promise((resolve) => {
            // The host takes over the new volumes at the moment of release, not when the write
            // arrives. Until then the first press is still running and the second one meets it.
            release = () => {
              matrix.volumes = data.volumes;
              resolve({ code: 0 });
            };
          });
        },
      },
    });
    const button = await screen.findByRole('button', { name: '关闭麦克风' });
    fireEvent.click(button);
    await flush();
    fireEvent.click(button);
    await flush();
    await act(async () => release());
    await flush();
    // A second write would have switched the microphone back on. With one write, the button now
    // offers to open it.
    expect(writes).toHaveLength(1);
    expect(screen.getByRole('button', { name: '打开麦克风' })).toBeInTheDocument();
  });
});

describe('the host microphone, a write not done', () => {
  /** The failure toasts shown so far (a toast outlives the case that showed it). */
  const toldFailures = () => screen.queryAllByText('切换麦克风失败').length;
  it.each([
    ['refused', () => ({ code: 1 })],
    ['given up without an answer', giveUp],
  ])('a write the host %s leaves the button as it was and tells the teacher', async (_case, answer) => {
    const matrix = { volumes: [{ ioType: 'LOCAL_OUT', mute: 0 }] };
    const writes: unknown[] = [];
    mount(<MicButton />, {
      state: { bindMode: 'coordination' },
      methods: {
        'DeviceService5.kivDevice.getAudioMatrixVolume': () => ({ code: 0, data: structuredClone(matrix) }),
        'DeviceService5.kivDevice.setAudioMatrixVolume': offContract((data: unknown) => {
          writes.push(data);
          return answer();
        }),
      },
    });
    const told = toldFailures();
    fireEvent.click(await screen.findByRole('button', { name: '关闭麦克风' }));
    await flush();
    await flush();
    expect(writes).toHaveLength(1);
    // The name still offers to close the microphone, so the refused change was not kept on the
    // screen.
    expect(screen.getByRole('button', { name: '关闭麦克风' })).toBeInTheDocument();
    await waitFor(() => expect(toldFailures()).toBe(told + 1));
  });

  it('a refused write pressed again while it runs is one press: told once', async () => {
    const matrix = { volumes: [{ ioType: 'LOCAL_OUT', mute: 0 }] };
    let release = () => {};
    mount(<MicButton />, {
      state: { bindMode: 'coordination' },
      methods: {
        'DeviceService5.kivDevice.getAudioMatrixVolume': () => ({ code: 0, data: structuredClone(matrix) }),
        'DeviceService5.kivDevice.setAudioMatrixVolume': () =>
          new Promise((resolve) => (release = () => resolve({ code: 1 }))),
      },
    });
    const told = toldFailures();
    const button = await screen.findByRole('button', { name: '关闭麦克风' });
    fireEvent.click(button);
    await flush();
    fireEvent.click(button);
    await flush();
    await act(async () => release());
    await waitFor(() => expect(toldFailures()).toBe(told + 1));
    // Two further rounds give a second toast the chance to appear before the count is checked
    // again. Without them a toast that came late would go unnoticed.
    await flush();
    await flush();
    expect(toldFailures()).toBe(told + 1);
  });

  it('with no host app the read is refused: the button says so and toggles nothing', async () => {
    const { fake } = mount(<MicButton />, { state: { bindMode: 'coordination' }, noHostApp: true });
    expect(await screen.findByRole('button', { name: '麦克风 (读取失败)' })).toBeInTheDocument();
    // No toggle may be offered for a state that could not be read, and the control must not have
    // called anything the fake did not expect.
    expect(screen.queryByRole('button', { name: '关闭麦克风' })).toBeNull();
    expect(fake.unexpected).toEqual([]);
  });
});

// ---- a failed read of the connected host ----

const readCases = [
  {
    control: 'the microphone',
    ui: <MicButton />,
    method: 'DeviceService5.kivDevice.getAudioMatrixVolume',
    // Mute is 1 here, so the button reads 打开麦克风 once the read succeeds.
    ok: () => ({ code: 0, data: { volumes: [{ ioType: 'LOCAL_OUT', mute: 1 }] } }),
    failed: '麦克风 (读取失败)',
    shown: '打开麦克风',
    state: {},
  },
  {
    control: 'the noise reduction',
    ui: <DenoiseButton />,
    method: 'DeviceService5.kivDevice.getAinrNodeInfo',
    ok: () => ({ code: 0, data: { status: { ctrlType: 0, supportedLevels: LEVELS } } }),
    failed: 'AI 降噪 (读取失败)',
    shown: 'AI 降噪 (弱)',
    state: {},
  },
  {
    control: 'the noise-reduction level',
    ui: <DenoiseButton />,
    method: 'DeviceService5.kivDevice.getAinrLevelInfo',
    ok: () => ({ code: 0, data: { info: { level: 'Low', levelText: '弱' } } }),
    failed: 'AI 降噪 (读取失败)',
    shown: 'AI 降噪 (弱)',
    state: {},
  },
  {
    control: 'the recording time (fixed list)',
    ui: <FixedListRecordTimeButton />,
    method: 'DeviceService5.kivDevice.getRecordConfig',
    // Durations travel in seconds: 2400 is shown as 40 minutes, and 3600 in the last entry as 60
    // minutes.
    ok: () => ({ code: 0, data: { recordDuration: 2400 } }),
    failed: '录制计时 (读取失败)',
    shown: '录制计时(40 分钟)',
    state: {},
  },
  {
    control: "the recording time (the host's options)",
    ui: <HostOptionsRecordTimeButton />,
    method: 'DeviceService5.recordModule.getCurrRecordDuration',
    ok: () => ({ code: 0, data: { recordDuration: 3600 } }),
    failed: '录制计时 (读取失败)',
    shown: '录制计时(60 分钟)',
    state: { kivAIAnalyseConfig: { available: true, recordDuration: 3600 } },
  },
];

describe('a footer control whose read of the connected host fails', () => {
  // Crosses the controls with the ways a host read can fail, so a new entry in either list is
  // covered against the whole of the other.
  it.each(
    readCases.flatMap((c) => HOST_READ_FAILURES.map(([how, fail]) => [c.control, how, c, fail] as const)),
  )(
    '%s, %s: the failure shows in place of a value, and a press reads the host again',
    async (_control, _how, c, fail) => {
      // The first call fails in the way of the row and later ones answer properly. Being the last
      // key in the methods below, it replaces the ordinary answer given there for the same
      // operation.
      const read = failingFirst(fail, c.ok);
      mount(c.ui, {
        state: { bindMode: 'coordination', ...c.state },
        methods: {
          'DeviceService5.kivDevice.getAudioMatrixVolume': () => ({ code: 0, data: { volumes: [] } }),
          'DeviceService5.kivDevice.getAinrNodeInfo': () => ({
            code: 0,
            data: { status: { ctrlType: 0, supportedLevels: LEVELS } },
          }),
          'DeviceService5.kivDevice.getAinrLevelInfo': () => ({
            code: 0,
            data: { info: { level: 'Low', levelText: '弱' } },
          }),
          'DeviceService5.kivDevice.getAinrSettingStatus': () => ({ code: 0, data: { status: 0 } }),
          'DeviceService5.recordModule.getRecordOptParams': () => ({
            code: 0,
            data: { autoStopRecordTime: [0, 3600, 7200] },
          }),
          [c.method]: read,
        },
      });
      fireEvent.click(await screen.findByRole('button', { name: c.failed }));
      expect(await screen.findByRole('button', { name: c.shown })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: c.failed })).toBeNull();
      // One read when the control mounts and one for the press. A higher count would mean that it
      // retried by itself.
      expect(read.calls()).toBe(2);
    },
  );

  it("the host's AI analysis: an unread state shows as such, a press asks for it again, its state shows once read", async () => {
    let refreshes = 0;
    const { fake } = mount(<HostAiAnalyseSwitch />, {
      state: {
        bindMode: 'coordination',
        kivAIAnalyseConfig: { available: true, enable: true, canAnalysis: true, readFailed: true },
      },
      methods: { 'IAppService.refreshAIAnalyseConfig': () => void refreshes++ },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'AI 分析 (读取失败)' }));
    // The first refresh comes from mounting, the second from the press. The press alone doesn't
    // bring the switch back: that waits until the state says the read no longer failed.
    await waitFor(() => expect(refreshes).toBe(2));
    expect(screen.queryByRole('switch')).toBeNull();
    act(() =>
      fake.commit({
        kivAIAnalyseConfig: { available: true, enable: true, canAnalysis: true, readFailed: false },
      }),
    );
    expect(await screen.findByRole('switch', { name: 'AI 分析' })).toBeChecked();
  });

  it("the host's AI analysis switch takes no press while one runs; the other value pressed after it is applied and shown", async () => {
    const held: Array<() => void> = [];
    const sent: boolean[] = [];
    let hostHolds = false;
    // Built anew at each call from what the host holds, so a refresh commits the value of that
    // moment.
    const config = () => ({ available: true, enable: hostHolds, canAnalysis: true, errorCode: 0 });
    const { fake } = mount(<HostAiAnalyseSwitch />, {
      state: { bindMode: 'coordination', kivAIAnalyseConfig: config() },
      methods: {
        'DeviceService5.recordModule.setCFEnable': offContract(
          ({ enable }: { enable: boolean }) =>
            new Promise((r) => {
              sent.push(enable);
              // The host changes its value on release, so a case decides when each write takes
              // effect. The arrays keep the writes in the order they were sent.
              held.push(() => {
                hostHolds = enable;
                r({ code: 0, data: undefined });
              });
            }),
        ),
        // the app service reads the host again and keeps what it holds
        'IAppService.refreshAIAnalyseConfig': () => void fake.commit({ kivAIAnalyseConfig: config() }),
      },
    });
    const toggle = () => screen.getByRole('switch', { name: 'AI 分析' });
    fireEvent.click(toggle());
    await waitFor(() => expect(sent).toEqual([true]));
    expect(toggle()).toBeDisabled();
    // Unlike the noise reduction, this switch doesn't show the wanted value ahead of time: while
    // the write runs it is disabled and keeps the old one.
    expect(toggle()).not.toBeChecked();
    fireEvent.click(toggle());
    await act(async () => held[0]!());
    await waitFor(() => expect(toggle()).toBeEnabled());
    expect(toggle()).toBeChecked();
    fireEvent.click(toggle());
    // The press made while the switch was disabled left no trace: after true the next value sent
    // is false, from the later press.
    await waitFor(() => expect(sent).toEqual([true, false]));
    await act(async () => held[1]!());
    await waitFor(() => expect(toggle()).toBeEnabled());
    expect(toggle()).not.toBeChecked();
  });

  it("the host's long analysis warning of several lines shows as one bounded line", async () => {
    mount(<HostAiAnalyseSwitch />, {
      state: {
        bindMode: 'coordination',
        kivAIAnalyseConfig: {
          available: true,
          enable: true,
          canAnalysis: true,
          errorCode: 3,
          errorMsg: `${'x'.repeat(150)}\n${'y'.repeat(150)}`,
        },
      },
      methods: { 'IAppService.refreshAIAnalyseConfig': () => undefined },
    });
    // Of the 150 x, 99 remain and the ellipsis makes it 100 characters. The line break and the
    // second line are cut away with the rest.
    expect((await screen.findByRole('tooltip')).textContent).toBe(`${'x'.repeat(99)}…`);
  });

  it.each([
    ['the noise reduction', <DenoiseButton key="d" />, 'DeviceService5.kivDevice.getAinrNodeInfo'],
    [
      'the recording time',
      <HostOptionsRecordTimeButton key="r" />,
      'DeviceService5.recordModule.getCurrRecordDuration',
    ],
  ])('%s of a host without the operation shows no failure', async (_control, ui, method) => {
    mount(ui, {
      state: { bindMode: 'coordination', kivAIAnalyseConfig: { available: true } },
      methods: {
        'DeviceService5.kivDevice.getAinrLevelInfo': () => ({ code: 7 }),
        'DeviceService5.kivDevice.getAinrSettingStatus': () => ({ code: 7 }),
        'DeviceService5.recordModule.getRecordOptParams': HOST_LACKS_IT,
        // The code 7 answer replaces the read of the control under test. It means that the host
        // lacks the operation, which must not be shown as a failed read.
        [method]: () => ({ code: 7 }),
      },
    });
    await flush();
    await flush();
    expect(screen.queryByText(/读取失败/)).toBeNull();
  });
});

// ---- recording time ----

describe('recording time', () => {
  // The options are in seconds. Whole minutes are shown up to 5400, which reads as 90 minutes,
  // while 7200 is written in hours, and 0 means that no time is set.
  it.each([
    [0, '不计时'],
    [2700, '45 分钟'],
    [3600, '60 分钟'],
    [5400, '90 分钟'],
    [7200, '2 小时'],
  ])('the host option %i reads "%s"', (d, text) => {
    expect(durationLabel(d)).toBe(text);
  });

  it('a host without options answers none; older products lose 100 minutes', () => {
    // A host that gives no options yields an empty list, not undefined, so callers can go through
    // it without a check.
    expect(hostDurations(undefined)).toEqual([]);
    expect(fixedDurationsFor('TARVO_HM03').map((o) => o.text)).not.toContain('100 分钟');
    expect(fixedDurationsFor('TARVO_HM16').map((o) => o.text)).toContain('100 分钟');
  });

  it('falls back to the fixed list when the host has no options operation, and shows a value outside as empty brackets', async () => {
    mount(<HostOptionsRecordTimeButton />, {
      state: { bindMode: 'coordination', kivAIAnalyseConfig: { available: true } },
      methods: {
        'DeviceService5.recordModule.getCurrRecordDuration': () => ({
          code: 0,
          data: { recordDuration: 999 },
        }),
        // an older host: the operation is one it does not have
        'DeviceService5.recordModule.getRecordOptParams': HOST_LACKS_IT,
      },
    });
    await flush();
    // 999 matches no entry of the list, so no label can be found and the brackets stay empty. The
    // seven radios are those of the fixed list.
    expect(screen.getByRole('button', { name: '录制计时()' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '录制计时()' }));
    await flush();
    expect(screen.getAllByRole('radio')).toHaveLength(7);
  });

  it.each(HOST_READ_FAILURES)(
    'an older host whose duration read fails with %s (its IoT channel has no code for a lacking operation) gets the fixed list, not 读取失败',
    async (_how, fail) => {
      mount(<HostOptionsRecordTimeButton />, {
        state: { bindMode: 'coordination', kivAIAnalyseConfig: { available: true, recordDuration: 2400 } },
        methods: {
          'DeviceService5.recordModule.getCurrRecordDuration': offContract(fail),
          'DeviceService5.recordModule.getRecordOptParams': HOST_LACKS_IT,
        },
      });
      // The duration could not be read, so the 2400 from the AI analysis configuration fills in
      // and shows as 40 minutes. A host that also lacks the options operation is taken for an
      // older one rather than for a failed read.
      fireEvent.click(await screen.findByRole('button', { name: '录制计时(40 分钟)' }));
      await flush();
      expect(screen.getAllByRole('radio')).toHaveLength(7);
      expect(screen.queryByText(/读取失败/)).toBeNull();
    },
  );

  it.each([
    ['refused', () => ({ code: 1 })],
    ['given up without an answer', giveUp],
  ])('a write the host %s puts the host value back and says so', async (_case, answer) => {
    const written: unknown[] = [];
    mount(<FixedListRecordTimeButton />, {
      state: { bindMode: 'coordination' },
      methods: {
        'DeviceService5.kivDevice.getRecordConfig': () => ({ code: 0, data: { recordDuration: 2400 } }),
        'DeviceService5.recordModule.setRecordDuration': offContract((a: unknown) => {
          written.push(a);
          return answer();
        }),
      },
    });
    const button = await screen.findByRole('button', { name: '录制计时(40 分钟)' });
    // a notice of an earlier case may still be on the page
    const notices = screen.queryAllByText('更新录制时长失败').length;
    fireEvent.click(button);
    await flush();
    fireEvent.click(screen.getByText('2 小时'));
    await flush();
    expect(written).toEqual([{ recordDuration: 7200 }]);
    // The press sent 7200, as the line before shows, but the host did not take it. The teacher is
    // told once, and the button goes back to the 2400 it had read.
    await waitFor(() => expect(screen.getAllByText('更新录制时长失败')).toHaveLength(notices + 1));
    expect(screen.getByRole('button', { name: '录制计时(40 分钟)' })).toBeInTheDocument();
  });

  it.each(['applies', 'refuses', 'throws', 'answers late'] as const)(
    "another duration chosen while one is written is written after it when the first %s; the host's refusal of it shows the duration in force",
    async (first) => {
      // The clock moves on by itself, so the polling finds still work, and it can also be pushed
      // forward by 20 seconds for the late answer.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const pending: Array<{ d: unknown; resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      mount(<FixedListRecordTimeButton />, {
        state: { bindMode: 'coordination' },
        methods: {
          'DeviceService5.kivDevice.getRecordConfig': () => ({ code: 0, data: { recordDuration: 2400 } }),
          'DeviceService5.recordModule.setRecordDuration': (a: { recordDuration: number }) =>
            new Promise((resolve, reject) =>
              pending.push({ d: a.recordDuration, resolve: resolve as (v: unknown) => void, reject }),
            ),
        } as FakeBridgeOptions['methods'],
      });
      fireEvent.click(await screen.findByRole('button', { name: '录制计时(40 分钟)' }));
      await flush();
      fireEvent.click(screen.getByText('2 小时'));
      await flush();
      // The list may have closed after the first choice. It is opened again only if the second
      // duration can't be seen, as another press on the button would otherwise close it.
      if (!screen.queryByText('60 分钟')) {
        fireEvent.click(screen.getByRole('button', { name: /录制计时/ }));
        await flush();
      }
      fireEvent.click(screen.getByText('60 分钟'));
      await flush();
      // The second choice shows at once, but just the first has been sent: one write runs at a
      // time.
      expect(pending.map((p) => p.d)).toEqual([7200]);
      expect(screen.getByRole('button', { name: '录制计时(60 分钟)' })).toBeInTheDocument();
      if (first === 'applies') await act(async () => pending[0]!.resolve({ code: 0 }));
      if (first === 'refuses') await act(async () => pending[0]!.resolve({ code: 1 }));
      if (first === 'throws') await act(async () => pending[0]!.reject(new Error('host gone')));
      // After 20 seconds without an answer the first write is given up, which lets the second one
      // go out.
      if (first === 'answers late') await act(() => vi.advanceTimersByTimeAsync(20_000));
      await flush();
      expect(pending.map((p) => p.d)).toEqual([7200, 3600]);
      // The first answer arrives after the control stopped waiting for it. It must not disturb the
      // newer choice on the screen.
      if (first === 'answers late') await act(async () => pending[0]!.resolve({ code: 0 }));
      await flush();
      expect(screen.getByRole('button', { name: '录制计时(60 分钟)' })).toBeInTheDocument();
      await act(async () => pending[1]!.resolve({ code: 1 }));
      await flush();
      // When the second is refused, the button returns to the last duration known to be in force.
      // That is the first choice if the host confirmed it, otherwise the 40 minutes read at the
      // start. A confirmation that came too late doesn't count.
      const inForce = first === 'applies' ? '2 小时' : '40 分钟';
      expect(screen.getByRole('button', { name: `录制计时(${inForce})` })).toBeInTheDocument();
    },
  );

  it('alone, cloud recording: 40 minutes written at once, and 6000 when analysis turns automatic', async () => {
    const written: unknown[] = [];
    let variant: ReturnType<typeof useAloneDuration> | undefined;
    // Renders nothing and passes the hook's latest result out to the case, so the variable has to
    // be read again after each change.
    function Probe() {
      variant = useAloneDuration();
      return null;
    }
    const { fake } = mount(<Probe />, {
      state: {
        kzRecordType: 'REMOTE_RECORD',
        aiAnalyseConfig: { aiAnalyseEnable: true, autoAiAnalyse: false },
      },
      methods: {
        'IConfigService.updateKZConfig': (p: unknown) => {
          written.push(p);
          return { code: 0 };
        },
      },
    });
    await flush();
    // The state holds no stored duration, so the hook picks 2400 and writes it at once. Turning on
    // automatic analysis moves it to 6000 and causes the second write.
    expect(variant!.duration).toBe(2400);
    expect(variant!.recordTimeListData.map((o) => o.duration)).toEqual([2400, 3600, 6000]);
    await act(async () => fake.commit({ aiAnalyseConfig: { aiAnalyseEnable: true, autoAiAnalyse: true } }));
    await flush();
    expect(variant!.duration).toBe(6000);
    expect(written).toEqual([{ remoteRecordDuration: 2400 }, { remoteRecordDuration: 6000 }]);
  });

  it('alone, cloud recording: one write at a time, the newest choice last; a refused one shows the value in force', async () => {
    const pending: { d: unknown; resolve: (v: { code: number }) => void; reject: (e: unknown) => void }[] =
      [];
    let variant: ReturnType<typeof useAloneDuration> | undefined;
    function Probe() {
      variant = useAloneDuration();
      return null;
    }
    const { fake } = mount(<Probe />, {
      state: {
        kzRecordType: 'REMOTE_RECORD',
        kzConfig: { remoteRecordDuration: 2400 },
        aiAnalyseConfig: { aiAnalyseEnable: false, autoAiAnalyse: false },
      },
      methods: {
        'IConfigService.updateKZConfig': (p: { remoteRecordDuration: unknown }) =>
          new Promise<{ code: number }>((resolve, reject) =>
            pending.push({ d: p.remoteRecordDuration, resolve, reject }),
          ),
      },
    });
    await flush();
    // A write goes out at mount although 2400 is already stored. It is still pending when the two
    // choices are made, so both have to wait for it.
    expect(pending.map((p) => p.d)).toEqual([2400]);
    act(() => variant!.onChange(3600));
    act(() => variant!.onChange(6000));
    expect(variant!.duration).toBe(6000);
    await act(async () => pending[0]!.resolve({ code: 0 }));
    await flush();
    // 3600 was replaced by the newer choice before it was written
    expect(pending.map((p) => p.d)).toEqual([2400, 6000]);
    // The failed write of 6000 falls back to 2400, the last value confirmed, and not to the
    // skipped 3600.
    await act(async () => pending[1]!.reject(new Error('disk full')));
    await flush();
    expect(variant!.duration).toBe(2400);
    act(() => variant!.onChange(3600));
    await flush();
    // The stored value and the answer arrive in one step, as they would from a service that saves
    // before it replies.
    await act(async () => {
      fake.commit({ kzConfig: { remoteRecordDuration: 3600 } });
      pending[2]!.resolve({ code: 0 });
    });
    await flush();
    expect(variant!.duration).toBe(3600);
  });
});

// ---- record pictures ----

describe('record pictures', () => {
  it('limit, last ticked and PGM rules', () => {
    const candidates = recordPictureCandidates('RECORD', [{ channelIndex: 9 }]);
    expect(candidates).toEqual([0, 1, 2, 4, 3, 5, 9]);
    expect(recordPictureCandidates('INTERACTIVITY', [])).toContain(6);
    // Gives the values that can't be pressed, so each expectation below lists the locked pictures
    // in the order of the candidates.
    const at = (sel: number[], limit: number, pgm = false) =>
      recordPictureOptions(candidates, sel, limit, pgm)
        .filter((o) => o.isDisabled)
        .map((o) => o.value);
    // With a limit of 1 and one picture ticked, everything is locked: the others because the limit
    // is reached, and 2 itself because the last ticked one may not be removed.
    expect(at([2], 1)).toEqual([0, 1, 2, 4, 3, 5, 9]);
    // One of three places is free and two are ticked, yet 0 stays locked, since the last argument
    // is false. In the next line the limit of 2 is reached, so all unticked ones are locked, while
    // 2 and 3 can still be unticked.
    expect(at([2, 3], 3)).toEqual([0]);
    expect(at([2, 3], 2, true)).toEqual([0, 1, 4, 5, 9]);
  });

  it('a refused write reads what the host records again', async () => {
    let reads = 0;
    mount(<RecordPictureSection activityType="RECORD" />, {
      state: { bindMode: 'coordination', deviceData: { kivSDKData: { normalRecordMaxNum: 3 } } },
      methods: {
        'DeviceService5.kivDevice.getVideoChannelRecordInfos': () => {
          reads++;
          return {
            code: 0,
            data: {
              channelRecordInfos: [
                { type: 1, recordChannels: [2] },
                { type: 0, recordChannels: [1] },
              ],
            },
          };
        },
        'DeviceService5.kivDevice.setVideoChannelRecordInfos': () => ({ code: 1 }),
      },
    });
    await flush();
    expect(screen.getByRole('checkbox', { name: '教师全景' })).toBeChecked();
    fireEvent.click(screen.getByRole('checkbox', { name: '学生全景' }));
    await flush();
    expect(await screen.findByText('设置录制画面失败')).toBeInTheDocument();
    await flush();
    // The first read is the one at mount, the second follows the refused write. The tick is then
    // taken from the host's answer, so the refused picture is clear again.
    expect(reads).toBe(2);
    expect(screen.getByRole('checkbox', { name: '学生全景' })).not.toBeChecked();
  });

  it('with no host connected tells the teacher so and offers no choice', async () => {
    const { fake } = mount(<RecordPictureSection activityType="RECORD" />, {
      state: { bindMode: 'coordination', deviceData: { kivSDKData: { normalRecordMaxNum: 3 } } },
      noHostApp: true,
    });
    expect(await screen.findByText('未能读取录制画面：录播主机未连接')).toHaveAttribute('role', 'alert');
    const boxes = screen.getAllByRole('checkbox');
    // Without this check the loop below would pass on an empty page and prove nothing.
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) expect(box).toBeDisabled();
    expect(fake.unexpected).toEqual([]);
  });

  it("tells a host's long refusal of several lines as one bounded line", async () => {
    mount(<RecordPictureSection activityType="RECORD" />, {
      state: { bindMode: 'coordination', deviceData: { kivSDKData: { normalRecordMaxNum: 3 } } },
      methods: {
        'DeviceService5.kivDevice.getVideoChannelRecordInfos': () => ({
          code: 5,
          message: `${'x'.repeat(150)}\n${'y'.repeat(150)}`,
        }),
      },
    });
    // The introduction has 9 characters, so 90 x and the ellipsis bring the whole line to 100, and
    // nothing of the second line is left.
    await waitFor(() =>
      expect(document.querySelector('.main-prep-pop-note')?.textContent).toBe(
        `未能读取录制画面：${'x'.repeat(90)}…`,
      ),
    );
  });
});

describe("the host's report of a changed record configuration", () => {
  const recordInfos = (channels: number[]) => ({
    code: 0,
    data: { channelRecordInfos: [{ type: 1, recordChannels: channels }] },
  });
  it.each([
    {
      control: 'the record pictures',
      ui: <RecordPictureSection activityType="RECORD" />,
      method: 'DeviceService5.kivDevice.getVideoChannelRecordInfos',
      answers: [recordInfos([2]), recordInfos([2, 4])],
      before: () => expect(screen.getByRole('checkbox', { name: '学生全景' })).not.toBeChecked(),
      after: () => expect(screen.getByRole('checkbox', { name: '学生全景' })).toBeChecked(),
    },
    {
      control: 'the recording time (fixed list)',
      ui: <FixedListRecordTimeButton />,
      method: 'DeviceService5.kivDevice.getRecordConfig',
      answers: [
        { code: 0, data: { recordDuration: 2400 } },
        { code: 0, data: { recordDuration: 3600 } },
      ],
      before: () => expect(screen.getByRole('button', { name: '录制计时(40 分钟)' })).toBeInTheDocument(),
      after: () => expect(screen.getByRole('button', { name: '录制计时(60 分钟)' })).toBeInTheDocument(),
    },
  ])(
    '$control reads the host again and shows what it holds now',
    async ({ ui, method, answers, before, after }) => {
      let reads = 0;
      // The counter picks the next answer and stays on the last one, so an extra read gets a valid
      // answer and is caught by the count instead.
      const { fake } = mount(ui, {
        state: { bindMode: 'coordination', deviceData: { kivSDKData: { normalRecordMaxNum: 3 } } },
        methods: { [method]: () => answers[Math.min(reads++, answers.length - 1)] },
      });
      await waitFor(before);
      expect(reads).toBe(1);
      // The report carries no new value, just that something changed, so the control has to ask
      // the host again. Exactly one more read is expected.
      act(() => fake.emitEvent('recordConfigChanged', { deviceType: 13, data: { type: 1 } }));
      await waitFor(after);
      expect(reads).toBe(2);
    },
  );
});

// ---- dialog pieces ----

describe('the dialog', () => {
  it.each([
    ['INTERACTIVITY', true, '创建授课'],
    ['RESEARCH', false, '开始教研'],
    ['LIVE', true, '创建直播'],
    ['RECORD', false, ''],
  ])('start text of %s (create %s)', (type, create, text) => {
    expect(startText(type, create)).toBe(text);
  });

  it('the pre-check dialog shows each kind before it confirms; "知道了" alone for a full disk', async () => {
    const confirmed = vi.fn();
    const cancelled = vi.fn();
    const { rerender } = mount(
      <PreCheckDialog
        error={{ errorType: ['lessThan10G', 'noSignal'] }}
        onCancel={cancelled}
        onConfirm={confirmed}
      />,
      {},
    );
    expect(screen.getByRole('dialog')).toHaveTextContent('磁盘空间不足');
    fireEvent.click(screen.getByRole('button', { name: '继续进入' }));
    // The kinds are shown one after the other. The first press moves from the disk warning to the
    // missing signal, and the lesson is confirmed with the press on the last kind.
    expect(screen.getByRole('dialog')).toHaveTextContent('录制画面无信号');
    expect(confirmed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '继续进入' }));
    expect(confirmed).toHaveBeenCalledTimes(1);
    // The new key makes React mount a fresh dialog, so its place in the earlier list isn't carried
    // over. For a full disk there is no way on: the single button cancels.
    rerender(
      <PreCheckDialog
        key="full"
        error={{ errorType: ['lessThan2G'] }}
        onCancel={cancelled}
        onConfirm={confirmed}
      />,
    );
    expect(screen.getByRole('dialog')).toHaveTextContent('磁盘空间不足，无法录制视频');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '继续进入' })).toBeNull();
  });

  it('the left sub-button of a tile does nothing while an activity is being created', async () => {
    const left = vi.fn();
    const right = vi.fn();
    const { fake } = mount(
      <ModeButton
        type="interact2"
        name="互动课堂"
        buttons={[
          { icon: 'create-lesson', name: '创建授课', action: left },
          { icon: 'apply-listen', name: '申请听课', action: right },
        ]}
      />,
      { state: { isCreatingTeach: true } },
    );
    fireEvent.click(screen.getByRole('button', { name: '互动课堂' }));
    fireEvent.click(screen.getByRole('button', { name: '创建授课' }));
    // The left action is held back while an activity is being created. The second level stays
    // open, so the same button can be pressed again after the state changes.
    expect(left).not.toHaveBeenCalled();
    await act(async () => fake.commit({ isCreatingTeach: false }));
    fireEvent.click(screen.getByRole('button', { name: '创建授课' }));
    expect(left).toHaveBeenCalledTimes(1);
    // An action closes the second level, so the tile has to be pressed again to reach the other
    // button.
    fireEvent.click(screen.getByRole('button', { name: '互动课堂' }));
    fireEvent.click(screen.getByRole('button', { name: '申请听课' }));
    expect(right).toHaveBeenCalledTimes(1);
    // a click outside closes the second level
    fireEvent.click(screen.getByRole('button', { name: '互动课堂' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '创建授课' })).toBeInTheDocument());
    fireEvent.click(document.body);
    expect(screen.queryByRole('button', { name: '创建授课' })).toBeNull();
  });
});

// ---- the forms ----

const GIB = 1073741824;

describe('the forms', () => {
  it('alone: the start waits for the preview; a failed preview offers "重试"', async () => {
    let answer = { code: -1 };
    const { fake } = mount(<ClassPrepPanel activityType="INTERACTIVITY" isCreate onConfirm={() => {}} />, {
      state: { bindMode: 'alone', config: { MICROPHONE_ID: 'mute' } },
      service: {
        // The answer is looked up at each call, so changing the variable later decides how the
        // retry ends.
        [ServiceRoute.startActivityVideoPreview]: () => answer,
        [ServiceRoute.stopActivityVideoPreview]: { code: 0 },
      },
    });
    await flush();
    const start = screen.getByRole('button', { name: '创建授课' });
    expect(start).toBeDisabled();
    expect(screen.getByText('视频加载失败')).toBeInTheDocument();
    answer = { code: 0 };
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // The same button element becomes usable once the second preview start succeeds, and the two
    // calls are the first attempt and the retry.
    expect(start).toBeEnabled();
    expect(fake.callsTo(ServiceRoute.startActivityVideoPreview)).toHaveLength(2);
  });

  it('alone: a preview left unanswered past the action deadline offers "重试"', async () => {
    vi.useFakeTimers();
    mount(<ClassPrepPanel activityType="INTERACTIVITY" isCreate onConfirm={() => {}} />, {
      state: { bindMode: 'alone', config: { MICROPHONE_ID: 'mute' } },
      service: {
        // This promise stays open for good, so the failure text can come only from the deadline.
        // It must be absent before the clock moves and present after 20 seconds.
        [ServiceRoute.startActivityVideoPreview]: () => new Promise(() => {}),
        [ServiceRoute.stopActivityVideoPreview]: { code: 0 },
      },
    });
    await flush();
    expect(screen.queryByText('视频加载失败')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(20_000);
    });
    await flush();
    expect(screen.getByText('视频加载失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('coordination: the start is usable while the preview still loads; a busy host analysis refuses it and "重试" runs once per 300 ms', async () => {
    let status = 0;
    const onConfirm = vi.fn();
    mount(<ClassPrepPanel activityType="LIVE" isCreate={false} onConfirm={onConfirm} />, {
      state: {
        bindMode: 'coordination',
        kzRecordType: 'KIV_RECORD',
        kivAIAnalyseConfig: { enable: true },
        deviceData: { deviceChannelList: [{ channelStatus: 2 }] },
      },
      service: {
        // The preview stays unanswered for the whole case. In this mode the start button must work
        // all the same, unlike in the alone mode above, where it waits.
        [ServiceRoute.startActivityVideoPreview]: () => new Promise(() => {}),
        [ServiceRoute.stopActivityVideoPreview]: { code: 0 },
        [ServiceRoute.awaitUpdateKivStatus]: '',
      },
      methods: {
        'DeviceService5.recordModule.getCFStatus': () => {
          status++;
          return { code: 0, data: { status: 1 } };
        },
      },
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '开始直播' }));
    expect(await screen.findByText('AI分析正在处理上一个任务，请等待30秒后重试')).toBeInTheDocument();
    // the clock the debounce reads: two presses at one instant, a third 301 ms later
    let now = 1_000_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const retry = async () => {
        fireEvent.click(await screen.findByRole('button', { name: '重试' }));
        await flush();
      };
      await retry();
      await retry();
      expect(status).toBe(2);
      now += 301;
      await retry();
      expect(status).toBe(3);
    } finally {
      // Date.now is shared with everything that runs afterwards, so it is given back even if an
      // expectation in the block fails.
      clock.mockRestore();
    }
    expect(onConfirm).not.toHaveBeenCalled();
  });

  describe('the record form with the cloud analysis on', () => {
    let platform: FakePlatform;
    beforeAll(async () => {
      platform = new FakePlatform();
      await platform.start();
    });
    afterAll(() => platform.stop());
    // The platform is shared by the three rows, so a fault planted by one must not answer the
    // request of the next.
    afterEach(() => platform.clearFaults());

    it.each([
      [71002, 'AI计算服务器存储空间已满, AI分析无法开启，请联系管理员扩容或删除录播视频，错误码71002', 0],
      [71003, null, 1],
      [undefined, null, 1],
    ])('the availability check answering %s: dialog %s, %i start', async (code, dialog, starts) => {
      // Without a code nothing is planted, and the platform gives its ordinary answer. That row
      // shows the normal path beside the two error codes.
      if (code !== undefined)
        platform.injectFault('/live-corvane/algorithm/v1/analysis/status', { kind: 'code', code }, 5);
      const onConfirm = vi.fn();
      mount(<RecordPrepPanel onConfirm={onConfirm} />, {
        state: {
          bindMode: 'alone',
          kzRecordType: 'REMOTE_RECORD',
          config: { MICROPHONE_ID: 'mute' },
          aiAnalyseConfig: { aiAnalyseEnable: true, autoAiAnalyse: true, deviceId: 'dev-ai' },
        },
        envConfig: { ...platform.envConfig(), mobileHostUrl: undefined },
        service: {
          [ServiceRoute.startActivityVideoPreview]: { code: 0 },
          [ServiceRoute.stopActivityVideoPreview]: { code: 0 },
        },
        methods: { 'IAppService.refreshAIAnalyseConfig': () => undefined },
      });
      await flush();
      fireEvent.click(screen.getByRole('button', { name: '开始录制' }));
      // The dialog depends on this answer, so the case first makes sure that the question was
      // asked, and for the right device.
      await waitFor(() =>
        expect(platform.requestsTo('/live-corvane/algorithm/v1/analysis/status').at(-1)?.query).toMatchObject(
          {
            deviceId: 'dev-ai',
          },
        ),
      );
      // Code 71002 stops the start: its dialog has one button, which closes it without starting.
      // With 71003 the start goes on as if no fault had been reported, so both other rows end in
      // the device check.
      if (dialog) {
        const body = await screen.findByText(dialog, { selector: '.main-state-modal *' });
        expect(body).toBeInTheDocument();
        fireEvent.click(screen.getByRole('button', { name: '知道了' }));
        await waitFor(() =>
          expect(screen.queryByText(dialog, { selector: '.main-state-modal *' })).toBeNull(),
        );
      } else {
        // the host has no microphone here: the device pre-check follows, and "继续进入" starts
        fireEvent.click(await screen.findByRole('button', { name: '继续进入' }));
        await waitFor(() => expect(onConfirm).toHaveBeenCalled());
      }
      // Checked after both branches, so the refused row also proves that closing the dialog didn't
      // start anything.
      expect(onConfirm).toHaveBeenCalledTimes(starts);
    });
  });

  it.each([
    ['"继续进入" hands the prepared recording to the lesson', '继续进入', 0, 1],
    ['"取消" and closing stop it', '取消', 1, 0],
  ])('local recording: %s', async (_n, button, stops, confirms) => {
    // The disk has 5 GiB free, enough to go on but below the amount that raises the warning, so
    // the dialog offers both buttons. Which one is pressed decides who owns the prepared
    // recording.
    const onConfirm = vi.fn();
    const { fake, unmount } = mount(<RecordPrepPanel onConfirm={onConfirm} />, {
      state: {
        bindMode: 'alone',
        kzRecordType: 'LOCAL_RECORD',
        kzConfig: { recordFileDisk: 'D:', recordCompositionTemplate: 'single' },
        config: { MICROPHONE_ID: 'mute' },
      },
      api: { [MainRoute.vesperReportEnterResult]: undefined },
      service: {
        [ServiceRoute.prepareRecord]: { code: 0 },
        [ServiceRoute.stopLocalRecord]: { code: 0 },
        [ServiceRoute.feedbackSubmit]: { code: 0 },
      },
      methods: {
        'DeviceService5.systemModule.getAvailableDiskInfo': () => ({
          code: 0,
          data: [{ diskPath: 'D:', freeSpace: 5 * GIB }],
        }),
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({
          code: 0,
          data: { OTHER_DEVICE_T1_URI: 'rtsp://t1' },
        }),
      },
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '开始录制' }));
    expect(await screen.findByText('磁盘空间不足')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
    // Leaving the form is part of the check. After 继续进入 the recording belongs to the lesson, and
    // unmounting must not stop it; after 取消 the stop has to happen once, not again on unmounting.
    unmount();
    await flush();
    expect(fake.callsTo(ServiceRoute.prepareRecord)).toHaveLength(1);
    expect(fake.callsTo(ServiceRoute.stopLocalRecord)).toHaveLength(stops);
    expect(onConfirm).toHaveBeenCalledTimes(confirms);
  });
});

describe("the local recording's template choice", () => {
  const TEMPLATES = [
    { type: 'single', layouts: [{ name: 'single', channel: 4 }] },
    {
      type: 'equal',
      layouts: [
        { name: 'left', channel: 4 },
        { name: 'right', channel: 9 },
      ],
    },
    {
      type: 'picture_in_picture',
      layouts: [
        { name: 'big', channel: 4 },
        { name: 'small', channel: 9 },
      ],
    },
  ];
  const choose = async (
    write: (patch: Record<string, unknown>) => any,
    layout: () => any = () => ({ code: 0 }),
  ) => {
    // Mounts the record form with single as the stored template. The caller decides how the
    // configuration is written and how the recorder answers a new layout, which accepts unless
    // told otherwise.
    const r = mount(<RecordPrepPanel onConfirm={() => undefined} />, {
      state: {
        bindMode: 'alone',
        kzRecordType: 'LOCAL_RECORD',
        kzConfig: {
          recordFileDisk: 'D:',
          recordCompositionTemplate: 'single',
          recordCompositionConfig: TEMPLATES,
        },
        config: { MICROPHONE_ID: 'mute' },
      },
      service: { [ServiceRoute.prepareRecord]: { code: 0 }, [ServiceRoute.stopLocalRecord]: { code: 0 } },
      methods: {
        'IConfigService.updateKZConfig': write,
        'DeviceService5.recordModule.updateRecordLayout': layout,
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({ code: 0, data: {} }),
      },
    });
    await flush();
    return r;
  };
  // Service calls all pass through one route, so the service name and the path are joined to find
  // those of one method. The result is the list of their arguments in the order of the calls.
  const calls = (fake: ReturnType<typeof createFakeBridge>, method: string) =>
    fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => `${c.params.serviceSymbol}.${c.params.pathArr.join('.')}` === method)
      .map((c) => c.params.argumentsList);

  it('a second choice while the first is written is written after it; a refusal shows the template in force and reaches no recorder', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Each write puts its own resolver into the variable, so answer settles the newest write. The
    // first must therefore be answered before the second one is sent.
    const { fake } = await choose(() => new Promise((r) => (answer = r)));
    const radio = (name: string) => screen.getByRole('radio', { name });
    fireEvent.click(radio('画中画'));
    await flush();
    expect(radio('画中画')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(radio('双屏均衡'));
    await flush();
    expect(calls(fake, 'IConfigService.updateKZConfig')).toEqual([
      [{ recordCompositionTemplate: 'picture_in_picture' }],
    ]);
    expect(radio('双屏均衡')).toHaveAttribute('aria-checked', 'true');
    // Mounting may already have sent a layout, so later checks compare with this count instead of
    // with 0.
    const pushes = calls(fake, 'DeviceService5.recordModule.updateRecordLayout').length;
    // The refusal of the first write releases the second, and the newest choice stays on the
    // screen meanwhile.
    await act(async () => answer({ code: -1 }));
    await flush();
    expect(calls(fake, 'IConfigService.updateKZConfig')).toEqual([
      [{ recordCompositionTemplate: 'picture_in_picture' }],
      [{ recordCompositionTemplate: 'equal' }],
    ]);
    expect(radio('双屏均衡')).toHaveAttribute('aria-checked', 'true');
    await act(async () => answer({ code: -1 }));
    await flush();
    // Both writes were refused, so the template from the start is shown again. The recorder got no
    // new layout, as it is informed only after the configuration has been stored.
    expect(radio('单画面')).toHaveAttribute('aria-checked', 'true');
    expect(calls(fake, 'DeviceService5.recordModule.updateRecordLayout')).toHaveLength(pushes);

    fireEvent.click(radio('双屏均衡'));
    await flush();
    await act(async () => answer({ code: 0 }));
    await flush();
    expect(calls(fake, 'IConfigService.updateKZConfig')).toHaveLength(3);
    // The third choice is stored and reaches the recorder with exactly one layout.
    expect(calls(fake, 'DeviceService5.recordModule.updateRecordLayout')).toHaveLength(pushes + 1);
  });

  it('a template the recorder refuses is told and stored back: the template it records stays chosen, and the next choice applies', async () => {
    // the configuration stores what it is given, as the service does
    const stored: { fake?: ReturnType<typeof createFakeBridge> } = {};
    // The first layout is refused. Once the list is used up, every further one is accepted.
    const layoutAnswers: unknown[] = [{ code: -1, message: 'bad layout' }];
    const { fake } = await choose(
      (patch: Record<string, unknown>) => {
        stored.fake!.commit({ kzConfig: { ...stored.fake!.state.kzConfig, ...patch } });
        return { code: 0 };
      },
      () => layoutAnswers.shift() ?? { code: 0 },
    );
    stored.fake = fake;
    const radio = (name: string) => screen.getByRole('radio', { name });
    const pushes = calls(fake, 'DeviceService5.recordModule.updateRecordLayout').length;
    fireEvent.click(radio('双屏均衡'));
    expect(await screen.findByText('操作失败，请稍后再试')).toBeInTheDocument();
    expect(radio('单画面')).toHaveAttribute('aria-checked', 'true');
    // Storing comes before the recorder is asked, so its refusal leaves a configuration that
    // doesn't match the recording. The second write puts single back.
    expect(calls(fake, 'IConfigService.updateKZConfig')).toEqual([
      [{ recordCompositionTemplate: 'equal' }],
      [{ recordCompositionTemplate: 'single' }],
    ]);
    fireEvent.click(radio('双屏均衡'));
    await flush();
    expect(radio('双屏均衡')).toHaveAttribute('aria-checked', 'true');
    expect(fake.state.kzConfig).toMatchObject({ recordCompositionTemplate: 'equal' });
    // One layout for the refused choice and one for the accepted choice. Storing the old template
    // back sends none.
    expect(calls(fake, 'DeviceService5.recordModule.updateRecordLayout')).toHaveLength(pushes + 2);
  });
});

describe("the local recording's cell editor", () => {
  const { HDMI, TEACHER_PANORAMA } = RecordConfigCode;
  // Builds the whole configuration with just the left cell open, so the cases can compare the
  // stored value completely and notice a change to the right cell as well.
  const equal = (left: number) => [
    {
      type: 'equal',
      layouts: [
        { name: 'A', channel: left },
        { name: 'B', channel: TEACHER_PANORAMA },
      ],
    },
  ];

  it('a cell the X86 recorder refuses is told and stored back: the cell shows the applied picture; the next choice applies', async () => {
    const recorder: Array<{ code: number; message?: string }> = [{ code: -1, message: 'bad layout' }];
    const fake = createFakeBridge({
      state: {
        bindMode: 'alone',
        kzRecordType: 'LOCAL_RECORD',
        kzConfig: { recordCompositionTemplate: 'equal', recordCompositionConfig: equal(HDMI) },
        config: { MICROPHONE_ID: 'mute' },
      },
      methods: {
        'IConfigService.updateKZConfig': (patch: Record<string, unknown>) => {
          // Keeps the rest of the configuration and replaces what the patch names, so the editor
          // sees its own write come back through the state.
          fake.commit({ kzConfig: { ...fake.state.kzConfig, ...patch } });
          return { code: 0 };
        },
        'DeviceService5.recordModule.updateRecordLayout': () => recorder.shift() ?? { code: 0 },
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({
          code: 0,
          data: { OTHER_DEVICE_T1_URI: 'rtsp://t1' },
        }),
      },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(
      <RecordCheckFooter bindMode="alone" previewVideoReadyState="ready" activityType="RECORD" />,
      { fake },
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '导播设置' }));
    await flush();
    const left = () => screen.getByRole('combobox', { name: '左画面' });
    const hdmi = QRVDeviceChannelMap[HDMI]!.label;
    const panorama = QRVDeviceChannelMap[TEACHER_PANORAMA]!.label;
    expect(left()).toHaveTextContent(hdmi);
    // The options exist only while the box is open, so every choice starts by opening it again.
    const pick = async (label: string) => {
      fireEvent.click(left());
      await flush();
      fireEvent.click(screen.getByRole('option', { name: label }));
      await flush();
    };
    await pick(panorama);
    expect(await screen.findByText('操作失败，请稍后再试')).toBeInTheDocument();
    // The cell returns to the picture the recorder really uses. Checking the stored configuration
    // next to it makes sure that the screen and the store agree.
    await waitFor(() => expect(left()).toHaveTextContent(hdmi));
    expect(fake.state.kzConfig.recordCompositionConfig).toEqual(equal(HDMI));
    await pick(panorama);
    await waitFor(() => expect(fake.state.kzConfig.recordCompositionConfig).toEqual(equal(TEACHER_PANORAMA)));
    expect(left()).toHaveTextContent(panorama);
    const layouts = fake
      .callsTo(ServiceRoute.serviceContainerCall)
      .filter((c) => c.params.pathArr.join('.') === 'recordModule.updateRecordLayout');
    // One layout was refused and one accepted. Putting the old cell back into the configuration is
    // no reason to send a third.
    expect(layouts).toHaveLength(2);
  });
});

describe('the footer with the host bound but not connected', () => {
  it('shows the refusal in place of the host controls, reads nothing of the host, and shows its state once it is back', async () => {
    // The host is bound in both states; just the connection changes, with 2 for not connected and
    // 1 for connected.
    const host = (connectStatus: number) => ({
      deviceData: {
        deviceChannelList: [{ channelStatus: 2 }],
        baseInfoList: [{ deviceType: 13, bindStatus: 1, connectStatus }],
      },
    });
    let matrixReads = 0;
    const { fake } = mount(<ClassPrepPanel activityType="LIVE" isCreate={false} onConfirm={() => {}} />, {
      state: { bindMode: 'coordination', kzRecordType: 'KIV_RECORD', ...host(2) },
      service: {
        [ServiceRoute.startActivityVideoPreview]: () => new Promise(() => {}),
        [ServiceRoute.stopActivityVideoPreview]: { code: 0 },
        [ServiceRoute.awaitUpdateKivStatus]: '',
      },
      methods: {
        'DeviceService5.kivDevice.getAudioMatrixVolume': () => {
          matrixReads++;
          return { code: 0, data: { volumes: [{ ioType: 'LOCAL_OUT', mute: 1 }] } };
        },
      },
    });
    await flush();
    expect(screen.getByText('录播主机未连接')).toHaveAttribute('role', 'status');
    // no microphone state the host did not give
    expect(screen.queryByRole('button', { name: /麦克风$/ })).toBeNull();
    // The controls must not be mounted behind the notice, as they would read a host that can't
    // answer. After the connection is back, one read follows and the button shows the muted state
    // it returned.
    expect(matrixReads).toBe(0);
    await act(async () => fake.commit(host(1)));
    expect(await screen.findByRole('button', { name: '打开麦克风' })).toBeInTheDocument();
    expect(matrixReads).toBe(1);
    expect(screen.queryByText('录播主机未连接')).toBeNull();
  });
});

describe('a footer pop-over', () => {
  it('Escape closes the pop-over and leaves the dialog open', async () => {
    const closed = vi.fn();
    mount(
      <Modal visible title="课前准备" onClose={closed}>
        <PrepPopButton text="导播设置" content={() => <p>导播模式</p>} />
      </Modal>,
      {},
    );
    const trigger = screen.getByRole('button', { name: '导播设置' });
    fireEvent.click(trigger);
    await flush();
    expect(screen.getByText('导播模式')).toBeInTheDocument();
    // The pop-over is the inner layer and uses up the first Escape, so the dialog's close handler
    // isn't called. With the pop-over gone, the second Escape reaches the dialog.
    fireEvent.keyDown(trigger, { key: 'Escape' });
    await flush();
    expect(screen.queryByText('导播模式')).toBeNull();
    expect(closed).not.toHaveBeenCalled();
    fireEvent.keyDown(trigger, { key: 'Escape' });
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the alone-mode directing', () => {
  // The fixed state chooses the manual picture list, and the case supplies the configured video
  // sources. The list for automatic directing is empty, so the radios counted are the pictures.
  const sources = (list: unknown[]) => ({
    state: { bindMode: 'alone', kzConfig: { directMode: 1 } },
    methods: {
      'IConfigService.getCustomVideoSource': offContract(() => list),
      'IConfigService.getConfigurableAutoDirectList': () => [],
    },
  });

  it.each([
    ['no configured source says what to do', [], ['暂无可导播的画面，请先在设置的音视频设备中配置视频源'], 0],
    ['configured sources are its pictures', [{ label: '教师全景', code: 6 }], [], 1],
  ])('%s', async (_n, list, notes, radios) => {
    mount(<AloneDirectSection />, sources(list));
    // Each row also expects one of the two lists to be empty. A look taken too early would find
    // that emptiness for the wrong reason, so the case gives the section time to settle.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(screen.getByText('导播模式')).toBeInTheDocument();
    expect(screen.queryAllByRole('note').map((n) => n.textContent)).toEqual(notes);
    expect(screen.queryAllByRole('radio')).toHaveLength(radios);
  });
});

describe('the alone-mode directing picture whose camera switch the engine refuses', () => {
  // When the stop is refused the camera never left its picture, so no start follows. When the
  // start is refused the camera is already stopped: 7 was tried, so 6 has to be started again.
  it.each([
    ['stop', ['stop'], [{ currentDirectChannel: 6 }]],
    ['start', ['stop', 'start 7', 'start 6'], [{ currentDirectChannel: 6 }]],
  ] as const)(
    'its %s refused: the camera keeps the picture before, stored and shown, and the failure is told',
    async (refused, captures, restored) => {
      const asked: string[] = [];
      const written: unknown[] = [];
      let starts = 0;
      const r = mount(<AloneDirectSection />, {
        state: { bindMode: 'alone', kzConfig: { directMode: 1, currentDirectChannel: 6 } },
        methods: {
          'IConfigService.getCustomVideoSource': offContract(() => [
            { label: '教师全景', code: 6 },
            { label: '学生全景', code: 7 },
          ]),
          'IConfigService.getConfigurableAutoDirectList': () => [],
          // the service stores the patch in the classroom configuration
          'IConfigService.updateKZConfig': (patch) => {
            written.push(patch);
            r.fake.commit({ kzConfig: { ...r.fake.state.kzConfig, ...patch } });
            return { code: 0 };
          },
          'DeviceService5.directorModule.setDirectorMode': () => ({ code: 0 }),
          'DeviceService5.streamModule.stopStreamCapture': () => {
            asked.push('stop');
            return { code: refused === 'stop' ? -1 : 0 };
          },
          'DeviceService5.streamModule.startStreamCapture': (req: { picture: number }) => {
            asked.push(`start ${req.picture}`);
            // Just the first start is refused, and only in that row. The start that brings the old
            // picture back must succeed, or the camera would stay without one.
            return { code: refused === 'start' && starts++ === 0 ? -1 : 0 };
          },
        },
      });
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 400));
      });
      fireEvent.click(screen.getByRole('radio', { name: '学生全景' }));
      expect(await screen.findByText('导播画面设置失败')).toBeInTheDocument();
      expect(asked).toEqual(captures);
      // The first write is the choice itself and is left out. What remains is the patch that
      // stores the old picture again.
      expect(written.slice(1)).toEqual(restored);
      await waitFor(() =>
        expect((screen.getByRole('radio', { name: '教师全景' }) as HTMLInputElement).checked).toBe(true),
      );
    },
  );
});

/** The class preparation's microphone settings, opened as a teacher opens them. */
const openMicSettings = async () => {
  fireEvent.click(screen.getByRole('button', { name: '麦克风设置' }));
  await flush();
};

describe('an alone-mode choice applied by the service', () => {
  type Answer = (resolve: (v: unknown) => void, reject: (e: Error) => void) => void;
  const refuses: Answer = (resolve) => resolve({ code: -1 });
  const throws: Answer = (_r, reject) => reject(new Error('service gone'));
  const applies: Answer = (resolve) => resolve({ code: 0 });
  type Methods = Record<string, (...args: any[]) => unknown>;
  // One entry per control: how to reach its choices, the call that is held open, the other calls
  // it needs, and the state the service would hold after a success. The last field lists the
  // answers to try and whether the choice stays.
  const rows: Array<{
    name: string;
    open: () => Promise<void>;
    ui: React.ReactElement;
    state: Record<string, unknown>;
    pending: string;
    others: Methods;
    choice: string;
    stored: Record<string, unknown>;
    answers: ReadonlyArray<readonly [string, Answer, boolean]>;
  }> = [
    {
      name: 'the microphone',
      open: openMicSettings,
      ui: <MicButton />,
      state: {
        bindMode: 'alone',
        config: { MICROPHONE_ID: 'm1' },
        microPhoneList: [
          { deviceId: 'm1', micName: '一号' },
          { deviceId: 'm2', micName: '二号' },
        ],
      },
      pending: 'IConfigService.updateConfig',
      others: {
        'DeviceService5.deviceModule.userChangeAudioDeviceNotify': () => ({ code: 0 }),
        'DeviceService5.audioModule.audioCheckStartCapture': () => ({ code: 0 }),
        'DeviceService5.audioModule.audioCheckComplete': () => ({ code: 0 }),
      },
      choice: '二号',
      stored: { config: { MICROPHONE_ID: 'm2' } },
      answers: [['throws', throws, false] as const, ['applies', applies, true] as const],
    },
    {
      name: 'the directing picture',
      open: async () => {
        await act(async () => {
          await new Promise((r) => setTimeout(r, 400));
        });
      },
      ui: <AloneDirectSection />,
      state: { bindMode: 'alone', kzConfig: { directMode: 1, currentDirectChannel: 6 } },
      pending: 'DeviceService5.directorModule.setDirectorMode',
      others: {
        'IConfigService.getCustomVideoSource': () => [
          { label: '教师全景', code: 6 },
          { label: '学生全景', code: 7 },
        ],
        'IConfigService.getConfigurableAutoDirectList': () => [],
        'IConfigService.updateKZConfig': () => undefined,
        'DeviceService5.streamModule.stopStreamCapture': () => ({ code: 0 }),
        'DeviceService5.streamModule.startStreamCapture': () => ({ code: 0 }),
      },
      choice: '学生全景',
      stored: { kzConfig: { directMode: 1, currentDirectChannel: 7 } },
      answers: [
        ['refuses', refuses, false] as const,
        ['throws', throws, false] as const,
        ['applies', applies, true] as const,
      ],
    },
  ];
  it.each(rows.flatMap((r) => r.answers.map(([how, answer, ok]) => [r.name, how, r, answer, ok] as const)))(
    '%s whose write %s: the choice shows while it runs, then what the service holds',
    async (_n, _how, row, answer, ok) => {
      const pending: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      const r = mount(row.ui, {
        state: row.state,
        methods: {
          ...row.others,
          // Comes after the other methods, so the call under test stays open until the case
          // answers it.
          [row.pending]: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
        },
      });
      await row.open();
      const radio = () => screen.getByRole('radio', { name: row.choice }) as HTMLInputElement;
      expect(radio().checked).toBe(false);
      fireEvent.click(radio());
      await flush();
      // The choice shows before the service has answered. The press that follows is on the same
      // choice and must not cause a second call.
      expect(radio().checked).toBe(true);
      fireEvent.click(radio());
      await flush();
      expect(pending).toHaveLength(1);
      await act(async () => answer(pending[0]!.resolve, pending[0]!.reject));
      await flush();
      // The fake doesn't store anything by itself, so after a success the case commits what the
      // service would. After a failure the state stays as it was, and the radio has to be clear
      // again.
      if (ok) act(() => r.fake.commit(row.stored));
      await flush();
      expect(radio().checked).toBe(ok);
    },
  );
});

describe('another alone-mode choice while the first is applied', () => {
  type First = 'applies' | 'refuses' | 'throws' | 'answers late';
  const rows = [
    {
      name: 'the microphone',
      open: openMicSettings,
      ui: <MicButton />,
      state: {
        bindMode: 'alone',
        config: { MICROPHONE_ID: 'm1' },
        microPhoneList: [
          { deviceId: 'm1', micName: '一号' },
          { deviceId: 'm2', micName: '二号' },
          { deviceId: 'm3', micName: '三号' },
        ],
      },
      method: 'IConfigService.updateConfig',
      // The controls send their choice in different shapes. This takes the chosen value out of the
      // arguments, so one set of expectations serves all the rows.
      written: (args: unknown[]) => (args[0] as { MICROPHONE_ID: string }).MICROPHONE_ID,
      others: {
        'DeviceService5.deviceModule.userChangeAudioDeviceNotify': () => ({ code: 0 }),
        'DeviceService5.audioModule.audioCheckStartCapture': () => ({ code: 0 }),
        'DeviceService5.audioModule.audioCheckComplete': () => ({ code: 0 }),
      },
      first: ['二号', 'm2'],
      second: ['三号', 'm3'],
      inForce: '一号',
    },
    {
      name: 'the directing picture',
      // The clock is faked in these cases, so the wait is made by moving it forward and not by a
      // real timeout.
      open: () => act(() => vi.advanceTimersByTimeAsync(400)),
      ui: <AloneDirectSection />,
      state: { bindMode: 'alone', kzConfig: { directMode: 1, currentDirectChannel: 6 } },
      method: 'IConfigService.updateKZConfig',
      written: (args: unknown[]) => (args[0] as { currentDirectChannel: number }).currentDirectChannel,
      others: {
        'IConfigService.getCustomVideoSource': () => [
          { label: '教师全景', code: 6 },
          { label: '学生全景', code: 7 },
          { label: '板书', code: 8 },
        ],
        'IConfigService.getConfigurableAutoDirectList': () => [],
        'DeviceService5.directorModule.setDirectorMode': () => ({ code: 0 }),
        'DeviceService5.streamModule.stopStreamCapture': () => ({ code: 0 }),
        'DeviceService5.streamModule.startStreamCapture': () => ({ code: 0 }),
      },
      first: ['学生全景', 7],
      second: ['板书', 8],
      inForce: '教师全景',
    },
    {
      name: "the host's directing picture",
      open: () => flush(),
      ui: <HostDirectSection />,
      state: {
        bindMode: 'coordination',
        deviceData: {
          GuidePlay: { mode: 1, currChannel: 2 },
          VideoEncodeParam: { IPCChannles: [2, 4] },
        },
      },
      method: 'DeviceService5.directorModule.setDirectStatus',
      written: (args: unknown[]) => (args[0] as { channel: number }).channel,
      others: {},
      first: ['学生全景', 4],
      second: ['电脑画面', 1],
      inForce: '教师全景',
    },
  ];
  const firsts: First[] = ['applies', 'refuses', 'throws', 'answers late'];
  // Three controls with four outcomes of the first write give twelve cases.
  it.each(rows.flatMap((r) => firsts.map((first) => [r.name, first, r] as const)))(
    '%s: the second choice is applied after the first, which %s; the newest shows',
    async (_n, first, row) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const pending: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      const r = mount(row.ui, {
        state: row.state,
        methods: {
          ...row.others,
          [row.method]: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
        } as FakeBridgeOptions['methods'],
      });
      await row.open();
      const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
      // Reads the recorded calls of the method under test anew each time, so it can be compared
      // before and after the first answer.
      const written = () =>
        r.fake
          .callsTo(ServiceRoute.serviceContainerCall)
          .filter((c) => `${c.params.serviceSymbol}.${c.params.pathArr.join('.')}` === row.method)
          .map((c) => row.written(c.params.argumentsList as unknown[]));
      fireEvent.click(radio(row.first[0] as string));
      await flush();
      fireEvent.click(radio(row.second[0] as string));
      await flush();
      // Two choices were made but just the first was sent. The second already shows on the screen
      // and waits for its turn.
      expect(written()).toEqual([row.first[1]]);
      expect(radio(row.second[0] as string).checked).toBe(true);
      if (first === 'applies') await act(async () => pending[0]!.resolve({ code: 0 }));
      if (first === 'refuses') await act(async () => pending[0]!.resolve({ code: -1 }));
      if (first === 'throws') await act(async () => pending[0]!.reject(new Error('service gone')));
      // The deadline, not an answer, ends the first write here. The second goes out even though
      // the first promise is still open.
      if (first === 'answers late') await act(() => vi.advanceTimersByTimeAsync(20_000));
      await flush();
      expect(written()).toEqual([row.first[1], row.second[1]]);
      expect(radio(row.second[0] as string).checked).toBe(true);
      // The late success belongs to a write that was given up. It may neither change the screen
      // nor send anything more.
      if (first === 'answers late') await act(async () => pending[0]!.resolve({ code: 0 }));
      await flush();
      expect(radio(row.second[0] as string).checked).toBe(true);
      // the second refused: the choice in force shows, the first where the service applied it
      await act(async () => pending[1]!.resolve({ code: -1 }));
      await flush();
      // After the refusal the screen falls back to the first choice if the service applied it in
      // time, otherwise to the one in the starting state. The late success counts as not applied,
      // so that row also ends with the starting choice.
      expect(radio(first === 'applies' ? (row.first[0] as string) : row.inForce).checked).toBe(true);
    },
  );
});
