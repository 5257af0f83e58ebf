// The small questions many pages ask about the user, the bound recording host and its channels, the
// device-server actions and the conversions between channel addresses and the X86 local service's
// configuration keys. A helper is made over the calls its page was handed (a read's, an action's).
import cloneDeep from 'lodash/cloneDeep';
import {
  HOST_CHANNEL_CODES,
  QRVDeviceChannelMap,
  type DeviceChannelEntry,
} from '../../../../common/business/channels';
import { BindMode, RecordConfigCode } from '../../../../common/business/devices';
import { BackEndVideoChannelStatus, ChannelType } from '../../../../common/business/enums';
import { compareVersion, getPrivacyPhoneNumber } from '../../../../common/business/utils';
import { ConfigKeys, ERole } from '../../../../common/constants';
import { type DeviceServerAction } from '../../../../common/business/deviceServer';
import { EndpointType, StreamChannel } from '../../../../common/room/valueTypes';
import type { RemoteState } from './remote';
import { DeviceType, getDeviceBaseInfo } from './constants/enums';
import { liveLog } from './logger';
import { EActivityPlugin } from '../../../../common/activity/keys';
import type { PeerCalls } from './peerCalls';
import { getOtherDeviceChannel } from './utils';
import { checkRtspUris } from './video/checkRtspUris';
import { ServiceToken } from '../../../../common/service/tokens';
import { isMissingMember } from '../../../../common/service/serviceProxy';
import { ServiceRoute } from '../../../../common/contracts/serviceRoutes';
import { boundJson } from '../../../../common/logBound';
import { answerData } from '../../../../common/contracts/answer';
import { recordOf } from '../../../../common/records';
import { stateField, stateFields } from './stateRead';

/**
 * A cached user is served only while its age is above 0 and below this limit: 9999 ms is a hit,
 * 10000 ms is fetched again.
 */
const USER_INFO_TTL_MS = 10000;

type UriMap = Record<string, string | undefined>;

interface CacheEntry {
  id: string;
  res: unknown;
  time: number;
}

/**
 * An answer to a configuration read: callers accept it only with code 0 and look the value up in
 * `data` under the key they asked for.
 */
interface X86Answer {
  code?: number;
  data?: Record<string, unknown>;
}

interface PreviewChannel {
  channel: number | undefined;
  name: string;
  key: string | undefined;
  type: string | undefined;
}

interface PictureOption {
  label: string;
  value: number;
  isDisabled?: boolean;
}

/**
 * Stands in for the host's cameras when its state has no camera list or an empty one.
 * `hostCameras` returns this very array, so callers must not change it.
 */
const FOUR_CAMERAS = [
  RecordConfigCode.TEACHER_CLOSEUP,
  RecordConfigCode.TEACHER_PANORAMA,
  RecordConfigCode.STUDENT_CLOSEUP,
  RecordConfigCode.STUDENT_PANORAMA,
];

/** A host's channel list as the application's channel records, by `directId`, without PGM (0). */
export function transQRV2UI(channels: unknown, endpointType: unknown): DeviceChannelEntry[] {
  if (!Array.isArray(channels)) return [];
  const out: DeviceChannelEntry[] = [];
  for (const item of channels as Array<Record<string, unknown> | null>) {
    if (!item || typeof item !== 'object') continue;
    const directId = Number(item.directId);
    // By default `directId` itself is the key of the channel table. A KIV host numbers its
    // channels differently, so its id goes through HOST_CHANNEL_CODES first.
    let row: DeviceChannelEntry | undefined = QRVDeviceChannelMap[directId];
    if (endpointType === EndpointType.KIV) {
      const code = HOST_CHANNEL_CODES[directId];
      row = code === undefined ? undefined : QRVDeviceChannelMap[code];
    }
    // The host's own fields are spread last and win over the table's. An id without a table row is
    // kept with just the host's fields.
    out.push({ ...(row ?? {}), ...item } as DeviceChannelEntry);
  }
  return out.sort((a, b) => Number(a.directId) - Number(b.directId)).filter((e) => Number(e.directId) !== 0);
}

