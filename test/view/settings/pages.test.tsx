// @vitest-environment jsdom
import '../fixtures/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ACTION_FAILED_TEXT, TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneCheck } from '../../../src/windowManager/view/shared/settings/audio/MicrophoneCheck';
import {
  AIDenoise,
  AIDenoiseV1,
  AIDenoiseV2,
} from '../../../src/windowManager/view/shared/settings/audio/AIDenoise';
import { AudioSettingBlock } from '../../../src/windowManager/view/shared/settings/audio/AudioSettingBlock';
import { FeedbackPanel } from '../../../src/windowManager/view/shared/settings/feedback/FeedbackPanel';
import { QrCode, qrPath } from '../../../src/windowManager/view/controls';
import { HostBindForm } from '../../../src/windowManager/view/shared/settings/device/HostBindForm';
import { LocalCameraPreview } from '../../../src/windowManager/view/shared/settings/device/LocalCameraPreview';
import { CameraSelect } from '../../../src/windowManager/view/shared/settings/device/DeviceSettingPage';
import { DeviceEditor } from '../../../src/windowManager/view/shared/settings/device/DeviceEditor';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import {
  MoreSettings,
  moreBlocksOf,
} from '../../../src/windowManager/view/shared/settings/device/MoreSettings';
import { KeyingSettingPage } from '../../../src/windowManager/view/windows/keyingSetting/KeyingSettingPage';
import { CurtainToolbarPage } from '../../../src/windowManager/view/windows/curtainToolbar/CurtainToolbarPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState, deviceMethods } from './fixtures';
import { failingFirst, HOST_LACKS_IT, HOST_READ_FAILURES } from '../fixtures/hostReadFailures';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { pageState } from '../fixtures/fakeBridge';

/**
 * Lets pending promise callbacks run and draws the updates they cause. It does not move a faked
 * clock; tests that need time to pass advance the timers themselves.
 */
const flush = () => act(async () => {});

describe('MicrophoneCheck', () => {
  // Just the listed clock functions are faked. The animation frame is among them because the meter
  // repaints on a frame, and Date is there so that any reading of the clock moves together with
  // the timers.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('counts down 10 s while capturing, meters the microphone only, then plays back and ends', async () => {
    const fake = createFakeBridge({
      state: aloneState(),
      methods: deviceMethods(),
      api: { [MainRoute.vesperReport]: undefined },
    });
    renderWithProviders(<MicrophoneCheck />, { fake });
    await act(async () => screen.getByRole('button', { name: '检测麦克风' }).click());
    expect(screen.getByRole('button', { name: '停止并播放(10s)' })).toBeInTheDocument();
    expect(fake.state.isAudioChecking).toBe(true);
    // A volume of the system sound arrives on the same event as the microphone's. After 20 ms,
    // more than one frame of about 16 ms, the meter still has to read 0.
    act(() => fake.emitEvent('PCM_VOLUME_UPDATE', { deviceType: 99, data: { type: 'system', volume: 0 } }));
    await act(async () => void vi.advanceTimersByTime(20));
    expect(screen.getByRole('meter')).toHaveAttribute('aria-valuenow', '0');
    act(() =>
      fake.emitEvent('PCM_VOLUME_UPDATE', { deviceType: 99, data: { type: 'microphone', volume: 0 } }),
    );
    await act(async () => void vi.advanceTimersByTime(20));
    // The event carried volume 0, yet the meter reads 18: the shown value is a scaled one and not
    // the raw number. The difference from 0 proves that this event was taken while the system's
    // was left out.
    expect(screen.getByRole('meter')).toHaveAttribute('aria-valuenow', '18');
    // With the two waits of 20 ms the clock now stands at 3040 ms, so 7 of the 10 seconds are
    // left. Another 7000 ms brings it to 10040 ms, just past the end of the countdown.
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(screen.getByRole('button', { name: '停止并播放(7s)' })).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(7000));
    expect(screen.getByRole('button', { name: '结束' })).toBeInTheDocument();
    // the meter repaints on the next frame after the device stopped the capture
    await act(async () => void vi.advanceTimersByTime(20));
    expect(screen.getByRole('meter')).toHaveAttribute('aria-valuenow', '0');
    // Keeps the calls that went through the service container and reduces each to its method name,
    // the last part of its path.
    const calls = fake.calls
      .filter((c) => c.route === ServiceRoute.serviceContainerCall)
      .map((c) => c.params.pathArr.at(-1));
    expect(calls).toContain('audioCheckStopCapture');
    await act(async () => screen.getByRole('button', { name: '结束' }).click());
    // The flag in the shared state is what disables other checks, as the next test shows, so it
    // has to be given back once the playback is ended.
    expect(fake.state.isAudioChecking).toBe(false);
    expect(screen.getByRole('button', { name: '检测麦克风' })).toBeEnabled();
  });

  it('is disabled with "mute" configured, and while another check runs', () => {
    const fake = createFakeBridge({
      state: aloneState({ config: { MICROPHONE_ID: 'mute' } }),
      methods: deviceMethods(),
    });
    renderWithProviders(<MicrophoneCheck />, { fake });
    expect(screen.getByRole('button', { name: '检测麦克风' })).toBeDisabled();
    const busy = createFakeBridge({ state: aloneState({ isAudioChecking: true }), methods: deviceMethods() });
    renderWithProviders(<MicrophoneCheck />, { fake: busy });
    // Both renders stay in the same document, so the query finds two buttons. Index 1 is the one
    // of the `busy` bridge, whose microphone is a real one; its button is disabled by the running
    // check alone.
    expect(screen.getAllByRole('button', { name: '检测麦克风' })[1]).toBeDisabled();
  });

  it('ends a running check when it closes', async () => {
    const fake = createFakeBridge({
      state: aloneState(),
      methods: deviceMethods(),
      api: { [MainRoute.vesperReport]: undefined },
    });
    const view = renderWithProviders(<MicrophoneCheck />, { fake });
    act(() => screen.getByRole('button', { name: '检测麦克风' }).click());
    await flush();
    // Closes the component in the middle of the capture, with no press on the stop button. The
    // unmount itself has to end the check, both in the shared state and at the device; otherwise
    // the flag would keep later checks disabled.
    view.unmount();
    await flush();
    expect(fake.state.isAudioChecking).toBe(false);
    expect(fake.calls.some((c) => c.params?.pathArr?.at(-1) === 'audioCheckComplete')).toBe(true);
  });
});

