// Small business functions that several parts of the business service call: the school's usage right,
// client status reports, toolbar prompt shortcuts, system sound, the default audio output, cached
// images, the curtain timer, share links and exception warnings.
import { lstat, readdir, unlink } from 'node:fs/promises';
import { answerData } from '../../common/contracts/answer';
import { join } from 'node:path';
import { peerHttp } from '../../common/net/peerRequest';
import { withinDeadline } from '../../common/net/deadline';
import { NetworkStatus } from '../../common/enums';
import { ActivityType } from '../../common/business/activities';
import { ConfigKeys } from '../../common/constants';
import { patchClientStatus } from '../api/clientConfigApi';
import type { ConfigStoreLink } from '../config/configStore';
import { logger } from '../core/logger';
import type { StateManager } from '../core/stateHolder';
import type { HolderLink, PageLink } from '../core/links';
import type { PageEnv } from '../core/page';
import type { PlatformCalls } from '../http/liveApiRequest';
import type { DeviceService5 } from '../device/deviceService';
import type { ToolbarService } from '../toolbar/toolbar';
import type { ModalStateService } from '../uistate/modalStateService';
import type { UserService } from '../account/userService';
import { detach } from '../core/detach';
import { boundJson } from '../../common/logBound';

const ENABLE_USE_PATH = '/live-corvane/device/v1/enable/use';
const ENABLE_USE_FAIL_TEXT = '用户无法使用KZ';
const STREAM_CHECK_TIMEOUT_MS = 10000;

/**
 * The neighbours the helpers call, each resolved when a helper runs from the container that built the
 * helpers (the window's, or a test's with its doubles).
 */
export interface HelperServices {
  modal(): Pick<ModalStateService, 'setModalState'>;
  user(): Pick<UserService, '_forcedLogoutKZ'>;
  toolbar(): Pick<ToolbarService, 'existingToolbar'>;
  device(): Pick<DeviceService5, 'asyncCheckVideoSource' | 'audioModule' | 'systemModule'>;
  state: HolderLink;
  page: PageLink;
  configStore: ConfigStoreLink;
  /** The window's platform client. */
  platform: PlatformCalls;
}

/** Tells the platform (`api`) whether the client of `holder` is live now (nothing before the client has its id). */
export function reportLiveStatus(api: PlatformCalls, live: boolean, holder: StateManager): void {
  const iotId = holder.get('appInfo')?.iotId;
  if (!iotId) return;
  detach(
    'reportLiveStatus',
    Promise.resolve(patchClientStatus(api, iotId, { live })).catch((err: unknown) =>
      logger.error('reportLiveStatus failed', String((err as Error)?.message ?? boundJson(err))),
    ),
  );
}

const STREAM_KEYS = [
  ConfigKeys.otherDeviceUri.T1Uri,
  ConfigKeys.otherDeviceUri.T2Uri,
  ConfigKeys.otherDeviceUri.S1Uri,
  ConfigKeys.otherDeviceUri.S2Uri,
  ConfigKeys.otherDeviceUri.BlackBoardUri,
];

