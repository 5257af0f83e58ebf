// The app's reactions: the app and the host ready (with the sign-in a restart handed over), app information
// and network changes.
import { noteRefused } from '../core/answers';
import { detach } from '../core/detach';
import { isRecord, recordOf } from '../../common/records';
import { BindMode, DeviceType, ExceptionType } from '../../common/business/devices';
import { StorageKey } from '../../common/constants';
import { NetworkStatus } from '../../common/enums';
import { AppServiceEvents, VirtualMattingServiceEvents } from '../../common/service/events';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { addExceptionCode, removeExceptionCode, NETWORK_DISCONNECT_CODE } from '../app/appService';
import {
  accountService,
  activityService,
  configService,
  deviceService,
  helpers,
  mattingService,
  pageEnv,
} from '../composition/services';
import { notifyMain } from '../core/page';
import { getFourSidesInfraredService } from './fourSidesInfrared';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';
import {
  type ListenerServices,
  bindMode,
  callPlugin,
  guard,
  inClass,
  knownArgv,
  readArgv,
  rs,
} from './shared';

/** The sign-in a restart of the client handed over, taken: whether it signed the teacher in. */
async function signedInAfterRestart(user: ReturnType<typeof accountService>): Promise<boolean> {
  // The sign-in counts when the state holds a token afterwards, whatever code the answer has; an
  // answer of code 0 counts even without a token.
  const r = recordOf(await user.resumeSignInAfterRestart());
  return Boolean(rs().get('userInfo')?.token) || r.code === 0;
}

/**
 * Tries the ways to sign in by priority. One that applies ends the search even when it fails,
 * except the restart sign-in, whose unsuccessful answer falls through to the stored token.
 */
async function x86ReadySignIn(): Promise<void> {
  await deviceService().initBindMode();
  const argv = await readArgv();
  if (argv.includes('--green-screen') || rs().get('userInfo')?.token) return;
  const user = accountService();
  try {
    let candidates: Array<{ pt_appid: string }> = [];
    try {
      const webArgs = await pageEnv().callAPI(MainRoute.getWebArgs);
      logger.info('X86_READY webArgs', typeof webArgs);
      if (webArgs && typeof webArgs === 'object') {
        let data: unknown;
        try {
          const res = await user.getSSOLoginInfo();
          data = isRecord(res) && 'data' in res ? res.data : res;
        } catch (err) {
          // A failed lookup leaves no data, so the candidate list comes out empty and the next way
          // to sign in gets its turn.
          data = undefined;
          logger.info('获取SSO登录信息成功', errText(err));
        }
        if (data !== undefined) logger.info('获取SSO登录信息成功', safeJson(data));
        candidates = Array.isArray(data)
          ? data.filter((d): d is { pt_appid: string } => recordOf(d).pt_appid === 'TarvoLauncher')
          : [];
      }
    } catch (err) {
      logger.error('tryGetSSOInfo error', errText(err));
      candidates = [];
    }
    // For example, with no candidate, a RESTART_SIGN_IN entry and an answer of code 7 without a
    // token, the second test is false and USER_TOKEN decides next: present, it leads to autoLogin;
    // absent, the vendor is checked.
    if (candidates.length) await user.ssoLogin(candidates[0].pt_appid);
    else if (pageEnv().localStorage.getItem(StorageKey.RESTART_SIGN_IN) && (await signedInAfterRestart(user)))
      return;
    else if (pageEnv().localStorage.getItem(StorageKey.USER_TOKEN)) await user.autoLogin();
    else if (rs().get('config')?.DEVICE_VENDOR === 'tarvo') {
      const base = deviceService().useDeviceBaseInfo(DeviceType.KIV) ?? {};
      // the host's record has no password: the device service binds its stored address with the one it kept
      if (base.ip) await deviceService().waterfall({ ip: base.ip });
      else logger.error('[X86_READY] no host address', safeJson(base));
    }
  } catch (err) {
    // A rejection from the chosen way ends up here, and no other way is tried after it.
    logger.error('初始化模式失败', errText(err));
  }
}

/**
 * Reports the milliseconds passed since the start time kept in localStorage: a stored '1000' read
 * at 4000 gives 3000. Without an entry nothing is sent.
 */
function reportGreenScreen(): void {
  const ls = pageEnv().localStorage;
  const start = ls.getItem('green-screen-start-time');
  if (!start) return;
  notifyMain(MainRoute.vesperReport, {
    event: 'green_screen_open_duration',
    data: { green_screen_open_time: Date.now() - Number(start) },
  });
  ls.removeItem('green-screen-start-time');
}

/** The application is ready: the main window is asked for (or the curtain opens with "--green-screen"). */
function appReady(argv: string[]): Promise<void> | void {
  logger.info('APP_READY', safeJson(argv));
  const matting = mattingService();
  detach(
    'virtualMattingService.start',
    Promise.resolve(matting.start()).catch((err: unknown) =>
      logger.error('virtualMattingService.start', errText(err)),
    ),
  );
  // The route answers nothing: nobody waits for it.
  if (!argv.includes('--green-screen')) return notifyMain(MainRoute.goToMain);
  matting.initPenModule();
  const open = async () => {
    reportGreenScreen();
    await matting.openCurtain();
  };
  // Only a definite true opens at once; false or an unset value waits for SDK_READY, whose handler
  // runs a single time and opens nothing when the event carries a falsy value.
  if (rs().get('isVirtualMattingSupport') === true) return open();
  matting.once(
    VirtualMattingServiceEvents.SDK_READY,
    guard('SDK_READY', (ok: boolean) => (ok ? open() : undefined)),
  );
}