/** The alone PC's AI noise reduction at level 高, its write answered by `set`. */
const ainrMethods = (set: (preset: unknown) => unknown) =>
  deviceMethods({
    'DeviceService5.audioModule.getSupportAinrLevelStatus': () => ({ code: 0, data: { supportedLevel: 1 } }),
    'DeviceService5.audioModule.getAinrStatus': () => ({
      code: 0,
      data: { mode: 1, ns_level: 1, ai_ns_level: 1 },
    }),
    'DeviceService5.audioModule.setAinrStatus': set,
  });

describe('AIDenoiseV1', () => {
  // Each case gives the answer to the write, the text told and the level shown afterwards. The
  // device starts at 高 and the user picks 低, so 低 may remain just when the answer is code 0; a
  // refusal and a thrown error both lead back to 高.
  it.each([
    ['applies an accepted level', () => ({ code: 0 }), '设置AI降噪成功', '低'],
    [
      'keeps showing the level in force when the device refuses',
      () => ({ code: -1 }),
      '设置AI降噪失败',
      '高',
    ],
    [
      'keeps showing the level in force when the call throws',
      () => Promise.reject(new Error('down')),
      '设置AI降噪失败',
      '高',
    ],
  ])('%s', async (_n, set, text, shown) => {
    const fake = createFakeBridge({
      state: aloneState(),
      methods: ainrMethods(set),
    });
    const user = userEvent.setup();
    renderWithProviders(<AIDenoiseV1 />, { fake });
    const select = await screen.findByRole('combobox', { name: 'AI降噪' });
    // The box can be there before the level has been read, so the test waits for 高 first.
    // Otherwise the choice could be made before there is a level in force to return to.
    await vi.waitFor(() => expect(select).toHaveTextContent('高'));
    await user.click(select);
    await user.click(screen.getByRole('option', { name: '低' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(select).toHaveTextContent(shown);
  });
});

describe('AIDenoiseV1, another level chosen while one is applied', () => {
  // The four ways the first write can end. In each of them the second choice must wait for that
  // end and then be sent, and the box must keep showing the newest choice meanwhile.
  it.each(['applies', 'refuses', 'throws', 'answers late'] as const)(
    'is applied after it when the first %s; the newest shows, a refusal the level in force',
    async (first) => {
      // With shouldAdvanceTime the faked clock also moves along with real time, so the polling of
      // findBy and waitFor goes on, while the test can still jump 20 seconds ahead.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        // Holds every write open until the test settles it. The index is the order of arrival: 0
        // is the write of 低, 1 the write of 中.
        const pending: Array<{ mode: unknown; resolve: (v: unknown) => void; reject: (e: Error) => void }> =
          [];
        const fake = createFakeBridge({
          state: aloneState(),
          methods: ainrMethods(
            (preset: unknown) =>
              new Promise((resolve, reject) => pending.push({ mode: preset, resolve, reject })),
          ),
        });
        // user-event waits between its steps on a timer. Handing it the faked clock's advance
        // function keeps those waits from hanging.
        const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
        renderWithProviders(<AIDenoiseV1 />, { fake });
        const select = await screen.findByRole('combobox', { name: 'AI降噪' });
        await vi.waitFor(() => expect(select).toHaveTextContent('高'));
        const choose = async (name: string) => {
          await user.click(select);
          await user.click(screen.getByRole('option', { name }));
          await flush();
        };
        await choose('低');
        await choose('中');
        // Two choices were made but one write is out: the second is held back so that two writes
        // cannot overtake each other at the device. The box already shows 中, the newest choice.
        expect(pending).toHaveLength(1);
        expect(select).toHaveTextContent('中');
        if (first === 'applies') await act(async () => pending[0]!.resolve({ code: 0 }));
        if (first === 'refuses') await act(async () => pending[0]!.resolve({ code: -1 }));
        if (first === 'throws') await act(async () => pending[0]!.reject(new Error('down')));
        // The first write stays unanswered for 20 seconds. The wait for it must have been given up
        // by then, or a silent device would block the second choice for good.
        if (first === 'answers late') await act(() => vi.advanceTimersByTimeAsync(20_000));
        await flush();
        expect(pending).toHaveLength(2);
        // The second write has to carry its own level and not repeat the first one.
        expect(pending[1]!.mode).not.toEqual(pending[0]!.mode);
        expect(select).toHaveTextContent('中');
        // The first write is answered after it was given up and after the second was sent. This
        // stale answer must not take the box away from 中.
        if (first === 'answers late') await act(async () => pending[0]!.resolve({ code: 0 }));
        await flush();
        expect(select).toHaveTextContent('中');
        await act(async () => pending[1]!.resolve({ code: -1 }));
        await flush();
        // The second write is refused, so the box falls back to the level in force. That is 低 if
        // the first write was accepted in time; after a refusal, an error or a late answer it is
        // still 高, the level read at the start.
        expect(select).toHaveTextContent(first === 'applies' ? '低' : '高');
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('AIDenoiseV2', () => {
  // The faked clock lets a case jump over the 10 s limit, and shouldAdvanceTime keeps the waiting
  // queries of the testing library running.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  const levels = [
    { level: 'High', levelText: '高', param: {} },
    { level: 'Low', levelText: '低', param: {} },
  ];
  // The answers read `host` when they are called and not when they are built. A test that keeps
  // the object can therefore change it after the render, and the next read returns the new values.
  const methods = (host = { status: 0, level: levels[0] }) =>
    deviceMethods({
      'DeviceService5.kivDevice.getAinrNodeInfo': () => ({
        code: 0,
        data: { status: { ctrlType: 0, supportedLevels: levels } },
      }),
      'DeviceService5.kivDevice.getAinrLevelInfo': () => ({ code: 0, data: { info: host.level } }),
      'DeviceService5.kivDevice.getAinrSettingStatus': () => ({ code: 0, data: { status: host.status } }),
      'DeviceService5.kivDevice.setAinrLevelInfo': () => ({ code: 0 }),
    });

  // A switch of this kind is not finished by the answer to the call but by an event. Status 0 says
  // the host is idle again, and the code decides: 1 keeps 低, 2 goes back to 高. The null case sends
  // no event, so the time limit ends it.
  it.each([
    ['switches on the first idle event with code 1', { status: 0, code: 1 }, '切换成功', '低'],
    ['restores the level on a failed switch', { status: 0, code: 2 }, '切换失败', '高'],
    ['restores the level when no event comes within 10 s', null, '切换超时', '高'],
  ])('%s', async (_n, event, text, shown) => {
    const fake = createFakeBridge({ state: aloneState({ bindMode: 'coordination' }), methods: methods() });
    renderWithProviders(<AIDenoiseV2 />, { fake });
    const select = await screen.findByRole('combobox', { name: 'AI降噪' });
    expect(select).toHaveTextContent('高');
    await act(async () => select.click());
    await act(async () => screen.getByRole('option', { name: '低' }).click());
    // The chosen level shows at once, before the host has reported anything; the outcome below
    // either confirms it or takes it back.
    expect(select).toHaveTextContent('低');
    // The component listens for the event just while a switch is under way. One subscriber here
    // and none at the end prove that success, failure and timeout each remove the listener, so a
    // later event cannot finish a switch that is already over.
    expect(fake.subscriberCount('ainrSettingStatusChanged')).toBe(1);
    if (event) act(() => fake.emitEvent('ainrSettingStatusChanged', { deviceType: 13, data: event }));
    else await act(async () => void vi.advanceTimersByTime(10000));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(select).toHaveTextContent(shown);
    expect(fake.subscriberCount('ainrSettingStatusChanged')).toBe(0);
  });

  // Here the call itself fails, so no event is to be expected. The switch has to end on the
  // answer, without waiting out the 10 s, and the listener has to go as well.
  it.each([
    ['refuses', () => ({ code: -1, message: 'busy' })],
    ['throws', () => Promise.reject(new Error('host gone'))],
  ])('a switch the host %s ends at once with the old level and "切换失败"', async (_n, answer) => {
    const fake = createFakeBridge({
      state: aloneState({ bindMode: 'coordination' }),
      methods: { ...methods(), 'DeviceService5.kivDevice.setAinrLevelInfo': answer },
    });
    renderWithProviders(<AIDenoiseV2 />, { fake });
    const select = await screen.findByRole('combobox', { name: 'AI降噪' });
    // A text of an earlier case may still be in the document. Counting first and then expecting
    // exactly one more proves that this switch told its failure, and told it once.
    const told = screen.queryAllByText('切换失败').length;
    await act(async () => select.click());
    await act(async () => screen.getByRole('option', { name: '低' }).click());
    await waitFor(() => expect(screen.queryAllByText('切换失败')).toHaveLength(told + 1));
    expect(select).toHaveTextContent('高');
    expect(fake.subscriberCount('ainrSettingStatusChanged')).toBe(0);
  });

  it("a switch of the host's own under way when read holds the choice until the host reports it ended", async () => {
    // Status 1 means that the host is already switching when the component reads it, so the box is
    // disabled from the start although nobody has chosen anything here.
    const host = { status: 1, level: levels[0] };
    const fake = createFakeBridge({
      state: aloneState({ bindMode: 'coordination' }),
      methods: methods(host),
    });
    renderWithProviders(<AIDenoiseV2 />, { fake });
    const select = await screen.findByRole('combobox', { name: 'AI降噪' });
    expect(select).toHaveAttribute('aria-disabled', 'true');
    // The host's values change before the event is sent, because the event carries a status and a
    // code but no level. 低 can reach the box just through a new read that the event sets off.
    Object.assign(host, { status: 0, level: levels[1] });
    act(() => fake.emitEvent('ainrSettingStatusChanged', { deviceType: 13, data: { status: 0, code: 1 } }));
    await waitFor(() => expect(select).toHaveTextContent('低'));
    expect(select).not.toHaveAttribute('aria-disabled', 'true');
    expect(fake.subscriberCount('ainrSettingStatusChanged')).toBe(0);
  });

  // The refused answer still carries status 1, which in an accepted answer would disable the box.
  // The code has to be looked at before the data, or a failed read would block the choice with no
  // event to release it.
  it('a refused setting-status read, whatever it carried, is no switch under way', async () => {
    const fake = createFakeBridge({
      state: aloneState({ bindMode: 'coordination' }),
      methods: {
        ...methods(),
        'DeviceService5.kivDevice.getAinrSettingStatus': () => ({ code: -1, data: { status: 1 } }),
      },
    });
    renderWithProviders(<AIDenoiseV2 />, { fake });
    const select = await screen.findByRole('combobox', { name: 'AI降噪' });
    expect(select).toHaveTextContent('高');
    expect(select).not.toHaveAttribute('aria-disabled', 'true');
  });

  // Pairs each of the two reads with each way a host read can fail, so every combination is a case
  // of its own.
  it.each(
    ['DeviceService5.kivDevice.getAinrNodeInfo', 'DeviceService5.kivDevice.getAinrLevelInfo'].flatMap(
      (method) => HOST_READ_FAILURES.map(([how, fail]) => [method, how, fail] as const),
    ),
  )(
    "%s failing with %s shows 读取失败 in the level's place; the retry reads and shows it",
    async (method, _how, fail) => {
      // The first call fails in the given way and later ones get the normal answer of the same
      // method. The count of 2 at the end means one read on opening and one on the retry, with no
      // silent repeats in between.
      const read = failingFirst(fail, (methods() as Record<string, () => unknown>)[method]!);
      const fake = createFakeBridge({
        state: aloneState({ bindMode: 'coordination' }),
        methods: { ...methods(), [method]: read },
      });
      renderWithProviders(<AIDenoiseV2 />, { fake });
      expect(await screen.findByText('读取失败')).toBeInTheDocument();
      // While the read has failed there is no box at all, so no level can be shown or chosen that
      // the host did not report.
      expect(screen.queryByRole('combobox', { name: 'AI降噪' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '重新读取AI降噪' }));
      expect(await screen.findByRole('combobox', { name: 'AI降噪' })).toHaveTextContent('高');
      expect(screen.queryByText('读取失败')).toBeNull();
      expect(read.calls()).toBe(2);
    },
  );

  it.each(HOST_READ_FAILURES)(
    "the first form's read of the host's devices failing with %s shows 读取失败; the retry reads and shows it",
    async (_how, fail) => {
      // The failure sits in the read of the device details, which the first form needs before it
      // can offer a level. The retry has to repeat this read and then draw the box.
      const details = failingFirst(fail, () => ({ code: 0, data: [{ deviceModel: 'FW41' }] }));
      const fake = createFakeBridge({
        state: aloneState({ bindMode: 'coordination', deviceData: { AU04: { ainr: 0 } } }),
        methods: deviceMethods({ 'DeviceService5.deviceModule.getDeviceDetails': details }),
      });
      renderWithProviders(<AIDenoise />, { fake });
      expect(await screen.findByText('读取失败')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: '重新读取AI降噪' }));
      expect(await screen.findByRole('combobox', { name: 'AI降噪' })).toBeInTheDocument();
      expect(details.calls()).toBe(2);
    },
  );

  // A host that lacks the operation is told apart from one whose read failed: nothing is drawn,
  // neither the failure text nor a retry button, since asking again could not help.
  it('stays away for a host without the operation', async () => {
    const fake = createFakeBridge({
      state: aloneState(),
      methods: { ...methods(), 'DeviceService5.kivDevice.getAinrNodeInfo': HOST_LACKS_IT },
    });
    const view = renderWithProviders(<AIDenoiseV2 />, { fake });
    await flush();
    expect(view.container).toBeEmptyDOMElement();
  });
});

describe('the audio block with the host bound but not connected', () => {
  it('reads no noise reduction of the host while it is away, and reads and shows it once it is back', async () => {
    // Counts the reads of the noise reduction. The screen alone could not show a read made while
    // the host was away, because a failed one might leave no trace in it.
    let reads = 0;
    // The host stays bound in both states and just the connection differs: 2 stands for away and 1
    // for connected, the way this test uses them.
    const host = (connectStatus: number) => ({
      deviceData: { baseInfoList: [{ deviceType: 13, bindStatus: 1, connectStatus, appVersion: '2.6.0' }] },
    });
    const fake = createFakeBridge({
      state: aloneState({ bindMode: 'coordination', ...host(2) }),
      methods: deviceMethods({
        'DeviceService5.kivDevice.getAinrNodeInfo': () => {
          reads++;
          return {
            code: 0,
            data: { status: { ctrlType: 0, supportedLevels: [{ level: 'Low', levelText: '低' }] } },
          };
        },
        'DeviceService5.kivDevice.getAinrLevelInfo': () => ({
          code: 0,
          data: { info: { level: 'Low', levelText: '低' } },
        }),
        'DeviceService5.kivDevice.getAinrSettingStatus': () => ({ code: 0, data: { status: 0 } }),
      }),
    });
    renderWithProviders(<AudioSettingBlock isInActivity={false} />, { fake });
    const refusals = await screen.findAllByText('录播主机未连接');
    expect(refusals.length).toBe(3);
    await flush();
    // The three notices are already drawn and pending work has been flushed, so a read started by
    // the mount would have been counted by now.
    expect(reads).toBe(0);
    expect(screen.queryByRole('combobox', { name: 'AI降噪' })).toBeNull();
    // The change of the connection alone has to start the read; nothing is pressed. The count of 1
    // below also rules out a second read caused by the redraw.
    act(() => fake.commit(host(1)));
    expect(await screen.findByRole('combobox', { name: 'AI降噪' })).toHaveTextContent('低');
    expect(reads).toBe(1);
  });
});

describe('FeedbackPanel', () => {
  const state = { kzConfig: { endpointType: 'PC' }, userInfo: { phone: '13800000001' }, appInfo: {} };

  it('keeps the text when the submission fails (a throttled one included); only a success clears it', async () => {
    const user = userEvent.setup();
    // The service method returns this variable at the time of the call, so assigning it anew
    // changes the answer to the next submission without building another bridge.
    let answer: unknown = { code: -1, errMsg: 'feedback throttled', __isError: true };
    const stored: unknown[] = [];
    const fake = createFakeBridge({
      state,
      api: {
        [MainRoute.getStoreItem]: '',
        [MainRoute.setStoreItem]: (p: any) => void stored.push(p.value),
        [MainRoute.vesperReport]: undefined,
      },
      service: { [ServiceRoute.feedbackSubmit]: () => answer },
    });
    const success = vi.fn();
    renderWithProviders(<FeedbackPanel successCallback={success} />, { fake });
    await user.type(screen.getByLabelText('反馈内容'), '画面卡顿');
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('反馈提交失败')).toBeInTheDocument();
    // After the failure the text must still be there, so that the same submission can be repeated
    // without typing. The second press below relies on it.
    expect(screen.getByLabelText('反馈内容')).toHaveValue('画面卡顿');
    expect(success).not.toHaveBeenCalled();
    answer = null; // the backend's data of a success
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('反馈提交成功，感谢您的建议')).toBeInTheDocument();
    expect(screen.getByLabelText('反馈内容')).toHaveValue('');
    expect(success).toHaveBeenCalledTimes(1);
    expect(stored.at(-1)).toBe('');
    // Checks the first submission, the failed one. toMatchObject allows further fields beside the
    // text and the throttle flag.
    expect(fake.callsTo(ServiceRoute.feedbackSubmit)[0]!.params.data).toMatchObject({
      text: '画面卡顿',
      throttle: true,
    });
  });

  it('a second press while the submission runs joins it: one call, one success told', async () => {
    // Takes the resolver of the running submission, so the test decides when it ends. Until then
    // both presses fall into the same submission.
    let answer: (v: unknown) => void = () => {};
    const fake = createFakeBridge({
      state,
      api: { [MainRoute.getStoreItem]: '', [MainRoute.setStoreItem]: undefined },
      service: { [ServiceRoute.feedbackSubmit]: () => new Promise((resolve) => (answer = resolve)) },
    });
    const success = vi.fn();
    const failure = vi.fn();
    renderWithProviders(<FeedbackPanel successCallback={success} errorCallback={failure} />, { fake });
    fireEvent.change(screen.getByLabelText('反馈内容'), { target: { value: '画面卡顿' } });
    const submit = screen.getByRole('button', { name: '提交' });
    // both before the busy state is drawn
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    await act(async () => {});
    // The second press must not start a call of its own. It must not count as a failure either,
    // which is why the error callback is checked after the end.
    expect(fake.callsTo(ServiceRoute.feedbackSubmit)).toHaveLength(1);
    await act(async () => answer(null));
    expect(await screen.findByText('反馈提交成功，感谢您的建议')).toBeInTheDocument();
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it('shows 200 / 200 in red and takes no further character; a board opens on the QR tab', async () => {
    const user = userEvent.setup();
    const fake = createFakeBridge({
      state,
      api: { [MainRoute.getStoreItem]: '', [MainRoute.setStoreItem]: undefined },
    });
    renderWithProviders(<FeedbackPanel />, { fake });
    await user.click(screen.getByLabelText('反馈内容'));
    // Pastes 205 characters into the focused field. The surplus 5 are cut and the first 200 kept,
    // so the counter stops at 200 / 200 and takes the class of the full state.
    await user.paste('字'.repeat(205));
    expect(screen.getByText('200 / 200')).toHaveClass('full');
    // A second panel joins the first in the same document, this time for a board. The first one,
    // on a PC, did not open on the QR tab, so the query for a selected one finds a single match.
    const board = createFakeBridge({
      state: { ...state, kzConfig: { endpointType: 'IWB' } },
      api: { [MainRoute.getStoreItem]: '' },
    });
    renderWithProviders(<FeedbackPanel />, { fake: board });
    expect(screen.getByRole('tab', { name: '扫码反馈', selected: true })).toBeInTheDocument();
    // the link as a QR picture, not as text
    const qr = screen.getByRole('img', { name: '反馈二维码' });
    // The path is made of flat strips: move to a start point, draw a width, go down 1, draw the
    // same width back and close. Each strip is thus a run of dark modules one module high.
    expect(qr.querySelector('path')?.getAttribute('d')).toMatch(/^M\d+ \d+h\d+v1h-\d+z/);
    expect(qr.textContent).toBe('');
  });

  it('draws an empty square for a value no QR code holds', () => {
    // The largest QR code holds 2953 bytes, so 5000 characters cannot fit. The function answers
    // null and does not throw, and the component still draws its square, without a path.
    expect(qrPath('x'.repeat(5000))).toBeNull();
    const { container } = render(<QrCode value={'x'.repeat(5000)} size={100} label="码" />);
    expect(container.querySelector('path')).toBeNull();
    // 21 modules a side is the smallest size of a QR code, so any value that fits gives at least
    // that.
    expect(qrPath('https://example.com/f?a=1')?.size).toBeGreaterThanOrEqual(21);
  });
});

describe('HostBindForm', () => {
  it('Enter binds only while the form is shown and the host is not bound', async () => {
    const user = userEvent.setup();
    // Stands in for the bind call, so the test can see when Enter reaches the service and with
    // which values.
    const waterfall = vi.fn(() => undefined);
    const fake = createFakeBridge({
      state: aloneState(),
      methods: { 'DeviceService5.waterfall': waterfall },
    });
    const view = renderWithProviders(<HostBindForm visible={false} />, { fake });
    const boxes = screen.getAllByRole('textbox');
    // The address is entered in four boxes, one part each. The call below expects them joined with
    // dots.
    for (const [i, part] of ['10', '0', '0', '7'].entries()) await user.type(boxes[i]!, part);
    await user.type(screen.getByLabelText('管理员密码'), 'pw');
    // The hidden form keeps its fields in the document, complete and with the focus in the
    // password. Enter must do nothing all the same, as a form that is not shown must not bind.
    await user.keyboard('{Enter}');
    expect(waterfall).not.toHaveBeenCalled();
    // The same component is shown now and keeps what was typed, so Enter alone is enough to bind.
    view.rerender(<HostBindForm visible />);
    await user.keyboard('{Enter}');
    await flush();
    expect(waterfall).toHaveBeenCalledWith({ ip: '10.0.0.7', password: 'pw' });
    // The state now reports the host as bound. The next Enter must not bind it again, so the count
    // stays at 1 and the button offers to undo the binding.
    act(() =>
      fake.commit({ deviceData: { baseInfoList: [{ deviceType: 13, bindStatus: 1, ip: '10.0.0.7' }] } }),
    );
    await user.keyboard('{Enter}');
    await flush();
    expect(waterfall).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '解除绑定' })).toBeInTheDocument();
  });

  it('a bind with no end within its deadline is told; the notices tell the others', async () => {
    const user = userEvent.setup();
    // The bind call returns a promise that does not settle, so just the form's own deadline can
    // end the waiting.
    const fake = createFakeBridge({
      state: aloneState(),
      methods: { 'DeviceService5.waterfall': () => new Promise(() => undefined) },
    });
    renderWithProviders(<HostBindForm />, { fake });
    const boxes = screen.getAllByRole('textbox');
    for (const [i, part] of ['10', '0', '0', '7'].entries()) await user.type(boxes[i]!, part);
    await user.type(screen.getByLabelText('管理员密码'), 'pw');
    // The clock is faked after the typing, since user-event would otherwise wait on a clock that
    // stands still. The press below uses fireEvent for the same reason.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: '绑定并应用' }));
      // At 59 s nothing may be told yet, and at 61 s the failure must be there: the deadline lies
      // between the two.
      await act(async () => vi.advanceTimersByTime(59_000));
      expect(document.getElementById(TOAST_ID)).toBeNull();
      await act(async () => vi.advanceTimersByTime(2_000));
      expect(document.getElementById(TOAST_ID)).toHaveTextContent(ACTION_FAILED_TEXT);
    } finally {
      // The toast is looked up in the document by its id, so one left behind could be found by a
      // later test. Removing it in the finally block covers a failed assertion too.
      document.getElementById(TOAST_ID)?.remove();
      vi.useRealTimers();
    }
  });

  it('refuses a 21st password character and shows the bind-error notice while not connected', async () => {
    const user = userEvent.setup();
    const fake = createFakeBridge({ state: aloneState() });
    renderWithProviders(<HostBindForm />, { fake });
    // Types 21 characters and expects 20: the field drops the one beyond the limit and leaves the
    // earlier ones as they are.
    await user.type(screen.getByLabelText('管理员密码'), 'x'.repeat(21));
    expect(screen.getByLabelText('管理员密码')).toHaveValue('x'.repeat(20));
    act(() => fake.push(MainRoute.showBindError, { content: ['密码错误', '请重试'] }));
    // Content given as a list is shown as one text, its parts joined by a comma.
    expect(screen.getByText('密码错误,请重试')).toHaveClass('setting-bind-error');
    // a host's long notice of several lines stays one bounded line above the button
    act(() => fake.push(MainRoute.showBindError, { content: `${'x'.repeat(150)}\n${'y'.repeat(150)}` }));
    // The notice is 301 characters long, counting the line break. What remains is 99 characters
    // and the ellipsis, 100 in all, so the second line does not show.
    expect(document.querySelector('.setting-bind-error')?.textContent).toBe(`${'x'.repeat(99)}…`);
  });
});

