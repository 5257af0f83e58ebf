// The start-up's reading of the bind mode from the X86 configuration, and the waterfall of the stored binding.
import { ConfigKeys } from '../../common/constants';
import { errMessage as errText } from '../../common/errors';
import { isScopeAborted, ScopeAborted, type LessonScope } from '../core/lessonScope';
import { logger } from '../core/logger';
import { updateDeviceBaseInfo } from './baseInfo';
import { requireHolder, type DeviceDeps } from './deps';
import { BindMode, DeviceType } from './enums';
import { hideConnectLoading } from './kiv/utils';
import { deviceAppScope, getDeviceService5Store } from './store';
import { detach } from '../core/detach';

/** What the reading sets: the bind mode, and the waterfall it starts for a stored binding. */
interface BindModeHost {
  setBindMode(mode: BindMode): void;
  waterfall(bind: { ip?: string; password?: string }): Promise<void>;
}

/** Reads the bind mode on `scope`: a read given up (a newer decision, its X86 app closed) sets nothing. */
export async function readBindMode(deps: DeviceDeps, host: BindModeHost, scope: LessonScope): Promise<void> {
  const app = getDeviceService5Store().x86Device;
  if (!app) {
    logger.warn('[DeviceService5] X86 not connected, skip initBindMode');
    host.setBindMode(BindMode.alone);
    return;
  }
  try {
    const answer = await scope.guard(
      deviceAppScope(app).guard(
        app.getX86GlobalConfig({
          key: [ConfigKeys.deviceVender, ConfigKeys.tarvoDeviceIp, ConfigKeys.tarvoDevicePwd],
        }),
      ),
    );
    if (answer?.code !== 0) throw new Error(`getX86GlobalConfig code ${String(answer?.code)}`);
    const config = (answer.data ?? {}) as Record<string, unknown>;
    const vendor = config[ConfigKeys.deviceVender];
    const ip =
      typeof config[ConfigKeys.tarvoDeviceIp] === 'string'
        ? (config[ConfigKeys.tarvoDeviceIp] as string)
        : '';
    const password =
      typeof config[ConfigKeys.tarvoDevicePwd] === 'string'
        ? (config[ConfigKeys.tarvoDevicePwd] as string)
        : '';
    const fields: Record<string, string> = {};
    if (ip) fields.ip = ip;
    if (password) fields.password = password;
    if (ip || password) updateDeviceBaseInfo(requireHolder(deps), DeviceType.KIV, fields);
    logger.info('[DeviceService5] initBindMode config', String(vendor), Boolean(ip), Boolean(password));
    if (vendor === 'tarvo' && ip && password) {
      host.setBindMode(BindMode.coordination);
      detach(
        '[DeviceService5] initBindMode waterfall',
        host
          .waterfall({ ip, password })
          .catch((err: unknown) =>
            logger.warn('[DeviceService5] initBindMode waterfall failed', errText(err)),
          ),
      );
      logger.info('[DeviceService5] initBindMode waterfall started');
      return;
    }
    hideConnectLoading(deps);
    host.setBindMode(BindMode.alone);
  } catch (err) {
    // a read given up (a newer decision, its X86 app closed) sets nothing
    if (isScopeAborted(err) || scope.aborted) throw new ScopeAborted(scope.name);
    logger.error('[DeviceService5] initBindMode error', errText(err));
    host.setBindMode(BindMode.alone);
  }
}
