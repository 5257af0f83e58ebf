// @vitest-environment jsdom
// The microphone and speaker of the audio settings: a device chosen shows while the configuration
// stores it (a second choice meanwhile joins that write), a refused or failed write shows the stored
// device again; a check whose start the device refuses ends at once, back to its start button.
import '../fixtures/dom';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MicrophoneCheck } from '../../../src/windowManager/view/shared/settings/audio/MicrophoneCheck';
import { SpeakerCheck } from '../../../src/windowManager/view/shared/settings/audio/SpeakerCheck';
import { SpeakerTest } from '../../../src/windowManager/view/shared/settings/audio/SpeakerTest';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { giveUp } from '../fixtures/fakeBridge';
import { aloneState, deviceMethods } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';

/**
 * Microphones and speakers name themselves by different fields, micName and loudspeakersName. Each
 * kind has two real devices, so a choice can move from A to B.
 */
const devices = {
  microPhoneList: [
    { deviceId: 'mute', micName: 'mute' },
    { deviceId: 'mic-1', micName: '麦克风 A' },
    { deviceId: 'mic-2', micName: '麦克风 B' },
  ],
  audioRenderList: [
    { deviceId: 'render-1', loudspeakersName: '扬声器 A' },
    { deviceId: 'render-2', loudspeakersName: '扬声器 B' },
  ],
};

/**
 * Each entry holds the kind, the label of its combobox, the device to choose and the configuration
 * once that choice is stored. Only the id of the chosen kind differs from the first devices.
 */
const kinds = [
  [
    'microphone',
    '麦克风',
    '麦克风 B',
    { config: { MICROPHONE_ID: 'mic-2', AUDIO_RENDER_DEVICE_ID: 'render-1' } },
  ],
  [
    'speaker',
    '扬声器',
    '扬声器 B',
    { config: { MICROPHONE_ID: 'mic-1', AUDIO_RENDER_DEVICE_ID: 'render-2' } },
  ],
] as const;

const page = (kind: string) =>
  kind === 'microphone' ? <MicrophoneCheck /> : <SpeakerCheck isInActivity={false} />;

/**
 * How a pending call ends: its name for the title, the step that settles it, and whether the
 * change took effect. A refusal resolves with code -1, a failure rejects; both must lead to the
 * same result on the page.
 */
const answers: Array<
  [string, (p: { resolve: (v: unknown) => void; reject: (e: Error) => void }) => void, boolean]
> = [
  ['refuses', (p) => p.resolve({ code: -1, message: 'busy' }), false],
  ['throws', (p) => p.reject(new Error('service gone')), false],
  ['applies', (p) => p.resolve({ code: 0 }), true],
];

describe('an audio device choice', () => {
  // Two kinds by three answers make six cases. The two names are put in front of each case because
  // the %s of the title take the first values in order.
  it.each(kinds.flatMap((k) => answers.map((a) => [k[0], a[0], k, a] as const)))(
    'the %s chosen whose write %s',
    async (_k, _how, [kind, label, other, stored], [, answer, ok]) => {
      // Holds the settling functions of each write, so the test can look at the page while the
      // configuration has not answered yet.
      const pending: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      const fake = createFakeBridge({
        state: aloneState(devices),
        methods: deviceMethods({
          'IConfigService.updateConfig': () =>
            new Promise((resolve, reject) => pending.push({ resolve, reject })),
          'DeviceService5.deviceModule.userChangeAudioDeviceNotify': () => ({ code: 0 }),
        }),
        api: { [MainRoute.vesperReport]: undefined },
      });
      renderWithProviders(page(kind), { fake });
      await act(async () => {});
      const user = userEvent.setup();
      // Looked up anew at each use, so a select that was drawn again is not read through an old
      // element.
      const select = () => screen.getByRole('combobox', { name: label });
      const choose = async (name: string) => {
        await user.click(select());
        await user.click(screen.getByRole('option', { name }));
      };
      const shows = () => (select().textContent ?? '').includes(other);
      // The starting point has to be device A; otherwise the check after the choice would prove
      // nothing.
      expect(shows()).toBe(false);
      await choose(other);
      // Nothing has been answered or committed yet, so the name shown here can only be the choice
      // itself, ahead of the stored value.
      expect(shows()).toBe(true);
      await choose(other);
      // Two choices of the same device, one write: the second joined the first.
      expect(pending).toHaveLength(1);
      await act(async () => answer(pending[0]!));
      // The write's answer doesn't change the configuration in the fake. Where it applied, the
      // stored value is committed by hand; in the other two cases the state keeps device A and the
      // select has to go back to it.
      if (ok) act(() => fake.commit(stored));
      await act(async () => {});
      expect(shows()).toBe(ok);
    },
  );
});