describe('CurtainToolbarPage', () => {
  it('offers 退出 and 设置 in that order; each press goes to the curtain service as its toolbar event', async () => {
    const user = userEvent.setup();
    const pressed: unknown[] = [];
    const fake = createFakeBridge({
      state: {},
      methods: { 'IVirtualMattingService.pressToolbar': (e: unknown) => void pressed.push(e) },
    });
    renderWithProviders(<CurtainToolbarPage />, { fake });
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['退出', '设置']);
    // Pressed in the opposite order to the one on screen, so the events below follow the button's
    // meaning and not its place: 设置 sends 'setting' and 退出 sends 'exitLesson'.
    await user.click(screen.getByRole('button', { name: '设置' }));
    await user.click(screen.getByRole('button', { name: '退出' }));
    await flush();
    expect(pressed).toEqual(['setting', 'exitLesson']);
  });
});

describe('KeyingSettingPage', () => {
  type Curtain = { colorType?: string; alpha?: number };
  it('shows and sends the stored choice on open; a colour keeps the stored alpha', async () => {
    const user = userEvent.setup();
    const sent: unknown[] = [];
    const fake = createFakeBridge({
      state: { curtainParams: { colorType: 'green', color: '0x00FF00', alpha: 0.7 } },
      methods: { 'IVirtualMattingService.setCurtainParams': (p: unknown) => void sent.push(p) },
    });
    renderWithProviders(<KeyingSettingPage />, { fake });
    await flush();
    expect(screen.getByRole('button', { name: '绿色' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '适中' })).toHaveAttribute('aria-pressed', 'true');
    // Opening the page sends the stored record as it is, twice and with equal values. The list is
    // compared exactly, so another number of sends on opening fails here.
    expect(sent).toEqual([
      { colorType: 'green', alpha: 0.7, color: '0x00FF00' },
      { colorType: 'green', alpha: 0.7, color: '0x00FF00' },
    ]);
    await user.click(screen.getByRole('button', { name: '蓝色' }));
    // A colour brings both its type and its value, here 0x0000FF for blue, while alpha stays at
    // the stored 0.7.
    expect(sent.at(-1)).toEqual({ colorType: 'blue', alpha: 0.7, color: '0x0000FF' });
  });

  // Each case names the button to press, the one that has to show again, and a test that picks out
  // just the record with the new choice. The record sent on opening, green with alpha 0.7, matches
  // neither test and is accepted.
  it.each([
    ['a colour', '蓝色', '绿色', (p: Curtain) => p.colorType === 'blue'],
    ['a transparency', '浅', '适中', (p: Curtain) => p.alpha === 0.6],
  ])('%s the service refuses shows the applied one again', async (_what, chosen, applied, refused) => {
    const user = userEvent.setup();
    let answer: (() => void) | undefined;
    const fake = createFakeBridge({
      state: { curtainParams: { colorType: 'green', color: '0x00FF00', alpha: 0.7 } },
      methods: {
        'IVirtualMattingService.setCurtainParams': (p: Curtain) => {
          // An accepted record is committed, so the state holds the last applied choice. A refused
          // one is not, which leaves the page something to return to.
          if (!refused(p)) return fake.commit({ curtainParams: p });
          // the service checks the record and throws on one it cannot apply
          return new Promise<void>((_, reject) => {
            answer = () => reject(new TypeError('curtain parameters: refused'));
          });
        },
      },
    });
    renderWithProviders(<KeyingSettingPage />, { fake });
    await flush();
    await user.click(screen.getByRole('button', { name: chosen }));
    // the choice shows while the service is asked
    expect(screen.getByRole('button', { name: chosen })).toHaveAttribute('aria-pressed', 'true');
    // The refusal is released here and not earlier, so the check above could see the new choice
    // while the service was still busy. Afterwards the old button is pressed again and the new one
    // is not.
    await act(async () => answer?.());
    await flush();
    expect(screen.getByRole('button', { name: chosen })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: applied })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a transparency before any colour sends green', async () => {
    const user = userEvent.setup();
    const sent: unknown[] = [];
    const fake = createFakeBridge({
      state: {},
      methods: { 'IVirtualMattingService.setCurtainParams': (p: unknown) => void sent.push(p) },
    });
    renderWithProviders(<KeyingSettingPage />, { fake });
    // With nothing stored there is no choice to repeat, so opening sends nothing, unlike the case
    // with a stored record.
    expect(sent).toEqual([]);
    await user.click(screen.getByRole('button', { name: '深' }));
    // 深 stands for alpha 0.8. No colour has been chosen yet, so the record carries the value of
    // green, 0x00FF00, to be complete enough to send.
    expect(sent).toEqual([{ colorType: '', alpha: 0.8, color: '0x00FF00' }]);
  });
});

