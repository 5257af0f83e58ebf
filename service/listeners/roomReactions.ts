// The room's reactions: the room SDK instance made, its messaging connection lost and back.
import { QRVServiceEvents } from '../../common/contracts/services';
import { BindMode, DeviceType, ExceptionType } from '../../common/business/devices';
import { EventName } from '../../sdk/room/types';
import { logger } from '../core/logger';
import { addExceptionCode } from '../app/appService';
import { deviceService, roomService } from '../composition/services';
import { notifyMain } from '../core/page';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { IM_DISCONNECT_CODE, bindMode, guard, rs } from './shared';

const IM_RECONNECT_CONTEXT = { connectHandlerAttached: new WeakSet<object>() };

/** The room client's instance as this listener follows it: its events. */
interface RoomInstance {
  on(name: string, listener: (...args: unknown[]) => void): unknown;
}

export function listenRoom(): void {
  const qrv = roomService();
  qrv.on(QRVServiceEvents.INSTANCE_INIT, (instance?: RoomInstance) => {
    const inst = instance ?? qrv.instance;
    if (!inst || typeof inst.on !== 'function') return;
    inst.on(EventName.Disconnect, () => {
      if (!rs().get('userInfo')?.token) return;
      if (bindMode() === BindMode.coordination) deviceService().initDeviceStatus(DeviceType.KIV);
      addExceptionCode(rs(), ExceptionType.NETWORK, IM_DISCONNECT_CODE);
      // One Connect handler per instance, not one more for each disconnect.
      if (IM_RECONNECT_CONTEXT.connectHandlerAttached.has(inst)) return;
      IM_RECONNECT_CONTEXT.connectHandlerAttached.add(inst);
      inst.on(
        EventName.Connect,
        guard('Connect', () => deviceService().bothNetAndQRVConnectSuccess('after qrv reconnect')),
      );
    });
  });
  qrv.on(
    QRVServiceEvents.QRV_LOGIN_SUCCESS,
    guard(QRVServiceEvents.QRV_LOGIN_SUCCESS, () => {
      logger.info('QRV_LOGIN_SUCCESS listen');
      // the main window routes the signed-in user on from the login page
      notifyMain(MainRoute.checkActivation);
      return deviceService().listenPlatfromOnlineStatus();
    }),
  );
}
