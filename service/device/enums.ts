// The device service's own enums: the events of its two buses and of the service object, and the close
// codes of the X86 socket.
export {
  BindMode,
  DeviceBindStatus,
  DeviceConnectStatus,
  DeviceType,
  X86ConnectStatus,
} from '../../common/business/device';

/** Events of the `serviceEvent` bus. */
export enum DeviceServiceEvents {
  INIT_DEVICE = 'INIT_DEVICE',
  DESTROY_DEVICE = 'DESTROY_DEVICE',
  DEVICE_INFO_CHANGE = 'DEVICE_INFO_CHANGE',
  MODE_CHANGE = 'MODE_CHANGE',
  DEVICE_BIND_SUCCESS = 'DEVICE_BIND_SUCCESS',
  DEVICE_UNBIND_SUCCESS = 'DEVICE_UNBIND_SUCCESS',
  DEVICE_CONNECT_SUCCESS = 'DEVICE_CONNECT_SUCCESS',
  DEVICE_CONNECT_FAIL = 'DEVICE_CONNECT_FAIL',
  DEVICE_DISCONNECT_SUCCESS = 'DEVICE_DISCONNECT_SUCCESS',
}

/** Events emitted on the device service object itself. */
export enum DeviceService5Events {
  X86_READY = 'X86_READY',
  X86_DISCONNECTED = 'X86_DISCONNECTED',
  KIV_STATE_CHANGED = 'KIV_STATE_CHANGED',
  MODE_CHANGED = 'MODE_CHANGED',
}

export enum WSProtocolCode {
  NORMAL = 1000,
  ECONNREFUSED = 1006,
}

export enum WSProtocolMessage {
  ALREADY_CONNECT = 'websocket already connect',
  ETIMEDOUT = 'ETIMEDOUT',
  ECONNREFUSED = 'ECONNREFUSED',
  NORMAL_CLOSE = 'NORMAL_CLOSE',
}
