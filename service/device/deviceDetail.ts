// The platform's record of a device by its device code, and the host address it holds.
import { recordOf } from '../../common/records';
import { ConfigKeys } from '../../common/constants';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import type { DeviceDeps } from './deps';

const DEVICE_DETAIL_PATH = '/live-corvane/device/v1/detail';
const DEVICE_DETAIL_TIMEOUT_MS = 50000;

/** The host's address in the device detail's body (the platform gives it at the top or under `data`). */
export function detailIp(body: unknown): unknown {
  const record = recordOf(body);
  return record.ip ?? recordOf(record.data).ip;
}

/** GET of the device detail; resolves with the whole HTTP answer. */
export function getDeviceDetailByIot(deps: DeviceDeps, deviceCode: string): Promise<unknown> {
  const base = String(deps.envConfig()?.tarvoliveHostUrl ?? '');
  return deps.httpGet(`${base}${DEVICE_DETAIL_PATH}`, {
    params: { deviceCode },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    timeout: DEVICE_DETAIL_TIMEOUT_MS,
  });
}

/** The address the platform holds for the device of `info`, written to the configuration; "" when none. */
export async function getNewIpByDeviceDetail(
  deps: DeviceDeps,
  info: Record<string, unknown> | null | undefined,
): Promise<string> {
  const record = info && typeof info === 'object' ? info : {};
  const deviceCode = `${String(record.providerCode ?? '')}::${String(record.productType ?? '')}::${String(record.deviceId ?? '')}`;
  try {
    const res = await getDeviceDetailByIot(deps, deviceCode);
    const body = recordOf(recordOf(res).data);
    logger.info('getDeviceDetailByIot res', safeJson(body));
    const ip = detailIp(body);
    if (typeof ip === 'string' && ip) {
      await deps.updateConfig({ [ConfigKeys.tarvoDeviceIp]: ip });
      return ip;
    }
    return '';
  } catch (err) {
    logger.error('getDeviceDetailByIot err', String((err as Error)?.message ?? err));
    return '';
  }
}