describe('an audio device choice whose change the engine is not told of', () => {
  // The two ways the engine can fail to take the news: an answer with a refusing code, and a
  // rejected call. The configuration write succeeds in both.
  const notices: Array<[string, () => unknown]> = [
    ['refuses', () => ({ code: -1 })],
    ['fails', () => Promise.reject(new Error('engine gone'))],
  ];
  it.each(kinds.flatMap((k) => notices.map(([how, notify]) => [k[0], how, k, notify] as const)))(
    'the %s chosen whose change the engine %s is stored all the same, and the refusal told',
    async (_k, _how, [kind, label, other, stored], notify) => {
      const writes: unknown[] = [];
      const fake = createFakeBridge({
        state: aloneState(devices),
        methods: deviceMethods({
          'IConfigService.updateConfig': (patch: unknown) => {
            // Records the patch and answers at once, so unlike the tests above there is no pending
            // write here.
            writes.push(patch);
            return true;
          },
          'DeviceService5.deviceModule.userChangeAudioDeviceNotify': notify,
        }),
        api: { [MainRoute.vesperReport]: undefined },
      });
      renderWithProviders(page(kind), { fake });
      await act(async () => {});
      const user = userEvent.setup();
      const select = () => screen.getByRole('combobox', { name: label });
      await user.click(select());
      await user.click(screen.getByRole('option', { name: other }));
      // The toast proves that the engine's refusal has been handled, so the checks below don't run
      // ahead of it.
      await waitFor(() =>
        expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'),
      );
      // Exactly one write: the refusal neither prevented it nor led to a second one that would put
      // the old device back.
      expect(writes).toHaveLength(1);
      act(() => fake.commit(stored));
      await act(async () => {});
      // With the stored configuration committed, the select still names the new device, although
      // the engine never accepted the change.
      expect(select().textContent).toContain(other);
    },
  );
});

describe('an audio check', () => {
  it.each([
    ['microphone', '检测麦克风', 'DeviceService5.audioModule.audioCheckStartCapture'],
    ['speaker', '检测扬声器', 'DeviceService5.audioModule.startSysSoundCheck'],
  ] as const)(
    'of the %s whose start the device refuses or gives up ends at once',
    async (kind, button, method) => {
      // Three endings go through the same steps: a refusing code, a rejected call, and a call that
      // gets no answer.
      for (const refuse of [
        () => ({ code: -1 }),
        () => Promise.reject(new Error('engine gone')),
        // the call given up: no answer at all
        giveUp,
      ]) {
        const fake = createFakeBridge({
          state: aloneState(devices),
          methods: deviceMethods({ [method]: refuse }),
          api: { [MainRoute.vesperReport]: undefined },
        });
        const view = renderWithProviders(page(kind), { fake });
        await act(async () => {});
        // The press runs inside an async act, so the start and its failed answer are worked off
        // before the button is looked at again.
        await act(async () => screen.getByRole('button', { name: button }).click());
        await act(async () => {});
        // The start button is back and can be pressed, and the shared isAudioChecking flag is
        // cleared. Left at true, the flag would go on reporting a check that never ran.
        expect(screen.getByRole('button', { name: button })).toBeEnabled();
        expect(fake.state.isAudioChecking).toBe(false);
        // Each round draws its own page. Without the unmount the next round would find two buttons
        // of the same name, and getByRole would throw.
        view.unmount();
      }
    },
  );
});

