// The classroom and school this client is bound to: kept in the configuration, the remote state and
// the windows' storage, and read from the platform (this client's record, or the bound host's school).
import { recordOf } from '../../common/records';
import { inject, injectable } from 'inversify';
import { BindMode, DeviceType } from '../../common/business/devices';
import { ConfigKeys } from '../../common/constants';
import { getClientInfo } from '../api/clientConfigApi';
import type { ConfigStoreLink } from '../config/configStore';
import { service } from '../core/decorators';
import { logger } from '../core/logger';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink, PageLink } from '../core/links';
import { readItem, writeItem } from '../core/pageAccess';
import type { PlatformCalls } from '../http/liveApiRequest';
import { CONFIG_STORE, PAGE_ENV, PLATFORM_CLIENT, ServiceToken, STATE_HOLDER } from '../core/tokens';
import type { DeviceService5 } from '../device/deviceService';
import type { IPlaceService } from '../../common/contracts/services';
import { detach } from '../core/detach';
import { boundJson } from '../../common/logBound';

/**
 * Moves a classroom and school record between the configuration, the remote state, the page's
 * localStorage and the platform. `setClassInfo` writes a given record to all three local places,
 * while a record fetched for this client goes to localStorage only. `getClassInfo` chooses its
 * source by bind mode: in coordination it answers from the bound KIV device's school, otherwise
 * from localStorage after trying to refresh it. Storage holds the school's name and code as one
 * joined string, so the writer and `splitSchoolCodeAndName` must agree on its form.
 */
interface ClassInfo {
  classRoomId: string;
  classRoomName: string;
  schoolCode: string;
  schoolId: string;
  schoolName: string;
}

const SCHOOL_DETAIL_PATH = '/live-corvane/device/v1/school/detail';

/**
 * Null and undefined become '', other values their text, so a numeric id 0 is kept as '0'.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/**
 * Fills every field, so writing a partial record replaces rather than merges: { schoolId: 7 }
 * gives schoolId '7' and '' for the other four.
 */
function normalise(info: Partial<ClassInfo>): ClassInfo {
  return {
    classRoomId: text(info.classRoomId),
    classRoomName: text(info.classRoomName),
    schoolCode: text(info.schoolCode),
    schoolId: text(info.schoolId),
    schoolName: text(info.schoolName),
  };
}

/** "<schoolName>-<schoolCode>" split at its last "-". */
export function splitSchoolCodeAndName(value: string | null): { schoolName: string; schoolCode: string } {
  if (!value) return { schoolName: '', schoolCode: '' };
  // The last dash is used because a name may contain dashes: 'North-East-1042' gives 'North-East'
  // and '1042'. This relies on the code having none. Text without a dash gives two empty strings,
  // not a name alone.
  const at = value.lastIndexOf('-');
  if (at < 0) return { schoolName: '', schoolCode: '' };
  return { schoolName: value.slice(0, at), schoolCode: value.slice(at + 1) };
}

function getBindDeviceBindSchoolInfo(api: PlatformCalls, query: { deviceCode: string }): Promise<unknown> {
  return api.request(SCHOOL_DETAIL_PATH, 'get', query);
}

@injectable()
@service('PlaceService')
export class PlaceService extends AbstractServiceBase implements IPlaceService {
  constructor(
    @inject(ServiceToken.DeviceService5)
    private readonly _device: Pick<DeviceService5, 'useDeviceBaseInfo'>,
    @inject(STATE_HOLDER) private readonly _state: HolderLink,
    @inject(CONFIG_STORE) private readonly _configStore: ConfigStoreLink,
    @inject(PAGE_ENV) private readonly _page: PageLink,
    @inject(PLATFORM_CLIENT) private readonly _platform: PlatformCalls,
  ) {
    super();
  }

  async start(): Promise<boolean> {
    return true;
  }

  async setClassInfo(info?: Partial<ClassInfo> | null): Promise<void> {
    // A missing record is ignored and what is stored stays; an empty object, though, blanks all
    // five fields.
    if (!info || typeof info !== 'object') return;
    const record = normalise(info);
    // The store publishes the values at once; its X86 write is not waited for.
    const written = this._configStore().setConfig({
      [ConfigKeys.classRoomName]: record.classRoomName,
      [ConfigKeys.classRoomId]: record.classRoomId,
      [ConfigKeys.schoolCode]: record.schoolCode,
      [ConfigKeys.schoolId]: record.schoolId,
      [ConfigKeys.schoolName]: record.schoolName,
    });
    // The state and the storage below are updated without waiting for this write, so if it fails
    // they already hold the new record and only the log tells.
    detach(
      'setClassInfo config write',
      written.catch((err: unknown) => logger.error('setClassInfo config write failed', err)),
    );
    this._state().setKey('classInfo', { ...record });
    this.directWriteClassInfo(record);
  }

