// Business helpers that read the remote state: the repair of the recording templates and the common
// context of error reports.
import cloneDeep from 'lodash/cloneDeep';
import { DeviceType } from '../../sdk/device/core/enums';
import { repairRecordTemplates, type RecordTemplate } from '../../common/business/recordComposition';
import type { StateManager } from '../core/stateHolder';
import { useDeviceBaseInfo } from '../device/baseInfo';
import { getOtherDeviceChannel } from '../device/otherChannels';

export { repairRecordTemplates };

/** The repaired recording templates of the `kzConfig` of `holder`; the caller writes them with `updateKZConfig`. */
export async function getRecordCompositionConfig(
  device: Parameters<typeof getOtherDeviceChannel>[0],
  holder: StateManager,
): Promise<RecordTemplate[]> {
  const channels = await getOtherDeviceChannel(device);
  const kzConfig = holder.get('kzConfig') as { recordCompositionConfig?: RecordTemplate[] } | undefined;
  const copy = cloneDeep(kzConfig?.recordCompositionConfig ?? []);
  return repairRecordTemplates(
    copy,
    channels.map((c) => c.directId),
  );
}

interface CommonSentryData {
  activityId: unknown;
  activityType: unknown;
  phone: unknown;
  kzDeviceId: unknown;
  kiv: { ip: unknown; deviceId: unknown; sn: unknown; bindStatus: unknown; connectStatus: unknown };
  bindMode: unknown;
}

/** The common context of error reports, read from the remote state. */
export function getCommonSentryData(holder: StateManager): CommonSentryData {
  const activityInfo = holder.get('activityInfo');
  const userInfo = holder.get('userInfo');
  const appInfo = holder.get('appInfo');
  const kiv = useDeviceBaseInfo(holder, DeviceType.KIV);
  return {
    activityId: activityInfo?.activityUid ?? '',
    activityType: activityInfo?.activityType ?? '',
    phone: userInfo?.phone ?? '',
    kzDeviceId: appInfo?.iotId ?? '',
    kiv: {
      ip: kiv.ip ?? '',
      deviceId: kiv.deviceId ?? '',
      sn: kiv.sn ?? '',
      bindStatus: kiv.bindStatus ?? '',
      connectStatus: kiv.connectStatus ?? '',
    },
    bindMode: holder.get('bindMode') ?? '',
  };
}
