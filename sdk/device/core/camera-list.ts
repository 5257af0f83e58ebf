import { CameraDeviceType, type CameraDeviceType as CameraDeviceTypeValue } from '../tables/cameras';
import {
  CameraMode,
  CameraModalRoleType,
  ChannelMap,
  ChannelType,
  ChannelTypeMap,
  VideoChannelStatus,
} from '../tables/channels';
import { KIVProductType } from '../tables/products';
import { sdkLog } from '../../message/log';
import { ResponseCode } from './enums';
import { isCM27CameraModal } from './options';

type AnyRecord = Record<string, unknown>;

/** The parts of a KIV app that the camera list uses. */
export interface KivAppLike {
  readonly state: AnyRecord;
  updateStore(patch: AnyRecord): void;
  [route: string]: unknown;
}

export interface CameraListEntry {
  deviceId: string;
  deviceType: CameraDeviceTypeValue | number;
  model: string;
  closeup: string;
  panorama: string;
  netType: string;
  channelType: string;
  channel: number;
  deviceModel: string;
  version: string;
  ipAddress: string;
  macAddress: string;
  onvifProxyPort: string;
  battery: number;
  signal: number;
  charging: boolean;
  streamUrl: string;
  auxStreamUrl: string;
  sourceChannel: number;
  status: number;
  supportPickup: boolean;
  audioConfig: AnyRecord;
  flvUrl: string;
  auxFlvUrl: string;
}

interface CameraRecord {
  deviceId?: string;
  deviceModel?: string;
  version?: string;
  onvifProxyPort?: string;
  supportPickup?: boolean;
  audioConfig?: AnyRecord;
  channelType?: string;
  base?: { deviceType?: number };
  business?: { model?: string; closeup?: string; panorama?: string; netType?: string };
  netConfig?: { ipAddress?: string; macAddress?: string };
  wirelessCameraInfo?: { battery?: number; signal?: number; charging?: boolean };
}

interface ChannelRecord {
  channel: number;
  name: string;
  streamPath?: string;
  status: number;
  sourceChannel: number;
}

interface ChannelBinding {
  targetChannelType: number;
  address?: string;
}

const DEFAULT_MODEL = 'F35.V';

export function getEmptyCameraInfo(): CameraListEntry {
  return {
    deviceId: '',
    deviceType: CameraDeviceType.Invalid,
    model: CameraModalRoleType.Teacher,
    closeup: '',
    panorama: '',
    netType: '',
    channelType: 'HDMI',
    channel: ChannelType.HDMI,
    deviceModel: DEFAULT_MODEL,
    version: '',
    ipAddress: '',
    macAddress: '',
    onvifProxyPort: '',
    battery: -1,
    signal: -1,
    charging: false,
    streamUrl: '',
    auxStreamUrl: '',
    sourceChannel: ChannelType.HDMI,
    status: VideoChannelStatus.NoBind,
    supportPickup: false,
    audioConfig: {},
    flvUrl: '',
    auxFlvUrl: '',
  };
}

/**
 * The RTSP address with its credentials, when both are given. User name and password are percent-encoded, so
 * that a ":", "@" or "/" in them cannot change the address.
 */
export function authenticationStreamUrlFormat(url: string, username?: string, password?: string): string {
  if (!username || !password) return url;
  return url.replace('rtsp://', `rtsp://${encodeURIComponent(username)}:${encodeURIComponent(password)}@`);
}

function rtspCredentials(app: KivAppLike): [string | undefined, string | undefined] {
  const auth = app.state.rtspAuthconfig as
    { enable?: boolean; username?: string; password?: string } | undefined;
  return auth?.enable === true ? [auth.username, auth.password] : [undefined, undefined];
}

function rtsp(app: KivAppLike, channel: number, stream: 1 | 2): string {
  const [user, pwd] = rtspCredentials(app);
  return authenticationStreamUrlFormat(
    `rtsp://${String(app.state.ip)}/live/ch${channel}_${stream}`,
    user,
    pwd,
  );
}

export const getStreamUrlByChannel = (app: KivAppLike, channel: number): string => rtsp(app, channel, 1);
export const getAuxStreamUrlByChannel = (app: KivAppLike, channel: number): string => rtsp(app, channel, 2);
export const getFlvUrlByChannel = (app: KivAppLike, channel: number): string =>
  `http://${String(app.state.ip)}:80/live/ch${channel}_1.flv`;
export const getAuxFlvUrlByChannel = (app: KivAppLike, channel: number): string =>
  `http://${String(app.state.ip)}:80/live/ch${channel}_2.flv`;

function streams(app: KivAppLike, channel: number): Partial<CameraListEntry> {
  return {
    streamUrl: getStreamUrlByChannel(app, channel),
    auxStreamUrl: getAuxStreamUrlByChannel(app, channel),
    flvUrl: getFlvUrlByChannel(app, channel),
    auxFlvUrl: getAuxFlvUrlByChannel(app, channel),
  };
}

