// @vitest-environment jsdom
// The microphone and speaker of the audio settings: a device chosen shows while the configuration
// stores it (a second choice meanwhile joins that write), a refused or failed write shows the stored
// device again; a check whose start the device refuses ends at once, back to its start button.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MicrophoneCheck } from '../../../src/windowManager/view/shared/settings/audio/MicrophoneCheck';
import { SpeakerCheck } from '../../../src/windowManager/view/shared/settings/audio/SpeakerCheck';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState, deviceMethods } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';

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

const answers: Array<
  [string, (p: { resolve: (v: unknown) => void; reject: (e: Error) => void }) => void, boolean]
> = [
  ['refuses', (p) => p.resolve({ code: -1, message: 'busy' }), false],
  ['throws', (p) => p.reject(new Error('service gone')), false],
  ['applies', (p) => p.resolve({ code: 0 }), true],
];

describe('an audio device choice', () => {
  it.each(kinds.flatMap((k) => answers.map((a) => [k[0], a[0], k, a] as const)))(
    'the %s chosen whose write %s',
    async (_k, _how, [kind, label, other, stored], [, answer, ok]) => {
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
      const select = () => screen.getByRole('combobox', { name: label });
      const choose = async (name: string) => {
        await user.click(select());
        await user.click(screen.getByRole('option', { name }));
      };
      const shows = () => (select().textContent ?? '').includes(other);
      expect(shows()).toBe(false);
      await choose(other);
      expect(shows()).toBe(true);
      await choose(other);
      expect(pending).toHaveLength(1);
      await act(async () => answer(pending[0]!));
      if (ok) act(() => fake.commit(stored));
      await act(async () => {});
      expect(shows()).toBe(ok);
    },
  );
});

describe('an audio check', () => {
  it.each([
    ['microphone', '检测麦克风', 'DeviceService5.audioModule.audioCheckStartCapture'],
    ['speaker', '检测扬声器', 'DeviceService5.audioModule.startSysSoundCheck'],
  ] as const)('of the %s whose start the device refuses ends at once', async (kind, button, method) => {
    for (const refuse of [() => ({ code: -1 }), () => Promise.reject(new Error('engine gone'))]) {
      const fake = createFakeBridge({
        state: aloneState(devices),
        methods: deviceMethods({ [method]: refuse }),
        api: { [MainRoute.vesperReport]: undefined },
      });
      const view = renderWithProviders(page(kind), { fake });
      await act(async () => {});
      await act(async () => screen.getByRole('button', { name: button }).click());
      await act(async () => {});
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
      expect(fake.state.isAudioChecking).toBe(false);
      view.unmount();
    }
  });
});
