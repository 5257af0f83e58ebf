// A device-service double typed by the device contract: each module given is a part of that module's
// contract, so an operation answering a shape the real module does not give (nothing for a code, a bare
// value for an answer) does not compile. Members outside the contract (a plugin's own device needs) pass.
import type { IDeviceService5 } from '../../common/contracts/device';

type ModuleKey = {
  [K in keyof IDeviceService5]: K extends `${string}Module` ? K : never;
}[keyof IDeviceService5];

export type DeviceDouble = { [K in ModuleKey]?: Partial<IDeviceService5[K]> } & {
  deviceEvent?: Partial<IDeviceService5['deviceEvent']>;
};

/**
 * The double as the device type its user names (`mediaDevice: () => deviceDouble({...})`): the one
 * place a partial double stands for the whole device.
 */
export function deviceDouble<P extends DeviceDouble, T = IDeviceService5>(parts: P): T {
  return parts as unknown as T;
}
