// The per-device records of the remote state's `deviceData.baseInfoList`. The KIV host's password and
// tokens never go there: the device service keeps them to itself (`kivSecrets`), and every record
// written to the list loses those fields first.
import { DeviceType } from '../../common/business/device';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import type { StateManager } from '../core/stateHolder';

/**
 * One device's public record: its type, the address and identity the device service wrote for it, and the
 * host's other fields as the host gave them. It never holds the host's password or tokens.
 */
export type DeviceBaseInfo = Record<string, unknown> & {
  deviceType?: DeviceType;
  ip?: string;
  deviceId?: string;
  sn?: string;
  providerCode?: string;
  productType?: string;
  password?: never;
};

/** Fields of a host record that stay inside the device service. */
const SECRET_BASE_INFO_FIELDS: readonly string[] = ['password', 'token', 'httpToken', 'wsToken'];

/** What the device service keeps of the KIV host's credentials. */
export const kivSecrets: { password: string; token: string } = { password: '', token: '' };

function list(holder: StateManager): DeviceBaseInfo[] {
  const data = holder.get('deviceData') as { baseInfoList?: DeviceBaseInfo[] } | undefined;
  return Array.isArray(data?.baseInfoList) ? data.baseInfoList : [];
}

/** The entry of one device type, or an empty record. */
export function useDeviceBaseInfo(holder: StateManager, deviceType: DeviceType): DeviceBaseInfo {
  return list(holder).find((e) => e?.deviceType === deviceType) ?? {};
}

/**
 * Rewrites the list in one change: the other entries keep their order, this type's entry moves to the end
 * as `{deviceType}` + its old fields + the given ones; `null` removes it.
 */
export function updateDeviceBaseInfo(
  holder: StateManager,
  deviceType: DeviceType,
  fields: Record<string, unknown> | null,
): void {
  const publicFields: Record<string, unknown> = {};
  if (fields) {
    for (const [k, v] of Object.entries(fields)) {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
      if (SECRET_BASE_INFO_FIELDS.includes(k)) {
        if (deviceType === DeviceType.KIV && (k === 'password' || k === 'token') && typeof v === 'string')
          kivSecrets[k] = v;
        continue;
      }
      publicFields[k] = v;
    }
  }
  logger.info('[updateDeviceBaseInfo]', deviceType, fields === null ? 'null' : safeJson(fields));
  holder.modify((draft) => {
    const data: { baseInfoList?: unknown } = (draft.deviceData ??= {});
    const old = (Array.isArray(data.baseInfoList) ? data.baseInfoList : []) as DeviceBaseInfo[];
    const others = old.filter((e) => e?.deviceType !== deviceType);
    if (fields === null) {
      data.baseInfoList = others;
      return;
    }
    const own = old.find((e) => e?.deviceType === deviceType) ?? {};
    const clean: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(own)) if (!SECRET_BASE_INFO_FIELDS.includes(k)) clean[k] = v;
    data.baseInfoList = [...others, { deviceType, ...clean, ...publicFields }];
  });
}
