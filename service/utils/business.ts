// Business helpers that read the remote state: the repair of the recording templates and the common
// context of error reports.
import cloneDeep from 'lodash/cloneDeep';
import { DeviceType } from '../../sdk/device/core/enums';
import { RecordConfigCode } from '../../sdk/device/core/options';
import { requireStateManager } from '../core/stateHolder';
import { deviceService5 } from '../device';
import { getOtherDeviceChannel } from './channels';

export interface RecordLayout {
  name: string;
  channel: number;
}
export interface RecordTemplate {
  type: string;
  layouts: RecordLayout[];
}

const UNSET = -1;
const PREFERRED_CODES = [
  RecordConfigCode.HDMI,
  RecordConfigCode.TEACHER_CLOSEUP,
  RecordConfigCode.TEACHER_PANORAMA,
  RecordConfigCode.STUDENT_PANORAMA,
  RecordConfigCode.STUDENT_CLOSEUP,
  RecordConfigCode.LOCAL_CAMERA_1,
  RecordConfigCode.LOCAL_CAMERA_2,
  RecordConfigCode.BLACKBOARD,
];

/** Repairs templates against the available channels (pure; the list is changed in place). */
export function repairRecordTemplates(templates: RecordTemplate[], available: number[]): RecordTemplate[] {
  const have = new Set(available);
  for (const type of ['picture_in_picture', 'equal']) {
    const template = templates.find((t) => t?.type === type);
    if (!template || !Array.isArray(template.layouts)) continue;
    for (const layout of template.layouts) {
      if (layout.channel !== UNSET && !have.has(layout.channel)) layout.channel = UNSET;
      if (layout.channel !== UNSET) continue;
      const other = template.layouts.find((l) => l.name !== layout.name)?.channel;
      const pick = PREFERRED_CODES.find((code) => have.has(code) && code !== other);
      if (pick !== undefined) layout.channel = pick;
    }
  }
  return templates;
}

/** The repaired recording templates of `kzConfig`; the caller writes them with `updateKZConfig`. */
export async function getRecordCompositionConfig(): Promise<RecordTemplate[]> {
  const channels = await getOtherDeviceChannel();
  const kzConfig = requireStateManager().get('kzConfig') as
    { recordCompositionConfig?: RecordTemplate[] } | undefined;
  const copy = cloneDeep(kzConfig?.recordCompositionConfig ?? []);
  return repairRecordTemplates(
    copy,
    channels.map((c) => c.directId),
  );
}

export interface CommonSentryData {
  activityId: unknown;
  activityType: unknown;
  phone: unknown;
  kzDeviceId: unknown;
  kiv: { ip: unknown; deviceId: unknown; sn: unknown; bindStatus: unknown; connectStatus: unknown };
  bindMode: unknown;
}

/** The common context of error reports, read from the remote state. */
export function getCommonSentryData(): CommonSentryData {
  const holder = requireStateManager();
  const activityInfo = holder.get('activityInfo');
  const userInfo = holder.get('userInfo');
  const appInfo = holder.get('appInfo');
  const kiv = deviceService5.useDeviceBaseInfo(DeviceType.KIV);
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
