// @vitest-environment jsdom
// The about view's device details: the probed cameras (asked of the configuration service, which has them)
// and the audio devices (the device service's audio module) in rows.
import '../fixtures/dom';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { DeviceDetail } from '../../../src/windowManager/view/windows/main/components/DeviceDetail/DeviceDetail';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { giveUp, offContract } from '../fixtures/fakeBridge';
import { failingFirst, HOST_LACKS_IT, HOST_READ_FAILURES } from '../fixtures/hostReadFailures';

// Takes away the page and its bridge, so that the next case reads its devices through its own
// fake.
afterEach(() => {
  installPageBridge(null);
  document.body.innerHTML = '';
});

/**
 * A function, so that each read gets a fresh list. The cameras come as a bare list, whereas the
 * audio answer below is wrapped in a code and data.
 */
const CAMERAS = () => [{ name: '教师全景摄像机', model: 'CM33-T', version: 'V2.1', channel: 3 }];
/**
 * The page shows AU15-2 as 无线麦克风 and the single processor as 音频处理器 1; the cases look for these
 * names, not for the models.
 */
const AUDIO = () => ({
  code: 0,
  data: { microphone: [{ model: 'AU15-2', version: '1.2' }], processors: [{ model: 'AU16', version: '3' }] },
});

/** The page over the probed cameras and `audio` (a table of answers, failures among them). */
function open(audio: () => unknown, cameras: () => unknown = CAMERAS) {
  // The two reads go to different services and are answered separately, so either can fail while
  // the other succeeds.
  const fake = createFakeBridge({
    methods: {
      'IConfigService.getCustomVideoSourceCameraInfo': offContract(cameras),
      'DeviceService5.audioModule.getAudioDevices': offContract(audio),
    },
  });
  installPageBridge(fake.bridge);
  renderWithProviders(<DeviceDetail />, { fake });
  return fake;
}

describe('device details', () => {
  it.each([
    ['answers', AUDIO, true],
    ['has no such operation (an older device)', HOST_LACKS_IT, false],
  ])('shows the probed cameras while the audio read %s', async (_what, audio, withMicrophone) => {
    const fake = open(audio);
    await waitFor(() => expect(screen.getByText('CM33-T')).toBeTruthy());
    expect(screen.getByText('教师全景摄像机')).toBeTruthy();
    expect(screen.getByText('教师摄像机图像处理系统')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('无线麦克风') !== null).toBe(withMicrophone));
    // A device that lacks the audio operation counts as one without audio devices: no microphone
    // row, but no failure either.
    expect(screen.queryByText('读取失败')).toBeNull();
    expect(fake.unexpected).toEqual([]);
  });

  it.each(HOST_READ_FAILURES)(
    'an audio read failing with %s shows 读取失败 beside the cameras; the retry reads and shows the devices',
    async (_how, fail) => {
      // The first read fails and the one started by the retry gets AUDIO; the helper also counts
      // the reads.
      const audio = failingFirst(fail, AUDIO);
      const fake = open(audio);
      expect(await screen.findByText('读取失败')).toBeTruthy();
      // The failure stays within the audio part, so the cameras are shown beside it.
      expect(screen.getByText('CM33-T')).toBeTruthy();
      expect(screen.queryByText('无线麦克风')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '重新读取音频设备信息' }));
      expect(await screen.findByText('无线麦克风')).toBeTruthy();
      expect(screen.getByText('音频处理器 1')).toBeTruthy();
      expect(screen.getByText('无线麦克风音频处理系统')).toBeTruthy();
      expect(screen.queryByText('读取失败')).toBeNull();
      // Two reads in all, the first and the one asked for by the click: the page does not repeat a
      // failed read by itself.
      expect(audio.calls()).toBe(2);
      expect(fake.unexpected).toEqual([]);
    },
  );

  // Both ways to fail must read as a failure. An empty camera list would tell the user that no
  // cameras are there.
  it.each([
    ['an error', () => Promise.reject(new Error('config service gone'))],
    ['no answer to the window in time', giveUp],
  ])(
    'a camera read failing with %s shows 读取失败, never no cameras; the retry shows them',
    async (_how, fail) => {
      const cameras = failingFirst(fail, CAMERAS);
      const fake = open(AUDIO, cameras);
      expect(await screen.findByText('读取失败')).toBeTruthy();
      expect(screen.queryByText('CM33-T')).toBeNull();
      // Each part has a retry button with its own name; this one repeats the camera read.
      fireEvent.click(screen.getByRole('button', { name: '重新读取视频设备信息' }));
      expect(await screen.findByText('CM33-T')).toBeTruthy();
      expect(screen.queryByText('读取失败')).toBeNull();
      // The retry accounts for the only second camera read.
      expect(cameras.calls()).toBe(2);
      expect(fake.unexpected).toEqual([]);
    },
  );
});
