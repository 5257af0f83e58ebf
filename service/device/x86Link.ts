// The X86 local service's link: its opening on a port, its connected announcement and its crash report.
import { ConfigKeys } from '../../common/constants';
import { ActivityStatus } from '../../common/business/activities';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';
import { BusinessProtocolType, ProtocolEvent } from '../../sdk/device/core/enums';
import { isScopeAborted } from '../core/lessonScope';
import { logger } from '../core/logger';
import { updateDeviceBaseInfo, useDeviceBaseInfo } from './baseInfo';
import { requireHolder, type DeviceDeps } from './deps';
import {
  DeviceServiceEvents,
  DeviceType,
  WSProtocolCode,
  WSProtocolMessage,
  X86ConnectStatus,
} from './enums';
import { deviceAppScope, deviceService5StoreActions, getDeviceService5Store } from './store';
import { detach } from '../core/detach';

/** What the link reaches of the device service: its event bus and its connected and crash steps. */
export interface X86LinkHost {
  readonly serviceEvent: ReturnType<typeof getDeviceService5Store>['serviceEvent'];
  x86Connected(): void;
  handleX86CrashReport(code: number, reason: string): void;
}

/**
 * Opens the X86 link on `port`. The run is its app's: a newer link (another `connectX86`) or
 * `disconnectX86` closes the app, and a run still waiting for its first answer then rejects at once
 * ("X86 连接已取消"), announcing nothing; the link's Connect and Disconnect listeners end with the app.
 */
export async function connectX86(deps: DeviceDeps, host: X86LinkHost, port: number): Promise<void> {
  logger.info('[DeviceService5] connectX86 start', port);
  const app = deps.createDevice(DeviceType.X86, {
    port: String(port),
    websocketProtocolParams: { WebSocketClass: deps.WebSocketClass, ...(deps.x86SocketOptions?.() ?? {}) },
  });
  deviceService5StoreActions.setX86Device(app);
  const scope = deviceAppScope(app);
  try {
    const answer = await scope.guard(app.getX86GlobalConfig({ key: [ConfigKeys.deviceVender] }));
    if (answer?.code !== 0)
      throw new Error(String(answer?.message ?? `getX86GlobalConfig code ${String(answer?.code)}`));
    host.x86Connected();
    const channel = app.protocolMap?.[BusinessProtocolType.X86_Websocket];
    const on = <A extends unknown[]>(name: string, fn: (...a: A) => void) => {
      if (typeof channel?.on !== 'function') return;
      if (typeof channel.off === 'function') scope.listen(channel, name, fn);
      else channel.on(name, (...a: A) => (scope.aborted ? undefined : fn(...a)));
    };
    on(ProtocolEvent.Connect, () => host.x86Connected());
    on(ProtocolEvent.Disconnect, (payload?: { code?: number; reason?: string }) => {
      logger.warn('X86 disconnect', payload?.code, payload?.reason);
      host.handleX86CrashReport(payload?.code ?? 0, payload?.reason ?? '');
      host.serviceEvent.emit(DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS, {
        deviceType: DeviceType.X86,
        deviceBaseInfo: useDeviceBaseInfo(requireHolder(deps), DeviceType.X86),
      });
    });
    logger.info('[DeviceService5] X86 连接成功');
  } catch (err) {
    if (isScopeAborted(err)) {
      logger.info('[DeviceService5] X86 link replaced or closed before it answered', port);
      throw new Error('X86 连接已取消');
    }
    logger.error('[DeviceService5] X86 连接失败', errText(err));
    if (getDeviceService5Store().x86Device === app) deviceService5StoreActions.clearX86Device();
    throw err;
  }
}

/** Marks the X86 device connected and announces it. */
export function x86Connected(deps: DeviceDeps, host: Pick<X86LinkHost, 'serviceEvent'>): void {
  logger.info('connectX86 success');
  updateDeviceBaseInfo(requireHolder(deps), DeviceType.X86, { connectStatus: X86ConnectStatus.CONNECTED });
  host.serviceEvent.emit(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, {
    deviceType: DeviceType.X86,
    deviceBaseInfo: useDeviceBaseInfo(requireHolder(deps), DeviceType.X86),
  });
}

/** Reports an X86 link that closed other than normally (with the lesson, in class). */
export function handleX86CrashReport(deps: DeviceDeps, code: number, reason: string): void {
  if (
    code === Number(WSProtocolCode.NORMAL) ||
    reason === String(WSProtocolMessage.NORMAL_CLOSE) ||
    reason === String(WSProtocolMessage.ALREADY_CONNECT)
  )
    return;
  const holder = deps.state();
  const data: Record<string, unknown> = {
    modular: 'x86_crash',
    success: false,
    type: 'crashed',
    message: JSON.stringify({ code, reason }),
  };
  if (holder?.get('activityStatus') === ActivityStatus.IN_CLASS)
    data.activity_id = holder.get('activityInfo')?.activityUid;
  detach(
    '[DeviceService5] x86 crash report',
    deps
      .callMain(MainRoute.vesperReport, { event: 'apm_report', data })
      .catch((err: unknown) => logger.error('[DeviceService5] x86 crash report failed', errText(err))),
  );
}
