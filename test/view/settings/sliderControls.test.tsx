// @vitest-environment jsdom
// A slider that asks a peer to apply each value dragged to: one write at a time, the newest value
// written when the running write ends (the values in between are dropped, never the newest); the
// slider keeps the newest value while writes run, whatever an older write's late answer or published
// state says; after the last answer it shows what the peer reports, also after a refusal.
import '../fixtures/dom';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { BeautyMode } from '../../../src/windowManager/view/foundation/constants';
import {
  HostVolumeControl,
  VolumeKind,
} from '../../../src/windowManager/view/shared/settings/audio/HostVolumePanel';
import { AiImageSettingPage } from '../../../src/windowManager/view/shared/settings/aiImage/AiImageSettingPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState, deviceMethods } from './fixtures';
import { failingFirst, HOST_READ_FAILURES } from '../fixtures/hostReadFailures';
import { MainRoute } from '../../../common/contracts/mainRoutes';

interface Slider {
  label: string;
  method: string;
  state: (v: number) => Record<string, unknown>;
  /** the value a write carries */
  value: (args: unknown[]) => unknown;
  page: 'volume' | 'beauty';
}

/** The bound recording host's record: connected (1) or not (2). */
const hostRecord = (connectStatus: number) => ({ deviceType: 13, bindStatus: 1, connectStatus });
const volume = (v: number, connectStatus = 1) => ({
  deviceData: {
    VolumeControl: { pickUpVolume: { volume: v, mute: false } },
    baseInfoList: [hostRecord(connectStatus)],
  },
});
const beauty = (v: number) => ({
  aiImage: { beautyMode: BeautyMode.FAST, aiImageParams: v, virtualBgImages: [] },
});

const sliders: Array<[string, Slider]> = [
  [
    "the host's pickup volume",
    {
      label: '全向音',
      method: 'DeviceService5.audioModule.setVolume',
      state: volume,
      value: (a) => (a[0] as { volume: number }).volume,
      page: 'volume',
    },
  ],
  [
    'the beauty strength',
    {
      label: '美颜强度',
      method: 'IAiImageService.updateAiImageParams',
      state: beauty,
      value: (a) => a[0],
      page: 'beauty',
    },
  ],
];

const answers: Array<
  [string, (p: { resolve: (v: unknown) => void; reject: (e: Error) => void }) => void, boolean]
> = [
  ['refuses', (p) => p.resolve({ code: -1, message: 'busy' }), false],
  ['throws', (p) => p.reject(new Error('service gone')), false],
  ['applies', (p) => p.resolve({ code: 0 }), true],
];

// the volume waits 300 ms after the last move before it writes
const settle = () => act(() => new Promise((r) => setTimeout(r, 350)));