const channelNumber = (name: string): number | undefined =>
  (ChannelTypeMap as Record<string, { channel: number } | undefined>)[name]?.channel;
const channelName = (n: number): string | undefined =>
  (ChannelMap as Record<number, { channel: string } | undefined>)[n]?.channel;
const levelOr = (v: number | undefined): number => (v === undefined || v === null || v === 0 ? -1 : v);
const sourceOf = (c: CameraRecord, address: string | undefined): boolean =>
  !!address && (c.business?.panorama === address || c.business?.closeup === address);
const list = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as T[]) : [];
/** Channel records the host sent in a usable form: a name to key the entry by. */
const channelList = (v: unknown): ChannelRecord[] =>
  list<ChannelRecord>(v).filter((c) => typeof c.name === 'string' && c.name !== '');

function hostOf(streamPath: string | undefined): string {
  const m = /^rtsp:\/\/([^/]*)\//.exec(streamPath ?? '');
  return m ? m[1] : '';
}

function compute(
  app: KivAppLike,
  bound: CameraRecord[],
  channels: ChannelRecord[],
  fourCameras: boolean,
  infos: CameraRecord[],
): CameraListEntry[] {
  const state = app.state;
  const entries = new Map<string, CameraListEntry>();
  const base = ['HDMI', 'TeacherPanorama', 'TeacherCloseup', 'StudentPanorama', 'StudentCloseup'];
  if (!fourCameras) base.push('BlackboardPicture');
  for (const name of base) entries.set(name, { ...getEmptyCameraInfo(), channelType: name });

  // 2. the cameras behind the camera channels
  const cameraChannels = new Set([2, 3, 4, 5, 9]);
  const found: CameraRecord[] = [];
  for (const v of channels) {
    if (!cameraChannels.has(v.channel) || !v.streamPath) continue;
    const b = bound.find((x) => sourceOf(x, v.streamPath) && x.channelType === v.name);
    const c = infos.find((x) => sourceOf(x, v.streamPath));
    if (b) found.push(c ? { ...b, deviceModel: c.deviceModel } : b);
    else if (c) found.push({ ...c, channelType: v.name });
  }
  for (const cam of found) {
    const entry = cam.channelType ? entries.get(cam.channelType) : undefined;
    if (!entry) continue;
    Object.assign(entry, {
      deviceId: cam.deviceId || String(Date.now()),
      deviceType: cam.base?.deviceType,
      model: cam.business?.model,
      closeup: cam.business?.closeup,
      panorama: cam.business?.panorama,
      netType: cam.business?.netType,
      channelType: cam.channelType,
      channel: channelNumber(cam.channelType!),
      deviceModel: cam.deviceModel,
      onvifProxyPort: cam.onvifProxyPort,
      version: cam.version ?? '',
      ipAddress: cam.netConfig?.ipAddress ?? '',
      macAddress: cam.netConfig?.macAddress ?? '',
      battery: levelOr(cam.wirelessCameraInfo?.battery),
      signal: levelOr(cam.wirelessCameraInfo?.signal),
      charging: cam.wirelessCameraInfo?.charging ?? false,
      supportPickup: cam.supportPickup ?? false,
      audioConfig: cam.audioConfig ?? {},
    });
  }

  // 3. channel pass
  const bindings = list<ChannelBinding>(state.bindChannelList);
  for (const v of channels) {
    if (v.sourceChannel === ChannelType.Screen || v.sourceChannel === ChannelType.PGM) continue;
    const isBound = bindings.some((b) => b.targetChannelType === v.channel);
    const connected = v.status === VideoChannelStatus.BindAndConnect;
    const current = entries.get(v.name);
    if ((!current || !current.ipAddress) && (isBound || connected)) {
      const host = hostOf(v.streamPath);
      entries.set(v.name, {
        ...getEmptyCameraInfo(),
        ipAddress: host,
        deviceModel: DEFAULT_MODEL,
        closeup: `rtsp://${host}/1`,
        panorama: `rtsp://${host}/2`,
      });
    }
    const entry = entries.get(v.name);
    if (entry) {
      Object.assign(entry, {
        model: v.name.includes('Teacher') ? CameraModalRoleType.Teacher : CameraModalRoleType.Student,
        channelType: v.name,
        channel: channelNumber(v.name),
        ...streams(app, v.channel),
        sourceChannel: v.sourceChannel,
        status: v.status,
      });
    }
  }

  // 4. cameras built into the host
  const system = state.systemInfo as { sn?: string; productType?: string } | undefined;
  if (
    system &&
    (system.productType === KIVProductType.TARVO_HM16 || system.productType === KIVProductType.TARVO_HM17)
  ) {
    for (const name of ['StudentPanorama', 'StudentCloseup']) {
      const n = channelNumber(name)!;
      const ip = String(state.ip);
      entries.set(name, {
        ...getEmptyCameraInfo(),
        deviceId: system.sn || String(Date.now()),
        channelType: name,
        deviceType: CameraDeviceType.SupplyCamera,
        model: CameraModalRoleType.Student,
        deviceModel: 'CM23',
        channel: n,
        sourceChannel: n,
        status: VideoChannelStatus.BindAndConnect,
        ipAddress: ip,
        closeup: `rtsp://${ip}/1`,
        panorama: `rtsp://${ip}/2`,
        ...streams(app, n),
      });
    }
  }

  // 5. bound channels
  const storeInfos = list<CameraRecord>(state.cameraInfos);
  const extra = [
    ...(storeInfos.length ? [ChannelType.GunTeacherPanorama, ChannelType.GunStudentPanorama] : []),
    ChannelType.FaceAttendance,
    ChannelType.MCAStudentPanorama,
  ];
  for (const n of extra) {
    const binding = bindings.find((b) => b.targetChannelType === n);
    if (!binding) continue;
    const cam = storeInfos.find((c) => sourceOf(c, binding.address));
    if (!cam) continue;
    const name = channelName(n);
    if (!name) continue;
    const entry = entries.get(name) ?? { ...getEmptyCameraInfo() };
    entries.set(name, entry);
    Object.assign(entry, {
      deviceId: cam.deviceId || system?.sn || String(Date.now()),
      deviceType: cam.base?.deviceType ?? CameraDeviceType.SupplyCamera,
      model: cam.business?.model,
      closeup: cam.business?.closeup ?? '',
      panorama: cam.business?.panorama ?? '',
      netType: cam.business?.netType ?? '',
      channelType: name,
      channel: n,
      deviceModel: cam.deviceModel || DEFAULT_MODEL,
      version: cam.version ?? '',
      ipAddress: cam.netConfig?.ipAddress ?? '',
      macAddress: cam.netConfig?.macAddress ?? '',
      onvifProxyPort: cam.onvifProxyPort ?? '',
      battery: cam.wirelessCameraInfo?.battery ?? -1,
      signal: cam.wirelessCameraInfo?.signal ?? -1,
      charging: cam.wirelessCameraInfo?.charging ?? false,
      supportPickup: cam.supportPickup ?? false,
      audioConfig: cam.audioConfig ?? {},
      ...streams(app, n),
      sourceChannel: n,
      status: VideoChannelStatus.BindAndConnect,
    });
  }

  // 6. audio switches of CM27 cameras
  const audio = (state.streamEnableAudioMap ?? {}) as Record<number, boolean | undefined>;
  for (const entry of entries.values()) {
    if (isCM27CameraModal(entry.deviceModel) && audio[entry.channel] !== undefined) {
      entry.audioConfig = { mute: !audio[entry.channel] };
    }
  }
  return [...entries.values()];
}

