// @vitest-environment jsdom
// The preview's compare button, held and let go: one write at a time, a release during the press's
// write applied when that write ends, a failed write taking the mark back with its failure shown, a
// pointer passing over the button writing nothing, and a page left while held letting go.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AiImageSettingPage } from '../../../src/windowManager/view/shared/settings/aiImage/AiImageSettingPage';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { aloneState, deviceMethods } from './fixtures';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { AiImageService } from '../../../service/media/aiImageService';
import { core } from '../../service/fixtures/core';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';

type Pending = { on: unknown; resolve: (v: unknown) => void; reject: (e: Error) => void };

async function open(toggle?: (on: unknown) => unknown) {
  const writes: Pending[] = [];
  const fake = createFakeBridge({
    state: aloneState({ aiImageSdkStates: 1, aiImage: { beautyMode: 'fast', virtualBgImages: [] } }),
    methods: deviceMethods({
      'IAiImageService.toggleOriginVideo':
        toggle ?? ((on: unknown) => new Promise((resolve, reject) => writes.push({ on, resolve, reject }))),
      'IAiImageService.loadSdk': () => ({ code: 0, data: 1 }),
      'DeviceService5.beautyModule.startPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.stopPictureCapture': () => ({ code: 0 }),
      'DeviceService5.beautyModule.getCurrentPictureStream': () => ({ code: 0, data: {} }),
      'IAiImageService.getFilesAsBase64': () => [],
    }),
    api: { [MainRoute.vesperReport]: undefined },
  });
  const view = renderWithProviders(
    <MemoryRouter>
      <AiImageSettingPage />
    </MemoryRouter>,
    { fake },
  );
  const button = await screen.findByRole('button', { name: '对比' });
  const pressed = () => button.getAttribute('aria-pressed') === 'true';
  const sent = () => writes.map((w) => w.on);
  return { view, button, pressed, sent, writes };
}

// the toast lives on the document body, outside what each render leaves behind
afterEach(() => document.getElementById(TOAST_ID)?.remove());

describe('the compare button', () => {
  it('whose press the engine refuses (beauty off) shows the failure and the picture as before', async () => {
    // the business service itself, on a device whose beauty module answers as the engine's refusal does
    const engine: string[] = [];
    const device = {
      beautyModule: {
        setEnableFacebeauty: async (q: { enable: boolean }) => {
          engine.push(`beauty ${q.enable}`);
          return { code: -1 };
        },
      },
      mattingModule: {
        setEnableMatting: async (q: { matting: string }) => {
          engine.push(`matting ${q.matting}`);
          return { code: 0 };
        },
      },
    };
    const holder = new StateManager({
      baseState: {} as never,
      communication: new SilentCommunication(),
      logPatches: false,
    });
    try {
      const service = new AiImageService(
        device as never,
        { setModalState: () => undefined },
        core.state,
        core.page,
      );
      const { button, pressed } = await open((on) => service.toggleOriginVideo(on));
      fireEvent.pointerDown(button);
      expect(pressed()).toBe(true);
      expect(await screen.findByText('对比失败，请重试')).toBeInTheDocument();
      // the toast and the button's state are two renders: the state is taken back by the next one
      await waitFor(() => expect(pressed()).toBe(false));
      expect(engine).toEqual(['beauty false', 'matting disable']);
    } finally {
      holder.dispose();
    }
  });

  it('applies a release during the press when the press has been applied', async () => {
    const { button, pressed, sent, writes } = await open();
    // a pointer passing over the button without a press asks for nothing
    fireEvent.pointerLeave(button);
    await act(async () => {});
    expect(sent()).toEqual([]);
    fireEvent.pointerDown(button);
    expect(pressed()).toBe(true);
    fireEvent.pointerUp(button);
    fireEvent.pointerLeave(button);
    await act(async () => {});
    // one write at a time: the release waits for the press's answer
    expect(sent()).toEqual([true]);
    expect(pressed()).toBe(false);
    await act(async () => writes[0]!.resolve(undefined));
    expect(sent()).toEqual([true, false]);
    await act(async () => writes[1]!.resolve(undefined));
    expect(pressed()).toBe(false);
    expect(screen.queryByText('对比失败，请重试')).toBeNull();
  });

  it.each([
    ['refuses', (w: Pending) => w.resolve({ code: -1 })],
    ['throws', (w: Pending) => w.reject(new Error('service gone'))],
  ])('whose press the service %s shows the failure and the picture as before', async (_h, fail) => {
    const { button, pressed, sent, writes } = await open();
    fireEvent.pointerDown(button);
    await act(async () => {});
    expect(pressed()).toBe(true);
    await act(async () => fail(writes[0]!));
    expect(pressed()).toBe(false);
    expect(await screen.findByText('对比失败，请重试')).toBeInTheDocument();
    // the engine's state is unknown after a failure: letting go restores the processed picture
    fireEvent.pointerUp(button);
    await act(async () => {});
    expect(sent()).toEqual([true, false]);
  });

  it('lets go when the page is left while it is held', async () => {
    const { view, button, sent, writes } = await open();
    fireEvent.pointerDown(button);
    await act(async () => {});
    view.unmount();
    await act(async () => writes[0]!.resolve(undefined));
    expect(sent()).toEqual([true, false]);
  });
});