async function open(s: Slider) {
  const pending: Array<{ args: unknown[]; resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
  const write = (...args: unknown[]) =>
    new Promise((resolve, reject) => pending.push({ args, resolve, reject }));
  const fake = createFakeBridge({
    state: aloneState({ aiImageSdkStates: 1, ...s.state(50) }),
    methods: deviceMethods({
      [s.method]: write,
      'IAiImageService.loadSdk': () => ({ code: 0, data: 1 }),
      'DeviceService5.beautyModule.startPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.stopPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.getCurrentPictureStream': () => ({ code: 0, data: {} }),
      'IAiImageService.getFilesAsBase64': () => [],
    }),
    api: { [MainRoute.vesperReport]: undefined },
  });
  renderWithProviders(
    s.page === 'volume' ? (
      <HostVolumeControl kind={VolumeKind.MICRO_VOLUME} label="全向音" />
    ) : (
      <MemoryRouter>
        <AiImageSettingPage />
      </MemoryRouter>
    ),
    { fake },
  );
  await act(async () => {});
  const slider = await screen.findByRole('slider', { name: s.label });
  const shown = () => Number(slider.getAttribute('aria-valuenow'));
  const user = userEvent.setup();
  const move = async (key: string) => {
    slider.focus();
    await user.keyboard(key);
    await settle();
  };
  return { fake, pending, shown, move };
}

describe('a slider control', () => {
  it.each(sliders)('%s: the newest value wins over an older write answering late', async (_n, s) => {
    const { fake, pending, shown, move } = await open(s);
    await move('{ArrowRight}');
    expect(pending.map((p) => s.value(p.args))).toEqual([51]);
    // two more moves while the first write runs: no second write yet, the newest value shown
    await move('{ArrowRight}');
    await move('{ArrowRight}');
    expect(pending).toHaveLength(1);
    expect(shown()).toBe(53);
    // the older write's state and its late answer do not move the slider back
    act(() => fake.commit(s.state(51)));
    expect(shown()).toBe(53);
    await act(async () => pending[0]!.resolve({ code: 0 }));
    await settle();
    expect(shown()).toBe(53);
    // the newest value is written next (52 is dropped), and then the reported value shows
    expect(pending.map((p) => s.value(p.args))).toEqual([51, 53]);
    act(() => fake.commit(s.state(53)));
    await act(async () => pending[1]!.resolve({ code: 0 }));
    expect(shown()).toBe(53);
  });

  it.each(sliders.flatMap(([n, s]) => answers.map(([how, answer, ok]) => [n, how, s, answer, ok] as const)))(
    '%s whose write %s',
    async (_n, _how, s, answer, ok) => {
      const { fake, pending, shown, move } = await open(s);
      await move('{ArrowRight}');
      expect(shown()).toBe(51);
      await act(async () => answer(pending[0]!));
      if (ok) act(() => fake.commit(s.state(51)));
      await act(async () => {});
      expect(shown()).toBe(ok ? 51 : 50);
      expect(pending).toHaveLength(1);
    },
  );
});

describe("the host's volume, read from the connected host on each opening", () => {
  const hostVolumes = (volume: number) => () => ({
    code: 0,
    data: { audioVolumeInfos: [{ type: 'ALLMIC', volume, mute: false }] },
  });

  it('shows the host answer, not the state it had before', async () => {
    const fake = createFakeBridge({
      state: { bindMode: 'coordination', ...volume(70) },
      methods: deviceMethods({ 'DeviceService5.kivDevice.getAudioDeviceVolume': hostVolumes(64) }),
    });
    renderWithProviders(<HostVolumeControl kind={VolumeKind.MICRO_VOLUME} label="全向音" />, { fake });
    await waitFor(() =>
      expect(screen.getByRole('slider', { name: '全向音' })).toHaveAttribute('aria-valuenow', '64'),
    );
    // the host's later report moves the state on, and the bar with it
    act(() => fake.commit(volume(66)));
    expect(screen.getByRole('slider', { name: '全向音' })).toHaveAttribute('aria-valuenow', '66');
  });

  it.each(HOST_READ_FAILURES)(
    'a read failing with %s shows 读取失败, not the stored volume; the retry reads and shows it',
    async (_how, fail) => {
      const writes: unknown[] = [];
      const read = failingFirst(fail, hostVolumes(64));
      const fake = createFakeBridge({
        state: { bindMode: 'coordination', ...volume(70) },
        methods: deviceMethods({
          'DeviceService5.kivDevice.getAudioDeviceVolume': read,
          'DeviceService5.audioModule.setVolume': (req: unknown) => writes.push(req),
        }),
      });
      renderWithProviders(<HostVolumeControl kind={VolumeKind.MICRO_VOLUME} label="全向音" />, { fake });
      expect(await screen.findByText('读取失败')).toBeInTheDocument();
      expect(screen.queryByRole('slider')).toBeNull();
      act(() => screen.getByRole('button', { name: '重新读取全向音' }).click());
      const slider = await screen.findByRole('slider', { name: '全向音' });
      await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '64'));
      expect(read.calls()).toBe(2);
      expect(writes).toEqual([]);
    },
  );
});

describe("the host's volume with the host bound but not connected", () => {
  it('shows the refusal in place of a stale value, writes nothing, and shows the volume once the host is back', async () => {
    const writes: unknown[] = [];
    const fake = createFakeBridge({
      state: { bindMode: 'coordination', ...volume(70, 2) },
      methods: deviceMethods({ 'DeviceService5.audioModule.setVolume': (req: unknown) => writes.push(req) }),
    });
    renderWithProviders(<HostVolumeControl kind={VolumeKind.MICRO_VOLUME} label="全向音" />, { fake });
    expect(await screen.findByRole('status')).toHaveTextContent('录播主机未连接');
    expect(screen.queryByRole('slider')).toBeNull();
    act(() => fake.commit(volume(72, 1)));
    const slider = await screen.findByRole('slider', { name: '全向音' });
    // the bar waits for the host's read, begun as the host came back
    await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '72'));
    expect(screen.queryByText('录播主机未连接')).toBeNull();
    expect(writes).toEqual([]);
  });
});
