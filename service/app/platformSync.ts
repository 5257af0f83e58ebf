// The video-source check and the interaction limits, over the services they are handed: the listener sets
// run them when video sources change, the device service after a host connects (the composition root hands
// it them with its neighbours).
import { recordOf } from '../../common/records';
import { ConfigKeys } from '../../common/constants';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import type { StateManager } from '../core/stateHolder';
import type { PageEnv } from '../core/page';
import type { ConfigService } from '../configService/configService';
import type { ModalStateService } from '../uistate/modalStateService';
import type { PlatformApi } from './platformApi';
import { MainRoute } from '../../common/contracts/mainRoutes';

type ConfigValues = Record<string, string | undefined>;
const valuesOf = (holder: StateManager): ConfigValues => holder.read('config') ?? {};
const C = ConfigKeys.otherDeviceCamera;
const U = ConfigKeys.otherDeviceUri;

const getOtherDeviceUri = (cfg: ConfigValues) => ({
  T1Uri: cfg[U.T1Uri] ?? '',
  T2Uri: cfg[U.T2Uri] ?? '',
  S1Uri: cfg[U.S1Uri] ?? '',
  S2Uri: cfg[U.S2Uri] ?? '',
  BlackBoardUri: cfg[U.BlackBoardUri] ?? '',
});

const getOtherDeviceCamera = (cfg: ConfigValues) => ({
  LocalCameraPath1: cfg[C.LocalCameraPath1] ?? '',
  LocalCameraPath2: cfg[C.LocalCameraPath2] ?? '',
  LocalCameraName1: cfg[C.LocalCameraName1] ?? '',
  LocalCameraName2: cfg[C.LocalCameraName2] ?? '',
});

const used = (path: string) => !!path && path !== 'noUsed';

const OTHER_DEVICE_LISTS: ReadonlyArray<{ name: string; key: keyof typeof U; type: string }> = [
  { name: '教师全景', key: 'T1Uri', type: 'T1' },
  { name: '教师特写', key: 'T2Uri', type: 'T2' },
  { name: '学生全景', key: 'S1Uri', type: 'S1' },
  { name: '学生特写', key: 'S2Uri', type: 'S2' },
  { name: '板书', key: 'BlackBoardUri', type: 'B' },
];

/** The video sources configured in `holder`'s `config` record. */
export function getUsedDeviceUri(holder: StateManager): Array<{ name: string; value: string; type: string }> {
  const uris = getOtherDeviceUri(valuesOf(holder)) as Record<string, string>;
  return OTHER_DEVICE_LISTS.filter((e) => {
    const v = String(uris[e.key] ?? '').trim();
    return v !== '' && v !== 'rtsp://';
  }).map((e) => ({ name: e.name, value: uris[e.key], type: e.type }));
}

export function getUsedCameraList(holder: StateManager): Array<{ name: string; value: string }> {
  const c = getOtherDeviceCamera(valuesOf(holder));
  const out: Array<{ name: string; value: string }> = [];
  if (used(c.LocalCameraPath1)) out.push({ name: '本地摄像头', value: c.LocalCameraName1 });
  if (used(c.LocalCameraPath2)) out.push({ name: '视频展台', value: c.LocalCameraName2 });
  return out;
}

/** The services the video-source check writes to. */
interface VideoSourceCheckServices {
  modal: Pick<ModalStateService, 'setModalState'>;
  config: Pick<ConfigService, 'updateConfig'>;
  /** The state whose `config` record names the sources. */
  holder: StateManager;
}

export async function checkVideoSource(
  app: { getAndUpdateCameraList(force?: boolean): Promise<unknown[]> },
  services: VideoSourceCheckServices,
) {
  const cams = getOtherDeviceCamera(valuesOf(services.holder));
  const uris = getOtherDeviceUri(valuesOf(services.holder));
  logger.info('checkVideoSource: 获取视频源配置');
  logger.info('本地摄像头配置: ', safeJson(cams));
  logger.info('uri配置: ', safeJson(uris));
  const u1 = used(cams.LocalCameraPath1);
  const u2 = used(cams.LocalCameraPath2);
  const anyUri = Object.values(uris).some((v) => v !== '');
  if (!u1 && !u2 && !anyUri) {
    services.modal.setModalState('NO_LOCAL_CAMERA_CONFIG');
    return;
  }
  const list = (await app.getAndUpdateCameraList()).map(recordOf);
  logger.info('checkVideoSource: 获取摄像头列表', safeJson(list));
  const found = (p: string | undefined) => list.some((c) => c.localCameraPath === p);
  let missing = false;
  if (u1 && !found(cams.LocalCameraPath1)) {
    missing = true;
    await services.config.updateConfig({ [C.LocalCameraPath1]: '', [C.LocalCameraName1]: '' });
  }
  if (u2 && !found(cams.LocalCameraPath2)) {
    missing = true;
    await services.config.updateConfig({ [C.LocalCameraPath2]: '', [C.LocalCameraName2]: '' });
  }
  if (missing) services.modal.setModalState('DEVICE_CAMERA_NOTFOUND');
}

type InteractLimitsApi = Pick<PlatformApi, 'getInteractMaxParticipants' | 'getInteractStreamConfigs'>;

export async function getParticipantsConfig(
  platform: InteractLimitsApi,
): Promise<{ maxNum?: number | null; liveMixStream: boolean }> {
  try {
    const res = recordOf(await platform.getInteractMaxParticipants());
    const d = recordOf(res.data ?? res);
    const n = d.maxNum;
    return {
      maxNum: typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n + 1 : null,
      liveMixStream: !!d.liveMixStream,
    };
  } catch {
    return { liveMixStream: false };
  }
}

/** The interaction limits from the platform, written into `page`'s configuration and to the main process. */
export async function getInteractConfig(platform: InteractLimitsApi, page: PageEnv): Promise<unknown> {
  const env = page.envConfig;
  const { maxNum, liveMixStream } = await getParticipantsConfig(platform);
  let streamConfig: { spec: unknown[] } | undefined;
  try {
    const res = await platform.getInteractStreamConfigs();
    const list: unknown = Array.isArray(res) ? res : recordOf(res).data;
    if (Array.isArray(list) && list.length) streamConfig = { spec: list };
  } catch {
    streamConfig = undefined;
  }
  const result: Record<string, unknown> = {};
  if (streamConfig) {
    result.streamConfig = streamConfig;
    env.streamConfig = streamConfig;
  }
  const std: Record<string, unknown> = ((env.interactConfigStandard as
    Record<string, unknown> | undefined) ??= {});
  Object.assign(std, { liveMixStream });
  if (maxNum !== undefined && maxNum !== null) std.maxInteractNum = maxNum;
  result.interactConfigStandard = std;
  return page.callAPI(MainRoute.updateInteractConfig, { updateConfig: result });
}
