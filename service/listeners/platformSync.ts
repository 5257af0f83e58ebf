// Platform sync for the listener sets when a recording host or video sources change; the video-source
// check and the interaction limits (`app/platformSync.ts`) over the window's services. The host's own links
// (device report, address check, infrared service, channel list) are the device service's
// (`device/platformLinks.ts`).
import { ConfigKeys } from '../../common/constants';
import {
  checkVideoSource as checkVideoSourceWith,
  getInteractConfig as getInteractConfigWith,
  getParticipantsConfig as getParticipantsConfigWith,
  getUsedCameraList as getUsedCameraListOf,
  getUsedDeviceUri as getUsedDeviceUriOf,
} from '../app/platformSync';
import {
  configService,
  deviceService,
  modalService,
  pageEnv,
  platform,
  stateHolder,
} from '../composition/services';
import { logger } from '../core/logger';

export const getUsedCameraList = () => getUsedCameraListOf(stateHolder());
export const getUsedDeviceUri = () => getUsedDeviceUriOf(stateHolder());

const rs = () => stateHolder();
const cfg = (): Record<string, string | undefined> => rs().read('config') ?? {};

export async function sync2Platform(reason: string): Promise<void> {
  if (!rs().get('userInfo')?.token) return;
  logger.info('[sync2Platform] run', reason);
  await deviceService().postBindDeviceData(cfg()[ConfigKeys.deviceVender]);
}

export const checkVideoSource = (app: { getAndUpdateCameraList(force?: boolean): Promise<unknown[]> }) =>
  checkVideoSourceWith(app, { modal: modalService(), config: configService(), holder: stateHolder() });
export const getParticipantsConfig = () => getParticipantsConfigWith(platform());
export const getInteractConfig = () => getInteractConfigWith(platform(), pageEnv());
