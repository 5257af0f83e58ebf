// The wait for the X86 local service and the reading of its status, the first contact with the
// platform once the IoT id is known, and the network types the telemetry reports.
import type { MainReply } from '../../common/contracts/mainRoutes';
import { isRecord, recordOf } from '../../common/records';
import { answerData } from '../../common/contracts/answer';
import type { ModuleAnswer } from '../../common/contracts/device';
import { DeviceConnectStatus, DeviceType } from '../../common/business/devices';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { getPrivateIp } from '../utils/node';
import { DeviceServiceEvents } from '../device/enums';
import type { DeviceService5 } from '../device/deviceService';
import type { PlaceService } from '../stream/placeService';
import type { PlatformApi } from './platformApi';
import type { HolderLink, PageLink } from '../core/links';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errMsg } from '../../common/errors';
import { detach } from '../core/detach';

/** What these helpers use of the application service's neighbours. */
export interface X86Neighbours {
  device: DeviceService5;
  platform: PlatformApi;
  place: PlaceService;
  state: HolderLink;
  page: PageLink;
}

interface X86ServiceStatus {
  config: Record<string, unknown>;
  iotId: string;
  /** The plug-in configuration's JSON text; empty when it cannot be read. */
  pluginConfig: string;
  qsv: true;
  isReady: true;
}

const CLIENT_BASE_INFO_INTERVAL = 600000;

async function readStatus(n: X86Neighbours): Promise<X86ServiceStatus | null> {
  const dev = n.device;
  try {
    const cfg = await dev.x86Device.getX86GlobalConfig({ key: [] });
    if (!cfg || cfg.code !== 0) throw new Error(`getX86GlobalConfig code ${String(cfg?.code)}`);
    const iot: ModuleAnswer<unknown> | undefined = await dev.x86Device.getIotDeviceId();
    if (!iot || iot.code !== 0) throw new Error(`getIotDeviceId code ${String(iot?.code)}`);
    let pluginConfig: X86ServiceStatus['pluginConfig'] = '';
    try {
      const p = answerData<{ pluginConfig?: unknown }>(await dev.x86Device.getPluginConfig());
      pluginConfig = p.ok && typeof p.value.pluginConfig === 'string' ? p.value.pluginConfig : '';
    } catch {
      pluginConfig = '';
    }
    const config = answerData(cfg);
    const iotId = answerData(iot);
    const status: X86ServiceStatus = {
      config: config.ok && isRecord(config.value) ? config.value : {},
      iotId: iotId.ok && typeof iotId.value === 'string' ? iotId.value : '',
      pluginConfig,
      qsv: true,
      isReady: true,
    };
    logger.info('[tryGetX86ServiceStatus] data', safeJson(status));
    return status;
  } catch (err) {
    logger.error('rtc service 初始化失败', errMsg(err));
    return null;
  }
}

/** The wait for the X86 link under way, per device service: the calls made while it waits share it. */
const linkWaits = new WeakMap<object, Promise<X86ServiceStatus | null>>();

/**
 * Waits (without a time limit) for the X86 link, then reads the service's status; null on a failed read.
 * Calls made while a wait runs share it: one handler and one read, whatever number of calls came.
 */
export function tryGetX86ServiceStatus(n: X86Neighbours): Promise<X86ServiceStatus | null> {
  logger.info('[tryGetX86ServiceStatus] start');
  const dev = n.device;
  const port = n.state().get('x86Port');
  const connected = dev.useDeviceBaseInfo(DeviceType.X86)?.connectStatus === DeviceConnectStatus.CONNECTED;
  if (typeof port === 'number' && port > -1 && connected) return readStatus(n);
  const waiting = linkWaits.get(dev);
  if (waiting) return waiting;
  const wait = new Promise<X86ServiceStatus | null>((resolve) => {
    // the X86 link's connect only: the recording host's connect success is the same event
    const connected = (e?: { deviceType?: unknown }) => {
      if (e?.deviceType !== DeviceType.X86) return;
      dev.serviceEvent.off(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, connected);
      if (linkWaits.get(dev) === wait) linkWaits.delete(dev);
      detach(
        'x86 status read',
        readStatus(n).then(resolve, () => resolve(null)),
      );
    };
    dev.serviceEvent.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, connected);
  });
  linkWaits.set(dev, wait);
  return wait;
}

/** Class information from the platform's client record. */
function classInfoOfLocation(location: unknown) {
  const l = recordOf(location);
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    classRoomId: s(l.roomUid),
    classRoomName: s(l.roomName),
    schoolCode: s(l.schoolCode),
    schoolId: s(l.schoolUid),
    schoolName: s(l.schoolName),
  };
}

async function initConfigByPlatform(n: X86Neighbours, status: X86ServiceStatus): Promise<void> {
  if (!status?.iotId) return Promise.reject(undefined as unknown as Error);
  let record: unknown;
  try {
    const res = await n.platform.getClientInfo(status.iotId);
    record = isRecord(res) ? (res.data ?? res) : res;
  } catch (err) {
    logger.error('getClientInfo fail', errMsg(err));
    return;
  }
  if (!isRecord(record)) {
    logger.error('getClientInfo fail', 'empty record');
    return;
  }
  if (record.status === 0) n.page().localStorage.setItem('appInitStatus', 'first');
  else {
    n.page().localStorage.setItem('appInitStatus', 'inited');
    await n.place.setClassInfo(classInfoOfLocation(record.location));
  }
}

