// @vitest-environment jsdom
// The background pictures: a removed picture's tile is hidden while the service removes it and shows
// again, told, when the service refuses or fails; one picture is added at a time (the add tile waits for the
// service's answer, whatever it is).
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { BeautyMode } from '../../../src/windowManager/view/foundation/constants';
import { AiImageSettingPage } from '../../../src/windowManager/view/shared/settings/aiImage/AiImageSettingPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { ACTION_FAILED_TEXT, TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { aloneState, deviceMethods } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';

// jsdom draws no pictures: the converter's result stands in
vi.mock('../../../src/windowManager/view/foundation/utils', async (original) => ({
  ...(await original<object>()),
  blob2DataURL: async () => ({ original: 'data:image/jpeg;base64,AA', preview: 'data:image/jpeg;base64,AB' }),
}));

const PREVIEW = 'data:image/jpeg;base64,/9j/';
const images = (withOwn: boolean) => [
  { id: '0', label: '无' },
  { id: '2', label: '海边' },
  ...(withOwn ? [{ id: 'own-1', label: '', isCustom: true }] : []),
];

const answers: Array<
  [string, (p: { resolve: (v: unknown) => void; reject: (e: Error) => void }) => void, boolean]
> = [
  ['refuses', (p) => p.resolve({ code: -1, message: 'busy' }), false],
  ['throws', (p) => p.reject(new Error('service gone')), false],
  ['applies', (p) => p.resolve(undefined), true],
];

async function open(method: string) {
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
  const fake = createFakeBridge({
    state: aloneState({
      aiImageSdkStates: 1,
      aiImage: {
        beautyMode: BeautyMode.NOT_USED,
        virtualBgImages: images(true),
        selectedBgImageId: '2',
        supports: { bokeh: true, backgroundReplace: true },
      },
    }),
    methods: deviceMethods({
      [method]: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      'IAiImageService.loadSdk': () => ({ code: 0, data: 1 }),
      'DeviceService5.beautyModule.startPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.stopPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.getCurrentPictureStream': () => ({ code: 0, data: {} }),
      'IAiImageService.getFilesAsBase64': (ids: string[]) => ids.map((id) => ({ id, url: PREVIEW })),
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
  const user = userEvent.setup();
  await user.click(await screen.findByRole('tab', { name: '虚拟背景' }));
  await act(async () => {});
  return { fake, pending, user };
}

const removeButtons = () => screen.queryAllByRole('button', { name: '删除' });

describe('the background pictures', () => {
  it.each(answers)('a removal the service %s', async (_how, answer, ok) => {
    const { fake, pending, user } = await open('IAiImageService.removeCustomVirtualBgImage');
    expect(removeButtons()).toHaveLength(1);
    await user.click(removeButtons()[0]!);
    expect(pending).toHaveLength(1);
    expect(removeButtons()).toHaveLength(0);
    await act(async () => answer(pending[0]!));
    if (ok) act(() => fake.commit({ aiImage: { ...fake.state.aiImage, virtualBgImages: images(false) } }));
    await act(async () => {});
    expect(removeButtons()).toHaveLength(ok ? 0 : 1);
    // the press that failed is told
    expect(document.getElementById(TOAST_ID)?.textContent ?? null).toBe(ok ? null : ACTION_FAILED_TEXT);
    document.getElementById(TOAST_ID)?.remove();
  });

  it.each(answers)('an addition the service %s', async (_how, answer, ok) => {
    const { pending, user } = await open('IAiImageService.addCustomVirtualBgImage');
    const add = screen.getByRole('button', { name: '+' });
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    await user.upload(input, new File(['x'], 'a.png', { type: 'image/png' }));
    await act(async () => {});
    expect(pending).toHaveLength(1);
    expect(add).toBeDisabled();
    await act(async () => answer(pending[0]!));
    await act(async () => {});
    expect(add).toBeEnabled();
    // a picture not stored is told, once the service has answered
    expect(document.getElementById(TOAST_ID)?.textContent ?? null).toBe(ok ? null : ACTION_FAILED_TEXT);
    document.getElementById(TOAST_ID)?.remove();
  });
});
