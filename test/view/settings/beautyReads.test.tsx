// @vitest-environment jsdom
// The beauty page reads the configuration and the beauty state by key: the preview's sources from the
// few values that name them, and a change of a key a part does not show renders nothing of it.
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AiImageSettingPage } from '../../../src/windowManager/view/shared/settings/aiImage/AiImageSettingPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState, deviceMethods } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';

// each part of the page holds one control of the settings mechanism: its renders counted by that control
const renders = new Map<string, number>();
vi.mock('../../../src/windowManager/view/shared/settings/settingControl', async (original) => {
  const real =
    await original<typeof import('../../../src/windowManager/view/shared/settings/settingControl')>();
  const counted =
    <R,>(f: (what: string, ...rest: never[]) => R) =>
    (what: string, ...rest: never[]) => {
      renders.set(what, (renders.get(what) ?? 0) + 1);
      return f(what, ...rest);
    };
  return {
    ...real,
    useSettingControl: counted(real.useSettingControl),
    useHoldControl: counted(real.useHoldControl),
  };
});
const PREVIEW = 'toggleOriginVideo';
const BEAUTY = 'setting beauty mode';
const BACKGROUND = 'setting background';

const ai = {
  beautyMode: 'fast',
  aiImageParams: 40,
  customAiImageParams: null,
  virtualBgImages: [{ id: '0', label: '无' }],
  selectedBgImageId: '0',
  supports: { bokeh: true, backgroundReplace: true },
};

async function open(config: Record<string, string>, endpointType = 'IWB') {
  const fake = createFakeBridge({
    state: aloneState({ aiImageSdkStates: 1, aiImage: ai, config, kzConfig: { endpointType } }),
    methods: deviceMethods({
      'IAiImageService.loadSdk': () => ({ code: 0, data: 1 }),
      'DeviceService5.beautyModule.startPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.stopPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.getCurrentPictureStream': () => ({ code: 0, data: {} }),
      'IAiImageService.getFilesAsBase64': () => [],
    }),
    api: { [MainRoute.vesperReport]: undefined },
  });
  renderWithProviders(
    <MemoryRouter>
      <AiImageSettingPage />
    </MemoryRouter>,
    { fake },
  );
  await act(async () => {});
  return fake;
}

beforeEach(() => renders.clear());

describe("the beauty page's reads", () => {
  it.each([
    ['a board, no configuration', 'IWB', {}, false],
    ['a board, the configuration read', 'IWB', { MICROPHONE_ID: 'mic-1' }, true],
    [
      'a PC, its camera slot not in use',
      'PC',
      { MICROPHONE_ID: 'mic-1', LOCAL_CAMERA_PATH_1: 'noUsed' },
      false,
    ],
    ['a PC, its camera in use', 'PC', { LOCAL_CAMERA_PATH_1: '/dev/video0' }, true],
  ])('%s lists a source: %s', async (_what, endpointType, config, listed) => {
    await open(config, endpointType);
    expect(screen.queryByText('未配置视频源') === null).toBe(listed);
  });

  it('a change of a key a part does not show renders nothing of it; one of a key it shows does', async () => {
    const fake = await open({ MICROPHONE_ID: 'mic-1' }, 'PC');
    await userEvent.setup().click(await screen.findByRole('tab', { name: '虚拟背景' }));
    await act(async () => {});
    const after = (change: () => void) => {
      renders.clear();
      act(change);
      return {
        preview: renders.get(PREVIEW) ?? 0,
        beauty: renders.get(BEAUTY) ?? 0,
        background: renders.get(BACKGROUND) ?? 0,
      };
    };
    expect(after(() => fake.commit({ config: { ...fake.state.config, MICROPHONE_ID: 'mic-2' } }))).toEqual({
      preview: 0,
      beauty: 0,
      background: 0,
    });
    const beautyChange = after(() => fake.commit({ aiImage: { ...fake.state.aiImage, aiImageParams: 70 } }));
    expect(beautyChange.beauty).toBeGreaterThan(0);
    expect(beautyChange.background).toBe(0);
    const backgroundChange = after(() =>
      fake.commit({ aiImage: { ...fake.state.aiImage, selectedBgImageId: '2' } }),
    );
    expect(backgroundChange.background).toBeGreaterThan(0);
    expect(backgroundChange.beauty).toBe(0);
    const sourceChange = after(() =>
      fake.commit({ config: { ...fake.state.config, LOCAL_CAMERA_PATH_1: '/dev/video0' } }),
    );
    expect(sourceChange.preview).toBeGreaterThan(0);
  });
});