interface ClientBaseInfo {
  privateIp?: string;
  clientVersion?: string;
  osVersion?: string;
  cpu?: string;
  gpu?: string;
  ram?: number;
  macList: string[];
}

let baseInfoTimer: ReturnType<typeof setInterval> | null = null;
/** The upload of the newest readiness's record: the one timer sends it. */
let latestBaseInfoPut: (() => void) | null = null;
/** Counts the readinesses: an older one's record, read late, does not replace a newer one's. */
let baseInfoTurn = 0;

/** Stops the periodic base-information upload (window end, tests). */
export function stopClientBaseInfoTimer(): void {
  if (baseInfoTimer) clearInterval(baseInfoTimer);
  baseInfoTimer = null;
  latestBaseInfoPut = null;
}

export async function buildClientBaseInfo(n: X86Neighbours): Promise<ClientBaseInfo> {
  let sys: Partial<MainReply<typeof MainRoute.sysSystemInfo>['data']> = {};
  try {
    const res = await n.page().callAPI(MainRoute.sysSystemInfo);
    if (res?.code === 0 && res.data) sys = res.data;
  } catch (err) {
    logger.error('[putClientBaseInfo] systemInfo failed', errMsg(err));
  }
  const ram = typeof sys.totalMem === 'number' ? 1024 * sys.totalMem : undefined;
  const fields: Array<[keyof ClientBaseInfo, unknown]> = [
    ['privateIp', getPrivateIp()],
    ['clientVersion', n.page().envConfig.version],
    ['osVersion', sys.osStr],
    ['cpu', sys.cpu],
    ['gpu', sys.gpu],
    ['ram', ram],
  ];
  const info: Partial<Record<keyof ClientBaseInfo, unknown>> = {};
  for (const [k, v] of fields) if (v) info[k] = v;
  let macList: string[] = [];
  try {
    const res = answerData(await n.device.systemModule.getNetAdapters());
    if (res.ok && Array.isArray(res.value))
      macList = res.value.filter((a) => a && !a.virtual && !a.loopback && a.enable).map((a) => String(a.mac));
  } catch (err) {
    logger.error('[putClientBaseInfo] getNetAdapters failed', errMsg(err));
  }
  return { ...info, macList } as ClientBaseInfo;
}

/** Uploads the client base information now and every 600000 ms after (one timer for the window's life). */
async function putClientBaseInfoHandler(n: X86Neighbours, status: X86ServiceStatus): Promise<void> {
  const turn = ++baseInfoTurn;
  const record = await buildClientBaseInfo(n);
  const iotId = status?.iotId;
  if (!iotId || !record || turn !== baseInfoTurn) return;
  const put = () => {
    detach(
      'putClientBaseInfo fail',
      Promise.resolve()
        .then(() => n.platform.putClientBaseInfo(iotId, { ...record } as Record<string, unknown>))
        .catch((err: unknown) => logger.error('putClientBaseInfo fail', errMsg(err))),
    );
  };
  put();
  // A second X86 readiness (a retry from the error modal) starts no second timer: the one timer sends the
  // newest record.
  latestBaseInfoPut = put;
  baseInfoTimer ??= setInterval(() => latestBaseInfoPut?.(), CLIENT_BASE_INFO_INTERVAL);
}

const CLIENT_STATUS_PATCH = { live: false, interactivity: false, activeVideoSources: ['DESKTOP'] };

export async function handleX86initSuccess(n: X86Neighbours, status: X86ServiceStatus): Promise<void> {
  await initConfigByPlatform(n, status);
  detach(
    'putClientBaseInfoHandler',
    putClientBaseInfoHandler(n, status).catch((err: unknown) =>
      logger.error('putClientBaseInfoHandler', errMsg(err)),
    ),
  );
  if (status.iotId)
    detach(
      'patchClientStatus fail',
      Promise.resolve()
        .then(() => n.platform.patchClientStatus(status.iotId, { ...CLIENT_STATUS_PATCH }))
        .catch((err: unknown) => logger.error('patchClientStatus fail', errMsg(err))),
    );
}

/** Network type texts of the enabled adapters with an address, first seen first; [] when unreadable. */
export async function getNetworkTypes(n: X86Neighbours): Promise<string[]> {
  let res: Awaited<ReturnType<X86Neighbours['device']['systemModule']['getNetAdapters']>>;
  try {
    res = await n.device.systemModule.getNetAdapters();
  } catch {
    return [];
  }
  const adapters = answerData(res);
  if (!adapters.ok || !Array.isArray(adapters.value)) return [];
  const out: string[] = [];
  const add = (t: string) => {
    if (!out.includes(t)) out.push(t);
  };
  for (const a of adapters.value) {
    if (!a?.enable || !Array.isArray(a.addresses) || a.addresses.length === 0) continue;
    if (a.addresses[0] === '0.0.0.0') continue;
    add(a.wireless ? 'WiFi' : '有线网络');
    if (a.virtual) add('虚拟网卡');
  }
  return out;
}
