// The classroom the client belongs to: read from the platform by the client's IoT id (alone mode) or
// from the bound KIV host's school record (coordination mode), with a copy in key-value storage.
import { BindMode, DeviceType } from '../../common/business/device';
import type { ClassInfo } from '../../common/service/remoteState';
import { logger } from '../core/logger';
import { useDeviceBaseInfo } from './baseInfo';
import { readState, requireHolder, type DeviceDeps } from './deps';
import { errAnyMessage as errText } from '../../common/errors';
import { recordOf } from '../../common/records';
import { detach } from '../core/detach';

export type { ClassInfo };

const SCHOOL_DETAIL_PATH = '/live-corvane/device/v1/school/detail';

/**
 * Null and undefined become '', while other non-strings are stringified, so 0 gives "0" and false
 * gives "false".
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/**
 * Overwrites all four keys on each call, so a field absent from `info` blanks its stored value
 * instead of keeping the old one. Without storage nothing is written.
 */
export function setClassInfo2Storage(deps: DeviceDeps, info: Partial<ClassInfo>): void {
  const storage = deps.storage();
  if (!storage) return;
  storage.setItem('classRoomId', text(info.classRoomId));
  storage.setItem('classRoomName', text(info.classRoomName));
  storage.setItem('schoolUid', text(info.schoolId));
  storage.setItem('schoolCodeAndName', `${text(info.schoolName)}-${text(info.schoolCode)}`);
}

/** The stored binding; "schoolCodeAndName" splits at its last "-" (a school name may hold one). */
export function getBindClassByStorage(deps: DeviceDeps): ClassInfo {
  // With no storage every read gives '', so the caller still gets a complete record of empty
  // strings.
  const storage = deps.storage();
  const read = (k: string) => text(storage?.getItem(k));
  const both = read('schoolCodeAndName');
  // "North-East-001" cuts at 10, giving the name "North-East" and the code "001"; a bare "-",
  // written when both were empty, gives two empty strings.
  const cut = both.lastIndexOf('-');
  return {
    classRoomId: read('classRoomId'),
    classRoomName: read('classRoomName'),
    schoolId: read('schoolUid'),
    schoolName: cut >= 0 ? both.slice(0, cut) : '',
    schoolCode: cut >= 0 ? both.slice(cut + 1) : '',
  };
}

/**
 * Refreshes the stored copy only after a successful answer: with no IoT id, or when the request
 * fails, it returns early and the previous binding stays in storage.
 */
async function updateLocalClassInfoByPlatform(deps: DeviceDeps): Promise<void> {
  const iotId = text(readState(deps, 'appInfo')?.iotId);
  if (!iotId) return;
  let record: Readonly<Record<string, unknown>>;
  try {
    const res = recordOf(await deps.getClientInfo(iotId));
    // The record may sit under `data` or be the answer itself.
    record = recordOf(res.data ?? res);
  } catch (err) {
    logger.error('getClientInfo fail', errText(err));
    return;
  }
  const l = recordOf(record.location);
  setClassInfo2Storage(deps, {
    classRoomId: text(l.roomUid),
    classRoomName: text(l.roomName),
    schoolId: text(l.schoolUid),
    schoolName: text(l.schoolName),
    schoolCode: text(l.schoolCode),
  });
}

function getBindDeviceBindSchoolInfo(
  deps: DeviceDeps,
  { deviceCode }: { deviceCode: string },
): Promise<unknown> {
  return deps.liveApi(SCHOOL_DETAIL_PATH, 'get', { deviceCode });
}

async function getBindClassByDevice(deps: DeviceDeps): Promise<ClassInfo> {
  const kiv = useDeviceBaseInfo(requireHolder(deps), DeviceType.KIV);
  // Missing parts leave their separators in place, so an empty host record asks for "::::".
  const deviceCode = `${text(kiv.providerCode)}::${text(kiv.productType)}::${text(kiv.sn)}`;
  let d: Readonly<Record<string, unknown>> = {};
  try {
    d = recordOf(await getBindDeviceBindSchoolInfo(deps, { deviceCode }));
  } catch (err) {
    // `d` stays empty after a failure, so the result has blank fields; the stored binding is not
    // used as a fallback.
    logger.error('getBindDeviceBindSchoolInfo fail', errText(err));
  }
  return {
    classRoomId: text(d.roomUid),
    classRoomName: text(d.deviceTag),
    schoolId: text(d.schoolUid),
    schoolName: text(d.schoolName),
    schoolCode: text(d.schoolCode),
  };
}

export async function getBindedClass(deps: DeviceDeps): Promise<ClassInfo> {
  if (readState(deps, 'bindMode') === BindMode.coordination) {
    // The storage refresh runs unawaited here, since the answer comes from the host's school
    // record and does not depend on it.
    detach(
      'getBindClassByPlatform fail',
      updateLocalClassInfoByPlatform(deps).catch((err: unknown) =>
        logger.error('getBindClassByPlatform fail:', errText(err)),
      ),
    );
    return getBindClassByDevice(deps);
  }
  try {
    // Must finish before the read below, or the previous binding would be returned. Request
    // failures are already handled inside; the catch covers what else can throw, such as a storage
    // write.
    await updateLocalClassInfoByPlatform(deps);
  } catch (err) {
    logger.error('getBindClassByPlatform fail:', errText(err));
  }
  return getBindClassByStorage(deps);
}