/** The helpers that call neighbours, made over the neighbours of one container. */
export function createServiceHelpers(services: HelperServices) {
  const device = (): ReturnType<HelperServices['device']> => services.device();

  /** A neighbour's method, or nothing while the service (or the method) does not exist. */
  function serviceMethod<K extends Exclude<keyof HelperServices, 'platform'>>(
    which: K,
    name: string,
  ): ((...args: unknown[]) => unknown) | undefined {
    try {
      const instance = services[which]() as unknown as Record<string, unknown> | undefined;
      const fn = instance?.[name];
      return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(instance) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Whether the school still lets the signed-in user work on this device. An unreachable platform lets
   * the user go on; a refusal shows its modal, signs out and fails with "用户无法使用KZ".
   */
  async function checkEnableUse(options: { deviceId?: string } = {}): Promise<void> {
    const deviceId = options?.deviceId || services.state().get('appInfo')?.iotId || '';
    const userUid = services.state().get('userInfo')?.uid ?? '';
    let enabled = true;
    try {
      const answer = await services.platform.request<{ enableUse?: unknown }>(ENABLE_USE_PATH, 'post', {
        deviceId,
        userUid,
      });
      enabled = answer?.enableUse !== false;
    } catch (err) {
      logger.error('checkUserEnableUser api error', String((err as Error)?.message ?? boundJson(err)));
      enabled = true;
    }
    if (enabled) return;
    logger.warn(ENABLE_USE_FAIL_TEXT);
    serviceMethod('modal', 'setModalState')?.('CHECK_ENABLE_USE_FAIL');
    const logout = serviceMethod('user', '_forcedLogoutKZ');
    if (logout) {
      try {
        await logout();
      } catch (err) {
        logger.error('logoutKZ failed', err);
      }
    }
    throw new Error(ENABLE_USE_FAIL_TEXT);
  }

  /** Reports the active video sources of other makers' cameras and whether the lesson interacts. */
  async function reportStreamStatus(interact: boolean): Promise<void> {
    const iotId = services.state().get('appInfo')?.iotId;
    const config = (services.state().get('config') ?? {}) as Record<string, string | undefined>;
    if (!iotId || config[ConfigKeys.deviceVender] !== 'other') return;
    const activeVideoSources = ['DESKTOP'];
    if (interact) {
      const keys = STREAM_KEYS.filter((k) => !!config[k]);
      if (keys.length) {
        try {
          const answer = await withinDeadline(
            device().asyncCheckVideoSource(keys.map((k) => config[k] as string)),
            STREAM_CHECK_TIMEOUT_MS,
            () => Promise.reject({ code: -1, message: 'timeout' }),
          );
          const statuses = answerData(answer);
          if (statuses.ok && Array.isArray(statuses.value)) {
            keys.forEach((k, i) => {
              if (statuses.value[i] === true) activeVideoSources.push(k);
            });
          }
        } catch (err) {
          logger.error('reportStreamStatus check failed', err);
        }
      }
      const name1 = config[ConfigKeys.otherDeviceCamera.LocalCameraName1];
      const name2 = config[ConfigKeys.otherDeviceCamera.LocalCameraName2];
      if (name1 && name1 !== '不使用') activeVideoSources.push('LOCAL_CAMERA_1');
      if (name2 && name2 !== '不使用') activeVideoSources.push('LOCAL_CAMERA_2');
    }
    const type =
      services.state().get('activityInfo')?.activityType ?? services.state().get('currentActivityType');
    const interactivity = interact && type !== ActivityType.LIVE && type !== ActivityType.RECORD;
    try {
      await patchClientStatus(services.platform, iotId, { activeVideoSources, interactivity });
    } catch (err) {
      logger.error('reportStreamStatus failed', String((err as Error)?.message ?? boundJson(err)));
    }
  }

  /** Runs a prompt operation of the toolbar model (`toolbarService.toolbar`), while a toolbar exists. */
  function prompt(name: 'showPromptMinipop' | 'hidePromptMinipop', type: string): void {
    let model: Record<string, unknown> | null | undefined;
    try {
      const svc = services.toolbar();
      model =
        typeof svc?.existingToolbar === 'function'
          ? (svc.existingToolbar() as unknown as Record<string, unknown> | null)
          : null;
    } catch {
      model = null;
    }
    const fn = model?.[name];
    if (typeof fn !== 'function') return;
    detach(
      '[popType] handler',
      Promise.resolve()
        .then(() => (fn as (p: { type: string }) => unknown).call(model, { type }))
        .catch((err: unknown) => logger.error(`[popType] ${name} failed`, err)),
    );
  }

  /** Prompt shortcuts of the toolbar; nothing happens while there is no toolbar. */
  const popType = {
    hasNewCamera: () => prompt('showPromptMinipop', 'hasNewCamera'),
    replaceCamera2: () => prompt('showPromptMinipop', 'replaceCamera2'),
    notSupportNewCamera: () => prompt('showPromptMinipop', 'notSupportNewCamera'),
    cameraUnplugged: () => prompt('showPromptMinipop', 'cameraUnplugged'),
    closePromptMinipop: (type: string) => prompt('hidePromptMinipop', type),
  };

  function togglePushSysSound(on: boolean): Promise<unknown> {
    return device().audioModule.ctrlPublishAudio({ publishable: !!on, audioSourceType: 'systemsound' });
  }

  async function initDefaultAudioOutput(): Promise<void> {
    const answer = await device().systemModule.getSystemAudioRenderList();
    if (answer?.code !== 0) return;
    const renders = answerData(answer);
    const first = renders.ok && Array.isArray(renders.value) ? renders.value[0] : undefined;
    await services.configStore().setConfig({
      [ConfigKeys.audioRenderId]: first?.deviceId ?? '',
      [ConfigKeys.audioRender]: first?.loudspeakersName ?? '',
    });
  }

  return { checkEnableUse, reportStreamStatus, popType, togglePushSysSound, initDefaultAudioOutput };
}

/** Deletes the files (not folders, links only as links) of the folder of the page's local static file server. */
export async function clearImages(page: PageEnv): Promise<number> {
  const folder = (page.global?.httpStaticServer as { folderPath?: unknown } | undefined)?.folderPath;
  if (typeof folder !== 'string' || folder === '') return 0;
  let removed = 0;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (err) {
    logger.warn('clearImages: folder unreadable', String((err as Error)?.message ?? err));
    return 0;
  }
  for (const name of names) {
    const path = join(folder, name);
    try {
      const info = await lstat(path);
      if (info.isDirectory()) continue;
      await unlink(path);
      removed++;
    } catch (err) {
      logger.warn('clearImages failed', name, String((err as Error)?.message ?? err));
    }
  }
  return removed;
}

type TimerHandle = Parameters<typeof clearTimeout>[0];

let curtainTimer: TimerHandle | null = null;

/** The pending curtain-mode timer (set by whoever starts it). */
export function setCurtainTimer(timer: TimerHandle | null): void {
  curtainTimer = timer;
}

export function hasCurtainTimer(): boolean {
  return curtainTimer !== null;
}

export function handleNetworkDisconnectForCurtain(previous: NetworkStatus, current: NetworkStatus): void {
  if (previous === NetworkStatus.AVAILABLE && current === NetworkStatus.DISCONNECT && curtainTimer !== null) {
    clearTimeout(curtainTimer);
    curtainTimer = null;
  }
}

/** The share link of `activity`: on the activity domain of `themeConfig` (the page's), else its own. */
export function getShareUrl(
  themeConfig: Record<string, unknown> | undefined,
  activity: { activityUid?: string; shareUrl?: string } | null | undefined,
  type: string,
): string {
  const domain = themeConfig?.activityDomain;
  const uid = encodeURIComponent(String(activity?.activityUid ?? ''));
  if (typeof domain === 'string' && domain !== '') {
    if (type === String(ActivityType.LIVE)) return `${domain}/live/interactivity/${uid}`;
    if (type === String(ActivityType.RESEARCH)) return `${domain}/live/research/${uid}?tab=paper`;
  }
  return activity?.shareUrl ?? '';
}

/**
 * Posts an exception warning to the alert endpoint of `envConfig` (the page's) without waiting; an empty
 * detail sends nothing.
 */
export function wxWarn(envConfig: Record<string, unknown> | undefined, title: string, detail = ''): void {
  if (!detail) return;
  const host = envConfig?.mobileHostUrl;
  if (typeof host !== 'string' || host === '') return;
  detach(
    'wxWarn',
    peerHttp
      .post(`${host}/wxwarn`, { message: `${title}异常：${detail}`, type: 'client' }, { timeout: 5000 })
      .catch((err: unknown) => logger.debug('wxWarn failed', String((err as Error)?.message ?? err))),
  );
}
