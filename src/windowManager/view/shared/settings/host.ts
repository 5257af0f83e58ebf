// The recording host and the bind mode as the settings pages read them from the remote state.
import { liveLog } from '../../foundation/logger';
import { useRemoteState, type RemoteState } from '../../foundation/remote';
import {
  ActivityStatus,
  BindMode,
  DeviceBindStatus,
  DeviceConnectStatus,
  DeviceType,
  EndpointType,
  getDeviceBaseInfo,
  type DeviceBaseInfo,
} from '../../foundation/constants';

export const kivOf = (s: RemoteState): DeviceBaseInfo => getDeviceBaseInfo(DeviceType.KIV, s);

export const isBoundStatus = (bindStatus: unknown) =>
  Number(bindStatus) === Number(DeviceBindStatus.BINDED) ||
  Number(bindStatus) === Number(DeviceBindStatus.PRE_BINDED);

export const isConnectedStatus = (connectStatus: unknown) =>
  Number(connectStatus) === Number(DeviceConnectStatus.CONNECTED);

export const isAlone = (s: RemoteState) => s.bindMode === String(BindMode.alone);
export const isInClass = (s: RemoteState) => Number(s.activityStatus) === Number(ActivityStatus.IN_CLASS);
export const endpointOf = (s: RemoteState): string => String(s.kzConfig?.endpointType ?? EndpointType.IWB);
export const isBoard = (s: RemoteState) => endpointOf(s) === String(EndpointType.IWB);
export const isPc = (s: RemoteState) => endpointOf(s) === String(EndpointType.PC);
export const tokenOf = (s: RemoteState): string =>
  typeof s.userInfo?.token === 'string' ? s.userInfo.token : '';

/** The host fields the pages show; never its password. */
export function useKivHost() {
  return useRemoteState((s) => {
    const k = kivOf(s);
    return {
      ip: typeof k.ip === 'string' ? k.ip : '',
      bindStatus: Number(k.bindStatus ?? DeviceBindStatus.INIT),
      connectStatus: Number(k.connectStatus ?? DeviceConnectStatus.INIT),
      appVersion: typeof k.appVersion === 'string' ? k.appVersion : '',
    };
  });
}

export const useInClass = () => useRemoteState(isInClass);
export const useAlone = () => useRemoteState(isAlone);

/** A reply of the service proxy that carries a thrown error. */
export const isErrorReply = (v: unknown): boolean =>
  !!v && typeof v === 'object' && (v as { __isError?: unknown }).__isError === true;

/** Runs a fire-and-forget promise, logging its failure. */
export function settle(what: string, p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function')
    (p as Promise<unknown>).then(undefined, (err: unknown) =>
      liveLog.error(`[settings] ${what} failed`, String(err)),
    );
}