  /**
   * Touches localStorage alone; configuration and remote state keep their values. The id is stored
   * under 'schoolUid', the key `getClassInfo` reads back.
   */
  directWriteClassInfo(info?: Partial<ClassInfo> | null): void {
    if (!info || typeof info !== 'object') return;
    const record = normalise(info);
    const storage = this._page().localStorage;
    writeItem(storage, 'classRoomId', record.classRoomId);
    writeItem(storage, 'classRoomName', record.classRoomName);
    writeItem(storage, 'schoolUid', record.schoolId);
    // Written even when both parts are empty, as '-', which splits back into two empty strings.
    writeItem(storage, 'schoolCodeAndName', `${record.schoolName}-${record.schoolCode}`);
  }

  async getClassInfo(): Promise<ClassInfo> {
    if (this._state().get('bindMode') !== BindMode.coordination) {
      // Waited for, so the reads below see the fresh record. A failed refresh does not reject, and
      // the answer is then the copy stored earlier.
      await this._refreshFromClientRecord();
      const storage = this._page().localStorage;
      const { schoolName, schoolCode } = splitSchoolCodeAndName(readItem(storage, 'schoolCodeAndName'));
      return {
        classRoomId: readItem(storage, 'classRoomId') ?? '',
        classRoomName: readItem(storage, 'classRoomName') ?? '',
        schoolId: readItem(storage, 'schoolUid') ?? '',
        schoolName,
        schoolCode,
      };
    }
    // In coordination mode the client's own record only renews localStorage in the background; the
    // answer does not depend on it.
    detach(
      'getClientInfo fail',
      this._refreshFromClientRecord().catch((err: unknown) => logger.error('getClientInfo fail', err)),
    );
    return this._getBindClassByDevice();
  }

  /** The stored copy from this client's record on the platform; nothing without an IoT id. */
  private async _refreshFromClientRecord(): Promise<void> {
    const iotId = this._state().get('appInfo')?.iotId;
    if (!iotId) return;
    try {
      const record = await getClientInfo(this._platform, iotId);
      // Fields missing from the location are stored as '', replacing older values.
      const location = recordOf(recordOf(record).location);
      this.directWriteClassInfo({
        classRoomId: text(location.roomUid),
        classRoomName: text(location.roomName),
        schoolId: text(location.schoolUid),
        schoolName: text(location.schoolName),
        schoolCode: text(location.schoolCode),
      });
    } catch (err) {
      // The error ends here and localStorage keeps its previous copy, which is what lets
      // `getClassInfo` still answer.
      logger.error('getClientInfo fail', String((err as Error)?.message ?? boundJson(err)));
    }
  }

  private async _getBindClassByDevice(): Promise<ClassInfo> {
    const kiv = this._device.useDeviceBaseInfo(DeviceType.KIV);
    // Missing parts stay as empty segments, so the code always has both separators: provider 'p',
    // no product type and sn '9' give 'p::::9'.
    const deviceCode = `${text(kiv.providerCode)}::${text(kiv.productType)}::${text(kiv.sn)}`;
    // Stays empty when the request fails or answers something other than an object, so the caller
    // gets five empty strings instead of a rejection.
    let detail: Record<string, unknown> = {};
    try {
      const answer: unknown = await getBindDeviceBindSchoolInfo(this._platform, { deviceCode });
      if (answer && typeof answer === 'object') detail = answer as Record<string, unknown>;
    } catch (err) {
      logger.error('getBindDeviceBindSchoolInfo fail', String((err as Error)?.message ?? boundJson(err)));
    }
    // The classroom name comes from `deviceTag` here, whereas the client's own record supplies it
    // as `roomName`.
    return {
      classRoomId: text(detail.roomUid),
      classRoomName: text(detail.deviceTag),
      schoolId: text(detail.schoolUid),
      schoolName: text(detail.schoolName),
      schoolCode: text(detail.schoolCode),
    };
  }
}
