// @vitest-environment jsdom
// The about view's device details: the probed cameras (asked of the configuration service, which has them)
// and the audio devices (the device service's audio module) in rows.
import '../fixtures/dom';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { DeviceDetail } from '../../../src/windowManager/view/windows/main/components/DeviceDetail/DeviceDetail';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';

afterEach(() => {
  installPageBridge(null);
  document.body.innerHTML = '';
});

describe('device details', () => {
  it.each([
    ['answers', () => ({ code: 0, data: { microphone: [{ model: 'AU15-2', version: '1.2' }] } }), true],
    ['refuses', () => ({ code: -1, message: 'no device' }), false],
  ])('shows the probed cameras while the audio read %s', async (_what, audio, withMicrophone) => {
    const fake = createFakeBridge({
      methods: {
        'IConfigService.getCustomVideoSourceCameraInfo': () => [
          { name: '教师全景摄像机', model: 'CM33-T', version: 'V2.1', channel: 3 },
        ],
        'DeviceService5.audioModule.getAudioDevices': audio,
      },
    });
    installPageBridge(fake.bridge);
    renderWithProviders(<DeviceDetail />, { fake });
    await waitFor(() => expect(screen.getByText('CM33-T')).toBeTruthy());
    expect(screen.getByText('教师全景摄像机')).toBeTruthy();
    expect(screen.getByText('教师摄像机图像处理系统')).toBeTruthy();
    expect(screen.queryByText('无线麦克风') !== null).toBe(withMicrophone);
    expect(fake.unexpected).toEqual([]);
  });
});