describe('LocalCameraPreview', () => {
  const cam = (p: string) => ({ localCameraPath: p, localCameraName: `相机 ${p}`, usable: true });
  // The columns after the name are the configured path, the cameras plugged in, the configuration
  // writes expected and how often a preview starts. A vanished camera is replaced by the first in
  // the list just if there is one; "noUsed" is a choice of its own and is left alone even with a
  // camera at hand.
  it.each([
    ['previews the configured camera that is plugged in', 'cam-1', [cam('cam-1')], [], 1],
    [
      'gives a camera that left the list way to the first one there is',
      'cam-gone',
      [cam('cam-2')],
      [{ LOCAL_CAMERA_PATH_1: 'cam-2', LOCAL_CAMERA_NAME_1: '相机 cam-2' }],
      0,
    ],
    ['stays off with no camera at all', 'cam-gone', [], [], 0],
    ['stays off with "noUsed"', 'noUsed', [cam('cam-1')], [], 0],
  ])('%s', async (_n, path, cameraList, written, starts) => {
    const patches: unknown[] = [];
    let started = 0;
    const fake = createFakeBridge({
      state: aloneState({ config: { LOCAL_CAMERA_PATH_1: path, LOCAL_CAMERA_NAME_1: 'x' }, cameraList }),
      methods: deviceMethods({
        'IConfigService.updateConfig': (p) => void patches.push(p),
        'IStreamService.startPreviewCapture': () => {
          started++;
          return { code: 0 };
        },
        'IStreamService.stopPreviewCapture': () => ({ code: 0 }),
      }),
    });
    renderWithProviders(<LocalCameraPreview />, { fake });
    // Flushes twice, so that work which begins after the first round of promises has settled is
    // done before the checks.
    await flush();
    await flush();
    // Each write may hold further keys, but their number is exact: an empty list means that
    // nothing at all was written.
    expect(patches).toEqual(written.map((w) => expect.objectContaining(w)));
    expect(started).toBe(starts);
  });
});

