// The context attached to error reports: the lesson, the user, this client and the bound host.
import { DeviceType } from './constants';
import { pageBridge, type PageBridge } from './bridge';
import { stateField } from './stateRead';

/**
 * The values are `unknown` because they are copied from the remote state without a check of their
 * type.
 */
interface ReportContext {
  activityId?: unknown;
  activityType?: unknown;
  phone?: unknown;
  kzDeviceId?: unknown;
  kiv: { ip?: unknown; deviceId?: unknown; sn?: unknown; bindStatus?: unknown; connectStatus?: unknown };
  bindMode?: unknown;
}

/**
 * Reads the state at the moment of the call, so a report shows the lesson as it stands then.
 */
export function buildReportContext(bridge: PageBridge = pageBridge()): ReportContext {
  const s: PageBridge['remoteState'] = bridge.remoteState ?? {};
  const list: unknown = stateField(s, 'deviceData', 'baseInfoList');
  // Takes the first matching entry; null entries are skipped. Without a match `kiv` is still
  // there, with its five fields undefined.
  const host = Array.isArray(list)
    ? (list as Array<Record<string, unknown>>).find((e) => e?.deviceType === DeviceType.KIV)
    : undefined;
  return {
    activityId: stateField(s, 'activityInfo', 'activityUid'),
    activityType: stateField(s, 'activityInfo', 'activityType'),
    phone: stateField(s, 'userInfo', 'phone'),
    kzDeviceId: stateField(s, 'appInfo', 'iotId'),
    kiv: {
      ip: host?.ip,
      deviceId: host?.deviceId,
      sn: host?.sn,
      bindStatus: host?.bindStatus,
      connectStatus: host?.connectStatus,
    },
    bindMode: s.bindMode,
  };
}