/**
 * Renames the keys found in `keys` and keeps the others as they are. The result is a new map; if
 * two names lead to the same key, the later entry wins.
 */
function mapKeys(map: UriMap, keys: Record<string, string>): UriMap {
  const out: UriMap = {};
  for (const [k, v] of Object.entries(cloneDeep(map ?? {}))) out[keys[k] ?? k] = v;
  return out;
}

/**
 * Answers page questions from the remote state, the device service and REST calls. It holds no
 * copy of the state: each method reads it afresh, so an instance may outlive state changes. The
 * user cache is the one thing it keeps between calls.
 */
export class AppHelper {
  /** `calls`: the calls its page was handed (a read's, an action's); `userInfoCache` the users it fetched. */
  constructor(
    private readonly calls: PeerCalls,
    readonly userInfoCache: CacheEntry[] = [],
  ) {}

  private get state(): RemoteState {
    return this.calls.bridge.remoteState ?? {};
  }

  private get device() {
    return this.calls.useService(ServiceToken.DeviceService5);
  }

  /**
   * Server time rather than the local clock; the cache stamps and the age check must both use it
   * to be comparable.
   */
  private now(): number {
    return this.calls.bridge.getServerCurrentTime();
  }

  /** The X86 host's configuration value; undefined while no X86 host is linked. */
  private async readConfig(key: string): Promise<X86Answer | undefined> {
    try {
      return await this.device.x86Device.getX86GlobalConfig({ key: [key] });
    } catch (err) {
      // Only a missing member means that no host is linked. Any other failure is thrown on, so
      // callers do not mistake it for an absent host.
      if (isMissingMember(err)) return undefined;
      throw err;
    }
  }

  // ---- device-server actions ----

  private deviceServer(action: DeviceServerAction, data?: unknown): Promise<unknown> {
    // The `data` field is left out altogether when there is none, rather than sent as undefined.
    return this.calls.callRoute(
      ServiceRoute.deviceServer,
      data === undefined ? { action } : { action, data },
    );
  }

  /**
   * The reply is logged in bounded form and returned unchecked, so the caller has to judge whether
   * the connection succeeded.
   */
  async connect(): Promise<unknown> {
    const reply = await this.deviceServer('connect');
    liveLog.info('connect device new', boundJson(reply));
    return reply;
  }

  async bindDevice(data: unknown): Promise<unknown> {
    const reply = await this.deviceServer('bindDevice', data);
    liveLog.info('bindDevice', boundJson(reply));
    return reply;
  }

  disConnect(): Promise<unknown> {
    return this.deviceServer('disconnect');
  }

  unBind(): Promise<unknown> {
    return this.deviceServer('unBind');
  }

  // ---- addresses and configuration keys ----

  convert2NoRtspUri(map: UriMap): UriMap {
    // The clone keeps the caller's map untouched; entries that are empty or not strings pass
    // through unchanged.
    const out = cloneDeep(map ?? {});
    for (const [k, v] of Object.entries(out)) {
      if (typeof v !== 'string' || v === '') continue;
      // Split and join remove each occurrence of the scheme, not just the leading one, so a
      // doubled prefix disappears too.
      out[k] = v.startsWith('rtsps://') ? v.split('rtsps://').join('') : v.split('rtsp://').join('');
    }
    return out;
  }

  convert2RtspUri(map: UriMap): UriMap {
    const out = cloneDeep(map ?? {});
    for (const [k, v] of Object.entries(out)) {
      if (typeof v !== 'string') continue;
      // Stripping first makes the conversion repeatable: a value that already has the prefix does
      // not get a second one. An empty value stays empty, and an rtsps one keeps its own scheme.
      const rest = v.split('rtsp://').join('');
      out[k] = rest === '' ? '' : rest.startsWith('rtsps://') ? rest : `rtsp://${rest}`;
    }
    return out;
  }

  convert2ConfigKeyUri(map: UriMap): UriMap {
    // The values get their scheme first, then the keys are renamed to configuration keys;
    // `saveCamera` renames keys only and leaves the values alone.
    return mapKeys(this.convert2RtspUri(map), ConfigKeys.otherDeviceUri);
  }

