// The devices' status mirrored into the remote state: the KIV machine's states as the host's bind and
// connect status, and the store's apps coming and going as the service's events.
import { logger } from '../core/logger';
import { updateDeviceBaseInfo } from './baseInfo';
import { requireHolder, type DeviceDeps } from './deps';
import { BindMode, DeviceBindStatus, DeviceConnectStatus, DeviceServiceEvents, DeviceType } from './enums';
import type { KIVContext } from './kiv/actors';
import { KIVState, KIVTransitionState, type KIVStateValue } from './kiv/machine';
import { wireDeviceEvents, type EventMap } from './modules';
import { getDeviceService5Store } from './store';

type DeviceStoreState = ReturnType<typeof getDeviceService5Store>;

/** Mirrors the machine's state `value` into the bind mode and the host's record. */
export function kivStatusStep(
  deps: DeviceDeps,
  setBindMode: (mode: BindMode) => void,
  value: KIVStateValue,
  context: KIVContext,
): void {
  switch (value) {
    case KIVState.unbound_disconnected:
      updateKIVStatus(deps, context, DeviceConnectStatus.DISCONNECT, DeviceBindStatus.UNBIND);
      break;
    case KIVState.bound_disconnected:
      setBindMode(BindMode.coordination);
      updateKIVStatus(
        deps,
        context,
        context.isActiveDisconnect ? DeviceConnectStatus.ACTIVE_DISCONNECT : DeviceConnectStatus.DISCONNECT,
        DeviceBindStatus.BINDED,
      );
      break;
    case KIVState.bound_connected:
      setBindMode(BindMode.coordination);
      updateKIVStatus(deps, context, DeviceConnectStatus.CONNECTED, DeviceBindStatus.BINDED);
      break;
    case KIVTransitionState.binding:
      updateKIVStatus(deps, context, undefined, DeviceBindStatus.PRE_BINDED);
      break;
    case KIVTransitionState.connecting:
      updateKIVStatus(deps, context, DeviceConnectStatus.CONNECTING, DeviceBindStatus.BINDED);
      break;
    default:
      break;
  }
}

function updateKIVStatus(
  deps: DeviceDeps,
  context: KIVContext,
  connectStatus: DeviceConnectStatus | undefined,
  bindStatus: DeviceBindStatus,
): void {
  const record: Record<string, unknown> = { bindStatus };
  if (connectStatus !== undefined) record.connectStatus = connectStatus;
  if (context.handshakeInfo) {
    const { deviceId, providerCode, productType, sn } = context.handshakeInfo;
    Object.assign(record, { deviceId, providerCode, productType, sn });
    requireHolder(deps).modify((draft) => {
      draft.deviceInfo = { ...(draft.deviceInfo ?? {}), deviceId };
    });
  }
  if (context.bindInfo) {
    record.ip = context.bindInfo.ip;
    record.password = context.bindInfo.password;
  }
  logger.info('[DeviceService5] _updateKIVStatus', value(record));
  updateDeviceBaseInfo(requireHolder(deps), DeviceType.KIV, record);
}

/** Wires a new app's reports to the modules' events and announces the apps that come and go. */
export function onDeviceStoreChange(
  next: DeviceStoreState,
  prev: DeviceStoreState,
  eventMaps: EventMap[],
): void {
  const pairs: Array<['x86Device' | 'kivDevice', DeviceType, string]> = [
    ['x86Device', DeviceType.X86, 'X86'],
    ['kivDevice', DeviceType.KIV, 'KIV'],
  ];
  for (const [key, deviceType, name] of pairs) {
    if (next[key] && next[key] !== prev[key]) {
      // A new app gets the modules' handlers even when it replaces another without a gap (an X86
      // server restarted and handed over again): only the step from no device announces itself.
      wireDeviceEvents(
        next[key]!,
        deviceType as DeviceType.KIV | DeviceType.X86,
        eventMaps,
        getDeviceService5Store().deviceEvent,
      );
      if (!prev[key]) {
        logger.info(`[DeviceService5] ${name} device initialized`);
        getDeviceService5Store().serviceEvent.emit(DeviceServiceEvents.INIT_DEVICE, { deviceType });
      } else logger.info(`[DeviceService5] ${name} device replaced`);
    } else if (prev[key] && !next[key]) {
      logger.info(`[DeviceService5] ${name} device destroyed`);
      getDeviceService5Store().serviceEvent.emit(DeviceServiceEvents.DESTROY_DEVICE, { deviceType });
    }
  }
}

function value(record: Record<string, unknown>): string {
  const shown = { ...record };
  if ('password' in shown) shown.password = shown.password ? '******' : '';
  return JSON.stringify(shown);
}
