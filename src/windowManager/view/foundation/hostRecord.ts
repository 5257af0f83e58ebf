// The recording host and the bind mode as the pages of every window read them from the remote state.
import { useRemoteState, type RemoteState, stateField } from './remote';
import {
  ActivityStatus,
  BindMode,
  DeviceBindStatus,
  DeviceConnectStatus,
  DeviceType,
  EndpointType,
  getDeviceBaseInfo,
  type DeviceBaseInfo,
} from './constants';

export const kivOf = (s: RemoteState): DeviceBaseInfo => getDeviceBaseInfo(DeviceType.KIV, s);

export const isBoundStatus = (bindStatus: unknown) =>
  Number(bindStatus) === Number(DeviceBindStatus.BINDED) ||
  Number(bindStatus) === Number(DeviceBindStatus.PRE_BINDED);

export const isConnectedStatus = (connectStatus: unknown) =>
  Number(connectStatus) === Number(DeviceConnectStatus.CONNECTED);

export const isBound = (info: DeviceBaseInfo) =>
  info.bindStatus === Number(DeviceBindStatus.BINDED) ||
  info.bindStatus === Number(DeviceBindStatus.PRE_BINDED);

export const isConnected = (info: DeviceBaseInfo) =>
  info.connectStatus === Number(DeviceConnectStatus.CONNECTED);

export const isAlone = (s: RemoteState) => s.bindMode === String(BindMode.alone);
export const isCoordination = (s: RemoteState) => s.bindMode === String(BindMode.coordination);
export const isInClass = (s: RemoteState) => Number(s.activityStatus) === Number(ActivityStatus.IN_CLASS);
export const endpointOf = (s: RemoteState): string =>
  String(stateField(s, 'kzConfig', 'endpointType') ?? EndpointType.IWB);
export const isBoard = (s: RemoteState) => endpointOf(s) === String(EndpointType.IWB);
export const isPc = (s: RemoteState) => endpointOf(s) === String(EndpointType.PC);
export const tokenOf = (s: RemoteState): string =>
  typeof stateField(s, 'userInfo', 'token') === 'string' ? stateField(s, 'userInfo', 'token') : '';

/** The host fields the pages show (never the whole record: a notice would re-render every reader), and never its password. */
export function useKivHost() {
  return useRemoteState((s) => {
    const k = kivOf(s);
    return {
      ip: typeof k.ip === 'string' ? k.ip : '',
      bindStatus: Number(k.bindStatus ?? DeviceBindStatus.INIT),
      connectStatus: Number(k.connectStatus ?? DeviceConnectStatus.INIT),
      productType: typeof k.productType === 'string' ? k.productType : '',
      appVersion: typeof k.appVersion === 'string' ? k.appVersion : '',
    };
  });
}

/** Whether the bound recording host is connected now (what its controls need to show its values). */
export const useHostConnected = (): boolean =>
  useRemoteState((s) => isConnectedStatus(kivOf(s).connectStatus));

/** The stored password of the host, for the page that fills it into its bind form. */
export const useKivPassword = () =>
  useRemoteState((s) => {
    const p = kivOf(s).password;
    return typeof p === 'string' ? p : '';
  });
