// The recording host as the main window's pages read it from the remote state.
import { useRemoteState, type RemoteState } from '../../../foundation/remote';
import {
  BindMode,
  DeviceBindStatus,
  DeviceConnectStatus,
  DeviceType,
  EndpointType,
  getDeviceBaseInfo,
  type DeviceBaseInfo,
} from '../../../foundation/constants';

export const kivOf = (s: RemoteState): DeviceBaseInfo => getDeviceBaseInfo(DeviceType.KIV, s);

export const isBound = (info: DeviceBaseInfo) =>
  info.bindStatus === Number(DeviceBindStatus.BINDED) ||
  info.bindStatus === Number(DeviceBindStatus.PRE_BINDED);

export const isConnected = (info: DeviceBaseInfo) =>
  info.connectStatus === Number(DeviceConnectStatus.CONNECTED);

/** The host fields the pages show (never the whole record: a notice would re-render every reader). */
export function useKivHost() {
  return useRemoteState((s) => {
    const k = kivOf(s);
    return {
      ip: typeof k.ip === 'string' ? k.ip : '',
      password: typeof k.password === 'string' ? k.password : '',
      bindStatus: Number(k.bindStatus ?? DeviceBindStatus.INIT),
      connectStatus: Number(k.connectStatus ?? DeviceConnectStatus.INIT),
      productType: typeof k.productType === 'string' ? k.productType : '',
      appVersion: typeof k.appVersion === 'string' ? k.appVersion : '',
    };
  });
}

export const isCoordination = (s: RemoteState) => s.bindMode === String(BindMode.coordination);
export const endpointTypeOf = (s: RemoteState): string =>
  String(s.kzConfig?.endpointType ?? EndpointType.IWB);
export const tokenOf = (s: RemoteState): string =>
  typeof s.userInfo?.token === 'string' ? s.userInfo.token : '';