describe("an audio check's start pressed twice", () => {
  it.each([
    ['microphone', '检测麦克风', 'DeviceService5.audioModule.audioCheckStartCapture', 'test_mic'],
    ['speaker', '检测扬声器', 'DeviceService5.audioModule.startSysSoundCheck', 'test_speaker'],
  ] as const)('of the %s before it is drawn joins the running start', async (kind, button, method, event) => {
    // Starts stay open until the last lines of the test, so both presses fall into one running
    // start.
    const answers: Array<(v: unknown) => void> = [];
    const fake = createFakeBridge({
      state: aloneState(devices),
      methods: deviceMethods({ [method]: () => new Promise((resolve) => answers.push(resolve)) }),
      api: { [MainRoute.vesperReport]: undefined },
    });
    renderWithProviders(page(kind), { fake });
    await act(async () => {});
    const start = screen.getByRole('button', { name: button });
    // Both clicks share one act, so React doesn't draw between them and the button can't yet be
    // disabled. Only a guard that works before the next draw can stop the second start.
    act(() => {
      start.click();
      start.click();
    });
    await act(async () => {});
    // The fake records a service call by its path without the service name:
    // "DeviceService5.audioModule.startSysSoundCheck" is compared as
    // "audioModule.startSysSoundCheck".
    const starts = fake.calls.filter(
      (c) => c.params?.pathArr?.join('.') === method.split('.').slice(1).join('.'),
    );
    expect(starts).toHaveLength(1);
    // The usage report belongs to the start, so the joined press must not send a second one
    // either.
    const reports = fake.callsTo(MainRoute.vesperReport).filter((c) => c.params?.event === event);
    expect(reports).toHaveLength(1);
    // the start ends (refused), so no start runs on into the next case
    await act(async () => answers.forEach((answer) => answer({ code: -1 })));
    await act(async () => {});
  });
});