describe('the camera, another chosen while one is written', () => {
  // The same four endings as for the noise reduction level, now for a write to the configuration:
  // one write at a time, the newest choice shown, and a refusal leads back to the camera in force.
  it.each(['applies', 'refuses', 'throws', 'answers late'] as const)(
    'is written after it when the first %s; the newest shows, a refusal the camera in force',
    async (first) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        // Keeps each write open with the path it carries, so the order c2, c3 can be checked and
        // each write be ended on its own.
        const pending: Array<{ path: unknown; resolve: (v: unknown) => void; reject: (e: Error) => void }> =
          [];
        const fake = createFakeBridge({
          state: aloneState({
            config: { LOCAL_CAMERA_PATH_1: 'c1', LOCAL_CAMERA_NAME_1: '一号' },
            cameraList: [
              { localCameraPath: 'c1', localCameraName: '一号' },
              { localCameraPath: 'c2', localCameraName: '二号' },
              { localCameraPath: 'c3', localCameraName: '三号' },
            ],
          }),
          methods: deviceMethods({
            'IConfigService.updateConfig': (patch: Record<string, unknown>) =>
              new Promise((resolve, reject) =>
                pending.push({ path: patch.LOCAL_CAMERA_PATH_1, resolve, reject }),
              ),
          }),
        });
        const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
        renderWithProviders(<CameraSelect />, { fake });
        const select = screen.getByRole('combobox', { name: '摄像头' });
        const choose = async (name: string) => {
          await user.click(select);
          await user.click(screen.getByRole('option', { name }));
          await flush();
        };
        await choose('二号');
        await choose('三号');
        // 三号 is already shown, but its write is held back until the one for c2 has ended.
        expect(pending.map((p) => p.path)).toEqual(['c2']);
        expect(select).toHaveTextContent('三号');
        if (first === 'applies') await act(async () => pending[0]!.resolve({ code: 0 }));
        if (first === 'refuses') await act(async () => pending[0]!.resolve({ code: -1 }));
        if (first === 'throws') await act(async () => pending[0]!.reject(new Error('down')));
        // After 20 seconds without an answer the queue has to move on and send c3; the answer for
        // c2 then comes too late and must not change what is shown.
        if (first === 'answers late') await act(() => vi.advanceTimersByTimeAsync(20_000));
        await flush();
        expect(pending.map((p) => p.path)).toEqual(['c2', 'c3']);
        expect(select).toHaveTextContent('三号');
        if (first === 'answers late') await act(async () => pending[0]!.resolve({ code: 0 }));
        await flush();
        expect(select).toHaveTextContent('三号');
        await act(async () => pending[1]!.resolve({ code: -1 }));
        await flush();
        // The write of c3 is refused. The method above commits nothing, so the state names c1
        // throughout; 二号 can therefore come back just because the write of c2 was accepted in
        // time. In the other three cases 一号 is still in force.
        expect(select).toHaveTextContent(first === 'applies' ? '二号' : '一号');
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe("the device page's further settings", () => {
  // The lists are compared in order, since that is the order of the blocks. The recording quality
  // needs local recording on the PC itself; in class just the versions remain, in both modes. With
  // a bound host the versions come first.
  it.each([
    [
      'alone, local recording, out of class',
      { kzRecordType: 'LOCAL_RECORD' },
      ['recordQuality', 'decoding', 'versions', 'pictureQuality'],
    ],
    [
      'alone, remote recording',
      { kzRecordType: 'REMOTE_RECORD' },
      ['decoding', 'versions', 'pictureQuality'],
    ],
    ['alone in class', { kzRecordType: 'LOCAL_RECORD', activityStatus: 1 }, ['versions']],
    ['coordination', { bindMode: 'coordination' }, ['versions', 'decoding', 'pictureQuality']],
    ['coordination in class', { bindMode: 'coordination', activityStatus: 1 }, ['versions']],
  ])('%s', (_n, extra, blocks) => expect(moreBlocksOf(pageState(aloneState(extra)))).toEqual(blocks));

  it('writes the recording quality and the decoding, and shows what is stored, not what was asked', async () => {
    const writes: unknown[] = [];
    const fake = createFakeBridge({
      state: aloneState({
        kzRecordType: 'LOCAL_RECORD',
        kzConfig: { endpointType: 'IWB', recordQuality: 'FullHD' },
        config: { VIDEO_ALL_SOFTWARE: 'false', SOFT_VERSION: '2.3.0' },
      }),
      methods: deviceMethods({
        // the service refuses both writes (a coded refusal, a thrown error): nothing stored changes
        'IConfigService.updateKZConfig': (p) => (writes.push(p), { code: -1 }),
        'IConfigService.updateConfig': (p) => (writes.push(p), Promise.reject(new Error('refused'))),
      }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MoreSettings />, { fake });
    const quality = screen.getByRole('combobox', { name: '录制画质' });
    expect(quality).toHaveTextContent('全高清 1080P');
    await user.click(quality);
    // Chooses 720P where 1080P is stored. The service will refuse, so the new choice may be asked
    // for but must not stay on the screen.
    await user.click(screen.getByRole('option', { name: '高清 720P' }));
    await user.click(screen.getByRole('switch', { name: '软件解码' }));
    await flush();
    // Each control writes its own key alone. The decoding is stored as the text 'true' or 'false'
    // and not as a boolean, so it has to be compared with the text: the string 'false' would count
    // as true.
    expect(writes).toEqual([{ recordQuality: 'HD' }, { VIDEO_ALL_SOFTWARE: 'true' }]);
    expect(quality).toHaveTextContent('全高清 1080P');
    expect(screen.getByRole('switch', { name: '软件解码' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('本地服务版本：2.3.0')).toBeInTheDocument();
    // Now the stored value itself changes, and the box follows. commit is given the whole
    // kzConfig, so the endpoint type is repeated to keep it.
    act(() => fake.commit({ kzConfig: { endpointType: 'IWB', recordQuality: 'HD' } }));
    expect(quality).toHaveTextContent('高清 720P');
  });
});

describe('the custom sources\' "保存并应用"', () => {
  // A PC with sources of another vendor and a stored record composition. The save therefore has
  // three things to write: the kinds of the sources, their addresses and the composition.
  const customState = () =>
    aloneState({
      config: { DEVICE_VENDOR: 'other', RTSP_MODE: '0', OTHER_DEVICE_T2_URI: 'rtsp://10.0.0.2/live' },
      kzConfig: {
        endpointType: 'PC',
        teacherFullCamera: '1',
        studentFullCamera: '1',
        blackBoardCamera: '1',
        recordCompositionConfig: [{ type: 'single', layouts: [] }],
      },
    });
  // Builds a bridge that refuses one of the two kzConfig writes and logs each write by name.
  // `written` is the trace of the save, and its last entry shows how far the save got.
  const saving = (refusing: 'source kinds' | 'record composition') => {
    const written: string[] = [];
    const fake = createFakeBridge({
      state: customState(),
      api: { [MainRoute.vesperReport]: undefined },
      methods: deviceMethods({
        'IConfigService.updateKZConfig': (patch: Record<string, unknown>) => {
          // Two steps of the save use the same method, so the key in the patch tells them apart: a
          // patch with recordCompositionConfig is the composition, any other the source kinds.
          const what = 'recordCompositionConfig' in patch ? 'record composition' : 'source kinds';
          written.push(what);
          // The refusal is a returned code 1 and not a thrown error, so the save has to look at
          // the answer to notice it.
          return { code: what === refusing ? 1 : 0 };
        },
        'IConfigService.updateVideoSourceConfig': () => (written.push('addresses'), true),
        'DeviceService5.x86Device.getX86GlobalConfig': () => ({ code: 0, data: {} }),
        'IConfigService.updateConfig': () => ({ code: 0 }),
        'IConfigService.getCustomVideoSource': () => [],
        'IConfigService.refreshDirectConfig': () => undefined,
        'IConfigService.initCameraConfig': () => undefined,
        'IConfigService.getConfigurableAutoDirectList': () => [],
      }),
    });
    return { fake, written };
  };

  // The steps show where a refusal ends the save. Refused source kinds leave one entry, so the
  // addresses stay untouched; a refused composition comes last, after the addresses were already
  // written, and the save still counts as failed.
  it.each([
    [
      'a refused write of the source kinds stops the save before the addresses',
      'source kinds',
      ['source kinds'],
    ],
    [
      'a refused record composition fails the save after the addresses',
      'record composition',
      ['source kinds', 'addresses', 'record composition'],
    ],
  ] as const)('%s, and the teacher is told', async (_name, refusing, steps) => {
    const user = userEvent.setup();
    const { fake, written } = saving(refusing);
    const opened = vi.fn();
    // The event must not be sent after a failed save. The listener sits on a bus shared by the
    // whole module, so the finally block takes it off again, even when an assertion fails.
    eventBus.on('open-setting-modal', opened);
    try {
      renderWithProviders(<DeviceEditor />, { fake });
      await user.click(screen.getByRole('button', { name: '保存并应用' }));
      expect(await screen.findByText('操作失败，请稍后再试')).toBeInTheDocument();
      expect(written).toEqual(steps);
      expect(opened).not.toHaveBeenCalled();
    } finally {
      eventBus.off('open-setting-modal', opened);
    }
  });
});