const appReadyLater = guard('APP_READY', async () => appReady(await readArgv()));

export function listenStartup({ app }: ListenerServices): void {
  app.on(AppServiceEvents.APP_READY, () => {
    // The arguments read already (at the X86 readiness): the main window is asked for in the readiness's own
    // turn, ahead of the calls that follow the readiness (the device generation, the camera list...), which
    // the main process would otherwise handle first.
    const argv = knownArgv();
    // An empty argument list is truthy and takes the direct path; only undefined, meaning no read
    // has answered yet, goes through appReadyLater.
    if (!argv) return appReadyLater();
    // appReady runs in the event's own turn, outside any guard, so both kinds of failure need a
    // catch: the try takes what it throws before returning, the promise's catch what rejects later
    // while the curtain opens.
    try {
      detach(
        '[listener APP_READY]',
        Promise.resolve(appReady(argv)).catch((err: unknown) =>
          logger.error('[listener APP_READY] failed', errText(err)),
        ),
      );
    } catch (err) {
      logger.error('[listener APP_READY] failed', errText(err));
    }
  });
  app.on(
    AppServiceEvents.AFTER_APP_READY,
    guard('AFTER_APP_READY', async () => {
      const kz = rs().get('kzConfig') ?? {};
      const patch: Record<string, string> = {};
      // A missing or empty camera setting gets 'CUSTOM' and a filled one stays: with only
      // teacherFullCamera set, the patch holds studentFullCamera and blackBoardCamera.
      for (const k of ['teacherFullCamera', 'studentFullCamera', 'blackBoardCamera'])
        if (!kz[k]) patch[k] = 'CUSTOM';
      // Nothing is written when all three are set. The steps run one after another, so a rejection
      // here also skips the coverage run and the infrared check below.
      if (Object.keys(patch).length)
        noteRefused('the configuration write', await configService().updateKZConfig(patch));
      logger.info('初始化检测录制存储并循环覆盖');
      await configService().runCoverageStrategy();
      await getFourSidesInfraredService(deviceService).initInfraredDeviceStatus();
    }),
  );
  app.on(AppServiceEvents.X86_READY, guard('X86_READY', x86ReadySignIn));
  app.on(
    AppServiceEvents.NETWORK_STATUS_UPDATE,
    guard('NETWORK_STATUS_UPDATE#1', async (prev: NetworkStatus, next: NetworkStatus) => {
      // The remote configuration is pulled again only on the change from DISCONNECT to AVAILABLE.
      // The flag is cleared after the pull succeeds, so a failed one is tried again at the next
      // such change.
      if (
        next === NetworkStatus.AVAILABLE &&
        prev === NetworkStatus.DISCONNECT &&
        rs().get('isNeedRePullRemoteConfig')
      ) {
        try {
          await app.initRemoteConfig();
          rs().setState({ isNeedRePullRemoteConfig: false });
        } catch (err) {
          logger.error('initRemoteConfig again', errText(err));
        }
      }
      if (inClass()) {
        // Any status other than DISCONNECT asks for retryRecord, not just AVAILABLE.
        await callPlugin('record', next === NetworkStatus.DISCONNECT ? 'stopTiming' : 'retryRecord');
      }
      helpers().handleNetworkDisconnectForCurtain(prev, next);
    }),
  );
  app.on(AppServiceEvents.APPINFO_CHANGED, (info: Parameters<typeof app.updateAppInfo>[0]) =>
    app.updateAppInfo(info),
  );
  // A listener apart from #1: its tip and exception codes do not wait for the remote configuration
  // pulled there.
  app.on(
    AppServiceEvents.NETWORK_STATUS_UPDATE,
    guard('NETWORK_STATUS_UPDATE#2', async (prev: NetworkStatus, next: NetworkStatus) => {
      activityService().handleWindowTip({ disConnect: next === NetworkStatus.DISCONNECT });
      if (next === NetworkStatus.AVAILABLE && prev === NetworkStatus.DISCONNECT) {
        removeExceptionCode(rs(), ExceptionType.NETWORK, NETWORK_DISCONNECT_CODE);
        if (bindMode() === BindMode.coordination)
          await deviceService().kivExceptionHandler.handleConnectExecption();
        // The bind mode is read again after the wait above. restoreActivity is detached, so this
        // listener ends without waiting for it.
        if (!inClass() && bindMode() === BindMode.alone) {
          notifyMain(MainRoute.notifyCourseChange);
          detach('restoreActivity', activityService().restoreActivity());
        }
      } else if (next === NetworkStatus.DISCONNECT) {
        addExceptionCode(rs(), ExceptionType.NETWORK, NETWORK_DISCONNECT_CODE);
        if (bindMode() === BindMode.coordination) deviceService().initDeviceStatus(DeviceType.KIV);
      }
    }),
  );
}