/** The camera list computed from the KIV app's store alone; writes nothing. */
export function computedCameraList(app: KivAppLike): CameraListEntry[] {
  const s = app.state;
  return compute(
    app,
    list<CameraRecord>(s.bindCameraList),
    channelList(s.videoChannelList),
    s.cameraMode === CameraMode.Four,
    list<CameraRecord>(s.cameraInfos),
  );
}

/** Logs a refresh of the store the host refused (one bounded line). */
function refusedRefresh(name: string, answer: { code?: number } | undefined): void {
  if (answer?.code === ResponseCode.Success) return;
  sdkLog.error(`[updateCameraList] ${name} refused`, answer ? String(answer.code) : 'no answer');
}

type Route = (data?: unknown, options?: unknown) => Promise<{ code?: number; data?: unknown } | undefined>;

/** Refreshes the inputs from the host, computes the list and stores it as `cameraList`. */
export async function updateCameraList(app: KivAppLike): Promise<CameraListEntry[]> {
  const call = (name: string) => (app[name] as Route)();
  const mode = await call('getMultiCameraMode');
  if (!mode || mode.data === undefined || mode.data === null) {
    throw new Error('[updateCameraList] getMultiCameraMode failed');
  }
  const fourCameras = (mode.data as { multipleCamsMode?: number }).multipleCamsMode === CameraMode.Four;
  // the cameras' and bindings' refreshes land in the store; a refused one leaves the last ones there
  refusedRefresh('getCameraInfos', await call('getCameraInfos'));
  const boundAnswer = await call('getBindCameraInfos');
  const bound = boundAnswer?.code === ResponseCode.Success ? list<CameraRecord>(boundAnswer.data) : [];
  const channelAnswer = await call('getVideoChannelStatus');
  const channels = channelAnswer?.code === ResponseCode.Success ? channelList(channelAnswer.data) : [];
  refusedRefresh('getChannelBindInfos', await call('getChannelBindInfos'));
  const result = compute(app, bound, channels, fourCameras, list<CameraRecord>(app.state.cameraInfos));
  app.updateStore({ cameraList: result });
  return result;
}
