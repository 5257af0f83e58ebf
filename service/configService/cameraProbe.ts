// The probe of the classroom's network cameras: one HTTP GET of the CGI device configuration per
// camera, with the camera account by HTTP Basic. The account is a setting; it never reaches a log line.
import { peerHttp } from '../../common/net/peerRequest';
import { CameraInfos } from '../../sdk/device/tables/cameras';
import { getIpFromRtsp, stringToObject } from '../config/configStore';
import { logger } from '../core/logger';

interface CameraAccount {
  username: string;
  password: string;
}

export const DEFAULT_CAMERA_ACCOUNT: Readonly<CameraAccount> = Object.freeze({
  username: 'admin',
  password: 'zudov',
});

const CAMERA_PROBE_TIMEOUT_MS = 1000;
/** The largest device configuration text a camera is taken at. */
const CAMERA_CONF_MAX_BYTES = 1024 * 1024;

type EnvConfig = Record<string, unknown> | undefined;

/**
 * The camera account: the environment configuration's `cameraAccount` {username, password}, else the
 * variables CORVANE_CAMERA_USER / CORVANE_CAMERA_PASSWORD, else the default account.
 */
function getCameraAccount(envConfig: EnvConfig): CameraAccount {
  const configured = envConfig?.cameraAccount as Partial<CameraAccount> | undefined;
  const username =
    (typeof configured?.username === 'string' && configured.username) ||
    process.env.CORVANE_CAMERA_USER ||
    DEFAULT_CAMERA_ACCOUNT.username;
  const password =
    (typeof configured?.password === 'string' && configured.password) ||
    process.env.CORVANE_CAMERA_PASSWORD ||
    DEFAULT_CAMERA_ACCOUNT.password;
  return { username, password };
}

/** The HTTP port of the cameras' CGI (80 unless the environment configuration names another). */
function getCameraProbePort(envConfig: EnvConfig): number {
  const port = Number(envConfig?.cameraProbePort);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 80;
}

export interface ProbedCamera {
  name: string;
  model: string | undefined;
  version: string | false;
  channel: string | number;
  isUseCM01orCM33?: boolean;
}

const PROBE_CANDIDATES: ReadonlyArray<[string, string]> = [
  ['教师全景摄像机', 'OTHER_DEVICE_T1_URI'],
  ['教师特写摄像机', 'OTHER_DEVICE_T2_URI'],
  ['学生全景摄像机', 'OTHER_DEVICE_S1_URI'],
  ['学生特写摄像机', 'OTHER_DEVICE_S2_URI'],
];

/** GET of one camera's device configuration text; rejects on a failure, a non-200 answer or the time-out. */
export async function fetchDeviceConf(
  ip: string,
  account: CameraAccount,
  port: number,
  timeoutMs = CAMERA_PROBE_TIMEOUT_MS,
): Promise<string> {
  const auth = Buffer.from(`${account.username}:${account.password}`, 'utf8').toString('base64');
  const res = await peerHttp.get<string>(`http://${ip}:${port}/cgi-bin/param.cgi?get_device_conf`, {
    headers: { Authorization: `Basic ${auth}` },
    timeout: timeoutMs,
    maxContentLength: CAMERA_CONF_MAX_BYTES,
    responseType: 'text',
    transformResponse: (x: unknown) => x,
    validateStatus: () => true,
    maxRedirects: 0,
    proxy: false,
  });
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  return String(res.data);
}

/** "V" and the second blank-separated word of `versioninfo`, or false. */
function versionOf(info: string | undefined): string | false {
  const word = typeof info === 'string' ? info.trim().split(/\s+/)[1] : undefined;
  return word ? `V${word}` : false;
}

function modelTitleOf(deviceModel: string | undefined): string | undefined {
  if (typeof deviceModel !== 'string') return undefined;
  const key = deviceModel.trim();
  return Object.prototype.hasOwnProperty.call(CameraInfos, key)
    ? (CameraInfos as Record<string, { title: string }>)[key].title
    : undefined;
}

/**
 * Probes the configured classroom cameras one after the other, with the account and port of `envConfig`
 * (the page's); failures skip the camera.
 */
export async function probeCameras(
  config: Record<string, string | undefined>,
  envConfig: EnvConfig,
): Promise<ProbedCamera[]> {
  const account = getCameraAccount(envConfig);
  const list: ProbedCamera[] = [];
  for (const [name, key] of PROBE_CANDIDATES) {
    const address = config[key];
    if (!address) continue;
    const ip = getIpFromRtsp(address);
    if (!ip) {
      logger.warn('get device info: 获取视频设备信息失败', key, 'no address');
      continue;
    }
    try {
      const text = await fetchDeviceConf(ip, account, getCameraProbePort(envConfig));
      const fields = stringToObject(text);
      const camera: ProbedCamera = {
        name,
        model: modelTitleOf(fields.device_model),
        version: versionOf(fields.versioninfo),
        channel: key,
      };
      logger.info('get device info: 获取视频设备信息', camera);
      list.push(camera);
    } catch (err) {
      logger.warn('get device info: 获取视频设备信息失败', key, String((err as Error)?.message ?? err));
    }
  }
  logger.info('getCustomVideoSourceCameraInfo', list);
  return list;
}