// A check's stop waits for the device: while it runs the control stays where it is; an applied stop
// moves the check on; a refused or failed one is shown and the check stays, to be stopped again.
const stops = [
  {
    what: "the microphone's capture",
    kind: 'microphone',
    method: 'DeviceService5.audioModule.audioCheckStopCapture',
    start: ['检测麦克风'],
    stop: /^停止并播放/,
    after: '结束',
    ends: false,
  },
  {
    what: 'the microphone check',
    kind: 'microphone',
    method: 'DeviceService5.audioModule.audioCheckComplete',
    start: ['检测麦克风', /^停止并播放/],
    stop: '结束',
    after: '检测麦克风',
    ends: true,
  },
  {
    what: "the speaker's test sound",
    kind: 'speaker',
    method: 'DeviceService5.audioModule.stopSysSoundCheck',
    start: ['检测扬声器'],
    stop: /^停止\(/,
    after: '检测扬声器',
    ends: true,
  },
] as const;

describe("an audio check's stop", () => {
  // Three stops by the three answers above make nine cases, named by what is stopped and how the
  // device answers.
  it.each(stops.flatMap((s) => answers.map((a) => [s.what, a[0], s, a] as const)))(
    'of %s that the device %s',
    async (_w, _how, s, [, answer, ok]) => {
      const pending: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      const fake = createFakeBridge({
        state: aloneState(devices),
        methods: deviceMethods({
          // Only the stop under test is held open; the calls that lead up to it are answered by
          // the common device methods.
          [s.method]: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
        }),
        api: { [MainRoute.vesperReport]: undefined },
      });
      renderWithProviders(page(s.kind), { fake });
      await act(async () => {});
      // The microphone check as a whole needs two presses to reach its last stop, start and then
      // stop-and-play. Each press has its own act, so the next button is drawn before it is looked
      // for.
      for (const name of s.start) await act(async () => screen.getByRole('button', { name }).click());
      await act(async () => screen.getByRole('button', { name: s.stop }).click());
      // the device has not answered: the check runs on, its stop not pressable twice
      expect(pending).toHaveLength(1);
      expect(screen.getByRole('button', { name: s.stop })).toBeDisabled();
      expect(fake.state.isAudioChecking).toBe(true);
      // Settles the one open stop as the case says; the empty act after it lets the resulting
      // draws finish.
      await act(async () => answer(pending[0]!));
      await act(async () => {});
      if (ok) {
        expect(screen.getByRole('button', { name: s.after })).toBeEnabled();
        // An applied stop doesn't end every check: after the microphone's capture comes the
        // playback, so "ends" is false there and the flag has to stay true. For the other two it
        // goes to false.
        expect(fake.state.isAudioChecking).toBe(!s.ends);
      } else {
        expect(await screen.findByText('停止检测失败，请重试')).toBeInTheDocument();
        // The stop can be pressed again after a refusal, and the flag below still says that the
        // check runs, which matches a device that did not stop.
        expect(screen.getByRole('button', { name: s.stop })).toBeEnabled();
        expect(fake.state.isAudioChecking).toBe(true);
      }
    },
  );

  it('of a test sound playing when the page closes stops the sound', async () => {
    const fake = createFakeBridge({
      state: aloneState(devices),
      methods: deviceMethods(),
      api: { [MainRoute.vesperReport]: undefined },
    });
    const view = renderWithProviders(page('speaker'), { fake });
    await act(async () => {});
    await act(async () => screen.getByRole('button', { name: '检测扬声器' }).click());
    // No stop was pressed: the unmount alone has to send the call and clear the flag, or the sound
    // would play on with no control left to end it.
    view.unmount();
    await act(async () => {});
    // The last part of the path is enough to recognise the stop among the recorded calls.
    expect(fake.calls.some((c) => c.params?.pathArr?.at(-1) === 'stopSysSoundCheck')).toBe(true);
    expect(fake.state.isAudioChecking).toBe(false);
  });
});

describe('the system volume bar', () => {
  it("shows the dragged volume while it is written, one write at a time; an older report cannot move it back, a refusal shows the system's", async () => {
    // Each write keeps its volume beside its resolver, so the test can check the value sent and
    // then choose the answer.
    const writes: Array<{ volume: number; answer: (v: unknown) => void }> = [];
    const fake = createFakeBridge({
      state: aloneState(),
      methods: deviceMethods({
        'DeviceService5.audioModule.setSystemVolume': (p: { volume: number }) =>
          new Promise((answer) => writes.push({ volume: p.volume, answer })),
      }),
    });
    renderWithProviders(<SpeakerTest width={248} height={6} dragWidth={18} hasTestAudio={false} />, { fake });
    const bar = await screen.findByRole('slider', { name: '系统音量' });
    // The bar shows percent while the service takes a fraction. Waiting for 50 makes sure the
    // system's volume has been read before a key moves it.
    await waitFor(() => expect(bar).toHaveAttribute('aria-valuenow', '50'));
    act(() => bar.focus());
    const user = userEvent.setup();
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(writes).toHaveLength(1));
    // One key press is one step, 50 to 51, sent as 0.51. toBeCloseTo allows for the rounding of
    // the division.
    expect(writes[0]!.volume).toBeCloseTo(0.51);
    await user.keyboard('{ArrowRight}');
    // Long enough for a second write to start if it were merely delayed and not waiting for the
    // first one's answer.
    await new Promise((r) => setTimeout(r, 400));
    // the second value waits for the first write
    expect(writes).toHaveLength(1);
    // The system reports 20 percent while the user's value is still on its way. The bar stays at
    // 52, but the report is not lost: it is what the bar falls back to at the end.
    act(() => fake.emitEvent('SDK_DEVICE_AUDIO_VOLUME_CHANGE', { data: { volume: 0.2 } }));
    expect(bar).toHaveAttribute('aria-valuenow', '52');
    await act(async () => writes[0]!.answer({ code: 0 }));
    // The answer to the first write releases the second, which carries the latest value, 0.52.
    await waitFor(() => expect(writes).toHaveLength(2));
    expect(writes[1]!.volume).toBeCloseTo(0.52);
    await act(async () => writes[1]!.answer({ code: -1 }));
    // With the last write refused there is no value of the user's left to show, so the bar takes
    // the 0.2 reported meanwhile, and not the 50 it began with or the 51 that was applied.
    await waitFor(() => expect(bar).toHaveAttribute('aria-valuenow', '20'));
  });
});