  saveCamera(map: UriMap): UriMap {
    return mapKeys(map, ConfigKeys.otherDeviceCamera);
  }

  // ---- user and lesson ----

  async getUserPanelTopText(): Promise<string> {
    return String(stateField(this.state, 'userInfo', 'nickname') ?? '');
  }

  async getUserPanelMiddleText(): Promise<string> {
    return getPrivacyPhoneNumber(String(stateField(this.state, 'userInfo', 'phone') ?? ''));
  }

  async getUserPanelBottomText(): Promise<string> {
    return String(stateField(this.state, 'classInfo', 'classRoomName') ?? '');
  }

  async getUserInfo(id: string): Promise<unknown> {
    const now = this.now();
    const at = this.userInfoCache.findIndex((e) => e.id === id);
    if (at >= 0) {
      // An age of 0 or less, as after the clock is set back, also counts as stale.
      const age = now - this.userInfoCache[at]!.time;
      if (age > 0 && age < USER_INFO_TTL_MS) return this.userInfoCache[at]!.res;
      // The stale entry has to go before the new one is pushed, otherwise `findIndex` would keep
      // finding the old one first.
      this.userInfoCache.splice(at, 1);
    }
    let res: unknown;
    try {
      res = await this.calls.rest.getUserInfo(id, this.calls.bridge);
    } catch (err) {
      liveLog.warn('getUserInfo failed', id, String((err as { message?: unknown })?.message ?? err));
      // A failure is not cached, so the next call asks again; callers must be ready for undefined.
      return undefined;
    }
    // The time is read again after the reply, so a slow request does not use up part of the
    // entry's lifetime.
    this.userInfoCache.push({ id, res, time: this.now() });
    return res;
  }

  async showVolume(): Promise<boolean> {
    // Any other type, including a missing one, shows the volume.
    const type: unknown = this.state.activityType;
    return type !== 'LIVE' && type !== 'RECORD';
  }

  async getMenuHeight(flag: boolean): Promise<number> {
    return flag ? 436 : 416;
  }

  async getNuboInitParam({
    content,
    role,
    roomInfo,
  }: {
    content: string;
    role: ERole | string;
    roomInfo?: { roomId?: string };
  }): Promise<Record<string, unknown>> {
    const user = stateFields(this.state, 'userInfo', ['phone', 'nickname', 'token', 'uid']);
    const param: Record<string, unknown> = {
      uid: `${user.phone ?? ''}${content}`,
      nickname: user.nickname,
      token: user.token,
      env: this.calls.bridge.envConfig?.nuboConfig?.env,
      events: {},
      history: true,
    };
    // A teacher with a room id gets that room; without one the parameters carry the user's uid and
    // a room name built from the phone number. A listener gets only the room id, and other roles
    // get no `room` at all.
    if (role === (ERole.TEACHER as string)) {
      param.room = roomInfo?.roomId
        ? { roomId: roomInfo.roomId }
        : { ucuid: user.uid, roomName: `nubo_room_${user.phone ?? ''}` };
    } else if (role === (ERole.LISTENER as string)) {
      param.room = { roomId: roomInfo?.roomId };
    }
    return param;
  }

  async getLinkList(): Promise<null> {
    return null;
  }

  async syncUserInfo(): Promise<void> {}

  // ---- host and channels ----

  async enableMainPosAutoRoll(): Promise<boolean> {
    if (!this.state.isNewHm) return false;
    const answer = await this.readConfig(ConfigKeys.layoutMode);
    // With no linked host `answer` is undefined, which counts as not classic.
    const classic = answer?.code === 0 && answer.data?.[ConfigKeys.layoutMode] === 'classic';
    // the host's software version, as its login merged it into the host's base info
    const soft = String(getDeviceBaseInfo(DeviceType.KIV, this.state).appVersion ?? '');
    if (compareVersion(soft, '1.1.0.0')) return classic;
    return compareVersion(soft, '1.0.16.0');
  }

