// The channel list for the sources configured on the X86 host.
import { buildOtherDeviceChannels, OTHER_DEVICE_CONFIG_KEYS } from '../../common/business/channels';
import type { DeviceChannelEntry } from '../../common/business/channels';
import { answerData } from '../../common/contracts/answer';
import { recordOf } from '../../common/records';
import { logger } from '../core/logger';
import { callDevice } from './modules';
import type { DeviceService5 } from './deviceService';

/** The window flag that switches local cameras on (set by the bridge). */
function localCameraEnabled(): boolean {
  return Boolean((globalThis as { enableLocalCamera?: unknown }).enableLocalCamera);
}

/** HDMI and the configured sources; [] when the configuration cannot be read. */
export async function getOtherDeviceChannel(
  device: Pick<DeviceService5, 'x86Device'>,
  enableLocalCamera: boolean = localCameraEnabled(),
): Promise<DeviceChannelEntry[]> {
  try {
    // on the X86 app's scope: a read still waiting when the app is closed or replaced answers cancelled
    const answer = await callDevice(device.x86Device, 'getX86GlobalConfig', {
      key: [...OTHER_DEVICE_CONFIG_KEYS],
    });
    const config = answerData(answer);
    if (!config.ok) return answer.code === 0 ? buildOtherDeviceChannels({}, enableLocalCamera) : [];
    return buildOtherDeviceChannels(recordOf(config.value), enableLocalCamera);
  } catch (err) {
    logger.error('getOtherDeviceChannel failed', err);
    return [];
  }
}
