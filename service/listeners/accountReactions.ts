// The account's reactions: the teacher signed in or out.
import { detach } from '../core/detach';
import { BindMode, DeviceType } from '../../common/business/devices';
import { logger } from '../core/logger';
import {
  accountService,
  activityService,
  deviceService,
  helpers,
  roomService,
  pageEnv,
} from '../composition/services';
import { notifyMain } from '../core/page';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';
import { type ListenerServices, bindMode, detachKivCheck, guard, rs } from './shared';

export function listenAccount({ message }: ListenerServices): void {
  const user = accountService();
  user.on(
    'USER_LOGIN',
    guard(
      'USER_LOGIN',
      async ({ needConnectKiv, session }: { needConnectKiv?: boolean; session?: number } = {}) => {
        logger.info('[handleUserLogin] 用户登录成功');
        const dev = deviceService();
        // the steps of a session that is no longer the signed-in one stop (a newer sign-in or a sign-out came)
        const ours = () => !session || user._isCurrentSession(Number(session));
        if (bindMode() === BindMode.alone) {
          await helpers().checkEnableUse();
          if (!ours()) return;
          const uid: unknown = rs().get('userInfo')?.uid;
          const stillSignedIn = typeof uid === 'string' && uid !== '' && roomService().lastLoginUid === uid;
          await dev.initQrv();
          if (!ours()) return;
          // signed in again as the user the room service still holds: its login's success, on which the
          // main window leaves the login page, does not come again, so the sign-in sends the window on
          if (stillSignedIn) notifyMain(MainRoute.checkActivation);
          await dev.handleModeChange();
          const own = await helpers().getSelfList();
          if (!ours()) return;
          if (Array.isArray(own) && own.length) await helpers().uploadContactList();
        } else if (needConnectKiv) {
          const base = dev.useDeviceBaseInfo(DeviceType.KIV) ?? {};
          try {
            await dev.waterfall({ ip: base.ip });
          } catch (err) {
            // the sign-in this connect followed is signed out, never a newer one that came meanwhile
            if (await user._endSession(Number(session) || 0)) message.closeMessageWindow();
            logger.info('[handleUserLogin] error', errText(err));
            throw err;
          }
        }
        if (bindMode() === BindMode.alone && ours()) {
          logger.info('[handleUserLogin] 独立模式异常恢复');
          detach('restoreActivity', activityService().restoreActivity());
        }
      },
    ),
  );
  user.on(
    'USER_LOGOUT',
    guard('USER_LOGOUT', async () => {
      if (rs().get('kzConfig')?.endpointType === 'PC') {
        if ((await pageEnv().callAPI(MainRoute.dataReportWindowGetWindowExitStatus)) === true)
          notifyMain(MainRoute.dataReportWindowClose);
      }
      deviceService().kivExceptionHandler.clearTimer();
      detachKivCheck();
    }),
  );
}