  async getVideoChannel(): Promise<DeviceChannelEntry[]> {
    if (this.state.bindMode === BindMode.alone) {
      try {
        // The `await` is needed here: returning the bare promise would let a rejection slip past
        // this catch.
        return await getOtherDeviceChannel(this.calls);
      } catch (err) {
        liveLog.warn('getVideoChannel failed', String(err));
        return [];
      }
    }
    // Outside alone mode the list comes from the bound host's state, and a missing one yields an
    // empty result. The `auto_direct` stream is dropped.
    const list: unknown = stateField(this.state, 'deviceInfo', 'systemInfo')?.config?.cameraList ?? [];
    return transQRV2UI(list, EndpointType.KIV).filter((e) => e.stream !== 'auto_direct');
  }

  async getCurrentChannel(): Promise<{ stream?: string; label?: string } | undefined> {
    const answer = await this.device.streamModule.getStreamPicture({ streamChannel: StreamChannel.Camera });
    const read = answerData(answer);
    if (!read.ok) return undefined;
    const picture = recordOf(read.value).picture;
    const infos: unknown = this.state.directInfo;
    if (!Array.isArray(infos)) return undefined;
    // With the direct plugin on, the entry belonging to the current member's client is used;
    // otherwise the first one. The picture number is then looked up in that entry's `directList`,
    // and no match gives undefined.
    const direct = stateField(this.state, 'activityPlugins', EActivityPlugin.DIRECT_PLUGIN)
      ? infos.find(
          (d: { clientId?: unknown }) => d?.clientId === stateField(this.state, 'currentMember', 'clientId'),
        )
      : infos[0];
    const list: unknown = (direct as { directList?: unknown } | undefined)?.directList;
    if (!Array.isArray(list)) return undefined;
    const found = list.find((e: { channel?: unknown }) => e?.channel === picture) as
      { stream?: string; label?: string } | undefined;
    return found ? { stream: found.stream, label: found.label } : undefined;
  }

  async checkChannelStream({
    key,
    deviceChannel,
  }: {
    key?: string;
    deviceChannel?: number;
  }): Promise<boolean> {
    if (this.state.bindMode === BindMode.alone) {
      // In alone mode a call without a key has nothing to probe and counts as working.
      if (!key) return true;
      const answer = await this.readConfig(key);
      if (answer?.code !== 0) return false;
      const uri = answer.data?.[key];
      try {
        // A missing or non-text address is probed as an empty string. One address goes in, so only
        // the first result matters.
        const result = await checkRtspUris([typeof uri === 'string' ? uri : ''], this.calls);
        return Boolean(result.data[0]);
      } catch {
        return false;
      }
    }
    // Outside alone mode nothing is probed: the channel's recorded status decides, and a channel
    // absent from the list counts as not streaming.
    const list: unknown = stateField(this.state, 'deviceData', 'deviceChannelList');
    if (!Array.isArray(list)) return false;
    const entry = list.find((e: { channelIndex?: unknown }) => e?.channelIndex === deviceChannel) as
      { status?: unknown } | undefined;
    return entry?.status === BackEndVideoChannelStatus.BindAndConnect;
  }

  async supportPicLayout(): Promise<boolean> {
    if (this.state.bindMode === BindMode.alone) return true;
    return compareVersion(String(getDeviceBaseInfo(DeviceType.KIV, this.state).appVersion ?? ''), '1.1.0.0');
  }

