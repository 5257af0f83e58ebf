// The platform's record of a device by its device code, and the host address it holds.
import { ConfigKeys } from '../../common/constants';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import type { DeviceDeps } from './deps';

const DEVICE_DETAIL_PATH = '/live-corvane/device/v1/detail';
const DEVICE_DETAIL_TIMEOUT_MS = 50000;

/** GET of the device detail; resolves with the whole HTTP answer. */
export function getDeviceDetailByIot(deps: DeviceDeps, deviceCode: string): Promise<any> {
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
    logger.info('getDeviceDetailByIot res', safeJson(res?.data));
    const body = res?.data;
    const ip = body?.ip ?? body?.data?.ip;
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