  async getPreviewChannelList(): Promise<PreviewChannel[]> {
    const out: PreviewChannel[] = [];
    // Codes without a table row are skipped silently, so the result can be shorter than the list
    // of codes. `key` differs by mode: the table's preview stream in alone mode, a stream address
    // on the host otherwise.
    const add = (code: RecordConfigCode, key: (e: DeviceChannelEntry) => string | undefined) => {
      const e = QRVDeviceChannelMap[code];
      if (e) out.push({ channel: e.channel, name: e.label, key: key(e), type: e.type });
    };
    if (this.state.bindMode === BindMode.alone) {
      for (const code of [
        RecordConfigCode.TEACHER_CLOSEUP,
        RecordConfigCode.TEACHER_PANORAMA,
        RecordConfigCode.STUDENT_CLOSEUP,
        RecordConfigCode.STUDENT_PANORAMA,
        RecordConfigCode.BLACKBOARD,
        RecordConfigCode.LOCAL_CAMERA_1,
        RecordConfigCode.LOCAL_CAMERA_2,
      ])
        add(code, (e) => e.previewStream);
      return out;
    }
    const ip = getDeviceBaseInfo(DeviceType.KIV, this.state).ip ?? '';
    // The order is the order shown, and it differs from alone mode: here each panorama comes
    // before its close-up.
    const codes = [
      RecordConfigCode.TEACHER_PANORAMA,
      RecordConfigCode.TEACHER_CLOSEUP,
      RecordConfigCode.STUDENT_PANORAMA,
      RecordConfigCode.STUDENT_CLOSEUP,
    ];
    const ipc: unknown = stateField(this.state, 'deviceData', 'VideoEncodeParam')?.IPCChannles;
    // Entries may be bare channel numbers or objects spelling the field `channel` or `Channel`;
    // all three forms are accepted. The blackboard is offered only when one matches.
    const hasBoard =
      Array.isArray(ipc) &&
      ipc.some(
        (c: unknown) =>
          c === ChannelType.BlackboardPicture ||
          (c as { channel?: unknown; Channel?: unknown })?.channel === ChannelType.BlackboardPicture ||
          (c as { Channel?: unknown })?.Channel === ChannelType.BlackboardPicture,
      );
    if (hasBoard) codes.push(RecordConfigCode.BLACKBOARD);
    // Channel 3, for example, gives a path ending in `ch3_1`.
    for (const code of codes) add(code, (e) => `rtsp://${ip}/live/ch${String(e.channel)}_1`);
    return out;
  }

  private hostCameras(): number[] {
    const list: unknown = stateField(this.state, 'deviceInfo', 'systemInfo')?.config?.cameraList;
    if (!Array.isArray(list) || list.length === 0) return FOUR_CAMERAS;
    // The table's `channel` is preferred; a camera without one falls back to its `directId`.
    // `options` later drops codes the table does not know.
    return transQRV2UI(list, EndpointType.KIV)
      .map((e) => (e.channel ?? e.directId) as number)
      .filter((c) => c !== undefined);
  }

  private options(
    codes: number[],
    extra: (code: number) => Partial<PictureOption> = () => ({}),
  ): PictureOption[] {
    const out: PictureOption[] = [];
    for (const code of codes) {
      const e = QRVDeviceChannelMap[code];
      // `extra` is spread last, so it can override the label or value as well as add `isDisabled`.
      if (e) out.push({ label: e.label, value: code, ...extra(code) });
    }
    return out;
  }

  async getRecordPictureList(): Promise<PictureOption[]> {
    if (!this.state.isNewHm) return [];
    const codes = [
      RecordConfigCode.PGM,
      RecordConfigCode.HDMI,
      ...this.hostCameras(),
      RecordConfigCode.COMPOSITE_PICTURE,
    ];
    // PGM stays in the list but cannot be chosen; the other entries carry no `isDisabled` field.
    return this.options(codes, (code) => (code === Number(RecordConfigCode.PGM) ? { isDisabled: true } : {}));
  }

  async getDirectList(): Promise<PictureOption[]> {
    if (!this.state.isNewHm) return [];
    // Unlike the record list, this one leaves out PGM and the composite picture, and marks each
    // entry as enabled explicitly.
    return this.options([RecordConfigCode.HDMI, ...this.hostCameras()], () => ({ isDisabled: false }));
  }
}

/** The users the page's helpers fetched, kept across the reads and actions that ask. */
const userInfoCache: CacheEntry[] = [];

/** The page's app helper over the calls a mechanism handed over. */
export function getAppHelper(calls: PeerCalls): AppHelper {
  // A new helper is made on each call, so the module's cache must be passed in; the constructor's
  // default would start empty every time.
  return new AppHelper(calls, userInfoCache);
}
